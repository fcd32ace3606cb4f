/*
 * Checks when the string from writeGeneration stays equal and when it changes. The read and write
 * cases take one answer, act on the database, then take another and compare the two only for
 * equality, so the makeup of the string is not pinned. Their bill goes in before the first answer,
 * giving updates and deletes a row to touch.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CompanyIdentity } from '../company/company_identity.ts';
import { addBill } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import type { Db } from './sqlite.ts';
import { writeGeneration } from './write_generation.ts';

const files = databasePerTest();
// The branch names are read from the class itself, so names loaded by one case would otherwise
// carry over to the next.
afterEach(() => CompanyIdentity.reset());

function addBranch(db: Db, name: string): void {
  db.prepare(
    `INSERT INTO company_branches (branch_name, is_head_office, is_active, created_at, updated_at)
     VALUES (?, 0, 1, '2026-01-01', '2026-01-01')`,
  ).run(name);
}

describe('write generation', () => {
  it('stays put while the database is only read', () => {
    const db = files.open();
    addBill(db, { bill_date: '2026-04-02', grand_total: 100 });
    const before = writeGeneration(db);
    db.prepare('SELECT * FROM bills').all();
    db.transaction(() => db.prepare('SELECT COUNT(*) FROM customers').get())();
    expect(writeGeneration(db)).toBe(before);
  });

  it.each<[string, (db: Db, path: string) => void]>([
    ['a new bill', (db) => addBill(db, { bill_date: '2026-04-02', grand_total: 100 })],
    ['a cancellation', (db) => db.prepare("UPDATE bills SET bill_status = 'CANCELLED'").run()],
    ['a deletion', (db) => db.prepare('DELETE FROM bills').run()],
    [
      'a commit through another connection',
      (_db, path) => {
        const other = new Database(path);
        other.prepare("UPDATE bills SET customer_name = 'Ravi'").run();
        other.close();
      },
    ],
    [
      'a change of the active branches',
      (db) => {
        addBranch(db, 'Town');
        CompanyIdentity.load(db);
      },
    ],
  ])('moves on after %s', (_name, write) => {
    const db = files.open();
    addBill(db, { bill_date: '2026-04-02', grand_total: 100 });
    // Loaded before the first answer, so a later difference cannot come from the branches being
    // filled in for the first time.
    CompanyIdentity.load(db);
    const before = writeGeneration(db);
    write(db, db.name);
    expect(writeGeneration(db)).not.toBe(before);
  });

  it('differs between two connections to the same file, as after a restore', () => {
    const first = files.open();
    const second = new Database(first.name);
    try {
      expect(writeGeneration(second)).not.toBe(writeGeneration(first));
    } finally {
      second.close();
    }
  });
});
