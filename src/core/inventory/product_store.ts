import type { Db } from '../database/sqlite.ts';
import { type ListedProduct, listedProduct, Product } from './product.ts';
import { ProductIdentityStore } from './product_identity_store.ts';
import { ProductStockDisplayStore } from './product_stock_display_store.ts';
import { ProductUnitConversionStore } from './product_unit_conversion_store.ts';
import type { RetailProductProfile } from './retail_product_profile.ts';
import { RetailProductProfileStore } from './retail_product_profile_store.ts';

/** Every product that is not merged into another, newest first: what every product picker offers. */
export function getProducts(db: Db, limit?: number): Product[] {
  const visible = ProductIdentityStore.visibleProducts(db);
  const sql = `SELECT * FROM products WHERE ${visible} ORDER BY id DESC`;
  const rows = (limit === undefined ? db.prepare(sql).all() : db.prepare(`${sql} LIMIT ?`).all(limit)) as Record<
    string,
    unknown
  >[];
  return rows.map((row) => Product.fromMap(row));
}

/** One visible product, in full; null for a product merged into another or no longer stored. */
export function getProduct(db: Db, productId: number): Product | null {
  const visible = ProductIdentityStore.visibleProducts(db);
  const row = db.prepare(`SELECT * FROM products WHERE id = ? AND ${visible}`).get(productId) as
    | Record<string, unknown>
    | undefined;
  return row === undefined ? null : Product.fromMap(row);
}

/** The distinct categories of the visible products, as stored (an empty text kept, nothing trimmed). */
export function getProductCategories(db: Db): string[] {
  const visible = ProductIdentityStore.visibleProducts(db);
  const rows = db.prepare(`SELECT DISTINCT category FROM products WHERE ${visible}`).all() as { category: unknown }[];
  return rows.filter((row) => row.category !== null && row.category !== undefined).map((row) => String(row.category));
}

/** True when any stock ledger row names the product: its base unit can then no longer change. */
export function hasStockHistory(db: Db, productId: number): boolean {
  return db.prepare('SELECT 1 FROM stock_history WHERE product_id = ? LIMIT 1').get(productId) !== undefined;
}

/**
 * Serial number to the product it was bought as (not its stock owner), from the purchase lines; when a
 * serial was bought more than once the newest line wins.
 */
export function getProductSerialMap(db: Db): Map<string, Product> {
  const rows = db
    .prepare(
      `SELECT p.*, i.serial_number AS line_serial_number FROM purchase_items i
       JOIN products p ON p.id = i.product_id
       WHERE i.serial_number IS NOT NULL AND TRIM(i.serial_number) <> ''
       ORDER BY i.id DESC`,
    )
    .all() as Record<string, unknown>[];
  const serials = new Map<string, Product>();
  for (const row of rows) {
    const serial = String(row.line_serial_number).trim();
    if (!serials.has(serial)) serials.set(serial, Product.fromMap(row));
  }
  return serials;
}

/** What the inventory list shows: the visible products with their profiles, alternate units and display order. */
export interface InventoryCatalog {
  readonly products: ListedProduct[];
  readonly profiles: Map<number, RetailProductProfile>;
  readonly conversions: Map<number, Record<string, number>>;
  readonly alternateFirst: Map<number, boolean>;
}

export function getInventoryCatalog(db: Db): InventoryCatalog {
  const catalog = getFullInventoryCatalog(db);
  return { ...catalog, products: catalog.products.map(listedProduct) };
}

/**
 * The top of the inventory list, newest first as the whole list is, with the number of products in
 * the whole list: a shop of 20,000 products sees its first cards while the rest is still on its way.
 */
export function getInventoryCatalogTop(db: Db, limit: number): InventoryCatalog & { readonly total: number } {
  return db.transaction(() => {
    const catalog = getFullInventoryCatalog(db, limit);
    const visible = ProductIdentityStore.visibleProducts(db);
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM products WHERE ${visible}`).get() as { total: number };
    return { ...catalog, products: catalog.products.map(listedProduct), total };
  })();
}

/** The catalogue with every product in full: for the purchase bill and the stock report, which use purchase prices. */
export function getFullInventoryCatalog(
  db: Db,
  limit?: number,
): Omit<InventoryCatalog, 'products'> & { readonly products: Product[] } {
  return db.transaction(() => {
    const products = getProducts(db, limit);
    const ids = products.map((product) => product.id as number);
    return {
      products,
      profiles: RetailProductProfileStore.forProductIds(db, ids),
      conversions: ProductUnitConversionStore.forProductIds(db, ids),
      alternateFirst: ProductStockDisplayStore.forProductIds(db, ids),
    };
  })();
}
