/*
 * Keeps the weekly route hours of area assignments, the GPS positions recorded on them and the
 * shop visits of salesmen, all in SQLite. Each read or write runs in a transaction that begins by
 * loading the acting user and checking the role, so access is decided on the same data as the
 * work. Managers edit schedules, salesmen record positions and visits, and both may read: the
 * branch scope limits the rows, and a salesman sees just his own. Bad input raises ArgumentError,
 * while a refusal that depends on stored data raises StateError. Dates and visit times are
 * compared as text, which relies on the two fixed formats produced by the static helpers.
 */
import { AppAccessPolicy } from '../access/app_access_policy.ts';
import { ArgumentError } from '../common/argument_error.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';

interface RouteActor {
  role: string;
  branch_scope: string;
}

/**
 * One message covers a module that is off, an unusable account and a wrong role, so a caller
 * cannot tell which applied.
 */
const ACCESS = 'Agency route access is unavailable to this user.';
const BAD_RANGE = 'Choose one workday and a same-day time range.';
const BAD_ASSIGNMENT = 'Choose an active area assignment.';
const OVERLAP = 'This salesman already has an overlapping route.';
const NO_SCHEDULE = 'Schedule is unavailable.';
const BAD_FIX = 'Invalid GPS fix.';
const OUTSIDE = 'This shop is outside your assignment.';
const OTHER_OPEN = 'Check out of the current shop first.';
const NO_VISIT = 'Shop visit is unavailable.';
const BACKWARDS = 'Check-out time cannot precede check-in.';
const MAX_POSITIONS = 2500;

/** The acting user's branch scope covers the branch-name column. */
const IN_SCOPE = (column: string) => `(? = 'All Branches' OR LOWER(${column}) = LOWER(?))`;

/** An assignment whose schedules still count: not revoked, not ended, an active salesman covering an active branch. */
const LIVE_ASSIGNMENT = `g.revoked_at IS NULL AND (g.end_date IS NULL OR g.end_date >= ?)
  AND u.is_active = 1 AND u.role = 'Salesman' AND b.is_active = 1
  AND (u.branch_scope = 'All Branches' OR LOWER(u.branch_scope) = LOWER(b.branch_name))`;

/**
 * Folds undefined into null, so the position check and the SQL binding meet one empty value; a
 * coordinate of 0 is kept.
 */
function optionalNumber(value: number | null | undefined): number | null {
  return value === undefined || value === null ? null : value;
}

