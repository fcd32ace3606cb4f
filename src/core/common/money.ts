/**
 * The one place where money is rounded. Amounts are stored as REAL rupees and
 * compared with a tolerance of one paisa; exact arithmetic runs in integer paise.
 */

export const MONEY_TOLERANCE = 0.01;

/** Rounds half away from zero, at whole units. */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const sign = value < 0 ? -1 : 1;
  // The epsilon absorbs binary noise such as 1.005 * 100 = 100.49999999999999.
  return sign * Math.floor(Math.abs(value) + 0.5 + 1e-9);
}

/**
 * Rounds half away from zero on the value exactly as the double holds it, with no allowance for
 * binary noise: 321087.49999999994 stays 321087. The bill arithmetic uses this so that the screen,
 * the save and any other installation computing the same bill agree to the paisa.
 */
export function roundExactHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude);
  // The difference of a double and its floor is exact, so the half test sees the true fraction.
  const rounded = magnitude - whole >= 0.5 ? whole + 1 : whole;
  return (value < 0 ? -rounded : rounded) + 0;
}

/** Rupees to integer paise, rounded half away from zero. */
export function toPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) return 0;
  return roundHalfAwayFromZero(rupees * 100) + 0;
}

/** Integer paise to rupees. */
export function fromPaise(paise: number): number {
  return Math.round(paise) / 100;
}

/** Rupees rounded to whole paise. */
export function roundMoney(rupees: number): number {
  return fromPaise(toPaise(rupees));
}

/** True when two rupee amounts differ by less than one paisa. */
export function moneyEquals(a: number, b: number): boolean {
  return Math.abs(a - b) < MONEY_TOLERANCE - 1e-9;
}

/**
 * True when `a` is more than a paisa above `b`: money received beyond a bill's total, or an amount
 * still worth settling when `b` is 0.
 */
export function moneyExceeds(a: number, b: number): boolean {
  return a > b + MONEY_TOLERANCE;
}

/** Two-decimal text, as printed on documents ("1250.50"). */
export function moneyFixed(rupees: number): string {
  const paise = toPaise(rupees);
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The CGST and SGST halves of a GST amount as a screen or document shows them: CGST is the half
 * rounded to the paisa, SGST the rest, so the two always add up to the GST shown beside them.
 * Stored figures are not touched by this.
 */
export function gstHalves(gst: number): { cgst: number; sgst: number } {
  const total = toPaise(gst);
  const cgst = roundHalfAwayFromZero(total / 2);
  return { cgst: fromPaise(cgst), sgst: fromPaise(total - cgst) };
}

/**
 * Parts of an amount in paise as a document prints them beside their total: each part as given,
 * except that the last part that is not zero takes what the others leave of the total (the first
 * part when all are zero), so the printed parts always add up to the printed total. Parts that
 * already add up come back unchanged.
 */
export function partsAddingUp(partsPaise: readonly number[], totalPaise: number): number[] {
  const parts = [...partsPaise];
  if (parts.length === 0) return parts;
  let last = parts.length - 1;
  while (last > 0 && parts[last] === 0) last -= 1;
  const others = parts.reduce((sum, part, index) => (index === last ? sum : sum + part), 0);
  parts[last] = totalPaise - others;
  return parts;
}

/** A document's taxable value and taxes as printed above its grand total, in rupees. */
export interface PrintedTaxSplit {
  readonly taxable: number;
  /** In the order given (CGST, SGST, IGST). */
  readonly taxes: number[];
  readonly taxTotal: number;
}

/**
 * A stored document's taxable value and taxes as printed above its grand total: each rounded to
 * the paisa once, the last tax that is not zero taking what the others leave (the taxable value
 * when there is no tax), so that the printed taxable value and taxes add up to the printed grand
 * total. A document saved in whole paise prints exactly what it stores; one kept unrounded by an
 * older build still adds up. Figures that miss their total by more than their rounding can explain
 * (`slackPaise`, a paisa for each figure unless given; a file from before a column was kept holds
 * 0 there) print as stored, each rounded, rather than pile the gap on one tax.
 */
export function printedTaxSplit(
  taxable: number,
  taxes: readonly number[],
  grandTotal: number,
  slackPaise = taxes.length + 1,
): PrintedTaxSplit {
  const stored = [taxable, ...taxes].map(toPaise);
  const total = toPaise(grandTotal);
  const gap = total - stored.reduce((sum, part) => sum + part, 0);
  const [taxablePaise = 0, ...taxPaise] = Math.abs(gap) <= slackPaise ? partsAddingUp(stored, total) : stored;
  return {
    taxable: fromPaise(taxablePaise),
    taxes: taxPaise.map(fromPaise),
    taxTotal: fromPaise(taxPaise.reduce((sum, part) => sum + part, 0)),
  };
}
