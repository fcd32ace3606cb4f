/*
 * Creates the tables and indexes for expenses, loans, staff and monthly plans, and brings older
 * files up to the same set of columns. CREATE TABLE IF NOT EXISTS skips a table that is already
 * there, whatever its columns, so later columns are also added one by one. Within a creator the
 * order is therefore table, missing columns, then the indexes that use them. Every step can be
 * repeated, so the creators may run on a new file, an old one or one already up to date. They
 * share no state but the database passed in.
 */
import { _addColumnIfMissing, type Db } from '../sqlite.ts';

/**
 * The definition is the SQL that follows the column name. SQLite refuses to add a NOT NULL column
 * without a non-null default, so such a definition must carry one; existing rows then read that
 * default.
 */
type ColumnAddition = readonly [column: string, definition: string];

/**
 * Adds in list order, and SQLite appends each new column at the end of the table. Reordering a
 * list therefore changes the column order of new files. Names and definitions are used as SQL, so
 * they must come from code and not from input.
 */
function addColumns(db: Db, table: string, columns: readonly ColumnAddition[]): void {
  for (const [column, definition] of columns) _addColumnIfMissing(db, table, column, definition);
}

/** Creates `account_journal` when it is missing; an existing table is left as it is. */
export function createAccountJournalTable(db: Db): void {
  // Amounts are whole cents, unlike the REAL amounts of the other tables here. Apart from the id
  // no column has a default, so an insert must supply them all. The CHECK trims the reason first:
  // three spaces trim to length 0 and are refused, just as an empty reason is.
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_journal (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      entry_date TEXT NOT NULL,
      branch TEXT NOT NULL,
      kind TEXT NOT NULL,
      cash_cents INTEGER NOT NULL,
      bank_cents INTEGER NOT NULL,
      reason TEXT NOT NULL CHECK(length(trim(reason)) > 0),
      entered_by TEXT NOT NULL,
      created_at TEXT NOT NULL
    )
  `);
}

/** The cash and bank journal, expenses and each branch's opening cash and digital balances. */
export function _createAccountsTables(db: Db): void {
  createAccountJournalTable(db);
  // Only the date has to be given; the rest falls back to defaults, so an expense inserted with a
  // date alone is an active cash expense of 0 at the head office.
  db.exec(`
    CREATE TABLE IF NOT EXISTS expenses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      expense_date TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      category TEXT NOT NULL DEFAULT 'Other',
      description TEXT NOT NULL DEFAULT '',
      amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      expense_status TEXT NOT NULL DEFAULT 'ACTIVE',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )
  `);
  // An expenses table from an older file was skipped above and may lack this column, so it has to
  // be added before idx_expenses_status is created on it. On a new file nothing happens. The
  // column sits before created_at in a new table but last in an upgraded one, so code should
  // address it by name, not by position.
  _addColumnIfMissing(db, 'expenses', 'expense_status', "TEXT NOT NULL DEFAULT 'ACTIVE'");
  // The branch is the primary key of the opening balances, so a branch has one row, and changing
  // its opening figures means updating or replacing that row. A second plain insert is refused.
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_expenses_date ON expenses(expense_date);
    CREATE INDEX IF NOT EXISTS idx_expenses_branch ON expenses(branch);
    CREATE INDEX IF NOT EXISTS idx_expenses_status ON expenses(expense_status);

    CREATE TABLE IF NOT EXISTS account_opening_balances (
      branch TEXT PRIMARY KEY,
      cash_opening REAL NOT NULL DEFAULT 0,
      digital_opening REAL NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
  `);
}

