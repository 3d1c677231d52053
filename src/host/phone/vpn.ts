/**
 * The phone's system VPN service as "lirra/vpn" sees it. The tunnel behind
 * it is shared with the simulated core, so that both VPN paths agree; this
 * module only fixes what the service needs of a tunnel.
 */
import { HostError } from "../core/host_error";

/** The VPN state, with the keys of the core's "vpn.state" reply. */
export type PhoneVpnState = { [key: string]: unknown };

/** Why the system turned the VPN off: "access_lost", "access_denied", "vpn_revoked", "vpn_failed". */
export interface PhoneVpnNotice {
  code: string;
  state?: string;
  reason?: string;
}

/**
 * What the phone's VPN service drives. Each call answers the state right
 * after it; a refusal is thrown as a `HostError` (or any error with a text
 * `code`, a core error code such as "vpn_permission_denied", and a `message`).
 */
export interface PhoneTunnel {
  connect(): PhoneVpnState | Promise<PhoneVpnState>;
  disconnect(): PhoneVpnState | Promise<PhoneVpnState>;
  /** `server` "" is the automatic choice. */
  select(server: string): PhoneVpnState | Promise<PhoneVpnState>;
  state(): PhoneVpnState | Promise<PhoneVpnState>;
  /** The system blocks traffic outside the VPN. */
  lockdown(): boolean | Promise<boolean>;
  /** The system setting changes (a host control); a tunnel without the setting may leave it out. */
  setLockdown?(value: boolean): void;
  /** From now on the state carries this "warning" ("" for none); a host control too. */
  setWarning?(warning: string): void;
  /** Every change of state, server or link, as a whole state; returns the unsubscribe function. */
  watch(listener: (state: PhoneVpnState) => void): () => void;
  /** The tunnel stopped on its own (the access was lost, the link failed). */
  notices(listener: (notice: PhoneVpnNotice) => void): () => void;
}

export interface PhoneServer {
  id: string;
  name: string;
}

export interface SimplePhoneTunnelOptions {
  servers?: PhoneServer[];
  /** How long "starting" lasts. */
  connectMs?: number;
  lockdown?: boolean;
  now?: () => Date;
}

/**
 * A tunnel on its own: one or more servers that always answer. The phone
 * drives it when it is given no tunnel (`installHost` gives the one the core
 * shares).
 */
export class SimplePhoneTunnel implements PhoneTunnel {
  private readonly servers: PhoneServer[];
  private readonly connectMs: number;
  private readonly now: () => Date;
  private readonly watchers = new Set<(state: PhoneVpnState) => void>();
  private readonly noticeListeners = new Set<(notice: PhoneVpnNotice) => void>();
  private current: PhoneVpnState = stopped();
  private pinned = "";
  private timer: ReturnType<typeof setTimeout> | null = null;
  private locked: boolean;
  private warning = "";

  constructor(options: SimplePhoneTunnelOptions = {}) {
    this.servers = options.servers ?? [{ id: "home", name: "Home" }];
    this.connectMs = options.connectMs ?? 600;
    this.locked = options.lockdown ?? false;
    this.now = options.now ?? (() => new Date());
  }

  connect(): PhoneVpnState {
    if (this.current.state === "starting" || this.current.state === "running") return this.state();
    if (this.servers.length === 0) throw new HostError("no_servers", "there is no server");
    this.change({ ...stopped(), state: "starting" });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.change({ ...this.current, state: "running", link: "up", server: this.serverInUse() });
    }, this.connectMs);
    return this.state();
  }

  disconnect(): PhoneVpnState {
    this.halt();
    if (this.current.state !== "stopped") this.change(stopped());
    return this.state();
  }

  select(server: string): PhoneVpnState {
    if (server !== "" && !this.servers.some((s) => s.id === server)) {
      throw new HostError("not_found", "there is no such server");
    }
    this.pinned = server;
    if (this.current.state === "running")
      this.change({ ...this.current, server: this.serverInUse() });
    return this.state();
  }

  state(): PhoneVpnState {
    return { ...structuredClone(this.current), warning: this.warning };
  }

  lockdown(): boolean {
    return this.locked;
  }

  setLockdown(value: boolean): void {
    this.locked = value;
  }

  setWarning(warning: string): void {
    this.warning = warning;
    this.change(this.current);
  }

  /** The tunnel fails by itself: it stops and says why. */
  fail(code: string, message = ""): void {
    this.halt();
    this.change({ ...stopped(), state: "failed", last_error: message });
    for (const listener of [...this.noticeListeners]) {
      listener({ code, state: "failed", reason: message });
    }
  }

  watch(listener: (state: PhoneVpnState) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  notices(listener: (notice: PhoneVpnNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  private serverInUse(): PhoneVpnState {
    const server = this.servers.find((s) => s.id === this.pinned) ?? this.servers[0];
    return {
      id: server.id,
      name: server.name,
      pinned: this.pinned !== "",
      reason: "",
      from_id: "",
      from_name: "",
      since: this.now().toISOString(),
    };
  }

  private halt(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private change(next: PhoneVpnState): void {
    this.current = next;
    for (const watcher of [...this.watchers]) watcher(this.state());
  }
}

function stopped(): PhoneVpnState {
  return {
    state: "stopped",
    mode: "tun",
    last_error: "",
    stats: { uplink: 0, downlink: 0, direct_uplink: 0, direct_downlink: 0 },
    warning: "",
    link: "",
    server: null,
  };
}
