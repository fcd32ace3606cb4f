import { type V9Module, type V9RecordMap, v9Label, v9TextOf } from './v9_modules.ts';

/**
 * What the register list does with its filters and loaded rows, as pure rules: the filters a
 * fresh load applies, the row subtitle and the search over the rows already loaded.
 */

/** Where the register list of a module opens; the server hub links its tiles here. */
export function v9ModuleRoute(path: string): string {
  return `/dashboard/settings/server-data/v9/${path}`;
}

const ALL_BRANCHES = 'all branches';

/** The branch filter's first text: the opener's branch, else the user's own (none for a user of every branch). */
export function v9InitialBranchFilter(initialFilters: Readonly<Record<string, string>>, branchScope: string): string {
  if (initialFilters.branch !== undefined) return initialFilters.branch;
  return branchScope.toLowerCase() === ALL_BRANCHES ? '' : branchScope;
}

/**
 * The filters of a fresh load, in the order they are sent: the branch (never for a register of
 * every branch), then each parent id typed. A parent filter that is not a record id stops the load.
 */
export function v9ActiveQuery(
  module: V9Module,
  branchText: string,
  parentTexts: Readonly<Record<string, string>>,
): { readonly query: Record<string, string> } | { readonly error: string } {
  for (const key of module.parentKeys) {
    const text = (parentTexts[key] ?? '').trim();
    if (text !== '' && !(/^\d+$/.test(text) && Number(text) >= 1 && Number.isSafeInteger(Number(text)))) {
      return { error: `Use a positive record ID for ${v9Label(key)}.` };
    }
  }
  const query: Record<string, string> = {};
  const branch = branchText.trim();
  if (!module.requiresAllBranches && branch !== '') query.branch = branch;
  for (const key of module.parentKeys) {
    const text = (parentTexts[key] ?? '').trim();
    if (text !== '') query[key] = text;
  }
  return { query };
}

const SUBTITLE_KEYS = [
  'id',
  'branch',
  'attendance_date',
  'salary_month',
  'bill_date',
  'payment_date',
  'expense_date',
  'status',
  'employment_status',
  'fund_status',
  'payroll_status',
  'advance_status',
  'expense_status',
  'payment_status',
  'loan_status',
  'payment_type',
  'lender_name',
  'outstanding_principal',
  'emi_amount',
  'next_emi_date',
  'total_amount',
  'amount',
  'grand_total',
  'net_salary',
  'balance_amount',
] as const;

/** A row's subtitle: the dates, states and figures it holds, as "Label: value" joined with " • ". */
export function v9RowSubtitle(row: V9RecordMap): string {
  const pieces: string[] = [];
  for (const key of SUBTITLE_KEYS) {
    if (row[key] !== undefined) pieces.push(`${v9Label(key)}: ${v9TextOf(row[key])}`);
  }
  return pieces.join(' • ');
}

// Joins a row's values for the search; no typed text holds it, so no match spans two values.
const SEPARATOR = '\u0000';

/** The loaded rows' searchable text, built once per load so a keystroke only scans it. */
export function v9SearchIndex(rows: readonly V9RecordMap[]): readonly string[] {
  return rows.map((row) =>
    Object.values(row)
      .map((value) => v9TextOf(value).toLowerCase())
      .join(SEPARATOR),
  );
}

/** The positions of the rows any of whose values contains the search text, ignoring case. */
export function v9SearchRows(index: readonly string[], search: string): readonly number[] {
  const needle = search.toLowerCase();
  const shown: number[] = [];
  for (let at = 0; at < index.length; at++) {
    if (needle === '' || index[at].includes(needle)) shown.push(at);
  }
  return shown;
}
