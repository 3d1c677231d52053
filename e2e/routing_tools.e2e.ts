/*
 * Tests the tools around the routing lists: the site check, export, import, update and the notice
 * of sources, including how each reports a failure. The shared `openRouting` sets the page's clock
 * before the app loads, which makes dates such as "Updated" predictable; `tool` then picks an
 * entry of the title bar's menu. Results are read from the screen, from the app message, from real
 * downloads and file choosers, and from the calls the fake core recorded. Listeners for downloads
 * and choosers are set up before the click that triggers them.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { lastLists, openRouting, todayText, tool } from "./routing_support";
import { calls, expectNoSeriousViolations, settled, shot, shotsWanted, top } from "./support";

// The tools of the routing screen: the site check, export, import from a file, the update of
// the lists and the sources of the ready-made lists, and the core and the phone failing them.

// A picture of one pixel.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** Imports a file through the phone's real picker. */
async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // The promise is taken before the menu is used and awaited after it: a chooser that opened
  // before anyone listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await tool(page, "routing.import");
  // The content comes from memory, so no test needs a file on disk.
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * The short message of the app, found from `page` because it is not tied to one screen. Errors
 * that belong to a field or a panel are shown there instead, and several tests check that this
 * stays absent.
 */
const message = (page: Page) => page.getByTestId("app.message");

test("the site check: a site of my sites, a query that is no site, an address of the home network", async ({
  page,
}) => {
  const screen = await openRouting(page);
  const field = screen.getByTestId("routing.check.query");
  const panel = screen.getByTestId("routing.check.answer");
  // A subdomain is asked for on purpose: only "example.com" is in the list, and the answer names
  // that entry as the reason.
  await field.fill("www.example.com");
  await field.press("Enter");
  await expect(panel).toHaveText(
    "www.example.com goes through the VPNBy its name: the entry “example.com” in “My sites”.",
  );
  expect((await calls(page, "routing.check")).at(-1)).toEqual({ query: "www.example.com" });
  await shot(page, "tools-check");
  await expectNoSeriousViolations(page);

  // The button is used this time instead of Enter, so both ways of asking are covered. The refusal
  // replaces the previous answer in the same panel.
  await field.fill("??");
  await screen.getByTestId("routing.check.run").click();
  await expect(panel).toHaveText("This does not look like a site or an address.");

  await field.fill("192.168.1.1");
  await field.press("Enter");
  await expect(panel).toHaveText(
    "192.168.1.1 goes directIt is an address of the local network: it always goes direct.",
  );
  await expect(panel).toHaveAttribute("data-tone", "warn");
  await panel.scrollIntoViewIfNeeded();
  await shot(page, "tools-check-lan");
});

test("export: Save downloads the file with one site per line; with no sites there is nothing to export", async ({
  page,
}) => {
  await openRouting(page);
  await tool(page, "routing.export");
  const dialog = page.getByRole("dialog", { name: "Export my sites" });
  await expect(dialog).toContainText(
    "A text file with your sites, one per line. It can be imported on another device.",
  );
  await shot(page, "tools-export");
  await expectNoSeriousViolations(page);
  const download = page.waitForEvent("download");
  await page.getByTestId("routing.export.save").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("lirra-my-sites.txt");
  // The file holds the entries alone: one goes through the VPN and the other direct, yet neither
  // action is written. The last line ends with a line break too.
  expect(await readFile(await file.path(), "utf8")).toBe("example.com\n192.168.1.0/24\n");
  await expect(message(page)).toHaveText("Saved");

  const screen = top(page);
  // Row 0 is deleted each time, since the rest move up. With two rows the first round waits for
  // number 1 to vanish and the second for number 0, so a new click never meets a list that is
  // still changing.
  for (let left = 2; left > 0; left -= 1) {
    await screen.getByTestId("routing.rule.0.menu").click();
    await page.getByTestId("routing.rule.0.delete").click();
    await expect(screen.getByTestId(`routing.rule.${left - 1}`)).toHaveCount(0);
  }
  // Counted before the tool is picked, so the check below can show that an empty list is refused
  // without asking the core for an export.
  const exports = (await calls(page, "routing.export")).length;
  await tool(page, "routing.export");
  await expect(message(page)).toHaveText("There is nothing in “My sites” to export yet.");
  expect(await calls(page, "routing.export")).toHaveLength(exports);
});

