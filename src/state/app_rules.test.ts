/*
 * Runs the rules of `app_rules` on fixture JSON decoded by the real models: is the network ready
 * or a join pending, which access is this device's own, and what a VPN event makes of the tunnel
 * and its server list. The rules keep no state, so the fixtures are decoded once per group and
 * shared by its tests. Many checks use `toBe` on purpose: a rule has to hand back the very object
 * it was given, not an equal copy.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../core/json";
import { ClusterState } from "../core/models/network";
import { AccessEntry, ProfileState, ServerList, VpnState } from "../core/models/profile";
import { WireTime } from "../core/time";
import { joiningCluster, readyCluster, recoveringCluster } from "../fixtures/network";
import {
  accessList,
  CLUSTER_ID,
  memberProfile,
  OTHER_CLUSTER_ID,
  vpnFailoverServer,
  vpnRunning,
  vpnServers,
} from "../fixtures/profile";
import {
  adminReady,
  afterVpnEvent,
  isVpnEvent,
  joinPending,
  liveAccessFor,
  ownAccess,
  type VpnEventType,
} from "./app_rules";
import { SelfDevice } from "./settings_file";

const cluster = (json: JsonObject) => ClusterState.fromJson(json);
/**
 * Leaves out the counts and the recovery. The rows below rely on `fromJson` reading these as 0 and
 * null, since only then does `adminReady` take the network for a fresh, empty one. Setting a
 * single count to 1, or `root` to false, is enough to make it ready.
 */
const freshMain = { initialized: true, id: CLUSTER_ID, root: true };

describe("the network's state", () => {
  // The columns are state, ready and pending. Both flags may be false, but never both true: ready
  // needs `initialized`, pending needs it unset.
  test.each([
    ["no network", null, false, false],
    ["a ready network", cluster(readyCluster), true, false],
    ["a restore of control under way", cluster(recoveringCluster), true, false],
    ["a fresh main network with nothing in it", cluster(freshMain), false, false],
    ["a fresh network of a co-owner", cluster({ ...freshMain, root: false }), true, false],
    ["a fresh main network with one server", cluster({ ...freshMain, servers: 1 }), true, false],
    ["a fresh main network with one person", cluster({ ...freshMain, clients: 1 }), true, false],
    ["a fresh main network with one device", cluster({ ...freshMain, devices: 1 }), true, false],
    ["a join waiting", cluster(joiningCluster), false, true],
    ["nothing set up", cluster({ initialized: false }), false, false],
  ])("%s: ready %s, join pending %s", (_, state, ready, pending) => {
    expect(adminReady(state)).toBe(ready);
    expect(joinPending(state)).toBe(pending);
  });
});

describe("this device's own access", () => {
  const accesses = AccessEntry.listFrom(accessList);
  // Relies on the order of the fixture: the member's access first, then the paused one, then the
  // revoked one.
  const [member, paused, revoked] = accesses;
  const profile = ProfileState.fromJson(memberProfile);
  // Only "n-2" has a record here. Under "n-1" the device id falls back to "", which is never
  // matched, so those rows can find an access by network id alone.
  const selfDevices = new Map([["n-2", new SelfDevice("c-5", "d-19aa")]]);

  test.each([
    ["the access of the network", CLUSTER_ID, "n-1", member],
    ["a paused access still counts", OTHER_CLUSTER_ID, "n-1", paused],
    ["a revoked access of the network does not", "0d4e7f21b8a93c65e2f10a7b4c9d8e36", "n-1", null],
    ["an unknown network has none", "ffff", "n-1", null],
    ["the remembered device finds its access under another id", "ffff", "n-2", paused],
  ])("%s", (_, clusterId, key, expected) => {
    // Identity matters: the result is the list's own entry. A paused access is found because only
    // a missing state or "revoked" is skipped.
    expect(liveAccessFor({ accesses, selfDevices }, clusterId, key)).toBe(expected);
  });

  test("a remembered device whose access is revoked finds nothing", () => {
    const gone = new Map([["n-3", new SelfDevice("c-1", revoked.state?.deviceId ?? "")]]);
    // No access belongs to "ffff", so only the device id could match. The revoked entry is passed
    // over before either id is compared, which leaves null.
    expect(liveAccessFor({ accesses, selfDevices: gone }, "ffff", "n-3")).toBeNull();
  });

  // The last column is the id of the access found, null for none. An empty id stands for the entry
  // built from an unlisted profile, which happens only when the access list is empty. One listed
  // access of another network is enough to rule the profile out.
  test.each([
    ["no network", null, accesses, profile, null],
    ["a network not set up", cluster(joiningCluster), accesses, profile, null],
    ["the listed access of the network", cluster(readyCluster), accesses, profile, "a-1"],
    [
      "no listed access of that network",
      cluster({ ...readyCluster, id: "ffff" }),
      accesses,
      profile,
      null,
    ],
    ["an unlisted profile of the network", cluster(readyCluster), [], profile, ""],
    [
      "an unlisted profile of another network",
      cluster({ ...readyCluster, id: "ffff" }),
      [],
      profile,
      null,
    ],
    ["no profile at all", cluster(readyCluster), [], null, null],
  ] as const)("%s", (_, state, list, own, expected) => {
    const found = ownAccess(
      { cluster: state, accesses: list, profile: own, selfDevices: new Map() },
      "n-1",
    );
    // `??` replaces only null and undefined, so the empty id of an unlisted profile stays distinct
    // from finding nothing.
    expect(found?.id ?? null).toBe(expected);
  });

  test("an unlisted profile stands as the active access, unless it was revoked", () => {
    const facts = { cluster: cluster(readyCluster), accesses: [], selfDevices: new Map() };
    const found = ownAccess({ ...facts, profile }, "n-1");
    // `toEqual` rather than `toBe`, because `ownAccess` builds this entry anew on each call.
    expect(found).toEqual(new AccessEntry({ id: "", active: true, state: profile }));
    // The spread keeps the profile's network id, so the status alone turns the result into null.
    const revokedProfile = ProfileState.fromJson({
      ...memberProfile,
      status: { state: "revoked", reason: "device_revoked" },
    });
    expect(ownAccess({ ...facts, profile: revokedProfile }, "n-1")).toBeNull();
  });
});

