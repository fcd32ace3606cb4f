import { AppAccessPolicy } from '../access/app_access_policy.ts';
import { ArgumentError } from '../common/argument_error.ts';
import type { Row } from '../common/row.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import type { Customer } from '../customer/customer.ts';
import { CustomerEntryStore } from '../customer/customer_entry_store.ts';
import type { Db } from '../database/sqlite.ts';
import { AgencyRouteStore } from './agency_route_store.ts';

/** The acting user as the agency stores read him inside each transaction. */
export interface AgencyUser {
  role: string;
  branch_scope: string;
}

/** The time source of the agency stores: the machine's clock, or a fixed one in tests. */
export type AgencyClock = () => Date;

export const systemClock: AgencyClock = () => new Date();

export const VISIT_STATUSES = ['Visited', 'Closed', 'Unavailable'] as const;

const RESTRICTED = 'Agency & Distribution access is restricted.';
export const AGENCY_DISABLED = 'Agency & Distribution is disabled.';
const AREA_UNAVAILABLE = 'The area is unavailable to this user.';
const END_BEFORE_START = 'Assignment end cannot precede its start.';

/** The acting user's row, read afresh: only an active user without a pending password change counts. */
export function readAgencyUser(db: Db, userId: number): AgencyUser {
  const row = db
    .prepare('SELECT role, branch_scope FROM app_users WHERE id = ? AND is_active = 1 AND must_change_password = 0')
    .get(userId) as Row | undefined;
  return { role: row ? asText(row.role) : '', branch_scope: row ? asText(row.branch_scope) : '' };
}

/** True when the one settings row says the module is on; a missing row means off. */
export function agencyEnabled(db: Db): boolean {
  const row = db.prepare('SELECT enabled FROM agency_settings WHERE id = 1').get() as Row | undefined;
  return row !== undefined && Number(row.enabled) === 1;
}

/** A branch filter over a branch-name column: every branch for "All Branches", else the user's, ignoring case. */
export const BRANCH_SCOPE = (column: string) => `(? = 'All Branches' OR LOWER(${column}) = LOWER(?))`;

/** Assignment in force on a day: the one test every agency store uses. */
export const IN_FORCE = (alias: string) =>
  `${alias}.salesman_id = ? AND ${alias}.revoked_at IS NULL AND ${alias}.start_date <= ? ` +
  `AND (${alias}.end_date IS NULL OR ${alias}.end_date >= ?)`;

/** The agency module switch, sales areas, salesman assignments, shops, attendance and shop visits. */
/** A salesman's attendance for a day: checked in, and out once he leaves. */
export type AgencyShiftRow = {
  id: number;
  salesman_id: number;
  attendance_date: string;
  checked_in_at: string;
  checked_out_at: string | null;
};

/** An attendance row of the manager's list, with the salesman's name. */
export type AgencyShiftListRow = AgencyShiftRow & { salesman_name: string };

/** A logged shop visit with its salesman, shop, area and branch. */
export type AgencyVisitRow = {
  id: number;
  salesman_id: number;
  customer_id: number;
  area_id: number;
  visited_at: string;
  status: string;
  notes: string;
  latitude: number | null;
  longitude: number | null;
  salesman_name: string;
  customer_name: string | null;
  area_name: string;
  branch_name: string;
};

/** A shop of an area: the customer it is, with its area and branch. */
export type AgencyShopRow = {
  customer_id: number;
  name: string | null;
  mobile: string | null;
  address: string | null;
  gst: string | null;
  area_id: number;
  area_name: string;
  branch_name: string;
};

export type AgencyAreaRow = { id: number; branch_id: number; name: string; branch_name: string };

/** A salesman's area for a period (open ended without an end date), revoked when taken back. */
export type AgencyAssignmentRow = {
  id: number;
  salesman_id: number;
  area_id: number;
  start_date: string;
  end_date: string | null;
  revoked_at: string | null;
  salesman_name: string | null;
  area_name: string;
  branch_name: string;
};

