/*
 * Sets up the app's typed access to the server API: one React context shared by the provider and
 * both hooks, and two factories that build a new client on each call. A component using the hooks
 * has to sit inside this provider, since they read the same context.
 */
import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { createTRPCClient, httpBatchLink, type TRPCClient } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AppRouter } from '../../server/api/index.ts';

type TrpcContext = ReturnType<typeof createTRPCContext<AppRouter>>;
const trpcContext: TrpcContext = createTRPCContext<AppRouter>();

export const TRPCProvider: TrpcContext['TRPCProvider'] = trpcContext.TRPCProvider;
export const useTRPC: TrpcContext['useTRPC'] = trpcContext.useTRPC;
export const useTRPCClient: TrpcContext['useTRPCClient'] = trpcContext.useTRPCClient;

/** `onError` hears every failed query and mutation (the app root signs out on an ended session). */
export function makeQueryClient(onError?: (error: unknown) => void): QueryClient {
  // With retry off, a query's first failure is final, so `onError` hears it without a delay.
  return new QueryClient({
    queryCache: new QueryCache({ onError: (error) => onError?.(error) }),
    mutationCache: new MutationCache({ onError: (error) => onError?.(error) }),
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
  });
}

export function makeTrpcClient(): TRPCClient<AppRouter> {
  return createTRPCClient<AppRouter>({ links: [httpBatchLink({ url: '/trpc' })] });
}
