/*
 * Seeds one customer's bills, payments, returns and opening balance into a database, reads the
 * ledger back for a branch and financial year, and checks its rows and totals. Balances are
 * positive when the customer owes and negative when the shop does. Seeded amounts are in rupees,
 * but returns are in paise. Tests go through `ledger`, or through `seeded` when one account is
 * read in several scopes; the last one adds its bills with the shared fixtures because it needs
 * their ids for a return and its credit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { fromPaise } from '../common/money.ts';
import { customerBalancePaise } from '../database/customer_ledger_reads.ts';
import { oracleCustomerLedger } from '../testing/account_oracle.ts';
import { addBill, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { type LedgerSeed, seedLedgerCustomer } from '../testing/ledger_seed.ts';
import type { AccountRow } from './customer_account_rules.ts';
import { CustomerLedgerRules, type LedgerRow } from './customer_ledger.ts';
import { readCustomerLedger, readCustomerLedgerYears } from './customer_ledger_document.ts';

/**
 * Months count from 0, so this is 20 May 2026, in the year 2026-27. It is passed to the reads in
 * place of the clock, which keeps the due days fixed.
 */
const TODAY = new Date(2026, 4, 20);

const database = databasePerTest();

/** The customer's own opening balance, as the record keeps it. */
function ravi(opening_balance = 0, opening_balance_type = 'RECEIVABLE') {
  return { name: 'Ravi', opening_balance, opening_balance_type };
}

/** A bill of the account as its read gives it, with its total in paise. */
function bill(id: number, bill_date: string, grand_total: number, extra: AccountRow = {}): AccountRow {
  // `extra` is spread last and can replace any field, but `grand_paise` comes from the
  // `grand_total` argument and does not follow an override. Rounding is needed because 19.99 * 100
  // gives 1998.9999999999998.
  return {
    id,
    bill_number: `GST-${id}`,
    bill_type: 'GST',
    bill_date,
    grand_total,
    grand_paise: Math.round(grand_total * 100),
    in_account: 1,
    branch: 'Head Office',
    ...extra,
  };
}

function payment(payment_date: string, amount: number, extra: AccountRow = {}): AccountRow {
  // With no `bill_id` in `extra`, a positive amount is money on account and the ledger calls it an
  // advance. Two payments of one date share a receipt number unless `extra` gives another.
  return { receipt_number: `REC-${payment_date}`, payment_date, amount, branch: 'Head Office', ...extra };
}

/** The customer's rows written to a fresh file, and its ledger of the scopes asked for, read back. */
function seeded(bills: AccountRow[], payments: AccountRow[], opening = ravi()) {
  const db = database.open();
  const seed: LedgerSeed = { customer: opening, bills, payments };
  const customer = seedLedgerCustomer(db, seed);
  return {
    db,
    customer,
    scope: (branch: string, financialYear = '2026-27') =>
      readCustomerLedger(db, customer, { branch, financialYear, today: TODAY }),
    years: () => readCustomerLedgerYears(db, customer, TODAY),
  };
}

function ledger(bills: AccountRow[], payments: AccountRow[], opening = ravi(), financialYear = '2026-27') {
  return seeded(bills, payments, opening).scope(ALL_BRANCHES, financialYear);
}

const brief = (rows: LedgerRow[]) =>
  rows.map((r) => [r.particulars, r.reference, r.debit, r.credit, r.balance, r.sortDate]);

