/*
 * Runs the customer advance functions against a real database opened by each test, and checks the
 * stored rows as well as the returned figures and error messages. The voucher helper builds input
 * with harmless defaults, and rows reads a customer's payments back in id order, so a test can see
 * which rows were moved, shrunk or added. The tests for applying an advance share a setup of two
 * advances, 300 and 200, against a bill of 400, so that one advance is used whole and the other
 * must be split.
 */
import { describe, expect, it } from 'vitest';
import { ON_ACCOUNT_INDEX } from '../database/schema/customer_row_indexes.ts';
import type { Db } from '../database/sqlite.ts';
import { actorFor, addBill, addCustomer, addPayment, readRow } from '../testing/customer_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import {
  type AdvanceVoucherInput,
  applyCustomerAdvanceToBill,
  createCustomerAdvanceVoucher,
  getCustomerAdvanceBalance,
} from './customer_advances_store.ts';
import { deleteCustomerPayment } from './customer_receipts_store.ts';
import { getPaymentSettlementAudit } from './payment_settlement.ts';

const temp = tempFolderPerTest();
const actor = actorFor(['Head Office']);

/**
 * The blank financial year and customer name are deliberate defaults: they make the store derive
 * the year from the payment date and take the name from the customer row. Values in extra are
 * spread last, so they win over the defaults.
 */
function voucher(customerId: number, amount: number, extra: Partial<AdvanceVoucherInput> = {}): AdvanceVoucherInput {
  return {
    branch: 'Head Office',
    customerId,
    customerName: '',
    financialYear: '',
    notes: '',
    amount,
    paymentDate: '2026-05-02',
    paymentMode: 'UPI',
    purpose: '',
    referenceNumber: '',
    ...extra,
  };
}

/**
 * Ordering by id gives the order of insertion, so the row added when an advance is split comes
 * after the vouchers it was drawn from.
 */
function rows(db: Db, customerId: number) {
  return db
    .prepare(
      'SELECT receipt_number, bill_id, amount, reference_number, notes FROM customer_payments WHERE customer_id = ? ORDER BY id',
    )
    .all(customerId) as Record<string, unknown>[];
}

describe('createCustomerAdvanceVoucher', () => {
  // The inputs are built before any database exists, so customer id 1 relies on the single
  // customer added in the body being the first one, and 99 on there being no other. An amount of
  // 0.01 is refused because the limit itself is excluded; 0.02 is the smallest whole-paisa amount
  // accepted.
  it.each([
    ['no customer', voucher(0, 50), 'Customer is required for an Advance Voucher.'],
    ['a paisa', voucher(1, 0.01), 'Advance amount must be greater than zero.'],
    ['All Branches', voucher(1, 50, { branch: 'All Branches' }), 'Select the actual branch for this Advance Voucher.'],
    ['an unknown customer', voucher(99, 50), 'Customer not found.'],
  ])('refuses %s', (_, input, message) => {
    const db = temp.openDatabase();
    addCustomer(db);
    expect(() => createCustomerAdvanceVoucher(db, actor, input)).toThrow(message);
    // A refusal must leave no payment row behind, including for the unknown customer, which is
    // found out only inside the transaction.
    expect(rows(db, input.customerId)).toEqual([]);
  });

  it('numbers the voucher, writes its notes and audit row, and counts it as advance', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db, { name: 'Stored Name' });
    // This negative row on account does two jobs: it takes a place in the number sequence, so the
    // first voucher becomes ADV-00002, and it lowers the advance balance by 50.
    addPayment(db, { customer_id: customer, bill_id: null, amount: -50, receipt_number: 'CREF-00001' });
    // The blank payment mode falls back to Cash, and the spaces around the purpose must not reach
    // the notes.
    const made = createCustomerAdvanceVoucher(
      db,
      actor,
      voucher(customer, 0.02, { purpose: ' wiring ', paymentMode: ' ' }),
    );
    expect(made).toMatchObject({
      voucher_number: 'ADV-00002',
      amount: 0.02,
      financial_year: '2026-27',
      payment_mode: 'Cash',
    });
    const second = createCustomerAdvanceVoucher(
      db,
      actor,
      voucher(customer, 300, { notes: 'call first', customerName: ' Ravi ' }),
    );
    // Empty note parts are dropped before joining, so no voucher ends in a stray separator. The
    // null belongs to the negative row added directly.
    expect(rows(db, customer).map((r) => r.notes)).toEqual([
      null,
      'Customer Advance Voucher | Purpose: wiring',
      'Customer Advance Voucher | call first',
    ]);
    // -50 + 0.02 + 300 = 250.02, so negative rows on account count against the vouchers.
    expect(getCustomerAdvanceBalance(db, customer)).toBe(250.02);
    const audit = getPaymentSettlementAudit(db, customer, 'customer');
    // The audit comes back newest first. A typed name is trimmed and used, while a blank one is
    // replaced by the stored name; each voucher is also its own related document.
    expect(audit.map((a) => [a.source_number, a.party_name, a.settlement_type, a.related_document_id])).toEqual([
      ['ADV-00003', 'Ravi', 'CUSTOMER_ADVANCE_RECEIVED', second.id],
      ['ADV-00002', 'Stored Name', 'CUSTOMER_ADVANCE_RECEIVED', made.id],
    ]);
    expect(() => deleteCustomerPayment(db, actor, second.id)).toThrow('cannot be deleted');
  });
});

