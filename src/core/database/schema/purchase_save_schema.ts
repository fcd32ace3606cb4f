import { ProductUnitConversionStore } from '../../inventory/product_unit_conversion_store.ts';
import { PurchaseBillStore } from '../../purchase/purchase_bill_store.ts';
import { ensurePurchaseSequenceIndex } from '../../purchase/purchase_numbering.ts';
import { PurchaseOrderStore } from '../../purchase/purchase_order_store.ts';
import type { Db } from '../sqlite.ts';
import { _addColumnIfMissing } from '../sqlite.ts';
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
    PurchaseOrderStore.ensure(db);
    PurchaseBillStore.ensureUploadSources(db);
    ensurePurchaseSequenceIndex(db);
    ensureElectricalCoilTables(db);
    // Each coil a purchase registers adds up the coils already on its line.
    db.exec('CREATE INDEX IF NOT EXISTS idx_electrical_coils_purchase_item ON electrical_coils(purchase_item_id)');
  })();
  ensureRetailProductProfileTable(db);
}
