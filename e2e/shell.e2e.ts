/*
 * Drives the app in a browser from start-up to its first screens and checks what a fresh, member,
 * joining or admin device shows. A test opens a named scenario with openApp and steers the host
 * through window.lirraHost. A delay or refusal of "open" goes in the before option, as start-up
 * makes that call itself, while links and events can be sent later. Stacked pages are told apart
 * by top and by the count of data-route elements. The last tests sample colours inside the browser
 * while the system's scheme changes, using a function installed before the page loads.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousViolations, openApp, shot, top } from "./support";

// The root view, boot gate, home shell, deep links and welcome screen, against the host.

const welcomeTexts = {
  en: {
    title: "Welcome to lirra",
    tagline: "A private VPN for family and friends, on a server of your own.",
    invite: ["I have an invite", "A link or a QR code from the person who set up the VPN"],
    setup: ["Set up my own server", "You need a rented server (VPS) and its password"],
    recover: "Lost the device that managed your network?",
    join: "Add this device to my network",
    settings: "Settings",
  },
  ru: {
    title: "Добро пожаловать в lirra",
    tagline: "Свой VPN для семьи и друзей — на вашем собственном сервере.",
    invite: ["У меня есть приглашение", "Ссылка или QR-код от того, кто настроил VPN"],
    setup: ["Настроить свой сервер", "Понадобится арендованный сервер (VPS) и пароль от него"],
    recover: "Потеряли устройство, с которого управляли сетью?",
    join: "Добавить это устройство к своей сети",
    settings: "Настройки",
  },
} as const;

// The browser's locale is what differs between the two runs; lang picks the texts that must follow
// from it.
for (const [lang, locale] of [
  ["en", "en-US"],
  ["ru", "ru-RU"],
] as const) {
  test.describe(`a fresh device in ${lang}`, () => {
    // Set for the whole describe block, since the locale belongs to the browser context and is
    // fixed before the page exists.
    test.use({ locale });

    test("shows the splash, then the welcome screen with every choice", async ({ page }) => {
      const problems: string[] = [];
      // Listening before openApp catches errors thrown during start-up too; an uncaught one at any
      // later step fails the last check with its message.
      page.on("pageerror", (error) => problems.push(error.message));
      await openApp(page, "fresh", {
        // Holds back the answer to open for 1500 ms, which gives the splash checks time to run.
        before: (p) => p.evaluate(() => window.lirraHost?.delayNext("open", 1500)),
      });
      await expect(page.getByTestId("root.splash")).toBeVisible();
      await shot(page, `splash-${lang}`);
      if (lang === "en") await expectNoSeriousViolations(page);

      const t = welcomeTexts[lang];
      await expect(page.getByTestId("welcome.title")).toHaveText(t.title);
      await expect(page.getByText(t.tagline)).toBeVisible();
      // Title and hint have no space between them in the element's text, hence the join with
      // nothing. A string must match the whole text, so an extra word on the choice fails.
      await expect(page.getByTestId("welcome.invite")).toHaveText(t.invite.join(""));
      await expect(page.getByTestId("welcome.setup")).toHaveText(t.setup.join(""));
      await expect(page.getByTestId("welcome.recover")).toHaveText(t.recover);
      await expect(page.getByTestId("welcome.join")).toHaveText(t.join);
      await expect(page.getByTestId("welcome.settings")).toHaveAccessibleName(t.settings);
      // A count of 0 asks that the element is absent from the DOM, not just hidden: a fresh device
      // has no join under way and no damaged data.
      await expect(page.getByTestId("join.pending")).toHaveCount(0);
      await expect(page.getByTestId("data.damaged")).toHaveCount(0);
      await expect(page).toHaveTitle("lirra");
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await shot(page, `welcome-${lang}`);
      await expectNoSeriousViolations(page);
      expect(problems).toEqual([]);
    });
  });
}

test("every welcome choice can be reached and opened with the keyboard alone", async ({ page }) => {
  await openApp(page, "fresh");
  await expect(page.getByTestId("welcome.invite")).toBeVisible();
  const expected: [string, string][] = [
    ["welcome.settings", "SettingsScreen"],
    ["welcome.invite", "AcceptInviteScreen"],
    ["welcome.setup", "CreateClusterScreen"],
    ["welcome.recover", "RecoverScreen"],
    ["welcome.join", "AdminJoinScreen"],
  ];
  for (const [key, screen] of expected) {
    // From the top of the page, Tab until the choice has the focus.
    await page.locator("body").focus();
    let found = false;
    // Twelve presses are the cap, so a choice that cannot be reached fails below with its key in
    // the message instead of looping for good. The loop stops on the choice itself, so that Enter
    // goes to it.
    for (let i = 0; i < 12 && !found; i += 1) {
      await page.keyboard.press("Tab");
      // Compared by identity in the browser: focus on a child or a wrapper of the choice does not
      // count.
      found = await page.getByTestId(key).evaluate((e) => e === document.activeElement);
    }
    expect(found, `${key} takes the focus`).toBe(true);
    await page.keyboard.press("Enter");
    await expect(top(page).locator(`[data-screen="${screen}"]`)).toBeVisible();
    // Back with the keyboard too: the page's back button is the first stop.
    await page.keyboard.press("Tab");
    await expect(top(page).getByTestId("app.back")).toBeFocused();
    await page.keyboard.press("Enter");
    // Waits until the closed page has left the DOM; otherwise the next round's Tab presses could
    // land in it.
    await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  }
  await expect(page.locator('[data-screen="RecoverScreen"]')).toHaveCount(0);
});

test("a refused open shows the boot error, whose retry reaches the welcome screen", async ({
  page,
}) => {
  await openApp(page, "fresh", {
    // Has to be set before start-up calls open. It covers one call, so the retry below gets
    // through.
    before: (p) =>
      p.evaluate(() =>
        window.lirraHost?.failNext("open", { code: "storage", message: "permission denied" }),
      ),
  });
  const panel = page.getByTestId("root.bootError");
  await expect(panel.getByRole("heading")).toHaveText("The app could not start");
  await expect(panel).toContainText("The app cannot use its data folder.");
  // The panel leads with the app's own wording for the code "storage"; the core's raw message
  // stays out of sight until Details is opened.
  await expect(panel.getByText("permission denied")).toBeHidden();
  await panel.getByRole("button", { name: "Details" }).click();
  await expect(panel.getByText("permission denied")).toBeVisible();
  await shot(page, "boot-error");
  await expectNoSeriousViolations(page);
  await panel.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByTestId("welcome.invite")).toBeVisible();
  await expect(panel).toHaveCount(0);
});

test("a member device gets the connection screen alone, with its settings action", async ({
  page,
}) => {
  await openApp(page, "member");
  await expect(page.getByTestId("connection.toggle")).toBeVisible();
  // Looked for after the connection screen has shown: on a page still loading, a count of 0 would
  // pass at once and prove nothing.
  await expect(page.getByTestId("shell")).toHaveCount(0);
  await expect(page.getByTestId("welcome.invite")).toHaveCount(0);
  await shot(page, "connection-alone");
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(top(page).locator('[data-screen="SettingsScreen"]')).toBeVisible();
});

test.describe("an administrator of a ready network", () => {
  const tabs = ["People", "Servers", "Settings"];

  test("gets the rail at 720 pixels of width", async ({ page }) => {
    // Together with 719 in the next test this pins the boundary from both sides: 720 gets the
    // rail, one pixel less the bar.
    await page.setViewportSize({ width: 720, height: 700 });
    await openApp(page, "admin");
    const rail = page.getByTestId("shell.rail");
    // Given an array, toHaveText wants exactly as many buttons as entries, in the same order, so a
    // fourth tab would fail here.
    await expect(rail.getByRole("button")).toHaveText(tabs);
    await expect(page.getByTestId("shell.bar")).toHaveCount(0);
    await expect(page.getByTestId("shell.people")).toHaveAttribute("aria-current", "page");
    await expect(page.locator('[data-screen="ClientsScreen"]')).toBeVisible();
    // The prefix finds the People tab whatever network it was built for; the full ID then shows
    // that it is n-1.
    await expect(page.locator('[data-testid^="clients."][data-tab="people"]')).toHaveAttribute(
      "data-testid",
      "clients.n-1",
    );
    await expect(page.locator('[data-screen="ClientsScreen"]').locator("..")).toBeVisible();
    await shot(page, "shell-rail");
    await expectNoSeriousViolations(page);

    // The network line of the tab's title opens the network sheet; Escape closes it.
    await page.getByTestId("clients.n-1").getByTestId("network.switch").click();
    await expect(page.getByText("Which network to manage")).toBeVisible();
    // Name and role are two texts with no space between them: "Ivanov family" and "Main device".
    await expect(page.getByTestId("sheet.network.n-1")).toHaveText("Ivanov familyMain device");
    await shot(page, "network-sheet");
    await page.keyboard.press("Escape");
    await expect(page.getByText("Which network to manage")).toHaveCount(0);

    await page.getByTestId("shell.servers").click();
    await expect(page.locator('[data-screen="ServersScreen"]')).toBeVisible();
    // Hidden rather than absent: toBeHidden accepts an element that stays in the DOM, as tabs do
    // here. The test of crossing 720 pixels counts three screens at once.
    await expect(page.locator('[data-screen="ClientsScreen"]')).toBeHidden();
    await expect(page.getByTestId("shell.servers")).toHaveAttribute("aria-current", "page");
  });

  test("gets the bottom bar at 719 pixels of width, in the same order", async ({ page }) => {
    await page.setViewportSize({ width: 719, height: 700 });
    await openApp(page, "admin");
    const bar = page.getByTestId("shell.bar");
    await expect(bar.getByRole("button")).toHaveText(tabs);
    await expect(page.getByTestId("shell.rail")).toHaveCount(0);
    await bar.getByRole("button", { name: "Settings" }).click();
    await expect(page.locator('[data-screen="SettingsScreen"]')).toBeVisible();
    await expect(page.locator('[data-screen="ClientsScreen"]')).toBeHidden();
    // The selected destination is marked: its label in textMain, the others in textMuted.
    await expect(page.getByTestId("shell.settings")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("shell.people")).not.toHaveAttribute("aria-current", "page");
    // The click left the pointer on the bar; moved away, it cannot add a hover style to the labels
    // measured next.
    await page.mouse.move(0, 0);
    await expect(bar.getByText("Settings", { exact: true })).toHaveCSS("color", "rgb(23, 32, 43)");
    await expect(bar.getByText("People", { exact: true })).toHaveCSS("color", "rgb(86, 98, 115)");
    await shot(page, "shell-bar");
    await expectNoSeriousViolations(page);
  });

  test("crossing 720 pixels of width keeps every tab's screen, its scroll and the selection", async ({
    page,
  }) => {
    // 1000 and 700 lie on either side of 720, so each resize below swaps the rail and the bar
    // while the tabs have to survive.
    await page.setViewportSize({ width: 1000, height: 600 });
    await openApp(page, "admin");
    await expect(page.getByTestId("shell.rail")).toBeVisible();
    await page.getByTestId("shell.servers").click();
    const servers = page.locator('[data-tab="servers"]');
    // The tabs' screens come as their code arrives.
    await expect(page.locator("[data-tab] [data-screen]")).toHaveCount(3);
    // Each screen is marked, and Servers made tall and scrolled: a screen built anew has neither.
    await page.evaluate(() => {
      // The mark is the tab's own name, which tells a kept screen both from a rebuilt one and from
      // one that changed places with another.
      for (const tab of document.querySelectorAll<HTMLElement>("[data-tab]")) {
        tab
          .querySelector<HTMLElement>("[data-screen]")
          ?.setAttribute("data-kept", tab.dataset.tab ?? "");
      }
      const tab = document.querySelector<HTMLElement>('[data-tab="servers"]');
      const tall = document.createElement("div");
      // In a tab no taller than the 600 pixel window this leaves at least 2400 pixels to scroll,
      // so a scrollTop of 700 is not clamped.
      tall.style.height = "3000px";
      // Above the screen, whose own lists scroll inside it and whose height follows the tab's.
      tab?.prepend(tall);
      if (tab !== null) tab.scrollTop = 700;
    });
    // Reads the marks back in DOM order. A tab whose screen has no mark, or that has no screen,
    // gives "built anew" at its position.
    const kept = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-tab]")].map(
          (tab) => tab.querySelector<HTMLElement>("[data-screen]")?.dataset.kept ?? "built anew",
        ),
      );
    // Checks the marking itself, before any resize, so that a later difference can be put down to
    // the crossing.
    expect(await kept()).toEqual(["people", "servers", "settings"]);

    await page.setViewportSize({ width: 700, height: 600 });
    await expect(page.getByTestId("shell.bar")).toBeVisible();
    // This reads once and does not retry; the wait for the bar above is what makes sure the layout
    // has switched.
    expect(await kept()).toEqual(["people", "servers", "settings"]);
    expect(await servers.evaluate((tab) => tab.scrollTop)).toBe(700);
    await expect(page.getByTestId("shell.servers")).toHaveAttribute("aria-current", "page");

    // The marks are not set again, so a screen rebuilt on the way back to the rail shows up as
    // well.
    await page.setViewportSize({ width: 1000, height: 600 });
    await expect(page.getByTestId("shell.rail")).toBeVisible();
    expect(await kept()).toEqual(["people", "servers", "settings"]);
    expect(await servers.evaluate((tab) => tab.scrollTop)).toBe(700);
    await expect(page.getByTestId("shell.servers")).toHaveAttribute("aria-current", "page");
  });

  test("a request code handed at run time opens the grant screen on the main device", async ({
    page,
  }) => {
    await openApp(page, "admin");
    // Waiting for the shell makes this a link handed to a running app, not one that arrives during
    // start-up.
    await expect(page.getByTestId("shell")).toBeVisible();
    await page.evaluate(() => window.lirraHost?.handLink("lirra://r/new-device"));
    // No new device asked with this code: the grant screen says what the code should be.
    await expect(top(page).locator('[data-screen="AdminGrantScreen"]')).toBeVisible();
    await expect(top(page).getByTestId("grant.error")).toContainText(
      "This is not the code of a new administrator device. It starts with lirra://r/.",
    );
    // The shell and one page on top of it: the link was handled once.
    await expect(page.locator('[data-route="page"]')).toHaveCount(2);
  });
});

test("a request code on a device that is not the main one opens the invite screen", async ({
  page,
}) => {
  await openApp(page, "member");
  await expect(page.getByTestId("connection.toggle")).toBeVisible();
  // The same kind of link as in the administrator's test above; here the device is a member, and a
  // different screen takes it.
  await page.evaluate(() => window.lirraHost?.handLink("lirra://r/code"));
  await expect(top(page).getByTestId("invite.link")).toHaveValue("lirra://r/code");
  // Looked at at once: it explains where the code belongs and leaves the invite screen open.
  await expect(top(page).getByTestId("invite.error")).toContainText(
    "This is a new administrator device’s code: open it on the main device (Settings → Administrators).",
  );
  await expect(top(page).locator('[data-screen="AcceptInviteScreen"]')).toBeVisible();
  await shot(page, "invite-request-code");
  await expectNoSeriousViolations(page);
});

test("a pending join opens the join screen once; back shows the welcome screen with its card", async ({
  page,
}) => {
  await openApp(page, "joining");
  // The wait itself, not the input of a new join.
  await expect(top(page).getByTestId("join.qr")).toBeVisible();
  // Counts in the whole document, not in the top page, so a second join screen stacked underneath
  // would be found.
  await expect(page.locator('[data-screen="AdminJoinScreen"]')).toHaveCount(1);
  await shot(page, "shell-join-waiting");
  await top(page).getByTestId("app.back").click();
  const card = page.getByTestId("join.pending");
  // A regular expression may match part of the text, where a string would have to match all of it;
  // the card's waiting line is checked separately.
  await expect(card).toHaveText(/Joining “Office” as an administrator/);
  await expect(card).toContainText("Waiting for confirmation on the main device");
  // While a join is pending, the choice to start one is gone and the card stands in for it.
  await expect(page.getByTestId("welcome.join")).toHaveCount(0);
  await shot(page, "welcome-joining");
  // Later changes of the app state do not open it again.
  await page.evaluate(() => window.lirraHost?.emit("cluster.list_changed"));
  // Nothing on the page tells that the event was handled, and a count of 1 would pass at once. The
  // pause gives a wrongly opened page time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-route="page"]')).toHaveCount(1);
  // The card leads back to it.
  await card.click();
  await expect(top(page).getByTestId("join.qr")).toBeVisible();
});

test("an invite handed while the app starts opens the invite screen once start-up has succeeded", async ({
  page,
}) => {
  await openApp(page, "fresh", {
    // The link is in the address from the beginning, while open stays unanswered for 1200 ms: it
    // has to wait for start-up.
    before: (p) => p.evaluate(() => window.lirraHost?.delayNext("open", 1200)),
    query: `&link=${encodeURIComponent("lirra://i/family-invite")}`,
  });
  await expect(page.getByTestId("root.splash")).toBeVisible();
  await expect(page.locator('[data-screen="AcceptInviteScreen"]')).toHaveCount(0);
  await expect(top(page).getByTestId("invite.link")).toHaveValue("lirra://i/family-invite");
  await expect(page.locator('[data-route="page"]')).toHaveCount(2);
  // Time for a second handling of the same link, which would stack another invite screen and make
  // the count 2.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-screen="AcceptInviteScreen"]')).toHaveCount(1);
});

test("an invite handed to a start that fails opens only after a retry succeeds", async ({
  page,
}) => {
  await openApp(page, "fresh", {
    // The link has to outlive this failure, as the test does not hand it over again before the
    // retry.
    before: (p) => p.evaluate(() => window.lirraHost?.failNext("open", { code: "internal" })),
    query: `&link=${encodeURIComponent("lirra://i/later")}`,
  });
  await expect(page.getByTestId("root.bootError")).toBeVisible();
  // Without the pause the count of 0 would pass the moment the error shows, before a wrongly
  // opened screen could turn up.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-screen="AcceptInviteScreen"]')).toHaveCount(0);
  await page.getByTestId("root.bootError").getByRole("button", { name: "Try again" }).click();
  await expect(top(page).getByTestId("invite.link")).toHaveValue("lirra://i/later");
});

test("the dark palette when the system asks for dark", async ({ page }) => {
  // Set before openApp, so the app starts in dark; the switch to light at the end checks that a
  // running app follows the system.
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page, "fresh");
  await expect(page.getByTestId("welcome.invite")).toBeVisible();
  // pageBackground and accentSoft of the dark palette.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(15, 20, 26)");
  // The soft accent is painted by the choice's parent, hence the step up.
  await expect(page.getByTestId("welcome.invite").locator("..")).toHaveCSS(
    "background-color",
    "rgb(31, 52, 83)",
  );
  await shot(page, "welcome-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(242, 244, 247)");
});

test.describe("the bar's icons take its foreground, textMain, and their hover tint from it", () => {
  // The tint is textMain with an alpha: 23, 32, 43 at 0.04 in light and 229, 233, 239 at 0.08 in
  // dark. A tint left over from the other scheme matches neither row.
  for (const [scheme, textMain, hoverTint] of [
    ["light", "rgb(23, 32, 43)", "rgba(23, 32, 43, 0.04)"],
    ["dark", "rgb(229, 233, 239)", "rgba(229, 233, 239, 0.08)"],
  ] as const) {
    test(`in ${scheme}, on the welcome screen and on a pushed page`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, "fresh");
      const settings = page.getByTestId("welcome.settings");
      await expect(settings).toHaveCSS("color", textMain);
      // The icon is checked apart from its button, since an svg can carry a colour of its own
      // instead of inheriting.
      await expect(settings.locator("svg")).toHaveCSS("color", textMain);
      await settings.click();
      const back = top(page).getByTestId("app.back");
      await expect(back).toHaveCSS("color", textMain);
      await expect(back.locator("svg")).toHaveCSS("color", textMain);
      await shot(page, `pushed-page-${scheme}`);
      // Hovered, it takes the same colour at MUI's hover opacity.
      await back.hover();
      await expect(back).toHaveCSS("background-color", hoverTint);
    });
  }
});

/**
 * Optional, because the function exists just where the init script has run; callers therefore fall
 * back to an empty list.
 */
