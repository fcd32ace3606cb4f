import type { Statement } from 'better-sqlite3';
import { undatedSort } from '../accounts/account_movement.ts';
import { AppDate } from '../common/app_date.ts';
import { standingStatusSql, TRIM_BLANKS_SQL } from '../common/bill_status.ts';
import { isIsoDate } from '../common/typed_values.ts';
import { isoCalendarDate, isoDateTime } from '../customer/calendar_dates.ts';
import { finitePaiseSql, storedPaiseSql } from '../database/schema/stored_paise_sql.ts';
import type { Db } from '../database/sqlite.ts';
import { connectionBehind } from '../database/statement_cache.ts';

/**
 * The readings of stored values that every report figure shares, as SQL: a stored amount is a
 * number as it is and anything else nothing (every amount column has a numeric type, so text that
 * reads as a number is stored as one); an id is a whole number; money is summed in whole paise,
 * each row rounded half away from zero as money.ts rounds, and turned into rupees once, for display.
 * Texts are compared trimmed of the same blanks the screens trim. The kept figures' triggers and
 * views (src/core/database/schema) write the same readings out in their own text.
 */

const BLANKS = TRIM_BLANKS_SQL;

/** A stored value as text, trimmed; no value is the empty text. */
export function trimmed(x: string): string {
  return `TRIM(COALESCE(CAST(${x} AS TEXT), ''), ${BLANKS})`;
}

/** A stored value as text; no value is the empty text. */
export function text(x: string): string {
  return `COALESCE(CAST(${x} AS TEXT), '')`;
}

/**
 * Whether a stored value is a number (an integer or a real), asked without working out the name of
 * its type, which the kept figures' triggers would pay for on every row they write: compared
 * without any column's affinity, text and blobs sort above every number, the endless ones included,
 * and no value is null.
 */
export function isNumber(x: string): string {
  return `+(${x}) BETWEEN -9e999 AND 9e999`;
}

/** A stored amount: a number as it is, anything else 0. */
export function num(x: string): string {
  return `(CASE WHEN ${isNumber(x)} THEN ${x} ELSE 0 END)`;
}

/** A stored id: a whole number, a fraction cut towards zero, anything else 0. */
export function id(x: string): string {
  return `(CASE WHEN ${isNumber(x)} THEN CAST(${x} AS INTEGER) ELSE 0 END)`;
}

/**
 * The sum of `amount` (in whole paise) over the rows of a table (`from`: the table and its alias)
 * whose stored id in `column`, read as `id` reads it, is the whole number `key`: found along the
 * column's index by the range of stored numbers that cut to the key, and for the key 0 also the
 * rows holding no number there.
 */
export function sumWhereIdIs(from: string, column: string, key: string, amount: string): string {
  const sum = (where: string) => `COALESCE((SELECT SUM(${amount}) FROM ${from} WHERE ${where}), 0)`;
  const numbers = (range: string) => sum(`${range} AND ${isNumber(column)}`);
  return `(CASE WHEN ${key} >= 1 THEN ${numbers(`${column} >= ${key} AND ${column} < ${key} + 1`)}
    WHEN ${key} <= -1 THEN ${numbers(`${column} > ${key} - 1 AND ${column} <= ${key}`)}
    ELSE ${numbers(`${column} > -1 AND ${column} < 1`)} + ${sum(`${column} IS NULL`)} + ${sum(`${column} >= ''`)} END)`;
}

/** A stored count of whole paise (of a return or its credit), a fraction cut towards zero as the return store reads it. */
export function whole(x: string): string {
  return id(x);
}

/**
 * Rupees (an SQL expression giving a number) in whole paise, rounded half away from zero; an
 * endless amount is no money, as money.ts reads it.
 */
export function paiseOf(rupees: string): string {
  return finitePaiseSql(rupees);
}

/**
 * A stored amount in whole paise: `paiseOf(num(x))`, written so that each row's value is looked at
 * twice, not six times (the reports sum it over thousands of bills). An endless amount, like text,
 * is in neither range and is no money.
 */
export function paise(x: string): string {
  return storedPaiseSql(`(${x})`);
}

/** A row is active unless its status reads "CANCELLED"; a row without a status is active. */
export const active = standingStatusSql;

/** Whole paise as rupees, for display. */
export function rupees(paiseValue: unknown): number {
  return Number(paiseValue ?? 0) / 100;
}

/** A date as one comparable number (yyyymmdd), or null for none. */
function dayNumberOf(date: Date | null): number | null {
  return date ? date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate() : null;
}

/**
 * The screens' readings of a stored date in a form SQL does not read, as the day (yyyymmdd) it
 * falls on, or null when it reads as no date: the reports read any date the screens read, in local
 * time; the home dashboard only a date written year first, in local time; the customer accounts
 * only a date written year first, a stamp in UTC on its UTC day. A plain date reads alike in all.
 */
export const DAY_READINGS = {
  report_day: (value: unknown) => dayNumberOf(AppDate.parse(value)),
  dashboard_day: (value: unknown) => dayNumberOf(isoDateTime(value)),
  // The E-Sevai counter's period summary reads only a date written year first (ISO-8601).
  iso_day: (value: unknown) => (isIsoDate(value) ? Number(AppDate.storageFromText(value).replaceAll('-', '')) : null),
  account_day: (value: unknown) => {
    const date = isoCalendarDate(value);
    return date ? date.year * 10000 + date.month * 100 + date.day : null;
  },
} as const;

export type DayReading = keyof typeof DAY_READINGS;

/**
 * The reports' reading of a stored date in a form SQL does not read as the moment the accounts
 * order their movements by (`storedMoment`): its local date and time as milliseconds counted as if
 * on a UTC clock; a date that does not read is 1 January 1900, so it sorts below every other.
 */
export function reportMoment(value: unknown): number {
  const date = AppDate.parse(value) ?? undatedSort();
  const clock = new Date(0);
  clock.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  clock.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return clock.getTime();
}

const prepared = new WeakMap<Db, Map<string, Statement>>();

/**
 * A report statement of the connection, prepared once: the reports ask the same few dozen
 * statements at every tab. The connection also learns the screens' readings of a date in a form
 * SQL does not read (`DAY_READINGS`, `reportMoment`), which only the rows dated in such a form are handed to.
 */
export function reportStatement(db: Db, sql: string): Statement {
  const connection = connectionBehind(db);
  let statements = prepared.get(connection);
  if (statements === undefined) {
    for (const [name, reading] of Object.entries(DAY_READINGS)) {
      connection.function(name, { deterministic: true }, reading);
    }
    connection.function('report_moment', { deterministic: true }, reportMoment);
    statements = new Map();
    prepared.set(connection, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = connection.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
