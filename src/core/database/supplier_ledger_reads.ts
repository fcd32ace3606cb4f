import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import {
  MONEY_LEDGER_DOCUMENTS_TABLE,
  MONEY_LEDGER_ODD_UNPAID_INDEX,
  MONEY_LEDGER_ONE_PAISA_INDEX,
  MONEY_LEDGER_TABLE,
} from './schema/money_ledger_tables.ts';
import { otherDate } from './schema/report_date_indexes.ts';
import { storedPaiseSql, storedWholeSql } from './schema/stored_paise_sql.ts';
import type { Db } from './sqlite.ts';
import { withStatementCache } from './statement_cache.ts';

/**
 * What a purchase bill still owes its supplier, read from the money ledger (supplier_ledger_triggers.ts):
 * the sum of its entries, never below nothing, whichever branch took the money and whoever's payment
 * names it. One definition for paying a supplier, using an advance and the supplier screens.
 */

/** The one figure in whole paise that `sql` (written here, never from input) gives for `args`; 0 for none. */
function paiseFigure(db: Db, sql: string, ...args: unknown[]): number {
  return Number(
    withStatementCache(db)
      .prepare(sql)
      .pluck()
      .get(...args) ?? 0,
  );
}

/** One purchase bill's due in whole paise, by the bill's key; 0 for a bill with nothing owed or none on file. */
export function storedPurchaseDuePaise(db: Db, purchaseId: number): number {
  return paiseFigure(
    db,
    `SELECT MAX(COALESCE(SUM(owed_paise), 0), 0) FROM ${MONEY_LEDGER_DOCUMENTS_TABLE}
     WHERE party_kind = 'supplier' AND doc_id = ?`,
    purchaseId,
  );
}

/**
 * What the payment rows naming one purchase bill paid on it, whoever's they are, in whole paise: the
 * bill's payment entries in the ledger, found by the bill.
 */
export function purchasePaymentsPaise(db: Db, purchaseId: number): number {
  return paiseFigure(
    db,
    `SELECT -COALESCE(SUM(amount_paise), 0) FROM ${MONEY_LEDGER_TABLE}
     WHERE party_kind = 'supplier' AND doc_id = ? AND kind = 'payment'`,
    purchaseId,
  );
}

/**
 * A supplier's advance still to be used, over every branch and year, in whole paise, never below
 * nothing: its payments naming no bill, found by the advances' own index.
 */
export function supplierAdvancePaise(db: Db, supplierId: number): number {
  return paiseFigure(
    db,
    `SELECT MAX(COALESCE(SUM(${storedPaiseSql('amount')}), 0), 0) FROM supplier_payments
     WHERE supplier_id = ? AND purchase_bill_id IS NULL`,
    supplierId,
  );
}

/** What a supplier holds of the business's money at one branch and in one financial year, not yet used on a bill. */
export interface SupplierUnusedMoney {
  /** The advances taken at the branch in the year. */
  readonly advancePaise: number;
  /** The credit of the branch's posted purchase returns of the year, less what was used of it. */
  readonly creditPaise: number;
}

/** One supplier's unused advances and return credit at a branch in a financial year, in whole paise. */
export function supplierUnusedMoney(
  db: Db,
  supplierId: number,
  branch: string,
  financialYear: string,
): SupplierUnusedMoney {
  // Return notes of every branch count where the screen names none.
  const everyBranch = branch === '' || branch === ALL_BRANCHES;
  return {
    advancePaise: paiseFigure(
      db,
      `SELECT COALESCE(SUM(${storedPaiseSql('amount')}), 0) FROM supplier_payments
       WHERE supplier_id = ? AND purchase_bill_id IS NULL AND branch = ? AND financial_year = ?`,
      supplierId,
      branch,
      financialYear,
    ),
    creditPaise: paiseFigure(
      db,
      `SELECT COALESCE(SUM(r.credit_paise - COALESCE((SELECT SUM(a.amount_paise) FROM return_credit_allocations a
         WHERE a.return_id = r.id), 0)), 0)
       FROM document_returns r
       WHERE r.kind = 'purchase' AND r.state = 'posted' AND r.party_id = ? AND r.financial_year = ?
         AND (? OR r.branch = ?)`,
      supplierId,
      financialYear,
      everyBranch ? 1 : 0,
      branch,
    ),
  };
}

