import { toPaise } from './money.ts';

/**
 * Amounts spelt out the Indian way (thousand, lakh, crore), as printed on invoices:
 * 12345678.05 reads "One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight
 * Rupees and Five Paise Only". Pure module: the web app may import it.
 */

const UNITS = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

const GROUPS: ReadonlyArray<[number, string]> = [
  [10_000_000, 'Crore'],
  [100_000, 'Lakh'],
  [1_000, 'Thousand'],
  [100, 'Hundred'],
];

function underHundred(n: number): string {
  if (n < 20) return UNITS[n];
  const unit = n % 10;
  return unit === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]} ${UNITS[unit]}`;
}

/** A whole number in words; the crore count is itself spelt by the same rule (150 crore: "One Hundred Fifty Crore"). */
export function numberToWords(value: number): string {
  let n = Math.trunc(value);
  if (n === 0) return 'Zero';
  if (n < 0) return `Minus ${numberToWords(-n)}`;
  const parts: string[] = [];
  for (const [size, word] of GROUPS) {
    if (n >= size) {
      parts.push(`${numberToWords(Math.floor(n / size))} ${word}`);
      n %= size;
    }
  }
  if (n > 0) parts.push(underHundred(n));
  return parts.join(' ');
}

/**
 * Rupees and paise in words. The amount is first taken to whole paise, so 1.999 reads as
 * "Two Rupees Only" and never as a hundred paise.
 */
export function amountInWords(amount: number): string {
  const totalPaise = toPaise(amount);
  const sign = totalPaise < 0 ? 'Minus ' : '';
  const abs = Math.abs(totalPaise);
  const rupees = Math.floor(abs / 100);
  const paise = abs % 100;
  const rupeeText = `${sign}${numberToWords(rupees)} Rupees`;
  return paise > 0 ? `${rupeeText} and ${numberToWords(paise)} Paise Only` : `${rupeeText} Only`;
}
