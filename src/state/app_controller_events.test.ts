/*
 * Drives the app controller through a scripted core and checks how pushed events and refused calls
 * change its state. Most tests follow one path: `started` registers canned replies and brings the
 * controller up, `core.emit` pushes an event, `flush` lets the asynchronous handling finish, and
 * the assertions then read the controller. The counts from `notified()` and the calls in
 * `core.methods()` cover only what happens after startup, so exact numbers can be expected.
 * Replies registered with `core.on` after startup replace the earlier ones, which is how a test
 * makes a later reload fail or return something new.
 */
import { describe, expect, test } from "vitest";
import type { OverwriteNote } from "../core/models/admins";
import { type VpnServer, VpnState } from "../core/models/profile";
import {
  accessesJson,
  clusterJson,
  flush,
  profileJson,
  refuse,
  rig,
  serversJson,
  started,
} from "../testing/scripted_app";

describe("a fresh controller", () => {
  test("starts with nothing loaded and notifies nobody", () => {
    // `rig` builds the controller without running its startup, so these are the bare defaults: the
    // phase is still "starting" and lists are empty arrays rather than null.
    const { controller, notified } = rig();
    expect(controller.phase).toBe("starting");
    expect(controller.vpn.state).toBe("stopped");
    expect(controller.vpn.stats).toMatchObject({ uplink: 0, downlink: 0 });
    expect(controller.vpn.server).toBeNull();
    expect(controller.profile).toBeNull();
    expect(controller.cluster).toBeNull();
    expect(controller.accesses).toEqual([]);
    expect(controller.networks).toEqual([]);
    expect(controller.coreOwnsVpn).toBe(true);
    expect(notified()).toBe(0);
  });

  test("setVpn marks the server in use as current, and none without a server", async () => {
    const r = await started((core) => {
      core.on("profile.state", profileJson()).on("vpn.servers", serversJson());
    });
    const { controller } = r;
    // The server list has s1 and s2 in that order, so a state naming s2 must move the mark to the
    // second entry. Each `setVpn` call notifies once, giving two in total.
    controller.setVpn(VpnState.fromJson({ state: "running", server: { id: "s2" } }));
    expect(controller.servers.servers.map((s) => s.current)).toEqual([false, true]);
    controller.setVpn(VpnState.fromJson({ state: "running" }));
    expect(controller.servers.servers.map((s) => s.current)).toEqual([false, false]);
    expect(r.notified()).toBe(2);
  });
});

describe("the event log and overwrite notes", () => {
  test("keeps the last 200 events and never logs traffic statistics", async () => {
    const { core, controller } = await started();
    // 201 events carry n from 0 to 200, one more than the log holds, so n 0 falls out and the log
    // runs from 1 to 200. Had the statistics event been logged too, it would have pushed out n 1
    // and become the last entry, yet its uplink of 7 must still reach the VPN state.
    for (let i = 0; i < 201; i += 1) core.emit("custom.event", { n: i });
    core.emit("vpn.stats", { uplink: 7 });
    await flush();
    expect(controller.eventLog).toHaveLength(200);
    expect(controller.eventLog[0].data).toEqual({ n: 1 });
    expect(controller.eventLog.at(-1)?.data).toEqual({ n: 200 });
    expect(controller.vpn.stats.uplink).toBe(7);
  });

  test("keeps 20 notes; overwritesWhere gives the active network's and unowned ones, newest first", async () => {
    const { core, controller } = await started((c) => {
      c.on("cluster.state", clusterJson()).on("cluster.list", { networks: [], active: "n1" });
    });
    // This note is the first of 21, so the limit of 20 evicts it and r0 becomes the oldest one
    // kept. Notes are stored oldest first, while `overwritesWhere` returns them in reverse.
    core.emit("record.overwritten", { id: "dropped", network: "n1" });
    for (let i = 0; i < 20; i += 1) {
      core.emit("record.overwritten", {
        id: `r${i}`,
        kind: "client",
        network: ["n1", "n2", ""][i % 3],
      });
    }
    await flush();
    expect(controller.overwriteNotes).toHaveLength(20);
    expect(controller.overwriteNotes[0].id).toBe("r0");
    const asked: string[] = [];
    const notes = controller.overwritesWhere((note: OverwriteNote) => {
      asked.push(note.id);
      // r18 belongs to n1 and so reaches this callback, which turns it down. That is why the
      // result starts at r17.
      return note.id !== "r18";
    });
    expect(notes.map((n) => n.id)).toEqual([
      "r17",
      "r15",
      "r14",
      "r12",
      "r11",
      "r9",
      "r8",
      "r6",
      "r5",
      "r3",
      "r2",
      "r0",
    ]);
    // The test is asked only about notes of the right network.
    expect(asked).not.toContain("r19");
  });
});

