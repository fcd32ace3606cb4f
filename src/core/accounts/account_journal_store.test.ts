/*
 * Checks the account journal table and the store in front of it, each test on its own temporary
 * database file. The table tests insert rows by SQL, to show that the constraints hold without the
 * store's checks. The store tests follow an entry from an amount in rupees to signed paise in the
 * table and back to positive cash and bank movements with a direction.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountJournalTable } from '../database/schema/money_staff_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { ACCOUNT_JOURNAL_KINDS, AccountJournalStore } from './account_journal_store.ts';
import type { JournalEntryInput } from './accounts_inputs.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'account-journal-'));
  db = new Database(join(dir, 'test.db'));
  // better-sqlite3 turns foreign keys on by default; here the journal table is created alone, so
  // they are switched off.
  db.pragma('foreign_keys = OFF');
  createAccountJournalTable(db);
});

afterEach(() => {
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Bypasses the store. The named parameters match the keys of the entry below, so a test can change
 * one column with a spread.
 */
const insert = `INSERT INTO account_journal
  (entry_date, branch, kind, cash_cents, bank_cents, reason, entered_by, created_at)
  VALUES (@entry_date, @branch, @kind, @cash_cents, @bank_cents, @reason, @entered_by, @created_at)`;

/**
 * A valid row moving 500 rupees from cash to bank, in paise. Its keys also feed the missing-column
 * cases, so a column added here is tested for NOT NULL as well.
 */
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

describe('the account_journal table', () => {
  it('keeps an existing journal and its entries when run again', () => {
    db.prepare(insert).run(entry);
    // SQLite keeps the CREATE statement as text, so comparing it before and after shows that the
    // second run did not rebuild the table.
    const before = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'account_journal'").get();
    createAccountJournalTable(db);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'account_journal'").get()).toEqual(before);
    expect(db.prepare('SELECT id, cash_cents, bank_cents FROM account_journal').all()).toEqual([
      { id: 1, cash_cents: -50000, bank_cents: 50000 },
    ]);
  });

  it.each(['', '   '])('refuses the blank reason %j in the database itself', (reason) => {
    expect(() => db.prepare(insert).run({ ...entry, reason })).toThrow(/CHECK constraint failed/);
  });

  // Sets one column at a time to null while the others stay valid, so the error can only come from
  // that column.
  it.each(Object.keys(entry))('refuses an entry without %s', (column) => {
    expect(() => db.prepare(insert).run({ ...entry, [column]: null })).toThrow(/NOT NULL constraint failed/);
  });
});

/**
 * Valid input in rupees that the cases below alter one or two fields at a time.
 */
const deposit: JournalEntryInput = {
  amount: 500,
  branch: 'Head Office',
  date: '2026-05-01',
  kind: 'Cash to Bank',
  reason: 'deposit',
};

function stored(id: number) {
  return db.prepare('SELECT * FROM account_journal WHERE id = ?').get(id) as Record<string, unknown>;
}

function entryCount(): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM account_journal').get() as { n: number }).n;
}

