import {
  deviceSeriesLookup,
  deviceSeriesPrefix,
  plainSeriesLookup,
  type SeriesLookup,
} from '../../billing/sales_document_numbering.ts';
import type { Db } from '../sqlite.ts';

/** Every series whose highest number is looked up, by its pattern: a fixed list, so the SQL is built from constants only. */
export const BILL_SERIES: ReadonlyMap<string, { index: string; lookup: SeriesLookup }> = new Map(
  [
    { index: 'idx_bills_gst_sequence', lookup: plainSeriesLookup('GST') },
    { index: 'idx_bills_roro_sequence', lookup: plainSeriesLookup('RORO') },
    { index: 'idx_bills_gst_device_sequence', lookup: deviceSeriesLookup(deviceSeriesPrefix('GST')) },
    { index: 'idx_bills_roro_device_sequence', lookup: deviceSeriesLookup(deviceSeriesPrefix('NON_GST')) },
  ].map((series) => [series.lookup.pattern, series]),
);

const SAFE_PATTERN = /^[A-Z0-9-]+\[0-9\]\*$/;

export function sequenceExpression(lookup: SeriesLookup): string {
  if (!SAFE_PATTERN.test(lookup.pattern) || !Number.isInteger(lookup.start)) {
    throw new Error(`Unexpected number series: ${lookup.pattern}`);
  }
  return `CAST(SUBSTR(bill_number, ${lookup.start}) AS INTEGER)`;
}

export const RECEIPT_SEQUENCE_INDEX = 'idx_customer_payments_receipt_sequence';

/**
 * The indexes the next bill and receipt numbers are read from, the invoice series settings and the
 * device series counters, the bills already made from phone orders and the sales held at the
 * counter: made at the open, so that no save or list has to make them.
 */
export function createSalesNumberingTables(db: Db): void {
  for (const { index, lookup } of BILL_SERIES.values()) {
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${index} ON bills (${sequenceExpression(lookup)}) WHERE bill_number GLOB '${lookup.pattern}'`,
    );
  }
  db.exec(`CREATE INDEX IF NOT EXISTS ${RECEIPT_SEQUENCE_INDEX}
    ON customer_payments (CAST(SUBSTR(receipt_number, 5) AS INTEGER)) WHERE receipt_number GLOB 'REC-[0-9]*'`);
  db.exec(`CREATE TABLE IF NOT EXISTS invoice_series_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    billing_device_count INTEGER NOT NULL,
    primary_installation_id TEXT
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS invoice_device_series_counters (
    series_prefix TEXT NOT NULL PRIMARY KEY,
    sequence INTEGER NOT NULL
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS shop_phone_orders (
    request_id TEXT PRIMARY KEY,
    body TEXT NOT NULL,
    bill_id INTEGER NOT NULL,
    receipt TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS dur_udav_adev_udodo (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    label TEXT NOT NULL,
    data_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`);
}
