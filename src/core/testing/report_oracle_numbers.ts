import { readDecimal } from '../gst/gst_filing_rules.ts';

/** A stored amount as a number; a text read as a decimal; anything else 0. */
export function _n(value: unknown): number {
  return readDecimal(value) ?? 0;
}

/** A stored id as a whole number; anything unreadable 0. */
export function _id(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A bill's amounts the oracles read (a row of `bills`, projected net of returns or not). */
type OracleBillMoney = Readonly<Record<string, unknown>>;

/**
 * What was received on a bill, in the oracles' own words: whichever is largest of the receipts
 * naming it added up, its advance and its received amount.
 */
export function oracleReceived(bill: OracleBillMoney, receipts: readonly { bill_id?: unknown; amount?: unknown }[]) {
  let named = 0;
  for (const receipt of receipts) {
    if (receipt.bill_id !== null && receipt.bill_id !== undefined && _id(receipt.bill_id) === _id(bill.id)) {
      named += _n(receipt.amount);
    }
  }
  return Math.max(named, _n(bill.advance_paid), _n(bill.received_amount));
}

/**
 * What a bill still owes, in the oracles' own words: its total after returns (the grand total when
 * nothing was returned), less what was received and the return credit used, and never below nothing.
 */
export function oracleDue(bill: OracleBillMoney, receipts: readonly { bill_id?: unknown; amount?: unknown }[]) {
  const total =
    bill.net_total !== null && bill.net_total !== undefined && bill.net_total !== ''
      ? bill.net_total
      : bill.grand_total;
  return Math.max(_n(total) - oracleReceived(bill, receipts) - _n(bill.return_credit_applied), 0);
}
