import { AppDate } from '../common/app_date.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { errorSentence, StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { CrmConversionStore } from '../crm/crm_conversion_store.ts';
import type { Customer } from '../customer/customer.ts';
import { CustomerEntryStore } from '../customer/customer_entry_store.ts';
import { DocumentUnitSchema } from '../database/document_unit_schema.ts';
import type { Db } from '../database/sqlite.ts';
import { _addColumnIfMissing, columnNames } from '../database/sqlite.ts';
import { GstInvoiceValidation } from '../gst/gst_invoice_validation.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ProductUnitConversionStore } from '../inventory/product_unit_conversion_store.ts';
import { StockLookups } from '../inventory/stock_lookups.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { InstallationIdentity } from '../quenwald/installation_identity.ts';
import { quotationConversionRefusal, quotationReservableStock } from '../quotation/quotation_edit_store.ts';
import { getQuotationItems } from '../quotation/quotation_reads.ts';
import {
  type PreparedCredentials,
  ServiceJobCardCredentialStore,
} from '../service_jobs/service_job_card_credential_store.ts';
import { ServiceJobCardStatusRules } from '../service_jobs/service_job_card_status_rules.ts';
import { type AgencyInvoiceDraft, AgencySaleRules } from './agency_sale_rules.ts';
import { type DocumentMap, insertRow, isMissing, mapNumber, mapText, updateRow, writableRow } from './document_row.ts';
import { InvoiceSeriesStore, SalesDocumentNumberStore } from './sales_document_number_store.ts';
import { financialYearFor } from './sales_document_numbering.ts';
import { SerialStockSelection } from './serial_stock_selection.ts';
import { withStatementCache } from './statement_cache.ts';

type Row = Record<string, unknown>;

const COMPLETION_MARKERS = ['TECHNICIAN COMPLETION NOTE:', 'SERVICE COMPLETION CHECKLIST:'];

/**
 * The intake's rebuilt notes followed by the completion blocks the stored notes already hold, so a
 * later intake edit never wipes what the technician wrote when the work was finished.
 */
export function withCompletionBlocks(intakeNotes: string, storedNotes: string): string {
  const lines = storedNotes.split('\n');
  const start = lines.findIndex((line) => COMPLETION_MARKERS.includes(line.trim()));
  const completion = start < 0 ? '' : lines.slice(start).join('\n').trim();
  return [intakeNotes.trim(), completion].filter((part) => part !== '').join('\n\n');
}

/** What every save returns: the customer as resolved, the header as written (with its id) and the lines. */
export interface CustomerDocumentResult {
  readonly customer: Customer;
  readonly document: DocumentMap;
  readonly items: DocumentMap[];
}

export type { AgencyInvoiceDraft } from './agency_sale_rules.ts';

export interface SaleSave {
  /** The header, keyed by `bills` columns. */
  readonly bill: DocumentMap;
  /** The lines in bill order, keyed by `bill_items` columns (plus "serial_numbers" and "electrical_coil_id"). */
  readonly items: readonly DocumentMap[];
  readonly customerDraft: Customer;
  /** Empty for a bill paid in one mode; else one map per payment with "mode", "amount" and "reference". */
  readonly splitPayments?: readonly DocumentMap[];
  /** Chosen `product_serials` ids by the line's product id. */
  readonly serialIdsByProduct?: ReadonlyMap<number, readonly number[]>;
  readonly sourceQuotationId?: number | null;
  readonly sourceLeadId?: number | null;
  readonly agencyDraft?: AgencyInvoiceDraft | null;
  /** Compare lines with the current serial stock, looking serials up under the stock owner. */
  readonly checkSerialStock: boolean;
  /** Limit that comparison to the bill's branch. */
  readonly serialsByBranch: boolean;
  /**
   * One more write of the same transaction, after the bill is written (a phone order's record, so
   * that the bill and the record of it are saved together or not at all).
   */
  readonly alsoInTransaction?: (tx: Db, result: CustomerDocumentResult) => void;
}

export interface QuotationSave {
  readonly customerDraft: Customer;
  readonly items: readonly DocumentMap[];
  readonly quotation: DocumentMap;
}

export interface JobCardSave {
  readonly sourceLeadId?: number | null;
  readonly customerDraft: Customer;
  /** The card to edit, or null to create one. */
  readonly jobCardId?: number | null;
  /** The branch of the advance receipt. */
  readonly branch: string;
  readonly sourceQuotationId?: number | null;
  readonly quotationItems?: readonly DocumentMap[];
  readonly jobCard: DocumentMap;
  /**
   * The card's device logins, enciphered beforehand; written in the card's own transaction so that
   * a card is never stored without the logins the counter took. Absent leaves the vault untouched.
   */
  readonly deviceLogins?: PreparedCredentials;
}

