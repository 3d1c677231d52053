/*
 * Pairs inputs with the exact text expected from each formatter, and runs one pair at a time. A
 * case names its formatter in `fn` and its language in `tag`; `runFormatCase` looks up that
 * language's texts, turns the input into what the formatter takes and returns the result. It
 * compares nothing itself, so a caller has to check the result against `out`. Inputs stay plain
 * numbers and strings, which keeps the table free of objects built in one particular time zone.
 */
import { assertNever } from "../core/assert_never";
/**
 * Expected formatting, shared by the unit tests (Node's Intl) and the browser
 * test (Chromium's Intl), so that both engines are held to the same texts.
 * Local times assume the zone America/New_York, as every test run sets it.
 */
import { type LocaleTag, lookupAppLocalizations } from "../l10n/app_localizations";
import {
  formatAge,
  formatBytes,
  formatDate,
  formatDateTime,
  formatDuration,
  formatPeriod,
} from "../ui/kit/format";

/**
 * `fn` decides the type of `input`, so a date case with a number, or a size case with a string,
 * does not compile.
 */
export type FormatCase =
  | {
      fn: "formatBytes" | "formatAge" | "formatDuration";
      tag: LocaleTag;
      /**
       * Bytes for `formatBytes`, seconds for the other two: 59 is "59 s" as an age but "0 minutes"
       * as a duration. Negative values are allowed; an age of -5 is held at "0 s", while -1500
       * bytes keeps its sign and stays in B.
       */
      input: number;
      out: string;
    }
  | { fn: "formatDate" | "formatDateTime"; tag: LocaleTag; input: string; out: string }
  | { fn: "formatPeriod"; tag: LocaleTag; input: string; out: string };

/**
 * Written as escapes because these spaces look like ordinary ones in an editor, yet a text with a
 * plain space is a different string. This one groups Russian thousands.
 */
const NBSP = "\u00A0";
/**
 * The narrow no-break space that stands between the year and "г." in Russian dates.
 */
const NNBSP = "\u202F";

/**
 * The unit is picked from the unrounded value: 999,999 is 999.999 KB, which rounds to "1,000 KB"
 * and does not move up to "1 MB". The decimal goes once the number reaches three digits, so 65,536
 * gives "65.5 KB" but 102,400 gives "102 KB".
 */
