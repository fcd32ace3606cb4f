import { type Row, sameRow } from '../common/row.ts';
import { billsNettedFrom } from './report_bill_reads.ts';
import type { ReportLists } from './report_data_set.ts';
import { _id } from './report_numbers.ts';

/**
 * The rows of a list that differ from the list before it, where both keep the rows they share in
 * the same order: what the two share at the start and at the end is left out, the rest of each is
 * given. A receipt taken, say, gives the new receipt alone.
 */
export function changedMiddle(
  before: readonly Row[],
  after: readonly Row[],
): { gone: Row[]; come: Row[]; start: number; end: number } {
  let start = 0;
  const shortest = Math.min(before.length, after.length);
  while (start < shortest && sameRow(before[start], after[start])) start += 1;
  let end = 0;
  while (end < shortest - start && sameRow(before[before.length - 1 - end], after[after.length - 1 - end])) end += 1;
  return { gone: before.slice(start, before.length - end), come: after.slice(start, after.length - end), start, end };
}

/** The bill ids of a load: whether no two bills share one, and the highest. */
export interface BillIdFacts {
  readonly unique: boolean;
  readonly highest: number;
}

export function billIdFacts(bills: readonly Row[]): BillIdFacts {
  const seen = new Set<number>();
  let highest = Number.NEGATIVE_INFINITY;
  for (const bill of bills) {
    const id = _id(bill.id);
    if (seen.has(id)) return { unique: false, highest };
    seen.add(id);
    if (id > highest) highest = id;
  }
  return { unique: true, highest };
}

/** What changed between two loads' lists, as the customer figures depend on it. */
export interface LoadChanges {
  /** The customers whose bills, receipts or returns changed, or who own a bill a changed receipt names. */
  readonly customers: Set<number>;
  /** Bills new or changed: a receipt naming one may now count differently. */
  readonly bills: Set<number>;
  /** The receipts new or changed, whose bills' owners are changed customers too. */
  readonly receipts: readonly Row[];
  /** How many receipts lead and end both lists unchanged, and how many of the old ones went between. */
  readonly receiptsKept: { readonly start: number; readonly end: number; readonly gone: number };
  readonly billIds: BillIdFacts;
  /** The highest bill id the previous load held: a receipt naming a higher one named no bill then. */
  readonly highestBefore: number;
  /** How many new bills lead the list, newest first. */
  readonly added: number;
  /** Whether a bill held before reads differently now. */
  readonly changedInPlace: boolean;
  /** The bills held before that are other rows now, whether they read the same or not. */
  readonly replaced: readonly Row[];
}

/**
 * The changes from one load's lists to the next, when the bills only gained new bills (newest first,
 * above every id held before, ids never shared) or changed in place; null when a bill went, a bill's
 * id changed or two bills share an id, which only a whole working out places rightly.
 */
export function loadChanges(before: ReportLists, after: ReportLists, beforeIds: BillIdFacts): LoadChanges | null {
  if (!beforeIds.unique) return null;
  const old = before.bills;
  const now = after.bills;
  const added = now.length - old.length;
  if (added < 0) return null;
  const customers = new Set<number>();
  const bills = new Set<number>();
  let highest = beforeIds.highest;
  let changedInPlace = false;
  const replaced: Row[] = [];
  for (let i = 0; i < added; i += 1) {
    const id = _id(now[i].id);
    if (!(id > beforeIds.highest) || bills.has(id)) return null;
    bills.add(id);
    if (id > highest) highest = id;
    customers.add(_id(now[i].customer_id));
  }
  // Whether the bill held at the place reads the same now; false when it is another bill.
  const compare = (i: number): boolean => {
    const was = old[i];
    const is = now[added + i];
    if (was === is) return true;
    replaced.push(is);
    if (sameRow(was, is)) return true;
    const id = _id(is.id);
    if (_id(was.id) !== id) return false;
    changedInPlace = true;
    bills.add(id);
    customers.add(_id(was.customer_id));
    customers.add(_id(is.customer_id));
    return true;
  };
  // Bills netted from the held ones hold every other bill's own row: only the places netted again differ.
  const netted = billsNettedFrom(now);
  if (netted !== undefined && netted.held === old && netted.added === added) {
    for (const place of netted.again) if (place >= added && !compare(place - added)) return null;
  } else {
    for (let i = 0; i < old.length; i += 1) if (!compare(i)) return null;
  }
  const receipts = changedMiddle(before.customerPayments, after.customerPayments);
  for (const row of [...receipts.gone, ...receipts.come]) customers.add(_id(row.customer_id));
  const lines = changedMiddle(before.returnLines, after.returnLines);
  for (const row of [...lines.gone, ...lines.come]) customers.add(_id(row.party_id));
  return {
    customers,
    bills,
    receipts: [...receipts.gone, ...receipts.come],
    receiptsKept: { start: receipts.start, end: receipts.end, gone: receipts.gone.length },
    billIds: { unique: true, highest },
    highestBefore: beforeIds.highest,
    added,
    changedInPlace,
    replaced,
  };
}
