import { SalesCheckoutMath } from '../billing/sales_checkout_math.ts';
import type { BillColumns, BillItemColumns } from '../billing/sales_document_number_store.ts';
import { financialYearFor } from '../billing/sales_document_numbering.ts';
import { fromPaise, moneyExceeds, toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import { GstInvoiceValidation } from '../gst/gst_invoice_validation.ts';
import type { ServiceJobCardLabourRow, ServiceJobCardPartRow } from './service_job_card_rows.ts';

/** One invoice line made from a job card's part or labour row. */
export interface ServiceInvoiceLine {
  source: 'part' | 'labour';
  source_id: number;
  product_id: number | null;
  description: string;
  qty: number;
  rate: number;
  serial_numbers?: unknown;
  hsn_code: string;
  /** As the part or labour row keeps it; a line of an older build may hold it as text. Null until chosen. */
  gst_percentage: number | string | null;
}

export type ServiceBillType = 'GST' | 'Non-GST';
export type ServiceGstType = 'CGST + SGST' | 'IGST';

/** What the invoice screen lets the user choose; every figure follows from these and the lines. */
export interface ServiceInvoiceChoices {
  billType: ServiceBillType;
  gstType: ServiceGstType;
  /** 5, 12, 18 or 28. */
  defaultGstRate: number;
  discountText: string;
  additionalReceivedText: string;
  /** The advance taken at intake, as the card records it. */
  jobCardAdvance: number;
}

export const SERVICE_GST_RATES = [5, 12, 18, 28] as const;

/** A stored value as a number: numbers as they are, text parsed, anything else 0. */
export function itemNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const parsed = Number.parseFloat(rowText(value).trim());
  return Number.isFinite(parsed) && /^[-+]?(\d+\.?\d*|\.\d+)$/.test(rowText(value).trim()) ? parsed : 0;
}

/** A typed amount: empty or unreadable is 0, a negative stays negative. */
export function numberValue(value: string): number {
  return itemNumber(value.trim());
}

/**
 * A job card's part as the invoice takes it: the stored part with its product's HSN and GST, where a
 * line handed on from an older build may carry its serial units as a list, under either name.
 */
export type InvoicedPartRow = Partial<ServiceJobCardPartRow> & {
  readonly id: number;
  readonly serial_numbers?: unknown;
  readonly serials?: unknown;
  readonly hsn_code?: string;
  readonly gst_percentage?: number | null;
};

/** A job card's labour line as the invoice takes it; a line handed on without a description reads "Labour". */
export type InvoicedLabourRow = Partial<Omit<ServiceJobCardLabourRow, 'description'>> & {
  readonly id: number;
  readonly description?: string | null;
};

function firstSerial(row: InvoicedPartRow): unknown {
  return row.serial_numbers ?? row.serial_number ?? row.serials ?? '';
}

/** The card's parts, then its labour, as invoice lines (each list in the store's order). */
export function serviceInvoiceLines(
  parts: readonly InvoicedPartRow[],
  labour: readonly InvoicedLabourRow[],
): ServiceInvoiceLine[] {
  const lines: ServiceInvoiceLine[] = parts.map((row) => ({
    source: 'part',
    source_id: row.id,
    product_id: row.product_id ?? null,
    description: row.product_name ?? '',
    qty: row.quantity == null ? 0 : itemNumber(row.quantity),
    rate: row.rate == null ? 0 : itemNumber(row.rate),
    serial_numbers: firstSerial(row),
    hsn_code: row.hsn_code ?? '',
    gst_percentage: row.gst_percentage ?? null,
  }));
  for (const row of labour) {
    const qty = row.quantity == null ? 1 : itemNumber(row.quantity);
    const amount = itemNumber(row.total ?? row.amount ?? 0);
    lines.push({
      source: 'labour',
      source_id: row.id,
      product_id: null,
      description: row.description ?? 'Labour',
      qty,
      rate: qty > 0 ? amount / qty : amount,
      hsn_code: row.hsn_code ?? '',
      gst_percentage: row.gst_percentage ?? null,
    });
  }
  return lines;
}

