/**
 * How the simulated core reads what routing is made of: site rules, addresses and networks,
 * links of lists, and list files, and how much of them it takes. Nothing here keeps state.
 */
import type { DeviceData } from "./data";

/** The most the core takes of each part of routing, unless a test lowered it. */
export const defaultRoutingLimits = {
  /** Own sites ("My sites"). */
  rules: 50_000,
  /** Selected apps. */
  packages: 10_000,
  /** The bytes of one list file, to import or to download. */
  file_bytes: 8 * 1024 * 1024,
  /** Lists of one access. */
  lists: 32,
  /** Sites of all lists in force together. */
  domains: 1_000_000,
  /** Addresses and networks of all lists in force together. */
  cidrs: 100_000,
  /** Sites and addresses of the network's own lists, all together. */
  entries: 50_000,
} as const;

export type RoutingLimit = keyof typeof defaultRoutingLimits;

export const routingLimitNames: readonly RoutingLimit[] = [
  "rules",
  "packages",
  "file_bytes",
  "lists",
  "domains",
  "cidrs",
  "entries",
];

/** The limit in force on a device: a test's lower one, else the core's own. */
export function routingLimit(device: DeviceData, what: RoutingLimit): number {
  return device.routing_limits?.[what] ?? defaultRoutingLimits[what];
}

// One label of a site name: letters of any script, digits and inner hyphens.
const labelPattern = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
// The last label is a word, or the ASCII form of one.
const topLabelPattern = /^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu;
const ipv4Pattern = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const ipv6Pattern = /^[0-9a-f:.]*:[0-9a-f:.]*$/i;

export function validSite(name: string): boolean {
  if (name.length > 253) return false;
  const labels = name.split(".");
  return (
    labels.length >= 2 &&
    labels.every((label) => labelPattern.test(label)) &&
    topLabelPattern.test(labels[labels.length - 1] ?? "")
  );
}

/** An IPv4 address as a number, or null. */
function ipv4Bits(address: string): number | null {
  if (!ipv4Pattern.test(address)) return null;
  const parts = address.split(".").map(Number);
  if (parts.some((part) => part > 255)) return null;
  return parts.reduce((value, part) => value * 256 + part, 0);
}

