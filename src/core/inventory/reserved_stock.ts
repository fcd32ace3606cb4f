import type { Db } from '../database/sqlite.ts';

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
 * What one hold keeps of each of many stock owners (the `?` list `owners`), a row per owner and
 * part: lines of the owner itself (when it was never merged away) and lines of products merged
 * into it. Each part reads the hold's reserved-lines index; CROSS JOIN keeps the few merges as the
 * outer loop.
 */
function holdSql(hold: StockHold, owners: string, excluding: boolean): string {
  const { table, quantity } = hold;
  const other = excluding ? ` AND l.${hold.owner} <> ?` : '';
  const own = `SELECT l.product_id AS owner, SUM(l.${quantity}) AS total FROM ${table} l
      WHERE l.${quantity} > 0 AND l.product_id IN (${owners})${other}`;
  return `${own}
        AND NOT EXISTS (SELECT 1 FROM product_identity_aliases x WHERE x.source_product_id = l.product_id)
      GROUP BY l.product_id
    UNION ALL
    SELECT a.canonical_product_id AS owner, SUM(l.${quantity}) AS total FROM product_identity_aliases a
      CROSS JOIN ${table} l ON l.product_id = a.source_product_id AND l.${quantity} > 0
      WHERE a.canonical_product_id IN (${owners})${other}
      GROUP BY a.canonical_product_id`;
}

/** The one reader of held stock: each area that holds stock registers its hold here once. */
export const ReservedStock = {
  register(hold: StockHold): void {
    holds.set(hold.table, hold);
  },

  /**
   * What is held of each of many stock owners, read at once (for the lines of one save, or the
   * products of one list); owners nothing holds are left out. `excludingOrderId` leaves out the
   * document being invoiced, whose own reservation its dispatch releases in the same transaction.
   */
  heldByOwner(
    db: Db,
    ownerIds: readonly number[],
    options: { excludingOrderId?: number | null } = {},
  ): Map<number, number> {
    const totals = new Map<number, number>();
    if (ownerIds.length === 0) return totals;
    const excluded = options.excludingOrderId;
    const excluding = excluded !== null && excluded !== undefined;
    const owners = ownerIds.map(() => '?').join(', ');
    const oneList = excluding ? [...ownerIds, excluded] : [...ownerIds];
    for (const hold of holds.values()) {
      const rows = db.prepare(holdSql(hold, owners, excluding)).all(...oneList, ...oneList) as {
        owner: unknown;
        total: unknown;
      }[];
      for (const row of rows) {
        const owner = Number(row.owner);
        const total = Number(row.total);
        totals.set(owner, (totals.get(owner) ?? 0) + (Number.isFinite(total) ? Math.trunc(total) : 0));
      }
    }
    return totals;
  },

  /** Stock of one stock owner that is held; `excludingOrderId` as for `heldByOwner`. */
  held(db: Db, productId: number, options: { excludingOrderId?: number | null } = {}): number {
    return ReservedStock.heldByOwner(db, [productId], options).get(productId) ?? 0;
  },
};
