import { openingCountsIn } from '../company/company_rules.ts';
import { SUPPLIER_DUES_SUMS_TABLE } from '../database/schema/supplier_dues_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { inBranch, type ReportScope } from './report_scope.ts';
import { paise, reportStatement } from './report_sql.ts';

/**
 * What each supplier is owed today per branch, as the writes keep it (supplier_dues_tables.ts): the
 * sum of the shares per supplier and branch, so that the suppliers tab reads only the sums. A share
 * belongs to the branch its row names as stored: which branch a blank one is depends on the
 * reader's default branch, so the reader decides. The suppliers' opening balances are not kept
 * here: they are the Head Office's, read beside the sums there and over every branch.
 */

/**
 * What each supplier is owed today in the scope's branch, in paise by supplier id: the kept sums of
 * the branch, and at the Head Office and over every branch the suppliers' opening balances too.
 */
export function keptSupplierDues(db: Db, scope: ReportScope): Map<number, number> {
  const rows = reportStatement(
    db,
    `SELECT supplier_id, SUM(due_paise) FROM ${SUPPLIER_DUES_SUMS_TABLE} WHERE ${inBranch(scope, 'branch')} GROUP BY 1
     ${openingCountsIn(scope.filters.branch) ? `UNION ALL SELECT id, ${paise('opening_balance')} FROM suppliers` : ''}`,
  )
    .raw()
    .all(scope.params) as [number, number][];
  const dues = new Map<number, number>();
  for (const [supplier, due] of rows) dues.set(Number(supplier), (dues.get(Number(supplier)) ?? 0) + Number(due));
  return dues;
}