/** A supplier's ledger in whole paise: its opening, its purchases net of returns, what was paid, and the balance. */
export interface SupplierLedgerFigures {
  readonly openingPaise: number;
  /** The purchases that stand, less their posted returns. */
  readonly purchasesPaise: number;
  /** Every payment and advance, less refunds, with what bills record as paid beyond their payments. */
  readonly paidPaise: number;
  /** What the business owes the supplier: above nothing a due, below it an advance. */
  readonly balancePaise: number;
}

/**
 * One supplier's ledger figures over the branches `counts` lets in (asked with each branch as the
 * entries name it, a blank one as the Head Office), added up from its entries by the supplier's index.
 */
export function supplierLedgerFigures(
  db: Db,
  supplierId: number,
  counts: (branch: string) => boolean,
): SupplierLedgerFigures {
  const rows = withStatementCache(db)
    .prepare(
      `SELECT branch, kind, SUM(amount_paise) FROM money_ledger_entries
       WHERE party_kind = 'supplier' AND party_id = ? GROUP BY branch, kind`,
    )
    .raw()
    .all(supplierId) as [string, string, number][];
  let opening = 0;
  let purchases = 0;
  let balance = 0;
  for (const [branch, kind, paise] of rows) {
    if (!counts(branch.trim() || HEAD_OFFICE)) continue;
    balance += paise;
    if (kind === 'opening') opening += paise;
    else if (kind === 'purchase' || kind === 'return') purchases += paise;
  }
  return {
    openingPaise: opening,
    purchasesPaise: purchases,
    paidPaise: opening + purchases - balance,
    balancePaise: balance,
  };
}

/**
 * The calendar day a stored date names, as the supplier screens read it (the app's one date rule):
 * UTC midnight of that day in milliseconds, NaN when the text names no day. Days repeat across
 * thousands of rows, so each reader reads each text once.
 */
export function storedDayReader(): (value: unknown) => number {
  const seen = new Map<unknown, number>();
  return (value) => {
    let day = seen.get(value);
    if (day === undefined) {
      const parsed = AppDate.parse(value);
      day = parsed ? Date.UTC(parsed.getFullYear(), parsed.getMonth(), parsed.getDate()) : Number.NaN;
      seen.set(value, day);
    }
    return day;
  };
}

/** The days a screen asks about, as `storedDayReader` gives them: `start` up to, not including, `end`. */
export interface DayWindow {
  readonly start: number;
  readonly end: number;
}

/** Money in whole paise by when its day falls: before the window, in it, or on no day that reads. Later money is left out. */
export interface DatedPaise {
  readonly before: number;
  readonly during: number;
  readonly undated: number;
}

type MutableDated = { before: number; during: number; undated: number };
const noMoney = (): MutableDated => ({ before: 0, during: 0, undated: 0 });

/** Adds `paise` on `day` to `into`, by the window. */
function addDated(into: MutableDated, day: number, paise: number, window: DayWindow): void {
  if (Number.isNaN(day)) into.undated += paise;
  else if (day < window.start) into.before += paise;
  else if (day < window.end) into.during += paise;
}

/** Which suppliers' money a reader gives: one branch (as stored) or all, one supplier or all. */
export interface SupplierMoneyScope {
  readonly branch: string | null;
  readonly supplierId: number | null;
}

/**
 * The SQL condition of a scope, on the given branch and supplier columns, and its arguments: one
 * supplier is found by its own index, so that a supplier's screen costs the same as history grows.
 */
function scopeSql(scope: SupplierMoneyScope, branch: string, party: string): { sql: string; args: unknown[] } {
  const one = scope.supplierId !== null;
  return {
    sql: `(? OR ${branch} = ?)${one ? ` AND ${party} = ?` : ''}`,
    args: [scope.branch === null ? 1 : 0, scope.branch, ...(one ? [scope.supplierId] : [])],
  };
}

