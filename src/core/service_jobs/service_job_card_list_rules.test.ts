/*
 * Runs six fixture cards through the list rules against a fixed clock and checks which ids come
 * back and how they are counted. The base filters decide which cards are seen at all, while the
 * workflow filter only decides which of those are listed. The last cases cover missing columns,
 * status colours and job type labels.
 */
import { describe, expect, it } from 'vitest';
import {
  jobCardListView,
  jobCardStatusColor,
  jobCardTypeLabel,
  matchesBaseFilters,
} from './service_job_card_list_rules.ts';

/**
 * Months count from zero in this constructor, so 5 is June, and the Month tab covers the cards
 * dated June 2026.
 */
const NOW = new Date(2026, 5, 10, 12, 0);
const ALL = { search: '', category: 'All', date: 'All', workflow: 'All' };

/**
 * Ids run downwards because the view keeps the order it is given. The blank before one status, the
 * null columns and the 2025 date are deliberate edge cases for the tests below.
 */
const cards = [
  {
    id: 6,
    job_card_number: 'JC-006',
    customer_name: 'Ravi',
    job_status: 'Waiting for Customer Approval',
    service_category: 'Mobile',
    created_at: '2026-06-10T09:00:00',
  },
  {
    id: 5,
    job_card_number: 'JC-005',
    customer_name: 'Meena',
    job_status: ' Waiting for Parts',
    service_category: 'CCTV',
    created_at: '2026-06-01T09:00:00',
  },
  {
    id: 4,
    job_card_number: 'JC-004',
    customer_name: 'Kumar',
    job_status: 'Testing',
    service_category: 'Mobile',
    created_at: '2025-12-01T09:00:00',
  },
  {
    id: 3,
    job_card_number: 'JC-003',
    customer_name: 'Latha',
    job_status: 'Delivered',
    service_category: 'Mobile',
    created_at: '2026-06-09T09:00:00',
  },
  {
    id: 2,
    job_card_number: 'JC-002',
    customer_name: null,
    job_status: 'Invoiced',
    service_category: null,
    created_at: null,
  },
  {
    id: 1,
    job_card_number: 'JC-001',
    customer_name: 'Anu',
    job_status: 'Cancelled',
    service_category: 'Mobile',
    created_at: '2026-06-10T08:00:00',
  },
];

describe('job card list', () => {
  // The query " 003 LAT" is trimmed and lowercased to "003 lat", which is found in "jc-003 latha",
  // across the number and the name.
  it.each([
    ['every card under All, in stored order', ALL, [6, 5, 4, 3, 2, 1]],
    ['Pending leaves out invoiced, delivered and cancelled cards', { ...ALL, workflow: 'Pending' }, [6, 5, 4]],
    ['a legacy working status counts as Work in Process', { ...ALL, workflow: 'Work in Process' }, [4]],
    ['the search runs across two fields joined by a blank', { ...ALL, search: ' 003 LAT' }, [3]],
    ['a category keeps only its own cards', { ...ALL, category: 'CCTV' }, [5]],
    ['a date tab drops cards with no date', { ...ALL, date: 'Month' }, [6, 5, 3, 1]],
  ])('%s', (_name, filters, ids) => {
    expect(jobCardListView(cards, filters, NOW).cards.map((c) => c.id)).toEqual(ids);
  });

  it('counts follow the base filters but never the workflow filter, and exact waiting statuses only', () => {
    // Mobile leaves cards 6, 4, 3 and 1. The cancelled card is the only one listed and adds to
    // none of the counts.
    const view = jobCardListView(cards, { ...ALL, category: 'Mobile', workflow: 'Cancelled' }, NOW);
    expect(view.cards.map((c) => c.id)).toEqual([1]);
    expect(view.counts).toEqual({ workInProcess: 1, waiting: 1, ready: 0, delivery: 1 });
    expect([view.approval, view.parts, view.warranty]).toEqual([1, 0, 0]);
    // The blank before "Waiting for Parts" keeps it out of the exact count, not out of Waiting.
    const all = jobCardListView(cards, ALL, NOW);
    expect(all.counts.waiting).toBe(2);
    expect(all.parts).toBe(0);
  });

  it('base filters read a missing column as empty text', () => {
    expect(matchesBaseFilters({}, ALL, NOW)).toBe(true);
    expect(matchesBaseFilters({}, { ...ALL, search: 'x' }, NOW)).toBe(false);
  });

  it('colours follow the stored text and the job type folds to two labels', () => {
    // Neither text is a key of the colour table, so both fall back to grey.
    expect(jobCardStatusColor('Testing')).toBe(jobCardStatusColor('anything else'));
    expect(jobCardStatusColor('Work in Process')).not.toBe(jobCardStatusColor('Testing'));
    expect([jobCardTypeLabel(' New Installation '), jobCardTypeLabel(null), jobCardTypeLabel('Repair')]).toEqual([
      'New Installation',
      'Service / Repair',
      'Service / Repair',
    ]);
  });
});
