/*
 * Counts how often a computation runs to show when the memo keeps or forgets a figure. Inputs are
 * handed over first, then figures are read by key; changed inputs clear what was stored.
 */
import { describe, expect, it } from 'vitest';
import { GstReportCache } from './gst_report_cache.ts';

describe('report figure memo', () => {
  const rows = [{ id: 1 }];
  // Every call builds a new array and Date around the same rows object, so only a comparison by
  // field can find two records equal.
  const start = (): unknown[] => [rows, 'All Branches', new Date(2026, 3, 1), 5];

  it.each([
    ['an equal record keeps the figure', () => start(), 1],
    ['a new date of the same day keeps it', () => [rows, 'All Branches', new Date(2026, 3, 1), 5], 1],
    [
      'rows changed in place keep it',
      () => {
        // The list grows but remains the same object, so the figure is kept.
        rows.push({ id: 2 });
        return start();
      },
      1,
    ],
    ['another filter text forgets it', () => [rows, 'Town', new Date(2026, 3, 1), 5], 2],
    ['another date forgets it', () => [rows, 'All Branches', new Date(2026, 3, 2), 5], 2],
    ['a newly loaded list forgets it', () => [[...rows], 'All Branches', new Date(2026, 3, 1), 5], 2],
  ] as const)('%s', (_name, next, runs) => {
    const cache = new GstReportCache();
    let computed = 0;
    const compute = () => {
      computed += 1;
      return computed;
    };
    cache.useInputs(start());
    cache.read('_periodBills', compute);
    // This second read must come from the memo, leaving the count at 1 before the inputs change.
    cache.read('_periodBills', compute);
    cache.useInputs(next());
    cache.read('_periodBills', compute);
    expect(computed).toBe(runs);
  });

  it('runs a computation that gave no value again', () => {
    const cache = new GstReportCache();
    let runs = 0;
    cache.useInputs([]);
    cache.read('missing', () => {
      runs += 1;
      return null;
    });
    // Null is returned but not stored, so the same key computes again.
    cache.read('missing', () => {
      runs += 1;
      return null;
    });
    expect(runs).toBe(2);
  });
});
