import { type Db, tableExists } from '../sqlite.ts';

/**
 * What each bill, receipt and return adds to its customer's balance in its branch, in paise, kept
 * by triggers in the transaction that writes the row or anything its share depends on. The shares
 * are kept by the bill they hang on (`bill_key`), so that a sale's bill and receipt write one page;
 * a share that holds nothing (no money and no unpaid day) is kept in no row. A bill of the account
 * is a standing bill of a customer with a total above nothing; a receipt has a share when it is a
 * customer's, its bill (if on file) stands, and it is on account or on a bill of its customer's
 * account. What is received on a bill in its own branch is taken off the bill's share, so that a
 * sale paid at the counter leaves its share, and its customer's balance, as they were: it and its
 * receipt hold nothing, and write no row.
 *
 * The readings of stored values are the one definition of what a bill owes (`bill_dues`,
 * bill_dues.ts): an amount that is not a number is no money, money is whole paise rounded half away
 * from zero, an id is a whole number cut towards zero and anything else 0.
 */
export const ACCOUNT_ROWS_TABLE = 'customer_account_figures_rows';
/**
 * Each customer's balance per branch: the sum of its rows there, kept by triggers on those rows; a
 * balance with nothing in it has no row.
 */
export const ACCOUNT_SUMS_TABLE = 'customer_account_figures_sums';
/** The bills of an account dated in no plain form that still owe: their age is read from the bill itself. */
export const ODD_UNPAID_INDEX = 'idx_customer_account_figures_odd_unpaid';

/**
 * An unpaid bill's `unpaid_day` is the "yyyy-MM-dd" its age counts from, or '' when its date is in
 * no plain form (the reader works that one out of the bill: see `ODD_UNPAID_INDEX`).
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS customer_account_figures_rows (kind TEXT NOT NULL, row_id INTEGER NOT NULL,
  bill_key INTEGER NOT NULL, customer_id INTEGER NOT NULL, branch TEXT NOT NULL, paise INTEGER NOT NULL,
  listed INTEGER NOT NULL, unpaid_day TEXT, PRIMARY KEY (bill_key, kind, row_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_customer_account_figures_unpaid ON customer_account_figures_rows (customer_id, branch, unpaid_day)
  WHERE unpaid_day > '';
CREATE INDEX IF NOT EXISTS idx_customer_account_figures_odd_unpaid ON customer_account_figures_rows (customer_id) WHERE unpaid_day = '';
CREATE TABLE IF NOT EXISTS customer_account_figures_sums (customer_id INTEGER NOT NULL, branch TEXT NOT NULL,
  balance_paise INTEGER NOT NULL, list_balance_paise INTEGER NOT NULL, unpaid_since TEXT,
  PRIMARY KEY (customer_id, branch)) WITHOUT ROWID;`;

/**
 * Every share as a row of the kept table's columns, with `bill_ref`, the bill number its row names
 * as stored, along whose index a trigger finds the shares of one bill. A bill of the account adds
 * what `bill_dues` says it adds to its account in its own branch; while it still owes more than a
 * paisa of its customer's receipts, net of its returns and the credit used on it, it carries the
 * day its age counts from.
 */
const BILL_SHARES = `CREATE VIEW IF NOT EXISTS customer_figures_bill_shares AS
SELECT d.bill_id AS bill_ref, 'bill' AS kind, d.bill_id AS row_id, d.bill_id AS bill_key, d.customer_id, d.branch,
  d.account_share_paise AS paise, 1 AS listed,
  CASE WHEN d.own_due_paise > 1 THEN COALESCE(CASE WHEN (b.bill_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
    OR (b.bill_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*'
      AND (length(b.bill_date) = 19 OR (substr(b.bill_date, 20, 1) = '.' AND length(b.bill_date) > 20
        AND substr(b.bill_date, 21) NOT GLOB '*[^0-9]*'))))
    AND date(substr(b.bill_date, 1, 10)) = substr(b.bill_date, 1, 10)
    AND (length(b.bill_date) = 10 OR (substr(b.bill_date, 12, 2) < '24' AND time(substr(b.bill_date, 12, 8)) IS NOT NULL))
    THEN substr(b.bill_date, 1, 10) END, '') END AS unpaid_day
FROM bills b JOIN bill_dues d ON d.bill_id = b.id
WHERE d.customer_id >= 1 AND d.standing AND +b.grand_total > 0 AND +b.grand_total <= 9e999`;

