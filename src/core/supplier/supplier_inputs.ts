import { z } from 'zod';
import { movingMoneyPaise } from '../common/field_rules.ts';
import { saveKeyField } from '../common/save_key.ts';

/**
 * What a user types to pay a supplier or to set a supplier's advance against a bill, and nothing
 * else: an unknown key is refused before the store is reached. The receipt number, financial year
 * and every bill figure are the store's.
 */

const supplierRecordId = z.number().int().positive().safe();
const text = z.string().max(200);

/** The date part names a real day and the time part a real time. */
function financialDateIsReal(value: string): boolean {
  const [y, m, d] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return false;
  if (value.length === 10) return true;
  const [h, mi, s] = value.slice(11).split(':').map(Number) as [number, number, number];
  return h <= 23 && mi <= 59 && s <= 59;
}

/** A business date, or the moment of a payment in local time (2026-05-14T09:05:03). */
const paymentDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2})?$/)
  .refine((value) => financialDateIsReal(value), 'Choose a real date.');

/**
 * Rupees a user types, as the form calls them: whole paise up to 1,000,000,000; the store refuses
 * zero with its own sentence.
 */
const rupees = (field: string) => movingMoneyPaise(field, { min: 0, max: 1_000_000_000 });

/** The pay-supplier form: a bill's payment, or an advance when no bill is named. */
export const supplierPaymentInput = z
  .object({
    supplierId: supplierRecordId,
    purchaseBillId: supplierRecordId.nullable(),
    paymentDate,
    branch: text,
    amount: rupees('Payment Amount'),
    paymentMode: z.string().trim().min(1).max(40),
    referenceNumber: text.optional(),
    notes: z.string().max(4000).optional(),
    /** Made when the payment screen opens: the payment is stored once however often it is sent. */
    requestKey: saveKeyField,
  })
  .strict();
/** A supplier payment as the store takes it; its save key travels beside it. */
export type SupplierPaymentInput = Omit<z.infer<typeof supplierPaymentInput>, 'requestKey'>;

/** Part of the supplier's advance set against one of its bills. */
export const supplierAdvanceApplyInput = z
  .object({ purchaseBillId: supplierRecordId, supplierId: supplierRecordId, amount: rupees('Amount') })
  .strict();
export type SupplierAdvanceApplyInput = z.infer<typeof supplierAdvanceApplyInput>;
