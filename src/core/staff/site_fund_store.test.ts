import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addSiteFund } from '../testing/purchase_fixture.ts';
import { SiteFundStore } from './site_fund_store.ts';

const files = databasePerTest();

describe('SiteFundStore', () => {
  it('lists every fund newest first with what it spent and has left', () => {
    const db = files.open();
    const older = addSiteFund(db, { issue_date: '2026-04-01', amount: 1000, returned_amount: 100.4 });
    const newer = addSiteFund(db, { issue_date: '2026-05-01', amount: 300, fund_status: 'SETTLED' });
    const sameDay = addSiteFund(db, { issue_date: '2026-05-01', amount: 50 });
    const spend = db.prepare(
      'INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount, entry_status) VALUES (?, ?, ?, ?)',
    );
    spend.run(older, '2026-04-02', 200, 'ACTIVE');
    spend.run(older, '2026-04-03', 500, 'REVERSED');
    spend.run(newer, '2026-05-02', 400, 'ACTIVE');
    const funds = SiteFundStore.getStaffSiteFunds(db);
    expect(funds.map((f) => [f.id, f.spent_amount, f.balance_amount])).toEqual([
      [sameDay, 0, 50],
      [newer, 400, 0],
      [older, 200, 699.6],
    ]);
    expect(SiteFundStore.remainingBalance(db, older)).toBe(699.6);
    expect(() => SiteFundStore.remainingBalance(db, 99)).toThrow('Site Fund was not found.');
  });
});
