import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import type { Product } from './product.ts';
import { ProductEntryRules } from './product_entry_rules.ts';
import { ProductIdentityStore } from './product_identity_store.ts';

const CONSOLIDATED = 'Product was consolidated. Refresh Product / Item before editing.';

/**
 * Refuses a barcode that another product already carries, ignoring letter case and blanks stored inside
 * it, so that a scan at the counter finds exactly one product. Merged products count too.
 */
export function ensureProductBarcodeAvailable(
  db: Db,
  barcode: string,
  options: { exceptProductId?: number | null } = {},
): void {
  const code = ProductEntryRules.normalizeBarcode(barcode);
  if (code === '') return;
  const except = options.exceptProductId ?? null;
  const holder = db
    .prepare(
      `SELECT name FROM products
       WHERE TRIM(COALESCE(barcode, '')) <> '' AND LOWER(REPLACE(barcode, ' ', '')) = LOWER(?)
         AND (? IS NULL OR id <> ?)
       ORDER BY id LIMIT 1`,
    )
    .get(code, except, except) as { name: unknown } | undefined;
  if (holder) throw new StateError(`Barcode ${code} is already linked to ${String(holder.name ?? '')}.`);
}

/** Saves a product's master fields (never its stock); the number of rows changed. */
export function updateProduct(db: Db, product: Product): number {
  return db.transaction(() => {
    const id = product.id;
    if (id !== null && ProductIdentityStore.stockOwner(db, id) !== id) throw new StateError(CONSOLIDATED);
    const barcode = ProductEntryRules.normalizeBarcode(product.barcode);
    ensureProductBarcodeAvailable(db, barcode, { exceptProductId: id });
    return db
      .prepare(
        `UPDATE products SET name = ?, category = ?, sku = ?, barcode = ?, hsn_code = ?, purchase_price = ?,
           sale_price = ?, gst_percentage = ?, minimum_stock = ?, supplier = ?
         WHERE id = ?`,
      )
      .run(
        product.name,
        product.category,
        product.sku,
        barcode,
        product.hsnCode,
        product.purchasePrice,
        product.salePrice,
        product.gstPercentage,
        product.minimumStock,
        product.supplier,
        id,
      ).changes;
  })();
}

/**
 * Links, changes or clears (an empty code) the barcode of one product and nothing else, so that saving
 * a barcode cannot overwrite newer edits of the other fields. The stored, normalised code.
 */
export function updateProductBarcode(db: Db, productId: number, barcode: string): string {
  return db.transaction(() => {
    if (ProductIdentityStore.stockOwner(db, productId) !== productId) throw new StateError(CONSOLIDATED);
    const code = ProductEntryRules.normalizeBarcode(barcode);
    ensureProductBarcodeAvailable(db, code, { exceptProductId: productId });
    const changed = db.prepare('UPDATE products SET barcode = ? WHERE id = ?').run(code, productId).changes;
    if (changed !== 1) throw new StateError('Product changed or was deleted. Refresh and try again.');
    return code;
  })();
}
