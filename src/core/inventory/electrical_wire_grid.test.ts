/*
 * Checks the label texts of the wire grid, the colours it counts as in stock and its search,
 * without a database. Wires are built in memory with their stock totals derived from the same
 * coils the pieces hold, so both views agree. Search text and wire text pass through the same key,
 * which is what lets differently typed sizes meet.
 */
import { describe, expect, it } from 'vitest';
import { ElectricalCoilStock } from './electrical_coil.ts';
import {
  _coilRateLabel,
  _matchesWireSearch,
  _metreRateLabel,
  _sizeLabel,
  _stockColours,
  _wireSearchKey,
  type ElectricalWireGridVariant,
  wireSearchTerms,
} from './electrical_wire_grid.ts';

function variant(size: number, colours: { colour: string; code: string; metres: number }[]): ElectricalWireGridVariant {
  const entries = colours.map(({ colour, code, metres }, index) => {
    const coil = {
      id: index + 1,
      productId: 1,
      code,
      colour,
      originalLength: 90,
      remainingLength: metres,
      isRemnant: false,
    };
    return {
      colour,
      stock: ElectricalCoilStock.fromCoils([coil]),
      pieces: [{ coil, receivingRack: '' }],
      metreRate: 20,
      coilRate: null,
    };
  });
  return {
    productId: 1,
    name: 'FR House Wire',
    series: 'FR',
    brand: 'Finecab',
    size,
    metreRate: 20,
    coilRate: null,
    metresPerCoil: null,
    colours: entries,
    stock: ElectricalCoilStock.fromCoils(entries.flatMap((entry) => entry.pieces.map((piece) => piece.coil))),
    untrackedMetres: null,
  };
}

describe('wire grid labels', () => {
  it.each([
    [[1850], 90, '₹1850.00 / 90 m Coil'],
    [[1850], null, '₹1850.00 / Coil'],
    [[null], 90, 'Coil rate not set'],
  ])('coil rate %j for %j metres reads %s', ([rate], metres, label) => {
    expect(_coilRateLabel(rate, metres)).toBe(label);
  });

  // The rates are filtered, made distinct and sorted before the label is chosen: 22, none, 20, 22
  // becomes 20 and 22. A rate of 0 is a set rate, unlike null.
  it.each([
    [[20, 22], '₹20.00–₹22.00 / m'],
    [[22, null, 20, 22], '₹20.00–₹22.00 / m'],
    [[20, 20], '₹20.00 / m'],
    [[0], '₹0.00 / m'],
    [[null], 'Metre rate not set'],
    [[], 'Metre rate not set'],
  ])('metre rates %j read %s', (rates, label) => {
    expect(_metreRateLabel(rates)).toBe(label);
  });

  it.each([
    [1, '1 mm²'],
    [2.5, '2.5 mm²'],
    [0.75, '0.75 mm²'],
  ])('size %s reads %s', (size, label) => {
    expect(_sizeLabel(size)).toBe(label);
  });

  it('lists the colours that hold metres, first spelling first', () => {
    // Blue holds 0 metres and is skipped; "red" shares its key with the earlier "Red", whose
    // spelling stays.
    const colours = _stockColours([
      variant(1.5, [
        { colour: 'Red', code: 'A', metres: 90 },
        { colour: 'Blue', code: 'B', metres: 0 },
      ]),
      variant(1.5, [{ colour: 'red', code: 'C', metres: 10 }]),
    ]);
    expect([...colours]).toEqual([['red', 'Red']]);
  });
});

describe('wire search', () => {
  it.each([
    ['2.5sqmm', '2.5 mm2'],
    ['2.5 sq. mm', '2.5 mm2'],
    ['2.5 MM²', '2.5 mm2'],
    ['1.5mm', '1.5mm'],
  ])('%s searches as %s', (text, key) => {
    expect(_wireSearchKey(text)).toBe(key);
  });

  // Terms match separately, so "finecab red" may find its words in the brand and the colour.
  // "1.5mm" keeps its bare unit and does not occur in "1.5 mm2", while an empty text has no terms
  // and matches any wire.
  it.each([
    ['2.5sqmm', 2.5, true],
    ['2.5 mm²', 2.5, true],
    ['1.5mm', 1.5, false],
    ['finecab red', 1.5, true],
    ['coil-77', 1.5, true],
    ['blue', 1.5, false],
    ['', 1.5, true],
  ])('%j finds a %s mm² wire: %s', (text, size, found) => {
    const wire = variant(size, [{ colour: 'Red', code: 'COIL-77', metres: 90 }]);
    expect(_matchesWireSearch(wire, wireSearchTerms(text))).toBe(found);
  });
});
