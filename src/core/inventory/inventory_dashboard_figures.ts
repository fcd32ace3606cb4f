import { marginPercent } from './inventory_report_texts.ts';
import type { Product } from './product.ts';

type DashboardProduct = Pick<Product, 'name' | 'category' | 'purchasePrice' | 'salePrice' | 'stock' | 'minimumStock'>;

/** One of the latest stock ledger rows the dashboard lists. */
export interface DashboardMovement {
  readonly entry_date: string | null;
  readonly entry_type: string | null;
  readonly quantity_change: number | null;
  readonly reference_number: string | null;
  readonly product_name: string | null;
}

export const UNCATEGORIZED = 'Uncategorized';

/** Stock classes: a negative stock is in none of them, yet still counts in the totals. */
export const DashboardStock = {
  inStock: (product: Pick<Product, 'stock'>) => product.stock >= 1,
  /** A product without a minimum (0 or less) is never low. */
  lowStock: (product: Pick<Product, 'stock' | 'minimumStock'>) =>
    product.stock >= 1 && product.stock <= product.minimumStock,
  outOfStock: (product: Pick<Product, 'stock'>) => product.stock === 0,
} as const;

/** The category a product is summed under: trimmed, compared with case, blank as "Uncategorized". */
export function categoryKey(product: Pick<Product, 'category'>): string {
  const key = product.category.trim();
  return key === '' ? UNCATEGORIZED : key;
}

export interface CategoryUnits {
  readonly name: string;
  readonly units: number;
  readonly products: number;
}

export interface InventoryDashboardFigures {
  readonly totalProducts: number;
  readonly totalUnits: number;
  readonly purchaseValue: number;
  readonly saleValue: number;
  readonly potentialProfit: number;
  readonly profitMargin: number;
  readonly inStockCount: number;
  readonly lowStockCount: number;
  readonly outOfStockCount: number;
  /** Distinct non-blank categories; blanks are not a category of their own here. */
  readonly categoryCount: number;
  /** Up to five products by per-unit margin, highest first. */
  readonly topProfitable: readonly { readonly name: string; readonly margin: number }[];
  /** The first five low-stock products in the loaded order. */
  readonly lowStock: readonly DashboardProduct[];
  /** Units per category key, most units first, at most six. */
  readonly categorySummary: readonly CategoryUnits[];
}

/** Every figure of the dashboard, from the product master alone. */
export function inventoryDashboardFigures(products: readonly DashboardProduct[]): InventoryDashboardFigures {
  let totalUnits = 0;
  let purchaseValue = 0;
  let saleValue = 0;
  let inStockCount = 0;
  let lowStockCount = 0;
  let outOfStockCount = 0;
  const named = new Set<string>();
  const low: DashboardProduct[] = [];
  for (const product of products) {
    totalUnits += product.stock;
    purchaseValue += product.stock * product.purchasePrice;
    saleValue += product.stock * product.salePrice;
    if (DashboardStock.inStock(product)) inStockCount += 1;
    if (DashboardStock.lowStock(product)) {
      lowStockCount += 1;
      if (low.length < 5) low.push(product);
    }
    if (DashboardStock.outOfStock(product)) outOfStockCount += 1;
    const trimmed = product.category.trim();
    if (trimmed !== '') named.add(trimmed);
  }
  const topProfitable = products
    .map((product) => ({ name: product.name, margin: marginPercent(product.salePrice, product.purchasePrice) }))
    .sort((a, b) => b.margin - a.margin)
    .slice(0, 5);
  return {
    totalProducts: products.length,
    totalUnits,
    purchaseValue,
    saleValue,
    potentialProfit: saleValue - purchaseValue,
    profitMargin: saleValue <= 0 ? 0 : ((saleValue - purchaseValue) / saleValue) * 100,
    inStockCount,
    lowStockCount,
    outOfStockCount,
    categoryCount: named.size,
    topProfitable,
    lowStock: low,
    categorySummary: categoryUnits(products)
      .sort((a, b) => b.units - a.units)
      .slice(0, 6),
  };
}

/** Units and product counts per category key, in first-seen order. */
export function categoryUnits(products: readonly Pick<Product, 'category' | 'stock'>[]): CategoryUnits[] {
  const byKey = new Map<string, { units: number; products: number }>();
  for (const product of products) {
    const key = categoryKey(product);
    const entry = byKey.get(key) ?? { units: 0, products: 0 };
    entry.units += product.stock;
    entry.products += 1;
    byKey.set(key, entry);
  }
  return [...byKey].map(([name, entry]) => ({ name, ...entry }));
}

/** The names of the "Select Category" picker: every key, blank ones as "Uncategorized", by character code. */
export function categoryPickerNames(products: readonly Pick<Product, 'category' | 'stock'>[]): CategoryUnits[] {
  return categoryUnits(products).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** "12 (40.0%)": a status count with its share of all products. */
export function statusBarText(count: number, total: number): string {
  return `${count} (${(total > 0 ? (count / total) * 100 : 0).toFixed(1)}%)`;
}
