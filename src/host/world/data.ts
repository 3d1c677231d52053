/**
 * The stored world: what the simulated core keeps between page loads.
 *
 * Networks (servers, people, devices, invites, network rules) are what the
 * servers of a network know, shared by every device of the browser profile;
 * everything else is this device's own core data. Any slot may hold damaged
 * data (`{"damaged": ...}`), which the methods that read it answer with
 * "storage_corrupt".
 */
import { isJson } from "../core/host_error";

export type Role = "main" | "co_owner" | "helper";

export interface StoredServer {
  id: string;
  name: string;
  host: string;
  ssh_port: number;
  address: string;
  vless_port: number;
  sni: string;
  host_key: string;
  status: string;
  /** False for a server that another administrator device manages. */
  managed: boolean;
  /** Probe answer of the simulated server. */
  up: boolean;
  latency_ms: number;
  /** The administrator key that last added or changed it; none for the main key's own. */
  signed_by?: string;
  /** The main key it answers to since a restore moved it; none for the network's first one. */
  root_key?: string;
  /** What its health reports besides answering or not (`setServerHealth`). */
  health?: StoredHealth;
  /** When it stopped answering: its peers' last exchange with it. */
  down_since?: string;
  /** What goes wrong on it on purpose in upgrades and takeovers (`setServerFault`). */
  fault?: ServerFault;
}

/**
 * A fault of a server of the network: its agent is newer than the app's, its host key changed,
 * its peers never get in sync after an upgrade, or it no longer takes this device's key.
 */
export type ServerFault = "agent_newer" | "host_key_changed" | "peers_stuck" | "key_removed";

export const serverFaults: readonly ServerFault[] = Object.freeze([
  "agent_newer",
  "host_key_changed",
  "peers_stuck",
  "key_removed",
]);

/**
 * A server's health as "server.status" reports it, where it differs from a server that works:
 * each key as that reply sends it.
 */
export interface StoredHealth {
  /** "unreachable", "agent_error", "not_managed" or another code; "" answers. */
  problem?: string;
  outdated?: boolean;
  xray_running?: boolean;
  /** The report came through another server, this long ago. */
  via?: { name: string; age_sec: number; report_time?: string };
  features?: string[];
  /** Its exchange with other servers, by the peer's name; peers not named are in sync. */
  peers?: StoredPeer[];
}

export interface StoredPeer {
  name: string;
  last_sync?: string | null;
  in_sync?: boolean;
  error?: string;
}

export interface StoredClient {
  id: string;
  name: string;
  status: string;
  max_devices: number;
  quota_bytes: number;
  expires_at: string | null;
  policy_missing: boolean;
  used_bytes: number;
  period: string;
  /** The administrator key that last added or changed the person. */
  signed_by?: string;
  /** The administrator key that last set the person's limits. */
  policy_signed_by?: string;
}

export interface StoredDevice {
  id: string;
  name: string;
  client_id: string;
  type: string;
  enrolled_at: string | null;
  enroll_conflict: boolean;
  invite_expires_at: string | null;
  allowed: boolean;
  block_reason: string;
  /** Bumped when an invite that resets the device is accepted: older accesses read as moved away. */
  generation: number;
  /** The credential of the device's static links; made when they are first handed out. */
  link_key?: string;
  /** The administrator key that last added or changed it. */
  signed_by?: string;
}

export interface StoredInvite {
  token: string;
  device_id: string;
  expires_at: string;
  used: boolean;
  reset: boolean;
}

export interface StoredRuleList {
  id: string;
  name: string;
  action: string;
  source: string;
  preset: string;
  url: string;
  format: string;
  entries: string[];
}

export interface StoredRules {
  mode: string;
  lists: StoredRuleList[];
  updated_at: string;
}

export interface StoredCluster {
  id: string;
  name: string;
  servers: StoredServer[];
  clients: StoredClient[];
  devices: StoredDevice[];
  invites: StoredInvite[];
  /** The network's rules for all its devices; damaged ones were written by a newer version. */
  rules: StoredRules | Damaged | null;
  /** Traffic of this month, per device and server. */
  usage?: StoredUsage[];
  /** The administrator keys of the network; none before anyone recorded them. */
  admins?: StoredAdminKey[];
  /** Administrator invitations of the main device, open or not. */
  pairings?: StoredPairing[];
  /** Records an administrator key removed, kept so that the removal can be undone. */
  removed?: StoredRemoval[];
  /** The administrator key that last changed the network's service settings (name, rules). */
  settings_signed_by?: string;
  /** The ids the network had before a takeover gave it a new one, oldest first. */
  former_ids?: string[];
}

export interface StoredUsage {
  client_id: string;
  device_id: string;
  /** The server's node id. */
  node: string;
  up: number;
  down: number;
}

/** One administrator key of a network, as its servers know it. */
export interface StoredAdminKey {
  id: string;
  root: boolean;
  revoked: boolean;
  name: string;
  platform: string;
  fingerprint: string;
  /** A co-owner, whose login the servers take; false for a helper. */
  ssh: boolean;
  /** A revocation waits for a server to answer: what it keeps when it goes out. */
  pending_revocation?: { discard: boolean; keep: string[] } | null;
  /** Servers that did not answer the revocation and still take the key's login. */
  ssh_pending?: string[];
  /** Granted on the main device while no server answered: it reaches them with a later call. */
  pending_grant?: boolean;
}

