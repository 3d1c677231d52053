import { act, render } from "@testing-library/react";
import type { JsonObject } from "../core/json";
import { type AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations";
import { AppScope } from "../state/app_scope";
import { RouteViewsScope } from "../ui/routes";
import { RoutingScreen } from "../ui/routing/routing";
import { screenFor } from "../ui/screens";
import { KitTestFrame } from "./kit_frame";
import {
  accessesJson,
  appInfo,
  flush,
  type Handler,
  profileJson,
  type Reply,
  type Rig,
  started,
} from "./scripted_app";

/** A "routing.get" reply of access "a-1"; `fields` replace the plain ones. */
export function routingReply(fields: JsonObject = {}): JsonObject {
  return {
    id: "a-1",
    mode: "except",
    mode_effective: "except",
    device: { rules: [], lists: [] },
    presets: [],
    actions: { proxy: true, direct: true },
    ...fields,
  };
}

/** A "routing.get" reply whose device holds these lists (and rules). */
export function withLists(
  lists: JsonObject[],
  fields: JsonObject = {},
  rules: JsonObject[] = [],
): JsonObject {
  return routingReply({ ...fields, device: { rules, lists } });
}

const objects = (value: unknown): JsonObject[] =>
  Array.isArray(value)
    ? value.filter((item): item is JsonObject => typeof item === "object" && item !== null)
    : [];

/** The "lists" of each "routing.set" the core was sent, in order. */
export function sentLists(r: Rig): JsonObject[][] {
  return r.core.requests("routing.set").map((request) => objects(request.lists));
}

/**
 * The routing screen of a started app over a scripted core, for the access in use (or `id`).
 * "routing.set" answers with the routing its lists make unless `set` says otherwise.
 */
export async function openRoutingScreen({
  routing = routingReply(),
  set,
  platform = "android",
  id = "",
  l = lookupAppLocalizations("en"),
}: {
  routing?: Reply | Handler;
  set?: Reply | Handler;
  platform?: string;
  id?: string;
  l?: AppLocalizations;
} = {}): Promise<Rig> {
  const r = await started((core, phone) => {
    core.on("profile.state", profileJson("c1"));
    core.on("profile.list", accessesJson(["a-1", true, profileJson("c1")]));
    core.on("routing.get", routing);
    core.on("routing.apps_get", { mode: "all", packages: [] });
    phone.info = appInfo({ platform });
  });
  r.core.on("routing.set", set ?? ((request) => withLists(objects(request.lists))));
  render(
    <AppScope controller={r.controller}>
      <RouteViewsScope views={screenFor}>
        <KitTestFrame l={l}>
          <RoutingScreen id={id} networkName="" />
        </KitTestFrame>
      </RouteViewsScope>
    </AppScope>,
  );
  await act(flush);
  r.core.clear();
  return r;
}
