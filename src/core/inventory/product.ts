import { rowText } from '../common/row_text.ts';

/** One `products` row as every screen and store passes it around. */
export interface Product {
  /** null for a product not yet stored. */
  readonly id: number | null;
  readonly name: string;
  readonly category: string;
  readonly sku: string;
  /** Stored without whitespace (see ProductEntryRules.normalizeBarcode). */
  readonly barcode: string;
  readonly hsnCode: string;
  /** Rupees. */
  readonly purchasePrice: number;
  /** Rupees. */
  readonly salePrice: number;
  readonly gstPercentage: number;
  /** Whole base units; changed only by stock movements. */
  readonly stock: number;
  /** Whole base units; the low-stock threshold. */
  readonly minimumStock: number;
  readonly supplier: string;
}

/**
 * A product as the inventory list carries it for thousands of products at once: without the
 * purchase price and the supplier, which only the product's own details and edit dialog show.
 */
export type ListedProduct = Omit<Product, 'purchasePrice' | 'supplier'>;

/** The listed form of a product. */
export function listedProduct(product: Product): ListedProduct {
  const { purchasePrice: _purchasePrice, supplier: _supplier, ...listed } = product;
  return listed;
}

/**
 * A product as the bill screen carries the whole catalogue: what a bill line, a search and a scan
 * use, without the purchase price, supplier and low-stock threshold.
 */
export type SaleProduct = Omit<ListedProduct, 'minimumStock'>;

/** The sale form of a product. */
export function saleProduct(product: Product): SaleProduct {
  const { purchasePrice: _purchasePrice, supplier: _supplier, minimumStock: _minimumStock, ...sale } = product;
  return sale;
}

/** The column form of a product, keys in column order. */
export interface ProductRow {
  id: number | null;
  name: string;
  category: string;
  sku: string;
  barcode: string;
  hsn_code: string;
  purchase_price: number;
  sale_price: number;
  gst_percentage: number;
  stock: number;
  minimum_stock: number;
  supplier: string;
}

function real(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Product ${key} is not a number.`);
}

function integer(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  // A fractional stock would silently turn into invented or lost units; refuse the read instead.
  throw new TypeError(`Product ${key} is not a whole number.`);
}

export const Product = {
  /** Reads a row: missing texts become '', missing numbers 0; nothing is trimmed or rounded. */
  fromMap(map: Readonly<Record<string, unknown>>): Product {
    return {
      id: integer(map, 'id'),
      name: rowText(map.name),
      category: rowText(map.category),
      sku: rowText(map.sku),
      barcode: rowText(map.barcode),
      hsnCode: rowText(map.hsn_code),
      purchasePrice: real(map, 'purchase_price'),
      salePrice: real(map, 'sale_price'),
      gstPercentage: real(map, 'gst_percentage'),
      stock: integer(map, 'stock') ?? 0,
      minimumStock: integer(map, 'minimum_stock') ?? 0,
      supplier: rowText(map.supplier),
    };
  },

  /** All twelve columns, id included even when null (SQLite then assigns it). */
  toMap(product: Product): ProductRow {
    return {
      id: product.id,
      name: product.name,
      category: product.category,
      sku: product.sku,
      barcode: product.barcode,
      hsn_code: product.hsnCode,
      purchase_price: product.purchasePrice,
      sale_price: product.salePrice,
      gst_percentage: product.gstPercentage,
      stock: product.stock,
      minimum_stock: product.minimumStock,
      supplier: product.supplier,
    };
  },
} as const;
