import { z } from 'zod';
import { INVOICE_FILTERS } from './invoice_list_rules.ts';

/**
 * What the invoice list asks for: one of its filters, the search box's text and, for a later page,
 * the id of the last bill it shows. The branch is the session's, never the screen's.
 */
const listed = { filter: z.enum(INVOICE_FILTERS), search: z.string().max(200) };
// The query library's paging sends the direction it reads in beside the cursor; the list reads forward only.
export const invoiceListRequest = z.strictObject({
  ...listed,
  cursor: z.number().int().positive().nullish(),
  direction: z.literal('forward').optional(),
});
/** The heading's count: the same filter and search. */
export const invoiceListCountRequest = z.strictObject(listed);
export type InvoiceListRequest = z.infer<typeof invoiceListRequest>;
