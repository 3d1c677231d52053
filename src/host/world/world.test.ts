/*
 * Drives the simulated host end to end through a real core client and checks replies, refusals and
 * events against seeded scenarios. Tests begin by booting a host with its own messenger, core and
 * tunnel, then make calls by method name and wait for events with a polling helper. Events are
 * recorded from boot on and searched from the oldest, so a test that needs a later event of the
 * same type empties the record first or matches on the data. Hosts share the browser's storage,
 * which lets a second boot act as a reload and a second core act as another device. Clients,
 * tunnels and storage are cleared after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CoreException, ErrorCode } from "../../core/errors";
import { type CoreEvent, LirraCore } from "../../core/lirra_core";
import { JoinProgress } from "../../core/progress";
import { ChannelTransport } from "../../core/transport";
import { CLUSTER_ID, memberProfile } from "../../fixtures/profile";
import { deviceRouting, foreignSourceList } from "../../fixtures/routing";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld } from ".";
import { validEntry } from "./routing_entries";
import { ids, manySites, type ScenarioName } from "./scenarios";

type Json = Record<string, unknown>;

/**
 * Filled by boot, and by the one test that builds a second host itself; whatever is pushed here
 * gets closed after the test.
 */
const clients: LirraCore[] = [];
const tunnels: SimulatedTunnel[] = [];

// splice(0) empties each array while handing over its contents, so a client or tunnel is shut down
// once and not again after the next test.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  for (const t of tunnels.splice(0)) t.stop();
  localStorage.clear();
  sessionStorage.clear();
});

/** The host as the app sees it: a real core client over the host's messenger. */
function boot(scenario: ScenarioName, options: { keepStorage?: boolean } = {}) {
  // With keepStorage the storage is neither cleared nor seeded again, so the new host reads what
  // the previous one left, and the scenario name has no effect.
  if (options.keepStorage !== true) {
    localStorage.clear();
    sessionStorage.clear();
  }
  const messenger = new HostMessenger();
  // Short steps here and in the tunnel keep whole connection sequences well inside the 3000 ms
  // that the event helper waits.
  const core = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  tunnels.push(tunnel);
  const { controls } = installWorld(core, tunnel);
  if (options.keepStorage !== true) core.applyScenario(scenario);
  const client = new LirraCore(new ChannelTransport(messenger));
  clients.push(client);
  const events: CoreEvent[] = [];
  // Listening starts before the first call, so events caused by opening the client or by an early
  // request are recorded too.
  client.events.listen((e) => events.push(e));
  const call = (method: string, request: Json = {}) => client.call(method, request);
  // Turns a refusal into its wire code so it can be compared directly. A call that succeeds gives
  // "answered", and an error of another kind is thrown on, so a broken host cannot pass for a
  // refusal.
  const refusal = async (method: string, request: Json = {}) => {
    try {
      await client.call(method, request);
    } catch (error) {
      if (error instanceof CoreException) return error.wireCode;
      throw error;
    }
    return "answered";
  };
  // Polls until a recorded event fits the type and the test, then returns its data. An event that
  // arrived before the call counts as well.
  const seen = (type: string, test: (data: Json) => boolean = () => true) =>
    vi.waitFor(
      () => {
        // The oldest match wins: after two "vpn.server" events a plain search returns the first,
        // so a later one needs a predicate or an emptied record.
        const found = events.find((e) => e.type === type && test(e.data));
        if (found === undefined) throw new Error(`no "${type}" event yet`);
        return found.data;
      },
      { timeout: 3000 },
    );
  return { core, client, call, refusal, events, seen, controls, tunnel };
}

/**
 * A cast for the type checker only; a reply that is not an array fails at the first array method
 * used on it.
 */
const list = (value: unknown): Json[] => value as Json[];
/**
 * Gives every entry the action "direct": ["a.example"] becomes one rule with that entry and
 * action.
 */
const rulesOf = (entries: string[]) => entries.map((entry) => ({ entry, action: "direct" }));

