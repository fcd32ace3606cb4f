/*
 * Supplies the wording and the arithmetic of the stock report: the filter choices, the status of a
 * single product and the totals over a list. The functions keep no state and work only on the
 * products passed in, so the caller decides whether a total covers the whole master or a filtered
 * part.
 */
import type { InventoryStockReportFilter } from './inventory_stock_report_filter.ts';
import type { Product } from './product.ts';

export const STOCK_REPORT_FILTERS: readonly { value: InventoryStockReportFilter; label: string }[] = [
  { value: 'ALL', label: 'All Products' },
  { value: 'LOW', label: 'Low Stock' },
  { value: 'IN_STOCK', label: 'In Stock' },
  { value: 'OUT_OF_STOCK', label: 'Out of Stock' },
];

export type StockReportStatus = 'OUT OF STOCK' | 'LOW STOCK' | 'OK';

type ReportProduct = Pick<Product, 'stock' | 'minimumStock' | 'purchasePrice' | 'salePrice'>;

/** A product at or below its minimum is reported low, so stock 0 with minimum 0 is low too. */
export function stockReportStatus(product: Pick<Product, 'stock' | 'minimumStock'>): StockReportStatus {
  // Zero has to be tested first, since 0 is also at or below a minimum of 0 or more and would
  // otherwise read "LOW STOCK". A negative stock such as -2 with minimum 0 passes this line and is
  // reported low.
  if (product.stock === 0) return 'OUT OF STOCK';
  if (product.stock <= product.minimumStock) return 'LOW STOCK';
  return 'OK';
}

export interface StockReportSummary {
  readonly products: number;
  readonly totalUnits: number;
  readonly purchaseValue: number;
  readonly saleValue: number;
  readonly lowStock: number;
  readonly outOfStock: number;
}

/** The six summary figures over the given products. */
export function stockReportSummary(products: readonly ReportProduct[]): StockReportSummary {
  let totalUnits = 0;
  let purchaseValue = 0;
  let saleValue = 0;
  let lowStock = 0;
  let outOfStock = 0;
  for (const product of products) {
    totalUnits += product.stock;
    purchaseValue += product.stock * product.purchasePrice;
    saleValue += product.stock * product.salePrice;
    // The two counts overlap, unlike the single status of a row: a product with stock 0 and
    // minimum 0 adds one to both.
    if (product.stock <= product.minimumStock) lowStock += 1;
    if (product.stock === 0) outOfStock += 1;
  }
  return { products: products.length, totalUnits, purchaseValue, saleValue, lowStock, outOfStock };
}

/** "Showing 3 of 10 products". */
export function showingLine(shown: number, all: number, noun: string): string {
  return `Showing ${shown} of ${all} ${noun}`;
}
