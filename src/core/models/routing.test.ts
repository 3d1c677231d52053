/*
 * Checks how routing replies are read into frozen records and how site lists are written back as
 * request objects. One fixture is parsed at load time into `info`, which the first three groups
 * share, while the table tests build small JSON objects that isolate a single rule each. Reading
 * is tested for defaults, fallbacks and thrown format errors. Writing is compared as JSON text, so
 * key order and omitted keys count as well as values.
 */
import { describe, expect, test } from "vitest";
import {
  deviceRouting,
  foreignSourceList,
  plainRouting,
  routingCheck,
  routingParse,
  routingUpdateResult,
} from "../../fixtures";
import {
  type ListChanges,
  ListFailure,
  ListUpdate,
  RoutingCheck,
  RoutingInfo,
  RoutingList,
  RoutingParse,
  RoutingRule,
} from "./routing";

/**
 * Parsed while the file loads, so a fixture that can't be read fails the whole file rather than
 * one test. Sharing it is possible because the records are frozen and the tests derive copies
 * instead of changing it.
 */
const info = RoutingInfo.fromJson(deviceRouting);
/**
 * The cast hides a miss: an id absent from the fixture gives undefined and shows up as a TypeError
 * where the list is used.
 */
const byId = (id: string) => info.lists.find((l) => l.id === id) as RoutingList;
/**
 * Comparing text makes key order part of the check, which toEqual would ignore.
 */
const text = (value: unknown) => JSON.stringify(value);

describe("RoutingInfo", () => {
  test("reads the routing of an access", () => {
    expect(info).toMatchObject({
      id: "a-1",
      mode: "network",
      modeEffective: "except",
      direct: true,
      actionsKnown: true,
      anyProxy: true,
      anyDirect: true,
      fileBytes: 8_388_608,
      networkUnreadable: false,
    });
    expect(info.rules.map((r) => [r.entry, r.action])).toEqual([
      ["example.com", "proxy"],
      ["192.168.1.0/24", "direct"],
    ]);
    expect(info.presets.map((p) => [p.id, p.heavy])).toEqual([
      ["ru-direct", false],
      ["ru-direct-ip", false],
      ["ru-blocked", false],
      ["ru-blocked-full", true],
    ]);
    expect(info.presets[0].snapshotAt?.toDateText()).toBe("2025-06-01");
  });

  // With no `device`, `actions` or `limits`, the groups read as empty and their fields fall to
  // defaults. `selectedMode` ends at "all" because both mode texts are "".
  test("an empty reply gives every default", () => {
    expect(RoutingInfo.fromJson({})).toMatchObject({
      network: null,
      mode: "",
      rules: [],
      lists: [],
      presets: [],
      actionsKnown: false,
      anyProxy: false,
      fileBytes: 0,
      selectedMode: "all",
    });
  });

  // "network" is selected only when the reply also carries a network object, and an empty one is
  // enough. The second row has none, so the effective mode "only" is taken instead. Matching is
  // case-sensitive, which is why "ONLY" ends as "all".
  test.each([
    [{ mode: "network", mode_effective: "except", network: {} }, "network"],
    [{ mode: "network", mode_effective: "only" }, "only"],
    [{ mode: "network", mode_effective: "all" }, "all"],
    [{ mode: "only", mode_effective: "only", network: {} }, "only"],
    [{ mode_effective: "except" }, "except"],
    [{ mode_effective: "" }, "all"],
    [{ mode_effective: "ONLY" }, "all"],
  ])("selectedMode of %j is %s", (json, mode) => {
    expect(RoutingInfo.fromJson(json).selectedMode).toBe(mode);
  });

  // A container of the wrong type stops the read, unlike a missing one, which gives defaults. The
  // error's key for a nested field is the name handed to the reader, so bad entries report
  // "lists.entries" without "network" in front.
  test.each([
    [{ device: "x" }, "device"],
    [{ actions: [true] }, "actions"],
    [{ limits: 5 }, "limits"],
    [{ network: { lists: [{ entries: "a.com" }] } }, "lists.entries"],
  ])("%j fails to read, naming %s", (json, key) => {
    expect(() => RoutingInfo.fromJson(json)).toThrow(
      expect.objectContaining({ name: "ModelFormatError", key }),
    );
  });

  test("presetList finds only preset lists", () => {
    expect(info.presetList("ru-direct")?.id).toBe("l-ru");
    expect(info.presetList("ru-blocked")).toBeNull();
    // This list carries the right preset name but comes from a link. Matching on `preset` alone
    // would wrongly return it.
    const url = RoutingInfo.fromJson({
      device: { lists: [{ id: "u", source: "url", preset: "ru-blocked" }] },
    });
    expect(url.presetList("ru-blocked")).toBeNull();
  });
});

