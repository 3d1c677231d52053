/*
 * Opens one sample of each route from an empty first page and checks what lands on top. The table
 * gives the route and the expected text, and `top` rebuilds that text from the DOM, so a wrong
 * view in `screenFor` shows up as a different string. Every row starts its own scripted app.
 */
import { act, render } from "@testing-library/react";
import { expect, test } from "vitest";
import { AppScope } from "../state/app_scope";
import { KitTestFrame } from "../testing/kit_frame";
import { started } from "../testing/scripted_app";
import { useViewContext, type ViewContext } from "./kit/helpers";
import { openRoute, type Route, type RouteName, RouteViewsScope } from "./routes";
import { screenFor } from "./screens";

/**
 * Set while `FirstPage` renders, so it can be used only after `render`.
 */
let first: ViewContext;
function FirstPage() {
  first = useViewContext();
  return null;
}

/** The top route: its kind, and its screen with the parameters it shows. */
function top(): string {
  // Matches come in document order, so the last one is taken as the top route.
  const routes = document.querySelectorAll("[data-route]");
  const route = routes[routes.length - 1];
  const kind = route?.getAttribute("data-route") ?? "none";
  // No route gives undefined and no named screen gives null; both lead to the search for a sheet.
  const named = route?.querySelector("[data-screen]");
  if (named === null || named === undefined) {
    // The search covers the whole document, not only the route. For "networkSheet" it finds the
    // test id "sheet.network", which gives "sheet sheet.network".
    const sheet = document.querySelector(
      "[data-testid^='placeholder.show'], [role='dialog'] [data-testid^='sheet.']",
    );
    return `${kind} ${sheet?.getAttribute("data-testid") ?? "nothing"}`;
  }
  // Placeholder texts follow the screen name, so a screen without any yields just two words, such
  // as "page ServersScreen".
  const params = [...named.querySelectorAll("[data-testid^='placeholder.']")].map(
    (e) => e.textContent,
  );
  return [kind, named.getAttribute("data-screen"), ...params].join(" ");
}

// One row per route, so that a new route without its view fails to compile here as well.
const rows: { readonly [N in RouteName]: [Extract<Route, { name: N }>, string] } = {
  connection: [{ name: "connection", showSettings: true }, "page ConnectionScreen"],
  connections: [{ name: "connections" }, "page ConnectionsScreen"],
  connectSelf: [{ name: "connectSelf" }, "page ConnectSelfScreen"],
  networkSheet: [{ name: "networkSheet" }, "sheet sheet.network"],
  networkPending: [{ name: "networkPending" }, "page NetworkPendingScreen"],
  settings: [{ name: "settings" }, "page SettingsScreen"],
  servers: [{ name: "servers" }, "page ServersScreen"],
  serverSheet: [{ name: "serverSheet" }, "sheet ServerSheet"],
  serverUpgrade: [
    { name: "serverUpgrade", names: ["de-1", "nl-2"], all: true },
    "page ServerUpgradeScreen",
  ],
  addServer: [{ name: "addServer" }, "page AddServerScreen"],
  createCluster: [{ name: "createCluster", newNetwork: true }, "page CreateClusterScreen"],
  recover: [{ name: "recover", addNetwork: true }, "page RecoverScreen"],
  takeover: [{ name: "takeover" }, "page TakeoverScreen"],
  clients: [{ name: "clients" }, "page ClientsScreen"],
  clientDetail: [
    { name: "clientDetail", clientId: "c-2", clientName: "Misha" },
    "page ClientDetailScreen",
  ],
  acceptInvite: [{ name: "acceptInvite", link: "lirra://i/tok" }, "page AcceptInviteScreen"],
  adminJoin: [{ name: "adminJoin", link: "lirra://a/inv", newJoin: true }, "page AdminJoinScreen"],
  adminGrant: [{ name: "adminGrant", request: "lirra://r/req" }, "page AdminGrantScreen"],
  admins: [{ name: "admins" }, "page AdminsScreen"],
  routing: [{ name: "routing", id: "a-2", networkName: "Home" }, "page RoutingScreen"],
  networkRules: [{ name: "networkRules" }, "page NetworkRulesScreen"],
};

test.each(Object.values(rows))("%j opens as %s", async (route, shown) => {
  const r = await started();
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame>
          <FirstPage />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  // `void` drops what `openRoute` returns, so `act` gets a synchronous callback.
  act(() => void openRoute(first, route));
  expect(top()).toBe(shown);
});
