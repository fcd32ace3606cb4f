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
import {
  hashKey,
  keepPreviousData,
  type QueryKey,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { type ReactNode, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ServerMenuIcon, ServerMenuTile } from '../../../core/quenwald/server_menus.ts';
import { errorMessage } from '../../lib/error_text.ts';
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

/** A refusal the company server gave in its reply, shown as its own sentence. */
export class ServerRefusal extends Error {}

/**
 * The value of a company server reply; its refusal becomes the read's failure, so that what was
 * read before stays shown beside the sentence.
 */
export async function serverValue<T>(
  reply: Promise<{ readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string }>,
): Promise<T> {
  const answer = await reply;
  if (!answer.ok) throw new ServerRefusal(answer.error);
  return answer.value;
}

/** The sentence of a failed server read: the server's own refusal, else `otherwise` (the request itself failed). */
export function refusalText(error: unknown, otherwise: string): string {
  return error instanceof ServerRefusal ? error.message : otherwise;
}

/** What a page needs of a read to show its failure: the query library's answer for it. */
interface Settled {
  readonly isError: boolean;
  readonly isFetching: boolean;
  readonly error: unknown;
}

/**
 * A read's failure as the page's error line: `text` of it once the read has settled, nothing while
 * it is read again (the line clears on every new read).
 */
export function failureOf(read: Settled, text: (error: unknown) => string = errorMessage): string | null {
  return read.isError && !read.isFetching ? text(read.error) : null;
}

/** A server list read a page at a time under the input last applied. */
export interface PagedRead<Input, Row> {
  /** The input of the last fresh read; null before the first. */
  readonly applied: Input | null;
  readonly rows: readonly Row[];
  /** True while any page is on its way. */
  readonly loading: boolean;
  readonly hasMore: boolean;
  /** The read's failure once it has settled, as `failureOf` gives it. */
  failure(text?: (error: unknown) => string): string | null;
  /** Reads from the start under `input`; the same input again is read afresh. Ignored while a page is on its way. */
  apply(input: Input): void;
  /** The next page under the input last applied, whatever has been typed since. */
  more(): void;
}

/**
 * The pages of a server list as one query of the query library under the read's router key and
 * the applied input; with `initial` null nothing is read until the first `apply`. Leaving the page
 * drops what it read, so the list opens afresh from its first page when it shows again.
 */
export function usePagedRead<Input, Row>(
  key: QueryKey,
  initial: NoInfer<Input> | null,
  read: (input: Input, offset: number) => Promise<{ readonly rows: readonly Row[]; readonly hasMore: boolean }>,
): PagedRead<Input, Row> {
  const queryClient = useQueryClient();
  const [applied, setApplied] = useState<Input | null>(initial);
  const queryKey = [...key, applied];
  const pages = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => read(applied as Input, pageParam),
    enabled: applied !== null,
    initialPageParam: 0,
    getNextPageParam: (last, all) =>
      last.hasMore ? all.reduce((count, page) => count + page.rows.length, 0) : undefined,
    gcTime: 0,
  });
  const rows = useMemo(() => pages.data?.pages.flatMap((page) => page.rows) ?? [], [pages.data]);
  const loading = pages.isFetching;
  return {
    applied,
    rows,
    loading,
    hasMore: pages.hasNextPage,
    failure: (text) => failureOf(pages, text),
    apply: (input) => {
      if (loading) return;
      if (applied !== null && hashKey([input]) === hashKey([applied]))
        void queryClient.resetQueries({ queryKey, exact: true });
      else setApplied(input);
    },
    more: () => {
      if (loading || !pages.hasNextPage) return;
      void pages.fetchNextPage({ cancelRefetch: false });
    },
  };
}

/**
 * A read the page asks for with a button or the search key, as one query of the query library
 * under the read's router key (`base`) and the input last asked: the same input asked again is
 * read afresh, and the last answer stays shown while the next is on its way. Nothing is read
 * before the first ask when `initial` is null; a second ask while one is on its way is ignored.
 * Leaving the page drops what it read.
 */
export function useAskedRead<Input, T>(
  base: QueryKey,
  initial: NoInfer<Input> | null,
  read: (input: Input) => Promise<T>,
) {
  const [asked, setAsked] = useState<Input | null>(initial);
  const query = useQuery({
    queryKey: [...base, asked],
    queryFn: () => read(asked as Input),
    enabled: asked !== null,
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
  const ask = (input: Input) => {
    if (query.isFetching) return;
    if (asked !== null && hashKey([input]) === hashKey([asked])) void query.refetch();
    else setAsked(input);
  };
  return { query, asked, ask };
}

export interface ServerPages<Row> {
  readonly search: string;
  setSearch(text: string): void;
  readonly rows: readonly Row[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  /** A fresh load takes the search box as the applied query; otherwise the next page of the applied one. */
  load(reset: boolean): void;
  /** Empties the box, then loads afresh. */
  clear(): void;
  /** How many rows are held: "Retry" continues from them, or starts afresh when there are none. */
  readonly held: number;
}

/**
 * A server list loaded 100 at a time from the start or onward, under the read's router `key`.
 * "Load more" continues the query of the last fresh load, whatever has been typed since; a second
 * load while one runs is ignored.
 */
export function useServerPages<Row>(
  key: QueryKey,
  loadPage: (query: string, offset: number) => Promise<ServerPageReply<Row>>,
): ServerPages<Row> {
  const [search, setSearch] = useState('');
  const pages = usePagedRead(key, '', (query: string, offset) => serverValue(loadPage(query, offset)));
  return {
    search,
    setSearch,
    rows: pages.rows,
    loading: pages.loading,
    hasMore: pages.hasMore,
    error: pages.failure((error) => refusalText(error, LIST_NOT_LOADED)),
    load: (reset) => (reset ? pages.apply(search.trim()) : pages.more()),
    clear: () => {
      setSearch('');
      pages.apply('');
    },
    held: pages.rows.length,
  };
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
        if (event.key === 'Enter') pages.load(true);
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
      <Button disabled={pages.loading} onClick={() => pages.load(false)}>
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
