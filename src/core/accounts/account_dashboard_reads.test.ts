/*
 * Checks what the accounts screen loads for one branch or for all of them, on a database filled
 * through fixtures and the real stores. The first tests compare balances with sums worked out by
 * hand, including money that is stored under one branch but counts in another. The last one
 * rebuilds the figures from tables read whole and expects the dashboard, the monthly planner and
 * the period book to agree with them for each branch and period tried.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCustomerCashFlowPayments } from '../customer/customer_account_reads.ts';
import type { Db } from '../database/sqlite.ts';
import { InternalModuleStore } from '../internal/internal_module_store.ts';
import { LoanStore, loanPaymentsForAccounts } from '../loans/loan_store.ts';
import { SupplierStore } from '../supplier/supplier_store.ts';
import { addExpense, addSiteFund } from '../testing/accounts_fixture.ts';
import {
  addBill,
  addCustomer,
  addDeveloperSale,
  addEsevaiBill,
  addPayment,
  createInternalBillTables,
  postSaleReturn,
} from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addStaffBranches, everyStaffBranch } from '../testing/staff_fixture.ts';
import { readAccountDashboard } from './account_dashboard_reads.ts';
import { AccountMoneyBalance, customerSumsByBill, developerDirectReceipt } from './account_money_balance.ts';
import {
  ACCOUNT_PERIODS,
  AccountPeriodBook,
  accountMoneyRows,
  accountMovements,
  accountSummary,
} from './account_movements.ts';
import { getExpenses } from './expense_store.ts';
import { MonthlyRequirementPlanner } from './monthly_requirement_planner.ts';
import { saveAccountOpeningBalances } from './opening_balance_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
  addStaffBranches(db);
});

describe('accounts screen data', () => {
  it('works a developer sale out against every branch of receipts, and sends only the branch rows', () => {
    const customer = addCustomer(db);
    // Of these 10000, 6000 is also recorded as a receipt just below. Only the remaining 4000 is
    // the sale's direct receipt, and it counts as cash, while the 6000 counts as digital because
    // it came by UPI.
    const sale = addDeveloperSale(db, { received_amount: 10000, payment_mode: 'Cash' });
    // Part of the sale's money was recorded as a receipt in another branch; it is still the head office's.
    addPayment(db, {
      customer_id: customer,
      bill_id: -(2000000000 + sale),
      amount: 6000,
      payment_mode: 'UPI',
      branch: 'Town',
    });
    // Bill id 0 ties this receipt to no bill, so it is plain cash income and takes nothing off the
    // sale.
    addPayment(db, { customer_id: customer, bill_id: 0, amount: 250, payment_mode: 'Cash', branch: 'Head Office' });
    addExpense(db, { branch: 'Town', amount: 300, payment_mode: 'Cash' });
    addSiteFund(db, { branch: 'Head Office', amount: 5000, payment_mode: 'Cash' });
    // Received in Town through the bank, so it must raise the digital figure for all branches by
    // 50000 and leave the head office untouched.
    new LoanStore(db, everyStaffBranch).saveLoan({
      loan_name: 'Van loan',
      lender_name: 'Indian Bank',
      branch: 'Town',
      loan_date: '2026-04-01',
      total_principal: 50000,
      disbursement_type: 'NEW_RECEIVED',
      disbursement_amount: 50000,
      disbursement_mode: 'Bank',
    });
    saveAccountOpeningBalances(db, 'Head Office', 1000, 500);

    const head = readAccountDashboard(db, 'Head Office');
    expect(head.headOffice).toBe('Head Office');
    expect(head.openingBalances).toEqual({ cash: 1000, digital: 500 });
    // Cash comes to 250: opening 1000, receipt 250, less 5000 for the site, plus 4000 left of the
    // sale. Digital is 6500, because the UPI receipt counts here although it was stored under
    // Town.
    expect(head.balance).toEqual({ cash: 1000 + 250 - 5000 + 4000, digital: 500 + 6000 });
    expect(head.rows.developerSales).toEqual([
      expect.objectContaining({ branch: 'Head Office', direct_receipt: 4000 }),
    ]);
    // The receipt entered in Town is handed out under the head office, so there are two rows here
    // and none for Town; counting it in both places would double the money.
    expect(head.rows.customerPayments.map((r) => r.branch)).toEqual(['Head Office', 'Head Office']);
    expect(readAccountDashboard(db, 'Town').rows.customerPayments).toEqual([]);
    expect(head.rows.loanPayments).toEqual([]);
    // The screen's own totals from the sent rows agree with the server's balances.
    const summary = accountSummary({ ...head, period: 'All', today: new Date(2026, 4, 15) });
    // The screen gets only this branch's rows, so this also shows that direct_receipt was fixed
    // before the other rows were dropped.
    expect([summary.cashBalance, summary.digitalBalance]).toEqual([head.balance.cash, head.balance.digital]);

    const all = readAccountDashboard(db, 'All Branches');
    // Town's 300 expense and 50000 loan now join in, giving cash -50 and digital 56500. A negative
    // balance is reported as it is. Only the head office saved an opening pair, so the opening is
    // the same 1000 and 500.
    expect(all.balance).toEqual({ cash: 1000 + 250 - 300 - 5000 + 4000, digital: 500 + 6000 + 50000 });
    expect(all.rows.loanPayments).toHaveLength(1);
  });

  it('counts the E-Sevai counter’s money, stored under its fixed place, in the head office', () => {
    const customer = addCustomer(db);
    const day = '2026-05-06T10:00:00.000';
    // A walk-in photocopy paid in cash, a customer's e-service paid by UPI whose fee went out of the bank.
    InternalModuleStore.saveEsavaiBill(db, {
      billType: 'XEROX',
      billDate: day,
      customerId: null,
      lines: [{ item_name: 'A4 copy', quantity: 12, unit_price: 10 }],
      receivedAmount: 120,
      paymentMode: 'Cash',
      remarks: '',
    });
    // The customer hands over 560, of which 500 is passed on, so 60 stays, equal to the single
    // service line. The balance must use the difference and not the full amount received.
    InternalModuleStore.saveEsavaiBill(db, {
      billType: 'ESAVAI',
      billDate: day,
      customerId: customer,
      lines: [{ item_name: 'PAN card', quantity: 1, unit_price: 60 }],
      cashIn: 560,
      cashUse: 500,
      receivedAmount: 560,
      paymentMode: 'UPI',
      remarks: '',
    });
    InternalModuleStore.addEsavaiExpense(db, {
      amount: 40,
      category: 'Paper Purchase',
      description: 'A4 paper',
      expenseDate: '2026-05-06',
      paymentMode: 'Cash',
      referenceNumber: '',
      remarks: '',
    });
    // With pluck each row becomes a bare value instead of an object, so the result can be compared
    // with a plain list.
    const stored = db.prepare('SELECT DISTINCT branch FROM esavai_bills').pluck().all();
    expect(stored).toEqual(['Kavalpuram']);

    const head = readAccountDashboard(db, 'Head Office');
    // Cash is 120 for twelve copies at 10 less 40 for paper, so 80; digital is 560 less 500, so
    // 60.
    expect(head.balance).toEqual({ cash: 120 - 40, digital: 560 - 500 });
    const movements = accountMovements({ ...head, period: 'All', today: new Date(2026, 4, 15) });
    expect(new Set(movements.map((m) => m.branch))).toEqual(new Set(['Head Office']));
    // All of this test's money belongs to the counter, so the figure for all branches must equal
    // the head office's, neither missing it nor adding it twice.
    expect(readAccountDashboard(db, 'All Branches').balance).toEqual(head.balance);
    // The move to the head office happens only in the rows read; the table must still hold the
    // stored place afterwards.
    expect(db.prepare('SELECT DISTINCT branch FROM esavai_bills').pluck().all()).toEqual(stored);
  });

  it('reads a book without side-business rows', () => {
    expect(readAccountDashboard(db, 'Town')).toMatchObject({
      balance: { cash: 0, digital: 0 },
      rows: { developerSales: [], esavaiBills: [] },
    });
  });

  it('gives the figures of every row read whole, on a book with awkward rows', () => {
    createInternalBillTables(db);
    const customer = addCustomer(db);
    // The advance of this bill has a receipt of the same amount, unlike the older bills below, so
    // the data holds both ways of recording a payment.
    const paidBill = addBill(db, { customer_id: customer, advance_paid: 1000, branch: 'Town' });
    addPayment(db, { customer_id: customer, bill_id: paidBill, amount: 1000, branch: 'Town', payment_mode: 'UPI' });
    // Older bills whose paid figure no receipt records, one with an unreadable payment date.
    addBill(db, { customer_id: customer, advance_paid: 750, payment_date: '2026-05-02', payment_mode: 'Cash' });
    addBill(db, { customer_id: customer, advance_paid: 300, payment_date: 'someday', bill_date: '2026-04-30' });
    addBill(db, { customer_id: customer, advance_paid: 400, bill_status: 'CANCELLED' });
    const returned = addBill(db, { customer_id: customer, advance_paid: 600, branch: 'Head Office' });
    addPayment(db, { customer_id: customer, bill_id: returned, amount: 600, payment_date: '2026-05-03T18:30:00' });
    // The return is given in paise: 20000 is 200 rupees, out of the 600 received for this bill.
    postSaleReturn(db, { source_id: returned, total_paise: 20000, refund_paise: 20000 });
    // Dated on the very day used as today further down, so it sits on the edge of the date
    // periods.
    addPayment(db, { customer_id: customer, bill_id: 0, amount: 250, payment_date: '2026-05-20', notes: 'On account' });
    const sale = addDeveloperSale(db, { received_amount: 10000, payment_mode: 'Cash', sale_date: '2026-05-05' });
    // Leaves 10000 - 4000 = 6000 as the sale's direct receipt, again with the receipt entered in
    // another branch.
    addPayment(db, { customer_id: customer, bill_id: -(2000000000 + sale), amount: 4000, branch: 'Town' });
    // An older counter table, without the cash-use column.
    addEsevaiBill(db, { received_amount: 120, bill_date: '2026-05-06', branch: 'Town' });
    addExpense(db, { branch: 'Town', amount: 300, payment_mode: 'Cash', expense_date: '2026-05-07' });
    addExpense(db, { branch: 'Town', amount: 900, expense_status: 'CANCELLED', expense_date: '2026-05-07' });
    // Written day first, unlike the ISO dates around it, so both sides must treat an unusual date
    // in the same way.
    addExpense(db, { branch: 'Head Office', amount: 80, expense_date: '07/05/2026' });
    addSiteFund(db, { branch: 'Head Office', amount: 5000, payment_mode: 'Cash' });
    saveAccountOpeningBalances(db, 'Head Office', 1000, 500);
    saveAccountOpeningBalances(db, 'Town', 200, 0);

    // Every table read whole, as the screen's figures were first worked out.
    const all = (table: string) => db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    // The dashboard takes its receipts from getCustomerCashFlowMoney, while this list comes from
    // another function, so two separate reads are compared. The sums per bill have to exist before
    // the developer sales below can get their direct receipt.
    const customerPayments = getCustomerCashFlowPayments(db);
    const sums = customerSumsByBill(customerPayments);
    const whole = accountMoneyRows(
      {
        staffAdvances: all('staff_advances'),
        customerPayments,
        developerSales: all('developer_sales').map((r) => ({ ...r, direct_receipt: developerDirectReceipt(r, sums) })),
        esavaiBills: all('esavai_bills'),
        expenses: getExpenses(db),
        siteFunds: all('staff_site_funds'),
        journalRows: all('account_journal'),
        loanPayments: loanPaymentsForAccounts(db),
        payrolls: all('staff_payrolls'),
        supplierPayments: SupplierStore.getSupplierCashFlowPayments(db),
      },
      'Head Office',
    );
    // Both dates are fixed so the periods do not depend on the day the test runs. Months count
    // from 0, so 4 is May.
    const today = new Date(2026, 4, 20);
    const month = new Date(2026, 4, 1);
    for (const branch of ['Head Office', 'Town', 'All Branches']) {
      const data = readAccountDashboard(db, branch);
      const opening = data.openingBalances;
      // The expected side works from the rows of every branch and the dashboard sends only one
      // branch's; the balance must come out the same.
      expect(data.balance).toEqual(AccountMoneyBalance.calculate(whole, branch, opening));
      // The planner loads its own figures from the database, so its cash and digital must match
      // without being handed the dashboard's rows.
      const planned = new MonthlyRequirementPlanner(db, everyStaffBranch).load({ month, branch });
      expect({ cash: planned.cash, digital: planned.digital }).toEqual(data.balance);
      // One book answers every period in turn, so an earlier answer must not affect a later one.
      const book = new AccountPeriodBook({ ...data, openingBalances: opening });
      for (const period of ACCOUNT_PERIODS) {
        const wholeView = { rows: whole, branch, period, openingBalances: opening, headOffice: 'Head Office', today };
        expect(book.movements(period, today)).toEqual(accountMovements(wholeView));
        // The strict form also fails on a key that is present but undefined, which toEqual would
        // let pass.
        expect(book.summary(period, today)).toStrictEqual(accountSummary(wholeView));
      }
    }
  });
});
