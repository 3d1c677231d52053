import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// Upgrading the agents of the "admin" network's servers from its main device, against the host:
// Helsinki, Frankfurt and New server are managed here; Amsterdam is not.

const SHOTS = process.env.UPGRADE_SHOTS ?? "";

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== "") {
    await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: "disabled" });
  }
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

/** How long a whole run over the servers may take on a busy machine. */
const wholeRun = { timeout: 20_000 };

/** The page on top of the root navigator. */
function top(page: Page): Locator {
  return page.locator('[data-route="page"]').last();
}

function state(page: Page, server: string, name: string): Locator {
  return top(page).getByTestId(`upgrade.state.${server}.${name}`);
}

/** Holds the upgrade before one server's step ("<server>/<code>"). */
async function hold(page: Page, step: string): Promise<void> {
  await page.evaluate((held) => window.lirraHost?.hold("server.upgrade", held), step);
}

/** Moves on from the held step to the next hold in a single turn, so that nothing slips through. */
async function releaseThenHold(page: Page, step: string): Promise<void> {
  await page.evaluate((held) => {
    window.lirraHost?.release("server.upgrade");
    window.lirraHost?.hold("server.upgrade", held);
  }, step);
}

async function upgradeCalls(page: Page): Promise<unknown[]> {
  const all = await page.evaluate(() => window.lirraHost?.calls() ?? []);
  return all.filter((c) => c.method === "server.upgrade").map((c) => c.request);
}

/** Presses Tab until the element with `testId` in `scope` has the focus. */
async function tabTo(page: Page, scope: Locator, testId: string): Promise<void> {
  const target = scope.getByTestId(testId);
  for (let i = 0; i < 40; i += 1) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`${testId} never took the focus`);
}

/** The Servers tab of the "admin" world; `before` runs once the app is up. */
async function openServers(page: Page, before: (page: Page) => Promise<void> = async () => {}) {
  await openApp(page, "admin");
  await page.getByTestId("shell.servers").click();
  await expect(top(page).locator('[data-screen="ServersScreen"]')).toBeVisible();
  await before(page);
}

/** "Upgrade all", and "Upgrade" in its question. */
async function upgradeAll(page: Page): Promise<void> {
  await top(page).getByTestId("servers.upgradeAll").click();
  const dialog = page.getByTestId("confirm.dialog");
  await expect(dialog).toContainText("Upgrade the agents on all servers?");
  await dialog.getByTestId("confirm.action").click();
  await expect(top(page).locator('[data-screen="ServerUpgradeScreen"]')).toBeVisible();
}

