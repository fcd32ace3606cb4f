import type { Db } from '../database/sqlite.ts';
import { BusinessReportRules } from './business_report_rules.ts';
import { billMoney } from './report_bill_money.ts';
import {
  billCounts,
  countedDeveloperSales,
  countedExpenses,
  countedLoanRows,
  countedPayrolls,
  countedReturnLines,
  datedDay,
  ESEVAI_BRANCH,
  esevaiCounts,
  payrollByPaidDate,
  periodParts,
  type ReportScope,
  type RowScope,
  storedDay,
} from './report_scope.ts';
import { paise, reportStatement, text, trimmed } from './report_sql.ts';

/**
 * The period's money as profit and loss and the daily and monthly trend show it: every row that
 * brings revenue, GST, cost or expense into the statement, added up in whole paise by source and
 * by day and branch in one read. The statement's lines are the sums of all of them; the trend's
 * rows the sums of those with a readable date (under "All" an undated row is in the statement
 * alone, which the reconciliation shows).
 */

export interface TrendRow {
  period: string;
  branch: string;
  gst: number;
  revenue: number;
  cost: number;
  expense: number;
  profit: number;
}

/** The paise of one bucket. */
interface Sums {
  gst: number;
  revenue: number;
  cost: number;
  expense: number;
}

/** The period's money by source, in paise. */
export interface PeriodMoney {
  readonly salesBills: Sums;
  readonly serviceBills: Sums;
  readonly returns: Sums;
  readonly esevai: number;
  readonly developer: number;
  readonly expenses: number;
  readonly payroll: number;
  readonly loanInterest: number;
  /** The trend rows (rupees), latest date first; none when the money was not read by day. */
  readonly trend: TrendRow[];
  /** The paise the trend leaves out: rows without a readable date. */
  readonly undated: Sums;
  /**
   * The general expenses by category (whole paise), largest first, then by name; none when the
   * money was read by day.
   */
  readonly categories: [string, number][];
}

/** The money columns a kind of row may bring. */
type MoneyColumn = 'gst_p' | 'revenue_p' | 'cost_p' | 'expense_p';
const MONEY_COLUMNS: readonly MoneyColumn[] = ['gst_p', 'revenue_p', 'cost_p', 'expense_p'];

/** One kind of row that brings money into the statement. */
interface Contribution {
  /** The rows: `day`, `branch` and the money columns in `money` (every other column is nothing). */
  readonly rows: string;
  readonly money: readonly MoneyColumn[];
  /** The sources the rows are of, each with the condition (SQL over the rows) that makes a row its. */
  readonly sources: readonly (readonly [source: string, when: string])[];
  /** Every row has a day: a plain date in the period. */
  readonly dated?: boolean;
  /** Read without the days: what else its rows are summed apart by (SQL over the rows), as `part`. */
  readonly part?: string;
}

/**
 * Every row that brings money into the statement, with its source, day (`storedDay`), branch and
 * paise: one SELECT for each kind of row, each summed on its own before their sums are added up.
 */
