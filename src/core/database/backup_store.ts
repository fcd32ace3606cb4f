import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { recordAppSecurityAudit } from '../access/user_store.ts';
import { AppDate } from '../common/app_date.ts';
import { errorSentence, StateError } from '../common/state_error.ts';
import { readBackupCompanyName } from './backup_company_name.ts';
import {
  _backupTimestamp,
  type FolderFile,
  filesIn,
  getBackupDirectory,
  getKnownBackupDirectories,
  newestFirst,
} from './backup_folders.ts';
import {
  _validateBackupFile,
  asRefusal,
  BACKUP_FORMAT_VERSION,
  integrityCheckBeside,
  SCHEMA_VERSION,
  type ValidationSummary,
} from './backup_validation.ts';
import {
  _deleteDatabaseSidecars,
  RESTORE_PENDING_MARK,
  RESTORE_ROLLBACK_MARK,
  setRestoreRunning,
} from './crash_recovery.ts';
import { DatabaseHelper, fileMark, type MaintenanceAccess, openDatabaseFile } from './database_helper.ts';
import { assertCodeIs, checkOutsideFile, OUTSIDE_FILE_CHECKS } from './known_schema_objects.ts';
import { WindowsLanHost, WindowsServiceCatalogPublisher } from './maintenance.ts';

/** Who made a backup, as its file name tells: a manual backup, an export, the phone's automatic one, a restore's safety copy. */
export type BackupPrefix = 'zod_velqora' | 'android_export' | 'auto_mobile' | 'before_restore';

export type AppPlatform = 'windows' | 'android';

const AUTO_MOBILE_BACKUPS_KEPT = 5;

export interface InspectedBackup extends ValidationSummary {
  file_name: string;
  file_path: string;
  folder_path: string;
  is_active_folder: boolean;
  modified_at: string;
  /** The business name in the backup's own company profile ('' when it has none). */
  company_name: string;
}

export interface InvalidBackup {
  valid: false;
  file_name: string;
  file_path: string;
  folder_path: string;
  file_size: number;
  modified_at: string;
  error: string;
}

export interface RestoreResult {
  source_file: string;
  source_schema_version: number;
  restored_schema_version: number;
  safety_backup_path: string;
}

function writeDurably(path: string, text: string): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes sure a written file is on disk before anything relies on it. */
function syncToDisk(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies a file and makes sure the copy is on disk before anything relies on it. */
export function copyDurably(source: string, target: string): void {
  copyFileSync(source, target);
  syncToDisk(target);
}

/** Pages copied at each step of SQLite's backup, between which other work of the server runs. */
const PAGES_PER_BACKUP_STEP = 1024;

/**
 * A chosen file as SQLite reads it, which is what its backup card shows: a file with a write-ahead
 * log beside it holds what the log adds, so it is copied through SQLite's own backup, log and all;
 * a file alone is copied byte for byte. The copy is what is checked and restored, and what an
 * export of such a file hands over.
 */
export async function copyAsSqliteReadsIt(source: string, target: string): Promise<void> {
  if (!existsSync(`${source}-wal`)) return copyDurably(source, target);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target, { progress: () => PAGES_PER_BACKUP_STEP });
  } finally {
    db.close();
  }
  syncToDisk(target);
}

/**
 * The working file keeps a write-ahead log; a backup is one self-contained file in the rollback
 * journal's form, so that reading or validating it never leaves log files beside it. The copy was
 * made of the closed file, whose log had been folded in, so only the form byte changes.
 */
function asSingleFile(path: string): void {
  const header = Buffer.alloc(20);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, 20, 0);
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1', 0, 16) !== 'SQLite format 3\u0000' || header[18] !== 2) return;
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true });
    db.pragma('journal_mode = DELETE');
  } catch {
    // Not a file SQLite can change; the validation that follows says why.
  } finally {
    db?.close();
  }
}

/** The manifest beside a backup: what it is and what the validation found in it. */
export function _writeBackupManifest(backupPath: string, summary: ValidationSummary): void {
  // The summary's own format version lands on the key already in third place.
  const manifest = Object.assign(
    {
      app: 'ZOD Velqora Migration Phase A',
      edition: 'Quenwald Server',
      backup_format_version: BACKUP_FORMAT_VERSION,
      created_at: AppDate.stamp(),
      database_file: basename(backupPath),
    },
    summary,
  );
  writeDurably(`${backupPath}.meta.json`, JSON.stringify(manifest, null, 2));
}

