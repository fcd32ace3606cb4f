import type { Db } from '../database/sqlite.ts';
import { tableExists } from '../database/sqlite.ts';

/**
 * Stock an area holds for its own documents (a booked sales order's reservation): rows of `table`
 * keep `quantity` of their `product_id` for the document named by `owner`. Held stock stays in
 * products.stock, so every operation that lowers stock treats it as unavailable.
 */
export interface StockHold {
  table: string;
  quantity: string;
  owner: string;
}

const holds = new Map<string, StockHold>();

/**
 * What one hold keeps of one product: its lines of the product itself (when it was never merged
 * away) and its lines of products merged into it. Written as two sums so each reads the hold's
 * reserved-lines index; CROSS JOIN keeps the few merges as the outer loop.
 */
function holdSql(hold: StockHold, product: string, aliases: boolean, excluding: boolean): string {
  const { table, quantity } = hold;
  const other = excluding ? ` AND l.${hold.owner} <> @excluded` : '';
  if (!aliases) {
    return `(SELECT COALESCE(SUM(l.${quantity}), 0) FROM ${table} l
      WHERE l.${quantity} > 0 AND l.product_id = ${product}${other})`;
  }
  return `(SELECT COALESCE(SUM(l.${quantity}), 0) FROM ${table} l
        WHERE l.${quantity} > 0 AND l.product_id = ${product}${other}
          AND NOT EXISTS (SELECT 1 FROM product_identity_aliases x WHERE x.source_product_id = l.product_id))
      + (SELECT COALESCE(SUM(l.${quantity}), 0) FROM product_identity_aliases a
        CROSS JOIN ${table} l ON l.product_id = a.source_product_id AND l.${quantity} > 0
        WHERE a.canonical_product_id = ${product}${other})`;
}

/** The one reader of held stock: each area that holds stock registers its hold here once. */
export const ReservedStock = {
  register(hold: StockHold): void {
    holds.set(hold.table, hold);
  },

  /**
   * An SQL expression for the stock every hold keeps of `product` (a column such as products.id,
   * or the named parameter @product); with `excluding`, the lines of the document @excluded are
   * left out.
   */
  heldSql(db: Db, product: string, options: { excluding?: boolean } = {}): string {
    const aliases = tableExists(db, 'product_identity_aliases');
    const parts = [...holds.values()]
      .filter((hold) => tableExists(db, hold.table))
      .map((hold) => holdSql(hold, product, aliases, options.excluding === true));
    return parts.length === 0 ? '0' : parts.join(' + ');
  },

  /**
   * Stock of a stock owner that is held. `excludingOrderId` leaves out the document being
   * invoiced, whose own reservation its dispatch releases in the same transaction.
   */
  held(db: Db, productId: number, options: { excludingOrderId?: number | null } = {}): number {
    const excluded = options.excludingOrderId;
    const excluding = excluded !== null && excluded !== undefined;
    const sql = ReservedStock.heldSql(db, '@product', { excluding });
    if (sql === '0') return 0;
    const row = db
      .prepare(`SELECT ${sql} AS total`)
      .get(excluding ? { product: productId, excluded } : { product: productId });
    const total = Number((row as { total: unknown }).total);
    return Number.isFinite(total) ? Math.trunc(total) : 0;
  },
};
