/**
 * Restoring control of a network whose main device is lost ("cluster.recover"): this device logs
 * in to every server given, strictly one after another, and only once all of them answered moves
 * them, one at a time, to a main key of its own. Nothing changes before the first move; a run that
 * stops after it keeps what moved, and the next run recognises those servers.
 *
 * Besides the setup's own fault inputs (a `wrong` password or passphrase, `unreachable.test`,
 * user `nosudo`, a locked key without its passphrase, here with a message naming the server):
 *
 * | input | what happens |
 * |---|---|
 * | a port other than the server's SSH port | "connect" gets no answer: "server_unreachable" |
 * | `other-network.test` beside servers of a network | "foreign_cluster" |
 * | servers of two networks | "foreign_cluster" |
 * | an address no network holds (`other-network.test` alone too) | "not_found" |
 * | a server that stops answering (`setServerUp`) | its next step fails: "server_unreachable" |
 *
 * The secrets are read when the starting call arrives; the run keeps only how each login went.
 */
import { HostError, type Json, refuse } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { Req } from "../core/request";
import {
  isDamaged,
  type StoredAdminKey,
  type StoredCluster,
  type StoredNetwork,
  type StoredServer,
} from "./data";
import type { LongMethods } from "./methods";
import {
  answering as answeringNow,
  checkLogin,
  connectSteps,
  faultAddresses,
  keyLoginStep,
  ServerSteps,
  type SshAccess,
  type SshServer,
  sshServerAt,
} from "./ssh";
import { randomHex, type World } from "./world";

/** The network `other-network.test` belongs to: one the world holds nothing of. */
const unknownNetwork = "";

