import { standingStatusSql, TRIM_BLANKS_SQL } from '../../common/bill_status.ts';
import { HEAD_OFFICE } from '../../company/company_rules.ts';
import type { Db } from '../sqlite.ts';
import { refillMoneyLedger } from './money_ledger_tables.ts';
import { storedPaiseSql, storedWholeSql } from './stored_paise_sql.ts';

/**
 * The customer side of the money ledger (money_ledger_tables.ts): the entries each sales bill,
 * receipt, sales return, use of return credit and opening balance writes, by a trigger set on its
 * table that takes the row's entries out and puts them in again from the row (and, for money against
 * a bill, the bill's own key columns: its customer, branch and whether it stands).
 *
 * - A standing bill of a customer: +its total against itself, at its branch ('bill'), and what its
 *   paid figures hold beyond its customer's receipts on it, taken off ('beyond'; the reports take
 *   off what they hold beyond every receipt naming it, and what another's receipts leave uncovered).
 *   Only a bill with a total above nothing is of the account; the reports count every standing bill.
 * - A receipt of a customer: -its amount, on account (its bill, trimmed, is empty) at the branch
 *   that took it, or against the bill it names when that is a standing bill of the same customer, at
 *   the bill's branch; a receipt naming any other bill counts nowhere.
 * - A posted sales return, for the customer of its bill, at the bill's branch: -its header's value
 *   against the bill ('return'; the reports value it from its lines) and +its refund on account
 *   ('refund'). A return naming another customer counts for that one in the reports alone. The
 *   customer list leaves out the returns of a cancelled bill.
 * - Return credit used: -its amount against the bill it pays and +its amount against the bill of
 *   the return it came from, each at that bill's branch ('credit'), when both are of the account.
 * - An opening balance: at the Head Office, above zero unless it is payable ('opening').
 *
 * Stored values are read as every kept figure reads them (stored_paise_sql.ts); an entry of no money
 * is kept only when it is a bill's own, which names the day its age counts from.
 */

/** A bill's columns (alias `b`) the entries against it read. */
const billCustomer = (b: string) => storedWholeSql(`${b}.customer_id`);
const billStands = (b: string) => standingStatusSql(`${b}.bill_status`);
const billOfAccount = (b: string) => `(+${b}.grand_total > 0 AND +${b}.grand_total <= 9e999)`;

/** The "yyyy-MM-dd" a bill dated in plain form counts its age from; '' for any other date. */
const plainDay = (d: string) => `COALESCE(CASE WHEN (${d} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
    OR (${d} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*'
      AND (length(${d}) = 19 OR (substr(${d}, 20, 1) = '.' AND length(${d}) > 20 AND substr(${d}, 21) NOT GLOB '*[^0-9]*'))))
    AND date(substr(${d}, 1, 10)) = substr(${d}, 1, 10)
    AND (length(${d}) = 10 OR (substr(${d}, 12, 2) < '24' AND time(substr(${d}, 12, 8)) IS NOT NULL))
    THEN substr(${d}, 1, 10) END, '')`;

const COLUMNS = `source_table, source_id, seq, party_kind, party_id, branch, day, doc_id, kind, amount_paise,
  report_paise, listed, due_day`;

/** A bill's own entry, after `ref`, the bill's id, along which a trigger finds it. */
const BILL_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_bill_entries AS
SELECT id AS ref, 'bills' AS source_table, id AS source_id, 0 AS seq, 'customer' AS party_kind, customer AS party_id,
  branch, bill_date AS day, id AS doc_id, 'bill' AS kind, CASE WHEN account THEN grand ELSE 0 END AS amount_paise,
  grand AS report_paise, 1 AS listed, CASE WHEN account THEN ${plainDay('bill_date')} END AS due_day
FROM (SELECT b.id, b.branch, b.bill_date, ${billCustomer('b')} AS customer, ${billOfAccount('b')} AS account,
  ${storedPaiseSql('b.grand_total')} AS grand FROM bills b WHERE ${billStands('b')})
