import { z } from 'zod';
import {
  dateSentence,
  isIsoDate,
  isMoney,
  isQuantity,
  isWholePaise,
  moneySentence,
  paiseSentence,
  quantitySentence,
} from './typed_values.ts';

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

/**
 * The amounts that move money, each with the screen's word for it: every write's amount received,
 * paid, refunded, advanced, spent or opened is one of these, so a check can find them all.
 */
export const movingMoneyFields = z.registry<{ field: string; sentence: string }>();

/**
 * An amount that moves money, as the screen calls it ("Amount", "Paid Amount"): rupees from 0 to
 * ₹1,000,000,000 in whole paise. 10.004 is refused with the sentence rather than kept as typed.
 * `range` is the refusal of a figure out of range where a screen has its own.
 */
export function movingMoney(field: string, range = moneySentence(`The ${field.toLowerCase()}`)) {
  return z
    .number({ error: range })
    .refine(isMoney, { message: range, abort: true })
    .refine(isWholePaise, { message: paiseSentence(field) })
    .register(movingMoneyFields, { field, sentence: paiseSentence(field) });
}

/**
 * An amount that moves money whose store answers a figure out of range with its entry form's own
 * sentence: here only its paise are checked, so 10.004 is refused at the door all the same. A
 * `range` checked here is refused with the validator's own words.
 */
export function movingMoneyPaise(field: string, range?: { readonly min: number; readonly max: number }) {
  const paise = z
    .number()
    .refine((value) => !Number.isFinite(value) || isWholePaise(value), { message: paiseSentence(field) });
  return (range ? paise.min(range.min).max(range.max) : paise).register(movingMoneyFields, {
    field,
    sentence: paiseSentence(field),
  });
}

/**
 * An amount that moves money sent as the text the user typed, read by the screen's own `read`: the
 * figure it reads must be whole paise ("10.004" is refused; a blank reads as the screen reads it).
 */
export function movingMoneyText(field: string, maxLength: number, read: (text: string) => number) {
  return z
    .string()
    .max(maxLength)
    .refine(
      (text) => {
        const value = read(text);
        return !Number.isFinite(value) || isWholePaise(value);
      },
      { message: paiseSentence(field) },
    )
    .register(movingMoneyFields, { field, sentence: paiseSentence(field) });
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
