/**
 * A write that failed because of the machine, not the shop's data: the disk is full, or the data
 * folder may not be written. The user gets the system's own sentence instead of SQLite's text;
 * the transaction has already rolled back, so nothing half-written remains.
 */

export const DISK_FULL_MESSAGE = 'The disk is full: nothing was saved. Free some space and try again.';
export const READ_ONLY_MESSAGE = 'The data folder cannot be written: nothing was saved.';

const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
// A journal that cannot be created beside the database file means a folder that cannot be written.
const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_CANTOPEN']);

/** The sentence for a storage failure, or null when the error is something else. */
export function storageFailureSentence(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  if (DISK_FULL_CODES.has(code)) return DISK_FULL_MESSAGE;
  if (code.startsWith('SQLITE_READONLY') || READ_ONLY_CODES.has(code)) return READ_ONLY_MESSAGE;
  return null;
}
