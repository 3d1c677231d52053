import { expect, type Locator, type Page } from "@playwright/test";
import { openApp, tab } from "./support";

// What the settings browser tests share: the way in.

/** The "admin" world's main device, on its Settings tab. */
export async function openSettings(
  page: Page,
  scenario = "admin",
  options: Parameters<typeof openApp>[2] = {},
): Promise<Locator> {
  await openApp(page, scenario, options);
  await page.getByTestId("shell.settings").click();
  const settings = tab(page, "settings");
  await expect(settings.getByTestId("settings.diagnostics")).toBeVisible();
  return settings;
}
