/*
 * Browser tests of the administrators screen as the main device, a co-owner and a helper see it. A
 * test opens the screen with openAdmins, takes the page on top with top, acts through test ids,
 * and checks what is shown and, where it matters, which calls were recorded. Without a device
 * query the main device is opened; the co-owner and helper tests pass one. Failures are arranged
 * through window.lirraHost, and the closing loops repeat one test over language, colour scheme and
 * width. Each test gets its own page, so none relies on what another one renamed or cancelled.
 */
import { expect, test } from "@playwright/test";
import {
  calls,
  expectNoSeriousViolations,
  keys,
  openAdmins,
  shot,
  tabTo,
  top,
} from "./admins_support";

// The administrators screen on the three devices of the "admin" world, from Settings.

test.describe("on the main device", () => {
  // The tiles differ in their buttons: this device can be renamed but not revoked, the co-owner's
  // can be revoked, and the revoked laptop has no button left. A test id that must be missing is
  // checked with toHaveCount(0), which also fails for an element that is present but hidden.
  test("its own tile, the others, the revoked key last, and the waiting invitations", async ({
    page,
  }) => {
    await openAdmins(page);
    // The settings tab under the page stays hidden with the rest of the shell.
    await expect(page.getByTestId("settings.admins")).toBeHidden();
    const screen = top(page);
    const own = screen.getByTestId(`admin.${keys.main}`);
    await expect(own).toContainText("Pavel’s phone");
    await expect(own).toContainText("This device");
    await expect(own).toContainText("P4XN-7Q2M-HT3K");
    await expect(screen.getByTestId(`admin.${keys.main}.role`)).toHaveText("Main device · Android");
    await expect(screen.getByTestId(`admin.rename.${keys.main}`)).toBeVisible();
    await expect(screen.getByTestId(`admin.revoke.${keys.main}`)).toHaveCount(0);
    await expect(screen.getByTestId(`admin.${keys.mac}.role`)).toHaveText("Co-owner · macOS");
    await expect(screen.getByTestId(`admin.revoke.${keys.mac}`)).toBeVisible();
    await expect(screen.getByTestId(`admin.${keys.anna}.role`)).toHaveText("Helper · Android");

    // The child selector matters: ids inside a tile, such as the role, rename and revoke ones,
    // also begin with "admin." and would be counted too. With direct children the count is 4:
    // main, mac, anna and the old laptop.
    const tiles = screen.locator('[data-testid="admins.keys"] > [data-testid^="admin."]');
    await expect(tiles).toHaveCount(4);
    const old = tiles.last();
    await expect(old).toHaveAttribute("data-testid", `admin.${keys.oldLaptop}`);
    await expect(old).toContainText("Revoked");
    await expect(old).toContainText("f0e1 d2c3 b4a5 9687");
    await expect(screen.getByTestId(`admin.${keys.oldLaptop}.role`)).toHaveText("command line");
    await expect(old.getByRole("button")).toHaveCount(0);

    await expect(screen.getByTestId("pairing.p-tablet")).toContainText("Tablet · Helper");
    await expect(screen.getByTestId("pairing.p-tablet")).toContainText("Valid until");
    // A string given to toHaveText must match the whole text, so this row holds the role and its
    // Cancel button and nothing else. The tablet's row above is matched by parts.
    await expect(screen.getByTestId("pairing.p-open")).toHaveText("Co-ownerCancel");
    await expect(screen.getByTestId("admins.add")).toHaveText("Add an administrator device");
    await expect(screen.getByTestId("admins.leave")).toHaveCount(0);
    await expectNoSeriousViolations(page);
  });

  test("rename to Laptop says Name saved; an unchanged name sends nothing", async ({ page }) => {
    await openAdmins(page);
    const screen = top(page);
    await screen.getByTestId(`admin.rename.${keys.main}`).click();
    const field = page.getByTestId("admin.renameField");
    await expect(field).toHaveValue("Pavel’s phone");
    await expect(field).toBeFocused();
    await expect(page.getByRole("dialog")).toContainText("Name of the administrator device");
    // The counter shows the length of the current name against the limit: "Pavel’s phone" has 13
    // characters, counting the space and the apostrophe.
    await expect(page.getByRole("dialog")).toContainText("13/32");
    await expectNoSeriousViolations(page);
    await shot(page, "admins-rename");
    await field.fill("Laptop");
    await page.getByTestId("admin.renameSave").click();
    await expect(page.getByTestId("app.message")).toHaveText("Name saved");
    await expect(screen.getByTestId(`admin.${keys.main}`)).toContainText("Laptop");
    // Comparing the whole list proves that one save made one call, with this key and this name.
    expect(await calls(page, "admin.rename")).toEqual([{ key: keys.main, name: "Laptop" }]);

    // The field now opens with the saved name, so saving at once is the unchanged case. The dialog
    // must still close as after a real save.
    await screen.getByTestId(`admin.rename.${keys.main}`).click();
    await page.getByTestId("admin.renameSave").click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The refresh comes before the count to give a late rename call time to be recorded. The
    // expected 1 is the call from the first half of the test.
    await screen.getByTestId("admins.refresh").click();
    await expect(screen.getByTestId("admins.refresh")).toBeEnabled();
    expect(await calls(page, "admin.rename")).toHaveLength(1);
  });

  test("cancelling an invitation asks first, then the row is gone", async ({ page }) => {
    await openAdmins(page);
    const screen = top(page);
    await screen.getByTestId("pairing.cancel.p-tablet").click();
    const question = page.getByTestId("confirm.dialog");
    await expect(question).toContainText("Cancel this invitation?");
    await expect(question).toContainText(
      "Nobody will be able to use it to become an administrator.",
    );
    await question.getByTestId("confirm.action").click();
    await expect(screen.getByTestId("pairing.p-tablet")).toHaveCount(0);
    // Cancelling one invitation must leave the other. Once the second is cancelled as well, the
    // section heading goes, and so does the button for answering a new device, which has no
    // invitation left to answer.
    await expect(screen.getByTestId("pairing.p-open")).toBeVisible();
    await screen.getByTestId("pairing.cancel.p-open").click();
    await page.getByTestId("confirm.action").click();
    await expect(screen.getByText("Invitations waiting")).toHaveCount(0);
    await expect(screen.getByTestId("admins.answer")).toHaveCount(0);
  });

  test("Accept the new device’s code and Add an administrator device open their screens", async ({
    page,
  }) => {
    await openAdmins(page);
    for (const [button, name] of [
      ["admins.answer", "AdminAnswerScreen"],
      ["admins.add", "AddAdminDeviceScreen"],
    ] as const) {
      await top(page).getByTestId(button).click();
      await expect(top(page).locator(`[data-screen="${name}"]`)).toBeVisible();
      // Going back is part of the loop, because the next button is on the administrators screen
      // and could not be pressed from the screen just opened.
      await top(page).getByTestId("app.back").click();
      await expect(top(page).locator('[data-screen="AdminsScreen"]')).toBeVisible();
    }
  });

  test("everything is reachable with the keyboard: rename by keys alone", async ({ page }) => {
    await openAdmins(page);
    await tabTo(page, `admin.rename.${keys.main}`);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("admin.renameField")).toBeFocused();
    // The field opens with the old name in it, so the name is selected first and typing replaces
    // it. ControlOrMeta is Meta on macOS and Control elsewhere.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Pixel");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("app.message")).toHaveText("Name saved");
    await tabTo(page, "admins.add");
    await page.keyboard.press("Enter");
    await expect(top(page).locator('[data-screen="AddAdminDeviceScreen"]')).toBeVisible();
  });

  test.describe("failures", () => {
    test("a failed list shows its text and Try again reads it", async ({ page }) => {
      await openAdmins(page, {
        // The failure is arranged in the before hook because opening the screen already reads the
        // list; set afterwards, it would hit a later read instead.
        before: (p) =>
          p.evaluate(() =>
            window.lirraHost?.failNext("admin.list", { code: "server_unreachable" }),
          ),
      });
      const screen = top(page);
      await expect(screen.getByTestId("error.panel")).toContainText(
        "The server does not answer. Check that it is on.",
      );
      // failNext spoils a single call, so the same read succeeds this time without anything being
      // reset.
      await screen.getByText("Try again").click();
      await expect(screen.getByTestId(`admin.${keys.main}`)).toBeVisible();
    });

    test("failed invitations show their text; a failed reload keeps the list", async ({ page }) => {
      await openAdmins(page, {
        before: (p) =>
          p.evaluate(() => window.lirraHost?.failNext("admin.pairings", { code: "timeout" })),
      });
      const screen = top(page);
      await expect(screen.getByTestId("error.panel")).toContainText(
        "The server took too long to answer.",
      );
      await screen.getByText("Try again").click();
      await expect(screen.getByTestId("pairing.p-tablet")).toBeVisible();
      // The first failure is used up, so a new one is set for the refresh. With rows already
      // loaded the error comes as a banner above a list that stays, while the failed first load
      // gave a panel.
      await page.evaluate(() => window.lirraHost?.failNext("admin.pairings", { code: "timeout" }));
      await screen.getByTestId("admins.refresh").click();
      await expect(screen.getByTestId("error.banner")).toContainText(
        "The server took too long to answer.",
      );
      await expect(screen.getByTestId("pairing.p-tablet")).toBeVisible();
    });
  });
});

