/**
 * The loan screen's summary and month-by-month report over the loans shown and their repayment
 * rows. A pure module shared with the web app: it reads rows the caller has loaded.
 */
import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { type LoanTerms, suggestEmiSplit } from './loan_emi_rules.ts';
import type { LoanAccountRow, LoanRow } from './loan_store.ts';

/** What the report reads of a loan, as the screen loaded it. */
export type ReportedLoan = LoanTerms &
  LooseRow<
    Pick<
      LoanRow,
      | 'id'
      | 'branch'
      | 'loan_status'
      | 'loan_date'
      | 'opening_principal_paid'
      | 'next_emi_date'
      | 'principal_paid'
      | 'total_interest_paid'
    >
  >;
/** What the report reads of a repayment row; a loan received reads as no repayment. */
export type ReportedPayment = LooseRow<
  Pick<
    LoanAccountRow,
    | 'loan_id'
    | 'payment_date'
    | 'payment_type'
    | 'payment_status'
    | 'entry_kind'
    | 'principal_amount'
    | 'interest_amount'
    | 'total_amount'
  >
>;

/**
 * THIS_MONTH follows the date passed in as today, MONTH reads month and year, and FY reads
 * fyStart. Settings that the chosen range does not read are ignored.
 */
export type LoanReportRange = 'THIS_MONTH' | 'MONTH' | 'FY';

export interface LoanReportSettings {
  range: LoanReportRange;
  /**
   * Counted from 1, unlike the month index of a JavaScript Date, so December is 12.
   */
  month: number;
  year: number;
  /**
   * The year in which the financial year opens: 2025 runs from 1 April 2025 up to 1 April 2026.
   */
  fyStart: number;
  branch: string;
  /**
   * 'ALL' or a status in capitals. The loan's status is upper-cased before the comparison but this
   * setting is not.
   */
  status: string;
}

/** Start belongs to the range, end does not. */
export interface DateRange {
  start: Date;
  end: Date;
}

export interface LoanDetailRow {
  period: string;
  opening: number;
  principal: number;
  interest: number;
  total: number;
  closing: number;
}

/**
 * Three sources meet here: the loan totals and balance are sums of the loans' stored figures
 * whatever the range, the period figures come from payments dated inside it, and the monthly rows
 * are rebuilt from the payment history.
 */