function contributions({ scope, byPaidDate }: MoneyKind): Contribution[] {
  const payrollDate = byPaidDate ? 'y.paid_date' : `${text('y.salary_month')} || '-01'`;
  const one = (source: string) => [[source, '1']] as const;
  // The bills and the counter's bills, the most rows by far, read along their date index; those of
  // a plain date, by far the most, in one pass for sales and service bills alike.
  return [
    ...periodParts(scope, 'bills', 'b', 'm').map(({ dated, day, plain }) => ({
      rows: `SELECT ${day} AS day, m.branch, m.job_id, m.gst_p, m.revenue_p, m.cost_p
        FROM (${billMoney(billCounts(scope, 'b', dated))}) m`,
      money: ['gst_p', 'revenue_p', 'cost_p'] as const,
      sources: [
        ['sales', 'job_id < 1'],
        ['service', 'job_id >= 1'],
      ] as const,
      dated: plain,
    })),
    ...periodParts(scope, 'esavai_bills', 'e').map(({ dated, day, plain }) => ({
      rows: `SELECT ${day} AS day, ${ESEVAI_BRANCH} AS branch, ${paise('e.service_income')} AS revenue_p
        FROM esavai_bills e WHERE ${esevaiCounts(scope, 'e', dated)}`,
      money: ['revenue_p'] as const,
      sources: one('esevai'),
      dated: plain,
    })),
    {
      rows: `SELECT ${storedDay('r.return_date')} AS day, r.branch, -r.tax_paise AS gst_p,
        r.tax_paise - r.total_paise AS revenue_p, -COALESCE(r.cost_paise, 0) AS cost_p
        FROM (${countedReturnLines(scope)}) r WHERE r.kind = 'sale'`,
      money: ['gst_p', 'revenue_p', 'cost_p'],
      sources: one('returns'),
    },
    {
      rows: `SELECT ${datedDay('developer_sales', 'd')} AS day, @headOffice AS branch, ${paise('d.amount')} AS revenue_p
        FROM developer_sales d WHERE d.id IN (${countedDeveloperSales(scope)})`,
      money: ['revenue_p'],
      sources: one('developer'),
    },
    {
      // An expense without a category is "Other".
      rows: `SELECT x.day, x.branch, CASE WHEN ${trimmed('x.category')} = '' THEN 'Other' ELSE ${trimmed('x.category')} END
          AS category, ${paise('x.amount')} AS expense_p FROM (${countedExpenses(scope)}) x`,
      money: ['expense_p'],
      sources: one('expenses'),
      part: 'category',
    },
    {
      rows: `SELECT ${storedDay(payrollDate)} AS day, y.branch, ${paise('y.salary_after_absence')} AS expense_p
        FROM (${countedPayrolls(scope, byPaidDate)}) y`,
      money: ['expense_p'],
      sources: one('payroll'),
    },
    {
      rows: `SELECT ${storedDay('l.payment_date')} AS day, l.branch, ${paise('l.interest_amount')} AS expense_p
        FROM (${countedLoanRows(scope)}) l`,
      money: ['expense_p'],
      sources: one('loans'),
    },
  ];
}

/**
 * The SELECT of one kind of row's sums, each row (source, day, branch, gst, revenue, cost,
 * expense): by source, day and branch with `byDay`; otherwise by source and by whether the rows
 * have a day at all, and for rows that all have one a single pass that sums every source at once
 * (no sort of the rows, no second pass for a second source). A money column the kind never brings
 * is no sum at all.
 */
function sumsOf({ rows, money, sources, dated, part }: Contribution, byDay: boolean): string {
  const sum = (column: MoneyColumn, when = '1') =>
    !money.includes(column) ? '0' : when === '1' ? `SUM(${column})` : `SUM(CASE WHEN ${when} THEN ${column} END)`;
  const alias = (column: MoneyColumn) => column.slice(0, -2);
  if (!byDay && dated) {
    const [first, ...others] = sources;
    if (first === undefined) throw new Error('A kind of row has a source.');
    if (others.length === 0) {
      const columns = MONEY_COLUMNS.map((c) => `COALESCE(${sum(c)}, 0) AS ${alias(c)}`);
      return `SELECT '${first[0]}' AS source, '' AS day, NULL AS branch, NULL AS part, ${columns.join(', ')} FROM (${rows})`;
    }
    const inner = sources.flatMap(([, when], n) => MONEY_COLUMNS.map((c) => `${sum(c, when)} AS ${alias(c)}_${n}`));
    const pick = (c: MoneyColumn) =>
      `COALESCE(CASE k.source ${sources.map(([source], n) => `WHEN '${source}' THEN s.${alias(c)}_${n}`).join(' ')} END, 0) AS ${alias(c)}`;
    const keys = sources.map(([source]) => `('${source}')`).join(', ');
    return `SELECT k.source, '' AS day, NULL AS branch, NULL AS part, ${MONEY_COLUMNS.map(pick).join(', ')}
      FROM (SELECT column1 AS source FROM (VALUES ${keys})) k, (SELECT ${inner.join(', ')} FROM (${rows})) s`;
  }
  const source =
    sources.length === 1
      ? `'${sources[0]?.[0]}'`
      : `CASE ${sources.map(([name, when]) => `WHEN ${when} THEN '${name}'`).join(' ')} END`;
  const [day, branch, apart] = byDay
    ? ['day', 'branch', 'NULL']
    : ["CASE WHEN day IS NOT NULL THEN '' END", 'NULL', part ?? 'NULL'];
  const columns = MONEY_COLUMNS.map((c) => `${sum(c)} AS ${alias(c)}`);
  return `SELECT ${source} AS source, ${day} AS day, ${branch} AS branch, ${apart} AS part, ${columns.join(', ')}
    FROM (${rows}) GROUP BY 1, 2, 3, 4`;
}

/**
 * What the SQL of the period's money is built from: how rows are picked (one branch or all, a
 * period or all days, how other dates are read) and whether payroll counts by its paid date. The
 * branch and days themselves are parameters.
 */
interface MoneyKind {
  readonly scope: RowScope;
  readonly byPaidDate: boolean;
}

