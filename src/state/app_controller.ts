import type { Unsubscribe } from "../channels/broadcast";
import { assertNever } from "../core/assert_never";
import { CoreException, decodeEnvelope, ErrorCode } from "../core/errors";
import { isJsonObject, type JsonObject } from "../core/json";
import type { CoreEvent, LirraCore, Operation } from "../core/lirra_core";
import { OverwriteNote } from "../core/models/admins";
import { ClusterState, ManagedNetwork } from "../core/models/network";
import { AppsInfo, NetworkRules } from "../core/models/network_rules";
import { ClientInfo, DeviceInfo } from "../core/models/people";
import {
  AccessEntry,
  ProfileState,
  ServerList,
  VpnServer,
  VpnState,
  VpnStats,
} from "../core/models/profile";
import { ListUpdate, RoutingInfo, type RoutingRule } from "../core/models/routing";
import { JoinProgress } from "../core/progress";
import { WireTime } from "../core/time";
import type { AppInfo, PlatformServices, VpnNotice } from "../platform";
import { ChangeNotifier, ValueNotifier } from "./change_notifier";
import { type AppLifecycle, type LifecycleState, noLifecycle } from "./lifecycle";
import { planSelf, type SelfPlan } from "./self_plan";
import {
  decodeSettings,
  encodeSettings,
  languageCode,
  type SelfDevice,
  settingsPath,
  type TextFiles,
} from "./settings_file";

/** Where start-up stands: the boot gate shows the splash, the app or the boot error. */
export type BootPhase = "starting" | "ready" | "failed";
export const BootPhase = {
  starting: "starting",
  ready: "ready",
  failed: "failed",
} as const satisfies Record<BootPhase, BootPhase>;

/** One administrator join wait of a managed network. */
export class JoinWait {
  /** The last join step the core reported; "done" once the join finished. */
  state = "";
  /** Why the wait ended, unless it was cancelled. */
  error: CoreException | null = null;
  /** The joined network's state, once the join finished. */
  joined: ClusterState | null = null;

  constructor(readonly operation: Operation) {}
}

export interface AppControllerOptions {
  /** Where the interface settings file lives; null keeps no file. */
  files?: TextFiles | null;
  /** The app's lifecycle and the system's locale changes. */
  lifecycle?: AppLifecycle;
  /** The current local time. */
  now?: () => WireTime;
}

/** The local proxy of a VPN that the core runs itself. */
const PROXY_REQUEST = {
  mode: "proxy",
  socks_listen: "127.0.0.1:10808",
  http_listen: "127.0.0.1:10809",
} as const;

const EVENT_LOG_LIMIT = 200;
const NOTE_LIMIT = 20;

const emptyServers = (): ServerList => ServerList.fromJson({});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isCode(error: unknown, code: ErrorCode): error is CoreException {
  return error instanceof CoreException && error.code === code;
}

/**
 * The state every screen shares. It changes only through its own operations,
 * and each change a screen can see is followed by a notification; the private
 * loaders (`loadX`) never notify, their callers do.
 */
export class AppController extends ChangeNotifier {
  private _phase: BootPhase = BootPhase.starting;
  private _bootError: CoreException | null = null;
  private _appInfo: AppInfo | null = null;
  private _xrayBundled = false;
  private _cluster: ClusterState | null = null;
  private _networks: readonly ManagedNetwork[] = [];
  private _activeNetwork = "";
  private _networksListed = false;
  private _profile: ProfileState | null = null;
  private _accesses: readonly AccessEntry[] = [];
  private _clusterDamaged = false;
  private _profileDamaged = false;
  private _vpn: VpnState = VpnState.fromJson({});
  private _servers: ServerList = emptyServers();
  private _vpnNotice: VpnNotice | null = null;
  private _routing: RoutingInfo | null = null;
  private _routingDamaged = false;
  private _apps: AppsInfo | null = null;
  /** The chosen language code; null follows the system's language. */
  readonly localeNotifier = new ValueNotifier<string | null>(null);
  private _pendingLink: string | null = null;
  private eventSubscription: Unsubscribe | null = null;
  private linkSubscription: Unsubscribe | null = null;
  private noticeSubscription: Unsubscribe | null = null;
  private statusSubscription: Unsubscribe | null = null;
  private _coreOwnsVpn = true;
  private observing = false;
  private foreground: boolean | null = null;
  private readonly _selfDevices = new Map<string, SelfDevice>();
  private readonly _lostAdminKeys = new Set<string>();
  private _overwriteNotes: readonly OverwriteNote[] = [];
  private readonly _joinWaits = new Map<string, JoinWait>();
  private failureSubscription: Unsubscribe | null = null;
  private _eventLog: readonly CoreEvent[] = [];
  private _settings: JsonObject = {};

