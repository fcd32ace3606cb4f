import { isCancelledStatus } from '../common/bill_status.ts';
import { rowText } from '../common/row_text.ts';

/** A stored row of `bills`, `bill_items`, `purchase_bills` or `purchase_items`, keyed by column name. */
export type GstDocumentRow = Readonly<Record<string, unknown>>;

export interface GstTaxTotals {
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst: number;
  total: number;
}

export interface GstHsnSummaryRow {
  hsn_code: string;
  gst_percentage: number;
  quantity: number;
  taxable_amount: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
  total: number;
}

/** The code shown for lines whose HSN/SAC is empty. */
export const MISSING_HSN = 'MISSING';

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE_TEXT = /^[+-]?\d+$/;
const GSTIN_PATTERN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** A number as it is, or a text read as a plain decimal number (no grouping commas); undefined otherwise. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value == null) return undefined;
  const text = String(value).trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}

/**
 * The rules by which the GST filing papers read stored bills: which bills count, how GSTINs and
 * invoice numbers compare, and how line figures add up. Stored values are read leniently and no
 * rule ever fails on one, so a single odd row cannot stop a filing.
 */
export class GstFilingRules {
  static number(value: unknown): number {
    return readDecimal(value) ?? 0;
  }

  static id(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
    const text = rowText(value).trim();
    return WHOLE_TEXT.test(text) ? Number.parseInt(text, 10) + 0 : 0;
  }

  static isGstInvoice(bill: GstDocumentRow): boolean {
    return rowText(bill.bill_type).trim().toUpperCase() === 'GST';
  }

  /** Stored purchase bills carry no bill type, so in practice their GST total decides. */
  static isGstPurchase(purchase: GstDocumentRow): boolean {
    const type = rowText(purchase.bill_type).trim().toUpperCase();
    return type !== '' ? type === 'GST' : GstFilingRules.number(purchase.gst_total) > 0;
  }

  static isCancelled(bill: GstDocumentRow): boolean {
    return isCancelledStatus(bill.bill_status);
  }

  /** Only the presence of a customer GSTIN decides; an invalid one is reported by the validation list. */
  static salesClass(bill: GstDocumentRow): 'B2B' | 'B2C' {
    return GstFilingRules.normalizeGstin(bill.customer_gst) !== '' ? 'B2B' : 'B2C';
  }

  /** Only the space character is removed; other whitespace inside stays and makes the GSTIN invalid. */
  static normalizeGstin(value: unknown): string {
    return rowText(value).trim().toUpperCase().replaceAll(' ', '');
  }

  static isValidGstin(value: unknown): boolean {
    return GSTIN_PATTERN.test(GstFilingRules.normalizeGstin(value));
  }

  static normalizeInvoiceNumber(value: unknown): string {
    return rowText(value).trim().toUpperCase().replace(/\s+/g, '');
  }

  static taxTotals(lines: readonly GstDocumentRow[]): GstTaxTotals {
    const totals = { taxable: 0, cgst: 0, sgst: 0, igst: 0, gst: 0, total: 0 };
    for (const line of lines) {
      totals.taxable += GstFilingRules.number(line.taxable_amount);
      totals.cgst += GstFilingRules.number(line.cgst);
      totals.sgst += GstFilingRules.number(line.sgst);
      totals.igst += GstFilingRules.number(line.igst);
      totals.total += GstFilingRules.number(line.total);
    }
    totals.gst = totals.cgst + totals.sgst + totals.igst;
    return totals;
  }

  /**
   * What in the period's GST bills is wrong or needs a look, in a fixed order, ending with the
   * place-of-supply reminder. `branchGstin` gives the GSTIN a bill was issued under (its branch's).
   */
  static validationIssues(
    salesLines: readonly GstDocumentRow[],
    bills: readonly GstDocumentRow[],
    purchaseLines: readonly GstDocumentRow[],
    purchases: readonly GstDocumentRow[],
    branchGstin: (bill: GstDocumentRow) => string = () => '',
  ): GstValidationIssue[] {
    return validationIssues(salesLines, bills, purchaseLines, purchases, branchGstin);
  }