describe("each scenario answers the start-up calls consistently", () => {
  test("fresh: nothing set up, no access", async () => {
    const { call, refusal } = boot("fresh");
    expect(await call("cluster.state")).toEqual({ initialized: false });
    expect(await call("cluster.list")).toEqual({ networks: [], active: "" });
    // The single-profile call refuses without an access, while the list call answers with an empty
    // list.
    expect(await refusal("profile.state")).toBe("not_enrolled");
    expect(await call("profile.list")).toEqual({ accesses: [] });
    expect((await call("vpn.state")).state).toBe("stopped");
  });

  // The replies are compared with each other as well as with the fixture, so a change that alters
  // one view of the access and not the others fails here.
  test("member: the active access's profile, servers and routing agree", async () => {
    const { call } = boot("member");
    const profile = await call("profile.state");
    expect(profile).toMatchObject({
      cluster_id: CLUSTER_ID,
      cluster_name: memberProfile.cluster_name,
      device_id: memberProfile.device_id,
      client_name: memberProfile.client_name,
      status: { state: "active", reason: "" },
    });
    const accesses = list((await call("profile.list")).accesses);
    // The list entry must hold the very state that "profile.state" returned, not a shorter form of
    // it.
    expect(accesses).toEqual([{ id: ids.memberAccess, active: true, state: profile }]);
    const servers = list((await call("vpn.servers", { probe: false })).servers);
    expect(servers.map((s) => s.name)).toEqual(list(profile.nodes).map((n) => n.name));
    // No server is current, because nothing has started the tunnel yet.
    expect(servers.every((s) => s.state === "up" && s.current === false)).toBe(true);
    const routing = await call("routing.get");
    expect(routing).toMatchObject({
      id: deviceRouting.id,
      mode: deviceRouting.mode,
      mode_effective: deviceRouting.mode_effective,
      direct: true,
      device: { rules: deviceRouting.device.rules },
      network: { mode: deviceRouting.network.mode },
    });
    expect(await call("cluster.state")).toEqual({ initialized: false });
  });

  // Expected counts come from the list replies instead of fixed numbers, so the seed can grow
  // without edits here as long as the counts follow it.
  test("admin: the network's counts match its people, devices and list entry", async () => {
    const { call, refusal } = boot("admin");
    const state = await call("cluster.state");
    const networks = await call("cluster.list");
    const clientsReply = list((await call("client.list")).clients);
    const devices = list((await call("device.list")).devices);
    expect(state).toMatchObject({ initialized: true, id: CLUSTER_ID, root: true, ssh: true });
    expect(state.clients).toBe(clientsReply.length);
    expect(state.devices).toBe(devices.length);
    expect(networks.active).toBe(ids.adminNetwork);
    expect(list(networks.networks)).toEqual([
      expect.objectContaining({
        id: ids.adminNetwork,
        active: true,
        state: "ready",
        role: "main",
        servers: state.servers,
      }),
    ]);
    // Every device must point to a person in the list; a dangling client_id fails.
    expect(devices.every((d) => clientsReply.some((c) => c.id === d.client_id))).toBe(true);
    const serverInfo = list((await call("server.list")).servers);
    const health = list((await call("server.status")).servers);
    expect(serverInfo).toHaveLength(state.servers as number);
    expect(health.map((h) => h.name)).toEqual(serverInfo.map((s) => s.name));
    // Managing a network does not give this device an access of its own.
    expect(await refusal("profile.state")).toBe("not_enrolled");
    expect((await call("cluster.routing_get")).routing).toMatchObject({ mode: "except" });
  });

  test("joining: the pending join reads the same in the state and the list", async () => {
    const { call, refusal } = boot("joining");
    const state = await call("cluster.state");
    const [network] = list((await call("cluster.list")).networks);
    expect(state.initialized).toBe(false);
    expect(state.join).toMatchObject({ cluster_name: "Office", fingerprint: expect.any(String) });
    // Compared with the join taken from "cluster.state", so both replies must describe one pending
    // request alike.
    expect(network).toMatchObject({ id: ids.joiningNetwork, state: "joining", join: state.join });
    expect(await refusal("client.list")).toBe("not_initialized");
  });

  test("damaged: unreadable data is storage_corrupt, the rest still answers", async () => {
    const { call, refusal } = boot("damaged");
    expect(await refusal("cluster.state")).toBe("storage_corrupt");
    expect(list((await call("cluster.list")).networks)[0]).toMatchObject({ state: "damaged" });
    expect(await refusal("profile.state")).toBe("storage_corrupt");
    const accesses = list((await call("profile.list")).accesses);
    // Each access is reduced to its id and whether its state is null: the unreadable one stays
    // listed with a null state, so the user can still see it and leave it for another.
    expect(accesses.map((a) => [a.id, a.state === null])).toEqual([
      [ids.memberAccess, true],
      ["a-2", false],
    ]);
    // Moving to the readable access brings the profile back, yet its routing and the choice of
    // apps stay corrupt: each stored part is judged on its own.
    await call("profile.use", { id: "a-2" });
    expect((await call("profile.state")).status).toEqual({ state: "active", reason: "" });
    expect(await refusal("routing.get")).toBe("storage_corrupt");
    expect(await refusal("routing.apps_get")).toBe("storage_corrupt");
    // "Start over" on the apps screen replaces the unreadable choice.
    const apps = await call("routing.apps_set", { mode: "all", packages: [] });
    // Reading back the same value shows that the reply was stored and not merely echoed.
    expect(await call("routing.apps_get")).toEqual(apps);
  });

  test("stored text that is not JSON reads as damaged, not as a crash", async () => {
    const { core, refusal } = boot("member");
    // Writes raw text past the JSON layer, so parsing itself fails when the host next reads its
    // data.
    core.store.writeText("core", "{not json");
    expect(await refusal("profile.state")).toBe("storage_corrupt");
    expect(await refusal("cluster.list")).toBe("storage_corrupt");
  });

  // Each row gives a scenario and the exact event types, in order, that opening the client
  // produces.
  test.each<[ScenarioName, string[]]>([
    ["fresh", ["vpn.state"]],
    ["member", ["vpn.state", "profile.changed"]],
    ["admin", ["vpn.state", "record.overwritten"]],
  ])("%s: after open the core reports %j, once", async (scenario, types) => {
    const { client, events, seen } = boot(scenario);
    await client.open();
    // Waiting for the last expected type means the earlier ones are already recorded when the
    // whole list is compared.
    await seen(types[types.length - 1] as string);
    expect(events.map((e) => e.type)).toEqual(types);
    await client.open();
    // A second open adds one event only. For "member" the record grows from 2 to 3, and the entry
    // at index 2 is "vpn.state"; profile or overwrite news is not sent again.
    await vi.waitFor(() => expect(events).toHaveLength(types.length + 1));
    expect(events[types.length]?.type).toBe("vpn.state");
  });

  test("admin: the waiting overwrite note belongs to the active network", async () => {
    const { client, seen } = boot("admin");
    await client.open();
    expect(await seen("record.overwritten")).toMatchObject({
      kind: "policy",
      network: ids.adminNetwork,
    });
  });

  test("unreadable shared data is left as it is, not overwritten by a save", async () => {
    // The routing change that follows makes the host save while the shared networks text cannot be
    // parsed. Writing a fresh value over it would destroy data that might still be recovered, so
    // the text must stay identical.
    const { core, call } = boot("member");
    core.world.writeText("networks", "{cut off");
    await call("routing.set", { mode: "all" });
    expect(core.world.readText("networks")).toBe("{cut off");
  });

  test("a reload keeps what the device stored", async () => {
    const first = boot("member");
    await first.call("routing.set", { mode: "except" });
    // The second boot has a new messenger, core and tunnel, so the mode can only come from
    // storage.
    const second = boot("member", { keepStorage: true });
    expect((await second.call("routing.get")).mode).toBe("except");
  });
});

