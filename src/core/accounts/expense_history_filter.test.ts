/*
 * Pins what the expense history lists, what it counts and how the report words its filters. One
 * shared book of rows goes through `expenseHistoryView` under filters that differ from the
 * starting one in a few fields, and the results are compared by row id and by total. The current
 * day is always passed in as `TODAY`, so the period cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { moneyText, rsMoney } from '../common/money_text.ts';
import {
  type ExpenseHistoryFilter,
  type ExpenseRow,
  expenseHistoryView,
  reportFilterLabel,
  startingExpenseFilter,
} from './expense_history_filter.ts';

// Wednesday 15 May 2024 at noon, local time.
const TODAY = new Date(2024, 4, 15, 12);

/**
 * Starts at May 2024 with every category and cancelled rows hidden. The custom days are already
 * 2024-05-01 and 2024-05-31, but they take effect only once a case sets the period to "Custom".
 */
const filter = (over: Partial<ExpenseHistoryFilter> = {}): ExpenseHistoryFilter => ({
  ...startingExpenseFilter('All Branches', TODAY),
  ...over,
});

const row = (over: ExpenseRow): ExpenseRow => ({
  expense_date: '2024-05-10',
  branch: 'Head Office',
  category: 'Rent',
  description: 'Shop rent',
  amount: 100,
  expense_status: 'ACTIVE',
  ...over,
});

/**
 * Most rows probe one edge: 3 is cancelled in lower case, 5 has a blank category, 6 differs from
 * "Rent" only by case, 7 has no readable date, 8 falls on the day before May, and 9 to 11 straddle
 * the end of the week. Expected ids follow this order, and a new row shifts the totals below.
 */
const rows: ExpenseRow[] = [
  row({ id: 1, amount: 1000 }),
  row({ id: 2, category: 'Food', amount: 250.5, branch: 'Town' }),
  row({ id: 3, category: 'Food', amount: 99, expense_status: 'cancelled' }),
  row({ id: 4, category: 'Developer Expense', amount: 40 }),
  row({ id: 5, category: '  ', amount: 7 }),
  row({ id: 6, category: 'rent', amount: 3 }),
  row({ id: 7, expense_date: 'not a date', amount: 11 }),
  row({ id: 8, expense_date: '2024-04-30', amount: 13 }),
  row({ id: 9, expense_date: '2024-05-13', amount: 17, category: 'Petrol' }),
  row({ id: 10, expense_date: '2024-05-19', amount: 19, category: 'Petrol' }),
  row({ id: 11, expense_date: '2024-05-20', amount: 23, category: 'Petrol' }),
];

const ids = (list: ExpenseRow[]) => list.map((r) => r.id);