  private readonly files: TextFiles | null;
  private readonly lifecycle: AppLifecycle;
  private readonly now: () => WireTime;

  constructor(
    readonly core: LirraCore,
    readonly platform: PlatformServices,
    options: AppControllerOptions = {},
  ) {
    super();
    this.files = options.files ?? null;
    this.lifecycle = options.lifecycle ?? noLifecycle;
    this.now = options.now ?? WireTime.now;
  }

  // ---- Fields, read-only from outside ----

  get phase(): BootPhase {
    return this._phase;
  }
  get bootError(): CoreException | null {
    return this._bootError;
  }
  get appInfo(): AppInfo | null {
    return this._appInfo;
  }
  get xrayBundled(): boolean {
    return this._xrayBundled;
  }
  get cluster(): ClusterState | null {
    return this._cluster;
  }
  get networks(): readonly ManagedNetwork[] {
    return this._networks;
  }
  get activeNetwork(): string {
    return this._activeNetwork;
  }
  get networksListed(): boolean {
    return this._networksListed;
  }
  get profile(): ProfileState | null {
    return this._profile;
  }
  get accesses(): readonly AccessEntry[] {
    return this._accesses;
  }
  get clusterDamaged(): boolean {
    return this._clusterDamaged;
  }
  get profileDamaged(): boolean {
    return this._profileDamaged;
  }
  get vpn(): VpnState {
    return this._vpn;
  }
  get servers(): ServerList {
    return this._servers;
  }
  get vpnNotice(): VpnNotice | null {
    return this._vpnNotice;
  }
  get routing(): RoutingInfo | null {
    return this._routing;
  }
  get routingDamaged(): boolean {
    return this._routingDamaged;
  }
  get apps(): AppsInfo | null {
    return this._apps;
  }
  get pendingLink(): string | null {
    return this._pendingLink;
  }
  get coreOwnsVpn(): boolean {
    return this._coreOwnsVpn;
  }
  get selfDevices(): ReadonlyMap<string, SelfDevice> {
    return this._selfDevices;
  }
  get lostAdminKeys(): ReadonlySet<string> {
    return this._lostAdminKeys;
  }
  get overwriteNotes(): readonly OverwriteNote[] {
    return this._overwriteNotes;
  }
  get joinWaits(): ReadonlyMap<string, JoinWait> {
    return this._joinWaits;
  }
  /** The last 200 core events, oldest first, traffic statistics left out. */
  get eventLog(): readonly CoreEvent[] {
    return this._eventLog;
  }
  /** The interface settings file as read. */
  get settings(): JsonObject {
    return this._settings;
  }
  /** The chosen language code, or null to follow the system. */
  get locale(): string | null {
    return this.localeNotifier.value;
  }

  /** Replaces the VPN state; the server in use becomes the current candidate. */
  setVpn(state: VpnState): void {
    this._vpn = state;
    this._servers = this._servers.withCurrent(state.server?.id ?? "");
    this.notifyListeners();
  }

  // ---- Core events and failures ----

  private onEvent(event: CoreEvent): void {
    if (event.type !== "vpn.stats") {
      const log = this._eventLog;
      this._eventLog = [...(log.length >= EVENT_LOG_LIMIT ? log.slice(1) : log), event];
    }
    try {
      this.dispatch(event);
    } catch (error) {
      // An event whose data cannot be read must not stop the ones after it.
      console.warn(`Ignoring the unreadable core event "${event.type}"`, error);
    }
  }

  private dispatch(event: CoreEvent): void {
    const data = event.data;
    switch (event.type) {
      case "record.overwritten": {
        const notes = this._overwriteNotes;
        this._overwriteNotes = [
          ...(notes.length >= NOTE_LIMIT ? notes.slice(1) : notes),
          OverwriteNote.fromJson(data),
        ];
        this.notifyListeners();
        return;
      }
      case "profile.changed":
        this.onProfileChanged(data);
        return;
      case "profile.list_changed":
        this.background(this.reloadAccesses());
        return;
      case "routing.changed":
      case "routing.updating":
      case "routing.updated": {
        const id = data.id;
        const other =
          typeof id === "string" &&
          id !== "" &&
          id !== this._routing?.id &&
          id !== this.activeAccess;
        if (!other) this.background(this.reloadRouting());
        return;
      }
      case "routing.apps_changed":
        this.background(this.reloadApps());
        return;
      case "cluster.list_changed":
        this.background(this.reloadCluster());
        return;
      case "vpn.state":
        this.onVpnState(data);
        return;
      case "vpn.server":
        this.onVpnServer(data);
        return;
      case "vpn.link":
        this._vpn = this._vpn.copyWith({ link: typeof data.state === "string" ? data.state : "" });
        this.notifyListeners();
        return;
      case "vpn.stats":
        this._vpn = this._vpn.copyWith({ stats: VpnStats.fromJson(data) });
        this.notifyListeners();
        return;
    }
  }

