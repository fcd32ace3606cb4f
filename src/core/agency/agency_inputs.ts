import { z } from 'zod';
import { recordId } from '../common/field_rules.ts';

/**
 * What the agency screens send for each write that books, packs, delivers or returns stock or sets
 * a shop's price, and nothing else: an unknown key is refused before the store is reached. Status,
 * reservations, totals and who did it are the store's.
 */

const id = recordId.min(1);
const wholeUnits = z.number().int().safe();

/** Whole base units per product, each product once. */
const quantities = z
  .array(z.object({ productId: wholeUnits, quantity: wholeUnits }).strict())
  .max(1000)
  .refine((lines) => new Set(lines.map((line) => line.productId)).size === lines.length, {
    message: 'Each product can be listed only once.',
  });
export type AgencyQuantityLine = z.infer<typeof quantities>[number];

/** The quantities by product id, as the stores work through them. */
export function quantityMap(lines: readonly AgencyQuantityLine[]): Map<number, number> {
  return new Map(lines.map((line) => [line.productId, line.quantity]));
}

/** A salesman's booking; the request key makes a repeated submission return the first order. */
export const agencyOrderInput = z
  .object({
    billType: z.string().max(20),
    customerId: id,
    notes: z.string().max(2000),
    lines: quantities,
    requestKey: z.string().max(200).nullable(),
  })
  .strict();
export type AgencyOrderInput = z.infer<typeof agencyOrderInput>;

/** The packed part of each named line's reservation. */
export const agencyPackInput = z.object({ orderId: id, packed: quantities }).strict();
export type AgencyPackInput = z.infer<typeof agencyPackInput>;

/** What the shop received of one dispatch, who received it and a note on anything short. */
export const agencyDeliveryInput = z
  .object({
    dispatchId: id,
    notes: z.string().max(2000),
    receivedBy: z.string().max(200),
    received: quantities,
  })
  .strict();
export type AgencyDeliveryInput = z.infer<typeof agencyDeliveryInput>;

/** A shop's own price of a product in paise; no price restores the standard one. */
export const agencyCustomerPriceInput = z
  .object({
    customerId: id,
    productId: id,
    pricePaise: z.number().int().min(0).max(100_000_000_000).nullable(),
  })
  .strict();
export type AgencyCustomerPriceInput = z.infer<typeof agencyCustomerPriceInput>;

/** A report month as "yyyy-MM". */
export const monthText = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/);

/** The first day of a report month on the shop's own clock. */
export function monthStart(month: string): Date {
  return new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1);
}

/** A manager's monthly target for a salesman, in paise; 0 is a target of its own. */
export const agencySalesTargetInput = z
  .object({ month: monthText, salesmanId: id, targetPaise: z.number().int().min(0).max(100_000_000_000) })
  .strict();
export type AgencySalesTargetInput = z.infer<typeof agencySalesTargetInput>;

const count = z.number().int().safe();

/** Damaged or expired purchased stock taken out of saleable stock for the supplier. */
export const agencySupplierHoldInput = z
  .object({
    purchaseId: id,
    purchaseItemId: id,
    /** Whole units of the purchase line's unit. */
    quantity: count,
    reason: z.enum(['damage', 'expired']),
    batch: z.string().max(200),
    /** "yyyy-MM-dd" (a longer ISO text is cut to its date), or null. */
    expiryDate: z.string().max(30).nullable(),
    customerReturnLineId: id.nullable(),
    requestKey: z.string().max(100),
  })
  .strict();
export type AgencySupplierHoldInput = z.infer<typeof agencySupplierHoldInput>;

/** The supplier's running total accepted of a sent return, in whole units of the purchase unit. */
export const agencySupplierAcceptInput = z.object({ returnId: id, total: count }).strict();
export type AgencySupplierAcceptInput = z.infer<typeof agencySupplierAcceptInput>;

/** How the supplier settled part of a return: a credit note, a refund or replacement goods. */
export const agencySupplierSettlementInput = z
  .object({
    returnId: id,
    kind: z.enum(['creditNote', 'refund', 'replacement']),
    /** Whole units of the purchase unit. */
    quantity: count,
    reference: z.string().max(200),
    amountPaise: count,
    /** "Cash", "UPI" or "Bank" for a refund; empty otherwise. */
    paymentMode: z.string().max(20),
  })
  .strict();
export type AgencySupplierSettlementInput = z.infer<typeof agencySupplierSettlementInput>;

/**
 * The dispatch a sales bill invoices, sent with the sale: whole base units by product id, and the
 * key that makes every save of one bill screen record the same dispatch, and no other.
 */
export const agencyDispatchDraftInput = z
  .object({
    orderId: id,
    quantitiesByProductId: z.record(z.string().regex(/^\d{1,15}$/), z.number().int().positive()),
    requestId: z.string().min(1).max(120),
  })
  .strict();
export type AgencyDispatchDraftInput = z.infer<typeof agencyDispatchDraftInput>;
