/*
 * Shows one month's money plan for a branch, or for all branches together, and lets the user edit
 * that month's recurring bills. The chosen month and branch are the only inputs of a single query,
 * so changing either one loads another set of figures, and everything drawn comes from that
 * result. Reloads come from the refresh button, the live refresh and ledger changes, which share
 * one load function. Saving bills goes through a dialog and a mutation that names the query as out
 * of date, so the page shows the stored values and not a local copy.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Paid from '@mui/icons-material/Paid';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Savings from '@mui/icons-material/Savings';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  alreadyPaidMoney,
  monthKeyOf,
  remainingPlanBeforeHaving,
  requiredMoney,
  surplusMoney,
  totalNeed,
} from '../../../core/accounts/monthly_requirement_formulas.ts';
import type { MonthlyRequirementLoad } from '../../../core/accounts/monthly_requirement_planner.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { MONTH_NAMES } from '../../../core/loans/loan_report.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { LedgerQuietReload } from '../../lib/ledger_quiet_reload.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ReadFailure, ReadFrame } from '../../widgets/read_frame.tsx';
import { BarIconButton, RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { MonthlyBillsDialog, type MonthlyBillsValues } from './monthly_bills_dialog.tsx';

/**
 * Serves both as the menu text and as the branch value sent with the query. It has to match the
 * entry in the session's list of branches, or the picker would not find it.
 */
const ALL_BRANCHES = 'All Branches';

/**
 * getMonth() counts from 0, which fits the array index directly: a date in March has month 2 and
 * takes the third name.
 */
function monthLabel(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

/**
 * Drops the day and time in local time, so 31 March 15:40 becomes 1 March 00:00. Month steps rely
 * on the day being 1.
 */
function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/**
 * Only decides what this page shows: the module name has to be in the session's list.
 */
function canPlan(session: SessionInfo): boolean {
  return session.modules.includes('monthly_requirement');
}

/** The month's planner: what it needs, what is paid, the money in hand and what is still required. */
export function MonthlyRequirementPage() {
  // The access check sits in its own component so that the planner's hooks, and with them the
  // query and the subscription, start only for a session that may see the page. A missing session
  // is turned away in the same way.
  const session = useSession();
  if (!session || !canPlan(session)) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 300 }}>
        <Typography>Access Denied</Typography>
      </Box>
    );
  }
  return <MonthlyRequirementPlanner session={session} />;
}

/**
 * Holds the chosen month and branch, the query for them and the ways to reload it. The drawing is
 * left to planner(), which runs only when figures are present.
 */
