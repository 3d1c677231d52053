import { HostError } from "./core/host_error";
import type { PhoneTunnel, PhoneVpnNotice } from "./phone/vpn";

/**
 * The simulated VPN tunnel. One per page: the core's "vpn.*" methods and the
 * phone's "lirra/vpn" service both drive it, so the two paths always agree on
 * what the tunnel is doing.
 */

export type TunnelState = "stopped" | "starting" | "running" | "stopping" | "failed";

/** A server the tunnel may use, as the stored world offers it. */
export interface TunnelServer {
  id: string;
  name: string;
  up: boolean;
  latencyMs: number;
}

/** What the tunnel may connect through right now; `refusal` is an error code when it may not. */
export interface TunnelRoute {
  servers: TunnelServer[];
  pinned: string;
  direct: boolean;
  refusal?: string;
}

/** The VPN state with the keys of the core's "vpn.state" reply. */
export type TunnelSnapshot = {
  state: TunnelState;
  mode: string;
  last_error: string;
  stats: { uplink: number; downlink: number; direct_uplink: number; direct_downlink: number };
  warning: string;
  link: string;
  server: TunnelServerInUse | null;
};

export type TunnelServerInUse = {
  id: string;
  name: string;
  pinned: boolean;
  reason: string;
  from_id: string;
  from_name: string;
  since: string;
};

/** An event in the core's wording ("vpn.state", "vpn.server", "vpn.link", "vpn.stats"). */
export type TunnelListener = (type: string, data: Record<string, unknown>) => void;

export interface TunnelOptions {
  /** How long "starting" lasts. */
  connectMs?: number;
  /** How often traffic counters are reported while running. */
  statsMs?: number;
  now?: () => Date;
}

/** The system's reason for a tunnel that stopped on its own, as the phone's notices say it. */
const noticeCodes: Record<string, string> = {
  client_revoked: "access_lost",
  no_profile: "access_lost",
  access_denied: "access_denied",
};

const noRoute: TunnelRoute = { servers: [], pinned: "", direct: false, refusal: "no_profile" };

/**
 * Also the phone's system VPN service's tunnel (`PhoneTunnel`): `installPhone`
 * gets this same object, so that both VPN paths share one tunnel.
 */
export class SimulatedTunnel implements PhoneTunnel {
  private readonly connectMs: number;
  private statsMs: number;
  private readonly now: () => Date;
  private readonly listeners = new Set<TunnelListener>();
  private readonly watchers = new Set<(snapshot: TunnelSnapshot) => void>();
  private readonly failures = new Set<(code: string, message: string) => void>();
  private route: () => TunnelRoute = () => noRoute;
  private current: TunnelSnapshot = idle("");
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private foreground = true;
  private locked = false;
  /** What the system's VPN service warns of ("routes_overridden"), whatever the state. */
  private warning = "";

  constructor(options: TunnelOptions = {}) {
    this.connectMs = options.connectMs ?? 700;
    this.statsMs = options.statsMs ?? 1000;
    this.now = options.now ?? (() => new Date());
  }

  /** How often the counters are reported from now on while running, at least every 10 ms. */
  setStatsPace(ms: number): boolean {
    if (!Number.isFinite(ms) || ms < 10) return false;
    this.statsMs = ms;
    if (this.statsTimer !== null) {
      this.stopStats();
      this.startStats();
    }
    return true;
  }

  /** The stored world tells the tunnel where it may go. */
  setRoute(route: () => TunnelRoute): void {
    this.route = route;
  }

