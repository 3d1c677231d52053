/** The people of a network, their devices, and the invites that connect a device. */
import { flag, int, type JsonObject, namesFrom, optRecord, records, str, time } from "../json";
import type { WireTime } from "../time";
import type { Fields } from "./record";

/** A person of the network. */
export class ClientInfo {
  readonly id!: string;
  readonly name!: string;
  /** "active", "paused", "revoked" or another value shown as it is. */
  readonly status!: string;
  readonly devices!: number;
  /** Below 1 means no limit. */
  readonly maxDevices!: number;
  /** Below 1 means no quota. */
  readonly quotaBytes!: number;
  readonly expiresAt!: WireTime | null;
  /** The person's limits are not set up yet. */
  readonly policyMissing!: boolean;
  readonly usedBytes!: number;
  /** "YYYY-MM", or "" when none. */
  readonly period!: string;

  constructor(fields: Fields<ClientInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ClientInfo {
    return new ClientInfo({
      id: str(json.id),
      name: str(json.name),
      status: str(json.status),
      devices: int(json.devices),
      maxDevices: int(json.max_devices),
      quotaBytes: int(json.quota_bytes),
      expiresAt: time(json.expires_at),
      policyMissing: flag(json.policy_missing),
      usedBytes: int(json.used_bytes),
      period: str(json.period),
    });
  }

  /** The people of "clients" in the core's order. */
  static listFrom(result: JsonObject): readonly ClientInfo[] {
    return records(result.clients, ClientInfo.fromJson);
  }
}

/** A device of a person. */
export class DeviceInfo {
  readonly id!: string;
  readonly name!: string;
  readonly clientId!: string;
  /** "app", "router", or another value (another VPN app with a static link). */
  readonly type!: string;
  /** Null until the device connected with its invite. */
  readonly enrolledAt!: WireTime | null;
  /** The invite link was used twice. */
  readonly enrollConflict!: boolean;
  readonly inviteExpiresAt!: WireTime | null;
  readonly allowed!: boolean;
  readonly blockReason!: string;

  constructor(fields: Fields<DeviceInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DeviceInfo {
    return new DeviceInfo({
      id: str(json.id),
      name: str(json.name),
      clientId: str(json.client_id),
      type: str(json.type),
      enrolledAt: time(json.enrolled_at),
      enrollConflict: flag(json.enroll_conflict),
      inviteExpiresAt: time(json.invite_expires_at),
      allowed: flag(json.allowed),
      blockReason: str(json.block_reason),
    });
  }

  /** The devices of "devices" in the core's order. */
  static listFrom(result: JsonObject): readonly DeviceInfo[] {
    return records(result.devices, DeviceInfo.fromJson);
  }
}

/** A fixed connection link of a device for one server. */
export class StaticLink {
  /** The server's name. */
  readonly server!: string;
  /** A "vless://" credential; never logged. */
  readonly url!: string;

  constructor(fields: Fields<StaticLink>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StaticLink {
    return new StaticLink({ server: str(json.server), url: str(json.url) });
  }

  /** The links of a list value itself (not of a result object). */
  static listFrom(value: unknown): readonly StaticLink[] {
    return records(value, StaticLink.fromJson);
  }
}

/** An invite to connect one device. */
export class InviteLink {
  /** The invite to share; a credential, never logged. */
  readonly link!: string;
  readonly expiresAt!: WireTime | null;

  constructor(fields: Fields<InviteLink>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): InviteLink {
    return new InviteLink({ link: str(json.link), expiresAt: time(json.expires_at) });
  }
}

/** The answer to adding a device. */
export class AddedDevice {
  readonly deviceId!: string;
  readonly name!: string;
  readonly links!: readonly StaticLink[];
  readonly invite!: InviteLink | null;

  constructor(fields: Fields<AddedDevice>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AddedDevice {
    return new AddedDevice({
      deviceId: str(json.device_id),
      name: str(json.name),
      links: StaticLink.listFrom(json.links),
      invite: optRecord(json.invite, InviteLink.fromJson),
    });
  }
}

/** What an invite link holds, as the core reads it before the user accepts it. */
export class InviteInfo {
  readonly expiresAt!: WireTime | null;
  readonly expired!: boolean;
  /** The servers' addresses in order; "" where an entry has none. */
  readonly nodes!: readonly string[];
  /** Not "": the invite renews this device's access with that id instead of adding one. */
  readonly accessId!: string;

  constructor(fields: Fields<InviteInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): InviteInfo {
    return new InviteInfo({
      expiresAt: time(json.expires_at),
      expired: flag(json.expired),
      nodes: namesFrom(json.nodes, "address", false),
      accessId: str(json.access_id),
    });
  }
}

/** One row of traffic statistics. */
export class UsageRow {
  readonly clientId!: string;
  readonly deviceId!: string;
  /** Bytes sent. */
  readonly up!: number;
  /** Bytes received. */
  readonly down!: number;

  constructor(fields: Fields<UsageRow>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UsageRow {
    return new UsageRow({
      clientId: str(json.client_id),
      deviceId: str(json.device_id),
      up: int(json.up),
      down: int(json.down),
    });
  }

  /** The rows of "rows" in the core's order. */
  static listFrom(result: JsonObject): readonly UsageRow[] {
    return records(result.rows, UsageRow.fromJson);
  }
}
