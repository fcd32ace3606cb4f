import type { FastifyInstance } from 'fastify';
import { AgencyOrderPrintService } from '../../core/agency/agency_order_print_service.ts';
import { AgencyOrderStore } from '../../core/agency/agency_order_store.ts';
import { AgencySupplierReturnPdf } from '../../core/agency/agency_supplier_return_pdf.ts';
import { AgencySupplierReturnStore } from '../../core/agency/agency_supplier_return_store.ts';
import type { Row } from '../../core/common/row.ts';
import { asText } from '../../core/common/row_values.ts';
import { errorSentence } from '../../core/common/state_error.ts';
import { getCompanyProfile } from '../../core/company/company_profile_store.ts';
import { disposition, fileSession, type RecordFileRequest, recordId, refuse, sendPdf } from './file_route.ts';

export function registerAgencyFileRoutes(app: FastifyInstance): void {
  /**
   * A sales order's acknowledgement for the shop. The order is found as the order screens find it,
   * for the signed-in user: a salesman gets only his own orders, a manager those of his branches.
   */
  app.get<RecordFileRequest<'orderId'>>('/files/agency-order/:orderId.pdf', async (request, reply) => {
    const gate = await fileSession(request, reply, ['agency', 'agency_manage']);
    if (!gate) return reply;
    const { session, db } = gate;
    const orderId = recordId(request.params.orderId);
    if (orderId === 0) return refuse(reply, 404, 'Sales Order is unavailable.');
    const store = new AgencyOrderStore(db, session.currentUserId);
    let order: Row | undefined;
    let lines: Row[];
    try {
      lines = store.listLines(orderId);
      order = store.listOrders(null).find((row) => Number(row.id) === orderId);
    } catch (error) {
      return refuse(reply, 403, errorSentence(error));
    }
    if (!order) return refuse(reply, 404, 'Sales Order is unavailable.');
    const pdf = await AgencyOrderPrintService.buildPdf(db, order, lines);
    return sendPdf(reply, pdf, AgencyOrderPrintService.fileName(order), disposition(request.query));
  });

  /**
   * A supplier return's note to travel with the goods. The session is read again and the return found
   * through the store's own branch scope, so a manager gets only his branches' returns.
   */
  app.get<RecordFileRequest<'returnId'>>('/files/agency-supplier-return/:returnId.pdf', async (request, reply) => {
    const gate = await fileSession(
      request,
      reply,
      (session) => !session.mustChangePassword && session.canAccess('agency_manage'),
      'Supplier returns require Agency Manager access.',
    );
    if (!gate) return reply;
    const { session, db } = gate;
    const returnId = recordId(request.params.returnId);
    if (returnId === 0) return refuse(reply, 404, 'Supplier return is unavailable.');
    let row: Row;
    try {
      const store = new AgencySupplierReturnStore(db, session.currentUserId);
      row = db.transaction(() => store._return(returnId, store._branchScope()))();
    } catch (error) {
      return refuse(reply, 404, errorSentence(error));
    }
    if (row.approved_at === null) return refuse(reply, 404, 'Approve this return first.');
    const pdf = await AgencySupplierReturnPdf.build(asText(getCompanyProfile(db)?.business_name), row);
    return sendPdf(reply, pdf, AgencySupplierReturnPdf.fileName(row), disposition(request.query));
  });
}