describe("VPN events", () => {
  // Starts with every field filled (link up, uplink 5, server s1), so a test can tell a value that
  // was kept from one that was reset.
  const running = async () => {
    const r = await started((core) => {
      core
        .on("profile.state", profileJson())
        .on("vpn.servers", serversJson("s1"))
        .on("vpn.state", {
          state: "running",
          link: "up",
          stats: { uplink: 5 },
          server: { id: "s1", name: "One" },
        });
    });
    return r;
  };

  // The event carries only a state and a message, so the other values show what each state
  // preserves. Only "starting" resets the statistics, only "running" keeps the link, and "stopped"
  // and "failed" drop the server.
  test.each([
    ["starting", { uplink: 0, link: "", server: "s1" }],
    ["running", { uplink: 5, link: "up", server: "s1" }],
    ["stopping", { uplink: 5, link: "", server: "s1" }],
    ["stopped", { uplink: 5, link: "", server: null }],
    ["failed", { uplink: 5, link: "", server: null }],
  ])('"vpn.state" %s', async (state, expected) => {
    const { core, controller, notified } = await running();
    core.emit("vpn.state", { state, message: "why" });
    await flush();
    const vpn = controller.vpn;
    expect(vpn.state).toBe(state);
    expect(vpn.lastError).toBe("why");
    expect({ uplink: vpn.stats.uplink, link: vpn.link, server: vpn.server?.id ?? null }).toEqual(
      expected,
    );
    // The mark in the server list has to follow `vpn.server`: when the server is dropped, no entry
    // may stay current.
    expect(controller.servers.servers.some((s) => s.current)).toBe(expected.server !== null);
    expect(notified()).toBe(1);
  });

  test('"vpn.state" without a state keeps it and takes the message or ""', async () => {
    const { core, controller } = await running();
    core.emit("vpn.state", { message: "lost" });
    await flush();
    expect(controller.vpn.state).toBe("running");
    expect(controller.vpn.lastError).toBe("lost");
    // An empty event still replaces the error text, so the earlier "lost" does not linger.
    core.emit("vpn.state", {});
    await flush();
    expect(controller.vpn.lastError).toBe("");
  });

  test('"vpn.server" keeps the start time of the same server and reason only', async () => {
    const { core, controller } = await running();
    core.emit("vpn.server", {
      id: "s2",
      reason: "failover",
      pinned: true,
      since: "2025-01-01T10:00:00Z",
    });
    await flush();
    const first = controller.vpn.server as VpnServer;
    expect(first.since?.epochMs).toBe(Date.parse("2025-01-01T10:00:00Z"));
    expect(controller.servers.pinned).toBe("s2");
    expect(controller.servers.servers.map((s) => s.current)).toEqual([false, true]);

    // Same id and same reason, so the first start time survives even though this event brings a
    // later one. The pin is not carried over: without `pinned` it is cleared.
    core.emit("vpn.server", { id: "s2", reason: "failover", since: "2025-01-02T10:00:00Z" });
    await flush();
    expect(controller.vpn.server?.since).toBe(first.since);
    expect(controller.servers.pinned).toBe("");

    const before = Date.now();
    // The reason changes from "failover" to "" and no time is given, so the start time becomes the
    // current time. Keeping the 2025 value would fail the comparison with `before`.
    core.emit("vpn.server", { id: "s2", reason: "" });
    await flush();
    expect(controller.vpn.server?.since?.epochMs).toBeGreaterThanOrEqual(before);
  });

  test('"vpn.link" sets the link, "" without a state', async () => {
    const { core, controller } = await running();
    core.emit("vpn.link", { state: "down" });
    await flush();
    expect(controller.vpn.noLink).toBe(true);
    core.emit("vpn.link", {});
    await flush();
    expect(controller.vpn.link).toBe("");
  });
});

