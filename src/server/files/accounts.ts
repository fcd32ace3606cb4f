/*
 * Registers one GET route that turns the stored expenses into a PDF or a workbook. A request
 * passes the format check, the session gate, the filter parser and the branch check in that order,
 * and the first to fail sends its refusal and ends the request. Only then are the expenses read,
 * narrowed to the user's branches and built into the file.
 */
import type { FastifyInstance } from 'fastify';
import { ALL_BRANCHES } from '../../core/access/app_access_policy.ts';
import { expenseReport } from '../../core/accounts/expense_report.ts';
import { expenseReportFilterFromQuery } from '../../core/accounts/expense_report_request.ts';
import { EXPENSE_REPORT_PDF_NAME, EXPENSE_REPORT_XLSX_NAME } from '../../core/accounts/expense_report_workbook.ts';
import { getExpenses } from '../../core/accounts/expense_store.ts';
import { XLSX_MEDIA_TYPE } from '../../core/gst/gst_filing_exports.ts';
import { inUsersBranches } from '../api/accounts.ts';
import { disposition, fileSession, refuse, sendFile, sendPdf } from './file_route.ts';

interface ExpenseReportRequest {
  Params: { format: string };
  Querystring: Record<string, string | undefined>;
}

export function registerAccountsFileRoutes(app: FastifyInstance): void {
  /**
   * The expense report of the history screen's filters, as a PDF (shown inline for printing, or a
   * download) or a workbook, built from the user's own branches' expenses as they stand now.
   */
  app.get<ExpenseReportRequest>('/files/accounts/expense-report.:format', async (request, reply) => {
    const format = request.params.format;
    // Checked before the session, so expense-report.csv gets 404 even when nobody is signed in.
    if (format !== 'pdf' && format !== 'xlsx') return refuse(reply, 404, 'No such report.');
    const gate = await fileSession(request, reply, 'accounts');
    // The gate has already sent its refusal when it answers null, so nothing more may be sent
    // here.
    if (!gate) return reply;
    const { session, db } = gate;
    const filter = expenseReportFilterFromQuery(request.query);
    // A string here is the refusal sentence itself; a usable filter is an object.
    if (typeof filter === 'string') return refuse(reply, 400, filter);
    if (filter.branch === ALL_BRANCHES ? !session.canViewAllBranches : !session.canUseBranch(filter.branch)) {
      return refuse(reply, 403, 'These expenses belong to a branch you cannot use.');
    }
    const rows = inUsersBranches(session, getExpenses(db));
    try {
      const built = await expenseReport(db, rows, filter, format);
      if (format === 'pdf') return sendPdf(reply, built, EXPENSE_REPORT_PDF_NAME, disposition(request.query));
      return sendFile(reply, built, {
        mediaType: XLSX_MEDIA_TYPE,
        fileName: EXPENSE_REPORT_XLSX_NAME,
        disposition: 'attachment',
      });
    } catch (error) {
      return refuse(reply, 500, String(error));
    }
  });
}
