/*
 * Follows invites from the administrator's browser page to other devices, which are further pages
 * of the same browser context. openPerson and createInvite work on the administrator's side and
 * yield a link; freshDevice opens a new device on its invite screen, and acceptShown finishes the
 * acceptance. The link travels as text, as a picture, as a file or in the address, and scan proves
 * that a drawn code reads as the very same link. The pages must share one context, since that is
 * what gives them a common clock and clipboard rights. createInvite ends on the invite screen, so
 * a test goes back before it makes the next one.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
import { expectNoSeriousViolations, openApp, shot, tab, top } from "./support";

// Invites across devices: the administrator (A, the "admin" scenario) adds devices and hands out
// invites; fresh devices of the same browser profile accept them.

async function methods(page: Page): Promise<string[]> {
  // Names of the host calls in the order they were made, without their requests. Comparing two
  // such lists shows whether a step has caused a call.
  return page.evaluate(() => (window.lirraHost?.calls() ?? []).map((c) => c.method));
}

/** What a scanner reads in a screenshot of `code`: the picture's pixels, decoded by jsQR. */
async function scan(page: Page, code: Locator): Promise<string | null> {
  // The screenshot is taken on the test's side but decoded in the browser, which has an image
  // decoder and a canvas. The picture goes in as base64 text and comes back as plain numbers, four
  // for each pixel.
  const png = await code.screenshot();
  const picture = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Without this wait the image could still be without a size, and the canvas would be made
    // empty.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), width, height };
  }, png.toString("base64"));
  if (picture === null) return null;
  // jsQR wants the pixels as a clamped byte array, so it is built again from the plain numbers. A
  // picture without a readable code gives null, which fails the comparison with a link.
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data ?? null;
}

/**
 * Expected validity times are counted from this instant. It is 05:00 in Los Angeles and 15:00 in
 * Moscow, so three days of validity end on June 17 at 05:00 in the first zone.
 */
const now = new Date("2025-06-14T12:00:00Z");

/** A on the person's screen of the admin network. */
async function openPerson(page: Page, name: string): Promise<Locator> {
  // The clock is not set here because beforeEach has already set it for the whole context.
  await openApp(page, "admin");
  await tab(page, "people").getByTestId(`client.${name}`).click();
  const person = top(page);
  await expect(person.getByTestId("client.card")).toBeVisible();
  return person;
}

/** From the person's screen: a new app device with its invite; gives the link shown. */
async function createInvite(
  page: Page,
  options: { name?: string; validity?: string } = {},
): Promise<string> {
  await top(page).getByTestId("device.add").click();
  const form = top(page);
  // A new form starts with the app type, and this button text shows it. A router's form would say
  // "Create link" and lead to links in place of an invite.
  await expect(form.getByTestId("device.create")).toHaveText("Create invite");
  if (options.name !== undefined) await form.getByTestId("device.name").fill(options.name);
  // When no validity is given the form keeps its own choice of 3 days. The options are looked up
  // on the page, not within the form.
  if (options.validity !== undefined) {
    await form.getByTestId("device.validity").click();
    await page.getByRole("option", { name: options.validity }).click();
  }
  await form.getByTestId("device.create").click();
  // textContent waits for the element, so this line also waits for the invite screen to open. The
  // pattern below then rejects a missing or malformed link before a test can hand it on.
  const link = await top(page).getByTestId("invite.text").textContent();
  expect(link).toMatch(/^lirra:\/\/i\/[A-Za-z0-9_-]+$/);
  return link ?? "";
}

/** A fresh device of the same browser profile, on its invite screen. */
async function freshDevice(context: BrowserContext, device: string): Promise<Page> {
  // The page must come from the administrator's context, as an invite made there has to be known
  // here. The device parameter in the address tells the devices of one context apart.
  const page = await context.newPage();
  await page.goto(`/?device=${device}`);
  await page.getByTestId("welcome.invite").click();
  await expect(top(page).getByTestId("invite.link")).toBeVisible();
  return page;
}

