/**
 * The least SQL behind the customer list (bench/shop_scale, bench/customer_list_http): every
 * customer, the month's sales, its receipts by customer, and the kept dues (the due card is their
 * sum, whatever the period), read for the month of `month`.
 */
import type { Db } from '../src/core/database/sqlite.ts';

function day(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Every customer's kept balance with its opening balance, newest first: the least SQL behind the dues. */
export const KEPT_DUES = `SELECT c.id,
    COALESCE((SELECT SUM(balance_paise) FROM money_ledger_sums s WHERE s.party_kind = 'customer' AND s.party_id = c.id), 0) AS due,
    (SELECT MIN(unpaid_since) FROM money_ledger_sums s WHERE s.party_kind = 'customer' AND s.party_id = c.id)
  FROM customers c WHERE due > 1 ORDER BY c.id DESC`;

export function customerListFloor(db: Db, month: Date) {
  const from = day(month);
  const to = day(new Date(month.getFullYear(), month.getMonth() + 1, 1));
  return {
    // Each row as its values alone, as the screen's columns carry no field name per customer.
    customers: db.prepare('SELECT * FROM customers ORDER BY id DESC').raw().all(),
    sales: db
      .prepare(
        `SELECT SUM(ROUND(grand_total * 100)) FROM bills
         WHERE bill_date >= ? AND bill_date < ? AND bill_status <> 'CANCELLED'`,
      )
      .pluck()
      .get(from, to),
    collections: db
      .prepare(
        `SELECT customer_id, SUM(ROUND(amount * 100)) FROM customer_payments
         WHERE payment_date >= ? AND payment_date < ? GROUP BY customer_id`,
      )
      .raw()
      .all(from, to),
    dues: db.prepare(KEPT_DUES).raw().all(),
  };
}
