/*
 * Drives the two CRM lead downloads through a real Fastify app, database and login, without
 * opening a port. Before each test a temporary folder gets a database with two users and four
 * leads, and the file routes are registered on a fresh app. The tests send requests with a
 * signed-in user's cookie, then check status and headers and, for the workbook, read the cells
 * back. The teardown empties the shared session, company and database state, so no test sees
 * another's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import ExcelJS from 'exceljs';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpOwner } from '../../core/access/first_run_owner.ts';
import { Session } from '../../core/access/session.ts';
import { saveAppUser } from '../../core/access/user_administration.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { setApplicationSupportDir } from '../../core/platform/app_folders.ts';
import { SESSION_COOKIE, SessionRegistry } from '../session.ts';
import { registerFileRoutes } from './file_routes.ts';

let folder: string;
let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'viz-crm-files-'));
  // Must come before the first use of the database, so that the test works in its own folder.
  setApplicationSupportDir(folder);
  db = await DatabaseHelper.instance.database;
  const owner = setUpOwner(db, 'own3r');
  // One user holds the crm module and one does not; the second exists for the 403 check.
  for (const [username, moduleKeys] of [
    ['leads', ['dashboard', 'crm']],
    ['stock', ['dashboard', 'inventory']],
  ] as const) {
    saveAppUser(
      db,
      { userId: owner.id, username: 'admin' },
      {
        userId: null,
        username,
        fullName: username,
        role: 'Sales',
        branchScope: 'All Branches',
        password: 'pass1',
        moduleKeys,
      },
    );
  }
  const insert = db.prepare(
    'INSERT INTO crm_leads (lead_number, name, status, priority, expected_value) VALUES (?, ?, ?, ?, ?)',
  );
  // Two awkward values: a name that looks like a formula and an expected value that is not a
  // number.
  insert.run('LEAD-00001', '=1+1', 'New', 'Urgent', 'abc');
  insert.run('LEAD-00002', 'Won lead', 'Won', 'Urgent', 900);
  insert.run('LEAD-00003', 'Lost lead', 'Lost', 'High', 100);
  insert.run('LEAD-00004', 'Open high', 'Follow-up', 'High', 250);
  app = Fastify();
  await app.register(fastifyCookie);
  await app.register(registerFileRoutes);
});

afterEach(async () => {
  await app.close();
  SessionRegistry.clearSessionAfterRestore();
  CompanyIdentity.reset();
  await DatabaseHelper.instance.closeDatabase();
  // Comes after the database is closed, because Windows does not delete a file that is still open.
  rmSync(folder, { recursive: true, force: true });
});

function cookieFor(username: string): string {
  const session = new Session();
  // Asserted here so that a failed login shows as such, not later as a puzzling 401.
  expect(session.login(db, username, 'pass1')).toBe(true);
  return `${SESSION_COOKIE}=${SessionRegistry.open(session)}`;
}

async function sheetRows(body: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  book.getWorksheet('CRM Leads')?.eachRow((row) => {
    // ExcelJS numbers row values from 1 and leaves index 0 empty; the slice makes the first column
    // index 0.
    rows.push((row.values as unknown[]).slice(1));
  });
  return rows;
}

describe('GET /files/crm/leads.xlsx and .pdf', () => {
  it('builds the workbook of the pending leads only, from its own read of the leads', async () => {
    const response = await app.inject({
      url: '/files/crm/leads.xlsx?status=Pending&priority=All&followup=All&search=',
      headers: { cookie: cookieFor('leads') },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toContain('CRM_All_Leads.xlsx');
    const rows = await sheetRows(response.rawPayload);
    // Won and Lost drop out of Pending, and LEAD-00004 comes first though it was inserted last, so
    // the order is tested too.
    expect(rows.map((row) => row[0])).toEqual(['Lead No', 'LEAD-00004', 'LEAD-00001']);
    // A real formula cell would read back as an object, so this equality proves the name stayed
    // text.
    expect(rows[2][1]).toBe('=1+1');
    // The stored 'abc' comes out as 0 in the ninth column.
    expect(rows[2][8]).toBe(0);
  });

  it('names the PDF after the priority and refuses an empty selection, an unknown filter and other users', async () => {
    const cookie = cookieFor('leads');
    const pdf = await app.inject({
      url: '/files/crm/leads.pdf?status=Pending&priority=Urgent&download=1',
      headers: { cookie },
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toContain('attachment');
    expect(pdf.headers['content-disposition']).toContain('CRM_Urgent_Leads.pdf');

    // The only Lost lead has priority High, so Lost with Urgent matches nothing.
    const none = await app.inject({ url: '/files/crm/leads.pdf?status=Lost&priority=Urgent', headers: { cookie } });
    expect(none.statusCode).toBe(422);
    expect(none.json()).toEqual({ error: 'No leads match the selected filters.' });

    const odd = await app.inject({ url: "/files/crm/leads.xlsx?status=x' OR 1", headers: { cookie } });
    expect(odd.statusCode).toBe(400);

    const stranger = await app.inject({ url: '/files/crm/leads.xlsx', headers: { cookie: cookieFor('stock') } });
    expect(stranger.statusCode).toBe(403);
    expect((await app.inject({ url: '/files/crm/leads.pdf' })).statusCode).toBe(401);
  });
});
