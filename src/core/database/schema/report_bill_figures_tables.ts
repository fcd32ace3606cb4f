import { TRIM_BLANKS_SQL as B } from '../../common/bill_status.ts';
import { _addColumnIfMissing, type Db, tableExists } from '../sqlite.ts';
import { billCreditPaiseSql, billReturnedPaiseSql } from './bill_dues.ts';
import { BILL_SEARCH_TEXT, learnBillSearchText } from './bill_search_text.ts';
import { ensureReportDateIndexes } from './report_date_indexes.ts';
import { rebuildReportWalkInDues } from './report_walk_in_dues_tables.ts';
import { finitePaiseSql, storedPaiseSql, storedWholeSql } from './stored_paise_sql.ts';

/**
 * Each sales bill's figures, kept by the writes that change them, in the same transaction, so that
 * a report only adds them up: the bill's own money in whole paise (its grand total, its GST, its
 * revenue without GST) and the job card it invoices; how many sale movements the stock ledger holds
 * for it and what they cost (each movement's cost rounded on its own); its posted returns and the
 * return credit used against it; and what it says was received beyond its receipt rows. A figure is
 * kept by the bill id its rows name, whether or not that bill is on file; a read only reads them.
 *
 * The readings of stored values are the reports' own (report_sql.ts): an amount that is not a
 * number (text, an endless value) is no money; an id is a whole number, a fraction cut towards
 * zero; money is rounded to whole paise half away from zero, row by row. `B` is the blanks a
 * trimmed text loses at either end, as the screens trim.
 */

/** The kept figures, a row per bill id; the index of the bills whose own paid figures hold money no receipt row does. */
export const BILL_FIGURES_TABLE = 'report_bill_figures';
export const LEGACY_INDEX = 'idx_report_bill_figures_legacy';

/**
 * How the invoice list reads each bill, kept on the bill's row so that the list, its heading count,
 * its cards and the details screen all take it from here:
 * - the bill's own `branch` and `bill_type` (none for an id no bill holds), whether it is
 *   `cancelled` (as `bill_dues` reads its status), its advance and the balance it states in paise
 *   (`balance_amount_paise`, none when the balance does not read as a number);
 * - `list_counted`: a standing bill with a receipt or money beyond its receipts has its received
 *   and balance worked out afresh, as `bill_dues` says them (`received_paise`, `due_paise`);
 * - `list_advance_paise`, what its card shows received: that received, else its advance;
 * - `list_balance_paise`: that due for a bill worked out afresh or with returns or return credit,
 *   else the balance it states, else what the advance leaves of the total;
 * - `list_status`: cancelled; paid once at most a paisa is left; partly paid with something shown
 *   received; otherwise due;
 * - `list_due_paise`, what the Due card adds up: the balance, never below nothing. The Received card
 *   adds up `list_advance_paise`: a standing bill not worked out afresh holds no money beyond its
 *   receipts, so its received amount is none, and "the received amount when above nothing, else
 *   the advance" is its advance;
 * - `list_search`, what the search reads of the bill (bill_search_text.ts); none for an id no bill holds.
 */
