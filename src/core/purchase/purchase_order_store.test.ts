import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { columnNames, tableExists } from '../database/sqlite.ts';
import { PurchaseOrderStore } from './purchase_order_store.ts';

let dir: string;
let db: Db;

function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

function insertLine(orderId: number, productId: number, unit: string, quantity = 1): void {
  db.prepare(
    `INSERT INTO zod_purchase_order_items (purchase_order_id, line_no, product_id, product_name, quantity,
      purchase_unit, stock_quantity_base, purchase_rate, gst_percentage, taxable_amount, gst_amount, total)
     VALUES (?, 1, ?, 'Switch', ?, ?, 12, 118, 18, 100, 18, 118)`,
  ).run(orderId, productId, quantity, unit);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'po-schema-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('PurchaseOrderStore.ensure', () => {
  it('links purchase bills to orders once and changes nothing when run again', () => {
    db.exec('CREATE TABLE purchase_bills (id INTEGER PRIMARY KEY AUTOINCREMENT, purchase_number TEXT NOT NULL UNIQUE)');
    PurchaseOrderStore.ensure(db);
    const first = schema();
    PurchaseOrderStore.ensure(db);
    expect(schema()).toEqual(first);
    expect(columnNames(db, 'purchase_bills')).toEqual(['id', 'purchase_number', 'purchase_order_id']);
  });

  it('creates the order tables without touching a missing purchase bill table', () => {
    PurchaseOrderStore.ensure(db);
    expect(tableExists(db, 'purchase_bills')).toBe(false);
    expect(tableExists(db, 'zod_purchase_orders')).toBe(true);
    expect(columnNames(db, 'zod_purchase_order_items')).toContain('serial_numbers');
  });

  it('adds serial references to order lines of an older file, empty for old lines', () => {
    db.exec(`CREATE TABLE zod_purchase_order_items (id INTEGER PRIMARY KEY AUTOINCREMENT,
      purchase_order_id INTEGER NOT NULL, product_id INTEGER NOT NULL)`);
    db.exec('INSERT INTO zod_purchase_order_items (purchase_order_id, product_id) VALUES (1, 2)');
    PurchaseOrderStore.ensure(db);
    expect(db.prepare('SELECT serial_numbers FROM zod_purchase_order_items').pluck().get()).toBe('');
  });
});

describe('purchase order constraints', () => {
  beforeEach(() => {
    PurchaseOrderStore.ensure(db);
    db.exec(`INSERT INTO zod_purchase_orders (po_number, supplier_id, supplier_name, branch, order_date)
      VALUES ('PO-00001', 4, 'Sri Traders', 'Head Office', '2026-05-01')`);
  });

  it('gives a new order its defaults', () => {
    expect(
      db
        .prepare('SELECT status, gst_type, expected_date, grand_total, purchase_bill_id FROM zod_purchase_orders')
        .get(),
    ).toEqual({ status: 'DRAFT', gst_type: 'CGST + SGST', expected_date: '', grand_total: 0, purchase_bill_id: null });
  });

  it('accepts the same product in two units and refuses it twice in one unit', () => {
    insertLine(1, 9, 'nos');
    insertLine(1, 9, 'box');
    expect(() => insertLine(1, 9, 'nos')).toThrow(/UNIQUE/);
  });

  it.each([
    ['an unknown status', "UPDATE zod_purchase_orders SET status = 'SENT'"],
    [
      'a duplicate order number',
      `INSERT INTO zod_purchase_orders (po_number, supplier_id, supplier_name, branch, order_date)
       VALUES ('PO-00001', 4, 'X', 'Head Office', '2026-05-01')`,
    ],
  ])('refuses %s', (_what, sql) => {
    expect(() => db.exec(sql)).toThrow(/constraint failed/);
  });

  it.each([
    ['a zero quantity', 'quantity = 0'],
    ['a negative rate', 'purchase_rate = -1'],
    ['a GST above 100', 'gst_percentage = 101'],
    ['a zero base quantity', 'stock_quantity_base = 0'],
  ])('refuses a line with %s', (_what, change) => {
    insertLine(1, 9, 'nos');
    expect(() => db.exec(`UPDATE zod_purchase_order_items SET ${change}`)).toThrow(/CHECK constraint failed/);
  });
});
