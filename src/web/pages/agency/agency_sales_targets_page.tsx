import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import { Box, Card, CardContent, Chip, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { AgencyAmountDialog, type AmountChoice } from './agency_amount_dialog.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencyScreenBar, type AgencyScreenProps } from './agency_screen_bar.tsx';
import { type AgencyRow, rowNumber } from './agency_screen_rules.ts';

const monthName = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric' });

function monthKey(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** "dd-MM-yyyy" of a stored "yyyy-MM-dd" day; "-" when it is not one. */
function shownDay(day: unknown): string {
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '-';
}

/** What each salesman booked, invoiced and collected in a month, beside the month's target. */
export function AgencySalesTargetsPage({ openedBy, manager, usable, onClose }: AgencyScreenProps) {
  const client = useTRPCClient();
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  const [dayWise, setDayWise] = useState(false);
  const [rows, setRows] = useState<AgencyRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<AgencyRow | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    if (!usable()) return;
    setLoading(true);
    setError(null);
    try {
      const found = await client.agency.salesReport.query({ openedBy, month: monthKey(month), dayWise });
      if (mounted.current) setRows(found);
    } catch (failure) {
      if (mounted.current) setError(agencyErrorText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [client, openedBy, month, dayWise, usable]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const saveTarget = async (row: AgencyRow, choice: AmountChoice) => {
    setEditing(null);
    if (choice.kind !== 'amount' || !usable()) return;
    setLoading(true);
    try {
      await client.agency.setSalesTarget.mutate({
        openedBy,
        month: monthKey(month),
        salesmanId: rowNumber(row, 'salesman_id'),
        targetPaise: choice.paise,
      });
      await reload();
    } catch (failure) {
      if (mounted.current) {
        setError(agencyErrorText(failure));
        setLoading(false);
      }
    }
  };

  const move = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));
  let body: React.ReactNode;
  if (loading) body = <LinearProgress aria-label="Loading sales" />;
  else if (error) body = <AgencyProblem text={error} />;
  else if (rows.length === 0) body = <Typography>No sales activity in this period.</Typography>;
  else
    body = rows.map((row) => {
      const name = String(row.salesman_name ?? '');
      return (
        <Card key={`${rowNumber(row, 'salesman_id')} ${String(row.day ?? '')}`} variant="outlined" sx={{ mb: 1 }}>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography variant="subtitle1">{dayWise ? `${shownDay(row.day)} · ${name}` : name}</Typography>
              <Typography color="text.secondary">
                Orders {currencyMoneyText(rowNumber(row, 'booked_paise') / 100)}
              </Typography>
              <Typography color="text.secondary">
                Net invoices {currencyMoneyText(rowNumber(row, 'invoice_paise') / 100)} · Collections{' '}
                {currencyMoneyText(rowNumber(row, 'collection_paise') / 100)}
              </Typography>
              {dayWise ? null : (
                <Typography color="text.secondary">
                  Target {currencyMoneyText(rowNumber(row, 'target_paise') / 100)}
                </Typography>
              )}
            </Box>
            {!dayWise && manager && row.target_editable === true ? (
              <Tooltip title="Set monthly target">
                <IconButton aria-label="Set monthly target" onClick={() => setEditing(row)}>
                  <Edit />
                </IconButton>
              </Tooltip>
            ) : null}
          </CardContent>
        </Card>
      );
    });

  return (
    <Box>
      <AgencyScreenBar title="Sales & Targets" onClose={onClose} />
      <Box sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <IconButton aria-label="Previous month" disabled={loading} onClick={() => move(-1)}>
            <ChevronLeft />
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center' }} aria-label="Month">
            {monthName.format(month)}
          </Typography>
          <IconButton aria-label="Next month" disabled={loading} onClick={() => move(1)}>
            <ChevronRight />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <Chip
            label="Monthly"
            color={dayWise ? 'default' : 'primary'}
            aria-pressed={!dayWise}
            disabled={loading}
            onClick={() => setDayWise(false)}
          />
          <Chip
            label="Date-wise"
            color={dayWise ? 'primary' : 'default'}
            aria-pressed={dayWise}
            disabled={loading}
            onClick={() => setDayWise(true)}
          />
        </Box>
        {body}
      </Box>
      {editing ? (
        <AgencyAmountDialog
          title={String(editing.salesman_name ?? '')}
          label="Monthly sales target"
          initialPaise={rowNumber(editing, 'target_paise')}
          offerStandard={false}
          onClose={(choice) => void saveTarget(editing, choice)}
        />
      ) : null}
    </Box>
  );
}
