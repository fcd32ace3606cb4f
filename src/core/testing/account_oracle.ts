import { toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import type { AccountBillFigures } from '../customer/customer_account_reads.ts';
import type { AccountRow } from '../customer/customer_account_rules.ts';
import { readNumber } from '../customer/row_numbers.ts';

/**
 * The oracle's own reading of which bills are of their customer's account, worked out in memory:
 * not cancelled, with a total above nothing; and the total in paise. What the accounts' one SQL
 * rule (`accountBillCounts`) is held to.
 */
export function oracleAccountBill<T extends AccountRow>(bill: T): T & AccountBillFigures {
  const total = readNumber(bill.grand_total);
  const cancelled = rowText(bill.bill_status).trim().toUpperCase() === 'CANCELLED';
  return { ...bill, in_account: !cancelled && total > 0 ? 1 : 0, grand_paise: toPaise(total) };
}
