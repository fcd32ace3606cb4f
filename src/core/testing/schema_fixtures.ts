import Database from 'better-sqlite3';
import { APPLICATION_ID } from '../database/backup_validation.ts';
import { createOldSchema } from '../database/schema_upgrade.ts';
import { assertIdentifier, type Db, tableColumns } from '../database/sqlite.ts';

// Database files as older versions of the program left them, with rows in them.

/** Tables whose rows the fixture writes itself, so that tests can expect exact results of the upgrade. */
const HAND_FILLED = new Set([
  'purchase_bills',
  'purchase_items',
  'app_users',
  'app_user_permissions',
  'service_job_card_parts',
  'payment_settings',
  'sqlite_sequence',
  'offline_sync_meta',
]);

function sampleValue(type: string, column: string, row: number): string | number {
  const upper = type.toUpperCase();
  if (upper.includes('INT')) return row + 1;
  if (upper.includes('REAL')) return 10.25 * (row + 1);
  return `${column} ${row + 1}`;
}

/** Two rows in every table that takes them; a row a table's own checks refuse is left out. */
function fillEveryTable(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    if (HAND_FILLED.has(name)) continue;
    const columns = tableColumns(db, name).filter((c) => !(c.pk === 1 && c.type.toUpperCase() === 'INTEGER'));
    if (columns.length === 0) continue;
    const sql = `INSERT INTO ${assertIdentifier(name)} (${columns.map((c) => assertIdentifier(c.name)).join(', ')})
      VALUES (${columns.map(() => '?').join(', ')})`;
    for (let row = 0; row < 2; row++) {
      try {
        db.prepare(sql).run(...columns.map((c) => sampleValue(c.type, c.name, row)));
      } catch {
        // A check or trigger of the table refuses generic values; the table simply stays empty.
      }
    }
  }
}

function fillHandRows(db: Db, version: number): void {
  if (version >= 5) {
    db.exec(`INSERT INTO purchase_bills (id, purchase_number, supplier_name, purchase_date, branch)
             VALUES (1, 'PUR-00001', 'Sri Ganesh Traders', '2025-06-01', 'Anna Nagar')`);
    const line = db.prepare(
      `INSERT INTO purchase_items (id, purchase_bill_id, product_id, product_name, quantity, purchase_rate, serial_number)
       VALUES (?, 1, 1, 'CCTV Camera', 1, 1800, ?)`,
    );
    line.run(1, '  SN-1001 ');
    line.run(2, 'SN-1001');
    line.run(3, '   ');
    line.run(4, null);
    line.run(5, 'SN-1002');
  }
  if (version >= 6) {
    const part = db.prepare(
      `INSERT INTO service_job_card_parts (id, job_card_id, product_id, product_name, quantity, rate, amount, reserved_quantity)
       VALUES (?, 1, 1, 'Adapter', ?, 150, ?, ?)`,
    );
    part.run(1, 4, 600, 0);
    part.run(2, 5, 750, 2);
  }
  if (version >= 40) {
    const user = db.prepare(
      `INSERT INTO app_users (id, username, full_name, role, password_hash, password_salt) VALUES (?, ?, ?, ?, '', '')`,
    );
    user.run(1, 'owner', 'Owner', 'MD');
    user.run(2, 'partner', 'Partner', 'md');
    user.run(3, 'counter', 'Counter', 'Sales');
  }
}

/**
 * Writes a database file as the given older schema version (2 to 57) left it, with rows in its tables
 * unless `empty` is asked for.
 */
export function buildOldDatabaseFile(path: string, version: number, { empty = false } = {}): void {
  const db = new Database(path);
  try {
    db.pragma('foreign_keys = OFF');
    db.pragma(`application_id = ${APPLICATION_ID}`);
    db.transaction(() => {
      createOldSchema(db, version);
      if (empty) return;
      fillEveryTable(db);
      fillHandRows(db, version);
    })();
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

/** Every row of every table, keyed by table, with its rowid (a table without one in its key's order), as stored. */
export function everyRow(db: Db): Record<string, Record<string, unknown>[]> {
  const tables = db
    .prepare(
      "SELECT name, sql LIKE '%WITHOUT ROWID' AS keyed FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; keyed: number }[];
  return Object.fromEntries(
    tables.map(({ name, keyed }) => [
      name,
      db
        .prepare(
          keyed
            ? `SELECT * FROM ${assertIdentifier(name)}`
            : `SELECT rowid AS row_id, * FROM ${assertIdentifier(name)} ORDER BY rowid`,
        )
        .all() as Record<string, unknown>[],
    ]),
  );
}
