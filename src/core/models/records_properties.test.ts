/*
 * Property tests that push generated, hostile JSON through the model's readers. Each entry of the
 * `readers` table runs against random maps and against a fixed set of very deep values, and must
 * either give a record or throw a `ModelFormatError` whose key occurs in the input.
 * `expectReadOrNamedFailure` also checks that reading changes neither the input nor the
 * prototypes. The last group covers records that are written back, by comparing what is written
 * with what was read.
 */
import { fc, test } from "@fast-check/vitest";
import { describe, expect } from "vitest";
import {
  deepFreeze,
  deepObjects,
  hostileJson,
  hostileObject,
  keysIn,
  prototypeState,
  snapshot,
} from "../../testing/hostile_json";
import { isJsonObject, type JsonObject, ModelFormatError, str } from "../json";
import {
  AccessEntry,
  AddedDevice,
  AdminKeyInfo,
  AdminLinkInfo,
  AdminRequestInfo,
  AppsInfo,
  ClientInfo,
  ClusterState,
  CoreVersion,
  DeviceInfo,
  InviteInfo,
  InviteLink,
  JoinState,
  ListFailure,
  ListUpdate,
  ManagedNetwork,
  NetworkRuleList,
  NetworkRuleServer,
  NetworkRules,
  OverwriteNote,
  Pairing,
  PeerSync,
  ProfileState,
  RecoveryState,
  RevokeItem,
  RevokePlan,
  RoutingCheck,
  RoutingInfo,
  RoutingList,
  RoutingNetwork,
  RoutingParse,
  RoutingPreset,
  RoutingRule,
  ServerCandidate,
  ServerHealth,
  ServerInfo,
  ServerList,
  ServerRemoved,
  SshServerResult,
  StaticLink,
  UsageRow,
  VpnServer,
  VpnState,
  VpnStats,
} from "./index";

// Every reader of the model, given any JSON map: a record, or the one error that names its key.

type Reader = (json: JsonObject) => unknown;

/**
 * Readers are stored as bare functions and called without their class, so one that relied on
 * `this` would fail here. The entries with an arrow function take a single value rather than a
 * result object, so the arrow picks that value out of the map first.
 */
