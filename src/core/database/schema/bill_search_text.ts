import type { Db } from '../sqlite.ts';
import { connectionBehind } from '../statement_cache.ts';

/**
 * What the invoice list's search reads of a bill: its number, customer name and mobile, each
 * lower-cased as the search box's text is (every script's capitals, not only the plain letters),
 * joined by a character no one types, so that a search that holds a bill's word in one of them is
 * found in this one text and never across two. Kept on the bill's figures' row by the triggers that
 * write the bill, so that a search reads one text per bill.
 */
export const BILL_SEARCH_TEXT = 'report_bill_search_text';

const BETWEEN_FIELDS = '\u001f';

/** The search box's text as the bills' texts are compared with it. */
export function searchFolded(text: string): string {
  return text.toLowerCase();
}

/** A bill's searched fields, as SQL reads them as text (none for an empty field), made into its one text. */
export function billSearchText(number: unknown, name: unknown, mobile: unknown): string {
  return [number, name, mobile]
    .map((field) => (field === null || field === undefined ? '' : searchFolded(String(field))))
    .join(BETWEEN_FIELDS);
}

const taught = new WeakSet<object>();

/**
 * Every connection that writes bills works their search texts out with this build's lower-casing,
 * which SQL does not hold: taught at each open, before any bill is written.
 */
export function learnBillSearchText(db: Db): void {
  const connection = connectionBehind(db);
  if (taught.has(connection)) return;
  connection.function(BILL_SEARCH_TEXT, { deterministic: true }, billSearchText);
  taught.add(connection);
}
