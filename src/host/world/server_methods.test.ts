/*
 * Drives the simulated core's network and server methods from the client's side: a LirraCore calls
 * through a ChannelTransport and a HostMessenger into a SimulatedCore on which installWorld has
 * set up a world and a tunnel. `boot` clears both storages and gives one host whose `add` runs
 * "server.add" to its end. `tab` clears nothing, so tabs opened in the same test share one stored
 * world; `seeded` relies on that, writing a scenario in one tab and handing out the next. Long
 * operations are judged by the step records they stream, flattened to short strings, and by their
 * result or wire code. The clients, and the tunnels `tab` makes, go into module-level lists that
 * the afterEach hooks empty.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { type CoreEvent, LirraCore } from "../../core/lirra_core";
import type { OperationProgress } from "../../core/progress";
import { ChannelTransport } from "../../core/transport";
import { CLUSTER_ID } from "../../fixtures/profile";
import { coreControls } from "../control";
import { maskedSecret } from "../core/request";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld, prepareAssetsMs } from ".";
import { adminKeys, ids, type ScenarioName } from "./scenarios";
import { hostKeyOf } from "./ssh";
import { probeMs } from "./vpn_methods";

/**
 * The path starts from this file's directory, so the working directory of the run does not matter.
 * The tables of test.each call this while the tests are being collected, so a missing fixture
 * stops the whole file from loading instead of failing one case.
 */
const key = (name: string) =>
  readFileSync(resolve(__dirname, "../../../e2e/fixtures/keys", name), "utf8");

const clients: LirraCore[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each client is closed once and
  // the next test starts with an empty list.
  for (const c of clients.splice(0)) c.close();
  // Several tests switch to fake timers and do not switch back themselves. Doing it here covers a
  // test that fails halfway too; otherwise the next test would wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Wires one host together in an order that matters: the world is installed on the core first, then
 * the scenario is applied, then the world is reloaded to work from the seeded state. The storages
 * are cleared at the start, so a second boot within one test wipes what the first one stored.
 */
function boot(scenario: ScenarioName = "fresh") {
  localStorage.clear();
  sessionStorage.clear();
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger, { device: "phone", stepDelayMs: 5 });
  const { world } = installWorld(core, new SimulatedTunnel());
  core.applyScenario(scenario);
  world.reload();
  const client = new LirraCore(new ChannelTransport(messenger));
  clients.push(client);
  const events: CoreEvent[] = [];
  // Listening starts before the test makes its first call, so the events a call causes are all
  // collected for later checks.
  client.events.listen((e) => events.push(e));
  const call = (method: string, request: JsonObject = {}) => client.call(method, request);

  /** Runs "server.add" to its end: its progress, and its result or failure code. */
  const add = async (request: JsonObject) => {
    // The request is spread last and so overrides the defaults: `{ port: 0 }` really sends port 0,
    // and a key given as undefined replaces the default as well. The tests of refused input depend
    // on this.
    const operation = client.start("server.add", { port: 22, user: "root", ...request });
    const items: OperationProgress[] = [];
    // The listener is attached right after the start, before anything is awaited, so that the
    // first records are not missed.
    operation.progress.listen((item) => items.push(item));
    let outcome: JsonObject | string;
    try {
      outcome = await operation.result;
    } catch (error) {
      // A failure becomes a plain string, so `add` does not reject and a test may leave its
      // promise pending while it advances the clock. An error other than a CoreException shows up
      // as its text, which then fails the comparison with the expected code readably.
      outcome = error instanceof CoreException ? error.wireCode : String(error);
    }
    return { items, outcome, operation };
  };
  // The controls here are the core's, used for calls() and events(). The world's controls, such as
  // setServerUp, come from `tab`.
  return {
    core,
    world,
    client,
    call,
    add,
    events,
    controls: coreControls(core, { reload: () => {} }),
  };
}

/** A device with a network "Smiths" of its own, just created. */
async function withNetwork(scenario: ScenarioName = "fresh") {
  // Creating a network also makes it the active one. With the "admin" scenario the device
  // therefore keeps that scenario's network in its list, while "server.add" and "cluster.state"
  // work on the empty "Smiths".
  const host = boot(scenario);
  await host.call("cluster.create", { name: "Smiths" });
  return host;
}

/**
 * flatMap filters and maps in one pass: other kinds of record give an empty array and vanish. A
 * step without a message has an empty id, which would leave "connect running " with a blank at the
 * end; trim makes it "connect running".
 */
const steps = (items: OperationProgress[]) =>
  items.flatMap((i) => (i.kind === "step" ? [`${i.step} ${i.status} ${i.messageId}`.trim()] : []));
const logs = (items: OperationProgress[]) =>
  items.flatMap((i) => (i.kind === "log" ? [i.line] : []));

describe("cluster.create", () => {
  test("makes a network of this device, the active one, waiting for its first server", async () => {
    const { call, events } = boot("admin");
    // The scenario brings networks of its own, so the list is read first and the new one is
    // counted against it.
    const before = (await call("cluster.list")).networks as JsonObject[];
    // The blanks around the name show that it is trimmed before it is stored: "  Smiths " is
    // answered as "Smiths".
    const reply = await call("cluster.create", { name: "  Smiths " });
    expect(reply).toMatchObject({ name: "Smiths" });
    expect(await call("cluster.state")).toMatchObject({
      initialized: true,
      name: "Smiths",
      root: true,
      ssh: true,
      servers: 0,
      clients: 0,
      devices: 0,
    });
    const list = await call("cluster.list");
    expect(list.networks).toHaveLength(before.length + 1);
    expect(list.active).toBe(reply.id);
    // The new network is appended, so it is the last entry. Its unfinished set-up ends once a
    // first server has been added, which the first test of "server.add" checks.
    expect((list.networks as JsonObject[]).at(-1)).toMatchObject({
      id: reply.id,
      active: true,
      role: "main",
      setup_unfinished: true,
    });
    expect(events.map((e) => e.type)).toContain("cluster.list_changed");
  });

  // The limit counts UTF-8 bytes, not characters. The last name has 24 characters, which would
  // pass a limit of 32, but its 21 Cyrillic letters take two bytes each, so with the 3 spaces it
  // comes to 45 bytes.
  test.each([
    ["no name", {}],
    ["a blank name", { name: "  " }],
    ["a name that is no text", { name: 7 }],
    ["a name over 32 bytes", { name: "Семья Ивановых из Москвы" }],
  ])("%s is a bad request", async (_name, request) => {
    const { call } = boot();
    await expect(call("cluster.create", request)).rejects.toMatchObject({
      wireCode: "bad_request",
    });
  });
});

