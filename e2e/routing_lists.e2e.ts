/*
 * Drives the routing screen in a browser and checks two sides of a change: what the tiles and
 * dialogs show, and what the app sent in "routing.set". The tests open the screen anew through
 * openRouting, act, wait for the visible result and then read the saved lists with lastLists. That
 * order matters, because reading the recorded calls does not wait, while the Playwright assertions
 * on locators do. Tiles are addressed by zero-based position, and the expected numbers rest on the
 * opened world holding eight lists.
 */
import { expect, test } from "@playwright/test";
import { lastLists, openRouting, todayText } from "./routing_support";
import { calls, expectNoSeriousViolations, shot, shotsWanted, top } from "./support";

// The lists of the routing screen: the network's, the ready-made ones, lists by link and from
// files, with their switches, menus and lines.

test("a ready-made list: on, it is appended and runs on its built-in copy; off, the same list goes off", async ({
  page,
}) => {
  const screen = await openRouting(page);
  // Ready-made lists are found by their preset key, not by position, so this locator still fits
  // after the list is appended.
  const tile = screen.getByTestId("routing.preset.ru-blocked");
  await expect(tile).toContainText("Blocked in Russia and closed to it");
  await expect(tile).toContainText("sites: 12400 · addresses and networks: 310");
  await shot(page, "lists-presets");
  await expectNoSeriousViolations(page);

  const before = (await calls(page, "routing.get")).length;
  // The switch shows what the core saved: it turns once the answer has come.
  await tile.getByTestId("routing.preset.ru-blocked.switch").click();
  // Waiting for the turned switch ensures that the save was answered before lastLists looks at the
  // calls.
  await expect(tile.getByTestId("routing.preset.ru-blocked.switch")).toBeChecked();
  const sent = await lastLists(page);
  // The first save names just the preset and the switch. The id and action are absent here and
  // appear in the later save that turns the list off.
  expect(sent.at(-1)).toEqual({ preset: "ru-blocked", enabled: true });
  // Eight lists were there already, so the appended one makes nine.
  expect(sent).toHaveLength(9);
  await expect(tile).toContainText("Built-in copy of Jun 1, 2025");
  await expect(tile.getByTestId("routing.preset.ru-blocked.switch")).toBeChecked();
  expect((await calls(page, "routing.get")).length).toBeGreaterThanOrEqual(before);

  await tile.getByTestId("routing.preset.ru-blocked.switch").click();
  await expect(tile.getByTestId("routing.preset.ru-blocked.switch")).not.toBeChecked();
  const off = await lastLists(page);
  // Still nine: switching off keeps the entry with enabled set to false instead of dropping it. A
  // count of ten would mean that a second copy had been appended.
  expect(off).toHaveLength(9);
  expect(off.at(-1)).toEqual({
    id: expect.any(String),
    action: "proxy",
    enabled: false,
    preset: "ru-blocked",
  });
  await expect(tile).not.toContainText("Built-in copy");
  await expect(tile.getByTestId("routing.preset.ru-blocked.switch")).not.toBeChecked();
});