export interface JobCardAdvance {
  readonly branch: string;
  readonly customerId: number;
  readonly jobCardNumber: string;
  readonly paymentDate: string;
  readonly paymentMode: string;
  readonly amount: number;
  readonly paymentReference: string;
}

export interface CustomerDocumentStoreOptions {
  /** This installation's identity, which the device bill series is bound to; known once per process. */
  readonly installationId?: () => Promise<string>;
}

const SPLIT_MODES = ['Cash', 'UPI', 'Card', 'Bank'];
const ADVANCE_NOTE = 'Service Job Card Advance';
const LEGACY_ADVANCE_REPAIR = 'quenwald_job_advance_receipts_v1';
/** The card's advance receipts that no bill has used yet. */
const UNAPPLIED_ADVANCE =
  "customer_id = ? AND bill_id IS NULL AND reference_number = ? AND notes LIKE 'Service Job Card Advance%'";

const saleSchemaReady = new WeakSet<Db>();

function upperTrimmed(value: unknown): string {
  return mapText(value).trim().toUpperCase();
}

function checkSplitPayments(bill: DocumentMap, items: readonly DocumentMap[], payments: readonly DocumentMap[]): void {
  if (payments.length < 2) throw new StateError('Split payments require at least two methods.');
  const seen = new Set<string>();
  let totalPaise = 0;
  for (const payment of payments) {
    const mode = mapText(payment.mode);
    const amount = mapNumber(payment.amount);
    const wholePaise = Math.abs(amount * 100 - Math.round(amount * 100)) <= 0.0001;
    if (!SPLIT_MODES.includes(mode) || seen.has(mode) || !Number.isFinite(amount) || amount <= 0 || !wholePaise) {
      throw new StateError('Invalid split payment method or amount.');
    }
    seen.add(mode);
    totalPaise += toPaise(amount);
  }
  const total = fromPaise(totalPaise);
  const grandTotal = mapNumber(bill.grand_total);
  if (
    total - grandTotal > 0.001 ||
    Math.abs(total - mapNumber(bill.advance_paid)) > 0.001 ||
    Math.abs(total - mapNumber(bill.received_amount)) > 0.001
  ) {
    throw new StateError('Split payment total does not match invoice received amount.');
  }
  const linesTotal = items.reduce((sum, item) => sum + mapNumber(item.total), 0);
  if (Math.abs(linesTotal - grandTotal) > 0.011) {
    throw new StateError('Invoice lines and discounted grand total do not match.');
  }
}

/** Paid in full when at least the grand total came in, to the paisa. */
function isPaidInFull(paid: number, grandTotal: number): boolean {
  return toPaise(paid) >= toPaise(grandTotal);
}

/**
 * The one save path of customer documents: sales bills, quotations and job cards. Each save runs in
 * one transaction that resolves the customer, draws the number and writes everything the document
 * moves (stock, serials, coils, receipts, CRM marks), or writes nothing at all. Built per use; it
 * keeps nothing between calls.
 */
export class CustomerDocumentStore {
  static readonly financialYearFor = financialYearFor;
  static readonly nextBillNumber = SalesDocumentNumberStore.nextBillNumber;
  static readonly nextPaymentReceiptNumber = SalesDocumentNumberStore.nextPaymentReceiptNumber;
  static readonly nextQuotationNumber = SalesDocumentNumberStore.nextQuotationNumber;
  static readonly nextJobCardNumber = SalesDocumentNumberStore.nextJobCardNumber;

  private readonly readInstallationId: () => Promise<string>;

  constructor(
    private readonly db: Db,
    options: CustomerDocumentStoreOptions = {},
  ) {
    this.readInstallationId = options.installationId ?? (() => InstallationIdentity.instance.getInstallationId());
  }

  // ---- Sales bill ---------------------------------------------------------------------------

  /**
   * Saves a sales bill. Everything the stored data must satisfy (stock, reservations, serials, coils)
   * is checked again inside the transaction, since it may have changed since the screen read it.
   * `CustomerSelectionRequired` passes through unchanged so the screen can let the user choose.
   */
  async saveSale(save: SaleSave): Promise<CustomerDocumentResult> {
    const { bill, items } = save;
    const splitPayments = save.splitPayments ?? [];
    if (items.length === 0) throw new StateError('Add at least one product or labour.');
    GstInvoiceValidation.validate(mapText(bill.bill_type), items);
    if (splitPayments.length > 0) checkSplitPayments(bill, items, splitPayments);

    const db = this.db;
    const installationId = await InvoiceSeriesStore.installationIdForSave(db, this.readInstallationId);

    const tx = withStatementCache(db);
    return db.transaction(() => {
      if (save.sourceQuotationId != null) CustomerDocumentStore._requireConvertible(tx, save.sourceQuotationId);
      const result = CustomerDocumentStore._writeSale(tx, save, splitPayments, installationId);
      save.alsoInTransaction?.(tx, result);
      return result;
    })();
  }

