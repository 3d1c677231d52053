/**
 * The phone side of "lirra/platform" and "lirra/vpn": what the phone's
 * system does for the app, played in a browser.
 */
import { MissingPluginException, PlatformException } from "../../channels/errors";
import { asRefusal, HostError } from "../core/host_error";
import { deviceFromUrl, deviceStore } from "../core/store";
import type { HostMessenger } from "../messenger";
import { appIconPng, phoneAppsFrom, phoneAppsKey } from "./apps";
import { BrowserPhoneUi, type PhoneUi } from "./browser_ui";
import { LinkInbox, takeLinkFromAddress, watchLinkGestures } from "./links";
import { appInfoReply, type PlayedPlatform, platformFromUrl } from "./profiles";
import { type PhoneTunnel, type PhoneVpnState, SimplePhoneTunnel } from "./vpn";

export {
  installedApps,
  type ManyApps,
  manyApps,
  type PhoneApp,
  phoneAppsKey,
  seededRandom,
} from "./apps";
export { BrowserPhoneUi, type PhoneUi, type PickedReply } from "./browser_ui";
export { LinkInbox, linkInText, takeLinkFromAddress, watchLinkGestures } from "./links";
export { defaultPlatform, type PlatformName, type PlayedPlatform, platforms } from "./profiles";
export {
  type PhoneServer,
  type PhoneTunnel,
  type PhoneVpnNotice,
  type PhoneVpnState,
  SimplePhoneTunnel,
} from "./vpn";

/**
 * Faults queued for the phone's methods, in the form of the host's fault
 * queue. A phone method's name there is "phone." and the method
 * ("phone.pickFile", "phone.state"); the VPN service's "connect" and
 * "disconnect" also answer to "vpn.connect" and "vpn.disconnect".
 */
export interface PhoneFaults {
  take(method: string): { delayMs: number; answer: PhoneFault | null };
}

export type PhoneFault =
  | { kind: "fail"; error: { code: string; message?: string } }
  | { kind: "reply"; text: string | null }
  | { kind: "delay"; ms: number };

export interface PhoneOptions {
  /** The played platform; by default the one the page's `platform` parameter names. */
  platform?: PlayedPlatform;
  location?: Pick<Location, "href" | "search">;
  history?: Pick<History, "replaceState" | "state">;
  /** Where the per-app language is kept. */
  storage?: Storage;
  faults?: PhoneFaults;
  ui?: PhoneUi;
  /** Where links pasted or dropped on the page are picked up (the page's document by default); null: nowhere. */
  page?: Document | null;
}

/** What the host's control calls can do to the phone; each is also one of `HostControls`. */
export interface PhoneHostControls {
  /** Hands `link` to the running app, as a system does when a link opens the app. */
  handLink(link: string): Promise<void>;
  /**
   * The system turns the VPN off and tells the app why ("access_lost",
   * "access_denied", "vpn_revoked", "vpn_failed", or any other code).
   */
  vpnNotice(code: string, reason?: string): Promise<void>;
  /** The next scan answers `text` (none: cancelled) without asking anybody. */
  queueScan(text: string | null): void;
  /** The system's "block connections without VPN" setting. */
  setVpnLockdown(value: boolean): void;
  /**
   * The system's VPN service reports this "warning" in its status from now on
   * ("routes_overridden": another VPN or a network setting takes traffic past it); "" clears it.
   */
  setVpnWarning(warning: string): void;
  /** The share requests the phone got, oldest first; kept in memory only, never stored. */
  shares(): ShareRequest[];
}

/** One "shareText" the app asked for. */
export interface ShareRequest {
  text: string;
  title: string;
  subject: string | null;
}

export interface Phone extends PhoneHostControls {
  readonly platform: PlayedPlatform;
  readonly tunnel: PhoneTunnel;
}

