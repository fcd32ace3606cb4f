import { type Db, ensureCode } from '../sqlite.ts';

/**
 * The receipt number the company server gave a receipt made on this device.
 * A row, once written, is permanent: the printed receipt and the server must keep agreeing.
 */
export function createOfflineReceiptNumbersTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS offline_receipt_numbers (
    local_payment_id INTEGER PRIMARY KEY,
    server_payment_id INTEGER NOT NULL UNIQUE,
    local_number TEXT NOT NULL,
    server_number TEXT NOT NULL
  )`);
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS receipt_number_identity_frozen
    BEFORE UPDATE ON offline_receipt_numbers
    BEGIN
      SELECT RAISE(ABORT, 'Receipt number identity cannot be rewritten');
    END`,
  );
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS receipt_number_identity_retained
    BEFORE DELETE ON offline_receipt_numbers
    BEGIN
      SELECT RAISE(ABORT, 'Receipt number identity cannot be discarded');
    END`,
  );
}
