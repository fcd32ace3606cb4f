/*
 * Lets a user pay one supplier, use up an advance, delete a payment and reprint receipts. Branch
 * and financial year form the scope: they are the input of the one query that supplies bills,
 * totals, advance and history, and a change of either drops the chosen bill. Saving, applying an
 * advance and deleting each go through an action runner that invalidates the supplier reads, so
 * the totals come back from the server instead of being adjusted here. Receipts are PDFs fetched
 * on demand, then printed, shared or downloaded.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Payments from '@mui/icons-material/Payments';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import Save from '@mui/icons-material/Save';
import Savings from '@mui/icons-material/Savings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { fromPaise } from '../../../core/common/money.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import type { SupplierAdvanceApplyInput, SupplierPaymentInput } from '../../../core/supplier/supplier_inputs.ts';
import {
  databaseDate,
  displayDate,
  FIRST_FINANCIAL_YEAR,
  financialYearOfDate,
  paymentKind,
  paymentRefusal,
  rupeeNumber,
  SUPPLIER_PAYMENT_MODES,
  supplierFinancialYears,
  supplierReceiptFileName,
  supplierReceiptValues,
} from '../../../core/supplier/supplier_payment_rules.ts';
import type { SupplierPaymentRow, SupplierRow } from '../../../core/supplier/supplier_rows.ts';
import { useSession } from '../../app/session.ts';
import { couldNot, errorMessage } from '../../lib/error_text.ts';
import { fetchPdf } from '../../lib/fetch_pdf.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog, NoticeDialog } from '../../widgets/confirm.tsx';
import { DateField } from '../../widgets/date_field.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { MoneyAmountField, MoneyChoiceField, MoneyTextField } from '../../widgets/money_entry_form.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { SavingButton } from '../../widgets/saving_button.tsx';
import { LoadingMark, RefreshButton, ScreenBackBar } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { canSharePdfFiles, downloadFile, isShareDismissed, PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { SupplierAdvanceCard, SupplierHeadCard, SupplierSummaryRow } from './supplier_summary_card.tsx';

/** The receipt PDF the server builds from the stored row; a refusal fails with the server's sentence. */
async function fetchReceiptPdf(
  supplierId: number,
  payment: SupplierPaymentRow,
  branch: string,
  year: string,
): Promise<Blob> {
  // The query builder escapes the values, so a receipt number containing a slash, such as A/1,
  // travels as A%2F1 and does not break the address.
  const query = new URLSearchParams({ receipt: payment.receipt_number, branch, year });
  return fetchPdf(`/files/supplier-payment/${supplierId}.pdf?${query.toString()}`, 'receipt');
}

