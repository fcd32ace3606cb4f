/*
 * Builds the return tables in a throwaway SQLite file and checks, by plain SQL, which writes they
 * accept and which they refuse. A new file is opened before each test and removed after it, and
 * the helpers write through that shared connection. The tables are made by the tests or by nested
 * setup, not by the outer setup, so one test can first lay down an older table and see it
 * upgraded. Refusals are matched by message, which tells a trigger's own text from a CHECK or
 * UNIQUE failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../sqlite.ts';
import { ensureReturnTables } from './return_tables.ts';

/**
 * Both are replaced before each test, so the helpers below work only from inside a test or a setup
 * hook, not while the describe blocks are being collected.
 */
let dir: string;
let db: Db;

function runReturnSchemas(): void {
  ensureReturnTables(db);
}

/**
 * Takes in the SQL text as well as the names, so comparing two snapshots also shows an object
 * dropped and made again with another definition.
 */
function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

/**
 * Writes a note whose split adds up (600 + 400 + 0 = 1000), as the table's CHECK demands. The
 * default state leaves its lines writable; passing 'posted' gives a frozen note at once. Request
 * keys are unique, so a test that needs two notes must pass two keys.
 */
function insertNote(key: string, state = 'posting'): number {
  const info = db
    .prepare(
      `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
        return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
        due_reduction_paise, credit_paise, refund_paise, state)
       VALUES (?, '{}', 'sale', 7, 'GST-0007', 3, 'Head Office', '2026-05-02T10:00:00.000', '2026-27', 'Damaged',
        1, 'credit', 'Cash', '', 1000, 600, 400, 0, ?)`,
    )
    .run(key, state);
  // The driver types the row id as a number or a bigint; the helpers and bound values here use
  // plain numbers.
  return Number(info.lastInsertRowid);
}

/**
 * The tax parts add up to the line's total (847 + 76 + 77 + 0 = 1000). A note can hold one line
 * for a source item, so a second line on the same note needs another sourceItemId.
 */
function insertLine(returnId: number, sourceItemId: number): void {
  db.prepare(
    `INSERT INTO document_return_lines (return_id, source_item_id, product_id, quantity, snapshot, taxable_paise,
      cgst_paise, sgst_paise, igst_paise, total_paise, serial_ids)
     VALUES (?, ?, 5, 1, '{}', 847, 76, 77, 0, 1000, '[]')`,
  ).run(returnId, sourceItemId);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'returns-schema-'));
  db = new Database(join(dir, 'test.db'));
  // The fixtures name a source bill, a party and a product that no test creates, and the
  // allocation below names a return that was not inserted. With enforcement off, such rows need no
  // parents, and a refusal comes from the rule under test.
  db.pragma('foreign_keys = OFF');
});

afterEach(() => {
  // Closed before the directory is removed, because Windows does not delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('return schemas', () => {
  it('create every return table once and change nothing when run again', () => {
    runReturnSchemas();
    const first = schema();
    runReturnSchemas();
    expect(schema()).toEqual(first);
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND (name LIKE 'return%' OR name LIKE 'document_return%')",
      )
      .all()
      .map((r) => (r as { name: string }).name)
      .sort();
    // The list is exact: a new table whose name begins with either prefix must be added here, in
    // sorted order.
    expect(tables).toEqual([
      'document_return_lines',
      'document_returns',
      'return_credit_allocations',
      'return_credit_download_map',
      'return_credit_outbox',
      'return_download_issues',
      'return_download_map',
      'return_download_state',
      'return_server_costs',
      'return_sync_messages',
      'return_sync_outbox',
    ]);
  });

  it('adds the cost columns to return lines of an older file, with an unknown cost for old lines', () => {
    // The table is made without cost_paise and cost_basis, and given a row, before the schema
    // runs. The columns must therefore be added to a filled table, with the old row taking null
    // and 'unknown'.
    db.exec(`CREATE TABLE document_return_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT, return_id INTEGER NOT NULL, source_item_id INTEGER NOT NULL,
      product_id INTEGER, quantity INTEGER NOT NULL, snapshot TEXT NOT NULL, taxable_paise INTEGER NOT NULL,
      cgst_paise INTEGER NOT NULL, sgst_paise INTEGER NOT NULL, igst_paise INTEGER NOT NULL,
      total_paise INTEGER NOT NULL, serial_ids TEXT NOT NULL, UNIQUE (return_id, source_item_id))`);
    db.exec(`INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise,
      cgst_paise, sgst_paise, igst_paise, total_paise, serial_ids) VALUES (1, 1, 1, '{}', 1, 0, 0, 0, 1, '[]')`);
    runReturnSchemas();
    expect(db.prepare('SELECT cost_paise, cost_basis FROM document_return_lines').get()).toEqual({
      cost_paise: null,
      cost_basis: 'unknown',
    });
  });
});

