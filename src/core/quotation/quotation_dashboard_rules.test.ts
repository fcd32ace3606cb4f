/*
 * Pins the quotation dashboard's rules with fixed clocks and plain row objects: period windows
 * first, then the cards, badges, filters and search over one shared set of rows, and last the
 * category guess from free text. No database is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyQuotationsMessage,
  isoDay,
  quotationBadge,
  quotationSummaryCards,
  QuotationDashboardRules as Rules,
  serviceCategoryFromQuotation,
  visibleQuotations,
} from './quotation_dashboard_rules.ts';

/**
 * Text without a zone is read as local time, so the day stays the same wherever the tests run.
 */
const at = (text: string) => new Date(`${text}T10:30:00`);

describe('dashboard periods', () => {
  // The end day is exclusive. Financial years start on 1 April, so 31 March 2026 still belongs to
  // 2025-26, and weeks start on Monday, so Sunday 8 March closes the week of the 2nd. An unknown
  // period falls back to the month.
  it.each([
    ['Financial Year', '2026-03-31', '2025-04-01', '2026-04-01', 'FY 2025-26'],
    ['Financial Year', '2026-04-01', '2026-04-01', '2027-04-01', 'FY 2026-27'],
    ['Financial Year', '2099-05-10', '2099-04-01', '2100-04-01', 'FY 2099-00'],
    ['Week', '2026-03-08', '2026-03-02', '2026-03-09', 'This Week'],
    ['Week', '2026-03-09', '2026-03-09', '2026-03-16', 'This Week'],
    ['Month', '2026-12-15', '2026-12-01', '2027-01-01', 'This Month'],
    ['Today', '2026-12-15', '2026-12-15', '2026-12-16', 'Today'],
    ['Anything', '2026-12-15', '2026-12-01', '2027-01-01', 'This Month'],
  ])('%s on %s runs from %s to before %s as %s', (period, now, start, end, label) => {
    expect(isoDay(Rules.start(period, at(now)))).toBe(start);
    expect(isoDay(Rules.endExclusive(period, at(now)))).toBe(end);
    expect(Rules.displayLabel(period, at(now))).toBe(label);
  });

  it.each([
    ['2026-04-05', true],
    ['2026-04-30T23:59:59.999', true],
    ['2026-05-01', false],
    ['05-04-2026', false],
    ['2026-02-30', false],
    ['', false],
  ])('a stored date %j is in April 2026: %s', (value, inside) => {
    expect(Rules.matches('Month', value, at('2026-04-20'))).toBe(inside);
  });
});

describe('dashboard rows and cards', () => {
  // The third row has no amount and a blank status: it adds 0 to the sum of 350.5 but still counts
  // in the total of 3 that the shares divide by.
  const rows = [
    {
      quotation_number: 'QUO-00001',
      customer_mobile: '9876543210',
      status: 'Draft',
      conversion_type: 'Service',
      grand_total: 100,
    },
    { quotation_number: 'QUO-00002', customer_name: 'Meena', status: 'Sales', grand_total: 250.5 },
    { quotation_number: 'QUO-00003', branch: 'Town', status: '' },
  ];

  it('count, sum and share each card over the period rows', () => {
    expect(quotationSummaryCards(rows)).toEqual([
      { title: 'Total Quotations', filter: 'All', count: 3, amount: 350.5, percentage: null },
      { title: 'Converted to Service', filter: 'Service', count: 1, amount: 100, percentage: '33.3%' },
      { title: 'Converted to Sale / Invoice', filter: 'Sales', count: 1, amount: 250.5, percentage: '33.3%' },
    ]);
    // With no rows the shares must read 0.0%, not the NaN of 0 divided by 0.
    expect(quotationSummaryCards([]).map((card) => card.percentage)).toEqual([null, '0.0%', '0.0%']);
  });

  it('a draft converted to service counts as service, but its badge stays Draft', () => {
    expect(visibleQuotations(rows, 'Service', '').map((r) => r.quotation_number)).toEqual(['QUO-00001']);
    expect(rows.map(quotationBadge)).toEqual(['Draft', 'Invoice', 'Draft']);
  });

  it('searches number, customer, mobile and branch ignoring case', () => {
    expect(visibleQuotations(rows, 'All', '3210').map((r) => r.quotation_number)).toEqual(['QUO-00001']);
    expect(visibleQuotations(rows, 'All', ' MEE ').map((r) => r.quotation_number)).toEqual(['QUO-00002']);
    expect(visibleQuotations(rows, 'All', 'town').map((r) => r.quotation_number)).toEqual(['QUO-00003']);
    expect(emptyQuotationsMessage('Sales', 'This Month')).toBe('No Sales quotations found for This Month.');
    expect(emptyQuotationsMessage('All', 'Today')).toBe('No quotations found for Today.');
  });

  // The first text names both CCTV and mobile, and Mobile must win, so the order in which
  // categories are tried matters.
  it.each([
    ['CCTV camera with mobile viewing', 'Mobile'],
    ['laptop screen replacement', 'Computer & Laptop'],
    ['Website design', 'App & Web Development'],
    ['WhatsApp integration', 'App & Web Development'],
    ['Biometric attendance', 'CCTV'],
  ])('%s is guessed as %s', (text, category) => {
    expect(serviceCategoryFromQuotation({ notes: '' }, text)).toBe(category);
  });
});
