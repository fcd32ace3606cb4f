/*
 * Checks that a receipt number row, once written, cannot be changed, removed or have its server
 * payment claimed by another row. Before each test a new database file gets the table and one row,
 * local payment 1 tied to server payment 501, which the tests then try to disturb.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../sqlite.ts';
import { createOfflineReceiptNumbersTable } from './receipt_number_tables.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'receipt-numbers-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
  createOfflineReceiptNumbersTable(db);
  db.prepare(
    "INSERT INTO offline_receipt_numbers (local_payment_id, server_payment_id, local_number, server_number) VALUES (1, 501, 'REC-00001', 'SRV-9')",
  ).run();
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the offline receipt numbers table', () => {
  it('is repeatable and keeps existing rows', () => {
    const schema = () => db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
    const before = schema();
    createOfflineReceiptNumbersTable(db);
    expect(schema()).toEqual(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM offline_receipt_numbers').get()).toEqual({ n: 1 });
  });

  // The first two cases meet the update and delete triggers. The third brings a new local id, 2,
  // so the primary key accepts it and the UNIQUE rule on server payment 501 is what refuses it.
  it.each([
    ["UPDATE offline_receipt_numbers SET server_number = 'SRV-10'", 'Receipt number identity cannot be rewritten'],
    ['DELETE FROM offline_receipt_numbers', 'Receipt number identity cannot be discarded'],
    [
      "INSERT INTO offline_receipt_numbers (local_payment_id, server_payment_id, local_number, server_number) VALUES (2, 501, 'REC-00002', 'SRV-11')",
      'UNIQUE constraint failed',
    ],
  ])('refuses %s', (sql, message) => {
    expect(() => db.exec(sql)).toThrow(message);
    // A raised ABORT and a failed constraint both undo their statement, so the one row must still
    // read SRV-9.
    expect(db.prepare('SELECT server_number FROM offline_receipt_numbers').all()).toEqual([{ server_number: 'SRV-9' }]);
  });
});
