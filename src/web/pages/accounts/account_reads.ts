import type { QueryKey } from '@tanstack/react-query';
import type { useTRPC } from '../../lib/trpc.ts';

/**
 * What a write of the books changes on screen: the money screen's figures, the expense history
 * and the month's planner (its money in hand and what is already paid).
 */
export function accountReads(trpc: ReturnType<typeof useTRPC>): QueryKey[] {
  return [
    trpc.accounts.dashboardData.queryKey(),
    trpc.accounts.expenses.queryKey(),
    trpc.monthlyRequirement.load.queryKey(),
  ];
}
