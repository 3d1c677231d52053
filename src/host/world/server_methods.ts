import { coreVersion } from "../../fixtures/profile";
import { type Json, refuse } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { Req } from "../core/request";
import {
  type ServerFault,
  type StoredCluster,
  type StoredHealth,
  type StoredNetwork,
  type StoredServer,
  serverFaults,
} from "./data";
import type { LongMethods, Methods } from "./methods";
import {
  answering,
  checkLogin,
  connectSteps,
  keyLoginStep,
  ServerSteps,
  type SshServer,
  type StepExtra,
  sshServerAt,
} from "./ssh";
import { randomHex, type World } from "./world";

/** The disguise site of a server set up without one. */
export const defaultSni = "www.microsoft.com";

/** The xray download of a setup: its size, in this many parts. */
const xrayBytes = 14_500_000;
const xrayParts = 6;
/** A slow server's download: parts every half second for 10 s, of a size nobody knows. */
const slowParts = 20;
const slowPartBytes = 700_000;

function portOf(req: Req, key: string, fallback?: number): number {
  const value = fallback === undefined ? req.int(key) : (req.optInt(key) ?? fallback);
  if (value < 1 || value > 65535) refuse("bad_request", `"${key}" must be from 1 to 65535`);
  return value;
}

function trimmed(req: Req, key: string): string {
  return req.optText(key)?.trim() ?? "";
}

/** What a setup asks for besides the login; nothing of it is secret. */
interface SetupPlan {
  networkId: string;
  clusterId: string;
  server: SshServer;
  sshPort: number;
  pinnedKey: string;
  name: string;
  address: string;
  vlessPort: number;
  sni: string;
  skipUpgrade: boolean;
}

async function downloadXray(op: RunningOperation, server: SshServer, pace: number) {
  const asset = "xray-linux-64.zip";
  if (server.slowDownload) {
    for (let part = 1; part <= slowParts; part += 1) {
      await op.sleep(500);
      op.download(asset, part * slowPartBytes);
    }
    return slowParts * slowPartBytes;
  }
  for (let part = 0; part <= xrayParts; part += 1) {
    if (part > 0) await op.sleep(pace);
    op.download(asset, Math.round((xrayBytes * part) / xrayParts), xrayBytes);
  }
  return xrayBytes;
}

/** The setup after logging in, up to the server joining the network; gives the result. */
async function setUp(op: RunningOperation, world: World, plan: SetupPlan): Promise<Json> {
  const { server } = plan;
  const steps = new ServerSteps(op);
  const existing = server.belongs === "this";
  const node = server.stored?.id ?? `node-${randomHex(3)}`;
  const pace = Math.round(op.pace * 0.4);

  await steps.report("os", "done", {
    message_id: "os.done",
    message_args: { os: server.os, arch: server.arch },
  });
  if (server.belongs === "other") {
    await steps.fail("existing", "foreign_cluster", "the server belongs to another network", {
      message_id: "existing.foreign_cluster",
    });
  }
  await steps.report(
    "existing",
    "done",
    existing
      ? { message_id: "existing.found", message_args: { node } }
      : { message_id: "existing.fresh" },
  );
  await steps.report("packages", "running");
  await steps.report("packages", "progress", { message: "apt-get install nftables fail2ban" });
  await steps.report("packages", "done", {
    message_id: plan.skipUpgrade ? "packages.no_upgrade" : "packages.done",
  });
  await steps.report("auto-upgrades", "done", { message: "unattended-upgrades enabled" });
  await steps.report(
    "bbr",
    server.container ? "warning" : "done",
    server.container
      ? { message_id: "bbr.inactive", message_args: { now: "cubic" } }
      : { message_id: "bbr.done" },
  );
  await steps.report("ssh-key", "done", { message_id: "ssh_key.done" });
  await steps.report("ssh-harden", "done", { message_id: "ssh_harden.done" });
  await steps.report("firewall", "done", {
    message_id: "firewall.done",
    message_args: { ports: `${plan.sshPort},${plan.vlessPort}` },
  });
  await steps.report("fail2ban", "done", { message_id: "fail2ban.done" });
  await steps.report("xray", "running", { message_id: "xray.obtain" });
  const bytes = String(await downloadXray(op, server, pace));
  await steps.report("xray", "progress", {
    message_id: "xray.uploading",
    message_args: { bytes },
  });
  await steps.report("xray", "done", { message_id: "xray.done", message_args: { bytes } });
  await steps.report(
    "agent",
    "done",
    existing
      ? { message_id: "agent.up_to_date" }
      : { message_id: "agent.done", message_args: { sha256: "3f9a2c1e" } },
  );
  await steps.report("units", "done", existing ? { message_id: "units.unchanged" } : {});
  await steps.report("init", "done", { message_id: "init.done", message_args: { node } });
  await steps.report("start", "done");
  await steps.report(
    "records",
    server.container ? "warning" : "done",
    server.container
      ? { message_id: "records.unreachable" }
      : { message_id: "records.done", message_args: { sent: "3", new: existing ? "0" : "3" } },
  );
  await steps.report("self-check", "done", {
    message_id: "self_check.done_tls",
    message_args: {
      agent: coreVersion.version,
      xray: coreVersion.xray_node,
      port: String(plan.vlessPort),
    },
  });

  const saved = join(world, plan, node);
  return {
    existing,
    name: saved.name,
    os: server.os,
    arch: server.arch,
    host_key: server.hostKey,
    warnings: server.container
      ? ["BBR did not turn on (now: cubic)", "The lirra agent on the server does not answer."]
      : [],
  };
}

