import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { forgetHeldRows } from '../database/held_table_rows.ts';
import { markNewRowsRead, NOTE_READERS, unreadNewRows } from '../database/schema/new_row_notes_table.ts';
import {
  BILL_FIGURES_STALE_TABLE,
  BILL_FIGURES_TABLE,
  ROW_CHANGES_TABLE,
} from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { whole } from '../returns/return_values.ts';
import { _id, _n } from './report_numbers.ts';

/** Stock-ledger references that are a sale bill's movement. */
export const SALE_REFERENCE_TYPES: readonly string[] = ['SALES_BILL', 'RORO', 'OFFLINE_SALE'];
const SALE_REFERENCES = new Set<string>(SALE_REFERENCE_TYPES);

/** Whether a ledger row is a sale bill's movement, by the reports' own reading of its kinds. */
export function isSaleMovement(row: Row): boolean {
  return (
    rowText(row.entry_type).toUpperCase() === 'SALE' && SALE_REFERENCES.has(rowText(row.reference_type).toUpperCase())
  );
}

/** One bill's kept figures, as the reports would work them out from the whole tables. */
interface BillFigures {
  billDay: string | null;
  moved: boolean;
  movementCost: number;
  returnedPaise: number;
  creditPaise: number;
}

/** Past this many marked bills one pass over the books is quicker than each bill on its own. */
const MANY_BILLS = 2_000;

function blank(billDate: unknown): BillFigures {
  const date = AppDate.parse(billDate);
  return {
    billDay: date ? AppDate.storage(date) : null,
    moved: false,
    movementCost: 0,
    returnedPaise: 0,
    creditPaise: 0,
  };
}

/**
 * The figures of the given bills from their rows: the movements in ledger order (a bill's cost is
 * their sum in that order, as the reports add them), the posted return notes and the return credit
 * used. Rows of bills not among them are passed over.
 */
function workOut(
  bills: Iterable<[number, unknown]>,
  movements: Iterable<Row>,
  notes: Iterable<Row>,
  credit: Iterable<Row>,
) {
  const figures = new Map<number, BillFigures>();
  for (const [id, billDate] of bills) figures.set(id, blank(billDate));
  for (const row of movements) {
    if (!isSaleMovement(row)) continue;
    const bill = figures.get(_id(row.reference_id));
    if (!bill) continue;
    bill.moved = true;
    bill.movementCost += -_n(row.quantity_change) * _n(row.unit_cost);
  }
  for (const note of notes) {
    const bill = figures.get(whole(note.source_id));
    if (bill) bill.returnedPaise += whole(note.total_paise);
  }
  for (const allocation of credit) {
    const bill = figures.get(whole(allocation.target_id));
    if (bill) bill.creditPaise += whole(allocation.amount_paise);
  }
  return figures;
}

