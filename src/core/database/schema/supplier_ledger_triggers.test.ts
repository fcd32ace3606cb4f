/*
 * Checks the supplier side of the money ledger by writing purchases, payments, returns and return
 * credit to a database and reading back what the ledger keeps for them. The first test runs an
 * ordered list of writes on one supplier, each starting from what the last one left, and holds
 * every bill's due and every branch's balance to figures worked out by hand. The second holds one
 * bill's due through payments that pass through a zero sum. Both then compare the kept ledger with
 * one refilled from the books, so a trigger that misses a write shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { reportScope } from '../../reports/report_scope.ts';
import { keptSupplierDues } from '../../reports/report_supplier_dues.ts';
import { allocateReturnCredit, postSaleReturn } from '../../testing/customer_fixture.ts';
import { databasePerTest } from '../../testing/database_per_test.ts';
import { addSupplier } from '../../testing/purchase_fixture.ts';
import { storedPayment, storedPurchase, supplierLedgerBesideRefill } from '../../testing/supplier_ledger_checks.ts';
import type { Db } from '../sqlite.ts';
import { storedPurchaseDuePaise } from '../supplier_ledger_reads.ts';

const files = databasePerTest();

const purchase = storedPurchase;
const payment = storedPayment;

/** Each branch's balance of the supplier, and every branch's, in paise as the sums keep them. */
function balances(db: Db, supplier: number): Record<string, number> {
  // Raw rows come back as [branch, paise] pairs, the shape `Object.fromEntries` needs; a branch
  // without a row gets no key, not a 0.
  const rows = db
    .prepare(
      "SELECT branch, balance_paise FROM money_ledger_sums WHERE party_kind = 'supplier' AND party_id = ? ORDER BY branch",
    )
    .raw()
    .all(supplier) as [string, number][];
  const byBranch = Object.fromEntries(rows);
  const today = new Date();
  const every = reportScope({
    branch: 'All Branches',
    period: 'All',
    customFrom: today,
    customTo: today,
    today,
    defaultBranch: 'Head Office',
    headOfficePlace: '',
  });
  // Taken through the report's own reader, not added up from `byBranch`, so comparing it with the
  // sum of the branches sets two readings side by side. A supplier the reader leaves out counts as
  // 0.
  const all = keptSupplierDues(db, every).get(supplier) ?? 0;
  return { ...byBranch, all };
}

