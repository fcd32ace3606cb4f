import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { MONEY_LEDGER_DOCUMENTS_TABLE, MONEY_LEDGER_TABLE } from './schema/money_ledger_tables.ts';
import { storedPaiseSql } from './schema/stored_paise_sql.ts';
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

/** What each of one supplier's bills still owes, in paise by the bill's id, found by the supplier's index; a bill owing nothing is left out. */
export function supplierPurchaseDues(db: Db, supplierId: number): Map<number, number> {
  const rows = withStatementCache(db)
    .prepare(
      `SELECT doc_id, SUM(owed_paise) FROM ${MONEY_LEDGER_DOCUMENTS_TABLE}
       WHERE party_kind = 'supplier' AND doc_id IN (SELECT id FROM purchase_bills WHERE supplier_id = ?)
       GROUP BY doc_id HAVING SUM(owed_paise) > 0`,
    )
    .raw()
    .all(supplierId) as [number, number][];
  return new Map(rows);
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
