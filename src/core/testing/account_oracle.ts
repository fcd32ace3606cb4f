import { toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import type { Customer } from '../customer/customer.ts';
import { type AccountBillFigures, getCustomerBills, getCustomerPayments } from '../customer/customer_account_reads.ts';
import type { AccountRow } from '../customer/customer_account_rules.ts';
import type { CustomerLedger } from '../customer/customer_ledger.ts';
import { readNumber } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { OracleLedgerRules } from './customer_ledger_oracle.ts';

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

/**
 * One customer's ledger of a branch scope and year as the oracle works it out: the customer's
 * records, each bill's place in the account read by the oracle's own rule.
 */
export function oracleCustomerLedger(
  db: Db,
  customer: Customer,
  scope: { branch: string; financialYear: string; today?: Date },
): CustomerLedger {
  const id = customer.id ?? 0;
  return OracleLedgerRules.forScope({
    customer,
    bills: getCustomerBills(db, id).map(oracleAccountBill),
    payments: getCustomerPayments(db, id),
    ...scope,
  });
}

/** The financial years an oracle ledger of the customer offers. */
export function oracleLedgerYears(db: Db, customer: Customer, today: Date): string[] {
  const id = customer.id ?? 0;
  return OracleLedgerRules.financialYears(
    getCustomerBills(db, id).map(oracleAccountBill),
    customer,
    getCustomerPayments(db, id),
    today,
  );
}