/** Registers the phone side on `messenger`; a desktop has no system VPN service, so no "lirra/vpn". */
export function installPhone(
  messenger: HostMessenger,
  tunnel: PhoneTunnel = new SimplePhoneTunnel(),
  options: PhoneOptions = {},
): Phone {
  const location = options.location ?? window.location;
  const platform = options.platform ?? platformFromUrl(location.search);
  const device = deviceFromUrl(location.search);
  // The per-app language belongs to one phone; tabs playing other devices have their own.
  const phoneStore = deviceStore(device, options.storage);
  const languageKey = "phone.appLanguage";
  const ui = options.ui ?? new BrowserPhoneUi();
  const faults = options.faults;
  const inbox = new LinkInbox();
  const scans: (string | null)[] = [];
  const shared: ShareRequest[] = [];

  // Read once at start: the address forgets the link, the inbox keeps it for the app.
  const linkAtStart = takeLinkFromAddress(location, options.history ?? window.history);
  if (linkAtStart !== null) inbox.hand(linkAtStart);

  const callApp = (channel: string, method: string, args: unknown) => {
    void messenger.callApp(channel, method, args).catch((error: unknown) => {
      // An app that is not listening yet takes what it missed at start-up.
      if (!(error instanceof MissingPluginException)) {
        console.warn(`The app failed "${method}" on ${channel}`, error);
      }
    });
  };

  const platformMethods: Record<string, (args: unknown) => unknown> = {
    appInfo: () => appInfoReply(platform, device),
    takeLink: () => inbox.take(),
    pickFile: (args) => {
      const maxBytes = entry(args, "maxBytes") ?? 0;
      if (typeof maxBytes !== "number" || !Number.isInteger(maxBytes) || maxBytes < 0) {
        throw badArgs('"maxBytes" is not a whole number');
      }
      return ui.pickFile(maxBytes);
    },
    saveText: async (args) => {
      const fileName = requiredText(args, "fileName");
      const text = requiredText(args, "text");
      const mimeType = optionalText(args, "mimeType") ?? "text/plain";
      return ui.saveText(fileName, text, mimeType);
    },
    shareText: async (args) => {
      const request = {
        text: requiredText(args, "text"),
        title: optionalText(args, "title") ?? "",
        subject: optionalText(args, "subject"),
      };
      shared.push(request);
      await ui.shareText(request.text, request.title, request.subject);
      return null;
    },
  };
  if (platform.info.canScanQr) {
    platformMethods.scanQr = (args) => {
      const prompt = optionalText(args, "prompt") ?? "";
      if (scans.length > 0) return scans.shift() ?? null;
      return ui.scanQr(prompt);
    };
  }
  if (platform.appLanguage) {
    platformMethods.appLanguage = () => phoneStore.readText(languageKey) ?? "";
    platformMethods.setAppLanguage = (args) => {
      const code = requiredText(args, "code");
      if (code === "") phoneStore.remove(languageKey);
      else phoneStore.writeText(languageKey, code);
      return null;
    };
  }
  if (platform.installedApps) {
    // A scenario may have left a phone full of apps in this device's store.
    const apps = () => {
      try {
        return phoneAppsFrom(phoneStore.read(phoneAppsKey));
      } catch {
        return phoneAppsFrom(null);
      }
    };
    platformMethods.installedApps = () =>
      apps().map((app) => ({ package: app.package, label: app.label }));
    platformMethods.appIcon = (args) => {
      const size = entry(args, "size");
      if (typeof size !== "number" || !Number.isInteger(size) || size < 1) {
        throw badArgs('"size" is not a positive whole number');
      }
      return appIconPng(requiredText(args, "package"), size, apps());
    };
  }

  messenger.handleNative("lirra/platform", async (method, args) => {
    const run = Object.hasOwn(platformMethods, method) ? platformMethods[method] : undefined;
    if (run === undefined) throw new MissingPluginException(`No phone service ${method}`);
    return withChannelFault(faults, `phone.${method}`, () => run(args));
  });

  if (platform.info.systemVpn) {
    const vpnMethods: Record<string, (args: unknown) => unknown> = {
      connect: () => tunnel.connect(),
      disconnect: () => tunnel.disconnect(),
      select: (args) => {
        const server = entry(args, "server");
        if (typeof server !== "string")
          throw new HostError("bad_request", '"server" is not a text');
        return tunnel.select(server);
      },
      state: () => tunnel.state(),
    };
    messenger.handleNative("lirra/vpn", async (method, args) => {
      const aliases = method === "connect" || method === "disconnect" ? [`vpn.${method}`] : [];
      if (method === "lockdown")
        return withChannelFault(faults, "phone.lockdown", () => tunnel.lockdown());
      const run = Object.hasOwn(vpnMethods, method) ? vpnMethods[method] : undefined;
      if (run === undefined) throw new MissingPluginException(`No VPN service method ${method}`);
      const fault = await takeFault(faults, [...aliases, `phone.${method}`]);
      // The VPN service answers like the core: failures inside the envelope, not as channel errors.
      if (fault?.kind === "fail") return errorEnvelope(fault.error.code, fault.error.message ?? "");
      if (fault?.kind === "reply") return fault.text;
      try {
        return JSON.stringify({ result: (await run(args)) as PhoneVpnState });
      } catch (error) {
        // Channel errors stay channel errors; any other error with a text `code` is a refusal.
        const refusal = error instanceof PlatformException ? null : asRefusal(error);
        if (refusal === null) throw error;
        return errorEnvelope(refusal.code, refusal.message);
      }
    });
    tunnel.watch((state) => callApp("lirra/vpn", "status", state));
    tunnel.notices((notice) => callApp("lirra/vpn", "notice", { ...notice }));
  }

  const phone: Phone = {
    platform,
    tunnel,
    async handLink(link: string) {
      if (typeof link !== "string") throw new TypeError("a link is a text");
      inbox.hand(link);
      try {
        await messenger.callApp("lirra/platform", "linkAvailable", null);
      } catch (error) {
        // Not started yet: the app takes the waiting link at start-up.
        if (!(error instanceof MissingPluginException)) throw error;
      }
    },
    async vpnNotice(code: string, reason = "") {
      if (!platform.info.systemVpn)
        throw new Error("the played platform has no system VPN service");
      await tunnel.disconnect();
      await messenger.callApp("lirra/vpn", "notice", { code, state: "stopped", reason });
    },
    queueScan(text: string | null) {
      if (text !== null && typeof text !== "string")
        throw new TypeError("a scan is a text or null");
      scans.push(text);
    },
    setVpnLockdown(value: boolean) {
      if (tunnel.setLockdown === undefined) throw new Error("this tunnel has no lockdown setting");
      tunnel.setLockdown(value);
    },
    setVpnWarning(warning: string) {
      if (!platform.info.systemVpn)
        throw new Error("the played platform has no system VPN service");
      if (typeof warning !== "string") throw new TypeError("a warning is a text");
      if (tunnel.setWarning === undefined) throw new Error("this tunnel reports no warnings");
      tunnel.setWarning(warning);
    },
    shares: () => shared.map((request) => ({ ...request })),
  };
  const page = options.page === undefined ? document : options.page;
  if (page !== null) {
    watchLinkGestures(page, (link) => {
      void phone.handLink(link).catch((error: unknown) => {
        console.warn("The app failed to take a handed link", error);
      });
    });
  }
  return phone;
}

