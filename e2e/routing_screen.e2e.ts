/*
 * Drives the routing screen in a browser against a fake core reached through `window.lirraHost`. A
 * test opens the app with a named set of data, goes from the connection card to the screen, acts
 * as a user would, and then checks both the visible text and the requests the core received.
 * Failures and limits are set on the host before the action that should meet them, because a
 * planned failure is used up by one call. The screenshot tests at the end run only when pictures
 * are asked for.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { calls, expectNoSeriousViolations, openApp, shot, shotsWanted, top } from "./support";

// What goes through the VPN on this device: the card on the connection screen, the modes, the
// user's own sites with their dialog, the damaged routing, and failures of the core.

async function openRouting(page: Page): Promise<Locator> {
  // The card doubles as the way in, so the connection screen has to be on top when this is called.
  await page.getByTestId("connection.routing").click();
  // A locator is looked up again on each use, so the returned `screen` survives re-rendering of
  // the page.
  const screen = top(page);
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("What goes through the VPN");
  // The heading alone does not show that the routing was read; a visible mode row does. Tests in
  // which the first `routing.get` fails therefore click the card themselves instead of calling
  // this helper.
  await expect(screen.getByTestId("routing.mode.all")).toBeVisible();
  return screen;
}

/**
 * The row carries the test id, while the checked state and the focus belong to the radio inside
 * it. The values used here are `all`, `except`, `only` and `network`.
 */
const mode = (screen: Locator, value: string) =>
  screen.getByTestId(`routing.mode.${value}`).getByRole("radio");

test("the card names the mode and the apps; the screen offers four modes, the network's last", async ({
  page,
}) => {
  await openApp(page, "member");
  // `toHaveText` with a string compares the whole text, so this also proves that nothing else
  // stands on the card.
  await expect(page.getByTestId("connection.routing")).toHaveText(
    "What goes through the VPN: Everything except selected; apps: all but selected (2)",
  );
  const screen = await openRouting(page);
  await expect(screen.getByRole("radio")).toHaveCount(4);
  await expect(screen.getByTestId("routing.mode.network")).toContainText(
    "Now: “Everything except selected”, as the network’s administrator set it. Their lists apply after your own sites.",
  );
  await expect(mode(screen, "network")).toBeChecked();
  await expect(
    screen.getByText("For the network “Ivanov family” on this device. Changes apply at once."),
  ).toBeVisible();
  // The title and the line under it are separate elements whose texts join without a space, hence
  // "AppsFor". The rule rows below read the same way: "example.com" followed by "through VPN".
  await expect(screen.getByTestId("routing.apps")).toHaveText(
    "AppsFor all networks on this phone · all but selected (2)",
  );
  await expect(screen.getByTestId("routing.rule.0")).toHaveText("example.comthrough VPN");
  await expect(screen.getByTestId("routing.rule.1")).toHaveText("192.168.1.0/24direct");
  await shot(page, "routing-member");
  await expectNoSeriousViolations(page);

  // By keyboard: the modes are one group that the arrow keys move through; a row opens its
  // site; Escape closes the dialog again.
  await mode(screen, "network").focus();
  // `network` is the last mode, so one step up lands on `only`. Moving the focus also selects: no
  // Space or Enter is pressed before the radio is expected to be checked.
  await page.keyboard.press("ArrowUp");
  await expect(mode(screen, "only")).toBeFocused();
  await expect(mode(screen, "only")).toBeChecked();
  // The card is on the connection screen underneath, so it is looked up from `page` and not from
  // `screen`. Its new text shows that the choice was applied without leaving the routing screen.
  await expect(page.getByTestId("connection.routing")).toHaveText(
    "What goes through the VPN: Only selected; apps: all but selected (2)",
  );
  // `first()` takes the leading button of the row, the one that opens the site; a locator that
  // matched several buttons would make `focus()` fail.
  const firstRule = screen.getByTestId("routing.rule.0").getByRole("button").first();
  await firstRule.focus();
  await page.keyboard.press("ArrowDown");
  await expect(screen.getByTestId("routing.rule.1").getByRole("button").first()).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("routing.entry")).toBeFocused();
  // The value is that of the second row, which proves that Enter opened the row the arrow key
  // moved to and not the one focused first.
  await expect(page.getByTestId("routing.entry")).toHaveValue("192.168.1.0/24");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("routing.entry.dialog")).toHaveCount(0);
});

