/** What goes through the VPN on this device, per access, and the request forms of "routing.set". */
import { ErrorLimit } from "../errors";
import {
  flag,
  group,
  int,
  isJsonObject,
  type JsonObject,
  oneOf,
  optRecord,
  records,
  str,
  strictTexts,
  time,
  uriHost,
} from "../json";
import type { WireTime } from "../time";
import type { Fields } from "./record";

/** A network's mode; "" when it sets none. */
export type NetworkMode = "" | "all" | "except" | "only";

const NETWORK_MODES = ["all", "except", "only"] as const;
const DEVICE_SOURCES = ["preset", "url", "inline"] as const;
const NETWORK_SOURCES = ["preset", "url"] as const;
/** The sources this app can write back from a list's fields. */
const KNOWN_DEVICE_SOURCES: readonly string[] = ["preset", "url", "inline", "file"];

/** The error of a list as a code the app tells apart. */
function errorCode(code: string): string {
  if (code === "" || /^[a-z_]+$/.test(code)) return code;
  return code.startsWith("limit_exceeded") ? "limit_exceeded" : "file_missing";
}

/** Why a list update failed. */
export class ListFailure {
  /** "server_unreachable", "url_refused", "fetch_failed", "list_invalid", "cancelled", ... */
  readonly code!: string;
  readonly limit!: ErrorLimit | null;

  constructor(fields: Fields<ListFailure>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A failure from an object; null when there is none. A failure the core sent as a bare code
   * (or another non-object value) is still a failure, never a success.
   */
  static fromJson(value: unknown): ListFailure | null {
    if (isJsonObject(value)) {
      return new ListFailure({ code: str(value.code), limit: ErrorLimit.fromJson(value.limit) });
    }
    if (value == null || value === false || value === "") return null;
    return new ListFailure({ code: typeof value === "string" ? value : "failed", limit: null });
  }
}

export interface ListChanges {
  readonly action?: string;
  readonly enabled?: boolean;
}

/** One site list: a device list (`fromJson`) or a list of the network (`network`). */
export class RoutingList {
  readonly id!: string;
  readonly name!: string;
  /** "proxy" or "direct". */
  readonly action!: string;
  readonly enabled!: boolean;
  /** "preset", "url", "file" or "inline". */
  readonly source!: string;
  /** The entries of an inline network list. */
  readonly entries!: readonly string[];
  /** The "host" a network list carries; `host` is what to show. */
  readonly wireHost!: string;
  readonly file!: string;
  readonly preset!: string;
  readonly url!: string;
  readonly format!: string;
  readonly domains!: number;
  readonly cidrs!: number;
  /** In force now. */
  readonly active!: boolean;
  /** "", "limit_exceeded", "not_loaded", "unknown_preset", "url_refused" or "file_missing". */
  readonly error!: string;
  readonly limit!: ErrorLimit | null;
  readonly updatedAt!: WireTime | null;
  /** The built-in copy of a ready-made list is in use. */
  readonly snapshot!: boolean;
  readonly stale!: boolean;
  readonly loading!: boolean;
  readonly updateError!: ListFailure | null;
  /**
   * The object the core sent, kept so that a list of a source this app does not know goes back
   * with every key it came with. Null for a list built here.
   */
  readonly raw!: JsonObject | null;