test("prepareAdminAssets answers after a short while", async () => {
  // The fake clock has to be in place before boot, so that any timer set from then on runs on it.
  vi.useFakeTimers();
  const { client } = boot();
  let answered = false;
  const asked = client.prepareAdminAssets().then(() => (answered = true));
  // Stops 10 ms short of the delay, where no answer may have come; the next advance of 20 ms ends
  // 10 ms past it. The async form also lets promise callbacks run between timers, and `answered`
  // is set in such a callback.
  await vi.advanceTimersByTimeAsync(prepareAssetsMs - 10);
  expect(answered).toBe(false);
  await vi.advanceTimersByTimeAsync(20);
  // Awaited only after the clock has passed the delay. Awaiting it earlier would hang, because
  // fake time stands still unless the test moves it.
  await asked;
  expect(answered).toBe(true);
});

describe("server.add", () => {
  test("sets up a fresh server through every step and adds it to the active network", async () => {
    const host = await withNetwork();
    const { items, outcome } = await host.add({
      host: "203.0.113.10",
      password: "hunter2",
      vless_port: 8443,
      skip_upgrade: true,
    });
    const fingerprint = hostKeyOf("203.0.113.10");
    // A SHA-256 digest has 256 bits, and base64 carries 6 bits per character, so it takes 43
    // characters once the padding is left off.
    expect(fingerprint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    // toEqual wants exactly these fields. No name was given in the request, so the server is named
    // after its host.
    expect(outcome).toEqual({
      existing: false,
      name: "203.0.113.10",
      os: "Debian 12",
      arch: "amd64",
      host_key: fingerprint,
      warnings: [],
    });
    expect(logs(items)).toContain(`trusting host key ${fingerprint}`);
    // arrayContaining asks that each of these records is present, whatever their order and
    // whatever else was reported. The tests of "server.upgrade" are the ones that pin down an
    // exact sequence.
    expect(steps(items)).toEqual(
      expect.arrayContaining([
        "connect running",
        "connect done connect.root",
        "root-access skipped root_access.not_needed",
        "existing done existing.fresh",
        "packages progress",
        "packages done packages.no_upgrade",
        "firewall done firewall.done",
        "xray progress xray.uploading",
        "self-check done self_check.done_tls",
      ]),
    );
    const downloads = items.filter((i) => i.kind === "download");
    // The last download record must be complete, with `done` equal to `total`. A download of
    // unknown size reports a total of -1 instead, as the slow server below does.
    expect(downloads.at(-1)).toMatchObject({ done: 14_500_000, total: 14_500_000 });
    expect(await host.call("cluster.state")).toMatchObject({ servers: 1 });
    const [server] = (await host.call("server.list")).servers as JsonObject[];
    expect(server).toMatchObject({
      name: "203.0.113.10",
      host: "203.0.113.10",
      status: "active",
      managed: true,
      vless_port: 8443,
      host_key: fingerprint,
    });
    const listed = (await host.call("cluster.list")).networks as JsonObject[];
    // The flag was true when the network was created; the first server that is added turns it off.
    expect(listed.find((n) => n.active)?.setup_unfinished).toBe(false);
  });

  test("a given fingerprint is checked instead of trusted; one not the server's is refused", async () => {
    const host = await withNetwork();
    // hostKeyOf gives the fingerprint the simulated server of that host presents, so passing it
    // along is the matching case. No line about trusting a key may then be logged, since nothing
    // was taken on trust.
    const right = await host.add({
      host: "h1.test",
      password: "p",
      host_key: hostKeyOf("h1.test"),
    });
    expect(right.outcome).toMatchObject({ existing: false });
    expect(logs(right.items).filter((l) => l.includes("trusting host key"))).toEqual([]);
    // The key of h1.test is given for h2.test. The mismatch ends the connect step before any later
    // step begins, and that failed step carries no message id.
    const wrong = await host.add({
      host: "h2.test",
      password: "p",
      host_key: hostKeyOf("h1.test"),
    });
    expect(wrong.outcome).toBe("host_key_mismatch");
    expect(steps(wrong.items).at(-1)).toBe("connect failed");
  });

  test("an empty password opens a server of this network with its key: the setup is kept", async () => {
    const host = await withNetwork();
    await host.add({ host: "h.test", password: "p", name: "de-1" });
    // This request has neither a password nor a name. The login works because the first add left
    // the server holding the network's key, and "de-1" in the result comes from the set-up found
    // there, not from the request.
    const again = await host.add({ host: "h.test" });
    expect(again.outcome).toMatchObject({ existing: true, name: "de-1" });
    expect(steps(again.items)).toEqual(
      expect.arrayContaining(["connect done connect.cluster_key", "existing done existing.found"]),
    );
    expect((await host.call("server.list")).servers).toHaveLength(1);
  });

  // Each row holds the changes to a base request, the expected wire code, and the last step
  // record. The base has a host but no password, so the empty row is the login without one, while
  // a row with its own host replaces the base's.
  test.each([
    [
      "a wrong password",
      { password: "wrong" },
      "ssh_auth_failed",
      "connect failed connect.rejected",
    ],
    ["no password for a fresh server", {}, "ssh_auth_failed", "connect failed connect.no_password"],
    [
      "a user without sudo",
      { user: "nosudo", password: "p" },
      "no_sudo",
      "root-access failed root_access.no_sudo",
    ],
    [
      "a server of another network",
      { host: "other-network.test", password: "p" },
      "foreign_cluster",
      "existing failed existing.foreign_cluster",
    ],
    [
      "a server the admin network holds",
      { host: "95.216.10.41", password: "p" },
      "foreign_cluster",
      "existing failed existing.foreign_cluster",
    ],
  ])("%s fails at its step", async (_name, request, code, last) => {
    const host = await withNetwork("admin");
    const { items, outcome } = await host.add({ host: "203.0.113.10", ...request });
    expect(outcome).toBe(code);
    expect(steps(items).at(-1)).toBe(last);
    // A set-up that failed must not leave a half-added server behind in the network.
    expect((await host.call("cluster.state")).servers).toBe(0);
  });

  test("another user with sudo gets root through it", async () => {
    const host = await withNetwork();
    const { items, outcome } = await host.add({ host: "h.test", user: "admin", password: "p" });
    expect(outcome).toMatchObject({ existing: false });
    // Root logs in with "connect.root" and skips the root-access step; any other user gets
    // "connect.user" and has to pass that step through sudo.
    expect(steps(items)).toEqual(
      expect.arrayContaining(["connect done connect.user", "root-access done root_access.done"]),
    );
  });

  test("a container ends with warnings in its steps and its result", async () => {
    const host = await withNetwork();
    const { items, outcome } = await host.add({ host: "container.test", password: "p" });
    expect(steps(items)).toEqual(
      expect.arrayContaining(["bbr warning bbr.inactive", "records warning records.unreachable"]),
    );
    // toMatchObject compares the length of an array as well, so the result must carry exactly two
    // warnings, matching the two warning steps above.
    expect(outcome).toMatchObject({ warnings: [expect.any(String), expect.any(String)] });
  });

  test("an unreachable server answers nothing for 3 s; a slow one downloads for 10 s of no known size", async () => {
    // Both adds run side by side on the fake clock. At 2.5 s both are still running, by 3.5 s the
    // unreachable one has given up, at 9.5 s the slow one is still busy, and by 19.5 s it has
    // finished.
    vi.useFakeTimers();
    const host = await withNetwork();
    const unreachable = host.add({ host: "unreachable.test", password: "p" });
    const slow = host.add({ host: "slow.test", password: "p" });
    await vi.advanceTimersByTimeAsync(2500);
    expect(host.core.operations()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await unreachable).outcome).toBe("server_unreachable");
    await vi.advanceTimersByTimeAsync(6000);
    expect(host.core.operations()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The results are awaited only after the clock has gone far enough; their promises cannot
    // settle while it stands still.
    const { items, outcome } = await slow;
    expect(outcome).toMatchObject({ existing: false });
    const downloads = items.filter((i) => i.kind === "download");
    expect(downloads.length).toBeGreaterThan(10);
    // A total of -1 says that the size is not known, so a progress display cannot work out a
    // percentage from these records.
    expect(downloads.every((d) => d.total === -1)).toBe(true);
  });

  // The changes are spread over a valid request, so each row spoils one thing. `host: undefined`
  // replaces the valid host instead of leaving it in place. The rows with a key keep the password
  // "p", which shows that a bad key is refused even when a password is there too.
  test.each([
    ["an empty host", { host: " " }, "bad_request"],
    ["no host", { host: undefined }, "bad_request"],
    ["port 0", { port: 0 }, "bad_request"],
    ["port 65536", { port: 65536 }, "bad_request"],
    ["a port as a text", { port: "22" }, "bad_request"],
    ["a VPN port out of range", { vless_port: 70000 }, "bad_request"],
    ["a flag that is no flag", { skip_upgrade: "yes" }, "bad_request"],
    ["a password that is no text", { password: 12 }, "bad_request"],
    ["an empty user", { user: "" }, "bad_request"],
    [
      "an OpenSSH key locked without its passphrase",
      { identity_pem: key("openssh_aes256ctr.key") },
      "identity_passphrase_needed",
    ],
    [
      "a PEM key locked without its passphrase",
      { identity_pem: key("pem_encrypted.key") },
      "identity_passphrase_needed",
    ],
    [
      "a PKCS#8 key locked without its passphrase",
      { identity_pem: key("pkcs8_encrypted.key") },
      "identity_passphrase_needed",
    ],
    [
      "a wrong passphrase",
      { identity_pem: key("pkcs8_encrypted.key"), identity_passphrase: "wrong" },
      "identity_passphrase_wrong",
    ],
    [
      "a text that holds no private key",
      { identity_pem: "ssh-ed25519 AAAA me@laptop\n" },
      "identity_unsupported",
    ],
  ])("the start is refused for %s", async (_name, changes, code) => {
    const host = await withNetwork();
    const { items, outcome } = await host.add({ host: "203.0.113.10", password: "p", ...changes });
    expect(outcome).toBe(code);
    // No progress at all means that the request was refused before the first step, so no server
    // has been contacted.
    expect(items).toEqual([]);
  });

  test.each([
    ["an open OpenSSH key", { identity_pem: key("openssh_none.key") }],
    ["a plain PEM key", { identity_pem: key("pem_plain.key") }],
    [
      "a locked key with its passphrase",
      { identity_pem: key("openssh_aes256ctr.key"), identity_passphrase: "p" },
    ],
  ])("%s logs in", async (_name, login) => {
    const host = await withNetwork();
    // There is no password in this request, and a fresh server without one fails with
    // "connect.no_password" in the table above, so success here comes from the key.
    expect((await host.add({ host: "203.0.113.10", ...login })).outcome).toMatchObject({
      existing: false,
    });
  });

  test("a device with no network, or a helper, cannot set up servers", async () => {
    const fresh = boot();
    expect((await fresh.add({ host: "h", password: "p" })).outcome).toBe("not_initialized");
    const helper = await withNetwork();
    // The role is changed directly on the world's network and then saved. The null check narrows
    // the type and ends the test with a plain message if there is no active network.
    const network = helper.world.activeNetwork();
    if (network === null) throw new Error("no network");
    network.role = "helper";
    helper.world.save();
    expect((await helper.add({ host: "h", password: "p" })).outcome).toBe("no_ssh_key");
  });

  test("the secrets are never stored, sent in an event, logged or kept by the running operation", async () => {
    const host = await withNetwork();
    // The third entry is part of the header line of an OpenSSH key file, so finding it anywhere
    // would mean that the key itself had been kept.
    const secrets = ["hunter2-secret", "passphrase-secret", "OPENSSH PRIVATE KEY"];
    const first = host.add({ host: "h.test", password: secrets[0] });
    // The add is left unawaited so that it can be looked at while it runs. Its start reaches the
    // core asynchronously, so the test waits until the operation shows up in the core's list.
    await vi.waitFor(() => expect(host.core.operations()).toHaveLength(1));
    const [running] = host.core.operations();
    expect(running.request.password).toBe(maskedSecret);
    await first;
    // The outcome is not looked at, because the call is recorded either way, and what matters here
    // is how its key and passphrase are recorded.
    await host.add({
      host: "h2.test",
      identity_pem: key("openssh_aes256ctr.key"),
      identity_passphrase: secrets[1],
    });
    // Gathers every place that is checked for a secret into one text: the events the client got,
    // the events and calls the controls recorded, and the values in both storages.
    const kept = [
      JSON.stringify(host.events.map((e) => e.data)),
      JSON.stringify(host.controls.events()),
      ...Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ""),
      ...Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k) ?? ""),
      JSON.stringify(host.controls.calls()),
    ].join("\n");
    for (const secret of secrets) expect(kept).not.toContain(secret);
    const starts = host.controls.calls().filter((c) => c.method === "server.add");
    // Without this the search above would also pass if nothing had been recorded. It shows that
    // both starts are in the list of calls, in order, with their secrets masked.
    expect(starts.map((c) => c.request)).toEqual([
      expect.objectContaining({ password: maskedSecret }),
      expect.objectContaining({ identity_pem: maskedSecret, identity_passphrase: maskedSecret }),
    ]);
  });
});

