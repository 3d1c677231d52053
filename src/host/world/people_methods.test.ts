/*
 * Exercises a simulated core's people, device, invite and traffic methods from the client's side
 * of the wire. Every test boots its own core, world, tunnel and client over one messenger, loads a
 * named scenario, then sends method names with JSON and checks answers, refusal codes, events and
 * the state read back by later calls. Browser storage and the cleanup list are shared between
 * tests, so both are emptied after each one. Changes are mostly confirmed through a second method,
 * such as a list after an add, which shows that they were stored and not merely echoed.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import { type CoreEvent, LirraCore } from "../../core/lirra_core";
import { ChannelTransport } from "../../core/transport";
import { clientList, usageList } from "../../fixtures/people";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld } from ".";
import type { ScenarioName } from "./scenarios";

type Json = Record<string, unknown>;

/**
 * Closers registered by `boot` and run after the test, so a failed expectation cannot leave a
 * client open or a tunnel running for the next one.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` hands over the closers and empties the list in one step, so each runs once and the
  // next test starts with none.
  for (const cleanup of cleanups.splice(0)) cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Builds a fresh host and a client for it, and returns helpers bound to that pair. Storage is
 * cleared here as well as after each test, so the scenario does not start on top of anything left
 * there earlier.
 */
function boot(scenario: ScenarioName) {
  localStorage.clear();
  sessionStorage.clear();
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  const { controls } = installWorld(core, tunnel);
  core.applyScenario(scenario);
  const client = new LirraCore(new ChannelTransport(messenger));
  cleanups.push(
    () => client.close(),
    () => tunnel.stop(),
  );
  const events: CoreEvent[] = [];
  // Listening starts before `boot` returns, so events caused by a test's own calls end up in the
  // array the test holds.
  client.events.listen((e) => events.push(e));
  const call = (method: string, request: Json = {}) => client.call(method, request);
  // For tests that look inside a refusal: resolves to the whole exception, with its message, log
  // and limit, where `refusal` gives just the code.
  const failure = async (method: string, request: Json = {}) => {
    try {
      await client.call(method, request);
    } catch (error) {
      if (error instanceof CoreException) return error;
      // Anything other than a refusal of the core is passed on, so a fault in the test or the
      // transport is not mistaken for an expected refusal.
      throw error;
    }
    // Reached when the call succeeded; an answer where a refusal was expected has to fail the
    // test.
    throw new Error(`${method} answered`);
  };
  // Resolves to the wire code, or to "answered" on success, so a call that wrongly succeeds shows
  // up as a plain mismatch against the expected code.
  const refusal = async (method: string, request: Json = {}) => {
    try {
      await client.call(method, request);
    } catch (error) {
      if (error instanceof CoreException) return error.wireCode;
      throw error;
    }
    return "answered";
  };
  // Reads the person back through the full list, so it sees what the core stored. An unknown id
  // gives undefined, hence the `?.` in callers.
  const person = async (id: string) =>
    ((await call("client.list")).clients as Json[]).find((c) => c.id === id);
  // With no person given, the "client" key is left out altogether, which is how the request asks
  // for the devices of every person.
  const devices = async (client?: string) =>
    (await call("device.list", client === undefined ? {} : { client })).devices as Json[];
  return { core, call, failure, refusal, person, devices, controls, events };
}

