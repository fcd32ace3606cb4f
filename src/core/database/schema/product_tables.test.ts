import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _addColumnIfMissing, columnNames, type Db } from '../sqlite.ts';
import { ensureProductIdentityTables } from './inventory_tables.ts';
import {
  _addPurchaseItemV7Columns,
  _createProductSerialTable,
  _createPurchaseTables,
  _ensureProductSerialAllowsBarcodeOnly,
  createProductsTable,
  createSupplierPaymentsTable,
  ensureProductBarcodeIndex,
} from './product_tables.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'viz-product-tables-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

function indexNames(table: string): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? ORDER BY name").all(table) as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((n) => !n.startsWith('sqlite_autoindex'));
}

/** What creation makes of these tables on a new file, in its order. */
function createNewFile(): void {
  createProductsTable(db);
  _createPurchaseTables(db);
  createSupplierPaymentsTable(db);
  _addPurchaseItemV7Columns(db);
  _createProductSerialTable(db);
}

/** The steps of every open that touch these tables. */
function ensurePass(): void {
  _addColumnIfMissing(db, 'products', 'barcode', "TEXT NOT NULL DEFAULT ''");
  ensureProductBarcodeIndex(db);
  _createPurchaseTables(db);
  _createProductSerialTable(db);
  _ensureProductSerialAllowsBarcodeOnly(db);
}

describe('a new file', () => {
  it.each([
    [
      'products',
      'id name category sku barcode hsn_code purchase_price sale_price gst_percentage stock minimum_stock supplier',
    ],
    [
      'product_serials',
      'id product_id serial_number barcode purchase_bill_id purchase_item_id purchase_number branch purchase_date ' +
        'status sale_bill_id sale_bill_number customer_id customer_name service_job_card_id service_job_card_number ' +
        'warranty_months warranty_start_date warranty_end_date created_at',
    ],
    [
      'stock_history',
      'id product_id entry_type quantity_change stock_before stock_after unit_cost reference_type reference_id ' +
        'reference_number entry_date notes',
    ],
    ['suppliers', 'id name mobile address email gstin opening_balance is_active created_at credit_days'],
    ['purchase_counters', 'id purchase_number'],
    [
      'purchase_bills',
      'id purchase_number supplier_id supplier_name supplier_gstin supplier_invoice_number purchase_date branch ' +
        'payment_mode notes subtotal cgst sgst igst gst_total grand_total paid_amount balance_amount bill_status ' +
        'created_at site_fund_id credit_days',
    ],
    [
      'purchase_items',
      'id purchase_bill_id product_id product_name hsn_code quantity receiving_rack purchase_unit purchase_rate ' +
        'serial_number sale_price sale_markup_percentage taxable_amount gst_percentage cgst sgst igst total',
    ],
    [
      'supplier_payments',
      'id receipt_number supplier_id purchase_bill_id payment_date branch financial_year amount payment_mode ' +
        'reference_number notes created_at',
    ],
  ])('%s has its columns in stored order after creation and the open', (table, columns) => {
    createNewFile();
    ensurePass();
    expect(columnNames(db, table)).toEqual(columns.split(' '));
  });

  it('keeps the later first-use columns of purchases at the end', () => {
    createNewFile();
    ensurePass();
    _addColumnIfMissing(db, 'purchase_items', 'stock_quantity_base', 'INTEGER');
    _addColumnIfMissing(db, 'purchase_bills', 'purchase_order_id', 'INTEGER');
    expect(columnNames(db, 'purchase_items').at(-1)).toBe('stock_quantity_base');
    expect(columnNames(db, 'purchase_bills').at(-1)).toBe('purchase_order_id');
  });

  it('is unchanged by a second open and writes the purchase counter once', () => {
    createNewFile();
    ensurePass();
    const first = schema();
    ensurePass();
    expect(schema()).toEqual(first);
    expect(db.prepare('SELECT id, purchase_number FROM purchase_counters').all()).toEqual([
      { id: 1, purchase_number: 0 },
    ]);
  });

  it('has the indexes of each table and none on supplier payments', () => {
    createNewFile();
    ensurePass();
    expect(indexNames('supplier_payments')).toEqual([]);
    expect(indexNames('product_serials')).toEqual([
      'idx_product_serials_barcode',
      'idx_product_serials_product',
      'idx_product_serials_purchase_bill',
      'idx_product_serials_status',
    ]);
    expect(indexNames('products')).toEqual(['idx_products_barcode_unique']);
  });
});

