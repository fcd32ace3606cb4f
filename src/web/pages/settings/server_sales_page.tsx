/*
 * Shows the server's sales as a searchable list and a single sale as a read-only invoice. The list
 * takes its rows, loading flag and error from one paging object, which it also hands to the search
 * box and the load-more control, so they act on the same state. Opening a row navigates to a path
 * holding the row's id, and the details page reads that one sale through its own query. The
 * figures appear as the server sent them; nothing is calculated here.
 */
import Add from '@mui/icons-material/Add';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import type { SaleDetails, SaleRow } from '../../../server/server_documents.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import {
  ErrorLine,
  LoadMore,
  RefreshAction,
  refusalText,
  SERVER_DATA_PATH,
  ServerRowCard,
  ServerSearchBox,
  serverValue,
  useLeaveTo,
  useServerPages,
} from './server_pages_common.tsx';

/**
 * Passed to refusalText together with the read's error when the invoice query fails.
 */
const LOAD_FAILED = 'Server data could not be loaded.';
/**
 * Base of three routes: the list itself, "/new" for the creation page and "/<id>" for one invoice,
 * so sale 42 opens at this path followed by "/42". The details page goes back to the bare path.
 */
const SALES_PATH = `${SERVER_DATA_PATH}/sales`;

/** "Server Sales": the server's invoices 100 at a time, searched on the server. */
export function ServerSalesPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  // The paging hook supplies the search text and the offset, and this function only forwards them
  // to the server. The key has to stay the one the creation page names in its save, or a new sale
  // would no longer be tied to this list.
  const pages = useServerPages<SaleRow>(trpc.serverData.salesPage.queryKey(), (query, offset) =>
    client.serverData.salesPage.query({ query, offset }),
  );
  const { rows, loading, error } = pages;

  /** The list loads from the start when the creation page closes, saved or not. */
  const _create = () => navigate(`${SALES_PATH}/new`);

  // Rows and the error line are drawn independently, so a failed load does not by itself hide rows
  // already held. Row keys join the id with the position: two rows with id 7 at positions 0 and 3
  // get "7-0" and "7-3" and stay distinct. Refresh and New Sale wait for a running load, but rows
  // can be opened during it.
  return (
    <Box>
      <ScreenBar title="Server Sales" onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={() => pages.load(true)} />
        <Button startIcon={<Add />} disabled={loading} onClick={_create}>
          New Sale
        </Button>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <ServerSearchBox pages={pages} label="Search invoice / customer / mobile" clearLabel="Clear" />
        {loading ? <LinearProgress /> : null}
        <ErrorLine error={error} />
        {rows.map((row, index) => (
          <ServerRowCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the only key of a row without an id
            key={`${row.id}-${index}`}
            title={row.title}
            subtitle={row.subtitle}
            testId="server-sale"
            onOpen={() => navigate(`${SALES_PATH}/${row.id}`)}
          />
        ))}
        <LoadMore pages={pages} />
      </Stack>
    </Box>
  );
}

/** "Server Invoice": one server sale, read-only, with its items and payments. */
export function ServerSaleDetailsPage({ id }: { id: number }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const leave = useLeaveTo(SALES_PATH);
  // The id is part of the key, so a different id is a different read. With gcTime at 0 the cached
  // invoice is dropped as soon as nothing uses it, and reopening the page fetches it again instead
  // of showing an old balance.
  const read = useQuery({
    queryKey: trpc.serverData.sale.queryKey({ id }),
    queryFn: () => serverValue(client.serverData.sale.query({ id })),
    gcTime: 0,
  });
  // Null until the first answer arrives. The query library keeps earlier data when a later read
  // fails, so the invoice and the error text can both be on screen.
  const sale: SaleDetails | null = read.data ?? null;
  const error = read.isError ? refusalText(read.error, LOAD_FAILED) : null;

  // Payments set to null leave out the whole section, divider and heading included, while an empty
  // array still shows the heading above an empty list. Items have no such case and their heading
  // comes with every loaded sale.
  return (
    <Box>
      <ScreenBar title="Server Invoice" onBack={leave} />
      {read.isPending ? (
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
