/**
 * Scripted stand-ins for the core and the phone, for the app state's unit
 * tests: every answer is chosen by the test, every request is recorded.
 */
import { Broadcast, type Stream } from "../channels/broadcast";
import type { JsonObject } from "../core/json";
import { LirraCore } from "../core/lirra_core";
import type { CoreTransport } from "../core/transport";
import {
  AppInfo,
  type InstalledApp,
  type PickedFile,
  type PlatformMap,
  type PlatformServices,
  VpnNotice,
} from "../platform";
import { AppController } from "../state/app_controller";
import type { AppLifecycle, LifecycleObserver, LifecycleState } from "../state/lifecycle";
import { MemoryFiles } from "./memory_files";

/** A core error reply. */
export class Refusal {
  constructor(
    readonly code: string,
    readonly message = "",
    readonly network = "",
  ) {}
}

export const refuse = (code: string, message = "", network = "") =>
  new Refusal(code, message, network);

/** What a scripted method answers: a result, a refusal, a raw reply text, or a thrown error. */
export type Reply = JsonObject | Refusal | { raw: string } | Error;
export type Handler = (request: JsonObject) => Reply | Promise<Reply>;

function envelope(reply: Reply): string {
  if (reply instanceof Error) throw reply;
  if (reply instanceof Refusal) {
    return JSON.stringify({
      error: { code: reply.code, message: reply.message },
      network: reply.network,
    });
  }
  if (typeof reply.raw === "string") return reply.raw;
  return JSON.stringify({ result: reply });
}

/** A deferred reply: the call waits until the test answers it. */
export class Held {
  private settle!: (reply: Reply) => void;
  readonly promise = new Promise<Reply>((resolve) => {
    this.settle = resolve;
  });
  answer(reply: Reply): void {
    this.settle(reply);
  }
}

/** The native core as a test scripts it. Methods without a handler answer an empty result. */
export class ScriptedCore implements CoreTransport {
  readonly calls: { method: string; request: JsonObject }[] = [];
  /** Every call since the core was made; `clear` leaves it alone. */
  readonly allCalls: { method: string; request: JsonObject }[] = [];
  readonly opens: (string | null)[] = [];
  readonly handlers = new Map<string, Handler>();
  openReply: Reply | (() => Reply | Promise<Reply>) = { xray_bundled: false };
  private readonly eventTexts = new Broadcast<string>();
  private seq = 0;

  get events(): Stream<string> {
    return this.eventTexts;
  }

  /** Answers `method` with `reply` (or the handler's answer) from now on. */
  on(method: string, reply: Reply | Handler): this {
    this.handlers.set(method, typeof reply === "function" ? reply : () => reply);
    return this;
  }

  /** Makes the next call of `method` wait; the returned handle answers it. */
  hold(method: string): Held {
    const held = new Held();
    const previous = this.handlers.get(method);
    this.handlers.set(method, () => {
      if (previous !== undefined) this.handlers.set(method, previous);
      else this.handlers.delete(method);
      return held.promise;
    });
    return held;
  }

  async call(method: string, requestJson: string): Promise<string> {
    const request = JSON.parse(requestJson) as JsonObject;
    this.calls.push({ method, request });
    this.allCalls.push({ method, request });
    // Unless scripted, a link check finds the VPN as "vpn.state" describes it.
    const handler =
      this.handlers.get(method) ??
      (method === "vpn.check" ? this.handlers.get("vpn.state") : undefined);
    return envelope(handler === undefined ? {} : await handler(request));
  }

  async open(dataDir: string | null): Promise<string> {
    this.opens.push(dataDir);
    const reply = typeof this.openReply === "function" ? await this.openReply() : this.openReply;
    return envelope(reply);
  }

  async prepareAdminAssets(): Promise<string> {
    return envelope({});
  }

  /** Sends one core event; `time` is its "time" text as the core would write it. */
  emit(type: string, data: JsonObject = {}, time: string | null = null): void {
    this.seq += 1;
    this.eventTexts.add(JSON.stringify({ seq: this.seq, type, time, data }));
  }

