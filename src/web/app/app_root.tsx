import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { createBrowserRouter, Navigate, Outlet, RouterProvider, useLocation } from 'react-router';
import { isUnauthorized } from '../lib/error_text.ts';
import { useTRPC } from '../lib/trpc.ts';
import { SharedShopPage } from '../pages/billing/shared_shop_page.tsx';
import { DashboardOverviewRoute, DashboardPage, SectionRoute } from '../pages/dashboard/dashboard_page.tsx';
import { FullScreenReleasePage } from '../pages/updates/full_screen_release_page.tsx';
import { RELEASE_PAGE_PATH, ReleaseNotification } from '../pages/updates/release_notification.tsx';
import { useCloseErrorMessage } from '../widgets/message_bar.tsx';
import { sessionEnded, usePageLifecycle, useSessionEndWatcher } from './app_lifecycle.ts';
import { AppProviders } from './app_providers.tsx';
import { FirstRunCompanySetup, RequireSession, SalesmanHome } from './home_routes.tsx';
import { LoginPage } from './login_page.tsx';
import { ManagedStaffGate, OfflineSyncStatus, WindowsPageScroll } from './page_wrappers.tsx';

/** A refusal belongs to the screen that raised it: moving to another screen closes it. */
function useMessagesStayOnTheirScreen(): void {
  const { pathname } = useLocation();
  const closeMessage = useCloseErrorMessage();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is what closes the message.
  useEffect(() => closeMessage(), [pathname, closeMessage]);
}

/** Every page of the app is wrapped, from the outside in, in the staff gate, the sync strip and the page scroll. */
function AppFrame() {
  usePageLifecycle();
  useSessionEndWatcher();
  useMessagesStayOnTheirScreen();
  return (
    <ManagedStaffGate>
      <OfflineSyncStatus>
        <WindowsPageScroll>
          <Outlet />
          <ReleaseNotification />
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
        {
          path: RELEASE_PAGE_PATH,
          element: (
            <RequireSession place="dashboard">
              <FullScreenReleasePage />
            </RequireSession>
          ),
        },
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ]);
}

/** Signs out on an ended session: the server answers every call of a stopped session with 401. */
function endSessionOnUnauthorized(error: unknown): void {
  if (isUnauthorized(error)) sessionEnded.notify();
}

/** The ordinary app, or on a paired shop phone only the shop billing screen (a fresh one per shop). */
function InstallationApp() {
  const trpc = useTRPC();
  const config = useQuery(trpc.shopLink.phoneConfig.queryOptions());
  const [router] = useState(createAppRouter);
  if (config.isPending) return null;
  const phone = config.data;
  if (phone) {
    const key = `${phone.shopName}\u0000${phone.account}\u0000${phone.device}`;
    return <SharedShopPage key={key} shopName={phone.shopName} account={phone.account} device={phone.device} />;
  }
  return <RouterProvider router={router} />;
}

export function AppRoot() {
  return (
    <AppProviders onApiError={endSessionOnUnauthorized}>
      <InstallationApp />
    </AppProviders>
  );
}
