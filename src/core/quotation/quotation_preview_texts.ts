import { DocumentItemUnits } from '../billing/document_item_units.ts';
import { printedTaxSplit } from '../common/money.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import type { QuotationItemRow, QuotationRow } from './quotation_rows.ts';

/** A quotation as the preview reads it; a field it lacks reads empty or 0. */
export type PreviewedQuotation = Readonly<Partial<QuotationRow>>;
/** A quotation line as the preview reads it. */
export type PreviewedQuotationItem = Readonly<Partial<QuotationItemRow>>;

function folded(value: string | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/**
 * The status word the preview acts on: a quotation turned into a bill or a job card says so even
 * when only its conversion type was written.
 */
export function quotationStatusWord(quotation: Pick<PreviewedQuotation, 'status' | 'conversion_type'>): string {
  const status = folded(quotation.status);
  if (['service', 'sales', 'sale', 'invoice'].includes(status)) return status;
  const type = folded(quotation.conversion_type);
  if (type === 'service') return 'service';
  if (['invoice', 'sales', 'sale'].includes(type)) return 'invoice';
  return status || 'draft';
}

export function isConvertedToInvoice(quotation: Pick<PreviewedQuotation, 'status' | 'conversion_type'>): boolean {
  return ['sales', 'sale', 'invoice'].includes(quotationStatusWord(quotation));
}

/** Only the exact stored word drops the tax columns; any other spelling shows them all. */
export function isWithoutTax(quotation: Pick<PreviewedQuotation, 'gst_type'>): boolean {
  return quotation.gst_type === 'WITHOUT TAX';
}

/** A stored ISO date as day-month-year; anything else is shown as it was stored. */
export function quotationDateText(value: unknown): string {
  const text = rowText(value);
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
    text.trim(),
  );
  if (!match) return text;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const probe = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (probe.getUTCMonth() !== Number(month) - 1 || probe.getUTCDate() !== Number(day)) return text;
  return `${day}-${month}-${Number(year)}`;
}

/** The GST rate as a whole percentage. */
export function quotationGstText(value: unknown): string {
  const n = Number(value ?? 0);
  return `${Math.round(Number.isFinite(n) ? n : 0)}%`;
}

export function quotationColumns(quotation: Pick<PreviewedQuotation, 'gst_type'>): string[] {
  return isWithoutTax(quotation)
    ? ['#', 'Item', 'Qty / Unit', 'Rate', 'Total']
    : ['#', 'Item', 'HSN', 'Qty / Unit', 'Rate', 'GST', 'Total'];
}

/** One item's cells, under the headings of quotationColumns. */
export function quotationRowCells(
  quotation: Pick<PreviewedQuotation, 'gst_type'>,
  item: PreviewedQuotationItem,
  index: number,
): string[] {
  const name = item.product_name ?? '';
  const qty = DocumentItemUnits.quantityWithUnit(item.quantity, item.unit);
  const rate = moneyTextFixed(item.rate ?? 0);
  const total = moneyTextFixed(item.total ?? 0);
  if (isWithoutTax(quotation)) return [String(index + 1), name, qty, rate, total];
  return [String(index + 1), name, item.hsn_code ?? '', qty, rate, quotationGstText(item.gst_percentage), total];
}

/** The totals block: the four tax rows show on every taxed quotation, also at zero. */
export function quotationTotalRows(quotation: PreviewedQuotation): [string, string][] {
  const rows: [string, string][] = [
    ['Subtotal', moneyTextFixed(quotation.subtotal ?? 0)],
    ['Discount', moneyTextFixed(quotation.discount ?? 0)],
  ];
  if (!isWithoutTax(quotation)) {
    // The quotation's own split, adding up to its grand total as printed.
    const split = printedTaxSplit(
      quotation.taxable_amount ?? 0,
      [quotation.cgst ?? 0, quotation.sgst ?? 0, quotation.igst ?? 0],
      quotation.grand_total ?? 0,
    );
    const [cgst = 0, sgst = 0, igst = 0] = split.taxes;
    rows.push(
      ['Taxable Amount', moneyTextFixed(split.taxable)],
      ['CGST', moneyTextFixed(cgst)],
      ['SGST', moneyTextFixed(sgst)],
      ['IGST', moneyTextFixed(igst)],
    );
  }
  return rows;
}

export function quotationPdfName(quotation: Pick<PreviewedQuotation, 'quotation_number'>): string {
  const number = (quotation.quotation_number ?? '').trim();
  return `${number === '' ? 'QUOTATION' : number}.pdf`;
}
