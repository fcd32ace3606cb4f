/*
 * Shows the loans as cards beneath a report, and carries each change from a button through a
 * dialog or a password check to the server. Three reads supply loans, branches and repayment rows,
 * and the chosen settings shape both the report figures and the list of cards. Changes go through
 * `attempt`, which shows refusals and, when given a success message, also marks the loan reads as
 * out of date. Editing depends on its order: authorization, unlocking on the server, the editor,
 * then saving, and an edit that ends without a save is reported through `closeEdit`.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import Add from '@mui/icons-material/Add';
import Cancel from '@mui/icons-material/Cancel';
import Delete from '@mui/icons-material/Delete';
import DoNotDisturb from '@mui/icons-material/DoNotDisturb';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import Insights from '@mui/icons-material/Insights';
import Payment from '@mui/icons-material/Payment';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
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
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import {
  financialYearStartOf,
  type LoanReportSettings,
  loanReportFigures,
  reportLoans,
} from '../../../core/loans/loan_report.ts';
import type { LoanAccountRow, LoanPaymentRow, LoanRow } from '../../../core/loans/loan_store.ts';
import type { LoanPaymentInput, LoanSaveInput } from '../../../core/loans/loans_inputs.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { LoanEditorDialog, type LoanEditorValues, LoanPaymentDialog, type LoanPaymentValues } from './loan_dialogs.tsx';
import { LoanReportSection } from './loan_report_section.tsx';
import { dateText, int, n } from './loan_texts.ts';

/**
 * Lets statuses be compared regardless of case and outer spaces, so " active " equals "ACTIVE".
 */
function upper(value: string): string {
  return value.trim().toUpperCase();
}

/** Three tiles share a row on a wide body; a narrow body gives each the full width. */
export function loanTileWidth(bodyWidth: number): number {
  // On a wide body 48 is held back before the split, so a width of 1000 gives tiles of about 317.
  // At 699 a tile takes the full 699, while 700 is already divided by three.
  return bodyWidth < 700 ? bodyWidth : (bodyWidth - 48) / 3;
}

/**
 * The report opens on the current month with no single branch or status chosen. JavaScript counts
 * months from 0, hence the added 1: in March the stored month is 3.
 */
function firstSettings(today: Date): LoanReportSettings {
  return {
    range: 'THIS_MONTH',
    month: today.getMonth() + 1,
    year: today.getFullYear(),
    fyStart: financialYearStartOf(today),
    branch: 'ALL',
    status: 'ALL',
  };
}

/**
 * These empty lists live outside the component so that they stay the same object between renders.
 * A fresh `[]` each time would change the dependencies of `figures` and force it to be worked out
 * again on every render.
 */
const NO_LOANS: LoanRow[] = [];
const NO_PAYMENTS: LoanAccountRow[] = [];

/** The record line of a loan's confirmations. */
function recordLine(loan: LoanRow): string {
  return `${loan.loan_name} • ${loan.lender_name}`;
}

