/*
 * Tests what a user can do once the controller is running: turning the VPN on and off, choosing
 * servers, and switching, accepting, removing or refreshing accesses. A test starts from a ready
 * controller, replaces the replies it cares about, calls one action and compares the order of core
 * calls, the resulting state and the number of notifications. VPN commands go either to the core
 * or to the phone's own service, whose answers are JSON envelopes in strings. Changing the active
 * access ties the parts together, since the VPN has to be off during the change and the profile,
 * servers and routing belong to the access.
 */
import { describe, expect, test } from "vitest";
import { CoreException } from "../core/errors";
import {
  accessesJson,
  appInfo,
  type FakePlatform,
  flush,
  profileJson,
  refuse,
  type ScriptedCore,
  serversJson,
  started,
} from "../testing/scripted_app";

/**
 * a1 is the active access. a3 has no state, which stands for an access that is listed but cannot
 * be read.
 */
const twoAccesses = accessesJson(
  ["a1", true, profileJson("c1")],
  ["a2", false, profileJson("c2")],
  ["a3", false, null],
);

/** A device with two readable accesses and a VPN in `vpnState`. */
function world(
  vpnState = "stopped",
  extra: (core: ScriptedCore, platform: FakePlatform) => void = () => {},
) {
  return started((core, platform) => {
    core
      .on("profile.state", profileJson("c1"))
      .on("profile.list", twoAccesses)
      .on("vpn.servers", serversJson())
      .on("vpn.state", { state: vpnState })
      .on("routing.get", { id: "a1" });
    // Runs last, so a test can override any of the replies above before the controller starts.
    extra(core, platform);
  });
}

describe("turning the VPN on and off through the core", () => {
  test("connectVpn clears the notice and notifies before the reply, then takes the reply", async () => {
    const r = await world();
    const { core, controller, platform } = r;
    platform.notice("vpn_revoked");
    await flush();
    expect(controller.vpnNotice?.code).toBe("vpn_revoked");
    // Drops the notification caused by the notice, so the counts below belong to `connectVpn`
    // alone.
    r.reset();

    // With the reply held back, the two notifications can be told apart: one when the notice is
    // cleared, before `connectVpn` first gives up control, and one when the state arrives.
    const held = core.hold("vpn.start");
    const connecting = controller.connectVpn();
    expect(controller.vpnNotice).toBeNull();
    expect(r.notified()).toBe(1);
    held.answer({ state: "starting" });
    await connecting;
    expect(controller.vpn.state).toBe("starting");
    expect(r.notified()).toBe(2);
    // Compared as text because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(core.requests("vpn.start")[0])).toBe(
      '{"mode":"proxy","socks_listen":"127.0.0.1:10808","http_listen":"127.0.0.1:10809"}',
    );
  });

  test("a refused start reaches the caller after the notice was cleared", async () => {
    const r = await world();
    r.core.on("vpn.start", refuse("no_profile"));
    await expect(r.controller.connectVpn()).rejects.toMatchObject({ wireCode: "no_profile" });
    // The one notification is for clearing the notice; the refusal adds none and leaves the state
    // as it was.
    expect(r.notified()).toBe(1);
    expect(r.controller.vpn.state).toBe("stopped");
  });

  test("disconnectVpn sends an empty request", async () => {
    const { core, controller } = await world("running");
    core.on("vpn.stop", { state: "stopped" });
    await controller.disconnectVpn();
    expect(core.requests("vpn.stop")).toEqual([{}]);
    expect(controller.vpn.state).toBe("stopped");
  });
});

