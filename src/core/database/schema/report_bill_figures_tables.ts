import { TRIM_BLANKS_SQL as B } from '../../common/bill_status.ts';
import { _addColumnIfMissing, type Db, tableExists } from '../sqlite.ts';
import { BILL_SEARCH_TEXT, learnBillSearchText } from './bill_search_text.ts';
import { ensureReportDateIndexes } from './report_date_indexes.ts';
import { rebuildReportWalkInDues } from './report_walk_in_dues_tables.ts';
import { finitePaiseSql, storedPaiseSql } from './stored_paise_sql.ts';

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
 * What a bill's own row decides, read of the row alone (and of its receipts and job cards):
 * - `grand_paise`, `gst_paise` (a GST bill's GST; any other bill carries none, whatever its
 *   gst_total holds) and `revenue_paise`, its revenue without GST before returns: an odd row whose
 *   GST exceeds its total falls back to its subtotal (both are whole paise, so a difference below
 *   nothing is -1 or less);
 * - `job_id`, the job card it invoices: the card it names, else the newest card whose invoice
 *   number is the bill's number, both trimmed; 0 for none, and none for a bill without a number;
 * - `legacy_paise`, what a standing bill says was received beyond the receipt rows naming it, and
 *   its received and due with whether a receipt names it, as the one definition (`bill_dues`) says
 *   them, read once for the bill;
 * - what the invoice list reads of the row: its branch, type, whether it is cancelled (as `bill_dues`
 *   reads its status), its advance and its stated balance (none when that is not a number).
 * A bill no longer on file reads as no row here.
 */
const OWN_FIGURES = `CREATE VIEW IF NOT EXISTS report_bill_figures_own AS
SELECT id AS bill_id, o.grand_paise, gst_paise, COALESCE(NULLIF(MAX(o.grand_paise - gst_paise, -1), -1), subtotal_paise) AS revenue_paise,
  CASE WHEN card > 0 THEN card ELSE COALESCE((SELECT MAX(j.id) FROM service_job_cards j
    WHERE TRIM(COALESCE(CAST(j.invoice_number AS TEXT), ''), ${B}) = NULLIF(TRIM(COALESCE(CAST(number AS TEXT), ''), ${B}), '')), 0) END AS job_id,
  d.beyond_receipts_paise AS legacy_paise, o.branch, bill_type, NOT d.standing AS cancelled, advance_paid_paise,
  balance_amount_paise, d.receipts_paise IS NOT NULL AS receipted, d.received_paise, d.due_paise
FROM (SELECT b.id, b.bill_number AS number, b.branch, b.bill_type,
  (${storedPaiseSql('b.advance_paid')})
    AS advance_paid_paise,
  (CASE WHEN +b.balance_amount BETWEEN -9e999 AND 9e999 THEN ${storedPaiseSql('b.balance_amount')} END) AS balance_amount_paise,
  (${storedPaiseSql('b.grand_total')}) AS grand_paise,
  (CASE WHEN b.bill_type = 'GST' OR UPPER(TRIM(COALESCE(CAST(b.bill_type AS TEXT), ''), ${B})) = 'GST' THEN
    ${storedPaiseSql('b.gst_total')} ELSE 0 END) AS gst_paise,
  (${storedPaiseSql('b.subtotal')}) AS subtotal_paise,
  (CASE WHEN +b.service_job_card_id BETWEEN -9e999 AND 9e999 THEN CAST(b.service_job_card_id AS INTEGER) ELSE 0 END) AS card
FROM bills b) o JOIN bill_dues d ON d.bill_id = o.id`;

/**
 * What the one definition (`bill_dues`) says was received on each bill and what it still owes, and
 * whether a receipt names it: kept beside the bill's other figures so that a list of every bill
 * reads them off its row, where asking the definition bill by bill works its receipts out again for
 * each figure read. A bill no longer on file reads as no row here.
 */
const DUES = `CREATE VIEW IF NOT EXISTS report_bill_figures_dues AS
SELECT bill_id, receipts_paise IS NOT NULL AS receipted, received_paise, due_paise FROM bill_dues`;

