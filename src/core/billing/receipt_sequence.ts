import { readWhole } from '../customer/row_numbers.ts';
import { RECEIPT_SEQUENCE_INDEX } from '../database/schema/sales_numbering_tables.ts';
import type { Db } from '../database/sqlite.ts';

/**
 * The highest sequence among "REC-" receipt numbers, 0 when there is none. The index, made at
 * the open, is named, since without table statistics SQLite would rather walk every "REC-" number.
 */
export function highestReceiptSequence(tx: Db): number {
  const sql = `SELECT MAX(CAST(SUBSTR(receipt_number, 5) AS INTEGER)) AS n FROM customer_payments INDEXED BY ${RECEIPT_SEQUENCE_INDEX}
    WHERE receipt_number GLOB 'REC-[0-9]*'`;
  return readWhole((tx.prepare(sql).get() as { n: unknown }).n);
}
