/*
 * Posts a return of sold or purchased items as a stored note with its money split and stock
 * movements. postReturn tests the request's form and the transaction state, fixes the line order
 * and the comparison body, then runs writeReturn in a transaction of its own or, for an agency
 * settlement, in the caller's. writeReturn answers a replay first, then reads the bill again,
 * works out all the lines in memory, and only after the last money check inserts the note, its
 * lines and the stock changes. A thrown error is what undoes a posting, so the helpers throw and
 * do not return failures. Amounts are whole paise throughout.
 */
import { financialYearFor } from '../billing/sales_document_numbering.ts';
import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { RetailUnitConversion } from '../inventory/retail_unit_conversion.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { ReturnCostRules } from './return_cost_rules.ts';
import { billOwing, heldPurchaseQuantity, type ReturnKind } from './return_projection.ts';
import { ReturnRules } from './return_rules.ts';
import type { ReturnLineRequest, ReturnPostRequest } from './returns_inputs.ts';

export type { ReturnLineRequest, ReturnPostRequest };

import type { Row } from '../common/row.ts';
import type { ReturnBillLine, ReturnSerialRow, ReturnSourceBill, StoredReturnNote } from './return_rows.ts';
import { paiseOf, returnNoteNumber, whole } from './return_values.ts';

/**
 * This exact text as scope skips both branch tests, the one for the bill and the one for a
 * replayed note.
 */
export const ALL_BRANCHES = 'All Branches';

/** Who posts: the signed-in user and the branch scope of the session (a `Session` fits). */
export interface ReturnActor {
  /**
   * Must be above 0. It is part of the stored request body, so another user who sends the same key
   * is refused as having a different request.
   */
  readonly currentUserId: number;
  /**
   * Compared letter for letter with the branch stored on the bill or note.
   */
  readonly branchScope: string;
}

export interface ReturnPostOptions {
  /** An agency supplier settlement that this purchase return books, inside the caller's transaction. */
  readonly agencySettlementId?: number | null;
  /** Throws when the caller may no longer post; run first and last inside the transaction. */
  readonly authorize?: (() => void) | null;
}

/**
 * Tested before the database is read. The key identifies the note on a replay, so two different
 * returns must not share one.
 */
export const REQUEST_KEY_PATTERN = /^[a-zA-Z0-9-]{16,80}$/;
/**
 * Spelling and case count: `cash` is refused.
 */
const REFUND_MODES = new Set(['Cash', 'UPI', 'Bank']);

/**
 * The form errors `malformed` and `refundMode` are thrown as ArgumentError, the ones thrown here
 * about stored data or the transaction as StateError. `exceedsBill` also covers a note worth less
 * than one paisa.
 */
export const RETURN_MESSAGES = {
  boundary: 'Posting a return requires a database transaction boundary',
  malformed: 'Return needs a reason, unique items and request key',
  refundMode: 'Choose Cash, UPI or Bank for the refund',
  agencyConfirmation: 'Agency supplier settlement confirmation is required.',
  replayBranch: 'This return belongs to another branch',
  keyTaken: 'This request key already belongs to another return',
  billMissing: 'Original bill was not found',
  billBranch: 'This bill belongs to another branch',
  cancelled: 'Cancelled bills cannot be returned',
  serviceInvoice: 'Service invoices require a service credit workflow',
  beforeBill: 'Return date cannot precede the original bill',
  noParty: 'Link a customer or supplier before returning',
  totalsMismatch:
    'Original item totals do not match the bill total. Review its discount/tax calculation before returning items.',
  itemNotOnBill: 'Return item is not in this bill',
  agencyHeld: 'This purchase quantity is already held for an Agency return.',
  serialTwice: 'A serial can be returned only once',
  serialCount: 'Select one original serial for each returned unit',
  serialReturned: 'This serial was already returned from this bill',
  serialNotOfItem: 'Selected serial does not belong to this item',
  serialUnavailable: 'Serial is unavailable for this return',
  exceedsBill: 'Return exceeds the original bill value',
  agencyCredit: 'Supplier credit note must match the original purchase return value.',
  agencyRefund: 'Refund received must match the paid amount refundable on this purchase.',
  productMissing: 'Original product was not found',
  lineMissing: 'Original return line not found',
  insufficientStock: 'Insufficient stock for purchase return',
} as const;