describe("the money ledger's supplier entries", () => {
  it('keep what each bill owes and each branch is owed, worked out by hand, equal to a refill after each write', () => {
    const db = files.open();
    // The opening is in rupees: 1000 becomes 100,000 paise at the Head Office, which is in that
    // branch's figure at every step below.
    const kumar = addSupplier(db, { name: 'Kumar Agencies', mobile: '98401', opening_balance: 1000 });
    // The ids are filled in by the writes themselves and read by later ones when they run, so the
    // steps cannot be reordered or run singly.
    let pollachi = 0;
    let tiruppur = 0;
    let advance = 0;
    let note = 0;
    // [write, Pollachi bill's due, Tiruppur bill's due, balances by branch and over all]
    const steps: [string, () => void, number, number, Record<string, number>][] = [
      [
        'a Pollachi purchase on credit',
        () => (pollachi = purchase(db, { supplier_id: kumar, branch: 'Pollachi', grand_total: 3700 })),
        370_000,
        0,
        { 'Head Office': 100_000, Pollachi: 370_000, all: 470_000 },
      ],
      [
        'an advance taken at the Head Office',
        () => (advance = payment(db, { supplier_id: kumar, branch: 'Head Office', amount: 3000 })),
        370_000,
        0,
        { 'Head Office': -200_000, Pollachi: 370_000, all: 170_000 },
      ],
      [
        "the advance used on the Pollachi bill counts in the bill's branch",
        () => db.prepare('UPDATE supplier_payments SET purchase_bill_id = ? WHERE id = ?').run(pollachi, advance),
        70_000,
        0,
        { 'Head Office': 100_000, Pollachi: 70_000, all: 170_000 },
      ],
      [
        'a Tiruppur purchase with 500 recorded as paid on the bill alone',
        () =>
          (tiruppur = purchase(db, { supplier_id: kumar, branch: 'Tiruppur', grand_total: 2000, paid_amount: 500 })),
        70_000,
        150_000,
        { 'Head Office': 100_000, Pollachi: 70_000, Tiruppur: 150_000, all: 320_000 },
      ],
      [
        'a payment of 800 on it, above what the bill records: the larger counts, once',
        () => payment(db, { supplier_id: kumar, branch: 'Tiruppur', purchase_bill_id: tiruppur, amount: 800 }),
        70_000,
        120_000,
        { 'Head Office': 100_000, Pollachi: 70_000, Tiruppur: 120_000, all: 290_000 },
      ],
      [
        'a purchase return of 1000 on the Pollachi bill, 300 of it kept as credit',
        () =>
          (note = postSaleReturn(db, {
            kind: 'purchase',
            source_id: pollachi,
            party_id: kumar,
            branch: 'Pollachi',
            total_paise: 100_000,
            credit_paise: 30_000,
          })),
        0,
        120_000,
        { 'Head Office': 100_000, Pollachi: -30_000, Tiruppur: 120_000, all: 190_000 },
      ],
      [
        'the credit used on the Tiruppur bill leaves the balance as it was',
        () =>
          allocateReturnCredit(db, {
            kind: 'purchase',
            return_id: note,
            target_id: tiruppur,
            party_id: kumar,
            branch: 'Tiruppur',
            amount_paise: 30_000,
          }),
        0,
        90_000,
        { 'Head Office': 100_000, Pollachi: -30_000, Tiruppur: 120_000, all: 190_000 },
      ],
      [
        'the Tiruppur bill moved to the Head Office takes its payment and credit along',
        () => db.prepare("UPDATE purchase_bills SET branch = 'Head Office' WHERE id = ?").run(tiruppur),
        0,
        90_000,
        { 'Head Office': 220_000, Pollachi: -30_000, all: 190_000 },
      ],
      [
        'the Pollachi bill cancelled: its total and return go, the advance paid on it stays paid',
        () => db.prepare("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ?").run(pollachi),
        0,
        90_000,
        { 'Head Office': 220_000, Pollachi: -300_000, all: -80_000 },
      ],
    ];
    for (const [name, write, pollachiDue, tiruppurDue, expected] of steps) {
      db.transaction(write)();
      // The step's name sits in both arrays so that a failure says which write broke. An id still
      // 0 means its bill is not written yet and owes nothing. A due stops at 0 where a balance
      // does not: after the return the Pollachi entries are 370,000 - 300,000 - 100,000 = -30,000,
      // so the due is 0 and the balance -30,000.
      expect([name, storedPurchaseDuePaise(db, pollachi), storedPurchaseDuePaise(db, tiruppur)]).toEqual([
        name,
        pollachi === 0 ? 0 : pollachiDue,
        tiruppur === 0 ? 0 : tiruppurDue,
      ]);
      const kept = balances(db, kumar);
      // A branch whose entries come to nothing must have no row: once the Tiruppur bill moves, a
      // Tiruppur key left at 0 would fail here.
      expect([name, kept]).toEqual([name, expected]);
      // The branches add up to every branch's.
      const { all, ...branches } = kept;
      expect([name, Object.values(branches).reduce((sum, due) => sum + due, 0)]).toEqual([name, all]);
      const { kept: rows, rebuilt } = supplierLedgerBesideRefill(db);
      expect([name, rows]).toEqual([name, rebuilt]);
    }
  });

  it("keep a bill's due when its entries come to nothing for a moment and one of them is then taken off", () => {
    const db = files.open();
    const kumar = addSupplier(db, { name: 'Kumar Agencies', mobile: '98401' });
    const selvam = addSupplier(db, { name: 'Selvam Traders', mobile: '98402' });
    const bill = purchase(db, { supplier_id: kumar, branch: 'Town', grand_total: 4780.34 });
    // A refund row of 215.15 on the bill: what the bill records as paid (nothing) is then above its
    // payments, and that difference is an entry of its own.
    payment(db, { supplier_id: kumar, branch: 'Town', purchase_bill_id: bill, amount: -215.15 });
    // Another supplier's payment naming the bill writes the bill's entries again: with its total
    // taken off, Kumar's entries against it come to nothing for a moment.
    payment(db, { supplier_id: selvam, branch: 'Town', purchase_bill_id: bill, amount: 84.57 });
    // Before this the bill's payments sum to -21,515 + 8,457 = -13,058, so an entry of -13,058
    // stands for what was paid beyond them. This payment lifts the sum to 172,603, above the
    // recorded 0, and that entry must go.
    payment(db, { supplier_id: kumar, branch: 'Town', purchase_bill_id: bill, amount: 1856.61 });
    // Selvam's 8,457 lowers the due though the bill is Kumar's, since a bill's due counts the
    // payments naming it whoever made them; 305,431 paise are left.
    expect(storedPurchaseDuePaise(db, bill)).toBe(478_034 + 21_515 - 8_457 - 185_661);
    const { kept, rebuilt } = supplierLedgerBesideRefill(db);
    expect(kept).toEqual(rebuilt);
  });
});
