import { accountBillCounts, billCounts, EVERY_ROW, plainDay, receiptCounts } from '../../reports/report_scope.ts';
import { COUNTER_SALE, id, type KeptTrigger, paise, triggerSql, whole } from '../../reports/report_sql.ts';
import { type Db, tableExists } from '../sqlite.ts';
import { BILL_DUES_VIEW } from './bill_dues.ts';

/**
 * What each bill, receipt and return adds to its customer's balance in its branch, in paise, kept
 * by triggers in the transaction that writes the row or anything its share depends on. The shares
 * are kept by the bill they hang on, so that a sale's bill and receipt write one page; a share that
 * holds nothing is kept in no row (see `holds`). Which rows count is the reports' own predicate
 * (report_scope.ts): a bill of the account is one that counts with a total above nothing, a receipt
 * one that counts and is on account or on a bill of the customer's account. What is received on a
 * bill in its own branch is taken off the bill's share, so that a sale paid at the counter leaves
 * its share, and its customer's balance, as they were: it and its receipt hold nothing, and write
 * no row.
 */
export const ACCOUNT_ROWS_TABLE = 'customer_account_figures_rows';
/**
 * Each customer's balance per branch: the sum of its rows there, kept by triggers on those rows; a
 * balance with nothing in it has no row.
 */
export const ACCOUNT_SUMS_TABLE = 'customer_account_figures_sums';
/** The bills of an account dated in no plain form that still owe: their age is read from the bill itself. */
export const ODD_UNPAID_INDEX = 'idx_customer_account_figures_odd_unpaid';

const ROWS = ACCOUNT_ROWS_TABLE;
const SUMS = ACCOUNT_SUMS_TABLE;
const ROW_COLUMNS = 'kind, row_id, bill_key, customer_id, branch, paise, listed, unpaid_day';

/** A share's values (in the order of `ROW_COLUMNS`) as a query's columns, named as the rows' own. */
function asRowColumns(values: readonly string[]): string {
  const names = ROW_COLUMNS.split(', ');
  return values.map((value, i) => `${value} AS ${names[i]}`).join(', ');
}

/** An unpaid bill's `unpaid_day` when its date is in no plain form. */
const ODD_DAY = "''";

/**
 * Whether a share holds something: money either way (`paise`), or a day an unpaid bill's age counts
 * from (`unpaid`: whether it has one). A share of nothing adds nothing to any balance and marks no
 * unpaid bill, so it is kept in no row: a sale paid at the counter, and its receipt, write none.
 */
function holds(paise: string, unpaid: string): string {
  return `(${paise} <> 0 OR ${unpaid})`;
}

/** Whether a kept row holds something: every kept row does. */
const ROW_HOLDS = holds('paise', 'unpaid_day IS NOT NULL');

/** Money on account: a receipt that names no bill. */
function onAccount(p: string): string {
  return `(${p}.bill_id IS NULL OR ${p}.bill_id = '')`;
}

/**
 * The bills `where` picks (alias `b`), each with its share and what it still owes as its customer's
 * account reads them (the `bill_dues` view: `account_share_paise` and `own_due_paise`), worked out
 * once however often the share reads them (OFFSET 0).
 */
function billsWithLinked(where: string): string {
  return `(SELECT b.id AS id, d.customer_id AS customer, b.branch AS branch, b.bill_date AS bill_date,
      d.account_share_paise AS gain, d.own_due_paise AS owed
    FROM bills b JOIN ${BILL_DUES_VIEW} d ON d.bill_id = b.id WHERE ${where} LIMIT -1 OFFSET 0)`;
}

/** Whether a receipt (alias `p`, or NEW) is one of its customer's on a bill (alias `b`): linked to it. */
function linkedTo(p: string, b: string): string {
  return `${p}.bill_id = ${b}.id AND ${id(`${p}.customer_id`)} = ${id(`${b}.customer_id`)}`;
}

/**
 * Whether a receipt is linked to a bill and received in the bill's own branch: the bill's share
 * takes it off (the view's `here_receipts_paise`), and the receipt's own share holds nothing. Every
 * bill and receipt names its branch (the columns hold no null).
 */