test("a list by link: added with https://, downloaded, sent through the VPN, removed after a question", async ({
  page,
}) => {
  const screen = await openRouting(page);
  await screen.getByTestId("routing.url.add").click();
  const dialog = page.getByRole("dialog", { name: "Add a list by link" });
  // The typing below goes to whatever has focus, so the field must have it first.
  await expect(page.getByTestId("routing.url")).toBeFocused();
  await page.keyboard.type("lists.example.org/ok.txt");
  // Enter in the link field adds nothing.
  await page.keyboard.press("Enter");
  await expect(dialog).toBeVisible();
  expect(await calls(page, "routing.set")).toEqual([]);
  await shot(page, "lists-url-dialog");
  await expectNoSeriousViolations(page);
  await page.getByTestId("routing.url.save").click();
  await expect(dialog).toHaveCount(0);
  expect((await lastLists(page)).at(-1)).toEqual({
    id: "url-1",
    url: "https://lists.example.org/ok.txt",
    action: "direct",
    enabled: true,
  });
  await expect(page.getByTestId("app.message")).toHaveText("List “lists.example.org” added");
  // Positions start at zero: after lists 0 to 7 the new one is number 8.
  const tile = screen.getByTestId("routing.list.8");
  // This state is passing, so it is checked before the finished one. The line after the counts
  // then proves that the note went away.
  await expect(tile).toContainText("Downloading…");
  await expect(tile).toContainText(`Updated ${todayText}`);
  await expect(tile).toContainText("direct · sites: 1200 · addresses and networks: 40");
  await expect(tile).not.toContainText("Downloading…");

  await tile.getByTestId("routing.list.8.menu").click();
  await page.getByRole("menuitem", { name: "Send through the VPN" }).click();
  // The new wording on the tile comes before the look at the payload, so that the payload read is
  // the one of this change.
  await expect(tile).toContainText("through VPN · sites: 1200");
  expect((await lastLists(page)).at(-1)).toMatchObject({ id: "url-1", action: "proxy" });

  await tile.getByTestId("routing.list.8.menu").click();
  // The menu entry is looked up from the page, as the menu need not be inside the tile it belongs
  // to.
  await page.getByTestId("routing.list.8.delete").click();
  const question = page.getByTestId("confirm.dialog");
  await expect(question.getByRole("heading")).toHaveText("Delete the list “lists.example.org”?");
  await expect(question).toContainText("Its sites stop applying; the downloaded copy is deleted.");
  await expectNoSeriousViolations(page);
  await page.getByTestId("confirm.action").click();
  // Once the tile is gone the payload is back to the eight lists of the start.
  await expect(screen.getByTestId("routing.list.8")).toHaveCount(0);
  expect(await lastLists(page)).toHaveLength(8);
});

test("links that do not download or are refused: the reason on the tile, or in the dialog", async ({
  page,
}) => {
  const screen = await openRouting(page);
  await screen.getByTestId("routing.url.add").click();
  // This link is well formed, so saving accepts it. The failure comes from the later download and
  // therefore shows on the tile, while the list itself stays added.
  await page.getByTestId("routing.url").fill("lists.example.org/fail.txt");
  await page.getByTestId("routing.url.name").fill("Broken");
  await page.getByTestId("routing.url.save").click();
  await expect(page.getByTestId("app.message")).toHaveText("List “Broken” added");
  await expect(screen.getByTestId("routing.list.8")).toContainText(
    "Not downloaded: the source did not answer.",
  );

  const refused =
    "This link will not do: it must be an https link to a site on the Internet, not an address of a home network or localhost.";
  // Each link breaks one rule: the first is not https, the second is https but points into a home
  // network.
  for (const link of ["http://lists.example.org/l.txt", "https://192.168.1.5/l.txt"]) {
    await screen.getByTestId("routing.url.add").click();
    const dialog = page.getByRole("dialog", { name: "Add a list by link" });
    await page.getByTestId("routing.url").fill(link);
    await page.getByTestId("routing.url.save").click();
    await expect(dialog.getByText(refused)).toBeVisible();
    // A refusal keeps the dialog open with the link as typed, so that it can be corrected.
    await expect(page.getByTestId("routing.url")).toHaveValue(link);
    await shot(page, "lists-url-refused");
    await expectNoSeriousViolations(page);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
  }
  // The broken list took position 8, so a refused link that slipped through would appear at 9.
  await expect(screen.getByTestId("routing.list.9")).toHaveCount(0);
});