/** A line's serial numbers as one text: a list's non-empty elements, trimmed, joined with ", ". */
export function serialDisplay(line: { serial_numbers?: unknown; serial_number?: unknown; serials?: unknown }): string {
  const value = line.serial_numbers ?? line.serial_number ?? line.serials ?? '';
  if (Array.isArray(value)) {
    return value
      .map((element) => rowText(element).trim())
      .filter((element) => element !== '')
      .join(', ');
  }
  return rowText(value).trim();
}

/** "2026-27" for any day from 1 April 2026 to 31 March 2027. */
export function calculateFinancialYear(date: Date): string {
  return financialYearFor(date);
}

/** The figures of one line after its share of the discount. */
export interface ServiceLineFigures {
  gross: number;
  rate: number;
  taxable: number;
  gst: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
}

/** Every amount the invoice screen shows and the save writes. */
export interface ServiceInvoiceTotals {
  subtotal: number;
  /** The discount as typed. */
  discountTyped: number;
  /** The discount the figures used: the typed one kept within 0 and the subtotal. */
  discountUsed: number;
  taxableAmount: number;
  gstAmount: number;
  cgst: number;
  sgst: number;
  igst: number;
  grandTotal: number;
  jobCardAdvanceApplied: number;
  additionalReceived: number;
  paidAmount: number;
  balanceAmount: number;
  paymentStatus: 'Paid' | 'Partially Paid' | 'Unpaid';
  lines: ServiceLineFigures[];
  /** The one GST rate of every line, or null when they differ (or there are none). */
  commonRate: number | null;
}

/**
 * A line's GST rate: none on a bill without GST; a stored rate that reads as a number (text "12"
 * included) counts as that number, so a line is never taxed at the default in silence. Only a line
 * with no readable rate falls back to the default, and the GST line check refuses such a line.
 */
export function itemGstRate(line: Pick<ServiceInvoiceLine, 'gst_percentage'>, choices: ServiceInvoiceChoices): number {
  if (choices.billType !== 'GST') return 0;
  return GstInvoiceValidation.parseRate(line.gst_percentage) ?? choices.defaultGstRate;
}

/**
 * The amounts of an invoice, computed from the lines every time with the sale's own checkout
 * arithmetic: each line's amount, its share of the discount, its taxable value and its GST are
 * whole paise, rounded once, and the invoice's figures are the lines' figures added up, so the
 * taxable amount and the GST always add up to the grand total as printed. The odd paisa of a
 * line's uneven GST goes to SGST, as on a sales bill.
 */
