/*
 * Shows the outcome of a single query for the database state: a spinner while it is pending, the
 * error's own text, or the schema version and table count.
 */
import { Alert, Box, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../lib/trpc.ts';

/** Start page: opens the shop's database and tells what it holds. */
export function DatabaseStatePage() {
  const trpc = useTRPC();
  // A refetch that fails keeps the earlier data, so both alerts can stand together.
  const state = useQuery(trpc.system.databaseState.queryOptions());
  return (
    <Box sx={{ p: 4, maxWidth: 640, mx: 'auto' }}>
      <Typography variant="h4" component="h1" gutterBottom>
        VIZ ADAZ OVO
      </Typography>
      {state.isPending && <CircularProgress aria-label="Opening database" />}
      {state.isError && <Alert severity="error">{state.error.message}</Alert>}
      {state.data && (
        <Alert severity="success" data-testid="database-state">
          Database ready: schema version {state.data.schemaVersion}, {state.data.tables} tables.
        </Alert>
      )}
    </Box>
  );
}
