import { rowText } from '../common/row_text.ts';
import { type Db, tableExists } from '../database/sqlite.ts';
import { BILL_FIGURES_TABLE } from './report_bill_figures.ts';
import { billDue, billReceived } from './report_bill_money.ts';
import { billCounts, EVERY_ROW, inBranch, type ReportScope } from './report_scope.ts';
import { changed, id, paise, reportStatement } from './report_sql.ts';

/**
 * What each walk-in bill (a bill without a customer) still owes, kept by triggers in the writing
 * transaction: a row for every walk-in bill that counts, with its due as `billDue` works it out, so
 * that a read visits only the bills that owe, found by an index. Walk-in buyers are told apart by
 * the name and mobile on their bills, folded as the screens fold them, which SQL cannot do: the
 * grouping stays with the reader, over those few rows.
 */

const TABLE = 'report_walk_in_dues';
/** The walk-in bills that still owe. */
const OWING_INDEX = 'idx_report_walk_in_dues_owing';

/** Whether a bill (NEW, OLD or an alias) is a walk-in bill: it names no customer. Read of the row alone. */
function walkIn(b: string): string {
  return `${id(`${b}.customer_id`)} < 1`;
}

/**
 * A bill's (an alias) due with its kept figures (alias `f`, maybe none yet). Its total is read from
 * the bill itself, as its kept figures take it, since a bill's own write may reach this before
 * theirs; its returns and return credit are kept by other rows, whose changes are watched below.
 */
function dueOf(b: string): string {
  return billDue({
    grand: paise(`${b}.grand_total`),
    returned: 'COALESCE(f.returned_paise, 0)',
    received: billReceived(b),
    credit: 'COALESCE(f.credit_paise, 0)',
  });
}

// A row's due is worked out by the row's own triggers (`WORKED_OUT`) as it is written, and again
// when it is marked (`markRow`), so that a write that touches no walk-in bill (a customer's bill,
// its receipt, its figures) enters only the small step that finds no row.

/** Whether the bill just written (NEW) has a row: a walk-in bill that counts. */
const HAS_ROW = `${walkIn('NEW')} AND ${billCounts(EVERY_ROW, 'NEW')}`;

/**
 * Writes the row of the bill just written (NEW), when it has one, its due to be worked out. A new
 * bill's is written of its own values (whether it has one is asked in its trigger's WHEN), since
 * the table's triggers would have a query's rows held apart first.
 */
function writeRow(event: 'INSERT' | 'UPDATE'): string {
  return event === 'INSERT'
    ? `INSERT INTO ${TABLE} (bill_id, due_paise) VALUES (NEW.id, 0);`
    : `INSERT INTO ${TABLE} (bill_id, due_paise) SELECT NEW.id, 0 WHERE ${HAS_ROW};`;
}

/**
 * Marks the due of a kept bill (an SQL expression for its id) to be worked out again, by writing
 * the row's key over with itself; a bill without a row has none.
 */
function markRow(bill: string): string {
  return `UPDATE ${TABLE} SET bill_id = bill_id WHERE bill_id = ${bill};`;
}

/** Works the due of the row just written or marked (NEW) out. */
function workOut(): string {
  return `UPDATE ${TABLE} SET due_paise = (SELECT ${dueOf('b')} FROM bills b
      LEFT JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id WHERE b.id = NEW.bill_id)
    WHERE bill_id = NEW.bill_id;`;
}

/** The columns of a bill whether it has a row and its due are worked out of. */
const BILL_COLUMNS = ['id', 'customer_id', 'bill_status', 'grand_total', 'advance_paid', 'received_amount'];
const RECEIPT_COLUMNS = ['bill_id', 'amount'];
const FIGURE_COLUMNS = ['returned_paise', 'credit_paise'];

function moved(row: 'NEW' | 'OLD'): string {
  return FIGURE_COLUMNS.map((column) => `${row}.${column} <> 0`).join(' OR ');
}

/**
 * The triggers that keep the rows, on the table each watches. Each guard reads only the row
 * written, so a customer's bill costs no more than the guard: the bill's triggers ask whether it
 * is a walk-in bill; a receipt's and a bill figure's find the bill's row by its key, and a
 * customer's bill has none.
 */
