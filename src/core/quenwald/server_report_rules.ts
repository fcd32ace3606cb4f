import { AppAccessPolicy } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { moneyFixed } from '../common/money.ts';
import { rsMoney } from '../common/money_text.ts';
import { _asDouble, _asText, isJsonObject, type JsonObject } from './quenwald_json.ts';
import type { QuenwaldServerUser } from './quenwald_server_session.ts';
import { V9Field, V9FieldType, type V9Module, v9ModuleForPath, v9MonthlyRequirementsModule } from './v9_modules.ts';

/**
 * The company server's read-only reports and its monthly requirement planner. Pure module: which
 * reports exist, what each one asks the server, and how the planner's figures read. The server
 * answers the sums; nothing here checks that they add up.
 */

export type ServerReportKind = 'asOf' | 'range' | 'opening' | 'payments';

export interface ServerReport {
  readonly name: ServerReportName;
  readonly title: string;
  readonly kind: ServerReportKind;
  /** The register whose list offers the report: its access rule opens the report. */
  readonly module: string;
}

export const SERVER_REPORT_NAMES = [
  'balances',
  'movements',
  'openingBalances',
  'loanSummary',
  'loanDetail',
  'eSevaiSummary',
  'paymentHistory',
] as const;
export type ServerReportName = (typeof SERVER_REPORT_NAMES)[number];

const REPORTS: Readonly<Record<ServerReportName, ServerReport & { readonly path: string }>> = Object.freeze({
  balances: {
    name: 'balances',
    path: 'accounts/summary',
    title: 'Cash / Bank balances',
    kind: 'asOf',
    module: 'accounts/journal',
  },
  movements: {
    name: 'movements',
    path: 'accounts/movements',
    title: 'Cash / Bank movements',
    kind: 'range',
    module: 'accounts/journal',
  },
  openingBalances: {
    name: 'openingBalances',
    path: 'accounts/opening-balances',
    title: 'Opening balances',
    kind: 'opening',
    module: 'accounts/journal',
  },
  loanSummary: {
    name: 'loanSummary',
    path: 'loans/summary',
    title: 'Loan Summary Report',
    kind: 'range',
    module: 'loans',
  },
  loanDetail: {
    name: 'loanDetail',
    path: 'loans/detail-report',
    title: 'Loan Detail Report',
    kind: 'range',
    module: 'loans',
  },
  eSevaiSummary: {
    name: 'eSevaiSummary',
    path: 'e-sevai/summary',
    title: 'E-Sevai summary',
    kind: 'range',
    module: 'e-sevai/bills',
  },
  paymentHistory: {
    name: 'paymentHistory',
    path: 'e-sevai/bills/{id}/payments',
    title: 'Payment history',
    kind: 'payments',
    module: 'e-sevai/bills',
  },
});

export function serverReport(name: ServerReportName): ServerReport {
  return REPORTS[name];
}

/** The register of a report; every report's register is in the table. */
export function serverReportModule(name: ServerReportName): V9Module {
  return v9ModuleForPath(REPORTS[name].module) as V9Module;
}

/** Where a report is asked: a bill's payments under that bill, the others at their own path. */
export function serverReportPath(name: ServerReportName, billId?: number): string {
  return name === 'paymentHistory' ? `e-sevai/bills/${billId}/payments` : REPORTS[name].path;
}

/** Only these two are paged by the server, so only they offer "Load more". */
export function serverReportPages(name: ServerReportName): boolean {
  return name === 'movements' || name === 'paymentHistory';
}

export const REPORT_PAGE_SIZE = 100;

const branchField = new V9Field('branch', 'Branch', V9FieldType.text, { required: true });
const dateField = new V9Field('date', 'Date', V9FieldType.date, { required: true });
const monthField = new V9Field('month_key', 'Month', V9FieldType.month, { required: true });

const allBranches = (user: Pick<QuenwaldServerUser, 'branchScope'>) =>
  user.branchScope.toLowerCase() === 'all branches';

export interface ServerReportInputs {
  readonly branch: string;
  readonly from: string;
  readonly to: string;
}

/** The messages under the boxes, by box; empty when the report may be asked. */
export type ServerReportProblems = Partial<Record<keyof ServerReportInputs, string>>;

export function serverReportProblems(
  name: ServerReportName,
  user: Pick<QuenwaldServerUser, 'branchScope'>,
  inputs: ServerReportInputs,
): ServerReportProblems {
  const kind = REPORTS[name].kind;
  const problems: { -readonly [K in keyof ServerReportInputs]?: string } = {};
  if (kind === 'payments') return problems;
  if (!(inputs.branch.trim() === '' && allBranches(user))) {
    const message = branchField.validate(inputs.branch);
    if (message !== null) problems.branch = message;
  }
  const dates: (keyof ServerReportInputs)[] = kind === 'range' ? ['from', 'to'] : kind === 'asOf' ? ['to'] : [];
  for (const key of dates) {
    const message = dateField.validate(inputs[key]);
    if (message !== null) problems[key] = message;
  }
  return problems;
}

