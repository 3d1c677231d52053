/** The servers of a managed network as the administrator sees them, and their health. */
import {
  flag,
  flagTrue,
  group,
  int,
  isJsonObject,
  type JsonObject,
  real,
  records,
  str,
  strictTexts,
  textOf,
  time,
} from "../json";
import { WireTime } from "../time";
import type { Fields } from "./record";

/** One server of the network. */
export class ServerInfo {
  readonly name!: string;
  /** Address used to log in over SSH. */
  readonly host!: string;
  readonly sshPort!: number;
  readonly nodeId!: string;
  /** "active", "retiring", "excluded"; anything else is a server not set up. */
  readonly status!: string;
  /** Address devices connect to. */
  readonly address!: string;
  readonly vlessPort!: number;
  readonly sni!: string;
  readonly hostKey!: string;
  /** Managed from this device; false only for the JSON literal false. */
  readonly managed!: boolean;

  constructor(fields: Fields<ServerInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerInfo {
    return new ServerInfo({
      name: str(json.name),
      host: str(json.host),
      sshPort: int(json.ssh_port),
      nodeId: str(json.node_id),
      status: str(json.status),
      address: str(json.address),
      vlessPort: int(json.vless_port),
      sni: str(json.sni),
      hostKey: str(json.host_key),
      managed: flagTrue(json.managed),
    });
  }

  /** The servers of "servers" in the core's order. */
  static listFrom(result: JsonObject): readonly ServerInfo[] {
    return records(result.servers, ServerInfo.fromJson);
  }
}

/** Synchronisation of a server with one other server. */
export class PeerSync {
  readonly name!: string;
  /** Null when there was no exchange yet. */
  readonly lastSync!: WireTime | null;
  readonly inSync!: boolean;
  readonly error!: string;

  constructor(fields: Fields<PeerSync>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PeerSync {
    return new PeerSync({
      name: str(json.name),
      lastSync: time(json.last_sync),
      inSync: flag(json.in_sync),
      error: str(json.error),
    });
  }
}

/** The health report of one server. */
export class ServerHealth {
  /** The report lists the agent's features. */
  readonly featuresKnown!: boolean;
  readonly features!: readonly string[];
  readonly name!: string;
  /** "" when the server answered, "not_managed", or another value: it does not respond. */
  readonly problem!: string;
  readonly outdated!: boolean;
  /** "vless" through the VPN channel, another non-empty value over SSH. */
  readonly path!: string;
  readonly peers!: readonly PeerSync[];
  /** Time of the server's own report. */
  readonly healthTime!: WireTime | null;
  readonly error!: string;
  /** The reply carries a health report. */
  readonly hasHealth!: boolean;
  readonly agentVersion!: string;
  readonly xrayVersion!: string;
  readonly xrayRunning!: boolean;
  readonly xrayUsers!: number;
  readonly cpuPercent!: number;
  readonly memUsed!: number;
  readonly memTotal!: number;
  readonly diskUsed!: number;
  readonly diskTotal!: number;
  readonly uptimeSec!: number;
  /** The report came through another server. */
  readonly relayed!: boolean;
  readonly relayName!: string;
  readonly relayAgeSec!: number;
  readonly relayReportTime!: WireTime | null;

  constructor(fields: Omit<Fields<ServerHealth>, "peersAt" | "lacksNetworkRules">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerHealth {
    const health = group(json, "health");
    const via = group(health, "via", "health.via");
    return new ServerHealth({
      featuresKnown: Array.isArray(health.features),
      features: strictTexts(health, "features", "health.features"),
      name: str(json.name),
      problem: str(json.problem),
      outdated: flag(json.outdated),
      path: str(json.path),
      peers: records(health.peers, PeerSync.fromJson),
      healthTime: time(health.time),
      error: str(json.error),
      hasHealth: isJsonObject(json.health),
      agentVersion: str(health.agent_version),
      xrayVersion: str(health.xray_version),
      xrayRunning: flag(health.xray_running),
      xrayUsers: int(health.xray_users),
      // A mistyped load reads 0 like every other scalar: one server's odd report must not
      // make the whole "server.status" reply unreadable.
      cpuPercent: real(health.cpu_percent),
      memUsed: int(health.mem_used),
      memTotal: int(health.mem_total),
      diskUsed: int(health.disk_used),
      diskTotal: int(health.disk_total),
      uptimeSec: int(health.uptime_sec),
      relayed: isJsonObject(health.via),
      relayName: str(via.name),
      relayAgeSec: int(via.age_sec),
      relayReportTime: time(via.report_time),
    });
  }

  /** The reports of "servers" in the core's order. */
  static listFrom(result: JsonObject): readonly ServerHealth[] {
    return records(result.servers, ServerHealth.fromJson);
  }

  /**
   * The moment the peers' last exchanges are aged against: the relayed report's time when
   * relayed, else the server's own report time; now when that is missing.
   */
  get peersAt(): WireTime {
    return (this.relayed ? this.relayReportTime : this.healthTime) ?? WireTime.now();
  }

  /** The report lists features and "routing" is not among them. */
  get lacksNetworkRules(): boolean {
    return this.featuresKnown && !this.features.includes("routing");
  }
}

/** The answer to removing a server. */
export class ServerRemoved {
  /** The server knew every device's access keys, which must now be replaced. */
  readonly compromised!: boolean;
  /** The steps of the removal that failed. */
  readonly warnings!: readonly string[];
  /** How many devices' keys the server knew. */
  readonly devices!: number;

  constructor(fields: Fields<ServerRemoved>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerRemoved {
    return new ServerRemoved({
      compromised: flag(json.compromised),
      warnings: removalWarnings(json.warnings),
      devices: int(json.devices),
    });
  }
}

/**
 * The removal has already happened when this reply arrives, so a mistyped "warnings" must not
 * make it unreadable and hide `compromised`: a single value becomes one warning.
 */
function removalWarnings(value: unknown): readonly string[] {
  if (value == null) return Object.freeze([]);
  return Object.freeze(Array.isArray(value) ? value.map(textOf) : [textOf(value)]);
}

/** Whether a new administrator device's login was added on one server. */
export class SshServerResult {
  readonly server!: string;
  readonly ok!: boolean;

  constructor(fields: Fields<SshServerResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SshServerResult {
    return new SshServerResult({ server: str(json.server), ok: flag(json.ok) });
  }

  /** The results of a list value itself (the grant reply's "ssh_servers"). */
  static listFrom(value: unknown): readonly SshServerResult[] {
    return records(value, SshServerResult.fromJson);
  }
}
