/*
 * Seeds temporary SQLite databases through the fixtures and checks what the account reads return
 * for them: one customer's bills and receipts, then the money-in rows of every customer. The
 * middle test writes through the receipt and advance stores and lets an oracle summary add up the
 * bills and receipts read back. The last group builds a book of awkward bills and compares the
 * narrowed cash-flow read with the same receipt rule run over every bill, so leaving covered bills
 * out in SQL must not change a row or its place.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { LooseRow } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { OracleAccountSummary } from '../testing/customer_account_oracle.ts';
import {
  actorFor,
  addBill,
  addCustomer,
  addDeveloperSale,
  addEsevaiBill,
  addPayment,
  createInternalBillTables,
  postSaleReturn,
} from '../testing/customer_fixture.ts';
import { type CustomerPaymentColumns, oddColumns } from '../testing/stored_rows.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { getCustomerBills, getCustomerCashFlowPayments, getCustomerPayments } from './customer_account_reads.ts';
import { applyCustomerAdvanceToBill, createCustomerAdvanceVoucher } from './customer_advances_store.ts';
import { getCustomers } from './customer_entry_store.ts';
import { CustomerReceiptView } from './customer_receipt_view.ts';
import { insertCustomerPayment } from './customer_receipts_store.ts';
import { developerSaleKey, esevaiBillKey } from './internal_bill_key.ts';

const temp = tempFolderPerTest();
const actor = actorFor(['Head Office']);

describe('customer account reads', () => {
  it('gives two empty lists for a customer without documents, with or without the internal tables', () => {
    const db = temp.openDatabase();
    const id = addCustomer(db);
    expect([getCustomerBills(db, id), getCustomerPayments(db, id)]).toEqual([[], []]);
    createInternalBillTables(db);
    expect(getCustomerBills(db, id)).toEqual([]);
  });

  it('lists internal bills under their keys, in date order with undated bills first', () => {
    // A developer sale takes its branch from the static `CompanyIdentity.activeBranchNames`, so
    // names left by an earlier test would change the 'Head Office' expected below.
    CompanyIdentity.reset();
    const db = temp.openDatabase();
    const id = addCustomer(db);
    const may1 = addBill(db, { customer_id: id, bill_date: '2026-05-01' });
    const apr30 = addBill(db, { customer_id: id, bill_date: '2026-04-30T18:00:00' });
    // Text that is no date still has to sort somewhere fixed: ahead of every dated bill.
    const undated = addBill(db, { customer_id: id, bill_date: 'someday' });
    const esevai = addEsevaiBill(db, {
      customer_id: id,
      bill_type: 'XEROX',
      bill_date: '2026-05-01',
      received_amount: 40,
    });
    const sale = addDeveloperSale(db, { customer_id: id, sale_date: '2026-05-01', sale_number: 'DEV-7' });
    // A bill of another customer, which must stay out of the list.
    addBill(db, { customer_id: id + 1 });
    const bills = getCustomerBills(db, id);
    // Three documents share 1 May, so the id breaks the tie: both internal keys sort below the
    // sales bill's own id, the developer sale's first. The bill of 30 April at 18:00 still comes
    // before them.
    expect(bills.map((b) => b.id)).toEqual([undated, apr30, developerSaleKey(sale), esevaiBillKey(esevai), may1]);
    // The E-Sevai row stores `received_amount`; the read gives it as `advance_paid`, sets GST to
    // zero and works the financial year out from the bill date.
    expect(bills[3]).toMatchObject({
      bill_type: 'E-SEVAI XEROX',
      gst_total: 0,
      advance_paid: 40,
      financial_year: '2026-27',
    });
    // Number, status and total come from the sale's `sale_number`, `sale_status` and `amount`; 500
    // is the fixture's default amount.
    expect(bills[2]).toMatchObject({
      bill_number: 'DEV-7',
      bill_type: 'DEVELOPER',
      branch: 'Head Office',
      grand_total: 500,
      bill_status: 'ACTIVE',
      financial_year: '2026-27',
    });
  });

  it('says of each bill, internal ones too, whether it is of the account, and gives its total in paise', () => {
    const db = temp.openDatabase();
    const id = addCustomer(db);
    // Each case holds a bill number, the columns that differ from the fixture's bill of 1000, the
    // expected `in_account` and the expected `grand_paise`. The total 1180.555 is 118055.5 paise
    // and rounds up to 118056.
    const cases: [string, Partial<SalesBillRow>, number, number][] = [
      ['an active bill', { grand_total: 1180.555 }, 1, 118056],
      ['one cancelled in another case, with blanks', { bill_status: ' cancelled ' }, 0, 100000],
      ['one of a blank status', { bill_status: '' }, 1, 100000],
      ['one of no total', { grand_total: 0 }, 0, 0],
      ['one of a negative total', { grand_total: -20 }, 0, -2000],
    ];
    for (const [name, row] of cases) addBill(db, { customer_id: id, bill_number: name, ...row });
    addEsevaiBill(db, { customer_id: id, bill_number: 'ES-cancelled', bill_status: 'CANCELLED' });
    addDeveloperSale(db, { customer_id: id, sale_number: 'DEV-cancelled', sale_status: 'Cancelled' });
    addDeveloperSale(db, { customer_id: id, sale_number: 'DEV-active', amount: 250.5 });
    const read = new Map(getCustomerBills(db, id).map((b) => [b.bill_number, [b.in_account, b.grand_paise]]));
    // Pairing each result with its name makes a bill missing from the read show up as undefined
    // beside that name.
    expect(cases.map(([name]) => [name, read.get(name)])).toEqual(
      cases.map(([name, , inAccount, paise]) => [name, [inAccount, paise]]),
    );
    // A cancelled bill leaves the account but keeps its total in paise, so readers must test
    // `in_account` before adding totals up.
    expect([read.get('ES-cancelled'), read.get('DEV-cancelled'), read.get('DEV-active')]).toEqual([
      [0, 30000],
      [0, 50000],
      [1, 25050],
    ]);
  });

  it('carries the server receipt number only where the company server gave one', () => {
    const db = temp.openDatabase();
    const id = addCustomer(db);
    // Stored first but dated later than the next one, so order by date and order by id disagree.
    const early = addPayment(db, { customer_id: id, payment_date: '2026-05-01' });
    const late = addPayment(db, { customer_id: id, payment_date: '2026-04-01' });
    db.prepare("INSERT INTO offline_receipt_numbers VALUES (?, 900, 'FX', 'SRV-900')").run(early);
    const rows = getCustomerPayments(db, id);
    expect(rows.map((r) => r.id)).toEqual([late, early]);
    expect(rows[1].server_receipt_number).toBe('SRV-900');
    // The key itself must be absent, not merely undefined: a receipt without a server number is
    // returned as the stored row.
    expect(rows[0]).not.toHaveProperty('server_receipt_number');
  });

  it('adds up an account with cancelled bills, returns, advances and internal-bill receipts', () => {
    const db = temp.openDatabase();
    const id = addCustomer(db);
    const a = addBill(db, {
      customer_id: id,
      bill_date: '2026-05-01',
      grand_total: 1000,
      advance_paid: 400,
      received_amount: 400,
    });
    const b = addBill(db, { customer_id: id, bill_date: '2026-05-05', grand_total: 500, bill_status: 'CANCELLED' });
    addPayment(db, { customer_id: id, bill_id: b, amount: 200 });
    const d = addBill(db, { customer_id: id, bill_date: '2026-05-08', grand_total: 600, received_amount: 600 });
    // The 200 returned splits into 50 paid back and 150 kept as credit; the two parts must add up
    // to the total.
    postSaleReturn(db, { source_id: d, party_id: id, total_paise: 20000, refund_paise: 5000, credit_paise: 15000 });
    const esevai = addEsevaiBill(db, { customer_id: id, grand_total: 300 });
    addDeveloperSale(db, { customer_id: id, amount: 500 });

    insertCustomerPayment(db, actor, {
      billId: a,
      branch: 'Head Office',
      customerId: id,
      financialYear: '2026-27',
      paymentDate: '2026-05-09',
      amount: 100,
      paymentMode: 'Cash',
    });
    createCustomerAdvanceVoucher(db, actor, {
      branch: 'Head Office',
      customerId: id,
      customerName: '',
      financialYear: '',
      notes: '',
      amount: 300,
      paymentDate: '2026-05-10',
      paymentMode: 'UPI',
      purpose: '',
      referenceNumber: '',
    });
    // The voucher has to exist before it can be applied. The call returns the amount applied, here
    // 250 of the 300 held.
    expect(applyCustomerAdvanceToBill(db, actor, { invoiceId: a, customerId: id, amount: 250 })).toBe(250);
    // The receipt names the E-Sevai bill by its internal key, since the bare row id could equal a
    // sales bill's id.
    insertCustomerPayment(db, actor, {
      billId: esevaiBillKey(esevai),
      branch: 'Head Office',
      customerId: id,
      financialYear: '2026-27',
      paymentDate: '2026-05-11',
      amount: 120,
      paymentMode: 'Cash',
    });

    // Read after all the writes, so that the customer row, bills and receipts describe the same
    // state.
    const customer = getCustomers(db)[0];
    const summary = OracleAccountSummary.calculate(getCustomerBills(db, id), customer, getCustomerPayments(db, id), {
      branch: 'Head Office',
      year: '2026-27',
    });
    // Sales are 1000 + 600 + 300 + 500, without the cancelled 500. Closing is 2400 - 200 - 1470 =
    // 730. The dues are the developer sale's full 500, the E-Sevai bill's 300 - 120 = 180, and the
    // first bill's 1000 - 400 - 100 - 250 = 250.
    expect(summary.totalSales).toBe(2400);
    expect(summary.totalReturned).toBe(200);
    expect(summary.totalReceived).toBeCloseTo(1470, 6);
    expect(summary.closingBalance).toBeCloseTo(730, 6);
    expect(summary.unpaidBills.map((bill) => summary.billDue(bill))).toEqual([500, 180, 250]);
    expect(summary.dueBillCount).toBe(3);

    const cashFlow = getCustomerCashFlowPayments(db);
    // Rows made up from a bill's paid figure or from a return carry `_derived_source`; stored
    // receipts do not. The first bill holds 400 in both paid columns yet gives it once, and the
    // refund of 5000 paise comes as -50.
    const derived = cashFlow.filter((row) => row._derived_source !== undefined);
    expect(derived.map((row) => [row._derived_source, row.amount])).toEqual([
      [`bill:${a}`, 400],
      [`bill:${d}`, 600],
      [expect.stringMatching(/^return:/), -50],
    ]);
  });

  describe('the money-in rows of every customer', () => {
    type Row = Record<string, unknown>;

    /** The rule over every bill of the file, as the list was worked out before bills were narrowed. */
    function overEveryBill(db: ReturnType<typeof temp.openDatabase>): Row[] {
      // Adds no refund rows, so it equals the real read only on a book without sale returns.
      const history = db.prepare('SELECT * FROM payment_history').all() as Row[];
      return CustomerReceiptView.reconcile(
        db.prepare('SELECT * FROM customer_payments').all() as Row[],
        db
          .prepare(
            `SELECT id, bill_number, bill_status, branch, customer_id, financial_year, advance_paid, received_amount,
                    payment_date, payment_mode, bill_date FROM bills`,
          )
          .all() as Row[],
        history,
      );
    }

    /** A book with the awkward bills: covered, short by a hair, cancelled, legacy figures and later payments. */
    function awkwardBook(): ReturnType<typeof temp.openDatabase> {
      const db = temp.openDatabase();
      const id = addCustomer(db);
      // `oddColumns` lets a test store values the row type forbids, such as text in a money
      // column.
      const bill = (row: LooseRow<SalesBillRow>) => addBill(db, oddColumns<SalesBillRow>({ customer_id: id, ...row }));
      const pay = (billId: number | null, amount: unknown, row: Row = {}) =>
        addPayment(db, oddColumns<CustomerPaymentColumns>({ customer_id: id, bill_id: billId, amount, ...row }));
      pay(bill({ advance_paid: 1000 }), 1000);
      // As floating-point numbers 0.1 + 0.2 exceeds 0.3; in whole paise 10 + 20 covers 30 exactly.
      const split = bill({ advance_paid: 0.3 });
      pay(split, 0.1);
      pay(split, 0.2);
      pay(bill({ advance_paid: 100.000001 }), 100);
      pay(bill({ advance_paid: 100.0000011 }), 100);
      // Each rounds to nothing, while the bill's figure rounds to a paisa: a paisa beyond its receipts.
      const fine = bill({ advance_paid: 0.008 });
      pay(fine, 0.004);
      pay(fine, 0.004);
      pay(bill({ advance_paid: 500, payment_date: '2026-05-20', payment_mode: 'UPI' }), 200);
      // The larger paid figure counts, so 900 - 300 leaves 600 without a receipt.
      pay(bill({ advance_paid: 300, received_amount: 900 }), 300);
      // The SQL that narrows the bills ignores the status, so both cancelled bills still reach
      // `CustomerReceiptView.reconcile`.
      bill({ advance_paid: 700, bill_status: 'CANCELLED' });
      bill({ advance_paid: 700, bill_status: ' cancelled ' });
      // Text with a comma stays text in SQLite, so the `typeof` test keeps this bill and the next
      // in the list to check.
      bill({ advance_paid: '1,000' });
      bill({ received_amount: 'abc', advance_paid: 40 });
      bill({ advance_paid: 250, payment_date: 'someday', bill_date: '2026-04-01' });
      const big = bill({ advance_paid: 999999999.99 });
      // Seven receipts make 1000000000.09, already 10 paise above the bill, so a large sum must
      // still count as covered.
      for (let i = 0; i < 7; i++) pay(big, 142857142.87);
      pay(big, 0.9);
      // A receipt without a bill, then one whose key matches no sales bill: neither may cover a
      // bill or drop out of the list.
      pay(null, 800);
      pay(-2000000001, 60);
      const later = bill({ advance_paid: 900 });
      pay(later, 100);
      db.prepare(
        `INSERT INTO payment_history (bill_id, bill_number, payment_amount, payment_date, payment_mode)
         VALUES (?, 'GST-LATER', ?, ?, ?)`,
      ).run(later, 300, '2026-06-01', 'Bank');
      return db;
    }

    it.each([
      ['every receipt plainly keyed', (_db: ReturnType<typeof temp.openDatabase>) => {}],
      [
        'a receipt keyed by text',
        (db: ReturnType<typeof temp.openDatabase>) => {
          addPayment(db, oddColumns<CustomerPaymentColumns>({ customer_id: 1, bill_id: '2', amount: 5 }));
        },
      ],
      [
        'a receipt with a text amount',
        (db: ReturnType<typeof temp.openDatabase>) => {
          // One amount that is not a number turns the narrowing off for the whole file, and every
          // bill is read.
          addPayment(db, oddColumns<CustomerPaymentColumns>({ customer_id: 1, bill_id: 1, amount: '1,000' }));
        },
      ],
    ])('matches the rule over every bill with %s', (_label, change) => {
      // The book comes first because the changes name its customer and bills by id.
      const db = awkwardBook();
      change(db);
      const rows = getCustomerCashFlowPayments(db);
      expect(rows).toEqual(overEveryBill(db));
      // The short bills still give their legacy receipts, so the list is not just the stored rows.
      expect(rows.filter((row) => row._derived_source !== undefined).length).toBeGreaterThanOrEqual(6);
    });

    it('reads every bill from a file opened read-only, which cannot take the index', () => {
      const db = awkwardBook();
      // A second connection to the file `openDatabase` made. SQLite refuses writes on it, so the
      // read has to succeed without any.
      const readOnly = new Database(join(temp.path(), 'viz_adaz_ovo.db'), { readonly: true });
      try {
        expect(getCustomerCashFlowPayments(readOnly)).toEqual(overEveryBill(db));
      } finally {
        // Closed even when the check fails, as an open handle can stop the temporary folder from
        // being deleted on Windows.
        readOnly.close();
      }
    });
  });
});
