/*
 * Feeds small hand-made row sets to the in-memory dashboard reference and compares its figures and
 * lists with worked-out answers. Each case passes just the kinds of row it is about, and a shared
 * helper fills in the rest. Bills and payments are narrowed by branch and month, while job cards
 * are counted whatever their branch. The rows are loose on purpose, with text amounts, unreadable
 * dates and absent fields, so the cases also fix how such values are read.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { dashboardSnapshotFromRows } from './dashboard_snapshot_oracle.ts';

/**
 * The month argument is 0-based, so 2 is March. The day plays no part, since the figures use just
 * the year and month of this date.
 */
const MARCH_2026 = new Date(2026, 2, 14);

/**
 * Lists left out become empty and a branch left out means every branch, so a case that names no
 * branch checks the unfiltered figures.
 */
function snapshot(
  input: { bills?: Row[]; branch?: string; cards?: Row[]; payments?: Row[]; products?: Row[] },
  month = MARCH_2026,
) {
  return dashboardSnapshotFromRows(
    input.bills ?? [],
    input.branch ?? 'All Branches',
    input.cards ?? [],
    input.payments ?? [],
    input.products ?? [],
    month,
  );
}

describe('dashboardSnapshotFromRows', () => {
  it('gives zeros, empty lists and twelve empty months for no rows', () => {
    const s = snapshot({});
    expect([s.monthSales, s.monthCollections, s.activeJobCards, s.workInProcessJobs, s.readyJobs]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect([s.priorityJobCards, s.inventoryAlerts, s.recentBills, s.recentPayments]).toEqual([[], [], [], []]);
    expect(s.salesByMonth).toEqual(new Array(12).fill(0));
  });

  it('counts bills of the branch and month, not cancelled ones in any case, and reads amounts leniently', () => {
    const bills: Row[] = [
      { id: 1, branch: 'Head Office', bill_date: '2026-03-02', grand_total: 1000 },
      { id: 2, branch: 'Head Office', bill_date: '2026-03-20T18:45:00', grand_total: '250.50' },
      { id: 3, branch: 'Head Office', bill_date: '2026-03-05', grand_total: 9999, bill_status: 'cancelled' },
      { id: 4, branch: 'Anna Nagar', bill_date: '2026-03-06', grand_total: 400 },
      { id: 5, branch: 'Head Office', bill_date: 'not a date', grand_total: 70 },
      { id: 6, branch: 'Head Office', bill_date: '2026-02-27', grand_total: 'abc' },
      { id: 7, bill_date: '2026-03-07', grand_total: 30 },
    ];
    // March sums 1000 + 250.50 + 30. Bill 3 is cancelled, 4 is another branch's, 5 has no readable
    // date and 6 falls in February.
    const head = snapshot({ bills, branch: 'Head Office' });
    // A bill naming no branch is the Head Office's.
    expect(head.monthSales).toBeCloseTo(1280.5, 6);
    // Dates sort as text, newest first, so "not a date" comes ahead of the digits. The list stops
    // at four, which drops bill 6.
    expect(head.recentBills.map((b) => b.id)).toEqual([5, 2, 7, 1]);
    const all = snapshot({ bills });
    expect(all.monthSales).toBeCloseTo(1680.5, 6);
    expect(all.recentBills.map((b) => b.id)).not.toContain(3);
  });

  it('places a UTC stamp in the local month it falls in', () => {
    // 20:00 UTC on 31 March is 01:30 on 1 April in India.
    const bills = [{ branch: 'Head Office', bill_date: '2026-03-31T20:00:00Z', grand_total: 500 }];
    // Holds only when the tests run in a time zone at least four hours ahead of UTC; in UTC itself
    // the 500 would stay in March.
    expect(snapshot({ bills }).monthSales).toBe(0);
    expect(snapshot({ bills }, new Date(2026, 3, 1)).monthSales).toBe(500);
  });

  it('runs the twelve months from February of the year before when January is chosen', () => {
    const bills = [
      { bill_date: '2025-01-31', grand_total: 1 },
      { bill_date: '2025-02-01', grand_total: 2 },
      { bill_date: '2025-12-15', grand_total: 3 },
      { bill_date: '2026-01-10', grand_total: 4 },
    ];
    // January 2026 has index 2026 * 12 + 0 = 24312, so the first slot is 24301, February 2025. The
    // bill of 31 January 2025, at 24300, falls just outside, and December lands in slot 10.
    const s = snapshot({ bills }, new Date(2026, 0, 5));
    expect(s.salesByMonth).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3, 4]);
    expect(s.monthSales).toBe(4);
  });

  it('sums every payment of the month, negative ones too, and lists undated ones among the recent', () => {
    const payments: Row[] = [
      { id: 1, branch: 'Head Office', payment_date: '2026-03-03', amount: 500 },
      { id: 2, branch: 'Head Office', payment_date: '2026-03-04', amount: -120 },
      { id: 3, branch: 'Anna Nagar', payment_date: '2026-03-04', amount: 999 },
      { id: 4, branch: 'Head Office', payment_date: 'sometime', amount: 50 },
    ];
    const s = snapshot({ payments, branch: 'Head Office' });
    // 500 - 120 = 380; the payment dated "sometime" belongs to no month, yet it still heads the
    // recent list below.
    expect(s.monthCollections).toBe(380);
    expect(s.recentPayments.map((p) => p.id)).toEqual([4, 2, 1]);
  });

  it('counts job cards over every branch by workflow, exact status and active rule', () => {
    const statuses = [
      'Ready',
      'Completed',
      'Delivery / Done',
      'Delivered',
      'Cancelled',
      'Waiting for Parts',
      'Waiting for Customer Approval',
      ' Waiting for Warranty ',
      null,
      'New / Received',
    ];
    // Cards alternate between two branches, so a count that followed the chosen branch would miss
    // the odd ids.
    const cards = statuses.map((job_status, id) => ({ id, job_status, branch: id % 2 ? 'Anna Nagar' : 'Head Office' }));
    const s = snapshot({ cards, branch: 'Head Office' });
    // The padded warranty status counts among the three waiting cards but not in the warranty
    // figure, which needs the exact text.
    expect({
      active: s.activeJobCards,
      work: s.workInProcessJobs,
      waiting: s.waitingJobs,
      ready: s.readyJobs,
      delivery: s.deliveryJobs,
      approval: s.waitingApprovalJobs,
      parts: s.waitingPartsJobs,
      warranty: s.waitingWarrantyJobs,
    }).toEqual({ active: 8, work: 2, waiting: 3, ready: 1, delivery: 2, approval: 1, parts: 1, warranty: 0 });
    // "Ready" is a priority card (stored text), "Completed" is not.
    expect(s.priorityJobCards.map((c) => c.job_status).sort()).toEqual(
      ['Ready', 'Waiting for Parts', 'Waiting for Customer Approval', ' Waiting for Warranty '].sort(),
    );
  });

  it('orders priority cards by delivery date text with undated first, at most five', () => {
    const cards = ['2026-03-09', undefined, '2026-03-01', '2026-03-05', '2026-02-28', '2026-03-02'].map((d, id) => ({
      id,
      job_status: 'Waiting for Parts',
      delivery_date: d,
    }));
    // Card 1 has no date and leads; card 0, with the latest date, is the sixth and is cut.
    expect(snapshot({ cards }).priorityJobCards.map((c) => c.id)).toEqual([1, 4, 2, 5, 3]);
  });

  it('alerts products at or under a minimum of at least 1, lowest stock first, at most five', () => {
    const products: Row[] = [
      { id: 1, stock: 3, minimum_stock: 5 },
      { id: 2, stock: 0, minimum_stock: 0 },
      { id: 3, stock: -2, minimum_stock: 1 },
      { id: 4, stock: 6, minimum_stock: 5 },
      { id: 5, stock: 5, minimum_stock: 5 },
      { id: 6, stock: 1, minimum_stock: 2 },
      { id: 7, stock: 2, minimum_stock: 4 },
      { id: 8, stock: 4, minimum_stock: 9 },
    ];
    // Product 2 is left out because its minimum is 0, and product 4 because 6 is above 5. Product
    // 5 qualifies with stock equal to its minimum, but has the highest stock of the six that do
    // and falls past the limit.
    expect(snapshot({ products }).inventoryAlerts.map((p) => p.id)).toEqual([3, 6, 7, 1, 8]);
  });
});
