/*
 * Runs the E-Sevai router in process through a tRPC caller, then checks what it answers against
 * figures worked out by hand and, in places, against SQL run directly on the same database. The
 * owner build is switched on before a test and the override is dropped after it, because the
 * procedures are refused without it. Most tests save a bill or expense first and feed the returned
 * id to later edits, payments, PDFs or removals. The last group sends requests with one extra
 * field each and compares a snapshot of the tables before and after the refusal.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDate } from '../../core/common/app_date.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { wholeEsevaiBillList } from '../../core/testing/esevai_bill_list_oracle.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed, OWNER_PASSWORD } from './api_test_bed.ts';
import { ESEVAI_ACTIONS, esevaiRouter } from './esevai.ts';
import { createCallerFactory } from './trpc.ts';

const caller = createCallerFactory(esevaiRouter);
/**
 * The clerk is the user the first test expects to be refused for lacking the module; the other
 * calls go through as admin.
 */
const bed = apiTestBed([['clerk', 'Account', 'All Branches']]);
let db: Db;
// The variable is filled again before each test, so direct SQL reads the database the bed holds
// for that test.
beforeEach(() => {
  db = bed.db();
  overrideBuildSettings({ ownerBuild: true });
});
// The override is shared state outside the bed, so it is cleared here even when a test leaves it
// at false or fails halfway.
afterEach(() => overrideBuildSettings(null));

/**
 * Builds a new caller and context per call. Steps that must share one session, such as issuing and
 * spending a password proof, keep a context of their own instead.
 */
const counter = () => caller(bed.contextFor('admin'));

/**
 * A bill paid in full: 10 copies at 2 make 20, and 20 is received. It names no customer, so tests
 * that need a customer receipt or a later payment spread it and add one.
 */
const xerox = {
  billType: 'XEROX' as const,
  lines: [{ item_name: 'A4 copy', quantity: 10, unit_price: 2 }],
  receivedAmount: 20,
  paymentMode: 'Cash',
  remarks: '',
};

