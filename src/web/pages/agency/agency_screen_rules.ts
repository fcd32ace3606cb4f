import type { AgencyOrderRow, AgencyShortageRow } from '../../../core/agency/agency_order_store.ts';
import type {
  AgencyAssignmentRow,
  AgencyCustomerRow,
  AgencyShiftRow,
  AgencyShopRow,
  AgencyVisitRow,
} from '../../../core/agency/agency_store.ts';
import { AppDate } from '../../../core/common/app_date.ts';

/** A row as the agency stores answer it: named columns of text, numbers or nothing. */
export type AgencyRow = Record<string, unknown>;

/** The columns of a row that hold text (or nothing): the ones a label is made of. */
export type TextColumn<T> = { [K in keyof T]-?: T[K] extends string | null | undefined ? K : never }[keyof T] & string;

/** The row's values under the keys, the blank ones left out, joined by " · ". */
export function rowLabel<T extends object>(row: T, keys: readonly TextColumn<T>[]): string {
  return keys
    .map((key) => ((row[key] as string | null | undefined) ?? '').trim())
    .filter((part) => part !== '')
    .join(' · ');
}

/** A shop passes the search when its name, mobile or area holds the typed text. */
export function shopMatches(
  shop: Partial<Pick<AgencyShopRow, 'name' | 'mobile' | 'area_name'>>,
  search: string,
): boolean {
  const needle = search.trim().toLowerCase();
  return rowLabel(shop, ['name', 'mobile', 'area_name']).toLowerCase().includes(needle);
}

/** An order (or refill line) passes when the shop, number, product (refill view), salesman or status holds the text. */
export function orderMatches(
  row: Partial<Pick<AgencyOrderRow, 'customer_name' | 'order_number' | 'salesman_name'>> &
    Partial<Pick<AgencyShortageRow, 'product_name'>> & { status?: string },
  search: string,
  refillView: boolean,
): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  const fields = [
    row.customer_name,
    row.order_number,
    ...(refillView ? [row.product_name] : []),
    row.salesman_name,
    row.status,
  ];
  return fields.some((field) => (field ?? '').toLowerCase().includes(needle));
}

/** "dd-MM-yyyy HH:mm" in local time, or the fallback when the value is not a time. */
export function agencyTime(value: unknown, fallback = ''): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return AppDate.formatDateTime(value, { fallback });
}

/** The quantity typed in a line: digits only, else 0. */
export function typedQuantity(typed: string): number {
  const trimmed = typed.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** What the visit dialog keeps of a position answer: both coordinates, or none. */
export function visitPosition(answer: unknown): { latitude: number; longitude: number } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { latitude, longitude } = answer as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The repeat-safety key of one opening of the order editor. */
export function newOrderRequestKey(now: number = Date.now()): string {
  const random = new Uint32Array(1);
  crypto.getRandomValues(random);
  return `agency-${now * 1000}-${random[0] % 1073741824}`;
}

/**
 * Typed rupees as paise: one to nine digits, optionally a point and one or two digits of paise, no
 * sign and no grouping commas, so an amount is never guessed from a slip of the finger. Null when
 * the text is not such an amount.
 */
export function parsePaise(typed: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(typed.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A visit's subtitle: time, area, salesman (for managers), notes and position, the blank ones left out. */
export function visitLine(
  visit: Pick<AgencyVisitRow, 'visited_at' | 'area_name' | 'salesman_name' | 'notes' | 'latitude' | 'longitude'>,
  manager: boolean,
): string {
  return [
    agencyTime(visit.visited_at),
    rowLabel(visit, ['area_name']),
    manager ? rowLabel(visit, ['salesman_name']) : '',
    rowLabel(visit, ['notes']),
    visit.latitude != null && visit.longitude != null ? `${visit.latitude}, ${visit.longitude}` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** "branch · dd-MM-yyyy to dd-MM-yyyy" (or "open ended") of an assignment row. */
export function assignmentPeriod(row: Pick<AgencyAssignmentRow, 'branch_name' | 'start_date' | 'end_date'>): string {
  const end = row.end_date == null || row.end_date.trim() === '' ? 'open ended' : AppDate.format(row.end_date);
  return `${row.branch_name} · ${AppDate.format(row.start_date, { fallback: '' })} to ${end}`;
}

/** The subtitle of an attendance row: check-in time, then "Checked in" while open or the check-out time. */
export function shiftLine(row: Pick<AgencyShiftRow, 'checked_in_at' | 'checked_out_at'>): string {
  const out = row.checked_out_at == null || row.checked_out_at === '' ? null : row.checked_out_at;
  return `${agencyTime(row.checked_in_at)} · ${out === null ? 'Checked in' : `Out ${agencyTime(out)}`}`;
}

/** The day the end dialog starts at: the set end, else today, never before the assignment's start. */
export function endDialogStart(
  assignment: Pick<AgencyAssignmentRow, 'start_date' | 'end_date'>,
  today: string,
): string {
  const end = (assignment.end_date ?? '').trim();
  const chosen = end !== '' ? end : today;
  const start = assignment.start_date;
  return chosen.localeCompare(start) < 0 ? start : chosen;
}

type ShopContact = Pick<AgencyCustomerRow, 'name' | 'mobile'>;

/** The customers the link dialog offers: none below two typed characters, else the first 30 that hold them. */
export function customersMatching<T extends ShopContact>(customers: readonly T[], search: string): T[] {
  if (search.length < 2) return [];
  const found: T[] = [];
  for (const customer of customers) {
    if (rowLabel<ShopContact>(customer, ['name', 'mobile']).toLowerCase().includes(search)) found.push(customer);
    if (found.length === 30) break;
  }
  return found;
}

/** A whole number typed from 0 up to the limit, or null. */
export function quantityWithinLimit(typed: string, limit: number): number | null {
  const trimmed = typed.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= limit ? value : null;
}

/**
 * The packing or dispatch dialog's answer: every line's quantity, or the lines to correct, or why
 * nothing may leave. Packing all zeros unpacks the order; a dispatch of nothing is refused.
 */
export function packedQuantities(
  typed: readonly string[],
  limits: readonly number[],
  dispatch: boolean,
): { quantities: number[] } | { invalid: number[] } | { problem: string } {
  const values = typed.map((text, index) => quantityWithinLimit(text, limits[index] ?? 0));
  const invalid = values.flatMap((value, index) => (value === null ? [index] : []));
  if (invalid.length > 0) return { invalid };
  if (dispatch && values.every((value) => value === 0)) {
    return { problem: 'Enter a dispatch quantity for at least one item.' };
  }
  return { quantities: values as number[] };
}

/** The share question's lines: the shop, and its WhatsApp (else mobile) number only when it has one. */
export function shareOrderLines(
  order: Pick<AgencyOrderRow, 'customer_name' | 'customer_mobile' | 'customer_whatsapp'>,
): string {
  const whatsapp = (order.customer_whatsapp ?? '').trim();
  const number = whatsapp !== '' ? whatsapp : (order.customer_mobile ?? '').trim();
  return `Shop  ${order.customer_name ?? ''}${number !== '' ? `\nWhatsApp  ${number}` : ''}`;
}
