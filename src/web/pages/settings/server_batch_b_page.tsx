/*
 * Draws a menu of server records from a single query that supplies the title, the introduction,
 * the cards and the closing info text. A click on a card looks up the card's `opens` key in
 * SERVER_DESTINATIONS and navigates to the route found there. Without menu data the page shows the
 * sign-in notice instead.
 */
import Info from '@mui/icons-material/Info';
import {
  Box,
  Card,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useTRPC } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { SERVER_DESTINATIONS } from './server_data_page.tsx';
import { NotSignedIn, SERVER_DATA_PATH, ServerMenuRow, useLeaveTo } from './server_pages_common.tsx';

/**
 * The company server's business records: what it offers follows the server's API version, and
 * the planner the server user's role. Every card shown opens its screen; those refuse a user
 * without access themselves.
 */
export function ServerBatchBPage() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const leave = useLeaveTo(SERVER_DATA_PATH);
  // The menu never goes stale by age. It is read again when its key is invalidated, as the
  // connection page does after signing in or out.
  const menu = useQuery({ ...trpc.serverData.batchB.queryOptions(), staleTime: Number.POSITIVE_INFINITY });
  if (menu.isPending) return <LinearProgress />;
  // Reached once the read has settled, so a failed read and an empty reply both end in the same
  // notice.
  if (!menu.data) return <NotSignedIn title="Quenwald Server" message="Sign in to the Quenwald Server first." />;
  const { title, intro, cards, info } = menu.data;
  return (
    <Box>
      <ScreenBar title={title} onBack={leave} />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720 }} data-testid="server-batch-b">
        <Typography>{intro}</Typography>
        {cards.map((card) => (
          <Card key={card.title} variant="outlined">
            <List disablePadding>
              <ServerMenuRow
                tile={card}
                onOpen={() => {
                  // A null key has no route, so the click does nothing; the check also narrows the
                  // key for the lookup.
                  if (card.opens !== null) navigate(SERVER_DESTINATIONS[card.opens]);
                }}
              />
            </List>
          </Card>
        ))}
        <Card variant="outlined" data-testid="server-batch-b-info">
          <List disablePadding>
            <ListItem>
              <ListItemIcon>
                <Info />
              </ListItemIcon>
              <ListItemText primary={info.title} secondary={info.subtitle} />
            </ListItem>
          </List>
        </Card>
      </Stack>
    </Box>
  );
}
