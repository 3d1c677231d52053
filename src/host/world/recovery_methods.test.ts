/*
 * Runs the long operations "cluster.recover" and "cluster.takeover" against a simulated core and
 * checks their progress records, their results and the state they leave behind. A tab joins a
 * client to a simulated core through a messenger, and tabs of different devices see each other's
 * changes because they share the browser's storage. A test therefore clears the storage and seeds
 * a scenario through its first tab, while later tabs start from what is stored. Helpers start an
 * operation, gather its progress in a list and turn success and failure alike into a plain value
 * to await. The hook after each test closes the clients and resets the clock and the storage.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { LirraCore } from "../../core/lirra_core";
import type { OperationProgress } from "../../core/progress";
import { ChannelTransport } from "../../core/transport";
import { CLUSTER_ID } from "../../fixtures/profile";
import { coreControls } from "../control";
import { maskedSecret } from "../core/request";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld } from ".";
import { adminKeys, ids, type ScenarioName } from "./scenarios";
import { hostKeyOf } from "./ssh";

/**
 * An encrypted private key, used below without its passphrase, with a wrong one and with the right
 * one. It is read while the module loads, so a missing file fails the whole suite and not one
 * test.
 */
const lockedKey = readFileSync(
  resolve(__dirname, "../../../e2e/fixtures/keys/openssh_aes256ctr.key"),
  "utf8",
);

/**
 * Logins to servers of the seeded network. The second one listens on port 2222, which the
 * wrong-port case depends on. Tests vary a login by spreading it into a new object, so these
 * shared ones stay unchanged.
 */
const helsinki = { host: "95.216.10.41", port: 22, user: "root", password: "hunter2" };
const frankfurt = { host: "49.12.88.7", port: 2222, user: "root", password: "hunter2" };
const amsterdam = { host: "185.107.56.12", port: 22, user: "root", password: "hunter2" };

const clients: LirraCore[] = [];

afterEach(() => {
  // splice(0) hands over the clients and empties the shared list in one step, so a client closed
  // here is not closed again after the next test.
  for (const c of clients.splice(0)) c.close();
  // One test below leaves the fake clock on, and another would if it failed halfway. Without this
  // reset the next test would wait on a clock that nobody advances.
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
});

/** A tab of `device` over the same browser storage, the scenario seeded by the first. */
function tab(device: string, scenario?: ScenarioName) {
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger, { device, stepDelayMs: 5 });
  const { world, controls } = installWorld(core, new SimulatedTunnel());
  // The seeding comes after the world is installed and before it reloads. Without a scenario
  // nothing is seeded, and the tab works from what an earlier tab stored.
  if (scenario !== undefined) core.applyScenario(scenario);
  world.reload();
  const client = new LirraCore(new ChannelTransport(messenger));
  clients.push(client);
  const call = (method: string, request: JsonObject = {}) => client.call(method, request);
  // Resolves in both cases: "answered" on success, the wire code on a refusal. An error of another
  // kind becomes its own text, so the failed comparison shows what really happened.
  const code = (method: string, request: JsonObject = {}) =>
    call(method, request).then(
      () => "answered",
      (e: unknown) => (e instanceof CoreException ? e.wireCode : String(e)),
    );

  /** Starts "cluster.recover"; `end` gives its result, or its failure's code and message. */
  const recover = (request: JsonObject) => {
    const operation = client.start("cluster.recover", request);
    const items: OperationProgress[] = [];
    // The listener is added in the same turn as the start. An await in between could let the first
    // records pass unheard.
    operation.progress.listen((item) => items.push(item));
    // Both outcomes are handled right away, so a run that fails while the test is still waiting
    // for something else causes no unhandled rejection. An empty code means success.
    const end = operation.result.then(
      (result) => ({ result, code: "", message: "" }),
      (e: unknown) =>
        e instanceof CoreException
          ? { result: null, code: e.wireCode, message: e.message }
          : { result: null, code: String(e), message: "" },
    );
    return { operation, items, end };
  };
  return { core, world, client, call, code, recover, controls, control: coreControls(core) };
}

