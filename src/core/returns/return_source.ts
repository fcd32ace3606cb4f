/*
 * Gathers what a return of one sale or purchase bill starts from. `returnSource` opens a
 * transaction and hands over to `readSource`, so the queries for the bill, its lines, earlier
 * notes, serials and payments read one state of the database. The refusals come first: a missing
 * bill, a cancelled one, a sale bill tied to a service job card, or lines that do not add up to
 * the bill. After them each line gains its returned quantity and serials, and the bill its owed
 * and refundable amounts. Sums are done in whole paise; line totals go back out in rupees.
 */
import { isCancelledStatus } from '../common/bill_status.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import {
  billOwing,
  heldPurchaseQuantity,
  type ProjectedBill,
  projectBill,
  type ReturnKind,
  returnNotes,
} from './return_projection.ts';
import type { ReturnBillLine, ReturnSerialRow, ReturnSourceBill } from './return_rows.ts';
import { paiseOf, whole } from './return_values.ts';

export const SOURCE_MESSAGES = {
  needsDatabase: 'Source loading requires a database',
  billMissing: 'Original bill was not found',
  notActive: 'Choose an active product bill for this return',
  totalsReview: 'Original item totals need discount/tax review before returning',
} as const;

/** A bill line as a return sees it: every stored column plus what is already back and the serials on offer. */
export type ReturnSourceItem = ReturnBillLine & { returned_quantity: number; eligible_serials: ReturnSerialRow[] };

/** What a return screen starts from: the projected bill, its lines with what is left, and the money. */
export interface ReturnSource {
  readonly bill: ProjectedBill<ReturnSourceBill>;
  readonly items: ReturnSourceItem[];
  readonly outstanding_paise: number;
  readonly refundable_paise: number;
}

/**
 * SQL cannot bind a table or column name as a parameter, so these names are put into the query
 * text. They must stay fixed constants picked by `kind`; values such as the bill id are bound with
 * `?`.
 */
const TABLES = {
  sale: { bills: 'bills', lines: 'bill_items', lineBill: 'bill_id', payments: 'customer_payments', payBill: 'bill_id' },
  purchase: {
    bills: 'purchase_bills',
    lines: 'purchase_items',
    lineBill: 'purchase_bill_id',
    payments: 'supplier_payments',
    payBill: 'purchase_bill_id',
  },
} as const;

/** Whole units of each line already on posted notes of this kind and bill. */
function returnedByLine(db: Db, kind: ReturnKind, billId: number): Map<number, number> {
  // A line that no note has touched gets no entry, so the caller must read a missing key as 0.
  const byLine = new Map<number, number>();
  const noteIds = returnNotes(db, kind, { sourceId: billId }).map((note) => whole(note.id));
  if (noteIds.length === 0) return byLine;
  const rows = db
    .prepare(
      `SELECT source_item_id, SUM(quantity) AS quantity FROM document_return_lines
       WHERE return_id IN (${noteIds.map(() => '?').join(', ')}) GROUP BY source_item_id`,
    )
    .all(...noteIds) as { source_item_id: number; quantity: number }[];
  for (const row of rows) byLine.set(whole(row.source_item_id), whole(row.quantity));
  return byLine;
}

/**
 * Sale serials are matched by bill and product, not by line, so two lines of one product are
 * offered the same serials. Purchase serials are matched by line as well, and must still be in
 * stock: a sale bill or job card id of NULL or 0 both count as unused.
 */
function eligibleSerials(db: Db, kind: ReturnKind, billId: number, line: ReturnBillLine): ReturnSerialRow[] {
  if (line.product_id === null || line.product_id === undefined) return [];
  if (kind === 'sale') {
    return db
      .prepare(
        "SELECT * FROM product_serials WHERE sale_bill_id = ? AND product_id = ? AND status = 'SOLD' ORDER BY id",
      )
      .all(billId, line.product_id) as ReturnSerialRow[];
  }
  return db
    .prepare(
      `SELECT * FROM product_serials WHERE purchase_bill_id = ? AND purchase_item_id = ? AND product_id = ?
         AND status = 'AVAILABLE' AND COALESCE(sale_bill_id, 0) = 0 AND COALESCE(service_job_card_id, 0) = 0
       ORDER BY id`,
    )
    .all(billId, line.id, line.product_id) as ReturnSerialRow[];
}

function readSource(db: Db, kind: ReturnKind, billId: number): ReturnSource {
  const t = TABLES[kind];
  const bills = db.prepare(`SELECT * FROM ${t.bills} WHERE id = ?`).all(billId) as ReturnSourceBill[];
  if (bills.length !== 1) throw new StateError(SOURCE_MESSAGES.billMissing);
  const stored = bills[0];
  if (isCancelledStatus(stored.bill_status) || (kind === 'sale' && whole(stored.service_job_card_id) > 0)) {
    throw new StateError(SOURCE_MESSAGES.notActive);
  }
  const bill = projectBill(db, kind, stored);
  const lines = db
    .prepare(`SELECT * FROM ${t.lines} WHERE ${t.lineBill} = ? ORDER BY id`)
    .all(billId) as ReturnBillLine[];
  const grand = paiseOf(stored.grand_total);
  const lineSum = lines.reduce((sum, line) => sum + paiseOf(line.total), 0);
  // A bill whose lines do not add up to its total had a bill-level discount or tax change: its lines cannot be split.
  if (lines.length === 0 || Math.abs(grand - lineSum) > 1) throw new StateError(SOURCE_MESSAGES.totalsReview);

  const returned = returnedByLine(db, kind, billId);
  const items = lines.map((line, index): ReturnSourceItem => {
    let returnedQuantity = returned.get(whole(line.id)) ?? 0;
    // For a purchase the figure is more than the posted notes: the held quantity counts as already
    // gone too.
    if (kind === 'purchase') returnedQuantity += heldPurchaseQuantity(db, billId, whole(line.id));
    // Up to one paisa of rounding goes to the last line, so the items add up to the bill exactly.
    // A bill of 100.00 with three lines of 33.33 has 10000 - 9999 = 1 paisa over, and its last
    // line becomes 33.34.
    const residue = index === lines.length - 1 ? grand - lineSum : 0;
    return {
      ...line,
      returned_quantity: returnedQuantity,
      total: (paiseOf(line.total) + residue) / 100,
      eligible_serials: eligibleSerials(db, kind, billId, line),
    };
  });

  const { paidPaise: paid, duePaise } = billOwing(db, kind, stored);
  // Refunds already made on notes reduce what can still be refunded: 50000 paid and 12000 refunded
  // leaves 38000, while 60000 refunded gives 0, not a negative amount.
  const refunded = returnNotes(db, kind, { sourceId: billId }).reduce((sum, note) => sum + whole(note.refund_paise), 0);
  return {
    bill,
    items,
    outstanding_paise: Math.min(duePaise, grand),
    refundable_paise: Math.min(Math.max(paid - refunded, 0), paid),
  };
}

/** Reads the bill a return starts from, in one transaction of its own. */
export function returnSource(db: Db, kind: ReturnKind, billId: number): ReturnSource {
  if (db.inTransaction) throw new StateError(SOURCE_MESSAGES.needsDatabase);
  return db.transaction(() => readSource(db, kind, billId))();
}