describe("several accesses", () => {
  test("each access reads its own network; the damaged one cannot be read", async () => {
    const { call } = boot("accesses");
    const { accesses } = await call("profile.list");
    // Absent parts become null, so the damaged access, which has no state at all, fits the same
    // four-column rows as the others.
    expect(
      list(accesses).map((a) => [
        a.id,
        a.active,
        (a.state as Json | null)?.cluster_name ?? null,
        ((a.state as Json | null)?.status as Json | undefined)?.state ?? null,
      ]),
    ).toEqual([
      [ids.memberAccess, true, memberProfile.cluster_name, "active"],
      [ids.officeAccess, false, "Office", "active"],
      [ids.pausedAccess, false, "Summer house", "paused"],
      [ids.damagedAccess, false, null, null],
    ]);
    const servers = await call("vpn.servers", { probe: false });
    // The seed already holds a pin for this access; the switching test below shows that the pin
    // does not follow to another access.
    expect(servers.pinned).toBe("srv-fra");
    expect(list(servers.servers).map((s) => s.name)).toEqual(["Helsinki", "Frankfurt"]);
  });

  test("switching moves the servers and the tunnel to the other network", async () => {
    const { call, seen } = boot("accesses");
    await call("profile.use", { id: ids.officeAccess });
    expect(await call("profile.state")).toMatchObject({ cluster_name: "Office" });
    const servers = await call("vpn.servers", { probe: false });
    expect(servers).toMatchObject({ pinned: "" });
    expect(list(servers.servers).map((s) => s.name)).toEqual(["Amsterdam"]);
    await call("vpn.start", { mode: "proxy" });
    // The event's name proves that the tunnel took its servers from the newly chosen access and
    // not from the one active at boot.
    expect(await seen("vpn.server")).toMatchObject({ name: "Amsterdam" });
  });

  test("the paused person's access cannot start the VPN", async () => {
    const { call, refusal } = boot("accesses");
    // A paused access may still be made active and read; only starting the tunnel with it is
    // refused.
    await call("profile.use", { id: ids.pausedAccess });
    expect(await call("profile.state")).toMatchObject({
      status: { state: "paused", reason: "client_paused" },
    });
    expect(await refusal("vpn.start", { mode: "proxy" })).toBe("access_denied");
  });

  test("the server chosen by hand stops answering: the link goes down, automatic choice brings it up", async () => {
    const { call, seen, controls, events } = boot("accesses");
    await call("vpn.start", { mode: "proxy" });
    expect(await seen("vpn.server")).toMatchObject({ id: "srv-fra", pinned: true });
    // Waits for a working link first, so the "down" awaited later is caused by the server and not
    // by the connecting phase.
    await seen("vpn.link", (d) => d.state === "up");
    // Drops the first "vpn.server" event, which would otherwise break the check below that the
    // tunnel did not move.
    events.splice(0);
    controls.setServerUp("srv-fra", false);
    await seen("vpn.link", (d) => d.state === "down");
    // With a pinned server the tunnel does not fail over by itself; the failover test further down
    // shows the opposite for an automatic choice.
    expect(events.some((e) => e.type === "vpn.server")).toBe(false);
    // Giving up the pin answers with the new server and a working link at once, so no event has to
    // be awaited.
    expect(await call("vpn.select", { server: "" })).toMatchObject({
      link: "up",
      server: { id: "srv-hel", pinned: false },
    });
  });
});

describe("requests with missing or mistyped keys get bad_request", () => {
  test.each<[string, Json]>([
    ["vpn.start", {}],
    ["vpn.start", { mode: "proxy", socks_listen: "0.0.0.0:10808" }],
    ["vpn.select", {}],
    ["vpn.select", { server: 3 }],
    ["vpn.servers", { probe: "yes" }],
    ["vpn.monitor", {}],
    ["profile.use", {}],
    ["profile.remove", { id: ["a-1"] }],
    ["profile.refresh", { id: 1 }],
    ["profile.accept", { link: 5 }],
    ["cluster.use", { id: null }],
    ["routing.get", { id: false }],
    ["routing.set", { mode: "sideways" }],
    ["routing.set", { rules: [{ entry: "bank.example" }] }],
    ["routing.set", { rules: [{ entry: "not a site", action: "direct" }] }],
    ["routing.set", { lists: "ru-direct" }],
    ["routing.apps_set", { mode: "only" }],
    ["admin.join_cancel", { id: 7 }],
    ["admin.leave", { force: "yes" }],
  ])("%s %j", async (method, request) => {
    const { refusal } = boot("member");
    expect(await refusal(method, request)).toBe("bad_request");
  });

  // These methods act on a managed network, so they run in the "admin" scenario, where a refusal
  // must come from the request and not from there being no network.
  test.each<[string, Json]>([
    ["cluster.rename", { name: 3 }],
    ["cluster.rename", { name: "Семья Ивановых-Петровых" }],
    ["cluster.rename", { name: "   " }],
    ["client.add", {}],
    ["device.add", { client: "c-1", invite: "yes" }],
    ["device.invite", { device: "d-router", ttl_sec: "1h" }],
    ["cluster.routing_set", { lists: [{ action: "direct", entries: [1] }] }],
  ])("as an administrator, %s %j", async (method, request) => {
    const { refusal } = boot("admin");
    expect(await refusal(method, request)).toBe("bad_request");
  });

  test("a long method's starting call is checked before it starts", async () => {
    const { client, core } = boot("member");
    const op = client.start("routing.update", { id: 12 });
    await expect(op.result).rejects.toMatchObject({ code: ErrorCode.badRequest });
    // The refused start leaves no operation behind that would need to be cancelled.
    expect(core.operations()).toEqual([]);
  });
});

