import type { Db } from '../database/sqlite.ts';

type Row = Record<string, unknown>;

/** Every quotation as stored, newest first. */
export function getQuotations(db: Db): Row[] {
  return db.prepare('SELECT * FROM quotations ORDER BY id DESC').all() as Row[];
}

export function getQuotation(db: Db, id: number): Row | null {
  return (db.prepare('SELECT * FROM quotations WHERE id = ?').get(id) as Row | undefined) ?? null;
}

/** The lines of a quotation in the order they were entered. */
export function getQuotationItems(db: Db, quotationId: number): Row[] {
  return db.prepare('SELECT * FROM quotation_items WHERE quotation_id = ? ORDER BY id').all(quotationId) as Row[];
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
