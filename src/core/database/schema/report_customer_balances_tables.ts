import { TRIM_BLANKS_SQL } from '../../common/bill_status.ts';
import { type Db, tableExists } from '../sqlite.ts';

/**
 * Each customer's balance as the reports read it, per branch, kept by triggers in the writing
 * transaction: a row for each bill, money on account and posted sales return that holds something
 * (`report_bill_figures_balance_rows`), and their sums per customer and branch
 * (`report_bill_figures_balance_sums`), which the reports read (report_customer_balances.ts).
 *
 * A row's figures are what it adds to its customer's balance over every branch (`all_p`) and in
 * its own branch (`own_p`). A bill's are the shares the one definition of what a bill owes gives
 * (`bill_dues`): its total less its customer's receipts, less the money its paid figures hold beyond
 * every receipt, less what receipts of another customer or branch leave uncovered of those. Money
 * on account takes its amount off; a posted sales return adds its refund and takes its lines' value
 * off. Every bill, receipt and return names its branch (the columns hold no null), so a row belongs
 * to the branch it names, whoever reads it.
 *
 * Stored values are read as every kept figure reads them: an amount that is a number is that number
 * in whole paise (rounded half away from zero), anything else no money; an id is a whole number,
 * anything else 0; a receipt names no bill when its bill, trimmed, is empty.
 */

const TABLES = `
CREATE TABLE IF NOT EXISTS report_bill_figures_balance_rows (kind TEXT NOT NULL, row_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL, branch TEXT NOT NULL, all_p INTEGER NOT NULL, own_p INTEGER NOT NULL,
  PRIMARY KEY (kind, row_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS report_bill_figures_balance_sums (customer_id INTEGER NOT NULL, branch TEXT NOT NULL,
  all_p INTEGER NOT NULL, own_p INTEGER NOT NULL, PRIMARY KEY (customer_id, branch)) WITHOUT ROWID;`;

/**
 * The rows each kind of row would have, in the rows' columns beside their kind, found by id (`row_id`):
 * each standing bill of a customer whose shares hold something, as `bill_dues` gives them.
 */
const BILLS = `CREATE VIEW IF NOT EXISTS report_bill_figures_balance_bills AS
SELECT bill_id AS row_id, customer_id, branch, report_share_paise AS all_p, report_branch_share_paise AS own_p
FROM bill_dues WHERE customer_id >= 1 AND standing AND (report_share_paise <> 0 OR report_branch_share_paise <> 0)`;

/** Each receipt of money on account of a customer, taking its amount off, when it is not nothing. */
const ADVANCES = `CREATE VIEW IF NOT EXISTS report_bill_figures_balance_advances AS
SELECT row_id, customer_id, branch, paise AS all_p, paise AS own_p FROM (SELECT p.id AS row_id, p.branch AS branch,
  CASE WHEN +p.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(p.customer_id AS INTEGER) ELSE 0 END AS customer_id,
  -(CASE WHEN +p.amount >= 0 AND +p.amount < 9e999 THEN CAST(p.amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +p.amount < 0 AND +p.amount > -9e999 THEN -CAST(-p.amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END) AS paise
  FROM customer_payments p WHERE p.bill_id IS NULL OR TRIM(COALESCE(CAST(p.bill_id AS TEXT), ''), ${TRIM_BLANKS_SQL}) = '')
WHERE customer_id >= 1 AND paise <> 0`;

/** Each posted sales return of a customer, adding its refund and taking its lines' value off, when that is not nothing. */
const RETURNS = `CREATE VIEW IF NOT EXISTS report_bill_figures_balance_returns AS
SELECT row_id, customer_id, branch, paise AS all_p, paise AS own_p FROM (SELECT r.id AS row_id, r.branch AS branch,
  CASE WHEN +r.party_id BETWEEN -9e999 AND 9e999 THEN CAST(r.party_id AS INTEGER) ELSE 0 END AS customer_id,
  MAX(CASE WHEN +r.refund_paise BETWEEN -9e999 AND 9e999 THEN CAST(r.refund_paise AS INTEGER) ELSE 0 END, 0)
  - (SELECT COALESCE(SUM(CASE WHEN +l.total_paise BETWEEN -9e999 AND 9e999 THEN CAST(l.total_paise AS INTEGER) ELSE 0 END), 0)
    FROM document_return_lines l WHERE l.return_id = r.id) AS paise
  FROM document_returns r WHERE r.state = 'posted' AND r.kind = 'sale')
WHERE customer_id >= 1 AND paise <> 0`;