describe('CustomerLedgerRules.calculate', () => {
  it('opens a customer the shop owes with a credit row and nothing else', () => {
    const result = ledger([], [], ravi(500, ' payable '));
    expect(brief(result.rows)).toEqual([['Opening Balance', 'OB', 0, 500, -500, '2026-04-01']]);
    // `opening` is the size of the balance without its sign, and money the shop owes leaves 0 due,
    // not -500.
    expect(result).toMatchObject({ opening: 500, closingBalance: -500, totalDue: 0, dueBillCount: 0 });
  });

  it('counts the opening balance at the Head Office and over every branch only, so the branches add up', () => {
    const bills = [bill(1, '2026-05-10', 500), bill(2, '2026-05-11', 700, { branch: 'Srirangam' })];
    const payments = [payment('2026-05-12', 300, { branch: 'Srirangam' })];
    const { scope } = seeded(bills, payments, ravi(2000, 'PAYABLE'));
    // The header's figure and side, the opening row's balance and the closing balance, per scope.
    const seen = ['All Branches', 'Head Office', 'Srirangam'].map((branch) => {
      const result = scope(branch);
      return [branch, result.opening, result.openingBalanceType, result.rows[0]?.balance, result.closingBalance];
    });
    // All branches: -2000 + 500 + 700 - 300 = -1100. Head Office takes the opening balance and its
    // own bill, -1500; Srirangam starts from 0 and ends at 700 - 300 = 400; those two add up to
    // the first.
    expect(seen).toEqual([
      ['All Branches', 2000, 'PAYABLE', -2000, -1100],
      ['Head Office', 2000, 'PAYABLE', -2000, -1500],
      ['Srirangam', 0, 'RECEIVABLE', 0, 400],
    ]);
    // A later year at a branch opens on what that branch's earlier year left, and says so.
    const later = scope('Srirangam', '2027-28');
    expect(later).toMatchObject({ opening: 400, openingBalanceType: 'RECEIVABLE', closingBalance: 400 });
    expect(later.rows[0]).toMatchObject({ debit: 400, credit: 0, balance: 400 });
  });

  it('puts a bill before a receipt of its date and reads each kind of money row', () => {
    const bills = [
      bill(1, '2026-05-10', 1000, { payment_mode: 'UPI' }),
      bill(2, '2026-05-12', 300, {
        _returns: [{ id: 7, return_date: '2026-05-15', total_paise: 25000, source_id: 2 }],
      }),
    ];
    // Given out of date order, so that the ledger's own sorting shows. A negative amount makes a
    // refund on the debit side, while a reference such as REFUND-CHQ turns a positive one into a
    // refund that stays a credit.
    const payments = [
      payment('2026-05-10', 400, { bill_id: 1, payment_mode: 'UPI' }),
      payment('2026-05-09', 100, { receipt_number: 'REC-00002' }),
      payment('2026-05-11', -50, { receipt_number: 'REC-00003', payment_mode: '' }),
      payment('2026-05-13', 20, { bill_id: 2, reference_number: 'REFUND-CHQ' }),
      payment('2026-05-10T18:30:00', 30, { receipt_number: 'ADV-1' }),
    ];
    const result = ledger(bills, payments, ravi(200));
    expect(brief(result.rows)).toEqual([
      ['Opening Balance', 'OB', 200, 0, 200, '2026-04-01'],
      ['Customer Advance', 'REC-00002', 0, 100, 100, '2026-05-09'],
      ['Sales Bill', 'GST-1', 1000, 0, 1100, '2026-05-10'],
      ['Payment Received', 'REC-2026-05-10', 0, 400, 700, '2026-05-10'],
      ['Customer Advance', 'ADV-1', 0, 30, 670, '2026-05-10T18:30:00'],
      ['Customer Refund', 'REC-00003', 50, 0, 720, '2026-05-11'],
      ['Sales Bill', 'GST-2', 300, 0, 1020, '2026-05-12'],
      ['Customer Refund', 'REC-2026-05-13', 0, 20, 1000, '2026-05-13'],
      ['Sales Return', 'RET-7', 0, 250, 750, '2026-05-15'],
    ]);
    expect(result.rows[5]).toMatchObject({ type: 'payment', payment_mode: 'Cash', bill_id: null });
    // 1000 less the 400 paid against this bill; the advances are not set against it. From 10 to 20
    // May is 10 days.
    expect(result.rows[2]).toMatchObject({ payment_mode: 'UPI', bill_type: 'GST', due_amount: 600, due_days: 10 });
    expect(result.rows[8]).toMatchObject({ type: 'return', bill_id: 2, return_id: 7 });
    // Sales are 1000 + 300 with the return not taken off, and receipts are 400 + 100 - 50 + 20 +
    // 30 = 500. The amount due is the closing balance.
    expect(result).toMatchObject({ totalSales: 1300, totalReceived: 500, closingBalance: 750, totalDue: 750 });
  });

  it('sorts a date that is not ISO-8601 first after the opening row', () => {
    // The second bill's date cannot be read, so its stored `financial_year` places it in 2026-27.
    const result = ledger([bill(1, '2026-04-02', 100), bill(2, '05-01-2027', 100, { financial_year: '2026-27' })], []);
    expect(result.rows.map((r) => r.reference)).toEqual(['OB', 'GST-2', 'GST-1']);
  });

  it('opens each year with what the earlier years left, so paying last year’s bill clears the balance', () => {
    const bills = [bill(1, '2026-06-01', 1000)];
    // Opens on 100 + 1000 from before the year; the bill itself is not listed again, hence total
    // sales of 0.
    const later = ledger(bills, [payment('2027-05-01', 1000, { bill_id: 1 })], ravi(100), '2027-28');
    expect(brief(later.rows)).toEqual([
      ['Opening Balance', 'OB', 1100, 0, 1100, '2027-04-01'],
      ['Payment Received', 'REC-2027-05-01', 0, 1000, 100, '2027-05-01'],
    ]);
    expect(later).toMatchObject({
      opening: 1100,
      openingBalanceType: 'RECEIVABLE',
      closingBalance: 100,
      totalDue: 100,
      totalSales: 0,
      totalReceived: 1000,
    });
    // An advance paid in an earlier year opens the year as money the shop holds.
    const advance = ledger([], [payment('2025-12-01', 500)], ravi(), '2026-27');
    expect(brief(advance.rows)).toEqual([['Opening Balance', 'OB', 0, 500, -500, '2026-04-01']]);
    // The side follows what is carried in, not the customer's record, which here says RECEIVABLE.
    expect(advance).toMatchObject({ opening: 500, openingBalanceType: 'PAYABLE', closingBalance: -500 });
  });

  it('offers every year a record falls in, and each year’s last row is its closing balance', () => {
    const bills = [
      bill(1, '2025-03-15', 6740),
      bill(2, 'pending', 300, { financial_year: '2023-24' }),
      bill(3, '2026-04-20', 1095, {
        _returns: [{ id: 4, return_date: '2027-04-02', total_paise: 9500, source_id: 3 }],
      }),
      // No readable date and no year of the usual form: no year lists it, each year carries it.
      bill(5, 'pending', 40, { financial_year: 'FY-27' }),
    ];
    // The payment late on 31 March 2026 still belongs to 2025-26.
    const payments = [payment('2026-05-02', 3105), payment('2026-03-31T23:00:00', 600, { bill_id: 1 })];
    const account = seeded(bills, payments, ravi(250));
    const years = account.years();
    expect(years).toEqual(['2023-24', '2024-25', '2025-26', '2026-27', '2027-28', '2028-29', '2029-30', '2030-31']);
    // Starts with the opening 250 and the bill of 40 that no year lists. The first five years then
    // close at 590, 7330, 6730, 4720 and 4625, and the last three, without records, carry 4625 on.
    let carried = 250 + 40;
    for (const year of years) {
      const result = account.scope(ALL_BRANCHES, year);
      expect(result.rows[0].balance, year).toBeCloseTo(carried, 6);
      expect(result.rows.at(-1)!.balance, year).toBeCloseTo(result.closingBalance, 6);
      carried = result.closingBalance;
    }
    // The last year ends on the customer's balance over every branch, as the kept sums hold it.
    const whole = customerBalancePaise(account.db, account.customer.id ?? 0, () => true);
    expect(carried).toBe(fromPaise(whole));
  });

  it('carries the balance in paise over many small rows', () => {
    // In floating point, ten times 0.1 adds up to 0.9999999999999999, which would leave a trace of
    // the 1 rupee; `toBe(0)` allows none.
    const payments = Array.from({ length: 10 }, (_, i) => payment(`2026-05-${10 + i}`, 0.1));
    const result = ledger([bill(1, '2026-05-01', 1)], payments);
    expect(result.rows.at(-1)!.balance).toBe(0);
  });

  // A year starts on 1 April of its first part; a text not of that form falls back to 1 April
  // 2026.
  it.each([
    ['2027-28', '2027-04-01'],
    ['2026-27', '2026-04-01'],
    ['FY-27', '2026-04-01'],
    ['', '2026-04-01'],
  ])('dates the opening row of %j on %s', (year, date) => {
    expect(CustomerLedgerRules.financialYearStartDate(year)).toBe(date);
  });
});

