import { type Json, refuse } from "../core/host_error";
import type { Req } from "../core/request";
import { emptyRouting, isDamaged, type StoredList, type StoredRuleList } from "./data";
import type { LongMethods, Methods } from "./methods";
import { presets, randomHex, type World } from "./world";

/** How long one list takes to download in "routing.update". */
export const listUpdateMs = 300;

const modes = ["all", "except", "only"] as const;
const actions = ["proxy", "direct"] as const;

// One label of a site name: letters of any script, digits and inner hyphens.
const labelPattern = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
// The last label is a word, or the ASCII form of one.
const topLabelPattern = /^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu;
const ipv4Pattern = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const ipv6Pattern = /^[0-9a-f:.]*:[0-9a-f:.]*$/i;

function validSite(name: string): boolean {
  if (name.length > 253) return false;
  const labels = name.split(".");
  return (
    labels.length >= 2 &&
    labels.every((label) => labelPattern.test(label)) &&
    topLabelPattern.test(labels[labels.length - 1] ?? "")
  );
}

function validIpv4(address: string): boolean {
  return ipv4Pattern.test(address) && address.split(".").every((part) => Number(part) <= 255);
}

function validIpv6(address: string): boolean {
  if (!ipv6Pattern.test(address)) return false;
  try {
    new URL(`http://[${address}]/`);
    return true;
  } catch {
    return false;
  }
}