/**
 * The triggers that keep the rows: a write takes out the rows of what it names and writes them
 * again as the views now give them. A bill paid at the counter and its receipt hold nothing, so they
 * are settled by a cheap test of the row first; any other new bill or receipt is asked whether it
 * has a row to write before it writes one, since writing a query's rows into the watched rows holds
 * them apart first. A return note is never deleted (return_tables.ts refuses it), so no trigger
 * watches that write.
 */
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_bill_insert AFTER INSERT ON bills
WHEN (MAX(+NEW.advance_paid, +NEW.received_amount) = +NEW.grand_total AND +NEW.grand_total BETWEEN 0 AND 1e308
    AND NOT EXISTS (SELECT 1 FROM customer_payments p WHERE p.bill_id = NEW.id)) IS NOT TRUE
  AND EXISTS (SELECT 1 FROM report_bill_figures_balance_bills WHERE row_id = NEW.id) BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = NEW.id;
INSERT INTO report_bill_figures_balance_rows SELECT 'bill', * FROM report_bill_figures_balance_bills WHERE row_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_bill_update
  AFTER UPDATE OF id, customer_id, branch, bill_status, grand_total, advance_paid, received_amount ON bills
WHEN OLD.id IS NOT NEW.id OR OLD.customer_id IS NOT NEW.customer_id OR OLD.branch IS NOT NEW.branch
  OR OLD.bill_status IS NOT NEW.bill_status OR OLD.grand_total IS NOT NEW.grand_total
  OR OLD.advance_paid IS NOT NEW.advance_paid OR OLD.received_amount IS NOT NEW.received_amount BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = OLD.id;
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = NEW.id;
INSERT INTO report_bill_figures_balance_rows SELECT 'bill', * FROM report_bill_figures_balance_bills WHERE row_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_bill_delete AFTER DELETE ON bills BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = OLD.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_receipt_insert AFTER INSERT ON customer_payments
WHEN (EXISTS (SELECT 1 FROM bills b WHERE b.id = NEW.bill_id AND +b.branch = +NEW.branch AND +b.grand_total = +NEW.amount
    AND MAX(+b.advance_paid, +b.received_amount) = +b.grand_total AND +b.grand_total BETWEEN 0 AND 1e308
    AND NOT EXISTS (SELECT 1 FROM customer_payments o WHERE o.bill_id = b.id AND o.id <> NEW.id))) IS NOT TRUE
  AND (EXISTS (SELECT 1 FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = NEW.bill_id)
    OR EXISTS (SELECT 1 FROM report_bill_figures_balance_bills WHERE row_id = NEW.bill_id)) BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = NEW.bill_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'bill', * FROM report_bill_figures_balance_bills WHERE row_id = NEW.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_advance_insert AFTER INSERT ON customer_payments
WHEN EXISTS (SELECT 1 FROM report_bill_figures_balance_advances WHERE row_id = NEW.id) BEGIN
INSERT INTO report_bill_figures_balance_rows SELECT 'receipt', * FROM report_bill_figures_balance_advances WHERE row_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_receipt_update AFTER UPDATE OF id, customer_id, bill_id, branch, amount
  ON customer_payments WHEN OLD.id IS NOT NEW.id OR OLD.customer_id IS NOT NEW.customer_id OR OLD.bill_id IS NOT NEW.bill_id
  OR OLD.branch IS NOT NEW.branch OR OLD.amount IS NOT NEW.amount BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'receipt' AND row_id = OLD.id;
