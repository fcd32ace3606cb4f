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

/** Which bills of the one definition of a bill's due (`bill_dues`) are walk-in bills that stand. */
const WALK_IN = 'customer_id < 1 AND standing';

/**
 * The trigger that keeps the rows: whenever a bill's figures are worked out again (a write to the
 * bill, a receipt, a return or a credit use naming it: report_bill_figures_tables.ts), its row is
 * written again from what it owes now, and a customer's bill, a cancelled one or one no longer on
 * file has none.
 */
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS report_walk_in_dues_again INSTEAD OF INSERT ON report_bill_figures_again BEGIN
DELETE FROM report_walk_in_dues WHERE bill_id = NEW.bill_id;
INSERT INTO report_walk_in_dues (bill_id, due_paise) SELECT bill_id, due_paise FROM bill_dues WHERE bill_id = NEW.bill_id AND ${WALK_IN};
END`,
];

/** The names of the triggers that keep the rows. */
export const WALK_IN_DUES_TRIGGERS: readonly string[] = TRIGGERS.map((sql) => sql.split(/\s+/)[5]);

/**
 * Makes the table, its index and the trigger that keeps them, after the bill figures whose working
 * out again it follows; true when the table was made now and must be filled.
 */
export function ensureReportWalkInDuesTables(db: Db): boolean {
  const created = !tableExists(db, WALK_IN_DUES_TABLE);
  for (const sql of [TABLE, OWING_INDEX, ...TRIGGERS]) db.exec(sql);
  return created;
}

/** Every walk-in bill's due worked out afresh from the books. */
export function rebuildReportWalkInDues(db: Db): void {
  db.transaction(() => {
    db.exec(`DELETE FROM report_walk_in_dues;
INSERT INTO report_walk_in_dues (bill_id, due_paise) SELECT bill_id, due_paise FROM bill_dues WHERE ${WALK_IN};`);
  })();
}
