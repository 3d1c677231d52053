/** Administrators of a network on several devices: keys, invitations, requests and revoking. */
import { convertedTexts, flag, groupHex, type JsonObject, records, str, time } from "../json";
import type { WireTime } from "../time";
import type { Fields } from "./record";

/** One administrator key of the network. */
export class AdminKeyInfo {
  /** Hexadecimal key id. */
  readonly id!: string;
  /** The main device's key. */
  readonly root!: boolean;
  readonly revoked!: boolean;
  /** This device's key ("self" on the wire). */
  readonly isSelf!: boolean;
  readonly name!: string;
  /** "android", "macos", "cli" or another text. */
  readonly platform!: string;
  readonly fingerprint!: string;
  /** A co-owner, who may log in to the servers; false for a helper. */
  readonly ssh!: boolean;

  constructor(fields: Omit<Fields<AdminKeyInfo>, "printable">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminKeyInfo {
    return new AdminKeyInfo({
      id: str(json.id),
      root: flag(json.root),
      revoked: flag(json.revoked),
      isSelf: flag(json.self),
      name: str(json.name),
      platform: str(json.platform),
      fingerprint: str(json.fingerprint),
      ssh: flag(json.ssh),
    });
  }

  /** The keys of "admins" in the core's order. */
  static listFrom(result: JsonObject): readonly AdminKeyInfo[] {
    return records(result.admins, AdminKeyInfo.fromJson);
  }

  /** The same reader under its other name. */
  static listFromJson(result: JsonObject): readonly AdminKeyInfo[] {
    return AdminKeyInfo.listFrom(result);
  }

  /** How the key is shown: its fingerprint, else its id in groups of four. */
  get printable(): string {
    return this.fingerprint !== "" ? this.fingerprint : groupHex(this.id);
  }
}

/** An administrator invitation, as the device that opens it reads it. */
export class AdminLinkInfo {
  readonly clusterId!: string;
  readonly clusterName!: string;
  /** The name the main device gave the new device. */
  readonly name!: string;
  readonly expiresAt!: WireTime | null;
  readonly expired!: boolean;
  /** Makes this device a co-owner; false makes it a helper. */
  readonly ssh!: boolean;

  constructor(fields: Fields<AdminLinkInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminLinkInfo {
    return new AdminLinkInfo({
      clusterId: str(json.cluster_id),
      clusterName: str(json.cluster_name),
      name: str(json.name),
      expiresAt: time(json.expires_at),
      expired: flag(json.expired),
      ssh: flag(json.ssh),
    });
  }
}

/** A new device's request code, as the main device reads it before granting access. */
export class AdminRequestInfo {
  readonly name!: string;
  readonly platform!: string;
  readonly fingerprint!: string;
  /** The request is for a co-owner rather than a helper. */
  readonly ssh!: boolean;
  /** The core vouched for the request ("valid": true). */
  readonly valid!: boolean;
  /** Why the request is not valid, such as "pairing_invalid". */
  readonly error!: string;
  readonly message!: string;

  constructor(fields: Fields<AdminRequestInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminRequestInfo {
    return new AdminRequestInfo({
      name: str(json.name),
      platform: str(json.platform),
      fingerprint: str(json.fingerprint),
      ssh: flag(json.ssh),
      // Granting administrator rights is offered only for a request the core said is valid;
      // a reply that does not say so is never taken as valid.
      valid: flag(json.valid),
      error: str(json.error),
      message: str(json.message),
    });
  }
}

/** An open administrator invitation on the main device. */
export class Pairing {
  readonly pairingId!: string;
  /** A one-time invitation that grants administrator rights; never logged. */
  readonly link!: string;
  readonly expiresAt!: WireTime | null;
  /** Makes the new device a co-owner. */
  readonly ssh!: boolean;
  /** The name chosen for the new device. */
  readonly name!: string;

  constructor(fields: Fields<Pairing>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Pairing {
    return new Pairing({
      pairingId: str(json.pairing_id),
      link: str(json.link),
      expiresAt: time(json.expires_at),
      ssh: flag(json.ssh),
      name: str(json.name),
    });
  }

  /** The invitations of "pairings" in the core's order. */
  static listFrom(result: JsonObject): readonly Pairing[] {
    return records(result.pairings, Pairing.fromJson);
  }
}

/** One record that the revoked key signed. */
export class RevokeItem {
  /** Other items name this one by it in their `needs`. */
  readonly ref!: string;
  /** "service", "servers", "people", "devices", "other". */
  readonly group!: string;
  readonly kind!: string;
  readonly id!: string;
  readonly name!: string;
  /** For a device, the name of its person. */
  readonly client!: string;
  /** The record is a removal made by the revoked key. */
  readonly deleted!: boolean;
  /** Stays by default. */
  readonly keep!: boolean;
  /** The user may choose whether it stays. */
  readonly choice!: boolean;
  /** Refs of the items that must stay if this one stays. */
  readonly needs!: readonly string[];

  constructor(fields: Fields<RevokeItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RevokeItem {
    return new RevokeItem({
      ref: str(json.ref),
      group: str(json.group),
      kind: str(json.kind),
      id: str(json.id),
      name: str(json.name),
      client: str(json.client),
      deleted: flag(json.deleted),
      keep: flag(json.keep),
      choice: flag(json.choice),
      needs: convertedTexts(json, "needs", "items.needs"),
    });
  }
}

/** What revoking an administrator key would keep and remove. */
export class RevokePlan {
  readonly items!: readonly RevokeItem[];

  constructor(fields: Fields<RevokePlan>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RevokePlan {
    return new RevokePlan({ items: records(json.items, RevokeItem.fromJson) });
  }
}

/** Another administrator changed or removed a record after this device changed it. */
export class OverwriteNote {
  /** "client", "policy", "device", "node", "cluster". */
  readonly kind!: string;
  readonly id!: string;
  readonly name!: string;
  /** Removed rather than changed. */
  readonly deleted!: boolean;
  /** The other administrator's key id. */
  readonly by!: string;
  readonly byName!: string;
  /** The network the note belongs to; "" for a note of no one network. */
  readonly network!: string;

  constructor(fields: Fields<OverwriteNote>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OverwriteNote {
    return new OverwriteNote({
      kind: str(json.kind),
      id: str(json.id),
      name: str(json.name),
      deleted: flag(json.deleted),
      by: str(json.by),
      byName: str(json.by_name),
      network: str(json.network),
    });
  }
}
