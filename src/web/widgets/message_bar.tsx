import { Alert, Button, Snackbar } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useTRPC } from '../lib/trpc.ts';

export type MessageTone = 'error' | 'success' | 'info' | 'warning';

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the bar stays; null keeps it until it is dismissed or its action is used. */
  seconds?: number | null;
  action?: { label: string; run: () => void };
}

interface Shown extends MessageOptions {
  id: number;
  text: string;
  /** Who was signed in when it was shown (see `signedInUser`). */
  owner: number | undefined;
}

/** The signed-in user as the browser holds it: his id, 0 when signed out, undefined while not known yet. */
function signedInUser(session: { userId: number } | null | undefined): number | undefined {
  return session === undefined ? undefined : (session?.userId ?? 0);
}

type Show = (text: string, options?: MessageOptions) => void;

const MessageBarContext = createContext<Show | null>(null);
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
  // A message belongs to the user it was shown to: a sign-in or sign-out takes it away, so that a
  // late "saved" never stands on the login screen beside the answer to the next sign-in.
  const user = signedInUser(useQuery({ ...trpc.access.session.queryOptions(), enabled: false }).data);
  const show = useCallback<Show>(
    (text, options = {}) => {
      const owner = signedInUser(queryClient.getQueryData(trpc.access.session.queryKey()));
      setShown({ id: Date.now() + Math.random(), text, owner, ...options });
    },
    [queryClient, trpc],
  );
  const stale = shown !== null && shown.owner !== undefined && user !== undefined && shown.owner !== user;
  useEffect(() => {
    if (stale) setShown(null);
  }, [stale]);
  const close = useCallback(() => setShown(null), []);
  // A refusal answers the screen that raised it; news of a finished save may follow the user onward.
  const closeError = useCallback(() => setShown((current) => (current?.tone === 'error' ? null : current)), []);
  const seconds = shown?.seconds === undefined ? 4 : shown.seconds;
  return (
    <MessageBarContext.Provider value={show}>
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

export function useMessageBar(): Show {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarHost above it.');
  return useMemo(() => show, [show]);
}
