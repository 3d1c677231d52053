/*
 * Reads a JSON array of texts from a page run in New York time and compares it, by position, with
 * the `out` values of `FORMAT_CASES`.
 */
import { expect, test } from "@playwright/test";
import { FORMAT_CASES } from "../src/testing/format_cases";

// The expected local times are New York's.
test.use({ timezoneId: "America/New_York" });

test("Chromium's Intl gives exactly the texts Node gives", async ({ page }) => {
  await page.goto("/e2e/pages/texts.html");
  const results = page.locator("#results[data-ready=true]");
  await expect(results).toBeAttached();
  const actual: string[] = JSON.parse((await results.textContent()) ?? "[]");
  // Labelled rows make a mismatch name its case; a missing result reads `undefined` and fails, but
  // surplus results go unnoticed.
  const rows = FORMAT_CASES.map(
    (c, i) => `${c.fn}(${c.input}) ${c.tag}: ${JSON.stringify(actual[i])}`,
  );
  const expected = FORMAT_CASES.map(
    (c) => `${c.fn}(${c.input}) ${c.tag}: ${JSON.stringify(c.out)}`,
  );
  expect(rows).toEqual(expected);
});
