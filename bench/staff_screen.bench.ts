/**
 * The staff screen's one load on a shop's staff books of realistic size: 200 staff over two
 * branches with two years of daily attendance (about 146,000 rows), 2,000 advances and 300 site
 * funds. Measures the screen's opening load and a month change (each the lists read and written
 * as the answer's JSON, median of 20) against, in the same run, the same lists with the payroll
 * previews read one staff member at a time. The screen's figure is under 1.5 s for either.
 * Run: npx tsx bench/staff_screen.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { SiteFundStore } from '../src/core/staff/site_fund_store.ts';
import { StaffPayrollStore } from '../src/core/staff/staff_payroll_store.ts';
import { StaffRecordStore } from '../src/core/staff/staff_record_store.ts';
import { readStaffScreenLists } from '../src/core/staff/staff_screen_lists.ts';
import { everyStaffBranch } from '../src/core/testing/staff_fixture.ts';

const STAFF = 200;
/**
 * 730 days from 2024-01-01 end on 2025-12-30, as 2024 is a leap year, so the payroll months
 * measured below, September to December 2025, all have attendance.
 */
const DAYS = 730;
const ADVANCES = 2000;
const FUNDS = 300;
const LOADS = 20;

/**
 * Takes the local date parts and pads them to YYYY-MM-DD, so the text names the same calendar day
 * as the Date in any time zone.
 */
function dayText(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

function seed(db: Db): void {
  db.transaction(() => {
    const staff = db.prepare(
      "INSERT INTO staff_members (staff_name, role, branch, join_date, monthly_salary) VALUES (?, 'Service Technician', ?, '2024-01-01', ?)",
    );
    const attendance = db.prepare('INSERT INTO staff_attendance (staff_id, attendance_date, status) VALUES (?, ?, ?)');
    const advance = db.prepare(
      "INSERT INTO staff_advances (staff_id, staff_name, branch, advance_date, amount, balance_amount) VALUES (?, 'x', ?, ?, 500, 500)",
    );
    const fund = db.prepare(
      "INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, amount) VALUES (?, 'x', ?, ?, 5000)",
    );
    const start = new Date(2024, 0, 1);
    // Odd numbers work at Head Office and even ones in Town. Advances and funds use the same
    // function, so their branch agrees with their staff member's.
    const branch = (s: number) => (s % 2 ? 'Head Office' : 'Town');
    // Staff are inserted in the order of s because s then serves as staff_id; this relies on ids
    // counting from 1 in the new database.
    for (let s = 1; s <= STAFF; s++) {
      staff.run(`Staff ${s}`, branch(s), 12000 + s * 37);
      for (let d = 0; d < DAYS; d++) {
        const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
        // The absence test comes first and settles the days both tests match, such as s + d = 391.
        // With s = 1, d = 16 is the first ABSENT and d = 22 the first HALF DAY.
        attendance.run(s, dayText(day), (s + d) % 17 === 0 ? 'ABSENT' : (s + d) % 23 === 0 ? 'HALF DAY' : 'PRESENT');
      }
    }
    for (let a = 0; a < ADVANCES; a++) {
      // Deals the advances round the staff: a = 0 goes to id 1, a = 199 to id 200 and a = 200 to
      // id 1 again, ten each in all.
      const s = (a % STAFF) + 1;
      // Steps of seven days, wrapped to stay within the seeded attendance days: a = 105 gives 735
      // % 730 = 5, which is 6 January 2024.
      advance.run(s, branch(s), dayText(new Date(2024, 0, 1 + ((a * 7) % DAYS))));
    }
    for (let f = 0; f < FUNDS; f++) {
      // With 300 funds for 200 staff, ids 1 to 100 get two funds and the others one.
      const s = (f % STAFF) + 1;
      fund.run(s, branch(s), dayText(new Date(2024, 0, 1 + ((f * 11) % DAYS))));
    }
  })();
}

/**
 * Returns milliseconds for a synchronous run; hrtime counts in nanoseconds, hence the division by
 * 1e6.
 */
function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy with a numeric comparison, as the default sort compares numbers as text. For an
 * even count it takes the upper middle value, so 20 times give the eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The same lists with every staff member's preview read on its own, as a screen asking per person would. */
function perPerson(db: Db, attendanceMonth: string, payrollMonth: string): unknown {
  const records = new StaffRecordStore(db, everyStaffBranch);
  const payroll = new StaffPayrollStore(db, everyStaffBranch);
  // '2025-11' becomes 2025 and 11; the month stays counted from 1, as the text has it.
  const [year, month] = payrollMonth.split('-').map(Number) as [number, number];
  // The list is read once and serves both as the answer's staff and as the ids for the previews,
  // so 200 staff mean 200 preview calls.
  const staff = records.getStaffMembers();
  return {
    staff,
    attendance: records.getStaffAttendance(attendanceMonth),
    advances: records.getStaffAdvances(),
    payrolls: payroll.getStaffPayrolls(payrollMonth),
    previews: staff.map((row) => payroll.getStaffPayrollPreview(Number(row.id), year, month)),
    siteFunds: SiteFundStore.getStaffSiteFunds(db, everyStaffBranch),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-staff-screen-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  // The first month is the one the screen opens on; the other three are the months it moves to.
  const months = ['2025-12', '2025-11', '2025-10', '2025-09'];
  const openTimes: number[] = [];
  const changeTimes: number[] = [];
  const referenceTimes: number[] = [];
  let size = 0;
  for (let i = 0; i < LOADS; i++) {
    // The JSON is written inside the timed call, so its cost counts in the figure, as it does for
    // the two timings below.
    openTimes.push(
      time(() => {
        size = JSON.stringify(
          readStaffScreenLists(db, everyStaffBranch, { attendanceMonth: '2025-12', payrollMonth: '2025-12' }),
        ).length;
      }),
    );
    // Skips index 0, so the move goes to another month than the one just opened: i = 0, 1, 2, 3
    // gives index 1, 2, 3, 1.
    const month = months[(i % (months.length - 1)) + 1] as string;
    // Only the payroll month moves; the attendance month stays at December.
    changeTimes.push(
      time(() =>
        JSON.stringify(readStaffScreenLists(db, everyStaffBranch, { attendanceMonth: '2025-12', payrollMonth: month })),
      ),
    );
    // Uses the same month as the change just timed, so both figures are for the same month's
    // lists.
    referenceTimes.push(time(() => JSON.stringify(perPerson(db, '2025-12', month))));
  }
  // A table name cannot be a bound parameter, so it is put into the SQL text; the calls below pass
  // fixed names.
  const rows = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.log(
    `staff screen load: ${rows('staff_members')} staff, ${rows('staff_attendance')} attendance rows, ${rows('staff_advances')} advances, ${rows('staff_site_funds')} funds; answer ${(size / 1024).toFixed(0)} KiB`,
  );
  console.log(`  screen opens       median ${median(openTimes).toFixed(1)} ms (target under 1500 ms)`);
  console.log(`  payroll month move median ${median(changeTimes).toFixed(1)} ms (target under 1500 ms)`);
  console.log(`  previews per person median ${median(referenceTimes).toFixed(1)} ms (reference)`);
  // Closed before the folder is removed, as Windows refuses to delete a file that is still open.
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
