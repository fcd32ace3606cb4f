/*
 * Checks how an order row looks up products and words its quantities. The search cases share three
 * products and one profile, and compare the ids found; the quantity cases pass a unit pair, a
 * typed quantity and the purchase unit, and compare the whole sentence shown to the user.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../inventory/product.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';
import { decimalFieldText, inlineQuantityDescription, PoProductSearch } from './po_product_search.ts';

/**
 * Only the fields the search reads are filled in; the cast hides the rest.
 */
const product = (id: number, name: string, sku = '', barcode = ''): Product => ({ id, name, sku, barcode }) as Product;
const profiles = new Map<number, RetailProductProfile>([
  [2, { productId: 2, tamilName: 'சுவிட்ச்', searchAliases: 'modular key' } as RetailProductProfile],
]);
const products = [product(1, 'LED Bulb 9W', 'LB9'), product(2, 'Switch 6A', '', '890123'), product(3, 'Wire 1.5')];

describe('PoProductSearch', () => {
  it.each([
    ['l', []],
    ['  led ', [1]],
    ['lb9', [1]],
    ['8901', [2]],
    ['சுவி', [2]],
    ['KEY', [2]],
    ['zz', []],
  ])('matches %j', (text, ids) => {
    // The single letter `l` finds nothing although `LED Bulb 9W` contains it, since a search needs
    // two characters. The other rows reach a product by name, SKU, part of a barcode, Tamil name
    // or alias, ignoring case and outer blanks.
    expect(PoProductSearch.matches(text, products, profiles).map((p) => p.id)).toEqual(ids);
  });

  it('offers a new product only after two letters with no match, counting Tamil letters as they are typed', () => {
    expect(PoProductSearch.showInlineNewProduct('zz', products, profiles)).toBe(true);
    expect(PoProductSearch.showInlineNewProduct('le', products, profiles)).toBe(false);
    // Trimming leaves one character, so no new product is offered even though nothing matches.
    expect(PoProductSearch.showInlineNewProduct('z ', products, profiles)).toBe(false);
    // This looks like one letter but is two code points, a consonant and a vowel sign, and code
    // points are what is counted.
    expect(PoProductSearch.canCreate('சு')).toBe(true);
  });

  it('returns at most fifteen products in list order', () => {
    const many = Array.from({ length: 20 }, (_, i) => product(i + 1, `Cable ${i + 1}`));
    const found = PoProductSearch.matches('cable', many, new Map());
    expect(found.map((p) => p.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });
});

describe('inlineQuantityDescription', () => {
  const nosBox = { baseCode: 'nos', alternateCode: 'box', customFactor: '12' };
  it.each([
    [nosBox, '2', 'box', 'Base Qty: 24 nos   |   Alternate Qty: 2 box'],
    [nosBox, '30', 'nos', 'Base Qty: 30 nos   |   Alternate Qty: 2 box + 6 nos'],
    [nosBox, '', 'box', 'Enter PO Qty to see both quantities.'],
    [{ ...nosBox, alternateCode: null }, '2', 'nos', 'Select Alternate Unit for conversion.'],
    [{ ...nosBox, customFactor: 'x' }, '2', 'box', 'Enter valid Conversion Factor.'],
    [{ ...nosBox, customFactor: '0' }, '2', 'box', 'Enter valid Conversion Factor.'],
    [{ baseCode: 'g', alternateCode: 'kg', customFactor: '' }, '2', 'kg', 'Base Qty: 2000 g   |   Alternate Qty: 2 kg'],
    [nosBox, '2', 'metre', 'Choose Base/Alternate Unit and a valid Qty.'],
  ])('%j with %j %s', (units, quantity, unit, expected) => {
    // With a factor of 12, 30 nos is 2 box and 6 left over, while 2 box is 24 nos with no
    // remainder shown. The g and kg pair needs no typed factor because 1000 is built in. `metre`
    // belongs to neither side of the pair, so the conversion throws and the last message appears.
    expect(inlineQuantityDescription(units, quantity, unit)).toBe(expected);
  });

  it.each([
    [0, '0.0'],
    [120, '120.0'],
    [18.5, '18.5'],
  ])('shows %d in a rate field as %s', (value, text) => {
    expect(decimalFieldText(value)).toBe(text);
  });
});
