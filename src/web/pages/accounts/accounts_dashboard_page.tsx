/*
 * Shows the cash and bank figures of a branch with its movements in a chosen period, and opens the
 * section's forms over them by address. One query per branch supplies the data: its rows go into a
 * book, which gives the movements and the in and out totals of the period, while the balances come
 * straight from the query. Editing passes the expense row to its form in the address's state.
 * Cancelling first needs a proof from the guard, then writes and names the reads to invalidate.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Cancel from '@mui/icons-material/Cancel';
import Edit from '@mui/icons-material/Edit';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import type { AccountMovement } from '../../../core/accounts/account_movement.ts';
import { ACCOUNT_PERIODS, AccountPeriodBook } from '../../../core/accounts/account_movements.ts';
import type { ExpenseListRow } from '../../../core/accounts/expense_rows.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import type { Row } from '../../../core/common/row.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { LedgerQuietReload } from '../../lib/ledger_quiet_reload.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { VirtualCardList } from '../inventory/virtual_card_list.tsx';
import { AccountJournalPage } from './account_journal_page.tsx';
import { accountReads } from './account_reads.ts';
import { ExpenseEntryPage } from './expense_entry_page.tsx';
import { ExpenseHistoryPage } from './expense_history_page.tsx';
import { useOpeningBalanceEditor } from './opening_balance_dialog.tsx';

/** The quiet time after the last ledger change before the figures are read again. */
const LEDGER_REFRESH_MS = 300;
/**
 * Compared with the measured width of the screen's own box, not of the window, so a side panel
 * that narrows the box also counts.
 */
const COMPACT_WIDTH = 700;
/**
 * Row heights handed to the virtual list, whose tiles fill them. A change to what a tile shows has
 * to fit these numbers; the compact row is taller because it holds a title of up to two lines and
 * a row of buttons under the details.
 */
const TILE_HEIGHT = 64;
const COMPACT_TILE_HEIGHT = 116;

/** The branch a screen starts on: every branch for a user who may see them all, else the user's own. */
export function startingBranch(session: SessionInfo): string {
  if (session.canViewAllBranches) return ALL_BRANCHES;
  // The first allowed branch wins even when the user's default is another one; the default is used
  // only when the list is empty.
  return session.allowedBranches[0] ?? session.defaultBranch;
}

/**
 * "Accounts": the section's own screens under one address. The money screen stays mounted while
 * a form or the history covers it, so it keeps its filters and reloads when they close.
 */
export function AccountsDashboardPage() {
  const session = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  // Comes after the hooks, which must run in the same order on every render. Everything below can
  // rely on a session being there.
  if (!session) return null;
  // True for any address that goes on past the section's own: `/dashboard/accounts` and
  // `/dashboard/accounts/` give false, `/dashboard/accounts/history` gives true.
  const covered = !/\/accounts\/?$/.test(location.pathname);
  // A save has read its figures again; the screen reads them once more as it comes back into view.
  const back = () => navigate('/dashboard/accounts');
  // The history hands the expense it edits over in the address's state.
  const editRow = (location.state as { expense?: ExpenseListRow } | null)?.expense;
  // The money screen stands outside the routes and is only hidden by style, which is why the index
  // route draws nothing. The edit form is keyed by the visit, so opening another expense starts a
  // fresh form instead of keeping the fields of the last one.
  return (
    <>
      <Box sx={{ display: covered ? 'none' : 'block' }}>
        <AccountsMoneyScreen session={session} covered={covered} />
      </Box>
      <Routes>
        <Route path="journal" element={<AccountJournalPage session={session} close={back} />} />
        <Route path="expense/new" element={<ExpenseEntryPage key="new" session={session} close={back} />} />
        <Route
          path="expense/edit"
          element={
            editRow ? (
              <ExpenseEntryPage key={`edit-${location.key}`} session={session} expense={editRow} close={back} />
            ) : (
              // An edit address opened without its expense (a reload, a pasted link) goes back to the list.
              <Navigate to="/dashboard/accounts" replace />
            )
          }
        />
        <Route path="history" element={<ExpenseHistoryPage session={session} close={back} />} />
        <Route index element={null} />
        <Route path="*" element={<Navigate to="/dashboard/accounts" replace />} />
      </Routes>
    </>
  );
}

