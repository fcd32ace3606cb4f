import { AppDate } from '../common/app_date.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { CrmConversionStore } from '../crm/crm_conversion_store.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import type { Customer } from '../customer/customer.ts';
import { CustomerEntryStore, getCustomer } from '../customer/customer_entry_store.ts';
import {
  SAVED_DOCUMENT_GONE_MESSAGE,
  type SavedDocument,
  type SaveOnce,
  savedRow,
  saveOnce,
} from '../database/save_once.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { GstInvoiceValidation } from '../gst/gst_invoice_validation.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { StockLookups } from '../inventory/stock_lookups.ts';
import { applyStockChange, StockLedgerRows } from '../inventory/stock_movement.ts';
import { type AgencyInvoiceDraft, AgencySaleRules } from './agency_sale_rules.ts';
import { type CustomerDocumentResult, requireConvertible } from './customer_document_result.ts';
import { type DocumentMap, insertRow, isMissing, mapNumber, onlyKeys } from './document_row.ts';
import {
  type SaleBillInput,
  type SaleLineInput,
  type SplitPaymentInput,
  saleBillInput,
  saleLineInput,
} from './sale_inputs.ts';
import { InvoiceSeriesStore, SalesDocumentNumberStore } from './sales_document_number_store.ts';
import { financialYearFor } from './sales_document_numbering.ts';
import { SerialStockSelection } from './serial_stock_selection.ts';
import { isSplitPaymentMode } from './split_payment_modes.ts';

export interface SaleSave {
  /** The header as the bill screen fills it in (the server's verified figures). */
  readonly bill: SaleBillInput;
  /** The lines in bill order. */
  readonly items: readonly SaleLineInput[];
  readonly customerDraft: Customer;
  /** Empty for a bill paid in one mode; else one entry per payment. */
  readonly splitPayments?: readonly SplitPaymentInput[];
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
  /** The bill screen's save key: the same bill sent again answers the bill first stored. */
  readonly once?: SaveOnce | null;
}

/** The bill columns the screen fills in: every key of its input is a column of `bills`. */
const BILL_KEYS: readonly string[] = Object.keys(saleBillInput.shape);
/** The line columns the screen fills in; the chosen coil is written on the coil, not the line. */
const LINE_COLUMNS: readonly string[] = Object.keys(saleLineInput.shape).filter((key) => key !== 'electrical_coil_id');

interface SaleLineContext {
  readonly tx: Db;
  readonly save: SaleSave;
  readonly billId: number;
  readonly billNumber: string;
  readonly branch: string;
  readonly customer: Customer;
  readonly header: DocumentMap;
  readonly lookups: StockLookups;
  /** The lines' stock ledger rows, written together once every line is done. */
  readonly ledger: StockLedgerRows;
}

