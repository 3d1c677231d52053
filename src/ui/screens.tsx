/*
 * Turns a route into the element that shows it, with the code of each view loaded on demand. Every
 * view is wrapped once by `later`, from an import and an element to show while waiting.
 * `screenFor` then picks the wrapper by route name and hands over the route's parameters as props.
 * The two preload functions start the same imports ahead of time, one for the connection screen
 * and one for all views.
 */
import type { ReactNode } from "react";
import { assertNever } from "../core/assert_never";
import type { ViewContext } from "./kit/helpers";
import { later, preloadLaterViews } from "./kit/later";
import { ScreenLoading } from "./kit/loading";
import type { Route } from "./routes";

// Each screen's code is fetched the first time it is shown; until then a progress line.
const pageWaiting = <ScreenLoading />;
/**
 * For the views that open as sheets, `NetworkSheet` and `ServerSheet`; the pages use
 * `pageWaiting`.
 */
const sheetWaiting = <ScreenLoading sheet />;
/**
 * The wrappers are made once, at module level. Made inside `screenFor`, each call would give React
 * a new component type, and the screen would be mounted afresh with its state lost. `then` picks
 * the named export out of the loaded module.
 */
const ConnectionScreen = later(
  () => import("./connection/connection").then((m) => m.ConnectionScreen),
  pageWaiting,
);
const AdminJoinScreen = later(
  () => import("./admins/admin_join").then((m) => m.AdminJoinScreen),
  pageWaiting,
);
/**
 * This screen comes from the `admin_pair` module, so the file name does not follow the screen name
 * here.
 */
const AdminGrantScreen = later(
  () => import("./admins/admin_pair").then((m) => m.AdminGrantScreen),
  pageWaiting,
);
const AdminsScreen = later(
  () => import("./admins/admins").then((m) => m.AdminsScreen),
  pageWaiting,
);
const ConnectSelfScreen = later(
  () => import("./connection/connect_self").then((m) => m.ConnectSelfScreen),
  pageWaiting,
);
const ConnectionsScreen = later(
  () => import("./connection/connections").then((m) => m.ConnectionsScreen),
  pageWaiting,
);
const NetworkPendingScreen = later(
  () => import("./networks/network_pending").then((m) => m.NetworkPendingScreen),
  pageWaiting,
);
const NetworkSheet = later(
  () => import("./networks/networks").then((m) => m.NetworkSheet),
  sheetWaiting,
);
const AcceptInviteScreen = later(
  () => import("./people/accept_invite").then((m) => m.AcceptInviteScreen),
  pageWaiting,
);
const ClientDetailScreen = later(
  () => import("./people/client_detail").then((m) => m.ClientDetailScreen),
  pageWaiting,
);
const ClientsScreen = later(
  () => import("./people/clients").then((m) => m.ClientsScreen),
  pageWaiting,
);
const NetworkRulesScreen = later(
  () => import("./routing/network_rules").then((m) => m.NetworkRulesScreen),
  pageWaiting,
);
const RoutingScreen = later(
  () => import("./routing/routing").then((m) => m.RoutingScreen),
  pageWaiting,
);
const AddServerScreen = later(
  () => import("./servers/add_server").then((m) => m.AddServerScreen),
  pageWaiting,
);
const CreateClusterScreen = later(
  () => import("./servers/create_cluster").then((m) => m.CreateClusterScreen),
  pageWaiting,
);
const RecoverScreen = later(
  () => import("./servers/recover").then((m) => m.RecoverScreen),
  pageWaiting,
);
const ServerSheet = later(
  () => import("./servers/server_sheet").then((m) => m.ServerSheet),
  sheetWaiting,
);
const ServerUpgradeScreen = later(
  () => import("./servers/server_upgrade").then((m) => m.ServerUpgradeScreen),
  pageWaiting,
);
const ServersScreen = later(
  () => import("./servers/servers").then((m) => m.ServersScreen),
  pageWaiting,
);
const TakeoverScreen = later(
  () => import("./servers/takeover").then((m) => m.TakeoverScreen),
  pageWaiting,
);
const SettingsScreen = later(
  () => import("./settings/settings").then((m) => m.SettingsScreen),
  pageWaiting,
);

/**
 * The view of every route. Only the app frame (and tests) import this module; screens open
 * each other through `openRoute`, which finds it through `RouteViewsScope`.
 */
export function screenFor(route: Route, opener: ViewContext): ReactNode {
  // Each case narrows `route` to one member of the union, which is why fields such as
  // `route.names` can be read without a check.
  switch (route.name) {
    case "connection":
      return <ConnectionScreen showSettings={route.showSettings} />;
    case "connections":
      return <ConnectionsScreen />;
    case "connectSelf":
      return <ConnectSelfScreen />;
    case "networkSheet":
      // The only view that is given the opener's context; the others get nothing but route
      // parameters.
      return <NetworkSheet opener={opener} />;
    case "networkPending":
      return <NetworkPendingScreen />;
    case "settings":
      return <SettingsScreen />;
    case "servers":
      return <ServersScreen />;
    case "serverSheet":
      return <ServerSheet />;
    case "serverUpgrade":
      return <ServerUpgradeScreen names={route.names} all={route.all} />;
    case "addServer":
      return <AddServerScreen />;
    case "createCluster":
      return <CreateClusterScreen newNetwork={route.newNetwork} />;
    case "recover":
      return <RecoverScreen addNetwork={route.addNetwork} />;
    case "takeover":
      return <TakeoverScreen />;
    case "clients":
      return <ClientsScreen />;
    case "clientDetail":
      return <ClientDetailScreen clientId={route.clientId} clientName={route.clientName} />;
    case "acceptInvite":
      return <AcceptInviteScreen link={route.link} />;
    case "adminJoin":
      return <AdminJoinScreen link={route.link} newJoin={route.newJoin} />;
    case "adminGrant":
      return <AdminGrantScreen request={route.request} />;
    case "admins":
      return <AdminsScreen />;
    case "routing":
      return <RoutingScreen id={route.id} networkName={route.networkName} />;
    case "networkRules":
      return <NetworkRulesScreen />;
    default:
      // With every name handled above, `route` has the type `never` here. A new route name without
      // a case leaves it a real type, and the call no longer compiles.
      return assertNever(route);
  }
}

/**
 * Fetches the code of the connection screen, the first screen of a device that has an access,
 * beside the start's calls rather than after them.
 */
export function preloadFirstScreen(): void {
  // The call is not awaited, so the caller goes on at once. A failed fetch ends in a warning;
  // without the `catch` it would be an unhandled rejection.
  ConnectionScreen.preload().catch((error: unknown) =>
    console.warn("Fetching the first screen failed", error),
  );
}

/** Fetches the code of every screen, for the routes still to come to open at once. */
export function preloadScreens(): Promise<void> {
  // The promise goes back to the caller, who can wait for it and has to handle a failure, unlike
  // in `preloadFirstScreen`.
  return preloadLaterViews();
}
