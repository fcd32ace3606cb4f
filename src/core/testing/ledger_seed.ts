import type { Row } from '../common/row.ts';
import { Customer, type CustomerRow } from '../customer/customer.ts';
import type { CustomerLedger } from '../customer/customer_ledger.ts';
import { readCustomerLedger, readCustomerLedgerYears } from '../customer/customer_ledger_document.ts';
import type { Db } from '../database/sqlite.ts';
import { addBill, addCustomer, addPayment, postSaleReturn } from './customer_fixture.ts';

/**
 * One customer's bills, receipts and returns written to a real file as the stores leave them, and
 * the ledger read back: a bill row may carry its posted returns under `_returns` (id, return_date,
 * total_paise), each reducing what the bill owes.
 */
export interface LedgerSeed {
  /** The customer record's own columns (its opening balance and side, its name, ...). */
  customer?: Partial<CustomerRow>;
  bills: readonly Row[];
  payments: readonly Row[];
}

/** Writes the seed and gives the customer as its record reads. */
export function seedLedgerCustomer(db: Db, seed: LedgerSeed): Customer {
  const customerId = addCustomer(db, seed.customer);
  for (const { _returns, grand_paise: _grand, in_account: _inAccount, ...bill } of seed.bills) {
    const id = addBill(db, { branch: 'Head Office', ...bill, customer_id: customerId });
    for (const note of Array.isArray(_returns) ? (_returns as Row[]) : [])
      postSaleReturn(db, {
        id: Number(note.id),
        source_id: id,
        party_id: customerId,
        total_paise: Number(note.total_paise),
        return_date: String(note.return_date),
        branch: String(bill.branch ?? 'Head Office'),
      });
  }
  for (const payment of seed.payments) addPayment(db, { branch: 'Head Office', ...payment, customer_id: customerId });
  return Customer.fromMap(db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as Row);
}

/** The seed's ledger of one scope, read as the ledger screen reads it. */
export function seededLedger(
  db: Db,
  seed: LedgerSeed,
  scope: { branch: string; financialYear: string; today?: Date },
): { customer: Customer; ledger: CustomerLedger; years: (today: Date) => string[] } {
  const customer = seedLedgerCustomer(db, seed);
  return {
    customer,
    ledger: readCustomerLedger(db, customer, scope),
    years: (today) => readCustomerLedgerYears(db, customer, today),
  };
}
