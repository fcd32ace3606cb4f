/**
 * A large shop catalogue written through the product writer, for measuring the inventory screens.
 * Run against the database file of a running test server:
 *   npx tsx src/core/testing/inventory_catalog_seed.ts <database file> <number of products>
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from '../database/sqlite.ts';
import { Product } from '../inventory/product.ts';
import { ProductStockDisplayStore } from '../inventory/product_stock_display_store.ts';
import { RetailProductProfile } from '../inventory/retail_product_profile.ts';

/**
 * Products "Seed Item 00001" onwards with SKU "SEED-00001", barcode "89000001", Tamil name "பொருள் 00001"
 * and alias "alias00001"; every third one is bought in boxes of 12. The rows are those the product writer
 * stores, written in one transaction without its per-product barcode search, which would make seeding
 * a catalogue of this size take minutes.
 */
export function seedInventoryCatalog(db: Db, count: number): void {
  db.transaction(() => {
    const product = db.prepare(
      `INSERT INTO products (name, category, sku, barcode, hsn_code, purchase_price, sale_price, gst_percentage,
         stock, minimum_stock, supplier)
       VALUES (@name, @category, @sku, @barcode, @hsn_code, @purchase_price, @sale_price, @gst_percentage,
         @stock, @minimum_stock, @supplier)`,
    );
    const profile = db.prepare(
      `INSERT INTO zod_retail_product_profiles
         (product_id, tamil_name, search_aliases, base_unit, default_rack, product_group, brand, size)
       VALUES (@product_id, @tamil_name, @search_aliases, @base_unit, @default_rack, @product_group, @brand, @size)`,
    );
    const conversion = db.prepare(
      'INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, ?, ?)',
    );
    for (let i = 1; i <= count; i++) {
      const number = String(i).padStart(5, '0');
      const row = Product.toMap({
        id: null,
        name: `Seed Item ${number}`,
        category: `Category ${i % 40}`,
        sku: `SEED-${number}`,
        barcode: `890${number}`,
        hsnCode: '8536',
        purchasePrice: 10,
        salePrice: 12.5,
        gstPercentage: 18,
        stock: i % 7 === 0 ? 0 : i % 90,
        minimumStock: 5,
        supplier: '',
      });
      const productId = Number(product.run(row).lastInsertRowid);
      profile.run(
        RetailProductProfile.toMap({
          productId,
          tamilName: `பொருள் ${number}`,
          searchAliases: `alias${number}`,
          baseUnit: 'nos',
          defaultRack: `R${i % 12}`,
          productGroup: '',
          brand: `Brand ${i % 25}`,
          size: '',
        }),
      );
      if (i % 3 === 0) conversion.run(productId, 'box', 12);
      ProductStockDisplayStore.save(db, false, productId);
    }
  })();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [path, countText] = process.argv.slice(2);
  const count = Number(countText);
  if (!path || !Number.isSafeInteger(count) || count < 1) {
    console.error('Usage: tsx src/core/testing/inventory_catalog_seed.ts <database file> <number of products>');
    process.exit(2);
  }
  const db = new Database(path);
  try {
    db.pragma('foreign_keys = OFF');
    db.pragma('busy_timeout = 10000');
    seedInventoryCatalog(db, count);
  } finally {
    db.close();
  }
}
