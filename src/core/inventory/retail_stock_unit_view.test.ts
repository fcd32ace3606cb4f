/*
 * Pins the exact text of each stock quantity form, so a change in spacing, sign or the order of
 * the parts fails a row. The tables follow the way the methods build on each other: the base and
 * alternate forms first, then the dual form that joins them, then the product form that picks
 * which alternate unit to use.
 */
import { describe, expect, it } from 'vitest';
import { RetailStockUnitView } from './retail_stock_unit_view.ts';

describe('RetailStockUnitView', () => {
  it.each([
    ['g', 2500, '2500 g'],
    ['nos', 0, '0 nos'],
    ['nos', -2, '-2 nos'],
  ])('base(%s, %d) is %j', (unit, quantity, text) => {
    expect(RetailStockUnitView.base(unit, quantity)).toBe(text);
  });

  // A negative quantity is split by its size: 40 = 3 * 12 + 4, with the minus outside the
  // brackets. Flooring -40 / 12 directly would give -4 boxes and a rest of 8.
  it.each([
    ['box', 'nos', 12, 36, '3 box'],
    ['box', 'nos', 12, 40, '3 box + 4 nos'],
    ['box', 'nos', 12, 5, '0 box + 5 nos'],
    ['box', 'nos', 12, 0, '0 box'],
    ['kg', 'g', 1000, 2500, '2 kg + 500 g'],
    ['coil', 'metre', 90, 270, '3 coil'],
    ['box', 'nos', 1, 7, '7 box'],
    ['box', 'nos', 12, -40, '-(3 box + 4 nos)'],
    ['box', 'nos', 12, -36, '-3 box'],
  ])('alternate(%s, %s, %d, %d) is %j', (alternate, base, factor, quantity, text) => {
    expect(RetailStockUnitView.alternate(alternate, base, factor, quantity)).toBe(text);
  });

  it.each([
    ['box', 0],
    ['box', -12],
    ['box', 1.5],
    ['  ', 12],
  ])('alternate refuses unit %j with factor %d', (alternate, factor) => {
    expect(() => RetailStockUnitView.alternate(alternate, 'nos', factor, 10)).toThrow(
      'A positive conversion factor and alternate unit are required.',
    );
  });

  // A missing or unusable unit or factor falls back to the base text here, although alternate
  // throws for the same zero factor.
  it.each([
    [false, 'kg', 1000, '2500 g = 2 kg + 500 g'],
    [true, 'kg', 1000, '2 kg + 500 g = 2500 g'],
    [false, null, 1000, '2500 g'],
    [true, 'kg', null, '2500 g'],
    [true, 'kg', 0, '2500 g'],
    [true, '', 1000, '2500 g'],
  ])('dual(alternate first %s, %j, g, %j, 2500) is %j', (first, alternate, factor, text) => {
    expect(RetailStockUnitView.dual(first, alternate, 'g', factor, 2500)).toBe(text);
  });

  it.each([
    ['nos', { box: 12 }, true, 40, '3 box + 4 nos = 40 nos'],
    ['g', {}, false, 1500, '1500 g = 1 kg + 500 g'],
    ['ml', {}, true, 2000, '2 litre = 2000 ml'],
    ['g', { bag: 25000 }, false, 50000, '50000 g = 2 bag'],
    ['nos', {}, true, 9, '9 nos'],
  ])('forProduct(%s, %j, %s, %d) is %j', (base, factors, first, stock, text) => {
    expect(RetailStockUnitView.forProduct(base, factors, first, stock)).toBe(text);
  });
});
