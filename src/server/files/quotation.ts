/*
 * Answers one GET route with a stored quotation as a PDF. A request passes the session gate, then
 * the id check and row read, then the branch check, and only after these are the lines read and
 * the PDF built. Each refusal fills in the reply itself, so the handler only has to return it.
 */
import type { FastifyInstance } from 'fastify';
import { invoicePdfFileName } from '../../core/invoice/invoice_file_name.ts';
import { quotationPdfName } from '../../core/quotation/quotation_preview_texts.ts';
import { QuotationPrintService } from '../../core/quotation/quotation_print_service.ts';
import { getQuotation, getQuotationItems } from '../../core/quotation/quotation_reads.ts';
import {
  disposition,
  fileSession,
  type RecordFileRequest,
  recordId,
  refuse,
  refusedRowBranch,
  sendPdf,
} from './file_route.ts';

export function registerQuotationFileRoutes(app: FastifyInstance): void {
  /** The A4 quotation, built from the stored quotation and its lines; a download with ?download=1. */
  app.get<RecordFileRequest<'quotationId'>>('/files/quotation/:quotationId.pdf', async (request, reply) => {
    const gate = await fileSession(request, reply, 'quotation');
    if (!gate) return reply;
    const { session, db } = gate;
    const id = recordId(request.params.quotationId);
    const quotation = id > 0 ? getQuotation(db, id) : null;
    if (!quotation) return refuse(reply, 404, 'Quotation not found.');
    // The branch comes from the row, so this check can only follow the read.
    if (refusedRowBranch(reply, session, quotation.branch, 'This quotation belongs to a branch you cannot use.')) {
      return reply;
    }
    const pdf = await QuotationPrintService.buildPdf(db, quotation, getQuotationItems(db, id));
    // Cuts four characters, the length of ".pdf", before the name is passed on.
    const fileName = invoicePdfFileName(quotationPdfName(quotation).slice(0, -4));
    return sendPdf(reply, pdf, fileName, disposition(request.query));
  });
}
