import type { Readable } from 'node:stream';
import { type StagedUpload, StagedUploads } from './staged_uploads.ts';

/** Temporary folders of uploaded backups start with this, in the system's temporary folder. */
export const IMPORT_FOLDER_PREFIX = 'zod_import_';

/** An uploaded backup is kept for its restore only this long. */
const IMPORT_LIFETIME_MS = 30 * 60 * 1000;

/** The name a picked file is shown by: trimmed, or "imported_backup.db" when blank. */
export function importPickedName(fileName: string | undefined): string {
  const trimmed = (fileName ?? '').trim();
  return trimmed === '' ? 'imported_backup.db' : trimmed;
}

/** The picked name with every character but letters, digits, ".", "_" and "-" made "_": never a path. */
export function safeImportName(pickedName: string): string {
  return pickedName.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** An uploaded backup waiting in its own temporary folder for the restore that the uploader confirms. */
export type StagedImport = StagedUpload;

/** A user has at most one backup waiting: a new one replaces the previous. */
const imports = new StagedUploads({
  folderPrefix: IMPORT_FOLDER_PREFIX,
  storedName: (pickedName) => `backup_${safeImportName(pickedName)}`,
  lifetimeMs: IMPORT_LIFETIME_MS,
  perUser: 1,
  missingMessage: 'The imported backup is no longer available. Import it again.',
});

export function discardStagedImport(entry: StagedImport): void {
  imports.discard(entry);
}

/** Copies an uploaded file into a new "zod_import_*" folder as "backup_" + its safe name. */
export function stageImportedBackup(
  userId: number,
  fileName: string | undefined,
  content: Readable,
  now: number = Date.now(),
): Promise<StagedImport> {
  return imports.stage(userId, importPickedName(fileName), content, now);
}

/** The waiting upload of this id, only for the user who uploaded it. */
export function stagedImportOf(id: string, userId: number): StagedImport {
  return imports.of(id, userId);
}