/** An IPv6 address (an IPv4 one may close it) as a number, or null. */
function ipv6Bits(address: string): bigint | null {
  if (!ipv6Pattern.test(address)) return null;
  let text = address.toLowerCase();
  const last = text.lastIndexOf(":");
  if (text.slice(last + 1).includes(".")) {
    const v4 = ipv4Bits(text.slice(last + 1));
    if (v4 === null) return null;
    text = `${text.slice(0, last + 1)}${Math.floor(v4 / 65536).toString(16)}:${(v4 % 65536).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const head = halves[0] === "" ? [] : (halves[0] ?? "").split(":");
  const tail = halves.length < 2 || halves[1] === "" ? [] : (halves[1] ?? "").split(":");
  let groups = head;
  if (halves.length === 2) {
    if (head.length + tail.length > 7) return null;
    groups = [...head, ...Array<string>(8 - head.length - tail.length).fill("0"), ...tail];
  }
  if (groups.length !== 8) return null;
  let value = 0n;
  for (const group of groups) {
    if (!/^[0-9a-f]{1,4}$/.test(group)) return null;
    value = (value << 16n) | BigInt(Number.parseInt(group, 16));
  }
  return value;
}

/** An address or a network: its family, its first address and the length of its prefix. */
interface Network {
  readonly v6: boolean;
  readonly bits: bigint;
  readonly prefix: number;
}

function network(entry: string): Network | null {
  const [address = "", prefix, ...more] = entry.split("/");
  if (more.length > 0 || (prefix !== undefined && !/^\d{1,3}$/.test(prefix))) return null;
  const v4 = ipv4Bits(address);
  if (v4 !== null) {
    const length = prefix === undefined ? 32 : Number(prefix);
    return length <= 32 ? { v6: false, bits: BigInt(v4), prefix: length } : null;
  }
  const v6 = ipv6Bits(address);
  if (v6 === null) return null;
  const length = prefix === undefined ? 128 : Number(prefix);
  return length <= 128 ? { v6: true, bits: v6, prefix: length } : null;
}

/** An address, or a network written as an address and the length of its prefix. */
export function validAddress(entry: string): boolean {
  return network(entry) !== null;
}

/** Whether the network `outer` holds the address or network `inner`. */
function holds(outer: Network, inner: Network): boolean {
  if (outer.v6 !== inner.v6 || inner.prefix < outer.prefix) return false;
  const width = BigInt(outer.v6 ? 128 : 32);
  const shift = width - BigInt(outer.prefix);
  return outer.bits >> shift === inner.bits >> shift;
}

/** Whether the network entry holds the address. */
export function networkHolds(entry: string, address: string): boolean {
  const outer = network(entry);
  const inner = network(address);
  return outer !== null && inner !== null && holds(outer, inner);
}

// The networks of a home or an office, and the device itself.
const localNetworks = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
];

// Besides them, addresses that are no site on the Internet either.
const notPublicNetworks = [
  ...localNetworks,
  "0.0.0.0/8",
  "100.64.0.0/10",
  "255.255.255.255/32",
  "::/128",
];

function inAny(networks: readonly string[], address: string): boolean {
  const inner = network(address);
  if (inner === null) return false;
  // An IPv4 address written as IPv6 ("::ffff:10.0.0.1") is that IPv4 address.
  const mapped =
    inner.v6 && inner.bits >> 32n === 0xffffn
      ? { v6: false, bits: inner.bits & 0xffffffffn, prefix: Math.max(0, inner.prefix - 96) }
      : inner;
  return networks.some((entry) => {
    const outer = network(entry);
    return outer !== null && holds(outer, mapped);
  });
}

/** A name that only a home network knows. */
function localName(name: string): boolean {
  return name === "localhost" || name.endsWith(".localhost") || name.endsWith(".local");
}

/** An address of a home network or of the device itself, or such a name. */
export function isLocal(query: string): boolean {
  return localName(query.toLowerCase()) || inAny(localNetworks, query);
}

/**
 * Why a list link is refused, or null for an https link to a site on the Internet: no other
 * scheme, no name that only a home network knows, no address of a home network, of the device
 * or of a shared range, in IPv4 or IPv6.
 */
export function linkRefusal(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return "a list by link must be an https:// address";
  }
  if (url.protocol !== "https:") return "a list by link must be an https:// address";
  // The parser writes odd forms of an address ("0x7f.1") as the address they are.
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (network(host) !== null) {
    return inAny(notPublicNetworks, host) ? "the link's address is not on the Internet" : null;
  }
  if (localName(host) || !host.includes(".")) return "the link's host is not on the Internet";
  return null;
}

/** The host of a link, or the text itself when it is no link. */
export function queryHost(query: string): string {
  if (!query.includes("://")) return query;
  try {
    return new URL(query).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return query;
  }
}

function validPattern(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return pattern !== "";
  } catch {
    return false;
  }
}

/**
 * A site rule as the core takes it: a site (with its subdomains, or "domain:" the same, "full:"
 * the name alone), "keyword:" a part of names, "regexp:" a pattern of names, or an address or a
 * network of IPv4 or IPv6. Nothing else, and no white space anywhere.
 */
export function validEntry(entry: string): boolean {
  if (entry === "" || /\s/u.test(entry)) return false;
  const colon = entry.indexOf(":");
  const prefix = colon > 0 ? entry.slice(0, colon) : "";
  const rest = entry.slice(colon + 1);
  switch (prefix) {
    case "domain":
    case "full":
      return validSite(rest);
    case "keyword":
      return rest !== "";
    case "regexp":
      return validPattern(rest);
    default:
      return validSite(entry) || validAddress(entry);
  }
}

/**
 * Whether a rule or a list entry decides the site `name` (lower case) or the address: a site
 * holds its subdomains, "full:" only itself; an address entry decides addresses only.
 */
export function entryMatches(entry: string, query: { name?: string; address?: string }): boolean {
  const { name, address } = query;
  if (address !== undefined) return validAddress(entry) && networkHolds(entry, address);
  if (name === undefined) return false;
  const colon = entry.indexOf(":");
  const prefix = colon > 0 ? entry.slice(0, colon) : "";
  const rest = entry.slice(colon + 1).toLowerCase();
  switch (prefix) {
    case "full":
      return name === rest;
    case "keyword":
      return name.includes(rest);
    case "regexp":
      try {
        return new RegExp(entry.slice(colon + 1)).test(name);
      } catch {
        return false;
      }
    case "domain":
      return name === rest || name.endsWith(`.${rest}`);
    default: {
      const site = entry.toLowerCase();
      return validSite(site) && (name === site || name.endsWith(`.${site}`));
    }
  }
}

/** What a list file holds, as "routing.parse" reports it. */
export interface ParsedList {
  format: "domains" | "cidrs" | "v2fly" | "amnezia";
  domains: number;
  cidrs: number;
  skipped: number;
  includes: number;
  /** Every entry that reads, in the file's order. */
  entries: string[];
}

const v2flyPrefix = /^(domain|full|keyword|regexp|include):(.*)$/;

/** One line of a v2fly file: its entry ("" for an "include:"), or null when it does not read. */
function v2flyEntry(kind: string, rest: string): string | null {
  // Attributes ("@ads") and an inline comment follow the value.
  const value = rest.split(/\s|@/)[0] ?? "";
  if (kind === "include") return "";
  const entry = `${kind}:${value}`;
  return validEntry(entry) ? entry : null;
}

/**
 * Reads a list file: a list of sites, addresses and networks, one per line (comments with "#",
 * "//" or "!"), v2fly's domain list, or AmneziaVPN's JSON list of {"hostname"} objects.
 */
export function parseList(text: string): ParsedList {
  const out: ParsedList = {
    format: "domains",
    domains: 0,
    cidrs: 0,
    skipped: 0,
    includes: 0,
    entries: [],
  };
  const add = (entry: string) => {
    if (validAddress(entry)) out.cidrs += 1;
    else out.domains += 1;
    out.entries.push(entry);
  };
  const trimmed = text.trim();
  if (trimmed.startsWith("[")) {
    let items: unknown;
    try {
      items = JSON.parse(trimmed);
    } catch {
      items = null;
    }
    if (Array.isArray(items)) {
      out.format = "amnezia";
      for (const item of items) {
        const host =
          typeof item === "object" && item !== null && "hostname" in item ? item.hostname : null;
        if (typeof host === "string" && (validSite(host) || validAddress(host))) add(host);
        else out.skipped += 1;
      }
      return out;
    }
  }
  let v2fly = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, "").trim();
    if (line === "" || line.startsWith("#") || line.startsWith("//") || line.startsWith("!")) {
      continue;
    }
    const prefixed = v2flyPrefix.exec(line);
    if (prefixed !== null) {
      v2fly = true;
      const entry = v2flyEntry(prefixed[1] ?? "", prefixed[2] ?? "");
      if (entry === "") out.includes += 1;
      else if (entry === null) out.skipped += 1;
      else {
        out.domains += 1;
        out.entries.push(entry);
      }
      continue;
    }
    // "*.example.org" and ".example.org" name a site with its subdomains, as "example.org" does.
    const site = line.replace(/^\*?\./, "");
    if (validSite(site)) add(site);
    else if (validAddress(line)) add(line);
    else out.skipped += 1;
  }
  if (v2fly) out.format = "v2fly";
  else if (out.domains === 0 && out.cidrs > 0) out.format = "cidrs";
  return out;
}

/** A list file holds a list when something reads and most lines do. */
export function readsAsList(parsed: ParsedList): boolean {
  const found = parsed.domains + parsed.cidrs;
  return found > 0 && parsed.skipped <= found;
}
