/** The platforms the host can play, picked with the `platform` URL parameter. */
import { name as appName, version as appVersion } from "../../../package.json";

export type PlatformName = "android" | "desktop";

export interface PlayedPlatform {
  name: PlatformName;
  /** The "appInfo" reply, apart from the app's own name, version and build. */
  info: {
    platform: string;
    os: string;
    device: string;
    canScanQr: boolean;
    settingsDir: string;
    systemVpn: boolean;
  };
  /** The phone's per-app language setting exists. */
  appLanguage: boolean;
  /** Installed apps and their icons can be listed. */
  installedApps: boolean;
}

/**
 * A phone whose VPN is the system's VPN service shows the most of the app
 * (per-app routing, QR scanning, the system VPN's notices), so it is the
 * default; "desktop" plays a computer whose VPN the core runs as a proxy.
 */
export const defaultPlatform: PlatformName = "android";

export const platforms: Readonly<Record<PlatformName, PlayedPlatform>> = Object.freeze({
  android: {
    name: "android",
    info: {
      platform: "android",
      os: "Android 15",
      device: "Pixel 8",
      canScanQr: true,
      settingsDir: "/data/user/0/app.lirra/files",
      systemVpn: true,
    },
    appLanguage: true,
    installedApps: true,
  },
  desktop: {
    name: "desktop",
    info: {
      platform: "macos",
      os: "macOS 15.2",
      device: "MacBook Air",
      canScanQr: false,
      settingsDir: "/Users/family/Library/Application Support/lirra",
      systemVpn: false,
    },
    appLanguage: false,
    installedApps: false,
  },
});

/** The platform named by `?platform=`; an unknown or missing name plays the default. */
export function platformFromUrl(search: string): PlayedPlatform {
  const name = new URLSearchParams(search).get("platform");
  return name === "android" || name === "desktop" ? platforms[name] : platforms[defaultPlatform];
}

/**
 * The app's build number. The package names no build of its own, so the
 * version stands in for it: one build per version.
 */
const appBuild = appVersion;

/**
 * The "appInfo" reply for `played` on `device`. Tabs that play two devices
 * share one browser's storage, so each device keeps its settings in a
 * folder of its own.
 */
export function appInfoReply(played: PlayedPlatform, device: string): Record<string, unknown> {
  return {
    name: appName,
    version: appVersion,
    build: appBuild,
    ...played.info,
    settingsDir: `${played.info.settingsDir}/${device}`,
  };
}
