/*
 * Drives the routing methods end to end: a client sends requests over a channel transport to a
 * simulated core, and the tests compare its answers, refusals and events with what the site rules,
 * lists and limits should give. Each test boots its own phone, and the boot helper hands back
 * small functions that share one client and one array of events. Downloads run on fake timers, so
 * nothing ends until a test moves the time on. The usual order is therefore to boot, send a
 * change, empty the events, advance the time, and then read the routing again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import { type CoreEvent, LirraCore } from "../../core/lirra_core";
import { RoutingInfo } from "../../core/models";
import { DownloadProgress } from "../../core/progress";
import { ChannelTransport } from "../../core/transport";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld } from ".";
import { listDownloadMs, slowDownloadMs } from "./routing_methods";
import { ids } from "./scenarios";

type Json = Record<string, unknown>;

/**
 * Filled by boot and emptied after each test, so a test that boots twice has both clients closed
 * and both tunnels stopped.
 */
const cleanups: (() => void)[] = [];
/**
 * The async form also lets promises settle between timers. A plain advance would fire a sleep's
 * timer without running the code awaiting it, so an update of several lists would not get to its
 * next sleep.
 */
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Only these four functions are replaced; the date is not among them, so moving the timers on does
// not by itself make a stored copy older.
beforeEach(() => {
  // The host's downloads run on the page's timers: tests move them on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  // Taking the entries out with splice keeps the next test from running them again. They run while
  // the timers are still fake, so a timer they clear is looked up among the fake ones that created
  // it.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
});

/** The member's phone; `again` opens it once more on what it stored, as a reload of the page does. */
async function boot({ again = false }: { again?: boolean } = {}) {
  // Storage is cleared here as well as after each test, so a fresh boot does not depend on how an
  // earlier test ended. With again set, both the clearing and the scenario are skipped, because
  // either would replace the stored state the reload is meant to find.
  if (!again) {
    localStorage.clear();
    sessionStorage.clear();
  }
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  const { controls } = installWorld(core, tunnel);
  if (!again) core.applyScenario("member");
  const client = new LirraCore(new ChannelTransport(messenger));
  cleanups.push(
    () => client.close(),
    () => tunnel.stop(),
  );
  const events: CoreEvent[] = [];
  client.events.listen((e) => events.push(e));
  const call = (method: string, request: Json = {}) => client.call(method, request);
  // Turns an expected refusal into a value to compare. The last throw stands outside the try, so a
  // call that unexpectedly answers fails the test instead of being taken for a refusal; errors of
  // another class are passed on too.
  const failure = async (method: string, request: Json = {}) => {
    try {
      await client.call(method, request);
    } catch (error) {
      if (error instanceof CoreException) return error;
      throw error;
    }
    throw new Error(`${method} answered`);
  };
  const info = async () => RoutingInfo.fromJson(await call("routing.get"));
  /** The stored lists as the app sends them back, with `more` after them. */
  const withMore = async (...more: Json[]) => [...(await info()).listsToSet(), ...more];
  // Reads the raw answer, not the model, so tests can see wire fields such as loading. It is more
  // than a look: routing.get also starts any waiting download that is not yet running in this
  // world.
  const list = async (id: string) =>
    ((((await call("routing.get")).device as Json).lists as Json[]) ?? []).find((l) => l.id === id);
  // Filters the same array that events names. Tests forget earlier events with events.splice(0),
  // which empties it in place; a new array would not be seen here.
  const types = () => events.map((e) => e.type).filter((t) => t.startsWith("routing."));
  return { core, client, call, failure, info, withMore, list, events, types, controls };
}

