/*
 * Tests how a device with several managed networks shows them, switches between them, finishes the
 * unfinished ones and leaves them. The helpers move through the screens: openNetworks() gets to
 * the list, choose() picks a menu entry, expectOnTop() checks the page that opened, and
 * backToNetworks() returns. Besides the texts, tests read the requests the app sent to its core
 * through window.lirraHost. The "networks" data gives a fixed set of ids, n-1 to n-6 and n-9, each
 * in its own state, and n-1 is the one managed at the start.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, openApp, shot, top } from "./support";

// Every network of a device that manages one in each state: the Networks screen with its rows
// and menus, the network sheet, and the Network tab of a network that cannot be managed yet.

/** The core's requests of `method` since the page loaded. */
function requests(page: Page, method: string) {
  // The inner function runs in the browser and cannot see this function's variables, so the method
  // name is passed in as an argument. Callers compare the whole list, so a request sent twice or
  // in another order fails the test as well.
  return page.evaluate(
    (method) =>
      (window.lirraHost?.calls() ?? []).filter((c) => c.method === method).map((c) => c.request),
    method,
  );
}

/** Opens the Networks screen from the connection screen's access row. */
async function openNetworks(page: Page): Promise<Locator> {
  // With this data the row leads straight to the screen, with no sheet in between.
  await page.getByTestId("connection.network").click();
  const screen = top(page);
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Networks");
  return screen;
}

/** Chooses `entry` (an element key) from the menu `menu` of the Networks screen. */
async function choose(page: Page, menu: string, entry: string): Promise<void> {
  // Clicking waits until its target is there and can be clicked, so the entry needs no separate
  // wait after the menu button.
  await top(page).getByTestId(menu).click();
  await top(page).getByTestId(entry).click();
}

/**
 * The screen on top shows `name`, with these parameters where it is still a placeholder that
 * lists them (the unit tests check the parameters of every route opened); a "#key" is an element
 * that a built screen shows for the way it was opened.
 */
async function expectOnTop(page: Page, name: string, params: string[] = []): Promise<void> {
  await expect(top(page).locator(`[data-screen="${name}"]`)).toBeVisible();
  for (const param of params) {
    // "#join.qr" looks for the element with the test id "join.qr" and ignores its text, since a
    // built screen has no placeholder line to compare.
    if (param.startsWith("#")) {
      await expect(top(page).getByTestId(param.slice(1))).toBeVisible();
      continue;
    }
    // The part before the first ": " names the element, and the whole string is its expected text.
    // For example "id: n-4" on RecoverScreen would look up placeholder.RecoverScreen.id and expect
    // "id: n-4" in it.
    const [key] = param.split(": ");
    await expect(top(page).getByTestId(`placeholder.${name}.${key}`)).toHaveText(param);
  }
}

/** Back until the Networks screen is on top again. */
async function backToNetworks(page: Page): Promise<void> {
  const heading = top(page).getByRole("heading", { level: 1, name: "Networks" });
  // isVisible() answers at once without waiting, which lets the loop stop as soon as the list is
  // on top and press nothing when it already is. The limit of 4 ends the loop on a screen from
  // which there is no way back to the list; the check after it then fails.
  for (let i = 0; i < 4 && !(await heading.isVisible()); i++) {
    await top(page).getByTestId("app.back").click();
  }
  await expect(heading).toBeVisible();
}

const message = (page: Page) => page.getByTestId("app.message");

