/*
 * Tables of typed phones checked against the digits WhatsApp takes, and a pick of the first
 * filled-in text among mixed values.
 */
import { describe, expect, it } from 'vitest';
import { firstPhoneText, whatsappNumber } from './whatsapp_number.ts';

describe('whatsappNumber', () => {
  it.each([
    ['98765 43210', '919876543210'],
    ['+91 98765-43210', '919876543210'],
    ['09876543210', '919876543210'],
    ['0091 98765 43210', '919876543210'],
    ['00 44 20 7946 0958', '442079460958'],
    ['123456789012345', '123456789012345'],
  ])('%s becomes %s', (phone, expected) => {
    expect(whatsappNumber(phone)).toBe(expected);
  });

  it.each(['', '   ', '12345', '9876543', '1234567890123456', 'no number'])('%j is not usable', (phone) => {
    expect(whatsappNumber(phone)).toBeNull();
  });
});

describe('firstPhoneText', () => {
  it('skips blank texts and values that are not texts', () => {
    // 9876543210 is passed over because it is a number, not a string; the fourth value wins and
    // '91234' is not reached.
    expect(firstPhoneText('  ', null, 9876543210, '98765 43210', '91234')).toBe('98765 43210');
    expect(firstPhoneText(undefined, '')).toBe('');
  });
});
