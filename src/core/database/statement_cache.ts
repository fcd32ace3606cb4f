import type { Db } from './sqlite.ts';

type Statement = ReturnType<Db['prepare']>;

const statementCaches = new WeakMap<Db, Map<string, Statement>>();
const STATEMENT_CACHE_LIMIT = 500;
// A view handed to a step that asks for the cache again is that same view, not a view of a view.
const cachedViews = new WeakSet<Db>();
/** Each view's own connection: what is kept per connection (held rows, marks) is the same through any view. */
const connectionOfView = new WeakMap<Db, Db>();

/** The connection a view was made over; a connection is its own. */
export function connectionBehind(db: Db): Db {
  return connectionOfView.get(db) ?? db;
}

/**
 * The connection as a save sees it: each distinct statement is prepared once per connection
 * instead of once per bill line, which is most of a sale's own work. A statement handed out again
 * has its result mode reset, so a step that asked for plucked or raw rows cannot change what the
 * next one reads.
 */
export function withStatementCache(db: Db): Db {
  if (cachedViews.has(db)) return db;
  let statements = statementCaches.get(db);
  if (!statements) {
    statements = new Map();
    statementCaches.set(db, statements);
  }
  const cache = statements;
  const scoped: Db = Object.create(db);
  scoped.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement) {
      if (statement.reader) statement.pluck(false).expand(false).raw(false);
      return statement;
    }
    if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
    statement = db.prepare(sql);
    cache.set(sql, statement);
    return statement;
  }) as Db['prepare'];
  cachedViews.add(scoped);
  connectionOfView.set(scoped, db);
  return scoped;
}
