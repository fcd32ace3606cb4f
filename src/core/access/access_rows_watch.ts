import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../database/sqlite.ts';
import { connectionBehind } from '../database/statement_cache.ts';

/**
 * The rows a signed-in session is made of: the user, his permissions, the company profile and its
 * branches. Every call of a signed-in user reads them again so that a deactivation, a new password
 * or a withdrawn permission stops him at once; they change rarely, and a sale writes none of them.
 */
const WATCHED_TABLES = ['app_users', 'app_user_permissions', 'company_profile', 'company_branches'] as const;
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;
const WRITTEN = 'viz_access_rows_written';

interface Watch {
  /** Writes of this connection to the watched tables (also those rolled back: they only cost a read). */
  writes: number;
  /** The file's schema version when the triggers were made and committed; null before that. */
  triggersFor: unknown;
  readonly readDataVersion: BetterSqlite3.Statement;
  readonly readSchemaVersion: BetterSqlite3.Statement;
}

const watches = new WeakMap<object, Watch>();

function watchOf(db: Db): Watch {
  let watch = watches.get(db);
  if (!watch) {
    const made: Watch = {
      writes: 0,
      triggersFor: null,
      readDataVersion: db.prepare('PRAGMA data_version').pluck(),
      readSchemaVersion: db.prepare('PRAGMA main.schema_version').pluck(),
    };
    db.function(WRITTEN, { deterministic: false }, () => {
      made.writes += 1;
      return null;
    });
    watches.set(db, made);
    watch = made;
  }
  return watch;
}

/** True when every watched table now has its triggers. */
function installTriggers(db: Db): boolean {
  const present = new Set(
    (
      db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${WATCHED_TABLES.map(() => '?')})`)
        .pluck()
        .all(...WATCHED_TABLES) as string[]
    ).map(String),
  );
  for (const table of WATCHED_TABLES) {
    if (!present.has(table)) continue;
    for (const event of EVENTS) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS viz_access_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table} BEGIN SELECT ${WRITTEN}(); END`,
      );
    }
  }
  return present.size === WATCHED_TABLES.length;
}

/**
 * Where the session's rows stand on this connection: the same answer twice means nothing was
 * written to them in between, by this connection (its triggers count) or by any other (the file's
 * data version). Null when that cannot be told (inside a transaction, or before every table
 * exists): the caller reads the rows again.
 */
export function accessRowsStamp(db: Db): string | null {
  const connection = connectionBehind(db);
  if (connection.inTransaction) return null;
  const watch = watchOf(connection);
  const schema = watch.readSchemaVersion.get();
  if (watch.triggersFor !== schema) {
    // A table made again takes its triggers with it: they are made anew, and what was read before counts as stale.
    watch.writes += 1;
    if (!installTriggers(connection)) return null;
    watch.triggersFor = schema;
  }
  return `${watch.writes}:${String(watch.readDataVersion.get())}:${String(schema)}`;
}
