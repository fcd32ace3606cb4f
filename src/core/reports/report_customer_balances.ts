import { MONEY_LEDGER_SUMS_TABLE } from '../database/schema/money_ledger_tables.ts';
import type { Db } from '../database/sqlite.ts';
import type { ReportScope } from './report_scope.ts';
import { reportStatement } from './report_sql.ts';

/**
 * Each customer's balance as the reports read it, per branch: the reports' sums over the customer
 * entries of the money ledger, kept in the writing transaction (customer_ledger_triggers.ts), over
 * every branch or in the branch read; an opening balance is an entry at the Head Office.
 */

/**
 * Every customer's balance in the scope's branch today, in paise, by customer id. With `only`, the
 * balances of those customers alone, each found by its id.
 */
export function keptCustomerBalances(db: Db, scope: ReportScope, only?: Iterable<number>): Map<number, number> {
  const of = only === undefined ? '' : 'AND party_id IN (SELECT value FROM json_each(@only))';
  const sql = `SELECT party_id, SUM(report_paise) FROM ${MONEY_LEDGER_SUMS_TABLE}
    WHERE party_kind = 'customer' ${of} ${scope.everyBranch ? '' : 'AND branch = @branch'} GROUP BY 1`;
  const params = only === undefined ? scope.params : { ...scope.params, only: JSON.stringify([...only]) };
  const rows = reportStatement(db, sql).raw().all(params) as [number, number][];
  return new Map(rows.map(([key, value]) => [Number(key), Number(value)]));
}
