import { standingStatusSql } from '../../common/bill_status.ts';
import type { BillDueParts } from '../../customer/bill_due.ts';
import { type Db, tableExists } from '../sqlite.ts';
import { withStatementCache } from '../statement_cache.ts';
import { storedPaiseSql, storedWholeSql } from './stored_paise_sql.ts';

/**
 * What each sales bill still owes, and what it says was received beyond its receipts: the one
 * definition every screen and store reads, in whole paise. The bill's later payment, the
 * customer receipts store, a return, its return credit, a cancellation, an invoice edit, a job
 * card's advance and message all ask this view for
 * the bill they need (`WHERE bill_id = …`, `storedBillDue`), which SQLite reads by the bill's own key and the
 * indexes of its receipts, returns and return credit; a screen that works a due out before a save
 * uses `billDuePaise` (bill_due.ts), held equal to this view by a table of cases. The lists that
 * read every bill (the invoice list, the report tabs) take each bill's received and due as the
 * reports' kept bill figures hold them from this view (report_bill_figures_tables.ts): SQLite
 * works a view's receipts out again for every column read that refers to them, so a list asking
 * here for three figures of a bill would sum its receipts three times.
 *
 * Stored values are read as every kept figure reads them: an amount that is a number is that number
 * in whole paise (rounded half away from zero), anything else (text, none, an endless number) is no
 * money; an id is a whole number, anything else 0. A bill stands unless its status, trimmed, reads
 * CANCELLED in any letter case.
 *
 * The parts of a bill:
 * - `bill_date`, `grand_total`: its date and total as stored, for a reader that needs them beside its
 *   dues without reading the bill again;
 * - `grand_paise`: its total; `paid_paise`: the larger of its advance and its received amount;
 * - `receipts_paise`: every receipt row naming it, whoever's, added up (null when none names it);
 * - `returned_paise`: its posted sales returns; `credit_paise`: the return credit used against it.
 *
 * What is worked out of them:
 * - `beyond_receipts_paise`: the money a standing bill says was received beyond every receipt
 *   naming it (what older flows wrote on the bill without a receipt row); a cancelled bill's is no one's;
 * - `received_paise`: what was received on it, the larger of its receipts and its own paid figures;
 * - `due_paise`: what it still owes, its total less its returns, the return credit used and what was
 *   received, never below nothing;
 *
 * What its customer's account owes on it, of that customer's own receipts alone, is the money
 * ledger's (customer_ledger_triggers.ts): the bill's entries and those against it.
 */
export const BILL_DUES_VIEW = 'bill_dues';

/** The posted sales returns of the bill numbered `bill` (a column of this build), in paise as the return store counts them. */
export const billReturnedPaiseSql = (bill: string) => `(SELECT COALESCE(SUM(${storedWholeSql('n.total_paise')}), 0)
    FROM document_returns n WHERE n.kind = 'sale' AND n.source_id = ${bill} AND n.state = 'posted')`;

/** The return credit used against the bill numbered `bill`, in paise. */
export const billCreditPaiseSql = (bill: string) => `(SELECT COALESCE(SUM(${storedWholeSql('a.amount_paise')}), 0)
    FROM return_credit_allocations a WHERE a.kind = 'sale' AND a.target_id = ${bill})`;

/** The parts of a bill, read off it and the rows naming it by their indexes, and what is worked out of them. */
const BILL_DUES_SQL = `CREATE VIEW IF NOT EXISTS bill_dues AS
SELECT *, CASE WHEN standing THEN MAX(0, paid_paise - COALESCE(receipts_paise, 0)) ELSE 0 END AS beyond_receipts_paise,
  MAX(COALESCE(receipts_paise, 0), paid_paise) AS received_paise,
  MAX(grand_paise - returned_paise - credit_paise - MAX(COALESCE(receipts_paise, 0), paid_paise), 0) AS due_paise
FROM (SELECT b.id AS bill_id, ${storedWholeSql('b.customer_id')} AS customer_id, b.branch, b.bill_date, b.grand_total,
  ${standingStatusSql('b.bill_status')} AS standing, ${storedPaiseSql('b.grand_total')} AS grand_paise,
  MAX(${storedPaiseSql('b.advance_paid')}, ${storedPaiseSql('b.received_amount')}) AS paid_paise,
  (SELECT SUM(${storedPaiseSql('p.amount')}) FROM customer_payments p WHERE p.bill_id = b.id) AS receipts_paise,
  ${billReturnedPaiseSql('b.id')} AS returned_paise, ${billCreditPaiseSql('b.id')} AS credit_paise
FROM bills b)`;

/** The tables the view reads: a file from outside that lacks one has no dues to read. */
const READ_TABLES = ['bills', 'customer_payments', 'document_returns', 'return_credit_allocations'];

/** Makes the view when the file holds the tables it reads; repeatable. */
export function createBillDuesView(db: Db): void {
  if (READ_TABLES.every((table) => tableExists(db, table))) db.exec(BILL_DUES_SQL);
}

/** A sales bill's parts and what is worked out of them, in whole paise, as the `bill_dues` view gives them. */
export interface StoredBillDue extends BillDueParts {
  readonly receiptsPaise: number | null;
  readonly returnedPaise: number;
  readonly creditPaise: number;
  readonly standing: boolean;
  /** What the bill says was received beyond its receipts. */
  readonly beyondReceiptsPaise: number;
  /** What was received on it. */
  readonly receivedPaise: number;
  /** What it still owes. */
  readonly duePaise: number;
}

/**
 * One sales bill's due and the money received beyond its receipts, read from the one definition of
 * them by the bill's key; null when there is no such bill. Every store that settles, returns or
 * credits a bill asks this, in the writing transaction. Prepared once per connection: planning the
 * view costs many times reading one bill through it.
 */
export function storedBillDue(db: Db, billId: number): StoredBillDue | null {
  const row = withStatementCache(db)
    .prepare(
      `SELECT grand_paise AS grandPaise, paid_paise AS paidPaise, receipts_paise AS receiptsPaise,
         returned_paise AS returnedPaise, credit_paise AS creditPaise, standing,
         beyond_receipts_paise AS beyondReceiptsPaise, received_paise AS receivedPaise, due_paise AS duePaise
       FROM ${BILL_DUES_VIEW} WHERE bill_id = ?`,
    )
    .get(billId) as (Omit<StoredBillDue, 'standing'> & { standing: number }) | undefined;
  return row === undefined ? null : { ...row, standing: row.standing === 1 };
}