function receivedHere(p: string, b: string): string {
  return `${linkedTo(p, b)} AND ${p}.branch = ${b}.branch`;
}

/**
 * A bill's share over a row of `billsWithLinked`, when it is a bill of the account: what the view
 * says it adds to its customer's account in its own branch. And, when it still owes more than a
 * paisa of that customer's receipts, net of its returns and the return credit used on it, the day
 * its age counts from (`ODD_DAY` when that day is not plain).
 */
function billShare(): { gain: string; unpaidDay: string; holds: string } {
  const unpaid = 's.owed > 1';
  return {
    gain: 's.gain',
    unpaidDay: `CASE WHEN ${unpaid} THEN COALESCE(${plainDay('s.bill_date')}, ${ODD_DAY}) END`,
    // Whether it has an unpaid day is told without working the day out.
    holds: holds('s.gain', unpaid),
  };
}

/** Whether a bill (alias `b`, or NEW) has a share: it is a bill of its customer's account. */
function hasBillShare(b: string): string {
  return `${id(`${b}.customer_id`)} >= 1 AND ${accountBillCounts(b)}`;
}

function billShares(where: string): string {
  const { gain, unpaidDay } = billShare();
  return `SELECT ${asRowColumns(["'bill'", 's.id', 's.id', 's.customer', 's.branch', gain, '1', unpaidDay])}
    FROM ${billsWithLinked(`${where} AND ${hasBillShare('b')}`)} s`;
}

/** Whether a bill (any SQL expression for its number) has its share kept in a row. */
function billRowKept(bill: string): string {
  return `EXISTS (SELECT 1 FROM ${ROWS} WHERE ${billRow(bill)})`;
}

/** The kept row of a bill's own share. */
function billRow(bill: string): string {
  return `bill_key = ${id(bill)} AND kind = 'bill' AND row_id = ${id(bill)}`;
}

/**
 * A bill's share worked out again when a receipt of it comes, changes or goes (the bill itself,
 * and so whether it has a share and in which account, is as it was), when `guard` holds: its row
 * is written when its share now holds something or it had one, not written again when found as it
 * was, and goes when its share comes to nothing.
 */
function billRowAgain(bill: string, guard = '1'): string {
  return `INSERT INTO ${ROWS} (${ROW_COLUMNS}) SELECT * FROM (${billShares(`b.id = ${bill} AND ${guard}`)})
      WHERE ${ROW_HOLDS} OR ${billRowKept(bill)}
      ON CONFLICT (bill_key, kind, row_id) DO UPDATE SET paise = excluded.paise, unpaid_day = excluded.unpaid_day
        WHERE (paise, unpaid_day) IS NOT (excluded.paise, excluded.unpaid_day);
    DELETE FROM ${ROWS} WHERE ${billRow(bill)} AND ${guard} AND NOT ${ROW_HOLDS};`;
}

/**
 * A new receipt's bill's share worked out again (see `billRowAgain`; the receipt is of its
 * customer's account, see `hasReceiptShare`), only when the bill has a row or its share now holds
 * something: one taken at another branch for what the bill records as paid, say, or one of more
 * than the bill still asks. The receipt of a sale paid at the counter (see `COUNTER_SALE`)
 * leaves its share with nothing, and works no share out.
 */
function billRowOfReceipt(): { first: string; when: string; body: string } {
  const { holds } = billShare();
  const bill = billsWithLinked('b.id = NEW.bill_id');
  return {
    first: `(${COUNTER_SALE.receipt}) IS NOT TRUE`,
    when: `NOT ${onAccount('NEW')} AND ${hasReceiptShare('NEW')}
      AND (${billRowKept('NEW.bill_id')} OR EXISTS (SELECT 1 FROM ${bill} s WHERE ${holds}))`,
    body: billRowAgain('NEW.bill_id'),
  };
}

/** The bill a receipt's share hangs on; money on account hangs on none (0). */
function receiptKey(p: string): string {
  return `(CASE WHEN ${onAccount(p)} THEN 0 ELSE ${id(`${p}.bill_id`)} END)`;
}

