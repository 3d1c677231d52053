/*
 * The tests open the "accesses" world and work on its four accesses, a-1 to a-4, mostly through
 * openSheet. Picking a row switches at once while the VPN is off, but goes through a confirmation
 * dialog while it is on. The test of the hand-chosen server leaves the sheet aside and takes that
 * server down through window.lirraHost. Where the request itself matters, it is read back with
 * calls.
 */
import { expect, type Page, test } from "@playwright/test";
import { calls, expectNoSeriousViolations, openApp, shot } from "./support";

// A phone with several accesses: the sheet that picks the one to connect through, switching
// with the VPN off and on, and a server chosen by hand that stops answering.

async function openSheet(page: Page) {
  await page.getByTestId("connection.network").click();
  // A locator is looked up anew at each use, so callers can go on using the returned one to check
  // that the sheet has closed.
  const sheet = page.getByTestId("sheet.access");
  await expect(sheet).toBeVisible();
  return sheet;
}

test("the sheet lists every access; the damaged one cannot be picked", async ({ page }) => {
  await openApp(page, "accesses");
  const sheet = await openSheet(page);
  await expect(sheet.getByRole("heading")).toHaveText("Connect through");
  // toHaveText compares the whole text of the row, where the name and the status follow each other
  // without a space: "Ivanov family" and "Works".
  await expect(sheet.getByTestId("sheet.access.a-1")).toHaveText("Ivanov familyWorks");
  await expect(sheet.getByTestId("sheet.access.a-2")).toHaveText("OfficeWorks");
  await expect(sheet.getByTestId("sheet.access.a-3")).toHaveText("Summer housePaused");
  const damaged = sheet.getByTestId("sheet.access.a-4");
  await expect(damaged).toHaveText("Damaged connectionThis connection cannot be read");
  // The damaged row stays in the list with its reason and is marked through ARIA.
  await expect(damaged).toHaveAttribute("aria-disabled", "true");
  await expect(sheet.getByTestId("sheet.allConnections")).toHaveText("All networks");
  await shot(page, "access-sheet");
  await expectNoSeriousViolations(page);

  await page.keyboard.press("Escape");
  // The sheet must be gone before the keyboard part, or the next check for a visible sheet could
  // pass on the old one.
  await expect(sheet).toHaveCount(0);

  // From the keyboard: the row opens the sheet, whose rows take the focus; Escape gives it back.
  const row = page.getByTestId("connection.network").getByRole("button");
  // The test id belongs to a wrapper. A click on it is enough to open the sheet, but focus has to
  // go to the button inside.
  await row.focus();
  await page.keyboard.press("Enter");
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Tab");
  // The dot at the end of the pattern limits it to the rows; the sheet's own id is "sheet.access"
  // without one.
  await expect(page.locator(":focus")).toHaveAttribute("data-testid", /^sheet\.access\./);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(row).toBeFocused();
});

