import type { Db } from '../database/sqlite.ts';

/** "PUR-" and the sequence in at least five digits (six from 100000 on). */
export function purchaseNumber(sequence: number): string {
  return `PUR-${String(sequence).padStart(5, '0')}`;
}

const SEQUENCE = 'CAST(SUBSTR(purchase_number, 5) AS INTEGER)';
const NUMBERED = "purchase_number LIKE 'PUR-%'";

/**
 * Lets the next number be found from the highest stored one without reading every bill: the save
 * asks it inside every transaction. Repeatable.
 */
export function ensurePurchaseSequenceIndex(db: Db): void {
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_purchase_bills_pur_sequence ON purchase_bills(${SEQUENCE}) WHERE ${NUMBERED}`,
  );
}

/**
 * The largest sequence of any stored bill numbered "PUR-..." (cancelled bills count; LIKE ignores
 * the letter case; a tail that is no number counts as its leading digits, or 0); 0 when none.
 */
export function highestPurchaseSequence(tx: Db): number {
  const value = tx
    .prepare(
      "SELECT MAX(CAST(SUBSTR(purchase_number, 5) AS INTEGER)) FROM purchase_bills WHERE purchase_number LIKE 'PUR-%'",
    )
    .pluck()
    .get();
  return Number(value ?? 0) || 0;
}

/** The sequence of the next bill, one above every stored "PUR-" number. */
export function nextPurchaseSequence(tx: Db): number {
  return highestPurchaseSequence(tx) + 1;
}
