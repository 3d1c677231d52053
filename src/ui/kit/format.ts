import type { AppLocalizations, LocaleTag } from "../../l10n/app_localizations";

/** A point in time: a `Date`, or a value that gives one (such as `WireTime`). */
export type TimeValue = Date | { toDate(): Date };

// Pinned so that a browser whose default calendar or digits differ still
// writes the same text.
const BASE = { calendar: "gregory", numberingSystem: "latn" } as const;

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(tag: LocaleTag, maxFractionDigits: number): Intl.NumberFormat {
  const key = `${tag}/${maxFractionDigits}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(tag, {
      numberingSystem: "latn",
      minimumFractionDigits: 0,
      maximumFractionDigits: maxFractionDigits,
    });
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * A number with the language's grouping and decimal separator (1,234.5 /
 * 1 234,5 with a no-break space), halves rounded away from zero.
 */
export function formatNumber(
  l: AppLocalizations,
  value: number | bigint,
  maxFractionDigits = 0,
): string {
  // -0 would print as "-0"; NaN and the infinities, which only a broken sum gives, print as 0.
  const clean = typeof value === "number" && !(Number.isFinite(value) && value !== 0) ? 0 : value;
  return numberFormat(l.localeTag, maxFractionDigits).format(clean);
}

/** A byte count in decimal units (factor 1000) up to terabytes: "1.5 KB", "1,5 КБ". */
export function formatBytes(l: AppLocalizations, bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < 4) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${formatNumber(l, value, digits)} ${l.units.bytes[unit]}`;
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.trunc(seconds) || 0 : 0;
}

/** How long ago, in the largest whole unit: "3 d", "23 h", "59 min", "0 s". */
export function formatAge(l: AppLocalizations, seconds: number): string {
  const s = Math.max(0, wholeSeconds(seconds));
  const days = Math.trunc(s / 86400);
  if (days > 0) return l.units.ageDays(String(days));
  const hours = Math.trunc(s / 3600);
  if (hours > 0) return l.units.ageHours(String(hours));
  const minutes = Math.trunc(s / 60);
  if (minutes < 1) return l.units.ageSeconds(String(s));
  return l.units.ageMinutes(String(minutes));
}

/** A duration in whole days, else hours, else minutes, with the counted texts. */
export function formatDuration(l: AppLocalizations, seconds: number): string {
  const s = wholeSeconds(seconds);
  const days = Math.trunc(s / 86400);
  if (days > 0) return l.durationDays(days);
  const hours = Math.trunc(s / 3600);
  if (hours > 0) return l.durationHours(hours);
  return l.durationMinutes(Math.trunc(s / 60) || 0);
}

// ---------------------------------------------------------------------------
// Dates. The texts are assembled from the parts Intl gives rather than taken
// whole: ICU writes a plain space before the Russian "г." where the pattern
// has a narrow no-break space, and different engines join date and time
// differently, so only the fields themselves are trusted.

// Not cached: a formatter keeps the time zone of the moment it was made, and
// the device's zone may change while the app runs.
function localFormat(tag: LocaleTag, style: "date" | "time"): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(
    tag,
    style === "date"
      ? { ...BASE, year: "numeric", month: "short", day: "numeric" }
      : { ...BASE, hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
  );
}

const monthFormats = new Map<LocaleTag, Intl.DateTimeFormat>();

// The month of a period is a calendar month, not an instant: read in UTC, no zone shift.
function monthFormat(tag: LocaleTag): Intl.DateTimeFormat {
  let format = monthFormats.get(tag);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, {
      ...BASE,
      year: "numeric",
      month: "long",
      timeZone: "UTC",
    });
    monthFormats.set(tag, format);
  }
  return format;
}

function fields(format: Intl.DateTimeFormat, date: Date): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of format.formatToParts(date)) {
    if (part.type !== "literal" && !map.has(part.type)) map.set(part.type, part.value);
  }
  return map;
}

function toDate(time: TimeValue): Date | null {
  const date = time instanceof Date ? time : time.toDate();
  // Intl throws on an invalid date; a bad value must not take the screen down.
  return Number.isNaN(date.getTime()) ? null : date;
}

function dateText(tag: LocaleTag, date: Date): string {
  const f = fields(localFormat(tag, "date"), date);
  const day = f.get("day") ?? "";
  const month = f.get("month") ?? "";
  const year = f.get("year") ?? "";
  // The month comes from the whole date, so Russian gets its genitive form ("мая", not "май").
  return tag === "ru" ? `${day} ${month} ${year}\u202Fг.` : `${month} ${day}, ${year}`;
}

function timeText(tag: LocaleTag, date: Date): string {
  const f = fields(localFormat(tag, "time"), date);
  // Some engines write midnight as "24" even with a 0-23 hour cycle.
  const hour = (f.get("hour") ?? "0").replace(/^24$/, "0").padStart(2, "0");
  const minute = (f.get("minute") ?? "0").padStart(2, "0");
  return `${hour}:${minute}`;
}

/** The local calendar date: "Mar 5, 2025", "5 мар. 2025 г."; "" for an invalid date. */
export function formatDate(l: AppLocalizations, time: TimeValue): string {
  const date = toDate(time);
  return date === null ? "" : dateText(l.localeTag, date);
}

/** The local date and 24-hour time: "Mar 5, 2025 14:07"; "" for an invalid date. */
export function formatDateTime(l: AppLocalizations, time: TimeValue): string {
  const date = toDate(time);
  return date === null ? "" : `${dateText(l.localeTag, date)} ${timeText(l.localeTag, date)}`;
}

const PERIOD = /^(\d{4})-(\d{2})$/;

/** A "YYYY-MM" period as month and year ("March 2025", "март 2025 г."), else the text unchanged. */
export function formatPeriod(l: AppLocalizations, period: string): string {
  const match = PERIOD.exec(period);
  if (match === null) return period;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return period;
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are.
  date.setUTCFullYear(year, month - 1, 1);
  const f = fields(monthFormat(l.localeTag), date);
  const monthName = f.get("month") ?? "";
  const yearText = f.get("year") ?? "";
  // For Russian this is the stand-alone (nominative) name: "март", not "марта".
  return l.localeTag === "ru" ? `${monthName} ${yearText}\u202Fг.` : `${monthName} ${yearText}`;
}
