/*
 * Builds the server bundle once and runs it as separate processes and worker threads against data
 * folders made for each case. The first group talks to the running server over HTTP: dataFolder
 * prepares a folder, started spawns the bundle on it and learns the address from its output, and
 * stopped ends it in a finally block. The second group runs the early check's worker directly and
 * compares its answer with fileMark. Both groups share the build and folders paths, which are set
 * in beforeAll.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpOwner } from '../core/access/first_run_owner.ts';
import { SCHEMA_VERSION } from '../core/database/backup_validation.ts';
import { DATABASE_FILE_NAME, type FileMark, fileMark, openDatabaseFile } from '../core/database/database_helper.ts';

// The shop's start runs the bundled server; the browser tests start the separate modules. This
// builds the bundle and starts it as the shop does, on the data folders a start meets.
const root = resolve(import.meta.dirname, '..', '..');
let build: string;
let folders: string;

beforeAll(() => {
  // Inside the checkout, so that the bundle finds the packages it leaves in node_modules.
  build = mkdtempSync(join(root, 'dist', 'server-build-test-'));
  // The build runs synchronously, so a failing script throws here and no test goes on to start a
  // bundle that was never made.
  execFileSync(process.execPath, [join(root, 'scripts', 'build_server.mjs'), build], { cwd: root });
  folders = mkdtempSync(join(tmpdir(), 'viz-server-build-'));
}, 60_000);

afterAll(() => {
  rmSync(build, { recursive: true, force: true });
  rmSync(folders, { recursive: true, force: true });
});

/** Starts the bundle on the data folder; resolves with its address once it listens. */
async function started(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the real address is known only from what the child
  // prints.
  const child = spawn(process.execPath, [join(build, 'main.js'), '--port', '0', '--data-dir', dataDir, '--quiet'], {
    env: { ...process.env, TZ: 'Asia/Kolkata', VIZ_WEB_ROOT: join(folders, 'no-web-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((done, fail) => {
    // Output arrives in chunks that may cut the address line in two, so the match runs over
    // everything printed so far.
    let printed = '';
    const hear = (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(printed);
      if (match) done(match[1] as string);
    };
    child.stdout?.on('data', hear);
    // Error output goes into the same text, so a failed start shows its reason in the rejection
    // below.
    child.stderr?.on('data', hear);
    // An exit before the address is printed fails the start at once instead of at the test's
    // timeout. After the promise has resolved, this call has no effect.
    child.on('exit', (code) => fail(new Error(`The server stopped (${code}): ${printed}`)));
  });
  return { child, url };
}

async function stopped(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/**
 * mkdirSync throws if the folder exists, so each case needs a name of its own. Without the file
 * callback the folder stays empty.
 */
function dataFolder(name: string, file?: (path: string) => void): string {
  const dir = join(folders, name);
  mkdirSync(dir);
  file?.(join(dir, DATABASE_FILE_NAME));
  return dir;
}

describe('the bundled server', () => {
  // The folders are made by functions because this table is evaluated while tests are collected,
  // before beforeAll has set the parent path.
  it.each([
    ['an empty data folder', () => dataFolder('empty')],
    ['a database file left by a clean stop', () => dataFolder('kept', (path) => openDatabaseFile(path).close())],
  ])(
    'on %s answers the first-run query, a screen’s area and a document route',
    async (_, folder) => {
      const { child, url } = await started(folder());
      try {
        const firstRun = await fetch(`${url}trpc/access.firstRun`);
        expect(firstRun.status).toBe(200);
        expect(JSON.stringify(await firstRun.json())).toContain('"result"');
        // A screen's area and the document routes are loaded on their first call, signed in or not.
        expect((await fetch(`${url}trpc/company.profile`)).status).toBe(401);
        expect((await fetch(`${url}files/invoice/1.pdf`)).status).toBe(401);
      } finally {
        await stopped(child);
      }
    },
    30_000,
  );

  it('answers a screen read from its bundled reader, signed in', async () => {
    // The owner is written and the connection closed before the server starts, so the child finds
    // an account to sign in with.
    const folder = dataFolder('signed-in', (path) => {
      const db = openDatabaseFile(path);
      setUpOwner(db, 'own3r');
      db.close();
    });
    const { child, url } = await started(folder);
    try {
      const login = await fetch(`${url}trpc/access.login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: url.slice(0, -1) },
        body: JSON.stringify({ username: 'admin', password: 'own3r' }),
      });
      expect(login.status).toBe(200);
      // Only the name=value part before the first semicolon goes back as a cookie; the attributes
      // after it are for the browser.
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] as string;
      const input = encodeURIComponent(JSON.stringify({ branch: 'All Branches', month: '2026-05' }));
      const overview = await fetch(`${url}trpc/dashboard.overview?input=${input}`, { headers: { cookie } });
      expect(overview.status).toBe(200);
      // The new database holds no sales, so this checks that twelve months are answered, not their
      // figures.
      expect((await overview.json()).result.data.snapshot.salesByMonth).toHaveLength(12);
    } finally {
      await stopped(child);
    }
  }, 30_000);

  it('refuses a file of another program with the reason, as the open always has', async () => {
    const folder = dataFolder('foreign', (path) => {
      // The file is first made as a valid one and then opened again to change its id, since an
      // open after the change would be refused.
      openDatabaseFile(path).close();
      const raw = openDatabaseFile(path);
      raw.pragma('application_id = 7');
      raw.close();
    });
    const { child, url } = await started(folder);
    try {
      const answer = await fetch(`${url}trpc/access.firstRun`);
      // The server still starts and listens on such a file; the refusal arrives as the answer to
      // the query.
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain('belongs to a different ERP distribution');
    } finally {
      await stopped(child);
    }
  }, 30_000);
});

describe('the start’s early check of the database file', () => {
  /** What the bundled worker answers for the file: its mark, or the error that stopped it. */
  function checked(folder: string): Promise<FileMark | Error> {
    const path = join(folder, DATABASE_FILE_NAME);
    const worker = new Worker(join(build, 'open_ahead_worker.js'), { workerData: { path, dataDir: folder } });
    // Both events resolve the promise, so a refusal comes back as an Error value that the tests
    // can inspect.
    return new Promise((done) => {
      worker.once('message', done);
      worker.once('error', done);
    });
  }

  it('makes the new file in an empty data folder, complete and checked', async () => {
    const folder = dataFolder('early-empty');
    const mark = await checked(folder);
    const path = join(folder, DATABASE_FILE_NAME);
    expect(mark).toEqual(fileMark(path));
    // The worker's mark is handed to the open as its earlier validation, and the schema version
    // then shows the file was finished.
    const db = openDatabaseFile(path, { validatedAs: mark as FileMark });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      db.close();
    }
  });

  it.each([
    ['a file left by a clean stop answers its mark', (path: string) => openDatabaseFile(path).close(), null],
    [
      'a file of another program is not vouched for',
      (path: string) => {
        openDatabaseFile(path).close();
        const db = openDatabaseFile(path);
        db.pragma('application_id = 7');
        db.close();
      },
      'belongs to a different ERP distribution',
    ],
  ])('%s', async (_, make, refusal) => {
    // The early- prefix keeps these folders apart from the kept and foreign ones of the first
    // group.
    const folder = dataFolder(`early-${refusal ? 'foreign' : 'kept'}`, make);
    const answer = await checked(folder);
    if (refusal === null) expect(answer).toEqual(fileMark(join(folder, DATABASE_FILE_NAME)));
    else expect(String(answer)).toContain(refusal);
  });
});