WHERE customer >= 1 AND (account OR grand <> 0)`;

/** What a bill's paid figures hold beyond the receipts against it, after `ref`, the bill's id. */
// Summed from the receipts naming the bill by their index.
const BEYOND_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_beyond_entries AS
SELECT id AS ref, 'bills' AS source_table, id AS source_id, 1 AS seq, 'customer' AS party_kind, customer AS party_id,
  branch, bill_date AS day, id AS doc_id, 'beyond' AS kind, CASE WHEN account THEN -MAX(0, paid - own) ELSE 0 END AS amount_paise,
  -(MAX(0, paid - every) + CASE WHEN every <> own THEN MAX(0, MIN(paid - own, every - own)) ELSE 0 END) AS report_paise,
  1 AS listed, NULL AS due_day
FROM (SELECT *, (SELECT COALESCE(SUM(${storedPaiseSql('p.amount')}), 0) FROM customer_payments p WHERE p.bill_id = x.id) AS every,
    (SELECT COALESCE(SUM(${storedPaiseSql('p.amount')}), 0) FROM customer_payments p
      WHERE p.bill_id = x.id AND ${storedWholeSql('p.customer_id')} = x.customer) AS own
  FROM (SELECT b.id, b.branch, b.bill_date, ${billOfAccount('b')} AS account, ${billCustomer('b')} AS customer,
    MAX(${storedPaiseSql('b.advance_paid')}, ${storedPaiseSql('b.received_amount')}) AS paid
    FROM bills b WHERE ${billStands('b')}) x WHERE customer >= 1)
WHERE paid > own OR paid > every`;

const ON_ACCOUNT = `(p.bill_id IS NULL OR TRIM(COALESCE(CAST(p.bill_id AS TEXT), ''), ${TRIM_BLANKS_SQL}) = '')`;

/** A receipt's entry, after `ref`, the bill it names as stored. */
const RECEIPT_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_receipt_entries AS
SELECT bill_id AS ref, 'customer_payments' AS source_table, id AS source_id, 0 AS seq, 'customer' AS party_kind,
  customer AS party_id, CASE WHEN on_account THEN branch ELSE bill_branch END AS branch, payment_date AS day,
  CASE WHEN on_account THEN NULL ELSE bill END AS doc_id, 'receipt' AS kind,
  CASE WHEN on_account OR account THEN -amount ELSE 0 END AS amount_paise, -amount AS report_paise, 1 AS listed,
  NULL AS due_day
FROM (SELECT p.id, p.bill_id, p.branch, p.payment_date, ${ON_ACCOUNT} AS on_account,
  ${storedWholeSql('p.customer_id')} AS customer, ${storedPaiseSql('p.amount')} AS amount, b.id AS bill,
  b.branch AS bill_branch, ${billOfAccount('b')} AS account, ${billCustomer('b')} AS bill_customer,
  ${billStands('b')} AS bill_stands
  FROM customer_payments p LEFT JOIN bills b ON b.id = p.bill_id)
WHERE customer >= 1 AND amount <> 0 AND (on_account OR (bill_customer = customer AND bill_stands))`;

/**
 * A posted sales return's entries, after `ref`, its bill: its value against the bill (`seq` 0) and
 * its refund (1) for the bill's customer, and its reports' figures for a customer of its own (2).
 */
const RETURN_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_return_entries AS
SELECT ref, 'document_returns' AS source_table, id AS source_id, seq, 'customer' AS party_kind,
  CASE WHEN seq = 2 THEN party ELSE bill_customer END AS party_id, CASE WHEN seq = 2 THEN branch ELSE bill_branch END AS branch,
  return_date AS day, CASE WHEN seq = 0 THEN ref END AS doc_id, CASE WHEN seq = 1 THEN 'refund' ELSE 'return' END AS kind,
  CASE seq WHEN 0 THEN -header WHEN 1 THEN refund ELSE 0 END AS amount_paise,
  CASE seq WHEN 0 THEN CASE WHEN party = bill_customer THEN -lines ELSE 0 END
    WHEN 1 THEN CASE WHEN party = bill_customer THEN refund ELSE 0 END ELSE refund - lines END AS report_paise,
  CASE WHEN seq = 2 THEN 1 ELSE bill_stands END AS listed, NULL AS due_day
FROM (SELECT n.source_id AS ref, n.id, n.branch, n.return_date, ${storedWholeSql('n.party_id')} AS party,
  MAX(${storedWholeSql('n.refund_paise')}, 0) AS refund, ${storedWholeSql('n.total_paise')} AS header,
  (SELECT COALESCE(SUM(${storedWholeSql('l.total_paise')}), 0) FROM document_return_lines l WHERE l.return_id = n.id) AS lines,
  ${billCustomer('b')} AS bill_customer, b.branch AS bill_branch, ${billStands('b')} AS bill_stands
  FROM document_returns n LEFT JOIN bills b ON b.id = n.source_id WHERE n.kind = 'sale' AND n.state = 'posted'),
  (SELECT 0 AS seq UNION ALL SELECT 1 UNION ALL SELECT 2)
WHERE CASE seq WHEN 0 THEN bill_customer >= 1 WHEN 1 THEN bill_customer >= 1 AND refund > 0
  ELSE party >= 1 AND bill_customer IS NOT party AND refund <> lines END`;