describe('purchase counter seed', () => {
  it('comes back when row 1 was removed and leaves a used counter alone', () => {
    createNewFile();
    db.exec('DELETE FROM purchase_counters');
    _createPurchaseTables(db);
    expect(db.prepare('SELECT purchase_number FROM purchase_counters WHERE id = 1').get()).toEqual({
      purchase_number: 0,
    });
    db.exec('UPDATE purchase_counters SET purchase_number = 42 WHERE id = 1');
    _createPurchaseTables(db);
    expect(db.prepare('SELECT id, purchase_number FROM purchase_counters').all()).toEqual([
      { id: 1, purchase_number: 42 },
    ]);
  });
});

describe('older purchase tables', () => {
  it('gain the missing columns by name', () => {
    db.exec(`CREATE TABLE purchase_bills (id INTEGER PRIMARY KEY AUTOINCREMENT, purchase_number TEXT NOT NULL UNIQUE,
      supplier_id INTEGER, purchase_date TEXT NOT NULL)`);
    db.exec(`CREATE TABLE purchase_items (id INTEGER PRIMARY KEY AUTOINCREMENT, purchase_bill_id INTEGER NOT NULL,
      product_id INTEGER NOT NULL, product_name TEXT NOT NULL, quantity INTEGER NOT NULL DEFAULT 1)`);
    db.exec("INSERT INTO purchase_bills (purchase_number, purchase_date) VALUES ('PUR-00001', '2026-05-01')");
    db.exec("INSERT INTO purchase_items (purchase_bill_id, product_id, product_name) VALUES (1, 7, 'Switch')");
    _createPurchaseTables(db);
    _addPurchaseItemV7Columns(db);
    expect(columnNames(db, 'purchase_bills').slice(4)).toEqual(['bill_status', 'site_fund_id', 'credit_days']);
    expect(columnNames(db, 'purchase_items').slice(5)).toEqual([
      'receiving_rack',
      'purchase_unit',
      'serial_number',
      'sale_price',
      'sale_markup_percentage',
    ]);
    expect(db.prepare('SELECT bill_status FROM purchase_bills').get()).toEqual({ bill_status: 'ACTIVE' });
    expect(db.prepare('SELECT receiving_rack, purchase_unit FROM purchase_items').get()).toEqual({
      receiving_rack: '',
      purchase_unit: '',
    });
  });
});

describe('product barcode', () => {
  beforeEach(() => {
    createNewFile();
    ensurePass();
  });

  it.each([
    ['AB123', 'AB123'],
    ['AB123', 'ab123'],
    ['AB123', '  AB123 '],
  ])('refuses %j beside %j', (first, second) => {
    db.prepare('INSERT INTO products (name, barcode) VALUES (?, ?)').run('One', first);
    expect(() => db.prepare('INSERT INTO products (name, barcode) VALUES (?, ?)').run('Two', second)).toThrow(/UNIQUE/);
  });

  it('allows any number of products without a barcode', () => {
    const insert = db.prepare('INSERT INTO products (name, barcode) VALUES (?, ?)');
    for (const barcode of ['', '', '  ', '   ']) insert.run('Loose', barcode);
    db.prepare('INSERT INTO products (name) VALUES (?)').run('Default');
    expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 5 });
  });
});

describe('serial units', () => {
  beforeEach(() => {
    createNewFile();
    ensurePass();
  });

  it('may carry only a barcode, but a serial number belongs to one unit', () => {
    const insert = db.prepare('INSERT INTO product_serials (product_id, serial_number, barcode) VALUES (?, ?, ?)');
    insert.run(1, null, 'BC-1');
    insert.run(1, null, 'BC-2');
    insert.run(1, 'SN-1', '');
    expect(() => insert.run(2, 'SN-1', '')).toThrow(/UNIQUE/);
  });
});

