import { expect, type Page } from "@playwright/test";
import { openApp, top } from "./support";

// What the administrators' browser tests share: the "admin" world's keys and the way in.

export const keys = {
  main: "3a7f9c2e8b1d4056",
  mac: "8c1e5b7d2a9f3064",
  anna: "5e6f7a8b9c0d1e2f",
  oldLaptop: "f0e1d2c3b4a59687",
} as const;

/** The servers of the "admin" world that run the agent. */
export const agentServers = ["node-hel", "node-fra", "node-ams"] as const;

/** The "admin" world on `query`'s device, from Settings to "Administrators". */
export async function openAdmins(
  page: Page,
  options: { query?: string; before?: (page: Page) => Promise<void> } = {},
): Promise<void> {
  await openApp(page, "admin", options);
  await page.getByTestId("shell.settings").click();
  await page.getByTestId("settings.admins").click();
  await expect(top(page).locator('[data-screen="AdminsScreen"]')).toBeVisible();
}

/** The settings row, then the screen, on a device whose data is already stored. */
export async function reopenAdmins(page: Page, query = ""): Promise<void> {
  await page.goto(`/${query}`);
  await page.getByTestId("shell.settings").click();
  await page.getByTestId("settings.admins").click();
  await expect(top(page).locator('[data-screen="AdminsScreen"]')).toBeVisible();
}

/** Moves the focus with Tab from the top of the page until `testId` has it. */
export async function tabFromTop(page: Page, testId: string, most = 40): Promise<void> {
  await page.locator("body").focus();
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press("Tab");
    const focused = await top(page)
      .getByTestId(testId)
      .evaluate((e) => e === document.activeElement || e.contains(document.activeElement));
    if (focused) return;
  }
  throw new Error(`${testId} never took the focus`);
}
