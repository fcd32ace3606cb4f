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
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Row } from '../../../core/common/row.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { _V9Error } from './v9_record_view.tsx';

interface ServerCustomer {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
}

/** "Select customer": the server's customers, searched on the server a page at a time. */
export function V9CustomerPicker({ onClose }: { onClose: (customer: Row | null) => void }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const [search, setSearch] = useState('');
  const [customers, setCustomers] = useState<ServerCustomer[]>([]);
  const customersRef = useRef<ServerCustomer[]>([]);
  const activeQuery = useRef('');
  const loadingRef = useRef(false);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const searchRef = useRef(search);
  searchRef.current = search;

  const load = useCallback(
    async (reset: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      if (reset) {
        activeQuery.current = searchRef.current;
        customersRef.current = [];
        setCustomers([]);
      }
      try {
        const page = await client.quenwaldV9.customers.query({
          query: activeQuery.current,
          offset: customersRef.current.length,
        });
        if (!mounted.current) return;
        customersRef.current = [...customersRef.current, ...page.customers];
        setCustomers(customersRef.current);
        setHasMore(page.hasMore);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [client, mounted],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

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
              if (event.key === 'Enter') void load(true);
            }}
          />
          <Button disabled={loading} onClick={() => void load(true)}>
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
            <Button disabled={loading} onClick={() => void load(false)}>
              Load more
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}

/** The record page, customer picker and report page under the names the other server screens use. */
