import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { StateError } from '../common/state_error.ts';
import { applicationSupportDir, documentsDir } from '../platform/app_folders.ts';
import { RESTORE_PENDING_MARK, RESTORE_ROLLBACK_MARK } from './crash_recovery.ts';

export const BACKUP_FOLDER_NAME = 'VIZ ADAZ OVO Backups';
export const BACKUP_CONFIG_FILE_NAME = 'zod_velqora_phase_a_backup_config.json';

export interface BackupFolderConfig {
  active_folder: string;
  known_folders: string[];
}

/** Local time as year-month-day_hour-minute-second-millisecond, every field but the year zero-filled. */
export function _backupTimestamp(now: Date = new Date()): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
  const time = `${pad(now.getHours(), 2)}-${pad(now.getMinutes(), 2)}-${pad(now.getSeconds(), 2)}`;
  return `${date}_${time}-${pad(now.getMilliseconds(), 3)}`;
}

export type BackupType = 'AUTO EXIT' | 'AUTO MOBILE' | 'BEFORE RESTORE' | 'MANUAL';

/** The kind of backup a file name tells; any other `.db` file placed in a backup folder is manual. */
export function backupTypeOf(fileName: string): BackupType {
  const name = fileName.toLowerCase();
  if (name.startsWith('auto_exit_')) return 'AUTO EXIT';
  if (name.startsWith('auto_mobile_')) return 'AUTO MOBILE';
  if (name.startsWith('before_restore_')) return 'BEFORE RESTORE';
  return 'MANUAL';
}

/** "VIZ ADAZ OVO Backups" in the documents folder; asking for it does not create it. */
export function getDefaultBackupDirectory(): string {
  return resolve(documentsDir(), BACKUP_FOLDER_NAME);
}

function parseBackupFolderConfig(text: string, fallback: string): BackupFolderConfig {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new StateError('Invalid backup folder configuration.');
  }
  const record = parsed as Record<string, unknown>;
  const active = typeof record.active_folder === 'string' ? record.active_folder.trim() : '';
  const known = Array.isArray(record.known_folders)
    ? record.known_folders.filter((f): f is string => typeof f === 'string').map((f) => f.trim())
    : [];
  return { active_folder: active || fallback, known_folders: known.filter((f) => f !== '') };
}

/**
 * The backup folder configuration beside the database file, read afresh on every request. A missing,
 * unreadable or malformed file means the default folder alone.
 */
export function _readBackupFolderConfig(): BackupFolderConfig {
  const fallback = getDefaultBackupDirectory();
  try {
    return parseBackupFolderConfig(
      readFileSync(join(applicationSupportDir(), BACKUP_CONFIG_FILE_NAME), 'utf8'),
      fallback,
    );
  } catch {
    return { active_folder: fallback, known_folders: [fallback] };
  }
}

/** The folder new backups go to, created (with its parents) when missing. */
export function getBackupDirectory(): string {
  const folder = resolve(_readBackupFolderConfig().active_folder);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** Every folder that backups are looked for in and that exists: the active folder first, then by path. */
export function getKnownBackupDirectories(): string[] {
  const config = _readBackupFolderConfig();
  const active = getBackupDirectory();
  const folders = new Set([getDefaultBackupDirectory(), active, ...config.known_folders.map((f) => resolve(f))]);
  const others = [...folders]
    .filter((folder) => folder !== active && existsSync(folder))
    .sort((a, b) => {
      const [x, y] = [a.toLowerCase(), b.toLowerCase()];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  return [active, ...others];
}

export interface FolderFile {
  path: string;
  name: string;
  modifiedMs: number;
}

/** The files (links followed) directly inside a folder; a folder that cannot be listed gives none. */
export function filesIn(folder: string): FolderFile[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const files: FolderFile[] = [];
  for (const name of names) {
    const path = join(folder, name);
    try {
      const stat = statSync(path);
      if (stat.isFile()) files.push({ path, name, modifiedMs: stat.mtimeMs });
    } catch {
      // Vanished or unreadable entries are passed over.
    }
  }
  return files;
}

export function newestFirst(files: FolderFile[]): FolderFile[] {
  return [...files].sort((a, b) => b.modifiedMs - a.modifiedMs);
}

function isListedBackup(path: string): boolean {
  const lower = path.toLowerCase();
  return (
    lower.endsWith('.db') &&
    !lower.includes(RESTORE_PENDING_MARK) &&
    !lower.includes(RESTORE_ROLLBACK_MARK) &&
    !lower.endsWith('.partial.db')
  );
}

/** Every `.db` file of the known backup folders, newest first, whatever its prefix. */
export function getBackupFiles(): string[] {
  const byPath = new Map<string, FolderFile>();
  for (const folder of getKnownBackupDirectories()) {
    for (const file of filesIn(folder)) if (isListedBackup(file.path)) byPath.set(resolve(file.path), file);
  }
  return newestFirst([...byPath.values()]).map((file) => resolve(file.path));
}
