/*
 * Checks the administrator's screen of rules for all devices, from reading and changing them to
 * the way a device of the network receives them. Most tests enter through openRules, which fixes
 * the clock, opens Settings, lets the test alter the world and then opens the screen. Changes are
 * followed twice, on the screen and in the recorded "cluster.routing_set" calls, whose lists
 * lastLists extracts. Faults are arranged through the host object on window and must be in place
 * before the step that meets them. Tests that need another way in, such as a failing first load,
 * repeat the opening steps themselves.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openSettings } from "./settings_support";
import { calls, expectNoSeriousViolations, shot, top } from "./support";

// The rules an administrator sets for all devices of the network, from Settings, and how one of
// those devices takes them.

type Sent = Record<string, unknown>;

const notDelivered = "Saved, but no server got the change yet. It will be sent next time.";

/** The lists of the last "cluster.routing_set". */
async function lastLists(page: Page): Promise<Sent[]> {
  // With no call recorded yet, at(-1) gives undefined, which the next line turns into null.
  const last = (await calls(page, "cluster.routing_set")).at(-1);
  // Not every save carries lists: { mode: "only" } and { clear: true } have none. Such a last call
  // gives an empty array, so an empty result does not prove that the lists were emptied.
  const lists = typeof last === "object" && last !== null && "lists" in last ? last.lists : null;
  return Array.isArray(lists) ? (lists as Sent[]) : [];
}

/**
 * The "admin" world's main device (or `scenario`'s) on its rules for all devices; `prepare` runs
 * on the seeded world, before the rules are read.
 */
async function openRules(
  page: Page,
  scenario = "admin",
  prepare?: (page: Page) => Promise<void>,
): Promise<Locator> {
  // Set before the app is opened, so that dates are computed from this day from the start. A save
  // made in a test is then shown as "Changed Jun 14, 2025". Timers keep running under a fixed
  // time, so waiting still works.
  await page.clock.setFixedTime(new Date("2025-06-14T10:00:00"));
  const settings = await openSettings(page, scenario);
  // The rules are read when the screen opens, so a change to the world has to come before the
  // click below.
  if (prepare !== undefined) await prepare(page);
  await settings.getByTestId("settings.networkRules").click();
  const screen = page.locator('[data-screen="NetworkRulesScreen"]');
  // Callers get the screen once its intro is visible. A test that expects the first load to fail
  // cannot come through here, as this wait would time out.
  await expect(screen.getByTestId("netrules.intro")).toBeVisible();
  return screen;
}

/**
 * Gives the radio inside the mode's tile, for checking the choice. Tests often click the tile
 * itself and use this just for the state.
 */
const mode = (screen: Locator, key: string) =>
  screen.getByTestId(`netrules.mode.${key}`).getByRole("radio");

test("the network's rules, and removing them all after a question", async ({ page }) => {
  const screen = await openRules(page);
  // This date comes from the opened world and is two days before the fixed clock, so it cannot be
  // mistaken for a change made by the test.
  await expect(screen.getByText("Changed Jun 12, 2025")).toBeVisible();
  await expect(mode(screen, "except")).toBeChecked();
  await expect(screen.getByTestId("netrules.preset.ru-direct.switch")).toBeChecked();
  await expect(screen.getByTestId("netrules.site.0")).toHaveText("example.comthrough VPN");
  await expect(screen.getByTestId("netrules.list.n-url")).toHaveText(
    "Streaminglists.example.orgthrough VPN",
  );
  // With readable rules and servers that answer, no note is due. The delivery line is among them
  // because it reports a save, and none has been made yet.
  for (const note of ["delivery", "lacking", "unknown", "unreadable", "none"]) {
    await expect(screen.getByTestId(`netrules.${note}`)).toHaveCount(0);
  }
  await shot(page, "netrules");
  await expectNoSeriousViolations(page);

  await screen.getByTestId("netrules.clear").click();
  const question = page.getByRole("dialog", { name: "Remove the rules for all devices?" });
  await expect(question).toContainText(
    "Devices go back to their own settings; where “As the network sets” is chosen, everything goes through the VPN.",
  );
  await shot(page, "netrules-clear");
  await expectNoSeriousViolations(page);
  await question.getByRole("button", { name: "Remove the network’s rules" }).click();
  await expect(page.getByTestId("app.message")).toHaveText("The network’s rules are removed");
  // The whole record is compared: asking the question sent nothing, and the removal is one call
  // with clear instead of a save of empty lists.
  expect(await calls(page, "cluster.routing_set")).toEqual([{ clear: true }]);
  await expect(screen.getByTestId("netrules.none")).toHaveText(
    "The network sets nothing yet: every device decides for itself.",
  );
  await expect(screen.getByTestId("netrules.clear")).toHaveCount(0);
  // The pattern fits any date, so this fails on a fresh "Changed" line as well as on the old one.
  await expect(screen.getByText(/^Changed /)).toHaveCount(0);
  await expect(mode(screen, "none")).toBeChecked();
});

