/*
 * Lets the user search the server's customers and pick one, closing with that customer's row or
 * with null when the user goes back. Typing changes only the local text; a request for the new
 * search starts with Enter or the Search button. Further pages are added on demand while the
 * server reports that more exist.
 */
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Row } from '../../../core/common/row.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { usePagedRead } from './server_pages_common.tsx';
import { _V9Error } from './v9_record_view.tsx';

/**
 * The columns a card shows. The form that opens this picker uses the id, and the name too where
 * its register has a customer name field.
 */
interface ServerCustomer {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
}

/** "Select customer": the server's customers, searched on the server a page at a time. */
export function V9CustomerPicker({ onClose }: { onClose: (customer: Row | null) => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const [search, setSearch] = useState('');
  // Adapts the server's answer to the rows and hasMore shape of the paged reader, which supplies
  // the offset for each page.
  const pages = usePagedRead(trpc.quenwaldV9.customers.queryKey(), '', async (query: string, offset) => {
    const page = await client.quenwaldV9.customers.query({ query, offset });
    return { rows: page.customers, hasMore: page.hasMore };
  });
  const customers: readonly ServerCustomer[] = pages.rows;
  const { loading, hasMore } = pages;
  const error = pages.failure();
  // True starts over with the text now in the input; false continues the search last applied, so
  // unsent typing does not mix two searches in one list.
  const load = (reset: boolean) => (reset ? pages.apply(search) : pages.more());

  return (
    <Box>
      <ScreenBar title="Select customer" onBack={() => onClose(null)} />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1}>
          <TextField
            label="Search customers"
            value={search}
            sx={{ flex: 1 }}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              // Enter does the same as the Search button, so the search needs no mouse.
              if (event.key === 'Enter') load(true);
            }}
          />
          <Button disabled={loading} onClick={() => load(true)}>
            Search
          </Button>
        </Stack>
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {customers.map((customer) => (
          <Card key={customer.id} variant="outlined">
            <CardActionArea onClick={() => onClose({ ...customer })}>
              <CardContent>
                <Typography sx={{ fontWeight: 500 }}>{customer.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  #{customer.id} • {customer.mobile}
                </Typography>
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
        {hasMore ? (
          <Box>
            <Button disabled={loading} onClick={() => load(false)}>
              Load more
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}

/** The record page, customer picker and report page under the names the other server screens use. */