declare global {
  interface Window {
    /** The welcome screen's colours that tell the schemes apart (the scheme tests install it). */
    welcomeColors?: () => string[];
  }
}

/** Text and the background it stands on, in the bar, a card and the page, of the welcome screen. */
function installWelcomeColors(): void {
  // Playwright runs this function's source inside the page, where nothing of this module exists,
  // so its helpers are defined within it.
  window.welcomeColors = () => {
    // An absent element reads "missing" in both schemes, and steadyColors rejects a position that
    // is equal in both.
    const of = (el: Element | null | undefined, property: string) =>
      el == null ? "missing" : getComputedStyle(el).getPropertyValue(property);
    const key = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
    // The order matters, as lists are compared position by position: the page's background and two
    // texts, the header's background and its action, the card's background and its text.
    return [
      of(document.body, "background-color"),
      of(key("welcome.title"), "color"),
      of(key("welcome.recover"), "color"),
      of(document.querySelector("header"), "background-color"),
      of(key("welcome.settings"), "color"),
      of(key("welcome.invite")?.parentElement, "background-color"),
      of(key("welcome.invite"), "color"),
    ];
  };
}

/**
 * An empty list means that the function is not installed; it cannot equal a list of seven colours.
 */
function welcomeColors(page: Page): Promise<string[]> {
  return page.evaluate(() => window.welcomeColors?.() ?? []);
}

