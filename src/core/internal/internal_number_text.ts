/** The shortest decimal that reads back as the same number; a whole number keeps ".0" (150.0). */
export function internalNumberText(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  const shown = Number.isFinite(number) ? number : 0;
  const written = String(shown);
  return Number.isInteger(shown) && !/[e.]/.test(written) ? `${written}.0` : written;
}
