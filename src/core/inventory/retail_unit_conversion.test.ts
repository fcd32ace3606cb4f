/*
 * Checks how a quantity in a chosen unit becomes whole base units, from the raw tables up to whole
 * document lines. The two table lookups compare codes exactly, while factor trims and lowercases
 * them first, so differently cased codes give different results at the two levels. The quantity
 * methods then build on factor, and the historical method stands apart, since it relies on the
 * saved line alone.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import { RetailUnitConversion } from './retail_unit_conversion.ts';

const unsafe = (unit: string, base: string) =>
  `Unsafe unit direction: ${unit} is a smaller unit than ${base}. This requires verified Base Unit migration.`;
const noConversion = (unit: string, base: string) =>
  `No safe conversion from ${unit} to ${base}. Set a conversion in Product Master, or select ${base}. ` +
  'For Gram/ML sales use Gram/ML as the Product Master base unit.';

describe('RetailUnitConversion.standardFactor', () => {
  // The constructor row guards the own-key lookup: a plain index would find the member that every
  // object inherits and return it instead of null.
  it.each([
    ['kg', 'kg', 1],
    ['box', 'box', 1],
    ['nos', 'piece', 1],
    ['piece', 'nos', 1],
    ['g', 'kg', 1000],
    ['ml', 'litre', 1000],
    ['kg', 'g', null],
    ['litre', 'ml', null],
    ['box', 'nos', null],
    ['nos', 'box', null],
    ['G', 'kg', null],
    ['nos', 'constructor', null],
  ])('%s with %s gives %s', (base, unit, factor) => {
    expect(RetailUnitConversion.standardFactor(base, unit)).toBe(factor);
  });
});

describe('RetailUnitConversion.isUnsafeReversePack', () => {
  it.each([
    ['box', 'nos'],
    ['box', 'piece'],
    ['box', 'packet'],
    ['packet', 'nos'],
    ['packet', 'piece'],
    ['strip', 'tablet'],
    ['coil', 'metre'],
    ['kg', 'g'],
    ['litre', 'ml'],
  ])('refuses base %s with %s', (base, unit) => {
    expect(RetailUnitConversion.isUnsafeReversePack(base, unit)).toBe(true);
  });

  // KG is not matched because this level does not normalise codes. For valueOf, a plain index
  // would yield an inherited function, and calling includes on it would fail.
  it.each([
    ['nos', 'box'],
    ['g', 'kg'],
    ['metre', 'coil'],
    ['box', 'box'],
    ['KG', 'g'],
    ['valueOf', 'g'],
  ])('allows base %s with %s', (base, unit) => {
    expect(RetailUnitConversion.isUnsafeReversePack(base, unit)).toBe(false);
  });
});

describe('RetailUnitConversion.factor', () => {
  // The built-in 1000 for g and kg wins over a stored 500, so a product cannot redefine a
  // kilogram. The box rows take in both ends of the accepted range, 1 and 1000000.
  it.each([
    ['nos', {}, 'piece', 1],
    ['piece', {}, 'nos', 1],
    ['g', {}, 'kg', 1000],
    ['ml', {}, 'litre', 1000],
    ['g', { kg: 500 }, 'kg', 1000],
    ['nos', { box: 12 }, 'box', 12],
    ['nos', { box: 1 }, 'box', 1],
    ['nos', { box: 1000000 }, 'box', 1000000],
    [' NOS ', { box: 12 }, ' Box ', 12],
    ['Kg', {}, 'KG', 1],
    ['metre', { coil: 90 }, 'coil', 90],
  ])('base %j, factors %j, unit %j gives %d', (base, factors, unit, factor) => {
    expect(RetailUnitConversion.factor(base, factors, unit)).toBe(factor);
  });

  // The direction check runs before any factor is looked up, so a stored g or nos factor cannot
  // make a smaller unit sellable. The messages carry the trimmed, lowercase codes, not the ones
  // passed in.
  it.each([
    ['kg', { g: 1 }, 'g', unsafe('g', 'kg')],
    [' KG ', {}, ' G', unsafe('g', 'kg')],
    ['box', { nos: 12 }, 'nos', unsafe('nos', 'box')],
    ['coil', { metre: 90 }, 'metre', unsafe('metre', 'coil')],
    ['litre', {}, 'ml', unsafe('ml', 'litre')],
    ['nos', {}, 'box', noConversion('box', 'nos')],
    ['nos', { box: 0 }, 'box', noConversion('box', 'nos')],
    ['nos', { box: 1000001 }, 'box', noConversion('box', 'nos')],
    ['nos', { box: -12 }, 'box', noConversion('box', 'nos')],
    ['nos', { box: 12.5 }, 'box', noConversion('box', 'nos')],
    ['nos', {}, 'constructor', noConversion('constructor', 'nos')],
    ['Box', { packet: 10 }, 'Packet', unsafe('packet', 'box')],
  ])('base %j, factors %j, unit %j is refused', (base, factors, unit, message) => {
    expect(() => RetailUnitConversion.factor(base, factors, unit)).toThrow(new StateError(message));
  });
});

describe('RetailUnitConversion.baseQuantity', () => {
  // The limit is on the converted result and is inclusive: 2147483647 nos passes, and 2147483 kg
  // gives 2147483000 g, just below it.
  it.each([
    ['nos', {}, 3, 'piece', 3],
    ['nos', { box: 12 }, 3, 'box', 36],
    ['g', {}, 2, 'kg', 2000],
    ['nos', {}, 2147483647, 'nos', 2147483647],
    ['g', {}, 2147483, 'kg', 2147483000],
    ['nos', { bag: 1000000 }, 2147, 'bag', 2147000000],
  ])('base %s, factors %j: %d %s is %d base units', (base, factors, quantity, unit, expected) => {
    expect(RetailUnitConversion.baseQuantity(base, factors, quantity, unit)).toBe(expected);
  });

  // Quantity is checked before the unit, so 0 box reports the quantity even though g has no box
  // factor. NaN is refused because the test is "not at least 1". One kg more than the largest
  // accepted amount gives 2147484000 g, above the limit.
  it.each([
    [0, 'g', 'Quantity must be positive.'],
    [-4, 'g', 'Quantity must be positive.'],
    [Number.NaN, 'g', 'Quantity must be positive.'],
    [0, 'box', 'Quantity must be positive.'],
    [2147484, 'kg', 'Converted stock quantity is too large.'],
    [2147483648, 'g', 'Converted stock quantity is too large.'],
    [2, 'box', noConversion('box', 'g')],
  ])('refuses %d %s with %j', (quantity, unit, message) => {
    expect(() => RetailUnitConversion.baseQuantity('g', {}, quantity, unit)).toThrow(new StateError(message));
  });

  it('refuses a fractional quantity rather than storing part of a unit', () => {
    // Expects a RangeError, unlike the StateError of the other refusals, so callers can tell the
    // two apart.
    expect(() => RetailUnitConversion.baseQuantity('nos', {}, 1.5, 'nos')).toThrow(RangeError);
  });
});

describe('RetailUnitConversion.resolveBaseQuantity', () => {
  // A null or undefined base counts as nos, and an empty, blank or null unit means the base
  // itself, so the quantity passes through with factor 1.
  it.each([
    [null, {}, 5, '', 5],
    [undefined, {}, 5, null, 5],
    [null, { box: 12 }, 2, 'box', 24],
    ['g', {}, 4, '  ', 4],
    ['g', {}, 4, 'kg', 4000],
  ])('base %j, factors %j: %d %j is %d', (base, factors, quantity, unit, expected) => {
    expect(RetailUnitConversion.resolveBaseQuantity(base, factors, quantity, unit)).toBe(expected);
  });

  it('refuses a loose unit of a kg product', () => {
    expect(() => RetailUnitConversion.resolveBaseQuantity('kg', { g: 1 }, 500, 'g')).toThrow(unsafe('g', 'kg'));
  });
});

describe('RetailUnitConversion.historicalBaseQuantity', () => {
  // 24 / 2 gives 12 base units per saved unit. 25 does not divide by 2, so the count comes back
  // unchanged, as it does for a zero or missing quantity. Fractions are cut before dividing, 2.9
  // to 2 and 24.7 to 24, and numeric strings count as zero.
  it.each([
    [{ quantity: 2, stock_quantity_base: 24 }, 1, 12],
    [{ quantity: 2, stock_quantity_base: 24 }, 2, 24],
    [{ quantity: 2, stock_quantity_base: 25 }, 1, 1],
    [{ quantity: 0, stock_quantity_base: 24 }, 3, 3],
    [{ quantity: 2 }, 1, 1],
    [{ quantity: 2.9, stock_quantity_base: 24.7 }, 1, 12],
    [{ quantity: '2', stock_quantity_base: '24' }, 1, 1],
    [{}, 4, 4],
  ])('line %j, %d returned gives %d', (line, count, expected) => {
    expect(RetailUnitConversion.historicalBaseQuantity(line, count)).toBe(expected);
  });
});
