import type { NavigateFunction } from 'react-router';
import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { isoCalendarDate } from '../../../core/customer/calendar_dates.ts';
import { AccountFinancialYear } from '../../../core/customer/customer_account_rules.ts';
import { LEDGER_FIXED_YEARS } from '../../../core/customer/customer_ledger.ts';
import type { SessionInfo } from '../../app/session.ts';

/** What the customer money screens share: their scope choices and how they write money and dates. */

/** Today's financial year ("2026-27"; the year starts on 1 April). */
export function currentFinancialYear(now: Date = new Date()): string {
  return AccountFinancialYear.of('', now);
}

/** The year choices: the fixed years, with the given one added when missing, sorted as text. */
export function financialYearChoices(year: string): string[] {
  return [...new Set([...LEDGER_FIXED_YEARS, year])].sort();
}

/** The branch a screen starts on, "All Branches" allowed for a user who may see every branch. */
export function startBranch(session: SessionInfo, asked: string): string {
  if (!session.canViewAllBranches) return session.allowedBranches[0] ?? '';
  if (asked === ALL_BRANCHES || session.allowedBranches.includes(asked)) return asked;
  return ALL_BRANCHES;
}

/** An ISO date as dd-MM-yyyy; any other text as it is; nothing as "". */
export function ledgerDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  return isoCalendarDate(value) ? AppDate.format(AppDate.storageFromText(value)) : String(value);
}

/** "1 bill", "3 bills". */
export function billsText(count: number): string {
  return `${count} bill${count === 1 ? '' : 's'}`;
}

/** The first letter of the trimmed name in capitals, "?" for none. */
export function initial(name: string): string {
  const first = name.trim().charAt(0);
  return first === '' ? '?' : first.toUpperCase();
}

/** Where the customer money screens live inside the Customers section. */
export function customerScreenPath(
  screen: 'ledger' | 'payment' | 'advance',
  customerId: number,
  branch: string,
  year?: string,
): string {
  const query = new URLSearchParams({ branch });
  if (year) query.set('year', year);
  return `/dashboard/customers/${screen}/${customerId}?${query.toString()}`;
}

/**
 * Closes a money screen: back to the screen that opened it, or, when it was opened by its address,
 * on to the customer's ledger.
 */
export function closeMoneyScreen(
  navigate: NavigateFunction,
  openedFrom: unknown,
  customerId: number,
  branch: string,
  year?: string,
): void {
  if ((openedFrom as MoneyScreenOpener | null)?.openedFromLedger === true) navigate(-1);
  else navigate(customerScreenPath('ledger', customerId, branch, year), { replace: true });
}

/** The navigation state a screen that opens a money screen passes along, so that closing returns to it. */
export interface MoneyScreenOpener {
  openedFromLedger: true;
}
