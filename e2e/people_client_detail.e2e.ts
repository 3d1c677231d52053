/*
 * Drives a person's screen in a browser and checks both what it shows and which requests reach the
 * host behind it. Most tests start with openPerson, which fixes the clock, opens the app and
 * returns a locator for the person's page. Playwright resolves a locator at each use, so the same
 * constant serves again once a dialog or another screen has closed. A test acts, waits for the
 * visible result and then reads the recorded calls, because that read is a single look without
 * retries. Through window.lirraHost a test changes the host's data or makes the next call of one
 * method fail.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { calls, expectNoSeriousViolations, openApp, shot, tab, top } from "./support";

// A person's screen: traffic, limits, status and devices, against the host.

// The fixtures' month: Misha's end date lies ahead, her laptop's invite is still valid.
const today = new Date("2025-06-14T12:00:00Z");

/** Opens the person's screen from the People tab of the admin network. */
async function openPerson(page: Page, name: string, scenario = "admin"): Promise<Locator> {
  // The clock is fixed before the app loads, so the first render already takes June 14, 2025 as
  // today. Timers keep running under setFixedTime; just the date stands still.
  await page.clock.setFixedTime(today);
  await openApp(page, scenario);
  await tab(page, "people").getByTestId(`client.${name}`).click();
  const person = top(page);
  // The heading alone does not prove that the data has arrived: it also shows when the first load
  // fails. The card checked next does, so callers may act on the content at once.
  await expect(person.getByRole("heading", { name })).toBeVisible();
  await expect(person.getByTestId("client.card")).toBeVisible();
  // The tab under it is out of sight.
  await expect(page.locator('[data-tab="people"]')).toBeHidden();
  return person;
}

