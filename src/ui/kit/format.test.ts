/*
 * Checks the formatters against a shared table of cases, then their handling of the core's time
 * values and of invalid dates. The expected texts hold for one time zone, so it has to be set
 * before the run; the first test reports a wrong one directly.
 */
import { describe, expect, test } from "vitest";
import { WireTime } from "../../core/time";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { FORMAT_CASES, runFormatCase } from "../../testing/format_cases";
import { formatDate, formatDateTime } from "./format";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

describe("formatting", () => {
  test("runs in the zone the expected texts assume", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("America/New_York");
  });

  test.each(FORMAT_CASES)("$fn($input) in $tag is $out", (c) => {
    expect(runFormatCase(c)).toBe(c.out);
  });
});

describe("dates from the core's time values", () => {
  test("a zoned time is shown in local time", () => {
    const time = WireTime.parse("2025-03-05T02:30:00Z");
    expect(time).not.toBeNull();
    // New York is five hours behind UTC on this day, so 02:30 on 5 March becomes 21:30 on the 4th.
    expect(formatDateTime(en, time as WireTime)).toBe("Mar 4, 2025 21:30");
  });

  test("a date without a zone stays that calendar day", () => {
    const time = WireTime.parse("2025-12-31") as WireTime;
    expect(formatDate(ru, time)).toBe("31 дек. 2025\u202Fг.");
  });

  test.each([
    ["formatDate", formatDate],
    ["formatDateTime", formatDateTime],
  ])("%s of an invalid date is empty, not a throw", (_, fn) => {
    expect(fn(en, new Date(Number.NaN))).toBe("");
  });
});