function boot(scenario: ScenarioName = "orphaned") {
  // One test boots twice, and the second world must not inherit the network created in the first.
  localStorage.clear();
  sessionStorage.clear();
  return tab("phone", scenario);
}

/** "<server> <step> <status> <message id>" of every step record, and the log lines, in order. */
function trace(items: OperationProgress[]): string[] {
  return items.flatMap((i) => {
    // A record with an empty message id would end in a space. The trim turns it into, for example,
    // "<server> connect running".
    if (i.kind === "step") return [`${i.server} ${i.step} ${i.status} ${i.messageId}`.trim()];
    if (i.kind === "log") return [`log ${i.line}`];
    return [];
  });
}

describe("the orphaned world", () => {
  test("this device manages nothing; the lost device still holds the network's main key", async () => {
    const phone = boot();
    expect(await phone.call("cluster.state")).toEqual({ initialized: false });
    expect(await phone.call("cluster.list")).toEqual({ networks: [], active: "" });
    // The second tab reads the same stored world under another device id, so the difference in the
    // answers comes from the device alone.
    const lost = tab(ids.lostDevice);
    expect(await lost.call("cluster.state")).toMatchObject({
      initialized: true,
      id: CLUSTER_ID,
      name: "Ivanov family",
      root: true,
      servers: 4,
    });
  });
});

