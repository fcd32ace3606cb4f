/*
 * Checks two things: recording a later payment on an internal bill, and turning the typed texts of
 * a bill dialog into values. The payment tests save a bill through the store, pay on it through
 * `later`, then read back both the bill row and its receipts, because one payment has to change
 * the two together. The field tests call pure functions and read nothing from the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { developerSaleKey, esevaiBillKey } from '../customer/internal_bill_key.ts';
import type { Db } from '../database/sqlite.ts';
import { actorFor, addCustomer, readRow } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { internalFieldLabel, readInternalFields, recordInternalLaterPayment } from './internal_bill_actions.ts';
import { InternalModuleStore } from './internal_module_store.ts';

const files = databasePerTest();
let db: Db;
let customer: number;

// The two branches are those the receipts are expected under: the head office for developer sales,
// Kavalpuram for E-Sevai bills.
beforeEach(() => {
  db = files.open();
  customer = addCustomer(db, { name: 'Meena', mobile: '9444412345' });
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Kavalpuram', 0, 1)",
  ).run();
});

const actor = actorFor(['Head Office', 'Kavalpuram']);

/**
 * Leaves 300 due (500 less 200 received), the figure the payment and refusal cases below are built
 * on. A null customer makes a walk-in sale.
 */
function sale(customerId: number | null): number {
  const product = InternalModuleStore.saveDeveloperProduct(db, {
    productName: `App ${Math.random()}`,
    category: '',
    defaultPrice: 0,
    active: true,
    notes: '',
  });
  return InternalModuleStore.saveDeveloperSale(db, {
    amount: 500,
    receivedAmount: 200,
    customerId,
    customerName: 'Walk-in',
    customerMobile: '',
    notes: '',
    paymentMode: 'Cash',
    productId: product,
    saleDate: '2026-12-19T11:12:13.456',
  });
}

/**
 * The date also decides the financial year of the receipt: January 2027 still belongs to 2026-27.
 */
function later(developer: boolean, billId: number, amount: number) {
  return recordInternalLaterPayment(db, actor, {
    developer,
    billId,
    amount,
    paymentDate: '2027-01-05T10:00:00.000',
    paymentMode: 'UPI',
  });
}

describe('later payments on internal bills', () => {
  it('records a receipt of a developer sale at the head office and brings the sale up to date', () => {
    const id = sale(customer);
    later(true, id, 300);
    expect(readRow(db, 'developer_sales', id)).toMatchObject({
      received_amount: 500,
      balance_amount: 0,
      payment_status: 'PAID',
      payment_mode: 'UPI',
    });
    // Two receipts are expected in order of id: the 200 written when the sale was saved, then the
    // later 300, which carries empty notes.
    expect(
      db
        .prepare('SELECT branch, financial_year, notes FROM customer_payments WHERE bill_id = ? ORDER BY id')
        .all(developerSaleKey(id)),
    ).toEqual([
      { branch: 'Head Office', financial_year: '2026-27', notes: 'Initial Developer payment' },
      { branch: 'Head Office', financial_year: '2026-27', notes: '' },
    ]);
  });

  // The bill comes to 50 × 2 = 100 with nothing received at first, so the 40 is its only receipt
  // and leaves it PARTIAL.
  it('records a receipt of an E-Sevai bill at the counter', () => {
    const { id } = InternalModuleStore.saveEsavaiBill(db, {
      billType: 'XEROX',
      billDate: '2026-12-19T11:12:13.456',
      customerId: customer,
      lines: [{ item_name: 'A4 copy', quantity: 50, unit_price: 2 }],
      receivedAmount: 0,
      paymentMode: 'Cash',
      remarks: '',
    });
    later(false, id, 40);
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({ received_amount: 40, payment_status: 'PARTIAL' });
    expect(db.prepare('SELECT branch FROM customer_payments WHERE bill_id = ?').all(esevaiBillKey(id))).toEqual([
      { branch: 'Kavalpuram' },
    ]);
  });

  // Each case is a function because the table is built before `beforeEach` has opened a database;
  // the sale may only be saved once the test runs.
  it.each([
    [
      'a bill without a customer',
      () => later(true, sale(null), 10),
      'Select a linked customer bill for later payment.',
    ],
    ['nothing paid', () => later(true, sale(customer), 0), 'Customer payment amount must be greater than zero.'],
    [
      'more than is due',
      () => later(true, sale(customer), 300.02),
      'Customer payment cannot be greater than E-Sevai bill due ₹300.00.',
    ],
  ])('refuses %s', (_case, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('the fields of the bill dialogs', () => {
  it('labels the received amount in full and other keys in words', () => {
    expect(internalFieldLabel('received_amount')).toBe('Total Received (including later payments)');
    expect(internalFieldLabel('unit_price')).toBe('unit price');
  });

  // The type of the value shown decides the reading: `amount` holds a number, so " 12.50 " becomes
  // 12.5, while the other two stay trimmed text.
  it('gives back trimmed texts and amounts', () => {
    const values = { amount: 0, payment_date: '2026-12-19', payment_mode: 'Cash' };
    expect(
      readInternalFields(values, ['amount', 'payment_date', 'payment_mode'], {
        amount: ' 12.50 ',
        payment_date: ' 2026-12-20 ',
        payment_mode: 'UPI ',
      }),
    ).toEqual({ amount: 12.5, payment_date: '2026-12-20', payment_mode: 'UPI' });
  });

  // "1e-7" is a well-formed decimal of 0 or more, so it passes the first check and is stopped only
  // by the rule on whole paise.
  it.each([
    ['amount', '0.004', 'Enter amount in rupees and paise, at most two decimals.'],
    ['amount', '10.004', 'Enter amount in rupees and paise, at most two decimals.'],
    ['cash_in', '1e-7', 'Enter cash in in rupees and paise, at most two decimals.'],
    [
      'received_amount',
      '10.004',
      'Enter Total Received (including later payments) in rupees and paise, at most two decimals.',
    ],
    ['amount', '10.00', null],
    // A price may be finer than a paisa; the bill's lines are rounded when the bill is worked out.
    ['unit_price', '0.333', null],
  ])('reads %s typed as %j in whole paise or refuses it', (key, typed, refusal) => {
    const read = () => readInternalFields({ [key]: 0 }, [key], { [key]: typed });
    if (refusal === null) expect(read()).toEqual({ [key]: Number(typed) });
    else expect(read).toThrow(refusal);
  });

  // "1e999" fits the decimal pattern but overflows to Infinity, so the finite check refuses it;
  // "Infinity" already fails the pattern, and "-5" fails only for its sign.
  it.each(['abc', '-5', '', 'Infinity', '1e999'])('keeps the dialog open for the amount %j', (typed) => {
    expect(() => readInternalFields({ amount: 0 }, ['amount'], { amount: typed })).toThrow(
      'Enter valid non-negative amounts.',
    );
  });
});
