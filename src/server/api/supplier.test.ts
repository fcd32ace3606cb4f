/*
 * Runs the supplier procedures against a test database as three users: an admin, an account user
 * tied to the Town branch, and a sales user of all branches. Each test starts with one supplier
 * and one unpaid head office bill of 1000, then records payments through the router and checks the
 * stored rows or the figures read back. Together they fix how branch scope, financial year and
 * refused fields behave. Amounts go in as rupees, while fields ending in Paise come back a hundred
 * times larger.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addSupplier } from '../../core/testing/purchase_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { supplierRouter } from './supplier.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(supplierRouter);
/**
 * The sales user has every branch, so a refusal for that user comes from the missing right and not
 * from the branch.
 */
const bed = apiTestBed([
  ['town', 'Account', 'Town'],
  ['seller', 'Sales', 'All Branches'],
]);
let db: Db;
let supplier: number;
let headBill: number;
beforeEach(() => {
  db = bed.db();
  // Zero credit days make a bill due on its purchase date, which is why the tests below expect
  // 2026-12-01 as the due date.
  supplier = addSupplier(db, { credit_days: 0 });
  // Inserted by SQL, so no procedure has run before the test's own calls, and the first payment
  // still gets receipt number SPAY-00001.
  headBill = Number(
    db
      .prepare(
        `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
         VALUES ('PUR-1', ?, '2026-12-01', 'Head Office', 1000, 0)`,
      )
      .run(supplier).lastInsertRowid,
  );
});

const callerFor = (username: string) => createCaller(bed.contextFor(username));
/**
 * A valid Town payment with no bill, which counts as an advance. The spread comes last so that a
 * test can replace any field or add one that is not allowed.
 */
const payment = (fields: Record<string, unknown> = {}) => ({
  supplierId: supplier,
  purchaseBillId: null,
  paymentDate: '2027-04-10',
  branch: 'Town',
  amount: 100,
  paymentMode: 'Cash',
  ...fields,
});

describe('supplier procedures', () => {
  it('record a payment within the user’s branch and derive its year and number on the server', async () => {
    const town = callerFor('town');
    // The cast gets the extra field past the type check, so that the refusal at run time is what
    // is tested.
    await expect(
      town.recordPayment({ requestKey: randomUUID(), ...payment(), financial_year: '1999-00' } as never),
    ).rejects.toThrow('This request holds a field that cannot be saved: financial_year.');
    const { id } = await town.recordPayment({ ...payment(), requestKey: randomUUID() });
    // 10 April 2027 falls in the year starting that April, hence 2027-28. Number 00001 shows that
    // the refused call above used none up.
    expect(
      db.prepare('SELECT receipt_number, financial_year, branch FROM supplier_payments WHERE id = ?').get(id),
    ).toEqual({
      receipt_number: 'SPAY-00001',
      financial_year: '2027-28',
      branch: 'Town',
    });
    await expect(
      town.recordPayment({ ...payment({ branch: 'Head Office' }), requestKey: randomUUID() }),
    ).rejects.toThrow('Choose an active branch.');
    // The payment itself names Town, but its bill belongs to the head office; the bill's branch is
    // checked as well.
    await expect(
      town.recordPayment({ ...payment({ purchaseBillId: headBill }), requestKey: randomUUID() }),
    ).rejects.toThrow('Choose an active branch.');
    // The head office is asked for, yet the one row returned is the Town payment: a single-branch
    // user reads their own branch.
    expect(await town.payments({ supplierId: supplier, branch: 'Head Office' })).toHaveLength(1);
  });

  it('refuse callers without the purchase right, and form keys beyond the supplier form', async () => {
    const seller = callerFor('seller');
    await expect(seller.recordPayment({ ...payment(), requestKey: randomUUID() })).rejects.toThrow();
    await expect(seller.dueAgeing({})).rejects.toThrow();
    const admin = callerFor('admin');
    await expect(admin.addSupplier({ name: 'Ravi', is_active: 0 } as never)).rejects.toThrow();
    // With 3650 accepted below, this pins the range: whole numbers up to 3650 pass, a fraction
    // does not, and null clears the field.
    await expect(admin.addSupplier({ name: 'Ravi', credit_days: 2.5 })).rejects.toThrow(
      'Supplier due days must be a whole number from 0 to 3650, or blank.',
    );
    const { id } = await admin.addSupplier({ name: 'Ravi', credit_days: 3650 });
    expect(await admin.updateSupplier({ supplierId: id, changes: { credit_days: null } })).toEqual({ changed: 1 });
  });

  it('give the ageing and the month’s requirement for the user’s scope', async () => {
    const admin = callerFor('admin');
    await admin.recordPayment({
      ...payment({ branch: 'Head Office', purchaseBillId: headBill, amount: 400, paymentDate: '2026-12-10' }),
      requestKey: randomUUID(),
    });
    const ageing = await admin.dueAgeing({ supplierId: supplier });
    // 1000 less the 400 paid leaves 600, or 60000 paise. The bucket depends on the day the test
    // runs, so only its type is checked.
    expect(ageing).toEqual([
      {
        supplierId: supplier,
        totalPaise: 60000,
        invoices: [
          { purchaseId: headBill, dueDate: '2026-12-01', outstandingPaise: 60000, bucket: expect.any(String) },
        ],
      },
    ]);
    const december = await admin.dueRequirement({ month: '2026-12' });
    expect(december).toMatchObject({ remaining: 600, paid: 400, total: 1000 });
    expect(december.rows[0]).toMatchObject({ purchase: 'PUR-1', due: '2026-12-01' });
    // The only bill of the month is the head office's, so the Town user sees no rows and a zero
    // total.
    expect(await callerFor('town').dueRequirement({ month: '2026-12' })).toMatchObject({ rows: [], total: 0 });
  });
});