describe("RoutingNetwork and network lists", () => {
  const network = info.network;

  // Network lists are read as enabled whatever the reply says. The third list's source is neither
  // "preset" nor "url", so it reads as "inline" and its entries are kept in the order received.
  test("reads the network's mode and lists", () => {
    expect(network?.mode).toBe("except");
    expect(network?.lists.map((l) => [l.id, l.source, l.enabled, l.host])).toEqual([
      ["n-preset", "preset", true, ""],
      ["n-url", "url", true, "lists.example.org"],
      ["sites-direct", "inline", true, ""],
    ]);
    expect(network?.lists[2].entries).toEqual([
      "bank.example.ru",
      "gosuslugi.example.ru",
      "10.0.0.0/8",
    ]);
  });

  // "network" is valid as a device's choice but not as the network's own mode, so it reads as "",
  // just like text in the wrong case.
  test.each([
    ["network", ""],
    ["ALL", ""],
    ["only", "only"],
  ])("network mode %j reads %j", (mode, expected) => {
    expect(RoutingInfo.fromJson({ network: { mode } }).network?.mode).toBe(expected);
  });

  // One object goes through both readers to show what each ignores. `network` drops the file, link
  // and enabled flag, and turns the source "file" into "inline"; `fromJson` drops the host and
  // entries. The number 1 among the entries is skipped without failing the read.
  test("the two readers read different keys", () => {
    const json = {
      source: "file",
      enabled: false,
      file: "f-1",
      url: "https://x.example/l",
      host: "h.example",
      entries: ["a", 1, "b"],
    };
    expect(RoutingList.network(json)).toMatchObject({
      source: "inline",
      enabled: true,
      file: "",
      url: "",
      wireHost: "h.example",
      entries: ["a", "b"],
    });
    expect(RoutingList.fromJson(json)).toMatchObject({
      source: "file",
      enabled: false,
      file: "f-1",
      url: "https://x.example/l",
      wireHost: "",
      entries: [],
    });
  });
});