/**
 * A use of return credit's two entries, after `ref`, the bill it pays, and `from_ref`, the bill of
 * the return it came from: -its amount against the one and +its amount against the other, when both
 * are bills of the same customer's account.
 */
const CREDIT_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_credit_entries AS
SELECT a.target_id AS ref, n.source_id AS from_ref, 'return_credit_allocations' AS source_table, a.id AS source_id,
  seq, 'customer' AS party_kind, ${billCustomer('t')} AS party_id, CASE WHEN seq = 0 THEN t.branch ELSE s.branch END AS branch,
  a.allocation_date AS day, CASE WHEN seq = 0 THEN t.id ELSE s.id END AS doc_id, 'credit' AS kind,
  CASE WHEN seq = 0 THEN -1 ELSE 1 END * ${storedWholeSql('a.amount_paise')} AS amount_paise,
  CASE WHEN seq = 0 THEN -1 ELSE 1 END * ${storedWholeSql('a.amount_paise')} AS report_paise, 1 AS listed, NULL AS due_day
FROM return_credit_allocations a JOIN bills t ON t.id = a.target_id
  JOIN document_returns n ON n.id = a.return_id AND n.kind = 'sale' JOIN bills s ON s.id = n.source_id,
  (SELECT 0 AS seq UNION ALL SELECT 1)
WHERE a.kind = 'sale' AND ${billCustomer('t')} >= 1 AND ${billCustomer('s')} = ${billCustomer('t')}
  AND ${billStands('t')} AND ${billOfAccount('t')} AND ${billStands('s')} AND ${billOfAccount('s')}`;

/** A customer's opening balance, at the Head Office. */
const OPENING_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_opening_entries AS
SELECT 'customers' AS source_table, id AS source_id, 0 AS seq, 'customer' AS party_kind, id AS party_id,
  '${HEAD_OFFICE}' AS branch, NULL AS day, NULL AS doc_id, 'opening' AS kind, opening AS amount_paise,
  opening AS report_paise, 1 AS listed, NULL AS due_day
FROM (SELECT id, CASE WHEN UPPER(TRIM(COALESCE(CAST(opening_balance_type AS TEXT), ''), ${TRIM_BLANKS_SQL})) = 'PAYABLE'
  THEN -${storedPaiseSql('opening_balance')} ELSE ${storedPaiseSql('opening_balance')} END AS opening FROM customers)
WHERE opening <> 0`;

const VIEWS = [BILL_ENTRIES, BEYOND_ENTRIES, RECEIPT_ENTRIES, RETURN_ENTRIES, CREDIT_ENTRIES, OPENING_ENTRIES];

const INSERT = `INSERT INTO money_ledger_entries (${COLUMNS}) SELECT ${COLUMNS} FROM`;

/**
 * The statement that takes out the customer entries of the books row of `table` numbered `id`. A
 * return note or a use of return credit may be a supplier's, whose entries the supplier side keeps.
 */
const entriesOut = (table: string, id: string) =>
  `DELETE FROM money_ledger_entries WHERE source_table = '${table}' AND source_id = ${id} AND party_kind = 'customer';`;

/** The statements that take a books row's entries out and put them in again from a view, by a filter on it. */
function rewrite(table: string, ids: string, view: string, filter: string): string {
  return `DELETE FROM money_ledger_entries WHERE source_table = '${table}' AND source_id IN (${ids}) AND party_kind = 'customer';
${INSERT} ${view} WHERE ${filter};`;
}

