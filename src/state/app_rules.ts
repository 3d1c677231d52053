/** The app state's rules that only read data: no core, no platform, no notifications. */
import { assertNever } from "../core/assert_never";
import type { JsonObject } from "../core/json";
import type { ClusterState } from "../core/models/network";
import {
  AccessEntry,
  type ProfileState,
  type ServerList,
  VpnServer,
  type VpnState,
  VpnStats,
} from "../core/models/profile";
import type { WireTime } from "../core/time";
import type { SelfDevice } from "./settings_file";

/** The active network is set up and is more than a fresh, empty main network. */
export function adminReady(cluster: ClusterState | null): boolean {
  if (cluster === null || !cluster.initialized) return false;
  const fresh =
    cluster.root &&
    cluster.servers === 0 &&
    cluster.clients === 0 &&
    cluster.devices === 0 &&
    cluster.recovery === null;
  return !fresh;
}

/** This device waits to become an administrator of the active network. */
export function joinPending(cluster: ClusterState | null): boolean {
  return cluster !== null && !cluster.initialized && cluster.join !== null;
}

/** What the rules about this device's own accesses read. */
export interface AccessFacts {
  readonly accesses: readonly AccessEntry[];
  /** This phone's records per managed network. */
  readonly selfDevices: ReadonlyMap<string, SelfDevice>;
}

/** The first non-revoked access of that network, or of the device remembered under `key`. */
export function liveAccessFor(
  facts: AccessFacts,
  clusterId: string,
  key: string,
): AccessEntry | null {
  const device = facts.selfDevices.get(key)?.device ?? "";
  for (const entry of facts.accesses) {
    const state = entry.state;
    if (state === null || state.state === "revoked") continue;
    if (state.clusterId === clusterId || (device !== "" && state.deviceId === device)) {
      return entry;
    }
  }
  return null;
}

/**
 * The access through which this device connects to the active managed network, whose device
 * records are remembered under `key`. A core that lists no accesses still has its one profile.
 */
export function ownAccess(
  facts: AccessFacts & {
    readonly cluster: ClusterState | null;
    readonly profile: ProfileState | null;
  },
  key: string,
): AccessEntry | null {
  const { cluster, profile } = facts;
  if (cluster === null || !cluster.initialized) return null;
  const live = liveAccessFor(facts, cluster.id, key);
  if (live !== null) return live;
  if (
    facts.accesses.length === 0 &&
    profile !== null &&
    profile.clusterId === cluster.id &&
    profile.state !== "revoked"
  ) {
    return new AccessEntry({ id: "", active: true, state: profile });
  }
  return null;
}

export type VpnEventType = "vpn.state" | "vpn.server" | "vpn.link" | "vpn.stats";

export function isVpnEvent(type: string): type is VpnEventType {
  return (
    type === "vpn.state" || type === "vpn.server" || type === "vpn.link" || type === "vpn.stats"
  );
}

/** The tunnel as the screens see it: its state and the servers it may use. */
export interface VpnView {
  readonly vpn: VpnState;
  readonly servers: ServerList;
}

/** The tunnel after a VPN event of the core; `now` dates a server change that came undated. */
export function afterVpnEvent(
  type: VpnEventType,
  data: JsonObject,
  before: VpnView,
  now: () => WireTime,
): VpnView {
  const { vpn, servers } = before;
  switch (type) {
    case "vpn.state": {
      const state = typeof data.state === "string" && data.state !== "" ? data.state : vpn.state;
      const next = vpn.copyWith({
        state,
        lastError: typeof data.message === "string" ? data.message : "",
        stats: state === "starting" ? VpnStats.zero : undefined,
        link: state === "running" ? undefined : "",
        clearServer: state === "stopped" || state === "failed",
      });
      return { vpn: next, servers: next.server === null ? servers.withCurrent("") : servers };
    }
    case "vpn.server": {
      const server = VpnServer.fromJson(data);
      const old = vpn.server;
      const since =
        old !== null && old.id === server.id && old.reason === server.reason
          ? old.since
          : (server.since ?? now());
      return {
        vpn: vpn.copyWith({ server: new VpnServer({ ...server, since }) }),
        servers: servers.withPinned(server.pinned ? server.id : "").withCurrent(server.id),
      };
    }
    case "vpn.link":
      return {
        vpn: vpn.copyWith({ link: typeof data.state === "string" ? data.state : "" }),
        servers,
      };
    case "vpn.stats":
      return { vpn: vpn.copyWith({ stats: VpnStats.fromJson(data) }), servers };
    default:
      return assertNever(type);
  }
}