describe("turning the VPN on and off through the phone's service", () => {
  const phone = (stateReply: string | null = null) =>
    world("stopped", (_core, platform) => {
      platform.info = appInfo({ platform: "android", systemVpn: true });
      platform.stateReply = stateReply;
    });

  // The phone gave no state at start-up here, yet both commands still go to it. Their route
  // therefore follows from `systemVpn`, not from that first answer.
  test("connect and disconnect go to the phone and read its envelopes", async () => {
    const { core, controller, platform } = await phone();
    platform.connectReply = '{"result":{"state":"starting"}}';
    await controller.connectVpn();
    expect(controller.vpn.state).toBe("starting");
    // An error arrives as an ordinary string, not as a rejection, and the controller has to turn
    // it into a `CoreException`.
    platform.disconnectReply = '{"error":{"code":"vpn_unavailable"}}';
    await expect(controller.disconnectVpn()).rejects.toBeInstanceOf(CoreException);
    // The leading "state" is the question asked during start-up: unlike the core's calls, the
    // phone's are not cleared by `started`.
    expect(platform.vpnCalls).toEqual(["state", "connect", "disconnect"]);
    expect(core.methods()).not.toContain("vpn.start");
  });

  // The same signal is sent to both devices; on the first, where the core runs the VPN, it must be
  // dropped or it would overwrite the core's state.
  test("the phone's status drives the VPN only on a phone whose VPN is the system's", async () => {
    const desk = await world();
    desk.platform.statusOut.add({ state: "running" });
    await flush();
    expect(desk.controller.vpn.state).toBe("stopped");

    const mobile = await phone();
    mobile.platform.statusOut.add({ state: "running", server: { id: "s1" } });
    await flush();
    expect(mobile.controller.vpn.state).toBe("running");
  });

  // In the second row the phone names s2 but is only "starting", so neither the state nor the
  // marks move. The null row ends the same way, and the pin is set in all three.
  test.each([
    ['{"result":{"state":"running","server":{"id":"s2"}}}', "running", [false, true]],
    ['{"result":{"state":"starting","server":{"id":"s2"}}}', "stopped", [false, false]],
    [null, "stopped", [false, false]],
  ])(
    "selectServer applies the phone's answer %s only when running",
    async (reply, state, current) => {
      const r = await phone('{"result":{"state":"stopped"}}');
      const { core, controller, platform } = r;
      expect(controller.coreOwnsVpn).toBe(false);
      // Disagrees with the phone on purpose. If the core's state were taken here, the last two
      // rows would end as "running" instead of "stopped".
      core.on("vpn.select", { state: "running", server: { id: "s1" } });
      platform.selectReply = reply;
      await controller.selectServer("s2");
      expect(controller.servers.pinned).toBe("s2");
      expect(controller.vpn.state).toBe(state);
      expect(controller.servers.servers.map((s) => s.current)).toEqual(current);
      expect(platform.vpnCalls.at(-1)).toBe("select s2");
    },
  );

  // The pin and the phone's switch are separate results. The caller gets the error, but the pin
  // has already changed, so listeners must be told once.
  test("selectServer still shows the new pin when the phone's answer is an error", async () => {
    const r = await phone('{"result":{"state":"stopped"}}');
    r.platform.selectReply = '{"error":{"code":"vpn_unavailable"}}';
    await expect(r.controller.selectServer("s1")).rejects.toMatchObject({
      wireCode: "vpn_unavailable",
    });
    expect(r.controller.servers.pinned).toBe("s1");
    expect(r.notified()).toBe(1);
  });
});