/** A bill's own entries written again, for the bill numbered `x`. */
const billOwn = (x: string) => `${entriesOut('bills', x)}
${INSERT} customer_ledger_bill_entries WHERE ref = ${x};
${INSERT} customer_ledger_beyond_entries WHERE ref = ${x};`;

/** What its paid figures hold beyond its receipts, written again, for the bill numbered `x`. */
const billBeyond = (
  x: string,
) => `DELETE FROM money_ledger_entries WHERE source_table = 'bills' AND source_id = ${x} AND seq = 1;
${INSERT} customer_ledger_beyond_entries WHERE ref = ${x};`;

/** The entries of the receipts and returns naming the bills numbered `ids`, written again. */
const billReceiptsAndReturns = (ids: string) =>
  `${rewrite('customer_payments', `SELECT id FROM customer_payments WHERE bill_id IN (${ids})`, 'customer_ledger_receipt_entries', `ref IN (${ids})`)}
${rewrite('document_returns', `SELECT id FROM document_returns WHERE kind = 'sale' AND source_id IN (${ids})`, 'customer_ledger_return_entries', `ref IN (${ids})`)}`;

/** The entries of the return credit used on, or coming from, the bills numbered `ids`, written again. */
const billCredit = (ids: string) => `DELETE FROM money_ledger_entries WHERE source_table = 'return_credit_allocations'
  AND source_id IN (SELECT id FROM return_credit_allocations WHERE kind = 'sale' AND target_id IN (${ids})
    UNION ALL SELECT a.id FROM document_returns n JOIN return_credit_allocations a ON a.return_id = n.id
    WHERE n.kind = 'sale' AND n.source_id IN (${ids})) AND party_kind = 'customer';
${INSERT} customer_ledger_credit_entries WHERE ref IN (${ids});
${INSERT} customer_ledger_credit_entries WHERE from_ref IN (${ids}) AND ref NOT IN (${ids});`;

/** Whether return credit was used on the bill numbered `x`, or came from a return of it. */
const creditNames = (
  x: string,
) => `EXISTS (SELECT 1 FROM return_credit_allocations WHERE kind = 'sale' AND target_id = ${x})
  OR EXISTS (SELECT 1 FROM document_returns n JOIN return_credit_allocations a ON a.return_id = n.id
    WHERE n.kind = 'sale' AND n.source_id = ${x})`;