/** One server of the request, as the run needs it: nothing secret. */
interface Login {
  /** The address exactly as sent: the name the progress records give the server. */
  host: string;
  port: number;
  /** The port the server's SSH listens on. */
  sshPort: number;
  server: SshServer;
  /** How the login gets in, or the code and message with which its key was refused. */
  access: SshAccess | { refused: string; message: string };
  /** The network holding the server; none for an address no network holds. */
  clusterId: string | null;
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function storedServer(cluster: StoredCluster | undefined, host: string): StoredServer | undefined {
  return cluster?.servers.find((s) => same(s.host, host));
}

function holderOf(world: World, host: string): string | null {
  if (same(host, faultAddresses.foreign)) return unknownNetwork;
  return world.shared.clusters.find((c) => storedServer(c, host) !== undefined)?.id ?? null;
}

/** Reads one entry of "hosts"; a locked key that cannot be opened is told at its turn. */
function readLogin(world: World, req: Req): Login {
  const host = req.text("host");
  if (host.trim() === "") refuse("bad_request", '"host" must not be empty');
  const port = req.int("port");
  if (port < 1 || port > 65535) refuse("bad_request", '"port" must be from 1 to 65535');
  const server = sshServerAt(world, host, "");
  let access: Login["access"];
  try {
    access = checkLogin(req, server);
  } catch (error) {
    if (!(error instanceof HostError) || !error.code.startsWith("identity_")) throw error;
    access = { refused: error.code, message: `${error.message}: ${host.trim()}` };
  }
  const clusterId = holderOf(world, host);
  const sshPort = storedServer(world.cluster(clusterId ?? ""), host)?.ssh_port ?? 22;
  return { host, port, sshPort, server, access, clusterId };
}

/** A code to compare with the other device, grouped like the ones the servers show. */
function deviceCode(): string {
  const alphabet = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  const chars = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join("");
  return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8)}`;
}

/** The servers of a network that count, in its order. */
function counted(cluster: StoredCluster): StoredServer[] {
  return cluster.servers.filter((s) => s.status !== "excluded");
}

/** The names of the servers not on `key` yet. */
function notOnKey(cluster: StoredCluster, key: string): string[] {
  return counted(cluster)
    .filter((s) => s.root_key !== key)
    .map((s) => s.name);
}

/** This device's entry for a network, when it has one that reads. */
function networkFor(world: World, clusterId: string): StoredNetwork | undefined {
  return world.device.networks.find(
    (n): n is StoredNetwork => !isDamaged(n) && n.cluster_id === clusterId,
  );
}

/**
 * The key an earlier restore from this device moved servers to, so that they count as moved;
 * none when no server is on it.
 */
function restoreKey(world: World, cluster: StoredCluster): string | null {
  const key = networkFor(world, cluster.id)?.key;
  return key !== undefined && cluster.servers.some((s) => s.root_key === key) ? key : null;
}

/** Whether this device already manages a network, set up and not waiting for a restore. */
function managesOne(world: World): StoredNetwork | null {
  const d = world.device;
  const active = d.networks.find((n) => n.id === d.active_network);
  if (active === undefined || isDamaged(active)) return null;
  return active.state === "ready" && !active.setup_unfinished ? active : null;
}

/** A main key of this device's own, made when it takes control of a network. */
function newMainKey(): StoredAdminKey {
  return {
    id: randomHex(8),
    root: true,
    revoked: false,
    name: "",
    platform: "android",
    fingerprint: deviceCode(),
    ssh: true,
  };
}

/**
 * Control of a network goes to the key `keyId`: every other administrator key loses it, open
 * invitations end, and what the network holds is signed by that key from now on.
 */
function signOver(cluster: StoredCluster, keyId: string): void {
  for (const other of cluster.admins ?? []) {
    if (other.id === keyId) continue;
    Object.assign(other, { root: false, revoked: true, pending_revocation: null, ssh_pending: [] });
  }
  for (const p of cluster.pairings ?? []) if (p.state === "waiting") p.state = "cancelled";
  for (const c of cluster.clients) {
    c.signed_by = keyId;
    if (c.policy_signed_by !== undefined) c.policy_signed_by = keyId;
  }
  for (const d of cluster.devices) d.signed_by = keyId;
  if (cluster.settings_signed_by !== undefined) cluster.settings_signed_by = keyId;
}

/**
 * The first change of a restore: this device gets a main key of its own in the network, every
 * other administrator key loses control, and what the network holds is signed anew.
 */
function takeControl(world: World, clusterId: string): string {
  world.reload();
  const cluster = world.cluster(clusterId);
  if (cluster === undefined) refuse("not_found", "the network was dropped meanwhile");
  const key = newMainKey();
  signOver(cluster, key.id);
  cluster.admins = [...(cluster.admins ?? []), key];

  const d = world.device;
  let network = networkFor(world, cluster.id);
  if (network === undefined) {
    network = {
      id: `n-${randomHex(4)}`,
      cluster_id: cluster.id,
      name: cluster.name,
      role: "main",
      state: "recovering",
      setup_unfinished: false,
      join: null,
      recovery: null,
    };
    d.networks.push(network);
  }
  Object.assign(network, {
    role: "main",
    state: "recovering",
    join: null,
    key: key.id,
    recovery: { unrecovered: notOnKey(cluster, key.id) },
  });
  d.active_network = network.id;
  world.save();
  world.emit("cluster.list_changed");
  return key.id;
}

/** One server moved to `key`: it takes this device's records from now on. */
function moveServer(world: World, clusterId: string, host: string, key: string): StoredServer {
  world.reload();
  const cluster = world.cluster(clusterId);
  const server = storedServer(cluster, host);
  const network = networkFor(world, clusterId);
  if (cluster === undefined || server === undefined || network === undefined) {
    refuse("not_found", "the network was dropped meanwhile");
  }
  Object.assign(server, { root_key: key, signed_by: key, managed: true });
  network.recovery = { unrecovered: notOnKey(cluster, key) };
  world.save();
  world.emit("cluster.list_changed");
  return server;
}

/** The end of a run that got through: what is left of the restore stays for later. */
function finish(world: World, clusterId: string, key: string): StoredCluster {
  world.reload();
  const cluster = world.cluster(clusterId);
  const network = networkFor(world, clusterId);
  if (cluster === undefined || network === undefined) {
    refuse("not_found", "the network was dropped meanwhile");
  }
  const left = notOnKey(cluster, key);
  for (const s of cluster.servers) s.managed = s.root_key === key;
  network.state = "ready";
  network.recovery = left.length > 0 ? { unrecovered: left } : null;
  world.save();
  world.emit("cluster.list_changed");
  return cluster;
}

/** Logs in to one server and gets root rights there; the run ends at a refusal. */
async function logIn(op: RunningOperation, login: Login, up: () => boolean): Promise<void> {
  const steps = new ServerSteps(op, login.host);
  const address = login.server.address;
  if ("refused" in login.access) {
    await steps.report("connect", "running");
    op.log(`connecting to ${address}:${login.port}`);
    await steps.fail("connect", login.access.refused, login.access.message);
    return;
  }
  const answers = login.server.reachable && up() && login.port === login.sshPort;
  await connectSteps(op, steps, { ...login.server, reachable: answers }, login.access, {
    port: login.port,
    pinnedKey: "",
  });
  if (login.clusterId === null) {
    await steps.fail("ssh-key", "not_found", `no lirra network on ${address}`);
  }
  if (!up()) await steps.fail("ssh-key", "server_unreachable", `no answer from ${address}`);
}

// ---- Becoming the main device ----

/**
 * The first move of a takeover: this device's key becomes the network's main key (every other
 * administrator key loses control), and the network gets a new id, which the apps of the family
 * follow by themselves. Until the takeover ends the network is in the state "takeover".
 */
function becomeMain(world: World, networkId: string): string {
  world.reload();
  const network = world.network(networkId);
  const cluster = network === undefined ? undefined : world.cluster(network.cluster_id);
  if (network === undefined || cluster === undefined) {
    refuse("not_found", "the network was dropped meanwhile");
  }
  let key = world.keyOf(network);
  if (key === undefined) {
    key = newMainKey();
    cluster.admins = [...(cluster.admins ?? []), key];
  }
  Object.assign(key, { root: true, ssh: true });
  signOver(cluster, key.id);
  cluster.former_ids = [...(cluster.former_ids ?? []), cluster.id];
  cluster.id = randomHex(16);
  Object.assign(network, { cluster_id: cluster.id, role: "main", state: "takeover", key: key.id });
  world.save();
  world.emit("cluster.list_changed");
  return key.id;
}

/** A server that stays in the old network, and why. */
interface LeftBehind {
  name: string;
  code: string;
  error: string;
}

/**
 * "cluster.takeover": a co-owner device logs in to every server of the network it has a login to
 * with its own key, strictly one after another, and only then moves them one at a time to its key.
 * A server that refuses the key or does not answer stays behind; when every one refuses the key,
 * nothing changes ("ssh_auth_failed"). A takeover that stopped after the first move goes on where
 * it stopped when started again.
 */
function takeoverMethod(world: World): LongMethods[string] {
  return () => {
    const network = world.activeNetwork();
    if (network === null) refuse("not_initialized", "this device manages no network");
    const continuing = network.state === "takeover";
    if (!continuing) {
      world.managed();
      const role = world.roleOf(network);
      if (role === "helper") {
        refuse("no_ssh_key", "this device has no key to log in to the network's servers");
      }
      if (role === "main") refuse("bad_request", "this device is the network's main device");
    }
    const start = world.cluster(network.cluster_id);
    if (start === undefined) refuse("server_unreachable", "the network's servers do not answer");
    const targets = counted(start).filter((s) => s.managed);
    if (targets.length === 0) refuse("no_servers", "this device knows no server it can log in to");
    const others = counted(start)
      .filter((s) => !s.managed)
      .map((s) => s.name);
    const networkId = network.id;
    const clusterNow = () => {
      const n = world.network(networkId);
      return n === undefined ? undefined : world.cluster(n.cluster_id);
    };
    const serverNow = (id: string) => clusterNow()?.servers.find((s) => s.id === id);
    const left: LeftBehind[] = [];
    /** Runs one server's part; a refusal of that server leaves it behind instead of ending the run. */
    const orLeave = async (server: StoredServer, part: () => Promise<void>): Promise<boolean> => {
      try {
        await part();
        return true;
      } catch (error) {
        if (!(error instanceof HostError)) throw error;
        left.push({ name: server.name, code: error.code, error: error.message });
        return false;
      }
    };

    return async (op) => {
      // Every server is logged in to before anything changes.
      const loggedIn: string[] = [];
      for (const target of targets) {
        world.reload();
        const server = serverNow(target.id);
        if (server === undefined) continue;
        const steps = new ServerSteps(op, server.name);
        const answers = answeringNow(world, clusterNow, server.id);
        const ok = await orLeave(server, async () => {
          await keyLoginStep(op, steps, server, answers);
          await steps.reportAnswering(answers, "root-access", "skipped", {
            message_id: "root_access.not_needed",
          });
          await steps.reportAnswering(answers, "ssh-key", "done", { message_id: "ssh_key.done" });
        });
        if (ok) loggedIn.push(server.id);
      }
      if (loggedIn.length === 0) {
        if (left.every((l) => l.code === "ssh_auth_failed")) {
          refuse("ssh_auth_failed", "no server accepted this device's key");
        }
        refuse(left[0]?.code ?? "no_servers", left[0]?.error ?? "no server to log in to");
      }

      // Then the servers move one at a time.
      world.reload();
      const own = world.network(networkId);
      let key = continuing && own !== undefined ? (world.keyOf(own)?.id ?? null) : null;
      const moved: Json[] = [];
      for (const id of loggedIn) {
        world.reload();
        const server = serverNow(id);
        if (server === undefined) continue;
        const steps = new ServerSteps(op, server.name);
        if (key !== null && server.root_key === key) {
          await steps.report("reroot", "skipped", { message_id: "reroot.already_done" });
          moved.push({ name: server.name });
          continue;
        }
        const answers = answeringNow(world, clusterNow, server.id);
        await orLeave(server, async () => {
          await steps.reportAnswering(answers, "reroot", "running");
          const cluster = clusterNow();
          const records = (cluster?.clients.length ?? 0) + (cluster?.devices.length ?? 0);
          await steps.reportAnswering(answers, "reroot", "progress", {
            message_id: "reroot.resigned",
            message_args: { count: String(records) },
          });
          key ??= becomeMain(world, networkId);
          moveServer(world, clusterNow()?.id ?? "", server.host, key);
          await steps.report("reroot", "done", { message_id: "reroot.done" });
          moved.push({ name: server.name });
        });
      }
      if (key === null) {
        refuse(
          left[0]?.code ?? "not_found",
          left[0]?.error ?? "the servers were removed meanwhile",
        );
      }
      const after = finish(world, clusterNow()?.id ?? "", key);
      world.announceAccesses(after.id);
      return {
        servers: moved,
        failed: left.map((l) => ({ ...l })),
        others,
        cluster_id: after.id,
      };
    };
  };
}

export function recoveryMethods(world: World): LongMethods {
  const serverOf = (clusterId: string | null, host: string) =>
    clusterId === null ? undefined : storedServer(world.cluster(clusterId), host);
  /** Whether a server answers now: the world is read afresh, as a control may have stopped it. */
  const answering = (login: Login) => () => {
    world.reload();
    return serverOf(login.clusterId, login.host)?.up ?? true;
  };

  return {
    // Gives this device control of the network of the servers named in "hosts".
    "cluster.recover": (req) => {
      const add = req.optBool("add") ?? false;
      const entries = req.objects("hosts");
      if (entries.length === 0) refuse("bad_request", '"hosts" must name at least one server');
      const logins = entries.map((entry) => readLogin(world, entry));
      const seen = new Set<string>();
      for (const login of logins) {
        const key = `${login.host.trim().toLowerCase()}:${login.port}`;
        if (seen.has(key)) refuse("bad_request", `${login.host.trim()} is named twice`);
        seen.add(key);
      }
      const managed = add ? null : managesOne(world);
      if (managed !== null && managed.recovery === null) {
        refuse("already_initialized", "this device already manages a network");
      }

      return async (op) => {
        // Every server answers before anything changes.
        let clusterId: string | null = null;
        for (const login of logins) {
          await logIn(op, login, answering(login));
          const steps = new ServerSteps(op, login.host);
          if (clusterId === null) clusterId = login.clusterId;
          else if (login.clusterId !== clusterId) {
            await steps.fail(
              "ssh-key",
              "foreign_cluster",
              `${login.server.address} belongs to another network`,
            );
          }
          await steps.report("ssh-key", "done", { message_id: "ssh_key.done" });
        }
        world.reload();
        const cluster = clusterId === null ? undefined : world.cluster(clusterId);
        if (clusterId === null || cluster === undefined) {
          refuse("not_found", "the network of these servers is not known here");
        }
        if (managed !== null && managed.cluster_id !== clusterId) {
          refuse("already_initialized", "this device manages another network");
        }

        // Then the servers move one at a time.
        let key = restoreKey(world, cluster);
        const moved: Json[] = [];
        for (const login of logins) {
          const steps = new ServerSteps(op, login.host);
          const up = answering(login);
          const stop = () =>
            steps.fail("reroot", "server_unreachable", `no answer from ${login.server.address}`);
          const before = serverOf(clusterId, login.host);
          if (key !== null && before?.root_key === key) {
            await steps.report("reroot", "skipped", { message_id: "reroot.already_done" });
            moved.push({ host: login.host, name: before.name, already: true });
            continue;
          }
          if (!up()) await stop();
          await steps.report("reroot", "running");
          if (!up()) await stop();
          key ??= takeControl(world, clusterId);
          // The server gets every person and device of the network, signed by the new key.
          const records = cluster.clients.length + cluster.devices.length;
          await steps.report("reroot", "progress", {
            message_id: "reroot.resigned",
            message_args: { count: String(records) },
          });
          if (!up()) await stop();
          const server = moveServer(world, clusterId, login.host, key);
          await steps.report("reroot", "done", { message_id: "reroot.done" });
          moved.push({ host: login.host, name: server.name, already: false });
        }
        if (key === null) refuse("internal", "no server moved");
        const after = finish(world, clusterId, key);
        const listed = new Set(logins.map((login) => login.host.trim().toLowerCase()));
        const others = counted(after)
          .filter((s) => s.root_key !== key && !listed.has(s.host.toLowerCase()))
          .map((s) => s.name);
        return { servers: moved, others, cluster_name: after.name };
      };
    },

    // Makes this co-owner device the main device of the active network, through its servers.
    "cluster.takeover": takeoverMethod(world),
  };
}
