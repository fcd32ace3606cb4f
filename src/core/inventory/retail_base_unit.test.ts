/*
 * Pins the unit table together with its code lookup. The first test fixes codes, labels and picker
 * order in one list, and the table of cases shows that an exact code is kept while other input
 * falls back to nos.
 */
import { describe, expect, it } from 'vitest';
import { RetailBaseUnit } from './retail_base_unit.ts';

describe('RetailBaseUnit', () => {
  it('lists the fourteen units in picker order with their labels', () => {
    expect(RetailBaseUnit.values.map((unit) => [unit, RetailBaseUnit.label(unit)])).toEqual([
      ['nos', 'Nos / எண்ணிக்கை'],
      ['piece', 'Piece / துண்டு'],
      ['packet', 'Packet / பாக்கெட்'],
      ['kg', 'Kg / கிலோ'],
      ['g', 'Gram / கிராம்'],
      ['litre', 'Litre / லிட்டர்'],
      ['ml', 'ML / மில்லி'],
      ['metre', 'Metre / மீட்டர்'],
      ['box', 'Box / பெட்டி'],
      ['strip', 'Strip / ஸ்டிரிப்'],
      ['coil', 'Coil / சுருள்'],
      ['tablet', 'Tablet / மாத்திரை'],
      ['pair', 'Pair / ஜோடி'],
      ['set', 'Set / செட்'],
    ]);
    expect(RetailBaseUnit.kilogram).toBe('kg');
    expect(RetailBaseUnit.millilitre).toBe('ml');
  });

  // "toString" is a name plain objects inherit, so it reads as nos only because the lookup accepts
  // own keys alone.
  it.each([
    ['kg', 'kg'],
    ['ml', 'ml'],
    ['set', 'set'],
    ['Kg', 'nos'],
    [' kg', 'nos'],
    ['kilogram', 'nos'],
    ['', 'nos'],
    ['toString', 'nos'],
    [null, 'nos'],
    [undefined, 'nos'],
  ])('fromCode(%j) is %s', (code, unit) => {
    expect(RetailBaseUnit.fromCode(code)).toBe(unit);
  });
});
