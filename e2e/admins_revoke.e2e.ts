/*
 * Every test begins with openRevoke, which goes through openAdmins to the revocation form for
 * Mac's key. From there a test either confirms the form as it stands or turns on the discard
 * switch, which loads a plan of items to keep or drop. The results are checked on the screen and,
 * in two tests, against the exact request recorded for admin.revoke. Trouble is set up through
 * window.lirraHost (servers down, one call failing, one call slowed), before the click it should
 * affect.
 */
import { expect, type Page, test } from "@playwright/test";
import { agentServers, keys, openAdmins, reopenAdmins, tabFromTop } from "./admins_support";
import { calls, expectNoSeriousViolations, shot, top } from "./support";

// Revoking the co-owner "Mac" from the main device, and what "Mac" sees afterwards.

async function openRevoke(page: Page): Promise<void> {
  // openAdmins returns once AdminsScreen is on view, so the button below is looked up on the right
  // screen. The button is found by key, not by the name shown.
  await openAdmins(page);
  await top(page).getByTestId(`admin.revoke.${keys.mac}`).click();
  await expect(top(page).locator('[data-screen="RevokeAdminScreen"]')).toBeVisible();
}

/**
 * Turns the listed servers on or off in the page's host. It needs a page that is already open,
 * since the host lives on that page's window.
 */
async function setServers(page: Page, ids: readonly string[], up: boolean): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as one tuple argument.
  await page.evaluate(
    ([list, value]) => {
      for (const id of list as string[]) window.lirraHost?.setServerUp(id, value as boolean);
    },
    [ids, up] as const,
  );
}

/** What the servers now hold, read by another tab of the main device. */
async function peopleOnServers(page: Page): Promise<string[]> {
  // A new page in the same context shares its storage with the first one, and closing it leaves
  // the page under test as it was.
  const other = await page.context().newPage();
  await other.goto("/e2e/pages/world.html");
  // Without this wait window.world could still be undefined, and the optional call would quietly
  // give no reply.
  await expect(other.locator("#ready")).toBeVisible();
  const reply = await other.evaluate(() => window.world?.call("client.list"));
  await other.close();
  // No reply, or one without a result, ends as an empty list and not as an error. A caller that
  // checks for a missing name should therefore also check for one that must be there.
  const result = reply !== undefined && "result" in reply ? reply.result : {};
  const clients = (result.clients ?? []) as { name: string }[];
  return clients.map((c) => c.name);
}

