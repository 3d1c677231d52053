/*
 * Walks through the list of servers and the screen of one server as a user would, in worlds the
 * host sets up by scenario name. The tests change the host through window.lirraHost, press refresh
 * so that the app notices, then check texts, tones and the requests the host recorded. The helpers
 * return locators that are looked up again at each use, so one variable can serve before and after
 * a change of page. Accessibility checks and optional screenshots are taken at the states reached
 * on the way.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// The Servers tab and a server's own screen, against the host: the "admin" network on its main
// device, on its helper and on its co-owner.

const SHOTS = process.env.SERVERS_SHOTS ?? "";

/**
 * Without SERVERS_SHOTS in the environment nothing is written, so an ordinary run passes through
 * these calls at no cost. When it is set, each name becomes one PNG in that folder, and a repeated
 * name overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== "") {
    await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: "disabled" });
  }
}

/**
 * Runs axe over the page as it stands and fails on serious and critical findings; minor and
 * moderate ones pass. Call it after an assertion that the wanted state is shown, since the
 * analysis is done once and not retried.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  // The tooltip of a button just pressed is under the pointer and may be fading in, too faint
  // for a colour check halfway: the pointer moves off and the page is checked once it has gone.
  await page.mouse.move(0, 0);
  await expect(page.locator(".MuiTooltip-popper")).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  // Comparing readable strings with an empty list makes a failure print the rule ids and the
  // elements concerned instead of a bare count.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

/** The page on top of the root navigator. */
function top(page: Page): Locator {
  // The locator is resolved at each use, not here. A variable holding top(page) therefore means
  // the server's screen while that is open, and the page below once it has closed.
  return page.locator('[data-route="page"]').last();
}

/** The Servers tab of the home shell. */
function tab(page: Page): Locator {
  // Goes through top, so while another page lies over the home shell this looks inside that page.
  // Assertions on the tab hold only after going back.
  return top(page).locator('[data-tab="servers"]');
}

/**
 * Opens the app in the given scenario and switches to the tab. It waits for the screen itself, so
 * callers can go straight to the cards. Tests that must change the host before the tab opens call
 * openApp and press the tab button themselves.
 */
async function openServers(page: Page, scenario = "admin"): Promise<Locator> {
  await openApp(page, scenario);
  await page.getByTestId("shell.servers").click();
  const servers = tab(page);
  await expect(servers.locator('[data-screen="ServersScreen"]')).toBeVisible();
  return servers;
}

/**
 * Gives the requests recorded so far for one method, oldest first as the tests expect them. The
 * method goes in as an argument because the function runs in the browser and cannot see variables
 * of the test. It is a single snapshot: wait for a visible effect first, or wrap it in
 * expect.poll.
 */
async function calls(page: Page, method: string): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      (window.lirraHost?.calls() ?? []).filter((c) => c.method === name).map((c) => c.request),
    method,
  );
}

