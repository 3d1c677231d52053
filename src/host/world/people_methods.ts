import { type Json, refuse } from "../core/host_error";
import type { Req } from "../core/request";
import type { StoredClient, StoredCluster, StoredDevice } from "./data";
import type { Methods } from "./methods";
import { accessEnded, randomHex, type World } from "./world";

// People and their devices as the network's servers keep them. Every change is stored at once;
// none of these answers "not_delivered" (a stored change reported failed would be made twice).

/** A limit of the request: a non-negative whole number, or none when the key is left out. */
function limit(req: Req, key: string): number | undefined {
  const value = req.optInt(key);
  if (value !== undefined && (value < 0 || !Number.isSafeInteger(value))) {
    refuse("bad_request", `"${key}" must be a whole number, 0 or more`);
  }
  return value;
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDay(text: string): boolean {
  const m = datePattern.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * The last day of access, kept as the text it came as: "YYYY-MM-DD", or "none" (no end date)
 * where `none` allows it; undefined when the key is left out.
 */
function endDate(req: Req, none: boolean): string | null | undefined {
  const text = req.optText("expires_at");
  if (text === undefined) return undefined;
  if (none && text === "none") return null;
  if (!isCalendarDay(text)) {
    refuse("bad_request", `"expires_at" must be a day as YYYY-MM-DD${none ? ', or "none"' : ""}`);
  }
  return text;
}

/** A network's people by id and each one's devices in the network's order, looked up once. */
class PeopleIndex {
  readonly clients = new Map<string, StoredClient>();
  private readonly devices = new Map<string, StoredDevice[]>();

  constructor(cluster: StoredCluster) {
    for (const c of cluster.clients) this.clients.set(c.id, c);
    for (const d of cluster.devices) {
      const own = this.devices.get(d.client_id);
      if (own === undefined) this.devices.set(d.client_id, [d]);
      else own.push(d);
    }
  }

  devicesOf(clientId: string): readonly StoredDevice[] {
    return this.devices.get(clientId) ?? [];
  }
}

/** Why a device may not connect now, following its person and their limits; "" when it may. */
function blockReason(people: PeopleIndex, device: StoredDevice, today: string): string {
  const client = people.clients.get(device.client_id);
  if (client === undefined) return "client missing";
  if (client.status === "revoked") return "client revoked";
  if (client.status === "paused") return "client paused";
  if (client.policy_missing) return "policy missing";
  if (accessEnded(client.expires_at, today)) return "expired";
  if (client.quota_bytes > 0 && client.used_bytes >= client.quota_bytes) return "quota exceeded";
  // The devices added last are the ones over the limit.
  if (client.max_devices > 0 && people.devicesOf(client.id).indexOf(device) >= client.max_devices) {
    return "over device limit";
  }
  return "";
}

export function clientJson(
  cluster: StoredCluster,
  c: StoredClient,
  people = new PeopleIndex(cluster),
): Json {
  return { ...c, devices: people.devicesOf(c.id).length };
}

export function deviceJson(
  cluster: StoredCluster,
  d: StoredDevice,
  today: string,
  people = new PeopleIndex(cluster),
): Json {
  const { generation: _generation, link_key: _linkKey, ...wire } = d;
  const reason = blockReason(people, d, today);
  return { ...wire, allowed: reason === "", block_reason: reason };
}

function uuidOf(hex: string): string {
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)]
    .join("-")
    .toLowerCase();
}

/** One static link per active server; the same each time for a device. */
function staticLinks(cluster: StoredCluster, device: StoredDevice): Json[] {
  device.link_key ??= uuidOf(randomHex(16));
  const key = device.link_key;
  return cluster.servers
    .filter((s) => s.status === "active")
    .map((s) => ({
      server: s.name,
      url: `vless://${key}@${s.address}:${s.vless_port}?encryption=none&security=reality&sni=${s.sni}&type=tcp#${encodeURIComponent(device.name)}`,
    }));
}

function issueInvite(world: World, device: StoredDevice, ttlSec: number, reset: boolean): Json {
  const cluster = world.shared.clusters.find((c) => c.devices.includes(device));
  const token = randomHex(16);
  const expires = new Date(world.ports.now().getTime() + ttlSec * 1000).toISOString();
  cluster?.invites.push({ token, device_id: device.id, expires_at: expires, used: false, reset });
  device.invite_expires_at = expires;
  return { link: `lirra://i/${token}`, expires_at: expires };
}