export function serviceInvoiceTotals(
  lines: readonly ServiceInvoiceLine[],
  choices: ServiceInvoiceChoices,
): ServiceInvoiceTotals {
  const gst = choices.billType === 'GST';
  const split = gst && choices.gstType === 'CGST + SGST';
  const whole = gst && choices.gstType === 'IGST';
  // A negative quantity or rate bills nothing.
  const inputs = lines.map((line) => ({
    amount: Math.max(0, itemNumber(line.qty) * itemNumber(line.rate)),
    gstRate: itemGstRate(line, choices),
  }));
  const grossPaise = inputs.reduce((sum, line) => sum + SalesCheckoutMath._paise(line.amount), 0);
  const discountTyped = numberValue(choices.discountText);
  // A negative discount counts as none; one beyond the lines' amount takes all of it.
  const discountPaise = Math.min(SalesCheckoutMath._paise(Math.max(discountTyped, 0)), grossPaise);
  const checkout = SalesCheckoutMath.calculate(gst, inputs, {
    discountMode: 'Amount',
    discountValue: fromPaise(discountPaise),
  });
  let cgstPaise = 0;
  let sgstPaise = 0;
  let igstPaise = 0;
  const figures = checkout.lines.map((line, index): ServiceLineFigures => {
    const cgst = split ? toPaise(line.cgstValue) : 0;
    const sgst = split ? toPaise(line.sgstValue) : 0;
    const igst = whole ? toPaise(line.cgstValue) + toPaise(line.sgstValue) : 0;
    cgstPaise += cgst;
    sgstPaise += sgst;
    igstPaise += igst;
    return {
      gross: line.lineTotal,
      rate: inputs[index]?.gstRate ?? 0,
      taxable: line.taxableValue,
      gst: fromPaise(cgst + sgst + igst),
      cgst: fromPaise(cgst),
      sgst: fromPaise(sgst),
      igst: fromPaise(igst),
      total: line.lineTotal,
    };
  });
  const grandTotal = checkout.billTotal;
  const advance = choices.jobCardAdvance;
  const jobCardAdvanceApplied =
    !moneyExceeds(advance, 0) || !moneyExceeds(grandTotal, 0) ? 0 : Math.min(advance, grandTotal);
  const additionalReceived = numberValue(choices.additionalReceivedText);
  const paidAmount = jobCardAdvanceApplied + additionalReceived;
  const paymentStatus = paidAmount <= 0 ? 'Unpaid' : paidAmount >= grandTotal ? 'Paid' : 'Partially Paid';
  const rates = new Set(figures.map((line) => line.rate));
  return {
    subtotal: checkout.grossTotal,
    discountTyped,
    discountUsed: checkout.discountTotal,
    taxableAmount: checkout.taxableTotal,
    gstAmount: fromPaise(cgstPaise + sgstPaise + igstPaise),
    cgst: fromPaise(cgstPaise),
    sgst: fromPaise(sgstPaise),
    igst: fromPaise(igstPaise),
    grandTotal,
    jobCardAdvanceApplied,
    additionalReceived,
    paidAmount,
    balanceAmount: fromPaise(billDuePaise({ grandPaise: toPaise(grandTotal), paidPaise: toPaise(paidAmount) })),
    paymentStatus,
    lines: figures,
    commonRate: rates.size === 1 ? [...rates][0] : null,
  };
}

/** The first GST line fault, as the user reads it; undefined when the lines may be billed. */
export function serviceInvoiceLineError(
  lines: readonly ServiceInvoiceLine[],
  billType: ServiceBillType,
): string | undefined {
  for (const line of lines) {
    const error = GstInvoiceValidation.itemError(billType, line.hsn_code, line.gst_percentage);
    if (error) return `${line.description}: ${error}`;
  }
  return undefined;
}

