/*
 * Puts customers, bills, receipts, return notes and credit allocations, along with the internal
 * modules' bills and sales, into a test's database. Each adder fills in plausible defaults and
 * spreads the caller's fields last, so a case states only what matters to it. Links between rows
 * are up to the caller, who passes the ids. Bills and receipts are in rupees, while returns and
 * allocations are in paise.
 */
import type { MoneyActor } from '../common/money_branch.ts';
import type { CustomerRow } from '../customer/customer.ts';
import { ensureInternalModuleTables } from '../database/schema/internal_module_tables.ts';
import type { Db } from '../database/sqlite.ts';
import type { DeveloperSaleRow } from '../internal/developer_desk_store.ts';
import type { EsevaiBillRow } from '../internal/esevai_counter_store.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import type { ReturnCreditAllocationRow, StoredReturnNote } from '../returns/return_rows.ts';
import { type CustomerPaymentColumns, insertColumns as insert } from './stored_rows.ts';

export { readRow } from './stored_rows.ts';

/** A signed-in user who may use the given branches. */
export function actorFor(branches: string[] = ['Head Office'], userId = 1): MoneyActor {
  // Each call hands out a new array, so code that alters the list it got does not change the
  // actor's branches.
  return { currentUserId: userId, allowedBranches: () => [...branches] };
}

export function addCustomer(db: Db, row: Partial<CustomerRow> = {}): number {
  return insert(db, 'customers', { name: 'Ravi Kumar', mobile: '9876543210', ...row });
}

/**
 * Shared by the tests that use this module and never reset, so bill numbers stay distinct but a
 * given number depends on what ran before. It advances even when the caller passes a bill_number.
 */
let billSequence = 0;
export function addBill(db: Db, row: Partial<SalesBillRow> = {}): number {
  billSequence += 1;
  return insert(db, 'bills', {
    bill_number: `GST-T${String(billSequence).padStart(5, '0')}`,
    bill_type: 'GST',
    bill_date: '2026-05-10',
    grand_total: 1000,
    ...row,
  });
}

let receiptSequence = 0;
/**
 * The row is required because there is no default customer or bill: a case names the ones the
 * money belongs to.
 */
export function addPayment(db: Db, row: Partial<CustomerPaymentColumns>): number {
  receiptSequence += 1;
  return insert(db, 'customer_payments', {
    receipt_number: `FX-${receiptSequence}`,
    payment_date: '2026-05-11',
    amount: 100,
    ...row,
  });
}

/** A posted sale return note of the bill; the split defaults to a due reduction. */
export function postSaleReturn(
  db: Db,
  row: Partial<StoredReturnNote> & { source_id: number; total_paise: number },
): number {
  // A total of 30000 with a refund of 25000 and no credit leaves 5000 as due reduction. Parts
  // larger than the total would make that remainder negative.
  const refund = Number(row.refund_paise ?? 0);
  const credit = Number(row.credit_paise ?? 0);
  // The party is 1 and the financial year is fixed, not worked out from the bill or the date, so a
  // case with another customer or year must pass those too. A refund decides the settlement even
  // when there is credit beside it.
  return insert(db, 'document_returns', {
    request_key: `fixture-return-${Math.random().toString(36).slice(2)}-key`,
    request_body: '[]',
    kind: 'sale',
    source_number: 'GST-T',
    party_id: 1,
    branch: 'Head Office',
    return_date: '2026-05-12T10:00:00.000',
    financial_year: '2026-27',
    reason: 'Damaged',
    actor_id: 1,
    settlement: refund > 0 ? 'immediateRefund' : 'credit',
    payment_mode: 'Cash',
    reference: '',
    due_reduction_paise: row.total_paise - refund - credit,
    credit_paise: credit,
    refund_paise: refund,
    state: 'posted',
    ...row,
  });
}

/**
 * Records that credit of the note return_id pays the bill target_id. The amount is not compared
 * here with the credit the note holds, so the caller keeps the two in step.
 */
export function allocateReturnCredit(
  db: Db,
  row: Partial<ReturnCreditAllocationRow> & { return_id: number; target_id: number; amount_paise: number },
) {
  return insert(db, 'return_credit_allocations', {
    request_key: `fixture-credit-${Math.random().toString(36).slice(2)}-key`,
    request_body: '{}',
    kind: 'sale',
    party_id: 1,
    branch: 'Head Office',
    allocation_date: '2026-05-13T10:00:00.000',
    actor_id: 1,
    ...row,
  });
}

/** The internal-module tables, made by their own store as every installation has them. */
export function createInternalBillTables(db: Db): void {
  ensureInternalModuleTables(db);
}

/**
 * Makes the tables first, so a test can add a bill without preparing them.
 */
export function addEsevaiBill(db: Db, row: Partial<EsevaiBillRow> = {}): number {
  createInternalBillTables(db);
  return insert(db, 'esavai_bills', {
    bill_number: `ES-${Math.random().toString(36).slice(2)}`,
    bill_type: 'ESAVAI',
    branch: 'Head Office',
    bill_date: '2026-05-01',
    grand_total: 300,
    ...row,
  });
}

export function addDeveloperSale(db: Db, row: Partial<DeveloperSaleRow> = {}): number {
  createInternalBillTables(db);
  // The random part keeps sale numbers apart without a counter; a case that checks the number
  // passes its own.
  return insert(db, 'developer_sales', {
    sale_number: `DEV-${Math.random().toString(36).slice(2)}`,
    product_name: 'Billing Software',
    sale_date: '2026-05-01',
    amount: 500,
    ...row,
  });
}
