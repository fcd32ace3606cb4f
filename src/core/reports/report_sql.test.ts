/*
 * Checks the SQL fragments that read stored numbers, ids and amounts against a plainer reading of
 * the same values. Each test fills in-memory tables whose columns differ in declared type, because
 * the type decides what SQLite keeps: the text '5' becomes a number in a REAL column and stays
 * text in a TEXT one. Mismatches are collected and the list must be empty, so one failure shows
 * them all.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { id, num, paise, paiseOf, sumWhereIdIs } from './report_sql.ts';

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
    // 9e999 is beyond the largest double, so SQLite reads the literal as infinity.
    db.exec('INSERT INTO t VALUES (9e999, 9e999, 9e999, 9e999, 9e999, 9e999)');
    const wrong: unknown[] = [];
    for (const column of [...AFFINITIES.map((_, n) => `c${n}`), '-c0', 'c1 * 2']) {
      // `quote` gives each value as SQL text, so a number and the same digits held as text do not
      // compare as equal.
      const rows = db
        .prepare(
          `SELECT typeof(${column}) AS type, quote(${column}) AS value, quote(${num(column)}) AS num,
             quote(${id(column)}) AS id, quote(CAST(${column} AS INTEGER)) AS whole FROM t`,
        )
        .all() as { type: string; value: string; num: string; id: string; whole: string }[];
      for (const row of rows) {
        const isNumber = row.type === 'integer' || row.type === 'real';
        // A stored number 2.75 must give 2.75 and id 2, and -2.75 must give id -2. Text, blobs and
        // NULL give 0 for both.
        const expected = { num: isNumber ? row.value : '0', id: isNumber ? row.whole : '0' };
        if (row.num !== expected.num || row.id !== expected.id) wrong.push({ column, ...row, expected });
      }
    }
    expect(wrong).toEqual([]);
    db.close();
  });

  it('read a stored amount in paise as the amount read as a number and rounded as money, whatever the column', () => {
    const db = new Database(':memory:');
    const columns = AFFINITIES.map((type, n) => `c${n} ${type}`).join(', ');
    db.exec(`CREATE TABLE t (${columns})`);
    const insert = db.prepare(`INSERT INTO t VALUES (${AFFINITIES.map(() => '?').join(', ')})`);
    // Several added amounts sit at half a paisa: 0.125 is exact in binary, while 1.005 is held
    // slightly below its written value, so rounding is tried on both kinds.
    const amounts = [...STORED, 1.005, -1.005, 0.125, -0.125, 2.675, -0.004, -0.005, -0, 1e17, -1e308];
    for (const value of amounts) insert.run(...AFFINITIES.map(() => value));
    db.exec('INSERT INTO t VALUES (9e999, 9e999, 9e999, 9e999, 9e999, 9e999)');
    db.exec('INSERT INTO t VALUES (-9e999, -9e999, -9e999, -9e999, -9e999, -9e999)');
    const wrong: unknown[] = [];
    for (const column of [...AFFINITIES.map((_, n) => `c${n}`), '-c0', 'c1 * 2', 'c0 + 1']) {
      const rows = db
        .prepare(
          `SELECT quote(${column}) AS value, quote(${paise(column)}) AS paise, quote(${paiseOf(num(column))}) AS read FROM t`,
        )
        .all() as { value: string; paise: string; read: string }[];
      // No expected amounts are listed: `paise` only has to give what `num` followed by `paiseOf`
      // gives for the same row.
      for (const row of rows) if (row.paise !== row.read) wrong.push({ column, ...row });
    }
    expect(wrong).toEqual([]);
    db.close();
  });

  it("sum the rows naming an id along the index as reading each row's id sums them, whatever the column", () => {
    const db = new Database(':memory:');
    const values = [
      ...STORED.filter((value) => typeof value !== 'bigint'),
      1,
      1.5,
      1.999,
      2,
      -1,
      -1.5,
      -2.25,
      0.5,
      -0.5,
      '-1',
    ];
    const wrong: unknown[] = [];
    for (const type of AFFINITIES) {
      db.exec(`DROP TABLE IF EXISTS t; CREATE TABLE t (v ${type}, amount INTEGER); CREATE INDEX t_v ON t (v)`);
      const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
      // Each row's amount is a different power of two, so a sum tells exactly which rows were
      // counted: 5 can only be rows 0 and 2.
      for (const [n, value] of values.entries()) insert.run(value, 2 ** n);
      // In a REAL column, id 2 covers 2 and 2.75, and -2 covers -2.25 and -2.75. Id 0 takes in
      // 0.5, -0.5 and whatever is not a number, which makes it the widest case.
      for (const key of [-7, -2, -1, 0, 1, 2, 5, 7]) {
        // `raw` returns the row as an array, in the order selected: first the sum along the index,
        // then the one that reads each row's id.
        const [found, read] = db
          .prepare(
            `SELECT ${sumWhereIdIs('t u', 'u.v', String(key), 'u.amount')}, (SELECT COALESCE(SUM(amount), 0) FROM t WHERE ${id('v')} = ${key})`,
          )
          .raw()
          .get() as [number, number];
        if (found !== read) wrong.push({ type, key, found, read });
      }
    }
    expect(wrong).toEqual([]);
    db.close();
  });
});
