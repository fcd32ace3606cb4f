import type { Db } from '../database/sqlite.ts';
import { ReturnStore } from '../returns/return_store.ts';

type Row = Record<string, unknown>;

/** Every sales bill, newest first, net of its posted returns (read in one transaction). */
export function getBills(db: Db): Row[] {
  return db.transaction(() => {
    const bills = db.prepare('SELECT * FROM bills ORDER BY id DESC').all() as Row[];
    return ReturnStore.projectBills(db, 'sale', bills);
  })();
}