describe('serial-table rebuild', () => {
  /** The older shape: serial number required, other columns without their later defaults. */
  function createOldSerialTable(): void {
    db.exec(`CREATE TABLE product_serials (
      id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER, serial_number TEXT NOT NULL UNIQUE, barcode TEXT,
      purchase_bill_id INTEGER, purchase_item_id INTEGER, purchase_number TEXT, branch TEXT, purchase_date TEXT,
      status TEXT, sale_bill_id INTEGER, sale_bill_number TEXT, customer_id INTEGER, customer_name TEXT,
      service_job_card_id INTEGER, service_job_card_number TEXT, warranty_months INTEGER, warranty_start_date TEXT,
      warranty_end_date TEXT, created_at TEXT)`);
  }

  const rows = () => db.prepare('SELECT * FROM product_serials ORDER BY id').all();

  it('makes the serial number optional once, keeping ids and values', () => {
    createOldSerialTable();
    db.exec(`INSERT INTO product_serials (id, product_id, serial_number, barcode, purchase_bill_id, purchase_item_id,
      purchase_number, branch, purchase_date, status, sale_bill_id, sale_bill_number, customer_id, customer_name,
      service_job_card_id, service_job_card_number, warranty_months, warranty_start_date, warranty_end_date, created_at)
      VALUES (4, 7, ' SN-1 ', 'BC-1', 2, 3, 'PUR-00002', 'Branch 2', '2026-05-01', 'SOLD', 9, 'GST-00009', 11, 'Ravi',
        NULL, '', 12, '2026-05-03', '2027-05-03', '2026-05-01T10:00:00')`);
    db.exec("INSERT INTO product_serials (id, product_id, serial_number) VALUES (8, 7, '')");
    db.exec("INSERT INTO product_serials (id, product_id, serial_number) VALUES (9, 7, '   ')");
    const before = rows();

    _ensureProductSerialAllowsBarcodeOnly(db);

    const notnull = (db.pragma('table_info(product_serials)') as { name: string; notnull: number }[]).find(
      (c) => c.name === 'serial_number',
    )?.notnull;
    expect(notnull).toBe(0);
    const after = rows() as Record<string, unknown>[];
    expect(after[0]).toEqual(before[0]);
    for (const row of after.slice(1)) {
      expect(row).toMatchObject({
        product_id: 7,
        serial_number: null,
        barcode: '',
        purchase_number: '',
        branch: 'Head Office',
        purchase_date: '',
        status: 'AVAILABLE',
        sale_bill_number: '',
        customer_name: '',
        service_job_card_number: '',
        warranty_months: 0,
        warranty_start_date: '',
        warranty_end_date: '',
      });
      expect(row.created_at).toEqual(expect.any(String));
    }
    expect(after.map((r) => r.id)).toEqual([4, 8, 9]);
    expect(indexNames('product_serials')).toHaveLength(4);

    const rebuilt = schema();
    _ensureProductSerialAllowsBarcodeOnly(db);
    expect(schema()).toEqual(rebuilt);
  });

  it('succeeds while the merged-product guards already name the table, and they still guard it', () => {
    createProductsTable(db);
    createOldSerialTable();
    db.exec("INSERT INTO product_serials (id, product_id, serial_number) VALUES (1, 7, 'SN-1')");
    ensureProductIdentityTables(db);

    _ensureProductSerialAllowsBarcodeOnly(db);
    ensureProductIdentityTables(db);

    db.exec("INSERT INTO products (id, name) VALUES (7, 'Fan'), (8, 'Fan copy')");
    expect(() =>
      db.exec(`INSERT INTO product_identity_aliases VALUES (8, 7, 'merge-x', '${'a'.repeat(64)}', '2026-05-01')`),
    ).toThrow('Serialized product requires separate reconciliation');
    expect(db.pragma('legacy_alter_table', { simple: true })).toBe(0);
  });

  it('rolls back whole when a row cannot be copied', () => {
    createOldSerialTable();
    db.exec("INSERT INTO product_serials (id, product_id, serial_number) VALUES (1, NULL, 'SN-1')");
    const before = schema();
    expect(() => _ensureProductSerialAllowsBarcodeOnly(db)).toThrow(/NOT NULL/);
    expect(schema()).toEqual(before);
    expect(rows()).toHaveLength(1);
  });

  it('does nothing without the table', () => {
    _ensureProductSerialAllowsBarcodeOnly(db);
    expect(schema()).toEqual([]);
  });
});
