/*
 * Holds the in-memory customer account to figures worked out by hand, so that other tests can
 * measure against it. Each case builds plain bill and payment rows with two small helpers, passes
 * them through the account calculation or the due rules, and reads the totals, derived receipts or
 * dues that come back. No database is involved, and the rows share one customer whose record is
 * copied, not changed, where a case needs an opening balance.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../customer/customer.ts';
import type { AccountRow } from '../customer/customer_account_rules.ts';
import { OracleAccountSummary, OracleDueRules } from './customer_account_oracle.ts';

/**
 * No opening balance is given, so closing figures rest on bills, returns and receipts alone.
 */
const customer = new Customer({ id: 1, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });

/** A bill as the account reads give it: in the account unless told, its total in paise beside it. */
function bill(fields: AccountRow = {}): AccountRow {
  const row: AccountRow = {
    id: 1,
    bill_number: 'GST-00001',
    bill_date: '2026-05-10',
    branch: 'Head Office',
    grand_total: 1000,
    advance_paid: 0,
    received_amount: 0,
    bill_status: 'ACTIVE',
    payment_mode: 'UPI',
    in_account: 1,
    ...fields,
  };
  // Worked from the merged row, so a case that changes only grand_total gets matching paise; sales
  // totals add up grand_paise, while dues start from the rupee fields. A grand_paise given by the
  // case wins, as the row is spread last.
  return { grand_paise: Math.round(Number(row.grand_total) * 100), ...row };
}

/**
 * Names bill 1, the default id of a bill; a case passes a null bill_id for money on account.
 */
function pay(amount: number, fields: AccountRow = {}): AccountRow {
  return { bill_id: 1, amount, payment_date: '2026-05-11', branch: 'Head Office', ...fields };
}

// Each row gives the receipts, the amount still to be derived and the closing balance. With
// receipts of 100 and 150 against 400 paid at sale, 150 is derived, so 400 is received in all and
// 600 stays owed.
describe('OracleAccountSummary', () => {
  it.each([
    ['no receipt rows', [], 400, 600],
    ['a receipt row of the same 400', [pay(400)], 0, 600],
    ['receipt rows of 100 and 150', [pay(100), pay(150)], 150, 600],
  ])('counts a bill paid 400 at sale once, with %s', (_, payments, derived, closing) => {
    const summary = OracleAccountSummary.calculate(
      [bill({ advance_paid: 400, payment_date: 'x' })],
      customer,
      payments,
    );
    const legacy = summary.receipts.filter((r) => r.is_legacy);
    expect(legacy.map((r) => r.amount)).toEqual(derived > 0 ? [derived] : []);
    // The bill's payment_date of 'x' is no readable date, so the derived receipt takes the bill's
    // own date.
    if (derived > 0)
      expect(legacy[0]).toMatchObject({ payment_date: '2026-05-10', receipt_number: 'Payment with GST-00001' });
    expect(summary.closingBalance).toBeCloseTo(closing, 6);
  });

  it('ignores trifles and the money of bills their read leaves out of the account, in totals and in dues', () => {
    const bills = [
      bill(),
      bill({ id: 2, bill_status: ' cancelled ', received_amount: 300, in_account: 0 }),
      bill({ id: 3, grand_total: 0, in_account: 0 }),
    ];
    // The first amount is under the 0.0001 limit, and the other two name bills outside the
    // account, so no payment is kept. Bill 2's received_amount of 300 derives no receipt either.
    const payments = [pay(0.00005), pay(200, { bill_id: 2 }), pay(50, { bill_id: 3 })];
    const summary = OracleAccountSummary.calculate(bills, customer, payments);
    expect(summary.bills.map((b) => b.id)).toEqual([1]);
    expect(summary.totalReceived).toBe(0);
    expect(summary.billDue(bills[0])).toBe(1000);
  });

  it('derives a sale-return refund unless the caller already passed it', () => {
    const note = {
      id: 9,
      total_paise: 30000,
      refund_paise: 25000,
      return_date: '2026-05-12T10:00:00',
      branch: 'Head Office',
    };
    const projected = bill({ net_total: 700, returned_amount: 300, _returns: [note], received_amount: 1000 });
    const derived = OracleAccountSummary.calculate([projected], customer, []);
    const refund = derived.receipts.find((r) => r._derived_source === 'return:9');
    expect(refund).toMatchObject({ amount: -250, receipt_number: 'CREF-RET-9', bill_id: null });
    expect(derived.totalReturned).toBe(300);
    // The 1000 received less the 250 refunded leaves 750, so the account closes at 1000 - 300 -
    // 750 = -50: the customer is owed the part of the return not paid back.
    expect(derived.closingBalance).toBeCloseTo(1000 - 300 - (1000 - 250), 6);

    // The matching _derived_source is what stops a second refund row; without it the 250 would be
    // paid back twice in the totals.
    const passed = OracleAccountSummary.calculate([projected], customer, [
      pay(-250, { bill_id: null, _derived_source: 'return:9' }),
    ]);
    expect(passed.receipts.filter((r) => r._derived_source === 'return:9')).toHaveLength(1);
  });

  it('nets a payable opening balance and counts due bills only while the customer owes', () => {
    // The type is trimmed and upper-cased before it is compared, so the opening counts as -500 and
    // a bill of 300 closes at -200. The bill itself still owes 300, yet no due bill is counted.
    const payable = customer.copyWith({ openingBalance: 500, openingBalanceType: ' payable ' });
    const summary = OracleAccountSummary.calculate([bill({ grand_total: 300 })], payable, []);
    expect(summary.closingBalance).toBe(-200);
    expect(summary.unpaidBills).toHaveLength(1);
    expect(summary.dueBillCount).toBe(0);
  });

  it('scopes by exact branch (missing reads as head office) and by the year of the date', () => {
    const bills = [
      bill({ id: 1, bill_date: '2027-02-10', financial_year: '2027-28' }),
      bill({ id: 2, bill_date: 'unreadable', financial_year: '2026-27' }),
      bill({ id: 3, bill_date: '2027-04-02' }),
      bill({ id: 4, branch: 'head office' }),
    ];
    // On account, money counts at the branch that took it; against a bill, at the bill's branch.
    const payments = [
      pay(10, { branch: undefined, bill_id: null }),
      pay(20, { branch: 'HEAD OFFICE', bill_id: null }),
      pay(30, { branch: 'Town' }),
    ];
    const summary = OracleAccountSummary.calculate(bills, customer, payments, {
      branch: 'Head Office',
      year: '2026-27',
    });
    // Bill 1's readable date puts it in 2026-27 despite its stored year, and bill 2 falls back on
    // the stored year. Bill 3 is past the end of March, and bill 4's branch differs in case.
    expect(summary.bills.map((b) => b.id)).toEqual([1, 2]);
    expect(summary.payments.map((p) => p.amount)).toEqual([10, 30]);
    expect(summary.openingBalance).toBe(0);
  });

  it('works out the oldest due age over unpaid bills', () => {
    // Months count from 0, so this is 20 May; the time of day adds nothing to the 15 whole days
    // since 5 May.
    const today = new Date(2026, 4, 20, 9, 30);
    const summary = OracleAccountSummary.calculate(
      [bill({ bill_date: '2026-05-05' }), bill({ id: 2, bill_date: '2026-05-15', received_amount: 1000 })],
      customer,
      [],
    );
    expect(summary.oldestDueDays(today)).toBe(15);
  });
});

