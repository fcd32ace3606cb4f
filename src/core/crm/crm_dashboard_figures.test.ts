/*
 * Runs crmDashboardFigures over one fixed set of leads at one fixed moment and compares the sums
 * and counts with figures worked out by hand. The last table ties the dashboard to the lead list:
 * it hands the same leads and moment to visibleLeads and expects the tile's number to equal the
 * length of the filtered list. The leads are shared by several tests, so changing one of them
 * shifts expected numbers in more than one place.
 */
import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../common/money_text.ts';
import type { Row } from '../common/row.ts';
import { crmDashboardFigures } from './crm_dashboard_figures.ts';
import { type LeadFilters, visibleLeads } from './crm_lead_filter_rules.ts';

/**
 * Months count from zero, so 11 is December. The week around this day runs from Monday 14-12 to
 * Sunday 20-12, which puts lead 6 on its last day.
 */
const NOW = new Date(2026, 11, 16, 10, 0); // Wednesday 16-12-2026
const ALL: LeadFilters = { statusFilter: 'All', priorityFilter: 'All', followupFilter: 'All', searchText: '' };

/**
 * The rows mix clean and awkward values on purpose: an amount held as text, one that is no number,
 * a null status and priority, "high" beside "High", an ISO date and a blank reminder.
 */
const LEADS: Row[] = [
  { id: 1, status: 'Won', expected_value: 500, priority: 'High', next_follow_up: '16-12-2026' },
  { id: 2, status: 'Negotiation', expected_value: '250.50', priority: 'Urgent', next_follow_up: '15-12-2026' },
  { id: 3, status: 'Lost', expected_value: 1000, priority: 'high', next_follow_up: '16-12-2026' },
  { id: 4, status: 'New', expected_value: 'abc', priority: 'Normal', next_follow_up: '16-12-2026' },
  { id: 5, status: 'Quotation Sent', expected_value: 40, priority: 'Low', next_follow_up: '17-12-2026' },
  { id: 6, status: null, expected_value: 9.5, priority: null, next_follow_up: '2026-12-20' },
  { id: 7, status: 'Follow-up', expected_value: 0, priority: 'Urgent', next_follow_up: '' },
];

describe('CRM dashboard figures', () => {
  it('is all zero without leads', () => {
    const figures = crmDashboardFigures([], NOW);
    expect(figures.total).toBe(0);
    // The buckets are set to 0 before the leads are read, so an empty list gives 0 here and not
    // undefined.
    expect(figures.followupCounts.Today).toBe(0);
    expect([figures.pipelineValue, figures.expectedSales, figures.wonValue].map(moneyTextFixed)).toEqual([
      '₹0.00',
      '₹0.00',
      '₹0.00',
    ]);
  });

  it('sums the pipeline by status, a text that is no number adding nothing', () => {
    const figures = crmDashboardFigures(LEADS, NOW);
    expect(figures.wonValue).toBe(500);
    expect(figures.lostValue).toBe(1000);
    // Negotiation, Quotation Sent and Won; the Won lead is no longer expected.
    expect(figures.quotationValue).toBeCloseTo(790.5, 9);
    // Leads 2, 5 and 6 give 300. Lead 6 has no status and still counts as expected, while "abc"
    // and 0 add nothing.
    expect(figures.expectedSales).toBeCloseTo(250.5 + 40 + 9.5, 9);
    expect(figures.pipelineValue).toBeCloseTo(figures.expectedSales + figures.wonValue, 9);
    // This sum skips amounts held as text, so the 250.50 of lead 2 is added by hand below: 1549.5
    // + 250.5 = 1800, the pipeline's 800 plus the 1000 lost.
    const all = LEADS.reduce(
      (sum, lead) => sum + (typeof lead.expected_value === 'number' ? lead.expected_value : 0),
      0,
    );
    expect(figures.pipelineValue + figures.lostValue).toBeCloseTo(all + 250.5, 9);
  });

  it('adds the values in whole paise, the same rupees in any order of the leads', () => {
    const leads: Row[] = [0.1, 0.2, 0.3].map((value, id) => ({ id, status: 'New', expected_value: value }));
    const forward = crmDashboardFigures(leads, NOW);
    const backward = crmDashboardFigures([...leads].reverse(), NOW);
    // Exact equality is the point: plain floating-point addition of 0.1, 0.2 and 0.3 in this order
    // gives 0.6000000000000001, while 10 + 20 + 30 paise gives 0.6.
    expect(forward.pipelineValue).toBe(0.6);
    expect(backward.pipelineValue).toBe(0.6);
  });

  it('counts priorities by exact text and leaves closed leads out of follow-up work', () => {
    const figures = crmDashboardFigures(LEADS, NOW);
    // Closed leads 1 and 3 still count by priority, and the null priority of lead 6 gets no key.
    expect(figures.priorityCounts).toEqual({ High: 1, Urgent: 2, high: 1, Normal: 1, Low: 1 });
    // Lead 1 (Won) and lead 3 (Lost) are due today too, but closed.
    expect(figures.followupCounts).toEqual({ Today: 1, Overdue: 1, Tomorrow: 1, 'This Week': 4, 'This Month': 4 });
    expect(figures.statusCounts.Negotiation).toBe(1);
  });

  // Each row pairs the filters a tile's tap sets with the figure that tile shows.
  it.each([
    ['New', { ...ALL, statusFilter: 'New' }, (f: ReturnType<typeof crmDashboardFigures>) => f.statusCounts.New],
    ['Won', { ...ALL, statusFilter: 'Won' }, (f: ReturnType<typeof crmDashboardFigures>) => f.statusCounts.Won],
    ['Lost', { ...ALL, statusFilter: 'Lost' }, (f: ReturnType<typeof crmDashboardFigures>) => f.statusCounts.Lost],
    [
      'Today',
      { ...ALL, followupFilter: 'Today' },
      (f: ReturnType<typeof crmDashboardFigures>) => f.followupCounts.Today,
    ],
    [
      'Overdue',
      { ...ALL, followupFilter: 'Overdue' },
      (f: ReturnType<typeof crmDashboardFigures>) => f.followupCounts.Overdue,
    ],
    [
      'This Week',
      { ...ALL, followupFilter: 'This Week' },
      (f: ReturnType<typeof crmDashboardFigures>) => f.followupCounts['This Week'],
    ],
    ['Total', ALL, (f: ReturnType<typeof crmDashboardFigures>) => f.total],
  ])('the %s tile counts the leads its tap lists', (_label, filters, count) => {
    // Both sides are computed, so a change to the counting or to the filtering alone makes the two
    // disagree and fails here.
    expect(count(crmDashboardFigures(LEADS, NOW))).toBe(visibleLeads(LEADS, filters, NOW).length);
  });
});