function MonthlyRequirementPlanner({ session }: { session: SessionInfo }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const { run } = useAction();
  // The initialiser function runs on the first render only, so a page left open over midnight at a
  // month's end stays on the month it had.
  const [month, setMonth] = useState(() => firstOfMonth(new Date()));
  // A user limited to certain branches starts on the default one, since the combined view is not
  // theirs to pick.
  const [branch, setBranch] = useState(() => (session.canViewAllBranches ? ALL_BRANCHES : session.defaultBranch));
  // Month and branch are part of the query key, so each combination is cached apart and a change
  // of either fetches without a call to refetch.
  const figuresRead = useQuery(trpc.monthlyRequirement.load.queryOptions({ month: monthKeyOf(month), branch }));
  // The measured element is drawn inside planner(), so there is no width to measure until the
  // figures have arrived. The breakdown cards stay in one column below 1100.
  const [columnRef, columnWidth] = useElementWidth<HTMLDivElement>();

  // Taken out on its own because React Query keeps this function the same between renders, while
  // the result object around it changes. Depending on the whole result would rebuild load with
  // each change of the query's state.
  const refetch = figuresRead.refetch;
  // A read already on its way answers a live refresh.
  const load = useCallback(async () => {
    // By default refetch cancels a running request and starts again. With false it waits for the
    // one under way, so several triggers close together do not keep restarting the read. It acts
    // on the month and branch selected at that time.
    await refetch({ cancelRefetch: false });
  }, [refetch]);
  // Needs the stable load from above, as does the effect below: with a new function on each
  // render, the effect would close and reopen its subscription each time.
  useLiveDataRefresh(load);

  // Receipts and bills saved elsewhere change the money in hand: one reload once a burst is quiet.
  useEffect(() => {
    // The queue gets a delay of 300, a test for a load already in progress, and the reload itself.
    // The test uses the key without input, which matches by its leading part, so a running load
    // for any month or branch counts as busy.
    const queue = new LedgerQuietReload(
      300,
      () => queryClient.isFetching({ queryKey: trpc.monthlyRequirement.load.queryKey() }) > 0,
      () => void load(),
    );
    // Ledger events carry no data that is used here; each one just tells the queue that something
    // changed.
    const subscription = client.customer.ledgerChanges.subscribe(undefined, {
      onData: () => queue.changed(),
      // A user without the customers section hears no ledger changes; the live refresh still runs.
      onError: () => {},
    });
    // Runs on unmount and before the effect starts again. Both the queue and the subscription have
    // to end, or a delayed reload or a late event could still act for a page that is gone.
    return () => {
      queue.dispose();
      subscription.unsubscribe();
    };
  }, [client, queryClient, trpc, load]);

  // The one place where month and branch change. A field left out keeps its value, so picking a
  // branch stays in the same month and stepping the month stays in the same branch.
  const select = (next: { month?: Date; branch?: string }) => {
    if (next.month) setMonth(next.month);
    if (next.branch !== undefined) setBranch(next.branch);
  };
  // Date carries a month outside 0 to 11 into the next or previous year: December is 11, plus 1
  // gives 12, which becomes January of the following year. With the day fixed at 1, a short month
  // cannot push the result one month too far.
  const changeMonth = (step: number) => select({ month: new Date(month.getFullYear(), month.getMonth() + step, 1) });

  // Opens the bills dialog with the current figures and saves what it returns. Month and branch
  // are those of the render in which the button was pressed, so the title, the branch shown and
  // the saved record agree.
  const editManualBills = async () => {
    // The combined view is a sum over branches, so an amount typed there would belong to no single
    // branch. The button is disabled in that case as well.
    if (branch === ALL_BRANCHES) {
      show('Select one branch before editing monthly bills.', { tone: 'error' });
      return;
    }
    const figures = figuresRead.data;
    // With no figures at hand the dialog starts from zeros, which show as "0.00".
    const plan = figures?.plan ?? { rent: 0, ebBill: 0, mobileBill: 0, internetBill: 0 };
    // The amounts go in as text with two decimals, so 1500 is offered as "1500.00". The promise
    // yields the numbers after SAVE and null after a cancel.
    const values = await open<MonthlyBillsValues | null>(
      (close) => (
        <MonthlyBillsDialog
          title={`Monthly Bills • ${monthLabel(month)}`}
          branch={branch}
          initial={{
            rent: plan.rent.toFixed(2),
            ebBill: plan.ebBill.toFixed(2),
            mobileBill: plan.mobileBill.toFixed(2),
            internetBill: plan.internetBill.toFixed(2),
            notes: figures?.notes ?? '',
          }}
          close={close}
        />
      ),
      null,
    );
    // A cancelled dialog ends here, before anything is sent.
    if (!values) return;
    // The values are spread next to month and branch, so the field names of MonthlyBillsValues are
    // also those of the mutation's input. The key to invalidate has no input and so covers all
    // cached months and branches. That is needed because bills are carried forward into later
    // months and are part of the combined total.
    await run(
      'save monthly bills',
      () => client.monthlyRequirement.savePlan.mutate({ month: monthKeyOf(month), branch, ...values }),
      {
        failed: errorMessage,
        done: () => ({ text: 'Monthly requirement saved.', options: {} }),
        invalidates: [trpc.monthlyRequirement.load.queryKey()],
      },
    );
  };

  // Shared by the full-page failure and the card above the figures, so both word it alike.
  const failed = (failure: unknown) => `Could not load Monthly Requirement: ${errorMessage(failure)}`;
  const centred = (content: ReactNode) => (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 300 }}>{content}</Box>
  );
  // With failureAt set to "instead", a failure here is drawn in the middle of the page, in the
  // same centred box as the spinner. The inner check also narrows the type, as data may be
  // undefined.
  return (
    <ReadFrame
      reads={figuresRead}
      loading={centred(<CircularProgress />)}
      failed={failed}
      failureAt="instead"
      look={(text) => centred(<Typography color="error">{text}</Typography>)}
    >
      {() => (figuresRead.data ? planner(figuresRead.data) : null)}
    </ReadFrame>
  );

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount it and close the opened supplier details.
  // Since the call is conditional, no hooks may be used inside.
  function planner(f: MonthlyRequirementLoad) {
    // Worked out once and used in both the summary card and the breakdown total, so the two cannot
    // differ.
    const need = totalNeed(f);
    const paid = alreadyPaidMoney(f);
    // Cash and digital money count alike: 1200 in cash and 800 in the bank make 2000 in hand.
    const having = f.cash + f.digital;
    const required = requiredMoney(f);
    const thisYear = new Date().getFullYear();
    // Nine years around the current one: in 2025 this gives 2021 to 2029. The arrow buttons can go
    // beyond them. The picker's value is then empty, and displayEmpty with renderValue still shows
    // the real year.
    const years = Array.from({ length: 9 }, (_, i) => thisYear - 4 + i);
    // Only the first list offers the combined entry, in line with the branch the page starts on.
    const branches = session.canViewAllBranches ? session.allowedBranchesWithAll : session.allowedBranches;
    // Read while rendering, with no listener of its own, so a resized window changes the notes at
    // the next render. The typeof test lets the code run where there is no window.
    const wideNotes = typeof window !== 'undefined' && window.innerWidth >= 600;

    // Two tests use 0.01 as a tolerance, so that a leftover from adding fractions does not count
    // as money. A required amount of 0.004 reads "No additional money required", and the surplus
    // line appears only when the money in hand exceeds the remaining plan by more than 0.01.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <Typography component="h1" variant="h6">
              Monthly Requirement Planner
            </Typography>
          </Toolbar>
        </AppBar>
        <Box ref={columnRef} sx={{ p: 2, display: 'grid', gap: 2 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            <BarIconButton label="Previous month" icon={<ChevronLeft />} onClick={() => changeMonth(-1)} />
            <TextField
              select
              size="small"
              label="Month"
              value={month.getMonth() + 1}
              sx={{ minWidth: 140 }}
              onChange={(e) => select({ month: new Date(month.getFullYear(), Number(e.target.value) - 1, 1) })}
            >
              {MONTH_NAMES.map((name, i) => (
                <MenuItem key={name} value={i + 1}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              label="Year"
              value={years.includes(month.getFullYear()) ? month.getFullYear() : ''}
              placeholder={String(month.getFullYear())}
              sx={{ minWidth: 110 }}
              slotProps={{ select: { displayEmpty: true, renderValue: (v) => String(v || month.getFullYear()) } }}
              onChange={(e) => select({ month: new Date(Number(e.target.value), month.getMonth(), 1) })}
            >
              {years.map((y) => (
                <MenuItem key={y} value={y}>
                  {y}
                </MenuItem>
              ))}
            </TextField>
            <BarIconButton label="Next month" icon={<ChevronRight />} onClick={() => changeMonth(1)} />
            <Button onClick={() => select({ month: firstOfMonth(new Date()) })}>THIS MONTH</Button>
            <TextField
              select
              size="small"
              label="Branch"
              value={branches.includes(branch) ? branch : (branches[0] ?? '')}
              sx={{ minWidth: 180 }}
              onChange={(e) => select({ branch: e.target.value })}
            >
              {branches.map((b) => (
                <MenuItem key={b} value={b}>
                  {b}
                </MenuItem>
              ))}
            </TextField>
            <Button
              variant="contained"
              startIcon={<Edit />}
              disabled={branch === ALL_BRANCHES}
              onClick={() => void editManualBills()}
            >
              EDIT MONTHLY BILLS
            </Button>
            <RefreshButton onClick={() => void load()} />
          </Box>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 'bold' }}>
            {`${monthLabel(month)} • ${branch}`}
          </Typography>
          <Typography>
            Required Money = Total Require Money - Already Paid Money - current Having Money. Only payments from the
            selected month are counted as already paid.
          </Typography>
          {f.carried ? (
            <Typography color="text.secondary" sx={{ fontWeight: 600 }}>
              Recurring Rent / EB / Mobile / Internet values are carried forward from the latest previous saved month
              until this month is edited.
            </Typography>
          ) : null}
          {branch === ALL_BRANCHES ? (
            <Typography color="text.secondary">
              To enter Rent / EB / Mobile / Internet amounts, select one branch. All Branches shows the combined total.
            </Typography>
          ) : null}
          <ReadFailure
            reads={figuresRead}
            failed={failed}
            look={(text) => (
              <Card variant="outlined" sx={{ borderColor: 'error.main' }}>
                <CardContent>
                  <Typography color="error">{text}</Typography>
                </CardContent>
              </Card>
            )}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {(
              [
                [
                  'TOTAL REQUIRE MONEY',
                  need,
                  'Payroll + bills + Loan EMI + supplier dues',
                  <RequestQuote key="need" />,
                ],
                ['ALREADY PAID MONEY', paid, `Paid in ${monthLabel(month)} only`, <Paid key="paid" />],
                ['HAVING MONEY', having, 'Current Cash + Bank/UPI/Digital', <AccountBalanceWallet key="having" />],
                [
                  'REQUIRED MONEY',
                  required,
                  required > 0.01 ? 'Total - Paid - Having' : 'No additional money required',
                  <Savings key="required" />,
                ],
              ] as const
            ).map(([title, amount, subtitle, icon]) => (
              <SummaryCard key={title} title={title} amount={amount} subtitle={subtitle} icon={icon} />
            ))}
          </Box>
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              alignItems: 'start',
              gridTemplateColumns: columnWidth >= 1100 ? 'repeat(3, 1fr)' : '1fr',
            }}
          >
            <BreakdownCard title="Monthly Expense Requirement" testId="need-breakdown">
              {(
                [
                  ['Payroll', f.payrollNeed, 'Automatic from Staff Payroll'],
                  ['Rent', f.plan.rent, 'Monthly entry'],
                  ['EB Bill', f.plan.ebBill, 'Monthly entry'],
                  ['Mobile Bill', f.plan.mobileBill, 'Monthly entry'],
                  ['Internet Bill', f.plan.internetBill, 'Monthly entry'],
                  ['Loan EMI', f.emiNeed, 'Automatic from Loan Management'],
                  ['Supplier Dues', f.supplierNeed, 'Due this month + overdue; supplier credit terms'],
                ] as const
              ).map(([label, amount, note]) => (
                <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
                  <Typography sx={{ flex: 1 }}>{label}</Typography>
                  {wideNotes ? (
                    <Typography variant="body2" color="text.secondary">
                      {note}
                    </Typography>
                  ) : null}
                  <Typography sx={{ fontWeight: 600 }}>{moneyTextFixed(amount)}</Typography>
                </Box>
              ))}
              {f.supplierRows.length > 0 ? (
                <Accordion disableGutters elevation={0}>
                  <AccordionSummary expandIcon={<ExpandMore />}>Supplier due details</AccordionSummary>
                  <AccordionDetails>
                    <List dense>
                      {f.supplierRows.map((row, i) => {
                        // Expects the due date as year, month and day joined by dashes. Converting
                        // to numbers drops leading zeros: "2025-03-07" is shown as 7-3-2025. No
                        // Date is built, so no time zone can shift the day.
                        const [y, m, d] = row.due.split('-').map(Number);
                        // Rows marked as opening show a fixed text in place of a due date. The
                        // index serves as key, since supplier and purchase together are not
                        // assumed to be unique.
                        return (
                          // biome-ignore lint/suspicious/noArrayIndexKey: the rows come in one fixed order
                          <ListItem key={i} secondaryAction={`Unpaid ${moneyTextFixed(row.remaining)}`}>
                            <ListItemText
                              primary={`${row.supplier} • ${row.purchase}`}
                              secondary={row.opening ? 'Opening balance carried as overdue' : `Due: ${d}-${m}-${y}`}
                            />
                          </ListItem>
                        );
                      })}
                    </List>
                  </AccordionDetails>
                </Accordion>
              ) : null}
              <Divider sx={{ my: 1 }} />
              <AmountRow label="TOTAL REQUIRE MONEY" amount={need} bold />
            </BreakdownCard>
            <BreakdownCard title="Already Paid This Month" testId="paid-breakdown">
              {(
                [
                  ['Payroll', f.payrollPaid],
                  ['Rent', f.paidBills.rent],
                  ['EB Bill', f.paidBills.ebBill],
                  ['Mobile Bill', f.paidBills.mobileBill],
                  ['Internet Bill', f.paidBills.internetBill],
                  ['Loan EMI', f.emiPaid],
                  ['Supplier Dues', f.supplierPaid],
                ] as const
              ).map(([label, amount]) => (
                <AmountRow key={label} label={label} amount={amount} />
              ))}
              <Divider sx={{ my: 1 }} />
              <AmountRow label="ALREADY PAID MONEY" amount={paid} bold />
              <Typography variant="caption" color="text.secondary">
                Rent / EB / Mobile / Internet payments are linked automatically from Accounts Expenses for the selected
                payment month.
              </Typography>
            </BreakdownCard>
            <BreakdownCard title="Current Available Money" testId="available-breakdown">
              <AmountRow label="Cash" amount={f.cash} />
              <AmountRow label="Bank / UPI / Digital" amount={f.digital} />
              <Divider sx={{ my: 1 }} />
              <AmountRow label="HAVING MONEY" amount={having} bold />
              {having - remainingPlanBeforeHaving(f) > 0.01 ? (
                <Typography sx={{ fontWeight: 600, mt: 1 }}>
                  {`Surplus after remaining requirement: ${moneyTextFixed(surplusMoney(f))}`}
                </Typography>
              ) : null}
            </BreakdownCard>
          </Box>
          {f.notes.trim() !== '' ? (
            <Card variant="outlined">
              <CardContent>{`Notes: ${f.notes}`}</CardContent>
            </Card>
          ) : null}
        </Box>
      </Box>
    );
  }
}

/**
 * One headline figure at a fixed width, so the cards wrap evenly on narrow screens. It formats the
 * amount itself and therefore takes a plain number.
 */
function SummaryCard({
  title,
  amount,
  subtitle,
  icon,
}: {
  title: string;
  amount: number;
  subtitle: string;
  icon: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ width: 250 }} data-testid="summary-card">
      <CardContent>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {icon}
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        </Box>
        <Typography variant="h5" sx={{ fontWeight: 'bold', my: 1 }}>
          {moneyTextFixed(amount)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * A titled frame for a list of amounts; the caller supplies the rows, the divider and the total as
 * children.
 */
function BreakdownCard({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * One line of a breakdown: the label takes the free width and pushes the amount to the right edge.
 */
function AmountRow({ label, amount, bold = false }: { label: string; amount: number; bold?: boolean }) {
  // Applied to label and amount alike, so a total stands out as a whole line.
  const sx = bold ? { fontWeight: 'bold', fontSize: 16 } : {};
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ flex: 1, ...sx }}>{label}</Typography>
      <Typography sx={sx}>{moneyTextFixed(amount)}</Typography>
    </Box>
  );
}
