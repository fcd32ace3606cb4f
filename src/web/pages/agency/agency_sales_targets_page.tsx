/*
 * Shows one month of sales per salesman as cards and lets a manager set that month's target for a
 * salesman. The month and the view are both input to the report query, so changing either one
 * brings another read by itself. A target travels from a card's edit button into `editing`,
 * through the amount dialog and on to `saveTarget`, which sends it and names the report for
 * invalidation. Amounts stay in paise throughout and are divided by 100 only to be displayed.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import { Box, Card, CardContent, Chip, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AgencySalesRow } from '../../../core/agency/agency_sales_report.ts';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useAction } from '../../widgets/use_action.ts';
import { AgencyAmountDialog, type AmountChoice } from './agency_amount_dialog.tsx';
import { agencyRefusal } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencyReadFrame } from './agency_read_frame.tsx';
import { AgencyScreenBar, type AgencyScreenProps } from './agency_screen_bar.tsx';

/**
 * Formats in the browser's own time zone, as the getters in `monthKey` do, so the heading and the
 * queried month agree.
 */
const monthName = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric' });

/**
 * Months count from 0 in JavaScript, so March 2025 gives 2, then 3, then "2025-03". The local
 * getters matter: `toISOString` would put local midnight on 1 March in India into February.
 */
function monthKey(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** "dd-MM-yyyy" of a stored "yyyy-MM-dd" day; "-" when it is not one. */
function shownDay(day: unknown): string {
  // The pattern is anchored at both ends: "2025-03-07" becomes "07-03-2025", while null or a day
  // with a time behind it gives "-".
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '-';
}

/** What each salesman booked, invoiced and collected in a month, beside the month's target. */
export function AgencySalesTargetsPage({ openedBy, manager, usable, onClose }: AgencyScreenProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  // Local midnight on the first of the month. The function form runs on mount only, so a page left
  // open past the month's end keeps the month it was showing.
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  const [dayWise, setDayWise] = useState(false);
  // Doubles as the dialog's open flag: null is closed, and a row is the one whose target is being
  // set.
  const [editing, setEditing] = useState<AgencySalesRow | null>(null);
  const report = useQuery(
    trpc.agency.salesReport.queryOptions({ openedBy, month: monthKey(month), dayWise }, { enabled: usable() }),
  );
  const step = useAction({ failureAt: 'line' });
  // A disabled query without data stays pending, so the month and view controls are also held
  // while `usable()` is false and nothing has been read.
  const loading = report.isFetching || report.isPending || step.busy;

  // Closes the dialog whatever the choice, then writes only for an amount. `usable()` is asked
  // again because another user may have signed in while the dialog was open.
  const saveTarget = (row: AgencySalesRow, choice: AmountChoice) => {
    setEditing(null);
    if (choice.kind !== 'amount' || !usable()) return;
    // The key is taken without input, so it matches the report for every month and both views, not
    // just the one on the screen.
    void step.run(
      '',
      () =>
        client.agency.setSalesTarget.mutate({
          openedBy,
          month: monthKey(month),
          salesmanId: row.salesman_id,
          targetPaise: choice.paise,
        }),
      { invalidates: [trpc.agency.salesReport.queryKey()] },
    );
  };

  // Another month or view reads afresh, and a refused target's sentence goes with the old one.
  const move = (by: number) => {
    step.clear();
    // `Date` carries a month outside 0 to 11 into the neighbouring year: back from January 2025 is
    // month -1, which becomes December 2024.
    setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));
  };
  const view = (dayWiseView: boolean) => {
    step.clear();
    setDayWise(dayWiseView);
  };
  const cards = () => {
    const rows = report.data ?? [];
    if (rows.length === 0) return <Typography>No sales activity in this period.</Typography>;
    // In the date-wise view a salesman can have a card for each day, so the id alone would not be
    // a unique key. The target is for a whole month, so both its line and its edit button are left
    // out there.
    return rows.map((row) => (
      <Card key={`${row.salesman_id} ${row.day ?? ''}`} variant="outlined" sx={{ mb: 1 }}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="subtitle1">
              {dayWise ? `${shownDay(row.day)} · ${row.salesman_name}` : row.salesman_name}
            </Typography>
            <Typography color="text.secondary">Orders {currencyMoneyText(row.booked_paise / 100)}</Typography>
            <Typography color="text.secondary">
              Net invoices {currencyMoneyText(row.invoice_paise / 100)} · Collections{' '}
              {currencyMoneyText(row.collection_paise / 100)}
            </Typography>
            {dayWise ? null : (
              <Typography color="text.secondary">Target {currencyMoneyText(row.target_paise / 100)}</Typography>
            )}
          </Box>
          {!dayWise && manager && row.target_editable ? (
            <Tooltip title="Set monthly target">
              <IconButton aria-label="Set monthly target" onClick={() => setEditing(row)}>
                <Edit />
              </IconButton>
            </Tooltip>
          ) : null}
        </CardContent>
      </Card>
    ));
  };
  // Serves a running save as well as the frame's read. During a save it replaces the cards, so no
  // second edit can start. After a refusal the cards return once the step is cleared, which `move`
  // and `view` both do; pressing the chip already chosen is enough.
  const progress = <LinearProgress aria-label="Loading sales" />;
  // A refused target shows in place of the list, as a failed read does.
  const body = step.busy ? (
    progress
  ) : agencyRefusal(step.failure) !== null ? (
    <AgencyProblem text={agencyRefusal(step.failure) ?? ''} />
  ) : (
    <AgencyReadFrame reads={[report]} loading={progress}>
      {cards}
    </AgencyReadFrame>
  );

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
            onClick={() => view(false)}
          />
          <Chip
            label="Date-wise"
            color={dayWise ? 'primary' : 'default'}
            aria-pressed={dayWise}
            disabled={loading}
            onClick={() => view(true)}
          />
        </Box>
        {body}
      </Box>
      {editing ? (
        <AgencyAmountDialog
          title={editing.salesman_name}
          label="Monthly sales target"
          initialPaise={editing.target_paise}
          offerStandard={false}
          onClose={(choice) => saveTarget(editing, choice)}
        />
      ) : null}
    </Box>
  );
}