describe('return notes', () => {
  beforeEach(() => runReturnSchemas());

  it('lets the posting transaction write a note and its lines, then freezes them', () => {
    const id = insertNote('key-aaaaaaaaaaaaaaaa');
    insertLine(id, 11);
    db.prepare('UPDATE document_return_lines SET quantity = 2 WHERE return_id = ?').run(id);
    // The split is changed while the note is still posting, and must still add up: 600 + 300 + 100
    // = 1000.
    db.prepare('UPDATE document_returns SET credit_paise = 300, refund_paise = 100 WHERE id = ?').run(id);
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(id);
    // Once posted, the note still takes a change of sync_status by itself.
    db.prepare("UPDATE document_returns SET sync_status = 'synced' WHERE id = ?").run(id);
    expect(db.prepare('SELECT state, sync_status FROM document_returns WHERE id = ?').get(id)).toEqual({
      state: 'posted',
      sync_status: 'synced',
    });
  });

  // The first note in a new file gets id 1, which these statements rely on. The last case shows
  // that a permitted sync_status change does not carry another column through with it.
  it.each([
    ['a reason', "UPDATE document_returns SET reason = 'Other' WHERE id = 1"],
    ['the state back to posting', "UPDATE document_returns SET state = 'posting' WHERE id = 1"],
    ['the reason together with sync_status', "UPDATE document_returns SET reason = 'x', sync_status = 'synced'"],
  ])('refuses to change %s of a posted note', (_what, sql) => {
    insertNote('key-aaaaaaaaaaaaaaaa', 'posted');
    expect(() => db.exec(sql)).toThrow('Posted return notes cannot be edited');
  });

  it.each(['posting', 'posted'])('refuses to delete a note in state %s', (state) => {
    // A row has to exist, since SQLite triggers fire per row and a delete on an empty table would
    // pass unnoticed.
    insertNote('key-aaaaaaaaaaaaaaaa', state);
    expect(() => db.exec('DELETE FROM document_returns')).toThrow('Return notes cannot be deleted');
  });

  // The added line uses source item 12, not 11, so the refusal cannot come from the unique pair of
  // note and item.
  it.each([
    ['add a line', (id: number) => insertLine(id, 12)],
    ['change a line', () => db.exec('UPDATE document_return_lines SET quantity = 3')],
    ['delete a line', () => db.exec('DELETE FROM document_return_lines')],
  ])('refuses to %s of a posted note', (_what, write) => {
    const id = insertNote('key-aaaaaaaaaaaaaaaa');
    insertLine(id, 11);
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(id);
    expect(() => write(id)).toThrow('Posted return items cannot be changed');
  });

  // Both lines name source item 11, so what separates them is the state of the note each belongs
  // to.
  it('leaves the lines of a note still being posted writable while another note is posted', () => {
    const posted = insertNote('key-aaaaaaaaaaaaaaaa', 'posted');
    const open = insertNote('key-bbbbbbbbbbbbbbbb');
    insertLine(open, 11);
    expect(() => insertLine(posted, 11)).toThrow('Posted return items cannot be changed');
  });

  // The zero case adds up (0 = 0 + 0 + 0), so it is refused for its amount alone; in the other,
  // 600 + 300 + 0 gives 900 against a total of 1000.
  it.each([
    ['a zero total', 0, 0, 0, 0],
    ['a split that does not add up', 1000, 600, 300, 0],
  ])('refuses %s', (_what, total, due, credit, refund) => {
    expect(() =>
      db
        .prepare(
          `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
            return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
            due_reduction_paise, credit_paise, refund_paise)
           VALUES ('k', '{}', 'sale', 1, 'B', 1, '', 'd', '2026-27', 'r', 1, 'credit', 'Cash', '', ?, ?, ?, ?)`,
        )
        .run(total, due, credit, refund),
    ).toThrow(/CHECK constraint failed/);
  });

  it('refuses a second note with the same request key and a second line for the same source item', () => {
    const id = insertNote('key-aaaaaaaaaaaaaaaa');
    expect(() => insertNote('key-aaaaaaaaaaaaaaaa')).toThrow(/UNIQUE/);
    insertLine(id, 11);
    expect(() => insertLine(id, 11)).toThrow(/UNIQUE/);
  });

  it.each([
    ['change', 'UPDATE return_server_costs SET cost_paise = 5'],
    ['delete', 'DELETE FROM return_server_costs'],
  ])('refuses to %s a server cost receipt', (_what, sql) => {
    // The values are given by position, so a column added to this table or moved in it breaks this
    // insert.
    db.exec(`INSERT INTO return_server_costs VALUES (1, 1, 9, 'v1', 100, 'original_stock_history')`);
    expect(() => db.exec(sql)).toThrow('Server cost receipt cannot be changed');
  });
});

