import { type Db, tableExists } from '../database/sqlite.ts';
import { ALL_BRANCHES } from './return_posting.ts';
import type { ReturnKind } from './return_projection.ts';
import { ReturnStore } from './return_store.ts';
import { whole } from './return_values.ts';

type Row = Record<string, unknown>;

/** A bill a return may start from, or take credit: what the chooser shows and filters on. */
export interface ReturnBillChoice {
  id: number;
  number: string;
  partyName: string;
  partyId: number;
  branch: string;
}

export interface ReturnHistory {
  notes: Row[];
  bills: ReturnBillChoice[];
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A row belongs to the screen when the scope is all branches or the row's own branch. */
function inScope(scope: string, branch: unknown): boolean {
  return scope === ALL_BRANCHES || text(branch) === scope;
}

/** Credit used from each note, in paise, in one read. */
function usedCredit(db: Db): Map<number, number> {
  const used = new Map<number, number>();
  if (!tableExists(db, 'return_credit_allocations')) return used;
  const rows = db
    .prepare('SELECT return_id, SUM(amount_paise) AS used FROM return_credit_allocations GROUP BY return_id')
    .all() as Row[];
  for (const row of rows) used.set(whole(row.return_id), whole(row.used));
  return used;
}

function syncMessages(db: Db): Map<number, string> {
  const messages = new Map<number, string>();
  if (!tableExists(db, 'return_sync_messages')) return messages;
  const rows = db
    .prepare("SELECT local_id, message FROM return_sync_messages WHERE entity = 'document-return'")
    .all() as Row[];
  for (const row of rows) messages.set(whole(row.local_id), text(row.message));
  return messages;
}

/**
 * The notes of a kind in the scope, newest first, each with its unused credit (its credit less what was
 * allocated from it, as the credit store counts it) and any review message
 * from the company server; and the bills a return may start from: not cancelled, no service invoice.
 */
export function returnHistory(db: Db, kind: ReturnKind, scope: string): ReturnHistory {
  const messages = syncMessages(db);
  const used = usedCredit(db);
  const notes = ReturnStore.notes(db, kind)
    .filter((note) => inScope(scope, note.branch))
    .map((note) => {
      const copy: Row = { ...note, available_credit_paise: whole(note.credit_paise) - (used.get(whole(note.id)) ?? 0) };
      const message = messages.get(whole(note.id));
      if (message !== undefined) copy.sync_message = message;
      return copy;
    })
    .reverse();
  // Filtered in SQL: a shop's bill file is large and the chooser offers only active product bills.
  const sql =
    kind === 'sale'
      ? `SELECT id, bill_number AS number, customer_name AS party_name, customer_id AS party_id, branch FROM bills
         WHERE UPPER(COALESCE(bill_status, '')) <> 'CANCELLED' AND CAST(COALESCE(service_job_card_id, 0) AS INTEGER) = 0
           AND (? = 'All Branches' OR branch = ?)
         ORDER BY id DESC`
      : `SELECT id, purchase_number AS number, supplier_name AS party_name, supplier_id AS party_id, branch
         FROM purchase_bills
         WHERE UPPER(COALESCE(bill_status, '')) <> 'CANCELLED' AND (? = 'All Branches' OR branch = ?)
         ORDER BY purchase_date DESC, id DESC`;
  const bills = (db.prepare(sql).all(scope, scope) as Row[]).map((bill) => ({
    id: whole(bill.id),
    number: text(bill.number),
    partyName: text(bill.party_name),
    partyId: whole(bill.party_id),
    branch: text(bill.branch),
  }));
  return { notes, bills };
}
