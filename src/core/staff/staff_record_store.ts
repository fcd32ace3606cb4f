import { mapNumber } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import { assertMoneyBranch } from '../common/money_branch.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { MAX_MONEY } from '../common/typed_values.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { inActorBranches, STAFF_BRANCH_MESSAGE, type StaffActor, staffRowBranch } from './staff_actor.ts';
import type { StaffAdvanceInput, StaffAttendanceInput, StaffMemberInput } from './staff_inputs.ts';
import type { StaffAdvanceRow, StaffAttendanceRow, StaffMemberRow } from './staff_rows.ts';
import { monthKeyRange, requirePositiveAmount, requireStorageDate, statusOf } from './staff_values.ts';

export const STAFF_NOT_FOUND = 'Staff record was not found.';
export const ATTENDANCE_STATUSES = ['PRESENT', 'ABSENT', 'HALF DAY', 'PAID LEAVE'] as const;
export const STAFF_ROLES = ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Service Technician'] as const;

export type { StaffAttendanceInput, StaffMemberInput };

/**
 * The staff master, the daily attendance and the salary advances. Staff are never deleted (a
 * leaver is marked LEFT and keeps the history); advances are settled by payroll or voided while
 * untouched. Every read keeps to the user's branches and every write checks the branch it touches.
 */
export class StaffRecordStore {
  constructor(
    private readonly db: Db,
    private readonly actor: StaffActor,
  ) {
    this.db = withStatementCache(db);
  }

  /** The staff row, refused when it is missing or of a branch the user cannot use. */
  private staffRow(db: Db, staffId: number): StaffMemberRow {
    const row = db.prepare('SELECT * FROM staff_members WHERE id = ?').get(staffId) as StaffMemberRow | undefined;
    if (!row) throw new StateError(STAFF_NOT_FOUND);
    if (!this.actor.canUseBranch(staffRowBranch(row))) throw new StateError(STAFF_BRANCH_MESSAGE);
    return row;
  }

  /** A new staff member (the new id), or an edit of one still employed (the rows changed). */
  saveStaffMember(values: StaffMemberInput, staffId?: number | null): number {
    const staffName = asTrimmed(values.staff_name);
    const role = asTrimmed(values.role);
    const branch = asTrimmed(values.branch);
    const joinDate = asTrimmed(values.join_date);
    if (staffName === '' || role === '' || branch === '' || joinDate === '') {
      throw new StateError('Staff Name, Role, Branch and Join Date are required.');
    }
    const salary = values.monthly_salary == null ? 0 : values.monthly_salary;
    if (typeof salary !== 'number' || !Number.isFinite(salary) || salary < 0 || salary > MAX_MONEY) {
      throw new StateError('Enter a valid monthly salary.');
    }
    requireStorageDate(joinDate, 'Enter a valid join date.');
    const row = {
      staff_name: staffName,
      mobile: asTrimmed(values.mobile),
      role,
      branch,
      join_date: joinDate,
      monthly_salary: salary,
      notes: asTrimmed(values.notes),
      updated_at: AppDate.stamp(),
    };
    return this.db.transaction(() => {
      assertMoneyBranch(this.db, this.actor, branch);
      if (staffId == null || staffId < 1) {
        const result = this.db
          .prepare(
            `INSERT INTO staff_members
               (staff_name, mobile, role, branch, join_date, monthly_salary, notes, employment_status, created_at, updated_at)
             VALUES (@staff_name, @mobile, @role, @branch, @join_date, @monthly_salary, @notes, 'ACTIVE', @updated_at, @updated_at)`,
          )
          .run(row);
        return Number(result.lastInsertRowid);
      }
      const stored = this.staffRow(this.db, staffId);
      if (statusOf(stored.employment_status) === 'LEFT') throw new StateError('Staff who left cannot be edited.');
      return this.db
        .prepare(
          `UPDATE staff_members SET staff_name = @staff_name, mobile = @mobile, role = @role, branch = @branch,
                  join_date = @join_date, monthly_salary = @monthly_salary, notes = @notes, updated_at = @updated_at
            WHERE id = @id`,
        )
        .run({ ...row, id: staffId }).changes;
    })();
  }

  /** Marks a staff member as left on the given day; 0 when already left (the first leave date stays). */
  markStaffLeft(staffId: number, leaveDate: string): number {
    return this.db.transaction(() => {
      const stored = this.staffRow(this.db, staffId);
      if (statusOf(stored.employment_status) === 'LEFT') return 0;
      const leave = requireStorageDate(leaveDate, 'Enter a valid leave date.');
      const join = AppDate.parse(stored.join_date);
      const leaveDay = AppDate.parse(leave);
      if (join !== null && leaveDay !== null && leaveDay.getTime() < startOfDay(join)) {
        throw new StateError('Leave date cannot be before Join Date.');
      }
      return this.db
        .prepare("UPDATE staff_members SET employment_status = 'LEFT', leave_date = ?, updated_at = ? WHERE id = ?")
        .run(leave, AppDate.stamp(), staffId).changes;
    })();
  }

