/**
 * What a month still needs: the planner's rules over rows already read. A pure module shared with
 * the web app; figures are floating-point rupees, never rounded (screens show two decimals).
 */
import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { isIsoDate } from '../common/typed_values.ts';
import type { LoanAccountRow, LoanRow } from '../loans/loan_store.ts';
import type { ExpenseListRow } from './expense_rows.ts';
import {
  type MonthlyRequirementExpenseBucket,
  MonthlyRequirementExpenseRules,
} from './monthly_requirement_expense_rules.ts';

/** What the EMI rules read of a loan, as the loan store's list gives it. */
export type PlannedLoan = LooseRow<
  Pick<
    LoanRow,
    | 'id'
    | 'branch'
    | 'emi_amount'
    | 'total_principal'
    | 'interest_rate'
    | 'tenure_months'
    | 'interest_type'
    | 'remaining_emi_count'
    | 'next_emi_date'
    | 'loan_status'
  >
>;
/** What the EMI rules read of a loan money row. */
export type PlannedLoanPayment = LooseRow<
  Pick<LoanAccountRow, 'branch' | 'entry_kind' | 'loan_id' | 'payment_type' | 'payment_date' | 'total_amount'>
>;
/** What the bill rules read of an expense of the combined list. */
export type PlannedExpense = LooseRow<
  Pick<ExpenseListRow, 'branch' | 'expense_status' | 'expense_date' | 'category' | 'amount'>
>;

export function planNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function whole(value: unknown): number {
  return Math.trunc(planNumber(value));
}

function upper(value: unknown): string {
  return rowText(value).toUpperCase();
}

/** A stored ISO-8601 date or date-time; anything else is no date. */
function isoDate(value: unknown): Date | null {
  return isIsoDate(value) ? AppDate.parse(value) : null;
}

/** "2026-04". */
export function monthKeyOf(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function monthEndExclusive(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 1);
}

/**
 * The same day of the next month at midnight, lowered to that month's last day when it is shorter
 * (31 January gives the end of February, and a further shift the same day of March).
 */
export function shiftMonth(date: Date): Date {
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 2, 0).getDate();
  return new Date(date.getFullYear(), date.getMonth() + 1, Math.min(date.getDate(), lastDay));
}

/** "All Branches" takes every row; a named branch only rows written with exactly that name. */
export function matchesPlanBranch(branch: string, row: { readonly branch?: unknown }): boolean {
  if (branch === ALL_BRANCHES) return true;
  return typeof row.branch === 'string' && row.branch === branch;
}

/**
 * The planner's own instalment of a loan: the stored EMI when there is one, else worked out from
 * the whole principal over the tenure.
 */
export function calculateScheduledEmi(loan: PlannedLoan): number {
  const stored = planNumber(loan.emi_amount);
  if (stored > 0) return stored;
  const p = planNumber(loan.total_principal);
  const rate = planNumber(loan.interest_rate);
  const n = whole(loan.tenure_months);
  if (p <= 0 || n <= 0) return 0;
  if (upper(loan.interest_type).includes('FLAT')) return (p + p * (rate / 100) * (n / 12)) / n;
  const r = rate / 1200;
  if (r <= 0) return p / n;
  const f = (1 + r) ** n;
  return (p * r * f) / (f - 1);
}

export interface PaidAndTotal {
  paid: number;
  total: number;
}

/**
 * The month's EMIs: payments of type EMI made in the month count as paid and as need; an active
 * loan's next instalment, moved forward over months already gone, counts as need when it falls in
 * the month and instalments remain for it.
 */
export function loanEmiRequirement(
  branch: string,
  month: Date,
  loans: readonly PlannedLoan[],
  payments: readonly PlannedLoanPayment[],
): PaidAndTotal {
  const start = monthStart(month);
  const end = monthEndExclusive(month);
  const inside = (d: Date | null) => d !== null && d >= start && d < end;
  const kept = payments.filter((p) => matchesPlanBranch(branch, p) && upper(p.entry_kind) !== 'DISBURSEMENT');
  let paid = 0;
  let total = 0;
  for (const loan of loans) {
    if (!matchesPlanBranch(branch, loan)) continue;
    const id = whole(loan.id);
    if (id <= 0) continue;
    for (const p of kept) {
      if (whole(p.loan_id) !== id || upper(p.payment_type) !== 'EMI PAYMENT') continue;
      if (!inside(isoDate(p.payment_date))) continue;
      paid += planNumber(p.total_amount);
      total += planNumber(p.total_amount);
    }
    const remaining = whole(loan.remaining_emi_count);
    let next = isoDate(loan.next_emi_date);
    if (upper(loan.loan_status) !== 'ACTIVE' || remaining <= 0 || next === null) continue;
    let moves = 0;
    while (next < start && moves < remaining) {
      next = shiftMonth(next);
      moves++;
    }
    if (moves >= remaining) continue;
    if (inside(next)) total += calculateScheduledEmi(loan);
  }
  return { paid, total };
}

export interface PlanAmounts {
  rent: number;
  ebBill: number;
  mobileBill: number;
  internetBill: number;
}

/** What the month's expenses paid of each planned bill, never more than its plan. */
export function paidManualBills(
  branch: string,
  month: Date,
  expenses: readonly PlannedExpense[],
  plan: PlanAmounts,
): PlanAmounts {
  const start = monthStart(month);
  const end = monthEndExclusive(month);
  const sums: Record<MonthlyRequirementExpenseBucket, number> = { rent: 0, ebBill: 0, mobileBill: 0, internetBill: 0 };
  for (const row of expenses) {
    if (!matchesPlanBranch(branch, row) || upper(row.expense_status) === 'CANCELLED') continue;
    const date = AppDate.parse(row.expense_date);
    if (date === null || date < start || date >= end) continue;
    const bucket = MonthlyRequirementExpenseRules.bucketForCategory(
      typeof row.category === 'string' ? row.category : null,
    );
    if (bucket !== null) sums[bucket] += planNumber(row.amount);
  }
  return {
    rent: Math.min(sums.rent, plan.rent),
    ebBill: Math.min(sums.ebBill, plan.ebBill),
    mobileBill: Math.min(sums.mobileBill, plan.mobileBill),
    internetBill: Math.min(sums.internetBill, plan.internetBill),
  };
}

/** The figures of one month and branch, as the planner shows them. */
export interface MonthlyRequirementFigures {
  plan: PlanAmounts;
  paidBills: PlanAmounts;
  payrollNeed: number;
  payrollPaid: number;
  emiNeed: number;
  emiPaid: number;
  cash: number;
  digital: number;
  supplierNeed: number;
  supplierPaid: number;
}

function planTotal(p: PlanAmounts): number {
  return p.rent + p.ebBill + p.mobileBill + p.internetBill;
}

export function totalNeed(f: MonthlyRequirementFigures): number {
  return f.payrollNeed + f.emiNeed + planTotal(f.plan) + f.supplierNeed;
}

export function alreadyPaidMoney(f: MonthlyRequirementFigures): number {
  return f.payrollPaid + f.emiPaid + planTotal(f.paidBills) + f.supplierPaid;
}

export function remainingPlanBeforeHaving(f: MonthlyRequirementFigures): number {
  return Math.max(0, totalNeed(f) - alreadyPaidMoney(f));
}

export function requiredMoney(f: MonthlyRequirementFigures): number {
  return Math.max(0, totalNeed(f) - alreadyPaidMoney(f) - (f.cash + f.digital));
}

export function surplusMoney(f: MonthlyRequirementFigures): number {
  return Math.max(0, f.cash + f.digital - remainingPlanBeforeHaving(f));
}
