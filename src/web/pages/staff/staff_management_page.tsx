import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCard from '@mui/icons-material/AddCard';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Edit from '@mui/icons-material/Edit';
import ExitToApp from '@mui/icons-material/ExitToApp';
import FactCheck from '@mui/icons-material/FactCheck';
import Payments from '@mui/icons-material/Payments';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOff from '@mui/icons-material/PersonOff';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import TaskAlt from '@mui/icons-material/TaskAlt';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import type { Row } from '../../../core/common/row.ts';
import type {
  IssueSiteFundInput,
  PaySalaryInput,
  SettleSiteFundInput,
  SiteFundExpenseInput,
  StaffAdvanceInput,
  StaffAttendanceInput,
  StaffMemberSaveInput,
} from '../../../core/staff/staff_inputs.ts';
import { useSession } from '../../app/session.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import {
  AdvanceDialog,
  type AdvanceValues,
  AttendanceDialog,
  type AttendanceValues,
  IssueSiteFundDialog,
  LeavingDateDialog,
  PayrollFigures,
  PaySalaryDialog,
  type PayValues,
  SettleSiteFundDialog,
  type SettleValues,
  SiteExpenseDialog,
  SiteExpensesDialog,
  type SiteExpenseValues,
  type SiteFundValues,
  StaffFormDialog,
  type StaffFormValues,
} from './staff_dialogs.tsx';
import {
  advanceLine,
  attendanceLine,
  formRoles,
  money,
  monthKey,
  numberOf,
  SALARY_RULE_TEXT,
  shiftMonth,
  siteFundLine,
  siteFundTitle,
  staffLine,
  text,
  typedAmount,
  upper,
} from './staff_screen_texts.ts';

interface Lists {
  staff: Row[];
  attendance: Row[];
  advances: Row[];
  payrolls: Row[];
  previews: Row[];
  siteFunds: Row[];
}

const EMPTY: Lists = { staff: [], attendance: [], advances: [], payrolls: [], previews: [], siteFunds: [] };
const TABS = [
  { label: 'STAFF', icon: <People /> },
  { label: 'ATTENDANCE', icon: <ChecklistRtl /> },
  { label: 'ADVANCE', icon: <CurrencyRupee /> },
  { label: 'PAYROLL', icon: <Payments /> },
  { label: 'SITE FUND', icon: <AccountBalanceWallet /> },
];
const NO_ACTIVE_STAFF = 'Add an active staff member first.';

function TabToolbar({
  label,
  icon,
  action,
  title,
  leading,
  trailing,
}: {
  label: string;
  icon: ReactNode;
  action: () => void;
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ m: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {leading ? <Box sx={{ width: 48 }}>{leading}</Box> : null}
        <Typography
          component="h2"
          noWrap
          sx={{ flex: 1, fontWeight: 'bold', fontSize: 20, textAlign: leading ? 'center' : 'start' }}
        >
          {title}
        </Typography>
        {trailing ? <Box sx={{ width: 48 }}>{trailing}</Box> : null}
      </Box>
      <Button variant="contained" fullWidth startIcon={icon} onClick={action} sx={{ mt: '10px' }}>
        {label}
      </Button>
    </Box>
  );
}

function MonthButton({ next, onClick }: { next: boolean; onClick: () => void }) {
  const label = next ? 'Next Month' : 'Previous Month';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {next ? <ChevronRight /> : <ChevronLeft />}
      </IconButton>
    </Tooltip>
  );
}

function Empty({ children }: { children: string }) {
  return (
    <Typography align="center" sx={{ py: 4 }} color="text.secondary">
      {children}
    </Typography>
  );
}

