/*
 * Checks the pure rules behind the supplier payment screens and receipt with plain values, so no
 * database or session is needed and no test depends on another. The cases sit mostly on the edges:
 * the turn of the financial year, the one-paisa tolerance on a due, blank or unreadable stored
 * values, and characters a file name cannot hold. Receipt tests run in two steps, since a stored
 * payment is first turned into texts and those texts are then laid out as rows.
 */
import { describe, expect, it } from 'vitest';
import {
  billListedFor,
  databaseDate,
  displayDate,
  financialYearOfDate,
  paymentKind,
  paymentRefusal,
  supplierFinancialYears,
  supplierReceiptFileName,
  supplierReceiptRows,
  supplierReceiptValues,
} from './supplier_payment_rules.ts';

describe('financial years', () => {
  // January to March belong to the year that began the April before, so 31 March 2027 is in
  // 2026-27 and the next day opens 2027-28. A date with slashes and a null both fall back to the
  // year passed in.
  it.each([
    ['2027-03-31', '2026-27'],
    ['2027-04-01', '2027-28'],
    ['2027-04-02T09:05:03', '2027-28'],
    ['05/04/2026', 'CHOSEN'],
    [null, 'CHOSEN'],
  ])('%j is in %s', (date, year) => {
    expect(financialYearOfDate(date, 'CHOSEN')).toBe(year);
  });

  it('offers the years from the oldest record to the year after today, always holding the payment date’s year', () => {
    // Months count from 0 here, so this is 1 May 2027, in 2027-28. With no older record the list
    // starts at the first year of the books and ends one year after today's, at 2028-29.
    const today = new Date(2027, 4, 1);
    expect(supplierFinancialYears(null, today, today)).toEqual(['2026-27', '2027-28', '2028-29']);
    expect(supplierFinancialYears('2025-02-10', today, today)).toEqual([
      '2024-25',
      '2025-26',
      '2026-27',
      '2027-28',
      '2028-29',
    ]);
    // Today alone would end the list at 2028-29. The payment date of June 2030 stretches it to
    // 2030-31, so the year of the chosen date can be picked.
    expect(supplierFinancialYears(null, today, new Date(2030, 5, 1)).at(-1)).toBe('2030-31');
  });

  it('stores the moment of a payment in local time without fraction or zone', () => {
    // The 789 milliseconds are dropped, not rounded. A stored text that is not an ISO date, such
    // as the one with slashes below, is shown unchanged.
    expect(databaseDate(new Date(2026, 4, 14, 9, 5, 3, 789))).toBe('2026-05-14T09:05:03');
    expect(displayDate('2026-05-14T09:05:03')).toBe('14-05-2026');
    expect(displayDate('14/05/2026')).toBe('14/05/2026');
  });
});

describe('the payment screen’s checks and history rows', () => {
  // The order of the checks decides the message. Text that does not read counts as 0 and gets the
  // same refusal as a typed 0. One paisa over the due passes and two do not. A bill due of null
  // means no bill was chosen, while 0 means a chosen bill that is already paid.
  it.each([
    ['abc', 500, null, 'Please enter a valid payment amount.'],
    ['0', 500, null, 'Please enter a valid payment amount.'],
    ['-5', 500, null, 'Please enter a valid payment amount.'],
    ['10', 0, null, 'This supplier has no outstanding due.'],
    ['1000.01', 1000, null, null],
    ['1000.02', 1000, null, 'Payment cannot be greater than supplier due ₹1000.00.'],
    ['10', 1000, 0, 'Selected purchase has no outstanding balance.'],
    ['300.02', 1000, 300, 'Payment cannot be greater than selected purchase due ₹300.00.'],
  ])('%s against due %d and bill due %j', (amount, due, billDue, refusal) => {
    expect(paymentRefusal(amount, due, billDue)).toBe(refusal);
  });

  // A bill without a branch is listed under whichever branch is asked for, and one whose date does
  // not read counts as being in the year asked for, so neither drops out of sight. A zero total
  // keeps a bill off the list.
  it.each([
    [{ branch: 'Town', purchase_date: '2026-06-01', grand_total: 400 }, true],
    [{ branch: '', purchase_date: '2026-06-01', grand_total: 400 }, true],
    [{ branch: null, purchase_date: '2026-06-01', grand_total: 400 }, true],
    [{ branch: 'Head Office', purchase_date: '2026-06-01', grand_total: 400 }, false],
    [{ branch: 'Town', purchase_date: '2027-04-01', grand_total: 400 }, false],
    [{ branch: 'Town', purchase_date: 'unreadable', grand_total: 400 }, true],
    [{ branch: 'Town', purchase_date: '2026-06-01', grand_total: 0 }, false],
  ])('lists %j under Town in 2026-27: %s', (bill, listed) => {
    expect(billListedFor(bill, 'Town', '2026-27')).toBe(listed);
  });

  // Kind and lock are decided separately. An applied advance has a bill and so reads as a payment,
  // yet its notes lock it. The mark of a cancelled purchase locks an advance through the reference
  // number alone.
  it.each([
    [
      { amount: -200, notes: 'Refund for return RET-7' },
      { kind: 'refund', locked: true },
    ],
    [
      { amount: 300, purchase_bill_id: null },
      { kind: 'advance', locked: false },
    ],
    [
      { amount: 300, purchase_bill_id: 3 },
      { kind: 'payment', locked: false },
    ],
    [
      { amount: 300, purchase_bill_id: 3, notes: 'x | Supplier Advance applied to Purchase PUR-1.' },
      { kind: 'payment', locked: true },
    ],
    [
      { amount: 300, purchase_bill_id: null, reference_number: 'Cancelled Purchase PUR-2' },
      { kind: 'advance', locked: true },
    ],
  ])('%j reads as %j', (row, expected) => {
    expect(paymentKind(row)).toEqual(expected);
  });
});

describe('the receipt', () => {
  // Forbidden characters become an underscore one for one, but control characters vanish without a
  // substitute, so X and Y close up. Null and empty text share the fallback name.
  it.each([
    ['SPAY-00042', 'SPAY-00042.pdf'],
    ['SREF-RET-7', 'SREF-RET-7.pdf'],
    ['A/B:1', 'A_B_1.pdf'],
    ['a\\b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h.pdf'],
    ['X\u0007Y', 'XY.pdf'],
    [null, 'supplier_payment.pdf'],
    ['', 'supplier_payment.pdf'],
  ])('%j is saved as %s', (receipt, name) => {
    expect(supplierReceiptFileName(receipt)).toBe(name);
  });

  it('lists only the rows that have something to say', () => {
    const advance = supplierReceiptValues({
      receipt_number: 'SPAY-00001',
      payment_date: '2026-05-14T09:05:03',
      payment_mode: 'Cash',
      amount: 300,
    });
    expect(supplierReceiptRows(advance, '')).toEqual([
      ['Receipt No', 'SPAY-00001'],
      ['Payment Date', '14-05-2026'],
      ['Payment Mode', 'Cash'],
      ['Amount Paid', '₹300.00'],
    ]);
    const refund = supplierReceiptValues({ amount: '-200', reference_number: 'UTR9', notes: 'n' });
    expect(supplierReceiptRows(refund, 'PUR-00003')).toEqual([
      ['Receipt No', 'Payment Receipt'],
      ['Payment Date', ''],
      ['Payment Mode', ''],
      ['Purchase Bill', 'PUR-00003'],
      ['Reference No', 'UTR9'],
      ['Amount Paid', '₹-200.00'],
      ['Notes', 'n'],
    ]);
  });
});