/**
 * The SQL of the period's money for a scope, built once for each kind (`MoneyKind`) and `byDay`:
 * it runs to tens of kilobytes, and building it and finding its prepared statement at every load
 * cost more than some of the sums it asks for. The text is built from the kind alone, so whatever
 * it depends on is in its key.
 */
const sqlByKind = new Map<string, string>();

function periodMoneySql(scope: ReportScope, byDay: boolean): string {
  const kind: MoneyKind = {
    scope: { everyBranch: scope.everyBranch, everyDay: scope.everyDay, day: scope.day },
    byPaidDate: payrollByPaidDate(scope),
  };
  const key = JSON.stringify([kind, byDay]);
  let sql = sqlByKind.get(key);
  if (sql === undefined) {
    sql = contributions(kind)
      .map((contribution) => sumsOf(contribution, byDay))
      .join('\nUNION ALL ');
    sqlByKind.set(key, sql);
  }
  return sql;
}

function blank(): Sums {
  return { gst: 0, revenue: 0, cost: 0, expense: 0 };
}

/** One source's money of a day and branch, in paise, as the period read sums it. */
type PeriodMoneySqlRow = {
  source: string;
  /** The day as the source row gives it; an unreadable date reads as no day. */
  day: unknown;
  branch: string | null;
  /** What the rows were summed apart by beside their source (`Contribution.part`), read without the days. */
  part: string | null;
  gst: number;
  revenue: number;
  cost: number;
  expense: number;
};

function add(into: Sums, row: PeriodMoneySqlRow): void {
  into.gst += Number(row.gst);
  into.revenue += Number(row.revenue);
  into.cost += Number(row.cost);
  into.expense += Number(row.expense);
}

/** Adds the row to the sums kept under a key, blank the first time. */
function addTo(sums: Map<string, Sums>, key: string, row: PeriodMoneySqlRow): void {
  let into = sums.get(key);
  if (into === undefined) {
    into = blank();
    sums.set(key, into);
  }
  add(into, row);
}

function dayText(day: unknown): string | null {
  if (typeof day === 'string') return day;
  if (typeof day !== 'number') return null;
  const y = Math.floor(day / 10000);
  return `${y}-${String(Math.floor(day / 100) % 100).padStart(2, '0')}-${String(day % 100).padStart(2, '0')}`;
}

/**
 * The period's money by source and, with `byDay`, its trend rows, from one read. Without them the
 * rows are summed by source and by whether they have a day at all: the statement's lines and what
 * the trend leaves out, without sorting every row by its day and branch.
 */
export function periodMoney(db: Db, scope: ReportScope, byDay = true): PeriodMoney {
  const rows = reportStatement(db, periodMoneySql(scope, byDay)).all(scope.params) as PeriodMoneySqlRow[];
  const bySource = new Map<string, Sums>();
  const buckets = new Map<string, Sums>();
  const categories = new Map<string, number>();
  const undated = blank();
  const monthly = scope.filters.period === 'Year' || scope.filters.period === 'All';
  const place = scope.filters.headOfficePlace;
  for (const row of rows) {
    const source = String(row.source);
    addTo(bySource, source, row);
    if (source === 'expenses' && row.part !== null) {
      categories.set(row.part, (categories.get(row.part) ?? 0) + Number(row.expense));
    }
    const day = dayText(row.day);
    if (day === null) {
      add(undated, row);
      continue;
    }
    if (!byDay) continue;
    addTo(buckets, `${monthly ? day.slice(0, 7) : day}|${BusinessReportRules.branchName(row.branch, place)}`, row);
  }
  const of = (source: string) => bySource.get(source) ?? blank();
  const trend = [...buckets.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([key, b]) => {
      const cut = key.indexOf('|');
      return {
        period: key.slice(0, cut),
        branch: key.slice(cut + 1),
        gst: b.gst / 100,
        revenue: b.revenue / 100,
        cost: b.cost / 100,
        expense: b.expense / 100,
        profit: (b.revenue - b.cost - b.expense) / 100,
      };
    });
  return {
    salesBills: of('sales'),
    serviceBills: of('service'),
    returns: of('returns'),
    esevai: of('esevai').revenue,
    developer: of('developer').revenue,
    expenses: of('expenses').expense,
    payroll: of('payroll').expense,
    loanInterest: of('loans').expense,
    trend,
    undated,
    categories: [...categories.entries()].sort(([a, x], [b, y]) => (x !== y ? y - x : a < b ? -1 : a > b ? 1 : 0)),
  };
}