  /**
   * The columns, tables and indexes a sale writes and reads; repeatable, done once per connection.
   * The open runs it in its ensure pass, so the counter's first bill finds everything in place.
   */
  static _ensureSaleSchema(db: Db): void {
    if (saleSchemaReady.has(db)) return;
    DocumentUnitSchema.ensure(db);
    ProductUnitConversionStore.ensure(db);
    _addColumnIfMissing(db, 'bill_items', 'stock_quantity_base', 'INTEGER');
    _addColumnIfMissing(db, 'bill_items', 'item_type', "TEXT NOT NULL DEFAULT 'Product'");
    if (!db.inTransaction) saleSchemaReady.add(db);
  }

  private static _writeSale(
    tx: Db,
    save: SaleSave,
    splitPayments: readonly DocumentMap[],
    installationId: string | null,
  ): CustomerDocumentResult {
    if (save.sourceLeadId != null) CrmConversionStore.requireAvailable(tx, save.sourceLeadId);
    const customer = CustomerEntryStore.resolve(tx, save.customerDraft);
    const billNumber = SalesDocumentNumberStore.nextBillNumber(tx, mapText(save.bill.bill_type), installationId);

    const header: DocumentMap = {
      ...save.bill,
      bill_number: billNumber,
      customer_id: customer.id,
      customer_name: customer.name,
      customer_mobile: customer.mobile,
      customer_address: customer.address,
      customer_gst: customer.gst,
    };
    delete header.id;
    if (isMissing(header, 'financial_year')) header.financial_year = financialYearFor(header.bill_date);
    if (splitPayments.length > 0) header.payment_mode = 'Split';
    if (isMissing(header, 'received_amount'))
      header.received_amount = isMissing(header, 'advance_paid') ? 0 : header.advance_paid;
    const advance = mapNumber(header.advance_paid);
    const paid = advance > 0 ? advance : mapNumber(header.received_amount);
    const grandTotal = mapNumber(header.grand_total);
    if (isMissing(header, 'payment_status')) {
      header.payment_status = !(paid > 0) ? 'DUE' : isPaidInFull(paid, grandTotal) ? 'PAID' : 'PARTIAL';
    }
    if (paid > 0 && isMissing(header, 'payment_date')) header.payment_date = header.bill_date;

    const branch = mapText(header.branch) || HEAD_OFFICE;
    const agency = save.agencyDraft ?? null;
    if (agency) header.agency_document_kind = AgencySaleRules.check(tx, header, save.items, branch, customer.gst);

    const billColumns = new Set(columnNames(tx, 'bills'));
    const document = writableRow(tx, 'bills', header, billColumns);
    const billId = insertRow(tx, 'bills', document);
    document.id = billId;

    // What every line looks up about its product is read once for the whole bill.
    const productIds = save.items.filter((item) => !isMissing(item, 'product_id'));
    const lookups = StockLookups.read(
      tx,
      productIds.map((item) => Math.trunc(mapNumber(item.product_id))),
      { excludingOrderId: agency?.orderId ?? null, serials: save.checkSerialStock },
    );
    const context: SaleLineContext = { tx, save, billId, billNumber, branch, customer, header, lookups };
    const itemColumns = new Set(columnNames(tx, 'bill_items'));
    const lines = save.items.map((item) => CustomerDocumentStore._writeSaleLine(context, item, itemColumns));
    if (agency) AgencySaleRules.recordDispatch(tx, billId, agency);

    if (paid > 0) CustomerDocumentStore._recordSaleMoney(context, document, billColumns, splitPayments, paid);

    if (save.sourceQuotationId != null) {
      tx.prepare(
        "UPDATE quotations SET status = 'Sales', conversion_type = 'Invoice', conversion_reference = ? WHERE id = ?",
      ).run(billNumber, save.sourceQuotationId);
      CrmConversionStore.completeQuotation(tx, save.sourceQuotationId, billNumber, 'Sales Bill');
    }
    if (save.sourceLeadId != null) CrmConversionStore.completeLead(tx, save.sourceLeadId, billNumber, 'Sales Bill');
    return { customer, document, items: lines };
  }

