import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { InventoryStockReportFilter } from './inventory_stock_report_filter.ts';
import { renderInventoryStockReportPdf } from './inventory_stock_report_pdf.ts';
import type { Product } from './product.ts';
import { getFullInventoryCatalog, type InventoryCatalog } from './product_store.ts';
import { RetailStockUnitView } from './retail_stock_unit_view.ts';

export const STOCK_REPORT_FILE_NAME = 'ZOD_TECH_Stock_Report.pdf';

/** "2500 g = 2 kg + 500 g": the stock in its base unit and its first alternate unit. */
export function stockReportStockText(catalog: InventoryCatalog, product: Pick<Product, 'id' | 'stock'>): string {
  const id = product.id as number;
  return RetailStockUnitView.forProduct(
    catalog.profiles.get(id)?.baseUnit ?? 'nos',
    catalog.conversions.get(id) ?? {},
    catalog.alternateFirst.get(id) ?? false,
    product.stock,
  );
}

/**
 * The stock report PDF of the products the screen shows for its search and stock filter, built
 * afresh from the product master for every print and save.
 */
export async function buildInventoryStockReportPdf(
  db: Db,
  request: { search: string; filter: InventoryStockReportFilter; today?: Date },
): Promise<Buffer> {
  // The shop's name as saved now, even when it was changed since the last sign-in.
  CompanyIdentity.load(db);
  // The report prints purchase values, which the listed catalogue leaves out.
  const catalog = getFullInventoryCatalog(db);
  const products = catalog.products;
  const shown = products
    .filter((product) => InventoryStockReportFilter.matches(product, request.search, request.filter))
    .map((product) => ({ product, stockText: stockReportStockText(catalog, product) }));
  return renderInventoryStockReportPdf({
    businessName: CompanyIdentity.businessName,
    shown,
    allCount: products.length,
    today: request.today,
  });
}
