import { z } from 'zod';
import { AppDate } from '../common/app_date.ts';

/**
 * What the return screens send to post a return note or to use its credit, and nothing else: an
 * unknown key is refused before the store is reached. Each figure of the note is the store's.
 */

const id = z.number().int().positive().safe();
const MAX_PAISE = 100_000_000_000;
const DATE_SENTENCE = 'Enter a valid date and time.';

/** A local date-time as ISO-8601 text, as the return screens fix it when they open; the store takes the moment. */
const dateTime = z
  .string()
  .max(40)
  .refine((text) => AppDate.parse(text) !== null, DATE_SENTENCE)
  .transform((text) => AppDate.parse(text) ?? new Date(Number.NaN));

/** The user and branch scope the returns screen recorded at its first load, sent with each call. */
export const returnScreenInput = z
  .object({ userId: z.number().int().safe(), branchScope: z.string().max(200) })
  .strict();
export type ReturnScreenInput = z.infer<typeof returnScreenInput>;

export const returnKindInput = z.enum(['sale', 'purchase']);

/** One returned line: a line of the source bill, the quantity in the line's own unit, the serials. */
export const returnLineInput = z
  .object({
    sourceItemId: id,
    quantity: z.number().int().positive().max(1_000_000_000),
    /** One `product_serials` id per returned unit of a serial-tracked line; else empty. */
    serialIds: z.array(id).max(10_000).readonly(),
  })
  .strict();
export type ReturnLineRequest = z.infer<typeof returnLineInput>;

/** What the return entry screen fixes: the bill, the lines, the settlement and the request key. */
export const returnPostRequest = z
  .object({
    kind: returnKindInput,
    sourceId: id,
    /** Fixed when the return entry opened; written as local date-time text. */
    returnDate: dateTime,
    lines: z.array(returnLineInput).max(1000).readonly(),
    /** "Cash", "UPI" or "Bank" for an immediate refund; kept as given otherwise. */
    paymentMode: z.string().max(40),
    reason: z.string().max(500),
    reference: z.string().max(200),
    requestKey: z.string().max(80),
    settlement: z.enum(['credit', 'immediateRefund']),
  })
  .strict();
export type ReturnPostRequest = z.infer<typeof returnPostRequest>;

/** A post from the returns screen, with the scope it recorded. */
export const returnPostInput = returnPostRequest.extend({ screen: returnScreenInput }).strict();
export type ReturnPostInput = z.input<typeof returnPostInput>;

/** Part of a note's credit used on another bill of the same party and branch. */
export const returnCreditRequest = z
  .object({
    returnId: id,
    targetId: id,
    amountPaise: z.number().int().positive().max(MAX_PAISE),
    requestKey: z.string().max(80),
    /** Fixed when the dialog opened; written as local date-time text. */
    allocationDate: dateTime,
  })
  .strict();
export type ReturnCreditRequest = z.infer<typeof returnCreditRequest>;

/** A credit use from the returns screen, with the scope it recorded. */
export const returnCreditInput = returnCreditRequest.extend({ screen: returnScreenInput }).strict();
export type ReturnCreditInput = z.input<typeof returnCreditInput>;