/** Where a new backup of this prefix goes, and the stage name it is copied to first. */
function newBackupPaths(prefix: BackupPrefix): { finalPath: string; stagePath: string } {
  const finalPath = join(getBackupDirectory(), `${prefix}_${_backupTimestamp()}.db`);
  return { finalPath, stagePath: `${finalPath}.partial` };
}

/** The closed file's byte copy at the stage name, in the backup's one-file form. */
function stagedCopy(databaseFile: string, stagePath: string): void {
  rmSync(stagePath, { force: true });
  copyDurably(databaseFile, stagePath);
  asSingleFile(stagePath);
}

/** Gives a checked stage copy its backup name and writes its manifest beside it. */
function namedBackup(stagePath: string, finalPath: string, summary: ValidationSummary): string {
  renameSync(stagePath, finalPath);
  _writeBackupManifest(finalPath, summary);
  return finalPath;
}

/**
 * Copies the closed database file into the active backup folder. The copy is staged as ".partial" and
 * only gets its final ".db" name once it has passed validation, so every named backup is a usable one.
 */
export function _copyClosedDatabaseAsBackup(prefix: BackupPrefix, databaseFile: string): string {
  const { finalPath, stagePath } = newBackupPaths(prefix);
  stagedCopy(databaseFile, stagePath);
  return namedBackup(stagePath, finalPath, _validateBackupFile(stagePath));
}

const OWN_WORKING_COPY = { ownWorkingCopy: true } as const;

/**
 * The restore's safety copy of the closed working file, named as a backup once its pages have been
 * read through (see `ownWorkingCopy`). A copy that fails that check holds what the working file
 * holds when the working file fails it too: the shop's file is damaged, the restore is what it
 * needs, and refusing it would leave the shop on a file the next start refuses to open. The copy
 * then keeps its bytes under its stage name and the restore goes on. When the working file passes,
 * the copy itself is bad, and the restore stops with the working file in place.
 */
export function _copyWorkingFileBeforeRestore(databaseFile: string): string {
  const { finalPath, stagePath } = newBackupPaths('before_restore');
  stagedCopy(databaseFile, stagePath);
  let summary: ValidationSummary;
  try {
    summary = _validateBackupFile(stagePath, OWN_WORKING_COPY);
  } catch (copyFailed) {
    try {
      _validateBackupFile(databaseFile, OWN_WORKING_COPY);
    } catch {
      return stagePath;
    }
    throw copyFailed;
  }
  return namedBackup(stagePath, finalPath, summary);
}

/** Runs a backup or restore with the shop PC's publisher and LAN host held and the database to itself. */
function underMaintenanceHolds<T>(restore: boolean, action: (access: MaintenanceAccess) => Promise<T>): Promise<T> {
  return WindowsServiceCatalogPublisher.instance.duringDatabaseMaintenance(
    () =>
      WindowsLanHost.instance.duringDatabaseMaintenance(() => DatabaseHelper.instance.duringMaintenance(action), {
        stopHosting: restore,
      }),
    { revoke: restore },
  );
}

function checkpoint(db: { pragma(source: string): unknown }): void {
  try {
    db.pragma('wal_checkpoint(FULL)');
  } catch {
    // Nothing to fold back into the file; the copy is of the closed file either way.
  }
}

/** Makes a validated backup of the working database and returns its path; the database is open again afterwards. */
export function backupDatabase({ prefix = 'zod_velqora' }: { prefix?: BackupPrefix } = {}): Promise<string> {
  return underMaintenanceHolds(false, async (access) => {
    checkpoint(await access.database());
    const databasePath = await DatabaseHelper.instance.getDatabaseFilePath();
    if (!existsSync(databasePath)) throw new StateError('Database file not found.');
    await access.closeDatabase();
    const closed = fileMark(databasePath);
    let backupPath: string;
    try {
      backupPath = _copyClosedDatabaseAsBackup(prefix, databasePath);
    } catch (error) {
      // The shop keeps working on its database; the reason the copy failed is what the caller hears.
      await access.database().catch(() => {});
      throw error;
    }
    // The copy that just passed validation holds the closed file's very bytes: reading the unchanged
    // working file through once more would only double the time the counter waits.
    access.trustValidated(closed);
    await access.database();
    return backupPath;
  });
}

