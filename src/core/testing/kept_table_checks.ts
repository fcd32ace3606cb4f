import { expect } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import { checkOutsideFile } from '../database/known_schema_objects.ts';
import type { Db } from '../database/sqlite.ts';
import { buildOldDatabaseFile } from './schema_fixtures.ts';

/** How a test reads one kept table and checks the screen that reads it. */
export interface KeptTable {
  /** The kept rows as they stand. */
  readonly rows: (db: Db) => unknown;
  /** The kept rows, then what a full rebuild of them gives. */
  readonly besideRebuild: (db: Db) => { kept: unknown; rebuilt: unknown };
  /** What the screen reading the table shows unlike the whole-table oracle; empty when alike. */
  readonly differences: (db: Db) => string[];
}

function reopened(path: string, check: (db: Db) => void): void {
  const db = openDatabaseFile(path);
  try {
    check(db);
  } finally {
    db.close();
  }
}

/**
 * A file whose kept table was dropped (`drop`, SQL) gets it built at its open, as it was; a file of
 * an earlier version (made at `olderPath`) gets it at its upgrade.
 */
export function expectBuiltAtOpen(db: Db, table: KeptTable, drop: string, olderPath: string): void {
  const expected = table.rows(db);
  db.exec(drop);
  const path = db.name;
  db.close();
  reopened(path, (file) => {
    expect(table.rows(file)).toEqual(expected);
    expect(table.differences(file)).toEqual([]);
  });
  buildOldDatabaseFile(olderPath, 40);
  reopened(olderPath, (file) => {
    expect(table.differences(file)).toEqual([]);
    const { kept, rebuilt } = table.besideRebuild(file);
    expect(kept).toEqual(rebuilt);
  });
}

/** A file from outside whose kept table was forged (`forge`, SQL) has it worked out afresh by a restore's check and its open. */
export function expectRebuiltAfterForgery(db: Db, table: KeptTable, forge: string): void {
  const expected = table.rows(db);
  db.exec(forge);
  // What a restore does to the chosen file before it becomes the shop's.
  checkOutsideFile(db);
  const path = db.name;
  db.close();
  reopened(path, (file) => {
    expect(table.rows(file)).toEqual(expected);
    expect(table.differences(file)).toEqual([]);
  });
}

/**
 * Tries the writes the returns' guards refuse on a posted note and a use of its credit: deleting
 * either, and editing them. The kept figures watch none of these writes, so each must be refused.
 */
export function expectReturnWritesRefused(db: Db, note: number, credit: number): void {
  for (const sql of [
    `DELETE FROM document_returns WHERE id = ${note}`,
    `UPDATE document_returns SET total_paise = 20000, refund_paise = 20000, credit_paise = 20000 WHERE id = ${note}`,
    `DELETE FROM return_credit_allocations WHERE id = ${credit}`,
    `UPDATE return_credit_allocations SET amount_paise = 5000 WHERE id = ${credit}`,
  ]) {
    expect(() => db.exec(sql), sql).toThrow();
  }
}