function write(tx: Db, figures: Map<number, BillFigures>): void {
  const put = tx.prepare(
    `INSERT OR REPLACE INTO ${BILL_FIGURES_TABLE} (bill_id, bill_day, moved, movement_cost, returned_paise, credit_paise)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, f] of figures) {
    put.run(id, f.billDay, f.moved ? 1 : 0, f.movementCost, f.returnedPaise, f.creditPaise);
  }
}

const MOVEMENT_COLUMNS = 'entry_type, reference_type, reference_id, quantity_change, unit_cost';

/**
 * Works the given bills' figures out again from their own rows, inside the caller's transaction;
 * a bill no longer there keeps none.
 */
export function refreshReportBillFigures(tx: Db, billIds: readonly number[]): void {
  if (billIds.length === 0) return;
  const ids = JSON.stringify(billIds);
  const inIds = 'IN (SELECT value FROM json_each(?))';
  tx.prepare(`DELETE FROM ${BILL_FIGURES_TABLE} WHERE bill_id ${inIds}`).run(ids);
  const bills = tx.prepare(`SELECT id, bill_date FROM bills WHERE id ${inIds}`).raw().all(ids) as [number, unknown][];
  const movements = tx
    .prepare(`SELECT ${MOVEMENT_COLUMNS} FROM stock_history WHERE reference_id ${inIds} ORDER BY id`)
    .all(ids) as Row[];
  const notes = tx
    .prepare(
      `SELECT source_id, total_paise FROM document_returns WHERE state = 'posted' AND kind = 'sale' AND source_id ${inIds}`,
    )
    .all(ids) as Row[];
  const credit = tx
    .prepare(`SELECT target_id, amount_paise FROM return_credit_allocations WHERE kind = 'sale' AND target_id ${inIds}`)
    .all(ids) as Row[];
  write(tx, workOut(bills, movements, notes, credit));
  tx.prepare(
    `INSERT OR IGNORE INTO ${ROW_CHANGES_TABLE} (table_name, row_id) SELECT '${BILL_FIGURES_TABLE}', value FROM json_each(?)`,
  ).run(ids);
}

/** Every bill's figures worked out afresh from the whole books: at open for a file without them, and after a restore. */
export function rebuildReportBillFigures(db: Db): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM ${BILL_FIGURES_TABLE}`).run();
    db.prepare(`DELETE FROM ${BILL_FIGURES_STALE_TABLE}`).run();
    markNewRowsRead(db, NOTE_READERS.billFigures);
    const bills = db.prepare('SELECT id, bill_date FROM bills').raw().all() as [number, unknown][];
    const notes = db
      .prepare("SELECT source_id, total_paise FROM document_returns WHERE state = 'posted' AND kind = 'sale'")
      .all() as Row[];
    const credit = db
      .prepare("SELECT target_id, amount_paise FROM return_credit_allocations WHERE kind = 'sale'")
      .all() as Row[];
    // The ledger is the largest table: it is gone through once, not held.
    const movements = db
      .prepare(`SELECT ${MOVEMENT_COLUMNS} FROM stock_history ORDER BY id`)
      .iterate() as Iterable<Row>;
    write(db, workOut(bills, movements, notes, credit));
    // Every row is new: the next load reads them all, so none is noted.
    db.prepare(`DELETE FROM ${ROW_CHANGES_TABLE} WHERE table_name = ?`).run(BILL_FIGURES_TABLE);
    forgetHeldRows(db, BILL_FIGURES_TABLE);
  })();
}

/** Works out the bills marked since the last read; nothing is written when none is marked. */
export function bringReportBillFiguresUpToDate(db: Db): void {
  const stale = new Set(db.prepare(`SELECT bill_key FROM ${BILL_FIGURES_STALE_TABLE}`).pluck().all());
  for (const note of unreadNewRows(db, NOTE_READERS.billFigures, 'bills')) stale.add(note.row_id);
  if (stale.size === 0) return;
  if (stale.size > MANY_BILLS) {
    rebuildReportBillFigures(db);
    return;
  }
  db.transaction(() => {
    const ids = new Set<number>();
    for (const key of stale) {
      const id = _id(key);
      if (id !== 0) ids.add(id);
    }
    refreshReportBillFigures(db, [...ids]);
    db.prepare(`DELETE FROM ${BILL_FIGURES_STALE_TABLE}`).run();
    markNewRowsRead(db, NOTE_READERS.billFigures);
  })();
}

/**
 * The sales bills a posted return or used return credit changes, from the kept figures (brought up
 * to date by the caller); null when a return names its bill other than by a whole number, which
 * only a whole read of the notes places as the reports do.
 */
export function keptReturnedSaleBills(db: Db): Set<number> | null {
  const odd =
    db.prepare("SELECT 1 FROM document_returns WHERE typeof(source_id) <> 'integer' LIMIT 1").get() !== undefined ||
    db.prepare("SELECT 1 FROM return_credit_allocations WHERE typeof(target_id) <> 'integer' LIMIT 1").get() !==
      undefined;
  if (odd) return null;
  const ids = db
    .prepare(`SELECT bill_id FROM ${BILL_FIGURES_TABLE} WHERE returned_paise <> 0 OR credit_paise <> 0`)
    .pluck()
    .all() as number[];
  return new Set(ids);
}
