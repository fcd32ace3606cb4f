/** A decimal as a person types it: sign, digits with an optional point, an optional exponent. */
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text (already trimmed) read as a number, or null when it is not one. */
export function parseNumberText(text: string): number | null {
  return NUMBER_TEXT.test(text) ? Number(text) : null;
}

/** A count or figure without currency: whole numbers as they are, fractions with two decimals. */
export function reportPlainNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}
