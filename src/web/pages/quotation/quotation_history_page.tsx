/*
 * Loads the quotations of the chosen period and derives everything on the page from that one
 * result at each render. Rows are first held to the period, which feeds the summary cards, then
 * narrowed by status filter and search for the list. Period, filter and search are the only state
 * kept here; the measured width picks between cards and a table. A row opens its quotation, while
 * its badge, unless it is a draft, hands over to the conversion hook to open the resulting
 * document.
 */
import Add from '@mui/icons-material/Add';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import {
  emptyQuotationsMessage,
  isoDay,
  QUOTATION_PERIODS,
  type QuotationPeriod,
  type QuotationStatusFilter,
  quotationBadge,
  quotationSummaryCards,
  QuotationDashboardRules as Rules,
  visibleQuotations,
} from '../../../core/quotation/quotation_dashboard_rules.ts';
import { quotationDateText } from '../../../core/quotation/quotation_preview_texts.ts';
import type { QuotationDashboardRow } from '../../../core/quotation/quotation_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { useOpenConversion } from './quotation_conversion.ts';

/**
 * Keyed by the words quotationBadge returns, which also serve as the chip's label. `as const`
 * keeps the colours as literals that Chip accepts. Draft gets no tooltip, and its empty tip keeps
 * the entries alike in shape.
 */
const BADGE = {
  Invoice: { color: 'success', tip: 'Invoice done - click to preview' },
  Service: { color: 'primary', tip: 'Job Card created - click to open Service management' },
  Draft: { color: 'warning', tip: '' },
} as const;

/**
 * "Quotation Dashboard": the quotations of a period in the user's branches, three cards that double
 * as status filters, a search, and the way to each quotation and to the document it became.
 */
