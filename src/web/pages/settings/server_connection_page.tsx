/*
 * Lets a user with the data_management module test a company server address, sign in, verify an
 * email and clear the session. The saved state is read first and then seeds the form, which keeps
 * its own copy from there on. The form's `card` decides the mode: null means no session is shown
 * and the address can be edited, while a card locks the address and brings up the session details.
 * Signing in or out also invalidates the cached queries of the other server screens, so they
 * follow the change.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ServerStatusCard } from '../../../server/server_connection.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useShowEmailVerification } from '../../widgets/email_verification_dialog.tsx';
import { ScreenBar } from './screen_bar.tsx';

const UNENCRYPTED = 'This connection is not encrypted: use it only for a test on your own network.';
/**
 * These fixed sentences are for calls that fail outright. A call that gets through brings its own
 * text in the reply, as `message` or `blocked`.
 */
const CHECK_NOT_FINISHED = 'The connection check could not finish. ERP data is still local.';
const SIGN_IN_NOT_FINISHED = 'Server sign-in could not finish. Local ERP data was not changed.';
const EMAIL_SETUP_NOT_FINISHED = 'Email setup could not finish. Check the company connection.';

/** "Company Server Connection": test the company server's address, sign in and see the session. */
export function ServerConnectionPage() {
  const session = useSession() as SessionInfo;
  const navigate = useNavigate();
  // The permission is checked before the body is mounted, so without it none of the connection
  // queries below are started.
  if (!session.modules.includes('data_management')) {
    return (
      <Box>
        <ScreenBar title="Quenwald Server Connection" onBack={() => navigate('../data-connection')} />
        <Typography sx={{ p: 4, textAlign: 'center' }}>Data Management permission is required.</Typography>
      </Box>
    );
  }
  return (
    <Box>
      <ScreenBar title="Company Server Connection" onBack={() => navigate('../data-connection')} />
      <ServerConnectionBody />
    </Box>
  );
}

/** The page opens once it knows the build's start address and any session this browser already holds. */
function ServerConnectionBody() {
  const trpc = useTRPC();
  const state = useQuery({ ...trpc.serverConnection.state.queryOptions(), staleTime: 0, gcTime: 0 });
  // The form copies its props into state at mount, so it must not appear before this read settles;
  // a later address would be ignored. A failed read still opens the form, with a blank address and
  // no card.
  if (state.isPending) return <LinearProgress aria-label="Loading" />;
  return (
    <ServerConnectionForm initialAddress={state.data?.initialAddress ?? ''} initialCard={state.data?.card ?? null} />
  );
}

/**
 * Owns everything typed on the page as well as the card being shown. Of the values read later,
 * only a card can still enter the form, through the effect on `held` below.
 */
