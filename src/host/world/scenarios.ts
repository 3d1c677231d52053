import { assertNever } from "../../core/assert_never";
import { overwrittenPolicy } from "../../fixtures/admins";
import { pendingJoin } from "../../fixtures/network";
import { appsExclude, networkRules } from "../../fixtures/network_rules";
import { clientList, deviceList, usageList } from "../../fixtures/people";
import { CLUSTER_ID, memberProfile, OTHER_CLUSTER_ID } from "../../fixtures/profile";
import { deviceRouting } from "../../fixtures/routing";
import { serverList } from "../../fixtures/servers";
import { type ManyApps, seededRandom } from "../phone/apps";
import {
  type DeviceData,
  emptyDevice,
  emptyRouting,
  isDamaged,
  type Role,
  type SharedData,
  type StoredAccess,
  type StoredAdminKey,
  type StoredClient,
  type StoredCluster,
  type StoredDevice,
  type StoredList,
  type StoredNetwork,
  type StoredRuleList,
  type StoredRules,
  type StoredServer,
} from "./data";

/** A named starting point of the stored world. */
export interface Scenario {
  device: DeviceData;
  shared: SharedData;
  /** The own data of further devices of the browser profile, by device name. */
  others?: Readonly<Record<string, DeviceData>>;
  /** A phone full of apps, made from a seed (by default the phone has its usual few). */
  phone?: ManyApps;
}

export const scenarioNames = [
  "fresh",
  "member",
  "admin",
  "joining",
  "damaged",
  "networks",
  "accesses",
  "no-servers",
  "orphaned",
  "large",
  "helper",
  "coowner",
  "connected-admin",
] as const;
export type ScenarioName = (typeof scenarioNames)[number];

// The scenarios are the shared wire fixtures turned into stored data, so
// that what the host answers reads like the replies the unit tests use.
export const ids = {
  familyCluster: CLUSTER_ID,
  officeCluster: OTHER_CLUSTER_ID,
  memberAccess: "a-1",
  memberDevice: memberProfile.device_id,
  adminNetwork: "n-1",
  joiningNetwork: "n-2",
  damagedNetwork: "n-9",
  officeAccess: "a-2",
  pausedAccess: "a-3",
  damagedAccess: "a-4",
  officeNetwork: "n-3",
  recoveringNetwork: "n-4",
  takeoverNetwork: "n-5",
  newNetwork: "n-6",
  sportsCluster: "c5a81f3e07d94b26a1e8f0c3d7b25e94",
  dachaCluster: "7e03b9d4a1c85f62e9b0d47a3c1f8e25",
  bookClubCluster: "a2f6c0e8d3b147598e2a6f0c4d9b1e73",
  summerHouseCluster: "b71e09c4d2a8f3650e1c7b4a9d2f8e03",
  pausedCluster: "0d4e7f21b8a93c65e2f10a7b4c9d8e36",
  /** The devices that see the "admin" network as its co-owner and as its helper. */
  coOwnerDevice: "mac",
  helperDevice: "anna",
  /** The "admin" network's main device once it is lost. */
  lostDevice: "lost",
  /** The main device of the network the "joining" device asks to help manage. */
  officeDevice: "office",
  officeMainNetwork: "n-7",
  /** The "admin" main device's own access to its network, and the device it stands for. */
  selfAccess: "a-5",
  selfDevice: "d-11",
} as const;

type Wire = { readonly [key: string]: unknown };

const text = (w: Wire, key: string, fallback = ""): string => {
  const v = w[key];
  return typeof v === "string" ? v : fallback;
};
const num = (w: Wire, key: string, fallback = 0): number => {
  const v = w[key];
  return typeof v === "number" ? v : fallback;
};
const time = (w: Wire, key: string): string | null => {
  const v = w[key];
  return typeof v === "string" && v !== "" ? v : null;
};

/** Probe answers of the simulated servers, by name. */
const latencies: Record<string, number> = { Helsinki: 38, Frankfurt: 45, Amsterdam: 61 };

function serverFromWire(w: Wire, index: number): StoredServer {
  const name = text(w, "name");
  return {
    id: text(w, "node_id", `node-${index + 1}`),
    name,
    host: text(w, "host"),
    ssh_port: num(w, "ssh_port", 22),
    address: text(w, "address", text(w, "host")),
    vless_port: num(w, "vless_port", 443),
    sni: text(w, "sni"),
    host_key: text(w, "host_key"),
    status: text(w, "status"),
    managed: w.managed !== false,
    up: true,
    latency_ms: latencies[name] ?? 70,
  };
}

