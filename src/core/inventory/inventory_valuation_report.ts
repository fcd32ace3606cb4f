/*
 * Turns products into valuation figures at purchase and sale price. valuationShown narrows the
 * loaded products by search text and profit choice, and its result can go straight into
 * valuationTotals; valuationLine works out the figures of a single product. The functions keep no
 * state and take the stock as given, so a negative stock yields negative values and lowers the
 * totals.
 */
import { marginPercent } from './inventory_report_texts.ts';
import type { Product } from './product.ts';

/** The profit choices of the valuation report. */
export type ValuationProfitFilter = 'ALL' | 'PROFIT' | 'NO_PROFIT' | 'STOCK';

export const VALUATION_PROFIT_FILTERS: readonly { value: ValuationProfitFilter; label: string }[] = [
  { value: 'ALL', label: 'All Products' },
  { value: 'PROFIT', label: 'Products With Profit' },
  { value: 'NO_PROFIT', label: 'No / Negative Profit' },
  { value: 'STOCK', label: 'In Stock' },
];

type ValuedProduct = Pick<Product, 'name' | 'category' | 'sku' | 'hsnCode' | 'purchasePrice' | 'salePrice' | 'stock'>;

export interface ValuationLine {
  readonly profitPerUnit: number;
  readonly margin: number;
  readonly purchaseValue: number;
  readonly saleValue: number;
  readonly potentialProfit: number;
}

export function valuationLine(product: ValuedProduct): ValuationLine {
  const purchaseValue = product.stock * product.purchasePrice;
  const saleValue = product.stock * product.salePrice;
  return {
    profitPerUnit: product.salePrice - product.purchasePrice,
    margin: marginPercent(product.salePrice, product.purchasePrice),
    purchaseValue,
    saleValue,
    potentialProfit: saleValue - purchaseValue,
  };
}

/**
 * PROFIT and NO_PROFIT split the products by unit prices alone, whatever the stock; equal prices
 * count as NO_PROFIT.
 */
function passesProfit(product: ValuedProduct, filter: ValuationProfitFilter): boolean {
  const profit = product.salePrice - product.purchasePrice;
  switch (filter) {
    case 'ALL':
      return true;
    case 'PROFIT':
      return profit > 0;
    case 'NO_PROFIT':
      return profit <= 0;
    case 'STOCK':
      // Zero and negative stock both fail here.
      return product.stock >= 1;
  }
}

/** The products the report shows, in the loaded order; the barcode is not searched. */
export function valuationShown<T extends ValuedProduct>(
  products: readonly T[],
  search: string,
  filter: ValuationProfitFilter,
): T[] {
  // A search of blanks trims to '' and matches every product; otherwise one field containing the
  // text is enough.
  const query = search.trim().toLowerCase();
  return products.filter(
    (product) =>
      (query === '' ||
        [product.name, product.category, product.sku, product.hsnCode].some((text) =>
          text.toLowerCase().includes(query),
        )) &&
      passesProfit(product, filter),
  );
}

export interface ValuationTotals {
  readonly totalUnits: number;
  readonly purchaseValue: number;
  readonly saleValue: number;
  readonly potentialProfit: number;
  /**
   * Percent of the total sale value, so products with a large sale value weigh more; it is not the
   * average of the line margins.
   */
  readonly profitMargin: number;
}

/** Totals over the shown products only. */
export function valuationTotals(shown: readonly ValuedProduct[]): ValuationTotals {
  let totalUnits = 0;
  let purchaseValue = 0;
  let saleValue = 0;
  for (const product of shown) {
    totalUnits += product.stock;
    purchaseValue += product.stock * product.purchasePrice;
    saleValue += product.stock * product.salePrice;
  }
  // A sale value of 300 against a purchase value of 240 gives 20 percent. Dividing by zero would
  // give NaN or infinity, and a negative sale value could turn a loss into a positive margin, so
  // both cases give 0.
  return {
    totalUnits,
    purchaseValue,
    saleValue,
    potentialProfit: saleValue - purchaseValue,
    profitMargin: saleValue <= 0 ? 0 : ((saleValue - purchaseValue) / saleValue) * 100,
  };
}
