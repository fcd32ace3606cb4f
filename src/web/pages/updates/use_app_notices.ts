/*
 * Keeps one query cache entry current from two sources: the query fills it, then every pushed
 * change replaces it whole and re-renders its readers.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import type { NoticesState } from '../../../server/api/notices.ts';
import { useTRPC } from '../../lib/trpc.ts';

/** The update notice and the promotion banner as the server holds them, followed live. */
export function useAppNotices(enabled = true): NoticesState | undefined {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  // Infinite stale time stops refetches by age, leaving later changes to the subscription.
  const current = useQuery({ ...trpc.notices.current.queryOptions(), enabled, staleTime: Number.POSITIVE_INFINITY });
  useSubscription(
    trpc.notices.changes.subscriptionOptions(undefined, {
      enabled,
      // Must write under the query's own key.
      onData: (state) => queryClient.setQueryData(trpc.notices.current.queryKey(), state as NoticesState),
    }),
  );
  return current.data as NoticesState | undefined;
}
