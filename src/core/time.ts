/**
 * A point in time as the core wrote it. A JavaScript `Date` alone loses three things the app
 * needs: whether the text carried a zone, the microseconds, and the wall-clock fields of a text
 * without a zone (a date such as "2025-12-31" must stay that calendar day in every zone, and be
 * written back as that day).
 */

/** Calendar and clock fields; month is 1-12. */
interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

// Date, then optionally a time joined by T or a space, then optionally a zone (only after a time).
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export class WireTime {
  /** The instant, in milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds within the millisecond (0-999). */
  readonly micros: number;
  /** The text carried a zone (Z or an offset): the value is an instant in UTC. */
  readonly utc: boolean;
  /** The text was a date with no time of day. */
  readonly dateOnly: boolean;
  private readonly fields: CalendarFields;

  private constructor(
    epochMs: number,
    micros: number,
    utc: boolean,
    dateOnly: boolean,
    wallFields?: CalendarFields,
  ) {
    this.epochMs = epochMs;
    this.micros = micros;
    this.utc = utc;
    this.dateOnly = dateOnly;
    const d = new Date(epochMs);
    this.fields = Object.freeze(
      wallFields ??
        (utc
          ? {
              year: d.getUTCFullYear(),
              month: d.getUTCMonth() + 1,
              day: d.getUTCDate(),
              hour: d.getUTCHours(),
              minute: d.getUTCMinutes(),
              second: d.getUTCSeconds(),
              millisecond: d.getUTCMilliseconds(),
              microsecond: micros,
            }
          : {
              year: d.getFullYear(),
              month: d.getMonth() + 1,
              day: d.getDate(),
              hour: d.getHours(),
              minute: d.getMinutes(),
              second: d.getSeconds(),
              millisecond: d.getMilliseconds(),
              microsecond: micros,
            }),
    );
    Object.freeze(this);
  }

  /**
   * Strict ISO 8601: "2025-06-14", "2025-06-14T09:21:07.123456Z", "2025-06-14 12:21+03:00",
   * "2025-06-14T12:21:07+0300". Anything else, or an impossible date or time, gives null.
   */
  static parse(text: string): WireTime | null {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    const dateOnly = m[4] === undefined;
    const hour = dateOnly ? 0 : Number(m[4]);
    const minute = dateOnly ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    if (hour > 23 || minute > 59 || second > 59) return null;
    // Digits past the microsecond are dropped, as the core's own clock has none.
    const fraction = (m[7] ?? "").padEnd(6, "0").slice(0, 6);
    const ms = Number(fraction.slice(0, 3));
    const micros = Number(fraction.slice(3, 6));
    const zoned = m[8] !== undefined || m[9] !== undefined;
    if (zoned) {
      let offsetMin = 0;
      if (m[9] !== undefined) {
        const oh = Number(m[10]);
        const om = m[11] === undefined ? 0 : Number(m[11]);
        if (oh > 23 || om > 59) return null;
        offsetMin = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
      }
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
      return new WireTime(d.getTime() - offsetMin * 60_000, micros, true, false);
    }
    // setFullYear keeps years 0-99 as they are (the Date constructor maps them into the 1900s).
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    // The wall fields are kept as written: a time that falls in a daylight-saving gap still
    // writes back as the text it came from.
    const wall = { year, month, day, hour, minute, second, millisecond: ms, microsecond: micros };
    return new WireTime(d.getTime(), micros, false, dateOnly, wall);
  }

  /** A local calendar day at midnight, such as a day chosen in a date picker. */
  static localDate(year: number, month: number, day: number): WireTime {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(0, 0, 0, 0);
    const wall = {
      year,
      month,
      day,
      hour: 0,
      minute: 0,
      second: 0,
      millisecond: 0,
      microsecond: 0,
    };
    return new WireTime(d.getTime(), 0, false, true, wall);
  }

  static now(): WireTime {
    return new WireTime(Date.now(), 0, false, false);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** "YYYY-MM-DD" of the value's own calendar fields (no conversion to local time). */
  toDateText(): string {
    const f = this.fields;
    return `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
  }

  /**
   * Extended ISO 8601 with milliseconds, three more digits when the microseconds are not zero,
   * and "Z" for a value in UTC; a value without a zone is written as local wall time.
   */
  toIso(): string {
    const f = this.fields;
    const fraction = pad(f.millisecond, 3) + (this.micros !== 0 ? pad(this.micros, 3) : "");
    const clock = `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}`;
    return `${this.toDateText()}T${clock}${this.utc ? "Z" : ""}`;
  }

  toJSON(): string {
    return this.toIso();
  }
}
