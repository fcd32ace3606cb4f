/*
 * Runs the table creators against a real database file in a temporary directory, made anew for
 * each test. Some tests start from an empty file and check names, column order and uniqueness.
 * Others first create a cut-down older table with a row in it, then run the creators and read
 * which defaults that row received. The hooks share the directory and connection with the tests
 * through two module variables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { columnNames, type Db } from '../sqlite.ts';
import {
  _createAccountsTables,
  _createLoanTables,
  _createMonthlyRequirementTables,
  _createStaffTables,
} from './money_staff_tables.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'money-staff-tables-'));
  db = new Database(join(dir, 'test.db'));
  // Tests insert rows such as staff_id 1 or site_fund_id 1 without a parent row. With enforcement
  // on, those inserts would fail on the foreign key before reaching the rule under test.
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  // Closed before the directory goes, because some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function createAll(target: Db): void {
  _createAccountsTables(target);
  _createLoanTables(target);
  _createStaffTables(target);
  _createMonthlyRequirementTables(target);
}

/**
 * Includes the SQL text of each object, so comparing two results also reveals a changed column or
 * index definition, not just a new name. Sorting by name makes the lists comparable.
 */
function schema(target: Db): unknown[] {
  return target.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

describe('expense, monthly requirement, staff and loan schema', () => {
  it('creates the journal and every table and index; a second run changes nothing', () => {
    createAll(db);
    const before = schema(db);
    const names = (before as { name: string }[]).map((r) => r.name);
    // arrayContaining tolerates other names, such as SQLite's own sqlite_sequence and the tables
    // not listed here.
    expect(names).toEqual(
      expect.arrayContaining([
        'account_journal',
        'account_opening_balances',
        'expenses',
        'idx_expenses_date',
        'idx_expenses_branch',
        'idx_expenses_status',
        'idx_loans_status',
        'idx_loan_payments_loan',
        'idx_staff_members_status',
        'idx_staff_attendance_date',
        'idx_staff_advances_staff',
        'idx_staff_payrolls_month',
        'idx_staff_site_funds_status',
        'idx_staff_site_fund_expenses_fund',
        'idx_staff_site_fund_expenses_purchase',
        'idx_site_fund_purchase_active',
        'idx_monthly_requirement_month_branch',
        'staff_payroll_advance_links',
      ]),
    );
    createAll(db);
    expect(schema(db)).toEqual(before);
  });

  // Columns added by ALTER TABLE land at the end, which is why the disbursement columns follow
  // updated_at, while opening_paid_emi_count keeps its place inside the CREATE statement.
  it.each([
    [
      'loans',
      'id loan_name lender_name account_number branch loan_date total_principal opening_principal_paid ' +
        'opening_paid_emi_count interest_rate interest_type tenure_months emi_amount next_emi_date loan_status notes ' +
        'created_at updated_at disbursement_type disbursement_amount disbursement_mode',
    ],
    [
      'staff_site_fund_expenses',
      'id site_fund_id expense_date category description amount notes created_at entry_type purchase_bill_id ' +
        'supplier_payment_id entry_status reversed_at reversal_reason',
    ],
    [
      'expenses',
      'id expense_date branch category description amount payment_mode reference_number notes expense_status ' +
        'created_at updated_at',
    ],
  ])('%s has its stored column order on a new file', (table, expected) => {
    createAll(db);
    expect(columnNames(db, table)).toEqual(expected.split(' '));
  });

  // Each statement runs twice unchanged. Columns it leaves out take their defaults, so the third
  // case clashes on month and branch and the last one counts as an active entry.
  it.each([
    [
      'a second attendance row for the same staff member and day',
      "INSERT INTO staff_attendance (staff_id, attendance_date) VALUES (1, '2026-05-01')",
    ],
    [
      'a second payroll for the same staff member and month',
      "INSERT INTO staff_payrolls (staff_id, salary_month, paid_date) VALUES (1, '2026-05', '2026-05-31')",
    ],
    [
      'a second plan for the same month and branch',
      "INSERT INTO monthly_requirement_plans (month_key, branch) VALUES ('2026-05', 'Head Office')",
    ],
    [
      'a second opening-balance row for the same branch',
      "INSERT INTO account_opening_balances (branch) VALUES ('Head Office')",
    ],
    [
      'a second active purchase entry for the same purchase bill',
      `INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, entry_type, purchase_bill_id)
       VALUES (1, '2026-05-01', 'PURCHASE', 7)`,
    ],
  ])('refuses %s', (_label, sql) => {
    createAll(db);
    // Run outside the expectation, so a statement that is wrong in itself fails the test instead
    // of passing as a refusal.
    db.exec(sql);
    expect(() => db.exec(sql)).toThrow(/UNIQUE constraint failed/);
  });

  // Each case makes one condition of the partial unique index false for the first row: its status,
  // its type or its bill. The row then drops out of the index and bill 7 is free again.
  it.each([
    ['a reversed earlier entry', "entry_type = 'PURCHASE', entry_status = 'REVERSED', purchase_bill_id = 7"],
    ['an ordinary expense entry', "entry_type = 'EXPENSE', entry_status = 'ACTIVE', purchase_bill_id = 7"],
    ['an entry without a purchase bill', "entry_type = 'PURCHASE', entry_status = 'ACTIVE', purchase_bill_id = NULL"],
  ])('lets an active purchase entry stand beside %s', (_label, assignments) => {
    createAll(db);
    const insert = db.prepare(
      `INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, entry_type, purchase_bill_id)
       VALUES (1, '2026-05-01', 'PURCHASE', ?)`,
    );
    const first = insert.run(7).lastInsertRowid;
    // Both rows start as active purchase entries for bill 7. Without this update the second insert
    // would be refused.
    db.prepare(`UPDATE staff_site_fund_expenses SET ${assignments} WHERE id = ?`).run(first);
    expect(() => insert.run(7)).not.toThrow();
  });

  it('gives a loan stored before disbursements were recorded the existing-loan defaults', () => {
    // The old table needs loan_status and branch although the test reads neither: the creator
    // skips its own CREATE, and its index on those two columns would fail without them.
    db.exec(`
      CREATE TABLE loans (
        id INTEGER PRIMARY KEY AUTOINCREMENT, loan_name TEXT NOT NULL, lender_name TEXT NOT NULL,
        loan_date TEXT NOT NULL, loan_status TEXT NOT NULL DEFAULT 'ACTIVE', branch TEXT NOT NULL DEFAULT 'Head Office'
      );
      INSERT INTO loans (loan_name, lender_name, loan_date) VALUES ('Shop loan', 'Bank', '2025-04-01');
    `);
    _createLoanTables(db);
    expect(
      db
        .prepare('SELECT opening_paid_emi_count, disbursement_type, disbursement_amount, disbursement_mode FROM loans')
        .get(),
    ).toEqual({
      opening_paid_emi_count: 0,
      disbursement_type: 'EXISTING',
      disbursement_amount: 0,
      disbursement_mode: '',
    });
  });

  it('gives old site-fund spending and old expenses their active defaults', () => {
    // Both tables lack their status columns but hold the columns that the creators index without
    // adding, such as expense_date, branch and site_fund_id.
    db.exec(`
      CREATE TABLE expenses (
        id INTEGER PRIMARY KEY AUTOINCREMENT, expense_date TEXT NOT NULL, branch TEXT NOT NULL DEFAULT 'Head Office',
        amount REAL NOT NULL DEFAULT 0
      );
      CREATE TABLE staff_site_fund_expenses (
        id INTEGER PRIMARY KEY AUTOINCREMENT, site_fund_id INTEGER NOT NULL, expense_date TEXT NOT NULL
      );
      INSERT INTO expenses (expense_date, amount) VALUES ('2026-04-02', 120);
      INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date) VALUES (1, '2026-04-02');
    `);
    // The existing rows must survive this run, and the added columns must be filled from their
    // defaults.
    createAll(db);
    expect(db.prepare('SELECT expense_status FROM expenses').get()).toEqual({ expense_status: 'ACTIVE' });
    expect(
      db
        .prepare('SELECT entry_type, purchase_bill_id, entry_status, reversal_reason FROM staff_site_fund_expenses')
        .get(),
    ).toEqual({ entry_type: 'EXPENSE', purchase_bill_id: null, entry_status: 'ACTIVE', reversal_reason: '' });
  });
});
