import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
// Types `window.lirraHost` in the page functions of every browser test.
import type {} from "../src/host";

// What every browser test shares: the way in, the page on top, the core's calls, the checks.

/**
 * Loads the app with the host's data seeded from `scenario`. `before` runs on a first load,
 * to queue faults for the start that follows; `query` adds URL parameters (from "&").
 */
export async function openApp(
  page: Page,
  scenario: string,
  options: { before?: (page: Page) => Promise<void>; query?: string } = {},
): Promise<void> {
  if (options.before !== undefined) {
    // The first load starts the app too: its calls must be done before the faults are queued,
    // or they would take them.
    await page.goto("/");
    await settled(page);
    await options.before(page);
  }
  await page.goto(`/?scenario=${scenario}${options.query ?? ""}`);
  await settled(page);
}

/**
 * Waits until the core has taken no call for a moment. The core answers in tasks of its own,
 * and the start-up's calls and what the core's first events lead to run on after the page has
 * loaded: a fault queued later must find them done.
 */
export async function settled(page: Page): Promise<void> {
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

/** The page on top of the root navigator: pages under it stay mounted, hidden. */
export function top(page: Page): Locator {
  return page.locator('[data-route="page"]').last();
}

/** The page, dialog or sheet on top of the root navigator. */
export function topRoute(page: Page): Locator {
  return page.locator("[data-route]").last();
}

/** The tab `name` of the home shell, on the page on top. */
export function tab(page: Page, name: string): Locator {
  return top(page).locator(`[data-tab="${name}"]`);
}

/** The requests of the core's calls of `method` since the page loaded. */
export async function calls(page: Page, method: string): Promise<unknown[]> {
  return page.evaluate(
    (method) =>
      (window.lirraHost?.calls() ?? []).filter((c) => c.method === method).map((c) => c.request),
    method,
  );
}

/** The value of the fact labelled exactly `label` inside `scope`. */
export function fact(scope: Locator, label: string): Locator {
  const exactly = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  return scope
    .locator("[data-info-row]")
    .filter({ has: scope.page().locator("[data-info-label]", { hasText: exactly }) })
    .locator("[data-info-value]");
}

/** Presses Tab until `testId` inside `scope` has the focus (or holds it). */
export async function tabTo(page: Page, scope: Locator, testId: string): Promise<void> {
  const target = scope.getByTestId(testId);
  for (let i = 0; i < 40; i += 1) {
    const focused = await target.evaluate(
      (e) => e === document.activeElement || e.contains(document.activeElement),
    );
    if (focused) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`${testId} never took the focus`);
}

export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // A tooltip still fading in or out has no contrast to speak of yet.
  await page.mouse.move(0, 0);
  await expect(page.locator(".MuiTooltip-popper")).toHaveCount(0);
  // Colours measured halfway through a fade (a button's from disabled, a message's that times
  // out meanwhile) would read as too faint: the check waits for the fades and runs again.
  await expect(async () => {
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter(
      (v) => v.impact === "serious" || v.impact === "critical",
    );
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
  }).toPass({ intervals: [500], timeout: 10_000 });
}

const SHOTS = process.env.E2E_SHOTS ?? "";

/** Screenshots are taken only when E2E_SHOTS names the folder for them. */
export const shotsWanted = SHOTS !== "";

/** A screenshot of the whole page as `name`.png under $E2E_SHOTS, when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (shotsWanted) {
    await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: "disabled" });
  }
}