export type AgencySalesmanRow = { id: number; full_name: string; username: string; branch_scope: string };

export type AgencyBranchRow = { id: number; branch_name: string };

/** A customer the link dialog offers. */
export type AgencyCustomerRow = {
  id: number;
  name: string | null;
  mobile: string | null;
  address: string | null;
  gst: string | null;
};

export class AgencyStore {
  constructor(
    private readonly db: Db,
    private readonly userId: number,
    private readonly clock: AgencyClock = systemClock,
  ) {}

  private today(): string {
    return AgencyRouteStore._day(this.clock());
  }

  private run<T>(body: () => T): T {
    return this.db.transaction(body)();
  }

  /** Whether the module is on; managers read it also while it is off. */
  isEnabled(): boolean {
    return this.run(() => {
      this._actor(this.db, { requireEnabled: false });
      return this._enabled(this.db);
    });
  }

  /** The salesman's open shift (of any day), else his shift of today, else none. */
  currentShift(): AgencyShiftRow | null {
    return this.run(() => {
      this._actor(this.db, { salesman: true });
      return this._shift(this.db, this.today());
    });
  }

  listShifts(): AgencyShiftListRow[] {
    return this.run(() => {
      const user = this._actor(this.db);
      const own = user.role === 'Salesman';
      const sql = `SELECT s.*, u.full_name AS salesman_name FROM agency_shifts s
        JOIN app_users u ON u.id = s.salesman_id
        WHERE ${own ? 's.salesman_id = ?' : BRANCH_SCOPE('u.branch_scope')}
        ORDER BY s.checked_in_at DESC, s.id DESC LIMIT 100`;
      return this.db.prepare(sql).all(...(own ? [this.userId] : scope(user))) as AgencyShiftListRow[];
    });
  }

  listVisits(): AgencyVisitRow[] {
    return this.run(() => {
      const user = this._actor(this.db);
      const own = user.role === 'Salesman';
      const sql = `SELECT v.*, u.full_name AS salesman_name, c.name AS customer_name, a.name AS area_name,
          b.branch_name AS branch_name
        FROM agency_visits v
        JOIN app_users u ON u.id = v.salesman_id
        JOIN customers c ON c.id = v.customer_id
        JOIN agency_areas a ON a.id = v.area_id
        JOIN company_branches b ON b.id = a.branch_id
        WHERE ${BRANCH_SCOPE('b.branch_name')}${own ? ' AND v.salesman_id = ?' : ''}
        ORDER BY v.visited_at DESC, v.id DESC LIMIT 100`;
      return this.db.prepare(sql).all(...scope(user), ...(own ? [this.userId] : [])) as AgencyVisitRow[];
    });
  }

  listShops(): AgencyShopRow[] {
    return this.run(() => {
      const user = this._actor(this.db);
      const own = user.role === 'Salesman';
      const sql = `SELECT s.customer_id, c.name, c.mobile, c.address, c.gst, s.area_id, a.name AS area_name,
          b.branch_name AS branch_name
        FROM agency_shops s
        JOIN customers c ON c.id = s.customer_id
        JOIN agency_areas a ON a.id = s.area_id
        JOIN company_branches b ON b.id = a.branch_id
        WHERE b.is_active = 1 AND ${BRANCH_SCOPE('b.branch_name')}
          ${own ? `AND EXISTS (SELECT 1 FROM agency_assignments g WHERE g.area_id = a.id AND ${IN_FORCE('g')})` : ''}
        ORDER BY LOWER(c.name), c.id`;
      const args = own ? this._assignmentArgs(this.today()) : [];
      return this.db.prepare(sql).all(...scope(user), ...args) as AgencyShopRow[];
    });
  }

