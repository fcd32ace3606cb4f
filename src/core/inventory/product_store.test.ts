/*
 * Checks the product lists, the inventory catalogue and the serial lookup against rows added by
 * fixtures, stores and plain SQL. A hook puts a newly opened database in the shared db variable
 * before each test. Merged products recur: once addAlias ties one product to another, the lists
 * and the read by id must leave the merged one out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile } from '../testing/product_fixture.ts';
import { oddColumns } from '../testing/stored_rows.ts';
import type { ProductRow } from './product.ts';
import { ProductStockDisplayStore } from './product_stock_display_store.ts';
import {
  getInventoryCatalog,
  getProduct,
  getProductCategories,
  getProductSerialMap,
  getProducts,
} from './product_store.ts';
import { RetailProductProfileStore } from './retail_product_profile_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

describe('product lists', () => {
  it('list visible products newest first, and their categories as stored', () => {
    const older = addProduct(db, oddColumns<ProductRow>({ name: 'Older', category: null }));
    // This category belongs to the merged product alone, so its absence below shows that
    // categories are read from visible products only.
    const merged = addProduct(db, { name: 'Merged', category: 'Hidden' });
    const newer = addProduct(db, { name: 'Newer', category: '' });
    addProduct(db, { name: 'Newest', category: 'Wires' });
    addAlias(db, merged, older);
    expect(getProducts(db).map((p) => p.name)).toEqual(['Newest', 'Newer', 'Older']);
    expect(getProducts(db)[1]).toMatchObject({ id: newer, category: '', stock: 0 });
    // The query has no ORDER BY, so the result is sorted before comparing. The null category is
    // dropped, while the empty text stays as a category of its own.
    expect(getProductCategories(db).sort()).toEqual(['', 'Wires']);
  });

  it('gathers the catalog: products with their profiles, units and display order', () => {
    const kg = addProduct(db, { name: 'Nails' });
    const plain = addProduct(db, { name: 'Tape' });
    addProfile(db, kg, 'g', { brand: 'Tata' });
    RetailProductProfileStore._replaceConversion(db, 'box', 'g', 500, kg);
    ProductStockDisplayStore.save(db, true, kg);
    const catalog = getInventoryCatalog(db);
    expect(catalog.products.map((p) => p.id)).toEqual([plain, kg]);
    expect(catalog.profiles.get(kg)?.brand).toBe('Tata');
    expect(catalog.profiles.has(plain)).toBe(false);
    expect(catalog.conversions.get(kg)).toEqual({ box: 500 });
    // Tape has no display row, so it is absent from the map instead of being present as false;
    // callers must treat a missing id as base unit first.
    expect([...catalog.alternateFirst]).toEqual([[kg, true]]);
  });

  it('lists products without the purchase price and supplier; one product is read in full by its id', () => {
    const kept = addProduct(db, { name: 'Switch 6A', supplier: 'Anand Traders', purchase_price: 40, minimum_stock: 3 });
    const merged = addProduct(db, { name: 'Switch 6 A' });
    addAlias(db, merged, kept);
    const [listed] = getInventoryCatalog(db).products;
    // The whole object is compared, so a purchase price or supplier slipping into the listed
    // product would fail here.
    expect(listed).toEqual({
      id: kept,
      name: 'Switch 6A',
      category: '',
      sku: '',
      barcode: '',
      hsnCode: '',
      salePrice: 55,
      gstPercentage: 0,
      stock: 0,
      minimumStock: 3,
    });
    expect(getProduct(db, kept)).toEqual({ ...listed, purchasePrice: 40, supplier: 'Anand Traders' });
    // A merged product answers null just as an unknown id does, so a caller cannot tell the two
    // apart.
    expect(getProduct(db, merged)).toBeNull();
    expect(getProduct(db, kept + 100)).toBeNull();
  });
});

describe('getProductSerialMap', () => {
  it('maps each trimmed serial to the product of its newest purchase line', () => {
    const first = addProduct(db, { name: 'Camera A' });
    const second = addProduct(db, { name: 'Camera B' });
    const bill = Number(
      db.prepare("INSERT INTO purchase_bills (purchase_number, purchase_date) VALUES ('PUR-1', '2026-05-10')").run()
        .lastInsertRowid,
    );
    const line = db.prepare(
      "INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, serial_number) VALUES (?, ?, 'x', ?)",
    );
    line.run(bill, first, ' SN-1 ');
    // Both lines trim to the key SN-1. Lines are read from the highest id down and the first one
    // seen is kept, so this later line, and with it Camera B, wins.
    line.run(bill, second, 'SN-1');
    line.run(bill, first, 'SN-2');
    // Blank and null serials are filtered out by the query and never become keys.
    line.run(bill, first, '  ');
    line.run(bill, first, null);
    const serials = getProductSerialMap(db);
    expect([...serials.keys()].sort()).toEqual(['SN-1', 'SN-2']);
    expect(serials.get('SN-1')?.name).toBe('Camera B');
  });
});