describe("VPN events", () => {
  const running = VpnState.fromJson(vpnRunning);
  const servers = ServerList.fromJson(vpnServers);
  const at = WireTime.parse("2025-06-14T11:00:00Z") as WireTime;
  // A fixed clock lets a date made up on the spot be compared as text. It differs from the 09:30
  // of the running server and the 10:02 of the failover, so each result shows which of the three
  // sources it came from.
  const now = () => at;
  // Each call starts from the same running tunnel; no event sees the result of an earlier one.
  const onEvent = (type: VpnEventType, data: JsonObject, vpn = running) =>
    afterVpnEvent(type, data, { vpn, servers }, now);
  const current = (list: ServerList) => list.servers.find((server) => server.current)?.id ?? "";

  // Names are matched whole: "vpn.check" shares the prefix, yet `afterVpnEvent` has no case for
  // it.
  test.each([
    ["vpn.state", true],
    ["vpn.server", true],
    ["vpn.link", true],
    ["vpn.stats", true],
    ["vpn.check", false],
    ["profile.changed", false],
  ])("%s is a VPN event: %s", (type, expected) => {
    expect(isVpnEvent(type)).toBe(expected);
  });

  // Each row starts from a running tunnel on srv-hel with link "ok" and some traffic. "stopped"
  // drops server and link but leaves the last traffic figures to be shown; "starting" does the
  // reverse with server and figures. An empty state keeps the old "running", and with it
  // everything else.
  test.each([
    // state, message: what the tunnel shows, whether it keeps its server, link and traffic
    ["stopped", "", { state: "stopped", server: false, link: "", stats: true }],
    ["failed", "no answer", { state: "failed", server: false, link: "", stats: true }],
    ["starting", "", { state: "starting", server: true, link: "", stats: false }],
    ["running", "", { state: "running", server: true, link: "ok", stats: true }],
    ["", "", { state: "running", server: true, link: "ok", stats: true }],
  ])("vpn.state %j (%j)", (state, message, expected) => {
    const { vpn, servers: next } = onEvent("vpn.state", { state, message });
    expect(vpn.state).toBe(expected.state);
    // The message is taken over on each "vpn.state" event, so an empty one clears an earlier
    // error.
    expect(vpn.lastError).toBe(message);
    expect(vpn.server !== null).toBe(expected.server);
    expect(vpn.link).toBe(expected.link);
    expect(vpn.stats.uplink !== 0).toBe(expected.stats);
    // Without a server in use no candidate is current.
    expect(current(next)).toBe(expected.server ? "srv-hel" : "");
  });

  test("vpn.server moves to the new server, unpinned, since the time it sent", () => {
    const { vpn, servers: next } = onEvent("vpn.server", vpnFailoverServer);
    expect(vpn.server).toMatchObject({ id: "srv-fra", reason: "failover", pinned: false });
    // The server changed from srv-hel, so the time in the event wins over the clock, down to its
    // microseconds.
    expect(vpn.server?.since?.toIso()).toBe("2025-06-14T10:02:51.004120Z");
    expect([current(next), next.pinned]).toEqual(["srv-fra", ""]);
  });

  // The old time survives only if both id and reason match. In the second row just the pin
  // changes, so 09:30:12.250 stays; in the third the reason goes from "" to "failover", so the
  // clock's 11:00 is used.
  test.each([
    ["a new server without a time is dated now", { id: "srv-ams", reason: "failover" }, at.toIso()],
    [
      "the same server for the same reason keeps its time",
      { id: "srv-hel", pinned: true, reason: "" },
      "2025-06-14T09:30:12.250Z",
    ],
    [
      "the same server for another reason is dated now",
      { id: "srv-hel", reason: "failover" },
      at.toIso(),
    ],
  ])("%s", (_, data, since) => {
    expect(onEvent("vpn.server", data).vpn.server?.since?.toIso()).toBe(since);
  });

  test("a pinned server is pinned in the list", () => {
    // The list holds the current and the pinned server separately; a pinned server has to be set
    // as both.
    const { servers: next } = onEvent("vpn.server", { id: "srv-ams", pinned: true });
    expect([current(next), next.pinned]).toEqual(["srv-ams", "srv-ams"]);
  });

  // A missing or non-text state empties the link instead of keeping the old "ok", unlike
  // "vpn.state", which falls back to the state before.
  test.each([
    [{ state: "degraded" }, "degraded"],
    [{}, ""],
    [{ state: 3 }, ""],
  ])("vpn.link %j", (data, link) => {
    const next = onEvent("vpn.link", data);
    expect(next.vpn.link).toBe(link);
    // The same list object comes back, so views that select it by identity need not redraw for a
    // link change.
    expect(next.servers).toBe(servers);
  });

  test("vpn.stats replaces the traffic only", () => {
    const next = onEvent("vpn.stats", { uplink: 5, downlink: 7 });
    expect(next.vpn.stats).toMatchObject({ uplink: 5, downlink: 7 });
    // The copy carries the server over as the same object; only the figures are new.
    expect(next.vpn.server).toBe(running.server);
    expect(next.servers).toBe(servers);
  });
});
