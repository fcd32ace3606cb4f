import { StateError } from '../common/state_error.ts';
import { agreesToHalfPaisa } from '../common/typed_values.ts';
import type { QuotationHeaderInput, QuotationLineInput } from './quotation_inputs.ts';
import {
  type QuotationFigures,
  type QuotationGstType,
  quotationHeaderValues,
  quotationLineFromValues,
  quotationLineValues,
} from './quotation_lines.ts';

export const QUOTATION_TOTALS_MISMATCH =
  'The quotation totals do not match its lines. Refresh the quotation and save again.';

const GST_TYPES: readonly string[] = ['CGST + SGST', 'IGST', 'WITHOUT TAX'];
const LINE_FIGURES = ['taxable_amount', 'cgst', 'sgst', 'igst', 'total'] as const;
/** The header's figures the lines decide; the discount is the editor's own. */
const HEADER_FIGURES: readonly Exclude<keyof QuotationFigures, 'discount'>[] = [
  'gst_percentage',
  'subtotal',
  'taxable_amount',
  'cgst',
  'sgst',
  'igst',
  'gst_total',
  'grand_total',
];

/** A header as the server saves it: the editor's fields with the figures worked out from the lines. */
export type CheckedQuotationHeader<H> = H & QuotationFigures & { gst_type: string };

function agree(sent: unknown, computed: unknown): void {
  if (sent === undefined || sent === null) return;
  if (!agreesToHalfPaisa(Number(sent), Number(computed))) throw new StateError(QUOTATION_TOTALS_MISMATCH);
}

/**
 * A quotation as a request brings it, with every figure worked out again from its lines by the
 * same rules the editor uses. A sent figure that disagrees by more than half a paisa is refused;
 * what is saved is always the server's own figure, so a job card's estimate copied from a
 * quotation is always what its lines add up to.
 */
export class QuotationTotalsCheck {
  private constructor() {}

  static verify<H extends Partial<QuotationHeaderInput>>(
    header: H,
    items: readonly QuotationLineInput[],
  ): { header: CheckedQuotationHeader<H>; items: QuotationLineInput[] } {
    const gstType = header.gst_type === undefined || header.gst_type === null ? 'CGST + SGST' : String(header.gst_type);
    if (!GST_TYPES.includes(gstType)) throw new StateError('Choose the GST type: CGST + SGST, IGST or WITHOUT TAX.');
    const discount = Number(header.discount ?? 0) || 0;
    const lines = items.map(quotationLineFromValues);
    const lineValues = quotationLineValues(lines, gstType as QuotationGstType);
    const checkedItems = items.map((item, index): QuotationLineInput => {
      const computed = lineValues[index] as QuotationLineInput;
      for (const key of LINE_FIGURES) agree(item[key], computed[key]);
      const unit = item.unit === undefined || item.unit === null ? computed.unit : item.unit;
      return { ...item, ...pick(computed, LINE_FIGURES), unit };
    });
    const computedHeader = quotationHeaderValues(lines, gstType, discount);
    for (const key of HEADER_FIGURES) agree(header[key], computedHeader[key]);
    return {
      header: {
        ...header,
        gst_type: gstType,
        ...pick(computedHeader, HEADER_FIGURES),
        discount,
      },
      items: checkedItems,
    };
  }
}

function pick<T, K extends keyof T>(map: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = map[key];
  return out;
}
