import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { StateError } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { BusinessReportFigures } from '../../core/reports/business_report_figures.ts';
import { BusinessReportRules } from '../../core/reports/business_report_rules.ts';
import { currentReportLists, type ReportLists } from '../../core/reports/report_data_set.ts';
import { REPORT_PERIODS, type ReportFilters } from '../../core/reports/report_filters.ts';
import { REPORT_TAB_IDS, reportTabView } from '../../core/reports/report_tabs.ts';
import { ledgerChanges } from './customer.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const reportsProcedure = moduleProcedure('reports');

const isoDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose a valid date.')
  .refine((value) => AppDate.storage(AppDate.parse(value) ?? new Date(Number.NaN)) === value, 'Choose a valid date.');

/** The loaded lists of one screen's session, kept until its next reload. */
interface LoadedReports {
  readonly db: Db;
  readonly lists: ReportLists;
  readonly figures: BusinessReportFigures;
  /** Which load of this session the figures come from; a filter change keeps it. */
  readonly load: number;
}

const loaded = new WeakMap<Session, LoadedReports>();

function localDay(text: string): Date {
  return AppDate.parse(text) as Date;
}

export const reportsRouter = router({
  /** The branch choices: "All Branches" and every branch for a user who may see them all, else the user's own. */
  branches: reportsProcedure.query(({ ctx }) =>
    ctx.session.allowedBranches({ includeAll: true }).map((value) => ({
      value,
      label: BusinessReportRules.branchName(value, CompanyIdentity.headOfficePlace),
    })),
  ),

  /** Any customer's bills, receipts or advances changed: the open screen reloads shortly after. */
  ledgerChanges: reportsProcedure.subscription(({ signal }) => ledgerChanges(signal)),

  /**
   * One tab's cards and rows for a branch and period. The lists are read afresh when the screen
   * asks for a reload (opening, REFRESH, a tab tap) and something was written since they were
   * read; a filter change works from the lists already in memory. A user limited to one branch
   * gets that branch whatever was asked.
   */
  tab: reportsProcedure
    .input(
      z.object({
        tab: z.enum(REPORT_TAB_IDS),
        branch: z.string().max(200),
        period: z.enum(REPORT_PERIODS),
        from: isoDate,
        to: isoDate,
        reload: z.boolean(),
      }),
    )
    .query(({ ctx, input }) => {
      const session = ctx.session;
      const branch = session.normalizeBranch(input.branch, { allowAll: true });
      let from = localDay(input.from);
      let to = localDay(input.to);
      if (to < from) [from, to] = [to, from];
      const filters: ReportFilters = {
        branch,
        period: input.period,
        customFrom: from,
        customTo: to,
        today: new Date(),
        defaultBranch: session.defaultBranch,
        headOfficePlace: CompanyIdentity.headOfficePlace,
      };
      let current = loaded.get(session);
      try {
        const lists = input.reload || !current || current.db !== ctx.db ? currentReportLists(ctx.db) : current.lists;
        if (!current || current.db !== ctx.db || current.lists !== lists) {
          current = {
            db: ctx.db,
            lists,
            figures: new BusinessReportFigures(lists, filters),
            load: (current?.load ?? 0) + 1,
          };
          loaded.set(session, current);
        } else {
          current.figures.setFilters(filters);
        }
        const view = reportTabView(current.figures, input.tab);
        return { branch, load: current.load, view };
      } catch (error) {
        if (error instanceof StateError) throw error;
        console.error('Business reports could not be read:', error);
        throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'The report data could not be read.' });
      }
    }),
});
