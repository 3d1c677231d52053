/*
 * Tests that add an administrator device by playing both sides in two pages of one browser
 * context. The main device makes an invitation link, the new device turns it into a request link
 * and waits, and the main device answers that request with a grant, which ends the wait. The
 * helpers invite, laptop, join, answer and give are these steps in their required order, each
 * expecting the screen the step before it leaves on top. Links travel through the clipboard that
 * both pages share, so the page about to use it is brought to the front first. Later groups
 * disturb the sequence with reloads, silent servers, expiry, cancelled invitations and wrong
 * links.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
import { openAdmins, tabFromTop } from "./admins_support";
import { calls, expectNoSeriousViolations, openApp, shot, top } from "./support";

// Adding an administrator device across two devices of one browser profile: the main device A
// ("admin" world) invites, the new device B (a fresh laptop) joins and waits, A grants.

const now = new Date("2025-06-14T12:00:00Z");
/**
 * Expected both for a request link with unusable content and for an invitation link given where a
 * request belongs.
 */
const notRequest = "This is not the code of a new administrator device. It starts with lirra://r/.";

// The time zone fixes how the expiry reads: 12:00 UTC is 14:00 in Berlin in June, so one hour of
// validity ends at 15:00. The permissions let the tests read and write the clipboard without a
// prompt, in the second page too, as it opens in the same context.
test.use({
  timezoneId: "Europe/Berlin",
  permissions: ["clipboard-read", "clipboard-write"],
});

/** What a scanner reads in a screenshot of `code`: the picture's pixels, decoded by jsQR. */
async function scan(page: Page, code: Locator): Promise<string | null> {
  // Works on what is really drawn, not on the value behind it, so a code that is clipped or too
  // faint to read fails. The page serves as the PNG decoder: the picture goes in as a base64 data
  // URL and is painted on a canvas to get at its pixels.
  const png = await code.screenshot();
  const picture = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels cross back to the test as a plain array of numbers, four per pixel, and get the
    // type jsQR expects on the other side. A picture of 100 by 100 gives 40,000 numbers.
    return { data: Array.from(data), width, height };
  }, png.toString("base64"));
  if (picture === null) return null;
  // jsQR gives null when it finds no code; the result is then null, and comparing it with the link
  // fails the test.
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data ?? null;
}

