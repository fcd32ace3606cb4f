/*
 * Reads the job card id from the address and draws the invoice form for that card. The page itself
 * is a view: useServiceInvoice supplies the card, the typed values, the lines and the totals, and
 * each control hands its change back to that hook, whose next result redraws the page. No amount
 * is calculated here. Two flags shape much of the screen: gst decides whether the tax type and
 * rate are offered and how the buttons read, and installation switches the headings and labels
 * between installation and service wording.
 */
import Build from '@mui/icons-material/Build';
import Inventory from '@mui/icons-material/Inventory';
import Receipt from '@mui/icons-material/Receipt';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useParams } from 'react-router';
import { moneyExceeds } from '../../../core/common/money.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { ServiceBillType, ServiceGstType } from '../../../core/service_jobs/service_invoice_figures.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { billIdFromPath } from '../invoice/bill_preview_path.ts';
import { InvoicePreviewDialog } from './service_invoice_dialogs.tsx';
import { DetailRow, Section, ServiceInvoiceLines, ServiceInvoiceTotalsCard } from './service_invoice_sections.tsx';
import { type PaymentWord, useServiceInvoice } from './use_service_invoice.tsx';

/**
 * Serves both as the menu and as the test of whether the current mode can be shown. The match is
 * exact, so a mode such as 'Cheque' or 'cash' is not in the list and the select gets '' instead,
 * because a Material UI select warns about a value none of its options has. Only the display goes
 * blank: invoice.paymentMode keeps its value until the user picks another. A mode added here
 * appears in the menu and passes the test at once.
 */
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'];

/**
 * Day, month and year in local time, for display only; the field is read-only and a click on it
 * opens the date choice through pickDate. getMonth() counts from 0, hence the + 1: index 2 becomes
 * 3 and is padded to '03', and day 5 becomes '05'. Without the padding the text would change
 * length from day to day.
 */
function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The service invoice screen of the job card in the address. */
export function ServiceInvoiceRoute() {
  // The path parameter is text, or undefined when the route has none; the helper shared with the
  // bill preview turns it into an id or null.
  const jobCardId = billIdFromPath(useParams().jobCardId);
  // Returning here keeps ServiceInvoicePage, and with it useServiceInvoice, from ever running
  // without an id, so the hook needs no case for a missing card id. The test is for null itself
  // and not for any falsy value, which also narrows the type to number for the lines below.
  if (jobCardId === null) {
    return (
      <Typography sx={{ p: 3 }} role="alert">
        Job Card ID is missing.
      </Typography>
    );
  }
  // The key ties the page's state to one card. When the address moves from card 7 to card 8, React
  // would otherwise keep the same component and its hook state, so customer details, lines or a
  // discount entered for card 7 could show under card 8. A changed key unmounts the old page and
  // starts a new one.
  return <ServiceInvoicePage key={jobCardId} jobCardId={jobCardId} />;
}

/**
 * Turns one job card into a GST invoice or a bill without GST: the card's parts and labour at
 * GST-inclusive rates, the discount, the tax and the intake advance, previewed and saved.
 */
