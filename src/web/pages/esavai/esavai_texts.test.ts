/*
 * Pins down the counter's pure helpers: the totals of a bill form, the first problem that stops it
 * from being saved, the date range of a report period and the money text. Forms are built by
 * spreading small changes over two valid bills, so each refusal case differs from an accepted form
 * in the field under test. Dates are passed in, which keeps the results independent of the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import { billFigures, billFormProblem, periodRange } from './esavai_texts.ts';

/**
 * Amounts are strings because the form holds them as typed. An empty receivedNow counts as the
 * whole bill paid, as the received: 20 expectation below shows.
 */
const blank = {
  billType: 'XEROX' as const,
  lines: [],
  workType: '',
  cashUse: '',
  cashIn: '',
  name: '',
  mobile: '',
  receivedNow: '',
};
/**
 * Ten copies at 2 each come to 20.
 */
const copies = { ...blank, lines: [{ product: 'A4', quantity: '10', price: '2' }] };
/**
 * Service work bills the cash taken in, 560, and earns what remains after the 500 used: 60.
 */
const work = { ...blank, billType: 'ESAVAI' as const, workType: 'PAN', cashUse: '500', cashIn: '560' };

describe('the bill form figures and checks', () => {
  it('works out photocopies and service work as the counter types them', () => {
    expect(billFigures(copies)).toMatchObject({ billTotal: 20, lineTotals: [20] });
    expect(billFigures(work)).toMatchObject({ billTotal: 560, serviceIncome: 60 });
    // 560 less 600 would be -40, but the income stops at 0. The figure alone cannot reveal the
    // shortfall, so billFormProblem refuses this form separately, as a case below checks.
    expect(billFigures({ ...work, cashUse: '600' }).serviceIncome).toBe(0);
    expect(billFormProblem(copies)).toMatchObject({ received: 20 });
    // Money taken is whole paise; a page priced finer than a paisa makes a line of whole paise.
    expect(billFormProblem({ ...copies, receivedNow: '20.005' })).toEqual({
      problem: 'Enter Received Now in rupees and paise, at most two decimals.',
    });
    // 3 × 0.333 is 0.999, which rounds to 1.00 for the line. The total adds up rounded lines, so
    // the unit price may be finer than a paisa while the amount received may not.
    const fine = { ...blank, lines: [{ product: 'A4', quantity: '3', price: '0.333' }] };
    expect(billFigures(fine)).toMatchObject({ billTotal: 1, lineTotals: [1] });
    expect(billFormProblem(fine)).toMatchObject({ received: 1 });
  });

  // Some forms break more than one rule, so the expected text also fixes the order of the checks:
  // with no lines the total is zero too, yet the line message wins. A zero price passes the line
  // check and fails on the total, whereas a zero quantity fails on the line itself.
  it.each([
    [{ ...copies, name: 'Meena' }, 'Enter both customer name and mobile number.'],
    [{ ...copies, mobile: '94444' }, 'Enter both customer name and mobile number.'],
    [{ ...copies, lines: [] }, 'Enter Xerox product, quantity and price correctly.'],
    [
      { ...copies, lines: [...copies.lines, { product: ' ', quantity: '1', price: '1' }] },
      'Enter Xerox product, quantity and price correctly.',
    ],
    [
      { ...copies, lines: [{ product: 'A4', quantity: '0', price: '2' }] },
      'Enter Xerox product, quantity and price correctly.',
    ],
    [
      { ...copies, lines: [{ product: 'A4', quantity: '1', price: '-1' }] },
      'Enter Xerox product, quantity and price correctly.',
    ],
    [{ ...copies, lines: [{ product: 'A4', quantity: '1', price: '0' }] }, 'Bill total must be greater than zero.'],
    [{ ...work, workType: ' ' }, 'Enter E-Sevai work type.'],
    [{ ...work, cashUse: '600' }, 'Cash In cannot be less than Cash Use for this bill.'],
    [{ ...work, cashUse: '', cashIn: '' }, 'Bill total must be greater than zero.'],
    [{ ...copies, receivedNow: 'abc' }, 'Received Now must be between 0 and 20.00.'],
    [{ ...copies, receivedNow: '20.02' }, 'Received Now must be between 0 and 20.00.'],
    [{ ...copies, receivedNow: '-1' }, 'Received Now must be between 0 and 20.00.'],
  ])('refuses %o with its message', (form, problem) => {
    expect(billFormProblem(form)).toEqual({ problem });
  });

  it('accepts a free line beside a priced one', () => {
    // The free line adds 0 to the 20, so a zero price is refused just when the whole bill comes to
    // nothing.
    const lines = [...copies.lines, { product: 'Staple', quantity: '1', price: '0' }];
    expect(billFormProblem({ ...copies, lines })).toMatchObject({ received: 20 });
  });
});

describe('report periods and amounts', () => {
  // Sunday closes the week that began six days earlier, and Month and Year run to their last day,
  // past today. 'All' has no bounds.
  it.each([
    ['Today', '2026-12-27', '2026-12-27'],
    ['Week', '2026-12-21', '2026-12-27'],
    ['Month', '2026-12-01', '2026-12-31'],
    ['Year', '2026-01-01', '2026-12-31'],
    ['All', null, null],
  ] as const)('%s on a Sunday runs from %s to %s', (period, from, to) => {
    // JavaScript counts months from 0, so 11 is December. The evening hour shows that the time of
    // day does not shift the range.
    expect(periodRange(period, new Date(2026, 11, 27, 18, 0))).toEqual({ from, to });
  });

  it('starts a week on Monday when today is Monday', () => {
    // The other edge of the week: Monday is its own start, not the end of the week before.
    expect(periodRange('Week', new Date(2026, 11, 21))).toEqual({ from: '2026-12-21', to: '2026-12-27' });
  });

  it('shows rupees with two decimals and no grouping', () => {
    // Covers a number, a missing value and numeric text; 1234.5 gains a second decimal and no
    // thousands separator.
    expect([
      moneyTextFixed(asNumber(1234.5)),
      moneyTextFixed(asNumber(undefined)),
      moneyTextFixed(asNumber('7')),
    ]).toEqual(['₹1234.50', '₹0.00', '₹7.00']);
  });
});
