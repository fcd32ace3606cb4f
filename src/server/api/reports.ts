import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { StateError } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import { BusinessReportRules } from '../../core/reports/business_report_rules.ts';
import { REPORT_PERIODS, type ReportFilters } from '../../core/reports/report_filters.ts';
import { nextScreenLoad, type ReportScreenLoad } from '../../core/reports/report_screen_load.ts';
import { REPORT_TAB_IDS } from '../../core/reports/report_tabs.ts';
import { screenRead } from '../screen_read_pool.ts';
import { ledgerChanges } from './customer.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const reportsProcedure = moduleProcedure('reports');

const isoDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose a valid date.')
  .refine((value) => AppDate.storage(AppDate.parse(value) ?? new Date(Number.NaN)) === value, 'Choose a valid date.');

const loaded = new WeakMap<Session, ReportScreenLoad>();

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
   * One tab's cards and rows for a branch and period, read from the books as they stand; `reload`
   * (the screen's opening, REFRESH, a tab tap) asks nothing more, since every answer reads its
   * period's rows. A user limited to one branch gets that branch whatever was asked.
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
    .query(async ({ ctx, input }) => {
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
      try {
        const screen = nextScreenLoad(ctx.db, loaded.get(session));
        const view = await screenRead('reportTab', { filters, tab: input.tab });
        loaded.set(session, screen);
        return { branch, load: screen.load, view };
      } catch (error) {
        if (error instanceof StateError) throw error;
        console.error('Business reports could not be read:', error);
        throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'The report data could not be read.' });
      }
    }),
});
