/*
 * Holds three dialogs of service invoicing: the choice of document type, the notice after a save,
 * and the preview of the document. None keeps state or closes itself: each is open as long as it
 * is mounted and reports through its callback, so the caller has to unmount it.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { ServiceBillType, ServiceInvoiceTotals } from '../../../core/service_jobs/service_invoice_figures.ts';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';

/** Asked as the screen opens: it cannot be dismissed without a choice. */
export function BillingTypeDialog({ close }: { close: (value: ServiceBillType) => void }) {
  // Material UI reports Escape and a backdrop click through onClose and leaves the closing to the
  // handler, so an empty handler ignores both. Only the two buttons call close, with the exact
  // ServiceBillType values.
  return (
    <Dialog open onClose={() => undefined} aria-labelledby="billing-type-title">
      <DialogTitle id="billing-type-title">Create Service Bill or GST Invoice?</DialogTitle>
      <DialogContent>
        <DialogContentText>Choose the document type for this Job Card.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('Non-GST')}>Bill (No GST)</Button>
        <Button variant="contained" onClick={() => close('GST')}>
          GST Invoice
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The saved number and figures; true when the user asks to view the invoice. */
export function InvoiceSavedDialog({
  gst,
  billNumber,
  totals,
  done,
}: {
  /**
   * Changes the wording only; the figures come ready in totals and are formatted here, not worked
   * out.
   */
  gst: boolean;
  billNumber: string;
  totals: ServiceInvoiceTotals;
  done: (view: boolean) => void;
}) {
  // Escape or a backdrop click answers false, and VIEW INVOICE answers true, so done is called for
  // either way of leaving.
  return (
    <Dialog open onClose={() => done(false)} aria-labelledby="invoice-saved-title">
      <DialogTitle id="invoice-saved-title">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CheckCircle color="success" />
          <span>{gst ? 'GST Invoice Saved' : 'Bill Saved'}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography>
          {gst ? 'Invoice No: ' : 'Bill No: '}
          {billNumber}
        </Typography>
        <Typography>Total: {moneyTextFixed(totals.grandTotal)}</Typography>
        <Typography>Received: {moneyTextFixed(totals.paidAmount)}</Typography>
        <Typography>Balance: {moneyTextFixed(totals.balanceAmount)}</Typography>
        <Typography sx={{ color: 'success.main', mt: 1 }}>
          Invoice has been linked to the existing customer ledger.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => done(true)}>
          VIEW INVOICE
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Used both as the dialog's accessible label and as its visible heading, which keeps the two
 * alike.
 */
const PREVIEW_TITLE = 'Bill Preview - PREVIEW';

export function InvoicePreviewDialog({ preview, onClose }: { preview: string; onClose: () => void }) {
  // preview goes straight into the frame's src, so it must be an address the browser can load, not
  // markup. If it is an object URL, releasing it is up to the caller, as nothing here does so.
  return (
    <ScreenDialog onClose={onClose} label={PREVIEW_TITLE}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {PREVIEW_TITLE}
          </Typography>
          <Button onClick={onClose}>CLOSE</Button>
        </Toolbar>
      </AppBar>
      <Box component="iframe" title="Invoice preview" src={preview} sx={{ border: 0, flex: 1, width: '100%' }} />
    </ScreenDialog>
  );
}
