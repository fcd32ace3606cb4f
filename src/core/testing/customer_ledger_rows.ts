import type { Db } from '../database/sqlite.ts';

/** The customer side of the money ledger as it stands: its entries, its documents' dues and its sums. */
export function customerLedgerRows(db: Db): unknown[] {
  return [
    db
      .prepare("SELECT * FROM money_ledger_entries WHERE party_kind = 'customer' ORDER BY source_table, source_id, seq")
      .all(),
    db.prepare("SELECT * FROM money_ledger_documents WHERE party_kind = 'customer' ORDER BY doc_id, party_id").all(),
    db.prepare("SELECT * FROM money_ledger_sums WHERE party_kind = 'customer' ORDER BY party_id, branch").all(),
  ];
}

/** Entries of no money that are not a document's own, which names its age: none is kept. */
export function customerEntriesOfNothing(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT * FROM money_ledger_entries WHERE party_kind = 'customer' AND amount_paise = 0 AND report_paise = 0
       AND due_day IS NULL AND kind <> 'bill'`,
    )
    .all();
}
