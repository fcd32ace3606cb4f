import type { LooseRow } from '../../../core/common/row.ts';
import { CrmFollowupRules } from '../../../core/crm/crm_followup_rules.ts';
import type { LeadFilters } from '../../../core/crm/crm_lead_filter_rules.ts';
import {
  _activeQuotationConversionFrom,
  _isLockedConversionRow,
  lockingConversionFrom,
} from '../../../core/crm/crm_lead_lock.ts';
import type { CrmConversionRow, CrmLeadRow } from '../../../core/crm/crm_rows.ts';

/**
 * The lead list's rules, kept apart from the screen so a keystroke only filters memory: which
 * leads a filter shows, the counts, a lead's WhatsApp number and link, and the card menu.
 */

export {
  _matchesFollowupFilter,
  _number,
  ALL_FILTERS,
  FOLLOWUP_FILTERS,
  type LeadFilters,
  visibleLeads,
} from '../../../core/crm/crm_lead_filter_rules.ts';

/** The lead's id as a whole number, or null: a lead without one is left alone by every action. */
export function leadId(lead: Pick<CrmLeadRow, 'id'>): number | null {
  return Number.isSafeInteger(lead.id) ? lead.id : null;
}

export function anyFilterActive(filters: LeadFilters): boolean {
  return (
    filters.searchText.trim() !== '' ||
    filters.statusFilter !== 'All' ||
    filters.priorityFilter !== 'All' ||
    filters.followupFilter !== 'All'
  );
}

export function leadCounts(leads: readonly LooseRow<Pick<CrmLeadRow, 'status'>>[]): {
  total: number;
  pending: number;
  won: number;
  lost: number;
} {
  let pending = 0;
  let won = 0;
  let lost = 0;
  for (const lead of leads) {
    if (CrmFollowupRules.isOpenLead(lead)) pending += 1;
    if (lead.status === 'Won') won += 1;
    if (lead.status === 'Lost') lost += 1;
  }
  return { total: leads.length, pending, won, lost };
}

export function _statusColor(status: string): string {
  switch (status) {
    case 'New':
      return '#1976d2';
    case 'Follow-up':
      return '#ef6c00';
    case 'Site Visit':
      return '#6a1b9a';
    case 'Quotation Sent':
      return '#00838f';
    case 'Won':
      return '#2e7d32';
    case 'Lost':
      return '#c62828';
    default:
      return '#616161';
  }
}

export function temperatureColor(temperature: string): string {
  if (temperature === 'HOT') return '#c62828';
  if (temperature === 'COLD') return '#1976d2';
  return '#ef6c00';
}

/** The WhatsApp number: digits only, with 91 before a plain ten-digit Indian mobile. */
export function _phoneForWhatsApp(lead: Partial<Pick<CrmLeadRow, 'whatsapp' | 'mobile'>>): string {
  let number = (lead.whatsapp ?? '').trim();
  if (number === '') number = (lead.mobile ?? '').trim();
  number = number.replace(/[^0-9+]/g, '');
  if (number.startsWith('+')) number = number.slice(1);
  if (number.length === 10 && /^[6-9]/.test(number)) number = `91${number}`;
  return number;
}

export function leadGreeting(lead: Partial<Pick<CrmLeadRow, 'name' | 'requirement'>>, businessName: string): string {
  // The store keeps a missing requirement as '', so a blank one reads as the plain word too.
  const requirement = (lead.requirement ?? '').trim() === '' ? 'requirement' : lead.requirement;
  return `Hello ${lead.name ?? ''}, this is ${businessName}. Following up regarding your ${requirement}.`;
}

/** The click-to-chat address, built by the URL API so no typed character can change where it goes. */
export function whatsappAddress(number: string, message: string): string {
  const url = new URL('https://wa.me/');
  url.pathname = `/${encodeURIComponent(number)}`;
  url.searchParams.set('text', message);
  return url.toString();
}

