/*
 * Tests the stock report from database rows to the finished PDF. Products are written to a fresh
 * database, the report is built from them, and command-line tools read the result back as text and
 * page data. The stock texts and the status rules are also checked directly, without a PDF. The
 * shop name lives in shared state, so it is loaded before each test and reset after it.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addProfile } from '../testing/product_fixture.ts';
import { stockReportStatus, stockReportSummary } from './inventory_stock_report.ts';
import { buildInventoryStockReportPdf, stockReportStockText } from './inventory_stock_report_document.ts';
import { ProductStockDisplayStore } from './product_stock_display_store.ts';
import { getInventoryCatalog } from './product_store.ts';
import { ProductUnitConversionStore } from './product_unit_conversion_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
  // The name mixes Tamil and Latin letters, so the PDF test also covers a line that needs more
  // than one script. The row must exist before load is called.
  db.prepare("INSERT OR REPLACE INTO company_profile (id, business_name) VALUES (1, 'ஸ்ரீ Murugan Electricals')").run();
  CompanyIdentity.load(db);
});

// CompanyIdentity is shared by the whole module, so the name would otherwise carry over into the
// next test.
afterEach(() => CompanyIdentity.reset());

/**
 * Saves the PDF in the test's folder and returns what the tool prints. Both tools must be on the
 * PATH. For pdftotext, "-layout" keeps the columns side by side and "-" sends the text to standard
 * output; for pdfinfo, "-l 99" makes it list the size of each page.
 */
function pdfTool(pdf: Buffer, tool: 'pdftotext' | 'pdfinfo'): string {
  const file = join(database.folder(), 'report.pdf');
  writeFileSync(file, pdf);
  const args = tool === 'pdftotext' ? ['-layout', file, '-'] : ['-l', '99', file];
  return execFileSync(tool, args, { encoding: 'utf8' });
}

function unitProducts(): void {
  const sugar = addProduct(db, { name: 'Sugar', stock: 2500 });
  addProfile(db, sugar, 'g');
  const screws = addProduct(db, { name: 'Screws', stock: 24 });
  addProfile(db, screws, 'nos');
  // Runs before the direct insert into the conversions table. With a factor of 12 per box, the 24
  // screws come to 2 boxes.
  ProductUnitConversionStore.ensure(db);
  db.prepare("INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'box', 12)").run(
    screws,
  );
  // Puts the alternate unit first for the screws alone, which is why they read "2 box = 24 nos"
  // while sugar and oil start with their base unit.
  ProductStockDisplayStore.save(db, true, screws);
  const oil = addProduct(db, { name: 'Oil', stock: 1500 });
  addProfile(db, oil, 'ml');
  const wire = addProduct(db, { name: 'Wire 1.5', stock: 90 });
  addProfile(db, wire, 'metre');
}

describe('stock report', () => {
  it('writes each stock in its base and alternate units', () => {
    unitProducts();
    const catalog = getInventoryCatalog(db);
    expect(catalog.products.map((product) => [product.name, stockReportStockText(catalog, product)])).toEqual([
      ['Wire 1.5', '90 metre'],
      ['Oil', '1500 ml = 1 litre + 500 ml'],
      ['Screws', '2 box = 24 nos'],
      ['Sugar', '2500 g = 2 kg + 500 g'],
    ]);
  });

  // Stock 0 with minimum 0 shows the difference between the two functions: the status is "OUT OF
  // STOCK", yet the summary still counts the product as low.
  it.each([
    [0, 0, 'OUT OF STOCK', true],
    [5, 5, 'LOW STOCK', true],
    [6, 5, 'OK', false],
  ] as const)('stock %i with minimum %i is %s', (stock, minimumStock, status, low) => {
    expect(stockReportStatus({ stock, minimumStock })).toBe(status);
    expect(stockReportSummary([{ stock, minimumStock, purchasePrice: 1, salePrice: 2 }]).lowStock).toBe(Number(low));
  });

  it('prints landscape A4 pages with the shop name, the summary of the shown products and the table', async () => {
    // Sixty rows are enough to force a second page. Stock runs from 0 to 6, so a product with 4
    // units at 12.50 yields the ₹50.00 looked for below.
    for (let i = 1; i <= 60; i++) {
      addProduct(db, {
        name: `Switch ${i}`,
        category: 'Switches',
        sku: `SW-${i}`,
        stock: i % 7,
        minimum_stock: 2,
        purchase_price: 12.5,
      });
    }
    addProduct(db, { name: 'Hidden lamp', category: 'Lights', stock: 4 });
    // The search leaves out the lamp, giving 60 of 61. Months count from 0 in Date, so 2 is March
    // and the header must read 05-03-2026.
    const pdf = await buildInventoryStockReportPdf(db, {
      search: 'switch',
      filter: 'ALL',
      today: new Date(2026, 2, 5, 10, 0),
    });
    const info = pdfTool(pdf, 'pdfinfo');
    expect(info).toMatch(/Pages:\s+2\n/);
    expect(info.match(/size: +841\.89 x 595\.28 pts/g)).toHaveLength(2);
    // pdftotext ends each page with a form feed, which the last check uses to look at the first
    // page only.
    const text = pdfTool(pdf, 'pdftotext');
    for (const expected of [
      'ஸ்ரீ Murugan Electricals',
      'INVENTORY STOCK REPORT',
      'Generated: 05-03-2026',
      'Showing 60 of 61 products',
      'Purchase Price',
      'SW-60',
      '₹50.00',
      'Page 1 of 2',
      'Page 2 of 2',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Hidden lamp');
    // Products boxed: the 60 shown, not the 61 in the master.
    expect(text.split('\f')[0]).toMatch(/Products[\s\S]*\n\s*60\s/);
  });

  it('says so when no product is shown', async () => {
    // The database holds no products here, and the report must still be a complete one-page
    // document.
    const text = pdfTool(await buildInventoryStockReportPdf(db, { search: '', filter: 'ALL' }), 'pdftotext');
    expect(text).toContain('No matching products found.');
    expect(text).toContain('Page 1 of 1');
  });
});
