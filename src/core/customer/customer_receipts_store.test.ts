/*
 * Drives the writing and deleting of customer receipts against a real database and reads back what
 * each left behind: the receipt row, the paid fields of the bill it names, and the customers
 * announced through `CustomerLedgerSync`. A receipt may name a sales bill, an internal bill by its
 * key, or no bill at all, and each kind has its own limits and messages. Fixture helpers write
 * rows directly where a test needs a state to start from, such as money recorded without a receipt
 * or a posted return. Refusals are checked by their message and, in several tests, by the rows
 * staying as they were.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import {
  actorFor,
  addBill,
  addCustomer,
  addDeveloperSale,
  addEsevaiBill,
  addPayment,
  allocateReturnCredit,
  postSaleReturn,
  readRow,
} from '../testing/customer_fixture.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { CustomerLedgerSync } from './customer_ledger_sync.ts';
import {
  type CustomerPaymentInput,
  deleteCustomerPayment,
  generatePaymentReceiptNumber,
  insertCustomerPayment,
} from './customer_receipts_store.ts';
import { developerSaleKey, esevaiBillKey } from './internal_bill_key.ts';

const temp = tempFolderPerTest();
/**
 * Works in Head Office alone; tests about other branches build their own actor.
 */
const actor = actorFor(['Head Office']);

/**
 * A valid Head Office receipt, so each test states only what matters to it. `extra` is spread last
 * and can override any field.
 */
function receipt(billId: number | null, customerId: number, amount: number, extra: Partial<CustomerPaymentInput> = {}) {
  return {
    billId,
    branch: 'Head Office',
    customerId,
    financialYear: '2026-27',
    paymentDate: '2026-05-15',
    amount,
    paymentMode: 'UPI',
    ...extra,
  };
}

function paymentCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM customer_payments').get() as { n: number }).n;
}

/**
 * Picks out the bill fields a receipt changes, so a whole-object comparison fails when one of them
 * falls out of step with the others.
 */
function paidFields(db: Db, billId: number) {
  const { advance_paid, received_amount, balance_amount, payment_status, payment_date, payment_mode } = readRow(
    db,
    'bills',
    billId,
  );
  return { advance_paid, received_amount, balance_amount, payment_status, payment_date, payment_mode };
}

/**
 * Collects the announced customer ids in order, repeats included. The listeners are shared by the
 * whole process, so a test calls `stop` once it has seen enough; otherwise the listener would go
 * on collecting from later writes.
 */
function ledgerEvents(): { ids: number[]; stop: () => void } {
  const ids: number[] = [];
  const stop = CustomerLedgerSync.changes((c) => ids.push(c.customerId));
  return { ids, stop };
}

