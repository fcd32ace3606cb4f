/*
 * Pins the edges of the shared bill rules: the turn of the financial year, number padding, the
 * one-paisa tolerance and the figures of both E-Sevai bill types. The rules take plain values and
 * return results or throw, so no database is set up.
 */
import { describe, expect, it } from 'vitest';
import { esevaiFigures, financialYear, internalPaymentStatus, numberAfter } from './internal_module_rules.ts';

describe('internal module rules', () => {
  // The year turns between 31 March and 1 April, and 1999 shows the second part cut to two digits,
  // "00" for 2000.
  it.each([
    ['2026-04-01', '2026-27'],
    ['2027-03-31', '2026-27'],
    ['2027-03-31T23:59:59.000', '2026-27'],
    ['2027-04-01T00:00:00.000', '2027-28'],
    ['1999-06-01', '1999-00'],
  ])('puts %s in the financial year %s', (date, year) => {
    expect(financialYear(date)).toBe(year);
  });

  it('counts a text that is no date as today', () => {
    expect(financialYear('not a date', new Date(2027, 1, 10))).toBe('2026-27');
    expect(financialYear('31-12-2026', new Date(2027, 5, 1))).toBe('2027-28');
  });

  it.each([
    ['XRX-', 0, 'XRX-00001'],
    ['DEV-SALE-', 41, 'DEV-SALE-00042'],
    ['DEV-LEAD-', 99999, 'DEV-LEAD-100000'],
  ])('numbers after %s%i as %s', (prefix, highest, expected) => {
    expect(numberAfter(prefix, highest)).toBe(expected);
  });

  // In binary, 100 - 99.99 comes out slightly above 0.01, so the second row fails without the
  // noise allowance. At 99.98 two paise are missing and the bill is PARTIAL.
  it.each([
    [100, 100.01, 'PAID'],
    [100, 99.99, 'PAID'],
    [100, 99.98, 'PARTIAL'],
    [100, 0, 'DUE'],
    [0, 0, 'PAID'],
  ])('a total of %d with %d received is %s', (total, received, status) => {
    expect(internalPaymentStatus(total, received)).toBe(status);
  });

  it('works a photocopy bill out from its lines and the money received', () => {
    // The cash amounts 999 and 40 must be ignored: cash in becomes the 20 received and cash use 0,
    // while the total is 3 + 20 + 0 = 23.
    const figures = esevaiFigures(
      'XEROX',
      [
        { item_name: ' A4 copy ', quantity: 2, unit_price: 1.5 },
        { item_name: 'Colour print', quantity: 10, unit_price: 2 },
        { item_name: 'Free copy', quantity: 1, unit_price: 0 },
      ],
      { cashIn: 999, cashUse: 40, received: 20 },
    );
    expect(figures).toEqual({
      lines: [
        { item_name: 'A4 copy', quantity: 2, unit_price: 1.5, total: 3 },
        { item_name: 'Colour print', quantity: 10, unit_price: 2, total: 20 },
        { item_name: 'Free copy', quantity: 1, unit_price: 0, total: 0 },
      ],
      subtotal: 23,
      service_income: 23,
      grand_total: 23,
      cash_in: 20,
      cash_use: 0,
    });
  });

  it('charges e-service work its cash in and keeps only the rest over the bank money as income', () => {
    // The typed 3 × 9 must not reach the result; the line becomes 1 × 60, from 560 - 500.
    const figures = esevaiFigures('ESAVAI', [{ item_name: 'PAN card', quantity: 3, unit_price: 9 }], {
      cashIn: 560,
      cashUse: 500,
      received: 560,
    });
    expect(figures).toEqual({
      lines: [{ item_name: 'PAN card', quantity: 1, unit_price: 60, total: 60 }],
      subtotal: 60,
      service_income: 60,
      grand_total: 560,
      cash_in: 560,
      cash_use: 500,
    });
  });

  // The messages are matched as parts of the thrown text. The two-line case has valid cash amounts
  // because those are checked before the number of lines.
  it.each([
    ['no line', 'XEROX', [], 0, 0, 'At least one bill item is required.'],
    ['a blank name', 'XEROX', [{ item_name: '  ', quantity: 1, unit_price: 1 }], 0, 0, 'Check item name'],
    ['a quantity of 0', 'XEROX', [{ item_name: 'A4', quantity: 0, unit_price: 1 }], 0, 0, 'Check item name'],
    ['a negative rate', 'XEROX', [{ item_name: 'A4', quantity: 1, unit_price: -1 }], 0, 0, 'Check item name'],
    ['an endless rate', 'XEROX', [{ item_name: 'A4', quantity: 1, unit_price: Infinity }], 0, 0, 'Check item name'],
    ['cash in below cash use', 'ESAVAI', [{ item_name: 'EB', quantity: 1, unit_price: 0 }], 560, 600, 'Cash in cannot'],
    ['a negative cash use', 'ESAVAI', [{ item_name: 'EB', quantity: 1, unit_price: 0 }], 10, -1, 'Cash in cannot'],
    [
      'two work lines',
      'ESAVAI',
      [
        { item_name: 'EB', quantity: 1, unit_price: 0 },
        { item_name: 'PAN', quantity: 1, unit_price: 0 },
      ],
      10,
      0,
      'E-Sevai needs one work description.',
    ],
  ] as const)('refuses %s', (_case, type, lines, cashIn, cashUse, message) => {
    expect(() => esevaiFigures(type, lines, { cashIn, cashUse, received: 0 })).toThrow(message);
  });
});