/** Marks a server as last changed by this device's key, which revoking that key reads. */
function sign(world: World, network: StoredNetwork, server: StoredServer): void {
  const key = world.keyOf(network)?.id;
  if (key === undefined) delete server.signed_by;
  else server.signed_by = key;
}

/** The server joins the network it was set up for, or has its record brought up to date. */
function join(world: World, plan: SetupPlan, node: string): StoredServer {
  world.reload();
  const network = world.network(plan.networkId);
  const cluster = world.cluster(plan.clusterId);
  if (network === undefined || cluster === undefined) {
    refuse("not_found", "the network was dropped meanwhile");
  }
  const host = plan.server.address;
  let server = cluster.servers.find((s) => s.host.toLowerCase() === host.toLowerCase());
  if (server === undefined) {
    server = {
      id: node,
      name: plan.name || host,
      host,
      ssh_port: plan.sshPort,
      address: plan.address || host,
      vless_port: plan.vlessPort,
      sni: plan.sni || defaultSni,
      host_key: plan.server.hostKey,
      status: "active",
      managed: true,
      up: true,
      latency_ms: 40 + Math.floor(Math.random() * 40),
    };
    cluster.servers.push(server);
  } else {
    if (plan.name !== "") server.name = plan.name;
    if (plan.address !== "") server.address = plan.address;
    if (plan.sni !== "") server.sni = plan.sni;
    server.ssh_port = plan.sshPort;
    server.vless_port = plan.vlessPort;
    server.host_key = plan.server.hostKey;
    server.status = "active";
    server.managed = true;
  }
  sign(world, network, server);
  network.setup_unfinished = false;
  world.save();
  world.emit("cluster.list_changed");
  return server;
}

// ---- Upgrading the servers' agents ----

/** The agent a server with the "agent_newer" fault runs: newer than the one this app brings. */
const newerAgent = "2.0.0";

/** The other servers of the network that run the agent and answer: what an upgrade syncs with. */
function peersOf(cluster: StoredCluster, server: StoredServer): string[] {
  return cluster.servers
    .filter((p) => p.id !== server.id && p.status !== "" && p.up)
    .map((p) => p.name);
}

/**
 * Upgrades the agent of one server of the network, then waits until it is in sync with the
 * others; ends the run at the step that fails. The server is read afresh at its turn, as controls
 * may have changed it while the servers before it were upgraded.
 */
