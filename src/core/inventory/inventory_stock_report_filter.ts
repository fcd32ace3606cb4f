import type { Product } from './product.ts';

/** The stock choices of the inventory stock report. */
export type InventoryStockReportFilter = 'ALL' | 'LOW' | 'IN_STOCK' | 'OUT_OF_STOCK';

type ReportedProduct = Pick<Product, 'name' | 'category' | 'sku' | 'hsnCode' | 'stock' | 'minimumStock'>;

function passesStock(product: ReportedProduct, filter: InventoryStockReportFilter): boolean {
  switch (filter) {
    case 'ALL':
      return true;
    case 'LOW':
      return product.stock <= product.minimumStock;
    case 'IN_STOCK':
      return product.stock > 0;
    case 'OUT_OF_STOCK':
      return product.stock === 0;
  }
}

export const InventoryStockReportFilter = {
  values: Object.freeze(['ALL', 'LOW', 'IN_STOCK', 'OUT_OF_STOCK']) as readonly InventoryStockReportFilter[],

  /** Whether the report lists the product for the typed search text and the chosen stock filter. */
  matches(product: ReportedProduct, search: string, filter: InventoryStockReportFilter): boolean {
    const needle = search.trim().toLowerCase();
    const found =
      needle === '' ||
      [product.name, product.category, product.sku, product.hsnCode].some((field) =>
        field.toLowerCase().includes(needle),
      );
    return found && passesStock(product, filter);
  },
} as const;
