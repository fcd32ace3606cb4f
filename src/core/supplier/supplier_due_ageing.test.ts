/*
 * Checks how a supplier's open bills are settled by credits and filed by lateness, with all dates
 * measured from one fixed day. Most cases go through a helper that stores rows for supplier 1 in a
 * database, runs the real read and hands back that supplier's result. The later tests call the
 * readers directly, to compare branch scopes, access rights and the query plans used. Bill,
 * payment and opening amounts are entered in main units and expected in paise, so 100 becomes
 * 10000; return notes are entered in paise already.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { actorFor } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addSupplier } from '../testing/purchase_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { insertColumns } from '../testing/stored_rows.ts';
import { storedPurchaseReturn } from '../testing/supplier_due_oracles.ts';
import { storedPayment, storedPurchase } from '../testing/supplier_ledger_checks.ts';
import { readCurrentSupplierDueAgeing, readSupplierDueAgeing, type SupplierDueAgeing } from './supplier_due_ageing.ts';
import { SupplierStore } from './supplier_store.ts';

/**
 * Months count from zero, so this is 30 April 2027. The read keeps just the calendar day, so the
 * 15:00 must not shift a bucket.
 */
const asOf = new Date(2027, 3, 30, 15, 0);
const files = databasePerTest();

/** Supplier 1's ageing over a file holding the given rows (bills numbered 1, 2, ... in order). */
function ageing(purchases: Row[], extra: { payments?: Row[]; suppliers?: Row[]; notes?: Row[]; branch?: string } = {}) {
  // Bill ids follow array order because expectations name bills by number. Supplier 1 has to be
  // among the suppliers given, as the result is looked up under that id and the cast would hide a
  // missing one.
  const db = files.open();
  for (const supplier of extra.suppliers ?? [{ id: 1, credit_days: null, opening_balance: 0 }]) {
    insertColumns(db, 'suppliers', { name: `Supplier ${supplier.id}`, ...supplier });
  }
  // The case's own fields are spread last and override these defaults. A case that omits
  // credit_days leaves the terms to the stored row and then the supplier.
  purchases.forEach((p, i) => {
    storedPurchase(db, { id: i + 1, supplier_id: 1, branch: 'Head Office', grand_total: 100, paid_amount: 0, ...p });
  });
  // Without a bill id the payment is an advance that settles bills in due order; a case links it
  // by giving purchase_bill_id.
  for (const p of extra.payments ?? []) storedPayment(db, { branch: 'Head Office', purchase_bill_id: null, ...p });
  for (const n of extra.notes ?? []) storedPurchaseReturn(db, n as Parameters<typeof storedPurchaseReturn>[1]);
  return readSupplierDueAgeing(db, asOf, extra.branch ?? 'All Branches', null).get(1) as SupplierDueAgeing;
}

describe('SupplierDueAgeing buckets', () => {
  // The rows sit on the bucket edges. A bill of 10 April with 10 days is due on the 20th, 10 days
  // ago, while one of 9 April is 11 days late. 11 March is 50 days back and 10 March is 51. Terms
  // above 3650 count as none, and an unreadable date still leaves the bill owing.
  it.each([
    ['2027-04-30', 0, 'dueToday'],
    ['2027-04-30', 30, 'upcoming'],
    ['2027-04-10', 10, 'overdue1To10'],
    ['2027-04-09', 10, 'overdue11To30'],
    ['2027-03-11', 0, 'overdue31To50'],
    ['2027-03-10', 0, 'overdue51Plus'],
    ['2027-03-10', null, 'noDueDate'],
    ['2027-03-10', 3651, 'noDueDate'],
    ['not a date', 5, 'noDueDate'],
  ])('a bill of %s with %s due days is %s', (date, days, bucket) => {
    const result = ageing([{ purchase_date: date, credit_days: days }]);
    expect(result.invoices.map((i) => i.bucket)).toEqual([bucket]);
    expect(result.amountIn(bucket as never)).toBe(10000);
  });

  it('takes the supplier’s terms when the bill has none and settles undated bills last', () => {
    // Bill 3 takes the supplier's 5 days and is due 6 March, so the 150 pays its 100 first and the
    // remaining 50 goes to bill 2, due 25 April. Bill 1 has terms of its own, though out of range,
    // so it does not fall back to the supplier's and sorts last.
    const result = ageing(
      [
        { purchase_date: '2027-04-01', credit_days: 3651 },
        { purchase_date: '2027-04-20' },
        { purchase_date: '2027-03-01', credit_days: null },
      ],
      { suppliers: [{ id: 1, credit_days: 5, opening_balance: 0 }], payments: [{ supplier_id: 1, amount: 150 }] },
    );
    expect(result.invoices.map((i) => [i.purchaseId, i.outstandingPaise, i.bucket])).toEqual([
      [2, 5000, 'overdue1To10'],
      [1, 10000, 'noDueDate'],
    ]);
  });
});