test("everything through the VPN sends the mode alone, tells the sites are kept, and the card follows", async ({
  page,
}) => {
  await openApp(page, "member");
  const screen = await openRouting(page);
  await mode(screen, "all").click();
  await expect(mode(screen, "all")).toBeChecked();
  // `toEqual` on the whole array allows exactly one call, with no `rules` or `lists` beside the
  // mode. `calls` reads once without retrying, so it comes after the wait for the radio.
  expect(await calls(page, "routing.set")).toEqual([{ mode: "all" }]);
  await expect(screen.getByTestId("routing.allNote")).toHaveText(
    "Your sites and lists are kept, but they do not apply while everything goes through the VPN.",
  );
  await screen.getByTestId("app.back").click();
  await expect(page.getByTestId("connection.routing")).toHaveText(
    "What goes through the VPN: Everything; apps: all but selected (2)",
  );
});

test("own sites: added as typed and trimmed, changed, removed without a question", async ({
  page,
}) => {
  await openApp(page, "member");
  const screen = await openRouting(page);
  await screen.getByTestId("routing.add").click();
  const dialog = page.getByTestId("routing.entry.dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Add a site or address");
  await expect(page.getByTestId("routing.entry")).toBeFocused();
  await shot(page, "routing-entry-dialog");
  await expectNoSeriousViolations(page);
  // The outer spaces must go and the capital letter must stay: the request below carries
  // "Example.org", not "example.org".
  await page.getByTestId("routing.entry").fill("  Example.org  ");
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  const [sent] = await calls(page, "routing.set");
  // For the network in use the request names no access; the test that opens the screen from
  // Networks expects an `id` instead.
  expect(sent).not.toHaveProperty("id");
  // A change of sites sends the whole list, with the new entry at its end. `direct` is the action
  // when the user picks none in the dialog.
  expect((sent as { rules: unknown[] }).rules.at(-1)).toEqual({
    entry: "Example.org",
    action: "direct",
  });
  // Rows are numbered from 0 and two sites exist already, so the added one is number 2.
  const added = screen.getByTestId("routing.rule.2");
  await expect(added).toHaveText("Example.orgdirect");

  await screen.getByTestId("routing.rule.2.menu").click();
  await page.getByRole("menuitem", { name: "Change" }).click();
  await expect(dialog.getByRole("heading")).toHaveText("Change the entry");
  await dialog.getByRole("button", { name: "Through the VPN" }).click();
  await page.getByTestId("routing.entry.save").click();
  await expect(dialog).toHaveCount(0);
  await expect(added).toHaveText("Example.orgthrough VPN");

  // Deleting is done last because it renumbers the rows: `added` looks for number 2, which no
  // longer exists afterwards.
  await screen.getByTestId("routing.rule.0.menu").click();
  await page.getByTestId("routing.rule.0.delete").click();
  // The row goes at once, with no confirmation dialog in between.
  await expect(page.getByTestId("confirm.dialog")).toHaveCount(0);
  // The former row 1 has moved up to 0 and the added site from 2 to 1, so number 2 must be gone.
  await expect(screen.getByTestId("routing.rule.0")).toHaveText("192.168.1.0/24direct");
  await expect(screen.getByTestId("routing.rule.2")).toHaveCount(0);
  const last = (await calls(page, "routing.set")).at(-1) as { rules: unknown[] };
  // The last request shows both edits together: the first site is absent, the order of the rest is
  // kept, and "Through the VPN" is sent as `proxy`.
  expect(last.rules).toEqual([
    { entry: "192.168.1.0/24", action: "direct" },
    { entry: "Example.org", action: "proxy" },
  ]);
});