  constructor(fields: Omit<Fields<RoutingList>, "host">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A device list. */
  static fromJson(json: JsonObject): RoutingList {
    return new RoutingList({
      ...RoutingList.common(json),
      enabled: flag(json.enabled),
      source: oneOf(json.source, DEVICE_SOURCES, "file"),
      entries: Object.freeze([]),
      wireHost: "",
      file: str(json.file),
      url: str(json.url),
    });
  }

  /** A list of the network's rules, as this device gets it. */
  static network(json: JsonObject): RoutingList {
    return new RoutingList({
      ...RoutingList.common(json),
      enabled: true,
      source: oneOf(json.source, NETWORK_SOURCES, "inline"),
      entries: strictTexts(json, "entries", "lists.entries"),
      wireHost: str(json.host),
      file: "",
      url: "",
    });
  }

  private static common(json: JsonObject) {
    return {
      id: str(json.id),
      name: str(json.name),
      action: str(json.action),
      preset: str(json.preset),
      format: str(json.format),
      domains: int(json.domains),
      cidrs: int(json.cidrs),
      active: flag(json.active),
      error: errorCode(str(json.error)),
      limit: ErrorLimit.fromJson(json.limit),
      updatedAt: time(json.updated_at),
      snapshot: flag(json.snapshot),
      stale: flag(json.stale),
      loading: flag(json.loading),
      updateError: ListFailure.fromJson(json.update_error),
      raw: Object.freeze({ ...json }),
    };
  }

  /** The host to show for a list by link: the network's "host", else the host of `url`. */
  get host(): string {
    if (this.wireHost !== "") return this.wireHost;
    return uriHost(this.url) ?? this.url;
  }

  /** The request object of this list for "routing.set", optionally with another action or state. */
  toSet(changes: ListChanges = {}): JsonObject {
    const received = this.unknownSource();
    if (received !== null) {
      // A source this app does not know: send the list back as it came, changed only where the
      // user changed it (in a copy of the record or through `changes`), so that nothing the app
      // cannot read is lost.
      const out: Record<string, unknown> = { ...this.raw };
      for (const key of WRITABLE_KEYS) {
        if (this[key] !== received[key]) out[key] = this[key];
      }
      if (changes.action !== undefined) out.action = changes.action;
      if (changes.enabled !== undefined) out.enabled = changes.enabled;
      return out;
    }
    const out: Record<string, unknown> = { id: this.id };
    if (this.source !== "preset") out.name = this.name;
    out.action = changes.action ?? this.action;
    out.enabled = changes.enabled ?? this.enabled;
    if (this.source === "file") out.file = this.file;
    if (this.source === "preset") out.preset = this.preset;
    if (this.source === "url") {
      out.url = this.url;
      if (this.format !== "") out.format = this.format;
    }
    return out;
  }

  /**
   * The list as read from the object the core sent, when that object's source is one this app
   * does not know and the record still has that source; else null (write the request form).
   */
  private unknownSource(): RoutingList | null {
    if (this.raw === null || KNOWN_DEVICE_SOURCES.includes(str(this.raw.source))) return null;
    const received = RoutingList.fromJson(this.raw);
    return received.source === this.source ? received : null;
  }
}

/** The keys of a device list the user can change, each written under its own name. */
const WRITABLE_KEYS = [
  "id",
  "name",
  "action",
  "enabled",
  "file",
  "preset",
  "url",
  "format",
] as const satisfies readonly (keyof RoutingList)[];

/** The network's rules as this device gets them. */
export class RoutingNetwork {
  readonly mode!: NetworkMode;
  readonly lists!: readonly RoutingList[];

  constructor(fields: Fields<RoutingNetwork>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoutingNetwork {
    return new RoutingNetwork({
      mode: oneOf(json.mode, NETWORK_MODES, ""),
      lists: records(json.lists, RoutingList.network),
    });
  }
}

/** One of the user's own sites. */
export class RoutingRule {
  /** A site name, an address or a network. */
  readonly entry: string;
  /** "proxy" or "direct". */
  readonly action: string;

  constructor(entry: string, action: string) {
    this.entry = entry;
    this.action = action;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoutingRule {
    return new RoutingRule(str(json.entry), str(json.action));
  }

  toJson(): JsonObject {
    return { entry: this.entry, action: this.action };
  }
}

/** A ready-made list the core offers. */
export class RoutingPreset {
  /** Such as "ru-direct", "ru-direct-ip", "ru-blocked", "ru-blocked-full". */
  readonly id!: string;
  readonly action!: string;
  /** A large list that costs much memory while the VPN is on. */
  readonly heavy!: boolean;
  readonly snapshotAt!: WireTime | null;
  readonly domains!: number;
  readonly cidrs!: number;