/** Business loans and their repayments. Loans stored before disbursements were recorded read as 'EXISTING'. */
export function _createLoanTables(db: Db): void {
  // The disbursement columns are left out of this statement and come from the additions below, so
  // they stand last in new and upgraded files alike. next_emi_date may be NULL, for a loan with no
  // next instalment recorded.
  db.exec(`
    CREATE TABLE IF NOT EXISTS loans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      loan_name TEXT NOT NULL,
      lender_name TEXT NOT NULL,
      account_number TEXT NOT NULL DEFAULT '',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      loan_date TEXT NOT NULL,
      total_principal REAL NOT NULL DEFAULT 0,
      opening_principal_paid REAL NOT NULL DEFAULT 0,
      opening_paid_emi_count INTEGER NOT NULL DEFAULT 0,
      interest_rate REAL NOT NULL DEFAULT 0,
      interest_type TEXT NOT NULL DEFAULT '',
      tenure_months INTEGER NOT NULL DEFAULT 0,
      emi_amount REAL NOT NULL DEFAULT 0,
      next_emi_date TEXT,
      loan_status TEXT NOT NULL DEFAULT 'ACTIVE',
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    )
  `);
  // The defaults serve rows stored before these columns existed: such a loan reads as 'EXISTING'
  // with a disbursement of 0 and no mode. They apply just as well to a new loan inserted without
  // these columns, so code that records a real disbursement must set the type and amount itself.
  // The first column is also in the CREATE above; here it matters only to older files.
  addColumns(db, 'loans', [
    ['opening_paid_emi_count', 'INTEGER NOT NULL DEFAULT 0'],
    ['disbursement_type', "TEXT NOT NULL DEFAULT 'EXISTING'"],
    ['disbursement_amount', 'REAL NOT NULL DEFAULT 0'],
    ['disbursement_mode', "TEXT NOT NULL DEFAULT ''"],
  ]);
  // Runs after the additions, with the index on loans led by status so that it serves a search by
  // status alone or by status and branch. Payments are indexed by loan, then status, then date,
  // which lets one loan's payments of a given status be read in date order. A payment has a
  // status, a cancellation time and a reason, so it can be marked cancelled while its row stays.
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_loans_status ON loans(loan_status, branch);

    CREATE TABLE IF NOT EXISTS loan_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      loan_id INTEGER NOT NULL REFERENCES loans(id),
      payment_date TEXT NOT NULL,
      payment_type TEXT NOT NULL DEFAULT 'PART PAYMENT',
      principal_amount REAL NOT NULL DEFAULT 0,
      interest_amount REAL NOT NULL DEFAULT 0,
      total_amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      payment_status TEXT NOT NULL DEFAULT 'ACTIVE',
      cancelled_at TEXT,
      cancellation_reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE INDEX IF NOT EXISTS idx_loan_payments_loan ON loan_payments(loan_id, payment_status, payment_date);
  `);
}

/** Staff master, attendance, salary advances, payroll with its advance deductions, and site funds. */
export function _createStaffTables(db: Db): void {
  // Attendance allows one row per person and day, payroll one per person and month. The payroll
  // rule ignores payroll_status, so a row in any state still blocks a second one for that month.
  // Advances, payrolls and site funds carry their own staff_name and branch, which nothing here
  // keeps in step with staff_members. An advance's balance_amount defaults to 0 and not to its
  // amount, so an insert must set both. The link table gives the amount taken from one advance by
  // one payroll, so a payroll can draw on several advances and an advance can be spread over
  // several payrolls.
  db.exec(`
    CREATE TABLE IF NOT EXISTS staff_members (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_name TEXT NOT NULL,
      mobile TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT 'Service Technician',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      join_date TEXT NOT NULL,
      monthly_salary REAL NOT NULL DEFAULT 0,
      employment_status TEXT NOT NULL DEFAULT 'ACTIVE',
      leave_date TEXT,
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE INDEX IF NOT EXISTS idx_staff_members_status ON staff_members(employment_status);

    CREATE TABLE IF NOT EXISTS staff_attendance (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_id INTEGER NOT NULL REFERENCES staff_members(id),
      attendance_date TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'PRESENT',
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      UNIQUE(staff_id, attendance_date)
    );

    CREATE INDEX IF NOT EXISTS idx_staff_attendance_date ON staff_attendance(attendance_date);

    CREATE TABLE IF NOT EXISTS staff_advances (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_id INTEGER NOT NULL REFERENCES staff_members(id),
      staff_name TEXT NOT NULL DEFAULT '',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      advance_date TEXT NOT NULL,
      amount REAL NOT NULL DEFAULT 0,
      balance_amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT NOT NULL DEFAULT '',
      notes TEXT NOT NULL DEFAULT '',
      advance_status TEXT NOT NULL DEFAULT 'ACTIVE',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE INDEX IF NOT EXISTS idx_staff_advances_staff ON staff_advances(staff_id, advance_status);

    CREATE TABLE IF NOT EXISTS staff_payrolls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_id INTEGER NOT NULL REFERENCES staff_members(id),
      staff_name TEXT NOT NULL DEFAULT '',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      salary_month TEXT NOT NULL,
      monthly_salary REAL NOT NULL DEFAULT 0,
      calendar_days INTEGER NOT NULL DEFAULT 0,
      eligible_days INTEGER NOT NULL DEFAULT 0,
      absent_units REAL NOT NULL DEFAULT 0,
      base_salary REAL NOT NULL DEFAULT 0,
      absence_deduction REAL NOT NULL DEFAULT 0,
      salary_after_absence REAL NOT NULL DEFAULT 0,
      advance_deduction REAL NOT NULL DEFAULT 0,
      net_salary REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      paid_date TEXT NOT NULL,
      payroll_status TEXT NOT NULL DEFAULT 'PAID',
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      UNIQUE(staff_id, salary_month)
    );

    CREATE INDEX IF NOT EXISTS idx_staff_payrolls_month ON staff_payrolls(salary_month, payroll_status);

    CREATE TABLE IF NOT EXISTS staff_payroll_advance_links (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      payroll_id INTEGER NOT NULL REFERENCES staff_payrolls(id),
      advance_id INTEGER NOT NULL REFERENCES staff_advances(id),
      amount REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE TABLE IF NOT EXISTS staff_site_funds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_id INTEGER NOT NULL REFERENCES staff_members(id),
      staff_name TEXT NOT NULL DEFAULT '',
      branch TEXT NOT NULL DEFAULT 'Head Office',
      issue_date TEXT NOT NULL,
      site_name TEXT NOT NULL DEFAULT '',
      purpose TEXT NOT NULL DEFAULT '',
      amount REAL NOT NULL DEFAULT 0,
      payment_mode TEXT NOT NULL DEFAULT 'Cash',
      reference_number TEXT NOT NULL DEFAULT '',
      returned_amount REAL NOT NULL DEFAULT 0,
      return_date TEXT,
      return_payment_mode TEXT NOT NULL DEFAULT 'Cash',
      fund_status TEXT NOT NULL DEFAULT 'OPEN',
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );

    CREATE INDEX IF NOT EXISTS idx_staff_site_funds_status ON staff_site_funds(staff_id, fund_status);

    CREATE TABLE IF NOT EXISTS staff_site_fund_expenses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      site_fund_id INTEGER NOT NULL REFERENCES staff_site_funds(id),
      expense_date TEXT NOT NULL,
      category TEXT NOT NULL DEFAULT 'Other',
      description TEXT NOT NULL DEFAULT '',
      amount REAL NOT NULL DEFAULT 0,
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
    );
  `);
  // These columns are missing from the CREATE above, so new and old files both get them here, in
  // this order. They must exist before the indexes below, two of which name them. Older rows
  // become active 'EXPENSE' entries without a bill and so stay outside the unique index. For bill
  // 7, a second active 'PURCHASE' row is refused; once the first is set to 'REVERSED' it leaves
  // the index and a new one is accepted. The bill and payment ids have no REFERENCES clause, so
  // SQLite does not check that they exist.
  addColumns(db, 'staff_site_fund_expenses', [
    ['entry_type', "TEXT NOT NULL DEFAULT 'EXPENSE'"],
    ['purchase_bill_id', 'INTEGER'],
    ['supplier_payment_id', 'INTEGER'],
    ['entry_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
    ['reversed_at', 'TEXT'],
    ['reversal_reason', "TEXT NOT NULL DEFAULT ''"],
  ]);
  // A purchase bill paid from a site fund may stand in the fund only once while that entry is active;
  // a bill's entries of every state are found by the bill, as its edit screen opens.
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_staff_site_fund_expenses_fund ON staff_site_fund_expenses(site_fund_id);
    CREATE INDEX IF NOT EXISTS idx_staff_site_fund_expenses_purchase ON staff_site_fund_expenses(purchase_bill_id);
    CREATE UNIQUE INDEX IF NOT EXISTS idx_site_fund_purchase_active ON staff_site_fund_expenses(purchase_bill_id)
      WHERE entry_type = 'PURCHASE' AND entry_status = 'ACTIVE' AND purchase_bill_id IS NOT NULL;
  `);
}

/** Each month's fixed bills per branch for the monthly requirement planner. */
export function _createMonthlyRequirementTables(db: Db): void {
  // A month and branch together have one plan: inserting '2026-05' without a branch stores it for
  // 'Head Office', and doing so again is refused. Amounts not given are 0, not NULL, so they can
  // be added up directly. A column added to this statement later would reach new files only; older
  // ones need it through addColumns as well.
  db.exec(`
    CREATE TABLE IF NOT EXISTS monthly_requirement_plans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      month_key TEXT NOT NULL,
      branch TEXT NOT NULL DEFAULT 'Head Office',
      rent_amount REAL NOT NULL DEFAULT 0,
      eb_bill_amount REAL NOT NULL DEFAULT 0,
      mobile_bill_amount REAL NOT NULL DEFAULT 0,
      internet_bill_amount REAL NOT NULL DEFAULT 0,
      notes TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      UNIQUE(month_key, branch)
    );

    CREATE INDEX IF NOT EXISTS idx_monthly_requirement_month_branch ON monthly_requirement_plans(month_key, branch);
  `);
}
