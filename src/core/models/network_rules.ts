/** The routing rules of a whole network, and which apps of this device use the VPN. */
import {
  flag,
  group,
  int,
  isJsonObject,
  type JsonObject,
  maybeBool,
  oneOf,
  records,
  str,
  strictTexts,
  time,
  tolerantTexts,
  uriHost,
} from "../json";
import type { WireTime } from "../time";
import type { Fields } from "./record";
import { type NetworkMode, RoutingPreset } from "./routing";

const NETWORK_MODES = ["all", "except", "only"] as const;
const RULE_SOURCES = ["preset", "url"] as const;
const KNOWN_RULE_SOURCES: readonly string[] = ["preset", "url", "inline"];

export type NetworkRuleListFields = Omit<Fields<NetworkRuleList>, "raw" | "host">;

/** One list of the network's rules. */
export class NetworkRuleList {
  /** "sites-proxy" and "sites-direct" hold the network's own sites. */
  readonly id!: string;
  readonly name!: string;
  /** "proxy" or "direct". */
  readonly action!: string;
  /** "preset", "url" or "inline". */
  readonly source!: string;
  readonly preset!: string;
  readonly url!: string;
  readonly format!: string;
  readonly entries!: readonly string[];
  /**
   * The object the core sent, kept so that a list of a source this app does not know goes back
   * with every key it came with. Null for a list built here.
   */
  readonly raw!: JsonObject | null;

  /**
   * `raw` defaults to the fields' own `raw`, so a copy made by spreading a received list
   * (`new NetworkRuleList({ ...list, name })`) still writes back what the app cannot read.
   */
  constructor(
    fields: NetworkRuleListFields & { readonly raw?: JsonObject | null },
    raw?: JsonObject | null,
  ) {
    Object.assign(this, fields);
    this.raw = raw !== undefined ? raw : (fields.raw ?? null);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NetworkRuleList {
    return new NetworkRuleList(
      {
        id: str(json.id),
        name: str(json.name),
        action: str(json.action),
        source: oneOf(json.source, RULE_SOURCES, "inline"),
        preset: str(json.preset),
        url: str(json.url),
        format: str(json.format),
        entries: strictTexts(json, "entries", "routing.lists.entries"),
      },
      Object.freeze({ ...json }),
    );
  }

  /** The host of `url`; "" for a text without one; `url` itself when it is no link. */
  get host(): string {
    return uriHost(this.url) ?? this.url;
  }

  /** The request object of this list for "cluster.routing_set". */
  toSet(): JsonObject {
    const received = this.unknownSource();
    if (received !== null) {
      // A source this app does not know (a file list, say): pass it through as it came, changed
      // only where the user changed it, or it would be stored back as an empty inline list.
      const out: Record<string, unknown> = { ...this.raw };
      for (const key of WRITABLE_KEYS) {
        if (this[key] !== received[key]) out[key] = this[key];
      }
      if (!sameTexts(this.entries, received.entries)) out.entries = [...this.entries];
      return out;
    }
    const out: Record<string, unknown> = {};
    if (this.id !== "") out.id = this.id;
    if (this.name !== "") out.name = this.name;
    out.action = this.action;
    if (this.source === "preset") out.preset = this.preset;
    if (this.source === "url") {
      out.url = this.url;
      if (this.format !== "") out.format = this.format;
    }
    if (this.source === "inline") out.entries = [...this.entries];
    return out;
  }

  /**
   * The list as read from the object the core sent, when that object's source is one this app
   * does not know and the record still has the source it was read with; else null.
   */
  private unknownSource(): NetworkRuleList | null {
    if (this.raw === null || KNOWN_RULE_SOURCES.includes(str(this.raw.source))) return null;
    const received = NetworkRuleList.fromJson(this.raw);
    return received.source === this.source ? received : null;
  }
}

/** The text keys of a network list the user can change, each written under its own name. */
const WRITABLE_KEYS = [
  "id",
  "name",
  "action",
  "preset",
  "url",
  "format",
] as const satisfies readonly (keyof NetworkRuleList)[];

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Whether one server passes the network's rules to devices. */
export class NetworkRuleServer {
  readonly name!: string;
  /** Null: the server's support is not reported. */
  readonly routing!: boolean | null;

  constructor(fields: Fields<NetworkRuleServer>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NetworkRuleServer {
    return new NetworkRuleServer({ name: str(json.name), routing: maybeBool(json.routing) });
  }
}

/** The network-wide routing rules. */
export class NetworkRules {
  /** The network has rules set. */
  readonly hasRouting!: boolean;
  readonly mode!: NetworkMode;
  readonly lists!: readonly NetworkRuleList[];
  readonly updatedAt!: WireTime | null;
  /** The stored rules cannot be read. */
  readonly unreadable!: boolean;
  readonly servers!: readonly NetworkRuleServer[];
  readonly presets!: readonly RoutingPreset[];
  /** How many servers took the saved rules; null when the reply says nothing of delivery. */
  readonly delivered!: number | null;
  /** How many servers the saved rules were sent to. */
  readonly deliveryServers!: number;

  constructor(fields: Omit<Fields<NetworkRules>, "unknown" | "lacking">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): NetworkRules {
    const routing = group(json, "routing");
    const delivery = group(json, "delivery");
    return new NetworkRules({
      hasRouting: isJsonObject(json.routing),
      mode: oneOf(routing.mode, NETWORK_MODES, ""),
      lists: records(routing.lists, NetworkRuleList.fromJson),
      updatedAt: time(routing.updated_at),
      unreadable: flag(json.unreadable),
      servers: records(json.servers, NetworkRuleServer.fromJson),
      presets: records(json.presets, RoutingPreset.fromJson),
      delivered: isJsonObject(json.delivery) ? int(delivery.delivered) : null,
      deliveryServers: int(delivery.servers),
    });
  }

  /** Names of the servers whose support is not reported, in reply order. */
  get unknown(): readonly string[] {
    return this.servers.filter((s) => s.routing === null).map((s) => s.name);
  }

  /** Names of the servers that cannot pass the rules on, in reply order. */
  get lacking(): readonly string[] {
    return this.servers.filter((s) => s.routing === false).map((s) => s.name);
  }
}

export type AppsMode = "all" | "exclude" | "only";

/** Which apps of this device go through the VPN. */
export class AppsInfo {
  readonly mode!: AppsMode;
  /** Package names of the selected apps, in the core's order. */
  readonly packages!: readonly string[];

  constructor(fields: Omit<Fields<AppsInfo>, "bypass">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppsInfo {
    return new AppsInfo({
      mode: oneOf(json.mode, ["exclude", "only"], "all"),
      packages: tolerantTexts(json.packages),
    });
  }

  /** Some apps go around the VPN. */
  get bypass(): boolean {
    return this.mode === "only" || (this.mode === "exclude" && this.packages.length > 0);
  }
}
