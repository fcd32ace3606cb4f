/*
 * Checks how a purchase line is turned into a product id: which existing product it lands on, and
 * what is stored when none fits. Each case opens a database, seeds products, passes a loose line
 * through the store inside a transaction, then compares the returned id or reads the rows back.
 * Two query plans are also checked, because the name lookup relies on two indexes instead of
 * reading the whole table. The refusal cases depend on that transaction, since a refused line may
 * already have inserted a product.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import type { PurchaseItemInput } from './purchase_inputs.ts';
import { OTHER_NAME_CONDITION, PurchaseProductStore } from './purchase_product_store.ts';

const files = databasePerTest();

/**
 * Wraps the call in a transaction as the store expects of its caller, so a throw undoes whatever
 * the line had inserted.
 */
function resolve(db: Db, line: Record<string, unknown>, bill: Record<string, unknown> = {}): number {
  // The line is taken as given: some cases hand the store a line no screen sends.
  return db.transaction(() => PurchaseProductStore.resolveProductId(db, line as PurchaseItemInput, bill))();
}

/**
 * Counts all products, which shows whether a lookup quietly created one or a refusal left one
 * behind.
 */
function productCount(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
}

describe('PurchaseProductStore.resolveProductId', () => {
  it('finds an existing product by the chosen id, then barcode, then name, then SKU', () => {
    const db = files.open();
    const byBarcode = addProduct(db, { name: 'Plug', barcode: 'ab12' });
    const spaced = addProduct(db, { name: 'Socket', barcode: 'Xy 9' });
    const bulb = addProduct(db, { name: 'led bulb 9w' });
    const bySku = addProduct(db, { name: 'Tube', sku: 'TL-40' });
    const skuTwin = addProduct(db, { name: 'Bulb B', sku: 'BB-1' });
    const named = addProduct(db, { name: 'bulb b2', sku: '' });
    // A positive numeric id is returned at once, without a lookup, so the barcode and name of
    // another product on the same line do not matter.
    expect(resolve(db, { product_id: 12, barcode: 'ab12', product_name: 'Plug' })).toBe(12);
    // Blanks and case are ignored in barcodes: "AB 12" becomes "AB12" and is compared in lower
    // case with "ab12". The name "Other" is never reached.
    expect(resolve(db, { barcode: 'AB 12', product_name: 'Other' })).toBe(byBarcode);
    // The stored side loses its blanks too, so "Xy 9" is compared as "xy9".
    expect(resolve(db, { barcode: 'xy9', product_name: 'Other' })).toBe(spaced);
    // A barcode that matches nothing does not end the search; the line goes on to its name.
    expect(resolve(db, { barcode: 'none', product_name: ' LED  Bulb 9W ' })).toBe(bulb);
    // No stored name has this key, so the SKU decides, trimmed and lowered on both sides.
    expect(resolve(db, { product_name: 'New tube', sku: ' tl-40 ' })).toBe(bySku);
    // A name match wins over another product's SKU.
    expect(resolve(db, { product_name: 'Bulb  B2', sku: 'BB-1' })).toBe(named);
    expect(skuTwin).toBeGreaterThan(0);
    // A stored name with stray blanks is compared in its cleaned form too.
    const messy = addProduct(db, { name: '  Copper\tWire  1mm ' });
    // The tab and doubled blanks keep this stored name out of the plain lower-case lookup. It is
    // found only because names of that kind are cleaned one by one.
    expect(resolve(db, { product_name: 'copper wire 1MM' })).toBe(messy);
    // The first call creates the product and the second must find it. Lowering "İ" in JavaScript
    // gives an i followed by a combining dot, which is how the second name is spelled.
    expect(resolve(db, { product_name: 'İstanbul Lamp' })).toBe(resolve(db, { product_name: 'i̇stanbul lamp' }));
  });

  // Each row gives a title, the names stored in that order, the text typed and the position of the
  // name that must be found. The twin rows mix a name found by its lowered form with one that
  // needs cleaning, so the lower id has to win whichever of the two lookups returns it.
  it.each<[string, string[], string, number]>([
    ['a plain name typed with other case and blanks', ['Ceiling Fan'], ' ceiling  FAN ', 0],
    [
      'a name with Tamil letters',
      ['\u0bb5\u0bbf\u0bb3\u0b95\u0bcd\u0b95\u0bc1 LED'],
      '\u0bb5\u0bbf\u0bb3\u0b95\u0bcd\u0b95\u0bc1 led',
      0,
    ],
    ['a name whose capital letter only the app lowers', ['\u00c9CLAIR Lamp'], '\u00e9clair lamp', 0],
    ['a name with a non-breaking blank', ['Fan\u00a0Cover'], 'fan cover', 0],
    ['the earlier of an odd and a plain twin', [' Gate Valve', 'gate valve'], 'GATE VALVE', 0],
    ['the earlier of a plain and an odd twin', ['gate valve', 'Gate  Valve'], 'gate valve', 0],
  ])('finds %s', (_what, names, typed, expected) => {
    const db = files.open();
    addProduct(db, { name: 'Unrelated' });
    const ids = names.map((name) => addProduct(db, { name }));
    expect(resolve(db, { product_name: typed })).toBe(ids[expected]);
    // The extra one is "Unrelated"; a higher count would mean the lookup missed and created a
    // product.
    expect(productCount(db)).toBe(names.length + 1);
  });

  it('looks a typed name up by index, never reading every product name', () => {
    const db = files.open();
    // The first text repeats the plain-name query with a literal in place of its parameter. The
    // second leaves out the INDEXED BY of the real query, so the planner has to choose the partial
    // index by itself from the shared condition.
    const plans = [
      "SELECT id, name FROM products WHERE LOWER(name) = 'fan' ORDER BY id",
      `SELECT id, name FROM products WHERE ${OTHER_NAME_CONDITION}`,
    ].map((sql) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join());
    expect(plans[0]).toMatch(/USING INDEX idx_products_lower_name/);
    expect(plans[1]).toMatch(/USING (COVERING )?INDEX idx_products_other_names/);
  });

  it('creates a missing product with its profile from the line', () => {
    const db = files.open();
    const id = resolve(
      db,
      {
        product_name: ' Wire  2.5 sq ',
        category: '',
        sku: 'W25',
        barcode: ' 89 01 ',
        hsn_code: '8544',
        purchase_rate: 500,
        sale_price: '700',
        gst_percentage: 18,
        minimum_stock: -3,
        purchase_unit: 'box',
        receiving_rack: ' R1 ',
      },
      { supplier_name: 'Sri Traders' },
    );
    // The values arrive cleaned: the empty category becomes "General", "89 01" loses its blank,
    // the text "700" becomes a number and a minimum stock of -3 is raised to 0. Stock starts at 0
    // whatever the line says.
    expect(db.prepare('SELECT * FROM products WHERE id = ?').get(id)).toMatchObject({
      name: 'Wire 2.5 sq',
      category: 'General',
      sku: 'W25',
      barcode: '8901',
      hsn_code: '8544',
      purchase_price: 500,
      sale_price: 700,
      gst_percentage: 18,
      stock: 0,
      minimum_stock: 0,
      supplier: 'Sri Traders',
    });
    expect(
      db.prepare('SELECT base_unit, default_rack FROM zod_retail_product_profiles WHERE product_id = ?').get(id),
    ).toEqual({
      base_unit: 'box',
      default_rack: 'R1',
    });
    // A minimum stock typed as text is read as a whole number, and a line without a unit gets the
    // base unit "nos".
    const counted = resolve(db, { product_name: 'Lamp', minimum_stock: '5' });
    expect(db.prepare('SELECT minimum_stock FROM products WHERE id = ?').pluck().get(counted)).toBe(5);
    expect(
      db.prepare('SELECT base_unit FROM zod_retail_product_profiles WHERE product_id = ?').pluck().get(counted),
    ).toBe('nos');
  });

  // The two refusals come at different moments: the missing name before anything is written, the
  // unknown unit only after the product row is inserted.
  it.each([
    ['a line without id, barcode or name', { product_name: '  ' }, 'Every purchase item needs a product name.'],
    [
      'a new product in an unknown unit',
      { product_name: 'Cable', purchase_unit: 'dozen' },
      'Unknown purchase unit: dozen',
    ],
  ])('refuses %s and leaves no product', (_what, line, message) => {
    const db = files.open();
    expect(() => resolve(db, line)).toThrow(message);
    // For the unknown unit this holds only through the rollback of the transaction in `resolve`.
    expect(productCount(db)).toBe(0);
  });
});
