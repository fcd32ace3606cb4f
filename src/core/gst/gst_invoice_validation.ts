import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { GstDocumentRow } from './gst_filing_rules.ts';
import { readDecimal } from './gst_filing_rules.ts';

export const GST_HSN_REQUIRED = 'Enter HSN/SAC for every GST invoice item.';
export const GST_RATE_REQUIRED = 'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).';

function isGstBillType(billType: unknown): boolean {
  return rowText(billType).trim().toUpperCase() === 'GST';
}

/**
 * Every line of a GST bill must carry an HSN/SAC code and a GST rate from 0 to 100 (0 is a valid
 * rate), or the bill cannot be filed. Lines of other bills are never tested.
 */
export class GstInvoiceValidation {
  /** The rate when it reads as a finite decimal from 0 to 100, both ends included; undefined otherwise. */
  static parseRate(value: unknown): number | undefined {
    const rate = readDecimal(value);
    return rate !== undefined && Number.isFinite(rate) && rate >= 0 && rate <= 100 ? rate : undefined;
  }

  /** The message of the first test the line fails on a GST bill; undefined when it passes or the bill is not GST. */
  static itemError(billType: unknown, hsnCode: unknown, rate: unknown): string | undefined {
    if (!isGstBillType(billType)) return undefined;
    if (rowText(hsnCode).trim() === '') return GST_HSN_REQUIRED;
    if (GstInvoiceValidation.parseRate(rate) === undefined) return GST_RATE_REQUIRED;
    return undefined;
  }

  /** Refuses a GST bill with the message of its first failing line. */
  static validate(billType: unknown, lines: readonly GstDocumentRow[]): void {
    if (!isGstBillType(billType)) return;
    for (const line of lines) {
      const error = GstInvoiceValidation.itemError(billType, line.hsn_code, line.gst_percentage);
      if (error) throw new StateError(error);
    }
  }
}
