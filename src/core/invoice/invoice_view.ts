import { DocumentItemUnits } from '../billing/document_item_units.ts';
import { amountInWords } from '../common/amount_in_words.ts';
import { AppDate } from '../common/app_date.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { documentMoney } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import { readDecimal } from '../gst/gst_filing_rules.ts';
import { BusinessReportRules } from '../reports/business_report_rules.ts';
import { billTaxFigures } from './bill_tax_figures.ts';

/** A column-keyed map: a `bills` or `bill_items` row, or what a screen holds of one. */
export type DocumentMap = Readonly<Record<string, unknown>>;

/** The shop's bank and UPI details printed at the foot of every invoice. */
export interface InvoicePaymentDetails {
  upi_id: string;
  bank_name: string;
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
}

/** One receipt of a split payment. */
export interface InvoiceReceipt {
  amount: unknown;
  payment_mode: unknown;
}

/** The company and branch details printed in the header, as the company cache gives them. */
export interface InvoiceCompanyDetails {
  businessName: string;
  branchAddress: string;
  branchPhone: string;
  email: string;
  branchGstin: string;
  /** The place printed for the head office (`CompanyIdentity.headOfficePlace`). */
  headOfficePlace: string;
}

/** Everything one invoice prints, already read from the maps. */
export interface InvoiceInput {
  bill: DocumentMap;
  branch: string;
  /** Lines prepared for display (each with its display `unit`). */
  items: readonly DocumentMap[];
  company: InvoiceCompanyDetails;
  paymentDetails: InvoicePaymentDetails;
  /** The receipts of a split bill; empty when there are none or they could not be read. */
  receipts: readonly InvoiceReceipt[];
}

export interface InvoiceLineView {
  serialNo: string;
  product: string;
  serials: string;
  hsn: string;
  quantity: string;
  rate: string;
  taxable: string;
  gst: string;
  amount: string;
}

export interface InvoiceTotalRow {
  label: string;
  amount: string;
}

/** The texts of one invoice page, in print order. */
export interface InvoiceView {
  title: string;
  isGst: boolean;
  businessName: string;
  branchName: string;
  branchAddress: string;
  branchPhone: string;
  email: string;
  branchGstin: string;
  customerName: string;
  customerMobile: string;
  customerGstin: string;
  billNumber: string;
  billDate: string;
  billTypeText: string;
  lines: InvoiceLineView[];
  totals: InvoiceTotalRow[];
  grandTotal: string;
  paymentMode: string;
  received: string;
  balance: string;
  breakdown: string[];
  amountInWords: string;
  paymentDetails: Array<[string, string]>;
}

export const PAYMENT_DETAIL_LABELS: ReadonlyArray<[string, keyof InvoicePaymentDetails]> = [
  ['UPI ID', 'upi_id'],
  ['Bank Name', 'bank_name'],
  ['Account Holder', 'account_holder_name'],
  ['Account Number', 'account_number'],
  ['IFSC Code', 'ifsc_code'],
];

