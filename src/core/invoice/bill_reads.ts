import { DocumentItemUnits } from '../billing/document_item_units.ts';
import type { Db } from '../database/sqlite.ts';
import { RetailProductProfileStore } from '../inventory/retail_product_profile_store.ts';
import type { ProjectedBill } from '../returns/return_projection.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { SalesBillItemRow, SalesBillRow } from './invoice_rows.ts';

/** Every sales bill, newest first, net of its posted returns (read in one transaction). */
export function getBills(db: Db): ProjectedBill<SalesBillRow>[] {
  return db.transaction(() => {
    const bills = db.prepare('SELECT * FROM bills ORDER BY id DESC').all() as SalesBillRow[];
    return ReturnStore.projectBills(db, 'sale', bills);
  })();
}

/** The first bill with exactly this number, as stored (not net of returns); null when none. */
export function getBillByNumber(db: Db, billNumber: string): SalesBillRow | null {
  return (
    (db.prepare('SELECT * FROM bills WHERE bill_number = ? LIMIT 1').get(billNumber) as SalesBillRow | undefined) ??
    null
  );
}

/** One bill's lines in the order they were written. */
export function getBillItems(db: Db, billId: number): SalesBillItemRow[] {
  return db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC').all(billId) as SalesBillItemRow[];
}

/**
 * One bill's lines as the details screen shows them: copies with the display unit in `unit`, an
 * older line's filled in from its product.
 */
export function getBillItemsForDisplay(db: Db, billId: number): SalesBillItemRow[] {
  // The copies keep every column of the line; only the unit is changed.
  return DocumentItemUnits.forDisplay(getBillItems(db, billId), (ids) =>
    RetailProductProfileStore.forProductIds(db, ids),
  ) as SalesBillItemRow[];
}
