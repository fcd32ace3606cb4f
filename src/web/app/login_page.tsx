/*
 * Takes a user from the opening of the app or the login address to a signed-in page. `LoginPage`
 * first tries a session that is still open, then picks one of two forms by what the server says
 * about the first run. Both forms hand their session to the same `signedIn`, which stores it and
 * navigates. Each form runs its server calls through `useAction`, so a failure in any step,
 * including the opening of the workspace, ends in the same kind of message.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../lib/error_text.ts';
import { useTRPC } from '../lib/trpc.ts';
import { useMessageBar } from '../widgets/message_bar.tsx';
import { useShowStaffReconnect } from '../widgets/staff_reconnect_dialog.tsx';
import { useAction } from '../widgets/use_action.ts';
import { RorAvadBrandHeader } from './ror_avad_brand_header.tsx';
import { homePath, type SessionInfo, useSession, useSetSession } from './session.ts';

/**
 * Reaches the user as a failed sign-in although the password was right, because `openWorkspace`
 * throws it after signing out again.
 */
const SALESMAN_WITHOUT_COMPANY = 'Ask your manager to set up this company.';

/**
 * The app's home: sign-in by user name and password. A new installation first asks for the
 * owner's password (the owner never enters without one). After a sign-in the company setup
 * follows while the company is not set up; then the user's home page.
 */
export function LoginPage({ directEntryOnOpen }: { directEntryOnOpen: boolean }) {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const show = useMessageBar();
  const session = useSession();
  const setSession = useSetSession();
  // With both times at 0 the answer is not reused when the page opens again: an old one could
  // still offer the owner form after the password has been chosen.
  const firstRun = useQuery({ ...trpc.access.firstRun.queryOptions(), staleTime: 0, gcTime: 0 });
  const logout = useMutation(trpc.access.logout.mutationOptions());
  // Stays true after a successful entry, so the spinner covers the page until the navigation
  // replaces it; only a missing session or a failed entry brings up a form.
  const [directEntryBusy, setDirectEntryBusy] = useState(directEntryOnOpen);
  // The effect below has no dependency list and runs after every render; this ref limits the entry
  // to one try, also when `signedIn` later stores a session.
  const tried = useRef(false);

  /** After either kind of sign-in. */
  const openWorkspace = async (info: SessionInfo) => {
    if (info.companyConfigured) {
      navigate(homePath(info), { replace: true });
      return;
    }
    if (info.isSalesman) {
      // The server session ends first, then the browser's copy goes, and the throw tells the
      // caller that no page was opened.
      await logout.mutateAsync();
      setSession(null);
      throw new Error(SALESMAN_WITHOUT_COMPANY);
    }
    navigate('/company-setup', { replace: true });
  };

  // At the app's start a session that is still open (the page was reloaded) enters the workspace.
  useEffect(() => {
    // An undefined session is not known yet, so the try is not used up and a later render comes
    // back here.
    if (!directEntryOnOpen || tried.current || session === undefined) return;
    tried.current = true;
    if (session === null) {
      setDirectEntryBusy(false);
      return;
    }
    // For a salesman without a company this follows a sign-out already made in `openWorkspace`.
    // The second one may fail without harm, since its error is dropped and the form still appears.
    openWorkspace(session).catch(async () => {
      // The session is forgotten in the browser either way.
      await logout.mutateAsync().catch(() => undefined);
      setSession(null);
      setDirectEntryBusy(false);
    });
  });

  if (directEntryBusy || firstRun.isPending) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Opening" />
      </Box>
    );
  }

  // Pending was handled above, so data is missing here only when the query failed; the ordinary
  // sign-in form is then the fallback.
  const state = firstRun.data ?? { kind: 'SIGN_IN' as const };
  const signedIn = async (info: SessionInfo) => {
    // Stored before navigating: `RequireSession` on the target page would send a null session
    // straight back to the login screen.
    setSession(info);
    await openWorkspace(info);
  };
  // Every kind other than SIGN_IN gets the owner form. The name it shows is 'admin' for
  // CREATE_OWNER and otherwise the one the server gave.
  return (
    <LoginCard>
      {state.kind === 'SIGN_IN' ? (
        <SignInForm onSignedIn={signedIn} show={show} />
      ) : (
        <OwnerPasswordForm
          username={state.kind === 'CREATE_OWNER' ? 'admin' : state.username}
          onSignedIn={signedIn}
          show={show}
        />
      )}
    </LoginCard>
  );
}

function LoginCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#eef2f7', display: 'flex', alignItems: 'center', p: 2 }}>
      <Paper elevation={3} sx={{ width: '100%', maxWidth: 380, mx: 'auto', p: 3, borderRadius: 4 }}>
        <Stack spacing={2}>
          <RorAvadBrandHeader height={156} maxWidth={330} />
          {children}
          <Typography align="center" color="text.secondary" variant="body2">
            VIZ ADAZ OVO
          </Typography>
        </Stack>
      </Paper>
    </Box>
  );
}

/** A sign-in that fails reads "Login failed: " and the reason, on both forms. */
const LOGIN_FAILED = { failed: (error: unknown) => `Login failed: ${errorMessage(error)}` };

interface FormProps {
  /**
   * Rejects when the workspace cannot be opened, so the forms call it inside `run` to have the
   * reason shown.
   */
  onSignedIn: (info: SessionInfo) => Promise<void>;
  show: ReturnType<typeof useMessageBar>;
}