export function ServiceInvoicePage({ jobCardId }: { jobCardId: number }) {
  // The one source for everything below, called once so that all sections read the same state and
  // totals. A second call in a child would make a separate state, which is why the sections get
  // their values as props. The card may not be there yet, so each read of it uses ?. and falls
  // back to an empty text, and a missing or blank job type reads 'Service / Repair'. While saving
  // is true the date, the selects and the buttons are locked, so a second save cannot be started
  // from the buttons.
  const invoice = useServiceInvoice(jobCardId);

  // The date field tests saving in its click handler as well as being disabled, because the
  // handler sits on the field's outer element, which can still get clicks. Lines are edited and
  // removed by position, so the index must come from the list as drawn; removal filters the
  // current list and builds a new array. The advance box appears only for an advance above zero
  // and shows the amount received beside the part applied, two separate figures. The preview is
  // mounted while invoice.preview is not null, and closing it sets it back to null.
  return (
    <Box sx={{ pb: 4 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {invoice.installation ? 'Create Installation Invoice' : 'Create Service Invoice'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h5" sx={{ fontWeight: 700 }}>
              {invoice.businessName}
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>
              {invoice.installation ? 'INSTALLATION INVOICE' : 'SERVICE INVOICE'}
            </Typography>
            <Typography>Job Card: {invoice.card?.job_card_number ?? ''}</Typography>
            <Typography>
              Job Type: {(invoice.card?.job_type ?? '').trim() === '' ? 'Service / Repair' : invoice.card?.job_type}
            </Typography>
          </CardContent>
        </Card>

        <TextField
          label="Service Invoice Date"
          value={dayText(invoice.invoiceDate)}
          onClick={() => !invoice.saving && void invoice.pickDate()}
          disabled={invoice.saving}
          slotProps={{ htmlInput: { readOnly: true } }}
        />

        <Section icon={<Receipt />} title="TAX">
          <Stack spacing={2}>
            <TextField
              select
              label="Choose Service Billing Type"
              value={invoice.billType}
              disabled={invoice.saving}
              onChange={(event) => invoice.setBillType(event.target.value as ServiceBillType)}
            >
              <MenuItem value="Non-GST">Bill (No GST)</MenuItem>
              <MenuItem value="GST">GST Invoice</MenuItem>
            </TextField>
            {invoice.gst ? (
              <Stack direction="row" spacing={2}>
                <TextField
                  select
                  label="GST Type"
                  value={invoice.gstType}
                  disabled={invoice.saving}
                  sx={{ flex: 1 }}
                  onChange={(event) => invoice.setGstType(event.target.value as ServiceGstType)}
                >
                  <MenuItem value="CGST + SGST">CGST + SGST</MenuItem>
                  <MenuItem value="IGST">IGST</MenuItem>
                </TextField>
                <TextField
                  select
                  label="GST Rate"
                  value={invoice.defaultRate}
                  disabled={invoice.saving}
                  sx={{ flex: 1 }}
                  onChange={(event) => invoice.setDefaultRate(Number(event.target.value))}
                >
                  {[5, 12, 18, 28].map((rate) => (
                    <MenuItem key={rate} value={rate}>{`${rate}%`}</MenuItem>
                  ))}
                </TextField>
              </Stack>
            ) : null}
          </Stack>
        </Section>

        <Section icon={<Receipt />} title="CUSTOMER DETAILS">
          <Stack spacing={2}>
            <TextField
              label="Customer Name"
              value={invoice.customerName}
              onChange={(event) => invoice.setCustomerName(event.target.value)}
              error={invoice.nameError}
              helperText={invoice.nameError ? 'Enter customer name' : undefined}
            />
            <TextField
              label="Mobile Number"
              value={invoice.mobile}
              onChange={(event) => invoice.setMobile(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
            />
            <TextField
              label="Address"
              value={invoice.address}
              multiline
              minRows={2}
              onChange={(event) => invoice.setAddress(event.target.value)}
            />
            <TextField label="GSTIN" value={invoice.gstin} onChange={(event) => invoice.setGstin(event.target.value)} />
          </Stack>
        </Section>

        <Section icon={<Build />} title={invoice.installation ? 'INSTALLATION DETAILS' : 'SERVICE DETAILS'}>
          <DetailRow label="Job Card No." value={invoice.card?.job_card_number ?? ''} />
          <DetailRow label="Category" value={invoice.card?.service_category ?? ''} />
          <DetailRow
            label={invoice.installation ? 'Project / Site' : 'Product / Device'}
            value={invoice.card?.product_or_project ?? ''}
          />
          <DetailRow label="Serial Number" value={invoice.card?.serial_number ?? ''} />
          <DetailRow
            label={invoice.installation ? 'Installation Notes' : 'Complaint'}
            value={invoice.card?.complaint ?? ''}
          />
          <DetailRow label="Technician / Team" value={invoice.card?.technician ?? ''} />
        </Section>

        <Section
          icon={<Inventory />}
          title={invoice.installation ? 'INSTALLATION MATERIALS + LABOUR' : 'SPARE PARTS + LABOUR'}
        >
          <ServiceInvoiceLines
            loading={invoice.loading}
            lines={invoice.lines}
            gst={invoice.gst}
            saving={invoice.saving}
            subtotal={invoice.totals.subtotal}
            onEdit={(index) => void invoice.editLine(index)}
            onRemove={(index) => invoice.setLines((current) => current.filter((_, i) => i !== index))}
          />
        </Section>

        <Section icon={<Receipt />} title="DISCOUNT">
          <TextField
            label="Discount Amount"
            value={invoice.discount}
            onChange={(event) => invoice.setDiscount(event.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
        </Section>

        <Section icon={<Receipt />} title="RECEIVED PAYMENT">
          <Stack spacing={2}>
            {moneyExceeds(invoice.advance, 0) ? (
              <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#e8f5e9', color: '#1b5e20' }}>
                <Typography>Job Card Advance already received: {moneyTextFixed(invoice.advance)}</Typography>
                <Typography>Applied to this invoice: {moneyTextFixed(invoice.totals.jobCardAdvanceApplied)}</Typography>
              </Box>
            ) : null}
            <TextField
              select
              label="Payment Status"
              value={invoice.paymentWord}
              disabled={invoice.saving}
              onChange={(event) => invoice.setPaymentWord(event.target.value as PaymentWord)}
            >
              <MenuItem value="Paid">PAID</MenuItem>
              <MenuItem value="Partially Paid">PARTIALLY PAID</MenuItem>
              <MenuItem value="Unpaid">CREDIT / UNPAID</MenuItem>
            </TextField>
            <TextField
              select
              label="Payment Mode"
              value={PAYMENT_MODES.includes(invoice.paymentMode) ? invoice.paymentMode : ''}
              disabled={invoice.saving}
              onChange={(event) => invoice.setPaymentMode(event.target.value)}
            >
              {PAYMENT_MODES.map((mode) => (
                <MenuItem key={mode} value={mode}>
                  {mode}
                </MenuItem>
              ))}
            </TextField>
            <DefaultNumberFocus defaultValue={0}>
              <TextField
                label="Additional Received Now"
                placeholder="0.00"
                value={invoice.received}
                error={invoice.receivedError !== null}
                helperText={invoice.receivedError ?? undefined}
                onChange={(event) => invoice.changeReceived(event.target.value)}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
              />
            </DefaultNumberFocus>
          </Stack>
        </Section>

        <ServiceInvoiceTotalsCard
          totals={invoice.totals}
          gst={invoice.gst}
          gstType={invoice.gstType}
          advance={invoice.advance}
        />

        <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap' }}>
          <Button variant="outlined" disabled={invoice.saving} onClick={() => void invoice.openPreview()}>
            {invoice.gst ? 'PREVIEW GST INVOICE' : 'PREVIEW RORO'}
          </Button>
          <Button
            variant="contained"
            disabled={invoice.saving}
            onClick={() => void invoice.saveInvoice()}
            startIcon={invoice.saving ? <CircularProgress size={16} /> : undefined}
          >
            {invoice.saving ? 'SAVING...' : invoice.gst ? 'SAVE GST INVOICE' : 'SAVE RORO'}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            disabled={invoice.saving}
            onClick={() => void invoice.saveInvoice()}
          >
            SAVE &amp; PRINT
          </Button>
        </Stack>
      </Stack>

      {invoice.preview !== null ? (
        <InvoicePreviewDialog preview={invoice.preview} onClose={() => invoice.setPreview(null)} />
      ) : null}
    </Box>
  );
}
