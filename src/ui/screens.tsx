import type { ReactNode } from "react";
import { assertNever } from "../core/assert_never";
import { AdminJoinScreen } from "./admins/admin_join";
import { AdminGrantScreen } from "./admins/admin_pair";
import { AdminsScreen } from "./admins/admins";
import { ConnectSelfScreen } from "./connection/connect_self";
import { ConnectionScreen } from "./connection/connection";
import { ConnectionsScreen } from "./connection/connections";
import type { ViewContext } from "./kit/helpers";
import { NetworkPendingScreen } from "./networks/network_pending";
import { NetworkSheet } from "./networks/networks";
import { AcceptInviteScreen } from "./people/accept_invite";
import { ClientDetailScreen } from "./people/client_detail";
import { ClientsScreen } from "./people/clients";
import type { Route } from "./routes";
import { NetworkRulesScreen } from "./routing/network_rules";
import { RoutingScreen } from "./routing/routing";
import { AddServerScreen } from "./servers/add_server";
import { CreateClusterScreen } from "./servers/create_cluster";
import { RecoverScreen } from "./servers/recover";
import { ServerSheet } from "./servers/server_sheet";
import { ServerUpgradeScreen } from "./servers/server_upgrade";
import { ServersScreen } from "./servers/servers";
import { TakeoverScreen } from "./servers/takeover";
import { SettingsScreen } from "./settings/settings";

/**
 * The view of every route. Only the app frame (and tests) import this module; screens open
 * each other through `openRoute`, which finds it through `RouteViewsScope`.
 */
export function screenFor(route: Route, opener: ViewContext): ReactNode {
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
