import { type Db, tableExists } from '../sqlite.ts';

/**
 * What each walk-in bill (a bill without a customer) still owes, kept by triggers in the writing
 * transaction: a row for every walk-in bill that stands, with its due, so that a read visits only
 * the bills that owe, found by an index. A bill's due is the one definition of what a bill still
 * owes (`bill_dues`, bill_dues.ts), read off the bill and the rows naming it as they stand.
 */

/** The kept dues, and the index of the walk-in bills that still owe, which a read goes along. */
export const WALK_IN_DUES_TABLE = 'report_walk_in_dues';
export const WALK_IN_OWING_INDEX = 'idx_report_walk_in_dues_owing';

const TABLE = `CREATE TABLE IF NOT EXISTS report_walk_in_dues (bill_id INTEGER PRIMARY KEY, due_paise INTEGER NOT NULL)`;
const OWING_INDEX = `CREATE INDEX IF NOT EXISTS idx_report_walk_in_dues_owing ON report_walk_in_dues (bill_id, due_paise) WHERE due_paise > 0`;

/** Each walk-in bill that stands, with its due in paise. */
const DUES = `CREATE VIEW IF NOT EXISTS report_walk_in_dues_of AS
SELECT bill_id, due_paise FROM bill_dues WHERE customer_id < 1 AND standing`;

/**
 * The triggers that keep the rows. A bill's own write decides whether it has a row; a receipt, or a
 * change of a bill's kept returns or credit, works the due of the bill's row out again, and a
 * customer's bill has none. Every bill has its kept figures from its own write on, so a return or a
 * credit on a bill on file changes its figures' row, never adds one, and only the rebuild writes a
 * figures' row under another id (and works the dues out again after).
 */
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_bill_insert AFTER INSERT ON bills BEGIN
INSERT OR REPLACE INTO report_walk_in_dues (bill_id, due_paise) SELECT bill_id, due_paise FROM report_walk_in_dues_of WHERE bill_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_bill_update
  AFTER UPDATE OF id, customer_id, bill_status, grand_total, advance_paid, received_amount ON bills BEGIN
DELETE FROM report_walk_in_dues WHERE bill_id = OLD.id;
INSERT OR REPLACE INTO report_walk_in_dues (bill_id, due_paise) SELECT bill_id, due_paise FROM report_walk_in_dues_of WHERE bill_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_bill_delete AFTER DELETE ON bills BEGIN
DELETE FROM report_walk_in_dues WHERE bill_id = OLD.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_receipt_insert AFTER INSERT ON customer_payments BEGIN
UPDATE report_walk_in_dues SET due_paise = (SELECT d.due_paise FROM report_walk_in_dues_of d WHERE d.bill_id = NEW.bill_id)
  WHERE bill_id = NEW.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_receipt_update AFTER UPDATE OF bill_id, amount ON customer_payments BEGIN
UPDATE report_walk_in_dues SET due_paise = (SELECT d.due_paise FROM report_walk_in_dues_of d WHERE d.bill_id = NEW.bill_id)
  WHERE bill_id = NEW.bill_id;
UPDATE report_walk_in_dues SET due_paise = (SELECT d.due_paise FROM report_walk_in_dues_of d WHERE d.bill_id = OLD.bill_id)
  WHERE bill_id = OLD.bill_id AND OLD.bill_id IS NOT NEW.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_receipt_delete AFTER DELETE ON customer_payments BEGIN
UPDATE report_walk_in_dues SET due_paise = (SELECT d.due_paise FROM report_walk_in_dues_of d WHERE d.bill_id = OLD.bill_id)
  WHERE bill_id = OLD.bill_id;
END`,
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_figures_update AFTER UPDATE OF returned_paise, credit_paise ON report_bill_figures BEGIN
UPDATE report_walk_in_dues SET due_paise = (SELECT d.due_paise FROM report_walk_in_dues_of d WHERE d.bill_id = NEW.bill_id)
  WHERE bill_id = NEW.bill_id;
END`,
];

/** The names of the triggers that keep the rows, and of the view of the dues. */
export const WALK_IN_DUES_TRIGGERS: readonly string[] = TRIGGERS.map((sql) => sql.split(/\s+/)[5]);
export const WALK_IN_DUES_VIEWS: readonly string[] = [DUES.split(/\s+/)[5]];

/**
 * Makes the table, its index, the view of the dues and the triggers that keep them, after the bill
 * figures they read; true when the table was made now and must be filled.
 */
export function ensureReportWalkInDuesTables(db: Db): boolean {
  const created = !tableExists(db, WALK_IN_DUES_TABLE);
  for (const sql of [TABLE, OWING_INDEX, DUES, ...TRIGGERS]) db.exec(sql);
  return created;
}

/** Every walk-in bill's due worked out afresh from the books, after the bill figures it reads. */
export function rebuildReportWalkInDues(db: Db): void {
  db.transaction(() => {
    db.exec(`DELETE FROM report_walk_in_dues;
INSERT INTO report_walk_in_dues (bill_id, due_paise) SELECT bill_id, due_paise FROM report_walk_in_dues_of;`);
  })();
}