describe("RoutingList", () => {
  // The last list, "l-sub", reads as "file" because its real source is unknown and "file" is the
  // fallback. That makes `source` alone insufficient to recognise such a list; `toSet` has to look
  // at `raw`.
  test("reads device lists of every source and state", () => {
    expect(info.lists.map((l) => [l.id, l.source, l.error])).toEqual([
      ["l-ru", "preset", ""],
      ["l-news", "url", ""],
      ["l-video", "url", ""],
      ["l-refused", "url", "url_refused"],
      ["l-big", "file", "limit_exceeded"],
      ["l-gone", "file", "file_missing"],
      ["l-own", "inline", ""],
      ["l-sub", "file", ""],
    ]);
    expect(byId("l-ru")).toMatchObject({ snapshot: true, active: true, enabled: true });
    expect(byId("l-news").loading).toBe(true);
    expect(byId("l-video")).toMatchObject({ stale: true, format: "v2fly" });
    expect(byId("l-video").updateError?.code).toBe("fetch_failed");
    expect(byId("l-big").limit).toMatchObject({ what: "domains", value: 61_234, max: 50_000 });
  });

  // Text made only of lowercase letters and underscores passes through as a code. Otherwise a
  // "limit_exceeded" prefix is cut down to that code, and the rest becomes "file_missing":
  // "error2" fails on its digit and "Not_loaded" on its capital.
  test.each([
    ["", ""],
    ["not_loaded", "not_loaded"],
    ["limit_exceeded: 61234 domains", "limit_exceeded"],
    ["limit_exceeded", "limit_exceeded"],
    ["bad file", "file_missing"],
    ["Not_loaded", "file_missing"],
    ["error2", "file_missing"],
  ])("error %j reads as %j", (error, code) => {
    expect(RoutingList.fromJson({ error }).error).toBe(code);
  });

  // The user name and port are removed and the host is lowercased. "example" has no host and gives
  // "", which `??` keeps, whereas a link that can't be parsed gives null and is shown whole.
  test.each([
    [{ source: "url", url: "https://User@Lists.Example.org:8443/video.lst" }, "lists.example.org"],
    [{ source: "url", url: "example" }, ""],
    [{ source: "url", url: "http://bad host/" }, "http://bad host/"],
    [{ source: "url", url: "" }, ""],
  ])("host of %j is %j", (json, host) => {
    expect(RoutingList.fromJson(json).host).toBe(host);
  });

  // Only request fields are written, in a fixed order that doesn't depend on the order inside
  // `changes`. A preset list leaves out its name, a format appears only when it isn't empty, and
  // the link keeps its original case, user and port.
  test.each([
    ["l-ru", {}, '{"id":"l-ru","action":"direct","enabled":true,"preset":"ru-direct"}'],
    [
      "l-news",
      { enabled: false },
      '{"id":"l-news","name":"News","action":"proxy","enabled":false,"url":"https://lists.example.org/news.txt"}',
    ],
    [
      "l-video",
      { action: "direct" },
      '{"id":"l-video","name":"Video","action":"direct","enabled":true,"url":"https://User@Lists.Example.org:8443/video.lst?v=2","format":"v2fly"}',
    ],
    [
      "l-big",
      {},
      '{"id":"l-big","name":"Big import","action":"direct","enabled":true,"file":"f-90c1"}',
    ],
    ["l-own", {}, '{"id":"l-own","name":"Own sites","action":"proxy","enabled":true}'],
    [
      "l-refused",
      { enabled: true, action: "proxy" },
      '{"id":"l-refused","name":"Local list","action":"proxy","enabled":true,"url":"http://192.168.1.5/list.txt"}',
    ],
  ])("toSet of %s with %j", (id, changes, expected) => {
    expect(text(byId(id).toSet(changes))).toBe(expected);
  });

  // An unknown source takes the `raw` path, so keys the app can't read survive. Changing a key
  // that was present keeps its position.
  test("a list of a source this app does not know goes back as it came", () => {
    const list = byId("l-sub");
    expect(text(list.toSet())).toBe(text(foreignSourceList));
    expect(text(list.toSet({ enabled: false }))).toBe(
      text({ ...foreignSourceList, enabled: false }),
    );
    // A missing source counts as unknown too. The result gains no empty name or file, since those
    // fields equal what re-reading `raw` gives; the new action is simply added at the end.
    const noSource = RoutingList.fromJson({ id: "x", kind: "git", repo: "r" });
    expect(text(noSource.toSet({ action: "direct" }))).toBe(
      '{"id":"x","kind":"git","repo":"r","action":"direct"}',
    );
  });

  const foreign = () => byId("l-sub");
  // Spreading a record copies its own fields, `raw` included, but not the `host` getter, so the
  // result fits the constructor. `toSet` finds edits by comparing the copy with a fresh reading of
  // `raw`, then applies `changes`. In the third row the source is now "url" while the re-read one
  // is "file", so the ordinary request form is written and the foreign keys are dropped.
  test.each<[string, () => RoutingList, ListChanges, string]>([
    [
      "a copy with another name",
      () => new RoutingList({ ...foreign(), name: "Renamed" }),
      {},
      text({ ...foreignSourceList, name: "Renamed" }),
    ],
    [
      "a copy switched off, written with another action",
      () => new RoutingList({ ...foreign(), enabled: false }),
      { action: "direct" },
      text({ ...foreignSourceList, action: "direct", enabled: false }),
    ],
    [
      "a copy turned into a list by link",
      () => new RoutingList({ ...foreign(), source: "url", url: "https://x.example/l" }),
      {},
      '{"id":"l-sub","name":"Family subscription","action":"proxy","enabled":true,"url":"https://x.example/l"}',
    ],
  ])("an unknown list changed by the user: %s", (_name, make, changes, expected) => {
    expect(text(make().toSet(changes))).toBe(expected);
  });

  // Index 7 is the list with the unknown source, so it must come through unchanged amid ordinary
  // ones. A device without lists yields an empty array.
  test("listsToSet writes every device list unchanged, in order", () => {
    const lists = info.listsToSet();
    expect(lists.map((l) => l.id)).toEqual(info.lists.map((l) => l.id));
    expect(text(lists[7])).toBe(text(foreignSourceList));
    expect(text(RoutingInfo.fromJson(plainRouting).listsToSet())).toBe("[]");
  });
});

