import { statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { z } from 'zod';
import { recordAppSecurityAudit } from '../../core/access/user_store.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { StateError } from '../../core/common/state_error.ts';
import { backupTypeOf, getBackupDirectory, getBackupFiles } from '../../core/database/backup_folders.ts';
import { backupDatabase, inspectBackupFile, restoreDatabase } from '../../core/database/backup_store.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import { SessionRegistry } from '../session.ts';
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

function chosenBackup(choice: z.infer<typeof backupChoice>): string {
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
async function audit(action: string, actorUserId: number, actorUsername: string, details: string): Promise<void> {
  recordAppSecurityAudit(await DatabaseHelper.instance.database, action, actorUserId, actorUsername, details);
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

  backupNow: dataManagementProcedure.mutation(async ({ ctx }) => {
    const path = await backupDatabase();
    await audit(
      'BACKUP_DATABASE',
      ctx.session.currentUserId,
      ctx.session.username,
      `Created full-company backup ${basename(path)}`,
    );
    return listedBackup(path);
  }),

  /**
   * Replaces the working database by a listed backup, after the login password was typed again. The
   * restored database has its own users, so every session ends and everyone signs in again.
   */
  restore: dataManagementProcedure
    .input(backupChoice.extend({ proof: z.string().min(1).max(200) }))
    .mutation(async ({ ctx, input }) => {
      requireActionProof(ctx.session, PROTECTED_ACTIONS.restoreDatabase, input.proof);
      const file = chosenBackup(input);
      const { currentUserId, username } = ctx.session;
      const result = await restoreDatabase(file);
      try {
        await audit(
          'RESTORE_DATABASE',
          currentUserId,
          username,
          `Restored ${basename(file)}; source schema v${result.source_schema_version}; safety backup ${result.safety_backup_path}`,
        );
      } catch {
        // The restore stands; a missing audit row must not report it as failed.
      }
      SessionRegistry.clearSessionAfterRestore();
      ctx.setSessionId(null);
      return result;
    }),
});