/** Records money paid to one supplier for a branch and financial year, against a bill or as an advance. */
export function SupplierPaymentPage({ supplierId }: { supplierId: number }) {
  // The assertion makes a session a precondition: rendered without one, the page would fail as it
  // reads the default branch.
  const session = useSession()!;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const open = useOpenDialog();
  // Made as the entry opens: a retry or a second click after a lost answer stores it once.
  const [requestKey, setRequestKey] = useState(() => crypto.randomUUID());
  const [paymentDate, setPaymentDate] = useState(() => new Date());
  const [branch, setBranch] = useState(() => session.defaultBranch);
  // Starts as the year of the starting payment date, so that state has to be declared first.
  const [year, setYear] = useState(() => financialYearOfDate(paymentDate, FIRST_FINANCIAL_YEAR));
  const [mode, setMode] = useState<string>('Cash');
  // Kept as typed text, so a partly entered amount is not altered; it becomes a number when the
  // payment is saved.
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  // The bill id as text, because that is what the select works with. Empty means no bill is chosen
  // and the payment is sent without one.
  const [selectedId, setSelectedId] = useState<string>('');
  const { run, busy: saving, isBusy } = useAction();
  // A deletion runs beside a save: it does not turn the save button to "SAVING...".
  const removal = useAction();
  // Receipts fetched for printing or saving run beside both.
  const paper = useAction();
  // A new branch or year is a read of its own.
  const data = useQuery(trpc.supplier.paymentData.queryOptions({ supplierId, branch, financialYear: year }));
  const loaded = data.data;
  // Created at the first print and reused for later ones, since many visits to the page print
  // nothing.
  const printer = useRef<PdfPrinter | null>(null);
  // Holds the current branch and year for receipt fetches. Those start from dialogs and after
  // awaited steps, where the variables of the render that created the callback may be out of date.
  const scope = useRef({ branch, year });
  // Renewed on each render, so a callback that reads it gets the latest scope.
  scope.current = { branch, year };
  // The empty dependency list makes this cleanup run on unmount, releasing the printer if one was
  // ever made.
  useEffect(() => () => printer.current?.dispose(), []);
  // What a payment, a deletion or a used advance changes: every supplier read (dues, ledgers, the master).
  const changed = [trpc.supplier.pathKey()];

  // Until the data arrives the supplier is just its id, which is why the type is partial.
  const supplier: Partial<SupplierRow> = loaded?.supplier ?? { id: supplierId };
  const payments = loaded?.payments ?? [];
  // The server lists the branch and year's bills, each with what it still owes however it was
  // paid, and what the supplier is owed here.
  const purchases = loaded?.purchases ?? [];
  // The three totals are the server's, converted to rupees for display and for the checks below;
  // they are 0 until the read succeeds.
  const purchaseTotal = fromPaise(loaded?.purchasePaise ?? 0);
  const paidTotal = fromPaise(loaded?.paidPaise ?? 0);
  const dueTotal = fromPaise(loaded?.duePaise ?? 0);
  const advanceBalance = loaded?.advanceBalance ?? 0;
  const purchaseDue = (bill: (typeof purchases)[number]) => fromPaise(bill.due_paise);
  // Bills that are fully paid stay in the loaded list but are offered neither in the select nor
  // under the outstanding purchases.
  const outstanding = purchases.filter((bill) => bill.due_paise > 0);
  // Looked up again from the current bills on each render, so an id that is no longer in the list
  // counts as nothing chosen and a refetch brings the bill's new due.
  const selected = purchases.find((bill) => String(bill.id) === selectedId) ?? null;
  const selectedDue = selected ? purchaseDue(selected) : 0;
  const years = supplierFinancialYears(loaded?.oldestDate ?? null, new Date(), paymentDate);
  const branches = session.allowedBranches;

  const fail = (text: string) => show(text, { tone: 'error' });

  // Choosing a bill fills in its whole due, which the user may then lower. A due of 125050 paise
  // is entered as "1250.50"; with nothing due the amount is emptied.
  const selectPurchase = (id: string) => {
    setSelectedId(id);
    const bill = purchases.find((b) => String(b.id) === id);
    const due = bill ? purchaseDue(bill) : 0;
    setAmount(due > 0 ? due.toFixed(2) : '');
  };

  // The chosen bill belongs to the old branch and year, so it is dropped along with the change.
  // React applies the updates together, so a change of both does not pass through a half-changed
  // scope.
  const changeScope = (next: { branch?: string; year?: string }) => {
    setSelectedId('');
    // Only the parts that were passed change; the other keeps its value.
    if (next.branch !== undefined) setBranch(next.branch);
    if (next.year !== undefined) setYear(next.year);
  };

  const pickDate = (day: Date) => {
    setPaymentDate(day);
    // A date picked in another financial year takes the screen to that year.
    const pickedYear = financialYearOfDate(day, year);
    // A date within the same financial year leaves the scope alone, and with it the chosen bill.
    if (pickedYear !== year) changeScope({ year: pickedYear });
  };

  // Fetches the stored receipt and hands it to the printer. When the fetch fails there is no PDF
  // and nothing is printed.
  const printPaymentReceipt = async (payment: SupplierPaymentRow) => {
    const pdf = await paper.run(
      'print payment receipt',
      () => fetchReceiptPdf(supplierId, payment, scope.current.branch, scope.current.year),
      { sentence: errorMessage },
    );
    if (!pdf) return;
    // One printer serves the whole visit, so there is a single object to dispose of on unmount.
    printer.current ??= new PdfPrinter();
    printer.current.print(pdf);
  };

  const savePaymentPdf = (payment: SupplierPaymentRow) =>
    paper.run(
      'save payment PDF',
      async () => {
        const pdf = await fetchReceiptPdf(supplierId, payment, scope.current.branch, scope.current.year);
        const fileName = supplierReceiptFileName(payment.receipt_number);
        // Where the browser can share PDF files the system share sheet opens; elsewhere the file
        // is downloaded under the same name. Closing the sheet rejects the promise just as a real
        // failure does, so the failure handler returns null for that case instead of an error
        // sentence.
        if (canSharePdfFiles()) {
          await navigator.share({ files: [new File([pdf], fileName, { type: 'application/pdf' })], title: fileName });
        } else {
          downloadFile(pdf, fileName);
        }
      },
      { failed: (error) => (isShareDismissed(error) ? null : couldNot('save payment PDF', error, errorMessage)) },
    );

  // Print and save leave the dialog open, so both can be used on the same receipt; closing is a
  // separate action.
  const showPaymentReceipt = (payment: SupplierPaymentRow) =>
    open<void>(
      (close) => (
        <ReceiptDialog
          payment={payment}
          print={() => void printPaymentReceipt(payment)}
          save={() => void savePaymentPdf(payment)}
          close={close}
        />
      ),
      undefined,
    );

  // Checks the amount, stores the payment, offers the receipt and then empties the form, in that
  // order. An early return at a refusal or a failure leaves the typed values in place.
  const savePayment = async () => {
    // Asks the runner at the moment of the click instead of trusting the busy value this render
    // was drawn with, which can lag behind a fast second click.
    if (isBusy()) return;
    // Null stands for no bill chosen, which is different from a chosen bill with 0 due, so the two
    // must not be merged into one value.
    const refusal = paymentRefusal(amount, dueTotal, selected ? selectedDue : null);
    if (refusal) {
      fail(refusal);
      return;
    }
    // Parsed after the check, so text the rules refuse is not turned into a number and sent.
    const paid = rupeeNumber(amount.trim());
    // With 1000 due, paying 400 leaves 600; paying 1200 would leave -200, so it is held at 0. The
    // due is the one from before the payment, so a later refetch does not subtract the payment
    // twice.
    const remaining = Math.max(dueTotal - paid, 0);
    // Built from this render's values before anything is awaited, so later edits in the form
    // cannot change what is sent.
    const request: SupplierPaymentInput = {
      supplierId,
      purchaseBillId: selected ? Number(selected.id) : null,
      paymentDate: databaseDate(paymentDate),
      branch,
      amount: paid,
      paymentMode: mode,
      referenceNumber: reference.trim(),
      notes: notes.trim(),
    };
    // A failed run gives no payment and the function stops below. The request key is then
    // unchanged, so pressing save again repeats the same request under the same key.
    const payment = await run(
      'save supplier payment',
      async () => {
        const { id, payment } = await client.supplier.recordPayment.mutate({ ...request, requestKey });
        // An answer without a valid id or without the stored row is treated as a failure. Throwing
        // inside the action sends it down the same error path as a refused request.
        if (id < 1 || !payment) throw new Error('Payment could not be saved.');
        return payment;
      },
      { sentence: errorMessage, invalidates: changed },
    );
    if (!payment) return;
    // The next payment typed on this screen is a new one.
    setRequestKey(crypto.randomUUID());
    // Waits for the user's choice before the form is emptied. The dialog gets the paid and
    // remaining amounts as values, because the state they came from is about to be cleared.
    const action = await open<'print' | 'save' | null>(
      (close) => <PaymentSavedDialog payment={payment} paid={paid} remaining={remaining} close={close} />,
      null,
    );
    // Not awaited, so the form is cleared at once while the receipt is fetched. The receipt is
    // built from the stored payment and does not need the form any more.
    if (action === 'print') void printPaymentReceipt(payment);
    if (action === 'save') void savePaymentPdf(payment);
    // Branch, year, mode and date are kept, which suits entering several payments in a row; what
    // belongs to a single payment is emptied.
    setAmount('');
    setReference('');
    setNotes('');
    setSelectedId('');
  };

  // Asks for confirmation first. The removal has its own runner, so a running save is not
  // disturbed by it.
  const deletePayment = async (payment: SupplierPaymentRow) => {
    // Tested against null and undefined rather than for truth, because without an id there is no
    // record to name to the server.
    if (payment.id === null || payment.id === undefined) {
      fail('Invalid payment record.');
      return;
    }
    const confirmed = await open<boolean>(
      (close) => (
        <ConfirmDialog
          title="Delete Payment?"
          text={`Delete payment ${payment.receipt_number} for ${moneyText(rupeeNumber(payment.amount))}?`}
          cancel="Cancel"
          confirm="Delete"
          danger
          close={close}
        />
      ),
      false,
    );
    if (!confirmed) return;
    // The success message and the refresh belong to the runner, so nothing in the form has to be
    // reset here.
    await removal.run('delete payment', () => client.supplier.deletePayment.mutate({ paymentId: Number(payment.id) }), {
      sentence: errorMessage,
      done: 'Payment deleted successfully.',
      invalidates: changed,
    });
  };

  // Settles a chosen bill out of money already paid to the supplier. It shares the runner with the
  // payment save, so either one locks the form.
  const applySupplierAdvance = async () => {
    if (!selected) {
      fail('Select an outstanding Purchase Bill first.');
      return;
    }
    const billId = Number(selected.id);
    // Rejects NaN, fractions, numbers too large to be exact, zero and negatives before the id
    // reaches the server.
    if (!Number.isSafeInteger(billId) || billId < 1) {
      fail('Selected Purchase Bill is invalid.');
      return;
    }
    // The smaller of the bill's due and the advance: a due of 500 and an advance of 300 apply 300,
    // while a due of 200 applies 200 and leaves 100 of the advance.
    const x = Math.min(selectedDue, advanceBalance);
    // The amounts are decimal rupees, so a value of one paisa or less counts as nothing. The
    // advance card and the button below use the same limit.
    if (x <= 0.01) {
      fail('No Supplier Advance is available.');
      return;
    }
    const number = selected.purchase_number || 'this Purchase Bill';
    const confirmed = await open<boolean>(
      (close) => (
        <ConfirmDialog
          title="Use Supplier Advance?"
          text={`Apply ${moneyText(x)} Supplier Advance to ${number}?\n\nNo Cash/Bank movement will be created.`}
          cancel="CANCEL"
          confirm="USE ADVANCE"
          icon={<Savings />}
          close={close}
        />
      ),
      false,
    );
    if (!confirmed) return;
    // Sends the amount shown in the confirmation, which was worked out before the user agreed to
    // it.
    const advance: SupplierAdvanceApplyInput = { purchaseBillId: billId, supplierId, amount: x };
    const done = await run('apply Supplier Advance', () => client.supplier.applyAdvance.mutate(advance), {
      sentence: errorMessage,
      // Reports the amount the server says it applied, not the one asked for.
      done: ({ applied }) => `${moneyText(applied)} Supplier Advance applied.`,
      invalidates: changed,
    });
    // After success the bill's due has changed, so the choice is dropped; after a failure it stays
    // for another try.
    if (done) setSelectedId('');
  };

  // Covers a payment save and an advance being applied. Deleting a payment or fetching a receipt
  // does not lock the fields.
  const busy = saving;

  // The branch and bill selects fall back to an empty value when the current one is not valid,
  // because a select warns about a value that matches none of its options. The advance button
  // needs a chosen bill with something due and shows the same smaller-of-two amount that will be
  // applied.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBackBar parent="/dashboard/purchase/suppliers" title="Pay Supplier">
        <RefreshButton disabled={data.isFetching} onClick={() => void data.refetch()} />
      </ScreenBackBar>
      <ReadFrame
        reads={data}
        loading={<LoadingMark label="Loading supplier payment data" />}
        failed={(error) => `Could not load supplier payment data: ${errorMessage(error)}`}
      >
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
          <Stack spacing={1.5} sx={{ maxWidth: 900, mx: 'auto' }}>
            <SupplierHeadCard supplier={supplier} />
            <SupplierSummaryRow
              testPrefix="payment-summary-"
              figures={[
                { color: '#1565c0', icon: <ShoppingCart />, label: 'Purchases', amount: purchaseTotal },
                { color: '#2e7d32', icon: <Payments />, label: 'Paid', amount: paidTotal },
                { color: '#c62828', icon: <AccountBalance />, label: 'Due', amount: dueTotal },
              ]}
            />
            {advanceBalance > 0.01 && (
              <SupplierAdvanceCard
                title="Supplier Advance Available"
                note="Select an outstanding Purchase Bill below to adjust this advance."
                amount={advanceBalance}
              />
            )}
            <Card variant="outlined">
              <CardContent>
                <Stack spacing={2}>
                  <Typography sx={{ fontWeight: 700 }}>Payment Details</Typography>
                  <Stack direction="row" useFlexGap spacing={2} sx={{ flexWrap: 'wrap' }}>
                    <MoneyChoiceField
                      label="Branch"
                      value={branches.includes(branch) ? branch : ''}
                      options={branches}
                      disabled={busy}
                      sx={{ flex: 1, minWidth: 200 }}
                      onChange={(value) => changeScope({ branch: value })}
                    />
                    <MoneyChoiceField
                      label="Financial Year"
                      value={year}
                      options={years}
                      disabled={busy}
                      sx={{ flex: 1, minWidth: 200 }}
                      onChange={(value) => changeScope({ year: value })}
                    />
                  </Stack>
                  <TextField
                    select
                    label="Payment Against Purchase (Optional)"
                    value={selected ? selectedId : ''}
                    disabled={busy}
                    onChange={(event) => selectPurchase(event.target.value)}
                  >
                    {outstanding.map((bill) => (
                      <MenuItem key={String(bill.id)} value={String(bill.id)} sx={{ whiteSpace: 'normal' }}>
                        <Typography noWrap>
                          {`${bill.purchase_number || 'Purchase'} | ${displayDate(bill.purchase_date)} | Total ${moneyText(rupeeNumber(bill.grand_total))} | Due ${moneyText(purchaseDue(bill))}`}
                        </Typography>
                      </MenuItem>
                    ))}
                  </TextField>
                  {selected && advanceBalance > 0.01 && selectedDue > 0.01 && (
                    <Button
                      variant="outlined"
                      startIcon={<Savings />}
                      disabled={busy}
                      onClick={() => void applySupplierAdvance()}
                    >
                      {`USE SUPPLIER ADVANCE ${moneyText(Math.min(advanceBalance, selectedDue))}`}
                    </Button>
                  )}
                  <MoneyAmountField label="Payment Amount *" value={amount} onChange={setAmount} rupeeSign />
                  <MoneyChoiceField
                    label="Payment Mode"
                    value={mode}
                    options={SUPPLIER_PAYMENT_MODES}
                    disabled={busy}
                    onChange={setMode}
                  />
                  <DateField label="Payment Date" date={paymentDate} enabled={!busy} onPicked={pickDate} />
                  <MoneyTextField label="Reference Number" value={reference} onChange={setReference} />
                  <MoneyTextField label="Notes" value={notes} onChange={setNotes} lines={{ minRows: 3 }} />
                  <SavingButton
                    fullWidth
                    variant="contained"
                    size="large"
                    busy={busy}
                    label="SAVE PAYMENT"
                    busyLabel="SAVING..."
                    icon={<Save />}
                    onClick={() => void savePayment()}
                  />
                </Stack>
              </CardContent>
            </Card>
            <Card variant="outlined">
              <CardContent>
                <Typography sx={{ fontWeight: 700 }}>Outstanding Purchases</Typography>
                {outstanding.length === 0 ? (
                  <Typography color="text.secondary">No outstanding purchases.</Typography>
                ) : (
                  <List dense>
                    {outstanding.map((bill) => (
                      <ListItem
                        key={String(bill.id)}
                        data-testid="outstanding-purchase"
                        secondaryAction={
                          <Typography sx={{ color: 'error.main', fontWeight: 700 }}>
                            {moneyText(purchaseDue(bill))}
                          </Typography>
                        }
                      >
                        <ListItemIcon>
                          <Receipt color="primary" />
                        </ListItemIcon>
                        <ListItemText
                          primary={bill.purchase_number || 'Purchase'}
                          secondary={`Date: ${displayDate(bill.purchase_date)}  |  Total: ${moneyText(rupeeNumber(bill.grand_total))}`}
                        />
                      </ListItem>
                    ))}
                  </List>
                )}
              </CardContent>
            </Card>
            <PaymentHistory
              payments={payments}
              view={(row) => void showPaymentReceipt(row)}
              remove={(row) => void deletePayment(row)}
            />
          </Stack>
        </Box>
      </ReadFrame>
    </Box>
  );
}

