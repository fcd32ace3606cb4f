/*
 * Pins down that money a bill says was paid is listed once: as stored receipts, as later payments,
 * or as a row made from the bill itself. The cases hand `reconcile` plain in-memory rows and look
 * mainly at the rows it adds after the stored ones.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { CustomerReceiptView } from './customer_receipt_view.ts';

function bill(fields: Row = {}): Row {
  return {
    id: 4,
    customer_id: 2,
    bill_number: 'GST-00004',
    bill_date: '2026-05-10',
    payment_date: null,
    payment_mode: 'UPI',
    bill_status: 'ACTIVE',
    advance_paid: 0,
    received_amount: 0,
    ...fields,
  };
}

/**
 * Stored rows come first in the result, so cutting off as many rows as went in leaves only the
 * derived ones.
 */
function derived(payments: Row[], bills: Row[], history: Row[] = []): [unknown, unknown, unknown][] {
  return CustomerReceiptView.reconcile(payments, bills, history)
    .slice(payments.length)
    .map((r) => [r._derived_source, r.amount, r.payment_date]);
}

describe('CustomerReceiptView.reconcile', () => {
  it.each([
    ['nothing recorded', [], [['bill:4', 500, '2026-05-10']]],
    ['a linked receipt of 500', [{ bill_id: 4, amount: 500 }], []],
    ['a linked receipt of 200', [{ bill_id: 4, amount: 200 }], [['bill:4', 300, '2026-05-10']]],
    [
      'on-account and internal-bill rows',
      [
        { bill_id: null, amount: 500 },
        { bill_id: -1000000004, amount: 500 },
      ],
      [['bill:4', 500, '2026-05-10']],
    ],
  ])('a bill paid 500 at sale with %s', (_, payments, rows) => {
    // The two paid figures overlap, so the bill counts as paid 500, not 800. Linked receipts come
    // off that; a null bill or a negative internal key matches no sales bill and takes nothing
    // off.
    expect(derived(payments, [bill({ advance_paid: 500, received_amount: 300 })])).toEqual(rows);
  });

  it.each([
    [
      [
        { id: 7, payment_amount: 400 },
        { id: 9, payment_amount: 500 },
      ],
      [
        ['history:9', 500],
        ['history:7', 400],
        ['bill:4', 100],
      ],
    ],
    [
      [
        { id: 9, payment_amount: 800 },
        { id: 7, payment_amount: 500 },
      ],
      [
        ['history:9', 800],
        ['history:7', 200],
      ],
    ],
    [
      [
        { id: 9, payment_amount: 0 },
        { id: 8, payment_amount: -5 },
      ],
      [['bill:4', 1000]],
    ],
  ])('uses later payments newest first, only up to what is unaccounted for', (history, rows) => {
    // Of the 1000 paid, 500 + 400 leaves 100 for the bill's own row; with 800 first, only 200 of
    // the next 500 fits. Amounts of 0 and -5 explain nothing.
    const all = history.map((h) => ({ ...h, bill_id: 4, payment_date: '2026-05-20', payment_mode: 'Cash' }));
    expect(derived([], [bill({ received_amount: 1000 })], all).map(([s, a]) => [s, a])).toEqual(rows);
  });

  it('passes every payment row through and derives nothing for a cancelled bill', () => {
    const payments = [{ id: 1, bill_id: 4, amount: 50, extra: 'kept' }];
    const result = CustomerReceiptView.reconcile(
      payments,
      [bill({ bill_status: 'Cancelled ', received_amount: 900 })],
      [],
    );
    expect(result).toEqual(payments);
    // Without `owned` the rows are copied, so a change to the result's own fields doesn't reach
    // the caller's row.
    expect(result[0]).not.toBe(payments[0]);
  });

  // A readable date is passed on as written, not reformatted; 'soon' can't be read, so the bill
  // date takes its place.
  it.each([
    ['14-05-2026', '14-05-2026'],
    ['2026-05-14', '2026-05-14'],
    ['soon', '2026-05-10'],
  ])('dates the bill row on a readable payment date %s', (paymentDate, expected) => {
    const [row] = CustomerReceiptView.reconcile([], [bill({ advance_paid: 10, payment_date: paymentDate })], []);
    expect(row).toMatchObject({
      payment_date: expected,
      payment_mode: 'UPI',
      receipt_number: 'GST-00004',
      customer_id: 2,
      notes: 'Legacy invoice receipt (read-only)',
    });
    // No stored receipt stands behind this row, so it carries no id.
    expect(row).not.toHaveProperty('id');
  });
});