test("import: a file of sites becomes a list from a file; exported sites read back with their count", async ({
  page,
}) => {
  const screen = await openRouting(page);
  await importFile(
    page,
    "sites.txt",
    "text/plain",
    Buffer.from("example.com\nexample.org\nnews.example\n"),
  );
  const dialog = page.getByRole("dialog", { name: "Import a list" });
  await expect(page.getByTestId("routing.import.format")).toHaveText("Format: sites, one per line");
  await expect(page.getByTestId("routing.import.counts")).toHaveText(
    "Sites: 3, addresses and networks: 0",
  );
  // The suggested name is a general one and is not taken from "sites.txt".
  await expect(page.getByTestId("routing.import.name")).toHaveValue("Imported list");
  await shot(page, "tools-import");
  await expectNoSeriousViolations(page);
  await page.getByTestId("routing.import.name").fill("Work sites");
  await page.getByTestId("routing.import.save").click();
  await expect(dialog).toHaveCount(0);
  await expect(message(page)).toHaveText("List “Work sites” added");
  // The core receives the file's text unchanged, line breaks included. The new list is last,
  // switched on, and goes `direct` by default.
  expect((await lastLists(page)).at(-1)).toEqual({
    id: "file-1",
    name: "Work sites",
    action: "direct",
    enabled: true,
    text: "example.com\nexample.org\nnews.example\n",
  });
  const files = screen.getByRole("list", { name: "Lists from files" });
  // A new list takes the number after the existing ones, which is 8 with this data; lists added by
  // link in the update tests get it too. The pattern leaves the end open, so only the name, action
  // and count are fixed.
  await expect(files.getByTestId("routing.list.8")).toHaveText(/^Work sitesdirect · sites: 3/);

  // Exported, then imported again: the same sites.
  await tool(page, "routing.export");
  const download = page.waitForEvent("download");
  await page.getByTestId("routing.export.save").click();
  // Without an encoding `readFile` returns a buffer, which goes back into the import byte for
  // byte.
  const exported = await readFile(await (await download).path());
  await importFile(page, "lirra-my-sites.txt", "text/plain", exported);
  await expect(page.getByTestId("routing.import.counts")).toHaveText(
    "Sites: 1, addresses and networks: 1",
  );
});

test("import of what is no list: a picture, a file over the limit, a web page", async ({
  page,
}) => {
  await openRouting(page);
  // Binary content is turned away before the core is asked to parse it, as the count at the end of
  // the test shows.
  await importFile(page, "photo.png", "image/png", png);
  await expect(message(page)).toHaveText("This file cannot be read as a list: choose a text file.");

  await importFile(
    page,
    "page.html",
    "text/html",
    Buffer.from("<!doctype html>\n<html>\n<p>Hi</p>\n</html>\n"),
  );
  // This is text, so it does get parsed, but none of its four lines is a site or an address. No
  // dialog may open for it.
  await expect(message(page)).toHaveText(
    "No list of sites or addresses was found in the file: most lines cannot be read, or it is empty.",
  );
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The limit comes with the routing: read it again.
  await page.evaluate(() => {
    window.lirraHost?.setRoutingLimits({ file_bytes: 1000 });
    window.lirraHost?.emit("routing.changed", {});
  });
  // Waits for a third read: until the screen has read the routing again it still works with the
  // old limit, and the large file would pass.
  await expect.poll(async () => (await calls(page, "routing.get")).length).toBeGreaterThan(2);
  // Each line is 12 bytes, so 171 of them make 2052, well above the limit of 1000. The message
  // names the limit, not the size of the file.
  await importFile(page, "big.txt", "text/plain", Buffer.from("example.com\n".repeat(171)));
  await expect(message(page)).toHaveText("The file is larger than 1 KB.");
  // Of the three files only the web page reached the parser; the picture and the large file were
  // stopped earlier.
  expect(await calls(page, "routing.parse")).toHaveLength(1);
});

