import { getExpenses } from '../accounts/expense_store.ts';
import type { Row } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { CustomerReceiptView } from '../customer/customer_receipt_view.ts';
import { internalMoneyAtHeadOffice } from '../customer/internal_bill_key.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { LoanStore } from '../loans/loan_store.ts';
import { completePurchaseBillPayments } from '../purchase/purchase_bill_payments.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { SupplierStore } from '../supplier/supplier_store.ts';

/**
 * Every list the business reports were worked out from, read whole: the test oracle's input. The
 * screens now read their figures with SQL; these lists and the figures worked out of them in
 * memory (report_oracle.ts) are what those reads are held to, row for row.
 */
export interface OracleLists {
  readonly bills: Row[];
  readonly billItems: Row[];
  readonly products: Row[];
  readonly stockHistory: Row[];
  readonly purchaseBills: Row[];
  readonly purchaseItems: Row[];
  readonly expenses: Row[];
  readonly customerPayments: Row[];
  readonly supplierPayments: Row[];
  readonly customers: Row[];
  readonly suppliers: Row[];
  readonly jobCards: Row[];
  readonly jobCardParts: Row[];
  readonly payrolls: Row[];
  readonly siteFunds: Row[];
  readonly siteFundExpenses: Row[];
  readonly staffAdvances: Row[];
  readonly journalRows: Row[];
  readonly esavaiBills: Row[];
  readonly developerSales: Row[];
  readonly loanPayments: Row[];
  readonly returnLines: Row[];
  /** Products merged into another; none when the shop never merged a product. */
  readonly mergedProductIds?: ReadonlySet<number>;
}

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

function wholeTable(db: Db, table: string, order: string): Row[] {
  const orderBy = order === '' ? '' : ` ORDER BY ${order}`;
  return db.prepare(`SELECT * FROM ${table}${orderBy}`).all() as Row[];
}

const ANY_BRANCH = {
  currentUserId: 0,
  canUseBranch: () => true,
  allowedBranches: () => CompanyIdentity.activeBranchNames,
};

/** Every sales bill, newest first, net of its posted returns and applied return credit. */
export function oracleSalesBills(db: Db): Row[] {
  return ReturnStore.projectBills(db, 'sale', wholeTable(db, 'bills', 'id DESC'));
}

/** Every purchase bill, newest purchase date first, with what its supplier payments paid, net of returns. */
function oraclePurchaseBills(db: Db): Row[] {
  const rows = db
    .prepare(
      `SELECT b.*, p.total AS linked_paid_amount FROM purchase_bills b
       LEFT JOIN (SELECT purchase_bill_id AS bill_id, SUM(amount) AS total FROM supplier_payments
         WHERE purchase_bill_id IS NOT NULL GROUP BY purchase_bill_id) p ON p.bill_id = b.id
       ORDER BY b.purchase_date DESC, b.id DESC`,
    )
    .all() as Row[];
  for (const bill of rows) completePurchaseBillPayments(bill, bill.linked_paid_amount);
  return ReturnStore.projectBills(db, 'purchase', rows);
}

/**
 * The money-in rows of every customer: receipts, the paid figures kept only on older bills and
 * their later payments once each, then refunds.
 */
export function oracleCustomerPayments(db: Db): Row[] {
  const payments = wholeTable(db, 'customer_payments', 'id ASC');
  const bills = wholeTable(db, 'bills', 'id ASC');
  const history = wholeTable(db, 'payment_history', '');
  const rows = CustomerReceiptView.reconcile(payments, bills, history, { owned: true });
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
      loanPayments: new LoanStore(db, ANY_BRANCH).getLoanPaymentsForAccounts() as unknown as Row[],
      returnLines: ReturnStore.reportLines(db),
      mergedProductIds: mergedProductIds(db),
    };
    return internalMoneyAtHeadOffice(lists, CompanyIdentity.activeBranchNames[0]);
  })();
}
