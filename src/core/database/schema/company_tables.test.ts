/*
 * Creates the company, user, payment and financial year tables in a new database file before each
 * test and removes the file afterwards. The tests then check that creation can be repeated, what
 * the seeds write, which defaults a bare row gets and which rows the constraints refuse. Foreign
 * keys are off throughout, and several tests depend on that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../sqlite.ts';
import {
  _createCompanyProfileTables,
  _createUserSecurityTables,
  createCustomerAdminSetupTable,
  createFinancialYearsTable,
  createPaymentSettingsTable,
  seedFinancialYear,
  seedPaymentSettings,
} from './company_tables.ts';

/**
 * Both are set anew before each test, so no rows carry over from one test to the next.
 */
let dir: string;
let db: Db;

/**
 * Includes each object's SQL text, so a changed column or index shows up as well as an added one;
 * ordering by name keeps two readings comparable.
 */
function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

/**
 * Leaves out the owner setup table, whose plain CREATE TABLE would throw on the second run; the
 * test that needs it creates it itself.
 */
function createAll(): void {
  _createCompanyProfileTables(db);
  _createUserSecurityTables(db);
  createPaymentSettingsTable(db);
  createFinancialYearsTable(db);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'company-tables-'));
  db = new Database(join(dir, 'test.db'));
  // With enforcement on, the permission rows written below for users that do not exist would be
  // refused, and deleting a user would take their permission rows along.
  db.pragma('foreign_keys = OFF');
  createAll();
});

afterEach(() => {
  // Closed before the folder is removed, since Windows does not delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('company, settings and user tables', () => {
  it('can be created again without any change to the schema', () => {
    const before = schema();
    createAll();
    expect(schema()).toEqual(before);
    // Two equal readings could both lack an object, so some names are also checked outright;
    // others may be present.
    expect(before.map((r) => (r as { name: string }).name)).toEqual(
      expect.arrayContaining([
        'idx_company_branches_name_nocase',
        'idx_app_users_username_nocase',
        'idx_app_user_permissions_user',
        'idx_app_login_history_login',
        'app_security_audit',
      ]),
    );
  });

  it('seeds one empty payment-details row and one active financial year, even when the year seed repeats', () => {
    // Called once only: this is a plain INSERT with nothing to conflict on, so a second call would
    // add a second row. The year seed can repeat because its INSERT OR IGNORE meets the unique
    // `year_name`.
    seedPaymentSettings(db);
    seedFinancialYear(db);
    seedFinancialYear(db);
    expect(
      db
        .prepare(
          'SELECT id, upi_id, bank_name, account_holder_name, account_number, ifsc_code, upi_qr_path FROM payment_settings',
        )
        .all(),
    ).toEqual([
      { id: 1, upi_id: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '', upi_qr_path: '' },
    ]);
    expect(
      db.prepare('SELECT year_name, start_date, end_date, is_active, is_closed, closed_at FROM financial_years').all(),
    ).toEqual([
      {
        year_name: '2026-27',
        start_date: '2026-04-01',
        end_date: '2027-03-31',
        is_active: 1,
        is_closed: 0,
        closed_at: null,
      },
    ]);
  });

  it('marks the first-run owner setup as pending with row 1 only', () => {
    createCustomerAdminSetupTable(db);
    expect(db.prepare('SELECT id FROM customer_admin_setup').all()).toEqual([{ id: 1 }]);
    // The table can hold no id but 1, so the marker is either that one row or nothing.
    expect(() => db.exec('INSERT INTO customer_admin_setup (id) VALUES (2)')).toThrow(/CHECK constraint failed/);
  });

  it('gives a new user and login row the defaults the access rules rely on', () => {
    // Gives only the columns that are required and have no default, so everything read back below
    // comes from the schema.
    db.exec("INSERT INTO app_users (username, password_hash, password_salt) VALUES ('admin', '', '')");
    db.exec('INSERT INTO app_login_history (user_id) VALUES (NULL)');
    expect(
      db.prepare('SELECT full_name, role, branch_scope, is_active, must_change_password FROM app_users').get(),
    ).toEqual({ full_name: '', role: 'Sales', branch_scope: 'All Branches', is_active: 1, must_change_password: 0 });
    expect(db.prepare('SELECT username, success, notes, logout_at FROM app_login_history').get()).toEqual({
      username: '',
      success: 0,
      notes: '',
      logout_at: null,
    });
  });

  // Each case is a name, two statements and the expected error, where the first statement must
  // succeed and the second must clash with it. '  head OFFICE ' is trimmed and lower-cased to
  // 'head office', the same index key as 'Head Office'; user names are lower-cased but not
  // trimmed.
  it.each([
    [
      'a second company profile row',
      ['INSERT INTO company_profile (id) VALUES (1)', 'INSERT INTO company_profile (id) VALUES (2)'],
      /CHECK constraint failed/,
    ],
    [
      'a branch name differing only in case and outer blanks',
      [
        "INSERT INTO company_branches (branch_name) VALUES ('Head Office')",
        "INSERT INTO company_branches (branch_name) VALUES ('  head OFFICE ')",
      ],
      /UNIQUE constraint failed/,
    ],
    [
      'a user name differing only in case',
      [
        "INSERT INTO app_users (username, password_hash, password_salt) VALUES ('Ravi', 'h', 's')",
        "INSERT INTO app_users (username, password_hash, password_salt) VALUES ('rAVI', 'h', 's')",
      ],
      /UNIQUE constraint failed/,
    ],
    [
      'a second permission row for the same user and module',
      [
        "INSERT INTO app_user_permissions (user_id, module_key, allowed) VALUES (1, 'loan', 1)",
        "INSERT INTO app_user_permissions (user_id, module_key, allowed) VALUES (1, 'loan', 0)",
      ],
      /UNIQUE constraint failed/,
    ],
    [
      'a second financial year of the same name',
      [
        "INSERT INTO financial_years (year_name, start_date, end_date) VALUES ('2027-28', '2027-04-01', '2028-03-31')",
        "INSERT INTO financial_years (year_name, start_date, end_date) VALUES ('2027-28', '2027-04-01', '2028-03-31')",
      ],
      /UNIQUE constraint failed/,
    ],
  ])('refuses %s', (_case, statements, error) => {
    const [first, second] = statements;
    // Run outside the expectation, so an error in the first statement fails the test instead of
    // passing for the refusal.
    db.exec(first);
    expect(() => db.exec(second)).toThrow(error);
  });

  it('accepts the same module key for different users and keeps permission rows of a deleted user', () => {
    db.exec("INSERT INTO app_users (username, password_hash, password_salt) VALUES ('a', 'h', 's')");
    // Uniqueness covers user and module together, so 'loan' may appear once for each user. User 2
    // has no account row, which is accepted only while foreign keys are off.
    db.exec("INSERT INTO app_user_permissions (user_id, module_key) VALUES (1, 'loan'), (2, 'loan')");
    db.exec('DELETE FROM app_users WHERE id = 1');
    // The column declares ON DELETE CASCADE, which SQLite applies only with foreign keys on; with
    // them on, user 1's row would have gone too.
    expect(db.prepare('SELECT COUNT(*) AS n FROM app_user_permissions').get()).toEqual({ n: 2 });
  });
});
