/*
 * Runs the calls for a network's rules end to end: a LirraCore client talks through a messenger to
 * a simulated core that has the stored world installed. Each test boots its own stack from a
 * scenario, and the host controls then take servers down, change their health, lower limits or
 * damage the rules. "cluster.routing_set" and "cluster.routing_get" show the administrator's side,
 * "routing.get" and "routing.check" the device's. The "routing.changed" event tells a test when a
 * change has reached an access.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import { type CoreEvent, LirraCore } from "../../core/lirra_core";
import { ChannelTransport } from "../../core/transport";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld } from ".";
import { ids, type ScenarioName } from "./scenarios";

// The network's rules for all its devices, as the main device sets them and its devices get them.

type Json = Record<string, unknown>;

/**
 * Filled by each boot and emptied after the test.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so none of them runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Storage is cleared before the core is made, so a boot starts from the scenario's data alone. The
 * short delays keep the simulated steps and the tunnel quick.
 */
function boot(scenario: ScenarioName = "admin") {
  localStorage.clear();
  sessionStorage.clear();
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  // This registers the scenarios on the core, so it has to come before applyScenario.
  const { controls } = installWorld(core, tunnel);
  core.applyScenario(scenario);
  const client = new LirraCore(new ChannelTransport(messenger));
  cleanups.push(
    () => client.close(),
    () => tunnel.stop(),
  );
  // Keeps every event since the boot; a test that waits for a second event of the same kind has to
  // empty it first.
  const events: CoreEvent[] = [];
  client.events.listen((e) => events.push(e));
  const call = (method: string, request: Json = {}) => client.call(method, request);
  const set = (request: Json) => call("cluster.routing_set", request);
  // Gives back the core's error so that a test can read its code and limit. Other errors pass
  // through, and a call that answers fails the test.
  const failure = async (method: string, request: Json = {}) => {
    try {
      await client.call(method, request);
    } catch (error) {
      if (error instanceof CoreException) return error;
      throw error;
    }
    throw new Error(`${method} answered`);
  };
  // Polls for up to two seconds, since the event comes on its own time. An event already recorded
  // for this id ends the wait at once.
  const changed = (id: string) =>
    vi.waitFor(
      () => {
        if (!events.some((e) => e.type === "routing.changed" && e.data.id === id)) {
          throw new Error(`no "routing.changed" of ${id} yet`);
        }
      },
      { timeout: 2000 },
    );
  return { call, set, failure, controls, events, changed };
}

/**
 * The id follows from the action, so two lists with the same action would share one id.
 */
const sites = (action: string, ...entries: string[]) => ({
  id: action === "proxy" ? "sites-proxy" : "sites-direct",
  action,
  entries,
});

describe("what the network's rules report of its servers", () => {
  test("each active server's support follows the features of its health report", async () => {
    const { call, controls } = boot();
    expect((await call("cluster.routing_get")).servers).toEqual([
      { name: "Helsinki", node_id: "node-hel", routing: true },
      { name: "Amsterdam", node_id: "node-ams", routing: true },
    ]);
    // The two servers differ on purpose: one answers but its features lack "routing", which reads
    // as false; the other does not answer, so its support is left unset, not false.
    controls.setServerHealth("Amsterdam", { features: ["peers", "stats"] });
    controls.setServerUp("Helsinki", false);
    expect((await call("cluster.routing_get")).servers).toEqual([
      { name: "Helsinki", node_id: "node-hel" },
      { name: "Amsterdam", node_id: "node-ams", routing: false },
    ]);
    // "server.status" reads the same features.
    const health = (await call("server.status", { name: "Amsterdam" })).servers as Json[];
    expect(health[0]?.health).toMatchObject({ features: ["peers", "stats"] });
    // Null takes the override away, and the server reports support again as at the start.
    controls.setServerHealth("Amsterdam", { features: null });
    expect((await call("cluster.routing_get")).servers).toContainEqual({
      name: "Amsterdam",
      node_id: "node-ams",
      routing: true,
    });
  });

  test("a save counts the servers that took it; with none answering it is kept all the same", async () => {
    const { call, set, failure, controls } = boot();
    expect((await set({ mode: "only" })).delivery).toEqual({ delivered: 2, servers: 2 });
    controls.setServerUp("Helsinki", false);
    expect((await set({ mode: "all" })).delivery).toEqual({ delivered: 1, servers: 2 });
    controls.setServerUp("Amsterdam", false);
    // The error tells only that no server took the rules; the read below finds "except" stored all
    // the same.
    expect((await failure("cluster.routing_set", { mode: "except" })).wireCode).toBe(
      "not_delivered",
    );
    const stored = await call("cluster.routing_get");
    expect(stored.routing).toMatchObject({ mode: "except" });
    expect(stored.delivery).toBeUndefined();
  });
});

