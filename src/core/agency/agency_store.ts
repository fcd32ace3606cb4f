import type { Db } from '../database/sqlite.ts';

/** The agency module switch, sales areas, salesman assignments, shops, attendance and shop visits. */
export class AgencyStore {
  static ensureSchema(db: Db): void {
    // No settings row is written here: a missing row means the module is off.
    db.exec(`
      CREATE TABLE IF NOT EXISTS agency_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1))
      );
      CREATE TABLE IF NOT EXISTS agency_areas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        branch_id INTEGER NOT NULL REFERENCES company_branches(id),
        name TEXT COLLATE NOCASE NOT NULL,
        UNIQUE (branch_id, name)
      );
      CREATE TABLE IF NOT EXISTS agency_assignments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        area_id INTEGER NOT NULL REFERENCES agency_areas(id),
        start_date TEXT NOT NULL,
        end_date TEXT,
        revoked_at TEXT,
        CHECK (end_date IS NULL OR end_date >= start_date)
      );
      CREATE INDEX IF NOT EXISTS idx_agency_assignments_salesman
        ON agency_assignments(salesman_id, area_id, start_date);
      CREATE TABLE IF NOT EXISTS agency_shops (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        area_id INTEGER NOT NULL REFERENCES agency_areas(id)
      );
      CREATE TABLE IF NOT EXISTS agency_shifts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        attendance_date TEXT NOT NULL,
        checked_in_at TEXT NOT NULL,
        checked_out_at TEXT,
        UNIQUE (salesman_id, attendance_date)
      );
      CREATE UNIQUE INDEX IF NOT EXISTS idx_agency_open_shift
        ON agency_shifts(salesman_id) WHERE checked_out_at IS NULL;
      CREATE TABLE IF NOT EXISTS agency_visits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        salesman_id INTEGER NOT NULL REFERENCES app_users(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        area_id INTEGER NOT NULL REFERENCES agency_areas(id),
        visited_at TEXT NOT NULL,
        status TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        CHECK (
          (latitude IS NULL AND longitude IS NULL)
          OR (latitude IS NOT NULL AND longitude IS NOT NULL
            AND latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180)
        )
      );
      CREATE INDEX IF NOT EXISTS idx_agency_visits_salesman ON agency_visits(salesman_id, visited_at);
    `);
  }
}
