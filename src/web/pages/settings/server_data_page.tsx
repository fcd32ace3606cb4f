/*
 * Draws the server menu from the items that the `serverData.hub` query returns, one row per item
 * in the given order. An item's kind selects text, heading, divider or tile; a tile names a
 * destination, and `SERVER_DESTINATIONS` turns that name into the route to open. Because the map
 * is a `Record` over the destination type, a new destination without a path fails to compile.
 */
import { Box, Divider, LinearProgress, List, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import type { ServerMenuDestination } from '../../../core/quenwald/server_menus.ts';
import { v9ModuleRoute } from '../../../core/quenwald/v9_list_rules.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { NotSignedIn, SERVER_DATA_PATH, ServerMenuRow, useLeaveTo } from './server_pages_common.tsx';

const SIGN_IN_FIRST = 'Sign in to the Quenwald Server first.';

/** Where each hub entry leads. */
export const SERVER_DESTINATIONS: Record<ServerMenuDestination, string> = {
  loans: v9ModuleRoute('loans'),
  monthlyRequirement: `${SERVER_DATA_PATH}/monthly-requirement`,
  migration: '/dashboard/settings/server-sync',
  customers: `${SERVER_DATA_PATH}/customers`,
  products: `${SERVER_DATA_PATH}/products`,
  batchB: `${SERVER_DATA_PATH}/batch-b`,
  sales: `${SERVER_DATA_PATH}/sales`,
  quotationCreate: `${SERVER_DATA_PATH}/quotation`,
  purchaseCreate: `${SERVER_DATA_PATH}/purchase`,
  crmLeads: `${SERVER_DATA_PATH}/crm`,
  jobCards: `${SERVER_DATA_PATH}/job-cards`,
  jobCardCreate: `${SERVER_DATA_PATH}/job-card`,
};

/**
 * "Quenwald Server": the entry of every company server screen. What it offers follows the
 * server's API version and the server user of this browser's session; it asks the server nothing.
 */
export function ServerDataPage() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const leave = useLeaveTo('/dashboard/settings/server-connection');
  // An infinite `staleTime` keeps a cached answer fresh, so returning to the hub does not ask
  // again by age alone; a changed menu shows after the query is invalidated or leaves the cache.
  const hub = useQuery({ ...trpc.serverData.hub.queryOptions(), staleTime: Number.POSITIVE_INFINITY });
  if (hub.isPending) return <LinearProgress />;
  // Reached once the query has settled: an empty answer and a failed first read both end in this
  // notice.
  if (!hub.data) return <NotSignedIn title="Quenwald Server" message={SIGN_IN_FIRST} />;
  return (
    <Box>
      <ScreenBar title="Quenwald Server" onBack={leave} />
      <List data-testid="server-hub" sx={{ maxWidth: 720 }}>
        {hub.data.items.map((item, index) => {
          // The kind alone repeats, so the index makes the key unique: headings at positions 0 and
          // 3 become "heading-0" and "heading-3".
          const key = `${item.kind}-${index}`;
          switch (item.kind) {
            case 'text':
              return (
                <Typography key={key} sx={{ px: 2, py: 1 }}>
                  {item.text}
                </Typography>
              );
            case 'heading':
              return (
                <Typography key={key} component="h2" sx={{ px: 2, pt: 2, fontWeight: 700 }}>
                  {item.text}
                </Typography>
              );
            case 'divider':
              return <Divider key={key} />;
            default: {
              // Held in a constant so that the null check still counts inside the click handler; a
              // tile that opens nothing gets no handler.
              const opens = item.tile.opens;
              return (
                <ServerMenuRow
                  key={key}
                  tile={item.tile}
                  onOpen={opens === null ? undefined : () => navigate(SERVER_DESTINATIONS[opens])}
                />
              );
            }
          }
        })}
      </List>
    </Box>
  );
}
