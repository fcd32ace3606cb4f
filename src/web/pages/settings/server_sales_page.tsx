import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { SaleDetails, SaleRow } from '../../../server/server_documents.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';

const LOAD_FAILED = 'Server data could not be loaded.';
const SALES_PATH = `${SERVER_DATA_PATH}/sales`;

/** "Server Sales": the server's invoices 100 at a time, searched on the server. */
export function ServerSalesPage() {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly SaleRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const held = useRef({ loading: false, query: '', count: 0, search: '' });
  held.current.search = search;

  const _load = useCallback(
    async (reset: boolean) => {
      const state = held.current;
      if (state.loading) return;
      state.loading = true;
      setLoading(true);
      setError(null);
      if (reset) {
        state.query = state.search.trim();
        state.count = 0;
        setRows([]);
        setHasMore(false);
      }
      try {
        const reply = await client.serverData.salesPage.query({ query: state.query, offset: state.count });
        if (!mounted.current) return;
        if (reply.ok) {
          state.count += reply.value.rows.length;
          setRows((shown) => [...shown, ...reply.value.rows]);
          setHasMore(reply.value.hasMore);
        } else setError(reply.error);
      } catch {
        if (mounted.current) setError(LOAD_FAILED);
      } finally {
        state.loading = false;
        if (mounted.current) setLoading(false);
      }
    },
    [client, mounted],
  );

  useEffect(() => {
    void _load(true);
  }, [_load]);

  /** The list loads from the start when the creation page closes, saved or not. */
  const _create = () => navigate(`${SALES_PATH}/new`);

  return (
    <Box>
      <ScreenBar title="Server Sales" onBack={leave}>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={() => void _load(true)}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Button startIcon={<Add />} disabled={loading} onClick={_create}>
          New Sale
        </Button>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <TextField
          size="small"
          label="Search invoice / customer / mobile"
          value={search}
          disabled={loading}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void _load(true);
          }}
          slotProps={{
            htmlInput: { maxLength: 250, enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Clear">
                    <span>
                      <IconButton
                        aria-label="Clear"
                        size="small"
                        disabled={loading}
                        onClick={() => {
                          held.current.search = '';
                          setSearch('');
                          void _load(true);
                        }}
                      >
                        <Clear />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {loading ? <LinearProgress /> : null}
        {error !== null ? (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        ) : null}
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the only key of a row without an id
          <Card key={`${row.id}-${index}`} variant="outlined" data-testid="server-sale">
            <CardActionArea onClick={() => navigate(`${SALES_PATH}/${row.id}`)}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 500 }}>{row.title}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {row.subtitle}
                  </Typography>
                </Box>
                <ChevronRight aria-hidden />
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
        {hasMore ? (
          <Box sx={{ textAlign: 'center' }}>
            <Button disabled={loading} onClick={() => void _load(false)}>
              Load more
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}

/** "Server Invoice": one server sale, read-only, with its items and payments. */
export function ServerSaleDetailsPage({ id }: { id: number }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const leave = useLeaveTo(SALES_PATH);
  const [sale, setSale] = useState<SaleDetails | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    client.serverData.sale
      .query({ id })
      .then((reply) => {
        if (!mounted.current) return;
        if (reply.ok) setSale(reply.value);
        else setError(reply.error);
      })
      .catch(() => {
        if (mounted.current) setError(LOAD_FAILED);
      });
  }, [client, mounted, id]);

  return (
    <Box>
      <ScreenBar title="Server Invoice" onBack={leave} />
      {sale === null && error === null ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : null}
      {error !== null ? <Typography sx={{ p: 4, textAlign: 'center' }}>{error}</Typography> : null}
      {sale !== null ? (
        <Stack spacing={1} sx={{ p: 2, maxWidth: 900 }}>
          <Typography variant="h5" component="h2">
            {sale.billNumber}
          </Typography>
          <Typography>{sale.customerLine}</Typography>
          <Typography>{sale.dateLine}</Typography>
          <Typography>Grand total: ₹{sale.grandTotal}</Typography>
          <Typography>Received: ₹{sale.received}</Typography>
          <Typography>Balance: ₹{sale.balance}</Typography>
          <Divider />
          <Typography variant="h6" component="h3">
            Items
          </Typography>
          <List data-testid="sale-items">
            {sale.items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the invoice's own order
              <ListItem key={index} secondaryAction={<Typography>{item.total}</Typography>}>
                <ListItemText primary={item.name} secondary={item.subtitle} />
              </ListItem>
            ))}
          </List>
          {sale.payments === null ? null : (
            <>
              <Divider />
              <Typography variant="h6" component="h3">
                Payments
              </Typography>
              <List data-testid="sale-payments">
                {sale.payments.map((payment, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the invoice's own order
                  <ListItem key={index} secondaryAction={<Typography>{payment.amount}</Typography>}>
                    <ListItemText primary={payment.title} secondary={payment.subtitle} />
                  </ListItem>
                ))}
              </List>
            </>
          )}
        </Stack>
      ) : null}
    </Box>
  );
}
