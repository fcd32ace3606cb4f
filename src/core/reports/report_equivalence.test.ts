/*
 * Fills a database with a history generated from a seed, then checks the report tabs two ways:
 * against an independent oracle, and against themselves when the same file is reopened read-only.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { everyFilter, oracleDifferences } from '../testing/report_equivalence.ts';
import { generateReportHistory } from '../testing/report_history_fixture.ts';
import { REPORT_TAB_IDS, reportTabView } from './report_tabs.ts';

const files = databasePerTest();

/** Every tab under every period and branch view, beside the oracle's; the differences found. */
function differences(db: Db): string[] {
  return oracleDifferences(db);
}

describe('the business reports beside the whole-table oracle', () => {
  it.each([1, 2])(
    'agree on every tab, period and branch view of a generated history (seed %i)',
    { timeout: 60_000 },
    (seed) => {
      const db = files.open();
      generateReportHistory(db, seed);
      // Expecting an empty list rather than a count makes a failing run print the differences
      // themselves.
      expect(differences(db)).toEqual([]);
    },
  );

  it('are read from a file opened read-only: no report read writes', { timeout: 60_000 }, () => {
    const db = files.open();
    generateReportHistory(db, 3);
    const written = everyFilter().flatMap((filters) => REPORT_TAB_IDS.map((tab) => reportTabView(db, filters, tab)));
    const path = db.name;
    db.close();
    // SQLite refuses writes on this connection, so a report read that tried one would throw and
    // fail the test.
    const readOnly = new Database(path, { readonly: true, fileMustExist: true }) as Db;
    try {
      // Nested as above, filters outside and tabs inside, because toEqual pairs the views by
      // position.
      const read = everyFilter().flatMap((filters) =>
        REPORT_TAB_IDS.map((tab) => reportTabView(readOnly, filters, tab)),
      );
      expect(read).toEqual(written);
    } finally {
      readOnly.close();
    }
  });
});
