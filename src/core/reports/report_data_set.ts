import { getExpenses } from '../accounts/expense_store.ts';
import type { Row } from '../common/row.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { bringCustomerFiguresUpToDate } from '../customer/customer_account_figures.ts';
import { internalMoneyAtHeadOffice } from '../customer/internal_bill_key.ts';
import { currentTableRows, forgetHeldRows } from '../database/held_table_rows.ts';
import { HELD_PRODUCT_COLUMNS } from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { writeGeneration } from '../database/write_generation.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { LoanStore } from '../loans/loan_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { SupplierStore } from '../supplier/supplier_store.ts';
import { type BillCosts, readBillCosts } from './bill_cost_read.ts';
import { bringReportBillFiguresUpToDate, keptReturnedSaleBills } from './report_bill_figures.ts';
import {
  heldCustomerPayments,
  heldSalesBills,
  projectHeldSaleBills,
  projectReturnedBills,
  reportCustomerPayments,
  reportPurchaseBills,
  tableColumns,
} from './report_bill_reads.ts';

/** Every list the business reports work from, read whole in one load. */
export interface ReportLists {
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
  /**
   * Each bill's costs from the stock ledger and its lines, worked out by the database; when given,
   * `billItems` and `stockHistory` are left empty, since the figures need nothing else of them.
   */
  readonly billCosts?: BillCosts;
  /** Products merged into another; none when the shop never merged a product. */
  readonly mergedProductIds?: ReadonlySet<number>;
}

/** The loaded row lists, by name. */
export type ReportListKey = Exclude<keyof ReportLists, 'mergedProductIds' | 'billCosts'>;