export function QuotationHistoryPage() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const openConversion = useOpenConversion();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [period, setPeriod] = useState<QuotationPeriod>('Month');
  const [filter, setFilter] = useState<QuotationStatusFilter>('All');
  const [search, setSearch] = useState('');
  // Taken once per render so that the range, the row filter and the period labels agree, even
  // around midnight.
  const now = new Date();
  // Both ends become day text before they enter the query key. Although `now` differs at each
  // render, the key changes only with the period or the day, so rendering doesn't start a new
  // request.
  const range = { startDay: isoDay(Rules.start(period, now)), endDay: isoDay(Rules.endExclusive(period, now)) };
  // With a stale time of zero, returning to a period seen before shows its cached rows at once and
  // fetches them again behind.
  const query = useQuery({ ...trpc.quotations.dashboard.queryOptions(range), staleTime: 0 });
  useLiveDataRefresh(async () => {
    await query.refetch();
  });

  // Rows are tested against the period here as well as by the requested range. The cards count
  // this list, so a search or status filter never alters their totals.
  const periodRows = (query.data ?? []).filter((row) => Rules.matches(period, row.quotation_date, now));
  const rows = visibleQuotations(periodRows, filter, search);
  const label = Rules.displayLabel(period, now);
  // A width of 0 stands for not yet measured and is not treated as narrow, so the first render
  // uses the table.
  const narrow = width > 0 && width < 650;
  // 1100 gives three columns, 640 gives two and 280 gives one; an unmeasured 0 also gives two. The
  // list switches at 650, independently of these steps.
  const columns = width >= 1050 ? 3 : width >= 300 || width === 0 ? 2 : 1;

  // A draft chip has no click handler, so a click on it falls through to the row and opens the
  // quotation.
  const badge = (row: QuotationDashboardRow) => {
    const kind = quotationBadge(row);
    const chip = (
      <Chip
        size="small"
        label={kind}
        color={BADGE[kind].color}
        onClick={
          kind === 'Draft'
            ? undefined
            : (event) => {
                // The chip sits inside a clickable row or card. Without this, the same click would
                // also open the quotation and compete with the navigation to the converted
                // document.
                event.stopPropagation();
                void openConversion(row);
              }
        }
      />
    );
    return kind === 'Draft' ? chip : <Tooltip title={BADGE[kind].tip}>{chip}</Tooltip>;
  };

  // The id is a relative path, resolved against this page's route: row 42 goes to "42" beneath it.
  // Rows without a positive id do nothing when clicked.
  const open = (row: QuotationDashboardRow) => {
    const id = row.id;
    if (id > 0) navigate(String(id));
  };

  // Clears the status filter only; the period and the search text stay as they are.
  const showAll =
    filter === 'All' ? null : (
      <Button variant="outlined" onClick={() => setFilter('All')}>
        Show All
      </Button>
    );

  let body: React.ReactNode;
  // Pending has to be tested before the empty list, because missing data becomes an empty list
  // above and would show the "no quotations" message during loading. A failed refetch keeps the
  // earlier rows, so the error text can stand above a filled list.
  if (query.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading quotations" />
      </Box>
    );
  } else if (rows.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
        {emptyQuotationsMessage(filter, label)}
      </Typography>
    );
  } else if (narrow) {
    // The number in the avatar is the row's position in the filtered list, not its id, so it
    // changes with the search. The table's first column counts the same way.
    body = (
      <Stack spacing={1}>
        {rows.map((row, index) => (
          <Card key={row.id} variant="outlined" data-testid="quotation-row">
            <CardActionArea onClick={() => open(row)}>
              <CardContent>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Avatar sx={{ width: 28, height: 28, fontSize: 14 }}>{index + 1}</Avatar>
                  <Typography noWrap sx={{ fontWeight: 700, flex: 1 }}>
                    {row.quotation_number}
                  </Typography>
                  {badge(row)}
                </Stack>
                <Typography noWrap>{row.customer_name}</Typography>
                <Stack direction="row" spacing={2}>
                  <Typography variant="body2">{quotationDateText(row.quotation_date)}</Typography>
                  <Typography variant="body2">{row.branch}</Typography>
                  <Typography variant="body2" sx={{ fontWeight: 700 }}>
                    {moneyTextFixed(row.grand_total)}
                  </Typography>
                </Stack>
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    );
  } else {
    // The table scrolls within its own container, so wide columns don't stretch the page.
    body = (
      <TableContainer sx={{ overflow: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {['#', 'Quotation No', 'Date', 'Customer', 'Branch', 'Amount', 'Status'].map((title) => (
                <TableCell key={title}>{title}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, index) => (
              <TableRow
                key={row.id}
                hover
                data-testid="quotation-row"
                onClick={() => open(row)}
                sx={{ cursor: 'pointer' }}
              >
                <TableCell>{index + 1}</TableCell>
                <TableCell sx={{ fontWeight: 700 }}>{row.quotation_number}</TableCell>
                <TableCell>{quotationDateText(row.quotation_date)}</TableCell>
                <TableCell>{row.customer_name}</TableCell>
                <TableCell>{row.branch}</TableCell>
                <TableCell sx={{ fontWeight: 700 }}>{moneyTextFixed(row.grand_total)}</TableCell>
                <TableCell>{badge(row)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    );
  }

  // The width is measured on this outer box, which is rendered in every state, so the layout is
  // known before the rows arrive.
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" color="secondary" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Quotation Dashboard
          </Typography>
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void query.refetch()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
          <Button variant="contained" startIcon={<Add />} onClick={() => navigate('new')}>
            New Quotation
          </Button>
        </Stack>
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '14px' }}>
          {quotationSummaryCards(periodRows).map((card) => (
            <Card
              key={card.title}
              variant="outlined"
              data-testid={`quotation-card-${card.filter}`}
              sx={{
                borderWidth: filter === card.filter ? 3 : 1,
                borderColor: filter === card.filter ? 'text.primary' : undefined,
              }}
            >
              <CardActionArea onClick={() => setFilter(card.filter)}>
                <CardContent>
                  <Typography
                    sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                  >
                    {card.title}
                  </Typography>
                  <Typography variant="h4">{card.count}</Typography>
                  <Typography>{moneyTextFixed(asNumber(card.amount))}</Typography>
                  {card.percentage !== null ? <Typography variant="body2">{card.percentage}</Typography> : null}
                </CardContent>
              </CardActionArea>
            </Card>
          ))}
        </Box>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          {QUOTATION_PERIODS.map((key) => (
            <Chip
              key={key}
              label={Rules.displayLabel(key, now)}
              color={period === key ? 'secondary' : 'default'}
              variant={period === key ? 'filled' : 'outlined'}
              aria-pressed={period === key}
              onClick={() => {
                setPeriod(key);
                // A new period starts with every status shown. React applies both updates in one
                // render, so the old filter is never seen on the new period; the search text is
                // kept.
                setFilter('All');
              }}
            />
          ))}
        </Stack>
        <Stack direction={narrow ? 'column' : 'row'} sx={{ gap: 1, alignItems: narrow ? 'stretch' : 'center' }}>
          <TextField
            label="Search Quotation / Customer / Mobile / Branch"
            value={search}
            size="small"
            sx={{ flex: 1 }}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          {showAll}
        </Stack>
        {query.isError ? (
          <Typography color="error">{`Could not load quotations: ${errorMessage(query.error)}`}</Typography>
        ) : null}
        {body}
      </Stack>
    </Box>
  );
}