function checkSplitPayments(
  bill: SaleBillInput,
  items: readonly SaleLineInput[],
  payments: readonly SplitPaymentInput[],
): void {
  if (payments.length < 2) throw new StateError('Split payments require at least two methods.');
  const seen = new Set<string>();
  let totalPaise = 0;
  for (const payment of payments) {
    const mode = rowText(payment.mode);
    const amount = mapNumber(payment.amount);
    const wholePaise = Math.abs(amount * 100 - Math.round(amount * 100)) <= 0.0001;
    if (!isSplitPaymentMode(mode) || seen.has(mode) || !Number.isFinite(amount) || amount <= 0 || !wholePaise) {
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
 * Saves a sales bill in one transaction that resolves the customer, draws the number and writes
 * everything the bill moves (stock, serials, coils, receipts, CRM marks), or nothing at all.
 * Everything the stored data must satisfy (stock, reservations, serials, coils) is checked again
 * inside the transaction, since it may have changed since the screen read it.
 * `CustomerSelectionRequired` passes through unchanged so the screen can let the user choose.
 */
export async function saveSale(
  db: Db,
  save: SaleSave,
  readInstallationId: () => Promise<string>,
): Promise<CustomerDocumentResult> {
  const { bill, items } = save;
  const splitPayments = save.splitPayments ?? [];
  if (items.length === 0) throw new StateError('Add at least one product or labour.');
  GstInvoiceValidation.validate(rowText(bill.bill_type), items);
  if (splitPayments.length > 0) checkSplitPayments(bill, items, splitPayments);

  const installationId = await InvoiceSeriesStore.installationIdForSave(db, readInstallationId);

  const tx = withStatementCache(db);
  const document: SavedDocument<CustomerDocumentResult> = {
    idOf: (result) => Number(result.document.id),
    replay: (billId) => storedSale(tx, billId),
  };
  return db.transaction(() =>
    saveOnce(tx, save.once ?? null, document, () => {
      if (save.sourceQuotationId != null) requireConvertible(tx, save.sourceQuotationId);
      const result = writeSale(tx, save, splitPayments, installationId);
      save.alsoInTransaction?.(tx, result);
      return result;
    }),
  )();
}

/** A stored bill as its save answered: the customer, the bill and its lines. */
function storedSale(tx: Db, billId: number): CustomerDocumentResult {
  const document = savedRow<DocumentMap>(tx, 'SELECT * FROM bills WHERE id = ?', billId);
  const items = tx.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id').all(billId) as DocumentMap[];
  const customer = getCustomer(tx, Math.trunc(mapNumber(document.customer_id)));
  if (customer === null) throw new StateError(SAVED_DOCUMENT_GONE_MESSAGE);
  return { customer, document, items };
}

function writeSale(
  tx: Db,
  save: SaleSave,
  splitPayments: readonly SplitPaymentInput[],
  installationId: string | null,
): CustomerDocumentResult {
  if (save.sourceLeadId != null) CrmConversionStore.requireAvailable(tx, save.sourceLeadId);
  const customer = CustomerEntryStore.resolve(tx, save.customerDraft);
  const billNumber = SalesDocumentNumberStore.nextBillNumber(tx, rowText(save.bill.bill_type), installationId);

  const header: DocumentMap = {
    ...onlyKeys(save.bill, BILL_KEYS),
    bill_number: billNumber,
    customer_id: customer.id,
    customer_name: customer.name,
    customer_mobile: customer.mobile,
    customer_address: customer.address,
    customer_gst: customer.gst,
  };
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

  const branch = rowText(header.branch) || HEAD_OFFICE;
  const agency = save.agencyDraft ?? null;
  if (agency) header.agency_document_kind = AgencySaleRules.check(tx, header, save.items, branch, customer.gst);

  // The paid columns are written with the bill, as its receipts leave them: the bill is written
  // once, so the kept figures are worked out once for it.
  const paymentDate = rowText(header.payment_date) || rowText(header.bill_date) || AppDate.stamp();
  if (paid > 0) Object.assign(header, paidColumns(grandTotal, paid, paymentDate));

  const document: DocumentMap = { ...header };
  const billId = insertRow(tx, 'bills', document);
  document.id = billId;

  // What every line looks up about its product is read once for the whole bill.
  const productIds = save.items.filter((item) => item.product_id != null);
  const lookups = StockLookups.read(
    tx,
    productIds.map((item) => Math.trunc(mapNumber(item.product_id))),
    { excludingOrderId: agency?.orderId ?? null, serials: save.checkSerialStock },
  );
  const ledger = new StockLedgerRows();
  const context: SaleLineContext = { tx, save, billId, billNumber, branch, customer, header, lookups, ledger };
  const lines = save.items.map((item) => writeSaleLine(context, item));
  ledger.write(tx);
  if (agency) AgencySaleRules.recordDispatch(tx, billId, agency);

  if (paid > 0) recordSaleMoney(context, splitPayments, paid, paymentDate);

  if (save.sourceQuotationId != null) {
    tx.prepare(
      "UPDATE quotations SET status = 'Sales', conversion_type = 'Invoice', conversion_reference = ? WHERE id = ?",
    ).run(billNumber, save.sourceQuotationId);
    CrmConversionStore.completeQuotation(tx, save.sourceQuotationId, billNumber, 'Sales Bill');
  }
  if (save.sourceLeadId != null) CrmConversionStore.completeLead(tx, save.sourceLeadId, billNumber, 'Sales Bill');
  return { customer, document, items: lines };
}

function writeSaleLine(context: SaleLineContext, item: SaleLineInput): DocumentMap {
  const { tx, save, billId, billNumber, branch, customer } = context;
  const quantity = mapNumber(item.quantity);
  if (!Number.isFinite(quantity) || quantity <= 0) throw new StateError('Item quantity must be greater than zero.');
  const isProduct = item.product_id != null;
  const name = rowText(item.product_name);
  if (isProduct && !Number.isInteger(quantity)) {
    throw new StateError(`Product quantity must be a whole number for ${name}.`);
  }
  const productId = Math.trunc(mapNumber(item.product_id));
  const unit = rowText(item.unit);
  const base = isProduct ? context.lookups.baseQuantity(productId, quantity, unit) : 0;

  const written: DocumentMap = { ...onlyKeys(item, LINE_COLUMNS), bill_id: billId };
  if (isProduct) written.stock_quantity_base = base;
  const lineId = insertRow(tx, 'bill_items', written);
  const result: DocumentMap = { ...written, id: lineId };
  if (!isProduct) return result;

  const serialIds = save.serialIdsByProduct?.get(productId) ?? [];
  const chosenCoil = item.electrical_coil_id == null ? null : Math.trunc(item.electrical_coil_id);
  // The stock owner, its stock and its reservations are read once, inside the one stock path; the
  // line's own limits (held stock, its coil cut or serial choice) are settled before the stock falls.
  const { ownerId: owner } = applyStockChange(tx, {
    productId,
    quantityChange: -base,
    entryType: 'SALE',
    referenceType: 'SALES_BILL',
    referenceId: billId,
    referenceNumber: billNumber,
    entryDate: rowText(context.header.bill_date) || AppDate.stamp(),
    notes: 'Sales Bill stock issued',
    // An agency bill releases its own order's reservation, so only other orders' holds count.
    excludingOrderId: save.agencyDraft?.orderId ?? null,
    productName: name,
    missingProductMessage: 'The selected product no longer exists. Refresh Product / Item.',
    lookups: context.lookups,
    ledger: context.ledger,
    check: (stock) => {
      if (stock.stockAfter < stock.reserved()) {
        throw new StateError(`Not enough available stock for ${name}. Review the quantity and save again.`);
      }
      const tracked = context.lookups.isCoilTracked(stock.ownerId) ?? ElectricalCoilStore.isTracked(tx, stock.ownerId);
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
          throw new StateError('Stock or serial availability changed. Select the serial or barcode for tracked units.');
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
    if (!sold) throw new StateError('A selected serial is no longer available. Choose another serial and save again.');
    serialNumbers.push(rowText(serial.serial_number));
  }
  return { ...result, serial_numbers: serialNumbers };
}

/** A bill's paid columns once the money taken at the counter is received. */
function paidColumns(grandTotal: number, paid: number, paymentDate: string): DocumentMap {
  return {
    advance_paid: paid,
    received_amount: paid,
    balance_amount: fromPaise(billDuePaise({ grandPaise: toPaise(grandTotal), paidPaise: toPaise(paid) })),
    payment_status: isPaidInFull(paid, grandTotal) ? 'PAID' : 'PARTIAL',
    payment_date: paymentDate,
  };
}

/** The money taken at the counter: one receipt per payment, on the bill written with its paid columns. */
function recordSaleMoney(
  context: SaleLineContext,
  splitPayments: readonly SplitPaymentInput[],
  paid: number,
  paymentDate: string,
): void {
  const { tx, header, billId, billNumber, branch, customer } = context;
  const payments =
    splitPayments.length > 0
      ? splitPayments
      : [{ mode: rowText(header.payment_mode) || 'Cash', amount: paid, reference: '' }];
  const notes =
    splitPayments.length > 0
      ? 'Initial split payment received with Sales Bill'
      : 'Initial payment received with Sales Bill';
  const financialYear = rowText(header.financial_year) || financialYearFor(paymentDate);
  const insert = tx.prepare(
    `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount,
       payment_mode, reference_number, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const payment of payments) {
    const reference = rowText(payment.reference).trim();
    const receiptId = Number(
      insert.run(
        SalesDocumentNumberStore.nextPaymentReceiptNumber(tx),
        customer.id,
        billId,
        paymentDate,
        branch,
        financialYear,
        mapNumber(payment.amount),
        rowText(payment.mode) || 'Cash',
        reference === '' ? `Invoice ${billNumber}` : `Invoice ${billNumber} / ${reference}`,
        notes,
      ).lastInsertRowid,
    );
    if (!(receiptId >= 1)) throw new StateError('Payment receipt could not be saved.');
  }
}
