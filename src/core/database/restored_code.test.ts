/*
 * Checks that triggers and views which carry this build's names but another text are put back when
 * a file is opened or restored, and that a restored file loses its planner statistics. A file is
 * first made by this build and its triggers and views are noted, then a plain SQLite connection
 * changes them. After the restore or open, the definitions must equal the noted ones and real
 * writes must be refused or queued as before. The altering connection is closed before the helper
 * opens or restores the file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { insertCustomerPayment } from '../customer/customer_receipts_store.ts';
import { appFoldersPerTest } from '../testing/app_folders_per_test.ts';
import { actorFor, addBill, addCustomer, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { inspectBackupFile, restoreDatabase } from './backup_store.ts';
import { DatabaseHelper, openDatabaseFile } from './database_helper.ts';
import { type CodeObjects, codeObjectsOf } from './known_schema_objects.ts';
import type { Db } from './sqlite.ts';

const { temp, dataDir } = appFoldersPerTest();
const helper = DatabaseHelper.instance;

const livePath = () => join(dataDir(), 'viz_adaz_ovo.db');

interface Books {
  customer: number;
  bill: number;
  note: number;
  allocation: number;
}

/**
 * A file of this build with a customer's bill of ₹1,000, a posted return note on it, a use of its
 * credit, and both queued for the company server; answers the rows and the file's triggers and views.
 */
function bookedFile(path: string): { books: Books; code: CodeObjects } {
  // The credit note is 10000 paise (₹100), of which the allocation uses 5000 (₹50).
  const db = openDatabaseFile(path);
  try {
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 1000, branch: 'Head Office' });
    const note = postSaleReturn(db, { source_id: bill, party_id: customer, total_paise: 10000 });
    const allocation = allocateReturnCredit(db, { return_id: note, target_id: bill, amount_paise: 5000 });
    // The part both outbox inserts share: each puts its own id column in front, and the single
    // placeholder takes that id.
    const queued = `endpoint, server_user_id, local_user_id, device_id, request_json)
      VALUES (?, 'https://erp.example', 1, 1, 'pc', '{"n":1}')`;
    db.prepare(`INSERT INTO return_sync_outbox (local_return_id, ${queued}`).run(note);
    db.prepare(`INSERT INTO return_credit_outbox (local_allocation_id, ${queued}`).run(allocation);
    // Moves what the write-ahead log holds into the main file, so that the file is complete
    // without its sidecar.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { books: { customer, bill, note, allocation }, code: codeObjectsOf(db) };
  } finally {
    db.close();
  }
}

/**
 * Conditions that stay in front of the rewritten column test. Each ends in AND because the
 * bracketed test follows directly; an empty one leaves the column test alone.
 */
const CAPTURING = '(SELECT applying_download FROM offline_sync_meta WHERE id=1)=0 AND ';
const POSTED = "OLD.state = 'posted' AND ";

/** A trigger's condition watching only these columns, its head and body as this build writes them. */
type Watch = readonly [keep: string, columns: readonly string[]];

