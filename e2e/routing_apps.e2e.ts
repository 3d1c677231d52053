/*
 * Walks through the screen that chooses which phone apps use the VPN, from the connection screen
 * through the routing screen and back. Tests open the app with a named data set, edit a draft of
 * mode and ticks, and apply or discard it. They then compare both what the screen says and the
 * recorded routing.apps_set calls. Limits, lockdown and failures are set through window.lirraHost
 * before the step that should meet them. Lower screens stay in the page, so lookups are scoped to
 * the top one where ids or headings could repeat.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { calls, expectNoSeriousViolations, openApp, shot, shotsWanted, top } from "./support";

// Which apps of the phone use the VPN: the apps screen from the routing screen, applying a
// choice, leaving with changes, the system's lockdown, limits and failures.

/** The text of a core error "busy". */
const BUSY = "This is already in progress.";

/**
 * Must start on the connection screen. It returns once the modes are visible, so callers can act
 * on a loaded choice. It does not suit a failing read, where the modes may not appear, or another
 * language, because it expects the English heading.
 */
async function openApps(page: Page): Promise<Locator> {
  await page.getByTestId("connection.routing").click();
  await top(page).getByTestId("routing.apps").click();
  const screen = top(page);
  await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Apps");
  await expect(screen.getByTestId("apps.mode.all")).toBeVisible();
  return screen;
}

/**
 * The test id sits on the row, so these helpers reach for the control inside it, which holds the
 * checked state and the focus.
 */
const mode = (screen: Locator, value: string) =>
  screen.getByTestId(`apps.mode.${value}`).getByRole("radio");
const tick = (screen: Locator, pkg: string) =>
  screen.getByTestId(`apps.app.${pkg}`).getByRole("checkbox");

test("ticking one more app and applying: Saved, the packages in the order ticked, the card follows", async ({
  page,
}) => {
  await openApp(page, "member");
  const screen = await openApps(page);
  await expect(mode(screen, "exclude")).toBeChecked();
  // Group headings are list items in the same list as the apps, so the filter keeps only the items
  // that contain a heading.
  const selected = screen.getByRole("listitem").filter({ has: page.getByRole("heading") });
  await expect(selected.first()).toHaveText("Selected");
  // toHaveText joins the row's text without a separator, so the package name runs straight into
  // "not installed". An app missing from the phone stays listed and ticked, and is not dropped
  // from the choice.
  await expect(screen.getByTestId("apps.app.com.example.bank")).toHaveText(
    "com.example.banknot installed",
  );
  await expect(tick(screen, "com.example.bank")).toBeChecked();
  await shot(page, "apps-member");
  await expectNoSeriousViolations(page);

  await tick(screen, "org.telegram.messenger").check();
  await expect(screen.getByTestId("apps.apply")).toBeEnabled();
  await screen.getByTestId("apps.apply").click();
  await expect(page.getByTestId("app.message")).toHaveText("Saved");
  // With nothing left to save the button is removed, not just disabled.
  await expect(screen.getByTestId("apps.apply")).toHaveCount(0);
  // One call carries the whole list, not the difference: the two stored packages come first in
  // their old order and the new one is appended.
  expect(await calls(page, "routing.apps_set")).toEqual([
    {
      mode: "exclude",
      packages: ["ru.sberbankmobile", "com.example.bank", "org.telegram.messenger"],
    },
  ]);
  // Saved: leaving asks nothing.
  await screen.getByTestId("app.back").click();
  await top(page).getByTestId("app.back").click();
  // The count is 3 because it includes com.example.bank, which is not installed.
  await expect(page.getByTestId("connection.routing")).toHaveText(
    "What goes through the VPN: Everything except selected; apps: all but selected (3)",
  );
});

test("only the selected with none ticked cannot be applied; back with changes asks first", async ({
  page,
}) => {
  await openApp(page, "member");
  const screen = await openApps(page);
  await mode(screen, "only").check();
  // Ticks belong to the draft whatever the mode, so the two stored packages have to be cleared
  // after switching to "only".
  await tick(screen, "ru.sberbankmobile").uncheck();
  await tick(screen, "com.example.bank").uncheck();
  await expect(screen.getByTestId("apps.pickOne")).toHaveText("Select at least one app.");
  await expect(screen.getByTestId("apps.apply")).toBeDisabled();
  await shot(page, "apps-pick-one");
  await expectNoSeriousViolations(page);

  await screen.getByTestId("app.back").click();
  const ask = page.getByTestId("confirm.dialog");
  await expect(ask).toContainText("Discard the changes?");
  await expect(ask).toContainText("The choice of apps is not saved.");
  // Cancelling must keep both the screen and the draft, which the mode still being "only" shows.
  await ask.getByTestId("confirm.cancel").click();
  await expect(ask).toHaveCount(0);
  await expect(mode(screen, "only")).toBeChecked();
  // The browser's back button asks too.
  await page.goBack();
  await expect(ask).toBeVisible();
  await ask.getByTestId("confirm.action").click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("What goes through the VPN");
  // The disabled button and the discarded draft both mean that nothing was sent.
  expect(await calls(page, "routing.apps_set")).toEqual([]);
});