export const FORMAT_CASES: readonly FormatCase[] = [
  // Sizes: decimal units, scaled before rounding, grouped by the language.
  { fn: "formatBytes", tag: "en", input: 0, out: "0 B" },
  { fn: "formatBytes", tag: "en", input: 999, out: "999 B" },
  { fn: "formatBytes", tag: "en", input: 1000, out: "1 KB" },
  { fn: "formatBytes", tag: "en", input: 1024, out: "1 KB" },
  { fn: "formatBytes", tag: "en", input: 1500, out: "1.5 KB" },
  { fn: "formatBytes", tag: "ru", input: 1500, out: "1,5 КБ" },
  { fn: "formatBytes", tag: "en", input: 1150, out: "1.2 KB" },
  { fn: "formatBytes", tag: "en", input: 65536, out: "65.5 KB" },
  { fn: "formatBytes", tag: "en", input: 102400, out: "102 KB" },
  { fn: "formatBytes", tag: "en", input: 999_999, out: "1,000 KB" },
  { fn: "formatBytes", tag: "en", input: 1_048_575, out: "1 MB" },
  { fn: "formatBytes", tag: "en", input: 2_500_000_000, out: "2.5 GB" },
  { fn: "formatBytes", tag: "ru", input: 2_500_000_000, out: "2,5 ГБ" },
  { fn: "formatBytes", tag: "en", input: 1e15, out: "1,000 TB" },
  { fn: "formatBytes", tag: "ru", input: 1e15, out: `1${NBSP}000 ТБ` },
  { fn: "formatBytes", tag: "en", input: -1500, out: "-1,500 B" },
  // Ages: cut off, never rounded; plain digits.
  { fn: "formatAge", tag: "en", input: -5, out: "0 s" },
  { fn: "formatAge", tag: "en", input: 59, out: "59 s" },
  { fn: "formatAge", tag: "en", input: 60, out: "1 min" },
  { fn: "formatAge", tag: "en", input: 3599, out: "59 min" },
  { fn: "formatAge", tag: "en", input: 3600, out: "1 h" },
  { fn: "formatAge", tag: "en", input: 86340, out: "23 h" },
  { fn: "formatAge", tag: "en", input: 86400, out: "1 d" },
  { fn: "formatAge", tag: "en", input: 2_592_000, out: "30 d" },
  { fn: "formatAge", tag: "en", input: 86400 * 1500, out: "1500 d" },
  { fn: "formatAge", tag: "ru", input: 0, out: "0 с" },
  { fn: "formatAge", tag: "ru", input: 600, out: "10 мин" },
  { fn: "formatAge", tag: "ru", input: 7200, out: "2 ч" },
  { fn: "formatAge", tag: "ru", input: 86400, out: "1 дн." },
  // Durations: the counted texts, cut off.
  { fn: "formatDuration", tag: "en", input: 59, out: "0 minutes" },
  { fn: "formatDuration", tag: "ru", input: 59, out: "0 минут" },
  { fn: "formatDuration", tag: "en", input: 60, out: "1 minute" },
  { fn: "formatDuration", tag: "ru", input: 1260, out: "21 минута" },
  { fn: "formatDuration", tag: "en", input: 5400, out: "1 hour" },
  { fn: "formatDuration", tag: "ru", input: 5400, out: "1 час" },
  { fn: "formatDuration", tag: "en", input: 7200, out: "2 hours" },
  { fn: "formatDuration", tag: "ru", input: 7200, out: "2 часа" },
  { fn: "formatDuration", tag: "en", input: 2_592_000, out: "30 days" },
  { fn: "formatDuration", tag: "ru", input: 2_592_000, out: "30 дней" },
  // Dates in the local zone (New York: UTC-5 in winter, UTC-4 in summer).
  { fn: "formatDate", tag: "en", input: "2025-03-05T17:00:00Z", out: "Mar 5, 2025" },
  { fn: "formatDate", tag: "ru", input: "2025-03-05T17:00:00Z", out: `5 мар. 2025${NNBSP}г.` },
  // Genitive month in a date: "мая", not the stand-alone "май".
  { fn: "formatDate", tag: "ru", input: "2025-05-09T12:00:00Z", out: `9 мая 2025${NNBSP}г.` },
  { fn: "formatDate", tag: "en", input: "2025-09-30T12:00:00Z", out: "Sep 30, 2025" },
  { fn: "formatDate", tag: "ru", input: "2025-09-30T12:00:00Z", out: `30 сент. 2025${NNBSP}г.` },
  // 02:30 UTC is still the evening before in New York.
  { fn: "formatDate", tag: "en", input: "2025-03-05T02:30:00Z", out: "Mar 4, 2025" },
  // Midnight is 00, never 24.
  { fn: "formatDateTime", tag: "en", input: "2025-01-15T05:07:00Z", out: "Jan 15, 2025 00:07" },
  {
    fn: "formatDateTime",
    tag: "ru",
    input: "2025-01-15T05:07:00Z",
    out: `15 янв. 2025${NNBSP}г. 00:07`,
  },
  { fn: "formatDateTime", tag: "en", input: "2025-07-04T18:45:00Z", out: "Jul 4, 2025 14:45" },
  {
    fn: "formatDateTime",
    tag: "ru",
    input: "2025-12-31T23:59:00-05:00",
    out: `31 дек. 2025${NNBSP}г. 23:59`,
  },
  // Periods: stand-alone month names, no zone shift.
  { fn: "formatPeriod", tag: "en", input: "2025-03", out: "March 2025" },
  { fn: "formatPeriod", tag: "ru", input: "2025-03", out: `март 2025${NNBSP}г.` },
  { fn: "formatPeriod", tag: "ru", input: "2025-05", out: `май 2025${NNBSP}г.` },
  { fn: "formatPeriod", tag: "en", input: "2026-01", out: "January 2026" },
  { fn: "formatPeriod", tag: "en", input: "2025", out: "2025" },
  { fn: "formatPeriod", tag: "en", input: "", out: "" },
  { fn: "formatPeriod", tag: "ru", input: "2025-13", out: "2025-13" },
  { fn: "formatPeriod", tag: "en", input: "2025-00", out: "2025-00" },
  { fn: "formatPeriod", tag: "en", input: "2025-03-15", out: "2025-03-15" },
  { fn: "formatPeriod", tag: "en", input: "2025-3", out: "2025-3" },
];

/** The text the case's function gives here. */
export function runFormatCase(c: FormatCase): string {
  const l = lookupAppLocalizations(c.tag);
  // Switching on `c.fn` also narrows `c.input`, so the branches need no casts.
  switch (c.fn) {
    case "formatBytes":
      return formatBytes(l, c.input);
    case "formatAge":
      return formatAge(l, c.input);
    case "formatDuration":
      return formatDuration(l, c.input);
    case "formatDate":
      return formatDate(l, new Date(c.input));
    case "formatDateTime":
      // The offset in the input fixes the instant, and the local zone decides the day shown:
      // 23:59-05:00 on 31 December is already 04:59 UTC on 1 January, but reads as 31 December in
      // New York.
      return formatDateTime(l, new Date(c.input));
    case "formatPeriod":
      // Passed as text, not through `Date`: "2025-03" would parse as midnight UTC on 1 March,
      // still February in New York. Malformed periods such as "2025-13" must also arrive intact,
      // since they are expected back unchanged.
      return formatPeriod(l, c.input);
    default:
      // With every `fn` handled above, `c` is `never` here; a new kind of case needs its own
      // branch.
      return assertNever(c);
  }
}
