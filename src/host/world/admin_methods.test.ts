/*
 * Runs the "admin.*" methods end to end, from a LirraCore client through a messenger to a
 * simulated core, with several browser tabs played inside one test process. Each tab has its own
 * core, tunnel and client and stands for one device; what they have in common is the world kept in
 * localStorage. Most tests seed the "admin" world, call a method in one tab and check the effect
 * from another or in the stored cluster itself. An administrator device comes in by a fixed order
 * of calls: the main device issues an invitation, the new device joins with its link and gets a
 * request code, and the main device grants that code. Revocation goes the other way, by way of a
 * plan of the records the key has signed.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import { LirraCore } from "../../core/lirra_core";
import { JoinProgress } from "../../core/progress";
import { ChannelTransport } from "../../core/transport";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld } from ".";
import type { StoredCluster, StoredPairing } from "./data";
import { adminKeys, ids } from "./scenarios";

type Json = Record<string, unknown>;

/**
 * Tests open tabs freely, some in the middle of a test, so tab() registers what it creates here
 * and the cleanup need not know how many there were.
 */
const clients: LirraCore[] = [];
const tunnels: SimulatedTunnel[] = [];

// splice(0) empties the lists while handing over their contents, so no client or tunnel is closed
// again after the next test. The storage must be cleared because the shared world lives there and
// would leak into the next test.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  for (const t of tunnels.splice(0)) t.stop();
  vi.useRealTimers();
  localStorage.clear();
});

