/*
 * Opens a database through the shared per-test helper and checks that the GST indexes exist and
 * that SQLite's planner picks the date index for a one-month range.
 */
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../../testing/database_per_test.ts';

const database = databasePerTest();

describe('the GST period indexes', () => {
  it('are made by the open, so the period read finds a month by date without scanning the bills', () => {
    const db = database.open();
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%gst_%' ORDER BY name")
      .pluck()
      .all();
    expect(names).toEqual(
      expect.arrayContaining([
        'idx_bill_items_gst_odd_parent',
        'idx_bills_gst_date',
        'idx_bills_gst_odd_date',
        'idx_purchase_bills_gst_date',
        'idx_purchase_bills_gst_odd_date',
        'idx_purchase_items_gst_odd_parent',
      ]),
    );
    // The bound is exclusive, and "~" sorts after digits, "T" and the space, so "2026-05-31T18:30"
    // still falls inside May.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM bills WHERE bill_date >= ? AND bill_date < ?')
      .all('2026-05-01', '2026-05-31~') as { detail: string }[];
    expect(plan.map((step) => step.detail).join(' ')).toContain('idx_bills_gst_date');
  });
});
