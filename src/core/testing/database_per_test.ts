import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';

/**
 * A freshly created database file per test, in its own temporary folder. The file is created
 * once per test file and copied, since creating the whole schema takes a third of a second.
 */
export function databasePerTest(): { open: () => Db; folder: () => string } {
  let template: string | null = null;
  let templateFolder: string | null = null;
  let folder: string | null = null;
  const opened: Db[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) if (db.open) db.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
  });
  afterAll(() => {
    if (templateFolder) rmSync(templateFolder, { recursive: true, force: true });
  });
  const currentFolder = () => {
    folder ??= mkdtempSync(join(tmpdir(), 'viz-db-'));
    return folder;
  };
  return {
    folder: currentFolder,
    open: () => {
      if (template === null) {
        templateFolder = mkdtempSync(join(tmpdir(), 'viz-template-'));
        template = join(templateFolder, 'viz_adaz_ovo.db');
        openDatabaseFile(template).close();
      }
      const path = join(currentFolder(), 'viz_adaz_ovo.db');
      copyFileSync(template, path);
      const db = openDatabaseFile(path);
      opened.push(db);
      return db;
    },
  };
}
