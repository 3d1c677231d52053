import { createContext, createElement, type ReactNode, useContext } from "react";
import type { ManagedNetwork } from "../core/models";
import { isAdminInvite, isAdminRequest } from "./common/links";
import { useViewContext, type ViewContext } from "./kit/helpers";
import type { RouteKind } from "./kit/navigator";

/**
 * Every screen, sheet and dialog that another area opens or shows, or that opens from more than
 * one place, with what it is opened with. Areas open these by data (`openRoute`), never by
 * importing each other, so that screens which lead to each other form no import circle.
 */
export type Route =
  // The screens that every device uses.
  | { readonly name: "connection"; readonly showSettings: boolean }
  | { readonly name: "connections" }
  | { readonly name: "connectSelf" }
  | { readonly name: "networkSheet" }
  | { readonly name: "networkPending" }
  | { readonly name: "settings" }
  // Servers and the network's lifecycle.
  | { readonly name: "servers" }
  | { readonly name: "serverSheet" }
  | { readonly name: "serverUpgrade"; readonly names: readonly string[]; readonly all: boolean }
  | { readonly name: "addServer" }
  | { readonly name: "createCluster"; readonly newNetwork: boolean }
  | { readonly name: "recover"; readonly addNetwork: boolean }
  | { readonly name: "takeover" }
  // People, invites and administrators.
  | { readonly name: "clients" }
  | { readonly name: "clientDetail"; readonly clientId: string; readonly clientName: string }
  | { readonly name: "acceptInvite"; readonly link?: string }
  | { readonly name: "adminJoin"; readonly link?: string; readonly newJoin: boolean }
  | { readonly name: "adminGrant"; readonly request: string }
  | { readonly name: "admins" }
  // What goes through the VPN. An empty `id` is the access in use.
  | { readonly name: "routing"; readonly id: string; readonly networkName: string }
  | { readonly name: "networkRules" };

export type RouteName = Route["name"];

/** The row picked in the network sheet: a network to manage, or a page to open. */
export type NetworkSheetPick =
  | { readonly kind: "network"; readonly network: ManagedNetwork }
  | {
      readonly kind: "open";
      readonly route: Extract<
        Route,
        { readonly name: "createCluster" | "adminJoin" | "connections" }
      >;
    };

/**
 * The routes that close with a value, by name, with the type of that value. A dialog that
 * answers adds itself here; every other route closes with nothing.
 */
interface RouteValues {
  readonly networkSheet: NetworkSheetPick;
}

/** What `openRoute` resolves with: the value the route was closed with, else undefined. */
export type RouteValue<R extends Route> = R["name"] extends keyof RouteValues
  ? RouteValues[R["name"]]
  : undefined;

/** How each route is shown where it is not a page of its own. */
const layers: Readonly<Partial<Record<RouteName, RouteKind>>> = {
  networkSheet: "sheet",
  serverSheet: "sheet",
};

type LinkRoute = Extract<Route, { readonly name: "adminJoin" | "adminGrant" | "acceptInvite" }>;

/**
 * The screen for a link handed to the app or typed into the invite screen: an administrator
 * invitation joins, a request code grants on the main device, and everything else goes to the
 * invite screen, which explains request codes opened on another device.
 */
export function routeForLink(link: string, onMainDevice: boolean): LinkRoute {
  if (isAdminInvite(link)) return { name: "adminJoin", link, newJoin: false };
  if (isAdminRequest(link) && onMainDevice) return { name: "adminGrant", request: link };
  return { name: "acceptInvite", link };
}

/** Turns a route into its view; `opener` is the view that opened it (a sheet acts for it). */
export type RouteViews = (route: Route, opener: ViewContext) => ReactNode;

const RouteViewsContext = createContext<RouteViews | null>(null);

/** Makes `views` build every route opened below it; the app frame puts it over the navigator. */
export function RouteViewsScope({ views, children }: { views: RouteViews; children?: ReactNode }) {
  return createElement(RouteViewsContext.Provider, { value: views }, children);
}

/**
 * The view of `route`, in place: for a screen that another area shows inside its own (a tab of
 * the home shell), or as the content of an opened route.
 */
export function RouteScreen({ route, opener }: { route: Route; opener?: ViewContext }) {
  const views = useContext(RouteViewsContext);
  const own = useViewContext();
  if (views === null) throw new Error("No RouteViewsScope above this view");
  return views(route, opener ?? own);
}

function routeContent(route: Route, opener: ViewContext): ReactNode {
  return createElement(RouteScreen, { route, opener });
}

/**
 * Opens `route` on the context's navigator, as a page or as the sheet or dialog it is; resolves
 * with the value it is closed with, like `push`. Without a navigator nothing opens.
 */
export function openRoute<R extends Route>(
  context: ViewContext,
  route: R,
): Promise<RouteValue<R> | undefined> {
  const navigator = context.navigator;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push<RouteValue<R>>(routeContent(route, context), {
    kind: layers[route.name] ?? "page",
    name: route.name,
  });
}

/** `openRoute` in place of the top route, like `pushReplacement`. */
export function replaceRoute<R extends Route>(
  context: ViewContext,
  route: R,
): Promise<RouteValue<R> | undefined> {
  const navigator = context.navigator;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.pushReplacement<RouteValue<R>>(routeContent(route, context), undefined, {
    kind: layers[route.name] ?? "page",
    name: route.name,
  });
}
