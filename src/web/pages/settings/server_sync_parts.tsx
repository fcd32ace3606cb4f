import { Card, CardContent, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';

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
