/*
 * Shows what a customer owes within a branch and financial year, and changes it in three ways:
 * recording a payment, applying the customer's advance to a bill, or deleting an earlier receipt.
 * Two reads feed the screen: the account, which depends on branch and year, and the advance
 * balance, which depends on the customer alone. The chosen bill is kept as an id and looked up in
 * the latest account, so its figures follow each new read. Each change passes its checks first,
 * then goes through `run`, which is given `moneyChanged` to invalidate. Saving a payment also
 * clears the form and closes the screen, while the other two stay on it.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import Savings from '@mui/icons-material/Savings';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyFixed } from '../../../core/common/money.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import { rowText } from '../../../core/common/row_text.ts';
import type { AccountRow } from '../../../core/customer/customer_account_rules.ts';
import type { AdvanceApplyInput, CustomerPaymentRequest } from '../../../core/customer/customer_inputs.ts';
import { readNumber } from '../../../core/customer/row_numbers.ts';
import { errorText } from '../../lib/error_text.ts';
import { ConfirmDialog, NoticeDialog } from '../../widgets/confirm.tsx';
import {
  MoneyAmountField,
  MoneyChoiceField,
  MoneyDateField,
  MoneySaveButton,
  MoneyTextField,
} from '../../widgets/money_entry_form.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { currentFinancialYear, financialYearChoices, initial, startBranch } from './customer_money_screens.ts';
import type { CustomerScreenProps } from './customer_page.tsx';
import {
  historyKind,
  mayDeleteHistoryRow,
  paymentAmount,
  paymentDateText,
  paymentRefusal,
  receiptBranch,
} from './customer_payment_rules.ts';
import { useCustomerMoneyScreen } from './use_customer_money_screen.ts';

/**
 * The chosen text is sent unchanged as the payment mode. "Cash", the starting mode, has to stay in
 * this list for the field to show it as chosen.
 */
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'] as const;

