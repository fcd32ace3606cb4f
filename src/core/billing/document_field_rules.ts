import { z } from 'zod';
import { movingMoneyFields } from '../common/field_rules.ts';
import {
  dateSentence,
  isIsoDate,
  isMoney,
  isQuantity,
  isWholePaise,
  moneySentence,
  paiseSentence,
  quantitySentence,
} from '../common/typed_values.ts';

/**
 * The field rules of a document screen's maps (quotation and job card): each refusal names the
 * field, and the line it is on, in the sentence the screen shows. A key may be left out, never
 * sent empty: every column behind it holds a value.
 */

type Issue = { readonly path?: readonly PropertyKey[]; readonly input?: unknown };

/** " on line 2" for an issue on a document's second line, nothing for a header field. */
export function onLine(issue: Issue): string {
  const index = issue.path?.find((part) => typeof part === 'number');
  return typeof index === 'number' ? ` on line ${index + 1}` : '';
}

/** "The gst percentage" for "gst_percentage". */
export function fieldLabel(key: string): string {
  return `The ${key.replaceAll('_', ' ')}`;
}

function refusal(label: string, other: (where: string) => string) {
  return (issue: Issue) => {
    const where = onLine(issue);
    return issue.input === null ? `${label}${where} is required.` : other(where);
  };
}

/** Text of a column that holds a value. */
export function documentText(key: string) {
  const label = fieldLabel(key);
  return z
    .string({ error: refusal(label, (where) => `${label}${where} must be text.`) })
    .max(4000)
    .optional();
}

/** Rupees from 0 to ₹1,000,000,000. */
export function documentMoney(key: string) {
  const label = fieldLabel(key);
  const sentence = (issue: Issue) => moneySentence(`${label}${onLine(issue)}`);
  return z
    .number({ error: refusal(label, (where) => moneySentence(`${label}${where}`)) })
    .refine(isMoney, { error: sentence })
    .optional();
}

/** Rupees that move money (an advance taken), in whole paise, as the form calls the field ("Advance Amount"). */
export function documentMovingMoney(key: string, field: string) {
  const label = fieldLabel(key);
  return z
    .number({ error: refusal(label, (where) => moneySentence(`${label}${where}`)) })
    .refine(isMoney, { error: (issue: Issue) => moneySentence(`${label}${onLine(issue)}`), abort: true })
    .refine(isWholePaise, { error: paiseSentence(field) })
    .register(movingMoneyFields, { field, sentence: paiseSentence(field) })
    .optional();
}

/** A count above 0. */
export function documentQuantity(key: string) {
  const label = fieldLabel(key);
  const sentence = (issue: Issue) => quantitySentence(`${label}${onLine(issue)}`);
  return z
    .number({ error: refusal(label, (where) => quantitySentence(`${label}${where}`)) })
    .refine(isQuantity, { error: sentence })
    .optional();
}

/** A GST rate from 0 to 100. */
export function documentGstRate() {
  const rate = (issue: Issue) => `The GST rate${onLine(issue)} must be a number from 0 to 100.`;
  return z
    .number({
      error: refusal(fieldLabel('gst_percentage'), (where) => `The GST rate${where} must be a number from 0 to 100.`),
    })
    .min(0, { error: rate })
    .max(100, { error: rate })
    .optional();
}

/** A business date or date-time. */
export function documentDate(key: string) {
  const label = fieldLabel(key);
  return z
    .string({ error: refusal(label, () => dateSentence(label)) })
    .refine(isIsoDate, { error: dateSentence(label) })
    .optional();
}
