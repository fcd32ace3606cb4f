/*
 * Builds the sales tables in a real temporary SQLite file and checks the shape and defaults they
 * end up with. Before each test a fresh database goes through the creation steps. Tests that need
 * the finished shape then run the later column additions on top, because SQLite appends an added
 * column at the end and the order of the two passes therefore decides the column order. The
 * remaining tests work on the creation result alone and check counters, unique document numbers
 * and stored defaults.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _addColumnIfMissing, columnNames, type Db } from '../sqlite.ts';
import {
  _createCustomerPaymentTable,
  _createPaymentSettlementAuditTable,
  _createQuotationTables,
  createBillCountersTable,
  createBillItemsTable,
  createBillsTable,
  createCustomersTable,
  seedBillCounters,
} from './sales_tables.ts';

let dir: string;
let db: Db;

/**
 * Reads the stored definition of each table and index, ordered by name so that two snapshots can
 * be compared directly. SQLite rewrites a table's stored SQL when a column is added, so an extra
 * column shows up here as well as an extra index; changed rows do not.
 */
function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

/** The creation steps of a new file that touch these tables, in their order. */
function createNewFile(): void {
  // The first four tables use a plain CREATE TABLE, so this sequence can run only once per
  // database file, and the counter row can be seeded only after its table exists.
  createCustomersTable(db);
  createBillsTable(db);
  createBillItemsTable(db);
  createBillCountersTable(db);
  seedBillCounters(db);
  _createCustomerPaymentTable(db);
  _createPaymentSettlementAuditTable(db);
  // Must come before the open's additions: it puts this column right after service_job_card_id,
  // ahead of gst_type and the other appended bill columns.
  _addColumnIfMissing(db, 'bills', 'agency_document_kind', 'TEXT');
  _createQuotationTables(db);
}

/** The later column additions that every open makes to these tables, in their order. */
function addOpenColumns(): void {
  // Added before unit, so bill_items ends with item_type, unit. quotation_items already has
  // item_type from its creation and gains only unit.
  _addColumnIfMissing(db, 'bill_items', 'item_type', "TEXT NOT NULL DEFAULT 'Product'");
  for (const table of ['bill_items', 'quotation_items'])
    _addColumnIfMissing(db, table, 'unit', "TEXT NOT NULL DEFAULT ''");
  // Both tables exist by now, so these calls leave them as they are. The same holds for bill_id
  // below, which keeps its fourth place in customer_payments.
  _createCustomerPaymentTable(db);
  _createPaymentSettlementAuditTable(db);
  _addColumnIfMissing(db, 'customer_payments', 'bill_id', 'INTEGER');
  _addColumnIfMissing(db, 'bills', 'advance_paid', 'REAL NOT NULL DEFAULT 0');
  // Five of these thirteen columns, such as discount and payment_mode, are already in the created
  // table and keep their place. The other eight, from gst_type to financial_year, are appended in
  // list order, so reordering them here changes the expected result.
  const bills: [string, string][] = [
    ['balance_amount', 'REAL NOT NULL DEFAULT 0'],
    ['gst_type', "TEXT NOT NULL DEFAULT 'CGST + SGST'"],
    ['gst_percentage', 'REAL NOT NULL DEFAULT 0'],
    ['discount', 'REAL NOT NULL DEFAULT 0'],
    ['taxable_amount', 'REAL NOT NULL DEFAULT 0'],
    ['igst', 'REAL NOT NULL DEFAULT 0'],
    ['received_amount', 'REAL NOT NULL DEFAULT 0'],
    ['payment_status', "TEXT NOT NULL DEFAULT 'Unpaid'"],
    ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
    ['service_job_card_id', 'INTEGER'],
    ['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"],
    ['payment_date', 'TEXT'],
    ['financial_year', "TEXT NOT NULL DEFAULT '2026-27'"],
  ];
  for (const [column, definition] of bills) _addColumnIfMissing(db, 'bills', column, definition);
  _addColumnIfMissing(db, 'bill_items', 'igst', 'REAL NOT NULL DEFAULT 0');
}

/**
 * The array order is part of the check, and each key becomes its own test case.
 */
const expectedColumns: Record<string, string[]> = {
  customers: [
    'id',
    'name',
    'mobile',
    'address',
    'email',
    'gst',
    'whatsapp',
    'city',
    'customer_type',
    'opening_balance',
    'opening_balance_type',
    'credit_limit',
    'notes',
  ],
  bills: [
    'id',
    'bill_number',
    'bill_type',
    'branch',
    'customer_id',
    'customer_name',
    'customer_mobile',
    'customer_address',
    'customer_gst',
    'bill_date',
    'subtotal',
    'discount',
    'cgst',
    'sgst',
    'gst_total',
    'grand_total',
    'advance_paid',
    'balance_amount',
    'payment_mode',
    'bill_status',
    'service_job_card_id',
    'agency_document_kind',
    'gst_type',
    'gst_percentage',
    'taxable_amount',
    'igst',
    'received_amount',
    'payment_status',
    'payment_date',
    'financial_year',
  ],
  bill_items: [
    'id',
    'bill_id',
    'product_id',
    'product_name',
    'hsn_code',
    'quantity',
    'rate',
    'taxable_amount',
    'gst_percentage',
    'cgst',
    'sgst',
    'igst',
    'total',
    'item_type',
    'unit',
  ],
  customer_payments: [
    'id',
    'receipt_number',
    'customer_id',
    'bill_id',
    'payment_date',
    'branch',
    'financial_year',
    'amount',
    'payment_mode',
    'reference_number',
    'notes',
    'created_at',
  ],
  quotation_items: [
    'id',
    'quotation_id',
    'product_id',
    'product_name',
    'hsn_code',
    'quantity',
    'rate',
    'taxable_amount',
    'gst_percentage',
    'cgst',
    'sgst',
    'igst',
    'total',
    'item_type',
    'unit',
  ],
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sales-tables-'));
  db = new Database(join(dir, 'test.db'));
  // better-sqlite3 enforces foreign keys by default. The products table is never created here and
  // the receipt test uses customer 1 without inserting one, so with enforcement on that insert
  // would fail before reaching the unique check.
  db.pragma('foreign_keys = OFF');
  createNewFile();
});