test("by keyboard: the modes, the search and the rows", async ({ page }) => {
  await openApp(page, "member");
  const screen = await openApps(page);
  await mode(screen, "exclude").focus();
  // In a radio group an arrow key moves the focus and selects at once. Tab then leaves the whole
  // group in one step, which is why the search comes next.
  await page.keyboard.press("ArrowDown");
  await expect(mode(screen, "only")).toBeChecked();
  await page.keyboard.press("Tab");
  await expect(screen.getByTestId("apps.search")).toBeFocused();
  await page.keyboard.type("tele");
  // The anchored pattern matches app rows alone, so headings and the screen's other controls do
  // not add to the count.
  await expect(screen.getByTestId(/^apps\.app\./)).toHaveCount(1);
  await page.keyboard.press("Tab");
  await expect(tick(screen, "org.telegram.messenger")).toBeFocused();
  await page.keyboard.press("Space");
  await expect(tick(screen, "org.telegram.messenger")).toBeChecked();
  // Clearing the filter brings back the other rows, which the arrow keys need to move between.
  await screen.getByTestId("apps.search").fill("");
  await tick(screen, "ru.sberbankmobile").focus();
  await page.keyboard.press("ArrowDown");
  await expect(tick(screen, "com.example.bank")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  // The heading between the groups is passed over.
  await expect(tick(screen, "com.android.chrome")).toBeFocused();
});

test("the system's lockdown warns; the VPN that runs restarts for a new choice", async ({
  page,
}) => {
  await openApp(page, "member");
  await page.evaluate(() => window.lirraHost?.setVpnLockdown(true));
  // The VPN has to be running first, since the reconnect warning and the restart checked below
  // concern a live connection.
  await page.getByTestId("connection.toggle").click();
  await expect(page.getByTestId("connection.state")).toContainText("VPN is on");
  const screen = await openApps(page);
  await expect(screen.getByTestId("apps.lockdown")).toHaveText(
    '"Block connections without VPN" is on for lirra in the Android settings: apps around the VPN will have no internet. It is turned off in the Android settings, under VPN.',
  );
  // With every app inside the VPN none is left to lose its internet, so the lockdown warning goes
  // away while the reconnect warning appears.
  await mode(screen, "all").check();
  await expect(screen.getByTestId("apps.lockdown")).toHaveCount(0);
  await expect(screen.getByTestId("apps.reconnect")).toHaveText(
    "The VPN will reconnect: open connections will break.",
  );
  await shot(page, "apps-reconnect");
  // "Connecting…" is a passing state, so it is checked right after this click and ahead of the
  // message. Its locator starts from the page because the element is outside the top screen.
  await screen.getByTestId("apps.apply").click();
  // The connection screen stays below: it shows the restart.
  await expect(page.getByTestId("connection.state")).toHaveText("Connecting…");
  await expect(page.getByTestId("app.message")).toHaveText("Saved");
  await screen.getByTestId("app.back").click();
  await top(page).getByTestId("app.back").click();
  await expect(page.getByTestId("connection.state")).toContainText("VPN is on");
  // Mode "all" adds no "apps:" part to the card.
  await expect(page.getByTestId("connection.routing")).toHaveText(
    "What goes through the VPN: Everything except selected",
  );
});

test("a limit of apps, a failed save, and the phone's list not to be had", async ({ page }) => {
  await openApp(page, "member");
  // The stored choice already holds 2 packages, so one more tick makes 3 and goes over the limit.
  // The refusal comes on applying, and the extra tick stays for the user to correct.
  await page.evaluate(() => window.lirraHost?.setRoutingLimits({ packages: 2 }));
  const screen = await openApps(page);
  await tick(screen, "com.whatsapp").check();
  await screen.getByTestId("apps.apply").click();
  await expect(page.getByTestId("app.message")).toHaveText("At most 2 apps can be selected.");
  await expect(tick(screen, "com.whatsapp")).toBeChecked();

  await page.evaluate(() => window.lirraHost?.failNext("routing.apps_set", { code: "busy" }));
  // Three ticks minus two plus one leaves 2, which is within the limit, so the armed "busy" is
  // what stops this save.
  await tick(screen, "com.whatsapp").uncheck();
  await tick(screen, "com.example.bank").uncheck();
  await tick(screen, "com.spotify.music").check();
  await screen.getByTestId("apps.apply").click();
  await expect(page.getByTestId("app.message")).toHaveText(BUSY);
  await expect(tick(screen, "com.spotify.music")).toBeChecked();
  // After a failed save the draft is still unsaved, so it can be applied again without ticking
  // anything anew.
  await expect(screen.getByTestId("apps.apply")).toBeEnabled();

  await screen.getByTestId("app.back").click();
  // The failed save left changes behind, so going back asks, and confirming discards them.
  await page.getByTestId("confirm.action").click();
  // Armed while the routing screen is on top, so that opening the apps screen meets the failure.
  await page.evaluate(() => window.lirraHost?.failNext("phone.installedApps", { code: "io" }));
  await top(page).getByTestId("routing.apps").click();
  const again = top(page);
  await expect(again.getByRole("alert")).toHaveText("Unexpected error.");
  await expect(again.getByTestId(/^apps\.app\./)).toHaveCount(0);
});

test("a read that fails offers Try again; one that cannot be read offers Start over", async ({
  page,
}) => {
  await openApp(page, "member");
  await page.evaluate(() => window.lirraHost?.failNext("routing.apps_get", { code: "internal" }));
  // The steps of openApps are repeated because it would wait for modes while this screen shows an
  // error panel.
  await page.getByTestId("connection.routing").click();
  await top(page).getByTestId("routing.apps").click();
  const screen = top(page);
  await expect(screen.getByTestId("error.panel")).toBeVisible();
  // The armed failure is used up by the first read, so the retry succeeds and shows the stored
  // choice.
  await screen.getByRole("button", { name: "Try again" }).click();
  await expect(mode(screen, "exclude")).toBeChecked();
  await screen.getByTestId("app.back").click();

  await page.evaluate(() =>
    window.lirraHost?.failNext("routing.apps_get", { code: "storage_corrupt" }),
  );
  await top(page).getByTestId("routing.apps").click();
  const damaged = top(page);
  await expect(damaged.getByTestId("apps.damaged")).toHaveText(
    "The choice of apps on this device cannot be read. Until it is set again, all apps go through the VPN.",
  );
  await shot(page, "apps-damaged");
  await expectNoSeriousViolations(page);
  // Starting over saves by itself: it sends mode "all" with an empty list, without the Apply
  // button and without a "Saved" message.
  await damaged.getByTestId("apps.reset").click();
  await expect(mode(damaged, "all")).toBeChecked();
  expect(await calls(page, "routing.apps_set")).toEqual([{ mode: "all", packages: [] }]);
  await expect(page.getByTestId("app.message")).toHaveCount(0);
});

test("a phone full of apps: rows are built as they come into view, and the search finds them", async ({
  page,
}) => {
  // The height decides how many rows come into view, so it is fixed before the app opens to keep
  // the count below meaningful.
  await page.setViewportSize({ width: 400, height: 800 });
  await openApp(page, "large");
  const screen = await openApps(page);
  await expect(screen.getByTestId("apps.app.ru.sberbankmobile")).toBeVisible();
  // count() does not retry, which is why a row is awaited first. Fewer than 60 rows exist at this
  // point although the list runs to 5003.
  expect(await screen.getByTestId(/^apps\.app\./).count()).toBeLessThan(60);
  // The search has to work on the data and not on the built rows, since an app this far down has
  // no row yet.
  await screen.getByTestId("apps.search").fill("chess 4993");
  await expect(screen.getByTestId(/^apps\.app\./)).toHaveCount(1);
  await expect(screen.getByTestId(/^apps\.app\./)).toHaveText("Chess 4993");
  await screen.getByTestId("apps.search").fill("");
  await tick(screen, "ru.sberbankmobile").focus();
  await page.keyboard.press("End");
  const last = screen.getByRole("listitem").last();
  // The position comes from the attribute because the page holds only part of the list. End has to
  // build the last row before it can focus its checkbox.
  await expect(last).toHaveAttribute("aria-posinset", "5003");
  await expect(last.getByRole("checkbox")).toBeFocused();
  await shot(page, "apps-large-end");
});

// Two schemes times two widths register four tests, each with its own title and screenshot name.
// "as const" keeps the literal types that emulateMedia needs and makes each pair a tuple.
for (const scheme of ["light", "dark"] as const) {
  for (const [label, width] of [
    ["phone", 400],
    ["desktop", 1200],
  ] as const) {
    test(`looks right: ${scheme}, ${label}`, async ({ page }) => {
      // Skipping inside the body ends the test here, before the app is opened.
      test.skip(!shotsWanted, "screenshots only when asked for");
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      await openApp(page, "member");
      const screen = await openApps(page);
      // The tick leaves an unsaved change, so the picture shows the screen with its Apply button.
      await tick(screen, "com.whatsapp").check();
      await shot(page, `apps-${scheme}-${label}`);
    });
  }
}

test.describe("in Russian", () => {
  // The locale applies to this group only; the tests above keep the configured one.
  test.use({ locale: "ru-RU" });

  test("the screen's words", async ({ page }) => {
    await openApp(page, "member");
    // openApps would fail here, because it waits for the heading "Apps".
    await page.getByTestId("connection.routing").click();
    await top(page).getByTestId("routing.apps").click();
    const screen = top(page);
    await expect(screen.getByRole("heading", { level: 1 })).toHaveText("Приложения");
    await expect(screen.getByTestId("apps.mode.exclude")).toContainText("Все, кроме выбранных");
    // Only the note is translated. The package name stands in for a label and stays as it is,
    // again joined without a space.
    await expect(screen.getByTestId("apps.app.com.example.bank")).toHaveText(
      "com.example.bankне установлено",
    );
    await shot(page, "apps-ru");
  });
});