describe("choosing and probing servers through the core", () => {
  // An empty id is how a pin is lifted, and it is sent to the core as it is. When the core owns
  // the VPN, the `current` marks come from its server list, so s2 can be the VPN's server while no
  // entry is marked.
  test('selectServer("") pins nothing and takes the core\'s state without re-marking', async () => {
    const r = await world();
    r.core.on("vpn.select", { state: "running", server: { id: "s2" } });
    await r.controller.selectServer("");
    expect(r.core.requests("vpn.select")).toEqual([{ server: "" }]);
    expect(r.controller.servers.pinned).toBe("");
    expect(r.controller.vpn.server?.id).toBe("s2");
    expect(r.controller.servers.servers.some((s) => s.current)).toBe(false);
    expect(r.notified()).toBe(1);
  });

  test("a refused select changes nothing", async () => {
    const r = await world();
    r.core.on("vpn.select", refuse("not_found"));
    await expect(r.controller.selectServer("s9")).rejects.toThrow(CoreException);
    expect(r.controller.servers.pinned).toBe("");
    // The refusal comes before anything is changed, so there is nothing to tell listeners.
    expect(r.notified()).toBe(0);
  });

  test("probeServers asks for a probe and keeps the core's current marks", async () => {
    const r = await world();
    r.core.on("vpn.servers", serversJson("s2"));
    const list = await r.controller.probeServers();
    expect(r.core.requests("vpn.servers")).toEqual([{ probe: true }]);
    expect(list.servers.map((s) => s.current)).toEqual([false, true]);
    // `toBe` checks identity: the caller gets the very list the controller now holds, not a copy.
    expect(r.controller.servers).toBe(list);
  });
});

describe("switching, accepting and removing accesses", () => {
  // "starting" counts as on, just like "running". The VPN goes off before the switch and comes
  // back after profile, servers and routing are reloaded, so it starts on the new access. There is
  // no `profile.list` call because the reply to `profile.use` is already the new list.
  test("useAccess with the VPN starting turns it off, switches, and turns it on again", async () => {
    const r = await world("starting");
    const { core, controller } = r;
    core
      .on("vpn.stop", { state: "stopped" })
      .on("vpn.start", { state: "starting" })
      .on(
        "profile.use",
        accessesJson(["a1", false, profileJson("c1")], ["a2", true, profileJson("c2")]),
      )
      .on("profile.state", profileJson("c2"))
      .on("routing.get", { id: "a2" });
    await controller.useAccess("a2");
    expect(core.methods()).toEqual([
      "vpn.stop",
      "profile.use",
      "profile.state",
      "vpn.servers",
      "routing.get",
      "vpn.start",
    ]);
    expect(controller.activeAccess).toBe("a2");
    expect(controller.profile?.clusterId).toBe("c2");
    expect(controller.routing?.id).toBe("a2");
  });

  // The VPN was turned off for a switch that did not happen, so it must be restored before the
  // error is passed on. Nothing is reloaded in between, because the active access is still the old
  // one.
  test("a refused switch turns the VPN on again and still reaches the caller", async () => {
    const r = await world("running");
    r.core.on("vpn.stop", { state: "stopped" }).on("vpn.start", { state: "starting" });
    r.core.on("profile.use", refuse("not_found"));
    await expect(r.controller.useAccess("a9")).rejects.toMatchObject({ wireCode: "not_found" });
    expect(r.core.methods()).toEqual(["vpn.stop", "profile.use", "vpn.start"]);
    expect(r.controller.vpn.state).toBe("starting");
  });

  test("a switch that went through but whose profile cannot be read still notifies", async () => {
    const r = await world();
    r.core
      .on("profile.use", accessesJson(["a2", true, profileJson("c2")]))
      .on("profile.state", refuse("internal"));
    await expect(r.controller.useAccess("a2")).rejects.toMatchObject({ wireCode: "internal" });
    expect(r.controller.activeAccess).toBe("a2");
    // The old servers belonged to the previous access, so they are dropped rather than shown next
    // to a2. Listeners need the one notification because the access has changed although the call
    // rejects.
    expect(r.controller.servers.servers).toEqual([]);
    expect(r.notified()).toBe(1);
  });

  // The switch itself succeeded, so the refused `vpn.start` must not make it look failed. This
  // differs from `connectVpn`, where the same kind of refusal reaches the caller. The state stays
  // "stopped", as `vpn.stop` left it.
  test("a failed reconnect after a switch only notifies", async () => {
    const r = await world("running");
    r.core
      .on("vpn.stop", { state: "stopped" })
      .on("profile.use", twoAccesses)
      .on("vpn.start", refuse("vpn_start_failed"));
    await expect(r.controller.useAccess("a1")).resolves.toBeUndefined();
    expect(r.controller.vpn.state).toBe("stopped");
  });

  test("acceptInvite sets the profile, reloads accesses, servers and routing, keeps the old servers on failure", async () => {
    const r = await world();
    const { core, controller } = r;
    core.on("profile.accept", profileJson("c3"));
    const state = await controller.acceptInvite("lirra://invite");
    expect(state.clusterId).toBe("c3");
    expect(controller.profile).toBe(state);
    // `profile.accept` answers with the profile itself, so `profile.state` is not asked, but the
    // access list has to be fetched, unlike after `profile.use`.
    expect(core.methods()).toEqual([
      "profile.accept",
      "profile.list",
      "vpn.servers",
      "routing.get",
    ]);
    expect(r.notified()).toBe(2);

    core.on("profile.accept", refuse("invite_expired"));
    await expect(controller.acceptInvite("lirra://old")).rejects.toMatchObject({
      wireCode: "invite_expired",
    });
    // The refused invite is turned down before any reload, so the two servers from the first part
    // remain.
    expect(controller.servers.servers).toHaveLength(2);
  });

  // The VPN is running on a1, so removing a2 must not interrupt it: no `vpn.stop` and no reload.
  test("removeAccess of an inactive access changes only the list", async () => {
    const r = await world("running");
    r.core.on("profile.remove", accessesJson(["a1", true, profileJson("c1")]));
    await r.controller.removeAccess("a2");
    expect(r.core.methods()).toEqual(["profile.remove"]);
    expect(r.controller.accesses).toHaveLength(1);
    expect(r.notified()).toBe(1);
  });

  // a2 becomes active in the reply, but the VPN is not moved over to it: connecting through
  // another access is left to the user. `not_enrolled` is taken as "no profile", not as an error,
  // so the call resolves.
  test("removeAccess of the active one turns the VPN off, reloads with an empty list first, and leaves it off", async () => {
    const r = await world("running");
    const { core, controller } = r;
    core
      .on("vpn.stop", { state: "stopped" })
      .on("profile.remove", accessesJson(["a2", true, profileJson("c2")]))
      .on("profile.state", refuse("not_enrolled"));
    await controller.removeAccess("a1");
    // Without a profile no servers are loaded: the list stays the emptied one.
    expect(core.methods()).toEqual(["vpn.stop", "profile.remove", "profile.state"]);
    expect(controller.servers.servers).toEqual([]);
    expect(controller.profile).toBeNull();
    expect(controller.routing).toBeNull();
    expect(controller.vpn.state).toBe("stopped");
  });
});

