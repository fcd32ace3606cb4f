/*
 * Runs the opening balance store against a real database, opened anew before each test, and checks
 * what is read back after saves. Some cases go through the company profile store as well, because
 * saving a profile creates balance rows and can deactivate a branch. Together they fix how missing
 * rows, closed branches, repeated saves and refused input behave.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { saveCompanyProfile } from '../company/company_profile_store.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { getAccountOpeningBalances, saveAccountOpeningBalances } from './opening_balance_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Sorted by branch so whole lists can be compared, and without updated_at, which differs on every
 * run.
 */
function rows() {
  return db.prepare('SELECT branch, cash_opening, digital_opening FROM account_opening_balances ORDER BY branch').all();
}

describe('account opening balances', () => {
  it('reads a branch without a row as 0 and 0, and saving creates the row', () => {
    expect(getAccountOpeningBalances(db, 'Town')).toEqual({ cash: 0, digital: 0 });
    // A negative opening figure is legitimate and must come back unchanged, with its decimals.
    saveAccountOpeningBalances(db, 'Town', -250.5, 0);
    expect(getAccountOpeningBalances(db, 'Town')).toEqual({ cash: -250.5, digital: 0 });
    expect(db.prepare('SELECT updated_at FROM account_opening_balances').get()).toEqual({
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });

  it('sums every stored row for All Branches, a deactivated branch included', () => {
    saveCompanyProfile(db, { business_name: 'Sri Murugan Electricals' }, [{ branch_name: 'Branch B' }]);
    saveAccountOpeningBalances(db, 'Head Office', 1000, 500);
    saveAccountOpeningBalances(db, 'Branch B', 200, -50);
    // Leaving Branch B out of the profile deactivates it but keeps its balance row, which the sums
    // below depend on.
    saveCompanyProfile(db, { business_name: 'Sri Murugan Electricals' }, []);
    expect(db.prepare("SELECT is_active FROM company_branches WHERE branch_name = 'Branch B'").get()).toEqual({
      is_active: 0,
    });
    // Cash is 1000 + 200 and digital is 500 - 50, so the closed branch still counts.
    expect(getAccountOpeningBalances(db, 'All Branches')).toEqual({ cash: 1200, digital: 450 });
    expect(getAccountOpeningBalances(db, 'Branch B')).toEqual({ cash: 200, digital: -50 });
    // The branch name is matched exactly, so another letter case finds no row and reads as zeros.
    expect(getAccountOpeningBalances(db, 'branch b')).toEqual({ cash: 0, digital: 0 });
  });

  it('keeps one row per branch with the figures of the last save, which a profile save leaves alone', () => {
    saveCompanyProfile(db, { business_name: 'Sri Murugan Electricals' }, [{ branch_name: 'Town' }]);
    // The profile save alone has already given each branch a row of zeros, Head Office included.
    expect(rows()).toEqual([
      { branch: 'Head Office', cash_opening: 0, digital_opening: 0 },
      { branch: 'Town', cash_opening: 0, digital_opening: 0 },
    ]);
    saveAccountOpeningBalances(db, 'Town', 10, 20);
    saveAccountOpeningBalances(db, 'Town', 30, 40);
    const town = db.prepare("SELECT id FROM company_branches WHERE branch_name = 'Town'").get() as { id: number };
    // Town is passed with its id so that it is saved as the existing branch; only Market is new
    // and gets a row of zeros.
    saveCompanyProfile(db, { business_name: 'Sri Murugan Electricals' }, [
      { id: town.id, branch_name: 'Town' },
      { branch_name: 'Market' },
    ]);
    expect(rows()).toEqual([
      { branch: 'Head Office', cash_opening: 0, digital_opening: 0 },
      { branch: 'Market', cash_opening: 0, digital_opening: 0 },
      { branch: 'Town', cash_opening: 30, digital_opening: 40 },
    ]);
  });

  it.each([
    ['All Branches', 1, 1, 'Select one branch before editing opening balances.'],
    ['Town', Number.NaN, 1, 'Enter valid opening balances.'],
    ['Town', 1, Number.POSITIVE_INFINITY, 'Enter valid opening balances.'],
    ['Town', Number.NEGATIVE_INFINITY, 1, 'Enter valid opening balances.'],
  ])('refuses %s with %d and %d', (branch, cash, digital, message) => {
    expect(() => saveAccountOpeningBalances(db, branch, cash, digital)).toThrow(message);
    // The checks run before the write, so a refused save leaves the table empty.
    expect(rows()).toEqual([]);
  });
});
