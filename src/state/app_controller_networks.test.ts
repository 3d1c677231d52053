/*
 * Drives the app controller against a scripted core to check how it loads the managed networks,
 * follows an administrator's join and answers questions derived from both. A test first scripts
 * replies by method name, starts the controller, then calls it or emits core events, and finally
 * reads its fields, the recorded requests and the number of notifications. Requests made during
 * start-up are not in the log a test sees, so exact call lists cover only what the test did.
 * Events reach a join wait through its operation id, and a flush is needed after emitting before
 * the result can be read.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../core/json";
import {
  accessesJson,
  clusterJson,
  flush,
  profileJson,
  refuse,
  type ScriptedCore,
  started,
} from "../testing/scripted_app";
import { SelfDevice } from "./settings_file";

/**
 * One network is still joining and the other is ready, so a test can tell that only n1 gets a join
 * wait. n1 is also the active one, which makes it the target when a join method is called without
 * an id.
 */
const joiningList: JsonObject = {
  networks: [
    { id: "n1", active: true, state: "joining", cluster_id: "c1" },
    { id: "n2", active: false, state: "ready", cluster_id: "c2" },
  ],
  active: "n1",
};

/** A device waiting to join network n1 as administrator. */
function joining(extra: (core: ScriptedCore) => void = () => {}) {
  return started((core) => {
    core
      .on("cluster.state", {
        initialized: false,
        join: { cluster_id: "c1", request: "lirra://r/x" },
      })
      .on("cluster.list", joiningList);
    // Runs last, because a later reply for the same method replaces the earlier one; a test can
    // therefore override the defaults above as well as add to them.
    extra(core);
  });
}

describe("loading the managed networks", () => {
  test("a damaged cluster reads as an uninitialized one and still lists the networks", async () => {
    const r = await started((core) =>
      core.on("cluster.state", refuse("storage_corrupt")).on("cluster.list", joiningList),
    );
    // Corrupt storage must not stop start-up. The separate damage flag is what tells this case
    // from a device that was never set up, since both read as not initialized.
    expect(r.controller.phase).toBe("ready");
    expect(r.controller.clusterDamaged).toBe(true);
    expect(r.controller.cluster?.initialized).toBe(false);
    expect(r.controller.networks).toHaveLength(2);
    expect(r.controller.activeNetwork).toBe("n1");
  });

  test("an unreadable list leaves no networks and no active id", async () => {
    const r = await started((core) =>
      core.on("cluster.state", clusterJson()).on("cluster.list", refuse("busy")),
    );
    expect(r.controller.networks).toEqual([]);
    expect(r.controller.activeNetwork).toBe("");
    // An empty array alone could also mean that there are no networks; this flag tells a list that
    // could not be read from one that is empty.
    expect(r.controller.networksListed).toBe(false);
  });

  test("reloadCluster reads the state and the list again and notifies once", async () => {
    const r = await joining();
    r.core
      .on("cluster.state", clusterJson({ id: "c1", name: "Joined" }))
      .on("cluster.list", { networks: [{ id: "n1", active: true, state: "ready" }], active: "n1" });
    await r.controller.reloadCluster();
    // The comparison is exact, so it fixes the order, state before list, and rules out any extra
    // request.
    expect(r.core.calls).toEqual([
      { method: "cluster.state", request: {} },
      { method: "cluster.list", request: {} },
    ]);
    expect(r.controller.cluster?.name).toBe("Joined");
    expect(r.controller.networks.map((n) => n.state)).toEqual(["ready"]);
    // One notification covers both answers, so listeners are not told about a new state that still
    // sits beside the old list.
    expect(r.notified()).toBe(1);

    // A refused state is the caller's to show, and the state read before stays.
    r.core.on("cluster.state", refuse("busy"));
    await expect(r.controller.reloadCluster()).rejects.toMatchObject({ wireCode: "busy" });
    expect(r.controller.cluster?.name).toBe("Joined");
  });

  test("useNetwork of the active network makes no call; another switches and reloads", async () => {
    const r = await joining();
    // n1 is already active, so the method returns before reaching the core.
    await r.controller.useNetwork("n1");
    expect(r.core.calls).toEqual([]);
    r.core
      .on("cluster.use", { ...joiningList, active: "n2" })
      .on("cluster.state", clusterJson({ id: "c2" }));
    await r.controller.useNetwork("n2");
    // The switch has to come first: the state and list read afterwards are those of the newly
    // chosen network.
    expect(r.core.methods()).toEqual(["cluster.use", "cluster.state", "cluster.list"]);
    expect(r.controller.cluster?.id).toBe("c2");
    expect(r.notified()).toBe(1);
  });
});

