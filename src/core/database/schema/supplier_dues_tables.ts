import { type Db, tableExists } from '../sqlite.ts';

/**
 * What each supplier is owed today per branch, kept in the transaction that writes a purchase bill,
 * a supplier payment, a purchase return or the return credit used on a bill: each row's share of its
 * supplier's due (`report_supplier_dues_rows`) and the sum of the shares per supplier and branch
 * (`report_supplier_dues_sums`), which the suppliers tab reads (report_supplier_dues.ts). A share
 * belongs to the branch its row names as stored; the suppliers' opening balances are the Head
 * Office's and stay with the suppliers, read beside the sums. None of it watches the sales' tables: a sale pays nothing for
 * it.
 *
 * The readings of stored values are the reports' (report_sql.ts): an amount that is not a number is
 * no money, money is whole paise rounded half away from zero, an id is a whole number cut towards
 * zero and anything else 0, a bill is cancelled when its status, trimmed, reads CANCELLED.
 */

/** Each supplier's due per branch: the sums the suppliers tab reads. */
export const SUPPLIER_DUES_SUMS_TABLE = 'report_supplier_dues_sums';

const TABLES = `
CREATE TABLE IF NOT EXISTS report_supplier_dues_rows (kind TEXT NOT NULL, row_id INTEGER NOT NULL,
  supplier_id INTEGER NOT NULL, branch, paise INTEGER NOT NULL, PRIMARY KEY (kind, row_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS report_supplier_dues_sums (supplier_id INTEGER NOT NULL, branch, due_paise INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS idx_report_supplier_dues_sums_key ON report_supplier_dues_sums (supplier_id, branch);`;

/**
 * Every supplier payment in paise, with the purchase bill it names as stored. A bill's payments are
 * found along the index of that column: the stored numbers that cut to the bill's id, and for the
 * id 0 also those naming no bill or one stored as text. `bill_id` is the bill a payment pays, a
 * stored number of 1 or more cut to a whole id, and nothing for an advance.
 */
const PAYMENTS = `
CREATE VIEW IF NOT EXISTS report_supplier_dues_payments AS SELECT id, supplier_id, purchase_bill_id, branch,
  CASE WHEN +amount >= 0 AND +amount < 9e999 THEN CAST(amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +amount < 0 AND +amount > -9e999 THEN -CAST(-amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END AS paise,
  CASE WHEN +purchase_bill_id BETWEEN 1 AND 9e999 THEN CAST(purchase_bill_id AS INTEGER) END AS bill_id
FROM supplier_payments`;

/**
 * Each row's share, once: a purchase bill that is not cancelled owes its total, less its posted
 * returns when it has returns or return credit, less what was paid on the bill itself beyond its
 * payment rows (which count on their own; a bill numbered 0 reads the refunds, which name no bill,
 * as paid on it too). Every payment lowers what is owed, also one whose bill was cancelled: the
 * money did leave the shop; a refund of a posted purchase return raises it again. A payment on a
 * bill on file counts in the bill's branch, whichever branch the money was taken at (an advance of
 * the Head Office used on a branch's bill pays that branch's due); an advance not yet used, or a
 * payment naming no bill on file, counts in its own branch.
 */
