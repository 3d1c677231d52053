/*
 * Checks the network-wide routing rules in both directions, and the choice of apps that use the
 * VPN. Replies are read by NetworkRules.fromJson, which builds the nested lists, servers and
 * presets; toSet then turns a single list back into a request object. Much of the weight is on
 * lists whose source the app does not know, since these must survive being read, copied, edited
 * and written. The records are frozen, so tests can share parsed ones and make changed lists
 * through the constructor.
 */
import { describe, expect, test } from "vitest";
import {
  appsExclude,
  networkRules,
  networkRulesEmpty,
  networkRulesSaved,
  networkRulesUnreadable,
} from "../../fixtures";
import { AppsInfo, NetworkRuleList, NetworkRules } from "./network_rules";

/**
 * Comparing JSON text also pins the order of the keys and shows that no extra key is written,
 * which toMatchObject would let through.
 */
const text = (value: unknown) => JSON.stringify(value);

describe("NetworkRules", () => {
  const rules = NetworkRules.fromJson(networkRules);

  test("reads the network's rules", () => {
    expect(rules).toMatchObject({ hasRouting: true, mode: "except", unreadable: false });
    expect(rules.lists.map((l) => [l.id, l.source])).toEqual([
      ["sites-proxy", "inline"],
      ["sites-direct", "inline"],
      ["n-preset", "preset"],
      ["n-url", "url"],
      ["n-file", "inline"],
    ]);
    expect(rules.updatedAt?.toIso()).toBe("2025-06-12T17:45:03.500Z");
    expect(rules.presets).toHaveLength(4);
    // Null means that the reply had no delivery object, which is not the same as zero servers
    // having taken the rules.
    expect([rules.delivered, rules.deliveryServers]).toEqual([null, 0]);
  });

  test("a reply with no rules", () => {
    expect(NetworkRules.fromJson(networkRulesEmpty)).toMatchObject({
      hasRouting: false,
      mode: "",
      lists: [],
      updatedAt: null,
    });
    expect(NetworkRules.fromJson(networkRulesUnreadable).unreadable).toBe(true);
  });

  // An empty delivery object counts as present and gives 0, while null or a missing one gives
  // null. The number of servers the rules were sent to falls back to 0 either way.
  test.each([
    [networkRulesSaved, 2, 3],
    [{ delivery: {} }, 0, 0],
    [{ delivery: null }, null, 0],
    [{}, null, 0],
  ])("delivery of %j: %j of %j", (json, delivered, servers) => {
    const r = NetworkRules.fromJson(json);
    expect([r.delivered, r.deliveryServers]).toEqual([delivered, servers]);
  });

  test.each([["network"], ["ALL"], [3]])("mode %j reads as no mode", (mode) => {
    expect(NetworkRules.fromJson({ routing: { mode } }).mode).toBe("");
  });

  // Only a real false puts a server in lacking. The text "true" and a missing key both read as
  // null, so c and d land in unknown.
  test("lacking and unknown keep the reply's order", () => {
    const r = NetworkRules.fromJson({
      servers: [
        { name: "a", routing: true },
        { name: "b", routing: false },
        { name: "c", routing: "true" },
        { name: "d" },
      ],
    });
    expect(r.lacking).toEqual(["b"]);
    expect(r.unknown).toEqual(["c", "d"]);
    expect(rules.lacking).toEqual(["Frankfurt"]);
    expect(rules.unknown).toEqual(["Amsterdam"]);
  });

  // Null or nothing is accepted for these groups, but a value of another type throws. The key in
  // the error is the full path, so a fault deep in a list can be located.
  test.each([
    [{ routing: "x" }, "routing"],
    [{ delivery: [2] }, "delivery"],
    [{ routing: { lists: [{ entries: {} }] } }, "routing.lists.entries"],
  ])("%j fails to read, naming %s", (json, key) => {
    expect(() => NetworkRules.fromJson(json)).toThrow(
      expect.objectContaining({ name: "ModelFormatError", key }),
    );
  });
});

