// A process that runs one backup or restore and can be killed at any moment by the test that started it.
// Arguments: "backup" or "restore", the data folder, the documents folder, and for a restore the file.
import { backupDatabase, restoreDatabase } from '../database/backup_store.ts';
import { DatabaseHelper } from '../database/database_helper.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../platform/app_folders.ts';

const [mode, dataDir, documentsDir, source] = process.argv.slice(2);
setApplicationSupportDir(dataDir);
setDocumentsDir(documentsDir);

await DatabaseHelper.instance.database;
process.stdout.write('ready\n');
if (mode === 'backup') await backupDatabase();
else await restoreDatabase(source);
process.stdout.write('done\n');
await DatabaseHelper.instance.closeDatabase();