describe('return credit allocations', () => {
  beforeEach(() => {
    runReturnSchemas();
    db.exec(`INSERT INTO return_credit_allocations (request_key, request_body, return_id, kind, target_id, party_id,
      branch, amount_paise, allocation_date, actor_id) VALUES ('key-cccccccccccccccc', '{}', 1, 'sale', 8, 3,
      'Head Office', 400, '2026-05-03T09:00:00.000', 1)`);
  });

  it('accepts a change of sync_status alone', () => {
    db.exec("UPDATE return_credit_allocations SET sync_status = 'synced'");
    expect(db.prepare('SELECT sync_status FROM return_credit_allocations').pluck().get()).toBe('synced');
  });

  it.each([
    ['edit', 'UPDATE return_credit_allocations SET amount_paise = 100', 'Credit allocations cannot be edited'],
    ['delete', 'DELETE FROM return_credit_allocations', 'Credit allocations cannot be deleted'],
  ])('refuses to %s an allocation', (_what, sql, message) => {
    expect(() => db.exec(sql)).toThrow(message);
  });

  it('refuses an allocation of no amount', () => {
    // The key differs from the one used in the setup, which leaves the zero amount as the reason
    // for the refusal.
    expect(() =>
      db.exec(`INSERT INTO return_credit_allocations (request_key, request_body, return_id, kind, target_id, party_id,
        branch, amount_paise, allocation_date, actor_id) VALUES ('key-dddddddddddddddd', '{}', 1, 'sale', 8, 3,
        'Head Office', 0, 'd', 1)`),
    ).toThrow(/CHECK constraint failed/);
  });
});

// The two outboxes keep the same rules and differ in their id columns and messages. Table and
// column names are put into the SQL text because SQLite binds values, not identifiers.
describe.each([
  {
    table: 'return_sync_outbox',
    localId: 'local_return_id',
    serverId: 'server_return_id',
    rebound: 'Frozen return requests and receipts cannot be rebound',
    discarded: 'Frozen return requests cannot be discarded',
  },
  {
    table: 'return_credit_outbox',
    localId: 'local_allocation_id',
    serverId: 'server_allocation_id',
    rebound: 'Frozen credit request cannot be rebound',
    discarded: 'Frozen credit request cannot be discarded',
  },
])('$table', ({ table, localId, serverId, rebound, discarded }) => {
  beforeEach(() => {
    runReturnSchemas();
    db.exec(`INSERT INTO ${table} (${localId}, endpoint, server_user_id, local_user_id, device_id, request_json)
      VALUES (1, '/returns', 50, 1, 'device-1', '{"a":1}')`);
  });

  it('lets a pending request be synced once and keeps its message writable', () => {
    // The status, server id and receipt are set in one statement, while the request is still
    // pending; the message is then changed on the synced row.
    db.exec(`UPDATE ${table} SET status = 'synced', ${serverId} = 900, receipt_version = 'v1', receipt_json = '{}'`);
    db.exec(`UPDATE ${table} SET message = 'ok'`);
    expect(db.prepare(`SELECT status, ${serverId} AS sid, message FROM ${table}`).get()).toEqual({
      status: 'synced',
      sid: 900,
      message: 'ok',
    });
  });

  it.each([
    ['another record', () => `UPDATE ${table} SET ${localId} = 2`],
    ['another body', () => `UPDATE ${table} SET request_json = '{}'`],
    ['another device', () => `UPDATE ${table} SET device_id = 'device-2'`],
  ])('refuses to rebind a pending request to %s', (_what, sql) => {
    expect(() => db.exec(sql())).toThrow(rebound);
  });

  it.each([
    ['back to review', () => `UPDATE ${table} SET status = 'review'`],
    ['to another server id', () => `UPDATE ${table} SET ${serverId} = 901`],
    ['to another receipt', () => `UPDATE ${table} SET receipt_json = '{"b":2}'`],
  ])('refuses to move a synced request %s', (_what, sql) => {
    // The request is synced first, and each case then alters a single column, so each of the three
    // is shown to be frozen by itself.
    db.exec(`UPDATE ${table} SET status = 'synced', ${serverId} = 900, receipt_version = 'v1', receipt_json = '{}'`);
    expect(() => db.exec(sql())).toThrow(rebound);
  });

  it('refuses to discard a request', () => {
    expect(() => db.exec(`DELETE FROM ${table}`)).toThrow(discarded);
  });
});
