import { partsAddingUp, toPaise } from '../common/money.ts';

/**
 * Stored values read leniently: a number as it is, a text as a decimal number, anything else as 0.
 * Pure: the return screens read the same figures.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A stored number as a whole number, cut towards zero; missing is 0. */
export function whole(value: unknown): number {
  return Math.trunc(numberOf(value)) + 0;
}

/** A stored rupee value in paise, rounded half away from zero; missing is 0. */
export function paiseOf(value: unknown): number {
  return toPaise(numberOf(value));
}

/** The number a return is shown and printed by: "RET-" and its id. */
export function returnNoteNumber(returnId: unknown): string {
  return `RET-${whole(returnId)}`;
}

/** The paise of a return line as it stores them; read leniently, a missing part is 0. */
export interface StoredReturnLineParts {
  readonly taxable_paise?: unknown;
  readonly cgst_paise?: unknown;
  readonly sgst_paise?: unknown;
  readonly igst_paise?: unknown;
  readonly total_paise?: unknown;
}

/**
 * A return line's taxable value, CGST, SGST and IGST as its note prints them beside its total:
 * each stored part is its own share of the bill line, so together they can miss the total by a
 * paisa; the last tax part that is not zero takes what the others leave, and the row adds up to
 * the total it shows.
 */
export function printedReturnLineParts(line: StoredReturnLineParts): number[] {
  const stored = [line.taxable_paise, line.cgst_paise, line.sgst_paise, line.igst_paise].map(whole);
  return partsAddingUp(stored, whole(line.total_paise));
}

/**
 * A return line's GST as its note prints it, which the reports reverse: the total less the
 * taxable value, or none when the line stores no tax. `returnLineTaxSql` is the same rule in SQL.
 */
export function returnLineTaxPaise(line: StoredReturnLineParts): number {
  const [, cgst = 0, sgst = 0, igst = 0] = printedReturnLineParts(line);
  return cgst + sgst + igst;
}