  private static _writeSaleLine(
    context: SaleLineContext,
    item: DocumentMap,
    columns: ReadonlySet<string>,
  ): DocumentMap {
    const { tx, save, billId, billNumber, branch, customer } = context;
    const quantity = mapNumber(item.quantity);
    if (!Number.isFinite(quantity) || quantity <= 0) throw new StateError('Item quantity must be greater than zero.');
    const isProduct = !isMissing(item, 'product_id');
    const name = mapText(item.product_name);
    if (isProduct && !Number.isInteger(quantity)) {
      throw new StateError(`Product quantity must be a whole number for ${name}.`);
    }
    const productId = Math.trunc(mapNumber(item.product_id));
    const unit = mapText(item.unit);
    const base = isProduct ? context.lookups.baseQuantity(productId, quantity, unit) : 0;

    const line: DocumentMap = { ...item, bill_id: billId };
    if (isProduct) line.stock_quantity_base = base;
    delete line.id;
    delete line.serial_numbers;
    delete line.electrical_coil_id;
    const written = writableRow(tx, 'bill_items', line, columns);
    const lineId = insertRow(tx, 'bill_items', written);
    const result: DocumentMap = { ...written, id: lineId };
    if (!isProduct) return result;

    const serialIds = save.serialIdsByProduct?.get(productId) ?? [];
    const chosenCoil = isMissing(item, 'electrical_coil_id') ? null : Math.trunc(mapNumber(item.electrical_coil_id));
    // The stock owner, its stock and its reservations are read once, inside the one stock path; the
    // line's own limits (held stock, its coil cut or serial choice) are settled before the stock falls.
    const { ownerId: owner } = applyStockChange(tx, {
      productId,
      quantityChange: -base,
      entryType: 'SALE',
      referenceType: 'SALES_BILL',
      referenceId: billId,
      referenceNumber: billNumber,
      entryDate: mapText(context.header.bill_date) || AppDate.stamp(),
      notes: 'Sales Bill stock issued',
      // An agency bill releases its own order's reservation, so only other orders' holds count.
      excludingOrderId: save.agencyDraft?.orderId ?? null,
      productName: name,
      missingProductMessage: 'The selected product no longer exists. Refresh Product / Item.',
      lookups: context.lookups,
      check: (stock) => {
        if (stock.stockAfter < stock.reserved()) {
          throw new StateError(`Not enough available stock for ${name}. Review the quantity and save again.`);
        }
        const tracked =
          context.lookups.isCoilTracked(stock.ownerId) ?? ElectricalCoilStore.isTracked(tx, stock.ownerId);
        if (tracked || chosenCoil !== null) {
          if (serialIds.length > 0) throw new StateError('Wire coils and serials cannot track the same sale line.');
          ElectricalCoilStore.consumeSale(tx, {
            billId,
            billItemId: lineId,
            branch,
            coilId: chosenCoil,
            productId: stock.ownerId,
            length: base,
            wholeCoil: unit.trim() === 'coil',
            tracked,
          });
        } else if (save.checkSerialStock) {
          const selection = SerialStockSelection.ofOwner(
            tx,
            stock.ownerId,
            stock.stockBefore,
            save.serialsByBranch ? branch : null,
            context.lookups.takeSerialUnits(stock.ownerId),
          );
          if (!selection.accepts(base, serialIds)) {
            throw new StateError(
              'Stock or serial availability changed. Select the serial or barcode for tracked units.',
            );
          }
        }
      },
    });

    if (serialIds.length === 0) return result;
    if (base !== quantity) throw new StateError('Serial tracked sales require the product base unit.');
    if ((!save.checkSerialStock && serialIds.length !== base) || new Set(serialIds).size !== serialIds.length) {
      throw new StateError(`Select exactly ${base} different serials for ${name}.`);
    }
    const serialProduct = save.checkSerialStock ? owner : productId;
    const serialNumbers: string[] = [];
    for (const serialId of serialIds) {
      const serial = tx
        .prepare('SELECT product_id, serial_number, status FROM product_serials WHERE id = ?')
        .get(serialId) as Row | undefined;
      const sold =
        serial !== undefined &&
        Number(serial.product_id) === serialProduct &&
        serial.status === 'AVAILABLE' &&
        tx
          .prepare(
            `UPDATE product_serials SET status = 'SOLD', sale_bill_id = ?, sale_bill_number = ?, customer_id = ?,
               customer_name = ? WHERE id = ? AND status = 'AVAILABLE'`,
          )
          .run(billId, billNumber, customer.id, customer.name, serialId).changes === 1;
      if (!sold)
        throw new StateError('A selected serial is no longer available. Choose another serial and save again.');
      serialNumbers.push(mapText(serial.serial_number));
    }
    return { ...result, serial_numbers: serialNumbers };
  }

