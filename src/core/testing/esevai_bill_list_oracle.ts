import { fromPaise, toPaise } from '../common/money.ts';
import { billDuePaise, receivedPaise } from '../customer/bill_due.ts';
import { esevaiBillKey } from '../customer/internal_bill_key.ts';
import { readNumber, readWhole } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import type { EsevaiBillRow } from '../internal/esevai_counter_store.ts';
import { internalPaymentStatus } from '../internal/internal_module_rules.ts';

/** The sums of the receipts of every E-Sevai bill, by internal bill key. */
function receiptsByKey(db: Db): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT bill_id, COALESCE(SUM(amount), 0) AS total FROM customer_payments
        WHERE bill_id <= -1000000000 AND bill_id > -2000000000 GROUP BY bill_id`,
    )
    .all() as { bill_id: number; total: number }[];
  return new Map(rows.map((row) => [readWhole(row.bill_id), toPaise(readNumber(row.total))]));
}

/**
 * The counter's bill history read whole, the plain way: every bill that is not cancelled and
 * passes the type and the search, newest first, each with its received amount brought up to its
 * receipts when they hold more. What the history's pages and a bill read by its id must equal.
 */
export function wholeEsevaiBillList(
  db: Db,
  filter: { billType?: string | null; search?: string } = {},
): EsevaiBillRow[] {
  const conditions = ["UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED'"];
  const args: string[] = [];
  const type = (filter.billType ?? '').trim();
  if (type !== '') {
    conditions.push('bill_type = ?');
    args.push(type.toUpperCase());
  }
  const search = (filter.search ?? '').trim();
  if (search !== '') {
    conditions.push('(bill_number LIKE ? OR customer_name LIKE ? OR customer_mobile LIKE ?)');
    const pattern = `%${search}%`;
    args.push(pattern, pattern, pattern);
  }
  const rows = db
    .prepare(`SELECT * FROM esavai_bills WHERE ${conditions.join(' AND ')} ORDER BY bill_date DESC, id DESC`)
    .all(...args) as EsevaiBillRow[];
  const paid = receiptsByKey(db);
  return rows.map((row) => {
    const parts = {
      grandPaise: toPaise(readNumber(row.grand_total)),
      paidPaise: toPaise(readNumber(row.received_amount)),
      receiptsPaise: paid.get(esevaiBillKey(readWhole(row.id))) ?? null,
    };
    const received = fromPaise(receivedPaise(parts));
    return {
      ...row,
      received_amount: received,
      balance_amount: fromPaise(billDuePaise(parts)),
      payment_status: internalPaymentStatus(readNumber(row.grand_total), received),
    };
  });
}