/** Deletes all but the newest five automatic phone backups, with their manifests; returns how many went. */
export function _pruneAutoMobileBackups(): number {
  const automatic = new Map<string, FolderFile>();
  for (const folder of getKnownBackupDirectories()) {
    for (const file of filesIn(folder)) {
      const name = file.name.toLowerCase();
      if (name.startsWith('auto_mobile_') && name.endsWith('.db')) automatic.set(resolve(file.path), file);
    }
  }
  let deleted = 0;
  for (const file of newestFirst([...automatic.values()]).slice(AUTO_MOBILE_BACKUPS_KEPT)) {
    try {
      if (existsSync(file.path)) {
        rmSync(file.path);
        deleted += 1;
      }
      rmSync(`${file.path}.meta.json`, { force: true });
    } catch {
      // One file that cannot be removed does not stop the others.
    }
  }
  return deleted;
}

/**
 * The phone's backup when the app goes to the background; keeps the newest five automatic backups.
 * Returns null, doing nothing, on the PC or before a database file exists.
 */
export async function autoBackupOnMobileBackground(
  userId: number | null | undefined,
  username: string,
  platform: AppPlatform,
): Promise<string | null> {
  if (platform !== 'android') return null;
  if (!existsSync(await DatabaseHelper.instance.getDatabaseFilePath())) return null;
  const backupPath = await backupDatabase({ prefix: 'auto_mobile' });
  _pruneAutoMobileBackups();
  if (userId != null && userId > 0) {
    try {
      recordAppSecurityAudit(
        await DatabaseHelper.instance.database,
        'AUTO_BACKUP_MOBILE_BACKGROUND',
        userId,
        username,
        'Automatic Android/iOS backup when app entered background',
      );
    } catch {
      // The backup exists; a missing audit row must not report it as failed.
    }
  }
  return backupPath;
}

/** What the backup screen shows of a file: its validation summary and where it lies, or why it is unusable. */
export function inspectBackupFile(file: string): InspectedBackup | InvalidBackup {
  const filePath = resolve(file);
  const place = { file_name: basename(filePath), file_path: filePath, folder_path: dirname(filePath) };
  const activeFolder = getBackupDirectory();
  try {
    const summary = _validateBackupFile(filePath, { fromOutside: OUTSIDE_FILE_CHECKS });
    const modified = AppDate.stamp(statSync(filePath).mtime);
    const company_name = readBackupCompanyName(filePath);
    return {
      ...summary,
      ...place,
      is_active_folder: place.folder_path === activeFolder,
      modified_at: modified,
      company_name,
    };
  } catch (error) {
    const stat = existsSync(filePath) ? statSync(filePath) : null;
    return {
      valid: false,
      ...place,
      file_size: stat?.size ?? 0,
      modified_at: stat ? AppDate.stamp(stat.mtime) : '',
      error: errorSentence(error),
    };
  }
}

/**
 * Replaces the working database by a backup. The backup is validated, the current database is kept as
 * a checked safety backup (see `_copyWorkingFileBeforeRestore`), and the swapped-in file must open at
 * the current schema; otherwise the previous file is put back and opened again. The chosen file
 * itself is only read.
 */
export function restoreDatabase(file: string): Promise<RestoreResult> {
  return underMaintenanceHolds(true, (access) => _restoreDatabase(access, resolve(file)));
}

/**
 * The working copy of a file from outside, brought to this build's version and checked as the open
 * would make it (see `checkOutsideFile`), before anything of the shop's is touched: its kept figures
 * are dropped, and the open of this build works them out again from its books. A copy the upgrade
 * rewrote is read through once more. Runs while its bytes are read through on another thread, so
 * whatever it refuses counts only once those bytes have passed their own validation.
 */
function preparePendingCopy(path: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true });
    db.pragma('foreign_keys = OFF');
    const version = Number(db.pragma('user_version', { simple: true }) ?? 0) || 0;
    const code = checkOutsideFile(db);
    if (version !== SCHEMA_VERSION) {
      const integrity = String(db.pragma('integrity_check', { simple: true }) ?? '').toLowerCase();
      if (integrity !== 'ok') throw new StateError(`SQLite integrity check failed: ${integrity}`);
    }
    db.close();
    db = undefined;
    // The open's own pass, kept figures and all, on the copy as it now stands: it makes every
    // trigger and view again from this build's text, exactly as on the checked empty copy.
    db = openDatabaseFile(path, { validatedAs: fileMark(path) });
    assertCodeIs(db, code);
  } catch (error) {
    throw asRefusal(error);
  } finally {
    db?.close();
  }
}