/** Presses Tab until the element with `testId` in `scope` has the focus. */
async function tabTo(page: Page, scope: Locator, testId: string): Promise<void> {
  // The focus is checked before each press, so an element that already has it needs none. Focus on
  // a child counts too, for test ids that sit on a wrapper. Going on from the current focus lets
  // successive calls walk through a screen, and the bound of 40 turns an unreachable element into
  // an error instead of an endless loop.
  const target = scope.getByTestId(testId);
  for (let i = 0; i < 40; i += 1) {
    if (
      await target.evaluate(
        (e) => e === document.activeElement || e.contains(document.activeElement),
      )
    )
      return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * The status line inside a card has its own test id, so it can be checked apart from the name,
 * address and role.
 */
const line = (scope: Locator, name: string) => scope.getByTestId(`server.${name}.line`);

test.describe("the servers of the admin network", () => {
  test("each server with its address, its role for clients and its health", async ({ page }) => {
    const servers = await openServers(page);
    const card = (name: string) => servers.getByTestId(`server.${name}`);
    await expect(line(servers, "Helsinki")).toHaveText("In sync");
    // The text of neighbouring elements is joined without a space, hence name, address, line and
    // role in one run. The anchors at both ends also prove that the card shows nothing else.
    await expect(card("Helsinki")).toHaveText(/^Helsinki95\.216\.10\.41:443In syncWorking$/);
    await expect(card("Frankfurt")).toHaveText(
      /^Frankfurtvpn-fra\.example\.org:8443In syncRetiring$/,
    );
    await expect(card("Amsterdam")).toContainText("Working");
    await expect(card("New server")).toHaveText(
      /^New server203\.0\.113\.20:443Not respondingNot set up$/,
    );
    // The colour of the line is checked through its data-tone attribute, which does not depend on
    // the theme: bad here, warn further down for a peer that is missed.
    await expect(line(servers, "New server")).toHaveAttribute("data-tone", "bad");
    // A count of zero is also true of a page that has not rendered yet. These checks mean
    // something because the cards above were already seen.
    await expect(servers.getByTestId("servers.oneHint")).toHaveCount(0);
    await expect(servers.getByTestId("servers.helperNote")).toHaveCount(0);
    await expect(servers.getByTestId("lostAccess.maybe")).toHaveCount(0);
    await expect(servers.getByTestId("servers.add")).toHaveText("Add server");
    await expect(servers.getByTestId("servers.upgradeAll")).toHaveText("Upgrade all");
    await shot(page, "servers-tab");
    await expectNoSeriousViolations(page);

    // A server that stops answering, after a refresh; its peers miss it.
    await page.evaluate(() => window.lirraHost?.setServerUp("Frankfurt", false));
    await servers.getByTestId("servers.refresh").click();
    await expect(line(servers, "Frankfurt")).toHaveText("Not responding");
    // The number of seconds depends on how fast the test runs, so any digits are accepted.
    await expect(line(servers, "Helsinki")).toHaveText(/^No exchange with Frankfurt for \d+ s$/);
    await expect(line(servers, "Helsinki")).toHaveAttribute("data-tone", "warn");

    // Reachable by keyboard: the refresh, each card, Upgrade all and the add button.
    await tabTo(page, servers, "servers.refresh");
    await tabTo(page, servers, "server.Amsterdam");
    await tabTo(page, servers, "servers.upgradeAll");
    await tabTo(page, servers, "servers.add");
    // Enter acts on whatever has the focus, so the add button must be the last one reached above.
    await page.keyboard.press("Enter");
    await expect(top(page).locator('[data-screen="AddServerScreen"]')).toBeVisible();
    await top(page).getByTestId("app.back").click();
    await expect(line(servers, "Frankfurt")).toHaveText("Not responding");
    // Counts the whole test: opening the tab, one refresh, and the trip to the add screen and back
    // make three lists in all. An extra reload anywhere in the test changes this number.
    expect(await calls(page, "server.list")).toHaveLength(3);
  });

  test("Upgrade all asks first, then upgrades the servers managed here", async ({ page }) => {
    const servers = await openServers(page);
    await servers.getByTestId("servers.upgradeAll").click();
    const dialog = page.getByTestId("confirm.dialog");
    await expect(dialog).toContainText("Upgrade the agents on all servers?");
    await dialog.getByTestId("confirm.action").click();
    // The retrying count comes first because evaluateAll below reads the cards only once.
    await expect(top(page).locator('[data-testid^="upgrade.server."]')).toHaveCount(3);
    // Checks names and order. Amsterdam has no card here, though it is in the list of servers.
    expect(
      await top(page)
        .locator('[data-testid^="upgrade.server."]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-testid"))),
    ).toEqual(["upgrade.server.Helsinki", "upgrade.server.Frankfurt", "upgrade.server.New server"]);
    // Polled, since the record of calls is plain data that no locator assertion waits for. One
    // request with all set covers the three servers, and its operation id is generated, so only
    // the shape is fixed.
    await expect
      .poll(() => calls(page, "server.upgrade"))
      .toEqual([{ all: true, operation_id: expect.stringMatching(/^app-[0-9a-f]{12}$/) }]);
  });

  test("a change another administrator made to a server is noted on the tab and the server's screen", async ({
    page,
  }) => {
    const servers = await openServers(page);
    await expect(line(servers, "Helsinki")).toHaveText("In sync");
    // Done while the tab is open and without pressing refresh afterwards: the note has to appear
    // by itself.
    await page.evaluate(() => window.lirraHost?.overwriteRecord({ kind: "node" }));
    const note = "Server Helsinki was changed by “Olga's phone” after your change";
    await expect(servers.getByTestId("overwrites")).toHaveText(note);
    await servers.getByTestId("server.Helsinki").click();
    const detail = top(page);
    await expect(detail.getByRole("heading", { name: "Helsinki" })).toBeVisible();
    await expect(detail.getByTestId("overwrites")).toHaveText(note);
    await expect(detail.getByTestId("server.health")).toContainText("The server works");
    // detail still names the top page, so this presses back on Helsinki's screen; from then on
    // servers finds the cards again.
    await detail.getByTestId("app.back").click();
    await servers.getByTestId("server.Frankfurt").click();
    // The screen must have rendered before the next line, or the absence of a note would prove
    // nothing. It shows that the note belongs to Helsinki and does not follow the user to another
    // server.
    await expect(top(page).getByTestId("server.health")).toBeVisible();
    await expect(top(page).getByTestId("overwrites")).toHaveCount(0);
  });

  test("a server's screen: retiring it, and bringing it back", async ({ page }) => {
    const servers = await openServers(page);
    await servers.getByTestId("server.Helsinki").click();
    const detail = top(page);
    const health = detail.getByTestId("server.health");
    await expect(health).toHaveAttribute("data-tone", "good");
    await expect(health).toContainText("The server works");
    // Label and value stand in separate elements, so their texts meet without a space, as in the
    // channel and status rows below.
    await expect(health).toContainText("Versionslirra 1.8.2 · xray 25.6.8");
    await expect(detail.getByTestId("server.channel")).toHaveText("Managed throughSSH");
    await expect(detail.getByTestId("server.peer.Frankfurt")).toHaveText(
      /^Frankfurtin sync · \d+ s ago$/,
    );
    await expect(detail.getByTestId("server.statusRow")).toHaveText("StatusWorking");
    // The status a server already has is not offered: a working one has no button to return it to
    // service, and after retiring the retiring button disappears in the same way.
    await expect(detail.getByTestId("server.set.active")).toHaveCount(0);
    await shot(page, "server-detail");
    await expectNoSeriousViolations(page);

    await tabTo(page, detail, "server.set.retiring");
    await page.keyboard.press("Enter");
    // The message is awaited before the row is read, so the new status is one the host has
    // accepted.
    await expect(page.getByTestId("app.message")).toHaveText("Saved");
    await expect(detail.getByTestId("server.statusRow")).toHaveText("StatusRetiring");
    await expect(detail.getByTestId("server.set.active")).toContainText("Return to service");
    await expect(detail.getByTestId("server.set.excluded")).toBeVisible();
    await expect(detail.getByTestId("server.set.retiring")).toHaveCount(0);
    await detail.getByTestId("app.back").click();
    await expect(servers.getByTestId("server.Helsinki")).toContainText("Retiring");

    await servers.getByTestId("server.Helsinki").click();
    await top(page).getByTestId("server.set.active").click();
    await expect(top(page).getByTestId("server.statusRow")).toHaveText("StatusWorking");
    // Exactly two requests in this order, neither with force: Helsinki is not the last working
    // server here, so no question is asked.
    expect(await calls(page, "server.set")).toEqual([
      { name: "Helsinki", status: "retiring" },
      { name: "Helsinki", status: "active" },
    ]);
  });

  test("a server managed from elsewhere, reported by another server while it does not answer", async ({
    page,
  }) => {
    // The host is changed between opening the app and opening the tab, which is why openServers is
    // not used.
    await openApp(page, "admin");
    await page.evaluate(() => {
      window.lirraHost?.setServerUp("node-ams", false);
      // The health comes second-hand: Helsinki reported it 420 seconds ago, which the texts below
      // show as 7 min. The outdated flag and the short feature list bring up the two extra notices
      // on the server's screen.
      window.lirraHost?.setServerHealth("Amsterdam", {
        via: { name: "Helsinki", age_sec: 420 },
        outdated: true,
        features: ["peers"],
      });
    });
    await page.getByTestId("shell.servers").click();
    await tab(page).getByTestId("servers.refresh").click();
    await expect(line(tab(page), "Amsterdam")).toHaveText(
      "Not responding · as reported by Helsinki 7 min ago",
    );
    await tab(page).getByTestId("server.Amsterdam").click();
    const detail = top(page);
    const health = detail.getByTestId("server.health");
    // Warn and not bad, although the server does not answer.
    await expect(health).toHaveAttribute("data-tone", "warn");
    await expect(health).toContainText("The server does not answer");
    await expect(health).toContainText("As reported by Helsinki 7 min ago");
    await expect(detail.getByTestId("server.outdated")).toBeVisible();
    await expect(detail.getByTestId("server.noRouting")).toBeVisible();
    await expect(detail.getByTestId("server.notManaged")).toBeVisible();
    // A server not managed from this device can't be upgraded from it, but it can still be
    // removed.
    await expect(detail.getByTestId("server.upgrade")).toHaveCount(0);
    await expect(detail.getByTestId("server.remove")).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test("removing servers down to the last one, which stays working unless forced", async ({
    page,
  }) => {
    const servers = await openServers(page);

    // Removed without a word: nothing went wrong.
    await servers.getByTestId("server.New server").click();
    await top(page).getByTestId("server.remove").click();
    // One locator serves the removals in this test; it finds whichever dialog is open when it is
    // used.
    const dialog = page.getByTestId("server.removeDialog");
    await expect(dialog).toContainText("Remove New server?");
    await dialog.getByTestId("server.removeConfirm").click();
    // Going straight back to the list shows that this removal opens no closing notice, unlike the
    // next one.
    await expect(servers.getByTestId("server.New server")).toHaveCount(0);
    await expect(servers.getByTestId("server.Frankfurt")).toBeVisible();

    // One that may have been broken into.
    await servers.getByTestId("server.Frankfurt").click();
    await top(page).getByTestId("server.remove").click();
    // By keyboard: the box is the dialog's first stop.
    const box = dialog.getByRole("checkbox");
    await expect(box).not.toBeChecked();
    // Stops as soon as the box has the focus, so that Space below ticks it and does not press some
    // other control.
    for (let i = 0; i < 5 && !(await box.evaluate((e) => e === document.activeElement)); i += 1) {
      await page.keyboard.press("Tab");
    }
    await page.keyboard.press("Space");
    await expect(box).toBeChecked();
    await shot(page, "server-remove");
    await expectNoSeriousViolations(page);
    await dialog.getByTestId("server.removeConfirm").click();
    // Ticking the box changes what follows: a notice about the keys the server knew stays up until
    // Done is pressed, and the list is checked only after that.
    const removed = page.getByTestId("server.removed");
    await expect(removed).toContainText("Frankfurt removed");
    await expect(removed).toContainText("The server knew the access keys of every device");
    await shot(page, "server-removed");
    await expectNoSeriousViolations(page);
    await removed.getByRole("button", { name: "Done" }).click();
    await expect(servers.getByTestId("server.Frankfurt")).toHaveCount(0);

    await servers.getByTestId("server.Amsterdam").click();
    await top(page).getByTestId("server.remove").click();
    await dialog.getByTestId("server.removeConfirm").click();
    await expect(servers.getByTestId("server.Amsterdam")).toHaveCount(0);
    // The hint appears once a single server is left; the first test checks that it is absent with
    // four.
    await expect(servers.getByTestId("servers.oneHint")).toHaveText(
      "Add a second server at another hoster: if this one is blocked, clients move to the second.",
    );

    // The last working server: asked, then sent again with force.
    await servers.getByTestId("server.Helsinki").click();
    await top(page).getByTestId("server.set.excluded").click();
    const question = page.getByTestId("confirm.dialog");
    await expect(question).toContainText("This is the only working server");
    await expect(question).toContainText(
      "Clients will be left without a server they use first. Continue anyway?",
    );
    // Confirming repeats the refused request with force added, so the host records two requests
    // for one change.
    await question.getByTestId("confirm.action").click();
    await expect(page.getByTestId("app.message")).toHaveText("Saved");
    await expect(top(page).getByTestId("server.statusRow")).toHaveText("StatusExcluded");
    expect(await calls(page, "server.set")).toEqual([
      { name: "Helsinki", status: "excluded" },
      { name: "Helsinki", status: "excluded", force: true },
    ]);
    // The compromised flag goes out just for the server whose box was ticked; the other two
    // requests carry the name alone.
    expect(await calls(page, "server.remove")).toEqual([
      { name: "New server" },
      { name: "Frankfurt", compromised: true },
      { name: "Amsterdam" },
    ]);
  });
});

test.describe("the other administrator devices", () => {
  test("the helper sees the servers, with its note and no way to add one", async ({ page }) => {
    const servers = await openServers(page, "helper");
    await expect(line(servers, "Helsinki")).toHaveText("In sync");
    await expect(line(servers, "Amsterdam")).toHaveText("In sync");
    await expect(servers.getByTestId("servers.helperNote")).toHaveText(
      "This device is a helper: it cannot set up or update servers. That is done on the main device or a co-owner.",
    );
    // Checked after the helper's note is on screen, so the missing buttons are a result of the
    // role and not of a page still loading.
    await expect(servers.getByTestId("servers.add")).toHaveCount(0);
    await expect(servers.getByTestId("servers.upgradeAll")).toHaveCount(0);
    await expect(servers.getByTestId("lostAccess.maybe")).toHaveCount(0);
    await shot(page, "servers-helper");
    await expectNoSeriousViolations(page);
  });

  test("the co-owner: no server answers, then the servers refuse its key", async ({ page }) => {
    await openApp(page, "coowner");
    // All four servers go down before the tab is opened. With even one answering, the device could
    // not suspect that it has lost access.
    await page.evaluate(() => {
      for (const name of ["Helsinki", "Frankfurt", "Amsterdam", "New server"]) {
        window.lirraHost?.setServerUp(name, false);
      }
    });
    await page.getByTestId("shell.servers").click();
    const servers = tab(page);
    await servers.getByTestId("servers.refresh").click();
    const maybe = servers.getByTestId("lostAccess.maybe");
    await expect(maybe).toContainText("No server answers this device");
    // Silence is no proof of lost access, so the device keeps its right to add a server at this
    // stage.
    await expect(servers.getByTestId("servers.add")).toBeVisible();
    await shot(page, "servers-maybe-lost");
    await expectNoSeriousViolations(page);

    await page.evaluate(() => window.lirraHost?.refuseAdminKey(true));
    await servers.getByTestId("servers.refresh").click();
    // getByTestId matches the whole id, so lostAccess.maybe cannot satisfy this check. The refusal
    // turns the suspicion into a certainty: the first notice goes, an error banner comes and the
    // known servers stay listed.
    await expect(servers.getByTestId("lostAccess")).toContainText(
      "This device no longer manages the network",
    );
    await expect(maybe).toHaveCount(0);
    await expect(servers.getByTestId("error.banner")).toBeVisible();
    await expect(servers.getByTestId("server.Helsinki")).toBeVisible();
  });
});
