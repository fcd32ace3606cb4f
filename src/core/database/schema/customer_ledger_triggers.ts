import { standingStatusSql, TRIM_BLANKS_SQL } from '../../common/bill_status.ts';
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
import { plainDay } from './report_date_indexes.ts';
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
const dueDay = (d: string) => `COALESCE(${plainDay(d)}, '')`;

/**
 * A bill's own entries: its total (`seq` 0, 'bill') and what its paid figures hold beyond the
 * receipts against it (1, 'beyond'), summed from the receipts naming the bill by their index.
 */
const BILL_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_bill_entries AS
SELECT 'bills' AS source_table, id AS source_id, seq, 'customer' AS party_kind, customer AS party_id,
  branch, day, id AS doc_id, CASE seq WHEN 0 THEN 'bill' ELSE 'beyond' END AS kind,
  CASE WHEN NOT account THEN 0 WHEN seq = 0 THEN grand ELSE -MAX(0, paid - own) END AS amount_paise,
  CASE seq WHEN 0 THEN grand
    ELSE -(MAX(0, paid - every) + MAX(0, MIN(paid - own, every - own))) END AS report_paise,
  1 AS listed, CASE WHEN seq = 0 AND account THEN ${dueDay('day')} END AS due_day
FROM (SELECT *, (SELECT COALESCE(SUM(${storedPaiseSql('p.amount')}), 0) FROM customer_payments p WHERE p.bill_id = x.id) AS every,
    (SELECT COALESCE(SUM(${storedPaiseSql('p.amount')}), 0) FROM customer_payments p
      WHERE p.bill_id = x.id AND ${storedWholeSql('p.customer_id')} = x.customer) AS own
  FROM (SELECT b.id, b.branch, b.bill_date AS day, ${billCustomer('b')} AS customer, ${billOfAccount('b')} AS account,
    ${storedPaiseSql('b.grand_total')} AS grand, MAX(${storedPaiseSql('b.advance_paid')}, ${storedPaiseSql('b.received_amount')}) AS paid
    FROM bills b WHERE ${billStands('b')}) x WHERE customer >= 1), (SELECT 0 AS seq UNION ALL SELECT 1)
WHERE CASE seq WHEN 0 THEN account OR grand <> 0 ELSE paid > own OR paid > every END`;

/**
 * A receipt on account: it names no bill, or its bill is text that trims to nothing. A number always
 * names a bill, so only text is trimmed (a CASE, so that the trim is not worked out for every receipt).
 */
const ON_ACCOUNT = `CASE WHEN p.bill_id IS NULL THEN 1 WHEN +p.bill_id BETWEEN -9e999 AND 9e999 THEN 0
  ELSE TRIM(CAST(p.bill_id AS TEXT), ${TRIM_BLANKS_SQL}) = '' END`;

/** A receipt's entry. */
const RECEIPT_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_receipt_entries AS
SELECT 'customer_payments' AS source_table, id AS source_id, 0 AS seq, 'customer' AS party_kind,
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
 * A posted sales return's entries: its value against its bill (`seq` 0) and
 * its refund (1) for the bill's customer, and its reports' figures for a customer of its own (2).
 */
const RETURN_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_return_entries AS
SELECT 'document_returns' AS source_table, id AS source_id, seq, 'customer' AS party_kind,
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
 * A use of return credit's two entries: -its amount against the bill it pays (`seq` 0) and +its
 * amount against the bill of the return it came from (1), when both are bills of the same
 * customer's account.
 */
const CREDIT_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_credit_entries AS
SELECT 'return_credit_allocations' AS source_table, id AS source_id, seq, 'customer' AS party_kind, customer AS party_id,
  CASE WHEN seq = 0 THEN t_branch ELSE s_branch END AS branch, day, CASE WHEN seq = 0 THEN t_id ELSE s_id END AS doc_id,
  'credit' AS kind, (2 * seq - 1) * amount AS amount_paise, (2 * seq - 1) * amount AS report_paise, 1 AS listed, NULL AS due_day
FROM (SELECT a.id, a.allocation_date AS day, ${storedWholeSql('a.amount_paise')} AS amount, t.id AS t_id, t.branch AS t_branch,
    s.id AS s_id, s.branch AS s_branch, ${billCustomer('t')} AS customer, ${billCustomer('s')} AS s_customer,
    ${billStands('t')} AND ${billOfAccount('t')} AND ${billStands('s')} AND ${billOfAccount('s')} AS counts
  FROM return_credit_allocations a JOIN bills t ON t.id = a.target_id
    JOIN document_returns n ON n.id = a.return_id AND n.kind = 'sale' JOIN bills s ON s.id = n.source_id
  WHERE a.kind = 'sale'), (SELECT 0 AS seq UNION ALL SELECT 1)
WHERE customer >= 1 AND s_customer = customer AND counts`;