/** The lead's conversion rows grouped by lead id once per load, so drawing a card scans nothing. */
export function conversionsByLead(rows: readonly CrmConversionRow[]): Map<number, CrmConversionRow[]> {
  const grouped = new Map<number, CrmConversionRow[]>();
  for (const row of rows) {
    const id = row.lead_id;
    const list = grouped.get(id);
    if (list) list.push(row);
    else grouped.set(id, [row]);
  }
  return grouped;
}

/** What the lead lock reads of a conversion row. */
type ConversionMarks = LooseRow<Pick<CrmConversionRow, 'reference_number' | 'conversion_status' | 'conversion_type'>>;

export interface LeadConversions<T extends ConversionMarks = CrmConversionRow> {
  locked: T[];
  quotation: T | null;
  sale: T | null;
  jobCard: T | null;
}

export function leadConversions<T extends ConversionMarks>(rows: readonly T[]): LeadConversions<T> {
  const locked = rows.filter(_isLockedConversionRow);
  return {
    locked,
    quotation: _activeQuotationConversionFrom(rows),
    sale: locked.find((row) => row.conversion_type === 'Sales Bill') ?? null,
    jobCard: locked.find((row) => row.conversion_type === 'Service Job Card') ?? null,
  };
}

export { lockingConversionFrom };

export type MenuValue =
  | 'details'
  | 'whatsapp'
  | 'edit'
  | 'followup'
  | 'complete_followup'
  | 'followup_history'
  | 'site_visit'
  | 'site_visit_history'
  | 'conversion_history'
  | 'invoice_preview'
  | 'quotation'
  | 'service_invoice'
  | 'jobcard_reference'
  | 'sales_bill'
  | 'jobcard'
  | 'cancel_sale'
  | 'cancel_service'
  | 'delete'
  | 'divider';

export interface MenuEntry {
  value: MenuValue;
  label: string;
}

const divider: MenuEntry = { value: 'divider', label: '' };

/**
 * The card menu, built when it opens. A locked lead keeps only what reads its history and its
 * documents. The conversion entries join this list with the conversions.
 */
export function leadMenuEntries(
  lead: Partial<Pick<CrmLeadRow, 'whatsapp' | 'mobile' | 'status'>>,
  conversions: LeadConversions<ConversionMarks>,
): MenuEntry[] {
  const entries: MenuEntry[] = [{ value: 'details', label: 'Status Details' }];
  if (_phoneForWhatsApp(lead) !== '') entries.push({ value: 'whatsapp', label: 'WhatsApp' });
  if (conversions.locked.length > 0) {
    entries.push(
      divider,
      { value: 'followup_history', label: 'Follow-up History (Read-only)' },
      { value: 'conversion_history', label: 'Conversion History' },
    );
    if (conversions.quotation) entries.push({ value: 'quotation', label: 'Quotation Preview' });
    if (conversions.sale) {
      entries.push(
        { value: 'invoice_preview', label: 'Invoice Preview' },
        { value: 'cancel_sale', label: 'Cancel Sale' },
      );
    }
    if (conversions.jobCard) {
      entries.push(
        { value: 'service_invoice', label: 'View Linked Invoice' },
        { value: 'jobcard_reference', label: 'View Service Job Card' },
        { value: 'cancel_service', label: 'Cancel Service' },
      );
    }
    return entries;
  }
  entries.push(
    divider,
    { value: 'edit', label: 'Edit' },
    divider,
    { value: 'followup', label: 'Add Follow-up' },
    { value: 'complete_followup', label: 'Complete Follow-up' },
    { value: 'followup_history', label: 'Follow-up History' },
    divider,
    { value: 'site_visit', label: 'Site Visit' },
    { value: 'site_visit_history', label: 'Site Visit History' },
  );
  entries.push(divider, {
    value: 'quotation',
    label: conversions.quotation ? 'Quotation Preview' : 'Create Quotation',
  });
  if (lead.status !== 'Won' && lead.status !== 'Lost') {
    entries.push(
      divider,
      { value: 'sales_bill', label: 'Create Sales Bill' },
      { value: 'jobcard', label: 'Create Service Job Card' },
    );
  }
  entries.push(divider, { value: 'delete', label: 'Delete' });
  return entries;
}
