import { createTRPCClient, httpSubscriptionLink, type TRPCClient } from '@trpc/client';
import type { AppRouter } from '../../server/api/index.ts';

let client: TRPCClient<AppRouter> | null = null;

/**
 * The client for the server's change streams (such as customer ledger changes), each a server
 * event stream of its own. Kept apart from the app's query client, whose batching it leaves alone.
 */
export function subscriptionClient(): TRPCClient<AppRouter> {
  client ??= createTRPCClient<AppRouter>({ links: [httpSubscriptionLink({ url: '/trpc' })] });
  return client;
}
