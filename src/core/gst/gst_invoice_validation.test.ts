/*
 * Checks the gate that a GST bill's lines must pass, from the single rate, through one line, to
 * the whole bill. Each level builds on the one before: the line test uses the rate reading, and
 * the bill test throws the line's message. Bills of another type pass at both upper levels
 * whatever their lines hold.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import { GstInvoiceValidation } from './gst_invoice_validation.ts';

/**
 * The messages are spelled out here instead of imported, so a change of wording in the module
 * fails these tests.
 */
const HSN = 'Enter HSN/SAC for every GST invoice item.';
const RATE = 'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).';

describe('GstInvoiceValidation.parseRate', () => {
  // Zero is a valid rate and must stay distinct from undefined, which means unreadable or out of
  // range. The number Infinity gets through the decimal reading and is refused by the finite
  // check, while the text 'Infinity' already fails the pattern.
  it.each<[unknown, number | undefined]>([
    [0, 0],
    ['0', 0],
    ['0.0', 0],
    [100, 100],
    [' 18 ', 18],
    ['12.5', 12.5],
    [100.01, undefined],
    [-1, undefined],
    ['-0.5', undefined],
    ['eighteen', undefined],
    ['18%', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['Infinity', undefined],
  ])('%j reads as %s', (value, expected) => {
    expect(GstInvoiceValidation.parseRate(value)).toBe(expected);
  });
});

describe('GstInvoiceValidation.itemError', () => {
  // HSN is tested before the rate, so a line failing both reports the HSN message.
  it.each<[unknown, unknown, unknown, string | undefined]>([
    ['GST', '8536', 18, undefined],
    [' gst ', '8536', '0', undefined],
    ['Gst', 8536, 5, undefined],
    ['GST', '  ', 18, HSN],
    ['GST', null, 'bad', HSN],
    ['GST', '8536', '', RATE],
    ['GST', '8536', 101, RATE],
    ['NON_GST', '', 'bad', undefined],
    ['', '', 'bad', undefined],
    [undefined, '', 'bad', undefined],
  ])('bill type %j, HSN %j, rate %j', (billType, hsn, rate, expected) => {
    expect(GstInvoiceValidation.itemError(billType, hsn, rate)).toBe(expected);
  });
});

describe('GstInvoiceValidation.validate', () => {
  const good = { hsn_code: '8536', gst_percentage: 18 };

  it('refuses a GST bill with the first failing line', () => {
    // The second line fails on its rate of 120 and the third on its absent HSN, so getting the
    // rate message shows that checking stops at the first failing line.
    const lines = [good, { hsn_code: '9987', gst_percentage: '120' }, { gst_percentage: 18 }];
    expect(() => GstInvoiceValidation.validate('GST', lines)).toThrow(new StateError(RATE));
    expect(() => GstInvoiceValidation.validate('gst', [good, { gst_percentage: 18 }])).toThrow(new StateError(HSN));
  });

  it.each<[string, unknown, Record<string, unknown>[]]>([
    [
      'a GST bill of valid lines, HSN stored as a number, rate 0 as text',
      'GST',
      [good, { hsn_code: 998713, gst_percentage: '0' }],
    ],
    ['a GST bill without lines', 'GST', []],
    ['a non-GST bill with bad lines', 'NON_GST', [{ hsn_code: '', gst_percentage: 'x' }]],
    ['a bill without a type', '', [{}]],
  ])('passes %s', (_name, billType, lines) => {
    expect(() => GstInvoiceValidation.validate(billType, lines)).not.toThrow();
  });
});
