import { createContext, createElement, type ReactNode, useContext } from "react";
import type { ErrorCode } from "../core/errors";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsRu } from "./app_localizations_ru";

/** The languages the interface has texts in. */
export type LocaleTag = "en" | "ru";

// ---------------------------------------------------------------------------
// Error texts

/** The wire codes with a sentence of their own; limits have their own texts. */
export type ErrorTextCode = Exclude<ErrorCode, ErrorCode.unknown | ErrorCode.limitExceeded>;

export interface ErrorTexts {
  /** Any failure that is not the core's. */
  readonly unexpected: string;
  /** A wire code the app does not know. */
  readonly general: string;
  readonly byCode: Readonly<Record<ErrorTextCode, string>>;
}

/** Limit texts; `max` arrives already formatted for the language. */
export interface LimitTexts {
  domains(max: string): string;
  cidrs(max: string): string;
  keywords(max: string): string;
  regexps(max: string): string;
  rules(max: string): string;
  lists(max: string): string;
  fileBytes(max: string): string;
  packages(max: string): string;
  readonly gzipRatio: string;
  /** Any other limit, or a limit the core's message does not describe. */
  readonly other: string;
}

// ---------------------------------------------------------------------------
// Setup steps

export const STEP_CODES = [
  "connect",
  "root-access",
  "os",
  "existing",
  "packages",
  "auto-upgrades",
  "bbr",
  "ssh-key",
  "ssh-harden",
  "firewall",
  "fail2ban",
  "xray",
  "agent",
  "units",
  "init",
  "start",
  "records",
  "self-check",
  "reroot",
  "peers",
] as const;

export type StepCode = (typeof STEP_CODES)[number];

export const STEP_MESSAGE_IDS = [
  "connect.root",
  "connect.cluster_key",
  "connect.user",
  "connect.no_password",
  "connect.rejected",
  "connect.root_key_rejected",
  "connect.root_password_rejected",
  "root_access.not_needed",
  "root_access.done",
  "root_access.enabled",
  "root_access.root_login_failed",
  "root_access.root_login_failed_reverted",
  "root_access.no_sudo",
  "root_access.sudo_password_needed",
  "root_access.sudo_password_wrong",
  "root_access.sudo_denied",
  "root_access.sudo_not_root",
  "root_access.permit_failed",
  "os.done",
  "os.unsupported",
  "os.unsupported_arch",
  "os.not_root",
  "os.port_in_use",
  "existing.fresh",
  "existing.found",
  "existing.foreign_cluster",
  "existing.missing",
  "existing.wrong_node",
  "packages.done",
  "packages.no_upgrade",
  "auto_upgrades.not_started",
  "bbr.done",
  "bbr.inactive",
  "ssh_key.done",
  "ssh_key.login_failed",
  "ssh_harden.done",
  "ssh_harden.key_login_failed",
  "ssh_harden.reverted",
  "firewall.done",
  "firewall.done_ufw",
  "firewall.done_ufw_failed",
  "firewall.no_nftables",
  "firewall.load_failed",
  "firewall.not_enabled",
  "firewall.rolled_back",
  "fail2ban.done",
  "fail2ban.not_started",
  "fail2ban.jail_inactive",
  "xray.installed",
  "xray.obtain",
  "xray.uploading",
  "xray.done",
  "xray.no_build",
  "xray.unavailable",
  "xray.checksum",
  "agent.up_to_date",
  "agent.done",
  "agent.checksum",
  "agent.newer",
  "units.unchanged",
  "init.done",
  "init.foreign_cluster",
  "records.done",
  "records.unreachable",
  "records.wrong_node",
  "records.rejected",
  "self_check.done",
  "self_check.done_tls",
  "self_check.tls_failed",
  "self_check.unhealthy",
  "self_check.not_listening",
  "reroot.already_done",
  "reroot.resigned",
  "reroot.done",
  "peers.in_sync",
  "peers.none",
  "peers.waiting",
  "peers.timeout",
  "peers.unhealthy",
] as const;

export type StepMessageId = (typeof STEP_MESSAGE_IDS)[number];

/** The arguments of a step message, ready to insert. */
export interface StepArgs {
  /** The argument of this name; "" when it is missing. */
  text(name: string): string;
  /** The argument "bytes" as a size, "0 B" when it is not a whole number. */
  readonly size: string;
  /** The argument "ports" with a space after each comma. */
  readonly ports: string;
}

export type StepTemplate = (args: StepArgs) => string;

export interface StepTexts {
  readonly titles: Readonly<Record<StepCode, string>>;
  readonly messages: Readonly<Record<StepMessageId, StepTemplate>>;
}