describe("lists of routing.set", () => {
  test("the member's stored lists go back unchanged, their http:// list too", async () => {
    const { call, info, withMore } = await boot();
    const before = await info();
    const after = RoutingInfo.fromJson(await call("routing.set", { lists: await withMore() }));
    expect(after.listsToSet()).toEqual(before.listsToSet());
    expect(after.lists.find((l) => l.id === "l-refused")).toMatchObject({
      url: "http://192.168.1.5/list.txt",
      error: "url_refused",
      enabled: false,
    });
  });

  test("a ready-made list turned on the first time takes its action and its built-in copy", async () => {
    const { call, withMore, list } = await boot();
    // With neither id nor action sent, the core makes an id and takes the action from its table of
    // ready-made lists. The counts come from that table as well, so no download is needed.
    const sent = await withMore({ preset: "ru-blocked", enabled: true });
    const lists = ((await call("routing.set", { lists: sent })).device as Json).lists as Json[];
    const added = lists.at(-1);
    expect(added).toMatchObject({
      action: "proxy",
      enabled: true,
      source: "preset",
      preset: "ru-blocked",
      active: true,
      snapshot: true,
      updated_at: "2025-06-01",
      domains: 12_400,
      cidrs: 310,
    });
    // Turned off, it is the same list.
    const off = (await withMore()).map((l) => (l.id === added?.id ? { ...l, enabled: false } : l));
    // Sent back with its new id, the list is found among the stored ones and keeps its source and
    // counts; without the id it would be added as another list.
    await call("routing.set", { lists: off });
    expect(await list(String(added?.id))).toMatchObject({ enabled: false, active: false });
  });

  test("the full list is not built in: it starts not downloaded and downloads in a second", async () => {
    const { call, withMore, types, events } = await boot();
    const lists = (
      (
        await call("routing.set", {
          lists: await withMore({ preset: "ru-blocked-full", enabled: true }),
        })
      ).device as Json
    ).lists as Json[];
    const id = String(lists.at(-1)?.id);
    expect(lists.at(-1)).toMatchObject({ error: "not_loaded", loading: true, active: false });
    // Drops the routing.changed event of the set. The updating event waits on a timer of 0 ms and
    // the updated one on a timer of 1000 ms, so both still come when the time moves on.
    events.splice(0);
    await later(listDownloadMs);
    expect(types()).toEqual(["routing.updating", "routing.updated"]);
    // Here list is the device part of the answer, not the helper that boot returns under the same
    // name.
    const { list } = { list: (await call("routing.get")).device as Json };
    expect((list.lists as Json[]).find((l) => l.id === id)).toMatchObject({
      error: "",
      loading: false,
      active: true,
      snapshot: false,
      domains: 480_000,
    });
  });

  test.each([
    "http://lists.example.org/l.txt",
    "https://192.168.1.5/l.txt",
    "https://localhost/l.txt",
    "https://nas.local/l.txt",
    "https://[fe80::1]/l.txt",
    "https://100.64.1.1/l.txt",
  ])("a new link %s is refused", async (url) => {
    const { failure, withMore } = await boot();
    const error = await failure("routing.set", {
      lists: await withMore({ id: "url-1", url, action: "direct", enabled: true }),
    });
    expect(error.wireCode).toBe("url_refused");
  });

  // The word in the link picks the outcome. For "big" the reported size is twice the limit: 2 ×
  // 8,388,608 = 16,777,216. For "many" the download itself succeeds with 1,000,000 sites, but the
  // member's other lists in force push the sum over the limit, so the error is on the list and not
  // in update_error; the exact sum depends on the scenario.
  test.each<[string, Json]>([
    ["ok", { error: "", active: true, domains: 1200, cidrs: 40 }],
    ["fail", { error: "not_loaded", active: false, update_error: { code: "fetch_failed" } }],
    ["html", { error: "not_loaded", update_error: { code: "list_invalid" } }],
    [
      "big",
      {
        error: "not_loaded",
        update_error: {
          code: "limit_exceeded",
          limit: { what: "file_bytes", value: 16_777_216, max: 8_388_608 },
        },
      },
    ],
    [
      "many",
      {
        error: "limit_exceeded",
        active: false,
        limit: { what: "domains", value: expect.any(Number), max: 1_000_000 },
      },
    ],
  ])("a new link with %s downloads in the background", async (word, state) => {
    const { call, withMore, list, types, events } = await boot();
    const url = `https://lists.example.org/${word}.txt`;
    const reply = await call("routing.set", {
      lists: await withMore({ id: "url-1", url, action: "direct", enabled: true }),
    });
    expect(((reply.device as Json).lists as Json[]).at(-1)).toMatchObject({
      loading: true,
      error: "not_loaded",
    });
    events.splice(0);
    await later(listDownloadMs);
    expect(types()).toEqual(["routing.updating", "routing.updated"]);
    expect(await list("url-1")).toMatchObject({ loading: false, ...state });
  });

  test("a slow link takes twenty seconds; a reload of the page meanwhile starts it again", async () => {
    const { call, withMore, list } = await boot();
    await call("routing.set", {
      lists: await withMore({
        id: "url-1",
        url: "https://lists.example.org/slow.txt",
        action: "proxy",
        enabled: true,
      }),
    });
    await later(listDownloadMs);
    expect(await list("url-1")).toMatchObject({ loading: true });
    // The page goes away with its timers; the phone opened again downloads the list anew.
    vi.clearAllTimers();
    const reloaded = await boot({ again: true });
    // This read is what restarts the download: the stored list still says it is downloading, and
    // the new world has no record of a running one. The twenty seconds count from here, and the
    // second already spent is lost.
    expect(await reloaded.list("url-1")).toMatchObject({ loading: true });
    await later(slowDownloadMs);
    expect(await reloaded.list("url-1")).toMatchObject({ loading: false, active: true });
    expect(reloaded.types()).toEqual(["routing.updating", "routing.updated"]);
  });

  // Background downloads start for lists marked downloading, not for those that merely read as
  // loading, so neither reading this one nor waiting for the longest download changes it.
  test("a list of the scenario that reads as downloading stays so until an update", async () => {
    const { list, types } = await boot();
    expect(await list("l-news")).toMatchObject({ loading: true });
    await later(slowDownloadMs);
    expect(await list("l-news")).toMatchObject({ loading: true });
    expect(types()).toEqual([]);
  });

  test("a file's text is read and kept as a list from a file", async () => {
    const { call, withMore, failure } = await boot();
    const reply = await call("routing.set", {
      lists: await withMore({
        id: "file-1",
        name: "Work",
        action: "proxy",
        enabled: true,
        text: "example.com\nexample.org\n10.0.0.0/8\n",
      }),
    });
    const added = ((reply.device as Json).lists as Json[]).at(-1);
    expect(added).toMatchObject({
      id: "file-1",
      name: "Work",
      source: "file",
      file: expect.stringMatching(/^f-[0-9a-f]{8}$/),
      domains: 2,
      cidrs: 1,
      active: true,
    });
    expect(added).not.toHaveProperty("text");
    // All four lines are neither sites nor addresses, so 0 entries read and 4 are skipped. A text
    // counts as a list when something reads and the skipped lines are no more than the entries
    // found.
    const page = "<html>\n<body>\n</body>\n</html>\n";
    expect(
      (
        await failure("routing.set", {
          lists: await withMore({ id: "file-2", action: "proxy", text: page }),
        })
      ).wireCode,
    ).toBe("list_invalid");
  });

  test("a list needs an action unless it is a ready-made one, and a source", async () => {
    const { failure, withMore } = await boot();
    // The first has a link but no action, and an action is filled in only from a ready-made list.
    // The second has an action but nothing to take sites from. The third gives a number where a
    // text is read.
    for (const extra of [
      { id: "url-1", url: "https://lists.example.org/l.txt" },
      { id: "x", action: "proxy" },
      { preset: 7 },
    ]) {
      expect((await failure("routing.set", { lists: await withMore(extra) })).wireCode).toBe(
        "bad_request",
      );
    }
  });

  test("the limits of lists: how many, and the sites and addresses of all in force", async () => {
    const { failure, withMore, controls } = await boot();
    // Setting the limit to the present count makes one more list too many. The added list is off
    // and still counts, since this limit covers all lists, while the limits on sites and addresses
    // cover those in force.
    const count = (await withMore()).length;
    expect(controls.setRoutingLimits({ lists: count, domains: 5000, cidrs: 300 })).toBe(true);
    const tooMany = await failure("routing.set", {
      lists: await withMore({ preset: "ru-direct-ip", enabled: false }),
    });
    expect(tooMany).toMatchObject({
      wireCode: "limit_exceeded",
      limit: { what: "lists", value: count + 1, max: count },
    });
    // Each call has to replace the whole set of lowered limits. If the one on lists stayed, it
    // would be checked first and hide the one on sites; the next call drops the limit on sites for
    // the same reason. The added list has 12,400 sites against 5000 and 310 addresses against 300.
    controls.setRoutingLimits({ domains: 5000, cidrs: 300 });
    const sites = await failure("routing.set", {
      lists: await withMore({ preset: "ru-blocked", enabled: true }),
    });
    expect(sites).toMatchObject({
      wireCode: "limit_exceeded",
      limit: { what: "domains", max: 5000 },
    });
    controls.setRoutingLimits({ cidrs: 300 });
    const addresses = await failure("routing.set", {
      lists: await withMore({ preset: "ru-blocked", enabled: true }),
    });
    expect(addresses.limit).toMatchObject({ what: "cidrs", max: 300 });
  });

  test("a file over the limit of bytes is refused by size, and the limit is in the routing", async () => {
    const { call, failure, controls } = await boot();
    controls.setRoutingLimits({ file_bytes: 1000 });
    expect(((await call("routing.get")).limits as Json).file_bytes).toBe(1000);
    // One line is 12 bytes with its line break, so 200 of them make 2400. The size is checked
    // before the text is parsed.
    const error = await failure("routing.parse", { text: "example.com\n".repeat(200) });
    expect(error).toMatchObject({
      wireCode: "limit_exceeded",
      limit: { what: "file_bytes", value: 2400, max: 1000 },
    });
    expect(() => controls.setRoutingLimits({ lists: 1.5 })).toThrow(TypeError);
  });
});

