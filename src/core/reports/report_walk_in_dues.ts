import { rowText } from '../common/row_text.ts';
import { WALK_IN_DUES_TABLE, WALK_IN_OWING_INDEX } from '../database/schema/report_walk_in_dues_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { inBranch, type ReportScope } from './report_scope.ts';
import { reportStatement } from './report_sql.ts';

/**
 * What each walk-in bill (a bill without a customer) still owes, kept by triggers in the writing
 * transaction (src/core/database/schema/report_walk_in_dues_tables.ts), so that a read visits only
 * the bills that owe, found by an index. Walk-in buyers are told apart by the name and mobile on
 * their bills, folded as the screens fold them, which SQL cannot do: the grouping stays with the
 * reader, over those few rows.
 */

export interface WalkInDue {
  readonly name: string;
  readonly mobile: string;
  /** Paise. */
  readonly due: number;
}

/**
 * The walk-in bills of the scope's branch that still owe, with the name and mobile each was billed
 * to as written, read along the index of the owing rows.
 */
export function keptWalkInDues(db: Db, scope: ReportScope): WalkInDue[] {
  const rows = reportStatement(
    db,
    `SELECT b.customer_name, b.customer_mobile, k.due_paise FROM ${WALK_IN_DUES_TABLE} k INDEXED BY ${WALK_IN_OWING_INDEX}
     JOIN bills b ON b.id = k.bill_id WHERE k.due_paise > 0 AND ${inBranch(scope, 'b.branch')}`,
  )
    .raw()
    .all(scope.params) as [unknown, unknown, number][];
  return rows.map(([name, mobile, due]) => ({ name: rowText(name), mobile: rowText(mobile), due: Number(due) }));
}
