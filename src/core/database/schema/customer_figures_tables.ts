import { TRIM_BLANKS_SQL } from '../../common/bill_status.ts';
import { type Db, tableExists } from '../sqlite.ts';

/**
 * Customer money as entries: what each bill, receipt and sales return adds to its customer's
 * balance in its branch, in whole paise, written by short triggers in the transaction that writes
 * the row or anything its entry depends on. The customer accounts (the dashboard's and the customer
 * list's dues) and the reports' balances are two sums over these entries, each by its own rule:
 *
 * - `paise`: what the row adds to the account. A bill counts when it stands and its total is above
 *   nothing: its total less what was received on it in its own branch and what its paid figures hold
 *   beyond its customer's receipts. A receipt counts when it is a customer's and is on account or on
 *   a bill of its customer's account, unless it was taken in that bill's own branch (the bill's entry
 *   takes it off). A posted sales return counts for the customer of its bill, valued from its header.
 * - `listed`: whether the customer list counts `paise`; it leaves out the returns of a bill that
 *   does not stand, with the bill.
 * - `all_paise`, `own_paise`: what the row adds to the reports' balance over every branch and in its
 *   own branch. A standing bill of a customer, of any total: the shares `bill_dues` gives. Money on
 *   account (a receipt whose bill, trimmed, is empty) takes its amount off; a posted sales return
 *   counts for the customer it names, valued from its lines.
 * - `unpaid_day`: for a bill of the account that still owes more than a paisa of its customer's
 *   receipts, net of its returns and the credit used on it, the "yyyy-MM-dd" its age counts from, or
 *   '' when its date is in no plain form (the reader works that one out of the bill: see
 *   `ODD_UNPAID_INDEX`).
 *
 * An entry is kept by the bill it hangs on (`bill_key`), so that a sale's bill and receipt write one
 * page. A return names both its bill's customer (the account's) and a customer of its own (the
 * reports'): the key holds the customer, and a return whose two differ keeps an entry for each, each
 * holding only its own sum's figures, so both sums stay exact. An entry that holds nothing (no money
 * and no unpaid day) is kept in no row: a sale paid at the counter and its receipt write none.
 *
 * Stored values are read as the one definition of what a bill owes reads them (`bill_dues`,
 * bill_dues.ts): an amount that is not a number is no money, money is whole paise rounded half away
 * from zero, an id is a whole number cut towards zero and anything else 0.
 */
export const CUSTOMER_ENTRIES_TABLE = 'customer_account_figures_entries';
/**
 * Each customer's sums per branch over its entries, kept by triggers on them: the account's
 * balance, the customer list's balance and the oldest unpaid day, and the reports' balance over
 * every branch and in the branch. A sum with nothing in it has no row.
 */
export const CUSTOMER_SUMS_TABLE = 'customer_account_figures_sums';
/** The bills of an account dated in no plain form that still owe: their age is read from the bill itself. */
export const ODD_UNPAID_INDEX = 'idx_customer_account_figures_odd_unpaid';

const TABLES = `
CREATE TABLE IF NOT EXISTS customer_account_figures_entries (bill_key INTEGER NOT NULL, kind TEXT NOT NULL,
  row_id INTEGER NOT NULL, customer_id INTEGER NOT NULL, branch TEXT NOT NULL, paise INTEGER NOT NULL,
  listed INTEGER NOT NULL, all_paise INTEGER NOT NULL, own_paise INTEGER NOT NULL, unpaid_day TEXT,
  PRIMARY KEY (bill_key, kind, row_id, customer_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_customer_account_figures_unpaid ON customer_account_figures_entries (customer_id, branch, unpaid_day)
  WHERE unpaid_day > '';
CREATE INDEX IF NOT EXISTS idx_customer_account_figures_odd_unpaid ON customer_account_figures_entries (customer_id)
  WHERE unpaid_day = '';
CREATE TABLE IF NOT EXISTS customer_account_figures_sums (customer_id INTEGER NOT NULL, branch TEXT NOT NULL,
  balance_paise INTEGER NOT NULL, list_balance_paise INTEGER NOT NULL, unpaid_since TEXT,
  all_paise INTEGER NOT NULL, own_paise INTEGER NOT NULL, PRIMARY KEY (customer_id, branch)) WITHOUT ROWID;`;