/**
 * The stock ledger's sale movements, each with the bill it names and what it cost the bill in
 * paise: stock leaving on a sale has a negative quantity. The types as the saves write them are
 * tried first, so a sale's movements are known without working a text out; each is compared on its
 * own, as a list after IN would be made into a table of its own at every movement a trigger reads.
 */
const SALE_MOVEMENTS = `CREATE VIEW IF NOT EXISTS report_bill_figures_sale_movements AS
SELECT id, bill_id, ${finitePaiseSql('cost')} AS cost_paise
FROM (SELECT s.id, (CASE WHEN +s.reference_id BETWEEN -9e999 AND 9e999 THEN CAST(s.reference_id AS INTEGER) ELSE 0 END) AS bill_id,
  -(CASE WHEN +s.quantity_change BETWEEN -9e999 AND 9e999 THEN s.quantity_change ELSE 0 END)
    * (CASE WHEN +s.unit_cost BETWEEN -9e999 AND 9e999 THEN s.unit_cost ELSE 0 END) AS cost
  FROM stock_history s WHERE (s.entry_type = 'SALE' AND (s.reference_type = 'SALES_BILL' OR s.reference_type = 'RORO'
      OR s.reference_type = 'OFFLINE_SALE'))
    OR (UPPER(s.entry_type) = 'SALE' AND (UPPER(s.reference_type) = 'SALES_BILL' OR UPPER(s.reference_type) = 'RORO'
      OR UPPER(s.reference_type) = 'OFFLINE_SALE')))`;

/** Each bill's posted sales returns and the return credit used against it, in paise as the return store counts them. */
const RETURNED = `CREATE VIEW IF NOT EXISTS report_bill_figures_returned AS
SELECT source_id AS bill_id, SUM(CASE WHEN +total_paise BETWEEN -9e999 AND 9e999 THEN CAST(total_paise AS INTEGER) ELSE 0 END) AS returned_paise
FROM document_returns WHERE state = 'posted' AND kind = 'sale' GROUP BY source_id`;
const CREDIT = `CREATE VIEW IF NOT EXISTS report_bill_figures_credit AS
SELECT target_id AS bill_id, SUM(CASE WHEN +amount_paise BETWEEN -9e999 AND 9e999 THEN CAST(amount_paise AS INTEGER) ELSE 0 END) AS credit_paise
FROM return_credit_allocations WHERE kind = 'sale' GROUP BY target_id`;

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

/** The search text of the bill row `row` (bill_search_text.ts), each field read as text. */
function searchTextOf(row: string): string {
  const field = (column: string) => `CAST(${row}.${column} AS TEXT)`;
  return `${BILL_SEARCH_TEXT}(${field('bill_number')}, ${field('customer_name')}, ${field('customer_mobile')})`;
}

/**
 * The triggers that keep the figures. A bill's own write works its own figures out again from the
 * row as written; a bill given another id, or deleted, leaves its old id no money of its own (its
 * movements, returns and credit still name it). A sale movement is taken off its bill before it is
 * changed or deleted, while the ledger still holds it as it was, and added after it is written.
 * Return notes and credit uses are never deleted, and neither a posted note nor a credit use is
 * edited (return_tables.ts refuses it), so no trigger watches those writes.
 */
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_bill_insert AFTER INSERT ON bills BEGIN
INSERT INTO report_bill_figures (bill_id, grand_paise, gst_paise, revenue_paise, job_id, legacy_paise, branch, bill_type,
    cancelled, advance_paid_paise, balance_amount_paise, receipted, received_paise, due_paise, list_search)
  SELECT *, ${searchTextOf('NEW')} FROM report_bill_figures_own WHERE bill_id = NEW.id
  ON CONFLICT (bill_id) DO UPDATE SET grand_paise = excluded.grand_paise, gst_paise = excluded.gst_paise,
    revenue_paise = excluded.revenue_paise, job_id = excluded.job_id, legacy_paise = excluded.legacy_paise,
    branch = excluded.branch, bill_type = excluded.bill_type, cancelled = excluded.cancelled,
    advance_paid_paise = excluded.advance_paid_paise, balance_amount_paise = excluded.balance_amount_paise,
    receipted = excluded.receipted, received_paise = excluded.received_paise, due_paise = excluded.due_paise,
    list_search = excluded.list_search;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_bill_update AFTER UPDATE OF id, bill_number, bill_type, subtotal, gst_total,
  grand_total, advance_paid, received_amount, balance_amount, bill_status, branch, service_job_card_id ON bills BEGIN
