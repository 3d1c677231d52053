import { coreVersion } from "../../fixtures/profile";
import { type Json, refuse } from "../core/host_error";
import { OperationStopped } from "../core/operation";
import type { Req } from "../core/request";
import {
  isDamaged,
  type StoredClient,
  type StoredCluster,
  type StoredDevice,
  type StoredNetwork,
} from "./data";
import type { LongMethods, Methods } from "./methods";
import { type JoinWaiter, randomHex, type World } from "./world";

const expiredText = "the request expired before the main device confirmed it";

/** How long a granted join takes to sync, per step. */
export const joinStepMs = 400;

/** The join methods name a network by "id", or mean the active one. */
function joining(world: World, req: Req): StoredNetwork {
  const id = req.optText("id");
  const n = id === undefined || id === "" ? world.activeNetwork() : world.network(id);
  if (n === null || n === undefined || n.state !== "joining") {
    refuse("not_found", "no administrator join is pending");
  }
  return n;
}

export function joinMethods(world: World): LongMethods {
  return {
    // Waits until the main device grants the join (`grantJoin`), then syncs.
    "admin.join_wait": (req) => {
      const id = joining(world, req).id;
      return async (operation) => {
        // Granted between the starting call and now: nothing left to wait for.
        world.reload();
        const network = world.network(id);
        // Cancelled (or left) between the starting call and now: there is nothing to wait for.
        if (network === undefined) refuse("cancelled", "the join was cancelled");
        const granted = network.state === "ready";
        // The request is one-time and valid until its expiry, as the main device was told.
        const expires = Date.parse(network.join?.expires_at ?? "");
        const left = expires - world.ports.now().getTime();
        if (!granted && left <= 0) refuse("pairing_expired", expiredText);
        await new Promise<void>((resolve, reject) => {
          if (granted) {
            resolve();
            return;
          }
          // Past the longest timer a page can set, the wait simply goes on.
          const timer =
            left < 2 ** 31 - 1
              ? setTimeout(() => operation.fail("pairing_expired", expiredText), left)
              : null;
          const waiter: JoinWaiter = {
            operation,
            grant: () => {
              if (timer !== null) clearTimeout(timer);
              resolve();
            },
          };
          const waiters = world.joinWaits.get(id) ?? new Set();
          waiters.add(waiter);
          world.joinWaits.set(id, waiters);
          operation.signal.addEventListener("abort", () => {
            if (timer !== null) clearTimeout(timer);
            world.joinWaits.get(id)?.delete(waiter);
            reject(new OperationStopped());
          });
        });
        operation.join("granted");
        await operation.sleep(joinStepMs);
        operation.join("syncing");
        await operation.sleep(joinStepMs);
        world.reload();
        const n = world.network(id);
        if (n === undefined) refuse("not_found", "the network was dropped meanwhile");
        return world.clusterStateOf(n);
      };
    },
  };
}

