import { extname } from 'node:path';

/** Longest name an uploaded file is kept by, after any prefix (a time, "backup_") put before it. */
export const MAX_STORED_NAME_LENGTH = 120;

/** An extension longer than this is no file kind the shop uses: the name is cut like any other text. */
const LONGEST_KEPT_EXTENSION = 10;

/**
 * The name an uploaded file is kept and answered by: the picked name trimmed, every character but
 * ASCII letters, digits, ".", "_" and "-" made "_" (so never a folder), and cut to 120 characters
 * keeping its extension, so no picked name makes a path the disk refuses. The fallback stands for
 * a name that leaves nothing.
 */
export function safeStoredName(pickedName: string, fallback: string): string {
  const safe = pickedName.trim().replace(/[^A-Za-z0-9._-]/g, '_');
  // Dots alone (".", "..") would name a folder, not a file.
  if (/^\.*$/.test(safe)) return fallback;
  if (safe.length <= MAX_STORED_NAME_LENGTH) return safe;
  const extension = extname(safe);
  const kept = extension.length <= LONGEST_KEPT_EXTENSION ? extension : '';
  return safe.slice(0, MAX_STORED_NAME_LENGTH - kept.length) + kept;
}
