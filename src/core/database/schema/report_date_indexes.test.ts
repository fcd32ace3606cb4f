import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { plainDate } from '../period_rows.ts';
import { otherDate, plainRealDate } from './report_date_indexes.ts';

describe('a stored date in plain form naming a day that exists', () => {
  const db = new Database(':memory:');
  afterAll(() => db.close());

  const STAMP = '2026-12-29T12:34:56.789';
  // Every stamp with one character changed, and every stamp cut short: each place of the form
  // given a digit too many, a separator in the wrong place, a letter or a blank.
  const mutations = [...STAMP].flatMap((_, at) =>
    ['0', '2', '3', '6', '9', '-', ':', 'T', '.', ' ', 'a'].map((c) => STAMP.slice(0, at) + c + STAMP.slice(at + 1)),
  );
  const cuts = [...STAMP].map((_, at) => STAMP.slice(0, at));
  const odd: unknown[] = [
    '2024-02-29',
    '2026-02-29',
    '2026-02-30',
    '2026-13-01',
    '0000-01-01',
    '9999-12-31',
    '-001-01-01',
    '2026-12-29T24:00:00',
    '2026-12-29T23:59:59',
    '2026-12-29T23:59:60',
    '2026-12-29T23:60:00',
    '2026-12-29T12:00:00.',
    '2026-12-29T12:00:00.000000',
    '2026-12-29T12:00:00Z',
    '2026-12-29T12:00:00+05:30',
    '2026-12-29 12:00:00',
    '2026-12-29T12:00',
    ' 2026-12-29',
    '2026-12-29 ',
    '2026-12-29\u00a0',
    '２０２６-12-29',
    '29-12-2026',
    'garbage',
    '',
    null,
    20261229,
    2026122912,
    2459000.5,
    Buffer.from('2026-12-29'),
    Buffer.from('2026-12-29T12:00:00'),
  ];

  // The form checked by its patterns, then the day and time by SQLite's own reading of them.
  const APART = `${plainDate('@v')} AND date(substr(@v, 1, 10)) = substr(@v, 1, 10)
    AND (length(@v) = 10 OR (substr(@v, 12, 2) < '24' AND time(substr(@v, 12, 8)) IS NOT NULL))`;

  it('holds where the form and the day checked apart hold, for every stored value, blanks and wrong types included', () => {
    const read = db.prepare(
      `SELECT CASE WHEN ${plainRealDate('@v')} THEN 1 ELSE 0 END AS one, CASE WHEN ${APART} THEN 1 ELSE 0 END AS apart,
        ${otherDate('@v')} AS other`,
    );
    const all = [...mutations, ...cuts, ...odd];
    const rows = all.map((v) => read.get({ v }) as { one: number; apart: number; other: number | null });
    expect(all.filter((_, i) => rows[i]?.one !== rows[i]?.apart)).toEqual([]);
    // Every date that is not a real plain one is read one by one, whatever makes it so; none is left
    // between the two (a 13th month once was, beside a 30th of February that was not).
    expect(all.filter((v, i) => v !== null && rows[i]?.other !== 1 - (rows[i]?.one ?? 0))).toEqual([]);
    expect(read.get({ v: STAMP })).toMatchObject({ one: 1, other: 0 });
    for (const v of ['2026-02-30', '2026-13-01']) expect(read.get({ v })).toMatchObject({ one: 0, other: 1 });
    expect(read.get({ v: null })).toMatchObject({ one: 0, other: null });
  });
});