test("a mode alone, and none; how many servers took it", async ({ page }) => {
  const screen = await openRules(page);
  await screen.getByTestId("netrules.mode.only").click();
  // The delivery line appears after the save is answered, which makes it the signal to wait for
  // before going on.
  await expect(screen.getByTestId("netrules.delivery")).toHaveText("Saved on 2 of 2 servers");
  await expect(mode(screen, "only")).toBeChecked();
  await screen.getByTestId("netrules.mode.none").click();
  await expect(mode(screen, "none")).toBeChecked();
  // A mode is saved by itself. The lists are not sent along, so changing the mode does not rewrite
  // them.
  expect(await calls(page, "cluster.routing_set")).toEqual([{ mode: "only" }, { mode: "" }]);
  await expect(screen.getByTestId("netrules.delivery")).toHaveText("Saved on 2 of 2 servers");
  // The mode in force is not sent again.
  await screen.getByTestId("netrules.mode.none").click();
  expect(await calls(page, "cluster.routing_set")).toHaveLength(2);
});

test("a site for all devices: through the VPN in the mode “only”, then direct, then removed", async ({
  page,
}) => {
  const screen = await openRules(page);
  await screen.getByTestId("netrules.mode.only").click();
  // The dialog's starting choice is checked next, so the mode must be saved first.
  await expect(screen.getByTestId("netrules.delivery")).toBeVisible();

  await screen.getByTestId("netrules.addSite").click();
  const dialog = page.getByRole("dialog", { name: "Add a site or address" });
  // In the mode "only" the dialog starts on "Through the VPN", and the entry is added below
  // without touching that choice.
  await expect(dialog.getByRole("button", { name: "Through the VPN" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await page.getByTestId("routing.entry").fill("example.org");
  // Enter saves here, unlike in the link dialog of the device's own routing screen.
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  const added = await lastLists(page);
  // The two lists of single sites come first; the ready-made list and the list by link follow and
  // are cut off here. The new site goes to the end of its list, and the direct one is sent along
  // unchanged.
  expect(added.slice(0, 2)).toEqual([
    {
      id: "sites-proxy",
      name: "Sites through VPN",
      action: "proxy",
      entries: ["example.com", "video.example.net", "example.org"],
    },
    {
      id: "sites-direct",
      name: "Sites direct",
      action: "direct",
      entries: ["bank.example.ru", "10.0.0.0/8"],
    },
  ]);
  // Rows are numbered across both lists, the VPN sites first. Rows 0 and 1 were there, so the new
  // site is row 2, and the direct entries start at row 3.
  await expect(screen.getByTestId("netrules.site.2")).toHaveText("example.orgthrough VPN");

  await screen.getByTestId("netrules.site.2").getByText("example.org").click();
  const change = page.getByRole("dialog", { name: "Change the entry" });
  await change.getByRole("button", { name: "Direct" }).click();
  await page.getByTestId("routing.entry.save").click();
  await expect(change).toHaveCount(0);
  // One save takes the site out of the first list and puts it at the front of the second, so no
  // payload has it in both or in neither.
  expect((await lastLists(page)).slice(0, 2)).toEqual([
    {
      id: "sites-proxy",
      name: "Sites through VPN",
      action: "proxy",
      entries: ["example.com", "video.example.net"],
    },
    {
      id: "sites-direct",
      name: "Sites direct",
      action: "direct",
      entries: ["example.org", "bank.example.ru", "10.0.0.0/8"],
    },
  ]);
  // The row number stays the same after the move: two VPN sites remain as rows 0 and 1, and the
  // moved site is the first of the direct ones.
  const moved = screen.getByTestId("netrules.site.2");
  await expect(moved).toHaveText("example.orgdirect");
  await expect(moved.locator('[data-tone="warn"]')).toHaveText("direct");

  await screen.getByTestId("netrules.site.2.delete").click();
  // Five rows, 0 to 4, become four, so the last number disappears while the following entries move
  // up. Row 2 now shows what was row 3.
  await expect(screen.getByTestId("netrules.site.4")).toHaveCount(0);
  await expect(screen.getByTestId("netrules.site.2")).toHaveText("bank.example.rudirect");
  // A single site is removed at once, without the question that a list by link brings.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect((await lastLists(page))[1]).toMatchObject({ entries: ["bank.example.ru", "10.0.0.0/8"] });
});

test("a ready-made list on and off; a list by link added, and removed after a question", async ({
  page,
}) => {
  const screen = await openRules(page);
  const blocked = screen.getByTestId("netrules.preset.ru-blocked.switch");
  // The switch shows what the core saved: it turns once the answer has come.
  await blocked.click();
  await expect(blocked).toBeChecked();
  // The network's entry takes the preset key as its id and has no enabled field: being in the
  // payload is what makes it apply.
  expect((await lastLists(page)).at(-1)).toEqual({
    id: "ru-blocked",
    action: "proxy",
    preset: "ru-blocked",
  });
  await blocked.click();
  await expect(blocked).not.toBeChecked();
  // Switching off therefore drops the entry, leaving the four lists of the start. On the device's
  // own screen the same switch keeps the entry and marks it as disabled.
  expect((await lastLists(page)).map((l) => l.id)).toEqual([
    "sites-proxy",
    "sites-direct",
    "n-preset",
    "n-url",
  ]);

  await screen.getByTestId("netrules.addUrl").click();
  const dialog = page.getByRole("dialog", { name: "Add a list by link" });
  await page.getByTestId("routing.url").fill("lists.example.org/news.txt");
  await page.getByTestId("routing.url.name").fill("News");
  await page.getByTestId("routing.url.save").click();
  await expect(dialog).toHaveCount(0);
  // The scheme is added to the link, and the action is "direct" although the dialog's choice was
  // not touched.
  expect((await lastLists(page)).at(-1)).toEqual({
    id: "url-1",
    name: "News",
    action: "direct",
    url: "https://lists.example.org/news.txt",
  });
  // Lists on this screen are found by id, not by position, so the locator stays right when other
  // lists come or go.
  const tile = screen.getByTestId("netrules.list.url-1");
  await expect(tile).toHaveText("Newslists.example.orgdirect");
  // Adding shows no message here; the new tile is the sign of success.
  await expect(page.getByTestId("app.message")).toHaveCount(0);

  await tile.getByTestId("netrules.list.url-1.delete").click();
  const question = page.getByRole("dialog", { name: "Remove the list?" });
  await expect(question).toContainText("News");
  await expectNoSeriousViolations(page);
  await question.getByRole("button", { name: "Remove" }).click();
  await expect(tile).toHaveCount(0);
  expect((await lastLists(page)).map((l) => l.id)).not.toContain("url-1");
});

test.describe("the network's servers", () => {
  test("one with an older agent, and one that does not answer", async ({ page }) => {
    const screen = await openRules(page, "admin", async (p) => {
      await p.evaluate(() => {
        // The server still answers but reports a feature set that falls short, so it is named
        // under "lacking" and not under "unknown".
        window.lirraHost?.setServerHealth("Amsterdam", { features: ["peers", "stats"] });
      });
    });
    await expect(screen.getByTestId("netrules.lacking")).toHaveText(
      "Devices do not get the network’s rules through these servers — update them: Amsterdam.",
    );
    await expect(screen.getByTestId("netrules.unknown")).toHaveCount(0);
    await shot(page, "netrules-lacking");

    // The reload makes the app ask the servers again and leaves the rules screen, so the way
    // through Settings is repeated. The locator in screen remains usable, as it is resolved anew
    // at each use.
    await page.evaluate(() => window.lirraHost?.setServerUp("Amsterdam", false));
    await page.reload();
    await page.getByTestId("shell.settings").click();
    await page.getByTestId("settings.networkRules").click();
    await expect(screen.getByTestId("netrules.unknown")).toHaveText("Could not check: Amsterdam.");
    // A server that is silent moves from one note to the other: what it supports cannot be told,
    // so it is no longer called outdated.
    await expect(screen.getByTestId("netrules.lacking")).toHaveCount(0);
  });

  test("none answering: the rules are kept, it says so, and reads them again", async ({ page }) => {
    const screen = await openRules(page, "admin", async (p) => {
      await p.evaluate(() => {
        window.lirraHost?.setServerUp("Helsinki", false);
        window.lirraHost?.setServerUp("Amsterdam", false);
      });
    });
    await expect(screen.getByTestId("netrules.unknown")).toHaveText(
      "Could not check: Helsinki, Amsterdam.",
    );
    // The number of reads so far is the base for the check that the save brings exactly one more.
    const reads = (await calls(page, "cluster.routing_get")).length;
    await screen.getByTestId("netrules.mode.all").click();
    await expect(page.getByTestId("app.message")).toHaveText(notDelivered);
    // The repeated read may come after the message, and a plain expect on a number looks once.
    // Polling waits for the count to arrive.
    await expect
      .poll(async () => (await calls(page, "cluster.routing_get")).length)
      .toBe(reads + 1);
    // The choice stays although no server took it, since the rules are saved and wait to be sent.
    // No "Saved on" line appears in this case.
    await expect(mode(screen, "all")).toBeChecked();
    await expect(screen.getByTestId("netrules.delivery")).toHaveCount(0);
  });

  test("rules of a newer version: a warning, and the first save replaces them", async ({
    page,
  }) => {
    const screen = await openRules(page, "admin", async (p) => {
      await p.evaluate(() => window.lirraHost?.damageNetworkRules());
    });
    await expect(screen.getByTestId("netrules.unreadable")).toHaveText(
      "The network’s rules were written by a newer version of lirra that this one does not understand. Saving here replaces them.",
    );
    // Unreadable rules are not the same as no rules: no mode is shown as chosen, yet the note that
    // the network sets nothing must stay away.
    await expect(screen.getByTestId("netrules.none")).toHaveCount(0);
    await expect(mode(screen, "none")).toBeChecked();
    await screen.getByTestId("netrules.mode.except").click();
    await expect(screen.getByTestId("netrules.unreadable")).toHaveCount(0);
    await expect(mode(screen, "except")).toBeChecked();
    // The date is that of the fixed clock, which shows that the save replaced the damaged rules.
    await expect(screen.getByText("Changed Jun 14, 2025")).toBeVisible();
    // The replacement asks no question; the warning above the rules is the notice given.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test("refusals: a site and a link in their dialogs; the first load, a reload and a switch", async ({
  page,
}) => {
  const screen = await openRules(page);
  await screen.getByTestId("netrules.addSite").click();
  await page.getByTestId("routing.entry").fill("not a site");
  await page.getByTestId("routing.entry.save").click();
  const entry = page.getByRole("dialog", { name: "Add a site or address" });
  await expect(entry).toContainText(
    "This does not look like a site or an address. Write it like example.com or 192.0.2.10.",
  );
  await entry.getByRole("button", { name: "Cancel" }).click();
  await expect(entry).toHaveCount(0);

  await screen.getByTestId("netrules.addUrl").click();
  await page.getByTestId("routing.url").fill("http://lists.example.org/a.txt");
  await page.getByTestId("routing.url.save").click();
  const link = page.getByRole("dialog", { name: "Add a list by link" });
  await expect(link).toContainText(
    "This link will not do: it must be an https link to a site on the Internet, not an address of a home network or localhost.",
  );
  await link.getByRole("button", { name: "Cancel" }).click();
  // Both refusals were told inside their dialogs, so nothing may have reached the general message.
  await expect(page.getByTestId("app.message")).toHaveCount(0);

  // The network changed while the screen is open, and its rules could not be read again.
  await page.evaluate(() => {
    // The failure is armed before the event, because the event is what makes the screen read the
    // rules again.
    window.lirraHost?.failNext("cluster.routing_get", { code: "server_unreachable" });
    window.lirraHost?.emit("cluster.list_changed", {});
  });
  const banner = screen.getByTestId("error.banner");
  await expect(banner).toContainText("The server does not answer. Check that it is on.");
  // A failed repeat read puts a banner on the screen and keeps the rules already loaded, unlike a
  // failed first read, which has nothing to show but a panel.
  await expect(screen.getByTestId("netrules.site.0")).toBeVisible();
  // failNext spoils a single call, so trying again succeeds without further setup.
  await banner.getByRole("button", { name: "Try again" }).click();
  await expect(banner).toHaveCount(0);

  await page.evaluate(() =>
    window.lirraHost?.failNext("cluster.routing_set", { code: "server_unreachable" }),
  );
  await screen.getByTestId("netrules.preset.ru-direct.switch").click();
  await expect(page.getByTestId("app.message")).toHaveText(
    "The server does not answer. Check that it is on.",
  );
  // The list was on and its switch stays on: a refused save must not leave the screen showing a
  // state that was not stored.
  await expect(screen.getByTestId("netrules.preset.ru-direct.switch")).toBeChecked();
});

test("the first load failing: the panel, and Try again", async ({ page }) => {
  await page.clock.setFixedTime(new Date("2025-06-14T10:00:00"));
  const settings = await openSettings(page);
  // Armed after Settings is open and before the rules screen is, so that the failure meets the
  // screen's first read.
  await page.evaluate(() =>
    window.lirraHost?.failNext("cluster.routing_get", { code: "server_unreachable" }),
  );
  await settings.getByTestId("settings.networkRules").click();
  const screen = page.locator('[data-screen="NetworkRulesScreen"]');
  const panel = screen.getByTestId("error.panel");
  await expect(panel).toContainText("The server does not answer. Check that it is on.");
  await expectNoSeriousViolations(page);
  await panel.getByRole("button", { name: "Try again" }).click();
  await expect(screen.getByTestId("netrules.intro")).toBeVisible();
});

test("by keyboard: a mode, a ready-made list, a site", async ({ page }) => {
  const screen = await openRules(page);
  await screen.getByTestId("netrules.mode.except").getByRole("radio").focus();
  // In a radio group the arrow key moves focus and chooses in one step, so this key press already
  // saves the mode.
  await page.keyboard.press("ArrowDown");
  await expect(mode(screen, "only")).toBeChecked();
  await expect(screen.getByTestId("netrules.delivery")).toBeVisible();

  await screen.getByTestId("netrules.preset.ru-blocked.switch").focus();
  await page.keyboard.press("Space");
  await expect(screen.getByTestId("netrules.preset.ru-blocked.switch")).toBeChecked();

  await screen.getByTestId("netrules.addSite").focus();
  await page.keyboard.press("Enter");
  // Nothing is clicked or focused first, so this also checks that the dialog puts focus into its
  // field on opening.
  await page.keyboard.type("keyboard.example");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const row = screen.getByTestId("netrules.site.2");
  await expect(row).toHaveText("keyboard.examplethrough VPN");
  // The row's first button opens the entry and the next stop is its delete button, so one Tab must
  // lead from one to the other.
  await row.getByRole("button").first().focus();
  await page.keyboard.press("Tab");
  await expect(screen.getByTestId("netrules.site.2.delete")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(screen.getByText("keyboard.example")).toHaveCount(0);
});

test("across screens: the rules for all devices reach this device's own access", async ({
  page,
}) => {
  const screen = await openRules(page, "connected-admin");
  await screen.getByTestId("netrules.mode.only").click();
  // The mode must be saved before the site is added, since it decides the dialog's starting choice
  // and the device is later expected to show both.
  await expect(screen.getByTestId("netrules.delivery")).toBeVisible();
  await screen.getByTestId("netrules.addSite").click();
  await page.getByTestId("routing.entry").fill("news.example.org");
  await page.getByTestId("routing.entry.save").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await top(page).getByTestId("app.back").click();

  await page.getByTestId("shell.connection").click();
  const card = page.getByTestId("connection.routing");
  // The device follows the network's setting, so the mode saved by the administrator appears here
  // with nothing changed on the device itself.
  await expect(card).toHaveText("What goes through the VPN: Only selected");
  await card.click();
  const routing = page.locator('[data-screen="RoutingScreen"]');
  await expect(routing.getByTestId("routing.mode.network")).toHaveText(
    "As the network setsNow: “Only selected through the VPN”, as the network’s administrator set it. Their lists apply after your own sites.",
  );
  await expect(routing.getByTestId("routing.mode.network").getByRole("radio")).toBeChecked();
  const first = routing.getByTestId("routing.network.0");
  await expect(first).toContainText("Sites through VPN");
  await expect(first).toContainText("news.example.org");
  await expect(first).toContainText("from the network");
  await shot(page, "netrules-device");

  // The rules are damaged while the device's screen is open, and the screen has to notice without
  // a reload or a new visit.
  await page.evaluate(() => window.lirraHost?.damageNetworkRules());
  await expect(routing.getByTestId("routing.network.unreadable")).toHaveText(
    "The network has rules this version of the app does not understand; they do not apply. Update the app.",
  );
  // Rules that cannot be read do not apply, so their lists leave the screen instead of staying as
  // if in force.
  await expect(routing.getByTestId("routing.network.0")).toHaveCount(0);
});

test("in Russian, dark", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  const settings = await openSettings(page);
  // The language is switched in Settings before the rules are opened, which is why openRules,
  // which goes straight on, is not used.
  await settings.getByTestId("lang.ru").getByRole("radio").check();
  await settings.getByTestId("settings.networkRules").click();
  const screen = page.locator('[data-screen="NetworkRulesScreen"]');
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Правила для всех устройств");
  await screen.getByTestId("netrules.mode.only").click();
  await expect(screen.getByTestId("netrules.delivery")).toHaveText("Сохранено на 2 из 2 серверов");
  await screen.getByTestId("netrules.addSite").click();
  await page.getByTestId("routing.entry").fill("пример.рф");
  await page.getByTestId("routing.entry.save").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The Cyrillic domain is sent as typed, not in its ASCII form. It lands in the VPN list because
  // the mode "only" was chosen first.
  expect((await lastLists(page))[0]).toMatchObject({
    id: "sites-proxy",
    name: "Сайты через VPN",
    entries: ["example.com", "video.example.net", "пример.рф"],
  });
  // The direct list gets its Russian name too, although nothing was added to it: a save writes
  // both names in the language of the screen.
  expect((await lastLists(page))[1]).toMatchObject({ name: "Сайты напрямую" });
  await shot(page, "netrules-ru-dark");
  await expectNoSeriousViolations(page);
});
