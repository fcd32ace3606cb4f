import { openingCountsIn } from '../company/company_rules.ts';
import { type Db, tableExists } from '../database/sqlite.ts';
import { purchaseCreditUsed, purchaseReturned } from './report_bill_money.ts';
import {
  countedPurchases,
  EVERY_ROW,
  inBranch,
  paidOnPurchaseBill,
  type ReportScope,
  supplierMoneyOut,
} from './report_scope.ts';
import { id, paise, reportStatement } from './report_sql.ts';

/**
 * What each supplier is owed today per branch, kept by triggers in the transaction that writes a
 * purchase bill, a supplier payment, a purchase return or the return credit used on a bill: each
 * row's share of its supplier's due (`report_supplier_dues_rows`), and the sum of the shares per
 * supplier and branch (`report_supplier_dues_sums`), so that the suppliers tab reads only the sums.
 * A share belongs to the branch its row names as stored, which may be none: which branch that is
 * depends on the reader's default branch, so the reader decides. The suppliers' opening balances
 * belong to no branch and stay with the suppliers.
 */

const ROWS = 'report_supplier_dues_rows';
const SUMS = 'report_supplier_dues_sums';
const SUMS_KEY = 'idx_report_supplier_dues_sums_key';

/**
 * The share of each purchase bill that counts (of every branch and day) the condition takes
 * (alias `p`): its total less its posted returns, less what was paid on the bill itself beyond its
 * payment rows, which count on their own. Only the columns the share is worked out from are read.
 */
function purchaseShares(where: string): string {
  return `SELECT 'purchase' AS kind, m.id AS row_id, ${id('m.supplier_id')} AS supplier_id, m.branch AS branch,
      CASE WHEN m.returned_p <> 0 OR m.credit_p <> 0 THEN m.grand_p - m.returned_p ELSE m.grand_p END
        - MAX(0, m.on_bill_p) AS paise
    FROM (SELECT p.id, p.supplier_id, p.branch, ${paise('p.grand_total')} AS grand_p, ${purchaseReturned('p')} AS returned_p,
        ${purchaseCreditUsed('p')} AS credit_p, ${paidOnPurchaseBill('p')} AS on_bill_p
      FROM (${countedPurchases(EVERY_ROW)} AND ${where}) c JOIN purchase_bills p ON p.id = c.id) m`;
}

/**
 * The share of each payment to a supplier and each refund of a purchase return the conditions take
 * (aliases `s` and `r`): every one of the branch lowers what is owed, also one whose bill was
 * cancelled: the money did leave the shop.
 */
function moneyOutShares(payments: string, refunds: string): string {
  return `SELECT m.source, m.row_id, ${id('m.supplier_id')}, m.branch, -m.amount_p
    FROM (${supplierMoneyOut(EVERY_ROW, { payments, refunds })}) m`;
}

function keep(shares: string): string {
  return `INSERT INTO ${ROWS} (kind, row_id, supplier_id, branch, paise) ${shares};`;
}

function forget(kind: string, rowId: string): string {
  return `DELETE FROM ${ROWS} WHERE kind = '${kind}' AND row_id = ${rowId};`;
}

/** A kept purchase bill's share worked out again, when something it is worked out from changes; its supplier and branch are as they were. */
function workOut(bill: string): string {
  return `UPDATE ${ROWS} SET paise = (SELECT paise FROM (${purchaseShares(`p.id = ${bill}`)}))
    WHERE kind = 'purchase' AND row_id = ${bill};`;
}

/** A refund, whether its return is there or goes, changes what a purchase bill numbered 0 reads as paid on it. */
const NO_BILL = '0';

const PURCHASE_COLUMNS = ['id', 'supplier_id', 'branch', 'bill_status', 'grand_total', 'paid_amount'];
const PAYMENT_COLUMNS = ['id', 'supplier_id', 'purchase_bill_id', 'branch', 'amount'];
const RETURN_COLUMNS = ['id', 'kind', 'state', 'source_id', 'party_id', 'branch', 'refund_paise', 'total_paise'];
const CREDIT_COLUMNS = ['kind', 'target_id', 'amount_paise'];

function changed(columns: readonly string[]): string {
  return columns.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
}

