import { type DocumentTable, notPlainDate, oddParent, PURCHASES, SALES } from '../../gst/gst_filing_period_read.ts';
import { columnNames, type Db, tableExists } from '../sqlite.ts';

function dateIndex(doc: DocumentTable): string {
  return `idx_${doc.table}_gst_date`;
}

function oddDateIndex(doc: DocumentTable): string {
  return `idx_${doc.table}_gst_odd_date`;
}

function oddParentIndex(doc: DocumentTable): string {
  return `idx_${doc.lines}_gst_odd_parent`;
}

/** The same lookup index the returns and the purchase schema make, so no line table carries it twice. */
function parentIndex(doc: DocumentTable): string {
  return doc.lines === 'bill_items' ? 'idx_bill_items_bill' : 'idx_purchase_items_bill';
}

/**
 * The GST period read looks documents up by date and lines by their document. The few documents
 * whose date is not plain and the few lines whose document id is not a whole number (a hand-edited
 * or imported file) are found through small indexes of their own. A table or column an older file
 * does not have is left alone.
 */
export function ensureGstPeriodIndexes(db: Db): void {
  for (const doc of [SALES, PURCHASES]) {
    if (tableExists(db, doc.table) && columnNames(db, doc.table).includes(doc.date)) {
      db.exec(`CREATE INDEX IF NOT EXISTS ${dateIndex(doc)} ON ${doc.table} (${doc.date})`);
      db.exec(
        `CREATE INDEX IF NOT EXISTS ${oddDateIndex(doc)} ON ${doc.table} (${doc.date}) WHERE ${notPlainDate(doc.date)}`,
      );
    }
    if (tableExists(db, doc.lines) && columnNames(db, doc.lines).includes(doc.parent)) {
      db.exec(`CREATE INDEX IF NOT EXISTS ${parentIndex(doc)} ON ${doc.lines} (${doc.parent})`);
      db.exec(
        `CREATE INDEX IF NOT EXISTS ${oddParentIndex(doc)} ON ${doc.lines} (${doc.parent}) WHERE ${oddParent(doc.parent)}`,
      );
    }
  }
}
