import { standingStatusSql } from '../../common/bill_status.ts';
import { HEAD_OFFICE } from '../../company/company_rules.ts';
import { paise } from '../../reports/report_sql.ts';
import type { Db } from '../sqlite.ts';
import { refillMoneyLedger } from './money_ledger_tables.ts';

/**
 * A supplier's money in the money ledger (money_ledger_tables.ts), signed as what the business owes
 * the supplier: a purchase bill +its total, a supplier payment or advance -its amount (against the
 * bill it pays, or on account), a posted purchase return -its value against its bill and +its
 * refund on account, return credit used -its amount against the bill it pays and +the same on
 * account (the credit leaves the return's pool, which its bill's entries hold), an opening +its
 * amount at the Head Office. Money against a bill on file counts at the bill's branch, whichever
 * branch took it; money on account at the branch that took it.
 *
 * A bill's paid figure above the payments naming it (money recorded on the bill without a payment
 * row) is an entry of its own, `beyond`, worked out again from the bill's indexed payments; so what
 * a bill still owes is MAX(the sum of its entries, 0): its total less its posted returns, the credit
 * used on it and the larger of its paid figure and its payments, never below nothing.
 *
 * Stored values are read as the kept figures read them: an amount that is a number is that number
 * in whole paise, anything else no money; an id is a whole number cut towards zero; a payment names
 * the bill whose id its stored number (1 or more) cuts to; a bill stands unless its status, trimmed,
 * reads CANCELLED, and a cancelled bill, or one whose returns or credit name it, writes no entry of
 * its own. A branch is kept as stored (none as '').
 */

const whole = (column: string) =>
  `CASE WHEN +${column} BETWEEN -9e999 AND 9e999 THEN CAST(${column} AS INTEGER) ELSE 0 END`;
const branchOf = (column: string) => `COALESCE(${column}, '')`;
/** The bill a payment names: its stored number of 1 or more cut to an id, none for an advance. */
const namedBill = (column: string) => `CASE WHEN +${column} BETWEEN 1 AND 9e999 THEN CAST(${column} AS INTEGER) END`;
const HEAD = `'${HEAD_OFFICE}'`;
const COLUMNS = `INSERT INTO money_ledger_entries (source_table, source_id, seq, party_kind, party_id, branch, day,
  doc_id, kind, amount_paise, report_paise, listed, due_day)`;

/** Two rows, seq 0 and 1, for a books row that writes two entries. */
const TWO = '(SELECT 0 AS seq UNION ALL SELECT 1) k';

/** The entries of the purchase bills `p` that `where` picks: its total, and what was paid on it beyond its payments. */
function purchaseEntries(where: string): string {
  return `${COLUMNS} SELECT 'purchase_bills', id, k.seq, 'supplier', party, branch, day, id,
  CASE k.seq WHEN 0 THEN 'purchase' ELSE 'beyond' END, CASE k.seq WHEN 0 THEN grand ELSE beyond END,
  CASE k.seq WHEN 0 THEN grand ELSE beyond END, 1, CASE k.seq WHEN 0 THEN due_day END
FROM (SELECT id, party, branch, day, due_day, grand, -MAX(0, paid - COALESCE((SELECT SUM(${paise('s.amount')}) FROM supplier_payments s
      WHERE s.purchase_bill_id >= q.id AND s.purchase_bill_id < q.id + 1 AND s.purchase_bill_id >= 1), 0)) AS beyond
  FROM (SELECT p.id, ${whole('p.supplier_id')} AS party, ${branchOf('p.branch')} AS branch, p.purchase_date AS day,
    CASE WHEN p.purchase_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' THEN substr(p.purchase_date, 1, 10)
      ELSE '' END AS due_day, ${paise('p.grand_total')} AS grand, ${paise('p.paid_amount')} AS paid
    FROM purchase_bills p WHERE (${where}) AND ${standingStatusSql('p.bill_status')}) q), ${TWO}
WHERE k.seq = 0 OR beyond < 0;`;
}

