import AccountBalance from '@mui/icons-material/AccountBalance';
import Build from '@mui/icons-material/Build';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Info from '@mui/icons-material/Info';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import People from '@mui/icons-material/People';
import Receipt from '@mui/icons-material/Receipt';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Savings from '@mui/icons-material/Savings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SyncAlt from '@mui/icons-material/SyncAlt';
import { Box, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ServerMenuIcon, ServerMenuTile } from '../../../core/quenwald/server_menus.ts';
import { ScreenBar } from './screen_bar.tsx';

/** Where the company server's record screens live. */
export const SERVER_DATA_PATH = '/dashboard/settings/server-data';

const ICONS: Record<ServerMenuIcon, ReactNode> = {
  bank: <AccountBalance />,
  piggyBank: <Savings />,
  syncArrows: <SyncAlt />,
  people: <People />,
  box: <Inventory2 />,
  cloudUpload: <CloudUpload />,
  truck: <LocalShipping />,
  receipt: <Receipt />,
  priceQuote: <RequestQuote />,
  cart: <ShoppingCart />,
  wrench: <Build />,
  info: <Info />,
};

/**
 * One hub entry: its icon, title, subtitle and forward mark. A tile without an action is drawn
 * like the others and does nothing when tapped; one without a forward mark is a plain notice.
 */
export function ServerMenuRow({ tile, onOpen }: { tile: ServerMenuTile; onOpen?: () => void }) {
  const body = (
    <>
      <ListItemIcon>{ICONS[tile.icon]}</ListItemIcon>
      <ListItemText primary={tile.title} secondary={tile.subtitle} />
      {tile.chevron ? <ChevronRight aria-hidden /> : null}
    </>
  );
  if (!tile.chevron) return <ListItem data-testid="server-tile">{body}</ListItem>;
  return (
    <ListItemButton data-testid="server-tile" onClick={() => onOpen?.()}>
      {body}
    </ListItemButton>
  );
}

/**
 * Leaving a server screen: back to the screen that opened it, or to `parent` when it was opened
 * directly. The screen underneath loads its records afresh when it shows again.
 */
export function useLeaveTo(parent: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key !== 'default') navigate(-1);
    else navigate(parent, { replace: true });
  };
}

/** A server screen opened without a signed-in server session. */
export function NotSignedIn({ title, message }: { title: string; message: string }) {
  const leave = useLeaveTo('/dashboard/settings/server-connection');
  return (
    <Box>
      <ScreenBar title={title} onBack={leave} />
      <Typography sx={{ p: 4, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/** The screens the hubs name before their own pages are in place: the title and the way back. */
export function ServerTitlePage({ title }: { title: string }) {
  const leave = useLeaveTo(SERVER_DATA_PATH);
  return (
    <Box>
      <ScreenBar title={title} onBack={leave} />
    </Box>
  );
}