/** Whether the bill a receipt (alias `p`) names is on file and of its customer's account. */
function receiptBillOfAccount(p: string): string {
  return `EXISTS (SELECT 1 FROM bills b WHERE b.id = ${id(`${p}.bill_id`)} AND ${id('b.customer_id')} = ${id(`${p}.customer_id`)}
    AND ${accountBillCounts('b')})`;
}

/** Whether a receipt (alias `p`, or NEW) has a share: it counts and is on account or on a bill of its customer's account. */
function hasReceiptShare(p: string): string {
  return `${id(`${p}.customer_id`)} >= 1 AND ${receiptCounts(EVERY_ROW, p)}
    AND (${onAccount(p)} OR ${receiptBillOfAccount(p)})`;
}

/**
 * The share row of a receipt that has one (alias `p`, or NEW; see `hasReceiptShare`): its amount,
 * received, unless it is on its bill in the bill's own branch, whose share takes it off (see
 * `billShare`). A receipt with a share that names a bill names one of its customer's account.
 */
function receiptRow(p: string): string[] {
  return ["'receipt'", `${p}.id`, receiptKey(p), id(`${p}.customer_id`), `${p}.branch`, receiptPaise(p), '1', 'NULL'];
}

/** A receipt's share in paise (see `receiptRow`). */
function receiptPaise(p: string): string {
  const onBillHere = `EXISTS (SELECT 1 FROM bills b WHERE b.id = ${id(`${p}.bill_id`)} AND ${receivedHere(p, 'b')})`;
  return `(CASE WHEN ${onBillHere} THEN 0 ELSE -${paise(`${p}.amount`)} END)`;
}

/** Whether a receipt (alias `p`, or NEW) has a share that holds something, and so a row. */
function hasReceiptRow(p: string): string {
  // Tested first: a receipt at the counter on its bill holds nothing, and its share is not looked for.
  return `${holds(receiptPaise(p), '0')} AND ${hasReceiptShare(p)}`;
}

/** The shares of the receipts `where` picks (alias `p`). */
function receiptShares(where: string): string {
  return `SELECT ${asRowColumns(receiptRow('p'))} FROM customer_payments p WHERE ${where} AND ${hasReceiptShare('p')}`;
}

/**
 * A posted sale return's share in its own branch, for the customer of its bill: its value less what
 * was paid back. The customer list leaves out the returns of a bill that does not count, with the bill.
 */
function returnShares(where: string): string {
  const values = [
    "'return'",
    'n.id',
    id('n.source_id'),
    id('b.customer_id'),
    'n.branch',
    `MAX(${whole('n.refund_paise')}, 0) - ${whole('n.total_paise')}`,
    billCounts(EVERY_ROW, 'b'),
    'NULL',
  ];
  return `SELECT ${asRowColumns(values)}
    FROM document_returns n JOIN bills b ON b.id = n.source_id
    WHERE ${where} AND n.kind = 'sale' AND n.state = 'posted' AND ${id('b.customer_id')} >= 1`;
}

/** The shares the queries give kept in rows, those that hold something (see `holds`). */
function keepShares(...shares: string[]): string {
  return `INSERT INTO ${ROWS} (${ROW_COLUMNS}) SELECT * FROM (${shares.join(' UNION ALL ')}) WHERE ${ROW_HOLDS}`;
}

/** Every share that hangs on one bill: the bill's own, its receipts' and its returns'. */
function sharesOfBill(bill: string, guard = '1'): string {
  return keepShares(
    billShares(`b.id = ${bill} AND ${guard}`),
    receiptShares(`p.bill_id = ${bill} AND ${guard}`),
    returnShares(`n.source_id = ${bill} AND ${guard}`),
  );
}

/** Every share that hangs on one bill worked out again. */
function refreshBill(bill: string, guard = '1'): string {
  return `DELETE FROM ${ROWS} WHERE bill_key = ${id(bill)} AND ${guard}; ${sharesOfBill(bill, guard)};`;
}

/** The bill columns a share is worked out from. */
const BILL_COLUMNS = ['customer_id', 'branch', 'bill_status', 'grand_total', 'bill_date'];
const RECEIPT_COLUMNS = 'id, customer_id, bill_id, branch, amount';

