/*
 * Serves the CRM leads as a workbook or a PDF from two routes that share one handler. The handler
 * checks the session, turns the query into filters, reads the leads and filters them in memory,
 * then builds the bytes and sends them. Each refusal ends the request before anything is built:
 * 400 for an unknown filter, 422 when no lead matches.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { asTrimmed } from '../../core/common/row_values.ts';
import { getCompanyProfile } from '../../core/company/company_profile_store.ts';
import { FOLLOWUP_FILTERS, type LeadFilters, visibleLeads } from '../../core/crm/crm_lead_filter_rules.ts';
import {
  buildCrmLeadWorkbook,
  crmReportFileName,
  NO_REPORT_LEADS_MESSAGE,
  renderCrmLeadReportPdf,
  XLSX_MIME,
} from '../../core/crm/crm_lead_report.ts';
import { CrmLeadStore } from '../../core/crm/crm_lead_store.ts';
import { CRM_LEAD_STATUSES, CRM_PRIORITIES } from '../../core/crm/crm_lead_vocabulary.ts';
import { fileSession, refuse, sendFile } from './file_route.ts';

interface CrmReportRequest {
  Querystring: { status?: string; priority?: string; followup?: string; search?: string; download?: string };
}

/**
 * 'Pending' and 'All' are filter choices placed ahead of the lead statuses; Pending, for one,
 * takes in both New and Follow-up leads.
 */
const STATUS_FILTERS: readonly string[] = ['Pending', 'All', ...CRM_LEAD_STATUSES];
const PRIORITY_FILTERS: readonly string[] = ['All', ...CRM_PRIORITIES];

/** Only the filter values the screen offers; anything else is refused rather than guessed. */
function filtersOf(query: CrmReportRequest['Querystring']): LeadFilters | null {
  // Only a missing value becomes 'All'; an empty one, as in ?status=, is checked against the list
  // as it stands.
  const statusFilter = query.status ?? 'All';
  const priorityFilter = query.priority ?? 'All';
  const followupFilter = query.followup ?? 'All';
  // A key repeated in the address arrives as an array despite its declared type, and then counts
  // as no search.
  const searchText = typeof query.search === 'string' ? query.search : '';
  if (!STATUS_FILTERS.includes(statusFilter)) return null;
  if (!PRIORITY_FILTERS.includes(priorityFilter)) return null;
  if (!(FOLLOWUP_FILTERS as readonly string[]).includes(followupFilter)) return null;
  // A longer search is refused, not cut: 200 characters pass, 201 get the 400.
  if (searchText.length > 200) return null;
  return { statusFilter, priorityFilter, followupFilter, searchText };
}

/**
 * The lead workbook and the lead PDF, built from the server's own read of the leads with the
 * list's own filter rules and the filters the screen sends: never from rows a browser sends.
 */
export function registerCrmFileRoutes(app: FastifyInstance): void {
  const report = async (
    request: FastifyRequest<CrmReportRequest>,
    reply: FastifyReply,
    kind: 'xlsx' | 'pdf',
  ): Promise<FastifyReply> => {
    const gate = await fileSession(request, reply, 'crm');
    if (!gate) return reply;
    const filters = filtersOf(request.query);
    if (!filters) return refuse(reply, 400, 'Unknown lead filter.');
    const { db } = gate;
    const leads = visibleLeads(new CrmLeadStore(db).getCrmLeads(), filters);
    if (leads.length === 0) {
      return refuse(reply, 422, NO_REPORT_LEADS_MESSAGE);
    }
    const fileName = crmReportFileName(filters.priorityFilter, kind);
    const bytes =
      kind === 'xlsx'
        ? await buildCrmLeadWorkbook(leads)
        : await renderCrmLeadReportPdf(
            asTrimmed(getCompanyProfile(db)?.business_name) || 'Your Business',
            filters,
            leads,
          );
    // A workbook is always a download; a PDF is one only for exactly download=1, so download=true
    // still shows it inline.
    const disposition = kind === 'pdf' && request.query.download !== '1' ? 'inline' : 'attachment';
    return sendFile(reply, bytes, {
      mediaType: kind === 'xlsx' ? XLSX_MIME : 'application/pdf',
      fileName,
      disposition,
    });
  };
  app.get<CrmReportRequest>('/files/crm/leads.xlsx', (request, reply) => report(request, reply, 'xlsx'));
  app.get<CrmReportRequest>('/files/crm/leads.pdf', (request, reply) => report(request, reply, 'pdf'));
}
