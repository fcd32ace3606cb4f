/*
 * Checks how document lines get a unit to show and how a quantity and unit become text. A line's
 * own unit comes first, then the product profile's base unit, then nos; labour and service lines
 * stay without one.
 */
import { describe, expect, it } from 'vitest';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';
import { DocumentItemUnits } from './document_item_units.ts';

const profile = (productId: number, baseUnit: RetailProductProfile['baseUnit']): RetailProductProfile => ({
  productId,
  tamilName: '',
  searchAliases: '',
  baseUnit,
  defaultRack: '',
  productGroup: '',
  brand: '',
  size: '',
});

describe('DocumentItemUnits', () => {
  it('fills in the display unit of each line without changing the given maps', () => {
    // The id '2' is text and must still find profile 2. Product 3 has no profile and falls back to
    // nos.
    const lines = [
      { product_id: 1, unit: ' Box ', quantity: 3 },
      { product_id: '2', unit: '', quantity: 12 },
      { product_id: 3, unit: null, quantity: 12 },
      { product_id: null, item_type: 'Labour', quantity: 1.5 },
      { product_id: 4, item_type: 'Service', unit: '' },
      { quantity: 1 },
    ];
    const asked: number[][] = [];
    const shown = DocumentItemUnits.forDisplay(lines, (ids) => {
      asked.push(ids);
      return new Map([[2, profile(2, 'metre')]]);
    });
    expect(shown.map((line) => line.unit)).toEqual(['Box', 'metre', 'nos', '', '', '']);
    // One lookup serves the whole document. Product 1 is not asked for because its line has a
    // unit.
    expect(asked).toEqual([[2, 3, 4]]);
    expect(lines[0].unit).toBe(' Box ');
    expect(shown.map((line) => DocumentItemUnits.quantityWithUnit(line.quantity, line.unit))).toEqual([
      '3 Box',
      '12 Metre',
      '12 Nos',
      '1.5',
      '0',
      '1',
    ]);
  });

  it('falls back to nos when the profiles cannot be read', () => {
    const shown = DocumentItemUnits.forDisplay([{ product_id: 7, unit: '' }], () => {
      throw new Error('locked');
    });
    expect(shown[0].unit).toBe('nos');
  });

  // Whole numbers lose their decimals, empty quantities read 0, and other text passes through. The
  // unit constructor guards against finding an inherited object property in place of a label.
  it.each([
    [1.0, 'nos', '1 Nos'],
    [0.25, 'kg', '0.25 Kg'],
    ['2.0', 'G', '2 Gram'],
    ['', 'ML', '0 ML'],
    [null, 'litre', '0 Litre'],
    ['about 3', 'BOX', 'about 3 BOX'],
    [5, '  ', '5'],
    [5, 'constructor', '5 Constructor'],
  ])('quantity %o in %o reads %o', (quantity, unit, expected) => {
    expect(DocumentItemUnits.quantityWithUnit(quantity, unit)).toBe(expected);
  });
});
