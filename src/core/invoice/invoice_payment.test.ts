/*
 * Runs recordInvoicePayment against a real database and reads the tables back, checking both the
 * stored receipt and the bill's refreshed fields. Each case opens its own database and adds the
 * customer, bill and earlier payments or returns it needs before paying. Refusals are checked by
 * their message.
 */
import { describe, expect, it } from 'vitest';
import { actorFor, addBill, addCustomer, addPayment, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { recordInvoicePayment } from './invoice_payment.ts';

const { open } = databasePerTest();
const actor = actorFor();

describe('later payment on an invoice', () => {
  it("writes a REC receipt in today's financial year and brings the bill up to date", () => {
    const db = open();
    const customerId = addCustomer(db);
    const billId = addBill(db, {
      customer_id: customerId,
      branch: 'Head Office',
      advance_paid: 300,
      financial_year: '2025-26',
    });
    addPayment(db, { customer_id: customerId, bill_id: billId, amount: 100 });
    // The month counts from zero, so 6 is July: the receipt falls in 2026-27 although the bill
    // belongs to 2025-26.
    const id = recordInvoicePayment(db, actor, billId, 'UPI', 200, new Date(2026, 6, 1, 11, 0));
    const receipt = db.prepare('SELECT * FROM customer_payments WHERE id = ?').get(id);
    expect(receipt).toMatchObject({
      receipt_number: 'REC-00002',
      amount: 200,
      payment_mode: 'UPI',
      financial_year: '2026-27',
      notes: 'Invoice additional payment',
      payment_date: '2026-07-01T11:00:00.000',
    });
    // The advance goes from 300 to 500 with the new 200; the earlier receipt of 100 is not added
    // on top.
    expect(
      db.prepare('SELECT advance_paid, balance_amount, payment_status FROM bills WHERE id = ?').get(billId),
    ).toEqual({
      advance_paid: 500,
      balance_amount: 500,
      payment_status: 'PARTIAL',
    });
  });

  it('accepts a walk-in bill without a customer', () => {
    const db = open();
    const billId = addBill(db, { branch: 'Head Office' });
    const id = recordInvoicePayment(db, actor, billId, 'Cash', 1000);
    // A bill with no customer stores 0 on its receipt, not null.
    expect(db.prepare('SELECT customer_id FROM customer_payments WHERE id = ?').get(id)).toEqual({ customer_id: 0 });
  });

  it.each([
    [500.01, 'Customer payment cannot be greater than bill due ₹500.00.'],
    [0, 'Customer payment amount must be greater than zero.'],
  ])('refuses %s on a bill of 1000.00 with a return of 500.00', (amount, message) => {
    const db = open();
    const customerId = addCustomer(db);
    const billId = addBill(db, { customer_id: customerId, branch: 'Head Office' });
    // The return is in paise: 50000 is 500.00, which cuts the due from 1000.00 to 500.00, so
    // 500.01 is one paisa too much.
    postSaleReturn(db, { source_id: billId, total_paise: 50000 });
    expect(() => recordInvoicePayment(db, actor, billId, 'Cash', amount)).toThrow(message);
    // A refused payment must leave no receipt behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_payments').get()).toEqual({ n: 0 });
  });

  it('refuses an unknown bill', () => {
    expect(() => recordInvoicePayment(open(), actor, 77, 'Cash', 10)).toThrow('Bill not found.');
  });
});