test("the network's lists: what they are, and in the mode “all” that they do not apply", async ({
  page,
}) => {
  const screen = await openRouting(page);
  await expect(screen.getByTestId("routing.network.explain")).toContainText(
    "The network’s administrator set these lists.",
  );
  // The text of the tile's parts is joined without spaces between elements, hence "VPNthrough" and
  // "netfrom". A string given to toHaveText must match the whole text.
  await expect(screen.getByTestId("routing.network.0")).toHaveText(
    "Sites through VPNthrough VPN · sites: 2example.com, video.example.netfrom the network",
  );
  // Checked before the mode changes, so that the note below is known to come from the change.
  await expect(screen.getByTestId("routing.network.off")).toHaveCount(0);
  // The mode shows as chosen once its save is answered, so the click itself is not checked.
  await screen.getByTestId("routing.mode.all").getByRole("radio").click();
  await expect(screen.getByTestId("routing.mode.all").getByRole("radio")).toBeChecked();
  await expect(screen.getByTestId("routing.network.off")).toHaveText(
    "They do not apply now: “Everything through VPN” is chosen.",
  );
});

test("by keyboard: a switch, a list's menu and its question", async ({ page }) => {
  const screen = await openRouting(page);
  // A count taken beforehand makes the check below about this one key press, whatever was sent
  // earlier.
  const lists = (await calls(page, "routing.set")).length;
  await screen.getByTestId("routing.list.2.switch").focus();
  await page.keyboard.press("Space");
  await expect(screen.getByTestId("routing.list.2.switch")).not.toBeChecked();
  expect(await calls(page, "routing.set")).toHaveLength(lists + 1);
  await page.keyboard.press("Tab");
  await expect(screen.getByTestId("routing.list.2.menu")).toBeFocused();
  await page.keyboard.press("Enter");
  // Opening the menu by key puts focus on its first item. One ArrowDown then reaches the delete
  // item, so adding or reordering menu items breaks the steps below.
  await expect(page.getByRole("menuitem", { name: "Send direct" })).toBeFocused();
  await expectNoSeriousViolations(page);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("confirm.dialog").getByRole("heading")).toHaveText(
    "Delete the list “Video”?",
  );
  // Escape answers the question with no: the dialog closes and the list stays.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("confirm.dialog")).toHaveCount(0);
  await expect(screen.getByTestId("routing.list.2")).toBeVisible();
});

test.describe("in Russian", () => {
  // The locale belongs to the browser context, so it is set for the group before its page is
  // created. The tests outside the group keep their own.
  test.use({ locale: "ru-RU" });

  test("the lists speak Russian", async ({ page }) => {
    const screen = await openRouting(page);
    await expect(screen.getByTestId("routing.preset.ru-direct")).toContainText(
      "Встроенная копия от 1 июн. 2025\u202fг.",
    );
    // A failed update differs from a failed first download: an earlier copy exists and stays in
    // force, and the tile says so.
    await expect(screen.getByTestId("routing.list.2")).toContainText(
      "Не обновился: источник не ответил. Действует прежняя копия.",
    );
    await expect(screen.getByTestId("routing.url.add")).toHaveText("Добавить список по ссылке");
    await shot(page, "lists-ru");
  });
});

// Two schemes times two widths give four tests, each with its own title and file names, such as
// "lists-dark-phone-files".
for (const scheme of ["light", "dark"] as const) {
  for (const [label, width] of [
    ["phone", 400],
    ["desktop", 1200],
  ] as const) {
    test(`the lists look right: ${scheme}, ${label}`, async ({ page }) => {
      test.skip(!shotsWanted, "screenshots only when asked for");
      // Scheme and size are set before the screen opens, so its first layout already uses them.
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      const screen = await openRouting(page);
      for (const key of ["routing.network.0", "routing.preset.ru-direct-ip", "routing.list.1"]) {
        await screen.getByTestId(key).scrollIntoViewIfNeeded();
        await shot(page, `lists-${scheme}-${label}-${key}`);
      }
      await top(page).getByTestId("routing.list.4").scrollIntoViewIfNeeded();
      await shot(page, `lists-${scheme}-${label}-files`);
    });
  }
}