describe('insertCustomerPayment on a sales bill', () => {
  // The bill starts with 500 received and no receipt row behind it. A receipt of 200 must add to
  // that money, not replace it: 500 + 200 = 700 paid and 300 left. Counting receipt rows alone
  // would give 200 paid and let the customer be charged again.
  it('counts money recorded without a receipt and keeps the bill fields in step', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 1000, received_amount: 500 });
    const events = ledgerEvents();
    const saved = insertCustomerPayment(db, actor, receipt(bill, customer, 200));
    events.stop();
    expect(saved.receiptNumber).toBe('REC-00001');
    expect(paidFields(db, bill)).toEqual({
      advance_paid: 700,
      received_amount: 700,
      balance_amount: 300,
      payment_status: 'PARTIAL',
      payment_date: '2026-05-15',
      payment_mode: 'UPI',
    });
    expect(events.ids).toEqual([customer]);
    // One paisa above the 300 due is already too much on a sales bill; the exact 300 below settles
    // it. After that the refusal changes to the one for a bill with nothing outstanding.
    expect(() => insertCustomerPayment(db, actor, receipt(bill, customer, 300.01))).toThrow(
      'Customer payment cannot be greater than bill due ₹300.00.',
    );
    insertCustomerPayment(db, actor, receipt(bill, customer, 300));
    expect(paidFields(db, bill)).toMatchObject({ balance_amount: 0, payment_status: 'PAID' });
    expect(() => insertCustomerPayment(db, actor, receipt(bill, customer, 1))).toThrow(
      'Selected bill has no outstanding balance.',
    );
  });

  // Returns are given in paise. 1000 - 500 received - 300 returned leaves 200, so 200.01 is
  // refused. The 50 of credit from another bill's return then lowers the due to 150, and paying
  // that settles the bill with 650 received, although its total is 1000.
  it('limits the receipt by the bill net of returns and return credit', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 1000, received_amount: 500 });
    postSaleReturn(db, { source_id: bill, total_paise: 30000 });
    expect(() => insertCustomerPayment(db, actor, receipt(bill, customer, 200.01))).toThrow('bill due ₹200.00.');
    const note = postSaleReturn(db, { source_id: 50, total_paise: 5000, credit_paise: 5000 });
    allocateReturnCredit(db, { return_id: note, target_id: bill, amount_paise: 5000 });
    insertCustomerPayment(db, actor, receipt(bill, customer, 150));
    expect(paidFields(db, bill)).toMatchObject({ received_amount: 650, balance_amount: 0, payment_status: 'PAID' });
  });

  // Each row changes one thing about a valid receipt or its bill. Infinity is listed beside 0
  // because it is greater than zero and would pass a plain comparison. A blank branch and 'All
  // Branches' get the same message, as neither names the place where the money was taken.
  it.each([
    ['no amount', { amount: 0 }, 'Customer payment amount must be greater than zero.'],
    ['an endless amount', { amount: Number.POSITIVE_INFINITY }, 'Customer payment amount must be greater than zero.'],
    ['All Branches', { branch: 'All Branches' }, 'Select the actual branch for this Customer Payment.'],
    ['a blank branch', { branch: '  ' }, 'Select the actual branch for this Customer Payment.'],
    ['a branch outside the user', { branch: 'Town' }, 'Choose an active branch.'],
    ['a missing bill', { billId: 999 }, 'Bill not found.'],
    ['a cancelled bill', { cancelled: true }, 'Cancelled bills cannot receive payments.'],
    ['another customer', { customerId: 42 }, 'This bill belongs to a different customer.'],
    [
      'a walk-in bill without the walk-in flag',
      { walkIn: true, customerId: 0 },
      'This bill belongs to a different customer.',
    ],
  ])('refuses %s and writes nothing', (_, change, message) => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    // `cancelled` and `walkIn` are not receipt fields: they shape the stored bill, and only the
    // rest of the row overrides the receipt.
    const { cancelled, walkIn, ...input } = change as Record<string, unknown>;
    const bill = addBill(db, {
      customer_id: walkIn ? null : customer,
      bill_status: cancelled ? 'CANCELLED' : 'ACTIVE',
    });
    const before = readRow(db, 'bills', bill);
    expect(() =>
      insertCustomerPayment(db, actorFor(['Head Office', 'Town']), { ...receipt(bill, customer, 100), ...input }),
    ).toThrow(message);
    // A refusal must leave nothing half done: no receipt row, and the bill equal to its copy taken
    // before the call.
    expect(paymentCount(db)).toBe(0);
    expect(readRow(db, 'bills', bill)).toEqual(before);
  });

  // A walk-in bill has no customer, and its receipt is stored under customer 0. The flag is what
  // allows this; the same pairing without it is refused above. `CustomerLedgerSync` drops ids of
  // zero or less, so 0 could not reach a listener even if it were announced.
  it('takes a walk-in receipt with customer 0 and announces nobody', () => {
    const db = temp.openDatabase();
    const bill = addBill(db, { customer_id: null });
    const events = ledgerEvents();
    insertCustomerPayment(db, actor, receipt(bill, 0, 100, { allowWalkInInvoice: true }));
    events.stop();
    expect(events.ids).toEqual([]);
    expect(db.prepare('SELECT customer_id FROM customer_payments').get()).toEqual({ customer_id: 0 });
  });

  // The actor's own branch list is not enough: Town is in it, but the company's table marks it
  // inactive and that decides. The second refusal is about the actor, as Head Office itself is
  // active.
  it('refuses a branch the company has deactivated even when the session still lists it', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    db.prepare(
      "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 0)",
    ).run();
    expect(() =>
      insertCustomerPayment(db, actorFor(['Head Office', 'Town']), receipt(null, customer, 50, { branch: 'Town' })),
    ).toThrow('Choose an active branch.');
    expect(() => insertCustomerPayment(db, actorFor(['Head Office'], 0), receipt(null, customer, 50))).toThrow(
      'Your branch access is unavailable.',
    );
  });
});

describe('receipt numbers', () => {
  // Deleting the second receipt must not free its number: taking the highest stored number plus
  // one would hand out REC-00002 again. Stored rows still count when they are ahead, so after a
  // row numbered 41 the next is 42.
  it('never repeat a number, not even after the newest receipt is deleted', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const first = insertCustomerPayment(db, actor, receipt(null, customer, 10));
    const second = insertCustomerPayment(db, actor, receipt(null, customer, 10));
    expect([first.receiptNumber, second.receiptNumber]).toEqual(['REC-00001', 'REC-00002']);
    expect(deleteCustomerPayment(db, actor, second.id)).toBe(1);
    expect(insertCustomerPayment(db, actor, receipt(null, customer, 10)).receiptNumber).toBe('REC-00003');
    addPayment(db, { customer_id: customer, receipt_number: 'REC-00041' });
    expect(generatePaymentReceiptNumber(db)).toBe('REC-00042');
  });

  // Money on account belongs to the customer, not to a bill, so even the customer's only bill must
  // stay as it was.
  it('store an on-account receipt with an empty bill and change no bill', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer });
    const before = readRow(db, 'bills', bill);
    const { id } = insertCustomerPayment(db, actor, receipt(null, customer, 75, { notes: 'Advance for wiring' }));
    expect(readRow(db, 'customer_payments', id)).toMatchObject({
      bill_id: null,
      amount: 75,
      notes: 'Advance for wiring',
    });
    expect(readRow(db, 'bills', bill)).toEqual(before);
  });
});

