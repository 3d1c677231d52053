import { routingPresets } from "../../fixtures/routing";
import { type Json, refuse } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { SimulatedTunnel, TunnelRoute } from "../tunnel";
import {
  type Damaged,
  type DeviceData,
  emptyDevice,
  emptyShared,
  isDamaged,
  type Role,
  readDevice,
  readShared,
  type SharedData,
  type StoredAccess,
  type StoredAdminKey,
  type StoredClient,
  type StoredCluster,
  type StoredDevice,
  type StoredList,
  type StoredNetwork,
  type StoredRouting,
  type StoredRuleList,
  type StoredRules,
} from "./data";
import { routingLimit, validAddress } from "./routing_entries";

/** What the world needs of the simulated core around it. */
export interface WorldPorts {
  /** Sends one core event. */
  emit(type: string, data: Json): void;
  loadDevice(): unknown;
  saveDevice(value: unknown): void;
  loadShared(): unknown;
  saveShared(value: unknown): void;
  /** Calls `onChange` when another tab changes the shared part; gives the function that stops. */
  watchShared?(onChange: () => void): () => void;
  now(): Date;
}

/** A running "admin.join_wait". */
export interface JoinWaiter {
  operation: RunningOperation;
}

/** The ready-made lists the core offers. */
export const presets = routingPresets.presets;