async function upgradeOne(
  op: RunningOperation,
  world: World,
  clusterId: string,
  serverId: string,
): Promise<string> {
  world.reload();
  const cluster = world.cluster(clusterId);
  const server = cluster?.servers.find((s) => s.id === serverId);
  if (cluster === undefined || server === undefined) {
    refuse("not_found", "the server was removed meanwhile");
  }
  const steps = new ServerSteps(op, server.name);
  const answers = answering(world, () => world.cluster(clusterId), server.id);
  const step = (code: string, status: string, extra: StepExtra = {}) =>
    steps.reportAnswering(answers, code, status, extra);
  const outdated = server.health?.outdated === true;

  await keyLoginStep(op, steps, server, answers);
  await step("os", "done", {
    message_id: "os.done",
    message_args: { os: "Debian 12", arch: "amd64" },
  });
  await step("existing", "done", {
    message_id: "existing.found",
    message_args: { node: server.id },
  });
  await step("xray", "done", {
    message_id: "xray.installed",
    message_args: { version: coreVersion.xray_node },
  });
  if (server.fault === "agent_newer") {
    await step("agent", "running");
    await steps.fail("agent", "agent_newer", `the server runs agent ${newerAgent}`, {
      message_id: "agent.newer",
      message_args: { installed: newerAgent, new: coreVersion.version },
    });
  }
  if (outdated) {
    await step("agent", "running");
    await step("agent", "done", { message_id: "agent.done", message_args: { sha256: "3f9a2c1e" } });
  } else {
    await step("agent", "skipped", { message_id: "agent.up_to_date" });
  }
  await step("units", "done", outdated ? {} : { message_id: "units.unchanged" });
  await step("start", "done");
  await step("records", "done", {
    message_id: "records.done",
    message_args: { sent: String(cluster.clients.length + cluster.devices.length), new: "0" },
  });
  await step("self-check", "done", {
    message_id: "self_check.done",
    message_args: {
      agent: coreVersion.version,
      xray: coreVersion.xray_node,
      port: String(server.vless_port),
    },
  });

  const peers = peersOf(cluster, server);
  if (peers.length === 0) {
    await step("peers", "skipped", { message_id: "peers.none" });
  } else {
    const waiting = (pending: string[]) => ({
      message_id: "peers.waiting",
      message_args: { pending: pending.join(", ") },
    });
    await step("peers", "running", waiting(peers));
    if (server.fault === "peers_stuck") {
      await op.sleep(op.pace);
      await steps.fail("peers", "timeout", "the other servers did not sync in time", {
        message_id: "peers.timeout",
        message_args: { pending: peers.join(", ") },
      });
    }
    if (peers.length > 1) await step("peers", "progress", waiting(peers.slice(1)));
    await step("peers", "done", {
      message_id: "peers.in_sync",
      message_args: { count: String(peers.length) },
    });
  }

  // From now on the server reports the agent this app brought.
  world.reload();
  const upgraded = world.cluster(clusterId)?.servers.find((s) => s.id === serverId);
  if (upgraded?.health !== undefined) delete upgraded.health.outdated;
  world.save();
  return server.name;
}

/** The servers a "server.upgrade" request names, in the network's order; checked at its start. */
function upgradeTargets(world: World, req: Req): { clusterId: string; ids: string[] } {
  const { network, cluster } = world.managed();
  if (world.roleOf(network) === "helper") {
    refuse("no_ssh_key", "this device has no key to log in to the network's servers");
  }
  const all = req.optBool("all") ?? false;
  let targets: StoredServer[];
  if (all) {
    targets = cluster.servers.filter((s) => s.managed);
  } else {
    if (!req.has("names")) refuse("bad_request", '"all" or "names" is needed');
    const names = req.texts("names");
    if (names.length === 0) refuse("bad_request", '"names" must name at least one server');
    const chosen = new Set(names.map((name) => named(cluster, name)));
    for (const s of chosen) {
      if (!s.managed) refuse("no_ssh_key", `this device has no SSH login to ${s.name}`);
    }
    targets = cluster.servers.filter((s) => chosen.has(s));
  }
  if (targets.length === 0) refuse("no_servers", "no server of the network to upgrade");
  return { clusterId: cluster.id, ids: targets.map((s) => s.id) };
}

