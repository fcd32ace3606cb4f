import type { ExpenseListRow } from '../accounts/expense_rows.ts';
import { getExpenses } from '../accounts/expense_store.ts';
import { AppDate } from '../common/app_date.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { CustomerRow } from '../customer/customer.ts';
import { internalMoneyAtHeadOffice } from '../customer/internal_bill_key.ts';
import type { Db } from '../database/sqlite.ts';
import type { DeveloperSaleRow } from '../internal/developer_desk_store.ts';
import type { EsevaiBillRow } from '../internal/esevai_counter_store.ts';
import type { ProductRow } from '../inventory/product.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import type { SalesBillItemRow, SalesBillRow } from '../invoice/invoice_rows.ts';
import type { LoanAccountRow } from '../loans/loan_store.ts';
import { LoanStore } from '../loans/loan_store.ts';
import { completePurchaseBillPayments } from '../purchase/purchase_bill_payments.ts';
import type { PurchaseBillRow, PurchaseItemRow } from '../purchase/purchase_bill_rows.ts';
import type { BillReturnFigures, ReturnReportLine } from '../returns/return_rows.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { ServiceJobCardPartRow, ServiceJobCardRow } from '../service_jobs/service_job_card_rows.ts';
import type { SiteFundExpenseRow, SiteFundRow, StaffAdvanceRow, StaffPayrollRow } from '../staff/staff_rows.ts';
import type { SupplierPaymentRow, SupplierRow } from '../supplier/supplier_rows.ts';
import { SupplierStore } from '../supplier/supplier_store.ts';

/**
 * The rows of each list by their stores' column names, each value read loosely: the oracle reads a
 * stored value as it lies (text in a number column, a day-first date) and judges it itself.
 */
type Columns<K extends string> = LooseRow<Record<K, unknown>>;

export type OracleBill = LooseRow<SalesBillRow & BillReturnFigures>;
export type OracleBillItem = LooseRow<SalesBillItemRow>;
export type OracleProduct = LooseRow<ProductRow>;
export type OracleStockMovement = Columns<
  | 'id'
  | 'product_id'
  | 'entry_type'
  | 'quantity_change'
  | 'stock_before'
  | 'stock_after'
  | 'unit_cost'
  | 'reference_type'
  | 'reference_id'
  | 'reference_number'
  | 'entry_date'
  | 'notes'
>;
export type OraclePurchaseBill = LooseRow<PurchaseBillRow & BillReturnFigures>;
export type OraclePurchaseItem = LooseRow<PurchaseItemRow>;
export type OracleExpense = LooseRow<ExpenseListRow>;
/** A receipt, a receipt kept only on an older bill, or a refund of a return. */
export type OracleCustomerPayment = Columns<
  | 'id'
  | 'receipt_number'
  | 'customer_id'
  | 'bill_id'
  | 'payment_date'
  | 'branch'
  | 'financial_year'
  | 'amount'
  | 'payment_mode'
  | 'reference_number'
  | 'notes'
  | 'created_at'
  // Where a receipt kept only on an older bill came from.
  | '_derived_source'
>;
export type OracleSupplierPayment = LooseRow<SupplierPaymentRow>;
/** Older files kept the opening balance's side as `balance_type`. */
export type OracleCustomer = LooseRow<CustomerRow & { balance_type: string }>;
export type OracleSupplier = LooseRow<SupplierRow>;
export type OracleJobCard = LooseRow<ServiceJobCardRow>;
export type OracleJobCardPart = LooseRow<ServiceJobCardPartRow>;
export type OraclePayroll = LooseRow<StaffPayrollRow>;
export type OracleSiteFund = LooseRow<SiteFundRow>;
export type OracleSiteFundExpense = LooseRow<SiteFundExpenseRow>;
export type OracleStaffAdvance = LooseRow<StaffAdvanceRow>;
export type OracleJournalRow = Columns<
  'id' | 'entry_date' | 'branch' | 'kind' | 'cash_cents' | 'bank_cents' | 'reason' | 'entered_by' | 'created_at'
>;
export type OracleEsevaiBill = LooseRow<EsevaiBillRow>;
/** A developer sale keeps no branch: it is read under the head office's. */
export type OracleDeveloperSale = LooseRow<DeveloperSaleRow & { branch: string }>;
export type OracleLoanPayment = LooseRow<LoanAccountRow>;
export type OracleReturnLine = LooseRow<ReturnReportLine>;

/**
 * Every list the business reports were worked out from, read whole: the test oracle's input. The
 * screens now read their figures with SQL; these lists and the figures worked out of them in
 * memory (report_oracle.ts) are what those reads are held to, row for row.
 */
