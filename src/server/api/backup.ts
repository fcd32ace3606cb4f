import { existsSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { recordAppSecurityAudit } from '../../core/access/user_store.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { errorSentence, StateError } from '../../core/common/state_error.ts';
import {
  _readBackupFolderConfig,
  backupTypeOf,
  getBackupDirectory,
  getBackupFiles,
  getDefaultBackupDirectory,
} from '../../core/database/backup_folders.ts';
import { backupDatabase, inspectBackupFile, restoreDatabase } from '../../core/database/backup_store.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import { SessionRegistry } from '../session.ts';
import { discardStagedImport, stagedImportOf } from './backup_import.ts';
import { moduleProcedure, PROTECTED_ACTIONS, requireActionProof } from './procedures.ts';
import { router } from './trpc.ts';

const dataManagementProcedure = moduleProcedure('data_management');

/**
 * A backup is chosen by its name from the server's own list; the folder is only needed when two known
 * folders hold backups of the same name. Nothing the client sends is used as a path.
 */
const backupChoice = z.object({
  fileName: z.string().min(1).max(255),
  folderPath: z.string().max(4096).optional(),
});

export function chosenBackup(choice: z.infer<typeof backupChoice>): string {
  const matches = getBackupFiles().filter(
    (path) =>
      basename(path) === choice.fileName && (choice.folderPath === undefined || dirname(path) === choice.folderPath),
  );
  if (matches.length === 0) throw new StateError('Backup file was not found.');
  if (matches.length > 1) {
    throw new StateError(`More than one backup folder holds ${choice.fileName}; choose the backup with its folder.`);
  }
  return matches[0];
}

function listedBackup(path: string) {
  const stat = statSync(path, { throwIfNoEntry: false });
  return {
    file_name: basename(path),
    file_path: path,
    folder_path: dirname(path),
    file_size: stat?.size ?? 0,
    modified_at: stat ? AppDate.stamp(stat.mtime) : '',
    backup_type: backupTypeOf(basename(path)),
  };
}

/** An audit row in the database as it is now (after a backup or restore, a freshly opened one). */
export async function audit(
  action: string,
  actorUserId: number,
  actorUsername: string,
  details: string,
): Promise<void> {
  recordAppSecurityAudit(await DatabaseHelper.instance.database, action, actorUserId, actorUsername, details);
}

/** An audit row whose failure must not undo or hide what was done. */
export async function auditQuietly(session: Session, action: string, details: string): Promise<void> {
  try {
    await audit(action, session.currentUserId, session.username, details);
  } catch {
    // The action stands without its row.
  }
}

/**
 * Replaces the working database by a validated file. The restored database has its own users, so
 * every session ends and everyone signs in again.
 */
async function restoreFrom(
  ctx: { session: Session; setSessionId(id: string | null): void },
  file: string,
  shownName: string,
) {
  const { currentUserId, username } = ctx.session;
  const result = await restoreDatabase(file);
  try {
    await audit(
      'RESTORE_DATABASE',
      currentUserId,
      username,
      `Restored ${shownName}; source schema v${result.source_schema_version}; safety backup ${result.safety_backup_path}`,
    );
  } catch {
    // The restore stands; a missing audit row must not report it as failed.
  }
  await SessionRegistry.clearSessionAfterRestore();
  ctx.setSessionId(null);
  return result;
}

/** The folders backups are kept in, whether they exist or not: the default, the active and the known ones. */
function configuredBackupFolders(): string[] {
  const config = _readBackupFolderConfig();
  return [getDefaultBackupDirectory(), config.active_folder, ...config.known_folders].map((f) => resolve(f));
}

export const backupRouter = router({
  /** The active backup folder and every backup of the known folders, newest first, not yet validated. */
  list: dataManagementProcedure.query(() => ({
    activeFolder: getBackupDirectory(),
    backups: getBackupFiles().map(listedBackup),
  })),

  /** The validation of one listed backup, as its card shows it. */
  inspect: dataManagementProcedure.input(backupChoice).query(({ input }) => {
    const record = inspectBackupFile(chosenBackup(input));
    return { ...record, backup_type: backupTypeOf(record.file_name) };
  }),

  /** A made backup stays a made backup: a failed audit row comes back as a warning beside it. */
  backupNow: dataManagementProcedure.mutation(async ({ ctx }) => {
    const path = await backupDatabase();
    let auditWarning: string | null = null;
    try {
      await audit(
        'BACKUP_DATABASE',
        ctx.session.currentUserId,
        ctx.session.username,
        `Created full-company backup ${basename(path)}`,
      );
    } catch (error) {
      auditWarning = errorSentence(error);
    }
    return { ...listedBackup(path), auditWarning };
  }),

  /** A fresh backup made to leave the device; the browser then downloads it through the file route. */
  exportBackup: dataManagementProcedure.mutation(async ({ ctx }) => {
    const path = await backupDatabase({ prefix: 'android_export' });
    await auditQuietly(ctx.session, 'EXPORT_BACKUP', `Created Android export backup ${basename(path)}`);
    return listedBackup(path);
  }),

  /** Whether the folder of a listed backup is still there; only the backup folders are ever looked at. */
  location: dataManagementProcedure.input(backupChoice).query(({ input }) => {
    const listed = getBackupFiles().find(
      (path) =>
        basename(path) === input.fileName && (input.folderPath === undefined || dirname(path) === input.folderPath),
    );
    const folder = listed ? dirname(listed) : input.folderPath !== undefined ? resolve(input.folderPath) : null;
    if (folder === null || !configuredBackupFolders().includes(folder))
      throw new StateError('Backup file was not found.');
    return { folderPath: folder, exists: existsSync(folder) };
  }),

  /**
   * Replaces the working database by a listed backup, after the login password was typed again. The
   * restored database has its own users, so every session ends and everyone signs in again.
   */
  restore: dataManagementProcedure
    .input(backupChoice.extend({ proof: z.string().min(1).max(200) }).strict())
    .mutation(async ({ ctx, input }) => {
      requireActionProof(ctx.session, PROTECTED_ACTIONS.restoreDatabase, input.proof);
      const file = chosenBackup(input);
      return restoreFrom(ctx, file, basename(file));
    }),

  /**
   * Restores the backup this user has just uploaded (see the import file route), after the login
   * password was typed again. The uploaded copy is deleted afterwards, whatever the outcome.
   */
  restoreImported: dataManagementProcedure
    .input(z.strictObject({ importId: z.string().min(1).max(100), proof: z.string().min(1).max(200) }))
    .mutation(async ({ ctx, input }) => {
      const staged = stagedImportOf(input.importId, ctx.session.currentUserId);
      try {
        requireActionProof(ctx.session, PROTECTED_ACTIONS.restoreDatabase, input.proof);
        return await restoreFrom(ctx, staged.path, staged.name);
      } finally {
        discardStagedImport(staged);
      }
    }),

  /** The user did not confirm the restore of an upload: its copy goes. */
  discardImport: dataManagementProcedure
    .input(z.strictObject({ importId: z.string().min(1).max(100) }))
    .mutation(({ ctx, input }) => {
      try {
        discardStagedImport(stagedImportOf(input.importId, ctx.session.currentUserId));
      } catch {
        // Already gone.
      }
    }),
});
