import type { Db } from '../database/sqlite.ts';

type Row = Record<string, unknown>;

/** Every quotation as stored, newest first. */
export function getQuotations(db: Db): Row[] {
  return db.prepare('SELECT * FROM quotations ORDER BY id DESC').all() as Row[];
}
