import { Card, CardContent, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useServerRead } from './server_pages_common.tsx';

/**
 * While a migration step of this page runs on the server, its latest progress line, read every
 * 400 ms; closing the page stops the reading, not the step.
 */
export function useMigrationProgress(running: boolean, show: (text: string) => void): void {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      client.serverSync.progress
        .query()
        .then((state) => {
          if (mounted.current && state.running) show(state.progress);
        })
        .catch(() => {});
    }, 400);
    return () => clearInterval(timer);
  }, [client, mounted, running, show]);
}

/** What a migration step may do while it runs: move the progress line on, or tell whether the page is still open. */
export interface MigrationStep {
  say(text: string): void;
  readonly open: boolean;
}

/**
 * The frame both migration pages share: the page's counts read on open and on refresh, one step
 * at a time with its progress line, and one error line for a failed read or step. A step that
 * ends after the page is gone changes nothing on it.
 */
export function useMigrationPage<T>(read: () => Promise<T>) {
  const mounted = useMountedRef();
  const [data, setData] = useState<T | null>(null);
  const { loading, error, setError, read: frame } = useServerRead({ oneAtATime: false, loadingAtFirst: true });
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');

  const reload = useCallback(
    () =>
      frame(async () => {
        const loaded = await read();
        if (mounted.current) setData(loaded);
      }),
    [frame, read, mounted],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  useMigrationProgress(busy, setProgress);

  const run = useCallback(
    async (start: string, work: (step: MigrationStep) => Promise<void>) => {
      setBusy(true);
      setError(null);
      setProgress(start);
      const step: MigrationStep = {
        say: (text) => {
          if (mounted.current) setProgress(text);
        },
        get open() {
          return mounted.current;
        },
      };
      try {
        await work(step);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        if (mounted.current) {
          setBusy(false);
          setProgress('');
        }
      }
    },
    [mounted, setError],
  );

  const showError = useCallback(
    (text: string | null) => {
      if (mounted.current) setError(text);
    },
    [mounted, setError],
  );

  return { data, loading, busy, progress, error, reload, run, showError, mounted };
}

/** The migration pages' question before a step: the body, "Cancel" and the step's own button. */
export function useMigrationConfirm(): (title: string, body: ReactNode, action: string) => Promise<boolean> {
  const open = useOpenDialog();
  return useCallback(
    (title, body, action) =>
      open<boolean>(
        (close) => (
          <ConfirmDialog title={title} cancel="Cancel" confirm={action} close={close}>
            {body}
          </ConfirmDialog>
        ),
        false,
      ),
    [open],
  );
}

/** A count card of the migration pages: a label, the number and an optional note. */
export function Metric({ label, value, note }: { label: string; value: number; note?: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 180 }} data-testid={`metric-${label}`}>
      <CardContent>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="h4" component="p">
          {value}
        </Typography>
        {note ? (
          <Typography variant="caption" color="text.secondary">
            {note}
          </Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}
