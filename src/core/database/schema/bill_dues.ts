import { TRIM_BLANKS_SQL } from '../../common/bill_status.ts';
import type { BillDueParts } from '../../customer/bill_due.ts';
import { type Db, tableExists } from '../sqlite.ts';
import { withStatementCache } from '../statement_cache.ts';

/**
 * What each sales bill still owes, and what it says was received beyond its receipts: the one
 * definition every screen and kept figure reads, in whole paise. The bill's later payment, the
 * customer receipts store, a return, its return credit, a cancellation, an invoice edit, a job
 * card's advance and message, the customer accounts and the reports' balances all ask this view for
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
 * - `receipts_paise`: every receipt row naming it, added up (null when none names it);
 *   `own_receipts_paise`: those of the bill's own customer; `here_receipts_paise`: of them, those
 *   taken in the bill's own branch (every bill and receipt names a branch: the columns hold no null);
 * - `returned_paise`: its posted sales returns; `credit_paise`: the return credit used against it.
 *
 * What is worked out of them:
 * - `beyond_receipts_paise`: the money a standing bill says was received beyond every receipt
 *   naming it (what older flows wrote on the bill without a receipt row); a cancelled bill's is no one's;
 * - `received_paise`: what was received on it, the larger of its receipts and its own paid figures;
 * - `due_paise`: what it still owes, its total less its returns, the return credit used and what was
 *   received, never below nothing;
 * - `own_due_paise`: the due as the bill's customer's account reads it, of that customer's receipts
 *   alone (another customer's receipt naming the bill is not in the account);
 * - `account_share_paise`: what the bill adds to its customer's account in its own branch: its total
 *   less what was received on it there and what its paid figures hold beyond the customer's receipts
 *   (a receipt taken in another branch is that branch's own share);
 * - `report_share_paise`, `report_branch_share_paise`: what it adds to its customer's balance in the
 *   reports, over every branch and in its own branch: its total less the customer's receipts there,
 *   less the money received beyond every receipt, less what receipts of another customer or branch
 *   leave uncovered of its paid figures.
 */
export const BILL_DUES_VIEW = 'bill_dues';

/** The parts of each bill, read off it and the rows naming it (see `BILL_DUES_VIEW`). */
const BILL_DUES_PARTS_SQL = `CREATE VIEW IF NOT EXISTS bill_dues_parts AS
SELECT b.id AS bill_id,
  CASE WHEN +b.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(b.customer_id AS INTEGER) ELSE 0 END AS customer_id,
  b.branch, b.bill_date, b.grand_total,
  b.bill_status = 'ACTIVE' OR UPPER(TRIM(COALESCE(CAST(b.bill_status AS TEXT), ''), ${TRIM_BLANKS_SQL})) <> 'CANCELLED'
    AS standing,
  CASE WHEN +b.grand_total >= 0 AND +b.grand_total < 9e999 THEN CAST(b.grand_total * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +b.grand_total < 0 AND +b.grand_total > -9e999 THEN -CAST(-b.grand_total * 100 + 0.5 + 1e-9 AS INTEGER)
    ELSE 0 END AS grand_paise,
  MAX(
    CASE WHEN +b.advance_paid >= 0 AND +b.advance_paid < 9e999 THEN CAST(b.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +b.advance_paid < 0 AND +b.advance_paid > -9e999 THEN -CAST(-b.advance_paid * 100 + 0.5 + 1e-9 AS INTEGER)
    ELSE 0 END,
    CASE WHEN +b.received_amount >= 0 AND +b.received_amount < 9e999 THEN CAST(b.received_amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +b.received_amount < 0 AND +b.received_amount > -9e999 THEN -CAST(-b.received_amount * 100 + 0.5 + 1e-9 AS INTEGER)
    ELSE 0 END) AS paid_paise,
  (SELECT SUM(CASE WHEN +p.amount >= 0 AND +p.amount < 9e999 THEN CAST(p.amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +p.amount < 0 AND +p.amount > -9e999 THEN -CAST(-p.amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END)
    FROM customer_payments p WHERE p.bill_id = b.id) AS receipts_paise,
  (SELECT COALESCE(SUM(CASE WHEN +p.amount >= 0 AND +p.amount < 9e999 THEN CAST(p.amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +p.amount < 0 AND +p.amount > -9e999 THEN -CAST(-p.amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END), 0)
    FROM customer_payments p WHERE p.bill_id = b.id
    AND CASE WHEN +p.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(p.customer_id AS INTEGER) ELSE 0 END
    = CASE WHEN +b.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(b.customer_id AS INTEGER) ELSE 0 END)
    AS own_receipts_paise,
  (SELECT COALESCE(SUM(CASE WHEN +p.amount >= 0 AND +p.amount < 9e999 THEN CAST(p.amount * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +p.amount < 0 AND +p.amount > -9e999 THEN -CAST(-p.amount * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END), 0)
    FROM customer_payments p WHERE p.bill_id = b.id AND p.branch = b.branch
    AND CASE WHEN +p.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(p.customer_id AS INTEGER) ELSE 0 END
    = CASE WHEN +b.customer_id BETWEEN -9e999 AND 9e999 THEN CAST(b.customer_id AS INTEGER) ELSE 0 END)
    AS here_receipts_paise,
  (SELECT COALESCE(SUM(CASE WHEN +n.total_paise BETWEEN -9e999 AND 9e999 THEN CAST(n.total_paise AS INTEGER) ELSE 0 END), 0)
    FROM document_returns n WHERE n.kind = 'sale' AND n.source_id = b.id AND n.state = 'posted') AS returned_paise,
  (SELECT COALESCE(SUM(CASE WHEN +a.amount_paise BETWEEN -9e999 AND 9e999 THEN CAST(a.amount_paise AS INTEGER) ELSE 0 END), 0)
    FROM return_credit_allocations a WHERE a.kind = 'sale' AND a.target_id = b.id) AS credit_paise
FROM bills b`;