describe('OracleDueRules', () => {
  it('takes the largest paid figure and nets returns and credit, never below 0', () => {
    expect(
      OracleDueRules.receivedAmount(bill({ advance_paid: 300, received_amount: '350' }), [pay(200), pay(100)]),
    ).toBe(350);
    // 700 less the receipt of 100 and the credit of 50 is 550.
    expect(OracleDueRules.dueAmount(bill({ net_total: 700, return_credit_applied: 50 }), [pay(100)])).toBe(550);
    // A net total of 0 is a real figure and does not fall back on the grand total of 1000; the
    // credit then cannot push the due below 0.
    expect(OracleDueRules.dueAmount(bill({ net_total: 0, return_credit_applied: 50 }), [])).toBe(0);
    expect(OracleDueRules.dueAmount(bill({ net_total: 700 }), [pay(800)])).toBe(0);
  });

  it("works a bill out in whole paise, as the one rule of a bill's due does", () => {
    // In rupees 0.3 - 0.1 - 0.1 is 0.09999999999999998 and 0.3 - 0.1 is 0.19999999999999998.
    expect(OracleDueRules.dueAmount(bill({ net_total: 0.3, return_credit_applied: 0.1 }), [pay(0.1)])).toBe(0.1);
    // 30 paise paid at sale less a receipt of 10 leaves 20 to derive, and the bill owes 100 - 30 =
    // 70 paise. The exact comparisons would fail on any rupee rounding residue.
    const summary = OracleAccountSummary.calculate([bill({ grand_total: 1, advance_paid: 0.3 })], customer, [pay(0.1)]);
    expect(summary.receipts.filter((r) => r.is_legacy).map((r) => r.amount)).toEqual([0.2]);
    expect(summary.billDue(summary.bills[0])).toBe(0.7);
  });
});