describe("ListFailure and ListUpdate", () => {
  test("reads the update results", () => {
    const [ok, failed] = ListUpdate.listFrom(routingUpdateResult.lists);
    expect(ok.error).toBeNull();
    expect(failed.error?.code).toBe("limit_exceeded");
    expect(failed.error?.limit).toMatchObject({ what: "domains", max: 50_000 });
    // Passing the whole result instead of its "lists" value gives an empty array, not an error.
    expect(ListUpdate.listFrom(routingUpdateResult)).toEqual([]);
  });

  // Only undefined, null, false and "" mean that nothing failed. An empty object is still a
  // failure, with code "", so callers must test for null rather than for an empty code.
  test.each([
    [undefined, null],
    [null, null],
    [false, null],
    ["", null],
    [{}, ""],
    [{ code: "cancelled", limit: { what: "" } }, "cancelled"],
    // A failure sent as a bare code is still a failure, never a success.
    ["fetch_failed", "fetch_failed"],
    [true, "failed"],
    [3, "failed"],
  ])("ListFailure of %j has code %j", (value, code) => {
    const failure = ListFailure.fromJson(value);
    expect(failure === null ? null : failure.code).toBe(code);
    // Values that aren't objects have nowhere to carry a limit, so it must be null for them.
    if (failure !== null && typeof value !== "object") expect(failure.limit).toBeNull();
  });
});

describe("the other routing records", () => {
  // The extra key `x` is lost on the way back: unlike a list, a rule keeps no copy of what it was
  // read from.
  test("RoutingRule from JSON or from its two values", () => {
    expect(text(RoutingRule.fromJson({ entry: "a.com", action: "direct", x: 1 }).toJson())).toBe(
      '{"entry":"a.com","action":"direct"}',
    );
    expect(text(new RoutingRule("10.0.0.0/8", "proxy").toJson())).toBe(
      '{"entry":"10.0.0.0/8","action":"proxy"}',
    );
  });

  // The "domain:" prefix stays in `entry`, so code that shows it has to deal with the prefix
  // itself.
  test("RoutingCheck and RoutingParse", () => {
    expect(RoutingCheck.fromJson(routingCheck)).toMatchObject({
      via: "device_list",
      list: "l-news",
      entry: "domain:example.org",
      byName: true,
    });
    expect(RoutingParse.fromJson(routingParse)).toMatchObject({
      format: "v2fly",
      domains: 1204,
      cidrs: 38,
      skipped: 3,
      includes: 2,
    });
    expect(RoutingParse.fromJson({})).toMatchObject({ format: "", domains: 0, includes: 0 });
  });
});
