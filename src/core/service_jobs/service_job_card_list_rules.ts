import { rowText } from '../common/row_text.ts';
import { ServiceJobCardFilterRules } from './service_job_card_filter_rules.ts';

export const JOB_CARD_CATEGORY_FILTERS = [
  'All',
  'CCTV',
  'Computer & Laptop',
  'Mobile',
  'App & Web Development',
] as const;
export const JOB_CARD_DATE_FILTERS = ['Today', 'Week', 'Month', 'Year', 'All'] as const;
/** The workflow chips: label and the filter value it sets. */
export const JOB_CARD_WORKFLOW_CHIPS: readonly { label: string; value: string }[] = [
  { label: 'Pending', value: 'Pending' },
  { label: 'Work in Process', value: 'Work in Process' },
  { label: 'Waiting', value: 'Waiting' },
  { label: 'Ready', value: 'Ready' },
  { label: 'Delivery / Done', value: 'Delivery' },
  { label: 'Cancelled', value: 'Cancelled' },
  { label: 'All', value: 'All' },
];

export interface JobCardListFilters {
  search: string;
  category: string;
  date: string;
  workflow: string;
}

/**
 * A card as the list's filters read it. A column a row lacks, or holds null, reads as empty text, so
 * the filters take a part-read row as readily as a stored one.
 */
export type ListedCard = {
  readonly [K in (typeof SEARCHED)[number] | 'created_at' | 'service_category' | 'job_status']?: string | null;
};

/** What the list screen shows for one set of filters. */
export interface JobCardListView<T extends ListedCard = ListedCard> {
  cards: T[];
  counts: { workInProcess: number; waiting: number; ready: number; delivery: number };
  /** Exact stored waiting statuses, for the Waiting card's subtitle. */
  approval: number;
  parts: number;
  warranty: number;
}

const SEARCHED = [
  'job_card_number',
  'customer_name',
  'mobile_number',
  'product_or_project',
  'serial_number',
  'complaint',
  'job_type',
] as const;

interface CardKeys {
  searched: string;
  created: number | null;
}

/**
 * The searched text and date stamp of each loaded card, worked out once per loaded row: a reload
 * brings new row objects, so a changed card is never matched on its old values.
 */
const keysOfCard = new WeakMap<ListedCard, CardKeys>();

function cardKeys(card: ListedCard): CardKeys {
  let keys = keysOfCard.get(card);
  if (keys === undefined) {
    keys = {
      // The fields joined by single blanks, so a query may run across two of them.
      searched: SEARCHED.map((column) => rowText(card[column]))
        .join(' ')
        .toLowerCase(),
      created: ServiceJobCardFilterRules.dateTime(rowText(card.created_at)),
    };
    keysOfCard.set(card, keys);
  }
  return keys;
}

type BaseFilter = (card: ListedCard) => boolean;

/** Search, category and date together, with the query and date span worked out once. */
function baseFilter(filters: JobCardListFilters, now: Date): BaseFilter {
  const query = filters.search.trim().toLowerCase();
  const window = ServiceJobCardFilterRules.dateWindow(filters.date, now);
  return (card) => {
    if (filters.category !== 'All' && rowText(card.service_category) !== filters.category) return false;
    const keys = cardKeys(card);
    if (query !== '' && !keys.searched.includes(query)) return false;
    if (window === null) return true;
    return keys.created !== null && window.start <= keys.created && keys.created < window.end;
  };
}

/** Search, category and date together: the filters that narrow the counts as well as the list. */
export function matchesBaseFilters(card: ListedCard, filters: JobCardListFilters, now: Date): boolean {
  return baseFilter(filters, now)(card);
}

/**
 * The list and every count in one pass over the loaded cards, so a keystroke in the search stays
 * within a frame even with tens of thousands of cards.
 */
export function jobCardListView<T extends ListedCard>(
  cards: readonly T[],
  filters: JobCardListFilters,
  now: Date,
): JobCardListView<T> {
  const view: JobCardListView<T> = {
    cards: [],
    counts: { workInProcess: 0, waiting: 0, ready: 0, delivery: 0 },
    approval: 0,
    parts: 0,
    warranty: 0,
  };
  const matches = baseFilter(filters, now);
  for (const card of cards) {
    if (!matches(card)) continue;
    const status = rowText(card.job_status);
    if (ServiceJobCardFilterRules.matchesWorkflow(filters.workflow, status)) view.cards.push(card);
    if (ServiceJobCardFilterRules.matchesWorkflow('Work in Process', status)) view.counts.workInProcess++;
    if (ServiceJobCardFilterRules.matchesWorkflow('Waiting', status)) view.counts.waiting++;
    if (ServiceJobCardFilterRules.matchesWorkflow('Ready', status)) view.counts.ready++;
    if (ServiceJobCardFilterRules.matchesWorkflow('Delivery', status)) view.counts.delivery++;
    if (status === 'Waiting for Customer Approval') view.approval++;
    else if (status === 'Waiting for Parts') view.parts++;
    else if (status === 'Waiting for Warranty') view.warranty++;
  }
  return view;
}

const CATEGORY_COLORS: Record<string, string> = {
  CCTV: '#2196f3',
  'Computer & Laptop': '#673ab7',
  Mobile: '#ff9800',
  'App & Web Development': '#4caf50',
};
const GREY = '#9e9e9e';

/** Colour of a card's category, by its exact stored text. */
export function jobCardCategoryColor(category: unknown): string {
  return CATEGORY_COLORS[rowText(category)] ?? GREY;
}

const STATUS_COLORS: Record<string, string> = {
  'New / Received': '#2196f3',
  'Site Visit': '#009688',
  'Work in Process': '#009688',
  Waiting: '#ff5722',
  'Waiting for Customer Approval': '#ff5722',
  'Waiting for Parts': '#9c27b0',
  'Waiting for Warranty': '#3f51b5',
  'Out Source': '#ef6c00',
  Completed: '#388e3c',
  Invoiced: '#1976d2',
  Delivered: 'rgba(0, 0, 0, 0.87)',
  'On Hold': '#ef6c00',
  Cancelled: '#f44336',
};

/** Colour of a status by the exact stored text: an older spelling shows grey though its label folds. */
export function jobCardStatusColor(status: unknown): string {
  return STATUS_COLORS[rowText(status)] ?? GREY;
}

/** "New Installation" or, for anything else, "Service / Repair". */
export function jobCardTypeLabel(jobType: unknown): string {
  return rowText(jobType).trim() === 'New Installation' ? 'New Installation' : 'Service / Repair';
}