/**
 * A receipt's share: its amount, received, unless it is its customer's on its bill in the bill's
 * own branch, which the bill's share takes off. A receipt on a bill has a share when the bill is
 * one of its customer's account (and so stands); money on account names no bill (`bill_key` 0),
 * and has one unless a bill numbered 0 is cancelled.
 */
const RECEIPT_SHARES = `CREATE VIEW IF NOT EXISTS customer_figures_receipt_shares AS
SELECT p.bill_id AS bill_ref, 'receipt' AS kind, p.id AS row_id, p.bill_key, p.customer_id, p.branch,
  CASE WHEN EXISTS (SELECT 1 FROM bill_dues h WHERE h.bill_id = p.bill_id AND h.customer_id = p.customer_id
    AND h.branch = p.branch) THEN 0 ELSE -p.amount_paise END AS paise, 1 AS listed, NULL AS unpaid_day
FROM (SELECT id, bill_id, branch,
  CASE WHEN +bill_id BETWEEN -9e999 AND 9e999 THEN CAST(bill_id AS INTEGER) ELSE 0 END AS bill_key,
  CASE WHEN +customer_id BETWEEN -9e999 AND 9e999 THEN CAST(customer_id AS INTEGER) ELSE 0 END AS customer_id,
  CASE WHEN +amount >= 0 AND +amount < 9e999 THEN CAST(amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +amount < 0 AND +amount > -9e999 THEN -CAST(-amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END AS amount_paise
  FROM customer_payments) p
WHERE p.customer_id >= 1 AND CASE WHEN p.bill_id IS NULL OR p.bill_id = ''
  THEN NOT EXISTS (SELECT 1 FROM bill_dues c WHERE c.bill_id = p.bill_key AND NOT c.standing)
  ELSE EXISTS (SELECT 1 FROM customer_figures_bill_shares s WHERE s.bill_ref = p.bill_key AND s.customer_id = p.customer_id) END`;

/**
 * A posted sale return's share in its own branch, for the customer of its bill: its value less what
 * was paid back. The customer list leaves out the returns of a bill that does not stand, with the bill.
 */
const RETURN_SHARES = `CREATE VIEW IF NOT EXISTS customer_figures_return_shares AS
SELECT n.source_id AS bill_ref, 'return' AS kind, n.id AS row_id, d.bill_id AS bill_key, d.customer_id, n.branch,
  MAX(CASE WHEN +n.refund_paise BETWEEN -9e999 AND 9e999 THEN CAST(n.refund_paise AS INTEGER) ELSE 0 END, 0)
    - CASE WHEN +n.total_paise BETWEEN -9e999 AND 9e999 THEN CAST(n.total_paise AS INTEGER) ELSE 0 END AS paise,
  d.standing AS listed, NULL AS unpaid_day
FROM document_returns n JOIN bill_dues d ON d.bill_id = n.source_id
WHERE n.kind = 'sale' AND n.state = 'posted' AND d.customer_id >= 1`;

/** Every share, of whatever kind: what the rebuild keeps, and what a bill's triggers work out again. */
const SHARES = `CREATE VIEW IF NOT EXISTS customer_figures_shares AS
SELECT * FROM customer_figures_bill_shares UNION ALL SELECT * FROM customer_figures_receipt_shares
UNION ALL SELECT * FROM customer_figures_return_shares`;

/**
 * The balances kept from the shares. A share kept only for an unpaid bill dated in no plain form
 * (its age is read from the bill itself) moves no balance; a share that brings an unpaid day cannot
 * leave its balance with nothing, which is then not looked up again.
 */
const SUM_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS customer_figures_rows_insert AFTER INSERT ON customer_account_figures_rows
WHEN NEW.paise <> 0 OR NEW.unpaid_day > '' BEGIN
INSERT INTO customer_account_figures_sums (customer_id, branch, balance_paise, list_balance_paise, unpaid_since)
  VALUES (NEW.customer_id, NEW.branch, NEW.paise, NEW.paise * NEW.listed, NULLIF(NEW.unpaid_day, ''))
  ON CONFLICT (customer_id, branch) DO UPDATE SET balance_paise = balance_paise + excluded.balance_paise,
    list_balance_paise = list_balance_paise + excluded.list_balance_paise,
    unpaid_since = CASE WHEN unpaid_since IS NULL OR excluded.unpaid_since < unpaid_since
      THEN COALESCE(excluded.unpaid_since, unpaid_since) ELSE unpaid_since END;
