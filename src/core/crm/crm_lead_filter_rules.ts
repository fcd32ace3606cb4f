import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CrmFollowupRules, type LeadReminder } from './crm_followup_rules.ts';
import type { CrmLeadRow } from './crm_rows.ts';

/**
 * Which leads the lead list shows for its four filters. The screen filters with it at every
 * keystroke and the server builds the lead reports with it, so both always hold the same leads.
 */

export interface LeadFilters {
  statusFilter: string;
  priorityFilter: string;
  followupFilter: string;
  searchText: string;
}

export const ALL_FILTERS: LeadFilters = {
  statusFilter: 'All',
  priorityFilter: 'All',
  followupFilter: 'All',
  searchText: '',
};
export const FOLLOWUP_FILTERS = ['All', 'Today', 'Tomorrow', 'Overdue', 'This Week', 'This Month'] as const;

const SEARCHED = [
  'lead_number',
  'name',
  'mobile',
  'department',
  'status',
  'lead_source',
  'lead_source_detail',
  'assigned_to',
  'requirement',
  'temperature',
  'next_action',
] as const;

/** What the filters read of a lead: the searched columns, its priority and its reminder. */
export type FilteredLead = LooseRow<Pick<CrmLeadRow, (typeof SEARCHED)[number] | 'priority' | 'next_follow_up'>>;

/** A stored number, or a text that reads as one; anything else counts as 0. */
export function _number(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const trimmed = rowText(value).trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return 0;
  return Number(trimmed);
}

export function _matchesFollowupFilter(lead: LeadReminder, bucket: string, now: Date = new Date()): boolean {
  return CrmFollowupRules.matchesReminder(lead, bucket, now);
}

function matchesStatus(lead: FilteredLead, filter: string): boolean {
  if (filter === 'All') return true;
  if (filter === 'Pending') return CrmFollowupRules.isOpenLead(lead);
  return typeof lead.status === 'string' && lead.status === filter;
}

/** The leads passing all four filters, in the loaded order. */
export function visibleLeads<T extends FilteredLead>(
  leads: readonly T[],
  filters: LeadFilters,
  now: Date = new Date(),
): T[] {
  const word = filters.searchText.trim().toLowerCase();
  return leads.filter((lead) => {
    if (!matchesStatus(lead, filters.statusFilter)) return false;
    if (filters.priorityFilter !== 'All' && lead.priority !== filters.priorityFilter) return false;
    if (!_matchesFollowupFilter(lead, filters.followupFilter, now)) return false;
    if (word === '') return true;
    return SEARCHED.some((column) => {
      const value = lead[column];
      return value !== null && value !== undefined && String(value).toLowerCase().includes(word);
    });
  });
}
