/*
 * Runs the barcode check and the product updates against a database opened for each test, with one
 * product already holding abc123. The availability check is tried by itself and then through
 * updateProductBarcode; both update functions must also refuse a product that is an alias of
 * another. Results are read back from the products table, so the tests see what was stored and not
 * just what was returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct } from '../testing/product_fixture.ts';
import { Product } from './product.ts';
import { ensureProductBarcodeAvailable, updateProduct, updateProductBarcode } from './product_barcode_store.ts';

const database = databasePerTest();
let db: Db;
let holder: number;

beforeEach(() => {
  db = database.open();
  holder = addProduct(db, { name: 'Anchor Switch', barcode: 'abc123' });
});

const listed = (id: number): Product =>
  Product.fromMap(db.prepare('SELECT * FROM products WHERE id = ?').get(id) as Record<string, unknown>);

describe('ensureProductBarcodeAvailable', () => {
  it.each([
    ['the same code in capitals with blanks', 'ABC 123', 'Barcode ABC123 is already linked to Anchor Switch.'],
    ['a code that an old row stores with an inner space', 'abc1', 'Barcode abc1 is already linked to Old Row.'],
  ])('refuses %s', (_case, code, message) => {
    // This row keeps its inner space, which the query strips before comparing; normalising just
    // the incoming code would miss the clash.
    addProduct(db, { name: 'Old Row', barcode: 'ab c1' });
    expect(() => ensureProductBarcodeAvailable(db, code)).toThrow(message);
  });

  it('passes an empty code, a free code, and the holder itself', () => {
    addProduct(db, { name: 'No barcode A' });
    addProduct(db, { name: 'No barcode B' });
    // Two products without a barcode exist, so a blank code must count as no code and not as a
    // duplicate.
    ensureProductBarcodeAvailable(db, '   ');
    ensureProductBarcodeAvailable(db, 'XYZ9');
    ensureProductBarcodeAvailable(db, 'ABC123', { exceptProductId: holder });
  });
});

describe('updateProductBarcode', () => {
  it('links, changes and clears only the barcode', () => {
    const other = addProduct(db, { name: 'Modular Plate', sale_price: 90 });
    // Read before the price and stock change, so the later comparison shows that saving a barcode
    // keeps both newer values.
    const stale = listed(other);
    db.prepare('UPDATE products SET sale_price = 95, stock = 4 WHERE id = ?').run(other);
    expect(updateProductBarcode(db, other, ' 8901 2345 ')).toBe('89012345');
    expect(listed(other)).toEqual({ ...stale, barcode: '89012345', salePrice: 95, stock: 4 });
    expect(updateProductBarcode(db, other, '')).toBe('');
    expect(updateProductBarcode(db, holder, 'ABC123')).toBe('ABC123');
  });

  it('refuses a code of another product, a merged product and a product that is gone', () => {
    const other = addProduct(db, { name: 'Modular Plate' });
    expect(() => updateProductBarcode(db, other, 'ABC 123')).toThrow(
      'Barcode ABC123 is already linked to Anchor Switch.',
    );
    // An unknown id passes the consolidation check; the refusal comes from the update changing 0
    // rows.
    expect(() => updateProductBarcode(db, 404, 'NEW1')).toThrow(
      'Product changed or was deleted. Refresh and try again.',
    );
    addAlias(db, other, holder);
    expect(() => updateProductBarcode(db, other, 'NEW1')).toThrow(
      'Product was consolidated. Refresh Product / Item before editing.',
    );
    expect(listed(other).barcode).toBe('');
  });
});

describe('updateProduct', () => {
  it('saves the master fields with a normalised barcode and leaves the stored stock alone', () => {
    db.prepare('UPDATE products SET stock = 8 WHERE id = ?').run(holder);
    // The record carries an outdated stock of 2; the update sets no stock column, so the stored 8
    // stays.
    const record = { ...listed(holder), stock: 2, sku: 'SKU-9', barcode: ' AB C123 ' };
    expect(updateProduct(db, record)).toBe(1);
    expect(listed(holder)).toEqual({ ...record, barcode: 'ABC123', stock: 8 });
  });

  it('refuses a product merged meanwhile', () => {
    const merged = addProduct(db, { name: 'Duplicate' });
    addAlias(db, merged, holder);
    expect(() => updateProduct(db, listed(merged))).toThrow(
      'Product was consolidated. Refresh Product / Item before editing.',
    );
  });
});