/**
 * Every entry as a row of the kept table's columns, after `bill_ref`, the bill its row names as
 * stored, along whose index a trigger finds the entries of one bill. A bill's figures are read off
 * `bill_dues` alone, which reads the bill once; `account` is whether it is a bill of the account.
 */
const BILL_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_figures_bill_entries AS
SELECT bill_id AS bill_ref, 'bill' AS kind, bill_id AS row_id, bill_id AS bill_key, customer_id, branch,
  CASE WHEN account THEN account_share_paise ELSE 0 END AS paise, 1 AS listed,
  report_share_paise AS all_paise, report_branch_share_paise AS own_paise,
  CASE WHEN account AND own_due_paise > 1 THEN COALESCE(CASE WHEN (bill_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
    OR (bill_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*'
      AND (length(bill_date) = 19 OR (substr(bill_date, 20, 1) = '.' AND length(bill_date) > 20
        AND substr(bill_date, 21) NOT GLOB '*[^0-9]*'))))
    AND date(substr(bill_date, 1, 10)) = substr(bill_date, 1, 10)
    AND (length(bill_date) = 10 OR (substr(bill_date, 12, 2) < '24' AND time(substr(bill_date, 12, 8)) IS NOT NULL))
    THEN substr(bill_date, 1, 10) END, '') END AS unpaid_day
FROM (SELECT *, +grand_total > 0 AND +grand_total <= 9e999 AS account FROM bill_dues) WHERE customer_id >= 1 AND standing`;

/**
 * A receipt's entry. In the account (see `CUSTOMER_ENTRIES_TABLE`) money on account names no bill
 * (`bill_key` 0) and counts unless a bill numbered 0 is cancelled; a receipt on a bill is found
 * with its bill of the account in one look-up. In the reports, money on account alone counts.
 */
const RECEIPT_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_figures_receipt_entries AS
SELECT bill_id AS bill_ref, 'receipt' AS kind, id AS row_id, bill_key, customer_id, branch,
  CASE WHEN bill_id IS NULL OR bill_id = ''
    THEN CASE WHEN EXISTS (SELECT 1 FROM bill_dues c WHERE c.bill_id = p.bill_key AND NOT c.standing) THEN 0 ELSE -amount_paise END
    ELSE COALESCE((SELECT CASE WHEN s.bill_id = p.bill_id AND s.branch = p.branch THEN 0 ELSE -p.amount_paise END
      FROM bill_dues s WHERE s.bill_id = p.bill_key AND s.customer_id = p.customer_id AND s.standing
      AND +s.grand_total > 0 AND +s.grand_total <= 9e999), 0) END AS paise, 1 AS listed,
  CASE WHEN on_account THEN -amount_paise ELSE 0 END AS all_paise,
  CASE WHEN on_account THEN -amount_paise ELSE 0 END AS own_paise, NULL AS unpaid_day
FROM (SELECT id, bill_id, branch,
  CASE WHEN +bill_id BETWEEN -9e999 AND 9e999 THEN CAST(bill_id AS INTEGER) ELSE 0 END AS bill_key,
  CASE WHEN +customer_id BETWEEN -9e999 AND 9e999 THEN CAST(customer_id AS INTEGER) ELSE 0 END AS customer_id,
  CASE WHEN +amount >= 0 AND +amount < 9e999 THEN CAST(amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +amount < 0 AND +amount > -9e999 THEN -CAST(-amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END AS amount_paise,
  bill_id IS NULL OR TRIM(COALESCE(CAST(bill_id AS TEXT), ''), ${TRIM_BLANKS_SQL}) = '' AS on_account
  FROM customer_payments) p
WHERE customer_id >= 1`;

/** Each posted sales return with its refund (never below nothing), its header's value and its lines' value. */
const RETURNS = `CREATE VIEW IF NOT EXISTS customer_figures_returns AS
SELECT id, source_id, branch,
  CASE WHEN +party_id BETWEEN -9e999 AND 9e999 THEN CAST(party_id AS INTEGER) ELSE 0 END AS party,
  MAX(CASE WHEN +refund_paise BETWEEN -9e999 AND 9e999 THEN CAST(refund_paise AS INTEGER) ELSE 0 END, 0) AS refund,
  CASE WHEN +total_paise BETWEEN -9e999 AND 9e999 THEN CAST(total_paise AS INTEGER) ELSE 0 END AS header,
  (SELECT COALESCE(SUM(CASE WHEN +l.total_paise BETWEEN -9e999 AND 9e999 THEN CAST(l.total_paise AS INTEGER) ELSE 0 END), 0)
    FROM document_return_lines l WHERE l.return_id = r.id) AS lines
FROM document_returns r WHERE kind = 'sale' AND state = 'posted'`;

