/*
 * Checks the rules for the serial boxes of a purchase line, from whether they may open, through
 * their starting texts, to the entries a save produces. The lines and boxes are built in memory
 * and no database is involved. The save cases pass the earlier entries along with the boxes,
 * because an unchanged code must keep the entry it came from.
 */
import { describe, expect, it } from 'vitest';
import { PurchaseLine } from './purchase_line.ts';
import {
  PurchaseSerialTracking,
  SERIAL_BLANK_REFUSAL,
  SERIAL_COILS_REFUSAL,
  SERIAL_DUPLICATE_REFUSAL,
  SERIAL_QUANTITY_REFUSAL,
} from './purchase_serial_tracking.ts';

function lineWith(quantityText: string): PurchaseLine {
  const line = new PurchaseLine();
  line.quantityText = quantityText;
  return line;
}

describe('PurchaseSerialTracking', () => {
  // The refusal itself tests only for a quantity of zero or less, so "2.5" is refused because
  // `PurchaseLine` does not read it as a positive quantity.
  it.each([
    ['0', SERIAL_QUANTITY_REFUSAL],
    ['', SERIAL_QUANTITY_REFUSAL],
    ['2.5', SERIAL_QUANTITY_REFUSAL],
    ['-1', SERIAL_QUANTITY_REFUSAL],
    ['3', null],
  ])('opens for Qty %j only when it is a positive whole number', (quantity, refusal) => {
    expect(PurchaseSerialTracking.openingRefusal(lineWith(quantity))).toBe(refusal);
  });

  it('refuses a line that already holds wire coils', () => {
    const line = lineWith('2');
    // Only the number of coils is looked at, so a partial coil is enough. The quantity of 2 is
    // valid, which leaves the coils as the sole reason to refuse.
    line.electricalCoils = [{ length: 90 } as never];
    expect(PurchaseSerialTracking.openingRefusal(line)).toBe(SERIAL_COILS_REFUSAL);
  });

  it('shows saved codes first and empty boxes for units raised later', () => {
    const line = lineWith('4');
    line.serialEntries = [
      { serial_number: 'S1', barcode: 'S1' },
      { serial_number: ' ', barcode: 'X9' },
    ];
    // The blank serial of the second entry gives way to its barcode, and units three and four have
    // no entry yet.
    expect(PurchaseSerialTracking.initialBoxes(line)).toEqual(['S1', 'X9', '', '']);
    line.quantityText = '1';
    // Lowering the quantity hides the second entry from the boxes.
    expect(PurchaseSerialTracking.initialBoxes(line)).toEqual(['S1']);
  });

  it.each([
    [['A1', '', 'A3'], SERIAL_BLANK_REFUSAL],
    [['AB 12', 'AB12'], SERIAL_DUPLICATE_REFUSAL],
    [[' ', '', '  '], null],
  ])('save of boxes %j', (boxes, refusal) => {
    // "AB 12" and "AB12" are duplicates because blanks are dropped before comparing. Boxes that
    // are all blank turn tracking off, so even the earlier entry "Z" goes.
    const result = PurchaseSerialTracking.save([{ serial_number: 'Z', barcode: 'Z' }], boxes);
    if (refusal) expect(result).toEqual({ refusal });
    else expect(result).toEqual({ entries: [] });
  });

  it('keeps unchanged loaded entries as stored and makes new codes from the boxes, case kept', () => {
    const previous = [
      { serial_number: '', barcode: 'X 1' },
      { serial_number: 'OLD', barcode: 'OLD' },
    ];
    // "X1" equals the stored "X 1" once blanks are dropped, so that entry stays as it was with its
    // empty serial number. "OLD" is in no box and disappears.
    const result = PurchaseSerialTracking.save(previous, ['X1', 'ab12', 'AB 12x']);
    expect(result).toEqual({
      entries: [
        { serial_number: '', barcode: 'X 1' },
        { serial_number: 'ab12', barcode: 'ab12' },
        { serial_number: 'AB12x', barcode: 'AB12x' },
      ],
    });
  });
});
