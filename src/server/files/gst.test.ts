/*
 * Drives the GST filing screen through two doors onto the same data: the tRPC caller for its views
 * and a real Fastify app for its upload and exports. A test seeds May, opens a screen with `view`,
 * then calls the file routes, which find that screen by the session in the cookie and the screen
 * id in the query. The order matters, because an upload or export without an open screen is
 * refused.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addGstBill, seedGstMonth } from '../../core/testing/gst_filing_fixture.ts';
import { apiTestBed } from '../api/api_test_bed.ts';
import { gstRouter } from '../api/gst.ts';
import { createCallerFactory } from '../api/trpc.ts';
import { SESSION_COOKIE } from '../session.ts';
import { registerFileRoutes } from './file_routes.ts';

/**
 * Each entry gives a username, a role and a branch. The tests also sign in as `admin`, which is
 * not listed and so comes with the test bed itself.
 */
const bed = apiTestBed([
  ['town', 'Account', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);
const createCaller = createCallerFactory(gstRouter);
let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  db = bed.db();
  app = Fastify();
  // Cookie parsing goes on the root instance before the routes, whose session check reads the
  // cookie it parses.
  await app.register(fastifyCookie);
  await app.register(registerFileRoutes);
});

afterEach(async () => {
  await app.close();
});

/**
 * All the period fields agree on May 2026, but with `period` set to `Month` a test moves to June
 * by changing `month` alone.
 */
const filters = {
  screen: 'screen-one-0001',
  branch: 'All Branches',
  period: 'Month',
  month: 5,
  year: 2026,
  quarter: 2,
  from: '2026-05-01',
  to: '2026-05-31',
} as const;

/**
 * The cookie and the caller share one session id, so a screen opened through `api` is the one the
 * file routes find for that cookie.
 */
function signedIn(username: string) {
  const context = bed.contextFor(username);
  return { cookie: `${SESSION_COOKIE}=${context.sessionId}`, api: createCaller(context) };
}

/**
 * Numbers become text for the URL, and `more` is spread last so that it wins: `query({ month: '6'
 * })` asks for June and leaves the other fields as they are.
 */
function query(more: Record<string, string> = {}): string {
  return new URLSearchParams({
    ...Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, String(v)])),
    ...more,
  }).toString();
}

/**
 * Builds the multipart body by hand. The boundary in the header must equal the one in the body,
 * and the content is joined as bytes so that it arrives unchanged. `screen` is typed as `string`
 * because `filters` is `as const` and would otherwise admit a single id.
 */
