/*
 * Checks the pure stock picker rules by value: what a selection bills, which sentence refuses it,
 * how a typed cut length is read and how a serial row is labelled. Two small builders make the
 * selections, one for serials and one for coil cuts, each leaving the other mode's part empty.
 */
import { describe, expect, it } from 'vitest';
import { ShopStockPickerRules } from './shop_stock_picker_rules.ts';

const serials = (ids: number[], untrackedText: string) => ({
  stockLabels: new Map(ids.map((id) => [id, `SN-${id}`])),
  cuts: new Map<number, number>(),
  untrackedText,
});
/**
 * The blank text counts as zero units, and coil mode takes its quantity from the cuts alone.
 */
const coils = (cuts: [number, number][]) => ({
  stockLabels: new Map(cuts.map(([id]) => [id, `C-${id}`])),
  cuts: new Map(cuts),
  untrackedText: '',
});

describe('ShopStockPickerRules.apply', () => {
  // Three serials and " 2 ", trimmed to 2, give a quantity of 5.
  it('bills chosen serials with units without serials', () => {
    expect(ShopStockPickerRules.apply(false, serials([4, 7, 9], ' 2 '))).toEqual({
      ok: true,
      result: {
        quantity: 5,
        stock_labels: { 4: 'SN-4', 7: 'SN-7', 9: 'SN-9' },
        selection_label: '3 serial(s), 2 unnumbered',
        serial_ids: [4, 7, 9],
        untracked: 2,
      },
    });
  });

  it('bills the metres cut from each coil', () => {
    const applied = ShopStockPickerRules.apply(
      true,
      coils([
        [3, 12],
        [8, 30],
      ]),
    );
    expect(applied).toMatchObject({
      ok: true,
      result: {
        quantity: 42,
        selection_label: '2 coil(s), 42 m',
        cuts: [
          { id: 3, metres: 12 },
          { id: 8, metres: 30 },
        ],
      },
    });
  });

  // The quantity must lie from 1 to 999999. Both "million" rows exceed it by one, the coils only
  // in sum: 999999 + 1. "2.5" and "-1" fail earlier, since only digits are read as a number.
  it.each([
    ['nothing chosen', false, serials([], '0'), 'Review the billed quantity.'],
    ['a fraction of a unit', false, serials([1], '2.5'), 'Enter a whole number for units without serials.'],
    ['minus units', false, serials([1], '-1'), 'Enter a whole number for units without serials.'],
    ['a million units', false, serials([], '1000000'), 'Review the billed quantity.'],
    [
      'a million metres',
      true,
      coils([
        [1, 999999],
        [2, 1],
      ]),
      'Review the billed quantity.',
    ],
    ['no coil cut', true, coils([]), 'Review the billed quantity.'],
  ])('refuses %s', (_what, coilMode, selection, message) => {
    expect(ShopStockPickerRules.apply(coilMode, selection)).toEqual({ ok: false, message });
  });
});

describe('ShopStockPickerRules.cutLength', () => {
  // Both ends are allowed: 1 and the full 25 pass, while 0 and 26 do not. Blank text is an error
  // here, not zero.
  it.each([
    ['25', { metres: 25 }],
    [' 1 ', { metres: 1 }],
    ['26', { error: 'Enter 1 to 25 metres.' }],
    ['0', { error: 'Enter 1 to 25 metres.' }],
    ['2.5', { error: 'Enter 1 to 25 metres.' }],
    ['', { error: 'Enter 1 to 25 metres.' }],
  ])('a cut of "%s" from a coil with 25 m left', (text, expected) => {
    expect(ShopStockPickerRules.cutLength(text, 25)).toEqual(expected);
  });

  it('shows a serial that is also its barcode once', () => {
    expect(ShopStockPickerRules.serialLabel('SN1', 'SN1')).toBe('SN1');
    expect(ShopStockPickerRules.serialLabel('SN1', '890123')).toBe('SN1 · 890123');
    expect(ShopStockPickerRules.serialLabel('', '890123')).toBe('890123');
  });
});