export function serverMethods(world: World): LongMethods {
  return {
    // Upgrades the agent of every managed server ("all") or of those named, one after another.
    "server.upgrade": (req) => {
      const { clusterId, ids } = upgradeTargets(world, req);
      return async (op) => {
        const upgraded: string[] = [];
        for (const id of ids) upgraded.push(await upgradeOne(op, world, clusterId, id));
        return { upgraded };
      };
    },

    // Sets up the server at "host" and adds it to the active network.
    "server.add": (req) => {
      const { network, cluster } = world.managed();
      if (network.role === "helper") {
        refuse("no_ssh_key", "this device has no key to log in to the network's servers");
      }
      const host = req.text("host").trim();
      if (host === "") refuse("bad_request", '"host" must not be empty');
      const sshPort = portOf(req, "port");
      const server = sshServerAt(world, host, cluster.id);
      const plan: SetupPlan = {
        networkId: network.id,
        clusterId: cluster.id,
        server,
        sshPort,
        pinnedKey: trimmed(req, "host_key"),
        name: trimmed(req, "name"),
        address: trimmed(req, "address"),
        vlessPort: portOf(req, "vless_port", 443),
        sni: trimmed(req, "sni"),
        skipUpgrade: req.optBool("skip_upgrade") ?? false,
      };
      // The secrets are read here, and only the outcome goes on to the run.
      const access = checkLogin(req, server);
      return async (op) => {
        const steps = new ServerSteps(op);
        await connectSteps(op, steps, server, access, {
          port: sshPort,
          pinnedKey: plan.pinnedKey,
        });
        return setUp(op, world, plan);
      };
    },
  };
}

// ---- The servers of the network, their health and their role for clients ----

/** The agent an outdated server runs. */
const outdatedAgent = "1.6.0";

/** A server's load figures, by its place in the network: a little different on each. */
const loads = [
  { cpu_percent: 3.5, mem_used: 212_000_000, disk_used: 2_400_000_000 },
  { cpu_percent: 12.6, mem_used: 412_000_000, disk_used: 6_100_000_000 },
  { cpu_percent: 36.6, mem_used: 730_000_000, disk_used: 9_800_000_000 },
] as const;

const removeWarning = "Could not remove lirra from the server: it does not answer";

function serverJson(s: StoredServer, managedHere: boolean): Json {
  return {
    name: s.name,
    host: s.host,
    ssh_port: s.ssh_port,
    node_id: s.id,
    status: s.status,
    address: s.address,
    vless_port: s.vless_port,
    sni: s.sni,
    host_key: s.host_key,
    managed: s.managed && managedHere,
  };
}

/** Whether this device logs in to the network's servers at all (a helper does not). */
function logsIn(world: World, network: StoredNetwork): boolean {
  return world.roleOf(network) !== "helper";
}

/** The server called `name`; "not_found" for none, "ambiguous" for more than one. */
function named(cluster: StoredCluster, name: string): StoredServer {
  const found = cluster.servers.filter((s) => s.name === name);
  if (found.length === 0) refuse("not_found", `no server ${name}`);
  if (found.length > 1) refuse("ambiguous", `more than one server is called ${name}`);
  return found[0];
}

/** No server but `server` is active: without it, clients would have none to use first. */
function lastActive(cluster: StoredCluster, server: StoredServer): boolean {
  return !cluster.servers.some((s) => s !== server && s.status === "active");
}

/** What a change of the network's servers tells: the networks, the profiles and the tunnel. */
function serversChanged(world: World, cluster: StoredCluster): void {
  world.emit("cluster.list_changed");
  world.announceAccesses(cluster.id);
  world.tunnel.reroute();
}

function problemOf(s: StoredServer): string {
  if (s.health?.problem !== undefined) return s.health.problem;
  if (!s.up) return "unreachable";
  // Set up only halfway: the server answers, but no agent runs on it.
  return s.status === "" ? "agent_error" : "";
}

