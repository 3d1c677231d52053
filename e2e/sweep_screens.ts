import { expect, type Page } from "@playwright/test";
import { topRoute } from "./support";

// The screens of the two everyday worlds, for the sweeps of failing and slow cores, and the way
// to each.

export interface SweptScreen {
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
export const screens: readonly SweptScreen[] = [
  { scenario: "admin", screen: "ClientsScreen", path: ["shell.people"], ready: "clients.list", methods: ["client.list"], refresh: "clients.refresh" },
  { scenario: "admin", screen: "ServersScreen", path: ["shell.servers"], ready: "servers.list", methods: ["server.list", "server.status"], refresh: "servers.refresh", quiet: ["server.status"] },
  { scenario: "admin", screen: "SettingsScreen", path: ["shell.settings"], ready: "settings.about", methods: ["core.version"], refresh: "reload", quiet: ["core.version"] },
  { scenario: "admin", screen: "ClientDetailScreen", path: ["client.Misha"], ready: "client.card", methods: ["device.list", "usage.list"], refresh: "client.refresh", quiet: ["usage.list"] },
  { scenario: "admin", screen: "ServerDetailScreen", path: ["shell.servers", "server.Helsinki"], ready: "server.details", methods: ["server.status"], refresh: "server.refresh", quiet: ["server.status"] },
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

export async function press(page: Page, key: string): Promise<void> {
  await page.getByTestId(key).filter({ visible: true }).last().click();
}

export async function openScreen(page: Page, entry: SweptScreen): Promise<void> {
  for (const key of entry.path) await press(page, key);
  await expect(topRoute(page).locator(`[data-screen="${entry.screen}"]`).first()).toBeAttached();
}

/** Waits until the core has had no call for a while: what leaving a screen set off is over. */
export async function quietCore(page: Page): Promise<void> {
  let last = -1;
  for (;;) {
    const count = await page.evaluate(() => window.lirraHost?.calls().length ?? 0);
    if (count === last) return;
    last = count;
    await page.waitForTimeout(250);
  }
}
