/*
 * Runs the screen-read pool with real worker threads on a database file, a slow worker standing in
 * for the usual one. Reads enter by name through the pool or through the routers, which reach the
 * same swapped pool, and some answers are compared with the same read done on the server's own
 * connection. The tests share the pool and its workers, so it has to carry on after one test stops
 * a reader and another replaces the file. The last test uses a separate process with the usual
 * worker.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDate } from '../core/common/app_date.ts';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import type { Db } from '../core/database/sqlite.ts';
import { loadDashboardOverview } from '../core/reports/dashboard_overview_store.ts';
import { addBill, addCustomer } from '../core/testing/customer_fixture.ts';
import { addProduct } from '../core/testing/product_fixture.ts';
import { apiTestBed } from './api/api_test_bed.ts';
import { billingRouter } from './api/billing.ts';
import { customerRouter } from './api/customer.ts';
import { dashboardRouter } from './api/dashboard.ts';
import { createCallerFactory } from './api/trpc.ts';
import { JsonReply } from './json_reply.ts';
import { _useScreenReadWorker, READ_STOPPED, type ScreenReadPool } from './screen_read_pool.ts';
import { runScreenRead } from './screen_reads.ts';

// Every screen read of this worker holds its thread 1.5 s before it reads, as a long read of years
// of books does (slow_screen_read_worker.ts).
const HELD_MS = 1_500;
const bed = apiTestBed([]);
let db: Db;
let pool: ScreenReadPool;

// Replaces the module's pool, which screenRead looks up at each call, so the routers' reads run on
// the slow worker too. No thread starts here; the first reads start them.
beforeAll(() => {
  pool = _useScreenReadWorker(new URL('./slow_screen_read_worker.ts', import.meta.url));
});
// Puts back a pool on the usual worker file. The slow workers are not ended, but idle readers are
// unreferenced and do not keep the process alive.
afterAll(() => {
  _useScreenReadWorker(new URL('./screen_read_worker.ts', import.meta.url));
});
// Fetched before each test because the file-replacing test closes the connection it was given.
beforeEach(() => {
  db = bed.db();
});

/**
 * One fan at 118, paid in full and dated in May 2026, the month the dashboard test asks for.
 */
function sale(productId: number) {
  return {
    bill: {
      bill_type: 'gst',
      branch: 'Head Office',
      bill_date: '2026-05-10T11:00:00.000',
      grand_total: 118,
      advance_paid: 118,
    },
    items: [
      {
        product_id: productId,
        product_name: 'Fan',
        hsn_code: '8414',
        quantity: 1,
        rate: 118,
        gst_percentage: 18,
        total: 118,
      },
    ],
    customer: { name: 'Meena Traders', mobile: '9123456780' },
  };
}

