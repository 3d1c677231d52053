import { expect, test } from "vitest";
import { characterCount, limitCharacters } from "./characters";

test.each([
  ["plain letters", "Laptop", 6, 3, "Lap"],
  ["Cyrillic", "Ноутбук", 7, 4, "Ноут"],
  ["a family emoji is one character", "👩‍👩‍👧 phone", 7, 1, "👩‍👩‍👧"],
  ["a flag and a letter with a combining accent", "🇫🇮é", 2, 1, "🇫🇮"],
  ["shorter than the limit", "Mac", 3, 32, "Mac"],
  ["empty", "", 0, 5, ""],
])("%s", (_case, text, count, max, cut) => {
  expect(characterCount(text)).toBe(count);
  expect(limitCharacters(text, max)).toBe(cut);
});
