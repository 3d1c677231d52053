import type { JsonObject } from "../core/json";
import type { PlatformServices } from "../platform";
import { ValueNotifier } from "./change_notifier";
import {
  decodeSettings,
  encodeSettings,
  languageCode,
  type SelfDevice,
  settingsPath,
  type TextFiles,
} from "./settings_file";

export interface InterfaceSettingsOptions {
  /** Where the settings file lives; null keeps no file. */
  readonly files: TextFiles | null;
  readonly platform: PlatformServices;
  /** Something the screens show has changed. */
  readonly changed: () => void;
}

/**
 * The app's own settings: the chosen language and the device records that stand for this phone,
 * kept in the interface settings file together with any other keys the file holds.
 */
export class InterfaceSettings {
  /** The chosen language code; null follows the system's language. */
  readonly localeNotifier = new ValueNotifier<string | null>(null);
  private _settings: JsonObject = {};
  private readonly _selfDevices = new Map<string, SelfDevice>();
  /** Known once the platform named its settings directory. */
  private path: string | null = null;

  constructor(private readonly options: InterfaceSettingsOptions) {}

  /** The settings file as read. */
  get settings(): JsonObject {
    return this._settings;
  }

  get selfDevices(): ReadonlyMap<string, SelfDevice> {
    return this._selfDevices;
  }

  get locale(): string | null {
    return this.localeNotifier.value;
  }

  /** Reads the settings file under `settingsDir` and takes its language and device records. */
  async load(settingsDir: string): Promise<void> {
    const files = this.options.files;
    // Known before reading: a file that cannot be read is still replaced by the next save.
    this.path = files === null ? null : settingsPath(settingsDir);
    const path = this.path;
    const text = files === null || path === null ? null : await files.read(path);
    // A damaged or foreign file holds nothing of ours; the next save replaces it.
    const read = text === null ? null : decodeSettings(text);
    if (read !== null) {
      this._settings = read.settings;
      for (const [key, device] of read.selfDevices) this._selfDevices.set(key, device);
    }
    this.localeNotifier.value = read?.locale ?? null;
  }

  private async save(): Promise<void> {
    const { files } = this.options;
    if (files === null || this.path === null) return;
    await files.write(this.path, encodeSettings(this._settings, this.locale, this._selfDevices));
  }

  /** Remembers which records stand for this phone in the network `key`; kept in memory when saving fails. */
  async rememberSelfDevice(key: string, device: SelfDevice): Promise<void> {
    this._selfDevices.set(key, device);
    this.options.changed();
    try {
      await this.save();
    } catch (error) {
      console.warn("Saving the interface settings failed", error);
    }
  }

  /** The user's choice of language; null follows the system. A failed save reaches the caller. */
  async setLocale(locale: string | null): Promise<void> {
    const code = locale === null || locale === "" ? null : languageCode(locale) || null;
    this.localeNotifier.value = code;
    this.options.changed();
    try {
      await this.options.platform.setAppLanguage(code ?? "");
    } catch {
      // The phone's own language setting is a courtesy; the app's choice stands.
    }
    await this.save();
  }

  /** Aligns the app's language with the phone's per-app language setting. */
  async syncLanguage(): Promise<void> {
    const { platform } = this.options;
    try {
      const phone = await platform.appLanguage();
      if (phone === null) {
        await platform.setAppLanguage(this.locale ?? "");
        return;
      }
      const part = phone.split(/[-_]/)[0];
      const next = part === "" ? null : languageCode(part) || null;
      if (next === this.locale) return;
      this.localeNotifier.value = next;
      this.options.changed();
      await this.save();
    } catch (error) {
      console.warn("Following the phone's language failed", error);
    }
  }
}