  private onProfileChanged(data: JsonObject): void {
    const state = data.state;
    if (!isJsonObject(state)) {
      this.background(
        (async () => {
          await this._loadProfile();
          try {
            await this._loadRouting();
          } finally {
            // The profile may have changed even when its routing cannot be read.
            this.notifyListeners();
          }
        })(),
      );
      return;
    }
    const profile = ProfileState.fromJson(state);
    const id = typeof data.id === "string" ? data.id : "";
    const active = this.activeAccess;
    if (id !== "") this.replaceAccess(id, profile);
    // `profile` is the active access's: news of another access changes only its entry.
    if (id !== "" && active !== "" && id !== active) {
      this.notifyListeners();
      return;
    }
    this._profile = profile;
    this._profileDamaged = false;
    this.notifyListeners();
    this.background(
      (async () => {
        await this._loadServers();
        this.notifyListeners();
      })(),
    );
    if (id !== "" && id !== this._routing?.id) this.background(this.reloadRouting());
  }

  private onVpnState(data: JsonObject): void {
    const state =
      typeof data.state === "string" && data.state !== "" ? data.state : this._vpn.state;
    const message = typeof data.message === "string" ? data.message : "";
    this._vpn = this._vpn.copyWith({
      state,
      lastError: message,
      stats: state === "starting" ? VpnStats.zero : undefined,
      link: state === "running" ? undefined : "",
      clearServer: state === "stopped" || state === "failed",
    });
    if (this._vpn.server === null) this._servers = this._servers.withCurrent("");
    this.notifyListeners();
  }

  private onVpnServer(data: JsonObject): void {
    const next = VpnServer.fromJson(data);
    const old = this._vpn.server;
    const since =
      old !== null && old.id === next.id && old.reason === next.reason
        ? old.since
        : (next.since ?? this.now());
    this._vpn = this._vpn.copyWith({ server: new VpnServer({ ...next, since }) });
    this._servers = this._servers.withPinned(next.pinned ? next.id : "").withCurrent(next.id);
    this.notifyListeners();
  }

  private onFailure(error: CoreException): void {
    if (error.code !== ErrorCode.adminKeyRefused) return;
    const network = error.network !== "" ? error.network : this._activeNetwork;
    if (network === this._activeNetwork && this._cluster?.initialized !== true) return;
    if (this._lostAdminKeys.has(network)) return;
    this._lostAdminKeys.add(network);
    this.notifyListeners();
  }

  /** Overwrite notes of the active network or of none, newest first, that pass `test`. */
  overwritesWhere(test: (note: OverwriteNote) => boolean): OverwriteNote[] {
    return this._overwriteNotes
      .filter((note) => (note.network === "" || note.network === this._activeNetwork) && test(note))
      .reverse();
  }

  /** Runs work nobody waits for; its failure is logged, never left unhandled. */
  private background(work: Promise<unknown>): void {
    void work.catch((error: unknown) => {
      console.warn("A background reload of the app state failed", error);
    });
  }

  // ---- VPN and accesses ----

  private get systemVpn(): boolean {
    return this._appInfo?.systemVpn === true;
  }

  private get vpnOn(): boolean {
    return this._vpn.state === "running" || this._vpn.state === "starting";
  }

  /** The id of the active access, or "". */
  get activeAccess(): string {
    return this._accesses.find((entry) => entry.active)?.id ?? "";
  }

  async connectVpn(): Promise<void> {
    this._vpnNotice = null;
    this.notifyListeners();
    const result = this.systemVpn
      ? decodeEnvelope(await this.platform.vpnConnect()).result
      : await this.core.call("vpn.start", { ...PROXY_REQUEST });
    this.setVpn(VpnState.fromJson(result));
  }

  async disconnectVpn(): Promise<void> {
    const result = this.systemVpn
      ? decodeEnvelope(await this.platform.vpnDisconnect()).result
      : await this.core.call("vpn.stop", {});
    this.setVpn(VpnState.fromJson(result));
  }

  private async reconnect(): Promise<void> {
    try {
      await this.connectVpn();
    } catch {
      // The screens show the VPN as it now is; the switch itself went through.
      this.notifyListeners();
    }
  }

  /** Pins a server ("" for automatic choice). */
  async selectServer(id: string): Promise<void> {
    const result = await this.core.call("vpn.select", { server: id });
    this._servers = this._servers.withPinned(id);
    try {
      if (this._coreOwnsVpn) {
        this._vpn = VpnState.fromJson(result);
      } else if (this.systemVpn) {
        const text = await this.platform.vpnSelect(id);
        if (text !== null) {
          const answer = decodeEnvelope(text).result;
          if (answer.state === "running") this.setVpn(VpnState.fromJson(answer));
        }
      }
    } finally {
      // The pin is already changed: screens see it even when the phone's answer fails.
      this.notifyListeners();
    }
  }

