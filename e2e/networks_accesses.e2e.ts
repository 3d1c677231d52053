/*
 * Tests the Networks screen with the "accesses" data: four connections, of which a-1 is in use and
 * a-4 is damaged. Each test opens the app, reaches the screen through openNetworks() and works on
 * the rows and their menus by the id in the test id. The first test runs on a controlled clock, so
 * the "as of" times can be compared exactly; the other two remove a connection and follow the
 * confirmation through to the message and the missing row.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, openApp, shot, top } from "./support";

// The Networks screen of a phone with several accesses: when each was last checked, checking
// them again, and removing them.

/** With several accesses the access row opens the sheet, whose last row opens the screen. */
async function openNetworks(page: Page): Promise<Locator> {
  await page.getByTestId("connection.network").click();
  await page.getByTestId("sheet.allConnections").click();
  const screen = top(page);
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Networks");
  return screen;
}

// The times on the rows are shown in the browser's time zone. In UTC the 10:00Z set below reads as
// 10:00 on any machine.
test.use({ timezoneId: "UTC" });

test("the accesses not in use say when they were checked, and “Check now” checks them again", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 860 });
  // The clock is installed before the app loads, so the first check already takes its time from
  // it.
  await page.clock.install({ time: new Date("2025-06-14T10:00:00Z") });
  await openApp(page, "accesses");
  const screen = await openNetworks(page);
  const rows = screen.locator('[data-testid^="connections.item."]');
  // An array makes toHaveText compare the number and order of the rows as well as their texts. The
  // parts run together because the elements have no spaces between them. The row in use shows no
  // time.
  await expect(rows).toHaveText([
    "Ivanov familyAnna · Anna's phoneConnectionWorksIn use",
    "OfficeAnna P. · Anna's phoneas of Jun 14, 2025 10:00ConnectionWorks",
    "Summer houseAnna · Anna's phoneas of Jun 14, 2025 10:00ConnectionPaused",
    "Damaged connectionIts data on this device is damaged. Remove it; to connect again, ask for a new invitation.",
  ]);
  await shot(page, "networks-accesses");
  await expectNoSeriousViolations(page);

  // Moves the page's clock from 10:00 to 12:00, so a fresh check can be told from the old one by
  // its label.
  await page.clock.fastForward("02:00:00");
  await screen.getByTestId("connections.checkAll").click();
  await expect(screen.getByTestId("connections.item.a-2")).toContainText(
    "as of Jun 14, 2025 12:00",
  );
  await expect(screen.getByTestId("connections.item.a-3")).toContainText(
    "as of Jun 14, 2025 12:00",
  );
  // One access checked on its own, from its menu.
  await page.clock.fastForward("00:30:00");
  await screen.getByTestId("connections.menu.a-2").click();
  await page.getByRole("menuitem", { name: "Check now" }).click();
  await expect(screen.getByTestId("connections.item.a-2")).toContainText(
    "as of Jun 14, 2025 12:30",
  );
  // The clock stands at 12:30, yet this row keeps 12:00: checking one access leaves the others
  // alone.
  await expect(screen.getByTestId("connections.item.a-3")).toContainText(
    "as of Jun 14, 2025 12:00",
  );
});

test("the damaged access can only be removed, and then it is gone", async ({ page }) => {
  await openApp(page, "accesses");
  const screen = await openNetworks(page);
  await screen.getByTestId("connections.menu.a-4").click();
  await expect(page.getByRole("menu").getByRole("menuitem")).toHaveText([
    "Remove from this device",
  ]);
  await page.getByTestId("connections.remove.a-4").click();
  const dialog = page.getByTestId("confirm.dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Remove “Damaged connection”?");
  await dialog.getByTestId("confirm.action").click();
  await expect(page.getByTestId("app.message")).toHaveText("Connection removed");
  await expect(screen.getByTestId("connections.item.a-4")).toHaveCount(0);
});

test("removing the access in use while the VPN is on says it turns off", async ({ page }) => {
  await openApp(page, "accesses");
  // The VPN has to be on before the removal, since the last sentence of the question below is
  // about that. Waiting for "Disconnect" makes sure it is.
  await page.getByTestId("connection.toggle").click();
  await expect(page.getByTestId("connection.toggle")).toHaveText("Disconnect");
  const screen = await openNetworks(page);
  await screen.getByTestId("connections.menu.a-1").click();
  await page.getByTestId("connections.remove.a-1").click();
  const dialog = page.getByTestId("confirm.dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Remove “Ivanov family”?");
  const body = dialog.getByText(/^This device forgets this connection/);
  await expect(body).toHaveText(
    "This device forgets this connection. In the network “Ivanov family” the device stays listed until its administrator removes it. To connect through it again, you need a new invitation.\n\nThe VPN is on through this connection; it turns off.",
    { useInnerText: true },
  );
  await shot(page, "networks-remove-in-use");
  await expectNoSeriousViolations(page);
  await dialog.getByTestId("confirm.action").click();
  await expect(page.getByTestId("app.message")).toHaveText("Connection removed");
  await expect(screen.getByTestId("connections.item.a-1")).toHaveCount(0);
  // The core took the next access as the one in use; the VPN stays off.
  await expect(
    screen.getByTestId("connections.item.a-2").getByTestId("connections.inUse"),
  ).toBeVisible();
  // Back to the connection screen, whose button shows the state of the VPN: "Connect" means that
  // it is off.
  await top(page).getByTestId("app.back").click();
  await expect(page.getByTestId("connection.toggle")).toHaveText("Connect");
});