export interface LoanReportFigures {
  label: string;
  totalLoan: number;
  principalPaid: number;
  interestPaid: number;
  balance: number;
  periodPaid: number;
  periodInterest: number;
  periodPrincipal: number;
  /**
   * Follows today's month even when the report shows another month or a financial year.
   */
  thisMonthEmi: number;
  activeCount: number;
  closedCount: number;
  rows: LoanDetailRow[];
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Missing, non-numeric and infinite values read as 0, so one bad field cannot turn a whole sum
 * into NaN.
 */
function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Gives loan ids one form for the Set and Map lookups, so '12' and 12 meet. An unreadable id
 * becomes 0, which the report does not match to payments.
 */
function int(value: unknown): number {
  return Math.trunc(num(value));
}

function upper(value: unknown): string {
  return rowText(value).trim().toUpperCase();
}

function readDate(value: unknown): Date | null {
  return AppDate.parse(value);
}

/** The financial year (from 1 April) that a date falls in, by its start year. */
export function financialYearStartOf(today: Date): number {
  // getMonth counts from 0, so 3 is April: 31 March 2026 gives 2025 and 1 April 2026 gives 2026.
  return today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1;
}

/** "FY 2025-26". */
export function financialYearText(startYear: number): string {
  // The remainder and padding keep two digits across a century: 2099 gives (2100 % 100) = 0,
  // written as "2099-00".
  return `${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;
}

/**
 * The end is the first day of the following period. Date carries a month past December into the
 * next year, so month 12 of 2025 ends at new Date(2025, 12, 1), which is 1 January 2026.
 */
export function loanReportRange(settings: LoanReportSettings, today: Date): DateRange & { label: string } {
  if (settings.range === 'MONTH') {
    return {
      start: new Date(settings.year, settings.month - 1, 1),
      end: new Date(settings.year, settings.month, 1),
      label: `${MONTH_NAMES[settings.month - 1]} ${settings.year}`,
    };
  }
  if (settings.range === 'FY') {
    return {
      start: new Date(settings.fyStart, 3, 1),
      end: new Date(settings.fyStart + 1, 3, 1),
      label: `FY ${financialYearText(settings.fyStart)}`,
    };
  }
  return {
    start: new Date(today.getFullYear(), today.getMonth(), 1),
    end: new Date(today.getFullYear(), today.getMonth() + 1, 1),
    label: 'This Month',
  };
}

/**
 * An unreadable date lies in no range. As the end is excluded, a payment at midnight on 1 May
 * counts in May and not in April as well.
 */
export function reportDateInside(date: Date | null, range: DateRange): boolean {
  return date !== null && date >= range.start && date < range.end;
}

/** The loans that pass the branch and status filters, in their order. */
export function reportLoans<T extends ReportedLoan>(loans: readonly T[], branch: string, status: string): T[] {
  return loans.filter(
    (loan) =>
      (branch === 'ALL' || String(loan.branch ?? '').trim() === branch) &&
      (status === 'ALL' || upper(loan.loan_status) === status),
  );
}

/** Cancelled payments and the money of a loan received now are never paid money. */
export function loanReportPaymentIncluded(payment: ReportedPayment): boolean {
  // Either the entry kind or the payment type is enough to mark loan money received, so a row
  // carrying just one of the two marks is still left out.
  return (
    upper(payment.payment_status) !== 'CANCELLED' &&
    upper(payment.entry_kind) !== 'DISBURSEMENT' &&
    upper(payment.payment_type) !== 'LOAN DISBURSEMENT'
  );
}

/**
 * Cuts a range at calendar month starts and trims the outer slices to the range: 10 January to 5
 * February gives 10 January to 1 February, then 1 to 5 February.
 */
export function loanReportMonthRanges(range: DateRange): DateRange[] {
  const months: DateRange[] = [];
  let first = new Date(range.start.getFullYear(), range.start.getMonth(), 1);
  while (first < range.end) {
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    months.push({
      start: first > range.start ? first : range.start,
      end: next < range.end ? next : range.end,
    });
    first = next;
  }
  return months;
}

/**
 * A payment that has passed the filters, with its numbers, date and type already normalised so
 * that the sums below need no further checks.
 */
interface KeptPayment {
  loanId: number;
  date: Date | null;
  type: string;
  principal: number;
  interest: number;
  total: number;
}

/**
 * Rebuilds each month's balances from the loan amount and the repayments rather than the stored
 * outstanding figure. The payments must already be free of cancelled and disbursement rows, and
 * must reach back before the range, or the opening balances come out too high.
 */
export function loanDetailReport(loans: readonly ReportedLoan[], payments: readonly KeptPayment[], range: DateRange) {
  // A loan without a usable id cannot be matched to payments, so it has no part in the monthly
  // rows, though the summary totals still include it.
  const counted = loans.filter((loan) => int(loan.id) >= 1);
  // Grouped once here, so that the loops over months and loans don't search the full payment list
  // each time.
  const byLoan = new Map<number, KeptPayment[]>();
  for (const p of payments) {
    const list = byLoan.get(p.loanId);
    if (list) list.push(p);
    else byLoan.set(p.loanId, [p]);
  }
  return loanReportMonthRanges(range).map(({ start, end }): LoanDetailRow => {
    const row = { period: `${MONTH_NAMES[start.getMonth()]} ${start.getFullYear()}`, opening: 0, principal: 0 };
    let interest = 0;
    let total = 0;
    let closing = 0;
    for (const loan of counted) {
      const own = byLoan.get(int(loan.id)) ?? [];
      const base = Math.max(0, num(loan.total_principal) - num(loan.opening_principal_paid));
      // Both sums run over the loan's whole history, not just this month. With a base of 80000 and
      // 10000 repaid on 5 May, May has 0 before its start and 10000 before its end: it opens at
      // 80000 and closes at 70000.
      let beforeStart = 0;
      let beforeEnd = 0;
      for (const p of own) {
        if (p.date === null) continue;
        if (p.date < start) beforeStart += p.principal;
        if (p.date < end) beforeEnd += p.principal;
        if (p.date >= start && p.date < end) {
          row.principal += p.principal;
          interest += p.interest;
          total += p.total;
        }
      }
      const taken = readDate(loan.loan_date);
      // A loan taken during the month adds nothing to the opening but does count in the closing;
      // one with no readable date counts as there from the start. The floor at 0 applies per loan,
      // so an overpaid loan cannot hide what another still owes.
      if (taken === null || taken <= start) row.opening += Math.max(0, base - beforeStart);
      if (taken === null || taken < end) closing += Math.max(0, base - beforeEnd);
    }
    return { ...row, interest, total, closing };
  });
}

/** Every figure of the report block from the loaded loans and the latest read of payment rows. */
export function loanReportFigures(
  loans: readonly ReportedLoan[],
  paymentRows: readonly ReportedPayment[],
  settings: LoanReportSettings,
  today: Date,
): LoanReportFigures {
  const range = loanReportRange(settings, today);
  const shown = reportLoans(loans, settings.branch, settings.status);
  // Payments are kept by these ids, so the branch and status filters on loans carry over to the
  // payments.
  const ids = new Set(shown.map((loan) => int(loan.id)).filter((id) => id >= 1));
  const kept: KeptPayment[] = paymentRows
    .filter((p) => ids.has(int(p.loan_id)) && loanReportPaymentIncluded(p))
    .map((p) => ({
      loanId: int(p.loan_id),
      date: readDate(p.payment_date),
      type: upper(p.payment_type),
      principal: num(p.principal_amount),
      interest: num(p.interest_amount),
      total: num(p.total_amount),
    }));
  const sum = (list: readonly ReportedLoan[], key: keyof ReportedLoan) => list.reduce((s, row) => s + num(row[key]), 0);
  // Feeds the period sums alone; the monthly rows take the unrestricted list because their
  // openings need the earlier repayments.
  const inPeriod = kept.filter((p) => reportDateInside(p.date, range));
  const thisMonth = loanReportRange({ ...settings, range: 'THIS_MONTH' }, today);
  let thisMonthEmi = kept
    .filter((p) => p.type === 'EMI PAYMENT' && reportDateInside(p.date, thisMonth))
    .reduce((s, p) => s + p.total, 0);
  // Adds instalments still to come to the EMIs already paid this month. A loan whose next date has
  // moved on to a later month is not added again here.
  for (const loan of shown) {
    if (upper(loan.loan_status) !== 'ACTIVE' || !reportDateInside(readDate(loan.next_emi_date), thisMonth)) continue;
    const emi = num(loan.emi_amount);
    // Without a stored EMI the instalment is worked out from the loan's terms, and comes to 0 when
    // nothing is outstanding.
    thisMonthEmi += emi > 0 ? emi : suggestEmiSplit(loan).total;
  }
  const principalPaid = sum(shown, 'principal_paid');
  const interestPaid = sum(shown, 'total_interest_paid');
  return {
    label: range.label,
    totalLoan: sum(shown, 'total_principal'),
    principalPaid,
    interestPaid,
    balance: sum(shown, 'outstanding_principal'),
    periodPaid: inPeriod.reduce((s, p) => s + p.total, 0),
    periodInterest: inPeriod.reduce((s, p) => s + p.interest, 0),
    periodPrincipal: inPeriod.reduce((s, p) => s + p.principal, 0),
    thisMonthEmi,
    activeCount: shown.filter((loan) => upper(loan.loan_status) === 'ACTIVE').length,
    closedCount: shown.filter((loan) => upper(loan.loan_status) === 'CLOSED').length,
    rows: loanDetailReport(shown, kept, range),
  };
}
