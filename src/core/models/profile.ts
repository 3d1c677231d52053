/** This device as a VPN user: its profile, its accesses, the tunnel and the servers offered. */
import {
  flag,
  group,
  int,
  type JsonObject,
  ModelFormatError,
  namesFrom,
  nonEmptyOr,
  optRecord,
  records,
  str,
  time,
} from "../json";
import type { WireTime } from "../time";
import type { Fields } from "./record";

/** This device's connection profile in one network. */
export class ProfileState {
  readonly clusterId!: string;
  readonly clusterName!: string;
  readonly deviceId!: string;
  readonly deviceName!: string;
  readonly clientName!: string;
  /** "active", "paused", "over_quota", "revoked"; any other value means no access. */
  readonly state!: string;
  readonly reason!: string;
  /** "YYYY-MM", or "" when none. */
  readonly period!: string;
  readonly clientUsed!: number;
  /** Below 1 means no quota. */
  readonly quotaBytes!: number;
  readonly expiresAt!: WireTime | null;
  readonly nodes!: readonly string[];
  readonly updatedAt!: WireTime | null;

  constructor(fields: Fields<ProfileState>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProfileState {
    const status = group(json, "status");
    const usage = group(json, "usage");
    return new ProfileState({
      clusterId: str(json.cluster_id),
      clusterName: str(json.cluster_name),
      deviceId: str(json.device_id),
      deviceName: str(json.device_name),
      clientName: str(json.client_name),
      state: str(status.state),
      reason: str(status.reason),
      period: str(usage.period),
      clientUsed: int(usage.client_used),
      quotaBytes: int(json.quota_bytes),
      expiresAt: time(json.expires_at),
      nodes: namesFrom(json.nodes, "name", true),
      updatedAt: time(json.updated_at),
    });
  }
}

/** One access stored on this device. */
export class AccessEntry {
  readonly id!: string;
  /** The access the VPN uses now. */
  readonly active!: boolean;
  /** Null when the access's data on this device cannot be read. */
  readonly state!: ProfileState | null;

  constructor(fields: Fields<AccessEntry>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AccessEntry {
    return new AccessEntry({
      id: str(json.id),
      active: flag(json.active),
      state: readAccessState(json.state),
    });
  }

  /** The accesses of "accesses" in the reply's order. */
  static listFrom(result: JsonObject): readonly AccessEntry[] {
    return records(result.accesses, AccessEntry.fromJson);
  }
}

function readAccessState(value: unknown): ProfileState | null {
  try {
    return optRecord(value, ProfileState.fromJson);
  } catch (error) {
    // One unreadable access must not hide the others (or stop start-up): it reads as an
    // access whose data cannot be read, which the screens already show.
    if (error instanceof ModelFormatError) return null;
    throw error;
  }
}

/** Traffic counters of the tunnel, in bytes. */
export class VpnStats {
  readonly uplink!: number;
  readonly downlink!: number;
  readonly directUplink!: number;
  readonly directDownlink!: number;

  static readonly zero: VpnStats = new VpnStats({
    uplink: 0,
    downlink: 0,
    directUplink: 0,
    directDownlink: 0,
  });

  constructor(fields: Fields<VpnStats>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VpnStats {
    return new VpnStats({
      uplink: int(json.uplink),
      downlink: int(json.downlink),
      directUplink: int(json.direct_uplink),
      directDownlink: int(json.direct_downlink),
    });
  }
}

/** The server the tunnel uses. */
export class VpnServer {
  readonly id!: string;
  readonly name!: string;
  /** Chosen by the user rather than automatically. */
  readonly pinned!: boolean;
  /** "failover" when the tunnel moved here because the previous server stopped answering. */
  readonly reason!: string;
  readonly fromId!: string;
  readonly fromName!: string;
  readonly since!: WireTime | null;

