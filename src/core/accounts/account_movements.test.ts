/*
 * Checks that two separate calculations over the same money rows agree: the balance formula, and
 * the dated movement list with its in and out totals. A shared set of rows with hand-countable
 * amounts is built afresh on each call, wrapped in a default view, and altered case by case
 * through object spreads. The first group pins amounts, branch matching, wording and period edges.
 * The second spreads those rows over many dates and two branches, then holds the precomputed
 * period book to the results of a fresh calculation.
 */
import { describe, expect, it } from 'vitest';
import { AccountMoneyBalance, type AccountMoneyRows } from './account_money_balance.ts';
import {
  ACCOUNT_PERIODS,
  AccountPeriodBook,
  type AccountView,
  accountMoneyRows,
  accountMovements,
  accountSummary,
  matchesPeriod,
} from './account_movements.ts';

const HO = 'Head Office';

/**
 * The formula and the list loop over each of these lists without testing for a missing one, so a
 * case that wants a single kind of row starts here and overrides one key.
 */
function noRows(): AccountMoneyRows {
  return {
    staffAdvances: [],
    customerPayments: [],
    developerSales: [],
    esavaiBills: [],
    expenses: [],
    siteFunds: [],
    journalRows: [],
    loanPayments: [],
    payrolls: [],
    supplierPayments: [],
  };
}

/** One of every kind of money row, all in the head office. */
function everyKind(): AccountMoneyRows {
  // One shared date puts nearly all rows on the same day; only the site fund has its own two
  // dates, in March and April, so that its issue and its return can fall in different periods.
  const d = '2025-04-10';
  // The developer sale below has no branch of its own, and a named branch skips a row without one,
  // so the rows must pass through this call before the sale can count under the head office. Its
  // receipt is 10000, of which the UPI customer row with bill key -2000000004 already records
  // 6000, leaving 4000 as direct cash.
  return accountMoneyRows(
    {
      customerPayments: [
        { branch: HO, amount: 500, payment_mode: 'Cash', payment_date: d, receipt_number: 'REC-00001' },
        { branch: HO, amount: 300, payment_mode: ' CASH ', payment_date: d },
        { branch: HO, amount: 200, payment_mode: null, payment_date: d },
        { branch: HO, amount: -150, payment_mode: 'Cash', payment_date: d },
        { branch: HO, amount: 6000, payment_mode: 'UPI', payment_date: d, bill_id: -2000000004 },
      ],
      supplierPayments: [
        { branch: HO, amount: 400, payment_mode: 'Cash', payment_date: d },
        { branch: HO, amount: 250, payment_mode: 'Site Fund', payment_date: d },
        { branch: HO, amount: -100, payment_mode: 'UPI', payment_date: d },
      ],
      expenses: [
        {
          branch: HO,
          amount: 600,
          payment_mode: 'Cash',
          expense_date: d,
          category: 'Petrol',
          expense_status: 'ACTIVE',
        },
        { branch: HO, amount: 700, payment_mode: 'UPI', expense_date: d, expense_status: 'CANCELLED' },
        { branch: HO, amount: 3200, payment_mode: 'Site Fund', expense_date: d, source_module: 'Site Fund' },
      ],
      staffAdvances: [{ branch: HO, amount: 1000, payment_mode: 'Cash', advance_date: d, staff_name: 'Ravi' }],
      payrolls: [
        { branch: HO, net_salary: 15000, payment_mode: 'Bank', payroll_status: 'PAID', paid_date: d },
        { branch: HO, net_salary: 9000, payment_mode: 'Cash', payroll_status: 'CANCELLED', paid_date: d },
      ],
      siteFunds: [
        {
          branch: HO,
          amount: 5000,
          payment_mode: 'Cash',
          issue_date: '2025-03-28',
          fund_status: 'SETTLED',
          returned_amount: 1800,
          return_payment_mode: 'UPI',
          return_date: '2025-04-02',
          staff_name: 'Murugan',
          site_name: 'Anna Nagar',
        },
      ],
      loanPayments: [
        { branch: HO, entry_kind: 'DISBURSEMENT', total_amount: 200000, payment_mode: 'Bank', payment_date: d },
        { branch: HO, entry_kind: 'PAYMENT', total_amount: 12000, payment_mode: 'Cash', payment_date: d },
      ],
      journalRows: [
        {
          id: 1,
          branch: HO,
          kind: 'Cash to Bank',
          cash_cents: -50000,
          bank_cents: 50000,
          entry_date: `${d}T00:00:00.000`,
        },
      ],
      esavaiBills: [
        { branch: HO, customer_id: 7, received_amount: 300, payment_mode: 'Cash', cash_use: 1200, bill_date: d },
      ],
      developerSales: [{ id: 4, received_amount: 10000, payment_mode: 'Cash', sale_date: d, sale_number: 'DEV-4' }],
    },
    HO,
  );
}

