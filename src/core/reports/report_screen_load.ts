import type { Db } from '../database/sqlite.ts';
import { BusinessReportFigures } from './business_report_figures.ts';
import { currentReportLists, type ReportLists } from './report_data_set.ts';
import type { ReportFilters } from './report_filters.ts';
import { REPORT_TAB_IDS, type ReportTabId, type ReportTabView, reportTabView } from './report_tabs.ts';

/** The loaded lists of one screen, kept until its next reload. */
export interface ReportScreenLoad {
  readonly db: Db;
  readonly lists: ReportLists;
  readonly figures: BusinessReportFigures;
  /** Which load of this screen the figures come from; a filter change keeps it. */
  readonly load: number;
}

/** Whose figures have been worked out whatever tab comes next: one set of lists read once. */
const workedOut = new WeakSet<ReportLists>();

/**
 * One tab of a screen's reports. The lists are read afresh when the screen asks for a reload and
 * something was written since they were read; a filter change works from the lists in memory. For
 * lists read afresh, what every tab derives from them whatever the filters is worked out before the
 * answer, while the screen waits for it anyway, so that the tabs tapped next, and every other screen
 * on the same lists, only pick their period's rows out of it: nothing is left to do between requests.
 */
export function reportScreenTab(
  db: Db,
  held: ReportScreenLoad | undefined,
  filters: ReportFilters,
  tab: ReportTabId,
  reload: boolean,
): { screen: ReportScreenLoad; view: ReportTabView } {
  const lists = reload || !held || held.db !== db ? currentReportLists(db) : held.lists;
  let screen = held;
  if (!screen || screen.db !== db || screen.lists !== lists) {
    screen = { db, lists, figures: new BusinessReportFigures(lists, filters), load: (held?.load ?? 0) + 1 };
  } else {
    screen.figures.setFilters(filters);
  }
  if (!workedOut.has(lists)) {
    // What the tabs derive from the lists whatever the period is shared by every screen on them;
    // working the screen's own tabs out makes all of it, and the tab asked for is then ready. Under
    // "All", whose own rows are the whole history, the tabs are worked out for one day instead.
    const shared =
      filters.period === 'All' ? new BusinessReportFigures(lists, { ...filters, period: 'Today' }) : screen.figures;
    for (const other of REPORT_TAB_IDS) {
      try {
        reportTabView(shared, other);
      } catch {
        // That tab's own request reports what is wrong with it; this one is still answered.
      }
    }
    workedOut.add(lists);
  }
  return { screen, view: reportTabView(screen.figures, tab) };
}
