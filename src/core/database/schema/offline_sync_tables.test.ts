/*
 * Checks how local changes to business records end up as rows in the offline sync queue, using a
 * real SQLite file in a fresh temporary directory for each test. A test makes business tables,
 * lets the sync schema add its own tables and triggers, runs plain SQL writes and then reads the
 * queue's revision, baseline, status and message. The order matters: records present before the
 * schema runs are queued by the first capture, later ones by the triggers. Further groups cover
 * trigger rebuilds, the retiring of deleted loans, and a database opened with its full schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DELETION_REVIEW_MESSAGE,
  RETIRED_LOAN_MESSAGE,
  SYNC_CHILD_TABLES,
  SYNC_ENTITY_MAP,
} from '../../quenwald/offline_sync_store.ts';
import { openDatabaseFile } from '../database_helper.ts';
import { SchemaMemo } from '../schema_memo.ts';
import { columnNames, type Db } from '../sqlite.ts';
import { ensureOfflineSyncSchema, retireDeletedHistoricalLoans } from './offline_sync_tables.ts';

// Stand-ins for the business tables, with just the columns the capture rules look at.
const BUSINESS_TABLES: Record<string, string> = {
  customers: 'name TEXT, mobile TEXT, updated_at TEXT',
  products: 'name TEXT, stock INTEGER NOT NULL DEFAULT 0, updated_at TEXT',
  bills: `bill_number TEXT, grand_total REAL, received_amount REAL, balance_amount REAL, advance_paid REAL,
    payment_status TEXT, payment_date TEXT`,
  bill_items: 'bill_id INTEGER, quantity INTEGER',
  purchase_bills: 'supplier_name TEXT, paid_amount REAL',
  quotations: 'quotation_number TEXT',
  loans: 'borrower TEXT',
  loan_payments: 'loan_id INTEGER, amount REAL',
  crm_leads: 'name TEXT',
  crm_lead_conversion_history: 'lead_id INTEGER, converted_to TEXT',
};

/**
 * Both are replaced before each test. A test that opens another file must assign it to db, because
 * the cleanup closes whatever connection db holds at the end.
 */
