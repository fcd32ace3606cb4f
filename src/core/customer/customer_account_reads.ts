import type { Row } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { billReceiptsPaiseSql } from '../database/customer_ledger_reads.ts';
import type { Db } from '../database/sqlite.ts';
import type { DeveloperSaleRow } from '../internal/developer_desk_store.ts';
import type { EsevaiBillRow } from '../internal/esevai_counter_store.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { accountBillCounts } from '../reports/report_scope.ts';
import { paise } from '../reports/report_sql.ts';
import type { BillReturnFigures } from '../returns/return_rows.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { isoSortTime } from './calendar_dates.ts';
import { AccountFinancialYear } from './customer_account_rules.ts';
import type { BillReceiptRow } from './customer_payment_rows.ts';
import { CustomerReceiptView } from './customer_receipt_view.ts';
import { developerSaleKey, esevaiBillKey } from './internal_bill_key.ts';
import { readNumber, readWhole } from './row_numbers.ts';

function esevaiBillMap(row: EsevaiBillRow & AccountBillFigures): CustomerBillRow {
  return {
    ...row,
    id: esevaiBillKey(readWhole(row.id)),
    bill_type: row.bill_type === 'XEROX' ? 'E-SEVAI XEROX' : 'E-SEVAI',
    gst_total: 0.0,
    advance_paid: row.received_amount == null ? 0.0 : readNumber(row.received_amount),
    financial_year: AccountFinancialYear.fromDate(row.bill_date),
  };
}

function developerSaleMap(row: DeveloperSaleRow & AccountBillFigures): CustomerBillRow {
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
    financial_year: AccountFinancialYear.fromDate(row.sale_date),
  };
}

/**
 * A bill of one customer's account in the bills table's names: a sales bill net of its returns, or
 * an E-Sevai bill or developer sale under its internal bill key. Those bring their own further
 * columns and lack some of a sales bill's, so only the columns all of them give are named.
 */
export type CustomerBillRow = Pick<
  SalesBillRow,
  'id' | 'bill_number' | 'bill_type' | 'bill_date' | 'bill_status' | 'grand_total' | 'advance_paid' | 'gst_total'
> & {
  /** A developer sale's is the head office's name, missing while no branch is named. */
  branch?: string;
  customer_id: number | null;
  financial_year: string;
} & AccountBillFigures &
  Partial<BillReturnFigures>;

/** What the accounts read of a bill in SQL: whether it is one of its customer's account, and its total in paise. A type
 * literal, so a bill row still passes where any stored row is taken. */
export type AccountBillFigures = {
  /** 1 when the bill is one of its customer's account (`accountBillCounts`), else 0. */
  in_account: number;
  grand_paise: number;
};

/**
 * The columns of `AccountBillFigures` for a bill (an alias giving `bill_status` and `grand_total`):
 * every reader of an account takes its bills through these, so which bills count is the one SQL rule.
 */
export function accountBillColumns(b: string): string {
  return `${accountBillCounts(b)} AS in_account, ${paise(`${b}.grand_total`)} AS grand_paise`;
}

/** A receipt of one customer, with the company server's receipt number where it gave one. */
export type CustomerPaymentRow = BillReceiptRow & { server_receipt_number?: string };

/**
 * Every bill of one customer: sales bills net of returns, then E-Sevai bills and developer sales
 * under their internal bill keys, all in date order.
 */
export function getCustomerBills(db: Db, customerId: number): CustomerBillRow[] {
  return db.transaction(() => {
    const bills = db
      .prepare(
        `SELECT b.*, ${accountBillColumns('b')} FROM bills b WHERE customer_id = ? ORDER BY bill_date ASC, id ASC`,
      )
      .all(customerId) as (SalesBillRow & AccountBillFigures)[];
    const list: CustomerBillRow[] = ReturnStore.projectBills(db, 'sale', bills);
    const esevai = db
      .prepare(
        `SELECT e.*, ${accountBillColumns('e')} FROM esavai_bills e WHERE customer_id = ? ORDER BY bill_date ASC, id ASC`,
      )
      .all(customerId) as (EsevaiBillRow & AccountBillFigures)[];
    list.push(...esevai.map(esevaiBillMap));
    // A developer sale's status and amount are its bill's status and total.
    const developer = db
      .prepare(
        `SELECT d.*, ${accountBillColumns('d')} FROM (SELECT *, sale_status AS bill_status, amount AS grand_total
           FROM developer_sales WHERE customer_id = ?) d`,
      )
      .all(customerId) as (DeveloperSaleRow & AccountBillFigures)[];
    list.push(...developer.map(developerSaleMap));
    const time = (row: CustomerBillRow) => isoSortTime(row.bill_date);
    return list.sort((a, b) => time(a) - time(b) || readWhole(a.id) - readWhole(b.id));
  })();
}

