import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { BILL_DUES_VIEW, type StoredBillDue, storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { purchasePaymentsByBill, purchasePaymentsPaise } from '../database/supplier_ledger_reads.ts';
import type {
  BillReturnFigures,
  ReturnCreditAllocationRow,
  ReturnReportLine,
  StoredReturnNote,
} from './return_rows.ts';
import { paiseOf as money, whole } from './return_values.ts';

export type ReturnKind = 'sale' | 'purchase';

export const RETURN_CREDIT_LOCK_MESSAGE =
  'This bill uses return credit. Review its allocation before changing or cancelling it.';
export const POSTED_RETURN_LOCK_MESSAGE =
  'This bill has a posted return. Its original items and amounts must remain unchanged.';
export const AGENCY_RETURN_LOCK_MESSAGE =
  'This purchase has an Agency supplier return. Keep its original items and amounts.';

/** Where each kind of return draws its bill, payments and party from. */
const KIND_TABLES = {
  sale: { payments: 'customer_payments', paymentBill: 'bill_id', party: 'customer_id', refundPrefix: 'CREF' },
  purchase: {
    payments: 'supplier_payments',
    paymentBill: 'purchase_bill_id',
    party: 'supplier_id',
    refundPrefix: 'SREF',
  },
} as const;

/** A refund of a posted note is listed as a receipt numbered by this prefix and the note's id. */
export function refundReceiptPrefix(kind: ReturnKind): string {
  return `${KIND_TABLES[kind].refundPrefix}-RET-`;
}

export interface NoteFilters {
  branch?: string | null;
  partyId?: number | null;
  sourceId?: number | null;
}

/** Posted return notes of a kind, ordered by return date and id. */
export function returnNotes(db: Db, kind: ReturnKind, filters: NoteFilters = {}): StoredReturnNote[] {
  const conditions = ["state = 'posted'", 'kind = ?'];
  const values: unknown[] = [kind];
  if (filters.partyId !== null && filters.partyId !== undefined) {
    conditions.push('party_id = ?');
    values.push(filters.partyId);
  }
  if (filters.sourceId !== null && filters.sourceId !== undefined) {
    conditions.push('source_id = ?');
    values.push(filters.sourceId);
  }
  const branch = filters.branch;
  if (branch !== null && branch !== undefined && branch !== '' && branch !== 'All Branches') {
    conditions.push('branch = ?');
    values.push(branch);
  }
  const sql = `SELECT * FROM document_returns WHERE ${conditions.join(' AND ')} ORDER BY return_date, id`;
  return db.prepare(sql).all(...values) as StoredReturnNote[];
}

export interface AllocationFilters {
  kind?: ReturnKind | null;
  returnId?: number | null;
  targetId?: number | null;
}

/** Uses of return credit, ordered by id. */
export function creditAllocations(db: Db, filters: AllocationFilters = {}): ReturnCreditAllocationRow[] {
  const conditions: string[] = [];
  const values: unknown[] = [];
  for (const [column, value] of [
    ['kind', filters.kind],
    ['return_id', filters.returnId],
    ['target_id', filters.targetId],
  ] as const) {
    if (value === null || value === undefined) continue;
    conditions.push(`${column} = ?`);
    values.push(value);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  return db
    .prepare(`SELECT * FROM return_credit_allocations${where} ORDER BY id`)
    .all(...values) as ReturnCreditAllocationRow[];
}

/** Return credit applied to one bill, in paise. */
export function appliedCreditPaise(db: Db, kind: ReturnKind, targetId: number): number {
  return creditAllocations(db, { kind, targetId }).reduce((sum, row) => sum + whole(row.amount_paise), 0);
}

/**
 * A bill of either kind as the projection reads it: the sales and purchase bills keep their money
 * in different columns, so only the id is asked for and the money columns are read where present.
 */
type ProjectableBill = Readonly<Record<string, unknown>>;

/** A bill net of its posted returns: its own columns, and the return figures when it has a return or credit. */
export type ProjectedBill<T extends ProjectableBill> = T & BillReturnFigures;

/** Up to this many bills (one customer's account) only their own notes and credit are read. */
const FEW_BILLS = 200;

/** What was paid on a bill and what it still owes after its returns and return credit, in paise. */
interface BillOwing {
  readonly paidPaise: number;
  readonly duePaise: number;
}

/** What a purchase's paid figures and payments hold, and what that leaves of its total less its returns and credit. */
function purchaseOwing(bill: ProjectableBill, returned: number, applied: number, linked: number): BillOwing {
  // The paid figures overlap (a bill's own paid columns usually include its payments): take the largest.
  const paid = Math.max(money(bill.linked_paid_amount), money(bill.paid_amount), linked);
  return { paidPaise: paid, duePaise: Math.max(money(bill.grand_total) - returned - paid - applied, 0) };
}

/** What was received on a sales bill and what it still owes, as the one definition of them reads it. */
function saleOwing(due: StoredBillDue | null): BillOwing {
  return { paidPaise: due?.receivedPaise ?? 0, duePaise: due?.duePaise ?? 0 };
}

/**
 * What was paid on one bill and what it still owes after its returns and return credit, in paise,
 * read in the caller's transaction: a sales bill's from the one definition of its due.
 */
export function billOwing(db: Db, kind: ReturnKind, bill: ProjectableBill): BillOwing {
  const billId = whole(bill.id);
  if (kind === 'sale') return saleOwing(storedBillDue(db, billId));
  const linked = purchasePaymentsPaise(db, billId);
  return purchaseOwing(bill, returnedPaise(db, kind, billId), appliedCreditPaise(db, kind, billId), linked);
}

/** The sales bills' dues of the one definition, by bill id; prepared once per connection, as planning the view is dear. */
function saleOwingByBill(db: Db, ids: readonly number[]): Map<number, BillOwing> {
  const rows = withStatementCache(db)
    .prepare(
      `SELECT bill_id AS billId, received_paise AS receivedPaise, due_paise AS duePaise
       FROM ${BILL_DUES_VIEW} WHERE bill_id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as { billId: number; receivedPaise: number; duePaise: number }[];
  return new Map(rows.map((row) => [row.billId, { paidPaise: row.receivedPaise, duePaise: row.duePaise }]));
}

/**
 * Bill rows net of their posted returns and applied return credit, as new maps in the same order.
 * Bills without either come back as unchanged copies; the stored bills never change. For a few
 * bills (one customer's) only their own notes and credit are read.
 */
export function projectBills<T extends ProjectableBill>(
  db: Db,
  kind: ReturnKind,
  bills: readonly T[],
): ProjectedBill<T>[] {
  const returnedByBill = new Map<number, number>();
  const notesByBill = new Map<number, StoredReturnNote[]>();
  const few = bills.length <= FEW_BILLS;
  const ids = few ? JSON.stringify(bills.map((bill) => whole(bill.id))) : '';
  const notes = few
    ? (db
        .prepare(
          `SELECT * FROM document_returns WHERE state = 'posted' AND kind = ?
               AND source_id IN (SELECT value FROM json_each(?)) ORDER BY return_date, id`,
        )
        .all(kind, ids) as StoredReturnNote[])
    : returnNotes(db, kind);
  for (const note of notes) {
    const billId = whole(note.source_id);
    returnedByBill.set(billId, (returnedByBill.get(billId) ?? 0) + whole(note.total_paise));
    notesByBill.set(billId, [...(notesByBill.get(billId) ?? []), note]);
  }
  const appliedByBill = new Map<number, number>();
  const allocationsByBill = new Map<number, ReturnCreditAllocationRow[]>();
  const allocations = few
    ? (db
        .prepare(
          `SELECT * FROM return_credit_allocations WHERE kind = ?
               AND target_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
        )
        .all(kind, ids) as ReturnCreditAllocationRow[])
    : creditAllocations(db, { kind });
  for (const allocation of allocations) {
    const billId = whole(allocation.target_id);
    appliedByBill.set(billId, (appliedByBill.get(billId) ?? 0) + whole(allocation.amount_paise));
    allocationsByBill.set(billId, [...(allocationsByBill.get(billId) ?? []), allocation]);
  }
  // Only a bill with a return or credit is netted, so only those bills' dues are read.
  const touched = bills.filter((bill) => returnedByBill.has(whole(bill.id)) || appliedByBill.has(whole(bill.id)));
  const owing = (() => {
    if (touched.length === 0) return () => null;
    if (kind === 'sale') {
      const dues = saleOwingByBill(
        db,
        touched.map((bill) => whole(bill.id)),
      );
      return (bill: T) => dues.get(whole(bill.id)) ?? saleOwing(null);
    }
    const paid = purchasePaymentsByBill(
      db,
      touched.map((bill) => whole(bill.id)),
    );
    return (bill: T) => {
      const billId = whole(bill.id);
      return purchaseOwing(
        bill,
        returnedByBill.get(billId) ?? 0,
        appliedByBill.get(billId) ?? 0,
        paid.get(billId) ?? 0,
      );
    };
  })();

  return bills.map((bill) => {
    const billId = whole(bill.id);
    return projected(kind, bill, {
      returned: returnedByBill.get(billId) ?? 0,
      applied: appliedByBill.get(billId) ?? 0,
      owing: owing(bill),
      notes: notesByBill.get(billId) ?? null,
      allocations: allocationsByBill.get(billId) ?? null,
    });
  });
}

interface BillFigures {
  readonly returned: number;
  readonly applied: number;
  /** What was paid and is still owed; none for a bill without a return or credit. */
  readonly owing: BillOwing | null;
  readonly notes: StoredReturnNote[] | null;
  /** The return credit used on it. */
  readonly allocations?: ReturnCreditAllocationRow[] | null;
}

function projected<T extends ProjectableBill>(kind: ReturnKind, bill: T, figures: BillFigures): ProjectedBill<T> {
  const { returned, applied, owing } = figures;
  if (owing === null || (returned === 0 && applied === 0)) return { ...bill };
  const balance = owing.duePaise / 100;
  const row: ProjectedBill<T> = {
    ...bill,
    returned_amount: returned / 100,
    net_total: (money(bill.grand_total) - returned) / 100,
    return_credit_applied: applied / 100,
    _returns: figures.notes,
    _credit_allocations: figures.allocations ?? null,
    balance_amount: balance,
  };
  if (kind === 'purchase') {
    row.linked_paid_amount = owing.paidPaise / 100;
    row.linked_balance_amount = balance;
  }
  return row;
}

/** One bill net of its posted returns and applied credit, read through that bill's own rows only. */
export function projectBill<T extends ProjectableBill>(db: Db, kind: ReturnKind, bill: T): ProjectedBill<T> {
  const billId = whole(bill.id);
  const notes = returnNotes(db, kind, { sourceId: billId });
  const returned = notes.reduce((sum, note) => sum + whole(note.total_paise), 0);
  const applied = appliedCreditPaise(db, kind, billId);
  const owing = returned > 0 || applied > 0 ? billOwing(db, kind, bill) : null;
  return projected(kind, bill, { returned, applied, owing, notes: notes.length > 0 ? notes : null });
}

export function returnedPaise(db: Db, kind: ReturnKind, billId: number): number {
  return returnNotes(db, kind, { sourceId: billId }).reduce((sum, note) => sum + whole(note.total_paise), 0);
}

/** The grand total less the bill's posted returns; the stored total unchanged when nothing was returned. */
export function netTotal(db: Db, kind: ReturnKind, billId: number, grandTotal: unknown): number {
  const returned = returnedPaise(db, kind, billId);
  if (returned !== 0) return (money(grandTotal) - returned) / 100;
  const stored = typeof grandTotal === 'number' ? grandTotal : Number(grandTotal ?? 0);
  return Number.isFinite(stored) ? stored : 0;
}

/** What remains payable on a bill before any payment: net total less applied return credit, never below 0. */
export function payableTotal(db: Db, kind: ReturnKind, billId: number, grandTotal: unknown): number {
  const payable = netTotal(db, kind, billId, grandTotal) - appliedCreditPaise(db, kind, billId) / 100;
  return Math.max(payable, 0);
}

/** Refunds of posted return notes as payment-shaped rows (negative amounts); never stored. */
export function refundPayments(db: Db, kind: ReturnKind, filters: NoteFilters = {}): Row[] {
  const { party, paymentBill } = KIND_TABLES[kind];
  return returnNotes(db, kind, filters)
    .filter((note) => whole(note.refund_paise) >= 1)
    .map((note) => {
      const noteId = whole(note.id);
      return {
        id: -noteId,
        return_id: noteId,
        source_id: note.source_id,
        _derived_source: `return:${noteId}`,
        receipt_number: `${refundReceiptPrefix(kind)}${noteId}`,
        [party]: note.party_id,
        [paymentBill]: null,
        payment_date: note.return_date,
        branch: note.branch,
        financial_year: note.financial_year,
        amount: -whole(note.refund_paise) / 100,
        payment_mode: note.payment_mode,
        reference_number: note.reference,
        notes: `Refund for return RET-${noteId} (${note.source_number ?? ''})`,
      };
    });
}

/** Every line of every posted note of both kinds, with the company server's cost where it sent one. */
export function reportLines(db: Db): ReturnReportLine[] {
  const rows = db
    .prepare(
      `SELECT l.*, r.kind, r.branch, r.return_date, r.party_id, r.source_id, r.source_number,
         c.server_return_id AS cost_receipt, c.cost_paise AS server_cost_paise, c.cost_basis AS server_cost_basis
       FROM document_return_lines l
       JOIN document_returns r ON r.id = l.return_id
       LEFT JOIN return_server_costs c ON c.return_id = l.return_id AND c.source_item_id = l.source_item_id
       WHERE r.state = 'posted'
       ORDER BY r.return_date, r.id, l.id`,
    )
    .all() as ReturnReportLine[];
  // A matched server cost always has its basis; the line's own stands only for the type.
  return rows.map((row) =>
    row.cost_receipt === null || row.cost_receipt === undefined
      ? { ...row }
      : { ...row, cost_paise: row.server_cost_paise, cost_basis: row.server_cost_basis ?? row.cost_basis },
  );
}

/** Quantity of a purchase line held in agency supplier returns that no purchase return has posted yet. */
export function heldPurchaseQuantity(db: Db, purchaseId: number, purchaseItemId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(a.quantity - COALESCE((SELECT SUM(s.quantity) FROM agency_supplier_settlements s
         WHERE s.return_id = a.id AND s.document_return_id IS NOT NULL), 0)), 0) AS held
       FROM agency_supplier_returns a WHERE a.purchase_id = ? AND a.purchase_item_id = ?`,
    )
    .get(purchaseId, purchaseItemId) as { held: unknown };
  return whole(row.held);
}

/**
 * Refuses to let a bill change once a return or return credit rests on it: its original items
 * and amounts are what the return notes were computed from. Runs inside the caller's transaction.
 */
export function assertSourceEditable(tx: Db, kind: ReturnKind, billId: number): void {
  if (kind === 'purchase') {
    const held = tx.prepare('SELECT 1 FROM agency_supplier_returns WHERE purchase_id = ? LIMIT 1').get(billId);
    if (held !== undefined) throw new StateError(AGENCY_RETURN_LOCK_MESSAGE);
  }
  if (creditAllocations(tx, { kind, targetId: billId }).length > 0) throw new StateError(RETURN_CREDIT_LOCK_MESSAGE);
  const posted = tx
    .prepare("SELECT 1 FROM document_returns WHERE kind = ? AND source_id = ? AND state = 'posted' LIMIT 1")
    .get(kind, billId);
  if (posted !== undefined) throw new StateError(POSTED_RETURN_LOCK_MESSAGE);
}