let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'offline-sync-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  // The connection is closed before its directory is removed, since some platforms refuse to
  // delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function createTables(tables: Record<string, string>): void {
  for (const [table, columns] of Object.entries(tables)) {
    // An empty column string gives a table with an id only, which is enough where just the
    // triggers' presence is checked. AUTOINCREMENT keeps a deleted id from being handed out again,
    // so a queue row's local_id cannot come to mean a newer record.
    db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT${columns ? `, ${columns}` : ''})`);
  }
}

const schema = () => db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
/**
 * The fixed sort lets tests compare the whole queue with a literal array, or with an earlier
 * snapshot, without depending on insertion order.
 */
const queue = () =>
  db
    .prepare(
      'SELECT entity, local_id, revision, baseline, status, message FROM offline_sync_queue ORDER BY entity, local_id',
    )
    .all();
/**
 * Gives undefined when the record was never queued, which one test relies on to show that no
 * capture took place.
 */
const queueRow = (entity: string, localId: number) =>
  db
    .prepare('SELECT revision, baseline, status, message FROM offline_sync_queue WHERE entity = ? AND local_id = ?')
    .get(entity, localId) as { revision: number; baseline: number; status: string; message: string } | undefined;
/**
 * A missing trigger makes this throw on reading sql, so a test using it also proves that the
 * trigger exists.
 */
const triggerSql = (name: string) =>
  (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(name) as { sql: string }).sql;
/**
 * Writes to the queue directly, not to the business table, so the revision stays as it was and a
 * later change can be measured from it.
 */
const setStatus = (entity: string, localId: number, status: string) =>
  db.prepare('UPDATE offline_sync_queue SET status = ? WHERE entity = ? AND local_id = ?').run(status, entity, localId);

describe('the offline sync schema on a new database', () => {
  it('creates the sync tables with their later columns in order, one meta row and no queue rows', () => {
    createTables(BUSINESS_TABLES);
    ensureOfflineSyncSchema(db);

    expect(columnNames(db, 'offline_sync_meta')).toEqual([
      'id',
      'device_id',
      'endpoint',
      'applying_download',
      'download_user',
      'download_local_user',
    ]);
    // The first nine columns are skipped and the rest compared exactly, so a column added at the
    // end or between these six fails the test.
    expect(columnNames(db, 'offline_sync_queue').slice(9)).toEqual([
      'inflight',
      'inflight_revision',
      'download_proof',
      'download_historical',
      'download_version',
      'attempt_sequence',
    ]);
    const meta = db.prepare('SELECT * FROM offline_sync_meta').all() as { device_id: string }[];
    expect(meta).toHaveLength(1);
    // 48 hexadecimal digits stand for 24 bytes.
    expect(meta[0].device_id).toMatch(/^[0-9a-f]{48}$/);
    for (const table of ['offline_download_map', 'offline_download_state', 'offline_download_issues']) {
      expect(columnNames(db, table).length).toBeGreaterThan(0);
    }
    expect(columnNames(db, 'offline_document_items')).toContain('local_hash');
    expect(columnNames(db, 'offline_receipt_numbers')).toContain('server_number');
    expect(queue()).toEqual([]);
  });

  it('puts three triggers on every mapped table and child table when all exist', () => {
    // Every table gets the least it can have: an id, plus the parent's id for child tables. The
    // child loop runs second, so a table on both lists ends up with its parent column instead of
    // the empty definition.
    const all: Record<string, string> = {};
    for (const e of SYNC_ENTITY_MAP) all[e.table] = '';
    for (const c of SYNC_CHILD_TABLES) all[c.table] = `${c.parentIdColumn} INTEGER`;
    delete all.dashboard_target_sync; // made by the sync schema itself
    createTables(all);
    ensureOfflineSyncSchema(db);

    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]).map(
      (t) => t.name,
    );
    // With three triggers to a table, 90 stands for 30 tables and 21 for 7 more. Changing either
    // list changes this sum, and the same sum is expected again for the fully opened database
    // further down.
    expect(names.filter((n) => /^offline_.*_(insert|update|delete)$/.test(n)).length).toBe(90 + 21);
    expect(names).toEqual(
      expect.arrayContaining([
        'offline_supplier_payment_update',
        'offline_crm_conversion_delete',
        'offline_bill_items_insert',
      ]),
    );
  });

  it('changes nothing on a second run: schema, device id and queue stay', () => {
    createTables(BUSINESS_TABLES);
    db.exec("INSERT INTO customers (name) VALUES ('Anbu')");
    ensureOfflineSyncSchema(db);
    // This edit takes the row queued by the first run to revision 2. A second run that queued
    // existing records afresh would then show up as a changed or additional row.
    db.exec("UPDATE customers SET name = 'Anbu K'");
    const before = { schema: schema(), queue: queue(), meta: db.prepare('SELECT * FROM offline_sync_meta').get() };

    ensureOfflineSyncSchema(db);

    expect({ schema: schema(), queue: queue(), meta: db.prepare('SELECT * FROM offline_sync_meta').get() }).toEqual(
      before,
    );
  });

  it('runs inside a caller transaction too (the versioned upgrade calls it there)', () => {
    createTables(BUSINESS_TABLES);
    // better-sqlite3 turns a transaction function called inside another into a savepoint, whereas
    // a plain BEGIN in the schema code would fail here.
    db.transaction(() => ensureOfflineSyncSchema(db))();
    expect(triggerSql('offline_customer_insert')).toContain('offline_sync_queue');
  });
});

describe('first capture of existing records', () => {
  // Customers and loans start at baseline 1 in both databases. Quotations and CRM leads start at 0
  // in the ordinary one and at 1 in the historical copy, so the application id decides only for
  // those two here.
  it.each([
    ['an ordinary database', 1515148903, { customer: 1, quotation: 0, crm: 0, loan: 1 }],
    ['a historical server copy', 0x5a4f564e, { customer: 1, quotation: 1, crm: 1, loan: 1 }],
  ])('queues every existing record once with the baseline of %s', (_label, applicationId, baselines) => {
    // Set before the schema runs, because the baselines are given out during that first capture.
    db.pragma(`application_id = ${applicationId}`);
    createTables(BUSINESS_TABLES);
    db.exec("INSERT INTO customers (name) VALUES ('A'), ('B')");
    db.exec("INSERT INTO quotations (quotation_number) VALUES ('QUO-00001')");
    db.exec("INSERT INTO crm_leads (name) VALUES ('Lead')");
    db.exec("INSERT INTO loans (borrower) VALUES ('Bank')");

    ensureOfflineSyncSchema(db);

    const rows = queue() as { entity: string; baseline: number; status: string; revision: number }[];
    // Two customers and one each of the other three make five rows. The names are in the queue's
    // alphabetical order, not the order of the inserts.
    expect(rows.map((r) => r.entity)).toEqual(['crm', 'customer', 'customer', 'loan', 'quotation']);
    for (const row of rows) {
      expect(row).toMatchObject({
        baseline: baselines[row.entity as keyof typeof baselines],
        status: 'pending',
        revision: 1,
      });
    }
  });

  it('picks up a table made after the first run on the next run, without touching other rows', () => {
    createTables({ customers: 'name TEXT, updated_at TEXT' });
    db.exec("INSERT INTO customers (name) VALUES ('A')");
    ensureOfflineSyncSchema(db);
    // Moving the row off pending makes a repeated capture visible: queuing this customer again
    // would bring the status back to pending.
    setStatus('customer', 1, 'synced');

    createTables({ quotations: 'quotation_number TEXT' });
    db.exec("INSERT INTO quotations (quotation_number) VALUES ('QUO-00001'), ('QUO-00002')");
    ensureOfflineSyncSchema(db);

    expect(queue()).toEqual([
      { entity: 'customer', local_id: 1, revision: 1, baseline: 1, status: 'synced', message: '' },
      { entity: 'quotation', local_id: 1, revision: 1, baseline: 0, status: 'pending', message: '' },
      { entity: 'quotation', local_id: 2, revision: 1, baseline: 0, status: 'pending', message: '' },
    ]);
    // The second run must also have put triggers on the new table, since nothing but a trigger can
    // queue this third quotation.
    db.exec("INSERT INTO quotations (quotation_number) VALUES ('QUO-00003')");
    expect(queueRow('quotation', 3)).toMatchObject({ baseline: 0, status: 'pending' });
  });
});

describe('capture triggers', () => {
  // Runs after the outer setup has opened the database. The schema goes in while the tables are
  // empty, so the three records below are queued by triggers with baseline 0, not by the first
  // capture, which would give the customer 1.
  beforeEach(() => {
    createTables(BUSINESS_TABLES);
    ensureOfflineSyncSchema(db);
    db.exec("INSERT INTO customers (name) VALUES ('Anbu')");
    db.exec("INSERT INTO products (name, stock) VALUES ('Switch', 10)");
    db.exec("INSERT INTO bills (bill_number, grand_total, received_amount) VALUES ('GST-00001', 100, 0)");
  });

  it('adds a new record as pending, revision 1, baseline 0', () => {
    expect(queueRow('customer', 1)).toEqual({ revision: 1, baseline: 0, status: 'pending', message: '' });
  });

  // The last value is the revision expected after one update of a row at revision 1. Stock,
  // updated_at and a bill's payment fields leave it at 1, and so does writing back the same name.
  // The mobile case needs a comparison that handles NULL, because in SQL a plain <> against NULL
  // is not true and the change would be missed.
  it.each([
    ['products.stock only', 'UPDATE products SET stock = 3', 'product', 1],
    ['products.updated_at only', "UPDATE products SET updated_at = '2026-05-01'", 'product', 1],
    ['a product to the same values', "UPDATE products SET name = 'Switch'", 'product', 1],
    ['the payment fields of a bill', "UPDATE bills SET received_amount = 100, payment_status = 'Paid'", 'sale', 1],
    ['a product name', "UPDATE products SET name = 'Switch 6A'", 'product', 2],
    ['a bill total', 'UPDATE bills SET grand_total = 120', 'sale', 2],
    ['a value from NULL', "UPDATE customers SET mobile = '9876543210'", 'customer', 2],
  ])('updating %s leaves revision %i', (_label, sql, entity, revision) => {
    // A new row is already pending, so without this step a captured and an ignored update would
    // leave the same status.
    setStatus(entity, 1, 'synced');
    db.exec(sql);
    const row = queueRow(entity, 1)!;
    expect(row.revision).toBe(revision);
    // The status follows from the revision: 1 means the update was ignored and the row is still
    // synced, 2 means it was captured and has to be sent again.
    expect(row.status).toBe(revision === 1 ? 'synced' : 'pending');
  });

  // Conflict is the one starting status here that survives a deletion; the others end in review,
  // even discarded. In each case the revision goes from 1 to 2 and the message is replaced.
  it.each([
    ['synced', 'review'],
    ['pending', 'review'],
    ['discarded', 'review'],
    ['review', 'review'],
    ['conflict', 'conflict'],
  ])('deleting a record whose row is %s leaves %s with the review message', (before, after) => {
    setStatus('customer', 1, before);
    db.exec('DELETE FROM customers WHERE id = 1');
    expect(queueRow('customer', 1)).toEqual({
      revision: 2,
      baseline: 0,
      status: after,
      message: DELETION_REVIEW_MESSAGE,
    });
  });

  it.each(['review', 'conflict'])('keeps a %s row in that status on edit, with its message', (status) => {
    db.prepare("UPDATE offline_sync_queue SET status = ?, message = 'Server differs' WHERE entity = 'customer'").run(
      status,
    );
    // The edit is still counted, from revision 1 to 2, but it may not put the row back to pending,
    // which would lose the open question together with its message.
    db.exec("UPDATE customers SET name = 'Anbu K'");
    expect(queueRow('customer', 1)).toMatchObject({ revision: 2, status, message: 'Server differs' });
  });

  it('never changes the baseline of a historical row', () => {
    // Triggers give new rows baseline 0, so the historical state is set by hand. The edit then has
    // to requeue the row without resetting that 1.
    db.exec("UPDATE offline_sync_queue SET baseline = 1, status = 'synced' WHERE entity = 'customer'");
    db.exec("UPDATE customers SET name = 'Anbu K'");
    expect(queueRow('customer', 1)).toMatchObject({ baseline: 1, status: 'pending', revision: 2 });
  });

  it('bumps the parent on a line change, only the new parent on a move, and adds no row for unknown parents', () => {
    db.exec("INSERT INTO bills (bill_number) VALUES ('GST-00002')");
    db.exec("UPDATE offline_sync_queue SET status = 'synced' WHERE entity = 'sale'");
    // A bill line has no queue row of its own; the change counts as one to its bill, which goes
    // from revision 1 to 2.
    db.exec('INSERT INTO bill_items (bill_id, quantity) VALUES (1, 2)');
    expect(queueRow('sale', 1)).toMatchObject({ revision: 2, status: 'pending' });

    // After the move bill 1 is still at revision 2, while bill 2 goes from 1 to 2. Only the
    // bill_id the line has after the update is followed.
    db.exec('UPDATE bill_items SET bill_id = 2');
    expect(queueRow('sale', 1)!.revision).toBe(2);
    expect(queueRow('sale', 2)).toMatchObject({ revision: 2, status: 'pending' });

    setStatus('sale', 2, 'review');
    // On a delete the parent comes from the removed line. Bill 2 goes to revision 3 but stays in
    // review, so line changes respect that status just as direct edits do.
    db.exec('DELETE FROM bill_items');
    expect(queueRow('sale', 2)).toMatchObject({ revision: 3, status: 'review' });

    const count = queue().length;
    // Bill 99 has no queue row to bump, and a line change may not create one, since there would be
    // no bill to send for it.
    db.exec('INSERT INTO bill_items (bill_id, quantity) VALUES (99, 1)');
    expect(queue().length).toBe(count);
  });

  it('queues a lead conversion itself and bumps its lead', () => {
    db.exec("INSERT INTO crm_leads (name) VALUES ('Lead')");
    // One insert has two effects: the conversion gets a queue row at revision 1, and lead 1,
    // already queued at revision 1, goes to 2.
    db.exec("INSERT INTO crm_lead_conversion_history (lead_id, converted_to) VALUES (1, 'QUOTATION')");
    expect(queueRow('crm-conversion', 1)).toMatchObject({ revision: 1, status: 'pending' });
    expect(queueRow('crm', 1)!.revision).toBe(2);
  });

  it('captures nothing while a download is being applied', () => {
    const before = queue();
    // While this switch is on, the writes below stand for rows arriving from the server. They
    // cover insert, update, delete and a child insert, because each kind of trigger has to check
    // the switch; otherwise downloaded data would be queued for sending back.
    db.exec('UPDATE offline_sync_meta SET applying_download = 1');
    db.exec("INSERT INTO customers (name) VALUES ('Server customer')");
    db.exec("UPDATE products SET name = 'Switch 16A'");
    db.exec('DELETE FROM bills');
    db.exec('INSERT INTO bill_items (bill_id) VALUES (1)');
    expect(queue()).toEqual(before);
  });

  it('mirrors a monthly target into its twin once and captures the twin as a target', () => {
    // With recursion allowed, only the value guard can end the echo between the two tables.
    db.pragma('recursive_triggers = ON');
    // Neither target table is among BUSINESS_TABLES, so both come from the sync schema itself. The
    // insert creates the twin, which is queued at revision 1.
    db.exec(
      "INSERT INTO dashboard_monthly_targets (year_month, branch, sales_target) VALUES ('2026-04', 'Head Office', 50000)",
    );
    db.exec("UPDATE dashboard_monthly_targets SET sales_target = 75000 WHERE year_month = '2026-04'");

    expect(db.prepare('SELECT id, year_month, branch, sales_target FROM dashboard_target_sync').all()).toEqual([
      { id: 1, year_month: '2026-04', branch: 'Head Office', sales_target: 75000 },
    ]);
    // One insert and one update give revision 2. If a mirrored write echoed back and was captured
    // again, the number would be higher.
    expect(queueRow('target', 1)).toMatchObject({ revision: 2, status: 'pending' });

    // The mirror also works from the twin to the monthly table, and this edit again counts once,
    // from revision 2 to 3.
    db.exec('UPDATE dashboard_target_sync SET sales_target = 80000 WHERE id = 1');
    expect(db.prepare('SELECT sales_target FROM dashboard_monthly_targets').all()).toEqual([{ sales_target: 80000 }]);
    expect(queueRow('target', 1)!.revision).toBe(3);
  });
});

describe('trigger rebuilds', () => {
  it('makes an update trigger again once its table has a column more, and leaves the others as they are', () => {
    createTables(BUSINESS_TABLES);
    ensureOfflineSyncSchema(db);
    // Kept as text so that the product trigger can be shown to be unchanged, while the two tables
    // that gain a column get new ones.
    const before = triggerSql('offline_product_update');
    db.exec('ALTER TABLE purchase_bills ADD COLUMN invoice_number TEXT');
    db.exec('ALTER TABLE customers ADD COLUMN gstin TEXT');
    ensureOfflineSyncSchema(db);

    // An update trigger names the columns it compares, so one left over from before the ALTER
    // would miss edits to the added column.
    expect(triggerSql('offline_purchase_update')).toContain('"invoice_number"');
    expect(triggerSql('offline_customer_update')).toContain('"gstin"');
    expect(triggerSql('offline_product_update')).toBe(before);
  });

  it('rebuilds every trigger of an older database whose meta lacks the download switch', () => {
    createTables(BUSINESS_TABLES);
    db.exec("INSERT INTO customers (name) VALUES ('Old')");
    // This meta table has no applying_download column. Triggers made alongside it cannot check the
    // switch and would capture downloaded rows as local edits.
    db.exec(
      "CREATE TABLE offline_sync_meta (id INTEGER PRIMARY KEY CHECK(id=1), device_id TEXT NOT NULL, endpoint TEXT NOT NULL DEFAULT '')",
    );
    db.exec("INSERT INTO offline_sync_meta (id, device_id) VALUES (1, 'kept')");
    db.exec('CREATE TRIGGER offline_customer_insert AFTER INSERT ON customers BEGIN SELECT 1; END');
    db.exec('CREATE TRIGGER offline_bill_items_insert AFTER INSERT ON bill_items BEGIN SELECT 1; END');

    ensureOfflineSyncSchema(db);

    expect(triggerSql('offline_customer_insert')).toContain('applying_download');
    expect(triggerSql('offline_bill_items_insert')).toContain('applying_download');
    expect(db.prepare('SELECT device_id FROM offline_sync_meta').get()).toEqual({ device_id: 'kept' });
    // Capture had already begun for customers, so their records are not queued again.
    expect(queueRow('customer', 1)).toBeUndefined();
  });
});

describe('retiring deleted local-only loans at open', () => {
  beforeEach(() => {
    createTables({ loans: 'borrower TEXT', loan_payments: 'loan_id INTEGER' });
    ensureOfflineSyncSchema(db);
  });

  // Describes the same loan as the queue row under test, number 7, as local-only work: baseline is
  // true, and there is neither an expected version nor a download proof. The cases below alter one
  // of these points at a time.
  const localOnly = JSON.stringify({ entity: 'loan', local_id: 7, baseline: true, reconcile: false });
  type Case = {
    label: string;
    row: Record<string, unknown>;
    setup?: string;
    retired: boolean;
  };
  // An empty row means the defaults set in the test: baseline 1, not reconciled, in review, no
  // snapshot, and no loan 7 in the tables. Most of the false cases break one condition for
  // retiring, so a failure points to the check concerned. Reconcile 1 can take the place of
  // baseline 1, as the second case shows, but with both at 0 the row stays.
  const cases: Case[] = [
    { label: 'baseline review row of a deleted loan', row: {}, retired: true },
    { label: 'reconciled conflict row', row: { baseline: 0, reconcile: 1, status: 'conflict' }, retired: true },
    { label: 'snapshot naming the same local loan', row: { inflight: localOnly }, retired: true },
    { label: 'new work (baseline 0, not reconciled)', row: { baseline: 0 }, retired: false },
    { label: 'pending row', row: { status: 'pending' }, retired: false },
    { label: 'row known to the server', row: { server_id: 12 }, retired: false },
    { label: 'row with a server version', row: { server_version: 'v3' }, retired: false },
    { label: 'row with a download proof', row: { download_proof: 'p' }, retired: false },
    {
      label: 'loan still present',
      row: {},
      setup: "INSERT INTO loans (id, borrower) VALUES (7, 'Bank')",
      retired: false,
    },
    {
      label: 'a payment still present',
      row: {},
      setup: 'INSERT INTO loan_payments (loan_id) VALUES (7)',
      retired: false,
    },
    { label: 'unparsable snapshot', row: { inflight: '{not json' }, retired: false },
    { label: 'snapshot that is not an object', row: { inflight: '[1]' }, retired: false },
    {
      label: 'snapshot of another loan',
      row: { inflight: localOnly.replace('"local_id":7', '"local_id":8') },
      retired: false,
    },
    {
      label: 'snapshot neither baseline nor reconcile',
      row: { inflight: localOnly.replace('true', 'false') },
      retired: false,
    },
    {
      label: 'snapshot with an expected version',
      row: { inflight: JSON.stringify({ ...JSON.parse(localOnly), expected_version: 'v1' }) },
      retired: false,
    },
    {
      label: 'snapshot with a download proof',
      row: { inflight: JSON.stringify({ ...JSON.parse(localOnly), download_proof: 'x' }) },
      retired: false,
    },
  ];

  it.each(cases)('$label → retired: $retired', ({ row, setup, retired }) => {
    // The case's row is spread last, so its values replace the defaults, and keys such as
    // server_id add further columns to the insert.
    const values = { baseline: 1, reconcile: 0, status: 'review', message: 'm', inflight: null, ...row };
    const columns = Object.keys(values);
    db.prepare(
      `INSERT INTO offline_sync_queue (entity, local_id, ${columns.join(', ')}) VALUES ('loan', 7, ${columns.map(() => '?').join(', ')})`,
    ).run(...Object.values(values));
    if (setup) db.exec(setup);
    // Read after the setup, because inserting loan 7 fires the capture trigger for this same queue
    // row. The comparison must show only what the retiring did.
    const before = db
      .prepare("SELECT * FROM offline_sync_queue WHERE entity = 'loan' AND local_id = 7")
      .get() as Record<string, unknown>;

    expect(retireDeletedHistoricalLoans(db)).toBe(retired ? 1 : 0);

    const after = db.prepare("SELECT * FROM offline_sync_queue WHERE entity = 'loan' AND local_id = 7").get();
    // The whole row is compared, so retiring may change the status and message but must leave the
    // revision, baseline and snapshot as they were.
    expect(after).toEqual(retired ? { ...before, status: 'discarded', message: RETIRED_LOAN_MESSAGE } : before);
  });

  it('leaves other entities alone and returns 0 without the loan tables', () => {
    // Apart from the entity, this row has the baseline and status that get a deleted loan retired.
    db.exec("INSERT INTO offline_sync_queue (entity, local_id, baseline, status) VALUES ('customer', 7, 1, 'review')");
    expect(retireDeletedHistoricalLoans(db)).toBe(0);
    db.exec('DROP TABLE loan_payments');
    SchemaMemo.forget(db); // as a file opened without this table
    // With both loan tables present this row would be retired, as in the first case above. Without
    // loan_payments it has to stay, and the call must return 0 instead of failing on the missing
    // table.
    db.exec("INSERT INTO offline_sync_queue (entity, local_id, baseline, status) VALUES ('loan', 7, 1, 'review')");
    expect(retireDeletedHistoricalLoans(db)).toBe(0);
  });
});

describe('on a fully opened database file', () => {
  it('captures every mapped table and stays unchanged on the next open', () => {
    // The connection from the setup is closed by hand, because db is about to point to another
    // file and the cleanup would no longer reach it.
    db.close();
    const path = join(dir, 'full.db');
    db = openDatabaseFile(path);
    const triggers = db.prepare(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'offline_%'",
    );
    expect(triggers.get()).toEqual({ n: 90 + 21 });

    db.exec("INSERT INTO customers (name, mobile) VALUES ('Anbu', '9876543210')");
    db.exec(
      "INSERT INTO bills (bill_number, bill_type, bill_date, customer_id) VALUES ('GST-00001', 'GST', '2026-04-01', 1)",
    );
    // Puts every row, whatever its entity, in a known state, so that a return to pending can only
    // come from the writes that follow.
    db.exec("UPDATE offline_sync_queue SET status = 'synced'");
    // Repeats the payment-field rule on the real bills table, which has columns the small test
    // table lacks. The bill stays at revision 1, and the line added next takes it to 2.
    db.exec('UPDATE bills SET received_amount = 10, balance_amount = 5');
    expect(queueRow('sale', 1)).toMatchObject({ revision: 1, status: 'synced' });
    db.exec("INSERT INTO bill_items (bill_id, product_name) VALUES (1, 'Labour')");
    expect(queueRow('sale', 1)).toMatchObject({ revision: 2, status: 'pending' });
    db.exec('DELETE FROM customers');
    expect(queueRow('customer', 1)).toMatchObject({ revision: 2, status: 'review', message: DELETION_REVIEW_MESSAGE });

    // Taken as plain data before closing, since both queries need an open connection. Opening the
    // file again goes through the whole setup once more and may neither remake a trigger with
    // different text nor touch a queue row.
    const before = { schema: schema(), queue: queue() };
    db.close();
    db = openDatabaseFile(path);
    expect({ schema: schema(), queue: queue() }).toEqual(before);
  });
});
