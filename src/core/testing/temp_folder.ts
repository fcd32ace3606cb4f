/*
 * Gives each test a lazily made folder and database connections inside it, and registers the
 * cleanup with vitest, so it must be called where afterEach is allowed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';

/** A fresh temporary folder per test, removed after it (open connections are closed first). */
export function tempFolderPerTest(): { path: () => string; openDatabase: () => Db } {
  let folder: string | undefined;
  const opened: Db[] = [];
  afterEach(() => {
    // Emptying the list and clearing the folder lets the next test start anew; connections a test
    // closed itself are skipped.
    for (const db of opened.splice(0)) if (db.open) db.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });
  const path = () => {
    folder ??= mkdtempSync(join(tmpdir(), 'viz-test-'));
    return folder;
  };
  return {
    path,
    openDatabase: () => {
      const db = openDatabaseFile(join(path(), 'viz_adaz_ovo.db'));
      opened.push(db);
      return db;
    },
  };
}