describe("routing.update", () => {
  test("a second per list turned on, with a download record each; failures are told per list", async () => {
    const { call, client, withMore, events, types } = await boot();
    await call("routing.set", {
      lists: await withMore({
        id: "url-1",
        url: "https://lists.example.org/fail.txt",
        action: "proxy",
        enabled: true,
      }),
    });
    // Lets the background download that the set began fail first, so that its events can be
    // dropped and those of the update stand alone.
    await later(listDownloadMs);
    events.splice(0);
    const operation = client.start("routing.update", { force: true });
    const progress: unknown[] = [];
    operation.progress.listen((p) => progress.push(p));
    let result: Json | null = null;
    void operation.result.then((r) => {
      result = r;
    });
    // The member's ready-made list and its two lists by link that are on, and the new one.
    await later(3 * listDownloadMs);
    // Four lists take a second each in turn, so after three seconds the operation is still waiting
    // for the last one. The refused list is off and takes no time.
    expect(result).toBeNull();
    await later(listDownloadMs);
    expect(result).toEqual({
      lists: [
        { id: "l-ru", error: null },
        { id: "l-news", error: null },
        { id: "l-video", error: null },
        { id: "url-1", error: { code: "fetch_failed" } },
      ],
    });
    // Progress is reported before a download is applied, so the failed list counts as well and the
    // last step is 4 of 4. Progress of another class would show up as false and fail the
    // comparison.
    expect(progress.map((p) => p instanceof DownloadProgress && [p.done, p.total])).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect(types()).toEqual(["routing.updating", "routing.updated"]);
    const lists = RoutingInfo.fromJson(await call("routing.get")).lists;
    expect(lists.find((l) => l.id === "l-video")).toMatchObject({
      stale: false,
      updateError: null,
      active: true,
    });
    expect(lists.find((l) => l.id === "l-ru")).toMatchObject({ snapshot: false, active: true });
  });

  test("a slow list holds the update twenty seconds; without lists it ends at once", async () => {
    const { call, client, withMore } = await boot();
    const none = (await withMore()).map((l) => ({ ...l, enabled: false }));
    await call("routing.set", { lists: none });
    const empty = client.start("routing.update", { force: true }).result;
    // No time passes, but pending promises and timers of 0 ms get to run, which is enough for an
    // update with no sleep in it.
    await later(0);
    await expect(empty).resolves.toEqual({ lists: [] });

    await call("routing.set", {
      lists: [
        ...none,
        { id: "url-1", url: "https://lists.example.org/slow.txt", action: "proxy", enabled: true },
      ],
    });
    // The set starts a background download of its own; it ends here, before the update is timed.
    await later(slowDownloadMs);
    let done = false;
    const slow = client.start("routing.update", { force: true }).result.then((r) => {
      done = true;
      return r;
    });
    // At 19,900 ms the one sleep of 20,000 ms is still running, and the last 100 ms end it.
    // Together the two checks pin the length from both sides.
    await later(slowDownloadMs - 100);
    expect(done).toBe(false);
    await later(100);
    await expect(slow).resolves.toEqual({ lists: [{ id: "url-1", error: null }] });
  });
});

