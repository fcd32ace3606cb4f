import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import { BILL_FIGURES_TRIGGERS, BILL_FIGURES_VIEWS } from '../database/schema/report_bill_figures_tables.ts';
import { WALK_IN_DUES_TRIGGERS } from '../database/schema/report_walk_in_dues_tables.ts';
import type { Db } from '../database/sqlite.ts';
import type { StockHistoryRow } from '../returns/return_cost_rules.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { tabDifferences } from '../testing/report_equivalence.ts';
import {
  addPostedSaleReturn,
  createInternalModuleTables,
  filtersOn,
  insertRow,
  tabOf,
} from '../testing/report_fixture.ts';
import { oracleTab } from '../testing/report_oracle_tabs.ts';
import { oddColumns } from '../testing/stored_rows.ts';
import { REPORT_TAB_IDS } from './report_tabs.ts';

const files = databasePerTest();
const TODAY = new Date(2026, 10, 18);

/** A sale bill with its lines and ledger movements, as the counter and older versions left them. */
function addBill(db: Db, bill: Row, lines: Row[], movements: Row[]): number {
  const id = insertRow(db, 'bills', { bill_type: 'GST', branch: 'Head Office', subtotal: 0, gst_total: 0, ...bill });
  for (const line of lines) insertRow(db, 'bill_items', { bill_id: id, product_name: 'Item', ...line });
  for (const movement of movements) {
    insertRow(db, 'stock_history', {
      product_id: 1,
      entry_type: 'SALE',
      reference_type: 'SALES_BILL',
      reference_id: id,
      stock_before: 0,
      stock_after: 0,
      entry_date: '2026-11-05',
      ...movement,
    });
  }
  return id;
}

/** A month of awkward bills: every way a bill's cost can be read. */
function awkwardShop(): Db {
  const db = files.open();
  createInternalModuleTables(db);
  const camera = insertRow(db, 'products', { name: 'Camera', purchase_price: 250.35 });
  const cable = insertRow(db, 'products', { name: 'Cable', purchase_price: 0 });
  const customer = insertRow(db, 'customers', { name: 'Ravi', mobile: '9876543210' });
  const sale = { customer_id: customer, customer_name: 'Ravi', bill_date: '2026-11-05' };
  // Costed from the ledger, with a fraction of a rupee and a second movement of another product.
  const returned = addBill(
    db,
    { ...sale, bill_number: 'GST-1', grand_total: 1180 },
    [{ product_id: camera, quantity: 2 }],
    [
      { quantity_change: -2, unit_cost: 300.1 },
      { quantity_change: -0.5, unit_cost: 99.99, reference_type: 'roro' },
    ],
  );
  addPostedSaleReturn(
    db,
    { billId: returned, billNumber: 'GST-1', partyId: customer, branch: 'Head Office', date: '2026-11-10' },
    { total: 59000, cgst: 4500, sgst: 4500, cost: null },
  );
  // Movements that bring stock back sum to a negative cost, which counts as nothing.
  addBill(db, { ...sale, bill_number: 'GST-2', grand_total: 500 }, [], [{ quantity_change: 3, unit_cost: 40 }]);
  // No movement: the lines at the current purchase price; a free product or one no longer on file adds nothing.
  addBill(
    db,
    { ...sale, bill_number: 'GST-3', grand_total: 900 },
    [
      { product_id: camera, quantity: 3 },
      { product_id: cable, quantity: 4 },
      { product_id: null, quantity: 1 },
      { product_id: 999, quantity: 1 },
    ],
    [{ quantity_change: -1, unit_cost: 80, entry_type: 'PURCHASE' }],
  );
  // A movement costed at nothing, a cancelled bill, a bill whose date cannot be read, an old-style date.
  addBill(db, { ...sale, bill_number: 'GST-4', grand_total: 300 }, [], [{ quantity_change: -1, unit_cost: 0 }]);
  addBill(
    db,
    { ...sale, bill_number: 'GST-5', grand_total: 700, bill_status: 'CANCELLED' },
    [{ product_id: camera, quantity: 1 }],
    [{ quantity_change: -1, unit_cost: 200 }],
  );
  addBill(db, { ...sale, bill_number: 'GST-6', grand_total: 800, bill_date: 'someday' }, [], []);
  addBill(
    db,
    { ...sale, bill_number: 'GST-7', grand_total: 650, bill_date: '05/11/2026' },
    [{ product_id: camera, quantity: 1 }],
    [],
  );
  // A service invoice found by its invoice number, with its parts.
  const job = insertRow(db, 'service_job_cards', {
    job_card_number: 'CCTV-1',
    service_category: 'CCTV',
    customer_name: 'Ravi',
    product_or_project: 'DVR',
    estimate_date: '2026-11-01',
    delivery_date: '2026-11-02',
    delivery_time: '17:00',
    job_status: 'Delivered',
    invoice_number: 'SRV-1',
  });
  insertRow(db, 'service_job_card_parts', {
    job_card_id: job,
    product_id: camera,
    product_name: 'Camera',
    quantity: 1,
    cost_price: 210,
  });
  addBill(
    db,
    { ...sale, bill_number: 'SRV-1', grand_total: 2360 },
    [{ product_id: camera, quantity: 1 }],
    [{ quantity_change: -1, unit_cost: 210, reference_type: 'OFFLINE_SALE', entry_type: 'sale' }],
  );
  return db;
}