const TABLE = `CREATE TABLE IF NOT EXISTS report_bill_figures (
  bill_id INTEGER PRIMARY KEY,
  moved INTEGER NOT NULL DEFAULT 0,
  movement_cost_paise INTEGER NOT NULL DEFAULT 0,
  returned_paise INTEGER NOT NULL DEFAULT 0,
  credit_paise INTEGER NOT NULL DEFAULT 0,
  legacy_paise INTEGER NOT NULL DEFAULT 0,
  grand_paise INTEGER NOT NULL DEFAULT 0,
  gst_paise INTEGER NOT NULL DEFAULT 0,
  revenue_paise INTEGER NOT NULL DEFAULT 0,
  job_id INTEGER NOT NULL DEFAULT 0,
  receipted INTEGER NOT NULL DEFAULT 0,
  received_paise INTEGER NOT NULL DEFAULT 0,
  due_paise INTEGER NOT NULL DEFAULT 0,
  branch TEXT,
  bill_type TEXT,
  cancelled INTEGER NOT NULL DEFAULT 0,
  advance_paid_paise INTEGER NOT NULL DEFAULT 0,
  balance_amount_paise INTEGER,
  list_search TEXT,
  list_counted INTEGER AS (NOT cancelled AND (receipted OR legacy_paise > 0)),
  list_advance_paise INTEGER AS (CASE WHEN list_counted THEN received_paise ELSE advance_paid_paise END),
  list_stated_balance_paise INTEGER AS (CASE WHEN list_counted OR returned_paise <> 0 OR credit_paise <> 0 THEN due_paise
    ELSE balance_amount_paise END),
  list_balance_paise INTEGER AS (COALESCE(list_stated_balance_paise, MAX(grand_paise - list_advance_paise, 0))),
  list_status TEXT AS (CASE WHEN cancelled THEN 'CANCELLED' WHEN list_balance_paise <= 1 THEN 'PAID'
    WHEN list_advance_paise > 0 THEN 'PARTIAL' ELSE 'DUE' END),
  list_due_paise INTEGER AS (MAX(list_balance_paise, 0))
)`;

/**
 * The invoice list's sums per branch, bill type and card status: how many bills, and what the
 * cards add up of them (their totals, received and due). A bill counts in the row of its branch,
 * type and status; a sum that comes to no bill keeps no row, as a rebuild makes none.
 */
export const BILL_LIST_SUMS_TABLE = 'report_bill_figures_list_sums';
const LIST_SUMS = `CREATE TABLE IF NOT EXISTS report_bill_figures_list_sums (
  branch TEXT NOT NULL,
  bill_type TEXT,
  status TEXT NOT NULL,
  bills INTEGER NOT NULL,
  invoice_paise INTEGER NOT NULL,
  received_paise INTEGER NOT NULL,
  due_paise INTEGER NOT NULL,
  PRIMARY KEY (branch, bill_type, status)
)`;

/**
 * The bills whose own paid figures hold money no receipt row does; the bills of a job card, found
 * when the card changes; the job card of a bill, by its invoice number trimmed; and the bills whose
 * number has blanks about it. Every blank trimmed is a control character, a space or beyond the
 * printable letters, so a number that begins and ends with a printable letter, as the saves write
 * them, has none and is not trimmed to know it.
 */
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_report_bill_figures_legacy ON report_bill_figures (bill_id) WHERE legacy_paise > 0',
  'CREATE INDEX IF NOT EXISTS idx_report_bill_figures_job ON report_bill_figures (job_id) WHERE job_id > 0',
  `CREATE INDEX IF NOT EXISTS idx_report_service_job_cards_invoice ON service_job_cards (TRIM(COALESCE(CAST(invoice_number AS TEXT), ''), ${B}))`,
  `CREATE INDEX IF NOT EXISTS idx_report_bills_untrimmed_number ON bills (id) WHERE NOT (substr(bill_number, 1, 1) BETWEEN '!' AND '~' AND substr(bill_number, -1) BETWEEN '!' AND '~')
  AND bill_number <> TRIM(COALESCE(CAST(bill_number AS TEXT), ''), ${B})`,
];

/**
 * What a bill's own row decides, read of the row alone (and of the job cards naming it):
 * - `grand_paise`, `gst_paise` (a GST bill's GST; any other bill carries none, whatever its
 *   gst_total holds) and `revenue_paise`, its revenue without GST before returns: an odd row whose
 *   GST exceeds its total falls back to its subtotal (both are whole paise, so a difference below
 *   nothing is -1 or less);
 * - `job_id`, the job card it invoices: the card it names, else the newest card whose invoice
 *   number is the bill's number, both trimmed; 0 for none, and none for a bill without a number;
 * - what the invoice list reads of the row: its branch, type, advance and its stated balance (none
 *   when that is not a number).
 */