INSERT INTO report_bill_figures_balance_rows SELECT 'receipt', * FROM report_bill_figures_balance_advances WHERE row_id = NEW.id;
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = OLD.bill_id;
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = NEW.bill_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'bill', * FROM report_bill_figures_balance_bills WHERE row_id = OLD.bill_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'bill', * FROM report_bill_figures_balance_bills WHERE row_id = NEW.bill_id AND NEW.bill_id IS NOT OLD.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_receipt_delete AFTER DELETE ON customer_payments BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'receipt' AND row_id = OLD.id;
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'bill' AND row_id = OLD.bill_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'bill', * FROM report_bill_figures_balance_bills WHERE row_id = OLD.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_return_insert AFTER INSERT ON document_returns BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'return' AND row_id = NEW.id;
INSERT INTO report_bill_figures_balance_rows SELECT 'return', * FROM report_bill_figures_balance_returns WHERE row_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_return_update
  AFTER UPDATE OF id, kind, party_id, branch, state, refund_paise ON document_returns BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'return' AND row_id = OLD.id;
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'return' AND row_id = NEW.id;
INSERT INTO report_bill_figures_balance_rows SELECT 'return', * FROM report_bill_figures_balance_returns WHERE row_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_line_insert AFTER INSERT ON document_return_lines BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'return' AND row_id = NEW.return_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'return', * FROM report_bill_figures_balance_returns WHERE row_id = NEW.return_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_line_update AFTER UPDATE OF return_id, total_paise ON document_return_lines BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'return' AND row_id = OLD.return_id;
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'return' AND row_id = NEW.return_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'return', * FROM report_bill_figures_balance_returns WHERE row_id = OLD.return_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'return', * FROM report_bill_figures_balance_returns
  WHERE row_id = NEW.return_id AND NEW.return_id IS NOT OLD.return_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_line_delete AFTER DELETE ON document_return_lines BEGIN
DELETE FROM report_bill_figures_balance_rows WHERE kind = 'return' AND row_id = OLD.return_id;
INSERT INTO report_bill_figures_balance_rows SELECT 'return', * FROM report_bill_figures_balance_returns WHERE row_id = OLD.return_id;
END`,
];

/**
 * The triggers that keep the sums from the rows; a row is written only whole, so each is added or
 * taken off whole. A sum that comes to nothing (an advance taken back, say) keeps no row, as a
 * rebuild makes none.
 */
const SUM_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_sum_insert AFTER INSERT ON report_bill_figures_balance_rows BEGIN
INSERT INTO report_bill_figures_balance_sums VALUES (NEW.customer_id, NEW.branch, NEW.all_p, NEW.own_p)
  ON CONFLICT (customer_id, branch) DO UPDATE SET all_p = all_p + excluded.all_p, own_p = own_p + excluded.own_p;
DELETE FROM report_bill_figures_balance_sums WHERE customer_id = NEW.customer_id AND branch = NEW.branch AND all_p = 0 AND own_p = 0;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_bill_figures_balance_sum_delete AFTER DELETE ON report_bill_figures_balance_rows BEGIN
INSERT INTO report_bill_figures_balance_sums VALUES (OLD.customer_id, OLD.branch, -OLD.all_p, -OLD.own_p)
  ON CONFLICT (customer_id, branch) DO UPDATE SET all_p = all_p + excluded.all_p, own_p = own_p + excluded.own_p;
DELETE FROM report_bill_figures_balance_sums WHERE customer_id = OLD.customer_id AND branch = OLD.branch AND all_p = 0 AND own_p = 0;
END`,
];

const nameOf = (sql: string) => sql.split(/\s+/)[5];

/**
 * Makes the tables, the views and the triggers that keep them, after the view of what a bill owes
 * that they read; true when the tables were made now and must be filled.
 */
export function ensureReportCustomerBalancesTables(db: Db): boolean {
  const created = !tableExists(db, 'report_bill_figures_balance_sums');
  for (const sql of [TABLES, BILLS, ADVANCES, RETURNS, ...TRIGGERS, ...SUM_TRIGGERS]) db.exec(sql);
  return created;
}

/** Every balance worked out afresh from the books, in one pass each, the sums added once. */
export function rebuildReportCustomerBalances(db: Db): void {
  db.transaction(() => {
    for (const sql of SUM_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${nameOf(sql)}`);
    db.exec(`DELETE FROM report_bill_figures_balance_rows; DELETE FROM report_bill_figures_balance_sums;
INSERT INTO report_bill_figures_balance_rows SELECT 'bill', * FROM report_bill_figures_balance_bills;
INSERT INTO report_bill_figures_balance_rows SELECT 'receipt', * FROM report_bill_figures_balance_advances;
INSERT INTO report_bill_figures_balance_rows SELECT 'return', * FROM report_bill_figures_balance_returns;
INSERT INTO report_bill_figures_balance_sums SELECT customer_id, branch, SUM(all_p), SUM(own_p)
  FROM report_bill_figures_balance_rows GROUP BY 1, 2 HAVING SUM(all_p) <> 0 OR SUM(own_p) <> 0;`);
    for (const sql of SUM_TRIGGERS) db.exec(sql);
  })();
}
