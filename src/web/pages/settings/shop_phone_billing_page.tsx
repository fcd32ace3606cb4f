/*
 * Starts and stops phone billing on this PC and displays the billing code that a phone needs. Two
 * sources meet here: the hosting state, polled from the server, and the last code made, kept only
 * in this component. The code is displayed while both agree on branch and port, so leaving the
 * page loses it and a new one must be made. Making a code and stopping both refresh the polled
 * state right away.
 */
import { Box, Button, Paper, Stack, TextField, Typography } from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';

/**
 * Milliseconds between two reads of the hosting state. By default TanStack Query pauses such
 * polling while the window is out of focus.
 */
const HOSTING_CHECK_MS = 500;

/** The shop PC's side of phone billing: host on the private VPN and show the billing code and its QR. */
export function ShopPhoneBillingPage() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // The cast leaves the session unchecked, and the button below reads defaultBranch from it, so
  // this page must be rendered with a user signed in.
  const session = useSession() as SessionInfo;
  const showError = useMessageBar();
  // Read afresh twice a second (an in-memory read): a company save, an account change or a sign-out
  // elsewhere that stops the hosting shows here at once, and its dead code goes.
  const state = useQuery({ ...trpc.shopLink.hostingState.queryOptions(), refetchInterval: HOSTING_CHECK_MS });
  const [address, setAddress] = useState('');
  // Kept as text so that the field can be blank, which means the default port.
  const [port, setPort] = useState('');
  // Branch and port are kept with the code because they are what ties it to the polled host.
  const [made, setMade] = useState<{ code: string; qr: string; branch: string; port: number } | null>(null);
  // Marks the state stale, which makes the mounted query fetch now and not at its next tick.
  const refresh = () => queryClient.invalidateQueries({ queryKey: trpc.shopLink.hostingState.queryKey() });
  const makeCode = useMutation(
    trpc.shopLink.makeCode.mutationOptions({
      // Until the refreshed state arrives, the old one may name another branch or port, or no
      // host; the new code then stays hidden for that moment.
      onSuccess: (result) => {
        setMade(result);
        void refresh();
      },
      // The earlier code is left in place: if its host is still running, it stays on display.
      onError: (error) => showError(errorMessage(error)),
    }),
  );
  const stop = useMutation(
    trpc.shopLink.stopHosting.mutationOptions({
      // Dropping the code here hides it at once, without waiting for the poll to report the stop.
      onSuccess: () => {
        setMade(null);
        void refresh();
      },
      onError: (error) => showError(errorMessage(error)),
    }),
  );
  // Null both before the first answer and when nothing is hosted, so the page reads "not running"
  // while it loads.
  const hosting = state.data?.state ?? null;
  // The code shown is the running host's: once it stops, or hosts another branch or port, the code is dead.
  const shownCode = made && hosting && hosting.branch === made.branch && hosting.port === made.port ? made : null;
  // A blank field, or one of spaces, takes the server's default port, or 8443 until that is known.
  // Without the blank test, Number('') would give port 0.
  const portNumber = Number(port.trim() === '' ? (state.data?.defaultPort ?? 8443) : port);

  return (
    <Box>
      <ScreenBar title="Shop phone billing" onBack={() => navigate('..')} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640 }}>
        <Typography>
          A shop phone on the private VPN bills through this PC. Make a billing code and paste it or scan its QR on the
          phone. A new code stops the old one at once; bills from phones are saved as the user who made the code, and
          phone billing stops when that user signs out.
        </Typography>
        <Typography role="status">
          {hosting
            ? `Hosting phone billing for ${hosting.branch} on ${hosting.address}:${hosting.port}; bills from phones are saved as ${hosting.username}.`
            : 'Phone billing is not running.'}
        </Typography>
        <TextField
          label="This PC's private VPN address"
          placeholder="100.64.0.1"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
        <TextField
          label="Port"
          inputMode="numeric"
          placeholder={String(state.data?.defaultPort ?? 8443)}
          value={port}
          onChange={(event) => setPort(event.target.value)}
        />
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            disabled={makeCode.isPending}
            onClick={() =>
              makeCode.mutate({ address: address.trim(), port: portNumber, branch: session.defaultBranch ?? '' })
            }
          >
            Make billing code
          </Button>
          <Button disabled={!hosting || stop.isPending} onClick={() => stop.mutate()}>
            Stop phone billing
          </Button>
        </Stack>
        {shownCode ? (
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Stack spacing={1} sx={{ alignItems: 'center' }}>
              <Typography>{`Billing code for ${shownCode.branch}`}</Typography>
              <img src={shownCode.qr} alt="Shop billing QR code" width={260} height={260} />
              <TextField
                label="Billing code"
                value={shownCode.code}
                fullWidth
                multiline
                slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'billing-code' } }}
              />
              <Button onClick={() => void navigator.clipboard?.writeText(shownCode.code).catch(() => {})}>
                Copy code
              </Button>
            </Stack>
          </Paper>
        ) : null}
      </Stack>
    </Box>
  );
}
