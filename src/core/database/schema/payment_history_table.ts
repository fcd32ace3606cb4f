import type { Db } from '../sqlite.ts';

/**
 * Later payments older builds wrote from the invoice screens. Nothing writes it any more; it is made
 * empty at the open when a file lacks it, so the receipt, report and advance reads never ask whether
 * it is there.
 */
export function ensurePaymentHistoryTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS payment_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bill_id INTEGER NOT NULL,
    bill_number TEXT NOT NULL,
    payment_date TEXT NOT NULL,
    payment_amount REAL NOT NULL DEFAULT 0,
    payment_mode TEXT NOT NULL DEFAULT 'Cash',
    notes TEXT,
    created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
}