/** A server the member's access connects through; ids as the fixtures' "vpn.servers" name them. */
function memberServer(name: string, address: string): StoredServer {
  return {
    ...serverFromWire({ name, host: address, status: "active" }, 0),
    id: `srv-${name.slice(0, 3).toLowerCase()}`,
  };
}

function clientFromWire(w: Wire, now: Date): StoredClient {
  return {
    id: text(w, "id"),
    name: text(w, "name"),
    status: text(w, "status"),
    max_devices: num(w, "max_devices"),
    quota_bytes: num(w, "quota_bytes"),
    expires_at: time(w, "expires_at"),
    policy_missing: w.policy_missing === true,
    used_bytes: num(w, "used_bytes"),
    period: text(w, "period") === "" ? "" : now.toISOString().slice(0, 7),
  };
}

function deviceFromWire(w: Wire): StoredDevice {
  return {
    id: text(w, "id"),
    name: text(w, "name"),
    client_id: text(w, "client_id"),
    type: text(w, "type"),
    enrolled_at: time(w, "enrolled_at"),
    enroll_conflict: w.enroll_conflict === true,
    invite_expires_at: time(w, "invite_expires_at"),
    allowed: w.allowed === true,
    block_reason: text(w, "block_reason"),
    generation: 0,
  };
}

const own = new Set([
  "id",
  "name",
  "action",
  "enabled",
  "source",
  "file",
  "preset",
  "url",
  "format",
]);
const shown = new Set([
  "domains",
  "cidrs",
  "active",
  "error",
  "updated_at",
  "snapshot",
  "stale",
  "loading",
  "limit",
  "update_error",
]);

function listFromWire(w: Wire): StoredList {
  const source = text(w, "source");
  const extra = Object.fromEntries(Object.entries(w).filter(([k]) => !own.has(k) && !shown.has(k)));
  return {
    id: text(w, "id"),
    name: text(w, "name"),
    action: text(w, "action"),
    enabled: w.enabled === true,
    source:
      source === "preset" || source === "url" || source === "inline"
        ? source
        : source === ""
          ? "file"
          : source,
    file: text(w, "file"),
    preset: text(w, "preset"),
    url: text(w, "url"),
    format: text(w, "format"),
    domains: num(w, "domains"),
    cidrs: num(w, "cidrs"),
    updated_at: time(w, "updated_at"),
    error: text(w, "error"),
    limit: (w.limit as StoredList["limit"]) ?? null,
    update_error: (w.update_error as StoredList["update_error"]) ?? null,
    stale: w.stale === true,
    loading: w.loading === true,
    snapshot: w.snapshot === true,
    extra: Object.keys(extra).length > 0 ? structuredClone(extra) : undefined,
  };
}

/** The network's rules of the fixtures; a rule list is inline, a ready-made list or a list by link. */
function rulesFromWire(): StoredRules {
  const routing = networkRules.routing as unknown as {
    mode: string;
    lists: Wire[];
    updated_at: string;
  };
  const lists: StoredRuleList[] = routing.lists
    .filter((l) => ["inline", "preset", "url"].includes(text(l, "source")))
    .map((l) => ({
      id: text(l, "id"),
      name: text(l, "name"),
      action: text(l, "action"),
      source: text(l, "source"),
      preset: text(l, "preset"),
      url: text(l, "url"),
      format: text(l, "format"),
      entries: Array.isArray(l.entries)
        ? (l.entries as string[]).filter((e) => typeof e === "string")
        : [],
    }));
  return { mode: routing.mode, lists, updated_at: routing.updated_at };
}

/** The network the "member" device connects through, run by someone else's main device. */
function memberCluster(now: Date): StoredCluster {
  const [first, second] = memberProfile.nodes;
  return {
    id: CLUSTER_ID,
    name: memberProfile.cluster_name,
    servers: [
      memberServer(first?.name ?? "Helsinki", "95.216.10.41"),
      memberServer(second?.name ?? "Frankfurt", "49.12.88.7"),
    ],
    clients: [
      {
        ...clientFromWire(
          { id: "c-3", name: memberProfile.client_name, status: "active", period: "now" },
          now,
        ),
        max_devices: 3,
        quota_bytes: memberProfile.quota_bytes,
        used_bytes: memberProfile.usage.client_used,
      },
    ],
    devices: [
      deviceFromWire({
        id: memberProfile.device_id,
        name: memberProfile.device_name,
        client_id: "c-3",
        type: "app",
        enrolled_at: "2025-06-01T09:14:00Z",
        allowed: true,
      }),
      deviceFromWire({
        id: "d-7c22",
        name: "Anna's laptop",
        client_id: "c-3",
        type: "app",
        allowed: true,
      }),
    ],
    invites: [],
    rules: rulesFromWire(),
  };
}