// ---------------------------------------------------------------------------
// Status and reason words

export interface StatusTexts {
  readonly server: {
    readonly active: string;
    readonly retiring: string;
    readonly excluded: string;
    readonly notSetUp: string;
  };
  readonly client: {
    readonly active: string;
    readonly paused: string;
    readonly revoked: string;
  };
  /** Lower-case phrases for why a device is blocked. */
  readonly block: {
    readonly clientPaused: string;
    readonly clientRevoked: string;
    readonly quotaExceeded: string;
    readonly expired: string;
    readonly overDeviceLimit: string;
    readonly setupNotFinished: string;
    readonly noAccess: string;
  };
  /** Sentences for why this device has no access. */
  readonly access: {
    readonly clientPaused: string;
    readonly clientRevoked: string;
    readonly deviceRevoked: string;
    readonly deviceReset: string;
    readonly expired: string;
    readonly quotaExceeded: string;
    readonly deviceLimit: string;
    readonly setupNotFinished: string;
    readonly notAvailable: string;
  };
}

// ---------------------------------------------------------------------------
// Units of the formatting functions

export interface UnitTexts {
  /** B, KB, MB, GB, TB. */
  readonly bytes: readonly [string, string, string, string, string];
  ageDays(count: string): string;
  ageHours(count: string): string;
  ageMinutes(count: string): string;
  ageSeconds(count: string): string;
}

// ---------------------------------------------------------------------------

/**
 * The texts object of one language: the counted texts, whose forms follow the
 * language's plural rules, and the message tables that every area shares. A
 * member added here and left out of `AppLocalizationsEn` or
 * `AppLocalizationsRu` is a type error. Every other text lives in the module
 * that shows it, in one typed table with an English and a Russian entry
 * (`Localized`, read with `localized`); a module that needs a counted text
 * adds it here.
 *
 * The variants `implement` the class rather than extend it: they import this
 * module for types only, so `lookupAppLocalizations` can import them without
 * an import cycle.
 */
export abstract class AppLocalizations {
  /** The locale that number, date and plural rules are asked for. */
  abstract readonly localeTag: LocaleTag;

  // Counted texts, built with `pluralText` of ./plural
  abstract devicesCount(count: number): string;
  abstract durationMinutes(count: number): string;
  abstract durationHours(count: number): string;
  abstract durationDays(count: number): string;
  /** Forms chosen by `total`. */
  abstract netRulesSaved(delivered: number, total: number): string;

  // Shared message tables
  abstract readonly errors: ErrorTexts;
  abstract readonly limits: LimitTexts;
  abstract readonly steps: StepTexts;
  abstract readonly statuses: StatusTexts;
  abstract readonly units: UnitTexts;
}

// ---------------------------------------------------------------------------
// Choosing the variant

/** The language subtag of a locale name such as "ru-RU", "ru_UA" or "RU", lower-cased. */
function languageOf(locale: string): string {
  return (locale.trim().split(/[-_@.]/, 1)[0] ?? "").toLowerCase();
}

/** True when the texts exist in the locale's language; region and script are ignored. */
export function isSupportedLocale(locale: string): boolean {
  const language = languageOf(locale);
  return language === "en" || language === "ru";
}

/** The variant for the locale: "ru" for any Russian locale, "en" for every other one. */
export function localeTagOf(locale: string): LocaleTag {
  return languageOf(locale) === "ru" ? "ru" : "en";
}

/**
 * A new texts object for the locale: Russian for any Russian locale, English
 * for every other one (an unsupported system language shows English).
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  return localeTagOf(locale) === "ru" ? new AppLocalizationsRu() : new AppLocalizationsEn();
}

/** A module's table of texts in each language: a text missing in one language fails the type check. */
export type Localized<T> = Readonly<Record<LocaleTag, T>>;

/** The form of `texts` in the language of `l`. */
export function localized<T>(l: AppLocalizations, texts: Localized<T>): T {
  return l.localeTag === "ru" ? texts.ru : texts.en;
}

// ---------------------------------------------------------------------------
// React binding

const L10nContext = createContext<AppLocalizations | null>(null);

/** Puts `value` in force for everything below. */
export function L10nProvider(props: { value: AppLocalizations; children?: ReactNode }): ReactNode {
  return createElement(L10nContext.Provider, { value: props.value }, props.children);
}

/** The texts in force here; calling it outside an `L10nProvider` is a fault of the caller. */
export function useL10n(): AppLocalizations {
  const value = useContext(L10nContext);
  if (value === null) throw new Error("useL10n called outside an L10nProvider");
  return value;
}