INSERT INTO report_bill_figures (bill_id, grand_paise, gst_paise, revenue_paise, job_id, legacy_paise, branch, bill_type,
    cancelled, advance_paid_paise, balance_amount_paise, receipted, received_paise, due_paise, list_search)
  SELECT *, ${searchTextOf('NEW')} FROM report_bill_figures_own WHERE bill_id = NEW.id
  ON CONFLICT (bill_id) DO UPDATE SET grand_paise = excluded.grand_paise, gst_paise = excluded.gst_paise,
    revenue_paise = excluded.revenue_paise, job_id = excluded.job_id, legacy_paise = excluded.legacy_paise,
    branch = excluded.branch, bill_type = excluded.bill_type, cancelled = excluded.cancelled,
    advance_paid_paise = excluded.advance_paid_paise, balance_amount_paise = excluded.balance_amount_paise,
    receipted = excluded.receipted, received_paise = excluded.received_paise, due_paise = excluded.due_paise,
    list_search = excluded.list_search;
UPDATE report_bill_figures SET grand_paise = 0, gst_paise = 0, revenue_paise = 0, job_id = 0, legacy_paise = 0,
  receipted = 0, received_paise = 0, due_paise = 0, branch = NULL, bill_type = NULL, cancelled = 0, advance_paid_paise = 0,
  balance_amount_paise = NULL, list_search = NULL WHERE bill_id = OLD.id AND OLD.id IS NOT NEW.id;
END`,
  // A new name or mobile changes only what the search reads of the bill.
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_bill_search AFTER UPDATE OF customer_name, customer_mobile ON bills BEGIN
UPDATE report_bill_figures SET list_search = ${searchTextOf('NEW')} WHERE bill_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_bill_delete AFTER DELETE ON bills BEGIN
UPDATE report_bill_figures SET grand_paise = 0, gst_paise = 0, revenue_paise = 0, job_id = 0, legacy_paise = 0,
  receipted = 0, received_paise = 0, due_paise = 0, branch = NULL, bill_type = NULL, cancelled = 0, advance_paid_paise = 0,
  balance_amount_paise = NULL, list_search = NULL WHERE bill_id = OLD.id;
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
  // A job card's invoice number decides the job of the bills it names, and of those it named before.
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_job_card_insert AFTER INSERT ON service_job_cards BEGIN
UPDATE report_bill_figures SET job_id = (SELECT o.job_id FROM report_bill_figures_own o WHERE o.bill_id = report_bill_figures.bill_id)
  WHERE bill_id IN (SELECT bill_id FROM report_bill_figures_job_card_bills WHERE card_id = NEW.id);
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_job_card_update AFTER UPDATE OF id, invoice_number ON service_job_cards BEGIN
UPDATE report_bill_figures SET job_id = COALESCE((SELECT o.job_id FROM report_bill_figures_own o WHERE o.bill_id = report_bill_figures.bill_id), 0)
  WHERE job_id = OLD.id AND job_id > 0;
UPDATE report_bill_figures SET job_id = (SELECT o.job_id FROM report_bill_figures_own o WHERE o.bill_id = report_bill_figures.bill_id)
  WHERE bill_id IN (SELECT bill_id FROM report_bill_figures_job_card_bills WHERE card_id = NEW.id);
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_job_card_delete AFTER DELETE ON service_job_cards BEGIN
UPDATE report_bill_figures SET job_id = COALESCE((SELECT o.job_id FROM report_bill_figures_own o WHERE o.bill_id = report_bill_figures.bill_id), 0)
  WHERE job_id = OLD.id AND job_id > 0;
END`,
  // A receipt changes what its bill received, still owes and says was received beyond its receipts; the row
  // of a bill not on file holds none of these since the bill went, and a receipt naming it leaves it so.
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_receipt_insert AFTER INSERT ON customer_payments BEGIN
UPDATE report_bill_figures SET legacy_paise = o.legacy_paise, receipted = o.receipted, received_paise = o.received_paise,
  due_paise = o.due_paise FROM report_bill_figures_own o WHERE o.bill_id = NEW.bill_id AND report_bill_figures.bill_id = NEW.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_receipt_update AFTER UPDATE OF bill_id, amount ON customer_payments BEGIN
