import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, httpBatchLink, type TRPCClient } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AppRouter } from '../../server/api/index.ts';

type TrpcContext = ReturnType<typeof createTRPCContext<AppRouter>>;
const trpcContext: TrpcContext = createTRPCContext<AppRouter>();

export const TRPCProvider: TrpcContext['TRPCProvider'] = trpcContext.TRPCProvider;
export const useTRPC: TrpcContext['useTRPC'] = trpcContext.useTRPC;
export const useTRPCClient: TrpcContext['useTRPCClient'] = trpcContext.useTRPCClient;

export function makeQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}

export function makeTrpcClient(): TRPCClient<AppRouter> {
  return createTRPCClient<AppRouter>({ links: [httpBatchLink({ url: '/trpc' })] });
}
