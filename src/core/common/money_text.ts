import { moneyFixed, roundHalfAwayFromZero } from './money.ts';
import { parseNumberText } from './number_text.ts';

/**
 * Every way an amount is written for a person to read, one named style each. Screens and papers
 * differ in symbol, grouping and rounding, and each keeps its own: pick the style by the text the
 * screen or paper has always shown, never by what looks close enough.
 *
 * "Rounded to the paisa" means half away from zero (1.005 gives 1.01, -0.001 gives 0.00, an
 * unreadable number 0.00). "As a float" means JavaScript's own two-place rounding of the binary
 * value (1.005 gives 1.00, -0.001 gives -0.00, NaN gives NaN).
 */

/** "₹1234.50", "₹-120.50": rounded to the paisa, no grouping, the minus after the rupee sign. */
export function moneyText(rupees: number): string {
  return `₹${moneyFixed(rupees)}`;
}

/** "₹1234.50", "₹-120.50": rounded as a float, no grouping, the minus after the rupee sign. */
export function moneyTextFixed(rupees: number): string {
  return `₹${rupees.toFixed(2)}`;
}

/**
 * "₹1234.50" for a stored value, rounded as a float; a text that is no plain decimal number, or an
 * amount that rounds to nothing, shows "₹0.00" (never "₹-0.00").
 */
export function reportMoney(value: unknown): string {
  const amount = typeof value === 'number' ? value : value == null ? 0 : (parseNumberText(String(value).trim()) ?? 0);
  const shown = Number.isFinite(amount) && Math.abs(amount) >= 0.005 ? amount : 0;
  return `₹${shown.toFixed(2)}`;
}

/** "₹1,00,00,000.00", "₹-1,250.00": Indian digit grouping (lakh, crore), two decimals. */
export function groupedMoneyText(rupees: number): string {
  return `₹${GROUPED.format(rupees)}`;
}

/** "₹1,00,00,000.00", "-₹1,250.00": Indian grouping as a currency, the minus before the rupee sign. */
export function currencyMoneyText(rupees: number): string {
  return CURRENCY.format(rupees);
}

/** "₹1.23 Cr", "₹2.50 L", "₹99999": short figures in crores and lakhs, whole rupees below a lakh. */
export function shortMoneyText(rupees: number): string {
  const value = Number.isFinite(rupees) ? rupees : 0;
  if (value >= CRORE) return `₹${paiseRounded(value / CRORE)} Cr`;
  if (value >= LAKH) return `₹${paiseRounded(value / LAKH)} L`;
  return `₹${roundHalfAwayFromZero(value) + 0}`;
}

/** An amount as printed on PDF documents: "Rs. 1234.50", rounded to the paisa, no grouping. */
export function documentMoney(rupees: number): string {
  return `Rs. ${moneyFixed(rupees)}`;
}

/** "Rs. 1234.50" on the papers that round as a float, no grouping. */
export function documentMoneyFixed(rupees: number): string {
  return `Rs. ${rupees.toFixed(2)}`;
}

/** "Rs 250.50": no full stop, rounded to the paisa, no grouping. */
export function rsMoney(rupees: number): string {
  return `Rs ${moneyFixed(rupees)}`;
}

/** "Rs 250.50": no full stop, rounded as a float, no grouping. */
export function rsMoneyFixed(rupees: number): string {
  return `Rs ${rupees.toFixed(2)}`;
}

/** "Rs.250.50": no space after the full stop, rounded as a float, as the bill's WhatsApp message writes it. */
export function messageMoney(rupees: number): string {
  return `Rs.${rupees.toFixed(2)}`;
}

/** "INR 250.50": rounded as a float, no grouping. */
export function inrMoneyFixed(rupees: number): string {
  return `INR ${rupees.toFixed(2)}`;
}

const CRORE = 10_000_000;
const LAKH = 100_000;
const GROUPED = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const CURRENCY = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

function paiseRounded(value: number): string {
  return (roundHalfAwayFromZero(value * 100) / 100).toFixed(2);
}