/** Where each kind of return reads its bill, lines, payments and party. */
const SOURCES = {
  sale: {
    bills: 'bills',
    lines: 'bill_items',
    lineBill: 'bill_id',
    payments: 'customer_payments',
    paymentBill: 'bill_id',
    number: 'bill_number',
    date: 'bill_date',
    party: 'customer_id',
  },
  purchase: {
    bills: 'purchase_bills',
    lines: 'purchase_items',
    lineBill: 'purchase_bill_id',
    payments: 'supplier_payments',
    paymentBill: 'purchase_bill_id',
    number: 'purchase_number',
    date: 'purchase_date',
    party: 'supplier_id',
  },
} as const;

/**
 * One line with all its figures worked out but not yet written. The lines are collected first
 * because the note row needs their total and the split before a line row can point to it.
 */
interface KeptLine {
  readonly request: ReturnLineRequest;
  /** The source line as read in this posting's transaction. */
  readonly item: ReturnBillLine;
  /**
   * Null when the bill line has no product, such as labour; such a line moves no stock.
   */
  readonly productId: number | null;
  /**
   * The bill line as JSON, so the note keeps what was sold or bought even if that row changes
   * later.
   */
  readonly snapshot: string;
  /**
   * This and the amounts below are the part of the returned units, not of the whole bill line.
   */
  readonly taxablePaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
  readonly totalPaise: number;
  /**
   * Null means the cost is unknown, which is not the same as a cost of 0.
   */
  readonly costPaise: number | null;
  readonly costBasis: string;
}

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Reads the serial ids that an earlier note line stored. Empty text counts as an empty list, and
 * text that is not a JSON array gives no ids instead of stopping the posting.
 */
function parseIds(json: unknown): number[] {
  try {
    const parsed = JSON.parse(rowText(json) || '[]');
    return Array.isArray(parsed) ? parsed.map(whole) : [];
  } catch {
    return [];
  }
}

/** The request as it is compared on a replay: compact JSON, lines in source item order, serials sorted. */
export function returnRequestBody(
  actorId: number,
  request: ReturnPostRequest,
  sortedLines: readonly ReturnLineRequest[],
) {
  // An array fixes the order of the fields, so equal requests give equal text. Notes already
  // stored are compared with this text, so a change of its shape would make their replays look
  // like different returns. Serial ids are copied before sorting because `sort` works in place,
  // and the order in which they were picked must not matter.
  return JSON.stringify([
    request.kind,
    request.sourceId,
    AppDate.stamp(request.returnDate),
    request.reason.trim(),
    actorId,
    request.settlement,
    request.paymentMode,
    request.reference,
    sortedLines.map((line) => [line.sourceItemId, line.quantity, [...line.serialIds].sort((a, b) => a - b)]),
  ]);
}

/**
 * Turns a return request into a posted, frozen return note in one transaction: the bill and its lines
 * are read again, quantities, serials, branch and dates tested, line amounts shared in paise, the value
 * split into due reduction, credit and refund, and stock, coil lengths and serials moved back. The
 * request key makes a second submission of the same request return the first note.
 */
