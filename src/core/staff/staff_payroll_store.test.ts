/*
 * Exercises salary previews, payments, cancellations and listings against a real database opened
 * afresh for each test. Staff, attendance and advances are put in through fixture helpers, the
 * store is called, and the payroll, advance and link tables are then read back with plain SQL, so
 * the stored rows are checked and not just the returned values. Most payments go through a helper
 * that previews first, because the store refuses a net salary that no longer matches its own
 * figures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  addAdvance,
  addAttendance,
  addStaff,
  addStaffBranches,
  everyStaffBranch,
  onlyStaffBranch,
} from '../testing/staff_fixture.ts';
import type { PaySalaryInput } from './staff_inputs.ts';
import { SALARY_FIGURES_CHANGED, StaffPayrollStore } from './staff_payroll_store.ts';

const files = databasePerTest();
/**
 * Both are replaced before each test, so the helpers below read the running test's database and no
 * test may count on rows left by another.
 */
let db: Db;
let store: StaffPayrollStore;
beforeEach(() => {
  db = files.open();
  addStaffBranches(db);
  store = new StaffPayrollStore(db, everyStaffBranch);
});

function advances(): Row[] {
  return db.prepare('SELECT id, amount, balance_amount, advance_status FROM staff_advances ORDER BY id').all() as Row[];
}

/**
 * Which advance each payroll was deducted from, and how much; the ids of the links are left out so
 * that a month paid again can be compared by content.
 */
function links(): Row[] {
  return db
    .prepare('SELECT payroll_id, advance_id, amount FROM staff_payroll_advance_links ORDER BY id')
    .all() as Row[];
}

function payrolls(): Row[] {
  return db.prepare('SELECT * FROM staff_payrolls ORDER BY id').all() as Row[];
}

/** Pays what the screen would show for the month. */
function pay(staffId: number, year: number, month: number, extra: Partial<PaySalaryInput> = {}): number {
  // Read straight before paying, so the net agrees with the store's figures unless a test
  // overrides it through `extra`, which is spread last. The 28th exists in every month, and the
  // spaces around the note let a test see that it is stored trimmed.
  const shown = store.getStaffPayrollPreview(staffId, year, month).net_salary;
  return store.payStaffSalary({
    month,
    notes: ' paid ',
    paidDate: `${year}-${String(month).padStart(2, '0')}-28`,
    paymentMode: 'Cash',
    staffId,
    year,
    netSalary: shown,
    ...extra,
  });
}