describe('SupplierDueAgeing settlement', () => {
  it.each([
    [
      'a payment after today counts for neither part',
      [{ supplier_id: 1, purchase_bill_id: 1, amount: 100, payment_date: '2027-05-02' }],
      70000,
    ],
    [
      'a linked payment today with the uncovered rest',
      [{ supplier_id: 1, purchase_bill_id: 1, amount: 100, payment_date: '2027-04-30' }],
      60000,
    ],
    ['a refund is no payment', [], 60000],
  ])('%s', (_name, payments, open) => {
    // The bill records 400 paid beyond its payments; a return of another bill refunded 500.
    const notes = [{ source_id: 99, party_id: 1, return_date: '2027-04-02', total_paise: 50000, refund_paise: 50000 }];
    const result = ageing([{ purchase_date: '2027-04-01', grand_total: 1000, paid_amount: 400 }], { payments, notes });
    // The linked payment of 100 is part of the 400 recorded as paid, leaving 300 not covered by a
    // payment. Dated after today, the 100 drops out and 1000 - 300 stays open; dated today, 1000 -
    // 400 does. The refunded 500 must not lower either figure.
    expect(result.totalPaise).toBe(open);
  });

  it.each([
    ['an advance of 500 over bills of 300 due 20 and 10 days ago', 0, 500, [[2, 10000, 'overdue1To10']]],
    ['a negative opening balance serves as advance', -200, 300, [[2, 10000, 'overdue1To10']]],
    [
      'a positive opening is paid first and the rest listed first',
      700,
      500,
      [
        [null, 20000, 'noDueDate'],
        [1, 30000, 'overdue11To30'],
        [2, 30000, 'overdue1To10'],
      ],
    ],
  ])('%s', (_name, opening, advance, expected) => {
    // The bills fell due 20 and 10 days ago. A pool of 500 clears the older 300 and leaves 100 of
    // the newer; an opening of -200 plus an advance of 300 makes the same pool. With an opening of
    // 700, the 500 is used up there, so 200 of it and both bills remain.
    const result = ageing(
      [
        { purchase_date: '2027-04-10', credit_days: 0, grand_total: 300 },
        { purchase_date: '2027-04-20', credit_days: 0, grand_total: 300 },
      ],
      {
        suppliers: [{ id: 1, credit_days: null, opening_balance: opening }],
        payments: [{ supplier_id: 1, amount: advance, payment_date: '2027-04-01' }],
      },
    );
    expect(result.invoices.map((i) => [i.purchaseId, i.outstandingPaise, i.bucket])).toEqual(expected);
  });

  it.each([
    ['A', [[2, 5000]]],
    ['B', [[1, 10000]]],
  ])(
    'uses return credit only for a bill of the note’s branch, and ignores the opening for branch %s',
    (branch, expected) => {
      const notes = [
        { party_id: 1, source_id: 99, branch: 'A', return_date: '2027-04-01', total_paise: 5000, credit_paise: 5000 },
      ];
      // Bill 1 belongs to B and bill 2 to A. The note's 5000 paise halves bill 2, while bill 1
      // stays whole. Had the opening of 700 counted, an entry without a bill id would come first.
      const bills = [
        { purchase_date: '2027-04-01', branch: 'B' },
        { purchase_date: '2027-04-02', branch: 'A' },
      ];
      const result = ageing(bills, { notes, branch, suppliers: [{ id: 1, credit_days: 0, opening_balance: 700 }] });
      expect(result.invoices.map((i) => [i.purchaseId, i.outstandingPaise])).toEqual(expected);
    },
  );
});