/** An address, or a network written as an address and the length of its prefix. */
function validAddress(entry: string): boolean {
  const [address = "", bits, ...more] = entry.split("/");
  if (more.length > 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) return false;
  if (validIpv4(address)) return bits === undefined || Number(bits) <= 32;
  return validIpv6(address) && (bits === undefined || Number(bits) <= 128);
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

/** The most site rules and selected apps the core keeps, unless a test lowered them. */
export const defaultRoutingLimits = { rules: 50_000, packages: 10_000 } as const;

function limitOf(world: World, what: keyof typeof defaultRoutingLimits): number {
  return world.device.routing_limits?.[what] ?? defaultRoutingLimits[what];
}

function checkListUrl(url: string): void {
  if (!/^https:\/\/[^\s/]+/.test(url)) {
    refuse("url_refused", "a list by link must be an https:// address");
  }
}

const listSources = ["preset", "url", "file"] as const;

/**
 * One list of a "routing.set" request. A stored list keeps its source: only
 * its action, switch, name and (for a list by link) address change, so a list
 * of a source the app does not know goes back as it came.
 */
function readList(req: Req, old: StoredList[]): StoredList {
  const id = req.optText("id");
  const before = id === undefined ? undefined : old.find((l) => l.id === id);
  const action = req.oneOf("action", actions);
  const enabled = req.optBool("enabled") ?? true;
  const name = req.optText("name");
  const given = Object.fromEntries(listSources.map((k) => [k, req.optText(k)]));
  const format = req.optText("format");
  if (given.url !== undefined) checkListUrl(given.url);
  if (before !== undefined) {
    const list: StoredList = { ...before, action, enabled };
    if (name !== undefined && list.source !== "preset") list.name = name;
    if (list.source === "url" && given.url !== undefined && given.url !== list.url) {
      Object.assign(list, {
        url: given.url,
        domains: 0,
        cidrs: 0,
        updated_at: null,
        error: "not_loaded",
      });
    }
    if (list.source === "url" && format !== undefined) list.format = format;
    return list;
  }
  const source = listSources.find((k) => given[k] !== undefined);
  if (source === undefined) refuse("bad_request", "a new list needs a preset, a url or a file");
  const known = presets.find((p) => p.id === given.preset);
  return {
    id: id ?? `l-${randomHex(4)}`,
    name: source === "preset" ? "" : (name ?? ""),
    action,
    enabled,
    source,
    file: given.file ?? "",
    preset: given.preset ?? "",
    url: given.url ?? "",
    format: format ?? "",
    domains: source === "preset" ? (known?.domains ?? 0) : 0,
    cidrs: source === "preset" ? (known?.cidrs ?? 0) : 0,
    updated_at: null,
    error:
      source === "preset" && known === undefined
        ? "unknown_preset"
        : source === "url"
          ? "not_loaded"
          : "",
  };
}

function readRuleList(req: Req): StoredRuleList {
  const action = req.oneOf("action", actions);
  const preset = req.optText("preset");
  const url = req.optText("url");
  const source = preset !== undefined ? "preset" : url !== undefined ? "url" : "inline";
  if (source === "preset" && !presets.some((p) => p.id === preset)) {
    refuse("bad_request", `no ready-made list ${preset}`);
  }
  if (url !== undefined) checkListUrl(url);
  const entries = source === "inline" ? req.texts("entries") : [];
  const bad = entries.find((e) => !validEntry(e));
  if (bad !== undefined) refuse("bad_request", `not a site or address: ${bad}`);
  return {
    id: req.optText("id") ?? `n-${randomHex(4)}`,
    name: req.optText("name") ?? "",
    action,
    source,
    preset: preset ?? "",
    url: url ?? "",
    format: req.optText("format") ?? "",
    entries,
  };
}

export function listUpdateMethods(world: World): LongMethods {
  return {
    // Downloads the access's lists by link and ready-made lists; a link with
    // "fail" in it answers "fetch_failed".
    "routing.update": (req) => {
      const id = world.accessFor(req.optText("id")).id;
      world.routingOf(world.accessFor(id));
      req.optBool("force");
      return async (operation) => {
        world.emit("routing.updating", { id });
        await operation.sleep(listUpdateMs);
        world.reload();
        const routing = world.routingOf(world.accessFor(id));
        const downloads = routing.lists.filter((l) => l.source === "url" || l.source === "preset");
        const results = downloads.map((l, index) => {
          operation.download(l.name || l.preset, index + 1, downloads.length);
          if (l.source === "url" && l.url.includes("fail")) {
            Object.assign(l, {
              update_error: { code: "fetch_failed" },
              stale: l.updated_at !== null,
            });
            return { id: l.id, error: { code: "fetch_failed" } };
          }
          if (l.source === "url") Object.assign(l, { domains: 1200, cidrs: 40, error: "" });
          Object.assign(l, {
            updated_at: world.now(),
            update_error: null,
            stale: false,
            loading: false,
          });
          return { id: l.id, error: null };
        });
        world.save();
        world.emit("routing.updated", { id });
        return { lists: results };
      };
    },
  };
}

export function routingMethods(world: World): Methods {
  const networkRulesJson = (delivery?: { delivered: number; servers: number }): Json => {
    const { cluster } = world.managed();
    const rules = cluster.rules;
    const out: Json = {
      unreadable: false,
      servers: cluster.servers
        .filter((s) => s.status === "active")
        .map((s) => ({ name: s.name, routing: true })),
      presets: presets.map((p) => ({ ...p })),
    };
    if (rules !== null) {
      out.routing = {
        mode: rules.mode,
        lists: rules.lists.map((l) => ({ ...l, entries: [...l.entries] })),
        updated_at: rules.updated_at,
      };
    }
    if (delivery !== undefined) out.delivery = delivery;
    return out;
  };

  return {
    "routing.get": (req) => world.routingJson(world.accessFor(req.optText("id"))),

    "routing.set": (req) => {
      const a = world.accessFor(req.optText("id"));
      // Unreadable routing can only be replaced whole ("Start over"), never patched.
      const whole = req.has("mode") && req.has("rules") && req.has("lists");
      if (isDamaged(a.routing) && whole) a.routing = emptyRouting();
      const routing = world.routingOf(a);
      const mode = req.optOneOf("mode", [...modes, "network"] as const);
      // Kept as sent: the app trims what the user typed and nothing more.
      const rules = req.optObjects("rules")?.map((r) => ({
        entry: r.text("entry"),
        action: r.oneOf("action", actions),
      }));
      const bad = rules?.find((r) => !validEntry(r.entry));
      if (bad !== undefined) refuse("bad_request", `not a site or address: ${bad.entry}`);
      const maxRules = limitOf(world, "rules");
      if (rules !== undefined && rules.length > maxRules) {
        refuse(
          "limit_exceeded",
          `${rules.length} entries in my sites, more than the limit of ${maxRules}`,
          { limit: { what: "rules", value: rules.length, max: maxRules } },
        );
      }
      const lists = req.optObjects("lists")?.map((l) => readList(l, routing.lists));
      if (mode !== undefined) routing.mode = mode;
      if (rules !== undefined) routing.rules = rules;
      if (lists !== undefined) routing.lists = lists;
      world.save();
      world.emit("routing.changed", { id: a.id });
      return world.routingJson(a);
    },

    "routing.presets": () => ({
      notice:
        "Ready-made lists are updated with the app; the built-in copies are from 1 December 2026.",
      presets: presets.map((p) => ({ ...p })),
    }),

    "routing.apps_get": () => {
      const apps = world.device.apps;
      if (isDamaged(apps)) refuse("storage_corrupt", "the stored choice of apps cannot be read");
      return { ...apps, packages: [...apps.packages] };
    },

    "routing.apps_set": (req) => {
      const mode = req.oneOf("mode", ["all", "exclude", "only"] as const);
      const packages = req.texts("packages");
      // "exclude" with nothing selected is every app through the VPN, a choice like any other.
      if (mode === "only" && packages.length === 0) refuse("apps_empty", "choose at least one app");
      const chosen = [...new Set(packages)];
      const maxPackages = limitOf(world, "packages");
      if (chosen.length > maxPackages) {
        refuse("limit_exceeded", `${chosen.length} apps, more than the limit of ${maxPackages}`, {
          limit: { what: "packages", value: chosen.length, max: maxPackages },
        });
      }
      // A choice is always whole, so it also replaces one that cannot be read.
      const apps = { mode, packages: chosen };
      world.device.apps = apps;
      world.save();
      world.emit("routing.apps_changed");
      // The system's VPN service takes a new choice of apps only by starting over.
      world.tunnel.restart();
      return { ...apps, packages: [...apps.packages] };
    },

    "cluster.routing_get": () => networkRulesJson(),

    "cluster.routing_set": (req) => {
      const { network, cluster } = world.managed();
      if (network.role === "helper")
        refuse("not_admin", "a helper cannot change the network's rules");
      const clear = req.optBool("clear") ?? false;
      const mode = req.optOneOf("mode", modes);
      const lists = req.optObjects("lists")?.map(readRuleList);
      if (clear) cluster.rules = null;
      else {
        const rules = cluster.rules ?? { mode: "all", lists: [], updated_at: world.now() };
        if (mode !== undefined) rules.mode = mode;
        if (lists !== undefined) rules.lists = lists;
        rules.updated_at = world.now();
        cluster.rules = rules;
      }
      world.save();
      for (const a of world.device.accesses) {
        if (!isDamaged(a) && a.cluster_id === cluster.id)
          world.emit("routing.changed", { id: a.id });
      }
      const active = cluster.servers.filter((s) => s.status === "active");
      const delivered = active.filter((s) => s.up).length;
      if (active.length > 0 && delivered === 0) {
        refuse("not_delivered", "the rules are saved, but no server took them");
      }
      return networkRulesJson({ delivered, servers: active.length });
    },
  };
}