describe("refreshing accesses", () => {
  test("refreshAccess of the active access also replaces the profile; of another, only its entry", async () => {
    const r = await world();
    const { core, controller } = r;
    // The reply is built from the request, so the name shows which access was asked for: "fresh
    // a2" can only come from a request for a2.
    core.on("profile.refresh", (request) =>
      profileJson(request.id === "a1" ? "c1" : "c2", { cluster_name: `fresh ${request.id}` }),
    );
    await controller.refreshAccess("a2");
    // "Network c1" is the name from start-up, so refreshing a2 has not touched the profile in use.
    expect(controller.profile?.clusterName).toBe("Network c1");
    expect(controller.accesses[1].state?.clusterName).toBe("fresh a2");
    await controller.refreshAccess("a1");
    expect(controller.profile?.clusterName).toBe("fresh a1");
    expect(r.notified()).toBe(2);
  });

  test("refreshInactive refreshes the readable inactive accesses together, ignoring a failure", async () => {
    const r = await started((core) => {
      core
        .on("profile.state", profileJson("c1"))
        .on(
          "profile.list",
          accessesJson(
            ["a1", true, profileJson("c1")],
            ["a2", false, profileJson("c2")],
            ["a3", false, profileJson("c3")],
            ["a4", false, null],
          ),
        );
    });
    r.core.on("profile.refresh", (request) =>
      request.id === "a2"
        ? refuse("server_unreachable")
        : profileJson("c3", { cluster_name: "new" }),
    );
    await expect(r.controller.refreshInactive()).resolves.toBeUndefined();
    // a1 is left out as the active access and a4 because it has no state. Two requests, one of
    // them refused, still end in a single notification.
    expect(r.core.requests("profile.refresh")).toEqual([{ id: "a2" }, { id: "a3" }]);
    expect(r.controller.accesses[2].state?.clusterName).toBe("new");
    expect(r.notified()).toBe(1);
  });

  test.each<[string, Parameters<ScriptedCore["on"]>[1], string[]]>([
    ["a new list", accessesJson(["a2", true, profileJson("c2")]), ["a2"]],
    // A failed read is no sign that the accesses are gone.
    ["a refusal", refuse("storage"), ["a1", "a2", "a3"]],
  ])("reloadAccesses with %s asks once and notifies once", async (_case, reply, ids) => {
    // Starts with three accesses, so after a refusal the ids show that the old list was kept, and
    // listeners are notified even then.
    const r = await world();
    r.core.on("profile.list", reply);
    await r.controller.reloadAccesses();
    expect(r.core.calls).toEqual([{ method: "profile.list", request: {} }]);
    expect(r.controller.accesses.map((entry) => entry.id)).toEqual(ids);
    expect(r.notified()).toBe(1);
  });

  // The empty request means the active access; `refreshAccess` sends an id instead. The mark set
  // by "storage_corrupt" at start-up outlives a successful refresh, so a readable profile does not
  // imply `profileDamaged` is false.
  test("refreshProfile sends an empty request and keeps the damage mark", async () => {
    const r = await started((core) => core.on("profile.state", refuse("storage_corrupt")));
    r.core.on("profile.refresh", profileJson("c1"));
    await r.controller.refreshProfile();
    expect(r.core.requests("profile.refresh")).toEqual([{}]);
    expect(r.controller.profile?.clusterId).toBe("c1");
    expect(r.controller.profileDamaged).toBe(true);
  });
});