/** The network the "admin" device manages as its main device: the fixtures' people, devices and servers. */
function adminCluster(now: Date): StoredCluster {
  return {
    id: CLUSTER_ID,
    name: memberProfile.cluster_name,
    servers: (serverList.servers as unknown as Wire[]).map(serverFromWire),
    clients: (clientList.clients as unknown as Wire[]).map((c) => clientFromWire(c, now)),
    devices: (deviceList.devices as unknown as Wire[]).map(deviceFromWire),
    invites: [],
    rules: rulesFromWire(),
    // This month's traffic, through the first server.
    usage: (usageList.rows as unknown as Wire[]).map((w) => ({
      client_id: text(w, "client_id"),
      device_id: text(w, "device_id"),
      node: "node-hel",
      up: num(w, "up"),
      down: num(w, "down"),
    })),
  };
}

/** The network the "joining" device asks to help manage. */
function officeCluster(now: Date): StoredCluster {
  return {
    id: OTHER_CLUSTER_ID,
    name: pendingJoin.cluster_name,
    servers: [
      serverFromWire(
        { name: "Amsterdam", host: "185.107.56.12", node_id: "node-ams", status: "active" },
        0,
      ),
    ],
    clients: [clientFromWire({ id: "c-1", name: "Pavel", status: "active", period: "now" }, now)],
    devices: [
      deviceFromWire({
        id: "d-11",
        name: "Pavel's phone",
        client_id: "c-1",
        type: "app",
        allowed: true,
      }),
    ],
    invites: [],
    rules: null,
  };
}

/** The keys of the "joining" world: the office's main device, and the one the phone asked for. */
export const officeKeys = {
  main: {
    id: "6b2e91d4c0a7f358",
    root: true,
    revoked: false,
    name: "Office laptop",
    platform: "macos",
    fingerprint: "R8KD-2M7Q-XW4C",
    ssh: true,
  },
  joining: "9d4c7a2e1b6f8053",
} as const;

/**
 * The office network as its main device sees it while the phone waits: the invitation the phone
 * opened (for a helper), with the phone's request for access.
 */
function officeAwaitingPhone(now: Date): StoredCluster {
  return {
    ...officeCluster(now),
    admins: [{ ...officeKeys.main }],
    pairings: [
      {
        pairing_id: "p-office",
        link: "lirra://a/T2ZmaWNlSW52aXRhdGlvbkZvclBob25l",
        expires_at: new Date(now.getTime() + 3_600_000).toISOString(),
        ssh: false,
        name: "Pavel’s phone",
        state: "waiting",
        requests: [
          {
            request: pendingJoin.request,
            key_id: officeKeys.joining,
            name: "Pavel’s phone",
            platform: "android",
            fingerprint: pendingJoin.fingerprint,
            ssh: false,
          },
        ],
      },
    ],
  };
}

function memberAccess(now: Date): StoredAccess {
  const routing = deviceRouting as unknown as {
    mode: string;
    device: { rules: Wire[]; lists: Wire[] };
  };
  return {
    id: ids.memberAccess,
    cluster_id: CLUSTER_ID,
    device_id: memberProfile.device_id,
    generation: 0,
    pinned: "",
    updated_at: now.toISOString(),
    probed: true,
    routing: {
      mode: routing.mode,
      rules: routing.device.rules.map((r) => ({
        entry: text(r, "entry"),
        action: text(r, "action"),
      })),
      lists: routing.device.lists.map(listFromWire),
    },
  };
}

