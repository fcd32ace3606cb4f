import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { everyFilter, tabDifferences } from '../testing/report_equivalence.ts';
import { generateReportHistory } from '../testing/report_history_fixture.ts';
import { OracleFigures } from '../testing/report_oracle.ts';
import { oracleLists } from '../testing/report_oracle_lists.ts';
import { oracleTabView } from '../testing/report_oracle_tabs.ts';
import { BusinessReportFigures } from './business_report_figures.ts';
import { loadReportLists } from './report_data_set.ts';
import { REPORT_TAB_IDS, reportTabView } from './report_tabs.ts';

const files = databasePerTest();

/** Every tab under every period and branch view, beside the oracle's; the differences found. */
function differences(db: Db): string[] {
  const lists = oracleLists(db);
  const loaded = loadReportLists(db);
  const out: string[] = [];
  for (const filters of everyFilter()) {
    const oracle = new OracleFigures(lists, filters);
    const screen = new BusinessReportFigures(loaded, filters);
    for (const tab of REPORT_TAB_IDS) {
      for (const d of tabDifferences(reportTabView(screen, tab), oracleTabView(oracle, tab))) {
        out.push(`${filters.period} ${filters.branch}/${filters.defaultBranch}: ${d}`);
      }
    }
  }
  return out;
}

describe('the business reports beside the whole-table oracle', () => {
  it.each([1, 2])('agree on every tab, period and branch view of a generated history (seed %i)', (seed) => {
    const db = files.open();
    generateReportHistory(db, seed);
    expect(differences(db)).toEqual([]);
  });
});
