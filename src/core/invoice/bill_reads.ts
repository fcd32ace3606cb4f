import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { ReturnStore } from '../returns/return_store.ts';

/** Every sales bill, newest first, net of its posted returns (read in one transaction). */
export function getBills(db: Db): Row[] {
  return db.transaction(() => {
    const bills = db.prepare('SELECT * FROM bills ORDER BY id DESC').all() as Row[];
    return ReturnStore.projectBills(db, 'sale', bills);
  })();
}

/** The first bill with exactly this number, as stored (not net of returns); null when none. */
export function getBillByNumber(db: Db, billNumber: string): Row | null {
  return (db.prepare('SELECT * FROM bills WHERE bill_number = ? LIMIT 1').get(billNumber) as Row | undefined) ?? null;
}

/** One bill's lines in the order they were written. */
export function getBillItems(db: Db, billId: number): Row[] {
  return db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC').all(billId) as Row[];
}