  constructor(fields: Fields<RoutingPreset>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoutingPreset {
    return new RoutingPreset({
      id: str(json.id),
      action: str(json.action),
      heavy: flag(json.heavy),
      snapshotAt: time(json.snapshot_at),
      domains: int(json.domains),
      cidrs: int(json.cidrs),
    });
  }
}

/** Routing of one access on this device. */
export class RoutingInfo {
  readonly network!: RoutingNetwork | null;
  /** The network has rules this app does not understand; they do not apply. */
  readonly networkUnreadable!: boolean;
  /** The access this routing belongs to. */
  readonly id!: string;
  /** The chosen mode, "network" included; not narrowed. */
  readonly mode!: string;
  /** The mode in force; not narrowed. */
  readonly modeEffective!: string;
  readonly rules!: readonly RoutingRule[];
  readonly lists!: readonly RoutingList[];
  readonly presets!: readonly RoutingPreset[];
  /** Some traffic of this device goes around the VPN. */
  readonly direct!: boolean;
  /** The reply says which actions are in use. */
  readonly actionsKnown!: boolean;
  readonly anyProxy!: boolean;
  readonly anyDirect!: boolean;
  /** The largest list file the core imports, in bytes; 0 when not given. */
  readonly fileBytes!: number;

  constructor(fields: Omit<Fields<RoutingInfo>, "selectedMode">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoutingInfo {
    const device = group(json, "device");
    const actions = group(json, "actions");
    const limits = group(json, "limits");
    return new RoutingInfo({
      network: optRecord(json.network, RoutingNetwork.fromJson),
      networkUnreadable: flag(json.network_unreadable),
      id: str(json.id),
      mode: str(json.mode),
      modeEffective: str(json.mode_effective),
      rules: records(device.rules, RoutingRule.fromJson),
      lists: records(device.lists, RoutingList.fromJson),
      presets: records(json.presets, RoutingPreset.fromJson),
      direct: flag(json.direct),
      actionsKnown: isJsonObject(json.actions),
      anyProxy: flag(actions.proxy),
      anyDirect: flag(actions.direct),
      fileBytes: int(limits.file_bytes),
    });
  }

  /** The mode to mark as chosen. */
  get selectedMode(): string {
    if (this.network !== null && this.mode === "network") return "network";
    if (this.modeEffective === "except" || this.modeEffective === "only") {
      return this.modeEffective;
    }
    return "all";
  }

  /** The request objects of every device list, in order, unchanged. */
  listsToSet(): JsonObject[] {
    return this.lists.map((l) => l.toSet());
  }

  /** The device list made from the ready-made list `id`, or null. */
  presetList(id: string): RoutingList | null {
    return this.lists.find((l) => l.source === "preset" && l.preset === id) ?? null;
  }
}

/** Where one site or address goes. */
export class RoutingCheck {
  readonly query!: string;
  /** "domain" for a site name, another value for an address. */
  readonly kind!: string;
  /** "direct", "block", or through the VPN for any other value. */
  readonly action!: string;
  /** "lan", "device_rule", "device_list", "network_list" or "default". */
  readonly via!: string;
  readonly list!: string;
  readonly name!: string;
  readonly preset!: string;
  /** The deciding entry; may begin with "domain:". */
  readonly entry!: string;
  /** The entry matched the site's name rather than its address. */
  readonly byName!: boolean;

  constructor(fields: Fields<RoutingCheck>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoutingCheck {
    return new RoutingCheck({
      query: str(json.query),
      kind: str(json.kind),
      action: str(json.action),
      via: str(json.via),
      list: str(json.list),
      name: str(json.name),
      preset: str(json.preset),
      entry: str(json.entry),
      byName: flag(json.by_name),
    });
  }
}

/** The answer to reading a list file. */
export class RoutingParse {
  /** "domains", "cidrs", "amnezia", "v2fly" or another text. */
  readonly format!: string;
  readonly domains!: number;
  readonly cidrs!: number;
  readonly skipped!: number;
  readonly includes!: number;

  constructor(fields: Fields<RoutingParse>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RoutingParse {
    return new RoutingParse({
      format: str(json.format),
      domains: int(json.domains),
      cidrs: int(json.cidrs),
      skipped: int(json.skipped),
      includes: int(json.includes),
    });
  }
}

/** The result of updating one list. */
export class ListUpdate {
  /** Null: the list was updated or had nothing to do. */
  readonly error!: ListFailure | null;

  constructor(fields: Fields<ListUpdate>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ListUpdate {
    return new ListUpdate({ error: ListFailure.fromJson(json.error) });
  }

  /** The results of a list value itself (the "lists" of the update's result). */
  static listFrom(value: unknown): readonly ListUpdate[] {
    return records(value, ListUpdate.fromJson);
  }
}
