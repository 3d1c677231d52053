import { expect, type Locator, type Page, test } from "@playwright/test";
import { lookupAppLocalizations } from "../src/l10n/app_localizations";
import { openApp } from "./support";

// Every screen of the two everyday worlds, with each core call it makes failing in every way a
// core fails: the screen says so in the shared words, nothing is thrown, and it comes back.

interface SweptScreen {
  readonly scenario: "admin" | "member";
  readonly screen: string;
  /** The keys pressed from the home screen to reach it. */
  readonly path: readonly string[];
  /** A key shown once the screen shows what it loaded. */
  readonly ready: string;
  /** The core methods it calls when opened or refreshed. */
  readonly methods: readonly string[];
  /** The key that asks again; none: leave the screen and open it again; "reload": the page. */
  readonly refresh?: string;
  /**
   * Methods whose failure may leave the screen as it was: a check of health, versions, traffic or
   * other networks that the screen goes without, or a report that writes the failure in.
   */
  readonly quiet?: readonly string[];
  /** The screen's own view of stored data it cannot read, shown for "storage_corrupt". */
  readonly damaged?: string;
}

// A new screen joins the sweep with one line here.
// biome-ignore format: one line a screen
const screens: readonly SweptScreen[] = [
  { scenario: "admin", screen: "ClientsScreen", path: ["shell.people"], ready: "clients.list", methods: ["client.list"], refresh: "clients.refresh" },
  { scenario: "admin", screen: "ServersScreen", path: ["shell.servers"], ready: "servers.list", methods: ["server.list", "server.status"], refresh: "servers.refresh", quiet: ["server.status"] },
  { scenario: "admin", screen: "SettingsScreen", path: ["shell.settings"], ready: "settings.about", methods: ["core.version"], refresh: "reload", quiet: ["core.version"] },
  { scenario: "admin", screen: "ClientDetailScreen", path: ["client.Misha"], ready: "client.card", methods: ["device.list", "usage.list"], refresh: "client.refresh", quiet: ["usage.list"] },
  { scenario: "admin", screen: "ServerDetailScreen", path: ["shell.servers", "server.Helsinki"], ready: "server.details", methods: ["server.status"], refresh: "server.refresh" },
  { scenario: "admin", screen: "AdminsScreen", path: ["shell.settings", "settings.admins"], ready: "admins.keys", methods: ["admin.list", "admin.pairings"], refresh: "admins.refresh" },
  { scenario: "admin", screen: "NetworkRulesScreen", path: ["shell.settings", "settings.networkRules"], ready: "netrules.addSite", methods: ["cluster.routing_get"] },
  { scenario: "admin", screen: "ConnectionsScreen", path: ["shell.settings", "settings.connections"], ready: "connections.add", methods: ["profile.list"], quiet: ["profile.list"] },
  { scenario: "admin", screen: "ConnectSelfScreen", path: ["shell.settings", "settings.connectSelf"], ready: "connectSelf.go", methods: ["device.list"] },
  { scenario: "admin", screen: "DiagnosticsScreen", path: ["shell.settings", "settings.diagnostics"], ready: "diagnostics.text", methods: ["operation.list", "server.status"], quiet: ["operation.list", "server.status"] },
  { scenario: "member", screen: "ConnectionScreen", path: [], ready: "connection.toggle", methods: ["profile.refresh", "vpn.servers"], refresh: "connection.refresh", quiet: ["vpn.servers"] },
  { scenario: "member", screen: "RoutingScreen", path: ["connection.routing"], ready: "routing.mode.all", methods: ["routing.get"], damaged: "routing.damaged" },
  { scenario: "member", screen: "AppsScreen", path: ["connection.routing", "routing.apps"], ready: "apps.mode.all", methods: ["routing.apps_get"], damaged: "apps.damaged" },
  { scenario: "member", screen: "ConnectionsScreen", path: ["connection.network"], ready: "connections.item.a-1", methods: ["profile.list"], quiet: ["profile.list"] },
  { scenario: "member", screen: "ServerSheet", path: ["connection.server"], ready: "servers.auto", methods: ["vpn.servers"], quiet: ["vpn.servers"] },
];

const en = lookupAppLocalizations("en");

