/**
 * The one place where dates become texts and texts become dates.
 *
 * Business dates are stored "yyyy-MM-dd" and shown "dd-MM-yyyy"; they are LOCAL calendar dates.
 * JavaScript's own parser reads "yyyy-MM-dd" as UTC midnight, which shifts the day for a shop
 * east or west of Greenwich, so nothing here hands a business date to `new Date(text)`.
 *
 * Pure module: the web app imports it for what it shows.
 */

export interface FallbackOption {
  fallback?: string;
}

/** A parsed value and whether it was written as a UTC instant ("Z" or an offset). */
interface Parsed {
  date: Date;
  utc: boolean;
}

// yyyy-MM-dd or yyyyMMdd, then an optional time and an optional zone.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// "dd-MM-yyyy", "dd/MM/yyyy", "d-M-yyyy", "d/M/yyyy": day first, one separator kind, nothing left over.
const DAY_FIRST_PATTERN = /^(\d{1,2})([-/])(\d{1,2})\2(\d{4})$/;

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, month, 0));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function validDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Local date-time from fields; years below 100 are kept as they are. */
function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

function parseIso(text: string): Parsed | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  // A day or time that does not exist is no date, never a silently shifted one.
  if (!validDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] === undefined) return { date: localDate(year, month, day, hour, minute, second, ms), utc: false };
  const utcDate = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utcDate.setUTCFullYear(year, month - 1, day);
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
    const sign = m[9] === '-' ? -1 : 1;
    utcDate.setTime(utcDate.getTime() - sign * offsetMinutes * 60_000);
  }
  return { date: utcDate, utc: true };
}

function parseDayFirst(text: string): Parsed | null {
  const m = DAY_FIRST_PATTERN.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[3]);
  const year = Number(m[4]);
  if (!validDay(year, month, day)) return null;
  return { date: localDate(year, month, day), utc: false };
}

function parseValue(value: unknown): Parsed | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : { date: value, utc: false };
  const text = String(value).trim();
  if (text === '' || text === '-' || text.toLowerCase() === 'null') return null;
  return parseIso(text) ?? parseDayFirst(text);
}

function fields(date: Date, utc: boolean): [number, number, number, number, number] {
  return utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
}

function displayDate(date: Date, utc: boolean): string {
  const [y, mo, d] = fields(date, utc);
  return `${pad(d, 2)}-${pad(mo, 2)}-${pad(y, 4)}`;
}

function storageDate(date: Date, utc: boolean): string {
  const [y, mo, d] = fields(date, utc);
  return `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)}`;
}

export class AppDate {
  private constructor() {}

  /**
   * A date-time value as it is; otherwise the trimmed text read as ISO-8601, then strictly as
   * "dd-MM-yyyy", "dd/MM/yyyy", "d-M-yyyy" or "d/M/yyyy" (local midnight). Empty text, "-" and
   * "null" are no date.
   */
  static parse(value: unknown): Date | null {
    return parseValue(value)?.date ?? null;
  }

  /** "dd-MM-yyyy"; a stamp written in UTC keeps its UTC calendar date. */
  static format(value: unknown, options: FallbackOption = {}): string {
    const parsed = parseValue(value);
    return parsed ? displayDate(parsed.date, parsed.utc) : (options.fallback ?? '-');
  }

  /** "dd-MM-yyyy HH:mm" in local time. */
  static formatDateTime(value: unknown, options: FallbackOption = {}): string {
    const parsed = parseValue(value);
    if (!parsed) return options.fallback ?? '-';
    const [, , , h, mi] = fields(parsed.date, false);
    return `${displayDate(parsed.date, false)} ${pad(h, 2)}:${pad(mi, 2)}`;
  }

  /** "yyyy-MM-dd" of a local date-time. */
  static storage(date: Date): string {
    return Number.isNaN(date.getTime()) ? '' : storageDate(date, false);
  }

  /** "yyyy-MM-dd" of whatever `parse` reads from the text, or the fallback. */
  static storageFromText(value: unknown, options: FallbackOption = {}): string {
    const parsed = parseValue(value);
    return parsed ? storageDate(parsed.date, parsed.utc) : (options.fallback ?? '');
  }

  /** Today's local business date, "yyyy-MM-dd". */
  static today(now: Date = new Date()): string {
    return storageDate(now, false);
  }

  /**
   * The stamp the program writes itself: local date-time, ISO-8601 without a zone, with
   * fractional seconds ("2024-03-05T14:07:09.120").
   */
  static stamp(now: Date = new Date()): string {
    const [y, mo, d, h, mi] = fields(now, false);
    const s = now.getSeconds();
    const ms = now.getMilliseconds();
    return `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}`;
  }
}