/** The sum a share (NEW or OLD) belongs to. */
function sumOf(row: 'NEW' | 'OLD'): string {
  return `supplier_id = ${row}.supplier_id AND branch IS ${row}.branch`;
}

/** Adds to the sum of the share's supplier and branch; a sum of nothing is not kept. */
function addTo(row: 'NEW' | 'OLD', amount: string): string {
  return `INSERT INTO ${SUMS} (supplier_id, branch, due_paise) SELECT ${row}.supplier_id, ${row}.branch, 0
      WHERE NOT EXISTS (SELECT 1 FROM ${SUMS} WHERE ${sumOf(row)});
    UPDATE ${SUMS} SET due_paise = due_paise + ${amount} WHERE ${sumOf(row)};
    DELETE FROM ${SUMS} WHERE ${sumOf(row)} AND due_paise = 0;`;
}

/**
 * The triggers that keep the shares and their sums, on the table each watches. None watches the
 * sales' tables: a sale pays nothing for them. A return's and a credit's guard reads only the row
 * written, so a sale return's costs no more than the guard.
 */
const KEPT_BY: readonly { name: string; on: string; sql: string }[] = [
  {
    name: 'rows_insert',
    on: ROWS,
    sql: `AFTER INSERT ON ${ROWS} WHEN NEW.paise <> 0 BEGIN ${addTo('NEW', 'NEW.paise')} END`,
  },
  {
    name: 'rows_update',
    on: ROWS,
    sql: `AFTER UPDATE OF paise ON ${ROWS} WHEN NEW.paise IS NOT OLD.paise BEGIN ${addTo('NEW', 'NEW.paise - OLD.paise')} END`,
  },
  {
    name: 'rows_delete',
    on: ROWS,
    sql: `AFTER DELETE ON ${ROWS} WHEN OLD.paise <> 0 BEGIN ${addTo('OLD', '-OLD.paise')} END`,
  },
  {
    name: 'purchase_insert',
    on: 'purchase_bills',
    sql: `AFTER INSERT ON purchase_bills BEGIN ${keep(purchaseShares('p.id = NEW.id'))} END`,
  },
  {
    name: 'purchase_update',
    on: 'purchase_bills',
    sql: `AFTER UPDATE OF ${PURCHASE_COLUMNS.join(', ')} ON purchase_bills WHEN ${changed(PURCHASE_COLUMNS)}
      BEGIN ${forget('purchase', 'OLD.id')} ${forget('purchase', 'NEW.id')} ${keep(purchaseShares('p.id = NEW.id'))} END`,
  },
  {
    name: 'purchase_delete',
    on: 'purchase_bills',
    sql: `AFTER DELETE ON purchase_bills BEGIN ${forget('purchase', 'OLD.id')} END`,
  },
  {
    name: 'payment_insert',
    on: 'supplier_payments',
    sql: `AFTER INSERT ON supplier_payments
      BEGIN ${keep(moneyOutShares('s.id = NEW.id', '0'))} ${workOut(id('NEW.purchase_bill_id'))} END`,
  },
  {
    name: 'payment_update',
    on: 'supplier_payments',
    sql: `AFTER UPDATE OF ${PAYMENT_COLUMNS.join(', ')} ON supplier_payments WHEN ${changed(PAYMENT_COLUMNS)}
      BEGIN ${forget('payment', 'OLD.id')} ${forget('payment', 'NEW.id')} ${keep(moneyOutShares('s.id = NEW.id', '0'))}
        ${workOut(id('OLD.purchase_bill_id'))} ${workOut(id('NEW.purchase_bill_id'))} END`,
  },
  {
    name: 'payment_delete',
    on: 'supplier_payments',
    sql: `AFTER DELETE ON supplier_payments BEGIN ${forget('payment', 'OLD.id')} ${workOut(id('OLD.purchase_bill_id'))} END`,
  },
  {
    name: 'return_insert',
    on: 'document_returns',
    sql: `AFTER INSERT ON document_returns WHEN NEW.kind = 'purchase'
      BEGIN ${keep(moneyOutShares('0', 'r.id = NEW.id'))} ${workOut('NEW.source_id')} ${workOut(NO_BILL)} END`,
  },
  {
    name: 'return_update',
    on: 'document_returns',
    sql: `AFTER UPDATE OF ${RETURN_COLUMNS.join(', ')} ON document_returns
      WHEN (OLD.kind = 'purchase' OR NEW.kind = 'purchase') AND (${changed(RETURN_COLUMNS)})
      BEGIN ${forget('refund', 'OLD.id')} ${forget('refund', 'NEW.id')} ${keep(moneyOutShares('0', 'r.id = NEW.id'))}
        ${workOut('OLD.source_id')} ${workOut('NEW.source_id')} ${workOut(NO_BILL)} END`,
  },
  {
    name: 'return_delete',
    on: 'document_returns',
    sql: `AFTER DELETE ON document_returns WHEN OLD.kind = 'purchase'
      BEGIN ${forget('refund', 'OLD.id')} ${workOut('OLD.source_id')} ${workOut(NO_BILL)} END`,
  },
  {
    name: 'credit_insert',
    on: 'return_credit_allocations',
    sql: `AFTER INSERT ON return_credit_allocations WHEN NEW.kind = 'purchase' BEGIN ${workOut('NEW.target_id')} END`,
  },
  {
    name: 'credit_update',
    on: 'return_credit_allocations',
    sql: `AFTER UPDATE OF ${CREDIT_COLUMNS.join(', ')} ON return_credit_allocations
      WHEN (OLD.kind = 'purchase' OR NEW.kind = 'purchase') AND (${changed(CREDIT_COLUMNS)})
      BEGIN ${workOut('OLD.target_id')} ${workOut('NEW.target_id')} END`,
  },
  {
    name: 'credit_delete',
    on: 'return_credit_allocations',
    sql: `AFTER DELETE ON return_credit_allocations WHEN OLD.kind = 'purchase' BEGIN ${workOut('OLD.target_id')} END`,
  },
];