// ---- The network's servers, their health and their role ----

const tunnels: SimulatedTunnel[] = [];
afterEach(() => {
  for (const t of tunnels.splice(0)) t.stop();
});

/** One tab of the shared browser profile playing `device`, with the world's controls. */
function tab(device = "phone") {
  // Nothing is cleared and no scenario is applied here, unlike in boot, so a new tab takes up the
  // world that earlier tabs of the test have stored. Each tab has its own messenger, core, tunnel
  // and client.
  const messenger = new HostMessenger();
  const core = new SimulatedCore(messenger, { device, stepDelayMs: 5 });
  const tunnel = new SimulatedTunnel({ connectMs: 10, statsMs: 15 });
  tunnels.push(tunnel);
  const { world, controls } = installWorld(core, tunnel);
  const client = new LirraCore(new ChannelTransport(messenger));
  clients.push(client);
  const events: CoreEvent[] = [];
  client.events.listen((e) => events.push(e));
  const call = (method: string, request: JsonObject = {}) => client.call(method, request);
  // Gives the whole exception, since some tests read more than its code, such as the network it
  // names. Errors of another kind are thrown on.
  const refusal = async (method: string, request: JsonObject = {}) => {
    try {
      await client.call(method, request);
    } catch (error) {
      if (error instanceof CoreException) return error;
      throw error;
    }
    // A call that unexpectedly succeeds must fail the test. Without this throw the helper would
    // return undefined, and the caller would stumble over a missing wireCode instead.
    throw new Error(`${method} answered`);
  };
  const code = async (method: string, request: JsonObject = {}) =>
    (await refusal(method, request)).wireCode;
  /** The server's entry of "server.status". */
  const health = async (name: string) =>
    ((await call("server.status", { name })).servers as JsonObject[])[0];
  return { core, world, client, call, refusal, code, health, events, controls };
}

