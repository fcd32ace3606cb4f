/*
 * Exercises StaffRecordStore against a real database: staff master, daily attendance and salary
 * advances, each in its own group. Fixture helpers put rows straight into the tables where a
 * starting state is needed, the store's methods act on them, and raw SQL or the store's own lists
 * show what was kept. Refusals are matched by message, and row counts or later reads show that a
 * refused call wrote nothing. A second store with a one-branch actor over the same database checks
 * the branch limits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAdvance, addStaff, addStaffBranches, everyStaffBranch, onlyStaffBranch } from '../testing/staff_fixture.ts';
import { StaffRecordStore } from './staff_record_store.ts';

const files = databasePerTest();
let db: Db;
let store: StaffRecordStore;
// The row counts and the lists compared whole below hold only if no rows carry over from an
// earlier test. The branches go in first, because saving a staff member checks the branch against
// the database.
beforeEach(() => {
  db = files.open();
  addStaffBranches(db);
  store = new StaffRecordStore(db, everyStaffBranch);
});

/**
 * The padded name and mobile and the blank note show trimming. Spread copies change one field at a
 * time, so everything else here must stay valid.
 */
const member = {
  staff_name: ' Ravi Kumar ',
  role: 'Sales',
  branch: 'Head Office',
  join_date: '2025-01-10',
  monthly_salary: 18000,
  mobile: ' 98400 12345 ',
  notes: ' ',
};

