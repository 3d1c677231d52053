// Characters as people see them: a letter with its accents, a flag or a family emoji is one,
// however many code units it takes.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The number of characters of `text` as people see them. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** `text` cut after its first `max` characters as people see them. */
export function limitCharacters(text: string, max: number): string {
  let kept = "";
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === max) return kept;
    kept += segment;
    count += 1;
  }
  return kept;
}
