/*
 * Shows a purchase bill in a dialog and carries out what the user picks there. The dialog itself
 * changes nothing: it closes with a choice, and the hook then opens the kept copy, starts the
 * cancellation or goes to the edit screen. Server reads, the check for the kept copy and the
 * cancelling call go through the one `run` of the hook, and a flow stops at the first step that
 * gives no answer. Cancelling and editing check the bill again themselves, because they can be
 * started without the dialog.
 */
import Close from '@mui/icons-material/Close';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { PurchaseBillRow, PurchaseDashboardLineRow } from '../../../core/purchase/purchase_bill_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { showCancelledPaymentSettlementDialog } from '../../widgets/payment_settlement_dialog.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { isCancelledBill } from './purchase_dashboard_page.tsx';

/**
 * What the view closes with. 'close' is also the answer given to `open` as its default, and it
 * leads to no further step.
 */
type Choice = 'close' | 'source' | 'cancel' | 'edit';

const MISSING_SOURCE = 'Original uploaded bill is not available on this device.';

/**
 * Used both to check that the copy exists and to show it, so the two can't point at different
 * files.
 */
function sourceUrl(billId: number): string {
  return `/files/purchase/bill-source/${billId}`;
}

function BillView({
  bill,
  lines,
  hasSource,
  onClose,
}: {
  bill: PurchaseBillRow;
  lines: PurchaseDashboardLineRow[];
  hasSource: boolean;
  onClose: (choice: Choice) => void;
}) {
  // A cancelled bill loses its cancel and edit buttons; the uploaded copy can still be opened.
  const cancelled = isCancelledBill(bill);
  const siteFund = bill.payment_mode === 'Site Fund';
  // A missing status becomes '', and the site fund line then leaves out its last part.
  const status = bill.site_fund_payment_status ?? '';
  return (
    <Dialog
      open
      onClose={() => onClose('close')}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 760, maxWidth: '95vw' } } }}
    >
      <DialogTitle>Purchase Bill {bill.purchase_number}</DialogTitle>
      <DialogContent dividers>
        <Typography>Supplier: {bill.supplier_name || '-'}</Typography>
        <Typography>Date: {AppDate.format(bill.purchase_date, { fallback: '-' })}</Typography>
        <Typography>Supplier Bill: {bill.supplier_invoice_number || '-'}</Typography>
        <Typography sx={{ fontWeight: 600 }}>Paid From: {bill.payment_mode || '-'}</Typography>
        {siteFund ? (
          <Typography>
            Site Fund: {bill.site_fund_label || '-'} | {bill.site_fund_reference || '-'}
            {status !== '' ? ` | ${status}` : ''}
          </Typography>
        ) : null}
        <Typography color={cancelled ? 'error.main' : 'success.main'} sx={{ fontWeight: 600 }}>
          {cancelled ? 'Status: CANCELLED' : 'Status: ACTIVE'}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {lines.map((line) => (
          <Stack key={line.id} direction="row" sx={{ py: 0.5, alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontFamily: 'ZODTamil, inherit' }}>{line.product_name}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`Qty ${Math.trunc(line.quantity)}  •  Purchase ${moneyTextFixed(line.purchase_rate)}  •  GST ${line.gst_percentage.toFixed(0)}%`}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{moneyTextFixed(line.total)}</Typography>
          </Stack>
        ))}
        <Divider sx={{ my: 1 }} />
        <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
          <Typography>Total Bill Value</Typography>
          <Typography color="primary.main">{moneyTextFixed(bill.grand_total)}</Typography>
        </Stack>
        <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
          <Typography>Given Amount</Typography>
          <Typography color="success.main">{moneyTextFixed(bill.linked_paid_amount)}</Typography>
        </Stack>
        <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
          <Typography>Balance Amount</Typography>
          <Typography color="error.main">{moneyTextFixed(bill.linked_balance_amount)}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        {hasSource ? <Button onClick={() => onClose('source')}>VIEW UPLOADED RORO</Button> : null}
        <Button onClick={() => onClose('close')}>CLOSE</Button>
        {cancelled ? null : (
          <>
            <Button color="error" onClick={() => onClose('cancel')}>
              CANCEL RORO
            </Button>
            <Button variant="contained" onClick={() => onClose('edit')}>
              EDIT RORO
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * The kept copy of the supplier's bill: a PDF or text in a frame (the server fixes its type and
 * forbids sniffing, so the frame shows it as nothing else), or an image to zoom.
 */
function UploadedSource({ url, pdf, onClose }: { url: string; pdf: boolean; onClose: () => void }) {
  return (
    <ScreenDialog onClose={onClose}>
      <Toolbar>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Uploaded Source Bill
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
      </Toolbar>
      {pdf ? (
        <iframe title="Uploaded Source Bill" src={url} style={{ flex: 1, border: 0 }} />
      ) : (
        <Box sx={{ flex: 1, overflow: 'auto', textAlign: 'center', touchAction: 'pinch-zoom pan-x pan-y' }}>
          <img src={url} alt="Uploaded Source Bill" style={{ maxWidth: '100%' }} />
        </Box>
      )}
    </ScreenDialog>
  );
}

/**
 * Opening a purchase bill from the dashboard: its view, and from there the kept copy, the edit and
 * the cancellation with the money paid to the supplier settled. The bill card offers the edit and
 * the cancellation directly as well.
 */
export function usePurchaseBillView() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  // Each step answers only while the screen is shown; the settlement question needs to know it too.
  const { run, mounted } = useAction();
  const guard = useCancellationGuard();
  const show = useMessageBar();
  const navigate = useNavigate();

  const openSource = async (billId: number, kind: 'pdf' | 'text' | 'image') => {
    const url = sourceUrl(billId);
    // A HEAD request asks whether the copy exists without loading it; a frame or image could not
    // report a missing file in the message bar. `no-store` keeps an old cached answer from
    // standing in for the file's present state. A network failure becomes null and is treated like
    // a missing file.
    const response = await run(
      '',
      () => fetch(url, { method: 'HEAD', credentials: 'same-origin', cache: 'no-store' }).catch(() => null),
      { failed: () => null },
    );
    // This has to come before the next check: undefined means the step gave no answer and ends
    // quietly, while null or an error status shows the message.
    if (response === undefined) return;
    if (!response?.ok) {
      show(MISSING_SOURCE);
      return;
    }
    // Text goes into the frame just as a PDF does; only an image gets the zoomable view.
    await open<void>((close) => <UploadedSource url={url} pdf={kind !== 'image'} onClose={close} />, undefined);
  };

  // Runs in a fixed order: read the paid total, have the user confirm and authorize, ask what
  // happens to the money, then cancel. Nothing is changed on the server before the last call, so
  // leaving at any question leaves the bill as it was.
  const cancelBill = async (bill: PurchaseBillRow) => {
    const billId = bill.id;
    // The bill card can call this directly, so the hidden button in the view is not enough to keep
    // a cancelled bill out.
    if (!(billId > 0) || isCancelledBill(bill)) return;
    const number = bill.purchase_number;
    // Read before the first question: a bill the cancellation refuses whatever the answers is told so at once.
    const amount = await run(
      '',
      () =>
        queryClient.fetchQuery({ ...trpc.purchase.cancellationPaymentTotal.queryOptions({ billId }), staleTime: 0 }),
      { failed: (error) => `Could not cancel Purchase Bill: ${errorMessage(error)}` },
    );
    if (amount === undefined) return;
    // The proof obtained here is sent along with the cancelling call. Null means there is none,
    // and the flow ends.
    const proof = await guard.confirmAndAuthorize({
      action: 'CANCEL_PURCHASE_BILL',
      recordLabel: `Purchase Bill ${number}`,
      title: 'Cancel Purchase Bill',
    });
    if (proof === null) return;
    // Takes the total read at the start, since what is to be settled depends on how much was paid.
    const settlement = await showCancelledPaymentSettlementDialog(open, mounted, false, number, amount);
    if (settlement === null) return;
    // Any settlement other than a refund is sent as an advance kept with the supplier.
    const refund = settlement.settlement === 'refund';
    // On success the bills query is invalidated, so the dashboard list is read again and shows the
    // bill as cancelled.
    await run(
      '',
      () =>
        client.purchase.cancelBill.mutate({
          billId,
          proof,
          settlement: refund ? 'REFUND' : 'ADVANCE',
          refundPaymentMode: settlement.paymentMode,
          refundReference: settlement.reference,
          notes: settlement.notes,
        }),
      {
        failed: (error) => {
          show(`Could not cancel Purchase Bill: ${errorMessage(error)}`);
          return null;
        },
        // A total of up to 0.01 counts as nothing paid, so the message speaks of stock alone,
        // whatever settlement was sent. With 500 paid it names the refund or the advance.
        done: () =>
          amount <= 0.01
            ? 'Purchase Bill cancelled and available stock reversed.'
            : refund
              ? 'Purchase Bill cancelled. Supplier Refund recorded.'
              : 'Purchase Bill cancelled. Payment kept as Supplier Advance.',
        invalidates: [trpc.purchase.billsWithLines.queryKey()],
      },
    );
  };

  const editBill = (bill: PurchaseBillRow) => {
    // Tested before the cancelled state, so a cancelled bill that came from an order gets the
    // order message. A missing order id counts as 0, meaning no order.
    if ((bill.purchase_order_id ?? 0) > 0) {
      show(
        'PO-linked Purchase Bill editing is not available in this version. Use cancellation/receiving safeguards instead.',
      );
    } else if (isCancelledBill(bill)) {
      show('Cancelled Purchase Bills cannot be edited.');
    } else {
      // A relative path, resolved against the route the dashboard is shown on.
      navigate(`bill/${bill.id}`);
    }
  };

  const view = async (bill: PurchaseBillRow, lines: PurchaseDashboardLineRow[]) => {
    const billId = bill.id;
    // Read before the dialog opens, because it decides whether the button for the uploaded copy is
    // there. `staleTime: 0` asks the server again instead of reusing a cached answer, and a bill
    // without a positive id is not asked about at all.
    const source =
      billId > 0
        ? await run(
            '',
            () => queryClient.fetchQuery({ ...trpc.purchase.uploadSource.queryOptions({ billId }), staleTime: 0 }),
            { failed: () => null },
          )
        : null;
    // A failed read gives null and the view still opens, just without that button. Only undefined,
    // a step without an answer, stops here.
    if (source === undefined) return;
    const choice = await open<Choice>(
      (close) => <BillView bill={bill} lines={lines} hasSource={source !== null} onClose={close} />,
      'close',
    );
    // The follow-up starts once the view has closed. The 'source' choice is offered only when a
    // source was found, so the image fallback is there mainly to satisfy the type.
    if (choice === 'source') await openSource(billId, source?.kind ?? 'image');
    else if (choice === 'cancel') await cancelBill(bill);
    else if (choice === 'edit') editBill(bill);
  };

  return { view, cancel: cancelBill, edit: editBill };
}