afterEach(() => {
  // Closed before the directory is removed, since Windows refuses to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('customer, sales bill, receipt and quotation tables', () => {
  it.each(Object.keys(expectedColumns))(
    '%s of a new file ends, after the open, in the documented column order',
    (table) => {
      addOpenColumns();
      expect(columnNames(db, table)).toEqual(expectedColumns[table]);
    },
  );

  it('changes nothing when the open runs its additions and table groups a second time', () => {
    addOpenColumns();
    // Taken after the first pass, which does add columns; only the second pass has to leave the
    // schema untouched.
    const before = schema();
    addOpenColumns();
    _createQuotationTables(db);
    expect(schema()).toEqual(before);
  });

  it('starts both number counters at 0 in row 1', () => {
    expect(db.prepare('SELECT * FROM bill_counters').all()).toEqual([{ id: 1, gst_number: 0, non_gst_number: 0 }]);
    expect(db.prepare('SELECT * FROM quotation_counters').all()).toEqual([{ id: 1, quotation_number: 0 }]);
  });

  it('leaves a quotation counter that is already in use alone when the group runs again', () => {
    // A value other than the seed's 0 shows that the existing row 1 is kept and not reset.
    db.exec('UPDATE quotation_counters SET quotation_number = 7 WHERE id = 1');
    _createQuotationTables(db);
    expect(db.prepare('SELECT * FROM quotation_counters').all()).toEqual([{ id: 1, quotation_number: 7 }]);
  });

  it.each([
    ['bill number', "INSERT INTO bills (bill_number, bill_type, bill_date) VALUES ('GST-1', 'GST', '2026-05-01')"],
    [
      'receipt number',
      "INSERT INTO customer_payments (receipt_number, customer_id, payment_date) VALUES ('REC-1', 1, '2026-05-01')",
    ],
    ['quotation number', "INSERT INTO quotations (quotation_number, quotation_date) VALUES ('QT-1', '2026-05-01')"],
  ])('refuses a second document with an existing %s', (_name, insert) => {
    // The first insert runs outside the expectation and has to succeed. Repeating it gets a new
    // id, so only the document number can collide.
    db.exec(insert);
    expect(() => db.exec(insert)).toThrow(/UNIQUE constraint failed/);
  });

  it('gives a bill written with only its required columns the documented defaults', () => {
    // Needed because gst_type, payment_status and financial_year do not exist until this pass.
    // agency_document_kind has no default and so reads back as null.
    addOpenColumns();
    db.exec("INSERT INTO bills (bill_number, bill_type, bill_date) VALUES ('GST-1', 'GST', '2026-05-01')");
    expect(
      db
        .prepare(
          'SELECT branch, payment_mode, bill_status, gst_type, payment_status, financial_year, agency_document_kind FROM bills',
        )
        .get(),
    ).toEqual({
      branch: 'Head Office',
      payment_mode: 'Cash',
      bill_status: 'ACTIVE',
      gst_type: 'CGST + SGST',
      payment_status: 'Unpaid',
      financial_year: '2026-27',
      agency_document_kind: null,
    });
  });

  it('reads a customer back with the opening balance type it was saved with', () => {
    db.exec("INSERT INTO customers (name, mobile) VALUES ('A', '9000000001')");
    db.exec("INSERT INTO customers (name, mobile, opening_balance_type) VALUES ('B', '9000000002', 'PAYABLE')");
    expect(db.prepare('SELECT opening_balance_type AS t FROM customers ORDER BY id').all()).toEqual([
      { t: 'RECEIVABLE' },
      { t: 'PAYABLE' },
    ]);
  });
});
