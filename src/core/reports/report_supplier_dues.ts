import { MONEY_LEDGER_SUMS_TABLE } from '../database/schema/money_ledger_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { inBranch, type ReportScope } from './report_scope.ts';
import { reportStatement } from './report_sql.ts';

/**
 * What each supplier is owed today in the scope's branch, in paise by supplier id: the money
 * ledger's kept sums of the branch (supplier_ledger_triggers.ts), the openings being the Head
 * Office's. A sum kept under a blank branch counts over every branch alone, as a blank branch's row does.
 */
export function keptSupplierDues(db: Db, scope: ReportScope): Map<number, number> {
  const rows = reportStatement(
    db,
    `SELECT party_id, SUM(report_paise) FROM ${MONEY_LEDGER_SUMS_TABLE}
     WHERE party_kind = 'supplier' AND ${inBranch(scope, 'branch')} GROUP BY 1`,
  )
    .raw()
    .all(scope.params) as [number, number][];
  return new Map(rows.map(([supplier, due]) => [Number(supplier), Number(due)]));
}