const OWN_FIGURES = `CREATE VIEW IF NOT EXISTS report_bill_figures_own AS
SELECT id AS bill_id, grand_paise, gst_paise, COALESCE(NULLIF(MAX(grand_paise - gst_paise, -1), -1), subtotal_paise) AS revenue_paise,
  CASE WHEN card > 0 THEN card ELSE COALESCE((SELECT MAX(j.id) FROM service_job_cards j
    WHERE TRIM(COALESCE(CAST(j.invoice_number AS TEXT), ''), ${B}) = NULLIF(TRIM(COALESCE(CAST(number AS TEXT), ''), ${B}), '')), 0) END AS job_id,
  branch, bill_type, advance_paid_paise, balance_amount_paise
FROM (SELECT b.id, b.bill_number AS number, b.branch, b.bill_type, ${storedPaiseSql('b.advance_paid')} AS advance_paid_paise,
  (CASE WHEN +b.balance_amount BETWEEN -9e999 AND 9e999 THEN ${storedPaiseSql('b.balance_amount')} END) AS balance_amount_paise,
  ${storedPaiseSql('b.grand_total')} AS grand_paise,
  (CASE WHEN b.bill_type = 'GST' OR UPPER(TRIM(COALESCE(CAST(b.bill_type AS TEXT), ''), ${B})) = 'GST' THEN
    ${storedPaiseSql('b.gst_total')} ELSE 0 END) AS gst_paise, ${storedPaiseSql('b.subtotal')} AS subtotal_paise,
  ${storedWholeSql('b.service_job_card_id')} AS card
FROM bills b)`;

/**
 * The search text of a bill (`b`, its row) (bill_search_text.ts) of its number, name and mobile as text. It is
 * worked out by this build's function, which a plain SQLite shell lacks: only a write to a bill
 * itself asks it, so such a shell's write to a bill is refused whole, and its receipts, returns and
 * job cards still keep every figure.
 */
const searchText = (b: string) =>
  `${BILL_SEARCH_TEXT}(CAST(${b}.bill_number AS TEXT), CAST(${b}.customer_name AS TEXT), CAST(${b}.customer_mobile AS TEXT))`;
const NEW_SEARCH = searchText('NEW');

/**
 * The stock ledger's sale movements, each with the bill it names and what it cost the bill in
 * paise: stock leaving on a sale has a negative quantity. The types as the saves write them are
 * tried first, so a sale's movements are known without working a text out; each is compared on its
 * own, as a list after IN would be made into a table of its own at every movement a trigger reads.
 */
const SALE_MOVEMENTS = `CREATE VIEW IF NOT EXISTS report_bill_figures_sale_movements AS
SELECT id, bill_id, ${finitePaiseSql('cost')} AS cost_paise
FROM (SELECT s.id, ${storedWholeSql('s.reference_id')} AS bill_id,
  -(CASE WHEN +s.quantity_change BETWEEN -9e999 AND 9e999 THEN s.quantity_change ELSE 0 END)
    * (CASE WHEN +s.unit_cost BETWEEN -9e999 AND 9e999 THEN s.unit_cost ELSE 0 END) AS cost
  FROM stock_history s WHERE (s.entry_type = 'SALE' AND (s.reference_type = 'SALES_BILL' OR s.reference_type = 'RORO'
      OR s.reference_type = 'OFFLINE_SALE'))
    OR (UPPER(s.entry_type) = 'SALE' AND (UPPER(s.reference_type) = 'SALES_BILL' OR UPPER(s.reference_type) = 'RORO'
      OR UPPER(s.reference_type) = 'OFFLINE_SALE')))`;

/**
 * The bills a job card's invoice number, trimmed, names: those numbered so exactly, found by their
 * number, and those whose number has blanks about it, trimmed.
 */
