import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { getCustomerCashFlowPayments } from '../../customer/customer_account_reads.ts';
import { buildOldDatabaseFile } from '../../testing/schema_fixtures.ts';
import { tempFolderPerTest } from '../../testing/temp_folder.ts';
import { openDatabaseFile } from '../database_helper.ts';

const temp = tempFolderPerTest();

/** An older file, with the later-payments table of an older build when `rows` are given. */
function olderFile(rows: readonly (readonly [billId: number, amount: number])[] | null): string {
  const path = join(temp.path(), 'viz_adaz_ovo.db');
  buildOldDatabaseFile(path, 57);
  const db = new Database(path);
  try {
    if (rows) {
      db.exec(`CREATE TABLE payment_history (id INTEGER PRIMARY KEY, bill_id INTEGER, payment_amount REAL,
        payment_date TEXT, payment_mode TEXT)`);
      const insert = db.prepare(
        "INSERT INTO payment_history (bill_id, payment_amount, payment_date, payment_mode) VALUES (?, ?, '2026-06-01', 'Bank')",
      );
      for (const [billId, amount] of rows) insert.run(billId, amount);
    }
  } finally {
    db.close();
  }
  return path;
}

describe('the later-payments table of older builds', () => {
  it.each([
    ['lacks it gets it empty', null, []],
    ['holds it keeps its rows', [[1, 300]] as const, [{ id: 1, bill_id: 1, payment_amount: 300 }]],
  ])('a file that %s at the open', (_case, rows, expected) => {
    const db = openDatabaseFile(olderFile(rows));
    try {
      expect(db.prepare('SELECT id, bill_id, payment_amount FROM payment_history').all()).toEqual(expected);
      // The customer money read takes the table as it is, with no question about its shape.
      expect(() => getCustomerCashFlowPayments(db)).not.toThrow();
    } finally {
      db.close();
    }
  });
});