describe('the E-Sevai counter over the api', () => {
  it('is closed without the owner build, and to a user without the module', async () => {
    overrideBuildSettings({ ownerBuild: false });
    await expect(counter().summary({})).rejects.toThrow(
      'This internal module is available only in the ZOD TECH owner build.',
    );
    // The owner build goes back on so that the clerk's refusal can only come from the missing
    // module permission.
    overrideBuildSettings({ ownerBuild: true });
    await expect(caller(bed.contextFor('clerk')).summary({})).rejects.toThrow(
      'You do not have permission to use this section.',
    );
  });

  it('saves a walk-in photocopy bill with the figures worked out by the store and counts it today', async () => {
    // The shown figures agree with 10 × 2 = 20, so the store's check of them passes.
    const saved = await counter().saveBill({
      requestKey: randomUUID(),
      ...xerox,
      shown: { grandTotal: 20, lineTotals: [20] },
    });
    expect(saved.billNumber).toMatch(/^XRX-\d{5}$/);
    expect(saved.bill).toMatchObject({ grand_total: 20, received_amount: 20, cash_in: 20, customer_name: '' });
    // The bill is stamped with the server clock on saving, so a period from today to today must
    // include it.
    const today = await counter().summary({ from: AppDate.today(), to: AppDate.today() });
    expect(today).toMatchObject({ xerox_income: 20, net_profit: 20 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM esavai_bill_items').get()).toEqual({ n: 1 });
    const receipt = await counter().receiptPdf({ billId: saved.id });
    const page = await counter().billPdf({ billId: saved.id });
    expect([receipt.fileName, page.fileName]).toEqual([`${saved.billNumber}.pdf`, `${saved.billNumber}.pdf`]);
    expect(Buffer.from(receipt.pdfBase64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    // Only one bill has been saved, so this id matches none and the PDF is refused before it is
    // built.
    await expect(counter().receiptPdf({ billId: saved.id + 99 })).rejects.toThrow('E-Sevai bill not found.');
  });

  it('dates a new bill and its first receipt by the server clock, and refuses a date of the request', async () => {
    // Only Date is faked; timers stay real, so awaited work that depends on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero, so 3 is April. 1 April 2027 is the first day of the financial year
      // 2027-28, which the receipt row below must carry.
      vi.setSystemTime(new Date(2027, 3, 1, 9, 30, 5, 250));
      const typed = { ...xerox, customer: { name: 'Ravi', mobile: '9000000001' } };
      // A request from an old screen still sending a date of its own.
      await expect(
        counter().saveBill({ requestKey: randomUUID(), ...typed, billDate: '2020-01-01' } as never),
      ).rejects.toThrow('This request holds a field that cannot be saved: billDate.');
      const saved = await counter().saveBill({ ...typed, requestKey: randomUUID() });
      expect(saved.bill).toMatchObject({ bill_date: '2027-04-01T09:30:05.250' });
      expect(db.prepare('SELECT payment_date, financial_year FROM customer_payments').all()).toEqual([
        { payment_date: '2027-04-01T09:30:05.250', financial_year: '2027-28' },
      ]);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave the frozen clock
      // to later tests.
      vi.useRealTimers();
    }
  });

  // The lines make 10 × 2 = 20 while the screen claims 25, and the empty table proves the refusal
  // comes before a bill is kept.
  it('refuses a bill whose shown total disagrees with its lines and writes nothing', async () => {
    await expect(counter().saveBill({ requestKey: randomUUID(), ...xerox, shown: { grandTotal: 25 } })).rejects.toThrow(
      'The bill figures do not match',
    );
    expect(db.prepare('SELECT COUNT(*) AS n FROM esavai_bills').get()).toEqual({ n: 0 });
  });

  it('adds a typed customer by mobile, then finds the same one again, for service work', async () => {
    // The total is the service charge plus the cash used for the customer: 1 × 60 + 500 = 560.
    // Only the 60 counts as service income.
    const work = {
      ...xerox,
      billType: 'ESAVAI' as const,
      lines: [{ item_name: 'PAN', quantity: 1, unit_price: 60 }],
      cashIn: 560,
      cashUse: 500,
      receivedAmount: 560,
      customer: { name: 'Meena', mobile: '94444 12345' },
    };
    const first = await counter().saveBill({ ...work, requestKey: randomUUID() });
    // The same mobile without its space and under another name must lead to the first customer,
    // whose stored name stays Meena.
    const second = await counter().saveBill({
      requestKey: randomUUID(),
      ...work,
      customer: { name: 'Other', mobile: '9444412345' },
    });
    expect(first.bill).toMatchObject({ grand_total: 560, service_income: 60, customer_name: 'Meena' });
    expect(second.bill?.customer_id).toBe(first.bill?.customer_id);
    const found = await counter().customerSuggestions({ text: 'Me' });
    expect(found.map((c) => c.name)).toEqual(['Meena']);
    expect((await counter().bills({ billType: 'ESAVAI' })).rows).toHaveLength(2);
  });

  it('answers a save, a later payment and a page of the history with the bills the whole reading holds', async () => {
    const saves = [];
    // 55 bills overflow one history page of 50. Every third bill has a customer, spread over four
    // mobiles, and odd ones receive 5 of 20, so paid, part-paid, walk-in and customer bills are
    // mixed.
    for (let n = 0; n < 55; n++) {
      const typed =
        n % 3 === 0 ? { ...xerox, customer: { name: `Customer ${n % 4}`, mobile: `900000000${n % 4}` } } : xerox;
      saves.push(
        await counter().saveBill({ ...typed, requestKey: randomUUID(), receivedAmount: n % 2 === 0 ? 20 : 5 }),
      );
    }
    // Index 3 divides by three, so it has a customer, and it is odd, so 5 was received. Paying 10
    // later brings it to 15 of 20, hence PARTIAL.
    const paidLater = saves[3];
    await counter().laterPayment({
      billId: paidLater.id,
      amount: 10,
      paymentDate: AppDate.stamp(),
      paymentMode: 'UPI',
    });
    const whole = wholeEsevaiBillList(db);
    const byId = new Map(whole.map((row) => [row.id, row]));
    // The comparison starts after index 3, whose saved answer was taken before the later payment
    // and would still show 5 received.
    for (const saved of saves.slice(4)) expect(saved.bill).toEqual(byId.get(saved.id));
    expect(byId.get(paidLater.id)).toMatchObject({ received_amount: 15, payment_status: 'PARTIAL' });
    const first = await counter().bills({});
    expect(first.rows).toEqual(whole.slice(0, 50));
    // The second page holds the remaining 5 bills. Joining both pages must give the whole list
    // with no bill repeated or skipped at the boundary, and a null cursor marks the end.
    const next = await counter().bills({ cursor: first.next });
    expect([...first.rows, ...next.rows]).toEqual(whole);
    expect(next.next).toBeNull();
    const receipt = await counter().receiptPdf({ billId: paidLater.id });
    expect(receipt.fileName).toBe(`${paidLater.billNumber}.pdf`);
  });

  it('keeps expenses and refuses an amount of nothing', async () => {
    const expense = {
      amount: 150,
      category: 'Paper Purchase',
      description: 'A4 ream',
      expenseDate: '2026-12-27T11:00:00.000',
      paymentMode: 'Cash',
      referenceNumber: '',
      remarks: '',
    };
    await counter().addExpense(expense);
    await expect(counter().addExpense({ ...expense, amount: 0 })).rejects.toThrow();
    expect(await counter().expenses()).toHaveLength(1);
  });

  it('edits a bill, takes a later payment at the counter branch and cancels only with the password', async () => {
    // The counter's place is no branch of this company, and its later payments are still taken there.
    const saved = await counter().saveBill({
      requestKey: randomUUID(),
      ...xerox,
      receivedAmount: 5,
      customer: { name: 'Ravi', mobile: '9000000001' },
    });
    // The edit raises the total to 15 × 2 = 30 and the received amount to 10, leaving 20 due.
    await counter().editBill({
      billId: saved.id,
      lines: [{ item_name: 'A4 copy', quantity: 15, unit_price: 2 }],
      values: { received_amount: 10 },
    });
    await expect(
      counter().laterPayment({
        billId: saved.id,
        amount: 0,
        paymentDate: '2026-12-28T10:00:00.000',
        paymentMode: 'Cash',
      }),
    ).rejects.toThrow('Customer payment amount must be greater than zero.');
    // Paying exactly the 20 due gives 10 + 20 = 30 received, which turns the status to PAID.
    await counter().laterPayment({
      billId: saved.id,
      amount: 20,
      paymentDate: '2026-12-28T10:00:00.000',
      paymentMode: 'UPI',
    });
    const [bill] = (await counter().bills({})).rows;
    expect(bill).toMatchObject({ grand_total: 30, received_amount: 30, payment_status: 'PAID' });

    await expect(counter().removeBill({ billId: saved.id, delete: false, proof: 'guess' })).rejects.toThrow(
      'Enter your login password again to continue.',
    );
    // The proof is checked against the session in the context, so one context both issues and
    // spends it. It is issued for the cancel action, which is the one removeBill asks for when
    // delete is false.
    const context = bed.contextFor('admin');
    const owner = SessionRegistry.get(context.sessionId)!;
    const proof = owner.issueActionProof(ESEVAI_ACTIONS.cancelBill, OWNER_PASSWORD);
    await caller(context).removeBill({ billId: saved.id, delete: false, proof });
    expect((await caller(context).bills({})).rows).toEqual([]);
  });

  it('edits, cancels and vouchers a counter expense', async () => {
    const { id } = await counter().addExpense({
      amount: 150,
      category: 'Paper Purchase',
      description: 'A4 ream',
      expenseDate: '2026-12-27T11:00:00.000',
      paymentMode: 'Cash',
      referenceNumber: '',
      remarks: '',
    });
    // An edit is held to the same rule as a new expense: zero is refused, and the following edit
    // to 175 goes through.
    await expect(counter().updateExpense({ id, values: { amount: 0 } })).rejects.toThrow(
      'Enter a valid expense amount.',
    );
    await counter().updateExpense({ id, values: { amount: 175, description: 'Two reams' } });
    const voucher = await counter().voucherPdf({ id });
    expect(voucher.fileName).toBe(`Expense-${id}.pdf`);
    expect(Buffer.from(voucher.pdfBase64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    const context = bed.contextFor('admin');
    const proof = SessionRegistry.get(context.sessionId)!.issueActionProof(
      ESEVAI_ACTIONS.cancelExpense,
      OWNER_PASSWORD,
    );
    await caller(context).removeExpense({ id, delete: false, proof });
    expect(await caller(context).expenses()).toEqual([]);
  });
});

describe('an E-Sevai request holding a field no screen sends', () => {
  // Counts alone would miss a changed row, so totals, received amounts and expense states are
  // joined into text as well. Equal snapshots then mean that neither a new row nor an altered
  // figure was left behind.
  const books = () =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM esavai_bills) AS bills, (SELECT COUNT(*) FROM esavai_bill_items) AS items,
           (SELECT group_concat(grand_total || '/' || received_amount) FROM esavai_bills) AS figures,
           (SELECT COUNT(*) FROM customer_payments) AS receipts,
           (SELECT group_concat(amount || '/' || expense_status) FROM esavai_expenses) AS expenses`,
      )
      .get();
  const expense = {
    amount: 250,
    category: 'Paper Purchase',
    description: 'A4 paper',
    expenseDate: '2026-05-03',
    paymentMode: 'Cash',
    referenceNumber: '',
    remarks: '',
  };
  // Each row gives a case name, a call taking the seeded bill and expense ids, and the field the
  // refusal must name. The casts to never get past the compiler, leaving the refusal to the input
  // check at run time.
  it.each<[string, (bill: number, expenseId: number) => Promise<unknown>, string]>([
    [
      'a bill with its number',
      () => counter().saveBill({ requestKey: randomUUID(), ...xerox, bill_number: 'XRX-1' } as never),
      'bill_number',
    ],
    [
      'a bill line with its total',
      () =>
        counter().saveBill({ requestKey: randomUUID(), ...xerox, lines: [{ ...xerox.lines[0], total: 1 }] } as never),
      'total',
    ],
    [
      'a bill edit with its status',
      (billId) => counter().editBill({ billId, values: { received_amount: 0, bill_status: 'PAID' } } as never),
      'bill_status',
    ],
    [
      'a later payment with its receipt number',
      (billId) =>
        counter().laterPayment({
          billId,
          amount: 1,
          paymentDate: '2026-05-03',
          paymentMode: 'Cash',
          receiptNumber: 'REC-1',
        } as never),
      'receiptNumber',
    ],
    ['an expense with its branch', () => counter().addExpense({ ...expense, branch: 'Town' } as never), 'branch'],
    [
      'an expense edit with its status',
      (_bill, id) => counter().updateExpense({ id, values: { amount: 10, expense_status: 'ACTIVE' } } as never),
      'expense_status',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    // The seeded bill has 10 of 20 still due and a customer, so the later payment of 1 is
    // acceptable apart from its extra field.
    const { id: bill } = await counter().saveBill({
      requestKey: randomUUID(),
      ...xerox,
      receivedAmount: 10,
      customer: { name: 'Ravi', mobile: '9000000001' },
    });
    const { id: expenseId } = await counter().addExpense(expense);
    // Taken after seeding, so that the bill and expense just saved are part of the expected state.
    const before = books();
    await expect(call(bill, expenseId)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });
});
