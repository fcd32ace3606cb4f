import { AppDate } from '../common/app_date.ts';
import { MAX_MONEY, paiseRefusal } from '../common/typed_values.ts';
import type { PurchaseBillTotals } from '../purchase/purchase_line.ts';
import { _asDouble, _asInt, _asText, type JsonBodyValue, type JsonValue, jsonDecimal } from './quenwald_json.ts';

/**
 * The arithmetic and the checks of sales invoices, quotations and purchases written straight to
 * the company server. Pure module: the creation pages show their totals from it, and the server
 * rebuilds the very same document from the typed inputs before it sends anything.
 *
 * The server keeps these documents in rupees as sent, so the figures go as computed, unrounded;
 * only what the screen prints is rounded to the paisa.
 */

/** A server customer or product as received: plain JSON in the browser, exact numbers in the server. */
export type ServerRecord = { readonly [key: string]: unknown };

/** A request body of these documents: decimal figures as `jsonDecimal`s, whole numbers plain. */
export type ServerDocumentBody = { readonly [key: string]: JsonBodyValue };

const asJson = (value: unknown) => value as JsonValue | undefined;

/** The server id of a record: a number cut to a whole number, a text of digits read; else 0 (no record). */
export function _idOf(record: ServerRecord | null | undefined): number {
  if (record === null || record === undefined) return 0;
  return _asInt(asJson(record.id));
}

/** A figure of a record: a number as it is, a text read as a decimal number; else 0. */
export function _doubleOf(value: unknown): number {
  return _asDouble(asJson(value));
}

