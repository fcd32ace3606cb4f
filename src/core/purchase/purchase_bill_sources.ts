import {
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, extname, join, sep } from 'node:path';
import { safeStoredName } from '../common/safe_file_name.ts';
import { StateError } from '../common/state_error.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';

/** The folder of the application-support folder that keeps the supplier bills' files. */
export const PURCHASE_BILL_SOURCES_FOLDER = 'purchase_bill_sources';

/** A bill photo, PDF or text file may be at most 25 MB. */
export const MAX_BILL_SOURCE_BYTES = 25 * 1024 * 1024;

/** What the file picker offers and the server takes: images, PDFs and text files. */
export const BILL_SOURCE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'bmp', 'pdf', 'txt'] as const;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export function isBillSourceName(name: string): boolean {
  const extension = extname(name).slice(1).toLowerCase();
  return (BILL_SOURCE_EXTENSIONS as readonly string[]).includes(extension);
}

/** The bytes every file of a kind starts with; a text file has none. */
const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  '.jpg': [0xff, 0xd8, 0xff],
  '.jpeg': [0xff, 0xd8, 0xff],
  '.png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  '.bmp': [0x42, 0x4d],
  '.pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
};

/**
 * Whether the file holds what its name says: a photo or PDF must start with its kind's signature, so
 * a page or script renamed to ".png" is never kept and served back as a bill.
 */
export function billSourceMatchesName(path: string, pickedName: string): boolean {
  const signature = SIGNATURES[extname(pickedName).toLowerCase()];
  if (!signature) return extname(pickedName).toLowerCase() === '.txt';
  const head = Buffer.alloc(signature.length);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    read = readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return read === signature.length && signature.every((byte, index) => head[index] === byte);
}

/** The content type a stored copy is served with, fixed by its name, never sniffed. */
export function billSourceContentType(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Microseconds since the epoch, "_", the picked file's base name made safe ("bill" when nothing is left). */
export function billSourceCopyName(pickedName: string, microseconds: bigint): string {
  return `${microseconds}_${safeStoredName(basename(pickedName.replaceAll('\\', '/')), 'bill')}`;
}

function nowMicroseconds(): bigint {
  return BigInt(Date.now()) * 1000n + ((process.hrtime.bigint() / 1000n) % 1000n);
}

function sourcesFolder(): string {
  return join(applicationSupportDir(), PURCHASE_BILL_SOURCES_FOLDER);
}

/**
 * Keeps a copy of the picked bill file with the bill about to be saved and answers its path. The
 * caller removes the copy again when the save fails, so no file lies about without a bill.
 */
export function keepBillSourceCopy(fromPath: string, pickedName: string): string {
  if (!existsSync(fromPath)) throw new StateError('Uploaded source file is no longer accessible.');
  if (statSync(fromPath).size > MAX_BILL_SOURCE_BYTES) throw new StateError('Source file is larger than 25 MB.');
  const folder = sourcesFolder();
  mkdirSync(folder, { recursive: true });
  const copy = join(folder, billSourceCopyName(pickedName, nowMicroseconds()));
  copyFileSync(fromPath, copy, constants.COPYFILE_EXCL);
  return copy;
}

export function removeBillSourceCopy(path: string): void {
  rmSync(path, { force: true });
}

/**
 * The recorded path of a bill's copy when it is a file inside the sources folder, links resolved;
 * null for anything else, so a tampered or moved record never serves another file.
 */
export function storedBillSourcePath(recordedPath: string): string | null {
  try {
    const folder = realpathSync(sourcesFolder());
    const file = realpathSync(recordedPath);
    return file.startsWith(folder + sep) && statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}