/** What differs from the whole-table oracle in every tab, over the periods a user picks. */
function differences(db: Db): string[] {
  return (['Month', 'Year', 'All'] as const).flatMap((period) =>
    REPORT_TAB_IDS.flatMap((tab) =>
      tabDifferences(tabOf(db, filtersOn(TODAY, period), tab), oracleTab(db, filtersOn(TODAY, period), tab)).map(
        (d) => `${period}: ${d}`,
      ),
    ),
  );
}

/** Each bill's cost as the sales and service tabs show it over all time, by bill number. */
function costs(db: Db): Record<string, number> {
  const all = filtersOn(TODAY, 'All');
  return Object.fromEntries([
    ...tabOf(db, all, 'sales').rows.map((r) => [r.invoice, r.cost]),
    ...tabOf(db, all, 'service').rows.map((r) => [r.invoice, r.parts_cost]),
  ]);
}

describe('per-bill costs worked out by the database', () => {
  it('give every figure of every tab that the line-by-line read gives', () => {
    const db = awkwardShop();
    // Each movement's cost is whole paise: 0.5 at 99.99 is 49.995 rupees, which is 5000 paise.
    expect(costs(db)).toEqual({
      'GST-1': 600.2 + 50,
      'GST-2': 0,
      'GST-3': 751.05,
      'GST-4': 0,
      'GST-6': 0,
      'GST-7': 250.35,
      'SRV-1': 210,
    });
    expect(differences(db)).toEqual([]);
  });

  it('read kinds saved in other forms as the line-by-line read does', () => {
    const shop = awkwardShop();
    const movement = { product_id: 1, stock_before: 0, stock_after: 0, entry_date: '2026-11-05', reference_id: 2 };
    // A kind in small letters or kept as bytes is a sale; a kind kept as a number, or blank, is not.
    for (const [entry, reference, cost] of [
      ['sale', 'Sales_Bill', 11],
      [Buffer.from('SALE'), 'SALES_BILL', 13],
      ['SALE', Buffer.from('roro'), 17],
      [5, 'SALES_BILL', 19],
      ['', 'SALES_BILL', 23],
      ['SALE', 7, 29],
    ] as const) {
      insertRow(
        shop,
        'stock_history',
        oddColumns<StockHistoryRow>({
          ...movement,
          entry_type: entry,
          reference_type: reference,
          quantity_change: -1,
          unit_cost: cost,
        }),
      );
    }
    expect(differences(shop)).toEqual([]);
  });

  it.each([
    ['a reference saved as text', "UPDATE stock_history SET reference_id = 'GST-1x' WHERE id = 1"],
    ['a line of a costed bill whose bill is text', "UPDATE bill_items SET bill_id = 'GST-1' WHERE id = 1"],
    ['a quantity the database would read as 2', "UPDATE stock_history SET quantity_change = '-2abc' WHERE id = 1"],
    ['a line quantity saved as text', "UPDATE bill_items SET quantity = 'two' WHERE id = 2"],
    ['a purchase price saved as text', "UPDATE products SET purchase_price = 'n/a' WHERE name = 'Camera'"],
  ])('cost a bill with %s as the line-by-line read does', (_case, change) => {
    const db = awkwardShop();
    db.exec(change);
    expect(differences(db)).toEqual([]);
  });

  it('count an endless cost as no money, as money is rounded everywhere', () => {
    const db = awkwardShop();
    db.exec('UPDATE stock_history SET unit_cost = 9e999 WHERE id = 1');
    // The bill's other movement alone: 0.5 at 99.99.
    expect(costs(db)['GST-1']).toBe(50);
  });

  it('keep the costs of an older ledger without costs once the open has given it the column', () => {
    const shop = awkwardShop();
    // That older file kept no bill figures either, nor the walk-in dues worked out of them.
    for (const name of [...BILL_FIGURES_TRIGGERS, ...WALK_IN_DUES_TRIGGERS]) shop.exec(`DROP TRIGGER ${name}`);
    for (const name of BILL_FIGURES_VIEWS) shop.exec(`DROP VIEW ${name}`);
    shop.exec('DROP TABLE report_bill_figures; ALTER TABLE stock_history DROP COLUMN unit_cost');
    shop.close();
    const db = openDatabaseFile(shop.name);
    expect(differences(db)).toEqual([]);
    db.close();
  });
});
