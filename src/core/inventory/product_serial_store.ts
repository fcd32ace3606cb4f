import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import { isoDateTime } from '../customer/calendar_dates.ts';
import type { Db } from '../database/sqlite.ts';
import type { ProductSerialRow } from './product_serial_rows.ts';
import { warrantyEndDate } from './product_serial_rules.ts';

/** Every unit of a product, oldest first. */
export function getProductSerials(db: Db, productId: number): ProductSerialRow[] {
  return db
    .prepare('SELECT * FROM product_serials WHERE product_id = ? ORDER BY id ASC')
    .all(productId) as ProductSerialRow[];
}

/**
 * Sets (months at least 1) or removes (0) the warranty of one unit; the only change the
 * inventory side makes to a unit. Answers the rows changed: 1, or 0 for an unknown id.
 */
export function updateSerialWarranty(db: Db, id: number, months: number, startDate: string): number {
  if (!Number.isInteger(months)) throw new StateError('Warranty months must be a whole number.');
  if (months < 0) throw new StateError('Warranty months cannot be negative.');
  if (months === 0) {
    return db
      .prepare(
        "UPDATE product_serials SET warranty_months = 0, warranty_start_date = '', warranty_end_date = '' WHERE id = ?",
      )
      .run(id).changes;
  }
  const start = isoDateTime(startDate.trim());
  if (!start) throw new StateError('A valid warranty start date is required.');
  const end = warrantyEndDate(start, months);
  return db
    .prepare(
      'UPDATE product_serials SET warranty_months = ?, warranty_start_date = ?, warranty_end_date = ? WHERE id = ?',
    )
    .run(months, AppDate.stamp(start), AppDate.stamp(end), id).changes;
}