  async probeServers(): Promise<ServerList> {
    const result = await this.core.call("vpn.servers", { probe: true });
    this._servers = this.withCurrent(ServerList.fromJson(result));
    this.notifyListeners();
    return this._servers;
  }

  /**
   * Runs `work` with a VPN that was on turned off, and on again afterwards, even when the work
   * fails. `work` calls `changed` once it has changed the app state: a failure after that still
   * notifies.
   */
  private async withVpnPaused<T>(work: (changed: () => void) => Promise<T>): Promise<T> {
    const wasOn = this.vpnOn;
    if (wasOn) await this.disconnectVpn();
    let changed = false;
    let result: T;
    try {
      result = await work(() => {
        changed = true;
      });
    } catch (error) {
      if (changed) this.notifyListeners();
      if (wasOn) await this.reconnect();
      throw error;
    }
    this.notifyListeners();
    if (wasOn) await this.reconnect();
    return result;
  }

  /** Makes another stored access the active one; a VPN that was on is turned on again. */
  async useAccess(id: string): Promise<void> {
    await this.withVpnPaused(async (changed) => {
      this._accesses = AccessEntry.listFrom(await this.core.call("profile.use", { id }));
      this._servers = emptyServers();
      changed();
      await this._loadProfile();
      await this._loadServers();
      await this._loadRouting();
    });
  }

  async acceptInvite(link: string): Promise<ProfileState> {
    return this.withVpnPaused(async (changed) => {
      const state = ProfileState.fromJson(await this.core.call("profile.accept", { link }));
      this.setProfile(state);
      changed();
      await this._loadAccesses();
      await this._loadServers();
      await this._loadRouting();
      return state;
    });
  }

  setProfile(state: ProfileState): void {
    this._profile = state;
    this._profileDamaged = false;
    this.notifyListeners();
  }

  /** Removes a stored access; removing the active one leaves the VPN off. */
  async removeAccess(id: string): Promise<void> {
    const wasActive = id === this.activeAccess;
    if (wasActive && this.vpnOn) await this.disconnectVpn();
    this._accesses = AccessEntry.listFrom(await this.core.call("profile.remove", { id }));
    try {
      if (wasActive) {
        this._servers = emptyServers();
        await this._loadProfile();
        await this._loadServers();
        await this._loadRouting();
      }
    } finally {
      this.notifyListeners();
    }
  }

  async refreshProfile(): Promise<void> {
    this._profile = ProfileState.fromJson(await this.core.call("profile.refresh", {}));
    this.notifyListeners();
  }

  async refreshAccess(id: string): Promise<void> {
    const state = ProfileState.fromJson(await this.core.call("profile.refresh", { id }));
    // Read the list only now: other refreshes may have replaced it meanwhile.
    const entry = this.replaceAccess(id, state);
    if (entry?.active === true) this._profile = state;
    this.notifyListeners();
  }

  /** Refreshes every readable inactive access at once; one failing does not stop the others. */
  async refreshInactive(): Promise<void> {
    const targets = this._accesses.filter((entry) => !entry.active && entry.state !== null);
    await Promise.allSettled(targets.map((entry) => this.refreshAccess(entry.id)));
  }

  async reloadAccesses(): Promise<void> {
    await this._loadAccesses();
    this.notifyListeners();
  }

  /** Replaces the profile state of the access `id`; returns its entry as it was. */
  private replaceAccess(id: string, state: ProfileState): AccessEntry | undefined {
    const old = this._accesses.find((entry) => entry.id === id);
    this._accesses = this._accesses.map((entry) =>
      entry.id === id ? new AccessEntry({ id: entry.id, active: entry.active, state }) : entry,
    );
    return old;
  }

  private withCurrent(list: ServerList): ServerList {
    return this._coreOwnsVpn ? list : list.withCurrent(this._vpn.server?.id ?? "");
  }

  private async _loadProfile(): Promise<void> {
    try {
      this._profile = ProfileState.fromJson(await this.core.call("profile.state", {}));
      this._profileDamaged = false;
    } catch (error) {
      if (isCode(error, ErrorCode.notEnrolled)) {
        this._profile = null;
        this._profileDamaged = false;
      } else if (isCode(error, ErrorCode.storageCorrupt)) {
        this._profile = null;
        this._profileDamaged = true;
      } else {
        throw error;
      }
    }
  }

  private async _loadAccesses(): Promise<void> {
    try {
      this._accesses = AccessEntry.listFrom(await this.core.call("profile.list", {}));
    } catch (error) {
      if (!(error instanceof CoreException)) throw error;
      this._accesses = [];
    }
  }