/** A customer's opening balance, at the Head Office. */
const OPENING_ENTRIES = `CREATE VIEW IF NOT EXISTS customer_ledger_opening_entries AS
SELECT 'customers' AS source_table, id AS source_id, 0 AS seq, 'customer' AS party_kind, id AS party_id,
  '${HEAD_OFFICE}' AS branch, NULL AS day, NULL AS doc_id, 'opening' AS kind, opening AS amount_paise,
  opening AS report_paise, 1 AS listed, NULL AS due_day
FROM (SELECT id, CASE WHEN UPPER(TRIM(COALESCE(CAST(opening_balance_type AS TEXT), ''), ${TRIM_BLANKS_SQL})) = 'PAYABLE'
  THEN -1 ELSE 1 END * ${storedPaiseSql('opening_balance')} AS opening FROM customers)
WHERE opening <> 0`;

const VIEWS = [BILL_ENTRIES, RECEIPT_ENTRIES, RETURN_ENTRIES, CREDIT_ENTRIES, OPENING_ENTRIES];

/** The view of each books table's customer entries, by the table's name. */
const ENTRIES: Readonly<Record<string, string>> = {
  bills: 'customer_ledger_bill_entries',
  customer_payments: 'customer_ledger_receipt_entries',
  document_returns: 'customer_ledger_return_entries',
  return_credit_allocations: 'customer_ledger_credit_entries',
  customers: 'customer_ledger_opening_entries',
};

const INSERT = 'INSERT INTO money_ledger_entries SELECT * FROM';

