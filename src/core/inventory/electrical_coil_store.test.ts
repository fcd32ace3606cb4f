import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProductsTable } from '../database/schema/product_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { ElectricalCoilStore } from './electrical_coil_store.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'viz-coils-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
  createProductsTable(db);
  ElectricalCoilStore.ensureSchema(db);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

const insertCoil = (values: Record<string, unknown>) =>
  db
    .prepare(
      `INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length, is_remnant,
        purchase_bill_id, purchase_item_id)
       VALUES (@product_id, @branch, @code, @original_length, @remaining_length, @is_remnant, @purchase_bill_id,
        @purchase_item_id)`,
    )
    .run({
      product_id: 1,
      branch: 'Head Office',
      code: 'C-1',
      original_length: 90,
      remaining_length: 90,
      is_remnant: 0,
      purchase_bill_id: null,
      purchase_item_id: null,
      ...values,
    });

const stockOf = (id: number) =>
  (db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;

describe('ElectricalCoilStore.ensureSchema', () => {
  it('repeats without change', () => {
    const first = schema();
    ElectricalCoilStore.ensureSchema(db);
    expect(schema()).toEqual(first);
  });
});

describe('coil rows', () => {
  it.each([
    ['a code already used in another letter case', { code: 'c-1' }],
    ['no length', { code: 'C-2', original_length: 0, remaining_length: 0 }],
    ['more metres left than it had', { code: 'C-2', original_length: 50, remaining_length: 51 }],
    ['negative metres left', { code: 'C-2', remaining_length: -1 }],
    ['a remnant flag other than 0 or 1', { code: 'C-2', is_remnant: 2 }],
    ['a purchase bill without its line', { code: 'C-2', purchase_bill_id: 4 }],
  ])('refuse %s', (_case, values) => {
    insertCoil({});
    expect(() => insertCoil(values)).toThrow(/UNIQUE|CHECK/);
  });

  it('give one cut per sale line and one remnant per reversal', () => {
    insertCoil({});
    insertCoil({ code: '@cancel-7', original_length: 10, remaining_length: 10, is_remnant: 1 });
    db.exec('INSERT INTO electrical_coil_sales (bill_item_id, bill_id, coil_id, length) VALUES (7, 3, 1, 10)');
    expect(() =>
      db.exec('INSERT INTO electrical_coil_sales (bill_item_id, bill_id, coil_id, length) VALUES (7, 3, 1, 5)'),
    ).toThrow(/UNIQUE/);
    const reversal = db.prepare(
      'INSERT INTO electrical_coil_sale_reversals (kind, document_item_id, bill_item_id, coil_id, length) VALUES (?, ?, 7, ?, 5)',
    );
    reversal.run('cancel', 7, 2);
    expect(() => reversal.run('cancel', 7, 3)).toThrow(/UNIQUE/);
    expect(() => reversal.run('return', 8, 2)).toThrow(/UNIQUE/);
    expect(() => reversal.run('refund', 9, 4)).toThrow(/CHECK/);
  });
});

describe('product guards', () => {
  beforeEach(() => {
    db.exec("INSERT INTO products (id, name, stock) VALUES (1, 'Wire 1.5 sqmm', 120), (2, 'Plain', 10)");
    insertCoil({ original_length: 60, remaining_length: 60 });
    insertCoil({ code: 'C-2', original_length: 90, remaining_length: 40 });
  });

  it('lets stock fall to the coiled metres but not below, and always rise', () => {
    db.exec('UPDATE products SET stock = 100 WHERE id = 1');
    expect(() => db.exec('UPDATE products SET stock = 99 WHERE id = 1')).toThrow(
      'Stock is assigned to physical electrical coils',
    );
    db.exec('UPDATE products SET stock = 150 WHERE id = 1');
    db.exec('UPDATE products SET stock = 0 WHERE id = 2');
    expect([stockOf(1), stockOf(2)]).toEqual([150, 0]);
  });

  it('lets a stock already below the coils rise but not fall', () => {
    db.exec('UPDATE electrical_coils SET remaining_length = 90 WHERE id = 2');
    db.exec('UPDATE products SET stock = 140 WHERE id = 1');
    expect(() => db.exec('UPDATE products SET stock = 130 WHERE id = 1')).toThrow(
      'Stock is assigned to physical electrical coils',
    );
  });

  it('refuses to delete a product with coil history, even when its coils are empty', () => {
    db.exec('UPDATE electrical_coils SET remaining_length = 0');
    expect(() => db.exec('DELETE FROM products WHERE id = 1')).toThrow(
      'A product with electrical coil history cannot be deleted',
    );
    db.exec('DELETE FROM products WHERE id = 2');
    expect(db.prepare('SELECT id FROM products').all()).toEqual([{ id: 1 }]);
  });
});