/** Chooses `entry` in the menu of the device `name`. */
async function deviceMenu(page: Page, name: string, entry: string): Promise<void> {
  // The person's screen must be on top, since the menu button is looked up there while the entries
  // are looked up on the whole page. A string name matches part of an entry's text, so "New
  // invite" would also find "New invite (reinstall)".
  await top(page).getByTestId(`device.${name}.menu`).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/**
 * Looked up on the page, not inside the person's screen. With no dialog open it matches nothing,
 * which lets a test check for a count of zero.
 */
const confirmDialog = (page: Page) => page.getByTestId("confirm.dialog");

test.describe("the person's screen", () => {
  // Expected times below are local to this zone, seven hours behind UTC in June: the fixed noon
  // UTC is 05:00 here. Without it the texts would depend on the machine that runs the tests.
  test.use({ timezoneId: "America/Los_Angeles" });

  test("shows Misha's traffic, limits and devices", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    // The total is the sum of the device rows below: 32.1 GB for the phone and 9.1 GB for the
    // laptop make 41.2 GB.
    await expect(person.getByTestId("client.usage")).toHaveText("41.2 GB of 50 GB");
    await expect(person.getByTestId("client.status")).toHaveText("Active");
    await expect(person.getByTestId("client.status")).toHaveAttribute("data-tone", "good");
    await expect(person.getByTestId("client.period")).toHaveText("in June 2025");
    // 41.2 of 50 GB is 82.4 percent, and the bar carries it as the whole number 82.
    await expect(person.getByTestId("client.bar")).toHaveAttribute("aria-valuenow", "82");
    // A label and its value are separate elements with no space between them in the text, and
    // toHaveText compares the whole text, hence "month50".
    await expect(person.getByTestId("client.quota")).toHaveText("Traffic per month50 GB");
    await expect(person.getByTestId("client.devices")).toHaveText(
      "How many devices can connect3 / 3",
    );
    await expect(person.getByTestId("client.until")).toHaveText("Access untilDec 31, 2025");
    await expect(person.getByTestId("device.Misha's phone")).toHaveText(
      "Misha's phoneconnected Mar 2, 2025 · 32.1 GB this month",
    );
    await expect(person.getByTestId("device.Misha's laptop")).toHaveText(
      "Misha's laptopinvite valid until Jun 21, 2025 02:00 · 9.1 GB this month",
    );
    // The router has no traffic this month, so its row ends after the kind of device. The traffic
    // test below relies on this starting text.
    await expect(person.getByTestId("device.Home router")).toHaveText("Home routerrouter");
    await expect(person.getByTestId("overwrites")).toHaveCount(0);
    await shot(page, "person-misha");
    await expectNoSeriousViolations(page);
  });

  test("Pause asks a plain question; Resume asks none; the tile follows", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    // Pausing can be undone, so its dialog must not look destructive: the button lacks the
    // colorError class that the turn-off and removal dialogs carry.
    await person.getByTestId("client.pause").click();
    await expect(confirmDialog(page)).toContainText("Pause access for Misha?");
    await expect(confirmDialog(page)).toContainText(
      "All their devices lose access until you resume it.",
    );
    await expect(page.getByTestId("confirm.action")).toHaveText("Pause");
    await expect(page.getByTestId("confirm.action")).not.toHaveClass(/colorError/);
    await page.getByTestId("confirm.action").click();
    await expect(person.getByTestId("client.status")).toHaveText("Paused");
    await expect(person.getByTestId("device.Misha's phone")).toContainText("access paused");
    // Read after the status has changed to Paused, when the request is known to have been made.
    // The later pause in this test is outside this check.
    expect(await calls(page, "client.pause")).toEqual([{ client: "c-2" }]);

    await person.getByTestId("client.resume").click();
    await expect(person.getByTestId("client.status")).toHaveText("Active");
    // Checked once the status is Active again: the resume went through without waiting for an
    // answer, so no dialog can still be on its way.
    await expect(confirmDialog(page)).toHaveCount(0);
    // Paused a second time so that the person is left in a state the list has to pick up. After
    // Active, the tile would look the same whether it had followed or not.
    await person.getByTestId("client.pause").click();
    await page.getByTestId("confirm.action").click();
    await expect(person.getByTestId("client.status")).toHaveText("Paused");

    await person.getByTestId("app.back").click();
    await expect(top(page).getByTestId("client.Misha")).toContainText("Paused");
  });

  test("the limits dialog: a quota, then a picked day, then no day", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    const dialog = page.getByTestId("limits.dialog");
    await person.getByTestId("client.limits").click();
    await expect(dialog.getByRole("heading", { name: "Limits" })).toBeVisible();
    // A dialog over the page, which stays in sight under it.
    await expect(page.locator('[data-route="dialog"]').getByTestId("limits.dialog")).toBeVisible();
    await expect(person.getByTestId("client.card")).toBeVisible();
    await expect(dialog.getByTestId("policy.quota")).toHaveValue("50");
    // A comma is taken as the decimal sign: "2,5" is saved as 2,500,000,000 bytes, shown as 2.5 GB
    // and comes back into the field as "2.5" when the dialog opens again.
    await dialog.getByTestId("policy.quota").fill("2,5");
    await dialog.getByTestId("limits.save").click();
    await expect(person.getByTestId("client.quota")).toHaveText("Traffic per month2.5 GB");

    await person.getByTestId("client.limits").click();
    await expect(dialog.getByTestId("policy.quota")).toHaveValue("2.5");
    // Saving a new quota has left the end date as it was; the dialog is filled from the person's
    // current limits.
    await expect(dialog.getByTestId("policy.until")).toHaveValue("Dec 31, 2025");
    await shot(page, "person-limits");
    await expectNoSeriousViolations(page);
    await dialog.getByTestId("policy.date").click();
    const picker = page.getByTestId("date.dialog");
    // The date field holds an ISO date whatever form the dialog shows: Dec 31, 2025 is
    // "2025-12-31". Its lower bound is the fixed today, June 14, 2025.
    await expect(picker.getByTestId("date.field")).toHaveValue("2025-12-31");
    await expect(picker.getByTestId("date.field")).toHaveAttribute("min", "2025-06-14");
    await expect(picker.getByTestId("date.field")).toHaveAttribute("max", "2035-01-01");
    await expectNoSeriousViolations(page);
    await picker.getByTestId("date.field").fill("2027-03-05");
    await picker.getByTestId("date.ok").click();
    // Confirming the picker changes just the field of the limits dialog. The person's card follows
    // after the save below.
    await expect(dialog.getByTestId("policy.until")).toHaveValue("Mar 5, 2027");
    await dialog.getByTestId("limits.save").click();
    await expect(person.getByTestId("client.until")).toHaveText("Access untilMar 5, 2027");

    await person.getByTestId("client.limits").click();
    await dialog.getByTestId("policy.dateClear").click();
    await expect(dialog.getByTestId("policy.until")).toHaveValue("No end date");
    // With no end date there is nothing to clear, so the button goes away together with the date.
    await expect(dialog.getByTestId("policy.dateClear")).toHaveCount(0);
    await dialog.getByTestId("limits.save").click();
    await expect(person.getByTestId("client.until")).toHaveText("Access untilNo end date");

    // Each save sends the full set of limits, not just the changed one: the first carries the old
    // end date beside the new quota, and max_devices stays 3 in all three. A cleared date goes out
    // as the word "none".
    expect(await calls(page, "client.set")).toEqual([
      { client: "c-2", quota_bytes: 2_500_000_000, expires_at: "2025-12-31", max_devices: 3 },
      { client: "c-2", quota_bytes: 2_500_000_000, expires_at: "2027-03-05", max_devices: 3 },
      { client: "c-2", quota_bytes: 2_500_000_000, expires_at: "none", max_devices: 3 },
    ]);
  });

  test("the day is chosen by keyboard too", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    await person.getByTestId("client.limits").focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByTestId("limits.dialog");
    await dialog.getByTestId("policy.date").focus();
    await page.keyboard.press("Enter");
    // Typing goes to whatever has the focus, so the test waits for the date field to have it
    // before sending digits.
    await expect(page.getByTestId("date.field")).toBeFocused();
    // Month, day and year, as the field takes them in this locale.
    await page.keyboard.type("03052027");
    await page.keyboard.press("Enter");
    await expect(dialog.getByTestId("policy.until")).toHaveValue("Mar 5, 2027");
    // The date dialog has closed by now, so Escape reaches the limits dialog and drops the picked
    // day. That is why no client.set call is expected, although the field showed the new date.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    expect(await calls(page, "client.set")).toEqual([]);
  });

  test("Turn off for good asks a destructive question and leaves the person read-only", async ({
    page,
  }) => {
    const person = await openPerson(page, "Anna");
    // Anna is already paused at the start, as the Resume button shows. Turning off for good must
    // therefore work from the paused state too.
    await expect(person.getByTestId("client.resume")).toBeVisible();
    await person.getByTestId("client.revoke").click();
    await expect(confirmDialog(page)).toContainText("Turn off Anna for good?");
    await expect(confirmDialog(page)).toContainText(
      "All their devices lose access. This cannot be undone; to give access again, add the person anew.",
    );
    await expect(page.getByTestId("confirm.action")).toHaveClass(/colorError/);
    await page.getByTestId("confirm.action").click();
    // This text is awaited first because the zero counts below pass as soon as an element is
    // absent. After it, they describe the screen as it is once access is off.
    await expect(person.getByTestId("client.revoked")).toHaveText("Access is turned off for good.");
    await expect(person.getByTestId("client.status")).toHaveText("Turned off");
    await expect(person.getByTestId("client.limits")).toHaveCount(0);
    await expect(person.getByTestId("client.revoke")).toHaveCount(0);
    await expect(person.getByTestId("device.add")).toHaveCount(0);
    await expect(person.getByTestId("device.Anna's tablet.menu")).toHaveCount(0);
    // The device stays listed after its person is turned off; it loses its menu but not its row.
    await expect(person.getByTestId("device.Anna's tablet")).toContainText("turned off");
  });

  test("Remove device asks a destructive question, then the device is gone", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    await deviceMenu(page, "Home router", "Remove device");
    await expect(confirmDialog(page)).toContainText("Remove Home router?");
    await expect(confirmDialog(page)).toContainText(
      "The device loses access at once. This cannot be undone.",
    );
    await expect(page.getByTestId("confirm.action")).toHaveClass(/colorError/);
    await page.getByTestId("confirm.action").click();
    await expect(person.getByTestId("device.Home router")).toHaveCount(0);
    // Misha starts with 3 of 3 devices, so the removal frees one place and the counter must go to
    // 2 of 3.
    await expect(person.getByTestId("client.devices")).toHaveText(
      "How many devices can connect2 / 3",
    );
    expect(await calls(page, "device.revoke")).toEqual([{ device: "d-23" }]);
  });

  test("each device's menu leads to its invite or links", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    // A device not connected yet: a new invite, then back loads the person again.
    await person.getByTestId("device.Misha's laptop.menu").click();
    // An array makes toHaveText check the number and the order of the entries as well. For a
    // device that has not connected, the entry reads "New invite" without the reinstall note.
    await expect(page.getByRole("menuitem")).toHaveText(["New invite", "Remove device"]);
    await page.getByRole("menuitem", { name: "New invite" }).click();
    await expect(
      top(page).getByText("Invite for “Misha's laptop”.", { exact: false }),
    ).toBeVisible();
    // Counted while the invite screen is still open, so that what is added later can be put down
    // to going back.
    const loads = (await calls(page, "client.list")).length;
    await top(page).getByTestId("app.back").click();
    // The reload runs on its own after the press, so the count is polled. It must settle at
    // exactly one more than before.
    await expect.poll(async () => (await calls(page, "client.list")).length).toBe(loads + 1);
    await expect(person.getByTestId("device.Misha's laptop")).toContainText(
      "invite valid until Jun 14, 2025 06:00",
    );

    // A connected one: a new invite only after a destructive question.
    await deviceMenu(page, "Misha's phone", "New invite (reinstall)");
    await expect(confirmDialog(page)).toContainText("New invite for Misha's phone?");
    await expect(confirmDialog(page)).toContainText(
      "For when the app was reinstalled or moved to another phone.",
    );
    await expect(page.getByTestId("confirm.action")).toHaveText("Create invite");
    await page.getByTestId("confirm.action").click();
    await expect(top(page).getByTestId("invite.qr")).toBeVisible();
    await top(page).getByTestId("app.back").click();
    // The two requests differ by the reset flag: the laptop, not yet connected, is invited without
    // it, while the connected phone is invited with it after the question.
    expect(await calls(page, "device.invite")).toEqual([
      { device: "d-22" },
      { device: "d-21", reset: true },
    ]);

    // A router: its links, with no load after.
    await deviceMenu(page, "Home router", "Show link");
    await expect(top(page).getByRole("heading", { level: 2 })).toHaveText([
      "Helsinki",
      "Amsterdam",
    ]);
    const before = (await calls(page, "client.list")).length;
    await top(page).getByTestId("app.back").click();
    await expect(person.getByTestId("device.Home router")).toBeVisible();
    // A missing call cannot be waited for, so a short pause gives an unwanted reload time to be
    // recorded before the count is compared.
    await page.waitForTimeout(200);
    expect(await calls(page, "client.list")).toHaveLength(before);

    // Add device opens the new-device screen; back loads the person again.
    await person.getByTestId("device.add").click();
    await expect(top(page).getByRole("heading", { name: "New device for Misha" })).toBeVisible();
    await top(page).getByTestId("app.back").click();
    await expect.poll(async () => (await calls(page, "client.list")).length).toBe(before + 1);
  });

  test("traffic: added traffic shows after Refresh; unreadable traffic shows none", async ({
    page,
  }) => {
    const person = await openPerson(page, "Misha");
    // The two byte counts add up to 3.8 GB for the router. The total becomes 41.2 + 3.8 = 45 GB,
    // which is 90 percent of 50. Nothing changes on the screen until Refresh is pressed.
    await page.evaluate(() => window.lirraHost?.addUsage("d-23", 3_000_000_000, 800_000_000));
    await person.getByTestId("client.refresh").click();
    await expect(person.getByTestId("device.Home router")).toHaveText(
      "Home routerrouter · 3.8 GB this month",
    );
    await expect(person.getByTestId("client.usage")).toHaveText("45 GB of 50 GB");
    await expect(person.getByTestId("client.bar")).toHaveAttribute("aria-valuenow", "90");

    // A failure of usage.list alone is not treated as a failed load: the rows drop their traffic
    // part, even the 3.8 GB just shown, and no error banner appears.
    await page.evaluate(() => window.lirraHost?.failNext("usage.list", { code: "internal" }));
    await person.getByTestId("client.refresh").click();
    await expect(person.getByTestId("device.Home router")).toHaveText("Home routerrouter");
    await expect(person.getByTestId("device.Misha's phone")).not.toContainText("this month");
    await expect(person.getByTestId("error.banner")).toHaveCount(0);
  });

  test("a person removed elsewhere: Refresh says not found over the last content", async ({
    page,
  }) => {
    const person = await openPerson(page, "Pavel");
    // The record is removed in the host while the screen still shows it, so the screen learns of
    // it from the Refresh below and must keep the card under the error.
    await page.evaluate(() => window.lirraHost?.overwriteRecord({ kind: "client", deleted: true }));
    await person.getByTestId("client.refresh").click();
    await expect(person.getByTestId("error.banner")).toContainText(
      "Not found. It may have been removed already.",
    );
    await expect(person.getByTestId("overwrites")).toHaveText(
      "Person Pavel was removed by “Olga's phone” after your change",
    );
    await expect(person.getByTestId("client.card")).toBeVisible();
  });

  test("a failed first load offers Try again; a failed reload keeps the content", async ({
    page,
  }) => {
    // openPerson cannot be used here, because it waits for the card and this first load is meant
    // to fail. Its opening steps are repeated by hand.
    await page.clock.setFixedTime(today);
    await openApp(page, "admin");
    // The list must be up before the failure is set, so that device.list fails for the person's
    // screen and not during the opening of the app.
    await expect(top(page).getByTestId("client.Misha")).toBeVisible();
    await page.evaluate(() => window.lirraHost?.failNext("device.list", { code: "busy" }));
    await top(page).getByTestId("client.Misha").click();
    const person = top(page);
    const panel = person.getByTestId("error.panel");
    await expect(panel).toContainText("Something went wrong");
    await expect(panel).toContainText("This is already in progress.");
    await expect(person.getByRole("heading", { name: "Misha" })).toBeVisible();
    await shot(page, "person-error");
    // The failure was set for one call, so the same load now succeeds and the card takes the
    // panel's place.
    await panel.getByRole("button", { name: "Try again" }).click();
    await expect(person.getByTestId("client.card")).toBeVisible();

    // This time content is already on the screen, so the error comes as a banner above it. With
    // nothing loaded it came as a panel instead.
    await page.evaluate(() => window.lirraHost?.failNext("client.list", { code: "timeout" }));
    await person.getByTestId("client.refresh").click();
    await expect(person.getByTestId("error.banner")).toContainText(
      "The server took too long to answer.",
    );
    await expect(person.getByTestId("client.card")).toBeVisible();
    // Away from Refresh, whose tooltip would cover the banner's button.
    await page.mouse.move(0, 400);
    await person.getByTestId("error.banner").getByRole("button", { name: "Try again" }).click();
    await expect(person.getByTestId("error.banner")).toHaveCount(0);
  });

  test("is reached by keyboard: the device menu opens and runs its entries", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    await person.getByTestId("device.Home router.menu").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menuitem", { name: "Show link" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitem", { name: "Remove device" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    // Closing the menu must give the focus back to its button. The two Enter presses below need
    // that: the first opens the menu again and the second runs its first entry, "Show link".
    await expect(person.getByTestId("device.Home router.menu")).toBeFocused();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect(top(page).getByRole("heading", { name: "Link for Home router" })).toBeVisible();
  });
});