describe('CustomerLedgerRules.visibleRows and documentRows', () => {
  // Seen from 20 May, GST-1 is 0 days old, GST-2 is 5 and GST-3 is 40.
  const bills = [
    bill(1, '2026-05-20', 500, { payment_mode: 'Cash' }),
    bill(2, '2026-05-15', 300, { payment_mode: 'upi' }),
    bill(3, '2026-04-10', 200),
  ];
  // The first payment clears GST-2, so the 1–7 Days filter finds nothing. The 50 names no bill and
  // leaves GST-3 due.
  const payments = [payment('2026-05-16', 300, { bill_id: 2, payment_mode: 'UPI' }), payment('2026-05-01', 50)];
  let rows: LedgerRow[];
  beforeEach(() => {
    rows = ledger(bills, payments).rows;
  });
  const refs = (list: LedgerRow[]) => list.map((r) => r.reference);

  // Each case is a filter, a search and the references left, in ledger order. The search ignores
  // case and outer spaces and reaches the payment mode and the particulars as well as the
  // reference. The due filters drop the opening row and the payments.
  it.each([
    ['All Transactions', '', ['OB', 'GST-3', 'REC-2026-05-01', 'GST-2', 'REC-2026-05-16', 'GST-1']],
    ['Due', '', ['GST-3', 'GST-1']],
    ['Due Today', '', ['GST-1']],
    ['1–7 Days', '', []],
    ['31+ Days', '', ['GST-3']],
    ['All Transactions', ' UPI ', ['GST-2', 'REC-2026-05-16']],
    ['All Transactions', 'ob', ['OB']],
    ['All Transactions', 'advance', ['REC-2026-05-01']],
    ['Due', 'gst', ['GST-3', 'GST-1']],
  ])('%s with the search %j', (filter, search, expected) => {
    expect(refs(CustomerLedgerRules.visibleRows(rows, filter, search))).toEqual(expected);
  });

  it('prints the whole ledger unfiltered, and a limited one still from the opening row', () => {
    expect(CustomerLedgerRules.documentRows(rows, 'All Transactions', '  ')).toEqual(rows);
    expect(refs(CustomerLedgerRules.documentRows(rows, 'Due', ''))).toEqual(['OB', 'GST-3', 'GST-1']);
    // The search finds the opening row itself, which must not then be printed twice.
    expect(refs(CustomerLedgerRules.documentRows(rows, 'All Transactions', 'ob'))).toEqual(['OB']);
  });
});