function problemText(s: StoredServer, problem: string): string {
  switch (problem) {
    case "":
    case "not_managed":
      return "";
    case "unreachable":
      return `dial tcp ${s.host}:${s.ssh_port}: i/o timeout`;
    case "agent_error":
      return "the lirra agent did not answer: systemctl status lirra-agent: inactive (dead)";
    default:
      return `the check failed: ${problem}`;
  }
}

/** A server's exchange with every other server that runs the agent. */
function peersJson(cluster: StoredCluster, s: StoredServer, now: Date): Json[] {
  const given = s.health?.peers ?? [];
  const recent = new Date(now.getTime() - 20_000).toISOString();
  const peers: Json[] = cluster.servers
    .filter((p) => p !== s && p.status !== "")
    .map((p) => ({
      name: p.name,
      last_sync: p.up ? recent : (p.down_since ?? null),
      in_sync: p.up,
      error: p.up ? "" : "no answer from the server",
      ...given.find((g) => g.name === p.name),
    }));
  for (const g of given) {
    if (!peers.some((p) => p.name === g.name)) {
      peers.push({ last_sync: null, in_sync: true, error: "", ...g });
    }
  }
  return peers;
}

/** What a server's agent can do, unless `setServerHealth` says otherwise. */
const agentFeatures: readonly string[] = ["routing", "peers", "stats"];

/**
 * The features a server's agent reports: those its health report lists, or null when no report
 * of it comes (it does not answer, and no other server relays one). "server.status" and the
 * network's rules read the same list.
 */
export function reportedFeatures(s: StoredServer): readonly string[] | null {
  if (problemOf(s) !== "" && s.health?.via === undefined) return null;
  return s.health?.features ?? agentFeatures;
}

/** One server's entry of "server.status". */
function healthJson(
  world: World,
  cluster: StoredCluster,
  s: StoredServer,
  managedHere: boolean,
): Json {
  const flags: StoredHealth = s.health ?? {};
  const problem = problemOf(s);
  const reached = problem !== "unreachable" && problem !== "not_managed";
  const entry: Json = {
    name: s.name,
    problem,
    outdated: flags.outdated ?? false,
    // Without its own login here, the server is asked through the VPN channel.
    path: reached ? (s.managed && managedHere ? "ssh" : "vless") : "",
    error: problemText(s, problem),
  };
  const via = flags.via;
  const features = reportedFeatures(s);
  if (features === null) return entry;
  const now = world.ports.now();
  const time =
    via === undefined
      ? now.toISOString()
      : (via.report_time ?? new Date(now.getTime() - via.age_sec * 1000).toISOString());
  const index = Math.max(0, cluster.servers.indexOf(s));
  const load = loads[index % loads.length];
  const health: Json = {
    features: [...features],
    peers: peersJson(cluster, s, new Date(time)),
    time,
    agent_version: flags.outdated === true ? outdatedAgent : coreVersion.version,
    xray_version: coreVersion.xray_node,
    xray_running: flags.xray_running ?? true,
    xray_users: cluster.devices.filter((d) => d.allowed).length,
    ...load,
    mem_total: 1_024_000_000,
    disk_total: 25_000_000_000,
    uptime_sec: 1_209_600 + index * 86_400,
  };
  if (via !== undefined) health.via = { name: via.name, age_sec: via.age_sec, report_time: time };
  entry.health = health;
  return entry;
}