export interface OracleLists {
  readonly bills: OracleBill[];
  readonly billItems: OracleBillItem[];
  readonly products: OracleProduct[];
  readonly stockHistory: OracleStockMovement[];
  readonly purchaseBills: OraclePurchaseBill[];
  readonly purchaseItems: OraclePurchaseItem[];
  readonly expenses: OracleExpense[];
  readonly customerPayments: OracleCustomerPayment[];
  readonly supplierPayments: OracleSupplierPayment[];
  readonly customers: OracleCustomer[];
  readonly suppliers: OracleSupplier[];
  readonly jobCards: OracleJobCard[];
  readonly jobCardParts: OracleJobCardPart[];
  readonly payrolls: OraclePayroll[];
  readonly siteFunds: OracleSiteFund[];
  readonly siteFundExpenses: OracleSiteFundExpense[];
  readonly staffAdvances: OracleStaffAdvance[];
  readonly journalRows: OracleJournalRow[];
  readonly esavaiBills: OracleEsevaiBill[];
  readonly developerSales: OracleDeveloperSale[];
  readonly loanPayments: OracleLoanPayment[];
  readonly returnLines: OracleReturnLine[];
  /** Products merged into another; none when the shop never merged a product. */
  readonly mergedProductIds?: ReadonlySet<number>;
  /** The return credit used on bills, each with the bill of the return it came from (`source_id`). */
  readonly creditAllocations?: readonly OracleCreditAllocation[];
}

/** A use of return credit, with the bill of the return it came from. */
export type OracleCreditAllocation = LooseRow<{
  kind: string;
  return_id: number;
  target_id: number;
  source_id: number;
  amount_paise: number;
}>;

export type OracleListKey = Exclude<keyof OracleLists, 'mergedProductIds'>;

export const ORACLE_LIST_KEYS: readonly OracleListKey[] = [
  'bills',
  'billItems',
  'products',
  'stockHistory',
  'purchaseBills',
  'purchaseItems',
  'expenses',
  'customerPayments',
  'supplierPayments',
  'customers',
  'suppliers',
  'jobCards',
  'jobCardParts',
  'payrolls',
  'siteFunds',
  'siteFundExpenses',
  'staffAdvances',
  'journalRows',
  'esavaiBills',
  'developerSales',
  'loanPayments',
  'returnLines',
];

/** A whole table read as the list of its kind of row; the values are not checked, the oracle judges them. */
function wholeTable<T extends object>(db: Db, table: string, order: string): T[] {
  const orderBy = order === '' ? '' : ` ORDER BY ${order}`;
  return db.prepare(`SELECT * FROM ${table}${orderBy}`).all() as T[];
}

const ANY_BRANCH = {
  currentUserId: 0,
  canUseBranch: () => true,
  allowedBranches: () => CompanyIdentity.activeBranchNames,
};

/** Every sales bill, newest first, net of its posted returns and applied return credit. */
export function oracleSalesBills(db: Db): OracleBill[] {
  return ReturnStore.projectBills(db, 'sale', wholeTable<OracleBill>(db, 'bills', 'id DESC'));
}

/** Every purchase bill, newest purchase date first, with what its supplier payments paid, net of returns. */
function oraclePurchaseBills(db: Db): OraclePurchaseBill[] {
  const rows = db
    .prepare(
      `SELECT b.*, p.total AS linked_paid_amount FROM purchase_bills b
       LEFT JOIN (SELECT purchase_bill_id AS bill_id, SUM(amount) AS total FROM supplier_payments
         WHERE purchase_bill_id IS NOT NULL GROUP BY purchase_bill_id) p ON p.bill_id = b.id
       ORDER BY b.purchase_date DESC, b.id DESC`,
    )
    .all() as OraclePurchaseBill[];
  for (const bill of rows) completePurchaseBillPayments(bill, bill.linked_paid_amount);
  return ReturnStore.projectBills(db, 'purchase', rows);
}

/** An amount as the oracle reads a stored one: a number as it is, anything else nothing. */
function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The money an older bill's own paid figures hold that no receipt row does, said here in the
 * oracle's own words: for each bill not cancelled, the larger of its advance and its received
 * amount less every receipt naming it; of that, its later payments (newest first, those above
 * nothing) each up to what is left, and whatever is still left as one row on the bill, dated by its
 * payment date when that reads as a date, else by its bill date.
 */