/** A scenario seeded, then a tab of `device` in it. */
function seeded(scenario: ScenarioName, device = "phone") {
  localStorage.clear();
  // The first tab serves to store the scenario. The tab that is returned opens afterwards, so its
  // world starts from the stored state, as after a page reload. Calling this twice in one test
  // clears the storage the earlier tab worked on.
  tab(device).core.applyScenario(scenario);
  return tab(device);
}

/**
 * Object keys keep the order in which they were added, so Object.keys on the result still tells
 * the order of the list. If two rows shared a name, the later one would win.
 */
const byName = (rows: unknown) =>
  Object.fromEntries((rows as JsonObject[]).map((row) => [row.name, row]));
/**
 * An entry without health gives an empty object instead of an error.
 */
const peersOf = (entry: JsonObject) =>
  byName((entry.health as JsonObject | undefined)?.peers ?? []);

describe("server.list and server.status", () => {
  test("the main device logs in to the servers it manages; the others are asked through the VPN", async () => {
    const { call } = seeded("admin");
    const listed = byName((await call("server.list")).servers);
    expect(Object.keys(listed)).toEqual(["Helsinki", "Frankfurt", "Amsterdam", "New server"]);
    expect(listed.Helsinki).toMatchObject({ node_id: "node-hel", status: "active", managed: true });
    expect(listed.Amsterdam).toMatchObject({ managed: false });
    // Without a name the status covers all servers of the network. The path tells how each one was
    // asked: "ssh" for those this device manages, "vless" for the others.
    const health = byName((await call("server.status")).servers);
    expect(health.Helsinki).toMatchObject({ problem: "", path: "ssh", outdated: false, error: "" });
    expect(health.Amsterdam).toMatchObject({ problem: "", path: "vless" });
    // Set up halfway: it answers, but no agent runs there, and it has no health to report.
    expect(health["New server"]).toMatchObject({ problem: "agent_error" });
    expect(health["New server"].health).toBeUndefined();
    expect(health.Helsinki.health).toMatchObject({
      xray_running: true,
      features: ["routing", "peers", "stats"],
      agent_version: "1.8.2",
    });
    // Its peers are the servers that run the agent, all in sync.
    const peers = peersOf(health.Helsinki);
    expect(Object.keys(peers)).toEqual(["Frankfurt", "Amsterdam"]);
    expect(peers.Frankfurt).toMatchObject({ in_sync: true, error: "" });
  });

  test.each([
    ["helper", false],
    ["coowner", true],
  ] as const)(
    "the %s device reads the servers normally, never as not managed",
    async (scenario, ssh) => {
      // Both devices lack the root role and differ in `ssh`. The co-owner manages the same three
      // servers as the main device, the helper none, yet both see the same problems.
      const { call } = seeded(scenario);
      expect(await call("cluster.state")).toMatchObject({ root: false, ssh });
      const listed = (await call("server.list")).servers as JsonObject[];
      expect(listed.map((s) => s.managed)).toEqual(
        ssh ? [true, true, false, true] : [false, false, false, false],
      );
      const health = (await call("server.status")).servers as JsonObject[];
      expect(health.map((h) => h.problem)).toEqual(["", "", "", "agent_error"]);
      // Without SSH each server is asked through the VPN, including the half set-up one that
      // reports an agent error.
      if (!ssh) expect(health.map((h) => h.path)).toEqual(["vless", "vless", "vless", "vless"]);
    },
  );

  test("a server that stops answering is unreachable; its peers last heard of it when it stopped", async () => {
    const { controls, health } = seeded("admin");
    expect(controls.setServerUp("Frankfurt", false)).toBe(true);
    const frankfurt = await health("Frankfurt");
    expect(frankfurt).toMatchObject({ problem: "unreachable", path: "" });
    // The error names the address and port that were tried, so that a person can tell which
    // endpoint did not answer.
    expect(frankfurt.error).toContain("49.12.88.7:2222");
    expect(frankfurt.health).toBeUndefined();
    // The outage shows from the other side as well: Helsinki still lists Frankfurt as a peer, now
    // out of sync, with an error and the time it was last heard of.
    const peer = peersOf(await health("Helsinki")).Frankfurt;
    expect(peer).toMatchObject({ in_sync: false, error: expect.any(String) });
    expect(Date.parse(String(peer.last_sync))).toBeLessThanOrEqual(Date.now());
    // By id as well; back up, it is in sync again.
    expect(controls.setServerUp("node-fra", true)).toBe(true);
    expect(peersOf(await health("Helsinki")).Frankfurt).toMatchObject({ in_sync: true, error: "" });
    // An unknown server makes the control return false; it does not throw.
    expect(controls.setServerUp("Nowhere", false)).toBe(false);
  });

  // The second column is set as flags and the third must appear in the report. toMatchObject looks
  // at the named fields, also inside `health`, but compares arrays in full, so `["peers"]` means
  // that feature alone.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "an outdated agent",
      { outdated: true },
      { outdated: true, health: { agent_version: "1.6.0" } },
    ],
    ["a stopped VPN service", { xray_running: false }, { health: { xray_running: false } }],
    ["features without routing", { features: ["peers"] }, { health: { features: ["peers"] } }],
    ["an agent error", { problem: "agent_error" }, { problem: "agent_error", path: "ssh" }],
    [
      "not managed here",
      { problem: "not_managed" },
      { problem: "not_managed", path: "", error: "" },
    ],
  ])("%s is reported as the flags say", async (_case, flags, reported) => {
    const { controls, health } = seeded("admin");
    expect(controls.setServerHealth("node-hel", flags)).toBe(true);
    expect(await health("Helsinki")).toMatchObject(reported);
    // Given as null, each flag reports as a working server's again.
    const cleared = Object.fromEntries(Object.keys(flags).map((key) => [key, null]));
    // For `{ outdated: true }` the cleared flags are `{ outdated: null }`. The flags were set by
    // node id and are cleared by name, so both must lead to the same server.
    controls.setServerHealth("Helsinki", cleared);
    expect(await health("Helsinki")).toMatchObject({ problem: "", outdated: false });
    expect((await health("Helsinki")).health).toMatchObject({
      xray_running: true,
      features: ["routing", "peers", "stats"],
    });
  });

  test("a relayed report carries who relayed it, how long ago and when, and its peers as then", async () => {
    const { controls, health } = seeded("admin");
    controls.setServerUp("Frankfurt", false);
    // An unreachable server normally has no health in its entry. With `via` it has one, fetched
    // through another server, while the problem stays "unreachable".
    controls.setServerHealth("Frankfurt", { via: { name: "Helsinki", age_sec: 420 } });
    const entry = await health("Frankfurt");
    expect(entry).toMatchObject({ problem: "unreachable" });
    const report = entry.health as JsonObject;
    const via = report.via as JsonObject;
    expect(via).toMatchObject({ name: "Helsinki", age_sec: 420 });
    expect(report.time).toBe(via.report_time);
    // An age of 420 s puts the report at least 420 000 ms in the past. The comparison is "at
    // least" because some time passes between the report and the check.
    expect(Date.now() - Date.parse(String(via.report_time))).toBeGreaterThanOrEqual(420_000);
    expect(Object.keys(peersOf(entry))).toEqual(["Helsinki", "Amsterdam"]);
  });

  test("peers named in the flags replace what they report; the others stay in sync", async () => {
    const { controls, health } = seeded("admin");
    // Amsterdam replaces an entry that Helsinki reports anyway, and its missing error becomes an
    // empty text. Tallinn is no server of the network and is added as a peer all the same.
    // Frankfurt is not named and keeps its normal entry.
    controls.setServerHealth("Helsinki", {
      peers: [
        { name: "Amsterdam", in_sync: false },
        { name: "Tallinn", last_sync: null, error: "connection refused" },
      ],
    });
    const peers = peersOf(await health("Helsinki"));
    expect(peers.Frankfurt).toMatchObject({ in_sync: true });
    expect(peers.Amsterdam).toMatchObject({ in_sync: false, error: "" });
    expect(peers.Tallinn).toMatchObject({ last_sync: null, error: "connection refused" });
    expect(controls.setServerHealth("Nowhere", { outdated: true })).toBe(false);
  });

  test.each([
    ["an unknown name", { name: "Nowhere" }, "not_found"],
    ["a name that is no text", { name: 3 }, "bad_request"],
  ])("the health of %s is refused", async (_case, request, expected) => {
    const { code } = seeded("admin");
    expect(await code("server.status", request)).toBe(expected);
  });
});

