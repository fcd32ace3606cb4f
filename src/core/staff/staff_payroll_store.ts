import { mapNumber } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import { roundMoney } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { asInt, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { agreesToHalfPaisa } from '../common/typed_values.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { inActorBranches, STAFF_BRANCH_MESSAGE, type StaffActor, staffRowBranch } from './staff_actor.ts';
import type { PaySalaryInput } from './staff_inputs.ts';
import { daysOfMonth, StaffPayrollCalculator } from './staff_payroll_calculator.ts';
import { STAFF_NOT_FOUND, startOfDay } from './staff_record_store.ts';
import type { StaffAdvanceRow, StaffAttendanceRow, StaffMemberRow, StaffPayrollRow } from './staff_rows.ts';
import { monthKeyRange, requireStorageDate, salaryMonthText, statusOf } from './staff_values.ts';

export const SALARY_FIGURES_CHANGED =
  'Salary figures changed since this screen was loaded. Refresh the payroll and pay again.';

/** The preview of one staff member and month, keyed like the payroll columns. */
export interface StaffPayrollPreview {
  staff_id: number;
  staff_name: string;
  branch: string;
  role: string;
  salary_month: string;
  monthly_salary: number;
  calendar_days: number;
  eligible_days: number;
  absent_units: number;
  base_salary: number;
  absence_deduction: number;
  salary_after_absence: number;
  advance_outstanding: number;
  advance_deduction: number;
  net_salary: number;
}

/**
 * The month's attendance and outstanding advances, read once for any number of staff members:
 * the one input the screen's previews, the planner and the payment itself work from.
 */
export class PayrollMonthRows {
  private constructor(
    readonly salaryMonth: string,
    private readonly attendance: Map<number, string[]>,
    private readonly advances: Map<number, StaffAdvanceRow[]>,
  ) {}

  /**
   * Reads the month's attendance statuses and the advances a payment of the month deducts from
   * (ACTIVE, more than a paisa left, dated by the month end; oldest first), of one staff member or
   * of all.
   */
  static read(executor: Db, year: number, month: number, staffId?: number): PayrollMonthRows {
    const salaryMonth = salaryMonthText(year, month);
    const monthEnd = `${salaryMonth}-${String(daysOfMonth(year, month)).padStart(2, '0')}`;
    // A range on the date (before the exact prefix test) lets the indexes find the month's rows.
    const [, nextKey] = monthKeyRange(salaryMonth);
    const inMonth = 'attendance_date >= ? AND attendance_date < ? AND substr(attendance_date, 1, 7) = ?';
    const outstanding = `UPPER(advance_status) = 'ACTIVE' AND balance_amount > 0.01 AND advance_date <= ?`;
    const attendance = (
      staffId === undefined
        ? executor
            .prepare(`SELECT staff_id, status FROM staff_attendance WHERE ${inMonth}`)
            .all(salaryMonth, nextKey, salaryMonth)
        : executor
            .prepare(`SELECT staff_id, status FROM staff_attendance WHERE staff_id = ? AND ${inMonth}`)
            .all(staffId, salaryMonth, nextKey, salaryMonth)
    ) as Pick<StaffAttendanceRow, 'staff_id' | 'status'>[];
    const advances = (
      staffId === undefined
        ? executor
            .prepare(`SELECT * FROM staff_advances WHERE ${outstanding} ORDER BY advance_date ASC, id ASC`)
            .all(monthEnd)
        : executor
            .prepare(
              `SELECT * FROM staff_advances WHERE staff_id = ? AND ${outstanding} ORDER BY advance_date ASC, id ASC`,
            )
            .all(staffId, monthEnd)
    ) as StaffAdvanceRow[];
    const byStaffStatus = new Map<number, string[]>();
    for (const row of attendance) {
      const id = row.staff_id;
      const list = byStaffStatus.get(id) ?? [];
      list.push(row.status);
      byStaffStatus.set(id, list);
    }
    const byStaffAdvance = new Map<number, StaffAdvanceRow[]>();
    for (const row of advances) {
      const id = row.staff_id;
      const list = byStaffAdvance.get(id) ?? [];
      list.push(row);
      byStaffAdvance.set(id, list);
    }
    return new PayrollMonthRows(salaryMonth, byStaffStatus, byStaffAdvance);
  }

  absentUnitsOf(staffId: number): number {
    let units = 0;
    for (const status of this.attendance.get(staffId) ?? []) {
      const normal = status.trim().toUpperCase();
      if (normal === 'ABSENT') units += 1;
      else if (normal === 'HALF DAY') units += 0.5;
    }
    return units;
  }

  /** The advances to deduct from, oldest first. */
  advancesOf(staffId: number): readonly StaffAdvanceRow[] {
    return this.advances.get(staffId) ?? [];
  }
}

/** A stored date read as a calendar date, or null when it is missing or unreadable. */
function storedDate(value: unknown): Date | null {
  return AppDate.parse(value);
}

/** One staff row's preview from the month's rows; the staff row is read by the caller. */
function previewOf(staff: StaffMemberRow, year: number, month: number, rows: PayrollMonthRows): StaffPayrollPreview {
  const staffId = staff.id;
  const monthStart = new Date(2000, 0, 1);
  monthStart.setFullYear(year, month - 1, 1);
  const joinDate = storedDate(staff.join_date) ?? monthStart;
  const leaveDate = storedDate(staff.leave_date);
  let outstanding = 0;
  for (const advance of rows.advancesOf(staffId)) outstanding += mapNumber(advance.balance_amount);
  const monthlySalary = mapNumber(staff.monthly_salary);
  const result = StaffPayrollCalculator.calculate(
    joinDate,
    leaveDate,
    month,
    year,
    rows.absentUnitsOf(staffId),
    outstanding,
    monthlySalary,
  );
  return {
    staff_id: staffId,
    staff_name: staff.staff_name,
    branch: staff.branch,
    role: staff.role,
    salary_month: rows.salaryMonth,
    monthly_salary: monthlySalary,
    calendar_days: result.calendarDays,
    eligible_days: result.eligibleDays,
    absent_units: result.absentUnits,
    base_salary: result.baseSalary,
    absence_deduction: result.absenceDeduction,
    salary_after_absence: result.salaryAfterAbsence,
    advance_outstanding: outstanding,
    advance_deduction: result.advanceDeduction,
    net_salary: result.netSalary,
  };
}

/** Whether a staff member worked any day of the month: joined by its end and not left before its start. */
function employedInMonth(
  staff: Pick<StaffMemberRow, 'join_date' | 'leave_date'>,
  year: number,
  month: number,
): boolean {
  const first = new Date(2000, 0, 1);
  first.setFullYear(year, month - 1, 1);
  const last = new Date(2000, 0, 1);
  last.setFullYear(year, month - 1, daysOfMonth(year, month));
  const join = storedDate(staff.join_date);
  const leave = storedDate(staff.leave_date);
  return (
    !(join !== null && startOfDay(join) > last.getTime()) && !(leave !== null && startOfDay(leave) < first.getTime())
  );
}

/**
 * Salary payments: one payroll row per staff member and month with the payroll rule's figures,
 * the outstanding advances deducted oldest first and linked, and the cancellation that gives
 * those amounts back to the advances exactly once.
 */
export class StaffPayrollStore {
  constructor(
    private readonly db: Db,
    private readonly actor: StaffActor,
  ) {
    this.db = withStatementCache(db);
  }

  /**
   * The preview of one staff member and month, read through the executor (the connection, or the
   * payment's own transaction). The month's rows come from the caller when it previews many staff
   * at once; otherwise they are read for this staff member alone.
   */
  static _staffPayrollPreviewWithExecutor(
    executor: Db,
    staffId: number,
    year: number,
    month: number,
    rows: PayrollMonthRows = PayrollMonthRows.read(executor, year, month, staffId),
  ): StaffPayrollPreview {
    if (rows.salaryMonth !== salaryMonthText(year, month)) throw new Error('The month rows are of another month.');
    const staff = executor.prepare('SELECT * FROM staff_members WHERE id = ?').get(staffId) as
      | StaffMemberRow
      | undefined;
    if (!staff) throw new StateError(STAFF_NOT_FOUND);
    return previewOf(staff, year, month, rows);
  }

  /** The preview of one staff member of the user's branches. */
  getStaffPayrollPreview(staffId: number, year: number, month: number): StaffPayrollPreview {
    const staff = this.db.prepare('SELECT branch FROM staff_members WHERE id = ?').get(staffId) as Row | undefined;
    if (!staff) throw new StateError(STAFF_NOT_FOUND);
    if (!this.actor.canUseBranch(staffRowBranch(staff))) throw new StateError(STAFF_BRANCH_MESSAGE);
    return StaffPayrollStore._staffPayrollPreviewWithExecutor(this.db, staffId, year, month);
  }

  /**
   * The previews of every staff member of the user's branches who worked in the month, in the
   * staff list's order (employed first, then by name), from one read of the month's rows.
   */
  getStaffPayrollPreviews(year: number, month: number): StaffPayrollPreview[] {
    const rows = PayrollMonthRows.read(this.db, year, month);
    const staff = inActorBranches(
      this.actor,
      this.db
        .prepare(
          `SELECT * FROM staff_members
            ORDER BY CASE WHEN UPPER(employment_status) = 'ACTIVE' THEN 0 ELSE 1 END, staff_name COLLATE NOCASE, id`,
        )
        .all() as StaffMemberRow[],
    );
    return staff
      .filter((row) => row.id >= 1 && employedInMonth(row, year, month))
      .map((row) => previewOf(row, year, month, rows));
  }

  /** Pays the month's salary as previewed inside the transaction; the payroll id. */
  payStaffSalary(input: PaySalaryInput): number {
    const salaryMonth = salaryMonthText(input.year, input.month);
    const paidDate = requireStorageDate(input.paidDate, 'Enter a valid paid date.');
    return this.db.transaction(() => {
      const tx = this.db;
      const rows = PayrollMonthRows.read(tx, input.year, input.month, input.staffId);
      const preview = StaffPayrollStore._staffPayrollPreviewWithExecutor(
        tx,
        input.staffId,
        input.year,
        input.month,
        rows,
      );
      if (!this.actor.canUseBranch(staffRowBranch({ branch: preview.branch })))
        throw new StateError(STAFF_BRANCH_MESSAGE);
      const existing = tx
        .prepare('SELECT id, payroll_status FROM staff_payrolls WHERE staff_id = ? AND salary_month = ?')
        .get(input.staffId, salaryMonth) as Row | undefined;
      if (existing && statusOf(existing.payroll_status) === 'PAID') {
        throw new StateError(`Salary for ${salaryMonth} is already paid.`);
      }
      // What is paid is what the button said: a change since the screen loaded stops the payment.
      if (!agreesToHalfPaisa(input.netSalary, preview.net_salary)) {
        throw new StateError(SALARY_FIGURES_CHANGED);
      }
      const now = AppDate.stamp();
      const values = {
        staff_id: preview.staff_id,
        staff_name: preview.staff_name,
        branch: preview.branch,
        salary_month: preview.salary_month,
        monthly_salary: preview.monthly_salary,
        calendar_days: preview.calendar_days,
        eligible_days: preview.eligible_days,
        absent_units: preview.absent_units,
        base_salary: preview.base_salary,
        absence_deduction: preview.absence_deduction,
        salary_after_absence: preview.salary_after_absence,
        advance_deduction: preview.advance_deduction,
        net_salary: preview.net_salary,
        payment_mode: input.paymentMode,
        paid_date: paidDate,
        notes: asTrimmed(input.notes),
        updated_at: now,
      };
      let payrollId: number;
      if (existing) {
        payrollId = asInt(existing.id);
        tx.prepare('DELETE FROM staff_payroll_advance_links WHERE payroll_id = ?').run(payrollId);
        tx.prepare(
          `UPDATE staff_payrolls SET staff_id = @staff_id, staff_name = @staff_name, branch = @branch,
                  salary_month = @salary_month, monthly_salary = @monthly_salary, calendar_days = @calendar_days,
                  eligible_days = @eligible_days, absent_units = @absent_units, base_salary = @base_salary,
                  absence_deduction = @absence_deduction, salary_after_absence = @salary_after_absence,
                  advance_deduction = @advance_deduction, net_salary = @net_salary, payment_mode = @payment_mode,
                  paid_date = @paid_date, payroll_status = 'PAID', notes = @notes, updated_at = @updated_at
            WHERE id = @id`,
        ).run({ ...values, id: payrollId });
      } else {
        const result = tx
          .prepare(
            `INSERT INTO staff_payrolls
               (staff_id, staff_name, branch, salary_month, monthly_salary, calendar_days, eligible_days, absent_units,
                base_salary, absence_deduction, salary_after_absence, advance_deduction, net_salary, payment_mode,
                paid_date, payroll_status, notes, created_at, updated_at)
             VALUES (@staff_id, @staff_name, @branch, @salary_month, @monthly_salary, @calendar_days, @eligible_days,
                @absent_units, @base_salary, @absence_deduction, @salary_after_absence, @advance_deduction,
                @net_salary, @payment_mode, @paid_date, 'PAID', @notes, @updated_at, @updated_at)`,
          )
          .run(values);
        payrollId = Number(result.lastInsertRowid);
      }
      if (preview.advance_deduction > 0.01) this.deductAdvances(tx, payrollId, rows, preview, now);
      return payrollId;
    })();
  }

  /** Takes the deduction from the advances the preview counted, oldest first, linking each part. */
  private deductAdvances(tx: Db, payrollId: number, rows: PayrollMonthRows, preview: StaffPayrollPreview, now: string) {
    const setBalance = tx.prepare(
      'UPDATE staff_advances SET balance_amount = ?, advance_status = ?, updated_at = ? WHERE id = ?',
    );
    const link = tx.prepare(
      'INSERT INTO staff_payroll_advance_links (payroll_id, advance_id, amount) VALUES (?, ?, ?)',
    );
    let toDistribute = preview.advance_deduction;
    for (const advance of rows.advancesOf(preview.staff_id)) {
      if (!(toDistribute > 0.01)) break;
      const balance = mapNumber(advance.balance_amount);
      const take = Math.min(toDistribute, balance);
      const newBalance = roundMoney(balance - take);
      setBalance.run(newBalance, newBalance <= 0.01 ? 'SETTLED' : 'ACTIVE', now, asInt(advance.id));
      link.run(payrollId, asInt(advance.id), take);
      toDistribute -= take;
    }
  }

  /** Cancels a paid salary and gives its deductions back to the advances; 0 when nothing was paid. */
  cancelStaffPayroll(payrollId: number): number {
    return this.db.transaction(() => {
      const payroll = this.db.prepare('SELECT * FROM staff_payrolls WHERE id = ?').get(payrollId) as Row | undefined;
      if (!payroll || statusOf(payroll.payroll_status) === 'CANCELLED') return 0;
      if (!this.actor.canUseBranch(staffRowBranch(payroll))) throw new StateError(STAFF_BRANCH_MESSAGE);
      const now = AppDate.stamp();
      const links = this.db
        .prepare('SELECT advance_id, amount FROM staff_payroll_advance_links WHERE payroll_id = ? ORDER BY id')
        .all(payrollId) as Row[];
      const readAdvance = this.db.prepare('SELECT amount, balance_amount FROM staff_advances WHERE id = ?');
      const restore = this.db.prepare(
        "UPDATE staff_advances SET balance_amount = ?, advance_status = 'ACTIVE', updated_at = ? WHERE id = ?",
      );
      for (const linkRow of links) {
        const advance = readAdvance.get(linkRow.advance_id) as Row | undefined;
        if (!advance) continue;
        const amount = advance.amount == null ? 0 : mapNumber(advance.amount);
        const balance = advance.balance_amount == null ? 0 : mapNumber(advance.balance_amount);
        const restored = Math.min(Math.max(balance + mapNumber(linkRow.amount), 0), amount);
        restore.run(restored, now, linkRow.advance_id);
      }
      return this.db
        .prepare("UPDATE staff_payrolls SET payroll_status = 'CANCELLED', updated_at = ? WHERE id = ?")
        .run(now, payrollId).changes;
    })();
  }

  /** Payrolls of a month ("YYYY-MM", or "" for all) of every status, newest month first. */
  getStaffPayrolls(month: string): StaffPayrollRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM staff_payrolls WHERE ? = '' OR salary_month = ?
          ORDER BY salary_month DESC, staff_name COLLATE NOCASE, id`,
      )
      .all(month, month) as StaffPayrollRow[];
    return inActorBranches(this.actor, rows);
  }
}
