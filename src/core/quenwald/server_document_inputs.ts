import { z } from 'zod';
import {
  _idOf,
  type ServerPurchaseDraft,
  type ServerRecord,
  type ServerSaleQuotationDraft,
} from './server_document_math.ts';

/**
 * What a user types for a sale, quotation or purchase written to the company server, and nothing
 * more: no total, tax or balance crosses from the browser. The server rebuilds the document from
 * these and the server's own product records with the same arithmetic the page shows.
 */

/** A company-server record's id as the server hands it out; the server's own ids may be negative. */
export const serverRecordId = z.number().int().min(-1_000_000_000_000).max(1_000_000_000_000);

/** A document holds at most this many lines; more is no shop's bill. */
export const MAX_SERVER_DOCUMENT_LINES = 500;

// The checks of the document give the user's messages; the schema only fixes the shape.
const saleLine = z
  .object({ productId: z.number().int(), quantity: z.number().int(), rate: z.number(), gstPercentage: z.number() })
  .strict();

export const serverSaleQuotationInput = z
  .object({
    quotation: z.boolean(),
    customerId: z.number().int(),
    branch: z.string().max(200),
    date: z.string().max(40),
    billType: z.enum(['GST', 'NON-GST']),
    gstType: z.enum(['CGST + SGST', 'IGST']),
    paymentMode: z.enum(['Cash', 'UPI', 'Bank', 'Card']),
    receivedAmount: z.string().max(40),
    lines: z.array(saleLine).max(MAX_SERVER_DOCUMENT_LINES),
  })
  .strict();
export type ServerSaleQuotationInput = z.infer<typeof serverSaleQuotationInput>;

const purchaseLine = z
  .object({
    productId: z.number().int(),
    quantity: z.number().int(),
    purchaseRate: z.number(),
    salePrice: z.number(),
    gstPercentage: z.number(),
  })
  .strict();

export const serverPurchaseInput = z
  .object({
    supplierId: z.string().max(40),
    supplierInvoiceNumber: z.string().max(200),
    purchaseDate: z.string().max(40),
    branch: z.string().max(200),
    notes: z.string().max(4000),
    lines: z.array(purchaseLine).max(MAX_SERVER_DOCUMENT_LINES),
  })
  .strict();
export type ServerPurchaseInput = z.infer<typeof serverPurchaseInput>;

/** The product a line names, as the server holds it; an id the server did not return stands alone. */
const productFor = (products: ReadonlyMap<number, ServerRecord>, id: number): ServerRecord =>
  products.get(id) ?? { id };

/** The draft the page held, rebuilt on the server from the typed inputs and the server's products. */
export function saleQuotationDraftOf(
  input: ServerSaleQuotationInput,
  products: ReadonlyMap<number, ServerRecord>,
): ServerSaleQuotationDraft {
  return {
    quotation: input.quotation,
    customer: { id: input.customerId },
    branch: input.branch,
    date: input.date,
    billType: input.billType,
    gstType: input.gstType,
    paymentMode: input.paymentMode,
    receivedAmount: input.receivedAmount,
    lines: input.lines.map((line) => ({
      product: productFor(products, line.productId),
      quantity: line.quantity,
      rate: line.rate,
      gstPercentage: line.gstPercentage,
    })),
  };
}

export function purchaseDraftOf(
  input: ServerPurchaseInput,
  products: ReadonlyMap<number, ServerRecord>,
): ServerPurchaseDraft {
  return {
    supplierId: input.supplierId,
    supplierInvoiceNumber: input.supplierInvoiceNumber,
    purchaseDate: input.purchaseDate,
    branch: input.branch,
    notes: input.notes,
    lines: input.lines.map((line) => ({
      product: productFor(products, line.productId),
      quantity: line.quantity,
      purchaseRate: line.purchaseRate,
      salePrice: line.salePrice,
      gstPercentage: line.gstPercentage,
    })),
  };
}

/** What the page sends of its sale or quotation draft. */
export function saleQuotationInputOf(draft: ServerSaleQuotationDraft): ServerSaleQuotationInput {
  return {
    quotation: draft.quotation,
    customerId: _idOf(draft.customer),
    branch: draft.branch,
    date: draft.date,
    billType: draft.billType,
    gstType: draft.gstType,
    paymentMode: draft.paymentMode,
    receivedAmount: draft.receivedAmount,
    lines: draft.lines.map((line) => ({
      productId: _idOf(line.product),
      quantity: line.quantity,
      rate: line.rate,
      gstPercentage: line.gstPercentage,
    })),
  };
}

/** What the page sends of its purchase draft. */
export function purchaseInputOf(draft: ServerPurchaseDraft): ServerPurchaseInput {
  return {
    supplierId: draft.supplierId,
    supplierInvoiceNumber: draft.supplierInvoiceNumber,
    purchaseDate: draft.purchaseDate,
    branch: draft.branch,
    notes: draft.notes,
    lines: draft.lines.map((line) => ({
      productId: _idOf(line.product),
      quantity: line.quantity,
      purchaseRate: line.purchaseRate,
      salePrice: line.salePrice,
      gstPercentage: line.gstPercentage,
    })),
  };
}
