/** What the lead report is called and says when it would be empty; shared by the screen and the server. */

export const NO_REPORT_LEADS_MESSAGE = 'No leads match the selected filters.';

/** "CRM_" + the priority filter + "_Leads" + the extension, e.g. CRM_All_Leads.xlsx. */
export function crmReportFileName(priorityFilter: string, extension: 'xlsx' | 'pdf'): string {
  return `CRM_${priorityFilter}_Leads.${extension}`;
}