describe('reading the ageing', () => {
  it('reads one branch and all, and gives nothing to a user without the purchase right', () => {
    const db = files.open();
    const supplier = addSupplier(db, { credit_days: 0, opening_balance: 50 });
    const idle = addSupplier(db, { name: 'Idle' });
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
       VALUES (?, ?, ?, ?, 300, 0)`,
    );
    bill.run('PUR-1', supplier, '2027-04-10', 'Head Office');
    bill.run('PUR-2', supplier, '2027-04-20', 'Head Office');
    bill.run('PUR-3', supplier, '2027-04-20', 'Town');
    // With no bill named, the 500 is an advance of the Head Office, so it lowers that branch's
    // total and the overall one but not Town's.
    SupplierStore.insertSupplierPayment(db, actorFor(['Head Office']), {
      supplierId: supplier,
      purchaseBillId: null,
      paymentDate: '2027-04-01',
      branch: 'Head Office',
      amount: 500,
      paymentMode: 'Cash',
    });
    // The opening balance counts at the Head Office and over every branch, so the branches add up.
    const head = readSupplierDueAgeing(db, asOf, 'Head Office', null);
    expect(head.get(supplier)?.totalPaise).toBe(5000 + 60000 - 50000);
    // A supplier that owes nothing still has an entry, with an empty list.
    expect(head.get(idle)?.invoices).toEqual([]);
    expect(readSupplierDueAgeing(db, asOf, 'Town', supplier).get(supplier)?.totalPaise).toBe(30000);
    const everything = readSupplierDueAgeing(db, asOf, 'All Branches', supplier);
    expect([...everything.keys()]).toEqual([supplier]);
    expect(everything.get(supplier)?.totalPaise).toBe(5000 + 90000 - 50000);

    const viewer = (rights: string[]) => ({
      currentUserId: 3,
      branchScope: 'Head Office',
      canAccess: (m: string) => rights.includes(m),
    });
    // The right is checked before the read, so the map is empty rather than holding suppliers with
    // zero totals.
    expect(readCurrentSupplierDueAgeing(db, viewer(['sales']), { asOf }).size).toBe(0);
    expect(readCurrentSupplierDueAgeing(db, viewer(['purchase']), { asOf }).get(supplier)?.totalPaise).toBe(15000);
  });
});

describe('one supplier’s ageing', () => {
  it('finds its money by the supplier’s own indexes, scanning no table of every supplier’s bills or entries', () => {
    const db = files.open();
    const supplier = addSupplier(db, { credit_days: 0 });
    storedPurchase(db, { supplier_id: supplier, branch: 'Head Office', purchase_date: '2027-04-10', grand_total: 300 });
    // The watch must start before the read, because the plans examined below come from the SQL it
    // has seen.
    const watched = watchPrepared(db);
    readSupplierDueAgeing(db, asOf, 'All Branches', supplier);
    const scans = watched.seen
      .filter((sql) => /money_ledger_entries|purchase_bills/.test(sql))
      .flatMap((sql) => {
        // Explaining a statement does not run it, so the values are unimportant, but one must be
        // bound for each placeholder.
        const args = Array.from(sql.matchAll(/\?/g), () => supplier);
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
        return plan.map((step) => step.detail);
      })
      // Each step over the bills or the entries narrows to the supplier, a bill or an entry's key.
      .filter((detail) => /^(SCAN|SEARCH) (money_ledger_entries|purchase_bills|p|e)\b/.test(detail))
      .filter((detail) => !/(party_id|doc_id|source_id|supplier_id|rowid)=\?/.test(detail));
    // What survives the filters is a step over these tables with no equality on a listed key,
    // which would make the cost grow with other suppliers' rows.
    expect(scans).toEqual([]);
  });
});