export function networkMethods(world: World): Methods {
  const listChanged = () => world.emit("cluster.list_changed");

  const forget = (n: { id: string }) => {
    const d = world.device;
    d.networks = d.networks.filter((x) => x.id !== n.id);
    if (d.active_network === n.id) d.active_network = d.networks[0]?.id ?? "";
  };

  return {
    "cluster.state": () => world.clusterStateJson(),

    "cluster.list": () => world.networksJson(),

    "cluster.use": (req) => {
      const id = req.text("id");
      if (!world.device.networks.some((n) => n.id === id)) refuse("not_found", `no network ${id}`);
      world.device.active_network = id;
      world.save();
      listChanged();
      return world.networksJson();
    },

    "cluster.rename": (req) => {
      const name = req.text("name").trim();
      if (name === "" || new TextEncoder().encode(name).length > 32)
        refuse("bad_request", "a network name is 1 to 32 bytes");
      const { network, cluster } = world.managed();
      if (network.role === "helper") refuse("not_admin", "a helper cannot rename the network");
      cluster.name = name;
      network.name = name;
      world.save();
      listChanged();
      // An access of this device to the network now carries the new name.
      world.announceAccesses(cluster.id);
      return {};
    },

    "admin.join_cancel": (req) => {
      const n = joining(world, req);
      forget(n);
      world.save();
      world.endWaits(n.id, "cancelled", "the join was cancelled");
      listChanged();
      return {};
    },

    "admin.leave": (req) => {
      const force = req.optBool("force") ?? false;
      // Data that cannot be read is set aside like any other network's, so it can be left.
      const d = world.device;
      const raw = d.networks.find((x) => x.id === d.active_network);
      if (raw !== undefined && isDamaged(raw)) {
        forget(raw);
        world.save();
        listChanged();
        return {};
      }
      const n = world.activeNetwork();
      if (n === null) refuse("not_found", "this device manages no network");
      if (!force && n.role === "main") {
        refuse("root_key_irrevocable", "this is the main device of the network");
      }
      if (!force && (n.setup_unfinished || n.state === "recovering")) {
        refuse("busy", "the network's setup has not finished");
      }
      forget(n);
      world.save();
      world.endWaits(n.id, "cancelled", "this device left the network");
      listChanged();
      return {};
    },

    "core.version": () => ({ ...coreVersion }),

    // The diagnostics report reads these two.
    "server.list": () => {
      const { network, cluster } = world.managed();
      return {
        servers: cluster.servers.map((s) => ({
          name: s.name,
          host: s.host,
          ssh_port: s.ssh_port,
          node_id: s.id,
          status: s.status,
          address: s.address,
          vless_port: s.vless_port,
          sni: s.sni,
          host_key: s.host_key,
          managed: s.managed && network.role !== "helper",
        })),
      };
    },

    "server.status": () => {
      const { cluster } = world.managed();
      const time = world.now();
      return {
        servers: cluster.servers.map((s) =>
          s.up
            ? {
                name: s.name,
                problem: "",
                outdated: false,
                path: "ssh",
                error: "",
                health: {
                  features: ["routing"],
                  peers: cluster.servers
                    .filter((p) => p.id !== s.id)
                    .map((p) => ({
                      name: p.name,
                      last_sync: p.up ? time : null,
                      in_sync: p.up,
                      error: p.up ? "" : "no answer",
                    })),
                  time,
                  agent_version: coreVersion.version,
                  xray_version: coreVersion.xray_node,
                  xray_running: true,
                  xray_users: cluster.devices.filter((d) => d.allowed).length,
                  cpu_percent: 3.5,
                  mem_used: 212_000_000,
                  mem_total: 1_024_000_000,
                  disk_used: 2_400_000_000,
                  disk_total: 25_000_000_000,
                  uptime_sec: 1_209_600,
                },
              }
            : {
                name: s.name,
                problem: "unreachable",
                outdated: false,
                path: "",
                error: "the server does not answer",
              },
        ),
      };
    },

    "client.list": () => {
      const { cluster } = world.managed();
      return { clients: cluster.clients.map((c) => clientJson(cluster, c)) };
    },

    "device.list": () => ({ devices: world.managed().cluster.devices.map(deviceJson) }),

    "client.add": (req) => {
      const name = req.text("name").trim();
      if (name === "") refuse("bad_request", "a person needs a name");
      const { network, cluster } = world.managed();
      if (network.role === "helper") refuse("not_admin", "a helper cannot add people");
      const client: StoredClient = {
        id: `p-${randomHex(4)}`,
        name,
        status: "active",
        max_devices: 0,
        quota_bytes: 0,
        expires_at: null,
        policy_missing: false,
        used_bytes: 0,
        period: world.now().slice(0, 7),
      };
      cluster.clients.push(client);
      world.save();
      listChanged();
      return clientJson(cluster, client);
    },

    "device.add": (req) => {
      const clientId = req.text("client");
      const name = req.text("name").trim();
      const type = req.optText("type") ?? "app";
      const invite = req.optBool("invite") ?? false;
      const ttl = req.optInt("invite_ttl_sec") ?? 3600;
      if (name === "") refuse("bad_request", "a device needs a name");
      if (ttl < 60) refuse("bad_request", `"invite_ttl_sec" must be at least 60`);
      const { cluster } = world.managed();
      const client = cluster.clients.find((c) => c.id === clientId);
      if (client === undefined) refuse("not_found", `no person ${clientId}`);
      if (client.status === "revoked") refuse("client_revoked", "this person is turned off");
      const own = cluster.devices.filter((d) => d.client_id === client.id).length;
      if (client.max_devices > 0 && own >= client.max_devices) {
        refuse("device_limit", "this person has all the devices allowed", {
          limit: { what: "devices", value: own, max: client.max_devices },
        });
      }
      const device: StoredDevice = {
        id: `d-${randomHex(4)}`,
        name,
        client_id: client.id,
        type,
        enrolled_at: null,
        enroll_conflict: false,
        invite_expires_at: null,
        allowed: true,
        block_reason: "",
        generation: 0,
      };
      cluster.devices.push(device);
      const result: Json = { device_id: device.id, name, links: [] };
      if (type !== "app") {
        result.links = cluster.servers
          .filter((s) => s.status === "active")
          .map((s) => ({
            server: s.name,
            url: `vless://${randomHex(16)}@${s.address}:${s.vless_port}?security=reality&sni=${s.sni}#${encodeURIComponent(name)}`,
          }));
      }
      if (invite) result.invite = issueInvite(world, device, ttl, false);
      world.save();
      listChanged();
      return result;
    },

    "device.invite": (req) => {
      const id = req.text("device");
      const ttl = req.optInt("ttl_sec") ?? 3600;
      const reset = req.optBool("reset") ?? false;
      if (ttl < 60) refuse("bad_request", `"ttl_sec" must be at least 60`);
      const { cluster } = world.managed();
      const device = cluster.devices.find((d) => d.id === id);
      if (device === undefined) refuse("not_found", `no device ${id}`);
      if (device.enrolled_at !== null && !reset) {
        refuse("device_enrolled", "the device is connected; an invite must reset it");
      }
      const invite = issueInvite(world, device, ttl, reset);
      world.save();
      return invite;
    },
  };
}

