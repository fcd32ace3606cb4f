/*
 * Carries the history filters through a report address and checks them on the way back. Writing
 * always sends all six fields; reading trusts none of them and answers with either a complete
 * filter or a sentence for the user, so callers must test for a string.
 */
import { AppDate } from '../common/app_date.ts';
import { ALL_CATEGORIES, EXPENSE_HISTORY_PERIODS, type ExpenseHistoryFilter } from './expense_history_filter.ts';

/** The history screen's filters as the report's address carries them. */
export function expenseReportQuery(filter: ExpenseHistoryFilter): string {
  return new URLSearchParams({
    branch: filter.branch,
    period: filter.period,
    category: filter.category,
    cancelled: filter.showCancelled ? '1' : '0',
    from: filter.customFrom,
    to: filter.customTo,
  }).toString();
}

/**
 * The date must survive parsing and writing back unchanged: 2024-02-30 has the right shape but
 * names no day, so it gives null.
 */
function storageDay(value: string | undefined): string | null {
  if (value === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = AppDate.parse(value);
  return date !== null && AppDate.storage(date) === value ? value : null;
}

/** The filters read back from a report request, or the sentence that refuses it. */
export function expenseReportFilterFromQuery(query: Record<string, string | undefined>): ExpenseHistoryFilter | string {
  const branch = query.branch ?? '';
  const category = query.category ?? ALL_CATEGORIES;
  const period = query.period ?? '';
  if (branch.trim() === '' || branch.length > 200 || category.length > 200) return 'Choose the report filters again.';
  if (!(EXPENSE_HISTORY_PERIODS as readonly string[]).includes(period)) return 'Choose the report period again.';
  const customFrom = storageDay(query.from);
  const customTo = storageDay(query.to);
  // Fixed-width year-month-day texts sort as dates do. Both are required whatever the period.
  if (customFrom === null || customTo === null || customFrom > customTo) return 'Choose the custom dates again.';
  return { branch, period, category, showCancelled: query.cancelled === '1', customFrom, customTo };
}