  /** The money taken at the counter: one receipt per payment, then the bill's paid columns. */
  private static _recordSaleMoney(
    context: SaleLineContext,
    document: DocumentMap,
    billColumns: ReadonlySet<string>,
    splitPayments: readonly DocumentMap[],
    paid: number,
  ): void {
    const { tx, header, billId, billNumber, branch, customer } = context;
    const paymentDate = mapText(header.payment_date) || mapText(header.bill_date) || AppDate.stamp();
    const payments =
      splitPayments.length > 0
        ? splitPayments
        : [{ mode: mapText(header.payment_mode) || 'Cash', amount: paid, reference: '' }];
    const notes =
      splitPayments.length > 0
        ? 'Initial split payment received with Sales Bill'
        : 'Initial payment received with Sales Bill';
    const financialYear = mapText(header.financial_year) || financialYearFor(paymentDate);
    const insert = tx.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount,
         payment_mode, reference_number, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const payment of payments) {
      const reference = mapText(payment.reference).trim();
      const receiptId = Number(
        insert.run(
          SalesDocumentNumberStore.nextPaymentReceiptNumber(tx),
          customer.id,
          billId,
          paymentDate,
          branch,
          financialYear,
          mapNumber(payment.amount),
          mapText(payment.mode) || 'Cash',
          reference === '' ? `Invoice ${billNumber}` : `Invoice ${billNumber} / ${reference}`,
          notes,
        ).lastInsertRowid,
      );
      if (!(receiptId >= 1)) throw new StateError('Payment receipt could not be saved.');
    }
    const grandTotal = mapNumber(header.grand_total);
    const values: DocumentMap = {
      advance_paid: paid,
      received_amount: paid,
      balance_amount: Math.max(0, fromPaise(toPaise(grandTotal) - toPaise(paid))),
      payment_status: isPaidInFull(paid, grandTotal) ? 'PAID' : 'PARTIAL',
      payment_date: paymentDate,
    };
    const kept = writableRow(tx, 'bills', values, billColumns);
    updateRow(tx, 'bills', billId, kept);
    Object.assign(document, kept);
  }

  // ---- Quotation ----------------------------------------------------------------------------

  saveQuotation(save: QuotationSave): CustomerDocumentResult {
    if (save.items.length === 0) throw new StateError('Add at least one product or labour item.');
    const db = this.db;
    DocumentUnitSchema.ensure(db);
    return db.transaction((): CustomerDocumentResult => {
      const customer = CustomerEntryStore.resolve(db, save.customerDraft);
      const header: DocumentMap = {
        ...save.quotation,
        quotation_number: SalesDocumentNumberStore.nextQuotationNumber(db),
        customer_id: customer.id,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        customer_address: customer.address,
        customer_gst: customer.gst,
      };
      // The column default stamps the row.
      delete header.id;
      delete header.created_at;
      const document = writableRow(db, 'quotations', header);
      const id = insertRow(db, 'quotations', document);
      document.id = id;
      const columns = new Set(columnNames(db, 'quotation_items'));
      const items = save.items.map((item) => {
        const line = writableRow(db, 'quotation_items', { ...item, quotation_id: id }, columns);
        delete line.id;
        return { ...line, id: insertRow(db, 'quotation_items', line) };
      });
      return { customer, document, items };
    })();
  }

  // ---- Job card -----------------------------------------------------------------------------

  /** Creates or edits a job card; its advance is kept as a customer receipt in step with the card. */
  saveJobCard(save: JobCardSave): CustomerDocumentResult {
    const db = this.db;
    return db.transaction((): CustomerDocumentResult => {
      const jobCardId = save.jobCardId ?? null;
      const creating = jobCardId === null;
      if (creating && save.sourceLeadId != null) CrmConversionStore.requireAvailable(db, save.sourceLeadId);
      if (creating && save.sourceQuotationId != null)
        CustomerDocumentStore._requireConvertible(db, save.sourceQuotationId);
      let stored: Row | undefined;
      if (!creating) {
        stored = db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(jobCardId) as Row | undefined;
        if (!stored) throw new StateError('Job Card no longer exists.');
        if (upperTrimmed(stored.job_status) === 'CANCELLED')
          throw new StateError('Cancelled Job Cards cannot be edited.');
        if (save.customerDraft.id === null || Number(stored.customer_id) !== save.customerDraft.id) {
          throw new StateError('The customer on a saved Job Card cannot be changed.');
        }
      }
      if (upperTrimmed(save.jobCard.job_status) === 'CANCELLED') {
        throw new StateError('Use Cancel Service with login password confirmation.');
      }
      const customer = CustomerEntryStore.resolve(db, save.customerDraft);
      const number = stored
        ? mapText(stored.job_card_number)
        : SalesDocumentNumberStore.nextJobCardNumber(db, mapText(save.jobCard.service_category));
      // A saved card moves on only through the job card workspace: an edit of its intake keeps the stored status.
      let status = ServiceJobCardStatusRules.canonical(
        stored
          ? mapText(stored.job_status)
          : isMissing(save.jobCard, 'job_status')
            ? 'New / Received'
            : mapText(save.jobCard.job_status),
      );
      // An invoiced card keeps its invoiced or delivered state whatever the edit says.
      if (stored?.invoice_status === 'Invoiced') status = stored.job_status === 'Delivered' ? 'Delivered' : 'Invoiced';

      const row: DocumentMap = {
        ...save.jobCard,
        job_status: status,
        job_card_number: number,
        customer_id: customer.id,
        customer_name: customer.name,
        mobile_number: customer.mobile,
      };
      if (stored) {
        row.invoice_number = stored.invoice_number;
        row.invoice_status = stored.invoice_status;
        if (!isMissing(row, 'notes')) row.notes = withCompletionBlocks(mapText(row.notes), mapText(stored.notes));
      }
      delete row.id;
      const pick = (key: string, fallback: unknown) => (isMissing(row, key) ? (stored?.[key] ?? fallback) : row[key]);
      // Checked before the card is written: a value that is no number would otherwise reach the table.
      const amount = mapNumber(pick('advance_amount', 0));
      if (!Number.isFinite(amount) || amount < 0)
        throw new StateError('Job Card advance must be a non-negative amount.');
      const written = writableRow(db, 'service_job_cards', row);
      const cardId = stored ? Number(jobCardId) : insertRow(db, 'service_job_cards', written);
      if (stored) updateRow(db, 'service_job_cards', cardId, written);

      const oldStatus = stored ? mapText(stored.job_status) : '';
      if (creating || oldStatus !== status) {
        db.prepare(
          `INSERT INTO service_job_card_status_history
             (job_card_id, job_card_number, old_status, new_status, changed_at, changed_by, notes)
           VALUES (?, ?, ?, ?, ?, '', ?)`,
        ).run(cardId, number, oldStatus, status, AppDate.stamp(), creating ? 'Job Card created' : 'Job Card updated');
      }

      if (stored && CustomerDocumentStore._advanceReachedInvoice(db, stored, Number(customer.id), number)) {
        // The receipts already stand on an invoice; rewriting them here would count the advance twice.
        if (Math.abs(amount - mapNumber(stored.advance_amount ?? 0)) > 0.005) {
          throw new StateError('The Job Card advance is already applied to an invoice and cannot be changed here.');
        }
      } else
        CustomerDocumentStore._syncJobCardAdvance(db, {
          branch: save.branch,
          customerId: Number(customer.id),
          jobCardNumber: number,
          paymentDate: creating ? mapText(row.created_at) || AppDate.stamp() : AppDate.stamp(),
          paymentMode: mapText(pick('advance_payment_mode', 'Cash')),
          amount,
          paymentReference: mapText(pick('advance_payment_reference', '')),
        });

      if (save.deviceLogins) ServiceJobCardCredentialStore.writePrepared(db, cardId, number, save.deviceLogins);

      if (creating) {
        // A converted quotation's own stored lines become the card's parts and labour, whatever the
        // screen sent; a card typed without a quotation takes none.
        const quotationLines =
          save.sourceQuotationId != null ? getQuotationItems(db, save.sourceQuotationId) : (save.quotationItems ?? []);
        for (const item of quotationLines) CustomerDocumentStore._jobCardLine(db, cardId, number, item);
        if (save.sourceQuotationId != null) {
          db.prepare(
            "UPDATE quotations SET status = 'Service', conversion_type = 'Service', conversion_reference = ? WHERE id = ?",
          ).run(number, save.sourceQuotationId);
          CrmConversionStore.completeQuotation(db, save.sourceQuotationId, number, 'Service Job Card');
        }
        if (save.sourceLeadId != null)
          CrmConversionStore.completeLead(db, save.sourceLeadId, number, 'Service Job Card');
      }
      return { customer, document: { ...(stored ?? {}), ...written, id: cardId }, items: [] };
    })();
  }

  private static _requireConvertible(tx: Db, quotationId: number): void {
    const refusal = quotationConversionRefusal(tx, quotationId);
    if (refusal !== null) throw new StateError(refusal);
  }

  /** A quotation line on a new card: labour, or a spare part with as much stock reserved as is free. */
  private static _jobCardLine(tx: Db, cardId: number, cardNumber: string, item: DocumentMap): void {
    const name = mapText(item.product_name).trim();
    const quantity = isMissing(item, 'quantity') ? 1 : Math.trunc(mapNumber(item.quantity));
    if (name === '' || !(quantity > 0)) return;
    const rate = mapNumber(item.rate);
    const total = isMissing(item, 'total') ? quantity * rate : mapNumber(item.total);
    const type = isMissing(item, 'item_type') ? 'product' : mapText(item.item_type).trim().toLowerCase();
    const now = AppDate.stamp();
    if (type === 'labour') {
      tx.prepare(
        `INSERT INTO service_job_card_labour (job_card_id, description, quantity, amount, total, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(cardId, name, quantity, rate, total, now);
      return;
    }
    const productId = Math.trunc(mapNumber(item.product_id));
    if (!(productId > 0)) return;
    const owner = ProductIdentityStore.stockOwner(tx, productId);
    const product = tx.prepare('SELECT id, stock, purchase_price FROM products WHERE id = ?').get(owner) as
      | Row
      | undefined;
    if (!product) return;
    const stock = Math.trunc(Number(product.stock ?? 0)) || 0;
    // The same share of the shelf a quotation edit may reserve: no agency holds, serials or coiled wire.
    const reserved = Math.min(Math.max(quotationReservableStock(tx, productId, { id: owner, stock }), 0), quantity);
    tx.prepare(
      `INSERT INTO service_job_card_parts
         (job_card_id, product_id, product_name, quantity, reserved_quantity, rate, amount, cost_price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(cardId, productId, name, quantity, reserved, rate, total, Number(product.purchase_price ?? 0) || 0, now);
    if (reserved <= 0) return;
    applyStockChange(tx, {
      productId,
      quantityChange: -reserved,
      entryType: 'SERVICE',
      referenceType: 'SERVICE_JOB_CARD',
      referenceId: cardId,
      referenceNumber: cardNumber,
      entryDate: now,
      notes:
        reserved === quantity
          ? 'Reserved from quotation for Service Job Card'
          : 'Partially reserved from quotation; stock shortage pending',
      productName: name,
    });
  }

  // ---- Job-card advances --------------------------------------------------------------------

  /** Whether some of the card's advance already stands on an invoice. */
  private static _advanceReachedInvoice(tx: Db, card: Row, customerId: number, number: string): boolean {
    if (mapText(card.invoice_number ?? '').trim() !== '') return true;
    return (
      tx
        .prepare(
          'SELECT 1 FROM customer_payments WHERE customer_id = ? AND reference_number = ? AND bill_id IS NOT NULL LIMIT 1',
        )
        .get(customerId, `Job Card ${number}`) !== undefined
    );
  }

  /** Makes the card's unapplied advance receipt agree with the card's advance amount. */
  static _syncJobCardAdvance(tx: Db, advance: JobCardAdvance): void {
    const reference = `Job Card ${advance.jobCardNumber}`;
    const open = tx
      .prepare(`SELECT * FROM customer_payments WHERE ${UNAPPLIED_ADVANCE} ORDER BY id ASC`)
      .all(advance.customerId, reference) as Row[];
    if (advance.amount <= 0.01) {
      tx.prepare(`DELETE FROM customer_payments WHERE ${UNAPPLIED_ADVANCE}`).run(advance.customerId, reference);
      return;
    }
    const paymentReference = advance.paymentReference.trim();
    const values: DocumentMap = {
      customer_id: advance.customerId,
      bill_id: null,
      branch: advance.branch.trim() || HEAD_OFFICE,
      amount: advance.amount,
      payment_mode: advance.paymentMode.trim() || 'Cash',
      reference_number: reference,
      notes: paymentReference === '' ? ADVANCE_NOTE : `${ADVANCE_NOTE} • Ref: ${paymentReference}`,
    };
    const [first, ...extra] = open;
    if (first) {
      // The receipt keeps its number, date and branch: it was printed and counted on that day.
      updateRow(tx, 'customer_payments', Number(first.id), {
        ...values,
        branch: first.branch ?? values.branch,
        financial_year: financialYearFor(first.payment_date ?? advance.paymentDate),
      });
      for (const row of extra) tx.prepare('DELETE FROM customer_payments WHERE id = ?').run(row.id);
      return;
    }
    insertRow(tx, 'customer_payments', {
      ...values,
      receipt_number: SalesDocumentNumberStore.nextPaymentReceiptNumber(tx),
      payment_date: advance.paymentDate,
      financial_year: financialYearFor(advance.paymentDate),
    });
  }

  /**
   * Moves the card's advance receipts onto its invoice, oldest first, splitting a receipt that is
   * only partly used; returns the rupees applied.
   */
  applyJobCardAdvanceToBill(billId: number, customerId: number, jobCardNumber: string, amount: number): number {
    if (customerId < 1 || billId < 1 || !(amount > 0.01)) return 0;
    const reference = `Job Card ${jobCardNumber.trim()}`;
    const db = this.db;
    return db.transaction((): number => {
      const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Row | undefined;
      if (!bill) throw new StateError('Invoice not found.');
      if (Number(bill.customer_id ?? 0) !== customerId)
        throw new StateError('This invoice belongs to a different customer.');
      if (upperTrimmed(bill.bill_status) === 'CANCELLED') {
        throw new StateError('Cancelled invoices cannot use Job Card Advance.');
      }
      const advances = db
        .prepare(`SELECT * FROM customer_payments WHERE ${UNAPPLIED_ADVANCE} ORDER BY payment_date ASC, id ASC`)
        .all(customerId, reference) as Row[];
      const available = advances.reduce((sum, row) => sum + mapNumber(row.amount), 0);
      if (available <= 0.01) return 0;
      const grandTotal = mapNumber(bill.grand_total);
      const due = Math.max(0, grandTotal - CustomerDocumentStore._billReceipts(db, billId));
      const applying = Math.min(amount, available, due);
      if (applying <= 0.01) return 0;

      const billNumber = mapText(bill.bill_number);
      const appliedNote = ` | Applied to Invoice ${billNumber}.`;
      let remaining = applying;
      for (const row of advances) {
        if (remaining <= 0.01) break;
        const rowAmount = mapNumber(row.amount);
        if (Number(row.id) < 1 || rowAmount <= 0.01) continue;
        const taken = Math.min(remaining, rowAmount);
        const left = rowAmount - taken;
        if (left <= 0.01) {
          updateRow(db, 'customer_payments', Number(row.id), {
            bill_id: billId,
            reference_number: reference,
            notes: `${row.notes == null ? ADVANCE_NOTE : mapText(row.notes)}${appliedNote}`,
          });
        } else {
          updateRow(db, 'customer_payments', Number(row.id), { amount: left });
          insertRow(db, 'customer_payments', {
            receipt_number: SalesDocumentNumberStore.nextPaymentReceiptNumber(db),
            customer_id: customerId,
            bill_id: billId,
            payment_date: row.payment_date,
            branch: row.branch,
            financial_year: row.financial_year,
            payment_mode: row.payment_mode,
            amount: taken,
            reference_number: reference,
            notes: `${ADVANCE_NOTE}${appliedNote}`,
          });
        }
        remaining -= taken;
      }

      const received = CustomerDocumentStore._billReceipts(db, billId);
      const balance = Math.max(0, grandTotal - received);
      updateRow(db, 'bills', billId, {
        advance_paid: received,
        received_amount: received,
        balance_amount: balance,
        payment_status: balance <= 0.01 ? 'PAID' : received > 0.01 ? 'PARTIAL' : 'DUE',
      });
      return applying - remaining;
    })();
  }

  private static _billReceipts(tx: Db, billId: number): number {
    const row = tx
      .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?')
      .get(billId) as Row;
    return mapNumber(row.total);
  }

  /**
   * One-time repair: cards saved before advances were kept as receipts get their advance receipt.
   * Recorded by name in the same transaction as the receipts, so it runs at most once per database.
   */
  static repairLegacyJobAdvances(db: Db): number {
    return db.transaction((): number => {
      db.exec('CREATE TABLE IF NOT EXISTS zod_data_repairs (name TEXT PRIMARY KEY, completed_at TEXT NOT NULL)');
      if (db.prepare('SELECT 1 FROM zod_data_repairs WHERE name = ?').get(LEGACY_ADVANCE_REPAIR) !== undefined)
        return 0;
      const cards = db
        .prepare(
          `SELECT j.* FROM service_job_cards j
           WHERE EXISTS (SELECT 1 FROM customers c WHERE c.id = j.customer_id)
             AND j.advance_amount > 0.01
             AND UPPER(COALESCE(j.job_status, '')) NOT IN ('CANCELLED', 'INVOICED')
             AND UPPER(COALESCE(j.invoice_status, '')) <> 'INVOICED'
             AND TRIM(COALESCE(j.invoice_number, '')) = ''
             AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.service_job_card_id = j.id)
           ORDER BY j.id`,
        )
        .all() as Row[];
      let created = 0;
      for (const card of cards) {
        const number = mapText(card.job_card_number);
        const recorded = db
          .prepare('SELECT 1 FROM customer_payments WHERE customer_id = ? AND reference_number = ? LIMIT 1')
          .get(card.customer_id, `Job Card ${number}`);
        if (recorded !== undefined || AppDate.parse(card.created_at) === null) continue;
        CustomerDocumentStore._syncJobCardAdvance(db, {
          branch: card.branch == null ? HEAD_OFFICE : mapText(card.branch),
          customerId: Number(card.customer_id),
          jobCardNumber: number,
          paymentDate: mapText(card.created_at),
          paymentMode: card.advance_payment_mode == null ? 'Cash' : mapText(card.advance_payment_mode),
          amount: mapNumber(card.advance_amount),
          paymentReference: mapText(card.advance_payment_reference),
        });
        created += 1;
      }
      db.prepare('INSERT INTO zod_data_repairs (name, completed_at) VALUES (?, ?)').run(
        LEGACY_ADVANCE_REPAIR,
        AppDate.stamp(),
      );
      return created;
    })();
  }

  /**
   * The repair as the database open runs it: a failure rolls back only the repair, which stays
   * unrecorded and so runs again at the next open; the open itself goes on.
   */
  static repairLegacyJobAdvancesOnOpen(db: Db): number {
    try {
      return CustomerDocumentStore.repairLegacyJobAdvances(db);
    } catch (error) {
      console.warn(
        `The job-card advance receipt repair failed and will run again at the next open: ${errorSentence(error)}`,
      );
      return 0;
    }
  }
}

interface SaleLineContext {
  readonly tx: Db;
  readonly save: SaleSave;
  readonly billId: number;
  readonly billNumber: string;
  readonly branch: string;
  readonly customer: Customer;
  readonly header: DocumentMap;
  readonly lookups: StockLookups;
}