/** One tab of the shared browser profile, playing `device`. */
function tab(device: string, platform = "android") {
  // A messenger per tab keeps calls apart: a client reaches only the core of its own device. The
  // short delays matter because most tests run on real timers.
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger, { device, stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  tunnels.push(tunnel);
  const { controls } = installWorld(core, tunnel, { platform });
  const client = new LirraCore(new ChannelTransport(messenger));
  clients.push(client);
  const call = (method: string, request: Json = {}) => client.call(method, request);
  // Turns a refusal into a value. Only a CoreException counts; any other error is thrown on, so a
  // programming mistake cannot pass for an expected refusal, and a method that answers after all
  // fails the test under its own name.
  const failure = async (method: string, request: Json = {}) => {
    try {
      await client.call(method, request);
    } catch (error) {
      if (error instanceof CoreException) return error;
      throw error;
    }
    throw new Error(`${method} answered`);
  };
  const refusal = async (method: string, request: Json = {}) =>
    (await failure(method, request)).wireCode;
  return { core, client, call, failure, refusal, controls };
}

/** The "admin" world seeded by a tab of `seeder`, then tabs of the main device and both others. */
function adminWorld(seeder = "phone") {
  // Every call starts from an empty storage. The seeding tab is a separate one even for "phone",
  // so all three returned tabs are opened after the world exists and none of them has seeded it.
  localStorage.clear();
  tab(seeder).core.applyScenario("admin");
  return { main: tab("phone"), mac: tab(ids.coOwnerDevice), anna: tab(ids.helperDevice) };
}

type Tab = ReturnType<typeof tab>;

/**
 * Reads the stored record and not a method's answer, which gives access to fields such as
 * `signed_by` and `removed`. A tab of any device will do, since "networks" is shared.
 */
function sharedCluster(t: Tab): StoredCluster {
  return (t.core.world.read("networks") as { clusters: StoredCluster[] }).clusters[0];
}

/**
 * Changes the cluster behind the methods' backs, to reach states that would otherwise need
 * waiting, such as a past expiry. `edit` changes the object in place, and the whole "networks"
 * entry is then written back.
 */
function editCluster(t: Tab, edit: (c: StoredCluster) => void): void {
  const shared = t.core.world.read("networks") as { clusters: StoredCluster[] };
  edit(shared.clusters[0]);
  t.core.world.write("networks", shared);
}

const names = (rows: unknown) => (rows as Json[]).map((r) => r.name);
/**
 * These are key ids, not tabs. adminWorld() returns tabs under the same names, so the tests rename
 * those to `t` or `helper` to keep the ids in reach.
 */
const mac = adminKeys.coOwner.id;
const anna = adminKeys.helper.id;

describe("the devices of the admin world", () => {
  // The three roles in terms of two flags: the main device has root and ssh, a co-owner has ssh
  // alone, a helper has neither.
  test.each([
    ["phone", adminKeys.main.id, { root: true, ssh: true }, "main"],
    [ids.coOwnerDevice, mac, { root: false, ssh: true }, "co_owner"],
    [ids.helperDevice, anna, { root: false, ssh: false }, "helper"],
  ])("%s sees the same network with its own key and role", async (device, key, flags, role) => {
    const world = adminWorld();
    // The literal keys have to equal the values of `ids.coOwnerDevice` and `ids.helperDevice`. If
    // those change, the lookup gives undefined and the cast hides it until the first call.
    const t = { phone: world.main, mac: world.mac, anna: world.anna }[device] as Tab;
    expect(await t.call("cluster.state")).toMatchObject({ initialized: true, ...flags });
    expect(((await t.call("cluster.list")).networks as Json[])[0]).toMatchObject({ role });
    const admins = (await t.call("admin.list")).admins as Json[];
    // All three devices must see this list in this order; what differs between them is the single
    // entry marked `self`.
    expect(names(admins)).toEqual(["Pavel’s phone", "Old laptop", "Mac", "Anna’s phone"]);
    expect(admins.filter((k) => k.self).map((k) => k.id)).toEqual([key]);
  });

  test.each(["phone", ids.coOwnerDevice, ids.helperDevice])(
    "seeded from a tab of %s, every device gets its own data",
    async (seeder) => {
      const world = adminWorld(seeder);
      // One flag per device is enough to tell the roles apart: root for the main device, ssh for
      // the co-owner, no ssh for the helper. A seeder that gave its own role to the others would
      // break one of these lines.
      expect((await world.main.call("cluster.state")).root).toBe(true);
      expect((await world.mac.call("cluster.state")).ssh).toBe(true);
      expect((await world.anna.call("cluster.state")).ssh).toBe(false);
    },
  );

  test("the role follows the key, not what the device stored beside it", async () => {
    const { mac: t } = adminWorld();
    // Only the key's entry in the shared list of administrators is changed. The device's own
    // stored data still comes from the seeding, so a role read from there would keep ssh true.
    editCluster(t, (c) => {
      for (const k of c.admins ?? []) if (k.id === mac) k.ssh = false;
    });
    expect(await t.call("cluster.state")).toMatchObject({ root: false, ssh: false });
  });
});

describe("invitations and names, on the main device only", () => {
  test("only waiting invitations are listed; a cancelled one goes", async () => {
    // Only Date is faked: the cores' step delays still need real timers, and with those frozen the
    // calls would hang. The fixed time puts the expiry of 09:59:59 below one second in the past.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-06-14T10:00:00Z") });
    const { main } = adminWorld();
    const extra = (id: string, state: StoredPairing["state"], expires: string | null) => ({
      pairing_id: id,
      link: `lirra://a/${id}`,
      expires_at: expires,
      ssh: true,
      name: id,
      state,
    });
    editCluster(main, (c) => {
      // One addition for each way an invitation stops waiting: used, cancelled, or still marked
      // "waiting" but past its time. The last shows that the state alone does not decide what is
      // listed.
      c.pairings?.push(
        extra("granted", "granted", null),
        extra("cancelled", "cancelled", null),
        extra("expired", "waiting", "2025-06-14T09:59:59Z"),
      );
    });
    const listed = async () =>
      ((await main.call("admin.pairings")).pairings as Json[]).map((p) => p.pairing_id);
    expect(await listed()).toEqual(["p-tablet", "p-open"]);
    // toEqual allows no further keys, so the stored `state` must not appear in the answer. An
    // `expires_at` of null means the invitation has no end.
    expect(((await main.call("admin.pairings")).pairings as Json[])[1]).toEqual({
      pairing_id: "p-open",
      link: expect.stringMatching(/^lirra:\/\/a\//),
      expires_at: null,
      ssh: true,
      name: "",
    });
    await main.call("admin.pair_cancel", { pairing_id: "p-tablet" });
    expect(await listed()).toEqual(["p-open"]);
    // What is no longer listed cannot be cancelled either. "p-tablet" was cancelled just above, so
    // a second cancel is refused like an unknown id.
    for (const id of ["p-tablet", "granted", "expired", "nothing"]) {
      expect(await main.refusal("admin.pair_cancel", { pairing_id: id })).toBe("not_found");
    }
  });

  test("a rename is trimmed and kept; an unknown key is not found", async () => {
    const { main, mac: t } = adminWorld();
    expect(await main.call("admin.rename", { key: mac, name: "  Work Mac " })).toMatchObject({
      id: mac,
      name: "Work Mac",
      self: false,
    });
    // Asked in the co-owner's tab, which proves the new name went into the shared world and not
    // only into the main device's view.
    expect(names((await t.call("admin.list")).admins)).toContain("Work Mac");
    expect(await main.refusal("admin.rename", { key: "0000", name: "X" })).toBe("not_found");
  });

  // The limit is 32 characters, so 33 is the first length refused. The blank name is not empty as
  // sent but is after trimming.
  test.each<[string, Json]>([
    ["a blank name", { key: mac, name: "   " }],
    ["33 characters", { key: mac, name: "x".repeat(33) }],
    ["no key", { name: "Mac" }],
    ["a name that is no text", { key: mac, name: 32 }],
  ])("a rename with %s is a bad request", async (_case, request) => {
    const { main } = adminWorld();
    expect(await main.refusal("admin.rename", request)).toBe("bad_request");
  });

  test("32 characters as people see them fit, however many code units they take", async () => {
    const { main } = adminWorld();
    // Each of these signs is three emoji of two code units and two joiners of one, 3 × 2 + 2 = 8
    // units. The name has 32 visible characters but a `length` of 256, so a limit counted by
    // `length` would refuse it.
    const name = "👩‍👩‍👧".repeat(32);
    expect((await main.call("admin.rename", { key: mac, name })).name).toBe(name);
  });

  // The two request codes here are unknown ones, which the main device answers with
  // "pairing_invalid". Getting "not_root" instead shows that the role is checked before the
  // content.
  test.each<[string, Json]>([
    ["admin.pair", { ssh: true, ttl_sec: 3600 }],
    ["admin.inspect_request", { request: "lirra://r/x" }],
    ["admin.grant", { request: "lirra://r/x" }],
    ["admin.pairings", {}],
    ["admin.rename", { key: anna, name: "Mine" }],
    ["admin.pair_cancel", { pairing_id: "p-open" }],
    ["admin.revoke_plan", { key: anna, discard: true }],
    ["admin.revoke", { key: anna, discard: false }],
  ])("off the main device %s answers not_root", async (method, request) => {
    // Both other roles are tried, because a co-owner's ssh access must not open these methods any
    // more than a helper's lack of it.
    const { mac: t, anna: helper } = adminWorld();
    expect(await t.refusal(method, request)).toBe("not_root");
    expect(await helper.refusal(method, request)).toBe("not_root");
  });
});

describe("revoking a key", () => {
  test("the plan lists what the key signed, by group, with its defaults", async () => {
    const { main } = adminWorld();
    const plan = await main.call("admin.revoke_plan", { key: mac, discard: true });
    // The array is compared whole, so it fixes seven entries and their order: server, people,
    // limits, device, removal, service. `needs` ties device d-31 to its person c-3, and `choice:
    // false` marks the network's settings as an entry that cannot be discarded. `keep` is only the
    // suggested default: true for the server, false for the people.
    expect(plan.items).toEqual([
      expect.objectContaining({ ref: "node:node-ams", group: "servers", keep: true, choice: true }),
      expect.objectContaining({ ref: "client:c-3", group: "people", name: "Anna", keep: false }),
      expect.objectContaining({ ref: "client:c-5", group: "people", name: "Guest", keep: false }),
      // Misha was not added by the key: his limits need no person of the plan.
      expect.objectContaining({ ref: "policy:c-2", kind: "policy", name: "Misha", needs: [] }),
      expect.objectContaining({
        ref: "device:d-31",
        group: "devices",
        client: "Anna",
        needs: ["client:c-3"],
        deleted: false,
      }),
      expect.objectContaining({ ref: "removed:device:d-12", name: "Old router", deleted: true }),
      expect.objectContaining({
        ref: `cluster:${ids.familyCluster}`,
        group: "service",
        choice: false,
      }),
    ]);
    // The helper's key has signed nothing in the seeded world, and that gives an empty plan, not
    // an error.
    expect(await main.call("admin.revoke_plan", { key: anna, discard: true })).toEqual({
      items: [],
    });
  });

  test.each([
    [adminKeys.main.id, "root_key_irrevocable"],
    [adminKeys.revoked.id, "already_revoked"],
    ["0123456789abcdef", "not_found"],
  ])("the key %s cannot be revoked: %s", async (key, code) => {
    const { main } = adminWorld();
    // The plan and the revocation must refuse alike, so that nobody is shown a plan for a key that
    // could not then be revoked.
    expect(await main.refusal("admin.revoke_plan", { key, discard: true })).toBe(code);
    expect(await main.refusal("admin.revoke", { key, discard: false })).toBe(code);
  });

  test.each<[string, Json]>([
    ["no discard", { key: mac }],
    ["a discard that is no flag", { key: mac, discard: "yes" }],
    ["refs that are no texts", { key: mac, discard: true, keep: [1] }],
  ])("a revocation with %s is a bad request", async (_case, request) => {
    const { main } = adminWorld();
    expect(await main.refusal("admin.revoke", request)).toBe("bad_request");
  });

  test("trusted: this device takes over everything the key signed", async () => {
    const { main, mac: t } = adminWorld();
    // With `discard: false` no `keep` list is needed: every record of the plan is kept and
    // `dropped` stays empty. The count of 7 below is the same as the number of entries in the
    // plan.
    const result = await main.call("admin.revoke", { key: mac, discard: false });
    expect(result).toEqual({
      records: expect.any(Array),
      kept: result.records,
      dropped: [],
      ssh_pending: [],
    });
    expect(result.records).toHaveLength(7);
    const admins = (await main.call("admin.list")).admins as Json[];
    expect(admins.find((k) => k.id === mac)).toMatchObject({ revoked: true });
    const cluster = sharedCluster(main);
    // Collects the signature of every kind of record still in the cluster. A client carries two,
    // one for the person and one for the limits, and each has to move to another key separately.
    // One record missed would leave the revoked key as its signer.
    const signers = [
      ...cluster.servers.map((s) => s.signed_by),
      ...cluster.clients.flatMap((c) => [c.signed_by, c.policy_signed_by]),
      ...cluster.devices.map((d) => d.signed_by),
      cluster.settings_signed_by,
    ];
    expect(signers).not.toContain(mac);
    expect(names((await main.call("client.list")).clients)).toContain("Guest");
    expect(await main.refusal("admin.revoke", { key: mac, discard: false })).toBe(
      "already_revoked",
    );
    // A server could be reached, so the revocation is already in force and the co-owner's next
    // call is refused.
    expect(await t.refusal("client.list")).toBe("admin_key_refused");
  });

  test("discarding keeps what is named and drops the rest, never a device without its person", async () => {
    const { main } = adminWorld();
    // Keeping a record also takes keeping what it needs: d-31 is named but its person c-3 is not,
    // so both end up in `dropped`. The cluster's settings are not named either, yet are kept
    // because they offer no choice.
    const result = await main.call("admin.revoke", {
      key: mac,
      discard: true,
      // The tablet's person is not named: the tablet cannot stay.
      keep: ["node:node-ams", "client:c-5", "device:d-31", "removed:device:d-12"],
    });
    expect(result.kept).toEqual([
      "node:node-ams",
      "client:c-5",
      "removed:device:d-12",
      `cluster:${ids.familyCluster}`,
    ]);
    expect(result.dropped).toEqual(["client:c-3", "policy:c-2", "device:d-31"]);
    expect(names((await main.call("client.list")).clients)).toEqual([
      "Pavel",
      "Misha",
      "Grandma",
      "Guest",
    ]);
    const devices = names((await main.call("device.list")).devices);
    expect(devices).not.toContain("Anna's tablet");
    // The removal record was kept, which means the router stays removed. Keeping "removed:…"
    // entries confirms a deletion and does not bring anything back.
    expect(devices).not.toContain("Old router");
    // Index 1 follows the order of the list checked above. This person was added by another key,
    // so only the limits were dropped: the person stays with `policy_missing` and zeros in their
    // place.
    const misha = ((await main.call("client.list")).clients as Json[])[1];
    expect(misha).toMatchObject({ policy_missing: true, quota_bytes: 0, max_devices: 0 });
  });

  test("discarding without naming anything drops every choice; a dropped removal comes back", async () => {
    const { main } = adminWorld();
    // An empty list is a decision too. Amsterdam goes although the plan suggests keeping it, so
    // the defaults of the plan are not applied here, and dropping a removal undoes it.
    const result = await main.call("admin.revoke", { key: mac, discard: true, keep: [] });
    expect(result.kept).toEqual([`cluster:${ids.familyCluster}`]);
    expect(names((await main.call("device.list")).devices)).toContain("Old router");
    expect(names((await main.call("server.list")).servers)).not.toContain("Amsterdam");
  });

  test("a server that does not answer keeps the co-owner's login; a helper has none", async () => {
    const { main } = adminWorld();
    // One server down is no obstacle to the revocation itself; it only leaves the co-owner's login
    // in place there. Frankfurt is still down for the second call, whose list is empty because a
    // helper's key has no ssh login to remove.
    main.controls.setServerUp("node-fra", false);
    expect((await main.call("admin.revoke", { key: mac, discard: false })).ssh_pending).toEqual([
      "Frankfurt",
    ]);
    expect((await main.call("admin.revoke", { key: anna, discard: false })).ssh_pending).toEqual(
      [],
    );
  });

  test("with no server answering the revocation waits, then goes out when one answers", async () => {
    const { main, mac: t } = adminWorld();
    // All three have to be down: a single answering server would be enough to deliver the
    // revocation.
    for (const id of ["node-hel", "node-fra", "node-ams"]) main.controls.setServerUp(id, false);
    expect(await main.refusal("admin.revoke", { key: mac, discard: true, keep: [] })).toBe(
      "not_delivered",
    );
    // Stored here and shown as revoked, but no server knows yet: the key still works.
    const admins = (await main.call("admin.list")).admins as Json[];
    expect(admins.find((k) => k.id === mac)).toMatchObject({ revoked: true });
    expect(names((await t.call("client.list")).clients)).toContain("Guest");

    // One server is enough again. The main device makes no call between this and the refusal
    // below, so the revocation does not wait for its next one.
    main.controls.setServerUp("node-hel", true);
    const refused = await t.failure("client.list");
    // The error also says which network refused the key.
    expect([refused.wireCode, refused.network]).toEqual(["admin_key_refused", ids.adminNetwork]);
    expect(names((await main.call("client.list")).clients)).not.toContain("Guest");
    expect(await t.refusal("admin.list")).toBe("admin_key_refused");
    // The refused device can still read its own state and its list of networks, both unchanged. It
    // needs them to show the network at all and to offer leaving it.
    expect(await t.call("cluster.state")).toMatchObject({ initialized: true, ssh: true });
    expect((await t.call("cluster.list")).active).toBe(ids.adminNetwork);
    // The way out stays open.
    await t.call("admin.leave");
    expect(await t.call("cluster.state")).toEqual({ initialized: false });
  });
});

describe("what a device changes in people and devices, its key signs", () => {
  /** The refs of the plan for revoking `key`, as the main device reads it. */
  const planRefs = async (main: Tab, key: string) =>
    ((await main.call("admin.revoke_plan", { key, discard: true })).items as Json[]).map(
      (item) => item.ref,
    );

  test("the helper's additions, changes and removals are all in the plan for its key", async () => {
    const { main, anna: t } = adminWorld();
    // One call makes two entries in the plan below, since a new person comes with limits:
    // "client:" and "policy:" with the same id.
    const mom = await t.call("client.add", { name: "Mom", max_devices: 2 });
    const phone = await t.call("device.add", { client: mom.id, type: "app", invite: true });
    // Limits and person are signed apart. Setting the quota puts "policy:c-1" in the plan and the
    // pause after it puts "client:c-1" there; neither call alone would give both.
    await t.call("client.set", { client: "c-1", quota_bytes: 5_000_000_000 });
    await t.call("client.pause", { client: "c-1" });
    await t.call("device.invite", { device: "d-22" });
    await t.call("device.revoke", { device: "d-23" });
    // Reading changes nothing: the static links of a router are no change of it.
    await t.call("device.links", { device: "d-31" });
    // The refs come grouped by kind, people, limits, devices, removals, and not in the order of
    // the calls above.
    expect(await planRefs(main, anna)).toEqual([
      "client:c-1",
      `client:${mom.id}`,
      "policy:c-1",
      `policy:${mom.id}`,
      "device:d-22",
      `device:${phone.device_id}`,
      "removed:device:d-23",
    ]);
    // A removal keeps the whole record together with the key that made it. This is what lets the
    // discard below put the router back.
    expect(sharedCluster(main).removed?.at(-1)).toMatchObject({
      by: anna,
      kind: "device",
      record: { id: "d-23", name: "Home router" },
    });

    // Dropping everything the helper did brings the router back and takes Mom away.
    await main.call("admin.revoke", { key: anna, discard: true, keep: [] });
    const devices = names((await main.call("device.list")).devices);
    expect(devices).toContain("Home router");
    expect(names((await main.call("client.list")).clients)).not.toContain("Mom");
  });

  test("the last device to change a record signs it", async () => {
    const { main, anna: t } = adminWorld();
    // The pause signs the person and the new limit signs the policy, so the helper holds two
    // signatures on c-1. The main device then takes them over one at a time: resuming moves only
    // the person, and "policy:c-1" remains until the limits are changed too.
    await t.call("client.pause", { client: "c-1" });
    await t.call("client.set", { client: "c-1", max_devices: 4 });
    await main.call("client.resume", { client: "c-1" });
    expect(await planRefs(main, anna)).toEqual(["policy:c-1"]);
    await main.call("client.set", { client: "c-1", max_devices: 5 });
    expect(await planRefs(main, anna)).toEqual([]);
    // An empty plan only says that the helper's signatures are gone; the stored record shows whose
    // came in their place.
    const pavel = sharedCluster(main).clients.find((c) => c.id === "c-1");
    expect([pavel?.signed_by, pavel?.policy_signed_by]).toEqual([
      adminKeys.main.id,
      adminKeys.main.id,
    ]);
    // The co-owner's records stay the co-owner's while nobody else changes them.
    expect(await planRefs(main, mac)).toContain("device:d-31");
  });
});

// A browser sends "storage" events to other tabs only, never to the one that wrote. Here all tabs
// share one window, so the tests dispatch the event by hand after each change that a waiting tab
// has to notice.
describe("adding an administrator device across two tabs", () => {
  /** The other tabs of the browser profile hear that the shared world changed. */
  const othersHear = () =>
    window.dispatchEvent(
      new StorageEvent("storage", { key: "lirra.host.world.networks", storageArea: localStorage }),
    );

  /** The admin world, its main device, and a fresh laptop asking with a new invitation. */
  async function asking(pair: Json = { name: "Work Mac", ssh: true, ttl_sec: 3600 }) {
    // The order matters: adminWorld() clears the storage, so the laptop's tab is opened after it.
    // The platform given here is the one the main device later reads in the request.
    const { main } = adminWorld();
    const laptop = tab("laptop", "macos");
    const pairing = await main.call("admin.pair", pair);
    return { main, laptop, link: pairing.link as string, pairing };
  }

  async function joined(laptop: Tab, link: string, request: Json = {}) {
    // The extra fields come last and can override the name or add `ssh`. The answer of the join is
    // not used; the request code and fingerprint are read from the device's state, where they stay
    // while it waits.
    await laptop.call("admin.join", { link, name: "Work Mac", ...request });
    return (await laptop.call("cluster.state")).join as Json;
  }

  test.each<[string, Json, Json]>([
    [
      "a trimmed name",
      { name: "  Work Mac ", ssh: true, ttl_sec: 3600 },
      { name: "Work Mac", ssh: true },
    ],
    ["no name, for a helper", { ssh: false, ttl_sec: 600 }, { name: "", ssh: false }],
    ["a blank name", { name: "   ", ssh: true, ttl_sec: 60 }, { name: "", ssh: true }],
  ])(
    "an invitation with %s is one-time and listed until it ends",
    async (_case, request, shown) => {
      // With Date standing still the expected `expires_at` can be computed to the millisecond: a
      // `ttl_sec` of 600 issued at 10:00:00 gives 10:10:00.
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-06-14T10:00:00Z") });
      const { main } = adminWorld();
      const pairing = await main.call("admin.pair", request);
      expect(pairing).toEqual({
        pairing_id: expect.stringMatching(/^p-[0-9a-f]{8}$/),
        link: expect.stringMatching(/^lirra:\/\/a\/[A-Za-z0-9_-]{24}$/),
        expires_at: new Date(Date.now() + (request.ttl_sec as number) * 1000).toISOString(),
        ...shown,
      });
      const listed = async () =>
        ((await main.call("admin.pairings")).pairings as Json[]).map((p) => p.pairing_id);
      expect(await listed()).toContain(pairing.pairing_id);
      // Moves the clock to the very moment of expiry, not past it, so an invitation is already
      // gone when its time is reached.
      vi.setSystemTime(Date.now() + (request.ttl_sec as number) * 1000);
      expect(await listed()).not.toContain(pairing.pairing_id);
    },
  );

  test.each<[string, Json]>([
    ["no role", { ttl_sec: 3600 }],
    ["no time", { ssh: true }],
    ["no time left", { ssh: true, ttl_sec: 0 }],
    ["33 characters", { name: "x".repeat(33), ssh: true, ttl_sec: 3600 }],
  ])("an invitation with %s is a bad request", async (_case, request) => {
    const { main } = adminWorld();
    expect(await main.refusal("admin.pair", request)).toBe("bad_request");
  });

  test("any device reads an invitation; an expired one is described, a used or dropped one not", async () => {
    const { main, laptop, link, pairing } = await asking({
      name: "Work Mac",
      ssh: false,
      ttl_sec: 60,
    });
    // The laptop has no key in this network, and the link alone is enough to read the invitation.
    // The exact comparison also shows that nothing beyond these six fields is told to it.
    expect(await laptop.call("admin.inspect_link", { link })).toEqual({
      cluster_id: ids.familyCluster,
      cluster_name: "Ivanov family",
      name: "Work Mac",
      expires_at: pairing.expires_at,
      expired: false,
      ssh: false,
    });
    // The link finds the right invitation among the seeded ones. After this, reading and using
    // part ways: the expired invitation is still described, but joining with it is refused.
    editCluster(main, (c) => {
      for (const p of c.pairings ?? []) if (p.link === link) p.expires_at = "2020-01-01T00:00:00Z";
    });
    expect(await laptop.call("admin.inspect_link", { link })).toMatchObject({ expired: true });
    expect(await laptop.refusal("admin.join", { link, name: "Mac" })).toBe("pairing_expired");

    await main.call("admin.pair_cancel", { pairing_id: "p-tablet" });
    const refused = [
      await laptop.failure("admin.inspect_link", {
        link: "lirra://a/VGFibGV0SW52aXRhdGlvbkZvckhlbHBlcg",
      }),
      await laptop.failure("admin.inspect_link", { link: "lirra://a/nothing" }),
      await laptop.failure("admin.inspect_link", {}),
    ];
    // A link that leads to no waiting invitation gets one and the same code, so the answer does
    // not say why. A missing link is a fault of the request itself.
    expect(refused.map((e) => e.wireCode)).toEqual([
      "pairing_invalid",
      "pairing_invalid",
      "bad_request",
    ]);
    // The link works for whoever holds it, so it must not travel on in an error text that may be
    // shown or logged.
    for (const error of refused) expect(error.message).not.toContain("lirra://");
  });

  test("joining makes a key and a request code of this device, in a network that waits", async () => {
    const { laptop, link } = await asking();
    const join = await joined(laptop, link);
    expect(join).toEqual({
      cluster_id: ids.familyCluster,
      cluster_name: "Ivanov family",
      request: expect.stringMatching(/^lirra:\/\/r\/[A-Za-z0-9_-]{32}$/),
      fingerprint: expect.stringMatching(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/),
      expires_at: expect.any(String),
    });
    expect(await laptop.call("cluster.state")).toEqual({ initialized: false, join });
    // The network under way is already the active one although the device has no access yet; its
    // state "joining" and the `join` data set it apart from a finished one.
    const { networks, active } = await laptop.call("cluster.list");
    expect(networks).toEqual([
      expect.objectContaining({
        id: active,
        state: "joining",
        cluster_id: ids.familyCluster,
        join,
      }),
    ]);
    // One join per network at a time; once in, a device joins no more.
    expect(await laptop.refusal("admin.join", { link, name: "Mac" })).toBe("busy");
    // This `mac` is a tab and hides the key id of the same name. The link is the same waiting one,
    // so the refusal comes from the device already being an administrator.
    const mac = tab(ids.coOwnerDevice);
    expect(await mac.refusal("admin.join", { link, name: "Mac" })).toBe("already_admin");
  });

  // Logins take a yes from both sides. The asking device can give up the ssh it was offered, as in
  // the second row, but cannot gain what the invitation withholds, as in the last.
  test.each<[string, Json, Json, boolean]>([
    ["a co-owner's", { ssh: true, ttl_sec: 3600 }, {}, true],
    ["a co-owner's, logins turned off", { ssh: true, ttl_sec: 3600 }, { ssh: false }, false],
    ["a helper's", { ssh: false, ttl_sec: 3600 }, {}, false],
    ["a helper's, logins asked for", { ssh: false, ttl_sec: 3600 }, { ssh: true }, false],
  ])("the main device reads %s request as it was asked", async (_case, pair, ask, ssh) => {
    const { main, laptop, link } = await asking(pair);
    const join = await joined(laptop, link, ask);
    // The fingerprint has to be the one the laptop shows; comparing the two is how the main
    // device's owner can tell whose request this is.
    expect(await main.call("admin.inspect_request", { request: join.request })).toEqual({
      name: "Work Mac",
      platform: "macos",
      fingerprint: join.fingerprint,
      ssh,
      valid: true,
      error: "",
      message: "",
    });
  });

  test("a request whose invitation was cancelled, expired or used is not valid; an unknown one is refused", async () => {
    const { main, laptop, link } = await asking();
    const join = await joined(laptop, link);
    const request = join.request;
    const inspect = async () => {
      const info = await main.call("admin.inspect_request", { request });
      return [info.valid, info.error];
    };
    const pairingOf = (c: StoredCluster) => c.pairings?.find((p) => p.link === link);
    // The three edits build on each other: cancelled first, then waiting with a past date, then no
    // date at all, which makes the invitation usable again for the grant. If the link were not
    // found, the change would go to a throwaway object and the next check would fail.
    editCluster(main, (c) => Object.assign(pairingOf(c) ?? {}, { state: "cancelled" }));
    expect(await inspect()).toEqual([false, "pairing_invalid"]);
    editCluster(main, (c) =>
      Object.assign(pairingOf(c) ?? {}, { state: "waiting", expires_at: "2020-01-01T00:00:00Z" }),
    );
    expect(await inspect()).toEqual([false, "pairing_expired"]);
    expect(await main.refusal("admin.grant", { request })).toBe("pairing_expired");
    editCluster(main, (c) => Object.assign(pairingOf(c) ?? {}, { expires_at: null }));
    await main.call("admin.grant", { request });
    // The grant used the invitation up, so the same request turns invalid once more, this time as
    // "pairing_used".
    expect(await inspect()).toEqual([false, "pairing_used"]);
    expect(await main.refusal("admin.grant", { request })).toBe("pairing_used");
    // A known request with a dead invitation is still described, with `valid: false`, while an
    // unknown code is an error. Its message must not repeat the code.
    const unknown = await main.failure("admin.inspect_request", { request: "lirra://r/garbage" });
    expect([unknown.wireCode, unknown.message.includes("lirra://")]).toEqual([
      "pairing_invalid",
      false,
    ]);
  });

  test.each<[string, Json, string]>([
    ["an unchanged name", {}, "Work Mac"],
    ["a new name", { name: " Office Mac " }, "Office Mac"],
  ])(
    "a grant with %s records the key and tells the servers it reached",
    async (_case, naming, name) => {
      const { main, laptop, link } = await asking();
      const join = await joined(laptop, link);
      // With one of three servers down the grant still goes through; the log and `ssh_servers`
      // report the gap, where the other test with none answering gets an error.
      main.controls.setServerUp("node-fra", false);
      const granted = await main.client.callWithLog("admin.grant", {
        request: join.request,
        ...naming,
      });
      expect(granted.log).toEqual(["delivered to 2 of 3 servers"]);
      expect(granted.result).toEqual({
        name,
        ssh: true,
        ssh_servers: [
          { server: "Helsinki", ok: true },
          { server: "Frankfurt", ok: false },
          { server: "Amsterdam", ok: true },
        ],
      });
      const admins = (await main.call("admin.list")).admins as Json[];
      // The new key is the last in the list. Its fingerprint is the one from the join, which
      // proves that this very request was recorded.
      expect(admins.at(-1)).toMatchObject({
        name,
        platform: "macos",
        fingerprint: join.fingerprint,
        ssh: true,
        root: false,
      });
      expect(
        ((await main.call("admin.pairings")).pairings as Json[]).map((p) => p.link),
      ).not.toContain(link);
    },
  );

  test.each<[string, Json]>([
    ["a blank name", { name: "  " }],
    ["a name that is no text", { name: 7 }],
    ["no request", {}],
  ])("a grant with %s is a bad request", async (_case, request) => {
    const { main, laptop, link } = await asking();
    const join = await joined(laptop, link);
    // The rows with a bad name are sent with a valid request code, so the name is the only thing
    // wrong with them. The last row has no name and goes out empty, without the code.
    const sent = "name" in request ? { request: join.request, ...request } : request;
    expect(await main.refusal("admin.grant", sent)).toBe("bad_request");
  });

  test("with no server answering a grant is kept here and reaches the servers with a later call", async () => {
    const { main, laptop, link } = await asking({ ssh: false, ttl_sec: 3600 });
    const join = await joined(laptop, link);
    const wait = laptop.client.start("admin.join_wait", {});
    const states: string[] = [];
    // Listening starts right after the call, before any server changes, so the list holds the
    // wait's reported states from the beginning. Other kinds of progress are passed over.
    wait.progress.listen((p) => {
      if (p instanceof JoinProgress) states.push(p.state);
    });
    for (const id of ["node-hel", "node-fra", "node-ams"]) main.controls.setServerUp(id, false);
    othersHear();
    // The waiting tab reacts to the event in its own time, so the check is repeated until it
    // holds. Going on earlier could let this state and the next one merge.
    await vi.waitFor(() => expect(states).toEqual(["unreachable"]));

    // An error, but not without effect: the key is in the main device's list right after it,
    // although the log says no server took it.
    const refused = await main.failure("admin.grant", { request: join.request });
    expect([refused.wireCode, refused.log]).toEqual([
      "not_delivered",
      ["delivered to 0 of 3 servers"],
    ]);
    expect(names((await main.call("admin.list")).admins)).toContain("Work Mac");
    // A server is back, but the grant has not gone out to it, as the main device has made no call
    // since. The laptop therefore returns to "waiting" and its wait must not be finished yet.
    main.controls.setServerUp("node-hel", true);
    othersHear();
    await vi.waitFor(() => expect(states).toEqual(["unreachable", "waiting"]));
    expect(wait.isFinished).toBe(false);

    // The main device's next call takes the access out.
    await main.call("admin.list");
    // The call above has written the grant out, and the laptop learns of it only through this
    // event. Without it the wait below might never end.
    othersHear();
    expect(await wait.result).toMatchObject({ initialized: true, root: false, ssh: false });
    expect(states).toEqual(["unreachable", "waiting", "granted", "syncing"]);
  });

  test("the wait ends once the other tab's grant is on the servers, also for a wait begun anew", async () => {
    const { main, laptop, link } = await asking();
    const join = await joined(laptop, link);
    laptop.client.start("admin.join_wait", {});
    // The first wait has to be registered before the second tab opens, or this would not be a wait
    // begun anew. It is left running on purpose, as an abandoned page would leave it.
    await vi.waitFor(() => expect(laptop.core.operations()).toHaveLength(1));
    // The app was reloaded: the same join is waited for again, by a new tab of the laptop.
    const again = tab("laptop", "macos");
    const states: string[] = [];
    const wait = again.client.start("admin.join_wait", {});
    wait.progress.listen((p) => {
      if (p instanceof JoinProgress) states.push(p.state);
    });
    // The grant must come after this wait is registered, so that it is met as a change during the
    // wait and both "granted" and "syncing" are seen.
    await vi.waitFor(() => expect(again.core.operations()).toHaveLength(1));

    await main.call("admin.grant", { request: join.request });
    othersHear();
    const result = await wait.result;
    // No "waiting" comes first here: that state is reported on a return from "unreachable", and
    // the servers answered throughout.
    expect(states).toEqual(["granted", "syncing"]);
    expect(result).toMatchObject({
      initialized: true,
      id: ids.familyCluster,
      root: false,
      ssh: true,
    });
    // The wait ends with the same answer that "cluster.state" gives from now on, so no further
    // call is needed to learn the new state.
    expect(await again.call("cluster.state")).toEqual(result);
    const [network] = (await again.call("cluster.list")).networks as Json[];
    expect(network).toMatchObject({ state: "ready", role: "co_owner", name: "Ivanov family" });
    expect(names((await again.call("admin.list")).admins)).toContain("Work Mac");
    // Nothing the core told holds the invitation or the code.
    for (const t of [main, laptop, again]) {
      // The invitation link and the request code both begin with this prefix, so one check covers
      // the two. It is made in every tab that took part, the abandoned one included.
      expect(JSON.stringify(t.core.events())).not.toContain("lirra://");
    }
  });
});
