import { openingCountsIn } from '../company/company_rules.ts';
import { CUSTOMER_SUMS_TABLE } from '../database/schema/customer_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import type { ReportScope } from './report_scope.ts';
import { paise, reportStatement, text } from './report_sql.ts';

/**
 * Each customer's balance as the reports read it, per branch: the reports' sums over the customer
 * entries the triggers keep in the writing transaction (customer_figures_tables.ts), over every
 * branch or in the branch read, with the opening balances added where they count.
 */

/**
 * Every customer's balance in the scope's branch today, in paise, by customer id: the kept sums of
 * the branch, or of every branch, and the opening balance at the Head Office and over all branches
 * only (a payable one is owed to the customer). With `only`, the balances of those customers alone,
 * each found by its id.
 */
export function keptCustomerBalances(db: Db, scope: ReportScope, only?: Iterable<number>): Map<number, number> {
  const of = (column: string) => (only === undefined ? '1' : `${column} IN (SELECT value FROM json_each(@only))`);
  const kept = scope.everyBranch
    ? `SELECT customer_id AS key, SUM(all_paise) AS paise FROM ${CUSTOMER_SUMS_TABLE} WHERE ${of('customer_id')} GROUP BY 1`
    : `SELECT customer_id AS key, SUM(own_paise) AS paise FROM ${CUSTOMER_SUMS_TABLE} WHERE ${of('customer_id')} AND branch = @branch GROUP BY 1`;
  const opening = openingCountsIn(scope.filters.branch)
    ? `UNION ALL SELECT id, CASE WHEN UPPER(${text("COALESCE(opening_balance_type, 'RECEIVABLE')")}) = 'PAYABLE'
        THEN -${paise('opening_balance')} ELSE ${paise('opening_balance')} END FROM customers WHERE ${of('id')}`
    : '';
  const params = only === undefined ? scope.params : { ...scope.params, only: JSON.stringify([...only]) };
  const rows = reportStatement(db, `${kept} ${opening}`).raw().all(params) as [number, number][];
  const map = new Map<number, number>();
  for (const [key, value] of rows) map.set(Number(key), (map.get(Number(key)) ?? 0) + Number(value));
  return map;
}
