/*
 * Builds two tables of request handlers over one shared world: the first drives the tunnel and its
 * server choice, the second looks after this device's accesses and the invites that create them. A
 * handler reads its fields from the request, refuses with a coded error before it changes
 * anything, then edits the world's objects in place, saves them, emits events and answers. Both
 * tables work on the same accesses, so switching or accepting one is refused while the tunnel is
 * on. Invite links go through one lookup, shared by the preview and the acceptance.
 */
import { type Json, refuse } from "../core/host_error";
import type { TunnelSnapshot } from "../tunnel";
import { emptyRouting, isDamaged, type StoredAccess, type StoredInvite } from "./data";
import type { Methods } from "./methods";
import { randomHex, type World } from "./world";

const loopback = /^127\.0\.0\.1:\d{1,5}$/;

/** How long a probe of the servers takes. */
export const probeMs = 700;

/** The tunnel's state as a reply; the tunnel refuses with a `HostError` of its own. */
const wire = (snapshot: TunnelSnapshot): Json => snapshot as unknown as Json;

export function vpnMethods(world: World): Methods {
  return {
    "vpn.state": () => wire(world.tunnel.snapshot()),

    "vpn.start": (req) => {
      const mode = req.oneOf("mode", ["proxy", "tun"] as const);
      // The local proxy only ever listens on this machine.
      for (const key of ["socks_listen", "http_listen"]) {
        const at = req.optText(key);
        if (at !== undefined && !loopback.test(at))
          refuse("bad_request", `"${key}" must be 127.0.0.1:port`);
      }
      return wire(world.tunnel.start(mode));
    },

    "vpn.stop": () => wire(world.tunnel.stop()),

    "vpn.select": (req) => {
      const id = req.text("server");
      const a = world.accessFor(undefined);
      // Only a server that "vpn.servers" offers can be pinned; checked before anything is stored.
      const offered = (world.serversJson(a).servers as { id: string }[]).some((s) => s.id === id);
      // An empty id passes without being offered. The tunnel is told only after the pin is saved.
      if (id !== "" && !offered) refuse("not_found", `no server ${id}`);
      a.pinned = id;
      world.save();
      return wire(world.tunnel.select(id));
    },

    "vpn.servers": async (req) => {
      const probe = req.bool("probe");
      const asked = world.accessFor(undefined);
      if (!probe) return world.serversJson(asked);
      // Checking every server takes a moment; the data may have changed meanwhile.
      await new Promise((resolve) => setTimeout(resolve, probeMs));
      // The reload can replace the stored objects, so the access is looked up again by id;
      // changing the one fetched before the pause could edit data that is no longer saved.
      world.reload();
      const a = world.accessFor(asked.id);
      probeServers(world, a);
      world.save();
      return world.serversJson(a);
    },

    "vpn.check": () => wire(world.tunnel.check()),

    "vpn.monitor": (req) => {
      world.tunnel.setForeground(req.bool("foreground"));
      return {};
    },
  };
}

/** A probe: every server answers with a latency near its own, or not at all. */
function probeServers(world: World, a: StoredAccess): void {
  const c = world.cluster(a.cluster_id);
  if (c === undefined) return;
  for (const s of c.servers) {
    // The change is a whole number from -5 to 5, and the result never drops below 8. With 40 ms
    // and a random 0.9 it becomes 44; with 10 ms and 0.1 it would be 6 and is raised to 8.
    if (s.up) s.latency_ms = Math.max(8, s.latency_ms + Math.round((Math.random() - 0.5) * 10));
  }
  a.probed = true;
}