describe("profile and routing events", () => {
  // Two accesses, with a1 active and on cluster c1, and a routing that already belongs to a1.
  // Tests use a1 or a2 to separate events for the active access from events for another one.
  const world = () =>
    started((core) => {
      core
        .on("profile.state", profileJson("c1"))
        .on(
          "profile.list",
          accessesJson(["a1", true, profileJson("c1")], ["a2", false, profileJson("c2")]),
        )
        .on("vpn.servers", serversJson())
        .on("routing.get", { id: "a1", mode: "all" });
    });

  test('"profile.changed" without a state reloads the profile, then the routing', async () => {
    const { core } = await world();
    core.emit("profile.changed", { id: "a1" });
    await flush();
    expect(core.methods()).toEqual(["profile.state", "routing.get"]);
  });

  test('"profile.changed" without a state shows the new profile even when its routing fails', async () => {
    const { core, controller, notified } = await world();
    // The new profile must be shown although the routing request that follows it fails, and the
    // listeners hear of it exactly once.
    core.on("profile.state", profileJson("c9")).on("routing.get", new Error("channel closed"));
    core.emit("profile.changed", { id: "a1" });
    await flush();
    expect(controller.profile?.clusterId).toBe("c9");
    expect(notified()).toBe(1);
  });

  test('"profile.changed" of the active access replaces profile and entry, reloads servers', async () => {
    const { core, controller, notified } = await world();
    core.emit("profile.changed", {
      id: "a1",
      state: profileJson("c1", { cluster_name: "Renamed" }),
    });
    await flush();
    expect(controller.profile?.clusterName).toBe("Renamed");
    expect(controller.accesses[0].state?.clusterName).toBe("Renamed");
    // The event's state says nothing about being active, so the flag has to come from the existing
    // entry when its state is replaced.
    expect(controller.accesses[0].active).toBe(true);
    // The routing already belongs to this access.
    expect(core.methods()).toEqual(["vpn.servers"]);
    expect(notified()).toBe(2);
  });

  test('"profile.changed" of another access changes only its entry', async () => {
    const { core, controller } = await world();
    core.emit("profile.changed", { id: "a2", state: profileJson("c2", { cluster_name: "Other" }) });
    await flush();
    expect(controller.profile?.clusterId).toBe("c1");
    expect(controller.accesses[1].state?.clusterName).toBe("Other");
    expect(controller.accesses[1].active).toBe(false);
  });

  // An id naming another access is ignored. A missing id, or one that is not a string such as 5,
  // counts as meant for the active access, and all three event names lead to the same reload.
  test.each([
    ["routing.updated", { id: "zzz" }, false],
    ["routing.updated", {}, true],
    ["routing.changed", { id: "a1" }, true],
    ["routing.updating", { id: 5 }, true],
  ])("%s %j reloads the routing: %s", async (type, data, reloads) => {
    const { core } = await world();
    core.emit(type, data);
    await flush();
    expect(core.methods()).toEqual(reloads ? ["routing.get"] : []);
  });

  test('"cluster.list_changed" reloads the networks and swallows a failure', async () => {
    const { core, controller } = await world();
    core.on("cluster.state", refuse("busy"));
    core.emit("cluster.list_changed");
    core.emit("profile.list_changed");
    await flush();
    // The refused `cluster.state` ends that reload before `cluster.list` is requested, but the
    // profile list event behind it is still handled.
    expect(core.methods()).toEqual(["cluster.state", "profile.list"]);
    expect(controller.phase).toBe("ready");
  });

  test("an event whose data cannot be read is skipped and later events still count", async () => {
    const { core, controller } = await world();
    core.emit("profile.changed", { id: "a1", state: { status: "broken" } });
    core.emit("vpn.link", { state: "up" });
    await flush();
    // "Network c1" is the name from startup, so the unreadable state left the profile untouched.
    expect(controller.profile?.clusterName).toBe("Network c1");
    expect(controller.vpn.link).toBe("up");
  });
});

describe("refused administrator keys", () => {
  test("are noted once per network, not for an uninitialized active network", async () => {
    const r = await started((core) => {
      core
        .on("cluster.state", { initialized: false })
        .on("cluster.list", { networks: [], active: "n1" });
    });
    const { core, controller } = r;
    // This refusal names no network. The active one, n1, is uninitialized, so nothing is recorded,
    // though the caller still gets the rejection.
    core.on("client.list", refuse("admin_key_refused"));
    await expect(controller.core.call("client.list")).rejects.toThrow();
    await flush();
    expect(controller.lostAdminKeys.size).toBe(0);

    // The third argument names n2 as the refusing network. Two refused calls leave one entry and
    // one notification, and `adminAccessLost` stays false because the active network is n1.
    core.on("client.list", refuse("admin_key_refused", "", "n2"));
    await expect(controller.core.call("client.list")).rejects.toThrow();
    await expect(controller.core.call("client.list")).rejects.toThrow();
    await flush();
    expect([...controller.lostAdminKeys]).toEqual(["n2"]);
    expect(r.notified()).toBe(1);
    expect(controller.adminAccessLost).toBe(false);
  });
});
