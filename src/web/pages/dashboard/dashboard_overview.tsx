/*
 * Builds the dashboard's main page from one server read for the chosen branch and month. That read
 * feeds the figure cards, target chart, workflow tiles, priority and stock lists and recent
 * activity; while it is pending or has failed, a spinner or an error takes their place and the
 * greeting, quick actions and notices stay. A changed load token fetches again. Editing the target
 * opens a dialog whose save goes through a shared action, which invalidates the read so that the
 * new target appears. Layout follows the measured width of the page, not that of the window.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import {
  alpha,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  Paper,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { shortMoneyText } from '../../../core/common/money_text.ts';
import {
  chartBarHeights,
  customerDueNote,
  figureCardWidth,
  greeting,
  monthLabel,
  monthsBefore,
  parseTargetText,
  shortMonthName,
  targetCaption,
  targetHeadline,
  targetProgress,
  yearMonthKey,
} from '../../../core/reports/dashboard_figures.ts';
import { useChangeCurrentUserPassword } from '../../app/change_password_dialog.tsx';
import type { DashboardOverviewProps } from '../../app/sections.tsx';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage, errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { DashboardNoticesArea } from './dashboard_notices_area.tsx';

/**
 * Shows a stock figure without its fraction, cutting toward zero and not rounding: 7.9 gives '7'
 * and -2.5 gives '-2'. Text that is no number, or a missing value, gives '0'.
 */
const wholeText = (value: unknown) => {
  const number = Number(value);
  return String(Number.isFinite(number) ? Math.trunc(number) : 0);
};

/**
 * The titled frame shared by the page's blocks. Full height makes panels in the same grid row end
 * level, and label replaces the title as the accessible name when given.
 */
function Panel(props: { title: string; action?: ReactNode; children: ReactNode; label?: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, height: '100%' }} aria-label={props.label ?? props.title}>
      <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {props.title}
        </Typography>
        {props.action}
      </Stack>
      {props.children}
    </Paper>
  );
}

/**
 * One headline figure. The whole card is a single button, so its contents must not hold buttons of
 * their own.
 */
function FigureCard(props: {
  /**
   * Shown above the figure and also used as the accessible name and in the test id, so rewording
   * it changes all three.
   */
  label: string;
  /**
   * Text that is ready to show; the caller does the formatting.
   */
  value: string;
  icon: ReactNode;
  /**
   * Must be a colour that alpha can parse, such as a hex value; a theme path like 'primary.main'
   * would throw.
   */
  tint: string;
  /**
   * Worked out by the page from its measured width, so that the cards in a row share one size.
   */
  width: number;
  onClick: () => void;
  /** A word on what the figure covers beyond the chosen branch. */
  note?: string;
}) {
  return (
    <Card variant="outlined" sx={{ width: props.width, borderRadius: 3 }}>
      <CardActionArea onClick={props.onClick} sx={{ p: 2 }} aria-label={props.label}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
              color: props.tint,
              bgcolor: alpha(props.tint, 0.12),
            }}
          >
            {props.icon}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography color="text.secondary" noWrap>
              {props.label}
            </Typography>
            <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid={`figure-${props.label}`}>
              {props.value}
            </Typography>
            {props.note ? (
              <Typography variant="caption" color="text.secondary">
                {props.note}
              </Typography>
            ) : null}
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * Read by position, so the order matters. The label doubles as the React key, accessible name and
 * test id, and must be distinct among the tiles; a null detail leaves out the small line.
 */
type WorkflowTile = [label: string, count: number, detail: string | null, icon: ReactNode, tint: string];