DELETE FROM customer_account_figures_sums WHERE NULLIF(NEW.unpaid_day, '') IS NULL AND customer_id = NEW.customer_id
  AND branch = NEW.branch AND balance_paise = 0 AND list_balance_paise = 0 AND unpaid_since IS NULL;
END`,
  // A bill's share worked out again in place: its customer and branch are as they were.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_rows_update AFTER UPDATE OF paise, unpaid_day ON customer_account_figures_rows
WHEN NEW.paise IS NOT OLD.paise OR NEW.unpaid_day IS NOT OLD.unpaid_day BEGIN
INSERT INTO customer_account_figures_sums (customer_id, branch, balance_paise, list_balance_paise, unpaid_since)
  VALUES (NEW.customer_id, NEW.branch, 0, 0, NULL) ON CONFLICT (customer_id, branch) DO NOTHING;
UPDATE customer_account_figures_sums SET balance_paise = balance_paise + NEW.paise - OLD.paise,
  list_balance_paise = list_balance_paise + NEW.paise * NEW.listed - OLD.paise * OLD.listed,
  unpaid_since = CASE WHEN NEW.unpaid_day IS OLD.unpaid_day THEN unpaid_since
    WHEN OLD.unpaid_day = unpaid_since THEN (SELECT MIN(unpaid_day) FROM customer_account_figures_rows
      WHERE customer_id = NEW.customer_id AND branch = NEW.branch AND unpaid_day > '')
    WHEN NEW.unpaid_day > '' AND (unpaid_since IS NULL OR NEW.unpaid_day < unpaid_since) THEN NEW.unpaid_day
    ELSE unpaid_since END
  WHERE customer_id = NEW.customer_id AND branch = NEW.branch;
DELETE FROM customer_account_figures_sums WHERE customer_id = NEW.customer_id AND branch = NEW.branch
  AND balance_paise = 0 AND list_balance_paise = 0 AND unpaid_since IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_rows_delete AFTER DELETE ON customer_account_figures_rows
WHEN OLD.paise <> 0 OR OLD.unpaid_day > '' BEGIN
UPDATE customer_account_figures_sums SET balance_paise = balance_paise - OLD.paise,
  list_balance_paise = list_balance_paise - OLD.paise * OLD.listed,
  unpaid_since = CASE WHEN OLD.unpaid_day = unpaid_since THEN (SELECT MIN(unpaid_day) FROM customer_account_figures_rows
    WHERE customer_id = OLD.customer_id AND branch = OLD.branch AND unpaid_day > '') ELSE unpaid_since END
  WHERE customer_id = OLD.customer_id AND branch = OLD.branch;
DELETE FROM customer_account_figures_sums WHERE customer_id = OLD.customer_id AND branch = OLD.branch
  AND balance_paise = 0 AND list_balance_paise = 0 AND unpaid_since IS NULL;
END`,
];

/**
 * The shares kept from the rows they come from. A change of a bill, or of a return or the credit
 * used on it, works every share hanging on the bill out again (taken out, and put in again when it
 * holds something); a bill given another number leaves its receipts and returns under the number
 * they name. A receipt changes its own share and works its bill's share out again in place (not
 * written again when found as it was; gone when it comes to nothing).
 */