describe("the VPN goes through its states with events", () => {
  test("start, run with traffic, pin a server, stop", async () => {
    const { call, refusal, seen, events } = boot("member");
    const starting = await call("vpn.start", {
      mode: "proxy",
      socks_listen: "127.0.0.1:10808",
      http_listen: "127.0.0.1:10809",
    });
    // The reply comes before the connection is made, which is why the server is still null; the
    // running state arrives as an event.
    expect(starting).toMatchObject({ state: "starting", server: null });
    await seen("vpn.state", (d) => d.state === "running");
    const first = await seen("vpn.server");
    await seen("vpn.link", (d) => d.state === "up");
    // Waits for a sample with traffic, since a sample with a zero downlink would not show that
    // data flows.
    await seen("vpn.stats", (d) => (d.downlink as number) > 0);
    const running = await call("vpn.state");
    expect(running).toMatchObject({
      state: "running",
      link: "up",
      server: { id: first.id, pinned: false },
    });
    // The probe pauses for 700 ms and reloads the data while the tunnel runs; the server in use
    // must still be marked as current afterwards.
    const servers = list((await call("vpn.servers", { probe: true })).servers);
    expect(servers.filter((s) => s.current).map((s) => s.id)).toEqual([first.id]);

    // Relies on the member's network having a second server; with a single one the id would be
    // undefined and the selection would fail.
    const other = servers.find((s) => s.id !== first.id)?.id as string;
    const selected = await call("vpn.select", { server: other });
    expect(selected.server).toMatchObject({ id: other, pinned: true });
    expect((await call("vpn.servers", { probe: false })).pinned).toBe(other);
    // Even choosing the access that is already active is refused while the tunnel is on, because
    // the handler checks the tunnel without comparing ids.
    expect(await refusal("profile.use", { id: ids.memberAccess })).toBe("vpn_running");
    expect(await refusal("vpn.select", { server: "srv-nowhere" })).toBe("not_found");

    expect(await call("vpn.stop")).toMatchObject({ state: "stopped", server: null });
    // The complete list of state events is compared, so choosing another server must not have
    // restarted the tunnel.
    expect(events.filter((e) => e.type === "vpn.state").map((e) => e.data.state)).toEqual([
      "starting",
      "running",
      "stopped",
    ]);
  });

  test("a server that stops answering moves the tunnel with reason failover", async () => {
    const { call, seen, controls } = boot("member");
    await call("vpn.start", { mode: "proxy" });
    const first = await seen("vpn.server");
    controls.setServerUp(first.id as string, false);
    // Matches on the reason, because the "vpn.server" event of the first connection is already
    // recorded and a plain search would return that one.
    const moved = await seen("vpn.server", (d) => d.reason === "failover");
    expect(moved).toMatchObject({ from_id: first.id, pinned: false });
    expect(moved.id).not.toBe(first.id);
  });

  test("an access turned off by the administrator stops the tunnel and changes the profile", async () => {
    const { client, call, refusal, seen, events, controls } = boot("member");
    await call("vpn.start", { mode: "proxy" });
    await seen("vpn.state", (d) => d.state === "running");
    // The change is made while the tunnel runs, so the host has to update the profile and end the
    // connection without any request from the client.
    controls.setAccessStatus("revoked");
    const changed = await seen("profile.changed");
    expect(changed).toMatchObject({
      id: ids.memberAccess,
      state: { status: { state: "revoked", reason: "client_revoked" } },
    });
    const failed = await seen("vpn.state", (d) => d.state === "failed");
    // Another attempt is refused with the reason itself, so the failed state does not hide why the
    // access stopped working.
    expect(await refusal("vpn.start", { mode: "proxy" })).toBe("client_revoked");
    // A core coming up again reports the failed tunnel with its error, not a blank one.
    events.splice(0);
    // Opened again after the record was emptied, so the state found next is the one this opening
    // reports and not the earlier failure.
    await client.open();
    expect(await seen("vpn.state")).toEqual({ state: "failed", message: failed.message });
    // Needed beside the equality above, which two blank messages would also satisfy.
    expect(failed.message).not.toBe("");
  });

  test("a server that is not offered cannot be pinned, and nothing is stored", async () => {
    const { call, refusal } = boot("admin");
    // The administrator's device has no access at first, so it takes one by accepting an invite
    // for an existing device.
    const invite = await call("device.invite", { device: "d-21", ttl_sec: 3600, reset: true });
    await call("profile.accept", { link: invite.link });
    const offered = list((await call("vpn.servers", { probe: false })).servers).map((s) => s.id);
    // Checks the precondition first: only when the server is not offered does the refusal below
    // test the pinning rule.
    expect(offered).not.toContain("node-fra");
    expect(await refusal("vpn.select", { server: "node-fra" })).toBe("not_found");
    // The handler checks the id before it stores the pin, so a refused choice leaves the earlier
    // value.
    expect((await call("vpn.servers", { probe: false })).pinned).toBe("");
  });

  test("without an access the VPN cannot start", async () => {
    const { refusal } = boot("fresh");
    // The tunnel has a code of its own for this case, different from the "not_enrolled" of the
    // profile calls.
    expect(await refusal("vpn.start", { mode: "proxy" })).toBe("no_profile");
  });
});

describe("administrator joins", () => {
  // Two hosts play two devices on one browser storage: the first waits for its request to be
  // granted, and the second, running as the office's main device, grants it.
  test("the office's main device grants the seeded join, and the wait ends with its state", async () => {
    const { client, call, seen, core } = boot("joining");
    const op = client.start("admin.join_wait", { id: ids.joiningNetwork });
    const states: string[] = [];
    op.progress.listen((p) => {
      if (p instanceof JoinProgress) states.push(p.state);
    });
    // The grant must meet a wait that is already running, so the test holds back until the
    // operation is registered.
    await vi.waitFor(() => expect(core.operations()).toHaveLength(1));

    // Built by hand because boot would clear the storage and seed it again, which would erase the
    // waiting request.
    const messenger = new HostMessenger();
    const officeTunnel = new SimulatedTunnel();
    tunnels.push(officeTunnel);
    installWorld(
      new SimulatedCore(messenger, { device: ids.officeDevice, stepDelayMs: 5 }),
      officeTunnel,
    );
    const office = new LirraCore(new ChannelTransport(messenger));
    // Registered by hand, since only boot does this itself; otherwise the office client would stay
    // open after the test.
    clients.push(office);
    // The request text comes from the first device's own state, as if one person had shown it to
    // the other.
    const { request } = (await call("cluster.state")).join as Json;
    expect(await office.call("admin.inspect_request", { request })).toMatchObject({
      name: "Pavel’s phone",
      valid: true,
      ssh: false,
    });
    expect((await office.callWithLog("admin.grant", { request })).log).toEqual([
      "delivered to 1 of 1 servers",
    ]);
    // A browser sends the storage event only to other windows, not to the one that wrote. Both
    // hosts live in one window here, so the event is sent by hand to tell the waiting host about
    // the grant.
    window.dispatchEvent(
      new StorageEvent("storage", { key: "lirra.host.world.networks", storageArea: localStorage }),
    );
    const result = await op.result;
    // Both steps must be reported once each and in this order; an extra or skipped progress value
    // fails.
    expect(states).toEqual(["granted", "syncing"]);
    expect(result).toMatchObject({
      initialized: true,
      id: ids.officeCluster,
      root: false,
      ssh: false,
    });
    await seen("cluster.list_changed");
    expect(list((await call("cluster.list")).networks)[0]).toMatchObject({
      state: "ready",
      role: "helper",
    });
    // The result of the wait equals what a later read returns, so a client may use it without
    // asking again.
    expect(await call("cluster.state")).toEqual(result);
  });

  test("cancelling the join ends the wait with cancelled and forgets the network", async () => {
    const { client, call, refusal, core } = boot("joining");
    // Starts the wait without an id while the cancel below names the network, so both forms must
    // reach the same pending join.
    const op = client.start("admin.join_wait", {});
    await vi.waitFor(() => expect(core.operations()).toHaveLength(1));
    await call("admin.join_cancel", { id: ids.joiningNetwork });
    await expect(op.result).rejects.toMatchObject({ code: ErrorCode.cancelled });
    expect(await call("cluster.list")).toEqual({ networks: [], active: "" });
    // The network went away with its join, so a second cancel finds nothing to stop.
    expect(await refusal("admin.join_cancel")).toBe("not_found");
    expect(core.operations()).toEqual([]);
  });

  // The number is added to the current time: -1000 puts the expiry one second in the past, before
  // the wait begins, while 60 lets it pass during the wait.
  test.each([
    ["already expired", -1000],
    ["expiring while it waits", 60],
  ])("a wait for a request %s ends with pairing_expired", async (_, inMs) => {
    const { client, core } = boot("joining");
    const stored = core.store.read("core") as { networks: { join: Json }[] };
    const join = stored.networks[0]?.join as Json;
    // Edited in the stored data and written back below, because the expiry has to lie close to the
    // moment the test runs.
    join.expires_at = new Date(Date.now() + inMs).toISOString();
    core.store.write("core", stored);
    await expect(
      client.start("admin.join_wait", { id: ids.joiningNetwork }).result,
    ).rejects.toMatchObject({ wireCode: "pairing_expired" });
    // An expired wait must also be removed from the running operations, just like a cancelled one.
    expect(core.operations()).toEqual([]);
  });

  test("a wait for a network that is not joining is refused at the start", async () => {
    const { client } = boot("admin");
    // With no id given this concerns the seeded administrator's network, which is ready and has no
    // pending join.
    await expect(client.start("admin.join_wait", {}).result).rejects.toMatchObject({
      code: ErrorCode.notFound,
    });
  });
});