/** The order in which the memo compares the lists: a new load replaces every one of them. */
export const REPORT_LIST_KEYS: readonly ReportListKey[] = [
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

/**
 * A table read whole in the given order; every table is made by the open, so a table a shop has
 * never used reads as empty. The rows are this read's own, so they are handed on as they come.
 */
function wholeTable(db: Db, table: string, order: string): Row[] {
  const orderBy = order === '' ? '' : ` ORDER BY ${order}`;
  return db.prepare(`SELECT * FROM ${table}${orderBy}`).all() as Row[];
}

/**
 * A table of the shop's masters (products, customers, job cards) as a whole read in the given order
 * would give it, from the rows held since the last load: only the rows written since are read
 * again, and the order is the table's own SQL order of their ids, so ties fall as they always did.
 * The rows are shared between loads, so the figures never change them.
 */
function heldWholeTable(db: Db, table: string, order: string): Row[] {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
  if (columns[0] !== 'id') return wholeTable(db, table, order);
  const byId = byKey(currentTableRows(db, table, columns, false));
  const ids = db.prepare(`SELECT id FROM ${table} ORDER BY ${order}`).pluck().all() as number[];
  const rows = ids.map((id) => byId.get(id));
  if (rows.every((row) => row !== undefined)) return rows as Row[];
  // Rows went unnoted (another program wrote without the notes): read whole, and hold afresh next time.
  forgetHeldRows(db, table);
  return wholeTable(db, table, order);
}

function byKey(rows: readonly Row[]): Map<number, Row> {
  const byId = new Map<number, Row>();
  for (const row of rows) byId.set(row.id as number, row);
  return byId;
}

/**
 * The products by name, as a whole read gives them, from the rows held since the last load. A sale
 * moves stock without a note (there would be one per line of every sale), so the stock column is
 * read afresh with the order, and a product whose stock moved is handed on with it.
 */
function currentProducts(db: Db): Row[] {
  const order = 'ORDER BY name COLLATE NOCASE';
  const byId = byKey(currentTableRows(db, 'products', HELD_PRODUCT_COLUMNS, false));
  const stocks = db.prepare(`SELECT id, stock FROM products ${order}`).raw().all() as [number, unknown][];
  const rows: Row[] = [];
  for (const [id, stock] of stocks) {
    const row = byId.get(id);
    if (row === undefined) {
      forgetHeldRows(db, 'products');
      return db.prepare(`SELECT ${HELD_PRODUCT_COLUMNS.join(', ')} FROM products ${order}`).all() as Row[];
    }
    rows.push(Object.is(row.stock, stock) ? row : { ...row, stock });
  }
  return rows;
}

/** The columns of the line tables that the cost and quantity figures read. */
const BILL_ITEM_COLUMNS = ['id', 'bill_id', 'product_id', 'quantity'];
const STOCK_HISTORY_COLUMNS = ['id', 'entry_type', 'reference_type', 'reference_id', 'quantity_change', 'unit_cost'];
const PURCHASE_ITEM_COLUMNS = ['id', 'purchase_bill_id', 'quantity'];

const ANY_BRANCH = {
  currentUserId: 0,
  canUseBranch: () => true,
  allowedBranches: () => CompanyIdentity.activeBranchNames,
};

/** Active loan repayments and one row per loan received new, newest payment date first. */
function loanPaymentsForReports(db: Db): Row[] {
  return new LoanStore(db, ANY_BRANCH).getLoanPaymentsForAccounts() as unknown as Row[];
}

/** Products merged into another: kept for the cost of old bills, never listed as stock. */
function mergedProductIds(db: Db): Set<number> {
  const visible = ProductIdentityStore.visibleProducts(db);
  if (visible === '1=1') return new Set();
  const rows = db.prepare(`SELECT id FROM products WHERE NOT (${visible})`).all() as { id: number }[];
  return new Set(rows.map((row) => Number(row.id)));
}

/**
 * Reads every list of the reports in one read transaction, so a bill saved during the load cannot
 * leave the lists disagreeing with each other. The internal modules' money is read under the head
 * office, the first active branch (`internalMoneyAtHeadOffice`).
 */
export function loadReportLists(db: Db): ReportLists {
  const lists = db.transaction((): ReportLists => {
    bringReportBillFiguresUpToDate(db);
    const journalRows = wholeTable(db, 'account_journal', '');
    const loanPayments = loanPaymentsForReports(db);
    const products = currentProducts(db);
    const billCosts = readBillCosts(db, products);
    const storedBills = heldSalesBills(db);
    const payments = heldCustomerPayments(db);
    // Read before the returns are worked in: a bill's kept receipt is what the bill itself says.
    const customerPayments = reportCustomerPayments(db, storedBills, payments);
    const returned = keptReturnedSaleBills(db);
    // A copy: the held bills are shared with the next load, and the returns replace a few of them.
    const bills =
      returned === null
        ? projectReturnedBills(db, 'sale', [...storedBills])
        : projectHeldSaleBills(db, storedBills, returned, payments);
    return {
      bills,
      billItems: billCosts ? [] : tableColumns(db, 'bill_items', 'id ASC', BILL_ITEM_COLUMNS),
      products,
      stockHistory: billCosts ? [] : tableColumns(db, 'stock_history', 'id ASC', STOCK_HISTORY_COLUMNS),
      purchaseBills: reportPurchaseBills(db),
      purchaseItems: tableColumns(db, 'purchase_items', 'id ASC', PURCHASE_ITEM_COLUMNS),
      expenses: getExpenses(db),
      customerPayments,
      supplierPayments: SupplierStore.getSupplierCashFlowPayments(db),
      customers: heldWholeTable(db, 'customers', 'name COLLATE NOCASE'),
      suppliers: wholeTable(db, 'suppliers', 'name COLLATE NOCASE'),
      jobCards: heldWholeTable(db, 'service_job_cards', 'id DESC'),
      jobCardParts: wholeTable(db, 'service_job_card_parts', 'id ASC'),
      payrolls: wholeTable(db, 'staff_payrolls', 'salary_month DESC, id DESC'),
      siteFunds: wholeTable(db, 'staff_site_funds', 'issue_date DESC, id DESC'),
      siteFundExpenses: wholeTable(db, 'staff_site_fund_expenses', 'expense_date DESC, id DESC'),
      staffAdvances: wholeTable(db, 'staff_advances', 'advance_date DESC, id DESC'),
      journalRows,
      esavaiBills: wholeTable(db, 'esavai_bills', 'bill_date DESC, id DESC'),
      developerSales: wholeTable(db, 'developer_sales', 'sale_date DESC, id DESC'),
      loanPayments,
      returnLines: ReturnStore.reportLines(db),
      mergedProductIds: mergedProductIds(db),
      ...(billCosts ? { billCosts } : {}),
    };
  })();
  return internalMoneyAtHeadOffice(lists, CompanyIdentity.activeBranchNames[0]);
}

/** The lists last read from a database, with where the database stood when they were read. */
const heldLists = new WeakMap<Db, { readonly generation: string; readonly lists: ReportLists }>();

/**
 * The report lists as the database holds them now: read afresh only when something was written
 * since the last read, since the same rows give the same lists. Every screen shares them.
 */
export function currentReportLists(db: Db): ReportLists {
  // Kept customer accounts and bill figures are brought up to date first: doing so later (on the dashboard, say)
  // would count as a write and make the next reload read every list again for nothing.
  bringCustomerFiguresUpToDate(db);
  bringReportBillFiguresUpToDate(db);
  const generation = writeGeneration(db);
  const held = heldLists.get(db);
  if (held && held.generation === generation) return held.lists;
  const otherWriters = db.pragma('data_version', { simple: true });
  const lists = loadReportLists(db);
  // The load clears the notes of the rows it read again, a write of its own: the lists stand for
  // where the database is after it, unless another connection wrote meanwhile.
  const after = db.pragma('data_version', { simple: true }) === otherWriters ? writeGeneration(db) : generation;
  if (held) {
    // One load back only: the figures carry over what the rows written since leave as it was.
    previousLoads.delete(held.lists);
    previousLoads.set(lists, held.lists);
  }
  heldLists.set(db, { generation: after, lists });
  return lists;
}

/** The lists each held load replaced, for the figures to carry over what no row written since touches. */
const previousLoads = new WeakMap<ReportLists, ReportLists>();

/** The lists read from the same database just before these; none for a first load or a copy. */
export function previousReportLists(lists: ReportLists): ReportLists | undefined {
  return previousLoads.get(lists);
}
