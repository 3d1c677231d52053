import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { openApp } from "./support";

// What the settings browser tests share: the way in, the page on top, the core's calls, checks.

/** The page on top of the root navigator. */
export function top(page: Page): Locator {
  return page.locator('[data-route="page"]').last();
}

/** The settings tab of the home shell. */
export function settingsTab(page: Page): Locator {
  return top(page).locator('[data-tab="settings"]');
}

/** The "admin" world's main device, on its Settings tab. */
export async function openSettings(
  page: Page,
  scenario = "admin",
  options: Parameters<typeof openApp>[2] = {},
): Promise<Locator> {
  await openApp(page, scenario, options);
  await page.getByTestId("shell.settings").click();
  const settings = settingsTab(page);
  await expect(settings.getByTestId("settings.diagnostics")).toBeVisible();
  return settings;
}

/** The requests the core got for `method` since the page loaded. */
export async function calls(page: Page, method: string): Promise<unknown[]> {
  const all = await page.evaluate(() => window.lirraHost?.calls() ?? []);
  return all.filter((c) => c.method === method).map((c) => c.request);
}

/** The value of the fact labelled exactly `label` inside `scope`. */
export function fact(scope: Locator, label: string): Locator {
  const exactly = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  return scope
    .locator("[data-info-row]")
    .filter({ has: scope.page().locator("[data-info-label]", { hasText: exactly }) })
    .locator("[data-info-value]");
}

export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Colours measured halfway through a button's fade from disabled would read as too faint.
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
}

const SHOTS = process.env.SETTINGS_SHOTS ?? "";

/** A screenshot under $SETTINGS_SHOTS, when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== "") {
    await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: "disabled" });
  }
}
