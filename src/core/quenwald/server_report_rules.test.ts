/*
 * Checks the rules behind the server report screens and the monthly planner, without a server or a
 * screen. The report cases follow the input boxes from their starting values through the refusals
 * and the stored query to the paged request and the offer of more rows. The planner cases cover
 * who may open it, the month text, the amounts and the saved plans, which are read from one
 * summary that is deliberately uneven.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { rsMoney } from '../common/money_text.ts';
import { _asDouble } from './quenwald_json.ts';
import {
  MONTHLY_CARDS,
  monthlyEditStart,
  monthlyPlannerAllowed,
  monthlyPlanRows,
  monthProblem,
  selectedMonthlyPlan,
  serverReportHasMore,
  serverReportProblems,
  serverReportQuery,
  serverReportRequestQuery,
  serverReportStart,
} from './server_report_rules.ts';

const oneBranch = { branchScope: 'Erode' };
const everyBranch = { branchScope: 'All Branches' };
/**
 * The branch has spaces around it so that the query cases also prove the trimming.
 */
const boxes = { branch: ' Erode ', from: '2026-12-01', to: '2026-12-27' };

describe('report boxes', () => {
  it.each([
    [
      'one-branch user, empty branch',
      'movements',
      oneBranch,
      { ...boxes, branch: '  ' },
      { branch: 'Branch is required.' },
    ],
    ['all-branches user, empty branch', 'movements', everyBranch, { ...boxes, branch: '' }, {}],
    [
      '30th of February',
      'loanSummary',
      oneBranch,
      { ...boxes, from: '2025-02-30' },
      { from: 'Use a valid YYYY-MM-DD date.' },
    ],
    ['empty to date', 'balances', oneBranch, { ...boxes, to: '' }, { to: 'Date is required.' }],
    ['balances ignore the from box', 'balances', oneBranch, { ...boxes, from: 'x' }, {}],
    ['opening balances ask no date', 'openingBalances', oneBranch, { ...boxes, from: '', to: '' }, {}],
    ['payment history asks nothing', 'paymentHistory', oneBranch, { branch: '', from: '', to: '' }, {}],
  ] as const)('%s', (_name, report, user, inputs, problems) => {
    // The whole result is compared, so a refusal for a box the report does not use fails the case
    // as well. The 30th of February has the right shape, which shows that the calendar is checked
    // and not just the pattern.
    expect(serverReportProblems(report, user, inputs)).toEqual(problems);
  });

  it.each([
    ['balances', { branch: 'Erode', as_of: '2026-12-27' }],
    ['movements', { branch: 'Erode', start_date: '2026-12-01', end_date: '2026-12-27' }],
    ['openingBalances', { branch: 'Erode' }],
    ['eSevaiSummary', { branch: 'Erode', start_date: '2026-12-01', end_date: '2026-12-27' }],
    ['paymentHistory', {}],
  ] as const)('%s asks its own query', (report, query) => {
    expect(serverReportQuery(report, boxes)).toEqual(query);
  });

  it('sends no branch for an empty box and pages only the two paged reports', () => {
    // The query is built in two steps: the stored one holds the filters, and the request adds the
    // limit and offset for the page wanted. Offset 100 asks for the second page of 100 rows.
    const stored = serverReportQuery('movements', { ...boxes, branch: ' ' });
    expect(serverReportRequestQuery('movements', stored, 100)).toEqual({
      start_date: '2026-12-01',
      end_date: '2026-12-27',
      limit: '100',
      offset: '100',
    });
    expect(serverReportRequestQuery('paymentHistory', {}, 0)).toEqual({ limit: '100', offset: '0' });
    // The offset of 100 is passed here too but must not appear, because this report is not paged.
    expect(serverReportRequestQuery('loanSummary', { branch: 'Erode' }, 100)).toEqual({ branch: 'Erode' });
  });

  it('offers more only after a full page of a paged report', () => {
    const full = { items: Array.from({ length: 100 }, (_, id) => ({ name: `Row ${id}` })) };
    expect(serverReportHasMore('movements', full)).toBe(true);
    // Dropping 37 of the 100 rows leaves 63, a short page, which means there is nothing further to
    // fetch.
    expect(serverReportHasMore('movements', { items: full.items.slice(37) })).toBe(false);
    expect(serverReportHasMore('loanSummary', full)).toBe(false);
  });

  it('opens with the first of the month and today', () => {
    // Months count from 0 in a Date, so (2026, 0, 5) is 5 January and the from box goes back to
    // the 1st.
    expect(serverReportStart('Erode', new Date(2026, 0, 5, 10))).toEqual({
      branch: 'Erode',
      from: '2026-01-01',
      to: '2026-01-05',
    });
  });
});

