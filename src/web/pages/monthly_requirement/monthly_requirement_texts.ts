/** Texts and typed amounts of the monthly requirement screen. */

/** A typed bill amount: a plain non-negative decimal number, else null (blank is not an amount). */
export function billAmount(typed: string): number | null {
  const t = typed.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value >= 0 ? value : null;
}