describe("server.set", () => {
  test("changes the role for clients, answers the server and tells the app", async () => {
    const host = seeded("admin");
    const reply = await host.call("server.set", { name: "Helsinki", status: "retiring" });
    expect(reply).toMatchObject({ name: "Helsinki", node_id: "node-hel", status: "retiring" });
    expect(byName((await host.call("server.list")).servers).Helsinki.status).toBe("retiring");
    expect(host.events.map((e) => e.type)).toContain("cluster.list_changed");
    // Excluded servers are not counted among the network's servers.
    await host.call("server.set", { name: "Helsinki", status: "excluded" });
    // The scenario has four servers, so with Helsinki excluded three are counted. The excluded
    // server has not been removed.
    expect((await host.call("cluster.state")).servers).toBe(3);
  });

  test("the last active server stays active unless forced", async () => {
    const host = seeded("admin");
    // Helsinki and Amsterdam are the active servers of this scenario. Once Helsinki is retiring,
    // Amsterdam is the last one in service, so the next change is refused and must leave its
    // status untouched.
    await host.call("server.set", { name: "Helsinki", status: "retiring" });
    const refused = await host.refusal("server.set", { name: "Amsterdam", status: "excluded" });
    expect(refused.wireCode).toBe("last_server");
    expect(byName((await host.call("server.list")).servers).Amsterdam.status).toBe("active");
    // Into service again is never refused, nor a forced change.
    await host.call("server.set", { name: "Frankfurt", status: "active" });
    // With Frankfurt activated there are two active servers, so retiring it again is allowed. That
    // leaves Amsterdam as the last one, and the refusal returns.
    await host.call("server.set", { name: "Frankfurt", status: "retiring" });
    expect(await host.code("server.set", { name: "Amsterdam", status: "retiring" })).toBe(
      "last_server",
    );
    const forced = await host.call("server.set", {
      name: "Amsterdam",
      status: "retiring",
      force: true,
    });
    expect(forced.status).toBe("retiring");
  });

  // Flags are checked by type, not by truthiness: a `force` of 1 is refused, not read as true.
  test.each([
    ["a status that is none of the three", { name: "Helsinki", status: "paused" }, "bad_request"],
    ["no status", { name: "Helsinki" }, "bad_request"],
    ["no name", { status: "active" }, "bad_request"],
    ["a force that is no flag", { name: "Helsinki", status: "active", force: 1 }, "bad_request"],
    ["an unknown server", { name: "Nowhere", status: "active" }, "not_found"],
  ])("%s is refused", async (_case, request, expected) => {
    const { code } = seeded("admin");
    expect(await code("server.set", request)).toBe(expected);
  });
});

