/*
 * Creates the tables behind the salesmen's routes in two independent groups, one for the agency's
 * own records and one for the recorder's working data. Each function runs a single batch of CREATE
 * ... IF NOT EXISTS statements, so a repeated run leaves existing tables and rows alone. For the
 * same reason, a column or CHECK edited here does not reach a file that already has the table. The
 * agency group references assignments, users, customers and areas, while the recorder group
 * declares no foreign keys.
 */
import type { Db } from '../sqlite.ts';

/** The weekly route hours of an assignment, the salesmen's shop check-ins and their recorded positions. */
export function createAgencyRouteTables(db: Db): void {
  // Both minutes lie within one day and the end must come after the start, so 540 to 1020 is
  // accepted, 600 to 540 is refused, and hours running past midnight do not fit in one row. The
  // partial unique index covers rows without a check-out, which allows a salesman one open visit
  // beside any number of closed ones. Positions are keyed by assignment and time, so a second fix
  // with the same recorded_at is refused.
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

/**
 * The browser app's route recorder, kept on the server per signed-in user: his week's hours, his
 * on/off switch and the fixes queued until imported. Working data of the recorder only.
 */
export function createRouteRecorderTables(db: Db): void {
  // Unlike agency_route_positions, the queue has no unique key on assignment and time, so the same
  // fix can be queued twice. The index on user_id and id serves reading one user's fixes in the
  // order they were queued.
  db.exec(`
      CREATE TABLE IF NOT EXISTS route_recorder_state (
        user_id INTEGER PRIMARY KEY,
        enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
        schedules TEXT NOT NULL DEFAULT '[]'
      );
      CREATE TABLE IF NOT EXISTS route_recorder_queue (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        assignment_id INTEGER NOT NULL,
        recorded_at INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        accuracy REAL NOT NULL
      );
      CREATE INDEX IF NOT EXISTS idx_route_recorder_queue_user ON route_recorder_queue(user_id, id);
    `);
}