describe("loading the profile and the servers", () => {
  test.each([
    ["not_enrolled", false],
    ["storage_corrupt", true],
  ])(
    "profile.state refused with %s: no profile, damaged %s, no servers asked",
    async (code, damaged) => {
      // `vpn.servers` is given two servers on purpose: the empty list at the end then proves that
      // they were not loaded.
      const r = await started((core) =>
        core.on("profile.state", refuse(code)).on("vpn.servers", serversJson()),
      );
      expect(r.controller.phase).toBe("ready");
      expect(r.controller.profile).toBeNull();
      expect(r.controller.profileDamaged).toBe(damaged);
      expect(r.controller.servers.servers).toEqual([]);
    },
  );

  test("a refused server list keeps the old one", async () => {
    const r = await world();
    r.core.on("vpn.servers", refuse("busy"));
    // Used as a way to make the controller load the servers again outside a switch. The access
    // stays a1, so the two servers it already has are still valid when the core refuses.
    r.core.emit("profile.changed", { id: "a1", state: profileJson("c1") });
    await flush();
    expect(r.controller.servers.servers).toHaveLength(2);
  });

  // At start-up there is no earlier list to fall back on, so a refusal gives an empty one, whereas
  // `reloadAccesses` keeps what it had.
  test("an unreadable access list reads as empty", async () => {
    const r = await started((core) =>
      core.on("profile.state", profileJson()).on("profile.list", refuse("storage")),
    );
    expect(r.controller.accesses).toEqual([]);
    expect(r.controller.phase).toBe("ready");
  });
});