/** Presses a Copy button and gives what the clipboard then holds. */
async function copied(page: Page, key: string): Promise<string> {
  // The browser refuses clipboard reads to a page without focus, and with two pages open the other
  // one may have it. Waiting for the "Copied" message keeps the read from running before the
  // write, which would return the text copied earlier.
  await page.bringToFront();
  await top(page).getByTestId(key).click();
  await expect(page.getByTestId("app.message")).toHaveText("Copied");
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Presses Paste of the link input on top, with the clipboard holding `text`. */
async function paste(page: Page, text: string): Promise<void> {
  await page.bringToFront();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await top(page).getByTestId("link.paste").click();
}

/** A on its administrators screen, then an invitation made there; gives the invitation. */
async function invite(
  page: Page,
  options: { name?: string; helper?: boolean } = {},
): Promise<string> {
  // Expects the administrators screen on top and ends on the invitation with its code, from where
  // answer can go on with "next".
  await top(page).getByTestId("admins.add").click();
  const form = top(page);
  await expect(form.locator('[data-screen="AddAdminDeviceScreen"]')).toBeVisible();
  // Left alone, the form makes a co-owner's invitation. A missing name leaves the name field
  // untouched, and the new device then asks under its own name.
  if (options.helper === true) await form.getByTestId("pair.helper").check();
  if (options.name !== undefined) await form.getByTestId("pair.name").fill(options.name);
  await form.getByTestId("pair.create").click();
  await expect(top(page).getByTestId("pair.qr")).toBeVisible();
  const link = await copied(page, "pair.copy");
  // The letter after the scheme tells the two links apart: "a" for an invitation, "r" for the new
  // device's request. The rest must be non-empty and in the URL-safe base64 alphabet, without
  // padding.
  expect(link).toMatch(/^lirra:\/\/a\/[A-Za-z0-9_-]+$/);
  return link;
}

/** A fresh laptop of the same browser profile, on the join screen's input. */
async function laptop(context: BrowserContext, device = "laptop"): Promise<Page> {
  // The page comes from the given context, so it shares the clipboard and any installed clock with
  // the main device. The device parameter in the address makes it act as another device.
  const page = await context.newPage();
  await page.goto(`/?device=${device}&platform=desktop`);
  await page.getByTestId("welcome.join").click();
  await expect(top(page).getByTestId("join.link")).toBeVisible();
  return page;
}

/** B opens the invitation and asks to join; gives its request code and device code. */
async function join(
  page: Page,
  link: string,
  options: { loginsOff?: boolean; helper?: boolean } = {},
): Promise<{ request: string; code: string }> {
  // Pasting is enough to open the invitation's details; no further button is pressed before the
  // network name is expected.
  await paste(page, link);
  const screen = top(page);
  await expect(screen.getByTestId("join.network")).toHaveText("Network “Ivanov family”");
  if (options.helper === true) {
    // A helper's invitation offers no server logins at all.
    await expect(screen.getByTestId("join.ssh")).toHaveCount(0);
    await expect(screen.getByTestId("join.role")).toHaveText(
      "This device will become a helper: it will manage people, devices and servers.",
    );
  }
  // The box exists for co-owner invitations alone, so loginsOff must not be combined with helper:
  // uncheck would wait for a box that never appears.
  if (options.loginsOff === true) await screen.getByTestId("join.ssh").uncheck();
  await screen.getByTestId("join.start").click();
  await expect(top(page).getByTestId("join.qr")).toBeVisible();
  const request = await copied(page, "join.copy");
  expect(request).toMatch(/^lirra:\/\/r\/[A-Za-z0-9_-]+$/);
  // On this screen the fingerprint is the device code. textContent may give null, which becomes an
  // empty string and then fails the pattern below. The pattern wants three groups of four, digits
  // 2 to 9 or capitals, as in "P4XN-7Q2M-HT3K".
  const code = (await top(page).getByTestId("fingerprint").textContent()) ?? "";
  expect(code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
  return { request, code };
}

/** A, on the answer screen (after the invitation, or from the administrators screen), pastes B's code. */
async function answer(
  page: Page,
  request: string,
  from: "next" | "list" = "next",
): Promise<Locator> {
  // With "next" the invitation must still be on top, as invite leaves it; with "list" the
  // administrators screen must be, with its answer button shown.
  await page.bringToFront();
  await top(page)
    .getByTestId(from === "next" ? "pair.next" : "admins.answer")
    .click();
  await expect(top(page).locator('[data-screen="AdminAnswerScreen"]')).toBeVisible();
  await paste(page, request);
  // Locators are looked up again at each use, so this one can be taken before the grant screen has
  // replaced the answer screen; the next line waits for that.
  const screen = top(page);
  await expect(screen.locator('[data-screen="AdminGrantScreen"]')).toBeVisible();
  return screen;
}

/** Ticks the box and gives access; gives the result view. */
async function give(screen: Locator): Promise<Locator> {
  // The order is fixed: the confirm button stays disabled until the box for having compared the
  // codes is ticked.
  await screen.getByTestId("grant.compared").check();
  await screen.getByTestId("grant.confirm").click();
  const done = screen.getByTestId("grant.done");
  await expect(done).toBeVisible();
  return done;
}

test.describe("a co-owner device", () => {
  test("invitation, join and grant across two devices; the new device then manages the network", async ({
    page: a,
    context,
  }) => {
    // Set on the context before either page loads, so both devices see the same moment. Only the
    // date stands still; timers go on running, which the waiting device needs in order to hear of
    // the grant.
    await context.clock.setFixedTime(now);
    // Gathers the console text of both pages for the check at the end that no link was written
    // there. The name hides the global console inside this test.
    const console: string[] = [];
    a.on("console", (message) => console.push(message.text()));
    await openAdmins(a);
    const link = await invite(a, { name: "Work Mac" });
    // The picture and the Copy button must carry the same link, since a person may use either one.
    expect(await scan(a, top(a).getByTestId("pair.qr"))).toBe(link);
    await expect(top(a).getByTestId("pair.expiry")).toHaveText(
      /^Co-owner · one-time, valid until Jun 14, 2025 15:00$/,
    );
    await shot(a, "pair-invitation");
    await expectNoSeriousViolations(a);

    const b = await laptop(context);
    b.on("console", (message) => console.push(message.text()));
    await expectNoSeriousViolations(b);
    await paste(b, link);
    const info = top(b);
    await expect(info.getByTestId("join.network")).toHaveText("Network “Ivanov family”");
    await expect(info.getByText("Network ID", { exact: true })).toBeVisible();
    // Here the fingerprint is the network's ID: lower-case hex in groups of four, where later
    // groups may be shorter. The device code comes under the same test id on the waiting screen.
    await expect(info.getByTestId("fingerprint")).toHaveText(/^[0-9a-f]{4}( [0-9a-f]{1,4})+$/);
    await expect(info.getByTestId("join.ssh")).toBeChecked();
    await expect(info.getByTestId("join.name")).toHaveValue("Work Mac");
    await shot(b, "join-info");
    await expectNoSeriousViolations(b);
    // The steps of join are written out here so that each screen can be checked and photographed
    // on the way.
    await info.getByTestId("join.start").click();
    await expect(top(b).getByTestId("join.qr")).toBeVisible();
    const request = await copied(b, "join.copy");
    expect(await scan(b, top(b).getByTestId("join.qr"))).toBe(request);
    await expect(top(b).getByTestId("join.state.waiting")).toBeVisible();
    const code = (await top(b).getByTestId("fingerprint").textContent()) ?? "";
    await shot(b, "join-waiting");
    await expectNoSeriousViolations(b);

    const grant = await answer(a, request);
    await expect(grant.getByTestId("grant.device")).toHaveText("“Work Mac”, macOS");
    // Both screens must show the same device code, since comparing them is how a person knows that
    // the request came from this device.
    await expect(grant.getByTestId("fingerprint")).toHaveText(code);
    await expect(grant.getByTestId("grant.role")).toContainText("Co-owner");
    const confirm = grant.getByTestId("grant.confirm");
    await expect(confirm).toBeDisabled();
    await grant.getByTestId("grant.compared").check();
    await expect(confirm).toBeEnabled();
    // Taking the tick away must disable the button again, so the consent cannot be left over from
    // an earlier tick. The box ends unticked, as give expects to tick it itself.
    await grant.getByTestId("grant.compared").uncheck();
    await expect(confirm).toBeDisabled();
    await shot(a, "grant-confirm");
    await expectNoSeriousViolations(a);
    const done = await give(grant);
    await expect(done).toContainText("Access given to “Work Mac”");
    await expect(grant.getByTestId("grant.delivered")).toHaveText("Saved on 3 of 3 servers.");
    await expect(grant.getByTestId("grant.sshLogin")).toHaveText(
      "Server login: Helsinki, Frankfurt, Amsterdam",
    );
    await shot(a, "grant-done");
    await expectNoSeriousViolations(a);

    // The new device hears of it by itself and finishes.
    const joined = top(b).getByTestId("join.done");
    await expect(joined).toContainText("This device now manages “Ivanov family”");
    await expect(top(b).getByTestId("join.doneRole")).toHaveText("Co-owner");
    await shot(b, "join-done");
    await expectNoSeriousViolations(b);
    await top(b).getByTestId("join.close").click();
    // Closing the result leaves a single page, with the administrator tabs now in the shell under
    // it.
    await expect(b.locator('[data-route="page"]')).toHaveCount(1);
    await expect(b.getByTestId("shell.people")).toBeVisible();
    await expect(b.getByTestId("shell.servers")).toBeVisible();

    await top(a).getByTestId("grant.close").click();
    await expect(top(a).locator('[data-screen="AdminsScreen"]')).toBeVisible();
    await expect(top(a).getByText("Work Mac", { exact: true })).toBeVisible();

    // Neither device wrote the invitation or the code anywhere but on its screen.
    for (const page of [a, b]) {
      // Three places are searched on the two devices: the host's events, the page address and the
      // console. The address is tested for the bare "lirra", so a link that was escaped or lost
      // its scheme's punctuation is caught as well.
      expect(JSON.stringify(await page.evaluate(() => window.lirraHost?.events()))).not.toContain(
        "lirra://",
      );
      expect(page.url()).not.toContain("lirra");
    }
    expect(console.join("\n")).not.toContain("lirra://");
  });
});

test.describe("the role the new device gets", () => {
  // Each case holds its name, the options for invite, the options for join, the ssh value expected
  // in the call, and the resulting role. The ssh value is null where the box was not offered and
  // false where it was unticked; both end as a helper.
  const cases: [string, { helper?: boolean }, { loginsOff?: boolean }, boolean | null, string][] = [
    ["a helper's invitation", { helper: true }, {}, null, "Helper"],
    ["a co-owner's invitation with logins turned off", {}, { loginsOff: true }, false, "Helper"],
  ];
  for (const [name, made, joined, ssh, role] of cases) {
    test(`${name} makes a ${role.toLowerCase()}`, async ({ page: a, context }) => {
      await openAdmins(a);
      const link = await invite(a, made);
      const b = await laptop(context);
      // Passing the helper flag on makes join check that no login box is offered and that the role
      // text is the helper's.
      const { request } = await join(b, link, { ...joined, helper: made.helper });
      const sent = (await calls(b, "admin.join")) as Record<string, unknown>[];
      expect(sent).toHaveLength(1);
      // The ?? turns a missing value into null but keeps false, so one comparison tells "not
      // asked" from "turned off".
      expect(sent[0]?.ssh ?? null).toBe(ssh);

      const grant = await answer(a, request);
      await expect(grant.getByTestId("grant.role")).toContainText(role);
      await give(grant);
      await expect(grant.getByTestId("grant.sshLogin")).toHaveCount(0);
      await expect(top(b).getByTestId("join.doneRole")).toHaveText(role);
    });
  }
});

test.describe("while the new device waits", () => {
  test("a reload brings the wait back, its card on the first screen, and the grant still ends it", async ({
    page: a,
    context,
  }) => {
    await openAdmins(a);
    const link = await invite(a);
    const b = await laptop(context);
    const { request } = await join(b, link);
    // The reload drops what the page held in memory, so whatever shows the wait afterwards was
    // kept outside it.
    await b.reload();
    // The boot gate opens the wait once; back shows its card on the first screen.
    await expect(top(b).getByTestId("join.qr")).toBeVisible();
    await top(b).getByTestId("app.back").click();
    const card = b.getByTestId("join.pending");
    await expect(card).toHaveText(/Joining “Ivanov family” as an administrator/);
    await card.click();
    await expect(top(b).getByTestId("join.state.waiting")).toBeVisible();
    // The inner call runs first: answer brings the grant screen up, and give then confirms on it.
    // The request copied before the reload must still be the valid one.
    await give(await answer(a, request));
    await expect(top(b).getByTestId("join.done")).toBeVisible();
  });

  test("a server that does not answer misses the co-owner's login", async ({
    page: a,
    context,
  }) => {
    await openAdmins(a);
    const link = await invite(a);
    const b = await laptop(context);
    const { request } = await join(b, link);
    const grant = await answer(a, request);
    // The server goes down after the request was read and before access is given, so it is the
    // grant itself that meets it. Two of three servers then save the access, and Frankfurt moves
    // from the login line to the pending one.
    await a.evaluate(() => window.lirraHost?.setServerUp("node-fra", false));
    await give(grant);
    await expect(grant.getByTestId("grant.delivered")).toHaveText("Saved on 2 of 3 servers.");
    await expect(grant.getByTestId("grant.sshLogin")).toHaveText(
      "Server login: Helsinki, Amsterdam",
    );
    await expect(grant.getByTestId("grant.sshPending")).toHaveText(
      "Not reached for the login: Frankfurt. The login is added there at the next login of the main device or a co-owner.",
    );
    await shot(a, "grant-ssh-pending");
    await expect(top(b).getByTestId("join.done")).toBeVisible();
  });

  test("with no server answering the grant waits here, and the new device waits for the servers", async ({
    page: a,
    context,
  }) => {
    await openAdmins(a);
    const link = await invite(a);
    const b = await laptop(context);
    const { request } = await join(b, link);
    const grant = await answer(a, request);
    await a.evaluate(() => {
      for (const id of ["node-hel", "node-fra", "node-ams"])
        window.lirraHost?.setServerUp(id, false);
    });
    // The new device must have noticed the outage before access is given; otherwise the later
    // checks could see its earlier waiting state.
    await expect(top(b).getByTestId("join.state.unreachable")).toHaveText(
      /No connection with the servers; trying again…/,
    );
    await shot(b, "join-unreachable");
    const done = await give(grant);
    // Made without a name, the laptop asked under its own.
    await expect(done).toContainText("Access given to “MacBook Air”");
    await expect(grant.getByTestId("grant.notDelivered")).toHaveText(
      "No server could be reached right now. The access is saved here and goes to the servers with your next change; the new device waits for it.",
    );
    await expect(grant.getByTestId("grant.delivered")).toHaveText("Saved on 0 of 3 servers.");
    await shot(a, "grant-not-delivered");
    // A check that something has not changed passes at once, so the pause gives a wrong "done"
    // time to appear. Access saved on 0 of 3 servers must not reach the new device.
    await b.waitForTimeout(300);
    await expect(top(b).getByTestId("join.state.unreachable")).toBeVisible();

    // A server answers again: the main device's next change takes the access out.
    await a.evaluate(() => window.lirraHost?.setServerUp("node-hel", true));
    // One server of the three is enough to end the "unreachable" state, but the device goes back
    // to waiting and is not done yet. That comes after the main device has left the result view.
    await expect(top(b).getByTestId("join.state.waiting")).toBeVisible();
    await top(a).getByTestId("grant.close").click();
    await expect(top(b).getByTestId("join.done")).toBeVisible();
  });

  test("an invitation that runs out ends the wait; Try again and Stop adding", async ({
    page: a,
    context,
  }) => {
    // This test has to move time, so the clock is installed rather than fixed, and before the
    // pages load. The context's clock drives both devices together.
    await context.clock.install({ time: now });
    await openAdmins(a);
    const link = await invite(a);
    const b = await laptop(context);
    await join(b, link);
    // An invitation is valid for one hour, so 1:00:01 lands one second past its end.
    await context.clock.fastForward("01:00:01");
    const error = top(b).getByTestId("join.error");
    await expect(error).toContainText(
      "The invitation expired before the main device confirmed. Ask for a new one.",
    );
    await shot(b, "join-expired");
    // Another try with the same invitation cannot bring it back, so the error has to stay. The way
    // out is to stop, which asks first and leaves no pending card on the first screen.
    await top(b).getByTestId("join.retry").click();
    await expect(error).toBeVisible();
    await top(b).getByTestId("join.cancel").click();
    await expect(b.getByTestId("confirm.dialog")).toContainText("Stop adding this device?");
    await b.getByTestId("confirm.action").click();
    await expect(b.locator('[data-route="page"]')).toHaveCount(1);
    await expect(b.getByTestId("join.pending")).toHaveCount(0);
    await expect(b.getByTestId("welcome.join")).toBeVisible();
  });

  test("a second invitation of the same network replaces the waiting one, with a new code", async ({
    page: a,
    context,
  }) => {
    await openAdmins(a);
    const first = await invite(a);
    const b = await laptop(context);
    const before = await join(b, first);
    // The first invitation is still on top, and invite begins from the administrators screen.
    await top(a).getByTestId("app.back").click();
    const second = await invite(a, { name: "Second Mac" });
    await b.bringToFront();
    // Hands the link straight to the app while the wait is open, without the join screen's input
    // or the clipboard.
    await b.evaluate((l) => window.lirraHost?.handLink(l), second);
    await expect(top(b).getByTestId("join.name")).toHaveValue("Second Mac");
    await top(b).getByTestId("join.start").click();
    await expect(b.getByTestId("confirm.dialog")).toContainText(
      "This device is already waiting to join the network “Ivanov family”. Stop that and use this invitation?",
    );
    await b.getByTestId("confirm.action").click();
    await expect(top(b).getByTestId("join.qr")).toBeVisible();
    const after = await copied(b, "join.copy");
    // A request belongs to one invitation, so replacing the invitation must give a new one. The
    // single join_cancel shows that the old wait was stopped and not left running beside the new
    // one.
    expect(after).not.toBe(before.request);
    expect(await calls(b, "admin.join_cancel")).toHaveLength(1);
    const grant = await answer(a, after);
    await expect(grant.getByTestId("grant.device")).toHaveText("“Second Mac”, macOS");
  });
});

test.describe("codes the main device cannot take", () => {
  test("a cancelled invitation's code is not valid, and offers no grant", async ({
    page: a,
    context,
  }) => {
    await openAdmins(a);
    const link = await invite(a);
    const b = await laptop(context);
    const { request } = await join(b, link);
    await top(a).getByTestId("app.back").click();
    await expect(top(a).locator('[data-screen="AdminsScreen"]')).toBeVisible();
    // The list shows the new invitation once it has loaded again: that one is cancelled.
    await expect(top(a).locator('[data-testid^="pairing.cancel."]')).toHaveCount(3);
    // The count above must be reached first: the world brings two invitations, the new one makes
    // three and is taken as the last. Before the reload, last() would pick one of the old two and
    // leave the tested invitation valid.
    const cancel = top(a).locator('[data-testid^="pairing.cancel."]').last();
    await cancel.click();
    await a.getByTestId("confirm.action").click();
    await expect(top(a).locator('[data-testid^="pairing.cancel."]')).toHaveCount(2);
    // The invitation screen was left, so the code goes in through the list's button, which is
    // still there because two invitations remain.
    const grant = await answer(a, request, "list");
    await expect(grant.getByTestId("grant.invalid")).toContainText(
      "This invitation or code does not fit: it belongs to another network, was cancelled, or is damaged.",
    );
    await expect(grant.getByTestId("grant.confirm")).toHaveCount(0);
    await expect(grant.getByTestId("grant.compared")).toHaveCount(0);
    await shot(a, "grant-invalid");
    await expectNoSeriousViolations(a);
  });

  test("a garbage code handed to the main device: the fixed detail, and Close", async ({
    page,
  }) => {
    await openApp(page, "admin");
    await expect(page.getByTestId("shell")).toBeVisible();
    // The prefix is that of a request, so the link gets as far as the grant screen and is refused
    // there for its content.
    await page.evaluate(() => window.lirraHost?.handLink("lirra://r/R2FyYmFnZQ"));
    const screen = top(page);
    await expect(screen.getByTestId("grant.error")).toContainText(notRequest);
    await screen.getByTestId("grant.dismiss").click();
    await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  });

  test("an invitation pasted on the answer screen: its detail, and no call", async ({ page }) => {
    await openAdmins(page);
    await top(page).getByTestId("admins.answer").click();
    const screen = top(page);
    await expect(screen.locator('[data-screen="AdminAnswerScreen"]')).toBeVisible();
    await expectNoSeriousViolations(page);
    // The count is taken before pasting and compared afterwards, so the check holds whatever
    // opening the screens has already called. A link of the wrong kind is turned away by the
    // screen itself.
    const before = (await calls(page, "admin.inspect_request")).length;
    await paste(page, "lirra://a/VGFibGV0SW52aXRhdGlvbkZvckhlbHBlcg");
    await expect(screen.getByTestId("answer.error")).toHaveText(notRequest);
    expect(await calls(page, "admin.inspect_request")).toHaveLength(before);
    await shot(page, "answer-error");
  });
});

test("joining: the office's main device grants the phone's join through its screens", async ({
  page: phone,
  context,
}) => {
  // This world starts with the phone already waiting, so there is no invitation step and the
  // request is copied at once.
  await openApp(phone, "joining");
  await expect(top(phone).getByTestId("join.qr")).toBeVisible();
  const request = await copied(phone, "join.copy");
  const code = (await top(phone).getByTestId("fingerprint").textContent()) ?? "";

  const office = await context.newPage();
  await office.goto("/?device=office");
  await office.getByTestId("shell.settings").click();
  await office.getByTestId("settings.admins").click();
  // The office made no invitation in this test, so the answer starts from its administrators
  // screen.
  const grant = await answer(office, request, "list");
  await expect(grant.getByTestId("grant.device")).toHaveText("“Pavel’s phone”, Android");
  await expect(grant.getByTestId("fingerprint")).toHaveText(code);
  await give(grant);
  await expect(grant.getByTestId("grant.delivered")).toHaveText("Saved on 1 of 1 servers.");
  await expect(top(phone).getByTestId("join.done")).toContainText(
    "This device now manages “Office”",
  );
  await expect(top(phone).getByTestId("join.doneRole")).toHaveText("Helper");
});

test("the pairing screens are reached with the keyboard", async ({ page: a, context }) => {
  await openAdmins(a);
  await top(a).getByTestId("admins.add").click();
  await expect(top(a).getByTestId("pair.create")).toBeVisible();
  await expectNoSeriousViolations(a);
  // Tab reaches the chosen role; the arrows choose another.
  await tabFromTop(a, "pair.coOwner");
  await a.keyboard.press("ArrowDown");
  await expect(top(a).getByTestId("pair.helper")).toBeChecked();
  await tabFromTop(a, "pair.create");
  await a.keyboard.press("Enter");
  await expect(top(a).getByTestId("pair.qr")).toBeVisible();
  const link = await copied(a, "pair.copy");
  // Comes after the copy, because clicking Copy moves the focus. It is left on this button on
  // purpose: the Enter pressed after returning to this page relies on it.
  await tabFromTop(a, "pair.next");

  const b = await laptop(context);
  // A filled field does not open the link by itself as Paste does, so the continue button is
  // needed and its keyboard path gets tested.
  await b.getByTestId("join.link").fill(link);
  await tabFromTop(b, "join.continue");
  await b.keyboard.press("Enter");
  await tabFromTop(b, "join.start");
  await b.keyboard.press("Enter");
  await expect(top(b).getByTestId("join.qr")).toBeVisible();
  // The cancel button is reached but not pressed, since that would start to end the wait that the
  // rest of the test needs.
  await tabFromTop(b, "join.cancel");
  const request = await copied(b, "join.copy");

  await a.bringToFront();
  // No Tab before this one: the focus is still on the next button from before the laptop was
  // opened.
  await a.keyboard.press("Enter");
  await expect(top(a).locator('[data-screen="AdminAnswerScreen"]')).toBeVisible();
  await top(a).getByTestId("answer.link").fill(request);
  await tabFromTop(a, "answer.continue");
  await a.keyboard.press("Enter");
  await tabFromTop(a, "grant.compared");
  // Space ticks a checkbox, while Enter presses the buttons. The tick has to come first, as the
  // confirm button is disabled without it.
  await a.keyboard.press("Space");
  await tabFromTop(a, "grant.confirm");
  await a.keyboard.press("Enter");
  await expect(top(a).getByTestId("grant.done")).toBeVisible();
  await tabFromTop(a, "grant.close");
});