/** Writes the file's triggers again with the conditions given, as another program could. */
function rewriteTriggers(path: string, watches: Readonly<Record<string, Watch>>): void {
  const db = new Database(path);
  try {
    for (const [name, [keep, columns]] of Object.entries(watches)) {
      const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck().get(name);
      // IS NOT also compares nulls, so null to null is no change and null to a value is one.
      const watched = columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
      // Replaces only what stands between the first WHEN and the next BEGIN. With `POSTED` and the
      // column `id` the result reads: WHEN OLD.state = 'posted' AND (OLD.id IS NOT NEW.id) BEGIN.
      const rewritten = String(sql).replace(/\bWHEN\b[\s\S]*?\bBEGIN\b/, `WHEN ${keep}(${watched}) BEGIN`);
      // A trigger without a WHEN clause would come back unchanged, and the test would then prove
      // nothing.
      expect(rewritten).not.toBe(sql);
      db.exec(`DROP TRIGGER ${name}; ${rewritten}`);
    }
    // Leaves write-ahead logging, so the altered triggers are in the one file that is inspected,
    // restored or opened.
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/**
 * Undefined when the bill has no row in the queue; `guardsHold` then counts from revision 0.
 */
function queueRevision(db: Db, bill: number): { revision: number; status: string } | undefined {
  return db
    .prepare("SELECT revision, status FROM offline_sync_queue WHERE entity = 'sale' AND local_id = ?")
    .get(bill) as { revision: number; status: string } | undefined;
}

/** What the probe found broken: each must hold on the file as it now is. */
function guardsHold(db: Db, books: Books): void {
  // The payment is saved before the queue is read, so anything it does to the bill's revision is
  // already in the starting value.
  const saved = insertCustomerPayment(db, actorFor(['Head Office']), {
    billId: books.bill,
    branch: 'Head Office',
    customerId: books.customer,
    financialYear: '2026-27',
    paymentDate: '2026-05-15',
    amount: 100,
    paymentMode: 'Cash',
  });
  expect(saved.receiptNumber).toMatch(/^REC-/);
  const refusals: [string, string, number][] = [
    ["UPDATE document_returns SET reason = 'Edited' WHERE id = ?", 'Posted return notes cannot be edited', books.note],
    [
      'UPDATE return_credit_allocations SET amount_paise = amount_paise + 100 WHERE id = ?',
      'Credit allocations cannot be edited',
      books.allocation,
    ],
    [
      'UPDATE return_sync_outbox SET request_json = \'{"n":2}\' WHERE local_return_id = ?',
      'Frozen return requests and receipts cannot be rebound',
      books.note,
    ],
    [
      'UPDATE return_credit_outbox SET request_json = \'{"n":2}\' WHERE local_allocation_id = ?',
      'Frozen credit request cannot be rebound',
      books.allocation,
    ],
  ];
  // A refused update leaves its row as it was, so the same list can be tried again after a
  // restart.
  for (const [sql, message, id] of refusals) expect(() => db.prepare(sql).run(id)).toThrow(message);
  const before = queueRevision(db, books.bill);
  db.prepare('UPDATE bills SET grand_total = grand_total + 1 WHERE id = ?').run(books.bill);
  // Compared with the revision read just before, since a second run on the same file starts from a
  // higher one.
  expect(queueRevision(db, books.bill)).toEqual({ revision: (before?.revision ?? 0) + 1, status: 'pending' });
}

/**
 * The first set names a missing column, which SQLite accepts when a trigger is created and reports
 * when a statement would fire it. The second set fails silently: a change of `reason` leaves `id`
 * alone, so a trigger watching only `id` lets the edit through, and a new `grand_total` is not
 * queued by one watching `bill_number`.
 */
const WRITTEN_ELSEWHERE: [string, Readonly<Record<string, Watch>>][] = [
  [
    'watch a column that does not exist',
    {
      offline_sale_update: [CAPTURING, ['zz_no_such_column']],
      return_note_immutable: [POSTED, ['zz_no_such_column']],
    },
  ],
  [
    'watch only a column or two',
    {
      offline_sale_update: [CAPTURING, ['bill_number']],
      return_note_immutable: [POSTED, ['id']],
      return_credit_immutable: ['', ['id']],
      return_outbox_frozen: ['', ['local_return_id']],
      return_credit_outbox_frozen: ['', ['local_allocation_id']],
    },
  ],
];

describe("triggers of a file written by another program under this build's names", () => {
  it.each(WRITTEN_ELSEWHERE)(
    'are made again from this build at a restore when they %s, and stay so after a restart',
    async (_label, watches) => {
      // Opens a working database first, so that the restore has a file to replace.
      await helper.database;
      const source = join(temp.path(), 'chosen.db');
      const { books, code } = bookedFile(source);
      rewriteTriggers(source, watches);

      // The altered triggers do not make the file invalid as a backup, so it is up to the restore
      // to put them right.
      expect(inspectBackupFile(source)).toMatchObject({ valid: true });
      await restoreDatabase(source);
      let db = await helper.database;
      expect(codeObjectsOf(db)).toEqual(code);
      guardsHold(db, books);

      // Closing and opening again stands for a restart: the definitions must be right in the file
      // itself, not just on the first connection.
      await helper.closeDatabase();
      db = await helper.database;
      expect(codeObjectsOf(db)).toEqual(code);
      guardsHold(db, books);
    },
  );

  it.each(WRITTEN_ELSEWHERE)("are made again at the open of the shop's own file when they %s", async (_l, watches) => {
    // The file is written before the helper is first asked for its database, so that this open is
    // the one that meets the altered triggers.
    const { books, code } = bookedFile(livePath());
    rewriteTriggers(livePath(), watches);
    const db = await helper.database;
    expect(codeObjectsOf(db)).toEqual(code);
    guardsHold(db, books);
  });

  it('are all made again at the open, whichever trigger or view of this build a file holds with another text', () => {
    const path = join(temp.path(), 'own.db');
    const { code } = bookedFile(path);
    const raw = new Database(path);
    // Read in full before anything is dropped, because dropping a view also drops the triggers on
    // it, and their names are still needed below.
    const rows = raw
      .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('trigger', 'view')")
      .all() as { type: string; name: string; tbl_name: string }[];
    const views = new Set(rows.filter((row) => row.type === 'view').map((row) => row.name));
    for (const name of views) raw.exec(`DROP VIEW ${name}; CREATE VIEW ${name} AS SELECT 0 AS zz`);
    for (const { type, name, tbl_name } of rows) {
      if (type !== 'trigger') continue;
      // SQLite allows INSTEAD OF triggers only on views and AFTER triggers only on tables.
      const when = views.has(tbl_name) ? 'INSTEAD OF' : 'AFTER';
      raw.exec(
        `DROP TRIGGER IF EXISTS ${name}; CREATE TRIGGER ${name} ${when} DELETE ON ${tbl_name} BEGIN SELECT 0; END`,
      );
    }
    // Proves that the file really differs before the open is credited with mending it.
    expect(codeObjectsOf(raw)).not.toEqual(code);
    raw.close();
    const opened = openDatabaseFile(path);
    try {
      expect(codeObjectsOf(opened)).toEqual(code);
    } finally {
      opened.close();
    }
  });
});

describe('planner statistics of a restored file', () => {
  it('are dropped before the file replaces the working one', async () => {
    await helper.database;
    const source = join(temp.path(), 'analysed.db');
    const { books } = bookedFile(source);
    const raw = new Database(source);
    raw.exec('ANALYZE');
    // A false statistic: it claims a million rows for a table to which `bookedFile` added a single
    // bill, and would mislead the planner if it were kept.
    raw.prepare("INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES ('bills', 'idx_bills_date', '1000000 1')").run();
    // The underscore is escaped because LIKE otherwise takes it for any single character.
    const statistics = "SELECT name FROM sqlite_master WHERE name LIKE 'sqlite\\_stat%' ESCAPE '\\'";
    expect(raw.prepare(statistics).pluck().all()).toContain('sqlite_stat1');
    raw.pragma('journal_mode = DELETE');
    raw.close();

    expect(inspectBackupFile(source)).toMatchObject({ valid: true });
    await restoreDatabase(source);
    const db = await helper.database;
    expect(db.prepare(statistics).pluck().all()).toEqual([]);
    guardsHold(db, books);
  });
});