/** This phone's access to a network it was invited to: a device of its own, held by `client`. */
function invitedTo(
  cluster: StoredCluster,
  accessId: string,
  client: { id: string; name: string; status: string },
  now: Date,
): { cluster: StoredCluster; access: StoredAccess } {
  const deviceId = `d-${accessId}`;
  return {
    cluster: {
      ...cluster,
      clients: [
        ...cluster.clients,
        clientFromWire({ ...client, period: "now", used_bytes: 1_800_000_000 }, now),
      ],
      devices: [
        ...cluster.devices,
        deviceFromWire({
          id: deviceId,
          name: memberProfile.device_name,
          client_id: client.id,
          type: "app",
          enrolled_at: "2025-05-20T16:40:00Z",
          allowed: true,
        }),
      ],
    },
    access: {
      id: accessId,
      cluster_id: cluster.id,
      device_id: deviceId,
      generation: 0,
      pinned: "",
      updated_at: now.toISOString(),
      probed: false,
      routing: emptyRouting(),
    },
  };
}

/**
 * The member's phone holding several accesses: its own (on a server it chose by hand), one to
 * an office network that works, one whose person the administrator paused, one that cannot be
 * read.
 */
function accessesScenario(now: Date): Scenario {
  const family = memberCluster(now);
  const own = { ...memberAccess(now), pinned: family.servers[1]?.id ?? "" };
  const office = invitedTo(officeCluster(now), ids.officeAccess, OFFICE_CLIENT, now);
  const paused = invitedTo(
    {
      id: ids.pausedCluster,
      name: "Summer house",
      servers: [
        serverFromWire(
          { name: "Tallinn", host: "185.31.162.9", node_id: "node-tll", status: "active" },
          0,
        ),
      ],
      clients: [],
      devices: [],
      invites: [],
      rules: null,
    },
    ids.pausedAccess,
    { id: "c-5", name: "Anna", status: "paused" },
    now,
  );
  return {
    shared: { clusters: [family, office.cluster, paused.cluster] },
    device: {
      ...emptyDevice(),
      accesses: [
        own,
        office.access,
        paused.access,
        { id: ids.damagedAccess, damaged: "\u0000\u00b5garbled access" },
      ],
      active_access: ids.memberAccess,
      apps: { mode: appsExclude.mode, packages: [...appsExclude.packages] },
    },
  };
}

const OFFICE_CLIENT = { id: "c-2", name: "Anna P.", status: "active" } as const;
/** The administrator keys of the "admin" network: this device's, a co-owner, a helper, a revoked one. */
export const adminKeys = {
  main: {
    id: "3a7f9c2e8b1d4056",
    root: true,
    revoked: false,
    name: "Pavel’s phone",
    platform: "android",
    fingerprint: "P4XN-7Q2M-HT3K",
    ssh: true,
  },
  coOwner: {
    id: "8c1e5b7d2a9f3064",
    root: false,
    revoked: false,
    name: "Mac",
    platform: "macos",
    fingerprint: "9B2D-K7E1-QM4W",
    ssh: true,
  },
  helper: {
    id: "5e6f7a8b9c0d1e2f",
    root: false,
    revoked: false,
    name: "Anna’s phone",
    platform: "android",
    fingerprint: "W7JD-3R8P-L2NZ",
    ssh: false,
  },
  // Revoked long ago, when every server answered; it never had a fingerprint.
  revoked: {
    id: "f0e1d2c3b4a59687",
    root: false,
    revoked: true,
    name: "Old laptop",
    platform: "cli",
    fingerprint: "",
    ssh: true,
  },
} as const satisfies Record<string, StoredAdminKey>;

/**
 * The "admin" network as several administrator devices made it: the keys (the revoked one listed
 * among the others), two waiting invitations, and what the co-owner "Mac" signed: a server, two
 * people, one person's limits, a device, the removal of another, and the network's rules.
 */
function withAdministrators(cluster: StoredCluster, now: Date): StoredCluster {
  const by = adminKeys.coOwner.id;
  const tomorrow = new Date(now.getTime() + 86_400_000).toISOString();
  const signed = <T extends { id: string }>(ids: readonly string[], record: T): T =>
    ids.includes(record.id) ? { ...record, signed_by: by } : record;
  return {
    ...cluster,
    admins: [adminKeys.main, adminKeys.revoked, adminKeys.coOwner, adminKeys.helper].map((k) => ({
      ...k,
    })),
    pairings: [
      {
        pairing_id: "p-tablet",
        link: "lirra://a/VGFibGV0SW52aXRhdGlvbkZvckhlbHBlcg",
        expires_at: tomorrow,
        ssh: false,
        name: "Tablet",
        state: "waiting",
      },
      {
        pairing_id: "p-open",
        link: "lirra://a/T3Blbkludml0YXRpb25XaXRob3V0TmFtZQ",
        expires_at: null,
        ssh: true,
        name: "",
        state: "waiting",
      },
    ],
    servers: cluster.servers.map((s) => signed(["node-ams"], s)),
    clients: cluster.clients.map((c) => {
      const person = signed(["c-3", "c-5"], c);
      return c.id === "c-2" ? { ...person, policy_signed_by: by } : person;
    }),
    devices: cluster.devices.map((d) => signed(["d-31"], d)),
    removed: [
      {
        by,
        kind: "device",
        record: deviceFromWire({
          id: "d-12",
          name: "Old router",
          client_id: "c-1",
          type: "router",
          enrolled_at: "2024-11-02T18:00:00Z",
          allowed: true,
        }),
      },
    ],
    settings_signed_by: by,
  };
}

