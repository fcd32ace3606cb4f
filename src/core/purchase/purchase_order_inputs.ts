import { z } from 'zod';
import { purchaseFields } from './purchase_inputs.ts';

/**
 * What the purchase order editor sends to save a draft, and nothing else: an unknown key is refused
 * before the store is reached. The order's number, status and totals are the store's.
 */

const { id, text, longText, rupees, gstPercentage, storageDate, gstType } = purchaseFields;

export const purchaseOrderHeaderInput = z
  .object({
    supplier_id: id,
    supplier_name: text.optional(),
    supplier_gstin: z.string().max(40).optional(),
    branch: text.optional(),
    order_date: storageDate,
    expected_date: z.union([storageDate, z.literal('')]).optional(),
    gst_type: gstType.optional(),
    notes: longText.optional(),
  })
  .strict();
export type PurchaseOrderHeaderInput = z.infer<typeof purchaseOrderHeaderInput>;

/** A product typed into an order line, made when the order is saved. */
const newProductInput = z
  .object({
    name: z.string().max(400),
    tamil_name: z.string().max(400).optional(),
    aliases: longText.optional(),
    base_unit: z.string().max(20).optional(),
    alternate_unit: z.string().max(20).nullable().optional(),
    conversion_factor: z.number().int().optional(),
    sku: text.optional(),
    hsn_code: z.string().max(40).optional(),
    sale_price: rupees.optional(),
  })
  .strict();

export const purchaseOrderLineInput = z
  .object({
    product_id: z.number().int().min(0).safe().optional(),
    quantity: z.number().int().positive().max(2_147_483_647),
    purchase_unit: z.string().max(20),
    purchase_rate: rupees,
    gst_percentage: gstPercentage,
    hsn_code: z.string().max(40).optional(),
    receiving_rack: text.optional(),
    serial_numbers: longText.optional(),
    new_product: newProductInput.optional(),
  })
  .strict();
export type PurchaseOrderLineInput = z.infer<typeof purchaseOrderLineInput>;

/** A new draft (no id) or a draft's new header and lines. */
export const purchaseOrderSaveInput = z
  .object({
    header: purchaseOrderHeaderInput,
    lines: z.array(purchaseOrderLineInput).max(1000),
    orderId: id.nullable(),
  })
  .strict();
