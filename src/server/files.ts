import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HEAD_OFFICE } from '../core/company/company_rules.ts';
import { asText, asTrimmed } from '../core/company/row_values.ts';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import { billPreviewItems } from '../core/invoice/bill_preview_items.ts';
import { contentDisposition, invoicePdfFileName } from '../core/invoice/invoice_file_name.ts';
import { InvoicePrintService } from '../core/invoice/invoice_print_service.ts';
import { SESSION_COOKIE, SessionRegistry } from './session.ts';

type Row = Record<string, unknown>;

interface InvoiceRequest {
  Params: { billId: string };
  Querystring: { download?: string };
}

function refuse(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).header('cache-control', 'no-store').send({ error });
}

/**
 * Document downloads, built in core and streamed here. Every request resolves the session from its
 * cookie and is checked for the module and the branch of the record, exactly as the API checks them.
 */
export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  /** The A4 invoice of a saved bill: shown inline for preview and print, as a download with ?download=1. */
  app.get<InvoiceRequest>('/files/invoice/:billId.pdf', async (request: FastifyRequest<InvoiceRequest>, reply) => {
    const session = SessionRegistry.get(request.cookies?.[SESSION_COOKIE]);
    if (!session) return refuse(reply, 401, 'Sign in to continue.');
    if (!session.canAccess('invoice')) return refuse(reply, 403, 'You do not have permission to use this section.');
    const billId = /^[1-9]\d{0,15}$/.test(request.params.billId) ? Number(request.params.billId) : 0;
    const db = await DatabaseHelper.instance.database;
    const bill =
      billId > 0 ? (db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Row | undefined) : undefined;
    if (!bill) return refuse(reply, 404, 'Bill not found.');
    if (!session.canUseBranch(asTrimmed(bill.branch) || HEAD_OFFICE)) {
      return refuse(reply, 403, 'This bill belongs to a branch you cannot use.');
    }
    // The invoice prints under the bill's own branch; a bill without one under the user's default branch.
    const branch = asText(bill.branch) === '' ? session.defaultBranch : asText(bill.branch);

    const items = db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id').all(billId) as Row[];
    const pdf = await InvoicePrintService.buildPdf(db, bill, branch, billPreviewItems(db, bill, items));
    const fileName = invoicePdfFileName(bill.bill_number);
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', contentDisposition(fileName, disposition))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(pdf);
  });
}
