import type { Db } from '../database/sqlite.ts';
import { readByProductIds } from './product_id_slices.ts';

/** Which unit a product's stock text shows first; a product without a row shows its base unit first. */
export class ProductStockDisplayStore {
  static ensure(db: Db): void {
    db.exec(`CREATE TABLE IF NOT EXISTS zod_product_stock_display (
      product_id INTEGER PRIMARY KEY,
      alternate_first INTEGER NOT NULL DEFAULT 0 CHECK(alternate_first IN (0,1)),
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )`);
  }

  static read(db: Db, productId: number): boolean {
    const row = db
      .prepare('SELECT alternate_first FROM zod_product_stock_display WHERE product_id = ?')
      .get(productId) as { alternate_first: number } | undefined;
    return Number(row?.alternate_first) === 1;
  }

  /** Product id to its flag, for the products that have a row. */
  static forProductIds(db: Db, ids: Iterable<number>): Map<number, boolean> {
    const result = new Map<number, boolean>();
    const wanted = [...ids];
    if (wanted.length === 0) return result;
    const rows = readByProductIds<{ product_id: number; alternate_first: number }>(
      db,
      wanted,
      'SELECT product_id, alternate_first FROM zod_product_stock_display WHERE product_id IN',
    );
    for (const row of rows) result.set(Number(row.product_id), Number(row.alternate_first) === 1);
    return result;
  }

  /** Replaces the product's row, stamped in UTC. */
  static save(db: Db, alternateFirst: boolean, productId: number): void {
    db.prepare(
      'INSERT OR REPLACE INTO zod_product_stock_display (product_id, alternate_first, updated_at) VALUES (?, ?, ?)',
    ).run(productId, alternateFirst ? 1 : 0, new Date().toISOString());
  }
}
