import { CssBaseline, ThemeProvider } from '@mui/material';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createBrowserRouter, Navigate, Outlet, RouterProvider } from 'react-router';
import { isUnauthorized } from '../lib/error_text.ts';
import { makeQueryClient, makeTrpcClient, TRPCProvider } from '../lib/trpc.ts';
import { DashboardOverviewRoute, DashboardPage, SectionRoute } from '../pages/dashboard/dashboard_page.tsx';
import { DialogHost } from '../widgets/dialog_host.tsx';
import { MessageBarHost } from '../widgets/message_bar.tsx';
import { sessionEnded, usePageLifecycle, useSessionEndWatcher } from './app_lifecycle.ts';
import { FirstRunCompanySetup, RequireSession, SalesmanHome } from './home_routes.tsx';
import { LoginPage } from './login_page.tsx';
import { ManagedStaffGate, OfflineSyncStatus, WindowsPageScroll } from './page_wrappers.tsx';
import { theme } from './theme.ts';

/** Every page of the app is wrapped, from the outside in, in the staff gate, the sync strip and the page scroll. */
function AppFrame() {
  usePageLifecycle();
  useSessionEndWatcher();
  return (
    <ManagedStaffGate>
      <OfflineSyncStatus>
        <WindowsPageScroll>
          <Outlet />
        </WindowsPageScroll>
      </OfflineSyncStatus>
    </ManagedStaffGate>
  );
}

/**
 * The first page of a tab has nothing behind it, so the browser's back would leave the app without
 * the dashboard's back steps; one entry of the same address is put behind it.
 */
function keepBackInsideApp(): void {
  const state = window.history.state as { idx?: unknown } | null;
  if (typeof state?.idx === 'number' && state.idx > 0) return;
  window.history.replaceState({ usr: null, key: 'start', idx: 0 }, '');
  window.history.pushState({ usr: null, key: 'app', idx: 1 }, '');
}

function createAppRouter() {
  keepBackInsideApp();
  return createBrowserRouter([
    {
      element: <AppFrame />,
      children: [
        { path: '/', element: <LoginPage directEntryOnOpen /> },
        { path: '/login', element: <LoginPage key="login" directEntryOnOpen={false} /> },
        {
          path: '/company-setup',
          element: (
            <RequireSession place="company-setup">
              <FirstRunCompanySetup />
            </RequireSession>
          ),
        },
        {
          path: '/agency',
          element: (
            <RequireSession place="agency">
              <SalesmanHome />
            </RequireSession>
          ),
        },
        {
          path: '/dashboard',
          element: (
            <RequireSession place="dashboard">
              <DashboardPage />
            </RequireSession>
          ),
          children: [
            { index: true, element: <DashboardOverviewRoute /> },
            { path: ':section/*', element: <SectionRoute /> },
          ],
        },
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ]);
}

export function AppRoot() {
  const [queryClient] = useState(() =>
    makeQueryClient((error) => {
      if (isUnauthorized(error)) sessionEnded.notify();
    }),
  );
  const [trpcClient] = useState(makeTrpcClient);
  const [router] = useState(createAppRouter);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        <TRPCProvider trpcClient={trpcClient} queryClient={queryClient}>
          <MessageBarHost>
            <DialogHost>
              <RouterProvider router={router} />
            </DialogHost>
          </MessageBarHost>
        </TRPCProvider>
      </QueryClientProvider>
    </ThemeProvider>
  );
}