function paidOnBillsBeyondReceipts(
  payments: readonly OracleCustomerPayment[],
  bills: readonly OracleBill[],
  history: readonly Row[],
): OracleCustomerPayment[] {
  const receipts = new Map<number, number>();
  for (const p of payments) {
    if (p.bill_id === null || p.bill_id === undefined) continue;
    receipts.set(Number(p.bill_id), (receipts.get(Number(p.bill_id)) ?? 0) + amountOf(p.amount));
  }
  const rows: OracleCustomerPayment[] = [];
  for (const bill of bills) {
    if (
      String(bill.bill_status ?? '')
        .trim()
        .toUpperCase() === 'CANCELLED'
    )
      continue;
    let left =
      Math.max(amountOf(bill.advance_paid), amountOf(bill.received_amount)) - (receipts.get(Number(bill.id)) ?? 0);
    const row = (amount: number, date: unknown, mode: unknown, source: string): OracleCustomerPayment =>
      ({
        bill_id: bill.id,
        customer_id: bill.customer_id,
        branch: bill.branch,
        financial_year: bill.financial_year,
        amount,
        payment_date: date,
        payment_mode: mode ?? 'Cash',
        receipt_number: bill.bill_number,
        reference_number: bill.bill_number,
        notes: 'Legacy invoice receipt (read-only)',
        _derived_source: source,
      }) as OracleCustomerPayment;
    const later = history
      .filter((h) => Number(h.bill_id) === Number(bill.id) && amountOf(h.payment_amount) > 0)
      .sort((a, b) => Number(b.id) - Number(a.id));
    for (const h of later) {
      if (left < 0.005) break;
      const amount = Math.min(amountOf(h.payment_amount), left);
      rows.push(row(amount, h.payment_date, h.payment_mode, `history:${Number(h.id)}`));
      left -= amount;
    }
    if (left >= 0.005) {
      const date = AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date;
      rows.push(row(left, date, bill.payment_mode, `bill:${Number(bill.id)}`));
    }
  }
  return rows;
}

/**
 * The money-in rows of every customer: receipts, the paid figures kept only on older bills and
 * their later payments once each, then refunds.
 */
export function oracleCustomerPayments(db: Db): OracleCustomerPayment[] {
  const payments = wholeTable<OracleCustomerPayment>(db, 'customer_payments', 'id ASC');
  const bills = wholeTable<OracleBill>(db, 'bills', 'id ASC');
  // Older bills' payments, read only to be worked into receipts once.
  const history = wholeTable<Row>(db, 'payment_history', '');
  const rows: OracleCustomerPayment[] = [...payments, ...paidOnBillsBeyondReceipts(payments, bills, history)];
  for (const refund of ReturnStore.refundPayments(db, 'sale')) rows.push(refund);
  return rows;
}

function mergedProductIds(db: Db): Set<number> {
  const visible = ProductIdentityStore.visibleProducts(db);
  if (visible === '1=1') return new Set();
  const rows = db.prepare(`SELECT id FROM products WHERE NOT (${visible})`).all() as { id: number }[];
  return new Set(rows.map((row) => Number(row.id)));
}

/** Every list in one read transaction; the internal modules' money is read at the head office (the first active branch). */
export function oracleLists(db: Db): OracleLists {
  return db.transaction((): OracleLists => {
    const lists: OracleLists = {
      bills: oracleSalesBills(db),
      billItems: wholeTable(db, 'bill_items', 'id ASC'),
      products: wholeTable(db, 'products', 'name COLLATE NOCASE'),
      stockHistory: wholeTable(db, 'stock_history', 'id ASC'),
      purchaseBills: oraclePurchaseBills(db),
      purchaseItems: wholeTable(db, 'purchase_items', 'id ASC'),
      expenses: getExpenses(db),
      customerPayments: oracleCustomerPayments(db),
      supplierPayments: SupplierStore.getSupplierCashFlowPayments(db),
      customers: wholeTable(db, 'customers', 'name COLLATE NOCASE'),
      suppliers: wholeTable(db, 'suppliers', 'name COLLATE NOCASE'),
      jobCards: wholeTable(db, 'service_job_cards', 'id DESC'),
      jobCardParts: wholeTable(db, 'service_job_card_parts', 'id ASC'),
      payrolls: wholeTable(db, 'staff_payrolls', 'salary_month DESC, id DESC'),
      siteFunds: wholeTable(db, 'staff_site_funds', 'issue_date DESC, id DESC'),
      siteFundExpenses: wholeTable(db, 'staff_site_fund_expenses', 'expense_date DESC, id DESC'),
      staffAdvances: wholeTable(db, 'staff_advances', 'advance_date DESC, id DESC'),
      journalRows: wholeTable(db, 'account_journal', ''),
      esavaiBills: wholeTable(db, 'esavai_bills', 'bill_date DESC, id DESC'),
      developerSales: wholeTable(db, 'developer_sales', 'sale_date DESC, id DESC'),
      loanPayments: new LoanStore(db, ANY_BRANCH).getLoanPaymentsForAccounts(),
      returnLines: ReturnStore.reportLines(db),
      mergedProductIds: mergedProductIds(db),
      creditAllocations: db
        .prepare(
          `SELECT a.kind, a.return_id, a.target_id, n.source_id, a.amount_paise
           FROM return_credit_allocations a JOIN document_returns n ON n.id = a.return_id ORDER BY a.id`,
        )
        .all() as OracleCreditAllocation[],
    };
    return internalMoneyAtHeadOffice(lists, CompanyIdentity.activeBranchNames[0]);
  })();
}