/** The owner's loans: the report, one card per loan, payments, history and the loan editor. */
export function LoanManagementPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const guard = useCancellationGuard();
  // This read and the branches are the two handed to `ReadFrame`. The repayment rows are left out,
  // so waiting for them does not hold back the cards.
  const loanRows = useQuery(trpc.loan.loans.queryOptions());
  const branchRows = useQuery(trpc.loan.branches.queryOptions());
  // The repayment rows of the report; a failed read shows the figures as if there were no payments.
  const paymentRows = useQuery(trpc.loan.accountRows.queryOptions());
  // Sent when the edit of an existing loan ends without a save, either by cancelling or because
  // saving was refused.
  const closeEdit = useMutation(trpc.loan.closeEdit.mutationOptions());
  const [settings, setSettings] = useState(() => firstSettings(new Date()));
  // The measured width of the body, padding included; the padding is taken off before the tile
  // width is worked out.
  const [bodyRef, bodyWidth] = useElementWidth<HTMLDivElement>();

  const loans = loanRows.data ?? NO_LOANS;
  // The error is tested first because a query can still hold rows from an earlier successful read
  // after a refetch fails, and those are not to be used here.
  const payments = paymentRows.isError ? NO_PAYMENTS : (paymentRows.data ?? NO_PAYMENTS);
  const branches = useMemo(() => {
    // Names are trimmed, blanks and repeats are dropped, and the order of first appearance is
    // kept: " Main", "Main" and "" leave just "Main".
    const names: string[] = [];
    for (const row of branchRows.data ?? []) {
      const name = row.branch_name.trim();
      if (name !== '' && !names.includes(name)) names.push(name);
    }
    // The fallback keeps the list from being empty, so the editor has a branch to preselect and
    // offer even before any are known.
    return names.length === 0 ? ['Head Office'] : names;
  }, [branchRows.data]);

  const { run } = useAction();
  /** What a change of a loan or its payments changes: every loan read. */
  const changed = [trpc.loan.pathKey()];
  /**
   * One change at a time; a refusal shows the store's sentence, and the answer is undefined. Once
   * done, the loans are read again and `done` shows for a few seconds.
   */
  const attempt = <T,>(work: () => Promise<T>, done?: (value: T) => string) =>
    run('', work, {
      failed: errorText,
      invalidates: done ? changed : [],
      done: done ? (value) => ({ text: done(value), options: { seconds: 4 } }) : undefined,
    });

  const reload = async () => {
    // The three reads run side by side. By default `refetch` resolves even when its read fails, so
    // one failure does not cut the others short; the error shows up in that query's own state.
    await Promise.all([loanRows.refetch(), branchRows.refetch(), paymentRows.refetch()]);
  };
  // Live updates use the same reload as the Refresh button.
  useLiveDataRefresh(reload);

  // The figures change at once from the rows already held, and the refetch then brings the
  // repayment rows up to date. Nothing here waits for it, which is what `void` marks.
  const changeSettings = (next: LoanReportSettings) => {
    setSettings(next);
    void paymentRows.refetch();
  };

  // Today's date is taken inside the calculation and is not a dependency. A new Date is a
  // different object each time, so listing it would defeat the memo.
  const figures = useMemo(() => loanReportFigures(loans, payments, settings, new Date()), [loans, payments, settings]);
  // The cards follow the branch and status of the report but not its period, so a loan stays
  // listed even if nothing was paid on it in the chosen month.
  const shownLoans = reportLoans(loans, settings.branch, settings.status);

  const makePayment = async (loan: LoanRow) => {
    // Without a positive id there is no stored loan to attach a payment to, so the button does
    // nothing.
    if (int(loan.id) <= 0) return;
    const values = await open<LoanPaymentValues | null>(
      (close) => <LoanPaymentDialog loan={loan} close={close} />,
      null,
    );
    // Null means the dialog was cancelled, and nothing is sent.
    if (!values) return;
    // The dialog knows nothing of ids in its answer, so the loan's id is joined to its values
    // here.
    const payment: LoanPaymentInput = { loanId: int(loan.id), ...values };
    await attempt(
      () => client.loan.addPayment.mutate(payment),
      () => 'Loan payment saved successfully.',
    );
  };

  // Called without a loan by the Add button, and by `editLoan` only after the server has unlocked
  // the loan. Calling it directly for an existing loan would skip the password step.
  const openLoanEditor = async (existing?: LoanRow) => {
    const values = await open<LoanEditorValues | null>(
      (close) => <LoanEditorDialog existing={existing} branches={branches} close={close} />,
      null,
    );
    // Null stands for a new loan, both in the save request and in the tests below, where it means
    // there is no unlocked edit to end.
    const id = existing ? int(existing.id) : null;
    if (!values) {
      // The loan was unlocked before the editor opened, so cancelling has to tell the server that
      // the edit is over.
      if (id !== null) closeEdit.mutate({ loanId: id });
      return;
    }
    const request: LoanSaveInput = { id, loan: values };
    const saved = await attempt(
      () => client.loan.saveLoan.mutate(request),
      () => (existing ? 'Loan updated successfully.' : 'Loan saved successfully.'),
    );
    // `attempt` answers undefined after a refusal, so a failed save ends the edit just as
    // cancelling does. This also means `saveLoan` has to answer something truthy, or a successful
    // save would be taken for a failed one.
    if (!saved && id !== null) closeEdit.mutate({ loanId: id });
  };

  const editLoan = async (loan: LoanRow) => {
    const proof = await guard.confirmAndAuthorize({
      action: 'EDIT_LOAN',
      title: 'Edit Loan',
      recordLabel: recordLine(loan),
      question: `${recordLine(loan)}\n\nLogin password is required before changing loan details.`,
      confirmLabel: 'CONTINUE TO EDIT',
    });
    // No proof means the user backed out, and since nothing has been unlocked yet there is nothing
    // to undo.
    if (!proof) return;
    // No success message is passed, so unlocking neither shows one nor causes the loans to be read
    // again. A refusal has already been displayed by `attempt`, and the editor then stays closed.
    if (!(await attempt(() => client.loan.unlockEdit.mutate({ loanId: int(loan.id), proof })))) return;
    await openLoanEditor(loan);
  };

  const cancelPayment = async (loan: LoanRow, payment: LoanPaymentRow) => {
    if (int(payment.id) <= 0) return;
    // The label spells out the loan, the payment type and the amount, so that the user can tell
    // which of several payments is about to be cancelled.
    const proof = await guard.confirmAndAuthorize({
      action: 'CANCEL_LOAN_PAYMENT',
      title: 'Cancel Loan Payment',
      recordLabel: `${loan.loan_name} • ${payment.payment_type} • ${moneyTextFixed(asNumber(payment.total_amount))}`,
    });
    if (!proof) return;
    // A count of 0 is not an error: the payment had been cancelled already, perhaps from another
    // screen. The user is told so, and the loans are read again in either case.
    await attempt(
      () => client.loan.cancelPayment.mutate({ paymentId: int(payment.id), proof }),
      ({ changes }) => (changes >= 1 ? 'Loan payment cancelled.' : 'Loan payment is already cancelled.'),
    );
  };

  const showHistory = async (loan: LoanRow) => {
    if (int(loan.id) <= 0) return;
    // Going through `attempt` gives a failed read the same message as a failed change. With no
    // `done` passed, merely looking at the history does not invalidate the loan reads.
    const rows = await attempt(() => queryClient.fetchQuery(trpc.loan.payments.queryOptions({ loanId: int(loan.id) })));
    // Only a failed read stops here. An empty list is truthy, so a loan without payments still
    // opens the dialog, which then says there are none.
    if (!rows) return;
    const chosen = await open<LoanPaymentRow | null>(
      (close) => <PaymentHistoryDialog loan={loan} payments={rows} close={close} />,
      null,
    );
    // The history dialog has closed by now and answered with the chosen payment, so the password
    // step does not open on top of it.
    if (chosen) await cancelPayment(loan, chosen);
  };

  const deleteLoan = async (loan: LoanRow) => {
    if (int(loan.id) <= 0) return;
    // The question states the rule about payment history, but the page does not test it; the
    // delete request is sent once the proof is given.
    const proof = await guard.confirmAndAuthorize({
      action: 'DELETE_LOAN',
      title: 'Delete Loan',
      recordLabel: recordLine(loan),
      question: `${recordLine(loan)}\n\nPermanent delete is allowed only when this loan has no payment history.`,
      confirmLabel: 'DELETE LOAN',
    });
    if (!proof) return;
    // The message depends on the number of deleted rows, so a request that removed nothing is not
    // reported as a deletion.
    await attempt(
      () => client.loan.deleteLoan.mutate({ loanId: int(loan.id), proof }),
      ({ changes }) => (changes >= 1 ? 'Loan deleted successfully.' : 'Loan was not deleted.'),
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Loan Management
          </Typography>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void reload()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ p: 2, pb: 12, flex: 1 }}>
        <ReadFrame
          reads={[loanRows, branchRows]}
          loading={
            <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
              <CircularProgress />
            </Box>
          }
          failed={errorText}
        >
          <Box sx={{ display: 'grid', gap: 2 }}>
            <LoanReportSection
              figures={figures}
              settings={settings}
              onSettings={changeSettings}
              branches={branches}
              reading={paymentRows.isFetching}
              tileWidth={loanTileWidth(Math.max(0, bodyWidth - 32))}
              icon={<Insights />}
            />
            {shownLoans.length === 0 ? (
              <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
                No loans for selected filter.
              </Typography>
            ) : (
              shownLoans.map((loan) => (
                <LoanCard
                  key={String(loan.id)}
                  loan={loan}
                  onPay={() => void makePayment(loan)}
                  onEdit={() => void editLoan(loan)}
                  onHistory={() => void showHistory(loan)}
                  onDelete={() => void deleteLoan(loan)}
                />
              ))
            )}
          </Box>
        </ReadFrame>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void openLoanEditor()}
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
      >
        <Add sx={{ mr: 1 }} />
        Add Loan
      </Fab>
    </Box>
  );
}