/** Another device of the owner that manages a network (the "admin" one) with its own key. */
function administratorDevice(
  key: string,
  role: Role,
  network: { id: string; cluster_id: string; name: string } = {
    id: ids.adminNetwork,
    cluster_id: CLUSTER_ID,
    name: memberProfile.cluster_name,
  },
): DeviceData {
  return {
    ...emptyDevice(),
    networks: [
      {
        ...network,
        role,
        state: "ready",
        setup_unfinished: false,
        join: null,
        recovery: null,
        key,
      },
    ],
    active_network: network.id,
  };
}

function memberScenario(now: Date): Scenario {
  return {
    shared: { clusters: [memberCluster(now)] },
    device: {
      ...emptyDevice(),
      accesses: [memberAccess(now)],
      active_access: ids.memberAccess,
      apps: { mode: appsExclude.mode, packages: [...appsExclude.packages] },
      // The core checked the access with the network as it came up.
      start_events: [{ type: "profile.changed", data: { id: ids.memberAccess } }],
    },
  };
}

const siteWords = [
  "news",
  "shop",
  "mail",
  "photo",
  "cloud",
  "video",
  "music",
  "games",
  "bank",
  "maps",
  "travel",
  "books",
  "sport",
  "food",
  "health",
  "kids",
];
const siteEnds = ["com", "org", "net", "ru", "de", "io", "info", "рф"];

/** `count` own sites of many kinds (names, addresses, networks), the same for the same seed. */
export function manySites(seed: number, count: number): { entry: string; action: string }[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const octet = () => Math.floor(random() * 256);
  const sites: { entry: string; action: string }[] = [];
  for (let n = 1; n <= count; n++) {
    const kind = random();
    const entry =
      kind < 0.9
        ? `${pick(siteWords)}${n}.${pick(siteEnds)}`
        : kind < 0.97
          ? `${octet()}.${octet()}.${octet()}.0/24`
          : `2001:db8:${n.toString(16)}::/48`;
    sites.push({ entry, action: random() < 0.5 ? "direct" : "proxy" });
  }
  return sites;
}

/** The seed of the "large" scenario's made-up data. */
const LARGE_SEED = 26;

const firstNames = [
  "Anna",
  "Boris",
  "Vera",
  "Gleb",
  "Daria",
  "Egor",
  "Zoya",
  "Ilya",
  "Kira",
  "Lev",
  "Maria",
  "Nikita",
  "Olga",
  "Pyotr",
  "Rita",
  "Sergei",
  "Tanya",
  "Ulyana",
  "Fyodor",
  "Emma",
  "Oliver",
  "Sophie",
  "Jonas",
  "Lena",
];
const lastNames = [
  "Ivanova",
  "Petrov",
  "Smirnova",
  "Kuznetsov",
  "Popova",
  "Sokolov",
  "Lebedeva",
  "Kozlov",
  "Novikova",
  "Morozov",
  "Volkova",
  "Fischer",
  "Weber",
  "Meyer",
  "Brown",
  "Wilson",
];

/** The person of a large group who holds the most devices: a room of shared computers. */
export const largeLabName = "Library computers";

/**
 * A network of a large group, the same for the same seed: `people` people (the member's own
 * person first, `largeLabName` second with a fifth of the devices) holding `devices` devices in
 * all, most people one or two, some none, with their limits, states and this month's use.
 */