/**
 * The defaults take every date and open with 1000 cash and 500 digital. Month 3 is April, so today
 * is Sunday 20 April 2025. The change is spread last, so it replaces a whole key and never merges
 * into the rows.
 */
function view(change: Partial<AccountView> = {}): AccountView {
  return {
    rows: everyKind(),
    branch: HO,
    period: 'All',
    openingBalances: { cash: 1000, digital: 500 },
    headOffice: HO,
    today: new Date(2025, 3, 20),
    ...change,
  };
}

describe('money in hand and the movement list', () => {
  it('adds every kind of money row to the opening figures, and each balance is opening + in − out', () => {
    const balance = AccountMoneyBalance.calculate(everyKind(), HO, { cash: 1000, digital: 500 });
    // Cash: 1000 opening + 650 net from customers + 4000 direct developer receipt − 400 supplier −
    // 600 petrol − 1000 advance − 5000 fund − 12000 loan payment − 500 journal = −13850.
    expect(balance.cash).toBeCloseTo(-13850, 6);
    // Digital: 500 opening + 6200 from customers, the row with no mode included, + 100 supplier
    // refund + 1800 returned fund + 200000 loan + 500 journal − 15000 salary − 1200 cash use =
    // 192900. The counter bill's 300 is left out because it names customer 7.
    expect(balance.digital).toBeCloseTo(192900, 6);
    const summary = accountSummary(view());
    expect(summary).toEqual({
      cashIn: 4800,
      cashOut: 19650,
      digitalIn: 208600,
      digitalOut: 16200,
      cashBalance: balance.cash,
      digitalBalance: balance.digital,
    });
    // This identity holds because the period is All; a narrower period would shrink the totals
    // while the balances still covered every row.
    expect(summary.cashBalance).toBeCloseTo(1000 + summary.cashIn - summary.cashOut, 6);
    expect(summary.digitalBalance).toBeCloseTo(500 + summary.digitalIn - summary.digitalOut, 6);
  });

  it.each([
    ['an open fund', { fund_status: 'ACTIVE' }, { cash: -5000, digital: 0 }],
    ['a cancelled fund', { fund_status: ' cancelled ' }, { cash: 0, digital: 0 }],
    ['a fund settled with a paisa returned', { returned_amount: 0.01 }, { cash: -5000, digital: 0 }],
  ])('counts %s', (_, change, expected) => {
    // The base fund is settled with 1800 returned by UPI, so each case changes one condition. An
    // open fund ignores the return, a cancelled status is trimmed and upper-cased before the test,
    // and a return must exceed 0.01 to count.
    const rows = { ...noRows(), siteFunds: [{ ...everyKind().siteFunds[0], ...change }] };
    expect(AccountMoneyBalance.calculate(rows, HO, {})).toEqual(expected);
  });

  it('matches a named branch exactly and "All Branches" to every row, counter bills without a branch included', () => {
    const rows = {
      ...everyKind(),
      esavaiBills: [
        { customer_id: 0, received_amount: 80, payment_mode: 'Cash', cash_use: 0, bill_date: '2025-04-10' },
      ],
    };
    // A trailing space or a different case is enough to match nothing, since branch names are
    // compared as exact text.
    expect(AccountMoneyBalance.calculate(rows, 'Head Office ', {})).toEqual({ cash: 0, digital: 0 });
    expect(accountMovements(view({ rows, branch: 'head office' }))).toEqual([]);
    const all = accountMovements(view({ rows, branch: 'All Branches' }));
    // The counter's money is the head office's.
    expect(all.find((m) => m.type === 'E-Sevai / Xerox Receipt')).toMatchObject({ branch: HO, amount: 80 });
    // The fallback to the head office only labels a row that has already been accepted; it plays
    // no part in matching, so a named branch still passes over a bill with no branch.
    expect(accountMovements(view({ rows })).some((m) => m.type === 'E-Sevai / Xerox Receipt')).toBe(false);
  });

  it('lists a fund returned in April only in April, with the right words', () => {
    // Issue and return are tested against the period separately, each by its own date: 28 March
    // falls outside April and 2 April inside, so one fund row yields one movement here.
    const april = accountMovements(view({ period: 'Month', rows: { ...noRows(), siteFunds: everyKind().siteFunds } }));
    expect(april).toEqual([
      {
        date: '2025-04-02',
        sort: new Date(2025, 3, 2),
        branch: HO,
        type: 'Site Fund Returned',
        direction: 'TRANSFER IN',
        description: 'Murugan • Unused Site Fund',
        mode: 'UPI',
        amount: 1800,
      },
    ]);
    const march = accountMovements(
      view({ period: 'Month', today: new Date(2025, 2, 31), rows: { ...noRows(), siteFunds: everyKind().siteFunds } }),
    );
    expect(march.map((m) => [m.type, m.direction, m.amount])).toEqual([['Site Fund Issued', 'TRANSFER OUT', 5000]]);
  });

  it('lists every movement of the period, newest first, with site-fund spending shown but not counted', () => {
    const list = accountMovements(view());
    // Only the order of the instants is checked, on a sorted copy, so rows sharing a day may stand
    // in any order among themselves.
    expect(list.map((m) => m.sort.getTime())).toEqual([...list.map((m) => m.sort.getTime())].sort((a, b) => b - a));
    const types = list.map((m) => `${m.type}|${m.direction}|${m.mode}|${m.amount}`);
    expect(types).toEqual(
      expect.arrayContaining([
        'Customer Refund|OUT|Cash|150',
        'Supplier Refund Received|IN|UPI|100',
        'Expense • Other|OUT|Site Fund|3200',
        'E-Sevai Bank Cash Use|OUT|Bank|1200',
        'Developer Sale Receipt|IN|Cash|4000',
        'Loan Received|IN|Bank|200000',
        'Cash to Bank|OUT|Cash|500',
        'Cash to Bank|IN|Bank|500',
      ]),
    );
    // A supplier payment made from a site fund is dropped from the list altogether, unlike the
    // 3200 site-fund expense above, which is listed.
    expect(types.some((t) => t.startsWith('Supplier Payment|OUT|Site Fund'))).toBe(false);
    expect(list.find((m) => m.type === 'Expense • Petrol')?.expense).toMatchObject({ amount: 600 });
    // The 19 are 5 customer, 2 supplier, 2 expense, 1 cash use, 1 developer, 1 advance, 1 salary,
    // 2 fund, 2 loan and 2 journal movements; the cancelled expense and payroll give none.
    expect(list).toHaveLength(19);
  });

  it('leaves undated rows out of every period but All, where they sort last', () => {
    const rows = {
      ...noRows(),
      customerPayments: [{ branch: HO, amount: 90, payment_mode: 'Cash', payment_date: 'soon' }],
    };
    expect(accountMovements(view({ rows, period: 'Year' }))).toEqual([]);
    // The balance has no period, so the 90 still counts there although its date cannot be read and
    // the year's cash in stays 0.
    expect(accountSummary(view({ rows, period: 'Year', openingBalances: {} }))).toMatchObject({
      cashIn: 0,
      cashBalance: 90,
    });
    expect(accountMovements(view({ rows }))[0].sort).toEqual(new Date(1900, 0, 1));
  });

  it.each([
    // Sunday 20 April 2025: the week began on Monday the 14th.
    ['Week', new Date(2025, 3, 20), '2025-04-14', true],
    ['Week', new Date(2025, 3, 20), '2025-04-13', false],
    ['Week', new Date(2025, 3, 20), '2025-04-20T23:59:00', true],
    ['Week', new Date(2025, 3, 14), '2025-04-20', true],
    ['Week', new Date(2025, 3, 14), '2025-04-21', false],
    ['Today', new Date(2025, 3, 14, 18), '2025-04-14T09:00:00.000', true],
    ['Month', new Date(2025, 3, 1), '2025-03-31', false],
    ['Year', new Date(2025, 1, 10), '2025-12-31', true],
    ['Year', new Date(2025, 1, 10), '2024-12-31', false],
    ['All', new Date(2025, 1, 10), null, true],
  ])('period %s on %s takes %s: %s', (period, today, value, expected) => {
    expect(matchesPeriod(period, value, today)).toBe(expected);
  });
});