const JOB_CARD_BILLS = `CREATE VIEW IF NOT EXISTS report_bill_figures_job_card_bills AS
SELECT j.id AS card_id, b.id AS bill_id FROM service_job_cards j
  JOIN bills b ON b.bill_number = TRIM(COALESCE(CAST(j.invoice_number AS TEXT), ''), ${B}) AND b.bill_number <> ''
UNION ALL SELECT j.id, b.id FROM service_job_cards j JOIN bills b INDEXED BY idx_report_bills_untrimmed_number
  ON NOT (substr(b.bill_number, 1, 1) BETWEEN '!' AND '~' AND substr(b.bill_number, -1) BETWEEN '!' AND '~')
  AND b.bill_number <> TRIM(COALESCE(CAST(b.bill_number AS TEXT), ''), ${B})
  AND TRIM(COALESCE(CAST(b.bill_number AS TEXT), ''), ${B}) = TRIM(COALESCE(CAST(j.invoice_number AS TEXT), ''), ${B})`;

/**
 * A bill's figures worked out again, by inserting its id here: its own (none for an id no bill
 * holds), its posted returns and the return credit used against it, and what was received on it
 * and it still owes as the one definition (`bill_dues`) says them, with whether a receipt names it
 * and what it says was received beyond its receipts. Every write that changes them asks this, so a
 * bill's figures are written by one statement.
 */
export const BILL_FIGURES_AGAIN_VIEW = 'report_bill_figures_again';
const AGAIN = `CREATE VIEW IF NOT EXISTS report_bill_figures_again AS SELECT 0 AS bill_id WHERE 0`;

/** The figures a bill's id decides, and what each is of its own row (`o`) and of its dues (`d`). */
const FIGURES: readonly (readonly [string, string])[] = [
  ['returned_paise', billReturnedPaiseSql('k.id')],
  ['credit_paise', billCreditPaiseSql('k.id')],
  ['grand_paise', 'COALESCE(o.grand_paise, 0)'],
  ['gst_paise', 'COALESCE(o.gst_paise, 0)'],
  ['revenue_paise', 'COALESCE(o.revenue_paise, 0)'],
  ['job_id', 'COALESCE(o.job_id, 0)'],
  ['branch', 'o.branch'],
  ['bill_type', 'o.bill_type'],
  ['advance_paid_paise', 'COALESCE(o.advance_paid_paise, 0)'],
  ['balance_amount_paise', 'o.balance_amount_paise'],
  ['cancelled', 'COALESCE(NOT d.standing, 0)'],
  ['legacy_paise', 'COALESCE(d.beyond_receipts_paise, 0)'],
  ['receipted', 'd.receipts_paise IS NOT NULL'],
  ['received_paise', 'COALESCE(d.received_paise, 0)'],
  ['due_paise', 'COALESCE(d.due_paise, 0)'],
];

/**
 * The figures of the bill ids `ids` (a query giving them as `id`) written again; with `figures`
 * more of them (the rebuild's search texts).
 */
function figuresOf(ids: string, figures = FIGURES): string {
  return `INSERT INTO report_bill_figures (bill_id, ${figures.map(([column]) => column).join(', ')})
SELECT k.id, ${figures.map(([, value]) => value).join(', ')}
FROM (${ids}) k LEFT JOIN report_bill_figures_own o ON o.bill_id = k.id LEFT JOIN bill_dues d ON d.bill_id = k.id
WHERE true ON CONFLICT (bill_id) DO UPDATE SET ${figures.map(([column]) => `${column} = excluded.${column}`).join(', ')};`;
}

const again = (ids: string) => `INSERT INTO report_bill_figures_again ${ids};`;

