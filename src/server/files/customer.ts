import type { FastifyInstance } from 'fastify';
import { AccountFinancialYear } from '../../core/customer/customer_account_rules.ts';
import { buildCustomerLedgerDocument } from '../../core/customer/customer_ledger_document.ts';
import { disposition, fileSession, queryText, recordId, refuse, sendPdf } from './file_route.ts';

interface CustomerLedgerRequest {
  Params: { customerId: string };
  Querystring: { branch?: string; year?: string; dueFilter?: string; search?: string; download?: string };
}

export function registerCustomerFileRoutes(app: FastifyInstance): void {
  /**
   * A customer's ledger for a branch and financial year, limited as the ledger screen limits it:
   * inline for print, as a download with ?download=1. A user of one branch gets that branch's ledger.
   */
  app.get<CustomerLedgerRequest>('/files/customer-ledger/:customerId.pdf', async (request, reply) => {
    const gate = await fileSession(request, reply, 'customers');
    if (!gate) return reply;
    const { session, db } = gate;
    const customerId = recordId(request.params.customerId);
    const query = request.query;
    const document =
      customerId > 0
        ? await buildCustomerLedgerDocument(db, {
            customerId,
            branch: session.normalizeBranch(queryText(query.branch, 200), { allowAll: true }),
            financialYear: queryText(query.year, 20) || AccountFinancialYear.of('', new Date()),
            dueFilter: queryText(query.dueFilter, 40) || 'All Transactions',
            search: queryText(query.search, 200),
          })
        : null;
    if (!document) return refuse(reply, 404, 'Customer not found.');
    return sendPdf(reply, document.pdf, document.fileName, disposition(query));
  });
}
