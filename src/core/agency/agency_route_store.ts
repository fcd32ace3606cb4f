import type { Db } from '../database/sqlite.ts';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Weekly route hours, check-ins at shops and the recorded positions of a salesman's route. */
export class AgencyRouteStore {
  /**
   * A local calendar day as "yyyy-MM-dd" (four-digit year, two-digit month and day). Assignment
   * periods are stored in this form and compared with it as text, so the form must never vary.
   */
  static _day(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }

  static ensureSchema(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS agency_route_schedules (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        assignment_id INTEGER NOT NULL REFERENCES agency_assignments(id),
        weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
        start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
        end_minute INTEGER NOT NULL CHECK (end_minute BETWEEN 1 AND 1439),
        CHECK (end_minute > start_minute),
        UNIQUE (assignment_id, weekday)
      );
      CREATE TABLE IF NOT EXISTS agency_route_shop_visits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        area_id INTEGER NOT NULL REFERENCES agency_areas(id),
        checked_in_at TEXT NOT NULL,
        checked_out_at TEXT,
        check_in_lat REAL,
        check_in_lon REAL,
        check_out_lat REAL,
        check_out_lon REAL,
        CHECK (checked_out_at IS NULL OR checked_out_at >= checked_in_at)
      );
      CREATE UNIQUE INDEX IF NOT EXISTS agency_route_open_shop_visit
        ON agency_route_shop_visits(salesman_id) WHERE checked_out_at IS NULL;
      CREATE TABLE IF NOT EXISTS agency_route_positions (
        assignment_id INTEGER NOT NULL REFERENCES agency_assignments(id),
        recorded_at INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        accuracy REAL NOT NULL,
        PRIMARY KEY (assignment_id, recorded_at)
      );
    `);
  }
}
