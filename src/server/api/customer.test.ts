/*
 * Drives the customer router through callers made for named users and checks receipts, branch
 * limits, access, live ledger changes and refused extra fields. The test bed supplies the database
 * and the users' contexts, and `db` is fetched from it again before each test, so fixtures, direct
 * SQL and router calls work on the same rows. Fixtures write customers and bills first, a caller
 * then makes the request, and the outcome is read back through the router or by SQL. The zero
 * counts and empty lists rely on no rows being carried over from an earlier test.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addBill, addCustomer } from '../../core/testing/customer_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { customerRouter } from './customer.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(customerRouter);
/**
 * The first user is held to one branch, while the second may use all branches but has a role
 * without a customer screen, so branch limits and screen access are tested apart. The admin used
 * below comes from the bed itself.
 */
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['salesman', 'Salesman', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

function callerFor(username: string) {
  return createCaller(bed.contextFor(username));
}

/**
 * Leaves out requestKey, which each caller adds as a new UUID so that no save passes for a repeat
 * of another. A null billId makes it money on account.
 */
function payment(customerId: number, billId: number | null, branch: string, amount = 100) {
  return {
    billId,
    branch,
    customerId,
    financialYear: '2026-27',
    paymentDate: '2026-05-15',
    amount,
    paymentMode: 'Cash',
  };
}

describe('customer API', () => {
  it('records receipts in the user’s branches only, with the refusal sentence as the message', async () => {
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 500 });
    const town = callerFor('town');
    await expect(
      town.recordPayment({ ...payment(customer, null, 'Head Office'), requestKey: randomUUID() }),
    ).rejects.toThrow('Choose an active branch.');
    const saved = await town.recordPayment({ ...payment(customer, null, 'Town'), requestKey: randomUUID() });
    expect(saved.receiptNumber).toMatch(/^REC-\d{5}$/);
    const admin = callerFor('admin');
    // 600 against a due of 500 must fail; the 200 that follows fits within the due and becomes the
    // customer's second receipt.
    await expect(
      admin.recordPayment({ ...payment(customer, bill, 'Head Office', 600), requestKey: randomUUID() }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Customer payment cannot be greater than bill due ₹500.00.',
    });
    await admin.recordPayment({ ...payment(customer, bill, 'Head Office', 200), requestKey: randomUUID() });
    expect((await admin.payments({ customerId: customer })).map((p) => p.branch)).toEqual(['Town', 'Head Office']);
    expect((await town.payments({ customerId: customer })).map((p) => p.branch)).toEqual(['Town']);
    expect(await town.bills({ customerId: customer })).toEqual([]);
  });

  it('refuses a receipt against another branch’s bill, leaving the bill as it was', async () => {
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 500, branch: 'Head Office' });
    // The receipt's own branch is one this user may use, so the refusal comes from the bill's
    // branch, which is checked before the receipt is inserted.
    await expect(
      callerFor('town').recordPayment({ ...payment(customer, bill, 'Town'), requestKey: randomUUID() }),
    ).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'This bill belongs to a branch you cannot use.',
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_payments').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT balance_amount FROM bills WHERE id = ?').get(bill)).toEqual({ balance_amount: 0 });
    // The same request against a Town bill goes through, which shows that the bill's branch alone
    // caused the refusal.
    const own = addBill(db, { customer_id: customer, grand_total: 500, branch: 'Town' });
    expect(
      (await callerFor('town').recordPayment({ ...payment(customer, own, 'Town'), requestKey: randomUUID() }))
        .receiptNumber,
    ).toMatch(/^REC-/);
  });

  it('keeps users without a customer screen out', async () => {
    await expect(callerFor('salesman').list()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(await callerFor('town').list()).toEqual([]);
  });

  it('streams ledger changes after the commit', async () => {
    const customer = addCustomer(db);
    const admin = callerFor('admin');
    const stream = (await admin.ledgerChanges()) as AsyncIterable<{ customerId: number }>;
    const iterator = stream[Symbol.asyncIterator]();
    // An async generator runs nothing until its first next(), so this call is what sets up the
    // listener. Asked for after the payment, the change would be missed and the wait would not
    // end.
    const next = iterator.next();
    await admin.recordPayment({ ...payment(customer, null, 'Head Office'), requestKey: randomUUID() });
    expect((await next).value).toEqual({ customerId: customer });
    // Ending the iterator runs the generator's finally block, which removes its listener.
    await iterator.return?.(undefined);
  });
});

describe('a customer money request holding a field no screen sends', () => {
  const books = () =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM customer_payments) AS receipts, (SELECT COUNT(*) FROM customers) AS customers,
           (SELECT SUM(received_amount) FROM bills) AS received`,
      )
      .get();
  const voucher = (customerId: number) => ({
    branch: 'Head Office',
    customerId,
    customerName: 'Ravi Kumar',
    financialYear: '2026-27',
    notes: '',
    amount: 300,
    paymentDate: '2026-05-15',
    paymentMode: 'Cash',
    purpose: '',
    referenceNumber: '',
  });
  const admin = () => callerFor('admin');
  // Each row holds a case name, the request and the key the message must name. The casts to never
  // let the extra field past the type checker, so that the server has to refuse it.
  it.each<[string, (customer: number, bill: number) => Promise<unknown>, string]>([
    [
      'a payment with its receipt number',
      (customer, bill) =>
        admin().recordPayment({
          requestKey: randomUUID(),
          ...payment(customer, bill, 'Head Office'),
          receipt_number: 'REC-9',
        } as never),
      'receipt_number',
    ],
    [
      'an advance voucher with its voucher number',
      (customer) =>
        admin().createAdvanceVoucher({
          requestKey: randomUUID(),
          ...voucher(customer),
          voucherNumber: 'ADV-1',
        } as never),
      'voucherNumber',
    ],
    [
      'an advance used on an invoice with the bill’s balance',
      (customer, bill) =>
        admin().applyAdvance({ invoiceId: bill, customerId: customer, amount: 100, balance: 0 } as never),
      'balance',
    ],
    [
      'a customer form with a stored figure',
      () =>
        admin().save({
          customer: { name: 'Asha', mobile: '9000000001', address: '', email: '', gst: '', outstanding: 0 },
          update: false,
        } as never),
      'outstanding',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    const customer = addCustomer(db);
    const bill = addBill(db, { customer_id: customer, grand_total: 500 });
    // An advance the customer left, so that only the extra field stands between the use and the bill.
    await admin().createAdvanceVoucher({ ...voucher(customer), requestKey: randomUUID() });
    // Taken after the setup voucher, so that the test's own writes do not count as a change.
    const before = books();
    await expect(call(customer, bill)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });
});
