import { expect, test } from "@playwright/test";
import {
  calls,
  expectNoSeriousViolations,
  openSettings,
  settingsTab,
  shot,
  top,
} from "./settings_support";
import { openApp } from "./support";

// Connecting the administrator's own device to its network, from Settings and from People.

test("from Settings: the defaults, the message, and home on the Connection tab", async ({
  page,
}) => {
  const settings = await openSettings(page);
  await settings.getByTestId("settings.connectSelf").click();
  const screen = top(page);
  await expect(screen.locator('[data-screen="ConnectSelfScreen"]')).toBeVisible();
  await expect(screen.getByTestId("connectSelf.person")).toHaveValue("Me");
  await expect(screen.getByTestId("connectSelf.device")).toHaveValue("Pixel 8");
  await expect(
    screen.getByText(
      "This device will use the VPN through your network “Ivanov family”. The app adds you to People with this device; no invitation is needed.",
    ),
  ).toBeVisible();
  await shot(page, "connect-self");
  await expectNoSeriousViolations(page);
  await screen.getByTestId("connectSelf.go").click();
  await expect(page.getByTestId("app.message")).toHaveText(
    "This device is connected through “Ivanov family”",
  );
  await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  await expect(page.getByTestId("shell.connection")).toHaveAttribute("aria-current", "page");
  await expect(page.locator('[data-screen="ConnectionScreen"]')).toBeVisible();
  expect(await calls(page, "client.add")).toEqual([{ name: "Me" }]);
  // Connected now: neither the row nor the card offers it again.
  await page.getByTestId("shell.settings").click();
  await expect(settingsTab(page).getByTestId("settings.connectSelf")).toHaveCount(0);
  await page.getByTestId("shell.people").click();
  await expect(top(page).getByTestId("connectSelf.card")).toHaveCount(0);
});

test("from the People card, on a desktop, by keyboard", async ({ page }) => {
  await openApp(page, "admin", { query: "&platform=desktop" });
  const card = top(page).getByTestId("connectSelf.card");
  await expect(card).toHaveText(
    "Use the VPN on this device tooConnect this device to your network in one step.Connect this device",
  );
  await card.getByTestId("connectSelf.open").focus();
  await page.keyboard.press("Enter");
  const screen = top(page);
  await expect(screen.getByTestId("connectSelf.device")).toHaveValue("MacBook Air");
  await screen.getByTestId("connectSelf.person").fill("Pavel");
  await screen.getByTestId("connectSelf.go").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("app.message")).toHaveText(
    "This device is connected through “Ivanov family”",
  );
  await expect(page.getByTestId("shell.connection")).toHaveAttribute("aria-current", "page");
  // Pavel is there already: no one new in People.
  expect(await calls(page, "client.add")).toEqual([]);
  expect(await calls(page, "device.add")).toMatchObject([{ client: "c-1", name: "MacBook Air" }]);
});

test("the restore of another network left a server behind: its row names it", async ({ page }) => {
  const settings = await openSettings(page, "networks");
  await settings.getByTestId("settings.network").click();
  await page.getByTestId("sheet.network.n-4").click();
  await expect(page.getByTestId("app.message")).toHaveText("Now managing “Dacha”");
  await page.getByTestId("shell.settings").click();
  const row = settingsTab(page).getByTestId("settings.recoverMore");
  await expect(row).toHaveText("Restore the remaining serversNot restored yet: Tallinn");
  await row.click();
  await expect(top(page).locator('[data-screen="RecoverScreen"]')).toBeVisible();
});
