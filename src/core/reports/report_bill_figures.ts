import { type Db, tableExists } from '../database/sqlite.ts';
import { id, num, paiseOf, text, whole } from './report_sql.ts';

/**
 * Each sales bill's figures that would otherwise be worked out from the largest tables at every
 * read, kept by the writes that change them, in the same transaction: how many sale movements the
 * stock ledger holds for the bill and what they cost, in whole paise (each movement's cost rounded
 * on its own), and its posted returns and the return credit used against it, in paise. A figure is
 * kept by the bill id its rows name, whether or not that bill is on file; a read only reads them.
 */

export const BILL_FIGURES_TABLE = 'report_bill_figures';

/** Stock-ledger references that are a sale bill's movement. */
export const SALE_REFERENCE_TYPES: readonly string[] = ['SALES_BILL', 'RORO', 'OFFLINE_SALE'];

/** Whether a ledger row (NEW, OLD or a table alias) is a sale bill's movement. */
function saleMovement(row: string): string {
  return `(UPPER(${text(`${row}.entry_type`)}) = 'SALE'
    AND UPPER(${text(`${row}.reference_type`)}) IN (${SALE_REFERENCE_TYPES.map((t) => `'${t}'`).join(', ')}))`;
}

/** The bill a ledger row names. */
function movementBill(row: string): string {
  return id(`${row}.reference_id`);
}

/** What a movement cost the bill, in paise: stock leaving on a sale has a negative quantity. */
function movementCost(row: string): string {
  return paiseOf(`-${num(`${row}.quantity_change`)} * ${num(`${row}.unit_cost`)}`);
}

/** Where each paise figure of a bill comes from: the posted sales returns and the return credit used. */
const SOURCES = {
  returned_paise: {
    table: 'document_returns',
    bill: 'source_id',
    paise: whole('total_paise'),
    counts: "state = 'posted' AND kind = 'sale'",
  },
  credit_paise: {
    table: 'return_credit_allocations',
    bill: 'target_id',
    paise: whole('amount_paise'),
    counts: "kind = 'sale'",
  },
};

/** Works one figure of one bill (an SQL expression, null for none) out again from its own rows. */
function workOut(figure: 'returned_paise' | 'credit_paise', bill: string): string {
  const s = SOURCES[figure];
  return `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, ${figure})
    SELECT k, (SELECT COALESCE(SUM(${s.paise}), 0) FROM ${s.table} WHERE ${s.counts} AND ${s.bill} = k)
    FROM (SELECT ${bill} AS k) WHERE k IS NOT NULL
    ON CONFLICT (bill_id) DO UPDATE SET ${figure} = excluded.${figure};`;
}

function rowsOf(event: 'INSERT' | 'UPDATE' | 'DELETE'): ('NEW' | 'OLD')[] {
  return event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
}

function addMovement(row: string, when = '1'): string {
  return `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, moved, movement_cost_paise)
    SELECT ${movementBill(row)}, 1, ${movementCost(row)} WHERE ${when}
    ON CONFLICT (bill_id) DO UPDATE SET moved = moved + 1,
      movement_cost_paise = movement_cost_paise + excluded.movement_cost_paise;`;
}

function takeMovement(row: string, when = '1'): string {
  return `UPDATE ${BILL_FIGURES_TABLE} SET moved = moved - 1, movement_cost_paise = movement_cost_paise - ${movementCost(row)}
    WHERE bill_id = ${movementBill(row)} AND ${when};`;
}

/** The triggers that keep the figures, by name, on the table they watch. */
const KEPT_BY: readonly { name: string; on: string; event: string; body: string }[] = [
  {
    name: 'report_bill_figures_movement_insert',
    on: 'stock_history',
    event: `INSERT ON stock_history WHEN ${saleMovement('NEW')}`,
    body: addMovement('NEW'),
  },
  {
    name: 'report_bill_figures_movement_delete',
    on: 'stock_history',
    event: `DELETE ON stock_history WHEN ${saleMovement('OLD')}`,
    body: takeMovement('OLD'),
  },
  {
    name: 'report_bill_figures_movement_update',
    on: 'stock_history',
    event: `UPDATE OF entry_type, reference_type, reference_id, quantity_change, unit_cost ON stock_history
      WHEN ${saleMovement('OLD')} OR ${saleMovement('NEW')}`,
    body: `${takeMovement('OLD', saleMovement('OLD'))} ${addMovement('NEW', saleMovement('NEW'))}`,
  },
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => ({
    name: `report_bill_figures_return_${event.toLowerCase()}`,
    on: 'document_returns',
    event: `${event} ON document_returns`,
    body: rowsOf(event)
      .map((row) => workOut('returned_paise', `CASE WHEN ${row}.kind = 'sale' THEN ${row}.source_id END`))
      .join(' '),
  })),
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => ({
    name: `report_bill_figures_credit_${event.toLowerCase()}`,
    on: 'return_credit_allocations',
    event: `${event} ON return_credit_allocations`,
    body: rowsOf(event)
      .map((row) => workOut('credit_paise', `CASE WHEN ${row}.kind = 'sale' THEN ${row}.target_id END`))
      .join(' '),
  })),
];

/** The names of the kept figures' triggers. */
export const BILL_FIGURES_TRIGGERS: readonly string[] = KEPT_BY.map((trigger) => trigger.name);

/**
 * Makes the table and the triggers that keep it; true when the table was made now and must be
 * filled. Repeatable; a table the file lacks is not watched.
 */
export function createReportBillFigures(db: Db): boolean {
  const created = !tableExists(db, BILL_FIGURES_TABLE);
  db.exec(`CREATE TABLE IF NOT EXISTS ${BILL_FIGURES_TABLE} (
    bill_id INTEGER PRIMARY KEY,
    moved INTEGER NOT NULL DEFAULT 0,
    movement_cost_paise INTEGER NOT NULL DEFAULT 0,
    returned_paise INTEGER NOT NULL DEFAULT 0,
    credit_paise INTEGER NOT NULL DEFAULT 0
  )`);
  for (const trigger of KEPT_BY) {
    if (!tableExists(db, trigger.on)) continue;
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${trigger.name} AFTER ${trigger.event} BEGIN ${trigger.body} END`);
  }
  return created;
}

/** Every bill's figures worked out afresh from the whole books: at open for a file without them, and after a restore. */
export function rebuildReportBillFigures(db: Db): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM ${BILL_FIGURES_TABLE}`).run();
    db.prepare(
      `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, moved, movement_cost_paise)
       SELECT ${movementBill('s')}, COUNT(*), SUM(${movementCost('s')}) FROM stock_history s
       WHERE ${saleMovement('s')} GROUP BY 1`,
    ).run();
    for (const [figure, s] of Object.entries(SOURCES)) {
      db.prepare(
        `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, ${figure})
         SELECT ${s.bill}, SUM(${s.paise}) FROM ${s.table} WHERE ${s.counts} AND ${s.bill} IS NOT NULL GROUP BY ${s.bill}
         ON CONFLICT (bill_id) DO UPDATE SET ${figure} = excluded.${figure}`,
      ).run();
    }
  })();
}
