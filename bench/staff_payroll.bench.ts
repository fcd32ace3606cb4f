/**
 * The payroll tab's previews and the salary payment on a shop's staff books of realistic size:
 * 200 staff over two branches with three years of daily attendance (about 220,000 rows) and
 * 2,400 advances. Measures the month's previews read at once (median of 20 loads) against the
 * same previews read one staff member at a time in the same run, and payStaffSalary (median and
 * 99th percentile over the 200 payments of one month).
 * Run: npx tsx bench/staff_payroll.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { StaffPayrollStore } from '../src/core/staff/staff_payroll_store.ts';
import { everyStaffBranch } from '../src/core/testing/staff_fixture.ts';

/**
 * Seeding writes 200 × 1,095 = 219,000 attendance rows, from 2023-01-01 to 2025-12-30, so the June
 * 2025 the run measures is covered in full.
 */
const STAFF = 200;
const DAYS = 3 * 365;
/**
 * Doubles as the number of months, as advance number a is dated in month a + 1 of 2025; above 12
 * the date text would name a month 13.
 */
const ADVANCES_EACH = 12;
const LOADS = 20;

function seed(db: Db): void {
  // One transaction round all the inserts, so the seed commits once and not once per row.
  db.transaction(() => {
    const staff = db.prepare(
      "INSERT INTO staff_members (staff_name, role, branch, join_date, monthly_salary) VALUES (?, 'Service Technician', ?, '2023-01-01', ?)",
    );
    const attendance = db.prepare('INSERT INTO staff_attendance (staff_id, attendance_date, status) VALUES (?, ?, ?)');
    const advance = db.prepare(
      "INSERT INTO staff_advances (staff_id, staff_name, branch, advance_date, amount, balance_amount) VALUES (?, 'x', ?, ?, 500, 500)",
    );
    const start = new Date(2023, 0, 1);
    for (let s = 1; s <= STAFF; s++) {
      const branch = s % 2 ? 'Head Office' : 'Town';
      // The rows below use s as staff_id, so staff must go in first, in order, into an empty table
      // whose ids count from 1.
      staff.run(`Staff ${s}`, branch, 12000 + s * 37);
      for (let d = 0; d < DAYS; d++) {
        // The Date constructor carries an overflowing day into the next month: d = 31 gives
        // January 32, which is 1 February.
        const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
        // Built from the local date parts, as toISOString would give the day before in a time zone
        // ahead of UTC.
        const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        // ABSENT is tested first, so it wins where both divide: s + d = 391 is 17 × 23 and gives
        // ABSENT, while s + d = 23 gives HALF DAY.
        attendance.run(s, text, (s + d) % 17 === 0 ? 'ABSENT' : (s + d) % 23 === 0 ? 'HALF DAY' : 'PRESENT');
      }
      for (let a = 0; a < ADVANCES_EACH; a++) advance.run(s, branch, `2025-${String(a + 1).padStart(2, '0')}-05`);
    }
  })();
}

/**
 * Wall time in ms. The nanosecond counts are subtracted as bigint before the conversion to a
 * number; run must be synchronous, as a promise would not be awaited.
 */
function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Picks a measured value without interpolating: p = 50 of 20 values takes index 10, the upper of
 * the middle two, and p = 99 of 200 takes index 198, the second largest. The clamp keeps p = 100
 * on the last value. Needs at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-staff-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  const store = new StaffPayrollStore(db, everyStaffBranch);
  const ids = (db.prepare('SELECT id FROM staff_members').all() as { id: number }[]).map((r) => r.id);
  const batchTimes: number[] = [];
  const singleTimes: number[] = [];
  let previews = 0;
  // Both ways are timed in turn within each pass, so a slow spell of the machine falls on both
  // figures.
  for (let i = 0; i < LOADS; i++) {
    batchTimes.push(time(() => (previews = store.getStaffPayrollPreviews(2025, 6).length)));
    singleTimes.push(
      time(() => {
        for (const id of ids) StaffPayrollStore._staffPayrollPreviewWithExecutor(db, id, 2025, 6);
      }),
    );
  }
  console.log(`payroll previews: ${previews} staff, month 2025-06`);
  console.log(`  all at once        median ${percentile(batchTimes, 50).toFixed(1)} ms`);
  console.log(`  one at a time      median ${percentile(singleTimes, 50).toFixed(1)} ms (reference)`);
  const payTimes: number[] = [];
  // Payments come after the loads, so the previews above are timed on the books as seeded.
  for (const id of ids) {
    // Read outside the timed call, so the figure covers the payment alone; its net_salary goes in
    // as netSalary.
    const shown = store.getStaffPayrollPreview(id, 2025, 6).net_salary;
    payTimes.push(
      time(() =>
        store.payStaffSalary({
          month: 6,
          year: 2025,
          notes: '',
          paidDate: '2025-06-30',
          paymentMode: 'Cash',
          staffId: id,
          netSalary: shown,
        }),
      ),
    );
  }
  console.log(`payStaffSalary (${ids.length} payments, each deducting 6 advances)`);
  console.log(`  median ${percentile(payTimes, 50).toFixed(2)} ms, p99 ${percentile(payTimes, 99).toFixed(2)} ms`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