describe("server.remove", () => {
  test("the server leaves the network; a compromised one takes its records with it", async () => {
    const host = seeded("admin");
    // Gives Frankfurt a usage row first, so that its absence after the removal says something.
    host.controls.addUsage("d-31", 1000, 2000, "node-fra");
    const reply = await host.call("server.remove", { name: "Frankfurt", compromised: true });
    // For a compromised server the reply counts the network's devices, compared here with the
    // length of the device list.
    expect(reply).toEqual({
      compromised: true,
      devices: ((await host.call("device.list")).devices as JsonObject[]).length,
      warnings: [],
    });
    expect(Object.keys(byName((await host.call("server.list")).servers))).toEqual([
      "Helsinki",
      "Amsterdam",
      "New server",
    ]);
    const usage = (await host.call("usage.list")).rows as JsonObject[];
    expect(usage.some((row) => row.node === "node-fra")).toBe(false);
    expect(host.events.map((e) => e.type)).toContain("cluster.list_changed");
  });

  test("a server that does not answer still leaves, with a warning", async () => {
    const host = seeded("admin");
    // An unreachable server cannot be cleaned up, but that must not keep it in the network: the
    // removal succeeds without force and reports the leftover as a warning.
    host.controls.setServerUp("New server", false);
    expect(await host.call("server.remove", { name: "New server" })).toEqual({
      compromised: false,
      devices: expect.any(Number),
      warnings: ["Could not remove lirra from the server: it does not answer"],
    });
  });

  test("the last active server and the only one stay unless forced", async () => {
    const host = seeded("admin");
    // With Amsterdam retiring, Helsinki is the last active server and needs force to go. Frankfurt
    // and "New server" then leave without it, as they are not active and Amsterdam still remains.
    await host.call("server.set", { name: "Amsterdam", status: "retiring" });
    expect(await host.code("server.remove", { name: "Helsinki" })).toBe("last_server");
    await host.call("server.remove", { name: "Helsinki", force: true });
    await host.call("server.remove", { name: "Frankfurt" });
    await host.call("server.remove", { name: "New server" });
    // The only server left, even though it is not active.
    expect(await host.code("server.remove", { name: "Amsterdam" })).toBe("last_server");
    await host.call("server.remove", { name: "Amsterdam", force: true });
    expect((await host.call("server.list")).servers).toEqual([]);
  });

  test.each([
    ["an unknown server", { name: "Nowhere" }, "not_found"],
    ["a compromised flag that is no flag", { name: "Helsinki", compromised: "yes" }, "bad_request"],
  ])("%s is refused", async (_case, request, expected) => {
    const { code } = seeded("admin");
    expect(await code("server.remove", request)).toBe(expected);
  });
});

describe("the changes of servers are signed by the device that made them", () => {
  test("revoking the co-owner lists the servers it set up, changed and removed", async () => {
    localStorage.clear();
    tab().core.applyScenario("admin");
    // Two devices work on the same stored network: `mac` plays the co-owner and `main` the owner's
    // phone. The tab above them has done its part once the scenario is stored.
    const mac = tab(ids.coOwnerDevice);
    const main = tab();
    // Asks again each time what revoking the co-owner would touch, and keeps the references to
    // servers.
    const planned = async () =>
      ((await main.call("admin.revoke_plan", { key: adminKeys.coOwner.id })).items as JsonObject[])
        .filter((item) => item.group === "servers")
        .map((item) => item.ref);
    // Amsterdam is the scenario's own; once the main device changes it, it is no longer Mac's.
    expect(await planned()).toEqual(["node:node-ams"]);
    // Amsterdam was active already, so nothing about it changes except who signed it last. That
    // alone takes it out of the co-owner's plan.
    await main.call("server.set", { name: "Amsterdam", status: "active" });
    expect(await planned()).toEqual([]);

    await mac.call("server.set", { name: "Helsinki", status: "retiring" });
    await mac.call("server.remove", { name: "New server" });
    const operation = mac.client.start("server.add", {
      host: "203.0.113.30",
      port: 22,
      user: "root",
      password: "p",
      name: "Riga",
    });
    await operation.result;
    // The id of the new server is assigned during its set-up, so it has to be read from the list.
    const riga = byName((await main.call("server.list")).servers).Riga.node_id;
    // Servers that were changed or set up are listed as "node:" and their id, a removed one as
    // "removed:node:" and its id. The last entry is therefore "New server", whose id is node-4.
    expect(await planned()).toEqual(["node:node-hel", `node:${riga}`, "removed:node:node-4"]);

    // Dropping Mac's changes brings the removed server back and takes the one it set up away.
    await main.call("admin.revoke", { key: adminKeys.coOwner.id, discard: true, keep: [] });
    expect(Object.keys(byName((await main.call("server.list")).servers))).toEqual([
      "Frankfurt",
      "Amsterdam",
      "New server",
    ]);
  });
});

