import type { QueryKey } from '@tanstack/react-query';
import type { useTRPC } from '../../lib/trpc.ts';
import { accountReads } from '../accounts/account_reads.ts';

/** What a counter bill's save or change reads again: the counter's figures, its bills and its expenses. */
export function counterReads(trpc: ReturnType<typeof useTRPC>): QueryKey[] {
  // The history is read a page at a time: its path names every page of every search.
  return [trpc.esevai.summary.queryKey(), trpc.esevai.bills.pathKey(), trpc.esevai.expenses.queryKey()];
}

/** A counter expense also stands in the shop's expense list and books. */
export function counterExpenseReads(trpc: ReturnType<typeof useTRPC>): QueryKey[] {
  return [...counterReads(trpc), ...accountReads(trpc)];
}