// A co-owner gets a list to read: even its own tile has no rename button. What it can do instead
// is leave the role or start the takeover.
test("on the co-owner: no add button, invitations or tile buttons; Main device lost? opens the takeover", async ({
  page,
}) => {
  await openAdmins(page, { query: "&device=mac" });
  const screen = top(page);
  await expect(screen.getByTestId(`admin.${keys.mac}`)).toContainText("This device");
  await expect(screen.getByTestId("admins.add")).toHaveCount(0);
  await expect(screen.locator('[data-testid^="pairing."]')).toHaveCount(0);
  await expect(screen.getByTestId("admins.keys").getByRole("button")).toHaveCount(0);
  await expect(screen.getByTestId("admins.leave")).toBeVisible();
  await expect(screen.getByTestId("admins.helperNote")).toHaveCount(0);
  // An empty list of calls shows that the invitations are not merely hidden here: the screen never
  // asked for them.
  expect(await calls(page, "admin.pairings")).toEqual([]);
  await expectNoSeriousViolations(page);
  await shot(page, "admins-coowner");
  await screen.getByTestId("admins.takeover").click();
  await expect(top(page).getByTestId("takeover.intro")).toBeVisible();
});

test("on the helper: its note; forgetting the role asks, then the first screen without administrator tabs", async ({
  page,
}) => {
  await openAdmins(page, { query: "&device=anna" });
  const screen = top(page);
  await expect(screen.getByTestId("admins.helperNote")).toHaveText(
    "If the main device is lost, control can only be restored with the servers’ root passwords.",
  );
  await expect(screen.getByTestId("admins.takeover")).toHaveCount(0);
  // The tab lies in the shell hidden under the page, so it is checked as attached, not visible.
  // This gives the later toHaveCount(0) its meaning: the tab was there before the role was
  // forgotten.
  await expect(page.getByTestId("shell.people")).toBeAttached();
  await shot(page, "admins-helper");
  await screen.getByTestId("admins.leave").click();
  const question = page.getByTestId("confirm.dialog");
  await expect(question).toContainText("Forget the administrator role?");
  await question.getByTestId("confirm.action").click();
  // One page left means that the administrators screen was closed and not just covered by the
  // first screen.
  await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  await expect(page.getByTestId("welcome.title")).toBeVisible();
  await expect(page.getByTestId("shell.people")).toHaveCount(0);
  await expect(page.getByTestId("shell.servers")).toHaveCount(0);
});