describe('internal-module bills', () => {
  // 300 - 100 leaves 200 due, and here one paisa more is tolerated, unlike on a sales bill: 200.01
  // passes and 200.02 does not. The extra paisa is kept in the received amount, while the balance
  // stops at 0 instead of going to -0.01.
  it('accepts up to the due plus a paisa and writes the internal bill fields', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const esevai = addEsevaiBill(db, { customer_id: customer, grand_total: 300, received_amount: 100 });
    const key = esevaiBillKey(esevai);
    expect(() => insertCustomerPayment(db, actor, receipt(key, customer, 200.02))).toThrow(
      'Customer payment cannot be greater than E-Sevai bill due ₹200.00.',
    );
    insertCustomerPayment(db, actor, receipt(key, customer, 200.01));
    expect(readRow(db, 'esavai_bills', esevai)).toMatchObject({
      received_amount: 300.01,
      balance_amount: 0,
      payment_status: 'PAID',
      payment_mode: 'UPI',
    });
    expect(() => insertCustomerPayment(db, actor, receipt(key, customer, 1))).toThrow(
      'Selected E-Sevai bill has no outstanding balance.',
    );
  });

  it('reads the receipts already on an E-Sevai bill to the paisa, each as the ledger reads it', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const esevai = addEsevaiBill(db, { customer_id: customer, grand_total: 300, received_amount: 0 });
    const key = esevaiBillKey(esevai);
    // Two receipts stored a fraction of a paisa above 100 are 200.00, not 200.01, so 100.00 is due.
    for (const number of ['REC-00051', 'REC-00052'])
      addPayment(db, { customer_id: customer, bill_id: key, amount: 100.004, receipt_number: number });
    // 100.01 is the 100.00 due plus the tolerated paisa. Had the two stored receipts counted as
    // 200.01, only 99.99 would be due and this receipt would be refused.
    insertCustomerPayment(db, actor, receipt(key, customer, 100.01));
    expect(readRow(db, 'esavai_bills', esevai)).toMatchObject({ received_amount: 300.01, balance_amount: 0 });
  });

  it('keeps the internal bill fields in whole paise', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    // In rupees 0.3 less 0.1 and 0.1 leaves 0.09999999999999998.
    const esevai = addEsevaiBill(db, { customer_id: customer, grand_total: 0.3, received_amount: 0.1 });
    // In paise the sum is exact: 30 - 10 - 10 leaves 10, stored as 0.1.
    insertCustomerPayment(db, actor, receipt(esevaiBillKey(esevai), customer, 0.1));
    expect(readRow(db, 'esavai_bills', esevai)).toMatchObject({ received_amount: 0.2, balance_amount: 0.1 });
  });

  // Developer sales share the internal-bill path and its wording, which is why a cancelled sale is
  // refused with the E-Sevai message. In the last case the sale has no customer and the receipt
  // names customer 0 with the walk-in flag set; a sales bill would take that, an internal one does
  // not.
  it.each([
    ['a missing E-Sevai bill', 'missing', 'E-Sevai bill not found.'],
    ['a cancelled developer sale', 'cancelled', 'Cancelled E-Sevai bills cannot receive payments.'],
    ['another customer (no walk-in here)', 'other', 'This E-Sevai bill belongs to a different customer.'],
  ])('refuses %s', (_, kind, message) => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const sale = addDeveloperSale(db, {
      customer_id: kind === 'other' ? null : customer,
      sale_status: kind === 'cancelled' ? 'Cancelled' : 'ACTIVE',
    });
    const key = kind === 'missing' ? esevaiBillKey(555) : developerSaleKey(sale);
    expect(() =>
      insertCustomerPayment(db, actor, receipt(key, kind === 'other' ? 0 : customer, 10, { allowWalkInInvoice: true })),
    ).toThrow(message);
  });

  // Deleting takes the sale back to what its remaining receipts say. After the 100 by UPI goes,
  // 200 is received, 300 is due and the mode is Cash again, as on the first receipt. With that one
  // gone too, nothing is received and the status is DUE.
  it('updates a developer sale and rewinds it when the receipt is deleted', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const sale = addDeveloperSale(db, { customer_id: customer, amount: 500 });
    const first = insertCustomerPayment(
      db,
      actor,
      receipt(developerSaleKey(sale), customer, 200, { paymentMode: 'Cash' }),
    );
    const second = insertCustomerPayment(db, actor, receipt(developerSaleKey(sale), customer, 100));
    expect(readRow(db, 'developer_sales', sale)).toMatchObject({ received_amount: 300, payment_status: 'PARTIAL' });
    deleteCustomerPayment(db, actor, second.id);
    expect(readRow(db, 'developer_sales', sale)).toMatchObject({
      received_amount: 200,
      balance_amount: 300,
      payment_status: 'PARTIAL',
      payment_mode: 'Cash',
    });
    deleteCustomerPayment(db, actor, first.id);
    expect(readRow(db, 'developer_sales', sale)).toMatchObject({ received_amount: 0, payment_status: 'DUE' });
  });
});

