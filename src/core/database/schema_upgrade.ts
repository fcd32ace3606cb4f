/*
 * Carries an older database file forward by running an ordered list of schema steps over one open
 * connection. The stored version picks the steps, and their place in the list, not their number,
 * decides when they run: 44 to 49 come before 2. A file can reach a step with some of its work
 * already done, so most steps look for a table, column or row before adding it. The same list, cut
 * off at a chosen version, also builds databases in older shapes.
 */
import { createAgencyMasterTables, ensureAgencyWorkflowSchema } from './schema/agency_tables.ts';
import {
  _createCompanyProfileTables,
  _createUserSecurityTables,
  createFinancialYearsTable,
  createPaymentSettingsTable,
  seedFinancialYear,
  seedPaymentSettings,
} from './schema/company_tables.ts';
import { ensureElectricalCoilTables, ensureProductReconciliationTables } from './schema/inventory_tables.ts';
import {
  _createAccountsTables,
  _createLoanTables,
  _createMonthlyRequirementTables,
  _createStaffTables,
  createAccountJournalTable,
} from './schema/money_staff_tables.ts';
import { ensureOfflineSyncSchema } from './schema/offline_sync_tables.ts';
import {
  _addPurchaseItemV7Columns,
  _createProductSerialTable,
  _createPurchaseTables,
  _ensureSupplierCreditTerms,
  createSupplierPaymentIndexes,
  createSupplierPaymentsTable,
  ensureProductBarcodeIndex,
} from './schema/product_tables.ts';
import { ensureReturnTables } from './schema/return_tables.ts';
import {
  _createCustomerPaymentTable,
  _createPaymentSettlementAuditTable,
  _createQuotationTables,
  createBillCountersTable,
} from './schema/sales_tables.ts';
import { _createServiceTables, _ensureAfterServiceTables, ensureCrmTables } from './schema/service_tables.ts';
import {
  addColumnsPlain,
  addColumnsToTable,
  backfillSerialUnits,
  createEarliestTables,
  createFirstBillItemsTable,
  createFirstBillsTable,
  createFirstJobCardPartsTable,
  createFirstProductsTable,
  ensureTableBeforeAdding,
  grantModuleToOwners,
} from './schema_upgrade_shapes.ts';
import { type Db, tableExists } from './sqlite.ts';

/** A rung of the upgrade ladder: runs when the stored version is below `version`, or on every upgrade. */
export interface UpgradeStep {
  /**
   * A step marked 'every' still has a fixed place in the list and runs when the loop reaches it,
   * so it can build on the steps above it.
   */
  readonly version: number | 'every';
  readonly run: (db: Db) => void;
}

/**
 * SQLite refuses to add a NOT NULL column to an existing table without a non-null default; with
 * this one, rows already on file read 0.
 */
const REAL_ZERO = 'REAL NOT NULL DEFAULT 0';

function paymentSettingsWithOneRow(db: Db): void {
  createPaymentSettingsTable(db);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM payment_settings').get() as { n: number };
  // A file below version 11 runs this function twice, for steps 11 and 12. Seeding only at a count
  // of 0 leaves settings already on file as they are.
  if (n === 0) seedPaymentSettings(db);
}

function afterServiceTables(db: Db): void {
  // A file without job cards gets that table first, in its current shape, so the after-service
  // step has it to work on. A file at version 33 comes through here three times, for steps 34, 35
  // and 36.
  ensureTableBeforeAdding(db, 'service_job_cards');
  _ensureAfterServiceTables(db, { recheckSchema: true });
}