describe("routing.check", () => {
  test.each<[string, string, Json]>([
    [
      "a site of my sites, by its name",
      "www.example.com",
      {
        query: "www.example.com",
        kind: "domain",
        action: "proxy",
        via: "device_rule",
        entry: "example.com",
        by_name: true,
      },
    ],
    [
      "a link reads as its host",
      "https://WWW.Example.com/some/page",
      { query: "www.example.com", via: "device_rule", entry: "example.com" },
    ],
    [
      "a home network's address",
      "192.168.1.1",
      { query: "192.168.1.1", kind: "ip", action: "direct", via: "lan", by_name: false },
    ],
    ["loopback", "127.0.0.1", { via: "lan", action: "direct" }],
    ["a name of the home network", "printer.local", { via: "lan", action: "direct" }],
    [
      "a Russian site: the ready-made list",
      "shop.example.ru",
      { action: "direct", via: "device_list", list: "l-ru", preset: "ru-direct", by_name: true },
    ],
    [
      "a site of the network's list",
      "video.example.net",
      { action: "proxy", via: "network_list", list: "sites-proxy", by_name: true },
    ],
    [
      "an address of nothing: the mode's default",
      "203.0.113.9",
      { kind: "ip", action: "proxy", via: "default", by_name: false },
    ],
    ["a site of nothing", "unknown.example", { kind: "domain", action: "proxy", via: "default" }],
  ])("%s", async (_case, query, answer) => {
    const { call } = await boot();
    expect(await call("routing.check", { query })).toMatchObject(answer);
  });

  test("a query that is neither a site nor an address is refused", async () => {
    const { failure } = await boot();
    // The text has no dot, so it has one label where a site needs two, and it is no address
    // either.
    expect((await failure("routing.check", { query: "??" })).wireCode).toBe("bad_request");
    expect((await failure("routing.check", {})).wireCode).toBe("bad_request");
  });

  test("everything through the VPN: only the home network goes direct; own addresses by address", async () => {
    const { call } = await boot();
    // In this mode the answer comes before rules and lists are consulted, so the ready-made list
    // that sends this site direct in the table above has no say.
    await call("routing.set", { mode: "all" });
    expect(await call("routing.check", { query: "shop.example.ru" })).toMatchObject({
      via: "default",
      action: "proxy",
    });
    await call("routing.set", { mode: "only", rules: [{ entry: "10.0.0.0/8", action: "proxy" }] });
    expect(await call("routing.check", { query: "unknown.example" })).toMatchObject({
      via: "default",
      action: "direct",
    });
  });
});

describe("export, import and the notice", () => {
  test("my sites export one per line and read back as a list of the same count", async () => {
    const { call } = await boot();
    const { text } = await call("routing.export", { id: ids.memberAccess });
    expect(text).toBe("example.com\n192.168.1.0/24\n");
    // One site among the entries is enough for the format "domains"; "cidrs" is kept for a text
    // with addresses alone. The samples are the first three entries at most, here both.
    expect(await call("routing.parse", { text })).toEqual({
      format: "domains",
      domains: 1,
      cidrs: 1,
      skipped: 0,
      includes: 0,
      samples: ["example.com", "192.168.1.0/24"],
    });
    await call("routing.set", { rules: [] });
    // Without rules the text is empty, with no lone line break.
    expect(await call("routing.export")).toEqual({ text: "" });
  });

  test("the notice of the ready-made lists is long enough to scroll", async () => {
    const { call } = await boot();
    const { notice } = await call("routing.presets");
    // The notice has five lines of its own and six for each ready-made list, so three lists
    // already give 23.
    expect(String(notice).split("\n").length).toBeGreaterThan(20);
    expect(notice).toMatch(/ru-blocked-full/);
  });
});