  /** Events in the core's wording; returns the unsubscribe function. */
  listen(listener: TunnelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every change of state, server or link, as a whole snapshot (the phone's "status"). */
  watch(watcher: (snapshot: TunnelSnapshot) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** The tunnel stopped on its own (the access was lost, no server answers). */
  onFailure(listener: (code: string, message: string) => void): () => void {
    this.failures.add(listener);
    return () => this.failures.delete(listener);
  }

  get phase(): TunnelState {
    return this.current.state;
  }

  get on(): boolean {
    return this.current.state === "starting" || this.current.state === "running";
  }

  snapshot(): TunnelSnapshot {
    return { ...structuredClone(this.current), warning: this.warning };
  }

  start(mode: string): TunnelSnapshot {
    if (this.on) throw new HostError("vpn_running", "the VPN is already on");
    const route = this.route();
    if (route.refusal !== undefined) throw new HostError(route.refusal, refusalText(route));
    this.current = { ...idle(mode), state: "starting" };
    this.emit("vpn.state", { state: "starting", message: "" });
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      this.finishConnect();
    }, this.connectMs);
    return this.snapshot();
  }

  // ---- the phone's VPN service ----

  connect(): TunnelSnapshot {
    return this.on ? this.snapshot() : this.start("tun");
  }

  disconnect(): TunnelSnapshot {
    return this.stop();
  }

  state(): TunnelSnapshot {
    return this.snapshot();
  }

  /** The system blocks traffic outside the VPN. */
  lockdown(): boolean {
    return this.locked;
  }

  setLockdown(value: boolean): void {
    this.locked = value;
  }

  /** From now on every state carries `warning` ("" for none); the change is reported at once. */
  setWarning(warning: string): void {
    this.warning = warning;
    const snapshot = this.snapshot();
    for (const watcher of this.watchers) watcher(snapshot);
  }

  notices(listener: (notice: PhoneVpnNotice) => void): () => void {
    return this.onFailure((code, message) =>
      listener({ code: noticeCodes[code] ?? "vpn_failed", state: "failed", reason: message }),
    );
  }

  // ---- both paths ----

  stop(): TunnelSnapshot {
    if (this.current.state === "stopped") return this.snapshot();
    this.halt();
    this.current = { ...idle(this.current.mode), stats: this.current.stats };
    this.emit("vpn.state", { state: "stopped", message: "" });
    return this.snapshot();
  }

  /**
   * Pin a server ("" for the automatic choice); a running tunnel moves to it at once, and its
   * link follows whether that server answers. The automatic choice takes the fastest one that
   * answers, and stays where it is when none does.
   */
  select(id: string): TunnelSnapshot {
    const route = this.route();
    const pinned = route.servers.find((s) => s.id === id);
    if (id !== "" && pinned === undefined) throw new HostError("not_found", `no server ${id}`);
    if (this.current.state === "running") {
      const target = pinned ?? this.choose({ ...route, pinned: "" });
      if (target !== null) {
        this.takeServer(target, pinned !== undefined, "");
        this.setLink(target.up ? "up" : "down");
      }
    }
    return this.snapshot();
  }

  /**
   * A running tunnel starts over to take a new setting (the choice of apps): "starting", then
   * "running" again on the same server. Nothing happens to a tunnel that is not running.
   */
  restart(): void {
    if (this.current.state !== "running") return;
    this.halt();
    this.current = { ...this.current, state: "starting", link: "" };
    this.emit("vpn.state", { state: "starting", message: "" });
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      this.finishConnect();
    }, this.connectMs);
  }

  /** "vpn.check": the link is probed again; the answer is the state after the probe. */
  check(): TunnelSnapshot {
    if (this.current.state !== "running") return this.snapshot();
    this.setLink("checking");
    const server = this.current.server;
    const up = server !== null && this.route().servers.some((s) => s.id === server.id && s.up);
    this.setLink(up ? "up" : "down");
    return this.snapshot();
  }

  /** The app went to the background: no traffic reports until it is back. */
  setForeground(value: boolean): void {
    this.foreground = value;
    if (this.current.state === "running") {
      if (value) this.startStats();
      else this.stopStats();
    }
  }

  /**
   * The world changed under the tunnel (a server went down, the access was
   * revoked): move to another server, or stop with an error.
   */
  reroute(): void {
    if (this.current.state !== "running") return;
    const route = this.route();
    if (route.refusal !== undefined) {
      this.fail(route.refusal, refusalText(route));
      return;
    }
    const server = this.current.server;
    const still = server !== null && route.servers.some((s) => s.id === server.id && s.up);
    if (still) {
      // The server came back after its link went down.
      if (this.current.link !== "up") this.setLink("up");
      return;
    }
    // A server chosen by hand is kept even while it does not answer: no other is tried.
    if (server?.pinned && server.id === route.pinned) {
      if (this.current.link !== "down") this.setLink("down");
      return;
    }
    const next = this.choose(route);
    if (next === null || !next.up) {
      if (this.current.link !== "down") this.setLink("down");
      return;
    }
    this.takeServer(next, route.pinned === next.id, "failover");
    this.setLink("up");
  }

  private finishConnect(): void {
    const route = this.route();
    if (route.refusal !== undefined) {
      this.fail(route.refusal, refusalText(route));
      return;
    }
    const server = this.choose(route);
    if (server === null) {
      this.fail("server_unreachable", "no server answers");
      return;
    }
    this.current = { ...this.current, state: "running" };
    this.emit("vpn.state", { state: "running", message: "" });
    this.takeServer(server, route.pinned === server.id, "");
    this.setLink(server.up ? "up" : "down");
    if (this.foreground) this.startStats();
  }

  /** The server chosen by hand, even one that does not answer; else the fastest that answers. */
  private choose(route: TunnelRoute): TunnelServer | null {
    const pinned = route.servers.find((s) => s.id === route.pinned);
    if (pinned !== undefined) return pinned;
    const up = route.servers.filter((s) => s.up);
    return up.reduce<TunnelServer | null>(
      (best, s) => (best === null || s.latencyMs < best.latencyMs ? s : best),
      null,
    );
  }

  private takeServer(server: TunnelServer, pinned: boolean, reason: string): void {
    const from = this.current.server;
    const same = from !== null && from.id === server.id && from.reason === reason;
    const next: TunnelServerInUse = {
      id: server.id,
      name: server.name,
      pinned,
      reason,
      from_id: reason === "failover" && from !== null ? from.id : "",
      from_name: reason === "failover" && from !== null ? from.name : "",
      since: same && from !== null ? from.since : this.now().toISOString(),
    };
    this.current = { ...this.current, server: next };
    this.emit("vpn.server", { ...next });
  }

  private setLink(link: string): void {
    this.current = { ...this.current, link };
    this.emit("vpn.link", { state: link });
  }

  private fail(code: string, message: string): void {
    this.halt();
    this.current = { ...idle(this.current.mode), state: "failed", last_error: message };
    this.emit("vpn.state", { state: "failed", message });
    for (const listener of [...this.failures]) listener(code, message);
  }

  private halt(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.stopStats();
  }

  private startStats(): void {
    if (this.statsTimer !== null) return;
    this.statsTimer = setInterval(() => this.tick(), this.statsMs);
  }

  private stopStats(): void {
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }

  private tick(): void {
    const s = this.current.stats;
    const direct = this.route().direct;
    const stats = {
      uplink: s.uplink + 18_400,
      downlink: s.downlink + 231_000,
      direct_uplink: s.direct_uplink + (direct ? 3_100 : 0),
      direct_downlink: s.direct_downlink + (direct ? 52_000 : 0),
    };
    this.current = { ...this.current, stats };
    this.emitOnly("vpn.stats", { ...stats });
  }

  private emit(type: string, data: Record<string, unknown>): void {
    this.emitOnly(type, data);
    const snapshot = this.snapshot();
    for (const watcher of this.watchers) watcher(snapshot);
  }

  private emitOnly(type: string, data: Record<string, unknown>): void {
    for (const listener of this.listeners) listener(type, data);
  }
}

function idle(mode: string): TunnelSnapshot {
  return {
    state: "stopped",
    mode,
    last_error: "",
    stats: { uplink: 0, downlink: 0, direct_uplink: 0, direct_downlink: 0 },
    warning: "",
    link: "",
    server: null,
  };
}

function refusalText(route: TunnelRoute): string {
  switch (route.refusal) {
    case "no_profile":
      return "this device has no access";
    case "client_revoked":
      return "the access was turned off";
    case "no_servers":
      return "the network has no servers";
    default:
      return "the VPN cannot start";
  }
}