test("update: one list that does not answer is told, the others get new dates", async ({
  page,
}) => {
  const screen = await openRouting(page);
  await screen.getByTestId("routing.url.add").click();
  await page.getByTestId("routing.url").fill("lists.example.org/fail.txt");
  await page.getByTestId("routing.url.save").click();
  await expect(screen.getByTestId("routing.list.8")).toContainText("Not downloaded:");
  // The states before the update are checked first: one list has no copy yet and another has an
  // old one. Without this, the dates seen later would not prove a change.
  const news = screen.getByTestId("routing.list.1");
  await expect(news).toContainText("Downloading…");
  const video = screen.getByTestId("routing.list.2");
  await expect(video).toContainText("Not updated for a long time");

  await tool(page, "routing.update");
  await expect(page.getByTestId("app.busy")).toBeVisible();
  // The four are the new failing list, `news`, `video` and the ready-made `ru-direct`. The longer
  // timeout is needed because the fixed clock holds only the date: timers run in real time, and
  // each download takes a while.
  await expect(message(page)).toHaveText(
    "1 of 4 were not updated: the source did not answer. The previous copies apply.",
    { timeout: 10_000 },
  );
  await expect(page.getByTestId("app.busy")).toHaveCount(0);
  // The failure of one list must not hold back the others, so the three that answered all carry
  // today's date.
  await expect(video).toContainText(`Updated ${todayText}`);
  await expect(video).not.toContainText("Not updated");
  await expect(news).toContainText(`Updated ${todayText}`);
  await expect(news).not.toContainText("Downloading…");
  await expect(screen.getByTestId("routing.preset.ru-direct")).toContainText(
    `Updated ${todayText}`,
  );
});

test("update: a slow list keeps the spinner until the update ends", async ({ page }) => {
  // An installed clock also controls the timers, so the test can jump over the slow download
  // instead of sitting through it.
  const screen = await openRouting(page, { clock: "installed" });
  await screen.getByTestId("routing.url.add").click();
  await page.getByTestId("routing.url").fill("lists.example.org/slow.txt");
  await page.getByTestId("routing.url.save").click();
  const slow = screen.getByTestId("routing.list.8");
  await expect(slow).toContainText("Downloading…");
  // The download's start reloads the screen, which takes no event while it loads: the clock
  // moves on once that has settled.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.lirraHost?.events() ?? []).some((e) => e.type === "routing.updating"),
      ),
    )
    .toBe(true);
  await settled(page);
  await expect(screen.getByRole("progressbar")).toHaveCount(0);
  // The slow download takes 20 seconds, so 21 are enough to end the one started by adding the
  // list. The update below then starts with nothing else running.
  await page.clock.fastForward(21_000);
  await expect(slow).not.toContainText("Downloading…");

  await tool(page, "routing.update");
  const busy = page.getByTestId("app.busy");
  await expect(busy).toBeVisible();
  // Three lists of a second each, then the slow one.
  const downloaded = () =>
    page.evaluate(
      () =>
        (window.lirraHost?.events() ?? []).filter(
          (e) => e.type === "operation.progress" && "download" in e.data,
        ).length,
    );
  // Once three lists have reported, only the slow one is left, and its 20 seconds can be measured
  // from here.
  await expect.poll(downloaded).toBe(3);
  // After 19 of the 20 seconds the spinner must still be there with no message; the one second
  // that follows ends the update.
  await page.clock.fastForward(19_000);
  await expect(busy).toBeVisible();
  await expect(message(page)).toHaveCount(0);
  await page.clock.fastForward(1_000);
  await expect(message(page)).toHaveText("The lists are up to date");
  await expect(busy).toHaveCount(0);
});

test("the sources and licences of the ready-made lists: the notice, Close", async ({ page }) => {
  const screen = await openRouting(page);
  await screen.getByTestId("routing.notice").click();
  const dialog = page.getByRole("dialog", { name: "Sources and licences" });
  // The text is checked as well as the dialog, as it is fetched from the core and could be missing
  // while the frame is shown.
  await expect(page.getByTestId("routing.notice.text")).toContainText(
    "Sources and licences of the ready-made lists",
  );
  await shot(page, "tools-notice");
  await expectNoSeriousViolations(page);
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
});

