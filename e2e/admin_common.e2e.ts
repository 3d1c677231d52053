/*
 * Drives the link field on its own test page and checks each way a link can come in: a picked
 * file, a picture, the clipboard and a scan. Every test opens the page afresh, with the language
 * or platform set in the query, and then acts through test ids. A link that is found must show in
 * the field, and some tests also check the list of links handed over. Input without a link must
 * give a message and leave what was there before.
 */
import { expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { shot } from "./support";

// `LinkInput` in a real browser with the host's phone: a real file through the picker, a QR
// picture, and the clipboard.

async function open(page: Page, query = "") {
  await page.goto(`/e2e/pages/shell_link.html${query}`);
  // The scan test calls the host directly, so the page is not ready for use until the host exists.
  await page.waitForFunction(() => window.lirraHost !== undefined);
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, because a chooser that opened earlier than the listener
  // would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("link.file").click();
  await (await chooser).setFiles(file);
}

test.describe("the link field", () => {
  test("takes the link out of a text file and hands it over", async ({ page }) => {
    await open(page);
    await pick(page, {
      name: "invite.txt",
      mimeType: "text/plain",
      buffer: Buffer.from(
        "Install the lirra app and open this invite in it:\nlirra://a/from-file\n",
      ),
    });
    await expect(page.getByTestId("join.link")).toHaveValue("lirra://a/from-file");
    // An array must match the whole list, so this also proves that the link was handed over only
    // once.
    await expect(page.getByTestId("shell.links").getByRole("listitem")).toHaveText([
      "lirra://a/from-file",
    ]);
    await shot(page, "link-input");
  });

  test("reads the link of a QR code in a picture; says so for a picture without one", async ({
    page,
  }) => {
    await open(page);
    await pick(page, {
      name: "code.png",
      mimeType: "image/png",
      buffer: await QRCode.toBuffer("lirra://a/from-picture", { margin: 4, scale: 8 }),
    });
    await expect(page.getByTestId("join.link")).toHaveValue("lirra://a/from-picture");

    const blank = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
      "base64",
    );
    await pick(page, { name: "cat.png", mimeType: "image/png", buffer: blank });
    await expect(page.getByTestId("app.message")).toHaveText("No QR code found in this picture");
    // The link of the first picture is still there: a failed read does not clear the field.
    await expect(page.getByTestId("join.link")).toHaveValue("lirra://a/from-picture");
  });

  test("says so for a text file without a link, in Russian too", async ({ page }) => {
    await open(page, "?lang=ru");
    await pick(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
    await expect(page.getByTestId("app.message")).toHaveText("В этом файле нет ссылки lirra");
    // Checked after the message, since a count of zero would also hold before the file had been
    // read.
    await expect(page.getByTestId("shell.links").getByRole("listitem")).toHaveCount(0);
  });

  test("takes the link from the clipboard, and says so when the clipboard has none", async ({
    page,
    context,
  }) => {
    // Granted before the page opens, as both the test's writing and the page's reading use the
    // real clipboard.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await open(page);
    await page.evaluate(() =>
      navigator.clipboard.writeText("Join my network: lirra://a/pasted ok?"),
    );
    await page.getByTestId("link.paste").click();
    await expect(page.getByTestId("join.link")).toHaveValue("lirra://a/pasted");
    await expect(page.getByTestId("shell.links").getByRole("listitem")).toHaveText([
      "lirra://a/pasted",
    ]);

    await page.evaluate(() => navigator.clipboard.writeText("nothing to see"));
    await page.getByTestId("link.paste").click();
    await expect(page.getByTestId("app.message")).toHaveText(
      "There is no lirra link in the clipboard",
    );
    await expect(page.getByTestId("join.link")).toHaveValue("lirra://a/pasted");
  });

  test("Scan is there on a phone that scans, and hands over the scanned link", async ({ page }) => {
    await open(page, "?platform=android");
    // Queued before the click, so that the scan has a result to return.
    await page.evaluate(() => window.lirraHost?.queueScan("lirra://a/scanned"));
    await page.getByTestId("link.scan").click();
    await expect(page.getByTestId("join.link")).toHaveValue("lirra://a/scanned");
  });

  test("no Scan on a desktop", async ({ page }) => {
    await open(page, "?platform=desktop");
    // Waits for a button that is present first; otherwise the missing Scan could just mean a page
    // not yet drawn.
    await expect(page.getByTestId("link.paste")).toBeVisible();
    await expect(page.getByTestId("link.scan")).toHaveCount(0);
  });
});
