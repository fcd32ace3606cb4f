import { Alert, Button, Snackbar } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

export type MessageTone = 'error' | 'success' | 'info';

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

/** The app's message bar: one message at a time, a newer one replaces the one shown. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((text, options = {}) => {
    setShown({ id: Date.now() + Math.random(), text, ...options });
  }, []);
  const close = () => setShown(null);
  const seconds = shown?.seconds === undefined ? 4 : shown.seconds;
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        autoHideDuration={seconds === null ? null : seconds * 1000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          role="status"
          data-testid="message-bar"
          variant="filled"
          severity={shown?.tone ?? 'info'}
          sx={{ width: '100%', whiteSpace: 'pre-line' }}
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

export function useMessageBar(): Show {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarHost above it.');
  return useMemo(() => show, [show]);
}
