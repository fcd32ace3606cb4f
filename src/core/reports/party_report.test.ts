import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { addPostedSaleReturn, filtersOn, insertRow, tabOf } from '../testing/report_fixture.ts';
import { EVERY_ROW, paidOnPurchaseBill, supplierMoneyOut } from './report_scope.ts';
import { id, paise } from './report_sql.ts';

const files = databasePerTest();
const TODAY = new Date(2026, 10, 18); // November 2026

let sequence = 0;

function purchase(db: Db, supplierId: number, date: string, total: number, more: Record<string, unknown> = {}): number {
  sequence += 1;
  return insertRow(db, 'purchase_bills', {
    purchase_number: `PUR-${sequence}`,
    supplier_id: supplierId,
    supplier_name: `Supplier ${supplierId}`,
    purchase_date: date,
    grand_total: total,
    branch: 'Head Office',
    ...more,
  });
}

function payment(db: Db, supplierId: number, billId: number | null, amount: number, date: string): void {
  sequence += 1;
  insertRow(db, 'supplier_payments', {
    receipt_number: `SPAY-${sequence}`,
    supplier_id: supplierId,
    purchase_bill_id: billId,
    payment_date: date,
    amount,
  });
}

/**
 * Arun: a bill of the month partly paid and partly returned with a cash refund, an older bill paid
 * on the bill itself, and a payment against a bill cancelled afterwards. Bala: only an opening
 * balance. Chitra: an advance beyond her one old bill. Devi: nothing at all.
 */
function suppliersDatabase(): Db {
  const db = files.open();
  const arun = insertRow(db, 'suppliers', { name: 'Arun Traders', mobile: '9000000001' });
  insertRow(db, 'suppliers', { name: 'Bala Agencies', opening_balance: 2000 });
  const chitra = insertRow(db, 'suppliers', { name: 'Chitra Electricals' });
  insertRow(db, 'suppliers', { name: 'Devi Stores' });
  const month = purchase(db, arun, '2026-11-05', 10000);
  payment(db, arun, month, 4000, '2026-11-06');
  purchase(db, arun, '2026-10-01', 5000, { paid_amount: 5000 });
  const cancelled = purchase(db, arun, '2026-11-07', 3000);
  payment(db, arun, cancelled, 1000, '2026-11-07');
  db.prepare("UPDATE purchase_bills SET bill_status = 'CANCELLED' WHERE id = ?").run(cancelled);
  addPostedSaleReturn(
    db,
    {
      kind: 'purchase',
      billId: month,
      billNumber: 'PUR-1',
      partyId: arun,
      branch: 'Head Office',
      date: '2026-11-10',
    },
    { total: 118000, cgst: 9000, sgst: 9000, cost: null },
    'Cash',
  );
  purchase(db, chitra, '2026-09-01', 1000);
  payment(db, chitra, null, 3000, '2026-11-03');
  return db;
}

