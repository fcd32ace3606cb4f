import type { AppUserRow } from '../access/user_store.ts';
import type { AgencyDispatchRow } from '../agency/agency_dispatch.ts';
import { AgencyOrderStore } from '../agency/agency_order_store.ts';
import { type AgencyAssignmentRow, AgencyStore } from '../agency/agency_store.ts';
import type { CustomerRow } from '../customer/customer.ts';
import type { Db } from '../database/sqlite.ts';
import { insertColumns as insert } from './stored_rows.ts';

/** 10:30 in the morning of 5 May 2026, Indian time: the day every agency test runs on. */
export const AGENCY_NOW = new Date('2026-05-05T05:00:00.000Z');
export const AGENCY_TODAY = '2026-05-05';
export const fixedClock = () => new Date(AGENCY_NOW);

/** A regular GST head office of Tamil Nadu (state 33) and a second branch "Town" without a GSTIN of its own. */
export function addAgencyBranches(db: Db): { head: number; town: number } {
  db.prepare(
    "INSERT OR REPLACE INTO company_profile (id, business_name, gstin) VALUES (1, 'Sri Murugan Agencies', '')",
  ).run();
  const head = insert(db, 'company_branches', {
    branch_name: 'Head Office',
    is_head_office: 1,
    is_active: 1,
    gstin: '33ABCDE1234F1Z5',
  });
  const town = insert(db, 'company_branches', { branch_name: 'Town', is_head_office: 0, is_active: 1 });
  return { head, town };
}

export function addUser(db: Db, username: string, role: string, row: Partial<AppUserRow> = {}): number {
  return insert(db, 'app_users', {
    username,
    full_name: username,
    role,
    branch_scope: 'All Branches',
    password_hash: 'x',
    password_salt: 'y',
    is_active: 1,
    must_change_password: 0,
    ...row,
  });
}

export function enableAgency(db: Db, enabled = 1): void {
  db.prepare('INSERT OR REPLACE INTO agency_settings (id, enabled) VALUES (1, ?)').run(enabled);
}

export function addArea(db: Db, branchId: number, name: string): number {
  return insert(db, 'agency_areas', { branch_id: branchId, name });
}

export function assign(db: Db, salesmanId: number, areaId: number, row: Partial<AgencyAssignmentRow> = {}): number {
  return insert(db, 'agency_assignments', {
    salesman_id: salesmanId,
    area_id: areaId,
    start_date: '2026-05-01',
    ...row,
  });
}

/** A customer that is a shop of the area. */
export function addShop(db: Db, areaId: number, row: Partial<CustomerRow> = {}): number {
  const id = insert(db, 'customers', { name: 'Lakshmi Stores', mobile: '9876500001', ...row });
  insert(db, 'agency_shops', { customer_id: id, area_id: areaId });
  return id;
}

/**
 * The usual field force: a manager, two salesmen with an area each at the head office, a counter
 * user of role "Sales", a manager of the branch "Town", one shop per area, the module switched on.
 */
export function agencyWorld(db: Db) {
  const branches = addAgencyBranches(db);
  const manager = addUser(db, 'manager', 'Manager');
  const salesman = addUser(db, 'ravi', 'Salesman');
  const other = addUser(db, 'kumar', 'Salesman');
  const sales = addUser(db, 'counter', 'Sales');
  const townManager = addUser(db, 'town', 'Manager', { branch_scope: 'Town' });
  const area = addArea(db, branches.head, 'Market Road');
  const otherArea = addArea(db, branches.head, 'Bus Stand');
  assign(db, salesman, area);
  assign(db, other, otherArea);
  const shop = addShop(db, area);
  const otherShop = addShop(db, otherArea, { name: 'Anbu Traders', mobile: '9876500002' });
  enableAgency(db);
  return {
    ...branches,
    manager,
    salesman,
    other,
    sales,
    townManager,
    area,
    otherArea,
    shop,
    otherShop,
    masters: (userId: number) => new AgencyStore(db, userId, fixedClock),
    orders: (userId: number) => new AgencyOrderStore(db, userId, fixedClock),
  };
}

/** A sales bill of the dispatch and its dispatch row, as the sale save will write them. */
export function addDispatch(
  db: Db,
  orderId: number,
  lines: readonly { lineId: number; quantity: number }[],
  row: Partial<AgencyDispatchRow> = {},
): number {
  const bill = insert(db, 'bills', {
    bill_number: `GST-D${orderId}-${Math.random().toString(36).slice(2, 8)}`,
    bill_type: 'GST',
    bill_date: AGENCY_TODAY,
    grand_total: 0,
  });
  const dispatch = insert(db, 'agency_dispatches', {
    order_id: orderId,
    bill_id: bill,
    dispatched_at: AGENCY_NOW.toISOString(),
    dispatched_by: 1,
    ...row,
  });
  for (const line of lines) {
    insert(db, 'agency_dispatch_lines', { dispatch_id: dispatch, order_line_id: line.lineId, quantity: line.quantity });
    db.prepare(
      `UPDATE agency_order_lines SET reserved_quantity = reserved_quantity - ?,
         packed_quantity = MAX(packed_quantity - ?, 0), dispatched_quantity = dispatched_quantity + ? WHERE id = ?`,
    ).run(line.quantity, line.quantity, line.quantity, line.lineId);
  }
  return dispatch;
}

/** Quantities by product id as the screens send them: one line per product. */
export function linesOf(quantities: Iterable<readonly [number, number]>): { productId: number; quantity: number }[] {
  return [...quantities].map(([productId, quantity]) => ({ productId, quantity }));
}
