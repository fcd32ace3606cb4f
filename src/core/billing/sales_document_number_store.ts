import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { generatePaymentReceiptNumber } from '../customer/customer_receipts_store.ts';
import { readWhole } from '../customer/row_numbers.ts';
import { highestInDigitSeries, JOB_CARD_SERIES, QUOTATION_SERIES } from '../database/schema/number_series.ts';
import { BILL_SERIES, sequenceExpression } from '../database/schema/sales_numbering_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { type DocumentMap, insertRow } from './document_row.ts';
import {
  deviceSeriesLookup,
  deviceSeriesNumber,
  deviceSeriesPrefix,
  type InvoiceSeriesSettings,
  invoiceSeriesSettingsFromRow,
  JOB_CARD_SEQUENCE_WIDTH,
  jobCardPrefix,
  nextSequence,
  padSequence,
  plainSeriesLookup,
  quotationNumber,
  type SeriesLookup,
  salesBillNumber,
  salesBillSeries,
  usesDeviceSeries,
  validatePrimaryInstallation,
} from './sales_document_numbering.ts';

const OWNERSHIP_MESSAGE = 'This bill series is assigned to the original Windows installation.';

/**
 * The highest sequence already used in a series. The statement is written exactly as its partial
 * index is and names it, so SQLite answers from the index end instead of reading every bill.
 */
function highestBillSequence(tx: Db, lookup: SeriesLookup): number {
  const series = BILL_SERIES.get(lookup.pattern);
  if (!series) throw new Error(`Unexpected number series: ${lookup.pattern}`);
  const sql = `SELECT MAX(${sequenceExpression(lookup)}) AS seq FROM bills INDEXED BY ${series.index} WHERE bill_number GLOB '${lookup.pattern}'`;
  return readWhole((tx.prepare(sql).get() as Row).seq);
}

/** The invoice series settings; no operation of this system writes them. */
export class InvoiceSeriesStore {
  private constructor() {}

  static read(tx: Db): InvoiceSeriesSettings {
    return invoiceSeriesSettingsFromRow(
      tx
        .prepare('SELECT billing_device_count, primary_installation_id FROM invoice_series_settings WHERE id = 1')
        .get() as Row | undefined,
    );
  }

  /**
   * A device-series number when the business bills from three or more devices, else null. The
   * installation id is read by the caller before its transaction (reading it is asynchronous);
   * without one, the series cannot be proven to belong here and the save is refused.
   */
  static nextPrimaryNumber(tx: Db, billType: string, installationId: string | null): string | null {
    const settings = InvoiceSeriesStore.read(tx);
    if (!usesDeviceSeries(settings)) return null;
    InvoiceSeriesStore._validatePrimary(settings, installationId);
    const prefix = deviceSeriesPrefix(billType);
    const stored = tx
      .prepare('SELECT sequence FROM invoice_device_series_counters WHERE series_prefix = ?')
      .get(prefix) as Row | undefined;
    const sequence = nextSequence(stored?.sequence, highestBillSequence(tx, deviceSeriesLookup(prefix)));
    const number = deviceSeriesNumber(prefix, sequence);
    tx.prepare('INSERT OR REPLACE INTO invoice_device_series_counters (series_prefix, sequence) VALUES (?, ?)').run(
      prefix,
      sequence,
    );
    return number;
  }

  /**
   * This installation's id when the device series is in use, else null without touching the file.
   * Read before the saving transaction starts, since reading it is asynchronous.
   */
  static async installationIdWhenNeeded(db: Db, read: () => Promise<string>): Promise<string | null> {
    return usesDeviceSeries(InvoiceSeriesStore.read(db)) ? read() : null;
  }

  /**
   * The installation id a sale takes into its transaction, asked before the transaction starts. The
   * id is known once per process, so asking costs the save nothing and the series settings are read
   * only inside the transaction. When the id cannot be read, only a save that needs it (the device
   * series in use) fails, with that error.
   */
  static async installationIdForSave(db: Db, read: () => Promise<string>): Promise<string | null> {
    try {
      return await read();
    } catch (error) {
      return InvoiceSeriesStore.installationIdWhenNeeded(db, () => Promise.reject(error));
    }
  }

  static _validatePrimary(settings: InvoiceSeriesSettings, installationId: string | null): void {
    if (installationId === null) throw new StateError(OWNERSHIP_MESSAGE);
    validatePrimaryInstallation(settings, installationId);
  }
}

/**
 * A `bills` row the server built, by the columns it fills; the number is drawn on insert and a
 * column left out takes the table's default.
 */
export interface BillColumns {
  readonly customer_id?: number | null;
  readonly customer_name?: string;
  readonly customer_mobile?: string;
  readonly customer_address?: string;
  readonly customer_gst?: string;
  readonly bill_date?: string;
  readonly bill_type?: string;
  readonly gst_type?: string;
  readonly gst_percentage?: number;
  readonly subtotal?: number;
  readonly discount?: number;
  readonly taxable_amount?: number;
  readonly cgst?: number;
  readonly sgst?: number;
  readonly igst?: number;
  readonly gst_total?: number;
  readonly grand_total?: number;
  readonly advance_paid?: number;
  readonly received_amount?: number;
  readonly balance_amount?: number;
  readonly payment_status?: string;
  readonly payment_mode?: string;
  readonly payment_date?: string | null;
  readonly branch?: string;
  readonly financial_year?: string;
  readonly service_job_card_id?: number | null;
}

