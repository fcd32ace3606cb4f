/*
 * Checks which typed amounts `typedPaiseRefusal` answers with a sentence and which with null, the
 * sentence naming the field without its label's trailing asterisk.
 */
import { describe, expect, it } from 'vitest';
import { typedPaiseRefusal } from './money_entry_form.tsx';

describe('an amount of money typed on a form', () => {
  it.each([
    ['0.004', 'Advance Amount', 'Enter Advance Amount in rupees and paise, at most two decimals.'],
    [' 10.004 ', 'Principal Amount', 'Enter Principal Amount in rupees and paise, at most two decimals.'],
    ['10.004', 'Payment Amount *', 'Enter Payment Amount in rupees and paise, at most two decimals.'],
    ['10.00', 'Advance Amount', null],
    ['0.1', 'Advance Amount', null],
    // Blank or unreadable text is the form's own check to answer.
    ['', 'Advance Amount', null],
    ['1,000.005', 'Advance Amount', null],
  ])('%j in %j', (text, label, refusal) => {
    // ' 10.004 ' is refused like '10.004' because the text is trimmed before it is matched.
    expect(typedPaiseRefusal(text, label)).toBe(refusal);
  });
});
