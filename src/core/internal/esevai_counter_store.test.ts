/*
 * Checks the E-Sevai counter against a real database: saving bills, listing them, summing up a
 * period and keeping the counter's expenses. Each test starts with a fresh database, one customer
 * and a listener that notes which customers' ledgers are reported as changed. Bills are built by
 * two helpers whose defaults are valid, so a test states just the fields it is about. Results are
 * read back from the tables as well as through the store, because some figures are worked out on
 * reading and must not be written. Rows the store would refuse, such as unreadable dates, are put
 * in place with direct SQL after a normal save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { esevaiBillKey } from '../customer/internal_bill_key.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer, addPayment, readRow } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { summaryFromWholeLists } from '../testing/esevai_summary_reference.ts';
import type { EsevaiBillInput } from './esevai_counter_store.ts';
import { InternalModuleStore } from './internal_module_store.ts';

const files = databasePerTest();
let db: Db;
let customer: number;
let heard: number[];
let stopListening: () => void;

beforeEach(() => {
  db = files.open();
  customer = addCustomer(db, { name: 'Meena', mobile: '9444412345' });
  heard = [];
  // Listening starts after the customer is added, so heard holds what the test itself causes. The
  // callback reads the variable heard at the time of the change: a listener left over from an
  // earlier test would push into the new array and make an id appear twice, which is why afterEach
  // ends it.
  stopListening = CustomerLedgerSync.changes((change) => heard.push(change.customerId));
});
afterEach(() => stopListening());

const BILL_DATE = '2026-12-19T11:12:13.456';

/**
 * A photocopy bill of 10 × 10 = 100, paid in full. The overrides are spread last, so an explicit
 * null, as for a walk-in's customerId, replaces the default.
 */
function xerox(more: Partial<EsevaiBillInput> = {}): EsevaiBillInput {
  return {
    billType: 'XEROX',
    billDate: BILL_DATE,
    customerId: customer,
    lines: [{ item_name: 'A4 copy', quantity: 10, unit_price: 10 }],
    receivedAmount: 100,
    paymentMode: 'Cash',
    remarks: ' Urgent ',
    ...more,
  };
}

/**
 * Service work where the customer hands over 560 and 500 of it is bank money used, which leaves an
 * income of 60. The one line carries that income and not the 560.
 */
function work(more: Partial<EsevaiBillInput> = {}): EsevaiBillInput {
  return {
    billType: 'ESAVAI',
    billDate: BILL_DATE,
    customerId: customer,
    lines: [{ item_name: 'PAN card', quantity: 1, unit_price: 60 }],
    cashIn: 560,
    cashUse: 500,
    receivedAmount: 560,
    paymentMode: 'UPI',
    remarks: '',
    ...more,
  };
}

function receipts(): Record<string, unknown>[] {
  return db.prepare('SELECT * FROM customer_payments ORDER BY id').all() as Record<string, unknown>[];
}

