import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import { assertOutsideFileShape } from '../database/known_schema_objects.ts';
import type { Db } from '../database/sqlite.ts';
import { type BranchReader, loadDashboardOverview } from '../reports/dashboard_overview_store.ts';
import { rebuildReportBillFigures } from '../reports/report_bill_figures.ts';
import { addBill, addCustomer, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { generateHistory } from '../testing/shop_history_fixture.ts';
import { wholeTableAccounts, wholeTableCustomerOverview, wholeTableDashboard } from '../testing/whole_table_screens.ts';
import { rebuildCustomerAccountFigures } from './customer_account_figures.ts';
import { loadCustomerOverview } from './customer_list_overview.ts';

const files = databasePerTest();
const NOW = new Date(2026, 5, 15, 11, 0);

const everyone: BranchReader = { canViewAllBranches: true, canUseBranch: () => true };
const townOnly: BranchReader = { canViewAllBranches: false, canUseBranch: (branch) => branch === 'Town' };

function keptRows(db: Db): unknown[] {
  return db.prepare('SELECT * FROM customer_account_figures ORDER BY customer_id, scope').all();
}

function exactRows(db: Db): unknown[] {
  return db.prepare('SELECT * FROM customer_account_figures_exact ORDER BY customer_id, scope').all();
}

/**
 * Gives a file the marks of a build before the shared notes of new rows: each reader noted a new
 * row in its own table, and before the exact sums a new bill marked its customer to be worked out.
 */
function withSeparateInsertMarks(db: Db, beforeExactSums: boolean): void {
  const mark = (name: string, table: string, body: string) =>
    `CREATE TRIGGER ${name} AFTER INSERT ON ${table} BEGIN ${body} END;`;
  const added = (table: string) =>
    `INSERT INTO customer_account_figures_added (row_table, row_id, customer_key)
     SELECT '${table}', NEW.id, NEW.customer_id WHERE NEW.customer_id IS NOT NULL;`;
  const stale = (table: string, key: string) =>
    `INSERT OR IGNORE INTO ${table} SELECT k FROM (SELECT ${key} AS k) WHERE k IS NOT NULL;`;
  const changed = (table: string) =>
    `INSERT OR IGNORE INTO report_row_changes (table_name, row_id) VALUES ('${table}', NEW.id);`;
  db.exec(`
    DROP TABLE kept_figures_new_rows;
    DROP TRIGGER kept_figures_bills_insert;
    DROP TRIGGER kept_figures_customer_payments_insert;
    CREATE TABLE report_bill_figures_stale (bill_key PRIMARY KEY);
    CREATE TABLE report_row_changes (table_name TEXT NOT NULL, row_id INTEGER NOT NULL, PRIMARY KEY (table_name, row_id));
    ${mark('report_bill_figures_bills_insert', 'bills', stale('report_bill_figures_stale', 'NEW.id'))}
    ${mark('report_bill_figures_stock_history_insert', 'stock_history', stale('report_bill_figures_stale', 'NEW.reference_id'))}
    ${mark('report_rows_bills_insert', 'bills', changed('bills'))}
    ${mark('report_rows_customer_payments_insert', 'customer_payments', changed('customer_payments'))}
  `);
  if (beforeExactSums) {
    db.exec(`
      DROP TABLE customer_account_figures_exact;
      ${mark('customer_figures_bills_insert', 'bills', stale('customer_account_figures_stale', 'NEW.customer_id'))}
      ${mark('customer_figures_customer_payments_insert', 'customer_payments', stale('customer_account_figures_stale', 'NEW.customer_id'))}
    `);
  } else {
    db.exec(`
      CREATE TABLE customer_account_figures_added (row_table TEXT NOT NULL, row_id INTEGER NOT NULL, customer_key);
      ${mark('customer_figures_bills_insert', 'bills', added('bills'))}
      ${mark('customer_figures_customer_payments_insert', 'customer_payments', added('customer_payments'))}
    `);
  }
}

function expectScreensAsWholeTables(db: Db): void {
  for (const month of [new Date(2026, 5, 1), new Date(2026, 0, 1), new Date(2025, 8, 1)]) {
    for (const [reader, branch] of [
      [everyone, 'All Branches'],
      [everyone, 'Town'],
      [everyone, 'Head Office'],
      [townOnly, 'Town'],
    ] as const) {
      expect(loadDashboardOverview(db, reader, branch, month)).toEqual(wholeTableDashboard(db, reader, branch, month));
    }
  }
  for (const period of ['Day', 'Week', 'Month', 'Year']) {
    expect(loadCustomerOverview(db, period, { now: NOW })).toEqual(
      wholeTableCustomerOverview(db, period, { now: NOW }),
    );
    expect(loadCustomerOverview(db, period, { now: NOW, branch: 'Town' })).toEqual(
      wholeTableCustomerOverview(db, period, { now: NOW, branch: 'Town' }),
    );
  }
  // The kept closing balances are those of the whole-table accounts, to the last bit.
  const kept = new Map(
    (
      db.prepare("SELECT customer_id, closing_balance FROM customer_account_figures WHERE scope = ''").all() as {
        customer_id: number;
        closing_balance: number;
      }[]
    ).map((row) => [row.customer_id, row.closing_balance]),
  );
  for (const { customer, summary } of wholeTableAccounts(db, everyone)) {
    expect([customer.id, kept.get(customer.id as number)]).toEqual([customer.id, summary.closingBalance]);
  }
}

describe('kept customer accounts', () => {
  it.each([1, 2, 3])('give the screens the whole-table figures on a generated history (seed %i)', (seed) => {
    const db = files.open();
    generateHistory(db, seed);
    expectScreensAsWholeTables(db);
  });

  it('stay equal to a full rebuild after each kind of write', () => {
    const db = files.open();
    const customers = generateHistory(db, 7);
    loadDashboardOverview(db, everyone, 'All Branches', new Date(2026, 5, 1));
    const bill = (customer: number) =>
      (db.prepare('SELECT id FROM bills WHERE customer_id = ? ORDER BY id LIMIT 1').get(customer) as { id: number }).id;
    const writes: [string, () => void][] = [
      ['a sale', () => addBill(db, { customer_id: customers[0], bill_date: '2026-06-14', grand_total: 999.99 })],
      [
        'a receipt',
        () => addPayment(db, { customer_id: customers[1], bill_id: bill(customers[1]), branch: 'Town', amount: 120.5 }),
      ],
      ['an advance', () => addPayment(db, { customer_id: customers[2], bill_id: null, branch: 'Town', amount: 700 })],
      [
        'a return with credit',
        () => {
          const returnId = postSaleReturn(db, {
            source_id: bill(customers[3]),
            party_id: customers[3],
            total_paise: 12_345,
            credit_paise: 12_345,
          });
          allocateReturnCredit(db, {
            return_id: returnId,
            target_id: bill(customers[3]),
            party_id: customers[3],
            amount_paise: 5_000,
          });
        },
      ],
      [
        'a cancellation',
        () => db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(bill(customers[4])),
      ],
      ['a receipt deleted', () => db.prepare('DELETE FROM customer_payments WHERE customer_id = ?').run(customers[5])],
      [
        'an opening balance changed',
        () => db.prepare('UPDATE customers SET opening_balance = 55 WHERE id = ?').run(customers[6]),
      ],
      [
        'a merge of customers',
        () => {
          for (const table of ['bills', 'customer_payments']) {
            db.prepare(`UPDATE ${table} SET customer_id = ? WHERE customer_id = ?`).run(customers[7], customers[8]);
          }
          db.prepare('DELETE FROM customers WHERE id = ?').run(customers[8]);
        },
      ],
    ];
    for (const [name, write] of writes) {
      write();
      loadCustomerOverview(db, 'Month', { now: NOW });
      const incremental = keptRows(db);
      rebuildCustomerAccountFigures(db);
      expect([name, keptRows(db)]).toEqual([name, incremental]);
    }
    expectScreensAsWholeTables(db);
  });

  it("count a customer's opening balance once, at the Head Office, so the branches add up to every branch", () => {
    const db = files.open();
    const kannan = addCustomer(db, { name: 'Kannan', opening_balance: 5000, opening_balance_type: 'Receivable' });
    const town = addBill(db, { customer_id: kannan, branch: 'Town', grand_total: 9320, bill_date: '2026-05-02' });
    addPayment(db, { customer_id: kannan, bill_id: town, branch: 'Town', amount: 2220 });
    addBill(db, { customer_id: kannan, branch: 'Head Office', grand_total: 2220, bill_date: '2026-05-04' });
    // Only the opening balance at a branch the customer has no rows in: none of it shows there.
    addCustomer(db, { name: 'Mani', mobile: '9876500001', opening_balance: 700, opening_balance_type: 'Receivable' });
    const month = new Date(2026, 4, 1);
    const dues = (reader: BranchReader, branch: string) =>
      loadDashboardOverview(db, reader, branch, month).customerDueTotal;
    const headOfficeOnly: BranchReader = { canViewAllBranches: false, canUseBranch: (b) => b === 'Head Office' };
    expect([dues(townOnly, 'Town'), dues(headOfficeOnly, 'Head Office'), dues(everyone, 'All Branches')]).toEqual([
      7100,
      7220 + 700,
      14320 + 700,
    ]);
    const listed = (branch?: string) =>
      Object.values(loadCustomerOverview(db, 'Month', { now: NOW, branch }).overview.dues).reduce((a, b) => a + b, 0);
    expect(listed('Town') + listed('Head Office')).toBe(listed());
  });

  it('add a new sale and its receipts to an account as a full rebuild works it out', () => {
    const db = files.open();
    const shop = addCustomer(db, { opening_balance: 300, opening_balance_type: 'Receivable' });
    const other = addCustomer(db, { mobile: '9876500000' });
    const first = addBill(db, { customer_id: shop, branch: 'Head Office', grand_total: 1180, bill_date: '2026-04-02' });
    addPayment(db, { customer_id: shop, bill_id: first, branch: 'Head Office', amount: 400 });
    addBill(db, {
      customer_id: shop,
      branch: 'Town',
      grand_total: 590.5,
      received_amount: 90.25,
      bill_date: '2026-05-01',
    });
    addBill(db, { customer_id: other, branch: 'Head Office', grand_total: 10.62, bill_date: '2026-05-03' });
    rebuildCustomerAccountFigures(db);
    expect(
      db
        .prepare("SELECT COUNT(*) FROM customer_account_figures_exact WHERE customer_id = ? AND scope = ''")
        .pluck()
        .get(shop),
    ).toBe(1);

    const sale = (row: Record<string, unknown>) =>
      addBill(db, { customer_id: shop, branch: 'Head Office', bill_date: '2026-06-10', ...row });
    let reused = 0;
    const writes: [string, () => void][] = [
      [
        'a sale with its receipt',
        () =>
          addPayment(db, {
            customer_id: shop,
            bill_id: sale({ grand_total: 590 }),
            branch: 'Head Office',
            amount: 590,
          }),
      ],
      [
        'a sale paid in part on the bill alone',
        () => sale({ grand_total: 1180, received_amount: 500, bill_date: '2026-03-30' }),
      ],
      [
        'a sale cancelled as written, with its receipt',
        () =>
          addPayment(db, {
            customer_id: shop,
            bill_id: sale({ grand_total: 200, bill_status: 'CANCELLED' }),
            amount: 200,
          }),
      ],
      ['an advance', () => addPayment(db, { customer_id: shop, bill_id: null, branch: 'Town', amount: 250.5 })],
      [
        'a receipt at Town for a Head Office sale',
        () => addPayment(db, { customer_id: shop, bill_id: sale({ grand_total: 118 }), branch: 'Town', amount: 100 }),
      ],
      [
        'two sales before the next read',
        () => {
          sale({ grand_total: 50, bill_date: '15/06/2026' });
          sale({ grand_total: 75, branch: 'Town', advance_paid: 75 });
        },
      ],
      ['a sale at a branch new to the customer', () => sale({ grand_total: 300, branch: 'Kavalpuram' })],
      [
        'a receipt of an older bill',
        () => addPayment(db, { customer_id: shop, bill_id: first, branch: 'Head Office', amount: 80 }),
      ],
      [
        'a bill written under the number of a deleted one whose receipt stayed',
        () => {
          reused = sale({ grand_total: 400 });
          addPayment(db, { customer_id: shop, bill_id: reused, amount: 400 });
          db.prepare('DELETE FROM bills WHERE id = ?').run(reused);
          loadCustomerOverview(db, 'Month', { now: NOW });
          sale({ id: reused, grand_total: 700 });
        },
      ],
      [
        'a returned bill cancelled, which the list no longer counts',
        () => {
          const returned = sale({ grand_total: 236 });
          postSaleReturn(db, { source_id: returned, party_id: shop, total_paise: 5_900 });
          db.prepare("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?").run(returned);
        },
      ],
      ['a sale with paise that do not add up exactly', () => sale({ grand_total: 10.62 })],
      ['a sale once the account adds up inexactly', () => sale({ grand_total: 100 })],
      ['a sale of an account that never added up exactly', () => addBill(db, { customer_id: other, grand_total: 20 })],
    ];
    for (const [name, write] of writes) {
      write();
      loadCustomerOverview(db, 'Month', { now: NOW });
      const added = [keptRows(db), exactRows(db)];
      rebuildCustomerAccountFigures(db);
      expect([name, keptRows(db), exactRows(db)]).toEqual([name, ...added]);
    }
    expectScreensAsWholeTables(db);
  });

  it.each([
    ['in whole rupees, added one by one', 500],
    ['with paise, so many must be worked out whole', 500.1],
  ])('stay equal to a rebuild after sales to hundreds of customers at once, %s', (_, amount) => {
    const db = files.open();
    const customers = Array.from({ length: 320 }, (_, i) =>
      addCustomer(db, { mobile: `98${String(i).padStart(8, '0')}` }),
    );
    for (const customer of customers) addBill(db, { customer_id: customer, grand_total: 100 });
    rebuildCustomerAccountFigures(db);
    for (const customer of customers) {
      const bill = addBill(db, { customer_id: customer, grand_total: amount, bill_date: '2026-06-12' });
      addPayment(db, { customer_id: customer, bill_id: bill, amount: 200 });
    }
    loadCustomerOverview(db, 'Month', { now: NOW });
    const kept = [keptRows(db), exactRows(db)];
    rebuildCustomerAccountFigures(db);
    expect([keptRows(db), exactRows(db)]).toEqual(kept);
    expect(db.prepare('SELECT COUNT(*) FROM kept_figures_new_rows WHERE unread & 1').pluck().get()).toBe(0);
  });

  it.each([
    ['before new rows were noted on their own', true],
    ['that noted new rows in a list of the accounts own, with rows not yet read', false],
  ])('take a file kept by the build %s to the shape this build makes', (_, beforeExactSums) => {
    const db = files.open();
    const customers = generateHistory(db, 5);
    loadCustomerOverview(db, 'Month', { now: NOW });
    rebuildReportBillFigures(db);
    withSeparateInsertMarks(db, beforeExactSums);
    // Written by that build: noted in its own tables.
    const bill = addBill(db, { customer_id: customers[1], bill_date: '2026-06-13', grand_total: 250 });
    addPayment(db, { customer_id: customers[1], bill_id: bill, amount: 100 });
    const path = db.name;
    db.close();
    const reopened = openDatabaseFile(path);
    try {
      expect(() => assertOutsideFileShape(reopened)).not.toThrow();
      addBill(reopened, { customer_id: customers[0], bill_date: '2026-06-14', grand_total: 500 });
      loadCustomerOverview(reopened, 'Month', { now: NOW });
      const kept = [keptRows(reopened), exactRows(reopened)];
      rebuildCustomerAccountFigures(reopened);
      expect([keptRows(reopened), exactRows(reopened)]).toEqual(kept);
      const keptBills = reopened.prepare('SELECT * FROM report_bill_figures ORDER BY bill_id').all();
      rebuildReportBillFigures(reopened);
      expect(reopened.prepare('SELECT * FROM report_bill_figures ORDER BY bill_id').all()).toEqual(keptBills);
    } finally {
      reopened.close();
    }
  });

  it('are built when a file from an older build opens without them', () => {
    const db = files.open();
    generateHistory(db, 11);
    db.exec('DROP TABLE customer_account_figures');
    const path = db.name;
    db.close();
    const reopened = openDatabaseFile(path);
    try {
      expect(keptRows(reopened).length).toBeGreaterThan(14);
      expectScreensAsWholeTables(reopened);
    } finally {
      reopened.close();
    }
  });
});