/**
 * The keys have to match the kinds the payment rules return, as a row's kind is used directly as
 * the index. The titles end in their own separator because the receipt number is joined straight
 * on; an ordinary payment has an empty title and shows the number alone.
 */
const KIND_LOOK = {
  refund: { icon: <KeyboardReturn />, color: '#1565c0', title: 'Supplier Refund Received • ' },
  advance: { icon: <Savings />, color: '#6a1b9a', title: 'Supplier Advance • ' },
  payment: { icon: <Payments />, color: '#2e7d32', title: '' },
} as const;

/**
 * Lists the payments of the current scope and passes clicks back to the page, which owns the
 * dialogs and the server calls.
 */
function PaymentHistory({
  payments,
  view,
  remove,
}: {
  payments: SupplierPaymentRow[];
  view: (row: SupplierPaymentRow) => void;
  /**
   * Reached only from rows that are not locked, since the others get no delete button.
   */
  remove: (row: SupplierPaymentRow) => void;
}) {
  if (payments.length === 0) {
    return (
      <Card variant="outlined">
        <CardContent>
          <Typography color="text.secondary">
            No supplier payments recorded for this branch and financial year.
          </Typography>
        </CardContent>
      </Card>
    );
  }
  // The list is copied before it is reversed, because reversing works in place and would otherwise
  // reorder the query's cached data, flipping the order again on the next render. The row the
  // server sent last is shown first.
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>Payment History</Typography>
        <List dense>
          {[...payments].reverse().map((row) => {
            // The kind picks the icon, colour and title; the locked flag decides whether the
            // delete button is drawn.
            const { kind, locked } = paymentKind(row);
            const look = KIND_LOOK[kind];
            // The row key joins id and receipt number, since the id can be missing. The amount is
            // shown without its sign, so -500 reads as 500 and the title and colour have to tell
            // what kind of entry it is.
            return (
              <ListItem key={`${String(row.id)}-${row.receipt_number}`} data-testid="supplier-payment-row">
                <ListItemIcon>
                  <Avatar sx={{ bgcolor: `${look.color}22`, color: look.color, width: 32, height: 32 }}>
                    {look.icon}
                  </Avatar>
                </ListItemIcon>
                <ListItemText
                  primary={<Typography sx={{ fontWeight: 700 }}>{`${look.title}${row.receipt_number}`}</Typography>}
                  secondary={`${displayDate(row.payment_date)}  •  ${row.payment_mode}`}
                />
                <Typography sx={{ color: look.color, fontWeight: 700, mr: 1 }}>
                  {moneyText(Math.abs(rupeeNumber(row.amount)))}
                </Typography>
                <Tooltip title="View receipt">
                  <IconButton aria-label="View receipt" onClick={() => view(row)}>
                    <Receipt />
                  </IconButton>
                </Tooltip>
                {!locked && (
                  <Tooltip title="Delete payment">
                    <IconButton aria-label="Delete payment" color="error" onClick={() => remove(row)}>
                      <Delete />
                    </IconButton>
                  </Tooltip>
                )}
              </ListItem>
            );
          })}
        </List>
      </CardContent>
    </Card>
  );
}

