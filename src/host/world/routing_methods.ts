import { type HostLimit, type Json, refuse } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { Req } from "../core/request";
import {
  emptyRouting,
  isDamaged,
  type StoredAccess,
  type StoredList,
  type StoredRouting,
  type StoredRuleList,
} from "./data";
import type { LongMethods, Methods } from "./methods";
import {
  entryMatches,
  isLocal,
  linkRefusal,
  parseList,
  queryHost,
  type RoutingLimit,
  readsAsList,
  routingLimit,
  validAddress,
  validEntry,
  validSite,
} from "./routing_entries";
import { reportedFeatures } from "./server_methods";
import { presets, randomHex, type World } from "./world";

/** How long one list takes to download. */
export const listDownloadMs = 1000;

/** How long a list whose link has "slow" in it takes to download. */
export const slowDownloadMs = 20_000;

/** How many entries of a file the core looks through when it checks a site. */
const checkedFileEntries = 2000;

/** A copy older than this is out of date: it still applies, but says so. */
const staleAfterMs = 7 * 24 * 3600_000;

const modes = ["all", "except", "only"] as const;
const actions = ["proxy", "direct"] as const;

/** The ready-made lists the core downloads when they are turned on, rather than ship built in. */
const downloadedPresets: ReadonlySet<string> = new Set([
  "ru-direct-ip",
  ...presets.filter((p) => p.heavy).map((p) => p.id),
]);

// Names the built-in "Russian sites and services" holds: every site of these zones.
const ruZones = ["ru", "su", "рф", "xn--p1ai"];

/** Whether a ready-made list holds the site `name` (lower case). */
function presetHolds(preset: string, name: string): boolean {
  if (preset !== "ru-direct") return false;
  return ruZones.some((zone) => name === zone || name.endsWith(`.${zone}`));
}

function limitOf(world: World, what: RoutingLimit): number {
  return routingLimit(world.device, what);
}

function overLimit(what: RoutingLimit, words: string, value: number, max: number): never {
  refuse("limit_exceeded", `${value} ${words}, more than the limit of ${max}`, {
    limit: { what, value, max },
  });
}

function checkLink(link: string): void {
  const refusal = linkRefusal(link);
  if (refusal !== null) refuse("url_refused", refusal);
}

/** The list a file's text makes, or a refusal when it is too large or holds no list. */
function readFile(world: World, text: string) {
  const bytes = new TextEncoder().encode(text).length;
  const max = limitOf(world, "file_bytes");
  if (bytes > max) overLimit("file_bytes", "bytes", bytes, max);
  const parsed = parseList(text);
  if (!readsAsList(parsed)) {
    refuse("list_invalid", "no list of sites or addresses was found in the file");
  }
  return parsed;
}

/** The sites and the addresses of the lists in force, together. */
function totals(lists: readonly StoredList[]): { domains: number; cidrs: number } {
  const live = lists.filter((l) => l.enabled && l.error === "");
  return {
    domains: live.reduce((sum, l) => sum + l.domains, 0),
    cidrs: live.reduce((sum, l) => sum + l.cidrs, 0),
  };
}

/**
 * One list of a "routing.set" request. A stored list (by its id) keeps its source and what it
 * downloaded: only its action, switch, name and (for a list by link) link change, and a link
 * is checked only when it is new. A list of a source the app does not know goes back as it
 * came.
 */
