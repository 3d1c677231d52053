import type { Page } from "@playwright/test";
// Types `window.lirraHost` in the page functions of every browser test.
import type {} from "../src/host";

/**
 * Loads the app with the host's data seeded from `scenario`. `before` runs on a first load,
 * to queue faults for the start that follows; `query` adds URL parameters (from "&").
 */
export async function openApp(
  page: Page,
  scenario: string,
  options: { before?: (page: Page) => Promise<void>; query?: string } = {},
): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.lirraHost !== undefined);
  if (options.before !== undefined) await options.before(page);
  await page.goto(`/?scenario=${scenario}${options.query ?? ""}`);
}
