import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** The file's text when it exists and is at most `maxBytes`; otherwise null. */
export function readSmallFile(path: string, maxBytes: number): string | null {
  try {
    if (statSync(path).size > maxBytes) return null;
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function writeFlushed(path: string, text: string): void {
  const fd = openSync(path, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Replaces the file by renaming a fully written temporary file next to it onto it. */
export function replaceFileAtomically(path: string, text: string, temporaryPath: string): void {
  mkdirSync(dirname(path), { recursive: true });
  try {
    writeFlushed(temporaryPath, text);
    renameSync(temporaryPath, path);
  } finally {
    rmSync(temporaryPath, { force: true });
  }
}

/** The same through a private temporary folder beside the file (named with the given prefix). */
export function replaceFileThroughFolder(path: string, text: string, folderPrefix: string, fileName: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const folder = mkdtempSync(join(dirname(path), folderPrefix));
  try {
    const temporary = join(folder, fileName);
    writeFlushed(temporary, text);
    renameSync(temporary, path);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
