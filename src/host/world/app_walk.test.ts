/*
 * Starts an AppController on a LirraCore client and platform services that share one HostMessenger
 * with a simulated core, tunnel and phone, then checks what the controller holds once a named
 * scenario is loaded. `started` builds that stack and returns the app together with the host
 * controls. The tests act through the app, or through the controls when something has to change
 * outside it. Much of the result comes back as events, so state that an awaited call does not
 * settle by itself is polled with `vi.waitFor`. The scenario tests run once as desktop and once as
 * android, while the last test is for android alone.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { LirraCore } from "../../core/lirra_core";
import { ChannelTransport } from "../../core/transport";
import { CLUSTER_ID, memberProfile } from "../../fixtures/profile";
import { ChannelPlatformServices } from "../../platform";
import { AppController, BootPhase } from "../../state/app_controller";
import { SelfDevice } from "../../state/settings_file";
import { MemoryFiles } from "../../testing/memory_files";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { installPhone } from "../phone";
import { type PlatformName, platforms } from "../phone/profiles";
import { SimulatedTunnel } from "../tunnel";
import { installWorld } from ".";
import { ids, type ScenarioName } from "./scenarios";

// The app state, started over the real core client and platform services
// against the host: every reply and event must read the way the app expects.

const tunnels: SimulatedTunnel[] = [];
/**
 * Holds the core clients the tests open, the second one of the joining test included, so that they
 * are closed even when an expectation fails midway.
 */
const cores: LirraCore[] = [];

// `splice(0)` empties each array while handing back its contents, so nothing is closed or stopped
// a second time after the next test.
afterEach(() => {
  for (const c of cores.splice(0)) c.close();
  for (const t of tunnels.splice(0)) t.stop();
  localStorage.clear();
});

/**
 * The order matters: the world and the phone are installed on the messenger and the scenario is
 * applied before `app.start()`, so the controller's first load already reads the scenario's data.
 * The app gets a fresh MemoryFiles each time, so no settings carry over from one test to the next.
 */
async function started(scenario: ScenarioName, platform: PlatformName = "desktop") {
  localStorage.clear();
  const messenger = new HostMessenger();
  const host = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  // The delays are a few milliseconds so that connecting and the first traffic counters fall well
  // inside the one second `vi.waitFor` allows by default.
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  tunnels.push(tunnel);
  const { controls } = installWorld(host, tunnel);
  installPhone(messenger, tunnel, {
    platform: platforms[platform],
    location: { href: "http://127.0.0.1/", search: "" },
    history: { state: null, replaceState: () => {} },
    page: null,
  });
  host.applyScenario(scenario);
  const core = new LirraCore(new ChannelTransport(messenger));
  // Registered before `start()`, so a start that throws still leaves the client to be closed
  // afterwards.
  cores.push(core);
  const app = new AppController(core, new ChannelPlatformServices(messenger), {
    files: new MemoryFiles(),
  });
  await app.start();
  // Let the events the core sends as it comes up, and the reloads they start, settle.
  await vi.waitFor(() => expect(app.eventLog.length).toBeGreaterThan(0));
  // One logged event shows only that events have begun. The fixed pause gives the reloads time to
  // finish: 30 ms against a step delay of 5 ms leaves room for about six steps.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return { app, host, controls, tunnel };
}