const SHARE_TRIGGERS = [
  // A new bill's shares and those of the receipts and returns that name its number already (a bill
  // written again under its number, or downloaded after them). A sale paid at the counter, before
  // its receipt, is named by none and holds nothing: it is told first, and works nothing out.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_bills_insert AFTER INSERT ON bills
WHEN (CASE WHEN +NEW.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(NEW.customer_id AS INTEGER) ELSE 0 END) >= 1
  AND ((MAX(+NEW.advance_paid, +NEW.received_amount) = +NEW.grand_total AND +NEW.grand_total BETWEEN 0 AND 1e308
    AND NOT EXISTS (SELECT 1 FROM customer_payments p WHERE p.bill_id = NEW.id)) IS NOT TRUE
  OR EXISTS (SELECT 1 FROM document_returns n WHERE n.kind = 'sale' AND n.source_id = NEW.id)) BEGIN
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares WHERE bill_ref = NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL;
END`,
  // A sale's own update of its paid columns that leaves the larger of them as it was changes nothing.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_bills_update
AFTER UPDATE OF id, customer_id, branch, bill_status, grand_total, bill_date, advance_paid, received_amount ON bills
WHEN OLD.id IS NOT NEW.id OR OLD.customer_id IS NOT NEW.customer_id OR OLD.branch IS NOT NEW.branch
  OR OLD.bill_status IS NOT NEW.bill_status OR OLD.grand_total IS NOT NEW.grand_total OR OLD.bill_date IS NOT NEW.bill_date
  OR MAX(CASE WHEN +OLD.advance_paid >= 0 AND +OLD.advance_paid < 9e999 THEN CAST(OLD.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +OLD.advance_paid < 0 AND +OLD.advance_paid > -9e999 THEN -CAST(-OLD.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END,
    CASE WHEN +OLD.received_amount >= 0 AND +OLD.received_amount < 9e999 THEN CAST(OLD.received_amount * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +OLD.received_amount < 0 AND +OLD.received_amount > -9e999 THEN -CAST(-OLD.received_amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END)
  IS NOT MAX(CASE WHEN +NEW.advance_paid >= 0 AND +NEW.advance_paid < 9e999 THEN CAST(NEW.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +NEW.advance_paid < 0 AND +NEW.advance_paid > -9e999 THEN -CAST(-NEW.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END,
    CASE WHEN +NEW.received_amount >= 0 AND +NEW.received_amount < 9e999 THEN CAST(NEW.received_amount * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +NEW.received_amount < 0 AND +NEW.received_amount > -9e999 THEN -CAST(-NEW.received_amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END)
BEGIN
DELETE FROM customer_account_figures_rows WHERE bill_key = OLD.id;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares WHERE bill_ref = OLD.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL;
DELETE FROM customer_account_figures_rows WHERE bill_key = NEW.id AND OLD.id IS NOT NEW.id;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares WHERE bill_ref = NEW.id AND OLD.id IS NOT NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_bills_delete AFTER DELETE ON bills BEGIN
DELETE FROM customer_account_figures_rows WHERE bill_key = OLD.id;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares WHERE bill_ref = OLD.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL;
END`,
  // The receipt of a sale paid at the counter (the one receipt naming it, of its branch, for its
  // whole total, whoever's it is) leaves every share with nothing: it is told first, and works
  // nothing out. A receipt without a share leaves its bill's share as it was.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_customer_payments_insert AFTER INSERT ON customer_payments
WHEN (EXISTS (SELECT 1 FROM bills b WHERE b.id = NEW.bill_id AND +b.branch = +NEW.branch AND +b.grand_total = +NEW.amount
  AND MAX(+b.advance_paid, +b.received_amount) = +b.grand_total AND +b.grand_total BETWEEN 0 AND 1e308
  AND NOT EXISTS (SELECT 1 FROM customer_payments o WHERE o.bill_id = b.id AND o.id <> NEW.id))) IS NOT TRUE BEGIN
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day FROM customer_figures_receipt_shares
  WHERE row_id = NEW.id AND paise <> 0;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_shares WHERE bill_ref = NEW.bill_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_rows WHERE bill_key = NEW.bill_id AND kind = 'bill' AND row_id = NEW.bill_id)
  ON CONFLICT (bill_key, kind, row_id) DO UPDATE SET paise = excluded.paise, unpaid_day = excluded.unpaid_day
    WHERE (paise, unpaid_day) IS NOT (excluded.paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_rows WHERE bill_key = NEW.bill_id AND kind = 'bill' AND row_id = NEW.bill_id
  AND paise = 0 AND unpaid_day IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_customer_payments_update
AFTER UPDATE OF id, customer_id, bill_id, branch, amount ON customer_payments BEGIN
DELETE FROM customer_account_figures_rows WHERE kind = 'receipt' AND row_id = OLD.id
  AND bill_key = CASE WHEN +OLD.bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.bill_id AS INTEGER) ELSE 0 END;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day FROM customer_figures_receipt_shares
  WHERE row_id = NEW.id AND paise <> 0;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_shares WHERE bill_ref = OLD.bill_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_rows WHERE bill_key = OLD.bill_id AND kind = 'bill' AND row_id = OLD.bill_id)
  ON CONFLICT (bill_key, kind, row_id) DO UPDATE SET paise = excluded.paise, unpaid_day = excluded.unpaid_day
    WHERE (paise, unpaid_day) IS NOT (excluded.paise, excluded.unpaid_day);
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_shares WHERE bill_ref = NEW.bill_id AND OLD.bill_id IS NOT NEW.bill_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_rows WHERE bill_key = NEW.bill_id AND kind = 'bill' AND row_id = NEW.bill_id)
  ON CONFLICT (bill_key, kind, row_id) DO UPDATE SET paise = excluded.paise, unpaid_day = excluded.unpaid_day
    WHERE (paise, unpaid_day) IS NOT (excluded.paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_rows WHERE bill_key = OLD.bill_id AND kind = 'bill' AND row_id = OLD.bill_id
  AND paise = 0 AND unpaid_day IS NULL;
DELETE FROM customer_account_figures_rows WHERE bill_key = NEW.bill_id AND kind = 'bill' AND row_id = NEW.bill_id
  AND paise = 0 AND unpaid_day IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_customer_payments_delete AFTER DELETE ON customer_payments BEGIN
DELETE FROM customer_account_figures_rows WHERE kind = 'receipt' AND row_id = OLD.id
  AND bill_key = CASE WHEN +OLD.bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.bill_id AS INTEGER) ELSE 0 END;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_shares WHERE bill_ref = OLD.bill_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_rows WHERE bill_key = OLD.bill_id AND kind = 'bill' AND row_id = OLD.bill_id)
  ON CONFLICT (bill_key, kind, row_id) DO UPDATE SET paise = excluded.paise, unpaid_day = excluded.unpaid_day
    WHERE (paise, unpaid_day) IS NOT (excluded.paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_rows WHERE bill_key = OLD.bill_id AND kind = 'bill' AND row_id = OLD.bill_id
  AND paise = 0 AND unpaid_day IS NULL;
END`,
  // A return or a use of its credit works its bill's shares out again. Return notes and credit uses
  // are never deleted, and neither a posted note nor a credit use is edited (return_tables.ts
  // refuses it): a note counts from the update that posts it, and a credit use from its insert.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_document_returns_insert AFTER INSERT ON document_returns
WHEN NEW.kind = 'sale' BEGIN
DELETE FROM customer_account_figures_rows WHERE bill_key = NEW.source_id;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares WHERE bill_ref = NEW.source_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_document_returns_update
AFTER UPDATE OF id, kind, source_id, branch, state, total_paise, refund_paise ON document_returns
WHEN NEW.kind = 'sale' AND NEW.state = 'posted' BEGIN
DELETE FROM customer_account_figures_rows WHERE bill_key = NEW.source_id;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares WHERE bill_ref = NEW.source_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_return_credit_allocations_insert AFTER INSERT ON return_credit_allocations
WHEN NEW.kind = 'sale' BEGIN
DELETE FROM customer_account_figures_rows WHERE bill_key = NEW.target_id;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares WHERE bill_ref = NEW.target_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR unpaid_day IS NOT NULL;
END`,
];

