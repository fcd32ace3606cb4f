import { HEAD_OFFICE } from '../company/company_rules.ts';
import { accountBillCounts } from '../reports/report_scope.ts';
import { MONEY_LEDGER_TABLE } from './schema/money_ledger_tables.ts';
import { storedPaiseSql, storedWholeSql } from './schema/stored_paise_sql.ts';
import type { Db } from './sqlite.ts';
import { withStatementCache } from './statement_cache.ts';

/**
 * One customer's money as its ledger, history and payment screens read it: the customer's entries
 * of the money ledger (customer_ledger_triggers.ts) found by the customer's index, and what each of
 * its bills still owes. The E-Sevai bills and developer sales of the customer, and the receipts
 * naming them, are of the customer's account on these screens alone: their movements are read here
 * in the entries' own form, under the internal bill key.
 */

/** One movement of a customer's money, signed as the ledger keeps it: above zero when the customer owes more. */
export interface CustomerMovement {
  /** The books table that wrote it ('bills', 'customer_payments', ...; 'internal_bills' for an internal bill). */
  readonly sourceTable: string;
  readonly sourceId: number;
  readonly seq: number;
  /** Where it counts; a blank branch is the Head Office's. */
  readonly branch: string;
  readonly day: string | null;
  /** The bill it is against (an internal bill by its key), or null on account. */
  readonly docId: number | null;
  readonly kind: string;
  readonly amountPaise: number;
}

/** An internal bill of the customer's account (alias `i`: key, branch, day, grand, paid) and the receipts naming it. */
const INTERNAL_BILLS = `WITH i AS (SELECT *, (SELECT COALESCE(SUM(${storedPaiseSql('p.amount')}), 0) FROM customer_payments p
    WHERE p.bill_id = x.key AND ${storedWholeSql('p.customer_id')} = @customer) AS own FROM (
  SELECT -(1000000000 + e.id) AS key, e.branch, e.bill_date AS day, ${storedPaiseSql('e.grand_total')} AS grand,
    ${storedPaiseSql('e.received_amount')} AS paid FROM esavai_bills e WHERE e.customer_id = @customer AND ${accountBillCounts('e')}
  UNION ALL SELECT -(2000000000 + d.id), @headOffice, d.sale_date, ${storedPaiseSql('d.amount')}, ${storedPaiseSql('d.received_amount')}
    FROM (SELECT *, sale_status AS bill_status, amount AS grand_total FROM developer_sales WHERE customer_id = @customer) d
    WHERE ${accountBillCounts('d')}) x)`;

/** The internal bills' movements: each bill, what it records as paid beyond its receipts, and those receipts. */
const INTERNAL_MOVEMENTS = `SELECT 'internal_bills' AS source_table, key AS source_id, 0 AS seq, branch, day,
  key AS doc_id, 'bill' AS kind, grand AS amount_paise FROM i
UNION ALL SELECT 'internal_bills', key, 1, branch, day, key, 'beyond', own - paid FROM i WHERE paid > own
UNION ALL SELECT 'customer_payments', p.id, 0, i.branch, p.payment_date, i.key, 'receipt', -${storedPaiseSql('p.amount')}
  FROM i JOIN customer_payments p ON p.bill_id = i.key
  WHERE ${storedWholeSql('p.customer_id')} = @customer AND ${storedPaiseSql('p.amount')} <> 0`;

const MOVEMENTS = `${INTERNAL_BILLS}
SELECT source_table, source_id, seq, branch, day, doc_id, kind, amount_paise FROM ${MONEY_LEDGER_TABLE}
  WHERE party_kind = 'customer' AND party_id = @customer AND amount_paise <> 0
UNION ALL ${INTERNAL_MOVEMENTS}`;

/** The internal bills' money by branch, beside the customer's kept sums. */
const INTERNAL_BALANCES = `${INTERNAL_BILLS}
SELECT branch, SUM(amount_paise) FROM (${INTERNAL_MOVEMENTS}) GROUP BY branch`;

/**
 * Every movement of one customer's money that counts for something, by the customer's index; the
 * internal bills' are found by their own customer, as is the developer desk's head office (`headOffice`).
 */
export function customerMovements(db: Db, customerId: number, headOffice: string): CustomerMovement[] {
  const rows = withStatementCache(db).prepare(MOVEMENTS).raw().all({ customer: customerId, headOffice }) as [
    string,
    number,
    number,
    string | null,
    string | null,
    number | null,
    string,
    number,
  ][];
  return rows.map(([sourceTable, sourceId, seq, branch, day, docId, kind, amountPaise]) => ({
    sourceTable,
    sourceId,
    seq,
    branch: (branch ?? '').trim() === '' ? HEAD_OFFICE : branch,
    day,
    docId,
    kind,
    amountPaise,
  })) as CustomerMovement[];
}

