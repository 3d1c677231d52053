/*
 * Answers the calls that list, pick, create, rename and leave the networks of this device. A
 * network is held in two places: an entry in the device's own data and a cluster record shared
 * with the other devices, linked by the cluster id. Calls that change something save first and
 * emit "cluster.list_changed" afterwards. Leaving a network or cancelling a join drops only the
 * device's entry and leaves the shared record as it is.
 */
import { coreVersion } from "../../fixtures/profile";
import { refuse } from "../core/host_error";
import type { Req } from "../core/request";
import { isDamaged, type StoredNetwork } from "./data";
import type { Methods } from "./methods";
import { randomHex, type World } from "./world";

/** The "name" of a network: 1 to 32 bytes once trimmed. */
function networkName(req: Req): string {
  const name = req.text("name").trim();
  // The limit counts UTF-8 bytes, not characters: 32 Latin letters fit, while 17 Cyrillic letters
  // take 34 bytes and are refused.
  if (name === "" || new TextEncoder().encode(name).length > 32)
    refuse("bad_request", "a network name is 1 to 32 bytes");
  return name;
}

/** The join methods name a network by "id", or mean the active one. */
export function joining(world: World, req: Req): StoredNetwork {
  const id = req.optText("id");
  const n = id === undefined || id === "" ? world.activeNetwork() : world.network(id);
  // A network in a state other than "joining" gets the same answer as a missing one.
  if (n === null || n === undefined || n.state !== "joining") {
    refuse("not_found", "no administrator join is pending");
  }
  return n;
}

export function networkMethods(world: World): Methods {
  const listChanged = () => world.emit("cluster.list_changed");

  // When the active network goes, the first one left takes its place, or "" if none is left.
  // Saving is up to the caller.
  const forget = (n: { id: string }) => {
    const d = world.device;
    d.networks = d.networks.filter((x) => x.id !== n.id);
    if (d.active_network === n.id) d.active_network = d.networks[0]?.id ?? "";
  };

  return {
    "cluster.state": () => world.clusterStateJson(),

    "cluster.list": () => world.networksJson(),

    "cluster.use": (req) => {
      const id = req.text("id");
      if (!world.device.networks.some((n) => n.id === id)) refuse("not_found", `no network ${id}`);
      world.device.active_network = id;
      world.save();
      listChanged();
      return world.networksJson();
    },

    // A network of this device, its main device; it is the active one from now on.
    "cluster.create": (req) => {
      const name = networkName(req);
      const d = world.device;
      const network: StoredNetwork = {
        id: `n-${randomHex(4)}`,
        cluster_id: randomHex(16),
        name,
        role: "main",
        state: "ready",
        setup_unfinished: true,
        join: null,
        recovery: null,
      };
      // The shared record takes the same cluster id as the device's entry, and both are in place
      // before the one save.
      world.shared.clusters.push({
        id: network.cluster_id,
        name,
        servers: [],
        clients: [],
        devices: [],
        invites: [],
        rules: null,
      });
      d.networks.push(network);
      d.active_network = network.id;
      world.save();
      listChanged();
      return { id: network.id, cluster_id: network.cluster_id, name };
    },

    "cluster.rename": (req) => {
      const name = networkName(req);
      const { network, cluster } = world.managed();
      if (network.role === "helper") refuse("not_admin", "a helper cannot rename the network");
      // The name is kept in both records, so both have to change together.
      cluster.name = name;
      network.name = name;
      world.save();
      listChanged();
      // An access of this device to the network now carries the new name.
      world.announceAccesses(cluster.id);
      return {};
    },

    "admin.join_cancel": (req) => {
      const n = joining(world, req);
      forget(n);
      world.save();
      world.endWaits(n.id, "cancelled", "the join was cancelled");
      listChanged();
      return {};
    },

    "admin.leave": (req) => {
      const force = req.optBool("force") ?? false;
      // Data that cannot be read is set aside like any other network's, so it can be left.
      const d = world.device;
      // The raw list is searched because a damaged entry has no role or state for the checks
      // below; it is dropped even without "force".
      const raw = d.networks.find((x) => x.id === d.active_network);
      if (raw !== undefined && isDamaged(raw)) {
        forget(raw);
        world.save();
        listChanged();
        return {};
      }
      const n = world.activeNetwork();
      if (n === null) refuse("not_found", "this device manages no network");
      // The role is checked first: a network just created here is "main" with its setup
      // unfinished, and leaving it answers "root_key_irrevocable", not "busy".
      if (!force && n.role === "main") {
        refuse("root_key_irrevocable", "this is the main device of the network");
      }
      if (!force && (n.setup_unfinished || n.state === "recovering")) {
        refuse("busy", "the network's setup has not finished");
      }
      forget(n);
      world.save();
      world.endWaits(n.id, "cancelled", "this device left the network");
      listChanged();
      return {};
    },

    "core.version": () => ({ ...coreVersion }),
  };
}
