import { randomBytes } from 'node:crypto';
import type { Db } from '../database/sqlite.ts';

/** A business table whose every change the database records in `offline_sync_queue`. */
export interface SyncEntity {
  /** Entity key of the queue rows. */
  readonly key: string;
  readonly table: string;
  /** Baseline of the rows queued when capture begins for the entity in an ordinary database. */
  readonly firstCaptureBaseline: 0 | 1;
  /** Columns, besides `id` and `updated_at`, whose change alone is not a change worth syncing. */
  readonly ignoredOnUpdate: readonly string[];
}

/** Line tables: a changed line bumps its parent's queue row and has no row of its own. */
export interface SyncChildTable {
  readonly table: string;
  readonly parentEntity: string;
  readonly parentIdColumn: string;
}

const entity = (
  key: string,
  table: string,
  firstCaptureBaseline: 0 | 1,
  ignoredOnUpdate: string[] = [],
): SyncEntity => ({
  key,
  table,
  firstCaptureBaseline,
  ignoredOnUpdate,
});

/** The sync entity map, in capture order. */
export const SYNC_ENTITY_MAP: readonly SyncEntity[] = [
  entity('customer', 'customers', 1),
  entity('product', 'products', 1, ['stock']),
  entity('supplier', 'suppliers', 1, ['credit_days']),
  entity('purchase', 'purchase_bills', 1, ['credit_days', 'paid_amount', 'balance_amount', 'payment_mode']),
  entity('job', 'service_job_cards', 1),
  entity('sale', 'bills', 1, ['received_amount', 'balance_amount', 'advance_paid', 'payment_status', 'payment_date']),
  entity('loan', 'loans', 1),
  entity('payment', 'customer_payments', 1),
  entity('supplier-payment', 'supplier_payments', 1),
  entity('loan-payment', 'loan_payments', 1),
  entity('monthly', 'monthly_requirement_plans', 1),
  entity('target', 'dashboard_target_sync', 0),
  entity('expense', 'expenses', 0),
  entity('journal', 'account_journal', 0),
  entity('staff', 'staff_members', 0),
  entity('attendance', 'staff_attendance', 0),
  entity('staff-advance', 'staff_advances', 0, ['balance_amount', 'advance_status']),
  entity('payroll', 'staff_payrolls', 0),
  entity('fund', 'staff_site_funds', 0),
  entity('fund-entry', 'staff_site_fund_expenses', 0),
  entity('quotation', 'quotations', 0),
  entity('crm', 'crm_leads', 0),
  entity('crm-status', 'crm_lead_status_history', 0),
  entity('crm-followup', 'crm_lead_followups', 0),
  entity('crm-visit', 'crm_lead_site_visits', 0),
  entity('crm-conversion', 'crm_lead_conversion_history', 0),
  entity('after', 'after_service_leads', 0),
  entity('after-reminder', 'after_service_reminders', 0),
  entity('after-call', 'after_service_communications', 0),
  entity('after-conversion', 'after_service_conversions', 0),
];

/** A conversion row is an entity of its own and also a line of its lead. */
export const SYNC_CHILD_TABLES: readonly SyncChildTable[] = [
  { table: 'bill_items', parentEntity: 'sale', parentIdColumn: 'bill_id' },
  { table: 'purchase_items', parentEntity: 'purchase', parentIdColumn: 'purchase_bill_id' },
  { table: 'service_job_card_parts', parentEntity: 'job', parentIdColumn: 'job_card_id' },
  { table: 'service_job_card_labour', parentEntity: 'job', parentIdColumn: 'job_card_id' },
  { table: 'staff_payroll_advance_links', parentEntity: 'payroll', parentIdColumn: 'payroll_id' },
  { table: 'quotation_items', parentEntity: 'quotation', parentIdColumn: 'quotation_id' },
  { table: 'crm_lead_conversion_history', parentEntity: 'crm', parentIdColumn: 'lead_id' },
];

/**
 * A database stamped with this application id is a server-side copy: everything already in it
 * counts as historical (baseline 1). This system stamps its own files with another id.
 */
export const HISTORICAL_COPY_APPLICATION_ID = 0x5a4f564e;

export const DELETION_REVIEW_MESSAGE = 'Local deletion requires review';
export const RETIRED_LOAN_MESSAGE =
  'Deleted local-only historical loan; queue snapshot retained for audit. No server loan or payment changed.';

/**
 * The device's side of the sync with the company server. Its tables and capture triggers are made
 * by the database open (core/database/schema/offline_sync_tables.ts).
 */
export class OfflineSyncStore {
  constructor(private readonly db: Db) {}

  /**
   * "Check resolved": after the user has put the local and server records right, the row goes back
   * to the queue to be compared again. A row that is not in review or conflict is left alone.
   */
  checkReconciled(entity: string, localId: number): void {
    this.db
      .prepare(
        `UPDATE offline_sync_queue
            SET status = 'pending', reconcile = 1, revision = revision + 1, inflight = NULL, inflight_revision = NULL
          WHERE entity = ? AND local_id = ? AND status IN ('review', 'conflict')`,
      )
      .run(entity, localId);
  }

  /** 24 secure random bytes as 48 lower-case hexadecimal characters. */
  static newDeviceId(): string {
    return randomBytes(24).toString('hex');
  }
}

// The capture triggers are the open's; the agency's route tests still look them up here.
export { captureTriggersFor } from '../database/schema/offline_sync_tables.ts';