/**
 * The supplier side of the ledger: for one supplier by the parties' index, for every supplier by
 * the ranges of the ledger's key that the `source_table` condition beside it picks.
 */
const kindSql = (scope: { readonly supplierId: number | null }, table: string) =>
  scope.supplierId === null ? `+${table}party_kind = 'supplier'` : `${table}party_kind = 'supplier'`;

/** A column that picks the ledger's key ranges for every supplier, and none for one (whose index serves). */
const rangeColumn = (scope: { readonly supplierId: number | null }, column: string) =>
  scope.supplierId === null ? column : `+${column}`;

/** What a standing purchase bill's entries of its own supplier hold, in whole paise, each with its day. */
export interface PurchaseBillMoney {
  readonly supplierId: number;
  readonly totalPaise: number;
  /** Its supplier's payments naming it, and what it records as paid beyond them (on the bill's day). */
  readonly paid: DatedPaise;
  /** Its posted returns' value. */
  readonly returned: DatedPaise;
  /** The return credit used on it. */
  readonly credited: DatedPaise;
}

/**
 * Each standing purchase bill of the scope (by the bill's own branch and supplier), read from the
 * money ledger: its total and, by day, what was paid, returned and credited on it. A payment by
 * another supplier naming the bill is no part of it. With `billIds`, only those bills, each found
 * by its own entries.
 */
export function purchaseBillMoney(
  db: Db,
  scope: SupplierMoneyScope,
  window: DayWindow,
  billIds?: readonly number[],
): Map<number, PurchaseBillMoney> {
  // The entries against a document, read by the books tables that write them (the ranges of the
  // ledger's key) or by the documents asked for, each kept under its own party: the bill's is the
  // one with the bill's own entry.
  const where = scopeSql(scope, 'branch', 'party_id');
  const columns = `SELECT doc_id, party_id, kind, day, amount_paise FROM ${MONEY_LEDGER_TABLE}`;
  const cached = withStatementCache(db);
  const rows = (
    billIds
      ? cached
          .prepare(
            `${columns} INDEXED BY idx_money_ledger_entries_doc
             WHERE party_kind = 'supplier' AND doc_id IN (SELECT value FROM json_each(?)) AND ${where.sql}`,
          )
          .raw()
          .all(JSON.stringify(billIds), ...where.args)
      : cached
          .prepare(
            `${columns} WHERE ${rangeColumn(scope, 'source_table')} IN ('purchase_bills', 'supplier_payments',
               'document_returns', 'return_credit_allocations') AND ${kindSql(scope, '')} AND +doc_id IS NOT NULL
               AND ${where.sql}`,
          )
          .raw()
          .all(...where.args)
  ) as [number, number, string, unknown, number][];
  const day = storedDayReader();
  type Figures = { supplierId: number; totalPaise: number; standing: boolean } & Record<Kept, MutableDated>;
  const docs = new Map<number, Figures[]>();
  for (const [billId, supplierId, kind, on, paise] of rows) {
    let parties = docs.get(billId);
    if (!parties) {
      parties = [];
      docs.set(billId, parties);
    }
    let bill = parties.find((f) => f.supplierId === supplierId);
    if (!bill) {
      bill = { supplierId, totalPaise: 0, standing: false, paid: noMoney(), returned: noMoney(), credited: noMoney() };
      parties.push(bill);
    }
    if (kind === 'purchase') {
      bill.totalPaise += paise;
      bill.standing = true;
    } else {
      const part = BILL_PARTS[kind];
      if (part) addDated(bill[part], day(on), -paise, window);
    }
  }
  const bills = new Map<number, PurchaseBillMoney>();
  for (const [billId, parties] of docs) {
    const own = parties.find((f) => f.standing);
    if (own) bills.set(billId, own);
  }
  return bills;
}

/** An open purchase whose due, as its entries come to, is what it still owes as of today. */
export interface OwingPurchase {
  readonly id: number;
  readonly supplierId: number;
  readonly owedPaise: number;
  readonly purchaseDate: unknown;
  readonly branch: unknown;
  readonly terms: unknown;
}

