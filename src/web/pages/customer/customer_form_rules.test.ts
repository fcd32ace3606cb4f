/*
 * Pins how typed amounts turn into a value and an error: blank text is 0 without an error,
 * anything but a plain decimal is 0 with one, and an opening balance must be whole paise too.
 */
import { describe, expect, it } from 'vitest';
import { readCustomerAmount, readCustomerOpening } from './customer_form_rules.ts';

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

describe('the opening balance', () => {
  // The typed value is returned beside this error: 0.004 stays 0.004 and is not rounded.
  const finer = 'Enter Opening balance in rupees and paise, at most two decimals.';
  it.each([
    ['0.004', { value: 0.004, error: finer }],
    ['10.004', { value: 10.004, error: finer }],
    ['10.00', { value: 10, error: null }],
    ['1,500', { value: 0, error: 'Opening balance must be a number, like 1500.00.' }],
  ])('%j reads as %j', (text, read) => {
    expect(readCustomerOpening(text)).toEqual(read);
  });
});