const SHARES = `
CREATE VIEW IF NOT EXISTS report_supplier_dues_shares AS
SELECT 'purchase' AS kind, id AS row_id, supplier_id, branch,
  CASE WHEN returned_p <> 0 OR credit_p <> 0 THEN grand_p - returned_p ELSE grand_p END - MAX(0, on_bill_p) AS paise
FROM (SELECT p.id, CASE WHEN +p.supplier_id BETWEEN -9e999 AND 9e999 THEN CAST(p.supplier_id AS INTEGER) ELSE 0 END
    AS supplier_id, p.branch,
  CASE WHEN +p.grand_total >= 0 AND +p.grand_total < 9e999 THEN CAST(p.grand_total * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +p.grand_total < 0 AND +p.grand_total > -9e999 THEN -CAST(-p.grand_total * 100 + 0.5 + 1e-9 AS INTEGER)
    ELSE 0 END AS grand_p,
  (SELECT COALESCE(SUM(total_paise), 0) FROM document_returns
    WHERE state = 'posted' AND kind = 'purchase' AND source_id = p.id) AS returned_p,
  (SELECT COALESCE(SUM(amount_paise), 0) FROM return_credit_allocations
    WHERE kind = 'purchase' AND target_id = p.id) AS credit_p,
  CASE WHEN +p.paid_amount >= 0 AND +p.paid_amount < 9e999 THEN CAST(p.paid_amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +p.paid_amount < 0 AND +p.paid_amount > -9e999 THEN -CAST(-p.paid_amount * 100 + 0.5 + 1e-9 AS INTEGER)
    ELSE 0 END
  - COALESCE((SELECT SUM(s.paise) FROM report_supplier_dues_payments s WHERE s.purchase_bill_id > p.id - 1
    AND s.purchase_bill_id < p.id + 1 AND CAST(s.purchase_bill_id AS INTEGER) = p.id), 0)
  - CASE WHEN p.id = 0 THEN COALESCE((SELECT SUM(s.paise) FROM report_supplier_dues_payments s
      WHERE s.purchase_bill_id IS NULL OR s.purchase_bill_id >= ''), 0)
    - COALESCE((SELECT SUM(r.paise) FROM report_supplier_dues_refunds r), 0) ELSE 0 END AS on_bill_p
  FROM purchase_bills p WHERE p.bill_status = 'ACTIVE' OR UPPER(TRIM(COALESCE(CAST(p.bill_status AS TEXT), ''),
    '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'))
    <> 'CANCELLED')
UNION ALL SELECT 'payment', s.id, CASE WHEN +s.supplier_id BETWEEN -9e999 AND 9e999 THEN CAST(s.supplier_id AS INTEGER)
  ELSE 0 END, CASE WHEN b.id IS NULL THEN s.branch ELSE b.branch END, -s.paise
FROM report_supplier_dues_payments s LEFT JOIN purchase_bills b ON b.id = s.bill_id
UNION ALL SELECT 'refund', row_id, supplier_id, branch, paise FROM report_supplier_dues_refunds`;

/** The refunds of posted purchase returns, which name no bill. */
const REFUNDS = `
CREATE VIEW IF NOT EXISTS report_supplier_dues_refunds AS SELECT id AS row_id,
  CASE WHEN +party_id BETWEEN -9e999 AND 9e999 THEN CAST(party_id AS INTEGER) ELSE 0 END AS supplier_id, branch,
  CASE WHEN +refund_paise BETWEEN -9e999 AND 9e999 THEN CAST(refund_paise AS INTEGER) ELSE 0 END AS paise
FROM document_returns WHERE state = 'posted' AND kind = 'purchase'
  AND CASE WHEN +refund_paise BETWEEN -9e999 AND 9e999 THEN CAST(refund_paise AS INTEGER) ELSE 0 END >= 1`;

/**
 * A share added to, changed in or taken from the sum of its supplier and branch; a sum of nothing is
 * not kept. Only a share's money changes once it is kept.
 */