/**
 * A return's entries: one for the customer of its bill, with the account's figures (and the
 * reports' when it names that customer too), and one for the customer it names when that is
 * another, with the reports' figures alone.
 */
const RETURN_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_figures_return_entries AS
SELECT n.source_id AS bill_ref, 'return' AS kind, n.id AS row_id, n.source_id AS bill_key, d.customer_id, n.branch,
  n.refund - n.header AS paise, d.standing AS listed,
  CASE WHEN n.party = d.customer_id THEN n.refund - n.lines ELSE 0 END AS all_paise,
  CASE WHEN n.party = d.customer_id THEN n.refund - n.lines ELSE 0 END AS own_paise, NULL AS unpaid_day
FROM customer_figures_returns n JOIN bill_dues d ON d.bill_id = n.source_id WHERE d.customer_id >= 1
UNION ALL SELECT source_id, 'return', id, source_id, party, branch, 0, 1, refund - lines, refund - lines, NULL
FROM customer_figures_returns n WHERE party >= 1
  AND NOT EXISTS (SELECT 1 FROM bill_dues d WHERE d.bill_id = n.source_id AND d.customer_id = n.party)`;

/** Every entry, of whatever kind: what the rebuild keeps, and what a bill's triggers work out again. */
const ENTRIES = `CREATE VIEW IF NOT EXISTS customer_figures_entries AS
SELECT * FROM customer_figures_bill_entries UNION ALL SELECT * FROM customer_figures_receipt_entries
UNION ALL SELECT * FROM customer_figures_return_entries`;

/**
 * The sums kept from the entries; an entry is added or taken off whole, or (a bill's, worked out
 * again in place) by its change, its customer and branch as they were. An entry kept only for an
 * unpaid bill dated in no plain form moves no sum; one that brings an unpaid day cannot leave its
 * sum with nothing, which is then not looked up again.
 */
const SUM_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS customer_figures_sums_insert AFTER INSERT ON customer_account_figures_entries
WHEN NEW.paise <> 0 OR NEW.all_paise <> 0 OR NEW.own_paise <> 0 OR NEW.unpaid_day > '' BEGIN
INSERT INTO customer_account_figures_sums VALUES (NEW.customer_id, NEW.branch, NEW.paise, NEW.paise * NEW.listed,
  NULLIF(NEW.unpaid_day, ''), NEW.all_paise, NEW.own_paise)
  ON CONFLICT DO UPDATE SET balance_paise = balance_paise + excluded.balance_paise,
    list_balance_paise = list_balance_paise + excluded.list_balance_paise,
    unpaid_since = CASE WHEN unpaid_since IS NULL OR excluded.unpaid_since < unpaid_since
      THEN COALESCE(excluded.unpaid_since, unpaid_since) ELSE unpaid_since END,
    all_paise = all_paise + excluded.all_paise, own_paise = own_paise + excluded.own_paise;
DELETE FROM customer_account_figures_sums WHERE NULLIF(NEW.unpaid_day, '') IS NULL AND customer_id = NEW.customer_id
  AND branch = NEW.branch AND balance_paise = 0 AND list_balance_paise = 0 AND unpaid_since IS NULL
  AND all_paise = 0 AND own_paise = 0;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_sums_update
AFTER UPDATE OF paise, all_paise, own_paise, unpaid_day ON customer_account_figures_entries
WHEN NEW.paise IS NOT OLD.paise OR NEW.all_paise IS NOT OLD.all_paise OR NEW.own_paise IS NOT OLD.own_paise
  OR NEW.unpaid_day IS NOT OLD.unpaid_day BEGIN
INSERT INTO customer_account_figures_sums VALUES (NEW.customer_id, NEW.branch, 0, 0, NULL, 0, 0) ON CONFLICT DO NOTHING;
UPDATE customer_account_figures_sums SET balance_paise = balance_paise + NEW.paise - OLD.paise,
  list_balance_paise = list_balance_paise + NEW.paise * NEW.listed - OLD.paise * OLD.listed,
  unpaid_since = CASE WHEN NEW.unpaid_day IS OLD.unpaid_day THEN unpaid_since
    WHEN OLD.unpaid_day = unpaid_since THEN (SELECT MIN(unpaid_day) FROM customer_account_figures_entries
      WHERE customer_id = NEW.customer_id AND branch = NEW.branch AND unpaid_day > '')
    WHEN NEW.unpaid_day > '' AND (unpaid_since IS NULL OR NEW.unpaid_day < unpaid_since) THEN NEW.unpaid_day
    ELSE unpaid_since END,
  all_paise = all_paise + NEW.all_paise - OLD.all_paise, own_paise = own_paise + NEW.own_paise - OLD.own_paise
  WHERE customer_id = NEW.customer_id AND branch = NEW.branch;
DELETE FROM customer_account_figures_sums WHERE customer_id = NEW.customer_id AND branch = NEW.branch
  AND balance_paise = 0 AND list_balance_paise = 0 AND unpaid_since IS NULL AND all_paise = 0 AND own_paise = 0;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_sums_delete AFTER DELETE ON customer_account_figures_entries
WHEN OLD.paise <> 0 OR OLD.all_paise <> 0 OR OLD.own_paise <> 0 OR OLD.unpaid_day > '' BEGIN
UPDATE customer_account_figures_sums SET balance_paise = balance_paise - OLD.paise,
  list_balance_paise = list_balance_paise - OLD.paise * OLD.listed,
  unpaid_since = CASE WHEN OLD.unpaid_day = unpaid_since THEN (SELECT MIN(unpaid_day) FROM customer_account_figures_entries
    WHERE customer_id = OLD.customer_id AND branch = OLD.branch AND unpaid_day > '') ELSE unpaid_since END,
  all_paise = all_paise - OLD.all_paise, own_paise = own_paise - OLD.own_paise
  WHERE customer_id = OLD.customer_id AND branch = OLD.branch;
DELETE FROM customer_account_figures_sums WHERE customer_id = OLD.customer_id AND branch = OLD.branch
  AND balance_paise = 0 AND list_balance_paise = 0 AND unpaid_since IS NULL AND all_paise = 0 AND own_paise = 0;
END`,
];

