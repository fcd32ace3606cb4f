/**
 * The route screen's GPS history on a field force's database: 20 salesmen, each on his own area,
 * with 90 days of recorded positions (about 600 a day each), and one busy day of 2,600 fixes for
 * one salesman. Measures the day's positions list (at most 2,500 rows, newest first) for the
 * manager (every salesman) and for that salesman, and the trace marks the screen draws from the
 * 2,500 rows, beside a bare read of the same day's rows as the reference of the same run.
 * Goal: the day's list under 100 ms, the trace marks under 20 ms.
 * Run: npx tsx bench/agency_route_positions.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AgencyRouteStore } from '../src/core/agency/agency_route_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { routeTraceMarks } from '../src/web/pages/agency/route_trace_painter.ts';

const SALESMEN = 20;
const DAYS = 90;
const PER_DAY = 600;
const BUSY_DAY = 2_600;
const RUNS = 20;
const DAY_MS = 86_400_000;
/**
 * Midnight at a fixed offset of +05:30, whatever zone the machine uses. Adding whole days of
 * DAY_MS lands on midnight again, as this offset has no clock changes.
 */
const FIRST_DAY = new Date('2026-02-01T00:00:00+05:30').getTime();
/**
 * The last seeded day: 89 days after 1 February 2026 is 1 May 2026.
 */
const BUSY = FIRST_DAY + (DAYS - 1) * DAY_MS;

/**
 * Positions hang on an assignment and not on the salesman, so each salesman first gets an area and
 * an assignment that starts before the first recorded day. In total 20 * 90 * 600 positions plus
 * 2,000 extra on the busy day make 1,082,000.
 */
function seed(db: Db): { manager: number; busySalesman: number } {
  db.transaction(() => {
    db.exec(`INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)`);
    const user = db.prepare(
      `INSERT INTO app_users (username, full_name, role, branch_scope, password_hash, password_salt, is_active)
       VALUES (?, ?, ?, 'All Branches', 'x', 'y', 1)`,
    );
    user.run('manager', 'Manager', 'Manager');
    db.exec('INSERT INTO agency_settings (id, enabled) VALUES (1, 1)');
    const area = db.prepare('INSERT INTO agency_areas (branch_id, name) VALUES (1, ?)');
    const assignment = db.prepare(
      "INSERT INTO agency_assignments (salesman_id, area_id, start_date) VALUES (?, ?, '2026-01-01')",
    );
    const position = db.prepare(
      'INSERT INTO agency_route_positions (assignment_id, recorded_at, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, 8)',
    );
    for (let s = 1; s <= SALESMEN; s += 1) {
      const salesman = Number(user.run(`salesman${s}`, `Salesman ${s}`, 'Salesman').lastInsertRowid);
      const areaId = Number(area.run(`Area ${s}`).lastInsertRowid);
      const assignmentId = Number(assignment.run(salesman, areaId).lastInsertRowid);
      for (let d = 0; d < DAYS; d += 1) {
        // Only salesman 1 on the last day gets 2,600 fixes, 100 more than the list may return, so
        // the row limit is really reached for a single salesman.
        const count = s === 1 && d === DAYS - 1 ? BUSY_DAY : PER_DAY;
        // Starts at 09:00 with a fix every 12 seconds. 600 fixes end just before 11:00, and the
        // busy 2,600 end at 17:39:48, so no day runs over into the next.
        const start = FIRST_DAY + d * DAY_MS + 9 * 3_600_000;
        for (let i = 0; i < count; i += 1) {
          // Shifts each salesman by a hundredth of a degree and moves him a little with every fix.
          // The trace then has a real path to draw and not one repeated point.
          position.run(assignmentId, start + i * 12_000, 13 + s / 100 + i / 100_000, 80 + s / 100 + i / 90_000);
        }
      }
    }
  })();
  // Looks the ids up by username, so the rest does not depend on the order in which users were
  // inserted.
  const id = (name: string) => db.prepare('SELECT id FROM app_users WHERE username = ?').pluck().get(name) as number;
  return { manager: id('manager'), busySalesman: id('salesman1') };
}

/**
 * With 20 runs the median is sorted place 10 and the p99 is place 19, the slowest run.
 */
function timed(runs: number, body: () => unknown): { median: number; p99: number } {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] as number;
  return { median: at(0.5), p99: at(0.99) };
}

function line(label: string, f: { median: number; p99: number }): string {
  return `  ${label.padEnd(40)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-routes-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const building = performance.now();
  const { manager, busySalesman } = seed(db);
  const total = db.prepare('SELECT COUNT(*) FROM agency_route_positions').pluck().get() as number;
  console.log(`Built ${total} positions in ${((performance.now() - building) / 1000).toFixed(1)} s.`);
  // The day runs from its first millisecond up to, but not including, the next midnight, as the
  // bare query also reads it.
  const from = new Date(BUSY);
  const to = new Date(BUSY + DAY_MS);
  // Both stores share one database and differ in the acting user, so the two timings show what
  // that user's view of the day costs.
  const managerStore = new AgencyRouteStore(db, manager);
  const salesmanStore = new AgencyRouteStore(db, busySalesman);
  // The day holds 19 * 600 + 2,600 = 14,000 fixes. After 11:00 only salesman 1 has any, so the
  // newest 2,500 are 2,000 of his and then 500 from the last 25 moments that all twenty share.
  const bare = db.prepare(
    'SELECT * FROM agency_route_positions WHERE recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at DESC LIMIT 2500',
  );

  // Read once before the timing starts, for the printed counts. This also keeps the cost of the
  // first call out of the samples.
  const managerRows = managerStore.positions(from, to);
  const salesmanRows = salesmanStore.positions(from, to);
  console.log(`Day rows: manager ${managerRows.length}, salesman ${salesmanRows.length}`);
  const managerList = timed(RUNS, () => managerStore.positions(from, to));
  const salesmanList = timed(RUNS, () => salesmanStore.positions(from, to));
  const reference = timed(RUNS, () => bare.all(from.getTime(), to.getTime()));
  // Converted before the timing, so the marks figure covers the drawing calculation alone. The
  // rows keep the order in which the store returned them.
  const trace = salesmanRows.map((row) => ({
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    recorded_at: Number(row.recorded_at),
  }));
  const marks = timed(RUNS, () => routeTraceMarks(trace, 320, 220));

  console.log(line('positions, manager (all salesmen)', managerList));
  console.log(line('positions, salesman (his own 2,500)', salesmanList));
  console.log(line('reference: bare day read', reference));
  console.log(line('trace marks of 2,500 fixes', marks));
  // Compares medians with the goals; the p99 figures are printed but do not decide. A median of
  // exactly 100 or 20 ms is still within goal. The result is text only, and the exit code does not
  // change.
  const slow = managerList.median > 100 || salesmanList.median > 100 || marks.median > 20;
  console.log(slow ? 'ABOVE GOAL' : 'Within goal.');
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
