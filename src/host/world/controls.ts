import { overwrittenPolicy } from "../../fixtures/admins";
import type { ServerFault, StoredAccess, StoredCluster } from "./data";
import { addUsage } from "./people_methods";
import { type RoutingLimit, routingLimitNames } from "./routing_entries";
import {
  refuseAdminKey,
  type ServerHealthFlags,
  serversCalled,
  setServerFault,
  setServerHealth,
} from "./server_methods";
import type { World } from "./world";

/** The other administrator device that the controls play: the one the "admin" scenario's note names. */
export const otherAdmin = { by: overwrittenPolicy.by, by_name: overwrittenPolicy.by_name } as const;

/** The disguise site the other administrator device gives a server it changes. */
const otherSni = "www.example.org";

/**
 * The world's host controls (reachable from browser tests as `lirraHost.*`,
 * never from the app). Each returns whether it found something to act on.
 */
export interface WorldControls {
  /**
   * The other device of an administrator pair changes a record of the active
   * managed network after this device did: renames (or removes) the first
   * person or the first device, or gives the first server another disguise site (or removes
   * it), or (`kind: "cluster"`) renames the network, and the core reports "record.overwritten".
   */
  overwriteRecord(options?: {
    kind?: "client" | "device" | "node" | "cluster";
    deleted?: boolean;
  }): boolean;
  /** A server of any network (by id or name) stops (or starts) answering; a tunnel on it fails over. */
  setServerUp(server: string, up: boolean): boolean;
  /** The administrator pauses, turns off or restores the person of the active access. */
  setAccessStatus(status: "active" | "paused" | "revoked"): boolean;
  /**
   * A device used traffic (bytes up and down) through a server (a node id; the network's first
   * active server by default); its person's month counts it too.
   */
  addUsage(deviceId: string, up: number, down: number, node?: string): boolean;
  /**
   * Lowers what the core takes of routing: the site rules ("My sites"), the selected apps, the
   * bytes of a list file, the lists of an access, and the sites and the addresses of all lists
   * in force; one left out goes back to the core's own. Beyond them the core refuses with
   * "limit_exceeded", or a list that downloaded does not apply.
   */
  setRoutingLimits(limits: Partial<Record<RoutingLimit, number>>): boolean;
  /**
   * What "server.status" reports of a server (by id or name) from now on, in its own keys:
   * "problem", "outdated", "xray_running", "via" ({name, age_sec}), "features", "peers"
   * (by the peer's name). A key given as null reports as a working server's again.
   */
  setServerHealth(server: string, flags: ServerHealthFlags): boolean;
  /** The servers refuse this device's administrator key in the active network (or take it again). */
  refuseAdminKey(on: boolean): boolean;
  /** The running VPN reports its traffic counters ("vpn.stats") this often (1000 ms at first). */
  setVpnStatsPace(ms: number): boolean;
  /**
   * What goes wrong on a server (by id or name) in upgrades and takeovers from now on: its agent
   * is newer than the app's ("agent_newer"), its host key changed ("host_key_changed"), its peers
   * never sync after an upgrade ("peers_stuck"), it refuses this device's key ("key_removed");
   * null: nothing.
   */
  setServerFault(server: string, fault: ServerFault | null): boolean;
  /**
   * The active network's rules for all devices become unreadable, as if a newer version wrote
   * them, until a save replaces them; its devices are told their routing changed.
   */
  damageNetworkRules(): boolean;
}

/** The other administrator device renames the network after this device did; it is never removed. */
function renameByOther(
  world: World,
  { network, cluster }: ReturnType<World["managed"]>,
  deleted: boolean,
): boolean {
  if (deleted) return false;
  const name = cluster.name;
  cluster.name = `${name} (${otherAdmin.by_name})`;
  network.name = cluster.name;
  world.save();
  world.emit("record.overwritten", {
    kind: "cluster",
    id: cluster.id,
    name,
    deleted: false,
    ...otherAdmin,
    network: network.id,
  });
  world.emit("cluster.list_changed");
  world.announceAccesses(cluster.id);
  return true;
}

