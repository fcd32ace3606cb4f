/*
 * Runs the product-with-profile writers against a real database that is opened before each test.
 * The insert and edit helpers supply a complete valid input, so a case overrides just the fields
 * it is about. Refusals are checked twice, by message and by the rows left behind, because a
 * failed save has to roll back as a whole. The remaining tests cover bulk profile reads, the
 * completion of an older table, the alternate unit rules and the rack list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import { ensureRetailProductProfileTable } from '../database/schema/inventory_tables.ts';
import { type Db, tableExists } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import type { Product } from './product.ts';
import { ProductStockDisplayStore } from './product_stock_display_store.ts';
import { ProductUnitConversionStore } from './product_unit_conversion_store.ts';
import type { RetailBaseUnit } from './retail_base_unit.ts';
import {
  type EditedProductWithProfile,
  type NewProductWithProfile,
  RetailProductProfileStore,
} from './retail_product_profile_store.ts';

const database = databasePerTest();
/**
 * The helpers below read this variable when they are called, so a test that reopens the file must
 * assign the new connection here.
 */
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Without overrides the product has no id and no stock: an insert then writes no ledger row, and
 * an edit must pass the id itself.
 */
const product = (fields: Partial<Product> = {}): Product => ({
  id: null,
  name: 'PVC Pipe 20mm',
  category: 'Pipes',
  sku: 'PVC20',
  barcode: '',
  hsnCode: '3917',
  purchasePrice: 80,
  salePrice: 100,
  gstPercentage: 18,
  stock: 0,
  minimumStock: 5,
  supplier: 'Supreme',
  ...fields,
});

/**
 * The profile texts carry blanks on both sides so that trimming shows in the stored row. No
 * conversion is requested by default, and extra is spread last, so it wins over everything above
 * it.
 */
const insert = (fields: Partial<Product> = {}, extra: Partial<NewProductWithProfile> = {}) =>
  RetailProductProfileStore.insertProductWithProfile(db, {
    product: product(fields),
    tamilName: ' குழாய் ',
    searchAliases: ' conduit ',
    baseUnit: 'nos',
    defaultRack: ' A1 ',
    productGroup: ' Pipe ',
    brand: ' Supreme ',
    size: ' 20mm ',
    ...extra,
  });

/**
 * A table that does not exist counts as zero rows, so the refusal checks work whether or not it
 * has been created.
 */