test.describe("in Russian", () => {
  // Locale and zone go together here; the tests above run with English texts and in another zone.
  test.use({ locale: "ru-RU", timezoneId: "Europe/Moscow" });

  test("the person card", async ({ page }) => {
    const person = await openPerson(page, "Misha");
    await expect(person.getByTestId("client.usage")).toHaveText("41,2 ГБ из 50 ГБ");
    await expect(person.getByTestId("client.status")).toHaveText("Активен");
    // The escape is a narrow no-break space, which Russian date formatting puts between the year
    // and its abbreviation. It is written out because it looks like an ordinary space.
    await expect(person.getByTestId("client.period")).toHaveText("за июнь 2025\u202Fг.");
    await expect(person.getByTestId("client.quota")).toHaveText("Трафик в месяц50 ГБ");
    await expect(person.getByTestId("client.devices")).toHaveText(
      "Сколько устройств можно подключить3 / 3",
    );
    await expect(person.getByTestId("client.until")).toHaveText("Доступ до31 дек. 2025\u202Fг.");
    await expect(person.getByTestId("client.limits")).toHaveText("Изменить ограничения");
    await expect(person.getByTestId("client.pause")).toHaveText("Приостановить");
    await expect(person.getByTestId("client.revoke")).toHaveText("Отключить навсегда");
    await expect(person.getByTestId("device.Home router")).toHaveText("Home routerроутер");
    await expect(person.getByTestId("device.add")).toHaveText("Добавить устройство");
    await shot(page, "person-misha-ru");
  });
});
