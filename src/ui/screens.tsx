import { type ReactNode, Suspense } from "react";
import { assertNever } from "../core/assert_never";
import type { ViewContext } from "./kit/helpers";
import { later } from "./kit/later";
import { ScreenLoading } from "./kit/loading";
import type { Route } from "./routes";

// Each screen's code is fetched the first time it is shown.
const ConnectionScreen = later(() =>
  import("./connection/connection").then((m) => m.ConnectionScreen),
);
const AdminJoinScreen = later(() => import("./admins/admin_join").then((m) => m.AdminJoinScreen));
const AdminGrantScreen = later(() => import("./admins/admin_pair").then((m) => m.AdminGrantScreen));
const AdminsScreen = later(() => import("./admins/admins").then((m) => m.AdminsScreen));
const ConnectSelfScreen = later(() =>
  import("./connection/connect_self").then((m) => m.ConnectSelfScreen),
);
const ConnectionsScreen = later(() =>
  import("./connection/connections").then((m) => m.ConnectionsScreen),
);
const NetworkPendingScreen = later(() =>
  import("./networks/network_pending").then((m) => m.NetworkPendingScreen),
);
const NetworkSheet = later(() => import("./networks/networks").then((m) => m.NetworkSheet));
const AcceptInviteScreen = later(() =>
  import("./people/accept_invite").then((m) => m.AcceptInviteScreen),
);
const ClientDetailScreen = later(() =>
  import("./people/client_detail").then((m) => m.ClientDetailScreen),
);
const ClientsScreen = later(() => import("./people/clients").then((m) => m.ClientsScreen));
const NetworkRulesScreen = later(() =>
  import("./routing/network_rules").then((m) => m.NetworkRulesScreen),
);
const RoutingScreen = later(() => import("./routing/routing").then((m) => m.RoutingScreen));
const AddServerScreen = later(() => import("./servers/add_server").then((m) => m.AddServerScreen));
const CreateClusterScreen = later(() =>
  import("./servers/create_cluster").then((m) => m.CreateClusterScreen),
);
const RecoverScreen = later(() => import("./servers/recover").then((m) => m.RecoverScreen));
const ServerSheet = later(() => import("./servers/server_sheet").then((m) => m.ServerSheet));
const ServerUpgradeScreen = later(() =>
  import("./servers/server_upgrade").then((m) => m.ServerUpgradeScreen),
);
const ServersScreen = later(() => import("./servers/servers").then((m) => m.ServersScreen));
const TakeoverScreen = later(() => import("./servers/takeover").then((m) => m.TakeoverScreen));
const SettingsScreen = later(() => import("./settings/settings").then((m) => m.SettingsScreen));

function view(route: Route, opener: ViewContext): ReactNode {
  switch (route.name) {
    case "connection":
      return <ConnectionScreen showSettings={route.showSettings} />;
    case "connections":
      return <ConnectionsScreen />;
    case "connectSelf":
      return <ConnectSelfScreen />;
    case "networkSheet":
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
      return assertNever(route);
  }
}

/**
 * The view of every route. Only the app frame (and tests) import this module; screens open
 * each other through `openRoute`, which finds it through `RouteViewsScope`. The screens of each
 * area are loaded when one is first shown, the first screen of a member device at once.
 */
export function screenFor(route: Route, opener: ViewContext): ReactNode {
  const sheet = route.name === "networkSheet" || route.name === "serverSheet";
  return <Suspense fallback={<ScreenLoading sheet={sheet} />}>{view(route, opener)}</Suspense>;
}
