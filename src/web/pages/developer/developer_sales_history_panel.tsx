/*
 * Lists the developer sales as cards with a search field above them. The whole list is read once,
 * and each keystroke filters it in memory through `saleMatches`, so searching sends no request and
 * keeps the order the server gave. Actions on a card receive the desk's query keys as `changes`.
 */
import { Box, Card, CardContent, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { shownDay } from '../../../core/internal/developer_desk_entry.ts';
import type { DeveloperSaleRow } from '../../../core/internal/developer_desk_store.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { InternalBillActions } from '../internal/internal_bill_actions.tsx';
import { deskReads } from './use_desk_rows.ts';

/**
 * The row fields the search looks in; date, status and amounts are not among them.
 */
const SEARCHED = ['sale_number', 'customer_name', 'customer_mobile', 'product_name'] as const;

/** Whether a sale matches the typed search; a blank search shows every sale. */
export function saleMatches(sale: DeveloperSaleRow, search: string): boolean {
  // The search is taken as one piece, so two words match only where they stand side by side within
  // a single field. Case and outer spaces do not count: " ABC " finds "xabc1".
  const filter = search.trim().toLowerCase();
  if (filter === '') return true;
  return SEARCHED.some((key) => {
    const value = sale[key];
    // Missing values are skipped before the conversion, because `String(null)` is "null" and a
    // search for "nul" would match it.
    return value !== null && value !== undefined && String(value).toLowerCase().includes(filter);
  });
}

/** The sales not cancelled, newest first, with what is still due on each. */
export function DeveloperSalesHistoryPanel() {
  const trpc = useTRPC();
  const read = useQuery(trpc.developerDesk.sales.queryOptions());
  useReadFailureMessage(read, errorMessage);
  const sales = read.data ?? [];
  const [search, setSearch] = useState('');

  // Worked out on each render, so a refetched list and a changed search both show at once.
  const shown = sales.filter((s) => saleMatches(s, search));
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <TextField label="Search Developer Sales" value={search} onChange={(e) => setSearch(e.target.value)} />
      {shown.length === 0 ? (
        <Typography>No Developer sales found.</Typography>
      ) : (
        shown.map((s) => (
          <Card key={s.id} variant="outlined" data-testid="developer-sale">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{`${s.sale_number} • ${s.product_name}`}</Typography>
                <Typography variant="body2">{`${s.customer_name} • ${s.customer_mobile}`}</Typography>
                <Typography variant="body2">{`${shownDay(s.sale_date)} • ${s.payment_status}`}</Typography>
              </Box>
              <InternalBillActions bill={s} developer changes={deskReads(trpc)} />
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 'bold' }}>{moneyTextFixed(s.amount)}</Typography>
                <Typography variant="caption">{`Due ${moneyTextFixed(s.balance_amount)}`}</Typography>
              </Box>
            </CardContent>
          </Card>
        ))
      )}
    </Box>
  );
}
