import type { ExpenseListRow } from '../accounts/expense_rows.ts';
import type { LooseRow } from '../common/row.ts';
import type { CompanyBranchRow } from '../company/company_profile_store.ts';
import type { CustomerRow } from '../customer/customer.ts';
import type { BillReceiptRow } from '../customer/customer_payment_rows.ts';
import type { Db } from '../database/sqlite.ts';
import type {
  DeveloperLeadRow,
  DeveloperLicenseRow,
  DeveloperProductRow,
  DeveloperSaleRow,
} from '../internal/developer_desk_store.ts';
import type { EsevaiBillRow, EsevaiExpenseRow } from '../internal/esevai_counter_store.ts';
import type { ProductRow } from '../inventory/product.ts';
import type { SalesBillItemRow, SalesBillRow } from '../invoice/invoice_rows.ts';
import type { LoanPaymentRow, StoredLoan } from '../loans/loan_store.ts';
import type { PurchaseItemRow, StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import type { QuotationItemRow, QuotationRow } from '../quotation/quotation_rows.ts';
import type { StockHistoryRow } from '../returns/return_cost_rules.ts';
import type { StoredReturnLine, StoredReturnNote } from '../returns/return_rows.ts';
import type { ServiceJobCardPartRow, ServiceJobCardRow } from '../service_jobs/service_job_card_rows.ts';
import type { SiteFundRow, StaffMemberRow, StaffPayrollRow } from '../staff/staff_rows.ts';
import type { StoredSupplierPaymentRow, SupplierRow, SupplierSettlementRow } from '../supplier/supplier_rows.ts';

/** A customer receipt as the customer_payments table keeps it. */
export type CustomerPaymentColumns = BillReceiptRow;

/** A later payment of a bill as the payment_history table of older builds keeps it. */
export type PaymentHistoryColumns = {
  id: number;
  bill_id: number;
  bill_number: string;
  payment_date: string;
  payment_amount: number;
  payment_mode: string;
  notes: string | null;
  created_at: string;
};

/** A product merged into another, as product_identity_aliases keeps it. */
export type ProductAliasColumns = {
  source_product_id: number;
  canonical_product_id: number;
  reconciliation_key: string;
  identity_evidence_hash: string;
  created_at: string;
};

/** A cash or bank movement of a branch's journal, in whole paise, as account_journal keeps it. */
export type AccountJournalColumns = {
  id: number;
  entry_date: string;
  branch: string;
  kind: string;
  cash_cents: number;
  bank_cents: number;
  reason: string;
  entered_by: string;
  created_at: string;
};

/** An expense of the business's own, as the expenses table keeps it. */
export type StoredExpense = Omit<ExpenseListRow, 'source_module' | 'source_id'>;

/** The row type of each table a test writes or reads back whole, by its area's name for it. */
export type StoredRows = {
  bills: SalesBillRow;
  bill_items: SalesBillItemRow;
  customers: CustomerRow;
  customer_payments: CustomerPaymentColumns;
  payment_history: PaymentHistoryColumns;
  payment_settlement_audit: SupplierSettlementRow;
  products: ProductRow;
  product_identity_aliases: ProductAliasColumns;
  stock_history: StockHistoryRow;
  suppliers: SupplierRow;
  supplier_payments: StoredSupplierPaymentRow;
  purchase_bills: StoredPurchaseBillRow;
  purchase_items: PurchaseItemRow;
  document_returns: StoredReturnNote;
  document_return_lines: StoredReturnLine;
  quotations: QuotationRow;
  quotation_items: QuotationItemRow;
  service_job_cards: ServiceJobCardRow;
  service_job_card_parts: ServiceJobCardPartRow;
  expenses: StoredExpense;
  account_journal: AccountJournalColumns;
  staff_members: StaffMemberRow;
  staff_payrolls: StaffPayrollRow;
  staff_site_funds: SiteFundRow;
  loans: StoredLoan;
  loan_payments: LoanPaymentRow;
  company_branches: CompanyBranchRow;
  esavai_bills: EsevaiBillRow;
  esavai_expenses: EsevaiExpenseRow;
  developer_products: DeveloperProductRow;
  developer_leads: DeveloperLeadRow;
  developer_sales: DeveloperSaleRow;
  developer_licenses: DeveloperLicenseRow;
};

/**
 * Writes one row straight into a table by its columns' names, as another area's save, an older
 * build or a restored file leaves it; each fixture types the columns it takes by its table's row type.
 */
export function insertColumns(db: Db, table: string, columns: object): number {
  const entries = Object.entries(columns);
  const names = entries.map(([name]) => name);
  const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...entries.map(([, value]) => value)).lastInsertRowid);
}

/** The stored row of a table by its id, as its area's row type. */
export function readRow<T extends keyof StoredRows>(db: Db, table: T, id: number): StoredRows[T] {
  return db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as StoredRows[T];
}

/**
 * Columns as no save writes them and no screen sends them (text in a number column, a key kept as
 * text, a part left out), as an older build or a hand-edited file may hold them: for a test of how a
 * read or a save judges such a row.
 */
export function oddColumns<T>(columns: LooseRow<T>): Partial<T> {
  return columns as Partial<T>;
}
