/**
 * Numbers typed into the product screens. An empty field means 0, but text that is not plainly a number
 * ("1,250", "12 kg", "abc") is refused: reading it as 0 would silently save a wrong price or stock.
 */
export type NumberReading =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly message: string };

export const DECIMAL_FIELD_MESSAGE = 'Enter a number such as 1250 or 12.5, without commas or letters.';
export const WHOLE_FIELD_MESSAGE = 'Enter a whole number such as 12, without commas, letters or decimals.';
const TOO_LARGE_MESSAGE = 'This number is too large.';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

/** A decimal number such as a price or a GST rate. */
export function readDecimal(text: string): NumberReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: 0 };
  if (!DECIMAL.test(trimmed)) return { ok: false, message: DECIMAL_FIELD_MESSAGE };
  const value = Number(trimmed);
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    return { ok: false, message: TOO_LARGE_MESSAGE };
  }
  return { ok: true, value: value === 0 ? 0 : value };
}

/** A whole number such as a stock quantity; a leading + or - is allowed. */
export function readWhole(text: string): NumberReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: 0 };
  if (!WHOLE.test(trimmed)) return { ok: false, message: WHOLE_FIELD_MESSAGE };
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return { ok: false, message: TOO_LARGE_MESSAGE };
  return { ok: true, value: value === 0 ? 0 : value };
}

/** The field message of a typed number, or null while it reads. */
export function fieldMessage(reading: NumberReading): string | null {
  return reading.ok ? null : reading.message;
}

/** A stored number as the dialogs prefill it: at least one digit after the point (18 gives "18.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