const SUMS_KEPT_BY = [
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_rows_insert AFTER INSERT ON report_supplier_dues_rows
WHEN NEW.paise <> 0 BEGIN
  INSERT INTO report_supplier_dues_sums (supplier_id, branch, due_paise) SELECT NEW.supplier_id, NEW.branch, 0
    WHERE NOT EXISTS (SELECT 1 FROM report_supplier_dues_sums WHERE supplier_id = NEW.supplier_id AND branch IS NEW.branch);
  UPDATE report_supplier_dues_sums SET due_paise = due_paise + NEW.paise
    WHERE supplier_id = NEW.supplier_id AND branch IS NEW.branch;
  DELETE FROM report_supplier_dues_sums WHERE supplier_id = NEW.supplier_id AND branch IS NEW.branch AND due_paise = 0;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_rows_update AFTER UPDATE OF paise ON report_supplier_dues_rows
WHEN NEW.paise IS NOT OLD.paise BEGIN
  INSERT INTO report_supplier_dues_sums (supplier_id, branch, due_paise) SELECT NEW.supplier_id, NEW.branch, 0
    WHERE NOT EXISTS (SELECT 1 FROM report_supplier_dues_sums WHERE supplier_id = NEW.supplier_id AND branch IS NEW.branch);
  UPDATE report_supplier_dues_sums SET due_paise = due_paise + NEW.paise - OLD.paise
    WHERE supplier_id = NEW.supplier_id AND branch IS NEW.branch;
  DELETE FROM report_supplier_dues_sums WHERE supplier_id = NEW.supplier_id AND branch IS NEW.branch AND due_paise = 0;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_rows_delete AFTER DELETE ON report_supplier_dues_rows
WHEN OLD.paise <> 0 BEGIN
  INSERT INTO report_supplier_dues_sums (supplier_id, branch, due_paise) SELECT OLD.supplier_id, OLD.branch, 0
    WHERE NOT EXISTS (SELECT 1 FROM report_supplier_dues_sums WHERE supplier_id = OLD.supplier_id AND branch IS OLD.branch);
  UPDATE report_supplier_dues_sums SET due_paise = due_paise - OLD.paise
    WHERE supplier_id = OLD.supplier_id AND branch IS OLD.branch;
  DELETE FROM report_supplier_dues_sums WHERE supplier_id = OLD.supplier_id AND branch IS OLD.branch AND due_paise = 0;
END`,
];

/**
 * The shares kept up to date by the writes of the books: a row's own share is taken out and put in
 * again from the view; a purchase bill's share is worked out again when a payment naming it, a
 * return of it, the return credit used on it, or a refund (which a bill numbered 0 reads as paid on
 * it) changes. An update that writes a row again as it was changes nothing. Return notes and credit
 * uses are never deleted, and neither a posted note nor a credit use is edited (return_tables.ts
 * refuses it), so nothing is kept for those.
 */
const SHARES_KEPT_BY = [
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_purchase_insert AFTER INSERT ON purchase_bills BEGIN
  INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
    SELECT * FROM report_supplier_dues_shares WHERE kind = 'purchase' AND row_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_purchase_update
AFTER UPDATE OF id, supplier_id, branch, bill_status, grand_total, paid_amount ON purchase_bills
WHEN OLD.id IS NOT NEW.id OR OLD.supplier_id IS NOT NEW.supplier_id OR OLD.branch IS NOT NEW.branch
  OR OLD.bill_status IS NOT NEW.bill_status OR OLD.grand_total IS NOT NEW.grand_total
  OR OLD.paid_amount IS NOT NEW.paid_amount BEGIN
  DELETE FROM report_supplier_dues_rows WHERE kind = 'purchase' AND row_id = OLD.id;
  DELETE FROM report_supplier_dues_rows WHERE kind = 'purchase' AND row_id = NEW.id;
  INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
    SELECT * FROM report_supplier_dues_shares WHERE kind = 'purchase' AND row_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_purchase_delete AFTER DELETE ON purchase_bills BEGIN
  DELETE FROM report_supplier_dues_rows WHERE kind = 'purchase' AND row_id = OLD.id;
END`,
  // The payments on a bill count in its branch: a bill written, moved to another branch or id, or
  // deleted takes its payments' shares with it (a new bill rarely has any yet).
  ...(['INSERT', 'UPDATE OF id, branch', 'DELETE'] as const).map(
    (event) => `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_purchase_${event.split(' ')[0].toLowerCase()}_payments
AFTER ${event} ON purchase_bills
${event.startsWith('UPDATE') ? 'WHEN OLD.id IS NOT NEW.id OR OLD.branch IS NOT NEW.branch ' : ''}BEGIN
${(event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'])
  .map(
    (row) => `  DELETE FROM report_supplier_dues_rows WHERE kind = 'payment' AND row_id IN
    (SELECT id FROM supplier_payments WHERE purchase_bill_id >= ${row}.id AND purchase_bill_id < ${row}.id + 1
      AND ${row}.id >= 1);
  INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
    SELECT * FROM report_supplier_dues_shares WHERE kind = 'payment' AND row_id IN
    (SELECT id FROM supplier_payments WHERE purchase_bill_id >= ${row}.id AND purchase_bill_id < ${row}.id + 1
      AND ${row}.id >= 1);`,
  )
  .join('\n')}
END`,
  ),
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_payment_insert AFTER INSERT ON supplier_payments BEGIN
  INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
    SELECT * FROM report_supplier_dues_shares WHERE kind = 'payment' AND row_id = NEW.id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares WHERE kind = 'purchase'
      AND row_id = CASE WHEN +NEW.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(NEW.purchase_bill_id AS INTEGER) ELSE 0 END)
    WHERE kind = 'purchase'
      AND row_id = CASE WHEN +NEW.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(NEW.purchase_bill_id AS INTEGER) ELSE 0 END;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_payment_update
