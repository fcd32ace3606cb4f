import AccountBalance from '@mui/icons-material/AccountBalance';
import Build from '@mui/icons-material/Build';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Info from '@mui/icons-material/Info';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import People from '@mui/icons-material/People';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Savings from '@mui/icons-material/Savings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SyncAlt from '@mui/icons-material/SyncAlt';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  IconButton,
  InputAdornment,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ServerMenuIcon, ServerMenuTile } from '../../../core/quenwald/server_menus.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { hasAppPageBehind } from '../../widgets/screen_back_button.tsx';
import { ScreenBar } from './screen_bar.tsx';

const LIST_NOT_LOADED = 'Server data could not be loaded.';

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
  return () => {
    if (hasAppPageBehind()) navigate(-1);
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

/** One page of a server list as the server procedures answer it. */
export type ServerPageReply<Row> =
  | { readonly ok: true; readonly value: { readonly rows: readonly Row[]; readonly hasMore: boolean } }
  | { readonly ok: false; readonly error: string };

export interface ServerPages<Row> {
  readonly search: string;
  setSearch(text: string): void;
  readonly rows: readonly Row[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  /** A fresh load takes the search box as the applied query; otherwise the next page of the applied one. */
  load(reset: boolean): Promise<void>;
  /** Empties the box, then loads afresh. */
  clear(): void;
  /** How many rows are held: "Retry" continues from them, or starts afresh when there are none. */
  readonly held: number;
}

/**
 * A server list loaded 100 at a time from the start or onward. "Load more" continues the query of
 * the last fresh load, whatever has been typed since; a second load while one runs is ignored.
 */
export function useServerPages<Row>(
  loadPage: (query: string, offset: number) => Promise<ServerPageReply<Row>>,
): ServerPages<Row> {
  const mounted = useMountedRef();
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const state = useRef({ loading: false, query: '', count: 0, search: '' });
  state.current.search = search;

  const load = useCallback(
    async (reset: boolean) => {
      const held = state.current;
      if (held.loading) return;
      held.loading = true;
      setLoading(true);
      setError(null);
      if (reset) {
        held.query = held.search.trim();
        held.count = 0;
        setRows([]);
        setHasMore(false);
      }
      try {
        const reply = await loadPage(held.query, held.count);
        if (!mounted.current) return;
        if (reply.ok) {
          held.count += reply.value.rows.length;
          setRows((shown) => [...shown, ...reply.value.rows]);
          setHasMore(reply.value.hasMore);
        } else setError(reply.error);
      } catch {
        if (mounted.current) setError(LIST_NOT_LOADED);
      } finally {
        held.loading = false;
        if (mounted.current) setLoading(false);
      }
    },
    [loadPage, mounted],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  const clear = () => {
    state.current.search = '';
    setSearch('');
    void load(true);
  };
  return { search, setSearch, rows, loading, hasMore, error, load, clear, held: state.current.count };
}

/** The search box of a server list: the search key and the clear button inside it load afresh. */
export function ServerSearchBox<Row>({
  pages,
  label,
  hint,
  clearLabel,
}: {
  pages: ServerPages<Row>;
  label: string;
  hint?: string;
  clearLabel: string;
}) {
  return (
    <TextField
      sx={{ flex: 1 }}
      size="small"
      label={label}
      placeholder={hint}
      helperText={hint}
      value={pages.search}
      disabled={pages.loading}
      onChange={(event) => pages.setSearch(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void pages.load(true);
      }}
      slotProps={{
        htmlInput: { maxLength: 250, enterKeyHint: 'search' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={clearLabel}>
                <span>
                  <IconButton aria-label={clearLabel} size="small" disabled={pages.loading} onClick={pages.clear}>
                    <Clear />
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The refresh icon of a server screen's bar. */
export function RefreshAction({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** "Load more" under a list whose last page came back full. */
export function LoadMore<Row>({ pages }: { pages: ServerPages<Row> }) {
  if (!pages.hasMore) return null;
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Button disabled={pages.loading} onClick={() => void pages.load(false)}>
        Load more
      </Button>
    </Box>
  );
}

/** One record of a server list: its title, the line under it and the forward mark. */
export function ServerRowCard({
  title,
  subtitle,
  disabled,
  testId,
  onOpen,
}: {
  title: string;
  subtitle: string;
  disabled?: boolean;
  testId: string;
  onOpen: () => void;
}) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardActionArea disabled={disabled} onClick={onOpen}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          </Box>
          <ChevronRight aria-hidden />
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** A server page's error line; nothing when there is none. */
export function ErrorLine({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Typography color="error" role="alert">
      {error}
    </Typography>
  );
}

/**
 * A server page's reads: the loading mark and the error line around each. `read(work)` clears the
 * error, runs the work (which keeps what it read while the page is open) and shows a failure as
 * the error line: `failed` when given, else the failure's own sentence. With `oneAtATime`, a read
 * asked while one runs is ignored.
 */
export function useServerRead({
  oneAtATime = true,
  loadingAtFirst = false,
}: {
  oneAtATime?: boolean;
  loadingAtFirst?: boolean;
} = {}) {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(loadingAtFirst);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const read = useCallback(
    async (work: () => Promise<void>, failed?: string) => {
      if (oneAtATime && running.current) return;
      running.current = true;
      setLoading(true);
      setError(null);
      try {
        await work();
      } catch (failure) {
        if (mounted.current) setError(failed ?? errorMessage(failure));
      } finally {
        running.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [mounted, oneAtATime],
  );
  return { loading, setLoading, error, setError, read, mounted };
}
