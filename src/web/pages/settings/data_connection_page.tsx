/*
 * Shows whether this device works with its local database alone or also syncs with a company
 * server, and lets the user switch sync off. The mode comes from the server through a query; two
 * cards mark the current one. A switch goes through a confirmation, then a mutation, then a reread
 * of the mode, so the cards follow what the server reports and not what was clicked. The part that
 * queries and writes is mounted only for sessions with the data_management module.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import {
  Alert,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';

/**
 * Shown when the mode cannot be read, unless a failed change is being reported, which takes
 * precedence.
 */
const READ_FAILED =
  'Could not read connection preference. Sync is stopped. Select Company Server Sync to configure it again; local work remains available.';
const CHANGE_FAILED = 'Could not change mode. Your existing data was retained.';

/**
 * Keyed by the mode being switched to, not by the current one: leaving server mode asks the local
 * question.
 */
const QUESTIONS = {
  server: {
    title: 'Enable Company Server Sync?',
    text: 'Connect only to the server assigned to your company. Your existing device data stays in place. Historical records and conflicts must pass the existing sync review checks.',
  },
  local: {
    title: 'Use Local Only?',
    text: 'Stop uploads and downloads on this device. Keep all local records, pending changes and saved company connection. Other devices will not receive new changes until Company Server Sync is enabled again.',
  },
};

/** "Local data & Company Server Sync": where this installation keeps its business data. */
export function DataConnectionPage() {
  const session = useSession() as SessionInfo;
  const navigate = useNavigate();
  // The permission is checked outside DataConnectionBody, so without it the body never mounts and
  // its connection query never starts.
  const canConfigure = session.modules.includes('data_management');
  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenBar title="Local data & Company Server Sync" onBack={() => navigate('..')} />
      {canConfigure ? (
        <DataConnectionBody />
      ) : (
        <Typography sx={{ p: 4, textAlign: 'center' }}>Data Management permission is required.</Typography>
      )}
    </Box>
  );
}

function DataConnectionBody() {
  const navigate = useNavigate();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  // With no cache time the mode is dropped once the page closes, so reopening it starts from the
  // loading state rather than from a remembered mode.
  const connection = useQuery({ ...trpc.offlineSync.connectionMode.queryOptions(), gcTime: 0 });
  // The failure is kept on the action object, where the warning line below reads it through
  // write.failure.
  const write = useAction({ failureAt: 'line' });
  const busy = write.busy;
  // An unreadable preference counts as local only, as the server itself then works.
  const serverMode = connection.data?.serverMode ?? (connection.isError ? false : null);
  // One warning at most is shown. If a change fails and the mode is unreadable too, the user sees
  // the text about the change just tried.
  const message = write.failure !== null ? CHANGE_FAILED : connection.isError ? READ_FAILED : null;

  // Asks, writes, then refreshes. Choosing Local Only in server mode calls this with false, shows
  // the local question and, once confirmed, sends enabled: false.
  const change = async (toServer: boolean) => {
    const question = toServer ? QUESTIONS.server : QUESTIONS.local;
    const confirmed = await open<boolean>(
      (close) => (
        <ConfirmDialog title={question.title} text={question.text} cancel="Cancel" confirm="Continue" close={close} />
      ),
      false,
    );
    // Anything but a confirmation ends here, before the action starts, so neither the busy state
    // nor the stored mode is touched.
    if (!confirmed) return;
    // Two queries are refreshed by different routes: connectionMode through the action's
    // invalidates option, and the sync status in finally, which runs on failure too. The status
    // refresh is not awaited, so it does not hold the write open.
    await write.run(
      'change the connection',
      () =>
        client.offlineSync.setCloudEnabled
          .mutate({ enabled: toServer })
          // The status strip follows the mode whether or not the change went through.
          .finally(() => void queryClient.invalidateQueries({ queryKey: trpc.offlineSync.status.queryKey() })),
      { invalidates: [trpc.offlineSync.connectionMode.queryKey()] },
    );
  };

  // Local Only can be clicked just when the mode is known to be server and no change is running.
  // While the mode is still null, neither card is marked as chosen and neither can be clicked.
  return (
    <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
      <Typography>
        Work continues with the local database on this device. Company Server Sync is optional and needs your company's
        own server.
      </Typography>
      {message ? <Alert severity="warning">{message}</Alert> : null}
      {connection.isPending ? <LinearProgress aria-label="Loading" /> : null}
      <ModeCard
        title="Local Only"
        text="Run billing, stock, reports and backup on this device."
        chosen={serverMode === false}
        onClick={serverMode === true && !busy ? () => void change(false) : undefined}
      />
      <ModeCard
        title="Company Server Sync - optional"
        text="Business sync requires the Velqora server setup."
        chosen={serverMode === true}
      />
      {busy ? <LinearProgress aria-label="Changing mode" /> : null}
      {serverMode === true ? (
        <>
          <Typography>
            Use your own office server, a dedicated cloud server, or ZOD TECH hosting assigned to your company. Your
            company needs its own server setup and accounts before connecting.
          </Typography>
          <Box>
            <Button variant="outlined" onClick={() => navigate('../server-connection')}>
              Company server connection
            </Button>
          </Box>
        </>
      ) : null}
      <Typography variant="body2" color="text.secondary">
        Use Backup / Restore regularly in either mode. Changing this preference does not create a fresh database or
        merge companies.
      </Typography>
    </Stack>
  );
}

/**
 * Presents one mode as a card. The test id and the tick's label are both built from the title, so
 * rewording a title changes them too.
 */
function ModeCard({
  title,
  text,
  chosen,
  onClick,
}: {
  title: string;
  text: string;
  chosen: boolean;
  /**
   * Leaving this out makes the card plain text rather than a disabled button.
   */
  onClick?: () => void;
}) {
  // Kept apart from the wrapper so that the card looks the same whether or not it can be clicked.
  const content: ReactNode = (
    <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
      {chosen ? <CheckCircle color="primary" aria-label={`${title} selected`} /> : null}
    </CardContent>
  );
  return (
    <Card variant="outlined" data-testid={`mode-${title}`}>
      {onClick ? <CardActionArea onClick={onClick}>{content}</CardActionArea> : content}
    </Card>
  );
}