  private async _loadServers(): Promise<void> {
    if (this._profile === null) return;
    try {
      const result = await this.core.call("vpn.servers", { probe: false });
      this._servers = this.withCurrent(ServerList.fromJson(result));
    } catch (error) {
      if (!(error instanceof CoreException)) throw error;
    }
  }

  // ---- Managed networks and administrator joins ----

  private async _loadCluster(): Promise<void> {
    try {
      this._cluster = ClusterState.fromJson(await this.core.call("cluster.state", {}));
      this._clusterDamaged = false;
    } catch (error) {
      if (!isCode(error, ErrorCode.storageCorrupt)) throw error;
      this._cluster = ClusterState.fromJson({ initialized: false });
      this._clusterDamaged = true;
    }
    try {
      this._setNetworks(await this.core.call("cluster.list", {}));
      this._networksListed = true;
    } catch (error) {
      if (!(error instanceof CoreException)) throw error;
      this._networks = [];
      this._activeNetwork = "";
      this._networksListed = false;
    }
  }

  private _setNetworks(result: JsonObject): void {
    this._networks = ManagedNetwork.listFrom(result);
    this._activeNetwork = typeof result.active === "string" ? result.active : "";
  }

  async reloadCluster(): Promise<void> {
    await this._loadCluster();
    this.notifyListeners();
  }

  /** Makes a managed network the active one. */
  async useNetwork(id: string): Promise<void> {
    if (id === this._activeNetwork) return;
    this._setNetworks(await this.core.call("cluster.use", { id }));
    try {
      await this._loadCluster();
    } finally {
      this.notifyListeners();
    }
  }

  /** The join methods name the network only when the core could list them. */
  private joinRequest(id: string): JsonObject {
    return this._networksListed && id !== "" ? { id } : {};
  }

  /** Starts waiting for this device's administrator join of a network; one wait per network. */
  startJoinWait(id: string = this._activeNetwork): void {
    const existing = this._joinWaits.get(id);
    if (existing !== undefined && !existing.operation.isFinished) return;
    const operation = this.core.start("admin.join_wait", this.joinRequest(id));
    const wait = new JoinWait(operation);
    this._joinWaits.set(id, wait);
    const current = () => this._joinWaits.get(id) === wait;
    operation.progress.listen((item) => {
      if (!(item instanceof JoinProgress) || item.state === wait.state || !current()) return;
      wait.state = item.state;
      this.notifyListeners();
    });
    this.background(
      operation.result.then(
        async (result) => {
          if (!current()) return;
          // Record the finished join before reloading, so a failed reload cannot lose it.
          try {
            wait.joined = ClusterState.fromJson(result);
            wait.state = "done";
          } catch (error) {
            wait.error = new CoreException("internal", errorText(error));
          }
          await this.reloadAfterJoin();
        },
        async (error: unknown) => {
          if (!current()) return;
          const failure =
            error instanceof CoreException ? error : new CoreException("failed", errorText(error));
          if (failure.code !== ErrorCode.cancelled) wait.error = failure;
          await this.reloadAfterJoin();
        },
      ),
    );
    this.notifyListeners();
  }

  private async reloadAfterJoin(): Promise<void> {
    try {
      await this._loadCluster();
    } catch (error) {
      console.warn("Reloading the network after a join failed", error);
    } finally {
      this.notifyListeners();
    }
  }

  /** Stops waiting for a join (default: the active network's). */
  async cancelJoin(id: string = this._activeNetwork): Promise<void> {
    const wait = this._joinWaits.get(id);
    this._joinWaits.delete(id);
    try {
      await this.core.call("admin.join_cancel", this.joinRequest(id));
    } catch (error) {
      if (!isCode(error, ErrorCode.notFound)) {
        // The core still waits: keep following it, unless a new wait took its place.
        if (wait !== undefined && !this._joinWaits.has(id)) this._joinWaits.set(id, wait);
        throw error;
      }
    }
    try {
      if (wait !== undefined && !wait.operation.isFinished) {
        try {
          await wait.operation.cancel();
        } catch (error) {
          if (!(error instanceof CoreException)) throw error;
        }
      }
      await this._loadCluster();
    } finally {
      // The wait is gone even when the reload fails: screens must stop showing it.
      this.notifyListeners();
    }
  }

  /** Gives up this device's administrator role in the active network. */
  async forgetAdminRole({ force = false }: { force?: boolean } = {}): Promise<void> {
    const network = this._activeNetwork;
    await this.core.call("admin.leave", force ? { force: true } : {});
    this._lostAdminKeys.delete(network);
    this._overwriteNotes = this._overwriteNotes.filter(
      (note) => note.network !== network && note.network !== "",
    );
    this._joinWaits.delete(network);
    try {
      await this._loadCluster();
    } finally {
      this.notifyListeners();
    }
  }

