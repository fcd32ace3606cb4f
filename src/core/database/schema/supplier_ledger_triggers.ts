import { standingStatusSql } from '../../common/bill_status.ts';
import { HEAD_OFFICE } from '../../company/company_rules.ts';
import type { Db } from '../sqlite.ts';
import {
  againSql,
  changedSql as changed,
  type LedgerFill,
  paymentRows,
  refillMoneyLedger,
  againRows as rows,
  sameSql as same,
} from './money_ledger_tables.ts';
import { storedPaiseSql as paise, storedWholeSql as whole } from './stored_paise_sql.ts';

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
 * reads CANCELLED; a cancelled bill writes no entry of its own, nor does a return of it. A branch
 * is kept as stored (none as '').
 *
 * Each books table has a view of its rows' entries (reading the books alone, no other view), and a
 * trigger set that deletes a row's entries and inserts them again from its view by the row's key.
 * A new kind of supplier document (a debit note) is counted by its view in `VIEWS` and its trigger
 * set in `TRIGGERS`: the refill, every due, balance and screen that reads the ledger follow.
 */

const branchOf = (column: string) => `COALESCE(${column}, '')`;
/** The bill a payment names: its stored number of 1 or more cut to an id, none for an advance. */
const namedBill = (column: string) => `CASE WHEN +${column} BETWEEN 1 AND 9e999 THEN CAST(${column} AS INTEGER) END`;
/** Two rows, seq 0 and 1, for a books row that writes two entries. */
const TWO = '(SELECT 0 AS seq UNION ALL SELECT 1) k';
/**
 * An entry's columns, in the ledger's order, from a row whose `amount` is its money; `listed` says
 * whether the supplier list counts it: a purchase's own entry, a payment's and a return's refund, as
 * the list adds up bills and payments, a refund being money back from the supplier.
 */
const ENTRY = (
  table: string,
  listed = '0',
) => `'${table}' AS source_table, id AS source_id, seq, 'supplier' AS party_kind, party_id,
  branch, day, doc_id, kind, amount AS amount_paise, amount AS report_paise, ${listed} AS listed, due_day`;

/** Each books table's view of its rows' entries, by the table's name. */
const VIEWS: Readonly<Record<string, string>> = {
  // A purchase that stands: its total, and what was paid on it beyond the payments naming it.
  purchase_bills: `SELECT ${ENTRY('purchase_bills', 'seq = 0')} FROM (SELECT id, k.seq, party_id, branch, day, id AS doc_id,
    CASE k.seq WHEN 0 THEN 'purchase' ELSE 'beyond' END AS kind,
    CASE k.seq WHEN 0 THEN grand ELSE -MAX(0, paid - COALESCE((SELECT SUM(${paise('s.amount')}) FROM supplier_payments s
      WHERE s.purchase_bill_id >= q.id AND s.purchase_bill_id < q.id + 1 AND s.purchase_bill_id >= 1), 0)) END AS amount,
    CASE k.seq WHEN 0 THEN due_day END AS due_day
  FROM (SELECT p.id, ${whole('p.supplier_id')} AS party_id, ${branchOf('p.branch')} AS branch, p.purchase_date AS day,
      CASE WHEN p.purchase_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' THEN substr(p.purchase_date, 1, 10)
        ELSE '' END AS due_day, ${paise('p.grand_total')} AS grand, ${paise('p.paid_amount')} AS paid
    FROM purchase_bills p WHERE ${standingStatusSql('p.bill_status')}) q, ${TWO})
WHERE seq = 0 OR amount < 0`,
  // A payment: against the bill on file it names, in that bill's branch, or on account in its own.
  supplier_payments: `SELECT ${ENTRY('supplier_payments', '1')} FROM (SELECT s.id, 0 AS seq, ${whole('s.supplier_id')} AS party_id,
    CASE WHEN b.id IS NULL THEN ${branchOf('s.branch')} ELSE ${branchOf('b.branch')} END AS branch, s.payment_date AS day,
    b.id AS doc_id, CASE WHEN b.id IS NULL THEN 'advance' ELSE 'payment' END AS kind, -${paise('s.amount')} AS amount,
    NULL AS due_day
  FROM supplier_payments s LEFT JOIN purchase_bills b ON b.id = ${namedBill('s.purchase_bill_id')})
WHERE amount <> 0`,
  // A posted purchase return: its value against its bill while the bill stands, under the bill's
  // supplier and branch, and its refund on account where it was paid.
  document_returns: `SELECT ${ENTRY('document_returns', 'seq')} FROM (SELECT id, seq, CASE seq WHEN 0 THEN bill_party ELSE party END AS party_id,
    CASE seq WHEN 0 THEN bill_branch ELSE branch END AS branch, day, CASE seq WHEN 0 THEN bill END AS doc_id,
    CASE seq WHEN 0 THEN 'return' ELSE 'refund' END AS kind, CASE seq WHEN 0 THEN -total ELSE refund END AS amount,
    NULL AS due_day, CASE seq WHEN 0 THEN counts AND total <> 0 ELSE refund >= 1 END AS kept
  FROM (SELECT r.id, ${whole('r.party_id')} AS party, ${branchOf('r.branch')} AS branch, r.return_date AS day,
      ${whole('r.total_paise')} AS total, ${whole('r.refund_paise')} AS refund, b.id AS bill,
      ${whole('b.supplier_id')} AS bill_party, ${branchOf('b.branch')} AS bill_branch,
      b.id IS NOT NULL AND ${standingStatusSql('b.bill_status')} AS counts
    FROM document_returns r LEFT JOIN purchase_bills b ON b.id = r.source_id
    WHERE +r.kind = 'purchase' AND +r.state = 'posted'), ${TWO})
WHERE kept`,
  // Return credit used: its amount against the bill it pays, and the same off the credit on
  // account, both in the bill's branch.
  return_credit_allocations: `SELECT ${ENTRY('return_credit_allocations')} FROM (SELECT a.id, k.seq, ${whole('a.party_id')} AS party_id,
    COALESCE(b.branch, a.branch, '') AS branch, a.allocation_date AS day, CASE k.seq WHEN 0 THEN b.id END AS doc_id, 'credit' AS kind,
    CASE k.seq WHEN 0 THEN -1 ELSE 1 END * ${whole('a.amount_paise')} AS amount, NULL AS due_day
  FROM return_credit_allocations a LEFT JOIN purchase_bills b ON b.id = a.target_id, ${TWO} WHERE +a.kind = 'purchase')
WHERE amount <> 0`,
  // A supplier's opening balance, at the Head Office.
  suppliers: `SELECT ${ENTRY('suppliers')} FROM (SELECT o.id, 0 AS seq, o.id AS party_id, '${HEAD_OFFICE}' AS branch,
    NULL AS day, NULL AS doc_id, 'opening' AS kind, ${paise('o.opening_balance')} AS amount, NULL AS due_day FROM suppliers o)
WHERE amount <> 0`,
};