describe('deleteCustomerPayment', () => {
  // The date and mode follow the receipt that is left: with the second one gone they return to 11
  // May and Cash. With no receipt left the date is cleared, but the mode keeps its last value.
  it('rewinds the bill to its remaining receipts and clears the date with nothing left', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 1000 });
    const first = insertCustomerPayment(
      db,
      actor,
      receipt(bill, customer, 300, { paymentDate: '2026-05-11', paymentMode: 'Cash' }),
    );
    const second = insertCustomerPayment(db, actor, receipt(bill, customer, 200));
    const events = ledgerEvents();
    expect(deleteCustomerPayment(db, actor, second.id)).toBe(1);
    expect(paidFields(db, bill)).toEqual({
      advance_paid: 300,
      received_amount: 300,
      balance_amount: 700,
      payment_status: 'PARTIAL',
      payment_date: '2026-05-11',
      payment_mode: 'Cash',
    });
    deleteCustomerPayment(db, actor, first.id);
    events.stop();
    expect(paidFields(db, bill)).toEqual({
      advance_paid: 0,
      received_amount: 0,
      balance_amount: 1000,
      payment_status: 'DUE',
      payment_date: null,
      payment_mode: 'Cash',
    });
    // Listening began after both inserts, so the two entries come from the two deletes. Deleting
    // an id that no longer exists returns 0 instead of throwing.
    expect(events.ids).toEqual([customer, customer]);
    expect(deleteCustomerPayment(db, actor, first.id)).toBe(0);
  });

  // The receipt is written directly, because `insertCustomerPayment` refuses a cancelled bill.
  // Deleting it brings the received amount to 0, which on a standing bill would give DUE; here the
  // payment status must stay CANCELLED.
  it('keeps a cancelled bill cancelled', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, bill_status: 'CANCELLED', payment_status: 'CANCELLED' });
    const id = addPayment(db, { customer_id: customer, bill_id: bill, amount: 100, branch: 'Head Office' });
    deleteCustomerPayment(db, actor, id);
    expect(paidFields(db, bill)).toMatchObject({ payment_status: 'CANCELLED', received_amount: 0 });
  });

  // A settlement record is known by any one of three marks: the start of its notes, a negative
  // amount or its reference number. Each row sets a single mark, so losing one of the checks fails
  // exactly one case.
  it.each([
    ['an advance voucher', { notes: 'Customer Advance Voucher | Purpose: wiring' }],
    ['a refund', { amount: -50 }],
    ['money moved off a cancelled invoice', { reference_number: 'Cancelled Invoice GST-00007' }],
  ])('refuses to delete %s', (_, row) => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const id = addPayment(db, { customer_id: customer, branch: 'Head Office', ...row });
    expect(() => deleteCustomerPayment(db, actor, id)).toThrow(
      'Settlement-generated Customer Advance/Refund records cannot be deleted. Use the related cancellation/audit history instead.',
    );
    expect(paymentCount(db)).toBe(1);
  });

  // The same actor could delete this receipt until the return is posted, and a return of only 10
  // rupees is enough to block it. The Town receipt is written directly, since this actor works in
  // Head Office alone. Both rows must still be there at the end.
  it('refuses a receipt of a bill with a posted return, and one of another branch', () => {
    const db = temp.openDatabase();
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer });
    const { id } = insertCustomerPayment(db, actor, receipt(bill, customer, 100));
    postSaleReturn(db, { source_id: bill, total_paise: 1000 });
    expect(() => deleteCustomerPayment(db, actor, id)).toThrow('This bill has a posted return.');
    const town = addPayment(db, { customer_id: customer, branch: 'Town' });
    expect(() => deleteCustomerPayment(db, actor, town)).toThrow('Choose an active branch.');
    expect(paymentCount(db)).toBe(2);
  });
});