describe('the monthly planner', () => {
  it.each([
    ['Account with accounts', { role: 'Account', branchScope: 'Head Office', permissions: ['accounts'] }, true],
    ['Account without accounts', { role: 'ACCOUNT', branchScope: 'Head Office', permissions: [] }, false],
    ['MD of all branches', { role: 'md', branchScope: 'All Branches', permissions: [] }, true],
    ['MD without a branch scope', { role: 'MD', branchScope: ' ', permissions: [] }, false],
    ['CEO', { role: 'CEO', branchScope: 'All Branches', permissions: ['accounts'] }, false],
    ['MANAGER', { role: 'MANAGER', branchScope: 'Erode', permissions: ['accounts'] }, false],
  ])('%s', (_name, user, allowed) => {
    // The CEO and MANAGER rows hold the accounts permission and are still refused, so the
    // permission does not make up for the role. The MD rows show that the role alone is not enough
    // either: a blank branch scope refuses it.
    expect(monthlyPlannerAllowed(user)).toBe(allowed);
  });

  it.each([
    ['2026-13', 'Use YYYY-MM.'],
    ['', 'Month is required.'],
    ['2026-1', 'Use YYYY-MM.'],
    [' 2026-12 ', null],
  ])('month %j', (month, message) => {
    // Spaces around the month are accepted, but a one-digit month is not, and 13 is refused
    // although it has two digits.
    expect(monthProblem(month)).toBe(message);
  });

  it.each([
    ['1234.5', 'Rs 1234.50'],
    [new LosslessNumber('45000'), 'Rs 45000.00'],
    [undefined, 'Rs 0.00'],
    ['n/a', 'Rs 0.00'],
    [0.1 + 0.2, 'Rs 0.30'],
  ])('amount %j', (value, text) => {
    // Amounts may come as text, as a LosslessNumber or not at all, and an unreadable one shows as
    // zero. The sum 0.1 + 0.2 is slightly above 0.3 in floating point and must still show as 0.30.
    expect(rsMoney(_asDouble(value as never))).toBe(text);
  });

  it('lists the twelve cards in order', () => {
    expect(MONTHLY_CARDS.map(([label]) => label)).toEqual([
      'Total Need Money',
      'Having Money',
      'Required Money',
      'Surplus Money',
      'Payroll',
      'Rent',
      'EB Bill',
      'Mobile Bill',
      'Internet Bill',
      'Loan EMI',
      'Cash Balance',
      'Bank / Digital Balance',
    ]);
  });

  // The 7 is not a record and must be skipped, and the second plan has neither a branch nor most
  // amounts. The cast lets this malformed data past the type check.
  const summary = {
    plans: [
      7,
      { rent_amount: '1' },
      {
        branch: 'Head Office',
        rent_amount: 15000,
        eb_bill_amount: '1200',
        mobile_bill_amount: '500',
        internet_bill_amount: '800',
        notes: 'x',
      },
    ],
  } as never;

  it('reads the saved plans and picks one by branch, trimmed and in any case', () => {
    // Two rows come from three entries. The plan without a branch is kept with an empty title, and
    // its missing amounts read 0.00.
    expect(monthlyPlanRows(summary)).toEqual([
      { title: '', subtitle: 'Rent: 1.00 • EB: 0.00 • Mobile: 0.00 • Internet: 0.00' },
      { title: 'Head Office', subtitle: 'Rent: 15000.00 • EB: 1200.00 • Mobile: 500.00 • Internet: 800.00' },
    ]);
    // A summary without plans gives null, not an empty list.
    expect(monthlyPlanRows({})).toBeNull();
    const plan = selectedMonthlyPlan(summary, 'head office ');
    expect(plan).toMatchObject({ branch: 'Head Office', rent_amount: 15000 });
    // A blank branch must select nothing, even though the summary holds a plan that has no branch.
    expect(selectedMonthlyPlan(summary, ' ')).toBeNull();
    expect(selectedMonthlyPlan(summary, 'Erode')).toBeNull();
    // The month is trimmed, and the branch takes the spelling of the saved plan over the one
    // typed.
    expect(monthlyEditStart(' 2026-12 ', 'head office ', plan)).toMatchObject({
      month_key: '2026-12',
      branch: 'Head Office',
      eb_bill_amount: '1200',
    });
  });
});