  /** The active network is set up and is more than a fresh, empty main network. */
  get adminReady(): boolean {
    const cluster = this._cluster;
    if (cluster === null || !cluster.initialized) return false;
    const fresh =
      cluster.root &&
      cluster.servers === 0 &&
      cluster.clients === 0 &&
      cluster.devices === 0 &&
      cluster.recovery === null;
    return !fresh;
  }

  get managesAny(): boolean {
    return this.adminReady || this._networks.some((network) => network.usable);
  }

  get joinPending(): boolean {
    const cluster = this._cluster;
    return cluster !== null && !cluster.initialized && cluster.join !== null;
  }

  get canConnectSelf(): boolean {
    return this.adminReady && (this._cluster?.servers ?? 0) > 0 && this.ownAccess === null;
  }

  /** The access through which this device connects to the active managed network. */
  get ownAccess(): AccessEntry | null {
    const cluster = this._cluster;
    if (cluster === null || !cluster.initialized) return null;
    const live = this.liveAccessFor(cluster.id, this.selfKey);
    if (live !== null) return live;
    const profile = this._profile;
    if (
      this._accesses.length === 0 &&
      profile !== null &&
      profile.clusterId === cluster.id &&
      profile.state !== "revoked"
    ) {
      return new AccessEntry({ id: "", active: true, state: profile });
    }
    return null;
  }

  /** The first non-revoked access of that network, or of the device remembered under `key`. */
  liveAccessFor(clusterId: string, key: string): AccessEntry | null {
    const device = this._selfDevices.get(key)?.device ?? "";
    for (const entry of this._accesses) {
      const state = entry.state;
      if (state === null || state.state === "revoked") continue;
      if (state.clusterId === clusterId || (device !== "" && state.deviceId === device)) {
        return entry;
      }
    }
    return null;
  }

  get activeManaged(): ManagedNetwork | null {
    return this._networks.find((network) => network.active) ?? null;
  }

  get adminAccessLost(): boolean {
    return this._lostAdminKeys.has(this._activeNetwork);
  }

  get joinState(): string {
    return this._joinWaits.get(this._activeNetwork)?.state ?? "";
  }

  get joinError(): CoreException | null {
    return this._joinWaits.get(this._activeNetwork)?.error ?? null;
  }

  get joined(): ClusterState | null {
    return this._joinWaits.get(this._activeNetwork)?.joined ?? null;
  }

  /** Only null can be set: it clears the finished join's result, the wait stays. */
  set joined(_value: null) {
    const wait = this._joinWaits.get(this._activeNetwork);
    if (wait !== undefined) wait.joined = null;
  }

  // ---- Interface settings file and language ----

  private get settingsFile(): string | null {
    if (this.files === null || this._appInfo === null) return null;
    return settingsPath(this._appInfo.settingsDir);
  }

  /** The key of the active managed network in the remembered device records. */
  private get selfKey(): string {
    if (this._activeNetwork !== "") return this._activeNetwork;
    return this._cluster?.id ?? "";
  }

  /** Reads the settings file; gives the saved language, or null. */
  private async _loadLocale(): Promise<string | null> {
    const path = this.settingsFile;
    if (path === null || this.files === null) return null;
    const text = await this.files.read(path);
    if (text === null) return null;
    // A damaged or foreign file holds nothing of ours; the next save replaces it.
    const read = decodeSettings(text);
    if (read === null) return null;
    this._settings = read.settings;
    for (const [key, device] of read.selfDevices) this._selfDevices.set(key, device);
    return read.locale;
  }

  private async _saveSettings(): Promise<void> {
    const path = this.settingsFile;
    if (path === null || this.files === null) return;
    await this.files.write(path, encodeSettings(this._settings, this.locale, this._selfDevices));
  }

  /** This phone's device record in the active managed network. */
  get selfDevice(): SelfDevice | null {
    return this._selfDevices.get(this.selfKey) ?? null;
  }

  async rememberSelfDevice(device: SelfDevice): Promise<void> {
    const key = this.selfKey;
    if (key === "") return;
    this._selfDevices.set(key, device);
    this.notifyListeners();
    try {
      await this._saveSettings();
    } catch (error) {
      // The record stays in memory for this run.
      console.warn("Saving the interface settings failed", error);
    }
  }

  /** The user's choice of language; null follows the system. A failed save reaches the caller. */
  async setLocale(locale: string | null): Promise<void> {
    const code = locale === null || locale === "" ? null : languageCode(locale) || null;
    this.localeNotifier.value = code;
    this.notifyListeners();
    try {
      await this.platform.setAppLanguage(code ?? "");
    } catch {
      // The phone's own language setting is a courtesy; the app's choice stands.
    }
    await this._saveSettings();
  }