AFTER UPDATE OF id, supplier_id, purchase_bill_id, branch, amount ON supplier_payments
WHEN OLD.id IS NOT NEW.id OR OLD.supplier_id IS NOT NEW.supplier_id OR OLD.purchase_bill_id IS NOT NEW.purchase_bill_id
  OR OLD.branch IS NOT NEW.branch OR OLD.amount IS NOT NEW.amount BEGIN
  DELETE FROM report_supplier_dues_rows WHERE kind = 'payment' AND row_id = OLD.id;
  DELETE FROM report_supplier_dues_rows WHERE kind = 'payment' AND row_id = NEW.id;
  INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
    SELECT * FROM report_supplier_dues_shares WHERE kind = 'payment' AND row_id = NEW.id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares WHERE kind = 'purchase'
      AND row_id = CASE WHEN +OLD.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.purchase_bill_id AS INTEGER) ELSE 0 END)
    WHERE kind = 'purchase'
      AND row_id = CASE WHEN +OLD.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.purchase_bill_id AS INTEGER) ELSE 0 END;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares WHERE kind = 'purchase'
      AND row_id = CASE WHEN +NEW.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(NEW.purchase_bill_id AS INTEGER) ELSE 0 END)
    WHERE kind = 'purchase'
      AND row_id = CASE WHEN +NEW.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(NEW.purchase_bill_id AS INTEGER) ELSE 0 END;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_payment_delete AFTER DELETE ON supplier_payments BEGIN
  DELETE FROM report_supplier_dues_rows WHERE kind = 'payment' AND row_id = OLD.id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares WHERE kind = 'purchase'
      AND row_id = CASE WHEN +OLD.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.purchase_bill_id AS INTEGER) ELSE 0 END)
    WHERE kind = 'purchase'
      AND row_id = CASE WHEN +OLD.purchase_bill_id BETWEEN -9e999 AND 9e999 THEN CAST(OLD.purchase_bill_id AS INTEGER) ELSE 0 END;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_return_insert AFTER INSERT ON document_returns
WHEN NEW.kind = 'purchase' BEGIN
  INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
    SELECT * FROM report_supplier_dues_shares WHERE kind = 'refund' AND row_id = NEW.id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares
    WHERE kind = 'purchase' AND row_id = NEW.source_id) WHERE kind = 'purchase' AND row_id = NEW.source_id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares
    WHERE kind = 'purchase' AND row_id = 0) WHERE kind = 'purchase' AND row_id = 0;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_return_update
AFTER UPDATE OF id, kind, state, source_id, party_id, branch, refund_paise, total_paise ON document_returns
WHEN (OLD.kind = 'purchase' OR NEW.kind = 'purchase') AND (OLD.id IS NOT NEW.id OR OLD.kind IS NOT NEW.kind
  OR OLD.state IS NOT NEW.state OR OLD.source_id IS NOT NEW.source_id OR OLD.party_id IS NOT NEW.party_id
  OR OLD.branch IS NOT NEW.branch OR OLD.refund_paise IS NOT NEW.refund_paise OR OLD.total_paise IS NOT NEW.total_paise)
BEGIN
  DELETE FROM report_supplier_dues_rows WHERE kind = 'refund' AND row_id = OLD.id;
  DELETE FROM report_supplier_dues_rows WHERE kind = 'refund' AND row_id = NEW.id;
  INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
    SELECT * FROM report_supplier_dues_shares WHERE kind = 'refund' AND row_id = NEW.id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares
    WHERE kind = 'purchase' AND row_id = OLD.source_id) WHERE kind = 'purchase' AND row_id = OLD.source_id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares
    WHERE kind = 'purchase' AND row_id = NEW.source_id) WHERE kind = 'purchase' AND row_id = NEW.source_id;
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares
    WHERE kind = 'purchase' AND row_id = 0) WHERE kind = 'purchase' AND row_id = 0;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_supplier_dues_credit_insert AFTER INSERT ON return_credit_allocations
WHEN NEW.kind = 'purchase' BEGIN
  UPDATE report_supplier_dues_rows SET paise = (SELECT paise FROM report_supplier_dues_shares
    WHERE kind = 'purchase' AND row_id = NEW.target_id) WHERE kind = 'purchase' AND row_id = NEW.target_id;
END`,
];

/** Makes the tables, their views and the triggers that keep them; true when the shares' table was made now and must be filled. */
export function ensureSupplierDuesTables(db: Db): boolean {
  const created = !tableExists(db, 'report_supplier_dues_rows');
  db.exec(TABLES);
  for (const sql of [PAYMENTS, REFUNDS, SHARES, ...SUMS_KEPT_BY, ...SHARES_KEPT_BY]) db.exec(sql);
  return created;
}

/** Every share and sum worked out afresh from the books. */
export function rebuildSupplierDues(db: Db): void {
  db.transaction(() => {
    db.exec(`DELETE FROM report_supplier_dues_rows; DELETE FROM report_supplier_dues_sums;
      INSERT INTO report_supplier_dues_rows (kind, row_id, supplier_id, branch, paise)
        SELECT * FROM report_supplier_dues_shares;`);
  })();
}
