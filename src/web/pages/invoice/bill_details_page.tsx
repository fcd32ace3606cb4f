/*
 * Shows one saved bill and runs what can be done with it: payment, editing, cancelling, PDF, print
 * and WhatsApp. The route reads the bill id from the address, and the page loads the details by
 * that id and draws its cards from the answer. Steps that can fail report through one message
 * helper. Editing passes several gates before its dialog opens, and a payment invalidates the
 * invoice queries so that the page shows stored figures again. Hooks stand before the loading and
 * error returns, and the handlers that need loaded data come after them.
 */
import Cancel from '@mui/icons-material/CancelOutlined';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { DocumentItemUnits } from '../../../core/billing/document_item_units.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyExceeds } from '../../../core/common/money.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { billTaxFigures } from '../../../core/invoice/bill_tax_figures.ts';
import { invoicePdfFileName } from '../../../core/invoice/invoice_file_name.ts';
import { isCancelledBill, toNumber } from '../../../core/invoice/invoice_list_rules.ts';
import { invoiceWhatsAppText } from '../../../core/invoice/invoice_whatsapp_text.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { AddPaymentDialog } from './add_payment_dialog.tsx';
import { STATUS_COLOURS } from './bill_history_page.tsx';
import { billIdFromPath } from './bill_preview_path.ts';
import { downloadFile, fetchInvoicePdf, PdfPrinter } from './bill_preview_pdf.ts';
import { useInvoiceCancellation } from './invoice_cancel_action.tsx';
import { InvoiceEditorDialog } from './invoice_editor_dialog.tsx';

/**
 * A label and its amount at opposite ends of a row. The label is repeated in the data-total
 * attribute, so a row can be found by its name.
 */
function TotalRow({
  label,
  value,
  bold = false,
  large = false,
}: {
  label: string;
  value: string;
  bold?: boolean;
  large?: boolean;
}) {
  const sx = { fontWeight: bold ? 700 : 400, fontSize: large ? '1.2rem' : undefined };
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.25 }} data-total={label}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx}>{value}</Typography>
    </Stack>
  );
}

/**
 * Lists the payments recorded one by one and sets them against the total received. What the rows
 * do not account for is shown as unitemized: with 1,000 received and rows of 300 and 200, that is
 * 500. Without rows, the whole received amount is shown as the initial payment.
 */