/** What a bill's share depends on, written differently: a sale's own update of its paid columns is not. */
const BILL_SHARE_CHANGED = [
  ...BILL_COLUMNS.map((column) => `OLD.${column} IS NOT NEW.${column}`),
  `MAX(${paise('OLD.advance_paid')}, ${paise('OLD.received_amount')})
    IS NOT MAX(${paise('NEW.advance_paid')}, ${paise('NEW.received_amount')})`,
].join(' OR ');

/** The day an unpaid bill's age counts from, earliest first, of one customer in one branch. */
function unpaidSince(row: 'NEW' | 'OLD'): string {
  return `(SELECT MIN(unpaid_day) FROM ${ROWS} WHERE customer_id = ${row}.customer_id AND branch = ${row}.branch
    AND unpaid_day > ${ODD_DAY})`;
}

/** A balance with nothing in it: no money either way and no unpaid bill. Its row is not kept. */
const EMPTY_BALANCE = 'balance_paise = 0 AND list_balance_paise = 0 AND unpaid_since IS NULL';

/**
 * Whether a share moves a balance: one kept only for an unpaid bill dated in no plain form, whose
 * age is read from the bill itself, does not.
 */
const MOVES = (row: 'NEW' | 'OLD') => `${row}.paise <> 0 OR ${row}.unpaid_day > ${ODD_DAY}`;

/**
 * Whether the share just added can have left its balance with nothing: not when it brings an
 * unpaid day (a sale on credit), which the balance then keeps. Tested first, so that such a share
 * does not look its balance up again.
 */
const CAN_EMPTY = `NULLIF(NEW.unpaid_day, ${ODD_DAY}) IS NULL`;

/** The triggers that keep the balances from the shares. */
const SUM_TRIGGERS: readonly KeptTrigger[] = [
  {
    name: 'customer_figures_rows_insert',
    on: ROWS,
    event: 'AFTER INSERT',
    when: MOVES('NEW'),
    body: `INSERT INTO ${SUMS} (customer_id, branch, balance_paise, list_balance_paise, unpaid_since)
      VALUES (NEW.customer_id, NEW.branch, NEW.paise, NEW.paise * NEW.listed, NULLIF(NEW.unpaid_day, ${ODD_DAY}))
      ON CONFLICT (customer_id, branch) DO UPDATE SET
        balance_paise = balance_paise + excluded.balance_paise,
        list_balance_paise = list_balance_paise + excluded.list_balance_paise,
        unpaid_since = CASE WHEN unpaid_since IS NULL OR excluded.unpaid_since < unpaid_since
          THEN COALESCE(excluded.unpaid_since, unpaid_since) ELSE unpaid_since END;
      DELETE FROM ${SUMS} WHERE ${CAN_EMPTY} AND customer_id = NEW.customer_id AND branch = NEW.branch
        AND ${EMPTY_BALANCE};`,
  },
  {
    // A bill's share worked out again in place: its customer and branch are as they were.
    name: 'customer_figures_rows_update',
    on: ROWS,
    event: 'AFTER UPDATE OF paise, unpaid_day',
    when: 'NEW.paise IS NOT OLD.paise OR NEW.unpaid_day IS NOT OLD.unpaid_day',
    body: `INSERT INTO ${SUMS} (customer_id, branch, balance_paise, list_balance_paise, unpaid_since)
      VALUES (NEW.customer_id, NEW.branch, 0, 0, NULL) ON CONFLICT (customer_id, branch) DO NOTHING;
      UPDATE ${SUMS} SET balance_paise = balance_paise + NEW.paise - OLD.paise,
        list_balance_paise = list_balance_paise + NEW.paise * NEW.listed - OLD.paise * OLD.listed,
        unpaid_since = CASE
          WHEN NEW.unpaid_day IS OLD.unpaid_day THEN unpaid_since
          WHEN OLD.unpaid_day = unpaid_since THEN ${unpaidSince('NEW')}
          WHEN NEW.unpaid_day > ${ODD_DAY} AND (unpaid_since IS NULL OR NEW.unpaid_day < unpaid_since)
            THEN NEW.unpaid_day
          ELSE unpaid_since END
      WHERE customer_id = NEW.customer_id AND branch = NEW.branch;
      DELETE FROM ${SUMS} WHERE customer_id = NEW.customer_id AND branch = NEW.branch AND ${EMPTY_BALANCE};`,
  },
  {
    name: 'customer_figures_rows_delete',
    on: ROWS,
    event: 'AFTER DELETE',
    when: MOVES('OLD'),
    body: `UPDATE ${SUMS} SET balance_paise = balance_paise - OLD.paise,
        list_balance_paise = list_balance_paise - OLD.paise * OLD.listed,
        unpaid_since = CASE WHEN OLD.unpaid_day = unpaid_since THEN ${unpaidSince('OLD')} ELSE unpaid_since END
      WHERE customer_id = OLD.customer_id AND branch = OLD.branch;
      DELETE FROM ${SUMS} WHERE customer_id = OLD.customer_id AND branch = OLD.branch AND ${EMPTY_BALANCE};`,
  },
];