describe("NetworkRuleList", () => {
  const lists = NetworkRules.fromJson(networkRules).lists;

  // The numbers are positions in the fixture's lists. Empty texts are left out, which is why the
  // preset list has no name, and only the keys that belong to the list's source are written.
  test.each([
    [
      0,
      '{"id":"sites-proxy","name":"Sites through VPN","action":"proxy","entries":["example.com","video.example.net"]}',
    ],
    [2, '{"id":"n-preset","action":"direct","preset":"ru-direct"}'],
    [
      3,
      '{"id":"n-url","name":"Streaming","action":"proxy","url":"https://lists.example.org/streaming.txt","format":"domains"}',
    ],
  ])("toSet of list %d", (index, expected) => {
    expect(text(lists[index].toSet())).toBe(expected);
  });

  // This list reads as "inline" because its source is unknown, so writing it by the ordinary path
  // would drop the keys the app cannot read. The kept raw object is sent back instead.
  test("a list of a source this app does not know goes back as it came", () => {
    expect(text(lists[4].toSet())).toBe(text(networkRules.routing.lists[4]));
  });

  const file = networkRules.routing.lists[4];
  // Spreading a list carries raw along, so an edited copy changes only the edited keys. Giving the
  // copy another source, or passing null as the second argument, leaves that path, and the list is
  // then built from its own fields alone. The null must be explicit, since leaving the argument
  // out falls back to the raw in the fields.
  test.each<[string, () => NetworkRuleList, string]>([
    [
      "a copy with another name and action",
      () => new NetworkRuleList({ ...lists[4], name: "Bank sites", action: "proxy" }),
      text({ ...file, name: "Bank sites", action: "proxy" }),
    ],
    [
      "a copy with entries added",
      () => new NetworkRuleList({ ...lists[4], entries: ["a.example"] }),
      text({ ...file, entries: ["a.example"] }),
    ],
    [
      "a copy turned into a list by link",
      () => new NetworkRuleList({ ...lists[4], source: "url", url: "https://x.example/l" }),
      '{"id":"n-file","name":"Imported","action":"direct","url":"https://x.example/l"}',
    ],
    [
      "a copy that drops the received object",
      () => new NetworkRuleList({ ...lists[4] }, null),
      '{"id":"n-file","name":"Imported","action":"direct","entries":[]}',
    ],
  ])("an unknown list changed by the user: %s", (_name, make, expected) => {
    expect(text(make().toSet())).toBe(expected);
  });

  test("a new list built here", () => {
    const fresh = new NetworkRuleList({
      id: "",
      name: "",
      action: "direct",
      source: "inline",
      preset: "",
      url: "",
      format: "",
      entries: ["a.example", "b.example"],
    });
    expect(text(fresh.toSet())).toBe('{"action":"direct","entries":["a.example","b.example"]}');
    const link = new NetworkRuleList({ ...fresh, source: "url", url: "https://x.example/l" });
    expect(text(link.toSet())).toBe('{"action":"direct","url":"https://x.example/l"}');
  });

  // The three outcomes are a host in lower case, "" for a text that parses but has no host, and
  // the text itself when it cannot be parsed as a link.
  test.each([
    ["https://Lists.Example.org/streaming.txt", "lists.example.org"],
    ["example", ""],
    ["http://bad host/", "http://bad host/"],
  ])("host of %j is %j", (url, host) => {
    expect(NetworkRuleList.fromJson({ url }).host).toBe(host);
  });

  test("entries keep only texts; a missing source reads as inline", () => {
    expect(NetworkRuleList.fromJson({ entries: ["a", 1, null, "b"] })).toMatchObject({
      source: "inline",
      entries: ["a", "b"],
    });
  });
});

// Mode "only" bypasses the VPN for some apps even with no packages listed, while "exclude" does so
// only when at least one is. An unknown mode, wrong casing included, falls back to "all".
describe("AppsInfo", () => {
  test.each([
    [appsExclude, "exclude", true],
    [{ mode: "exclude", packages: [] }, "exclude", false],
    [{ mode: "only" }, "only", true],
    [{ mode: "all", packages: ["a"] }, "all", false],
    [{ mode: "ONLY" }, "all", false],
    [{}, "all", false],
  ])("%j: mode %s, bypass %j", (json, mode, bypass) => {
    const apps = AppsInfo.fromJson(json);
    expect([apps.mode, apps.bypass]).toEqual([mode, bypass]);
  });

  // A text in place of the list gives an empty list here, whereas the entries of a network list
  // would throw.
  test("packages are a tolerant text list", () => {
    expect(AppsInfo.fromJson(appsExclude).packages).toEqual([
      "ru.sberbankmobile",
      "com.example.bank",
    ]);
    expect(AppsInfo.fromJson({ packages: ["a", 3, "b"] }).packages).toEqual(["a", "b"]);
    expect(AppsInfo.fromJson({ packages: "a" }).packages).toEqual([]);
  });
});
