import type { Db } from '../database/sqlite.ts';
import type { QuotationDashboardRow, QuotationItemRow, QuotationRow } from './quotation_rows.ts';

/** Every quotation as stored, newest first. */
export function getQuotations(db: Db): QuotationRow[] {
  return db.prepare('SELECT * FROM quotations ORDER BY id DESC').all() as QuotationRow[];
}

export function getQuotation(db: Db, id: number): QuotationRow | null {
  return (db.prepare('SELECT * FROM quotations WHERE id = ?').get(id) as QuotationRow | undefined) ?? null;
}

/** The lines of a quotation in the order they were entered. */
export function getQuotationItems(db: Db, quotationId: number): QuotationItemRow[] {
  return db
    .prepare('SELECT * FROM quotation_items WHERE quotation_id = ? ORDER BY id')
    .all(quotationId) as QuotationItemRow[];
}

/**
 * The number the next quotation is expected to get, from the counter alone. Display only: the save
 * also looks past numbers already stored, so it may hand out a higher one.
 */
export function getNextQuotationNumber(db: Db): string {
  const row = db.prepare('SELECT quotation_number FROM quotation_counters WHERE id = 1').get() as
    | { quotation_number: unknown }
    | undefined;
  const last = Math.trunc(Number(row?.quotation_number ?? 0)) || 0;
  return `QUO-${String(last + 1).padStart(5, '0')}`;
}

/**
 * The quotations stored with an ISO date from `startDay` up to before `endDay` ("yyyy-MM-dd"), newest
 * first, with the columns the dashboard shows. A date stored another way ("05-04-2026") is in no period.
 */
export function getQuotationsOfPeriod(db: Db, startDay: string, endDay: string): QuotationDashboardRow[] {
  return db
    .prepare(
      `SELECT id, quotation_number, quotation_date, customer_name, customer_mobile, branch, grand_total, status,
              conversion_type, conversion_reference
       FROM quotations
       WHERE quotation_date >= ? AND quotation_date < ?
         AND quotation_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
       ORDER BY id DESC`,
    )
    .all(startDay, endDay) as QuotationDashboardRow[];
}
