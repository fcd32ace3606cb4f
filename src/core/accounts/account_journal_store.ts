import type { Db } from '../database/sqlite.ts';

/**
 * The owner's cash and bank journal: transfers between a branch's cash and its bank/UPI money,
 * and adjustments of either side. Amounts are signed paise; a reason is always required.
 */
export class AccountJournalStore {
  /** Creates `account_journal` when it is missing; an existing table is left as it is. */
  static ensureSchema(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS account_journal (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        entry_date TEXT NOT NULL,
        branch TEXT NOT NULL,
        kind TEXT NOT NULL,
        cash_cents INTEGER NOT NULL,
        bank_cents INTEGER NOT NULL,
        reason TEXT NOT NULL CHECK(length(trim(reason)) > 0),
        entered_by TEXT NOT NULL,
        created_at TEXT NOT NULL
      )
    `);
  }
}