function upload(cookie: string, fileName: string, content: Buffer, screen: string = filters.screen) {
  const boundary = 'gstrtwobboundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: text/csv\r\n\r\n`;
  return app.inject({
    method: 'POST',
    url: `/files/gst/2b?${query({ screen })}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

/**
 * One invoice whose figures add up: 800 taxable plus 72 and 72 makes 944. The heading and the
 * final line break must not count as rows, hence a count of 1 below.
 */
const STATEMENT =
  'GSTIN,Invoice No,Taxable Value,CGST,SGST,IGST,Invoice Value\n29ABCDE1234F1Z5,INV-7,800,72,72,0,944\n';

describe('GST filing screen on the server', () => {
  it('keeps a one-branch user to that branch and refuses a user without the reports section', async () => {
    seedGstMonth(db);
    addGstBill(db, { branch: 'Town', bill_date: '2026-05-11' }, [
      { hsn_code: '8536', gst_percentage: 18, taxable_amount: 200, cgst: 18, sgst: 18 },
    ]);
    // The request asks for `All Branches`, yet the answer is narrowed to Town, so the taxable
    // total is just the 200 of the bill added above.
    const town = await signedIn('town').api.view({ ...filters, tab: 'overview', reload: true });
    expect([town.branch, town.label, town.overview.sales.taxable]).toEqual(['Town', 'May 2026 • Town', 200]);
    expect(await signedIn('town').api.branches()).toEqual(['Town']);
    await expect(signedIn('tech').api.view({ ...filters, tab: 'overview', reload: true })).rejects.toThrow(
      'You do not have permission to use this section.',
    );
    // No screen is open for this user, but the answer is 403 and not 409, as the section is
    // checked before the screen is looked up.
    const refused = await app.inject({
      method: 'GET',
      url: `/files/gst/sales-register.csv?${query()}`,
      headers: { cookie: signedIn('tech').cookie },
    });
    expect(refused.statusCode).toBe(403);
  });

  it('imports a statement into the open screen only, and its exports carry what the screen shows', async () => {
    seedGstMonth(db);
    const { cookie, api } = signedIn('admin');
    await api.view({ ...filters, tab: 'overview', reload: true });

    const imported = await upload(cookie, 'may.csv', Buffer.from(STATEMENT));
    expect(imported.json()).toEqual({ count: 1, fileName: 'may.csv', message: 'Imported 1 GSTR-2B rows.' });
    // Without a reload the view still sees the import, because the statement is kept with the open
    // screen.
    const twoB = await api.view({ ...filters, tab: 'twoB', reload: false });
    expect([twoB.twoBFileName, twoB.rows]).toEqual([
      'may.csv',
      [
        {
          status: 'Matched',
          message: 'GSTIN, invoice number and values match.',
          gstin: '29ABCDE1234F1Z5',
          invoice: 'INV-7',
        },
      ],
    ]);

    // This screen id was not opened by any `view`, so the file itself reads well but there is
    // nowhere to keep its rows.
    const elsewhere = await upload(cookie, 'may.csv', Buffer.from(STATEMENT), 'another-screen-02' as string);
    expect([elsewhere.statusCode, elsewhere.json().error]).toEqual([
      422,
      'Could not import GSTR-2B file: The GST Filing Assistant was closed. Open it again.',
    ]);
    // One byte over the limit, 10,485,761 in all. The refused file must leave the earlier import
    // in place, which the view after it confirms even with a reload.
    const tooLarge = await upload(cookie, 'big.csv', Buffer.alloc(10 * 1024 * 1024 + 1, 65));
    expect([tooLarge.statusCode, tooLarge.json().error]).toEqual([
      413,
      'Could not import GSTR-2B file: The file is larger than 10 MB.',
    ]);
    expect((await api.view({ ...filters, tab: 'twoB', reload: true })).twoBFileName).toBe('may.csv');

    const csv = await app.inject({
      method: 'GET',
      url: `/files/gst/sales-register.csv?${query({ download: '1' })}`,
      headers: { cookie },
    });
    expect(csv.headers['content-disposition']).toContain('ZOD_TECH_GST_Sales_Register.csv');
    // The split yields one piece more than there are sales rows: three for the two of May, and one
    // for June, which has none.
    expect(csv.body.split('\r\n')).toHaveLength(3);
    const june = await app.inject({
      method: 'GET',
      url: `/files/gst/sales-register.csv?${query({ month: '6' })}`,
      headers: { cookie },
    });
    expect(june.body.split('\r\n')).toHaveLength(1);

    await api.close({ screen: filters.screen });
    const closed = await app.inject({ method: 'GET', url: `/files/gst/filing.xlsx?${query()}`, headers: { cookie } });
    expect([closed.statusCode, closed.json().error]).toEqual([
      409,
      'Could not export GST Excel: The GST Filing Assistant was closed. Open it again.',
    ]);
  });

  it('reads the rows of a newly chosen period, while another tab and an export keep the rows on screen', async () => {
    seedGstMonth(db);
    const { cookie, api } = signedIn('admin');
    const line = (taxable: number) => [
      { hsn_code: '8536', gst_percentage: 18, taxable_amount: taxable, cgst: taxable * 0.09, sgst: taxable * 0.09 },
    ];
    // Returns the load number, the taxable sales total and the row count of the chosen tab. The
    // load number rises on an explicit reload but not on a change of period, so the expectations
    // can tell the two apart.
    const taxable = async (more: { month?: number; tab?: 'overview' | 'sales'; reload?: boolean } = {}) => {
      const answer = await api.view({ ...filters, tab: 'overview', reload: false, ...more });
      return [answer.load, answer.overview.sales.taxable, answer.rows.length];
    };
    expect(await taxable({ reload: true })).toEqual([1, 1500, 0]);

    // Both bills arrive after May was read. The May one must stay unseen until the period changes
    // or a reload is asked for.
    addGstBill(db, { bill_date: '2026-06-05' }, line(200));
    addGstBill(db, { bill_date: '2026-05-20' }, line(100));
    // Another tab of the same choice works from the rows already read.
    expect(await taxable({ tab: 'sales' })).toEqual([1, 1500, 2]);
    const csv = await app.inject({
      method: 'GET',
      url: `/files/gst/sales-register.csv?${query()}`,
      headers: { cookie },
    });
    expect(csv.body.split('\r\n')).toHaveLength(3);
    // A new month is read as it now stands, and so is May when chosen again.
    expect(await taxable({ month: 6, tab: 'sales' })).toEqual([1, 200, 1]);
    // Coming back from June reads May afresh: 1500 plus the 100 added meanwhile is 1600, still
    // under load 1.
    expect(await taxable()).toEqual([1, 1600, 0]);
    addGstBill(db, { bill_date: '2026-05-21' }, line(50));
    // The bill of 50 stays out while the choice is unchanged; the reload after it brings 1650, a
    // fourth row and load 2.
    expect(await taxable({ tab: 'sales' })).toEqual([1, 1600, 3]);
    expect(await taxable({ tab: 'sales', reload: true })).toEqual([2, 1650, 4]);
  });
});
