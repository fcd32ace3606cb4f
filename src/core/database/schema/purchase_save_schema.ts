import { ProductUnitConversionStore } from '../../inventory/product_unit_conversion_store.ts';
import { ensurePurchaseSequenceIndex } from '../../purchase/purchase_numbering.ts';
import { OTHER_NAME_CONDITION } from '../../purchase/purchase_product_store.ts';
import { ensureSupplierBillNumberIndex } from '../../purchase/supplier_bill_number.ts';
import type { Db } from '../sqlite.ts';
import { _addColumnIfMissing, tableExists } from '../sqlite.ts';
import { ensureElectricalCoilTables, ensureRetailProductProfileTable } from './inventory_tables.ts';
import { _ensureProductSerialAllowsBarcodeOnly } from './product_tables.ts';

/**
 * The columns, tables and indexes a purchase save, its correction and its cancellation write and
 * read, made at the open so that none of them asks the file about its shape. Repeatable.
 */
export function ensurePurchaseSaveSchema(db: Db): void {
  db.transaction(() => {
    _ensureProductSerialAllowsBarcodeOnly(db);
    _addColumnIfMissing(db, 'purchase_items', 'receiving_rack', "TEXT NOT NULL DEFAULT ''");
    _addColumnIfMissing(db, 'purchase_items', 'purchase_unit', "TEXT NOT NULL DEFAULT ''");
    _addColumnIfMissing(db, 'purchase_items', 'stock_quantity_base', 'INTEGER');
    ProductUnitConversionStore.ensure(db);
    ensurePurchaseOrderTables(db);
    ensurePurchaseBillUploadSources(db);
    ensurePurchaseSequenceIndex(db);
    ensureSupplierBillNumberIndex(db);
    ensureElectricalCoilTables(db);
    ensurePurchaseNameIndexes(db);
    // Each coil a purchase registers adds up the coils already on its line.
    db.exec('CREATE INDEX IF NOT EXISTS idx_electrical_coils_purchase_item ON electrical_coils(purchase_item_id)');
  })();
  ensureRetailProductProfileTable(db);
}

/** The purchase order tables, and the link from a purchase bill to the order it received. Repeatable. */
export function ensurePurchaseOrderTables(db: Db): void {
  db.exec(`
      CREATE TABLE IF NOT EXISTS zod_purchase_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        po_number TEXT NOT NULL UNIQUE,
        supplier_id INTEGER NOT NULL,
        supplier_name TEXT NOT NULL,
        supplier_gstin TEXT NOT NULL DEFAULT '',
        branch TEXT NOT NULL,
        order_date TEXT NOT NULL,
        expected_date TEXT NOT NULL DEFAULT '',
        gst_type TEXT NOT NULL DEFAULT 'CGST + SGST',
        notes TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'DRAFT' CHECK(status IN ('DRAFT','ORDERED','RECEIVED','CANCELLED')),
        subtotal REAL NOT NULL DEFAULT 0,
        gst_total REAL NOT NULL DEFAULT 0,
        grand_total REAL NOT NULL DEFAULT 0,
        purchase_bill_id INTEGER,
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
        updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
      );
      CREATE INDEX IF NOT EXISTS idx_zod_po_supplier ON zod_purchase_orders(supplier_id, order_date);
      CREATE TABLE IF NOT EXISTS zod_purchase_order_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        purchase_order_id INTEGER NOT NULL,
        line_no INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        hsn_code TEXT NOT NULL DEFAULT '',
        quantity INTEGER NOT NULL CHECK(quantity > 0),
        purchase_unit TEXT NOT NULL,
        stock_quantity_base INTEGER NOT NULL CHECK(stock_quantity_base > 0),
        receiving_rack TEXT NOT NULL DEFAULT '',
        serial_numbers TEXT NOT NULL DEFAULT '',
        purchase_rate REAL NOT NULL CHECK(purchase_rate >= 0),
        gst_percentage REAL NOT NULL CHECK(gst_percentage >= 0 AND gst_percentage <= 100),
        taxable_amount REAL NOT NULL,
        gst_amount REAL NOT NULL,
        total REAL NOT NULL,
        FOREIGN KEY (purchase_order_id) REFERENCES zod_purchase_orders(id),
        UNIQUE(purchase_order_id, product_id, purchase_unit)
      );
    `);
  // Order lines made before serial references were kept lack the column.
  _addColumnIfMissing(db, 'zod_purchase_order_items', 'serial_numbers', "TEXT NOT NULL DEFAULT ''");
  if (tableExists(db, 'purchase_bills')) _addColumnIfMissing(db, 'purchase_bills', 'purchase_order_id', 'INTEGER');
}

/** Where a purchase bill made from a supplier's file keeps that file. Repeatable. */
export function ensurePurchaseBillUploadSources(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS zod_purchase_bill_upload_sources (
    purchase_bill_id INTEGER PRIMARY KEY,
    source_file_path TEXT NOT NULL,
    source_file_name TEXT NOT NULL DEFAULT '',
    ocr_text TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
}

/**
 * A purchase line typed by name lands on the product of that name: plain names are found by their
 * lower-case form, and the few others (odd blanks, letters lowered differently) are kept apart.
 */
export function ensurePurchaseNameIndexes(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_products_lower_name ON products(LOWER(name))');
  db.exec(`CREATE INDEX IF NOT EXISTS idx_products_other_names ON products(id) WHERE ${OTHER_NAME_CONDITION}`);
}
