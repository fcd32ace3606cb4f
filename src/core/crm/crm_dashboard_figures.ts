import { fromPaise, toPaise } from '../common/money.ts';
import type { LooseRow } from '../common/row.ts';
import { CrmFollowupRules } from './crm_followup_rules.ts';
import { _number } from './crm_lead_filter_rules.ts';
import type { CrmLeadRow } from './crm_rows.ts';

/** What the dashboard reads of a lead. */
type CountedLead = LooseRow<Pick<CrmLeadRow, 'status' | 'priority' | 'expected_value' | 'next_follow_up'>>;

/** The statuses the dashboard counts, each with the tile that shows it. */
export const DASHBOARD_STATUS_TILES = [
  { label: 'New', status: 'New' },
  { label: 'Follow-up', status: 'Follow-up' },
  { label: 'Site Visit', status: 'Site Visit' },
  { label: 'Quotation', status: 'Quotation Sent' },
  { label: 'Won', status: 'Won' },
  { label: 'Lost', status: 'Lost' },
] as const;

export const DASHBOARD_FOLLOWUP_TILES = ['Overdue', 'Tomorrow', 'This Week', 'This Month'] as const;
export const DASHBOARD_PRIORITIES = ['Urgent', 'High', 'Normal', 'Low'] as const;

export interface CrmDashboardFigures {
  total: number;
  /** Leads by their exact status text. */
  statusCounts: Record<string, number>;
  /** Leads by their exact priority text. */
  priorityCounts: Record<string, number>;
  /** Open leads by follow-up bucket (Today, Tomorrow, Overdue, This Week, This Month). */
  followupCounts: Record<string, number>;
  pipelineValue: number;
  expectedSales: number;
  quotationValue: number;
  wonValue: number;
  lostValue: number;
}

const BUCKETS = ['Today', ...DASHBOARD_FOLLOWUP_TILES] as const;

const QUOTED = new Set(['Quotation Sent', 'Negotiation', 'Won']);

/**
 * Every dashboard figure from all loaded leads in one pass, never from the filtered list: the
 * search and the filters change none of them. Statuses and priorities count by their exact text,
 * as the list's filters match them, so a tile's number is what the list shows after its tap.
 */
export function crmDashboardFigures(leads: readonly CountedLead[], now: Date = new Date()): CrmDashboardFigures {
  const statusCounts: Record<string, number> = {};
  const priorityCounts: Record<string, number> = {};
  const followupCounts: Record<string, number> = {};
  for (const bucket of BUCKETS) followupCounts[bucket] = 0;
  // Summed in whole paise, so a tile's rupees are the same whatever order the leads come in.
  let pipelineValue = 0;
  let expectedSales = 0;
  let quotationValue = 0;
  let wonValue = 0;
  let lostValue = 0;
  for (const lead of leads) {
    const status = typeof lead.status === 'string' ? lead.status : null;
    if (status !== null) statusCounts[status] = (statusCounts[status] ?? 0) + 1;
    if (typeof lead.priority === 'string') priorityCounts[lead.priority] = (priorityCounts[lead.priority] ?? 0) + 1;
    const amount = toPaise(_number(lead.expected_value));
    if (status !== 'Lost') pipelineValue += amount;
    if (status !== 'Won' && status !== 'Lost') expectedSales += amount;
    if (status !== null && QUOTED.has(status)) quotationValue += amount;
    if (status === 'Won') wonValue += amount;
    if (status === 'Lost') lostValue += amount;
    for (const bucket of CrmFollowupRules.reminderBuckets(lead, now)) followupCounts[bucket] += 1;
  }
  return {
    total: leads.length,
    statusCounts,
    priorityCounts,
    followupCounts,
    pipelineValue: fromPaise(pipelineValue),
    expectedSales: fromPaise(expectedSales),
    quotationValue: fromPaise(quotationValue),
    wonValue: fromPaise(wonValue),
    lostValue: fromPaise(lostValue),
  };
}