export function postReturn(
  db: Db,
  actor: ReturnActor,
  request: ReturnPostRequest,
  options: ReturnPostOptions = {},
): number {
  const agencySettlementId = options.agencySettlementId ?? null;
  const agency = agencySettlementId !== null;
  if (agency) {
    const [line] = request.lines;
    // An agency settlement has to commit or fail together with the caller's own writes, so an open
    // transaction is required. The length test stands before `line.serialIds`, so an empty request
    // is refused here without reading an undefined line.
    if (!db.inTransaction || request.kind !== 'purchase' || request.lines.length !== 1 || line.serialIds.length > 0) {
      throw new StateError(RETURN_MESSAGES.boundary);
    }
  } else if (db.inTransaction) {
    // A plain return opens its own transaction, so its end decides the outcome and a surrounding
    // one cannot undo a note whose id was already handed out.
    throw new StateError(RETURN_MESSAGES.boundary);
  }
  const actorId = actor.currentUserId;
  const itemIds = request.lines.map((line) => line.sourceItemId);
  // `!(actorId > 0)` also catches NaN. Item ids must be unique because the quantity returned
  // earlier is read once per posting: two entries for one item would both be shared out from the
  // same starting point.
  if (
    !REQUEST_KEY_PATTERN.test(request.requestKey) ||
    request.lines.length === 0 ||
    !(actorId > 0) ||
    request.reason.trim() === '' ||
    new Set(itemIds).size !== itemIds.length
  ) {
    throw new ArgumentError(RETURN_MESSAGES.malformed);
  }
  // The mode is tested for an immediate refund only, as a credit pays nothing out.
  if (request.settlement === 'immediateRefund' && !REFUND_MODES.has(request.paymentMode)) {
    throw new ArgumentError(RETURN_MESSAGES.refundMode);
  }
  // The copy leaves the caller's list alone. Sorting makes the body independent of the order on
  // screen and is also the order in which lines are stored.
  const lines = [...request.lines].sort((a, b) => a.sourceItemId - b.sourceItemId);
  const body = returnRequestBody(actorId, request, lines);
  // Each statement of a posting is prepared once per connection, not once per posting and line.
  const tx = withStatementCache(db);
  const write = () => writeReturn(tx, actor, request, lines, body, agencySettlementId, options.authorize ?? null);
  // The agency path runs directly inside the caller's transaction. In the other one, an error
  // thrown by `write` rolls everything back.
  return agency ? write() : db.transaction(write)();
}

