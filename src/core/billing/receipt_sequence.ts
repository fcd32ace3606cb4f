import { readWhole } from '../customer/row_numbers.ts';
import { type Db, indexExists } from '../database/sqlite.ts';

export { indexExists };

export const RECEIPT_SEQUENCE_INDEX = 'idx_customer_payments_receipt_sequence';
const INDEX = RECEIPT_SEQUENCE_INDEX;

/** Lets the highest "REC-" number be read from one index entry instead of every receipt. Repeatable. */
export function ensureReceiptSequenceIndex(db: Db): void {
  db.exec(`CREATE INDEX IF NOT EXISTS ${INDEX}
    ON customer_payments (CAST(SUBSTR(receipt_number, 5) AS INTEGER)) WHERE receipt_number GLOB 'REC-[0-9]*'`);
}

/**
 * The highest sequence among "REC-" receipt numbers, 0 when there is none. The index is named
 * where it exists, since without table statistics SQLite would rather walk every "REC-" number.
 */
export function highestReceiptSequence(tx: Db): number {
  const hint = indexExists(tx, INDEX) ? ` INDEXED BY ${INDEX}` : '';
  const sql = `SELECT MAX(CAST(SUBSTR(receipt_number, 5) AS INTEGER)) AS n FROM customer_payments${hint}
    WHERE receipt_number GLOB 'REC-[0-9]*'`;
  return readWhole((tx.prepare(sql).get() as { n: unknown }).n);
}
