import { type Json, refuse } from "../core/host_error";
import type { Req } from "../core/request";
import type { StoredAdminKey, StoredCluster, StoredNetwork, StoredPairing } from "./data";
import type { Methods } from "./methods";
import type { World } from "./world";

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

export function adminMethods(world: World): Methods {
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
