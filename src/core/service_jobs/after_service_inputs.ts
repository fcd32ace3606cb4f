import { z } from 'zod';
import { recordId } from '../common/field_rules.ts';

/**
 * What the after-service call screen sends for each follow-up, and nothing else: an unknown key is
 * refused before the store is reached.
 */

const id = recordId.positive();
const typed = z.string().max(2000);

/** One follow-up call of a lead. */
export const afterServiceReminderRef = z.object({ leadId: id, reminderId: id }).strict();

/** The correction the customer asked for on a call. */
export const afterServiceCorrection = afterServiceReminderRef.extend({ correction: typed }).strict();

/** A call closed with the customer satisfied, and the rating given. */
export const afterServiceSatisfied = afterServiceReminderRef
  .extend({ rating: z.number().int().min(-1000).max(1000) })
  .strict();

/** A contact with the customer, against one call or the lead as a whole. */
export const afterServiceCommunication = z
  .object({
    leadId: id,
    reminderId: id.nullable(),
    communicationType: z.string().max(40),
    staffName: typed,
    customerResponse: typed,
    notes: typed,
    nextAction: typed,
  })
  .strict();
export type AfterServiceCommunicationInput = z.infer<typeof afterServiceCommunication>;
