import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { id, num } from './report_sql.ts';

/** Values as an older or outside file may hold them, in columns of every affinity. */
const STORED: readonly unknown[] = [
  null,
  0,
  7,
  -7,
  2.75,
  -2.75,
  1e308,
  9223372036854775807n,
  '5',
  ' 5',
  '5x',
  'abc',
  '',
  'Inf',
  Buffer.from('5'),
];
const AFFINITIES = ['REAL', 'INTEGER', 'TEXT', 'NUMERIC', 'BLOB', ''];

describe('the readings of stored values', () => {
  it('read a number as it is (an id cut towards zero) and anything else as nothing, whatever the column', () => {
    const db = new Database(':memory:');
    db.defaultSafeIntegers(true);
    const columns = AFFINITIES.map((type, n) => `c${n} ${type}`).join(', ');
    db.exec(`CREATE TABLE t (${columns})`);
    const insert = db.prepare(`INSERT INTO t VALUES (${AFFINITIES.map(() => '?').join(', ')})`);
    for (const value of STORED) insert.run(...AFFINITIES.map(() => value));
    db.exec('INSERT INTO t VALUES (9e999, 9e999, 9e999, 9e999, 9e999, 9e999)');
    const wrong: unknown[] = [];
    for (const column of [...AFFINITIES.map((_, n) => `c${n}`), '-c0', 'c1 * 2']) {
      const rows = db
        .prepare(
          `SELECT typeof(${column}) AS type, quote(${column}) AS value, quote(${num(column)}) AS num,
             quote(${id(column)}) AS id, quote(CAST(${column} AS INTEGER)) AS whole FROM t`,
        )
        .all() as { type: string; value: string; num: string; id: string; whole: string }[];
      for (const row of rows) {
        const isNumber = row.type === 'integer' || row.type === 'real';
        const expected = { num: isNumber ? row.value : '0', id: isNumber ? row.whole : '0' };
        if (row.num !== expected.num || row.id !== expected.id) wrong.push({ column, ...row, expected });
      }
    }
    expect(wrong).toEqual([]);
    db.close();
  });
});
