/*
 * Brings an opened file to the full set of tables, columns and indexes by running the schema steps
 * in a fixed order on one connection. openDatabaseFile wraps the call in a single transaction, so
 * a step that throws undoes the whole pass and fails the open. Steps build on earlier ones: a
 * table has to exist before a column is added to it, and a column before an index or trigger uses
 * it. A new step belongs after whatever it reads and must do no harm when repeated on a complete
 * file.
 */
import { CustomerDocumentStore } from '../billing/customer_document_store.ts';
import { ProductStockDisplayStore } from '../inventory/product_stock_display_store.ts';
import { DocumentUnitSchema } from './document_unit_schema.ts';
import { ensureKeptFigures } from './kept_figures.ts';
import { ensurePeriodIndexes } from './period_rows.ts';
import { ensureAgencySchema } from './schema/agency_tables.ts';
import {
  _createCompanyProfileTables,
  _createUserSecurityTables,
  createPaymentSettingsTable,
  ensureCustomerAdminSetupTable,
} from './schema/company_tables.ts';
import { ensureCustomerRowIndexes } from './schema/customer_row_indexes.ts';
import { ensureGstPeriodIndexes } from './schema/gst_indexes.ts';
import { ensureInternalModuleTables } from './schema/internal_module_tables.ts';
import {
  ensureProductMergeRequestsTable,
  ensureProductNameHistoryTable,
  ensureProductReconciliationTables,
  ensureRetailProductProfileTable,
} from './schema/inventory_tables.ts';
import { ensureInvoiceListIndexes } from './schema/invoice_list_indexes.ts';
import {
  _createAccountsTables,
  _createLoanTables,
  _createMonthlyRequirementTables,
  _createStaffTables,
} from './schema/money_staff_tables.ts';
import { _createDigitSeriesIndexes } from './schema/number_series.ts';
import { ensureOfflineSyncSchema, retireDeletedHistoricalLoans } from './schema/offline_sync_tables.ts';
import { ensurePaymentHistoryTable } from './schema/payment_history_table.ts';
import {
  _createProductSerialTable,
  _createPurchaseTables,
  _createStockLookupIndexes,
  _ensureProductSerialAllowsBarcodeOnly,
  createSupplierAdvanceIndex,
  createSupplierPaymentScreenIndexes,
  ensureProductBarcodeIndex,
} from './schema/product_tables.ts';
import { ensurePurchaseSaveSchema } from './schema/purchase_save_schema.ts';
import { ensureReturnTables } from './schema/return_tables.ts';
import { ensureSaleSaveSchema } from './schema/sale_save_schema.ts';
import { createSalesNumberingTables } from './schema/sales_numbering_tables.ts';
import {
  _createCustomerPaymentTable,
  _createInvoiceEditHistoryTable,
  _createPaymentSettlementAuditTable,
  _createReturnPostingIndexes,
  _createSettlementReceiptIndexes,
  ensureQuotationDateIndex,
} from './schema/sales_tables.ts';
import { ensureSaveKeyTable } from './schema/save_key_tables.ts';
import {
  _createJobCardInvoiceIndex,
  _createServiceJobCardCoreTable,
  _createServiceTables,
  _ensureAfterServiceTables,
  ensureCrmTables,
  ensureJobCardCredentialTable,
} from './schema/service_tables.ts';
import type { Db } from './sqlite.ts';
import { _addColumnIfMissing, tableExists } from './sqlite.ts';

/**
 * Runs on every open, after creation or upgrade: makes every table, column and index present,
 * so restored backups and files left incomplete by an older build reach the same shape.
 * Every step is repeatable; it only adds, never drops.
 */