function readList(world: World, req: Req, old: readonly StoredList[]): StoredList {
  const id = req.optText("id");
  const before = id === undefined ? undefined : old.find((l) => l.id === id);
  const action = req.optOneOf("action", actions);
  const enabled = req.optBool("enabled") ?? true;
  const name = req.optText("name");
  const preset = req.optText("preset");
  const url = req.optText("url");
  const file = req.optText("file");
  const text = req.optText("text");
  const format = req.optText("format");
  if (before !== undefined) {
    const list: StoredList = { ...before, action: action ?? before.action, enabled };
    // A list turned off stops downloading; turned on again, it downloads anew.
    if (!enabled) Object.assign(list, { loading: false, downloading: false });
    if (name !== undefined && list.source !== "preset") list.name = name;
    if (list.source === "url" && url !== undefined && url !== list.url) {
      checkLink(url);
      Object.assign(list, {
        url,
        domains: 0,
        cidrs: 0,
        updated_at: null,
        error: "not_loaded",
        update_error: null,
        limit: null,
        loading: true,
        downloading: true,
      });
    }
    if (list.source === "url" && format !== undefined) list.format = format;
    return list;
  }
  const known = presets.find((p) => p.id === preset);
  const chosen = action ?? (text === undefined && url === undefined ? known?.action : undefined);
  if (chosen !== "proxy" && chosen !== "direct") {
    refuse("bad_request", '"action" must be one of proxy, direct');
  }
  const blank: StoredList = {
    id: id ?? `l-${randomHex(4)}`,
    name: name ?? "",
    action: chosen,
    enabled,
    source: "file",
    file: "",
    preset: "",
    url: "",
    format: "",
    domains: 0,
    cidrs: 0,
    updated_at: null,
    error: "",
  };
  if (text !== undefined) {
    const parsed = readFile(world, text);
    return {
      ...blank,
      file: `f-${randomHex(4)}`,
      format: parsed.format,
      domains: parsed.domains,
      cidrs: parsed.cidrs,
      updated_at: world.now(),
      entries: parsed.entries.slice(0, checkedFileEntries),
    };
  }
  if (url !== undefined) {
    checkLink(url);
    return {
      ...blank,
      source: "url",
      url,
      format: format ?? "",
      error: "not_loaded",
      loading: true,
      downloading: true,
    };
  }
  if (preset !== undefined) {
    const base = { ...blank, name: "", source: "preset", preset };
    if (known === undefined) return { ...base, error: "unknown_preset" };
    if (downloadedPresets.has(preset)) {
      return { ...base, error: "not_loaded", loading: enabled, downloading: enabled };
    }
    return {
      ...base,
      domains: known.domains,
      cidrs: known.cidrs,
      updated_at: known.snapshot_at,
      snapshot: true,
    };
  }
  if (file !== undefined) return { ...blank, file };
  refuse("bad_request", "a new list needs a preset, a url, a file or a text");
}

/** Refuses a set of lists over the core's limits, where the change makes it so. */
function checkListLimits(world: World, before: readonly StoredList[], after: StoredList[]): void {
  const maxLists = limitOf(world, "lists");
  if (after.length > maxLists && after.length > before.length) {
    overLimit("lists", "lists", after.length, maxLists);
  }
  const was = totals(before);
  const now = totals(after);
  const maxDomains = limitOf(world, "domains");
  if (now.domains > maxDomains && now.domains > was.domains) {
    overLimit("domains", "domains", now.domains, maxDomains);
  }
  const maxCidrs = limitOf(world, "cidrs");
  if (now.cidrs > maxCidrs && now.cidrs > was.cidrs) {
    overLimit("cidrs", "cidrs", now.cidrs, maxCidrs);
  }
}

/** What a download of a list gives: its counts, or why it failed. */
type Download =
  | { readonly ok: true; readonly domains: number; readonly cidrs: number }
  | { readonly ok: false; readonly failure: { code: string; limit?: HostLimit } };

/** How long downloading a list takes. */
function downloadMs(list: StoredList): number {
  return list.source === "url" && list.url.includes("slow") ? slowDownloadMs : listDownloadMs;
}

/**
 * What the source of a list gives, by the words in its link: "fail" does not answer, "html" is
 * a web page, "big" is over the size limit, "many" holds more sites than all lists may.
 */
function download(world: World, list: StoredList): Download {
  if (list.source === "preset") {
    const known = presets.find((p) => p.id === list.preset);
    return { ok: true, domains: known?.domains ?? 0, cidrs: known?.cidrs ?? 0 };
  }
  const url = list.url;
  if (url.includes("fail")) return { ok: false, failure: { code: "fetch_failed" } };
  if (url.includes("html")) return { ok: false, failure: { code: "list_invalid" } };
  if (url.includes("big")) {
    const max = limitOf(world, "file_bytes");
    return {
      ok: false,
      failure: { code: "limit_exceeded", limit: { what: "file_bytes", value: max * 2, max } },
    };
  }
  if (url.includes("many")) return { ok: true, domains: limitOf(world, "domains"), cidrs: 0 };
  return { ok: true, domains: 1200, cidrs: 40 };
}

/**
 * Puts what a download gave into the stored list; the failure, if any. A list that downloaded
 * but does not fit beside the other lists in force stays out of force, with the limit.
 */
