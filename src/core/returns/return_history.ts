import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import type { PurchaseActor } from '../purchase/purchase_actor.ts';
import { PurchaseBillReads } from '../purchase/purchase_bill_reads.ts';
import { ALL_BRANCHES } from './return_posting.ts';
import type { ReturnKind } from './return_projection.ts';
import type { StoredReturnNote } from './return_rows.ts';
import { ReturnStore } from './return_store.ts';
import { whole } from './return_values.ts';

/** A bill a return may start from, or take credit: what the chooser shows and filters on. */
export interface ReturnBillChoice {
  id: number;
  number: string;
  partyName: string;
  partyId: number;
  branch: string;
}

/** A note as the history lists it: its unused credit, and the company server's review message if any. */
export type ReturnNoteRow = StoredReturnNote & { available_credit_paise: number; sync_message?: string };

export interface ReturnHistory {
  notes: ReturnNoteRow[];
  bills: ReturnBillChoice[];
}

/** A row belongs to the screen when the scope is all branches or the row's own branch. */
function inScope(scope: string, branch: unknown): boolean {
  return scope === ALL_BRANCHES || rowText(branch) === scope;
}

/** Credit used from each note, in paise, in one read. */
function usedCredit(db: Db): Map<number, number> {
  const used = new Map<number, number>();
  const rows = db
    .prepare('SELECT return_id, SUM(amount_paise) AS used FROM return_credit_allocations GROUP BY return_id')
    .all() as { return_id: number; used: number }[];
  for (const row of rows) used.set(whole(row.return_id), whole(row.used));
  return used;
}

function syncMessages(db: Db): Map<number, string> {
  const messages = new Map<number, string>();
  const rows = db
    .prepare("SELECT local_id, message FROM return_sync_messages WHERE entity = 'document-return'")
    .all() as { local_id: number; message: string | null }[];
  for (const row of rows) messages.set(whole(row.local_id), rowText(row.message));
  return messages;
}

/** A bill of either kind as the chooser shows it; the purchase list's rows come untyped from their store. */
function choice(id: unknown, branch: unknown, number: unknown, partyName: unknown, partyId: unknown): ReturnBillChoice {
  return {
    id: whole(id),
    number: rowText(number),
    partyName: rowText(partyName),
    partyId: whole(partyId),
    branch: rowText(branch),
  };
}

/** Active product bills, newest id first; filtered in SQL, as a shop's bill file is large. */
function saleBills(db: Db, scope: string): ReturnBillChoice[] {
  const rows = db
    .prepare(
      `SELECT id, bill_number, customer_name, customer_id, branch FROM bills
       WHERE UPPER(COALESCE(bill_status, '')) <> 'CANCELLED' AND CAST(COALESCE(service_job_card_id, 0) AS INTEGER) = 0
         AND (? = 'All Branches' OR branch = ?)
       ORDER BY id DESC`,
    )
    .all(scope, scope) as Pick<SalesBillRow, 'id' | 'bill_number' | 'customer_name' | 'customer_id' | 'branch'>[];
  return rows.map((bill) => choice(bill.id, bill.branch, bill.bill_number, bill.customer_name, bill.customer_id));
}

/**
 * Purchase bills as the purchase list reads them (the user's branches, newest purchase date first),
 * kept when active and in the screen's scope.
 */
function purchaseBills(db: Db, scope: string, actor: PurchaseActor): ReturnBillChoice[] {
  return new PurchaseBillReads(db, actor)
    .getPurchaseBills()
    .filter((bill) => inScope(scope, bill.branch) && rowText(bill.bill_status).toUpperCase() !== 'CANCELLED')
    .map((bill) => choice(bill.id, bill.branch, bill.purchase_number, bill.supplier_name, bill.supplier_id));
}

/**
 * The notes of a kind in the scope, newest first, each with its unused credit (its credit less what was
 * allocated from it, as the credit store counts it) and any review message
 * from the company server; and the bills a return may start from: not cancelled, no service invoice.
 */
export function returnHistory(db: Db, kind: ReturnKind, scope: string, actor: PurchaseActor): ReturnHistory {
  const messages = syncMessages(db);
  const used = usedCredit(db);
  const notes = ReturnStore.notes(db, kind)
    .filter((note) => inScope(scope, note.branch))
    .map((note) => {
      const copy: ReturnNoteRow = {
        ...note,
        available_credit_paise: whole(note.credit_paise) - (used.get(whole(note.id)) ?? 0),
      };
      const message = messages.get(whole(note.id));
      if (message !== undefined) copy.sync_message = message;
      return copy;
    })
    .reverse();
  const bills = kind === 'sale' ? saleBills(db, scope) : purchaseBills(db, scope, actor);
  return { notes, bills };
}
