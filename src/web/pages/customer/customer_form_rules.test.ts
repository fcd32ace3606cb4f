import { describe, expect, it } from 'vitest';
import { readCustomerAmount } from './customer_form_rules.ts';

describe('customer form amounts', () => {
  it.each([
    ['', 0, null],
    ['  ', 0, null],
    ['500', 500, null],
    [' 1500.50 ', 1500.5, null],
    ['-10', -10, null],
    ['1,500', 0, 'Opening balance must be a number, like 1500.00.'],
    ['12abc', 0, 'Opening balance must be a number, like 1500.00.'],
  ])('%j reads as %d', (text, value, error) => {
    expect(readCustomerAmount(text, 'Opening balance')).toEqual({ value, error });
  });
});