describe('one load picked by period', () => {
  /** Every kind of row, spread over two branches and many dates, some unreadable or legacy. */
  function spreadRows(): AccountMoneyRows {
    const base = everyKind();
    // The dates sit on either side of the week, month and year edges used below, and 2026-04-20
    // repeats a day and month in another year. The unreadable, null and empty ones must drop out
    // of every dated period.
    const dates = [
      '2025-04-10',
      '2025-04-13',
      '2025-04-14',
      '2025-04-20T23:30:00',
      '2025-04-21',
      '2025-03-31',
      '2025-01-01',
      '2024-12-31',
      '2026-04-20',
      'someday',
      null,
      '',
      '2025-04-20T00:00:00.000',
    ];
    // Each date is paired with every row of the list. Positions 0, 3, 6, 9 and 12 move to Town, so
    // five of the thirteen copies change branch and the rest keep theirs.
    const spread = (list: readonly Record<string, unknown>[], keys: string[]) =>
      dates.flatMap((date, i) =>
        list.map((row) => ({
          ...row,
          ...Object.fromEntries(keys.map((key) => [key, date])),
          ...(i % 3 === 0 ? { branch: 'Town' } : {}),
        })),
      );
    // Site funds are spread twice, once by each date, so that one date varies while the other
    // stays put. Journal rows get fresh ids because the id is part of the description, which makes
    // each copy distinguishable in the comparison.
    return {
      customerPayments: spread(base.customerPayments, ['payment_date']),
      supplierPayments: spread(base.supplierPayments, ['payment_date']),
      expenses: spread(base.expenses, ['expense_date']),
      staffAdvances: spread(base.staffAdvances, ['advance_date']),
      payrolls: spread(base.payrolls, ['paid_date']),
      siteFunds: [...spread(base.siteFunds, ['issue_date']), ...spread(base.siteFunds, ['return_date'])],
      loanPayments: spread(base.loanPayments, ['payment_date']),
      journalRows: spread(base.journalRows, ['entry_date']).map((row, i) => ({ ...row, id: i + 1 })),
      esavaiBills: spread(base.esavaiBills, ['bill_date']),
      developerSales: spread(base.developerSales, ['sale_date']),
    };
  }

  it.each([
    ['a Sunday', new Date(2025, 3, 20, 21, 0)],
    ['a Monday', new Date(2025, 3, 14, 8, 0)],
    ['new year', new Date(2025, 0, 1)],
    ['a year with no rows', new Date(2030, 5, 1)],
  ])('gives every period of %s the movements and totals of a fresh count', (_label, today) => {
    const rows = spreadRows();
    for (const branch of [HO, 'Town', 'All Branches']) {
      const load = { rows, branch, openingBalances: { cash: 1000, digital: 500 }, headOffice: HO };
      const book = new AccountPeriodBook(load);
      // Fortnight is not a known period and so takes every date, as All does. One book answers all
      // the periods in turn, which also shows that a pick leaves nothing behind for the next.
      for (const period of [...ACCOUNT_PERIODS, 'Fortnight']) {
        const fresh = { ...load, period, today };
        expect(book.movements(period, today)).toEqual(accountMovements(fresh));
        // Totals are the same sums, to the last bit, not merely close.
        expect(book.summary(period, today)).toStrictEqual(accountSummary(fresh));
      }
    }
  });

  it('hands out a copy of the whole list, so a screen that changes it leaves the book as it was', () => {
    const today = new Date(2025, 3, 20);
    const book = new AccountPeriodBook({ rows: everyKind(), branch: HO, openingBalances: {}, headOffice: HO });
    const first = book.movements('All', today);
    // Emptying the returned array would empty the book's own list if that were what it handed out,
    // and the second call would then give 0 movements instead of 19.
    first.length = 0;
    expect(book.movements('All', today)).toHaveLength(accountMovements(view({ openingBalances: {} })).length);
  });
});
