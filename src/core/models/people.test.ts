/*
 * Runs the readers of people.ts on shared fixtures and on small broken objects, then compares the
 * resulting fields. `ClientInfo`, `DeviceInfo` and `UsageRow` take a whole result object and pick
 * their own key from it, while `StaticLink.listFrom` takes the list value directly. `AddedDevice`
 * builds on `StaticLink` and `InviteLink`, so its cases also cover how a missing or mistyped part
 * turns into null or an empty list.
 */
import { describe, expect, test } from "vitest";
import {
  addedDevice,
  clientList,
  deviceInvite,
  deviceList,
  inviteInspect,
  inviteRenewExpired,
  staticLinks,
  usageList,
} from "../../fixtures";
import {
  AddedDevice,
  ClientInfo,
  DeviceInfo,
  InviteInfo,
  InviteLink,
  StaticLink,
  UsageRow,
} from "./people";

describe("ClientInfo", () => {
  test("lists people with their limits and usage", () => {
    // A limit of 0 stands for "no limit", so c-1 and c-5 look alike by their numbers;
    // `policyMissing` is what tells a person not set up yet from an unlimited one.
    const people = ClientInfo.listFrom(clientList);
    expect(
      people.map((c) => [c.id, c.status, c.maxDevices, c.quotaBytes, c.policyMissing]),
    ).toEqual([
      ["c-1", "active", 0, 0, false],
      ["c-2", "active", 3, 50_000_000_000, false],
      ["c-3", "paused", 2, 20_000_000_000, false],
      ["c-4", "revoked", 0, 0, false],
      ["c-5", "active", 0, 0, true],
    ]);
    expect(people[1].expiresAt?.toDateText()).toBe("2025-12-31");
    expect(people[1]).toMatchObject({ usedBytes: 41_200_000_000, period: "2025-06" });
    expect(people[0].expiresAt).toBeNull();
  });

  test("reads the single person of client.add", () => {
    expect(ClientInfo.fromJson(clientList.clients[1]).name).toBe("Misha");
  });
});

describe("DeviceInfo", () => {
  test("lists devices of every type", () => {
    const devices = DeviceInfo.listFrom(deviceList);
    // `enrolledAt` is reduced to whether it is set. "third-party" shows that a type without
    // special meaning passes through unchanged.
    expect(devices.map((d) => [d.type, d.enrolledAt !== null, d.allowed, d.blockReason])).toEqual([
      ["app", true, true, ""],
      ["app", false, true, ""],
      ["router", true, false, "over device limit"],
      ["third-party", true, false, "client paused"],
    ]);
    expect(devices[1].inviteExpiresAt?.toIso()).toBe("2025-06-21T09:00:00.000Z");
    expect(devices[3]).toMatchObject({ enrollConflict: true, clientId: "c-3" });
  });

  test("a device not connected yet has neither time", () => {
    // Absent times read as null and absent flags as false, so a device is not allowed unless the
    // reply says so.
    expect(DeviceInfo.fromJson({ id: "d" })).toMatchObject({
      enrolledAt: null,
      inviteExpiresAt: null,
      enrollConflict: false,
      allowed: false,
    });
  });
});

describe("AddedDevice", () => {
  test("reads the links and the invite", () => {
    const added = AddedDevice.fromJson(addedDevice);
    expect(added).toMatchObject({ deviceId: "d-24", name: "Misha's watch" });
    expect(added.links.map((l) => l.server)).toEqual(["Helsinki", "Frankfurt"]);
    expect(added.links[0].url.startsWith("vless://")).toBe(true);
    expect(added.invite?.link).toBe(deviceInvite.link);
  });

  // The inner brackets are the argument list of one run. An invite given as text or wrapped in an
  // array counts as no invite, and links that are no list give an empty one, without an error.
  test.each([[{}], [{ invite: "lirra://i/x", links: "x" }], [{ invite: [deviceInvite] }]])(
    "%j has no invite and no links",
    (json) => {
      const added = AddedDevice.fromJson(json);
      expect(added.invite).toBeNull();
      expect(added.links).toEqual([]);
    },
  );
});

test("StaticLink.listFrom reads the list value itself", () => {
  expect(StaticLink.listFrom(staticLinks.links)).toHaveLength(2);
  // A result object passed by mistake gives nothing rather than something wrong.
  expect(StaticLink.listFrom(staticLinks)).toEqual([]);
});

test("InviteLink of device.invite", () => {
  expect(InviteLink.fromJson(deviceInvite).expiresAt?.utc).toBe(true);
});

describe("InviteInfo", () => {
  test.each([
    [inviteInspect, { expired: false, accessId: "", nodes: ["95.216.10.41", "49.12.88.7"] }],
    [inviteRenewExpired, { expired: true, accessId: "a-2", nodes: ["vpn.example.org"] }],
  ])("reads %j", (json, expected) => {
    expect(InviteInfo.fromJson(json)).toMatchObject(expected);
  });

  test("keeps an empty address in its place", () => {
    // Four entries give three addresses: `{}` and the number 3 each become "", while "x" is no
    // object and is dropped.
    const info = InviteInfo.fromJson({ nodes: [{ address: "a" }, {}, { address: 3 }, "x"] });
    expect(info.nodes).toEqual(["a", "", ""]);
  });
});

test("UsageRow lists the traffic rows", () => {
  const rows = UsageRow.listFrom(usageList);
  expect(rows.map((r) => [r.clientId, r.deviceId, r.up, r.down])).toEqual([
    ["c-2", "d-21", 1_204_000_000, 30_880_000_000],
    ["c-2", "d-22", 310_000_000, 8_806_000_000],
    ["c-1", "d-11", 120_000_000, 8_330_000_000],
  ]);
  // A number sent as text is not parsed: "5" reads as 0.
  expect(UsageRow.fromJson({ up: "5" })).toMatchObject({ clientId: "", up: 0, down: 0 });
});
