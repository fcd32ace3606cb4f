import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';

// What a process that died in the middle of its work leaves beside the database file, and how the
// next open of the working database undoes it before the file is validated.

export const RESTORE_PENDING_MARK = '.restore_pending_';
export const RESTORE_ROLLBACK_MARK = '.restore_rollback_';
const SIDECARS = ['-wal', '-shm', '-journal'] as const;

let restoreRunning = false;

/** Marks the span in which this process's own restore owns the working files. */
export function setRestoreRunning(running: boolean): void {
  restoreRunning = running;
}

/** Deletes the database's -wal, -shm and -journal files that exist; a failed deletion is ignored. */
export function _deleteDatabaseSidecars(databasePath: string): void {
  for (const suffix of SIDECARS) {
    try {
      rmSync(databasePath + suffix, { force: true });
    } catch {
      // A sidecar that cannot be removed is left; the open reports what it finds.
    }
  }
}

/**
 * Finishes a restore that was interrupted (the process ended while it ran): the previous database,
 * moved aside as the rollback file, becomes the database again, and the staged copies are removed.
 * A swapped-in file that never finished its checks is not kept: the user was never told it succeeded,
 * and its safety backup is in the backup folder. Does nothing while this process's restore runs.
 */
export function recoverInterruptedRestore(databasePath: string): void {
  if (restoreRunning) return;
  const folder = dirname(databasePath);
  if (!existsSync(folder)) return;
  const name = basename(databasePath);
  const leftovers = readdirSync(folder);
  // Timestamps sort as text, so the newest rollback file comes first.
  const rollbacks = leftovers
    .filter((entry) => entry.startsWith(name + RESTORE_ROLLBACK_MARK))
    .sort()
    .reverse();
  if (rollbacks.length > 0) {
    // The sidecars belong to the file being replaced; applied to the previous one they would corrupt it.
    _deleteDatabaseSidecars(databasePath);
    renameSync(join(folder, rollbacks[0]), databasePath);
    // Older rollback files can only be copies that a safety backup already holds.
    for (const older of rollbacks.slice(1)) rmSync(join(folder, older), { force: true });
  }
  for (const entry of leftovers) {
    if (entry.startsWith(name + RESTORE_PENDING_MARK)) rmSync(join(folder, entry), { force: true });
  }
}

/**
 * A write cut off by a crash leaves a hot journal beside the file. SQLite undoes it on the first read
 * of a writable connection; the read-only validation cannot, and would refuse the shop's database.
 */
export function rollBackInterruptedWrite(databasePath: string): void {
  const hot = (sidecar: string) => existsSync(sidecar) && statSync(sidecar).size > 0;
  // A write-ahead log left by a process that ended holds committed bills: a writable open folds them
  // into the file (and drops any half-written tail) before the read-only validation reads it.
  if (!existsSync(databasePath) || !(hot(`${databasePath}-journal`) || hot(`${databasePath}-wal`))) return;
  let db: Database.Database | undefined;
  try {
    db = new Database(databasePath, { fileMustExist: true });
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  } catch {
    // Not a database SQLite can read; the validation that follows says why.
  } finally {
    db?.close();
  }
}