describe('getCustomerAdvanceBalance', () => {
  it('adds the money on account up in whole paise, each stored amount read to the paisa, text being no money', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    // The amounts read as 10, 20 and 1 paise, since 0.005 rounds up to a paisa, and the string
    // counts as nothing: 31 paise in all. Adding the raw numbers would give about 0.305 instead.
    // The cast lets the string past the type check.
    for (const amount of [0.1, 0.2, 0.005, '40\u00a0']) addPayment(db, { customer_id: customer, amount } as never);
    expect(getCustomerAdvanceBalance(db, customer)).toBe(0.31);
  });
});

describe('applyCustomerAdvanceToBill', () => {
  // The payment dates decide which advance is drawn first: the 300 of 1 May, then the 200 of 3
  // May. The total of 500 is larger than the bill of 400, so a full payment leaves 100 on account.
  function setup(db: Db) {
    const customer = addCustomer(db);
    createCustomerAdvanceVoucher(db, actor, voucher(customer, 300, { paymentDate: '2026-05-01' }));
    createCustomerAdvanceVoucher(db, actor, voucher(customer, 200, { paymentDate: '2026-05-03', paymentMode: 'Cash' }));
    const bill = addBill(db, {
      customer_id: customer,
      grand_total: 400,
      bill_number: 'GST-00009',
      payment_date: '2026-05-10',
    });
    return { customer, bill };
  }

  it('moves the older advance whole and splits the younger one', () => {
    const db = temp.openDatabase();
    const { customer, bill } = setup(db);
    expect(applyCustomerAdvanceToBill(db, actor, { invoiceId: bill, customerId: customer, amount: 400 })).toBe(400);
    // The older voucher keeps its number and gains the bill. The younger keeps its number, notes
    // and null bill but shrinks from 200 to 100, and a new ADJ row, numbered in the same sequence,
    // carries the other 100. The three rows still add up to the 500 received.
    expect(rows(db, customer)).toEqual([
      {
        receipt_number: 'ADV-00001',
        bill_id: bill,
        amount: 300,
        reference_number: 'Advance adjusted to GST-00009',
        notes: 'Customer Advance Voucher | Customer Advance applied to Invoice GST-00009.',
      },
      {
        receipt_number: 'ADV-00002',
        bill_id: null,
        amount: 100,
        reference_number: '',
        notes: 'Customer Advance Voucher',
      },
      {
        receipt_number: 'ADJ-00003',
        bill_id: bill,
        amount: 100,
        reference_number: 'Advance adjusted to GST-00009',
        notes: 'Customer Advance applied to Invoice GST-00009.',
      },
    ]);
    // The two vouchers wrote audit rows 1 and 2. Applying writes a single row for the whole 400,
    // although two advances were drawn on.
    expect(readRow(db, 'payment_settlement_audit', 3)).toMatchObject({
      source_type: 'CUSTOMER_ADVANCE',
      settlement_type: 'CUSTOMER_ADVANCE_APPLIED',
      amount: 400,
      branch: 'Head Office',
      financial_year: '2026-27',
      notes: 'Customer Advance adjusted to active Invoice.',
    });
    // The bill's own payment date stays as it was, because applying an advance rewrites only its
    // paid figures and status.
    expect(readRow(db, 'bills', bill)).toMatchObject({
      advance_paid: 400,
      received_amount: 400,
      balance_amount: 0,
      payment_status: 'PAID',
      payment_date: '2026-05-10',
    });
    expect(getCustomerAdvanceBalance(db, customer)).toBe(100);
  });

  it("draws on the customer's money on account without reading the customer's other receipts", () => {
    const db = temp.openDatabase();
    const { customer, bill } = setup(db);
    // Watching starts after setup, so the statements recorded are those prepared while the advance
    // is applied.
    const watched = watchPrepared(db);
    applyCustomerAdvanceToBill(db, actor, { invoiceId: bill, customerId: customer, amount: 400 });
    const onAccount = watched.seen.filter((sql) => /customer_id = \? AND bill_id IS NULL/.test(sql));
    // Splitting the SQL at its question marks gives one piece more than there are placeholders, so
    // dropping the first leaves one customer id to bind for each. A separate sort would show up as
    // an extra step in the plan and fail the comparison.
    const plans = onAccount.map((sql) =>
      (
        db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
          ...sql
            .split('?')
            .slice(1)
            .map(() => customer),
        ) as { detail: string }[]
      ).map((step) => step.detail),
    );
    // The balance and the advances drawn, oldest first, with no sort of their own.
    expect(plans).toEqual([
      [`SEARCH customer_payments USING INDEX ${ON_ACCOUNT_INDEX} (customer_id=?)`],
      [`SEARCH customer_payments USING INDEX ${ON_ACCOUNT_INDEX} (customer_id=?)`],
    ]);
  });

  it('splits an advance into exact rupees and paise', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    createCustomerAdvanceVoucher(db, actor, voucher(customer, 1000.1));
    // In rupees 1000.1 less 300.2 is 699.9000000000001.
    const bill = addBill(db, { customer_id: customer, grand_total: 300.2 });
    // The request of 500 is capped by the due of 300.20. In paise, 100010 - 30020 = 69990, which
    // is stored as exactly 699.9.
    expect(applyCustomerAdvanceToBill(db, actor, { invoiceId: bill, customerId: customer, amount: 500 })).toBe(300.2);
    expect(rows(db, customer).map((row) => [row.bill_id, row.amount])).toEqual([
      [null, 699.9],
      [bill, 300.2],
    ]);
    expect(readRow(db, 'bills', bill)).toMatchObject({ balance_amount: 0, payment_status: 'PAID' });
  });

  // The amount applied is the smallest of request, due and advance. The first case has a due of
  // 400 and pays the bill off; the second raises the due to 1000, so the 500 on account runs out
  // first.
  it.each([
    ['more than the due', 1000, 0, 400, 'PAID'],
    ['more than the advance', 1000, 600, 500, 'PARTIAL'],
  ])('applies no %s', (_, requested, extraTotal, applied, status) => {
    const db = temp.openDatabase();
    const { customer, bill } = setup(db);
    db.prepare('UPDATE bills SET grand_total = grand_total + ? WHERE id = ?').run(extraTotal, bill);
    expect(applyCustomerAdvanceToBill(db, actor, { invoiceId: bill, customerId: customer, amount: requested })).toBe(
      applied,
    );
    expect(readRow(db, 'bills', bill).payment_status).toBe(status);
  });

  // The arguments are functions because the customer and bill ids exist only after setup. The id c
  // + 1 need not belong to anyone: the owner of the invoice is compared without looking the other
  // customer up.
  it.each([
    [
      'another customer’s invoice',
      (c: number, b: number) => [b, c + 1, 100],
      'This invoice belongs to a different customer.',
    ],
    ['a missing invoice', (c: number) => [999, c, 100], 'Invoice not found.'],
    ['a trifle', (c: number, b: number) => [b, c, 0.01], 'Advance adjustment amount must be greater than zero.'],
  ])('refuses %s', (_, args, message) => {
    const db = temp.openDatabase();
    const { customer, bill } = setup(db);
    const [invoiceId, customerId, amount] = args(customer, bill);
    expect(() => applyCustomerAdvanceToBill(db, actor, { invoiceId, customerId, amount })).toThrow(message);
    // Both vouchers, 300 and 200, must still be on account after a refusal.
    expect(getCustomerAdvanceBalance(db, customer)).toBe(500);
  });

  it('refuses a cancelled invoice, a settled one and a customer without advance', () => {
    const db = temp.openDatabase();
    const { customer, bill } = setup(db);
    const cancelled = addBill(db, { customer_id: customer, bill_status: 'CANCELLED' });
    // Half a paisa short of the total is within the one-paisa tolerance, so this bill counts as
    // settled.
    const settled = addBill(db, { customer_id: customer, grand_total: 100, received_amount: 99.995 });
    expect(() =>
      applyCustomerAdvanceToBill(db, actor, { invoiceId: cancelled, customerId: customer, amount: 50 }),
    ).toThrow('Cancelled invoices cannot use Customer Advance.');
    expect(() =>
      applyCustomerAdvanceToBill(db, actor, { invoiceId: settled, customerId: customer, amount: 50 }),
    ).toThrow('Selected invoice has no outstanding balance.');
    const stranger = addCustomer(db, { mobile: '7000000000' });
    const strangerBill = addBill(db, { customer_id: stranger });
    // A negative balance on account makes the smallest of the three limits negative, which must
    // end in the refusal and not in a negative application.
    addPayment(db, { customer_id: stranger, bill_id: null, amount: -20 });
    expect(() =>
      applyCustomerAdvanceToBill(db, actor, { invoiceId: strangerBill, customerId: stranger, amount: 50 }),
    ).toThrow('No Customer Advance is available.');
    expect(readRow(db, 'bills', bill).payment_status).not.toBe('PAID');
  });
});
