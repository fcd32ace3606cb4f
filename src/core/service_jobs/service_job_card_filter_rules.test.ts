/*
 * Pins which workflow tabs a stored job card status falls under. Each table row runs one status
 * through all the filters and compares the complete list of matches, so an extra tab fails the
 * test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { ServiceJobCardFilterRules } from './service_job_card_filter_rules.ts';

describe('ServiceJobCardFilterRules.matchesWorkflow', () => {
  // The expected lists follow this order, because `filter` keeps it and `toEqual` compares arrays
  // by position.
  const filters = ['Pending', 'Work in Process', 'Waiting', 'Ready', 'Delivery', 'Cancelled'] as const;
  // Each row: a stored status and the filters it belongs to.
  const cases: [string, string[]][] = [
    ['New / Received', ['Pending', 'Work in Process']],
    ['  Testing ', ['Pending', 'Work in Process']],
    ['Ready', ['Pending', 'Work in Process']],
    ['Out Source', ['Pending', 'Work in Process']],
    ['Waiting for Warranty', ['Pending', 'Waiting']],
    ['Completed', ['Pending', 'Ready']],
    ['Complete', ['Pending', 'Ready']],
    ['Invoiced', ['Ready']],
    ['Delivery / Done', ['Delivery']],
    ['Delivered', ['Delivery']],
    ['Cancelled', ['Cancelled']],
    ['ready', ['Pending']],
    ['', ['Pending']],
  ];
  // Tabs overlap: "Completed" is not in the closed set, so it shows under Pending and Ready, while
  // "Invoiced" is closed and stays in Ready alone.
  it.each(cases)('%j belongs to %j', (status, expected) => {
    expect(filters.filter((filter) => ServiceJobCardFilterRules.matchesWorkflow(filter, status))).toEqual(expected);
  });

  it('matches every card for "All" and unknown filter names', () => {
    for (const status of ['Cancelled', 'Delivered', '', 'anything']) {
      expect(ServiceJobCardFilterRules.matchesWorkflow('All', status)).toBe(true);
      expect(ServiceJobCardFilterRules.matchesWorkflow('Something else', status)).toBe(true);
    }
  });
});