async function takeFault(
  faults: PhoneFaults | undefined,
  names: string[],
): Promise<PhoneFault | null> {
  if (faults === undefined) return null;
  for (const name of names) {
    const { delayMs, answer } = faults.take(name);
    if (delayMs === 0 && answer === null) continue;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return answer;
  }
  return null;
}

/** Answers a method of a plain channel: a queued failure is a channel error, a queued reply the exact answer. */
async function withChannelFault(
  faults: PhoneFaults | undefined,
  name: string,
  run: () => unknown,
): Promise<unknown> {
  const fault = await takeFault(faults, [name]);
  if (fault?.kind === "fail")
    throw new PlatformException(fault.error.code, fault.error.message ?? "");
  if (fault?.kind === "reply") return fault.text;
  return run();
}

function errorEnvelope(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

function entry(args: unknown, key: string): unknown {
  if (args === null || typeof args !== "object" || Array.isArray(args)) return undefined;
  return Object.hasOwn(args, key) ? (args as Record<string, unknown>)[key] : undefined;
}

function badArgs(message: string): PlatformException {
  return new PlatformException("bad_args", message);
}

function requiredText(args: unknown, key: string): string {
  const value = entry(args, key);
  if (typeof value !== "string") throw badArgs(`"${key}" is not a text`);
  return value;
}

function optionalText(args: unknown, key: string): string | null {
  const value = entry(args, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw badArgs(`"${key}" is not a text`);
  return value;
}