export function manyPeople(
  seed: number,
  people: number,
  devices: number,
  month: string,
): { clients: StoredClient[]; devices: StoredDevice[] } {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const gb = 1_000_000_000;
  const clients: StoredClient[] = [];
  const taken = new Map<string, number>();
  for (let n = 1; n <= people; n++) {
    const base =
      n === 1
        ? memberProfile.client_name
        : n === 2
          ? largeLabName
          : `${pick(firstNames)} ${pick(lastNames)}`;
    const seen = (taken.get(base) ?? 0) + 1;
    taken.set(base, seen);
    const state = random();
    const quota = random() < 0.4 ? Math.ceil(random() * 10) * 10 * gb : 0;
    clients.push({
      id: `c-${n}`,
      name: seen === 1 ? base : `${base} ${seen}`,
      status: n <= 2 || state < 0.9 ? "active" : state < 0.97 ? "paused" : "revoked",
      max_devices: 0,
      quota_bytes: n === 1 ? memberProfile.quota_bytes : quota,
      expires_at:
        random() < 0.1 ? `${Number(month.slice(0, 4)) + 1}-${month.slice(5, 7)}-01` : null,
      policy_missing: false,
      used_bytes: n === 1 ? memberProfile.usage.client_used : Math.floor(random() * 30 * gb),
      period: month,
    });
  }
  // How many devices each holds: the member's two, the lab's share, then one or two (or none)
  // each until all are given out; whatever is left goes to the lab.
  const counts = clients.map(() => 0);
  counts[0] = Math.min(2, devices);
  if (people > 1) counts[1] = Math.floor(devices / 5);
  let left = devices - counts[0] - (counts[1] ?? 0);
  for (let i = 2; i < people && left > 0; i++) {
    const roll = random();
    const want = roll < 0.3 ? 0 : roll < 0.9 ? 1 : 2;
    counts[i] = Math.min(want, left);
    left -= counts[i];
  }
  if (people > 1) counts[1] += left;
  const kinds = ["phone", "laptop", "tablet", "computer", "router"] as const;
  const list: StoredDevice[] = [];
  clients.forEach((client, i) => {
    for (let k = 1; k <= counts[i]; k++) {
      const id = list.length + 1;
      const kind = i === 1 ? "computer" : pick(kinds);
      const enrolled = random() < 0.85;
      list.push({
        id: i === 0 ? (k === 1 ? memberProfile.device_id : "d-7c22") : `d-${id}`,
        name:
          i === 0
            ? k === 1
              ? memberProfile.device_name
              : "Anna's laptop"
            : i === 1
              ? `Computer ${k}`
              : `${client.name.split(" ")[0]}'s ${kind}${k > 1 ? ` ${k}` : ""}`,
        client_id: client.id,
        type: kind === "router" ? "router" : "app",
        enrolled_at:
          i === 0
            ? "2025-06-01T09:14:00Z"
            : kind === "router" || !enrolled
              ? null
              : new Date(
                  Date.UTC(2025, 0, 1) + Math.floor(random() * 150) * 86_400_000,
                ).toISOString(),
        enroll_conflict: false,
        invite_expires_at: null,
        allowed: true,
        block_reason: "",
        generation: 0,
      });
    }
  });
  return { clients, devices: list };
}

/**
 * This phone at its largest: the main device of a network of 5,000 people with 5,000 devices,
 * connected through it itself with 20,000 own sites on its access, and 5,000 installed apps.
 * Made from a seed on every seeding, never kept as a file.
 */
function largeScenario(now: Date): Scenario {
  const member = memberScenario(now);
  const accesses = member.device.accesses.map((a) =>
    isDamaged(a) || isDamaged(a.routing)
      ? a
      : {
          ...a,
          routing: {
            ...a.routing,
            rules: [...a.routing.rules, ...manySites(LARGE_SEED, 20_000 - a.routing.rules.length)],
          },
        },
  );
  const group = manyPeople(LARGE_SEED, 5_000, 5_000, now.toISOString().slice(0, 7));
  const clusters = member.shared.clusters.map((c) =>
    c.id === CLUSTER_ID ? { ...c, clients: group.clients, devices: group.devices } : c,
  );
  return {
    shared: { clusters },
    device: {
      ...member.device,
      accesses,
      networks: [
        {
          id: ids.adminNetwork,
          cluster_id: CLUSTER_ID,
          name: memberProfile.cluster_name,
          role: "main",
          state: "ready",
          setup_unfinished: false,
          join: null,
          recovery: null,
        },
      ],
      active_network: ids.adminNetwork,
    },
    phone: { seed: LARGE_SEED, count: 5_000 },
  };
}

