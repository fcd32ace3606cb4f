import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { AccountJournalStore } from './account_journal_store.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'account-journal-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
  AccountJournalStore.ensureSchema(db);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = `INSERT INTO account_journal
  (entry_date, branch, kind, cash_cents, bank_cents, reason, entered_by, created_at)
  VALUES (@entry_date, @branch, @kind, @cash_cents, @bank_cents, @reason, @entered_by, @created_at)`;

const entry = {
  entry_date: '2026-05-01T00:00:00.000',
  branch: 'Head Office',
  kind: 'Cash to Bank',
  cash_cents: -50000,
  bank_cents: 50000,
  reason: 'Deposit',
  entered_by: 'owner',
  created_at: '2026-05-01T10:15:00.000',
};

describe('AccountJournalStore.ensureSchema', () => {
  it('keeps an existing journal and its entries when run again', () => {
    db.prepare(insert).run(entry);
    const before = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'account_journal'").get();
    AccountJournalStore.ensureSchema(db);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'account_journal'").get()).toEqual(before);
    expect(db.prepare('SELECT id, cash_cents, bank_cents FROM account_journal').all()).toEqual([
      { id: 1, cash_cents: -50000, bank_cents: 50000 },
    ]);
  });

  it.each(['', '   '])('refuses the blank reason %j in the database itself', (reason) => {
    expect(() => db.prepare(insert).run({ ...entry, reason })).toThrow(/CHECK constraint failed/);
  });

  it.each(Object.keys(entry))('refuses an entry without %s', (column) => {
    expect(() => db.prepare(insert).run({ ...entry, [column]: null })).toThrow(/NOT NULL constraint failed/);
  });
});
