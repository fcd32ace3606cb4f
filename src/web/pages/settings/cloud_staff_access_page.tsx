/*
 * Lists the staff accounts held by the company server, for sessions that have the user_management
 * module. The page runs one query, and its result feeds the progress bar, the error line and one
 * card for each account. Those parts are independent, so rows can stay visible beside an error or
 * during a refresh. Each card works out from its row alone which buttons it shows.
 */
import { Box, Button, Card, CardContent, LinearProgress, Stack, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import type { CloudStaffAccount } from '../../../core/quenwald/cloud_staff_account.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';

/** "Cloud staff access": the company server's staff accounts, with their two remote actions. */
export function CloudStaffAccessPage() {
  // The cast takes a signed-in session as given. The page has to be rendered with one present,
  // since modules is read from it without a null check.
  const session = useSession() as SessionInfo;
  const trpc = useTRPC();
  const navigate = useNavigate();
  // Decides both whether the query starts on its own and whether the list or the permission notice
  // is rendered.
  const permitted = session.modules.includes('user_management');
  // The company server's accounts are read afresh each time the page opens.
  const staff = useQuery({ ...trpc.staffAccess.cloudStaff.queryOptions(), enabled: permitted, gcTime: 0 });
  // isFetching is also true during a refetch, so the bar appears above the existing rows on a
  // refresh and not just on the first load.
  const loading = staff.isFetching;
  // A failed read keeps the accounts last listed; the server's own refusal comes with its answer.
  const error = staff.isError ? errorMessage(staff.error) : (staff.data?.error ?? null);
  // Before the first answer there is no data, and the empty array lets the list render with no
  // cards.
  const rows: readonly CloudStaffAccount[] = staff.data?.rows ?? [];

  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenBar title="Cloud staff access" onBack={() => navigate('..')}>
        <RefreshButton onClick={() => void staff.refetch()} />
      </ScreenBar>
      {!permitted ? (
        <Typography sx={{ p: 4, textAlign: 'center' }}>User Management permission is required.</Typography>
      ) : (
        <Stack spacing={2} sx={{ maxWidth: 800, mx: 'auto', p: 2 }}>
          <Typography>
            These are the accounts on your connected company server. Local user IDs are not used for remote changes.
          </Typography>
          <Typography color="text.secondary">
            Deactivate blocks new login and revokes all sessions. Connected devices lose access at their next check.
            Offline staff access can continue until its existing 7-day allowance expires. Business history is retained.
          </Typography>
          {loading ? <LinearProgress aria-label="Loading" /> : null}
          {error ? <Typography color="error">{error}</Typography> : null}
          {rows.map((row) => (
            <StaffCard key={row.id ?? row.username} row={row} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

function StaffCard({ row }: { row: CloudStaffAccount }) {
  const active = row.is_active === 1;
  // A null full name falls back to the username, so such an account reads as "anna (anna)".
  const name = row.full_name ?? row.username;
  // Accounts without an id get no buttons, and neither does the MD role. The role is upper-cased
  // before comparing, so "md" and "Md" are excluded as well.
  const actions = row.id !== null && row.role.toUpperCase() !== 'MD';
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>{`${name} (${row.username})`}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`${row.role} · ${row.branch_scope} · ${active ? 'Active' : 'Inactive'} · Devices ${row.devices}`}
        </Typography>
        {actions ? (
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            {/* No remote change can be made without a company server session. */}
            {active ? <Button color="error">Deactivate staff</Button> : null}
            <Button>Log out all devices</Button>
          </Stack>
        ) : null}
      </CardContent>
    </Card>
  );
}