/** A network of one server, one person and one device. */
function smallCluster(
  id: string,
  name: string,
  server: { name: string; host: string },
  person: string,
  now: Date,
): StoredCluster {
  const node = `node-${server.name.slice(0, 3).toLowerCase()}`;
  return {
    id,
    name,
    servers: [serverFromWire({ ...server, node_id: node, status: "active" }, 0)],
    clients: [clientFromWire({ id: "c-1", name: person, status: "active", period: "now" }, now)],
    devices: [
      deviceFromWire({
        id: "d-1",
        name: `${person}'s phone`,
        client_id: "c-1",
        type: "app",
        allowed: true,
      }),
    ],
    invites: [],
    rules: null,
  };
}

/**
 * The main device of "Ivanov family" that manages one network in every other state besides:
 * "Office", which it co-owns and connects through; a join of "Sports club" waiting for its main
 * device; "Dacha", whose restore of control left a server behind; "Book club", where becoming
 * the main device did not finish; "Summer house", created here and still without a server; and
 * one whose stored data cannot be read.
 */
function networksScenario(now: Date): Scenario {
  const office = invitedTo(officeCluster(now), ids.officeAccess, OFFICE_CLIENT, now);
  const sports = smallCluster(
    ids.sportsCluster,
    "Sports club",
    { name: "Vilnius", host: "185.64.10.3" },
    "Coach Igor",
    now,
  );
  const dacha = smallCluster(
    ids.dachaCluster,
    "Dacha",
    { name: "Riga", host: "91.203.5.17" },
    "Grandpa",
    now,
  );
  dacha.servers.push(
    serverFromWire(
      { name: "Tallinn", host: "185.31.162.40", node_id: "node-tll", status: "active" },
      1,
    ),
  );
  const bookClub = smallCluster(
    ids.bookClubCluster,
    "Book club",
    { name: "Warsaw", host: "51.68.120.9" },
    "Vera",
    now,
  );
  const summerHouse: StoredCluster = {
    id: ids.summerHouseCluster,
    name: "Summer house",
    servers: [],
    clients: [],
    devices: [],
    invites: [],
    rules: null,
  };
  const network = (
    id: string,
    cluster: StoredCluster,
    fields: Partial<StoredNetwork>,
  ): StoredNetwork => ({
    id,
    cluster_id: cluster.id,
    name: cluster.name,
    role: "main",
    state: "ready",
    setup_unfinished: false,
    join: null,
    recovery: null,
    ...fields,
  });
  const family = adminCluster(now);
  return {
    shared: { clusters: [family, office.cluster, sports, dacha, bookClub, summerHouse] },
    device: {
      ...emptyDevice(),
      accesses: [office.access],
      active_access: ids.officeAccess,
      networks: [
        network(ids.adminNetwork, family, {}),
        network(ids.officeNetwork, office.cluster, { role: "co_owner" }),
        network(ids.joiningNetwork, sports, {
          role: "helper",
          state: "joining",
          join: {
            cluster_id: sports.id,
            cluster_name: sports.name,
            request: "lirra://r/U3BvcnRzQ2x1YkpvaW5SZXF1ZXN0Q29kZQ",
            fingerprint: "3F8A-K2PD",
            expires_at: new Date(now.getTime() + 3_600_000).toISOString(),
            role: "helper",
          },
        }),
        network(ids.recoveringNetwork, dacha, {
          state: "recovering",
          recovery: { unrecovered: ["Tallinn"] },
        }),
        network(ids.takeoverNetwork, bookClub, { role: "co_owner", state: "takeover" }),
        network(ids.newNetwork, summerHouse, { setup_unfinished: true }),
        { id: ids.damagedNetwork, name: "Workshop", damaged: "\u0000\u00a7garbled network" },
      ],
      active_network: ids.adminNetwork,
    },
  };
}

