import type { Unsubscribe } from "../channels/broadcast";
import { assertNever } from "../core/assert_never";
import { CoreException, decodeEnvelope, ErrorCode, messageOf } from "../core/errors";
import { isJsonObject, type JsonObject } from "../core/json";
import type { CoreEvent, LirraCore } from "../core/lirra_core";
import { OverwriteNote } from "../core/models/admins";
import { ClusterState, ManagedNetwork } from "../core/models/network";
import { AppsInfo, NetworkRules } from "../core/models/network_rules";
import { ClientInfo, DeviceInfo } from "../core/models/people";
import { AccessEntry, ProfileState, ServerList, VpnState } from "../core/models/profile";
import { ListUpdate, RoutingInfo, type RoutingRule } from "../core/models/routing";
import { WireTime } from "../core/time";
import type { AppInfo, PlatformServices, VpnNotice } from "../platform";
import * as rules from "./app_rules";
import { ChangeNotifier, type ValueNotifier } from "./change_notifier";
import { InterfaceSettings } from "./interface_settings";
import { type JoinWait, JoinWaits } from "./join_waits";
import { type AppLifecycle, type LifecycleState, noLifecycle } from "./lifecycle";
import { planSelf, type SelfPlan } from "./self_plan";
import type { SelfDevice, TextFiles } from "./settings_file";

