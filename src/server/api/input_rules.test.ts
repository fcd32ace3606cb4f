/*
 * Checks that refused input becomes one readable sentence. A small schema stands for a real
 * request, each table row spoils one or two fields of a good value, and the resulting zod error
 * goes through `inputErrorSentence`. Expected texts come from two sources: rules such as `money`
 * bring their own full sentence, while plain zod issues are worded from the field's path, as
 * `customerId` becomes “customer id”.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { isoDate, money, quantity } from '../../core/common/field_rules.ts';
import { inputErrorSentence } from './input_rules.ts';

/**
 * Strict at both levels, so an unknown key is reported instead of silently dropped. The limits are
 * small to make them easy to pass: 11 letters against 10, three lines against two.
 */
const schema = z.strictObject({
  customerId: z.number().int(),
  branch: z.string().min(1).max(10),
  amount: money('The advance'),
  paymentDate: isoDate('The payment date'),
  lines: z.array(z.strictObject({ quantity: quantity() })).max(2),
});

const good = { customerId: 1, branch: 'Town', amount: 10, paymentDate: '2026-05-10', lines: [{ quantity: 1 }] };

describe('a refused request as one sentence', () => {
  it.each<[string, unknown, string]>([
    ['a missing field', { ...good, customerId: undefined }, 'The field “customer id” is required.'],
    ['text for a number', { ...good, customerId: 'seven' }, 'The field “customer id” must be a number.'],
    ['an empty text', { ...good, branch: '' }, 'The field “branch” is required.'],
    ['a text too long', { ...good, branch: 'x'.repeat(11) }, 'The field “branch” is too long.'],
    ['a negative amount', { ...good, amount: -1 }, 'The advance must be an amount from ₹0 to ₹1,000,000,000.'],
    [
      'an endless amount',
      { ...good, amount: Number.POSITIVE_INFINITY },
      'The advance must be an amount from ₹0 to ₹1,000,000,000.',
    ],
    ['a date that is no date', { ...good, paymentDate: '12x' }, 'The payment date must be a real date (yyyy-MM-dd).'],
    [
      'a zero quantity on a line',
      { ...good, lines: [{ quantity: 0 }] },
      'The quantity must be a number greater than zero.',
    ],
    [
      'a line of the wrong kind',
      { ...good, lines: [{ quantity: 'a' }] },
      'The quantity must be a number greater than zero.',
    ],
    [
      'too many lines',
      { ...good, lines: [{ quantity: 1 }, { quantity: 1 }, { quantity: 1 }] },
      'The field “lines” has too many entries.',
    ],
    [
      'an unknown key',
      { ...good, "'; DROP TABLE bills": 1 },
      "This request holds a field that cannot be saved: '; DROP TABLE bills.",
    ],
    [
      'a misspelt field beside the empty one it left',
      { ...good, branch: undefined, brnach: 'Town' },
      'This request holds a field that cannot be saved: brnach.',
    ],
    [
      'an unknown key on a line with a wrong quantity',
      { ...good, lines: [{ quantity: 0, rate: 4 }] },
      'This request holds a field that cannot be saved: rate.',
    ],
    ['no object at all', 42, 'A value must be a set of fields.'],
  ])('%s', (_name, input, sentence) => {
    const result = schema.safeParse(input);
    // This line does the failing if the input is accepted; the `if` below only narrows the type
    // and would otherwise skip the sentence check without a sound.
    expect(result.success).toBe(false);
    if (!result.success) expect(inputErrorSentence(result.error)).toBe(sentence);
  });

  it('names an unknown key inside one of several shapes a value may take', () => {
    // `{ tip: 1 }` fits neither shape, so zod nests the issues of both inside one `invalid_union`
    // issue. Without the search into those nested lists the answer would be just “A value is not
    // valid.”
    const either = z.union([z.strictObject({ cash: z.number() }), z.strictObject({ upi: z.string() })]);
    const result = either.safeParse({ tip: 1 });
    expect(result.success).toBe(false);
    if (!result.success) {
      expect(inputErrorSentence(result.error)).toBe('This request holds a field that cannot be saved: tip.');
    }
  });

  it('takes the values a screen sends', () => {
    // A date followed by a time passes too, although the refusal sentence speaks of yyyy-MM-dd
    // alone.
    expect(schema.safeParse({ ...good, paymentDate: '2026-05-10T11:00:00.000' }).success).toBe(true);
  });
});
