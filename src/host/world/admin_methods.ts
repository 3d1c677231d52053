import { HostError, type Json, refuse } from "../core/host_error";
import { OperationStopped } from "../core/operation";
import type { Req } from "../core/request";
import { HostReply } from "../core/simulated_core";
import {
  isDamaged,
  type Role,
  type StoredAdminKey,
  type StoredCluster,
  type StoredNetwork,
  type StoredPairing,
  type StoredRequest,
} from "./data";
import type { LongMethods, Methods } from "./methods";
import { joining } from "./network_methods";
import { type JoinWaiter, randomHex, type World } from "./world";

/** The longest name of an administrator device, in characters as people see them. */
export const adminNameMax = 32;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function characters(text: string): number {
  return [...graphemes.segment(text)].length;
}

/** One record a key signed, as "admin.revoke_plan" lists it. */
interface PlanItem {
  ref: string;
  group: "servers" | "people" | "devices" | "service";
  kind: "node" | "client" | "policy" | "device" | "cluster";
  id: string;
  name: string;
  client: string;
  deleted: boolean;
  keep: boolean;
  choice: boolean;
  needs: string[];
}

/** What a delivered revocation did, in the words of "admin.revoke". */
interface Revoked {
  records: string[];
  kept: string[];
  dropped: string[];
  ssh_pending: string[];
}

function keyJson(key: StoredAdminKey, self: boolean): Json {
  return {
    id: key.id,
    root: key.root,
    revoked: key.revoked,
    self,
    name: key.name,
    platform: key.platform,
    fingerprint: key.fingerprint,
    ssh: key.ssh,
  };
}

function pairingJson(p: StoredPairing): Json {
  return {
    pairing_id: p.pairing_id,
    link: p.link,
    expires_at: p.expires_at,
    ssh: p.ssh,
    name: p.name,
  };
}

/** An invitation that can still be used: neither granted, cancelled nor expired. */
function waiting(world: World, p: StoredPairing): boolean {
  if (p.state !== "waiting") return false;
  return p.expires_at === null || Date.parse(p.expires_at) > world.ports.now().getTime();
}

/** Why an invitation can no longer be used, as the core words it; none while it waits. */
function unusable(world: World, p: StoredPairing): [code: string, message: string] | null {
  switch (p.state) {
    case "granted":
      return ["pairing_used", "the invitation was already used"];
    case "cancelled":
      return ["pairing_invalid", "the invitation was cancelled"];
    case "waiting":
      return waiting(world, p) ? null : ["pairing_expired", "the invitation has expired"];
  }
}

/** The invitation behind a link, in whichever network holds it; "pairing_invalid" for none. */
function invitation(
  world: World,
  link: string,
): { cluster: StoredCluster; pairing: StoredPairing } {
  for (const cluster of world.shared.clusters) {
    const pairing = cluster.pairings?.find((p) => p.link === link);
    if (pairing !== undefined) return { cluster, pairing };
  }
  refuse("pairing_invalid", "no such invitation");
}

/** The request behind a code among a network's invitations; "pairing_invalid" for none. */
function requestIn(
  cluster: StoredCluster,
  code: string,
): { pairing: StoredPairing; request: StoredRequest } {
  for (const pairing of cluster.pairings ?? []) {
    const request = pairing.requests?.find((r) => r.request === code);
    if (request !== undefined) return { pairing, request };
  }
  refuse("pairing_invalid", "no new device asked with this code");
}

/** A name of an administrator device as sent: 1 to 32 characters once trimmed. */
function deviceName(text: string): string {
  const name = text.trim();
  if (name === "" || characters(name) > adminNameMax)
    refuse("bad_request", `a device name is 1 to ${adminNameMax} characters`);
  return name;
}

