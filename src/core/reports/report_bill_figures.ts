import { BILL_DUES_VIEW } from '../database/schema/bill_dues.ts';
import { type Db, tableExists } from '../database/sqlite.ts';
import { changed, id, isNumber, num, paise, paiseOf, roundedUp, text, trimmed, whole } from './report_sql.ts';

/**
 * Each sales bill's figures, kept by the writes that change them, in the same transaction, so that
 * a report only adds them up: the bill's own money in whole paise (its grand total, its GST, its
 * revenue without GST) and the job card it invoices; how many sale movements the stock ledger holds
 * for it and what they cost (each movement's cost rounded on its own); its posted returns and the
 * return credit used against it; and what it says was received beyond its receipt rows. A figure is
 * kept by the bill id its rows name, whether or not that bill is on file; a read only reads them.
 */

export const BILL_FIGURES_TABLE = 'report_bill_figures';
/** The bills whose own paid figures hold money no receipt row does. */
export const LEGACY_INDEX = 'idx_report_bill_figures_legacy';

/** Stock-ledger references that are a sale bill's movement. */
export const SALE_REFERENCE_TYPES: readonly string[] = ['SALES_BILL', 'RORO', 'OFFLINE_SALE'];

/**
 * Whether a ledger row (NEW, OLD or a table alias) is a sale bill's movement. The types as the
 * saves write them are tried first, so a sale's movements are known without working a text out.
 */
function saleMovement(row: string): string {
  const either = (value: string) => SALE_REFERENCE_TYPES.map((t) => `${value} = '${t}'`).join(' OR ');
  const reference = `UPPER(${text(`${row}.reference_type`)})`;
  return `((${row}.entry_type = 'SALE' AND (${either(`${row}.reference_type`)}))
    OR (UPPER(${text(`${row}.entry_type`)}) = 'SALE' AND (${either(reference)})))`;
}

/** The bill a ledger row names. */
function movementBill(row: string): string {
  return id(`${row}.reference_id`);
}

/**
 * What a movement cost the bill, in paise: stock leaving on a sale has a negative quantity. A
 * quantity and cost stored as numbers, as the saves write them, whose cost comes to a finite
 * amount of nothing or more, as a sale's does, are rounded as they stand, with one test of the
 * amount in place of three; any other movement is costed by the whole rule.
 */