/** A `bill_items` row the server built, by the columns it fills; the bill id is set on insert. */
export interface BillItemColumns {
  readonly product_id?: number | null;
  readonly product_name?: string;
  readonly hsn_code?: string;
  readonly quantity?: number;
  readonly rate?: number;
  readonly taxable_amount?: number;
  readonly gst_percentage?: number;
  readonly cgst?: number;
  readonly sgst?: number;
  readonly igst?: number;
  readonly total?: number;
}

/**
 * Document numbers drawn inside the transaction that uses them, so number and document commit
 * together; a number drawn in a transaction that rolls back is drawn again by the next save.
 */
export class SalesDocumentNumberStore {
  private constructor() {}

  /** The next sales bill number; only the exact type "GST" draws from the GST series. */
  static nextBillNumber(tx: Db, billType: string, installationId: string | null = null): string {
    const device = InvoiceSeriesStore.nextPrimaryNumber(tx, billType, installationId);
    if (device !== null) return device;
    tx.exec('INSERT OR IGNORE INTO bill_counters (id, gst_number, non_gst_number) VALUES (1, 0, 0)');
    const { prefix, counterColumn } = salesBillSeries(billType);
    const counter = tx.prepare('SELECT gst_number, non_gst_number FROM bill_counters WHERE id = 1').get() as Row;
    const sequence = nextSequence(counter[counterColumn], highestBillSequence(tx, plainSeriesLookup(prefix)));
    const update =
      counterColumn === 'gst_number'
        ? 'UPDATE bill_counters SET gst_number = ? WHERE id = 1'
        : 'UPDATE bill_counters SET non_gst_number = ? WHERE id = 1';
    tx.prepare(update).run(sequence);
    return salesBillNumber(prefix, sequence);
  }

  /** The next "REC-" number, shared with every other writer of customer receipts. */
  static nextPaymentReceiptNumber(tx: Db): string {
    return generatePaymentReceiptNumber(tx);
  }

  static nextQuotationNumber(tx: Db): string {
    tx.exec('INSERT OR IGNORE INTO quotation_counters (id, quotation_number) VALUES (1, 0)');
    const counter = (tx.prepare('SELECT quotation_number FROM quotation_counters WHERE id = 1').get() as Row)
      .quotation_number;
    const sequence = nextSequence(counter, highestInDigitSeries(tx, QUOTATION_SERIES));
    tx.prepare('UPDATE quotation_counters SET quotation_number = ? WHERE id = 1').run(sequence);
    return quotationNumber(sequence);
  }

  /**
   * The next job-card number of the category's prefix. Several categories share the prefix "JC",
   * so the sequence follows the highest number used under the prefix, not the newest card of the
   * category: a number is never issued twice.
   */
  static nextJobCardNumber(tx: Db, serviceCategory: string): string {
    const prefix = jobCardPrefix(serviceCategory);
    const series = JOB_CARD_SERIES[prefix];
    if (series === undefined) throw new RangeError(`No job-card series for ${prefix}`);
    const highest = highestInDigitSeries(tx, series);
    return `${prefix}${padSequence(highest + 1, JOB_CARD_SEQUENCE_WIDTH)}`;
  }

  /** A bill number in a short transaction of its own, for writers that insert the bill themselves. */
  static generateBillNumber(db: Db, billType: string, installationId: string | null = null): string {
    return db.transaction(() => SalesDocumentNumberStore.nextBillNumber(db, billType, installationId))();
  }

  /** Inserts a `bills` row the server built (a used number aborts); the id is the file's. */
  static insertBill(db: Db, bill: DocumentMap): number {
    const { id: _dropped, ...rest } = bill;
    return insertRow(db, 'bills', rest);
  }

  /** Inserts a `bill_items` row the server built. */
  static insertBillItem(db: Db, item: DocumentMap): number {
    const { id: _dropped, ...rest } = item;
    return insertRow(db, 'bill_items', rest);
  }

  /**
   * A bill written whole: its number, its header and its lines in one transaction, so a failing
   * line leaves neither a bill nor a used number behind.
   */
  static insertNumberedBill(
    db: Db,
    billType: string,
    bill: BillColumns,
    items: readonly BillItemColumns[],
    installationId: string | null = null,
  ): { id: number; billNumber: string; itemIds: number[] } {
    return db.transaction(() => {
      const billNumber = SalesDocumentNumberStore.nextBillNumber(db, billType, installationId);
      const id = SalesDocumentNumberStore.insertBill(db, { ...bill, bill_number: billNumber });
      const itemIds = items.map((item) => SalesDocumentNumberStore.insertBillItem(db, { ...item, bill_id: id }));
      return { id, billNumber, itemIds };
    })();
  }
}