  listAreas(): AgencyAreaRow[] {
    return this.run(() => {
      const user = this._actor(this.db);
      const own = user.role === 'Salesman';
      const sql = `SELECT a.id, a.branch_id, a.name, b.branch_name AS branch_name
        FROM agency_areas a JOIN company_branches b ON b.id = a.branch_id
        WHERE b.is_active = 1 AND ${BRANCH_SCOPE('b.branch_name')}
          ${own ? `AND EXISTS (SELECT 1 FROM agency_assignments g WHERE g.area_id = a.id AND ${IN_FORCE('g')})` : ''}
        ORDER BY LOWER(b.branch_name), LOWER(a.name), a.id`;
      const args = own ? this._assignmentArgs(this.today()) : [];
      return this.db.prepare(sql).all(...scope(user), ...args) as AgencyAreaRow[];
    });
  }

  listAssignments(): AgencyAssignmentRow[] {
    return this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const sql = `SELECT g.*, u.full_name AS salesman_name, a.name AS area_name, b.branch_name AS branch_name
        FROM agency_assignments g
        JOIN agency_areas a ON a.id = g.area_id
        JOIN company_branches b ON b.id = a.branch_id
        LEFT JOIN app_users u ON u.id = g.salesman_id
        WHERE ${BRANCH_SCOPE('b.branch_name')}
        ORDER BY g.start_date DESC, g.id DESC`;
      return this.db.prepare(sql).all(...scope(user)) as AgencyAssignmentRow[];
    });
  }

  listSalesmen(): AgencySalesmanRow[] {
    return this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const sql = `SELECT id, full_name, username, branch_scope FROM app_users
        WHERE is_active = 1 AND role = 'Salesman'
          AND (? = 'All Branches' OR branch_scope = 'All Branches' OR LOWER(branch_scope) = LOWER(?))
        ORDER BY LOWER(full_name), id`;
      return this.db.prepare(sql).all(...scope(user)) as AgencySalesmanRow[];
    });
  }

  listBranches(): AgencyBranchRow[] {
    return this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const sql = `SELECT id, branch_name FROM company_branches
        WHERE is_active = 1 AND ${BRANCH_SCOPE('branch_name')} ORDER BY LOWER(branch_name), id`;
      return this.db.prepare(sql).all(...scope(user)) as AgencyBranchRow[];
    });
  }

  /** Logs the salesman's visit to a shop of an area assigned to him today; returns the visit's id. */
  recordVisit(
    customerId: number,
    latitude: number | null,
    longitude: number | null,
    notes: string,
    status: string,
  ): number {
    return this.run(() => {
      const user = this._actor(this.db, { salesman: true });
      if (!(VISIT_STATUSES as readonly string[]).includes(status)) {
        throw new StateError('Choose a valid visit status.');
      }
      if (!validFix(latitude, longitude)) throw new StateError('Enter valid latitude and longitude together.');
      const shop = this.db
        .prepare(
          'SELECT s.area_id FROM agency_shops s JOIN customers c ON c.id = s.customer_id WHERE s.customer_id = ?',
        )
        .get(customerId) as Row | undefined;
      if (!shop) throw new StateError('The shop was not found.');
      const areaId = Number(shop.area_id);
      this._area(this.db, user, areaId, { date: this.today() });
      const result = this.db
        .prepare(
          `INSERT INTO agency_visits (salesman_id, customer_id, area_id, visited_at, status, notes, latitude, longitude)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          this.userId,
          customerId,
          areaId,
          this.clock().toISOString(),
          status,
          asTrimmed(notes),
          latitude,
          longitude,
        );
      return Number(result.lastInsertRowid);
    });
  }

  /** Only the MD switches the module, also while it is off; switching off keeps every row. */
  setEnabled(on: boolean): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true, requireEnabled: false });
      if (user.role !== 'MD') throw new StateError('Only the MD can change the agency business setting.');
      this.db.prepare('INSERT OR REPLACE INTO agency_settings (id, enabled) VALUES (1, ?)').run(on ? 1 : 0);
    });
  }

  /** Creates an area of a branch or renames one; an area never moves to another branch. */
  saveArea(branchId: number, areaId: number | null, name: string): number {
    return this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const clean = asTrimmed(name);
      if (clean === '') throw new ArgumentError('Enter an area name.');
      const branch = this.db
        .prepare(`SELECT id FROM company_branches WHERE id = ? AND is_active = 1 AND ${BRANCH_SCOPE('branch_name')}`)
        .get(branchId, ...scope(user));
      if (!branch) throw new StateError('Choose an active branch.');
      const taken = this.db
        .prepare('SELECT 1 FROM agency_areas WHERE branch_id = ? AND name = ? COLLATE NOCASE AND id <> ?')
        .get(branchId, clean, areaId ?? 0);
      if (taken) throw new StateError('That area already exists in the branch.');
      if (areaId === null) {
        return Number(
          this.db.prepare('INSERT INTO agency_areas (branch_id, name) VALUES (?, ?)').run(branchId, clean)
            .lastInsertRowid,
        );
      }
      const area = this._area(this.db, user, areaId);
      if (Number(area.branch_id) !== branchId) throw new StateError('Create a separate area for a different branch.');
      this.db.prepare('UPDATE agency_areas SET name = ? WHERE id = ?').run(clean, areaId);
      return areaId;
    });
  }

  /** Assigns a salesman of the branch to an area for a period; both days count, no end is open ended. */
  assignArea(salesmanId: number, areaId: number, startDate: string, endDate: string | null): number {
    return this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const area = this._area(this.db, user, areaId);
      const salesman = this.db
        .prepare(
          `SELECT 1 FROM app_users WHERE id = ? AND role = 'Salesman' AND is_active = 1
             AND (branch_scope = 'All Branches' OR LOWER(branch_scope) = LOWER(?))`,
        )
        .get(salesmanId, asText(area.branch_name));
      if (!salesman) throw new StateError('Choose an active salesman in this branch.');
      const start = AgencyStore._dayOf(startDate);
      const end = endDate === null ? null : AgencyStore._dayOf(endDate);
      if (end !== null && end < start) throw new ArgumentError(END_BEFORE_START);
      const overlap = this.db
        .prepare(
          `SELECT 1 FROM agency_assignments WHERE salesman_id = ? AND area_id = ? AND revoked_at IS NULL
             AND start_date <= ? AND (end_date IS NULL OR end_date >= ?)`,
        )
        .get(salesmanId, areaId, end ?? '9999-12-31', start);
      if (overlap) throw new StateError('This salesman already has an overlapping assignment for the area.');
      return Number(
        this.db
          .prepare('INSERT INTO agency_assignments (salesman_id, area_id, start_date, end_date) VALUES (?, ?, ?, ?)')
          .run(salesmanId, areaId, start, end).lastInsertRowid,
      );
    });
  }

  /** Sets the last assigned day; an end can only move earlier, never before the start. */
  endAssignment(assignmentId: number, lastDate: string): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const assignment = this._assignment(assignmentId);
      this._area(this.db, user, Number(assignment.area_id));
      const day = AgencyStore._dayOf(lastDate);
      if (day < asText(assignment.start_date)) throw new ArgumentError(END_BEFORE_START);
      const end = assignment.end_date;
      if (end !== null && end !== undefined && day > asText(end)) {
        throw new ArgumentError('The assignment end date can only be shortened.');
      }
      this.db.prepare('UPDATE agency_assignments SET end_date = ? WHERE id = ?').run(day, assignmentId);
    });
  }

  /** Withdraws an assignment for good; the row stays for the record. */
  revokeAssignment(assignmentId: number): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const assignment = this._assignment(assignmentId);
      this._area(this.db, user, Number(assignment.area_id));
      this.db
        .prepare('UPDATE agency_assignments SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(this.clock().toISOString(), assignmentId);
    });
  }

  /** The link dialog's pick list: customers that are no shop yet, and shops of branches in scope. */
  listCustomers(): AgencyCustomerRow[] {
    return this.run(() => {
      const user = this._actor(this.db, { manage: true });
      const sql = `SELECT c.id, c.name, c.mobile, c.address, c.gst FROM customers c
        LEFT JOIN agency_shops s ON s.customer_id = c.id
        LEFT JOIN agency_areas a ON a.id = s.area_id
        LEFT JOIN company_branches b ON b.id = a.branch_id
        WHERE s.customer_id IS NULL OR ${BRANCH_SCOPE('b.branch_name')}
        ORDER BY LOWER(c.name), c.id`;
      return this.db.prepare(sql).all(...scope(user)) as AgencyCustomerRow[];
    });
  }

  /** Makes a customer a shop of the area, or moves a shop there. */
  linkShop(areaId: number, customerId: number): void {
    this.run(() => {
      const user = this._actor(this.db, { manage: true });
      this._area(this.db, user, areaId);
      if (!this.db.prepare('SELECT 1 FROM customers WHERE id = ?').get(customerId)) {
        throw new StateError('The customer was not found.');
      }
      this._link(this.db, user, areaId, customerId);
    });
  }

  /**
   * Creates a new customer as a shop of the area. A salesman may only do so on an area of his today,
   * and never for a mobile that already belongs to a customer: that shop is linked by a manager.
   */
  createShop(areaId: number, draft: Customer): number {
    return this.run(() => {
      const user = this._actor(this.db);
      const salesman = user.role === 'Salesman';
      this._area(this.db, user, areaId, salesman ? { date: this.today() } : {});
      if (draft.id !== null) throw new ArgumentError('Enter a new shop.');
      const customer = CustomerEntryStore.resolve(this.db, draft, { allowExistingMatch: false });
      const customerId = Number(customer.id);
      this._link(this.db, user, areaId, customerId);
      return customerId;
    });
  }

  /** Opens today's shift; an open shift (of today or a day left open) is returned as it is. */
  checkIn(): number {
    return this.run(() => {
      this._actor(this.db, { salesman: true });
      const today = this.today();
      const shift = this._shift(this.db, today);
      if (!shift) {
        return Number(
          this.db
            .prepare('INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at) VALUES (?, ?, ?)')
            .run(this.userId, today, this.clock().toISOString()).lastInsertRowid,
        );
      }
      if (shift.checked_out_at === null || shift.checked_out_at === undefined) return Number(shift.id);
      throw new StateError('Attendance is already completed for today.');
    });
  }

  /** Closes the open shift; a day already closed stays as it is. */
  checkOut(): void {
    this.run(() => {
      this._actor(this.db, { salesman: true });
      const shift = this._shift(this.db, this.today());
      if (!shift) throw new StateError('Check in before checking out.');
      if (shift.checked_out_at !== null && shift.checked_out_at !== undefined) return;
      const now = this.clock();
      if (now.getTime() < new Date(asText(shift.checked_in_at)).getTime()) {
        throw new StateError('Check-out time cannot precede check-in.');
      }
      this.db
        .prepare('UPDATE agency_shifts SET checked_out_at = ? WHERE id = ? AND checked_out_at IS NULL')
        .run(now.toISOString(), shift.id);
    });
  }

  /** Links the customer to the area; a manager moves a shop of another area in his scope, a salesman may not. */
  _link(tx: Db, user: AgencyUser, areaId: number, customerId: number): void {
    const shop = tx.prepare('SELECT area_id FROM agency_shops WHERE customer_id = ?').get(customerId) as
      | Row
      | undefined;
    if (!shop) {
      tx.prepare('INSERT INTO agency_shops (customer_id, area_id) VALUES (?, ?)').run(customerId, areaId);
      return;
    }
    const current = Number(shop.area_id);
    if (current === areaId) return;
    if (user.role === 'Salesman') throw new StateError('This shop already belongs to another area.');
    this._area(tx, user, current);
    tx.prepare('UPDATE agency_shops SET area_id = ? WHERE customer_id = ?').run(areaId, customerId);
  }

  private _assignment(assignmentId: number): Row {
    const row = this.db.prepare('SELECT * FROM agency_assignments WHERE id = ?').get(assignmentId) as Row | undefined;
    if (!row) throw new StateError('Assignment was not found.');
    return row;
  }

  /** A business day exactly as "yyyy-MM-dd", and a real calendar day. */
  static _dayOf(value: string): string {
    const text = asTrimmed(value);
    // Read as local midnight: a day that does not exist (30 February) comes back as another day.
    const parsed = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : null;
    if (parsed === null || Number.isNaN(parsed.getTime()) || AgencyRouteStore._day(parsed) !== text) {
      throw new ArgumentError('Choose a real date (yyyy-MM-dd).');
    }
    return text;
  }

  /**
   * The access rule of every operation: managers and salesmen only, managers where `manage` is set,
   * salesmen only where `salesman` is set, and the module switched on unless `requireEnabled` is off.
   */
  _actor(tx: Db, options: { manage?: boolean; requireEnabled?: boolean; salesman?: boolean } = {}): AgencyUser {
    const user = readAgencyUser(tx, this.userId);
    const manager = AppAccessPolicy.canManageAgency(user.role);
    const allowed =
      (manager || user.role === 'Salesman') &&
      (!options.manage || manager) &&
      (!options.salesman || user.role === 'Salesman');
    if (!allowed) throw new StateError(RESTRICTED);
    if ((options.requireEnabled ?? true) && !this._enabled(tx)) throw new StateError(AGENCY_DISABLED);
    return user;
  }

  _enabled(tx: Db): boolean {
    return agencyEnabled(tx);
  }

  /** An open shift of an earlier day wins over the day's closed one: the salesman never checked out. */
  _shift(tx: Db, day: string): AgencyShiftRow | null {
    const row = tx
      .prepare(
        `SELECT * FROM agency_shifts WHERE salesman_id = ? AND (checked_out_at IS NULL OR attendance_date = ?)
         ORDER BY CASE WHEN checked_out_at IS NULL THEN 0 ELSE 1 END, attendance_date DESC LIMIT 1`,
      )
      .get(this.userId, day) as AgencyShiftRow | undefined;
    return row ?? null;
  }

  /** The area with its branch name, when it is of an active branch in the user's scope (and assigned on `date`). */
  _area(tx: Db, user: AgencyUser, areaId: number, options: { date?: string } = {}): Row {
    const dated = options.date !== undefined;
    const sql = `SELECT a.*, b.branch_name AS branch_name FROM agency_areas a
      JOIN company_branches b ON b.id = a.branch_id
      WHERE a.id = ? AND b.is_active = 1 AND ${BRANCH_SCOPE('b.branch_name')}
        ${dated ? `AND EXISTS (SELECT 1 FROM agency_assignments g WHERE g.area_id = a.id AND ${IN_FORCE('g')})` : ''}`;
    const args = dated ? this._assignmentArgs(options.date as string) : [];
    const row = tx.prepare(sql).get(areaId, ...scope(user), ...args) as Row | undefined;
    if (!row) throw new StateError(AREA_UNAVAILABLE);
    return row;
  }

  _assignmentArgs(day: string): [number, string, string] {
    return [this.userId, day, day];
  }
}

function scope(user: AgencyUser): [string, string] {
  return [user.branch_scope, user.branch_scope];
}

/** No position, or a whole one on the map: a lone latitude or longitude is a fault of the device. */
export function validFix(latitude: number | null, longitude: number | null): boolean {
  if (latitude === null && longitude === null) return true;
  if (latitude === null || longitude === null) return false;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}
