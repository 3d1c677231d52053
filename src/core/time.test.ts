// Runs with TZ=America/New_York (see the test script): west of UTC, with daylight saving, where a
// date read as UTC midnight would show the previous day.
import { describe, expect, test } from "vitest";
import { WireTime } from "./time";

// Guards the tests below: in UTC, a date wrongly read as UTC midnight would still show the right
// day and they would pass regardless. getTimezoneOffset is positive west of UTC, 300 for New York
// in January.
describe("the test zone", () => {
  test("is west of UTC", () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBeGreaterThan(0);
  });
});

describe("a date alone keeps its calendar day", () => {
  // Clocks go forward on 2025-03-09, but at 02:00, so its midnight exists. 2024-02-29 needs the
  // leap year rule, and year 99 would turn into 1999 if it went through the Date constructor.
  test.each([["2025-12-31"], ["2025-01-01"], ["2025-03-09"], ["2024-02-29"], ["0099-07-04"]])(
    "%s is local midnight of that day and writes back unchanged",
    (text) => {
      const t = WireTime.parse(text);
      expect(t).not.toBeNull();
      const [y, m, d] = text.split("-").map(Number);
      const date = t?.toDate() as Date;
      expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
      expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
      expect(t?.utc).toBe(false);
      expect(t?.dateOnly).toBe(true);
      expect(t?.toDateText()).toBe(text);
    },
  );

  test("a date chosen in a picker writes back as that day", () => {
    expect(WireTime.localDate(2026, 1, 31).toDateText()).toBe("2026-01-31");
  });
});

describe("parsing", () => {
  // An offset is subtracted to reach UTC: 12:21 at +03:00 becomes 09:21, and 04:21 at -05 gains
  // 300 minutes to reach the same. Digits after the sixth are cut, not rounded, so .1234567891
  // leaves 123 ms and 456 µs. The micros are checked apart because a Date holds only milliseconds.
  test.each([
    ["2025-06-14T09:21:07.123456Z", "2025-06-14T09:21:07.123Z", 456],
    ["2025-06-14T12:21:07+03:00", "2025-06-14T09:21:07.000Z", 0],
    ["2025-06-14T12:21:07+0300", "2025-06-14T09:21:07.000Z", 0],
    ["2025-06-14T04:21:07-05", "2025-06-14T09:21:07.000Z", 0],
    ["2025-06-14 09:21Z", "2025-06-14T09:21:00.000Z", 0],
    ["2025-06-14T09:21:07.5z", "2025-06-14T09:21:07.500Z", 0],
    ["2025-06-14T09:21:07.1234567891Z", "2025-06-14T09:21:07.123Z", 456],
  ])("%s is the instant %s in UTC (+%dµs)", (text, iso, micros) => {
    const t = WireTime.parse(text);
    expect(t?.utc).toBe(true);
    expect(t?.toDate().toISOString()).toBe(iso);
    expect(t?.micros).toBe(micros);
  });

  test("a time without a zone is local wall time", () => {
    const t = WireTime.parse("2025-06-14T09:21:07") as WireTime;
    expect(t.utc).toBe(false);
    expect(t.toDate().getHours()).toBe(9);
    // 240 minutes is UTC-4, the daylight saving offset in June.
    expect(t.toDate().getTimezoneOffset()).toBe(240);
  });

  // Some rows match the pattern but fail a range check, such as February 30 or hour 24. Others
  // never match, such as a zone after a bare date.
  test.each([
    ["2025-02-30"],
    ["2025-13-01"],
    ["2025-00-10"],
    ["2025-06-14T24:00:00Z"],
    ["2025-06-14T09:60Z"],
    ["2025-06-14T09:21:07+24:00"],
    ["2025-06-14Z"],
    ["2025-6-14"],
    ["14.06.2025"],
    ["June 14, 2025"],
    ["2025-06-14T09"],
    [" 2025-06-14"],
    ["2025-06-14T09:21:07 Z"],
    ["1718356867"],
  ])("%j does not parse", (text) => {
    expect(WireTime.parse(text)).toBeNull();
  });
});

describe("writing back", () => {
  // The written offset is not kept: a zoned text comes back in UTC with "Z".
  test.each([
    ["2025-06-14T09:21:07.123456Z", "2025-06-14T09:21:07.123456Z"],
    ["2025-06-14T09:21:07Z", "2025-06-14T09:21:07.000Z"],
    ["2025-06-14T12:21:07.25+03:00", "2025-06-14T09:21:07.250Z"],
    ["2025-06-14T09:21:07.004", "2025-06-14T09:21:07.004"],
    ["2025-12-31", "2025-12-31T00:00:00.000"],
    // A wall time inside the spring-forward gap still writes back as it was written.
    ["2025-03-09T02:30:00", "2025-03-09T02:30:00.000"],
  ])("%s writes as %s", (text, iso) => {
    expect(WireTime.parse(text)?.toIso()).toBe(iso);
  });

  test("a zoned date keeps its UTC calendar day, not the local one", () => {
    // 02:00 UTC is still the evening before in New York.
    const t = WireTime.parse("2025-12-31T02:00:00Z") as WireTime;
    expect(t.toDateText()).toBe("2025-12-31");
    expect(t.toDate().getDate()).toBe(30);
  });
});