/**
 * The purchase bills of the scope that may still owe their supplier something as of `todayText`
 * ("yyyy-MM-dd"), found by the unpaid documents' indexes (the one-paisa ones beside them), each
 * with its bill's date, branch and terms. Where all the money against a bill counts by today, what
 * it still owes is its due (`owing`): its total less its payments, returns and credit used. The
 * rest are `uncertain`, to be read entry by entry: those with money against them dated from today
 * on or in another form, which may not count yet, and those whose payments could come to less than
 * nothing (a paid figure below nothing, or another supplier's payment naming it), which the dues by
 * age count as nothing paid. So a dues read costs what is open, not the years.
 */
export function openPurchases(
  db: Db,
  scope: SupplierMoneyScope,
  todayText: string,
): { owing: OwingPurchase[]; uncertain: number[] } {
  const where = scopeSql(scope, 'd.branch', 'd.party_id');
  const open = (index: string, owed: string) => `SELECT d.doc_id, d.party_id, d.owed_paise, p.purchase_date, p.branch,
      p.credit_days, ${storedPaiseSql('p.paid_amount')} >= 0 AND NOT EXISTS (SELECT 1 FROM ${MONEY_LEDGER_DOCUMENTS_TABLE} o
        WHERE o.party_kind = 'supplier' AND o.doc_id = d.doc_id AND o.party_id <> d.party_id)
    FROM ${MONEY_LEDGER_DOCUMENTS_TABLE} d INDEXED BY ${index} CROSS JOIN purchase_bills p ON p.id = d.doc_id
    WHERE d.party_kind = 'supplier' AND ${owed} AND ${where.sql}`;
  /** The bills that a books table's rows dated from today on (along its date index), or in another form, are against. */
  const later = (table: string, date: string) =>
    [`r.${date} >= @today`, otherDate(`r.${date}`)].map(
      (dated) => `SELECT e.doc_id FROM ${table} r CROSS JOIN ${MONEY_LEDGER_TABLE} e
    WHERE ${dated} AND e.source_table = '${table}' AND e.source_id = r.id AND e.seq = 0
      AND e.party_kind = 'supplier' AND e.doc_id IS NOT NULL`,
    );
  const cached = withStatementCache(db);
  const rows = cached
    .prepare(
      [
        open('idx_money_ledger_documents_unpaid', "due_day > '' AND owed_paise > 1"),
        open(MONEY_LEDGER_ODD_UNPAID_INDEX, "due_day = '' AND owed_paise > 1"),
        // A document owing exactly a paisa counts as paid in the unpaid indexes, yet is still open here.
        open(MONEY_LEDGER_ONE_PAISA_INDEX, 'due_day IS NOT NULL AND owed_paise = 1'),
      ].join('\nUNION ALL '),
    )
    .raw()
    .all(...where.args, ...where.args, ...where.args) as [number, number, number, unknown, unknown, unknown, number][];
  const notYet = new Set(
    cached
      .prepare(
        [
          ...later('supplier_payments', 'payment_date'),
          ...later('document_returns', 'return_date'),
          `SELECT target_id FROM return_credit_allocations
         WHERE kind = 'purchase' AND (allocation_date >= @today OR ${otherDate('allocation_date')})`,
        ].join('\nUNION '),
      )
      .pluck()
      .all({ today: todayText }) as number[],
  );
  const owing: OwingPurchase[] = [];
  const uncertain = new Set<number>();
  for (const [id, supplierId, owedPaise, purchaseDate, branch, terms, plain] of rows) {
    if (plain && !notYet.has(id)) owing.push({ id, supplierId, owedPaise, purchaseDate, branch, terms });
    else uncertain.add(id);
  }
  for (const id of notYet) uncertain.add(id);
  return { owing, uncertain: [...uncertain] };
}

type Kept = 'paid' | 'returned' | 'credited';
/** Which part of a bill's money each kind of entry against it is. */
const BILL_PARTS: Readonly<Record<string, Kept>> = {
  payment: 'paid',
  beyond: 'paid',
  return: 'returned',
  credit: 'credited',
};

