import { SalesCheckoutMath } from '../billing/sales_checkout_math.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { parseNumberText } from '../common/number_text.ts';
import type { QuotationHeaderInput, QuotationLineInput } from './quotation_inputs.ts';
/**
 * The quotation being entered: its lines, how they are added, merged and changed, the labour entry,
 * the totals and the line and header values that are saved. Pure, so the editor screen and the
 * server compute a quotation the same way. Rates include GST and the discount comes off the gross
 * amount, never off the GST. Every figure is whole paise, each line split as its sales bill will
 * split it, so the quotation and the bill made from it show the same taxable value and GST.
 */

export type QuotationGstType = 'CGST + SGST' | 'IGST' | 'WITHOUT TAX';

export interface QuotationLine {
  readonly productId: number | null;
  readonly productName: string;
  readonly hsnCode: string;
  readonly quantity: number;
  readonly rate: number;
  readonly gstPercentage: number;
  readonly itemType: 'Product' | 'Labour' | string;
  readonly unit: string;
}

/** What a product pick brings to a new line. */
export interface QuotationProductPick {
  readonly id: number;
  readonly name: string;
  readonly hsnCode: string;
  readonly salePrice: number;
  readonly gstPercentage: number;
}

/** The labour entry's five fields as typed. */
export interface LabourEntry {
  readonly description: string;
  readonly quantity: string;
  readonly rate: string;
  readonly hsnCode: string;
  readonly gst: string;
}

export const EMPTY_LABOUR_ENTRY: LabourEntry = { description: '', quantity: '1', rate: '', hsnCode: '', gst: '' };

export const LABOUR_ENTRY_INCOMPLETE = 'Enter labour description, quantity and rate.';
export const LABOUR_GST_RANGE = 'Labour GST must be between 0 and 100, or leave it blank.';

/** The base-unit codes a product line may be labelled with, in the order they are offered. */
export const QUOTATION_UNIT_CODES = [
  'nos',
  'piece',
  'packet',
  'kg',
  'g',
  'litre',
  'ml',
  'metre',
  'box',
  'strip',
  'coil',
  'tablet',
  'pair',
  'set',
] as const;

type Lines = readonly QuotationLine[];

/** A real number typed in a field, or null when the text is no number. */
function parseReal(text: string): number | null {
  const value = parseNumberText(text.trim());
  return value !== null && Number.isFinite(value) ? value : null;
}

/** A whole number typed in a field, or null. */
function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Adds a product: a second pick of the same product adds to the first line and keeps its rate. */
export function quickAddQuotationProduct(
  lines: Lines,
  product: QuotationProductPick,
  unit: string,
  quantity = 1,
): QuotationLine[] {
  if (!(quantity > 0)) return [...lines];
  const index = lines.findIndex((line) => line.itemType === 'Product' && line.productId === product.id);
  if (index >= 0) {
    const line = lines[index] as QuotationLine;
    return lines.map((l, i) => (i === index ? { ...line, quantity: line.quantity + quantity } : l));
  }
  return [
    ...lines,
    {
      productId: product.id,
      productName: product.name,
      hsnCode: product.hsnCode,
      quantity,
      rate: product.salePrice,
      gstPercentage: product.gstPercentage,
      itemType: 'Product',
      unit,
    },
  ];
}

/** The bulk picker's picks, added one by one in the order returned. */
export function addQuotationItemsInBulk(
  lines: Lines,
  picks: readonly { readonly product: QuotationProductPick; readonly unit: string; readonly quantity: number }[],
): QuotationLine[] {
  return picks.reduce<QuotationLine[]>(
    (current, pick) => quickAddQuotationProduct(current, pick.product, pick.unit, pick.quantity),
    [...lines],
  );
}

/** A typed quantity counts only when it is a whole number above 0. */
export function withLineQuantity(lines: Lines, index: number, text: string): QuotationLine[] {
  const quantity = parseWhole(text);
  if (quantity === null || quantity < 1) return [...lines];
  return lines.map((line, i) => (i === index ? { ...line, quantity } : line));
}

