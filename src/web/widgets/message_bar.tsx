import { Alert, Button, Snackbar } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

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
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((text, options = {}) => {
    setShown({ id: Date.now() + Math.random(), text, ...options });
  }, []);
  const close = useCallback(() => setShown(null), []);
  // A refusal answers the screen that raised it; news of a finished save may follow the user onward.
  const closeError = useCallback(() => setShown((current) => (current?.tone === 'error' ? null : current)), []);
  const seconds = shown?.seconds === undefined ? 4 : shown.seconds;
  return (
    <MessageBarContext.Provider value={show}>
      <MessageBarCloseContext.Provider value={closeError}>{children}</MessageBarCloseContext.Provider>
      <Snackbar
        key={shown?.id}
        open={shown !== null}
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
