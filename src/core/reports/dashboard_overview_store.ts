import { HEAD_OFFICE } from '../company/company_rules.ts';
import { CustomerAccountSummary } from '../customer/customer_account_rules.ts';
import { getCustomers } from '../customer/customer_entry_store.ts';
import { keyText } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { getBills } from '../invoice/bill_reads.ts';
import { getServiceJobCards } from '../service_jobs/service_job_card_store.ts';
import { BusinessDashboardSnapshot } from './business_dashboard_snapshot.ts';
import { yearMonthKey } from './dashboard_figures.ts';
import { getDashboardSalesTarget } from './dashboard_target_store.ts';

type Row = Record<string, unknown>;

/** The branches whose figures the reader may see. */
export interface BranchReader {
  readonly canViewAllBranches: boolean;
  canUseBranch(branch: string): boolean;
}

export interface DashboardOverview {
  readonly snapshot: BusinessDashboardSnapshot;
  /** Rupees; 0 means no target is set. */
  readonly salesTarget: number;
  readonly customerDueTotal: number;
  readonly customerDueCount: number;
}

/** A balance this small is rounding left over, not money owed. */
const DUE_THRESHOLD = 0.01;

function inReadersBranches(reader: BranchReader, rows: Row[]): Row[] {
  if (reader.canViewAllBranches) return rows;
  return rows.filter((row) => reader.canUseBranch(row.branch == null ? HEAD_OFFICE : String(row.branch)));
}

function groupByCustomer(rows: readonly Row[]): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = keyText(row.customer_id);
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/**
 * Every figure of the dashboard overview, read fresh. The branch and month apply in memory; the
 * customer dues cover every branch the reader may see, whatever branch is chosen. The branch given
 * must already be one the reader may use.
 */
export function loadDashboardOverview(db: Db, reader: BranchReader, branch: string, month: Date): DashboardOverview {
  return db.transaction(() => {
    const bills = inReadersBranches(reader, getBills(db));
    const jobCards = getServiceJobCards(db);
    const payments = inReadersBranches(reader, db.prepare('SELECT * FROM customer_payments').all() as Row[]);
    // A product merged into another holds no stock of its own and is never an alert.
    const products = db
      .prepare(`SELECT * FROM products WHERE ${ProductIdentityStore.visibleProducts(db)}`)
      .all() as Row[];
    const customers = getCustomers(db);

    const billsByCustomer = groupByCustomer(bills);
    const paymentsByCustomer = groupByCustomer(payments);
    let customerDueTotal = 0;
    let customerDueCount = 0;
    for (const customer of customers) {
      if (customer.id === null) continue;
      const key = keyText(customer.id);
      const summary = CustomerAccountSummary.calculate(
        billsByCustomer.get(key) ?? [],
        customer,
        paymentsByCustomer.get(key) ?? [],
      );
      const due = Math.max(0, summary.closingBalance);
      if (due > DUE_THRESHOLD) {
        customerDueTotal += due;
        customerDueCount += 1;
      }
    }

    return {
      snapshot: BusinessDashboardSnapshot.fromRows(bills, branch, jobCards, payments, products, month),
      salesTarget: getDashboardSalesTarget(db, yearMonthKey(month), branch),
      customerDueTotal,
      customerDueCount,
    };
  })();
}
