/*
 * Drives the dashboard and product serial routers through server-side tRPC callers, so input
 * schemas, the module check and the stores all run without HTTP. `beforeEach` takes the database
 * from the shared bed, and each caller gets its user from `bed.contextFor`. Rows are put straight
 * into that database and then read back through the API. The cases cover narrowing to the user's
 * branch, refused input and modules, and warranty dates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addBill, addCustomer } from '../../core/testing/customer_fixture.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { dashboardRouter } from './dashboard.ts';
import { productSerialsRouter } from './product_serials.ts';
import { createCallerFactory } from './trpc.ts';

const dashboardCaller = createCallerFactory(dashboardRouter);
const serialsCaller = createCallerFactory(productSerialsRouter);
/**
 * The first entry of each tuple is the user name that `contextFor` takes later. `admin` is used
 * below without being listed here.
 */
const bed = apiTestBed([
  ['town', 'Manager', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
  ['salesman', 'Salesman', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

describe('dashboard API', () => {
  it('keeps a branch-limited user to their branch and its target, whatever branch is asked for', async () => {
    const customer = addCustomer(db);
    addBill(db, { customer_id: customer, branch: 'Head Office', bill_date: '2026-05-03', grand_total: 900 });
    addBill(db, { customer_id: customer, branch: 'Town', bill_date: '2026-05-04', grand_total: 300 });
    const owner = dashboardCaller(bed.contextFor('admin'));
    // The target is kept under the branch and month together, so this 5000 belongs to "All
    // Branches" and to neither branch by itself.
    await owner.saveTarget({ branch: 'All Branches', month: '2026-05', target: 5000 });
    const all = await owner.overview({ branch: 'All Branches', month: '2026-05' });
    expect([all.branch, all.snapshot.monthSales, all.salesTarget, all.customerDueTotal]).toEqual([
      'All Branches',
      1200,
      5000,
      1200,
    ]);
    expect(all.snapshot.salesByMonth).toHaveLength(12);

    const town = dashboardCaller(bed.contextFor('town'));
    // `normalizeBranch` turns the request into "Town" before anything is read, so only the 300
    // bill counts. The target is 0 because the 5000 sits under another branch key.
    const seen = await town.overview({ branch: 'All Branches', month: '2026-05' });
    expect([seen.branch, seen.snapshot.monthSales, seen.salesTarget, seen.customerDueTotal]).toEqual([
      'Town',
      300,
      0,
      300,
    ]);
    // A save for "All Branches" by a Town user lands on Town, never on the all-branch row.
    expect(await town.saveTarget({ branch: 'All Branches', month: '2026-05', target: 800 })).toEqual({
      branch: 'Town',
      salesTarget: 800,
    });
    expect((await owner.overview({ branch: 'All Branches', month: '2026-05' })).salesTarget).toBe(5000);
  });

  it('refuses bad months and targets, and users without the dashboard or inventory module', async () => {
    const owner = dashboardCaller(bed.contextFor('admin'));
    await expect(owner.overview({ branch: 'Head Office', month: '2026-13' })).rejects.toThrow('Choose a valid month.');
    // One step outside each end of the range. The schema accepts both numbers, so the refusal
    // comes from the target store.
    for (const target of [-1, 1_000_000_001]) {
      await expect(owner.saveTarget({ branch: 'Head Office', month: '2026-05', target })).rejects.toThrow(
        'Enter a monthly target from 0 to 1,000,000,000 rupees.',
      );
    }
    // NaN is stopped earlier, by `z.number()`, so the store's sentence is not expected here.
    await expect(owner.saveTarget({ branch: 'Head Office', month: '2026-05', target: Number.NaN })).rejects.toThrow();
    const salesman = dashboardCaller(bed.contextFor('salesman'));
    await expect(salesman.overview({ branch: 'Head Office', month: '2026-05' })).rejects.toThrow(
      'You do not have permission to use this section.',
    );
    const product = addProduct(db);
    await expect(serialsCaller(bed.contextFor('salesman')).list({ productId: product })).rejects.toThrow(
      'You do not have permission to use this section.',
    );
  });

  it("sets a warranty through the inventory module and refuses negative months with the store's sentence", async () => {
    const product = addProduct(db);
    const unit = Number(
      db
        .prepare(
          "INSERT INTO product_serials (product_id, serial_number, status, purchase_date) VALUES (?, 'S1', 'AVAILABLE', '2026-01-31')",
        )
        .run(product).lastInsertRowid,
    );
    const tech = serialsCaller(bed.contextFor('tech'));
    // One month after 31 January has no 31st to land on, so the end date falls back to the last
    // day of February, the 28th in 2026.
    expect(await tech.setWarranty({ serialId: unit, months: 1, startDate: '2026-01-31' })).toEqual({ changed: 1 });
    expect((await tech.list({ productId: product }))[0].warranty_end_date).toBe('2026-02-28T00:00:00.000');
    await expect(tech.setWarranty({ serialId: unit, months: -1, startDate: '2026-01-31' })).rejects.toThrow(
      'Warranty months cannot be negative.',
    );
  });
});