function issueInvite(world: World, device: StoredDevice, ttlSec: number, reset: boolean): Json {
  const cluster = world.shared.clusters.find((c) => c.devices.includes(device));
  const token = randomHex(16);
  const expires = new Date(world.ports.now().getTime() + ttlSec * 1000).toISOString();
  cluster?.invites.push({ token, device_id: device.id, expires_at: expires, used: false, reset });
  device.invite_expires_at = expires;
  return { link: `lirra://i/${token}`, expires_at: expires };
}

export function clientJson(cluster: StoredCluster, c: StoredClient): Json {
  return { ...c, devices: cluster.devices.filter((d) => d.client_id === c.id).length };
}

export function deviceJson(d: StoredDevice): Json {
  const { generation: _generation, ...wire } = d;
  return wire;
}

/**
 * A control of the host: the main device grants this device's pending join.
 * Running waits see "granted", then "syncing", then end with the network's state.
 */
export function grantJoin(world: World, id?: string): boolean {
  world.reload();
  const d = world.device;
  const n = d.networks.find(
    (x): x is StoredNetwork =>
      !isDamaged(x) && x.state === "joining" && (id === undefined || x.id === id),
  );
  if (n === undefined || n.join === null) return false;
  n.role = n.join.role;
  n.name = n.join.cluster_name;
  n.state = "ready";
  n.join = null;
  world.save();
  for (const w of world.takeWaits(n.id)) w.grant();
  world.emit("cluster.list_changed");
  return true;
}