/**
 * The triggers that keep the figures. A bill's own write works its figures out again from the row
 * as written; a bill given another id, or deleted, leaves its old id no money of its own (its
 * movements, returns and credit still name it). A receipt, a return and a credit use work out
 * again the figures of the bills they name; a receipt naming no bill on file changes none. A sale
 * movement is taken off its bill before it is changed or deleted, while the ledger still holds it
 * as it was, and added after it is written. A job card's invoice number decides the job of the
 * bills it names, and of those it named before. Return notes and credit uses are never deleted,
 * and neither a posted note nor a credit use is edited (return_tables.ts refuses it), so no
 * trigger watches those writes.
 */
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_again_insert INSTEAD OF INSERT ON report_bill_figures_again BEGIN
${figuresOf('SELECT NEW.bill_id AS id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_bill_insert AFTER INSERT ON bills BEGIN
${again('VALUES (NEW.id)')}
UPDATE report_bill_figures SET list_search = ${NEW_SEARCH} WHERE bill_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_bill_update AFTER UPDATE OF id, bill_number, bill_type, subtotal, gst_total,
  grand_total, advance_paid, received_amount, balance_amount, bill_status, branch, service_job_card_id, customer_id,
  customer_name, customer_mobile ON bills BEGIN
${again('SELECT OLD.id WHERE OLD.id IS NOT NEW.id UNION ALL SELECT NEW.id')}
UPDATE report_bill_figures SET list_search = CASE WHEN bill_id = NEW.id THEN ${NEW_SEARCH} END
  WHERE bill_id = OLD.id OR bill_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_bill_delete AFTER DELETE ON bills BEGIN
${again('VALUES (OLD.id)')}
UPDATE report_bill_figures SET list_search = NULL WHERE bill_id = OLD.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_movement_insert AFTER INSERT ON stock_history BEGIN
INSERT INTO report_bill_figures (bill_id, moved, movement_cost_paise)
  SELECT bill_id, 1, cost_paise FROM report_bill_figures_sale_movements WHERE id = NEW.id
  ON CONFLICT (bill_id) DO UPDATE SET moved = moved + 1, movement_cost_paise = movement_cost_paise + excluded.movement_cost_paise;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_movement_update_before
  BEFORE UPDATE OF entry_type, reference_type, reference_id, quantity_change, unit_cost ON stock_history BEGIN
UPDATE report_bill_figures SET moved = moved - 1, movement_cost_paise = movement_cost_paise - m.cost_paise
  FROM report_bill_figures_sale_movements m WHERE m.id = OLD.id AND report_bill_figures.bill_id = m.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_movement_update
  AFTER UPDATE OF entry_type, reference_type, reference_id, quantity_change, unit_cost ON stock_history BEGIN
INSERT INTO report_bill_figures (bill_id, moved, movement_cost_paise)
  SELECT bill_id, 1, cost_paise FROM report_bill_figures_sale_movements WHERE id = NEW.id
  ON CONFLICT (bill_id) DO UPDATE SET moved = moved + 1, movement_cost_paise = movement_cost_paise + excluded.movement_cost_paise;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_movement_delete BEFORE DELETE ON stock_history BEGIN
UPDATE report_bill_figures SET moved = moved - 1, movement_cost_paise = movement_cost_paise - m.cost_paise
  FROM report_bill_figures_sale_movements m WHERE m.id = OLD.id AND report_bill_figures.bill_id = m.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_job_card_insert AFTER INSERT ON service_job_cards BEGIN
${again('SELECT bill_id FROM report_bill_figures_job_card_bills WHERE card_id = NEW.id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_job_card_update AFTER UPDATE OF id, invoice_number ON service_job_cards BEGIN
${again('SELECT bill_id FROM report_bill_figures WHERE job_id = OLD.id AND job_id > 0 UNION SELECT bill_id FROM report_bill_figures_job_card_bills WHERE card_id = NEW.id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_job_card_delete AFTER DELETE ON service_job_cards BEGIN
${again('SELECT bill_id FROM report_bill_figures WHERE job_id = OLD.id AND job_id > 0')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_receipt_insert AFTER INSERT ON customer_payments BEGIN
${again('SELECT id FROM bills WHERE id = NEW.bill_id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_receipt_update AFTER UPDATE OF bill_id, amount ON customer_payments BEGIN
${again('SELECT id FROM bills WHERE id = OLD.bill_id AND OLD.bill_id IS NOT NEW.bill_id UNION ALL SELECT id FROM bills WHERE id = NEW.bill_id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_receipt_delete AFTER DELETE ON customer_payments BEGIN
${again('SELECT id FROM bills WHERE id = OLD.bill_id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_return_insert AFTER INSERT ON document_returns WHEN NEW.kind = 'sale' BEGIN
${again('VALUES (NEW.source_id)')}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_return_update AFTER UPDATE OF kind, source_id, state, total_paise ON document_returns BEGIN
${again("SELECT OLD.source_id WHERE OLD.kind = 'sale' UNION ALL SELECT NEW.source_id WHERE NEW.kind = 'sale'")}
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_credit_insert AFTER INSERT ON return_credit_allocations WHEN NEW.kind = 'sale' BEGIN
${again('VALUES (NEW.target_id)')}
END`,
  // A row left with nothing, of an id no bill holds, goes: a rebuild makes none.
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_nothing_insert AFTER INSERT ON report_bill_figures
WHEN NEW.branch IS NULL AND NEW.moved = 0 AND NEW.movement_cost_paise = 0 AND NEW.returned_paise = 0 AND NEW.credit_paise = 0
BEGIN
DELETE FROM report_bill_figures WHERE bill_id = NEW.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_nothing_update AFTER UPDATE ON report_bill_figures
WHEN NEW.branch IS NULL AND NEW.moved = 0 AND NEW.movement_cost_paise = 0 AND NEW.returned_paise = 0 AND NEW.credit_paise = 0
BEGIN
DELETE FROM report_bill_figures WHERE bill_id = NEW.bill_id;
END`,
];

/**
 * The invoice list's sums take a bill's share off the row it counted in and add it where it counts
 * now, whenever what the list reads of the bill changes.
 */
const LIST_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_list_insert AFTER INSERT ON report_bill_figures WHEN NEW.branch IS NOT NULL BEGIN
INSERT INTO report_bill_figures_list_sums VALUES (NEW.branch, NEW.bill_type, NEW.list_status, 1, NEW.grand_paise,
  NEW.list_advance_paise, NEW.list_due_paise) ON CONFLICT DO UPDATE SET bills = bills + 1,
  invoice_paise = invoice_paise + excluded.invoice_paise, received_paise = received_paise + excluded.received_paise,
  due_paise = due_paise + excluded.due_paise;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_list_update AFTER UPDATE OF grand_paise, legacy_paise, receipted,
  received_paise, due_paise, returned_paise, credit_paise, branch, bill_type, cancelled, advance_paid_paise, balance_amount_paise
  ON report_bill_figures
  WHEN (NEW.branch, NEW.bill_type, NEW.list_status, NEW.grand_paise, NEW.list_advance_paise, NEW.list_due_paise)
  IS NOT (OLD.branch, OLD.bill_type, OLD.list_status, OLD.grand_paise, OLD.list_advance_paise, OLD.list_due_paise) BEGIN
INSERT INTO report_bill_figures_list_sums
  SELECT OLD.branch, OLD.bill_type, OLD.list_status, -1, -OLD.grand_paise, -OLD.list_advance_paise, -OLD.list_due_paise
  WHERE OLD.branch IS NOT NULL
  UNION ALL SELECT NEW.branch, NEW.bill_type, NEW.list_status, 1, NEW.grand_paise, NEW.list_advance_paise, NEW.list_due_paise
  WHERE NEW.branch IS NOT NULL
  ON CONFLICT DO UPDATE SET bills = bills + excluded.bills, invoice_paise = invoice_paise + excluded.invoice_paise,
    received_paise = received_paise + excluded.received_paise, due_paise = due_paise + excluded.due_paise;
DELETE FROM report_bill_figures_list_sums
  WHERE branch = OLD.branch AND bill_type IS OLD.bill_type AND status = OLD.list_status AND bills = 0;
END`,
];

/** The names of the triggers that keep the figures. */
export const BILL_FIGURES_TRIGGERS: readonly string[] = [...TRIGGERS, ...LIST_TRIGGERS].map(
  (sql) => sql.split(/\s+/)[5],
);

/** The views the triggers read the figures through, by name. */
export const BILL_FIGURES_VIEWS: readonly string[] = [OWN_FIGURES, SALE_MOVEMENTS, JOB_CARD_BILLS, AGAIN].map(
  (sql) => sql.split(/\s+/)[5],
);

/**
 * The reports' kept bill figures, the indexes the reports find a period's rows by, and the columns
 * the reports read of every file. True when the kept figures were made now and must be filled.
 */
export function ensureReportBillFiguresTables(db: Db): boolean {
  recordOlderFileExtras(db);
  learnBillSearchText(db);
  // The reports read these of every file; one from before they were kept reads them as empty.
  _addColumnIfMissing(db, 'stock_history', 'unit_cost', 'REAL NOT NULL DEFAULT 0');
  _addColumnIfMissing(db, 'purchase_bills', 'payment_mode', 'TEXT');
  const created = !tableExists(db, BILL_FIGURES_TABLE);
  for (const sql of [
    TABLE,
    ...INDEXES,
    OWN_FIGURES,
    SALE_MOVEMENTS,
    JOB_CARD_BILLS,
    AGAIN,
    LIST_SUMS,
    ...TRIGGERS,
    ...LIST_TRIGGERS,
  ]) {
    db.exec(sql);
  }
  ensureReportDateIndexes(db);
  return created;
}

/** The figures' own indexes, which a rebuild makes once after it writes every row. */
const OWN_INDEXES = INDEXES.filter((sql) => sql.includes(' ON report_bill_figures ('));
/** A trigger's or index's name: the sixth word of its text. */
const objectName = (sql: string) => sql.split(/\s+/)[5];

/**
 * Every bill's figures worked out afresh from the whole books, and the walk-in dues that read them:
 * at open for a file without them, and after a restore. The figures of every bill id named by a
 * bill, a sale movement, a posted return or a credit use are written in one statement, each row
 * once, the way a write works one bill's out again, its sale movements counted and costed in the
 * same pass that finds the ids; the figures' own indexes are made after the rows are written, and the
 * invoice list's sums are added up once of the rows written, their triggers left aside meanwhile,
 * where bill by bill they would be added up again at every figure a row is given.
 */
export function rebuildReportBillFigures(db: Db): void {
  learnBillSearchText(db);
  db.transaction(() => {
    for (const sql of LIST_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${objectName(sql)}`);
    for (const sql of OWN_INDEXES) db.exec(`DROP INDEX IF EXISTS ${objectName(sql)}`);
    db.exec(`DELETE FROM report_bill_figures;
${figuresOf(
  `SELECT id, SUM(moved) AS moved, SUM(cost) AS cost FROM (SELECT id, 0 AS moved, 0 AS cost FROM bills
  UNION ALL SELECT bill_id, 1, cost_paise FROM report_bill_figures_sale_movements
  UNION ALL SELECT source_id, 0, 0 FROM document_returns WHERE kind = 'sale' AND state = 'posted'
  UNION ALL SELECT target_id, 0, 0 FROM return_credit_allocations WHERE kind = 'sale') GROUP BY id`,
  [
    ['moved', 'k.moved'],
    ['movement_cost_paise', 'k.cost'],
    ...FIGURES,
    ['list_search', `(SELECT ${searchText('b')} FROM bills b WHERE b.id = k.id)`],
  ],
)}
DELETE FROM report_bill_figures_list_sums;
INSERT INTO report_bill_figures_list_sums SELECT branch, bill_type, list_status, COUNT(*), SUM(grand_paise),
  SUM(list_advance_paise), SUM(list_due_paise) FROM report_bill_figures WHERE branch IS NOT NULL GROUP BY 1, 2, 3;`);
    for (const sql of [...OWN_INDEXES, ...LIST_TRIGGERS]) db.exec(sql);
    rebuildReportWalkInDues(db);
  })();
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
