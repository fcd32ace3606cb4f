/*
 * Checks the pure rules for serial-tracked units: warranty state, date display, search, counts and
 * the comparison with stock. They take plain partial rows and a given current date, so no database
 * or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  countSerials,
  filterSerialRows,
  purchaseDateOf,
  reconcileSerialStock,
  serialDisplayDate,
  typedWarrantyMonths,
  warrantyEndText,
  warrantyStatus,
} from './product_serial_rules.ts';

/**
 * Months count from 0, so this is 10 June 2026 at 15:00. The afternoon hour shows that a warranty
 * ending that day at midnight is still active.
 */
const TODAY = new Date(2026, 5, 10, 15, 0);

describe('serial unit rules', () => {
  // Months are judged before the date: 0 or 'six' means no warranty even with a valid end date,
  // while the text '12' counts as a number.
  it.each([
    [{ warranty_months: 0, warranty_end_date: '2027-01-01' }, 'NO WARRANTY'],
    [{ warranty_months: 'six', warranty_end_date: '2027-01-01' }, 'NO WARRANTY'],
    [{ warranty_months: 12, warranty_end_date: '' }, 'DATE MISSING'],
    [{ warranty_months: 12, warranty_end_date: '10/06/2026' }, 'DATE MISSING'],
    [{ warranty_months: '12', warranty_end_date: '2026-06-10T00:00:00.000' }, 'ACTIVE'],
    [{ warranty_months: 12, warranty_end_date: '2026-06-09T00:00:00.000' }, 'EXPIRED'],
  ])('warranty of %j is %s', (row, status) => {
    expect(warrantyStatus(row, TODAY)).toBe(status);
  });

  // Text that is not a zero-padded year-first date is shown as stored; blank text becomes a dash.
  it.each([
    ['2026-04-05 10:20', '05-04-2026'],
    ['2026-04-05T10:20:00.000', '05-04-2026'],
    ['  ', '—'],
    ['15/03/2026', '15/03/2026'],
    ['2026-4-5', '2026-4-5'],
  ])('shows the stored date %j as %s', (stored, shown) => {
    expect(serialDisplayDate(stored)).toBe(shown);
  });

  it('reads the warranty end, the purchase date and the typed months', () => {
    expect(warrantyEndText('2027-03-15T00:00:00.000')).toBe('15-03-2027');
    // An unreadable warranty end becomes a dash, whereas serialDisplayDate would show the text
    // itself.
    expect(warrantyEndText('soon')).toBe('—');
    expect(purchaseDateOf({ purchase_date: '15/03/2026' })).toBeNull();
    expect(purchaseDateOf({ purchase_date: '2026-03-15' })?.getDate()).toBe(15);
    // Input that is not a whole number gives 0, so '1.5' is not cut to 1, but a negative number
    // passes through as -3.
    expect(['12', ' 6 ', 'abc', '', '-3', '1.5'].map(typedWarrantyMonths)).toEqual([12, 6, 0, 0, -3, 0]);
  });

  const rows = [
    { id: 1, serial_number: 'CAM-001', status: 'AVAILABLE', purchase_number: 'PUR-9' },
    { id: 2, serial_number: 'CAM-002', status: 'SOLD', sale_bill_number: 'GST-AB12', customer_name: 'Ravi' },
    { id: 3, serial_number: '', barcode: '8901234567', status: 'SERVICE', service_job_card_number: 'JC-7' },
    { id: 4, serial_number: 'CAM-004', status: ' SOLD ', sale_bill_number: 'GST-CD34' },
    { id: 5, serial_number: 'CAM-005', status: 'RETURNED' },
  ];

  it('filters by any listed field in any case and by exact status', () => {
    const ids = (search: string, status: 'ALL' | 'SOLD' | 'SERVICE') =>
      filterSerialRows(rows, search, status).map((r) => r.id);
    expect(ids('gst-', 'ALL')).toEqual([2, 4]);
    expect(ids('gst-', 'SOLD')).toEqual([2, 4]);
    expect(ids('ab12', 'SOLD')).toEqual([2]);
    expect(ids('8901', 'ALL')).toEqual([3]);
    expect(ids('  ', 'SERVICE')).toEqual([3]);
    // Search and status must both hold: PUR-9 belongs to unit 1, which is AVAILABLE.
    expect(ids('pur-9', 'SOLD')).toEqual([]);
  });

  it('counts units and checks stock against the available ones', () => {
    const counts = countSerials(rows);
    // The padded ' SOLD ' counts as sold. The RETURNED unit is only in the total, so 1 + 2 + 1 is
    // one short of 5.
    expect(counts).toEqual({ total: 5, available: 1, sold: 2, service: 1 });
    // Stock is compared with available units, not the total: 5 against 3 is a mismatch although 5
    // units exist. Without records, even a stock of 10 is no mismatch.
    const table: [number, { total: number; available: number; sold: number; service: number }, boolean, string][] = [
      [5, { total: 5, available: 3, sold: 2, service: 0 }, true, 'MISMATCH: Stock is 5, but available serials are 3.'],
      [
        0,
        { total: 2, available: 0, sold: 2, service: 0 },
        false,
        'MATCH: Stock and available serial count are both 0.',
      ],
      [
        10,
        { total: 0, available: 0, sold: 0, service: 0 },
        false,
        'No serial records found. This product may not use serial tracking.',
      ],
    ];
    for (const [stock, c, mismatch, verdict] of table) {
      expect(reconcileSerialStock(stock, c)).toEqual({ hasRecords: c.total > 0, mismatch, verdict });
    }
  });
});
