import type { FastifyInstance } from 'fastify';
import { buildSupplierPaymentReceiptPdf } from '../../core/supplier/supplier_payment_receipt_pdf.ts';
import { supplierReceiptFileName } from '../../core/supplier/supplier_payment_rules.ts';
import { SupplierScreenReads } from '../../core/supplier/supplier_screen_reads.ts';
import { disposition, fileSession, queryText, recordId, refuse, sendPdf } from './file_route.ts';

interface SupplierReceiptRequest {
  Params: { supplierId: string };
  Querystring: { receipt?: string; branch?: string; year?: string; download?: string };
}

export function registerSupplierFileRoutes(app: FastifyInstance): void {
  /**
   * A supplier payment's receipt, built from the stored row (or the return refund) found by the
   * supplier and its receipt number within the user's branches; the bill is named when it is one
   * of the branch and year the payment screen shows.
   */
  app.get<SupplierReceiptRequest>('/files/supplier-payment/:supplierId.pdf', async (request, reply) => {
    const gate = await fileSession(request, reply, 'purchase');
    if (!gate) return reply;
    const { session, db } = gate;
    const supplierId = recordId(request.params.supplierId);
    const query = request.query;
    const receipt = queryText(query.receipt, 60);
    const found =
      supplierId > 0 && receipt !== ''
        ? new SupplierScreenReads(db, session).receipt(supplierId, receipt, {
            branch: queryText(query.branch, 200),
            financialYear: queryText(query.year, 20),
          })
        : null;
    if (!found) return refuse(reply, 404, 'Supplier payment was not found.');
    const pdf = await buildSupplierPaymentReceiptPdf(found);
    return sendPdf(reply, pdf, supplierReceiptFileName(found.payment.receipt_number), disposition(query));
  });
}