/** The confirm view of an invite to the admin network's two working servers, then accepting it. */
async function acceptShown(page: Page): Promise<void> {
  // Expects the confirm view to be open or on its way, however the link got there. Its texts are
  // in English, so the Russian test presses the button itself.
  const screen = top(page);
  await expect(screen.getByRole("heading", { name: "Connect this device?" })).toBeVisible();
  await expect(screen.getByTestId("invite.servers")).toContainText("95.216.10.41");
  await expect(screen.getByTestId("invite.servers")).toContainText("185.107.56.12");
  await expect(screen.getByTestId("invite.expires")).toContainText("Valid until");
  await screen.getByTestId("invite.accept").click();
  await expect(page.getByTestId("app.message")).toHaveText("Done: this device is connected");
  // Back on the first screen, which is now the connection screen of this device.
  await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  await expect(page.locator('[data-screen="ConnectionScreen"]')).toBeVisible();
}

// Applies to the whole file. Reading and writing the clipboard needs the browser's permission, for
// the Copy checks as well as for the pasted link. The Russian group below replaces the time zone
// and keeps the permissions.
test.use({
  timezoneId: "America/Los_Angeles",
  permissions: ["clipboard-read", "clipboard-write"],
});

test.beforeEach(async ({ context }) => {
  // Set on the context and not on one page, so pages opened later by freshDevice live at the same
  // moment.
  await context.clock.setFixedTime(now);
});

