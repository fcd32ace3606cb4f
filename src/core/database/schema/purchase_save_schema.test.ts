/*
 * Checks that the schema steps for purchase orders and bill source files can run again on a
 * database without changing it. Each test starts from an empty database file of its own, makes by
 * hand just the older tables its case needs, then runs the step. Repeatability is judged by
 * comparing the whole schema listing after one run and after two.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../sqlite.ts';
import { columnNames, tableExists } from '../sqlite.ts';
import { ensurePurchaseBillUploadSources, ensurePurchaseOrderTables } from './purchase_save_schema.ts';

let dir: string;
let db: Db;

/**
 * The stored SQL text is part of the listing, so a column added by a second run would show even
 * though the table names stay the same.
 */
function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'po-schema-'));
  db = new Database(join(dir, 'test.db'));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the purchase order tables at the open', () => {
  it('links purchase bills to orders once and changes nothing when run again', () => {
    db.exec('CREATE TABLE purchase_bills (id INTEGER PRIMARY KEY AUTOINCREMENT, purchase_number TEXT NOT NULL UNIQUE)');
    ensurePurchaseOrderTables(db);
    const first = schema();
    ensurePurchaseOrderTables(db);
    expect(schema()).toEqual(first);
    expect(columnNames(db, 'purchase_bills')).toEqual(['id', 'purchase_number', 'purchase_order_id']);
  });

  it('creates the order tables without touching a missing purchase bill table', () => {
    ensurePurchaseOrderTables(db);
    expect(tableExists(db, 'purchase_bills')).toBe(false);
    expect(tableExists(db, 'zod_purchase_orders')).toBe(true);
    expect(columnNames(db, 'zod_purchase_order_items')).toContain('serial_numbers');
  });

  it('adds serial references to order lines of an older file, empty for old lines', () => {
    // As the table already exists, CREATE TABLE IF NOT EXISTS skips it, and the column can come
    // only from the add-if-missing step. SQLite gives the old row the column's default.
    db.exec(`CREATE TABLE zod_purchase_order_items (id INTEGER PRIMARY KEY AUTOINCREMENT,
      purchase_order_id INTEGER NOT NULL, product_id INTEGER NOT NULL)`);
    db.exec('INSERT INTO zod_purchase_order_items (purchase_order_id, product_id) VALUES (1, 2)');
    ensurePurchaseOrderTables(db);
    expect(db.prepare('SELECT serial_numbers FROM zod_purchase_order_items').pluck().get()).toBe('');
  });
});

describe('the bill source files at the open', () => {
  it('keeps the source of a bill saved before and changes nothing when run again', () => {
    ensurePurchaseBillUploadSources(db);
    // Names only the columns that must be supplied, so the empty file name and text read back
    // below come from the defaults.
    db.exec("INSERT INTO zod_purchase_bill_upload_sources (purchase_bill_id, source_file_path) VALUES (7, '/b/7.pdf')");
    const first = schema();
    ensurePurchaseBillUploadSources(db);
    expect(schema()).toEqual(first);
    expect(
      db.prepare('SELECT purchase_bill_id, source_file_name, ocr_text FROM zod_purchase_bill_upload_sources').all(),
    ).toEqual([{ purchase_bill_id: 7, source_file_name: '', ocr_text: '' }]);
  });
});