/** An administrator invitation ("lirra://a/..."): one-time, until its expiry if it has one. */
export interface StoredPairing {
  pairing_id: string;
  link: string;
  expires_at: string | null;
  ssh: boolean;
  name: string;
  state: "waiting" | "granted" | "cancelled";
  /** The new devices that asked for access with it, each with a key of its own. */
  requests?: StoredRequest[];
  /** The key of the request that was granted. */
  granted_key?: string;
}

/** A new device's request for access ("lirra://r/..."), made when it opened an invitation. */
export interface StoredRequest {
  request: string;
  key_id: string;
  name: string;
  platform: string;
  fingerprint: string;
  /** Server logins asked for: only with an invitation for a co-owner. */
  ssh: boolean;
}

/** A record that an administrator key removed, whole, with who removed it. */
export type StoredRemoval = { by: string } & (
  | { kind: "node"; record: StoredServer }
  | { kind: "client"; record: StoredClient }
  | { kind: "device"; record: StoredDevice }
);

export interface StoredRule {
  entry: string;
  action: string;
}

export interface StoredList {
  id: string;
  name: string;
  action: string;
  enabled: boolean;
  source: string;
  file: string;
  preset: string;
  url: string;
  format: string;
  domains: number;
  cidrs: number;
  updated_at: string | null;
  error: string;
  /** The state of its last download, as the core reports it. */
  limit?: { what: string; value: number; max: number } | null;
  update_error?: { code: string; limit?: { what: string; value: number; max: number } } | null;
  stale?: boolean;
  loading?: boolean;
  /** A download this core started and has not finished (a reload of the page starts it again). */
  downloading?: boolean;
  /** A ready-made list on the copy built into the core. */
  snapshot?: boolean;
  /** The first entries of a list from a file, which the site check looks through. */
  entries?: string[];
  /** Keys of a list source this core keeps but does not read; sent back as they came. */
  extra?: { [key: string]: unknown };
}

export interface StoredRouting {
  mode: string;
  rules: StoredRule[];
  lists: StoredList[];
}

export interface Damaged {
  damaged: string;
}

export interface StoredAccess {
  id: string;
  cluster_id: string;
  device_id: string;
  generation: number;
  pinned: string;
  updated_at: string;
  probed: boolean;
  routing: StoredRouting | Damaged;
}

export interface StoredJoin {
  cluster_id: string;
  cluster_name: string;
  request: string;
  fingerprint: string;
  /** None for an invitation without an end. */
  expires_at: string | null;
  role: Role;
}

export interface StoredNetwork {
  id: string;
  cluster_id: string;
  name: string;
  role: Role;
  state: string;
  setup_unfinished: boolean;
  join: StoredJoin | null;
  recovery: { unrecovered: string[] } | null;
  /** This device's administrator key in the network; its role follows the key where it is set. */
  key?: string;
  /** The network's servers refuse this device's key (`refuseAdminKey`). */
  key_refused?: boolean;
}

export interface StoredApps {
  mode: string;
  packages: string[];
}

/** This device's own core data. */
export interface DeviceData {
  accesses: (StoredAccess | (Damaged & { id: string }))[];
  active_access: string;
  networks: (StoredNetwork | (Damaged & { id: string; name: string }))[];
  active_network: string;
  /** Per-app routing holds for every access of the device. */
  apps: StoredApps | Damaged;
  /** Lower maxima of routing than the core's own, set by a test. */
  routing_limits?: {
    rules?: number;
    packages?: number;
    file_bytes?: number;
    lists?: number;
    domains?: number;
    cidrs?: number;
    entries?: number;
  };
  /** Events the core sends once, after the next "open" (what happened while the app was closed). */
  start_events?: { type: string; data: { [key: string]: unknown } }[];
}

/** What the servers of every network hold. */
export interface SharedData {
  clusters: StoredCluster[];
}

export function isDamaged(value: unknown): value is Damaged {
  return typeof value === "object" && value !== null && "damaged" in value;
}

export function emptyDevice(): DeviceData {
  return { accesses: [], active_access: "", networks: [], active_network: "", apps: emptyApps() };
}

export function emptyShared(): SharedData {
  return { clusters: [] };
}

export function emptyApps(): StoredApps {
  return { mode: "all", packages: [] };
}

export function emptyRouting(): StoredRouting {
  return { mode: "all", rules: [], lists: [] };
}

/**
 * Reads what storage gave back; anything not of the stored shape (a hand-edited
 * or truncated value) reads as none, and the caller treats it as damaged.
 */
export function readDevice(raw: unknown): DeviceData | null {
  if (!isJson(raw)) return null;
  const { accesses, active_access, networks, active_network, apps } = raw;
  if (!Array.isArray(accesses) || !accesses.every(isJson)) return null;
  if (!Array.isArray(networks) || !networks.every(isJson)) return null;
  if (typeof active_access !== "string" || typeof active_network !== "string") return null;
  if (!isJson(apps)) return null;
  return raw as unknown as DeviceData;
}

export function readShared(raw: unknown): SharedData | null {
  if (!isJson(raw) || !Array.isArray(raw.clusters) || !raw.clusters.every(isJson)) return null;
  return raw as unknown as SharedData;
}
