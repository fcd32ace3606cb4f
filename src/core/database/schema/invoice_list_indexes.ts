import type { Db } from '../sqlite.ts';

/** The index a branch's bills are read by, newest first, a screen at a time. */
export const BILLS_BRANCH_INDEX = 'idx_bills_branch';

/**
 * The invoice list of a one-branch user reads that branch's latest bills: an index of the branch
 * (its entries kept in id order within each branch) finds them without reading another branch's.
 */
export function ensureInvoiceListIndexes(db: Db): void {
  db.exec(`CREATE INDEX IF NOT EXISTS ${BILLS_BRANCH_INDEX} ON bills (branch)`);
}