export function profileMethods(world: World): Methods {
  const listChanged = () => world.emit("profile.list_changed");

  return {
    "profile.state": () => {
      const a = world.activeAccess();
      if (a === null) refuse("not_enrolled", "this device has no access yet");
      return world.profileJson(a);
    },

    "profile.list": () => world.accessesJson(),

    "profile.use": (req) => {
      const id = req.text("id");
      if (world.access(id) === undefined) refuse("not_found", `no access ${id}`);
      if (world.tunnel.on) refuse("vpn_running", "turn the VPN off first");
      world.device.active_access = id;
      world.save();
      listChanged();
      return world.accessesJson();
    },

    "profile.remove": (req) => {
      const id = req.text("id");
      const d = world.device;
      if (world.access(id) === undefined) refuse("not_found", `no access ${id}`);
      // Only the active access is locked by a running tunnel; others can be removed meanwhile.
      if (id === d.active_access && world.tunnel.on)
        refuse("vpn_running", "turn the VPN off first");
      d.accesses = d.accesses.filter((a) => a.id !== id);
      // Runs after the filter, so the first remaining access takes over: removing active a-1 from
      // a-1, a-2 activates a-2.
      if (d.active_access === id) d.active_access = d.accesses[0]?.id ?? "";
      world.save();
      listChanged();
      return world.accessesJson();
    },

    "profile.refresh": (req) => {
      const id = req.optText("id");
      // The active access is required only when the request names none.
      if ((id === undefined || id === "") && world.activeAccess() === null) {
        refuse("not_enrolled", "this device has no access yet");
      }
      const a = world.accessFor(id);
      a.updated_at = world.now();
      world.save();
      // Built once after the save, so the event and the reply carry the same state.
      const state = world.profileJson(a);
      world.emit("profile.changed", { id: a.id, state });
      world.tunnel.reroute();
      return state;
    },

    // What an invite would do, before anything changes: expired ones are described, not refused.
    "profile.inspect": (req) => {
      const { cluster, invite, device } = inviteOf(world, req.text("link"));
      // Tells whether accepting would renew an access held here or add a new one.
      const held = ownAccessTo(world, cluster.id, device.id);
      return {
        expires_at: invite.expires_at,
        expired: expired(world, invite),
        nodes: cluster.servers
          .filter((s) => s.status === "active")
          .map((s) => ({ address: s.address })),
        access_id: held?.id ?? "",
      };
    },

    "profile.accept": (req) => {
      const { cluster, invite, device } = inviteOf(world, req.text("link"));
      if (expired(world, invite)) refuse("invite_expired", "this invite has expired");
      const client = cluster.clients.find((c) => c.id === device.client_id);
      if (client?.status === "revoked") refuse("client_revoked", "this person is turned off");
      if (!cluster.servers.some((s) => s.status === "active")) {
        refuse("no_servers", "no server of the network is working");
      }
      if (world.tunnel.on) refuse("vpn_running", "turn the VPN off first");
      const d = world.device;
      // Every refusal stands above this line, so a refused acceptance leaves the invite unused and
      // the device unchanged.
      invite.used = true;
      // Must come before the access is written, because both branches below copy the generation:
      // from 1, a reset stores 2 in the device and in the access.
      if (invite.reset) device.generation += 1;
      device.enrolled_at = world.now();
      device.invite_expires_at = null;
      let a = ownAccessTo(world, cluster.id, device.id);
      if (a === undefined) {
        a = {
          id: `a-${randomHex(4)}`,
          cluster_id: cluster.id,
          device_id: device.id,
          generation: device.generation,
          pinned: "",
          updated_at: world.now(),
          probed: false,
          routing: emptyRouting(),
        };
        d.accesses.push(a);
      } else {
        // A renewed access keeps its id, pinned server and routing.
        a.generation = device.generation;
        a.updated_at = world.now();
      }
      d.active_access = a.id;
      world.save();
      listChanged();
      return world.profileJson(a);
    },
  };
}

/**
 * The invite a link names, with its network and device; refused when the link is none of the
 * network's invites ("invite_invalid") or was used ("invite_used"). Messages never hold the link.
 */
function inviteOf(world: World, link: string) {
  // Surrounding spaces are dropped, then exactly 32 lower-case hex digits must follow the prefix;
  // a shorter token is refused without searching the networks.
  const token = /^lirra:\/\/i\/([0-9a-f]{32})$/.exec(link.trim())?.[1];
  if (token === undefined) refuse("invite_invalid", "this is not an invite link");
  // Pairs each network with its matching invite and takes the first pair that has one, so the
  // owning network is known too.
  const found = world.shared.clusters
    .map((cluster) => ({ cluster, invite: cluster.invites.find((i) => i.token === token) }))
    .find((x) => x.invite !== undefined);
  if (found?.invite === undefined)
    refuse("invite_invalid", "the network does not know this invite");
  const { cluster, invite } = found;
  if (invite.used) refuse("invite_used", "this invite was used already");
  const device = cluster.devices.find((x) => x.id === invite.device_id);
  if (device === undefined) refuse("invite_invalid", "the invite's device was removed");
  return { cluster, invite, device };
}

function expired(world: World, invite: StoredInvite): boolean {
  // The moment of expiry itself already counts as expired.
  return Date.parse(invite.expires_at) <= world.ports.now().getTime();
}

/** This device's readable access that stands for `deviceId` of the network. */
function ownAccessTo(world: World, clusterId: string, deviceId: string): StoredAccess | undefined {
  return world.device.accesses.find(
    (x): x is StoredAccess =>
      !isDamaged(x) && x.cluster_id === clusterId && x.device_id === deviceId,
  );
}
