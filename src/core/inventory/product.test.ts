/*
 * Checks both directions between a products row and a Product: a full round trip, the defaults for
 * missing columns, and the refusal of unit counts that are not exact whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { Product } from './product.ts';

const row = {
  id: 7,
  name: ' LED Bulb 9W ',
  category: 'Lighting',
  sku: 'LB9',
  barcode: '8901234',
  hsn_code: '8539',
  purchase_price: 55,
  sale_price: 89.5,
  gst_percentage: 18,
  stock: 40,
  minimum_stock: 5,
  supplier: 'Sri Traders',
};

describe('Product', () => {
  it('reads a row and writes back the same twelve columns in order', () => {
    const product = Product.fromMap(row);
    expect(product.name).toBe(' LED Bulb 9W ');
    expect(product.salePrice).toBe(89.5);
    // Entries are compared as lists because toEqual on plain objects ignores key order.
    expect(Object.entries(Product.toMap(product))).toEqual(Object.entries(row));
  });

  it('reads missing values as empty texts and zero numbers, id as null', () => {
    const product = Product.fromMap({ name: 'Tape', category: null, stock: 3n });
    expect(product).toEqual({
      id: null,
      name: 'Tape',
      category: '',
      sku: '',
      barcode: '',
      hsnCode: '',
      purchasePrice: 0,
      salePrice: 0,
      gstPercentage: 0,
      stock: 3,
      minimumStock: 0,
      supplier: '',
    });
    expect(Object.keys(Product.toMap(product))[0]).toBe('id');
  });

  // 2n ** 60n is whole but beyond Number.MAX_SAFE_INTEGER, where a number can no longer hold every
  // unit; the text '4' is refused, not parsed.
  it.each([
    ['stock', 2.5],
    ['minimum_stock', '4'],
    ['stock', 2n ** 60n],
  ])('refuses a row whose %s is %s', (key, value) => {
    expect(() => Product.fromMap({ ...row, [key]: value })).toThrow('is not a whole number');
  });
});
