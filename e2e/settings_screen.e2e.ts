import { expect, type Page, test } from "@playwright/test";
import {
  calls,
  expectNoSeriousViolations,
  fact,
  openSettings,
  settingsTab,
  shot,
  top,
} from "./settings_support";
import { openApp } from "./support";

// The settings screen of the "admin" world's main device, and of a fresh device.

const unreachable = "The server does not answer. Check that it is on.";

/** The section titles and row keys of a settings screen, in order. */
async function outline(page: Page): Promise<string[]> {
  return settingsTab(page)
    .locator('h2, [data-testid^="settings."][role="button"]')
    .evaluateAll((found) =>
      found.map((e) =>
        e.tagName === "H2" ? `# ${e.textContent}` : (e.getAttribute("data-testid") ?? ""),
      ),
    );
}

test.describe("on the main device of a ready network", () => {
  test("the sections, the network's facts and the rows", async ({ page }) => {
    const settings = await openSettings(page);
    expect(await outline(page)).toEqual([
      "# Language",
      "# Your network",
      "settings.network",
      "settings.rename",
      "settings.admins",
      "settings.networkRules",
      "settings.connectSelf",
      "# More",
      "settings.connections",
      "settings.invite",
      "settings.createNetwork",
      "settings.joinNetwork",
      "settings.recoverNetwork",
      "settings.diagnostics",
      "# About",
    ]);
    await expect(settings.getByTestId("settings.network")).toHaveText(
      "Network “Ivanov family”Switch, create another, or join oneChange",
    );
    const facts = settings.getByTestId("settings.facts");
    await expect(fact(facts, "Network name")).toHaveText("Ivanov family");
    await expect(fact(facts, "Network ID")).toHaveText("9f3c 2a7e 41b0 5d86 c7e2 f1a0 9b4d 3e58");
    await expect(fact(facts, "This device")).toHaveText("Main device");
    await expect(fact(facts, "Server software")).toHaveText("Included in the app");
    await expect(settings.getByTestId("settings.rename")).toHaveText(
      "Rename the networkEveryone in the network sees the new name when their app next checks access.",
    );
    await expect(settings.getByTestId("settings.connectSelf")).toHaveText(
      "Connect this deviceConnect this device to your network in one step.",
    );
    await expect(settings.getByTestId("settings.invite")).toHaveText(
      "I have an inviteUse the VPN on this device with an invitation",
    );
    const about = settings.getByTestId("settings.about");
    await expect(fact(about, "App")).toHaveText("lirra 0.1.0 (0.1.0)");
    await expect(fact(about, "Core")).toHaveText("1.8.2 (API 7)");
    await expect(fact(about, "Xray (this device)")).toHaveText("25.6.8");
    await expect(fact(about, "Xray (servers)")).toHaveText("25.6.8");
    await expect(fact(about, "System")).toHaveText("Android 15");
    await expect(page.getByTestId("lang.system").getByRole("radio")).toBeChecked();
    await expectNoSeriousViolations(page);
  });

  test("each row opens its page with what it is opened with, and back returns", async ({
    page,
  }) => {
    const settings = await openSettings(page);
    const rows: [string, string, Record<string, string>][] = [
      ["settings.admins", "AdminsScreen", {}],
      ["settings.networkRules", "NetworkRulesScreen", {}],
      ["settings.connectSelf", "ConnectSelfScreen", {}],
      ["settings.connections", "ConnectionsScreen", {}],
      ["settings.invite", "AcceptInviteScreen", {}],
      ["settings.createNetwork", "CreateClusterScreen", {}],
      ["settings.joinNetwork", "AdminJoinScreen", {}],
      ["settings.recoverNetwork", "RecoverScreen", {}],
      ["settings.diagnostics", "DiagnosticsScreen", {}],
    ];
    for (const [row, screen, params] of rows) {
      await settings.getByTestId(row).click();
      const opened = top(page).locator(`[data-screen="${screen}"]`);
      await expect(opened, `${row} opens ${screen}`).toBeVisible();
      for (const [key, text] of Object.entries(params)) {
        await expect(top(page).getByTestId(`placeholder.${screen}.${key}`)).toHaveText(text);
      }
      await top(page).getByTestId("app.back").click();
      await expect(page.locator('[data-route="page"]')).toHaveCount(1);
    }
    await settings.getByTestId("settings.network").click();
    await expect(page.getByRole("dialog", { name: "Which network to manage" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("renaming: blanks trimmed, a name too long refused, the same name left alone", async ({
    page,
  }) => {
    const settings = await openSettings(page);
    await settings.getByTestId("settings.rename").click();
    const dialog = page.getByRole("dialog", { name: "Rename the network" });
    const field = dialog.getByTestId("rename.name");
    await expect(field).toHaveValue("Ivanov family");
    await expect(field).toBeFocused();
    await shot(page, "rename");
    await expectNoSeriousViolations(page);

    await field.fill("a".repeat(33));
    await dialog.getByTestId("rename.ok").click();
    await expect(dialog.getByText("The name is empty or too long.")).toBeVisible();
    await field.press("End");
    await field.press("Backspace");
    await expect(dialog.getByText("The name is empty or too long.")).toHaveCount(0);

    await field.fill("  Home  ");
    await field.press("Enter");
    await expect(page.getByTestId("app.message")).toHaveText("The network is now “Home”");
    expect(await calls(page, "cluster.rename")).toEqual([{ name: "Home" }]);
    await expect(fact(settings.getByTestId("settings.facts"), "Network name")).toHaveText("Home");
    await expect(settings.getByTestId("settings.network")).toContainText("Network “Home”");

    await settings.getByTestId("settings.rename").click();
    await expect(field).toHaveValue("Home");
    await dialog.getByTestId("rename.ok").click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await calls(page, "cluster.rename")).toHaveLength(1);

    // Another administrator device renames it after this one did.
    await page.evaluate(() => window.lirraHost?.overwriteRecord({ kind: "cluster" }));
    await expect(settings.getByTestId("overwrites")).toHaveText(
      "Network settings was changed by “Olga's phone” after your change",
    );
    await expect(fact(settings.getByTestId("settings.facts"), "Network name")).toHaveText(
      "Home (Olga's phone)",
    );
  });

  test("a reload that fails after the rename: the success, then the error", async ({ page }) => {
    const settings = await openSettings(page);
    await settings.getByTestId("settings.rename").click();
    await page.getByTestId("rename.name").fill("Dacha");
    // The reload the core's news of the change starts, and the screen's own.
    await page.evaluate(() => {
      for (let i = 0; i < 2; i += 1) {
        window.lirraHost?.failNext("cluster.state", { code: "server_unreachable" });
      }
    });
    await page.getByTestId("rename.ok").click();
    const bar = page.getByTestId("app.message");
    await expect(bar).toHaveText("The network is now “Dacha”");
    await expect(bar).toHaveText(unreachable, { timeout: 10_000 });
    expect(await calls(page, "cluster.rename")).toEqual([{ name: "Dacha" }]);
  });

  test("the core's version unread: “…” in its rows, and no error", async ({ page }) => {
    const settings = await openSettings(page, "admin", {
      before: (p) => p.evaluate(() => window.lirraHost?.failNext("core.version", { code: "io" })),
    });
    const about = settings.getByTestId("settings.about");
    await expect(fact(about, "Core")).toHaveText("…");
    await expect(fact(about, "Xray (this device)")).toHaveText("…");
    await expect(fact(about, "Xray (servers)")).toHaveText("…");
    await expect(page.getByTestId("app.message")).toHaveCount(0);
    await expect(page.getByTestId("error.panel")).toHaveCount(0);
  });
});

test("Russian turns the whole app Russian and stays after a reload; the system's language again", async ({
  page,
}) => {
  const settings = await openSettings(page);
  await settings.getByTestId("lang.ru").click();
  await expect(settings.getByRole("heading", { name: "Язык" })).toBeVisible();
  await expect(settings.getByTestId("settings.rename")).toContainText("Переименовать сеть");
  await expect(page.getByTestId("shell.settings")).toHaveText("Настройки");
  await expect(page.getByTestId("lang.ru").getByRole("radio")).toBeChecked();
  await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  await shot(page, "settings-ru");
  await page.reload();
  await page.getByTestId("shell.settings").click();
  await expect(settingsTab(page).getByRole("heading", { name: "О приложении" })).toBeVisible();
  await expect(page.getByTestId("lang.ru").getByRole("radio")).toBeChecked();
  await settingsTab(page).getByTestId("lang.system").click();
  await expect(settingsTab(page).getByRole("heading", { name: "Language" })).toBeVisible();
  await expect(page.getByTestId("lang.system").getByRole("radio")).toBeChecked();
});

test("a fresh device: the language, More and About, with the ways in", async ({ page }) => {
  await openApp(page, "fresh");
  await page.getByTestId("welcome.settings").click();
  await expect(top(page).locator('[data-screen="SettingsScreen"]')).toBeVisible();
  const rows = await top(page)
    .locator('h2, [data-testid^="settings."][role="button"]')
    .evaluateAll((found) =>
      found.map((e) => (e.tagName === "H2" ? `# ${e.textContent}` : e.textContent)),
    );
  expect(rows).toEqual([
    "# Language",
    "# More",
    "I have an inviteUse the VPN on this device with an invitation",
    "Set up my own serverBecome the administrator of your own network",
    "Add this device to my networkManage your network from this device too",
    "Restore control of a networkIf the device that managed it is lost",
    "DiagnosticsA report to send when something does not work",
    "# About",
  ]);
  await expectNoSeriousViolations(page);
});

test("every settings row is reached and opened with the keyboard", async ({ page }) => {
  await openSettings(page);
  await page.getByTestId("lang.en").getByRole("radio").focus();
  const reached = new Set<string>();
  for (let i = 0; i < 30 && !reached.has("settings.diagnostics"); i += 1) {
    await page.keyboard.press("Tab");
    const key = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    if (key !== null && key !== undefined) reached.add(key);
  }
  for (const key of [
    "settings.network",
    "settings.rename",
    "settings.admins",
    "settings.diagnostics",
  ]) {
    expect(reached, key).toContain(key);
  }
  await page.keyboard.press("Enter");
  await expect(top(page).locator('[data-screen="DiagnosticsScreen"]')).toBeVisible();
});

const looks = [
  ["phone", 400, "light", "en"],
  ["phone", 400, "dark", "ru"],
  ["desktop", 1200, "light", "ru"],
  ["desktop", 1200, "dark", "en"],
] as const;

for (const [name, width, scheme, lang] of looks) {
  test(`settings, renaming, diagnostics and connecting: ${name}, ${scheme}, ${lang}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width, height: 900 });
    const settings = await openSettings(page);
    if (lang === "ru") await settings.getByTestId("lang.ru").click();
    const look = `${name}-${scheme}-${lang}`;
    await shot(page, `settings-${look}`);
    await expectNoSeriousViolations(page);

    await settings.getByTestId("settings.rename").click();
    await expect(page.getByTestId("rename.name")).toBeFocused();
    await shot(page, `rename-${look}`);
    await expectNoSeriousViolations(page);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await settings.getByTestId("settings.diagnostics").click();
    await expect(top(page).getByTestId("diagnostics.text")).toBeVisible();
    await shot(page, `diagnostics-${look}`);
    await expectNoSeriousViolations(page);
    await top(page).getByTestId("app.back").click();

    await settings.getByTestId("settings.connectSelf").click();
    await expect(top(page).getByTestId("connectSelf.person")).toHaveValue(
      lang === "ru" ? "Я" : "Me",
    );
    await shot(page, `connect-self-${look}`);
    await expectNoSeriousViolations(page);
  });
}
