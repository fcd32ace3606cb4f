import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { SupplierDueRequirement } from './supplier_due_requirement.ts';

const april = new Date(2027, 3, 15);

function requirement(
  bills: Row[],
  extra: { supplier?: Row; payments?: Row[]; branch?: string } = {},
): SupplierDueRequirement {
  return SupplierDueRequirement.calculate(extra.branch ?? 'All Branches', april, {
    suppliers: [{ id: 1, name: 'Sri Traders', credit_days: null, opening_balance: 0, ...extra.supplier }],
    purchases: bills.map((b, i) => ({
      id: i + 1,
      supplier_id: 1,
      purchase_number: `PUR-${i + 1}`,
      branch: 'Head Office',
      grand_total: 300,
      paid_amount: 0,
      ...b,
    })),
    payments: (extra.payments ?? []).map((p) => ({ supplier_id: 1, branch: 'Head Office', ...p })),
    returnNotes: [],
    allocations: [],
  });
}

const figures = (r: SupplierDueRequirement) =>
  r.rows.map((row) => [row.purchase, row.before, row.during, row.remaining, row.paid]);

describe('SupplierDueRequirement', () => {
  it.each([
    ['due 4 April', '2027-03-25', 10, true],
    ['due 24 April', '2027-03-25', 30, true],
    ['due 4 May', '2027-03-25', 40, false],
    ['due in February and open', '2027-02-01', 5, true],
    ['no terms', '2027-03-25', null, false],
    ['negative terms', '2027-03-25', -1, false],
    ['terms far ahead', '2027-03-25', 5000, false],
  ])('a bill %s is listed: %s', (_name, date, days, listed) => {
    expect(requirement([{ purchase_date: date, credit_days: days }]).rows.length).toBe(listed ? 1 : 0);
  });

  it.each([
    ['bought 20 March', '2027-03-20', [700, 100, 600, 100]],
    ['bought 5 April', '2027-04-05', [1000, 400, 600, 400]],
  ])('splits a part-paid bill %s into before, during, remaining and paid', (_name, date, expected) => {
    const result = requirement([{ purchase_date: date, credit_days: 20, grand_total: 1000, paid_amount: 400 }], {
      payments: [{ purchase_bill_id: 1, amount: 100, payment_date: '2027-04-10' }],
    });
    expect(figures(result)).toEqual([['PUR-1', ...expected]]);
    expect(result.total).toBe(result.remaining + result.paid);
  });

  it.each([
    ['an advance before the month covers the earlier bill', '2027-03-31', [['PUR-2', 300, 0, 100, 0]]],
    [
      'an advance in the month is paid toward the earliest open bill',
      '2027-04-15',
      [
        ['PUR-1', 300, 0, 0, 300],
        ['PUR-2', 300, 0, 100, 200],
      ],
    ],
  ])('%s', (_name, paidOn, expected) => {
    const bills = [
      { purchase_date: '2027-04-01', credit_days: 0 },
      { purchase_date: '2027-04-02', credit_days: 0 },
    ];
    const result = requirement(bills, { payments: [{ purchase_bill_id: null, amount: 500, payment_date: paidOn }] });
    expect(figures(result)).toEqual(expected);
  });

  it('carries the opening balance at the Head Office and for all branches only, a negative one as credit', () => {
    const bills = [
      { purchase_date: '2027-04-01', credit_days: 0 },
      { purchase_date: '2027-04-02', credit_days: 0, branch: 'Srirangam', grand_total: 700 },
    ];
    const totals = (opening_balance: number) =>
      ['All Branches', 'Head Office', 'Srirangam'].map(
        (branch) => requirement(bills, { supplier: { credit_days: 10, opening_balance }, branch }).total,
      );
    // The branches add up to all of them, the opening owed or paid ahead counted once (money paid
    // ahead beyond the Head Office's bills settles another branch's only over all branches).
    expect(totals(5000)).toEqual([6000, 5300, 700]);
    expect(totals(-200)).toEqual([800, 100, 700]);
    expect(totals(-800)).toEqual([200, 0, 700]);
    const opening = requirement(bills, { supplier: { credit_days: 10, opening_balance: 5000 }, branch: 'Head Office' });
    expect(opening.rows[0]).toMatchObject({ purchase: 'Opening balance (undated)', before: 5000, opening: true });
    expect(requirement([], { supplier: { opening_balance: -800 } }).rows).toEqual([]);
    const none = requirement([]);
    expect([none.remaining, none.paid, none.total]).toEqual([0, 0, 0]);
  });

  it('counts what was paid or returned on a bill with the bill, whichever branch took it', () => {
    const input = {
      suppliers: [{ id: 1, name: 'Sri Traders', credit_days: 0, opening_balance: 0 }],
      purchases: [
        {
          id: 3,
          supplier_id: 1,
          purchase_number: 'PUR-3',
          branch: 'Pollachi',
          purchase_date: '2027-03-01',
          grand_total: 3700,
          paid_amount: 3000,
        },
      ],
      // A Head Office advance used on the Pollachi bill, and one not yet used.
      payments: [
        { supplier_id: 1, purchase_bill_id: 3, branch: 'Head Office', amount: 3000, payment_date: '2027-03-02' },
        { supplier_id: 1, purchase_bill_id: null, branch: 'Head Office', amount: 200, payment_date: '2027-03-02' },
      ],
      returnNotes: [
        {
          id: 9,
          kind: 'purchase',
          party_id: 1,
          source_id: 3,
          branch: 'Head Office',
          return_date: '2027-03-05',
          total_paise: 10_000,
          credit_paise: 0,
        },
      ],
      allocations: [],
    };
    const remaining = (branch: string) => SupplierDueRequirement.calculate(branch, april, input).remaining;
    expect([remaining('Pollachi'), remaining('Head Office'), remaining('All Branches')]).toEqual([600, 0, 400]);
  });
});