describe('supplier screen reads', () => {
  function addBill(number: string, branch: string, total: number, date = '2027-01-10'): number {
    return Number(
      db
        .prepare(
          `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
           VALUES (?, ?, ?, ?, ?, 0)`,
        )
        .run(number, supplier, date, branch, total).lastInsertRowid,
    );
  }

  it('give one branch’s user that branch’s bills and payments, a linked payment by its bill, and no opening balance', async () => {
    // The opening balance sits on the supplier and has no branch, so it can count for the admin
    // but not for a single-branch user.
    db.prepare('UPDATE suppliers SET opening_balance = 500 WHERE id = ?').run(supplier);
    const townBill = addBill('PUR-2', 'Town', 800);
    const admin = callerFor('admin');
    await admin.recordPayment({ ...payment({ branch: 'Head Office', amount: 50 }), requestKey: randomUUID() });
    await admin.recordPayment({ ...payment({ branch: 'Town', amount: 70 }), requestKey: randomUUID() });
    await admin.recordPayment({
      ...payment({ branch: 'Town', purchaseBillId: townBill, amount: 90 }),
      requestKey: randomUUID(),
    });
    // A payment booked at the head office against the town's bill follows the bill.
    db.prepare("UPDATE supplier_payments SET branch = 'Head Office' WHERE purchase_bill_id = ?").run(townBill);

    // The master's figures are the year's around the day it is read: the bills of December 2026 are the year's before.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 1 June 2027. The period is the calendar year: the January
    // 2027 bill counts as this year's purchase and the December 2026 one as previous due.
    vi.setSystemTime(new Date(2027, 5, 1));
    try {
      // Previous due, purchase, paid, payable and balance, in paise.
      for (const [user, opening, figures] of [
        ['admin', true, [150000, 80000, 21000, 230000, 209000]],
        ['town', false, [0, 80000, 16000, 80000, 64000]],
      ] as const) {
        const master = await callerFor(user).master({ period: 'Year' });
        expect(master.openingCounts).toBe(opening);
        const own = master.figures[String(supplier)];
        expect([
          own?.previousDuePaise,
          own?.purchasePaise,
          own?.paidPaise,
          own?.payablePaise,
          own?.balancePaise,
        ]).toEqual(figures);
      }
    } finally {
      // Puts the real clock back even after a failed expectation, so the fixed date does not leak
      // into later tests.
      vi.useRealTimers();
    }

    const ledger = await callerFor('town').ledger({ supplierId: supplier });
    expect(ledger.purchases.map((b) => b.purchase_number)).toEqual(['PUR-2']);
    // The 90 is listed although its own branch now reads Head Office, because its bill is Town's;
    // the unlinked head office 50 is left out.
    expect(ledger.payments.map((p) => p.amount)).toEqual([70, 90]);
    await expect(callerFor('seller').master({ period: 'Year' })).rejects.toThrow();
  });

  it('store a payment at its moment in the financial year of its date, whatever year the screen showed', async () => {
    const admin = callerFor('admin');
    const may = await admin.recordPayment({
      ...payment({ branch: 'Head Office', paymentDate: '2026-05-14T09:05:03' }),
      requestKey: randomUUID(),
    });
    // The time of day is kept in the stored date, and May 2026 gives the year 2026-27.
    expect(may.payment).toMatchObject({
      receipt_number: 'SPAY-00001',
      payment_date: '2026-05-14T09:05:03',
      financial_year: '2026-27',
    });
    const april = await admin.recordPayment({
      ...payment({ branch: 'Head Office', paymentDate: '2027-04-02T09:05:03' }),
      requestKey: randomUUID(),
    });
    expect(april.payment).toMatchObject({ financial_year: '2027-28' });
    // The text has the right shape but February has no 30th day; the next call does the same with
    // an hour of 25.
    await expect(
      admin.recordPayment({ ...payment({ paymentDate: '2027-02-30T09:05:03' }), requestKey: randomUUID() }),
    ).rejects.toThrow();
    await expect(
      admin.recordPayment({ ...payment({ paymentDate: '2027-02-03T25:00:00' }), requestKey: randomUUID() }),
    ).rejects.toThrow();

    const data = await admin.paymentData({ supplierId: supplier, branch: 'Head Office', financialYear: '2026-27' });
    expect(data.payments.map((p) => p.receipt_number)).toEqual(['SPAY-00001']);
    expect(data.oldestDate).toBe('2026-05-14');
    // The advance balance spans both years: two unlinked payments of 100. The paid figure below
    // covers 2026-27 alone, so only May's 100 counts, as 10000 paise.
    expect(data.advanceBalance).toBe(200);
    expect(data.paidPaise).toBe(10000);
    // A user of one branch reads that branch whatever branch is asked for.
    const town = await callerFor('town').paymentData({
      supplierId: supplier,
      branch: 'Head Office',
      financialYear: '2026-27',
    });
    expect(town.payments).toEqual([]);
  });
});

