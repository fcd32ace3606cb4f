import type { LooseRow } from '../common/row.ts';
import type { CustomerRow } from '../customer/customer.ts';
import type { Db } from '../database/sqlite.ts';
import type {
  DeveloperLeadRow,
  DeveloperLicenseRow,
  DeveloperProductRow,
  DeveloperSaleRow,
} from '../internal/developer_desk_store.ts';
import type { EsevaiBillRow, EsevaiExpenseRow } from '../internal/esevai_counter_store.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';

/** A customer receipt as the customer_payments table keeps it. */
export type CustomerPaymentColumns = {
  id: number;
  receipt_number: string;
  customer_id: number;
  bill_id: number | null;
  payment_date: string;
  branch: string;
  financial_year: string;
  amount: number;
  payment_mode: string;
  reference_number: string | null;
  notes: string | null;
  created_at: string;
};

/** One settlement of a party's money (an advance used, a due adjusted) as payment_settlement_audit keeps it. */
export type PaymentSettlementAuditColumns = {
  id: number;
  party_type: string;
  party_id: number;
  party_name: string;
  source_type: string;
  source_id: number;
  source_number: string;
  settlement_type: string;
  amount: number;
  settlement_date: string;
  branch: string;
  financial_year: string;
  payment_mode: string;
  reference_number: string;
  notes: string;
  related_document_id: number | null;
  created_at: string;
};

/** One movement of a product's stock as the stock_history table keeps it. */
export type StockHistoryColumns = {
  id: number;
  product_id: number;
  entry_type: string;
  quantity_change: number;
  stock_before: number;
  stock_after: number;
  unit_cost: number;
  reference_type: string | null;
  reference_id: number | null;
  reference_number: string | null;
  entry_date: string;
  notes: string | null;
};

/** The row type of each table a test reads back whole, by its area's name for it. */
export type StoredRows = {
  bills: SalesBillRow;
  customers: CustomerRow;
  customer_payments: CustomerPaymentColumns;
  payment_settlement_audit: PaymentSettlementAuditColumns;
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