/** Tells this device's own accesses that hang on `devices` that they changed, and reroutes. */
function announce(world: World, cluster: StoredCluster, devices: ReadonlySet<string>): void {
  world.announceAccesses(cluster.id, (a) => devices.has(a.device_id));
  world.tunnel.reroute();
}

function devicesOf(cluster: StoredCluster, client: StoredClient): Set<string> {
  return new Set(cluster.devices.filter((d) => d.client_id === client.id).map((d) => d.id));
}

/** The kinds of device "device.add" knows. */
const deviceTypes = ["app", "router", "third-party"] as const;

/** The name the core gives a device added without one: the first "Device <n>" the person lacks. */
function deviceName(cluster: StoredCluster, client: StoredClient): string {
  const own = cluster.devices.filter((d) => d.client_id === client.id);
  const taken = new Set(own.map((d) => d.name));
  let n = own.length + 1;
  while (taken.has(`Device ${n}`)) n += 1;
  return `Device ${n}`;
}

/**
 * Marks a record as last signed by `key`, as the servers keep it for revoking that key later;
 * a device without a key of the network (the main device before keys were recorded) signs none.
 */
function sign(record: { signed_by?: string }, key: string | undefined): void {
  if (key === undefined) delete record.signed_by;
  else record.signed_by = key;
}

function signPolicy(client: StoredClient, key: string | undefined): void {
  if (key === undefined) delete client.policy_signed_by;
  else client.policy_signed_by = key;
}

