import type { Db } from '../database/sqlite.ts';
import { _addColumnIfMissing, tableColumns } from '../database/sqlite.ts';

/** Purchase orders to suppliers, from draft to receipt through a purchase bill. */
export class PurchaseOrderStore {
  /** Creates the order tables on first use and links purchase bills to the order they received. */
  static ensure(db: Db): void {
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
    if (tableColumns(db, 'purchase_bills').length > 0) {
      _addColumnIfMissing(db, 'purchase_bills', 'purchase_order_id', 'INTEGER');
    }
  }
}