describe("the managed network", () => {
  test("the main device leaves only when forced", async () => {
    const { call, refusal, seen } = boot("admin");
    // Asked without force first: the refusal must leave the network in place, or the forced call
    // would have nothing to leave.
    expect(await refusal("admin.leave")).toBe("root_key_irrevocable");
    await call("admin.leave", { force: true });
    await seen("cluster.list_changed");
    expect(await call("cluster.list")).toEqual({ networks: [], active: "" });
    expect(await call("cluster.state")).toEqual({ initialized: false });
  });

  test("a damaged network can be left, and nothing of it stays", async () => {
    const { call, seen } = boot("damaged");
    // No force is needed here, unlike for the main device of a readable network, so unreadable
    // data cannot trap the user.
    expect(await call("admin.leave")).toEqual({});
    await seen("cluster.list_changed");
    expect(await call("cluster.list")).toEqual({ networks: [], active: "" });
    expect(await call("cluster.state")).toEqual({ initialized: false });
  });

  test("a network whose restore did not finish answers like the initialized one it reports", async () => {
    const { core, call } = boot("admin");
    const stored = core.store.read("core") as { networks: Json[] };
    // Turns the seeded network into one with an unfinished restore, keeping its people and devices
    // so the counts below have something to match.
    Object.assign(stored.networks[0] as Json, {
      state: "recovering",
      recovery: { unrecovered: ["Frankfurt"] },
    });
    core.store.write("core", stored);
    const state = await call("cluster.state");
    expect(state).toMatchObject({ initialized: true, recovery: { unrecovered: ["Frankfurt"] } });
    // The state says initialized, so the list calls must answer too, and with as many entries as
    // the state counts.
    expect(list((await call("client.list")).clients)).toHaveLength(state.clients as number);
    expect(list((await call("device.list")).devices)).toHaveLength(state.devices as number);
  });

  test("the network's state and its list entry count the same servers", async () => {
    const { core, call } = boot("admin");
    const shared = core.world.read("networks") as { clusters: { servers: Json[] }[] };
    // Excluding one server is what could make the two counts differ, if one reply counted every
    // server and the other only the active ones.
    Object.assign(shared.clusters[0]?.servers[0] as Json, { status: "excluded" });
    core.world.write("networks", shared);
    const [entry] = list((await call("cluster.list")).networks);
    expect(entry?.servers).toBe((await call("cluster.state")).servers);
  });

  test("renaming the network tells this device's access to it", async () => {
    const { call, seen } = boot("admin");
    const person = await call("client.add", { name: "Me" });
    const added = await call("device.add", { client: person.id, name: "Phone", invite: true });
    // The device needs an access to the network it manages; without one no profile would carry the
    // new name.
    await call("profile.accept", { link: (added.invite as Json).link });
    const [access] = list((await call("profile.list")).accesses);
    await call("cluster.rename", { name: "Ivanovs" });
    // Matched by access id, so the news must concern this device's own access and carry the
    // changed name.
    expect(await seen("profile.changed", (d) => d.id === access?.id)).toMatchObject({
      state: { cluster_name: "Ivanovs" },
    });
  });

  test("the other administrator removing this device's record turns its access off", async () => {
    const { call, seen, events, controls } = boot("admin");
    // Accepting this invite makes the device both administrator and member, which the three
    // overwrites below depend on.
    const invite = await call("device.invite", { device: "d-21", ttl_sec: 3600, reset: true });
    await call("profile.accept", { link: invite.link });
    const [access] = list((await call("profile.list")).accesses);
    // Pavel's record is not this device's: its access hears nothing.
    expect(controls.overwriteRecord({ kind: "client" })).toBe(true);
    await seen("record.overwritten");
    // Checked only after the overwrite note has arrived, so the absence of a profile event is not
    // merely a matter of looking too early.
    expect(events.map((e) => e.type)).not.toContain("profile.changed");
    // Renaming this device's record changes the name its profile carries.
    expect(controls.overwriteRecord({ kind: "device" })).toBe(true);
    expect(await seen("profile.changed")).toMatchObject({
      id: access?.id,
      state: { device_name: "Misha's phone (Olga's phone)" },
    });
    // Removes the profile event of the renaming, which the next search would otherwise return in
    // place of the one for the removal.
    events.splice(0);
    expect(controls.overwriteRecord({ kind: "device", deleted: true })).toBe(true);
    // The reason names the device and not the person, which sets this apart from an access turned
    // off through its client.
    expect(await seen("profile.changed")).toMatchObject({
      id: access?.id,
      state: { status: { state: "revoked", reason: "device_revoked" } },
    });
  });

  test("cluster.use switches the active network; an unknown id is not_found", async () => {
    const { call, refusal } = boot("admin");
    // The refused id comes first, and the valid call after it shows that the host still answers
    // normally.
    expect(await refusal("cluster.use", { id: "n-404" })).toBe("not_found");
    expect((await call("cluster.use", { id: ids.adminNetwork })).active).toBe(ids.adminNetwork);
  });

  test("the other administrator's change arrives as record.overwritten", async () => {
    const { call, seen, controls } = boot("admin");
    const [before] = list((await call("client.list")).clients);
    expect(controls.overwriteRecord({ kind: "client" })).toBe(true);
    const note = await seen("record.overwritten");
    // The note carries the name as it was before the overwrite, so a client can say which record
    // changed; the new name is read from the list afterwards.
    expect(note).toMatchObject({
      kind: "client",
      id: before?.id,
      name: before?.name,
      deleted: false,
      network: ids.adminNetwork,
    });
    const [after] = list((await call("client.list")).clients);
    expect(after?.name).not.toBe(before?.name);
  });

  test("the other administrator renaming the network: the note, the new name, the list's news", async () => {
    const { call, seen, controls } = boot("admin");
    expect(controls.overwriteRecord({ kind: "cluster" })).toBe(true);
    // The note still holds the old name and names who made the change, while the state and the
    // list entry below already show the new one.
    expect(await seen("record.overwritten")).toMatchObject({
      kind: "cluster",
      id: CLUSTER_ID,
      name: "Ivanov family",
      deleted: false,
      by_name: "Olga's phone",
      network: ids.adminNetwork,
    });
    await seen("cluster.list_changed");
    expect((await call("cluster.state")).name).toBe("Ivanov family (Olga's phone)");
    const [entry] = list((await call("cluster.list")).networks);
    expect(entry?.name).toBe("Ivanov family (Olga's phone)");
    // A network is renamed, never removed, by another device.
    expect(controls.overwriteRecord({ kind: "cluster", deleted: true })).toBe(false);
  });

  test("connecting this device: person, device, invite, accepted once", async () => {
    const { call, refusal } = boot("admin");
    // Taken before anything is added, so the final check asks for exactly one device more,
    // whatever the seed holds.
    const before = (await call("cluster.state")).devices as number;
    const person = await call("client.add", { name: "Me" });
    const added = await call("device.add", {
      client: person.id,
      name: "This phone",
      type: "app",
      invite: true,
      invite_ttl_sec: 3600,
    });
    const link = (added.invite as Json).link as string;
    const profile = await call("profile.accept", { link });
    expect(profile).toMatchObject({
      cluster_id: CLUSTER_ID,
      device_id: added.device_id,
      client_name: "Me",
    });
    // An invite works once: accepting marks it as used, and that mark is checked before the device
    // is looked up.
    expect(await refusal("profile.accept", { link })).toBe("invite_used");
    // This token is not 32 hex digits, so it is refused by its form, with the same code as a
    // well-formed but unknown one.
    expect(await refusal("profile.accept", { link: "lirra://i/nothing" })).toBe("invite_invalid");
    const device = list((await call("device.list")).devices).find((d) => d.id === added.device_id);
    expect(device?.enrolled_at).toEqual(expect.any(String));
    // An enrolled device gets no plain invite; the request has to ask for a reset, as the next
    // test does.
    expect(await refusal("device.invite", { device: added.device_id, ttl_sec: 3600 })).toBe(
      "device_enrolled",
    );
    expect((await call("cluster.state")).devices).toBe(before + 1);
    const me = list((await call("client.list")).clients).find((c) => c.id === person.id);
    expect(me?.devices).toBe(1);
  });

  test("an invite that resets a device moves the older access away", async () => {
    const { call } = boot("admin");
    const person = await call("client.add", { name: "Me" });
    const added = await call("device.add", { client: person.id, name: "Phone", invite: true });
    const first = await call("profile.accept", { link: (added.invite as Json).link });
    // The reset makes the next acceptance raise the device's generation, which would leave an
    // access holding the earlier generation behind.
    const reset = await call("device.invite", {
      device: added.device_id,
      ttl_sec: 3600,
      reset: true,
    });
    // The same device accepts again: its own access is renewed, not moved away.
    const again = await call("profile.accept", { link: reset.link });
    // Accepting copies the raised generation into the access this device already holds, so it
    // stays active.
    expect((again.status as Json).state).toBe("active");
    expect(first.device_id).toBe(again.device_id);
  });
});

