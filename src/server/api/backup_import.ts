import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StateError } from '../../core/common/state_error.ts';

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
export interface StagedImport {
  id: string;
  userId: number;
  pickedName: string;
  folder: string;
  path: string;
  stagedAt: number;
}

const staged = new Map<string, StagedImport>();

/** Deletes the copy, then its folder; what cannot be removed is left to the system's temporary-file cleanup. */
export function discardStagedImport(entry: StagedImport): void {
  staged.delete(entry.id);
  try {
    rmSync(entry.path, { force: true });
    rmSync(entry.folder, { recursive: true, force: true });
  } catch {
    // Nothing else relies on the copy.
  }
}

function dropStale(userId: number, now: number): void {
  for (const entry of [...staged.values()]) {
    if (entry.userId === userId || now - entry.stagedAt > IMPORT_LIFETIME_MS) discardStagedImport(entry);
  }
}

/**
 * Copies an uploaded file into a new "zod_import_*" folder as "backup_" + its safe name. A user has
 * at most one upload waiting: a new one replaces the previous.
 */
export async function stageImportedBackup(
  userId: number,
  fileName: string | undefined,
  content: Readable,
  now: number = Date.now(),
): Promise<StagedImport> {
  dropStale(userId, now);
  const pickedName = importPickedName(fileName);
  const folder = mkdtempSync(join(tmpdir(), IMPORT_FOLDER_PREFIX));
  const entry: StagedImport = {
    id: randomBytes(24).toString('base64url'),
    userId,
    pickedName,
    folder,
    path: join(folder, `backup_${safeImportName(pickedName)}`),
    stagedAt: now,
  };
  try {
    await pipeline(content, createWriteStream(entry.path, { flags: 'wx' }));
  } catch (error) {
    discardStagedImport(entry);
    throw error;
  }
  staged.set(entry.id, entry);
  return entry;
}

/** The waiting upload of this id, only for the user who uploaded it. */
export function stagedImportOf(id: string, userId: number): StagedImport {
  const entry = staged.get(id);
  if (entry && Date.now() - entry.stagedAt > IMPORT_LIFETIME_MS) discardStagedImport(entry);
  else if (entry && entry.userId === userId) return entry;
  throw new StateError('The imported backup is no longer available. Import it again.');
}
