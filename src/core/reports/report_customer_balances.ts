import { openingCountsIn } from '../company/company_rules.ts';
import { BILL_DUES_VIEW } from '../database/schema/bill_dues.ts';
import { type Db, tableExists } from '../database/sqlite.ts';
import { billCounts, EVERY_ROW, type ReportScope } from './report_scope.ts';
import { COUNTER_SALE, changed, id, paise, reportStatement, text, triggerSql, trimmed, whole } from './report_sql.ts';

/**
 * Each customer's balance as the reports read it, per branch, kept by triggers in the writing
 * transaction: what every bill that counts (report_scope.ts) adds, less its receipts, the money
 * its own paid figures hold beyond them and what receipts of another customer or branch leave
 * uncovered of those; less the money paid on account; plus the refunds and less the value of the
 * posted sales returns. A bill's share is the one the `bill_dues` view gives; every bill and
 * receipt names its branch (the columns hold no null), so a bill's share in its own branch is the
 * same whoever reads it.
 */

const ROWS = 'report_bill_figures_balance_rows';
const SUMS = 'report_bill_figures_balance_sums';

/** The figures of each row: over every branch, in its own branch when its unbranched receipts are that branch's, and when not. */
const FIGURES = ['all_p', 'own_p', 'foreign_p'] as const;

/**
 * The bills (alias `b`) that `where` picks, each with its customer and branch and what it adds to
 * its customer's balance as the reports read it (the `bill_dues` view): over every branch
 * (`report_share_paise`, of its customer's receipts anywhere) and in its own branch
 * (`report_branch_share_paise`, of those taken there). Kept apart (OFFSET 0) so that each is worked
 * out once, however often a share reads it.
 */
function billsWithShares(where: string): string {
  return `(SELECT b.id AS id, d.customer_id AS customer, b.branch AS branch,
      d.report_share_paise AS all_p, d.report_branch_share_paise AS own_p, d.report_branch_share_paise AS foreign_p
    FROM bills b JOIN ${BILL_DUES_VIEW} d ON d.bill_id = b.id WHERE ${where} LIMIT -1 OFFSET 0)`;
}

/** The receipt (alias `p`) is money on account. */
function onAccount(p: string): string {
  return `(${p}.bill_id IS NULL OR ${trimmed(`${p}.bill_id`)} = '')`;
}

type RowKind = 'bill' | 'receipt' | 'return';

/** Whether a bill (alias `b`, or NEW in a trigger) has a share: one that counts, of a customer. */
function hasShare(b: string): string {
  return `${id(`${b}.customer_id`)} >= 1 AND ${billCounts(EVERY_ROW, b)}`;
}

/** Whether a row (alias, NEW or OLD) holds something: a bill paid at the counter, say, does not. */
function holds(row: string): string {
  return FIGURES.map((f) => `${row}.${f} <> 0`).join(' OR ');
}

/**
 * The bills that `where` picks (SQL over `b`) that have a share, each with its figures (alias `s`):
 * those whose figures hold something, since a row that holds nothing is not kept.
 */
function billsHolding(where: string): string {
  return `${billsWithShares(`${where} AND ${hasShare('b')}`)} s WHERE ${holds('s')}`;
}

/** The columns of a row beside its key. */
const ROW_COLUMNS = ['customer_id', 'branch', 'branched', ...FIGURES];

/**
 * Writes the shares of the bills that `where` picks (SQL over `b`) that hold something, each over
 * its row as it stands; a share found as it was writes nothing, one of nothing writes no row.
 */
function billShares(where: string): string {
  return `INSERT INTO ${ROWS} (kind, row_id, ${ROW_COLUMNS.join(', ')})
    SELECT 'bill', id, customer, branch, 1, ${FIGURES.join(', ')} FROM ${billsHolding(where)}
    ON CONFLICT (kind, row_id) DO UPDATE SET (${FIGURES.join(', ')}) = (${FIGURES.map((f) => `excluded.${f}`).join(', ')})
      WHERE (${FIGURES.join(', ')}) IS NOT (${FIGURES.map((f) => `excluded.${f}`).join(', ')});`;
}

/** The bill row of an id (an SQL expression). */
function billRow(rowId: string): string {
  return `SELECT 1 FROM ${ROWS} WHERE kind = 'bill' AND row_id = ${rowId}`;
}