describe("cluster.recover", () => {
  test("logs in to every server one after another, then moves them one at a time", async () => {
    const phone = boot();
    const { items, end } = phone.recover({ hosts: [helsinki, frankfurt] });
    const { result } = await end;
    const h = helsinki.host;
    const f = frankfurt.host;
    // Two passes are expected: connect, root-access and ssh-key for both servers, and then the
    // moves. A login that fails therefore shows up before any server has changed hands.
    expect(trace(items)).toEqual([
      `${h} connect running`,
      `log connecting to ${h}:22`,
      `log trusting host key ${trustedKey(phone, h)}`,
      `${h} connect done connect.root`,
      `${h} root-access skipped root_access.not_needed`,
      `${h} ssh-key done ssh_key.done`,
      `${f} connect running`,
      `log connecting to ${f}:2222`,
      `log trusting host key ${trustedKey(phone, f)}`,
      `${f} connect done connect.root`,
      `${f} root-access skipped root_access.not_needed`,
      `${f} ssh-key done ssh_key.done`,
      `${h} reroot running`,
      `${h} reroot progress reroot.resigned`,
      `${h} reroot done reroot.done`,
      `${f} reroot running`,
      `${f} reroot progress reroot.resigned`,
      `${f} reroot done reroot.done`,
    ]);
    // "others" names the servers of the network that the request left out. The same names come
    // back in the state below as "unrecovered", so 4 servers split into 2 moved and 2 still to do.
    expect(result).toEqual({
      servers: [
        { host: h, name: "Helsinki", already: false },
        { host: f, name: "Frankfurt", already: false },
      ],
      others: ["Amsterdam", "New server"],
      cluster_name: "Ivanov family",
    });

    // This device is the main device now, counting only the servers on its key.
    const state = await phone.call("cluster.state");
    expect(state).toMatchObject({
      initialized: true,
      id: CLUSTER_ID,
      root: true,
      ssh: true,
      servers: 2,
      recovery: { unrecovered: ["Amsterdam", "New server"] },
    });
    const list = await phone.call("cluster.list");
    expect(list.networks).toEqual([
      expect.objectContaining({ active: true, role: "main", state: "ready", servers: 2 }),
    ]);
    const admins = (await phone.call("admin.list")).admins as JsonObject[];
    // Exactly one main key may remain, and it must be this device's own. The next check wants the
    // other keys revoked, not just stripped of the main role.
    expect(admins.filter((k) => k.root === true)).toEqual([
      expect.objectContaining({ self: true, revoked: false }),
    ]);
    expect(admins.filter((k) => k.self !== true).every((k) => k.revoked === true)).toBe(true);
    const servers = (await phone.call("server.list")).servers as JsonObject[];
    // Servers not yet moved stay in the list, marked as not managed, so the user can still see
    // what is left to restore.
    expect(servers.map((s) => [s.name, s.managed])).toEqual([
      ["Helsinki", true],
      ["Frankfurt", true],
      ["Amsterdam", false],
      ["New server", false],
    ]);
    // What the moved servers hold is signed by the new key.
    const cluster = phone.world.cluster(CLUSTER_ID);
    const key = admins.find((k) => k.self === true)?.id;
    expect(cluster?.servers.filter((s) => s.signed_by === key).map((s) => s.name)).toEqual([
      "Helsinki",
      "Frankfurt",
    ]);
    // If the cluster were missing, the optional chain would give undefined, which is not true, so
    // the check cannot pass by accident.
    expect(cluster?.devices.every((d) => d.signed_by === key)).toBe(true);

    // The lost device, and the other administrator devices, lost control.
    for (const device of [ids.lostDevice, ids.coOwnerDevice]) {
      // A fresh tab per device reads the world from storage, so a refusal shows that the loss of
      // control was stored and is not just known to the phone's tab.
      expect(await tab(device).code("client.list")).toBe("admin_key_refused");
    }
    expect(cluster?.admins?.find((k) => k.id === adminKeys.main.id)).toMatchObject({
      root: false,
      revoked: true,
    });
  });

  test("keeps no secret: the calls read masked, the events and stored data never hold them", async () => {
    const phone = boot();
    const key = { host: amsterdam.host, port: 22, user: "root", identity_pem: lockedKey };
    const { end } = phone.recover({
      hosts: [helsinki, { ...key, identity_passphrase: "open sesame" }],
    });
    // The run must succeed first. One refused early would leave fewer places where a secret could
    // have been written, and the search below would prove little.
    expect((await end).code).toBe("");
    const [call] = phone.control.calls().filter((c) => c.method === "cluster.recover");
    expect(call?.request).toMatchObject({
      hosts: [
        { host: helsinki.host, password: maskedSecret },
        { host: amsterdam.host, identity_pem: maskedSecret, identity_passphrase: maskedSecret },
      ],
    });
    // Everything the page can read back afterwards goes into one text: events, recorded calls,
    // operations and both storages.
    const everything = [
      JSON.stringify(phone.control.events()),
      JSON.stringify(phone.control.calls()),
      JSON.stringify(phone.core.operations()),
      ...Object.keys(localStorage).map((k) => localStorage.getItem(k)),
      ...Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k)),
    ].join("\n");
    // The key is searched for by words from its header line. JSON.stringify writes line breaks as
    // \n, so a search for the whole multi-line key would find nothing even if it were there.
    for (const secret of ["hunter2", "open sesame", "OPENSSH PRIVATE KEY"]) {
      expect(everything).not.toContain(secret);
    }
  });

  // Each row gives the hosts, the expected code and, where the text matters, a pattern for the
  // message, which must name the server at fault. Many rows put a good login first to show that
  // its success alone moves nothing. A field set to undefined removes that part of the login. The
  // "foreign_cluster" pair swaps the order of the hosts, because the mismatch has to be found
  // whichever network comes first.
  test.each<[string, JsonObject[], string, RegExp | null]>([
    ["a wrong password", [helsinki, { ...frankfurt, password: "wrong" }], "ssh_auth_failed", null],
    ["no password", [{ ...helsinki, password: undefined }], "ssh_auth_failed", null],
    ["a user without sudo", [{ ...helsinki, user: "nosudo" }], "no_sudo", null],
    [
      "a server that does not answer",
      [helsinki, { ...helsinki, host: "unreachable.test" }],
      "server_unreachable",
      null,
    ],
    [
      "the wrong SSH port",
      [helsinki, { ...frankfurt, port: 22 }],
      "server_unreachable",
      /49\.12\.88\.7:22/,
    ],
    [
      "a locked key without its passphrase",
      [helsinki, { ...amsterdam, password: undefined, identity_pem: lockedKey }],
      "identity_passphrase_needed",
      /185\.107\.56\.12$/,
    ],
    [
      "a locked key with a wrong passphrase",
      [{ ...helsinki, identity_pem: lockedKey, identity_passphrase: "wrong" }],
      "identity_passphrase_wrong",
      /95\.216\.10\.41$/,
    ],
    [
      "a server of another network",
      [helsinki, { ...helsinki, host: "other-network.test" }],
      "foreign_cluster",
      null,
    ],
    [
      "a server of another network first",
      [{ ...helsinki, host: "other-network.test" }, helsinki],
      "foreign_cluster",
      null,
    ],
    [
      "a server of a network the world does not hold",
      [{ ...helsinki, host: "other-network.test" }],
      "not_found",
      null,
    ],
    [
      "a server of no network",
      [helsinki, { ...helsinki, host: "203.0.113.99" }],
      "not_found",
      null,
    ],
  ])("%s ends the run before anything changes", async (_name, hosts, code, message) => {
    const phone = boot();
    // The fake clock lets the simulated waits pass at once. It must be on before the run starts,
    // or the run's timers would be real ones that advancing does not touch.
    vi.useFakeTimers();
    const { items, end } = phone.recover({ hosts });
    // The async form also lets promise callbacks run between timers, which steps that follow one
    // another need. A run that takes more than 10 simulated seconds would leave the next await
    // hanging.
    await vi.advanceTimersByTimeAsync(10_000);
    const outcome = await end;
    expect(outcome.code).toBe(code);
    if (message !== null) expect(outcome.message).toMatch(message);
    expect(trace(items).filter((line) => line.includes("reroot"))).toEqual([]);
    vi.useRealTimers();
    expect(await phone.call("cluster.state")).toEqual({ initialized: false });
    // The device's own state is only half the proof. The network itself must still have its old
    // main key.
    expect(phone.world.cluster(CLUSTER_ID)?.admins?.find((k) => k.root)?.id).toBe(
      adminKeys.main.id,
    );
  });

  // Hosts are judged after trimming: a single space counts as empty, and a leading space does not
  // hide a duplicate. Port 70000 lies above the highest TCP port, 65535.
  test.each<[string, JsonObject]>([
    ["no hosts", {}],
    ["an empty list", { hosts: [] }],
    ["a host that is no text", { hosts: [{ ...helsinki, host: 7 }] }],
    ["an empty host", { hosts: [{ ...helsinki, host: " " }] }],
    ["a port out of range", { hosts: [{ ...helsinki, port: 70000 }] }],
    ["an empty user", { hosts: [{ ...helsinki, user: "" }] }],
    ["the same server twice", { hosts: [helsinki, { ...helsinki, host: " 95.216.10.41" }] }],
    ["an add that is no flag", { hosts: [helsinki], add: "yes" }],
  ])("%s is a bad request", async (_name, request) => {
    const phone = boot();
    expect((await phone.recover(request).end).code).toBe("bad_request");
    // No operation is on record, so the request was turned down before a run began.
    expect(phone.core.operations()).toEqual([]);
  });

  test("a device that manages a network restores another one only beside it", async () => {
    const phone = boot();
    await phone.call("cluster.create", { name: "Smiths" });
    // A network without a server yet is no network managed.
    expect((await phone.recover({ hosts: [helsinki] }).end).code).toBe("");
    // The created network is kept beside the restored one, which makes two entries.
    expect((await phone.call("cluster.list")).networks).toHaveLength(2);

    // This clears the storage and seeds a world where the device does manage servers. The same
    // request is now refused until "add" is set.
    const admin = boot("admin");
    expect((await admin.recover({ hosts: [helsinki] }).end).code).toBe("already_initialized");
    const added = await admin.recover({ hosts: [helsinki], add: true }).end;
    expect(added.result).toMatchObject({ servers: [{ name: "Helsinki" }] });
  });

  test("a server stopped meanwhile fails its next step; the next run knows the moved ones", async () => {
    const phone = boot();
    // A hold is named "<host>/<step>". This one stops the run after the logins and before the
    // first move, which leaves time to switch a server off.
    phone.control.hold("cluster.recover", `${helsinki.host}/reroot`);
    const first = phone.recover({ hosts: [helsinki, frankfurt, amsterdam] });
    // The third login has to be finished first. If Frankfurt went down earlier, the run would fail
    // at its connect step and nothing would be moved.
    await vi.waitFor(() =>
      expect(trace(first.items)).toContain(`${amsterdam.host} ssh-key done ssh_key.done`),
    );
    expect(phone.controls.setServerUp("node-fra", false)).toBe(true);
    phone.control.release("cluster.recover");
    const failed = await first.end;
    expect(failed.code).toBe("server_unreachable");
    // Amsterdam has no reroot line: the run ends at the first move that fails. The failed record
    // carries no message id, so its line ends at the status.
    expect(trace(first.items).slice(-2)).toEqual([
      `${helsinki.host} reroot done reroot.done`,
      `${frankfurt.host} reroot failed`,
    ]);
    // Each move counts as soon as it is done. Helsinki stays moved although the run failed, which
    // leaves 3 of the 4 servers unrecovered.
    expect(await phone.call("cluster.state")).toMatchObject({
      root: true,
      servers: 1,
      recovery: { unrecovered: ["Frankfurt", "Amsterdam", "New server"] },
    });
    expect((await phone.call("cluster.list")).networks).toEqual([
      expect.objectContaining({ state: "recovering" }),
    ]);

    phone.controls.setServerUp("node-fra", true);
    const again = await phone.recover({ hosts: [helsinki, frankfurt] }).end;
    // Repeating a moved server does no harm: it is reported with "already" true, and the count
    // rises from 1 to 2, not to 3.
    expect(again.result).toEqual({
      servers: [
        { host: helsinki.host, name: "Helsinki", already: true },
        { host: frankfurt.host, name: "Frankfurt", already: false },
      ],
      others: ["Amsterdam", "New server"],
      cluster_name: "Ivanov family",
    });
    expect(await phone.call("cluster.state")).toMatchObject({ servers: 2 });

    // The two hosts here are the last ones left, Amsterdam and "New server". With nothing
    // unrecovered, the state drops its "recovery" field altogether instead of keeping an empty
    // list.
    const rest = await phone.recover({ hosts: [amsterdam, { ...helsinki, host: "203.0.113.20" }] })
      .end;
    expect(rest.result).toMatchObject({ others: [] });
    const state = await phone.call("cluster.state");
    expect(state.servers).toBe(4);
    expect(state.recovery).toBeUndefined();
  });

  test("a server stopped before the run fails at connecting", async () => {
    const phone = boot();
    phone.controls.setServerUp("node-hel", false);
    vi.useFakeTimers();
    const { items, end } = phone.recover({ hosts: [helsinki] });
    await vi.advanceTimersByTimeAsync(5000);
    expect((await end).code).toBe("server_unreachable");
    // The failed connect is the last record, so no later step was tried on this server.
    expect(trace(items).at(-1)).toBe(`${helsinki.host} connect failed`);
  });

  test("a cancel between the moves keeps the moved servers", async () => {
    const phone = boot();
    // Held at the second move, the run can be cancelled at a known point. Waiting for Helsinki's
    // last record below makes sure that exactly one server has moved by then.
    phone.control.hold("cluster.recover", `${frankfurt.host}/reroot`);
    const { operation, items, end } = phone.recover({ hosts: [helsinki, frankfurt] });
    await vi.waitFor(() =>
      expect(trace(items)).toContain(`${helsinki.host} reroot done reroot.done`),
    );
    await operation.cancel();
    expect((await end).code).toBe("cancelled");
    expect(await phone.call("cluster.state")).toMatchObject({
      servers: 1,
      recovery: { unrecovered: ["Frankfurt", "Amsterdam", "New server"] },
    });
  });

  test("a continued restore takes servers of its own network only", async () => {
    const phone = boot();
    await phone.recover({ hosts: [helsinki] }).end;
    // The Office network, of which this device knows nothing.
    const office = { ...helsinki, host: "185.31.162.9" };
    // A copy of a real server fills in the fields this test does not care about. Only the id, name
    // and host must differ for the new network.
    const [template] = phone.world.cluster(CLUSTER_ID)?.servers ?? [];
    if (template === undefined) throw new Error("the network has no server");
    phone.world.shared.clusters.push({
      id: "office",
      name: "Office",
      servers: [{ ...template, id: "node-off", name: "Office 1", host: office.host }],
      clients: [],
      devices: [],
      invites: [],
      rules: null,
    });
    // The push changes the world in memory, and saving stores it before the run looks for the
    // host.
    phone.world.save();
    // A single host cannot clash with another in its own request, so the code is not
    // "foreign_cluster". What stands in the way is the network this device has already begun to
    // restore.
    expect((await phone.recover({ hosts: [office] }).end).code).toBe("already_initialized");
  });
});

