import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { HEAD_OFFICE } from '../../core/company/company_rules.ts';
import { asText, asTrimmed } from '../../core/company/row_values.ts';
import { invoicePdfFileName } from '../../core/invoice/invoice_file_name.ts';
import { firstPhoneText, whatsappNumber } from '../../core/invoice/whatsapp_number.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

type Row = Record<string, unknown>;

const billId = z.number().int().positive().safe();

/** The shop an agency invoice is sent to: its name and WhatsApp number (null when none is usable). */
export interface PreviewShop {
  name: string;
  whatsapp: string | null;
}

/** What the bill preview shows around the PDF itself. */
export interface BillPreviewInfo {
  billId: number;
  /** As stored; "" when the bill has none. */
  billNumber: string;
  /** The name the PDF is saved and shared under. */
  fileName: string;
  /** Only agency invoices are sent to the shop from the preview. */
  shop: PreviewShop | null;
}

export const invoiceRouter = router({
  /** The bill's number, file name and, for an agency invoice, the shop to send it to; branch-checked. */
  billPreview: moduleProcedure('invoice')
    .input(z.object({ billId }))
    .query(({ ctx, input }): BillPreviewInfo => {
      const bill = ctx.db.prepare('SELECT * FROM bills WHERE id = ?').get(input.billId) as Row | undefined;
      if (!bill) throw new TRPCError({ code: 'NOT_FOUND', message: 'Bill not found.' });
      if (!ctx.session.canUseBranch(asTrimmed(bill.branch) || HEAD_OFFICE)) {
        throw new TRPCError({ code: 'FORBIDDEN', message: 'This bill belongs to a branch you cannot use.' });
      }
      let shop: PreviewShop | null = null;
      if (asTrimmed(bill.agency_document_kind) !== '') {
        const customer = (ctx.db.prepare('SELECT mobile, whatsapp FROM customers WHERE id = ?').get(bill.customer_id) ??
          {}) as Row;
        const phone = firstPhoneText(customer.whatsapp, customer.mobile, bill.customer_mobile);
        shop = { name: asTrimmed(bill.customer_name) || 'Customer', whatsapp: whatsappNumber(phone) };
      }
      return {
        billId: input.billId,
        billNumber: asText(bill.bill_number),
        fileName: invoicePdfFileName(bill.bill_number),
        shop,
      };
    }),
});