const KEPT_BY: readonly { name: string; on: string; sql: string }[] = [
  {
    name: 'bill_insert',
    on: 'bills',
    sql: `AFTER INSERT ON bills WHEN ${HAS_ROW} BEGIN ${writeRow('INSERT')} END`,
  },
  {
    name: 'bill_update',
    on: 'bills',
    sql: `AFTER UPDATE OF ${BILL_COLUMNS.join(', ')} ON bills
      WHEN (${walkIn('OLD')} OR ${walkIn('NEW')}) AND (${changed(BILL_COLUMNS)})
      BEGIN DELETE FROM ${TABLE} WHERE bill_id IN (OLD.id, NEW.id); ${writeRow('UPDATE')} END`,
  },
  {
    name: 'bill_delete',
    on: 'bills',
    sql: `AFTER DELETE ON bills WHEN ${walkIn('OLD')} BEGIN DELETE FROM ${TABLE} WHERE bill_id = OLD.id; END`,
  },
  {
    name: 'receipt_insert',
    on: 'customer_payments',
    sql: `AFTER INSERT ON customer_payments WHEN NEW.bill_id IS NOT NULL BEGIN ${markRow('NEW.bill_id')} END`,
  },
  {
    name: 'receipt_update',
    on: 'customer_payments',
    sql: `AFTER UPDATE OF ${RECEIPT_COLUMNS.join(', ')} ON customer_payments WHEN ${changed(RECEIPT_COLUMNS)}
      BEGIN ${markRow('OLD.bill_id')} ${markRow('NEW.bill_id')} END`,
  },
  {
    name: 'receipt_delete',
    on: 'customer_payments',
    sql: `AFTER DELETE ON customer_payments WHEN OLD.bill_id IS NOT NULL BEGIN ${markRow('OLD.bill_id')} END`,
  },
  // A bill's posted returns and return credit used, as its kept figures take them. Their rows go
  // only when they are worked out afresh, which writes each bill's again: no mark on their delete
  // keeps that a quick emptying of the table.
  {
    name: 'figures_insert',
    on: BILL_FIGURES_TABLE,
    sql: `AFTER INSERT ON ${BILL_FIGURES_TABLE} WHEN ${moved('NEW')} BEGIN ${markRow('NEW.bill_id')} END`,
  },
  {
    name: 'figures_update',
    on: BILL_FIGURES_TABLE,
    sql: `AFTER UPDATE OF bill_id, ${FIGURE_COLUMNS.join(', ')} ON ${BILL_FIGURES_TABLE}
      WHEN ${changed(['bill_id', ...FIGURE_COLUMNS])} BEGIN ${markRow('OLD.bill_id')} ${markRow('NEW.bill_id')} END`,
  },
];

/** The triggers that work the due of a row out as it is written or marked; working it out marks nothing. */
const WORKED_OUT: readonly { name: string; on: string; sql: string }[] = [
  { name: 'due_insert', on: TABLE, sql: `AFTER INSERT ON ${TABLE} BEGIN ${workOut()} END` },
  { name: 'due_update', on: TABLE, sql: `AFTER UPDATE OF bill_id ON ${TABLE} BEGIN ${workOut()} END` },
];

/** The names of the triggers that keep the rows. */
export const WALK_IN_DUES_TRIGGERS: readonly string[] = [...KEPT_BY, ...WORKED_OUT].map(
  ({ name }) => `${TABLE}_${name}`,
);

/**
 * Makes the table, its index and the triggers that keep it; true when the table was made now and
 * must be filled. Repeatable; a table the file lacks is not watched.
 */
export function createReportWalkInDues(db: Db): boolean {
  const created = !tableExists(db, TABLE);
  db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (bill_id INTEGER PRIMARY KEY, due_paise INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS ${OWING_INDEX} ON ${TABLE} (bill_id, due_paise) WHERE due_paise > 0;`);
  for (const { name, on, sql } of [...KEPT_BY, ...WORKED_OUT]) {
    if (tableExists(db, on)) db.exec(`CREATE TRIGGER IF NOT EXISTS ${TABLE}_${name} ${sql}`);
  }
  return created;
}

/**
 * Every walk-in bill's due worked out afresh from the books, after the bill figures it reads, in
 * one pass: the rows are written with their dues, so the triggers that work a row's due out are
 * set aside meanwhile.
 */
export function rebuildReportWalkInDues(db: Db): void {
  db.transaction(() => {
    for (const { name } of WORKED_OUT) db.exec(`DROP TRIGGER IF EXISTS ${TABLE}_${name}`);
    db.exec(`DELETE FROM ${TABLE};
      INSERT INTO ${TABLE} (bill_id, due_paise) SELECT b.id, ${dueOf('b')} FROM bills b
        LEFT JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id
        WHERE ${walkIn('b')} AND ${billCounts(EVERY_ROW, 'b')};`);
    for (const { name, sql } of WORKED_OUT) db.exec(`CREATE TRIGGER ${TABLE}_${name} ${sql}`);
  })();
}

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
    `SELECT b.customer_name, b.customer_mobile, k.due_paise FROM ${TABLE} k INDEXED BY ${OWING_INDEX}
     JOIN bills b ON b.id = k.bill_id WHERE k.due_paise > 0 AND ${inBranch(scope, 'b.branch')}`,
  )
    .raw()
    .all(scope.params) as [unknown, unknown, number][];
  return rows.map(([name, mobile, due]) => ({ name: rowText(name), mobile: rowText(mobile), due: Number(due) }));
}