export function runEnsurePass(db: Db): void {
  // SQLite accepts a NOT NULL column on an existing table only with a default that is not null,
  // which is why each such definition below carries one. Rows already stored then read as that
  // default.
  const add = (table: string, column: string, definition: string) => _addColumnIfMissing(db, table, column, definition);

  // Comes before the unit step so that a table lacking both columns gets item_type first and unit
  // after it, the order the tests expect.
  add('bill_items', 'item_type', "TEXT NOT NULL DEFAULT 'Product'");
  // Covers quotation_items as well, and passes over that table in a file that has no quotations
  // yet.
  DocumentUnitSchema.ensure(db);
  _createCompanyProfileTables(db);
  ensureCustomerAdminSetupTable(db);
  ensureJobCardCredentialTable(db);
  ensureCrmTables(db);
  createPaymentSettingsTable(db);
  _createCustomerPaymentTable(db);
  _createPaymentSettlementAuditTable(db);
  // The column goes in ahead of the index step, since SQLite refuses an index over a column the
  // table lacks.
  add('products', 'barcode', "TEXT NOT NULL DEFAULT ''");
  ensureProductBarcodeIndex(db);
  _createServiceJobCardCoreTable(db);
  _createServiceTables(db);

  // Has no default on purpose of meaning: null marks money held on account, which is how
  // customerAdvancePaise finds it, so payments stored before the column existed count as on
  // account.
  add('customer_payments', 'bill_id', 'INTEGER');
  add('bills', 'advance_paid', 'REAL NOT NULL DEFAULT 0');
  add('service_job_cards', 'advance_amount', 'REAL NOT NULL DEFAULT 0');

  add('service_job_card_parts', 'serial_number', "TEXT NOT NULL DEFAULT ''");
  add('service_job_card_labour', 'hsn_code', "TEXT NOT NULL DEFAULT ''");
  // Nullable, unlike its neighbours, so a labour line with no rate recorded stays distinct from
  // one stored at 0.
  add('service_job_card_labour', 'gst_percentage', 'REAL');
  add('service_job_cards', 'balance_amount', 'REAL NOT NULL DEFAULT 0');
  add('service_job_cards', 'advance_payment_mode', "TEXT NOT NULL DEFAULT 'Cash'");
  add('service_job_cards', 'advance_payment_reference', "TEXT NOT NULL DEFAULT ''");

  // For a file lacking them, the order of these calls becomes the order of the columns in bills,
  // and the tests pin the last eight. A column added in the middle of this run would move the ones
  // after it.
  add('bills', 'balance_amount', 'REAL NOT NULL DEFAULT 0');
  add('bills', 'gst_type', "TEXT NOT NULL DEFAULT 'CGST + SGST'");
  for (const column of ['gst_percentage', 'discount', 'taxable_amount', 'igst', 'received_amount']) {
    add('bills', column, 'REAL NOT NULL DEFAULT 0');
  }
  // A bill stored before these columns existed reads as Unpaid and ACTIVE, with nothing received,
  // until something writes its real figures.
  add('bills', 'payment_status', "TEXT NOT NULL DEFAULT 'Unpaid'");
  add('bills', 'bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'");
  add('bills', 'service_job_card_id', 'INTEGER');
  add('bills', 'payment_mode', "TEXT NOT NULL DEFAULT 'Cash'");
  add('bills', 'payment_date', 'TEXT');
  // The default is fixed text and does not follow the bill's date; it is the name of the year a
  // new file is seeded with.
  add('bills', 'financial_year', "TEXT NOT NULL DEFAULT '2026-27'");
  add('bill_items', 'igst', 'REAL NOT NULL DEFAULT 0');

  add('service_job_cards', 'job_type', "TEXT NOT NULL DEFAULT 'Service / Repair'");
  // Stays null on older job cards, so a card with no customer linked is not mistaken for one
  // linked to a customer id.
  add('service_job_cards', 'customer_id', 'INTEGER');

  _createPurchaseTables(db);
  _createSettlementReceiptIndexes(db);
  _createReturnPostingIndexes(db);
  _createDigitSeriesIndexes(db);
  _createJobCardInvoiceIndex(db);
  _createProductSerialTable(db);
  _ensureProductSerialAllowsBarcodeOnly(db);
  _createAccountsTables(db);
  _createLoanTables(db);
  _createStaffTables(db);
  _createMonthlyRequirementTables(db);
  _createUserSecurityTables(db);
  // A file that never had quotations keeps to the upgrade's own steps; every other one gets the index.
  if (tableExists(db, 'quotations')) ensureQuotationDateIndex(db);
  _ensureAfterServiceTables(db, { recheckSchema: true });
  // Accounts, reports and customer ledgers read the side businesses' bills in every build.
  ensureInternalModuleTables(db);
  // Made here, before the sync triggers watch their columns, so that the sale, purchase and return
  // saves never ask the file about its shape.
  ensureRetailProductProfileTable(db);
  ensurePurchaseSaveSchema(db);
  ensureGstPeriodIndexes(db);
  // The agency stores never ask the file about its shape; an older file gains their tables here.
  ensureAgencySchema(db);

  ensureOfflineSyncSchema(db);
  ensureReturnTables(db);
  ensurePaymentHistoryTable(db);
  ensureProductReconciliationTables(db);
  ensureProductMergeRequestsTable(db);
  ProductStockDisplayStore.ensure(db);
  ensureProductNameHistoryTable(db);
  // Inside the open's transaction better-sqlite3 turns this one into a savepoint, and on its own
  // it is a full transaction; either way the step's writes land together or not at all.
  db.transaction(() => retireDeletedHistoricalLoans(db))();
  CustomerDocumentStore.repairLegacyJobAdvancesOnOpen(db);
  createSalesNumberingTables(db);
  _createInvoiceEditHistoryTable(db);
  ensureSaleSaveSchema(db);
  ensureSaveKeyTable(db);
  // From here to the period indexes the steps mostly concern lookups, placed after the tables and
  // columns above have been brought in.
  _createStockLookupIndexes(db);
  createSupplierAdvanceIndex(db);
  createSupplierPaymentScreenIndexes(db);
  ensureCustomerRowIndexes(db);
  ensureInvoiceListIndexes(db);
  ensurePeriodIndexes(db);
  // Runs last, over the finished tables. Its triggers use the search-text function that
  // openDatabaseFile registers on the connection beforehand, so any other caller of this pass must
  // register it too, or writes that fire those triggers fail.
  ensureKeptFigures(db);
}