/**
 * Each supplier's advances in whole paise by day, at the branch that took them (or every branch):
 * the payments naming no bill (none, a number below 1, or a text), found by the payments' index of
 * the bill they name, so that only what is on account is read. A payment naming a bill number that
 * is not on file is no advance.
 */
export function supplierAdvanceMoney(db: Db, scope: SupplierMoneyScope, window: DayWindow): Map<number, DatedPaise> {
  const where = scopeSql(scope, 'e.branch', 'e.party_id');
  const rows = withStatementCache(db)
    .prepare(
      `SELECT e.party_id, e.day, -SUM(e.amount_paise) FROM supplier_payments s CROSS JOIN ${MONEY_LEDGER_TABLE} e
       WHERE (s.purchase_bill_id IS NULL OR s.purchase_bill_id < 1 OR s.purchase_bill_id >= '')
         AND e.source_table = 'supplier_payments' AND e.source_id = s.id AND e.seq = 0
         AND e.party_kind = 'supplier' AND e.kind = 'advance' AND ${where.sql}
       GROUP BY e.party_id, e.day`,
    )
    .raw()
    .all(...where.args) as [number, unknown, number][];
  const day = storedDayReader();
  const advances = new Map<number, MutableDated>();
  for (const [supplierId, on, paise] of rows) {
    let dated = advances.get(supplierId);
    if (!dated) {
      dated = noMoney();
      advances.set(supplierId, dated);
    }
    addDated(dated, day(on), paise, window);
  }
  return advances;
}

/** Each supplier's opening balance in whole paise (owed by the business above nothing), kept at the Head Office. */
export function supplierOpeningPaise(db: Db, supplierId: number | null): Map<number, number> {
  const rows = withStatementCache(db)
    .prepare(
      `SELECT party_id, SUM(amount_paise) FROM ${MONEY_LEDGER_TABLE}
       WHERE ${rangeColumn({ supplierId }, 'source_table')} = 'suppliers' AND ${kindSql({ supplierId }, '')} AND kind = 'opening'${supplierId === null ? '' : ' AND party_id = ?'}
       GROUP BY party_id`,
    )
    .raw()
    .all(...(supplierId === null ? [] : [supplierId])) as [number, number][];
  return new Map(rows);
}

/**
 * The return credit not yet used, in whole paise, by supplier and the branch of the return (`key`),
 * as of the window's end: each posted purchase return dated before it (or, when `undatedCounts`, on
 * no day that reads), less the credit used from it by then, never below nothing for one return.
 */
export function unusedReturnCredit(
  db: Db,
  scope: SupplierMoneyScope,
  window: DayWindow,
  undatedCounts: boolean,
): UnusedReturnCredit {
  const where = scopeSql(scope, 'r.branch', 'r.party_id');
  const rows = withStatementCache(db)
    .prepare(
      `SELECT r.id, ${storedWholeSql('r.party_id')}, COALESCE(r.branch, ''), r.return_date, ${storedWholeSql('r.credit_paise')},
         a.allocation_date, COALESCE(SUM(${storedWholeSql('a.amount_paise')}), 0)
       FROM document_returns r LEFT JOIN return_credit_allocations a ON a.return_id = r.id AND a.kind = 'purchase'
       WHERE r.kind = 'purchase' AND r.state = 'posted' AND ${where.sql}
       GROUP BY r.id, a.allocation_date`,
    )
    .raw()
    .all(...where.args) as [number, number, string, unknown, number, unknown, number][];
  const day = storedDayReader();
  const counts = (on: unknown) => {
    const d = day(on);
    return Number.isNaN(d) ? undatedCounts : d < window.end;
  };
  const notes = new Map<number, { supplierId: number; key: string; left: number }>();
  for (const [id, supplierId, branch, returned, credit, usedOn, used] of rows) {
    if (!counts(returned)) continue;
    let note = notes.get(id);
    if (!note) {
      note = { supplierId, key: returnCreditKey(supplierId, branch), left: credit };
      notes.set(id, note);
    }
    if (used !== 0 && counts(usedOn)) note.left -= used;
  }
  const byBranch = new Map<string, number>();
  const bySupplier = new Map<number, number>();
  for (const { supplierId, key, left } of notes.values()) {
    if (left < 1) continue;
    byBranch.set(key, (byBranch.get(key) ?? 0) + left);
    bySupplier.set(supplierId, (bySupplier.get(supplierId) ?? 0) + left);
  }
  return { byBranch, bySupplier };
}