/**
 * One loan's summary and its buttons. The card keeps no state and changes nothing itself; each
 * button calls back into the page, which knows the dialogs and the server.
 */
function LoanCard({
  loan,
  onPay,
  onEdit,
  onHistory,
  onDelete,
}: {
  loan: LoanRow;
  onPay: () => void;
  onEdit: () => void;
  onHistory: () => void;
  onDelete: () => void;
}) {
  const status = loan.loan_status || 'ACTIVE';
  // Rate, EMI and tenure are read as numbers first because each one decides whether its line
  // appears: a value of 0 hides the line rather than printing a zero.
  const rate = n(loan.interest_rate);
  // Trimmed so that a type of only spaces adds no dangling bullet. A rate of 9.5 reads "9.50% •
  // Reducing" with a type and just "9.50%" without one.
  const interestType = loan.interest_type.trim();
  const emi = n(loan.emi_amount);
  const tenure = int(loan.tenure_months);
  // Shown only as part of the EMI line, so a loan without an EMI amount does not display its next
  // date.
  const nextEmi = loan.next_emi_date;
  return (
    <Card data-testid="loan-card" variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar>
            <AccountBalance />
          </Avatar>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6" sx={{ fontWeight: 600 }}>
              {loan.loan_name}
            </Typography>
            <Typography color="text.secondary">{loan.lender_name}</Typography>
          </Box>
          <Chip label={status} />
        </Box>
        <Typography>{`Loan: ${moneyTextFixed(asNumber(loan.total_principal))} • Principal Paid: ${moneyTextFixed(asNumber(loan.principal_paid))}`}</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>
          {`Outstanding Principal: ${moneyTextFixed(asNumber(loan.outstanding_principal))}`}
        </Typography>
        {rate > 0 ? (
          <Typography>{`Interest Rate: ${rate.toFixed(2)}%${interestType !== '' ? ` • ${interestType}` : ''}`}</Typography>
        ) : null}
        {n(loan.total_interest_paid) > 0 ? (
          <Typography>{`Interest Paid: ${moneyTextFixed(asNumber(loan.total_interest_paid))}`}</Typography>
        ) : null}
        {emi > 0 ? (
          <Typography>
            {`EMI Amount: ${moneyTextFixed(asNumber(emi))}${nextEmi !== null && nextEmi !== undefined ? ` • Next EMI: ${dateText(nextEmi)}` : ''}`}
          </Typography>
        ) : null}
        {tenure > 0 ? (
          <Typography sx={{ fontWeight: 600 }}>
            {`EMI Tenure: ${tenure} • Paid EMI: ${int(loan.paid_emi_count)} • Remaining EMI: ${int(loan.remaining_emi_count)}`}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {upper(loan.loan_status) === 'ACTIVE' ? (
            <Button variant="contained" startIcon={<Payments />} onClick={onPay}>
              PAY
            </Button>
          ) : null}
          <Button startIcon={<Edit />} onClick={onEdit}>
            EDIT
          </Button>
          <Button startIcon={<History />} onClick={onHistory}>
            PAYMENT HISTORY
          </Button>
          <Button color="error" startIcon={<Delete />} onClick={onDelete}>
            DELETE
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The loan's payments as read when it opened; answers the payment to cancel, or null. */
function PaymentHistoryDialog({
  loan,
  payments,
  close,
}: {
  loan: LoanRow;
  payments: readonly LoanPaymentRow[];
  /**
   * Closing with a payment is a request to cancel it; the dialog does not do so itself. Null is a
   * plain close.
   */
  close: (payment: LoanPaymentRow | null) => void;
}) {
  return (
    <NoticeDialog
      title={`Payment History • ${loan.loan_name}`}
      closeText="CLOSE"
      maxWidth={false}
      contentSx={{ width: 720, maxWidth: '100%', height: 500 }}
      close={() => close(null)}
    >
      {payments.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <Typography>No loan payments yet.</Typography>
        </Box>
      ) : (
        <List>
          {payments.map((payment, index) => {
            // Cancelled payments stay in the list as a record, but get a chip in place of the
            // cancel button so that they cannot be chosen again.
            const cancelled = upper(payment.payment_status) === 'CANCELLED';
            // The details under each payment are one string of two lines, or three when cancelled,
            // joined by newlines. The `pre-line` style is what keeps them apart, as a browser
            // would otherwise collapse the breaks into spaces.
            return (
              <Box key={String(payment.id)}>
                {index > 0 ? <Divider /> : null}
                <ListItem
                  data-testid="loan-payment-row"
                  secondaryAction={
                    cancelled ? (
                      <Chip label="CANCELLED" />
                    ) : (
                      <Tooltip title="Cancel Payment">
                        <IconButton aria-label="Cancel Payment" color="error" onClick={() => close(payment)}>
                          <Cancel />
                        </IconButton>
                      </Tooltip>
                    )
                  }
                >
                  <ListItemAvatar>
                    <Avatar>{cancelled ? <DoNotDisturb /> : <Payment />}</Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={`${payment.payment_type} • ${moneyTextFixed(asNumber(payment.total_amount))}`}
                    secondary={[
                      `${dateText(payment.payment_date)} • ${payment.payment_mode}`,
                      `Principal: ${moneyTextFixed(asNumber(payment.principal_amount))} • Interest: ${moneyTextFixed(asNumber(payment.interest_amount))}`,
                      ...(cancelled ? ['CANCELLED'] : []),
                    ].join('\n')}
                    slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                  />
                </ListItem>
              </Box>
            );
          })}
        </List>
      )}
    </NoticeDialog>
  );
}