/** The copy of the chosen backup whose bytes are validated, beside the working copy made from it. */
const CHECKED_COPY_MARK = '.checked';

/**
 * Each distinct file is read through once: the chosen backup in the full check, as a copy of it as
 * SQLite reads it that becomes the working copy (so a file changed after the check cannot slip in), on a
 * thread of its own while the working copy is upgraded, checked and given its kept figures; and the
 * safety copy of the current database, page by page. All this happens before the current database
 * is closed, so a refused file leaves it and its log exactly as they were; the working copy then
 * opens without a second check and with its kept figures made.
 */
async function _restoreDatabase(access: MaintenanceAccess, source: string): Promise<RestoreResult> {
  const databasePath = await DatabaseHelper.instance.getDatabaseFilePath();
  const stamp = _backupTimestamp();
  const pendingPath = databasePath + RESTORE_PENDING_MARK + stamp;
  const checkedPath = pendingPath + CHECKED_COPY_MARK;
  const rollbackPath = databasePath + RESTORE_ROLLBACK_MARK + stamp;

  setRestoreRunning(true);
  let checking: Promise<unknown> = Promise.resolve();
  try {
    if (!existsSync(source)) _validateBackupFile(source);
    rmSync(pendingPath, { force: true });
    rmSync(checkedPath, { force: true });
    try {
      await copyAsSqliteReadsIt(source, checkedPath);
    } catch (error) {
      throw asRefusal(error);
    }
    asSingleFile(checkedPath);
    copyDurably(checkedPath, pendingPath);
    const integrity = integrityCheckBeside(checkedPath);
    checking = integrity;
    let refused: unknown = null;
    try {
      preparePendingCopy(pendingPath);
    } catch (error) {
      refused = error;
    }
    // The validation's own reasons come first, in its own order.
    const sourceSummary = _validateBackupFile(checkedPath, { integrity: await integrity });
    if (refused !== null) throw refused;
    const validatedCopy = fileMark(pendingPath);
    checkpoint(await access.database());
    if (!existsSync(databasePath)) throw new StateError('Current ERP database file was not found.');
    await access.closeDatabase();
    try {
      const safetyBackupPath = _copyWorkingFileBeforeRestore(databasePath);
      _deleteDatabaseSidecars(databasePath);
      rmSync(rollbackPath, { force: true });
      renameSync(databasePath, rollbackPath);
      renameSync(pendingPath, databasePath);

      access.trustValidated(validatedCopy);
      const restored = await access.database();
      const version = Number(restored.pragma('user_version', { simple: true }) ?? 0) || 0;
      if (version !== SCHEMA_VERSION) {
        throw new StateError(`Restored database did not upgrade to schema v${SCHEMA_VERSION}.`);
      }
      rmSync(rollbackPath, { force: true });
      return {
        source_file: source,
        source_schema_version: sourceSummary.schema_version,
        restored_schema_version: version,
        safety_backup_path: safetyBackupPath,
      };
    } catch (cause) {
      await rollBack(access, databasePath, rollbackPath);
      throw new StateError(`Restore failed. The original ERP database was kept/restored. ${errorSentence(cause)}`);
    }
  } finally {
    // The check on its own thread has let go of its copy before the copy goes.
    await checking;
    try {
      for (const staged of [pendingPath, checkedPath]) {
        for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${staged}${suffix}`, { force: true });
      }
    } catch {
      // A staged copy that cannot be removed is cleared by the next open.
    }
    setRestoreRunning(false);
  }
}

/** Puts the previous database file back (when it had been moved aside) and opens it again. */
async function rollBack(access: MaintenanceAccess, databasePath: string, rollbackPath: string): Promise<void> {
  await access.closeDatabase();
  if (existsSync(rollbackPath)) {
    // The swapped-in file's journal must be gone before the previous file is back under its name.
    _deleteDatabaseSidecars(databasePath);
    renameSync(rollbackPath, databasePath);
    _deleteDatabaseSidecars(databasePath);
  }
  await access.database();
}
