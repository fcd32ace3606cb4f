import { SchemaMemo } from '../schema_memo.ts';
import type { Db } from '../sqlite.ts';

/** Company profile (one row, id 1) and the branch master. Repeatable. */
export function _createCompanyProfileTables(db: Db): void {
  // Asked on every call of a signed-in user (the company cache is re-read); the open made them.
  if (
    SchemaMemo.hasTable(db, 'company_profile') &&
    SchemaMemo.hasTable(db, 'company_branches') &&
    SchemaMemo.hasIndex(db, 'idx_company_branches_name_nocase')
  ) {
    return;
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS company_profile (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      business_name TEXT NOT NULL DEFAULT '',
      address_line1 TEXT NOT NULL DEFAULT '',
      address_line2 TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT '',
      pin_code TEXT NOT NULL DEFAULT '',
      contact_person TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      alternate_phone TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      gstin TEXT NOT NULL DEFAULT '',
      pan TEXT NOT NULL DEFAULT '',
      logo_path TEXT NOT NULL DEFAULT '',
      setup_complete INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
    CREATE TABLE IF NOT EXISTS company_branches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      branch_name TEXT NOT NULL,
      address_line1 TEXT NOT NULL DEFAULT '',
      address_line2 TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT '',
      pin_code TEXT NOT NULL DEFAULT '',
      contact_number TEXT NOT NULL DEFAULT '',
      gstin TEXT NOT NULL DEFAULT '',
      is_head_office INTEGER NOT NULL DEFAULT 0,
      is_active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
    CREATE UNIQUE INDEX IF NOT EXISTS idx_company_branches_name_nocase
      ON company_branches (LOWER(TRIM(branch_name)));
  `);
}

/** Login accounts, their module permissions, login history and the security audit. Repeatable. */
export function _createUserSecurityTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_id INTEGER,
      username TEXT NOT NULL,
      full_name TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT 'Sales',
      branch_scope TEXT NOT NULL DEFAULT 'All Branches',
      password_hash TEXT NOT NULL,
      password_salt TEXT NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1,
      must_change_password INTEGER NOT NULL DEFAULT 0,
      last_login_at TEXT,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
    CREATE UNIQUE INDEX IF NOT EXISTS idx_app_users_username_nocase ON app_users (LOWER(username));
    CREATE TABLE IF NOT EXISTS app_user_permissions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES app_users (id) ON DELETE CASCADE,
      module_key TEXT NOT NULL,
      allowed INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      UNIQUE (user_id, module_key)
    );
    CREATE INDEX IF NOT EXISTS idx_app_user_permissions_user ON app_user_permissions (user_id, allowed);
    CREATE TABLE IF NOT EXISTS app_login_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER,
      username TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT '',
      branch_scope TEXT NOT NULL DEFAULT '',
      login_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      logout_at TEXT,
      success INTEGER NOT NULL DEFAULT 0,
      notes TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS idx_app_login_history_login ON app_login_history (login_at);
    CREATE TABLE IF NOT EXISTS app_security_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      actor_user_id INTEGER,
      actor_username TEXT NOT NULL DEFAULT '',
      action TEXT NOT NULL,
      target_user_id INTEGER,
      details TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
  `);
}

/** The shop's payment details printed on bills; the row with the lowest id is the one in use. Repeatable, no seed. */
export function createPaymentSettingsTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS payment_settings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      upi_id TEXT NOT NULL DEFAULT '',
      bank_name TEXT NOT NULL DEFAULT '',
      account_holder_name TEXT NOT NULL DEFAULT '',
      account_number TEXT NOT NULL DEFAULT '',
      ifsc_code TEXT NOT NULL DEFAULT '',
      upi_qr_path TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
  `);
}

/** The one empty payment-details row a new file starts with. */
export function seedPaymentSettings(db: Db): void {
  db.exec(`
    INSERT INTO payment_settings (upi_id, bank_name, account_holder_name, account_number, ifsc_code, upi_qr_path)
    VALUES ('', '', '', '', '', '');
  `);
}

export function createFinancialYearsTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS financial_years (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      year_name TEXT NOT NULL UNIQUE,
      start_date TEXT NOT NULL,
      end_date TEXT NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 0,
      is_closed INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      closed_at TEXT
    );
  `);
}

export function seedFinancialYear(db: Db): void {
  db.exec(`
    INSERT OR IGNORE INTO financial_years (year_name, start_date, end_date, is_active, is_closed)
    VALUES ('2026-27', '2026-04-01', '2027-03-31', 1, 0);
  `);
}

/**
 * Marker of the pending first-run owner setup: only a freshly created file carries it, and the
 * creation of the first administrator deletes its row. Never run on an existing file.
 */
export function createCustomerAdminSetupTable(db: Db): void {
  db.exec(`
    CREATE TABLE customer_admin_setup (id INTEGER PRIMARY KEY CHECK (id = 1));
    INSERT INTO customer_admin_setup (id) VALUES (1);
  `);
}

/**
 * An existing file without the marker gets it empty, so the first-run check reads one table on
 * every file and an existing file never counts as waiting for its first owner.
 */
export function ensureCustomerAdminSetupTable(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS customer_admin_setup (id INTEGER PRIMARY KEY CHECK (id = 1))');
}
