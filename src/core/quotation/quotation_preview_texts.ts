import { DocumentItemUnits } from '../billing/document_item_units.ts';
import { gstHalves } from '../common/money.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import { asNumber } from '../common/row_values.ts';

type Row = Readonly<Record<string, unknown>>;

function folded(value: unknown): string {
  return rowText(value).trim().toLowerCase();
}

/**
 * The status word the preview acts on: a quotation turned into a bill or a job card says so even
 * when only its conversion type was written.
 */
export function quotationStatusWord(quotation: Row): string {
  const status = folded(quotation.status);
  if (['service', 'sales', 'sale', 'invoice'].includes(status)) return status;
  const type = folded(quotation.conversion_type);
  if (type === 'service') return 'service';
  if (['invoice', 'sales', 'sale'].includes(type)) return 'invoice';
  return status || 'draft';
}

export function isConvertedToInvoice(quotation: Row): boolean {
  return ['sales', 'sale', 'invoice'].includes(quotationStatusWord(quotation));
}

/** Only the exact stored word drops the tax columns; any other spelling shows them all. */
export function isWithoutTax(quotation: Row): boolean {
  return String(quotation.gst_type ?? '') === 'WITHOUT TAX';
}

function finite(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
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

export function quotationColumns(quotation: Row): string[] {
  return isWithoutTax(quotation)
    ? ['#', 'Item', 'Qty / Unit', 'Rate', 'Total']
    : ['#', 'Item', 'HSN', 'Qty / Unit', 'Rate', 'GST', 'Total'];
}

/** One item's cells, under the headings of quotationColumns. */
export function quotationRowCells(quotation: Row, item: Row, index: number): string[] {
  const name = String(item.product_name ?? '');
  const qty = DocumentItemUnits.quantityWithUnit(item.quantity, item.unit);
  const rate = moneyTextFixed(asNumber(item.rate));
  const total = moneyTextFixed(asNumber(item.total));
  if (isWithoutTax(quotation)) return [String(index + 1), name, qty, rate, total];
  return [
    String(index + 1),
    name,
    String(item.hsn_code ?? ''),
    qty,
    rate,
    quotationGstText(item.gst_percentage),
    total,
  ];
}

/** The totals block: the four tax rows show on every taxed quotation, also at zero. */
export function quotationTotalRows(quotation: Row): [string, string][] {
  const rows: [string, string][] = [
    ['Subtotal', moneyTextFixed(asNumber(quotation.subtotal))],
    ['Discount', moneyTextFixed(asNumber(quotation.discount))],
  ];
  if (!isWithoutTax(quotation)) {
    const halves = gstHalves(finite(quotation.cgst) + finite(quotation.sgst));
    rows.push(
      ['Taxable Amount', moneyTextFixed(asNumber(quotation.taxable_amount))],
      ['CGST', moneyTextFixed(asNumber(halves.cgst))],
      ['SGST', moneyTextFixed(asNumber(halves.sgst))],
      ['IGST', moneyTextFixed(asNumber(quotation.igst))],
    );
  }
  return rows;
}

export function quotationPdfName(quotation: Row): string {
  const number = String(quotation.quotation_number ?? '').trim();
  return `${number === '' ? 'QUOTATION' : number}.pdf`;
}
