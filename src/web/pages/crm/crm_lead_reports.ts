/*
 * Turns the lead list's filters into a request for an Excel or PDF report, and passes on the
 * report names for the page.
 */
import type { LeadFilters } from '../../../core/crm/crm_lead_filter_rules.ts';
import { crmReportFileName, NO_REPORT_LEADS_MESSAGE } from '../../../core/crm/crm_lead_report_names.ts';
import { fetchFile } from '../../lib/fetch_pdf.ts';

/** The lead report the server builds for the list's filters; a refusal fails with its sentence. */
async function fetchCrmReport(filters: LeadFilters, kind: 'xlsx' | 'pdf', download: boolean): Promise<Blob> {
  // URLSearchParams escapes the values, so a search for A&B stays one parameter.
  const query = new URLSearchParams({
    status: filters.statusFilter,
    priority: filters.priorityFilter,
    followup: filters.followupFilter,
    search: filters.searchText,
  });
  if (download) query.set('download', '1');
  // The Excel message ignores the status; for a PDF, status 500 gives "The report could not be
  // built (500)."
  return fetchFile(`/files/crm/leads.${kind}?${query}`, (status) =>
    kind === 'xlsx' ? 'Could not create Excel file.' : `The report could not be built (${status}).`,
  );
}

export { crmReportFileName, fetchCrmReport, NO_REPORT_LEADS_MESSAGE };
