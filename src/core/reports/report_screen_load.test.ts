/*
 * Walks two screens in turns through taps, filter changes, reloads and writes on one database, and
 * compares each answer with figures worked out separately. The state returned with an answer is
 * handed back at that screen's next step, so the steps depend on their order. After each step
 * every tab is asked for again from the same state and compared too.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { filtersOn, insertRow } from '../testing/report_fixture.ts';
import { BusinessReportFigures } from './business_report_figures.ts';
import { loadReportLists } from './report_data_set.ts';
import type { ReportFilters } from './report_filters.ts';
import { reportScreenTab } from './report_screen_load.ts';
import { REPORT_TAB_IDS, type ReportTabId, reportTabView } from './report_tabs.ts';

const files = databasePerTest();
const TODAY = new Date(2026, 4, 20);

describe('a report screen', () => {
  it('answers every tab, on every screen and after every write, as a load of its own would', () => {
    const db = files.open();
    const ravi = insertRow(db, 'customers', { name: 'Ravi', mobile: '9000000001', opening_balance: 50 });
    const first = addBill(db, { customer_id: ravi, bill_date: '2026-05-10', branch: 'Town', received_amount: 300 });
    addPayment(db, { customer_id: ravi, bill_id: first, branch: 'Town', amount: 200 });
    addBill(db, { customer_name: 'Walk-in', bill_date: '2026-04-02', branch: 'Head Office', grand_total: 450 });

    const owner = filtersOn(TODAY, 'Month');
    const town = filtersOn(TODAY, 'Year', { branch: 'Town' });
    // Loads the lists anew at each call, so it has to be called after the step's write to be
    // comparable with the answer.
    const asOwnLoad = (filters: ReportFilters, tab: ReportTabId) =>
      reportTabView(new BusinessReportFigures(loadReportLists(db), filters), tab);
    // Two screens, each tapping, changing its filters and reloading; between steps, writes.
    const steps: [ReportFilters, ReportTabId, boolean, (() => void)?][] = [
      [owner, 'customers', true],
      [owner, 'accounts', true],
      [town, 'profit_loss', true],
      [owner, 'trend', false],
      [filtersOn(TODAY, 'All'), 'customer_profit', false, () => addBill(db, { customer_id: ravi, grand_total: 90 })],
      [owner, 'customers', true],
      [town, 'sales', true, () => addPayment(db, { customer_id: ravi, amount: 40, payment_date: '2026-05-19' })],
      [town, 'customers', true],
      [owner, 'service', true],
    ];
    const screens = new Map<ReportFilters, ReturnType<typeof reportScreenTab>['screen']>();
    for (const [index, [filters, tab, reload, write]] of steps.entries()) {
      write?.();
      // Screens are told apart by object identity: a step with a new filter object, such as the
      // one for `All`, belongs to the owner's screen. The map is empty for a screen at its first
      // step, so indexes 0 and 2 pass `undefined`.
      const screen = filters === town ? town : owner;
      const answer = reportScreenTab(db, screens.get(screen), filters, tab, reload);
      // Kept under the screen's own key even when the step used other filters, so index 5 carries
      // on from what index 4 returned.
      screens.set(screen, answer.screen);
      // A filter change works from the lists in memory: compare with those, else with a load of its own;
      // a copy of the lists is worked out apart from what the screens share.
      const expected = reload
        ? asOwnLoad(filters, tab)
        : reportTabView(new BusinessReportFigures({ ...answer.screen.lists }, filters), tab);
      expect([index, answer.view]).toEqual([index, expected]);
      for (const other of REPORT_TAB_IDS) {
        // `again.screen` is not stored, so these extra readings do not replace what the map holds
        // for the next step.
        const again = reportScreenTab(db, answer.screen, filters, other, false);
        expect([index, other, again.view]).toEqual([
          index,
          other,
          reportTabView(new BusinessReportFigures({ ...answer.screen.lists }, filters), other),
        ]);
      }
    }
  });
});
