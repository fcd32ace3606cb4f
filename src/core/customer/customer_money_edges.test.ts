import { describe, expect, it } from 'vitest';
import { storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import { type BranchReader, loadDashboardOverview } from '../reports/dashboard_overview_store.ts';
import { addBill, addCustomer, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { customerBalances, rebuildCustomerLedger } from './customer_account_figures.ts';

const files = databasePerTest();
/** A user kept to one branch, as the dashboard reads that branch for them. */
const keptTo = (branch: string): BranchReader => ({ canViewAllBranches: false, canUseBranch: (b) => b === branch });
const MAY = new Date(2026, 4, 1);

/** What one customer's account shows in each branch, in paise, and the oldest unpaid day every branch together. */
interface AccountShown {
  balances: Record<string, number>;
  unpaidSince: string | null;
  dashboardDue: Record<string, number>;
}

function accountShown(db: Db, customer: number): AccountShown {
  const balances: Record<string, number> = {};
  const dashboardDue: Record<string, number> = {};
  for (const branch of ['Head Office', 'Town']) {
    balances[branch] = customerBalances(db, branch, { reading: 'list' }).find((row) => row.customerId === customer)
      ?.balancePaise as number;
    dashboardDue[branch] = Math.round(loadDashboardOverview(db, keptTo(branch), branch, MAY).customerDueTotal * 100);
  }
  const every = customerBalances(db, null, { reading: 'list' }).find((row) => row.customerId === customer);
  return { balances, unpaidSince: every?.unpaidSince ?? null, dashboardDue };
}

/**
 * Small shop moments whose figures are worked out by hand here, so that a kept figure and its
 * rebuild that went wrong together still fail: each names what the customer's account must show
 * and what the bill it ends on still owes.
 */
const CASES: {
  name: string;
  write: (db: Db, customer: number) => number;
  shown: AccountShown;
  duePaise: number;
}[] = [
  {
    name: 'a bill moved to Town takes what it owes there',
    write: (db, customer) => {
      const bill = addBill(db, { customer_id: customer, grand_total: 1000, bill_date: '2026-05-03' });
      db.prepare("UPDATE bills SET branch = 'Town' WHERE id = ?").run(bill);
      return bill;
    },
    shown: {
      balances: { 'Head Office': 0, Town: 100_000 },
      unpaidSince: '2026-05-03',
      dashboardDue: { 'Head Office': 0, Town: 100_000 },
    },
    duePaise: 100_000,
  },
  {
    // 0.29 × 100 is 28.999999999999996 in floating point: cut instead of rounded it would be 28 paise.
    name: 'a receipt of 0.29 on a bill and 1.13 on account count as 29 and 113 paise',
    write: (db, customer) => {
      const bill = addBill(db, { customer_id: customer, grand_total: 5, bill_date: '2026-05-03' });
      addPayment(db, { customer_id: customer, bill_id: bill, amount: 0.29 });
      addPayment(db, { customer_id: customer, bill_id: null, amount: 1.13 });
      return bill;
    },
    shown: {
      balances: { 'Head Office': 358, Town: 0 },
      unpaidSince: '2026-05-03',
      dashboardDue: { 'Head Office': 358, Town: 0 },
    },
    duePaise: 471,
  },
  {
    name: 'a bill owing one paisa is rounding, not a due',
    write: (db, customer) => {
      const bill = addBill(db, { customer_id: customer, grand_total: 100, bill_date: '2026-05-03' });
      addPayment(db, { customer_id: customer, bill_id: bill, amount: 99.99 });
      return bill;
    },
    shown: { balances: { 'Head Office': 1, Town: 0 }, unpaidSince: null, dashboardDue: { 'Head Office': 0, Town: 0 } },
    duePaise: 1,
  },
  {
    name: 'a bill owing two paise is unpaid since its day',
    write: (db, customer) => {
      const bill = addBill(db, { customer_id: customer, grand_total: 100, bill_date: '2026-05-03' });
      addPayment(db, { customer_id: customer, bill_id: bill, amount: 99.98 });
      return bill;
    },
    shown: {
      balances: { 'Head Office': 2, Town: 0 },
      unpaidSince: '2026-05-03',
      dashboardDue: { 'Head Office': 2, Town: 0 },
    },
    duePaise: 2,
  },
  {
    name: "a return's credit that pays another bill in full leaves nothing unpaid",
    write: (db, customer) => creditOnSecondBill(db, customer, 20_000),
    shown: { balances: { 'Head Office': 0, Town: 0 }, unpaidSince: null, dashboardDue: { 'Head Office': 0, Town: 0 } },
    duePaise: 0,
  },
  {
    name: "a return's credit that pays part of another bill leaves it unpaid since its day",
    write: (db, customer) => creditOnSecondBill(db, customer, 5_000),
    shown: {
      balances: { 'Head Office': 0, Town: 0 },
      unpaidSince: '2026-05-20',
      dashboardDue: { 'Head Office': 0, Town: 0 },
    },
    duePaise: 15_000,
  },
];

/**
 * A bill of 500 paid at the counter, 200 of it returned and kept as credit, and a second bill of
 * 200 on credit paid with `creditPaise` of it. The account nets to nothing either way: credit held
 * is money the shop owes the customer.
 */
function creditOnSecondBill(db: Db, customer: number, creditPaise: number): number {
  const paid = addBill(db, { customer_id: customer, grand_total: 500, received_amount: 500, bill_date: '2026-05-02' });
  addPayment(db, { customer_id: customer, bill_id: paid, amount: 500 });
  const note = postSaleReturn(db, { source_id: paid, party_id: customer, total_paise: 20_000, credit_paise: 20_000 });
  const owing = addBill(db, { customer_id: customer, grand_total: 200, bill_date: '2026-05-20' });
  allocateReturnCredit(db, { return_id: note, target_id: owing, party_id: customer, amount_paise: creditPaise });
  return owing;
}

describe("a customer's account in the small moments of a shop day", () => {
  it.each(CASES)('$name', ({ write, shown, duePaise }) => {
    const db = files.open();
    const customer = addCustomer(db, { name: 'Selvi', mobile: '9876500002' });
    const bill = write(db, customer);
    const balance = (shownNow: AccountShown) => ({
      ...shownNow,
      balances: Object.fromEntries(Object.entries(shownNow.balances).map(([b, p]) => [b, p ?? 0])),
    });
    expect(balance(accountShown(db, customer))).toEqual(shown);
    expect(storedBillDue(db, bill)?.duePaise).toBe(duePaise);
    rebuildCustomerLedger(db);
    expect(balance(accountShown(db, customer))).toEqual(shown);
  });
});
