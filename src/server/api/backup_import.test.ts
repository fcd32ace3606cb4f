/*
 * Follows an uploaded backup from the picked file name to the removal of its folder. Each test
 * stages a small stream, then checks the returned entry against the disk and against what
 * stagedImportOf gives back. Waiting uploads sit in one collection shared by the whole module, so
 * the tests discard what they stage, let a later upload push it out, or advance the clock past its
 * lifetime.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { discardStagedImport, stagedImportOf, stageImportedBackup } from './backup_import.ts';

describe('imported backup names', () => {
  // Characters outside the kept set become one underscore each: in the fifth row the slash after
  // "etc" and the three code units of the Tamil word give four. The last row is cut to 120
  // characters, 117 plus ".db", so the extension survives the cut.
  it.each([
    ['My Shop (1).db', 'My_Shop__1_.db'],
    ['  shop.db  ', 'shop.db'],
    ['   ', 'imported_backup.db'],
    [undefined, 'imported_backup.db'],
    ['../../etc/கடை-2026_v1.db', '.._.._etc____-2026_v1.db'],
    [`${'x'.repeat(5000)}.db`, `${'x'.repeat(117)}.db`],
  ])('%j is kept as backup_%s and shown by that name', async (picked, name) => {
    const staged = await stageImportedBackup(7, picked, Readable.from([Buffer.from('backup bytes')]));
    expect(staged.name).toBe(name);
    expect(basename(staged.path)).toBe(`backup_${name}`);
    discardStagedImport(staged);
  });
});

describe('staged imports', () => {
  // Its own temporary folder: other tests on the machine stage imports at the same time, and this
  // one counts the folders left behind.
  let machineTemp: string | undefined;
  let folder = '';
  beforeEach(() => {
    // tmpdir() reads TMPDIR at each call on POSIX systems, so changing it here also redirects the
    // code under test. The folder is made first, while the machine's own value still applies.
    machineTemp = process.env.TMPDIR;
    folder = mkdtempSync(join(tmpdir(), 'viz-imports-'));
    process.env.TMPDIR = folder;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset must be deleted.
    if (machineTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = machineTemp;
    rmSync(folder, { recursive: true, force: true });
  });

  it('copies the upload into its own zod_import_ folder, for its uploader only', async () => {
    const staged = await stageImportedBackup(7, 'My Shop (1).db', Readable.from([Buffer.from('backup bytes')]));
    expect(dirname(staged.folder)).toBe(tmpdir());
    expect(basename(staged.folder)).toMatch(/^zod_import_/);
    expect(basename(staged.path)).toBe('backup_My_Shop__1_.db');
    expect(readFileSync(staged.path, 'utf8')).toBe('backup bytes');
    expect(stagedImportOf(staged.id, 7)).toBe(staged);
    // Another user gets the same sentence as for an upload that is gone, so the answer does not
    // reveal that the id exists.
    expect(() => stagedImportOf(staged.id, 8)).toThrow('The imported backup is no longer available. Import it again.');

    discardStagedImport(staged);
    expect(existsSync(staged.folder)).toBe(false);
    expect(() => stagedImportOf(staged.id, 7)).toThrow('no longer available');
  });

  it('keeps one upload per user and forgets uploads left waiting too long', async () => {
    const now = Date.now();
    const first = await stageImportedBackup(7, 'a.db', Readable.from(['a']), now);
    const other = await stageImportedBackup(9, 'b.db', Readable.from(['b']), now);
    const second = await stageImportedBackup(7, 'c.db', Readable.from(['c']), now);
    expect(existsSync(first.folder)).toBe(false);
    expect(stagedImportOf(other.id, 9)).toBe(other);

    // The 31 minutes exceed the 30-minute lifetime. User 1 has nothing waiting, so the folders of
    // users 9 and 7 go because of their age, not because of the one-per-user limit.
    const later = await stageImportedBackup(1, 'd.db', Readable.from(['d']), now + 31 * 60 * 1000);
    expect(existsSync(other.folder)).toBe(false);
    expect(existsSync(second.folder)).toBe(false);
    discardStagedImport(later);
  });

  it('leaves no folder behind when the upload breaks off', async () => {
    // The stream fails on its first read, after staging has begun, so the test covers the cleanup
    // as well as the rejection.
    const broken = new Readable({
      read() {
        this.destroy(new Error('connection reset'));
      },
    });
    const before = new Set(readdirSync(tmpdir()));
    await expect(stageImportedBackup(3, 'x.db', broken)).rejects.toThrow('connection reset');
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('zod_import_') && !before.has(n))).toEqual([]);
  });
});