/**
 * Works the shares of the bills `ids` (SQL expressions) name out again, each over its bill as it
 * stands, when a receipt of theirs is written: a share that comes to hold something gets its row,
 * one that comes to nothing loses it, and one found as it was writes nothing.
 */
function billSharesAgain(ids: readonly string[]): string {
  // One id is asked as an equality: a list of values not known beforehand is held in a table of its own.
  const named = (column: string) => (ids.length === 1 ? `${column} = ${ids[0]}` : `${column} IN (${ids.join(', ')})`);
  return `${billShares(named('b.id'))}
    DELETE FROM ${ROWS} WHERE kind = 'bill' AND ${named('row_id')}
      AND NOT EXISTS (SELECT 1 FROM ${billsHolding(`b.id = ${ROWS}.row_id`)});`;
}

/** Whether a receipt (alias `p`, or NEW in a trigger) has a share: money on account, of a customer, not nothing. */
function hasReceiptShare(p: string): string {
  return `${onAccount(p)} AND ${id(`${p}.customer_id`)} >= 1 AND ${paise(`${p}.amount`)} <> 0`;
}

/** A receipt's (alias `p`, or NEW) row: its key and what it takes off its customer's balance. */
function receiptRow(p: string): string {
  return `'receipt', ${p}.id, ${id(`${p}.customer_id`)}, COALESCE(${p}.branch, ''), ${p}.branch IS NOT NULL,
    -${paise(`${p}.amount`)}, -${paise(`${p}.amount`)}, -${paise(`${p}.amount`)}`;
}

/** Writes the shares of the receipts (alias `p`) read `from` the table, or of the one written (NEW). */
function receiptShare(p: string, from = ''): string {
  return `INSERT INTO ${ROWS} (kind, row_id, ${ROW_COLUMNS.join(', ')})
    SELECT ${receiptRow(p)} ${from} WHERE ${hasReceiptShare(p)};`;
}

/**
 * The trigger that writes a new receipt's share when it has one: of its own values, asked in its
 * WHEN, since the rows' triggers would have a query's rows held apart first.
 */
const NEW_RECEIPT_SHARE = {
  name: 'report_bill_figures_balance_advance_insert',
  on: 'customer_payments',
  event: 'AFTER INSERT',
  when: hasReceiptShare('NEW'),
  body: `INSERT INTO ${ROWS} (kind, row_id, ${ROW_COLUMNS.join(', ')}) VALUES (${receiptRow('NEW')});`,
};

/** The shares of the posted sales returns that `where` picks (SQL over `r`), of a customer, that hold something. */
function returnShares(where: string): string {
  return `INSERT INTO ${ROWS} (kind, row_id, ${ROW_COLUMNS.join(', ')})
    SELECT 'return', r.id, ${id('r.party_id')}, COALESCE(r.branch, ''), r.branch IS NOT NULL, s, s, s
    FROM (SELECT r.*, MAX(${whole('r.refund_paise')}, 0) * (${whole('r.refund_paise')} >= 1)
        - (SELECT COALESCE(SUM(${whole('l.total_paise')}), 0) FROM document_return_lines l WHERE l.return_id = r.id) AS s
      FROM document_returns r WHERE ${where}) r
    WHERE r.state = 'posted' AND r.kind = 'sale' AND ${id('r.party_id')} >= 1 AND r.s <> 0;`;
}

/** Takes out the row of one kind and id (an SQL expression). */
function dropRow(kind: RowKind, rowId: string): string {
  return `DELETE FROM ${ROWS} WHERE kind = '${kind}' AND row_id = ${rowId};`;
}

type Event = 'INSERT' | 'UPDATE' | 'DELETE';

const BILL_COLUMNS = ['id', 'customer_id', 'branch', 'bill_status', 'grand_total', 'advance_paid', 'received_amount'];
const RECEIPT_COLUMNS = ['id', 'customer_id', 'bill_id', 'branch', 'amount'];

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

/**
 * The tables whose rows a share is worked out from, and what each event on them writes: the old
 * row's share goes, the new row's is written. A new bill has no row yet (its id's row went with
 * whatever held the id before). A bill paid at the counter and its receipt hold nothing
 * (`settled`: see `COUNTER_SALE`), and any other new one is asked first (`when`) whether it
 * would write anything: the question reads the bill's figures once, where a write of a query's
 * rows into the rows, which are watched, would hold them apart first.
 */
