/*
 * Opens database files built at older schema versions and checks that they end up equal in shape
 * to a new file without losing data. `buildOldDatabaseFile` writes the old file,
 * `openDatabaseFile` upgrades it in place, and the result is compared with rows read beforehand or
 * with a file created fresh. Further tests pin the order of the ladder, the data that single steps
 * convert, and that a failing step leaves the file untouched. Anything that must see a file before
 * its upgrade uses a bare better-sqlite3 connection, since opening it through the helper would
 * already change it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildOldDatabaseFile, everyRow } from '../testing/schema_fixtures.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { openDatabaseFile } from './database_helper.ts';
import { upgradeStepsFor } from './schema_upgrade.ts';
import type { Db } from './sqlite.ts';
import { columnNames } from './sqlite.ts';

const temp = tempFolderPerTest();

/** Columns that an upgrade step rewrites on purpose; every other stored value must survive unchanged. */
/** Columns the open mends on purpose: reserved quantities, and after-service numbers and reminders left by older builds. */
const REWRITTEN = new Set([
  'service_job_card_parts.reserved_quantity',
  'after_service_leads.after_service_number',
  'after_service_reminders.status',
  'after_service_reminders.result_type',
  'after_service_reminders.completion_note',
  'after_service_reminders.correction_status',
  'after_service_reminders.crm_lead_id',
  // A mended row is queued for the shop's other devices again.
  'offline_sync_queue.revision',
]);

/**
 * `sql IS NOT NULL` leaves out the indexes SQLite makes by itself for UNIQUE and PRIMARY KEY
 * constraints, which have no statement of their own.
 */
function schemaObjects(db: Db, type: 'index' | 'trigger'): Set<string> {
  return new Set(
    (
      db.prepare('SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL').all(type) as { name: string }[]
    ).map((r) => r.name),
  );
}

/**
 * The path is the same on every call, so a test can hold one old file at a time; the new file used
 * for comparison has a different name.
 */
function oldFile(version: number): string {
  const path = join(temp.path(), 'viz_adaz_ovo.db');
  buildOldDatabaseFile(path, version);
  return path;
}

/**
 * Read-only and without the helper, so reading the rows neither upgrades nor alters the file.
 */
function readRows(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return everyRow(db);
  } finally {
    db.close();
  }
}

describe('the upgrade ladder', () => {
  // A step's `version` is either a number or the word 'every', which marks a step that runs
  // whatever version the file starts from.
  const numbers = (version: number) => upgradeStepsFor(version).map((s) => s.version);

  // The three 'every' steps have a fixed place, after 49 and before 51. A file at 50 or 57
  // therefore starts with them, while one at 43 first runs 44 to 49.
  it.each([
    [57, ['every', 'every', 'every', 58]],
    [50, ['every', 'every', 'every', 51, 52, 53, 54, 55, 56, 57, 58]],
    [43, [44, 45, 46, 47, 48, 49, 'every', 'every', 'every', 51, 52, 53, 54, 55, 56, 57, 58]],
  ])('from version %i runs exactly %j', (version, expected) => {
    expect(numbers(version)).toEqual(expected);
  });

  it('from version 13 runs every later step in ladder order, without a step 14 or 50', () => {
    const steps = numbers(13);
    // The ladder is not in numeric order: 44 to 49 run before 15. Sorting the steps by version
    // would break this.
    expect(steps.slice(0, 7)).toEqual([44, 45, 46, 47, 48, 49, 15]);
    expect(steps).not.toContain(14);
    expect(steps).not.toContain(50);
    expect(steps).not.toContain(13);
    expect(steps.filter((s) => s === 'every')).toHaveLength(3);
  });
});