/** The entries of the supplier payments `s` that `where` picks: against the bill on file it names, or on account. */
function paymentEntries(where: string): string {
  return `${COLUMNS} SELECT 'supplier_payments', s.id, 0, 'supplier', ${whole('s.supplier_id')},
  CASE WHEN b.id IS NULL THEN ${branchOf('s.branch')} ELSE ${branchOf('b.branch')} END, s.payment_date, b.id,
  CASE WHEN b.id IS NULL THEN 'advance' ELSE 'payment' END, -${paise('s.amount')}, -${paise('s.amount')}, 1, NULL
FROM supplier_payments s LEFT JOIN purchase_bills b ON b.id = ${namedBill('s.purchase_bill_id')}
WHERE (${where}) AND ${paise('s.amount')} <> 0;`;
}

/**
 * The entries of the posted purchase returns `r` that `where` picks: its value against its bill when
 * that bill stands, under the bill's supplier and branch, and its refund on account where it was paid.
 */
function returnEntries(where: string): string {
  return `${COLUMNS} SELECT 'document_returns', id, k.seq, 'supplier', CASE k.seq WHEN 0 THEN bill_party ELSE party END,
  CASE k.seq WHEN 0 THEN bill_branch ELSE branch END, day, CASE k.seq WHEN 0 THEN bill END,
  CASE k.seq WHEN 0 THEN 'return' ELSE 'refund' END, CASE k.seq WHEN 0 THEN -total ELSE refund END,
  CASE k.seq WHEN 0 THEN -total ELSE refund END, 1, NULL
FROM (SELECT r.id, ${whole('r.party_id')} AS party, ${branchOf('r.branch')} AS branch, r.return_date AS day,
    ${whole('r.total_paise')} AS total, ${whole('r.refund_paise')} AS refund, b.id AS bill,
    ${whole('b.supplier_id')} AS bill_party, ${branchOf('b.branch')} AS bill_branch,
    b.id IS NOT NULL AND ${standingStatusSql('b.bill_status')} AS counts
  FROM document_returns r LEFT JOIN purchase_bills b ON b.id = r.source_id
  WHERE (${where}) AND r.kind = 'purchase' AND r.state = 'posted'), ${TWO}
WHERE CASE k.seq WHEN 0 THEN counts AND total <> 0 ELSE refund >= 1 END;`;
}

/**
 * The entries of the uses of purchase return credit `a` that `where` picks: the amount against the
 * bill it pays, and the same taken from the credit on account, both in the bill's branch.
 */
function creditEntries(where: string): string {
  return `${COLUMNS} SELECT 'return_credit_allocations', a.id, k.seq, 'supplier', ${whole('a.party_id')},
  COALESCE(b.branch, a.branch, ''), NULL, CASE k.seq WHEN 0 THEN b.id END, 'credit',
  CASE k.seq WHEN 0 THEN -1 ELSE 1 END * ${whole('a.amount_paise')}, CASE k.seq WHEN 0 THEN -1 ELSE 1 END * ${whole('a.amount_paise')},
  1, NULL
FROM return_credit_allocations a LEFT JOIN purchase_bills b ON b.id = a.target_id, ${TWO}
WHERE (${where}) AND a.kind = 'purchase' AND ${whole('a.amount_paise')} <> 0;`;
}

/** The opening balances of the suppliers `o` that `where` picks, at the Head Office. */
function openingEntries(where: string): string {
  return `${COLUMNS} SELECT 'suppliers', o.id, 0, 'supplier', o.id, ${HEAD}, NULL, NULL, 'opening',
  ${paise('o.opening_balance')}, ${paise('o.opening_balance')}, 1, NULL
FROM suppliers o WHERE (${where}) AND ${paise('o.opening_balance')} <> 0;`;
}

/** The entries of the rows of `table` whose ids `ids` (a SELECT of ids) gives, taken out. */
function entriesGo(table: string, ids: string): string {
  return `DELETE FROM money_ledger_entries WHERE source_table = '${table}' AND party_kind = 'supplier' AND source_id IN (${ids});`;
}

