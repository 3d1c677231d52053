/*
 * Checks the readers of profile.ts, and the copying methods of `VpnState` and `ServerList`,
 * against fixtures and malformed input. Most malformed values fall back to a default, but a
 * mistyped `status` or `usage` makes `ProfileState` throw, and `AccessEntry` turns that error into
 * a null state. Where a test uses `toBe` on an object, it checks that the same instance is shared,
 * not merely an equal one.
 */
import { describe, expect, test } from "vitest";
import {
  accessList,
  memberProfile,
  vpnFailed,
  vpnFailoverServer,
  vpnRunning,
  vpnServers,
} from "../../fixtures";
import {
  AccessEntry,
  CoreVersion,
  ProfileState,
  ServerList,
  VpnServer,
  VpnState,
  VpnStats,
} from "./profile";

describe("ProfileState", () => {
  test("reads a member's profile, the grouping objects included", () => {
    const p = ProfileState.fromJson(memberProfile);
    // `state` comes from the nested `status` object, and `period` and `clientUsed` from `usage`;
    // the record itself is flat.
    expect(p).toMatchObject({
      clusterId: "9f3c2a7e41b05d86c7e2f1a09b4d3e58",
      clusterName: "Ivanov family",
      deviceName: "Anna's phone",
      clientName: "Anna",
      state: "active",
      period: "2025-06",
      clientUsed: 12_300_000_000,
      quotaBytes: 50_000_000_000,
      nodes: ["Helsinki", "Frankfurt"],
    });
    expect(p.expiresAt?.toDateText()).toBe("2025-12-31");
    // Microseconds must survive the reading; a plain JavaScript `Date` stops at milliseconds.
    expect(p.updatedAt?.micros).toBe(456);
    expect(Object.isFrozen(p)).toBe(true);
  });

  test("an empty object gives every default", () => {
    // Leaving out `status` and `usage` is allowed and reads like empty objects, unlike giving them
    // a wrong type, which throws.
    expect(ProfileState.fromJson({})).toMatchObject({
      clusterId: "",
      state: "",
      reason: "",
      period: "",
      clientUsed: 0,
      quotaBytes: 0,
      expiresAt: null,
      nodes: [],
      updatedAt: null,
    });
  });

  test("nodes drop empty names and non-objects, in order", () => {
    // Here an empty name is removed, so the result can be shorter than the input: four entries
    // leave one. `InviteInfo.nodes` instead keeps "" for such an entry.
    const p = ProfileState.fromJson({ nodes: [{ name: "a" }, { name: "" }, "b", {}] });
    expect(p.nodes).toEqual(["a"]);
  });

  test.each([
    [{ status: "active" }, "status"],
    [{ usage: [1] }, "usage"],
  ])("a mistyped grouping object fails the profile (%j)", (json, key) => {
    // The match is on the error's `key` property, not on its message, so callers can tell which
    // field was refused.
    expect(() => ProfileState.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe("AccessEntry", () => {
  test("lists the accesses with their profiles", () => {
    const list = AccessEntry.listFrom(accessList);
    expect(list.map((a) => [a.id, a.active, a.state?.state, a.state?.reason])).toEqual([
      ["a-1", true, "active", ""],
      ["a-2", false, "paused", "client_paused"],
      ["a-3", false, "revoked", "device_reset"],
    ]);
  });

  // The last row passes the array `[{}]` as the state: an array is not taken for an object, even
  // with an object inside.
  test.each([[undefined], ["x"], [[{}]]])("a state that is no object (%j) reads as none", (s) => {
    expect(AccessEntry.fromJson({ id: "a", state: s }).state).toBeNull();
  });

  test("one unreadable profile does not hide the other accesses", () => {
    // The text "broken" in place of the `status` object makes `ProfileState.fromJson` throw.
    // `AccessEntry` catches that error for this entry alone, so a-1 keeps its id and active mark
    // with a null state, and a-2 is read in full.
    const list = AccessEntry.listFrom({
      accesses: [{ id: "a-1", active: true, state: { status: "broken" } }, accessList.accesses[1]],
    });
    expect(list.map((a) => [a.id, a.state === null])).toEqual([
      ["a-1", true],
      ["a-2", false],
    ]);
  });

  test("entries that are not objects are dropped", () => {
    expect(AccessEntry.listFrom({ accesses: [1, { id: "x" }] }).map((a) => a.id)).toEqual(["x"]);
    expect(AccessEntry.listFrom({ accesses: { id: "x" } })).toEqual([]);
  });
});

describe("VpnState", () => {
  test("reads a running tunnel with its server and counters", () => {
    const v = VpnState.fromJson(vpnRunning);
    expect(v).toMatchObject({ state: "running", mode: "tun", link: "ok", lastError: "" });
    expect(v.stats).toMatchObject({ uplink: 48_211_903, directDownlink: 95_660_018 });
    expect(v.server).toMatchObject({ id: "srv-hel", name: "Helsinki", pinned: true });
    expect(v.server?.since?.utc).toBe(true);
  });

  // Empty, missing and non-text values all become "stopped"; any other text is kept as it came.
  test.each([
    [{ state: "" }, "stopped"],
    [{}, "stopped"],
    [{ state: 3 }, "stopped"],
    [{ state: "starting" }, "starting"],
  ])("state of %j is %j", (json, state) => {
    expect(VpnState.fromJson(json).state).toBe(state);
  });

  // `last_error` wins when it is a non-empty text; otherwise `message` is used. The number 5 is no
  // text, so the second row gives "m".
  test.each([
    [vpnFailed, "the server did not answer"],
    [{ last_error: 5, message: "m" }, "m"],
    [{ last_error: "e", message: "m" }, "e"],
    [{}, ""],
  ])("lastError of %j is %j", (json, lastError) => {
    expect(VpnState.fromJson(json).lastError).toBe(lastError);
  });

  test.each([[[1, 2]], ["x"], [null]])("stats of %j are the shared zero", (stats) => {
    expect(VpnState.fromJson({ stats }).stats).toBe(VpnStats.zero);
  });

  // An object without an id counts as no server even when it has a name, so a non-null `server`
  // has an id that can be compared.
  test.each([[{ id: "" }], [{ name: "x" }], ["srv"], [null]])("server %j is none", (server) => {
    expect(VpnState.fromJson({ server }).server).toBeNull();
  });

  test("the initial state equals an empty reply", () => {
    expect(VpnState.fromJson({})).toMatchObject({
      state: "stopped",
      mode: "",
      lastError: "",
      warning: "",
      link: "",
      server: null,
      stats: VpnStats.zero,
    });
  });

  test("copyWith replaces only what is given and keeps mode and warning", () => {
    // The spread sets a warning so that there is a value to see carried over; `copyWith` takes no
    // `mode` or `warning`.
    const v = VpnState.fromJson({ ...vpnRunning, warning: "w" });
    const down = v.copyWith({ link: "down" });
    expect(down).toMatchObject({ state: "running", mode: "tun", warning: "w", link: "down" });
    expect(down.server).toBe(v.server);
    expect(down.stats).toBe(v.stats);
    expect(down.noLink).toBe(true);

    const other = VpnServer.fromJson(vpnFailoverServer);
    expect(v.copyWith({ server: other }).server).toBe(other);
    // `clearServer` wins over a server given in the same call. It is the way to remove the server,
    // because `copyWith` falls back with `??`, which treats a null `server` like one left out.
    expect(v.copyWith({ server: other, clearServer: true }).server).toBeNull();
    // A key present with the value undefined behaves as if it were not given.
    expect(v.copyWith({ state: undefined, server: undefined }).state).toBe("running");
    expect(v.copyWith({ state: "stopping" }).server).toBe(v.server);
  });

  // Both conditions must hold: a tunnel still starting, or a link being checked, does not count as
  // having no link.
  test.each([
    ["running", "down", true],
    ["starting", "down", false],
    ["running", "checking", false],
  ])("noLink of %s with link %s is %j", (state, link, noLink) => {
    expect(VpnState.fromJson({ state, link }).noLink).toBe(noLink);
  });

  test("a vpn.server event keeps an empty id through fromJson, maybe drops it", () => {
    expect(VpnServer.fromJson({ name: "x" }).id).toBe("");
    expect(VpnServer.maybe({ name: "x" })).toBeNull();
    expect(VpnServer.fromJson(vpnFailoverServer)).toMatchObject({
      reason: "failover",
      fromId: "srv-hel",
      fromName: "Helsinki",
    });
  });
});

describe("ServerList", () => {
  // One list serves several tests below. That works because records are frozen and `withCurrent`
  // and `withPinned` return new lists.
  const list = ServerList.fromJson(vpnServers);

  test("reads the candidates", () => {
    expect(list.pinned).toBe("srv-hel");
    expect(list.servers.map((c) => [c.id, c.state, c.latencyMs, c.current])).toEqual([
      ["srv-hel", "up", 38, true],
      ["srv-fra", "down", 0, false],
      ["srv-ams", "unknown", 0, false],
    ]);
    // Fractions are cut, not rounded: 12.9 gives 12.
    expect(ServerList.fromJson({ servers: [{ latency_ms: 12.9 }] }).servers[0].latencyMs).toBe(12);
  });

  // The fixture starts with srv-hel as current. Moving to srv-fra must also unmark srv-hel, and an
  // unknown id leaves no mark at all. `pinned` is the user's choice and does not follow the server
  // in use.
  test.each([
    ["srv-fra", [false, true, false]],
    ["nope", [false, false, false]],
    ["", [false, false, false]],
  ])("withCurrent(%j) marks %j", (id, marks) => {
    const next = list.withCurrent(id);
    expect(next.servers.map((c) => c.current)).toEqual(marks);
    expect(next.pinned).toBe("srv-hel");
  });

  test("withCurrent('') marks no candidate, even one whose id is missing", () => {
    // The candidate's missing id reads as "", which would equal the argument in a plain
    // comparison. Both methods treat "" as no server first, so the mark is taken off and the name
    // "no id" is not returned.
    const withBlank = ServerList.fromJson({ servers: [{ name: "no id", current: true }] });
    expect(withBlank.withCurrent("").servers[0].current).toBe(false);
    expect(withBlank.nameOf("")).toBe("");
  });

  test("withPinned shares the candidates", () => {
    const next = list.withPinned("");
    expect(next.pinned).toBe("");
    expect(next.servers).toBe(list.servers);
  });

  // Ids are not required to be unique; list order decides which name is returned.
  test("nameOf gives the first match, else empty", () => {
    const twice = ServerList.fromJson({
      servers: [
        { id: "x", name: "first" },
        { id: "x", name: "second" },
      ],
    });
    expect(twice.nameOf("x")).toBe("first");
    expect(twice.nameOf("y")).toBe("");
  });
});

test("CoreVersion reads its texts and number", () => {
  expect(CoreVersion.fromJson({ version: "1.8.2", xray_core: "25.6.8", api: 7.9 })).toMatchObject({
    version: "1.8.2",
    xrayCore: "25.6.8",
    xrayNode: "",
    api: 7,
  });
});
