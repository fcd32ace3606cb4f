/*
 * Creates the supplier return table and the settlement table that points to it. A return row moves
 * from held to approved to sent to accepted by filling in its own columns, and the CHECKs keep
 * that order. Settlements are separate rows, so one return can be settled in several parts and in
 * different kinds.
 */
import type { Db } from '../sqlite.ts';

/** Damaged or expired stock held back for the supplier, and each settlement the supplier made for it. */
export function createAgencySupplierReturnTables(db: Db): void {
  // The steps are tied through their timestamps: sent_at needs approved_at, and an
  // accepted_quantity above 0 needs sent_at. For a return of 10, accepting 4 passes once it is
  // sent, while 11 is refused at any stage. A settlement is unique by return, kind and reference,
  // ignoring ASCII letter case, so one reference may serve both a refund and a replacement. No
  // constraint here compares settlement quantities with the quantity of the return.
  db.exec(`
      CREATE TABLE IF NOT EXISTS agency_supplier_returns (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        request_key TEXT NOT NULL UNIQUE,
        purchase_id INTEGER NOT NULL,
        purchase_item_id INTEGER NOT NULL,
        purchase_number TEXT NOT NULL,
        supplier_invoice_number TEXT NOT NULL,
        supplier_id INTEGER NOT NULL,
        supplier_name TEXT NOT NULL,
        branch TEXT NOT NULL,
        product_id INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        unit TEXT NOT NULL,
        batch TEXT NOT NULL,
        expiry_date TEXT,
        customer_return_line_id INTEGER,
        customer_return_number TEXT,
        reason TEXT NOT NULL CHECK (reason IN ('damage', 'expired')),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        base_quantity INTEGER NOT NULL CHECK (base_quantity > 0),
        held_by INTEGER NOT NULL,
        held_at TEXT NOT NULL,
        approved_by INTEGER,
        approved_at TEXT,
        sent_by INTEGER,
        sent_at TEXT,
        accepted_quantity INTEGER NOT NULL DEFAULT 0 CHECK (accepted_quantity >= 0 AND accepted_quantity <= quantity),
        accepted_at TEXT,
        accepted_by INTEGER,
        CHECK (sent_at IS NULL OR approved_at IS NOT NULL),
        CHECK (accepted_quantity = 0 OR sent_at IS NOT NULL)
      );
      CREATE INDEX IF NOT EXISTS idx_agency_supplier_returns_item ON agency_supplier_returns(purchase_item_id);
      CREATE TABLE IF NOT EXISTS agency_supplier_settlements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        return_id INTEGER NOT NULL REFERENCES agency_supplier_returns(id),
        kind TEXT NOT NULL CHECK (kind IN ('creditNote', 'refund', 'replacement')),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        reference TEXT COLLATE NOCASE NOT NULL,
        amount_paise INTEGER NOT NULL DEFAULT 0 CHECK (amount_paise >= 0),
        payment_mode TEXT NOT NULL DEFAULT '',
        document_return_id INTEGER REFERENCES document_returns(id),
        recorded_by INTEGER NOT NULL,
        recorded_at TEXT NOT NULL,
        UNIQUE (return_id, kind, reference)
      );
    `);
}