/** A purchase bill's id `r` as the payments, returns and credit uses that name it find it. */
const paymentsOf = (r: string) =>
  `SELECT id FROM supplier_payments WHERE purchase_bill_id >= ${r}.id AND purchase_bill_id < ${r}.id + 1 AND ${r}.id >= 1`;
const returnsOf = (r: string) => `SELECT id FROM document_returns WHERE kind = 'purchase' AND source_id = ${r}.id`;
const creditsOf = (r: string) =>
  `SELECT id FROM return_credit_allocations WHERE kind = 'purchase' AND target_id = ${r}.id`;

/** The entries of the money that names the purchase bill `r` written again: they count at its branch, while it stands. */
function namingMoneyAgain(r: 'OLD' | 'NEW'): string {
  return [
    entriesGo('supplier_payments', paymentsOf(r)),
    paymentEntries(`s.id IN (${paymentsOf(r)})`),
    entriesGo('document_returns', returnsOf(r)),
    returnEntries(`r.id IN (${returnsOf(r)})`),
    entriesGo('return_credit_allocations', creditsOf(r)),
    creditEntries(`a.id IN (${creditsOf(r)})`),
  ].join('\n');
}

/** A purchase bill's own entries, of the bill `r`, taken out and written again (`again`). */
function purchaseAgain(r: 'OLD' | 'NEW', again: boolean): string {
  const go = `DELETE FROM money_ledger_entries WHERE source_table = 'purchase_bills' AND source_id = ${r}.id;`;
  return again ? `${go}\n${purchaseEntries(`p.id = ${r}.id`)}` : go;
}

/** The bill a payment row `r` names, whose beyond-payments entry it changes. */
const billOfPayment = (r: string) => `p.id = ${namedBill(`${r}.purchase_bill_id`)}`;

/**
 * One trigger set per books table, each deleting its row's entries and inserting them again from the
 * row. A purchase bill that changes its id, branch, supplier or standing takes the money naming it
 * along; a payment writes its bill's beyond-payments entry again.
 */
const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_purchase_insert AFTER INSERT ON purchase_bills BEGIN
${purchaseEntries('p.id = NEW.id')}
${namingMoneyAgain('NEW')}
END`,
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_purchase_update
AFTER UPDATE OF id, supplier_id, branch, bill_status, grand_total, paid_amount, purchase_date ON purchase_bills
WHEN OLD.id IS NOT NEW.id OR OLD.supplier_id IS NOT NEW.supplier_id OR OLD.branch IS NOT NEW.branch
  OR OLD.bill_status IS NOT NEW.bill_status OR OLD.grand_total IS NOT NEW.grand_total
  OR OLD.paid_amount IS NOT NEW.paid_amount OR OLD.purchase_date IS NOT NEW.purchase_date BEGIN
${purchaseAgain('OLD', false)}
${purchaseAgain('NEW', true)}
END`,
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_purchase_moves AFTER UPDATE OF id, supplier_id, branch, bill_status
ON purchase_bills WHEN OLD.id IS NOT NEW.id OR OLD.supplier_id IS NOT NEW.supplier_id OR OLD.branch IS NOT NEW.branch
  OR OLD.bill_status IS NOT NEW.bill_status BEGIN