function SignInForm({ onSignedIn, show }: FormProps) {
  const trpc = useTRPC();
  const login = useMutation(trpc.access.login.mutationOptions());
  const showReconnect = useShowStaffReconnect();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { run, busy: loggingIn, isBusy } = useAction();
  const passwordField = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // Enter in the password field gets here without the button, so disabling the button alone
    // would not stop a second submit.
    if (isBusy()) return;
    // Only the name is trimmed: " ana " is sent as "ana" and a name of blanks counts as empty,
    // while blanks in a password are kept as typed.
    const name = username.trim();
    if (name === '' || password === '') {
      show('Enter Username and Password', { tone: 'error' });
      return;
    }
    // Each step goes on only while the sign-in screen is still shown.
    const result = await run('sign in', () => login.mutateAsync({ username: name, password }), LOGIN_FAILED);
    if (!result) return;
    // A refused sign-in arrives as a normal result, not as an error: `ok` opens the workspace,
    // `reconnect` offers the dialog, and the rest is reported as wrong credentials or an inactive
    // user.
    if (result.ok) await run('sign in', () => onSignedIn(result.session), LOGIN_FAILED);
    else if ('reconnect' in result) {
      // The company withdrew this staff member's access: he may reconnect for a fresh lease.
      const { ticket, reason } = result.reconnect;
      // Restoring access does not sign the user in; the form stays and has to be submitted again.
      const text = await run(
        'sign in',
        async () => ((await showReconnect(ticket)) ? 'Company access restored. Sign in to ERP again.' : reason),
        LOGIN_FAILED,
      );
      // Compared with undefined, so that an empty reason would still be reported.
      if (text !== undefined) show(`Login failed: ${text}`, { tone: 'error' });
    } else show('Invalid Username / Password or inactive user', { tone: 'error' });
  };

  return (
    <>
      <TextField
        label="Username"
        autoFocus
        autoComplete="username"
        value={username}
        onChange={(event) => setUsername(event.target.value)}
        onKeyDown={(event) => {
          // The fields stand in no form element, so Enter does only what these handlers give it:
          // here it moves on, in the password field it submits.
          if (event.key === 'Enter') passwordField.current?.focus();
        }}
        slotProps={{ input: { startAdornment: icon(<PersonOutlined />) } }}
      />
      <PasswordField
        label="Password"
        value={password}
        onChange={setPassword}
        inputRef={passwordField}
        onEnter={() => void submit()}
        autoComplete="current-password"
      />
      <LoginButton busy={loggingIn} onClick={() => void submit()} />
    </>
  );
}

/** The owner's first sign-in: the password is chosen now, typed twice. */
function OwnerPasswordForm({ username, onSignedIn, show }: FormProps & { username: string }) {
  const trpc = useTRPC();
  const setupOwner = useMutation(trpc.access.setupOwner.mutationOptions());
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { run, busy: loggingIn, isBusy } = useAction();
  const confirmField = useRef<HTMLInputElement>(null);

  const submit = async () => {
    if (isBusy()) return;
    // Compared exactly as typed, so "abc" and "abc " do not match.
    if (password !== confirm) {
      show('New passwords do not match.', { tone: 'error' });
      return;
    }
    // Only the password is sent; the user name on this form is for display. The answer is the
    // session itself, without the `ok` wrapper of an ordinary login.
    const info = await run('sign in', () => setupOwner.mutateAsync({ password }), LOGIN_FAILED);
    if (info) await run('sign in', () => onSignedIn(info), LOGIN_FAILED);
  };

  return (
    <>
      <Typography variant="body2" color="text.secondary" align="center">
        Choose the owner's password to start using this installation.
      </Typography>
      <TextField
        label="Username"
        value={username}
        disabled
        slotProps={{ input: { startAdornment: icon(<PersonOutlined />) } }}
      />
      <PasswordField
        label="New Password"
        value={password}
        onChange={setPassword}
        autoFocus
        onEnter={() => confirmField.current?.focus()}
        autoComplete="new-password"
      />
      <PasswordField
        label="Confirm New Password"
        value={confirm}
        onChange={setConfirm}
        inputRef={confirmField}
        onEnter={() => void submit()}
        autoComplete="new-password"
      />
      <LoginButton busy={loggingIn} onClick={() => void submit()} />
    </>
  );
}

function icon(node: ReactNode) {
  return <InputAdornment position="start">{node}</InputAdornment>;
}

function PasswordField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
  inputRef?: React.Ref<HTMLInputElement>;
  autoFocus?: boolean;
  autoComplete: string;
}) {
  // Kept per field: showing the new password leaves its confirmation masked.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={props.label}
      type={hidden ? 'password' : 'text'}
      value={props.value}
      autoFocus={props.autoFocus}
      autoComplete={props.autoComplete}
      inputRef={props.inputRef}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onEnter();
      }}
      slotProps={{
        input: {
          startAdornment: icon(<LockOutlined />),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden(!hidden)}
                edge="end"
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * `busy` comes from the form's `useAction`, so the button also stays disabled while the workspace
 * opens or the reconnect dialog is up.
 */
function LoginButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      sx={{ height: 50 }}
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Login />}
    >
      {busy ? 'LOGGING IN...' : 'LOGIN'}
    </Button>
  );
}