// Days relative to the host's clock, as the device's calendar reads them.
function day(offset: number): string {
  const d = new Date();
  // `setDate` carries over month and year ends: an offset of -1 on 1 March gives the last day of
  // February.
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  // Built from the local date fields; `toISOString` would give the UTC day, which differs from the
  // local one for part of the day in most time zones.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe("people", () => {
  // The name is sent with spaces around it and must come back trimmed, while the limits must come
  // back unchanged.
  test("client.add keeps the limits it is sent, the end date as the text it came as", async () => {
    const { call, person } = boot("admin");
    const added = await call("client.add", {
      name: " Mom ",
      quota_bytes: 2_500_000_000,
      expires_at: "2027-03-05",
      max_devices: 3,
    });
    expect(added).toMatchObject({
      name: "Mom",
      status: "active",
      quota_bytes: 2_500_000_000,
      expires_at: "2027-03-05",
      max_devices: 3,
      devices: 0,
      used_bytes: 0,
    });
    // Full equality: the answer to an add has the same shape and values as the person's row in the
    // list, the derived device count included.
    expect(await person(added.id as string)).toEqual(added);
    expect((await call("cluster.state")).clients).toBe(clientList.clients.length + 1);
    // Without limits: none.
    expect(await call("client.add", { name: "Dad" })).toMatchObject({
      quota_bytes: 0,
      max_devices: 0,
      expires_at: null,
    });
  });

  // A limit left out of the request stays as it was, whereas 0 is a real value meaning no limit.
  // The end date has no such zero, so the text "none" clears it.
  test('client.set changes the limits; "none" takes the end date away', async () => {
    const { call, person } = boot("admin");
    await call("client.set", {
      client: "c-2",
      quota_bytes: 0,
      expires_at: "2030-01-01",
      max_devices: 5,
    });
    expect(await person("c-2")).toMatchObject({
      quota_bytes: 0,
      expires_at: "2030-01-01",
      max_devices: 5,
    });
    await call("client.set", { client: "c-2", expires_at: "none" });
    // `max_devices` is still 5 from the earlier call, because the second request did not mention
    // it.
    expect(await person("c-2")).toMatchObject({ expires_at: null, max_devices: 5 });
    // Setting the limits finishes setting up a person.
    await call("client.set", { client: "c-5", quota_bytes: 0, max_devices: 0 });
    expect(await person("c-5")).toMatchObject({ policy_missing: false });
  });

  // Rows worth noting: 2 ** 60 is whole but above the largest safe integer; 29 February 2027 fits
  // the pattern but rolls over to 1 March, so the month no longer matches; "none" is accepted by
  // "client.set" but not by "client.add", where leaving the key out already means no end date.
  test.each<[string, Json]>([
    ["client.add", { name: "  " }],
    ["client.add", { name: "A", quota_bytes: -1 }],
    ["client.add", { name: "A", quota_bytes: 1.5 }],
    ["client.add", { name: "A", max_devices: "3" }],
    ["client.add", { name: "A", max_devices: 2 ** 60 }],
    ["client.add", { name: "A", expires_at: "none" }],
    ["client.add", { name: "A", expires_at: "2027-3-5" }],
    ["client.add", { name: "A", expires_at: "2027-02-29" }],
    ["client.add", { name: "A", expires_at: "2027-03-05T00:00:00.000Z" }],
    ["client.set", { client: "c-1", expires_at: "tomorrow" }],
    ["client.set", { client: "c-1", max_devices: -2 }],
    ["client.set", { quota_bytes: 0 }],
    ["client.pause", {}],
    ["device.list", { client: 3 }],
    ["device.links", {}],
    ["device.revoke", { device: 21 }],
  ])("%s %j is a bad request", async (method, request) => {
    const { refusal } = boot("admin");
    expect(await refusal(method, request)).toBe("bad_request");
  });

  // These four share one lookup of the person, which refuses before anything is changed.
  // "device.add" does its own lookup and is covered with its other refusals.
  test.each(["client.set", "client.pause", "client.resume", "client.revoke"])(
    "%s of an unknown person is not_found",
    async (method) => {
      const { refusal } = boot("admin");
      expect(await refusal(method, { client: "c-404" })).toBe("not_found");
    },
  );

  test.each(["device.invite", "device.links", "device.revoke"])(
    "%s of an unknown device is not_found",
    async (method) => {
      const { refusal } = boot("admin");
      expect(await refusal(method, { device: "d-404" })).toBe("not_found");
    },
  );

  test("pause and resume; turning off is final", async () => {
    const { call, refusal, person } = boot("admin");
    await call("client.pause", { client: "c-1" });
    expect((await person("c-1"))?.status).toBe("paused");
    await call("client.resume", { client: "c-1" });
    expect((await person("c-1"))?.status).toBe("active");
    await call("client.revoke", { client: "c-1" });
    expect((await person("c-1"))?.status).toBe("revoked");
    // Revoked is a final state: both ways back out of it are refused, and so is a change of
    // limits.
    expect(await refusal("client.resume", { client: "c-1" })).toBe("client_revoked");
    expect(await refusal("client.pause", { client: "c-1" })).toBe("client_revoked");
    expect(await refusal("client.set", { client: "c-1", quota_bytes: 1 })).toBe("client_revoked");
    // The refusals come before the status is assigned, so the failed calls have left no trace.
    expect((await person("c-1"))?.status).toBe("revoked");
  });

  test("a helper device adds and changes people too", async () => {
    const { core, call } = boot("admin");
    const stored = core.store.read("core") as { networks: Json[] };
    // A network without a key of this device's takes the role stored with it.
    const { key: _key, ...network } = stored.networks[0] as Json;
    // Replaces the record with one that has no key but a helper role. Adding and pausing must
    // still work, although such a device may have no key to sign its changes with.
    stored.networks[0] = { ...network, role: "helper" };
    core.store.write("core", stored);
    expect((await call("cluster.state")).ssh).toBe(false);
    const added = await call("client.add", { name: "Mom" });
    expect(await call("client.pause", { client: added.id })).toMatchObject({ status: "paused" });
  });
});