export function randomHex(bytes: number): string {
  const data = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The stored world and its views in wire form. Every method call reads the
 * stored data afresh (another tab may have changed the shared part) and saves
 * what it changed.
 */
export class World {
  private deviceData: DeviceData | null = emptyDevice();
  private sharedData: SharedData = emptyShared();
  private sharedReadable = true;
  /** Join waits per managed network id. */
  readonly joinWaits = new Map<string, Set<JoinWaiter>>();
  private readonly sharedWatchers = new Set<() => void>();

  constructor(
    readonly ports: WorldPorts,
    readonly tunnel: SimulatedTunnel,
  ) {
    tunnel.setRoute(() => this.route());
    tunnel.listen((type, data) => ports.emit(type, data));
    this.reload();
  }

  /** Reads the stored data again; unreadable device data answers "storage_corrupt" from then on. */
  reload(): void {
    const raw = this.ports.loadDevice();
    this.deviceData = raw === null || raw === undefined ? emptyDevice() : readDevice(raw);
    const shared = this.ports.loadShared();
    const read = shared === null || shared === undefined ? emptyShared() : readShared(shared);
    // Unreadable shared data reads as no networks, and is left as it is rather than overwritten.
    this.sharedReadable = read !== null;
    this.sharedData = read ?? emptyShared();
    this.followNewNetworkIds();
  }

  /**
   * What this device holds of a network under an id that a takeover replaced (its accesses, its
   * entry as a managed network) follows the network to its new id, as apps do by themselves.
   */
  private followNewNetworkIds(): void {
    const renamed = new Map<string, string>();
    for (const c of this.sharedData.clusters) {
      for (const old of c.former_ids ?? []) renamed.set(old, c.id);
    }
    if (renamed.size === 0 || this.deviceData === null) return;
    for (const held of [...this.deviceData.accesses, ...this.deviceData.networks]) {
      if (isDamaged(held)) continue;
      const id = renamed.get(held.cluster_id);
      if (id !== undefined) held.cluster_id = id;
    }
  }

  get device(): DeviceData {
    if (this.deviceData === null)
      refuse("storage_corrupt", "the stored data of this device cannot be read");
    return this.deviceData;
  }

  get shared(): SharedData {
    return this.sharedData;
  }

  save(): void {
    if (this.deviceData !== null) this.ports.saveDevice(this.deviceData);
    if (this.sharedReadable) {
      this.ports.saveShared(this.sharedData);
      // After the method that saved has returned: a watcher reads the stored data afresh.
      for (const watcher of this.sharedWatchers) queueMicrotask(watcher);
    }
  }

  /**
   * Calls `onChange` after the shared part changed, in this tab or in another one (another
   * device of the browser profile); gives the function that stops watching.
   */
  watchShared(onChange: () => void): () => void {
    const watcher = () => onChange();
    this.sharedWatchers.add(watcher);
    const stopOthers = this.ports.watchShared?.(watcher) ?? (() => {});
    return () => {
      this.sharedWatchers.delete(watcher);
      stopOthers();
    };
  }

  emit(type: string, data: Json = {}): void {
    this.ports.emit(type, data);
  }

  now(): string {
    return this.ports.now().toISOString();
  }

  /** This device's calendar day, "YYYY-MM-DD". */
  today(): string {
    const d = this.ports.now();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${String(d.getFullYear()).padStart(4, "0")}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }

  // ---- lookups ----

  cluster(id: string): StoredCluster | undefined {
    return this.sharedData.clusters.find((c) => c.id === id);
  }

  access(id: string): StoredAccess | (Damaged & { id: string }) | undefined {
    return this.device.accesses.find((a) => a.id === id);
  }

  /** The access the VPN uses, or none; damaged data raises "storage_corrupt". */
  activeAccess(): StoredAccess | null {
    const d = this.device;
    const a = d.accesses.find((x) => x.id === d.active_access);
    if (a === undefined) return null;
    if (isDamaged(a)) refuse("storage_corrupt", "the stored profile cannot be read");
    return a;
  }

  /** The access named by a request's "id", or the active one when it has none. */
  accessFor(id: string | undefined): StoredAccess {
    if (id === undefined || id === "") {
      const a = this.activeAccess();
      if (a === null) refuse("no_profile", "this device has no access");
      return a;
    }
    const a = this.access(id);
    if (a === undefined) refuse("not_found", `no access ${id}`);
    if (isDamaged(a)) refuse("storage_corrupt", "the stored profile cannot be read");
    return a;
  }

  network(id: string): StoredNetwork | undefined {
    const n = this.device.networks.find((x) => x.id === id);
    if (n !== undefined && isDamaged(n))
      refuse("storage_corrupt", "the stored network cannot be read");
    return n as StoredNetwork | undefined;
  }

  activeNetwork(): StoredNetwork | null {
    const id = this.device.active_network;
    return id === "" ? null : (this.network(id) ?? null);
  }

  /**
   * The active managed network with what its servers hold; refused exactly
   * when "cluster.state" reports it not initialized.
   */
  managed(): { network: StoredNetwork; cluster: StoredCluster } {
    const network = this.activeNetwork();
    if (network === null || this.clusterStateOf(network).initialized !== true) {
      refuse("not_initialized", "this device manages no network that is set up");
    }
    const cluster = this.cluster(network.cluster_id);
    if (cluster === undefined) refuse("server_unreachable", "the network's servers do not answer");
    return { network, cluster };
  }

  /** This device's administrator key in a network, as the network's servers know it. */
  keyOf(n: StoredNetwork): StoredAdminKey | undefined {
    if (n.key === undefined) return undefined;
    return this.cluster(n.cluster_id)?.admins?.find((k) => k.id === n.key);
  }

  /** The role a network gives this device: its key's, else the role stored with the network. */
  roleOf(n: StoredNetwork): Role {
    const key = this.keyOf(n);
    if (key === undefined) return n.role;
    if (key.root) return "main";
    return key.ssh ? "co_owner" : "helper";
  }

  /** The network, device and person an access stands for, those of them that still exist. */
  holderOf(a: StoredAccess): {
    cluster?: StoredCluster;
    device?: StoredDevice;
    client?: StoredClient;
  } {
    const cluster = this.cluster(a.cluster_id);
    const device = cluster?.devices.find((d) => d.id === a.device_id);
    const client = cluster?.clients.find((x) => x.id === device?.client_id);
    return { cluster, device, client };
  }

  /** The rules a network sets for all its devices; none while it sets none or they cannot be read. */
  networkRules(clusterId: string): StoredRules | null {
    const rules = this.cluster(clusterId)?.rules ?? null;
    return isDamaged(rules) ? null : rules;
  }

  /** An access's own routing; damaged data raises "storage_corrupt". */
  routingOf(a: StoredAccess): StoredRouting {
    if (isDamaged(a.routing)) refuse("storage_corrupt", "the stored routing cannot be read");
    return a.routing;
  }

  // ---- views in wire form ----

  /** State and reason of an access, from what the network holds for its device. */
  accessStatus(a: StoredAccess): { state: string; reason: string } {
    const { device, client } = this.holderOf(a);
    if (device === undefined) return { state: "revoked", reason: "device_revoked" };
    if (device.generation !== a.generation) return { state: "revoked", reason: "device_reset" };
    if (client === undefined) return { state: "revoked", reason: "client_missing" };
    if (client.status === "revoked") return { state: "revoked", reason: "client_revoked" };
    if (client.status === "paused") return { state: "paused", reason: "client_paused" };
    if (accessEnded(client.expires_at, this.today())) {
      return { state: "expired", reason: "expired" };
    }
    if (client.quota_bytes > 0 && client.used_bytes >= client.quota_bytes) {
      return { state: "over_quota", reason: "quota_exceeded" };
    }
    if (!device.allowed) return { state: "revoked", reason: "device_revoked" };
    return { state: "active", reason: "" };
  }

  profileJson(a: StoredAccess): Json {
    const { cluster: c, device, client } = this.holderOf(a);
    return {
      cluster_id: a.cluster_id,
      cluster_name: c?.name ?? "",
      device_id: a.device_id,
      device_name: device?.name ?? "",
      client_name: client?.name ?? "",
      status: this.accessStatus(a),
      usage: { period: client?.period ?? "", client_used: client?.used_bytes ?? 0 },
      quota_bytes: client?.quota_bytes ?? 0,
      expires_at: client?.expires_at ?? null,
      nodes: (c?.servers ?? []).filter((s) => s.status === "active").map((s) => ({ name: s.name })),
      updated_at: a.updated_at,
    };
  }

  accessesJson(): Json {
    const d = this.device;
    return {
      accesses: d.accesses.map((a) => ({
        id: a.id,
        active: a.id === d.active_access,
        state: isDamaged(a) ? null : this.profileJson(a),
      })),
    };
  }

  serversJson(a: StoredAccess): Json {
    const inUse = this.tunnel.snapshot().server?.id ?? "";
    const servers = (this.cluster(a.cluster_id)?.servers ?? [])
      .filter((s) => s.status === "active")
      .map((s) => ({
        id: s.id,
        name: s.name,
        state: a.probed ? (s.up ? "up" : "down") : "unknown",
        latency_ms: a.probed && s.up ? s.latency_ms : 0,
        current: this.tunnel.on && s.id === inUse,
      }));
    return { servers, pinned: a.pinned };
  }

  clusterStateOf(n: StoredNetwork): Json {
    if (n.state === "joining" && n.join !== null) {
      const { role: _role, ...join } = n.join;
      return { initialized: false, join };
    }
    // While becoming the main device has not finished, the network's key is half moved: there
    // is nothing to administer until it is done, though the network is still named.
    if (n.state === "takeover") {
      return {
        initialized: false,
        name: this.cluster(n.cluster_id)?.name ?? n.name,
        id: n.cluster_id,
      };
    }

    const c = this.cluster(n.cluster_id);
    const role = this.roleOf(n);
    const state: Json = {
      initialized: true,
      name: c?.name ?? n.name,
      id: n.cluster_id,
      root: role === "main",
      ssh: role !== "helper",
      servers: c === undefined ? 0 : serverCount(c, n),
      clients: c?.clients.length ?? 0,
      devices: c?.devices.length ?? 0,
    };
    if (n.recovery !== null) state.recovery = { unrecovered: [...n.recovery.unrecovered] };
    return state;
  }

  clusterStateJson(): Json {
    const n = this.activeNetwork();
    return n === null ? { initialized: false } : this.clusterStateOf(n);
  }

  networksJson(): Json {
    const d = this.device;
    const networks = d.networks.map((n) => {
      if (isDamaged(n)) {
        return {
          id: n.id,
          active: n.id === d.active_network,
          state: "damaged",
          cluster_id: "",
          name: n.name,
          servers: 0,
        };
      }
      const c = this.cluster(n.cluster_id);
      const entry: Json = {
        id: n.id,
        active: n.id === d.active_network,
        state: n.state,
        cluster_id: n.cluster_id,
        name: c?.name ?? n.name,
        role: this.roleOf(n),
        servers: c === undefined ? 0 : serverCount(c, n),
        setup_unfinished: n.setup_unfinished,
      };
      if (n.state === "joining" && n.join !== null) {
        const { role: _role, ...join } = n.join;
        entry.join = join;
      }
      return entry;
    });
    return { networks, active: d.active_network };
  }

  routingJson(a: StoredAccess): Json {
    const r = this.routingOf(a);
    const stored = this.cluster(a.cluster_id)?.rules ?? null;
    const rules = isDamaged(stored) ? null : stored;
    // A network that sets no mode, or rules that cannot be read, leave everything to the VPN.
    const networkMode = rules !== null && rules.mode !== "" ? rules.mode : "all";
    const effective = r.mode === "network" ? networkMode : r.mode;
    const lists = r.lists.map((l) => listJson(l));
    const network = (rules?.lists ?? []).map(networkListJson);
    // The network's lists apply after the device's own where the mode has lists at all.
    const withLists = effective === "except" || effective === "only";
    const live = [
      ...r.rules,
      ...r.lists.filter((l) => l.enabled && l.error === ""),
      ...(withLists ? network.filter((l) => l.active) : []),
    ];
    const anyProxy = live.some((x) => x.action === "proxy");
    const anyDirect = live.some((x) => x.action === "direct");
    const info: Json = {
      id: a.id,
      mode: r.mode,
      mode_effective: effective,
      device: { rules: r.rules.map((x) => ({ ...x })), lists },
      presets: presets.map((p) => ({ ...p })),
      direct: withLists || anyDirect,
      actions: { proxy: anyProxy, direct: anyDirect },
      limits: { file_bytes: routingLimit(this.device, "file_bytes") },
      network_unreadable: isDamaged(stored),
    };
    if (rules !== null) info.network = { mode: rules.mode, lists: network };
    // The part a diagnostics report keeps: no site, list or address of the user's.
    info.summary = {
      mode: r.mode,
      mode_effective: effective,
      rules: r.rules.length,
      lists: r.lists.length,
    };
    return info;
  }

  /** Where the tunnel may go: the servers of the active access's network. */
  route(): TunnelRoute {
    let a: StoredAccess | null;
    try {
      a = this.activeAccess();
    } catch {
      a = null;
    }
    if (a === null) return { servers: [], pinned: "", direct: false, refusal: "no_profile" };
    const status = this.accessStatus(a);
    const servers = (this.cluster(a.cluster_id)?.servers ?? [])
      .filter((s) => s.status === "active")
      .map((s) => ({ id: s.id, name: s.name, up: s.up, latencyMs: s.latency_ms }));
    const direct = !isDamaged(a.routing) && a.routing.mode !== "all";
    const route: TunnelRoute = { servers, pinned: a.pinned, direct };
    if (status.state === "revoked") route.refusal = "client_revoked";
    else if (status.state !== "active") route.refusal = "access_denied";
    else if (servers.length === 0) route.refusal = "no_servers";
    return route;
  }

  /** Tells the app that the routing of this device's accesses to a network changed. */
  announceRouting(clusterId: string): void {
    for (const a of this.device.accesses) {
      if (!isDamaged(a) && a.cluster_id === clusterId) this.emit("routing.changed", { id: a.id });
    }
  }

  /** Tells the app that the profiles of this device's accesses to a network changed. */
  announceAccesses(clusterId: string, touches: (a: StoredAccess) => boolean = () => true): void {
    for (const a of this.device.accesses) {
      if (!isDamaged(a) && a.cluster_id === clusterId && touches(a)) {
        this.emit("profile.changed", { id: a.id, state: this.profileJson(a) });
      }
    }
  }

  /** Removes and gives the join waits of a network, to end them. */
  takeWaits(networkId: string): Iterable<JoinWaiter> {
    const waiters = this.joinWaits.get(networkId) ?? [];
    this.joinWaits.delete(networkId);
    return waiters;
  }

  /** Ends every join wait of a network with `code`. */
  endWaits(networkId: string, code: string, message: string): void {
    for (const w of this.takeWaits(networkId)) w.operation.fail(code, message);
  }
}

/**
 * A person's end date is the last day of access, a calendar day: access ends once `today` is
 * past it, in every zone.
 */
export function accessEnded(expiresAt: string | null, today: string): boolean {
  return expiresAt !== null && expiresAt.slice(0, 10) < today;
}

/**
 * The servers a network counts, in its state and in the list of networks alike: for a device
 * whose restore is unfinished, only those on its key.
 */
function serverCount(c: StoredCluster, n?: StoredNetwork): number {
  const left = new Set(n?.recovery?.unrecovered ?? []);
  return c.servers.filter((s) => s.status !== "excluded" && !left.has(s.name)).length;
}

export function listJson(l: StoredList): Json {
  const out: Json = {
    ...l.extra,
    id: l.id,
    name: l.name,
    action: l.action,
    enabled: l.enabled,
    source: l.source,
    domains: l.domains,
    cidrs: l.cidrs,
    active: l.enabled && l.error === "",
    error: l.error,
    updated_at: l.updated_at,
    snapshot: l.snapshot === true,
    stale: l.stale ?? false,
    loading: l.loading ?? false,
  };
  if (l.limit) out.limit = { ...l.limit };
  if (l.update_error) out.update_error = { ...l.update_error };
  if (l.source === "file") out.file = l.file;
  if (l.source === "preset") out.preset = l.preset;
  if (l.source === "url") {
    out.url = l.url;
    out.format = l.format;
  }
  return out;
}

/**
 * A list of the network's rules as its devices get it: sites and addresses counted apart, a
 * ready-made list with the counts of its copy. A ready-made list the core does not offer does
 * not apply.
 */
function networkListJson(l: StoredRuleList) {
  const known = presets.find((p) => p.id === l.preset);
  const unknown = l.source === "preset" && known === undefined;
  const addresses = l.entries.filter((e) => validAddress(e)).length;
  return {
    id: l.id,
    name: l.name,
    action: l.action,
    source: l.source,
    preset: l.preset,
    host: hostOf(l.url),
    format: l.format,
    entries: [...l.entries],
    domains: l.source === "preset" ? (known?.domains ?? 0) : l.entries.length - addresses,
    cidrs: l.source === "preset" ? (known?.cidrs ?? 0) : addresses,
    active: !unknown,
    error: unknown ? "unknown_preset" : "",
  };
}

function hostOf(url: string): string {
  try {
    return url === "" ? "" : new URL(url).host;
  } catch {
    return "";
  }
}