/** A typed rate counts only when it is a number of at least 0. */
export function withLineRate(lines: Lines, index: number, text: string): QuotationLine[] {
  const rate = parseReal(text);
  if (rate === null || rate < 0) return [...lines];
  return lines.map((line, i) => (i === index ? { ...line, rate } : line));
}

export function withLineUnit(lines: Lines, index: number, unit: string): QuotationLine[] {
  if (index < 0 || index >= lines.length) return [...lines];
  return lines.map((line, i) => (i === index ? { ...line, unit } : line));
}

export function withoutLine(lines: Lines, index: number): QuotationLine[] {
  return lines.filter((_, i) => i !== index);
}

/** The unit of a product: its retail profile's base unit, "nos" without a profile. */
export function unitForProduct(
  productId: number | null,
  baseUnitByProductId: ReadonlyMap<number, string> | undefined,
): string {
  if (productId === null) return 'nos';
  return baseUnitByProductId?.get(productId) ?? 'nos';
}

/** The unit a line shows: its own when set, else its product's. */
export function quotationUnit(line: QuotationLine, baseUnitByProductId?: ReadonlyMap<number, string>): string {
  return line.unit.trim() !== '' ? line.unit : unitForProduct(line.productId, baseUnitByProductId);
}

/** The unit choices of a product line: the line's own unit first when it is none of the known codes. */
export function quotationUnitChoices(line: QuotationLine, baseUnitByProductId?: ReadonlyMap<number, string>): string[] {
  const current = quotationUnit(line, baseUnitByProductId);
  const codes: string[] = [...QUOTATION_UNIT_CODES];
  return codes.includes(current) ? codes : [current, ...codes];
}

export type LabourCommit =
  | { readonly ok: true; readonly lines: QuotationLine[]; readonly entry: LabourEntry }
  | { readonly ok: false; readonly message: string };

/**
 * Moves the labour entry into a line. On save a blank entry is simply nothing to add; the add
 * button asks for a description.
 */
export function commitPendingQuotationLabour(lines: Lines, entry: LabourEntry, allowBlank = true): LabourCommit {
  const description = entry.description.trim();
  const quantity = parseWhole(entry.quantity) ?? 0;
  const rate = parseReal(entry.rate);
  const gst = entry.gst.trim() === '' ? 0 : parseReal(entry.gst);
  if (description === '' && allowBlank) return { ok: true, lines: [...lines], entry };
  if (description === '' || quantity < 1 || rate === null || rate < 0) {
    return { ok: false, message: LABOUR_ENTRY_INCOMPLETE };
  }
  if (gst === null || gst < 0 || gst > 100) return { ok: false, message: LABOUR_GST_RANGE };
  const line: QuotationLine = {
    productId: null,
    productName: description,
    hsnCode: entry.hsnCode.trim(),
    quantity,
    rate,
    gstPercentage: gst,
    itemType: 'Labour',
    unit: '',
  };
  return { ok: true, lines: [...lines, line], entry: EMPTY_LABOUR_ENTRY };
}

function taxed(gstType: string, percentage: number): boolean {
  return gstType !== 'WITHOUT TAX' && percentage > 0;
}

/** A line's figures in whole paise. */
interface LinePaise {
  readonly gross: number;
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
}

/**
 * A line in whole paise, split exactly as the sales bill made from the quotation will split it:
 * the taxable value worked back out of the GST-inclusive amount and rounded once, the GST what is
 * left, its odd paisa with SGST; under IGST the whole GST is IGST.
 */
function linePaise(line: QuotationLine, gstType: string): LinePaise {
  const gross = SalesCheckoutMath._paise(line.quantity * line.rate);
  if (!taxed(gstType, line.gstPercentage)) return { gross, taxable: gross, cgst: 0, sgst: 0, igst: 0 };
  const { taxable, cgst, sgst } = SalesCheckoutMath.splitLine(true, gross, line.gstPercentage);
  if (gstType === 'IGST') return { gross, taxable, cgst: 0, sgst: 0, igst: cgst + sgst };
  return { gross, taxable, cgst, sgst, igst: 0 };
}

