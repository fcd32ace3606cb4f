import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseHelper } from '../database/database_helper.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../platform/app_folders.ts';
import { tempFolderPerTest } from './temp_folder.ts';

/**
 * A fresh data folder and documents folder per test, in a temporary folder of its own, for tests
 * of the shared database the app opens there (backups, restores): the database is closed and the
 * folders forgotten after each test.
 */
export function appFoldersPerTest(): { temp: ReturnType<typeof tempFolderPerTest>; dataDir: () => string } {
  const temp = tempFolderPerTest();
  let dataDir = '';
  beforeEach(() => {
    dataDir = join(temp.path(), 'data');
    mkdirSync(dataDir, { recursive: true });
    setApplicationSupportDir(dataDir);
    setDocumentsDir(join(temp.path(), 'documents'));
  });
  afterEach(async () => {
    await DatabaseHelper.instance.closeDatabase().catch(() => {});
    setApplicationSupportDir(undefined);
    setDocumentsDir(undefined);
  });
  return { temp, dataDir: () => dataDir };
}