export function peopleMethods(world: World): Methods {
  const listChanged = () => world.emit("cluster.list_changed");

  /** The active managed network, with the key this device signs its changes with there. */
  const managed = () => {
    const { network, cluster } = world.managed();
    return { cluster, key: world.keyOf(network)?.id };
  };

  const person = (req: Req) => {
    const id = req.text("client");
    const { cluster, key } = managed();
    const client = cluster.clients.find((c) => c.id === id);
    if (client === undefined) refuse("not_found", `no person ${id}`);
    return { cluster, client, key };
  };

  const device = (req: Req) => {
    const id = req.text("device");
    const { cluster, key } = managed();
    const found = cluster.devices.find((d) => d.id === id);
    if (found === undefined) refuse("not_found", `no device ${id}`);
    return { cluster, device: found, key };
  };

  /** Pause, resume or turn off: a person turned off stays off. */
  const setStatus = (req: Req, status: "active" | "paused" | "revoked"): Json => {
    const { cluster, client, key } = person(req);
    if (client.status === "revoked" && status !== "revoked") {
      refuse("client_revoked", "this person is turned off for good");
    }
    client.status = status;
    sign(client, key);
    world.save();
    announce(world, cluster, devicesOf(cluster, client));
    return clientJson(cluster, client);
  };

  return {
    "client.list": () => {
      const { cluster } = world.managed();
      const people = new PeopleIndex(cluster);
      return { clients: cluster.clients.map((c) => clientJson(cluster, c, people)) };
    },

    "client.add": (req) => {
      const name = req.text("name").trim();
      if (name === "") refuse("bad_request", "a person needs a name");
      const quota = limit(req, "quota_bytes");
      const max = limit(req, "max_devices");
      const expires = endDate(req, false);
      const { cluster, key } = managed();
      const client: StoredClient = {
        id: `p-${randomHex(4)}`,
        name,
        status: "active",
        max_devices: max ?? 0,
        quota_bytes: quota ?? 0,
        expires_at: expires ?? null,
        policy_missing: false,
        used_bytes: 0,
        period: world.now().slice(0, 7),
      };
      // The person and their limits are two records, both this key's.
      sign(client, key);
      signPolicy(client, key);
      cluster.clients.push(client);
      world.save();
      listChanged();
      return clientJson(cluster, client);
    },

    "client.set": (req) => {
      const quota = limit(req, "quota_bytes");
      const max = limit(req, "max_devices");
      const expires = endDate(req, true);
      const { cluster, client, key } = person(req);
      if (client.status === "revoked") refuse("client_revoked", "this person is turned off");
      if (quota !== undefined) client.quota_bytes = quota;
      if (max !== undefined) client.max_devices = max;
      if (expires !== undefined) client.expires_at = expires;
      client.policy_missing = false;
      signPolicy(client, key);
      world.save();
      announce(world, cluster, devicesOf(cluster, client));
      return clientJson(cluster, client);
    },

    "client.pause": (req) => setStatus(req, "paused"),
    "client.resume": (req) => setStatus(req, "active"),
    "client.revoke": (req) => setStatus(req, "revoked"),

    // Without "client", the devices of every person.
    "device.list": (req) => {
      const id = req.optText("client");
      const { cluster } = world.managed();
      const today = world.today();
      const people = new PeopleIndex(cluster);
      const devices = id === undefined ? cluster.devices : people.devicesOf(id);
      return { devices: devices.map((d) => deviceJson(cluster, d, today, people)) };
    },

    // Without a name the core names the device; the answer carries the name it got.
    "device.add": (req) => {
      const clientId = req.text("client");
      const asked = req.optText("name")?.trim() ?? "";
      const type = req.optOneOf("type", deviceTypes) ?? "app";
      const invite = req.optBool("invite") ?? false;
      const ttl = req.optInt("invite_ttl_sec") ?? 3600;
      if (ttl < 60) refuse("bad_request", `"invite_ttl_sec" must be at least 60`);
      const { cluster, key } = managed();
      const client = cluster.clients.find((c) => c.id === clientId);
      if (client === undefined) refuse("not_found", `no person ${clientId}`);
      if (client.status === "revoked") refuse("client_revoked", "this person is turned off");
      const own = cluster.devices.filter((d) => d.client_id === client.id).length;
      if (client.max_devices > 0 && own >= client.max_devices) {
        refuse("device_limit", "this person has all the devices allowed", {
          limit: { what: "devices", value: own, max: client.max_devices },
        });
      }
      if (type === "app" && !cluster.servers.some((s) => s.status === "active")) {
        refuse("no_servers", "no server is working yet");
      }
      const name = asked !== "" ? asked : deviceName(cluster, client);
      const added: StoredDevice = {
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
      sign(added, key);
      cluster.devices.push(added);
      const result: Json = {
        device_id: added.id,
        name,
        links: type !== "app" ? staticLinks(cluster, added) : [],
      };
      if (invite) result.invite = issueInvite(world, added, ttl, false);
      world.save();
      listChanged();
      return result;
    },

    "device.invite": (req) => {
      const ttl = req.optInt("ttl_sec") ?? 3600;
      const reset = req.optBool("reset") ?? false;
      if (ttl < 60) refuse("bad_request", `"ttl_sec" must be at least 60`);
      const { device: found, key } = device(req);
      if (found.enrolled_at !== null && !reset) {
        refuse("device_enrolled", "the device is connected; an invite must reset it");
      }
      const invite = issueInvite(world, found, ttl, reset);
      sign(found, key);
      world.save();
      return invite;
    },

    "device.links": (req) => {
      const { cluster, device: found } = device(req);
      const links = staticLinks(cluster, found);
      world.save();
      return { links };
    },

    // The device's record and invites go; its access, wherever it is, then reads revoked.
    "device.revoke": (req) => {
      const { cluster, device: found, key } = device(req);
      cluster.devices = cluster.devices.filter((d) => d !== found);
      // Kept whole with who removed it, so that revoking that key can bring it back.
      if (key !== undefined) {
        cluster.removed ??= [];
        cluster.removed.push({ by: key, kind: "device", record: found });
      }
      cluster.invites = cluster.invites.filter((i) => i.device_id !== found.id);
      world.save();
      listChanged();
      announce(world, cluster, new Set([found.id]));
      return {};
    },

    "usage.list": () => {
      const { cluster } = world.managed();
      return { rows: (cluster.usage ?? []).map((row) => ({ ...row })) };
    },
  };
}

/**
 * A control of the host: a device used traffic through a server (its node id, else the
 * network's first active server), counted to its person's month too.
 */
export function addUsage(
  world: World,
  deviceId: string,
  up: number,
  down: number,
  node?: string,
): boolean {
  if (![up, down].every((n) => Number.isSafeInteger(n) && n >= 0)) return false;
  world.reload();
  const cluster = world.shared.clusters.find((c) => c.devices.some((d) => d.id === deviceId));
  const found = cluster?.devices.find((d) => d.id === deviceId);
  if (cluster === undefined || found === undefined) return false;
  const at = node ?? cluster.servers.find((s) => s.status === "active")?.id ?? "";
  cluster.usage ??= [];
  const row = cluster.usage.find((r) => r.device_id === deviceId && r.node === at);
  if (row !== undefined) {
    row.up += up;
    row.down += down;
  } else {
    cluster.usage.push({ client_id: found.client_id, device_id: deviceId, node: at, up, down });
  }
  const client = cluster.clients.find((c) => c.id === found.client_id);
  if (client !== undefined) client.used_bytes += up + down;
  world.save();
  announce(world, cluster, client === undefined ? new Set([deviceId]) : devicesOf(cluster, client));
  return true;
}
