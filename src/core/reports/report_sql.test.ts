import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { toPaise } from '../common/money.ts';
import { id, num, paise } from './report_sql.ts';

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

  it('turn an amount into whole paise as money.ts does, halves away from zero on either side', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (amount REAL)');
    const amounts = [0, 0.005, -0.005, 0.004, -0.004, 1.005, -1.005, 2.675, -2.675, 590, -590, 0.015, -0.015];
    amounts.push(123456789.125, -123456789.125, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY);
    const read = db.prepare(`SELECT ${paise('v')} FROM (SELECT ? AS v)`).pluck();
    const wrong = amounts
      .map((amount) => ({ amount, sql: read.get(amount), money: toPaise(amount) }))
      .filter(({ sql, money }) => sql !== money);
    expect(wrong).toEqual([]);
    db.close();
  });
});