const WATCHED: readonly {
  on: string;
  name: string;
  columns?: readonly string[];
  settled?: string;
  when?: string;
  body: (event: Event) => string;
}[] = [
  {
    on: 'bills',
    name: 'bill',
    columns: BILL_COLUMNS,
    settled: COUNTER_SALE.bill,
    when: `EXISTS (SELECT 1 FROM ${billsHolding('b.id = NEW.id')})`,
    body: (event) =>
      ({
        INSERT: billShares('b.id = NEW.id'),
        UPDATE: `DELETE FROM ${ROWS} WHERE kind = 'bill' AND row_id IN (OLD.id, NEW.id); ${billShares('b.id = NEW.id')}`,
        DELETE: dropRow('bill', 'OLD.id'),
      })[event],
  },
  {
    on: 'customer_payments',
    name: 'receipt',
    columns: RECEIPT_COLUMNS,
    settled: COUNTER_SALE.receipt,
    when: `EXISTS (${billRow('NEW.bill_id')}) OR EXISTS (SELECT 1 FROM ${billsHolding('b.id = NEW.bill_id')})`,
    body: (event) =>
      ({
        INSERT: billSharesAgain(['NEW.bill_id']),
        UPDATE: `${dropRow('receipt', 'OLD.id')} ${billSharesAgain(['OLD.bill_id', 'NEW.bill_id'])} ${receiptShare('NEW')}`,
        DELETE: `${dropRow('receipt', 'OLD.id')} ${billSharesAgain(['OLD.bill_id'])}`,
      })[event],
  },
  {
    on: 'document_returns',
    name: 'return',
    body: (event) => refreshReturns(event, (row) => `${row}.id`),
  },
  {
    on: 'document_return_lines',
    name: 'line',
    body: (event) => refreshReturns(event, (row) => `${row}.return_id`),
  },
];

/** Works the share of the return a row (NEW, OLD or both) names out again, as it now stands. */
function refreshReturns(event: Event, returnOf: (row: string) => string): string {
  const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
  return rows.map((row) => `${dropRow('return', returnOf(row))} ${returnShares(`r.id = ${returnOf(row)}`)}`).join(' ');
}

/** The triggers that keep each row's share, made when asked (the predicates are read then). */
function triggers() {
  const watched = WATCHED.flatMap(({ on, name, columns, settled, when, body }) =>
    EVENTS.map((event) => ({
      name: `report_bill_figures_balance_${name}_${event.toLowerCase()}`,
      on,
      event: event === 'UPDATE' && columns ? `AFTER UPDATE OF ${columns.join(', ')}` : `AFTER ${event}`,
      when: event === 'UPDATE' && columns ? changed(columns) : event === 'INSERT' ? when : undefined,
      first: event === 'INSERT' && settled ? `(${settled}) IS NOT TRUE` : undefined,
      body: body(event),
    })),
  );
  return [...watched, NEW_RECEIPT_SHARE];
}

/**
 * The triggers that keep the balances from their rows, each of which holds something. A row is
 * written over only in its figures (`billShares`), so its key stays. A balance that comes to
 * nothing (an advance taken back, say) keeps no row, as a rebuild makes none.
 */
function sumTriggers(): { name: string; sql: string }[] {
  const add = (row: 'NEW' | 'OLD', value: (figure: string) => string) =>
    `INSERT INTO ${SUMS} (customer_id, branch, branched, ${FIGURES.join(', ')})
      VALUES (${row}.customer_id, ${row}.branch, ${row}.branched, ${FIGURES.map(value).join(', ')})
      ON CONFLICT (customer_id, branched, branch) DO UPDATE SET ${FIGURES.map((f) => `${f} = ${f} + excluded.${f}`).join(', ')};
    DELETE FROM ${SUMS} WHERE customer_id = ${row}.customer_id AND branched = ${row}.branched AND branch = ${row}.branch
      AND ${FIGURES.map((f) => `${f} = 0`).join(' AND ')};`;
  return [
    {
      name: 'report_bill_figures_balance_sum_insert',
      sql: `AFTER INSERT ON ${ROWS} BEGIN ${add('NEW', (f) => `NEW.${f}`)} END`,
    },
    {
      name: 'report_bill_figures_balance_sum_delete',
      sql: `AFTER DELETE ON ${ROWS} BEGIN ${add('OLD', (f) => `-OLD.${f}`)} END`,
    },
    {
      name: 'report_bill_figures_balance_sum_update',
      sql: `AFTER UPDATE OF ${FIGURES.join(', ')} ON ${ROWS} WHEN ${FIGURES.map((f) => `NEW.${f} IS NOT OLD.${f}`).join(' OR ')}
        BEGIN ${add('NEW', (f) => `NEW.${f} - OLD.${f}`)} END`,
    },
  ];
}

