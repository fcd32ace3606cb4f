/*
 * Pins down the rules for tying a bill line to a wire coil or to serial units. The first group
 * filters coils by metres and unit and checks the texts shown for them. The second follows a
 * serial choice from the row's text through ticking to SerialStockSelection, which decides whether
 * the ticked units are enough for the quantity.
 */
import { describe, expect, it } from 'vitest';
import { SerialStockSelection } from '../../../core/billing/serial_stock_selection.ts';
import type { ElectricalCoil } from '../../../core/inventory/electrical_coil.ts';
import {
  coilCandidates,
  coilEntryText,
  noCoilText,
  serialRowTexts,
  stillOffered,
  toggleSerial,
} from './line_tracking.ts';

/**
 * The original length defaults to the remaining one, which makes a sealed coil unless a longer
 * original is given. Odd ids get a colour and even ids none, which the text case below relies on.
 */
function coil(id: number, code: string, remaining: number, original = remaining, isRemnant = false): ElectricalCoil {
  return {
    id,
    productId: 1,
    code,
    colour: id % 2 ? 'Red' : '',
    originalLength: original,
    remainingLength: remaining,
    isRemnant,
  };
}

describe('wire coil choice of a bill line', () => {
  // In the order the coil store lists them: opened pieces first, shortest first, then sealed coils.
  const coils = [coil(1, 'CUT-25', 25, 90), coil(2, 'CUT-40', 40, 90), coil(3, 'SEALED-90', 90)];

  it('offers every coil that can supply the metres alone, in the store’s order', () => {
    expect(coilCandidates(coils, 30, 'metre').map((c) => c.code)).toEqual(['CUT-40', 'SEALED-90']);
    // The three coils hold 155 m together, yet 91 m finds none, because lengths are not joined
    // across coils.
    expect(coilCandidates(coils, 91, 'metre')).toEqual([]);
  });

  it('sells a whole coil only from a sealed coil of exactly its length', () => {
    // Each of the first three coils breaks one condition: 90 m left of 100, marked as a remnant,
    // or longer than the 90 m asked for.
    const stock = [
      coil(4, 'CUT-100', 90, 100),
      coil(5, 'REMNANT', 90, 90, true),
      coil(6, 'BIG', 100),
      coil(7, 'EXACT', 90),
    ];
    expect(coilCandidates(stock, 90, 'coil').map((c) => c.code)).toEqual(['EXACT']);
  });

  it('names a coil by code, colour when set and metres left', () => {
    expect(coilEntryText(coils[0])).toBe('CUT-25 · Red · 25 m');
    expect(coilEntryText(coils[1])).toBe('CUT-40 · 40 m');
    expect(noCoilText('coil', 'Town', 90)).toBe('No sealed coil in Town matches 90 m.');
    expect(noCoilText('metre', 'Town', 120)).toBe('No single cut or coil in Town can supply 120 m.');
  });
});

describe('serial choice of a bill line', () => {
  it('titles a unit by serial, else by barcode, and hides one with neither', () => {
    expect(serialRowTexts({ id: 1, serial_number: ' SN-1 ', barcode: '890', status: 'AVAILABLE' })).toEqual({
      title: 'SN-1',
      subtitle: 'Barcode: 890 • Status: AVAILABLE',
    });
    // An empty status is shown as AVAILABLE, and the barcode moves up to the title without being
    // repeated below.
    expect(serialRowTexts({ id: 2, serial_number: '', barcode: '890', status: '' })).toEqual({
      title: '890',
      subtitle: 'Status: AVAILABLE',
    });
    expect(serialRowTexts({ id: 3, serial_number: ' ', barcode: '', status: 'AVAILABLE' })).toBeNull();
  });

  it('ticks no more units than the line sells and keeps only units still offered', () => {
    expect(toggleSerial([1, 2], 3, 3)).toEqual([1, 2, 3]);
    // With 3 of 3 ticked, a fourth unit is ignored and does not push out an earlier one.
    expect(toggleSerial([1, 2, 3], 4, 3)).toEqual([1, 2, 3]);
    // Unticking still works at the limit.
    expect(toggleSerial([1, 2, 3], 2, 3)).toEqual([1, 3]);
    const rows = [1, 2].map((id) => ({ id, serial_number: `SN-${id}`, barcode: '', status: 'AVAILABLE' }));
    expect(stillOffered([2, 9], rows)).toEqual([2]);
  });

  it('accepts a choice by the same rule as the save, from the snapshot the server sent', () => {
    const rows = [1, 2, 3, 4].map((id) => ({ id }));
    // Stock 10 with 4 units on record: up to 6 units may go without a serial.
    const partly = new SerialStockSelection(10, rows, 4);
    // 10 in stock less 4 on record leaves 6 without a serial, enough to cover all 3 sold.
    expect(partly.accepts(3, [])).toBe(true);
    // Every unit of stock on record: exactly the quantity must be chosen.
    const fully = new SerialStockSelection(4, rows, 4);
    // 4 less 4 leaves none without a serial, so 2 chosen units cannot cover a quantity of 3.
    expect(fully.accepts(3, [1, 2])).toBe(false);
    expect(fully.accepts(3, [1, 2, 4])).toBe(true);
  });
});
