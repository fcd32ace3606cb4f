/*
 * Pins down the rules that decide how a job card's status is read, which date filter a card falls
 * under and which invoice actions are open to it, together with a month shift used for loan
 * instalments. The tests are tables of inputs and expected answers and touch no database. The date
 * cases pass in their own present moment, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { shiftLoanEmiMonth } from '../common/calendar_month.ts';
import { ServiceJobCardActionRules } from './service_job_card_action_rules.ts';
import { ServiceJobCardFilterRules } from './service_job_card_filter_rules.ts';
import { ServiceJobCardStatusRules } from './service_job_card_status_rules.ts';

describe('ServiceJobCardStatusRules', () => {
  // Columns are the stored text, its folded form and the label shown. Folding trims blanks but
  // minds letter case: " Ready " becomes Work in Process, while "ready" stays as it is.
  it.each([
    [' Ready ', 'Work in Process', 'Work in Process'],
    ['Testing', 'Work in Process', 'Work in Process'],
    ['ready', 'ready', 'ready'],
    ['Complete', 'Completed', 'Complete'],
    ['Completed', 'Completed', 'Complete'],
    ['completed', 'completed', 'completed'],
    ['Delivery / Done', 'Delivered', 'Delivery / Done'],
    ['Waiting for Parts', 'Waiting for Parts', 'Waiting for Parts'],
    ['', '', ''],
  ])('%j folds to %j and shows as %j', (status, canonical, label) => {
    expect(ServiceJobCardStatusRules.canonical(status)).toBe(canonical);
    expect(ServiceJobCardStatusRules.label(status)).toBe(label);
  });
});

describe('ServiceJobCardFilterRules.matchesDate', () => {
  // The texts passed here have a time and no zone, so Date reads them as local time.
  const local = (text: string) => new Date(text);
  // now, filter, date, matches
  const cases: [string, string, string | null, boolean][] = [
    ['2026-12-14T15:00:00', 'Today', '2026-12-14T00:00:00.000', true],
    ['2026-12-14T15:00:00', 'Today', '2026-12-15T00:00:00.000', false],
    ['2026-12-14T15:00:00', 'Today', '2026-12-14', true],
    ['2026-12-14T15:00:00', 'Week', '2026-12-14T00:00:00', true], // a Monday starts its own week
    ['2026-12-14T15:00:00', 'Week', '2026-12-13T23:59:59', false],
    ['2026-12-20T15:00:00', 'Week', '2026-12-14T00:00:00', true], // a Sunday reaches back six days
    ['2026-12-20T15:00:00', 'Week', '2026-12-21T00:00:00', false],
    ['2026-12-20T15:00:00', 'Month', '2026-12-31T23:59:00', true],
    ['2026-12-20T15:00:00', 'Month', '2027-01-01T00:00:00', false],
    ['2026-12-20T15:00:00', 'Year', '2026-01-01', true],
    ['2026-12-20T15:00:00', 'Year', '2025-12-31T23:59:59', false],
    ['2026-12-20T15:00:00', 'Today', '2026-12-20T02:00:00Z', true], // a zoned stamp is read in local time
    ['2026-12-20T15:00:00', 'Today', '2026-12-19T20:00:00Z', true],
    ['2026-12-20T15:00:00', 'Today', '', false],
    ['2026-12-20T15:00:00', 'Month', null, false],
    ['2026-12-20T15:00:00', 'Today', '20-12-2026', false],
    ['2026-12-20T15:00:00', 'All', 'not a date', true],
    ['2026-12-20T15:00:00', 'Someday', '', true],
  ];
  it.each(cases)('on %s, %s and %j gives %s', (now, filter, date, expected) => {
    expect(ServiceJobCardFilterRules.matchesDate(filter, date, local(now))).toBe(expected);
  });
});

describe('ServiceJobCardActionRules', () => {
  // job status, invoice status, canInvoice, isWorkLocked
  const cases: [string, string, boolean, boolean][] = [
    ['Completed', 'Not Invoiced', true, false],
    ['Complete', 'Not Invoiced', false, false],
    ['Work in Process', 'Not Invoiced', false, false],
    ['Work in Process', 'Cancelled', true, false],
    ['Cancelled', 'Cancelled', false, true],
    ['Cancelled', 'Not Invoiced', false, true],
    ['Completed', 'Invoiced', false, true],
    ['Completed', 'Cancelled', true, false],
  ];
  it.each(cases)('%s with %s: invoice %s, locked %s', (job, invoice, canInvoice, locked) => {
    expect(ServiceJobCardActionRules.canInvoice(job, invoice)).toBe(canInvoice);
    expect(ServiceJobCardActionRules.isWorkLocked(job, invoice)).toBe(locked);
    expect(ServiceJobCardActionRules.canEditInvoice(invoice)).toBe(invoice === 'Invoiced');
  });
});

describe('shiftLoanEmiMonth', () => {
  // Built from local date parts, because toISOString would convert to UTC and could name the day
  // before.
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // A day the target month lacks is pulled back to its last day, but a month end is not stretched:
  // 30 April goes to 30 May. Going back 14 months from February 2026 crosses two year ends.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2026-04-30', 1, '2026-05-30'],
    ['2026-08-31', 3, '2026-11-30'],
    ['2028-02-29', 12, '2029-02-28'],
    ['2026-11-30', 12, '2027-11-30'],
    ['2026-02-15', -14, '2024-12-15'],
  ])('%s shifted by %i months is %s, at midnight', (from, months, expected) => {
    // Starting at 17:45 shows that the time of day is dropped.
    const result = shiftLoanEmiMonth(new Date(`${from}T17:45:00`), months);
    expect(day(result)).toBe(expected);
    // Neither part can be negative, so a sum of 0 means both are 0.
    expect(result.getHours() + result.getMinutes()).toBe(0);
  });
});
