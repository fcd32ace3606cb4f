import type { Db } from '../database/sqlite.ts';
import type { ProductRow } from '../inventory/product.ts';
import type { RetailProductProfileRow } from '../inventory/retail_product_profile.ts';
import type { StockHistoryRow } from '../returns/return_cost_rules.ts';
import { insertColumns as insert } from './stored_rows.ts';

/** A products row written directly, as an older build or a restored file may hold it. */
export function addProduct(db: Db, row: Partial<ProductRow> = {}): number {
  return insert(db, 'products', { name: 'Switch 6A', purchase_price: 40, sale_price: 55, stock: 0, ...row });
}

/** A retail profile with the given base unit. */
export function addProfile(
  db: Db,
  productId: number,
  baseUnit: string,
  row: Partial<RetailProductProfileRow> = {},
): void {
  insert(db, 'zod_retail_product_profiles', { product_id: productId, base_unit: baseUnit, ...row });
}

/** An alias row of an earlier merge, written directly (the source must hold no stock). */
export function addAlias(db: Db, sourceId: number, canonicalId: number): void {
  const hash = 'b'.repeat(64);
  insert(db, 'product_identity_aliases', {
    source_product_id: sourceId,
    canonical_product_id: canonicalId,
    reconciliation_key: `merge-${hash}`,
    identity_evidence_hash: hash,
    created_at: '2026-05-01T10:00:00.000',
  });
}

/** An agency order line holding `reserved` units of a product. */
export function addReservation(db: Db, productId: number, reserved: number, orderId = 1): void {
  insert(db, 'agency_order_lines', {
    order_id: orderId,
    product_id: productId,
    product_name: 'Reserved',
    unit_price_paise: 100,
    base_unit: 'nos',
    gst_percentage: 18,
    quantity: Math.max(reserved, 1),
    reserved_quantity: reserved,
  });
}

export function stockOf(db: Db, productId: number): number {
  return (db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number }).stock;
}

export function ledgerOf(db: Db, productId: number): StockHistoryRow[] {
  return db.prepare('SELECT * FROM stock_history WHERE product_id = ? ORDER BY id').all(productId) as StockHistoryRow[];
}