describe("cluster.routing_set", () => {
  test('"" takes the mode away, and lists saved first start with no mode', async () => {
    const { set } = boot();
    // An empty mode still leaves rules behind, while "clear" removes them whole, so the reply has
    // no routing at all.
    expect((await set({ mode: "" })).routing).toMatchObject({ mode: "" });
    expect((await set({ clear: true })).routing).toBeUndefined();
    const first = await set({ lists: [sites("direct", "bank.example.ru")] });
    expect(first.routing).toMatchObject({
      mode: "",
      lists: [{ id: "sites-direct", action: "direct", source: "inline" }],
    });
  });

  test("a ready-made list the core does not offer is kept as it was sent", async () => {
    const { set } = boot();
    // Only the id, action and preset are sent; the source comes out as "preset" and the other
    // fields are filled with empty values.
    const saved = await set({ lists: [{ id: "by-newer", action: "proxy", preset: "xx-new" }] });
    expect((saved.routing as Json).lists).toEqual([
      {
        id: "by-newer",
        name: "",
        action: "proxy",
        source: "preset",
        preset: "xx-new",
        url: "",
        format: "",
        entries: [],
      },
    ]);
  });

  // In the first row one bad entry refuses the whole request, though "example.com" beside it is
  // valid.
  test.each<[string, Json, string]>([
    [
      "a site that is none",
      { lists: [sites("proxy", "example.com", "not a site")] },
      "bad_request",
    ],
    [
      "a new link that is not https",
      { lists: [{ id: "url-1", action: "proxy", url: "http://lists.example.org/a.txt" }] },
      "url_refused",
    ],
    [
      "a new link to a home network",
      { lists: [{ id: "url-1", action: "proxy", url: "https://192.168.1.5/a.txt" }] },
      "url_refused",
    ],
    ["a mode it does not know", { mode: "network" }, "bad_request"],
    ["nothing to change", {}, "bad_request"],
    ["a list without an action", { lists: [{ id: "sites-proxy", entries: [] }] }, "bad_request"],
  ])("refused: %s", async (_case, request, code) => {
    const { call, set, failure } = boot();
    // Compared with a second read after the refusal, to show that a refused request changes
    // nothing.
    const before = await call("cluster.routing_get");
    expect((await failure("cluster.routing_set", request)).wireCode).toBe(code);
    expect(await call("cluster.routing_get")).toEqual(before);
    // The same lists without the fault go through.
    expect((await set({ mode: "only" })).routing).toMatchObject({ mode: "only" });
  });

  test("a stored link sent back is not checked again", async () => {
    const { call, set } = boot();
    const stored = ((await call("cluster.routing_get")).routing as Json).lists as Json[];
    // The lists go back just as they were read, so their links are already stored ones.
    const again = await set({ lists: stored });
    expect(((again.routing as Json).lists as Json[]).map((l) => l.url)).toEqual(
      stored.map((l) => l.url),
    );
  });

  // The three lists below hold 3 + 2 + 0 = 5 entries, as the ready-made one has none of its own.
  // That is one list over a maximum of 2, and one entry over a maximum of 4. The first list alone,
  // with 3 entries, fits both.
  test.each<[string, Json, Json]>([
    ["lists", { lists: 2 }, { what: "lists", value: 3, max: 2 }],
    ["entries", { entries: 4 }, { what: "entries", value: 5, max: 4 }],
  ])("the limit of %s", async (_case, limits, limit) => {
    const { set, failure, controls } = boot();
    // Clears the scenario's own rules first, so that the counts come from the lists sent here.
    await set({ clear: true });
    controls.setRoutingLimits(limits);
    const lists = [
      sites("proxy", "a.example", "b.example", "c.example"),
      sites("direct", "d.example", "e.example"),
      { id: "n-preset", action: "direct", preset: "ru-direct" },
    ];
    const refused = await failure("cluster.routing_set", { lists });
    expect(refused.wireCode).toBe("limit_exceeded");
    expect(refused.limit).toMatchObject(limit);
    // Within them it goes through.
    expect((await set({ lists: lists.slice(0, 1) })).routing).toMatchObject({
      lists: [{ id: "sites-proxy" }],
    });
  });

  test("a helper may not change them", async () => {
    const { failure } = boot("helper");
    expect((await failure("cluster.routing_set", { mode: "all" })).wireCode).toBe("not_admin");
  });
});