/** Where start-up stands: the boot gate shows the splash, the app or the boot error. */
export type BootPhase = "starting" | "ready" | "failed";
export const BootPhase = {
  starting: "starting",
  ready: "ready",
  failed: "failed",
} as const satisfies Record<BootPhase, BootPhase>;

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
  private _pendingLink: string | null = null;
  private eventSubscription: Unsubscribe | null = null;
  private linkSubscription: Unsubscribe | null = null;
  private noticeSubscription: Unsubscribe | null = null;
  private statusSubscription: Unsubscribe | null = null;
  private _coreOwnsVpn = true;
  private observing = false;
  private foreground: boolean | null = null;
  private readonly _lostAdminKeys = new Set<string>();
  private _overwriteNotes: readonly OverwriteNote[] = [];
  private failureSubscription: Unsubscribe | null = null;
  private _eventLog: readonly CoreEvent[] = [];

  private readonly lifecycle: AppLifecycle;
  private readonly now: () => WireTime;
  private readonly ui: InterfaceSettings;
  private readonly joins: JoinWaits;

  constructor(
    readonly core: LirraCore,
    readonly platform: PlatformServices,
    options: AppControllerOptions = {},
  ) {
    super();
    const changed = () => this.notifyListeners();
    this.ui = new InterfaceSettings({ files: options.files ?? null, platform, changed });
    this.joins = new JoinWaits({
      core,
      networksListed: () => this._networksListed,
      reloadNetworks: () => this._loadCluster(),
      changed,
    });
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
    return this.ui.selfDevices;
  }
  get lostAdminKeys(): ReadonlySet<string> {
    return this._lostAdminKeys;
  }
  get overwriteNotes(): readonly OverwriteNote[] {
    return this._overwriteNotes;
  }
  get joinWaits(): ReadonlyMap<string, JoinWait> {
    return this.joins.all;
  }
  /** The last 200 core events, oldest first, traffic statistics left out. */
  get eventLog(): readonly CoreEvent[] {
    return this._eventLog;
  }
  /** The interface settings file as read. */
  get settings(): JsonObject {
    return this.ui.settings;
  }
  /** The chosen language code; null follows the system's language. */
  get localeNotifier(): ValueNotifier<string | null> {
    return this.ui.localeNotifier;
  }
  /** The chosen language code, or null to follow the system. */
  get locale(): string | null {
    return this.ui.locale;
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
    }
    if (rules.isVpnEvent(event.type)) {
      const next = rules.afterVpnEvent(
        event.type,
        data,
        { vpn: this._vpn, servers: this._servers },
        this.now,
      );
      this._vpn = next.vpn;
      this._servers = next.servers;
      this.notifyListeners();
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
      // The accesses known before stay: a failed read is no sign that they are gone.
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

  /** Starts waiting for this device's administrator join of a network; one wait per network. */
  startJoinWait(id: string = this._activeNetwork): void {
    this.joins.start(id);
  }

  /** Stops waiting for a join (default: the active network's). */
  cancelJoin(id: string = this._activeNetwork): Promise<void> {
    return this.joins.cancel(id);
  }

  /** Gives up this device's administrator role in the active network. */
  async forgetAdminRole({ force = false }: { force?: boolean } = {}): Promise<void> {
    const network = this._activeNetwork;
    await this.core.call("admin.leave", force ? { force: true } : {});
    this._lostAdminKeys.delete(network);
    this._overwriteNotes = this._overwriteNotes.filter(
      (note) => note.network !== network && note.network !== "",
    );
    this.joins.forget(network);
    try {
      await this._loadCluster();
    } finally {
      this.notifyListeners();
    }
  }

  /** The active network is set up and is more than a fresh, empty main network. */
  get adminReady(): boolean {
    return rules.adminReady(this._cluster);
  }

  get managesAny(): boolean {
    return this.adminReady || this._networks.some((network) => network.usable);
  }

  get joinPending(): boolean {
    return rules.joinPending(this._cluster);
  }

  get canConnectSelf(): boolean {
    return this.adminReady && (this._cluster?.servers ?? 0) > 0 && this.ownAccess === null;
  }

  /** The access through which this device connects to the active managed network. */
  get ownAccess(): AccessEntry | null {
    return rules.ownAccess(this.accessFacts, this.selfKey);
  }

  /** The first non-revoked access of that network, or of the device remembered under `key`. */
  liveAccessFor(clusterId: string, key: string): AccessEntry | null {
    return rules.liveAccessFor(this.accessFacts, clusterId, key);
  }

  private get accessFacts() {
    return {
      accesses: this._accesses,
      selfDevices: this.ui.selfDevices,
      cluster: this._cluster,
      profile: this._profile,
    };
  }

  get activeManaged(): ManagedNetwork | null {
    return this._networks.find((network) => network.active) ?? null;
  }

  get adminAccessLost(): boolean {
    return this._lostAdminKeys.has(this._activeNetwork);
  }

  get joinState(): string {
    return this.joins.get(this._activeNetwork)?.state ?? "";
  }

  get joinError(): CoreException | null {
    return this.joins.get(this._activeNetwork)?.error ?? null;
  }

  get joined(): ClusterState | null {
    return this.joins.get(this._activeNetwork)?.joined ?? null;
  }

  /** Only null can be set: it clears the finished join's result, the wait stays. */
  set joined(_value: null) {
    const wait = this.joins.get(this._activeNetwork);
    if (wait !== undefined) wait.joined = null;
  }

  // ---- Interface settings file and language ----

  /** The key of the active managed network in the remembered device records. */
  private get selfKey(): string {
    if (this._activeNetwork !== "") return this._activeNetwork;
    return this._cluster?.id ?? "";
  }

  /** This phone's device record in the active managed network. */
  get selfDevice(): SelfDevice | null {
    return this.ui.selfDevices.get(this.selfKey) ?? null;
  }

  /** Remembers this phone's records in the active managed network; a failed save is only logged. */
  async rememberSelfDevice(device: SelfDevice): Promise<void> {
    const key = this.selfKey;
    if (key === "") return;
    await this.ui.rememberSelfDevice(key, device);
  }

  /** The user's choice of language; null follows the system. A failed save reaches the caller. */
  setLocale(locale: string | null): Promise<void> {
    return this.ui.setLocale(locale);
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
      await this.ui.load(this._appInfo.settingsDir);
    } catch (error) {
      console.warn("Reading the app info or the interface settings failed", error);
    }
    await this.ui.syncLanguage();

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
        error instanceof CoreException ? error : new CoreException("internal", messageOf(error));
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
    void this.ui.syncLanguage();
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