/** The invoice date as stored: local date and time to the millisecond, without a zone. */
export function serviceBillDate(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** What the bill header needs beside the figures. */
export interface ServiceBillParty {
  customerId: number | null;
  customerName: string;
  customerMobile: string;
  customerAddress: string;
  customerGst: string;
  invoiceDate: Date;
  paymentMode: string;
  branch: string;
  jobCardId: number | null;
}

/**
 * The bill row as the save writes it, before any money: the advance and the receipt that follow
 * bring the received, balance and status fields to their final values. The discount is the one
 * the figures used, so the stored lines and the header always agree.
 */
export function serviceBillRow(
  totals: ServiceInvoiceTotals,
  choices: ServiceInvoiceChoices,
  party: ServiceBillParty,
): Required<BillColumns> {
  const billDate = serviceBillDate(party.invoiceDate);
  return {
    customer_id: party.customerId,
    customer_name: party.customerName.trim(),
    customer_mobile: party.customerMobile.trim(),
    customer_address: party.customerAddress.trim(),
    customer_gst: party.customerGst.trim(),
    bill_date: billDate,
    bill_type: choices.billType,
    gst_type: choices.gstType,
    gst_percentage: choices.billType === 'GST' ? choices.defaultGstRate : 0,
    subtotal: totals.subtotal,
    discount: totals.discountUsed,
    taxable_amount: totals.taxableAmount,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: totals.igst,
    gst_total: totals.gstAmount,
    grand_total: totals.grandTotal,
    advance_paid: 0,
    received_amount: 0,
    balance_amount: totals.grandTotal,
    payment_status: 'DUE',
    payment_mode: party.paymentMode,
    payment_date: totals.paidAmount > 0 ? billDate : null,
    branch: party.branch,
    financial_year: calculateFinancialYear(party.invoiceDate),
    service_job_card_id: party.jobCardId,
  };
}

/** The bill item rows, one per line in order; a part quantity is stored whole. */
export function serviceBillItemRows(
  lines: readonly ServiceInvoiceLine[],
  totals: ServiceInvoiceTotals,
): Required<BillItemColumns>[] {
  return lines.map((line, index) => {
    const figures = totals.lines[index] as ServiceLineFigures;
    return {
      // The part row's own product id column: a number, or null for labour.
      product_id: line.product_id ?? null,
      product_name: rowText(line.description),
      hsn_code: rowText(line.hsn_code),
      quantity: Math.trunc(itemNumber(line.qty)),
      rate: itemNumber(line.rate),
      taxable_amount: figures.taxable,
      gst_percentage: figures.rate,
      cgst: figures.cgst,
      sgst: figures.sgst,
      igst: figures.igst,
      total: figures.total,
    };
  });
}

/** The bill header the invoice print reads for a service invoice. */
export type ServicePreviewBill = {
  bill_number: string;
  invoice_number: string;
  bill_date: string;
  bill_type: ServiceBillType;
  customer_name: string;
  customer_mobile: string;
  customer_address: string;
  customer_gst: string;
  subtotal: number;
  discount: number;
  taxable_amount: number;
  gst_percentage: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
  grand_total: number;
  advance_paid: number;
  received_amount: number;
  balance_amount: number;
  payment_status: string;
  payment_mode: string;
  branch: string;
  financial_year: string;
};

/** One line of a service invoice as the print reads it: the stored line's columns, with its serial units. */
export type ServicePreviewItem = Required<BillItemColumns> & {
  /** A line's serial units: one text, or a list handed on from an older build's line. */
  serial_numbers: unknown;
  qty: number;
};

/** The bill and item maps the invoice print reads, for a preview or the saved bill. */
export function servicePreviewMaps(
  lines: readonly ServiceInvoiceLine[],
  totals: ServiceInvoiceTotals,
  choices: ServiceInvoiceChoices,
  party: ServiceBillParty,
  billNumber = 'PREVIEW',
): { bill: ServicePreviewBill; items: ServicePreviewItem[] } {
  const bill: ServicePreviewBill = {
    bill_number: billNumber,
    invoice_number: billNumber,
    bill_date: serviceBillDate(party.invoiceDate),
    bill_type: choices.billType,
    customer_name: party.customerName.trim(),
    customer_mobile: party.customerMobile.trim(),
    customer_address: party.customerAddress.trim(),
    customer_gst: party.customerGst.trim(),
    subtotal: totals.subtotal,
    discount: totals.discountUsed,
    taxable_amount: totals.taxableAmount,
    gst_percentage: choices.billType === 'GST' ? choices.defaultGstRate : 0,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: totals.igst,
    gst_total: totals.gstAmount,
    grand_total: totals.grandTotal,
    advance_paid: totals.paidAmount,
    received_amount: totals.paidAmount,
    balance_amount: totals.balanceAmount,
    payment_status: totals.paymentStatus,
    payment_mode: party.paymentMode,
    branch: party.branch,
    financial_year: calculateFinancialYear(party.invoiceDate),
  };
  const items = lines.map((line, index): ServicePreviewItem => {
    const figures = totals.lines[index] as ServiceLineFigures;
    return {
      // The part row's own product id column: a number, or null for labour.
      product_id: line.product_id ?? null,
      product_name: rowText(line.description),
      hsn_code: rowText(line.hsn_code),
      serial_numbers: line.serial_numbers ?? '',
      quantity: itemNumber(line.qty),
      qty: itemNumber(line.qty),
      rate: itemNumber(line.rate),
      taxable_amount: figures.taxable,
      gst_percentage: figures.rate,
      cgst: figures.cgst,
      sgst: figures.sgst,
      igst: figures.igst,
      total: figures.total,
    };
  });
  return { bill, items };
}
