import { CssBaseline, ThemeProvider } from '@mui/material';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { makeQueryClient, makeTrpcClient, TRPCProvider } from '../lib/trpc.ts';
import { DatabaseStatePage } from './database_state_page.tsx';
import { theme } from './theme.ts';

export function AppRoot() {
  const [queryClient] = useState(makeQueryClient);
  const [trpcClient] = useState(makeTrpcClient);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        <TRPCProvider trpcClient={trpcClient} queryClient={queryClient}>
          <DatabaseStatePage />
        </TRPCProvider>
      </QueryClientProvider>
    </ThemeProvider>
  );
}