  /** Aligns the app's language with the phone's per-app language setting. */
  private async _syncLanguage(): Promise<void> {
    try {
      const phone = await this.platform.appLanguage();
      if (phone === null) {
        await this.platform.setAppLanguage(this.locale ?? "");
        return;
      }
      const part = phone.split(/[-_]/)[0];
      const next = part === "" ? null : languageCode(part) || null;
      if (next === this.locale) return;
      this.localeNotifier.value = next;
      this.notifyListeners();
      await this._saveSettings();
    } catch (error) {
      console.warn("Following the phone's language failed", error);
    }
  }

  // ---- Routing, network rules and apps ----

  private async _loadRouting(): Promise<void> {
    if (this._profile === null || this._appInfo === null) {
      this._routing = null;
      this._routingDamaged = false;
      return;
    }
    try {
      this._routing = RoutingInfo.fromJson(await this.core.call("routing.get", {}));
      this._routingDamaged = false;
    } catch (error) {
      if (!(error instanceof CoreException)) throw error;
      this._routing = null;
      this._routingDamaged = error.code === ErrorCode.storageCorrupt;
    }
  }

  /** The routing of an access ("" for the active one); stores nothing. */
  async loadRouting(id: string): Promise<RoutingInfo> {
    return RoutingInfo.fromJson(await this.core.call("routing.get", id !== "" ? { id } : {}));
  }

  async setRouting(
    id: string,
    changes: {
      lists?: readonly JsonObject[];
      mode?: string;
      rules?: readonly RoutingRule[];
    } = {},
  ): Promise<RoutingInfo> {
    const request: Record<string, unknown> = {};
    if (id !== "") request.id = id;
    if (changes.mode !== undefined) request.mode = changes.mode;
    if (changes.rules !== undefined) {
      request.rules = changes.rules.map((rule) => ({ entry: rule.entry, action: rule.action }));
    }
    if (changes.lists !== undefined) request.lists = changes.lists;
    const info = RoutingInfo.fromJson(await this.core.call("routing.set", request));
    if (id !== "" && id !== this.activeAccess && id !== this._routing?.id) return info;
    this._routing = info;
    this._routingDamaged = false;
    this.notifyListeners();
    return info;
  }

  /** Updates the lists of an access ("" for the active one) from their sources. */
  async updateLists(id: string): Promise<readonly ListUpdate[]> {
    const request: JsonObject = id !== "" ? { id, force: true } : { force: true };
    const result = await this.core.start("routing.update", request).result;
    return ListUpdate.listFrom(result.lists);
  }

  async presetsNotice(): Promise<string> {
    const result = await this.core.call("routing.presets", {});
    return typeof result.notice === "string" ? result.notice : "";
  }

  async loadNetworkRules(): Promise<NetworkRules> {
    return NetworkRules.fromJson(await this.core.call("cluster.routing_get", {}));
  }

  async setNetworkRules({
    clear = false,
    lists,
    mode,
  }: {
    clear?: boolean;
    lists?: readonly JsonObject[];
    mode?: string;
  } = {}): Promise<NetworkRules> {
    const request: Record<string, unknown> = {};
    if (mode !== undefined) request.mode = mode;
    if (lists !== undefined) request.lists = lists;
    if (clear) request.clear = true;
    return NetworkRules.fromJson(await this.core.call("cluster.routing_set", request));
  }

  private async _loadApps(): Promise<void> {
    if (!this.appsOffered) {
      this._apps = null;
      return;
    }
    try {
      this._apps = AppsInfo.fromJson(await this.core.call("routing.apps_get", {}));
    } catch (error) {
      if (!(error instanceof CoreException)) throw error;
      this._apps = null;
    }
  }

  async setApps(mode: string, packages: readonly string[]): Promise<AppsInfo> {
    const result = await this.core.call("routing.apps_set", { mode, packages: [...packages] });
    this._apps = AppsInfo.fromJson(result);
    this.notifyListeners();
    return this._apps;
  }

  async reloadRouting(): Promise<void> {
    await this._loadRouting();
    this.notifyListeners();
  }

  async reloadApps(): Promise<void> {
    await this._loadApps();
    this.notifyListeners();
  }

  prepareAdminAssets(): Promise<JsonObject> {
    return this.core.prepareAdminAssets();
  }

  get routingAvailable(): boolean {
    return this._appInfo !== null && (this._routing !== null || this._routingDamaged);
  }

  get splitRouting(): boolean {
    return this.routingAvailable && this._routing?.direct === true;
  }

  get appsOffered(): boolean {
    return this._appInfo?.platform === "android";
  }

  get appsBypass(): boolean {
    return this.appsOffered && this._apps?.bypass === true;
  }

  // ---- Connect this device ----