/**
 * Reports a stored payment and returns what to do with its receipt. It prints nothing itself: the
 * page acts on the value once the dialog has closed.
 */
function PaymentSavedDialog({
  payment,
  paid,
  remaining,
  close,
}: {
  payment: SupplierPaymentRow;
  paid: number;
  /**
   * Worked out by the page from the due before this payment, and not below 0.
   */
  remaining: number;
  /**
   * Closing with Escape or a click outside gives null, which the page takes as neither printing
   * nor saving.
   */
  close: (value: 'print' | 'save' | null) => void;
}) {
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="payment-saved-title">
      <DialogTitle id="payment-saved-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircle color="success" />
        Payment Saved
      </DialogTitle>
      <DialogContent>
        <Typography>{`Receipt No: ${payment.receipt_number}`}</Typography>
        <Typography>{`Paid: ${moneyText(paid)}`}</Typography>
        <Typography>{`Remaining Due: ${moneyText(remaining)}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<Print />} onClick={() => close('print')}>
          Print
        </Button>
        <Button startIcon={<PictureAsPdf />} onClick={() => close('save')}>
          Save PDF
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one stored payment again. Its buttons call back to the page and do not close the dialog.
 */
function ReceiptDialog({
  payment,
  print,
  save,
  close,
}: {
  payment: SupplierPaymentRow;
  print: () => void;
  save: () => void;
  close: () => void;
}) {
  // The values come from the same core rules module as the receipt file name. An empty reference
  // leaves out its line instead of showing a label with nothing after it.
  const values = supplierReceiptValues(payment);
  return (
    <NoticeDialog
      title="Supplier Payment Receipt"
      closeText="Close"
      maxWidth={false}
      actions={
        <>
          {' '}
          <Button startIcon={<Print />} onClick={print}>
            {' '}
            Print{' '}
          </Button>{' '}
          <Button startIcon={<PictureAsPdf />} onClick={save}>
            {' '}
            Save PDF{' '}
          </Button>{' '}
        </>
      }
      close={close}
    >
      <Stack spacing={0.5} sx={{ width: 500, maxWidth: '100%' }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {values.receiptNumber}
        </Typography>
        <Typography>{`Date: ${values.paymentDate}`}</Typography>
        <Typography>{`Branch: ${values.branch}`}</Typography>
        <Typography>{`Payment Mode: ${values.paymentMode}`}</Typography>
        {values.reference !== '' && <Typography>{`Reference: ${values.reference}`}</Typography>}
        <Typography variant="h6" sx={{ color: 'success.main', fontWeight: 700 }}>
          {`Amount: ${moneyText(values.amount)}`}
        </Typography>
      </Stack>
    </NoticeDialog>
  );
}
