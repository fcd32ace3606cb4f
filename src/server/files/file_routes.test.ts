/*
 * Exercises the file download and upload routes end to end, through a Fastify instance that takes
 * injected requests instead of listening on a port. A hook before each test builds a temporary
 * folder, a database with two branches, an owner and six users of narrow rights, and the matching
 * teardown undoes it all. A test signs in for a cookie, writes rows straight into the database,
 * calls a route, and checks the status, the headers and often the text of the PDF as `pdftotext`
 * reads it, so that program must be installed. The backup tests also call the API procedures under
 * the same session, since making, inspecting and restoring a backup happen there. The database
 * handle is shared by all of them and has to be fetched again after a backup or a restore reopens
 * the file.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpOwner } from '../../core/access/first_run_owner.ts';
import { Session } from '../../core/access/session.ts';
import { saveAppUser } from '../../core/access/user_administration.ts';
import { saveExpense } from '../../core/accounts/expense_store.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import { APPLICATION_ID } from '../../core/database/backup_validation.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../../core/platform/app_folders.ts';
import { accessRouter } from '../api/access.ts';
import { backupRouter } from '../api/backup.ts';
import { createCallerFactory, router } from '../api/trpc.ts';
import { SESSION_COOKIE, SessionRegistry } from '../session.ts';
import { registerFileRoutes } from './file_routes.ts';

/**
 * These three are replaced before each test. Helpers read them when they are called, so a test
 * that assigns `db` anew also changes what `addBill`, `cookieFor` and the others work on.
 */
let folder: string;
let db: Db;
let app: FastifyInstance;

/**
 * Stores a GST bill of 118 with one item line and returns its id. The number and the branch are
 * the only parts a test chooses, because the access rules under test turn on those two.
 */
function addBill(row: Record<string, unknown>): number {
  const bill = db
    .prepare(
      "INSERT INTO bills (bill_number, bill_type, branch, customer_name, bill_date, grand_total) VALUES (?, 'GST', ?, 'Ravi', '2026-05-15', 118)",
    )
    .run(row.bill_number, row.branch);
  // better-sqlite3 types the row id as a number or a bigint, so it is turned into a plain number
  // for use in URLs and as a parameter.
  const id = Number(bill.lastInsertRowid);
  db.prepare(
    "INSERT INTO bill_items (bill_id, product_name, hsn_code, quantity, rate, gst_percentage, total) VALUES (?, 'LED Bulb', '8539', 1, 118, 18, 118)",
  ).run(id);
  return id;
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'viz-files-'));
  // The support folder is set before the helper is asked for the database, so the order of these
  // two lines matters. The branches and users below are then written afresh for every test.
  setApplicationSupportDir(folder);
  db = await DatabaseHelper.instance.database;
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
  ).run();
  const owner = setUpOwner(db, 'own3r');
  // Each user has the dashboard and one further module, so a refusal can be put down to that one
  // missing module or to the branch scope. `stock` sees all branches but has no invoice module,
  // while `town` has that module for one branch only.
  for (const [username, branchScope, moduleKeys] of [
    ['town', 'Town', ['dashboard', 'invoice']],
    ['stock', 'All Branches', ['dashboard', 'inventory']],
    ['ledger', 'Town', ['dashboard', 'customers']],
    ['followup', 'Town', ['dashboard', 'after_service']],
    ['leads', 'Town', ['dashboard', 'crm']],
    ['townbooks', 'Town', ['dashboard', 'accounts']],
  ] as const) {
    // The owner is named as the one acting, and a null `userId` stands for a user who has no id
    // yet. The shared password is the one `cookieFor` signs these users in with.
    saveAppUser(
      db,
      { userId: owner.id, username: 'admin' },
      { userId: null, username, fullName: username, role: 'Sales', branchScope, password: 'pass1', moduleKeys },
    );
  }
  app = Fastify();
  await app.register(fastifyCookie);
  await app.register(registerFileRoutes);
});