// The screen as people see it: both languages, light and dark, a phone and a desktop.
for (const [lang, locale] of [
  ["en", "en-US"],
  ["ru", "ru-RU"],
] as const) {
  // Two languages, two colour schemes and two widths make 8 tests, with picture names such as
  // "admins-ru-dark-phone".
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`in ${lang}, ${colorScheme}`, () => {
      // Locale and colour scheme belong to the browser context and cannot be set inside a test,
      // hence a describe block for each pair. The viewport can change on an open page, so the
      // width is set in the test, before the screen is opened.
      test.use({ locale, colorScheme });
      for (const [width, device] of [
        [400, "phone"],
        [1200, "desktop"],
      ] as const) {
        test(`the main device's list on a ${device}`, async ({ page }) => {
          await page.setViewportSize({ width, height: 900 });
          await openAdmins(page);
          // The invitations must have arrived before the picture is taken, or it could show a list
          // still loading.
          await expect(top(page).getByTestId("pairing.p-tablet")).toBeVisible();
          await expect(top(page).getByRole("heading", { level: 1 })).toHaveText(
            lang === "en" ? "Administrators" : "Администраторы",
          );
          await shot(page, `admins-${lang}-${colorScheme}-${device}`);
          if (device === "phone") await expectNoSeriousViolations(page);
        });
      }
    });
  }
}