test("switching with the VPN off asks nothing", async ({ page }) => {
  await openApp(page, "accesses");
  const sheet = await openSheet(page);
  await sheet.getByTestId("sheet.access.a-2").click();
  await expect(page.getByTestId("app.message")).toHaveText("Now connecting through “Office”");
  // Checked after the message has appeared: by then the switch is done, so a missing dialog means
  // that none was asked for.
  await expect(page.getByTestId("confirm.dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Office");
  // The server line follows the access: Office brings its own server, Amsterdam.
  await expect(page.getByTestId("connection.server")).toHaveText("Server: Amsterdam");
  await expect(page.getByTestId("connection.state")).toHaveText("Not connected");
});

test("switching with the VPN on asks first, then reconnects through the other network", async ({
  page,
}) => {
  await openApp(page, "accesses");
  await page.getByTestId("connection.toggle").click();
  await expect(page.getByTestId("connection.server")).toHaveText("Server: Frankfurt");
  // The connection has to be up before the sheet opens, since the question is asked only while the
  // VPN is on.
  await expect(page.getByTestId("connection.toggle")).toHaveText("Disconnect");
  const sheet = await openSheet(page);
  await sheet.getByTestId("sheet.access.a-2").click();
  const dialog = page.getByTestId("confirm.dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Switch to “Office”?");
  await expect(dialog).toContainText(
    "The VPN is on. It turns off for a moment and connects again through “Office”.",
  );
  await shot(page, "access-switch-question");
  await expectNoSeriousViolations(page);
  await dialog.getByTestId("confirm.action").click();
  await expect(page.getByTestId("app.message")).toHaveText("Now connecting through “Office”");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Office");
  await expect(page.getByTestId("connection.toggle")).toHaveText("Disconnect");
  await expect(page.getByTestId("connection.server")).toHaveText("Server: Amsterdam");
  // One request for the whole exchange: picking the row only raises the question, and the switch
  // is sent after the confirmation.
  expect(await calls(page, "profile.use")).toEqual([{ id: "a-2" }]);
});

test("a server chosen by hand that stops answering leaves the VPN without a link until automatic choice", async ({
  page,
}) => {
  await openApp(page, "accesses");
  await page.getByTestId("connection.toggle").click();
  await expect(page.getByTestId("connection.toggle")).toHaveText("Disconnect");
  // No "Automatic" in this line: the server is a fixed choice, which is what the test needs.
  await expect(page.getByTestId("connection.server")).toHaveText("Server: Frankfurt");
  // Taken down only after the connection is up, so this is a lost link and not a failed start.
  await page.evaluate(() => window.lirraHost?.setServerUp("srv-fra", false));
  const panel = page.getByTestId("connection.nolink");
  // The text ends with the label of the button inside the panel, the one pressed further down.
  await expect(panel).toHaveText(
    "The VPN is on, but the server does not answer. Traffic stays in the tunnel and goes on as soon as the server answers again. This server was chosen by hand, so others are not tried.Turn on automatic choice",
  );
  await expect(page.getByTestId("connection.state")).toHaveText("No connection to the server");
  // The VPN still counts as on here; only the look of the button tells the lost link from a
  // working one.
  await expect(page.getByTestId("connection.toggle")).toHaveAttribute("data-look", "noLink");
  // The amber button: warnSoft behind onWarnSoft.
  await expect(page.getByTestId("connection.toggle")).toHaveCSS(
    "background-color",
    "rgb(251, 235, 211)",
  );
  await shot(page, "nolink-pinned");
  await expectNoSeriousViolations(page);
  await panel.getByTestId("connection.auto").click();
  await expect(panel).toHaveCount(0);
  // With automatic choice the line names both the mode and the server it settled on, Helsinki, as
  // Frankfurt is still down.
  await expect(page.getByTestId("connection.server")).toHaveText("Server: Automatic · Helsinki");
  // Connecting sends no vpn.select, so the single entry comes from the button in the panel.
  expect(await calls(page, "vpn.select")).toEqual([{ server: "" }]);
});

test.describe("in dark Russian", () => {
  test.use({ locale: "ru-RU", colorScheme: "dark" });

  test("the sheet and the question", async ({ page }) => {
    await openApp(page, "accesses");
    await page.getByTestId("connection.toggle").click();
    // As in the English test, the VPN must be on for the question to appear.
    await expect(page.getByTestId("connection.toggle")).toHaveText("Отключить");
    const sheet = await openSheet(page);
    await expect(sheet.getByRole("heading")).toHaveText("Подключаться через");
    await expect(sheet.getByTestId("sheet.access.a-4")).toHaveText(
      "Повреждённое подключениеЭто подключение не читается",
    );
    // The sheet stands on surfaceHigh in the dark.
    await expect(
      sheet.locator("xpath=ancestor::div[contains(@class,'MuiPaper-root')][1]"),
    ).toHaveCSS("background-color", "rgb(35, 44, 56)");
    await shot(page, "access-sheet-ru-dark");
    await expectNoSeriousViolations(page);
    await sheet.getByTestId("sheet.access.a-2").click();
    const dialog = page.getByTestId("confirm.dialog");
    // Only the app's own words are translated; the network keeps its name, set in Russian
    // quotation marks.
    await expect(dialog.getByRole("heading")).toHaveText("Переключиться на «Office»?");
    await dialog.getByTestId("confirm.action").click();
    await expect(page.getByTestId("app.message")).toHaveText("Теперь подключение через «Office»");
  });
});
