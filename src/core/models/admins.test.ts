/*
 * Checks how the administrator models read the core's JSON. Fixtures and small inline objects go
 * through fromJson or listFrom, and the assertions look at the fields of the record that comes
 * out. Incomplete and wrongly typed inputs pin the defaults: a missing text reads as "", a missing
 * flag as false and a missing time as null. The tests share only the imported fixtures and change
 * none of them, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import {
  adminLinkInfo,
  adminList,
  adminRequestExpired,
  adminRequestValid,
  overwrittenDevice,
  overwrittenPolicy,
  pairingList,
  revokePlan,
} from "../../fixtures";
import {
  AdminKeyInfo,
  AdminLinkInfo,
  AdminRequestInfo,
  OverwriteNote,
  Pairing,
  RevokePlan,
} from "./admins";

describe("AdminKeyInfo", () => {
  test('lists the keys with isSelf from "self"', () => {
    const keys = AdminKeyInfo.listFrom(adminList);
    expect(keys.map((k) => [k.name, k.root, k.isSelf, k.ssh, k.revoked])).toEqual([
      ["Pavel's laptop", true, true, true, false],
      ["Olga's phone", false, false, true, false],
      ["", false, false, false, false],
      ["Lost tablet", false, false, true, true],
    ]);
    expect(AdminKeyInfo.listFromJson(adminList)).toHaveLength(4);
  });

  // A fingerprint wins over the id even when both are present. Without one the id is cut into
  // groups of four, so 16 digits give four groups and 12 give three; an empty id stays empty and
  // gains no spaces.
  test.each([
    ["4F7A-1C9E", "a1b2c3d4e5f60718", "4F7A-1C9E"],
    ["", "a1b2c3d4e5f60718", "a1b2 c3d4 e5f6 0718"],
    ["", "a1b2c3d4e5f6", "a1b2 c3d4 e5f6"],
    ["", "", ""],
  ])("printable of fingerprint %j and id %j is %j", (fingerprint, id, printable) => {
    expect(AdminKeyInfo.fromJson({ fingerprint, id }).printable).toBe(printable);
  });

  test("a text among the keys is dropped", () => {
    expect(AdminKeyInfo.listFrom({ admins: [adminList.admins[0], "x"] })).toHaveLength(1);
  });
});

describe("AdminRequestInfo", () => {
  // Only the boolean true counts as valid. The text "true", null and a missing key all read as
  // false, so a malformed reply cannot pass for a request that may be granted.
  test.each([
    [adminRequestValid, true],
    [adminRequestExpired, false],
    [{ name: "x" }, false],
    [{ valid: "true" }, false],
    [{ valid: null, error: "" }, false],
    [{ error: "pairing_invalid", message: "not a request" }, false],
  ])("%j is valid: %j", (json, valid) => {
    expect(AdminRequestInfo.fromJson(json).valid).toBe(valid);
  });

  test("an invalid request says why", () => {
    expect(AdminRequestInfo.fromJson(adminRequestExpired)).toMatchObject({
      error: "pairing_expired",
      message: "the request expired at 10:21",
      ssh: false,
    });
  });
});

test("AdminLinkInfo reads an invitation", () => {
  const info = AdminLinkInfo.fromJson(adminLinkInfo);
  expect(info).toMatchObject({ clusterName: "Ivanov family", name: "Olga's phone", ssh: true });
  expect(info.expiresAt?.toIso()).toBe("2025-06-14T10:21:07.000Z");
  // With no expiry time, expired is still false: it is read from its own key and not worked out
  // from expiresAt.
  expect(AdminLinkInfo.fromJson({})).toMatchObject({ expired: false, ssh: false, expiresAt: null });
});

test("Pairing lists the open invitations", () => {
  const [p] = Pairing.listFrom(pairingList);
  expect(p).toMatchObject({ pairingId: "p-3f9a", ssh: true, name: "Olga's phone" });
  expect(p.link.startsWith("lirra://a/")).toBe(true);
  expect(Pairing.listFrom({})).toEqual([]);
});

describe("RevokePlan", () => {
  test("reads the items with their needs", () => {
    const plan = RevokePlan.fromJson(revokePlan);
    expect(plan.items.map((i) => [i.ref, i.group, i.keep, i.choice, i.deleted])).toEqual([
      ["r1", "service", true, false, false],
      ["r2", "servers", false, true, false],
      ["r3", "people", false, true, false],
      ["r4", "devices", false, true, false],
      ["r5", "other", false, true, true],
    ]);
    // The device r4 names the person r3 in its needs, so keeping r4 means that r3 must stay too.
    expect(plan.items[3]).toMatchObject({ client: "Grandma", needs: ["r3"] });
  });

  // A missing list of items is tolerated, but a text where needs should be a list throws. Reading
  // it as empty would lose the dependency and let an item stay without what it relies on.
  test("no items gives an empty plan; a needs of the wrong type fails it", () => {
    expect(RevokePlan.fromJson({}).items).toEqual([]);
    expect(() => RevokePlan.fromJson({ items: [{ needs: "r3" }] })).toThrow(
      expect.objectContaining({ name: "ModelFormatError" }),
    );
  });
});

// toMatchObject compares only the keys given, so each row names just the fields it cares about.
test.each([
  [overwrittenPolicy, { kind: "policy", byName: "Olga's phone", network: "n-1", deleted: false }],
  [overwrittenDevice, { kind: "device", byName: "", network: "", deleted: true }],
  [{}, { kind: "", id: "", network: "" }],
])("OverwriteNote of %j", (json, expected) => {
  expect(OverwriteNote.fromJson(json)).toMatchObject(expected);
});