describe('StaffPayrollStore preview', () => {
  it('works out the month from the staff row, the month’s attendance and the advances due by its end', () => {
    const ravi = addStaff(db, { join_date: '2025-01-10', monthly_salary: 30000, role: 'Sales' });
    // Absence adds up to 2.5 units: 1 for each January ABSENT, whatever its case or spaces, and
    // 0.5 for the half day. Paid leave costs nothing and the February day is outside the month.
    for (const [date, status] of [
      ['2025-01-11', 'ABSENT'],
      ['2025-01-12', ' absent '],
      ['2025-01-13', 'HALF DAY'],
      ['2025-01-14', 'PAID LEAVE'],
      ['2025-02-01', 'ABSENT'],
    ]) {
      addAttendance(db, ravi, date, status);
    }
    // Only the first two count, 3000 + 2000 = 5000: an advance given on the month's last day is
    // still due. The others are dated after the month, cancelled, settled, or have no more than a
    // paisa left.
    addAdvance(db, ravi, '2025-01-05', 3000);
    addAdvance(db, ravi, '2025-01-31', 2000);
    addAdvance(db, ravi, '2025-02-01', 9000);
    addAdvance(db, ravi, '2025-01-02', 700, { advance_status: 'CANCELLED' });
    addAdvance(db, ravi, '2025-01-02', 800, { balance_amount: 0, advance_status: 'SETTLED' });
    addAdvance(db, ravi, '2025-01-02', 900, { balance_amount: 0.01 });
    expect(store.getStaffPayrollPreview(ravi, 2025, 1)).toEqual({
      staff_id: ravi,
      staff_name: 'Ravi',
      branch: 'Head Office',
      role: 'Sales',
      salary_month: '2025-01',
      monthly_salary: 30000,
      calendar_days: 31,
      eligible_days: 22,
      absent_units: 2.5,
      base_salary: 21290.32,
      absence_deduction: 2419.35,
      salary_after_absence: 18870.97,
      advance_outstanding: 5000,
      advance_deduction: 5000,
      net_salary: 13870.97,
    });
    // An unreadable join date counts the whole month; the preview ignores whether the staff member left.
    const unread = addStaff(db, { join_date: 'unknown', monthly_salary: 31000, employment_status: 'LEFT' });
    expect(store.getStaffPayrollPreview(unread, 2025, 3)).toMatchObject({ eligible_days: 31, net_salary: 31000 });
    expect(() => store.getStaffPayrollPreview(99, 2025, 1)).toThrow('Staff record was not found.');
    expect(() => store.getStaffPayrollPreview(ravi, 2025, 13)).toThrow('Choose a valid salary month.');
  });

  // The single and the batched read must agree, or the figure on the month's list could be refused
  // when that person is paid.
  it('gives the same preview for every staff member whether read alone or for the whole month at once', () => {
    // The dates sit on the edges of March: Chitra joins on its last day and stays in, while Dev
    // joins a day after it and Esha leaves a day before it, so both drop out.
    const ids = [
      addStaff(db, { staff_name: 'Ravi', join_date: '2025-01-10' }),
      addStaff(db, { staff_name: 'bala', branch: 'Town', monthly_salary: 15500 }),
      addStaff(db, { staff_name: 'Anil', employment_status: 'LEFT', leave_date: '2025-03-15' }),
      addStaff(db, { staff_name: 'Chitra', join_date: '2025-03-31', monthly_salary: 0 }),
      addStaff(db, { staff_name: 'Dev', join_date: '2025-04-01' }),
      addStaff(db, { staff_name: 'Esha', employment_status: 'LEFT', leave_date: '2025-02-28' }),
    ];
    // Absence and advances differ from person to person, so rows credited to the wrong staff
    // member would change a preview. Chitra gets 1.5 units of absence against a single day worked.
    for (const [i, id] of ids.entries()) {
      addAttendance(db, id, '2025-03-03', i % 2 === 0 ? 'ABSENT' : 'HALF DAY');
      addAttendance(db, id, '2025-03-04', 'ABSENT');
      addAdvance(db, id, '2025-03-01', 1000 * (i + 1));
      addAdvance(db, id, '2025-02-11', 250.5);
    }
    const batched = store.getStaffPayrollPreviews(2025, 3);
    // Employed first, then by name; those who had not joined or had already left are not in the month.
    expect(batched.map((p) => p.staff_name)).toEqual(['bala', 'Chitra', 'Ravi', 'Anil']);
    // Each batched row is worked out again alone through the static method, which takes the
    // database directly and no actor.
    for (const preview of batched) {
      expect(StaffPayrollStore._staffPayrollPreviewWithExecutor(db, preview.staff_id, 2025, 3)).toEqual(preview);
    }
    // bala is the one member of the Town branch and sorts first among the employed because case is
    // ignored, hence the first batched row.
    expect(new StaffPayrollStore(db, onlyStaffBranch('Town')).getStaffPayrollPreviews(2025, 3)).toEqual([batched[0]]);
  });
});