/** No position, or a whole one on the map: a lone latitude or longitude is a fault of the device. */
function checkFix(latitude: number | null, longitude: number | null): void {
  if (latitude === null && longitude === null) return;
  // The limits are inclusive, so latitude 90 with longitude -180 passes. The type tests matter at
  // run time too: they turn down a lone null or a string such as '13.0'.
  const valid =
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180;
  if (!valid) throw new ArgumentError(BAD_FIX);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A weekly work route: an assignment's hours on one weekday, with its salesman, area and branch. */
export type AgencyRouteScheduleRow = {
  id: number;
  assignment_id: number;
  weekday: number;
  /**
   * Minutes since local midnight: 540 is 09:00.
   */
  start_minute: number;
  /**
   * At most 1439 (23:59) and above the start, so a route never crosses midnight. The overlap test
   * treats it as exclusive.
   */
  end_minute: number;
  salesman_id: number;
  start_date: string;
  /**
   * Null means the assignment has no planned end.
   */
  end_date: string | null;
  salesman_name: string;
  area_name: string;
  branch_name: string;
};

/** A recorded GPS position of a route (its time in epoch milliseconds). */
export type AgencyRoutePositionRow = {
  assignment_id: number;
  recorded_at: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  salesman_name: string;
  salesman_id: number;
  area_name: string;
  branch_name: string;
};

/** A shop check-in, open until its check-out, with the position of each where one was given. */
export type AgencyRouteVisitRow = {
  id: number;
  salesman_id: number;
  customer_id: number;
  area_id: number;
  checked_in_at: string;
  /**
   * Null marks the visit as open; check-in and check-out both test for it.
   */
  checked_out_at: string | null;
  check_in_lat: number | null;
  check_in_lon: number | null;
  check_out_lat: number | null;
  check_out_lon: number | null;
  customer_name: string | null;
  salesman_name: string;
  area_name: string;
};

/** Weekly route hours, check-ins at shops and the recorded positions of a salesman's route. */
export class AgencyRouteStore {
  /**
   * The clock is a function and not a date, so a long-lived store reads the current time on each
   * operation.
   */
  constructor(
    private readonly db: Db,
    private readonly userId: number,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * `transaction(body)` gives back a function, which is called at once, so the body's result
   * passes straight through to the caller.
   */
  private run<T>(body: () => T): T {
    return this.db.transaction(body)();
  }

  /** Visit stamps are UTC with milliseconds, one form only, so comparing them as text orders them in time. */
  static _timestamp(moment: Date): string {
    return new Date(Math.floor(moment.getTime())).toISOString();
  }

  /** Managers and salesmen only, and only while the agency module is on. */
  _actor(options: { manage?: boolean; field?: boolean } = {}): RouteActor {
    // If the settings row is absent or its flag is not 1, the user is not even looked up and
    // access is refused below.
    const enabled = this.db.prepare('SELECT enabled FROM agency_settings WHERE id = 1').get() as Row | undefined;
    const row =
      enabled && Number(enabled.enabled) === 1
        ? (this.db
            .prepare(
              'SELECT role, branch_scope FROM app_users WHERE id = ? AND is_active = 1 AND must_change_password = 0',
            )
            .get(this.userId) as Row | undefined)
        : undefined;
    const user = { role: row ? String(row.role ?? '') : '', branch_scope: row ? String(row.branch_scope ?? '') : '' };
    const manager = AppAccessPolicy.canManageAgency(user.role);
    const salesman = user.role === 'Salesman';
    // Without options either role passes; `manage` narrows that to managers and `field` to
    // salesmen.
    const allowed = (manager || salesman) && (!options.manage || manager) && (!options.field || salesman);
    if (!allowed) throw new StateError(ACCESS);
    return user;
  }

  /**
   * Lists schedules of live assignments by weekday and start. The start date is not tested, so an
   * assignment that begins next week already shows its hours.
   */
  schedules(): AgencyRouteScheduleRow[] {
    return this.run(() => {
      const user = this._actor();
      const own = user.role === 'Salesman';
      const sql = `SELECT s.*, g.salesman_id, g.start_date, g.end_date, u.full_name AS salesman_name,
          a.name AS area_name, b.branch_name AS branch_name
        FROM agency_route_schedules s
        JOIN agency_assignments g ON g.id = s.assignment_id
        JOIN app_users u ON u.id = g.salesman_id
        JOIN agency_areas a ON a.id = g.area_id
        JOIN company_branches b ON b.id = a.branch_id
        WHERE ${LIVE_ASSIGNMENT} AND ${IN_SCOPE('b.branch_name')}${own ? ' AND g.salesman_id = ?' : ''}
        ORDER BY s.weekday, s.start_minute, u.full_name`;
      const today = AgencyRouteStore._day(this.clock());
      // Values bind by position: the day for the live-assignment condition, the scope twice for
      // the branch condition, then the user id if the salesman filter was added. Changing the SQL
      // order means changing this one.
      return this.db
        .prepare(sql)
        .all(today, user.branch_scope, user.branch_scope, ...(own ? [this.userId] : [])) as AgencyRouteScheduleRow[];
    });
  }

  /**
   * Sets the hours of one assignment on one weekday, replacing any already there. The range is
   * checked first, then the assignment, then overlaps, and nothing is written until all three
   * pass.
   */
  saveSchedule(assignmentId: number, weekday: number, startMinute: number, endMinute: number): void {
    this.run(() => {
      const user = this._actor({ manage: true });
      // Number.isInteger also rejects NaN and numeric strings, which the comparisons below could
      // let through.
      const whole = [weekday, startMinute, endMinute].every(Number.isInteger);
      if (!whole || weekday < 1 || weekday > 7 || startMinute < 0 || startMinute >= endMinute || endMinute >= 1440) {
        throw new ArgumentError(BAD_RANGE);
      }
      const today = AgencyRouteStore._day(this.clock());
      const assignment = this.db
        .prepare(
          `SELECT g.* FROM agency_assignments g
           JOIN app_users u ON u.id = g.salesman_id
           JOIN agency_areas a ON a.id = g.area_id
           JOIN company_branches b ON b.id = a.branch_id
           WHERE g.id = ? AND ${LIVE_ASSIGNMENT} AND ${IN_SCOPE('b.branch_name')}`,
        )
        .get(assignmentId, today, user.branch_scope, user.branch_scope) as Row | undefined;
      // A missing, revoked or ended assignment and one outside the manager's branch all end here
      // with the same message.
      if (!assignment) throw new StateError(BAD_ASSIGNMENT);
      // Looks for another assignment of the same salesman with crossing hours on that weekday and
      // a crossing period. The hour comparisons are strict, so 540–720 and 720–900 may touch; the
      // date comparisons are inclusive, so periods sharing a single day do clash. The manager's
      // branch scope is not applied, so a route in a branch he cannot see still blocks the save.
      const clash = this.db
        .prepare(
          `SELECT 1 FROM agency_route_schedules s
           JOIN agency_assignments g ON g.id = s.assignment_id
           JOIN app_users u ON u.id = g.salesman_id
           JOIN agency_areas a ON a.id = g.area_id
           JOIN company_branches b ON b.id = a.branch_id
           WHERE g.salesman_id = ? AND g.id <> ? AND g.revoked_at IS NULL AND b.is_active = 1
             AND (u.branch_scope = 'All Branches' OR LOWER(u.branch_scope) = LOWER(b.branch_name))
             AND s.weekday = ? AND s.start_minute < ? AND s.end_minute > ?
             AND g.start_date <= ? AND (g.end_date IS NULL OR g.end_date >= ?)
           LIMIT 1`,
        )
        .get(
          assignment.salesman_id,
          assignmentId,
          weekday,
          endMinute,
          startMinute,
          (assignment.end_date as string | null) ?? '9999-12-31',
          assignment.start_date,
        );
      if (clash) throw new StateError(OVERLAP);
      // SQLite counts a matched row as changed even when its values stay the same, so zero changes
      // means that no row exists yet and an insert is due.
      const updated = this.db
        .prepare(
          'UPDATE agency_route_schedules SET start_minute = ?, end_minute = ? WHERE assignment_id = ? AND weekday = ?',
        )
        .run(startMinute, endMinute, assignmentId, weekday);
      if (updated.changes === 0) {
        this.db
          .prepare(
            'INSERT INTO agency_route_schedules (assignment_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
          )
          .run(assignmentId, weekday, startMinute, endMinute);
      }
    });
  }

  deleteSchedule(scheduleId: number): void {
    this.run(() => {
      const user = this._actor({ manage: true });
      // Just the branch scope is tested, not whether the assignment is live, so hours of an ended
      // assignment can still be deleted.
      const deleted = this.db
        .prepare(
          `DELETE FROM agency_route_schedules WHERE id = ? AND assignment_id IN (
             SELECT g.id FROM agency_assignments g JOIN agency_areas a ON a.id = g.area_id
             JOIN company_branches b ON b.id = a.branch_id WHERE ${IN_SCOPE('b.branch_name')})`,
        )
        .run(scheduleId, user.branch_scope, user.branch_scope);
      // Zero rows means either an unknown id or one outside the scope.
      if (deleted.changes === 0) throw new StateError(NO_SCHEDULE);
    });
  }

  /**
   * One batch from the route recorder, read leniently as the device sent it; positions of other
   * salesmen's assignments are passed over.
   */
  savePositions(positions: readonly LooseRow<AgencyRoutePositionRow>[]): void {
    this.run(() => {
      const user = this._actor({ field: true });
      // Neither revocation nor the end date is tested, so a device that uploads late can still
      // deliver fixes for an assignment that has since ended.
      const own = this.db
        .prepare(
          `SELECT g.id FROM agency_assignments g JOIN agency_areas a ON a.id = g.area_id
           JOIN company_branches b ON b.id = a.branch_id WHERE g.salesman_id = ? AND ${IN_SCOPE('b.branch_name')}`,
        )
        .all(this.userId, user.branch_scope, user.branch_scope) as Row[];
      const ids = new Set(own.map((row) => Number(row.id)));
      // OR IGNORE skips a row that breaks a uniqueness or not-null constraint instead of failing,
      // which lets a device send the same batch again.
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO agency_route_positions (assignment_id, recorded_at, latitude, longitude, accuracy)
         VALUES (?, ?, ?, ?, ?)`,
      );
      // Writes are queued until every fix has been checked, so a bad one at the end of the batch
      // stops it before the first insert.
      const batch: (() => void)[] = [];
      for (const position of positions) {
        const assignmentId = position.assignment_id;
        // This comes before the coordinate checks, so a faulty fix under someone else's assignment
        // is skipped and does not refuse the batch.
        if (typeof assignmentId !== 'number' || !ids.has(assignmentId)) continue;
        const { latitude, longitude } = position;
        // The position check accepts two nulls as "no position", which a recorded fix may not be,
        // so missing coordinates are refused here.
        if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new ArgumentError(BAD_FIX);
        checkFix(latitude, longitude);
        // A time or accuracy that is not a number becomes null and is left to the insert; unlike
        // bad coordinates, it does not refuse the batch.
        const recordedAt = typeof position.recorded_at === 'number' ? position.recorded_at : null;
        const accuracy = typeof position.accuracy === 'number' ? position.accuracy : null;
        batch.push(() => insert.run(assignmentId, recordedAt, latitude, longitude, accuracy));
      }
      for (const write of batch) write();
    });
  }

  /**
   * Reads from `start` up to but not including `end`, so consecutive days share no fix. When more
   * rows match than the limit allows, the oldest are left out.
   */
  positions(start: Date, end: Date): AgencyRoutePositionRow[] {
    return this.run(() => {
      const user = this._actor();
      const own = user.role === 'Salesman';
      const sql = `SELECT p.*, u.full_name AS salesman_name, g.salesman_id, a.name AS area_name,
          b.branch_name AS branch_name
        FROM agency_route_positions p
        JOIN agency_assignments g ON g.id = p.assignment_id
        JOIN app_users u ON u.id = g.salesman_id
        JOIN agency_areas a ON a.id = g.area_id
        JOIN company_branches b ON b.id = a.branch_id
        WHERE p.recorded_at >= ? AND p.recorded_at < ? AND ${IN_SCOPE('b.branch_name')}
          ${own ? 'AND g.salesman_id = ?' : ''}
        ORDER BY p.recorded_at DESC LIMIT ${MAX_POSITIONS}`;
      return this.db
        .prepare(sql)
        .all(
          Math.floor(start.getTime()),
          Math.floor(end.getTime()),
          user.branch_scope,
          user.branch_scope,
          ...(own ? [this.userId] : []),
        ) as AgencyRoutePositionRow[];
    });
  }

  /**
   * Open visits come first whatever their age, so the 100-row limit cuts closed ones before them.
   * The branch is that of the area stored with the visit.
   */
  visits(): AgencyRouteVisitRow[] {
    return this.run(() => {
      const user = this._actor();
      const own = user.role === 'Salesman';
      const sql = `SELECT v.*, c.name AS customer_name, u.full_name AS salesman_name, a.name AS area_name
        FROM agency_route_shop_visits v
        JOIN customers c ON c.id = v.customer_id
        JOIN app_users u ON u.id = v.salesman_id
        JOIN agency_areas a ON a.id = v.area_id
        JOIN company_branches b ON b.id = a.branch_id
        WHERE ${IN_SCOPE('b.branch_name')}${own ? ' AND v.salesman_id = ?' : ''}
        ORDER BY CASE WHEN v.checked_out_at IS NULL THEN 0 ELSE 1 END, v.checked_in_at DESC, v.id DESC LIMIT 100`;
      return this.db
        .prepare(sql)
        .all(user.branch_scope, user.branch_scope, ...(own ? [this.userId] : [])) as AgencyRouteVisitRow[];
    });
  }

  /**
   * Opens a visit and returns its id, or returns the id of the visit already open at that shop.
   * Position, shop and open visit are checked in that order.
   */
  checkIn(customerId: number, latitude?: number | null, longitude?: number | null): number {
    return this.run(() => {
      const user = this._actor({ field: true });
      const lat = optionalNumber(latitude);
      const lon = optionalNumber(longitude);
      checkFix(lat, lon);
      // One reading of the clock serves both the assignment test and the stamp, so they cannot
      // fall on different sides of midnight.
      const now = this.clock();
      const today = AgencyRouteStore._day(now);
      // The shop's area must have an assignment of this salesman that has started and not ended;
      // an assignment beginning tomorrow does not count yet.
      const shop = this.db
        .prepare(
          `SELECT s.* FROM agency_shops s JOIN agency_areas a ON a.id = s.area_id
           JOIN company_branches b ON b.id = a.branch_id
           WHERE s.customer_id = ? AND b.is_active = 1 AND ${IN_SCOPE('b.branch_name')}
             AND EXISTS (SELECT 1 FROM agency_assignments g WHERE g.area_id = a.id AND g.salesman_id = ?
               AND g.revoked_at IS NULL AND g.start_date <= ? AND (g.end_date IS NULL OR g.end_date >= ?))`,
        )
        .get(customerId, user.branch_scope, user.branch_scope, this.userId, today, today) as Row | undefined;
      if (!shop) throw new StateError(OUTSIDE);
      // Looking for an open visit before the insert keeps a salesman to one at a time.
      const open = this.db
        .prepare(
          'SELECT id, customer_id FROM agency_route_shop_visits WHERE salesman_id = ? AND checked_out_at IS NULL',
        )
        .get(this.userId) as Row | undefined;
      if (open) {
        // The open visit stays as it was: a position sent with the repeated check-in is checked
        // but not stored.
        if (Number(open.customer_id) === customerId) return Number(open.id);
        throw new StateError(OTHER_OPEN);
      }
      // The area is copied from the shop at check-in, so the visit keeps it if the shop's area
      // changes later.
      const inserted = this.db
        .prepare(
          `INSERT INTO agency_route_shop_visits (salesman_id, customer_id, area_id, checked_in_at, check_in_lat, check_in_lon)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(this.userId, customerId, shop.area_id, AgencyRouteStore._timestamp(now), lat, lon);
      return Number(inserted.lastInsertRowid);
    });
  }

  checkOut(visitId: number, latitude?: number | null, longitude?: number | null): void {
    this.run(() => {
      // The returned scope is not needed, since the visit is found by the user's own id. A visit
      // can therefore be closed even after the assignment has ended.
      this._actor({ field: true });
      const lat = optionalNumber(latitude);
      const lon = optionalNumber(longitude);
      checkFix(lat, lon);
      const visit = this.db
        .prepare('SELECT * FROM agency_route_shop_visits WHERE id = ? AND salesman_id = ?')
        .get(visitId, this.userId) as Row | undefined;
      if (!visit) throw new StateError(NO_VISIT);
      // Closing twice is no error, and the first time and position stand.
      if (visit.checked_out_at !== null) return;
      const stamp = AgencyRouteStore._timestamp(this.clock());
      // Text comparison works because both stamps have the same form: 04:59:59.999Z sorts before
      // 05:00:00.000Z on the same date. Equal stamps are allowed.
      if (stamp < String(visit.checked_in_at)) throw new StateError(BACKWARDS);
      this.db
        .prepare(
          `UPDATE agency_route_shop_visits SET checked_out_at = ?, check_out_lat = ?, check_out_lon = ?
           WHERE id = ? AND salesman_id = ? AND checked_out_at IS NULL`,
        )
        .run(stamp, lat, lon, visitId, this.userId);
    });
  }

  /**
   * A local calendar day as "yyyy-MM-dd" (four-digit year, two-digit month and day). Assignment
   * periods are stored in this form and compared with it as text, so the form must never vary.
   */
  static _day(date: Date): string {
    // getMonth counts from 0, hence the added 1: in May it returns 4, written "05". Without the
    // padding, "2026-5-5" would sort after "2026-12-31" and the period tests would go wrong.
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }
}
