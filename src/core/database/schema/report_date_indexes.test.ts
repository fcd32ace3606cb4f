import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { plainDate } from '../period_rows.ts';
import { plainRealDate, realPlainDate } from './report_date_indexes.ts';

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

  it('holds where the form and the day checked apart hold, for every stored value, blanks and wrong types included', () => {
    const read = db.prepare(
      `SELECT CASE WHEN ${plainRealDate('@v')} THEN 1 ELSE 0 END AS one,
        CASE WHEN ${plainDate('@v')} AND ${realPlainDate('@v')} THEN 1 ELSE 0 END AS apart`,
    );
    const differ = [...mutations, ...cuts, ...odd].filter((v) => {
      const r = read.get({ v }) as { one: number; apart: number };
      return r.one !== r.apart;
    });
    expect(differ).toEqual([]);
    expect(read.get({ v: STAMP })).toMatchObject({ one: 1 });
    expect(read.get({ v: '2026-02-30' })).toMatchObject({ one: 0 });
  });
});