export function seed(name: ScenarioName, now: Date): Scenario {
  switch (name) {
    case "fresh":
      return { device: emptyDevice(), shared: { clusters: [] } };

    case "member":
      return memberScenario(now);

    case "admin":
      return {
        shared: { clusters: [withAdministrators(adminCluster(now), now)] },
        others: {
          [ids.coOwnerDevice]: administratorDevice(adminKeys.coOwner.id, "co_owner"),
          [ids.helperDevice]: administratorDevice(adminKeys.helper.id, "helper"),
        },
        device: {
          ...emptyDevice(),
          networks: [
            {
              id: ids.adminNetwork,
              cluster_id: CLUSTER_ID,
              name: memberProfile.cluster_name,
              role: "main",
              state: "ready",
              setup_unfinished: false,
              join: null,
              recovery: null,
              key: adminKeys.main.id,
            },
          ],
          active_network: ids.adminNetwork,
          // The other administrator device changed a person's limits after this device did.
          start_events: [{ type: "record.overwritten", data: { ...overwrittenPolicy } }],
        },
      };

    // The "admin" world before any server was added.
    case "no-servers": {
      const admin = seed("admin", now);
      for (const cluster of admin.shared.clusters) cluster.servers = [];
      return admin;
    }

    // The "admin" network after its main device was lost: this device manages nothing yet, and
    // the lost one still holds the network's main key.
    case "orphaned": {
      const admin = seed("admin", now);
      const { start_events: _told, ...lost } = admin.device;
      return {
        shared: admin.shared,
        device: emptyDevice(),
        others: { ...admin.others, [ids.lostDevice]: lost },
      };
    }

    // The "admin" world on its helper "Anna’s phone", or on its co-owner "Mac".
    case "helper":
    case "coowner": {
      const { shared, others = {} } = seed("admin", now);
      const self = name === "helper" ? ids.helperDevice : ids.coOwnerDevice;
      const { [self]: device, ...rest } = others;
      return { shared, device: device ?? emptyDevice(), others: rest };
    }

    case "joining":
      return {
        shared: { clusters: [officeAwaitingPhone(now)] },
        others: {
          [ids.officeDevice]: administratorDevice(officeKeys.main.id, "main", {
            id: ids.officeMainNetwork,
            cluster_id: OTHER_CLUSTER_ID,
            name: pendingJoin.cluster_name,
          }),
        },
        device: {
          ...emptyDevice(),
          networks: [
            {
              id: ids.joiningNetwork,
              cluster_id: OTHER_CLUSTER_ID,
              name: pendingJoin.cluster_name,
              role: "helper",
              state: "joining",
              setup_unfinished: false,
              join: {
                cluster_id: pendingJoin.cluster_id,
                cluster_name: pendingJoin.cluster_name,
                request: pendingJoin.request,
                fingerprint: pendingJoin.fingerprint,
                expires_at: new Date(now.getTime() + 3_600_000).toISOString(),
                role: "helper",
              },
              recovery: null,
              key: officeKeys.joining,
            },
          ],
          active_network: ids.joiningNetwork,
        },
      };

    case "damaged":
      // The active profile and network cannot be read; the second access
      // reads, but its routing does not; nor does the choice of apps.
      return {
        shared: { clusters: [memberCluster(now)] },
        device: {
          accesses: [
            { id: ids.memberAccess, damaged: "\u0000\u0013\u00ffgarbled profile" },
            {
              ...memberAccess(now),
              id: "a-2",
              device_id: "d-7c22",
              routing: { damaged: "\u0000\u00b6garbled routing" },
            },
          ],
          active_access: ids.memberAccess,
          networks: [
            {
              id: ids.damagedNetwork,
              name: memberProfile.cluster_name,
              damaged: "\u0000\u00a7garbled network",
            },
          ],
          active_network: ids.damagedNetwork,
          apps: { damaged: "\u0000\u00a4garbled apps" },
        },
      };

    case "accesses":
      return accessesScenario(now);

    case "large":
      return largeScenario(now);
    case "networks":
      return networksScenario(now);

    // The "admin" main device connected through its own network, following the network's rules.
    case "connected-admin": {
      const admin = seed("admin", now);
      for (const cluster of admin.shared.clusters) {
        cluster.devices.push(
          deviceFromWire({
            id: ids.selfDevice,
            name: "Pavel’s phone",
            client_id: "c-1",
            type: "app",
            enrolled_at: now.toISOString(),
            allowed: true,
          }),
        );
      }
      const access: StoredAccess = {
        id: ids.selfAccess,
        cluster_id: CLUSTER_ID,
        device_id: ids.selfDevice,
        generation: 0,
        pinned: "",
        updated_at: now.toISOString(),
        probed: false,
        routing: { ...emptyRouting(), mode: "network" },
      };
      return {
        ...admin,
        device: { ...admin.device, accesses: [access], active_access: ids.selfAccess },
      };
    }

    default:
      return assertNever(name);
  }
}
