import { Box, Card, CardContent, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { shownDay } from '../../../core/internal/developer_desk_entry.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { InternalBillActions } from '../internal/internal_bill_actions.tsx';
import { type DeskRow, money, textOf } from './developer_desk_rows.ts';

const SEARCHED = ['sale_number', 'customer_name', 'customer_mobile', 'product_name'] as const;

/** Whether a sale matches the typed search; a blank search shows every sale. */
export function saleMatches(sale: DeskRow, search: string): boolean {
  const filter = search.trim().toLowerCase();
  if (filter === '') return true;
  return SEARCHED.some((key) => {
    const value = sale[key];
    return value !== null && value !== undefined && String(value).toLowerCase().includes(filter);
  });
}

/** The sales not cancelled, newest first, with what is still due on each. */
export function DeveloperSalesHistoryPanel() {
  const client = useTRPCClient();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const [sales, setSales] = useState<DeskRow[]>([]);
  const [search, setSearch] = useState('');

  const load = useCallback(async () => {
    try {
      const rows = await client.developerDesk.sales.query();
      if (mounted.current) setSales(rows);
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  }, [client, mounted, show]);
  useEffect(() => {
    void load();
  }, [load]);

  const shown = sales.filter((s) => saleMatches(s, search));
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <TextField label="Search Developer Sales" value={search} onChange={(e) => setSearch(e.target.value)} />
      {shown.length === 0 ? (
        <Typography>No Developer sales found.</Typography>
      ) : (
        shown.map((s) => (
          <Card key={textOf(s.id)} variant="outlined" data-testid="developer-sale">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1 }}>
                <Typography
                  sx={{ fontWeight: 'bold' }}
                >{`${textOf(s.sale_number)} • ${textOf(s.product_name)}`}</Typography>
                <Typography variant="body2">{`${textOf(s.customer_name)} • ${textOf(s.customer_mobile)}`}</Typography>
                <Typography variant="body2">{`${shownDay(s.sale_date)} • ${textOf(s.payment_status)}`}</Typography>
              </Box>
              <InternalBillActions bill={s} developer onChanged={() => void load()} />
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 'bold' }}>{`₹${money(s.amount)}`}</Typography>
                <Typography variant="caption">{`Due ₹${money(s.balance_amount)}`}</Typography>
              </Box>
            </CardContent>
          </Card>
        ))
      )}
    </Box>
  );
}