/** A record value as text; "" when absent. */
function textOf(value: unknown): string {
  return _asText(asJson(value));
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The financial year (April to March) of a date typed day first: "15-02-2027" is 2026-27. The day
 * is not examined; a text of another shape gives "".
 */
export function _financialYearFromDateText(text: string): string {
  const parts = text.trim().split('-');
  if (parts.length !== 3 || !WHOLE.test(parts[1]) || !WHOLE.test(parts[2])) return '';
  const month = Number(parts[1]);
  const year = Number(parts[2]);
  if (month < 1 || month > 12) return '';
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String(start + 1).slice(2)}`;
}

/** A local date as the creation pages write it, "dd-MM-yyyy". */
export function _dateText(date: Date): string {
  return AppDate.format(date);
}

const DAY_FIRST_DATE = /^\d{2}-\d{2}-\d{4}$/;

/** Whether a text is a real calendar date written DD-MM-YYYY (the 30th of February is not). */
export function isDayFirstDateText(text: string): boolean {
  const value = text.trim();
  return DAY_FIRST_DATE.test(value) && AppDate.parse(value) !== null;
}

/** A line card's quantity text: a whole number, or 0 for anything else (2.5 included). */
export function _lineQuantityOf(text: string): number {
  const value = text.trim();
  return WHOLE.test(value) ? Number(value) : 0;
}

/** A line card's rate, price or GST text: a decimal number, or −1 for anything else, which the save refuses. */
export function _lineDecimalOf(text: string): number {
  const value = text.trim();
  if (!DECIMAL.test(value)) return -1;
  const number = Number(value);
  return Number.isFinite(number) ? number : -1;
}

/** The starting text of a decimal input: its shortest form, with ".0" for a whole value (250.0). */
export function _decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export type ServerBillType = 'GST' | 'NON-GST';
export type ServerGstType = 'CGST + SGST' | 'IGST';
export type ServerSalePaymentMode = 'Cash' | 'UPI' | 'Bank' | 'Card';

export const SERVER_BILL_TYPES: readonly ServerBillType[] = Object.freeze(['GST', 'NON-GST']);
export const SERVER_GST_TYPES: readonly ServerGstType[] = Object.freeze(['CGST + SGST', 'IGST']);
export const SERVER_SALE_PAYMENT_MODES: readonly ServerSalePaymentMode[] = Object.freeze([
  'Cash',
  'UPI',
  'Bank',
  'Card',
]);

/** One line of a sale or quotation being written: a picked server product and what the user typed. */
export interface _LineDraft {
  readonly product: ServerRecord;
  readonly quantity: number;
  readonly rate: number;
  readonly gstPercentage: number;
}

export const _LineDraft = Object.freeze({
  /** A new line for a picked product: one unit at its sale price and GST rate. */
  of(product: ServerRecord): _LineDraft {
    return {
      product,
      quantity: 1,
      rate: _doubleOf(product.sale_price),
      gstPercentage: _doubleOf(product.gst_percentage),
    };
  },
  name(line: _LineDraft): string {
    return textOf(line.product.name);
  },
  /** As held, not trimmed: a GST sale checks it trimmed, the payload sends it as it is. */
  hsn(line: _LineDraft): string {
    return textOf(line.product.hsn_code);
  },
});

/** A sale or quotation as the page holds it when the user presses save. */
export interface ServerSaleQuotationDraft {
  readonly quotation: boolean;
  readonly customer: ServerRecord | null;
  readonly branch: string;
  readonly date: string;
  readonly lines: readonly _LineDraft[];
  /** Sales only; a quotation has none and always carries GST. */
  readonly billType: ServerBillType;
  readonly gstType: ServerGstType;
  /** Sales only: the received amount as typed. */
  readonly receivedAmount: string;
  readonly paymentMode: ServerSalePaymentMode;
}

export interface ServerLineAmounts {
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly total: number;
}

/** A document's totals: the same figures as a local purchase bill's. */
export type ServerDocumentTotals = PurchaseBillTotals;

/** GST counts for a quotation and for a GST sale; a non-GST sale keeps its GST inputs but ignores them. */
export function gstApplies(draft: Pick<ServerSaleQuotationDraft, 'quotation' | 'billType'>): boolean {
  return draft.quotation || draft.billType === 'GST';
}

/** One line's taxable value, taxes and total, in the order the server's own books compute them. */
export function _lineAmounts(
  draft: Pick<ServerSaleQuotationDraft, 'quotation' | 'billType' | 'gstType'>,
  line: _LineDraft,
): ServerLineAmounts {
  const taxable = line.quantity * line.rate;
  const gst = gstApplies(draft) ? (line.quantity * line.rate * line.gstPercentage) / 100 : 0;
  const igst = draft.gstType === 'IGST' ? gst : 0;
  const half = draft.gstType === 'IGST' ? 0 : gst / 2;
  return { taxable, cgst: half, sgst: half, igst, total: taxable + gst };
}

/** A document's totals: its lines' amounts added up in line order. */
function totalsOf(lines: readonly ServerLineAmounts[]): ServerDocumentTotals {
  let subtotal = 0;
  let cgst = 0;
  let sgst = 0;
  let igst = 0;
  for (const amounts of lines) {
    subtotal += amounts.taxable;
    cgst += amounts.cgst;
    sgst += amounts.sgst;
    igst += amounts.igst;
  }
  return { subtotal, cgst, sgst, igst, gstTotal: cgst + sgst + igst, grandTotal: subtotal + cgst + sgst + igst };
}

/** The document's totals over its lines, in line order. */
export function _totals(
  draft: Pick<ServerSaleQuotationDraft, 'quotation' | 'billType' | 'gstType' | 'lines'>,
): ServerDocumentTotals {
  return totalsOf(draft.lines.map((line) => _lineAmounts(draft, line)));
}

/** The received amount as typed: a decimal number, or −1 for anything else (an empty input too). */
export function _receivedAmountOf(text: string): number {
  return _lineDecimalOf(text);
}

export const SALE_DRAFT_INCOMPLETE = 'Select customer, branch, date and at least one product.';
export const GST_SALE_NEEDS_HSN = 'GST Sales requires HSN/SAC on every selected product.';
export const SALE_LINE_VALUES_WRONG = 'Check product quantity, rate and GST values.';
export const RECEIVED_OUT_OF_RANGE = 'Received amount must be between 0 and invoice total.';
export const BILL_DATE_NOT_DAY_FIRST = 'Enter the bill date as DD-MM-YYYY.';

// A rate past the largest figure a shop's document holds is a typing slip, and would overflow the totals.
const fitsRate = (value: number) => Number.isFinite(value) && value >= 0 && value <= MAX_MONEY;
const fitsQuantity = (value: number) => Number.isSafeInteger(value) && value >= 1;
const fitsGst = (value: number) => Number.isFinite(value) && value >= 0 && value <= 100;

/**
 * The first reason a sale or quotation cannot be sent, or `null`. A sale's bill date must be a
 * real DD-MM-YYYY date, as its financial year is read from it.
 */
export function saleQuotationProblem(draft: ServerSaleQuotationDraft): string | null {
  if (
    _idOf(draft.customer) <= 0 ||
    draft.branch.trim() === '' ||
    draft.date.trim() === '' ||
    draft.lines.length === 0
  ) {
    return SALE_DRAFT_INCOMPLETE;
  }
  if (!draft.quotation && draft.billType === 'GST' && draft.lines.some((line) => _LineDraft.hsn(line).trim() === '')) {
    return GST_SALE_NEEDS_HSN;
  }
  const linesFit = draft.lines.every(
    (line) => fitsQuantity(line.quantity) && fitsRate(line.rate) && fitsGst(line.gstPercentage),
  );
  if (!linesFit) return SALE_LINE_VALUES_WRONG;
  if (draft.quotation) return null;
  const received = _receivedAmountOf(draft.receivedAmount);
  if (!(received >= 0 && received <= _totals(draft).grandTotal + 0.01)) return RECEIVED_OUT_OF_RANGE;
  const finer = paiseRefusal(received, 'Received amount');
  if (finer !== null) return finer;
  if (!isDayFirstDateText(draft.date)) return BILL_DATE_NOT_DAY_FIRST;
  return null;
}

/** One line of the document as the server takes it. */
export function _linePayload(
  draft: Pick<ServerSaleQuotationDraft, 'quotation' | 'billType' | 'gstType'>,
  line: _LineDraft,
): ServerDocumentBody {
  const amounts = _lineAmounts(draft, line);
  const payload: Record<string, JsonBodyValue> = {
    product_id: _idOf(line.product),
    product_name: _LineDraft.name(line),
    hsn_code: _LineDraft.hsn(line),
    quantity: line.quantity,
    rate: jsonDecimal(line.rate),
    taxable_amount: jsonDecimal(amounts.taxable),
    gst_percentage: gstApplies(draft) ? jsonDecimal(line.gstPercentage) : 0,
    cgst: jsonDecimal(amounts.cgst),
    sgst: jsonDecimal(amounts.sgst),
    igst: jsonDecimal(amounts.igst),
    total: jsonDecimal(amounts.total),
  };
  if (draft.quotation) payload.item_type = 'Product';
  else payload.serial_ids = [];
  return payload;
}

/** The tax and total figures of a sale or quotation header, in the server's key order. */
function taxFigures(totals: ServerDocumentTotals): ServerDocumentBody {
  return {
    cgst: jsonDecimal(totals.cgst),
    sgst: jsonDecimal(totals.sgst),
    igst: jsonDecimal(totals.igst),
    gst_total: jsonDecimal(totals.gstTotal),
    grand_total: jsonDecimal(totals.grandTotal),
  };
}

/**
 * The whole sale or quotation, for a draft that passed `saleQuotationProblem`. The date goes as
 * typed; the server numbers the document.
 */
export function saleQuotationPayload(draft: ServerSaleQuotationDraft): ServerDocumentBody {
  const totals = _totals(draft);
  const items = draft.lines.map((line) => _linePayload(draft, line));
  const date = draft.date.trim();
  const branch = draft.branch.trim();
  if (draft.quotation) {
    return {
      customer_id: _idOf(draft.customer),
      quotation_date: date,
      branch,
      gst_type: draft.gstType,
      gst_percentage: 0,
      discount: 0,
      subtotal: jsonDecimal(totals.subtotal),
      taxable_amount: jsonDecimal(totals.subtotal),
      ...taxFigures(totals),
      status: 'Draft',
      conversion_type: '',
      conversion_reference: '',
      notes: '',
      items,
    };
  }
  const received = _receivedAmountOf(draft.receivedAmount);
  return {
    customer_id: _idOf(draft.customer),
    bill_type: draft.billType,
    branch,
    bill_date: date,
    subtotal: jsonDecimal(totals.subtotal),
    discount: 0,
    gst_type: draft.gstType,
    gst_percentage: 0,
    taxable_amount: jsonDecimal(totals.subtotal),
    ...taxFigures(totals),
    advance_paid: jsonDecimal(received),
    received_amount: jsonDecimal(received),
    balance_amount: jsonDecimal(totals.grandTotal - received),
    payment_mode: draft.paymentMode,
    financial_year: _financialYearFromDateText(draft.date),
    items,
  };
}

/** One line of a purchase being written: a picked server product and what the user typed. */
export interface _PurchaseLineDraft {
  readonly product: ServerRecord;
  readonly quantity: number;
  readonly purchaseRate: number;
  readonly salePrice: number;
  readonly gstPercentage: number;
}

export const _PurchaseLineDraft = Object.freeze({
  /** A new line for a picked product: one unit at its purchase price, with its sale price and GST rate. */
  of(product: ServerRecord): _PurchaseLineDraft {
    return {
      product,
      quantity: 1,
      purchaseRate: _doubleOf(product.purchase_price),
      salePrice: _doubleOf(product.sale_price),
      gstPercentage: _doubleOf(product.gst_percentage),
    };
  },
});

/** A purchase as the page holds it when the user presses save; the texts as typed. */
export interface ServerPurchaseDraft {
  readonly supplierId: string;
  readonly supplierInvoiceNumber: string;
  readonly purchaseDate: string;
  readonly branch: string;
  readonly notes: string;
  readonly lines: readonly _PurchaseLineDraft[];
}

/** The branch a new purchase starts with: the user's own, unless they work across all branches. */
export function purchaseInitialBranch(branchScope: string): string {
  const scope = branchScope.trim();
  return scope.toLowerCase() === 'all branches' ? '' : scope;
}

/** The typed supplier id: a whole number, or 0 for anything else ("12a" included). */
export function _supplierIdOf(text: string): number {
  return _lineQuantityOf(text);
}

/** A purchase line: GST always applies, split evenly into CGST and SGST. */
export function _purchaseLineAmounts(line: _PurchaseLineDraft): ServerLineAmounts {
  const taxable = line.quantity * line.purchaseRate;
  const half = (taxable * line.gstPercentage) / 100 / 2;
  return { taxable, cgst: half, sgst: half, igst: 0, total: taxable + (taxable * line.gstPercentage) / 100 };
}

/** The purchase bill's totals over its lines, in line order. */
export function _purchaseTotals(lines: readonly _PurchaseLineDraft[]): ServerDocumentTotals {
  // A purchase line's IGST is always 0, so adding it changes no figure.
  return totalsOf(lines.map(_purchaseLineAmounts));
}

export const PURCHASE_DRAFT_INCOMPLETE = 'Enter existing server Supplier ID, branch, date and at least one product.';
export const PURCHASE_LINE_VALUES_WRONG = 'Check purchase item quantity, prices and GST.';

/** The first reason a purchase cannot be sent, or `null`. The invoice number, notes and HSN may be empty. */
export function purchaseProblem(draft: ServerPurchaseDraft): string | null {
  if (
    _supplierIdOf(draft.supplierId) <= 0 ||
    draft.branch.trim() === '' ||
    draft.purchaseDate.trim() === '' ||
    draft.lines.length === 0
  ) {
    return PURCHASE_DRAFT_INCOMPLETE;
  }
  const linesFit = draft.lines.every(
    (line) =>
      fitsQuantity(line.quantity) &&
      fitsRate(line.purchaseRate) &&
      fitsRate(line.salePrice) &&
      fitsGst(line.gstPercentage),
  );
  return linesFit ? null : PURCHASE_LINE_VALUES_WRONG;
}

/** One purchase line as the server takes it, with the product's own identity for the server's stock. */
export function _purchaseLinePayload(line: _PurchaseLineDraft): ServerDocumentBody {
  const amounts = _purchaseLineAmounts(line);
  const { product } = line;
  const minimumStock = Math.trunc(_doubleOf(product.minimum_stock));
  return {
    product_id: _idOf(product),
    product_name: textOf(product.name),
    sku: textOf(product.sku),
    barcode: textOf(product.barcode),
    category: product.category === undefined || product.category === null ? 'General' : textOf(product.category),
    minimum_stock: Number.isFinite(minimumStock) ? minimumStock : 0,
    hsn_code: textOf(product.hsn_code),
    quantity: line.quantity,
    purchase_rate: jsonDecimal(line.purchaseRate),
    serial_number: '',
    sale_price: jsonDecimal(line.salePrice),
    taxable_amount: jsonDecimal(amounts.taxable),
    gst_percentage: jsonDecimal(line.gstPercentage),
    cgst: jsonDecimal(amounts.cgst),
    sgst: jsonDecimal(amounts.sgst),
    igst: 0,
    total: jsonDecimal(amounts.total),
    serial_entries: [],
  };
}

/** The unpaid purchase bill, for a draft that passed `purchaseProblem`: nothing paid, all of it due. */
export function purchasePayload(draft: ServerPurchaseDraft): ServerDocumentBody {
  const totals = _purchaseTotals(draft.lines);
  return {
    supplier_id: _supplierIdOf(draft.supplierId),
    supplier_invoice_number: draft.supplierInvoiceNumber.trim(),
    purchase_date: draft.purchaseDate.trim(),
    branch: draft.branch.trim(),
    payment_mode: 'Cash',
    notes: draft.notes.trim(),
    subtotal: jsonDecimal(totals.subtotal),
    cgst: jsonDecimal(totals.cgst),
    sgst: jsonDecimal(totals.sgst),
    igst: 0,
    gst_total: jsonDecimal(totals.gstTotal),
    grand_total: jsonDecimal(totals.grandTotal),
    paid_amount: 0,
    balance_amount: jsonDecimal(totals.grandTotal),
    items: draft.lines.map(_purchaseLinePayload),
  };
}