test("Upgrade all → the servers go upgrading…, then upgraded, one at a time → The agents are upgraded", async ({
  page,
}) => {
  await openServers(page, async (p) => {
    await p.evaluate(() => window.lirraHost?.setServerHealth("Helsinki", { outdated: true }));
    await hold(p, "Helsinki/peers");
  });
  await upgradeAll(page);
  const screen = top(page);
  await expect(screen.getByRole("heading", { name: "Agent upgrade" })).toBeVisible();
  await expect(screen.getByText("Upgrading the servers one by one")).toBeVisible();
  await expect(state(page, "Helsinki", "running")).toHaveText("upgrading…");
  await expect(state(page, "Frankfurt", "waiting")).toHaveText("waiting");
  await expect(state(page, "New server", "waiting")).toHaveText("waiting");
  await expect(screen.getByTestId("step.Helsinki/agent")).toContainText("Installed (sha256");
  await expect(screen.getByTestId("step.Helsinki/self-check")).toContainText(
    "Agent 1.8.2, xray 25.6.8, port 443 open",
    wholeRun,
  );
  // The step still to come waits as a pending row.
  await expect(screen.getByTestId("step.Helsinki/peers")).toBeVisible();
  await expect(screen.getByTestId("step.Frankfurt/connect")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await shot(page, "upgrade-running");

  await releaseThenHold(page, "Frankfurt/peers");
  await expect(state(page, "Helsinki", "done")).toHaveText("upgraded");
  await expect(state(page, "Frankfurt", "running")).toBeVisible();
  await expect(screen.getByTestId("step.Frankfurt/agent")).toContainText(
    "This version is already installed",
    wholeRun,
  );
  await expect(state(page, "New server", "waiting")).toBeVisible();
  await page.evaluate(() => window.lirraHost?.release("server.upgrade"));

  const outcome = screen.getByTestId("upgrade.outcome.done");
  await expect(outcome).toContainText("The agents are upgraded", wholeRun);
  await expect(outcome).toContainText("Upgraded: Helsinki, Frankfurt, New server");
  await expect(screen.getByTestId("upgrade.cancel")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await shot(page, "upgrade-done");
  expect(await upgradeCalls(page)).toEqual([
    { all: true, operation_id: expect.stringMatching(/^app-[0-9a-f]{12}$/) },
  ]);

  await tabTo(page, screen, "upgrade.done");
  await page.keyboard.press("Enter");
  await expect(top(page).locator('[data-screen="ServersScreen"]')).toBeVisible();
});

test("a failure at the second of three servers: upgraded, stopped here, waiting, and why", async ({
  page,
}) => {
  await openServers(page, (p) =>
    p.evaluate(() => void window.lirraHost?.setServerFault("Frankfurt", "agent_newer")),
  );
  await upgradeAll(page);
  const screen = top(page);
  const outcome = screen.getByTestId("upgrade.outcome.failed");
  await expect(outcome).toContainText("The upgrade stopped at Frankfurt", wholeRun);
  await expect(outcome).toContainText(
    "The servers after it were left as they were. Fix the cause and start the upgrade again.",
  );
  await expect(outcome).toContainText(
    "The server has a newer agent than this app. Update the app first.",
  );
  await expect(outcome).toContainText("Upgraded: Helsinki");
  await expect(outcome).toContainText("Not started: New server");
  await expect(state(page, "Helsinki", "done")).toHaveText("upgraded");
  await expect(state(page, "Frankfurt", "failed")).toHaveText("stopped here");
  await expect(state(page, "New server", "waiting")).toHaveText("waiting");
  // Its steps up to the one that failed; none after it.
  await expect(screen.getByTestId("step.Frankfurt/agent")).toContainText(
    "The server has a newer agent (2.0.0) than this app (1.8.2); update the app",
  );
  await expect(screen.getByTestId("step.Frankfurt/connect")).toContainText(
    "Connected to 49.12.88.7 as root with the network key",
  );
  await expect(screen.getByTestId("step.Frankfurt/units")).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await shot(page, "upgrade-failed");
  await screen.getByTestId("upgrade.close").click();
  await expect(top(page).locator('[data-screen="ServersScreen"]')).toBeVisible();
});

test("back while a server is held stops the upgrade at once: Stopped.", async ({ page }) => {
  await openServers(page, (p) => hold(p, "Helsinki/agent"));
  await upgradeAll(page);
  const screen = top(page);
  await expect(state(page, "Helsinki", "running")).toBeVisible();
  await expect(screen.getByTestId("step.Helsinki/xray")).toContainText(
    "xray 25.6.8 is already installed",
    wholeRun,
  );
  await screen.getByTestId("app.back").click();
  await expect(page.getByTestId("confirm.dialog")).toHaveCount(0);
  const outcome = screen.getByTestId("upgrade.outcome.failed");
  await expect(outcome).toContainText("Stopped.");
  await expect(outcome).toContainText("The upgrade stopped at Helsinki");
  await expect(outcome).toContainText("Not started: Frankfurt, New server");
  // The steps that reported stay; the one held never came.
  await expect(screen.getByTestId("step.Helsinki/xray")).toBeVisible();
  await expect(screen.getByTestId("step.Helsinki/agent")).toHaveCount(0);
  await top(page).getByTestId("app.back").click();
  await expect(top(page).locator('[data-screen="ServersScreen"]')).toBeVisible();
});

test("the server's screen → Upgrade agent → one card, upgraded alone", async ({ page }) => {
  await openServers(page);
  await top(page).getByTestId("server.Helsinki").click();
  await expect(top(page).getByRole("heading", { name: "Helsinki" })).toBeVisible();
  await top(page).getByTestId("server.upgrade").click();
  const dialog = page.getByTestId("confirm.dialog");
  await expect(dialog).toContainText("Upgrade the agent on Helsinki?");
  await dialog.getByTestId("confirm.action").click();
  const screen = top(page);
  await expect(screen.getByTestId("upgrade.outcome.done")).toContainText(
    "Upgraded: Helsinki",
    wholeRun,
  );
  await expect(screen.locator('[data-testid^="upgrade.server."]')).toHaveCount(1);
  expect(await upgradeCalls(page)).toEqual([
    { names: ["Helsinki"], operation_id: expect.stringMatching(/^app-[0-9a-f]{12}$/) },
  ]);
  await screen.getByTestId("upgrade.done").click();
  await expect(top(page).getByRole("heading", { name: "Helsinki" })).toBeVisible();
});

// The screen as people see it: Russian in the dark on a phone, English in the light on a desktop.
for (const [lang, locale, colorScheme, width] of [
  ["ru", "ru-RU", "dark", 400],
  ["en", "en-US", "light", 1200],
] as const) {
  test.describe(`in ${lang}, ${colorScheme}, ${width} wide`, () => {
    test.use({ locale, colorScheme });
    test("a failed upgrade", async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openServers(page, (p) =>
        p.evaluate(() => void window.lirraHost?.setServerFault("Frankfurt", "peers_stuck")),
      );
      await top(page).getByTestId("servers.upgradeAll").click();
      await page.getByTestId("confirm.dialog").getByTestId("confirm.action").click();
      const outcome = top(page).getByTestId("upgrade.outcome.failed");
      await expect(outcome).toContainText(
        lang === "en" ? "The upgrade stopped at Frankfurt" : "Обновление остановилось на Frankfurt",
        wholeRun,
      );
      await expect(top(page).getByRole("heading", { level: 1 })).toHaveText(
        lang === "en" ? "Agent upgrade" : "Обновление агента",
      );
      await shot(page, `upgrade-${lang}-${colorScheme}-${width}`);
      await expectNoSeriousViolations(page);
    });
  });
}