/** The server methods that answer at once: the list, the health, the role and removing. */
export function serverRecordMethods(world: World): Methods {
  return {
    "server.list": () => {
      const { network, cluster } = world.managed();
      const here = logsIn(world, network);
      return { servers: cluster.servers.map((s) => serverJson(s, here)) };
    },

    // Every server's health, or one server's ("name").
    "server.status": (req) => {
      const name = req.optText("name");
      const { network, cluster } = world.managed();
      const here = logsIn(world, network);
      const servers = name === undefined ? cluster.servers : [named(cluster, name)];
      return { servers: servers.map((s) => healthJson(world, cluster, s, here)) };
    },

    // The server's role for clients; the last active one stays active unless forced.
    "server.set": (req) => {
      const name = req.text("name");
      const status = req.oneOf("status", ["active", "excluded", "retiring"] as const);
      const force = req.optBool("force") ?? false;
      const { network, cluster } = world.managed();
      const server = named(cluster, name);
      if (
        !force &&
        server.status === "active" &&
        status !== "active" &&
        lastActive(cluster, server)
      )
        refuse("last_server", "no server would stay active for the clients");
      server.status = status;
      sign(world, network, server);
      world.save();
      serversChanged(world, cluster);
      return serverJson(server, logsIn(world, network));
    },

    // The server leaves the network; the removal is kept with the key that made it.
    "server.remove": (req) => {
      const name = req.text("name");
      const compromised = req.optBool("compromised") ?? false;
      const force = req.optBool("force") ?? false;
      const { network, cluster } = world.managed();
      const server = named(cluster, name);
      const only = cluster.servers.length === 1;
      if (!force && (only || (server.status === "active" && lastActive(cluster, server))))
        refuse("last_server", "the clients would have no server left");
      cluster.servers = cluster.servers.filter((s) => s !== server);
      const by = world.keyOf(network)?.id;
      if (by !== undefined) {
        cluster.removed = [...(cluster.removed ?? []), { by, kind: "node", record: server }];
      }
      // What a server that may have been broken into recorded is thrown away.
      if (compromised) cluster.usage = cluster.usage?.filter((u) => u.node !== server.id);
      world.save();
      serversChanged(world, cluster);
      return {
        compromised,
        devices: cluster.devices.length,
        warnings: server.up ? [] : [removeWarning],
      };
    },
  };
}

// ---- Host controls ----

/** The servers of any network with the id `server`, else those called `server`. */
export function serversCalled(world: World, server: string): StoredServer[] {
  const all = world.shared.clusters.flatMap((c) => c.servers);
  const byId = all.filter((s) => s.id === server);
  return byId.length > 0 ? byId : all.filter((s) => s.name === server);
}

/** The flags of `setServerHealth`: a key given as null goes back to what a working server reports. */
export type ServerHealthFlags = { [K in keyof StoredHealth]?: StoredHealth[K] | null };

const healthKeys = ["problem", "outdated", "xray_running", "via", "features", "peers"] as const;

function setFlag<K extends keyof StoredHealth>(
  health: StoredHealth,
  key: K,
  value: StoredHealth[K] | null | undefined,
): void {
  if (value === null || value === undefined) delete health[key];
  else health[key] = structuredClone(value);
}

/** A control: what "server.status" reports of a server (by id or name) from now on. */
export function setServerHealth(world: World, server: string, flags: ServerHealthFlags): boolean {
  world.reload();
  const found = serversCalled(world, server);
  for (const s of found) {
    const health: StoredHealth = { ...s.health };
    for (const key of healthKeys) if (key in flags) setFlag(health, key, flags[key]);
    s.health = health;
  }
  world.save();
  return found.length > 0;
}

/** A control: what goes wrong on purpose on a server (by id or name) from now on; null: nothing. */
export function setServerFault(world: World, server: string, fault: ServerFault | null): boolean {
  if (fault !== null && !serverFaults.includes(fault)) {
    throw new TypeError(`a server fault is one of ${serverFaults.join(", ")}, or null`);
  }
  world.reload();
  const found = serversCalled(world, server);
  for (const s of found) {
    if (fault === null) delete s.fault;
    else s.fault = fault;
  }
  world.save();
  return found.length > 0;
}

/** A control: the servers of the active network refuse (or take again) this device's key. */
export function refuseAdminKey(world: World, on: boolean): boolean {
  world.reload();
  let network: StoredNetwork | null;
  try {
    network = world.activeNetwork();
  } catch {
    return false;
  }
  if (network === null) return false;
  if (on) network.key_refused = true;
  else delete network.key_refused;
  world.save();
  return true;
}