  /** Works out whether this phone is already a device of the active network, or what to reuse. */
  async planConnectSelf(): Promise<SelfPlan> {
    return planSelf({
      devices: DeviceInfo.listFrom(await this.core.call("device.list", {})),
      accesses: this._accesses,
      selfDevice: () => this.selfDevice,
      clients: async () => ClientInfo.listFrom(await this.core.call("client.list", {})),
      remember: (device) => this.rememberSelfDevice(device),
    });
  }

  // ---- Start-up and lifecycle ----

  /**
   * Brings the app state up; the boot error's retry runs it again on the same
   * objects. Ends with the phase ready or failed, and one notification.
   */
  async start({ dataDir = null }: { dataDir?: string | null } = {}): Promise<void> {
    // Before the first await, so that no event or failure can slip past.
    this.eventSubscription ??= this.core.events.listen((event) => this.onEvent(event));
    this.failureSubscription ??= this.core.failures.listen((error) => this.onFailure(error));
    this.noticeSubscription ??= this.platform.vpnNotices.listen((notice) => {
      this._vpnNotice = notice;
      this.notifyListeners();
    });
    this.statusSubscription ??= this.platform.vpnStatus.listen((status) => {
      if (this.systemVpn) this.setVpn(VpnState.fromJson(status));
    });

    try {
      this._appInfo = await this.platform.appInfo();
      this.localeNotifier.value = await this._loadLocale();
    } catch (error) {
      console.warn("Reading the app info or the interface settings failed", error);
    }
    await this._syncLanguage();

    try {
      const opened = await this.core.open(dataDir);
      this._xrayBundled = opened.xray_bundled === true;
      await this._loadCluster();
      await this._loadProfile();
      await this._loadAccesses();
      this._vpn = VpnState.fromJson(await this.core.call("vpn.state", {}));
      if (this.systemVpn) {
        const text = await this.platform.vpnState();
        if (text !== null) this._vpn = VpnState.fromJson(decodeEnvelope(text).result);
        this._coreOwnsVpn = text === null;
      }
      this._phase = BootPhase.ready;
      this._bootError = null;
      await this._loadServers();
      await this._loadRouting();
      await this._loadApps();
      this.resumeJoins();
    } catch (error) {
      // A broken channel or an unreadable reply must not leave the splash up for good.
      this._phase = BootPhase.failed;
      this._bootError =
        error instanceof CoreException ? error : new CoreException("internal", errorText(error));
    }
    this.notifyListeners();

    if (this._phase !== BootPhase.ready) return;
    this.linkSubscription ??= this.platform.linkAvailable.listen(() => {
      void this.takeLink();
    });
    void this.takeLink();
    if (!this.observing) {
      this.lifecycle.observe({
        onState: (state) => this.onLifecycleState(state),
        onLocalesChanged: () => this.onLocalesChanged(),
      });
      this.observing = true;
    }
    const current = this.lifecycle.current();
    this.setForeground(current === null || current === "resumed");
  }

  private resumeJoins(): void {
    if (this._networksListed) {
      for (const network of this._networks) {
        if (network.state === "joining") this.startJoinWait(network.id);
      }
    } else if (this.joinPending) {
      this.startJoinWait();
    }
  }

  /** The app's lifecycle changed. */
  onLifecycleState(state: LifecycleState): void {
    switch (state) {
      case "resumed":
        this.setForeground(true);
        return;
      case "paused":
      case "hidden":
      case "detached":
        this.setForeground(false);
        return;
      case "inactive":
        return;
      default:
        assertNever(state);
    }
  }

  /** The system's languages changed. */
  onLocalesChanged(): void {
    void this._syncLanguage();
  }

  private setForeground(value: boolean): void {
    if (this._phase !== BootPhase.ready || value === this.foreground) return;
    this.foreground = value;
    void this.core.call("vpn.monitor", { foreground: value }).catch(() => {
      // Only a hint to the core; it manages without.
    });
    if (this._coreOwnsVpn && value && this._vpn.state === "running") {
      this.background(this.checkLink());
    }
  }

  /** Asks the core to check the VPN's link to its server. */
  async checkLink(): Promise<void> {
    try {
      const result = await this.core.call("vpn.check", {});
      if (this._coreOwnsVpn) this.setVpn(VpnState.fromJson(result));
    } catch (error) {
      if (!(error instanceof CoreException)) throw error;
    }
  }

  private async takeLink(): Promise<void> {
    let link: string | null;
    try {
      link = await this.platform.takeLink();
    } catch {
      return;
    }
    if (typeof link === "string" && link !== "") {
      this._pendingLink = link;
      this.notifyListeners();
    }
  }

  /** Takes the incoming link waiting for the root view, without notifying. */
  consumeLink(): string | null {
    const link = this._pendingLink;
    this._pendingLink = null;
    return link;
  }
}