describe('the screen-read pool', () => {
  it('saves and answers a sale while a long dashboard read runs, which then answers as read on the server', async () => {
    const fan = addProduct(db, { stock: 5 });
    addBill(db, { customer_id: addCustomer(db), bill_date: '2026-05-03', grand_total: 900 });
    // Both workers up and reading the file, so that the hold below is the read alone.
    await Promise.all([pool.runNamed('ready', null), pool.runNamed('ready', null)]);
    const dashboard = createCallerFactory(dashboardRouter)(bed.contextFor('admin'));
    const billing = createCallerFactory(billingRouter)(bed.contextFor('admin'));

    const started = performance.now();
    let dashboardAt = 0;
    // Not awaited here, so the sale below is saved while this read is still held; the time is
    // noted when the answer arrives.
    const overview = dashboard.overview({ branch: 'All Branches', month: '2026-05' }).then((answer) => {
      dashboardAt = performance.now() - started;
      return answer;
    });
    // Gives the dashboard call time to get through its checks and post its read to a worker before
    // the sale begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const saved = await billing.saveSale({ ...sale(fan), requestKey: randomUUID() });
    const saleAt = performance.now() - started;
    expect(saved).toMatchObject({ status: 'saved', document: { bill_number: 'GST-00001' } });
    // The sale must be answered within 1,000 ms of the start, well before the 1,500 ms hold can
    // end, so it cannot have waited for the read.
    expect(saleAt).toBeLessThan(HELD_MS - 500);
    const answer = await overview;
    // Shows that the read really was held, without which the sale's quick answer would prove
    // nothing.
    expect(dashboardAt).toBeGreaterThanOrEqual(HELD_MS);
    // The worker read the books after the hold: the sale is in its figures, as the server's own read has them.
    const own = loadDashboardOverview(
      db,
      { canViewAllBranches: true, canUseBranch: () => true },
      'All Branches',
      new Date(2026, 4, 1),
    );
    expect(answer.snapshot).toEqual({ ...own.snapshot });
    // The earlier bill of 900 plus the sale of 118.
    expect(answer.snapshot.monthSales).toBe(1018);
  }, 20_000);

  it('answers a refusal with its sentence, a storage failure with its code, and a stopped worker as a failed read', async () => {
    // The error crosses the threads as plain fields and is rebuilt by errorOfFailure, which is
    // what gives it back its StateError name.
    await expect(pool.runNamed('refuse', null)).rejects.toMatchObject({
      name: 'StateError',
      message: 'This customer no longer exists.',
    });
    await expect(pool.runNamed('fail', null)).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    await expect(pool.runNamed('stop', null)).rejects.toThrow(READ_STOPPED);
    // A new worker takes the stopped one's place.
    expect(await pool.runNamed('ready', null)).toBe(true);
  }, 20_000);

  // The Tamil name and the É take several bytes each in UTF-8, so a wrong decoding or a wrong byte
  // range would show.
  it('hands an answer asked as JSON over as its bytes, which read back as the server reads the same', async () => {
    const murugan = addCustomer(db, { name: 'முருகன் ஸ்டோர்ஸ்' });
    // Dated today so that it falls in the current year, the period asked of the customer list
    // below.
    addBill(db, {
      customer_id: murugan,
      bill_number: 'ÉL-1',
      bill_date: AppDate.storage(new Date()),
      grand_total: 250,
    });
    const bills = await pool.runNamed('bills', null, { json: true });
    expect(bills).toBeInstanceOf(JsonReply);
    expect((bills as JsonReply<unknown>).toJSON()).toEqual(['ÉL-1']);
    // A failing read leaves no bytes to hand over: its error crosses as an object even when JSON
    // was asked for.
    await expect(pool.runNamed('refuse', null, { json: true })).rejects.toMatchObject({
      name: 'StateError',
      message: 'This customer no longer exists.',
    });
    // The customer list as its router answers it: what the server's own read of the list writes.
    const customers = createCallerFactory(customerRouter)(bed.contextFor('admin'));
    const list = (await customers.overview({ period: 'Year' })).toJSON();
    const own = runScreenRead(db, 'customerOverview', { period: 'Year', branch: null, now: new Date() });
    // The server's own answer goes through JSON as well, so that both sides have lost whatever
    // JSON does not carry, such as undefined fields.
    expect(list).toEqual(JSON.parse(JSON.stringify(own)));
    expect(list.customers.name).toEqual(['முருகன் ஸ்டோர்ஸ்']);
    expect(list.salesTotal).toBe(250);
  }, 20_000);

  it('lets go of the file before the server closes it, and reads the file put in its place', async () => {
    addBill(db, { customer_id: addCustomer(db), bill_number: 'OLD-1', bill_date: '2026-05-03', grand_total: 10 });
    const path = db.name;
    const replacement = join(bed.folder(), 'replacement.db');
    // The copy is taken between the two bills, so it holds OLD-1 and not OLD-2, and the answer
    // tells which file was read.
    db.prepare('VACUUM INTO ?').run(replacement);
    addBill(db, { customer_id: addCustomer(db), bill_number: 'OLD-2', bill_date: '2026-05-03', grand_total: 10 });
    // Also leaves a worker holding a connection to the file about to be replaced.
    expect(await pool.runNamed('bills', null)).toEqual(['OLD-1', 'OLD-2']);
    // As a restore does: the connection closed, another file put in its place, the file opened again.
    await DatabaseHelper.instance.closeDatabase();
    copyFileSync(replacement, path);
    // Opening again gives a new connection object. The pool sees that its reader was not opened
    // for it and tells the worker to reopen the file.
    await DatabaseHelper.instance.database;
    expect(await pool.runNamed('bills', null)).toEqual(['OLD-1']);
  }, 20_000);

  it("lets the process end once the file is closed, its readers' and its copies' threads waiting for work", () => {
    // A server that closes (the bench's, a stopped start) ends by itself: the threads it started at
    // the start or at its first read hold nothing open.
    const module = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);
    // The code given to -e has no file of its own to resolve against, so its imports are absolute
    // URLs. With -e, argv[1] is the folder argument. Nothing calls process.exit, so the process
    // ends only when no handle holds it.
    const code = `const { setApplicationSupportDir } = await import(${module('../core/platform/app_folders.ts')});
      const { DatabaseHelper } = await import(${module('../core/database/database_helper.ts')});
      const { screenRead, warmScreenReads } = await import(${module('./screen_read_pool.ts')});
      setApplicationSupportDir(process.argv[1]);
      warmScreenReads();
      await DatabaseHelper.instance.database;
      await screenRead('reportRows', { filters: null, after: { list: 'inventory', name: '', id: 0 }, limit: 1 });
      await DatabaseHelper.instance.closeDatabase();`;
    const folder = join(bed.folder(), 'own-process');
    // A process that hangs is killed after 15 s, inside the test's 20 s limit, and then shows up
    // as a signal instead of null.
    const ended = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code, folder], {
      timeout: 15_000,
      encoding: 'utf8',
    });
    // Compared together so that a failure also prints stderr, which must be empty: a reader that
    // stopped with an error would have logged there.
    expect([ended.signal, ended.status, ended.stderr]).toEqual([null, 0, '']);
  }, 20_000);
});