/** One customer's receipts in date order, with the company server's receipt number where it gave one. */
export function getCustomerPayments(db: Db, customerId: number): CustomerPaymentRow[] {
  return db.transaction(() => {
    const rows = db
      .prepare('SELECT * FROM customer_payments WHERE customer_id = ? ORDER BY payment_date ASC, id ASC')
      .all(customerId) as CustomerPaymentRow[];
    const serverNumbers = new Map<number, string>();
    const mapped = db
      .prepare(
        `SELECT o.local_payment_id, o.server_number FROM offline_receipt_numbers o
         JOIN customer_payments p ON p.id = o.local_payment_id WHERE p.customer_id = ?`,
      )
      .all(customerId) as { local_payment_id: number; server_number: string }[];
    for (const row of mapped) serverNumbers.set(readWhole(row.local_payment_id), row.server_number);
    return rows.map((row) => {
      const id = readWhole(row.id);
      const server = serverNumbers.get(id);
      return server === undefined ? row : { ...row, server_receipt_number: server };
    });
  })();
}

const BILL_PAID_COLUMNS = `b.id, b.bill_number, b.bill_status, b.branch, b.customer_id, b.financial_year,
  b.advance_paid, b.received_amount, b.payment_date, b.payment_mode, b.bill_date`;

/**
 * The bills whose paid figure may still hold money no receipt row records, with only the columns
 * that figure needs. The accounts screen reads every bill on each load, and on a shop's books
 * nearly every bill is fully covered by its receipts: SQLite leaves those out, but only where the
 * answer is certain, by the same whole paise as the rule of the money received beyond a bill's
 * receipts (`beyondReceiptsPaise`): each figure and receipt rounded to paise, then added, the
 * receipts by the ledger's own sum (`billReceiptsPaiseSql`; the `bill_dues` view would cost a
 * third more on every load). A bill
 * stays in when its figures are not plain numbers or when any receipt row is not plainly keyed, so
 * the rule in `CustomerReceiptView.reconcile` still decides every doubtful bill.
 */
function billsWithPaidFiguresToCheck(db: Db): Row[] {
  const plainReceipts =
    db
      .prepare(
        `SELECT 1 FROM customer_payments
          WHERE typeof(bill_id) NOT IN ('integer', 'null') OR typeof(amount) NOT IN ('integer', 'real')
             OR ABS(amount) > 1e15
          LIMIT 1`,
      )
      .get() === undefined;
  if (!plainReceipts) return db.prepare(`SELECT ${BILL_PAID_COLUMNS} FROM bills b`).all() as Row[];
  return db
    .prepare(
      `SELECT ${BILL_PAID_COLUMNS}
         FROM bills b
        WHERE NOT (
          b.id > 0
          AND typeof(b.advance_paid) IN ('integer', 'real') AND ABS(b.advance_paid) < 1e15
          AND typeof(b.received_amount) IN ('integer', 'real') AND ABS(b.received_amount) < 1e15
          AND MAX(${paise('b.advance_paid')}, ${paise('b.received_amount')}) - ${billReceiptsPaiseSql('b.id')} <= 0
        )`,
    )
    .all() as Row[];
}

/** The money-in rows of every customer: receipts, legacy paid figures and later payments once each, then refunds. */
export function getCustomerCashFlowPayments(db: Db): Row[] {
  return cashFlowPayments(db, '*');
}

/** The receipt columns the accounts movement list reads, and the fewer the money in hand reads. */
const MONEY_COLUMNS = {
  movements: 'id, bill_id, branch, amount, payment_mode, payment_date, receipt_number, reference_number',
  balance: 'bill_id, branch, amount, payment_mode',
} as const;

/**
 * The same rows as `getCustomerCashFlowPayments` with only the columns the accounts movement list
 * (or only the money in hand) reads: the accounts screen and the monthly planner read every
 * receipt of the business on each load.
 */
export function getCustomerCashFlowMoney(db: Db, use: keyof typeof MONEY_COLUMNS = 'movements'): Row[] {
  return cashFlowPayments(db, MONEY_COLUMNS[use]);
}

function cashFlowPayments(db: Db, columns: string): Row[] {
  return db.transaction(() => {
    const payments = db.prepare(`SELECT ${columns} FROM customer_payments`).all() as Row[];
    const bills = billsWithPaidFiguresToCheck(db);
    const history = db.prepare('SELECT * FROM payment_history').all() as Row[];
    return [
      ...CustomerReceiptView.reconcile(payments, bills, history, { owned: true }),
      ...ReturnStore.refundPayments(db, 'sale'),
    ];
  })();
}