function ServerConnectionForm({
  initialAddress,
  initialCard,
}: {
  initialAddress: string;
  initialCard: ServerStatusCard | null;
}) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const showEmailVerification = useShowEmailVerification();
  const [address, setAddress] = useState(initialAddress);
  const [allowHttp, setAllowHttp] = useState(false);
  const [emailMode, setEmailMode] = useState(false);
  const [companyId, setCompanyId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Needed beside verifyCall.isPending: the mutation does not wait for a callback passed to
  // mutate, so it is no longer pending while the dialog is open.
  const [emailDialogOpen, setEmailDialogOpen] = useState(false);
  // There are two message lines, one under the connection test and one under the sign-in, so that
  // a result appears next to the button that caused it.
  const [connectionMessage, setConnectionMessage] = useState<string | null>(null);
  const [signInMessage, setSignInMessage] = useState<string | null>(null);
  const [card, setCard] = useState<ServerStatusCard | null>(initialCard);
  // Lets the effect on `held` see the current card without depending on it. If `card` were a
  // dependency, clearing the session would run that effect again with the old reply and put the
  // removed card straight back.
  const shownCard = useRef(card);
  shownCard.current = card;

  // Signing in or out changes what every company server screen shows.
  const sessionChanged = () => {
    // Queries in use on a mounted screen are read again at once, the others when they are next
    // used. This matters most for batchB, whose page reads it with an infinite stale time and
    // would otherwise keep the old menu.
    for (const queryKey of [
      trpc.serverConnection.state.queryKey(),
      trpc.serverData.hub.queryKey(),
      trpc.serverData.batchB.queryKey(),
      trpc.quenwaldV9.user.queryKey(),
    ])
      void queryClient.invalidateQueries({ queryKey });
  };
  const check = useMutation(trpc.serverConnection.testConnection.mutationOptions());
  // Runs for a blocked reply as well, since that is still a completed call. Being set on the hook,
  // it also fires if the page has been left in the meantime, which callbacks passed to mutate do
  // not.
  const signInCall = useMutation({ ...trpc.serverConnection.signIn.mutationOptions(), onSuccess: sessionChanged });
  // Uses onSettled because the page drops its card even when the call fails, so the other screens
  // have to be read again in that case too.
  const clearCall = useMutation({ ...trpc.serverConnection.clear.mutationOptions(), onSettled: sessionChanged });
  const verifyCall = useMutation(trpc.serverConnection.verifyEmail.mutationOptions());
  const checking = check.isPending;
  // The email check holds the sign-in part until its dialog closes.
  const signingIn = signInCall.isPending || verifyCall.isPending || emailDialogOpen;

  // Whenever the sync state changes, a session this browser holds comes back on the page; one that
  // is already shown stays as it is.
  const syncState = useQuery(trpc.offlineSync.status.queryOptions()).data;
  // Uses the same key as the read that opened the form and so shares its cache entry; the
  // invalidations above and below reach the form through it.
  const held = useQuery({ ...trpc.serverConnection.state.queryOptions(), staleTime: 0, gcTime: 0 });
  // Undefined means that the sync status has not been read yet. Its first arrival counts as a
  // change too and causes one more read of the connection state.
  useEffect(() => {
    if (syncState === undefined) return;
    void queryClient.invalidateQueries({ queryKey: trpc.serverConnection.state.queryKey() });
  }, [queryClient, trpc, syncState]);
  useEffect(() => {
    const heldCard = held.data?.card ?? null;
    if (heldCard !== null && shownCard.current === null) setCard(heldCard);
  }, [held.data]);

  // The address and the HTTP choice stay fixed during a call and for as long as a card is shown,
  // so they cannot drift away from the session on display. The sign-in fields follow `signingIn`
  // alone.
  const locked = checking || signingIn || card !== null;
  // A blocked reply can come from the test or from the sign-in, and its text is put on both
  // message lines.
  const blockedBoth = (message: string) => {
    setConnectionMessage(message);
    setSignInMessage(message);
  };

  // Tries the address without touching the card or the sign-in fields. The old message is removed
  // first, so a repeated result is not mistaken for the earlier one.
  const testConnection = () => {
    if (checking) return;
    setConnectionMessage(null);
    check.mutate(
      { address, allowHttp },
      {
        onSuccess: (reply) => {
          if (reply.blocked !== null) blockedBoth(reply.blocked);
          else setConnectionMessage(reply.message);
        },
        onError: () => setConnectionMessage(CHECK_NOT_FINISHED),
      },
    );
  };

  const signIn = () => {
    // The button is disabled during a sign-in, but Enter in the password field calls this function
    // directly, so the check is needed here as well.
    if (signingIn) return;
    setSignInMessage(null);
    signInCall.mutate(
      { address, allowHttp, emailMode, companyId, username, password },
      {
        onSuccess: (reply) => {
          if (reply.blocked !== null) {
            blockedBoth(reply.blocked);
          } else {
            setCard(reply.card);
            setSignInMessage(reply.message);
          }
        },
        onError: () => setSignInMessage(SIGN_IN_NOT_FINISHED),
        // The password leaves the form after success, refusal and failure alike. The username and
        // company ID stay for another try.
        onSettled: () => setPassword(''),
      },
    );
  };

  // The server forgets the entry before it asks the company server; the page clears either way.
  const clearSession = () => {
    clearCall.mutate(undefined, {
      // When the call fails there is no reply, so the fixed sentence takes its place. The card
      // goes in both cases.
      onSettled: (reply) => {
        setPassword('');
        setCard(null);
        setSignInMessage(reply?.message ?? 'Remembered sign-in removed from this device.');
      },
    });
  };

  // Needs a shown session. A reply with a message ends the matter there; without one, a company ID
  // opens the verification dialog.
  const verifyEmail = () => {
    if (card === null || signingIn) return;
    verifyCall.mutate(undefined, {
      onSuccess: async (reply) => {
        if (reply.message !== null) {
          setSignInMessage(reply.message);
        } else if (reply.companyId !== null) {
          // Set before the wait and lifted after it, so the sign-in part stays disabled for as
          // long as the dialog is open. If the dialog returns null, the message line is left as it
          // was.
          setEmailDialogOpen(true);
          const email = await showEmailVerification();
          setEmailDialogOpen(false);
          if (email !== null) setSignInMessage(`Email verified for this ERP account. Company ID: ${reply.companyId}`);
        }
      },
      onError: () => setSignInMessage(EMAIL_SETUP_NOT_FINISHED),
    });
  };

  const typedHttp = /^http:\/\//i.test(address.trim()) && allowHttp;
  // With a session on display its own https flag decides; the typed text counts only before that.
  const unencrypted = card ? !card.https : typedHttp;

  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720 }}>
      <Typography>
        Your ERP keeps working from its local database. Cloud Sync uploads and downloads authorized changes when
        connected. Connecting does not replace your local database.
      </Typography>
      <TextField
        label="Company server address"
        placeholder="http://127.0.0.1:28000"
        type="url"
        inputMode="url"
        value={address}
        disabled={locked}
        onChange={(event) => setAddress(event.target.value)}
      />
      <FormControlLabel
        control={
          <Checkbox checked={allowHttp} disabled={locked} onChange={(event) => setAllowHttp(event.target.checked)} />
        }
        label={
          <Box>
            <Typography>Allow HTTP for a local connection</Typography>
            <Typography variant="body2" color="text.secondary">
              Only localhost/private IPv4 addresses are accepted.
            </Typography>
          </Box>
        }
      />
      {unencrypted ? <Alert severity="warning">{UNENCRYPTED}</Alert> : null}
      <Box>
        <Button variant="outlined" disabled={checking || signingIn} onClick={testConnection}>
          {checking ? 'Checking…' : 'Test connection'}
        </Button>
      </Box>
      <Typography role="status" aria-live="polite" data-testid="connection-message">
        {connectionMessage ?? ''}
      </Typography>
      <Divider />
      <Typography variant="h6" component="h2">
        Company access — Windows / Android
      </Typography>
      <Typography>
        Connect to your company server before signing in. This device remembers sign-in using protected device storage;
        your server password is not saved. Automatic sync reconnects after ERP login.
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={emailMode}
            disabled={signingIn || card !== null}
            onChange={(event) => {
              // The same box holds a username in one mode and an email in the other, so its text
              // is cleared on a switch, together with the password. The company ID is kept: it is
              // hidden outside email mode but still goes along with the sign-in.
              setEmailMode(event.target.checked);
              setUsername('');
              setPassword('');
            }}
          />
        }
        label={
          <Box>
            <Typography>Sign in with company email</Typography>
            <Typography variant="body2" color="text.secondary">
              Requires company email setup and a secure HTTPS server address.
            </Typography>
          </Box>
        }
      />
      {emailMode ? (
        <TextField
          label="Company ID"
          value={companyId}
          disabled={signingIn}
          onChange={(event) => setCompanyId(event.target.value)}
        />
      ) : null}
      <TextField
        label={emailMode ? 'Verified company user email' : 'ERP server username'}
        value={username}
        disabled={signingIn}
        autoComplete="off"
        onChange={(event) => setUsername(event.target.value)}
      />
      <TextField
        label="ERP server password"
        type={passwordHidden ? 'password' : 'text'}
        value={password}
        disabled={signingIn}
        autoComplete="off"
        onChange={(event) => setPassword(event.target.value)}
        onKeyDown={(event) => {
          // The fields are not inside a form element, so Enter has to be handled by hand.
          if (event.key === 'Enter') signIn();
        }}
        slotProps={{
          htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={passwordHidden ? 'Show password' : 'Hide password'}>
                  <IconButton
                    aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                    edge="end"
                  >
                    {passwordHidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box>
        <Button variant="contained" disabled={checking || signingIn} onClick={signIn}>
          {signingIn ? 'Signing in…' : 'Sign in & check capabilities'}
        </Button>
      </Box>
      <Typography role="status" aria-live="polite" data-testid="sign-in-message">
        {signInMessage ?? ''}
      </Typography>
      {card ? (
        <>
          <StatusCard
            card={card}
            onClear={clearSession}
            onOpenData={() => navigate('/dashboard/settings/server-data')}
          />
          <Box>
            <Button variant="outlined" disabled={signingIn} onClick={verifyEmail}>
              Verify email for this account
            </Button>
          </Box>
        </>
      ) : null}
    </Stack>
  );
}

/** The signed-in session: who, where, and in the owner build what the server offers. */
function StatusCard({
  card,
  onClear,
  onOpenData,
}: {
  card: ServerStatusCard;
  onClear: () => void;
  onOpenData: () => void;
}) {
  // Holds no state; both buttons hand back to the form. The lines are keyed by label, so labels
  // must be unique within one card.
  return (
    <Card variant="outlined" data-testid="server-status-card">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="h6" component="h2">
            Authenticated server session
          </Typography>
          {card.lines.map((line) => (
            <CapabilityList key={line.label} label={line.label} values={line.values} />
          ))}
          {card.ownerBuild ? (
            <>
              <Divider />
              <Typography variant="body2">
                Manage server Customers, Products and API v6 Batch B business writes on Windows. Server records stay
                separate from your local ERP. Suppliers require backend support.
              </Typography>
              <Box>
                <Button variant="contained" onClick={onOpenData}>
                  Open Server Data
                </Button>
              </Box>
            </>
          ) : null}
          <Box>
            <Button variant="outlined" color="warning" onClick={onClear}>
              Clear server session
            </Button>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** One status line: the label in a column of its own, the values beside it, selectable. */
function CapabilityList({ label, values }: { label: string; values: readonly string[] }) {
  // The label column keeps its 140 pixels because it may not shrink, so the values of all lines
  // start at the same edge. Values ['a', 'b'] read 'a, b', and an empty list gets words of its own
  // instead of a blank.
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <Typography sx={{ fontWeight: 700, width: 140, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ userSelect: 'text', wordBreak: 'break-word' }}>
        {values.length === 0 ? 'None reported' : values.join(', ')}
      </Typography>
    </Box>
  );
}
