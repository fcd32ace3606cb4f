/*
 * Builds the schema of an empty database file in one synchronous pass over the handle it is given,
 * handing each group of tables to a schema module. It stamps the file's identity first, then
 * creates tables, with each seed call placed after its table's create call. It opens no
 * transaction and catches nothing, so a failing step throws to the caller, whose transaction
 * undoes the earlier ones.
 */
import { APPLICATION_ID } from './backup_validation.ts';
import { createAgencyMasterTables, ensureAgencyWorkflowSchema } from './schema/agency_tables.ts';
import {
  _createCompanyProfileTables,
  _createUserSecurityTables,
  createCustomerAdminSetupTable,
  createFinancialYearsTable,
  createPaymentSettingsTable,
  seedFinancialYear,
  seedPaymentSettings,
} from './schema/company_tables.ts';
import { ensureElectricalCoilTables } from './schema/inventory_tables.ts';
import {
  _createAccountsTables,
  _createLoanTables,
  _createMonthlyRequirementTables,
  _createStaffTables,
} from './schema/money_staff_tables.ts';
import {
  _addPurchaseItemV7Columns,
  _createProductSerialTable,
  _createPurchaseTables,
  createProductsTable,
  createSupplierPaymentsTable,
} from './schema/product_tables.ts';
import {
  _createCustomerPaymentTable,
  _createPaymentSettlementAuditTable,
  _createQuotationTables,
  createBillCountersTable,
  createBillItemsTable,
  createBillsTable,
  createCustomersTable,
  seedBillCounters,
} from './schema/sales_tables.ts';
import { _createServiceJobCardCoreTable, _createServiceTables } from './schema/service_tables.ts';
import type { Db } from './sqlite.ts';

/** Creates a new file's schema; runs inside the open's creation transaction. */
export function _createDB(db: Db): void {
  // Validation compares this header value before anything else it reads from the file; without it,
  // SQLite's default of 0 would get the file refused as another distribution's. The schema version
  // is not set here.
  db.pragma(`application_id = ${APPLICATION_ID}`);
  _createCompanyProfileTables(db);
  createCustomersTable(db);
  createProductsTable(db);
  createBillsTable(db);
  createBillItemsTable(db);
  createBillCountersTable(db);
  // Seeding writes rows, so it has to stay below the call that creates its table.
  seedBillCounters(db);
  _createCustomerPaymentTable(db);
  _createPaymentSettlementAuditTable(db);
  _createPurchaseTables(db);
  _createAccountsTables(db);
  _createLoanTables(db);
  _createStaffTables(db);
  _createMonthlyRequirementTables(db);
  _createUserSecurityTables(db);
  createCustomerAdminSetupTable(db);
  createAgencyMasterTables(db);
  createSupplierPaymentsTable(db);
  _addPurchaseItemV7Columns(db);
  _createProductSerialTable(db);
  _createServiceJobCardCoreTable(db);
  _createServiceTables(db);
  createPaymentSettingsTable(db);
  seedPaymentSettings(db);
  createFinancialYearsTable(db);
  seedFinancialYear(db);
  _createQuotationTables(db);
  ensureAgencyWorkflowSchema(db);
  ensureElectricalCoilTables(db);
}