test("after a refusal from the Save button focus stays in the dialog, so Escape closes it", async ({
  page,
}) => {
  await openApp(page, "member");
  const screen = await openRouting(page);
  await screen.getByTestId("routing.add").click();
  const dialog = page.getByTestId("routing.entry.dialog");
  await page.getByTestId("routing.entry").fill("not a site");
  // Clicking moves the focus to the button, unlike saving with Enter from the field. The refusal
  // has to bring it back to the field, since Escape goes to whatever holds the focus.
  await page.getByTestId("routing.entry.save").click();
  await expect(page.getByTestId("routing.entry")).toHaveAttribute("aria-invalid", "true");
  await expect(page.getByTestId("routing.entry")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
});

test("a malformed site and a full list stay in the dialog; typing clears the error", async ({
  page,
}) => {
  await openApp(page, "member");
  const screen = await openRouting(page);
  await screen.getByTestId("routing.add").click();
  const dialog = page.getByTestId("routing.entry.dialog");
  await page.getByTestId("routing.entry").fill("not a site");
  await page.getByTestId("routing.entry.save").click();
  const refused =
    "This does not look like a site or an address. Write it like example.com or 192.0.2.10.";
  await expect(dialog.getByText(refused)).toBeVisible();
  // The refused text stays in the field, so the user can correct it instead of typing it again.
  await expect(page.getByTestId("routing.entry")).toHaveValue("not a site");
  await shot(page, "routing-entry-refused");
  await expectNoSeriousViolations(page);
  // The entry is still malformed with one more character, so the error goes because of the typing
  // and not because the value became valid. The usual hint takes its place.
  await page.getByTestId("routing.entry").pressSequentially("x");
  await expect(dialog.getByText(refused)).toHaveCount(0);
  await expect(
    dialog.getByText("A site includes its subdomains: example.com also means www.example.com."),
  ).toBeVisible();

  // Two sites are already there, so with a limit of 2 the next one, though well formed, is one too
  // many.
  await page.evaluate(() => window.lirraHost?.setRoutingLimits({ rules: 2 }));
  await page.getByTestId("routing.entry").fill("example.net");
  await page.getByTestId("routing.entry.save").click();
  await expect(dialog.getByText("“My sites” can hold at most 2 entries.")).toBeVisible();
  // The refusal is told inside the dialog only: no app message appears and no third row is added.
  await expect(page.getByTestId("app.message")).toHaveCount(0);
  await expect(screen.getByTestId("routing.rule.2")).toHaveCount(0);
});

test("damaged routing: the panel, and Start over writes it anew", async ({ page }) => {
  await openApp(page, "member");
  // The failure has to be planned before the click, because opening the screen is what reads the
  // routing.
  await page.evaluate(() => window.lirraHost?.failNext("routing.get", { code: "storage_corrupt" }));
  await page.getByTestId("connection.routing").click();
  const screen = top(page);
  await expect(screen.getByTestId("routing.damaged")).toContainText(
    "The settings of what goes through the VPN cannot be read on this device. Until they are set again, everything goes through the VPN.",
  );
  await shot(page, "routing-damaged");
  await expectNoSeriousViolations(page);
  await screen.getByTestId("routing.reset").click();
  await expect(mode(screen, "all")).toBeChecked();
  // Unlike a change of mode, starting over sends empty `rules` and `lists` as well, so nothing of
  // the damaged settings is carried on.
  expect(await calls(page, "routing.set")).toEqual([{ mode: "all", rules: [], lists: [] }]);
  await expect(screen.getByTestId("routing.damaged")).toHaveCount(0);
});

test("the core failing: the first load, a reload and a change of mode", async ({ page }) => {
  await openApp(page, "member");
  await page.evaluate(() => window.lirraHost?.failNext("routing.get", { code: "internal" }));
  await page.getByTestId("connection.routing").click();
  const screen = top(page);
  await expect(screen.getByTestId("error.panel")).toBeVisible();
  // The planned failure was used up by the first read, so this second one succeeds.
  await screen.getByRole("button", { name: "Try again" }).click();
  await expect(mode(screen, "network")).toBeChecked();

  // The app state reloads on the event too: both reads fail.
  await page.evaluate(() => {
    window.lirraHost?.failNext("routing.get", { code: "server_unreachable" });
    window.lirraHost?.failNext("routing.get", { code: "server_unreachable" });
    window.lirraHost?.emit("routing.changed", { id: "a-1" });
  });
  // With a routing already loaded, a failed read shows a banner above the old content; the full
  // error panel is for a first load that has nothing to show.
  await expect(screen.getByTestId("error.banner")).toBeVisible();
  await expect(mode(screen, "network")).toBeChecked();
  await screen.getByTestId("error.banner").getByRole("button", { name: "Try again" }).click();
  await expect(screen.getByTestId("error.banner")).toHaveCount(0);

  await page.evaluate(() => window.lirraHost?.failNext("routing.set", { code: "io" }));
  await mode(screen, "only").click();
  await expect(page.getByTestId("app.message")).toBeVisible();
  // The refused choice does not stick: the radio is back on the mode that the core still holds.
  await expect(mode(screen, "network")).toBeChecked();
});

// The routing of another network is edited here, so the connection screen must show the same card
// text before and after.
test("an access not in use, opened from Networks: its id goes with every call, and the card stays", async ({
  page,
}) => {
  await openApp(page, "accesses");
  const card = page.getByTestId("connection.routing");
  const before = await card.textContent();
  await page.getByTestId("connection.network").click();
  await page.getByTestId("sheet.allConnections").click();
  // This is decided at run time, once the Networks screen is open: while its placeholder is shown
  // there is no entry to click, and the test ends as skipped.
  test.skip(
    (await page.getByTestId("placeholder.ConnectionsScreen").count()) > 0,
    "the Networks screen has no entries yet",
  );
  await page.getByTestId("connections.menu.a-2").click();
  await page.getByTestId("connections.routing.a-2").click();
  const screen = top(page);
  await expect(
    screen.getByText("For the network “Office” on this device. Changes apply at once."),
  ).toBeVisible();
  await mode(screen, "except").click();
  await expect(mode(screen, "except")).toBeChecked();
  // Earlier reads may belong to the network in use, so only the latest `routing.get` counts. Every
  // `routing.set` counts, as the mode was changed only on this screen.
  for (const request of [
    ...(await calls(page, "routing.get")).slice(-1),
    ...(await calls(page, "routing.set")),
  ]) {
    expect(request).toMatchObject({ id: "a-2" });
  }
  await screen.getByTestId("app.back").click();
  // Pages underneath stay mounted and may have back buttons of their own; the last one belongs to
  // the page on top.
  await page.getByTestId("app.back").last().click();
  await expect(card).toHaveText(before ?? "");
});

test.describe("on a desktop, in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("no apps: neither on the card nor on the screen", async ({ page }) => {
    await openApp(page, "member", { query: "&platform=desktop" });
    // The full match proves that the "apps" part is left out, since the phone's card has it after
    // a semicolon.
    await expect(page.getByTestId("connection.routing")).toHaveText(
      "Что идёт через VPN: Всё, кроме выбранного",
    );
    await page.getByTestId("connection.routing").click();
    const screen = top(page);
    await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Что идёт через VPN");
    await expect(screen.getByTestId("routing.mode.network")).toContainText(
      "Как задано в сетиСейчас: «Всё, кроме выбранного» — так задал администратор сети.",
    );
    await expect(screen.getByTestId("routing.apps")).toHaveCount(0);
    await expect(screen.getByTestId("routing.add")).toHaveText("Добавить сайт или адрес");
    await shot(page, "routing-ru-desktop");
  });
});

