import type { Db } from '../database/sqlite.ts';
import { BusinessReportRules } from './business_report_rules.ts';
import { billMoney } from './report_bill_money.ts';
import {
  billCounts,
  countedDeveloperSales,
  countedEsevaiBills,
  countedExpenses,
  countedLoanRows,
  countedPayrolls,
  countedReturnLines,
  datedDay,
  esevaiBranch,
  payrollByPaidDate,
  type ReportScope,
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
  /** The trend rows (rupees), latest date first. */
  readonly trend: TrendRow[];
  /** The paise the trend leaves out: rows without a readable date. */
  readonly undated: Sums;
}

/** Every row that brings money into the statement, with its source, day (`storedDay`), branch and paise. */
function contributions(scope: ReportScope): string {
  const payrollDate = payrollByPaidDate(scope) ? 'y.paid_date' : `${text('y.salary_month')} || '-01'`;
  return `SELECT CASE WHEN m.job_id >= 1 THEN 'service' ELSE 'sales' END AS source, ${datedDay('bills', 'm')} AS day,
      m.branch, m.gst_p, m.revenue_p, m.cost_p, 0 AS expense_p FROM (${billMoney(billCounts(scope, 'b'))}) m
    UNION ALL SELECT 'esevai', ${datedDay('esavai_bills', 'e')}, ${esevaiBranch('e')}, 0, ${paise('e.service_income')}, 0, 0
      FROM esavai_bills e WHERE e.id IN (${countedEsevaiBills(scope)})
    UNION ALL SELECT 'returns', ${storedDay('r.return_date')}, r.branch, -r.tax_paise, r.tax_paise - r.total_paise,
      -COALESCE(r.cost_paise, 0), 0 FROM (${countedReturnLines(scope)}) r WHERE r.kind = 'sale'
    UNION ALL SELECT 'developer', ${datedDay('developer_sales', 'd')}, @headOffice, 0, ${paise('d.amount')}, 0, 0
      FROM developer_sales d WHERE d.id IN (${countedDeveloperSales(scope)})
    UNION ALL SELECT 'expenses', x.day, x.branch, 0, 0, 0, ${paise('x.amount')} FROM (${countedExpenses(scope)}) x
    UNION ALL SELECT 'payroll', ${storedDay(payrollDate)}, y.branch, 0, 0, 0, ${paise('y.salary_after_absence')}
      FROM (${countedPayrolls(scope)}) y
    UNION ALL SELECT 'loans', ${storedDay('l.payment_date')}, l.branch, 0, 0, 0, ${paise('l.interest_amount')}
      FROM (${countedLoanRows(scope)}) l`;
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

function dayText(day: unknown): string | null {
  if (typeof day === 'string') return day;
  if (typeof day !== 'number') return null;
  const y = Math.floor(day / 10000);
  return `${y}-${String(Math.floor(day / 100) % 100).padStart(2, '0')}-${String(day % 100).padStart(2, '0')}`;
}

/** The period's money by source and its trend rows, from one read. */
export function periodMoney(db: Db, scope: ReportScope): PeriodMoney {
  const rows = reportStatement(
    db,
    `SELECT source, day, branch, SUM(gst_p) AS gst, SUM(revenue_p) AS revenue,
       SUM(cost_p) AS cost, SUM(expense_p) AS expense
     FROM (${contributions(scope)}) GROUP BY 1, 2, 3`,
  ).all(scope.params) as PeriodMoneySqlRow[];
  const bySource = new Map<string, Sums>();
  const buckets = new Map<string, Sums>();
  const undated = blank();
  const monthly = scope.filters.period === 'Year' || scope.filters.period === 'All';
  const place = scope.filters.headOfficePlace;
  for (const row of rows) {
    const source = String(row.source);
    let sums = bySource.get(source);
    if (sums === undefined) {
      sums = blank();
      bySource.set(source, sums);
    }
    add(sums, row);
    const day = dayText(row.day);
    if (day === null) {
      add(undated, row);
      continue;
    }
    const key = `${monthly ? day.slice(0, 7) : day}|${BusinessReportRules.branchName(row.branch, place)}`;
    let bucket = buckets.get(key);
    if (bucket === undefined) {
      bucket = blank();
      buckets.set(key, bucket);
    }
    add(bucket, row);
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
  };
}

/** The period's general expenses by category (an empty one is "Other"), largest first, then by name. */
export function expenseCategories(db: Db, scope: ReportScope): [string, number][] {
  const rows = reportStatement(
    db,
    `SELECT CASE WHEN ${trimmed('x.category')} = '' THEN 'Other' ELSE ${trimmed('x.category')} END AS category,
       SUM(${paise('x.amount')}) AS paise
     FROM (${countedExpenses(scope)}) x GROUP BY 1`,
  ).all(scope.params) as { category: string; paise: number }[];
  return rows
    .sort((a, b) =>
      b.paise !== a.paise ? b.paise - a.paise : a.category < b.category ? -1 : a.category > b.category ? 1 : 0,
    )
    .map((row) => [row.category, row.paise / 100]);
}
