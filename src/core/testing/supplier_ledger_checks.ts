import { refillSupplierLedger } from '../database/schema/supplier_ledger_triggers.ts';
import type { Db } from '../database/sqlite.ts';

/** The supplier side of the money ledger as it stands: its entries, documents and sums, each in one order. */
export function supplierLedgerRows(db: Db): { entries: unknown[]; documents: unknown[]; sums: unknown[] } {
  return {
    entries: db
      .prepare("SELECT * FROM money_ledger_entries WHERE party_kind = 'supplier' ORDER BY source_table, source_id, seq")
      .all(),
    documents: db
      .prepare("SELECT * FROM money_ledger_documents WHERE party_kind = 'supplier' ORDER BY doc_id, party_id")
      .all(),
    sums: db.prepare("SELECT * FROM money_ledger_sums WHERE party_kind = 'supplier' ORDER BY party_id, branch").all(),
  };
}

/** The supplier ledger as kept by the writes beside what writing it afresh from the books gives. */
export function supplierLedgerBesideRefill(db: Db): { kept: unknown; rebuilt: unknown } {
  const kept = supplierLedgerRows(db);
  refillSupplierLedger(db);
  return { kept, rebuilt: supplierLedgerRows(db) };
}