/** The host key the simulated server at `host` shows, as the world stores it. */
function trustedKey(t: ReturnType<typeof tab>, host: string): string {
  // The stored key may be absent or empty for a server. The expected value then falls back to the
  // key derived from the host.
  const stored = t.world.cluster(CLUSTER_ID)?.servers.find((s) => s.host === host)?.host_key;
  return stored !== undefined && stored !== "" ? stored : hostKeyOf(host);
}

// ---- Becoming the main device ----

/** Starts "cluster.takeover" on a tab; `end` gives its result, or its failure's code. */
function takeover(host: ReturnType<typeof tab>, request: JsonObject = {}) {
  const operation = host.client.start("cluster.takeover", request);
  const items: OperationProgress[] = [];
  operation.progress.listen((item) => items.push(item));
  // As with a recovery, failures are turned into values at once, so a test may wait for progress
  // or cancel before it looks at the outcome.
  const end = operation.result.then(
    (result) => ({ result, code: "" }),
    (e: unknown) => ({ result: null, code: e instanceof CoreException ? e.wireCode : String(e) }),
  );
  return { operation, items, end };
}

/** The "admin" world on its co-owner "Mac". */
function coOwner() {
  localStorage.clear();
  sessionStorage.clear();
  return tab("phone", "coowner");
}