/** Takes a customer's payment against the due or one bill, applies the customer's advance, and lists receipts. */
export function CustomerPaymentPage({ customer, initialBranch, financialYear }: CustomerScreenProps) {
  const { session, trpc, client, show, openDialog, closeScreen, moneyChanged } = useCustomerMoneyScreen();
  // Worked out once, on mount. A user without the right to all branches starts on the first
  // allowed branch, whatever the address asked for.
  const [branch, setBranch] = useState(() => startBranch(session, initialBranch));
  const [year, setYear] = useState(() => financialYear ?? currentFinancialYear());
  // `saving` is the value of the last render and disables the fields; `isBusy()` is asked at the
  // moment of a click.
  const { run, busy: saving, isBusy } = useAction();
  // Kept as text because the select works with text values; "" means no bill, so the payment goes
  // against the due as a whole.
  const [selectedId, setSelectedId] = useState<string>('');
  // Made as the entry opens: a retry or a second click after a lost answer stores it once.
  const [requestKey] = useState(() => crypto.randomUUID());
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState<string>('Cash');
  const [date, setDate] = useState(() => new Date());
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');

  const customerId = customer.id;
  // The 0 only fills the input type for a customer without an id. Both queries are switched off in
  // that case, so it is not sent.
  const input = { customerId: customerId ?? 0 };
  const enabled = customerId !== null;
  // The server works the account out for the scope; a change of branch or year keeps the last one shown until it comes.
  const accountRead = useQuery({
    ...trpc.customer.paymentAccount.queryOptions({ ...input, branch, financialYear: year }),
    enabled,
    placeholderData: keepPreviousData,
  });
  // Takes no branch or year, so the same balance stands when the scope changes.
  const advanceRead = useQuery({ ...trpc.customer.advanceBalance.queryOptions(input), enabled });
  // Empty without a customer id, because `refetch` runs a query even when `enabled` is false:
  // Refresh would otherwise ask for customer 0.
  const reads = enabled ? [accountRead, advanceRead] : [];

  const message = (text: string, success = false) => {
    show(text, { tone: success ? 'success' : 'error' });
  };
  useEffect(() => {
    if (customerId === null) show('Error loading payment data: Exception: Customer ID is missing.', { tone: 'error' });
  }, [customerId, show]);

  const account = accountRead.data;
  // Counts as 0 until the balance arrives, which hides the advance card and its button.
  const advance = advanceRead.data ?? 0;

  // A chosen bill the account no longer holds is let go, with the amount typed for it.
  useEffect(() => {
    // Nothing is let go while the account has not arrived, since a missing account says nothing
    // about the bill. Ids are compared as text, the form the select gives back.
    if (selectedId === '' || !account || account.owing.some((b) => String(b.bill.id) === selectedId)) return;
    setSelectedId('');
    setAmount('');
  }, [account, selectedId]);

  const refresh = () => {
    for (const read of reads) void read.refetch();
  };
  // True for background reads as well as the first one, so Refresh stays disabled while either
  // query is on its way.
  const loading = reads.some((read) => read.isFetching);

  const owing = account?.owing ?? [];
  // Looked up on each render instead of being stored, so after a new read the bill shows its new
  // due. An id that is no longer owed gives null and acts as no choice even before the effect
  // above clears it.
  const selected = owing.find((b) => String(b.bill.id) === selectedId) ?? null;
  const due = account?.due ?? 0;
  const history = account?.history ?? [];
  // A receipt names its bill by the key it is stored under; the user knows the bill by its number.
  const billNumbers = useMemo(() => new Map(account?.billNumbers ?? []), [account]);

  // Takes just the part that changed: `{ year: '2025-26' }` keeps the branch. The bill choice is
  // dropped because the owing list belongs to one branch and year.
  const rescope = (change: { branch?: string; year?: string }) => {
    const next = { branch: change.branch ?? branch, year: change.year ?? year };
    setBranch(next.branch);
    setYear(next.year);
    setSelectedId('');
  };

  // Choosing a bill fills in its whole due, which the user can lower for a part payment. "None"
  // matches no bill and empties the amount.
  const chooseBill = (id: string) => {
    setSelectedId(id);
    const chosen = owing.find((b) => String(b.bill.id) === id);
    setAmount(chosen && chosen.due > 0 ? moneyFixed(chosen.due) : '');
  };

  // Checks the entry, settles which branch the receipt goes to, sends it, shows the notice, then
  // clears the form and closes the screen. Each check returns before anything is sent, so a
  // refused entry stays as typed.
  const save = async () => {
    // The button's disabled state comes from the last render, so a quick second click could still
    // get here; this check stops it.
    if (isBusy()) return;
    // Both the customer's due and the bill's due go in, as the amount may be meant for either.
    // Without a bill the latter is 0 and `bill` is null. A returned text is the reason shown to
    // the user.
    const refusal = paymentRefusal({
      customerId: customer.id,
      amountText: amount,
      due,
      bill: selected?.bill ?? null,
      billDue: selected?.due ?? 0,
    });
    if (refusal) {
      message(refusal);
      return;
    }
    // The scope may be "All Branches", but a receipt is stored under one branch. That branch is
    // sought from the scope, the chosen bill and the owing bills; null means none was settled, and
    // the user has to pick.
    const receiptTo = receiptBranch(branch, selected?.bill ?? null, owing);
    if (receiptTo === null) {
      message('Select a branch before saving this payment.');
      return;
    }
    // Read from the text once, so the request and the notice carry the same number.
    const value = paymentAmount(amount);
    const saved = await run(
      'save payment',
      async () => {
        // A null `billId` marks a payment against the due rather than one bill. The branch is the
        // settled one, not the scope on screen.
        const request: CustomerPaymentRequest = {
          billId: selected ? readNumber(selected.bill.id) : null,
          branch: receiptTo,
          customerId: customer.id as number,
          financialYear: year,
          paymentDate: paymentDateText(date),
          amount: value,
          paymentMode: mode,
          referenceNumber: reference.trim(),
          notes: notes.trim(),
        };
        const saved = await client.customer.recordPayment.mutate({ ...request, requestKey });
        // An answer without a positive id counts as a failure. Throwing here skips the notice and
        // leaves the form filled, so the user can try again under the same request key.
        if (saved.id < 1) throw new Error('Payment could not be saved.');
        console.debug(`Customer payment saved: ${saved.id} ${saved.receiptNumber}`);
        // Awaited inside the action, so the form is cleared and the screen closed only once the
        // notice is gone. The remaining due starts from the customer's due as it stood when saving
        // began, even when a bill was chosen: 500 less 200 shows 300, and 500 less 600 shows 0
        // instead of a negative amount.
        await openDialog<void>(
          (close) => (
            <NoticeDialog title="Payment Saved" icon={<CheckCircle color="success" />} close={close}>
              <Typography>{`Receipt No: ${saved.receiptNumber}`}</Typography>
              <Typography>{`Received: ${moneyText(value)}`}</Typography>
              <Typography>{`Payment Mode: ${mode}`}</Typography>
              <Typography
                sx={{ fontWeight: 'bold' }}
              >{`Remaining Due: ${moneyText(Math.max(due - value, 0))}`}</Typography>
            </NoticeDialog>
          ),
          undefined,
        );
        return saved;
      },
      { failed: (error) => `Error saving payment: ${errorText(error)}`, invalidates: moneyChanged },
    );
    // Gone with the screen (the browser back on the notice) or refused: nothing more to do.
    if (saved === undefined) return;
    // However the notice was closed, the screen shows the account with this receipt: nothing
    // typed for it is left to be saved a second time.
    setAmount('');
    setReference('');
    setNotes('');
    setSelectedId('');
    // Passes the branch and year now chosen on the screen, which may differ from those it was
    // opened with. The branch can be "All Branches" even though the receipt went to a single one.
    closeScreen(customer.id as number, branch, year);
  };

  // Uses the customer's credit to settle the chosen bill, wholly or in part. The amount typed in
  // the form plays no part: the sum comes from the bill's due and the advance alone.
  const applyAdvance = async () => {
    if (customer.id === null || !selected) {
      message('Select an outstanding bill first.');
      return;
    }
    const billId = readNumber(selected.bill.id);
    // Has to come before the check for ids below 1. An id of -1000000001 meets both conditions,
    // and in the other order the user would be told the bill is invalid instead of being pointed
    // to ADD PAYMENT.
    if (billId <= -1000000000) {
      message('Customer Advance cannot be applied to an E-Sevai bill. Use ADD PAYMENT instead.');
      return;
    }
    if (billId < 1) {
      message('Selected bill is invalid.');
      return;
    }
    // Neither the bill nor the credit may be overdrawn, so the smaller one counts: a due of 800
    // with an advance of 300 applies 300, and a due of 200 applies 200.
    const apply = Math.min(selected.due, advance);
    // One hundredth or less is treated as nothing, the same limit the cards below use.
    if (apply <= 0.01) {
      message('No Customer Advance is available.');
      return;
    }
    // A missing or blank bill number would leave a gap in the question, so a general wording takes
    // its place.
    const number = (selected.bill.bill_number ?? '').trim() || 'this invoice';
    const ok = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title="Use Customer Advance?"
          text={`Apply ${moneyText(apply)} Customer Advance to ${number}?\n\nNo Cash/Bank movement will be created.`}
          confirm="USE ADVANCE"
          close={close}
        />
      ),
      false,
    );
    if (!ok) return;
    // The amount is the one the user confirmed. It was fixed before the dialog opened, so a read
    // that finishes meanwhile does not alter it.
    const request: AdvanceApplyInput = { invoiceId: billId, customerId: customer.id, amount: apply };
    // The message quotes the amount from the answer, not the one requested.
    const done = await run('apply Customer Advance', () => client.customer.applyAdvance.mutate(request), {
      done: ({ applied }) => `${moneyText(applied)} Customer Advance applied.`,
      invalidates: moneyChanged,
    });
    // On failure the result is undefined and the bill stays chosen, ready for another try.
    if (done) setSelectedId('');
  };

  // Asks first, then deletes by the row's id. The row is not taken out of the list here: the
  // history comes from the account read, so it goes when that read brings a list without it.
  const deletePayment = async (row: AccountRow) => {
    // Tests for null and undefined alone, so an id of 0 is not mistaken for a missing one. Rows
    // without an id can occur in the history, which is why the list below gives them a key made
    // from their position.
    if (row.id === null || row.id === undefined) {
      message('Invalid payment record.');
      return;
    }
    // The amount is shown without its sign, as in the history row, so the question matches what
    // the user clicked.
    const ok = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title="Delete Payment?"
          text={`Delete payment ${String(row.receipt_number ?? '')} for ${moneyText(Math.abs(readNumber(row.amount)))}?`}
          confirm="DELETE"
          danger
          close={close}
        />
      ),
      false,
    );
    if (!ok) return;
    await run('delete payment', () => client.customer.deletePayment.mutate({ paymentId: readNumber(row.id) }), {
      done: 'Payment deleted successfully.',
      invalidates: moneyChanged,
    });
  };

  // Follows the same right as `startBranch`, so "All Branches" is offered exactly when the screen
  // can start on it. A select needs its current value among its options.
  const branches = session.canViewAllBranches ? session.allowedBranchesWithAll : session.allowedBranches;
  // `ReadFrame` stands around all but the title bar, so Refresh can be reached whatever state the
  // reads are in. A due counts as owed above 0.01: 0.01 shows green, 0.02 red. The advance button
  // repeats the conditions of `applyAdvance` and shows the same smaller amount, so it appears only
  // for a bill that function would accept. The bill select falls back to "" when the chosen id is
  // no longer owed, as a value without an option would be invalid.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Customer Payment
        </Typography>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={refresh}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <ReadFrame
        reads={reads}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading payment data" />
          </Box>
        }
        failed={(error) => `Error loading payment data: ${errorText(error)}`}
      >
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, pb: 12 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Avatar>{initial(customer.name)}</Avatar>
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>{customer.name}</Typography>
              <Typography variant="body2">{customer.mobile}</Typography>
              {customer.city !== '' ? <Typography variant="body2">{customer.city}</Typography> : null}
            </Box>
          </Stack>

          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', gap: 2 }}>
              <TextField
                select
                fullWidth
                label="Branch"
                value={branch}
                disabled={saving}
                onChange={(e) => rescope({ branch: e.target.value })}
              >
                {branches.map((b) => (
                  <MenuItem key={b} value={b}>
                    {b}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                fullWidth
                label="Financial Year"
                value={year}
                disabled={saving}
                onChange={(e) => rescope({ year: e.target.value })}
              >
                {financialYearChoices(year).map((y) => (
                  <MenuItem key={y} value={y}>
                    {y}
                  </MenuItem>
                ))}
              </TextField>
            </CardContent>
          </Card>

          <Stack direction="row" spacing={1}>
            {(
              [
                ['Sales', account?.totalSales ?? 0, 'primary.main'],
                ['Received', account?.totalReceived ?? 0, 'success.main'],
                ['Due', due, 'error.main'],
              ] as const
            ).map(([label, value, color]) => (
              <Card key={label} variant="outlined" sx={{ flex: 1 }} data-testid={`payment-${label.toLowerCase()}`}>
                <CardContent>
                  <Typography variant="body2" sx={{ color }}>
                    {label}
                  </Typography>
                  <Typography sx={{ fontWeight: 'bold' }}>{moneyText(value)}</Typography>
                </CardContent>
              </Card>
            ))}
          </Stack>

          <Card variant="outlined" sx={{ borderColor: due > 0.01 ? 'error.main' : 'success.main' }}>
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              {due > 0.01 ? <AccountBalanceWallet color="error" /> : <CheckCircle color="success" />}
              <Typography sx={{ flex: 1 }}>Current Customer Due</Typography>
              <Typography sx={{ fontWeight: 'bold', color: due > 0.01 ? 'error.main' : 'success.main' }}>
                {moneyText(due)}
              </Typography>
            </CardContent>
          </Card>

          {advance > 0.01 ? (
            <Card variant="outlined" sx={{ borderColor: 'secondary.main' }}>
              <CardContent>
                <Typography sx={{ color: 'secondary.main', fontWeight: 'bold' }}>Customer Advance Available</Typography>
                <Typography variant="body2">Select an outstanding bill below to adjust this credit.</Typography>
                <Typography sx={{ fontWeight: 'bold' }}>{moneyText(advance)}</Typography>
              </CardContent>
            </Card>
          ) : null}

          <Card variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Payment Against Bill</Typography>
              <TextField
                select
                fullWidth
                label="Select Bill (Optional)"
                value={selected ? selectedId : ''}
                disabled={saving}
                onChange={(e) => chooseBill(e.target.value)}
              >
                <MenuItem value="">None</MenuItem>
                {owing.map(({ bill, due: billDue }) => (
                  <MenuItem key={bill.id} value={String(bill.id)}>
                    {`${bill.bill_number ?? ''} | Total ${moneyText(readNumber(bill.grand_total))} | Due ${moneyText(billDue)}`}
                  </MenuItem>
                ))}
              </TextField>
              {selected ? (
                <Box sx={{ mt: 1, p: 1, border: 1, borderColor: 'divider', borderRadius: 1 }}>
                  <Typography>{`Bill: ${selected.bill.bill_number ?? ''}`}</Typography>
                  <Typography>{`Bill Total: ${moneyText(readNumber(selected.bill.grand_total))}`}</Typography>
                  <Typography>{`Bill Due: ${moneyText(selected.due)}`}</Typography>
                  {advance > 0.01 && readNumber(selected.bill.id) >= 1 && selected.due > 0.01 ? (
                    <Button
                      fullWidth
                      variant="contained"
                      color="secondary"
                      sx={{ mt: 1 }}
                      disabled={saving}
                      onClick={() => void applyAdvance()}
                    >
                      {`USE CUSTOMER ADVANCE ${moneyText(Math.min(advance, selected.due))}`}
                    </Button>
                  ) : null}
                </Box>
              ) : null}
            </CardContent>
          </Card>

          <Card variant="outlined">
            <CardContent>
              <Stack spacing={2}>
                <Typography sx={{ fontWeight: 'bold' }}>Payment Details</Typography>
                <MoneyAmountField label="Payment Amount *" value={amount} onChange={setAmount} />
                <MoneyChoiceField
                  label="Payment Mode"
                  value={mode}
                  options={PAYMENT_MODES}
                  disabled={saving}
                  onChange={setMode}
                />
                <MoneyDateField label="Payment Date" date={date} enabled={!saving} keepTime onChange={setDate} />
                <MoneyTextField label="Reference Number" value={reference} onChange={setReference} />
                <MoneyTextField label="Notes" value={notes} onChange={setNotes} lines={{ rows: 3 }} />
              </Stack>
            </CardContent>
          </Card>

          <MoneySaveButton label="SAVE PAYMENT" busy={saving} onClick={() => void save()} />

          <Card variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Payment History</Typography>
              {history.length === 0 ? (
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
                  <Payments />
                  <Typography>No customer payments recorded.</Typography>
                </Stack>
              ) : (
                <Stack spacing={1}>
                  {history.map((row, i) => (
                    <HistoryRow
                      key={rowText(row.id) || `derived-${i}`}
                      row={row}
                      billNumber={billNumbers.get(rowText(row.bill_id)) ?? ''}
                      saving={saving}
                      onDelete={() => void deletePayment(row)}
                    />
                  ))}
                </Stack>
              )}
            </CardContent>
          </Card>
        </Stack>
      </ReadFrame>
    </Box>
  );
}

/**
 * Keyed by what `historyKind` returns, so a new kind needs an entry here before a row can show it.
 * A plain receipt has no prefix, which leaves its number standing alone.
 */
const KIND_LOOK = {
  refund: { color: 'info.main', icon: <KeyboardReturn />, prefix: 'Customer Refund • ' },
  advance: { color: 'secondary.main', icon: <Savings />, prefix: 'Customer Advance • ' },
  receipt: { color: 'success.main', icon: <Payments />, prefix: '' },
} as const;

/**
 * Draws one history entry and keeps no state. The delete button merely calls `onDelete`; the
 * question and the request belong to the page.
 */
function HistoryRow({
  row,
  billNumber,
  saving,
  onDelete,
}: {
  row: AccountRow;
  /**
   * Empty when the account gives no number for the row's bill, or the row has no bill.
   */
  billNumber: string;
  /**
   * True while an action of the page runs, which disables deleting until it ends.
   */
  saving: boolean;
  onDelete: () => void;
}) {
  const look = KIND_LOOK[historyKind(row)];
  // A date that cannot be read is shown as stored instead of being hidden, and a missing one
  // leaves the place empty.
  const date = AppDate.parse(row.payment_date) ? AppDate.format(row.payment_date) : String(row.payment_date ?? '');
  // Carries its own separator, so a row without a bill does not end in a loose dot. Number 45
  // gives "  •  Bill #45".
  const billPart = billNumber === '' ? '' : `  •  Bill #${billNumber}`;
  // Starts with a line break, which shows only because the text below is set to `pre-line`.
  const server = row.server_receipt_number ? `\nServer receipt: ${String(row.server_receipt_number)}` : '';
  // The amount is drawn without its sign, so -200 reads as 200, and the colour and prefix tell a
  // refund from a receipt. The delete button is left out, not just disabled, for rows that
  // `mayDeleteHistoryRow` turns down. The span around it lets the tooltip work while the button is
  // disabled, since a disabled button fires no pointer events.
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }} data-testid="payment-history-row">
      <Avatar sx={{ bgcolor: look.color }}>{look.icon}</Avatar>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{`${look.prefix}${String(row.receipt_number ?? '')}`}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {`${date}  •  ${String(row.payment_mode ?? '')}${billPart}${server}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 'bold', color: look.color }}>
        {moneyText(Math.abs(readNumber(row.amount)))}
      </Typography>
      {mayDeleteHistoryRow(row) ? (
        <Tooltip title="Delete payment">
          <span>
            <IconButton aria-label="Delete payment" color="error" disabled={saving} onClick={onDelete}>
              <Delete />
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
    </Stack>
  );
}