/** The query of a fresh load, kept unchanged for the pages after it. */
export function serverReportQuery(name: ServerReportName, inputs: ServerReportInputs): Record<string, string> {
  const kind = REPORTS[name].kind;
  const query: Record<string, string> = {};
  if (kind === 'payments') return query;
  const branch = inputs.branch.trim();
  if (branch !== '') query.branch = branch;
  if (kind === 'range') {
    query.start_date = inputs.from.trim();
    query.end_date = inputs.to.trim();
  } else if (kind === 'asOf') {
    query.as_of = inputs.to.trim();
  }
  return query;
}

/** What one request sends: the stored query, and the page for the paged reports. */
export function serverReportRequestQuery(
  name: ServerReportName,
  stored: Readonly<Record<string, string>>,
  offset: number,
): Record<string, string> {
  const query = { ...stored };
  if (serverReportPages(name)) {
    query.limit = String(REPORT_PAGE_SIZE);
    query.offset = String(offset);
  }
  return query;
}

/** Whether "Load more" shows after a reply: a full page of a paged report. */
export function serverReportHasMore(name: ServerReportName, reply: JsonObject): boolean {
  return serverReportPages(name) && Array.isArray(reply.items) && reply.items.length === REPORT_PAGE_SIZE;
}

/** The boxes a report opens with: the given branch, the first of this month and today. */
export function serverReportStart(branch: string, now: Date = new Date()): ServerReportInputs {
  const today = AppDate.today(now);
  return { branch, from: `${today.slice(0, 7)}-01`, to: today };
}

// ---- Monthly requirement planner ----

export const MONTHLY_ACCESS_REFUSED = 'This server user does not have Monthly Requirement access.';
export const SELECT_ONE_BRANCH = 'Select one branch before saving Rent, EB, Mobile and Internet bills.';

/** Only MD and Account use the planner, and only as the accounts register admits them. */
export function monthlyPlannerAllowed(user: Pick<QuenwaldServerUser, 'role' | 'branchScope' | 'permissions'>): boolean {
  return AppAccessPolicy.canViewMonthlyRequirement(user.role) && v9MonthlyRequirementsModule.allows(user);
}

/** The month box's message, or null when it may be asked. */
export function monthProblem(month: string): string | null {
  return monthField.validate(month);
}

/** The branch box a user starts with: empty for all branches, else the user's own branch. */
export function monthlyPlannerStartBranch(user: Pick<QuenwaldServerUser, 'branchScope'>): string {
  return allBranches(user) ? '' : user.branchScope;
}

export function monthlyPlannerQuery(month: string, branch: string): Record<string, string> {
  const query: Record<string, string> = { month_key: month.trim() };
  if (branch.trim() !== '') query.branch = branch.trim();
  return query;
}

export const MONTHLY_CARDS: readonly (readonly [label: string, key: string])[] = Object.freeze([
  ['Total Need Money', 'total_need_money'],
  ['Having Money', 'having_money'],
  ['Required Money', 'required_money'],
  ['Surplus Money', 'surplus_money'],
  ['Payroll', 'payroll'],
  ['Rent', 'rent'],
  ['EB Bill', 'eb_bill'],
  ['Mobile Bill', 'mobile_bill'],
  ['Internet Bill', 'internet_bill'],
  ['Loan EMI', 'loan_emi'],
  ['Cash Balance', 'cash_balance'],
  ['Bank / Digital Balance', 'digital_balance'],
]);

export function monthlyCards(summary: JsonObject): { label: string; amount: string }[] {
  return MONTHLY_CARDS.map(([label, key]) => ({ label, amount: rsMoney(_asDouble(summary[key])) }));
}

const plansOf = (summary: JsonObject): JsonObject[] =>
  Array.isArray(summary.plans) ? summary.plans.filter((plan) => isJsonObject(plan)) : [];

/** A plan's branch as text; a missing one reads empty. */
const branchText = (plan: JsonObject) => _asText(plan.branch);

/** One row of "Saved branch plans": the branch and the four bills. */
export function monthlyPlanRows(summary: JsonObject): { title: string; subtitle: string }[] | null {
  if (!Array.isArray(summary.plans)) return null;
  return plansOf(summary).map((plan) => ({
    title: branchText(plan),
    subtitle:
      `Rent: ${moneyFixed(_asDouble(plan.rent_amount))} • EB: ${moneyFixed(_asDouble(plan.eb_bill_amount))}` +
      ` • Mobile: ${moneyFixed(_asDouble(plan.mobile_bill_amount))} • Internet: ${moneyFixed(_asDouble(plan.internet_bill_amount))}`,
  }));
}

/** The saved plan of the branch typed, matched trimmed and without regard to case. */
export function selectedMonthlyPlan(summary: JsonObject | null, branch: string): JsonObject | null {
  const wanted = branch.trim().toLowerCase();
  if (wanted === '' || summary === null) return null;
  const plan = plansOf(summary).find((entry) => branchText(entry).trim().toLowerCase() === wanted);
  return plan === undefined ? null : { ...plan };
}

/** The form's starting values: the boxes' month and branch, with the saved plan laid over them. */
export function monthlyEditStart(month: string, branch: string, plan: JsonObject | null): JsonObject {
  return { month_key: month.trim(), branch: branch.trim(), ...(plan ?? {}) };
}
