import type { LocaleTag } from "./app_localizations";

/**
 * The forms of a text with a count, each built from the count written in plain
 * digits. Only the forms a language has are given; a missing "few" or "many"
 * falls back to "other".
 */
export interface PluralForms {
  readonly zero?: (count: string) => string;
  readonly one: (count: string) => string;
  readonly few?: (count: string) => string;
  readonly many?: (count: string) => string;
  readonly other: (count: string) => string;
}

const rulesByTag = new Map<LocaleTag, Intl.PluralRules>();

function rulesFor(tag: LocaleTag): Intl.PluralRules {
  let rules = rulesByTag.get(tag);
  if (rules === undefined) {
    rules = new Intl.PluralRules(tag, { type: "cardinal" });
    rulesByTag.set(tag, rules);
  }
  return rules;
}

/** The form of `forms` for `count` by the cardinal plural rules of `tag`. */
export function pluralText(tag: LocaleTag, count: number, forms: PluralForms): string {
  // Counts are shown without grouping: "1500 devices", not "1,500 devices".
  const digits = String(count);
  if (count === 0 && forms.zero !== undefined) return forms.zero(digits);
  if (count === 1) return forms.one(digits);
  switch (rulesFor(tag).select(count)) {
    case "one":
      return forms.one(digits);
    case "few":
      return (forms.few ?? forms.other)(digits);
    case "many":
      return (forms.many ?? forms.other)(digits);
    default:
      return forms.other(digits);
  }
}
