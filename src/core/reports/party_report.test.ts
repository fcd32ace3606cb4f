import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addPostedSaleReturn, filtersOn, insertRow, tabOf } from '../testing/report_fixture.ts';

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

    // The opening balance belongs to no branch; the older bill's own payment counts on its own date.
    const branch = tabOf(db, filtersOn(TODAY, 'Year', { branch: 'Head Office' }), 'suppliers');
    expect(branch.rows.map((r) => [r.name, r.period_purchase, r.period_paid, r.due])).toEqual([
      ['Arun Traders', 13820, 7820, 5000],
      ['Chitra Electricals', 1000, 3000, -2000],
    ]);
    expect(branch.currentDue).toBe(5000);
  });

  it('leaves out a supplier whose only figure is rounding', () => {
    const db = files.open();
    insertRow(db, 'suppliers', { name: 'Tiny', opening_balance: 0.01 });
    insertRow(db, 'suppliers', { name: 'Owed', opening_balance: 0.02 });
    expect(tabOf(db, filtersOn(TODAY, 'Month'), 'suppliers').rows.map((r) => r.name)).toEqual(['Owed']);
  });
});