test.describe("an invite for a new phone", () => {
  test("shows a QR code that reads as the link; Copy, Share and back to the person", async ({
    page,
  }) => {
    const console: string[] = [];
    // The listener is attached before the app opens, so messages from the very first load are
    // collected too.
    page.on("console", (message) => console.push(message.text()));
    const person = await openPerson(page, "Pavel");
    await person.getByTestId("device.add").click();
    const form = top(page);
    await expect(form.getByRole("heading", { name: "New device for Pavel" })).toBeVisible();
    await expect(form.getByTestId("device.type.app")).toBeChecked();
    await expect(form.getByTestId("device.validity")).toHaveText("3 days");
    await shot(page, "new-device");
    await expectNoSeriousViolations(page);
    await form.getByTestId("device.create").click();

    const invite = top(page);
    await expect(invite.getByRole("heading", { name: "Invite" })).toBeVisible();
    // Unnamed, the device got its name from the core.
    await expect(invite).toContainText("Invite for “Device 1”. Show the QR code or send the link.");
    await expect(invite.getByTestId("invite.validUntil")).toHaveText(
      "One-time; valid until Jun 17, 2025 05:00.",
    );
    const link = (await invite.getByTestId("invite.text").textContent()) ?? "";
    // The picture must carry the same link as the text beside it. Comparing with what was read
    // from the screen avoids expecting a fixed link.
    expect(await scan(page, invite.getByTestId("invite.qr"))).toBe(link);
    await expect(invite.getByRole("img", { name: "QR" })).toBeVisible();
    await shot(page, "invite");
    await expectNoSeriousViolations(page);

    await invite.getByTestId("invite.copy").click();
    await expect(page.getByTestId("app.message")).toHaveText("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await invite.getByTestId("invite.share").click();
    // Sharing runs after the press, so its record is polled. The whole list is compared, which
    // also shows that one press shared once.
    await expect
      .poll(() => page.evaluate(() => window.lirraHost?.shares()))
      .toEqual([
        {
          text: `Install the lirra app and open this invite in it:\n${link}`,
          title: "Share",
          subject: "VPN invite",
        },
      ]);

    // The person screen loaded again behind the invite: back shows the new device.
    await invite.getByTestId("app.back").click();
    await expect(top(page).getByTestId("device.Device 1")).toHaveText(
      "Device 1invite valid until Jun 17, 2025 05:00",
    );
    // The link went nowhere else: not into the address, the history or the console.
    expect(page.url()).not.toContain("lirra");
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain("lirra://");
    // Lines holding the link are filtered out and compared with an empty list, so a failure prints
    // the lines themselves.
    expect(console.filter((line) => line.includes(link))).toEqual([]);
  });

  test("a router gets a QR code and a link per server under the password warning", async ({
    page,
  }) => {
    const person = await openPerson(page, "Pavel");
    await person.getByTestId("device.add").click();
    const form = top(page);
    await form.getByTestId("device.name").fill("Dacha router");
    // Choosing a router changes the form: the validity field goes away, and the button speaks of a
    // link.
    await form.getByTestId("device.type.router").check();
    await expect(form.getByTestId("device.validity")).toHaveCount(0);
    await expect(form.getByTestId("device.create")).toHaveText("Create link");
    await form.getByTestId("device.create").click();

    const links = top(page);
    await expect(links.getByRole("heading", { name: "Link for Dacha router" })).toBeVisible();
    await expect(links.getByTestId("links.warning")).toHaveText(
      "This link is a passwordAnyone with it can use the VPN as this device. Do not post it publicly.",
    );
    const blocks = links.getByTestId("links.server");
    // This check also waits for both blocks. The loop below needs that, because all() takes the
    // elements present at the moment and does not wait for more.
    await expect(blocks.getByRole("heading")).toHaveText(["Helsinki", "Amsterdam"]);
    for (const block of await blocks.all()) {
      const url = (await block.getByTestId("links.url").textContent()) ?? "";
      // The device's name ends the link as its fragment, with the space written as %20.
      expect(url).toMatch(/^vless:\/\/.+#Dacha%20router$/);
      // The parent of the image is photographed, so the code is scanned together with the box
      // around it.
      expect(await scan(page, block.getByRole("img", { name: "QR" }).locator(".."))).toBe(url);
    }
    // The second block is used on purpose: a button that copied the first server's link would fail
    // the comparison below.
    await blocks.nth(1).getByRole("button", { name: "Copy" }).click();
    await expect(page.getByTestId("app.message")).toHaveText("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await blocks.nth(1).getByTestId("links.url").textContent(),
    );
    await shot(page, "static-links");
    await expectNoSeriousViolations(page);
    await links.getByTestId("app.back").click();
    await expect(top(page).getByTestId("device.Dacha router")).toHaveText("Dacha routerrouter");
  });

  test("a person at the device limit: the limit's text, and the form as it was", async ({
    page,
  }) => {
    // Misha has 3 of 3 devices, so the host refuses a fourth. The refusal must leave the typed
    // name, the chosen type and a working button, so the press can be repeated once there is room.
    const person = await openPerson(page, "Misha");
    await person.getByTestId("device.add").click();
    const form = top(page);
    await form.getByTestId("device.name").fill("Watch");
    await form.getByTestId("device.type.other").check();
    await form.getByTestId("device.create").click();
    await expect(form.getByTestId("device.error")).toContainText(
      "This person already has as many devices as allowed. Raise the limit or remove a device.",
    );
    await expect(form.getByTestId("device.name")).toHaveValue("Watch");
    await expect(form.getByTestId("device.type.other")).toBeChecked();
    await expect(form.getByTestId("device.create")).toBeEnabled();
  });

  test("the form is used with the keyboard alone", async ({ page }) => {
    const person = await openPerson(page, "Pavel");
    await person.getByTestId("device.add").click();
    const form = top(page);
    await form.getByTestId("device.name").focus();
    await page.keyboard.type("Kitchen router");
    await page.keyboard.press("Tab");
    await expect(form.getByTestId("device.type.app")).toBeFocused();
    // Radio buttons share one tab stop, and the arrows move the choice within them. As a router
    // has no validity field, the next Tab lands straight on the create button.
    await page.keyboard.press("ArrowDown");
    await expect(form.getByTestId("device.type.router")).toBeChecked();
    await page.keyboard.press("Tab");
    await expect(form.getByTestId("device.create")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(top(page).getByRole("heading", { name: "Link for Kitchen router" })).toBeVisible();
  });
});

test.describe("accepting an invite on another device", () => {
  test("three devices: a pasted link, a picture of the code, a file with the shared text", async ({
    page,
    context,
  }) => {
    await openPerson(page, "Pavel");
    const pasted = await createInvite(page, { name: "Tablet" });
    await top(page).getByTestId("app.back").click();
    const pictured = await createInvite(page, { name: "Laptop" });
    // The picture is taken while this invite is on the screen, since the next step leaves it. It
    // later serves as the image file for the laptop.
    const picture = await top(page).getByTestId("invite.qr").screenshot();
    await top(page).getByTestId("app.back").click();
    const filed = await createInvite(page, { name: "Watch" });
    await top(page).getByTestId("invite.share").click();
    // Only the third invite is shared, so the first entry of the list is its text. The wait
    // ensures that the entry exists before it is read.
    await expect.poll(() => page.evaluate(() => window.lirraHost?.shares().length)).toBe(1);
    const shareText = (await page.evaluate(() => window.lirraHost?.shares()[0]?.text)) ?? "";
    await top(page).getByTestId("app.back").click();

    const tablet = await freshDevice(context, "tablet");
    await shot(tablet, "accept-input");
    await expectNoSeriousViolations(tablet);
    await tablet.evaluate((link) => navigator.clipboard.writeText(link), pasted);
    await top(tablet).getByTestId("invite.paste").click();
    // This device has no connection yet, so there is nothing to say about adding one next to
    // others.
    await expect(top(tablet).getByTestId("invite.adds")).toHaveCount(0);
    await shot(tablet, "accept-confirm");
    await expectNoSeriousViolations(tablet);
    await acceptShown(tablet);

    const laptop = await freshDevice(context, "laptop");
    // Waiting starts before the click and is awaited after it; started later, it could miss the
    // event that the click sets off.
    const chooser = laptop.waitForEvent("filechooser");
    await top(laptop).getByTestId("invite.file").click();
    await (await chooser).setFiles({ name: "invite.png", mimeType: "image/png", buffer: picture });
    // Once the input field is gone the file has been read and the confirm view is open, so the
    // calls can be looked at.
    await expect(top(laptop).getByTestId("invite.link")).toHaveCount(0);
    // Shows that the picture was turned into the exact link and inspected once, not merely that
    // some invite was opened.
    expect(
      await laptop.evaluate(() =>
        window.lirraHost
          ?.calls()
          .filter((c) => c.method === "profile.inspect")
          .map((c) => (c.request as { link: string }).link),
      ),
    ).toEqual([pictured]);
    await acceptShown(laptop);

    const watch = await freshDevice(context, "watch");
    const files = watch.waitForEvent("filechooser");
    await top(watch).getByTestId("invite.file").click();
    await (await files).setFiles({
      name: "invite.txt",
      mimeType: "text/plain",
      buffer: Buffer.from(shareText),
    });
    await acceptShown(watch);
    // The file held the whole shared message with the link on its last line, so accepting it
    // proves that the link was found within other text.
    expect(shareText.endsWith(filed)).toBe(true);

    // The administrator's Refresh shows the three connected.
    await top(page).getByTestId("client.refresh").click();
    for (const name of ["Tablet", "Laptop", "Watch"]) {
      await expect(top(page).getByTestId(`device.${name}`)).toHaveText(
        `${name}connected Jun 14, 2025`,
      );
    }
  });

  test("a used link, an expired one, one handed in the address", async ({ page, context }) => {
    await openPerson(page, "Pavel");
    const first = await createInvite(page, { name: "Tablet" });
    await top(page).getByTestId("app.back").click();
    // One day from the fixed noon ends on June 15 at 12:00 UTC, which is 05:00 in Los Angeles. The
    // other two keep 3 days and outlive the jump of the clock below.
    const daily = await createInvite(page, { name: "Laptop", validity: "1 day" });
    await top(page).getByTestId("app.back").click();
    const third = await createInvite(page, { name: "Watch" });

    // The first, accepted by one device, is refused to the next.
    const tablet = await freshDevice(context, "tablet");
    await top(tablet).getByTestId("invite.link").fill(first);
    await top(tablet).getByTestId("invite.continue").click();
    await acceptShown(tablet);
    const laptop = await freshDevice(context, "laptop");
    await top(laptop).getByTestId("invite.link").fill(first);
    await top(laptop).getByTestId("invite.continue").click();
    await expect(top(laptop).getByTestId("invite.error")).toContainText(
      "This invite has already been used. Ask for a new one.",
    );
    // A refused link stays in the field, so the input is not lost with the error.
    await expect(top(laptop).getByTestId("invite.link")).toHaveValue(first);

    // A day and an hour later the daily one has run out: it is shown, not accepted.
    await context.clock.setFixedTime(new Date(now.getTime() + 25 * 3600_000));
    await top(laptop).getByTestId("invite.link").fill(`here it is: ${daily}`);
    await top(laptop).getByTestId("invite.link").press("Enter");
    const expired = top(laptop);
    await expect(expired.getByTestId("invite.expires")).toHaveText("ExpiredJun 15, 2025 05:00");
    await expect(expired.getByTestId("invite.expired")).toContainText(
      "The invite has expired. Ask for a new one.",
    );
    await expect(expired.getByTestId("invite.accept")).toBeDisabled();
    await shot(laptop, "accept-expired");
    await expectNoSeriousViolations(laptop);
    await expired.getByTestId("invite.another").click();
    // Going back to the input brings the text as it was typed, words around the link included, not
    // just the link taken out of it.
    await expect(top(laptop).getByTestId("invite.link")).toHaveValue(`here it is: ${daily}`);

    // Handed in the address, it is looked at without a press, and the address forgets it.
    const watch = await context.newPage();
    // The link has characters with a meaning of their own in an address, so it is encoded before
    // it becomes a parameter.
    await watch.goto(`/?device=watch&link=${encodeURIComponent(third)}`);
    await expect(top(watch).getByRole("heading", { name: "Connect this device?" })).toBeVisible();
    expect(watch.url()).not.toContain("link=");
    expect(await watch.evaluate(() => JSON.stringify(history.state))).not.toContain("lirra://");
  });

  test("administrator links go their own way; a request code off the main device reaches no core", async ({
    page,
  }) => {
    await page.goto("/?device=tablet");
    await page.getByTestId("welcome.invite").click();
    const screen = top(page);
    await screen.getByTestId("invite.link").fill("lirra://r/UmVxdWVzdENvZGU");
    // Taken after the field is filled and just before the press, so a difference later can come
    // from nothing but the press and what follows.
    const before = await methods(page);
    await screen.getByTestId("invite.continue").click();
    await expect(screen.getByTestId("invite.error")).toHaveText(
      "This is a new administrator device’s code: open it on the main device (Settings → Administrators).",
    );
    // There is no event for a call that does not happen. The pause gives one time to show up
    // before the lists are compared.
    await page.waitForTimeout(200);
    expect(await methods(page)).toEqual(before);

    await screen.getByTestId("invite.link").fill("lirra://a/VGFibGV0SW52aXRhdGlvbkZvckhlbHBlcg");
    await screen.getByTestId("invite.continue").click();
    await expect(top(page).getByTestId("join.link")).toHaveValue(
      "lirra://a/VGFibGV0SW52aXRhdGlvbkZvckhlbHBlcg",
    );
    // In the invite screen's place.
    await expect(page.locator('[data-screen="AcceptInviteScreen"]')).toHaveCount(0);
    // Just the calls that start with "profile." are compared, so other calls made by the next
    // screen do not matter. An administrator link must not be inspected as an invite.
    expect((await methods(page)).filter((m) => m.startsWith("profile."))).toEqual(
      before.filter((m) => m.startsWith("profile.")),
    );
  });

  test("on a device that has an access: a reinstall invite renews it, another device's adds", async ({
    page,
    context,
  }) => {
    const person = await openPerson(page, "Pavel");
    const own = await createInvite(page, { name: "Tablet" });
    await top(page).getByTestId("app.back").click();
    const tablet = await freshDevice(context, "tablet");
    await top(tablet).getByTestId("invite.link").fill(own);
    await top(tablet).getByTestId("invite.continue").click();
    await acceptShown(tablet);

    // A makes a new invite of the tablet's own device, and one for a device of its own.
    await person.getByTestId("client.refresh").click();
    await person.getByTestId("device.Tablet.menu").click();
    await page.getByRole("menuitem", { name: "New invite (reinstall)" }).click();
    await page.getByTestId("confirm.action").click();
    const renewing = (await top(page).getByTestId("invite.text").textContent()) ?? "";
    await top(page).getByTestId("app.back").click();
    const other = await createInvite(page, { name: "Phone" });

    // The link reaches the running app from outside, with no field and no press. The screen
    // compares it with what the device already has: the tablet's own device is renewed.
    await tablet.evaluate((link) => window.lirraHost?.handLink(link), renewing);
    await expect(top(tablet).getByTestId("invite.renews")).toHaveText(
      "This invitation renews the connection through “Ivanov family”.",
    );
    await expect(top(tablet).getByTestId("invite.adds")).toHaveCount(0);
    // Left without accepting, so the tablet still has its first connection when the second link
    // arrives.
    await top(tablet).getByTestId("app.back").click();

    await tablet.evaluate((link) => window.lirraHost?.handLink(link), other);
    // This invite belongs to another device of the same network, so it counts as an addition and
    // not as a renewal, although both would reach the same servers.
    await expect(top(tablet).getByTestId("invite.adds")).toHaveText(
      "The connection is added next to the ones this device has (Ivanov family); they stay. Under Connections you choose which one to use.",
    );
    await expect(top(tablet).getByTestId("invite.renews")).toHaveCount(0);
  });

  test("the invite screen is used with the keyboard alone", async ({ page, context }) => {
    await openPerson(page, "Pavel");
    const link = await createInvite(page);
    const tablet = await freshDevice(context, "tablet");
    await top(tablet).getByTestId("invite.link").focus();
    await tablet.keyboard.type(link);
    await tablet.keyboard.press("Enter");
    await expect(top(tablet).getByTestId("invite.accept")).toBeVisible();
    await top(tablet).getByTestId("invite.accept").focus();
    // Tab and Shift+Tab show that the two buttons are neighbours in the tab order. The focus is
    // back on the accept button when Enter is pressed.
    await tablet.keyboard.press("Tab");
    await expect(top(tablet).getByTestId("invite.another")).toBeFocused();
    await tablet.keyboard.press("Shift+Tab");
    await tablet.keyboard.press("Enter");
    await expect(tablet.getByTestId("app.message")).toHaveText("Done: this device is connected");
  });
});

test.describe("in Russian, dark", () => {
  // Pages opened from this context take over the language and the dark scheme, so the tablet below
  // is Russian and dark as well.
  test.use({ locale: "ru-RU", timezoneId: "Europe/Moscow", colorScheme: "dark" });

  test("the four screens, the QR box still white", async ({ page, context }) => {
    const person = await openPerson(page, "Pavel");
    await person.getByTestId("device.add").click();
    const form = top(page);
    await expect(form.getByRole("heading", { name: "Новое устройство: Pavel" })).toBeVisible();
    await form.getByTestId("device.validity").click();
    await expect(page.getByRole("option")).toHaveText(["1 день", "3 дня", "7 дней"]);
    await page.getByRole("option", { name: "7 дней" }).click();
    await shot(page, "ru-new-device");
    await form.getByTestId("device.create").click();
    const invite = top(page);
    // Seven days from the fixed noon UTC is June 21 at 15:00 in Moscow. In the pattern \s also
    // accepts the no-break spaces that Russian dates use.
    await expect(invite.getByTestId("invite.validUntil")).toHaveText(
      /^Одноразовое; действует до 21 июн\. 2025\sг\. 15:00\.$/,
    );
    const code = invite.getByTestId("invite.qr");
    // The background is read from the computed style, so it counts whatever rule has set it. The
    // scan below then proves that the code is still readable on a dark page.
    expect(await code.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );
    expect(await scan(page, code)).toBe(await invite.getByTestId("invite.text").textContent());
    await shot(page, "ru-invite-dark");
    await expectNoSeriousViolations(page);
    const link = (await invite.getByTestId("invite.text").textContent()) ?? "";

    const tablet = await freshDevice(context, "tablet");
    await expect(top(tablet).getByTestId("invite.paste")).toHaveText("Вставить");
    await top(tablet).getByTestId("invite.link").fill(link);
    await top(tablet).getByTestId("invite.continue").click();
    await expect(
      top(tablet).getByRole("heading", { name: "Подключить это устройство?" }),
    ).toBeVisible();
    await shot(tablet, "ru-accept-dark");
    await expectNoSeriousViolations(tablet);
    // Pressed directly, because acceptShown waits for English texts that do not appear here.
    await top(tablet).getByTestId("invite.accept").click();
    await expect(tablet.getByTestId("app.message")).toHaveText("Готово: устройство подключено");
  });
});
