/**
 * Stock changes regrouped by the product that owns the stock: a change to a merged product and a
 * change to its canonical product are one change of the canonical product.
 */
export const StockDeltaRules = {
  /**
   * Adds up the changes per stock owner, in the order the owners are first met, and drops owners whose
   * changes cancel out. `ownerOf` is the stock-owner lookup of the caller's transaction; its errors pass through.
   */
  combine(changes: Iterable<readonly [number, number]>, ownerOf: (productId: number) => number): Map<number, number> {
    const sums = new Map<number, number>();
    for (const [productId, change] of changes) {
      const owner = ownerOf(productId);
      sums.set(owner, (sums.get(owner) ?? 0) + change);
    }
    for (const [owner, sum] of sums) {
      if (sum === 0) sums.delete(owner);
    }
    return sums;
  },
} as const;