/** Whether a bill or receipt names a customer: only such a one can have a share or count in one. */
const OF_A_CUSTOMER = (row: 'NEW') => `${id(`${row}.customer_id`)} >= 1`;

/** The triggers that keep the shares from the rows they come from. */
const SHARE_TRIGGERS: readonly KeptTrigger[] = [
  {
    // A new bill's shares and those of the receipts and returns that name its number already (a
    // bill written again under its number, or downloaded after them), each of them its customer's:
    // a sale paid at the counter (see `COUNTER_SALE`) is named by none and holds nothing.
    name: 'customer_figures_bills_insert',
    on: 'bills',
    event: 'AFTER INSERT',
    first: `${OF_A_CUSTOMER('NEW')} AND ((${COUNTER_SALE.bill}) IS NOT TRUE
      OR EXISTS (SELECT 1 FROM document_returns n WHERE n.kind = 'sale' AND n.source_id = NEW.id))`,
    body: `${sharesOfBill('NEW.id')};`,
  },
  {
    name: 'customer_figures_bills_update',
    on: 'bills',
    event: `AFTER UPDATE OF ${BILL_COLUMNS.join(', ')}, advance_paid, received_amount`,
    when: BILL_SHARE_CHANGED,
    body: refreshBill('NEW.id'),
  },
  {
    // A bill given another number leaves its receipts and returns under the number they name.
    name: 'customer_figures_bills_renumber',
    on: 'bills',
    event: 'AFTER UPDATE OF id',
    when: 'OLD.id IS NOT NEW.id',
    body: `${refreshBill('OLD.id')} ${refreshBill('NEW.id')}`,
  },
  { name: 'customer_figures_bills_delete', on: 'bills', event: 'AFTER DELETE', body: refreshBill('OLD.id') },
  // A receipt without a share (a walk-in buyer's, one on a bill of another customer or on one
  // that does not count) leaves every bill's share as it was. A new receipt's row, and its bill's
  // row, are each kept by a trigger of their own, so that each is written only when it holds
  // something.
  {
    name: 'customer_figures_customer_payments_insert',
    on: 'customer_payments',
    event: 'AFTER INSERT',
    when: hasReceiptRow('NEW'),
    body: `INSERT INTO ${ROWS} (${ROW_COLUMNS}) VALUES (${receiptRow('NEW').join(', ')});`,
  },
  {
    name: 'customer_figures_customer_payments_insert_bill',
    on: 'customer_payments',
    event: 'AFTER INSERT',
    ...billRowOfReceipt(),
  },
  {
    name: 'customer_figures_customer_payments_update',
    on: 'customer_payments',
    event: `AFTER UPDATE OF ${RECEIPT_COLUMNS}`,
    body: `DELETE FROM ${ROWS} WHERE bill_key = ${receiptKey('OLD')} AND kind = 'receipt' AND row_id = OLD.id;
      ${billRowAgain('OLD.bill_id')} ${billRowAgain('NEW.bill_id', 'NEW.bill_id IS NOT OLD.bill_id')}
      INSERT INTO ${ROWS} (${ROW_COLUMNS}) SELECT ${receiptRow('NEW').join(', ')} WHERE ${hasReceiptRow('NEW')};`,
  },
  {
    name: 'customer_figures_customer_payments_delete',
    on: 'customer_payments',
    event: 'AFTER DELETE',
    body: `DELETE FROM ${ROWS} WHERE bill_key = ${receiptKey('OLD')} AND kind = 'receipt' AND row_id = OLD.id;
      ${billRowAgain('OLD.bill_id')}`,
  },
  ...(['document_returns', 'return_credit_allocations'] as const).flatMap((table) => {
    const bill = table === 'document_returns' ? 'source_id' : 'target_id';
    return [
      {
        name: `customer_figures_${table}_insert`,
        on: table,
        event: 'AFTER INSERT',
        when: "NEW.kind = 'sale'",
        body: refreshBill(`NEW.${bill}`),
      },
      {
        name: `customer_figures_${table}_update`,
        on: table,
        event: 'AFTER UPDATE',
        when: "OLD.kind = 'sale' OR NEW.kind = 'sale'",
        body: `${refreshBill(`OLD.${bill}`)} ${refreshBill(`NEW.${bill}`, `NEW.${bill} IS NOT OLD.${bill}`)}`,
      },
      {
        name: `customer_figures_${table}_delete`,
        on: table,
        event: 'AFTER DELETE',
        when: "OLD.kind = 'sale'",
        body: refreshBill(`OLD.${bill}`),
      },
    ];
  }),
];