/**
 * The entries kept from the rows they come from. A change of a bill works every entry hanging on
 * it out again (taken out, and put in again when it holds something); a bill given another number
 * leaves its receipts and returns under the number they name. Money on account is kept under bill
 * 0, and counts in the account unless a bill numbered 0 is cancelled: a write of a bill numbered 0
 * works it out again too (only a bill written with that number has it, so this is otherwise never
 * read). A receipt, a return or a use of return credit writes its own entries and works its bill's
 * entry out again in place (not written again when found as it was; gone when it comes to nothing).
 */
const ENTRY_TRIGGERS = [
  // A new bill's entries and those of the receipts and returns that name its number already (a bill
  // written again under its number, or downloaded after them). A sale paid at the counter, before
  // its receipt, is named by none and holds nothing: it is told first, and works nothing out.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_bills_insert AFTER INSERT ON bills
WHEN (CASE WHEN +NEW.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(NEW.customer_id AS INTEGER) ELSE 0 END) >= 1
  AND ((MAX(+NEW.advance_paid, +NEW.received_amount) = +NEW.grand_total AND +NEW.grand_total BETWEEN 0 AND 1e308
    AND NOT EXISTS (SELECT 1 FROM customer_payments p WHERE p.bill_id = NEW.id)) IS NOT TRUE
  OR EXISTS (SELECT 1 FROM document_returns n WHERE n.kind = 'sale' AND n.source_id = NEW.id)) OR NEW.id = 0 BEGIN
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.id;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_entries WHERE bill_ref = NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_receipt_entries WHERE NEW.id = 0 AND bill_key = 0 AND bill_ref IS NOT 0 LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
END`,
  // A bill given another number, customer, branch, status or total: every entry hanging on it.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_bills_update
AFTER UPDATE OF id, customer_id, branch, bill_status, grand_total ON bills
WHEN OLD.id IS NOT NEW.id OR OLD.customer_id IS NOT NEW.customer_id OR OLD.branch IS NOT NEW.branch
  OR OLD.bill_status IS NOT NEW.bill_status OR OLD.grand_total IS NOT NEW.grand_total BEGIN
DELETE FROM customer_account_figures_entries WHERE bill_key = OLD.id;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_entries WHERE bill_ref = OLD.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL;
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.id AND OLD.id IS NOT NEW.id;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_entries WHERE bill_ref = NEW.id AND OLD.id IS NOT NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_receipt_entries WHERE 0 IN (OLD.id, NEW.id) AND bill_key = 0 AND bill_ref IS NOT 0 LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
END`,
  // A bill redated or paid, and nothing else of it changed: its own entry alone, worked out again in
  // place. A sale's own update of its paid columns that leaves the larger of them as it was changes nothing.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_bills_paid AFTER UPDATE OF bill_date, advance_paid, received_amount ON bills
WHEN OLD.id IS NEW.id AND OLD.customer_id IS NEW.customer_id AND OLD.branch IS NEW.branch
  AND OLD.bill_status IS NEW.bill_status AND OLD.grand_total IS NEW.grand_total AND (OLD.bill_date IS NOT NEW.bill_date
  OR MAX(CASE WHEN +OLD.advance_paid >= 0 AND +OLD.advance_paid < 9e999 THEN CAST(OLD.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +OLD.advance_paid < 0 AND +OLD.advance_paid > -9e999 THEN -CAST(-OLD.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END,
    CASE WHEN +OLD.received_amount >= 0 AND +OLD.received_amount < 9e999 THEN CAST(OLD.received_amount * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +OLD.received_amount < 0 AND +OLD.received_amount > -9e999 THEN -CAST(-OLD.received_amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END)
  IS NOT MAX(CASE WHEN +NEW.advance_paid >= 0 AND +NEW.advance_paid < 9e999 THEN CAST(NEW.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +NEW.advance_paid < 0 AND +NEW.advance_paid > -9e999 THEN -CAST(-NEW.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END,
    CASE WHEN +NEW.received_amount >= 0 AND +NEW.received_amount < 9e999 THEN CAST(NEW.received_amount * 100 + 0.5 + 1e-9 AS INTEGER)
      WHEN +NEW.received_amount < 0 AND +NEW.received_amount > -9e999 THEN -CAST(-NEW.received_amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END))
BEGIN
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_entries WHERE bill_ref = NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_entries WHERE bill_key = NEW.id AND kind = 'bill' AND row_id = NEW.id)
  ON CONFLICT DO UPDATE SET paise = excluded.paise, all_paise = excluded.all_paise, own_paise = excluded.own_paise,
    unpaid_day = excluded.unpaid_day WHERE (paise, all_paise, own_paise, unpaid_day)
    IS NOT (excluded.paise, excluded.all_paise, excluded.own_paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.id AND kind = 'bill' AND row_id = NEW.id
  AND paise = 0 AND all_paise = 0 AND own_paise = 0 AND unpaid_day IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_bills_delete AFTER DELETE ON bills BEGIN
DELETE FROM customer_account_figures_entries WHERE bill_key = OLD.id;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_entries WHERE bill_ref = OLD.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_receipt_entries WHERE OLD.id = 0 AND bill_key = 0 AND bill_ref IS NOT 0 LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
END`,
  // The receipt of a sale paid at the counter (the one receipt naming it, of its branch, for its
  // whole total, whoever's it is) leaves every entry with nothing: it is told first, and works
  // nothing out.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_customer_payments_insert AFTER INSERT ON customer_payments
WHEN (EXISTS (SELECT 1 FROM bills b WHERE b.id = NEW.bill_id AND +b.branch = +NEW.branch AND +b.grand_total = +NEW.amount
  AND MAX(+b.advance_paid, +b.received_amount) = +b.grand_total AND +b.grand_total BETWEEN 0 AND 1e308
  AND NOT EXISTS (SELECT 1 FROM customer_payments o WHERE o.bill_id = b.id AND o.id <> NEW.id))) IS NOT TRUE BEGIN
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_receipt_entries WHERE row_id = NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_entries WHERE bill_ref = NEW.bill_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_entries WHERE bill_key = NEW.bill_id AND kind = 'bill' AND row_id = NEW.bill_id)
  ON CONFLICT DO UPDATE SET paise = excluded.paise, all_paise = excluded.all_paise, own_paise = excluded.own_paise,
    unpaid_day = excluded.unpaid_day WHERE (paise, all_paise, own_paise, unpaid_day)
    IS NOT (excluded.paise, excluded.all_paise, excluded.own_paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.bill_id AND kind = 'bill' AND row_id = NEW.bill_id
  AND paise = 0 AND all_paise = 0 AND own_paise = 0 AND unpaid_day IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_customer_payments_update
AFTER UPDATE OF id, customer_id, bill_id, branch, amount ON customer_payments BEGIN
DELETE FROM customer_account_figures_entries WHERE kind = 'receipt' AND row_id = OLD.id
  AND bill_key = CASE WHEN +OLD.bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.bill_id AS INTEGER) ELSE 0 END;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_receipt_entries WHERE row_id = NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_entries WHERE bill_ref IN (OLD.bill_id, NEW.bill_id) LIMIT -1 OFFSET 0) e
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_entries WHERE bill_key = e.bill_key AND kind = 'bill' AND row_id = e.row_id)
  ON CONFLICT DO UPDATE SET paise = excluded.paise, all_paise = excluded.all_paise, own_paise = excluded.own_paise,
    unpaid_day = excluded.unpaid_day WHERE (paise, all_paise, own_paise, unpaid_day)
    IS NOT (excluded.paise, excluded.all_paise, excluded.own_paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_entries WHERE bill_key IN (OLD.bill_id, NEW.bill_id) AND kind = 'bill'
  AND row_id = bill_key AND paise = 0 AND all_paise = 0 AND own_paise = 0 AND unpaid_day IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_customer_payments_delete AFTER DELETE ON customer_payments BEGIN
DELETE FROM customer_account_figures_entries WHERE kind = 'receipt' AND row_id = OLD.id
  AND bill_key = CASE WHEN +OLD.bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.bill_id AS INTEGER) ELSE 0 END;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_entries WHERE bill_ref = OLD.bill_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_entries WHERE bill_key = OLD.bill_id AND kind = 'bill' AND row_id = OLD.bill_id)
  ON CONFLICT DO UPDATE SET paise = excluded.paise, all_paise = excluded.all_paise, own_paise = excluded.own_paise,
    unpaid_day = excluded.unpaid_day WHERE (paise, all_paise, own_paise, unpaid_day)
    IS NOT (excluded.paise, excluded.all_paise, excluded.own_paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_entries WHERE bill_key = OLD.bill_id AND kind = 'bill' AND row_id = OLD.bill_id
  AND paise = 0 AND all_paise = 0 AND own_paise = 0 AND unpaid_day IS NULL;
END`,
  // A sales return counts from the write that posts it, which works its bill's unpaid day out again.
  // Return notes are never deleted and a posted note is never edited, nor are its lines changed
  // (return_tables.ts refuses it), so a draft's writes change nothing: the one later write that
  // counts is a draft's line moved onto a posted note, which values it again.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_document_returns_insert AFTER INSERT ON document_returns
WHEN NEW.kind = 'sale' AND NEW.state = 'posted' BEGIN
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_return_entries WHERE row_id = NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_entries WHERE bill_ref = NEW.source_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_entries WHERE bill_key = NEW.source_id AND kind = 'bill' AND row_id = NEW.source_id)
  ON CONFLICT DO UPDATE SET paise = excluded.paise, all_paise = excluded.all_paise, own_paise = excluded.own_paise,
    unpaid_day = excluded.unpaid_day WHERE (paise, all_paise, own_paise, unpaid_day)
    IS NOT (excluded.paise, excluded.all_paise, excluded.own_paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.source_id AND kind = 'bill' AND row_id = NEW.source_id
  AND paise = 0 AND all_paise = 0 AND own_paise = 0 AND unpaid_day IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_document_returns_update
AFTER UPDATE OF id, kind, source_id, party_id, branch, state, total_paise, refund_paise ON document_returns
WHEN NEW.kind = 'sale' AND NEW.state = 'posted' BEGIN
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.source_id AND kind = 'return' AND row_id = NEW.id;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_return_entries WHERE row_id = NEW.id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_entries WHERE bill_ref = NEW.source_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_entries WHERE bill_key = NEW.source_id AND kind = 'bill' AND row_id = NEW.source_id)
  ON CONFLICT DO UPDATE SET paise = excluded.paise, all_paise = excluded.all_paise, own_paise = excluded.own_paise,
    unpaid_day = excluded.unpaid_day WHERE (paise, all_paise, own_paise, unpaid_day)
    IS NOT (excluded.paise, excluded.all_paise, excluded.own_paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.source_id AND kind = 'bill' AND row_id = NEW.source_id
  AND paise = 0 AND all_paise = 0 AND own_paise = 0 AND unpaid_day IS NULL;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_figures_document_return_lines_update
AFTER UPDATE OF return_id ON document_return_lines WHEN NEW.return_id IS NOT OLD.return_id BEGIN
DELETE FROM customer_account_figures_entries WHERE kind = 'return' AND row_id = NEW.return_id
  AND bill_key = (SELECT source_id FROM document_returns WHERE id = NEW.return_id);
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_return_entries WHERE row_id = NEW.return_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0;
END`,
  // Return credit used on a bill changes what it owes, and so its unpaid day alone.
  `CREATE TRIGGER IF NOT EXISTS customer_figures_return_credit_allocations_insert AFTER INSERT ON return_credit_allocations
WHEN NEW.kind = 'sale' BEGIN
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_bill_entries WHERE bill_ref = NEW.target_id LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL
    OR EXISTS (SELECT 1 FROM customer_account_figures_entries WHERE bill_key = NEW.target_id AND kind = 'bill' AND row_id = NEW.target_id)
  ON CONFLICT DO UPDATE SET paise = excluded.paise, all_paise = excluded.all_paise, own_paise = excluded.own_paise,
    unpaid_day = excluded.unpaid_day WHERE (paise, all_paise, own_paise, unpaid_day)
    IS NOT (excluded.paise, excluded.all_paise, excluded.own_paise, excluded.unpaid_day);
DELETE FROM customer_account_figures_entries WHERE bill_key = NEW.target_id AND kind = 'bill' AND row_id = NEW.target_id
  AND paise = 0 AND all_paise = 0 AND own_paise = 0 AND unpaid_day IS NULL;
END`,
];

/** The views the triggers and the rebuild read the entries through, in the order they are made. */
const VIEWS = [BILL_ENTRIES, RECEIPT_ENTRIES, RETURNS, RETURN_ENTRIES, ENTRIES];

/**
 * Every customer's kept entries and sums worked out afresh from the books: at the open of a file
 * without them, and for a file from outside. Runs in one transaction; the triggers that keep the
 * sums are made again after the entries are written, so each sum is added up once.
 */
export function rebuildCustomerAccountFigures(db: Db): void {
  db.transaction(() => {
    // A trigger's name is the sixth word of its text.
    for (const sql of SUM_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${sql.split(/\s+/)[5]}`);
    db.exec(`DELETE FROM customer_account_figures_entries; DELETE FROM customer_account_figures_sums;
INSERT INTO customer_account_figures_entries
  SELECT bill_key, kind, row_id, customer_id, branch, paise, listed, all_paise, own_paise, unpaid_day
  FROM (SELECT * FROM customer_figures_entries LIMIT -1 OFFSET 0)
  WHERE paise <> 0 OR all_paise <> 0 OR own_paise <> 0 OR unpaid_day IS NOT NULL;
INSERT INTO customer_account_figures_sums
  SELECT * FROM (SELECT customer_id, branch, SUM(paise) AS balance, SUM(paise * listed) AS listed,
      MIN(NULLIF(unpaid_day, '')) AS since, SUM(all_paise) AS every, SUM(own_paise) AS own
    FROM customer_account_figures_entries GROUP BY customer_id, branch)
  WHERE balance <> 0 OR listed <> 0 OR since IS NOT NULL OR every <> 0 OR own <> 0;`);
    for (const sql of SUM_TRIGGERS) db.exec(sql);
  })();
}

/**
 * The kept entries and sums, the views of the entries and the triggers that keep them, after the
 * view of what each bill owes that they read. True when the tables were made now and must be filled.
 */
export function ensureCustomerFiguresTables(db: Db): boolean {
  const created = !tableExists(db, CUSTOMER_SUMS_TABLE);
  db.exec(TABLES);
  for (const sql of [...VIEWS, ...SUM_TRIGGERS, ...ENTRY_TRIGGERS]) db.exec(sql);
  return created;
}
