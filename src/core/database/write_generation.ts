import type BetterSqlite3 from 'better-sqlite3';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from './sqlite.ts';

const connectionNumbers = new WeakMap<object, number>();
/** Each connection's two reads of where it stands, prepared once: every report answer asks them. */
const standingReads = new WeakMap<object, { changes: BetterSqlite3.Statement; version: BetterSqlite3.Statement }>();
let nextConnection = 1;

/** A number of its own for each open connection: a restore or a new open starts a new count. */
function connectionNumber(db: Db): number {
  let number = connectionNumbers.get(db);
  if (number === undefined) {
    number = nextConnection++;
    connectionNumbers.set(db, number);
  }
  return number;
}

/**
 * Where the database stands: any committed write since an earlier answer gives a different one.
 * The server is the file's only writer, so the rows its connection has changed count every write;
 * the file's data version adds any commit made through another connection, and the company's
 * active branches (which decide whose figures a report shows) count as a write when they change.
 * A write rolled back may also move it on; that only costs a fresh read.
 */
export function writeGeneration(db: Db): string {
  let reads = standingReads.get(db);
  if (reads === undefined) {
    reads = {
      changes: db.prepare('SELECT total_changes()').pluck(),
      version: db.prepare('PRAGMA data_version').pluck(),
    };
    standingReads.set(db, reads);
  }
  const changes = reads.changes.get() as number;
  const version = reads.version.get() as number;
  const branches = `${CompanyIdentity.activeBranchNames.join('\u0001')}\u0002${CompanyIdentity.headOfficePlace}`;
  return `${connectionNumber(db)}:${changes}:${version}:${branches}`;
}
