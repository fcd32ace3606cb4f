import type { Db } from '../database/sqlite.ts';
import { writeGeneration } from '../database/write_generation.ts';
import type { ReportFilters } from './report_filters.ts';
import { type ReportTabId, type ReportTabView, reportTabView } from './report_tabs.ts';

/** What a screen's answers came from: which state of the database, counted per screen. */
export interface ReportScreenLoad {
  readonly db: Db;
  readonly generation: string;
  /** Which state of the database this screen's answers come from: a write since moves it on. */
  readonly load: number;
}

/**
 * One tab of a screen's reports, read from the database as it stands: every answer reads its
 * period's rows, so a filter change, a reload and a tab tap all show the books of the moment. The
 * load number tells the screen whether anything was written since its last answer. With
 * `firstRows`, a paged list holds only its first rows (see `reportTabView`).
 */
export function reportScreenTab(
  db: Db,
  held: ReportScreenLoad | undefined,
  filters: ReportFilters,
  tab: ReportTabId,
  firstRows?: number,
): { screen: ReportScreenLoad; view: ReportTabView } {
  return { screen: nextScreenLoad(db, held), view: reportTabView(db, filters, tab, firstRows) };
}

/**
 * Which state of the database the screen's next answer comes from: taken before its tab is read
 * (on this connection or another), so that a write meanwhile shows as a newer load at the next answer.
 */
export function nextScreenLoad(db: Db, held: ReportScreenLoad | undefined): ReportScreenLoad {
  const generation = writeGeneration(db);
  const same = held !== undefined && held.db === db && held.generation === generation;
  return same ? held : { db, generation, load: (held?.load ?? 0) + 1 };
}
