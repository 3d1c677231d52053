/**
 * The app's own interface settings: a small JSON file under the platform's
 * settings directory. Everything else the app knows belongs to the core.
 */
import { isJsonObject, type JsonObject } from "../core/json";

/** A minimal store of whole text files, addressed by path. */
export interface TextFiles {
  /** The file's whole text, or null when there is no such file. */
  read(path: string): Promise<string | null>;
  /** Replaces the file's whole text, creating the file and its directories. */
  write(path: string, text: string): Promise<void>;
}

export const SETTINGS_FILE_NAME = "/ui-settings.json";

/** The settings file under `settingsDir`, or null when there is no directory. */
export function settingsPath(settingsDir: string): string | null {
  return settingsDir === "" ? null : settingsDir + SETTINGS_FILE_NAME;
}

/** Which person and device records stand for this phone in one managed network. */
export class SelfDevice {
  constructor(
    readonly client: string,
    readonly device: string,
  ) {}
}

/** What a settings file holds, as read. */
export interface ReadSettings {
  /** The whole object as read, other keys included. */
  readonly settings: JsonObject;
  readonly selfDevices: ReadonlyMap<string, SelfDevice>;
  /** The chosen language code, or null to follow the system. */
  readonly locale: string | null;
}

/**
 * Reads a settings file's text. A file that is not JSON, or whose JSON is not
 * an object, reads as null: it holds no settings of ours and is replaced by
 * the next save.
 */
export function decodeSettings(text: string): ReadSettings | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const selfDevices = new Map<string, SelfDevice>();
  const listed = json.self_devices;
  if (isJsonObject(listed)) {
    for (const [key, entry] of Object.entries(listed)) {
      if (!isJsonObject(entry)) continue;
      const { client, device } = entry;
      if (typeof client === "string" && typeof device === "string") {
        selfDevices.set(key, new SelfDevice(client, device));
      }
    }
  }
  const locale =
    typeof json.locale === "string" && json.locale !== "" ? languageCode(json.locale) : null;
  return { settings: json, selfDevices, locale: locale === "" ? null : locale };
}

/** The file's text: `settings` as read, with only "locale" and "self_devices" replaced. */
export function encodeSettings(
  settings: JsonObject,
  locale: string | null,
  selfDevices: ReadonlyMap<string, SelfDevice>,
): string {
  const devices: Record<string, unknown> = {};
  for (const [key, device] of selfDevices) {
    devices[key] = { client: device.client, device: device.device };
  }
  return JSON.stringify({ ...settings, locale, self_devices: devices });
}

/**
 * The canonical language subtag of a language tag ("iw" becomes "he",
 * "RU-ru" becomes "ru"); a tag the platform cannot parse keeps its first part,
 * lower-cased.
 */
export function languageCode(tag: string): string {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.split(/[-_]/)[0].toLowerCase();
  }
}
