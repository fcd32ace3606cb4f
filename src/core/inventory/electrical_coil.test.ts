/*
 * Checks how a list of coils is summed into stock, how it is grouped by colour, and how a database
 * row becomes a coil. The helper builds coils with running ids, so a test states only colour,
 * lengths and the remnant flag.
 */
import { describe, expect, it } from 'vitest';
import { ElectricalCoil, ElectricalCoilStock } from './electrical_coil.ts';

let nextId = 1;
function coil(colour: string, originalLength: number, remainingLength: number, isRemnant = false): ElectricalCoil {
  return { id: nextId++, productId: 1, code: `C-${nextId}`, colour, originalLength, remainingLength, isRemnant };
}

describe('ElectricalCoilStock', () => {
  it('counts sealed coils whole and cut pieces by metres, skipping empty coils', () => {
    const opened = coil('Red', 90, 30);
    const remnant = coil('red', 15, 15, true);
    // Sealed metres are 90 + 100 + 90 = 280 and cut metres 30 + 15 = 45. The remnant counts as cut
    // although it has its full 15 metres, and the empty blue coil adds nothing.
    const stock = ElectricalCoilStock.fromCoils([
      coil('Red', 90, 90),
      opened,
      coil('Blue', 90, 0),
      remnant,
      coil('Blue', 100, 100),
      coil('Red', 90, 90),
    ]);
    expect(stock).toEqual({
      sealedCoils: 3,
      sealedMetres: 280,
      cutMetres: 45,
      cutPieces: [opened, remnant],
      longestPiece: 100,
      longestCutPiece: 30,
    });
    expect(ElectricalCoilStock.quantityLabel(stock)).toBe('3 Coil / 45 m');
    expect(ElectricalCoilStock.quantityLabel(ElectricalCoilStock.fromCoils([]))).toBe('0 Coil / 0 m');
  });

  it('groups by colour ignoring case and blanks, keyed as first typed', () => {
    const groups = ElectricalCoilStock.byColour([
      coil(' Red ', 90, 90),
      coil('', 50, 20),
      coil('RED', 90, 40),
      coil('Blue', 90, 0),
    ]);
    // Blue has no metres left and so gets no group, while a blank colour keeps its own under ''.
    expect([...groups.keys()]).toEqual(['Red', '']);
    expect(groups.get('Red')).toMatchObject({ sealedCoils: 1, cutMetres: 40 });
  });

  it('reads a coil row, which must carry its branch as text', () => {
    const row = {
      id: 4,
      product_id: 2,
      branch: 'Head Office',
      code: 'R-1',
      color: 'Red',
      original_length: 90,
      remaining_length: 40,
      is_remnant: 0,
    };
    expect(ElectricalCoil.fromRow(row)).toEqual({
      id: 4,
      productId: 2,
      code: 'R-1',
      colour: 'Red',
      originalLength: 90,
      remainingLength: 40,
      isRemnant: false,
    });
    // The branch is checked but not carried into the coil.
    expect(() => ElectricalCoil.fromRow({ ...row, branch: null })).toThrow();
  });
});
