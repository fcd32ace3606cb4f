/*
 * Drives one shop database through a chain of bill, receipt and stock writes and checks after each
 * step that the kept figures equal a full rebuild. Inserted bills and receipts leave notes, the
 * accounts reader takes them up and clears them, and the comparison then rebuilds the same tables
 * from scratch. The steps share the database and run in order, so each one starts from the figures
 * the previous comparison rebuilt, with no notes outstanding.
 */
import { describe, expect, it } from 'vitest';
import {
  bringCustomerFiguresUpToDate,
  rebuildCustomerAccountFigures,
} from '../../customer/customer_account_figures.ts';
import { rebuildReportBillFigures } from '../../reports/report_bill_figures.ts';
import { addBill, addPayment } from '../../testing/customer_fixture.ts';
import { databasePerTest } from '../../testing/database_per_test.ts';
import { generateHistory } from '../../testing/shop_history_fixture.ts';
import type { Db } from '../sqlite.ts';

const files = databasePerTest();

type Reader = 'accounts';

const READ: Record<Reader, (db: Db) => void> = {
  accounts: bringCustomerFiguresUpToDate,
};

/** Every reader's kept rows beside a full recomputation of them. */
function expectEveryReaderAsWhole(db: Db, step: string): void {
  // The accounts rows can lag behind the writes until their reader runs, so this comes before the
  // first snapshot. That snapshot in turn has to come before the rebuilds, because both sides are
  // read from the same tables.
  for (const read of Object.values(READ)) read(db);
  const accounts = () => db.prepare('SELECT * FROM customer_account_figures ORDER BY customer_id, scope').all();
  // Rows whose four amounts are all zero are left out, so a bill with a zero row on one side and
  // no row on the other counts as equal.
  const billFigures = () =>
    db
      .prepare(
        `SELECT * FROM report_bill_figures
         WHERE moved <> 0 OR movement_cost_paise <> 0 OR returned_paise <> 0 OR credit_paise <> 0 ORDER BY bill_id`,
      )
      .all();
  // The reports' bill figures are kept by the writes themselves, read or not.
  const kept = { accounts: accounts(), billFigures: billFigures() };
  rebuildCustomerAccountFigures(db);
  rebuildReportBillFigures(db);
  const whole = { accounts: accounts(), billFigures: billFigures() };
  // The step name stands on both sides, so it never affects the result but shows in the output
  // which step failed.
  expect([step, kept]).toEqual([step, whole]);
  // Once every reader has read them, no note is left behind to pile up.
  expect([step, db.prepare('SELECT * FROM kept_figures_new_rows').all()]).toEqual([step, []]);
}

function movement(db: Db, billId: number | string, unitCost: number): void {
  db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
       reference_type, reference_id, entry_date) VALUES (1, 'SALE', -1, 5, 4, ?, 'SALES_BILL', ?, '2026-06-12')`,
  ).run(unitCost, billId);
}

describe('the shared notes of new rows', () => {
  it('leave every reader equal to a full recomputation, whichever reads first', { timeout: 60_000 }, () => {
    const db = files.open();
    const customers = generateHistory(db, 7);
    expectEveryReaderAsWhole(db, 'the history');
    // Later actions find the bill an earlier action added by its id, which holds only while no
    // other bill has a higher one.
    const lastBill = () => Number(db.prepare('SELECT MAX(id) FROM bills').pluck().get());
    const steps: [string, (Reader | (() => void))[]][] = [
      [
        'a sale, then a movement added to it before the accounts read it',
        [
          () => {
            const bill = addBill(db, { customer_id: customers[0], bill_date: '2026-06-12', grand_total: 300 });
            movement(db, bill, 40);
            addPayment(db, { customer_id: customers[0], bill_id: bill, amount: 300 });
          },
          () => movement(db, lastBill(), 12.5),
          'accounts',
        ],
      ],
      [
        'a sale the accounts read, then deleted and written again under its number for another customer',
        [
          () => addBill(db, { customer_id: customers[1], bill_date: '2026-06-12', grand_total: 120 }),
          'accounts',
          () => {
            const bill = lastBill();
            db.prepare('DELETE FROM bills WHERE id = ?').run(bill);
            addBill(db, { id: bill, customer_id: customers[2], bill_date: '2026-06-13', grand_total: 80 });
          },
        ],
      ],
      [
        'a sale written again under its number before any reader read it',
        [
          () => {
            // The first insert notes this id under customers[1]. No reader runs before the second
            // insert, so a note still held for the same table and id is rewritten to customers[3]
            // by the conflict clause instead of failing on the primary key.
            const bill = addBill(db, { customer_id: customers[1], bill_date: '2026-06-12', grand_total: 75 });
            db.prepare('DELETE FROM bills WHERE id = ?').run(bill);
            addBill(db, { id: bill, customer_id: customers[3], bill_date: '2026-06-14', grand_total: 64 });
          },
        ],
      ],
      [
        'a walk-in sale, a receipt against an old bill, and movements naming no bill of the shop',
        [
          () => {
            const bill = addBill(db, { customer_id: null, bill_date: '2026-06-12', grand_total: 50 });
            movement(db, bill, 20);
            addPayment(db, { customer_id: customers[4], bill_id: 1, amount: 10 });
            movement(db, 999_999, 7);
            movement(db, 'PB-7', 7);
          },
        ],
      ],
      [
        'more sales than the notes hold before the reports read them',
        [
          () => {
            // Spread over five customers, 1,100 rounds give each of them 220 bills and 220
            // receipts before the accounts catch up.
            for (let i = 0; i < 1_100; i++) {
              const bill = addBill(db, { customer_id: customers[i % 5], bill_date: '2026-06-12', grand_total: 10 });
              addPayment(db, { customer_id: customers[i % 5], bill_id: bill, amount: 10 });
            }
          },
          'accounts',
        ],
      ],
    ];
    for (const [name, actions] of steps) {
      for (const action of actions) {
        // A function is a write, while a string names a reader to run at that point, which settles
        // what is still unread when the next write comes.
        if (typeof action === 'function') action();
        else READ[action](db);
      }
      expectEveryReaderAsWhole(db, name);
    }
  });
});
