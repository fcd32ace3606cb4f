/*
 * Checks the invoice PDF route through real HTTP handling, with app.inject in place of a network
 * port. Before each test a new database in a temporary folder gets two branches, an owner and two
 * limited users, and folder, db and app are shared from there. A test adds a bill, signs a user in
 * to get a cookie, then requests the PDF. The machine needs the pdftotext program, which reads the
 * text back out of the PDF.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpOwner } from '../core/access/first_run_owner.ts';
import { Session } from '../core/access/session.ts';
import { saveAppUser } from '../core/access/user_administration.ts';
import { CompanyIdentity } from '../core/company/company_identity.ts';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import type { Db } from '../core/database/sqlite.ts';
import { setApplicationSupportDir } from '../core/platform/app_folders.ts';
import { registerFileRoutes } from './files.ts';
import { SESSION_COOKIE, SessionRegistry } from './session.ts';

let folder: string;
let db: Db;
let app: FastifyInstance;

/**
 * The single line, 1 × 118, equals the bill's grand_total of 118, so head and line agree. Only the
 * number and branch vary.
 */
function addBill(row: Record<string, unknown>): number {
  const bill = db
    .prepare(
      "INSERT INTO bills (bill_number, bill_type, branch, customer_name, bill_date, grand_total) VALUES (?, 'GST', ?, 'Ravi', '2026-05-15', 118)",
    )
    .run(row.bill_number, row.branch);
  const id = Number(bill.lastInsertRowid);
  db.prepare(
    "INSERT INTO bill_items (bill_id, product_name, hsn_code, quantity, rate, gst_percentage, total) VALUES (?, 'LED Bulb', '8539', 1, 118, 18, 118)",
  ).run(id);
  return id;
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'viz-files-'));
  setApplicationSupportDir(folder);
  db = await DatabaseHelper.instance.database;
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
  ).run();
  const owner = setUpOwner(db, 'own3r');
  // Each user falls short in one way: town has the invoice module but one branch, stock has every
  // branch but no invoice module. A 403 can so be traced to a single cause.
  for (const [username, branchScope, moduleKeys] of [
    ['town', 'Town', ['dashboard', 'invoice']],
    ['stock', 'All Branches', ['dashboard', 'inventory']],
  ] as const) {
    saveAppUser(
      db,
      { userId: owner.id, username: 'admin' },
      { userId: null, username, fullName: username, role: 'Sales', branchScope, password: 'pass1', moduleKeys },
    );
  }
  app = Fastify();
  // The route reads request.cookies, which this plugin fills; without it every request would count
  // as signed out and get 401.
  await app.register(fastifyCookie);
  await app.register(registerFileRoutes);
});

afterEach(async () => {
  // Requests stop first, then the state held outside the app is cleared so it can't reach the next
  // test. The folder goes last, once the database is closed.
  await app.close();
  SessionRegistry.clearSessionAfterRestore();
  CompanyIdentity.reset();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

function cookieFor(username: string): string {
  const session = new Session();
  expect(session.login(db, username, username === 'admin' ? 'own3r' : 'pass1')).toBe(true);
  return `${SESSION_COOKIE}=${SessionRegistry.open(session)}`;
}

describe('GET /files/invoice/:billId.pdf', () => {
  it('streams the invoice inline for preview, and as a download under the cleaned bill number', async () => {
    // The quotes would end the quoted filename early in the header, so they are dropped there,
    // while the printed invoice keeps them.
    const id = addBill({ bill_number: 'GST-"00042"', branch: 'Town' });
    const cookie = cookieFor('town');
    const preview = await app.inject({ method: 'GET', url: `/files/invoice/${id}.pdf`, headers: { cookie } });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('application/pdf');
    expect(preview.headers['content-disposition']).toBe(
      `inline; filename="GST-00042.pdf"; filename*=UTF-8''GST-00042.pdf`,
    );
    const file = join(folder, 'preview.pdf');
    writeFileSync(file, preview.rawPayload);
    expect(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })).toMatch(/Bill No\.\s+GST-"00042"/);

    const download = await app.inject({
      method: 'GET',
      url: `/files/invoice/${id}.pdf?download=1`,
      headers: { cookie },
    });
    expect(download.headers['content-disposition']).toMatch(/^attachment; filename="GST-00042.pdf"/);
  });

  it.each([
    ['nobody signed in', null, 'own', 401],
    ['a user without the invoice module', 'stock', 'own', 403],
    ['a user of another branch', 'town', 'head office', 403],
    ['a bill that does not exist', 'admin', '999', 404],
    ['an id that is no number', 'admin', 'x1', 404],
  ])('refuses %s', async (_, username, target, status) => {
    const own = addBill({ bill_number: 'GST-00001', branch: 'Town' });
    const headOffice = addBill({ bill_number: 'GST-00002', branch: 'Head Office' });
    // Other targets go into the URL as they are: 999 is a well-formed id with no row, while x1
    // fails the route's digit pattern, becomes 0 and gets 404 without a query.
    const billId = target === 'own' ? own : target === 'head office' ? headOffice : target;
    const response = await app.inject({
      method: 'GET',
      url: `/files/invoice/${billId}.pdf`,
      headers: username ? { cookie: cookieFor(username) } : {},
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});
