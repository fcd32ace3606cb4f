import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { moneyNumber } from './account_money_balance.ts';
import { matchesBranch, matchesPeriod } from './account_movements.ts';
import { expenseCategories } from './expense_categories.ts';
import type { ExpenseListRow } from './expense_rows.ts';

/**
 * The expense history's filters and totals, shared by the screen and by the report the server
 * builds from the same filters: one rule for what is listed and what is counted. Pure module.
 */

/** An expense as the filters read it: the list's columns, each judged as any file may hold it. */
export type ExpenseRow = LooseRow<ExpenseListRow>;

export const EXPENSE_HISTORY_PERIODS = ['Today', 'Week', 'Month', 'Year', 'Custom', 'All'] as const;
export type ExpenseHistoryPeriod = (typeof EXPENSE_HISTORY_PERIODS)[number];

export const ALL_CATEGORIES = 'All Categories';

export interface ExpenseHistoryFilter {
  /** A branch name or "All Branches". */
  branch: string;
  period: string;
  /** A category or "All Categories". */
  category: string;
  showCancelled: boolean;
  /** First and last day of the "Custom" period, "yyyy-MM-dd", both included. */
  customFrom: string;
  customTo: string;
}

export interface ExpenseHistoryView<T extends ExpenseRow = ExpenseRow> {
  /** The rows that pass every filter, in load order: the list and every report's history. */
  filtered: T[];
  /** Active rows of the branch and period: what the totals count, whatever the category filter. */
  activeForTotals: T[];
  /** The twelve fixed categories, then every other category found in the rows. */
  allCategories: string[];
  /** Each category of `allCategories` with its total, in that order. */
  categoryTotals: { category: string; total: number }[];
  overallTotal: number;
  activeCount: number;
}

export function isCancelled(row: ExpenseRow): boolean {
  return rowText(row.expense_status).toUpperCase() === 'CANCELLED';
}

export function matchesCategory(filter: string, row: ExpenseRow): boolean {
  return filter === ALL_CATEGORIES || rowText(row.category) === filter;
}

/** The first and last day of the month of `today`, as storage dates. */
export function monthRange(today: Date): { from: string; to: string } {
  return {
    from: AppDate.storage(new Date(today.getFullYear(), today.getMonth(), 1)),
    to: AppDate.storage(new Date(today.getFullYear(), today.getMonth() + 1, 0)),
  };
}

export function matchesExpensePeriod(filter: ExpenseHistoryFilter, row: ExpenseRow, today: Date): boolean {
  if (filter.period !== 'Custom') return matchesPeriod(filter.period, row.expense_date, today);
  const date = AppDate.parse(row.expense_date);
  if (date === null) return false;
  const day = AppDate.storage(date);
  return filter.customFrom <= day && day <= filter.customTo;
}

/** The list, the totals and the category cards for the filters, computed afresh from the rows. */
export function expenseHistoryView<T extends ExpenseRow>(
  rows: readonly T[],
  filter: ExpenseHistoryFilter,
  today: Date,
): ExpenseHistoryView<T> {
  const filtered: T[] = [];
  const activeForTotals: T[] = [];
  for (const row of rows) {
    if (!matchesBranch(filter.branch, row.branch) || !matchesExpensePeriod(filter, row, today)) continue;
    const cancelled = isCancelled(row);
    if (!cancelled) activeForTotals.push(row);
    if ((filter.showCancelled || !cancelled) && matchesCategory(filter.category, row)) filtered.push(row);
  }

  const fixed = new Set<string>(expenseCategories);
  const others = new Set<string>();
  for (const row of rows) {
    const category = rowText(row.category).trim();
    if (category !== '' && !fixed.has(category)) others.add(category);
  }
  // Plain character-code order, so "Zebra" sorts before "apple".
  const allCategories = [...expenseCategories, ...[...others].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];

  const totals = new Map<string, number>(allCategories.map((category) => [category, 0]));
  let overallTotal = 0;
  for (const row of activeForTotals) {
    const amount = moneyNumber(row.amount);
    overallTotal += amount;
    const category = rowText(row.category).trim() || 'Other';
    totals.set(category, (totals.get(category) ?? 0) + amount);
  }
  return {
    filtered,
    activeForTotals,
    allCategories,
    categoryTotals: allCategories.map((category) => ({ category, total: totals.get(category) ?? 0 })),
    overallTotal,
    activeCount: activeForTotals.length,
  };
}

/** "Branch: …  •  Period: …  •  Category: …", with the custom days and the cancelled mark when they apply. */
export function reportFilterLabel(filter: ExpenseHistoryFilter): string {
  const parts = [`Branch: ${filter.branch}`, `Period: ${filter.period}`, `Category: ${filter.category}`];
  if (filter.period === 'Custom') {
    parts.push(`From ${AppDate.format(filter.customFrom)} to ${AppDate.format(filter.customTo)}`);
  }
  if (filter.showCancelled) parts.push('Cancelled shown');
  return parts.join('  •  ');
}

/** The texts of one expense as the report and the list show it. */
export function expenseRowTexts(row: ExpenseRow) {
  return {
    date: AppDate.format(row.expense_date),
    category: row.category === null || row.category === undefined ? 'Other' : rowText(row.category),
    description: rowText(row.description),
    amount: moneyNumber(row.amount),
    paymentMode: rowText(row.payment_mode),
    branch: rowText(row.branch),
    reference: rowText(row.reference_number),
    notes: rowText(row.notes),
    status: isCancelled(row) ? 'CANCELLED' : 'ACTIVE',
  };
}

/** A filter as the screen starts it: this month, every category, the user's own branch when limited to one. */
export function startingExpenseFilter(branch: string = ALL_BRANCHES, today: Date = new Date()): ExpenseHistoryFilter {
  const { from, to } = monthRange(today);
  return { branch, period: 'Month', category: ALL_CATEGORIES, showCancelled: false, customFrom: from, customTo: to };
}
