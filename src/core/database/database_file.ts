import { statSync } from 'node:fs';

/** The shop's database file, in the data folder. */
export const DATABASE_FILE_NAME = 'viz_adaz_ovo.db';

/** A file's place and state on disk, to tell that nothing has touched it since. */
export interface FileMark {
  readonly size: number;
  readonly mtimeMs: number;
  readonly ino: number;
}

export function fileMark(path: string): FileMark {
  const { size, mtimeMs, ino } = statSync(path);
  return { size, mtimeMs, ino };
}