/**
 * The ladder, in the order it runs. The owner-facing tables of later versions (journal, company,
 * loans, users, planning) come first because every older file needs them before anything else.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { version: 44, run: createAccountJournalTable },
  { version: 45, run: _createCompanyProfileTables },
  {
    version: 46,
    // The user tables must exist before the grant, which reads app_users and writes
    // app_user_permissions, and preparing either statement fails without its table. This step
    // makes them itself because it runs ahead of steps 40 and 41.
    run: (db) => {
      _createLoanTables(db);
      _createUserSecurityTables(db);
      grantModuleToOwners(db, 'loan');
    },
  },
  { version: 47, run: _createLoanTables },
  { version: 48, run: _createLoanTables },
  { version: 49, run: _createMonthlyRequirementTables },
  { version: 2, run: createFirstProductsTable },
  {
    version: 3,
    run: (db) => {
      // These columns are added without a check, so a products table that already had one would
      // stop the upgrade with a duplicate column error. Step 2 therefore makes the table in its
      // first shape, without them.
      addColumnsPlain(db, 'products', ["hsn_code TEXT DEFAULT ''", `gst_percentage ${REAL_ZERO}`]);
      createFirstBillsTable(db);
      createFirstBillItemsTable(db);
      if (!tableExists(db, 'bill_counters')) createBillCountersTable(db);
      // The row with id 1 is added only when absent, so counters that have already moved on are
      // not set back to 0.
      db.exec(
        'INSERT INTO bill_counters (id, gst_number, non_gst_number) SELECT 1, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM bill_counters WHERE id = 1)',
      );
    },
  },
  { version: 4, run: (db) => addColumnsPlain(db, 'bills', ["branch TEXT NOT NULL DEFAULT 'Head Office'"]) },
  { version: 5, run: _createPurchaseTables },
  { version: 6, run: _createServiceTables },
  { version: 7, run: _addPurchaseItemV7Columns },
  {
    version: 8,
    // Added without a check, as in steps 3 and 4. Steps 9 and 10 name the same two columns again
    // but look first, so a file coming from version 7 gets each of them once.
    run: (db) => addColumnsPlain(db, 'bills', [`advance_paid ${REAL_ZERO}`, `balance_amount ${REAL_ZERO}`]),
  },
  {
    version: 9,
    // The table makers in schema_upgrade_shapes.ts have no entry for bills, so this call throws if
    // the table is missing. Files below version 3 get it from step 3; later ones must already hold
    // it.
    run: (db) =>
      addColumnsToTable(db, 'bills', [
        ['advance_paid', REAL_ZERO],
        ['balance_amount', REAL_ZERO],
        ['discount', REAL_ZERO],
      ]),
  },
  {
    version: 10,
    run: (db) =>
      addColumnsToTable(db, 'bills', [
        ['advance_paid', REAL_ZERO],
        ['balance_amount', REAL_ZERO],
      ]),
  },
  { version: 11, run: paymentSettingsWithOneRow },
  { version: 12, run: paymentSettingsWithOneRow },
  {
    version: 13,
    run: (db) => {
      createFinancialYearsTable(db);
      seedFinancialYear(db);
    },
  },
  {
    version: 15,
    // Customers has no table maker either: the file must bring the table itself, or this step
    // throws and the upgrade stops.
    run: (db) =>
      addColumnsToTable(db, 'customers', [
        ['city', 'TEXT'],
        ['whatsapp', 'TEXT'],
        ['customer_type', "TEXT NOT NULL DEFAULT 'Regular'"],
        ['opening_balance', REAL_ZERO],
        ['opening_balance_type', "TEXT NOT NULL DEFAULT 'RECEIVABLE'"],
        ['credit_limit', REAL_ZERO],
        ['notes', 'TEXT'],
      ]),
  },
  { version: 16, run: _createCustomerPaymentTable },
  { version: 17, run: (db) => addColumnsToTable(db, 'customer_payments', [['bill_id', 'INTEGER']]) },
  { version: 18, run: (db) => addColumnsToTable(db, 'bills', [['payment_mode', "TEXT NOT NULL DEFAULT 'Cash'"]]) },
  {
    version: 19,
    run: (db) => {
      createSupplierPaymentsTable(db);
      createSupplierPaymentIndexes(db);
    },
  },
  {
    version: 20,
    run: (db) => {
      // Where the parts table is missing, it is made here without serial_number, which step 24
      // adds. Where it already exists, IF NOT EXISTS leaves its rows and columns alone.
      createFirstJobCardPartsTable(db);
      // The labour table and the two line indexes, as the service table group makes them.
      _createServiceTables(db);
    },
  },
  {
    version: 21,
    run: (db) => addColumnsToTable(db, 'service_job_cards', [['job_type', "TEXT NOT NULL DEFAULT 'Service / Repair'"]]),
  },
  { version: 'every', run: (db) => addColumnsToTable(db, 'service_job_cards', [['customer_id', 'INTEGER']]) },
  {
    version: 22,
    // Step 9 has already added discount to files that came through it, so the check by column name
    // is what lets this list repeat it.
    run: (db) =>
      addColumnsToTable(db, 'bills', [
        ['gst_type', "TEXT NOT NULL DEFAULT 'CGST + SGST'"],
        ['gst_percentage', REAL_ZERO],
        ['discount', REAL_ZERO],
        ['taxable_amount', REAL_ZERO],
        ['igst', REAL_ZERO],
        ['received_amount', REAL_ZERO],
        ['payment_status', "TEXT NOT NULL DEFAULT 'Unpaid'"],
        ['payment_date', 'TEXT'],
        ['financial_year', "TEXT NOT NULL DEFAULT '2026-27'"],
      ]),
  },
  { version: 'every', run: (db) => addColumnsToTable(db, 'bill_items', [['igst', REAL_ZERO]]) },
  {
    version: 23,
    run: (db) => {
      _createProductSerialTable(db);
      // The units are copied from purchase_items joined to purchase_bills, so this relies on the
      // purchase tables of step 5 as well as the serial table made just above.
      backfillSerialUnits(db);
    },
  },
  {
    version: 24,
    run: (db) => addColumnsToTable(db, 'service_job_card_parts', [['serial_number', "TEXT NOT NULL DEFAULT ''"]]),
  },
  {
    version: 25,
    run: (db) =>
      addColumnsToTable(db, 'product_serials', [
        ['warranty_months', 'INTEGER NOT NULL DEFAULT 0'],
        ['warranty_start_date', "TEXT NOT NULL DEFAULT ''"],
        ['warranty_end_date', "TEXT NOT NULL DEFAULT ''"],
      ]),
  },
  { version: 26, run: _createQuotationTables },
  {
    version: 27,
    run: (db) => {
      addColumnsToTable(db, 'crm_lead_followups', [
        ['status', "TEXT NOT NULL DEFAULT 'Pending'"],
        ['completed_at', 'TEXT'],
        ['completion_note', "TEXT NOT NULL DEFAULT ''"],
      ]);
      // The index covers status, so it must follow the column: on an old follow-ups table the
      // reverse order would fail with an unknown column.
      db.exec('CREATE INDEX IF NOT EXISTS idx_crm_lead_followups_status ON crm_lead_followups(lead_id, status)');
    },
  },
  // Site visits and conversion history, as the CRM table group makes them.
  { version: 28, run: ensureCrmTables },
  { version: 29, run: ensureCrmTables },
  {
    version: 30,
    run: (db) =>
      addColumnsToTable(db, 'crm_leads', [
        ['temperature', "TEXT NOT NULL DEFAULT 'WARM'"],
        ['next_action', "TEXT NOT NULL DEFAULT ''"],
      ]),
  },
  {
    version: 31,
    run: (db) => {
      createSupplierPaymentsTable(db);
      addColumnsToTable(db, 'purchase_bills', [
        ['paid_amount', REAL_ZERO],
        ['balance_amount', REAL_ZERO],
      ]);
    },
  },
  {
    version: 32,
    run: (db) => {
      // Parts issued before reservations existed hold their whole quantity.
      addColumnsToTable(db, 'service_job_card_parts', [['reserved_quantity', 'INTEGER NOT NULL DEFAULT 0']]);
      // Only rows still at 0 are filled: a part with quantity 3 and nothing reserved becomes 3,
      // while one already holding 2 keeps 2. The column must exist before this runs.
      db.exec('UPDATE service_job_card_parts SET reserved_quantity = quantity WHERE reserved_quantity = 0');
    },
  },
  {
    version: 33,
    run: (db) =>
      addColumnsToTable(db, 'quotations', [
        ['conversion_type', "TEXT NOT NULL DEFAULT ''"],
        ['conversion_reference', "TEXT NOT NULL DEFAULT ''"],
      ]),
  },
  { version: 34, run: afterServiceTables },
  { version: 35, run: afterServiceTables },
  { version: 36, run: afterServiceTables },
  {
    version: 37,
    run: (db) => {
      _createPurchaseTables(db);
      addColumnsToTable(db, 'purchase_bills', [['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"]]);
    },
  },
  { version: 38, run: _createAccountsTables },
  { version: 39, run: _createStaffTables },
  { version: 40, run: _createUserSecurityTables },
  {
    version: 41,
    // Same order as step 46: user tables first, then the grant. A file below version 41 has both
    // modules granted during one upgrade, 'loan' first because step 46 stands earlier in the list.
    run: (db) => {
      _createUserSecurityTables(db);
      grantModuleToOwners(db, 'data_management');
    },
  },
  {
    version: 42,
    run: (db) => {
      addColumnsToTable(db, 'products', [['barcode', "TEXT NOT NULL DEFAULT ''"]]);
      // Kept after the column is added, since an index cannot be built on a column the table
      // lacks.
      ensureProductBarcodeIndex(db);
    },
  },
  { version: 43, run: _createPaymentSettlementAuditTable },
  {
    version: 'every',
    // Runs for a file of any older version, even 57, and costs only the column checks when
    // everything is there. Existing bills become 'ACTIVE' and have no job card (NULL).
    run: (db) => {
      addColumnsToTable(db, 'bills', [
        ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
        ['service_job_card_id', 'INTEGER'],
      ]);
      addColumnsToTable(db, 'crm_lead_conversion_history', [['conversion_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"]]);
    },
  },
  { version: 51, run: ensureOfflineSyncSchema },
  {
    version: 52,
    run: (db) => {
      ensureTableBeforeAdding(db, 'suppliers');
      // One maker serves both tables, so if the line above had to create suppliers, this check
      // normally finds purchase_bills present.
      ensureTableBeforeAdding(db, 'purchase_bills');
      _ensureSupplierCreditTerms(db);
    },
  },
  { version: 53, run: ensureReturnTables },
  { version: 54, run: ensureOfflineSyncSchema },
  { version: 55, run: ensureProductReconciliationTables },
  { version: 56, run: createAgencyMasterTables },
  { version: 57, run: ensureAgencyWorkflowSchema },
  { version: 58, run: ensureElectricalCoilTables },
];

/** The steps a file of the given stored version runs, in order. */
export function upgradeStepsFor(oldVersion: number): UpgradeStep[] {
  // The comparison is strict, as a file at version 45 already holds step 45. Such a file runs 46
  // to 49, then the three 'every' steps, then 51 to 58.
  return UPGRADE_STEPS.filter((step) => step.version === 'every' || oldVersion < step.version);
}

/**
 * Brings a file of an older schema version (1 to 57) up to the current one. Runs inside the open's
 * exclusive transaction, so a failing step leaves the file exactly at its old version.
 */
export function _upgradeDB(db: Db, oldVersion: number): void {
  // Steps run one after another on the same connection, and an error ends the loop at once,
  // leaving the rollback to the surrounding transaction.
  for (const step of upgradeStepsFor(oldVersion)) step.run(db);
}

/**
 * The tables, columns and indexes a file of an older version (2 to 57) holds: the earliest tables,
 * then every step up to that version, as the versions before made them.
 */
export function createOldSchema(db: Db, version: number): void {
  // Must come first and on a database without these tables, because it uses plain CREATE TABLE. If
  // the steps ran first, step 21 would make service_job_cards itself and this call would then
  // fail.
  createEarliestTables(db, version);
  for (const step of UPGRADE_STEPS) {
    // The counterpart of upgradeStepsFor: version 20 runs steps 2 to 20 here and leaves 21 onward,
    // 44 to 49 and the 'every' steps for a later upgrade.
    if (step.version !== 'every' && step.version <= version) step.run(db);
  }
}