/** A bill's columns that the entries of money against it read. */
const BILL_KEY_COLUMNS = ['id', 'customer_id', 'branch', 'grand_total', 'bill_status'];
/** A bill's columns its own entries read, apart from its paid figures. */
const BILL_OWN_COLUMNS = [...BILL_KEY_COLUMNS, 'bill_date'];
const changed = (columns: readonly string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

/** The trigger that takes a deleted books row's entries out, and works out again what they touched (`then`). */
const whenDeleted = (table: string, then = '') => `CREATE TRIGGER IF NOT EXISTS customer_ledger_${table}_delete
AFTER DELETE ON ${table} BEGIN
${entriesOut(table, 'OLD.id')}
${then}
END`;

const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_insert AFTER INSERT ON bills BEGIN
${billOwn('NEW.id')}
END`,
  // A bill downloaded after the receipts, returns or credit naming it, or written again under its number.
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_insert_named AFTER INSERT ON bills
WHEN EXISTS (SELECT 1 FROM customer_payments WHERE bill_id = NEW.id)
  OR EXISTS (SELECT 1 FROM document_returns WHERE kind = 'sale' AND source_id = NEW.id) BEGIN
${billReceiptsAndReturns('NEW.id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_insert_credit AFTER INSERT ON bills WHEN ${creditNames('NEW.id')} BEGIN
${billCredit('NEW.id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_update
AFTER UPDATE OF ${BILL_OWN_COLUMNS.join(', ')} ON bills WHEN ${changed(BILL_OWN_COLUMNS)} BEGIN
${entriesOut('bills', 'OLD.id')}
${billOwn('NEW.id')}
END`,
  // A bill's paid figures alone changed (a later payment, the counter's sale settled): what they
  // hold beyond its receipts alone is worked out again.
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_update_paid AFTER UPDATE OF advance_paid, received_amount ON bills
WHEN (${changed(['advance_paid', 'received_amount'])}) AND NOT (${changed(BILL_OWN_COLUMNS)}) BEGIN
${billBeyond('NEW.id')}
END`,
  // A bill's branch, customer, standing or total moves the money against it with it.
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_update_named
AFTER UPDATE OF ${BILL_KEY_COLUMNS.join(', ')} ON bills WHEN ${changed(BILL_KEY_COLUMNS)} BEGIN
${billReceiptsAndReturns('OLD.id, NEW.id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_update_credit
AFTER UPDATE OF ${BILL_KEY_COLUMNS.join(', ')} ON bills
WHEN (${changed(BILL_KEY_COLUMNS)}) AND (${creditNames('OLD.id')} OR ${creditNames('NEW.id')}) BEGIN
${billCredit('OLD.id, NEW.id')}
END`,
  whenDeleted('bills', billReceiptsAndReturns('OLD.id')),
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_bills_delete_credit AFTER DELETE ON bills WHEN ${creditNames('OLD.id')} BEGIN
${billCredit('OLD.id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_customer_payments_insert AFTER INSERT ON customer_payments BEGIN
${INSERT} customer_ledger_receipt_entries WHERE source_id = NEW.id;
${billBeyond('NEW.bill_id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_customer_payments_update
AFTER UPDATE OF id, customer_id, bill_id, branch, payment_date, amount ON customer_payments BEGIN
${rewrite('customer_payments', 'OLD.id, NEW.id', 'customer_ledger_receipt_entries', 'source_id = NEW.id')}
${billBeyond('OLD.bill_id')}
${billBeyond('NEW.bill_id')}
END`,
  whenDeleted('customer_payments', billBeyond('OLD.bill_id')),
  // Return notes are never deleted and a posted note is never edited, nor are its lines changed
  // (return_tables.ts refuses it): the write that posts one counts it, and the one later write that
  // counts is a draft's line moved onto a posted note, which values it again.
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_document_returns_insert AFTER INSERT ON document_returns
WHEN NEW.kind = 'sale' AND NEW.state = 'posted' BEGIN
${INSERT} customer_ledger_return_entries WHERE source_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_document_returns_update
AFTER UPDATE OF id, kind, source_id, party_id, branch, return_date, state, total_paise, refund_paise ON document_returns
WHEN OLD.kind = 'sale' OR NEW.kind = 'sale' BEGIN
${rewrite('document_returns', 'OLD.id, NEW.id', 'customer_ledger_return_entries', 'source_id = NEW.id')}
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_document_return_lines_update
AFTER UPDATE OF return_id ON document_return_lines WHEN NEW.return_id IS NOT OLD.return_id BEGIN
${rewrite('document_returns', 'OLD.return_id, NEW.return_id', 'customer_ledger_return_entries', 'source_id IN (OLD.return_id, NEW.return_id)')}
END`,
  // Return credit used is never changed nor deleted (return_tables.ts refuses it).
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_return_credit_allocations_insert AFTER INSERT ON return_credit_allocations
WHEN NEW.kind = 'sale' BEGIN
${INSERT} customer_ledger_credit_entries WHERE source_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_customers_insert AFTER INSERT ON customers
WHEN NEW.opening_balance IS NOT 0 BEGIN
${INSERT} customer_ledger_opening_entries WHERE source_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_customers_update
AFTER UPDATE OF id, opening_balance, opening_balance_type ON customers
WHEN ${changed(['id', 'opening_balance', 'opening_balance_type'])} BEGIN
${rewrite('customers', 'OLD.id, NEW.id', 'customer_ledger_opening_entries', 'source_id = NEW.id')}
END`,
  whenDeleted('customers'),
];

/** The views of every kind of customer entry, as the rebuild writes them. */
const REFILL = [
  'customer_ledger_bill_entries',
  'customer_ledger_beyond_entries',
  'customer_ledger_receipt_entries',
  'customer_ledger_return_entries',
  'customer_ledger_credit_entries',
  'customer_ledger_opening_entries',
].map((view) => `${INSERT} ${view}`);

/** Every customer's entries written afresh from the books, and their sums added up. */
export function rebuildCustomerLedger(db: Db): void {
  refillMoneyLedger(db, 'customer', REFILL);
}

/** The views and triggers of the customer entries; after the ledger's tables. */
export function ensureCustomerLedgerTriggers(db: Db): void {
  for (const sql of [...VIEWS, ...TRIGGERS]) db.exec(sql);
}