function applyDownload(
  world: World,
  routing: StoredRouting,
  list: StoredList,
  got: Download,
): { code: string; limit?: HostLimit } | null {
  Object.assign(list, { loading: false, downloading: false });
  if (!got.ok) {
    list.update_error = got.failure;
    // With no copy yet, the list stays not downloaded; an older copy goes on applying.
    if (list.updated_at === null) list.error = "not_loaded";
    list.stale =
      list.updated_at !== null &&
      world.ports.now().getTime() - new Date(list.updated_at).getTime() > staleAfterMs;
    return got.failure;
  }
  Object.assign(list, {
    domains: got.domains,
    cidrs: got.cidrs,
    updated_at: world.now(),
    update_error: null,
    stale: false,
    snapshot: false,
    error: "",
    limit: null,
  });
  const others = totals(routing.lists.filter((l) => l !== list));
  for (const what of ["domains", "cidrs"] as const) {
    const value = others[what] + list[what];
    const max = limitOf(world, what);
    if (value > max) {
      list.error = "limit_exceeded";
      list.limit = { what, value, max };
      return { code: "limit_exceeded", limit: { what, value, max } };
    }
  }
  return null;
}

/**
 * Starts, after the reply, every download of an access that this core began and that has not
 * ended (a list of a scenario that only reads as downloading stays so, until an update).
 */
function downloadWaiting(world: World, access: StoredAccess, running: Set<string>): void {
  if (isDamaged(access.routing)) return;
  for (const list of access.routing.lists) {
    if (list.downloading !== true || !list.enabled) continue;
    const key = `${access.id}/${list.id}/${list.url}`;
    if (running.has(key)) continue;
    running.add(key);
    const { id, url } = list;
    setTimeout(() => world.emit("routing.updating", { id: access.id }), 0);
    setTimeout(() => {
      running.delete(key);
      try {
        world.reload();
        const a = world.access(access.id);
        if (a === undefined || isDamaged(a) || isDamaged(a.routing)) return;
        const routing = a.routing;
        // The list may have been removed, given another link or downloaded meanwhile.
        const now = routing.lists.find((l) => l.id === id && l.url === url);
        if (now === undefined || now.downloading !== true) return;
        applyDownload(world, routing, now, download(world, now));
        world.save();
        world.emit("routing.updated", { id: access.id });
      } catch {
        // The device's data went away or cannot be read: there is nothing to download into.
      }
    }, downloadMs(list));
  }
}

/**
 * One list of a "cluster.routing_set" request. Sites and links are checked as "routing.set"
 * checks them, a link only when the list is new or its link changed. A ready-made list the core
 * does not offer is kept as sent: a newer app may know it, and devices that do not skip it.
 */
function readRuleList(req: Req, stored: readonly StoredRuleList[]): StoredRuleList {
  const action = req.oneOf("action", actions);
  const id = req.optText("id");
  const preset = req.optText("preset");
  const url = req.optText("url");
  const source = preset !== undefined ? "preset" : url !== undefined ? "url" : "inline";
  if (url !== undefined && !stored.some((l) => l.id === id && l.url === url)) checkLink(url);
  const entries = source === "inline" ? req.texts("entries") : [];
  const bad = entries.find((e) => !validEntry(e));
  if (bad !== undefined) refuse("bad_request", `not a site or address: ${bad}`);
  return {
    id: id ?? `n-${randomHex(4)}`,
    name: req.optText("name") ?? "",
    action,
    source,
    preset: preset ?? "",
    url: url ?? "",
    format: req.optText("format") ?? "",
    entries,
  };
}

/** Refuses the network's lists over the core's limits, where the change makes it so. */
function checkRuleLimits(
  world: World,
  before: readonly StoredRuleList[],
  after: readonly StoredRuleList[],
): void {
  const maxLists = limitOf(world, "lists");
  if (after.length > maxLists && after.length > before.length) {
    overLimit("lists", "lists", after.length, maxLists);
  }
  const count = (lists: readonly StoredRuleList[]) =>
    lists.reduce((sum, l) => sum + l.entries.length, 0);
  const entries = count(after);
  const maxEntries = limitOf(world, "entries");
  if (entries > maxEntries && entries > count(before)) {
    overLimit("entries", "entries", entries, maxEntries);
  }
}

