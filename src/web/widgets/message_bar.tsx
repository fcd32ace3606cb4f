import { Alert, Button, Snackbar } from '@mui/material';
import { hashKey, type QueryClient, useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Notifier } from '../lib/notifier.ts';
import { useTRPC } from '../lib/trpc.ts';

export type MessageTone = 'error' | 'success' | 'info' | 'warning';

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the bar stays; null keeps it until it is dismissed or its action is used. */
  seconds?: number | null;
  action?: { label: string; run: () => void };
}

/** A text for the bar in the caller's tone, or one with its own options (its tone among them); null shows nothing. */
export type Told = string | null | { text: string; options: MessageOptions };

/** Shows what `told` says, a bare text in `tone`. */
export function tell(show: Show, told: Told, tone: MessageTone): void {
  if (typeof told === 'string') show(told, { tone });
  else if (told) show(told.text, told.options);
}

interface Shown extends MessageOptions {
  id: number;
  text: string;
  /** The sign-in it belongs to (see `SignIns`). */
  signIn: number;
}

/** The signed-in user as the browser holds it: his id, 0 when signed out, undefined while not known yet. */
function signedInUser(session: { userId: number } | null | undefined): number | undefined {
  return session === undefined ? undefined : (session?.userId ?? 0);
}

/**
 * Counts the browser's sign-ins: the number moves on at every sign-in and every sign-out, also when
 * the same user signs in again, as the cached session changes hands. It follows the cache as it is
 * written, so two changes in one breath are both counted.
 */
class SignIns extends Notifier {
  private user: number | undefined;
  current = 0;

  constructor(
    private readonly queryClient: QueryClient,
    private readonly key: readonly unknown[],
  ) {
    super();
    this.user = this.read();
  }

  private read(): number | undefined {
    return signedInUser(this.queryClient.getQueryData(this.key));
  }

  /** Follows the cached session; answers the stop. */
  follow(): () => void {
    const hash = hashKey(this.key);
    return this.queryClient.getQueryCache().subscribe((event) => {
      if (event.query.queryHash !== hash) return;
      const user = this.read();
      if (user === undefined || user === this.user) return;
      const known = this.user !== undefined;
      this.user = user;
      if (!known) return;
      this.current += 1;
      this.notify();
    });
  }
}

type Show = (text: string, options?: MessageOptions) => void;

interface MessageBar {
  show: (text: string, options: MessageOptions, signIn: number) => void;
  signIns: SignIns;
}

const MessageBarContext = createContext<MessageBar | null>(null);
const MessageBarCloseContext = createContext<(() => void) | null>(null);

/**
 * The app's message bar: one message at a time, a newer one replaces the one shown. It never stands
 * in the way of the screen's buttons: clicks pass through the bar to whatever lies under it, and
 * only its own action and close buttons take a click.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const [shown, setShown] = useState<Shown | null>(null);
  const [signIns] = useState(() => new SignIns(queryClient, trpc.access.session.queryKey()));
  useEffect(() => signIns.follow(), [signIns]);
  // A message belongs to the sign-in it was raised under: once that sign-in has ended it is taken
  // away, or never shown, so that a late "saved" or a late refusal never stands on the login screen
  // beside the answer to the next sign-in.
  const signIn = useSyncExternalStore(signIns.subscribe, () => signIns.current);
  const [bar] = useState<MessageBar>(() => ({
    show: (text, options, owner) => {
      if (owner !== signIns.current) return;
      setShown({ id: Date.now() + Math.random(), text, signIn: owner, ...options });
    },
    signIns,
  }));
  const stale = shown !== null && shown.signIn !== signIn;
  useEffect(() => {
    if (stale) setShown(null);
  }, [stale]);
  const close = useCallback(() => setShown(null), []);
  // A refusal answers the screen that raised it; news of a finished save may follow the user onward.
  const closeError = useCallback(() => setShown((current) => (current?.tone === 'error' ? null : current)), []);
  const seconds = shown?.seconds === undefined ? 4 : shown.seconds;
  return (
    <MessageBarContext.Provider value={bar}>
      <MessageBarCloseContext.Provider value={closeError}>{children}</MessageBarCloseContext.Provider>
      <Snackbar
        key={shown?.id}
        open={shown !== null && !stale}
        autoHideDuration={seconds === null ? null : seconds * 1000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ pointerEvents: 'none' }}
      >
        <Alert
          role="status"
          data-testid="message-bar"
          variant="filled"
          severity={shown?.tone ?? 'info'}
          sx={{
            width: '100%',
            whiteSpace: 'pre-line',
            pointerEvents: 'none',
            '& .MuiAlert-action': { pointerEvents: 'auto' },
          }}
          onClose={shown?.action ? undefined : close}
          action={
            shown?.action ? (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  shown.action?.run();
                  close();
                }}
              >
                {shown.action.label}
              </Button>
            ) : undefined
          }
        >
          {shown?.text}
        </Alert>
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/** Closes the error shown, if any: a screen's refusals leave with it. */
export function useCloseErrorMessage(): () => void {
  const close = useContext(MessageBarCloseContext);
  if (!close) throw new Error('useCloseErrorMessage needs a MessageBarHost above it.');
  return close;
}

/**
 * Shows a message in the bar. A screen's messages belong to the sign-in they were raised under:
 * while the screen is open, the sign-in of the moment; once it has closed, the one it was opened
 * under, so that the answer to a request that comes back after Logout shows nothing.
 */
export function useMessageBar(): Show {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar needs a MessageBarHost above it.');
  const openedUnder = useRef(bar.signIns.current);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback<Show>(
    (text, options = {}) => bar.show(text, options, open.current ? bar.signIns.current : openedUnder.current),
    [bar],
  );
}