/**
 * Holds the branch and period filters. The branch is part of the query's input, so changing it
 * reads other data; the period only selects from what is already loaded.
 */
function AccountsMoneyScreen({ session, covered }: { session: SessionInfo; covered: boolean }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const showMessage = useMessageBar();
  const guard = useCancellationGuard();
  const { run } = useAction();
  const [widthRef, width] = useElementWidth<HTMLDivElement>();
  // A width of 0 means not measured yet, or hidden under a form, and counts as wide. The
  // observer's value leaves out the box's padding: a box 720 wide with 16 of padding on each side
  // first measures 720, then 688, and so ends up compact.
  const compact = width > 0 && width < COMPACT_WIDTH;

  // Worked out on the first render only; the user's later choice is not overwritten when the
  // session object changes.
  const [branch, setBranch] = useState(() => startingBranch(session));
  // Has to be one of `ACCOUNT_PERIODS`, since the select offers only those.
  const [period, setPeriod] = useState('Month');
  // The figures of the last good read stay on screen when a read fails.
  const dashboard = useQuery(trpc.accounts.dashboardData.queryOptions({ branch }));
  const data = dashboard.data ?? null;
  // Taken out of the result because it stays the same function while the result object changes
  // with each read. `reload` therefore stays the same too, and the effect below is not torn down
  // and set up again after every load.
  const refetch = dashboard.refetch;
  // A read already on its way answers a live refresh.
  const reload = useCallback(async () => {
    // By default `refetch` resolves even when the read fails, so callers of `reload` get no
    // rejection; the failure is heard by the query client's `onError`.
    await refetch({ cancelRefetch: false });
  }, [refetch]);
  // The screen stays mounted under a form, so mounting alone cannot tell the hook whether it is in
  // view; `covered` does.
  useLiveDataRefresh(reload, { routeCurrent: !covered });

  // A burst of receipt or bill changes elsewhere gives one reload, once the burst is quiet.
  useEffect(() => {
    const queue = new LedgerQuietReload(
      LEDGER_REFRESH_MS,
      () => queryClient.isFetching({ queryKey: trpc.accounts.dashboardData.queryKey() }) > 0,
      () => void reload(),
    );
    const subscription = client.customer.ledgerChanges.subscribe(undefined, {
      onData: () => queue.changed(),
      // A user without the customers section hears no ledger changes; the live refresh still runs.
      onError: () => {},
    });
    return () => {
      queue.dispose();
      subscription.unsubscribe();
    };
  }, [client, queryClient, trpc, reload]);

  // Each load is sorted and counted once; a period change only picks its dates from it.
  const book = useMemo(
    () =>
      data
        ? new AccountPeriodBook({
            rows: data.rows,
            branch: data.branch,
            openingBalances: data.openingBalances,
            headOffice: data.headOffice,
          })
        : null,
    [data],
  );
  // Today's date is read when the book or the period changes, not on each render, and the same
  // moment serves both calls, so the list and the totals cannot fall on different days around
  // midnight.
  const view = useMemo(() => {
    if (!book) return null;
    const today = new Date();
    // Each movement's key is its position in this result, so keys are unique within one list, but
    // key 0 can be another movement after a period or data change.
    return {
      movements: book.movements(period, today).map((movement, key) => ({ movement, key })),
      summary: book.summary(period, today),
    };
  }, [book, period]);

  const openingEditor = useOpeningBalanceEditor();
  const editOpening = async () => {
    // An opening balance is edited for a single branch, and the choice of all branches names none.
    if (branch === ALL_BRANCHES) {
      showMessage('Select a branch first.', { seconds: 4 });
      return;
    }
    // The loaded balances are used only when they belong to the chosen branch; otherwise the
    // editor is given zeros, never another branch's figures.
    const opening = data?.branch === branch ? data.openingBalances : { cash: 0, digital: 0 };
    await openingEditor(branch, opening);
  };

  const cancelExpense = async (row: Row) => {
    // A missing id becomes 0 and is turned away, as are text that is no number, fractions and
    // negatives; "12" passes as 12. This runs before the user is asked anything.
    const id = Number(row.id ?? 0);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    // The `??` covers a missing category and the `||` an empty one, so the label shown for
    // confirmation never starts blank.
    const category = String(row.category ?? '') || 'Expense';
    const proof = await guard.confirmAndAuthorize({
      action: 'CANCEL_EXPENSE',
      recordLabel: `${category} • ${String(row.description ?? '')}`,
      title: 'Cancel Expense',
    });
    // Null means no proof was given, and nothing is written. Otherwise the proof travels with the
    // id in the same call.
    if (proof === null) return;
    await run('cancel expense', () => client.accounts.cancelExpense.mutate({ id, proof }), {
      sentence: errorMessage,
      // Zero changes is a success as well: the expense had been cancelled before, for example from
      // another screen, and only the wording differs.
      done: ({ changes }) => ({
        text: changes === 0 ? 'Expense is already cancelled.' : 'Expense cancelled.',
        options: {},
      }),
      invalidates: accountReads(trpc),
    });
  };

  // Depends on the same flag as `startingBranch`; the two have to change together, or the starting
  // branch could be missing from the select.
  const branches = session.canViewAllBranches ? session.allowedBranchesWithAll : session.allowedBranches;
  const actions = (
    <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', justifyContent: compact ? 'flex-start' : 'flex-end' }}>
      <Button variant="outlined" onClick={() => navigate('journal')}>
        TRANSFER / ADJUSTMENT
      </Button>
      <Button variant="outlined" onClick={() => void editOpening()}>
        OPENING BALANCE
      </Button>
      <Button variant="outlined" onClick={() => navigate('history')}>
        EXPENSE HISTORY
      </Button>
      <Button variant="contained" onClick={() => navigate('expense/new')}>
        NEW EXPENSE
      </Button>
    </Stack>
  );

  const s = view?.summary;
  // The balances come from the query's data and not from the period's summary, so a period change
  // moves the four in and out figures but leaves both balances as they are.
  const balance = data?.balance ?? { cash: 0, digital: 0 };
  // Title, amount and an optional line below. The title is also the card's React key and part of
  // its test id, so no two cards may share one.
  const cards: [string, number, string | null][] = [
    ['Cash In', s?.cashIn ?? 0, null],
    ['Cash Out', s?.cashOut ?? 0, null],
    ['Cash Balance', balance.cash, compact ? 'Opening + cash movement' : 'Opening + all cash movement'],
    ['Digital In', s?.digitalIn ?? 0, null],
    ['Digital Out', s?.digitalOut ?? 0, null],
    ['Bank / UPI Balance', balance.digital, compact ? 'Opening + digital movement' : 'Opening + all digital movement'],
  ];

  // The measured box is outside the loading branch, so the width is already followed while the
  // spinner shows.
  return (
    <Box ref={widthRef} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Accounts • Cash / Bank / Expenses
        </Typography>
        <RefreshButton onClick={() => void reload()} />
      </Stack>
      {dashboard.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Stack direction="row" sx={{ gap: 1.5 }}>
            <TextField
              select
              size="small"
              label="Branch"
              value={branch}
              onChange={(event) => setBranch(event.target.value)}
              sx={{ flex: 1, maxWidth: compact ? undefined : 320 }}
            >
              {branches.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              label="Period"
              value={period}
              onChange={(event) => setPeriod(event.target.value)}
              sx={{ flex: 1, maxWidth: compact ? undefined : 220 }}
            >
              {ACCOUNT_PERIODS.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          {actions}
          <Box sx={{ display: 'grid', gridTemplateColumns: compact ? '1fr 1fr' : '1fr 1fr 1fr', gap: 1 }}>
            {cards.map(([title, amount, subtitle]) => (
              <Card key={title} variant="outlined" data-testid={`account-card-${title}`}>
                <CardContent>
                  <Typography variant="body2">{title}</Typography>
                  <Typography variant="h6" sx={{ fontWeight: 700 }}>
                    {moneyText(amount)}
                  </Typography>
                  {subtitle && (
                    <Typography variant="caption" color="text.secondary">
                      {subtitle}
                    </Typography>
                  )}
                </CardContent>
              </Card>
            ))}
          </Box>
          <Divider />
          {view && view.movements.length > 0 ? (
            // Years of books hold tens of thousands of movements: only the rows in view are built.
            <VirtualCardList
              items={view.movements}
              rowHeight={compact ? COMPACT_TILE_HEIGHT : TILE_HEIGHT}
              itemKey={(item) => item.key}
              resetKey={`${data?.branch}|${period}`}
              label="Account movements"
              renderItem={({ movement }) => (
                <MovementTile
                  movement={movement}
                  compact={compact}
                  onEdit={(row) => navigate('expense/edit', { state: { expense: row } })}
                  onCancel={(row) => void cancelExpense(row)}
                />
              )}
            />
          ) : (
            <Typography sx={{ textAlign: 'center', py: 3 }} color="text.secondary">
              No account movements for this filter.
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Draws one movement at the height its list row gives it. Edit and cancel appear only for a
 * movement that carries an expense row, and that row is what both callbacks receive. Compact tiles
 * put them as labelled buttons under the details, wide ones as icons after the amount.
 */
function MovementTile({
  movement,
  compact,
  onEdit,
  onCancel,
}: {
  movement: AccountMovement;
  compact: boolean;
  onEdit: (row: Row) => void;
  onCancel: (row: Row) => void;
}) {
  // Any direction other than `IN` is drawn as money going out.
  const inflow = movement.direction === 'IN';
  const expense = movement.expense;
  const title = `${movement.type} • ${movement.description}`;
  const detail = `${AppDate.format(movement.date)} • ${movement.branch} • ${movement.mode}`;
  // The sign and colour come from the direction, not from the amount: 500 with `IN` gives "+ "
  // before the money text, and 500 otherwise gives "- ".
  const amount = (
    <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', color: inflow ? 'success.main' : 'error.main' }}>
      {`${inflow ? '+ ' : '- '}${moneyText(movement.amount)}`}
    </Typography>
  );
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', gap: 1.5, py: 1, height: '100%', borderBottom: 1, borderColor: 'divider' }}
      data-testid="account-movement"
    >
      <Avatar sx={{ width: 32, height: 32, bgcolor: inflow ? 'success.light' : 'error.light' }}>
        {inflow ? <ArrowDownward fontSize="small" /> : <ArrowUpward fontSize="small" />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap={!compact}
          sx={
            compact
              ? {
                  fontWeight: 700,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }
              : undefined
          }
        >
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
        {compact && expense && (
          <Stack direction="row" sx={{ gap: 1, mt: 0.5 }}>
            <Button size="small" startIcon={<Edit />} onClick={() => onEdit(expense)}>
              EDIT
            </Button>
            <Button size="small" color="error" startIcon={<Cancel />} onClick={() => onCancel(expense)}>
              CANCEL
            </Button>
          </Stack>
        )}
      </Box>
      {amount}
      {!compact && expense && (
        <>
          <Tooltip title="Edit Expense">
            <IconButton aria-label="Edit Expense" onClick={() => onEdit(expense)}>
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title="Cancel Expense">
            <IconButton aria-label="Cancel Expense" color="error" onClick={() => onCancel(expense)}>
              <Cancel />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Stack>
  );
}
