import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { tableExists } from '../database/sqlite.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { isoDateTime } from './calendar_dates.ts';
import { CustomerAccountSummaryFinancialYear } from './customer_account_rules.ts';
import { CustomerReceiptView } from './customer_receipt_view.ts';
import { developerSaleKey, esevaiBillKey } from './internal_bill_key.ts';
import { readNumber, readWhole } from './row_numbers.ts';

type Row = Record<string, unknown>;

/** Bills without a readable date sort as if dated 1 January 1900. */
const UNDATED = new Date(1900, 0, 1).getTime();

function esevaiBillMap(row: Row): Row {
  return {
    ...row,
    id: esevaiBillKey(readWhole(row.id)),
    bill_type: row.bill_type === 'XEROX' ? 'E-SEVAI XEROX' : 'E-SEVAI',
    gst_total: 0.0,
    advance_paid: row.received_amount == null ? 0.0 : readNumber(row.received_amount),
    financial_year: CustomerAccountSummaryFinancialYear.fromDate(row.bill_date),
  };
}

function developerSaleMap(row: Row): Row {
  return {
    ...row,
    id: developerSaleKey(readWhole(row.id)),
    bill_number: row.sale_number,
    bill_date: row.sale_date,
    bill_status: row.sale_status,
    bill_type: 'DEVELOPER',
    // The developer desk keeps no branch; its sales belong to the head office.
    branch: CompanyIdentity.activeBranchNames[0],
    grand_total: row.amount,
    advance_paid: row.received_amount,
    gst_total: 0.0,
    financial_year: CustomerAccountSummaryFinancialYear.fromDate(row.sale_date),
  };
}

/**
 * Every bill of one customer: sales bills net of returns, then E-Sevai bills and developer sales
 * under their internal bill keys, all in date order.
 */
export function getCustomerBills(db: Db, customerId: number): Row[] {
  return db.transaction(() => {
    const bills = db
      .prepare('SELECT * FROM bills WHERE customer_id = ? ORDER BY bill_date ASC, id ASC')
      .all(customerId) as Row[];
    const list = ReturnStore.projectBills(db, 'sale', bills);
    if (tableExists(db, 'esavai_bills')) {
      const rows = db
        .prepare('SELECT * FROM esavai_bills WHERE customer_id = ? ORDER BY bill_date ASC, id ASC')
        .all(customerId) as Row[];
      list.push(...rows.map(esevaiBillMap));
    }
    if (tableExists(db, 'developer_sales')) {
      const rows = db.prepare('SELECT * FROM developer_sales WHERE customer_id = ?').all(customerId) as Row[];
      list.push(...rows.map(developerSaleMap));
    }
    const time = (row: Row) => isoDateTime(row.bill_date)?.getTime() ?? UNDATED;
    return list.sort((a, b) => time(a) - time(b) || readWhole(a.id) - readWhole(b.id));
  })();
}

/** One customer's receipts in date order, with the company server's receipt number where it gave one. */
export function getCustomerPayments(db: Db, customerId: number): Row[] {
  return db.transaction(() => {
    const rows = db
      .prepare('SELECT * FROM customer_payments WHERE customer_id = ? ORDER BY payment_date ASC, id ASC')
      .all(customerId) as Row[];
    if (!tableExists(db, 'offline_receipt_numbers')) return rows;
    const serverNumbers = new Map<number, unknown>();
    const mapped = db
      .prepare(
        `SELECT o.local_payment_id, o.server_number FROM offline_receipt_numbers o
         JOIN customer_payments p ON p.id = o.local_payment_id WHERE p.customer_id = ?`,
      )
      .all(customerId) as Row[];
    for (const row of mapped) serverNumbers.set(readWhole(row.local_payment_id), row.server_number);
    return rows.map((row) => {
      const id = readWhole(row.id);
      return serverNumbers.has(id) ? { ...row, server_receipt_number: serverNumbers.get(id) } : row;
    });
  })();
}

/** The money-in rows of every customer: receipts, legacy paid figures and later payments once each, then refunds. */
export function getCustomerCashFlowPayments(db: Db): Row[] {
  return db.transaction(() => {
    const payments = db.prepare('SELECT * FROM customer_payments').all() as Row[];
    // Only what the paid figures of a bill need: the accounts screen reads every bill on each load.
    const bills = db
      .prepare(
        `SELECT id, bill_number, bill_status, branch, customer_id, financial_year, advance_paid, received_amount,
                payment_date, payment_mode, bill_date
           FROM bills`,
      )
      .all() as Row[];
    const history = tableExists(db, 'payment_history')
      ? (db.prepare('SELECT * FROM payment_history').all() as Row[])
      : [];
    return [...CustomerReceiptView.reconcile(payments, bills, history), ...ReturnStore.refundPayments(db, 'sale')];
  })();
}
