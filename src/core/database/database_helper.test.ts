/*
 * Opens real database files in a temporary folder and checks what an open promises: a new file has
 * the full schema, a second open changes nothing, and a file that fails validation is refused with
 * its bytes intact. The early groups work on connections and files directly, while the last goes
 * through the shared DatabaseHelper, whose connection and pending open are static. Each of those
 * tests must therefore point the application folder at its own temporary one first and close the
 * connection afterwards.
 */
import { copyFileSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApplicationSupportDir } from '../platform/app_folders.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { _validateBackupFile } from './backup_validation.ts';
import { DatabaseHelper, openDatabaseFile } from './database_helper.ts';
import type { Db } from './sqlite.ts';
import { columnNames } from './sqlite.ts';

const temp = tempFolderPerTest();

/**
 * The stored SQL text is part of each row, so an altered definition shows up as well as an added
 * or missing object. The fixed sort lets two snapshots be compared as plain arrays.
 */
function schemaSnapshot(db: Db) {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
}

/**
 * SQLite's own sqlite_ tables are left out; every other table is read whole, keyed by name, so a
 * difference points at its table.
 */
function allRows(db: Db) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

describe('a new database file', () => {
  it('is created at the current schema with its header values and seed rows', () => {
    const db = temp.openDatabase();
    // This id and the version below are literals, not imports, so a changed constant fails here.
    // Raising SCHEMA_VERSION means changing each 58 in these tests and also the 59 that stands for
    // a newer file.
    expect(db.pragma('application_id', { simple: true })).toBe(1515148903);
    expect(db.pragma('user_version', { simple: true })).toBe(58);
    // Reading all rows catches a duplicate counter row as well as a missing one; the `id = 1`
    // lookups further down would not notice an extra row.
    expect(db.prepare('SELECT id, gst_number, non_gst_number FROM bill_counters').all()).toEqual([
      { id: 1, gst_number: 0, non_gst_number: 0 },
    ]);
    expect(db.prepare('SELECT id FROM customer_admin_setup').all()).toEqual([{ id: 1 }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM payment_settings').get()).toEqual({ n: 1 });
    expect(
      db.prepare('SELECT year_name, start_date, end_date, is_active, is_closed FROM financial_years').all(),
    ).toEqual([{ year_name: '2026-27', start_date: '2026-04-01', end_date: '2027-03-31', is_active: 1, is_closed: 0 }]);
    expect(db.prepare('SELECT purchase_number FROM purchase_counters WHERE id = 1').get()).toEqual({
      purchase_number: 0,
    });
    expect(db.prepare('SELECT quotation_number FROM quotation_counters WHERE id = 1').get()).toEqual({
      quotation_number: 0,
    });
    expect(db.pragma('foreign_keys', { simple: true })).toBe(0);
  });

  it('gets the tables that only the ensure pass makes', () => {
    const db = temp.openDatabase();
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    for (const table of [
      'crm_leads',
      'crm_lead_followups',
      'document_returns',
      'offline_sync_queue',
      'product_identity_aliases',
      'dashboard_monthly_targets',
    ]) {
      // The second argument puts the table's name in the failure message, since one assertion
      // serves the whole list.
      expect(tables, table).toContain(table);
    }
  });

  it('ends the bill columns in the stored order after the ensure pass', () => {
    const db = temp.openDatabase();
    // ADD COLUMN appends, so this order follows the `add` calls for bills in runEnsurePass. The
    // pass asks for discount and bill_status between these too; their absence here shows that they
    // stand earlier in the table.
    expect(columnNames(db, 'bills').slice(-8)).toEqual([
      'gst_type',
      'gst_percentage',
      'taxable_amount',
      'igst',
      'received_amount',
      'payment_status',
      'payment_date',
      'financial_year',
    ]);
    // Positions count from zero, so these are the fourteenth and fifteenth columns; a column put
    // in ahead of them shifts both.
    expect(columnNames(db, 'bill_items').slice(13, 15)).toEqual(['item_type', 'unit']);
  });

  it('is left exactly as it was by a second open', () => {
    const first = temp.openDatabase();
    // A row beyond the seeds makes the comparison cover the shop's data and whatever the triggers
    // wrote for it.
    first.prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')").run();
    const schema = schemaSnapshot(first);
    const rows = allRows(first);
    first.close();
    const second = temp.openDatabase();
    expect(schemaSnapshot(second)).toEqual(schema);
    expect(allRows(second)).toEqual(rows);
  });

  it('replaces an empty file left behind by a failed first creation', () => {
    const path = join(temp.path(), 'viz_adaz_ovo.db');
    // Zero bytes is the case discardEmptyLeftover removes before validation runs; validation
    // itself would refuse so small a file.
    writeFileSync(path, '');
    const db = openDatabaseFile(path);
    expect(db.pragma('user_version', { simple: true })).toBe(58);
    db.close();
  });
});

describe("a sale's write", () => {
  /** The temporary files SQLite holds open for this process (it names them etilqs_ and unlinks them at once). */
  function openTemporaryFiles(): string[] {
    return readdirSync('/proc/self/fd')
      .map((fd) => {
        try {
          // A descriptor can be gone by the time its link is read, as the one used to list the
          // folder is; that throws and counts as no file.
          return readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          return '';
        }
      })
      .filter((target) => target.includes('etilqs_'));
  }

  it.runIf(process.platform === 'linux')(
    'keeps the copies its statements would undo in memory: a bill and its receipt with their kept figures open no temporary file',
    () => {
      const db = temp.openDatabase();
      const customer = addCustomer(db);
      // The list is taken inside the transaction, because SQLite may have closed its temporary
      // files once the commit is done and the check would then pass without proving anything.
      const held = db.transaction(() => {
        const bill = addBill(db, { customer_id: customer, branch: 'Head Office', grand_total: 590 });
        addPayment(db, { customer_id: customer, bill_id: bill, branch: 'Head Office', amount: 590 });
        return openTemporaryFiles();
      })();
      expect(held).toEqual([]);
    },
  );
});

describe('an existing file that is not a valid database of this system', () => {
  // Uses a bare connection, so none of openDatabaseFile's checks or repairs run on the file being
  // spoiled. Closing it folds any write-ahead log back into the main file.
  function plainSqlite(path: string, setup: (db: Db) => void) {
    const db = new Database(path);
    setup(db);
    db.close();
  }

  // Each case gives a label, a step that makes the bad file from its path and a valid file's path,
  // and the expected message. The 1023 bytes of ones are neither empty nor headed like SQLite, so
  // the empty-file cleanup leaves them for validation to refuse.
  const cases: [string, (path: string, valid: string) => void, string][] = [
    [
      'too small',
      (p) => writeFileSync(p, Buffer.alloc(1023, 1)),
      'Backup file is empty or too small to be a valid ERP database.',
    ],
    [
      'of another application',
      (p) => plainSqlite(p, (db) => db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (randomblob(2000));')),
      'This database belongs to a different ERP distribution. DEV, legacy Production, and other-edition databases are intentionally blocked to prevent data mixing.',
    ],
    [
      'without a schema version',
      (p, valid) => {
        copyFileSync(valid, p);
        // Version 0 alone does not make a file count as empty: its tables are still there, so
        // looksLikeEmptyDatabase answers false and the file is refused instead of deleted.
        plainSqlite(p, (db) => db.pragma('user_version = 0'));
      },
      'Backup database schema version is missing.',
    ],
    [
      'from a newer version',
      (p, valid) => {
        copyFileSync(valid, p);
        plainSqlite(p, (db) => db.pragma('user_version = 59'));
      },
      'This backup uses database schema v59, but this ERP supports up to v58.',
    ],
    [
      'missing its sales tables',
      (p, valid) => {
        copyFileSync(valid, p);
        // Both tables go but the message names customers, so that is the one reported first.
        plainSqlite(p, (db) => db.exec('DROP TABLE customers; DROP TABLE bills;'));
      },
      'Backup is missing required ERP table: customers.',
    ],
  ];

  it.each(cases)('is refused when %s, and left untouched', (_label, make, message) => {
    const validPath = join(temp.path(), 'valid.db');
    // Closed at once so that the whole database is in the one file the cases copy.
    openDatabaseFile(validPath).close();
    const path = join(temp.path(), 'viz_adaz_ovo.db');
    make(path, validPath);
    const before = readFileSync(path);
    expect(() => openDatabaseFile(path)).toThrow(message);
    // Equal bytes show that the refusal came before the open's own writes, such as the schema
    // upgrade and the ensure pass.
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('is refused when its pages are damaged', () => {
    const path = join(temp.path(), 'viz_adaz_ovo.db');
    const db = openDatabaseFile(path);
    const insert = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    for (let i = 0; i < 50; i++) insert.run(`Customer ${i}`, `98765${String(i).padStart(5, '0')}`);
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'customers'").get() as {
      rootpage: number;
    };
    // Pages are numbered from 1, so with 4096-byte pages a root page of 5 would start at byte
    // 16384.
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    db.close();
    const bytes = readFileSync(path);
    // Scribble over the cells of the customers table's first page.
    const start = (rootpage - 1) * pageSize;
    // A b-tree page header takes 8 bytes on a leaf and 12 on an interior page, so skipping 12
    // keeps the header whole for either kind and damages what follows.
    bytes.fill(0xff, start + 12, start + pageSize);
    writeFileSync(path, bytes);
    // Damage may be listed by the integrity check or make SQLite throw while reading, so either
    // wording passes.
    expect(() => _validateBackupFile(path)).toThrow(/SQLite integrity check failed|malformed/);
  });
});

describe('DatabaseHelper', () => {
  beforeEach(() => setApplicationSupportDir(temp.path()));
  afterEach(async () => {
    // A close waits for a pending open and fails with it; swallowing that lets the folder still be
    // reset. Without the close, the next test would be handed this test's connection.
    await DatabaseHelper.instance.closeDatabase().catch(() => {});
    setApplicationSupportDir(undefined);
  });

  it('gives concurrent callers one open and the same connection', async () => {
    // Both reads happen in the same turn: the first stores its pending open and the second
    // receives that same promise.
    const [a, b] = await Promise.all([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    expect(a).toBe(b);
    expect(await DatabaseHelper.instance.database).toBe(a);
  });

  it('passes a failed open to every waiting caller and tries again on the next request', async () => {
    const path = await DatabaseHelper.instance.getDatabaseFilePath();
    writeFileSync(path, Buffer.alloc(2000, 7));
    // allSettled is needed to see both outcomes, as Promise.all would stop at the first rejection.
    const results = await Promise.allSettled([DatabaseHelper.instance.database, DatabaseHelper.instance.database]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // An empty file opens as a new one, so success here shows that the failed promise was cleared
    // and not handed out again.
    writeFileSync(path, '');
    const db = await DatabaseHelper.instance.database;
    expect(db.pragma('user_version', { simple: true })).toBe(58);
  });

  it('reopens the same file after closing, and closing with nothing open does nothing', async () => {
    await DatabaseHelper.instance.closeDatabase();
    const first = await DatabaseHelper.instance.database;
    first.prepare("INSERT INTO customers (name, mobile) VALUES ('Meena', '9876500000')").run();
    await DatabaseHelper.instance.closeDatabase();
    // A reference kept across a close is dead, so callers have to ask the helper for the
    // connection again.
    expect(first.open).toBe(false);
    const second = await DatabaseHelper.instance.database;
    expect(second.prepare('SELECT name FROM customers').all()).toEqual([{ name: 'Meena' }]);
    expect(await DatabaseHelper.instance.getDatabaseFilePath()).toBe(join(temp.path(), 'viz_adaz_ovo.db'));
  });
});