describe('StaffPayrollStore payments', () => {
  it('deducts advances oldest first, refuses a second payment, and cancels and pays again cleanly', () => {
    // The salary is less than the 7000 due by the end of March, so the first advance is cleared,
    // the second is cut by the remaining 2000 and the net is 0. The April advance must stay
    // untouched.
    const ravi = addStaff(db, { monthly_salary: 5000 });
    const first = addAdvance(db, ravi, '2025-03-01', 3000);
    const second = addAdvance(db, ravi, '2025-03-10', 4000);
    const later = addAdvance(db, ravi, '2025-04-01', 1000);

    const payrollId = pay(ravi, 2025, 3);
    const paid = payrolls();
    expect(paid).toEqual([
      expect.objectContaining({
        id: payrollId,
        salary_month: '2025-03',
        base_salary: 5000,
        salary_after_absence: 5000,
        advance_deduction: 5000,
        net_salary: 0,
        payment_mode: 'Cash',
        paid_date: '2025-03-28',
        payroll_status: 'PAID',
        notes: 'paid',
      }),
    ]);
    expect(advances()).toEqual([
      { id: first, amount: 3000, balance_amount: 0, advance_status: 'SETTLED' },
      { id: second, amount: 4000, balance_amount: 2000, advance_status: 'ACTIVE' },
      { id: later, amount: 1000, balance_amount: 1000, advance_status: 'ACTIVE' },
    ]);
    expect(links()).toEqual([
      { payroll_id: payrollId, advance_id: first, amount: 3000 },
      { payroll_id: payrollId, advance_id: second, amount: 2000 },
    ]);

    // The refusal must come without side effects: a second deduction would take the advances down
    // twice for one month.
    expect(() => pay(ravi, 2025, 3)).toThrow('Salary for 2025-03 is already paid.');
    expect(payrolls()).toEqual(paid);
    expect(links()).toHaveLength(2);

    // The count of rows changed tells a real cancellation from a repeated one or an unknown id,
    // and neither of those throws.
    expect(store.cancelStaffPayroll(payrollId)).toBe(1);
    expect(store.cancelStaffPayroll(payrollId)).toBe(0);
    expect(store.cancelStaffPayroll(999)).toBe(0);
    // Cancelling gives each linked amount back, so the first advance goes from 0 to 3000 and from
    // SETTLED to ACTIVE again.
    expect(advances().map((a) => [a.balance_amount, a.advance_status])).toEqual([
      [3000, 'ACTIVE'],
      [4000, 'ACTIVE'],
      [1000, 'ACTIVE'],
    ]);

    // Paid again with a changed salary: the same row, fresh figures, only the new links.
    db.prepare('UPDATE staff_members SET monthly_salary = 3100 WHERE id = ?').run(ravi);
    // A salary of 3100 now takes 3000 from the first advance and 100 from the second. The 2000
    // link of the cancelled payment must be gone by then, or the links would add up to more than
    // the deduction.
    expect(pay(ravi, 2025, 3, { paymentMode: 'UPI' })).toBe(payrollId);
    expect(payrolls()).toEqual([
      expect.objectContaining({
        id: payrollId,
        created_at: paid[0]?.created_at,
        advance_deduction: 3100,
        payment_mode: 'UPI',
        payroll_status: 'PAID',
      }),
    ]);
    expect(links()).toEqual([
      { payroll_id: payrollId, advance_id: first, amount: 3000 },
      { payroll_id: payrollId, advance_id: second, amount: 100 },
    ]);
  });

  it('refuses a payment whose net salary changed since the screen showed it, writing nothing', () => {
    const ravi = addStaff(db, { monthly_salary: 31000 });
    // Taken before the advance exists, so it holds 31000 while the store will work out 30500.
    const shown = store.getStaffPayrollPreview(ravi, 2025, 1).net_salary;
    addAdvance(db, ravi, '2025-01-20', 500);
    const input = {
      month: 1,
      notes: '',
      paidDate: '2025-01-31',
      paymentMode: 'Cash' as const,
      staffId: ravi,
      year: 2025,
    };
    expect(() => store.payStaffSalary({ ...input, netSalary: shown })).toThrow(SALARY_FIGURES_CHANGED);
    // Nothing may be left half written: no payroll, no link, and the advance still at its full
    // 500.
    expect([payrolls(), links(), advances()[0]?.balance_amount]).toEqual([[], [], 500]);
    // Half a paisa of difference is screen rounding noise, not a change.
    expect(store.payStaffSalary({ ...input, netSalary: 30500.005 })).toBeGreaterThan(0);
    // January is already paid by now and a net of 0 does not fit it, so the paid date message
    // shows that the date is checked ahead of both of those refusals.
    for (const [change, message] of [
      [{ staffId: 99 }, 'Staff record was not found.'],
      [{ paidDate: '31-01-2025' }, 'Enter a valid paid date.'],
      [{ month: 0 }, 'Choose a valid salary month.'],
    ] as const) {
      expect(() => store.payStaffSalary({ ...input, netSalary: 0, ...change })).toThrow(message);
    }
    // Ravi belongs to the head office, so a user of Town may neither pay nor cancel for him. The
    // 28000 is not his February net, which shows that the branch is checked before the figures.
    const town = new StaffPayrollStore(db, onlyStaffBranch('Town'));
    expect(() => town.payStaffSalary({ ...input, month: 2, netSalary: 28000 })).toThrow(
      'This staff record belongs to a branch you cannot use.',
    );
    expect(() => town.cancelStaffPayroll(payrolls()[0]?.id as number)).toThrow(
      'This staff record belongs to a branch you cannot use.',
    );
    expect(payrolls()).toHaveLength(1);
  });

  it('writes no link for a deduction of a paisa or less', () => {
    // One day of 31 at 0.31 a month earns 0.01, and the advance takes all of it. The payroll
    // records that deduction, yet the advance keeps its full 100, so balance and links still agree
    // with each other.
    const ravi = addStaff(db, { join_date: '2025-01-31', monthly_salary: 0.31 });
    const advance = addAdvance(db, ravi, '2025-01-01', 100);
    pay(ravi, 2025, 1);
    expect(payrolls()[0]).toMatchObject({ advance_deduction: 0.01, net_salary: 0 });
    expect(links()).toEqual([]);
    expect(advances()).toEqual([{ id: advance, amount: 100, balance_amount: 100, advance_status: 'ACTIVE' }]);
  });

  it('keeps every advance’s deducted amount equal to its links of paid payrolls through any payments and cancellations', () => {
    const staff = [addStaff(db, { monthly_salary: 7000 }), addStaff(db, { monthly_salary: 4321.77, branch: 'Town' })];
    for (const id of staff) {
      addAdvance(db, id, '2025-01-03', 2500.35);
      addAdvance(db, id, '2025-02-14', 3999.99);
      addAdvance(db, id, '2025-04-30', 1234.56);
      addAttendance(db, id, '2025-02-10', 'HALF DAY');
    }
    // A fixed seed makes every run take the same steps, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let step = 0; step < 60; step++) {
      const staffId = staff[next() % 2] as number;
      // Stays between 1 and 5, which the single zero in the month text below relies on.
      const month = 1 + (next() % 5);
      const row = db
        .prepare('SELECT id, payroll_status FROM staff_payrolls WHERE staff_id = ? AND salary_month = ?')
        .get(staffId, `2025-0${month}`) as Row | undefined;
      // A paid month is cancelled; one without a payroll, or with a cancelled one, is paid, so
      // months swing back and forth and rows get reused.
      if (row?.payroll_status === 'PAID') store.cancelStaffPayroll(row.id as number);
      else pay(staffId, 2025, month);
      // Links count only while their payroll is PAID, so a cancellation that failed to restore a
      // balance would show up as a difference here.
      const deducted = db
        .prepare(
          `SELECT a.id, a.amount - a.balance_amount AS taken,
                  (SELECT COALESCE(SUM(l.amount), 0) FROM staff_payroll_advance_links l
                     JOIN staff_payrolls p ON p.id = l.payroll_id
                    WHERE l.advance_id = a.id AND p.payroll_status = 'PAID') AS linked
             FROM staff_advances a`,
        )
        .all() as { taken: number; linked: number }[];
      // The paisa of tolerance allows for floating-point sums and for deductions too small to get
      // a link.
      for (const { taken, linked } of deducted) expect(Math.abs(taken - linked)).toBeLessThanOrEqual(0.01);
      // The same rule from the other side: what a paid payroll says it deducted must be covered by
      // its own links.
      for (const p of payrolls().filter((r) => r.payroll_status === 'PAID')) {
        const sum = links()
          .filter((l) => l.payroll_id === p.id)
          .reduce((total, l) => total + (l.amount as number), 0);
        expect(Math.abs(sum - (p.advance_deduction as number))).toBeLessThanOrEqual(0.01);
      }
    }
  });

  it('lists the payrolls of a month, or of every month newest first, within the user’s branches', () => {
    const ravi = addStaff(db, { staff_name: 'ravi' });
    const bala = addStaff(db, { staff_name: 'Bala', branch: 'Town' });
    pay(ravi, 2025, 1);
    pay(bala, 2025, 1);
    // Cancelling marks the payroll and keeps its row, so February still appears in the full list
    // below.
    const cancelled = pay(ravi, 2025, 2);
    store.cancelStaffPayroll(cancelled);
    expect(store.getStaffPayrolls('2025-01').map((r) => r.staff_name)).toEqual(['Bala', 'ravi']);
    expect(store.getStaffPayrolls('').map((r) => [r.salary_month, r.staff_name, r.payroll_status])).toEqual([
      ['2025-02', 'ravi', 'CANCELLED'],
      ['2025-01', 'Bala', 'PAID'],
      ['2025-01', 'ravi', 'PAID'],
    ]);
    expect(new StaffPayrollStore(db, onlyStaffBranch('Town')).getStaffPayrolls('').map((r) => r.staff_name)).toEqual([
      'Bala',
    ]);
  });
});