/** A supplier's return credit not yet used, in whole paise: at each branch (by `returnCreditKey`) and over all. */
export interface UnusedReturnCredit {
  readonly byBranch: ReadonlyMap<string, number>;
  readonly bySupplier: ReadonlyMap<number, number>;
}

/** The key `unusedReturnCredit` files a supplier's credit at one branch under. */
export const returnCreditKey = (supplierId: number, branch: string) => `${supplierId}\u0000${branch}`;

/** What each of the given purchase bills still owes, in paise by the bill's id, each found by its key; a bill owing nothing is left out. */
export function purchaseDuesOf(db: Db, purchaseIds: readonly number[]): Map<number, number> {
  const rows = withStatementCache(db)
    .prepare(
      `SELECT doc_id, SUM(owed_paise) FROM ${MONEY_LEDGER_DOCUMENTS_TABLE}
       WHERE party_kind = 'supplier' AND doc_id IN (SELECT value FROM json_each(?))
       GROUP BY doc_id HAVING SUM(owed_paise) > 0`,
    )
    .raw()
    .all(JSON.stringify(purchaseIds)) as [number, number][];
  return new Map(rows);
}

/**
 * What the payment rows naming each of the given purchase bills paid on it, whoever's they are, in
 * whole paise by the bill's id, as `purchasePaymentsPaise` reads one bill; a bill no payment paid is left out.
 */
export function purchasePaymentsByBill(db: Db, purchaseIds: readonly number[]): Map<number, number> {
  const rows = withStatementCache(db)
    .prepare(purchaseListPaymentsSql(' AND doc_id IN (SELECT value FROM json_each(?))'))
    .raw()
    .all(JSON.stringify(purchaseIds)) as [number, number][];
  return new Map(rows);
}

/**
 * The purchase bills' payments of the bill list, by bill (`bill_id`, `paid_paise`), read from the
 * ledger's payment entries against them; `only` (written here, never from input) narrows the bills
 * by `doc_id`. A bill no payment paid has no row.
 */
export const purchaseListPaymentsSql = (only: string) => `SELECT doc_id AS bill_id, -SUM(amount_paise) AS paid_paise
    FROM ${MONEY_LEDGER_TABLE} WHERE source_table = 'supplier_payments'
      AND party_kind = 'supplier' AND kind = 'payment' AND doc_id IS NOT NULL${only}
    GROUP BY doc_id`;

/** The money a purchase bill's cancellation would settle, in whole paise, before it is settled. */
export interface PurchaseCancellationMoney {
  /** The supplier payments naming the bill, but those paid out of a site fund. */
  readonly otherPaise: number;
  /** The bill's site fund spending still standing. */
  readonly siteFundPaise: number;
}

/**
 * A purchase bill's money as its cancellation reads it, by the bill's key: site fund money goes back
 * to the fund, so the payments made out of it (by their mode) are told apart from the rest, whose
 * payment rows are read as stored, whoever's they are and whatever the bill's state.
 */
export function purchaseCancellationMoney(db: Db, purchaseId: number): PurchaseCancellationMoney {
  const cache = withStatementCache(db);
  return {
    otherPaise: Number(
      cache
        .prepare(
          `SELECT COALESCE(SUM(${storedPaiseSql('amount')}), 0) FROM supplier_payments
           WHERE purchase_bill_id = ? AND LOWER(TRIM(COALESCE(payment_mode, ''))) != 'site fund'`,
        )
        .pluck()
        .get(purchaseId) ?? 0,
    ),
    siteFundPaise: Number(
      cache
        .prepare(
          `SELECT COALESCE(SUM(${storedPaiseSql('amount')}), 0) FROM staff_site_fund_expenses
           WHERE purchase_bill_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE'`,
        )
        .pluck()
        .get(purchaseId) ?? 0,
    ),
  };
}