/** Where a site or an address goes on an access, and what decided it. */
function checkSite(world: World, a: StoredAccess, typed: string): Json {
  const query = queryHost(typed.trim()).replace(/\.$/, "");
  const address = validAddress(query) ? query : undefined;
  if (address === undefined && !validSite(query)) {
    refuse("bad_request", `not a site or address: ${typed}`);
  }
  const name = address === undefined ? query.toLowerCase() : undefined;
  const kind = address === undefined ? "domain" : "ip";
  const answer = (fields: Json): Json => ({
    query,
    kind,
    list: "",
    name: "",
    preset: "",
    entry: "",
    by_name: name !== undefined,
    ...fields,
  });
  if (isLocal(query)) return answer({ action: "direct", via: "lan", by_name: false });
  const routing = world.routingOf(a);
  const rules = world.networkRules(a.cluster_id);
  const mode = routing.mode === "network" ? (rules?.mode ?? "all") : routing.mode;
  if (mode !== "except" && mode !== "only") return answer({ action: "proxy", via: "default" });
  const wanted = { name, address };

  const rule = routing.rules.find((r) => entryMatches(r.entry, wanted));
  if (rule !== undefined) {
    return answer({ action: rule.action, via: "device_rule", entry: rule.entry });
  }
  const list = routing.lists.find(
    (l) =>
      l.enabled &&
      l.error === "" &&
      ((l.source === "preset" && name !== undefined && presetHolds(l.preset, name)) ||
        (l.source === "file" && (l.entries ?? []).some((e) => entryMatches(e, wanted)))),
  );
  if (list !== undefined) {
    return answer({
      action: list.action,
      via: "device_list",
      list: list.id,
      name: list.name,
      preset: list.source === "preset" ? list.preset : "",
    });
  }
  const shared = (rules?.lists ?? []).find(
    (l) =>
      (l.source === "preset" && name !== undefined && presetHolds(l.preset, name)) ||
      (l.source === "inline" && l.entries.some((e) => entryMatches(e, wanted))),
  );
  if (shared !== undefined) {
    return answer({
      action: shared.action,
      via: "network_list",
      list: shared.id,
      name: shared.name,
      preset: shared.preset,
    });
  }
  return answer({ action: mode === "only" ? "direct" : "proxy", via: "default" });
}

const presetsNotice = [
  "Sources and licences of the ready-made lists",
  "",
  "The ready-made lists are built from public registers and community lists. Each keeps the licence of its source; the built-in copies come with the app and are updated with it, and a list turned on is downloaded again once a day, only through the VPN.",
  "",
  ...presets.flatMap((p) => [
    `${p.id}`,
    `  Action: ${p.action}. Sites: ${p.domains}. Addresses and networks: ${p.cidrs}.`,
    `  Built-in copy of ${p.snapshot_at ?? "none"}.`,
    "  Sources: registers of blocked sites and community lists of services by country.",
    "  Licence: CC BY-SA 4.0 for the lists; the registers are public data.",
    "",
  ]),
  "THE LISTS ARE PROVIDED “AS IS”, WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE LISTS OR THE USE OR OTHER DEALINGS IN THE LISTS.",
].join("\n");

/** The lists of one access that an update downloads: those turned on that have a source. */
function updatable(routing: StoredRouting): StoredList[] {
  return routing.lists.filter(
    (l) =>
      l.enabled && (l.source === "url" || (l.source === "preset" && l.error !== "unknown_preset")),
  );
}

export function listUpdateMethods(world: World): LongMethods {
  return {
    // Downloads the access's lists by link and ready-made lists, one after another; each list
    // gives what its link's words say (see `download`), and the operation always ends.
    "routing.update": (req) => {
      const id = world.accessFor(req.optText("id")).id;
      world.routingOf(world.accessFor(id));
      req.optBool("force");
      return async (operation: RunningOperation) => {
        world.emit("routing.updating", { id });
        const targets = updatable(world.routingOf(world.accessFor(id))).map((l) => ({
          id: l.id,
          name: l.name || l.preset || l.url,
          ms: downloadMs(l),
        }));
        const results: Json[] = [];
        for (const [index, target] of targets.entries()) {
          await operation.sleep(target.ms);
          world.reload();
          const routing = world.routingOf(world.accessFor(id));
          const list = routing.lists.find((l) => l.id === target.id);
          operation.download(target.name, index + 1, targets.length);
          if (list === undefined) continue;
          const failure = applyDownload(world, routing, list, download(world, list));
          world.save();
          results.push({ id: target.id, error: failure });
        }
        world.emit("routing.updated", { id });
        return { lists: results };
      };
    },
  };
}