function PaymentHistoryDialog({ billId, received, close }: { billId: number; received: number; close: () => void }) {
  const trpc = useTRPC();
  const rows = useQuery(trpc.invoice.paymentHistory.queryOptions({ billId }));
  const list = rows.data ?? [];
  // Each amount goes through toNumber before it is added, so that the total stays a numeric sum.
  const sum = list.reduce((total, row) => total + toNumber(row.payment_amount), 0);
  return (
    <NoticeDialog title="Payment History" closeText="CLOSE" paperSx={{ width: '100%', maxWidth: 600 }} close={close}>
      {rows.isPending ? (
        <CircularProgress aria-label="Loading" />
      ) : list.length === 0 ? (
        <>
          <Typography>No additional payment records.</Typography>
          <Typography>{`Initial Received: ${moneyTextFixed(toNumber(received))}`}</Typography>
        </>
      ) : (
        <>
          <Box sx={{ bgcolor: 'action.hover', p: 1.5, borderRadius: 1, mb: 1 }}>
            <Typography>{`Unitemized Received: ${moneyTextFixed(toNumber(received - sum))}`}</Typography>
            <Typography
              sx={{ color: 'success.main' }}
            >{`Total Received: ${moneyTextFixed(toNumber(received))}`}</Typography>
          </Box>
          {list.map((row, index) => (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <Box sx={{ py: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{moneyTextFixed(toNumber(row.payment_amount))}</Typography>
                <Typography variant="body2">
                  {`${AppDate.formatDateTime(row.payment_date, { fallback: row.payment_date })} • ${row.payment_mode || 'Cash'}`}
                </Typography>
              </Box>
            </Box>
          ))}
        </>
      )}
    </NoticeDialog>
  );
}

/** The details screen of the bill in the address. */
export function BillDetailsRoute() {
  const billId = billIdFromPath(useParams().billId);
  const [query] = useSearchParams();
  // An unreadable id ends here, so the page below can rely on a number. The page is keyed by that
  // id: moving to another bill mounts it afresh, which resets its refs, including the one that
  // remembers whether the editor has been started.
  if (billId === null) {
    return (
      <Typography sx={{ p: 3 }} role="alert">
        Bill not found.
      </Typography>
    );
  }
  // "?edit=1": the job card's EDIT INVOICE opens the editor as soon as the bill is shown.
  return <BillDetailsPage key={billId} billId={billId} openEditorOnStart={query.get('edit') === '1'} />;
}

/** One saved invoice: its lines, totals and payment state, and what can still be done with it. */
export function BillDetailsPage({
  billId,
  openEditorOnStart = false,
}: {
  billId: number;
  /**
   * Read only when the page mounts; a later change of this value does not open the editor.
   */
  openEditorOnStart?: boolean;
}) {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const passwordGuard = usePasswordActionGuard();
  const cancelBill = useInvoiceCancellation('details');
  const details = useQuery(trpc.invoice.details.queryOptions({ billId }));
  const unlockEdit = useMutation(trpc.invoice.unlockEdit.mutationOptions());
  // The documents: a save or WhatsApp at a time, a print beside them; the editor's unlock shows no wait.
  const documents = useAction();
  const printing = useAction();
  const unlocking = useAction();
  // Swaps the cards for a spinner and disables the PDF and WhatsApp buttons. Unlocking is left out
  // on purpose of this sum, so the bill stays visible while the checks before an edit run.
  const busy = documents.busy || printing.busy;
  // Created at the first print and reused for later ones, so a page that never prints makes no
  // printer.
  const printer = useRef<PdfPrinter | null>(null);
  // The effect does nothing on mount and returns only a cleanup. Reading the ref inside that
  // cleanup matters: the printer does not exist yet at mount, and is found only when the ref is
  // read as the page goes away.
  useEffect(() => () => printer.current?.dispose(), []);
  // Bridges an order problem: the effect below must be declared before the early returns, as hooks
  // have to run on each render, while openEditor can be built only after them from the loaded
  // bill.
  const openEditorNow = useRef<(() => Promise<void>) | null>(null);
  // Starts out true when no automatic opening was requested, so the effect needs just one test for
  // "not wanted" and "already done".
  const editorStarted = useRef(!openEditorOnStart);
  // Opens the editor at most once per mount, after the details have loaded. Effects run after the
  // render, and the render that first sees the loaded bill has by then put openEditor into the
  // ref. The flag is set before the call, so a rerun of the effect cannot open a second editor.
  useEffect(() => {
    if (editorStarted.current || !details.isSuccess) return;
    editorStarted.current = true;
    void openEditorNow.current?.();
  }, [details.isSuccess]);

  const message = (value: string, success = false) => show(value, { tone: success ? 'success' : 'info' });
  /** A refused step told as the screen tells it, after its prefix. */
  const told = (prefix: string) => (error: unknown) => {
    message(`${prefix}${errorMessage(error)}`);
    return null;
  };
  // Matches by key prefix over the whole invoice router, so the details and the payment history
  // are both invalidated, not just this one query. The promise settles after the queries in use
  // have been refetched.
  const reload = () => queryClient.invalidateQueries({ queryKey: trpc.invoice.pathKey() });
  // No hook may be added below this point: the returns here and in the error case would skip it on
  // some renders, and React needs the same hooks in the same order each time.
  if (details.isPending) {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (details.isError) {
    return (
      <Typography sx={{ p: 3 }} role="alert">
        {errorMessage(details.error)}
      </Typography>
    );
  }
  const data = details.data;
  const bill = data.bill;
  const items = data.items;
  const cancelled = isCancelledBill(bill);
  const gst = bill.bill_type === 'GST';
  // Worked out for any bill, but the tax rows are drawn only for a GST bill: IGST alone when it is
  // inter-state, otherwise CGST and SGST.
  const tax = billTaxFigures(bill, items);
  // The list's own reading of the bill: its card shows the same.
  const status = bill.payment_status;
  const balance = toNumber(bill.balance_amount);
  const billNumber = bill.bill_number;

  // Hands the bill's id, number and status to the shared cancellation flow and tells its outcome
  // here. A falsy outcome shows no message.
  const cancel = async () => {
    const outcome = await cancelBill({ id: billId, bill_number: billNumber, bill_status: bill.bill_status });
    if (outcome) message(outcome.text, outcome.success);
  };

  // Repeats the conditions under which the button is drawn, so a cancelled or fully paid bill gets
  // an explanation and never reaches the payment dialog.
  const addPayment = async () => {
    if (cancelled) return message('Cancelled bills cannot receive new payments.');
    if (!moneyExceeds(balance, 0)) return message('This bill is already fully paid.');
    // True comes back only after the server has stored the payment; a cancelled dialog gives
    // false, and nothing is reloaded.
    const saved = await openDialog<boolean>((close) => <AddPaymentDialog bill={bill} close={close} />, false);
    if (!saved) return;
    // Awaited before the message, so that the success text does not appear beside the old balance.
    await reload();
    message('Payment saved successfully.', true);
  };

  // Passes its gates in a fixed order: the server is asked whether the bill may be edited, the
  // user gives the password, the server unlocks with the resulting proof, and then the editor
  // opens. Leaving at any gate changes nothing in the bill's displayed data. The refusal is
  // fetched with a stale time of 0, because a cached answer could predate a change to the bill.
  const openEditor = async () => {
    if (cancelled) return;
    // A bill no edit could change is told so before the password is asked.
    const refusal = await unlocking.run(
      '',
      () => queryClient.fetchQuery({ ...trpc.invoice.editRefusal.queryOptions({ billId }), staleTime: 0 }),
      { failed: told('Could not edit invoice: ') },
    );
    // Three outcomes are told apart here: undefined ends the attempt without a further message,
    // null means there is no objection and the flow goes on, and a text is the reason shown to the
    // user. A plain falsy test would merge the first two and stop each permitted edit.
    if (refusal === undefined) return;
    if (refusal !== null) return message(`Could not edit invoice: ${refusal}`);
    const proof = await passwordGuard.authorize({
      action: 'EDIT_INVOICE',
      title: 'Edit Invoice Details',
      confirmLabel: 'UNLOCK EDIT',
      message: '',
    });
    // Without a proof there is nothing to unlock with, so the attempt ends quietly.
    if (proof === null) return;
    const unlocked = await unlocking.run(
      '',
      async () => {
        await unlockEdit.mutateAsync({ billId, proof });
        // The mutation's own answer is not used. Returning true gives the check below a definite
        // sign that the unlock went through.
        return true;
      },
      { failed: told('Could not save invoice: ') },
    );
    if (!unlocked) return;
    // The editor starts from the bill and items this page was showing when the edit was begun, not
    // from a reading made after the unlock.
    await openDialog<void>(
      (close) => (
        <InvoiceEditorDialog
          billId={billId}
          initialBill={bill}
          initialItems={items}
          receiptReference={data.receiptReference}
          close={() => close()}
        />
      ),
      undefined,
    );
  };

  // Renewed in each render that gets past the early returns, so the effect calls a version that
  // closes over the loaded bill and not an outdated one.
  openEditorNow.current = openEditor;

  // A failed fetch is told with the "Print error: " prefix and leaves no PDF, so the printer is
  // not touched.
  const print = async () => {
    const pdf = await printing.run('', () => fetchInvoicePdf(billId), { failed: told('Print error: ') });
    if (!pdf) return;
    printer.current ??= new PdfPrinter();
    printer.current.print(pdf);
  };

  // The file is named after the bill number on screen. The success message follows only when a PDF
  // was fetched and handed to the download.
  const savePdf = async () => {
    const pdf = await documents.run('', () => fetchInvoicePdf(billId), { failed: told('Could not save PDF: ') });
    if (!pdf) return;
    downloadFile(pdf, invoicePdfFileName(bill.bill_number));
    message('PDF saved successfully.', true);
  };

  const whatsApp = async () => {
    // Used in the messages only; a missing or blank name becomes "Customer" so that they still
    // read as sentences.
    const customer = (bill.customer_name ?? '').trim() || 'Customer';
    // The number as stored now, in case it was corrected since the screen opened.
    const fresh = await documents.run(
      '',
      () => queryClient.fetchQuery({ ...trpc.invoice.details.queryOptions({ billId }), staleTime: 0 }),
      { failed: told('Could not open WhatsApp: ') },
    );
    if (!fresh) return;
    // Tested on the fresh answer, not on the bill shown. Without a number no link can be built, so
    // this ends with a message naming the customer.
    if (fresh.whatsapp === null) {
      message(`Valid WhatsApp / Mobile number not available for ${customer}.`);
      return;
    }
    // Business name and bill come from the same fresh reading as the number, so the text and its
    // recipient belong together. Both are encoded for the link below, because a raw "&" or "#" in
    // the text would end the parameter early.
    const body = invoiceWhatsAppText(fresh.businessName, fresh.bill);
    const opened = window.open(
      `https://wa.me/${encodeURIComponent(fresh.whatsapp)}?text=${encodeURIComponent(body)}`,
      '_blank',
      'noopener,noreferrer',
    );
    if (opened === null && !window.navigator.webdriver) message(`Could not open WhatsApp for ${customer}.`);
  };

  // Passes the bill's whole received amount, from which the dialog subtracts the listed payments
  // to find the unitemized part.
  const history = () =>
    openDialog<void>(
      (close) => <PaymentHistoryDialog billId={billId} received={toNumber(bill.advance_paid)} close={() => close()} />,
      undefined,
    );

  // The screen grows with its cards and the workspace scrolls it: on a laptop's short window a card
  // squeezed to fit would hide the customer, the totals or the balance.
  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Bill Details
        </Typography>
        <Tooltip title="Payment History">
          <IconButton aria-label="Payment History" onClick={() => void history()}>
            <History />
          </IconButton>
        </Tooltip>
        <Tooltip title="Save PDF">
          <span>
            <IconButton aria-label="Save PDF" disabled={busy} onClick={() => void savePdf()}>
              <PictureAsPdf />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="WhatsApp Invoice">
          <span>
            <IconButton aria-label="WhatsApp Invoice" disabled={busy} onClick={() => void whatsApp()}>
              <WhatsApp />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Print Bill">
          <IconButton aria-label="Print Bill" onClick={() => void print()}>
            <Print />
          </IconButton>
        </Tooltip>
        {!cancelled ? (
          <Tooltip title={data.isServiceInvoice ? 'Cancel Service' : 'Cancel Sale'}>
            <IconButton
              aria-label={data.isServiceInvoice ? 'Cancel Service' : 'Cancel Sale'}
              onClick={() => void cancel()}
            >
              <Cancel color="error" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Stack>
      {busy ? (
        <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Working" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <Card variant="outlined" sx={{ p: 2 }}>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {data.businessName}
            </Typography>
            <Typography>{`${data.branch} Branch`}</Typography>
            <Typography color="text.secondary">{data.branchAddress}</Typography>
            <Typography>{`Bill Number: ${billNumber}`}</Typography>
            <Typography>{gst ? 'GST RORO' : 'NON-GST RORO'}</Typography>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 2 }}>
              <Typography>{`Date: ${AppDate.format(bill.bill_date, { fallback: '' })}`}</Typography>
              {!cancelled ? (
                <Button size="small" variant="outlined" startIcon={<Edit />} onClick={() => void openEditor()}>
                  EDIT INVOICE
                </Button>
              ) : null}
            </Stack>
            {cancelled ? (
              <Typography color="error" sx={{ mt: 1 }}>
                CANCELLED — this document is retained for history and cannot be edited or paid.
              </Typography>
            ) : null}
          </Card>

          <Card variant="outlined" sx={{ p: 2 }}>
            <Typography variant="subtitle2" color="text.secondary">
              Customer
            </Typography>
            <Typography sx={{ fontWeight: 600 }}>{bill.customer_name ?? ''}</Typography>
            <Typography>{bill.customer_mobile ?? ''}</Typography>
            {(bill.customer_address ?? '').trim() !== '' ? <Typography>{bill.customer_address}</Typography> : null}
            {gst && (bill.customer_gst ?? '').trim() !== '' ? (
              <Typography>{`GST: ${bill.customer_gst}`}</Typography>
            ) : null}
          </Card>

          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Items
          </Typography>
          {items.map((line) => (
            <Card key={String(line.id)} variant="outlined" sx={{ p: 1.5 }}>
              <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{line.product_name}</Typography>
                  {gst ? <Typography variant="body2">{`HSN: ${line.hsn_code ?? ''}`}</Typography> : null}
                  <Typography variant="body2">
                    {`Qty: ${line.quantity} ${DocumentItemUnits.label(line.unit)}`.trimEnd()}
                  </Typography>
                  <Typography variant="body2">{`Rate: ${moneyTextFixed(toNumber(line.rate))}`}</Typography>
                  {gst ? (
                    <Typography variant="body2">{`GST: ${toNumber(line.gst_percentage).toFixed(2)}%`}</Typography>
                  ) : null}
                </Box>
                <Typography sx={{ fontWeight: 700 }}>{moneyTextFixed(toNumber(line.total))}</Typography>
              </Stack>
            </Card>
          ))}

          <Card variant="outlined" sx={{ p: 2 }}>
            <TotalRow label="Subtotal" value={moneyTextFixed(toNumber(bill.subtotal))} />
            {gst ? (
              <>
                {tax.interState ? (
                  <TotalRow label="IGST" value={moneyTextFixed(tax.igst)} />
                ) : (
                  <>
                    <TotalRow label="CGST" value={moneyTextFixed(tax.cgst)} />
                    <TotalRow label="SGST" value={moneyTextFixed(tax.sgst)} />
                  </>
                )}
                <TotalRow label="GST Total" value={moneyTextFixed(tax.gstTotal)} />
              </>
            ) : null}
            <Divider sx={{ my: 1 }} />
            <TotalRow label="Grand Total" value={moneyTextFixed(toNumber(bill.grand_total))} bold large />
          </Card>

          <Card variant="outlined" sx={{ p: 2 }} data-testid="payment-card">
            <TotalRow label="Payment Mode" value={bill.payment_mode || 'Cash'} />
            <TotalRow label="Received Payment" value={moneyTextFixed(toNumber(bill.advance_paid))} />
            <TotalRow label="Balance Amount" value={moneyTextFixed(toNumber(bill.balance_amount))} bold />
            <Chip label={status} sx={{ mt: 1, color: 'common.white', bgcolor: STATUS_COLOURS[status] }} />
          </Card>

          <Stack sx={{ gap: 1 }}>
            {moneyExceeds(balance, 0) && !cancelled ? (
              <Button variant="contained" onClick={() => void addPayment()}>
                ADD PAYMENT
              </Button>
            ) : null}
            <Button variant="outlined" onClick={() => void history()}>
              PAYMENT HISTORY
            </Button>
            {!cancelled ? (
              <Button variant="outlined" color="error" onClick={() => void cancel()}>
                {data.isServiceInvoice ? 'CANCEL SERVICE' : 'CANCEL SALE'}
              </Button>
            ) : null}
            <Button variant="outlined" disabled={busy} onClick={() => void savePdf()}>
              SAVE RORO AS PDF
            </Button>
            <Button variant="outlined" onClick={() => void print()}>
              PRINT RORO
            </Button>
            <Button onClick={() => navigate('../..', { relative: 'path' })}>BACK TO RORO HISTORY</Button>
          </Stack>
        </Box>
      )}
    </Box>
  );
}