describe("devices", () => {
  test("device.list with a person gives only that person's devices; without, every device", async () => {
    const { devices } = boot("admin");
    expect((await devices("c-2")).map((d) => d.id)).toEqual(["d-21", "d-22", "d-23"]);
    // A person without devices gives an empty list, not a refusal; "device.list" filters by the id
    // without checking that the person exists.
    expect((await devices("c-1")).map((d) => d.id)).toEqual([]);
    expect((await devices()).map((d) => d.id)).toEqual(["d-21", "d-22", "d-23", "d-31"]);
  });

  // Misha has three devices; each row changes her and reads what her devices say.
  test.each<[string, string, Json, string[]]>([
    ["as she is", "client.set", { quota_bytes: 0, max_devices: 0 }, ["", "", ""]],
    ["paused", "client.pause", {}, ["client paused", "client paused", "client paused"]],
    ["turned off", "client.revoke", {}, ["client revoked", "client revoked", "client revoked"]],
    [
      "with a quota she used up",
      "client.set",
      { quota_bytes: 41_200_000_000 },
      ["quota exceeded", "quota exceeded", "quota exceeded"],
    ],
    ["ending yesterday", "client.set", { expires_at: day(-1) }, ["expired", "expired", "expired"]],
    ["ending today", "client.set", { expires_at: day(0), max_devices: 0 }, ["", "", ""]],
    [
      "allowed one device",
      "client.set",
      { max_devices: 1 },
      ["", "over device limit", "over device limit"],
    ],
  ])("%s: her devices read %j", async (_case, method, request, reasons) => {
    const { call, devices } = boot("admin");
    // Clears all three limits first, so the reason read afterwards comes from the row's own
    // change. Reasons are checked in a fixed order and the first that applies is reported, so a
    // leftover limit could hide the one under test.
    await call("client.set", { client: "c-2", quota_bytes: 0, expires_at: "none", max_devices: 0 });
    await call(method, { client: "c-2", ...request });
    const read = await devices("c-2");
    // The list follows the order in which devices were added. With one device allowed, index 0 is
    // below the limit and passes, while 1 and 2 are over it. An end date of today still allows
    // access, as that day is the last one included.
    expect(read.map((d) => d.block_reason)).toEqual(reasons);
    // `allowed` must agree with the reason for every device: true exactly when the reason is
    // empty.
    expect(read.map((d) => d.allowed)).toEqual(reasons.map((r) => r === ""));
  });

  test("a person whose limits were never set up blocks their devices", async () => {
    const { call, devices } = boot("admin");
    // Adding succeeds although the limits were never set up, and the device is stored as allowed.
    // The block appears on reading, because "device.list" works out both fields afresh from the
    // person.
    await call("device.add", { client: "c-5", name: "Phone", invite: true });
    expect((await devices("c-5")).map((d) => [d.allowed, d.block_reason])).toEqual([
      [false, "policy missing"],
    ]);
  });

  test("device.links: one link per active server, the same each time", async () => {
    const { call } = boot("admin");
    // The first request creates the device's random link key and stores it, which is why the
    // second one can return identical links.
    const first = (await call("device.links", { device: "d-23" })).links as Json[];
    expect(first.map((l) => l.server)).toEqual(["Helsinki", "Amsterdam"]);
    expect(first.every((l) => String(l.url).startsWith("vless://"))).toBe(true);
    expect((await call("device.links", { device: "d-23" })).links).toEqual(first);
  });

  test("device.revoke removes the device; its access on this tab then reads revoked", async () => {
    const { call, devices, events } = boot("admin");
    const person = await call("client.add", { name: "Me" });
    // The invite is accepted by this same client below, so the device being revoked is one that
    // this tab holds an access for.
    const added = await call("device.add", { client: person.id, name: "Phone", invite: true });
    const profile = await call("profile.accept", { link: (added.invite as Json).link });
    expect((profile.status as Json).state).toBe("active");
    expect(await call("device.revoke", { device: added.device_id })).toEqual({});
    expect(await devices(person.id as string)).toEqual([]);
    // Events arrive on their own time after the answer, so the check is retried. It looks at the
    // last change, since accepting the invite may have announced earlier ones.
    await vi.waitFor(() =>
      expect(events.filter((e) => e.type === "profile.changed").at(-1)?.data).toMatchObject({
        state: { status: { state: "revoked", reason: "device_revoked" } },
      }),
    );
    expect((await call("cluster.state")).devices).toBe((await devices()).length);
  });
});