${namingMoneyAgain('OLD')}
${namingMoneyAgain('NEW')}
END`,
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_purchase_delete AFTER DELETE ON purchase_bills BEGIN
${purchaseAgain('OLD', false)}
${namingMoneyAgain('OLD')}
END`,
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_payment_insert AFTER INSERT ON supplier_payments BEGIN
${paymentEntries('s.id = NEW.id')}
${entriesGo('purchase_bills', `SELECT ${namedBill('NEW.purchase_bill_id')}`)}
${purchaseEntries(billOfPayment('NEW'))}
END`,
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_payment_update
AFTER UPDATE OF id, supplier_id, purchase_bill_id, branch, amount, payment_date ON supplier_payments
WHEN OLD.id IS NOT NEW.id OR OLD.supplier_id IS NOT NEW.supplier_id OR OLD.purchase_bill_id IS NOT NEW.purchase_bill_id
  OR OLD.branch IS NOT NEW.branch OR OLD.amount IS NOT NEW.amount OR OLD.payment_date IS NOT NEW.payment_date BEGIN
DELETE FROM money_ledger_entries WHERE source_table = 'supplier_payments' AND source_id = OLD.id;
${paymentEntries('s.id = NEW.id')}
${entriesGo('purchase_bills', `SELECT ${namedBill('OLD.purchase_bill_id')} UNION SELECT ${namedBill('NEW.purchase_bill_id')}`)}
${purchaseEntries(`${billOfPayment('OLD')} OR ${billOfPayment('NEW')}`)}
END`,
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_payment_delete AFTER DELETE ON supplier_payments BEGIN
DELETE FROM money_ledger_entries WHERE source_table = 'supplier_payments' AND source_id = OLD.id;
${entriesGo('purchase_bills', `SELECT ${namedBill('OLD.purchase_bill_id')}`)}
${purchaseEntries(billOfPayment('OLD'))}
END`,
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (
      event,
    ) => `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_return_${event.toLowerCase()} AFTER ${event} ON document_returns
WHEN ${event === 'INSERT' ? "NEW.kind = 'purchase'" : event === 'DELETE' ? "OLD.kind = 'purchase'" : "OLD.kind = 'purchase' OR NEW.kind = 'purchase'"} BEGIN
${event === 'INSERT' ? '' : entriesGo('document_returns', 'SELECT OLD.id')}
${event === 'DELETE' ? '' : returnEntries('r.id = NEW.id')}
END`,
  ),
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map(
    (
      event,
    ) => `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_credit_${event.toLowerCase()} AFTER ${event} ON return_credit_allocations
WHEN ${event === 'INSERT' ? "NEW.kind = 'purchase'" : event === 'DELETE' ? "OLD.kind = 'purchase'" : "OLD.kind = 'purchase' OR NEW.kind = 'purchase'"} BEGIN
${event === 'INSERT' ? '' : entriesGo('return_credit_allocations', 'SELECT OLD.id')}
${event === 'DELETE' ? '' : creditEntries('a.id = NEW.id')}
END`,
  ),
  ...(['INSERT', 'UPDATE OF id, opening_balance', 'DELETE'] as const).map(
    (
      event,
    ) => `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_opening_${event.split(' ')[0].toLowerCase()} AFTER ${event} ON suppliers
BEGIN
${event === 'INSERT' ? '' : entriesGo('suppliers', 'SELECT OLD.id')}
${event === 'DELETE' ? '' : openingEntries('o.id = NEW.id')}
END`,
  ),
];

/**
 * Each books table's entries, written for its rows that a condition on the table's name for them
 * (`alias`) picks: what the triggers and the refill run.
 */
export const SUPPLIER_ENTRY_WRITES: Readonly<Record<string, { alias: string; write: (where: string) => string }>> = {
  purchase_bills: { alias: 'p', write: purchaseEntries },
  supplier_payments: { alias: 's', write: paymentEntries },
  document_returns: { alias: 'r', write: returnEntries },
  return_credit_allocations: { alias: 'a', write: creditEntries },
  suppliers: { alias: 'o', write: openingEntries },
};

/** The books every supplier entry is written from: a file from outside that lacks one keeps no supplier ledger. */
const BOOKS = ['purchase_bills', 'supplier_payments', 'document_returns', 'return_credit_allocations', 'suppliers'];

/** Makes the supplier side's triggers, when the file holds its books; repeatable. */
export function ensureSupplierLedgerTriggers(db: Db): void {
  const held = db
    .prepare(`SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN (${BOOKS.map(() => '?').join(', ')})`)
    .pluck()
    .get(...BOOKS);
  if (held !== BOOKS.length) return;
  for (const sql of TRIGGERS) db.exec(sql);
}

/** Every supplier entry written afresh from the books, and the supplier documents and sums added up from them. */
export function refillSupplierLedger(db: Db): void {
  refillMoneyLedger(
    db,
    'supplier',
    Object.values(SUPPLIER_ENTRY_WRITES).map(({ write }) => write('1')),
  );
}
