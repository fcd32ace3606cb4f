/*
 * Lists the purchase bills of a chosen period with three sums above them, and offers buttons that
 * lead to the other purchase screens. One query brings the bills and their lines, the lines keyed
 * by bill id. On each render the bills are narrowed by period for the list, then narrowed again to
 * those not cancelled for the sums, so the figures follow the query and the selected period
 * without being stored. Viewing, cancelling and editing a bill are handed to the bill view hook,
 * and a width test at 700px picks between the row and the stacked layout.
 */
import Add from '@mui/icons-material/Add';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Cancel from '@mui/icons-material/Cancel';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Edit from '@mui/icons-material/Edit';
import ListAlt from '@mui/icons-material/ListAlt';
import People from '@mui/icons-material/People';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { isCancelledStatus } from '../../../core/common/bill_status.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { PurchaseBillRow } from '../../../core/purchase/purchase_bill_rows.ts';
import {
  PURCHASE_PERIODS,
  type PurchasePeriod,
  PurchasePeriodRules,
} from '../../../core/purchase/purchase_period_rules.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { usePurchaseBillView } from './purchase_bill_view_dialog.tsx';

/**
 * Asks for the status field alone, so a caller can pass a partial row. The sums and the bill card
 * both decide through this one test, which keeps a bill marked as cancelled out of the figures
 * too.
 */
export function isCancelledBill(bill: Pick<PurchaseBillRow, 'bill_status'>): boolean {
  return isCancelledStatus(bill.bill_status);
}

/**
 * The test id is built from the title, so rewording a title also changes the id that tests look
 * up. The zero minimum width lets a long amount shrink with its grid cell instead of widening it.
 */
