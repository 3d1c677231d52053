/*
 * Checks how the managed networks, the active network's state and this device's role are read from
 * the core's JSON. Objects pass through fromJson or listFrom, which also build the nested join and
 * recovery records, and roleOf then derives a role from the finished ClusterState. Texts such as
 * the role and the state must match exactly, and a nested value that is not an object becomes
 * null.
 */
import { describe, expect, test } from "vitest";
import { clusterList, joiningCluster, readyCluster, recoveringCluster } from "../../fixtures";
import { AdminRole, ClusterState, ManagedNetwork, RecoveryState, roleOf } from "./network";

describe("ManagedNetwork", () => {
  // The third network shows that ready and usable differ: its state is "ready", yet usable is
  // false because its setup did not finish.
  test("lists the managed networks in the core's order", () => {
    const list = ManagedNetwork.listFrom(clusterList);
    expect(list.map((n) => [n.id, n.state, n.role, n.ready, n.usable])).toEqual([
      ["n-1", "ready", AdminRole.main, true, true],
      ["n-2", "joining", AdminRole.helper, false, false],
      ["n-3", "ready", AdminRole.main, true, false],
    ]);
    expect(list[1].join).toMatchObject({ clusterName: "Office", fingerprint: "7K2Q-94MX" });
    expect(list[1].join?.request.startsWith("lirra://r/")).toBe(true);
    expect(list[0].join).toBeNull();
  });

  // Roles match by strict equality with the wire text. "coOwner" is the member's name in the code,
  // not its wire value "co_owner", so it reads as null, as do other casing, a leading space and a
  // number.
  test.each([
    ["main", AdminRole.main],
    ["co_owner", AdminRole.coOwner],
    ["helper", AdminRole.helper],
    ["Main", null],
    ["coOwner", null],
    [" main", null],
    [1, null],
    [undefined, null],
  ])("role %j reads as %j", (role, expected) => {
    expect(ManagedNetwork.fromJson({ role }).role).toBe(expected);
  });

  test("no case folding in the state", () => {
    const n = ManagedNetwork.fromJson({ state: "READY" });
    expect([n.ready, n.usable]).toEqual([false, false]);
  });

  test("a join that is not an object is none; non-objects in the list are dropped", () => {
    expect(ManagedNetwork.fromJson({ join: "x" }).join).toBeNull();
    expect(ManagedNetwork.listFrom({ networks: ["n", { id: "n-1" }] }).map((n) => n.id)).toEqual([
      "n-1",
    ]);
  });
});

describe("ClusterState", () => {
  test("the storage_corrupt stand-in gives every default", () => {
    expect(ClusterState.fromJson({ initialized: false })).toMatchObject({
      initialized: false,
      name: "",
      id: "",
      root: false,
      ssh: false,
      servers: 0,
      clients: 0,
      devices: 0,
      recovery: null,
      join: null,
    });
  });

  test("reads a ready network, a join in progress and a restore", () => {
    expect(ClusterState.fromJson(readyCluster)).toMatchObject({
      initialized: true,
      root: true,
      servers: 2,
      clients: 4,
      devices: 7,
    });
    const joining = ClusterState.fromJson(joiningCluster);
    expect(joining.initialized).toBe(false);
    expect(joining.join?.expiresAt?.utc).toBe(true);
    expect(ClusterState.fromJson(recoveringCluster).recovery?.unrecovered).toEqual(["Helsinki"]);
  });

  // Numbers in the list become text, so 42 reads as "42", while a bare text in place of the list
  // throws and names the key. An array in place of the recovery object is milder: it reads as no
  // recovery at all.
  test("unrecovered converts numbers and fails on a non-list", () => {
    expect(RecoveryState.fromJson({ unrecovered: ["Helsinki", 42] }).unrecovered).toEqual([
      "Helsinki",
      "42",
    ]);
    expect(() => ClusterState.fromJson({ recovery: { unrecovered: "Helsinki" } })).toThrow(
      expect.objectContaining({ name: "ModelFormatError", key: "unrecovered" }),
    );
    expect(ClusterState.fromJson({ recovery: ["x"] }).recovery).toBeNull();
  });

  // The order of the checks matters: root is tested before ssh, so a device with both flags is
  // main, and initialized comes before either, so root alone gives no role.
  test.each([
    [{ initialized: true, root: true, ssh: true }, AdminRole.main],
    [{ initialized: true, ssh: true }, AdminRole.coOwner],
    [{ initialized: true }, AdminRole.helper],
    [{ initialized: false, root: true }, null],
  ])("roleOf %j is %j", (json, role) => {
    expect(roleOf(ClusterState.fromJson(json))).toBe(role);
  });

  test("roleOf a cluster not loaded is none, and the members keep their order", () => {
    expect(roleOf(null)).toBeNull();
    // Iterate over this list and not the enum object, which also carries values and fromWire as
    // properties at run time.
    expect(AdminRole.values).toEqual(["main", "co_owner", "helper"]);
  });
});
