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
  // The core answers in tasks of its own, and the start-up's calls and what the core's first
  // events lead to run on after the page has loaded: a fault queued now must find them done.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const count = () => window.lirraHost?.calls().length ?? -1;
        const before = count();
        setTimeout(() => resolve(before >= 0 && count() === before), 40);
      }),
    undefined,
    { polling: 10 },
  );
}
