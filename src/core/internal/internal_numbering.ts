import type { Row } from '../common/row.ts';
import { readWhole } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { esevaiBillPrefix, esevaiBillType, numberAfter } from './internal_module_rules.ts';

/**
 * The modules' numbers follow the highest id of their table, with no stored counter. The saves
 * draw them inside their own transaction, so two saves in a row never draw the same number.
 */

/** "XRX-" or "ESV-" and one more than the highest id among the bills of that type. */
export function nextEsavaiBillNumber(db: Db, billType: string): string {
  const type = esevaiBillType(billType);
  const row = db
    .prepare('SELECT COALESCE(MAX(id), 0) AS max_id FROM esavai_bills WHERE bill_type = ?')
    .get(type) as Row;
  return numberAfter(esevaiBillPrefix(type), readWhole(row.max_id));
}

export function nextDeveloperSaleNumber(db: Db): string {
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) AS max_id FROM developer_sales').get() as Row;
  return numberAfter('DEV-SALE-', readWhole(row.max_id));
}

export function nextDeveloperLeadNumber(db: Db): string {
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) AS max_id FROM developer_leads').get() as Row;
  return numberAfter('DEV-LEAD-', readWhole(row.max_id));
}