describe("the controls of the servers", () => {
  test("a refused key answers every administrator call of the network, until taken again", async () => {
    const host = seeded("admin");
    expect(host.controls.refuseAdminKey(true)).toBe(true);
    const refused = await host.refusal("server.list");
    expect(refused.wireCode).toBe("admin_key_refused");
    // The error names the network whose key was refused, so that a device with several networks
    // can tell which one is meant.
    expect(refused.network).toBe(ids.adminNetwork);
    expect(await host.code("client.list")).toBe("admin_key_refused");
    // The state of the cluster is still answered, so the refusal is limited to calls that need the
    // administrator key.
    expect(await host.call("cluster.state")).toMatchObject({ initialized: true });
    // A reload keeps it.
    expect(await tab().code("server.status")).toBe("admin_key_refused");
    host.controls.refuseAdminKey(false);
    expect((await host.call("server.list")).servers).toHaveLength(4);
    // A fresh device has no network whose key could be refused, so the control returns false. This
    // comes last because seeding again clears the stored world used above.
    expect(seeded("fresh").controls.refuseAdminKey(true)).toBe(false);
  });

  // When the record was overwritten, the server carries the other administrator's `sni`. When it
  // was removed, the server is not in the list, find gives undefined, and so does the optional
  // read of `sni`.
  test.each([
    [false, "www.example.org"],
    [true, undefined],
  ])("another administrator overwrites the first server (removed: %s)", async (deleted, sni) => {
    const host = seeded("admin");
    expect(host.controls.overwriteRecord({ kind: "node", deleted })).toBe(true);
    // The event reaches the client some time after the control has returned. Until then the
    // optional read gives undefined, the match fails, and waitFor tries again.
    await vi.waitFor(() =>
      expect(host.events.find((e) => e.type === "record.overwritten")?.data).toMatchObject({
        kind: "node",
        id: "node-hel",
        name: "Helsinki",
        deleted,
        by_name: "Olga's phone",
        network: ids.adminNetwork,
      }),
    );
    const listed = (await host.call("server.list")).servers as JsonObject[];
    expect(listed.find((s) => s.node_id === "node-hel")?.sni).toBe(sni);
  });

  test("a probe of the servers takes a moment", async () => {
    vi.useFakeTimers();
    const host = seeded("member");
    let answered = false;
    const probed = host.call("vpn.servers", { probe: true }).then((reply) => {
      answered = true;
      return reply;
    });
    // Stops 50 ms before the probe is due; the next 100 ms end 50 ms after it. The call is awaited
    // only then, since the fake clock would otherwise never reach the answer.
    await vi.advanceTimersByTimeAsync(probeMs - 50);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const reply = await probed;
    expect((reply.servers as JsonObject[]).map((s) => s.state)).toEqual(["up", "up"]);
  });
});

// ---- Upgrading the agents ----

/** "<server> <step> <status> <message id>" of every step record, in order. */
const serverSteps = (items: OperationProgress[]) =>
  items.flatMap((i) =>
    i.kind === "step" ? [`${i.server} ${i.step} ${i.status} ${i.messageId}`.trim()] : [],
  );

/** Starts "server.upgrade"; `end` gives its result, or its failure's code. */
function upgrade(client: LirraCore, request: JsonObject) {
  const operation = client.start("server.upgrade", request);
  const items: OperationProgress[] = [];
  operation.progress.listen((item) => items.push(item));
  // Both outcomes are turned into one shape: a success has its result and an empty code, a failure
  // a null result and its code. `end` therefore does not reject, and a test can leave it pending
  // while it holds or disturbs the upgrade.
  const end = operation.result.then(
    (result) => ({ result, code: "" }),
    (e: unknown) => ({ result: null, code: e instanceof CoreException ? e.wireCode : String(e) }),
  );
  return { operation, items, end };
}

/** The steps one server of the "admin" world walks when its agent is already current. */
const currentAgent = (server: string, peers: number) => [
  `${server} connect running`,
  `${server} connect done connect.cluster_key`,
  `${server} os done os.done`,
  `${server} existing done existing.found`,
  `${server} xray done xray.installed`,
  `${server} agent skipped agent.up_to_date`,
  `${server} units done units.unchanged`,
  `${server} start done`,
  `${server} records done records.done`,
  `${server} self-check done self_check.done`,
  `${server} peers running peers.waiting`,
  ...(peers > 1 ? [`${server} peers progress peers.waiting`] : []),
  `${server} peers done peers.in_sync`,
];