describe('saving an E-Sevai bill', () => {
  it('writes a photocopy bill with figures from its lines, its lines and the first receipt', () => {
    // Of the 100 the lines make, 60 is received, so 40 stays open and the bill is PARTIAL. No cash
    // figures are given for a photocopy bill: cash_in follows the received amount and cash_use is
    // 0. The remarks lose their outer spaces.
    const saved = InternalModuleStore.saveEsavaiBill(db, xerox({ receivedAmount: 60 }));
    expect(saved.billNumber).toBe('XRX-00001');
    expect(readRow(db, 'esavai_bills', saved.id)).toMatchObject({
      bill_number: 'XRX-00001',
      bill_type: 'XEROX',
      branch: 'Kavalpuram',
      customer_id: customer,
      customer_name: 'Meena',
      customer_mobile: '9444412345',
      bill_date: BILL_DATE,
      subtotal: 100,
      service_income: 100,
      grand_total: 100,
      cash_in: 60,
      cash_use: 0,
      received_amount: 60,
      balance_amount: 40,
      payment_status: 'PARTIAL',
      remarks: 'Urgent',
      bill_status: 'ACTIVE',
    });
    expect(InternalModuleStore.esavaiBillItems(db, saved.id)).toMatchObject([
      { item_name: 'A4 copy', quantity: 10, unit_price: 10, total: 100 },
    ]);
    // The first receipt points to the bill through its key and not its plain id, and carries the
    // bill's number as its reference. Its date is the bill's own, and 19 December 2026 falls in
    // the financial year 2026-27.
    expect(receipts()).toMatchObject([
      {
        receipt_number: 'REC-00001',
        customer_id: customer,
        bill_id: esevaiBillKey(saved.id),
        payment_date: BILL_DATE,
        branch: 'Kavalpuram',
        financial_year: '2026-27',
        amount: 60,
        payment_mode: 'Cash',
        reference_number: 'XRX-00001',
        notes: 'Initial E-Sevai payment',
      },
    ]);
    // One save reports the customer once, although it writes both a bill and a receipt.
    expect(heard).toEqual([customer]);
  });

  it('writes e-service work as its charge with the income over the bank money on its one line', () => {
    // The total is the cash taken in, 560, while subtotal and service income are both 560 - 500 =
    // 60. Payment is measured against the 560.
    const saved = InternalModuleStore.saveEsavaiBill(db, work());
    expect(readRow(db, 'esavai_bills', saved.id)).toMatchObject({
      bill_number: 'ESV-00001',
      grand_total: 560,
      cash_in: 560,
      cash_use: 500,
      service_income: 60,
      subtotal: 60,
      payment_status: 'PAID',
    });
    expect(InternalModuleStore.esavaiBillItems(db, saved.id)).toMatchObject([
      { item_name: 'PAN card', quantity: 1, unit_price: 60, total: 60 },
    ]);
  });

  // One paisa too much is tolerated and leaves a balance of 0, not -0.01. Nothing received is DUE,
  // and anything between that and the total is PARTIAL.
  it.each([
    ['a paisa over the total, as paid', 100.01, 'PAID', 0],
    ['nothing, as due', 0, 'DUE', 100],
    // In rupees 100 less 99.9 is 0.09999999999999432: the balance is kept in whole paise.
    ['all but ten paise, as part paid', 99.9, 'PARTIAL', 0.1],
  ])('keeps a bill received %s', (_case, received, status, balance) => {
    const saved = InternalModuleStore.saveEsavaiBill(db, xerox({ receivedAmount: received }));
    expect(readRow(db, 'esavai_bills', saved.id)).toMatchObject({ payment_status: status, balance_amount: balance });
  });

  // With nothing received this could also be read as DUE; a total of 0 has to win, since there is
  // nothing left to collect.
  it('keeps a bill of nothing as paid', () => {
    const saved = InternalModuleStore.saveEsavaiBill(
      db,
      work({ cashIn: 0, cashUse: 0, receivedAmount: 0, lines: [{ item_name: 'Form', quantity: 1, unit_price: 0 }] }),
    );
    expect(readRow(db, 'esavai_bills', saved.id)).toMatchObject({ grand_total: 0, payment_status: 'PAID' });
  });

  // A single paisa is within the tolerance and makes no receipt; two paise are the smallest amount
  // here that does.
  it.each([
    [0.01, 0],
    [0.02, 1],
  ])('writes for %d received %i receipts', (received, count) => {
    InternalModuleStore.saveEsavaiBill(db, xerox({ receivedAmount: received }));
    expect(receipts()).toHaveLength(count);
  });

  // Receipts belong to a customer, so without one the received 70 stands in the bill's own
  // columns, with 30 still open, and there is no ledger to report to.
  it('keeps a walk-in bill’s money on the bill alone and tells no ledger', () => {
    const saved = InternalModuleStore.saveEsavaiBill(db, xerox({ customerId: null, receivedAmount: 70 }));
    expect(readRow(db, 'esavai_bills', saved.id)).toMatchObject({
      customer_id: null,
      customer_name: '',
      customer_mobile: '',
      received_amount: 70,
      balance_amount: 30,
    });
    expect(receipts()).toEqual([]);
    expect(heard).toEqual([]);
  });

  // Each case breaks one rule of an otherwise valid bill. The limits sit right beside accepted
  // values: 100.02 is refused where 100.01 passes, and a shown total of 99.99 is a whole paisa
  // off. The income case shows 560 where the cash makes 560 - 500 = 60, and 30 February has the
  // right form but is no day.
  it.each([
    [
      'received above the total by two paise',
      xerox({ receivedAmount: 100.02 }),
      'Check bill total and received amount.',
    ],
    ['a negative received amount', xerox({ receivedAmount: -1 }), 'Check bill total and received amount.'],
    ['a customer who is gone', xerox({ customerId: 999 }), 'The selected customer was not found.'],
    ['a total the lines do not make', xerox({ shown: { grandTotal: 99.99 } }), 'The bill figures do not match'],
    ['a line total the line does not make', xerox({ shown: { lineTotals: [90] } }), 'The bill figures do not match'],
    ['an income the cash does not make', work({ shown: { serviceIncome: 560 } }), 'The bill figures do not match'],
    ['a bill date that is no date', xerox({ billDate: '2026-02-30' }), 'The bill date must be a real date'],
    ['a mode nobody offers', xerox({ paymentMode: 'Barter' }), 'Choose Cash, Bank, UPI'],
    ['cash in below cash use', work({ cashUse: 600 }), 'Cash in cannot be less than cash use.'],
    ['a line without a name', xerox({ lines: [{ item_name: ' ', quantity: 1, unit_price: 1 }] }), 'Check item name'],
  ])('refuses %s and writes nothing', (_case, input, message) => {
    expect(() => InternalModuleStore.saveEsavaiBill(db, input)).toThrow(message);
    // Bills, lines and receipts are all looked at, since a refusal that came halfway through the
    // save could leave rows in one of them.
    expect(db.prepare('SELECT COUNT(*) AS n FROM esavai_bills').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM esavai_bill_items').get()).toEqual({ n: 0 });
    expect(receipts()).toEqual([]);
  });

  // 560.004 is 0.004 away from the real total of 560, which is under half a paisa, so it counts as
  // rounding on the screen and not as a different figure.
  it('accepts the figures the screen showed when they agree to half a paisa', () => {
    const saved = InternalModuleStore.saveEsavaiBill(
      db,
      work({ shown: { grandTotal: 560.004, serviceIncome: 60, subtotal: 60, cashUse: 500, lineTotals: [60] } }),
    );
    expect(saved.id).toBeGreaterThan(0);
  });

  it('rolls the whole bill back when its receipt cannot be written', () => {
    // The trigger makes the insert of the receipt fail inside the save. The default bill has 100
    // received, so a receipt is attempted; the bill must then vanish with it, and no listener may
    // hear of a change that was undone.
    db.exec(
      `CREATE TRIGGER refuse_receipt BEFORE INSERT ON customer_payments BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    expect(() => InternalModuleStore.saveEsavaiBill(db, xerox())).toThrow('disk full');
    expect(db.prepare('SELECT COUNT(*) AS n FROM esavai_bills').get()).toEqual({ n: 0 });
    expect(heard).toEqual([]);
  });
});

describe('the list of E-Sevai bills', () => {
  it('brings received amounts up to the receipts without writing, leaves out cancelled bills and filters', () => {
    // Saving writes a receipt of 20, and the later one of 50 brings the bill to 70 of 100, with 30
    // open. The bill row itself still says 20.
    const paid = InternalModuleStore.saveEsavaiBill(db, xerox({ receivedAmount: 20 })).id;
    addPayment(db, { customer_id: customer, bill_id: esevaiBillKey(paid), amount: 50 });
    const walkIn = InternalModuleStore.saveEsavaiBill(db, work({ customerId: null, receivedAmount: 300 })).id;
    const cancelled = InternalModuleStore.saveEsavaiBill(db, xerox()).id;
    // The status is in small letters here, so the list has to recognise a cancelled bill whatever
    // the case.
    db.prepare("UPDATE esavai_bills SET bill_status = 'cancelled' WHERE id = ?").run(cancelled);

    const rows = InternalModuleStore.esavaiBillPage(db).rows;
    // Both bills have the same date, so the one saved later comes first.
    expect(rows.map((r) => r.id)).toEqual([walkIn, paid]);
    expect(rows[1]).toMatchObject({ received_amount: 70, balance_amount: 30, payment_status: 'PARTIAL' });
    // A walk-in has no receipts to add up, so the bill's own 300 is shown and 560 - 300 = 260
    // stays open.
    expect(rows[0]).toMatchObject({ received_amount: 300, balance_amount: 260, payment_status: 'PARTIAL' });
    // The 70 is worked out on reading; the stored amount must stay as it was saved.
    expect(readRow(db, 'esavai_bills', paid)).toMatchObject({ received_amount: 20 });

    // The type is matched without regard to case or outer spaces. The searches look into the bill
    // number and the customer's mobile, which the walk-in bill does not have.
    expect(InternalModuleStore.esavaiBillPage(db, { billType: ' xerox ' }).rows.map((r) => r.id)).toEqual([paid]);
    expect(InternalModuleStore.esavaiBillPage(db, { search: 'ESV-' }).rows.map((r) => r.id)).toEqual([walkIn]);
    expect(InternalModuleStore.esavaiBillPage(db, { search: '44412' }).rows.map((r) => r.id)).toEqual([paid]);
  });
});

describe('the E-Sevai summary of a period', () => {
  it('counts income by kind, money received, bank money used and expenses, by calendar day', () => {
    InternalModuleStore.saveEsavaiBill(db, xerox({ billDate: '2026-12-01T09:00:00.000', receivedAmount: 40 }));
    InternalModuleStore.saveEsavaiBill(db, work({ billDate: '2026-12-31T23:59:00.000' }));
    InternalModuleStore.saveEsavaiBill(db, work({ billDate: '2027-01-01T00:00:00.000' }));
    const odd = InternalModuleStore.saveEsavaiBill(db, xerox()).id;
    // Saving refuses a date that is no date, so it is written directly. Such a bill belongs to no
    // period and must not raise December's photocopy income to 200.
    db.prepare("UPDATE esavai_bills SET bill_date = 'sometime' WHERE id = ?").run(odd);
    const expense = (date: string, amount: number) =>
      InternalModuleStore.addEsavaiExpense(db, {
        amount,
        category: 'Paper',
        description: 'A4 ream',
        expenseDate: date,
        paymentMode: 'Cash',
        referenceNumber: '',
        remarks: '',
      });
    expense('2026-12-05', 30);
    expense('2026-11-30', 999);

    // Cash in is 40 + 560 = 600, money received and not income. The profit is 100 + 60 - 30 = 130.
    // The last minute of 31 December counts, while the first of January and the November expense
    // do not.
    expect(InternalModuleStore.esavaiSummary(db, '2026-12-01', '2026-12-31')).toEqual({
      xerox_income: 100,
      esavai_income: 60,
      cash_in: 600,
      cash_use: 500,
      expenses: 30,
      net_profit: 130,
    });
    // Without dates the service bill of 1 January counts as well, so the income is 60 + 60 = 120.
    expect(InternalModuleStore.esavaiSummary(db).esavai_income).toBe(120);
    expect(() => InternalModuleStore.esavaiSummary(db, 'yesterday')).toThrow('The start date must be a real date');
  });
});

describe('the E-Sevai summary read by date', () => {
  // Open ends, single days and a period without bills are all covered. The day after 9999-12-31
  // has a five-digit year, which as text sorts before 9999, so the last case guards the far end of
  // the calendar.
  it.each([
    ['December', '2026-12-01', '2026-12-31'],
    ['the last day', '2026-12-31', '2026-12-31'],
    ['the first of January', '2027-01-01', '2027-01-01'],
    ['from December on', '2026-12-01', null],
    ['up to November', null, '2026-11-30'],
    ['all time', null, null],
    ['the last days of the calendar', '9999-12-31', '9999-12-31'],
  ])('gives for %s what the whole lists give, figure for figure', (_, from, to) => {
    const dated = [
      ['2026-11-30T23:59:59.999', 12.34],
      ['2026-12-01T00:00:00.000', 0.1],
      ['2026-12-15T10:00:00.000', 0.2],
      ['2026-12-31T23:59:00.000', 7.77],
      ['2027-01-01T00:00:00.000', 3.33],
      // Kept with a zone: the first of January in India is still the 31st in UTC.
      ['2027-01-01T02:00:00+05:30', 45.67],
      [' 2026-12-20T09:00:00.000', 8.5],
      ['2026-12-20', 1.01],
      ['31-12-2026', 99],
      ['2026-02-30T10:00:00.000', 99],
      ['9999-12-31T10:00:00.000', 4.5],
      ['sometime', 99],
    ] as const;
    // Even entries become photocopy bills of three times the price and odd ones service work with
    // the price as income, some of it for walk-ins. Bills 0, 4 and 8 also get a later receipt.
    // Each bill is saved with a good date first and given the listed one afterwards, as saving
    // would refuse some of them.
    for (const [index, [date, price]] of dated.entries()) {
      const bill =
        index % 2 === 0
          ? xerox({ receivedAmount: 0, lines: [{ item_name: 'A4', quantity: 3, unit_price: price }] })
          : work({ customerId: index % 3 === 0 ? null : customer, cashIn: price + 20, cashUse: 20, receivedAmount: 5 });
      const { id } = InternalModuleStore.saveEsavaiBill(db, bill);
      db.prepare('UPDATE esavai_bills SET bill_date = ? WHERE id = ?').run(date, id);
      if (index % 4 === 0) addPayment(db, { customer_id: customer, bill_id: esevaiBillKey(id), amount: price * 2 });
    }
    // This bill falls inside December and has a receipt of 100, so it would show in the figures if
    // its status were not respected.
    const cancelled = InternalModuleStore.saveEsavaiBill(db, xerox()).id;
    db.prepare("UPDATE esavai_bills SET bill_status = 'Cancelled', bill_date = '2026-12-10' WHERE id = ?").run(
      cancelled,
    );
    for (const [date, amount] of [
      ['2026-12-31', 30.3],
      ['2026-12-01T08:00:00.000', 0.7],
      ['2026-11-30', 999],
      ['2027-01-01', 1.1],
    ] as const) {
      InternalModuleStore.addEsavaiExpense(db, {
        amount,
        category: 'Paper',
        description: '',
        expenseDate: date,
        paymentMode: 'Cash',
        referenceNumber: '',
        remarks: '',
      });
    }
    // The expense of 1.10 gets a day-first date, which does not sort among the others as text.
    db.prepare("UPDATE esavai_expenses SET expense_date = '01-12-2026' WHERE amount = 1.1").run();

    // The reference works from the whole lists, so bounds on the date may narrow what is read but
    // must not change a single figure.
    expect(InternalModuleStore.esavaiSummary(db, from, to)).toEqual(summaryFromWholeLists(db, from, to));
  });
});

describe('the E-Sevai counter’s expenses', () => {
  function add(more: Partial<Parameters<typeof InternalModuleStore.addEsavaiExpense>[1]> = {}): number {
    return InternalModuleStore.addEsavaiExpense(db, {
      amount: 250,
      category: 'Paper',
      description: 'A4 ream',
      expenseDate: '2026-12-05',
      paymentMode: 'Cash',
      referenceNumber: 'R1',
      remarks: 'Two reams',
      ...more,
    });
  }

  // The note about duplicates is not among the fields passed in; the store writes it itself.
  it('records an expense at the counter’s branch, confirmed as no duplicate of the shop’s', () => {
    const id = add();
    expect(readRow(db, 'esavai_expenses', id)).toMatchObject({
      branch: 'Kavalpuram',
      amount: 250,
      duplicate_guard_note: 'User confirmed not duplicated in main Payroll/Expense',
      expense_status: 'ACTIVE',
    });
  });

  // NaN is neither above nor below zero, so a test for amounts at or under zero alone would let it
  // through.
  it.each([0, -5, Number.NaN])('refuses the amount %d', (amount) => {
    expect(() => add({ amount })).toThrow('Expense amount must be greater than zero.');
  });

  it('edits an active expense, cancels it once, and deletes it whatever its status', () => {
    const id = add();
    // This one is added second but dated earlier. It comes last in the list, which shows that the
    // order follows the date and not the id.
    const older = add({ expenseDate: '2026-12-01' });
    InternalModuleStore.updateEsavaiExpense(db, id, { amount: 300, remarks: 'Three reams' });
    expect(readRow(db, 'esavai_expenses', id)).toMatchObject({
      amount: 300,
      remarks: 'Three reams',
      category: 'Paper',
    });
    expect(InternalModuleStore.esavaiExpenses(db).map((r) => r.id)).toEqual([id, older]);

    InternalModuleStore.updateEsavaiExpense(db, id, {}, { cancel: true });
    // The row as it stands after the first cancelling. A second cancelling and an edit are both
    // ignored without an error, so the row must stay the same in every column; only deleting still
    // reaches it.
    const cancelled = readRow(db, 'esavai_expenses', id);
    InternalModuleStore.updateEsavaiExpense(db, id, {}, { cancel: true });
    InternalModuleStore.updateEsavaiExpense(db, id, { amount: 1 });
    expect(readRow(db, 'esavai_expenses', id)).toEqual(cancelled);
    expect(InternalModuleStore.esavaiExpenses(db).map((r) => r.id)).toEqual([older]);

    InternalModuleStore.updateEsavaiExpense(db, id, {}, { delete: true });
    expect(readRow(db, 'esavai_expenses', id)).toBeUndefined();
  });

  // Text is refused even when it reads as a number, and zero is no amount. An amount that is
  // present but undefined is refused too, while the empty edits above, which just cancel or
  // delete, go through.
  it.each(['150', 0, undefined])('refuses an edit whose amount is %j', (amount) => {
    const id = add();
    expect(() => InternalModuleStore.updateEsavaiExpense(db, id, { amount })).toThrow('Enter a valid expense amount.');
  });
});
