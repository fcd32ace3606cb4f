/*
 * Draws a summary of lead figures that have already been computed, and turns taps on the tiles
 * into filter requests. Nothing is counted or stored here: numbers come in through the figures,
 * and taps go out through the action callbacks. Status and follow-up tiles share one builder and
 * can be tapped, while the pipeline amounts use a second builder and are for display only. A
 * figure missing from one of the count maps is shown as 0.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Dashboard from '@mui/icons-material/Dashboard';
import DateRange from '@mui/icons-material/DateRange';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Event from '@mui/icons-material/Event';
import EventRepeat from '@mui/icons-material/EventRepeat';
import FiberNew from '@mui/icons-material/FiberNew';
import LocationOn from '@mui/icons-material/LocationOn';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import People from '@mui/icons-material/People';
import RequestQuote from '@mui/icons-material/RequestQuote';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Warning from '@mui/icons-material/Warning';
import { Box, Button, Card, CardActionArea, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { type CrmDashboardFigures, DASHBOARD_PRIORITIES } from '../../../core/crm/crm_dashboard_figures.ts';

/**
 * One width for all the count tiles, so that they line up when the rows wrap.
 */
const TILE_WIDTH = 132;

/**
 * Called as a plain function and not as a JSX component, so the key on the returned Card is what
 * React sees in the mapped lists. Labels within one list must therefore differ. The accessible
 * name joins label and count, for example "New 4", so the tile is read out as one button.
 */
function _dashboardMetric({
  label,
  count,
  icon,
  color,
  onTap,
}: {
  label: string;
  count: number;
  icon: ReactNode;
  color: string;
  onTap: () => void;
}) {
  return (
    <Card variant="outlined" key={label} sx={{ width: TILE_WIDTH }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.25 }} aria-label={`${label} ${count}`}>
        <Box sx={{ color }}>{icon}</Box>
        <Typography variant="caption" component="div">
          {label}
        </Typography>
        <Typography variant="h6" component="div" sx={{ fontWeight: 700 }}>
          {count}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Also called as a plain function. There is no tap action, and the amount goes through
 * moneyTextFixed both for the visible text and for the accessible name, so the two agree.
 */
function _pipelineMetric({ label, amount, icon }: { label: string; amount: number; icon: ReactNode }) {
  return (
    <Card variant="outlined" key={label} sx={{ width: 170, p: 1.25 }} aria-label={`${label} ${moneyTextFixed(amount)}`}>
      <Box sx={{ color: 'primary.main' }}>{icon}</Box>
      <Typography variant="caption" component="div">
        {label}
      </Typography>
      <Typography variant="h6" component="div" sx={{ fontWeight: 700 }}>
        {moneyTextFixed(amount)}
      </Typography>
    </Card>
  );
}

/**
 * What the card asks of its owner. The strings passed are the status or bucket values from the
 * tile tables below, not translated or otherwise changed.
 */
export interface DashboardActions {
  clearFilters: () => void;
  byStatus: (status: string) => void;
  byFollowup: (bucket: string) => void;
  openTodayFollowups: () => void;
}

/** "CRM Dashboard": counts, pipeline amounts, follow-up work and priorities of all loaded leads. */
export function CrmDashboardCard({ figures, act }: { figures: CrmDashboardFigures; act: DashboardActions }) {
  // A status without any lead may be absent from the map, so the tile shows 0 instead of staying
  // blank.
  const status = (value: string) => figures.statusCounts[value] ?? 0;
  // The label is what the user reads, while status is the value that is counted and filtered by.
  // They differ for one tile: it reads "Quotation" but looks up and filters "Quotation Sent".
  // Changing a label is harmless; changing a status breaks the link to the counts.
  const statusTiles = [
    { label: 'New', status: 'New', icon: <FiberNew />, color: '#3949ab' },
    { label: 'Follow-up', status: 'Follow-up', icon: <EventRepeat />, color: '#ef6c00' },
    { label: 'Site Visit', status: 'Site Visit', icon: <LocationOn />, color: '#1976d2' },
    { label: 'Quotation', status: 'Quotation Sent', icon: <RequestQuote />, color: '#8e24aa' },
    { label: 'Won', status: 'Won', icon: <CheckCircle />, color: '#2e7d32' },
    { label: 'Lost', status: 'Lost', icon: <Cancel />, color: '#c62828' },
  ];
  // Here the bucket does three jobs: caption, key into followupCounts and filter value, so
  // rewording it would also change the lookup. Today has no tile because the button in the header
  // shows its count and opens it through its own action.
  const followupTiles = [
    { bucket: 'Overdue', icon: <Warning />, color: '#c62828' },
    { bucket: 'Tomorrow', icon: <Event />, color: '#1976d2' },
    { bucket: 'This Week', icon: <DateRange />, color: '#00897b' },
    { bucket: 'This Month', icon: <CalendarMonth />, color: '#5e35b1' },
  ];
  return (
    <Card variant="outlined" sx={{ p: 2 }} component="section" aria-label="CRM Dashboard">
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, alignItems: 'center', mb: 1.5 }}>
        <Dashboard />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          CRM Dashboard
        </Typography>
        <Typography sx={{ flex: 1 }}>{`Expected Sales: ${moneyTextFixed(figures.expectedSales)}`}</Typography>
        <Button
          variant="contained"
          startIcon={<NotificationsActive />}
          sx={{ bgcolor: '#e64a19', color: '#fff' }}
          onClick={act.openTodayFollowups}
        >
          {`Today Follow-up (${figures.followupCounts.Today ?? 0})`}
        </Button>
      </Stack>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {_dashboardMetric({
          label: 'Total Leads',
          count: figures.total,
          icon: <People />,
          color: '#1976d2',
          onTap: act.clearFilters,
        })}
        {statusTiles.map((tile) =>
          _dashboardMetric({ ...tile, count: status(tile.status), onTap: () => act.byStatus(tile.status) }),
        )}
      </Stack>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        Sales Pipeline
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {_pipelineMetric({ label: 'Pipeline', amount: figures.pipelineValue, icon: <TrendingUp /> })}
        {_pipelineMetric({ label: 'Quotation', amount: figures.quotationValue, icon: <RequestQuote /> })}
        {_pipelineMetric({ label: 'Won', amount: figures.wonValue, icon: <EmojiEvents /> })}
        {_pipelineMetric({ label: 'Lost', amount: figures.lostValue, icon: <Cancel /> })}
      </Stack>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        Follow-up Work
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {followupTiles.map((tile) =>
          _dashboardMetric({
            label: tile.bucket,
            count: figures.followupCounts[tile.bucket] ?? 0,
            icon: tile.icon,
            color: tile.color,
            // The bucket name goes out exactly as it was used for the count, so the filter asked
            // for and the number on the tile refer to the same group.
            onTap: () => act.byFollowup(tile.bucket),
          }),
        )}
      </Stack>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, mt: 2 }} aria-label="Priority counts">
        <Typography sx={{ fontWeight: 700 }}>Priority:</Typography>
        {DASHBOARD_PRIORITIES.map((priority) => (
          <Typography key={priority}>{`${priority} ${figures.priorityCounts[priority] ?? 0}`}</Typography>
        ))}
      </Stack>
    </Card>
  );
}
