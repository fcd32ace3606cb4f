/*
 * Runs the supplier store against a real database and checks both what it returns and what it
 * leaves in the tables. Bills are inserted directly, while most payments go through the store, so
 * that its numbering, bill updates and refusals are exercised. Refusal tests compare a snapshot of
 * bills and payments taken before the call with one taken after, which shows that a rejected call
 * left no partial write in them. Each test opens its own database and adds its own supplier, so
 * receipt numbers can be expected exactly.
 */
import { describe, expect, it } from 'vitest';
import { SUPPLIER_ADVANCE_INDEX } from '../database/schema/product_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { actorFor } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addSiteFund, addSupplier } from '../testing/purchase_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import type { SupplierPaymentInput } from './supplier_inputs.ts';
import { SupplierStore } from './supplier_store.ts';

const files = databasePerTest();
/**
 * This actor may use Head Office only, which is what makes a payment at Town a refusal below.
 */
const actor = actorFor(['Head Office']);

/**
 * Inserts a bill without the store's checks, which lets tests set up states such as a cancelled
 * bill or one naming an unknown supplier. By default 300 of 1,000 is already paid with no payment
 * row behind it, leaving 700 due. The given fields are spread last, so they override the defaults
 * and even the supplier id.
 */
function addPurchase(db: Db, supplierId: number, row: Record<string, unknown> = {}): number {
  const values = {
    purchase_number: 'PUR-00001',
    supplier_id: supplierId,
    purchase_date: '2027-03-20',
    branch: 'Head Office',
    grand_total: 1000,
    paid_amount: 300,
    balance_amount: 700,
    ...row,
  };
  const keys = Object.keys(values);
  const sql = `INSERT INTO purchase_bills (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => values[k as keyof typeof values])).lastInsertRowid);
}

/**
 * Only builds the input and stores nothing. By default it is an advance of 100 dated 10 April
 * 2027, in 2027-28, while the default bill is dated in March and so belongs to the year before.
 */
function pay(supplierId: number, fields: Partial<SupplierPaymentInput> = {}): SupplierPaymentInput {
  return {
    supplierId,
    purchaseBillId: null,
    paymentDate: '2027-04-10',
    branch: 'Head Office',
    amount: 100,
    paymentMode: 'Cash',
    ...fields,
  };
}

function bill(db: Db, id: number) {
  return db.prepare('SELECT paid_amount, balance_amount, payment_mode FROM purchase_bills WHERE id = ?').get(id);
}

/**
 * Takes every column of both tables in id order, so a changed value shows up as well as an added
 * or missing row.
 */
function snapshot(db: Db) {
  return {
    payments: db.prepare('SELECT * FROM supplier_payments ORDER BY id').all(),
    bills: db.prepare('SELECT * FROM purchase_bills ORDER BY id').all(),
  };
}

describe('supplier payments against a bill', () => {
  // The bill goes from 300 paid to 1,000 and back to 300. The 300 it began with has no payment
  // row, so deleting the payment must take off just its own 700 and not reset the bill to nothing
  // paid.
  it('pays up to the due, then gives it back when the payment is deleted', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    const billId = addPurchase(db, supplier);
    const before = snapshot(db);
    expect(() =>
      SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { purchaseBillId: billId, amount: 700.01 })),
    ).toThrow('Supplier payment cannot be greater than Purchase Bill due ₹700.00.');
    expect(snapshot(db)).toEqual(before);

    const id = SupplierStore.insertSupplierPayment(
      db,
      actor,
      pay(supplier, { purchaseBillId: billId, amount: 700, paymentMode: 'UPI' }),
    );
    // Besides the amounts, the bill takes over the payment's mode.
    expect(bill(db, billId)).toEqual({ paid_amount: 1000, balance_amount: 0, payment_mode: 'UPI' });
    // The year comes from the payment's April date, not from the bill's March date, which would
    // have given 2026-27.
    expect(db.prepare('SELECT receipt_number, financial_year FROM supplier_payments WHERE id = ?').get(id)).toEqual({
      receipt_number: 'SPAY-00001',
      financial_year: '2027-28',
    });
    expect(() => SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { purchaseBillId: billId }))).toThrow(
      'Selected Purchase Bill has no outstanding balance.',
    );

    // The result is the number of payments deleted. Deleting the same id again gives 0 and does
    // not throw.
    expect(SupplierStore.deleteSupplierPayment(db, actor, id)).toBe(1);
    expect(bill(db, billId)).toMatchObject({ paid_amount: 300, balance_amount: 700 });
    expect(SupplierStore.deleteSupplierPayment(db, actor, id)).toBe(0);
  });

  // The infinite amount is refused along with zero and negatives. All Branches and a blank name
  // are not branches money can be booked to, so they get a different message from Town, which is a
  // branch name this actor may not use.
  it.each([
    ['a zero amount', { amount: 0 }, 'Supplier payment amount must be greater than zero.'],
    ['a negative amount', { amount: -5 }, 'Supplier payment amount must be greater than zero.'],
    ['an endless amount', { amount: Number.POSITIVE_INFINITY }, 'Supplier payment amount must be greater than zero.'],
    ['all branches', { branch: 'All Branches' }, 'Select the actual branch for this Supplier Payment.'],
    ['no branch', { branch: '  ' }, 'Select the actual branch for this Supplier Payment.'],
    ['a branch the user may not use', { branch: 'Town' }, 'Choose an active branch.'],
    ['a missing bill', { purchaseBillId: 999 }, 'Purchase Bill not found.'],
  ])('refuses %s and writes nothing', (_name, fields, message) => {
    const db = files.open();
    const supplier = addSupplier(db);
    addPurchase(db, supplier);
    const before = snapshot(db);
    expect(() => SupplierStore.insertSupplierPayment(db, actor, pay(supplier, fields))).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });

  it('refuses a cancelled bill and another supplier’s bill', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    const other = addSupplier(db, { name: 'Other' });
    // The lower case and the trailing space are deliberate: the status must still be recognised as
    // cancelled when it is not stored in its usual form.
    const cancelled = addPurchase(db, supplier, { bill_status: 'cancelled ' });
    const theirs = addPurchase(db, other, { purchase_number: 'PUR-00002' });
    const before = snapshot(db);
    expect(() => SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { purchaseBillId: cancelled }))).toThrow(
      'Cancelled Purchase Bills cannot receive payments.',
    );
    expect(() => SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { purchaseBillId: theirs }))).toThrow(
      'This Purchase Bill belongs to a different supplier.',
    );
    expect(snapshot(db)).toEqual(before);
  });
});

describe('a supplier payment names a stored supplier', () => {
  // The supplier is checked on each of three routes: on account, against a bill, and when an
  // advance is used. The bill with no supplier matters because it has no supplier id that could
  // conflict with 999, so the bill's own ownership check cannot be relied on to refuse the
  // payment.
  it('refuses supplier 999 on account, against a bill that names no supplier and for an advance, writing nothing', () => {
    const db = files.open();
    addSupplier(db);
    const typed = addPurchase(db, 0, { supplier_id: null, supplier_name: 'Walk-in Traders' });
    // A bill and an advance left naming a supplier that is no longer stored.
    const orphan = addPurchase(db, 999, { purchase_number: 'PUR-00002' });
    // Gives supplier 999 an advance of 500, enough for the 100 asked for below, so the refusal can
    // only be about the supplier and not about a lack of advance.
    db.prepare(
      "INSERT INTO supplier_payments (receipt_number, supplier_id, payment_date, branch, amount) VALUES ('SPAY-00001', 999, '2027-03-01', 'Head Office', 500)",
    ).run();
    const before = snapshot(db);
    expect(() => SupplierStore.insertSupplierPayment(db, actor, pay(999))).toThrow('Supplier was not found.');
    expect(() => SupplierStore.insertSupplierPayment(db, actor, pay(999, { purchaseBillId: typed }))).toThrow(
      'Supplier was not found.',
    );
    expect(() =>
      SupplierStore.applySupplierAdvanceToPurchase(db, actor, { purchaseBillId: orphan, supplierId: 999, amount: 100 }),
    ).toThrow('Supplier was not found.');
    expect(snapshot(db)).toEqual(before);
  });
});

describe('supplier payment numbers', () => {
  // Numbers follow the row id and not the last SPAY number: an adjustment row with id 41 makes the
  // next payment SPAY-00042.
  it('follows the highest id of any kind of row, and draws a deleted last number again', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    db.prepare(
      `INSERT INTO supplier_payments (id, receipt_number, supplier_id, payment_date, amount)
       VALUES (41, 'SADJ-00041', ?, '2027-04-01', 10)`,
    ).run(supplier);
    // Asking for the number does not reserve it, since the payment stored next receives this same
    // number.
    expect(SupplierStore.generateSupplierPaymentReceiptNumber(db)).toBe('SPAY-00042');
    const first = SupplierStore.insertSupplierPayment(db, actor, pay(supplier));
    const second = SupplierStore.insertSupplierPayment(db, actor, pay(supplier));
    // The query has two placeholders, so a single row is read further down by passing its id
    // twice.
    const numbers = db.prepare('SELECT receipt_number FROM supplier_payments WHERE id IN (?, ?) ORDER BY id').pluck();
    expect(numbers.all(first, second)).toEqual(['SPAY-00042', 'SPAY-00043']);
    // With row 43 gone the highest id is 42 again, so SPAY-00043 is given out a second time. A
    // number on its own therefore does not prove which payment a receipt was printed for.
    SupplierStore.deleteSupplierPayment(db, actor, second);
    expect(SupplierStore.generateSupplierPaymentReceiptNumber(db)).toBe('SPAY-00043');
    const third = SupplierStore.insertSupplierPayment(db, actor, pay(supplier));
    expect(numbers.all(third, third)).toEqual(['SPAY-00043']);
  });
});

describe('deleting supplier payments', () => {
  // Each case carries just one of the marks that lock a row, so each is shown to be enough alone.
  // The mixed case in the first shows that letter case does not matter.
  it.each([
    ['notes naming a supplier advance', { notes: 'x | supplier ADVANCE applied' }],
    ['a refund', { amount: -50 }],
    ['a cancelled purchase move', { reference_number: 'Cancelled Purchase PUR-1' }],
  ])('keeps a row with %s', (_name, row) => {
    const db = files.open();
    const supplier = addSupplier(db);
    // The rows are inserted directly because the store refuses a negative amount, so the refund
    // case could not be set up through it.
    const values = { notes: '', reference_number: '', amount: 50, ...row };
    const id = Number(
      db
        .prepare(
          `INSERT INTO supplier_payments (receipt_number, supplier_id, payment_date, amount, notes, reference_number)
           VALUES ('SPAY-00009', ?, '2027-04-01', ?, ?, ?)`,
        )
        .run(supplier, values.amount, values.notes, values.reference_number).lastInsertRowid,
    );
    expect(() => SupplierStore.deleteSupplierPayment(db, actor, id)).toThrow(
      'Settlement-generated Supplier Advance/Refund records cannot be deleted. Use the related cancellation/audit history instead.',
    );
    expect(db.prepare('SELECT COUNT(*) FROM supplier_payments').pluck().get()).toBe(1);
  });

  // Deleting a payment also undoes the site fund expense that paid for it. Once the fund is
  // settled that can no longer be done, so the payment has to stay too.
  it('returns the money to an open site fund and refuses a settled one', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    // Links a payment to a fund by hand, since the payments below are stored with the Site Fund
    // mode but are given no fund.
    const expense = db.prepare(
      `INSERT INTO staff_site_fund_expenses (site_fund_id, supplier_payment_id, entry_type, entry_status, amount, expense_date)
       VALUES (?, ?, 'PURCHASE', 'ACTIVE', 100, '2027-04-10')`,
    );
    const openFund = addSiteFund(db);
    const settledFund = addSiteFund(db, { fund_status: 'SETTLED' });
    const paidOpen = SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { paymentMode: 'Site Fund' }));
    const paidSettled = SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { paymentMode: 'Site Fund' }));
    expense.run(openFund, paidOpen);
    expense.run(settledFund, paidSettled);

    expect(() => SupplierStore.deleteSupplierPayment(db, actor, paidSettled)).toThrow(
      'This Supplier Payment belongs to a closed/settled Site Fund and cannot be reversed here.',
    );
    // The expense is not removed but marked REVERSED with a reason, and it keeps the id of the
    // deleted payment, so the fund's history stays readable. The expense of the settled fund is
    // untouched by the refused attempt.
    expect(SupplierStore.deleteSupplierPayment(db, actor, paidOpen)).toBe(1);
    const rows = db
      .prepare('SELECT supplier_payment_id, entry_status, reversal_reason FROM staff_site_fund_expenses ORDER BY id')
      .all();
    expect(rows).toEqual([
      { supplier_payment_id: paidOpen, entry_status: 'REVERSED', reversal_reason: 'Supplier Payment deleted' },
      { supplier_payment_id: paidSettled, entry_status: 'ACTIVE', reversal_reason: '' },
    ]);
    expect(db.prepare('SELECT id FROM supplier_payments').pluck().all()).toEqual([paidSettled]);
  });
});

describe('supplier advances', () => {
  // The advances are 200 and then 400, and the bill owes 300. The older one is used up and its row
  // moves to the bill; the newer one gives 100 and keeps 300 as an advance. Nothing is created or
  // lost: 200, 300 and 100 still make 600.
  it('applies advances oldest first, moving a used-up row and splitting a part-used one', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    const older = SupplierStore.insertSupplierPayment(
      db,
      actor,
      pay(supplier, { amount: 200, paymentDate: '2027-04-01' }),
    );
    const newer = SupplierStore.insertSupplierPayment(
      db,
      actor,
      pay(supplier, { amount: 400, paymentDate: '2027-04-05' }),
    );
    const billId = addPurchase(db, supplier, { grand_total: 300, paid_amount: 0, balance_amount: 300 });
    expect(SupplierStore.getSupplierAdvanceBalance(db, supplier)).toBe(600);

    // The 500 asked for is cut to the 300 the bill owes, and the result is the amount really
    // applied, so a caller must use it and not the amount it asked for.
    expect(
      SupplierStore.applySupplierAdvanceToPurchase(db, actor, {
        purchaseBillId: billId,
        supplierId: supplier,
        amount: 500,
      }),
    ).toBe(300);
    const rows = db
      .prepare(
        'SELECT id, receipt_number, purchase_bill_id, amount, reference_number, notes FROM supplier_payments ORDER BY id',
      )
      .all();
    // A moved row keeps its id and receipt number, and the new text is joined to its old notes,
    // which were empty here and so leave a leading separator. The part taken from the newer
    // advance becomes a row with an SADJ number that matches its own id, while the rest keeps its
    // receipt and empty notes.
    expect(rows).toEqual([
      {
        id: older,
        receipt_number: 'SPAY-00001',
        purchase_bill_id: billId,
        amount: 200,
        reference_number: 'Advance adjusted to PUR-00001',
        notes: ' | Supplier Advance applied to Purchase PUR-00001.',
      },
      { id: newer, receipt_number: 'SPAY-00002', purchase_bill_id: null, amount: 300, reference_number: '', notes: '' },
      {
        id: newer + 1,
        receipt_number: 'SADJ-00003',
        purchase_bill_id: billId,
        amount: 100,
        reference_number: 'Advance adjusted to PUR-00001',
        notes: 'Supplier Advance applied to Purchase PUR-00001.',
      },
    ]);
    expect(bill(db, billId)).toMatchObject({ paid_amount: 300, balance_amount: 0 });
    expect(SupplierStore.getSupplierAdvanceBalance(db, supplier)).toBe(300);
    // One audit entry covers the whole 300, even though it was drawn from two advances.
    const audit = db
      .prepare('SELECT settlement_type, amount, source_id, party_type FROM payment_settlement_audit')
      .all();
    expect(audit).toEqual([
      { settlement_type: 'SUPPLIER_ADVANCE_APPLIED', amount: 300, source_id: billId, party_type: 'SUPPLIER' },
    ]);
  });

  // Taking 100 from 100.005 would leave 0.005, less than the smallest coin. The row goes to the
  // bill at its full stored amount instead of being split, so no advance too small to use is left
  // behind.
  it('moves a row whole when what is left is under a paisa', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { amount: 100.005 }));
    const billId = addPurchase(db, supplier, { grand_total: 100, paid_amount: 0 });
    expect(
      SupplierStore.applySupplierAdvanceToPurchase(db, actor, {
        purchaseBillId: billId,
        supplierId: supplier,
        amount: 100,
      }),
    ).toBe(100);
    expect(db.prepare('SELECT purchase_bill_id, amount FROM supplier_payments').all()).toEqual([
      { purchase_bill_id: billId, amount: 100.005 },
    ]);
  });

  it('finds the advances by their own index, not among every payment of the supplier', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { amount: 400 }));
    const billId = addPurchase(db, supplier, { grand_total: 300, paid_amount: 0, balance_amount: 300 });
    // Watching starts after the advance and the bill are stored, so the statements collected
    // belong to the use of the advance and not to the set-up.
    const watched = watchPrepared(db);
    SupplierStore.applySupplierAdvanceToPurchase(db, actor, {
      purchaseBillId: billId,
      supplierId: supplier,
      amount: 300,
    });
    // Picks out the statements that look for a supplier's rows without a bill. Rewording that
    // condition in the store would make this match nothing, and the test would then fail on the
    // empty list.
    const advances = watched.seen.filter((sql) => /supplier_id = \? AND purchase_bill_id IS NULL/.test(sql));
    const plans = advances.map((sql) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(supplier) as { detail: string }[]).map((step) => step.detail),
    );
    // The balance and the advances drawn, oldest first, with no sort of their own.
    expect(plans).toEqual([
      [`SEARCH supplier_payments USING INDEX ${SUPPLIER_ADVANCE_INDEX} (supplier_id=?)`],
      [`SEARCH supplier_payments USING INDEX ${SUPPLIER_ADVANCE_INDEX} (supplier_id=?)`],
    ]);
  });

  // One paisa counts as nothing here, so it is refused as not greater than zero. In the second
  // case the bill still owes 700 and could take the 50, but the supplier has no advance to draw
  // on.
  it.each([
    ['a trifle', 0.01, 'Advance adjustment amount must be greater than zero.'],
    ['more than there is advance for', 50, 'No Supplier Advance is available.'],
  ])('refuses %s and writes nothing', (_name, amount, message) => {
    const db = files.open();
    const supplier = addSupplier(db);
    const billId = addPurchase(db, supplier);
    const before = snapshot(db);
    expect(() =>
      SupplierStore.applySupplierAdvanceToPurchase(db, actor, {
        purchaseBillId: billId,
        supplierId: supplier,
        amount: amount,
      }),
    ).toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('supplier master edits', () => {
  // A column left out and a column sent as null mean different things: mobile is not sent and
  // keeps its value, while credit_days is sent as null and is cleared.
  it('overwrites only the sent columns, clears terms with null and refuses other keys', () => {
    const db = files.open();
    const id = SupplierStore.insertSupplier(db, { name: 'Ravi', credit_days: 30, mobile: '98400' });
    expect(SupplierStore.updateSupplier(db, id, { name: 'Ravi Traders', credit_days: null })).toBe(1);
    expect(db.prepare('SELECT name, mobile, credit_days FROM suppliers WHERE id = ?').get(id)).toEqual({
      name: 'Ravi Traders',
      mobile: '98400',
      credit_days: null,
    });
    // 3650 is the highest number of due days accepted, so this is the first value past the limit.
    expect(() => SupplierStore.updateSupplier(db, id, { credit_days: 3651 })).toThrow(
      'Supplier due days must be a whole number from 0 to 3650, or blank.',
    );
    // The cast gets the key past the type checker, so it is the store's own check at run time that
    // has to refuse it. The read below shows that the supplier stayed active and kept its name.
    expect(() => SupplierStore.updateSupplier(db, id, { is_active: 0 } as never)).toThrow();
    expect(db.prepare('SELECT name, is_active FROM suppliers WHERE id = ?').get(id)).toEqual({
      name: 'Ravi Traders',
      is_active: 1,
    });
  });
});

describe('reading supplier payments', () => {
  // A refund made on a return has no row in supplier_payments, yet it must appear among the
  // payments. It takes its receipt number from the return's id, and its 5,000 paise become minus
  // 50 rupees because the money came back.
  it('lists a refunded purchase return after every stored row, within the same filters', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    const billId = addPurchase(db, supplier);
    // The whole return is refunded, with nothing taken off the bill's due and nothing kept as
    // credit, so the full amount has to show as money received.
    const noteId = Number(
      db
        .prepare(
          `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
             return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
             due_reduction_paise, credit_paise, refund_paise, state)
           VALUES ('k1', '{}', 'purchase', ?, 'PUR-00001', ?, 'Head Office', '2027-04-02', '2027-28', 'Damaged', 1,
             'immediateRefund', 'Cash', '', 5000, 0, 0, 5000, 'posted')`,
        )
        .run(billId, supplier).lastInsertRowid,
    );
    SupplierStore.insertSupplierPayment(db, actor, pay(supplier, { paymentDate: '2027-04-20' }));
    const rows = SupplierStore.getSupplierPayments(db, supplier, { branch: 'Head Office', financialYear: '2027-28' });
    expect(rows.map((r) => [r.receipt_number, r.amount])).toEqual([
      ['SPAY-00001', 100],
      [`SREF-RET-${noteId}`, -50],
    ]);
    // The return belongs to Head Office, so asking for Town must drop it as well as the stored
    // payment.
    expect(SupplierStore.getSupplierPayments(db, supplier, { branch: 'Town' })).toEqual([]);
    // The cash flow list is read without a supplier or filters and must include the refund too, in
    // the same order.
    expect(SupplierStore.getSupplierCashFlowPayments(db).map((r) => r.receipt_number)).toEqual([
      'SPAY-00001',
      `SREF-RET-${noteId}`,
    ]);
  });
});
