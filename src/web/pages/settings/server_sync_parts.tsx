import { Card, CardContent, Typography } from '@mui/material';
import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { failureOf } from './server_pages_common.tsx';

/** What the migration frame needs of its page's read: the query library's answer for it. */
interface PageRead {
  readonly isError: boolean;
  readonly isFetching: boolean;
  readonly error: unknown;
  refetch(): Promise<unknown>;
}

/**
 * The frame both migration pages share, over the page's read (its counts): one step at a time,
 * each server call of it a `run` that answers undefined when it failed or the page has gone (so
 * the step goes no further), its progress line, and one error line for a failed read or step.
 * While a step runs its latest progress is read every 400 ms; closing the page stops the reading,
 * not the step. `changed` are the reads a step changes, read again by `readAgain`.
 */
export function useMigrationPage(read: PageRead, changed: readonly QueryKey[]) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const write = useAction({ failureAt: 'line' });
  const busy = write.busy;
  const [said, setSaid] = useState({ text: '', at: 0 });
  const poll = useQuery({
    ...trpc.serverSync.progress.queryOptions(),
    enabled: busy,
    refetchInterval: 400,
    gcTime: 0,
  });
  // The server's progress line once it is newer than the page's own.
  const polled = busy && poll.data?.running && poll.dataUpdatedAt > said.at ? poll.data.progress : null;
  const say = useCallback((text: string) => setSaid({ text, at: Date.now() }), []);
  // A step clears the error line while it runs; a failed read shows once nothing runs.
  const error = write.failure !== null ? errorMessage(write.failure) : busy ? null : failureOf(read);
  return {
    loading: read.isFetching,
    busy,
    progress: polled ?? said.text,
    error,
    say,
    run: <T,>(work: () => Promise<T>, invalidates?: readonly QueryKey[]) =>
      write.run('run the step', work, { invalidates }),
    /** The page's counts read afresh, the last step's failure cleared. */
    reload: () => {
      write.clear();
      void read.refetch();
    },
    /** The counts a step changed, read again as its last call: the step's line stays up meanwhile. */
    readAgain: () =>
      write.run('read the counts again', () =>
        Promise.all(changed.map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
      ),
  };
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