test("by keyboard: the tools menu opens, moves and picks", async ({ page }) => {
  const screen = await openRouting(page);
  await screen.getByTestId("routing.menu").focus();
  // Opening by keyboard puts the focus on the first entry, so the arrow keys work at once.
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("routing.import")).toBeFocused();
  await shot(page, "tools-menu");
  await expectNoSeriousViolations(page);
  // The order is import, add by link, update, export. End goes to export, one step up to update,
  // and another to add by link, which Enter opens; the focused link field proves the right entry
  // was picked.
  await page.keyboard.press("End");
  await expect(page.getByTestId("routing.export")).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(page.getByTestId("routing.update")).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("routing.url")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the core and the phone failing the tools: each says why", async ({ page }) => {
  const screen = await openRouting(page);
  // Plans one failure for the next call of `method`. The function runs inside the page and cannot
  // see variables of the test, so both values are handed over as one array.
  const fail = (method: string, code: string) =>
    page.evaluate(([method, code]) => window.lirraHost?.failNext(method, { code }), [method, code]);
  const unanswered = "The server does not answer. Check that it is on.";

  await fail("routing.check", "server_unreachable");
  await screen.getByTestId("routing.check.query").fill("www.example.com");
  await screen.getByTestId("routing.check.run").click();
  await expect(screen.getByTestId("routing.check.answer")).toHaveText(unanswered);
  // The check reports its failure in its own answer panel and not as an app message.
  await expect(message(page)).toHaveCount(0);

  for (const [method, act] of [
    ["routing.export", () => tool(page, "routing.export")],
    ["routing.presets", () => screen.getByTestId("routing.notice").click()],
    ["routing.update", () => tool(page, "routing.update")],
  ] as const) {
    // All three failures give the same text, so a message left from the previous round could pass
    // for a new one. The count rising by one proves that this action really called the core.
    const before = (await calls(page, method)).length;
    await fail(method, "server_unreachable");
    await act();
    await expect.poll(async () => (await calls(page, method)).length).toBe(before + 1);
    await expect(message(page)).toHaveText(unanswered);
    // Export and the notice ask the core before they open their dialog, so after a failure there
    // is none to close.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }

  await fail("phone.pickFile", "io");
  // `importFile` would wait for a file chooser that does not open here, so the tool is picked
  // directly.
  await tool(page, "routing.import");
  await expect(message(page)).toHaveText("This file cannot be read as a list: choose a text file.");

  // This failure comes one step later than the export one above: the core answers, the dialog
  // opens, and only saving on the phone fails.
  await fail("phone.saveText", "io");
  await tool(page, "routing.export");
  await page.getByTestId("routing.export.save").click();
  await expect(message(page)).toHaveText("Unexpected error.");

  await fail("routing.set", "server_unreachable");
  await screen.getByTestId("routing.list.1.switch").click();
  await expect(message(page)).toHaveText(unanswered);
  // The list was on before the click, and the refused change leaves it on.
  await expect(screen.getByTestId("routing.list.1.switch")).toBeChecked();
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("the check and the tools speak Russian", async ({ page }) => {
    const screen = await openRouting(page);
    await screen.getByTestId("routing.check.query").fill("shop.example.ru");
    await screen.getByTestId("routing.check.query").press("Enter");
    // The site is in none of the user's own entries; the answer names the ready-made list that
    // matched it by name.
    await expect(screen.getByTestId("routing.check.answer")).toHaveText(
      "shop.example.ru пойдёт напрямуюПо имени: набор «Российские сайты и сервисы».",
    );
    await screen.getByTestId("routing.menu").click();
    // The texts of the four entries join without spaces, so this one check fixes their wording,
    // number and order.
    await expect(page.getByRole("menu")).toHaveText(
      "Импорт из файлаДобавить список по ссылкеОбновить спискиЭкспорт моих сайтов",
    );
    await shot(page, "tools-ru-menu");
  });
});

// Four tests, one for each pair of scheme and width; both are part of the title and of every
// picture's name.
for (const scheme of ["light", "dark"] as const) {
  for (const [label, width] of [
    ["phone", 400],
    ["desktop", 1200],
  ] as const) {
    test(`the tools look right: ${scheme}, ${label}`, async ({ page }) => {
      test.skip(!shotsWanted, "screenshots only when asked for");
      // Set before the app is opened, so that it is drawn in this scheme and size from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      const screen = await openRouting(page);
      await screen.getByTestId("routing.check.query").fill("www.example.com");
      await screen.getByTestId("routing.check.query").press("Enter");
      await screen.getByTestId("routing.check.answer").scrollIntoViewIfNeeded();
      await shot(page, `tools-${scheme}-${label}-check`);
      // A mixed file is used so that the dialog also shows its notice about skipped lines, which a
      // clean list would not bring up.
      await importFile(
        page,
        "l.txt",
        "text/plain",
        Buffer.from("domain:a.example\ninclude:x\n?\n"),
      );
      await expect(page.getByTestId("routing.import.skipped")).toBeVisible();
      await shot(page, `tools-${scheme}-${label}-import`);
      // The import dialog is closed first, as the next tool is picked from the menu of the screen
      // behind it.
      await page.keyboard.press("Escape");
      await tool(page, "routing.export");
      await shot(page, `tools-${scheme}-${label}-export`);
    });
  }
}
