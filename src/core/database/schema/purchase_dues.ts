import { standingStatusSql } from '../../common/bill_status.ts';
import { paise } from '../../reports/report_sql.ts';
import { type Db, tableExists } from '../sqlite.ts';
import { withStatementCache } from '../statement_cache.ts';

/**
 * What each purchase bill still owes its supplier: the one definition that paying a supplier,
 * using an advance on a bill, the supplier screens and the dues read, in whole paise, as a sales
 * bill's is (bill_dues.ts). A bill owes its total less its posted purchase returns, less the return
 * credit used on it, less what was paid on it, never below nothing; what was paid is every payment
 * and advance naming the bill, whichever branch the money was taken at, or the paid figure the bill
 * records when that is more (money recorded on the bill without a payment row behind it).
 *
 * Readers ask for the bills they need (`WHERE purchase_id = …`), which SQLite reads by the bill's
 * key and the indexes of its payments, returns and return credit. Stored values are read as the
 * kept figures read them: an amount that is a number is that number in whole paise, anything else
 * no money; a payment names the bill whose id its stored number cuts to; a bill stands unless its
 * status, trimmed, reads CANCELLED.
 */
export const PURCHASE_DUES_VIEW = 'purchase_dues';

const PURCHASE_DUES_SQL = `CREATE VIEW IF NOT EXISTS purchase_dues AS
SELECT purchase_id, supplier_id, branch, standing, grand_paise, paid_paise, linked_paise, returned_paise, credit_paise,
  MAX(grand_paise - returned_paise - credit_paise - MAX(linked_paise, paid_paise), 0) AS due_paise
FROM (SELECT p.id AS purchase_id,
  CASE WHEN +p.supplier_id BETWEEN -9e999 AND 9e999 THEN CAST(p.supplier_id AS INTEGER) ELSE 0 END AS supplier_id,
  p.branch, ${standingStatusSql('p.bill_status')} AS standing,
  ${paise('p.grand_total')} AS grand_paise, ${paise('p.paid_amount')} AS paid_paise,
  (SELECT COALESCE(SUM(${paise('s.amount')}), 0) FROM supplier_payments s
    WHERE s.purchase_bill_id >= p.id AND s.purchase_bill_id < p.id + 1) AS linked_paise,
  (SELECT COALESCE(SUM(CASE WHEN +n.total_paise BETWEEN -9e999 AND 9e999 THEN CAST(n.total_paise AS INTEGER) ELSE 0 END), 0)
    FROM document_returns n WHERE n.kind = 'purchase' AND n.source_id = p.id AND n.state = 'posted') AS returned_paise,
  (SELECT COALESCE(SUM(CASE WHEN +a.amount_paise BETWEEN -9e999 AND 9e999 THEN CAST(a.amount_paise AS INTEGER) ELSE 0 END), 0)
    FROM return_credit_allocations a WHERE a.kind = 'purchase' AND a.target_id = p.id) AS credit_paise
FROM purchase_bills p)`;

/** The tables the view reads: a file from outside that lacks one has no dues to read. */
const READ_TABLES = ['purchase_bills', 'supplier_payments', 'document_returns', 'return_credit_allocations'];

/** Makes the view when the file holds the tables it reads; repeatable. */
export function createPurchaseDuesView(db: Db): void {
  if (READ_TABLES.every((table) => tableExists(db, table))) db.exec(PURCHASE_DUES_SQL);
}

/** A purchase bill's parts and what it still owes, in whole paise, as the `purchase_dues` view gives them. */
export interface StoredPurchaseDue {
  readonly grandPaise: number;
  /** The paid figure the bill records. */
  readonly paidPaise: number;
  /** The payments and advances naming the bill. */
  readonly linkedPaise: number;
  readonly returnedPaise: number;
  readonly creditPaise: number;
  readonly standing: boolean;
  readonly duePaise: number;
}

/** One purchase bill's due, read from the one definition by the bill's key; null when there is no such bill. */
export function storedPurchaseDue(db: Db, purchaseId: number): StoredPurchaseDue | null {
  const row = withStatementCache(db)
    .prepare(
      `SELECT grand_paise AS grandPaise, paid_paise AS paidPaise, linked_paise AS linkedPaise,
         returned_paise AS returnedPaise, credit_paise AS creditPaise, standing, due_paise AS duePaise
       FROM ${PURCHASE_DUES_VIEW} WHERE purchase_id = ?`,
    )
    .get(purchaseId) as (Omit<StoredPurchaseDue, 'standing'> & { standing: number }) | undefined;
  return row === undefined ? null : { ...row, standing: row.standing === 1 };
}

/** What each of one supplier's bills still owes, in paise by the bill's id, found by the supplier's index. */
export function supplierPurchaseDues(db: Db, supplierId: number): Map<number, number> {
  const rows = withStatementCache(db)
    .prepare(
      `SELECT purchase_id, due_paise FROM ${PURCHASE_DUES_VIEW}
       WHERE purchase_id IN (SELECT id FROM purchase_bills WHERE supplier_id = ?)`,
    )
    .raw()
    .all(supplierId) as [number, number][];
  return new Map(rows);
}
