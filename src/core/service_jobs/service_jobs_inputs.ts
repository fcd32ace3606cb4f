import { z } from 'zod';
import { recordId } from '../common/field_rules.ts';
import { MAX_MONEY } from '../common/typed_values.ts';

/**
 * What the service desk sends for each change of a job card, its notes, parts and labour, and
 * nothing else: an unknown key is refused before the store is reached. A part's cost and every line
 * amount are the store's own.
 */

const cardId = recordId.positive();
const rupees = z.number().finite().min(0).max(MAX_MONEY);

/** The header fields a user may change outside the status moves. */
export const serviceJobCardChanges = z
  .object({
    customer_id: cardId.nullable().optional(),
    notes: z.string().max(4000).optional(),
  })
  .strict();
export type ServiceJobCardChanges = z.infer<typeof serviceJobCardChanges>;

/** A customer contact as the notes form fills it. */
export const serviceJobCardCustomerNote = z
  .object({
    job_card_id: cardId,
    note_type: z.string().trim().min(1).max(40).default('Phone'),
    note: z.string().trim().min(1).max(2000),
    staff_name: z.string().trim().max(120).default(''),
    follow_up_date: z.string().date().nullable().default(null),
  })
  .strict();
export type ServiceJobCardCustomerNote = z.input<typeof serviceJobCardCustomerNote>;

/** A serial unit the part takes, as the serial picker names it. */
const serialEntry = z
  .object({
    id: z.union([z.number(), z.string()]).optional(),
    serial_number: z.string().max(200).nullable().optional(),
    barcode: z.string().max(200).nullable().optional(),
  })
  .strict();

/** A part as the inline entry sends it. */
export const serviceJobCardPartInput = z
  .object({
    job_card_id: recordId,
    job_card_number: z.string().max(60).optional(),
    product_id: z.number(),
    product_name: z.string().max(300).optional(),
    quantity: z.number().finite(),
    rate: rupees,
    amount: z.number().finite().optional(),
    serial_entries: z.array(serialEntry).max(10_000).optional(),
  })
  .strict();
export type ServiceJobCardPartInput = z.infer<typeof serviceJobCardPartInput>;

/** The serial units picked for what a part still waits for, named by the part's id. */
export const serviceJobCardPartSerials = z
  .object({ id: cardId, serial_entries: z.array(serialEntry).max(10_000) })
  .strict();

/** A part's quantity, rate or name changed in its row. */
export const serviceJobCardPartChanges = z
  .object({
    quantity: z.number().finite(),
    rate: rupees.optional(),
    amount: z.number().finite().optional(),
    product_name: z.string().max(300).optional(),
  })
  .strict();
export type ServiceJobCardPartChanges = z.infer<typeof serviceJobCardPartChanges>;

/** A labour line as the inline entry sends it; the total is the store's own. */
export const serviceJobCardLabourInput = z
  .object({
    job_card_id: recordId,
    description: z.string().trim().min(1).max(500),
    hsn_code: z.string().trim().max(20).default(''),
    gst_percentage: z.number().finite().min(0).max(100).nullable().default(null),
    quantity: z.number().int().positive(),
    amount: rupees,
    total: z.number().finite().optional(),
  })
  .strict();
export type ServiceJobCardLabourInput = z.input<typeof serviceJobCardLabourInput>;

/** One card named by its id. */
export const serviceJobCardRef = z.object({ id: cardId }).strict();

/** A header change of one card. */
export const serviceJobCardUpdate = z.object({ id: cardId, changes: serviceJobCardChanges }).strict();

/** A part's change, named by the part's id. */
export const serviceJobCardPartUpdate = z.object({ id: cardId, changes: serviceJobCardPartChanges }).strict();

/** Every status move but cancellation, with the note the history row keeps. */
export const serviceJobCardStatusMove = z
  .object({
    id: cardId,
    status: z.string().max(60),
    createAfterServiceCrm: z.boolean().default(true),
    notes: z.string().max(2000).default(''),
  })
  .strict();

/** The completion the checklist dialog confirms. */
export const serviceJobCardCompletion = z
  .object({ id: cardId, notes: z.string().max(4000), historyNote: z.string().max(2000) })
  .strict();

/** A technician's note on a card in work. */
export const serviceJobCardTechnicianNote = z
  .object({ id: cardId, note: z.string().max(2000), technician: z.string().max(120).default('') })
  .strict();

/** The cancellation of a card, after the login password was typed again. */
export const serviceJobCardCancellation = z.object({ id: cardId, proof: z.string().min(1).max(200) }).strict();

const secret = z.string().max(200);

/** The device-login editor; a secret the user never touched is left out, so the save keeps its stored value. */
export const serviceJobCardCredentialSave = z
  .object({
    id: cardId,
    username: z.string().max(200),
    cctvMobileLoginId: z.string().max(200),
    password: secret.optional(),
    videoEncryptionPassword: secret.optional(),
    cctvMobileLoginPassword: secret.optional(),
    pattern: z.array(z.number().int()).max(20).optional(),
  })
  .strict();
export type ServiceJobCardCredentialSave = z.infer<typeof serviceJobCardCredentialSave>;
