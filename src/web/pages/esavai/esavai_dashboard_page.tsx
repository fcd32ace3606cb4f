/*
 * Shows the counter's figures for today above a row of tabs, with one working panel open at a
 * time. The day's summary comes through one tRPC query whose range starts and ends today, and its
 * fields are laid out as cards in a fixed order. The page shares no state with its panels: they
 * take no props, and fresh figures come from reading the summary query again. The chosen tab is an
 * index, so the order of the tab headings and the numbers tested below them must agree.
 */
import AddCard from '@mui/icons-material/AddCard';
import Assessment from '@mui/icons-material/Assessment';
import EditNote from '@mui/icons-material/EditNote';
import History from '@mui/icons-material/History';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Card, CardContent, IconButton, LinearProgress, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import type { EsevaiSummary } from '../../../core/internal/esevai_counter_store.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { EsavaiBillForm } from './esavai_bill_form.tsx';
import { EsavaiExpensePanel, EsavaiHistoryPanel, EsavaiReportPanel } from './esavai_panels.tsx';
import { todayDay } from './esavai_texts.ts';
import { InternalExpensePanel } from './internal_expense_panel.tsx';

/**
 * Cards appear in this order. The second entry is both the summary field to read and the React key
 * of the card, so a field can stand here once. Typing it as a key of EsevaiSummary makes a
 * misspelt field a compile error instead of a card stuck at zero.
 */
const TODAY_CARDS: readonly [label: string, key: keyof EsevaiSummary][] = [
  ['Today Xerox', 'xerox_income'],
  ['Today E-Sevai Income', 'esavai_income'],
  ['Cash In', 'cash_in'],
  ['Bank Cash Used', 'cash_use'],
  ['Expenses', 'expenses'],
  ['Net Profit', 'net_profit'],
];

/**
 * Takes the amount as unknown and passes it through asNumber before formatting, so a numeric
 * string or a missing value still prints as money: '7' becomes ₹7.00 and undefined becomes ₹0.00.
 */
function SummaryCard({ label, amount }: { label: string; amount: unknown }) {
  return (
    <Card variant="outlined" sx={{ width: 190 }} data-testid="esavai-today-card">
      <CardContent sx={{ py: 1.5 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
          {moneyTextFixed(asNumber(amount))}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** The owner's photocopy and e-service counter: today's figures over five tabs. */
export function EsavaiDashboardPage() {
  const trpc = useTRPC();
  // Zero opens New Bill. A panel is mounted just while its index is chosen, so leaving a tab
  // discards whatever that panel held in its own state, such as a half-typed expense.
  const [tab, setTab] = useState(0);
  // Worked out again on each render. The day is part of the query input, so the first render after
  // midnight asks for the new day instead of reusing yesterday's figures.
  const today = todayDay();
  const summary = useQuery(trpc.esevai.summary.queryOptions({ from: today, to: today }));
  // Empty until the first answer arrives. Partial makes each lookup possibly undefined, which is
  // why the cards fall back to 0.
  const figures: Partial<EsevaiSummary> = summary.data ?? {};
  // A failed read keeps the progress bar up until a later one succeeds.
  const loading = summary.isPending || summary.isError;

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
            E-Sevai Dashboard
          </Typography>
          <Typography color="text.secondary">Kavalpuram • Non-GST • Separate Billing</Typography>
        </Box>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void summary.refetch()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {loading ? (
        <LinearProgress />
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {TODAY_CARDS.map(([label, key]) => (
            <SummaryCard key={key} label={label} amount={figures[key] ?? 0} />
          ))}
        </Box>
      )}
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="scrollable" scrollButtons="auto">
        <Tab icon={<AddCard />} iconPosition="start" label="New Bill" />
        <Tab icon={<MoneyOff />} iconPosition="start" label="Expenses" />
        <Tab icon={<History />} iconPosition="start" label="Bill History" />
        <Tab icon={<Assessment />} iconPosition="start" label="Reports" />
        <Tab icon={<EditNote />} iconPosition="start" label="Manage Expenses" />
      </Tabs>
      <Box>
        {tab === 0 && <EsavaiBillForm />}
        {tab === 1 && <EsavaiExpensePanel />}
        {tab === 2 && <EsavaiHistoryPanel />}
        {tab === 3 && <EsavaiReportPanel />}
        {tab === 4 && <InternalExpensePanel />}
      </Box>
    </Box>
  );
}