describe("adding a device", () => {
  // Puts the real clock back after each test, so a frozen date does not leak into the next.
  afterEach(() => vi.useRealTimers());

  test("an app device without a name: the core names it, and its invite lasts what was asked", async () => {
    // Freezes `Date` alone. Timers stay real, so the simulated core's delays still run out and
    // calls can finish, while expiry times become exact.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-06-14T12:00:00Z") });
    const { call, devices } = boot("admin");
    const added = await call("device.add", {
      client: "c-3",
      type: "app",
      invite: true,
      invite_ttl_sec: 24 * 3600,
    });
    // Anna has one device; the next one is her second.
    expect(added).toEqual({
      device_id: expect.stringMatching(/^d-/),
      name: "Device 2",
      links: [],
      invite: {
        link: expect.stringMatching(/^lirra:\/\/i\/[A-Za-z0-9_-]+$/),
        expires_at: "2025-06-15T12:00:00.000Z",
      },
    });
    expect((await devices("c-3")).map((d) => d.name)).toEqual(["Anna's tablet", "Device 2"]);
    // A blank name is no name; a name already taken by a "Device <n>" is skipped.
    await call("client.set", { client: "c-3", max_devices: 0 });
    // Anna now has three devices: her tablet, "Device 2" and "Device 4". Numbering starts at the
    // count plus one, so it tries 4, finds it taken and settles on 5. Her device limit was lifted
    // just before to make room.
    await call("device.add", { client: "c-3", name: "Device 4", type: "router" });
    const blank = await call("device.add", { client: "c-3", name: "   ", type: "router" });
    expect(blank.name).toBe("Device 5");
  });

  test("a router or another app gets one static link per active server, named after it", async () => {
    const { call } = boot("admin");
    const added = await call("device.add", { client: "c-1", name: "Dacha router", type: "router" });
    // An invite has to be asked for; without that the key is missing from the answer, not null.
    expect(added.invite).toBeUndefined();
    const links = added.links as Json[];
    expect(links.map((l) => l.server)).toEqual(["Helsinki", "Amsterdam"]);
    // The part before "@" is the device's random key, so it is cut off before comparing. The name
    // ends up in the fragment, percent-encoded.
    expect(links.map((l) => String(l.url).replace(/^vless:\/\/[0-9a-f-]+@/, ""))).toEqual([
      "95.216.10.41:443?encryption=none&security=reality&sni=www.example.com&type=tcp#Dacha%20router",
      "185.107.56.12:443?encryption=none&security=reality&sni=www.example.com&type=tcp#Dacha%20router",
    ]);
    // The router above is this person's first device, so the unnamed second one becomes "Device
    // 2", in its links too.
    const other = await call("device.add", { client: "c-1", type: "third-party" });
    expect((other.links as Json[]).map((l) => String(l.url).split("#")[1])).toEqual([
      "Device%202",
      "Device%202",
    ]);
  });

  test("at the device limit: device_limit with the limit, and nothing is added", async () => {
    const { call, devices, failure } = boot("admin");
    const error = await failure("device.add", {
      client: "c-2",
      name: "Watch",
      type: "app",
      invite: true,
    });
    expect(error).toMatchObject({
      wireCode: "device_limit",
      limit: { what: "devices", value: 3, max: 3 },
    });
    // The limit is checked before the device is created, so both this list and the network's total
    // stay put: her three devices and Anna's one.
    expect(await devices("c-2")).toHaveLength(3);
    expect(await call("cluster.state")).toMatchObject({ devices: 4 });
  });

  test.each<[string, ScenarioName, Json, string]>([
    ["an unknown person", "admin", { client: "c-404", type: "app" }, "not_found"],
    ["a person turned off", "admin", { client: "c-4", type: "router" }, "client_revoked"],
    ["a kind the core does not know", "admin", { client: "c-1", type: "tv" }, "bad_request"],
    ["a name that is no text", "admin", { client: "c-1", name: 7 }, "bad_request"],
    [
      "an invite shorter than a minute",
      "admin",
      { client: "c-1", invite_ttl_sec: 30 },
      "bad_request",
    ],
    ["an app while no server works", "no-servers", { client: "c-1", type: "app" }, "no_servers"],
  ])("%s is refused", async (_case, scenario, request, code) => {
    const { refusal, devices } = boot(scenario);
    // Counted beforehand, as the number of devices depends on the scenario. The row with a
    // lifetime of 30 seconds asks for no invite at all: the lifetime is checked regardless.
    const before = (await devices()).length;
    expect(await refusal("device.add", request)).toBe(code);
    expect(await devices()).toHaveLength(before);
  });

  test("a router needs no working server: it gets no links until one works", async () => {
    const { call } = boot("no-servers");
    // An app is refused without an active server, but other kinds are added with an empty list.
    // Their link key is stored even so, and "device.links" will use it once a server is active.
    expect(
      await call("device.add", { client: "c-1", name: "Router", type: "router" }),
    ).toMatchObject({
      name: "Router",
      links: [],
    });
  });
});