const AGAIN = [
  ...againSql('customer_ledger_again', 'customer', ENTRIES, 'bills'),
  // The money naming a bill: its receipts, its returns, the return credit used on it or coming from it.
  'CREATE VIEW IF NOT EXISTS customer_ledger_named_again (id) AS SELECT NULL WHERE 0',
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_named_again_write INSTEAD OF INSERT ON customer_ledger_named_again BEGIN
INSERT INTO customer_ledger_again SELECT 'customer_payments', id, 0 FROM customer_payments WHERE bill_id = NEW.id
  UNION SELECT 'document_returns', id, 0 FROM document_returns WHERE kind = 'sale' AND source_id = NEW.id
  UNION SELECT 'return_credit_allocations', id, 0 FROM return_credit_allocations WHERE kind = 'sale' AND target_id = NEW.id
  UNION SELECT 'return_credit_allocations', a.id, 0 FROM document_returns n JOIN return_credit_allocations a ON a.return_id = n.id
    WHERE n.kind = 'sale' AND n.source_id = NEW.id;
END`,
];

/** The rows (`againRows`) handed to the work of writing their entries again, and the bills to the work of finding the money naming them. */
const ask = (...parts: string[]) => `INSERT INTO customer_ledger_again ${parts.join(' UNION ')};`;
const askNamed = (ids: string) => `INSERT INTO customer_ledger_named_again ${ids};`;
const BOTH = ['OLD.id', 'NEW.id'];

/** A bill's columns that the entries of money against it read. */
const BILL_KEY_COLUMNS = ['id', 'customer_id', 'branch', 'grand_total', 'bill_status'];
/** A bill's columns its own entries read, apart from its paid figures. */
const BILL_OWN_COLUMNS = [...BILL_KEY_COLUMNS, 'bill_date'];
/** Every column of a bill its entries read: its own and its paid figures. */
const BILL_COLUMNS = [...BILL_OWN_COLUMNS, 'advance_paid', 'received_amount'];

/** A trigger of the customer side, `name` on its table, after `event`. */
const trigger = (name: string, event: string, body: string) =>
  `CREATE TRIGGER IF NOT EXISTS customer_ledger_${name} AFTER ${event} BEGIN\n${body}\nEND`;

const TRIGGERS = [
  // A bill downloaded after the money naming it, or written again under its number, takes that money in.
  trigger('bills_insert', 'INSERT ON bills', `${ask(rows('bills', ['NEW.id']))}\n${askNamed('VALUES (NEW.id)')}`),
  // A bill's branch, customer, standing or total moves the money against it with it; its paid
  // figures alone (a later payment, the counter's sale settled) write what they hold beyond its
  // receipts again (from its entry 1, when its own columns are the same). An edit of both writes it once.
  trigger(
    'bills_update',
    `UPDATE OF ${BILL_COLUMNS.join(', ')} ON bills WHEN ${changed(BILL_COLUMNS)}`,
    `INSERT INTO customer_ledger_again SELECT 'bills', id, ${same(BILL_OWN_COLUMNS)}
  FROM (SELECT OLD.id AS id UNION SELECT NEW.id);
${askNamed(`SELECT * FROM (SELECT OLD.id UNION SELECT NEW.id) WHERE ${changed(BILL_KEY_COLUMNS)}`)}`,
  ),
  trigger('bills_delete', 'DELETE ON bills', `${ask(rows('bills', ['OLD.id']))}\n${askNamed('VALUES (OLD.id)')}`),
  // A receipt, and the bill it named before or names now (its paid figures beyond its receipts).
  ...(
    [
      ['insert', 'INSERT', 'INSERT'],
      ['update', 'UPDATE', 'UPDATE OF id, customer_id, bill_id, branch, payment_date, amount'],
      ['delete', 'DELETE', 'DELETE'],
    ] as const
  ).map(([name, event, on]) =>
    trigger(
      `customer_payments_${name}`,
      `${on} ON customer_payments`,
      ask(paymentRows(event, 'customer_payments', 'bills', (r) => `${r}.bill_id`)),
    ),
  ),
  // Return notes are never deleted and a posted note is never edited, nor are its lines changed
  // (return_tables.ts refuses it): the write that posts one counts it, and the one later write that
  // counts is a draft's line moved onto a posted note, which values it again.
  trigger(
    'document_returns_insert',
    "INSERT ON document_returns WHEN NEW.kind = 'sale' AND NEW.state = 'posted'",
    ask(rows('document_returns', ['NEW.id'])),
  ),
  trigger(
    'document_returns_update',
    `UPDATE OF id, kind, source_id, party_id, branch, return_date, state, total_paise, refund_paise ON document_returns
WHEN OLD.kind = 'sale' OR NEW.kind = 'sale'`,
    ask(rows('document_returns', BOTH)),
  ),
  trigger(
    'document_return_lines_update',
    'UPDATE OF return_id ON document_return_lines WHEN NEW.return_id IS NOT OLD.return_id',
    ask(rows('document_returns', ['OLD.return_id', 'NEW.return_id'])),
  ),
  // Return credit used is never changed nor deleted (return_tables.ts refuses it).
  trigger(
    'return_credit_allocations_insert',
    "INSERT ON return_credit_allocations WHEN NEW.kind = 'sale'",
    ask(rows('return_credit_allocations', ['NEW.id'])),
  ),
  trigger(
    'customers_insert',
    'INSERT ON customers WHEN NEW.opening_balance IS NOT 0',
    ask(rows('customers', ['NEW.id'])),
  ),
  trigger(
    'customers_update',
    `UPDATE OF id, opening_balance, opening_balance_type ON customers
WHEN ${changed(['id', 'opening_balance', 'opening_balance_type'])}`,
    ask(rows('customers', BOTH)),
  ),
  trigger('customers_delete', 'DELETE ON customers', ask(rows('customers', ['OLD.id']))),
];

/** The views of every kind of customer entry, as the rebuild writes them. */
const REFILL = Object.values(ENTRIES).map((view) => `${INSERT} ${view}`);

/** The customer side's entries as a rebuild writes them. */
export const CUSTOMER_LEDGER_FILL: LedgerFill = { party: 'customer', fills: REFILL };

/** Every customer's entries written afresh from the books, and their sums added up. */
export function rebuildCustomerLedger(db: Db): void {
  refillMoneyLedger(db, CUSTOMER_LEDGER_FILL);
}

/** The views and triggers of the customer entries; after the ledger's tables. */
export function ensureCustomerLedgerTriggers(db: Db): void {
  for (const sql of [...VIEWS, ...AGAIN, ...TRIGGERS]) db.exec(sql);
}
