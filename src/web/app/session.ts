import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { SessionInfo } from '../../server/api/access.ts';
import { useTRPC } from '../lib/trpc.ts';

export type { SessionInfo };

/** The signed-in session as the server holds it: undefined while loading, null when signed out. */
export function useSession(): SessionInfo | null | undefined {
  const trpc = useTRPC();
  return useQuery({ ...trpc.access.session.queryOptions(), staleTime: Number.POSITIVE_INFINITY }).data;
}

/** Puts a session the server has just answered (or null after a sign-out) in place of the cached one. */
export function useSetSession(): (info: SessionInfo | null) => void {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  return (info) => {
    if (info === null) queryClient.removeQueries({ predicate: (q) => !outlivesSignOut(q.queryKey, trpc) });
    queryClient.setQueryData(trpc.access.session.queryKey(), info);
  };
}

/**
 * What a signed-out browser may keep: the session itself and the login screen's own question (is
 * there an owner yet). Removing the login screen's question while it is being asked (a restore ends
 * every session just as the login screen opens) would leave that screen waiting for ever.
 */
function outlivesSignOut(key: readonly unknown[], trpc: ReturnType<typeof useTRPC>): boolean {
  const text = JSON.stringify(key);
  return (
    text === JSON.stringify(trpc.access.session.queryKey()) || text === JSON.stringify(trpc.access.firstRun.queryKey())
  );
}

/** The home page of a signed-in user: the agency screen for a field salesman, else the dashboard. */
export function homePath(info: Pick<SessionInfo, 'role'>): string {
  return info.role === 'Salesman' ? '/agency' : '/dashboard';
}