describe("routing", () => {
  test("routing.get sums itself up: the modes and how many own sites and lists", async () => {
    const { call } = boot("member");
    const info = await call("routing.get");
    const device = info.device as { rules: Json[]; lists: Json[] };
    // Counted from the same reply, so the summary must follow the stored rules and lists and not a
    // separate tally.
    expect(info.summary).toEqual({
      mode: info.mode,
      mode_effective: info.mode_effective,
      rules: device.rules.length,
      lists: device.lists.length,
    });
    const changed = await call("routing.set", { rules: rulesOf(["example.org"]) });
    expect(changed.summary).toMatchObject({ rules: 1 });
  });

  // Accepted forms are stored without being rewritten: the capital in "Example.org" stays, and
  // "пример.рф" is not turned into its xn-- form.
  test.each([
    "example.org",
    "Example.org",
    "пример.рф",
    "xn--e1afmkfd.xn--p1ai",
    "domain:example.org",
    "full:www.example.org",
    "keyword:bank",
    "regexp:^ya\\.",
    "192.0.2.10",
    "10.0.0.0/8",
    "0.0.0.0/0",
    "2001:db8::/32",
    "::1",
    "2001:db8::7",
  ])("the site %j is kept as sent", async (entry) => {
    const { call } = boot("member");
    const info = await call("routing.set", { rules: [{ entry, action: "direct" }] });
    expect((info.device as Json).rules).toEqual([{ entry, action: "direct" }]);
  });

  // Several rows sit just past a limit: 300 exceeds an address byte, /33 exceeds the 32 bits of
  // IPv4 and /129 the 128 bits of IPv6. The entry with a leading space shows that input is not
  // trimmed.
  test.each([
    "not a site",
    "example..com",
    "example",
    "-example.org",
    "example.123",
    "300.1.1.1",
    "10.0.0.0/33",
    "10.0.0.0/8/8",
    "2001:db8::/129",
    "2001:db8:::1",
    "http://example.com/",
    "domain:",
    "keyword:",
    "regexp:(",
    " example.org",
    "",
  ])("the site %j is refused, by name", async (entry) => {
    const { client } = boot("member");
    // Catching the error as a value allows its class, code and message to be checked; had the call
    // succeeded, the class check would fail.
    const error = await client
      .call("routing.set", { rules: [{ entry, action: "proxy" }] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CoreException);
    expect(error).toMatchObject({
      wireCode: "bad_request",
      message: `not a site or address: ${entry}`,
    });
  });

  test("lowered limits of sites and apps refuse with the limit; left out, they are the core's own", async () => {
    const { client, call, controls } = boot("member");
    // The low limits make three rules and two packages enough to go over, instead of requests of
    // thousands of entries.
    expect(controls.setRoutingLimits({ rules: 2, packages: 1 })).toBe(true);
    const three = rulesOf(["a.example", "b.example", "c.example"]);
    const overRules = await client.call("routing.set", { rules: three }).catch((e: unknown) => e);
    expect(overRules).toMatchObject({
      wireCode: "limit_exceeded",
      limit: { what: "rules", value: 3, max: 2 },
    });
    // Two rules are exactly the limit and are accepted, so only a count above it refuses.
    await call("routing.set", { rules: three.slice(0, 2) });
    // Repeated names count once: a, b, a is reported as 2 against a limit of 1.
    const overApps = await client
      .call("routing.apps_set", { mode: "exclude", packages: ["a", "b", "a"] })
      .catch((e: unknown) => e);
    expect(overApps).toMatchObject({
      wireCode: "limit_exceeded",
      limit: { what: "packages", value: 2, max: 1 },
    });
    // Kept in the stored data, so a reload keeps them.
    const again = boot("member", { keepStorage: true });
    expect(await again.refusal("routing.set", { rules: three })).toBe("limit_exceeded");
    // An empty object takes both lowered limits away, so the three rules refused a moment ago are
    // answered.
    again.controls.setRoutingLimits({});
    expect(await again.refusal("routing.set", { rules: three })).toBe("answered");
    expect(() => controls.setRoutingLimits({ rules: -1 })).toThrow(TypeError);
  });

  test("a new choice of apps while the VPN runs restarts it: starting, then running", async () => {
    const { call, seen, events } = boot("member");
    await call("vpn.start", { mode: "proxy" });
    await seen("vpn.state", (d) => d.state === "running");
    // Leaves only the events of the restart, so the list compared below does not hold the first
    // start.
    events.splice(0);
    await call("routing.apps_set", { mode: "exclude", packages: ["org.bank"] });
    await seen("vpn.state", (d) => d.state === "running");
    // There is no "stopped" between the two, so a client sees a restart and not a connection that
    // ended.
    expect(events.filter((e) => e.type === "vpn.state").map((e) => e.data.state)).toEqual([
      "starting",
      "running",
    ]);
    // With the VPN off nothing starts.
    await call("vpn.stop");
    events.splice(0);
    await call("routing.apps_set", { mode: "all", packages: [] });
    // Waits for the news of the change before looking for a tunnel event, since checking at once
    // could pass before anything had time to start.
    await seen("routing.apps_changed");
    expect(events.some((e) => e.type === "vpn.state")).toBe(false);
  });

  test("large: the member's access with 20,000 own sites, the same on every seeding, all of them valid", async () => {
    const { call, core } = boot("large");
    const rules = ((await call("routing.get")).device as Json).rules as Json[];
    expect(rules).toHaveLength(20_000);
    // The fixture's own rules come first and the generated ones fill up the rest, so checks that
    // rely on the fixture's rules still hold.
    expect(rules.slice(0, 2)).toEqual(
      (deviceRouting.device.rules as unknown as Json[]).slice(0, 2),
    );
    // The installed apps are stored as a seed and a count, not as 5,000 records.
    expect(core.store.read("phone.installedApps")).toEqual({ seed: 26, count: 5_000 });
    // The same seed has to give the same sites, otherwise two boots could not be compared.
    expect(manySites(26, 50)).toEqual(manySites(26, 50));
    // Collects the entries that the host's own check would refuse; an empty array also shows at
    // once which ones are at fault when it fails.
    expect(manySites(26, 3000).filter((r) => !validEntry(r.entry))).toEqual([]);
    const again = boot("large");
    expect(((await again.call("routing.get")).device as Json).rules).toEqual(rules);
  });

  test("routing.set stores, answers the new routing and sends routing.changed", async () => {
    const { call, seen } = boot("member");
    const info = await call("routing.set", {
      mode: "only",
      rules: [{ entry: "example.org", action: "proxy" }],
      lists: [{ action: "proxy", preset: "ru-blocked", enabled: true }],
    });
    expect(info).toMatchObject({ mode: "only", mode_effective: "only", direct: true });
    expect((info.device as Json).rules).toEqual([{ entry: "example.org", action: "proxy" }]);
    await seen("routing.changed", (d) => d.id === ids.memberAccess);
    // The later read must equal the whole reply of the change, derived fields included.
    expect(await call("routing.get")).toEqual(info);
  });

  test("a list of a source this core does not read goes back as it came", async () => {
    const { call } = boot("member");
    // The request sends the list by id with its name and switches, but without the details of its
    // source, which a client cannot show.
    const info = await call("routing.set", {
      lists: [
        {
          id: foreignSourceList.id,
          name: foreignSourceList.name,
          action: "direct",
          enabled: false,
          file: "",
        },
      ],
    });
    // All fields of the foreign list must come back, with the requested action and switch on top,
    // and inactive because its source is not read.
    expect(list((info.device as Json).lists)).toEqual([
      expect.objectContaining({
        ...foreignSourceList,
        action: "direct",
        enabled: false,
        active: false,
      }),
    ]);
  });

  test("unreadable routing is replaced only by a whole new one", async () => {
    const { call, refusal } = boot("damaged");
    // Only the mode is sent. Rules and lists would have to be taken from the unreadable data, so
    // the change is refused.
    expect(await refusal("routing.set", { id: "a-2", mode: "all" })).toBe("storage_corrupt");
    // With mode, rules and lists all given, nothing of the old routing is needed and it can be
    // replaced.
    const fresh = await call("routing.set", { id: "a-2", mode: "all", rules: [], lists: [] });
    expect(fresh).toMatchObject({ id: "a-2", mode: "all", device: { rules: [], lists: [] } });
    expect(await call("routing.get", { id: "a-2" })).toEqual(fresh);
  });

  test("routing.update downloads lists between routing.updating and routing.updated", async () => {
    const { client, call, seen } = boot("member");
    await call("routing.set", {
      lists: [
        { id: "l-ru", action: "direct", enabled: true, preset: "ru-direct" },
        { action: "proxy", url: "https://lists.example/blocked.txt", name: "Blocked" },
        { action: "proxy", url: "https://lists.example/fail.txt", name: "Broken" },
      ],
    });
    // One failing download does not fail the operation: the result names an error for that list
    // and null for the others.
    const result = await client.start("routing.update", { force: true }).result;
    expect(result.lists).toEqual([
      { id: "l-ru", error: null },
      { id: expect.any(String), error: null },
      { id: expect.any(String), error: { code: "fetch_failed" } },
    ]);
    // Both events name the access, so a client showing another access can ignore them.
    await seen("routing.updating", (d) => d.id === ids.memberAccess);
    await seen("routing.updated", (d) => d.id === ids.memberAccess);
    const lists = list(((await call("routing.get")).device as Json).lists);
    expect(lists.find((l) => l.name === "Blocked")).toMatchObject({
      domains: 1200,
      error: "",
      active: true,
    });
  });

  test("per-app routing keeps its mode and packages", async () => {
    const { call, refusal, seen } = boot("member");
    // "Only these apps" with no app would send nothing through the tunnel, so it is refused,
    // unlike the exclusion of none below.
    expect(await refusal("routing.apps_set", { mode: "only", packages: [] })).toBe("apps_empty");
    // The apps screen lets "all but none" be applied: it is not an empty choice.
    expect(await call("routing.apps_set", { mode: "exclude", packages: [] })).toEqual({
      mode: "exclude",
      packages: [],
    });
    const apps = await call("routing.apps_set", {
      mode: "exclude",
      packages: ["org.bank", "org.bank"],
    });
    // The repeated package is stored once.
    expect(apps).toEqual({ mode: "exclude", packages: ["org.bank"] });
    await seen("routing.apps_changed");
    expect(await call("routing.apps_get")).toEqual(apps);
  });

  test("network rules report their delivery; none delivered is not_delivered", async () => {
    const { call, refusal, controls } = boot("admin");
    const rules = await call("cluster.routing_set", {
      mode: "only",
      lists: [{ action: "proxy", entries: ["example.org"] }],
    });
    expect(rules).toMatchObject({
      routing: { mode: "only" },
      delivery: { delivered: 2, servers: 2 },
    });
    // With both servers off, the next change reaches none of the 2 it reached before.
    controls.setServerUp("node-hel", false);
    controls.setServerUp("node-ams", false);
    expect(await refusal("cluster.routing_set", { clear: true })).toBe("not_delivered");
    // The refusal concerns the delivery and not the change: the rules are already cleared in the
    // network's data.
    expect((await call("cluster.routing_get")).routing).toBeUndefined();
  });
});

describe("accesses", () => {
  test("refreshing sends profile.changed; removing the active one picks the next", async () => {
    const { call, seen } = boot("damaged");
    await call("profile.use", { id: "a-2" });
    const refreshed = await call("profile.refresh", { id: "a-2" });
    // The event and the reply must carry one state, so listeners and the caller end up with the
    // same picture.
    expect(await seen("profile.changed")).toEqual({ id: "a-2", state: refreshed });
    const after = list((await call("profile.remove", { id: "a-2" })).accesses);
    // The next access becomes active even though it is unreadable, shown by its null state; the
    // choice goes by position in the list.
    expect(after).toEqual([{ id: ids.memberAccess, active: true, state: null }]);
    await seen("profile.list_changed");
  });
});

describe("a device that manages networks in every state", () => {
  test("the list names each network's state, role, servers, setup and join", async () => {
    const { call } = boot("networks");
    const { networks, active } = await call("cluster.list");
    expect(active).toBe(ids.adminNetwork);
    // The server count is reduced to whether there are any, and absent fields become null, so one
    // table covers networks with quite different entries.
    const shown = list(networks).map(({ id, state, name, role, servers, setup_unfinished }) => [
      id,
      state,
      name,
      role ?? null,
      (servers as number) > 0,
      setup_unfinished ?? null,
    ]);
    expect(shown).toEqual([
      [ids.adminNetwork, "ready", "Ivanov family", "main", true, false],
      [ids.officeNetwork, "ready", "Office", "co_owner", true, false],
      [ids.joiningNetwork, "joining", "Sports club", "helper", true, false],
      [ids.recoveringNetwork, "recovering", "Dacha", "main", true, false],
      [ids.takeoverNetwork, "takeover", "Book club", "co_owner", true, false],
      [ids.newNetwork, "ready", "Summer house", "main", false, true],
      [ids.damagedNetwork, "damaged", "Workshop", null, false, null],
    ]);
    expect(list(networks)[2]?.join).toMatchObject({
      cluster_id: ids.sportsCluster,
      cluster_name: "Sports club",
    });
    // The one access of this device goes to the network it co-owns.
    const accesses = list((await call("profile.list")).accesses);
    // The cluster id is taken from the second network in the list, the office one, which ties the
    // access to it without repeating a fixed value.
    expect(accesses.map((a) => [a.id, a.active, (a.state as Json).cluster_id])).toEqual([
      [ids.officeAccess, true, list(networks)[1]?.cluster_id],
    ]);
  });

  // The third column decides the check: a string is the expected refusal code, an object is a part
  // of the expected state.
  test.each<[string, string, Json | string]>([
    [
      "a restore",
      ids.recoveringNetwork,
      { initialized: true, recovery: { unrecovered: ["Tallinn"] } },
    ],
    ["a takeover", ids.takeoverNetwork, { initialized: false, name: "Book club" }],
    [
      "a network without a server yet",
      ids.newNetwork,
      { initialized: true, root: true, servers: 0, clients: 0, devices: 0 },
    ],
    ["a join", ids.joiningNetwork, { initialized: false, join: { cluster_name: "Sports club" } }],
    ["damaged data", ids.damagedNetwork, "storage_corrupt"],
  ])("%s: its state once it is the active one", async (_case, id, state) => {
    const { call, refusal, seen } = boot("networks");
    // Choosing the network succeeds in every row, also for the damaged one; only reading its state
    // is refused.
    const used = await call("cluster.use", { id });
    expect(used.active).toBe(id);
    await seen("cluster.list_changed");
    if (typeof state === "string") expect(await refusal("cluster.state")).toBe(state);
    else expect(await call("cluster.state")).toMatchObject(state);
  });

  test("a co-owner leaves without force; the main device of a network without a server only with it", async () => {
    const { call, refusal, events } = boot("networks");
    await call("cluster.use", { id: ids.officeNetwork });
    await call("admin.leave");
    await call("cluster.use", { id: ids.newNetwork });
    // Having no server yet does not lift the rule for the main device.
    expect(await refusal("admin.leave")).toBe("root_key_irrevocable");
    await call("admin.leave", { force: true });
    const left = list((await call("cluster.list")).networks).map((n) => n.id);
    expect(left).not.toContain(ids.officeNetwork);
    expect(left).not.toContain(ids.newNetwork);
    // Four events: two choices of a network and two completed leaves. The refused leave sends
    // none.
    await vi.waitFor(() =>
      expect(events.filter((e) => e.type === "cluster.list_changed")).toHaveLength(4),
    );
  });

  test("stopping the join drops it and ends its wait, also one that had not begun to wait", async () => {
    const { client, call, seen } = boot("networks");
    // The result is kept without waiting for the operation to register, so the cancel may overtake
    // the start; the wait has to end as cancelled either way.
    const wait = client.start("admin.join_wait", { id: ids.joiningNetwork }).result;
    await call("admin.join_cancel", { id: ids.joiningNetwork });
    await expect(wait).rejects.toMatchObject({ wireCode: "cancelled" });
    await seen("cluster.list_changed");
    const { networks, active } = await call("cluster.list");
    expect(list(networks).map((n) => n.id)).not.toContain(ids.joiningNetwork);
    // The dropped network was not the active one, so the active choice stays where it was.
    expect(active).toBe(ids.adminNetwork);
  });
});