afterEach(async () => {
  // The server goes first so that no request can still use the database, and the database is
  // closed before its folder is deleted. Sessions and the company identity are held outside the
  // folder, so they are cleared by hand or they would carry over into the next test.
  await app.close();
  SessionRegistry.clearSessionAfterRestore();
  CompanyIdentity.reset();
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Signs the user in by password and registers the session, then returns the text of a cookie
 * header. Each call opens another session. The check on the login makes a wrong name or password
 * fail here, not later as a puzzling 401.
 */
function cookieFor(username: string): string {
  const session = new Session();
  expect(session.login(db, username, username === 'admin' ? 'own3r' : 'pass1')).toBe(true);
  return `${SESSION_COOKIE}=${SessionRegistry.open(session)}`;
}

describe('GET /files/invoice/:billId.pdf', () => {
  it('streams the invoice inline for preview, and as a download under the cleaned bill number', async () => {
    // The quotes in the number would end the quoted `filename` in the header early. The header
    // must therefore carry GST-00042 while the invoice itself still prints GST-"00042".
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
    // With `-layout` the text keeps its columns, so the gap between label and number can be of any
    // width and is matched with `\s+`.
    expect(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })).toMatch(/Bill No\.\s+GST-"00042"/);

    const download = await app.inject({
      method: 'GET',
      url: `/files/invoice/${id}.pdf?download=1`,
      headers: { cookie },
    });
    expect(download.headers['content-disposition']).toMatch(/^attachment; filename="GST-00042.pdf"/);
  });

  // The words `own` and `head office` are replaced by the ids of the two bills added in the test.
  // Any other target goes into the URL as it stands, so 999 matches no row and x1 is not a number
  // at all, and both give 404.
  it.each([
    ['nobody signed in', null, 'own', 401],
    ['a user without the invoice module', 'stock', 'own', 403],
    ['a user of another branch', 'town', 'head office', 403],
    ['a bill that does not exist', 'admin', '999', 404],
    ['an id that is no number', 'admin', 'x1', 404],
  ])('refuses %s', async (_, username, target, status) => {
    const own = addBill({ bill_number: 'GST-00001', branch: 'Town' });
    const headOffice = addBill({ bill_number: 'GST-00002', branch: 'Head Office' });
    const billId = target === 'own' ? own : target === 'head office' ? headOffice : target;
    const response = await app.inject({
      method: 'GET',
      url: `/files/invoice/${billId}.pdf`,
      headers: username ? { cookie: cookieFor(username) } : {},
    });
    expect(response.statusCode).toBe(status);
    // A refusal has to be JSON even though the address ends in .pdf, so the browser is not handed
    // an error under the PDF type.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
  // Three bills separate the two conditions. GST-00012 is named by a follow-up and lies in Town,
  // GST-00013 is named but belongs to Head Office, and GST-00014 lies in Town but no follow-up
  // names it. Only the first meets both.
  it('serves after-service staff only the service invoices their follow-ups name, in their branches', async () => {
    const named = addBill({ bill_number: 'GST-00012', branch: 'Town' });
    const otherBranch = addBill({ bill_number: 'GST-00013', branch: 'Head Office' });
    const unnamed = addBill({ bill_number: 'GST-00014', branch: 'Town' });
    // The job cards come first with fixed ids 1 and 2, because the follow-up rows refer to them by
    // those ids. The link to a bill is its number as text, not its id.
    db.exec(`
      INSERT INTO service_job_cards (id, job_card_number, service_category, customer_name, product_or_project,
          estimate_date, delivery_date, delivery_time)
        VALUES (1, 'JC-1', 'CCTV', 'Ravi', 'Kit', '2026-05-01', '2026-05-02', '10:00'),
               (2, 'JC-2', 'CCTV', 'Ravi', 'Kit', '2026-05-01', '2026-05-02', '10:00');
      INSERT INTO after_service_leads (job_card_id, invoice_number, delivery_date)
        VALUES (1, 'GST-00012', '2026-05-15'), (2, 'GST-00013', '2026-05-15');
    `);
    const cookie = cookieFor('followup');
    const status = async (billId: number) =>
      (await app.inject({ method: 'GET', url: `/files/invoice/${billId}.pdf`, headers: { cookie } })).statusCode;
    expect([await status(named), await status(otherBranch), await status(unnamed)]).toEqual([200, 403, 403]);
  });

  it('serves a CRM user only the bills of live lead conversions in his branches', async () => {
    const sold = addBill({ bill_number: 'GST-00011', branch: 'Town' });
    const other = addBill({ bill_number: 'GST-00012', branch: 'Town' });
    const headOffice = addBill({ bill_number: 'GST-00013', branch: 'Head Office' });
    const lead = db.prepare("INSERT INTO crm_leads (lead_number, name) VALUES ('LEAD-00001', 'Ravi')").run();
    // Conversions are recorded for GST-00011 and GST-00013 but not for GST-00012. The Town user is
    // thus refused one bill for want of a conversion and the other for its branch, although a
    // conversion names it.
    for (const number of ['GST-00011', 'GST-00013']) {
      db.prepare(
        "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number) VALUES (?, 'Sales Bill', ?)",
      ).run(lead.lastInsertRowid, number);
    }
    const cookie = cookieFor('leads');
    const status = async (id: number) =>
      (await app.inject({ method: 'GET', url: `/files/invoice/${id}.pdf`, headers: { cookie } })).statusCode;
    expect([await status(sold), await status(other), await status(headOffice)]).toEqual([200, 403, 403]);
  });

  it('stops a user deactivated after signing in', async () => {
    const id = addBill({ bill_number: 'GST-00003', branch: 'Town' });
    const cookie = cookieFor('town');
    // The cookie was issued while the user was active and its session is still registered. A 401
    // therefore shows that the user's state is looked up again at the request and not just at
    // sign-in.
    db.prepare("UPDATE app_users SET is_active = 0 WHERE username = 'town'").run();
    const response = await app.inject({ method: 'GET', url: `/files/invoice/${id}.pdf`, headers: { cookie } });
    expect(response.statusCode).toBe(401);
  });
});

describe('GET /files/customer-ledger/:customerId.pdf', () => {
  // Runs of spaces and tabs shrink to one space so that whole phrases can be compared, while line
  // breaks stay. A second call in the same test overwrites the first file, which does no harm
  // because the text has already been read.
  function pdfText(pdf: Buffer): string {
    const file = join(folder, 'ledger.pdf');
    writeFileSync(file, pdf);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  }

  // The slash and the colon in the name each become an underscore in the file name, so
  // `Ravi/Sons:` gives `Ravi_Sons_` and then `_Ledger`. The customer has one bill of 118 in each
  // branch, which makes 236 over all branches and 118 for Town alone.
  function addLedgerCustomer(): number {
    const customer = Number(
      db.prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi/Sons:', '9876543210')").run().lastInsertRowid,
    );
    for (const [number, branch] of [
      ['GST-00001', 'Head Office'],
      ['GST-00002', 'Town'],
    ]) {
      db.prepare(
        "INSERT INTO bills (bill_number, bill_type, branch, customer_id, bill_date, grand_total) VALUES (?, 'GST', ?, ?, '2026-05-15', 118)",
      ).run(number, branch, customer);
    }
    return customer;
  }

  it('streams the ledger of the asked scope, a branch user getting only that branch', async () => {
    const customer = addLedgerCustomer();
    // The bills of 15 May 2026 fall in the year 2026-27, and the lower-case search still has to
    // find numbers that begin with GST. Both users below send this same query.
    const query = 'branch=All%20Branches&year=2026-27&dueFilter=Due&search=gst';
    const owner = await app.inject({
      method: 'GET',
      url: `/files/customer-ledger/${customer}.pdf?${query}&download=1`,
      headers: { cookie: cookieFor('admin') },
    });
    expect(owner.statusCode).toBe(200);
    expect(owner.headers['content-type']).toBe('application/pdf');
    expect(owner.headers['content-disposition']).toBe(
      `attachment; filename="Ravi_Sons__Ledger.pdf"; filename*=UTF-8''Ravi_Sons__Ledger.pdf`,
    );
    const all = pdfText(owner.rawPayload);
    expect(all).toContain('Branch: All Branches');
    expect(all).toContain('Due Filter: Due');
    expect(all).toContain('Outstanding Due: Rs. 236.00 (2 bills)');
    expect(all).toContain('GST-00001');

    // This user asks for all branches but may see Town alone. The ledger route answers with the
    // narrower scope and says so in the PDF, whereas the expense report further down refuses the
    // same request with 403.
    const branchUser = await app.inject({
      method: 'GET',
      url: `/files/customer-ledger/${customer}.pdf?${query}`,
      headers: { cookie: cookieFor('ledger') },
    });
    expect(branchUser.headers['content-disposition']).toMatch(/^inline; /);
    const town = pdfText(branchUser.rawPayload);
    expect(town).toContain('Branch: Town');
    expect(town).toContain('Outstanding Due: Rs. 118.00 (1 bill)');
    expect(town).not.toContain('GST-00001');
  });

  // `town` is refused here because its one extra module is invoices, though its branch would fit.
  // The customer id is swapped in for `own`, and the other targets are sent as they are.
  it.each([
    ['nobody signed in', null, 'own', 401],
    ['a user without the customers module', 'town', 'own', 403],
    ['a customer that does not exist', 'admin', '999', 404],
    ['an id that is no number', 'admin', 'x1', 404],
  ])('refuses %s', async (_, username, target, status) => {
    const customer = addLedgerCustomer();
    const response = await app.inject({
      method: 'GET',
      url: `/files/customer-ledger/${target === 'own' ? customer : target}.pdf`,
      headers: username ? { cookie: cookieFor(username) } : {},
    });
    expect(response.statusCode).toBe(status);
  });
});

describe('backup files', () => {
  // The procedures are called directly, without HTTP. Access is included beside backup because a
  // restore needs the proof that `confirmPassword` returns.
  const createCaller = createCallerFactory(router({ access: accessRouter, backup: backupRouter }));

  // Each run keeps its import folders in a temporary folder of its own, so another run's imports on
  // the same machine are not counted as this one's left behind.
  let machineTemp: string | undefined;
  // This hook runs after the outer one, whose `folder` it needs. `os.tmpdir()` reads TMPDIR at
  // each call on POSIX systems, so changing the variable moves the import and export folders at
  // once, and the folder must exist before anything is created in it.
  beforeEach(() => {
    setDocumentsDir(join(folder, 'documents'));
    machineTemp = process.env.TMPDIR;
    process.env.TMPDIR = join(folder, 'temporary');
    mkdirSync(process.env.TMPDIR);
  });
  afterEach(() => {
    setDocumentsDir(undefined);
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (machineTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = machineTemp;
  });

  // Gives one session in two forms, the cookie for the file routes and a caller for the API. The
  // id is what follows the cookie's name and the equals sign, hence the one added to the length.
  // The caller's `setSessionId` does nothing, so the session stays the one opened here.
  function signedIn(username: string) {
    const cookie = cookieFor(username);
    const sessionId = cookie.slice(SESSION_COOKIE.length + 1);
    const api = createCaller({ sessionId, setSessionId: () => {} });
    return { cookie, api };
  }

  /** The audit rows of the database as it is open now (a backup reopens it). */
  async function audits(action: string): Promise<unknown[]> {
    // The shared handle is replaced as well, so statements a test runs after this call use the
    // open database too.
    db = await DatabaseHelper.instance.database;
    return db.prepare('SELECT actor_username, details FROM app_security_audit WHERE action = ?').all(action);
  }

  // Builds the multipart body by hand with a single part named `backup`. The file's bytes are
  // joined as buffers, since passing them through a string would alter binary data. The name goes
  // between quotes unescaped, so it must hold no quote or line break. A null cookie sends the
  // request without one.
  function upload(cookie: string | null, fileName: string, content: Buffer) {
    const boundary = '----viz-test-boundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="backup"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    // The header gives the boundary bare, each part opens with two dashes before it, and the last
    // line has two more after it. The parser finds the end of the file by that closing line.
    return app.inject({
      method: 'POST',
      url: '/files/backup/import',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
      payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
  }

  // Lists the staged uploads now in the temporary folder. Tests compare it with a list taken
  // earlier to see what one upload added or left.
  function importFolders(): string[] {
    return readdirSync(tmpdir()).filter((name) => name.startsWith('zod_import_'));
  }

  it('downloads a listed backup after writing its audit row, and refuses invalid or unlisted files', async () => {
    const { cookie, api } = signedIn('admin');
    const made = await api.backup.exportBackup();
    expect(made.file_name).toMatch(/^android_export_/);
    expect(await audits('EXPORT_BACKUP')).toEqual([
      { actor_username: 'admin', details: `Created Android export backup ${made.file_name}` },
    ]);

    // With `fresh=1` the download is recorded as SHARE_NEW_EXPORT_BACKUP, apart from the
    // EXPORT_BACKUP row written when the file was made.
    const url = `/files/backup/export?fileName=${encodeURIComponent(made.file_name)}&fresh=1`;
    const download = await app.inject({ method: 'GET', url, headers: { cookie } });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-disposition']).toBe(
      `attachment; filename="${made.file_name}"; filename*=UTF-8''${made.file_name}`,
    );
    // No log lies beside this backup, so the download must match the file byte for byte.
    expect(download.rawPayload.equals(readFileSync(made.file_path))).toBe(true);
    expect(await audits('SHARE_NEW_EXPORT_BACKUP')).toEqual([
      { actor_username: 'admin', details: `Exported ERP backup ${made.file_name}` },
    ]);

    // A page of bytes with the value 1 has no SQLite header, yet 4096 bytes is long enough not to
    // be refused for its size. The name begins like the other backups here, so the route gets as
    // far as validating it and answers 422 instead of 404.
    const broken = join(made.folder_path, 'zod_velqora_broken.db');
    writeFileSync(broken, Buffer.alloc(4096, 1));
    const invalid = await app.inject({
      method: 'GET',
      url: '/files/backup/export?fileName=zod_velqora_broken.db',
      headers: { cookie },
    });
    expect(invalid.statusCode).toBe(422);
    expect(invalid.json().error).toMatch(/^This backup is not valid and cannot be exported: /);
    // The audit row for an existing backup must be missing, because a file that was refused has
    // not been exported.
    expect(await audits('EXPORT_EXISTING_BACKUP')).toEqual([]);

    const outside = await app.inject({
      method: 'GET',
      url: '/files/backup/export?fileName=viz_adaz_ovo.db',
      headers: { cookie },
    });
    expect(outside.statusCode).toBe(404);
    // The address is the one that just worked for the owner, so only the user's rights can cause
    // the 403.
    const stranger = await app.inject({ method: 'GET', url, headers: { cookie: cookieFor('stock') } });
    expect(stranger.statusCode).toBe(403);
  });

  it('takes an uploaded backup into a temporary folder, validates it and restores it with the password', async () => {
    const { cookie, api } = signedIn('admin');
    // One customer is added before the backup and one after it. A restore has to bring back the
    // first and lose the second, which proves that the data came from the uploaded file.
    db.exec("INSERT INTO customers (name, mobile) VALUES ('In backup', '9840000001')");
    const made = await api.backup.backupNow();
    const content = readFileSync(made.file_path);
    db = await DatabaseHelper.instance.database;
    db.exec("INSERT INTO customers (name, mobile) VALUES ('After backup', '9840000002')");

    // The list is taken before the upload, and later checks look only at names that are not in it.
    const before = new Set(importFolders());
    const response = await upload(cookie, 'My Shop (1).db', content);
    expect(response.statusCode).toBe(200);
    const staged = response.json();
    // The space and both brackets each turn into an underscore, so `My Shop (1).db` becomes
    // `My_Shop__1_.db`. The count of one customer comes from the uploaded file, as the live
    // database already holds two.
    expect(staged).toMatchObject({ pickedName: 'My_Shop__1_.db', schemaVersion: 58, customers: 1 });
    const waiting = importFolders().filter((name) => !before.has(name));
    expect(waiting).toHaveLength(1);
    expect(readdirSync(join(tmpdir(), waiting[0]))).toEqual(['backup_My_Shop__1_.db']);
    expect(await audits('IMPORT_BACKUP_SELECTED')).toEqual([
      { actor_username: 'admin', details: 'Selected backup My_Shop__1_.db • schema v58' },
    ]);

    // A wrong proof is refused and also uses up the staged upload, whose folder is gone
    // afterwards. That is why the file is uploaded a second time below before the proper restore.
    await expect(api.backup.restoreImported({ importId: staged.importId, proof: 'guess' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    expect(existsSync(join(tmpdir(), waiting[0]))).toBe(false);

    const again = (await upload(cookie, 'My Shop (1).db', content)).json();
    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    const result = await api.backup.restoreImported({ importId: again.importId, proof });
    expect(result.restored_schema_version).toBe(58);
    expect(importFolders().filter((name) => !before.has(name))).toEqual([]);
    // The restore replaces the database file, so the handle is fetched again before anything is
    // read from it.
    db = await DatabaseHelper.instance.database;
    expect(db.prepare('SELECT name FROM customers ORDER BY id').all()).toEqual([{ name: 'In backup' }]);
    // This row is read from the restored database, so it must have been written after the swap. It
    // also names the copy of the former database that was kept before the restore.
    expect(db.prepare("SELECT details FROM app_security_audit WHERE action = 'RESTORE_DATABASE'").get()).toEqual({
      details: `Restored My_Shop__1_.db; source schema v58; safety backup ${result.safety_backup_path}`,
    });
    expect(basename(result.safety_backup_path)).toMatch(/^before_restore_/);
  });

  it('refuses a backup holding a trigger this system does not create, at upload and at restore', async () => {
    const { cookie, api } = signedIn('admin');
    // The number of users is noted to show at the end that the refused restore changed nothing in
    // the live database.
    const usersBefore = db.prepare('SELECT COUNT(*) AS n FROM app_users').get();
    const made = await api.backup.backupNow();
    const hostile = new Database(made.file_path);
    // The trigger is written into the backup itself. It would set the total of each new bill to 1,
    // and it would come along with the schema if the file were restored as it is.
    hostile.exec(`CREATE TRIGGER bill_total_rewrite AFTER INSERT ON bills
      BEGIN UPDATE bills SET grand_total = 1 WHERE id = NEW.id; END`);
    hostile.close();
    const message = 'This backup holds database objects this system does not create.';

    const response = await upload(cookie, 'hostile.db', readFileSync(made.file_path));
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toBe(`Selected file is not a valid ZOD TECH ERP backup. ${message}`);

    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    // The second way in names a file already in the backup folder and passes no upload check, so
    // validation has to happen again at restore. The password proof is valid, which leaves the
    // trigger as the reason for the refusal.
    await expect(api.backup.restore({ fileName: made.file_name, proof })).rejects.toMatchObject({ message });
    db = await DatabaseHelper.instance.database;
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'bill_total_rewrite'").get()).toEqual({
      n: 0,
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM app_users').get()).toEqual(usersBefore);
  });

  const unknownObjects = 'This backup holds database objects this system does not create.';
  /** The expense table made again with a check of its own that refuses every row. */
  const refusingEveryExpense = (file: Database.Database) => {
    // The table's own text is taken from the file before the returned SQL drops it, so the new
    // table differs in the added check alone. The last bracket is replaced, so `(a, b)` becomes
    // `(a, b, CHECK (0))`, and a check that yields 0 fails for each row.
    const sql = file.prepare("SELECT sql FROM sqlite_master WHERE name = 'expenses'").pluck().get() as string;
    return `DROP TABLE expenses; ${sql.replace(/\)\s*$/, ', CHECK (0))')};`;
  };
  /**
   * The table's text written again in the file's schema with a no-break space before each of these
   * words but the first, as another program could; SQLite then reads them as the column's type. A
   * unique index the words no longer ask for goes, and the file is rebuilt so its integrity holds.
   */
  const noBreakSpaced = (table: string, column: string, words: string) => (file: Database.Database) => {
    // Finds the index SQLite made for a UNIQUE constraint on this one column alone, which origin
    // `u` marks. An INTEGER PRIMARY KEY is the rowid itself and has no such index, so the lookup
    // then gives undefined.
    const autoIndexOf = `SELECT i.name FROM pragma_index_list(?) i, pragma_index_info(i.name) c
      WHERE i.origin = 'u' AND c.name = ? AND (SELECT COUNT(*) FROM pragma_index_info(i.name)) = 1`;
    const uniqueIndex = file.prepare(autoIndexOf).pluck().get(table, column);
    // The schema table is normally read-only. better-sqlite3 has to be put in its unsafe mode and
    // SQLite told to allow schema writes before the two statements below, and both are switched
    // back afterwards.
    file.unsafeMode(true);
    file.pragma('writable_schema = ON');
    // `TEXT NOT NULL UNIQUE` gets a no-break space in front of NOT, NULL and UNIQUE. SQLite does
    // not count that character as white space but as part of a word, so the constraints turn into
    // further words of the type name while the text looks unchanged on screen.
    file
      .prepare("UPDATE sqlite_master SET sql = replace(sql, ?, ?) WHERE type = 'table' AND name = ?")
      .run(`${column} ${words}`, `${column} ${words.replaceAll(' ', ' \u00a0')}`, table);
    file.prepare("DELETE FROM sqlite_master WHERE type = 'index' AND name = ?").run(uniqueIndex ?? '');
    file.pragma('writable_schema = OFF');
    file.unsafeMode(false);
    // The edits above are made directly, and this statement is returned for the caller to execute,
    // as the other cases return theirs.
    return 'VACUUM';
  };
  // The parts are a label, a function that may alter the opened file and returns SQL still to be
  // run on it, and the message expected on refusal. The label also becomes part of a file name.
  type Hostile = [string, (file: Database.Database) => string, string];
  const hostile: Hostile[] = [
    ['a dropped table', () => 'DROP TABLE expenses', 'Backup is missing required ERP table: expenses.'],
    ['an extra table', () => 'CREATE TABLE zz_evil_table (x TEXT)', unknownObjects],
    ['an extra index', () => 'CREATE INDEX zz_bills_date ON bills (bill_date)', unknownObjects],
    ['an added column', () => 'ALTER TABLE customers ADD COLUMN zz_note TEXT', unknownObjects],
    ['an expense table that refuses every row', refusingEveryExpense, unknownObjects],
  ];
  /** Backups whose text reads as this build's while SQLite reads them otherwise, or whose ids have run out. */
  const readOtherwise: Hostile[] = [
    [
      'a bill key written with no-break spaces',
      noBreakSpaced('bills', 'id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
      unknownObjects,
    ],
    [
      'bill numbers written with no-break spaces',
      noBreakSpaced('bills', 'bill_number', 'TEXT NOT NULL UNIQUE'),
      unknownObjects,
    ],
    [
      'return keys written with no-break spaces',
      noBreakSpaced('document_returns', 'request_key', 'TEXT NOT NULL UNIQUE'),
      unknownObjects,
    ],
    [
      'the bill counter at its end',
      () => "INSERT INTO sqlite_sequence (name, seq) VALUES ('bills', 9223372036854775807)",
      unknownObjects,
    ],
  ];

  /** Each backup refused at upload, on its card and at restore, the live file left as it was. */
  async function refusedAtEveryDoor(version: number, cases: readonly Hostile[]): Promise<void> {
    // One backup is made and copied for each case, so every file carries a single change. The same
    // file is then tried as an upload, on its card and at restore, and each must give the same
    // reason.
    const { cookie, api } = signedIn('admin');
    // This expense exists in the live database and is read again at the end. The altered files
    // drop or remake this very table in some cases, so a restore that slipped through would show.
    db.exec("INSERT INTO expenses (expense_date, amount) VALUES ('2026-05-10', 250)");
    const made = await api.backup.backupNow();
    db = await DatabaseHelper.instance.database;
    for (const [label, change, message] of cases) {
      const fileName = `zod_velqora_${label.replaceAll(' ', '_')}.db`;
      const path = join(made.folder_path, fileName);
      copyFileSync(made.file_path, path);
      const altered = new Database(path);
      // `change` runs first and may already have edited the file, then the SQL it returned is
      // executed.
      altered.exec(change(altered));
      // The version is set by hand after the change, so the same alterations are tried as a backup
      // of the current schema, 58, and as one that is a version older.
      altered.pragma(`user_version = ${version}`);
      // The altered file has to be sound to SQLite itself, otherwise the refusal could be for
      // damage and not for its contents. The label is compared along with the result so that a
      // failure names its case.
      expect([label, altered.pragma('integrity_check', { simple: true })]).toEqual([label, 'ok']);
      altered.close();
      const before = new Set(importFolders());

      const response = await upload(cookie, 'altered.db', readFileSync(path));
      expect([label, response.statusCode, response.json().error]).toEqual([
        label,
        422,
        `Selected file is not a valid ZOD TECH ERP backup. ${message}`,
      ]);
      expect(importFolders().filter((name) => !before.has(name))).toEqual([]);
      expect([label, await api.backup.inspect({ fileName })]).toMatchObject([label, { valid: false, error: message }]);
      const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
      // The working file and its log, byte for byte: a refused restore closes and folds in nothing.
      const live = () => ['', '-wal'].map((suffix) => readFileSync(db.name + suffix));
      // The bytes are taken after the password is confirmed, so anything that step writes is not
      // mistaken for an effect of the restore. Both files must exist, as reading a missing log
      // would throw.
      const liveBefore = live();
      await expect(api.backup.restore({ fileName, proof })).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
      expect(live().map((bytes, i) => bytes.equals(liveBefore[i]))).toEqual([true, true]);
    }
    // After all cases the live database still has its one expense, no object with the `zz` prefix
    // and no audit row for a restore.
    db = await DatabaseHelper.instance.database;
    expect(db.prepare('SELECT amount FROM expenses').all()).toEqual([{ amount: 250 }]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'zz%'").get()).toEqual({ n: 0 });
    expect(await audits('RESTORE_DATABASE')).toEqual([]);
  }

  // Version 57 is tried beside 58 so that an older backup, which would still need upgrading,
  // cannot bring in altered tables by way of its age.
  it.each([58, 57])(
    'refuses a backup at version %i with a dropped table, an extra table, index or column, or a check of its own, at upload, on its card and at restore, leaving the live file as it was',
    (version) => refusedAtEveryDoor(version, hostile),
  );

  // The counter case uses 9223372036854775807, the largest 64-bit signed integer and so the
  // largest row id. An AUTOINCREMENT table whose sequence has reached it cannot give out another
  // id, and the next bill would fail to save.
  it.each([58, 57])(
    'refuses a backup at version %i with words SQLite reads otherwise or a counter at its end, at upload, on its card and at restore, leaving the live file as it was',
    (version) => refusedAtEveryDoor(version, readOtherwise),
  );

  /**
   * A backup in its folder with a write-ahead log beside it that holds `change`, as a copy taken
   * while another program had the file open leaves it: the file itself is as it was made.
   */
  function withLogBeside(path: string, change: string): void {
    // Write-ahead logging is recorded in the file's header, so it stays on for the next
    // connection. Closing this one leaves a complete database file without a log.
    const inLogMode = new Database(path);
    inLogMode.pragma('journal_mode = WAL');
    inLogMode.close();
    // These bytes are kept because closing the second connection folds the change into the file.
    const made = readFileSync(path);
    const changing = new Database(path);
    changing.exec(change);
    // The log must be read while the connection is open, since SQLite removes it when the last
    // connection closes.
    const log = readFileSync(`${path}-wal`);
    changing.close();
    // The earlier file and the saved log are put back side by side, so the change exists in the
    // log alone. The shared-memory file is just an index of the log and SQLite builds it again
    // when the database is opened.
    writeFileSync(path, made);
    writeFileSync(`${path}-wal`, log);
    rmSync(`${path}-shm`, { force: true });
  }

  // Reads through `db` at the time of the call, so after a restore the handle must be fetched
  // first.
  const customerNames = () => db.prepare('SELECT name FROM customers ORDER BY id').pluck().all();

  it('restores a backup with a log beside it as its card shows it, log and all', async () => {
    const { api } = signedIn('admin');
    for (const name of ['Asha', 'Bala', 'Chitra', 'Deepa']) {
      db.prepare("INSERT INTO customers (name, mobile) VALUES (?, '')").run(name);
    }
    const made = await api.backup.backupNow();
    withLogBeside(made.file_path, "INSERT INTO customers (name, mobile) VALUES ('Ezhil', ''), ('Farook', '')");

    // Four customers are in the file and two in the log, so a card that read the file alone would
    // say 4. The restore has to agree with the card and give all six names.
    expect(await api.backup.inspect({ fileName: made.file_name })).toMatchObject({ valid: true, customers: 6 });
    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    await api.backup.restore({ fileName: made.file_name, proof });
    db = await DatabaseHelper.instance.database;
    expect(customerNames()).toEqual(['Asha', 'Bala', 'Chitra', 'Deepa', 'Ezhil', 'Farook']);
  });

  it('exports a backup with a log beside it as its card shows it, log and all, keeping no copy behind', async () => {
    const { cookie, api } = signedIn('admin');
    for (const name of ['Asha', 'Bala', 'Chitra', 'Deepa']) {
      db.prepare("INSERT INTO customers (name, mobile) VALUES (?, '')").run(name);
    }
    const made = await api.backup.backupNow();
    withLogBeside(made.file_path, "INSERT INTO customers (name, mobile) VALUES ('Ezhil', ''), ('Farook', '')");
    const url = `/files/backup/export?fileName=${encodeURIComponent(made.file_name)}`;
    const download = await app.inject({ method: 'GET', url, headers: { cookie } });
    expect(download.statusCode).toBe(200);
    const received = join(folder, 'received.db');
    // The download is saved where no log lies beside it. Counting six customers here proves that
    // the log's rows were merged into the single file that was sent.
    writeFileSync(received, download.rawPayload);
    const copy = new Database(received, { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(6);
    copy.close();
    // The copy goes once the download has been read out.
    await vi.waitFor(() => expect(readdirSync(tmpdir()).filter((name) => name.startsWith('zod_export_'))).toEqual([]));
  });

  it('refuses a backup whose log beside it holds a trigger of its own, on its card and at restore, leaving the live file as it was', async () => {
    const { api } = signedIn('admin');
    db.prepare("INSERT INTO customers (name, mobile) VALUES ('Asha', '')").run();
    const made = await api.backup.backupNow();
    db = await DatabaseHelper.instance.database;
    // The trigger is found in the log alone, and the backup file without it would pass. A
    // validation that skipped the log would accept this backup, and the trigger would arrive with
    // the restore.
    withLogBeside(
      made.file_path,
      'CREATE TRIGGER zz_stock_gift AFTER INSERT ON bills BEGIN UPDATE products SET stock = stock + 1; END',
    );
    const message = 'This backup holds database objects this system does not create.';

    expect(await api.backup.inspect({ fileName: made.file_name })).toMatchObject({ valid: false, error: message });
    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    const live = () => ['', '-wal'].map((suffix) => readFileSync(db.name + suffix));
    // The handle was fetched after the backup, so `db.name` gives the path of the working file.
    // The file and its log are compared separately, before and after the refused restore.
    const liveBefore = live();
    await expect(api.backup.restore({ fileName: made.file_name, proof })).rejects.toMatchObject({ message });
    expect(live().map((bytes, i) => bytes.equals(liveBefore[i]))).toEqual([true, true]);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name LIKE 'zz%'").pluck().get()).toBe(0);
    expect(customerNames()).toEqual(['Asha']);
  });

  it("restores an upload whose triggers of this build's names watch a column that does not exist with this build's own", async () => {
    const { cookie, api } = signedIn('admin');
    const made = await api.backup.backupNow();
    db = await DatabaseHelper.instance.database;
    // The same query is run on the live database, on the backup and on the restored database, so
    // the trigger texts can be compared directly.
    const code = "SELECT name, sql FROM sqlite_master WHERE name IN ('offline_sale_update', 'return_note_immutable')";
    const ours = db.prepare(code).all();
    const altered = new Database(made.file_path);
    // `all()` reads every row before the loop starts, so no query is still open on the connection
    // while the triggers are dropped and made again.
    for (const { name, sql } of altered.prepare(code).all() as { name: string; sql: string }[]) {
      // The condition from the first `(OLD.` up to the bracket before BEGIN is replaced, and `$1`
      // puts the white space and BEGIN back. SQLite accepts an unknown column in a trigger when it
      // is created and complains only when the trigger is used.
      const watching = sql.replace(
        /\(OLD\.[\s\S]*\)(\s*BEGIN)/,
        '(OLD.zz_no_such_column IS NOT NEW.zz_no_such_column)$1',
      );
      // If the pattern matched nothing, the triggers would stay the same and the test would pass
      // without proving anything.
      expect(watching).not.toBe(sql);
      altered.exec(`DROP TRIGGER ${name}; ${watching}`);
    }
    altered.close();

    const staged = (await upload(cookie, 'altered.db', readFileSync(made.file_path))).json();
    expect(staged).toMatchObject({ schemaVersion: 58 });
    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    await api.backup.restoreImported({ importId: staged.importId, proof });
    db = await DatabaseHelper.instance.database;
    // Unlike a trigger with a foreign name, these are accepted at upload, and the restored
    // database must hold this build's text for both instead of the altered one.
    expect(db.prepare(code).all()).toEqual(ours);
  });

  it("refuses a file of another program holding this system's id in the validation's words, at upload, on its card and at restore", async () => {
    const { cookie, api } = signedIn('admin');
    const made = await api.backup.backupNow();
    db = await DatabaseHelper.instance.database;
    const fileName = 'zod_velqora_other_program.db';
    const other = new Database(join(made.folder_path, fileName));
    // The id makes the file claim to belong to this system, and it even has customers, products
    // and bills. It is the absence of `purchase_items` that gives it away, and all three ways in
    // must say so.
    other.pragma(`application_id = ${APPLICATION_ID}`);
    other.pragma('user_version = 10');
    other.exec(`CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT, mobile TEXT);
      CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE bills (id INTEGER PRIMARY KEY, bill_number TEXT);
      CREATE TABLE notes (body BLOB); INSERT INTO notes VALUES (randomblob(3000));`);
    other.close();
    const message = 'Backup is missing required ERP table: purchase_items.';

    const response = await upload(cookie, 'other.db', readFileSync(join(made.folder_path, fileName)));
    expect([response.statusCode, response.json().error]).toEqual([
      422,
      `Selected file is not a valid ZOD TECH ERP backup. ${message}`,
    ]);
    expect(await api.backup.inspect({ fileName })).toMatchObject({ valid: false, error: message });
    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    await expect(api.backup.restore({ fileName, proof })).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
  });

  it('refuses a file of the backup folder that is not a database on its card and at restore, as a refusal', async () => {
    const { api } = signedIn('admin');
    const made = await api.backup.backupNow();
    // As this is no database at all, SQLite raises the error itself. The card has to show it as an
    // invalid backup and the restore as BAD_REQUEST, not as an unexpected server failure.
    writeFileSync(join(made.folder_path, 'zod_velqora_broken.db'), Buffer.alloc(4096, 1));
    db = await DatabaseHelper.instance.database;
    expect(await api.backup.inspect({ fileName: 'zod_velqora_broken.db' })).toMatchObject({
      valid: false,
      error: 'file is not a database',
    });
    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    await expect(api.backup.restore({ fileName: 'zod_velqora_broken.db', proof })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'file is not a database',
    });
    // The upload puts its own sentence before the reason, while the card and the restore give the
    // reason bare.
    const response = await upload(cookieFor('admin'), 'broken.db', Buffer.alloc(4096, 1));
    expect(response.json().error).toBe('Selected file is not a valid ZOD TECH ERP backup. file is not a database');
  });

  it('refuses an upload that is no backup, keeping nothing of it', async () => {
    const before = new Set(importFolders());
    // Fourteen bytes are too few for any database, so the size is given as the reason. No staged
    // folder and no audit row may remain from the attempt.
    const response = await upload(cookieFor('admin'), 'notes.db', Buffer.from('just some text'));
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toBe(
      'Selected file is not a valid ZOD TECH ERP backup. Backup file is empty or too small to be a valid ERP database.',
    );
    expect(importFolders().filter((name) => !before.has(name))).toEqual([]);
    expect(await audits('IMPORT_BACKUP_SELECTED')).toEqual([]);

    // The single byte sent here would be refused with 422 if it were judged. The 403 and the 401
    // show that the user's standing decides the answer first.
    expect((await upload(cookieFor('stock'), 'a.db', Buffer.from('x'))).statusCode).toBe(403);
    expect((await upload(null, 'a.db', Buffer.from('x'))).statusCode).toBe(401);
  });

  it('keeps a backup with a 5,000-character name under a safe name of 120 characters, and answers that name', async () => {
    const { cookie, api } = signedIn('admin');
    const made = await api.backup.backupNow();
    const before = new Set(importFolders());
    // The name is 4997 letters and `.db`, 5000 characters together. It is cut to 117 letters so
    // that the ending survives within 120, and the file on disk has `backup_` in front of that.
    const response = await upload(cookie, `${'b'.repeat(4997)}.db`, readFileSync(made.file_path));
    expect(response.statusCode).toBe(200);
    const stored = `${'b'.repeat(117)}.db`;
    expect(response.json()).toMatchObject({ pickedName: stored, schemaVersion: 58 });
    const waiting = importFolders().filter((name) => !before.has(name));
    expect(waiting.map((name) => readdirSync(join(tmpdir(), name)))).toEqual([[`backup_${stored}`]]);
    // The upload is staged until it is restored or discarded, so the test discards it through the
    // API.
    await api.backup.discardImport({ importId: response.json().importId });
  });

  it('answers an upload the machine could not keep without naming the server’s folders', async () => {
    const cookie = cookieFor('admin');
    const missing = join(folder, 'no-such-temporary-folder');
    const kept = process.env.TMPDIR;
    // The folder named here is not created, so making the import folder under it fails. The user
    // signs in beforehand, and the former value is put back even when a check fails.
    process.env.TMPDIR = missing;
    try {
      const response = await upload(cookie, 'shop.db', Buffer.alloc(4096, 1));
      expect(response.statusCode).toBe(500);
      // `toEqual` compares the whole body, so neither the path nor any further detail of the error
      // can be present.
      expect(response.json()).toEqual({ error: 'The uploaded file could not be kept on this computer.' });
    } finally {
      if (kept === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = kept;
    }
  });
});

describe('GET /files/inventory/stock-report.pdf', () => {
  it('streams the stock report of the searched products to an inventory user only', async () => {
    db.prepare(
      "INSERT INTO products (name, category, stock, purchase_price) VALUES ('LED Bulb', 'Lights', 4, 60)",
    ).run();
    db.prepare("INSERT INTO products (name, category, stock, purchase_price) VALUES ('Fan', 'Fans', 2, 900)").run();
    // A request without a method is sent as GET. The unknown filter does not cause a refusal but
    // leaves the list to the search, and `led` finds LED Bulb in spite of the different case.
    const response = await app.inject({
      url: '/files/inventory/stock-report.pdf?search=led&filter=NOT_A_FILTER&download=1',
      headers: { cookie: cookieFor('stock') },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toContain('attachment');
    expect(response.headers['content-disposition']).toContain('ZOD_TECH_Stock_Report.pdf');
    const file = join(folder, 'stock.pdf');
    writeFileSync(file, response.rawPayload);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Showing 1 of 2 products');
    expect(text).toContain('LED Bulb');
    // The space after the name ties the check to the product's own cell, so a longer word with the
    // same beginning does not count.
    expect(text).not.toContain('Fan ');

    const refused = await app.inject({
      url: '/files/inventory/stock-report.pdf',
      headers: { cookie: cookieFor('town') },
    });
    expect(refused.statusCode).toBe(403);
    expect((await app.inject({ url: '/files/inventory/stock-report.pdf' })).statusCode).toBe(401);
  });
});

describe('GET /files/accounts/expense-report', () => {
  const today = new Date();
  // The first of the current month by the local calendar, which is not later than today.
  // `getMonth` counts from 0, so May gives 4, then 5, and is padded to 05.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-01`;
  // A complete and valid set of parameters in which a test replaces single values, so each refusal
  // below follows from the value it changes.
  const query = (over: Record<string, string> = {}) =>
    new URLSearchParams({
      branch: 'All Branches',
      period: 'All',
      category: 'All Categories',
      cancelled: '0',
      from: day,
      to: day,
      ...over,
    }).toString();

  // Both expenses share a day and a category but differ in branch. For the owner they add up to
  // 1150.5, and the Town user may see just 250.5 of that.
  beforeEach(() => {
    for (const [branch, description, amount] of [
      ['Town', 'Town rent', 250.5],
      ['Head Office', 'Head office rent', 900],
    ] as const) {
      saveExpense(db, { expense_date: day, branch, category: 'Rent', description, amount, payment_mode: 'Cash' });
    }
  });

  it('builds the workbook and the PDF from the expenses of the branches the user may see', async () => {
    const owner = await app.inject({
      url: `/files/accounts/expense-report.xlsx?${query()}`,
      headers: { cookie: cookieFor('admin') },
    });
    expect(owner.statusCode).toBe(200);
    expect(owner.headers['content-disposition']).toContain('ZOD_TECH_Expense_Report.xlsx');
    const book = new ExcelJS.Workbook();
    // The cast is for the type checker alone, and the bytes are passed on as they are.
    await book.xlsx.load(owner.rawPayload as unknown as ArrayBuffer);
    // Three rows are the heading and the two expenses. Both fall under Rent, so the first data row
    // of the totals holds the sum, 250.5 + 900 = 1150.5.
    expect(book.getWorksheet('Expense History')?.rowCount).toBe(3);
    expect(book.getWorksheet('Category Totals')?.getRow(2).getCell(2).value).toBe(1150.5);

    const town = await app.inject({
      url: `/files/accounts/expense-report.pdf?${query({ branch: 'Town' })}&download=1`,
      headers: { cookie: cookieFor('townbooks') },
    });
    expect(town.statusCode).toBe(200);
    expect(town.headers['content-disposition']).toContain('ZOD_TECH_Expense_Report.pdf');
    const file = join(folder, 'expenses.pdf');
    writeFileSync(file, town.rawPayload);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Town rent');
    expect(text).not.toContain('Head office rent');
  });

  // A user bound to Town is refused when asking for more than Town. For the owner the dates are
  // the trouble: 30 February has the right form but does not exist, and a start after the end is
  // refused even while the period is All.
  it.each([
    ['townbooks', { branch: 'All Branches' }, 403],
    ['townbooks', { branch: 'Head Office' }, 403],
    ['stock', {}, 403],
    ['admin', { period: 'Fortnight' }, 400],
    ['admin', { period: 'Custom', from: '2024-02-30' }, 400],
    ['admin', { from: '2024-05-02', to: '2024-05-01' }, 400],
  ] as const)('refuses %s asking %j', async (user, over, status) => {
    const response = await app.inject({
      url: `/files/accounts/expense-report.pdf?${query(over)}`,
      headers: { cookie: cookieFor(user) },
    });
    expect(response.statusCode).toBe(status);
  });
});

describe('GET /files/agency-supplier-return/:returnId.pdf', () => {
  // `approvedAt` decides both approval columns together, so a return without it is merely held.
  // Each row needs a key of its own, and 3 boxes stand for 36 base units, 12 to the box.
  function addSupplierReturn(row: Record<string, unknown>): number {
    return Number(
      db
        .prepare(
          `INSERT INTO agency_supplier_returns (request_key, purchase_id, purchase_item_id, purchase_number,
             supplier_invoice_number, supplier_id, supplier_name, branch, product_id, product_name, unit, batch,
             reason, quantity, base_quantity, held_by, held_at, approved_by, approved_at)
           VALUES (?, 1, 1, 'PUR-00012', '', 1, 'Lakshmi Electricals', ?, 1, 'Bulb 9W', 'box', 'B-12', 'damage', 3, 36,
             1, '2026-05-04T05:00:00.000Z', ?, ?)`,
        )
        .run(row.key, row.branch, row.approvedAt ? 1 : null, row.approvedAt ?? null).lastInsertRowid,
    );
  }

  it('gives an agency manager the approved note of his branch and refuses everyone and everything else', async () => {
    // The agency settings are switched on first, so the answers below are those given while that
    // part is enabled.
    db.prepare('INSERT OR REPLACE INTO agency_settings (id, enabled) VALUES (1, 1)').run();
    const approved = addSupplierReturn({
      key: 'supplier-return-0001',
      branch: 'Head Office',
      approvedAt: '2026-05-04T06:00:00.000Z',
    });
    const held = addSupplierReturn({ key: 'supplier-return-0002', branch: 'Head Office' });
    const owner = cookieFor('admin');
    const note = await app.inject({
      method: 'GET',
      url: `/files/agency-supplier-return/${approved}.pdf?download=1`,
      headers: { cookie: owner },
    });
    expect(note.statusCode).toBe(200);
    expect(note.headers['content-type']).toBe('application/pdf');
    expect(String(note.headers['content-disposition'])).toContain(`Supplier-Return-ASR-${approved}.pdf`);
    // A return that is merely held gives 404 with advice to approve it, while an unknown id and
    // `1x` are both unavailable. `1x` must not be read as return 1. The town user is refused
    // although the note is approved.
    const cases: [string, string, number, string][] = [
      [owner, `${held}`, 404, 'Approve this return first.'],
      [owner, '999', 404, 'Supplier return is unavailable.'],
      [owner, '1x', 404, 'Supplier return is unavailable.'],
      [cookieFor('town'), `${approved}`, 403, 'Supplier returns require Agency Manager access.'],
    ];
    for (const [cookie, id, status, error] of cases) {
      const refused = await app.inject({
        method: 'GET',
        url: `/files/agency-supplier-return/${id}.pdf`,
        headers: { cookie },
      });
      // The second argument is shown when the check fails, which tells the cases of the loop
      // apart.
      expect(refused.statusCode, id).toBe(status);
      expect(refused.json().error, id).toBe(error);
    }
  });
});

describe('GET /files/purchase/bill-source/:billId and /files/purchase-order/:orderId.pdf', () => {
  // The purchase number is built from the branch, so each call in a test uses a different branch.
  // A null path leaves out the source row, which is a bill entered without an uploaded copy.
  function addPurchaseBill(branch: string, sourcePath: string | null): number {
    const id = Number(
      db
        .prepare("INSERT INTO purchase_bills (purchase_number, purchase_date, branch) VALUES (?, '2026-05-01', ?)")
        .run(`PUR-${branch}`, branch).lastInsertRowid,
    );
    if (sourcePath !== null) {
      db.prepare(
        "INSERT INTO zod_purchase_bill_upload_sources (purchase_bill_id, source_file_path, source_file_name, ocr_text) VALUES (?, ?, 'copy', '')",
      ).run(id, sourcePath);
    }
    return id;
  }

  it('serves a kept copy by bill id only, from the sources folder only, and nothing that is gone', async () => {
    const sources = join(folder, 'purchase_bill_sources');
    mkdirSync(sources);
    // The ending is in capitals on purpose, as the expected type is still image/png.
    const image = join(sources, '1_copy.PNG');
    writeFileSync(image, Buffer.from('89504e470d0a1a0a', 'hex'));
    const outside = join(folder, 'notes.txt');
    // This file does exist, so the 404 for it can only come from its place outside the sources
    // folder.
    writeFileSync(outside, 'not a bill');
    const cookie = cookieFor('admin');
    const cases: Array<[string | null, number, string | undefined]> = [
      [image, 200, 'image/png'],
      [outside, 404, undefined],
      [join(sources, 'gone.pdf'), 404, undefined],
      [null, 404, undefined],
    ];
    for (const [path, status, type] of cases) {
      // The position of the case gives branches B0 to B3, and with them distinct purchase numbers.
      const id = addPurchaseBill(`B${cases.findIndex((c) => c[0] === path)}`, path);
      const response = await app.inject({ url: `/files/purchase/bill-source/${id}`, headers: { cookie } });
      expect([path, response.statusCode]).toEqual([path, status]);
      if (type) {
        expect(response.headers['content-type']).toBe(type);
        // An uploaded document comes from elsewhere, so the sandbox policy limits what it can do
        // when a browser opens it under this site's address.
        expect(response.headers['content-security-policy']).toContain('sandbox');
      } else {
        // The three cases share one answer, so a caller cannot learn from it whether a file
        // outside the folder exists.
        expect(response.json()).toEqual({ error: 'Original uploaded bill is not available on this device.' });
      }
    }
    // Bill 1 is the first one added above, whose copy was served to the owner. The same address
    // gives 403 to a user without the purchase module.
    const town = await app.inject({ url: '/files/purchase/bill-source/1', headers: { cookie: cookieFor('town') } });
    expect(town.statusCode).toBe(403);
  });

  it('builds a purchase order PDF under its number, and none for an unknown order', async () => {
    const cookie = cookieFor('admin');
    const missing = await app.inject({ url: '/files/purchase-order/7.pdf', headers: { cookie } });
    expect(missing.statusCode).toBe(404);
    // The first row of a new table gets id 1, while the order's number ends in 7. The download
    // name must therefore come from the number and not from the id in the address.
    db.prepare(
      "INSERT INTO zod_purchase_orders (po_number, supplier_id, supplier_name, branch, order_date) VALUES ('PO-00007', 1, 'Ravi', 'Head Office', '2026-05-01')",
    ).run();
    const response = await app.inject({ url: '/files/purchase-order/1.pdf?download=1', headers: { cookie } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toContain('attachment; filename="PO-00007.pdf"');
  });
});

describe('GET /files/supplier-payment/:supplierId.pdf', () => {
  it('builds a receipt from the stored payment for a user who may see its branch, under its cleaned number', async () => {
    const owner = db.prepare("SELECT id FROM app_users WHERE username = 'admin'").get() as { id: number };
    // None of the shared users has the purchase module, so one is added here with the scope Town.
    // The payment below belongs to Head Office.
    saveAppUser(
      db,
      { userId: owner.id, username: 'admin' },
      {
        userId: null,
        username: 'buyer',
        fullName: 'buyer',
        role: 'Sales',
        branchScope: 'Town',
        password: 'pass1',
        moduleKeys: ['dashboard', 'purchase'],
      },
    );
    const supplier = Number(db.prepare("INSERT INTO suppliers (name) VALUES ('Ganesh Traders')").run().lastInsertRowid);
    db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, payment_date, branch, financial_year, amount, payment_mode)
       VALUES ('A/B:1', ?, '2026-05-14T09:05:03', 'Head Office', '2026-27', 300, 'Cash')`,
    ).run(supplier);
    // The slash and the colon must be encoded to travel in the query. In the file name they become
    // underscores, so `A/B:1` is saved as `A_B_1.pdf`.
    const url = `/files/supplier-payment/${supplier}.pdf?receipt=${encodeURIComponent('A/B:1')}&download=1`;
    const response = await app.inject({ url, headers: { cookie: cookieFor('admin') } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toContain('attachment; filename="A_B_1.pdf"');
    const file = join(folder, 'receipt.pdf');
    writeFileSync(file, response.rawPayload);
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Amount Paid: ₹300.00');

    const town = await app.inject({ url, headers: { cookie: cookieFor('buyer') } });
    // The buyer has the right module but not the branch, and gets the same 404 as for a receipt
    // that does not exist. The user without the module gets 403 instead.
    expect(town.statusCode).toBe(404);
    const stranger = await app.inject({ url, headers: { cookie: cookieFor('town') } });
    expect(stranger.statusCode).toBe(403);
    const unknown = await app.inject({
      url: `/files/supplier-payment/${supplier}.pdf?receipt=SPAY-9`,
      headers: { cookie: cookieFor('admin') },
    });
    expect(unknown.statusCode).toBe(404);
  });
});
