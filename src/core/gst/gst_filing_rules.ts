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

/** The text form of a stored value; a missing value is the empty text. */
export function textForm(value: unknown): string {
  return value == null ? '' : String(value);
}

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
    const text = textForm(value).trim();
    return WHOLE_TEXT.test(text) ? Number.parseInt(text, 10) + 0 : 0;
  }

  static isGstInvoice(bill: GstDocumentRow): boolean {
    return textForm(bill.bill_type).trim().toUpperCase() === 'GST';
  }

  /** Stored purchase bills carry no bill type, so in practice their GST total decides. */
  static isGstPurchase(purchase: GstDocumentRow): boolean {
    const type = textForm(purchase.bill_type).trim().toUpperCase();
    return type !== '' ? type === 'GST' : GstFilingRules.number(purchase.gst_total) > 0;
  }

  static isCancelled(bill: GstDocumentRow): boolean {
    return textForm(bill.bill_status).trim().toUpperCase() === 'CANCELLED';
  }

  /** Only the presence of a customer GSTIN decides; an invalid one is reported by the validation list. */
  static salesClass(bill: GstDocumentRow): 'B2B' | 'B2C' {
    return GstFilingRules.normalizeGstin(bill.customer_gst) !== '' ? 'B2B' : 'B2C';
  }

  /** Only the space character is removed; other whitespace inside stays and makes the GSTIN invalid. */
  static normalizeGstin(value: unknown): string {
    return textForm(value).trim().toUpperCase().replaceAll(' ', '');
  }

  static isValidGstin(value: unknown): boolean {
    return GSTIN_PATTERN.test(GstFilingRules.normalizeGstin(value));
  }

  static normalizeInvoiceNumber(value: unknown): string {
    return textForm(value).trim().toUpperCase().replace(/\s+/g, '');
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

  /** Sales lines folded by HSN/SAC code and rate (rates agreeing to two decimals share a row). */
  static hsnSummary(lines: readonly GstDocumentRow[]): GstHsnSummaryRow[] {
    const groups = new Map<string, GstHsnSummaryRow>();
    for (const line of lines) {
      const code = textForm(line.hsn_code).trim() || MISSING_HSN;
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