  /** The names of the methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The requests sent to `method`, in order. */
  requests(method: string): JsonObject[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.request);
  }

  /** The operation id of the last long operation started with `method`. */
  operationId(method: string): string {
    const request = this.allCalls.filter((call) => call.method === method).at(-1)?.request;
    if (request === undefined) throw new Error(`${method} was never started`);
    return request.operation_id as string;
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** The phone as a test scripts it. */
export class FakePlatform implements PlatformServices {
  info: AppInfo | Error = appInfo();
  language: string | null = null;
  readonly languagesSet: string[] = [];
  link: string | null = null;
  connectReply = '{"result":{"state":"starting"}}';
  disconnectReply = '{"result":{"state":"stopped"}}';
  selectReply: string | null = null;
  stateReply: string | null = null;
  /** What "installedApps" answers (an error fails it). */
  apps: InstalledApp[] | Error = [];
  /** What "lockdown" answers (an error fails it). */
  lockdown: boolean | null | Error = null;
  /** Answers "appIcon"; every ask is recorded in `iconCalls`. */
  icon: (packageName: string, size: number) => Promise<Uint8Array | null> = async () => null;
  readonly iconCalls: [string, number][] = [];
  readonly vpnCalls: string[] = [];
  readonly linkOut = new Broadcast<void>();
  readonly noticesOut = new Broadcast<VpnNotice>();
  readonly statusOut = new Broadcast<PlatformMap>();

  get linkAvailable(): Stream<void> {
    return this.linkOut;
  }
  get vpnNotices(): Stream<VpnNotice> {
    return this.noticesOut;
  }
  get vpnStatus(): Stream<PlatformMap> {
    return this.statusOut;
  }

  async appInfo(): Promise<AppInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
  async appLanguage(): Promise<string | null> {
    return this.language;
  }
  async setAppLanguage(code: string): Promise<void> {
    this.languagesSet.push(code);
  }
  async pickFile(): Promise<PickedFile | null> {
    return null;
  }
  async scanQr(): Promise<string | null> {
    return null;
  }
  /** What "saveText" answers (an error fails it); every ask is recorded in `saves`. */
  saveAnswer: boolean | Error = false;
  readonly saves: { fileName: string; text: string; mimeType: string | undefined }[] = [];
  /** An error fails "shareText"; every ask is recorded in `shares`. */
  shareFailure: Error | null = null;
  readonly shares: { text: string; title: string; subject: string | null | undefined }[] = [];

  async saveText(
    fileName: string,
    text: string,
    options: { mimeType?: string } = {},
  ): Promise<boolean> {
    this.saves.push({ fileName, text, mimeType: options.mimeType });
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    return this.saveAnswer;
  }
  async shareText(
    text: string,
    title: string,
    options: { subject?: string | null } = {},
  ): Promise<void> {
    this.shares.push({ text, title, subject: options.subject });
    if (this.shareFailure !== null) throw this.shareFailure;
  }
  async installedApps(): Promise<InstalledApp[]> {
    if (this.apps instanceof Error) throw this.apps;
    return [...this.apps];
  }
  async appIcon(packageName: string, size: number): Promise<Uint8Array | null> {
    this.iconCalls.push([packageName, size]);
    return this.icon(packageName, size);
  }
  async takeLink(): Promise<string | null> {
    const link = this.link;
    this.link = null;
    return link;
  }
  async vpnConnect(): Promise<string> {
    this.vpnCalls.push("connect");
    return this.connectReply;
  }
  async vpnDisconnect(): Promise<string> {
    this.vpnCalls.push("disconnect");
    return this.disconnectReply;
  }
  async vpnSelect(server: string): Promise<string | null> {
    this.vpnCalls.push(`select ${server}`);
    return this.selectReply;
  }
  async vpnState(): Promise<string | null> {
    this.vpnCalls.push("state");
    return this.stateReply;
  }
  async vpnLockdown(): Promise<boolean | null> {
    if (this.lockdown instanceof Error) throw this.lockdown;
    return this.lockdown;
  }

  notice(code: string): void {
    this.noticesOut.add(new VpnNotice(code));
  }
}

export function appInfo(
  fields: { platform?: string; settingsDir?: string; systemVpn?: boolean } = {},
): AppInfo {
  return new AppInfo(
    "Lirra",
    "1.0.0",
    "1",
    fields.platform ?? "macos",
    "test",
    "Test device",
    false,
    fields.settingsDir ?? "/settings",
    fields.systemVpn ?? false,
  );
}

/** A lifecycle the test drives. */
export class FakeLifecycle implements AppLifecycle {
  state: LifecycleState | null = null;
  observers = 0;
  private observer: LifecycleObserver | null = null;

  current(): LifecycleState | null {
    return this.state;
  }

  observe(observer: LifecycleObserver): () => void {
    this.observers += 1;
    this.observer = observer;
    return () => {
      this.observer = null;
    };
  }

  report(state: LifecycleState): void {
    this.state = state;
    this.observer?.onState(state);
  }

  localesChanged(): void {
    this.observer?.onLocalesChanged();
  }
}

/** Lets every pending promise chain and stream delivery run to its end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface Rig {
  core: ScriptedCore;
  platform: FakePlatform;
  files: MemoryFiles;
  lifecycle: FakeLifecycle;
  controller: AppController;
  /** How many times the controller notified since the last `reset`. */
  notified(): number;
  /** Forgets the recorded calls and notifications. */
  reset(): void;
}

/** A controller over a scripted core and phone, not started yet. */
export function rig(setup: (core: ScriptedCore, platform: FakePlatform) => void = () => {}): Rig {
  const core = new ScriptedCore();
  const platform = new FakePlatform();
  const files = new MemoryFiles();
  const lifecycle = new FakeLifecycle();
  setup(core, platform);
  const controller = new AppController(new LirraCore(core), platform, { files, lifecycle });
  let count = 0;
  controller.addListener(() => {
    count += 1;
  });
  return {
    core,
    platform,
    files,
    lifecycle,
    controller,
    notified: () => count,
    reset: () => {
      count = 0;
      core.clear();
    },
  };
}

/** A controller that has started against the scripted world and settled. */
export async function started(
  setup: (core: ScriptedCore, platform: FakePlatform) => void = () => {},
): Promise<Rig> {
  const r = rig(setup);
  await r.controller.start();
  await flush();
  r.reset();
  return r;
}

// Small wire fixtures shared by the tests.

export const profileJson = (clusterId = "c1", extra: JsonObject = {}): JsonObject => ({
  cluster_id: clusterId,
  cluster_name: `Network ${clusterId}`,
  device_id: `d-${clusterId}`,
  status: { state: "active" },
  ...extra,
});

export const accessesJson = (...entries: [string, boolean, JsonObject | null][]): JsonObject => ({
  accesses: entries.map(([id, active, state]) => ({ id, active, state })),
});

export const serversJson = (current = ""): JsonObject => ({
  servers: [
    { id: "s1", name: "One", state: "up", latency_ms: 20, current: current === "s1" },
    { id: "s2", name: "Two", state: "up", latency_ms: 40, current: current === "s2" },
  ],
  pinned: "",
});

export const clusterJson = (fields: JsonObject = {}): JsonObject => ({
  initialized: true,
  id: "c1",
  name: "Home",
  root: true,
  ssh: true,
  servers: 1,
  clients: 1,
  devices: 1,
  ...fields,
});