describe.each<PlatformName>(["desktop", "android"])("on %s, the app starts", (platform) => {
  test("fresh: ready, with nothing managed and no access", async () => {
    const { app } = await started("fresh", platform);
    expect(app.phase).toBe(BootPhase.ready);
    expect(app.cluster?.initialized).toBe(false);
    expect(app.clusterDamaged).toBe(false);
    // An empty list together with `networksListed` true means the list was read and holds nothing.
    expect([app.networks, app.activeNetwork, app.networksListed]).toEqual([[], "", true]);
    expect([app.profile, app.profileDamaged, app.accesses]).toEqual([null, false, []]);
    expect(app.vpn.state).toBe("stopped");
    expect(app.routing).toBeNull();
    expect(app.managesAny).toBe(false);
    expect(app.apps?.mode ?? null).toBe(platform === "android" ? "all" : null);
  });

  test("member: one active access with its servers and routing", async () => {
    const { app } = await started("member", platform);
    expect(app.phase).toBe(BootPhase.ready);
    expect(app.profile).toMatchObject({
      clusterId: CLUSTER_ID,
      deviceId: memberProfile.device_id,
      state: "active",
    });
    expect(app.accesses.map((a) => [a.id, a.active, a.state?.state])).toEqual([
      [ids.memberAccess, true, "active"],
    ]);
    expect(app.activeAccess).toBe(ids.memberAccess);
    // `toEqual` compares order as well, so the server list has to follow the order of the
    // profile's nodes.
    expect(app.servers.servers.map((s) => s.name)).toEqual(app.profile?.nodes);
    expect(app.routing?.id).toBe(ids.memberAccess);
    expect([app.routingAvailable, app.splitRouting]).toEqual([true, true]);
    expect(app.cluster?.initialized).toBe(false);
    expect(app.managesAny).toBe(false);
    expect(app.eventLog.map((e) => e.type)).toContain("profile.changed");
    if (platform === "android") expect(app.appsBypass).toBe(true);
  });

  test("admin: ready to administer, with the other administrator's note", async () => {
    const { app } = await started("admin", platform);
    expect(app.phase).toBe(BootPhase.ready);
    expect(app.cluster).toMatchObject({ initialized: true, id: CLUSTER_ID, root: true });
    expect([app.adminReady, app.managesAny, app.canConnectSelf]).toEqual([true, true, true]);
    expect(app.activeNetwork).toBe(ids.adminNetwork);
    expect(app.activeManaged?.usable).toBe(true);
    expect(app.profile).toBeNull();
    // The note is polled for because it arrives as an event, which `start()` need not have waited
    // for.
    await vi.waitFor(() => expect(app.overwriteNotes).toHaveLength(1));
    expect(app.overwritesWhere(() => true)).toHaveLength(1);
    const plan = await app.planConnectSelf();
    expect(plan.already).toBe(false);
  });

  // Each step feeds the next: the new person's id goes into `device.add`, whose reply carries both
  // the device id to remember and the invite link to accept. `ownAccess` is then expected to be
  // the access with that device id, which turns `canConnectSelf` from true to false.
  test("admin: connecting this device gives it its own access, and the plan then says so", async () => {
    const { app } = await started("admin", platform);
    const person = await app.core.call("client.add", { name: "Me" });
    const added = await app.core.call("device.add", {
      client: person.id,
      name: "This device",
      type: "app",
      invite: true,
      invite_ttl_sec: 3600,
    });
    await app.rememberSelfDevice(new SelfDevice(person.id as string, added.device_id as string));
    await app.acceptInvite((added.invite as { link: string }).link);
    // The person and the device were added by direct core calls, past the controller's own
    // methods. The explicit reload brings `app.cluster` up to date, so its device count can be
    // compared with `device.list` at once.
    await app.reloadCluster();
    expect(app.ownAccess?.state?.deviceId).toBe(added.device_id);
    expect(app.canConnectSelf).toBe(false);
    expect(app.cluster?.devices).toBe(
      ((await app.core.call("device.list", {})).devices as unknown[]).length,
    );
    expect((await app.planConnectSelf()).already).toBe(true);
  });

  test("joining: the pending join is waited for, and the office granting it ends the wait", async () => {
    const { app } = await started("joining", platform);
    expect(app.phase).toBe(BootPhase.ready);
    expect(app.joinPending).toBe(true);
    expect(app.networks.map((n) => n.state)).toEqual(["joining"]);
    const wait = app.joinWaits.get(ids.joiningNetwork);
    expect(wait?.operation.isFinished).toBe(false);

    // The office's main device, in another tab of the browser profile.
    const messenger = new HostMessenger();
    // The office gets its own messenger, tunnel and core, so the two sides meet only in
    // localStorage. Both are registered for cleanup like those made by `started`.
    const officeTunnel = new SimulatedTunnel();
    tunnels.push(officeTunnel);
    installWorld(
      new SimulatedCore(messenger, { device: ids.officeDevice, stepDelayMs: 5 }),
      officeTunnel,
    );
    const office = new LirraCore(new ChannelTransport(messenger));
    cores.push(office);
    await office.call("admin.grant", { request: app.cluster?.join?.request ?? "" });
    // Browsers fire "storage" only in documents other than the one that wrote. Both hosts live in
    // one window here, so the event is dispatched by hand; without it the waiting side would not
    // be told of the grant this way.
    window.dispatchEvent(
      new StorageEvent("storage", { key: "lirra.host.world.networks", storageArea: localStorage }),
    );

    await vi.waitFor(() => expect(app.joinState).toBe("done"), { timeout: 3000 });
    expect(app.joinError).toBeNull();
    expect(app.joined).toMatchObject({ initialized: true, id: ids.officeCluster });
    expect(app.cluster).toMatchObject({ initialized: true, id: ids.officeCluster });
    // The joining entry itself became ready; a second entry beside it would fail this check.
    expect(app.networks.map((n) => n.state)).toEqual(["ready"]);
  });

  test("networks: the main device of one network, managing one in every other state", async () => {
    const { app } = await started("networks", platform);
    expect(app.phase).toBe(BootPhase.ready);
    expect([app.adminReady, app.managesAny, app.networksListed]).toEqual([true, true, true]);
    // State and usability are separate facts: the sixth network is "ready" and still not usable,
    // so code must not take one for the other.
    expect(app.networks.map((n) => [n.state, n.usable])).toEqual([
      ["ready", true],
      ["ready", true],
      ["joining", false],
      ["recovering", false],
      ["takeover", false],
      ["ready", false],
      ["damaged", false],
    ]);
    // The join of a network that is not the active one is waited for all the same.
    expect(app.joinWaits.get(ids.joiningNetwork)?.operation.isFinished).toBe(false);
    const office = app.networks[1];
    expect(app.profile?.clusterId).toBe(office?.clusterId);
    expect(app.liveAccessFor(office?.clusterId ?? "", office?.id ?? "")?.id).toBe(ids.officeAccess);
    expect(app.canConnectSelf).toBe(true);
  });

  test("damaged: the unreadable data is marked, the readable access still listed", async () => {
    const { app } = await started("damaged", platform);
    expect(app.phase).toBe(BootPhase.ready);
    expect([app.clusterDamaged, app.profileDamaged]).toEqual([true, true]);
    expect(app.cluster?.initialized).toBe(false);
    expect(app.networks.map((n) => n.state)).toEqual(["damaged"]);
    // An access that cannot be read stays in the list with a null state, so callers must check
    // `state` before using it.
    expect(app.accesses.map((a) => [a.id, a.state === null])).toEqual([
      [ids.memberAccess, true],
      ["a-2", false],
    ]);
    expect(app.apps).toBeNull();
    // Switching to the readable access gives the app an active profile again, but its routing is
    // still damaged: null, yet available to be set anew.
    await app.useAccess("a-2");
    expect(app.profile?.state).toBe("active");
    expect([app.routing, app.routingDamaged, app.routingAvailable]).toEqual([null, true, true]);
    // "Start over" on the routing screen, and leaving the unreadable network.
    await app.setRouting("", { mode: "all", rules: [], lists: [] });
    expect([app.routing?.modeEffective, app.routingDamaged]).toEqual(["all", false]);
    await app.forgetAdminRole();
    expect([app.clusterDamaged, app.networks, app.activeNetwork]).toEqual([false, [], ""]);
  });

  test("accesses: switching while on reconnects through the other network's servers", async () => {
    const { app, controls } = await started("accesses", platform);
    expect(app.accesses.map((a) => [a.id, a.active, a.state?.state ?? null])).toEqual([
      [ids.memberAccess, true, "active"],
      [ids.officeAccess, false, "active"],
      [ids.pausedAccess, false, "paused"],
      [ids.damagedAccess, false, null],
    ]);
    expect(app.servers.pinned).toBe("srv-fra");
    await app.connectVpn();
    await vi.waitFor(() => expect(app.vpn.server?.id).toBe("srv-fra"));
    // The server chosen by hand stops answering: the tunnel stays on it without a link.
    controls.setServerUp("srv-fra", false);
    await vi.waitFor(() => expect(app.vpn.noLink).toBe(true));
    expect(app.vpn.server).toMatchObject({ id: "srv-fra", pinned: true });
    // With the choice by hand dropped, the tunnel is free to move. "srv-fra" is still down, so the
    // link comes up on "srv-hel".
    await app.selectServer("");
    await vi.waitFor(() => expect(app.vpn.link).toBe("up"));
    expect(app.vpn.server?.id).toBe("srv-hel");

    // The VPN is left on during the switch and `connectVpn` is not called again, so reaching
    // "Amsterdam" in state "running" shows that the tunnel followed the access by itself.
    await app.useAccess(ids.officeAccess);
    expect(app.profile?.clusterName).toBe("Office");
    expect(app.servers.servers.map((s) => s.name)).toEqual(["Amsterdam"]);
    await vi.waitFor(() => expect(app.vpn.server?.name).toBe("Amsterdam"));
    expect(app.vpn.state).toBe("running");
  });

  test("member: the VPN comes up running on a server the list marks current", async () => {
    const { app } = await started("member", platform);
    await app.connectVpn();
    await vi.waitFor(() => expect(app.vpn.state).toBe("running"));
    await vi.waitFor(() => expect(app.vpn.server).not.toBeNull());
    const server = app.vpn.server?.id;
    // Comparing the whole filtered list proves that exactly one server is marked current and that
    // it is the one the tunnel reports.
    expect(app.servers.servers.filter((s) => s.current).map((s) => s.id)).toEqual([server]);
    await vi.waitFor(() => expect(app.vpn.stats.downlink).toBeGreaterThan(0));
    const other = app.servers.servers.find((s) => s.id !== server)?.id ?? "";
    await app.selectServer(other);
    await vi.waitFor(() => expect(app.vpn.server?.id).toBe(other));
    expect(app.servers.pinned).toBe(other);
    await app.disconnectVpn();
    await vi.waitFor(() => expect(app.vpn.state).toBe("stopped"));
    // Read without polling, so the server must already be cleared by the time the state reads
    // "stopped".
    expect(app.vpn.server).toBeNull();
  });
});

test("on a phone, an access turned off stops the system's VPN with a notice the app keeps", async () => {
  const { app, controls } = await started("member", "android");
  await app.connectVpn();
  await vi.waitFor(() => expect(app.vpn.state).toBe("running"));
  // The control sets the status of the person holding the active access, emits "profile.changed"
  // and makes the tunnel reroute. The notice and the new profile state reach the app separately,
  // so each is polled for.
  expect(controls.setAccessStatus("revoked")).toBe(true);
  await vi.waitFor(() => expect(app.vpnNotice?.code).toBe("access_lost"));
  await vi.waitFor(() => expect(app.profile?.state).toBe("revoked"));
  // Losing the access ends in "failed", unlike `disconnectVpn`, which ends in "stopped"; the
  // server is cleared in both cases.
  expect(app.vpn.state).toBe("failed");
  expect(app.vpn.server).toBeNull();
});
