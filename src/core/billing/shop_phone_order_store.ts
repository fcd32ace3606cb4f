import type { Db } from '../database/sqlite.ts';

/** A phone order the shop PC has saved as a bill: what it said and what the phone was answered. */
export interface ShopPhoneOrderRecord {
  readonly requestId: string;
  readonly body: string;
  readonly billId: number;
  readonly receipt: string;
}

/**
 * The phone orders already billed, by request id. Written in the bill's own transaction, so a phone
 * that resends an order whose reply it lost gets the first bill's receipt and never a second bill.
 */
export const ShopPhoneOrderStore = {
  find(db: Db, requestId: string): ShopPhoneOrderRecord | null {
    const row = db
      .prepare('SELECT request_id, body, bill_id, receipt FROM shop_phone_orders WHERE request_id = ?')
      .get(requestId) as { request_id: string; body: string; bill_id: number; receipt: string } | undefined;
    return row ? { requestId: row.request_id, body: row.body, billId: row.bill_id, receipt: row.receipt } : null;
  },

  /** Records the order inside the transaction that wrote its bill. */
  record(tx: Db, record: ShopPhoneOrderRecord, createdAt: string): void {
    tx.prepare(
      'INSERT INTO shop_phone_orders (request_id, body, bill_id, receipt, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(record.requestId, record.body, record.billId, record.receipt, createdAt);
  },
};