test.describe("the Networks screen", () => {
  test("lists the access and every managed network with their chips; “Check now” spins", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 860 });
    await openApp(page, "networks");
    const screen = await openNetworks(page);
    await expect(screen.getByTestId("connections.intro")).toHaveText(
      "Every network of this device: the ones it connects through and the ones it manages. The VPN goes through the connection in use.",
    );
    const rows = screen.locator(
      '[data-testid^="connections.item."], [data-testid^="networks.item."]',
    );
    // Seven rows in this order, with the parts of each row run together. Office is connected
    // through and managed as well, yet it has a single row, the access a-2, which carries the
    // chips of both, "In use" and "Co-owner".
    await expect(rows).toHaveText([
      "OfficeAnna P. · Anna's phoneConnectionWorksIn useCo-owner",
      "Ivanov familyMain deviceManaging now",
      "Sports clubWaiting for confirmation",
      "DachaRestoring not finished",
      "Book clubBecoming the main device not finished",
      "Summer houseNot set up yet",
      "WorkshopData on this device is damaged",
    ]);
    await expect(screen.getByTestId("connections.item.a-2")).toBeVisible();
    // The counts guard against a second mark elsewhere in the list; the check that follows ties
    // the managing mark to n-1.
    await expect(screen.getByTestId("connections.inUse")).toHaveCount(1);
    await expect(screen.getByTestId("networks.managing")).toHaveCount(1);
    await expect(
      screen.getByTestId("networks.item.n-1").getByTestId("networks.managing"),
    ).toBeVisible();
    // The tone is read from an attribute, so this does not depend on the colours of a theme:
    // damaged data is "bad", while waiting for confirmation is only "warn".
    await expect(screen.getByTestId("networks.role.n-9")).toHaveAttribute("data-tone", "bad");
    await expect(screen.getByTestId("networks.role.n-2")).toHaveAttribute("data-tone", "warn");
    await expect(screen.getByTestId("networks.create")).toHaveText("Create another network");
    await shot(page, "networks-phone");
    await expectNoSeriousViolations(page);

    // Holds back the next answer to profile.list for 1500 ms, so the disabled button and its
    // spinner last long enough to be seen. It has to be set before the click that sends the
    // request.
    await page.evaluate(() => window.lirraHost?.delayNext("profile.list", 1500));
    const check = screen.getByTestId("connections.checkAll");
    await check.click();
    await expect(check).toBeDisabled();
    await expect(check.getByRole("progressbar")).toBeVisible();
    // The longer limit covers the 1500 ms for which the answer is held back.
    await expect(check).toBeEnabled({ timeout: 5000 });
    await expect(check.getByRole("progressbar")).toHaveCount(0);

    await screen.getByTestId("connections.menu.a-2").click();
    const menu = page.getByRole("menu");
    // The menu of the shared row joins the entries for the connection with those for managing the
    // network.
    await expect(menu.getByRole("menuitem")).toHaveText([
      "Manage this network",
      "Check now",
      "What goes through the VPN",
      "Remove from this device",
      "Stop managing it on this device",
    ]);
    await shot(page, "networks-menu");
    await expectNoSeriousViolations(page);
    // The menu has to be closed first, or the query for the menu role could still find this one
    // after the next button is pressed.
    await page.keyboard.press("Escape");
    await screen.getByTestId("networks.menu.n-9").click();
    // A damaged network offers no leaving and no continuing here, just being taken up.
    await expect(page.getByRole("menu").getByRole("menuitem")).toHaveText(["Manage this network"]);
    await page.keyboard.press("Escape");
  });

  // The "admin" data has one managed network, so its row reads "Main device" without the "Managing
  // now" that the same network shows in the test above.
  test("“Managing now” needs two managed networks", async ({ page }) => {
    await openApp(page, "admin");
    await page.getByTestId("clients.n-1").getByTestId("network.switch").click();
    await page.getByTestId("sheet.allNetworks").click();
    await expect(top(page).getByTestId("networks.item.n-1")).toHaveText("Ivanov familyMain device");
    await expect(top(page).getByTestId("networks.managing")).toHaveCount(0);
  });

  test("taking up another network says so and builds the People tab anew", async ({ page }) => {
    await openApp(page, "networks");
    await openNetworks(page);
    // The row carries the id of the access, a-2, while the entry carries the id of the network,
    // n-3. Both belong to Office.
    await choose(page, "connections.menu.a-2", "networks.manage.n-3");
    await expect(message(page)).toHaveText("Now managing “Office”");
    // The People tab has the id of its network in its test id, so the change from clients.n-1 to
    // clients.n-3 shows that it now belongs to the other network. It lies beneath the Networks
    // screen, so it is looked up in the page and not in the top screen.
    await expect(page.locator('[data-tab="people"]')).toHaveAttribute("data-testid", "clients.n-3");
    await expect(
      top(page).getByTestId("networks.item.n-1").getByTestId("networks.managing"),
    ).toHaveCount(0);
    // Now the family's network has a row of its own that is not the active one: a tap takes it up.
    await top(page)
      .getByTestId("networks.item.n-1")
      .getByRole("button", { name: /^Ivanov family/ })
      .click();
    await expect(message(page)).toHaveText("Now managing “Ivanov family”");
    await expect(page.locator('[data-tab="people"]')).toHaveAttribute("data-testid", "clients.n-1");
    // Exactly two switches, in the order of the two actions: the menu entry and then the tap on
    // the row.
    expect(await requests(page, "cluster.use")).toEqual([{ id: "n-3" }, { id: "n-1" }]);
  });

  test("leaving the co-owned network asks, switches to it and leaves without force", async ({
    page,
  }) => {
    await openApp(page, "networks");
    await openNetworks(page);
    await choose(page, "connections.menu.a-2", "networks.leave.n-3");
    const dialog = page.getByTestId("confirm.dialog");
    await expect(dialog.getByRole("heading")).toHaveText("Stop managing “Office” here?");
    await expect(dialog).toContainText(
      "This device stops managing the network. Its data is set aside, nothing on the servers changes. The VPN on this device keeps working. To manage the network again, the main device adds this device anew.",
    );
    await expect(dialog.getByTestId("confirm.action")).toHaveText(
      "Stop managing it on this device",
    );
    await shot(page, "networks-leave");
    await dialog.getByTestId("confirm.action").click();
    await expect(message(page)).toHaveText("This device no longer manages “Office”");
    // The request to leave carries no id, so Office has to be taken up first; n-1 was the managed
    // one until then.
    expect(await requests(page, "cluster.use")).toEqual([{ id: "n-3" }]);
    // An empty request means that force was not sent. A co-owner can go without it, unlike the
    // main device in the next test.
    expect(await requests(page, "admin.leave")).toEqual([{}]);
    // The connection stays, now a row of its own.
    await expect(top(page).getByTestId("connections.item.a-2")).toHaveText(
      "OfficeAnna P. · Anna's phoneConnectionWorksIn use",
    );
  });

  test("leaving the main device's network sends force", async ({ page }) => {
    await openApp(page, "networks");
    await openNetworks(page);
    await choose(page, "networks.menu.n-1", "networks.leave.n-1");
    const dialog = page.getByTestId("confirm.dialog");
    // This warning belongs to the main device; the question for the co-owned network above has
    // other words.
    await expect(dialog).toContainText(
      "This device is the main one in “Ivanov family”: without it nobody can add or remove administrator devices there.",
    );
    await dialog.getByTestId("confirm.action").click();
    await expect(message(page)).toHaveText("This device no longer manages “Ivanov family”");
    // n-1 is the network already being managed, and leaving it as the main device needs force.
    expect(await requests(page, "admin.leave")).toEqual([{ force: true }]);
    await expect(top(page).getByTestId("networks.item.n-1")).toHaveCount(0);
  });

  test("stopping the join asks, says nothing after and the row is gone", async ({ page }) => {
    await openApp(page, "networks");
    await openNetworks(page);
    await choose(page, "networks.menu.n-2", "networks.leave.n-2");
    const dialog = page.getByTestId("confirm.dialog");
    await expect(dialog.getByRole("heading")).toHaveText("Stop adding this device?");
    await expect(dialog.getByTestId("confirm.action")).toHaveText("Stop adding");
    await dialog.getByTestId("confirm.action").click();
    await expect(top(page).getByTestId("networks.item.n-2")).toHaveCount(0);
    // Cancelling names the network by its id, so unlike leaving it needs no switch beforehand; the
    // empty list of cluster.use requests confirms that.
    expect(await requests(page, "admin.join_cancel")).toEqual([{ id: "n-2" }]);
    expect(await requests(page, "cluster.use")).toEqual([]);
    // Checked after the row has gone and the requests have been read, when a message about the
    // removal would have had its chance to appear.
    await expect(message(page)).toHaveCount(0);
  });

  test("“Continue” of each unfinished network opens the screen that finishes it", async ({
    page,
  }) => {
    await openApp(page, "networks");
    await openNetworks(page);
    // Each case holds the network's id, the screen expected and what that screen must show.
    // AdminJoinScreen can open in two ways: n-2 has a join under way and so shows its code,
    // "#join.qr", while a new join starts with "#join.link".
    const cases: [string, string, string[]][] = [
      ["n-4", "RecoverScreen", []],
      ["n-6", "AddServerScreen", []],
      ["n-2", "AdminJoinScreen", ["#join.qr"]],
    ];
    for (const [id, name, params] of cases) {
      await choose(page, `networks.menu.${id}`, `networks.continue.${id}`);
      await expectOnTop(page, name, params);
      // The next case begins with a menu of the Networks screen, so that screen has to be on top
      // again.
      await backToNetworks(page);
    }
    // A tap on an unfinished network that is not the active one continues it too.
    await top(page)
      .getByTestId("networks.item.n-5")
      .getByRole("button", { name: /^Book club/ })
      .click();
    await expectOnTop(page, "TakeoverScreen");
    // Every way of continuing takes the network up first. The ids follow the order of the steps:
    // three from the loop, then n-5 from the tap.
    expect(await requests(page, "cluster.use")).toEqual(
      ["n-4", "n-6", "n-2", "n-5"].map((id) => ({ id })),
    );
  });

  test("the buttons open their pages", async ({ page }) => {
    await openApp(page, "networks");
    await openNetworks(page);
    // These start something new, so there is no network id in them, just the button, the screen
    // and what it must show.
    const cases: [string, string, string[]][] = [
      ["connections.add", "AcceptInviteScreen", []],
      ["networks.create", "CreateClusterScreen", []],
      ["networks.join", "AdminJoinScreen", ["#join.link"]],
      ["networks.recover", "RecoverScreen", []],
    ];
    for (const [key, name, params] of cases) {
      await top(page).getByTestId(key).click();
      await expectOnTop(page, name, params);
      await backToNetworks(page);
    }
  });

  test("a device whose networks are not listed offers only adding by invitation", async ({
    page,
  }) => {
    // The failure is set up in the before hook so that it meets the app's own first request for
    // the list; set after loading, it would come too late.
    await openApp(page, "networks", {
      before: (page) =>
        page.evaluate(() => window.lirraHost?.failNext("cluster.list", { code: "io" })),
    });
    const screen = await openNetworks(page);
    // Waiting for a button that must be there proves that the screen has been drawn. Without it
    // the counts of 0 below would also hold on an empty page.
    await expect(screen.getByTestId("connections.add")).toBeVisible();
    for (const key of ["networks.create", "networks.join", "networks.recover"]) {
      await expect(screen.getByTestId(key)).toHaveCount(0);
    }
    await expect(screen.locator('[data-testid^="networks.item."]')).toHaveCount(0);
  });

  test("every row, menu entry and button works from the keyboard", async ({ page }) => {
    await openApp(page, "networks");
    await openNetworks(page);
    const menuButton = top(page).getByTestId("networks.menu.n-1");
    await menuButton.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await expect(menu).toBeVisible();
    // Opened from the keyboard, the menu puts the focus on its first entry, so one ArrowDown
    // reaches the second, which for n-1 is leaving.
    await expect(menu.getByRole("menuitem").first()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(menu.getByTestId("networks.leave.n-1")).toBeFocused();
    await page.keyboard.press("Escape");
    // Closing gives the focus back to the button that opened the menu, so a keyboard user does not
    // lose the place in the list.
    await expect(menuButton).toBeFocused();
    // A row's own button: Tab reaches it, Enter takes the network up.
    const row = top(page)
      .getByTestId("networks.item.n-9")
      .getByRole("button", { name: /^Workshop/ });
    await row.focus();
    await page.keyboard.press("Enter");
    await expect(message(page)).toHaveText("Now managing “Workshop”");
    const create = top(page).getByTestId("networks.create");
    await create.focus();
    await page.keyboard.press("Enter");
    // Enter on the focused button does the same as the click in the test of the buttons.
    await expectOnTop(page, "CreateClusterScreen");
  });
});

