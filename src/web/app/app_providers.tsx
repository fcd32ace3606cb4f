import { CssBaseline, ThemeProvider } from '@mui/material';
import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { makeQueryClient, makeTrpcClient, TRPCProvider } from '../lib/trpc.ts';
import { DialogHost } from '../widgets/dialog_host.tsx';
import { MessageBarHost } from '../widgets/message_bar.tsx';
import { theme } from './theme.ts';

export interface AppProvidersProps {
  /** Hears every failed query and mutation. */
  onApiError?: (error: unknown) => void;
  children: ReactNode;
}

/** What every page stands in: the theme, the API client and its cache, the message bar and the dialogs. */
export function AppProviders({ onApiError, children }: AppProvidersProps) {
  const [queryClient] = useState(() => makeQueryClient(onApiError));
  const [trpcClient] = useState(makeTrpcClient);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        <TRPCProvider trpcClient={trpcClient} queryClient={queryClient}>
          <MessageBarHost>
            <DialogHost>{children}</DialogHost>
          </MessageBarHost>
        </TRPCProvider>
      </QueryClientProvider>
    </ThemeProvider>
  );
}