/**
 * Takeover records carry the server's name, where recovery records carry its host. The login uses
 * a key the device already holds, hence "connect.cluster_key" and no password in the request.
 */
const loggedInTrace = (server: string) => [
  `${server} connect running`,
  `${server} connect done connect.cluster_key`,
  `${server} root-access skipped root_access.not_needed`,
  `${server} ssh-key done ssh_key.done`,
];
const movedTrace = (server: string) => [
  `${server} reroot running`,
  `${server} reroot progress reroot.resigned`,
  `${server} reroot done reroot.done`,
];

describe("cluster.takeover", () => {
  test("logs in to every server it can, then moves them: this device is the main one of a new id", async () => {
    const mac = coOwner();
    const { items, end } = takeover(mac);
    const { result } = await end;
    const steps = trace(items).filter((line) => !line.startsWith("log "));
    // The order is the same as in a recovery: the logins come first, then the moves. Amsterdam has
    // no lines because no login to it is attempted.
    expect(steps).toEqual([
      ...loggedInTrace("Helsinki"),
      ...loggedInTrace("Frankfurt"),
      ...loggedInTrace("New server"),
      ...movedTrace("Helsinki"),
      ...movedTrace("Frankfurt"),
      ...movedTrace("New server"),
    ]);
    // The id is made during the run, so the test takes it from the result and checks its form, 32
    // hex digits, and that it differs from the old one.
    const id = result?.cluster_id as string;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toBe(CLUSTER_ID);
    // Amsterdam, which this device has no login to, stays in the old network.
    expect(result).toEqual({
      servers: [{ name: "Helsinki" }, { name: "Frankfurt" }, { name: "New server" }],
      failed: [],
      others: ["Amsterdam"],
      cluster_id: id,
    });

    expect(await mac.call("cluster.state")).toMatchObject({
      initialized: true,
      id,
      root: true,
      ssh: true,
      servers: 3,
      recovery: { unrecovered: ["Amsterdam"] },
    });
    const admins = (await mac.call("admin.list")).admins as JsonObject[];
    expect(admins.filter((k) => k.revoked !== true).map((k) => [k.name, k.root, k.self])).toEqual([
      ["Mac", true, true],
    ]);
    const cluster = mac.world.cluster(id);
    const mine = adminKeys.coOwner.id;
    // Both fields must point to this device's key: the main key a server accepts and the signature
    // on what it holds.
    expect(
      cluster?.servers
        .filter((s) => s.root_key === mine && s.signed_by === mine)
        .map((s) => s.name),
    ).toEqual(["Helsinki", "Frankfurt", "New server"]);
    expect(cluster?.servers.map((s) => [s.name, s.managed])).toEqual([
      ["Helsinki", true],
      ["Frankfurt", true],
      ["Amsterdam", false],
      ["New server", true],
    ]);
    // No pairing may still be waiting once the network has changed its id and its main key.
    expect(cluster?.pairings?.every((p) => p.state !== "waiting")).toBe(true);
    // The helper follows the network to its new id, and lost control of it.
    const helper = tab(ids.helperDevice);
    expect(await helper.code("client.list")).toBe("admin_key_refused");
    expect(helper.world.device.networks[0]).toMatchObject({ cluster_id: id });
  });

  test("an access to the network follows it to its new id and keeps working", async () => {
    const mac = coOwner();
    const device = mac.world.cluster(CLUSTER_ID)?.devices[0];
    if (device === undefined) throw new Error("the admin world has devices");
    // The access is written straight into the device's record, with the device id and generation
    // of a real entry so that the two match. It must be made active and saved before the profile
    // is read.
    mac.world.device.accesses.push({
      id: "a-9",
      cluster_id: CLUSTER_ID,
      device_id: device.id,
      generation: device.generation,
      pinned: "",
      updated_at: new Date().toISOString(),
      probed: false,
      routing: { mode: "all", rules: [], lists: [] },
    });
    mac.world.device.active_access = "a-9";
    mac.world.save();
    const before = await mac.call("profile.state");
    expect(before).toMatchObject({ cluster_id: CLUSTER_ID, device_id: device.id });
    const { result } = await takeover(mac).end;
    // Comparing with the earlier answer, one field replaced, shows that the takeover changed the
    // network id and nothing else in the profile.
    expect(await mac.call("profile.state")).toEqual({ ...before, cluster_id: result?.cluster_id });
  });

  // Each row names the scenario, the device that asks and the refusal it should get.
  test.each<[string, ScenarioName, string, string]>([
    ["a helper device", "admin", ids.helperDevice, "no_ssh_key"],
    ["the main device", "admin", "phone", "bad_request"],
    ["a network without servers", "no-servers", ids.coOwnerDevice, "no_servers"],
    ["a device that manages nothing", "fresh", "phone", "not_initialized"],
  ])("refuses at the start: %s", async (_name, scenario, device, code) => {
    localStorage.clear();
    // The first tab only seeds the world. The second acts as the device under test, which may be
    // the phone again in another tab.
    tab("phone", scenario);
    const host = tab(device);
    const { end, items } = takeover(host);
    expect((await end).code).toBe(code);
    // No progress at all means the refusal came before the first step.
    expect(items).toEqual([]);
  });

  test("when every server refuses the key, nothing changes", async () => {
    const mac = coOwner();
    // These are the three servers this device has a login to. Leaving one of them working would
    // turn the failure into a partial success.
    for (const server of ["Helsinki", "Frankfurt", "New server"]) {
      mac.controls.setServerFault(server, "key_removed");
    }
    const { items, end } = takeover(mac);
    expect((await end).code).toBe("ssh_auth_failed");
    // A refused login does not end a takeover as it ends a recovery: the next server is still
    // tried. The run fails because no server is left to move.
    expect(trace(items).filter((l) => l.includes("failed"))).toEqual([
      "Helsinki connect failed connect.root_key_rejected",
      "Frankfurt connect failed connect.root_key_rejected",
      "New server connect failed connect.root_key_rejected",
    ]);
    expect(await mac.call("cluster.state")).toMatchObject({ id: CLUSTER_ID, root: false });
    expect(mac.world.cluster(CLUSTER_ID)?.admins?.find((k) => k.root)?.id).toBe(adminKeys.main.id);
  });

  test("a server that does not answer or refuses the key stays behind, with why", async () => {
    const mac = coOwner();
    mac.controls.setServerUp("Frankfurt", false);
    mac.controls.setServerFault("New server", "key_removed");
    const { result } = await takeover(mac).end;
    // "failed" holds the servers that were tried, with the reason, and "others" those that were
    // not. The state below joins both groups as "unrecovered", in the network's own order.
    expect(result).toMatchObject({
      servers: [{ name: "Helsinki" }],
      failed: [
        { name: "Frankfurt", code: "server_unreachable", error: expect.any(String) },
        { name: "New server", code: "ssh_auth_failed", error: expect.any(String) },
      ],
      others: ["Amsterdam"],
    });
    expect(await mac.call("cluster.state")).toMatchObject({
      root: true,
      servers: 1,
      recovery: { unrecovered: ["Frankfurt", "Amsterdam", "New server"] },
    });

    // The servers left behind are restored later with a password, onto the same key.
    mac.controls.setServerUp("Frankfurt", true);
    const login = { port: 22, user: "root", password: "pw" };
    // No "add" is needed although the device manages a network, since these hosts belong to that
    // same network. One moved server plus these three makes 4.
    const { end } = mac.recover({
      hosts: [
        { ...login, host: "49.12.88.7", port: 2222 },
        { ...login, host: "185.107.56.12" },
        { ...login, host: "203.0.113.20" },
      ],
    });
    expect((await end).code).toBe("");
    const state = await mac.call("cluster.state");
    expect(state).toMatchObject({ root: true, servers: 4 });
    expect(state.recovery).toBeUndefined();
  });

  test("a stop between the moves keeps the moved servers; a new start finishes the rest", async () => {
    const mac = coOwner();
    // Holds for a takeover use the server's name, matching its records. This one stops the run
    // when Helsinki has moved and Frankfurt has not.
    mac.core.faults.hold("cluster.takeover", "Frankfurt/reroot");
    const first = takeover(mac);
    await vi.waitFor(() =>
      expect(trace(first.items)).toContain("Helsinki reroot done reroot.done"),
    );
    await first.operation.cancel();
    expect((await first.end).code).toBe("cancelled");
    // The second run has to pass the same step, so the hold is lifted before it starts.
    mac.core.faults.release("cluster.takeover");
    // Half moved: the network cannot be managed until the takeover ends.
    expect(await mac.call("cluster.state")).toMatchObject({ initialized: false });
    const listed = (await mac.call("cluster.list")).networks as JsonObject[];
    expect(listed[0]).toMatchObject({ state: "takeover", role: "main" });
    // The new id exists as soon as the network is half moved. The second run must finish under
    // this id and not make another, or Helsinki would be left in a network of its own.
    const id = listed[0]?.cluster_id;

    const again = takeover(mac);
    const { result } = await again.end;
    // The moved server is logged in to again, but its move is skipped. It still appears in the
    // result, which covers the whole takeover and not just this run.
    expect(trace(again.items)).toContain("Helsinki reroot skipped reroot.already_done");
    expect(result).toMatchObject({
      servers: [{ name: "Helsinki" }, { name: "Frankfurt" }, { name: "New server" }],
      cluster_id: id,
    });
    expect(await mac.call("cluster.state")).toMatchObject({ initialized: true, root: true, id });
  });
});
