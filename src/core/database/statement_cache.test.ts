/*
 * Checks that views over one connection share its prepared statements without passing on a result
 * mode, and that each view leads back to its connection. Each test opens its own database.
 */
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { connectionBehind, withStatementCache } from './statement_cache.ts';

const database = databasePerTest();

describe('withStatementCache', () => {
  it('hands out one statement per text and connection, with its result mode reset', () => {
    const db = database.open();
    const first = withStatementCache(db);
    const second = withStatementCache(db);
    const sql = 'SELECT COUNT(*) AS n FROM products';
    const plucked = first.prepare(sql).pluck();
    expect(plucked.get()).toBe(0);
    // The same object comes back although pluck was set on it. Handing it out again switches pluck
    // off, so the next read gives { n: 0 } instead of a bare 0.
    expect(second.prepare(sql)).toBe(plucked);
    expect(second.prepare(sql).get()).toEqual({ n: 0 });
    // Everything else still reaches the connection itself.
    expect(second.transaction(() => second.inTransaction)()).toBe(true);
    // Preparing on the connection itself bypasses the cache and gives a new statement.
    expect(db.prepare(sql)).not.toBe(plucked);
  });

  it("shares the connection's statements with a step that asks for the cache again", () => {
    const db = database.open();
    const view = withStatementCache(db);
    const sql = 'SELECT COUNT(*) AS n FROM customers';
    expect(withStatementCache(view)).toBe(view);
    expect(withStatementCache(view).prepare(sql)).toBe(withStatementCache(db).prepare(sql));
  });

  it('tells the connection behind a view, and a connection with its own prepare is its own', () => {
    const db = database.open();
    expect(connectionBehind(withStatementCache(withStatementCache(db)))).toBe(db);
    expect(connectionBehind(db)).toBe(db);
    // A statement counter replaces prepare on the connection itself.
    const prepare = db.prepare.bind(db);
    // The lookup goes by the connection object, so replacing its prepare does not make it count as
    // a view.
    db.prepare = ((sql: string) => prepare(sql)) as typeof db.prepare;
    expect(connectionBehind(db)).toBe(db);
  });
});