test("trusted: taken over, Done, the Revoked chip; then Mac is refused", async ({ page }) => {
  await openRevoke(page);
  const screen = top(page);
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Revoke “Mac”");
  await expect(screen).toContainText("Everything it added or changed stays");
  await expectNoSeriousViolations(page);
  await shot(page, "revoke-choose");
  await screen.getByTestId("revoke.confirm").click();
  // The counts line sits inside the headline element, and toHaveText joins nested text, hence no
  // space between "revoked" and "Taken".
  await expect(screen.getByTestId("revoke.headline")).toHaveText(
    "“Mac” is revokedTaken over by this device: 7.",
  );
  await expect(screen.getByTestId("revoke.counts")).toHaveText("Taken over by this device: 7.");
  // With all servers up no login key is left behind, so the note must be absent, not just hidden.
  await expect(screen.getByTestId("revoke.sshPending")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await shot(page, "revoke-done");
  // Comparing the whole list proves that one request was sent, and that it carries no keep list
  // when nothing is discarded.
  expect(await calls(page, "admin.revoke")).toEqual([{ key: keys.mac, discard: false }]);
  await screen.getByTestId("revoke.close").click();

  const list = top(page);
  const mac = list.getByTestId(`admin.${keys.mac}`);
  await expect(mac).toContainText("Revoked");
  await expect(list.getByTestId(`admin.revoke.${keys.mac}`)).toHaveCount(0);
  // The child combinator matters: the revoke buttons' ids also start with "admin.", and only
  // direct children of the list should count as tiles.
  const tiles = list.locator('[data-testid="admins.keys"] > [data-testid^="admin."]');
  // Revoked keys follow the others, in the core's order.
  await expect(tiles.nth(1)).toHaveAttribute("data-testid", `admin.${keys.anna}`);
  // nth counts from zero, so Anna, the old laptop and Mac are the second, third and fourth tiles.
  await expect(tiles.nth(2)).toHaveAttribute("data-testid", `admin.${keys.oldLaptop}`);
  await expect(tiles.nth(3)).toHaveAttribute("data-testid", `admin.${keys.mac}`);

  // The same browser as the co-owner: its key is refused on administrator calls.
  const macPage = await page.context().newPage();
  // reopenAdmins loads the address without openApp, so this page works with what the first page
  // left in the shared context.
  await reopenAdmins(macPage, "?device=mac");
  await expect(top(macPage).getByTestId("error.panel")).toContainText(
    "The servers no longer accept this device as an administrator: it was revoked, the network moved to a new key, or the device’s clock is wrong.",
  );
  await shot(macPage, "revoke-refused-on-mac");
});

test("in the wrong hands: the sections, tied switches, the counts, and the people gone", async ({
  page,
}) => {
  await openRevoke(page);
  const screen = top(page);
  await screen.getByTestId("revoke.discard").check();
  await expect(screen).toContainText("Choose below what stays.");
  for (const group of ["servers", "people", "devices"]) {
    await expect(screen.getByTestId(`revoke.section.${group}`)).toBeVisible();
  }
  await expect(screen.getByTestId("revoke.section.other")).toHaveCount(0);
  await expect(screen).toContainText("The network’s service settings always stay.");
  // The plan opens with a choice already made: this server is kept, while the person c-3 is not.
  await expect(screen.getByTestId("revoke.item.node:node-ams")).toBeChecked();
  const person = screen.getByTestId("revoke.item.client:c-3");
  const tablet = screen.getByTestId("revoke.item.device:d-31");
  await expect(person).not.toBeChecked();
  await expect(screen.getByTestId("revoke.section.devices")).toContainText("Anna's tablet of Anna");
  await expect(screen.getByTestId("revoke.section.devices")).toContainText(
    "Old router of Pavel (removed by it)",
  );
  await expect(screen.getByTestId("revoke.section.people")).toContainText("Limits of Misha");

  // A device cannot stay without its person. Keeping the tablet also keeps c-3, dropping c-3 drops
  // the tablet, and the last check brings both back for the request below.
  await tablet.check();
  await expect(person).toBeChecked();
  await person.uncheck();
  await expect(tablet).not.toBeChecked();
  await tablet.check();
  await expect(person).toBeChecked();
  await expectNoSeriousViolations(page);
  await shot(page, "revoke-plan");

  await screen.getByTestId("revoke.confirm").click();
  // 4 kept and 3 removed make the same 7 that the plain revocation takes over. The kept figure is
  // not the length of the keep list, which has three entries.
  await expect(screen.getByTestId("revoke.counts")).toHaveText(
    "Kept: 4; removed from the servers: 3.",
  );
  // toEqual compares arrays in order, so the order of the ids in keep is part of what is checked.
  expect(await calls(page, "admin.revoke")).toEqual([
    { key: keys.mac, discard: true, keep: ["node:node-ams", "device:d-31", "client:c-3"] },
  ]);
  const people = await peopleOnServers(page);
  // Finding Anna shows that the list was really read; an empty list would satisfy the Guest check
  // by itself.
  expect(people).toContain("Anna");
  expect(people).not.toContain("Guest");
});

test("with every server down: the not-yet headline, the saved note, no counts", async ({
  page,
}) => {
  await openRevoke(page);
  // The servers go down after the form has opened, so only the confirmation meets the outage.
  await setServers(page, agentServers, false);
  const screen = top(page);
  await screen.getByTestId("revoke.confirm").click();
  const headline = screen.getByTestId("revoke.headline");
  await expect(headline).toHaveText("“Mac” is not revoked on the servers yet");
  await expect(headline).toHaveAttribute("data-tone", "warn");
  await expect(screen.getByTestId("revoke.notDelivered")).toHaveText(
    "No server could be reached right now. The revocation is saved here and goes to the servers with your next change.",
  );
  await expect(screen.getByTestId("revoke.counts")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await shot(page, "revoke-not-delivered");
  await screen.getByTestId("revoke.close").click();
  // The list marks Mac as revoked from the saved revocation, although no server has taken it yet.
  await expect(top(page).getByTestId(`admin.${keys.mac}`)).toContainText("Revoked");
});

test("with one server down: its name in the login-key note", async ({ page }) => {
  await openRevoke(page);
  // Only one of the three agent servers is down, so the note has a single name, and it is the
  // shown name of node-fra, not its id.
  await setServers(page, ["node-fra"], false);
  await top(page).getByTestId("revoke.confirm").click();
  await expect(top(page).getByTestId("revoke.sshPending")).toHaveText(
    "Its login key is still on: Frankfurt. It goes at the next login to that server of the main device or a co-owner (for example, an update).",
  );
});

test("a failed plan leaves Revoke off while the switch is on; a failed revocation keeps the form", async ({
  page,
}) => {
  await openRevoke(page);
  const screen = top(page);
  // Armed before the switch is turned, because turning it on is what asks for the plan.
  await page.evaluate(() =>
    window.lirraHost?.failNext("admin.revoke_plan", { code: "server_unreachable" }),
  );
  await screen.getByTestId("revoke.discard").check();
  await expect(screen.getByTestId("revoke.planError")).toHaveText(
    "The server does not answer. Check that it is on.",
  );
  await expect(screen.getByTestId("revoke.confirm")).toBeDisabled();
  // The failure was set for one call only. Turning the switch off and on asks again, and this time
  // the plan arrives.
  await screen.getByTestId("revoke.discard").uncheck();
  await screen.getByTestId("revoke.discard").check();
  await expect(screen.getByTestId("revoke.plan")).toBeVisible();
  await expect(screen.getByTestId("revoke.confirm")).toBeEnabled();

  // A choice made by hand, so that the checks after the failed call can show that the form kept
  // it.
  await screen.getByTestId("revoke.item.client:c-5").check();
  await page.evaluate(() => window.lirraHost?.failNext("admin.revoke", { code: "timeout" }));
  await screen.getByTestId("revoke.confirm").click();
  await expect(screen.getByTestId("revoke.error")).toHaveText(
    "The server took too long to answer.",
  );
  await expect(screen.getByTestId("revoke.discard")).toBeChecked();
  await expect(screen.getByTestId("revoke.item.client:c-5")).toBeChecked();
  await expect(screen.getByTestId("revoke.confirm")).toBeEnabled();
});

test("back is refused while the revocation runs", async ({ page }) => {
  await openRevoke(page);
  // The delay holds the call open long enough for both ways back to be tried while it runs.
  await page.evaluate(() => window.lirraHost?.delayNext("admin.revoke", 1500));
  const screen = top(page);
  await screen.getByTestId("revoke.confirm").click();
  // The disabled Cancel button shows that the call is under way; going back before that would test
  // nothing.
  await expect(screen.getByTestId("revoke.cancel")).toBeDisabled();
  // First the browser's own back, then the app's button: neither may leave the screen.
  await page.goBack();
  await screen.getByTestId("app.back").click();
  await expect(screen.getByTestId("revoke.done")).toBeVisible();
  await expect(top(page).locator('[data-screen="RevokeAdminScreen"]')).toBeVisible();
});

test("the switch and the revocation by keys alone", async ({ page }) => {
  await openRevoke(page);
  await tabFromTop(page, "revoke.discard");
  await page.keyboard.press("Space");
  // Wait for the plan before moving on: Revoke is disabled when there is no plan, and Tab passes
  // over a disabled button.
  await expect(top(page).getByTestId("revoke.plan")).toBeVisible();
  await tabFromTop(page, "revoke.confirm");
  await page.keyboard.press("Enter");
  await expect(top(page).getByTestId("revoke.done")).toBeVisible();
  await tabFromTop(page, "revoke.close");
  await page.keyboard.press("Enter");
  await expect(top(page).locator('[data-screen="AdminsScreen"]')).toBeVisible();
});

test.describe("in Russian, dark", () => {
  // These options apply when the browser context is created, so they are set for the group and not
  // inside the test.
  test.use({ locale: "ru-RU", colorScheme: "dark" });

  test("the not-yet headline and the plan", async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 900 });
    await openRevoke(page);
    const screen = top(page);
    await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Отозвать «Mac»");
    await screen.getByTestId("revoke.discard").check();
    await expect(screen.getByTestId("revoke.section.devices")).toContainText(
      "Anna's tablet — Anna",
    );
    await shot(page, "revoke-plan-ru-dark");
    // The plan is loaded and its picture taken first; only the confirmation runs without servers.
    await setServers(page, agentServers, false);
    await screen.getByTestId("revoke.confirm").click();
    await expect(screen.getByTestId("revoke.headline")).toHaveText(
      "«Mac» ещё не отозвано на серверах",
    );
    await shot(page, "revoke-not-delivered-ru-dark");
  });
});