describe("an invite before and after it is used", () => {
  afterEach(() => vi.useRealTimers());

  // Takes `call` as an argument because each test boots its own core. No lifetime is sent, so the
  // invite gets the default 3600 seconds.
  const addPhone = async (call: (m: string, r?: Json) => Promise<Json>, client = "c-1") => {
    const added = await call("device.add", { client, type: "app", invite: true });
    return { id: added.device_id as string, link: (added.invite as Json).link as string };
  };

  test("inspected, it tells its end, the servers' addresses and that it renews nothing", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-06-14T12:00:00Z") });
    const { call, refusal } = boot("admin");
    const { link } = await addPhone(call);
    const seen = await call("profile.inspect", { link });
    // Issued at noon with the default hour, so it ends at 13:00. An empty `access_id` means that
    // accepting it would renew no access on this device.
    expect(seen).toEqual({
      expires_at: "2025-06-14T13:00:00.000Z",
      expired: false,
      nodes: [{ address: "95.216.10.41" }, { address: "185.107.56.12" }],
      access_id: "",
    });
    // Looking changes nothing: it is still there to accept.
    expect(await call("profile.inspect", { link })).toEqual(seen);
    // Accepting uses the invite up, so from here even looking at it is refused.
    await call("profile.accept", { link });
    expect(await refusal("profile.inspect", { link })).toBe("invite_used");
  });

  test("past its end it is described as expired, and accepting it is refused", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-06-14T12:00:00Z") });
    const { call, refusal } = boot("admin");
    const { link } = await addPhone(call);
    // Exactly the invite's end, 3600 seconds after it was issued: the end itself already counts as
    // expired.
    vi.setSystemTime(new Date("2025-06-14T13:00:00Z"));
    expect(await call("profile.inspect", { link })).toMatchObject({ expired: true });
    expect(await refusal("profile.accept", { link })).toBe("invite_expired");
  });

  test("a reinstall invite of this device's own device names the access it renews", async () => {
    const { call } = boot("admin");
    const own = await addPhone(call);
    const access = await call("profile.accept", { link: own.link });
    // One invite has been accepted on this tab, so the first access listed is the one it created.
    const accessId = (((await call("profile.list")).accesses as Json[])[0] as Json).id;
    expect(access.device_id).toBe(own.id);
    // `reset` is needed here: "device.invite" refuses a device that is already enrolled unless the
    // new invite is to reset it.
    const reset = await call("device.invite", { device: own.id, reset: true });
    expect(await call("profile.inspect", { link: reset.link })).toMatchObject({
      access_id: accessId,
    });
    // Another device's invite renews nothing here.
    const other = await addPhone(call);
    expect(await call("profile.inspect", { link: other.link })).toMatchObject({ access_id: "" });
  });

  test.each<[string, Json, string]>([
    ["no link", {}, "bad_request"],
    ["a link that is no text", { link: 5 }, "bad_request"],
    ["no invite link", { link: "https://example.com" }, "invite_invalid"],
    [
      "an invite the network does not know",
      { link: `lirra://i/${"0".repeat(32)}` },
      "invite_invalid",
    ],
    [
      "an administrator invitation",
      { link: "lirra://a/VGFibGV0SW52aXRhdGlvbkZvckhlbHBlcg" },
      "invite_invalid",
    ],
  ])("inspecting %s is refused", async (_case, request, code) => {
    // The row of 32 zeros has the form of an invite link but matches no token the network issued,
    // so it gets the same code as a link of another kind.
    const { refusal } = boot("admin");
    expect(await refusal("profile.inspect", request)).toBe(code);
  });

  test("accepting is refused for a person turned off and while no server works", async () => {
    const { call, refusal, core } = boot("admin");
    // The invite must exist before the person is turned off, because "device.add" refuses a
    // revoked person. Accepting therefore has to check the person's status again.
    const first = await addPhone(call);
    await call("client.revoke", { client: "c-1" });
    expect(await refusal("profile.accept", { link: first.link })).toBe("client_revoked");

    // Likewise issued while servers are still active, since adding an app device needs one. The
    // servers are then excluded directly in the shared record.
    const second = await addPhone(call, "c-3");
    const shared = core.world.read("networks") as { clusters: { servers: Json[] }[] };
    for (const server of shared.clusters[0]?.servers ?? []) server.status = "excluded";
    core.world.write("networks", shared);
    expect(await refusal("profile.accept", { link: second.link })).toBe("no_servers");
    // Refused, it stays unused.
    expect(await call("profile.inspect", { link: second.link })).toMatchObject({ nodes: [] });
  });

  test("no refusal or event of the core carries the link", async () => {
    const { call, failure, events } = boot("admin");
    const { link } = await addPhone(call);
    // Searches for the bare token, so a leak is found even where the link's prefix was dropped.
    const token = link.slice("lirra://i/".length);
    await call("profile.inspect", { link });
    // Uses the invite up, so that both methods in the loop below refuse it and there are messages
    // to search.
    await call("profile.accept", { link });
    for (const method of ["profile.inspect", "profile.accept"]) {
      const refused = await failure(method, { link });
      expect(refused.wireCode).toBe("invite_used");
      // Both the message and the log text are searched, as either could quote the request.
      expect(JSON.stringify([refused.message, refused.log])).not.toContain(token);
    }
    // Waits for at least one event; an empty list would pass the next check without proving
    // anything.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    expect(JSON.stringify(events)).not.toContain(token);
  });
});

