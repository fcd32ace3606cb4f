/*
 * Pins the payment rules case by case, so that a changed message, limit or order of checks fails
 * under its own row. The refusal cases lay a small change over one payment that passes, the
 * history cases pair a row with its kind and whether it may be deleted, and the branch and date
 * rules are called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  historyKind,
  mayDeleteHistoryRow,
  paymentDateText,
  paymentRefusal,
  receiptBranch,
} from './customer_payment_rules.ts';

/**
 * Has no bill_status; cases that need a cancelled or differently placed bill spread it and
 * override one field.
 */
const bill = { id: 7, bill_number: 'GST-7', grand_total: 500, branch: 'Town' };

describe('customer payment rules', () => {
  // The limits carry a tolerance of 0.01: against a due of 300, '300.01' passes and '300.02' is
  // refused. The bill's own due is tested after the customer's, so 250 fits the due of 300 and is
  // still refused by a bill that owes 100.
  it.each([
    [{ customerId: null }, 'Customer ID is missing.'],
    [{ amountText: 'abc' }, 'Please enter a valid payment amount.'],
    [{ amountText: ' 0 ' }, 'Please enter a valid payment amount.'],
    [{ due: 0 }, 'This customer has no outstanding due.'],
    [{ amountText: '300.02' }, 'Payment cannot be greater than current due ₹300.00.'],
    [{ amountText: '300.01' }, null],
    [{ bill: { ...bill, bill_status: ' cancelled ' } }, 'Cancelled bills cannot receive payments.'],
    [{ bill, billDue: 0 }, 'Selected bill has no outstanding balance.'],
    [{ bill, billDue: 100 }, 'Payment cannot be greater than selected bill due ₹100.00.'],
    [{ bill, billDue: 250 }, null],
  ])('checks %j', (change, refusal) => {
    // The change is spread last so that its fields replace those of the passing payment.
    expect(paymentRefusal({ customerId: 1, amountText: '250', due: 300, bill: null, billDue: 0, ...change })).toBe(
      refusal,
    );
  });

  it('sends a receipt to the screen’s branch, the bill’s, or the one branch that is owed', () => {
    const owing = (branch: string, due: number) => ({ bill: { ...bill, branch }, due });
    expect(receiptBranch('Town', null, [])).toBe('Town');
    expect(receiptBranch('All Branches', bill, [])).toBe('Town');
    // ' Town ' is trimmed to 'Town' and Head Office owes 0, which leaves a single branch.
    expect(receiptBranch('All Branches', null, [owing('Town', 10), owing(' Town ', 5), owing('Head Office', 0)])).toBe(
      'Town',
    );
    // Two branches are owed here, so the choice is left to the user.
    expect(receiptBranch('All Branches', null, [owing('Town', 10), owing('Head Office', 5)])).toBeNull();
    expect(receiptBranch('All Branches', { ...bill, branch: 'All Branches' }, [owing('', 10)])).toBeNull();
  });

  // A refund mark outranks a positive amount and a bill, as the second row shows. The notes can
  // block deletion without changing the kind.
  it.each([
    [{ amount: -50 }, 'refund', false],
    [{ amount: 50, reference_number: 'REFUND-1', bill_id: 7 }, 'refund', false],
    [{ amount: 50 }, 'advance', true],
    [{ amount: 50, bill_id: null, notes: 'Customer Advance voucher' }, 'advance', false],
    [{ amount: 50, bill_id: 7 }, 'receipt', true],
    [{ amount: 50, bill_id: 7, notes: 'Moved from cancelled invoice GST-3' }, 'receipt', false],
  ])('reads the history row %j as %s', (row, kind, deletable) => {
    expect(historyKind(row)).toBe(kind);
    expect(mayDeleteHistoryRow(row)).toBe(deletable);
  });

  it('stores the payment date with its time of day', () => {
    // Date counts months from 0, so 3 is April.
    expect(paymentDateText(new Date(2026, 3, 5, 14, 30, 9))).toBe('2026-04-05T14:30:09');
  });
});
