import type { Db } from '../database/sqlite.ts';

/** Product ids per statement when many products are read at once. */
export const PRODUCT_ID_SLICE = 300;

/**
 * Rows of one per-product table for many products: duplicate ids dropped (first kept), read in slices
 * with one placeholder per id. `selectSql` ends with "IN" and receives the placeholder list.
 */
export function readByProductIds<T>(db: Db, ids: Iterable<number>, selectSql: string): T[] {
  const distinct = [...new Set(ids)];
  const rows: T[] = [];
  for (let start = 0; start < distinct.length; start += PRODUCT_ID_SLICE) {
    const slice = distinct.slice(start, start + PRODUCT_ID_SLICE);
    const placeholders = slice.map(() => '?').join(', ');
    rows.push(...(db.prepare(`${selectSql} (${placeholders})`).all(...slice) as T[]));
  }
  return rows;
}
