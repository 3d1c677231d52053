/**
 * The phone's own services: the system VPN service, the file picker, the QR
 * scanner, sharing and saving, installed apps, the app's info and language,
 * and links the system hands to the app. All of it lives on the phone side of
 * the channels "lirra/platform" and "lirra/vpn"; this module fixes what the
 * app sends and how it reads each answer.
 */
import { Broadcast, type Stream } from "./channels/broadcast";
import { MissingPluginException } from "./channels/errors";
import type { ChannelMessenger } from "./channels/messenger";
import { type MethodCall, MethodChannel } from "./channels/method_channel";

/** A map with text keys, as the app reads the phone side's maps. */
export type PlatformMap = { [key: string]: unknown };

/** A silent VPN service reads as a core error, never as an empty success. */
const EMPTY_VPN_REPLY = '{"error":{"code":"internal","message":"empty bridge response"}}';

/** A channel map: a plain object or a `Map` (which may have keys that are not texts). */
function isChannelMap(value: unknown): value is PlatformMap | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  // The tag test also holds for objects made in another realm (a worker, a frame).
  return Object.prototype.toString.call(value) === "[object Object]";
}

function entry(map: PlatformMap | Map<unknown, unknown>, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A text field: missing or null gives `fallback`; any other non-text is a broken reply. */
function textField(
  map: PlatformMap | Map<unknown, unknown>,
  key: string,
  record: string,
): string | null {
  const value = entry(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${record}: "${key}" is not a text`);
  return value;
}

function text(map: PlatformMap | Map<unknown, unknown>, key: string, record: string): string {
  return textField(map, key, record) ?? "";
}

/**
 * A copy of `map` whose keys are all texts, nested maps converted the same
 * way. Other values, lists included, are kept as they are. Plain objects list
 * integer-like keys first, so such keys may come out in another order.
 */
export function _jsonMap(map: PlatformMap | Map<unknown, unknown>): PlatformMap {
  const entries: [unknown, unknown][] = map instanceof Map ? [...map] : Object.entries(map);
  // fromEntries defines own properties, so a "__proto__" key stays a key.
  return Object.fromEntries(
    entries.map(([key, value]) => [
      typeof key === "string" ? key : String(key),
      isChannelMap(value) ? _jsonMap(value) : value,
    ]),
  );
}

/** What the phone side says about the app and the device it runs on. */
export class AppInfo {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly build: string,
    /** Such as "android" or "macos". */
    readonly platform: string,
    readonly os: string,
    readonly device: string,
    /** The scan buttons are offered only when the phone can scan. */
    readonly canScanQr: boolean,
    /** Where the app keeps its own settings file. */
    readonly settingsDir: string,
    /** True: the VPN is the phone's system VPN service, driven over "lirra/vpn"; false: the core runs it. */
    readonly systemVpn: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new AppInfo("", "", "", "", "", "", false, "", false);

  /** Flags count only as the boolean true: "true" as a text is false. */
  static fromMap(map: PlatformMap | Map<unknown, unknown>): AppInfo {
    const t = (key: string) => text(map, key, "AppInfo");
    return new AppInfo(
      t("name"),
      t("version"),
      t("build"),
      t("platform"),
      t("os"),
      t("device"),
      entry(map, "canScanQr") === true,
      t("settingsDir"),
      entry(map, "systemVpn") === true,
    );
  }
}

/** A file the user picked. */
export class PickedFile {
  constructor(
    /** "text", "image" or "too_large"; any other kind means the file could not be read. */
    readonly kind: string,
    /** The file's text (for an image, the text of the QR code in it), or none. */
    readonly text: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: PlatformMap | Map<unknown, unknown>): PickedFile {
    return new PickedFile(
      textField(map, "kind", "PickedFile") ?? "error",
      textField(map, "text", "PickedFile"),
    );
  }
}

/** An app installed on the phone, for per-app routing. */
export class InstalledApp {
  readonly package: string;
  readonly label: string;

  constructor(packageName: string, label: string) {
    this.package = packageName;
    this.label = label;
    Object.freeze(this);
  }
}

/** Why the phone's VPN service turned the VPN off. */
export class VpnNotice {
  constructor(readonly code: string) {
    Object.freeze(this);
  }

  /** "state" and "reason" may come along; unused, but they must be texts when present. */
  static fromMap(map: PlatformMap | Map<unknown, unknown>): VpnNotice {
    textField(map, "state", "VpnNotice");
    textField(map, "reason", "VpnNotice");
    return new VpnNotice(text(map, "code", "VpnNotice"));
  }
}

/** The phone's services as the app uses them. */
export interface PlatformServices {
  /** Every field at its default when the phone answers nothing. */
  appInfo(): Promise<AppInfo>;
  /** The app's own language tag, "" when it follows the system, none when the phone has no such setting. */
  appLanguage(): Promise<string | null>;
  /** `code` "" follows the system's language. */
  setAppLanguage(code: string): Promise<void>;
  /** None when nothing was picked; `maxBytes` above 0 sets a size limit. */
  pickFile(options?: { maxBytes?: number }): Promise<PickedFile | null>;
  /** The scanned text, none when the scan was cancelled. */
  scanQr(prompt: string): Promise<string | null>;
  /** True when the file was saved. */
  saveText(fileName: string, text: string, options?: { mimeType?: string }): Promise<boolean>;
  shareText(text: string, title: string, options?: { subject?: string | null }): Promise<void>;
  installedApps(): Promise<InstalledApp[]>;
  /** The icon as image bytes, or none. */
  appIcon(packageName: string, size: number): Promise<Uint8Array | null>;
  /** The link the system handed to the app and not yet taken, or none. */
  takeLink(): Promise<string | null>;
  /** A reply envelope text; a silent phone gives the "internal" error envelope. */
  vpnConnect(): Promise<string>;
  vpnDisconnect(): Promise<string>;
  /** `server` "" is the automatic choice; none when the phone answers nothing or lacks the service. */
  vpnSelect(server: string): Promise<string | null>;
  vpnState(): Promise<string | null>;
  /** Whether the system blocks traffic outside the VPN; none when unknown. */
  vpnLockdown(): Promise<boolean | null>;

  /** A link waits to be taken with `takeLink`. */
  readonly linkAvailable: Stream<void>;
  readonly vpnNotices: Stream<VpnNotice>;
  /** The VPN state, with the keys of the core's "vpn.state" reply. */
  readonly vpnStatus: Stream<PlatformMap>;
}

/** `PlatformServices` over "lirra/platform" and "lirra/vpn". */
export class ChannelPlatformServices implements PlatformServices {
  private readonly _platform: MethodChannel;
  private readonly _vpn: MethodChannel;
  private readonly _linkAvailable = new Broadcast<void>();
  private readonly _vpnNotices = new Broadcast<VpnNotice>();
  private readonly _vpnStatus = new Broadcast<PlatformMap>();

  constructor(messenger: ChannelMessenger) {
    this._platform = new MethodChannel("lirra/platform", messenger);
    this._vpn = new MethodChannel("lirra/vpn", messenger);
    this._platform.setMethodCallHandler((call) => this.onPlatformCall(call));
    this._vpn.setMethodCallHandler((call) => this.onVpnCall(call));
  }

  get linkAvailable(): Stream<void> {
    return this._linkAvailable;
  }

  get vpnNotices(): Stream<VpnNotice> {
    return this._vpnNotices;
  }

  get vpnStatus(): Stream<PlatformMap> {
    return this._vpnStatus;
  }

  async appInfo(): Promise<AppInfo> {
    const reply = await this._platform.invokeMethod("appInfo");
    if (reply === null) return AppInfo.empty;
    return AppInfo.fromMap(asMap(reply, "appInfo"));
  }

  async appLanguage(): Promise<string | null> {
    const reply = await orNoneWhenMissing(this._platform.invokeMethod("appLanguage"));
    return asText(reply, "appLanguage");
  }

  async setAppLanguage(code: string): Promise<void> {
    await orNoneWhenMissing(this._platform.invokeMethod("setAppLanguage", { code }));
  }

  async pickFile(options: { maxBytes?: number } = {}): Promise<PickedFile | null> {
    const maxBytes = options.maxBytes ?? 0;
    const reply = await this._platform.invokeMethod("pickFile", maxBytes > 0 ? { maxBytes } : {});
    if (reply === null) return null;
    return PickedFile.fromMap(asMap(reply, "pickFile"));
  }

  async scanQr(prompt: string): Promise<string | null> {
    return asText(await this._platform.invokeMethod("scanQr", { prompt }), "scanQr");
  }

  async saveText(
    fileName: string,
    text: string,
    options: { mimeType?: string } = {},
  ): Promise<boolean> {
    const reply = await this._platform.invokeMethod("saveText", {
      fileName,
      text,
      mimeType: options.mimeType ?? "text/plain",
    });
    return asFlag(reply, "saveText") ?? false;
  }

  async shareText(
    text: string,
    title: string,
    options: { subject?: string | null } = {},
  ): Promise<void> {
    await this._platform.invokeMethod("shareText", {
      text,
      subject: options.subject ?? null,
      title,
    });
  }

  async installedApps(): Promise<InstalledApp[]> {
    const reply = await this._platform.invokeMethod("installedApps");
    if (reply === null) return [];
    if (!Array.isArray(reply))
      throw new TypeError('the phone answered "installedApps" with a non-list');
    return reply
      .filter(isChannelMap)
      .map(
        (item) =>
          new InstalledApp(
            text(item, "package", "InstalledApp"),
            text(item, "label", "InstalledApp"),
          ),
      )
      .filter((app) => app.package !== "");
  }

  async appIcon(packageName: string, size: number): Promise<Uint8Array | null> {
    // The edge is a whole number of pixels on the wire; a size scaled by the screen's density may not be.
    const reply = await this._platform.invokeMethod("appIcon", {
      package: packageName,
      size: Math.round(size),
    });
    if (reply === null) return null;
    // Tag, not instanceof: bytes copied across a realm have another Uint8Array class.
    if (
      !ArrayBuffer.isView(reply) ||
      Object.prototype.toString.call(reply) !== "[object Uint8Array]"
    ) {
      throw new TypeError('the phone answered "appIcon" with something other than bytes');
    }
    return new Uint8Array(reply.buffer, reply.byteOffset, reply.byteLength);
  }

  async takeLink(): Promise<string | null> {
    return asText(await this._platform.invokeMethod("takeLink"), "takeLink");
  }

  async vpnConnect(): Promise<string> {
    return asText(await this._vpn.invokeMethod("connect"), "connect") ?? EMPTY_VPN_REPLY;
  }

  async vpnDisconnect(): Promise<string> {
    return asText(await this._vpn.invokeMethod("disconnect"), "disconnect") ?? EMPTY_VPN_REPLY;
  }

  async vpnSelect(server: string): Promise<string | null> {
    return asText(await orNoneWhenMissing(this._vpn.invokeMethod("select", { server })), "select");
  }

  async vpnState(): Promise<string | null> {
    return asText(await orNoneWhenMissing(this._vpn.invokeMethod("state")), "state");
  }

  async vpnLockdown(): Promise<boolean | null> {
    return asFlag(await orNoneWhenMissing(this._vpn.invokeMethod("lockdown")), "lockdown");
  }

  private onPlatformCall(call: MethodCall): null {
    if (call.method === "linkAvailable") this._linkAvailable.add();
    return null;
  }

  private onVpnCall(call: MethodCall): null {
    const args = call.arguments;
    if (!isChannelMap(args)) return null;
    // A malformed notice throws here, so the phone side learns its call failed.
    if (call.method === "notice") this._vpnNotices.add(VpnNotice.fromMap(args));
    else if (call.method === "status") this._vpnStatus.add(_jsonMap(args));
    return null;
  }
}

/** A phone without the service answers as if it had nothing to say. */
async function orNoneWhenMissing(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    throw error;
  }
}

function asMap(reply: unknown, method: string): PlatformMap | Map<unknown, unknown> {
  if (!isChannelMap(reply)) throw new TypeError(`the phone answered "${method}" with a non-map`);
  return reply;
}

function asText(reply: unknown, method: string): string | null {
  if (reply === null || reply === undefined) return null;
  if (typeof reply !== "string")
    throw new TypeError(`the phone answered "${method}" with a non-text`);
  return reply;
}

function asFlag(reply: unknown, method: string): boolean | null {
  if (reply === null || reply === undefined) return null;
  if (typeof reply !== "boolean")
    throw new TypeError(`the phone answered "${method}" with a non-flag`);
  return reply;
}