export function worldControls(world: World): WorldControls {
  return {
    overwriteRecord: (options = {}) => {
      world.reload();
      const kind = options.kind ?? "client";
      const deleted = options.deleted ?? false;
      let managed: ReturnType<World["managed"]>;
      try {
        managed = world.managed();
      } catch {
        return false;
      }
      const { network, cluster } = managed;
      if (kind === "cluster") return renameByOther(world, managed, deleted);
      const records: { id: string; name: string }[] =
        kind === "client" ? cluster.clients : kind === "device" ? cluster.devices : cluster.servers;
      const record = records[0];
      if (record === undefined) return false;
      const name = record.name;
      // The devices whose access hangs on the record, taken before it goes.
      const hanging = new Set(
        kind === "device"
          ? [record.id]
          : cluster.devices.filter((d) => d.client_id === record.id).map((d) => d.id),
      );
      if (deleted) {
        if (kind === "client") {
          cluster.clients = cluster.clients.filter((c) => c.id !== record.id);
          cluster.devices = cluster.devices.filter((d) => d.client_id !== record.id);
        } else if (kind === "device") {
          cluster.devices = cluster.devices.filter((d) => d.id !== record.id);
        } else {
          cluster.servers = cluster.servers.filter((s) => s.id !== record.id);
        }
      } else if (kind === "node") {
        // A server keeps its name, by which the app asks for its health.
        for (const server of cluster.servers) if (server.id === record.id) server.sni = otherSni;
      } else {
        record.name = `${name} (${otherAdmin.by_name})`;
      }
      world.save();
      world.emit("record.overwritten", {
        kind,
        id: record.id,
        name,
        deleted,
        ...otherAdmin,
        network: network.id,
      });
      if (deleted) world.emit("cluster.list_changed");
      // This device's own access may hang on the record that changed; every access lists the servers.
      world.announceAccesses(cluster.id, (a) => kind === "node" || hanging.has(a.device_id));
      world.tunnel.reroute();
      return true;
    },

    setServerUp: (server, up) => {
      world.reload();
      const found = serversCalled(world, server);
      for (const s of found) {
        if (!up && s.up) s.down_since = world.now();
        if (up) delete s.down_since;
        s.up = up;
      }
      world.save();
      world.tunnel.reroute();
      return found.length > 0;
    },

    setAccessStatus: (status) => {
      world.reload();
      let a: StoredAccess | null;
      try {
        a = world.activeAccess();
      } catch {
        return false;
      }
      if (a === null) return false;
      const { client } = world.holderOf(a);
      if (client === undefined) return false;
      client.status = status;
      world.save();
      world.emit("profile.changed", { id: a.id, state: world.profileJson(a) });
      world.tunnel.reroute();
      return true;
    },

    addUsage: (deviceId, up, down, node) => addUsage(world, deviceId, up, down, node),
    setRoutingLimits: (limits) => {
      const given: Partial<Record<RoutingLimit, number>> = {};
      for (const what of routingLimitNames) {
        const max = limits?.[what];
        if (max === undefined) continue;
        if (!Number.isInteger(max) || max < 0) {
          throw new TypeError("a limit is a whole number, 0 or more");
        }
        given[what] = max;
      }
      world.reload();
      try {
        world.device.routing_limits = given;
      } catch {
        // This device's data cannot be read: nothing keeps the limits.
        return false;
      }
      world.save();
      return true;
    },

    setServerHealth: (server, flags) => setServerHealth(world, server, flags),

    refuseAdminKey: (on) => refuseAdminKey(world, on),
    setVpnStatsPace: (ms) => world.tunnel.setStatsPace(ms),

    setServerFault: (server, fault) => setServerFault(world, server, fault),

    damageNetworkRules: () => {
      world.reload();
      let cluster: StoredCluster;
      try {
        cluster = world.managed().cluster;
      } catch {
        return false;
      }
      cluster.rules = { damaged: "\u0000\u00a9rules of a newer version" };
      world.save();
      world.announceRouting(cluster.id);
      return true;
    },
  };
}
