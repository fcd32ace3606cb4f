/*
 * Pins down how typed text becomes a number: which spellings readDecimal and readWhole accept,
 * which they refuse and with which message, and how decimalText writes a stored number back into a
 * field.
 */
import { describe, expect, it } from 'vitest';
import { DECIMAL_FIELD_MESSAGE, decimalText, readDecimal, readWhole, WHOLE_FIELD_MESSAGE } from './typed_number.ts';

describe('typed numbers', () => {
  // toEqual tells -0 from 0, so the '-0' row holds only because readDecimal turns a negative zero
  // into a plain 0.
  it.each([
    ['', 0],
    ['   ', 0],
    [' 18 ', 18],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-3.25', -3.25],
    ['+7', 7],
    ['-0', 0],
  ])('reads the decimal %j as %d', (text, value) => {
    expect(readDecimal(text)).toEqual({ ok: true, value });
  });

  it.each(['1,250', 'abc', '12 kg', '1e3', '₹50', '1.2.3', '-', '.'])('refuses the decimal %j', (text) => {
    expect(readDecimal(text)).toEqual({ ok: false, message: DECIMAL_FIELD_MESSAGE });
  });

  it.each([
    ['', 0],
    [' 40 ', 40],
    ['+5', 5],
    ['-2', -2],
  ])('reads the whole number %j as %d', (text, value) => {
    expect(readWhole(text)).toEqual({ ok: true, value });
  });

  it.each(['12.5', '1,000', 'abc', '5 nos', '+', '3.0'])('refuses the whole number %j', (text) => {
    expect(readWhole(text)).toEqual({ ok: false, message: WHOLE_FIELD_MESSAGE });
  });

  it('refuses numbers beyond what is stored exactly', () => {
    // 2^53 + 1 has no exact double, so it fails the safe-integer test; the 400-digit text in the
    // next check overflows to Infinity.
    expect(readWhole('9007199254740993').ok).toBe(false);
    expect(readDecimal('1'.padEnd(400, '0')).ok).toBe(false);
  });

  it('prefills stored numbers with a digit after the point', () => {
    expect([decimalText(18), decimalText(0), decimalText(12.5)]).toEqual(['18.0', '0.0', '12.5']);
  });
});