/**
 * Makes the tables, their index and the triggers that keep them; true when the shares' table was
 * made now and must be filled. Repeatable; a table the file lacks is not watched.
 */
export function createReportSupplierDues(db: Db): boolean {
  const created = !tableExists(db, ROWS);
  db.exec(`CREATE TABLE IF NOT EXISTS ${ROWS} (kind TEXT NOT NULL, row_id INTEGER NOT NULL,
      supplier_id INTEGER NOT NULL, branch, paise INTEGER NOT NULL, PRIMARY KEY (kind, row_id)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS ${SUMS} (supplier_id INTEGER NOT NULL, branch, due_paise INTEGER NOT NULL);
    CREATE UNIQUE INDEX IF NOT EXISTS ${SUMS_KEY} ON ${SUMS} (supplier_id, branch);`);
  for (const { name, on, sql } of KEPT_BY) {
    if (tableExists(db, on)) db.exec(`CREATE TRIGGER IF NOT EXISTS report_supplier_dues_${name} ${sql}`);
  }
  return created;
}

/** Every share and sum worked out afresh from the books. */
export function rebuildReportSupplierDues(db: Db): void {
  db.transaction(() => {
    db.exec(`DELETE FROM ${ROWS}; DELETE FROM ${SUMS};
      ${keep(`${purchaseShares('1')} UNION ALL ${moneyOutShares('1', '1')}`)}`);
  })();
}

/**
 * What each supplier is owed today in the scope's branch, in paise by supplier id: the kept sums of
 * the branch, and at the Head Office and over every branch the suppliers' opening balances too.
 */
export function keptSupplierDues(db: Db, scope: ReportScope): Map<number, number> {
  const rows = reportStatement(
    db,
    `SELECT supplier_id, SUM(due_paise) FROM ${SUMS} WHERE ${inBranch(scope, 'branch')} GROUP BY 1
     ${openingCountsIn(scope.filters.branch) ? `UNION ALL SELECT id, ${paise('opening_balance')} FROM suppliers` : ''}`,
  )
    .raw()
    .all(scope.params) as [number, number][];
  const dues = new Map<number, number>();
  for (const [supplier, due] of rows) dues.set(Number(supplier), (dues.get(Number(supplier)) ?? 0) + Number(due));
  return dues;
}
