/*
 * Checks the catalogue filter through tables of inputs and expected results: which items pass,
 * what the filter button reads, which choices a drop-down offers, and how stock states and wire
 * sizes are labelled.
 */
import { describe, expect, it } from 'vitest';
import { CatalogProductFilters, CatalogStockStatus, wireSizeLabel } from './catalog_product_filters.ts';

const filters = (brand: string | null, size: string | null, stockStatus: CatalogStockStatus) => ({
  brand,
  size,
  stockStatus,
});

describe('CatalogProductFilters', () => {
  // Brand and size compare whole after trimming and lower-casing, so 'Alphas' fails 'Alpha' and
  // '2.5' fails '2.5 mm²'. An item with a null brand fails a set brand. The last row matches on
  // brand and size but is out of stock, so one failed condition is enough to reject.
  it.each([
    [filters('Alpha ', null, 'any'), { brand: 'alpha', inStock: false }, true],
    [filters('Alpha', null, 'any'), { brand: '  ALPHA ', inStock: true }, true],
    [filters('Alpha', null, 'any'), { brand: 'Alphas', inStock: true }, false],
    [filters('Alpha', null, 'any'), { brand: null, inStock: true }, false],
    [filters(null, '2.5 mm²', 'any'), { size: '2.5 MM² ', inStock: true }, true],
    [filters(null, '2.5 mm²', 'any'), { size: '2.5', inStock: true }, false],
    [filters(null, null, 'inStock'), { inStock: true }, true],
    [filters(null, null, 'inStock'), { inStock: false }, false],
    [filters(null, null, 'outOfStock'), { inStock: false }, true],
    [filters(null, null, 'outOfStock'), { inStock: true }, false],
    [filters('Alpha', '4 mm²', 'inStock'), { brand: 'alpha', size: '4 mm²', inStock: false }, false],
  ])('%j matches %j: %s', (value, item, expected) => {
    expect(CatalogProductFilters.matches(value, item)).toBe(expected);
  });

  it.each([
    [CatalogProductFilters.empty, false, 'Filter'],
    [filters('Alpha', null, 'inStock'), true, 'Filter (2)'],
    [filters(null, '4 mm²', 'any'), true, 'Filter (1)'],
    [filters('Alpha', '4 mm²', 'outOfStock'), true, 'Filter (3)'],
  ])('%j is active %s and reads %j', (value, active, label) => {
    expect(CatalogProductFilters.isActive(value)).toBe(active);
    expect(CatalogProductFilters.buttonLabel(value)).toBe(label);
  });

  // Each pair is the lower-cased key and the spelling first met. A current choice 'BETA' therefore
  // adds nothing beside 'Beta', while 'Delta ' is missing from the values and is appended,
  // trimmed.
  it.each([
    [
      ['Beta', 'beta', ' BETA ', 'Gamma'],
      null,
      [
        ['beta', 'Beta'],
        ['gamma', 'Gamma'],
      ],
    ],
    [['', '   '], null, []],
    [
      ['Beta'],
      'Delta ',
      [
        ['beta', 'Beta'],
        ['delta', 'Delta'],
      ],
    ],
    [['Beta'], 'BETA', [['beta', 'Beta']]],
  ])('options of %j with current %j', (values, current, expected) => {
    expect([...CatalogProductFilters.options(values, current)]).toEqual(expected);
  });

  it('labels the stock choices in order', () => {
    // label can be handed to map unbound because it does not use `this`, and it ignores the index
    // that map also passes.
    expect(CatalogStockStatus.values.map(CatalogStockStatus.label)).toEqual(['Any stock', 'In stock', 'Out of stock']);
  });

  it.each([
    [1.5, '1.5 mm²'],
    [4.0, '4 mm²'],
    [0.75, '0.75 mm²'],
    [10, '10 mm²'],
  ])('wireSizeLabel(%d) is %j', (size, label) => {
    expect(wireSizeLabel(size)).toBe(label);
  });
});
