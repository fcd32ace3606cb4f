/*
 * Compares report tabs read from a database with an oracle that works out the same tabs from the
 * whole tables. Both tests start from a small set of books and apply writes one after another; the
 * view and the oracle then read the same database, and the list of differences between them must
 * be empty. The writes build on each other, so their order is part of the test. The first test
 * follows a short mixed sequence of filters and tabs, while the second goes through every filter
 * and tab after each write.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { everyFilter, tabDifferences } from '../testing/report_equivalence.ts';
import { addPostedSaleReturn, filtersOn, insertRow } from '../testing/report_fixture.ts';
import { oracleLists } from '../testing/report_oracle_lists.ts';
import { oracleTab } from '../testing/report_oracle_tabs.ts';
import type { ReportFilters } from './report_filters.ts';
import { REPORT_TAB_IDS, type ReportTabId, reportTabView } from './report_tabs.ts';

const files = databasePerTest();
/**
 * Months count from zero in `Date`, so this is 20 May 2026, local time.
 */
const TODAY = new Date(2026, 4, 20);

describe('a report screen', () => {
  it('answers every tab, on every screen and after every write, as the whole-table oracle does', () => {
    const db = files.open();
    const ravi = insertRow(db, 'customers', { name: 'Ravi', mobile: '9000000001', opening_balance: 50 });
    // The bill is given 300 as received and the receipt added next is for 200, so the two figures
    // differ from the start.
    const first = addBill(db, { customer_id: ravi, bill_date: '2026-05-10', branch: 'Town', received_amount: 300 });
    addPayment(db, { customer_id: ravi, bill_id: first, branch: 'Town', amount: 200 });
    // Only a name is passed here, no customer id, and the date lies in April, the month before
    // `TODAY`.
    addBill(db, { customer_name: 'Walk-in', bill_date: '2026-04-02', branch: 'Head Office', grand_total: 450 });

    const owner = filtersOn(TODAY, 'Month');
    const town = filtersOn(TODAY, 'Year', { branch: 'Town' });
    // Two screens, each tapping, changing its filters and reloading; between steps, writes.
    const steps: [ReportFilters, ReportTabId, (() => void)?][] = [
      [owner, 'customers'],
      [owner, 'accounts'],
      [town, 'profit_loss'],
      [owner, 'trend'],
      [filtersOn(TODAY, 'All'), 'customer_profit', () => addBill(db, { customer_id: ravi, grand_total: 90 })],
      [owner, 'customers'],
      [town, 'sales', () => addPayment(db, { customer_id: ravi, amount: 40, payment_date: '2026-05-19' })],
      [town, 'customers'],
      [owner, 'service'],
    ];
    for (const [index, [filters, tab, write]] of steps.entries()) {
      // The write runs before both readings, so the view and the oracle see the same books. A step
      // without a write reads what the steps before it left.
      write?.();
      const view = reportTabView(db, filters, tab);
      // The index stands on both sides so that a failed comparison says which step it was.
      expect([index, tabDifferences(view, oracleTab(db, filters, tab))]).toEqual([index, []]);
    }
  });

  // The limit of 60 seconds covers 23 rounds, the untouched books and 22 writes, each going
  // through every filter and tab.
  it('gives every tab after each write what the whole-table oracle gives', { timeout: 60_000 }, () => {
    const db = files.open();
    const ravi = insertRow(db, 'customers', { name: 'Ravi', mobile: '9000000001', opening_balance: 50.3 });
    const mala = insertRow(db, 'customers', { name: 'Mala', mobile: '9000000002' });
    const anu = insertRow(db, 'customers', { name: 'Anu', mobile: '9000000003', opening_balance: 12.1 });
    // Amounts in paise, so that adding them in another order would show.
    const sale = (customer: number, branch: string, total: number, paid: number, date = '2026-05-18') => {
      // One sale leaves up to three rows that belong together: the bill, its receipt and its stock
      // movement share the bill's id and date.
      const bill = addBill(db, {
        customer_id: customer,
        branch,
        bill_date: date,
        grand_total: total,
        received_amount: paid,
      });
      // A sale with nothing paid gets no receipt row at all, rather than one of zero, so `malas`
      // starts as a bill without receipts.
      if (paid > 0) addPayment(db, { customer_id: customer, bill_id: bill, branch, amount: paid, payment_date: date });
      // Ties one unit at a cost of 40.3 to the bill through `reference_type` and `reference_id`.
      // The bill itself is given no cost.
      insertRow(db, 'stock_history', {
        product_id: 1,
        entry_type: 'SALE',
        quantity_change: -1,
        stock_before: 5,
        stock_after: 4,
        unit_cost: 40.3,
        reference_type: 'SALES_BILL',
        reference_id: bill,
        entry_date: date,
      });
      return bill;
    };
    const old = sale(ravi, 'Town', 1000.1, 300.2, '2026-04-03');
    const malas = sale(mala, 'Head Office', 450.7, 0, '2026-05-02');
    // The bill says more was received than its receipts hold: a receipt named on it later counts.
    const anus = sale(anu, 'Town', 99.9, 50.1, '2026-05-05');
    // Only the receipt made by `sale` names this bill so far, so one row changes: 33.3 against the
    // 50.1 the bill states. The receipts of 0.1 and 2.2 added later bring the sum to 35.6, still
    // short of that.
    db.prepare('UPDATE customer_payments SET amount = 33.3 WHERE bill_id = ?').run(anus);
    addPayment(db, { customer_id: ravi, branch: 'Town', amount: 0.1, payment_date: '2026-05-06' });
    // Dates that do not read, or read day first, line up with their own bills.
    addBill(db, { customer_id: anu, branch: 'Town', bill_date: 'soon', grand_total: 5.5 });
    // Paid is 0, so only the bill and its stock row carry the day-first text.
    sale(mala, 'Town', 8.8, 0, '17-05-2026');
    // Return amounts are in paise while bills and receipts are in rupees: a total of 5930 is
    // 59.30. The branch is fixed to Town, so this helper suits Town bills only.
    const returnOn = (
      billId: number,
      partyId: number,
      date: string,
      amounts: Parameters<typeof addPostedSaleReturn>[2],
    ) => void addPostedSaleReturn(db, { billId, billNumber: `GST-${billId}`, partyId, branch: 'Town', date }, amounts);
    // These ids are set by the writes while they run and read by later ones. The entries are
    // functions for that reason: an id read while the list is being built would still be 0.
    let receipt = 0;
    let bill = 0;
    let ahead = 0;
    const writes: [string, () => void][] = [
      [
        'a sale',
        () => {
          // Kept for 'a bill deleted' near the end, whose statement removes the `bills` row by
          // this id and names no other table.
          bill = sale(ravi, 'Town', 200.3, 100.1);
        },
      ],
      // Added up in another order, the customer's three bills would show a paisa's fraction apart.
      ['another sale of the same customer', () => void sale(ravi, 'Town', 0.7, 0)],
      ['a sale dated in an earlier month', () => void sale(mala, 'Town', 4.4, 0, '2026-03-09')],
      [
        'a bill saved cancelled',
        () => void addBill(db, { customer_id: ravi, branch: 'Town', grand_total: 6.6, bill_status: 'CANCELLED' }),
      ],
      [
        'a receipt on account',
        () => {
          // Names no bill. The id is kept so that 'a receipt deleted' can later remove exactly
          // this row.
          receipt = addPayment(db, { customer_id: mala, amount: 20.2, branch: 'Head Office' });
        },
      ],
      [
        'a receipt naming another customer’s bill',
        // Three receipts on one bill whose sum shows the order they are added in.
        () => void addPayment(db, { customer_id: mala, bill_id: anus, amount: 0.1 }),
      ],
      ['a second receipt on that bill', () => void addPayment(db, { customer_id: anu, bill_id: anus, amount: 2.2 })],
      // The bill's receipts now hold less than it says was received: money shows on it that did not.
      [
        'a refund on an older bill',
        () => void addPayment(db, { customer_id: ravi, bill_id: old, branch: 'Town', amount: -120.4 }),
      ],
      [
        'a receipt naming a bill not saved yet',
        () => {
          // Five above the highest id, so no bill has it yet: with 9 as the highest, the receipt
          // names 14. The entry that saves this bill must follow directly, before another sale
          // could take the number.
          ahead = (db.prepare('SELECT MAX(id) FROM bills').pluck().get() as number) + 5;
          addPayment(db, { customer_id: anu, bill_id: ahead, branch: 'Town', amount: 4.4 });
        },
      ],
      ['that bill saved', () => void addBill(db, { id: ahead, customer_id: anu, branch: 'Town', grand_total: 15.5 })],
      [
        'a return',
        () => returnOn(old, ravi, '2026-05-19T10:00:00.000', { total: 5930, cgst: 450, sgst: 450, cost: 4010 }),
      ],
      [
        'a receipt on the returned bill',
        // More than the bill says was received: its balance net of the return now follows its receipts.
        () => void addPayment(db, { customer_id: ravi, bill_id: old, branch: 'Town', amount: 411.1 }),
      ],
      [
        'that receipt changed',
        () => void db.prepare('UPDATE customer_payments SET amount = 500.5 WHERE amount = 411.1').run(),
      ],
      [
        'the returned bill edited',
        () => void db.prepare('UPDATE bills SET grand_total = 1010.1 WHERE id = ?').run(old),
      ],
      [
        'a second return on it',
        () => returnOn(old, ravi, '2026-05-20T10:00:00.000', { total: 1180, cgst: 90, sgst: 90, cost: 810 }),
      ],
      [
        'a sale returned before the next look',
        () => {
          // Sale and return happen within one write, with no tab read in between. The first view
          // that can show this bill must already count its return of 23.60.
          const returned = sale(anu, 'Town', 70.9, 70.9);
          returnOn(returned, anu, '2026-05-20T11:00:00.000', { total: 2360, cgst: 180, sgst: 180, cost: 1610 });
        },
      ],
      ['a cancellation', () => void db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(anus)],
      [
        'an edit',
        () => void db.prepare('UPDATE bills SET grand_total = 470.3, customer_id = ? WHERE id = ?').run(anu, malas),
      ],
      ['a receipt deleted', () => void db.prepare('DELETE FROM customer_payments WHERE id = ?').run(receipt)],
      ['a bill deleted', () => void db.prepare('DELETE FROM bills WHERE id = ?').run(bill)],
      ['a sale after it', () => void sale(anu, 'Head Office', 10.7, 10.7)],
      [
        'a sale and a receipt',
        () => {
          // Two customers change before the next reading: Mala gets a bill of 3.3 with 1.1 paid,
          // Ravi a receipt that names no bill.
          sale(mala, 'Town', 3.3, 1.1);
          addPayment(db, { customer_id: ravi, amount: 7.7 });
        },
      ],
    ];
    // The first round writes nothing, so a difference there comes from the starting books and not
    // from a write.
    for (const [name, write] of [['nothing yet', () => {}] as [string, () => void], ...writes]) {
      write();
      // Loaded once per round and shared by all its comparisons. This has to come after the write,
      // or the oracle would answer for the books as they were before it.
      const lists = oracleLists(db);
      for (const filters of everyFilter({ today: TODAY })) {
        for (const tab of REPORT_TAB_IDS) {
          const view = reportTabView(db, filters, tab);
          const expected = oracleTab(db, filters, tab, lists);
          // Write, period, branch and tab stand on both sides, so a failure names the exact
          // combination beside its differences.
          expect([name, filters.period, filters.branch, tab, tabDifferences(view, expected)]).toEqual([
            name,
            filters.period,
            filters.branch,
            tab,
            [],
          ]);
        }
      }
    }
  });
});
