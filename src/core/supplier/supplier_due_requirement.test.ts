/*
 * Holds the monthly supplier requirement to fixed figures and to a second, row-by-row calculation
 * of the same month. The tests store their rows in a database file opened anew before each of them
 * and read the month through `read`, which makes the comparison itself before it hands the result
 * back. A test therefore fails on a mismatch with the oracle even where it asserts only a row
 * count or a total. `requirement` wraps the common case of one supplier with numbered bills; the
 * other tests store their rows directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { insertColumns } from '../testing/stored_rows.ts';
import { requirementOracleOf, storedCreditUse, storedPurchaseReturn } from '../testing/supplier_due_oracles.ts';
import { storedPayment, storedPurchase } from '../testing/supplier_ledger_checks.ts';
import { SupplierDueRequirement } from './supplier_due_requirement.ts';

/**
 * Months count from zero here, so 3 is April. The day is of no account, because the read takes
 * only the year and month.
 */
const april = new Date(2027, 3, 15);
const files = databasePerTest();
let db: Db;

beforeEach(() => {
  db = files.open();
});

/**
 * With no override the supplier has no credit days, so a bill without terms of its own stays off
 * the list.
 */
const addSupplier = (row: Row = {}) =>
  insertColumns(db, 'suppliers', { name: 'Sri Traders', credit_days: null, opening_balance: 0, ...row });

/** The month read from the ledger, held to the row-by-row calculation over the same file. */
function read(branch: string, month = april): SupplierDueRequirement {
  const result = SupplierDueRequirement.read(db, branch, month);
  const oracle = requirementOracleOf(db, branch, month);
  // `toEqual` compares numbers exactly and rows in their order, so the oracle's rupee sums are cut
  // to the paisa first.
  expect(result.rows).toEqual(
    oracle.rows.map((r) => ({
      ...r,
      before: cut(r.before),
      during: cut(r.during),
      remaining: cut(r.remaining),
      paid: cut(r.paid),
    })),
  );
  expect([result.remaining, result.paid]).toEqual([cut(oracle.remaining), cut(oracle.paid)]);
  return result;
}

/** Rupees to the paisa, as the ledger holds them. */
const cut = (rupees: number) => Math.round(rupees * 100) / 100;

/**
 * Stores one supplier with the given bills and payments and reads April. A payment's `bill` is the
 * number of a bill in the order given, counted from one; without it the payment is stored with no
 * bill, as an advance.
 */
function requirement(
  bills: Row[],
  extra: { supplier?: Row; payments?: Row[]; branch?: string } = {},
): SupplierDueRequirement {
  const supplier = addSupplier(extra.supplier);
  const ids = bills.map((b, i) =>
    storedPurchase(db, {
      supplier_id: supplier,
      purchase_number: `PUR-${i + 1}`,
      branch: 'Head Office',
      grand_total: 300,
      paid_amount: 0,
      ...b,
    }),
  );
  for (const p of extra.payments ?? []) {
    const bill = typeof p.bill === 'number' ? ids[p.bill - 1] : null;
    const { bill: _named, ...row } = p;
    storedPayment(db, { supplier_id: supplier, branch: 'Head Office', purchase_bill_id: bill, ...row });
  }
  return read(extra.branch ?? 'All Branches');
}

const figures = (r: SupplierDueRequirement) =>
  r.rows.map((row) => [row.purchase, row.before, row.during, row.remaining, row.paid]);