const rowCount = (table: string) =>
  tableExists(db, table) ? (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n : 0;

describe('the retail profile table', () => {
  it('completes an older profile table once, keeping its rows', () => {
    db.exec('DROP TABLE zod_retail_product_profiles');
    // This form lacks product_group, brand and size, the columns the reopening has to add without
    // losing the kg row.
    db.exec(`CREATE TABLE zod_retail_product_profiles (product_id INTEGER PRIMARY KEY,
      tamil_name TEXT NOT NULL DEFAULT '', search_aliases TEXT NOT NULL DEFAULT '',
      base_unit TEXT NOT NULL DEFAULT 'nos', default_rack TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)`);
    db.exec("INSERT INTO zod_retail_product_profiles (product_id, base_unit) VALUES (1, 'kg')");
    // The file as an older build left it: the open completes the table.
    db.close();
    // Reopens the same file by its name. This connection does not come from database.open(), so
    // the test closes it itself at the end.
    db = openDatabaseFile(db.name);
    const profiles = RetailProductProfileStore.forProductIds(db, [1]);
    expect(profiles.get(1)).toMatchObject({ baseUnit: 'kg', productGroup: '', brand: '', size: '' });
    const schema = () => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'zod_retail_product_profiles'").get();
    const first = schema();
    // SQLite rewrites the stored CREATE TABLE text when a column is added, so equal text shows
    // that a second run changed nothing.
    ensureRetailProductProfileTable(db);
    expect(schema()).toEqual(first);
    db.close();
  });
});

describe('RetailProductProfileStore.forProductIds', () => {
  // Of the ids 1 to 650 the 325 even ones get a profile. Ids 2 and 4 are asked for twice but fill
  // one map entry each, and 650 shows that the end of the list is read too.
  it('reads many ids in slices, once each, leaving out products without a profile', () => {
    const ids = Array.from({ length: 650 }, (_, i) => i + 1);
    for (const id of ids.filter((id) => id % 2 === 0)) addProfile(db, id, 'kg');
    const profiles = RetailProductProfileStore.forProductIds(db, [...ids, 2, 4]);
    expect(profiles.size).toBe(325);
    expect(profiles.has(649)).toBe(false);
    expect(profiles.get(650)?.baseUnit).toBe('kg');
    expect(RetailProductProfileStore.forProductIds(db, []).size).toBe(0);
  });
});

describe('RetailProductProfileStore.insertProductWithProfile', () => {
  it('writes trimmed product texts, trimmed profile, alternate unit and display order, and the opening stock in the ledger', () => {
    const id = insert(
      {
        stock: 24,
        barcode: ' 890 1234 ',
        sku: ' PVC20 ',
        category: ' Pipes\t',
        hsnCode: ' 3917 ',
        supplier: ' Supreme ',
      },
      { replaceConversion: true, alternateUnit: 'box', conversionFactor: 12, alternateStockFirst: true },
    );
    // The barcode loses its inner blank as well as the outer ones, while the other texts are only
    // trimmed.
    expect(db.prepare('SELECT * FROM products WHERE id = ?').get(id)).toMatchObject({
      name: 'PVC Pipe 20mm',
      category: 'Pipes',
      sku: 'PVC20',
      barcode: '8901234',
      hsn_code: '3917',
      supplier: 'Supreme',
      stock: 24,
      minimum_stock: 5,
    });
    expect(RetailProductProfileStore.forProductIds(db, [id]).get(id)).toEqual({
      productId: id,
      tamilName: 'குழாய்',
      searchAliases: 'conduit',
      baseUnit: 'nos',
      defaultRack: 'A1',
      productGroup: 'Pipe',
      brand: 'Supreme',
      size: '20mm',
    });
    // The factor counts base units in one alternate unit: 1 box = 12 nos.
    expect(ProductUnitConversionStore.read(db, id)).toEqual({ box: 12 });
    expect(ProductStockDisplayStore.read(db, id)).toBe(true);
    // The product row is inserted with stock 0 and the 24 is then added through applyStockChange,
    // hence 0 before and 24 after. The entry refers to the product's own id, and its unit cost is
    // the purchase price of 80.
    expect(ledgerOf(db, id)).toEqual([
      expect.objectContaining({
        entry_type: 'ADJUSTMENT',
        quantity_change: 24,
        stock_before: 0,
        stock_after: 24,
        unit_cost: 80,
        reference_type: 'OPENING_STOCK',
        reference_id: id,
      }),
    ]);
  });

  it('writes no ledger row without opening stock, and no conversion unless asked', () => {
    // An alternate unit and factor are passed, but without replaceConversion the insert never
    // looks at them.
    const id = insert({}, { alternateUnit: 'box', conversionFactor: 12 });
    expect([ledgerOf(db, id), ProductUnitConversionStore.read(db, id), ProductStockDisplayStore.read(db, id)]).toEqual([
      [],
      {},
      false,
    ]);
  });

  // The number and stock cases fail before the transaction starts. The loose unit fails inside it,
  // after the product and profile rows were inserted, so its zero counts depend on the rollback.
  // The expected texts may be just the start of a message, as toThrow looks for a substring.
  it.each<[string, Partial<Product>, Partial<NewProductWithProfile>, string]>([
    ['a GST above 100', { gstPercentage: 101 }, {}, 'Invalid product GST, price or minimum stock.'],
    ['a negative price', { salePrice: -1 }, {}, 'Invalid product GST, price or minimum stock.'],
    ['a price that is not a number', { purchasePrice: Number.NaN }, {}, 'Invalid product GST, price or minimum stock.'],
    ['a negative opening stock', { stock: -1 }, {}, 'Stock cannot be negative'],
    [
      'a loose alternate unit',
      {},
      { baseUnit: 'box', replaceConversion: true, alternateUnit: 'nos', conversionFactor: 12 },
      'Cannot set a loose unit as alternate to a larger Base Unit.',
    ],
  ])('refuses %s and leaves nothing behind', (_case, fields, extra, message) => {
    expect(() => insert({ stock: 3, ...fields }, extra)).toThrow(message);
    expect([rowCount('products'), rowCount('zod_retail_product_profiles'), rowCount('stock_history')]).toEqual([
      0, 0, 0,
    ]);
  });

  // Both barcodes compare as equal although case and blanks differ. The message shows the new
  // barcode as normalized: blank removed, case kept.
  it('refuses a barcode another product holds, ignoring case and blanks', () => {
    addProduct(db, { name: 'Old Switch', barcode: 'ab c1' });
    expect(() => insert({ barcode: 'ABC 1' })).toThrow('Barcode ABC1 is already linked to Old Switch.');
  });
});

describe('RetailProductProfileStore.updateProductWithProfile', () => {
  let id: number;
  // Runs after the outer beforeEach, so the database is already open. Each edit test starts from a
  // stored box of 12.
  beforeEach(() => {
    id = insert({}, { replaceConversion: true, alternateUnit: 'box', conversionFactor: 12 });
  });

  // By default the name equals nameAsLoaded, so nothing is renamed, while the factor goes from 12
  // to 10 and leaves a visible trace of a successful save.
  const edit = (fields: Partial<Product> = {}, extra: Partial<EditedProductWithProfile> = {}) =>
    RetailProductProfileStore.updateProductWithProfile(db, {
      product: product({ id, ...fields }),
      actorId: 1,
      nameAsLoaded: 'PVC Pipe 20mm',
      tamilName: '',
      searchAliases: '',
      baseUnit: 'nos',
      defaultRack: 'B2',
      productGroup: 'Pipe',
      brand: 'Finolex',
      size: '20mm',
      alternateStockFirst: false,
      alternateUnit: 'box',
      conversionFactor: 10,
      ...extra,
    });

  it('saves master fields, profile, conversion and display order, never the stock', () => {
    // Stock is set directly to 7 and the edit carries 99. The 7 must survive, because the edit's
    // UPDATE does not name the stock column.
    db.prepare('UPDATE products SET stock = 7 WHERE id = ?').run(id);
    edit({ name: '  PVC Pipe 20 mm ', category: ' Plumbing ', barcode: ' X 1 ', stock: 99 });
    expect(db.prepare('SELECT name, category, barcode, stock FROM products WHERE id = ?').get(id)).toEqual({
      name: 'PVC Pipe 20 mm',
      category: 'Plumbing',
      barcode: 'X1',
      stock: 7,
    });
    expect(RetailProductProfileStore.forProductIds(db, [id]).get(id)).toMatchObject({
      brand: 'Finolex',
      defaultRack: 'B2',
    });
    expect(ProductUnitConversionStore.read(db, id)).toEqual({ box: 10 });
    // The history keeps the name as loaded and the new name after trimming, with the user who made
    // the change.
    expect(db.prepare('SELECT product_id, old_name, new_name, actor_id FROM product_name_history').all()).toEqual([
      { product_id: id, old_name: 'PVC Pipe 20mm', new_name: 'PVC Pipe 20 mm', actor_id: 1 },
    ]);
    const updatedAt = (
      db.prepare('SELECT updated_at FROM zod_retail_product_profiles WHERE product_id = ?').get(id) as {
        updated_at: string;
      }
    ).updated_at;
    // An insert leaves the time to CURRENT_TIMESTAMP, which has no "T" or milliseconds. This ISO
    // form therefore shows that the edit rewrote the profile row.
    expect(updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Both values are null because a unit or a factor alone is refused. The old row is deleted and
  // no new one follows.
  it('removes the conversion when the edit has no alternate unit', () => {
    edit({}, { alternateUnit: null, conversionFactor: null });
    expect(ProductUnitConversionStore.read(db, id)).toEqual({});
  });

  // The first change passes with stock 0 and an empty ledger. The row added next moves a quantity
  // of 0, so stock is still 0 and the mere presence of a ledger row blocks the second change.
  it('changes the base unit only before any stock activity', () => {
    edit({}, { baseUnit: 'metre', alternateUnit: null, conversionFactor: null });
    expect(RetailProductProfileStore.forProductIds(db, [id]).get(id)?.baseUnit).toBe('metre');
    db.prepare(
      "INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, entry_date) VALUES (?, 'ADJUSTMENT', 0, 0, 0, '2026-05-10')",
    ).run(id);
    expect(() =>
      edit({}, { baseUnit: 'nos', nameAsLoaded: 'PVC Pipe 20mm', alternateUnit: null, conversionFactor: null }),
    ).toThrow(
      'Base Unit cannot change after stock activity. Create a new product with Gram/ML base, or use a verified stock migration.',
    );
  });

  // The cases follow the order of the checks. The first three fail before the transaction, the
  // next two before any write, and the last three in _replaceConversion, after the product and
  // profile were written, so the rollback has to undo those.
  it.each<[string, Partial<Product>, Partial<EditedProductWithProfile>, string]>([
    ['no product id', { id: null }, {}, 'Edit requires an existing product ID.'],
    ['a name of 201 characters', { name: 'x'.repeat(201) }, {}, 'Product name must contain 1–200 characters.'],
    ['a GST below 0', { gstPercentage: -1 }, {}, 'Invalid product GST, price or minimum stock.'],
    [
      'a name changed meanwhile',
      {},
      { nameAsLoaded: 'Old name' },
      'Product changed or was deleted. Refresh and try again.',
    ],
    ['a rename without a signed-in user', { name: 'New name' }, { actorId: 0 }, 'Log in before renaming a product.'],
    [
      'a built-in alternate unit',
      {},
      { alternateUnit: 'piece', conversionFactor: 1 },
      'Built-in conversion does not need a custom factor.',
    ],
    ['a factor above 1000000', {}, { conversionFactor: 1_000_001 }, 'Conversion Factor must be between 1 and 1000000.'],
    ['a unit without a factor', {}, { conversionFactor: null }, 'Alternate Unit and Factor must both be present.'],
  ])('refuses %s and keeps the product as it was', (_case, fields, extra, message) => {
    const before = db.prepare('SELECT * FROM products WHERE id = ?').get(id);
    expect(() => edit(fields, extra)).toThrow(message);
    expect(db.prepare('SELECT * FROM products WHERE id = ?').get(id)).toEqual(before);
    expect(ProductUnitConversionStore.read(db, id)).toEqual({ box: 12 });
  });

  // The user is checked only when the name changes, so actor 0 may save other fields. The first
  // edit keeps the name, which lets the second still match nameAsLoaded; 200 is the longest name
  // accepted.
  it('passes a name of 200 characters and an edit without a rename by nobody signed in', () => {
    edit({}, { actorId: 0 });
    edit({ name: 'y'.repeat(200) });
    expect(db.prepare('SELECT name FROM products WHERE id = ?').get(id)).toEqual({ name: 'y'.repeat(200) });
  });

  it('refuses a merged product and a barcode held by another product', () => {
    addProduct(db, { name: 'Holder', barcode: 'HELD1' });
    expect(() => edit({ barcode: 'held 1' })).toThrow('Barcode held1 is already linked to Holder.');
    const kept = addProduct(db, { name: 'Kept' });
    // The alias makes another product the stock owner of this id, and the edit is refused before
    // it compares names or barcodes.
    addAlias(db, id, kept);
    expect(() => edit()).toThrow('Product was consolidated. Refresh before editing.');
    expect(stockOf(db, id)).toBe(0);
  });
});

describe('RetailProductProfileStore._replaceConversion', () => {
  it.each<[RetailBaseUnit, RetailBaseUnit, number, Record<string, number>]>([
    ['nos', 'box', 12, { box: 12 }],
    ['metre', 'coil', 90, { coil: 90 }],
  ])('stores base %s with alternate %s at %i', (base, alternate, factor, stored) => {
    // The case rows list the base unit first, but this method takes the alternate unit first.
    // Swapping two arguments of the same type would still compile.
    RetailProductProfileStore._replaceConversion(db, alternate, base, factor, 5);
    expect(ProductUnitConversionStore.read(db, 5)).toEqual(stored);
  });

  // Gram with kg at 1000 is refused because the pair is built in, however right the factor. The
  // equal-unit and loose-unit checks come before the range check, so their factors play no part.
  it.each<[RetailBaseUnit, RetailBaseUnit, number, string]>([
    ['box', 'nos', 12, 'Cannot set a loose unit as alternate to a larger Base Unit.'],
    ['g', 'kg', 1000, 'Built-in conversion does not need a custom factor.'],
    ['nos', 'box', 0, 'Conversion Factor must be between 1 and 1000000.'],
    ['nos', 'nos', 1, 'Alternate Unit must differ from Base Unit.'],
  ])('refuses base %s with alternate %s at %i', (base, alternate, factor, message) => {
    expect(() => RetailProductProfileStore._replaceConversion(db, alternate, base, factor, 5)).toThrow(message);
  });
});

describe('RetailProductProfileStore.knownRackLabels', () => {
  // Profiles give A1 and B2, with the empty rack skipped. Purchase lines then add C3, while " A1"
  // trims to a label already in the set and the blank one is dropped. The result keeps the order
  // of first appearance, not an alphabetical one.
  it('lists profile racks, then purchase racks, trimmed and once each', () => {
    addProfile(db, 1, 'nos', { default_rack: ' A1 ' });
    addProfile(db, 2, 'nos', { default_rack: '' });
    addProfile(db, 3, 'nos', { default_rack: 'B2' });
    const bill = Number(
      db.prepare("INSERT INTO purchase_bills (purchase_number, purchase_date) VALUES ('PUR-1', '2026-05-10')").run()
        .lastInsertRowid,
    );
    for (const rack of ['C3', ' A1', '  ']) {
      db.prepare(
        "INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, receiving_rack) VALUES (?, 1, 'x', ?)",
      ).run(bill, rack);
    }
    expect(RetailProductProfileStore.knownRackLabels(db)).toEqual(['A1', 'B2', 'C3']);
  });
});