const readers: readonly (readonly [string, Reader])[] = [
  ["AccessEntry", AccessEntry.fromJson],
  ["AccessEntry.listFrom", AccessEntry.listFrom],
  ["AddedDevice", AddedDevice.fromJson],
  ["AdminKeyInfo", AdminKeyInfo.fromJson],
  ["AdminKeyInfo.listFromJson", AdminKeyInfo.listFromJson],
  ["AdminLinkInfo", AdminLinkInfo.fromJson],
  ["AdminRequestInfo", AdminRequestInfo.fromJson],
  ["AppsInfo", AppsInfo.fromJson],
  ["ClientInfo", ClientInfo.fromJson],
  ["ClientInfo.listFrom", ClientInfo.listFrom],
  ["ClusterState", ClusterState.fromJson],
  ["CoreVersion", CoreVersion.fromJson],
  ["DeviceInfo", DeviceInfo.fromJson],
  ["DeviceInfo.listFrom", DeviceInfo.listFrom],
  ["InviteInfo", InviteInfo.fromJson],
  ["InviteLink", InviteLink.fromJson],
  ["JoinState", JoinState.fromJson],
  ["ListFailure", ListFailure.fromJson],
  ["ListUpdate", ListUpdate.fromJson],
  ["ListUpdate.listFrom", (json) => ListUpdate.listFrom(json.lists)],
  ["ManagedNetwork", ManagedNetwork.fromJson],
  ["ManagedNetwork.listFrom", ManagedNetwork.listFrom],
  ["NetworkRuleList", NetworkRuleList.fromJson],
  ["NetworkRuleServer", NetworkRuleServer.fromJson],
  ["NetworkRules", NetworkRules.fromJson],
  ["OverwriteNote", OverwriteNote.fromJson],
  ["Pairing", Pairing.fromJson],
  ["Pairing.listFrom", Pairing.listFrom],
  ["PeerSync", PeerSync.fromJson],
  ["ProfileState", ProfileState.fromJson],
  ["RecoveryState", RecoveryState.fromJson],
  ["RevokeItem", RevokeItem.fromJson],
  ["RevokePlan", RevokePlan.fromJson],
  ["RoutingCheck", RoutingCheck.fromJson],
  ["RoutingInfo", RoutingInfo.fromJson],
  ["RoutingList", RoutingList.fromJson],
  ["RoutingList.network", RoutingList.network],
  ["RoutingNetwork", RoutingNetwork.fromJson],
  ["RoutingParse", RoutingParse.fromJson],
  ["RoutingPreset", RoutingPreset.fromJson],
  ["RoutingRule", RoutingRule.fromJson],
  ["ServerCandidate", ServerCandidate.fromJson],
  ["ServerHealth", ServerHealth.fromJson],
  ["ServerHealth.listFrom", ServerHealth.listFrom],
  ["ServerInfo", ServerInfo.fromJson],
  ["ServerInfo.listFrom", ServerInfo.listFrom],
  ["ServerList", ServerList.fromJson],
  ["ServerRemoved", ServerRemoved.fromJson],
  ["SshServerResult", SshServerResult.fromJson],
  ["SshServerResult.listFrom", (json) => SshServerResult.listFrom(json.servers)],
  ["StaticLink", StaticLink.fromJson],
  ["StaticLink.listFrom", (json) => StaticLink.listFrom(json.links)],
  ["UsageRow", UsageRow.fromJson],
  ["UsageRow.listFrom", UsageRow.listFrom],
  ["VpnServer", VpnServer.fromJson],
  ["VpnServer.maybe", (json) => VpnServer.maybe(json.server)],
  ["VpnState", VpnState.fromJson],
  ["VpnStats", VpnStats.fromJson],
];

/** Every getter of a record (its derived values), read once: none may throw either. */
function readGetters(record: unknown): void {
  if (typeof record !== "object" || record === null) return;
  let proto: object | null = Object.getPrototypeOf(record);
  // Getters of a class live on its prototype, not on the record, so the chain is walked upwards.
  // It stops before `Object.prototype`, whose built-in accessors are not part of the model.
  while (proto !== null && proto !== Object.prototype) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      // Reading through the record makes it the `this` of the getter; on the prototype the getter
      // would find no fields.
      if (descriptor.get !== undefined) Reflect.get(record, name);
    }
    proto = Object.getPrototypeOf(proto);
  }
}

function expectFrozen(value: unknown): void {
  // Arrays are checked item by item as well. For an object only the object itself is checked, not
  // the values of its fields, and plain values such as null or text pass.
  if (Array.isArray(value)) {
    expect(Object.isFrozen(value)).toBe(true);
    for (const item of value) expectFrozen(item);
  } else if (typeof value === "object" && value !== null) {
    expect(Object.isFrozen(value)).toBe(true);
  }
}

/** Reads `json` as the property says: a frozen record, or the error that names a key in it. */
function expectReadOrNamedFailure(read: Reader, json: JsonObject): void {
  const before = snapshot(json);
  const prototypes = prototypeState();
  let record: unknown;
  try {
    record = read(json);
  } catch (error) {
    expect(error).toBeInstanceOf(ModelFormatError);
    const key = (error as ModelFormatError).key;
    expect((error as Error).message).toContain(`"${key}"`);
    // A key may be a dotted path, and its last part must occur in the input. A reader therefore
    // cannot fail over a key that is simply absent: that has to give a default.
    expect(keysIn(json)).toContain(key.split(".").pop());
    return;
  } finally {
    // In `finally`, so these checks also run on the path that returns from `catch`: a reader that
    // fails must leave its input and the prototypes untouched too.
    expect(snapshot(json)).toBe(before);
    expect(prototypeState()).toBe(prototypes);
  }
  // Outside the `try`, so an error thrown by a getter fails the test instead of passing as a
  // reader's refusal.
  expectFrozen(record);
  readGetters(record);
}