describe("administrator join waits", () => {
  test("start-up resumes the wait of a joining network; a second start makes none", async () => {
    const r = await joining();
    const { core, controller } = r;
    expect(controller.joinWaits.has("n1")).toBe(true);
    expect(controller.joinWaits.has("n2")).toBe(false);
    // The wait from start-up is still held in joinWaits under n1, so this call finds it and sends
    // nothing. The start-up request itself is not in the log, which is why the check below can
    // demand that the method is absent.
    controller.startJoinWait("n1");
    expect(core.methods()).not.toContain("admin.join_wait");
  });

  test("progress moves the state, success records the join and the reloaded cluster", async () => {
    const r = await joining();
    const { core, controller } = r;
    // The controller made this id when it started the wait; an event has to carry it to be matched
    // with that wait.
    const id = core.operationId("admin.join_wait");
    core.emit("operation.progress", { operation_id: id, join: { state: "granted" } });
    // The same progress is sent twice on purpose. Only the first one changes joinState, so the
    // count below is 1 and not 2.
    core.emit("operation.progress", { operation_id: id, join: { state: "granted" } });
    await flush();
    expect(controller.joinState).toBe("granted");
    expect(r.notified()).toBe(1);

    // Must be scripted before the done event, because the end of the wait triggers a reload. With
    // the old reply the cluster would still read as not initialized.
    core.on("cluster.state", clusterJson());
    core.emit("operation.done", { operation_id: id, result: clusterJson({ name: "Joined" }) });
    await flush();
    expect(controller.joinState).toBe("done");
    // The joined cluster comes from the operation's result, named Joined, while controller.cluster
    // comes from the reload that follows.
    expect(controller.joined?.name).toBe("Joined");
    expect(controller.cluster?.initialized).toBe(true);
    expect(controller.joinError).toBeNull();

    // Clearing the joined cluster leaves joinState alone, so the finished join is still known
    // afterwards.
    controller.joined = null;
    expect(controller.joined).toBeNull();
    expect(controller.joinState).toBe("done");

    // A finished wait gives way to a new one.
    core.clear();
    controller.startJoinWait();
    // Called without an id, the wait is for the active network, n1. The operation id is random, so
    // only its form is checked: app- and twelve lowercase hex digits, for example
    // app-0123456789ab.
    expect(core.requests("admin.join_wait")).toEqual([
      { id: "n1", operation_id: expect.stringMatching(/^app-[0-9a-f]{12}$/) },
    ]);
    // Starting again also resets the state left by the previous wait, here from done to the empty
    // string.
    expect(controller.joinState).toBe("");
  });

  test("a finished join survives a failed reload of the cluster", async () => {
    const r = await joining();
    const { core, controller } = r;
    // Makes only the reload after the join fail; the join's own result still arrives. The outcome
    // must be recorded regardless, and listeners must hear of it once.
    core.on("cluster.state", refuse("internal"));
    core.emit("operation.done", {
      operation_id: core.operationId("admin.join_wait"),
      result: clusterJson({ name: "Joined" }),
    });
    await flush();
    expect(controller.joinState).toBe("done");
    expect(controller.joined?.name).toBe("Joined");
    expect(r.notified()).toBe(1);
  });

  // A cancelled wait is an ending the user asked for, so it leaves no error, while another code
  // such as pairing_expired is kept for display.
  test.each([
    [{ code: "pairing_expired", message: "late" }, "pairing_expired"],
    [{ code: "cancelled" }, null],
  ])("a wait that fails with %j keeps error %s", async (error, code) => {
    const r = await joining();
    r.core.emit("operation.failed", { operation_id: r.core.operationId("admin.join_wait"), error });
    await flush();
    expect(r.controller.joinError?.wireCode ?? null).toBe(code);
    // The cluster is read again after a failed wait too, not just after a successful one.
    expect(r.core.methods()).toContain("cluster.state");
  });

  test("a wait whose start fails with a channel error keeps a CoreException", async () => {
    // A plain Error stands for a broken channel, unlike refuse, which is an answer from the core.
    // It has no code of its own, so it is wrapped with the code internal and its text is kept in
    // the message.
    const r = await joining((core) => core.on("admin.join_wait", new Error("channel closed")));
    await flush();
    const error = r.controller.joinError;
    expect(error?.code).toBe("internal");
    expect(error?.message).toContain("channel closed");
  });

  test("cancelJoin ends the wait without an error and reloads, also when the core knows none", async () => {
    // not_found means the core has no such join, which is what the caller wanted, so cancelJoin
    // carries on as if the cancel had succeeded.
    const r = await joining((core) => core.on("admin.join_cancel", refuse("not_found")));
    const { core, controller } = r;
    const id = core.operationId("admin.join_wait");
    await controller.cancelJoin();
    expect(core.requests("admin.join_cancel")).toEqual([{ id: "n1" }]);
    // Two requests are needed: one withdraws the join of the network, the other ends the operation
    // that was waiting for it.
    expect(core.requests("operation.cancel")).toEqual([{ operation_id: id }]);
    expect(core.methods().slice(-2)).toEqual(["cluster.state", "cluster.list"]);
    expect(controller.joinWaits.has("n1")).toBe(false);
    // The operation's own end arrives after the wait was dropped and must not bring back an error.
    core.emit("operation.failed", { operation_id: id, error: { code: "cancelled" } });
    await flush();
    expect(controller.joinError).toBeNull();
  });

  test("a cancel whose reload fails still shows the wait gone", async () => {
    const r = await joining();
    r.core.on("cluster.state", refuse("busy"));
    // Starts the count afresh, so the single notification below belongs to cancelJoin.
    r.reset();
    await expect(r.controller.cancelJoin()).rejects.toMatchObject({ wireCode: "busy" });
    // The cancel itself succeeded, so the wait is removed and announced even though the caller
    // receives the reload's error.
    expect(r.controller.joinWaits.has("n1")).toBe(false);
    expect(r.notified()).toBe(1);
  });

  test("a refused cancel keeps following the wait", async () => {
    const r = await joining((core) => core.on("admin.join_cancel", refuse("busy")));
    const { core, controller } = r;
    await expect(controller.cancelJoin("n1")).rejects.toMatchObject({ wireCode: "busy" });
    expect(controller.joinWaits.has("n1")).toBe(true);
    // After a refusal neither operation.cancel nor a reload is sent, so the operation stays alive
    // and its later end can still be followed.
    expect(core.methods()).toEqual(["admin.join_cancel"]);
    core.on("cluster.state", clusterJson());
    core.emit("operation.done", {
      operation_id: core.operationId("admin.join_wait"),
      result: clusterJson(),
    });
    await flush();
    expect(controller.joinState).toBe("done");
  });

  test.each([
    ["finished", { result: clusterJson({ name: "Joined" }) }, "done", "Joined", null],
    ["failed", { error: { code: "pairing_expired" } }, "", undefined, "pairing_expired"],
  ])(
    "a join that %s while its cancel was refused keeps its outcome",
    async (_case, end, state, name, code) => {
      const r = await joining();
      const { core, controller } = r;
      const id = core.operationId("admin.join_wait");
      // Keeps the cancel unanswered, so the join can end while the cancel is still in flight.
      const held = core.hold("admin.join_cancel");
      const cancelled = controller.cancelJoin();
      await flush();
      core.on("cluster.state", clusterJson({ name: "Joined" }));
      // The row decides the event: an end holding an error key is sent as a failure, one holding a
      // result as done.
      core.emit("error" in end ? "operation.failed" : "operation.done", {
        operation_id: id,
        ...end,
      });
      await flush();
      // Empties the log after the join has ended but before the cancel is answered. The state and
      // list requests checked below are therefore made after the refusal.
      r.reset();
      held.answer(refuse("busy"));
      await expect(cancelled).rejects.toMatchObject({ wireCode: "busy" });
      await flush();
      expect(controller.joinState).toBe(state);
      expect(controller.joined?.name).toBe(name);
      expect(controller.joinError?.wireCode ?? null).toBe(code);
      // Its reload happened, and the screens heard of it.
      expect(core.methods()).toEqual(["cluster.state", "cluster.list"]);
      expect(r.notified()).toBeGreaterThan(0);
    },
  );

  test("without a network list the join methods name no network", async () => {
    const r = await started((core) =>
      core
        .on("cluster.state", { initialized: false, join: { cluster_id: "c1" } })
        .on("cluster.list", refuse("busy")),
    );
    // The pending join is known from the join block of cluster.state alone; the list was refused.
    expect(r.controller.joinPending).toBe(true);
    await r.controller.cancelJoin();
    // With no list there is no active id, so the request goes out without one instead of with an
    // empty id.
    expect(r.core.requests("admin.join_cancel")).toEqual([{}]);
  });

  test("forgetAdminRole leaves, drops the network's and unowned notes and its wait", async () => {
    const r = await joining();
    const { core, controller } = r;
    // Leaves one note for each network and one with no network. Leaving n1 removes its own note
    // and the unowned one, so just the n2 note remains.
    for (const network of ["n1", "n2", ""])
      core.emit("record.overwritten", { id: network, network });
    await flush();
    core.clear();
    await controller.forgetAdminRole({ force: true });
    expect(core.requests("admin.leave")).toEqual([{ force: true }]);
    expect(controller.overwriteNotes.map((n) => n.network)).toEqual(["n2"]);
    expect(controller.joinWaits.has("n1")).toBe(false);
    // The wait is dropped locally, without asking the core to cancel its operation.
    expect(core.requests("operation.cancel")).toEqual([]);

    core.on("admin.leave", refuse("not_admin"));
    await expect(controller.forgetAdminRole()).rejects.toMatchObject({ wireCode: "not_admin" });
    expect(core.requests("admin.leave").at(-1)).toEqual({});
  });
});

