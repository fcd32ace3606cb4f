/*
 * Runs the loan report over one or two in-memory loans and a few payment rows, with no database.
 * The shared loan, settings and payment builder give a base case that each test changes by
 * spreading its own fields over it. Today is passed in as a fixed date, so the month and financial
 * year results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { financialYearText, type LoanReportSettings, loanReportFigures, loanReportRange } from './loan_report.ts';

const TODAY = new Date(2026, 0, 15, 10, 0);
const FY: LoanReportSettings = { range: 'FY', month: 1, year: 2026, fyStart: 2025, branch: 'ALL', status: 'ALL' };
/**
 * The report starts from 100000 - 20000 = 80000. The loan is dated 10 April, after the month
 * began, so April opens at 0 and closes at 80000.
 */
const loan = {
  id: 1,
  branch: 'Head Office',
  loan_status: 'ACTIVE',
  loan_date: '2025-04-10T11:30:00.000',
  total_principal: 100000,
  opening_principal_paid: 20000,
  principal_paid: 30000,
  total_interest_paid: 500,
  outstanding_principal: 70000,
  emi_amount: 0,
};
const pay = (over: Record<string, unknown>) => ({
  loan_id: 1,
  payment_date: '2025-05-05T09:00:00.000',
  payment_type: 'PART PAYMENT',
  payment_status: 'ACTIVE',
  entry_kind: 'PAYMENT',
  principal_amount: 10000,
  interest_amount: 500,
  total_amount: 10500,
  ...over,
});

describe('loan report', () => {
  it('carries each closing balance into the next month over the financial year', () => {
    const figures = loanReportFigures([loan], [pay({})], FY, TODAY);
    expect(figures.label).toBe('FY 2025-26');
    expect(figures.rows.map((r) => [r.period, r.opening, r.principal, r.closing])).toEqual([
      ['April 2025', 0, 0, 80000],
      ['May 2025', 80000, 10000, 70000],
      ...['June', 'July', 'August', 'September', 'October', 'November', 'December'].map((m) => [
        `${m} 2025`,
        70000,
        0,
        70000,
      ]),
      ...['January', 'February', 'March'].map((m) => [`${m} 2026`, 70000, 0, 70000]),
    ]);
    for (let i = 1; i < figures.rows.length; i++) expect(figures.rows[i].opening).toBe(figures.rows[i - 1].closing);
  });

  it('counts only active repayments inside the range, and this month EMI once', () => {
    // The first and fifth rows count: principal 10000 + 800 = 10800, paid 10500 + 900 = 11400. The
    // second falls on the range's end, which is outside it; the others are a cancelled payment and
    // loan money received.
    const rows = [
      pay({ payment_date: '2025-04-01' }),
      pay({ payment_date: '2026-04-01', principal_amount: 1 }),
      pay({ payment_status: 'CANCELLED', principal_amount: 7 }),
      pay({ entry_kind: 'DISBURSEMENT', payment_type: 'LOAN DISBURSEMENT', total_amount: 100000 }),
      pay({ payment_type: 'EMI PAYMENT', payment_date: '2026-01-05', principal_amount: 800, total_amount: 900 }),
    ];
    const due = { ...loan, id: 2, emi_amount: 1200, next_emi_date: '2026-01-20' };
    const figures = loanReportFigures([loan, due], rows, FY, TODAY);
    expect(figures.periodPrincipal).toBe(10800);
    expect(figures.periodPaid).toBe(11400);
    // 900 was paid as an EMI in January, and the second loan has 1200 falling due on 20 January.
    expect(figures.thisMonthEmi).toBe(900 + 1200);
    expect([figures.activeCount, figures.closedCount]).toEqual([2, 0]);
    const closed = loanReportFigures([loan, due], rows, { ...FY, status: 'CLOSED' }, TODAY);
    // With no loan left after the filter the twelve months are still listed.
    expect([closed.activeCount, closed.thisMonthEmi, closed.totalLoan, closed.rows.length]).toEqual([0, 0, 0, 12]);
  });

  it.each([
    [{ range: 'MONTH', month: 12, year: 2025 }, 'December 2025', new Date(2025, 11, 1), new Date(2026, 0, 1)],
    [{ range: 'FY', fyStart: 2099 }, 'FY 2099-00', new Date(2099, 3, 1), new Date(2100, 3, 1)],
    [{ range: 'THIS_MONTH' }, 'This Month', new Date(2026, 0, 1), new Date(2026, 1, 1)],
  ] as const)('range %j reads %s', (over, label, start, end) => {
    const range = loanReportRange({ ...FY, ...over }, TODAY);
    expect(range).toEqual({ label, start, end });
  });

  it('filters the branch by its exact trimmed name', () => {
    const other = { ...loan, branch: ' head office ' };
    // The blanks are trimmed but the case is kept, so 'head office' does not match 'Head Office'.
    expect(loanReportFigures([other], [], { ...FY, branch: 'Head Office' }, TODAY).totalLoan).toBe(0);
    expect(financialYearText(2025)).toBe('2025-26');
  });
});