// Frozen all through, so a reader that writes to them throws rather than goes unseen: far
// cheaper than writing out these deep values to compare before and after.
const deep = deepObjects().map((json) => [json, deepFreeze(json)] as const);

describe.each(readers)("%s", (_name, read) => {
  test.prop([hostileObject])("reads a frozen record, or fails naming a key the map holds", (json) =>
    expectReadOrNamedFailure(read, json),
  );

  test("a value nested too deep to write is read the same way, under any key", () => {
    for (const [json, keys] of deep) {
      try {
        readGetters(read(json));
      } catch (error) {
        // Writing to a frozen input raises a `TypeError` in module code, which this line rejects.
        expect(error).toBeInstanceOf(ModelFormatError);
        expect(keys).toContain((error as ModelFormatError).key.split(".").pop());
      }
    }
  });
});

/**
 * The fixed values are mixed in because random text would seldom hit the empty string or these two
 * words.
 */
const words = fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom("", "proxy", "direct"));

describe("records that go back to the core", () => {
  test.prop([words, words])("a site rule reads back as itself", (entry, action) => {
    const rule = new RoutingRule(entry, action);
    expect(RoutingRule.fromJson(rule.toJson())).toEqual(rule);
  });

  // The request forms carry no "source": the core tells it from the keys and answers with it.
  test.prop([hostileObject])(
    "a device list writes what it read: known sources in their form, others as they came",
    (json) => {
      let list: RoutingList;
      try {
        list = RoutingList.fromJson(json);
      } catch {
        // A map the reader refuses has nothing to write back. Which errors it may throw is covered
        // by the `readers` table.
        return;
      }
      const sent = list.toSet();
      // With any other source, or none, nothing is interpreted: every key of the input must be
      // sent back with its value.
      if (!["preset", "url", "inline", "file"].includes(str(json.source))) {
        expect(sent).toEqual({ ...json });
        return;
      }
      // The source is put back by hand because the written form lacks it. The second writing is
      // compared with the first rather than with the input, since a known source is written in its
      // own form and may differ from what came in.
      const stored = RoutingList.fromJson({ ...sent, source: list.source });
      expect(stored.toSet()).toEqual(sent);
      for (const key of ["id", "action", "enabled"] as const)
        expect(stored[key]).toEqual(list[key]);
    },
  );

  test.prop([hostileObject])(
    "a list of the network's rules writes what it read, and a copy keeps what it cannot read",
    (json) => {
      let list: NetworkRuleList;
      try {
        list = NetworkRuleList.fromJson(json);
      } catch {
        return;
      }
      const sent = list.toSet();
      // The spread copies just the record's own enumerable fields, so whatever `toSet` needs,
      // unreadable parts included, must be among them or a copy would lose it.
      expect(new NetworkRuleList({ ...list }).toSet()).toEqual(sent);
      // "file" is not a known source here, unlike for a device list, so such an entry must go back
      // exactly as it came.
      if (!["preset", "url", "inline"].includes(str(json.source))) {
        expect(sent).toEqual({ ...json });
        return;
      }
      const stored = NetworkRuleList.fromJson({ ...sent, source: list.source });
      expect(stored.toSet()).toEqual(sent);
    },
  );

  test.prop([hostileJson])("a limit writes what it read", (value) => {
    const limit = isJsonObject(value) ? ListFailure.fromJson(value)?.limit : null;
    // The loose comparison covers both null and the undefined that `?.` gives when no failure was
    // read; those inputs hold no limit to check.
    if (limit == null) return;
    // The written limit is placed in a new failure with a fixed code, so the comparison covers the
    // limit alone.
    expect(ListFailure.fromJson({ code: "x", limit: limit.toJson() })?.limit).toEqual(limit);
  });
});