/** The views the triggers and the rebuild read the shares through, in the order they are made. */
const VIEWS = [BILL_SHARES, RECEIPT_SHARES, RETURN_SHARES, SHARES];

/**
 * Every customer's kept shares and balances worked out afresh from the books: at the open of a file
 * without them, and for a file from outside. Runs in one transaction; the triggers that keep the
 * balances are made again after the shares are written, so each balance is summed once.
 */
export function rebuildCustomerAccountFigures(db: Db): void {
  db.transaction(() => {
    // A trigger's name is the sixth word of its text.
    for (const sql of SUM_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${sql.split(/\s+/)[5]}`);
    db.exec(`DELETE FROM customer_account_figures_rows; DELETE FROM customer_account_figures_sums;
INSERT INTO customer_account_figures_rows (kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day)
  SELECT kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day
  FROM (SELECT * FROM customer_figures_shares LIMIT -1 OFFSET 0) WHERE paise <> 0 OR unpaid_day IS NOT NULL;
INSERT INTO customer_account_figures_sums (customer_id, branch, balance_paise, list_balance_paise, unpaid_since)
  SELECT * FROM (SELECT customer_id, branch, SUM(paise) AS balance, SUM(paise * listed) AS listed,
      MIN(NULLIF(unpaid_day, '')) AS since FROM customer_account_figures_rows GROUP BY customer_id, branch)
  WHERE balance <> 0 OR listed <> 0 OR since IS NOT NULL;`);
    for (const sql of SUM_TRIGGERS) db.exec(sql);
  })();
}

/**
 * The kept shares and balances, the views of the shares and the triggers that keep them, after the
 * view of what each bill owes that they read. True when the tables were made now and must be filled.
 */
export function ensureCustomerFiguresTables(db: Db): boolean {
  const created = !tableExists(db, ACCOUNT_SUMS_TABLE);
  db.exec(TABLES);
  for (const sql of [...VIEWS, ...SUM_TRIGGERS, ...SHARE_TRIGGERS]) db.exec(sql);
  return created;
}