/**
 * What each of the customer's bills still owes in whole paise, by bill id (an internal bill by its
 * key): the sum of its movements against it, never below nothing, as the ledger's documents keep
 * it. Return credit out of one of its returns that paid another bill is owed on it again, so the
 * return's value comes off once. A bill owing nothing is left out.
 */
export function customerBillDues(movements: readonly CustomerMovement[]): Map<number, number> {
  const owed = new Map<number, number>();
  for (const movement of movements) {
    if (movement.docId === null) continue;
    owed.set(movement.docId, (owed.get(movement.docId) ?? 0) + movement.amountPaise);
  }
  for (const [doc, paise] of owed) if (paise <= 0) owed.delete(doc);
  return owed;
}

/** One customer's balance in paise over the branches `counts` lets in, from its kept sums. */
export function customerBalancePaise(db: Db, customerId: number, counts: (branch: string) => boolean): number {
  const rows = withStatementCache(db)
    .prepare(`SELECT branch, balance_paise FROM money_ledger_sums WHERE party_kind = 'customer' AND party_id = ?`)
    .raw()
    .all(customerId) as [string, number][];
  return branchTotal(rows, counts);
}

/**
 * One customer's balance in paise over the branches `counts` lets in, as its ledger and history
 * show it: its kept sums with its E-Sevai bills and developer sales.
 */
export function customerAccountBalancePaise(
  db: Db,
  customerId: number,
  headOffice: string,
  counts: (branch: string) => boolean,
): number {
  const internal = withStatementCache(db)
    .prepare(INTERNAL_BALANCES)
    .raw()
    .all({ customer: customerId, headOffice }) as [string | null, number][];
  return customerBalancePaise(db, customerId, counts) + branchTotal(internal, counts);
}

function branchTotal(rows: readonly [string | null, number][], counts: (branch: string) => boolean): number {
  let balance = 0;
  for (const [branch, paise] of rows) if (counts((branch ?? '').trim() || HEAD_OFFICE)) balance += paise;
  return balance;
}

/**
 * Money a customer holds without a bill, in whole paise, never below nothing, over every branch and
 * year: every on-account row (vouchers, receipts without a bill, money moved off cancelled
 * invoices, less on-account refunds), found by the on-account index.
 */
export function customerAdvancePaise(db: Db, customerId: number): number {
  const held = withStatementCache(db)
    .prepare(
      `SELECT COALESCE(SUM(${storedPaiseSql('amount')}), 0) FROM customer_payments
       WHERE customer_id = ? AND bill_id IS NULL`,
    )
    .pluck()
    .get(customerId);
  return Math.max(Number(held ?? 0), 0);
}

/**
 * Every receipt naming the bill or internal bill key `bill` (a column or expression of this build),
 * whoever's, added up in whole paise as the ledger reads each stored amount; 0 when none names it.
 * Found by the receipts' bill index, so a list may ask it of every bill it shows.
 */
export const billReceiptsPaiseSql = (bill: string) => `(SELECT COALESCE(SUM(${storedPaiseSql('p.amount')}), 0)
    FROM customer_payments p WHERE p.bill_id = ${bill})`;

/** Every receipt naming one bill or internal bill key, whoever's, in whole paise. */
export function billReceiptsPaise(db: Db, billKey: number): number {
  return Number(
    withStatementCache(db)
      .prepare(`SELECT ${billReceiptsPaiseSql('?')}`)
      .pluck()
      .get(billKey) ?? 0,
  );
}

/**
 * The receipts naming a bill or internal bill key taken after it was written, in whole paise: every
 * receipt naming it but those carrying the note `ownNote` that marks the bill's own receipt.
 */
export function laterReceiptsPaise(db: Db, billKey: number, ownNote: string): number {
  return Number(
    withStatementCache(db)
      .prepare(
        `SELECT COALESCE(SUM(${storedPaiseSql('amount')}), 0) FROM customer_payments
         WHERE bill_id = ? AND COALESCE(notes, '') <> ?`,
      )
      .pluck()
      .get(billKey, ownNote) ?? 0,
  );
}

/** A job card's advance receipts that no bill has used yet: by customer and the card's reference ("Job Card " and its number). */
export const UNAPPLIED_JOB_CARD_ADVANCE =
  "customer_id = ? AND bill_id IS NULL AND reference_number = ? AND notes LIKE 'Service Job Card Advance%'";

/**
 * A job card's advance still waiting on account, in whole paise, never below nothing: the
 * customer's advance receipts referring to the card that no bill has used yet.
 */
export function jobCardAdvancePaise(db: Db, customerId: number, jobCardNumber: string): number {
  const held = withStatementCache(db)
    .prepare(
      `SELECT COALESCE(SUM(${storedPaiseSql('amount')}), 0) FROM customer_payments WHERE ${UNAPPLIED_JOB_CARD_ADVANCE}`,
    )
    .pluck()
    .get(customerId, `Job Card ${jobCardNumber}`);
  return Math.max(Number(held ?? 0), 0);
}
