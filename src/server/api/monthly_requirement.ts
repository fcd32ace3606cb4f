import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { ALL_BRANCHES } from '../../core/access/app_access_policy.ts';
import type { Session } from '../../core/access/session.ts';
import { MonthlyRequirementPlanStore } from '../../core/accounts/monthly_requirement_plan_store.ts';
import { MonthlyRequirementPlanner } from '../../core/accounts/monthly_requirement_planner.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const plannerProcedure = moduleProcedure('monthly_requirement');

/** "2026-04"; the store names a malformed month. */
const monthKey = z.string().max(20);
const branch = z.string().max(200);
const amount = z.number();

const BRANCH_REFUSED = 'You cannot see the monthly requirement of this branch.';

/** The branch of a request, checked against the user's own: "All Branches" only for a user of every branch. */
function checkedBranch(session: Session, requested: string): string {
  const name = requested.trim();
  const allowed = name === ALL_BRANCHES ? session.canViewAllBranches : session.allowedBranches().includes(name);
  if (!allowed) throw new TRPCError({ code: 'FORBIDDEN', message: BRANCH_REFUSED });
  return name;
}

function monthOf(key: string): Date {
  const match = /^(\d{4})-(\d{2})$/.exec(key.trim());
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'Monthly Requirement month must use YYYY-MM format.' });
  }
  return new Date(Number(match[1]), month - 1, 1);
}

export const monthlyRequirementRouter = router({
  /** Every figure of one month and branch. */
  load: plannerProcedure.input(z.object({ month: monthKey, branch })).query(({ ctx, input }) =>
    new MonthlyRequirementPlanner(ctx.db, ctx.session).load({
      month: monthOf(input.month),
      branch: checkedBranch(ctx.session, input.branch),
    }),
  ),

  /** The four recurring bills of one branch and month. */
  savePlan: plannerProcedure
    .input(
      z.strictObject({
        month: monthKey,
        branch,
        notes: z.string().max(2000),
        rent: amount,
        ebBill: amount,
        mobileBill: amount,
        internetBill: amount,
      }),
    )
    .mutation(({ ctx, input }) => {
      const { month, notes, ...bills } = input;
      const name = input.branch.trim();
      // "All Branches" is refused by the store with its own sentence; any other branch must be the user's.
      if (name !== ALL_BRANCHES && name !== '') checkedBranch(ctx.session, name);
      new MonthlyRequirementPlanStore(ctx.db, ctx.session).saveMonthlyRequirementPlan(name, month, notes, {
        rent: bills.rent,
        ebBill: bills.ebBill,
        mobileBill: bills.mobileBill,
        internetBill: bills.internetBill,
      });
      return { saved: true };
    }),
});
