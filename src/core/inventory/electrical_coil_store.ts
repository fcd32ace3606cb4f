import type { Db } from '../database/sqlite.ts';

/**
 * Electrical wire held as physical coils per branch. Product stock stays the one count of metres;
 * the coils say where those metres physically are, so stock may never fall below them.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the store's record operations join this class later.
export class ElectricalCoilStore {
  /** The coil tables, their indexes and the two guards on products. Repeatable. */
  static ensureSchema(db: Db): void {
    db.exec(`CREATE TABLE IF NOT EXISTS electrical_coils (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL REFERENCES products(id),
      branch TEXT NOT NULL COLLATE NOCASE,
      code TEXT NOT NULL UNIQUE COLLATE NOCASE,
      color TEXT NOT NULL DEFAULT '',
      original_length INTEGER NOT NULL CHECK (original_length > 0),
      remaining_length INTEGER NOT NULL CHECK (remaining_length >= 0 AND remaining_length <= original_length),
      is_remnant INTEGER NOT NULL DEFAULT 0 CHECK (is_remnant IN (0, 1)),
      purchase_bill_id INTEGER REFERENCES purchase_bills(id),
      purchase_item_id INTEGER REFERENCES purchase_items(id),
      retired_reason TEXT,
      CHECK ((purchase_bill_id IS NULL) = (purchase_item_id IS NULL))
    )`);
    db.exec(`CREATE INDEX IF NOT EXISTS idx_electrical_coils_product_branch
      ON electrical_coils(product_id, branch, remaining_length)`);
    db.exec(`CREATE INDEX IF NOT EXISTS idx_electrical_coils_purchase
      ON electrical_coils(purchase_bill_id, purchase_item_id)`);
    db.exec(`CREATE TABLE IF NOT EXISTS electrical_coil_sales (
      bill_item_id INTEGER PRIMARY KEY REFERENCES bill_items(id),
      bill_id INTEGER NOT NULL REFERENCES bills(id),
      coil_id INTEGER NOT NULL REFERENCES electrical_coils(id),
      length INTEGER NOT NULL CHECK (length > 0)
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS idx_electrical_coil_sales_bill ON electrical_coil_sales(bill_id, coil_id)');
    db.exec(`CREATE TABLE IF NOT EXISTS electrical_coil_sale_reversals (
      kind TEXT NOT NULL CHECK (kind IN ('return', 'cancel')),
      document_item_id INTEGER NOT NULL,
      bill_item_id INTEGER NOT NULL REFERENCES electrical_coil_sales(bill_item_id),
      coil_id INTEGER NOT NULL UNIQUE REFERENCES electrical_coils(id),
      length INTEGER NOT NULL CHECK (length > 0),
      PRIMARY KEY (kind, document_item_id)
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS electrical_coil_purchase_returns (
      return_item_id INTEGER NOT NULL,
      coil_id INTEGER NOT NULL UNIQUE REFERENCES electrical_coils(id),
      PRIMARY KEY (return_item_id, coil_id)
    )`);
    // A rise in stock is always allowed; a fall may go down to the metres still on coils.
    db.exec(`CREATE TRIGGER IF NOT EXISTS electrical_coil_stock_floor
      BEFORE UPDATE OF stock ON products
      WHEN NEW.stock < OLD.stock
        AND EXISTS (SELECT 1 FROM electrical_coils WHERE product_id = OLD.id)
        AND NEW.stock < (SELECT COALESCE(SUM(remaining_length), 0) FROM electrical_coils WHERE product_id = OLD.id)
      BEGIN
        SELECT RAISE(ABORT, 'Stock is assigned to physical electrical coils');
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS electrical_coil_product_delete_guard
      BEFORE DELETE ON products
      WHEN EXISTS (SELECT 1 FROM electrical_coils WHERE product_id = OLD.id)
      BEGIN
        SELECT RAISE(ABORT, 'A product with electrical coil history cannot be deleted');
      END`);
  }
}