describe('supplier report', () => {
  it('gives each supplier the period purchases net of returns, the period paid and the current due', () => {
    const db = suppliersDatabase();
    const view = tabOf(db, filtersOn(TODAY, 'Month'), 'suppliers');
    const rows = view.rows.map((r) => [r.name, r.period_purchase, r.period_paid, r.due]);
    // Arun paid 4000 in the month and had 1180 refunded; the payment of the cancelled bill is no
    // period payment, yet it and the older bill's own paid amount still lower what is owed.
    expect(rows).toEqual([
      ['Arun Traders', 8820, 2820, 5000],
      ['Bala Agencies', 0, 0, 2000],
      ['Chitra Electricals', 0, 3000, -2000],
    ]);
    expect(view).toMatchObject({ periodPurchases: 8820, periodPaid: 5820, currentDue: 7000 });

    // The opening balance is kept at the Head Office, never at another branch; the older bill's own
    // payment counts on its own date.
    const branch = tabOf(db, filtersOn(TODAY, 'Year', { branch: 'Head Office' }), 'suppliers');
    expect(branch.rows.map((r) => [r.name, r.period_purchase, r.period_paid, r.due])).toEqual([
      ['Arun Traders', 13820, 7820, 5000],
      ['Bala Agencies', 0, 0, 2000],
      ['Chitra Electricals', 1000, 3000, -2000],
    ]);
    expect(branch.currentDue).toBe(7000);
    expect(tabOf(db, filtersOn(TODAY, 'Year', { branch: 'Town' }), 'suppliers').rows).toEqual([]);
  });

  it('leaves out a supplier whose only figure is rounding', () => {
    const db = files.open();
    insertRow(db, 'suppliers', { name: 'Tiny', opening_balance: 0.01 });
    insertRow(db, 'suppliers', { name: 'Owed', opening_balance: 0.02 });
    expect(tabOf(db, filtersOn(TODAY, 'Month'), 'suppliers').rows.map((r) => r.name)).toEqual(['Owed']);
  });

  it('takes what was paid on a bill itself beyond the payments naming it, however the bill is named', () => {
    const db = files.open();
    const supplier = insertRow(db, 'suppliers', { name: 'Arun Traders' });
    // A bill of id 0 is named by every payment of no bill and every refund; one below by the numbers cut to its id.
    purchase(db, supplier, '2026-11-05', 10000, { id: 0, paid_amount: 900 });
    purchase(db, supplier, '2026-11-05', 10000, { id: -2, paid_amount: 900 });
    const bill = purchase(db, supplier, '2026-11-05', 10000, { paid_amount: 5000 });
    const next = purchase(db, supplier, '2026-11-05', 10000, { paid_amount: 5000 });
    for (const [named, amount] of [
      [bill, 100],
      [bill + 0.5, 20],
      [String(bill), 3],
      [`${bill}x`, 4000],
      [next, 50],
      [next - 0.25, 7000],
      [-0.5, 9],
      [null, 11],
      [-2.75, 13],
      [-2, 17],
      [-1.5, 19],
    ] as const) {
      // A bill named in another form than a whole number, as an older or outside file may hold it.
      payment(db, supplier, named as number, amount, '2026-11-06');
    }
    addPostedSaleReturn(
      db,
      {
        kind: 'purchase',
        billId: bill,
        billNumber: 'PUR',
        partyId: supplier,
        branch: 'Head Office',
        date: '2026-11-10',
      },
      { total: 59000, cgst: 4500, sgst: 4500, cost: null },
      'Cash',
    );
    // Each payment row against the bill it names, read as the reports read an id.
    const matched = `${paise('p.paid_amount')} - COALESCE((SELECT SUM(o.amount_p) FROM (${supplierMoneyOut(EVERY_ROW)}) o
      WHERE ${id('o.purchase_bill_id')} = p.id), 0)`;
    const rows = db
      .prepare(
        `SELECT p.id, ${paidOnPurchaseBill('p')} AS found, ${matched} AS matched FROM purchase_bills p ORDER BY p.id`,
      )
      .all() as { id: number; found: number; matched: number }[];
    // Bill 1 is named by 1, 1.5, '1' (stored as 1) and 1.75; bill -2 by -2.75 and -2; the id 0 by
    // '1x', -0.5, no bill and the refund.
    expect(rows.map((r) => [r.id, r.found])).toEqual([
      [-2, 90000 - 3000],
      [0, 90000 - 402000 + 59000],
      [bill, 500000 - 712300],
      [next, 500000 - 5000],
    ]);
    expect(rows.map((r) => r.found)).toEqual(rows.map((r) => r.matched));
  });

  it("reads the period's supplier money by its dates and each bill's payments by their bill", () => {
    const db = suppliersDatabase();
    const { seen, plan: planOf } = watchPrepared(db);
    const filters = filtersOn(TODAY, 'Month');
    tabOf(db, filters, 'suppliers');
    tabOf(db, filters, 'accounts');
    const reads = seen.filter((sql) => /supplier_payments/.test(sql));
    expect(reads.length).toBeGreaterThan(1);
    for (const sql of reads) {
      const plan = planOf(sql);
      const parents = new Map(plan.map((row) => [row.id, row]));
      const underRow = (row: { parent: number }): boolean => {
        const parent = parents.get(row.parent);
        return parent !== undefined && (/^CORRELATED/.test(parent.detail) || underRow(parent));
      };
      if (process.env.DEBUG_PLAN)
        console.log(sql.slice(0, 300), plan.map((r) => `${r.id} ${r.parent} ${r.detail}`).join('\n'));
      // Nothing is read whole once per row.
      expect(
        plan.filter((row) => /^SCAN/.test(row.detail) && underRow(row)).map((row) => row.detail),
        sql,
      ).toEqual([]);
      // The period's payments are found by their date; only the dues today read every payment.
      if (!/SUM\(CASE WHEN returned_p/.test(sql)) {
        expect(
          plan.map((row) => row.detail),
          sql,
        ).not.toContain('SCAN s');
      }
    }
  });
});
