/*
 * Checks what the purchase screen suggests while a user types: products for the product field, the
 * summary under a chosen product, and rack labels. The product cases run one list and one profile
 * map through the search, so each expected array fixes both which products match and their order.
 * The rack cases share one untidy label list in the same way.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../inventory/product.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';
import { RetailPurchaseSearch } from './retail_purchase_search.ts';
import { RetailRackSuggestions } from './retail_rack_suggestions.ts';

function product(id: number, name: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    name,
    category: '',
    sku: '',
    barcode: '',
    hsnCode: '',
    purchasePrice: 0,
    salePrice: 0,
    gstPercentage: 18,
    stock: 12,
    minimumStock: 0,
    supplier: '',
    ...extra,
  };
}

function profile(productId: number, extra: Partial<RetailProductProfile> = {}): RetailProductProfile {
  return {
    productId,
    tamilName: '',
    searchAliases: '',
    baseUnit: 'nos',
    defaultRack: '',
    productGroup: '',
    brand: '',
    size: '',
    ...extra,
  };
}

describe('RetailPurchaseSearch.suggestions', () => {
  // The "ab" sits in a different place in each matching product: inside a name, at a name's start,
  // in the SKU or in the HSN code. "Wire" and "Bulb" match only through their profiles below.
  const products = [
    product(1, 'Zab cable'),
    product(2, 'Abacus'),
    product(3, 'Lamp', { sku: 'XAB-1' }),
    product(4, 'Fan', { hsnCode: '8ab5' }),
    product(5, 'Wire'),
    product(6, 'Bulb'),
    product(7, 'Red  tape'),
  ];
  const profiles = new Map([
    [5, profile(5, { tamilName: 'abcd' })],
    [6, profile(6, { brand: 'Brab' })],
  ]);

  // One character after trimming finds nothing. For "AB", "Abacus" and "Wire" lead because a name
  // or Tamil name starts with it; the other four follow by name, not by the field that matched.
  it.each([
    ['a', []],
    ['  a  ', []],
    ['AB', ['Abacus', 'Wire', 'Bulb', 'Fan', 'Lamp', 'Zab cable']],
    ['red   TAPE', ['Red  tape']],
  ])('for %j gives %j', (typed, names) => {
    expect(RetailPurchaseSearch.suggestions(products, profiles, typed).map((p) => p.name)).toEqual(names);
  });
});

describe('RetailPurchaseSearch.subtitle', () => {
  // Halves of a GST rate round up, so 12.5 reads 13%. The rack is trimmed, and left out when
  // empty.
  it.each([
    [profile(1, { baseUnit: 'kg', defaultRack: ' A2 ' }), 18, 'Unit: kg | Rack: A2 | Stock: 12 | GST: 18%'],
    [profile(1, { baseUnit: 'kg' }), 12.5, 'Unit: kg | Stock: 12 | GST: 13%'],
    [null, 5, 'Unit: Nos | Stock: 12 | GST: 5%'],
  ])('of %j at GST %s reads %s', (given, gst, text) => {
    expect(RetailPurchaseSearch.subtitle(product(1, 'X', { gstPercentage: gst }), given)).toBe(text);
  });
});

describe('RetailRackSuggestions', () => {
  const labels = ['a1', 'A1 ', 'A10', 'A2', ''];

  it('keeps the first form of each label and orders trailing numbers by value', () => {
    // "A1 " repeats "a1" and is dropped, the empty label is skipped, and 2 sorts before 10 as a
    // number.
    expect(RetailRackSuggestions.catalog(labels)).toEqual(['a1', 'A2', 'A10']);
    expect(RetailRackSuggestions.catalog(['B1', 'A10', 'A2'])).toEqual(['A2', 'A10', 'B1']);
  });

  it.each([
    [' A ', ['a1', 'A2', 'A10']],
    ['b', []],
    ['  ', []],
  ])('matches %j with %j', (typed, found) => {
    expect(RetailRackSuggestions.match(labels, typed)).toEqual(found);
  });

  it('stops at fifteen suggestions, in catalog order', () => {
    // The labels run from A20 down to A1, so the result A1 to A15 shows that sorting comes before
    // the cut.
    const twenty = Array.from({ length: 20 }, (_, i) => `A${20 - i}`);
    expect(RetailRackSuggestions.match(twenty, 'a')).toEqual(Array.from({ length: 15 }, (_, i) => `A${i + 1}`));
  });
});