describe("derived answers about the managed network", () => {
  const cluster = (fields: JsonObject) =>
    started((core) =>
      core
        .on("cluster.state", clusterJson(fields))
        .on("cluster.list", { networks: [], active: "n1" }),
    );

  // A root device needs something to manage: all counts at zero give false, one server or one
  // device gives true. A recovery block also gives true, even with nothing left unrecovered, and
  // so does not being root. An uninitialized cluster is never ready, even with 3 servers.
  test.each([
    [{ root: true, servers: 0, clients: 0, devices: 0 }, false],
    [{ root: true, servers: 1, clients: 0, devices: 0 }, true],
    [{ root: true, servers: 0, clients: 0, devices: 1 }, true],
    [{ root: true, servers: 0, clients: 0, devices: 0, recovery: { unrecovered: [] } }, true],
    [{ root: false, servers: 0, clients: 0, devices: 0 }, true],
    [{ initialized: false, servers: 3 }, false],
  ])("adminReady for %j is %s", async (fields, ready) => {
    const r = await cluster(fields);
    expect(r.controller.adminReady).toBe(ready);
  });

  test("ownAccess falls back to a non-revoked profile of this network when no access is listed", async () => {
    const r = await started((core) =>
      core
        .on("cluster.state", clusterJson({ id: "c1" }))
        .on("profile.state", profileJson("c1"))
        .on("profile.list", { accesses: [] }),
    );
    const own = r.controller.ownAccess;
    // The empty id marks an access built from the profile and not taken from the list. It still
    // counts as this device's own, so connecting the device again is not offered.
    expect(own).toMatchObject({ id: "", active: true });
    expect(own?.state?.clusterId).toBe("c1");
    expect(r.controller.canConnectSelf).toBe(false);
  });

  test("liveAccessFor skips revoked accesses and matches the remembered device", async () => {
    const r = await started((core) =>
      core
        .on("cluster.state", clusterJson({ id: "c1", servers: 2 }))
        .on("cluster.list", {
          networks: [{ id: "n1", active: true, state: "ready" }],
          active: "n1",
        })
        .on(
          "profile.list",
          accessesJson(
            ["a1", true, profileJson("c1", { status: { state: "revoked" } })],
            ["a2", false, profileJson("other", { device_id: "dev-7" })],
          ),
        ),
    );
    const { controller } = r;
    // a1 belongs to cluster c1 but is revoked, and a2 is from another cluster, so nothing matches
    // until a device is remembered.
    expect(controller.liveAccessFor("c1", "n1")).toBeNull();
    expect(controller.canConnectSelf).toBe(true);
    // The device is stored under the active network, n1. Now a2 matches through dev-7 although its
    // cluster id differs, while asking for the network elsewhere finds nothing, as no device is
    // remembered there.
    await controller.rememberSelfDevice(new SelfDevice("p1", "dev-7"));
    expect(controller.liveAccessFor("c1", "n1")?.id).toBe("a2");
    expect(controller.liveAccessFor("c1", "elsewhere")).toBeNull();
    expect(controller.canConnectSelf).toBe(false);
    expect(controller.managesAny).toBe(true);
    expect(controller.activeManaged?.id).toBe("n1");
  });
});
