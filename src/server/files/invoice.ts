/*
 * Serves the PDF of one saved bill, built anew from its rows on each request. The checks run from
 * general to particular: the user's modules, whether the bill exists, whether this user may open
 * it, and last its branch. The bill's items are read and the PDF is built only after all of them
 * pass.
 */
import type { FastifyInstance } from 'fastify';
import type { Row } from '../../core/common/row.ts';
import { asText } from '../../core/common/row_values.ts';
import { billPreviewItems } from '../../core/invoice/bill_preview_items.ts';
import { invoicePdfFileName } from '../../core/invoice/invoice_file_name.ts';
import { InvoicePrintService } from '../../core/invoice/invoice_print_service.ts';
import { BILL_OPENING_MODULES, mayOpenBill } from '../api/bill_access.ts';
import { NO_PERMISSION } from '../session_gate.ts';
import {
  disposition,
  fileSession,
  type RecordFileRequest,
  recordId,
  refuse,
  refusedRowBranch,
  sendPdf,
} from './file_route.ts';

export function registerInvoiceFileRoutes(app: FastifyInstance): void {
  /** The A4 invoice of a saved bill: shown inline for preview and print, as a download with ?download=1. */
  app.get<RecordFileRequest<'billId'>>('/files/invoice/:billId.pdf', async (request, reply) => {
    const gate = await fileSession(request, reply, BILL_OPENING_MODULES);
    if (!gate) return reply;
    const { session, db } = gate;
    // An id that is not above zero skips the query and ends in the same 404 as a bill that does
    // not exist.
    const billId = recordId(request.params.billId);
    const bill =
      billId > 0 ? (db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Row | undefined) : undefined;
    if (!bill) return refuse(reply, 404, 'Bill not found.');
    // The module gate passes anyone holding one of several modules, so the bill itself must be
    // checked as well.
    if (!mayOpenBill(session, db, bill)) return refuse(reply, 403, NO_PERMISSION);
    if (refusedRowBranch(reply, session, bill.branch, 'This bill belongs to a branch you cannot use.')) return reply;
    // The invoice prints under the bill's own branch; a bill without one under the user's default branch.
    const branch = asText(bill.branch) === '' ? session.defaultBranch : asText(bill.branch);

    // SQLite promises no row order without `ORDER BY`; sorting by id keeps the invoice lines the
    // same on each print.
    const items = db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id').all(billId) as Row[];
    const pdf = await InvoicePrintService.buildPdf(db, bill, branch, billPreviewItems(db, bill, items));
    return sendPdf(reply, pdf, invoicePdfFileName(bill.bill_number), disposition(request.query));
  });
}
