import { createReportBillFigures } from '../../reports/report_bill_figures.ts';
import { ensureReportDateIndexes } from '../../reports/report_scope.ts';
import { _addColumnIfMissing, type Db } from '../sqlite.ts';

/**
 * The reports' kept bill figures (report_bill_figures.ts), the indexes the reports find a period's
 * rows by, and the columns the reports read of every file. True when the kept figures were made now
 * and must be filled.
 */
export function ensureReportBillFiguresTables(db: Db): boolean {
  recordOlderFileExtras(db);
  // The reports read these of every file; one from before they were kept reads them as empty.
  _addColumnIfMissing(db, 'stock_history', 'unit_cost', 'REAL NOT NULL DEFAULT 0');
  _addColumnIfMissing(db, 'purchase_bills', 'payment_mode', 'TEXT');
  const created = createReportBillFigures(db);
  ensureReportDateIndexes(db);
  return created;
}

/**
 * What an older shop's file may carry that this system never makes, and the reports and GST papers
 * read when it is there: a due date on its bills, a bill type on its purchase bills. Nothing adds or
 * drops them after the open, so each connection's open records which the file holds and the reads
 * ask that record, never the file.
 */
const OLDER_FILE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  bills: ['due_date'],
  purchase_bills: ['bill_type'],
};

export interface OlderFileExtras {
  /** The older file's own columns of the table that this file holds. */
  readonly columns: ReadonlyMap<string, readonly string[]>;
}

const extrasByConnection = new WeakMap<object, OlderFileExtras>();

function readExtras(db: Db): OlderFileExtras {
  const columns = new Map<string, string[]>();
  for (const [table, wanted] of Object.entries(OLDER_FILE_COLUMNS)) {
    const present = new Set(
      (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map(String),
    );
    columns.set(
      table,
      wanted.filter((column) => present.has(column)),
    );
  }
  return { columns };
}

/** Records at the open which of an older file's own columns the file holds. */
export function recordOlderFileExtras(db: Db): void {
  extrasByConnection.set(db, readExtras(db));
}

/**
 * The older file's extras as the connection's open recorded them; a save's view of its connection
 * inherits from it, so the connection is found along the prototypes. A connection made without the
 * open (a test's bare file) has them read once.
 */
export function olderFileExtras(db: Db): OlderFileExtras {
  let holder: object | null = db;
  for (let depth = 0; holder !== null && depth < 4; depth++) {
    const found = extrasByConnection.get(holder);
    if (found) return found;
    holder = Object.getPrototypeOf(holder) as object | null;
  }
  const extras = readExtras(db);
  extrasByConnection.set(db, extras);
  return extras;
}

/** The wanted columns of a table less an older file's own ones this file lacks. */
export function columnsHeld(db: Db, table: string, wanted: readonly string[]): string[] {
  const optional = OLDER_FILE_COLUMNS[table] ?? [];
  if (!wanted.some((column) => optional.includes(column))) return [...wanted];
  const held = olderFileExtras(db).columns.get(table) ?? [];
  return wanted.filter((column) => !optional.includes(column) || held.includes(column));
}