type Fault =
  | { readonly code: "internal" | "busy" | "server_unreachable" | "storage_corrupt" }
  | { readonly reply: string };

const faults: readonly (readonly [string, Fault, string])[] = [
  ["internal", { code: "internal" }, en.errors.byCode.internal],
  ["busy", { code: "busy" }, en.errors.byCode.busy],
  ["server_unreachable", { code: "server_unreachable" }, en.errors.byCode.server_unreachable],
  ["storage_corrupt", { code: "storage_corrupt" }, en.errors.byCode.storage_corrupt],
  // A reply that is JSON but no envelope: its log is no list of lines.
  ["a malformed reply", { reply: '{"result": {}, "log": 5}' }, en.errors.unexpected],
];

/** The page or sheet on top of the root navigator. */
function top(page: Page): Locator {
  return page.locator("[data-route]").last();
}

async function press(page: Page, key: string): Promise<void> {
  await page.getByTestId(key).filter({ visible: true }).last().click();
}

async function openScreen(page: Page, entry: SweptScreen): Promise<void> {
  for (const key of entry.path) await press(page, key);
  await expect(top(page).locator(`[data-screen="${entry.screen}"]`).first()).toBeAttached();
}

/** Waits until the core has had no call for a while: what leaving a screen set off is over. */
async function quietCore(page: Page): Promise<void> {
  let last = -1;
  for (;;) {
    const count = await page.evaluate(() => window.lirraHost?.calls().length ?? 0);
    if (count === last) return;
    last = count;
    await page.waitForTimeout(250);
  }
}

/**
 * Makes the screen call its methods again, the way a person would, with `fault` queued just
 * before: a screen left reloads the one below, which must not take the fault.
 */
async function askAgain(page: Page, entry: SweptScreen, fault: () => Promise<void>): Promise<void> {
  if (entry.refresh === "reload") {
    await fault();
    await page.reload();
    await openScreen(page, entry);
    return;
  }
  if (entry.refresh !== undefined) {
    await quietCore(page);
    await fault();
    await press(page, entry.refresh);
    return;
  }
  const sheet = (await top(page).getAttribute("data-route")) === "sheet";
  if (sheet) await page.keyboard.press("Escape");
  else await top(page).getByTestId("app.back").click();
  await expect(page.locator(`[data-screen="${entry.screen}"]`)).toHaveCount(0);
  await quietCore(page);
  await fault();
  await press(page, entry.path[entry.path.length - 1]);
  await expect(top(page).locator(`[data-screen="${entry.screen}"]`).first()).toBeAttached();
}

async function queue(page: Page, method: string, fault: Fault): Promise<void> {
  await page.evaluate(
    ([method, fault]) => {
      if ("code" in fault) window.lirraHost?.failNext(method, { code: fault.code });
      else window.lirraHost?.replyNext(method, fault.reply);
    },
    [method, fault] as const,
  );
}

for (const entry of screens) {
  for (const method of entry.methods) {
    test(`${entry.scenario} ${entry.screen}: ${method} failing shows why, then recovers`, async ({
      page,
    }) => {
      const problems: string[] = [];
      page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`console: ${message.text()}`);
      });
      await openApp(page, entry.scenario);
      await openScreen(page, entry);
      const ready = () => top(page).getByTestId(entry.ready).first();
      await expect(ready()).toBeVisible();
      const quiet = entry.quiet?.includes(method) === true;
      for (const [name, fault, text] of faults) {
        await askAgain(page, entry, () => queue(page, method, fault));
        const told =
          name === "storage_corrupt" && entry.damaged !== undefined
            ? top(page).getByTestId(entry.damaged)
            : page.getByText(text, { exact: true }).filter({ visible: true }).first();
        await expect(quiet ? told.or(ready()).first() : told, `${name} is told`).toBeVisible();
        await askAgain(page, entry, async () => {});
        const screen = top(page);
        await expect(ready(), `${name} is over`).toBeVisible();
        await expect(screen.getByText(text, { exact: true })).toHaveCount(0);
        await expect(screen.getByTestId("error.panel")).toHaveCount(0);
        await expect(screen.getByTestId("error.banner")).toHaveCount(0);
      }
      expect(problems).toEqual([]);
    });
  }
}