UPDATE report_bill_figures SET legacy_paise = o.legacy_paise, receipted = o.receipted, received_paise = o.received_paise,
  due_paise = o.due_paise FROM report_bill_figures_own o WHERE o.bill_id = NEW.bill_id AND report_bill_figures.bill_id = NEW.bill_id;
UPDATE report_bill_figures SET legacy_paise = o.legacy_paise, receipted = o.receipted, received_paise = o.received_paise,
  due_paise = o.due_paise FROM report_bill_figures_own o WHERE o.bill_id = OLD.bill_id AND report_bill_figures.bill_id = OLD.bill_id
  AND OLD.bill_id IS NOT NEW.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_receipt_delete AFTER DELETE ON customer_payments BEGIN
UPDATE report_bill_figures SET legacy_paise = o.legacy_paise, receipted = o.receipted, received_paise = o.received_paise,
  due_paise = o.due_paise FROM report_bill_figures_own o WHERE o.bill_id = OLD.bill_id AND report_bill_figures.bill_id = OLD.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_return_insert AFTER INSERT ON document_returns WHEN NEW.kind = 'sale' BEGIN
INSERT INTO report_bill_figures (bill_id, returned_paise)
  VALUES (NEW.source_id, COALESCE((SELECT returned_paise FROM report_bill_figures_returned WHERE bill_id = NEW.source_id), 0))
  ON CONFLICT (bill_id) DO UPDATE SET returned_paise = excluded.returned_paise;
UPDATE report_bill_figures SET receipted = d.receipted, received_paise = d.received_paise, due_paise = d.due_paise
  FROM report_bill_figures_dues d WHERE d.bill_id = NEW.source_id AND report_bill_figures.bill_id = NEW.source_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_return_update AFTER UPDATE OF kind, source_id, state, total_paise ON document_returns BEGIN
INSERT INTO report_bill_figures (bill_id, returned_paise)
  SELECT OLD.source_id, COALESCE((SELECT returned_paise FROM report_bill_figures_returned WHERE bill_id = OLD.source_id), 0)
  WHERE OLD.kind = 'sale' ON CONFLICT (bill_id) DO UPDATE SET returned_paise = excluded.returned_paise;
INSERT INTO report_bill_figures (bill_id, returned_paise)
  SELECT NEW.source_id, COALESCE((SELECT returned_paise FROM report_bill_figures_returned WHERE bill_id = NEW.source_id), 0)
  WHERE NEW.kind = 'sale' ON CONFLICT (bill_id) DO UPDATE SET returned_paise = excluded.returned_paise;
UPDATE report_bill_figures SET receipted = d.receipted, received_paise = d.received_paise, due_paise = d.due_paise
  FROM report_bill_figures_dues d WHERE d.bill_id = OLD.source_id AND report_bill_figures.bill_id = OLD.source_id
  AND OLD.kind = 'sale';