describe('SupplierDueRequirement', () => {
  // 25 March plus 10 days is 4 April and plus 30 is 24 April, both inside the month; plus 40 is 4
  // May, past its end. With null terms the supplier's are tried, and they are null as well.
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

  // Of the 400 paid only 100 has a payment row, dated 10 April; the other 300 counts on the day of
  // purchase. Bought in March, it falls before the month: 1000 - 300 = 700 before and 100 during.
  // Bought on 5 April, it falls within it: 1000 before and 400 during.
  it.each([
    ['bought 20 March', '2027-03-20', [700, 100, 600, 100]],
    ['bought 5 April', '2027-04-05', [1000, 400, 600, 400]],
  ])('splits a part-paid bill %s into before, during, remaining and paid', (_name, date, expected) => {
    const result = requirement([{ purchase_date: date, credit_days: 20, grand_total: 1000, paid_amount: 400 }], {
      payments: [{ bill: 1, amount: 100, payment_date: '2027-04-10' }],
    });
    expect(figures(result)).toEqual([['PUR-1', ...expected]]);
    expect(result.total).toBe(result.remaining + result.paid);
  });

  // `before` leaves advances out, so it stays 300. The March advance of 500 takes 300 from PUR-1,
  // which drops out with nothing remaining or paid, and 200 from PUR-2. The same 500 in April
  // counts as paid, 300 and 200, and leaves 100.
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
    const result = requirement(bills, { payments: [{ amount: 500, payment_date: paidOn }] });
    expect(figures(result)).toEqual(expected);
  });

  it('carries the opening balance at the Head Office and for all branches only, a negative one as credit', () => {
    const bills = [
      { purchase_date: '2027-04-01', credit_days: 0 },
      { purchase_date: '2027-04-02', credit_days: 0, branch: 'Srirangam', grand_total: 700 },
    ];
    // The supplier's terms are what let the opening balance be listed at all; the bills carry
    // their own zero days.
    const supplier = addSupplier({ credit_days: 10, opening_balance: 5000 });
    for (const b of bills) storedPurchase(db, { supplier_id: supplier, branch: 'Head Office', grand_total: 300, ...b });
    const totals = (opening_balance: number) => {
      db.prepare('UPDATE suppliers SET opening_balance = ? WHERE id = ?').run(opening_balance, supplier);
      return ['All Branches', 'Head Office', 'Srirangam'].map((branch) => read(branch).total);
    };
    // The branches add up to all of them, the opening owed or paid ahead counted once (money paid
    // ahead beyond the Head Office's bills settles another branch's only over all branches).
    expect(totals(5000)).toEqual([6000, 5300, 700]);
    expect(totals(-200)).toEqual([800, 100, 700]);
    // Of the 800 paid ahead, 300 settles the Head Office bill. The other 500 reaches the 700 of
    // Srirangam only when both branches are read together, which leaves 200.
    expect(totals(-800)).toEqual([200, 0, 700]);
    totals(5000);
    // The opening row is due on 1 January 1900, so it sorts ahead of the bills.
    expect(read('Head Office').rows[0]).toMatchObject({
      purchase: 'Opening balance (undated)',
      before: 5000,
      opening: true,
    });
  });

  it('lists nothing for a supplier owing nothing or paid ahead', () => {
    addSupplier({ opening_balance: -800 });
    expect(read('All Branches').rows).toEqual([]);
    const none = read('Head Office');
    expect([none.remaining, none.paid, none.total]).toEqual([0, 0, 0]);
  });

  it('counts what was paid or returned on a bill with the bill, whichever branch took it', () => {
    const supplier = addSupplier({ credit_days: 0 });
    const bill = storedPurchase(db, {
      supplier_id: supplier,
      purchase_number: 'PUR-3',
      branch: 'Pollachi',
      purchase_date: '2027-03-01',
      grand_total: 3700,
      paid_amount: 3000,
    });
    // A Head Office advance used on the Pollachi bill, and one not yet used.
    storedPayment(db, {
      supplier_id: supplier,
      purchase_bill_id: bill,
      branch: 'Head Office',
      amount: 3000,
      payment_date: '2027-03-02',
    });
    storedPayment(db, { supplier_id: supplier, branch: 'Head Office', amount: 200, payment_date: '2027-03-02' });
    // 10,000 paise are 100 rupees, so Pollachi has 3700 - 3000 - 100 = 600 left. The unused 200
    // finds no Head Office bill and lowers only the figure over all branches, to 400.
    storedPurchaseReturn(db, { source_id: bill, party_id: supplier, return_date: '2027-03-05', total_paise: 10_000 });
    const remaining = (branch: string) => read(branch).remaining;
    expect([remaining('Pollachi'), remaining('Head Office'), remaining('All Branches')]).toEqual([600, 0, 400]);
  });

  it('reads a file with the awkward rows a shop collects as the row-by-row rule does, for every branch', () => {
    const a = addSupplier({ name: 'Anand', credit_days: 10, opening_balance: 250.5 });
    const b = addSupplier({ name: 'Bala', credit_days: 0, opening_balance: -120 });
    const bill = (row: Row) =>
      storedPurchase(db, { supplier_id: a, branch: 'Head Office', purchase_date: '2027-03-20', ...row });
    const a1 = bill({ grand_total: 1000, paid_amount: 450 });
    const a2 = bill({ branch: 'Town', purchase_date: '05-04-2027', grand_total: 800.25, paid_amount: 300 });
    const a3 = bill({ purchase_date: '2027-04-02T10:30:00', grand_total: 640, credit_days: 3 });
    bill({ grand_total: 600, bill_status: ' cancelled ' });
    bill({ purchase_date: 'someday', grand_total: 90 });
    bill({ purchase_date: '2027-04-28', grand_total: 'n/a' });
    const b1 = bill({ supplier_id: b, branch: 'Town', purchase_date: '2027-03-28', grand_total: 700, paid_amount: 0 });
    const pay = (row: Row) =>
      storedPayment(db, { supplier_id: a, branch: 'Head Office', payment_date: '2027-04-03', ...row });
    pay({ purchase_bill_id: a1, amount: 400.1, payment_date: '2027-03-25' });
    pay({ purchase_bill_id: a1, amount: 49.9 });
    pay({ purchase_bill_id: a2, amount: 150.2, payment_date: '2027-04-06T09:05:03' });
    pay({ purchase_bill_id: a1, amount: 100, payment_date: '2027-05-02' });
    // Bill references that are not plain ids: a fraction, a word, a negative number and a number
    // with no bill behind it.
    pay({ purchase_bill_id: a3 + 0.5, amount: 20, branch: 'Town' });
    pay({ purchase_bill_id: 'none', amount: 30, branch: 'Town' });
    pay({ purchase_bill_id: -4, amount: 35, branch: 'Town', payment_date: '2027-03-30' });
    pay({ purchase_bill_id: 9999, amount: 10, branch: 'Town' });
    pay({ amount: 60, payment_date: 'yesterday' });
    pay({ amount: 0.3, payment_date: '2027-04-09' });
    // Another supplier's payment naming a bill counts for neither.
    pay({ supplier_id: b, purchase_bill_id: a1, amount: 50, branch: 'Town' });
    pay({ supplier_id: b, amount: 75.3, branch: 'Town', payment_date: '2027-03-01' });
    // Of the 100 rupees returned, 30 are kept as credit. The uses below draw 10 of it in April and
    // 5 in May, so what is unused depends on the month read.
    const note = storedPurchaseReturn(db, {
      source_id: a1,
      party_id: a,
      total_paise: 10_000,
      credit_paise: 3000,
      refund_paise: 2000,
    });
    storedPurchaseReturn(db, {
      source_id: a2,
      party_id: a,
      branch: 'Town',
      return_date: '2027-04-12',
      total_paise: 5000,
      credit_paise: 5000,
    });
    storedPurchaseReturn(db, {
      source_id: b1,
      party_id: b,
      branch: 'Town',
      return_date: '2027-05-03',
      total_paise: 1500,
      credit_paise: 1500,
    });
    storedCreditUse(db, {
      return_id: note,
      target_id: a3,
      party_id: a,
      amount_paise: 1000,
      allocation_date: '2027-04-04',
    });
    storedCreditUse(db, {
      return_id: note,
      target_id: a1,
      party_id: a,
      amount_paise: 500,
      allocation_date: '2027-05-04',
    });
    // The same rows fall after, within and before the window as the month moves. `read` makes the
    // comparison; the row count only makes sure April has something to compare.
    for (const month of [new Date(2027, 2, 1), april, new Date(2027, 4, 1)]) {
      const listed = ['All Branches', 'Head Office', 'Town'].map((branch) => read(branch, month));
      if (month === april) expect(listed[0]?.rows.length).toBeGreaterThan(2);
    }
  });
});
