import type { LeadFilters } from '../../../core/crm/crm_lead_filter_rules.ts';
import { crmReportFileName, NO_REPORT_LEADS_MESSAGE } from '../../../core/crm/crm_lead_report_names.ts';

/** The lead report the server builds for the list's filters; a refusal fails with its sentence. */
async function fetchCrmReport(filters: LeadFilters, kind: 'xlsx' | 'pdf', download: boolean): Promise<Blob> {
  const query = new URLSearchParams({
    status: filters.statusFilter,
    priority: filters.priorityFilter,
    followup: filters.followupFilter,
    search: filters.searchText,
  });
  if (download) query.set('download', '1');
  const response = await fetch(`/files/crm/leads.${kind}?${query}`, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) {
    const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
    if (typeof body?.error === 'string') throw new Error(body.error);
    throw new Error(
      kind === 'xlsx' ? 'Could not create Excel file.' : `The report could not be built (${response.status}).`,
    );
  }
  return response.blob();
}

export { crmReportFileName, fetchCrmReport, NO_REPORT_LEADS_MESSAGE };
