import type { Db } from '../src/core/database/sqlite.ts';
import { withStatementCache } from '../src/core/database/statement_cache.ts';
import { StockLedgerRows } from '../src/core/inventory/stock_movement.ts';

/**
 * A 10-line sale written as the sale save leaves it: the bill, its lines and sale movements (written
 * together after the lines, as the save writes them), its receipt; a walk-in buyer's (no customer) names no customer on either.
 */
export function reportSale(connection: Db, number: string, customerId: number | null, date: string): void {
  // Each statement prepared once per connection, as the sale's own save prepares them.
  const db = withStatementCache(connection);
  db.transaction(() => {
    const billId = Number(
      db
        .prepare(
          `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
             grand_total, advance_paid, received_amount) VALUES (?, 'GST', 'Head Office', ?, 'Mani', '98400', ?, 590, 590, 590)`,
        )
        .run(number, customerId, date).lastInsertRowid,
    );
    const line = db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
         gst_percentage, cgst, sgst, total, item_type, unit) VALUES (?, ?, 'Item', '8536', 1, 59, 50, 18, 4.5, 4.5, 59, 'Product', '')`,
    );
    // The sale movements written together once the lines are, as the sale save writes them.
    const ledger = new StockLedgerRows();
    for (let productId = 1; productId <= 10; productId++) {
      line.run(billId, productId);
      ledger.add([productId, 'SALE', -1, 10, 9, 40, 'SALES_BILL', billId, number, date, null]);
    }
    ledger.write(db);
    db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, amount)
       VALUES (?, ?, ?, ?, 'Head Office', 590)`,
    ).run(`REC-${number}`, customerId ?? 0, billId, date);
  })();
}