function createTriggers(db: Db, triggers: readonly KeptTrigger[]): void {
  for (const trigger of triggers) if (tableExists(db, trigger.on)) db.exec(triggerSql(trigger));
}

/**
 * Every customer's kept shares and balances worked out afresh from the books: at the open of a file
 * without them, and for a file from outside. Runs in one transaction; the triggers that keep the
 * balances are made again after the shares are written, so each balance is summed once.
 */
export function rebuildCustomerAccountFigures(db: Db): void {
  db.transaction(() => {
    for (const { name } of SUM_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec(`DELETE FROM ${ROWS}; DELETE FROM ${SUMS};`);
    db.exec(keepShares(billShares('1'), receiptShares('1'), returnShares('1')));
    db.exec(`INSERT INTO ${SUMS} (customer_id, branch, balance_paise, list_balance_paise, unpaid_since)
      SELECT * FROM (SELECT customer_id, branch, SUM(paise) AS balance, SUM(paise * listed) AS listed,
          MIN(NULLIF(unpaid_day, ${ODD_DAY})) AS since
        FROM ${ROWS} GROUP BY customer_id, branch)
      WHERE balance <> 0 OR listed <> 0 OR since IS NOT NULL`);
    createTriggers(db, SUM_TRIGGERS);
  })();
}

/** The kept shares and balances, and the triggers that keep them. True when the tables were made now and must be filled. */
export function ensureCustomerFiguresTables(db: Db): boolean {
  const created = !tableExists(db, SUMS);
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${ROWS} (
      kind TEXT NOT NULL,
      row_id INTEGER NOT NULL,
      bill_key INTEGER NOT NULL,
      customer_id INTEGER NOT NULL,
      branch TEXT NOT NULL,
      paise INTEGER NOT NULL,
      listed INTEGER NOT NULL,
      unpaid_day TEXT,
      PRIMARY KEY (bill_key, kind, row_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS idx_customer_account_figures_unpaid ON ${ROWS} (customer_id, branch, unpaid_day)
      WHERE unpaid_day > ${ODD_DAY};
    CREATE INDEX IF NOT EXISTS ${ODD_UNPAID_INDEX} ON ${ROWS} (customer_id) WHERE unpaid_day = ${ODD_DAY};
    CREATE TABLE IF NOT EXISTS ${SUMS} (
      customer_id INTEGER NOT NULL,
      branch TEXT NOT NULL,
      balance_paise INTEGER NOT NULL,
      list_balance_paise INTEGER NOT NULL,
      unpaid_since TEXT,
      PRIMARY KEY (customer_id, branch)
    ) WITHOUT ROWID;
  `);
  createTriggers(db, [...SUM_TRIGGERS, ...SHARE_TRIGGERS]);
  return created;
}
