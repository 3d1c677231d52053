/*
 * Drives a test page in a real browser and checks what the host services give back to the app.
 * Each test loads the page through the same helper, presses buttons found by test id, and reads
 * the answer from the matching result element, where most values appear as JSON. File choosers and
 * downloads go through Playwright events, while links, notices and forced failures are pushed in
 * through window.lirraHost. Nothing is shared between tests except the invite text, so they can
 * run in any order.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";

// The phone's services through the production build: real file choosers,
// real downloads, and links handed over the address.

const invite = "lirra://invite/7f3a9c2e?n=Family";

/**
 * The query is appended as it stands, so a caller includes the leading "?" and may add a "#" part.
 * Waiting for data-ready keeps the first click from landing before the page has set itself up.
 */
async function open(page: Page, query = ""): Promise<void> {
  await page.goto(`/e2e/pages/platform.html${query}`);
  await expect(page.locator("#root[data-ready=true]")).toBeAttached();
}

async function pick(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click and is awaited only after it. Started later it could miss the
  // event; awaited here it would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`platform.${button}`).click();
  await (await chooser).setFiles(file);
}

test("a text file picked with the browser's file chooser comes back as text", async ({ page }) => {
  await open(page);
  await pick(page, "pick", {
    name: "invite.txt",
    mimeType: "text/plain",
    buffer: Buffer.from(`Open this in the app:\n${invite}\n`, "utf8"),
  });
  // Line breaks appear in the JSON as the two characters \n, so even the trailing one is compared.
  // As raw whitespace it would be normalized away by toHaveText.
  await expect(page.getByTestId("platform.result.pick")).toHaveText(
    JSON.stringify({ kind: "text", text: `Open this in the app:\n${invite}\n` }),
  );
});

test("a file over the app's limit is too large, a picture gives the text of its QR code", async ({
  page,
}) => {
  await open(page);
  // Seventeen ASCII letters make 17 bytes, so this holds only while the limit behind pickSmall is
  // below 17. The refused file yields null, not a shortened text.
  await pick(page, "pickSmall", {
    name: "big.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("x".repeat(17)),
  });
  await expect(page.getByTestId("platform.result.pickSmall")).toHaveText(
    JSON.stringify({ kind: "too_large", text: null }),
  );
  // This is the same button that returned a text file as text. For a picture the answer is the
  // decoded content of the QR code. The picture has a quiet zone of 4 modules and 6 pixels per
  // module.
  await pick(page, "pick", {
    name: "invite.png",
    mimeType: "image/png",
    buffer: await QRCode.toBuffer(invite, { type: "png", margin: 4, scale: 6 }),
  });
  await expect(page.getByTestId("platform.result.pick")).toHaveText(
    JSON.stringify({ kind: "image", text: invite }),
  );
});

test("saving a text downloads a file with its name and content", async ({ page }) => {
  await open(page);
  const download = page.waitForEvent("download");
  await page.getByTestId("platform.save").click();
  const file = await download;
  // The name has to come from the download event, because Playwright stores the file under a name
  // of its own.
  expect(file.suggestedFilename()).toBe("lirra-report.json");
  // path() waits until the download has finished and throws if it failed, so the content is read
  // complete.
  expect(await readFile(await file.path(), "utf8")).toBe('{"report":"ok","devices":2}\n');
  await expect(page.getByTestId("platform.result.save")).toHaveText("true");
});

test("a link in the address is taken once and leaves the address", async ({ page }) => {
  // Encoding keeps the invite's own "?n=" inside the one parameter: it travels as
  // lirra%3A%2F%2Finvite%2F7f3a9c2e%3Fn%3DFamily. The other parameter and the hash are there to
  // show that only the link is removed.
  await open(page, `?device=tablet&link=${encodeURIComponent(invite)}#top`);
  // This check does not retry, so the page must have rewritten its address by the time it reports
  // ready.
  expect(new URL(page.url()).search).toBe("?device=tablet");
  expect(new URL(page.url()).hash).toBe("#top");
  await page.getByTestId("platform.takeLink").click();
  await expect(page.getByTestId("platform.result.takeLink")).toHaveText(JSON.stringify(invite));
  await page.getByTestId("platform.takeLink").click();
  await expect(page.getByTestId("platform.result.takeLink")).toHaveText("null");
  // Nothing in the history brings it back.
  await page.reload();
  // A reload does not pass through open, so the wait for readiness is repeated before clicking.
  await expect(page.locator("#root[data-ready=true]")).toBeAttached();
  await page.getByTestId("platform.takeLink").click();
  await expect(page.getByTestId("platform.result.takeLink")).toHaveText("null");
});

test("a link handed to the running app announces itself", async ({ page }) => {
  await open(page);
  // The callback runs in the browser and cannot see this module's constants, hence the argument.
  // If lirraHost were absent the optional call would do nothing, and the event count below would
  // fail the test.
  await page.evaluate((link) => window.lirraHost?.handLink(link), invite);
  await expect(page.getByTestId("platform.linkEvents")).toHaveText("1");
  await page.getByTestId("platform.takeLink").click();
  await expect(page.getByTestId("platform.result.takeLink")).toHaveText(JSON.stringify(invite));
});