describe('a return kept as credit and used on another bill', () => {
  it('takes the return off once: its own bill owes it again, the other bill owes that much less', () => {
    const db = database.open();
    const customer = seedLedgerCustomer(db, { customer: ravi(), bills: [], payments: [] });
    const a = addBill(db, {
      customer_id: customer.id,
      bill_number: 'GST-A',
      bill_date: '2026-05-10',
      grand_total: 1000,
    });
    const b = addBill(db, {
      customer_id: customer.id,
      bill_number: 'GST-B',
      bill_date: '2026-05-11',
      grand_total: 500,
    });
    // `credit_paise` equals `total_paise`: the whole 300 is kept as credit, so nothing of it
    // lowers what bill A owes.
    const note = postSaleReturn(db, {
      source_id: a,
      party_id: customer.id ?? 0,
      total_paise: 30000,
      credit_paise: 30000,
      return_date: '2026-05-12T10:00:00.000',
    });
    // Uses up that credit on bill B, which then owes 500 - 300 = 200.
    allocateReturnCredit(db, { return_id: note, target_id: b, party_id: customer.id ?? 0, amount_paise: 30000 });
    const scope = { branch: ALL_BRANCHES, financialYear: '2026-27', today: TODAY };
    const dues = (rows: LedgerRow[]) => rows.filter((r) => r.type === 'bill').map((r) => [r.reference, r.due_amount]);
    const expected = [
      ['GST-A', 1000],
      ['GST-B', 200],
    ];
    const kept = readCustomerLedger(db, customer, scope);
    expect(dues(kept.rows)).toEqual(expected);
    // A second reader must reach the same dues from the same database.
    expect(dues(oracleCustomerLedger(db, customer, scope).rows)).toEqual(expected);
    // The balance is the bills less the return: 1,200, owed over two bills.
    expect(kept).toMatchObject({ closingBalance: 1200, dueBillCount: 2 });
  });
});