function SummaryCard({ title, value }: { title: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 0', minWidth: 0 }}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {title}
        </Typography>
        <Typography variant="h6" data-testid={`card-${title}`}>
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** The purchase section's start: the bills of a period with their sums, and every purchase task. */
export function PurchaseDashboardPage() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  // Chooses the layout throughout the page: labelled buttons and one-row cards from 700px up, icon
  // buttons and stacked cards below.
  const wide = useMediaQuery('(min-width:700px)');
  const [period, setPeriod] = useState<PurchasePeriod>('Year');
  // With a stale time of zero, cached bills can be drawn at once when the page mounts while a
  // fresh copy is still fetched behind them.
  const data = useQuery({ ...trpc.purchase.billsWithLines.queryOptions(), staleTime: 0 });
  // Bills saved on another counter show when the screen comes back into view or the sync reports them.
  useLiveDataRefresh(async () => {
    // Awaiting the refetch keeps the callback's promise open until the new bills have arrived or
    // the attempt has ended.
    await data.refetch();
  });
  const viewBill = usePurchaseBillView();

  // The empty defaults let the filters and sums below run before the first answer; they then give
  // zero rather than failing on undefined.
  const bills = data.data?.bills ?? [];
  const lines = data.data?.lines ?? {};
  // One instant is taken per render and used for the whole list, so two bills cannot be judged
  // against different moments around midnight.
  const now = new Date();
  // Cancelled bills stay in this list because they are still shown, with a chip; they leave at the
  // next step, for the sums alone.
  const filtered = bills.filter((bill) => PurchasePeriodRules.matches(period, bill.purchase_date, now));
  const active = filtered.filter((bill) => !isCancelledBill(bill));
  // A bill with no entry in the lines map adds nothing here, though its grand total still counts
  // in the purchase value.
  const activeLines = active.flatMap((bill) => lines[bill.id] ?? []);
  // Adds up quantities, not lines or distinct products: two lines of 3 and 5 give 8.
  const productCount = activeLines.reduce((sum, line) => sum + line.quantity, 0);
  // Taken from the bills' own totals rather than from their lines, so it does not depend on the
  // lines being present.
  const purchaseValue = active.reduce((sum, bill) => sum + bill.grand_total, 0);
  // A line without a sale price counts as zero: 2 at 50 plus 3 with no price gives 100.
  const saleValue = activeLines.reduce((sum, line) => sum + line.quantity * (line.sale_price ?? 0), 0);

  // Wide windows show the label on a button, narrow ones the icon with the tip as its tooltip and
  // accessible name, so both texts are needed. The paths have no leading slash and therefore
  // resolve relative to the current route. The main flag changes the look of the wide button
  // alone.
  const actions: Array<{ label: string; tip: string; icon: React.ReactNode; run: () => void; main?: boolean }> = [
    { label: 'PURCHASE RETURN', tip: 'Purchase Return', icon: <AssignmentReturn />, run: () => navigate('returns') },
    { label: 'PURCHASE ORDERS', tip: 'Purchase Orders', icon: <ListAlt />, run: () => navigate('orders') },
    { label: 'SUPPLIER MASTER', tip: 'Supplier Master', icon: <People />, run: () => navigate('suppliers') },
    {
      label: 'UPLOAD RORO',
      tip: 'Upload Bill Image / PDF',
      icon: <CloudUpload />,
      run: () => navigate('scan'),
    },
    { label: 'ADD PURCHASE RORO', tip: 'Add Purchase Bill', icon: <Add />, run: () => navigate('new'), main: true },
  ];

  // A cancelled bill keeps its card and can still be opened, but gets a chip and loses its cancel
  // and edit buttons.
  const billCard = (bill: PurchaseBillRow) => {
    const cancelled = isCancelledBill(bill);
    // Each entry is label, amount and text colour, where undefined keeps the default colour. The
    // balance is read from the row, not worked out here as bill minus given.
    const amounts: Array<[string, number, string | undefined]> = [
      ['Bill', bill.grand_total, undefined],
      ['Given', bill.linked_paid_amount, 'success.main'],
      ['Balance', bill.linked_balance_amount, 'error.main'],
    ];
    const details = (
      <CardContent>
        <Stack
          direction={wide ? 'row' : 'column'}
          sx={{ gap: wide ? 2 : 0.5, alignItems: wide ? 'center' : 'stretch' }}
        >
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                {bill.purchase_number}
              </Typography>
              {cancelled ? <Chip size="small" color="error" label="CANCELLED" /> : null}
            </Stack>
            <Typography variant="body2" color="text.secondary">
              {[bill.supplier_name || '-', AppDate.format(bill.purchase_date, { fallback: '-' })].join(
                wide ? '  •  ' : ' • ',
              )}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Branch: {bill.branch || '-'}
              {bill.supplier_invoice_number ? ` • Supplier Bill: ${bill.supplier_invoice_number}` : ''}
            </Typography>
          </Box>
          <Stack direction="row" sx={{ flex: wide ? 3 : undefined, gap: 2, flexWrap: 'wrap' }}>
            {amounts.map(([label, amount, colour]) => (
              <Box key={label} sx={{ flex: wide ? 1 : undefined }}>
                <Typography variant="caption" color="text.secondary" component="div">
                  {label}
                </Typography>
                <Typography variant="body2" color={colour} sx={{ fontWeight: 600 }}>
                  {moneyTextFixed(amount)}
                </Typography>
              </Box>
            ))}
          </Stack>
        </Stack>
      </CardContent>
    );
    // Hands over the lines already loaded, so opening needs no lookup here; a bill with an empty
    // id or no stored lines opens with an empty list.
    const open = () => void viewBill.view(bill, bill.id ? (lines[bill.id] ?? []) : []);
    return (
      <Card key={bill.id} variant="outlined" data-testid="purchase-bill-card">
        <Stack direction={wide ? 'row' : 'column'} sx={{ alignItems: wide ? 'center' : 'stretch' }}>
          <CardActionArea onClick={open} sx={{ flex: 1, minWidth: 0 }}>
            {details}
          </CardActionArea>
          {cancelled ? null : wide ? (
            <Stack direction="row" sx={{ pr: 1 }}>
              <Tooltip title="Cancel purchase bill">
                <IconButton color="error" aria-label="Cancel purchase bill" onClick={() => void viewBill.cancel(bill)}>
                  <Cancel />
                </IconButton>
              </Tooltip>
              <Tooltip title="Edit purchase bill">
                <IconButton color="primary" aria-label="Edit purchase bill" onClick={() => viewBill.edit(bill)}>
                  <Edit />
                </IconButton>
              </Tooltip>
            </Stack>
          ) : (
            <Stack direction="row" sx={{ gap: 1, px: 2, pb: 1.5 }}>
              <Button color="error" variant="outlined" size="small" onClick={() => void viewBill.cancel(bill)}>
                CANCEL
              </Button>
              <Button variant="outlined" size="small" onClick={() => viewBill.edit(bill)}>
                EDIT
              </Button>
            </Stack>
          )}
        </Stack>
      </Card>
    );
  };

  // In exclusive mode, pressing the selected button again reports null. The check on the value
  // ignores that, so a period stays selected at all times.
  const selector = (
    <ToggleButtonGroup
      size="small"
      exclusive
      value={period}
      onChange={(_, value: PurchasePeriod | null) => value && setPeriod(value)}
      sx={{ overflowX: 'auto' }}
    >
      {PURCHASE_PERIODS.map((p) => (
        <ToggleButton key={p} value={p}>
          {p}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );

  // The spinner covers the first load alone; a later refetch leaves the current bills on screen.
  // The box below the app bar does the scrolling, which is what the sticky heading holds on to.
  // The empty text depends on the period's full list, so a period holding nothing but cancelled
  // bills still shows their cards beside zero sums.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {wide ? 'Purchase Dashboard' : 'Purchase'}
          </Typography>
          {actions.map((action) =>
            wide ? (
              <Button
                key={action.label}
                variant={action.main ? 'contained' : 'text'}
                startIcon={action.icon}
                onClick={action.run}
              >
                {action.label}
              </Button>
            ) : (
              <Tooltip key={action.label} title={action.tip}>
                <IconButton aria-label={action.tip} onClick={action.run}>
                  {action.icon}
                </IconButton>
              </Tooltip>
            ),
          )}
        </Toolbar>
      </AppBar>
      {data.isPending ? (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 2, overflowY: 'auto', flex: 1 }}>
          {/* On a wide window the heading and the cards stay in view while the bills scroll under them. */}
          <Box
            data-testid="purchase-dashboard-head"
            sx={wide ? { position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.default', pt: 2 } : { pt: 2 }}
          >
            <Stack
              direction={wide ? 'row' : 'column'}
              sx={{ gap: 1, mb: 2, alignItems: wide ? 'center' : 'flex-start' }}
            >
              <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
                Purchase Bill History
              </Typography>
              {selector}
            </Stack>
            <Box
              sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(3, 1fr)' : 'repeat(2, 1fr)', gap: 1, mb: 2 }}
            >
              <SummaryCard title="Purchase Product Count" value={String(productCount)} />
              <SummaryCard title="Total Purchase Value" value={moneyTextFixed(purchaseValue)} />
              <SummaryCard title="Sale Value" value={moneyTextFixed(saleValue)} />
            </Box>
          </Box>
          {filtered.length === 0 ? (
            <Typography color="text.secondary">No purchase bills in this period.</Typography>
          ) : (
            <Stack spacing={1}>{filtered.map(billCard)}</Stack>
          )}
        </Box>
      )}
    </Box>
  );
}
