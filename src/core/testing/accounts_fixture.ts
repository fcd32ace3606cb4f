import type { Db } from '../database/sqlite.ts';

type Row = Record<string, unknown>;

function insert(db: Db, table: string, row: Row): number {
  const keys = Object.keys(row);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
}

/** The E-Sevai counter's expense table, with the columns the accounts side reads and writes. */
export function createEsevaiExpensesTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS esavai_expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    expense_date TEXT,
    branch TEXT,
    category TEXT,
    description TEXT,
    amount REAL,
    payment_mode TEXT,
    reference_number TEXT,
    remarks TEXT,
    expense_status TEXT NOT NULL DEFAULT 'ACTIVE',
    duplicate_guard_note TEXT,
    created_at TEXT
  )`);
}

export function addEsevaiExpense(db: Db, row: Row = {}): number {
  return insert(db, 'esavai_expenses', {
    expense_date: '2026-05-03',
    branch: 'Head Office',
    category: 'Paper Purchase',
    description: 'A4 paper',
    amount: 250,
    payment_mode: 'Cash',
    reference_number: '',
    remarks: '',
    ...row,
  });
}

export function addExpense(db: Db, row: Row = {}): number {
  return insert(db, 'expenses', {
    expense_date: '2026-05-02',
    branch: 'Head Office',
    category: 'Petrol',
    description: 'Van fuel',
    amount: 300,
    ...row,
  });
}

export function addSiteFund(db: Db, row: Row = {}): number {
  return insert(db, 'staff_site_funds', {
    staff_id: 1,
    staff_name: 'Murugan',
    branch: 'Head Office',
    issue_date: '2026-05-01',
    site_name: 'Anna Nagar site',
    amount: 5000,
    ...row,
  });
}

export function addSiteFundEntry(db: Db, row: Row & { site_fund_id: number }): number {
  return insert(db, 'staff_site_fund_expenses', {
    expense_date: '2026-05-04',
    category: 'Travel',
    description: 'Auto to site',
    amount: 120,
    ...row,
  });
}