describe('a supplier payment holding a field no screen sends', () => {
  // The payment count catches a new row, and the bill's paid amount catches an advance set against
  // it without one.
  const books = () =>
    db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM supplier_payments) AS payments, (SELECT paid_amount FROM purchase_bills WHERE id = ?) AS paid',
      )
      .get(headBill);
  // Each case holds a function because the table is built before beforeEach has run; calling it
  // inside the test lets it read the current supplier and bill.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a payment with its receipt number',
      () =>
        callerFor('admin').recordPayment({
          ...payment({ branch: 'Head Office', receipt_number: 'SP-9' }),
          requestKey: randomUUID(),
        } as never),
      'receipt_number',
    ],
    [
      'an advance with its financial year',
      () =>
        callerFor('admin').recordPayment({
          ...payment({ branch: 'Head Office', financial_year: '2020-21' }),
          requestKey: randomUUID(),
        } as never),
      'financial_year',
    ],
    [
      'an advance set against a bill with its balance',
      () =>
        callerFor('admin').applyAdvance({
          purchaseBillId: headBill,
          supplierId: supplier,
          amount: 100,
          balance_amount: 0,
        } as never),
      'balance_amount',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    const before = books();
    // Besides the refusal itself, the message must name the offending key, which differs in each
    // case.
    await expect(call()).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });
});
