/*
 * Pins the text and choices that the agency console takes from its screen rules: period, shift and
 * visit lines, the first day of the end dialog, and the customer search. The rules are called
 * directly with plain rows, and today is passed in as a fixed day, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { assignmentPeriod, customersMatching, endDialogStart, shiftLine, visitLine } from './agency_screen_rules.ts';

describe('agency console rows', () => {
  // A null end and an empty one must read the same, as "open ended".
  it.each([
    [
      'open ended',
      { branch_name: 'Head Office', start_date: '2026-05-01', end_date: null },
      'Head Office · 01-05-2026 to open ended',
    ],
    ['blank end', { branch_name: 'North', start_date: '2026-05-01', end_date: '' }, 'North · 01-05-2026 to open ended'],
    [
      'ended',
      { branch_name: 'North', start_date: '2026-05-01', end_date: '2026-06-30' },
      'North · 01-05-2026 to 30-06-2026',
    ],
  ])('reads an assignment period (%s)', (_case, row, shown) => {
    expect(assignmentPeriod(row)).toBe(shown);
  });

  it('reads an open shift as checked in and a closed one with its check-out time', () => {
    expect(shiftLine({ checked_in_at: '2026-05-04T09:05:00', checked_out_at: null })).toBe(
      '04-05-2026 09:05 · Checked in',
    );
    expect(shiftLine({ checked_in_at: '2026-05-04T09:05:00', checked_out_at: '2026-05-04T18:40:00' })).toBe(
      '04-05-2026 09:05 · Out 04-05-2026 18:40',
    );
  });

  // A position needs both coordinates, so latitude 13.08 alone adds nothing, and notes of one
  // space count as empty.
  it.each([
    ['no notes nor position', { notes: '', latitude: null, longitude: null }, false, '04-05-2026 10:15 · Market Road'],
    ['one coordinate only', { notes: ' ', latitude: 13.08, longitude: null }, false, '04-05-2026 10:15 · Market Road'],
    [
      'a manager with notes and position',
      { notes: 'Paid cash', latitude: 13.08, longitude: 80.27 },
      true,
      '04-05-2026 10:15 · Market Road · Ravi · Paid cash · 13.08, 80.27',
    ],
  ])('builds a visit line without empty parts (%s)', (_case, extra, manager, shown) => {
    // Each case holds the salesman's name, so its absence from the first two lines comes from the
    // manager flag being false.
    const visit = { visited_at: '2026-05-04T10:15:00', area_name: 'Market Road', salesman_name: 'Ravi', ...extra };
    expect(visitLine(visit, manager)).toBe(shown);
  });

  // With today at 2026-05-04, an open-ended assignment gives the later of its start and today,
  // while a set end is used as it is.
  it.each([
    ['an open-ended start next week starts at its start', { start_date: '2026-05-11', end_date: null }, '2026-05-11'],
    ['an open-ended start last month starts today', { start_date: '2026-04-01', end_date: null }, '2026-05-04'],
    ['a set end starts there', { start_date: '2026-04-01', end_date: '2026-05-20' }, '2026-05-20'],
  ])('starts the end dialog: %s', (_case, assignment, day) => {
    expect(endDialogStart(assignment, '2026-05-04')).toBe(day);
  });

  it('offers customers only from two typed characters, at most 30, by name or mobile', () => {
    // Customer 40, at index 39, is the one with a different name, and its mobile is 9800000039.
    const customers = Array.from({ length: 40 }, (_, at) => ({
      id: at + 1,
      name: at === 39 ? 'Ganesh Traders' : `Shop ${at}`,
      mobile: `98${String(at).padStart(8, '0')}`,
    }));
    expect(customersMatching(customers, '9')).toEqual([]);
    // All 40 mobiles start with 98, so the cap alone brings the result to 30.
    expect(customersMatching(customers, '98')).toHaveLength(30);
    // The match ignores case: "ganesh" finds "Ganesh Traders".
    expect(customersMatching(customers, 'ganesh').map((c) => c.id)).toEqual([40]);
    expect(customersMatching(customers, '00000039').map((c) => c.id)).toEqual([40]);
  });
});