describe('expense history filters', () => {
  // Row 3 is missing throughout because it is cancelled, and row 7 appears only under "All", the
  // one period that needs no date.
  it.each([
    ['Month', {}, [1, 2, 4, 5, 6, 9, 10, 11]],
    ['All', {}, [1, 2, 4, 5, 6, 7, 8, 9, 10, 11]],
    // Monday 13 to Sunday 19 May.
    ['Week', {}, [9, 10]],
    ['Today', {}, []],
    ['Year', {}, [1, 2, 4, 5, 6, 8, 9, 10, 11]],
    ['Custom', { customFrom: '2024-04-30', customTo: '2024-05-10' }, [1, 2, 4, 5, 6, 8]],
    ['Custom', { customFrom: '2024-05-13', customTo: '2024-05-13' }, [9]],
  ] as const)('period %s %j lists the rows of that period', (period, extra, expected) => {
    expect(ids(expenseHistoryView(rows, filter({ period, ...extra }), TODAY).filtered)).toEqual(expected);
  });

  it('narrows the list by exact branch and untrimmed category, but the totals only by branch and period', () => {
    const all = expenseHistoryView(rows, filter(), TODAY);
    const food = expenseHistoryView(rows, filter({ category: 'Food' }), TODAY);
    expect(ids(food.filtered)).toEqual([2]);
    // A row joins the totals before the category filter is tried, so choosing "Food" shortens the
    // list alone. The branch is checked ahead of both, which is why "Town" below lowers the total
    // too.
    expect(food.overallTotal).toBe(all.overallTotal);
    expect(food.categoryTotals).toEqual(all.categoryTotals);
    // A blank category counts under "Other" yet is not listed by the filter "Other".
    expect(ids(expenseHistoryView(rows, filter({ category: 'Other' }), TODAY).filtered)).toEqual([]);
    const town = expenseHistoryView(rows, filter({ branch: 'Town' }), TODAY);
    expect(ids(town.filtered)).toEqual([2]);
    expect(town.overallTotal).toBe(250.5);
  });

  it('lists cancelled rows only when asked and never counts them', () => {
    const hidden = expenseHistoryView(rows, filter(), TODAY);
    const shown = expenseHistoryView(rows, filter({ showCancelled: true }), TODAY);
    expect(ids(shown.filtered)).toEqual([1, 2, 3, 4, 5, 6, 9, 10, 11]);
    expect(shown.overallTotal).toBe(hidden.overallTotal);
    expect(shown.activeCount).toBe(hidden.activeCount);
    expect(shown.categoryTotals).toEqual(hidden.categoryTotals);
  });

  it('keeps the twelve categories first, adds others in character order, and totals add up', () => {
    const view = expenseHistoryView(rows, filter(), TODAY);
    expect(view.allCategories.slice(0, 12)[0]).toBe('Rent');
    // "D" has a lower character code than "r", and "rent" stays apart from the fixed "Rent"
    // because categories are compared case-sensitively.
    expect(view.allCategories.slice(12)).toEqual(['Developer Expense', 'rent']);
    const totals = Object.fromEntries(view.categoryTotals.map((t) => [t.category, t.total]));
    expect(totals).toMatchObject({ Rent: 1000, Food: 250.5, Other: 7, rent: 3, 'Developer Expense': 40, Petrol: 59 });
    // Exact equality holds because whole numbers and halves add up without rounding; amounts such
    // as 0.1 could differ with the order of adding.
    expect(view.overallTotal).toBe(view.categoryTotals.reduce((sum, t) => sum + t.total, 0));
    // 1000 + 250.5 + 40 + 7 + 3 + 17 + 19 + 23, from the eight active May rows.
    expect(view.overallTotal).toBe(1359.5);
    expect(view.activeCount).toBe(8);
  });

  it('shows every fixed category at zero on an empty book', () => {
    const view = expenseHistoryView([], filter(), TODAY);
    // Follows the length of `expenseCategories`, as do the `slice(12)` checks above.
    expect(view.categoryTotals).toHaveLength(12);
    expect(view.categoryTotals.every((t) => t.total === 0)).toBe(true);
    expect([view.overallTotal, view.activeCount, view.filtered.length]).toEqual([0, 0, 0]);
  });
});

describe('expense report texts', () => {
  // The second case sets no days, so its label shows the starting filter's first and last of May.
  it.each([
    [{}, 'Branch: All Branches  •  Period: Month  •  Category: All Categories'],
    [
      { branch: 'Town', period: 'Custom', category: 'Rent', showCancelled: true },
      'Branch: Town  •  Period: Custom  •  Category: Rent  •  From 01-05-2024 to 31-05-2024  •  Cancelled shown',
    ],
  ])('labels the filter %j', (over, label) => {
    expect(reportFilterLabel(filter(over))).toBe(label);
  });

  it.each([
    [250.5, 'Rs 250.50', '₹250.50'],
    [1234567.891, 'Rs 1234567.89', '₹1234567.89'],
    [-5, 'Rs -5.00', '₹-5.00'],
    [0, 'Rs 0.00', '₹0.00'],
  ])('writes %d as %s and %s', (amount, pdf, screen) => {
    expect(rsMoney(amount)).toBe(pdf);
    expect(moneyText(amount)).toBe(screen);
  });
});
