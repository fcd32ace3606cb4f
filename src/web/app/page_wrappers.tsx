import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import { Box, Button, IconButton, Modal, Stack, Tooltip, Typography } from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../lib/error_text.ts';
import { useTRPC } from '../lib/trpc.ts';
import { NoticeDialog } from '../widgets/confirm.tsx';
import { useOpenDialog } from '../widgets/dialog_host.tsx';
import { useMessageBar } from '../widgets/message_bar.tsx';
import { useShowStaffReconnect } from '../widgets/staff_reconnect_dialog.tsx';
import { useSession, useSetSession } from './session.ts';

/** The text of the sync status strip: this installation keeps its data on the device only. */
export const LOCAL_ONLY_SYNC_STATUS = 'Local Only · Data saved on this device';

/** How often a signed-in browser asks whether its user's company staff lease still lets him work. */
const GATE_CHECK_MS = 5_000;

/**
 * The company staff gate. While the signed-in user's company lease refuses him (the seven-day
 * offline allowance ended, the clock was turned back, or the company withdrew access), the app
 * beneath stays in place but cannot be touched, and a panel says why and offers the ways out.
 */
export function ManagedStaffGate({ children }: { children: ReactNode }) {
  const trpc = useTRPC();
  const session = useSession();
  const setSession = useSetSession();
  const navigate = useNavigate();
  const showReconnect = useShowStaffReconnect();
  const show = useMessageBar();
  const queryClient = useQueryClient();
  const gate = useQuery({
    ...trpc.staffAccess.state.queryOptions(),
    enabled: Boolean(session),
    refetchInterval: GATE_CHECK_MS,
    staleTime: 0,
  });
  // The browser forgets the session however the server answers; the server's ends with it or already has.
  const logoutCall = useMutation({ ...trpc.access.logout.mutationOptions(), onSettled: () => setSession(null) });
  // A failed sync pass is told, not lost: the panel stays for the next try, with the gate read again.
  const check = useMutation({
    ...trpc.staffAccess.checkConnection.mutationOptions(),
    onSettled: () => queryClient.invalidateQueries({ queryKey: trpc.staffAccess.state.queryKey() }),
  });
  const signingOut = logoutCall.isPending;
  const checking = check.isPending;
  const signingOutRef = useRef(false);
  const state = session ? gate.data : undefined;
  const blocked = state?.blocked === true;

  const logout = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    await logoutCall
      .mutateAsync(undefined, { onSettled: () => navigate('/login', { replace: true }) })
      .catch(() => undefined);
    signingOutRef.current = false;
  };

  // A withdrawn lease signs the user out by itself once the panel has been drawn.
  const mustSignOut = blocked && state?.mustSignOut === true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the lease says so, not on every redraw.
  useEffect(() => {
    if (!mustSignOut || signingOutRef.current) return;
    const frame = requestAnimationFrame(() => void logout());
    return () => cancelAnimationFrame(frame);
  }, [mustSignOut]);

  const refreshGate = () => queryClient.invalidateQueries({ queryKey: trpc.staffAccess.state.queryKey() });

  const checkConnection = () =>
    check.mutate(undefined, { onError: (error) => show(errorMessage(error), { tone: 'error' }) });

  const reconnect = async () => {
    await showReconnect();
    void refreshGate();
  };

  return (
    <>
      <Box inert={blocked} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {blocked && state ? (
        // A modal of its own, so that a dialog the page beneath had open falls behind it and loses the
        // keyboard, while the reconnect dialog opened from here comes above it.
        <Modal open hideBackdrop>
          <Box
            role="alertdialog"
            aria-label="Company access check"
            sx={{
              position: 'fixed',
              inset: 0,
              bgcolor: 'background.default',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              outline: 'none',
            }}
          >
            <Stack spacing={2} sx={{ maxWidth: 460, alignItems: 'center', textAlign: 'center' }}>
              <LockOutlined color="warning" sx={{ fontSize: 56 }} />
              <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
                Company access check
              </Typography>
              <Typography aria-live="polite">{state.reason}</Typography>
              <Typography color="text.secondary">Your invoices and pending transactions have been retained.</Typography>
              {!state.loading && !state.mustSignOut ? (
                <>
                  <Button variant="contained" disabled={checking} onClick={() => void checkConnection()}>
                    {checking ? 'Checking…' : 'Check connection'}
                  </Button>
                  <Button variant="outlined" onClick={() => void reconnect()}>
                    Reconnect company account
                  </Button>
                </>
              ) : null}
              <Button disabled={signingOut} onClick={() => void logout()}>
                Sign out
              </Button>
            </Stack>
          </Box>
        </Modal>
      ) : null}
    </>
  );
}