describe("the network's devices", () => {
  test("an access that follows the network gets its mode and lists, sites and addresses apart", async () => {
    const { call } = boot("connected-admin");
    const routing = await call("routing.get");
    // "network" is the access's own setting; the effective mode is what the network's rules make
    // of it, here "except".
    expect(routing).toMatchObject({
      id: ids.selfAccess,
      mode: "network",
      mode_effective: "except",
      network_unreadable: false,
      actions: { proxy: true, direct: true },
    });
    const lists = (routing.network as Json).lists as Json[];
    // The direct sites split into one domain and one address range. The list from a link counts as
    // active even with nothing counted in it yet.
    expect(lists.map((l) => [l.id, l.domains, l.cidrs, l.active])).toEqual([
      ["sites-proxy", 2, 0, true],
      ["sites-direct", 1, 1, true],
      ["n-preset", 1840, 0, true],
      ["n-url", 0, 0, true],
    ]);
    expect(lists[3]).toMatchObject({ host: "lists.example.org" });
  });

  // Each row gives the rules to save, then the effective mode and which actions have a list that
  // applies. A saved list is not enough: with an empty mode the effective one is "all", and the
  // direct list leaves "direct" false.
  test.each<[string, Json, string, Json]>([
    [
      "the network's mode without lists",
      { mode: "only", lists: [] },
      "only",
      { proxy: false, direct: false },
    ],
    [
      "no mode: everything through the VPN, the lists do not apply",
      { mode: "", lists: [sites("direct", "bank.example.ru")] },
      "all",
      { proxy: false, direct: false },
    ],
    [
      "a ready-made list it does not offer does not apply",
      { mode: "except", lists: [{ id: "x", action: "direct", preset: "xx-new" }] },
      "except",
      { proxy: false, direct: false },
    ],
    [
      "the network's sites where they apply",
      { mode: "only", lists: [sites("proxy", "example.org")] },
      "only",
      { proxy: true, direct: false },
    ],
  ])("%s", async (_case, request, effective, actions) => {
    const { call, set, changed } = boot("connected-admin");
    await set(request);
    // Waits until the access is told of the new rules before reading them from the device's side.
    await changed(ids.selfAccess);
    expect(await call("routing.get")).toMatchObject({ mode_effective: effective, actions });
  });

  test("rules that cannot be read: the devices are told, and the first save replaces them", async () => {
    const { call, set, controls, changed, events } = boot("connected-admin");
    // True means that there were rules to damage; a device that manages no network gets false.
    expect(controls.damageNetworkRules()).toBe(true);
    await changed(ids.selfAccess);
    const rules = await call("cluster.routing_get");
    expect(rules).toMatchObject({ unreadable: true });
    expect(rules.routing).toBeUndefined();
    const routing = await call("routing.get");
    expect(routing).toMatchObject({ network_unreadable: true, mode_effective: "all" });
    expect(routing.network).toBeUndefined();
    // With unreadable rules no list can match, so the site falls to the default, which sends it
    // through the VPN.
    expect(await call("routing.check", { query: "example.com" })).toMatchObject({
      via: "default",
      action: "proxy",
    });

    // Without this, the wait after the save would end at once on the event that the damage caused.
    events.length = 0;
    // Only a mode is sent, and nothing is carried over from the damaged rules, so the lists start
    // empty.
    const saved = await set({ mode: "only" });
    expect(saved).toMatchObject({ unreadable: false, routing: { mode: "only", lists: [] } });
    await changed(ids.selfAccess);
    expect(await call("routing.get")).toMatchObject({
      network_unreadable: false,
      network: { mode: "only", lists: [] },
    });
  });

  test("nothing to damage on a device that manages no network", () => {
    const { controls } = boot("member");
    expect(controls.damageNetworkRules()).toBe(false);
  });
});