  /** The user's staff: the employed first, then the rest, each by name ignoring case. */
  getStaffMembers(): StaffMemberRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM staff_members
          ORDER BY CASE WHEN UPPER(employment_status) = 'ACTIVE' THEN 0 ELSE 1 END, staff_name COLLATE NOCASE, id`,
      )
      .all() as StaffMemberRow[];
    return inActorBranches(this.actor, rows);
  }

  /** Records one day's attendance, replacing the day's earlier entry; the id of the row written. */
  saveStaffAttendance(input: StaffAttendanceInput): number {
    return this.db.transaction(() => {
      const stored = this.staffRow(this.db, input.staffId);
      const date = requireStorageDate(input.attendanceDate, 'Enter a valid attendance date.');
      const day = AppDate.parse(date) as Date;
      const join = AppDate.parse(stored.join_date);
      if (join !== null && day.getTime() < startOfDay(join)) {
        throw new StateError('Attendance cannot be before Join Date.');
      }
      const leave = AppDate.parse(stored.leave_date);
      if (leave !== null && day.getTime() > startOfDay(leave)) {
        throw new StateError('Attendance cannot be after Staff Leave Date.');
      }
      const status = asText(input.status).trim().toUpperCase();
      if (!(ATTENDANCE_STATUSES as readonly string[]).includes(status)) {
        throw new StateError('Invalid attendance status.');
      }
      // A delete and an insert rather than a replace, so that the change capture sees the old row go.
      this.db
        .prepare('DELETE FROM staff_attendance WHERE staff_id = ? AND attendance_date = ?')
        .run(input.staffId, date);
      const now = AppDate.stamp();
      const result = this.db
        .prepare(
          `INSERT INTO staff_attendance (staff_id, attendance_date, status, notes, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(input.staffId, date, status, asTrimmed(input.notes), now, now);
      return Number(result.lastInsertRowid);
    })();
  }

  /** Attendance of a month ("YYYY-MM", or "" for all) with the staff member's name and branch. */
  getStaffAttendance(month: string): StaffAttendanceRow[] {
    const select = `SELECT a.*, s.staff_name AS staff_name, s.branch AS branch
           FROM staff_attendance a JOIN staff_members s ON s.id = a.staff_id`;
    const order = 'ORDER BY a.attendance_date DESC, s.staff_name COLLATE NOCASE, a.id';
    const rows = (
      month === ''
        ? this.db.prepare(`${select} ${order}`).all()
        : this.db
            .prepare(
              `${select} WHERE a.attendance_date >= ? AND a.attendance_date < ?
                  AND substr(a.attendance_date, 1, 7) = ? ${order}`,
            )
            .all(...monthKeyRange(month), month)
    ) as StaffAttendanceRow[];
    return inActorBranches(this.actor, rows);
  }

  /** Pays an advance to an employed staff member; the new advance id. */
  createStaffAdvance(input: StaffAdvanceInput): number {
    const amount = requirePositiveAmount(
      input.amount,
      'Advance amount must be greater than zero.',
      'The advance amount',
    );
    return this.db.transaction(() => {
      const staff = this.staffRow(this.db, input.staffId);
      if (statusOf(staff.employment_status) !== 'ACTIVE') {
        throw new StateError('Salary advance can only be given to active staff.');
      }
      const date = requireStorageDate(input.advanceDate, 'Enter a valid advance date.');
      const now = AppDate.stamp();
      const result = this.db
        .prepare(
          `INSERT INTO staff_advances
             (staff_id, staff_name, branch, advance_date, amount, balance_amount, payment_mode, reference_number,
              notes, advance_status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
        )
        .run(
          input.staffId,
          staff.staff_name,
          staff.branch,
          date,
          amount,
          amount,
          input.paymentMode,
          asTrimmed(input.referenceNumber),
          asTrimmed(input.notes),
          now,
          now,
        );
      return Number(result.lastInsertRowid);
    })();
  }

  /** Voids an advance that payroll has not touched; 0 when it is missing or already cancelled. */
  cancelStaffAdvance(advanceId: number): number {
    return this.db.transaction(() => {
      const advance = this.db.prepare('SELECT * FROM staff_advances WHERE id = ?').get(advanceId) as
        | StaffAdvanceRow
        | undefined;
      if (!advance || statusOf(advance.advance_status) === 'CANCELLED') return 0;
      if (!this.actor.canUseBranch(staffRowBranch(advance))) throw new StateError(STAFF_BRANCH_MESSAGE);
      if (Math.abs(mapNumber(advance.amount) - mapNumber(advance.balance_amount)) > 0.01 + 1e-9) {
        throw new StateError('This advance is already deducted in Payroll and cannot be cancelled.');
      }
      return this.db
        .prepare("UPDATE staff_advances SET advance_status = 'CANCELLED', updated_at = ? WHERE id = ?")
        .run(AppDate.stamp(), advanceId).changes;
    })();
  }

  /** Every advance of the user's branches, newest first. */
  getStaffAdvances(): StaffAdvanceRow[] {
    const rows = this.db
      .prepare('SELECT * FROM staff_advances ORDER BY advance_date DESC, id DESC')
      .all() as StaffAdvanceRow[];
    return inActorBranches(this.actor, rows);
  }
}

/** Local midnight of a date's calendar day: a stored date with a time of day counts by its day. */
export function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}
