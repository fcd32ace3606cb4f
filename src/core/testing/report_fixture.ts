import type { Row } from '../common/row.ts';
import { ensureInternalModuleTables } from '../database/schema/internal_module_tables.ts';
import type { Db } from '../database/sqlite.ts';
import type { ReportFilters, ReportPeriod } from '../reports/report_filters.ts';
import { type ReportTabId, type ReportTabView, reportTabView } from '../reports/report_tabs.ts';
import { ORACLE_LIST_KEYS, type OracleListKey, type OracleLists } from './report_oracle_lists.ts';
import { insertColumns, type StoredRows } from './stored_rows.ts';

/** What the internal bills must hold that a report test need not say: the kind of work and the product. */
const REQUIRED_BY_TABLE: { readonly [T in keyof StoredRows]?: Partial<StoredRows[T]> } = {
  esavai_bills: { bill_type: 'ESAVAI' },
  developer_sales: { product_name: 'Billing Software' },
};

/** A row written straight into a table by its row type's columns; odd values go through `oddColumns`. */
export function insertRow<T extends keyof StoredRows>(db: Db, table: T, given: Partial<StoredRows[T]>): number {
  return insertColumns(db, table, { ...REQUIRED_BY_TABLE[table], ...given });
}

/** The internal-module tables, made by their own store as every installation has them. */
export function createInternalModuleTables(db: Db): void {
  ensureInternalModuleTables(db);
}

let returnSequence = 0;

/** One posted return note (a sales return unless told) with one line, written as the return posting leaves it. */
export function addPostedSaleReturn(
  db: Db,
  note: {
    billId: number;
    billNumber: string;
    partyId: number;
    branch: string;
    date: string;
    kind?: 'sale' | 'purchase';
    product?: string;
  },
  line: { total: number; cgst: number; sgst: number; igst?: number; cost: number | null },
  /** Paid back in this mode instead of kept as credit. */
  refundMode?: string,
): number {
  returnSequence += 1;
  const returnId = insertRow(db, 'document_returns', {
    request_key: `report-test-${returnSequence}-${Math.random()}`,
    request_body: '{}',
    kind: note.kind ?? 'sale',
    source_id: note.billId,
    source_number: note.billNumber,
    party_id: note.partyId,
    branch: note.branch,
    return_date: note.date,
    financial_year: '2026-27',
    reason: 'Damaged',
    actor_id: 1,
    settlement: refundMode === undefined ? 'credit' : 'immediateRefund',
    payment_mode: refundMode ?? 'Cash',
    reference: '',
    total_paise: line.total,
    due_reduction_paise: 0,
    credit_paise: refundMode === undefined ? line.total : 0,
    refund_paise: refundMode === undefined ? 0 : line.total,
  });
  insertRow(db, 'document_return_lines', {
    return_id: returnId,
    source_item_id: returnSequence,
    quantity: 1,
    snapshot: JSON.stringify(note.product === undefined ? {} : { product_name: note.product }),
    taxable_paise: line.total - line.cgst - line.sgst - (line.igst ?? 0),
    cgst_paise: line.cgst,
    sgst_paise: line.sgst,
    igst_paise: line.igst ?? 0,
    total_paise: line.total,
    serial_ids: '[]',
    cost_paise: line.cost,
  });
  db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(returnId);
  return returnId;
}

/** Lists of an in-memory data set for the oracle: empty unless given. */
export function listsOf(
  given: Partial<Record<OracleListKey, Row[]>>,
  mergedProductIds?: ReadonlySet<number>,
): OracleLists {
  const lists = { mergedProductIds } as Record<OracleListKey, Row[]> & { mergedProductIds?: ReadonlySet<number> };
  for (const key of ORACLE_LIST_KEYS) lists[key] = given[key] ?? [];
  return lists;
}

/** Filters for a day, "All Branches" and the given period unless said otherwise. */
export function filtersOn(today: Date, period: ReportPeriod, more: Partial<ReportFilters> = {}): ReportFilters {
  return {
    branch: 'All Branches',
    period,
    customFrom: new Date(today.getFullYear(), today.getMonth(), 1),
    customTo: new Date(today.getFullYear(), today.getMonth() + 1, 0),
    today,
    defaultBranch: 'Head Office',
    headOfficePlace: 'Kavalpuram',
    ...more,
  };
}

export function sumOf<T>(rows: readonly T[], pick: (row: T) => number): number {
  return rows.reduce((s, r) => s + pick(r), 0);
}

/** One tab of a database under the given filters, as the screen reads it. */
export function tabOf<T extends ReportTabId>(
  db: Db,
  filters: ReportFilters,
  tab: T,
): Extract<ReportTabView, { tab: T }> {
  return reportTabView(db, filters, tab) as Extract<ReportTabView, { tab: T }>;
}
