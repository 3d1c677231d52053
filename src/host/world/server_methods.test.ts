import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { type CoreEvent, LirraCore } from "../../core/lirra_core";
import type { OperationProgress } from "../../core/progress";
import { ChannelTransport } from "../../core/transport";
import { coreControls } from "../control";
import { maskedSecret } from "../core/request";
import { SimulatedCore } from "../core/simulated_core";
import { HostMessenger } from "../messenger";
import { SimulatedTunnel } from "../tunnel";
import { installWorld, prepareAssetsMs } from ".";
import type { ScenarioName } from "./scenarios";
import { hostKeyOf } from "./ssh";

const key = (name: string) =>
  readFileSync(resolve(__dirname, "../../../e2e/fixtures/keys", name), "utf8");

const clients: LirraCore[] = [];

afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
});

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
  client.events.listen((e) => events.push(e));
  const call = (method: string, request: JsonObject = {}) => client.call(method, request);

  /** Runs "server.add" to its end: its progress, and its result or failure code. */
  const add = async (request: JsonObject) => {
    const operation = client.start("server.add", { port: 22, user: "root", ...request });
    const items: OperationProgress[] = [];
    operation.progress.listen((item) => items.push(item));
    let outcome: JsonObject | string;
    try {
      outcome = await operation.result;
    } catch (error) {
      outcome = error instanceof CoreException ? error.wireCode : String(error);
    }
    return { items, outcome, operation };
  };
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
  const host = boot(scenario);
  await host.call("cluster.create", { name: "Smiths" });
  return host;
}

const steps = (items: OperationProgress[]) =>
  items.flatMap((i) => (i.kind === "step" ? [`${i.step} ${i.status} ${i.messageId}`.trim()] : []));
const logs = (items: OperationProgress[]) =>
  items.flatMap((i) => (i.kind === "log" ? [i.line] : []));

describe("cluster.create", () => {
  test("makes a network of this device, the active one, waiting for its first server", async () => {
    const { call, events } = boot("admin");
    const before = (await call("cluster.list")).networks as JsonObject[];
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
    expect((list.networks as JsonObject[]).at(-1)).toMatchObject({
      id: reply.id,
      active: true,
      role: "main",
      setup_unfinished: true,
    });
    expect(events.map((e) => e.type)).toContain("cluster.list_changed");
  });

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
  vi.useFakeTimers();
  const { client } = boot();
  let answered = false;
  const asked = client.prepareAdminAssets().then(() => (answered = true));
  await vi.advanceTimersByTimeAsync(prepareAssetsMs - 10);
  expect(answered).toBe(false);
  await vi.advanceTimersByTimeAsync(20);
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
    expect(fingerprint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    expect(outcome).toEqual({
      existing: false,
      name: "203.0.113.10",
      os: "Debian 12",
      arch: "amd64",
      host_key: fingerprint,
      warnings: [],
    });
    expect(logs(items)).toContain(`trusting host key ${fingerprint}`);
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
    expect(listed.find((n) => n.active)?.setup_unfinished).toBe(false);
  });

  test("a given fingerprint is checked instead of trusted; one not the server's is refused", async () => {
    const host = await withNetwork();
    const right = await host.add({
      host: "h1.test",
      password: "p",
      host_key: hostKeyOf("h1.test"),
    });
    expect(right.outcome).toMatchObject({ existing: false });
    expect(logs(right.items).filter((l) => l.includes("trusting host key"))).toEqual([]);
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
    const again = await host.add({ host: "h.test" });
    expect(again.outcome).toMatchObject({ existing: true, name: "de-1" });
    expect(steps(again.items)).toEqual(
      expect.arrayContaining(["connect done connect.cluster_key", "existing done existing.found"]),
    );
    expect((await host.call("server.list")).servers).toHaveLength(1);
  });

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
    expect((await host.call("cluster.state")).servers).toBe(0);
  });

  test("another user with sudo gets root through it", async () => {
    const host = await withNetwork();
    const { items, outcome } = await host.add({ host: "h.test", user: "admin", password: "p" });
    expect(outcome).toMatchObject({ existing: false });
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
    expect(outcome).toMatchObject({ warnings: [expect.any(String), expect.any(String)] });
  });

  test("an unreachable server answers nothing for 3 s; a slow one downloads for 10 s of no known size", async () => {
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
    const { items, outcome } = await slow;
    expect(outcome).toMatchObject({ existing: false });
    const downloads = items.filter((i) => i.kind === "download");
    expect(downloads.length).toBeGreaterThan(10);
    expect(downloads.every((d) => d.total === -1)).toBe(true);
  });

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
    expect((await host.add({ host: "203.0.113.10", ...login })).outcome).toMatchObject({
      existing: false,
    });
  });

  test("a device with no network, or a helper, cannot set up servers", async () => {
    const fresh = boot();
    expect((await fresh.add({ host: "h", password: "p" })).outcome).toBe("not_initialized");
    const helper = await withNetwork();
    const network = helper.world.activeNetwork();
    if (network === null) throw new Error("no network");
    network.role = "helper";
    helper.world.save();
    expect((await helper.add({ host: "h", password: "p" })).outcome).toBe("no_ssh_key");
  });

  test("the secrets are never stored, sent in an event, logged or kept by the running operation", async () => {
    const host = await withNetwork();
    const secrets = ["hunter2-secret", "passphrase-secret", "OPENSSH PRIVATE KEY"];
    const first = host.add({ host: "h.test", password: secrets[0] });
    await vi.waitFor(() => expect(host.core.operations()).toHaveLength(1));
    const [running] = host.core.operations();
    expect(running.request.password).toBe(maskedSecret);
    await first;
    await host.add({
      host: "h2.test",
      identity_pem: key("openssh_aes256ctr.key"),
      identity_passphrase: secrets[1],
    });
    const kept = [
      JSON.stringify(host.events.map((e) => e.data)),
      JSON.stringify(host.controls.events()),
      ...Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ""),
      ...Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k) ?? ""),
      JSON.stringify(host.controls.calls()),
    ].join("\n");
    for (const secret of secrets) expect(kept).not.toContain(secret);
    const starts = host.controls.calls().filter((c) => c.method === "server.add");
    expect(starts.map((c) => c.request)).toEqual([
      expect.objectContaining({ password: maskedSecret }),
      expect.objectContaining({ identity_pem: maskedSecret, identity_passphrase: maskedSecret }),
    ]);
  });
});