  /** The state code of a GSTIN, its first two digits; empty when it does not begin with two digits. */
  static stateCode(gstin: unknown): string {
    const code = GstFilingRules.normalizeGstin(gstin).slice(0, 2);
    return /^[0-9]{2}$/.test(code) ? code : '';
  }

  /** The imported GSTR-2B rows against the period's purchase bills: one result per row, then the bills it lacks. */
  static reconcile2B(
    imported: readonly Gstr2bRow[],
    purchaseLines: readonly GstDocumentRow[],
    purchases: readonly GstDocumentRow[],
  ): Gstr2bResult[] {
    return reconcile2B(imported, purchaseLines, purchases);
  }

  /** Sales lines folded by HSN/SAC code and rate (rates agreeing to two decimals share a row). */
  static hsnSummary(lines: readonly GstDocumentRow[]): GstHsnSummaryRow[] {
    const groups = new Map<string, GstHsnSummaryRow>();
    for (const line of lines) {
      const code = rowText(line.hsn_code).trim() || MISSING_HSN;
      const rate = GstFilingRules.number(line.gst_percentage);
      const key = `${code}|${rate.toFixed(2)}`;
      let group = groups.get(key);
      if (!group) {
        group = {
          hsn_code: code,
          gst_percentage: rate,
          quantity: 0,
          taxable_amount: 0,
          cgst: 0,
          sgst: 0,
          igst: 0,
          gst_total: 0,
          total: 0,
        };
        groups.set(key, group);
      }
      group.quantity += GstFilingRules.number(line.quantity);
      group.taxable_amount += GstFilingRules.number(line.taxable_amount);
      group.cgst += GstFilingRules.number(line.cgst);
      group.sgst += GstFilingRules.number(line.sgst);
      group.igst += GstFilingRules.number(line.igst);
      group.total += GstFilingRules.number(line.total);
      group.gst_total = group.cgst + group.sgst + group.igst;
    }
    return [...groups.values()].sort((a, b) =>
      a.hsn_code === b.hsn_code ? a.gst_percentage - b.gst_percentage : a.hsn_code < b.hsn_code ? -1 : 1,
    );
  }
}

export type GstIssueSeverity = 'ERROR' | 'WARNING' | 'INFO';

/** One entry of the validation list; keys in the order the papers print them. */
export interface GstValidationIssue {
  severity: GstIssueSeverity;
  type: string;
  reference: string;
  message: string;
}

/** One row of an imported GSTR-2B statement, texts trimmed, amounts in rupees. */
export interface Gstr2bRow {
  gstin: string;
  invoice_number: string;
  invoice_date: string;
  taxable_value: number;
  cgst: number;
  sgst: number;
  igst: number;
  invoice_value: number;
}

export type Gstr2bStatus =
  'Duplicate' | 'Missing in ERP' | 'GST mismatch' | 'Amount mismatch' | 'Matched' | 'Missing in 2B';

export interface Gstr2bResult {
  status: Gstr2bStatus;
  message: string;
  key: string;
  imported: Gstr2bRow | null;
  erp: Record<string, unknown> | null;
}

/** Every GST comparison forgives up to one rupee, so paisa rounding on either side is never flagged. */
const TAX_TOLERANCE = 1;

const PLACE_OF_SUPPLY_ISSUE: GstValidationIssue = {
  severity: 'INFO',
  type: 'Place of supply review',
  reference: 'Manual check',
  message:
    'Place of supply/state is not stored as a dedicated field in the current ERP. Review interstate supplies/IGST before filing.',
};

function lineTax(line: GstDocumentRow): number {
  return GstFilingRules.number(line.cgst) + GstFilingRules.number(line.sgst) + GstFilingRules.number(line.igst);
}

function itemName(line: GstDocumentRow): string {
  return rowText(line.product_name) || 'Item';
}

