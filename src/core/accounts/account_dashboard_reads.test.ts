import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { LoanStore } from '../loans/loan_store.ts';
import { addExpense, addSiteFund } from '../testing/accounts_fixture.ts';
import { addCustomer, addDeveloperSale, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addStaffBranches, everyStaffBranch } from '../testing/staff_fixture.ts';
import { readAccountDashboard } from './account_dashboard_reads.ts';
import { accountSummary } from './account_movements.ts';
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
    const sale = addDeveloperSale(db, { received_amount: 10000, payment_mode: 'Cash' });
    // Part of the sale's money was recorded as a receipt in another branch.
    addPayment(db, {
      customer_id: customer,
      bill_id: -(2000000000 + sale),
      amount: 6000,
      payment_mode: 'UPI',
      branch: 'Town',
    });
    addPayment(db, { customer_id: customer, bill_id: 0, amount: 250, payment_mode: 'Cash', branch: 'Head Office' });
    addExpense(db, { branch: 'Town', amount: 300, payment_mode: 'Cash' });
    addSiteFund(db, { branch: 'Head Office', amount: 5000, payment_mode: 'Cash' });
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
    expect(head.balance).toEqual({ cash: 1000 + 250 - 5000 + 4000, digital: 500 });
    expect(head.rows.developerSales).toEqual([
      expect.objectContaining({ branch: 'Head Office', direct_receipt: 4000 }),
    ]);
    expect(head.rows.customerPayments.map((r) => r.branch)).toEqual(['Head Office']);
    expect(head.rows.loanPayments).toEqual([]);
    // The screen's own totals from the sent rows agree with the server's balances.
    const summary = accountSummary({ ...head, period: 'All', today: new Date(2026, 4, 15) });
    expect([summary.cashBalance, summary.digitalBalance]).toEqual([head.balance.cash, head.balance.digital]);

    const all = readAccountDashboard(db, 'All Branches');
    expect(all.balance).toEqual({ cash: 1000 + 250 - 300 - 5000 + 4000, digital: 500 + 6000 + 50000 });
    expect(all.rows.loanPayments).toHaveLength(1);
  });

  it('reads a database without the internal modules tables', () => {
    expect(readAccountDashboard(db, 'Town')).toMatchObject({
      balance: { cash: 0, digital: 0 },
      rows: { developerSales: [], esavaiBills: [] },
    });
  });
});
