/** This device as an administrator: the networks it manages and the active network's state. */
import { convertedTexts, flag, int, type JsonObject, optRecord, records, str, time } from "../json";
import type { WireTime } from "../time";
import type { Fields } from "./record";

/** The role of this device in a managed network. Each member's value is its wire text. */
export enum AdminRole {
  main = "main",
  coOwner = "co_owner",
  helper = "helper",
}

export namespace AdminRole {
  /** Every member in order. */
  export const values: readonly AdminRole[] = Object.freeze([
    AdminRole.main,
    AdminRole.coOwner,
    AdminRole.helper,
  ]);

  /** The member whose wire text is exactly the value (no case folding), else null. */
  export function fromWire(value: unknown): AdminRole | null {
    return values.find((role) => role === value) ?? null;
  }
}

/**
 * The role of this device in the active network: main when `root`, else co-owner when `ssh`,
 * else helper; null when the cluster is not loaded or not set up.
 */
export function roleOf(cluster: ClusterState | null | undefined): AdminRole | null {
  if (cluster == null || !cluster.initialized) return null;
  if (cluster.root) return AdminRole.main;
  return cluster.ssh ? AdminRole.coOwner : AdminRole.helper;
}

/** This device's pending request to become an administrator of a network. */
export class JoinState {
  readonly clusterId!: string;
  readonly clusterName!: string;
  /** The request code (a link) the main device grants; a secret, never logged. */
  readonly request!: string;
  /** This device's code, compared with the main device's screen. */
  readonly fingerprint!: string;
  readonly expiresAt!: WireTime | null;

  constructor(fields: Fields<JoinState>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JoinState {
    return new JoinState({
      clusterId: str(json.cluster_id),
      clusterName: str(json.cluster_name),
      request: str(json.request),
      fingerprint: str(json.fingerprint),
      expiresAt: time(json.expires_at),
    });
  }
}

/** An unfinished restore of control of a network's servers. */
export class RecoveryState {
  /** The servers not yet on this device's new key. */
  readonly unrecovered!: readonly string[];

  constructor(fields: Fields<RecoveryState>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RecoveryState {
    return new RecoveryState({ unrecovered: convertedTexts(json, "unrecovered") });
  }
}

/** One network this device manages, or is becoming an administrator of. */
export class ManagedNetwork {
  /** The id on this device, used with "cluster.use" and for join waits. */
  readonly id!: string;
  readonly active!: boolean;
  /** "ready", "joining", "recovering", "takeover", "damaged"; anything else: not set up yet. */
  readonly state!: string;
  readonly clusterId!: string;
  readonly name!: string;
  readonly role!: AdminRole | null;
  readonly servers!: number;
  /** Started on this device, but its setup did not finish. */
  readonly setupUnfinished!: boolean;
  readonly join!: JoinState | null;

  constructor(fields: Omit<Fields<ManagedNetwork>, "ready" | "usable">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ManagedNetwork {
    return new ManagedNetwork({
      id: str(json.id),
      active: flag(json.active),
      state: str(json.state),
      clusterId: str(json.cluster_id),
      name: str(json.name),
      role: AdminRole.fromWire(json.role),
      servers: int(json.servers),
      setupUnfinished: flag(json.setup_unfinished),
      join: optRecord(json.join, JoinState.fromJson),
    });
  }

  /** The networks of "networks" in the core's order. */
  static listFrom(result: JsonObject): readonly ManagedNetwork[] {
    return records(result.networks, ManagedNetwork.fromJson);
  }

  get ready(): boolean {
    return this.state === "ready";
  }

  /** Ready, and its setup finished. */
  get usable(): boolean {
    return this.ready && !this.setupUnfinished;
  }
}

/** The state of the active managed network. */
export class ClusterState {
  /** This device manages a network that is set up. */
  readonly initialized!: boolean;
  readonly name!: string;
  /** Hexadecimal; shown through `groupHex`. */
  readonly id!: string;
  /** This device is the network's main device. */
  readonly root!: boolean;
  /** This device may log in to the network's servers. */
  readonly ssh!: boolean;
  readonly servers!: number;
  readonly clients!: number;
  readonly devices!: number;
  readonly recovery!: RecoveryState | null;
  readonly join!: JoinState | null;

  constructor(fields: Fields<ClusterState>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ClusterState {
    return new ClusterState({
      initialized: flag(json.initialized),
      name: str(json.name),
      id: str(json.id),
      root: flag(json.root),
      ssh: flag(json.ssh),
      servers: int(json.servers),
      clients: int(json.clients),
      devices: int(json.devices),
      recovery: optRecord(json.recovery, RecoveryState.fromJson),
      join: optRecord(json.join, JoinState.fromJson),
    });
  }
}
