/*
 * Puts expense and site fund rows into a test database. Each add function hands fixed defaults to
 * the shared insert and spreads the caller's row last, so a test names just the columns it cares
 * about. The E-Sevai table has to exist before addEsevaiExpense runs.
 */
import { ensureInternalModuleTables } from '../database/schema/internal_module_tables.ts';
import type { Db } from '../database/sqlite.ts';
import type { EsevaiExpenseRow } from '../internal/esevai_counter_store.ts';
import type { SiteFundExpenseRow, SiteFundRow } from '../staff/staff_rows.ts';
import { insertColumns as insert, type StoredExpense } from './stored_rows.ts';

/** The E-Sevai counter's expense table, made by its own store as every installation has it. */
export function createEsevaiExpensesTable(db: Db): void {
  ensureInternalModuleTables(db);
}

export function addEsevaiExpense(db: Db, row: Partial<EsevaiExpenseRow> = {}): number {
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

export function addExpense(db: Db, row: Partial<StoredExpense> = {}): number {
  return insert(db, 'expenses', {
    expense_date: '2026-05-02',
    branch: 'Head Office',
    category: 'Petrol',
    description: 'Van fuel',
    amount: 300,
    ...row,
  });
}

/**
 * Staff id 1 is a plain default; no staff row is added here. The returned number is what
 * addSiteFundEntry takes as site_fund_id.
 */
export function addSiteFund(db: Db, row: Partial<SiteFundRow> = {}): number {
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

/**
 * The fund id has no default, so the caller must say which fund the entry belongs to. The fund's
 * own row is left unchanged.
 */
export function addSiteFundEntry(db: Db, row: Partial<SiteFundExpenseRow> & { site_fund_id: number }): number {
  return insert(db, 'staff_site_fund_expenses', {
    expense_date: '2026-05-04',
    category: 'Travel',
    description: 'Auto to site',
    amount: 120,
    ...row,
  });
}