describe("server.upgrade", () => {
  test("all: every managed server in list order, one after another, then the new agent reports", async () => {
    const host = seeded("admin");
    host.controls.setServerHealth("Helsinki", { outdated: true });
    expect((await host.health("Helsinki")).outdated).toBe(true);
    const { items, end } = upgrade(host.client, { all: true });
    const { result } = await end;
    // Amsterdam is passed over without an error, because "all" covers the servers this device
    // manages. Asking for it by name is refused, as a later table shows.
    expect(result).toEqual({ upgraded: ["Helsinki", "Frankfurt", "New server"] });
    const trace = serverSteps(items);
    // The outdated server gets the agent; the others have it already. Amsterdam is not managed here.
    expect(trace.slice(0, 13)).toEqual([
      "Helsinki connect running",
      "Helsinki connect done connect.cluster_key",
      "Helsinki os done os.done",
      "Helsinki existing done existing.found",
      "Helsinki xray done xray.installed",
      "Helsinki agent running",
      "Helsinki agent done agent.done",
      "Helsinki units done",
      "Helsinki start done",
      "Helsinki records done records.done",
      "Helsinki self-check done self_check.done",
      "Helsinki peers running peers.waiting",
      "Helsinki peers progress peers.waiting",
    ]);
    // Helsinki accounts for the first 14 records, indexes 0 to 13, so Frankfurt starts at 14.
    // Frankfurt waits for two peers, since no agent runs on "New server" yet; when that one's turn
    // comes, it has three. Both counts are above 1, so each trace includes a "peers progress"
    // record.
    expect(trace.slice(14)).toEqual([
      ...currentAgent("Frankfurt", 2),
      ...currentAgent("New server", 3),
    ]);
    // find returns the first peers record of Frankfurt, the one from before any peer has synced,
    // so its arguments still name both pending peers.
    const waiting = items.find(
      (i) => i.kind === "step" && i.server === "Frankfurt" && i.step === "peers",
    );
    expect(waiting).toMatchObject({ messageArgs: { pending: "Helsinki, Amsterdam" } });
    const health = await host.health("Helsinki");
    expect(health.outdated).toBe(false);
    expect((health.health as JsonObject).agent_version).toBe("1.8.2");
  });

  test("names: only those, in the network's order; a single server has no peers to wait for", async () => {
    const host = seeded("admin");
    // The names are given in the reverse of the network's order, and the result shows that the
    // network's order is followed.
    const named = await upgrade(host.client, { names: ["New server", "Helsinki"] }).end;
    expect(named.result).toEqual({ upgraded: ["Helsinki", "New server"] });

    const alone = await withNetwork();
    const added = await alone.add({ host: "203.0.113.5", password: "pw", name: "Solo" });
    expect(added.outcome).toMatchObject({ name: "Solo" });
    const { items, end } = upgrade(alone.client, { all: true });
    expect((await end).result).toEqual({ upgraded: ["Solo"] });
    // Waiting for peers is skipped when the network has no other server; otherwise the step would
    // have nothing to end it.
    expect(serverSteps(items).at(-1)).toBe("Solo peers skipped peers.none");
  });

  test.each<[string, ScenarioName, string, JsonObject, string]>([
    ["a helper device", "helper", "anna", { all: true }, "no_ssh_key"],
    [
      "a named server this device has no login to",
      "admin",
      "phone",
      { names: ["Amsterdam"] },
      "no_ssh_key",
    ],
    ["a server of no such name", "admin", "phone", { names: ["Oslo"] }, "not_found"],
    ["neither all nor names", "admin", "phone", {}, "bad_request"],
    ["all false without names", "admin", "phone", { all: false }, "bad_request"],
    ["no names", "admin", "phone", { names: [] }, "bad_request"],
    ["names that are not texts", "admin", "phone", { names: [1] }, "bad_request"],
    ["all that is not a flag", "admin", "phone", { all: "yes" }, "bad_request"],
    ["a network without servers", "no-servers", "phone", { all: true }, "no_servers"],
    ["no network", "fresh", "phone", { all: true }, "not_initialized"],
  ])("refuses at the start: %s", async (_name, scenario, device, request, code) => {
    const host = seeded(scenario, device);
    const { end, items } = upgrade(host.client, request);
    expect((await end).code).toBe(code);
    // An empty progress list shows that the whole request is refused up front: no server is
    // upgraded before the bad name or missing login is noticed.
    expect(items).toEqual([]);
  });

  // The faults are functions because the table is built before any host exists; the test applies
  // them once it has one. The last column holds the final two step records of the run.
  test.each<[string, (h: ReturnType<typeof tab>) => void, string, string[]]>([
    [
      "an agent newer than the app's",
      (h) => h.controls.setServerFault("Frankfurt", "agent_newer"),
      "agent_newer",
      ["Frankfurt agent running", "Frankfurt agent failed agent.newer"],
    ],
    [
      "a host key that changed",
      (h) => h.controls.setServerFault("Frankfurt", "host_key_changed"),
      "host_key_mismatch",
      ["Frankfurt connect running", "Frankfurt connect failed"],
    ],
    [
      "peers that never sync",
      (h) => h.controls.setServerFault("Frankfurt", "peers_stuck"),
      "timeout",
      ["Frankfurt peers running peers.waiting", "Frankfurt peers failed peers.timeout"],
    ],
    [
      "this device's key removed",
      (h) => h.controls.setServerFault("node-fra", "key_removed"),
      "ssh_auth_failed",
      ["Frankfurt connect running", "Frankfurt connect failed connect.root_key_rejected"],
    ],
    [
      "a server that does not answer",
      (h) => h.controls.setServerUp("Frankfurt", false),
      "server_unreachable",
      ["Frankfurt connect running", "Frankfurt connect failed"],
    ],
  ])(
    "stops at the server with %s; those after it get nothing",
    async (_name, fault, code, last) => {
      const host = seeded("admin");
      fault(host);
      const { items, end } = upgrade(host.client, { all: true });
      expect((await end).code).toBe(code);
      const trace = serverSteps(items);
      expect(trace.slice(-2)).toEqual(last);
      // Frankfurt is the middle one of the three managed servers, so one run shows both sides:
      // Helsinki before it has finished completely, and "New server" after it has not been
      // touched.
      expect(trace.filter((t) => t.startsWith("Helsinki")).at(-1)).toBe(
        "Helsinki peers done peers.in_sync",
      );
      expect(trace.some((t) => t.startsWith("New server"))).toBe(false);
    },
  );

  test("a server that stops answering during its upgrade fails its next step", async () => {
    const host = seeded("admin");
    // Holds the upgrade right before the xray step of Helsinki. With steps only 5 ms apart, the
    // server could otherwise have passed that step before the test takes it down.
    host.core.faults.hold("server.upgrade", "Helsinki/xray");
    const { items, end } = upgrade(host.client, { names: ["Helsinki"] });
    await vi.waitFor(() =>
      expect(serverSteps(items).at(-1)).toBe("Helsinki existing done existing.found"),
    );
    host.controls.setServerUp("Helsinki", false);
    // The server must be down before the hold is released, so that the xray step is the first to
    // find it unreachable.
    host.core.faults.release("server.upgrade");
    expect((await end).code).toBe("server_unreachable");
    expect(serverSteps(items).at(-1)).toBe("Helsinki xray failed");
  });

  test("a fault is kept until cleared, and only a known one is taken", async () => {
    const host = seeded("admin");
    expect(host.controls.setServerFault("Helsinki", "peers_stuck")).toBe(true);
    // Helsinki is the first server in the list. The fault is read from the world of a newly opened
    // tab, which shows that it was stored and not just held in memory by the first one.
    expect(tab().world.cluster(CLUSTER_ID)?.servers[0]?.fault).toBe("peers_stuck");
    expect(host.controls.setServerFault("Helsinki", null)).toBe(true);
    expect(tab().world.cluster(CLUSTER_ID)?.servers[0]?.fault).toBeUndefined();
    // An unknown server is answered with false, while an unknown fault is a mistake of the caller
    // and throws. The call is wrapped in a function so that toThrow can catch it, and the cast
    // gets the wrong value past the type checker.
    expect(host.controls.setServerFault("Oslo", "key_removed")).toBe(false);
    // As the console may call it, outside the types.
    expect(() => host.controls.setServerFault("Helsinki", "melted" as never)).toThrow(TypeError);
  });
});