test("a link dropped or pasted on the page is handed to the app", async ({ page }) => {
  await open(page);
  await page.evaluate((link) => {
    const data = new DataTransfer();
    data.setData("text/uri-list", link);
    const root = document.getElementById("root");
    // Dragover precedes drop as in a real drag. The events bubble so that a listener higher up can
    // hear them, and are cancelable so that preventDefault has an effect.
    root?.dispatchEvent(
      new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data }),
    );
    root?.dispatchEvent(
      new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }),
    );
  }, invite);
  await expect(page.getByTestId("platform.linkEvents")).toHaveText("1");
  await page.getByTestId("platform.takeLink").click();
  await expect(page.getByTestId("platform.result.takeLink")).toHaveText(JSON.stringify(invite));

  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData("text/plain", "lirra://a/pasted");
    // The paste carries text/plain where the drop carried text/uri-list, and it is sent to the
    // body instead of the root element. The counter goes on from the drop, so it reads 2.
    document.body.dispatchEvent(
      new ClipboardEvent("paste", { bubbles: true, cancelable: true, clipboardData: data }),
    );
  });
  await expect(page.getByTestId("platform.linkEvents")).toHaveText("2");
  await page.getByTestId("platform.takeLink").click();
  await expect(page.getByTestId("platform.result.takeLink")).toHaveText('"lirra://a/pasted"');
});

test("the scanner shows the prompt and reads a QR code from a chosen picture", async ({ page }) => {
  await open(page);
  await page.getByTestId("platform.scan").click();
  await expect(page.getByTestId("host.scan.prompt")).toHaveText(
    "Point the camera at the invite QR code",
  );
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("host.scan.picture").click();
  // The scanner's button lacks the "platform." prefix that pick adds, so the chooser steps are
  // written out here.
  await (await chooser).setFiles({
    name: "qr.png",
    mimeType: "image/png",
    buffer: await QRCode.toBuffer(invite, { type: "png" }),
  });
  await expect(page.getByTestId("platform.result.scan")).toHaveText(JSON.stringify(invite));
  await expect(page.getByTestId("host.scan")).toHaveCount(0);

  // The first result is still on the page, so null can only appear once the cancelled scan has
  // answered.
  await page.getByTestId("platform.scan").click();
  await page.getByTestId("host.scan.cancel").click();
  await expect(page.getByTestId("platform.result.scan")).toHaveText("null");
});

test("app info, installed apps and a real icon image", async ({ page }) => {
  await open(page);
  await page.getByTestId("platform.appInfo").click();
  await expect(page.getByTestId("platform.result.appInfo")).toContainText('"systemVpn":true');
  await page.getByTestId("platform.apps").click();
  await expect(page.getByTestId("platform.result.apps")).toContainText(
    '{"package":"org.telegram.messenger","label":"Telegram"}',
  );
  await page.getByTestId("platform.icon").click();
  await expect(page.getByTestId("platform.result.icon")).toHaveText('{"width":48,"height":48}');

  // Opening again loads a new document, which clears the earlier results. With the desktop
  // platform systemVpn turns false and the VPN state is null.
  await open(page, "?platform=desktop");
  await page.getByTestId("platform.appInfo").click();
  await expect(page.getByTestId("platform.result.appInfo")).toContainText('"systemVpn":false');
  await page.getByTestId("platform.vpnState").click();
  await expect(page.getByTestId("platform.result.vpnState")).toHaveText("null");
});

test("a refused VPN permission answers an error envelope; a notice reaches the app", async ({
  page,
}) => {
  await open(page);
  // The failure must be armed before the click that makes the call.
  await page.evaluate(() =>
    window.lirraHost?.failNext("vpn.connect", {
      code: "vpn_permission_denied",
      message: "refused",
    }),
  );
  await page.getByTestId("platform.vpnConnect").click();
  // Stringified twice on purpose: the call answers with a string that already holds JSON, and the
  // page prints that string as JSON again, with its quotes escaped.
  await expect(page.getByTestId("platform.result.vpnConnect")).toHaveText(
    JSON.stringify(
      JSON.stringify({ error: { code: "vpn_permission_denied", message: "refused" } }),
    ),
  );
  await page.evaluate(() => window.lirraHost?.vpnNotice("vpn_revoked"));
  await expect(page.getByTestId("platform.notices")).toHaveText("vpn_revoked");
});

test("sharing where the browser has no share sheet copies the text and says so", async ({
  page,
  context,
}) => {
  // The write permission serves the page's copy, the read permission the check at the end of this
  // test.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await open(page);
  // Chromium on Linux has no share sheet; taking it away makes every browser take the clipboard path.
  await page.evaluate(() => {
    // An own property hides the one navigator inherits. It is set after loading, so it affects
    // code that looks up share at the time of the click.
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
  });
  await page.getByTestId("platform.share").click();
  await expect(page.getByTestId("platform.result.share")).toHaveText("done");
  await expect(page.getByTestId("host.note")).toHaveText(
    "This browser cannot share, so the text was copied to the clipboard.",
  );
  // The note above has been awaited, so the copy is over and this single read needs no retry.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "Open this invite in the app:\nlirra://invite/share",
  );
});
