import { z } from 'zod';
import { existingId, movingMoneyPaise } from '../common/field_rules.ts';
import { saveKeyField } from '../common/save_key.ts';
import { PURCHASE_GST_TYPES, type PurchaseGstType } from './purchase_line.ts';

/**
 * What the purchase bill screen sends to save a bill, correct it or withdraw it, and nothing else:
 * an unknown key is refused before the store is reached. The bill's number, status and balance are
 * the store's; its totals are checked against the lines, never written as sent.
 */

/** The field rules the purchase bill and the purchase order inputs share. */
export const purchaseFields = {
  id: existingId,
  text: z.string().max(200),
  longText: z.string().max(4000),
  /** Rupees as a screen computes them: finite, 0 to 1,000,000,000. */
  rupees: z.number().finite().min(0).max(1_000_000_000),
  gstPercentage: z.number().finite().min(0).max(100),
  storageDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  gstType: z.enum(PURCHASE_GST_TYPES as [PurchaseGstType, ...PurchaseGstType[]]),
};
const { id, text, longText, rupees, gstPercentage, storageDate, gstType } = purchaseFields;

/** The header a user fills in. */
export const purchaseBillInput = z
  .object({
    purchase_date: storageDate.optional(),
    supplier_id: id.nullable().optional(),
    supplier_name: text.optional(),
    supplier_gstin: z.string().max(40).optional(),
    supplier_invoice_number: z.string().max(80).optional(),
    branch: text.optional(),
    payment_mode: z.string().max(40).optional(),
    site_fund_id: id.nullable().optional(),
    notes: longText.optional(),
    gst_type: gstType,
    subtotal: rupees,
    cgst: rupees,
    sgst: rupees,
    igst: rupees,
    gst_total: rupees,
    grand_total: rupees,
    paid_amount: movingMoneyPaise('Given Payment', { min: 0, max: 1_000_000_000 }).default(0),
    purchase_order_id: id.nullable().optional(),
    ocr_import: z.boolean().optional(),
    /** The standing purchase of the same supplier bill number the user was asked about and said yes to. */
    same_supplier_bill_id: id.optional(),
    source_ocr_text: z.string().max(100_000).optional(),
  })
  .strict();
export type PurchaseBillInput = z.infer<typeof purchaseBillInput>;

/** One tracked unit of a line: its serial number, its barcode, or both. */
const serialEntryInput = z.object({ serial_number: z.string().max(120), barcode: z.string().max(120) }).strict();

/** One wire coil received on a line, in whole metres. */
const coilInput = z.object({ code: z.string().max(80), color: z.string().max(80), length: z.number().int() }).strict();

/** One line as the screen computes it; its figures are checked against quantity, rate and GST. */
export const purchaseItemInput = z
  .object({
    product_id: id.nullable().optional(),
    product_name: text,
    category: text.optional(),
    sku: text.optional(),
    barcode: z.string().max(120).optional(),
    hsn_code: z.string().max(40).optional(),
    minimum_stock: z.number().int().min(0).max(2_147_483_647).optional(),
    quantity: z.number().int().positive().max(2_147_483_647),
    purchase_unit: z.string().max(20).optional(),
    receiving_rack: text.optional(),
    tamil_name: z.string().max(400).optional(),
    tamil_name_edited: z.boolean().optional(),
    purchase_rate: rupees,
    sale_price: rupees.nullable().optional(),
    sale_markup_percentage: z.number().finite().min(-1_000_000).max(1_000_000).nullable().optional(),
    gst_percentage: gstPercentage,
    taxable_amount: rupees,
    cgst: rupees,
    sgst: rupees,
    igst: rupees,
    total: rupees,
    serial_number: longText.nullable().optional(),
    serial_entries: z.array(serialEntryInput).max(10_000).optional(),
    electrical_coils: z.array(coilInput).max(1000).optional(),
  })
  .strict();
export type PurchaseItemInput = z.infer<typeof purchaseItemInput>;

/** A new bill; one made from an uploaded bill file names its upload, whose copy the server keeps. */
export const purchaseBillSaveInput = z
  .object({
    bill: purchaseBillInput,
    items: z.array(purchaseItemInput).max(1000),
    sourceUploadId: z.string().min(1).max(64).optional(),
    /** Made when the entry opens: the purchase is stored once however often it is sent. */
    requestKey: saveKeyField,
  })
  .strict();

/** A saved bill corrected: its number, order link and status stay the store's. */
export const purchaseBillUpdateInput = z
  .object({
    billId: id,
    bill: purchaseBillInput,
    items: z.array(purchaseItemInput).min(1).max(1000),
    requestKey: saveKeyField,
  })
  .strict();

/** How the money paid on a cancelled bill is settled with the supplier. */
export const purchaseCancellationInput = z
  .object({
    settlement: z.enum(['ADVANCE', 'REFUND']),
    refundPaymentMode: z.string().max(40).default('Cash'),
    refundReference: z.string().max(200).default(''),
    notes: z.string().max(500).default(''),
  })
  .strict();
export type PurchaseCancellation = z.infer<typeof purchaseCancellationInput>;

/** A bill withdrawn, with the login password typed again for it. */
export const purchaseCancelInput = purchaseCancellationInput
  .extend({ billId: id, proof: z.string().max(200) })
  .strict();

/** The file a bill was made from, as the server keeps its copy. */
export interface PurchaseBillSource {
  readonly path: string;
  readonly name: string;
}