describe('an older database file', () => {
  it.each([7, 13, 22, 31, 40, 43, 50, 57])(
    'at version %i opens at version 58 with every row kept and every part of a new file',
    (version) => {
      const path = oldFile(version);
      // Must come before the open below, which upgrades the same file in place.
      const before = readRows(path);
      const upgraded = openDatabaseFile(path);
      const fresh = openDatabaseFile(join(temp.path(), 'fresh.db'));
      try {
        expect(upgraded.pragma('user_version', { simple: true })).toBe(58);
        expect(upgraded.pragma('application_id', { simple: true })).toBe(1515148903);
        expect(upgraded.pragma('integrity_check', { simple: true })).toBe('ok');

        const after = everyRow(upgraded);
        // The loop follows the old tables and columns, so whatever the upgrade adds is accepted,
        // while a table or row that vanished fails.
        for (const [table, rows] of Object.entries(before)) {
          expect(after[table], table).toBeDefined();
          // Rows are paired by row id rather than by position, so added rows or another reading
          // order cannot pair the wrong ones.
          const byRowId = new Map(after[table].map((row) => [row.row_id, row]));
          for (const row of rows) {
            const now = byRowId.get(row.row_id);
            expect(now, `${table} row ${row.row_id}`).toBeDefined();
            for (const [column, value] of Object.entries(row)) {
              // The exemption covers the value alone; the row itself must still be there.
              if (REWRITTEN.has(`${table}.${column}`)) continue;
              expect(now?.[column], `${table}.${column}`).toEqual(value);
            }
          }
        }
        // These three keep the comparison from passing on an old file that held no rows.
        expect(before.customers.length).toBeGreaterThan(0);
        expect(before.bills.length).toBeGreaterThan(0);
        expect(before.service_job_cards.length).toBeGreaterThan(0);

        // Only a newly created file carries the marker of the pending first-run owner setup.
        const newFileTables = Object.keys(everyRow(fresh)).filter((t) => t !== 'customer_admin_setup');
        for (const table of newFileTables) {
          // Order and surplus are ignored: ALTER TABLE puts added columns at the end, and an old
          // file may keep columns that a new one lacks.
          expect(columnNames(upgraded, table), table).toEqual(expect.arrayContaining(columnNames(fresh, table)));
        }
        for (const type of ['index', 'trigger'] as const) {
          const present = schemaObjects(upgraded, type);
          // Compares names, not definitions, and in one direction: an upgraded file may hold more
          // than a new one.
          for (const name of schemaObjects(fresh, type)) expect(present.has(name), `${type} ${name}`).toBe(true);
        }
      } finally {
        upgraded.close();
        fresh.close();
      }
    },
  );

  it('keeps the definitions and indexes of its time', () => {
    const db = openDatabaseFile(oldFile(7));
    // `dflt_value` is the default as SQL text, so an empty string reads as two quote characters
    // and 'Regular' below keeps its quotes.
    const hsn = db.prepare("SELECT dflt_value FROM pragma_table_info('products') WHERE name = 'hsn_code'").get();
    expect(hsn).toEqual({ dflt_value: "''" });
    // NOTNULL is a keyword in SQLite, so the column of that name has to be quoted.
    const customerType = db
      .prepare("SELECT \"notnull\", dflt_value FROM pragma_table_info('customers') WHERE name = 'customer_type'")
      .get();
    expect(customerType).toEqual({ notnull: 1, dflt_value: "'Regular'" });
    const indexes = schemaObjects(db, 'index');
    for (const name of [
      'idx_supplier_payments_supplier',
      'idx_supplier_payments_bill',
      'idx_supplier_payments_date',
      'idx_crm_lead_followups_status',
    ]) {
      expect(indexes.has(name), name).toBe(true);
    }
    db.close();
  });

  it('from version 7 gets the advance columns and exactly one empty payment-details row', () => {
    const db = openDatabaseFile(oldFile(7));
    expect(columnNames(db, 'bills')).toEqual(expect.arrayContaining(['advance_paid', 'balance_amount', 'discount']));
    // Comparing the whole result proves the count as well: a missing row or a second one fails.
    expect(db.prepare('SELECT upi_id, bank_name, account_number FROM payment_settings').all()).toEqual([
      { upi_id: '', bank_name: '', account_number: '' },
    ]);
    db.close();
  });

  it('turns trimmed purchase serial numbers into one available unit each', () => {
    const db = openDatabaseFile(oldFile(13));
    const units = db
      .prepare(
        `SELECT product_id, serial_number, barcode, purchase_bill_id, purchase_item_id, purchase_number, branch,
                purchase_date, status, sale_bill_number, warranty_months
         FROM product_serials ORDER BY serial_number`,
      )
      .all();
    // The list is complete, so a blank or repeated serial turned into a unit would fail here. The
    // second unit is checked by its serial and purchase item alone.
    expect(units).toEqual([
      {
        product_id: 1,
        serial_number: 'SN-1001',
        barcode: '',
        purchase_bill_id: 1,
        purchase_item_id: 1,
        purchase_number: 'PUR-00001',
        branch: 'Anna Nagar',
        purchase_date: '2025-06-01',
        status: 'AVAILABLE',
        sale_bill_number: '',
        warranty_months: 0,
      },
      expect.objectContaining({ serial_number: 'SN-1002', purchase_item_id: 5 }),
    ]);
    db.close();
  });

  it('reserves the whole quantity of parts issued before reservations existed', () => {
    const db = openDatabaseFile(oldFile(13));
    // Part 1 ends with all 4 reserved, part 2 with 2 of 5, so a step that copied the quantity into
    // every row would fail.
    expect(db.prepare('SELECT id, quantity, reserved_quantity FROM service_job_card_parts ORDER BY id').all()).toEqual([
      { id: 1, quantity: 4, reserved_quantity: 4 },
      { id: 2, quantity: 5, reserved_quantity: 2 },
    ]);
    db.close();
  });

  it('gives every owner, in any letter case, the modules added after their account', () => {
    const db = openDatabaseFile(oldFile(40));
    const grants = db
      .prepare('SELECT user_id, module_key, allowed FROM app_user_permissions ORDER BY user_id, module_key')
      .all();
    // Two owners times two modules make four rows; a grant to anyone else would show up as an
    // extra row.
    expect(grants).toEqual([
      { user_id: 1, module_key: 'data_management', allowed: 1 },
      { user_id: 1, module_key: 'loan', allowed: 1 },
      { user_id: 2, module_key: 'data_management', allowed: 1 },
      { user_id: 2, module_key: 'loan', allowed: 1 },
    ]);
    db.close();
  });

  // Each entry holds a label, the starting version, the change that makes a step fail, and the
  // error expected. The two cases break the ladder near its start and at its end, so the second
  // fails after the 'every' steps have had their turn.
  const sabotages: [string, number, (db: Db) => void, RegExp][] = [
    [
      'an early step (a column that is already there)',
      7,
      (db) => db.exec('ALTER TABLE bills ADD COLUMN advance_paid REAL NOT NULL DEFAULT 0'),
      /duplicate column name: advance_paid/,
    ],
    [
      'the last step (a coil table of a foreign shape)',
      57,
      (db) => db.exec('CREATE TABLE electrical_coils (id INTEGER PRIMARY KEY, label TEXT)'),
      /no such column: product_id/,
    ],
  ];

  it.each(sabotages)('that fails in %s stays exactly at its old version', (_label, version, sabotage, error) => {
    const path = oldFile(version);
    const raw = new Database(path);
    // Done on a bare connection, because the helper would upgrade the file before it could be
    // spoiled.
    sabotage(raw);
    raw.close();
    // Taken after the sabotage is written and closed, so any difference found later comes from the
    // failed open.
    const bytes = readFileSync(path);
    expect(() => openDatabaseFile(path)).toThrow(error);
    // Stricter than the version check below: a table, row or header change left behind by an
    // earlier step would alter the bytes even with the version number unchanged.
    expect(readFileSync(path).equals(bytes)).toBe(true);
    const check = new Database(path, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(version);
    check.close();
  });
});