/** The first of the keys that holds a value; undefined when none does. */
function first(map: DocumentMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function text(map: DocumentMap, ...keys: string[]): string {
  const value = first(map, keys);
  return value === undefined ? '' : String(value);
}

/** Missing or unreadable numbers print as 0. */
function amount(map: DocumentMap, ...keys: string[]): number {
  return readDecimal(first(map, keys)) ?? 0;
}

function serialText(value: unknown): string {
  if (Array.isArray(value)) {
    return value
      .map((serial) => rowText(serial).trim())
      .filter((serial) => serial !== '')
      .join(', ');
  }
  return value === undefined ? '' : String(value).trim();
}

function lineView(line: DocumentMap, index: number): InvoiceLineView {
  const quantity = first(line, ['quantity', 'qty']);
  const rate = amount(line, 'rate', 'price');
  const lineAmount = readDecimal(first(line, ['amount', 'total'])) ?? (readDecimal(quantity) ?? 0) * rate;
  return {
    serialNo: String(index + 1),
    product: text(line, 'product_name', 'product', 'name'),
    serials: serialText(first(line, ['serial_numbers', 'serial_number', 'serials'])),
    hsn: text(line, 'hsn_code', 'hsn'),
    quantity: DocumentItemUnits.quantityWithUnit(quantity ?? null, text(line, 'unit')),
    rate: documentMoney(rate),
    taxable: documentMoney(amount(line, 'taxable_amount')),
    gst: `${amount(line, 'gst_percentage').toFixed(2)}%`,
    amount: documentMoney(lineAmount),
  };
}

/** The GST document title, or the document kind the agency rules stored on the bill. */
export function invoiceTitle(bill: DocumentMap): string {
  const kind = bill.agency_document_kind;
  if (kind !== null && kind !== undefined) return String(kind);
  return isGstBill(bill) ? 'TAX INVOICE' : 'INVOICE';
}

export function isGstBill(bill: DocumentMap): boolean {
  return text(bill, 'bill_type').toUpperCase() === 'GST';
}

/** Reads the bill, its lines and the shop's details into the texts the invoice prints. */
export function invoiceView(input: InvoiceInput): InvoiceView {
  const { bill, company } = input;
  const isGst = isGstBill(bill);
  const grandTotal = amount(bill, 'grand_total');
  const received = amount(bill, 'advance_paid');
  const discount = amount(bill, 'discount');
  // The bill's own CGST and SGST (or IGST), as the GST papers read them, adding up to its total.
  const tax = billTaxFigures(bill, input.items);
  const storedDate = text(bill, 'bill_date', 'date', 'created_at');

  const totals: InvoiceTotalRow[] = [];
  if (discount > 0) {
    totals.push({ label: 'Original Amount', amount: documentMoney(grandTotal + discount) });
    totals.push({ label: 'Bill Discount (-)', amount: documentMoney(discount) });
  }
  totals.push({
    label: isGst ? 'Taxable Subtotal' : 'Subtotal',
    amount: documentMoney(isGst ? tax.taxable : amount(bill, 'subtotal')),
  });
  if (isGst) {
    if (tax.interState) totals.push({ label: 'IGST', amount: documentMoney(tax.igst) });
    else {
      totals.push({ label: 'CGST', amount: documentMoney(tax.cgst) });
      totals.push({ label: 'SGST', amount: documentMoney(tax.sgst) });
    }
    totals.push({ label: 'GST Total', amount: documentMoney(tax.gstTotal) });
  }

  return {
    title: invoiceTitle(bill),
    isGst,
    businessName: company.businessName,
    branchName: BusinessReportRules.branchName(input.branch, company.headOfficePlace),
    branchAddress: company.branchAddress,
    branchPhone: company.branchPhone,
    email: company.email,
    branchGstin: company.branchGstin,
    customerName: text(bill, 'customer_name', 'customer', 'customerName'),
    customerMobile: text(bill, 'customer_mobile', 'mobile', 'customer_phone'),
    customerGstin: text(bill, 'customer_gst'),
    billNumber: text(bill, 'bill_number', 'invoice_number'),
    billDate: AppDate.format(storedDate, { fallback: storedDate }),
    billTypeText: isGst ? 'GST' : 'RORO',
    lines: input.items.map(lineView),
    totals,
    grandTotal: documentMoney(grandTotal),
    paymentMode: bill.payment_mode === null || bill.payment_mode === undefined ? 'Cash' : String(bill.payment_mode),
    received: documentMoney(received),
    // The invoice prints what its received figure leaves of its total (the list may have recomputed that figure).
    balance: documentMoney(fromPaise(billDuePaise({ grandPaise: toPaise(grandTotal), paidPaise: toPaise(received) }))),
    breakdown: input.receipts.map(
      (receipt) => `${receipt.payment_mode ?? ''}: ${documentMoney(readDecimal(receipt.amount) ?? 0)}`,
    ),
    amountInWords: amountInWords(grandTotal),
    paymentDetails: PAYMENT_DETAIL_LABELS.map(([label, key]) => [label, input.paymentDetails[key]]),
  };
}