function movementCost(row: string): string {
  const quantity = `${row}.quantity_change`;
  const cost = `${row}.unit_cost`;
  const rupees = `(-${quantity} * ${cost})`;
  return `(CASE WHEN ${isNumber(quantity)} AND ${isNumber(cost)} AND ${rupees} BETWEEN 0 AND 1e308 THEN ${roundedUp(rupees)}
    ELSE ${paiseOf(`-${num(quantity)} * ${num(cost)}`)} END)`;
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

function addMovement(row: string, when?: string): string {
  const figures = `${movementBill(row)}, 1, ${movementCost(row)}`;
  return `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, moved, movement_cost_paise)
    ${when === undefined ? `VALUES (${figures})` : `SELECT ${figures} WHERE ${when}`}
    ON CONFLICT (bill_id) DO UPDATE SET moved = moved + 1,
      movement_cost_paise = movement_cost_paise + excluded.movement_cost_paise;`;
}

function takeMovement(row: string, when = '1'): string {
  return `UPDATE ${BILL_FIGURES_TABLE} SET moved = moved - 1, movement_cost_paise = movement_cost_paise - ${movementCost(row)}
    WHERE bill_id = ${movementBill(row)} AND ${when};`;
}

/**
 * What a bill (alias `b`, or NEW) says was received beyond the receipt rows that name it, in paise:
 * the one definition of it, the `bill_dues` view's (a cancelled bill's money is no one's).
 */
function legacyOf(b: string): string {
  return `COALESCE((SELECT beyond_receipts_paise FROM ${BILL_DUES_VIEW} WHERE bill_id = ${b}.id), 0)`;
}

/**
 * A GST bill carries its GST; any other bill none, whatever its gst_total holds. The type as the
 * saves write it is tried first, so a GST bill is known without working a text out.
 */
function gstOf(b: string): string {
  return `(CASE WHEN ${b}.bill_type = 'GST' OR UPPER(${trimmed(`${b}.bill_type`)}) = 'GST' THEN ${paise(`${b}.gst_total`)} ELSE 0 END)`;
}

/**
 * The job card a bill (alias `b`) invoices: the card it names, else the newest card whose invoice
 * number is the bill's number, both trimmed; 0 for none. A bill of a job card is a service
 * invoice, whatever its type.
 */
function jobOf(b: string, invoiced = invoicedCardOf(b)): string {
  return `(CASE WHEN ${id(`${b}.service_job_card_id`)} > 0 THEN ${id(`${b}.service_job_card_id`)} ELSE COALESCE(${invoiced}, 0) END)`;
}

/**
 * The newest job card whose invoice number, trimmed, is a bill's (alias `b`) number trimmed; none
 * for a bill without a number, whatever the cards without an invoice number hold.
 */
function invoicedCardOf(b: string): string {
  return `(SELECT MAX(j.id) FROM service_job_cards j WHERE ${trimmed('j.invoice_number')} = NULLIF(${trimmed(`${b}.bill_number`)}, ''))`;
}

/** The expression index the job card of a bill is found by. */
const JOB_CARD_INVOICE_INDEX = 'idx_report_service_job_cards_invoice';
/**
 * The bills whose number has blanks about it, found apart from the others. Every blank trimmed is a
 * control character, a space or beyond the printable letters, so a number that begins and ends with
 * a printable letter, as the saves write them, has none and is not trimmed to know it.
 */
const UNTRIMMED_NUMBER_INDEX = 'idx_report_bills_untrimmed_number';
const UNTRIMMED_NUMBER = `NOT (substr(bill_number, 1, 1) BETWEEN '!' AND '~' AND substr(bill_number, -1) BETWEEN '!' AND '~')
  AND bill_number <> ${trimmed('bill_number')}`;

/** The columns a bill's own row decides, with how each is worked out of it (alias `b`). */
function ownFigures(b: string, invoiced?: string): [string, string][] {
  const grand = paise(`${b}.grand_total`);
  const gst = gstOf(b);
  return [
    ['grand_paise', grand],
    ['gst_paise', gst],
    // Revenue without GST, before returns; an odd row whose GST exceeds its total falls back to its
    // subtotal. Both are whole paise, so a difference below nothing is -1 or less: the total and its
    // GST are each worked out once.
    ['revenue_paise', `COALESCE(NULLIF(MAX(${grand} - ${gst}, -1), -1), ${paise(`${b}.subtotal`)})`],
    ['job_id', jobOf(b, invoiced)],
    ['legacy_paise', legacyOf(b)],
  ];
}

/**
 * Works the figures a bill's own row decides (a bill id, an SQL expression) out again, when `guard`
 * holds; a bill no longer there has none.
 */
function workOutBill(bill: string, guard = '1'): string {
  const figures = ownFigures('ob');
  const names = figures.map(([name]) => name);
  return `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, ${names.join(', ')})
      SELECT ob.id, ${figures.map(([, sql]) => sql).join(', ')} FROM bills ob WHERE ob.id = ${bill} AND ${guard}
      ON CONFLICT (bill_id) DO UPDATE SET ${names.map((name) => `${name} = excluded.${name}`).join(', ')};
    UPDATE ${BILL_FIGURES_TABLE} SET ${names.map((name) => `${name} = 0`).join(', ')}
      WHERE bill_id = ${bill} AND ${guard} AND NOT EXISTS (SELECT 1 FROM bills WHERE id = ${bill});`;
}

/**
 * Works the figures of the bill just written (NEW) out of its row as written, without reading it
 * again. Written as one row of values: a select into the kept figures, which are watched, would be
 * gathered in a table of its own first.
 */
function workOutWritten(): string {
  const figures = ownFigures('NEW');
  const names = figures.map(([name]) => name);
  return `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, ${names.join(', ')})
      VALUES (NEW.id, ${figures.map(([, sql]) => sql).join(', ')})
      ON CONFLICT (bill_id) DO UPDATE SET ${names.map((name) => `${name} = excluded.${name}`).join(', ')};`;
}

/** What a bill's write works out again: the bill as written, and the bill it was before when it was given another id. */
const BILL_WRITE = {
  INSERT: workOutWritten(),
  UPDATE: `${workOutWritten()} ${workOutBill('OLD.id', 'OLD.id IS NOT NEW.id')}`,
  DELETE: workOutBill('OLD.id'),
};

/**
 * Works the legacy figure of one bill (an SQL expression, null for none) out again, when a receipt
 * naming it changed. A bill not on file has none, as its figures row already says.
 */
function workOutLegacy(bill: string): string {
  return `UPDATE ${BILL_FIGURES_TABLE} SET legacy_paise = COALESCE((SELECT ${legacyOf('lb')} FROM bills lb WHERE lb.id = ${bill}), 0)
    WHERE bill_id = ${bill};`;
}

/** Works the job card of the bills numbered as a card's invoice (an SQL expression) out again. */
function workOutJobOf(invoice: string): string {
  const number = trimmed(invoice);
  return `UPDATE ${BILL_FIGURES_TABLE} SET job_id = (SELECT ${jobOf('jb')} FROM bills jb WHERE jb.id = ${BILL_FIGURES_TABLE}.bill_id)
    WHERE ${number} <> '' AND bill_id IN (SELECT id FROM bills WHERE bill_number = ${number}
      UNION ALL SELECT id FROM bills INDEXED BY ${UNTRIMMED_NUMBER_INDEX} WHERE ${UNTRIMMED_NUMBER}
        AND ${trimmed('bill_number')} = ${number});`;
}

/** The columns of a bill its own figures are worked out of. */
const BILL_COLUMNS = [
  'id',
  'bill_number',
  'bill_type',
  'subtotal',
  'gst_total',
  'grand_total',
  'advance_paid',
  'received_amount',
  'bill_status',
  'service_job_card_id',
];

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
    name: `report_bill_figures_bill_${event.toLowerCase()}`,
    on: 'bills',
    event: `${event === 'UPDATE' ? `UPDATE OF ${BILL_COLUMNS.join(', ')}` : event} ON bills${
      event === 'UPDATE' ? ` WHEN ${changed(BILL_COLUMNS)}` : ''
    }`,
    body: BILL_WRITE[event],
  })),
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => ({
    name: `report_bill_figures_job_card_${event.toLowerCase()}`,
    on: 'service_job_cards',
    event: `${event === 'UPDATE' ? 'UPDATE OF id, invoice_number' : event} ON service_job_cards`,
    body: rowsOf(event)
      .map((row) => workOutJobOf(`${row}.invoice_number`))
      .join(' '),
  })),
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => ({
    name: `report_bill_figures_receipt_${event.toLowerCase()}`,
    on: 'customer_payments',
    event: `${event === 'UPDATE' ? 'UPDATE OF bill_id, amount' : event} ON customer_payments${
      event === 'UPDATE' ? ` WHEN ${changed(['bill_id', 'amount'])}` : ''
    }`,
    body: rowsOf(event)
      .map((row) => workOutLegacy(`${row}.bill_id`))
      .join(' '),
  })),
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
    credit_paise INTEGER NOT NULL DEFAULT 0,
    legacy_paise INTEGER NOT NULL DEFAULT 0,
    grand_paise INTEGER NOT NULL DEFAULT 0,
    gst_paise INTEGER NOT NULL DEFAULT 0,
    revenue_paise INTEGER NOT NULL DEFAULT 0,
    job_id INTEGER NOT NULL DEFAULT 0
  )`);
  if (tableExists(db, 'service_job_cards')) {
    db.exec(`CREATE INDEX IF NOT EXISTS ${JOB_CARD_INVOICE_INDEX} ON service_job_cards (${trimmed('invoice_number')})`);
  }
  if (tableExists(db, 'bills')) {
    db.exec(`CREATE INDEX IF NOT EXISTS ${UNTRIMMED_NUMBER_INDEX} ON bills (id) WHERE ${UNTRIMMED_NUMBER}`);
  }
  db.exec(`CREATE INDEX IF NOT EXISTS ${LEGACY_INDEX} ON ${BILL_FIGURES_TABLE} (bill_id) WHERE legacy_paise > 0`);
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
    // Every bill at once: the invoiced job cards found in one pass.
    const own = ownFigures('ob', 'jc.id');
    db.prepare(
      `INSERT INTO ${BILL_FIGURES_TABLE} (bill_id, ${own.map(([name]) => name).join(', ')})
       SELECT ob.id, ${own.map(([, sql]) => sql).join(', ')} FROM bills ob
       LEFT JOIN (SELECT ${trimmed('j.invoice_number')} AS invoice, MAX(j.id) AS id FROM service_job_cards j GROUP BY 1) jc
         ON jc.invoice = NULLIF(${trimmed('ob.bill_number')}, '')
       WHERE true
       ON CONFLICT (bill_id) DO UPDATE SET ${own.map(([name]) => `${name} = excluded.${name}`).join(', ')}`,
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
