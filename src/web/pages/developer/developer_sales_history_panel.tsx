import { Box, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import { shownDay } from '../../../core/internal/developer_desk_entry.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { InternalBillActions } from '../internal/internal_bill_actions.tsx';
import type { DeskRow } from './developer_desk_rows.ts';
import { useDeskRows } from './use_desk_rows.ts';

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
  const _client = useTRPCClient();
  const _show = useMessageBar();
  const _mounted = useMountedRef();
  const { rows: sales, load } = useDeskRows((c) => c.developerDesk.sales.query());
  const [search, setSearch] = useState('');

  const shown = sales.filter((s) => saleMatches(s, search));
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <TextField label="Search Developer Sales" value={search} onChange={(e) => setSearch(e.target.value)} />
      {shown.length === 0 ? (
        <Typography>No Developer sales found.</Typography>
      ) : (
        shown.map((s) => (
          <Card key={rowText(s.id)} variant="outlined" data-testid="developer-sale">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1 }}>
                <Typography
                  sx={{ fontWeight: 'bold' }}
                >{`${rowText(s.sale_number)} • ${rowText(s.product_name)}`}</Typography>
                <Typography variant="body2">{`${rowText(s.customer_name)} • ${rowText(s.customer_mobile)}`}</Typography>
                <Typography variant="body2">{`${shownDay(s.sale_date)} • ${rowText(s.payment_status)}`}</Typography>
              </Box>
              <InternalBillActions bill={s} developer onChanged={() => void load()} />
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 'bold' }}>{moneyTextFixed(asNumber(s.amount))}</Typography>
                <Typography variant="caption">{`Due ${moneyTextFixed(asNumber(s.balance_amount))}`}</Typography>
              </Box>
            </CardContent>
          </Card>
        ))
      )}
    </Box>
  );
}