test.describe("a phone full of own sites", () => {
  test("only the rows in view are built, and the keyboard reaches the last one", async ({
    page,
  }) => {
    // The size is set before the app opens, as the height decides how many rows are in view.
    await page.setViewportSize({ width: 400, height: 800 });
    await openApp(page, "large");
    const screen = await openRouting(page);
    await expect(screen.getByTestId("routing.rule.0")).toBeVisible();
    // The pattern matches only ids that start as a row's and end in `.menu`, so each built row
    // counts once. `count()` does not wait, hence the check for row 0 before it.
    const built = await screen
      .locator("[data-testid^='routing.rule.'][data-testid$='.menu']")
      .count();
    // 60 is a loose ceiling for an 800 pixel window; building the whole list would give 20000.
    expect(built).toBeLessThan(60);
    // A screen reader cannot count rows that are not built, so each item has to state the full
    // size itself.
    await expect(
      screen.getByRole("list", { name: "My sites" }).getByRole("listitem").first(),
    ).toHaveAttribute("aria-setsize", "20000");
    await screen.getByTestId("routing.rule.0").getByRole("button").first().focus();
    // Row 19999, counted from 0, does not exist until the list scrolls to it; End has to get it
    // built and then focused. The step up checks its neighbour too.
    await page.keyboard.press("End");
    const lastRow = screen.getByTestId("routing.rule.19999");
    await expect(lastRow.getByRole("button").first()).toBeFocused();
    await expect(lastRow).toBeInViewport();
    await page.keyboard.press("ArrowUp");
    await expect(
      screen.getByTestId("routing.rule.19998").getByRole("button").first(),
    ).toBeFocused();
    await shot(page, "routing-large-end");
  });
});

// Two schemes by two widths give four tests. Scheme and label are in both the title and the
// picture's name, so neither collides.
for (const scheme of ["light", "dark"] as const) {
  for (const [label, width] of [
    ["phone", 400],
    ["desktop", 1200],
  ] as const) {
    test(`looks right: ${scheme}, ${label}`, async ({ page }) => {
      test.skip(!shotsWanted, "screenshots only when asked for");
      // Scheme and size are set before the app opens, so it starts with them.
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      await openApp(page, "member");
      await openRouting(page);
      await shot(page, `routing-${scheme}-${label}`);
      await top(page).getByTestId("routing.add").click();
      // A malformed entry brings the dialog's error state into the picture.
      await page.getByTestId("routing.entry").fill("not a site");
      await page.getByTestId("routing.entry.save").click();
      await expect(page.getByText(/This does not look like/)).toBeVisible();
      await shot(page, `routing-dialog-${scheme}-${label}`);
    });
  }
}