function writeReturn(
  db: Db,
  actor: ReturnActor,
  request: ReturnPostRequest,
  lines: readonly ReturnLineRequest[],
  body: string,
  agencySettlementId: number | null,
  authorize: (() => void) | null,
): number {
  // Asked before the first read, so a user without access gets neither a note id nor a message
  // about the bill.
  authorize?.();
  const { kind, sourceId } = request;
  const source = SOURCES[kind];
  const actorId = actor.currentUserId;
  const scope = actor.branchScope;

  // This comes before the replay lookup, so a repeated agency request also needs a settlement row
  // that is not yet linked to a note.
  const settlementPaise =
    agencySettlementId === null ? 0 : confirmedAgencySettlement(db, actorId, request, lines[0], agencySettlementId);

  const stored = db
    .prepare('SELECT id, request_body, branch FROM document_returns WHERE request_key = ?')
    .get(request.requestKey) as Pick<StoredReturnNote, 'id' | 'request_body' | 'branch'> | undefined;
  // A replay is answered before the bill is read, so it still returns the first note if the bill
  // was cancelled since. The body is compared first; a matching one must still pass the branch
  // test.
  if (stored) {
    if (stored.request_body !== body) throw new StateError(RETURN_MESSAGES.keyTaken);
    if (scope !== ALL_BRANCHES && scope !== rowText(stored.branch)) throw new StateError(RETURN_MESSAGES.replayBranch);
    return whole(stored.id);
  }

  // Table and column names cannot be bound as parameters, so they come from the constant SOURCES;
  // the id is bound.
  const bills = db.prepare(`SELECT * FROM ${source.bills} WHERE id = ?`).all(sourceId) as ReturnSourceBill[];
  if (bills.length !== 1) throw new StateError(RETURN_MESSAGES.billMissing);
  const bill = bills[0];
  const branch = rowText(bill.branch);
  if (scope !== ALL_BRANCHES && scope !== branch) throw new StateError(RETURN_MESSAGES.billBranch);
  if (isCancelledStatus(bill.bill_status)) throw new StateError(RETURN_MESSAGES.cancelled);
  if (kind === 'sale' && whole(bill.service_job_card_id) > 0) throw new StateError(RETURN_MESSAGES.serviceInvoice);
  const billDate = AppDate.parse(bill[source.date]);
  // The bill's own day counts whole: a return keyed in at 09:00 on a bill saved at 18:00 the same day is fine.
  if (billDate === null || request.returnDate.getTime() < startOfLocalDay(billDate).getTime()) {
    throw new StateError(RETURN_MESSAGES.beforeBill);
  }
  // A missing party reads as a number below 1 and stops the posting, since the note stores whose
  // account it settles.
  const partyId = whole(bill[source.party]);
  if (partyId < 1) throw new StateError(RETURN_MESSAGES.noParty);

  // Sale and purchase bills have ids of their own in separate tables, so the kind must be matched
  // along with the id.
  const before = db
    .prepare(
      `SELECT COALESCE(SUM(total_paise), 0) AS returned, COALESCE(SUM(refund_paise), 0) AS refunded
       FROM document_returns WHERE kind = ? AND source_id = ?`,
    )
    .get(kind, sourceId) as { returned: unknown; refunded: unknown };
  const returnedBefore = whole(before.returned);
  const refundedBefore = whole(before.refunded);
  const grandTotal = paiseOf(bill.grand_total);
  const billLines = db
    .prepare(`SELECT * FROM ${source.lines} WHERE ${source.lineBill} = ? ORDER BY id`)
    .all(sourceId) as ReturnBillLine[];
  const lineSum = billLines.reduce((sum, line) => sum + paiseOf(line.total), 0);
  // One paisa of rounding between the lines and the bill is accepted. 9999 against 10000 passes,
  // 9998 does not.
  if (Math.abs(lineSum - grandTotal) > 1) throw new StateError(RETURN_MESSAGES.totalsMismatch);
  // The guard for an empty list is needed because `Math.max()` without arguments gives -Infinity.
  const lastLineId = billLines.length === 0 ? 0 : Math.max(...billLines.map((line) => whole(line.id)));
  // The cost of a sold line is taken from the ledger rows its sale wrote. A purchase reads its
  // cost from its own line, so it needs none.
  const saleStockRows =
    kind === 'sale'
      ? (db
          .prepare("SELECT * FROM stock_history WHERE reference_id = ? AND entry_type = 'SALE'")
          .all(sourceId) as Row[])
      : [];
  // What was paid and what the bill still owes before this note, never more than its total.
  const { paidPaise: paid, duePaise } = billOwing(db, kind, bill);
  const outstanding = Math.min(duePaise, grandTotal);

  const kept: KeptLine[] = [];
  // Shared by all the lines of this posting, so that one serial cannot be returned on two lines of
  // the same product.
  const postedSerials = new Set<number>();
  let noteTotal = 0;
  // What earlier returns of this bill took back, line by line, read once for all the lines.
  const returnedByLine = new Map<number, unknown>();
  for (const row of db
    .prepare(
      `SELECT l.source_item_id, COALESCE(SUM(l.quantity), 0) AS total FROM document_return_lines l
       JOIN document_returns r ON r.id = l.return_id
       WHERE r.kind = ? AND r.source_id = ? GROUP BY l.source_item_id`,
    )
    .all(kind, sourceId) as { source_item_id: unknown; total: unknown }[]) {
    returnedByLine.set(whole(row.source_item_id), row.total);
  }
  for (const line of lines) {
    const found = billLines.filter((billLine) => whole(billLine.id) === line.sourceItemId);
    if (found.length !== 1) throw new StateError(RETURN_MESSAGES.itemNotOnBill);
    const item = found[0];
    const alreadyReturned = whole(returnedByLine.get(line.sourceItemId) ?? 0);
    const lineQuantity = whole(item.quantity);
    // With 2 bought, none returned, 1 asked for and 2 held, 2 < 0 + 1 + 2 and the line is refused.
    // An agency settlement skips this, because the quantity it books is itself a held one.
    if (
      kind === 'purchase' &&
      agencySettlementId === null &&
      lineQuantity < alreadyReturned + line.quantity + heldPurchaseQuantity(db, sourceId, line.sourceItemId)
    ) {
      throw new StateError(RETURN_MESSAGES.agencyHeld);
    }
    const productId = whole(item.product_id);
    checkSerials(db, kind, sourceId, branch, line, productId, postedSerials);

    // The gap between bill and line sum is -1, 0 or 1 paisa here and goes to the line with the
    // highest id. It does not depend on which lines are returned or when, so a full return gives
    // back exactly the bill total.
    const lastLineResidue = whole(item.id) === lastLineId ? grandTotal - lineSum : 0;
    // The quantity already returned goes in so that rounding evens out over several notes: 10000
    // paise over three units come back as 3333, 3334 and 3333.
    const share = (amount: number) => ReturnRules.component(alreadyReturned, amount, lineQuantity, line.quantity);
    const totalPaise = share(paiseOf(item.total) + lastLineResidue);
    let lineCost: number | null;
    if (kind === 'sale') {
      lineCost = ReturnCostRules.originalLineCost(sourceId, saleStockRows, line.sourceItemId, billLines);
    } else {
      // Cost of the whole bill line: 3 units at 850.00 make 255000 paise. A rate that is not a
      // number leaves the cost unknown instead of 0.
      lineCost = typeof item.purchase_rate === 'number' ? lineQuantity * toPaise(item.purchase_rate) : null;
    }
    // The cost is shared like the money, so a line returned in parts does not gain or lose cost by
    // rounding.
    const costPaise = lineCost === null ? null : share(lineCost);
    kept.push({
      request: line,
      item,
      productId: productId > 0 ? productId : null,
      snapshot: JSON.stringify(item),
      taxablePaise: share(paiseOf(item.taxable_amount)),
      cgstPaise: share(paiseOf(item.cgst)),
      sgstPaise: share(paiseOf(item.sgst)),
      igstPaise: share(paiseOf(item.igst)),
      totalPaise,
      costPaise,
      costBasis: costPaise === null ? 'unknown' : kind === 'sale' ? 'original_stock_history' : 'original_purchase_item',
    });
    noteTotal += totalPaise;
  }
  // A note must be worth at least one paisa, so a line priced at 0 cannot be returned alone.
  // Together with earlier notes it may reach the bill total but not pass it.
  if (noteTotal < 1 || returnedBefore + noteTotal > grandTotal) throw new StateError(RETURN_MESSAGES.exceedsBill);

  // Money refunded by earlier notes cannot be paid out twice, so it is taken off what was paid,
  // down to 0 at the lowest.
  const refundable = Math.max(paid - refundedBefore, 0);
  // For a note of 50000 with 30000 outstanding and 70000 paid, the due falls by 30000 and the
  // other 20000 becomes credit or a refund, as the settlement asks.
  const split = ReturnRules.settle(request.settlement, outstanding, refundable, noteTotal);
  // A credit note must equal the whole value of the return, including the part that lowers the
  // due. A refund is compared with the cash part alone.
  if (agencySettlementId !== null) {
    if (request.settlement === 'credit' && settlementPaise !== noteTotal) {
      throw new StateError(RETURN_MESSAGES.agencyCredit);
    }
    if (request.settlement === 'immediateRefund' && settlementPaise !== split.refundPaise) {
      throw new StateError(RETURN_MESSAGES.agencyRefund);
    }
  }

  const returnDate = AppDate.stamp(request.returnDate);
  const reason = request.reason.trim();
  // The state is left out of this insert and set at the very end. The id is needed first, because
  // lines, ledger rows and the note number are built on it.
  const noteId = Number(
    db
      .prepare(
        `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
           return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
           due_reduction_paise, credit_paise, refund_paise)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        request.requestKey,
        body,
        kind,
        sourceId,
        rowText(bill[source.number]),
        partyId,
        branch,
        returnDate,
        financialYearFor(request.returnDate),
        reason,
        actorId,
        request.settlement,
        request.paymentMode,
        request.reference,
        noteTotal,
        split.dueReductionPaise,
        split.creditPaise,
        split.refundPaise,
      ).lastInsertRowid,
  );

  const insertLine = db.prepare(
    `INSERT INTO document_return_lines (return_id, source_item_id, product_id, quantity, snapshot, taxable_paise,
       cgst_paise, sgst_paise, igst_paise, total_paise, serial_ids, cost_paise, cost_basis)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The line row is written before its stock moves, because the coil steps are given its id. Its
  // serial ids are stored as JSON, which is what parseIds reads back for later returns of the
  // bill.
  for (const line of kept) {
    const returnLineId = Number(
      insertLine.run(
        noteId,
        line.request.sourceItemId,
        line.productId,
        line.request.quantity,
        line.snapshot,
        line.taxablePaise,
        line.cgstPaise,
        line.sgstPaise,
        line.igstPaise,
        line.totalPaise,
        JSON.stringify(line.request.serialIds),
        line.costPaise,
        line.costBasis,
      ).lastInsertRowid,
    );
    // An agency settlement books the money alone, and a line without a product has no stock.
    if (agencySettlementId === null && line.productId !== null) {
      moveStockBack(db, kind, noteId, returnLineId, line, line.productId, returnDate, reason);
    }
  }

  // The note becomes `posted` only after all lines and movements have gone through.
  db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(noteId);
  // Access may have been lost while the posting ran. Throwing here rolls back all of its writes;
  // on the agency path that is left to the caller's transaction.
  authorize?.();
  return noteId;
}

/** The supplier's confirmed settlement that this purchase return books; its amount in paise. */
function confirmedAgencySettlement(
  db: Db,
  actorId: number,
  request: ReturnPostRequest,
  line: ReturnLineRequest,
  settlementId: number,
): number {
  // The row must have been recorded by this same user, agree with the request in item, quantity,
  // kind, reference and mode, and belong to goods that were sent and accepted in at least that
  // quantity. `document_return_id IS NULL` keeps one settlement from being booked by two notes.
  const row = db
    .prepare(
      `SELECT s.amount_paise FROM agency_supplier_settlements s
       JOIN agency_supplier_returns a ON a.id = s.return_id
       WHERE s.id = ? AND s.recorded_by = ? AND a.purchase_id = ? AND a.purchase_item_id = ?
         AND s.quantity = ? AND s.kind = ? AND s.reference = ? AND s.payment_mode = ?
         AND a.sent_at IS NOT NULL AND a.accepted_quantity >= s.quantity AND s.document_return_id IS NULL`,
    )
    .get(
      settlementId,
      actorId,
      request.sourceId,
      line.sourceItemId,
      line.quantity,
      request.settlement === 'credit' ? 'creditNote' : 'refund',
      request.reference,
      request.paymentMode,
    ) as { amount_paise: unknown } | undefined;
  // No matching row and an amount below one paisa are treated alike: both count as not confirmed.
  const amount = row === undefined ? 0 : whole(row.amount_paise);
  if (amount < 1) throw new StateError(RETURN_MESSAGES.agencyConfirmation);
  return amount;
}

/** The serial rules of one returned line; `posted` collects the serials of this posting's earlier lines. */
function checkSerials(
  db: Db,
  kind: ReturnKind,
  billId: number,
  branch: string,
  line: ReturnLineRequest,
  productId: number,
  posted: Set<number>,
): void {
  // A sale finds its serials by bill and product, so two lines of the same product share the
  // candidates. A purchase also matches the bill line. Without a product the list stays empty.
  let candidates: ReturnSerialRow[] = [];
  if (productId > 0) {
    candidates =
      kind === 'sale'
        ? (db
            .prepare('SELECT * FROM product_serials WHERE sale_bill_id = ? AND product_id = ?')
            .all(billId, productId) as ReturnSerialRow[])
        : (db
            .prepare(
              'SELECT * FROM product_serials WHERE purchase_bill_id = ? AND purchase_item_id = ? AND product_id = ?',
            )
            .all(billId, line.sourceItemId, productId) as ReturnSerialRow[]);
  }
  const ids = line.serialIds;
  // Catches a repeat within the line, such as one id given twice for 2 units, and one already used
  // by an earlier line of this posting.
  if (new Set(ids).size !== ids.length || ids.some((id) => posted.has(id))) {
    throw new StateError(RETURN_MESSAGES.serialTwice);
  }
  for (const id of ids) posted.add(id);
  // `IS ?` also matches null with null, where `=` would find nothing for lines without a product.
  const earlier = db
    .prepare(
      `SELECT l.serial_ids FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
       WHERE r.kind = ? AND r.source_id = ? AND l.product_id IS ?`,
    )
    .all(kind, billId, productId > 0 ? productId : null) as { serial_ids: unknown }[];
  const returned = new Set(earlier.flatMap((row) => parseIds(row.serial_ids)));
  // Earlier returns count as proof of tracking too: a serial returned from a sale loses its bill
  // id, so once all are back there are no candidates left, yet the line still needs serials.
  if ((candidates.length > 0 || returned.size > 0) && ids.length !== line.quantity) {
    throw new StateError(RETURN_MESSAGES.serialCount);
  }
  // Asked before the candidates are searched, because a serial already returned is no longer among
  // them and would get a less exact message.
  if (ids.some((id) => returned.has(id))) throw new StateError(RETURN_MESSAGES.serialReturned);
  if (candidates.length === 0 && ids.length > 0) throw new StateError(RETURN_MESSAGES.serialNotOfItem);
  for (const id of ids) {
    // An id outside the candidates gives no match, and the length test then stops before `serial`
    // is read. A sold unit must still be SOLD; a purchased one must be in stock, on no sale bill
    // and on no job card.
    const matches = candidates.filter((row) => whole(row.id) === id);
    const serial = matches[0];
    const usable =
      matches.length === 1 &&
      rowText(serial.branch) === branch &&
      (kind === 'sale'
        ? rowText(serial.status) === 'SOLD'
        : rowText(serial.status) === 'AVAILABLE' &&
          whole(serial.sale_bill_id) < 1 &&
          whole(serial.service_job_card_id) < 1);
    if (!usable) throw new StateError(RETURN_MESSAGES.serialUnavailable);
  }
}

/** Stock, coil lengths and serials of one returned line go back, on the product that owns the stock. */
function moveStockBack(
  db: Db,
  kind: ReturnKind,
  noteId: number,
  returnLineId: number,
  line: KeptLine,
  productId: number,
  returnDate: string,
  reason: string,
): void {
  // The one stock path finds the owner and refuses a product that is gone.
  const baseQuantity = RetailUnitConversion.historicalBaseQuantity(line.item, line.request.quantity);
  const sourceItemId = line.request.sourceItemId;
  // The bill line's own conversion is used, so 2 boxes sold as 20 pieces move 20. The unit cost
  // turns paise into rupees per base unit, 3000 / (20 × 100) = 1.5, and an unknown cost is entered
  // as 0.
  applyStockChange(db, {
    productId,
    quantityChange: kind === 'sale' ? baseQuantity : -baseQuantity,
    entryType: kind === 'sale' ? 'SALES_RETURN' : 'PURCHASE_RETURN',
    referenceType: 'RETURN',
    referenceId: noteId,
    referenceNumber: returnNoteNumber(noteId),
    entryDate: returnDate,
    notes: reason,
    unitCost: line.costPaise === null ? 0 : line.costPaise / (baseQuantity * 100),
    missingProductMessage: RETURN_MESSAGES.productMissing,
    check: (stock) => {
      // Reserved stock limits purchase returns only, since a sale return adds stock. With 2 in
      // stock and 2 reserved, sending 1 back leaves 1 and is refused.
      if (stock.stockAfter < 0 || (kind === 'purchase' && stock.stockAfter < stock.reserved())) {
        throw new StateError(RETURN_MESSAGES.insufficientStock);
      }
      // Whole coils leave before the stock drops, so the coil floor is measured without them.
      if (kind === 'purchase') ElectricalCoilStore.consumePurchaseReturn(db, sourceItemId, baseQuantity, returnLineId);
    },
  });
  // Brings the returned length back as coil stock. It can still refuse, for instance 45 returned
  // from a cut of 40, and then the stock change above is rolled back with the note.
  if (kind === 'sale') ElectricalCoilStore.restoreSaleReturn(db, sourceItemId, baseQuantity, returnLineId);
  // A sold serial loses its bill, customer and warranty so that it can be sold again. A purchased
  // one keeps its purchase link and only changes status, which bars it from a second return.
  const serialUpdate =
    kind === 'sale'
      ? db.prepare(
          `UPDATE product_serials SET status = 'AVAILABLE', sale_bill_id = NULL, sale_bill_number = '', customer_id = NULL,
             customer_name = '', warranty_start_date = '', warranty_end_date = '' WHERE id = ?`,
        )
      : db.prepare("UPDATE product_serials SET status = 'RETURNED' WHERE id = ?");
  // The ids were tested by checkSerials in this same transaction, so the updates go by id alone.
  for (const serialId of line.request.serialIds) serialUpdate.run(serialId);
}
