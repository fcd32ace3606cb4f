import { z } from 'zod';
import { dateSentence, isIsoDate, isMoney, isQuantity, moneySentence, quantitySentence } from './typed_values.ts';

/**
 * The field rules every write's input is built from: ids, money, quantities and business dates.
 * Each refusal is a full sentence naming the field, the one the screen shows in its message bar.
 */

/** A stored row's id: a whole number JavaScript holds exactly. */
export const recordId = z.number().int().safe();

/** The id of a row that must already exist: from 1 up. */
export const existingId = recordId.positive();

/** Rupees, finite, from 0 to ₹1,000,000,000. */
export function money(what = 'The amount') {
  return z.number({ error: moneySentence(what) }).refine(isMoney, { message: moneySentence(what) });
}

/** A count or measure above 0. */
export function quantity(what = 'The quantity') {
  return z.number({ error: quantitySentence(what) }).refine(isQuantity, { message: quantitySentence(what) });
}

/** A business date or date-time in ISO form, checked by the app's own date rule. */
export function isoDate(what = 'The date') {
  return z
    .string()
    .max(40)
    .refine(isIsoDate, { message: dateSentence(what) });
}
