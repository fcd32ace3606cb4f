import type { Readable } from 'node:stream';
import { type StagedUpload, StagedUploads } from './staged_uploads.ts';

/** Temporary folders of uploaded backups start with this, in the system's temporary folder. */
export const IMPORT_FOLDER_PREFIX = 'zod_import_';

/** An uploaded backup is kept for its restore only this long. */
const IMPORT_LIFETIME_MS = 30 * 60 * 1000;

/** An uploaded backup waiting in its own temporary folder for the restore that the uploader confirms. */
export type StagedImport = StagedUpload;

/** A user has at most one backup waiting: a new one replaces the previous. */
const imports = new StagedUploads({
  folderPrefix: IMPORT_FOLDER_PREFIX,
  storedPrefix: 'backup_',
  fallbackName: 'imported_backup.db',
  lifetimeMs: IMPORT_LIFETIME_MS,
  perUser: 1,
  missingMessage: 'The imported backup is no longer available. Import it again.',
});

export function discardStagedImport(entry: StagedImport): void {
  imports.discard(entry);
}

/** Copies an uploaded file into a new "zod_import_*" folder as "backup_" + its safe name, the name it is shown by. */
export function stageImportedBackup(
  userId: number,
  fileName: string | undefined,
  content: Readable,
  now: number = Date.now(),
): Promise<StagedImport> {
  return imports.stage(userId, fileName, content, now);
}

/** The waiting upload of this id, only for the user who uploaded it. */
export function stagedImportOf(id: string, userId: number): StagedImport {
  return imports.of(id, userId);
}