/** Makes the tables and the triggers that keep them; true when made now and to be filled. */
export function createReportCustomerBalances(db: Db): boolean {
  const created = !tableExists(db, SUMS);
  db.exec(`CREATE TABLE IF NOT EXISTS ${ROWS} (
      kind TEXT NOT NULL, row_id INTEGER NOT NULL, customer_id INTEGER NOT NULL, branch TEXT NOT NULL,
      branched INTEGER NOT NULL, all_p INTEGER NOT NULL, own_p INTEGER NOT NULL, foreign_p INTEGER NOT NULL,
      PRIMARY KEY (kind, row_id)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS ${SUMS} (
      customer_id INTEGER NOT NULL, branched INTEGER NOT NULL, branch TEXT NOT NULL,
      all_p INTEGER NOT NULL, own_p INTEGER NOT NULL, foreign_p INTEGER NOT NULL,
      PRIMARY KEY (customer_id, branched, branch)) WITHOUT ROWID;`);
  for (const { name, sql } of sumTriggers()) db.exec(`CREATE TRIGGER IF NOT EXISTS ${name} ${sql}`);
  for (const trigger of triggers()) if (tableExists(db, trigger.on)) db.exec(triggerSql(trigger));
  return created;
}

/** Every balance worked out afresh from the books, in one pass each, the sums added once. */
export function rebuildReportCustomerBalances(db: Db): void {
  db.transaction(() => {
    const sums = sumTriggers();
    for (const { name } of sums) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec(`DELETE FROM ${ROWS}; DELETE FROM ${SUMS};`);
    db.exec(`${billShares('1')} ${receiptShare('p', 'FROM customer_payments p')} ${returnShares('1')}`);
    db.exec(`INSERT INTO ${SUMS} (customer_id, branched, branch, ${FIGURES.join(', ')})
      SELECT customer_id, branched, branch, ${FIGURES.map((f) => `SUM(${f})`).join(', ')} FROM ${ROWS} GROUP BY 1, 2, 3
      HAVING ${FIGURES.map((f) => `SUM(${f}) <> 0`).join(' OR ')}`);
    for (const { name, sql } of sums) db.exec(`CREATE TRIGGER ${name} ${sql}`);
  })();
}

/**
 * Every customer's balance in the scope's branch today, in paise, by customer id: the kept sums
 * of the branch (its unbranched rows when it is the reader's own) and the opening balance at the Head Office and over all branches only (a
 * payable one is owed to the customer). With `only`, the balances of those customers alone, each found by its id.
 */
export function keptCustomerBalances(db: Db, scope: ReportScope, only?: Iterable<number>): Map<number, number> {
  const own = scope.everyBranch || scope.params.branch === scope.params.defaultBranch;
  const of = (column: string) => (only === undefined ? '1' : `${column} IN (SELECT value FROM json_each(@only))`);
  const kept = scope.everyBranch
    ? `SELECT customer_id AS key, SUM(all_p) AS paise FROM ${SUMS} WHERE ${of('customer_id')} GROUP BY 1`
    : `SELECT customer_id AS key, SUM(${own ? 'own_p' : 'foreign_p'}) AS paise FROM ${SUMS}
        WHERE ${of('customer_id')} AND branched = 1 AND branch = @branch GROUP BY 1
      ${own ? `UNION ALL SELECT customer_id, SUM(own_p) FROM ${SUMS} WHERE ${of('customer_id')} AND branched = 0 GROUP BY 1` : ''}`;
  const opening = openingCountsIn(scope.filters.branch)
    ? `UNION ALL SELECT id, CASE WHEN UPPER(${text("COALESCE(opening_balance_type, 'RECEIVABLE')")}) = 'PAYABLE'
        THEN -${paise('opening_balance')} ELSE ${paise('opening_balance')} END FROM customers WHERE ${of('id')}`
    : '';
  const params = only === undefined ? scope.params : { ...scope.params, only: JSON.stringify([...only]) };
  const rows = reportStatement(db, `${kept} ${opening}`).raw().all(params) as [number, number][];
  const map = new Map<number, number>();
  for (const [key, value] of rows) map.set(Number(key), (map.get(Number(key)) ?? 0) + Number(value));
  return map;
}
