import { rowText } from '../common/row_text.ts';
import { quotationStatusWord } from './quotation_preview_texts.ts';
import type { QuotationRow } from './quotation_rows.ts';

/**
 * The periods of the Quotation Dashboard and the status words of its rows. Pure: "now" is passed in,
 * so the screen and its tests agree on the day.
 */

export type QuotationPeriod = 'Today' | 'Week' | 'Month' | 'Financial Year';
export const QUOTATION_PERIODS: readonly QuotationPeriod[] = ['Today', 'Week', 'Month', 'Financial Year'];

export type QuotationStatusFilter = 'All' | 'Service' | 'Sales';

function midnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function financialYearStart(now: Date): number {
  return now.getMonth() < 3 ? now.getFullYear() - 1 : now.getFullYear();
}

function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** A stored ISO date or date-time as its local calendar day; null for anything else ("05-04-2026"). */
function storedDay(value: unknown): Date | null {
  const text = rowText(value).trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ]\d{2}:\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export const QuotationDashboardRules = {
  start(period: string, now: Date): Date {
    const today = midnight(now);
    if (period === 'Today') return today;
    if (period === 'Week') return addDays(today, -((today.getDay() + 6) % 7));
    if (period === 'Financial Year') return new Date(financialYearStart(now), 3, 1);
    return new Date(today.getFullYear(), today.getMonth(), 1);
  },

  endExclusive(period: string, now: Date): Date {
    const start = QuotationDashboardRules.start(period, now);
    if (period === 'Today') return addDays(start, 1);
    if (period === 'Week') return addDays(start, 7);
    if (period === 'Financial Year') return new Date(start.getFullYear() + 1, 3, 1);
    return new Date(start.getFullYear(), start.getMonth() + 1, 1);
  },

  matches(period: string, value: unknown, now: Date): boolean {
    const day = storedDay(value);
    if (day === null) return false;
    return day >= QuotationDashboardRules.start(period, now) && day < QuotationDashboardRules.endExclusive(period, now);
  },

  financialYearLabel(now: Date): string {
    const year = financialYearStart(now);
    return `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
  },

  displayLabel(period: string, now: Date): string {
    if (period === 'Today') return 'Today';
    if (period === 'Week') return 'This Week';
    if (period === 'Financial Year') return `FY ${QuotationDashboardRules.financialYearLabel(now)}`;
    return 'This Month';
  },
};

/** The local day as stored dates begin ("2026-05-04"), for the server's period read. */
export function isoDay(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * A quotation as the dashboard's cards and search read it. A field a row lacks reads empty or 0, so
 * the rules take a part-read row as readily as a stored one.
 */
export type DashboardQuotation = Readonly<
  Partial<
    Pick<
      QuotationRow,
      'status' | 'conversion_type' | 'grand_total' | 'quotation_number' | 'customer_name' | 'customer_mobile' | 'branch'
    >
  >
>;

export function isSaleQuotation(row: DashboardQuotation): boolean {
  return ['sales', 'sale', 'invoice'].includes(quotationStatusWord(row));
}

export function isServiceQuotation(row: DashboardQuotation): boolean {
  return quotationStatusWord(row) === 'service';
}

/** The badge of a row, from its stored status alone. */
export function quotationBadge(row: DashboardQuotation): 'Invoice' | 'Service' | 'Draft' {
  const status = (row.status ?? '').trim().toLowerCase();
  if (['sales', 'sale', 'invoice'].includes(status)) return 'Invoice';
  if (status === 'service') return 'Service';
  return 'Draft';
}

function amount(rows: readonly DashboardQuotation[]): number {
  return rows.reduce((sum, row) => sum + (row.grand_total ?? 0), 0);
}

export interface QuotationSummaryCard {
  readonly title: string;
  readonly filter: QuotationStatusFilter;
  readonly count: number;
  readonly amount: number;
  /** One decimal and "%", or null for the total card. */
  readonly percentage: string | null;
}

/** The three cards, over the period's rows only (the filter and the search never change them). */
export function quotationSummaryCards(periodRows: readonly DashboardQuotation[]): QuotationSummaryCard[] {
  const share = (count: number) => `${(periodRows.length === 0 ? 0 : (count / periodRows.length) * 100).toFixed(1)}%`;
  const service = periodRows.filter(isServiceQuotation);
  const sale = periodRows.filter(isSaleQuotation);
  return [
    {
      title: 'Total Quotations',
      filter: 'All',
      count: periodRows.length,
      amount: amount(periodRows),
      percentage: null,
    },
    {
      title: 'Converted to Service',
      filter: 'Service',
      count: service.length,
      amount: amount(service),
      percentage: share(service.length),
    },
    {
      title: 'Converted to Sale / Invoice',
      filter: 'Sales',
      count: sale.length,
      amount: amount(sale),
      percentage: share(sale.length),
    },
  ];
}

/** The rows shown: the status filter, then the search over number, customer, mobile and branch. */
export function visibleQuotations<T extends DashboardQuotation>(
  periodRows: readonly T[],
  filter: QuotationStatusFilter,
  search: string,
): T[] {
  const query = search.trim().toLowerCase();
  return periodRows.filter((row) => {
    if (filter === 'Service' && !isServiceQuotation(row)) return false;
    if (filter === 'Sales' && !isSaleQuotation(row)) return false;
    if (query === '') return true;
    return [row.quotation_number, row.customer_name, row.customer_mobile, row.branch].some((value) =>
      (value ?? '').toLowerCase().includes(query),
    );
  });
}

export function emptyQuotationsMessage(filter: QuotationStatusFilter, label: string): string {
  return filter === 'All' ? `No quotations found for ${label}.` : `No ${filter} quotations found for ${label}.`;
}

/** The job card category a quotation most likely is, from its notes and item names. */
export function serviceCategoryFromQuotation(
  quotation: Readonly<Partial<Pick<QuotationRow, 'notes'>>>,
  productOrProject: string,
): string {
  const text = `${quotation.notes ?? ''} ${productOrProject}`.toLowerCase();
  const guesses: ReadonlyArray<[string, string]> = [
    ['mobile', 'Mobile'],
    ['phone', 'Mobile'],
    ['computer', 'Computer & Laptop'],
    ['laptop', 'Computer & Laptop'],
    ['desktop', 'Computer & Laptop'],
    ['app', 'App & Web Development'],
    ['web', 'App & Web Development'],
  ];
  return guesses.find(([word]) => text.includes(word))?.[1] ?? 'CCTV';
}