  constructor(fields: Fields<VpnServer>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VpnServer {
    return new VpnServer({
      id: str(json.id),
      name: str(json.name),
      pinned: flag(json.pinned),
      reason: str(json.reason),
      fromId: str(json.from_id),
      fromName: str(json.from_name),
      since: time(json.since),
    });
  }

  /** A server, or null when the value is not an object or has no id. */
  static maybe(value: unknown): VpnServer | null {
    const server = optRecord(value, VpnServer.fromJson);
    return server !== null && server.id !== "" ? server : null;
  }
}

export interface VpnStateChanges {
  readonly state?: string;
  readonly lastError?: string;
  readonly stats?: VpnStats;
  readonly link?: string;
  readonly server?: VpnServer | null;
  readonly clearServer?: boolean;
}

/** The state of the VPN tunnel. */
export class VpnState {
  /** "stopped", "starting", "running", "stopping", "failed". */
  readonly state!: string;
  /** As the core reports it; carried along unchanged. */
  readonly mode!: string;
  readonly lastError!: string;
  readonly stats!: VpnStats;
  readonly warning!: string;
  /** "down", "checking", or another value when the link works. */
  readonly link!: string;
  readonly server!: VpnServer | null;

  constructor(fields: Omit<Fields<VpnState>, "noLink">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VpnState {
    return new VpnState({
      state: nonEmptyOr(json.state, "stopped"),
      mode: str(json.mode),
      lastError: nonEmptyOr(json.last_error, str(json.message)),
      stats: optRecord(json.stats, VpnStats.fromJson) ?? VpnStats.zero,
      warning: str(json.warning),
      link: str(json.link),
      server: VpnServer.maybe(json.server),
    });
  }

  /** The tunnel runs but the link to the server is down. */
  get noLink(): boolean {
    return this.state === "running" && this.link === "down";
  }

  /** A copy with the given parts replaced; `mode` and `warning` are always kept. */
  copyWith(changes: VpnStateChanges): VpnState {
    return new VpnState({
      state: changes.state ?? this.state,
      mode: this.mode,
      lastError: changes.lastError ?? this.lastError,
      stats: changes.stats ?? this.stats,
      warning: this.warning,
      link: changes.link ?? this.link,
      server: changes.clearServer === true ? null : (changes.server ?? this.server),
    });
  }
}

/** One server offered to the VPN. */
export class ServerCandidate {
  readonly id!: string;
  readonly name!: string;
  /** "up", "down" or "unknown" (no probe yet). */
  readonly state!: string;
  readonly latencyMs!: number;
  /** The tunnel uses this server now. */
  readonly current!: boolean;

  constructor(fields: Fields<ServerCandidate>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerCandidate {
    return new ServerCandidate({
      id: str(json.id),
      name: str(json.name),
      state: nonEmptyOr(json.state, "unknown"),
      latencyMs: int(json.latency_ms),
      current: flag(json.current),
    });
  }
}

/** The servers the VPN may use. */
export class ServerList {
  readonly servers!: readonly ServerCandidate[];
  /** The id the user chose, "" for automatic choice. */
  readonly pinned!: string;

  constructor(fields: Fields<ServerList>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerList {
    return new ServerList({
      servers: records(json.servers, ServerCandidate.fromJson),
      pinned: str(json.pinned),
    });
  }

  /** A copy whose `current` marks follow `id`; "" (no server in use) marks none. */
  withCurrent(id: string): ServerList {
    return new ServerList({
      servers: Object.freeze(
        // A candidate without an id must not become current when no server is in use.
        this.servers.map((c) => new ServerCandidate({ ...c, current: id !== "" && c.id === id })),
      ),
      pinned: this.pinned,
    });
  }

  /** A copy with `pinned` set to `id`, sharing the candidates. */
  withPinned(id: string): ServerList {
    return new ServerList({ servers: this.servers, pinned: id });
  }

  /** The name of the first candidate with that id, or "". */
  nameOf(id: string): string {
    if (id === "") return "";
    return this.servers.find((c) => c.id === id)?.name ?? "";
  }
}

/** Versions reported by the native core. */
export class CoreVersion {
  readonly version!: string;
  readonly xrayCore!: string;
  readonly xrayNode!: string;
  readonly api!: number;

  constructor(fields: Fields<CoreVersion>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CoreVersion {
    return new CoreVersion({
      version: str(json.version),
      xrayCore: str(json.xray_core),
      xrayNode: str(json.xray_node),
      api: int(json.api),
    });
  }
}
