import type { Db } from './sqlite.ts';

/** Brings a file of an older schema version up to the current one, inside the open's transaction. */
export function _upgradeDB(_db: Db, oldVersion: number): void {
  throw new Error(`Opening a database of schema version ${oldVersion} is not supported by this build.`);
}
