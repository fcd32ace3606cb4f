import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { getDashboardSalesTarget, saveDashboardSalesTarget } from '../../core/reports/dashboard_target_store.ts';
import { screenRead } from '../screen_read_pool.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const dashboardProcedure = moduleProcedure('dashboard');

const MONTH_KEY = /^(\d{4})-(0[1-9]|1[0-2])$/;
const monthKey = z.string().regex(MONTH_KEY, 'Choose a valid month.');
const branch = z.string().max(200);

/** The first day of a "2026-04" month key. */
function monthOf(key: string): Date {
  const [, year, month] = MONTH_KEY.exec(key) as RegExpExecArray;
  return new Date(Number(year), Number(month) - 1, 1);
}

/** The branch the screen holds, turned into one this user may see ("All Branches" only for all-branch users). */
function overviewBranch(session: Session, requested: string): string {
  return session.normalizeBranch(requested, { allowAll: true });
}

export const dashboardRouter = router({
  /** Every figure of the overview for the branch and month chosen in the top bar. */
  overview: dashboardProcedure.input(z.object({ branch, month: monthKey })).query(({ ctx, input }) => {
    const session = ctx.session;
    const chosen = overviewBranch(session, input.branch);
    return screenRead('dashboardOverview', {
      branch: chosen,
      month: monthOf(input.month),
      canViewAllBranches: session.canViewAllBranches,
      mayUseBranch: session.canUseBranch(chosen),
    });
  }),

  /** Stores the month's target for the branch; answers the stored figure. */
  saveTarget: dashboardProcedure
    .input(z.strictObject({ branch, month: monthKey, target: z.number() }))
    .mutation(({ ctx, input }) => {
      const chosen = overviewBranch(ctx.session, input.branch);
      saveDashboardSalesTarget(ctx.db, input.month, chosen, input.target);
      return { branch: chosen, salesTarget: getDashboardSalesTarget(ctx.db, input.month, chosen) };
    }),
});