describe('AccountJournalStore.add', () => {
  it('stores a transfer as signed paise and gives a cash OUT and a bank IN', () => {
    const store = new AccountJournalStore(db);
    const id = store.add(
      {
        ...deposit,
        branch: '  Head Office ',
        reason: '  deposit ',
        date: '2026-05-01T17:45:00',
      },
      'admin',
    );
    // Read straight from the table, so trimming, the dropped time of day and the signs are checked
    // as stored and not as the store presents them.
    const row = stored(id);
    expect(row).toMatchObject({
      entry_date: '2026-05-01T00:00:00.000',
      branch: 'Head Office',
      kind: 'Cash to Bank',
      cash_cents: -50000,
      bank_cents: 50000,
      reason: 'deposit',
      entered_by: 'admin',
    });
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Local midnight of 1 May; months count from 0.
    const sort = new Date(2026, 4, 1);
    // One transfer row becomes two movements. The sign moves into the direction and the amount
    // turns positive: -50000 paise gives OUT 500 in cash, 50000 gives IN 500 at the bank.
    expect(store.movements([row])).toEqual([
      {
        date: '2026-05-01T00:00:00.000',
        branch: 'Head Office',
        type: 'Cash to Bank',
        direction: 'OUT',
        description: `J${id} • deposit • admin`,
        mode: 'Cash',
        amount: 500,
        sort,
      },
      {
        date: '2026-05-01T00:00:00.000',
        branch: 'Head Office',
        type: 'Cash to Bank',
        direction: 'IN',
        description: `J${id} • deposit • admin`,
        mode: 'Bank',
        amount: 500,
        sort,
      },
    ]);
  });

  // A transfer writes opposite amounts, so its two sides add up to zero; the other four kinds move
  // one side and store 0 on the other.
  it.each([
    ['Cash to Bank', -1234, 1234],
    ['Bank to Cash', 1234, -1234],
    ['Cash Increase', 1234, 0],
    ['Cash Decrease', -1234, 0],
    ['Bank Increase', 0, 1234],
    ['Bank Decrease', 0, -1234],
  ])('turns %s of 12.34 into cash %i and bank %i paise', (kind, cash, bank) => {
    const id = new AccountJournalStore(db).add({ ...deposit, kind, amount: 12.34 }, 'admin');
    expect(stored(id)).toMatchObject({ cash_cents: cash, bank_cents: bank });
  });

  // These decimals have no exact binary form, yet each must land on a whole number of paise. The
  // largest case, 999999999.99, is one paisa below the thousand million refused further down.
  it.each([
    [10.1, 1010],
    [0.1, 10],
    [999999999.99, 99999999999],
    [555555555.55, 55555555555],
  ])('stores %d rupees as %i paise', (amount, paise) => {
    const id = new AccountJournalStore(db).add({ ...deposit, kind: 'Bank Increase', amount }, 'admin');
    expect(stored(id).bank_cents).toBe(paise);
  });

  // The last two cases break two rules at once and so fix the order of the checks: the kind comes
  // first, then the amount, then the reason.
  it.each([
    ['an unknown kind', { kind: 'Cash Transfer' }, 'Select an entry type.'],
    ['a kind in other letters', { kind: 'cash to bank' }, 'Select an entry type.'],
    ['half a paisa', { amount: 0.005 }, 'Enter a positive amount with at most two decimal places.'],
    ['three decimals', { amount: 12.345 }, 'Enter a positive amount with at most two decimal places.'],
    ['a thousand million', { amount: 1000000000 }, 'Enter a positive amount with at most two decimal places.'],
    ['zero', { amount: 0 }, 'Enter a positive amount with at most two decimal places.'],
    ['a negative amount', { amount: -5 }, 'Enter a positive amount with at most two decimal places.'],
    ['not a number', { amount: Number.NaN }, 'Enter a positive amount with at most two decimal places.'],
    ['infinity', { amount: Number.POSITIVE_INFINITY }, 'Enter a positive amount with at most two decimal places.'],
    ['a blank reason', { reason: '   ' }, 'A reason is required.'],
    ['All Branches', { branch: 'All Branches' }, 'Select the actual branch.'],
    ['a blank branch', { branch: '  ' }, 'Select the actual branch.'],
    ['a bad kind before a bad amount', { kind: '', amount: 0 }, 'Select an entry type.'],
    [
      'a bad amount before a blank reason',
      { amount: 0, reason: '' },
      'Enter a positive amount with at most two decimal places.',
    ],
  ])('refuses %s and writes nothing', (_case, change, message) => {
    // Wrapped in a function because it runs twice: first for the message, then for the full error
    // text.
    const add = () => new AccountJournalStore(db).add({ ...deposit, ...change }, 'admin');
    expect(add).toThrow(message);
    // toThrow with a string only looks for it inside the message, so the prefix is checked here on
    // the whole text. The assertion above has already shown that the call throws, so this catch is
    // reached.
    try {
      add();
    } catch (error) {
      expect(String(error)).toBe(`Invalid argument(s): ${message}`);
    }
    // After two refused calls the table must still be empty, so the checks come before any write.
    expect(entryCount()).toBe(0);
  });

  it('keeps two entries of one day in the order they were made', () => {
    const store = new AccountJournalStore(db);
    const first = store.add({ ...deposit, reason: 'morning' }, 'admin');
    // The evening time is cut to midnight like the first entry's, so both share one entry_date and
    // only the id keeps them in order.
    const second = store.add({ ...deposit, reason: 'evening', date: '2026-05-01T20:00:00' }, 'admin');
    const rows = db.prepare('SELECT * FROM account_journal ORDER BY entry_date, id').all() as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual([first, second]);
    expect(new Set(rows.map((r) => r.entry_date))).toEqual(new Set(['2026-05-01T00:00:00.000']));
  });

  it('offers the six kinds in the form’s order', () => {
    // Compares the whole list, so a kind that is added, renamed or moved fails here.
    expect(ACCOUNT_JOURNAL_KINDS.map((k) => k.kind)).toEqual([
      'Cash to Bank',
      'Bank to Cash',
      'Cash Increase',
      'Cash Decrease',
      'Bank Increase',
      'Bank Decrease',
    ]);
  });
});

describe('AccountJournalStore.movements', () => {
  it('gives one movement per side that moved, skips empty rows and reads stored text numbers', () => {
    const store = new AccountJournalStore(db);
    // Plain objects stand for stored rows: one with a single side moved, one with both sides 0,
    // and one with numbers held as text and an unreadable date.
    const rows = [
      {
        id: 4,
        entry_date: '2026-05-02T00:00:00.000',
        branch: 'Town',
        kind: 'Bank Increase',
        cash_cents: 0,
        bank_cents: 10,
        reason: 'interest',
        entered_by: 'ravi',
      },
      {
        id: 5,
        entry_date: '2026-05-02T00:00:00.000',
        branch: 'Town',
        kind: 'Cash Increase',
        cash_cents: 0,
        bank_cents: 0,
        reason: 'nothing',
        entered_by: 'ravi',
      },
      {
        id: 6,
        entry_date: 'not a date',
        branch: 'Town',
        kind: 'Cash Decrease',
        cash_cents: '-2550',
        bank_cents: '0',
        reason: 'tea',
        entered_by: 'ravi',
      },
    ];
    // The row without movement gives nothing. The text -2550 becomes OUT 25.5, and 10 paise become
    // 0.1. An unreadable date is passed on as written but sorts as 1 January 1900; that movement
    // still comes second, so the result follows the order of the rows and is not sorted here.
    expect(store.movements(rows)).toEqual([
      expect.objectContaining({
        direction: 'IN',
        mode: 'Bank',
        amount: 0.1,
        description: 'J4 • interest • ravi',
        sort: new Date(2026, 4, 2),
      }),
      expect.objectContaining({
        direction: 'OUT',
        mode: 'Cash',
        amount: 25.5,
        date: 'not a date',
        sort: new Date(1900, 0, 1),
      }),
    ]);
  });
});
