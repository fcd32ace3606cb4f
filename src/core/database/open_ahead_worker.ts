import { existsSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { setApplicationSupportDir } from '../platform/app_folders.ts';
import { _validateBackupFile } from './backup_validation.ts';
import { fileMark } from './database_file.ts';
import type { OpenAheadTask } from './open_ahead.ts';

// The start's early check of the database file (see open_ahead.ts): the mark of the file as it was
// when the check began, once the check passed.
const { path, dataDir } = workerData as OpenAheadTask;
setApplicationSupportDir(dataDir);
if (!existsSync(path)) {
  // An empty data folder: the new file is made here, its schema complete, while the server loads.
  const { openDatabaseFile } = await import('./database_helper.ts');
  openDatabaseFile(path).close();
}
const mark = fileMark(path);
_validateBackupFile(path);
parentPort?.postMessage(mark);