function IconAction({
  title,
  icon,
  onClick,
  danger,
}: {
  title: string;
  icon: ReactNode;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} color={danger ? 'error' : 'default'} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The owner's staff screen: staff, attendance, advances, salaries and site funds of the user's branches. */
export function StaffManagementPage() {
  const session = useSession()!;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const open = useOpenDialog();
  const guard = usePasswordActionGuard();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const identity = useQuery(trpc.company.identity.queryOptions());
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<Lists>(EMPTY);
  const [attendanceMonth, setAttendanceMonth] = useState(() => new Date());
  const [payrollMonth, setPayrollMonth] = useState(() => shiftMonth(new Date(), 0));
  const months = useRef({ attendanceMonth, payrollMonth });

  const failure = (message: string) => {
    if (mounted.current) show(message, { tone: 'error' });
  };

  const failureRef = useRef(failure);
  failureRef.current = failure;

  const live = useLiveDataRefresh(() => load());
  /** Reloads every list; a failure is passed on to the action that asked. */
  const load = async (): Promise<void> => {
    const generation = live.beginLiveLoad();
    if (!live.liveRefreshRunning) setLoading(true);
    try {
      const answer = await client.staff.load.query({
        attendanceMonth: monthKey(months.current.attendanceMonth),
        payrollMonth: monthKey(months.current.payrollMonth),
      });
      if (live.isLatestLiveLoad(generation)) setLists(answer as unknown as Lists);
    } finally {
      if (live.isLatestLiveLoad(generation)) setLoading(false);
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    loadRef.current().catch((error) => failureRef.current(errorText(error)));
  }, []);

  /** Runs a change and the reload after it; a failure of either shows after the action's prefix. */
  const change = async (prefix: string, run: () => Promise<unknown>): Promise<boolean> => {
    try {
      await run();
      await load();
      return true;
    } catch (error) {
      failure(`${prefix}${errorText(error)}`);
      return false;
    }
  };

  const setMonths = (patch: Partial<typeof months.current>) => {
    months.current = { ...months.current, ...patch };
    setAttendanceMonth(months.current.attendanceMonth);
    setPayrollMonth(months.current.payrollMonth);
    load().catch((error) => failure(errorText(error)));
  };

  const activeStaff = () => lists.staff.filter((row) => upper(row.employment_status) === 'ACTIVE');
  const businessName = identity.data?.businessName ?? 'Your Business';

  // STAFF
  const staffForm = async (row?: Row) => {
    const { role, choices } = formRoles(row?.role);
    const wanted = text(row?.branch).trim() || session.defaultBranch;
    const normal = wanted === 'All Branches' ? session.defaultBranch : wanted;
    const branch = session.allowedBranches.includes(normal) ? normal : session.defaultBranch;
    const initial: StaffFormValues = {
      staff_name: text(row?.staff_name),
      mobile: text(row?.mobile),
      role,
      branch,
      joinDate: AppDate.parse(row?.join_date) ?? new Date(),
      salary: row ? numberOf(row.monthly_salary).toFixed(2) : '',
      notes: text(row?.notes),
    };
    const values = await open<StaffFormValues | null>(
      (close) => (
        <StaffFormDialog
          editing={row !== undefined}
          initial={initial}
          roles={choices}
          branches={session.allowedBranches}
          close={close}
        />
      ),
      null,
    );
    if (!values) return;
    // A stored join date outside the picker's years stays as stored unless a new day was picked.
    const joinDate =
      row && values.joinDate === initial.joinDate ? text(row.join_date) : AppDate.storage(values.joinDate);
    const member: StaffMemberSaveInput = {
      id: row ? numberOf(row.id) : null,
      staff: {
        staff_name: values.staff_name.trim(),
        mobile: values.mobile.trim(),
        role: values.role,
        branch: values.branch,
        join_date: joinDate,
        monthly_salary: typedAmount(values.salary),
        notes: values.notes.trim(),
      },
    };
    await change('Could not save Staff: ', () => client.staff.saveStaffMember.mutate(member));
  };

  const markLeft = async (row: Row) => {
    const leaveDate = await open<Date | null>((close) => <LeavingDateDialog close={close} />, null);
    if (!leaveDate || !mounted.current) return;
    const proof = await guard.authorize({
      action: 'MARK_STAFF_LEFT',
      title: 'Mark Staff as Left',
      message: `Mark ${text(row.staff_name)} as LEFT from ${AppDate.format(leaveDate)}? Staff history, attendance, salary, advances and Site Fund records will be preserved.`,
      confirmLabel: 'MARK AS LEFT',
    });
    if (!proof || !mounted.current) return;
    const done = await change('Could not update Staff: ', () =>
      client.staff.markStaffLeft.mutate({ staffId: numberOf(row.id), leaveDate: AppDate.storage(leaveDate), proof }),
    );
    if (done && mounted.current) show('Staff marked as LEFT.');
  };

  const staffTab = (
    <Box>
      <TabToolbar label="ADD STAFF" icon={<PersonAdd />} action={() => void staffForm()} title="Staff Master" />
      <List>
        {lists.staff.map((row, index) => {
          const left = upper(row.employment_status) === 'LEFT';
          return (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <ListItem data-testid="staff-row">
                <ListItemAvatar>
                  <Avatar>{left ? <PersonOff /> : <Person />}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={text(row.staff_name)} secondary={staffLine(row)} />
                <Typography sx={{ mx: 1, fontWeight: 'bold' }}>{money(row.monthly_salary)}</Typography>
                {left ? null : (
                  <>
                    <IconAction title="Edit Staff" icon={<Edit />} onClick={() => void staffForm(row)} />
                    <IconAction
                      title="Staff Left / Exit"
                      icon={<ExitToApp />}
                      danger
                      onClick={() => void markLeft(row)}
                    />
                  </>
                )}
              </ListItem>
            </Box>
          );
        })}
      </List>
    </Box>
  );

  // ATTENDANCE
  const attendanceEntry = async () => {
    const staff = activeStaff();
    if (staff.length === 0) return failure(NO_ACTIVE_STAFF);
    const values = await open<AttendanceValues | null>(
      (close) => <AttendanceDialog staff={staff} initialDate={months.current.attendanceMonth} close={close} />,
      null,
    );
    if (!values) return;
    await change('Could not save attendance: ', async () => {
      const day: StaffAttendanceInput = {
        attendanceDate: AppDate.storage(values.date),
        notes: values.notes,
        staffId: Number(values.staffId),
        status: values.status,
      };
      await client.staff.saveAttendance.mutate(day);
      months.current = { ...months.current, attendanceMonth: values.date };
      setAttendanceMonth(values.date);
    });
  };

  const attendanceTab = (
    <Box>
      <TabToolbar
        label="ATTENDANCE ENTRY"
        icon={<FactCheck />}
        action={() => void attendanceEntry()}
        title={`Attendance • ${monthKey(attendanceMonth)}`}
        leading={
          <MonthButton
            next={false}
            onClick={() => setMonths({ attendanceMonth: shiftMonth(months.current.attendanceMonth, -1) })}
          />
        }
        trailing={
          <MonthButton
            next
            onClick={() => setMonths({ attendanceMonth: shiftMonth(months.current.attendanceMonth, 1) })}
          />
        }
      />
      {lists.attendance.length === 0 ? (
        <Empty>No attendance entries this month.</Empty>
      ) : (
        <List>
          {lists.attendance.map((row, index) => (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <ListItem>
                <ListItemText
                  primary={`${text(row.staff_name)} • ${text(row.status)}`}
                  secondary={attendanceLine(row)}
                />
              </ListItem>
            </Box>
          ))}
        </List>
      )}
    </Box>
  );

  // ADVANCE
  const newAdvance = async () => {
    const staff = activeStaff();
    if (staff.length === 0) return failure(NO_ACTIVE_STAFF);
    const values = await open<AdvanceValues | null>((close) => <AdvanceDialog staff={staff} close={close} />, null);
    if (!values) return;
    const advance: StaffAdvanceInput = {
      advanceDate: AppDate.storage(values.date),
      notes: values.notes,
      paymentMode: values.mode as StaffAdvanceInput['paymentMode'],
      referenceNumber: values.reference,
      staffId: Number(values.staffId),
      amount: typedAmount(values.amount),
    };
    await change('Could not save advance: ', () => client.staff.createAdvance.mutate(advance));
  };

  const cancelAdvance = async (row: Row) => {
    const proof = await guard.authorize({
      action: 'CANCEL_STAFF_ADVANCE',
      title: 'Cancel Salary Advance',
      message: `Cancel ${money(row.amount)} advance for ${text(row.staff_name)}? This is allowed only if Payroll has not deducted it.`,
      confirmLabel: 'CANCEL ADVANCE',
    });
    if (!proof || !mounted.current) return;
    await change('Could not cancel advance: ', () =>
      client.staff.cancelAdvance.mutate({ advanceId: numberOf(row.id), proof }),
    );
  };

  const advanceTab = (
    <Box>
      <TabToolbar
        label="NEW ADVANCE"
        icon={<CurrencyRupee />}
        action={() => void newAdvance()}
        title="Salary Advance Management"
      />
      {lists.advances.length === 0 ? (
        <Empty>No Salary Advances.</Empty>
      ) : (
        <List>
          {lists.advances.map((row, index) => (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <ListItem data-testid="advance-row">
                <ListItemText primary={`${text(row.staff_name)} • ${money(row.amount)}`} secondary={advanceLine(row)} />
                {upper(row.advance_status) === 'ACTIVE' ? (
                  <IconAction title="Cancel Advance" icon={<Cancel />} danger onClick={() => void cancelAdvance(row)} />
                ) : (
                  <Chip label={upper(row.advance_status)} />
                )}
              </ListItem>
            </Box>
          ))}
        </List>
      )}
    </Box>
  );

  // PAYROLL
  const paidPayrolls = new Map<number, Row>();
  for (const row of lists.payrolls) {
    if (upper(row.payroll_status) === 'PAID') paidPayrolls.set(numberOf(row.staff_id), row);
  }

  const paySalary = async (preview: Row) => {
    if (paidPayrolls.has(numberOf(preview.staff_id))) return failure('Salary for this month is already paid.');
    const values = await open<PayValues | null>((close) => <PaySalaryDialog preview={preview} close={close} />, null);
    if (!values) return;
    const month = months.current.payrollMonth;
    // The net shown on the button goes with the payment: the server refuses it when the figures moved.
    const payment: PaySalaryInput = {
      year: month.getFullYear(),
      month: month.getMonth() + 1,
      notes: values.notes,
      paidDate: AppDate.storage(values.date),
      paymentMode: values.mode as PaySalaryInput['paymentMode'],
      staffId: numberOf(preview.staff_id),
      netSalary: numberOf(preview.net_salary),
    };
    const paid = await change('Could not pay salary: ', () => client.staff.paySalary.mutate(payment));
    if (!paid) await load().catch(() => undefined);
  };

  const cancelPayroll = async (row: Row) => {
    const proof = await guard.authorize({
      action: 'CANCEL_STAFF_PAYROLL',
      title: 'Cancel Payroll',
      message: `Cancel ${text(row.salary_month)} Payroll for ${text(row.staff_name)}? Any Salary Advance deduction will be restored.`,
      confirmLabel: 'CANCEL PAYROLL',
    });
    if (!proof || !mounted.current) return;
    await change('Could not cancel Payroll: ', () =>
      client.staff.cancelPayroll.mutate({ payrollId: numberOf(row.id), proof }),
    );
  };

  const payrollTab = (
    <Box>
      <TabToolbar
        label="REFRESH PAYROLL"
        icon={<Refresh />}
        action={() => load().catch((error) => failure(errorText(error)))}
        title={`Payroll • ${monthKey(payrollMonth)}`}
        leading={
          <MonthButton
            next={false}
            onClick={() => setMonths({ payrollMonth: shiftMonth(months.current.payrollMonth, -1) })}
          />
        }
        trailing={
          <MonthButton next onClick={() => setMonths({ payrollMonth: shiftMonth(months.current.payrollMonth, 1) })} />
        }
      />
      <Card variant="outlined" sx={{ mx: '12px', mb: 1 }}>
        <CardContent>
          <Typography variant="body2">{SALARY_RULE_TEXT}</Typography>
        </CardContent>
      </Card>
      {lists.previews.map((preview) => {
        const paid = paidPayrolls.get(numberOf(preview.staff_id));
        // A paid month shows what was paid, not what paying again would give.
        const figures = paid ? { ...preview, ...paidFigures(paid) } : preview;
        return (
          <Card key={String(preview.staff_id)} variant="outlined" sx={{ mx: '12px', mb: 1 }} data-testid="payroll-card">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1 }}>
                <PayrollFigures preview={figures} />
              </Box>
              {paid ? (
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Chip icon={<CheckCircle />} label={`PAID ${AppDate.format(paid.paid_date)}`} />
                  <IconAction
                    title="Cancel Payroll"
                    icon={<Cancel />}
                    danger
                    onClick={() => void cancelPayroll(paid)}
                  />
                </Box>
              ) : (
                <Button variant="contained" startIcon={<Payments />} onClick={() => void paySalary(preview)}>
                  PAY SALARY
                </Button>
              )}
            </CardContent>
          </Card>
        );
      })}
    </Box>
  );

  // SITE FUND
  const newSiteFund = async () => {
    const staff = activeStaff();
    if (staff.length === 0) return failure(NO_ACTIVE_STAFF);
    const values = await open<SiteFundValues | null>(
      (close) => <IssueSiteFundDialog staff={staff} close={close} />,
      null,
    );
    if (!values) return;
    const issue: IssueSiteFundInput = {
      issueDate: AppDate.storage(values.date),
      notes: values.notes,
      paymentMode: values.mode as IssueSiteFundInput['paymentMode'],
      purpose: values.purpose,
      referenceNumber: values.reference,
      amount: typedAmount(values.amount),
      siteName: values.site,
      staffId: Number(values.staffId),
    };
    await change('Could not issue Site Fund: ', () => client.staff.issueSiteFund.mutate(issue));
  };

  const settleSiteFund = async (fund: Row) => {
    const balance = numberOf(fund.balance_amount);
    const values = await open<SettleValues | null>(
      (close) => <SettleSiteFundDialog balance={balance} businessName={businessName} close={close} />,
      null,
    );
    if (!values) return;
    const settlement: SettleSiteFundInput = {
      fundId: numberOf(fund.id),
      returnDate: AppDate.storage(values.date),
      returnPaymentMode: values.mode as SettleSiteFundInput['returnPaymentMode'],
    };
    await change('Could not settle Site Fund: ', () => client.staff.settleSiteFund.mutate(settlement));
  };

  const cancelSiteFund = async (fund: Row) => {
    const proof = await guard.authorize({
      action: 'CANCEL_SITE_FUND',
      title: 'Cancel Site Fund',
      message: `Cancel Site Fund ${money(fund.amount)} issued to ${text(fund.staff_name)}? It can be cancelled only before any site expense is entered.`,
      confirmLabel: 'CANCEL FUND',
    });
    if (!proof || !mounted.current) return;
    await change('Could not cancel Site Fund: ', () =>
      client.staff.cancelSiteFund.mutate({ fundId: numberOf(fund.id), proof }),
    );
  };

  const addSiteExpense = async (fund: Row) => {
    const values = await open<SiteExpenseValues | null>(
      (close) => <SiteExpenseDialog fund={fund} close={close} />,
      null,
    );
    if (!values) return;
    const expense: SiteFundExpenseInput = {
      category: values.category,
      description: values.description,
      expenseDate: AppDate.storage(values.date),
      notes: values.notes,
      fundId: numberOf(fund.id),
      amount: typedAmount(values.amount),
    };
    await change('Could not save Site Expense: ', () => client.staff.addSiteFundExpense.mutate(expense));
  };

  const deleteSiteExpense = async (expense: Row): Promise<boolean> => {
    const proof = await guard.authorize({
      action: 'DELETE_SITE_EXPENSE',
      title: 'Delete Site Expense',
      message: `Delete ${text(expense.category)} ${money(expense.amount)} from this open Site Fund? You can add the corrected entry again.`,
      confirmLabel: 'DELETE EXPENSE',
    });
    if (!proof || !mounted.current) return false;
    try {
      await client.staff.deleteSiteFundExpense.mutate({ entryId: numberOf(expense.id), proof });
    } catch (error) {
      failure(`Could not correct Site Expense: ${errorText(error)}`);
      return false;
    }
    load().catch((error) => failure(`Could not correct Site Expense: ${errorText(error)}`));
    return true;
  };

  const showSiteExpenses = async (fund: Row) => {
    let expenses: Row[];
    try {
      expenses = await client.staff.siteFundExpenses.query({ fundId: numberOf(fund.id) });
    } catch (error) {
      return failure(errorText(error));
    }
    if (!mounted.current) return;
    await open<void>(
      (close) => (
        <SiteExpensesDialog fund={fund} expenses={expenses} onDelete={deleteSiteExpense} close={() => close()} />
      ),
      undefined,
    );
  };

  const siteFundTab = (
    <Box>
      <TabToolbar
        label="ISSUE SITE FUND"
        icon={<AccountBalanceWallet />}
        action={() => void newSiteFund()}
        title="Site Fund Management"
      />
      {lists.siteFunds.length === 0 ? (
        <Empty>No Site Funds issued.</Empty>
      ) : (
        lists.siteFunds.map((fund) => {
          const open = upper(fund.fund_status) === 'OPEN';
          return (
            <Card key={String(fund.id)} variant="outlined" sx={{ mx: '12px', mb: 1 }} data-testid="site-fund-card">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Box sx={{ flex: 1, minWidth: 240 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{siteFundTitle(fund)}</Typography>
                  <Typography variant="body2">{siteFundLine(fund)}</Typography>
                  <Typography variant="body2">{text(fund.purpose)}</Typography>
                </Box>
                <Chip label={upper(fund.fund_status)} />
                <IconAction
                  title="View Site Expenses"
                  icon={<ReceiptLong />}
                  onClick={() => void showSiteExpenses(fund)}
                />
                {open ? (
                  <>
                    <IconAction
                      title="Add Petrol / Travel / Purchase"
                      icon={<AddCard />}
                      onClick={() => void addSiteExpense(fund)}
                    />
                    <IconAction title="Settle Site Fund" icon={<TaskAlt />} onClick={() => void settleSiteFund(fund)} />
                    {numberOf(fund.spent_amount) <= 0.01 ? (
                      <IconAction
                        title="Cancel Site Fund"
                        icon={<Cancel />}
                        danger
                        onClick={() => void cancelSiteFund(fund)}
                      />
                    ) : null}
                  </>
                ) : null}
              </CardContent>
            </Card>
          );
        })
      )}
    </Box>
  );

  const views = [staffTab, attendanceTab, advanceTab, payrollTab, siteFundTab];
  return (
    <Box>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Staff Management
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          variant="scrollable"
          scrollButtons="auto"
          onChange={(_event, value: number) => {
            setTab(value);
            live.refreshVisibleData();
          }}
        >
          {TABS.map((t) => (
            <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="start" />
          ))}
        </Tabs>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        views[tab]
      )}
    </Box>
  );
}

/** The stored figures of a paid salary, under the names of the month's preview. */
function paidFigures(payroll: Row): Row {
  const keys = [
    'monthly_salary',
    'eligible_days',
    'calendar_days',
    'absent_units',
    'base_salary',
    'absence_deduction',
    'advance_deduction',
    'net_salary',
  ];
  return Object.fromEntries(
    keys.filter((key) => payroll[key] !== undefined && payroll[key] !== null).map((key) => [key, payroll[key]]),
  );
}