export function routingMethods(world: World): Methods {
  // The downloads running in the background, by access, list and link.
  const downloading = new Set<string>();

  const networkRulesJson = (delivery?: { delivered: number; servers: number }): Json => {
    const { cluster } = world.managed();
    const rules = cluster.rules;
    const out: Json = {
      unreadable: isDamaged(rules),
      // A server that does not answer has no word on what its agent can do.
      servers: cluster.servers
        .filter((s) => s.status === "active")
        .map((s) => {
          const features = reportedFeatures(s);
          const entry: Json = { name: s.name, node_id: s.id };
          if (features !== null) entry.routing = features.includes("routing");
          return entry;
        }),
      presets: presets.map((p) => ({ ...p })),
      limits: { lists: limitOf(world, "lists"), entries: limitOf(world, "entries") },
    };
    if (rules !== null && !isDamaged(rules)) {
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
    "routing.get": (req) => {
      const a = world.accessFor(req.optText("id"));
      const info = world.routingJson(a);
      // A download cut off by a reload of the page starts again.
      downloadWaiting(world, a, downloading);
      return info;
    },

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
        overLimit("rules", "entries in my sites", rules.length, maxRules);
      }
      const lists = req.optObjects("lists")?.map((l) => readList(world, l, routing.lists));
      if (lists !== undefined) {
        checkListLimits(world, routing.lists, lists);
        // A list turned on that never downloaded gets its copy now.
        for (const l of lists) {
          if (l.enabled && l.error === "not_loaded" && !l.update_error && l.source !== "file") {
            Object.assign(l, { loading: true, downloading: true });
          }
        }
      }
      if (mode !== undefined) routing.mode = mode;
      if (rules !== undefined) routing.rules = rules;
      if (lists !== undefined) routing.lists = lists;
      world.save();
      world.emit("routing.changed", { id: a.id });
      downloadWaiting(world, a, downloading);
      return world.routingJson(a);
    },

    "routing.check": (req) => {
      const a = world.accessFor(req.optText("id"));
      return checkSite(world, a, req.text("query"));
    },

    "routing.export": (req) => {
      const routing = world.routingOf(world.accessFor(req.optText("id")));
      const lines = routing.rules.map((r) => r.entry);
      return { text: lines.length === 0 ? "" : `${lines.join("\n")}\n` };
    },

    "routing.parse": (req) => {
      const parsed = readFile(world, req.text("text"));
      return {
        format: parsed.format,
        domains: parsed.domains,
        cidrs: parsed.cidrs,
        skipped: parsed.skipped,
        includes: parsed.includes,
        samples: parsed.entries.slice(0, 3),
      };
    },

    "routing.presets": () => ({
      notice: presetsNotice,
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
      if (chosen.length > maxPackages) overLimit("packages", "apps", chosen.length, maxPackages);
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
      // "" takes the mode away: devices that follow the network then send everything through it.
      const mode = req.optOneOf("mode", ["", ...modes] as const);
      // Rules that cannot be read are replaced whole by the first save.
      const stored = world.networkRules(cluster.id);
      const lists = req.optObjects("lists")?.map((l) => readRuleList(l, stored?.lists ?? []));
      if (!clear && mode === undefined && lists === undefined) {
        refuse("bad_request", 'a change needs "mode", "lists" or "clear"');
      }
      if (lists !== undefined) checkRuleLimits(world, stored?.lists ?? [], lists);
      if (clear) cluster.rules = null;
      else {
        const rules = stored ?? { mode: "", lists: [], updated_at: world.now() };
        if (mode !== undefined) rules.mode = mode;
        if (lists !== undefined) rules.lists = lists;
        rules.updated_at = world.now();
        cluster.rules = rules;
      }
      world.save();
      world.announceRouting(cluster.id);
      const active = cluster.servers.filter((s) => s.status === "active");
      const delivered = active.filter((s) => s.up).length;
      if (active.length > 0 && delivered === 0) {
        refuse("not_delivered", "the rules are saved, but no server took them");
      }
      return networkRulesJson({ delivered, servers: active.length });
    },
  };
}