/** A random token of the URL-safe alphabet, as invitations and request codes carry one. */
function randomToken(bytes: number): string {
  const data = crypto.getRandomValues(new Uint8Array(bytes));
  return btoa(String.fromCharCode(...data))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

// Letters and digits that tell apart on a screen and read out by voice; 32 of them, so that
// every random byte maps onto one evenly.
const codeAlphabet = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";

/** The short code of a new key that two screens compare, such as "7K3Q-9XPA-M2RD". */
function deviceCode(): string {
  const data = crypto.getRandomValues(new Uint8Array(12));
  const letters = Array.from(data, (b) => codeAlphabet[b % codeAlphabet.length]).join("");
  return [0, 4, 8].map((at) => letters.slice(at, at + 4)).join("-");
}

/** The servers that run the network's agent, and so take or refuse a key. */
function agentServers(cluster: StoredCluster) {
  return cluster.servers.filter((s) => s.status === "active" || s.status === "retiring");
}

/** A revocation that is stored here but has reached no server yet. */
function undelivered(key: StoredAdminKey): boolean {
  return key.revoked && key.pending_revocation != null;
}

/** Everything `keyId` signed in the network, servers first, the service settings last. */
function planOf(cluster: StoredCluster, keyId: string, discard: boolean): PlanItem[] {
  const items: PlanItem[] = [];
  const personName = (id: string) => cluster.clients.find((c) => c.id === id)?.name ?? "";
  const signedPeople = new Set(
    cluster.clients.filter((c) => c.signed_by === keyId).map((c) => `client:${c.id}`),
  );
  const needsPerson = (id: string) =>
    signedPeople.has(`client:${id}`) ? [`client:${id}`] : ([] as string[]);
  const add = (item: Omit<PlanItem, "keep" | "choice"> & { choice?: boolean }, keep: boolean) =>
    items.push({ choice: true, ...item, keep: discard ? keep : true });
  const removals = (cluster.removed ?? []).filter((r) => r.by === keyId);
  const base = { client: "", deleted: false, needs: [] as string[] };

  for (const s of cluster.servers.filter((x) => x.signed_by === keyId)) {
    add(
      { ...base, ref: `node:${s.id}`, group: "servers", kind: "node", id: s.id, name: s.name },
      true,
    );
  }
  for (const r of removals) {
    if (r.kind !== "node") continue;
    const { id, name } = r.record;
    add(
      {
        ...base,
        ref: `removed:node:${id}`,
        group: "servers",
        kind: "node",
        id,
        name,
        deleted: true,
      },
      true,
    );
  }
  for (const c of cluster.clients.filter((x) => x.signed_by === keyId)) {
    add(
      { ...base, ref: `client:${c.id}`, group: "people", kind: "client", id: c.id, name: c.name },
      false,
    );
  }
  for (const c of cluster.clients.filter((x) => x.policy_signed_by === keyId)) {
    const item = {
      ...base,
      ref: `policy:${c.id}`,
      group: "people",
      kind: "policy",
      id: c.id,
    } as const;
    add({ ...item, name: c.name, needs: needsPerson(c.id) }, false);
  }
  for (const r of removals) {
    if (r.kind !== "client") continue;
    const { id, name } = r.record;
    add(
      {
        ...base,
        ref: `removed:client:${id}`,
        group: "people",
        kind: "client",
        id,
        name,
        deleted: true,
      },
      false,
    );
  }
  for (const d of cluster.devices.filter((x) => x.signed_by === keyId)) {
    const item = {
      ...base,
      ref: `device:${d.id}`,
      group: "devices",
      kind: "device",
      id: d.id,
    } as const;
    add(
      { ...item, name: d.name, client: personName(d.client_id), needs: needsPerson(d.client_id) },
      false,
    );
  }
  for (const r of removals) {
    if (r.kind !== "device") continue;
    const { id, name, client_id } = r.record;
    const item = {
      ...base,
      ref: `removed:device:${id}`,
      group: "devices",
      kind: "device",
      id,
    } as const;
    add({ ...item, name, client: personName(client_id), deleted: true }, false);
  }
  if (cluster.settings_signed_by === keyId) {
    const item = {
      ...base,
      ref: `cluster:${cluster.id}`,
      group: "service",
      kind: "cluster",
    } as const;
    add({ ...item, id: cluster.id, name: "", choice: false }, true);
  }
  return items;
}

/**
 * Carries out a revocation on the network's servers: what the key signed is taken over by the
 * main key, or, discarding, only what `keep` names (and what is no choice) stays and the rest
 * goes. A kept record that needs one that goes, goes too: no device outlives its person.
 */
function carryOut(
  cluster: StoredCluster,
  keyId: string,
  taker: string,
  { discard, keep }: { discard: boolean; keep: string[] },
): Omit<Revoked, "ssh_pending"> {
  const plan = planOf(cluster, keyId, true);
  const named = new Set(keep);
  const stays = new Set(
    plan
      .filter((item) => !discard || (item.choice ? named.has(item.ref) : item.keep))
      .map((item) => item.ref),
  );
  let changed = true;
  while (changed) {
    changed = false;
    for (const item of plan) {
      if (stays.has(item.ref) && item.needs.some((ref) => !stays.has(ref))) {
        stays.delete(item.ref);
        changed = true;
      }
    }
  }

  for (const item of plan) {
    const kept = stays.has(item.ref);
    if (item.deleted) {
      const removal = cluster.removed?.find((r) => r.kind === item.kind && r.record.id === item.id);
      if (removal === undefined) continue;
      if (kept) {
        removal.by = taker;
        continue;
      }
      // Dropping a removal brings the record back, a device only to a person still there.
      cluster.removed = cluster.removed?.filter((r) => r !== removal);
      if (removal.kind === "node") cluster.servers.push(removal.record);
      if (removal.kind === "client") cluster.clients.push(removal.record);
      if (
        removal.kind === "device" &&
        cluster.clients.some((c) => c.id === removal.record.client_id)
      )
        cluster.devices.push(removal.record);
      continue;
    }
    switch (item.kind) {
      case "node":
        if (kept) for (const s of cluster.servers) if (s.id === item.id) s.signed_by = taker;
        if (!kept) cluster.servers = cluster.servers.filter((s) => s.id !== item.id);
        break;
      case "client":
        if (kept) for (const c of cluster.clients) if (c.id === item.id) c.signed_by = taker;
        if (!kept) {
          cluster.clients = cluster.clients.filter((c) => c.id !== item.id);
          cluster.devices = cluster.devices.filter((d) => d.client_id !== item.id);
        }
        break;
      case "policy":
        for (const c of cluster.clients) {
          if (c.id !== item.id) continue;
          c.policy_signed_by = taker;
          if (kept) continue;
          // Limits that go leave the person without any: the setup has to be finished again.
          Object.assign(c, {
            max_devices: 0,
            quota_bytes: 0,
            expires_at: null,
            policy_missing: true,
          });
          delete c.policy_signed_by;
        }
        break;
      case "device":
        if (kept) for (const d of cluster.devices) if (d.id === item.id) d.signed_by = taker;
        if (!kept) cluster.devices = cluster.devices.filter((d) => d.id !== item.id);
        break;
      case "cluster":
        cluster.settings_signed_by = taker;
        break;
    }
  }
  const devices = new Set(cluster.devices.map((d) => d.id));
  cluster.invites = cluster.invites.filter((i) => devices.has(i.device_id));
  const refs = plan.map((item) => item.ref);
  return {
    records: refs,
    kept: refs.filter((ref) => stays.has(ref)),
    dropped: refs.filter((ref) => !stays.has(ref)),
  };
}

/**
 * Sends a stored revocation to the servers that answer; none when none does. A server that does
 * not answer keeps taking the key's login until a device with server logins next comes by.
 */
function deliver(world: World, cluster: StoredCluster, key: StoredAdminKey): Revoked | null {
  const pending = key.pending_revocation;
  if (!key.revoked || pending == null) return null;
  const servers = agentServers(cluster);
  if (!servers.some((s) => s.up)) return null;
  const sshPending = key.ssh ? servers.filter((s) => !s.up).map((s) => s.name) : [];
  const taker = cluster.admins?.find((k) => k.root)?.id ?? "";
  const outcome = carryOut(cluster, key.id, taker, pending);
  key.pending_revocation = null;
  key.ssh_pending = sshPending;
  world.emit("cluster.list_changed");
  world.announceAccesses(cluster.id);
  world.tunnel.reroute();
  return { ...outcome, ssh_pending: sshPending };
}

const expiredText = "the invitation expired before the main device gave access";

// Calls a device with a revoked key may still make: its state, leaving, joining again, its VPN.
const stillAnswered = new Set([
  "cluster.state",
  "cluster.list",
  "cluster.use",
  "cluster.create",
  "cluster.recover",
  "admin.leave",
  "admin.join",
  "admin.join_wait",
  "admin.join_cancel",
  "admin.inspect_link",
]);
const administrative = /^(admin|client|device|usage|server|cluster)\./;

/**
 * Runs before every core method: revocations waiting for a server go out once one answers, and
 * a device whose key the servers refuse gets "admin_key_refused" on administrator calls.
 */
export function adminGate(world: World, method: string): void {
  let delivered = false;
  for (const cluster of world.shared.clusters) {
    for (const key of cluster.admins ?? []) {
      if (undelivered(key) && deliver(world, cluster, key) !== null) delivered = true;
      // A new administrator's key that no server answered when it was given.
      if (key.pending_grant === true && agentServers(cluster).some((s) => s.up)) {
        key.pending_grant = false;
        delivered = true;
      }
    }
  }
  if (delivered) world.save();
  if (!administrative.test(method) || stillAnswered.has(method)) return;
  let network: StoredNetwork | null;
  try {
    network = world.activeNetwork();
  } catch {
    return; // Unreadable data: the method itself says so.
  }
  if (network === null) return;
  const key = world.keyOf(network);
  if ((key?.revoked === true && !undelivered(key)) || network.key_refused === true) {
    refuse("admin_key_refused", "the servers refuse this device's administrator key", {
      network: network.id,
    });
  }
}

export interface AdminMethodsOptions {
  /** The platform this device is ("android", "macos", ...), as a new administrator key tells. */
  platform: string;
}

export function adminMethods(world: World, { platform }: AdminMethodsOptions): Methods {
  /** The active network on its main device; "not_root" on any other. */
  const asMain = () => {
    const managed = world.managed();
    if (world.roleOf(managed.network) !== "main")
      refuse("not_root", "only the main device can do this");
    return managed;
  };

  const keyIn = (cluster: StoredCluster, req: Req): StoredAdminKey => {
    const id = req.text("key");
    const key = cluster.admins?.find((k) => k.id === id);
    if (key === undefined) refuse("not_found", "no such administrator key");
    return key;
  };

  /** The key a revocation names, when it can be revoked. */
  const revocable = (req: Req) => {
    const { cluster } = asMain();
    const key = keyIn(cluster, req);
    if (key.root) refuse("root_key_irrevocable", "the main device's key cannot be revoked");
    if (key.revoked) refuse("already_revoked", "this key is already revoked");
    return { cluster, key };
  };

  return {
    "admin.list": () => {
      const { network, cluster } = world.managed();
      return { admins: (cluster.admins ?? []).map((k) => keyJson(k, k.id === network.key)) };
    },

    "admin.pairings": () => {
      const { cluster } = asMain();
      return {
        pairings: (cluster.pairings ?? []).filter((p) => waiting(world, p)).map(pairingJson),
      };
    },

    "admin.rename": (req) => {
      const name = req.text("name").trim();
      if (name === "" || characters(name) > adminNameMax)
        refuse("bad_request", `a device name is 1 to ${adminNameMax} characters`);
      const { network, cluster } = asMain();
      const key = keyIn(cluster, req);
      key.name = name;
      world.save();
      return keyJson(key, key.id === network.key);
    },

    "admin.pair_cancel": (req) => {
      const id = req.text("pairing_id");
      const { cluster } = asMain();
      const pairing = cluster.pairings?.find((p) => p.pairing_id === id && waiting(world, p));
      if (pairing === undefined) refuse("not_found", "no such invitation is waiting");
      pairing.state = "cancelled";
      world.save();
      return {};
    },

    "admin.pair": (req) => {
      const name = req.has("name") ? req.text("name").trim() : "";
      if (characters(name) > adminNameMax)
        refuse("bad_request", `a device name is at most ${adminNameMax} characters`);
      const ssh = req.bool("ssh");
      const ttl = req.int("ttl_sec");
      if (ttl <= 0) refuse("bad_request", '"ttl_sec" must be above 0');
      const { cluster } = asMain();
      const pairing: StoredPairing = {
        pairing_id: `p-${randomHex(4)}`,
        link: `lirra://a/${randomToken(18)}`,
        expires_at: new Date(world.ports.now().getTime() + ttl * 1000).toISOString(),
        ssh,
        name,
        state: "waiting",
      };
      cluster.pairings = [...(cluster.pairings ?? []), pairing];
      world.save();
      return pairingJson(pairing);
    },

    // Any device may look at an invitation; an expired one is described, never used.
    "admin.inspect_link": (req) => {
      const { cluster, pairing } = invitation(world, req.text("link"));
      const refusal = unusable(world, pairing);
      if (refusal !== null && refusal[0] !== "pairing_expired") refuse(...refusal);
      return {
        cluster_id: cluster.id,
        cluster_name: cluster.name,
        name: pairing.name,
        expires_at: pairing.expires_at,
        expired: refusal !== null,
        ssh: pairing.ssh,
      };
    },

    // This device asks for access: a key of its own, and the code the main device takes.
    "admin.join": (req) => {
      const link = req.text("link");
      const name = deviceName(req.text("name"));
      const wantsSsh = req.optBool("ssh") ?? true;
      const { cluster, pairing } = invitation(world, link);
      const refusal = unusable(world, pairing);
      if (refusal !== null) refuse(...refusal);
      const d = world.device;
      const mine = d.networks.filter(
        (n): n is StoredNetwork => !isDamaged(n) && n.cluster_id === cluster.id,
      );
      if (mine.some((n) => n.state === "joining"))
        refuse("busy", "this device already waits to join this network");
      if (mine.length > 0) refuse("already_admin", "this device already manages this network");
      const ssh = pairing.ssh && wantsSsh;
      const role: Role = ssh ? "co_owner" : "helper";
      const request: StoredRequest = {
        request: `lirra://r/${randomToken(24)}`,
        key_id: randomHex(8),
        name,
        platform,
        fingerprint: deviceCode(),
        ssh,
      };
      pairing.requests = [...(pairing.requests ?? []), request];
      const network: StoredNetwork = {
        id: `n-${randomHex(4)}`,
        cluster_id: cluster.id,
        name: cluster.name,
        role,
        state: "joining",
        setup_unfinished: false,
        join: {
          cluster_id: cluster.id,
          cluster_name: cluster.name,
          request: request.request,
          fingerprint: request.fingerprint,
          expires_at: pairing.expires_at,
          role,
        },
        recovery: null,
        key: request.key_id,
      };
      d.networks.push(network);
      d.active_network = network.id;
      world.save();
      world.emit("cluster.list_changed");
      return { id: network.id, cluster_id: cluster.id };
    },

    "admin.inspect_request": (req) => {
      const { cluster } = asMain();
      const { pairing, request } = requestIn(cluster, req.text("request"));
      const refusal = unusable(world, pairing);
      return {
        name: request.name,
        platform: request.platform,
        fingerprint: request.fingerprint,
        ssh: request.ssh,
        valid: refusal === null,
        error: refusal?.[0] ?? "",
        message: refusal?.[1] ?? "",
      };
    },

    "admin.grant": (req) => {
      const code = req.text("request");
      const named = req.has("name") ? deviceName(req.text("name")) : null;
      const { cluster } = asMain();
      const { pairing, request } = requestIn(cluster, code);
      const refusal = unusable(world, pairing);
      if (refusal !== null) refuse(...refusal);
      const name = named ?? request.name;
      const servers = agentServers(cluster);
      const answering = servers.filter((s) => s.up);
      const line = `delivered to ${answering.length} of ${servers.length} servers`;
      cluster.admins = [
        ...(cluster.admins ?? []),
        {
          id: request.key_id,
          root: false,
          revoked: false,
          name,
          platform: request.platform,
          fingerprint: request.fingerprint,
          ssh: request.ssh,
          pending_grant: answering.length === 0,
        },
      ];
      pairing.state = "granted";
      pairing.granted_key = request.key_id;
      world.save();
      if (answering.length === 0) {
        refuse("not_delivered", "no server answered; the access goes out when one does", {
          log: [line],
        });
      }
      const result: Json = { name, ssh: request.ssh };
      if (request.ssh) result.ssh_servers = servers.map((s) => ({ server: s.name, ok: s.up }));
      return new HostReply(result, { log: [line] });
    },

    "admin.revoke_plan": (req) => {
      const discard = req.optBool("discard") ?? true;
      const { cluster, key } = revocable(req);
      return { items: planOf(cluster, key.id, discard).map((item) => ({ ...item })) };
    },

    "admin.revoke": (req) => {
      const discard = req.bool("discard");
      const keep = req.has("keep") ? req.texts("keep") : [];
      const { cluster, key } = revocable(req);
      key.revoked = true;
      key.pending_revocation = { discard, keep };
      const outcome = deliver(world, cluster, key);
      world.save();
      if (outcome === null) {
        refuse("not_delivered", "no server answered; the revocation goes out when one does");
      }
      return { ...outcome };
    },
  };
}

/**
 * "admin.join_wait": follows the shared world (another tab is the main device) until this
 * device's key is on the network's servers, then takes the network's data; "unreachable" while
 * no server answers, "pairing_expired" once the invitation ends first.
 */
export function adminJoinMethods(world: World): LongMethods {
  /** This device's network that is joining, with its join; refused once there is none. */
  const pending = (id: string) => {
    const n = world.network(id);
    // Cancelled (or left) since the wait was asked for: there is nothing to wait for.
    if (n === undefined) refuse("cancelled", "the join was cancelled");
    if (n.state !== "joining" || n.join === null)
      refuse("not_found", "no administrator join is pending");
    return { network: n, join: n.join };
  };

  /** The main device gave this device's key access, and the servers have it. */
  const delivered = (n: StoredNetwork): boolean => {
    const key = world.keyOf(n);
    return key !== undefined && !key.revoked && key.pending_grant !== true;
  };

  const expired = (expiresAt: string | null): boolean =>
    expiresAt !== null && Date.parse(expiresAt) <= world.ports.now().getTime();

  return {
    "admin.join_wait": (req) => {
      const id = joining(world, req).id;
      return async (operation) => {
        await new Promise<void>((resolve, reject) => {
          let said = "";
          let timer: ReturnType<typeof setTimeout> | null = null;
          let stopWatching = () => {};
          const waiter: JoinWaiter = { operation };
          let ended = false;
          const end = (settle: () => void) => {
            ended = true;
            stopWatching();
            if (timer !== null) clearTimeout(timer);
            world.joinWaits.get(id)?.delete(waiter);
            settle();
          };
          const check = () => {
            if (operation.finished) return;
            try {
              world.reload();
              const { network, join } = pending(id);
              if (delivered(network)) {
                end(resolve);
                return;
              }
              if (expired(join.expires_at)) {
                end(() => reject(new HostError("pairing_expired", expiredText)));
                return;
              }
              const cluster = world.cluster(network.cluster_id);
              const answering = cluster !== undefined && agentServers(cluster).some((s) => s.up);
              // Back to waiting once a server answers again; nothing to say before that.
              const state = answering ? (said === "" ? "" : "waiting") : "unreachable";
              if (state !== said) {
                said = state;
                operation.join(state);
              }
            } catch (error) {
              end(() => reject(error));
            }
          };

          const waiters = world.joinWaits.get(id) ?? new Set();
          waiters.add(waiter);
          world.joinWaits.set(id, waiters);
          operation.signal.addEventListener("abort", () =>
            end(() => reject(new OperationStopped())),
          );
          stopWatching = world.watchShared(check);
          // Set again when it fired a moment before the expiry: timers may run a little early.
          const arm = () => {
            const expiresAt = world.network(id)?.join?.expires_at ?? null;
            const left =
              expiresAt === null ? Number.NaN : Date.parse(expiresAt) - world.ports.now().getTime();
            // Past the longest timer a page can set, the wait simply goes on.
            if (left > 0 && left < 2 ** 31 - 1) {
              timer = setTimeout(() => {
                timer = null;
                check();
                if (!ended) arm();
              }, left);
            }
          };
          arm();
          check();
        });
        // Getting the network's data takes a step or two of the core's pace.
        operation.join("granted");
        await operation.sleep(operation.pace);
        operation.join("syncing");
        await operation.sleep(operation.pace);
        world.reload();
        const n = world.network(id);
        if (n === undefined || world.keyOf(n) === undefined)
          refuse("not_found", "the network was dropped meanwhile");
        n.state = "ready";
        n.join = null;
        n.role = world.roleOf(n);
        n.name = world.cluster(n.cluster_id)?.name ?? n.name;
        world.save();
        world.emit("cluster.list_changed");
        return world.clusterStateOf(n);
      };
    },
  };
}