test.describe("the network sheet and the Network tab", () => {
  /** Picks `id` in the network sheet opened from `opener`. */
  async function pick(page: Page, opener: Locator, id: string): Promise<void> {
    // The opener is passed in because the sheet is reached from two places: the switch on the
    // People tab and "Other networks" on the Network tab.
    await opener.click();
    const sheet = page.getByRole("dialog", { name: "Which network to manage" });
    await expect(sheet).toBeVisible();
    await sheet.getByTestId(`sheet.network.${id}`).click();
    // The sheet must be gone before the caller goes on, or it would still cover the page under it.
    await expect(sheet).toHaveCount(0);
  }

  const pending = (page: Page) => page.getByTestId("network.pending");
  // Matches come in the order of the page, whatever the order of the selectors, so comparing with
  // a list of texts checks which of the three buttons a state shows and how they are arranged.
  const buttons = (page: Page) =>
    page.locator(
      '[data-tab="network"] [data-testid="network.continue"], [data-tab="network"] [data-testid="network.drop"], [data-tab="network"] [data-testid="network.others"]',
    );

  test("the Network tab of each state that cannot be managed yet, reached by “Other networks”", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openApp(page, "networks");
    await page.getByRole("button", { name: "People" }).click();
    await pick(page, page.getByTestId("clients.n-1").getByTestId("network.switch"), "n-6");
    // A network that cannot be managed yet has a Network tab, with its id in the test id as on the
    // People tab.
    await expect(page.locator('[data-tab="network"]')).toHaveAttribute(
      "data-testid",
      "pending.n-6",
    );
    await expect(pending(page)).toHaveText(
      "“Summer house” is not set up yetIt has no server yet. Its people and servers appear here once it has one.",
    );
    // "Drop this network" and the "Stop adding" of a join are the same button, network.drop, with
    // a text that follows the state. The states checked further down with two buttons do not have
    // it.
    await expect(buttons(page)).toHaveText(["Continue", "Drop this network", "Other networks"]);
    await expect(page.getByTestId("network.title")).toHaveText("Network “Summer house”");
    await shot(page, "network-tab-new");
    await expectNoSeriousViolations(page);

    // The locator is resolved anew at each use, so it serves the tab of every network picked
    // below.
    const others = page.getByTestId("network.others");
    await pick(page, others, "n-2");
    // The boot gate shows a pending join once, the first time one is active.
    await expectOnTop(page, "AdminJoinScreen", ["#join.qr"]);
    await top(page).getByTestId("app.back").click();
    await expect(pending(page)).toHaveText(
      "Joining “Sports club” as an administratorWaiting for confirmation on the main device",
    );
    await expect(buttons(page)).toHaveText(["Continue", "Stop adding", "Other networks"]);

    await pick(page, others, "n-5");
    await expect(pending(page)).toHaveText(
      "Becoming the main device did not finishContinue to finish it: the servers that moved already are recognised.",
    );
    await expect(buttons(page)).toHaveText(["Continue", "Other networks"]);
    // Leads to the same screen as a tap on the row of n-5 in the Networks screen.
    await page.getByTestId("network.continue").click();
    await expectOnTop(page, "TakeoverScreen");
    await top(page).getByTestId("app.back").click();

    await pick(page, others, "n-9");
    await expect(pending(page)).toHaveText(
      "Some of the app's data cannot be readThe data of the network this app manages is damaged or was changed. Nothing was deleted. To manage the network again, recover control of it through one of its servers: the damaged data is kept aside.",
    );
    await expect(pending(page)).toHaveAttribute("data-tone", "bad");
    await expect(buttons(page)).toHaveText(["Continue", "Other networks"]);
    await shot(page, "network-tab-damaged");
    // A damaged network is finished by recovering it, so it opens the same screen as the
    // unfinished restore of n-4.
    await page.getByTestId("network.continue").click();
    await expectOnTop(page, "RecoverScreen");
    await top(page).getByTestId("app.back").click();

    // A restore that left servers behind can still be managed: People and Servers come back.
    await pick(page, others, "n-4");
    // The two checks belong together: the People tab is back for n-4 and the Network tab, shown
    // for the four networks before it, is gone.
    await expect(page.locator('[data-tab="people"]')).toHaveAttribute("data-testid", "clients.n-4");
    await expect(page.locator('[data-tab="network"]')).toHaveCount(0);
  });

  test("dropping the network without a server from its tab", async ({ page }) => {
    await openApp(page, "networks");
    await page.getByRole("button", { name: "People" }).click();
    // Picking n-6 makes it the managed network, and its tab with the button to drop it appears.
    await pick(page, page.getByTestId("clients.n-1").getByTestId("network.switch"), "n-6");
    await page.getByTestId("network.drop").click();
    const dialog = page.getByTestId("confirm.dialog");
    await expect(dialog).toContainText(
      "The network “Summer house” was started on this device but has no server yet. It is set aside; your other networks stay.",
    );
    await expect(dialog.getByTestId("confirm.action")).toHaveText("Drop this network");
    await dialog.getByTestId("confirm.action").click();
    // With n-6 set aside the app manages n-1 again, and its People tab returns without another
    // choice.
    await expect(page.locator('[data-tab="people"]')).toHaveAttribute("data-testid", "clients.n-1");
    // Dropping is the same request as leaving, sent once and with force.
    expect(await requests(page, "admin.leave")).toEqual([{ force: true }]);
  });

  test("the sheet is a centred dialog on a wide window; its three rows open their pages", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1200, height: 900 });
    await openApp(page, "networks");
    await page.getByTestId("shell.people").click();
    const opener = page.getByTestId("clients.n-1").getByTestId("network.switch");
    await opener.click();
    const sheet = page.getByRole("dialog", { name: "Which network to manage" });
    // Seven managed networks and the three rows that open pages make ten.
    await expect(sheet.getByRole("listitem")).toHaveCount(10);
    await expect(sheet.getByTestId("sheet.network.n-1")).toHaveText("Ivanov familyMain device");
    // A sheet that is not visible has no box; the optional chaining then gives undefined and the
    // checks fail without an exception.
    const box = await sheet.boundingBox();
    expect(box?.width).toBe(640);
    // Centred: (1200 - 640) / 2 = 280 on either side.
    expect(box?.x).toBe(280);
    await shot(page, "network-sheet-wide");
    await expectNoSeriousViolations(page);
    // From the keyboard: the rows take the focus in turn.
    await page.keyboard.press("Tab");
    // The pattern accepts any network row, since what matters is that Tab lands in the list of
    // networks and not on which one.
    await expect(page.locator(":focus")).toHaveAttribute("data-testid", /^sheet\.network\./);
    // The sheet has to be closed before the loop, which begins by clicking the opener beneath it.
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    const rows: [string, string, string[]][] = [
      ["sheet.createNetwork", "CreateClusterScreen", []],
      ["sheet.joinNetwork", "AdminJoinScreen", ["#join.link"]],
      ["sheet.allNetworks", "ConnectionsScreen", []],
    ];
    for (const [row, name, params] of rows) {
      await opener.click();
      await sheet.getByTestId(row).click();
      await expectOnTop(page, name, params);
      // Back once is enough to reach the opener again, as the sheet closes when a row is chosen.
      await top(page).getByTestId("app.back").click();
    }
  });

  test.describe("in Russian, dark", () => {
    // Applies to this group alone. The app takes its language from the browser's locale here, with
    // no parameter in the address, and the dark scheme puts the accessibility checks on the other
    // palette.
    test.use({ locale: "ru-RU", colorScheme: "dark" });

    test("the Networks screen and the Network tab read in Russian", async ({ page }) => {
      await openApp(page, "networks");
      // openNetworks() is not used because it waits for the English heading.
      await page.getByTestId("connection.network").click();
      await expect(top(page).getByRole("heading", { level: 1 })).toHaveText("Сети");
      // The names of networks are data and stay as they were entered; only the state after the
      // name is translated.
      await expect(top(page).getByTestId("networks.item.n-2")).toHaveText(
        "Sports clubЖдёт подтверждения",
      );
      await expect(top(page).getByTestId("networks.create")).toHaveText("Создать ещё одну сеть");
      await shot(page, "networks-ru-dark");
      await expectNoSeriousViolations(page);
      await choose(page, "networks.menu.n-6", "networks.manage.n-6");
      await expect(message(page)).toHaveText("Сейчас управляете сетью «Summer house»");
      // The switch was made on the Networks screen, so that screen has to be left to see the tab
      // it changed.
      await top(page).getByTestId("app.back").click();
      await expect(pending(page)).toHaveText(
        "Сеть «Summer house» ещё не настроенаВ ней пока нет сервера. Люди и серверы этой сети появятся здесь, когда он будет.",
      );
      await expect(buttons(page)).toHaveText(["Продолжить", "Бросить эту сеть", "Другие сети"]);
      await shot(page, "network-tab-ru-dark");
      await expectNoSeriousViolations(page);
    });
  });
});
