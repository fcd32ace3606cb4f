/*
 * Checks the entry-form rules with plain values and no database. The first group covers
 * settlement, line shares and quantity messages; the second covers reading a typed credit amount
 * and its limits. Amounts are in paise except a line's total, which is in rupees.
 */
import { describe, expect, it } from 'vitest';
import {
  creditAmountError,
  creditAmountPaise,
  quantityError,
  returnTotalPaise,
  settlementPreview,
} from './return_entry_rules.ts';

describe('return entry figures', () => {
  it.each([
    ['credit', 0, [2000, 3000, 0]],
    ['immediateRefund', 1000, [2000, 2000, 1000]],
  ] as const)('previews 50.00 against 20.00 due as %s', (settlement, refundable, split) => {
    // Of 5000 returned, 2000 clears the due first. The other 3000 stays as credit, or, with 1000
    // refundable, splits into 1000 refund and 2000 credit.
    const p = settlementPreview(settlement, 2000, refundable, 5000);
    expect([p.dueReductionPaise, p.creditPaise, p.refundPaise]).toEqual(split);
  });

  it('shows nothing to settle while no unit is returned', () => {
    expect(settlementPreview('immediateRefund', 2000, 1000, 0)).toEqual({
      dueReductionPaise: 0,
      creditPaise: 0,
      refundPaise: 0,
    });
  });

  it('shares a line to the paisa after earlier returns and leaves out lines above what is left', () => {
    const line = (returned: number) => ({ quantity: 3, total: 10, returned_quantity: returned });
    // One unit of three at 10.00 is worth 333, 334 or 333 by how many came back before, so the
    // three add up to exactly 1000.
    expect([0, 1, 2].map((r) => returnTotalPaise([line(r)], ['1']))).toEqual([333, 334, 333]);
    // The second line has one unit left, so asking for 2 adds nothing and only the first line's
    // 667 counts.
    expect(returnTotalPaise([line(0), line(2)], ['2', '2'])).toBe(667);
  });

  it.each([
    ['0', 3, 0, null],
    ['3', 3, 0, null],
    ['4', 3, 0, 'Enter 0 to 3'],
    ['-1', 3, 0, 'Enter 0 to 3'],
    ['1.5', 3, 0, 'Enter 0 to 3'],
    ['1', 0, 0, 'Enter 0 to 0'],
    ['2', 3, 1, 'Choose the serials for this quantity'],
  ])('checks a quantity of %s with %s left', (text, left, chosen, message) => {
    // Without a chosen serial the list stays empty, which switches the serial check off for the
    // other cases.
    const serials = chosen > 0 ? [{ id: 1 }, { id: 2 }] : [];
    const item = { quantity: 3, returned_quantity: 3 - left, eligible_serials: serials };
    expect(quantityError(item, text, chosen)).toBe(message);
  });
});

describe('return credit amount', () => {
  it.each([
    ['12.5', 1250],
    ['12.05', 1205],
    ['12', 1200],
    [' 20.00 ', 2000],
    ['12.345', null],
    ['12.', null],
    ['.5', null],
    ['1e3', null],
  ])('reads %s as %s paise', (text, paise) => {
    expect(creditAmountPaise(text)).toBe(paise);
  });

  it.each([
    ['20.00', null],
    ['25.00', 'Amount exceeds bill due'],
    ['31', 'Amount exceeds unused credit'],
    ['0', 'Enter an amount with up to 2 decimal places'],
    ['0.00', 'Enter an amount with up to 2 decimal places'],
    ['12.', 'Enter an amount with up to 2 decimal places'],
  ])('checks %s against 30.00 unused and 20.00 due', (text, message) => {
    // 31.00 breaks both limits, and the unused-credit message wins because that limit is tested
    // first.
    expect(creditAmountError(text, 3000, 2000)).toBe(message);
  });
});