function statusLine(state: { cloudMode: boolean | null; counts: Record<string, number>; downloadReviewCount: number }) {
  if (state.cloudMode === false) return LOCAL_ONLY_SYNC_STATUS;
  if (state.cloudMode === null) return 'Loading data connection…';
  const count = (key: string) => state.counts[key] ?? 0;
  return (
    `Offline · Pending ${count('pending')} · Synced ${count('synced')}` +
    ` · Needs Review/Conflict ${count('review') + count('conflict')} · Download Review ${state.downloadReviewCount}`
  );
}

/** Under every page of a signed-in user, one line that tells where the data is kept. */
export function OfflineSyncStatus({ children }: { children: ReactNode }) {
  const trpc = useTRPC();
  const session = useSession();
  const show = useMessageBar();
  const openDetails = useSyncDetails();
  const status = useQuery({ ...trpc.offlineSync.status.queryOptions(), enabled: Boolean(session) });
  const retryCall = useMutation(trpc.offlineSync.retry.mutationOptions());
  const state = status.data ?? { cloudMode: null, statusText: '', counts: {}, downloadReviewCount: 0 };

  const retry = async () => {
    show('Checking sync connection…', { seconds: 4 });
    retryCall.mutate(undefined, {
      onSuccess: ({ statusText }) => show(statusText),
      onError: (error) => show(errorMessage(error), { tone: 'error' }),
    });
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      {session ? (
        <Stack
          direction="row"
          spacing={1}
          sx={{
            px: 2,
            py: 0.25,
            alignItems: 'center',
            bgcolor: 'grey.100',
            borderTop: 1,
            borderColor: 'divider',
            flexShrink: 0,
            // Clear of a phone's gesture bar.
            pb: 'max(2px, env(safe-area-inset-bottom))',
          }}
        >
          {state.cloudMode === false ? (
            <StorageOutlined fontSize="small" color="action" />
          ) : (
            <CloudOffOutlined fontSize="small" color="action" />
          )}
          <Typography
            data-testid="sync-status"
            variant="caption"
            color="text.secondary"
            component="div"
            sx={{
              flex: 1,
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {statusLine(state)}
          </Typography>
          {state.cloudMode === true ? (
            <>
              <Tooltip title="Sync details">
                <IconButton
                  size="small"
                  aria-label="Sync details"
                  onClick={() => void openDetails(state.statusText, state.downloadReviewCount)}
                >
                  <InfoOutlined fontSize="small" />
                </IconButton>
              </Tooltip>
              <Button size="small" onClick={() => void retry()}>
                Retry
              </Button>
            </>
          ) : null}
        </Stack>
      ) : null}
    </Box>
  );
}

interface ReviewRow {
  entity: string;
  local_id: number;
  message: string;
  download: number;
}

/** The "Automatic sync" dialog: the status and the records that need review, each local one with "Check resolved". */
function useSyncDetails(): (statusText: string, downloadReviewCount: number) => Promise<void> {
  const open = useOpenDialog();
  return (statusText, downloadReviewCount) =>
    open<void>(
      (close) => <SyncDetails statusText={statusText} downloadReviewCount={downloadReviewCount} onClose={close} />,
      undefined,
    );
}

function SyncDetails({
  statusText,
  downloadReviewCount,
  onClose,
}: {
  statusText: string;
  downloadReviewCount: number;
  onClose: () => void;
}) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const reviews = useQuery({ ...trpc.offlineSync.reviews.queryOptions(), staleTime: 0, gcTime: 0 });
  const rows: ReviewRow[] = reviews.data ?? [];

  const checkResolved = useMutation({
    ...trpc.offlineSync.checkResolved.mutationOptions(),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: trpc.offlineSync.pathKey() }),
  });
  const check = (row: ReviewRow) =>
    checkResolved.mutate({ entity: row.entity, localId: row.local_id }, { onSuccess: () => onClose() });

  return (
    <NoticeDialog title="Automatic sync" closeText="Close" maxWidth={false} paperSx={{ width: 500 }} close={onClose}>
      <Stack spacing={1}>
        <Typography>{statusText}</Typography>
        <Typography>Download review: {downloadReviewCount}</Typography>
        <Typography>Last download: Not completed</Typography>
        <Typography variant="body2" color="text.secondary">
          After reconciling local and server data, Check resolved verifies that they match. It never overwrites a
          conflict.
        </Typography>
        {rows.map((row) => (
          <Box key={`${row.download}:${row.entity}:${row.local_id}`}>
            <Typography variant="body2">
              {`${row.download === 1 ? 'Server ' : 'Local '}${row.entity} #${row.local_id}: ${row.message}`}
            </Typography>
            {row.download === 0 ? (
              <Button size="small" onClick={() => void check(row)}>
                Check resolved
              </Button>
            ) : null}
          </Box>
        ))}
      </Stack>
    </NoticeDialog>
  );
}

/** Every page fills the window and scrolls inside it. */
export function WindowsPageScroll({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>{children}</Box>;
}