test.describe("a change of the system's scheme", () => {
  // Learns both lists from the running app instead of holding constants, and leaves the page in
  // light with its fade over, which is where the tests below start.
  async function steadyColors(page: Page): Promise<{ light: string[]; dark: string[] }> {
    // An init script runs on navigations after it is added, so it has to come before openApp.
    await page.addInitScript(installWelcomeColors);
    await page.emulateMedia({ colorScheme: "dark" });
    await openApp(page, "fresh");
    await expect(page.getByTestId("welcome.invite")).toBeVisible();
    const dark = await welcomeColors(page);
    await page.emulateMedia({ colorScheme: "light" });
    // This holds as soon as a single colour has moved: it shows that the change began, not that it
    // ended.
    await expect.poll(() => welcomeColors(page)).not.toEqual(dark);
    // Past any change still fading.
    await page.waitForTimeout(400);
    const light = await welcomeColors(page);
    // True at a position would mean the same colour in both schemes, and a frame mixing the two
    // could then go unnoticed.
    expect(light.map((color, i) => color === dark[i])).not.toContain(true);
    return { light, dark };
  }

  test("cross-fades the whole frame over 200 ms; text and background always share a scheme", async ({
    page,
  }) => {
    const { light, dark } = await steadyColors(page);
    // Not awaited here: the promise settles 150 ms after the change of scheme, which the test sets
    // off further down. Awaiting it now would hang.
    const sampled = page.evaluate(
      () =>
        new Promise<string[][]>((resolve) => {
          const colors = () => window.welcomeColors?.() ?? [];
          matchMedia("(prefers-color-scheme: dark)").addEventListener(
            "change",
            () => {
              const at: string[][] = [];
              // The timers run in the page and count from the change event, so the trip between
              // test and browser does not add to the delays.
              setTimeout(() => at.push(colors()), 50);
              setTimeout(() => resolve([...at, colors()]), 150);
            },
            { once: true },
          );
        }),
    );
    await page.emulateMedia({ colorScheme: "dark" });
    const [at50, at150] = await sampled;
    // At 50 ms either scheme will do, but the whole list has to be one of them: a dark background
    // with the light scheme's text matches neither.
    expect([light, dark]).toContainEqual(at50);
    // The colours are all dark before the 200 ms fade ends, because a view transition blends
    // pictures of the two frames, not the elements' own colours.
    expect(at150).toEqual(dark);
    await shot(page, "welcome-after-change");

    // Back to light, the fade held still at 50 and at 150 ms: the old and the new frame, blended.
    const fade = page.evaluate(
      () =>
        new Promise<{ timing: string[]; at: string[][] }>((resolve) => {
          // The pseudo-element an animation runs on, or an empty string when there is none, which
          // the pattern in watch does not match.
          const pseudoOf = (a: Animation) =>
            a.effect instanceof KeyframeEffect ? (a.effect.pseudoElement ?? "") : "";
          // Looks again frame by frame, since the fade's animations appear some time after the
          // change, once the browser has captured both frames.
          const watch = () => {
            const fades = document
              .getAnimations()
              .filter((a) => /^::view-transition-(old|new)\(root\)$/.test(pseudoOf(a)));
            if (fades.length === 0) {
              requestAnimationFrame(watch);
              return;
            }
            // Paused, they stay where currentTime puts them, so the opacities belong to exactly 50
            // and 150 ms however slow the machine is.
            for (const a of fades) a.pause();
            const timing = fades.map((a) => {
              const t = a.effect?.getTiming();
              return `${pseudoOf(a)} ${String(t?.duration)} ${t?.easing}`;
            });
            // In a linear fade of 200 ms the new frame's opacity is ms / 200 and the old one's the
            // rest: 50 / 200 gives 0.25 and 0.75, 150 / 200 gives 0.75 and 0.25.
            const at = [50, 150].map((ms) => {
              for (const a of fades) a.currentTime = ms;
              return ["old", "new"].map(
                (side) =>
                  getComputedStyle(document.documentElement, `::view-transition-${side}(root)`)
                    .opacity,
              );
            });
            // Released again, because a transition lasts until its animations finish; left paused,
            // they would keep the pictures over the page.
            for (const a of fades) a.play();
            // One pseudo-element can have several animations: the Set drops equal timings, and
            // sorting makes the result independent of the order they were found in.
            resolve({ timing: [...new Set(timing)].sort(), at });
          };
          watch();
        }),
    );
    // The watcher above was started first, so it is already looking when this change sets off the
    // fade.
    await page.emulateMedia({ colorScheme: "light" });
    const { timing, at } = await fade;
    expect(timing).toEqual([
      "::view-transition-new(root) 200 linear",
      "::view-transition-old(root) 200 linear",
    ]);
    expect(at).toEqual([
      ["0.75", "0.25"],
      ["0.25", "0.75"],
    ]);
    await expect.poll(() => welcomeColors(page)).toEqual(light);
  });

  test("switches at once when the system asks for reduced motion", async ({ page }) => {
    const { dark } = await steadyColors(page);
    // Set after steadyColors, so the change measured under reduced motion is the one to dark
    // below.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const seen = page.evaluate(
      () =>
        new Promise<{ nextFrame: string[]; fades: number }>((resolve) => {
          matchMedia("(prefers-color-scheme: dark)").addEventListener(
            "change",
            () => {
              let fades = 0;
              let nextFrame: string[] = [];
              const started = performance.now();
              const watch = () => {
                // Added up over the frames and compared with 0, so a single animation in a single
                // frame fails the test. Those on plain elements have a null pseudoElement and are
                // left out.
                fades += document
                  .getAnimations()
                  .filter(
                    (a) => a.effect instanceof KeyframeEffect && a.effect.pseudoElement !== null,
                  ).length;
                // 300 ms is longer than the 200 ms fade, so one that starts a little late is still
                // seen.
                if (performance.now() - started < 300) requestAnimationFrame(watch);
                else resolve({ nextFrame, fades });
              };
              // One frame after the change event the new scheme has to be complete; the counting
              // starts from there.
              requestAnimationFrame(() => {
                nextFrame = window.welcomeColors?.() ?? [];
                watch();
              });
            },
            { once: true },
          );
        }),
    );
    await page.emulateMedia({ colorScheme: "dark" });
    expect(await seen).toEqual({ nextFrame: dark, fades: 0 });
  });
});