function sumPaise(lines: Lines, gstType: string, pick: (line: LinePaise) => number): number {
  return lines.reduce((sum, line) => sum + pick(linePaise(line, gstType)), 0);
}

/** The discount typed; when the text is no number, the one stored on the quotation (0 when new). */
export function discountAmount(discountText: string, storedDiscount = 0): number {
  return parseReal(discountText) ?? storedDiscount;
}

export function grossSubtotal(lines: Lines): number {
  return fromPaise(sumPaise(lines, 'WITHOUT TAX', (line) => line.gross));
}

export function taxableAmount(lines: Lines, gstType: string, discount: number): number {
  return fromPaise(Math.max(sumPaise(lines, gstType, (line) => line.taxable) - toPaise(discount), 0));
}

/** The discount never reduces the GST. */
export function gstTotal(lines: Lines, gstType: string): number {
  return fromPaise(sumPaise(lines, gstType, (line) => line.cgst + line.sgst + line.igst));
}

export function grandTotal(lines: Lines, discount: number): number {
  return fromPaise(Math.max(sumPaise(lines, 'WITHOUT TAX', (line) => line.gross) - toPaise(discount), 0));
}

/** The header figures as the editor and the server work them out. */
export type QuotationFigures = Required<
  Pick<
    QuotationHeaderInput,
    | 'gst_percentage'
    | 'discount'
    | 'subtotal'
    | 'taxable_amount'
    | 'gst_total'
    | 'grand_total'
    | 'cgst'
    | 'sgst'
    | 'igst'
  >
>;

/** The line maps as saved, in list order. */
export function quotationLineValues(
  lines: Lines,
  gstType: string,
  baseUnitByProductId?: ReadonlyMap<number, string>,
): QuotationLineInput[] {
  return lines.map((line) => {
    const figures = linePaise(line, gstType);
    const unit =
      line.unit !== ''
        ? line.unit
        : line.itemType === 'Product'
          ? unitForProduct(line.productId, baseUnitByProductId)
          : '';
    return {
      product_id: line.productId,
      product_name: line.productName,
      hsn_code: line.hsnCode,
      quantity: line.quantity,
      rate: line.rate,
      gst_percentage: line.gstPercentage,
      item_type: line.itemType,
      unit,
      taxable_amount: fromPaise(figures.taxable),
      cgst: fromPaise(figures.cgst),
      sgst: fromPaise(figures.sgst),
      igst: fromPaise(figures.igst),
      total: fromPaise(figures.gross),
    };
  });
}

/** The header's figures as saved. */
export function quotationHeaderValues(lines: Lines, gstType: string, discount: number): QuotationFigures {
  return {
    gst_percentage: gstType === 'WITHOUT TAX' ? 0 : lines.reduce((top, line) => Math.max(top, line.gstPercentage), 0),
    discount,
    subtotal: grossSubtotal(lines),
    taxable_amount: taxableAmount(lines, gstType, discount),
    gst_total: gstTotal(lines, gstType),
    grand_total: grandTotal(lines, discount),
    cgst: fromPaise(sumPaise(lines, gstType, (line) => line.cgst)),
    sgst: fromPaise(sumPaise(lines, gstType, (line) => line.sgst)),
    igst: fromPaise(sumPaise(lines, gstType, (line) => line.igst)),
  };
}

/** A saved line map read back into the editor's line. */
export function quotationLineFromValues(values: Readonly<Record<string, unknown>>): QuotationLine {
  const id = Number(values.product_id);
  return {
    productId: values.product_id === null || values.product_id === undefined || !(id > 0) ? null : id,
    productName: String(values.product_name ?? ''),
    hsnCode: String(values.hsn_code ?? ''),
    quantity: Math.trunc(Number(values.quantity ?? 1)) || 0,
    rate: Number(values.rate ?? 0) || 0,
    gstPercentage: Number(values.gst_percentage ?? 0) || 0,
    itemType: String(values.item_type ?? 'Product') || 'Product',
    unit: String(values.unit ?? ''),
  };
}
