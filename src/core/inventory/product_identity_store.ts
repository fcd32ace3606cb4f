import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { StockDeltaRules } from './stock_delta_rules.ts';

const HIDE_MERGED = 'NOT EXISTS (SELECT 1 FROM product_identity_aliases a WHERE a.source_product_id=products.id)';

/**
 * Which product owns the stock of a product that was merged into another. A merged product keeps
 * its row for old documents, but never holds stock or gains serial units again.
 */
export class ProductIdentityStore {
  /**
   * The product that owns the stock of `productId`: its canonical product when it was merged, else itself.
   * Ask it inside the mover's own transaction so that the answer cannot change before the stock write.
   */
  static stockOwner(db: Db, productId: number): number {
    if (!Number.isSafeInteger(productId) || productId <= 0) throw new StateError('Invalid product reference');
    const alias = db
      .prepare('SELECT canonical_product_id FROM product_identity_aliases WHERE source_product_id = ?')
      .get(productId) as { canonical_product_id: number } | undefined;
    if (!alias) return productId;
    const canonical = Number(alias.canonical_product_id);
    const chained =
      db.prepare('SELECT 1 FROM product_identity_aliases WHERE source_product_id = ?').get(canonical) !== undefined;
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE id = ?').get(canonical) as { n: number }).n;
    // Nothing is repaired automatically: a broken mapping stops every stock change until it is reviewed.
    if (chained || rows !== 1) throw new StateError('Invalid product identity mapping; review required');
    return canonical;
  }

  /** The WHERE condition on `products` that leaves merged products out of lists and pickers. */
  static visibleProducts(_db: Db): string {
    return HIDE_MERGED;
  }

  /** Stock changes re-keyed by stock owner, the changes of one owner added up, owners at 0 dropped. */
  static combineStockDeltas(db: Db, changes: ReadonlyMap<number, number>): Map<number, number> {
    return StockDeltaRules.combine(changes, (productId) => ProductIdentityStore.stockOwner(db, productId));
  }
}
