/*
 * Checks how typed coil rows on a purchase line are proposed, validated and turned into coils, and
 * how a typed length is answered. The metres already entered decide what the next row proposes.
 * Collecting the rows then gives either a list of coils or one error text, never both.
 */
import { describe, expect, it } from 'vitest';
import { coilLengthAnswer } from './electrical_coil.ts';
import { ElectricalPurchaseCoil, type PurchaseCoilRow } from './electrical_purchase_coil.ts';

const row = (code: string, colour: string, metres: string): PurchaseCoilRow => ({ code, colour, metres });

describe('ElectricalPurchaseCoil', () => {
  it('proposes 90 m three times on a line of 3 coils of 270 m, then leaves the metres empty', () => {
    const suggested = ElectricalPurchaseCoil.suggestedLength(270, 3, 'coil');
    const rows: PurchaseCoilRow[] = [];
    // Each new row sees the rows before it, so the metres left fall from 270 to 180, 90 and 0; at
    // 0 the text is empty, not "0".
    for (let i = 0; i < 4; i += 1) rows.push({ ...ElectricalPurchaseCoil.newRow(rows, suggested, 270), code: `C${i}` });
    expect(rows.map((r) => r.metres)).toEqual(['90', '90', '90', '']);
    expect(ElectricalPurchaseCoil.newRow([row('A', 'Red ', '60')], 100, 100)).toEqual(row('', 'Red', '40'));
    expect(ElectricalPurchaseCoil.suggestedLength(100, 100, 'metre')).toBe(100);
  });

  // The line total is compared last, after the checks on each row. "ten" counts as 0 metres, so
  // those rows still add up to 100 and the row check has to refuse them; the two 50 m rows also
  // total 100, which leaves the repeated ID as their fault.
  it.each([
    ['coils that cover the line', [row(' A1 ', ' Red ', '60'), row('a2', 'Blue', '40')], null],
    [
      'lengths short of the line',
      [row('A1', 'Red', '60'), row('A2', 'Red', '50')],
      'Coil lengths must match the purchase line total.',
    ],
    [
      'IDs that differ only in case',
      [row('A1', 'Red', '50'), row('a1', 'Red', '50')],
      'Use a different ID for each wire coil.',
    ],
    [
      'metres typed as letters',
      [row('A1', 'Red', 'ten'), row('A2', 'Red', '100')],
      'Enter each coil ID, colour, and whole metres.',
    ],
    ['a blank colour', [row('A1', ' ', '100')], 'Enter each coil ID, colour, and whole metres.'],
    ['an ID of a returned piece', [row('@return-4', 'Red', '100')], 'Coil IDs cannot start with @.'],
  ])('%s', (_case, rows, error) => {
    const result = ElectricalPurchaseCoil.collect(rows, 100);
    expect(result.error).toBe(error);
    if (error === null) {
      expect(result.coils).toEqual([
        { code: 'A1', colour: 'Red', length: 60 },
        { code: 'a2', colour: 'Blue', length: 40 },
      ]);
      expect(result.coils?.map(ElectricalPurchaseCoil.toMap)[0]).toEqual({ code: 'A1', color: 'Red', length: 60 });
    }
  });

  it('gives an empty list when every row was removed', () => {
    // No rows add up to 0, not 270, yet this passes because the total is compared only when at
    // least one coil was collected.
    expect(ElectricalPurchaseCoil.collect([], 270)).toEqual({ coils: [], error: null });
  });
});

describe('coilLengthAnswer', () => {
  const none = (n: number) => `No single ${n} m piece is available.`;
  it.each([
    ['', null],
    ['0', 'Enter a whole-metre length greater than zero.'],
    ['000', 'Enter a whole-metre length greater than zero.'],
    ['4.5', 'Enter a whole-metre length greater than zero.'],
    ['045', '45 m is available in one cut piece.'],
    ['60', '60 m is available in one cut piece.'],
    ['90', '90 m is available from one unopened coil.'],
    ['91', 'No single 91 m piece is available.'],
  ])('%j with a 60 m cut piece and a 90 m coil: %s', (text, answer) => {
    expect(coilLengthAnswer(text, 60, 90, none)).toBe(answer);
  });
});