/** A books table's view of its entries. */
export const supplierEntriesView = (table: string) => `money_ledger_supplier_${table}_entries`;

/** The rows (`againRows`) handed to the work of writing their entries again. */
const ask = (...parts: string[]) => `INSERT INTO money_ledger_supplier_again ${parts.join(' UNION ')};`;
const askNamed = (ids: string) => `INSERT INTO money_ledger_supplier_named_again ${ids};`;
const BOTH = ['OLD.id', 'NEW.id'];

/** The payments naming the purchase bill numbered `id`, and its returns and the credit used on it. */
const NAMING = {
  supplier_payments:
    'FROM supplier_payments WHERE purchase_bill_id >= NEW.id AND purchase_bill_id < NEW.id + 1 AND NEW.id >= 1',
  document_returns: "FROM document_returns WHERE kind = 'purchase' AND source_id = NEW.id",
  return_credit_allocations: "FROM return_credit_allocations WHERE kind = 'purchase' AND target_id = NEW.id",
};

const AGAIN = [
  ...againSql(
    'money_ledger_supplier_again',
    'supplier',
    Object.fromEntries(Object.keys(VIEWS).map((table) => [table, supplierEntriesView(table)])),
    'purchase_bills',
  ),
  // The money naming a purchase bill counts at the bill's branch while the bill stands: it follows the bill.
  'CREATE VIEW IF NOT EXISTS money_ledger_supplier_named_again (id) AS SELECT NULL WHERE 0',
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_named_again_write INSTEAD OF INSERT ON money_ledger_supplier_named_again BEGIN
${ask(...Object.entries(NAMING).map(([table, rows]) => `SELECT '${table}', id, 0 ${rows}`))}
END`,
];

/** A trigger `name` after `event` on `table`, when `when` holds (or always), running `body`. */
const trigger = (name: string, event: string, table: string, when: string, body: string) =>
  `CREATE TRIGGER IF NOT EXISTS money_ledger_supplier_${name} AFTER ${event} ON ${table}${when ? `\nWHEN ${when}` : ''} BEGIN
${body}
END`;

const PURCHASE_MOVES = ['id', 'supplier_id', 'branch', 'bill_status'];
const PURCHASE_COLUMNS = [...PURCHASE_MOVES, 'grand_total', 'purchase_date'];
const PAYMENT_COLUMNS = ['id', 'supplier_id', 'purchase_bill_id', 'branch', 'amount', 'payment_date'];
/**
 * One trigger set per books table, each asking for its row's entries again. A purchase bill that
 * changes its id, branch, supplier or standing takes the money naming it along; a payment writes its
 * bill's entry of what was paid beyond the payments again, as does the bill's paid figure alone
 * (from its entry 1 when its own columns are the same; once, when an edit changes both).
 */
const TRIGGERS = [
  trigger(
    'purchase_insert',
    'INSERT',
    'purchase_bills',
    '',
    `${ask(rows('purchase_bills', ['NEW.id']))}\n${askNamed('VALUES (NEW.id)')}`,
  ),
  trigger(
    'purchase_update',
    `UPDATE OF ${PURCHASE_COLUMNS.join(', ')}, paid_amount`,
    'purchase_bills',
    changed([...PURCHASE_COLUMNS, 'paid_amount']),
    `INSERT INTO money_ledger_supplier_again SELECT 'purchase_bills', id, ${same(PURCHASE_COLUMNS)}
  FROM (SELECT OLD.id AS id UNION SELECT NEW.id);
${askNamed(`SELECT * FROM (SELECT OLD.id UNION SELECT NEW.id) WHERE ${changed(PURCHASE_MOVES)}`)}`,
  ),
  trigger(
    'purchase_delete',
    'DELETE',
    'purchase_bills',
    '',
    `${ask(rows('purchase_bills', ['OLD.id']))}\n${askNamed('VALUES (OLD.id)')}`,
  ),
  // An advance names no bill: its none asks for no bill's entries.
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) =>
    trigger(
      `payment_${event.toLowerCase()}`,
      event === 'UPDATE' ? `UPDATE OF ${PAYMENT_COLUMNS.join(', ')}` : event,
      'supplier_payments',
      event === 'UPDATE' ? changed(PAYMENT_COLUMNS) : '',
      ask(paymentRows(event, 'supplier_payments', 'purchase_bills', (r) => namedBill(`${r}.purchase_bill_id`))),
    ),
  ),
  ...(
    [
      ['return', 'document_returns'],
      ['credit', 'return_credit_allocations'],
      ['opening', 'suppliers'],
    ] as const
  ).flatMap(([name, table]) => {
    const purchase = (r: string) => (table === 'suppliers' ? '' : `${r}.kind = 'purchase'`);
    return [
      trigger(`${name}_insert`, 'INSERT', table, purchase('NEW'), ask(rows(table, ['NEW.id']))),
      trigger(
        `${name}_update`,
        table === 'suppliers' ? 'UPDATE OF id, opening_balance' : 'UPDATE',
        table,
        table === 'suppliers' ? changed(['id', 'opening_balance']) : `${purchase('OLD')} OR ${purchase('NEW')}`,
        ask(rows(table, BOTH)),
      ),
      trigger(`${name}_delete`, 'DELETE', table, purchase('OLD'), ask(rows(table, ['OLD.id']))),
    ];
  }),
];

/** Makes the supplier side's views and triggers, when the file holds its books; repeatable. */
export function ensureSupplierLedgerTriggers(db: Db): void {
  const tables = Object.keys(VIEWS);
  const held = db
    .prepare(
      `SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN (${tables.map(() => '?').join(', ')})`,
    )
    .pluck()
    .get(...tables);
  if (held !== tables.length) return;
  for (const [table, sql] of Object.entries(VIEWS))
    db.exec(`CREATE VIEW IF NOT EXISTS ${supplierEntriesView(table)} AS ${sql}`);
  for (const sql of [...AGAIN, ...TRIGGERS]) db.exec(sql);
}

/** The supplier side's entries as a rebuild writes them. */
export const SUPPLIER_LEDGER_FILL: LedgerFill = {
  party: 'supplier',
  fills: Object.keys(VIEWS).map(
    (table) => `INSERT INTO money_ledger_entries SELECT * FROM ${supplierEntriesView(table)}`,
  ),
};

/** Every supplier entry written afresh from the books, and the supplier documents and sums added up from them. */
export function refillSupplierLedger(db: Db): void {
  refillMoneyLedger(db, SUPPLIER_LEDGER_FILL);
}

/** The books tables the supplier side writes entries from. */
export const SUPPLIER_LEDGER_BOOKS: readonly string[] = Object.keys(VIEWS);