describe("traffic", () => {
  test("usage.list gives a row per device and server", async () => {
    const { call } = boot("admin");
    const rows = (await call("usage.list")).rows as Json[];
    // The fixture's rows are compared on these four fields; the server is checked separately
    // below.
    expect(
      rows.map(({ client_id, device_id, up, down }) => ({ client_id, device_id, up, down })),
    ).toEqual(usageList.rows);
    expect(rows.every((r) => r.node === "node-hel")).toBe(true);
  });

  test("addUsage adds to the device's row of that server and to the person's month", async () => {
    const { call, person, controls } = boot("admin");
    const before = (await person("c-3"))?.used_bytes as number;
    // Without a node the traffic counts towards the first active server, here "node-hel". The next
    // call adds to that same row: 100 + 50 up and 200 + 0 down.
    expect(controls.addUsage("d-31", 100, 200)).toBe(true);
    expect(controls.addUsage("d-31", 50, 0)).toBe(true);
    // A named server gets a row of its own for the same device.
    expect(controls.addUsage("d-31", 7, 3, "node-ams")).toBe(true);
    const rows = ((await call("usage.list")).rows as Json[]).filter((r) => r.device_id === "d-31");
    expect(rows).toEqual([
      { client_id: "c-3", device_id: "d-31", node: "node-hel", up: 150, down: 200 },
      { client_id: "c-3", device_id: "d-31", node: "node-ams", up: 7, down: 3 },
    ]);
    // The person's month sums every server and both directions: 300 + 50 + 10 = 360.
    expect((await person("c-3"))?.used_bytes).toBe(before + 360);
    // An unknown device or a negative amount is answered with false, not an exception, and nothing
    // is counted.
    expect(controls.addUsage("d-404", 1, 1)).toBe(false);
    expect(controls.addUsage("d-31", -1, 1)).toBe(false);
  });
});

// People and devices do not depend on servers: the same names are listed as in the fixture, and
// asking for links gives an empty list, not a refusal.
test("no-servers: the admin's people and devices, without a server", async () => {
  const { call, devices } = boot("no-servers");
  const state = await call("cluster.state");
  expect(state).toMatchObject({ initialized: true, root: true, servers: 0 });
  expect(((await call("client.list")).clients as Json[]).map((c) => c.name)).toEqual(
    clientList.clients.map((c) => c.name),
  );
  expect(await devices()).toHaveLength(state.devices as number);
  expect((await call("device.links", { device: "d-23" })).links).toEqual([]);
});
