import { Box, CircularProgress } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { useTRPC } from '../lib/trpc.ts';
import { CompanySetupPage } from '../pages/company/company_setup_page.tsx';
import { useChangeCurrentUserPassword } from './change_password_dialog.tsx';
import { AgencyPage } from './sections.tsx';
import { homePath, type SessionInfo, useSession, useSetSession } from './session.ts';

type Place = 'company-setup' | 'dashboard' | 'agency';

/** Where a signed-in user belongs instead of the requested page, or null when the page is theirs. */
export function redirectFor(info: SessionInfo, place: Place): string | null {
  if (!info.companyConfigured) return info.isSalesman ? '/login' : place === 'company-setup' ? null : '/company-setup';
  if (place === 'company-setup') return homePath(info);
  return homePath(info) === `/${place}` ? null : homePath(info);
}

/** A page for signed-in users only: anybody else goes to the login screen. */
export function RequireSession({ place, children }: { place: Place; children: ReactNode }) {
  const session = useSession();
  if (session === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (session === null) return <Navigate to="/login" replace />;
  const elsewhere = redirectFor(session, place);
  return elsewhere ? <Navigate to={elsewhere} replace /> : children;
}

/** The first-run company setup; saving it leads to the dashboard. */
export function FirstRunCompanySetup() {
  const navigate = useNavigate();
  return <CompanySetupPage firstRun onCompleted={() => navigate('/dashboard', { replace: true })} />;
}

/** A field salesman's home: the agency screen with sign-out and the change of the own password. */
export function SalesmanHome() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const setSession = useSetSession();
  const logout = useMutation(trpc.access.logout.mutationOptions());
  const changePassword = useChangeCurrentUserPassword();
  return (
    <AgencyPage
      onSignOut={async () => {
        await logout.mutateAsync();
        setSession(null);
        navigate('/login', { replace: true });
      }}
      onChangePassword={() => void changePassword()}
    />
  );
}