/** What is worked out of the parts (see `BILL_DUES_VIEW`). */
const BILL_DUES_SQL = `CREATE VIEW IF NOT EXISTS bill_dues AS
SELECT bill_id, customer_id, branch, bill_date, grand_total, standing, grand_paise, paid_paise, receipts_paise,
  own_receipts_paise, here_receipts_paise, returned_paise, credit_paise,
  CASE WHEN standing THEN MAX(0, paid_paise - COALESCE(receipts_paise, 0)) ELSE 0 END AS beyond_receipts_paise,
  MAX(COALESCE(receipts_paise, 0), paid_paise) AS received_paise,
  MAX(grand_paise - returned_paise - credit_paise - MAX(COALESCE(receipts_paise, 0), paid_paise), 0) AS due_paise,
  MAX(grand_paise - returned_paise - credit_paise - MAX(own_receipts_paise, paid_paise), 0) AS own_due_paise,
  grand_paise - here_receipts_paise - MAX(paid_paise - own_receipts_paise, 0) AS account_share_paise,
  grand_paise - own_receipts_paise - MAX(0, paid_paise - COALESCE(receipts_paise, 0))
    - CASE WHEN COALESCE(receipts_paise, 0) <> own_receipts_paise
      THEN MAX(0, MIN(paid_paise - own_receipts_paise, COALESCE(receipts_paise, 0) - own_receipts_paise)) ELSE 0 END
    AS report_share_paise,
  grand_paise - here_receipts_paise - MAX(0, paid_paise - COALESCE(receipts_paise, 0))
    - CASE WHEN COALESCE(receipts_paise, 0) <> here_receipts_paise
      THEN MAX(0, MIN(paid_paise - here_receipts_paise, COALESCE(receipts_paise, 0) - here_receipts_paise)) ELSE 0 END
    AS report_branch_share_paise
FROM bill_dues_parts`;

/** The tables the view reads: a file from outside that lacks one has no dues to read. */
const READ_TABLES = ['bills', 'customer_payments', 'document_returns', 'return_credit_allocations'];

/** Makes the view when the file holds the tables it reads; repeatable. */
export function createBillDuesView(db: Db): void {
  if (READ_TABLES.every((table) => tableExists(db, table))) db.exec(`${BILL_DUES_PARTS_SQL}; ${BILL_DUES_SQL};`);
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