/** Four tiles, two to a row from a panel width of 340. */
function WorkflowPanel({ tiles, onOpen }: { tiles: WorkflowTile[]; onOpen: () => void }) {
  // Measured on the grid inside the panel, because the panel may be narrow on a wide screen when
  // it shares its row.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return (
    <Panel title="Service Workflow • All branches" action={<Button onClick={onOpen}>View All</Button>}>
      <Box ref={ref} sx={{ display: 'grid', gap: 1, gridTemplateColumns: width >= 340 ? '1fr 1fr' : '1fr' }}>
        {tiles.map(([label, count, detail, icon, tint]) => (
          <Card key={label} variant="outlined" sx={{ minHeight: 148, borderRadius: 2 }}>
            <CardActionArea onClick={onOpen} sx={{ p: 1.5, height: '100%' }} aria-label={label}>
              <Box sx={{ color: tint }}>{icon}</Box>
              <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid={`workflow-${label}`}>
                {count}
              </Typography>
              <Typography>{label}</Typography>
              {detail && (
                <Typography variant="caption" color="text.secondary">
                  {detail}
                </Typography>
              )}
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Panel>
  );
}

/**
 * Asks for the month's target and stays open until the save has succeeded, so a failed save keeps
 * the typed text.
 */
function TargetDialog(props: {
  label: string;
  /**
   * The stored target, where 0 stands for none and leaves the field blank.
   */
  initial: number;
  onCancel: () => void;
  /** True once stored; false when it failed, a save was already on its way or the screen has gone. */
  onSave: (value: number) => Promise<boolean>;
  /**
   * Disables the confirm button while a save is running.
   */
  saving: boolean;
}) {
  // Read once, when the dialog mounts. A target of 12500.6 starts as '12501', and 0 starts empty
  // so that the user need not delete a zero first.
  const [value, setValue] = useState(props.initial !== 0 ? String(Math.round(props.initial)) : '');
  // Shared by the button and the Enter key, so both follow the same checks.
  const save = async () => {
    const target = parseTargetText(value);
    // Text that cannot be read as a target sends nothing and leaves the dialog open.
    if (target === null) return;
    // Closing waits for the answer; onCancel serves as the close callback here, after a successful
    // save.
    if (await props.onSave(target)) props.onCancel();
  };
  return (
    <FormDialog
      title="Monthly invoice target"
      confirm="SAVE"
      confirmDisabled={props.saving}
      dismissible="always"
      width={444}
      onCancel={props.onCancel}
      onConfirm={() => void save()}
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label={props.label}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          // Enter does not pass through the confirm button, so its disabled state does not hold
          // this back; a second save is turned away by onSave, which answers false.
          if (event.key === 'Enter') void save();
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
      />
    </FormDialog>
  );
}

/** The body of the section "Dashboard": the chosen branch and month at a glance. */
export function DashboardOverviewPage({ branch, month, loadToken, navigate }: DashboardOverviewProps) {
  // The cast drops the case of no session, so this page must be rendered for a signed-in user;
  // session.modules would throw otherwise.
  const session = useSession() as SessionInfo;
  const trpc = useTRPC();
  const changePassword = useChangeCurrentUserPassword();
  const [widthRef, measured] = useElementWidth<HTMLDivElement>();
  // A width of 0 means no measurement yet. Taking 1200 instead draws the wide layout at first and
  // not a one-column page that then jumps.
  const width = measured || 1200;
  // Used for both the read and the save, so a target is stored under the same month whose figures
  // are on screen.
  const key = yearMonthKey(month);
  // Branch and month are part of the query's key, so choosing another one starts a new read with
  // the spinner. With both times at 0 the figures are stale at once and are dropped when the page
  // unmounts, which makes a return to the page load them again. Without retries a failure shows
  // straight away, with a button to try again.
  const overview = useQuery({
    ...trpc.dashboard.overview.queryOptions({ branch, month: key }),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
  // Run through targetAction below and not called directly, so that errors, the busy state and the
  // reload of the figures are handled in one place.
  const saveTarget = useMutation(trpc.dashboard.saveTarget.mutationOptions());
  const targetAction = useAction();
  // Mounts and unmounts the dialog, so each opening starts from the current target and not from
  // earlier typing.
  const [editing, setEditing] = useState(false);

  // A refresh from the top bar, the live refresh or a save: load again, keeping the figures meanwhile.
  const firstToken = useRef(loadToken);
  // Taken out of the result so that the effect depends on this function, which stays stable, and
  // not on the result object, which changes as the query moves on.
  const { refetch } = overview;
  useEffect(() => {
    // The query loads by itself on mount, so the token seen then must not cause a second read.
    // With 3 at mount, the first run does nothing and a change to 4 fetches.
    if (loadToken !== firstToken.current) void refetch();
  }, [loadToken, refetch]);

  // Undefined until the first read succeeds, which is why the values below have fallbacks.
  const data = overview.data;
  // The branch the server answered for wins over the requested one; the request stands in until
  // the answer is there.
  const shownBranch = data?.branch ?? branch;
  // Counts as 0 both before the figures arrive and when no target is set.
  const target = data?.salesTarget ?? 0;

  // Turns the action's outcome into a plain yes or no for the dialog; anything but true counts as
  // not stored. The overview is invalidated without an input, so the reload is not tied to one
  // branch or month.
  const storeTarget = async (value: number): Promise<boolean> =>
    (await targetAction.run(
      'save the monthly target',
      async () => {
        // Saves under the branch named in the dialog's label, which may differ from the requested
        // one.
        await saveTarget.mutateAsync({ branch: shownBranch, month: key, target: value });
        // The mark of success that the comparison with true looks for.
        return true;
      },
      { sentence: errorMessage, invalidates: [trpc.dashboard.overview.queryKey()] },
    )) === true;

  // The dashboard loads its figures afresh when the user comes back from the new job card.
  const routerNavigate = useNavigate();
  // Each button needs its module in the session. Purchase is a section of the dashboard and goes
  // through the navigate prop by label, while the new job card has a route of its own and goes
  // through the router.
  const quickActions = (
    <Stack direction="row" spacing={1}>
      {session.modules.includes('purchase') && (
        <Button variant="outlined" startIcon={<ShoppingCartIcon />} onClick={() => navigate('Purchase')}>
          Purchase
        </Button>
      )}
      {session.modules.includes('service') && (
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => routerNavigate('/dashboard/service/new')}>
          New Job Card
        </Button>
      )}
    </Stack>
  );

  // Holds what depends on the read. The rest of the page is drawn outside it, so the password
  // notice and quick actions work during loading and after a failure.
  let body: ReactNode;
  if (overview.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
        <CircularProgress aria-label="Loading dashboard" />
      </Box>
    );
  } else if (overview.isError || !data) {
    // A failed reload lands here too, even when older figures are still held. The test for missing
    // data also tells the compiler that data is present in the last branch.
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 8 }}>
        <Typography color="error">Could not load dashboard: {errorText(overview.error)}</Typography>
        <Button variant="outlined" onClick={() => void refetch()}>
          TRY AGAIN
        </Button>
      </Stack>
    );
  } else {
    const s = data.snapshot;
    // Card sizes follow the page's measured width, so they adapt when the side list takes part of
    // the window.
    const cardWidth = figureCardWidth(width);
    // From 850 the three blocks stand side by side in the ratio 5:4:4; below that they stack in
    // one column.
    const wideRow = width >= 850;
    // Worked out for the whole series at once, with the target, and read by index in the chart, so
    // the order must stay that of salesByMonth.
    const heights = chartBarHeights(s.salesByMonth, target);
    // Returns a handler and does not navigate itself, so go('Invoice') can be written in the
    // markup. The text must be a section label that the parent knows.
    const go = (label: string) => () => navigate(label);
    // Each entry follows the order of WorkflowTile. Waiting breaks its count down by reason: 2, 1
    // and 0 read as 'Approval 2 • Parts 1 • Warranty 0'.
    const tiles: WorkflowTile[] = [
      ['Work in Process', s.workInProcessJobs, null, <SettingsIcon key="w" />, '#1e88e5'],
      [
        'Waiting',
        s.waitingJobs,
        `Approval ${s.waitingApprovalJobs} • Parts ${s.waitingPartsJobs} • Warranty ${s.waitingWarrantyJobs}`,
        <ScheduleIcon key="s" />,
        '#ffb300',
      ],
      ['Ready', s.readyJobs, null, <CheckCircleIcon key="r" />, '#43a047'],
      ['Delivery / Done', s.deliveryJobs, 'Invoiced / Done', <LocalShippingIcon key="d" />, '#8e24aa'],
    ];
    // Up to three bills followed by up to three receipts, so six lines at most. The two lists are
    // joined and not sorted together by date. The prefix in the key keeps bill 5 and payment 5
    // apart, and receipts leave the customer column blank.
    const recent: { key: string; date: string; kind: string; number: string; customer: string; amount: number }[] = [
      ...s.recentBills.slice(0, 3).map((bill) => ({
        key: `bill-${bill.id}`,
        date: bill.bill_date,
        kind: 'Invoice',
        number: bill.bill_number,
        customer: bill.customer_name ?? '',
        amount: bill.grand_total,
      })),
      ...s.recentPayments.slice(0, 3).map((payment) => ({
        key: `payment-${payment.id}`,
        date: payment.payment_date,
        kind: 'Payment Received',
        number: payment.receipt_number,
        customer: '',
        amount: payment.amount,
      })),
    ];

    // The cards and panels act as shortcuts to their sections. The due card's label contains the
    // number of customers, so its accessible name and test id change with the data.
    body = (
      <Stack spacing={2}>
        <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <FigureCard
            label="Invoice"
            value={shortMoneyText(s.monthSales)}
            icon={<TrendingUpIcon />}
            tint="#2e7d32"
            width={cardWidth}
            onClick={go('Invoice')}
          />
          <FigureCard
            label="Collections"
            value={shortMoneyText(s.monthCollections)}
            icon={<PaymentsIcon />}
            tint="#1565c0"
            width={cardWidth}
            onClick={go('Customers')}
          />
          <FigureCard
            label={`Customer Due (${data.customerDueCount} customers)`}
            value={shortMoneyText(data.customerDueTotal)}
            icon={<PeopleIcon />}
            tint="#ef6c00"
            width={cardWidth}
            onClick={go('Customers')}
            note={customerDueNote(data.customerDueBranch)}
          />
          <FigureCard
            label="Active Job Cards (all branches)"
            value={String(s.activeJobCards)}
            icon={<DescriptionIcon />}
            tint="#6a1b9a"
            width={cardWidth}
            onClick={go('Service/Install JC')}
          />
        </Stack>

        <Box
          sx={{
            display: 'grid',
            gap: 2,
            gridTemplateColumns: wideRow ? '5fr 4fr 4fr' : '1fr',
          }}
        >
          <Panel
            title="Monthly Invoice vs Target"
            action={
              <Tooltip title="Edit monthly target">
                <IconButton aria-label="Edit monthly target" onClick={() => setEditing(true)}>
                  <EditIcon />
                </IconButton>
              </Tooltip>
            }
          >
            <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid="target-headline">
              {targetHeadline(s.monthSales, target)}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={targetProgress(s.monthSales, target) * 100}
              sx={{ my: 1, height: 8, borderRadius: 4 }}
              aria-label="Progress to target"
            />
            <Typography color="text.secondary" data-testid="target-caption">
              {targetCaption(s.monthSales, target)}
            </Typography>
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'flex-end', height: 150, mt: 2 }}>
              {s.salesByMonth.map((total, index) => {
                // The series is read as twelve months, oldest first, ending with the chosen month.
                // For April 2026, index 11 goes back 0 months to April 2026 and index 0 goes back
                // 11 months to May 2025. The highlight below relies on the same last index.
                const barMonth = monthsBefore(month, 11 - index);
                // Keyed by month and not by index, so a bar keeps its identity when the chosen
                // month moves on.
                return (
                  <Stack key={yearMonthKey(barMonth)} sx={{ flex: 1, alignItems: 'center' }}>
                    <Tooltip title={`${monthLabel(barMonth)}: ${shortMoneyText(total)}`}>
                      <Box
                        data-testid="sales-bar"
                        sx={{
                          width: '70%',
                          height: heights[index],
                          borderRadius: 1,
                          bgcolor: index === 11 ? 'secondary.main' : 'primary.light',
                          opacity: index === 11 ? 1 : 0.35,
                        }}
                      />
                    </Tooltip>
                    <Typography variant="caption">{shortMonthName(barMonth)}</Typography>
                  </Stack>
                );
              })}
            </Stack>
          </Panel>

          <WorkflowPanel tiles={tiles} onOpen={go('Service/Install JC')} />

          <Stack spacing={2}>
            <Panel title="Priority Job Cards" action={<Button onClick={go('Service/Install JC')}>View All</Button>}>
              {s.priorityJobCards.length === 0 ? (
                <Typography color="text.secondary">No waiting or ready Job Cards.</Typography>
              ) : (
                s.priorityJobCards.slice(0, 3).map((card) => (
                  <Box key={card.id} sx={{ py: 0.5 }}>
                    <Typography sx={{ fontWeight: 600 }}>{card.job_card_number || 'Job Card'}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {card.customer_name} • {card.job_status}
                    </Typography>
                  </Box>
                ))
              )}
            </Panel>
            <Panel title="Inventory Alerts" action={<Button onClick={go('Inventory Product')}>View All</Button>}>
              {s.inventoryAlerts.length === 0 ? (
                <Typography color="text.secondary">No items below minimum stock.</Typography>
              ) : (
                s.inventoryAlerts.slice(0, 3).map((product) => (
                  <Stack key={product.id} direction="row" spacing={1} sx={{ py: 0.5, alignItems: 'center' }}>
                    <WarningIcon sx={{ color: 'warning.main' }} />
                    <Box>
                      <Typography sx={{ fontWeight: 600 }}>{product.name || 'Item'}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {wholeText(product.stock)} in stock • minimum {wholeText(product.minimum_stock)}
                      </Typography>
                    </Box>
                  </Stack>
                ))
              )}
            </Panel>
          </Stack>
        </Box>

        <Panel title="Recent Activity">
          {recent.length === 0 ? (
            <Typography color="text.secondary">No recent bills or receipts.</Typography>
          ) : (
            recent.map((line) => (
              <Box
                key={line.key}
                data-testid="recent-line"
                sx={{ display: 'grid', gridTemplateColumns: '2fr 3fr 3fr 3fr 2fr', gap: 1, py: 0.75 }}
              >
                <Typography variant="body2">
                  {AppDate.formatDateTime(line.date, { fallback: line.date ?? '' })}
                </Typography>
                <Typography variant="body2">{line.kind}</Typography>
                <Typography variant="body2">{line.number}</Typography>
                <Typography variant="body2">{line.customer}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 700, textAlign: 'right' }}>
                  {shortMoneyText(Number(line.amount) || 0)}
                </Typography>
              </Box>
            ))
          )}
        </Panel>
      </Stack>
    );
  }

  // The ref sits on the outermost box because that box is present in the loading, failed and
  // loaded states alike, so the width is known before the figures arrive. Below 600 the password
  // notice swaps its pointer to the user menu for a direct request; its button opens the same
  // dialog in both forms. The target dialog stands outside the body, so a reload that replaces the
  // body does not discard what is being typed.
  return (
    <Box ref={widthRef} sx={{ p: 2 }}>
      <Stack spacing={2}>
        {session.mustChangePassword && (
          <Paper sx={{ p: 2, bgcolor: alpha('#ff9800', 0.12), borderRadius: 3 }}>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap' }} useFlexGap>
              <WarningIcon sx={{ color: 'warning.main' }} />
              <Box sx={{ flex: 1, minWidth: 200 }}>
                <Typography sx={{ fontWeight: 700 }}>Change the default / reset password</Typography>
                <Typography>
                  {width < 600
                    ? 'Change the default password before using VIZ ADAZ OVO for regular work.'
                    : 'Use the user menu at the top-right and choose Change Password.'}
                </Typography>
              </Box>
              {width < 600 ? (
                <Button variant="contained" onClick={() => void changePassword()}>
                  CHANGE PASSWORD NOW
                </Button>
              ) : (
                <Button onClick={() => void changePassword()}>CHANGE NOW</Button>
              )}
            </Stack>
          </Paper>
        )}
        <Box>
          <Typography variant={width < 420 ? 'h5' : 'h4'} component="h1" sx={{ fontWeight: 700 }}>
            Business Dashboard
          </Typography>
          <Typography color="text.secondary">
            {greeting(new Date().getHours())}! Your business at a glance • {monthLabel(month)}
          </Typography>
        </Box>
        <DashboardNoticesArea header={quickActions} />
        {body}
      </Stack>
      {editing && (
        <TargetDialog
          label={`${monthLabel(month)} • ${shownBranch}`}
          initial={target}
          onCancel={() => setEditing(false)}
          onSave={storeTarget}
          saving={targetAction.busy}
        />
      )}
    </Box>
  );
}