function staffRow(id: number) {
  return db.prepare('SELECT * FROM staff_members WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * The table name is put into the SQL text because a bound parameter can stand only for a value, so
 * pass literal names only.
 */
function count(table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('StaffRecordStore staff master', () => {
  it('adds and edits staff, refusing bad fields with the form’s sentences', () => {
    const id = store.saveStaffMember(member);
    expect(staffRow(id)).toMatchObject({
      staff_name: 'Ravi Kumar',
      mobile: '98400 12345',
      notes: '',
      employment_status: 'ACTIVE',
      leave_date: null,
    });
    // With an id the result is the number of rows changed, not the id. Zero is an accepted salary,
    // as only amounts below it are refused.
    expect(store.saveStaffMember({ ...member, monthly_salary: 0, notes: 'part time' }, id)).toBe(1);
    expect(staffRow(id)).toMatchObject({ monthly_salary: 0, notes: 'part time', employment_status: 'ACTIVE' });

    // Each row breaks one field. Required fields are checked first, then salary, then join date,
    // and the branch last, inside the transaction. 2025-02-30 has the right shape but is no
    // calendar day.
    for (const [values, message] of [
      [{ ...member, staff_name: '   ' }, 'Staff Name, Role, Branch and Join Date are required.'],
      [{ ...member, join_date: undefined }, 'Staff Name, Role, Branch and Join Date are required.'],
      [{ ...member, monthly_salary: -1 }, 'Enter a valid monthly salary.'],
      [{ ...member, monthly_salary: Number.NaN }, 'Enter a valid monthly salary.'],
      [{ ...member, monthly_salary: 1_000_000_001 }, 'Enter a valid monthly salary.'],
      [{ ...member, join_date: '2025-02-30' }, 'Enter a valid join date.'],
      [{ ...member, branch: 'Closed Branch' }, 'Choose an active branch.'],
      [{ ...member, branch: 'All Branches' }, 'Choose an active branch.'],
    ] as const) {
      // The second argument of expect labels a failure, which tells the rows of the table apart.
      expect(() => store.saveStaffMember(values), message).toThrow(message);
    }
    // The values are valid, so the call gets past the field and branch checks and fails at the
    // staff lookup.
    expect(() => store.saveStaffMember(member, 99)).toThrow('Staff record was not found.');
    expect(count('staff_members')).toBe(1);
  });

  it('marks a staff member left once, keeping the first leave date and refusing later edits', () => {
    const id = addStaff(db, { join_date: '2025-01-10' });
    expect(() => store.markStaffLeft(id, '2025-01-09')).toThrow('Leave date cannot be before Join Date.');
    expect(() => store.markStaffLeft(id, 'soon')).toThrow('Enter a valid leave date.');
    // Leaving on the join date itself is allowed, since only an earlier day is refused.
    expect(store.markStaffLeft(id, '2025-01-10')).toBe(1);
    // The LEFT status returns 0 before the new date is looked at, so the first leave date stays.
    expect(store.markStaffLeft(id, '2025-06-30')).toBe(0);
    expect(staffRow(id)).toMatchObject({ employment_status: 'LEFT', leave_date: '2025-01-10' });
    expect(() => store.saveStaffMember({ ...member, notes: 'only a note' }, id)).toThrow(
      'Staff who left cannot be edited.',
    );
    expect(() => store.markStaffLeft(99, '2025-01-10')).toThrow('Staff record was not found.');
  });

  it('lists the employed before those who left, each by name ignoring case, within the user’s branches', () => {
    const zara = addStaff(db, { staff_name: 'zara' });
    const anil = addStaff(db, { staff_name: 'Anil', employment_status: 'LEFT' });
    const bala = addStaff(db, { staff_name: 'bala', branch: 'Town' });
    const arun = addStaff(db, { staff_name: 'Arun' });
    // Anil would come first by name but has left, so he follows all the employed. The insertion
    // order differs from the expected one, so sorting by id alone would fail.
    expect(store.getStaffMembers().map((r) => r.id)).toEqual([arun, bala, zara, anil]);
    expect(new StaffRecordStore(db, onlyStaffBranch('Town')).getStaffMembers().map((r) => r.id)).toEqual([bala]);
  });
});

describe('StaffRecordStore attendance', () => {
  it('keeps one row per day, normalising the status and holding to the employment dates', () => {
    // Attendance is bounded by the two dates, not by employment status, so days can still be
    // entered for someone who has left.
    const id = addStaff(db, { join_date: '2025-01-10', leave_date: '2025-01-20', employment_status: 'LEFT' });
    const first = store.saveStaffAttendance({
      attendanceDate: '2025-01-10',
      notes: '',
      staffId: id,
      status: 'present',
    });
    const again = store.saveStaffAttendance({
      attendanceDate: '2025-01-10',
      notes: ' late ',
      staffId: id,
      status: ' half day ',
    });
    // The day's row is deleted and inserted anew, so its id changes. This needs ids that are not
    // reused: a plain SQLite rowid would be handed out again once the only row is gone.
    expect(again).not.toBe(first);
    // The replaced row's removal reaches the change capture, so a synced copy loses it too.
    expect(
      db.prepare("SELECT status FROM offline_sync_queue WHERE entity = 'attendance' AND local_id = ?").get(first),
    ).toEqual({ status: 'review' });
    store.saveStaffAttendance({ attendanceDate: '2025-01-20', notes: '', staffId: id, status: 'PAID LEAVE' });
    expect(
      db.prepare('SELECT id, attendance_date, status, notes FROM staff_attendance ORDER BY attendance_date').all(),
    ).toEqual([
      { id: again, attendance_date: '2025-01-10', status: 'HALF DAY', notes: 'late' },
      { id: again + 1, attendance_date: '2025-01-20', status: 'PAID LEAVE', notes: '' },
    ]);

    // The first two dates lie one day outside the employment period, while both end days were
    // accepted above. LEAVE fails because only the full PAID LEAVE is a known status.
    for (const [date, status, message] of [
      ['2025-01-09', 'ABSENT', 'Attendance cannot be before Join Date.'],
      ['2025-01-21', 'ABSENT', 'Attendance cannot be after Staff Leave Date.'],
      ['2025-01-15', 'LEAVE', 'Invalid attendance status.'],
      ['15-01-2025', 'ABSENT', 'Enter a valid attendance date.'],
      ['2025-01-32', 'ABSENT', 'Enter a valid attendance date.'],
    ] as const) {
      expect(() => store.saveStaffAttendance({ attendanceDate: date, notes: '', staffId: id, status })).toThrow(
        message,
      );
    }
    expect(() =>
      store.saveStaffAttendance({ attendanceDate: '2025-01-15', notes: '', staffId: 99, status: 'ABSENT' }),
    ).toThrow('Staff record was not found.');
    expect(count('staff_attendance')).toBe(2);
  });

  it('lists a month’s attendance newest first with the staff member’s name and branch', () => {
    const ravi = addStaff(db, { staff_name: 'ravi' });
    const bala = addStaff(db, { staff_name: 'Bala', branch: 'Town' });
    for (const [staffId, date] of [
      [ravi, '2025-03-01'],
      [bala, '2025-03-01'],
      [ravi, '2025-03-02'],
      [bala, '2025-02-28'],
    ] as const) {
      store.saveStaffAttendance({ attendanceDate: date, notes: '', staffId, status: 'PRESENT' });
    }
    // Staff id 77 has no member row, so the inner join drops this entry from the March list and
    // from the full list, which stays at four.
    db.prepare("INSERT INTO staff_attendance (staff_id, attendance_date) VALUES (77, '2025-03-03')").run();
    const march = store.getStaffAttendance('2025-03').map((r) => [r.attendance_date, r.staff_name, r.branch]);
    expect(march).toEqual([
      ['2025-03-02', 'ravi', 'Head Office'],
      ['2025-03-01', 'Bala', 'Town'],
      ['2025-03-01', 'ravi', 'Head Office'],
    ]);
    expect(store.getStaffAttendance('')).toHaveLength(4);
    const town = new StaffRecordStore(db, onlyStaffBranch('Town'));
    // The branch comes from the joined staff row, since the attendance insert stores none.
    expect(town.getStaffAttendance('').map((r) => r.attendance_date)).toEqual(['2025-03-01', '2025-02-28']);
    expect(() =>
      town.saveStaffAttendance({ attendanceDate: '2025-03-04', notes: '', staffId: ravi, status: 'PRESENT' }),
    ).toThrow('This staff record belongs to a branch you cannot use.');
  });
});

describe('StaffRecordStore advances', () => {
  it('pays advances to employed staff only and cancels only an untouched one', () => {
    const id = addStaff(db, { branch: 'Town', staff_name: 'Bala' });
    const advance = store.createStaffAdvance({
      advanceDate: '2025-03-05',
      notes: ' festival ',
      paymentMode: 'UPI',
      referenceNumber: ' UTR1 ',
      staffId: id,
      amount: 1500,
    });
    expect(db.prepare('SELECT * FROM staff_advances WHERE id = ?').get(advance)).toMatchObject({
      staff_name: 'Bala',
      branch: 'Town',
      amount: 1500,
      balance_amount: 1500,
      payment_mode: 'UPI',
      reference_number: 'UTR1',
      notes: 'festival',
      advance_status: 'ACTIVE',
    });
    const base = {
      advanceDate: '2025-03-05',
      notes: '',
      paymentMode: 'Cash' as const,
      referenceNumber: '',
      staffId: id,
    };
    // The amount is judged before the staff member is looked up.
    for (const amount of [0, -5, Number.NaN]) {
      expect(() => store.createStaffAdvance({ ...base, staffId: 99, amount })).toThrow(
        'Advance amount must be greater than zero.',
      );
    }
    expect(() => store.createStaffAdvance({ ...base, amount: 2e9 })).toThrow(
      'The advance amount must be an amount from ₹0 to ₹1,000,000,000.',
    );
    expect(() => store.createStaffAdvance({ ...base, staffId: 99, amount: 10 })).toThrow('Staff record was not found.');
    // The status decides here, not the leave date.
    const left = addStaff(db, { employment_status: 'LEFT', leave_date: '2025-02-01' });
    expect(() => store.createStaffAdvance({ ...base, staffId: left, amount: 10 })).toThrow(
      'Salary advance can only be given to active staff.',
    );

    const touched = addAdvance(db, id, '2025-02-01', 1000, { balance_amount: 600, branch: 'Town' });
    // 1000 less 999.99 is about 0.01, within the tolerance, so the advance counts as untouched.
    // The one above is 400 short and is refused.
    const nearlyWhole = addAdvance(db, id, '2025-02-02', 1000, { balance_amount: 999.99, branch: 'Town' });
    expect(() => store.cancelStaffAdvance(touched)).toThrow(
      'This advance is already deducted in Payroll and cannot be cancelled.',
    );
    expect(store.cancelStaffAdvance(nearlyWhole)).toBe(1);
    expect(store.cancelStaffAdvance(nearlyWhole)).toBe(0);
    expect(store.cancelStaffAdvance(999)).toBe(0);
    // The branch checked is the one stored on the advance, here Town, copied from the staff member
    // when it was paid.
    expect(() => new StaffRecordStore(db, onlyStaffBranch('Head Office')).cancelStaffAdvance(advance)).toThrow(
      'This staff record belongs to a branch you cannot use.',
    );
    // A cancelled advance stays in the list. The order is by advance date, newest first, not by
    // id.
    expect(store.getStaffAdvances().map((r) => [r.id, r.advance_status])).toEqual([
      [advance, 'ACTIVE'],
      [nearlyWhole, 'CANCELLED'],
      [touched, 'ACTIVE'],
    ]);
    expect(new StaffRecordStore(db, onlyStaffBranch('Head Office')).getStaffAdvances()).toEqual([]);
  });
});
