/*
 * Checks how a profile is read from a row, written back and searched. Reading keeps texts as
 * stored and is strict about the product id, while writing trims. The write and search tests share
 * one profile, so changing its texts changes what both expect.
 */
import { describe, expect, it } from 'vitest';
import { RetailProductProfile } from './retail_product_profile.ts';

const profile: RetailProductProfile = {
  productId: 3,
  tamilName: 'அரிசி',
  searchAliases: 'Ponni rice, Boiled',
  baseUnit: 'kg',
  defaultRack: 'R-12',
  productGroup: 'Grocery',
  brand: 'Aachi',
  size: 'Family Pack',
};

describe('RetailProductProfile', () => {
  it('reads texts untrimmed, missing texts as empty and an unknown unit as nos', () => {
    expect(RetailProductProfile.fromMap({ product_id: 9, tamil_name: ' x ', base_unit: 'KG', brand: null })).toEqual({
      productId: 9,
      tamilName: ' x ',
      searchAliases: '',
      baseUnit: 'nos',
      defaultRack: '',
      productGroup: '',
      brand: '',
      size: '',
    });
  });

  // The id is never coerced: the string "4" throws instead of becoming 4.
  it.each([[null], ['4'], [4.5]])('refuses a product_id of %j', (productId) => {
    expect(() => RetailProductProfile.fromMap({ product_id: productId })).toThrow(TypeError);
  });

  it('writes every text trimmed with the unit code', () => {
    const row = RetailProductProfile.toMap({ ...profile, brand: '  Aachi ', defaultRack: '\tR-12 ' });
    expect(row).toEqual({
      product_id: 3,
      tamil_name: 'அரிசி',
      search_aliases: 'Ponni rice, Boiled',
      base_unit: 'kg',
      default_rack: 'R-12',
      product_group: 'Grocery',
      brand: 'Aachi',
      size: 'Family Pack',
    });
  });

  // " ponni " is trimmed and found inside "ponni rice, boiled"; "KG" matches through the base unit
  // code, since both sides are lowercased.
  it.each([
    ['', true],
    ['   ', true],
    ['KG', true],
    ['அரிசி', true],
    [' ponni ', true],
    ['r-12', true],
    ['aachi', true],
    ['family pack', true],
    ['grocery', true],
    ['basmati', false],
  ])('matchesSearch(%j) is %s', (query, expected) => {
    expect(RetailProductProfile.matchesSearch(profile, query)).toBe(expected);
  });
});
