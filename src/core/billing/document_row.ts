import { readNumber } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { assertIdentifier } from '../database/sqlite.ts';

/** A document header or line as it travels between screens and stores: keyed by its table's column names. */
export type DocumentMap = Record<string, unknown>;

/**
 * A map value as a number: a number as it is (even when not finite, so that the caller's own check
 * sees it), a text read as a decimal number, anything else 0.
 */
export function mapNumber(value: unknown): number {
  return typeof value === 'number' ? value : readNumber(value);
}

/** True when the key is absent or holds null. */
export function isMissing(map: DocumentMap, key: string): boolean {
  return map[key] === null || map[key] === undefined;
}

function quoted(column: string): string {
  return `"${column.replaceAll('"', '""')}"`;
}

function bindable(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  return String(value);
}

/** The given keys of a map that it holds (undefined left out): a typed input's own columns, no others. */
export function onlyKeys(map: object, keys: readonly string[]): DocumentMap {
  const source = map as DocumentMap;
  const kept: DocumentMap = {};
  for (const key of keys) if (source[key] !== undefined) kept[key] = source[key];
  return kept;
}

/** Inserts the row's columns (a conflict aborts) and returns the new id. */
export function insertRow(db: Db, table: string, row: DocumentMap): number {
  const keys = Object.keys(row);
  const sql =
    keys.length === 0
      ? `INSERT INTO ${assertIdentifier(table)} DEFAULT VALUES`
      : `INSERT INTO ${assertIdentifier(table)} (${keys.map(quoted).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => bindable(row[k]))).lastInsertRowid);
}

/** Updates the row with this id to the given column values; returns the rows changed. */
export function updateRow(db: Db, table: string, id: number, values: DocumentMap): number {
  const keys = Object.keys(values);
  if (keys.length === 0) return 0;
  const sql = `UPDATE ${assertIdentifier(table)} SET ${keys.map((k) => `${quoted(k)} = ?`).join(', ')} WHERE id = ?`;
  return db.prepare(sql).run(...keys.map((k) => bindable(values[k])), id).changes;
}