UPDATE report_bill_figures SET receipted = d.receipted, received_paise = d.received_paise, due_paise = d.due_paise
  FROM report_bill_figures_dues d WHERE d.bill_id = NEW.source_id AND report_bill_figures.bill_id = NEW.source_id
  AND NEW.kind = 'sale';
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_credit_insert AFTER INSERT ON return_credit_allocations WHEN NEW.kind = 'sale' BEGIN
INSERT INTO report_bill_figures (bill_id, credit_paise)
  VALUES (NEW.target_id, COALESCE((SELECT credit_paise FROM report_bill_figures_credit WHERE bill_id = NEW.target_id), 0))
  ON CONFLICT (bill_id) DO UPDATE SET credit_paise = excluded.credit_paise;
UPDATE report_bill_figures SET receipted = d.receipted, received_paise = d.received_paise, due_paise = d.due_paise
  FROM report_bill_figures_dues d WHERE d.bill_id = NEW.target_id AND report_bill_figures.bill_id = NEW.target_id;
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
export const BILL_FIGURES_VIEWS: readonly string[] = [
  OWN_FIGURES,
  DUES,
  SALE_MOVEMENTS,
  RETURNED,
  CREDIT,
  JOB_CARD_BILLS,
].map((sql) => sql.split(/\s+/)[5]);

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
    DUES,
    SALE_MOVEMENTS,
    RETURNED,
    CREDIT,
    JOB_CARD_BILLS,
    LIST_SUMS,
    ...TRIGGERS,
    ...LIST_TRIGGERS,
  ]) {
    db.exec(sql);
  }
  ensureReportDateIndexes(db);
  return created;
}

/**
 * Every bill's figures worked out afresh from the whole books, and the walk-in dues that read them:
 * at open for a file without them, and after a restore. The invoice list's sums are added up once
 * of the rows written, their triggers left aside meanwhile, where bill by bill they would be added
 * up again at every figure a row is given.
 */
export function rebuildReportBillFigures(db: Db): void {
  learnBillSearchText(db);
  db.transaction(() => {
    for (const sql of LIST_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${sql.split(/\s+/)[5]}`);
    db.exec(`DELETE FROM report_bill_figures;
INSERT INTO report_bill_figures (bill_id, moved, movement_cost_paise)
  SELECT bill_id, COUNT(*), SUM(cost_paise) FROM report_bill_figures_sale_movements GROUP BY bill_id;
INSERT INTO report_bill_figures (bill_id, grand_paise, gst_paise, revenue_paise, job_id, legacy_paise, branch, bill_type,
    cancelled, advance_paid_paise, balance_amount_paise, receipted, received_paise, due_paise, list_search)
  SELECT o.*, ${searchTextOf('b')} FROM report_bill_figures_own o JOIN bills b ON b.id = o.bill_id WHERE true
  ON CONFLICT (bill_id) DO UPDATE SET grand_paise = excluded.grand_paise, gst_paise = excluded.gst_paise,
    revenue_paise = excluded.revenue_paise, job_id = excluded.job_id, legacy_paise = excluded.legacy_paise,
    branch = excluded.branch, bill_type = excluded.bill_type, cancelled = excluded.cancelled,
    advance_paid_paise = excluded.advance_paid_paise, balance_amount_paise = excluded.balance_amount_paise,
    receipted = excluded.receipted, received_paise = excluded.received_paise, due_paise = excluded.due_paise,
    list_search = excluded.list_search;
INSERT INTO report_bill_figures (bill_id, returned_paise) SELECT bill_id, returned_paise FROM report_bill_figures_returned
  WHERE true ON CONFLICT (bill_id) DO UPDATE SET returned_paise = excluded.returned_paise;
INSERT INTO report_bill_figures (bill_id, credit_paise) SELECT bill_id, credit_paise FROM report_bill_figures_credit
  WHERE true ON CONFLICT (bill_id) DO UPDATE SET credit_paise = excluded.credit_paise;
DELETE FROM report_bill_figures_list_sums;
INSERT INTO report_bill_figures_list_sums SELECT branch, bill_type, list_status, COUNT(*), SUM(grand_paise),
  SUM(list_advance_paise), SUM(list_due_paise) FROM report_bill_figures WHERE branch IS NOT NULL GROUP BY 1, 2, 3;`);
    for (const sql of LIST_TRIGGERS) db.exec(sql);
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