function count(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function validationIssues(
  salesLines: readonly GstDocumentRow[],
  bills: readonly GstDocumentRow[],
  purchaseLines: readonly GstDocumentRow[],
  purchases: readonly GstDocumentRow[],
  branchGstin: (bill: GstDocumentRow) => string,
): GstValidationIssue[] {
  const issues: GstValidationIssue[] = [];
  const keptBills = bills.filter((bill) => !GstFilingRules.isCancelled(bill));
  const keptPurchases = purchases.filter((purchase) => !GstFilingRules.isCancelled(purchase));
  const billById = new Map(keptBills.map((bill) => [GstFilingRules.id(bill.id), bill]));
  const purchaseById = new Map(keptPurchases.map((purchase) => [GstFilingRules.id(purchase.id), purchase]));

  const billNumbers = new Map<string, number>();
  for (const bill of keptBills) {
    const number = GstFilingRules.normalizeInvoiceNumber(bill.bill_number);
    if (number !== '') count(billNumbers, number);
    const gstin = GstFilingRules.normalizeGstin(bill.customer_gst);
    if (gstin !== '' && !GstFilingRules.isValidGstin(gstin)) {
      issues.push({
        severity: 'ERROR',
        type: 'Invalid customer GSTIN',
        reference: rowText(bill.bill_number),
        message: `${gstin} is not a valid 15-character GSTIN format.`,
      });
    }
    // The counter bills CGST and SGST only, so a customer registered in another state needs a look.
    const customerState = GstFilingRules.stateCode(gstin);
    const branchState = customerState === '' ? '' : GstFilingRules.stateCode(branchGstin(bill));
    if (branchState !== '' && customerState !== branchState) {
      issues.push({
        severity: 'WARNING',
        type: 'Customer of another state',
        reference: rowText(bill.bill_number),
        message: 'Customer GSTIN of another state: review place of supply and IGST before filing.',
      });
    }
  }
  for (const [number, times] of billNumbers) {
    if (times < 2) continue;
    issues.push({
      severity: 'ERROR',
      type: 'Duplicate sales invoice number',
      reference: number,
      message: `${times} active invoices use this invoice number.`,
    });
  }

  for (const line of salesLines) {
    const bill = billById.get(GstFilingRules.id(line.bill_id));
    if (!bill) continue;
    const rate = GstFilingRules.number(line.gst_percentage);
    const taxable = GstFilingRules.number(line.taxable_amount);
    const tax = lineTax(line);
    const code = rowText(line.hsn_code).trim();
    if ((rate > 0 || tax > 0) && code === '') {
      issues.push({
        severity: 'ERROR',
        type: 'Missing HSN/SAC',
        reference: rowText(bill.bill_number),
        message: `${itemName(line)} has GST but no HSN/SAC.`,
      });
    }
    if (rate > 0) {
      const expected = (taxable * rate) / 100;
      if (Math.abs(expected - tax) > TAX_TOLERANCE) {
        issues.push({
          severity: 'WARNING',
          type: 'GST amount/rate mismatch',
          reference: rowText(bill.bill_number),
          message: `${itemName(line)}: expected tax ${expected.toFixed(2)} at ${rate.toFixed(2)}%, found ${tax.toFixed(2)}.`,
        });
      }
    }
  }

  const supplierInvoices = new Map<string, number>();
  for (const purchase of keptPurchases) {
    const gstin = GstFilingRules.normalizeGstin(purchase.supplier_gstin);
    if (gstin !== '' && !GstFilingRules.isValidGstin(gstin)) {
      issues.push({
        severity: 'ERROR',
        type: 'Invalid supplier GSTIN',
        reference: rowText(purchase.purchase_number),
        message: `${gstin} is not a valid 15-character GSTIN format.`,
      });
    }
    const invoice = GstFilingRules.normalizeInvoiceNumber(purchase.supplier_invoice_number);
    if (gstin !== '' && invoice !== '') count(supplierInvoices, `${gstin}|${invoice}`);
  }
  for (const [key, times] of supplierInvoices) {
    if (times < 2) continue;
    issues.push({
      severity: 'ERROR',
      type: 'Duplicate supplier invoice',
      reference: key.replace('|', ' / '),
      message: `${times} active purchase bills use this GSTIN/invoice combination.`,
    });
  }

  for (const line of purchaseLines) {
    const purchase = purchaseById.get(GstFilingRules.id(line.purchase_bill_id));
    if (!purchase) continue;
    const rate = GstFilingRules.number(line.gst_percentage);
    if ((rate > 0 || lineTax(line) > 0) && rowText(line.hsn_code).trim() === '') {
      issues.push({
        severity: 'WARNING',
        type: 'Purchase HSN missing',
        reference: rowText(purchase.purchase_number),
        message: `${itemName(line)} has GST but no HSN/SAC.`,
      });
    }
  }

  issues.push({ ...PLACE_OF_SUPPLY_ISSUE });
  return issues;
}

function invoiceKey(gstin: unknown, invoice: unknown): string {
  return `${GstFilingRules.normalizeGstin(gstin)}|${GstFilingRules.normalizeInvoiceNumber(invoice)}`;
}

function reconcile2B(
  imported: readonly Gstr2bRow[],
  purchaseLines: readonly GstDocumentRow[],
  purchases: readonly GstDocumentRow[],
): Gstr2bResult[] {
  const linesByPurchase = new Map<number, GstDocumentRow[]>();
  for (const line of purchaseLines) {
    const id = GstFilingRules.id(line.purchase_bill_id);
    const list = linesByPurchase.get(id);
    if (list) list.push(line);
    else linesByPurchase.set(id, [line]);
  }
  const erpByKey = new Map<string, Record<string, unknown>>();
  for (const purchase of purchases) {
    if (GstFilingRules.isCancelled(purchase)) continue;
    const gstin = GstFilingRules.normalizeGstin(purchase.supplier_gstin);
    const invoice = GstFilingRules.normalizeInvoiceNumber(purchase.supplier_invoice_number);
    if (gstin === '' || invoice === '') continue;
    const totals = GstFilingRules.taxTotals(linesByPurchase.get(GstFilingRules.id(purchase.id)) ?? []);
    // Object.assign rather than a spread: the same copy, many times faster on a period of purchases.
    erpByKey.set(
      `${gstin}|${invoice}`,
      Object.assign({}, purchase, {
        gstin,
        invoice_number: invoice,
        taxable_value: totals.taxable,
        cgst: totals.cgst,
        sgst: totals.sgst,
        igst: totals.igst,
        gst_total: totals.gst,
        invoice_value: purchase.grand_total,
      }),
    );
  }

  const importedKeys = new Map<string, number>();
  for (const row of imported) {
    const key = invoiceKey(row.gstin, row.invoice_number);
    if (key !== '|') count(importedKeys, key);
  }

  const matched = new Set<string>();
  const results: Gstr2bResult[] = [];
  for (const row of imported) {
    const copy: Gstr2bRow = {
      ...row,
      gstin: GstFilingRules.normalizeGstin(row.gstin),
      invoice_number: GstFilingRules.normalizeInvoiceNumber(row.invoice_number),
    };
    const key = `${copy.gstin}|${copy.invoice_number}`;
    const erp = erpByKey.get(key) ?? null;
    if (erp) matched.add(key);
    const result = (status: Gstr2bStatus, message: string) =>
      results.push({ status, message, key, imported: copy, erp });
    if ((importedKeys.get(key) ?? 0) >= 2) {
      result('Duplicate', 'The imported 2B file contains this GSTIN/invoice more than once.');
      continue;
    }
    if (!erp) {
      result('Missing in ERP', 'Invoice is present in imported 2B data but no matching Purchase Bill exists.');
      continue;
    }
    const taxDifference = Math.abs(GstFilingRules.number(erp.gst_total) - (copy.cgst + copy.sgst + copy.igst));
    if (taxDifference > TAX_TOLERANCE) {
      result('GST mismatch', `GST differs by ${taxDifference.toFixed(2)}.`);
    } else if (
      Math.abs(GstFilingRules.number(erp.taxable_value) - copy.taxable_value) > TAX_TOLERANCE ||
      Math.abs(GstFilingRules.number(erp.grand_total) - copy.invoice_value) > TAX_TOLERANCE
    ) {
      result('Amount mismatch', 'Taxable/invoice value differs from the Purchase Bill.');
    } else {
      result('Matched', 'GSTIN, invoice number and values match.');
    }
  }
  for (const [key, erp] of erpByKey) {
    if (matched.has(key) || GstFilingRules.number(erp.gst_total) <= 0) continue;
    results.push({
      status: 'Missing in 2B',
      message: 'Purchase Bill has GST but no matching row was found in imported 2B data.',
      key,
      imported: null,
      erp,
    });
  }
  return results;
}
