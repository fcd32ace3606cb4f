import Build from '@mui/icons-material/Build';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Inventory from '@mui/icons-material/Inventory';
import Receipt from '@mui/icons-material/Receipt';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { gstHalves, moneyExceeds } from '../../../core/common/money.ts';
import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { GstInvoiceValidation } from '../../../core/gst/gst_invoice_validation.ts';
import {
  type ServiceBillType,
  type ServiceGstType,
  type ServiceInvoiceLine,
  serialDisplay,
  serviceBillDate,
  serviceInvoiceLineError,
  serviceInvoiceTotals,
} from '../../../core/service_jobs/service_invoice_figures.ts';
import type { ServiceInvoiceScreenRequest } from '../../../core/service_jobs/service_invoice_inputs.ts';
import { useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { GstItemEditorDialog, type GstItemValues } from '../../widgets/gst_item_editor.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { mayOpenSection } from '../dashboard/dashboard_sections.tsx';
import { billIdFromPath, billPreviewPath } from '../invoice/bill_preview_path.ts';

type PaymentWord = 'Paid' | 'Partially Paid' | 'Unpaid';

const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'];
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

function money(value: number): string {
  return `₹${value.toFixed(2)}`;
}

function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The saved invoice's preview: the Invoice section's own, or the service desk's for a user without it. */
export function serviceBillPreviewPath(billId: number, invoiceSection: boolean): string {
  return invoiceSection ? billPreviewPath(billId) : `/dashboard/service/bill/${billId}`;
}

/** The service invoice screen of the job card in the address. */
export function ServiceInvoiceRoute() {
  const jobCardId = billIdFromPath(useParams().jobCardId);
  if (jobCardId === null) {
    return (
      <Typography sx={{ p: 3 }} role="alert">
        Job Card ID is missing.
      </Typography>
    );
  }
  return <ServiceInvoicePage key={jobCardId} jobCardId={jobCardId} />;
}

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
          {icon}
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        </Stack>
        {children}
      </CardContent>
    </Card>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ py: 0.25 }}>
      <Typography sx={{ width: 160, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ flex: 1 }}>{value.trim() === '' ? '-' : value}</Typography>
    </Stack>
  );
}

function AmountRow({ label, value, strong = false }: { label: string; value: number; strong?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.25 }} data-testid={`total-${label}`}>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 18 : undefined }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 18 : undefined }}>{money(value)}</Typography>
    </Stack>
  );
}

/** A rate written with two decimals, as the totals card names it. */
function rateLabel(rate: number): string {
  return rate.toFixed(2);
}

/**
 * Turns one job card into a GST invoice or a bill without GST: the card's parts and labour at
 * GST-inclusive rates, the discount, the tax and the intake advance, previewed and saved. The
 * figures come from the same module the server saves with, so what is shown is what is billed.
 */
export function ServiceInvoicePage({ jobCardId }: { jobCardId: number }) {
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const mounted = useMountedRef();
  const session = useSession();

  const [card, setCard] = useState<Row>({});
  const [businessName, setBusinessName] = useState('');
  const [lines, setLines] = useState<ServiceInvoiceLine[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [billType, setBillType] = useState<ServiceBillType>('GST');
  const [gstType, setGstType] = useState<ServiceGstType>('CGST + SGST');
  const [defaultRate, setDefaultRate] = useState(18);
  const [customerName, setCustomerName] = useState('');
  const [mobile, setMobile] = useState('');
  const [address, setAddress] = useState('');
  const [gstin, setGstin] = useState('');
  const [discount, setDiscount] = useState('');
  const [received, setReceived] = useState('');
  const [paymentWord, setPaymentWord] = useState<PaymentWord>('Unpaid');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const [invoiceDate, setInvoiceDate] = useState(() => new Date());
  const [nameError, setNameError] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);

  const advance = Number(card.advance_amount ?? 0) || 0;
  const choices = {
    billType,
    gstType,
    defaultGstRate: defaultRate,
    discountText: discount,
    additionalReceivedText: received,
    jobCardAdvance: advance,
  };
  const totals = serviceInvoiceTotals(lines, choices);
  const installation = rowText(card.job_type) === 'New Installation';
  const gst = billType === 'GST';

  const showMessage = (message: string) => {
    if (mounted.current) show(message, { tone: 'error' });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the card is read once, when the screen opens.
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const source = await client.serviceInvoice.source.query({ jobCardId });
        if (!live) return;
        const row = source.card;
        setCard(row);
        setBusinessName(source.businessName);
        setCustomerName(rowText(row.customer_name));
        setMobile(rowText(row.mobile_number));
        setAddress(rowText(row.customer_address));
        setGstin(rowText(row.gstin));
        const held = Number(row.advance_amount ?? 0) || 0;
        if (moneyExceeds(held, 0) && rowText(row.advance_payment_mode).trim() !== '') {
          setPaymentMode(rowText(row.advance_payment_mode).trim());
        }
        setLines(source.lines as ServiceInvoiceLine[]);
        const first = serviceInvoiceTotals(source.lines as ServiceInvoiceLine[], { ...choices, jobCardAdvance: held });
        setPaymentWord(first.paymentStatus);
        setLoading(false);
        const answer = await openDialog<ServiceBillType | null>(
          (close) => (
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
          ),
          null,
          { canDismiss: () => false },
        );
        if (live && answer) setBillType(answer);
      } catch (error) {
        if (!live) return;
        setLoading(false);
        setLines([]);
        showMessage(`Could not load Job Card items: ${errorMessage(error)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [jobCardId]);

  // Each preview's file is freed when it is closed or replaced.
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );

  const request = useMemo(
    (): ServiceInvoiceScreenRequest => ({
      jobCardId,
      choices: {
        billType,
        gstType,
        defaultGstRate: defaultRate as 5 | 12 | 18 | 28,
        discountText: discount,
        additionalReceivedText: received,
      },
      lines: lines.map((line) => ({
        source: line.source,
        sourceId: Number(line.source_id),
        hsnCode: line.hsn_code,
        gstPercentage: GstInvoiceValidation.parseRate(line.gst_percentage),
      })),
      customerName,
      customerMobile: mobile,
      customerAddress: address,
      customerGst: gstin,
      invoiceDate: serviceBillDate(invoiceDate),
      paymentMode,
    }),
    [
      jobCardId,
      billType,
      gstType,
      defaultRate,
      discount,
      received,
      lines,
      customerName,
      mobile,
      address,
      gstin,
      invoiceDate,
      paymentMode,
    ],
  );

  /** The GST line check and the customer name, before a preview or a save. */
  const checksPass = (): boolean => {
    const lineError = serviceInvoiceLineError(lines, billType);
    if (lineError) {
      showMessage(lineError);
      return false;
    }
    const named = customerName.trim() !== '';
    setNameError(!named);
    return named;
  };

  const openPreview = async () => {
    if (!checksPass()) return;
    if (lines.length === 0) return showMessage('There are no bill items to preview.');
    try {
      const answer = await client.serviceInvoice.preview.mutate({ ...request, paymentStatus: paymentWord });
      if (!mounted.current) return;
      const bytes = Uint8Array.from(atob(answer.pdfBase64), (c) => c.charCodeAt(0));
      setPreview(URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' })));
    } catch (error) {
      showMessage(`Could not preview invoice: ${errorMessage(error)}`);
    }
  };

  const close = () => navigate('/dashboard/service');

  const saveInvoice = async () => {
    if (savingNow.current) return;
    if (!checksPass()) return;
    if (lines.length === 0) return showMessage('Job Card has no bill items.');
    if (moneyExceeds(totals.paidAmount, totals.grandTotal)) {
      return showMessage('Received payment cannot be greater than invoice total.');
    }
    setPaymentWord(totals.paymentStatus);
    savingNow.current = true;
    setSaving(true);
    try {
      const saved = await client.serviceInvoice.save.mutate({ ...request, shownGrandTotal: totals.grandTotal });
      if (!mounted.current) return;
      const view = await openDialog<boolean>(
        (done) => (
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
                {saved.billNumber}
              </Typography>
              <Typography>Total: {money(totals.grandTotal)}</Typography>
              <Typography>Received: {money(totals.paidAmount)}</Typography>
              <Typography>Balance: {money(totals.balanceAmount)}</Typography>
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
        ),
        false,
      );
      if (!mounted.current) return;
      const invoiceSection = session ? mayOpenSection(session, 'Invoice') : false;
      if (view) navigate(serviceBillPreviewPath(saved.billId, invoiceSection), { replace: true });
      else close();
    } catch (error) {
      showMessage(`Could not save invoice: ${errorMessage(error)}`);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const editLine = async (index: number) => {
    const line = lines[index];
    if (!line) return;
    const values = await openDialog<GstItemValues | null>(
      (done) => (
        <GstItemEditorDialog
          itemName={line.description}
          hsnCode={line.hsn_code}
          rate={line.gst_percentage}
          close={done}
        />
      ),
      null,
    );
    if (!values || !mounted.current) return;
    setLines((current) =>
      current.map((l, i) =>
        i === index ? { ...l, hsn_code: values.hsn_code, gst_percentage: values.gst_percentage } : l,
      ),
    );
  };

  const pickDate = async () => {
    const picked = await openDialog<Date | null>(
      (done) => (
        <CalendarDialog
          title="Service Invoice Date"
          initial={invoiceDate}
          first={FIRST_DAY}
          last={LAST_DAY}
          close={done}
        />
      ),
      null,
    );
    if (picked && mounted.current) {
      setInvoiceDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
    }
  };

  const changeReceived = (value: string) => {
    setReceived(value);
    setPaymentWord(serviceInvoiceTotals(lines, { ...choices, additionalReceivedText: value }).paymentStatus);
  };

  const taxRate = totals.commonRate ?? null;

  return (
    <Box sx={{ pb: 4 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {installation ? 'Create Installation Invoice' : 'Create Service Invoice'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h5" sx={{ fontWeight: 700 }}>
              {businessName}
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>
              {installation ? 'INSTALLATION INVOICE' : 'SERVICE INVOICE'}
            </Typography>
            <Typography>Job Card: {rowText(card.job_card_number)}</Typography>
            <Typography>
              Job Type: {rowText(card.job_type).trim() === '' ? 'Service / Repair' : rowText(card.job_type)}
            </Typography>
          </CardContent>
        </Card>

        <TextField
          label="Service Invoice Date"
          value={dayText(invoiceDate)}
          onClick={() => !saving && void pickDate()}
          disabled={saving}
          slotProps={{ htmlInput: { readOnly: true } }}
        />

        <Section icon={<Receipt />} title="TAX">
          <Stack spacing={2}>
            <TextField
              select
              label="Choose Service Billing Type"
              value={billType}
              disabled={saving}
              onChange={(event) => setBillType(event.target.value as ServiceBillType)}
            >
              <MenuItem value="Non-GST">Bill (No GST)</MenuItem>
              <MenuItem value="GST">GST Invoice</MenuItem>
            </TextField>
            {gst ? (
              <Stack direction="row" spacing={2}>
                <TextField
                  select
                  label="GST Type"
                  value={gstType}
                  disabled={saving}
                  sx={{ flex: 1 }}
                  onChange={(event) => setGstType(event.target.value as ServiceGstType)}
                >
                  <MenuItem value="CGST + SGST">CGST + SGST</MenuItem>
                  <MenuItem value="IGST">IGST</MenuItem>
                </TextField>
                <TextField
                  select
                  label="GST Rate"
                  value={defaultRate}
                  disabled={saving}
                  sx={{ flex: 1 }}
                  onChange={(event) => setDefaultRate(Number(event.target.value))}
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
              value={customerName}
              onChange={(event) => setCustomerName(event.target.value)}
              error={nameError}
              helperText={nameError ? 'Enter customer name' : undefined}
            />
            <TextField
              label="Mobile Number"
              value={mobile}
              onChange={(event) => setMobile(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
            />
            <TextField
              label="Address"
              value={address}
              multiline
              minRows={2}
              onChange={(event) => setAddress(event.target.value)}
            />
            <TextField label="GSTIN" value={gstin} onChange={(event) => setGstin(event.target.value)} />
          </Stack>
        </Section>

        <Section icon={<Build />} title={installation ? 'INSTALLATION DETAILS' : 'SERVICE DETAILS'}>
          <DetailRow label="Job Card No." value={rowText(card.job_card_number)} />
          <DetailRow label="Category" value={rowText(card.service_category)} />
          <DetailRow
            label={installation ? 'Project / Site' : 'Product / Device'}
            value={rowText(card.product_or_project)}
          />
          <DetailRow label="Serial Number" value={rowText(card.serial_number)} />
          <DetailRow label={installation ? 'Installation Notes' : 'Complaint'} value={rowText(card.complaint)} />
          <DetailRow label="Technician / Team" value={rowText(card.technician)} />
        </Section>

        <Section icon={<Inventory />} title={installation ? 'INSTALLATION MATERIALS + LABOUR' : 'SPARE PARTS + LABOUR'}>
          {loading ? (
            <CircularProgress aria-label="Loading Job Card items" />
          ) : lines.length === 0 ? (
            <Typography>No Job Card items found.</Typography>
          ) : (
            <Stack spacing={1}>
              {lines.map((line, index) => {
                const serial = serialDisplay(line);
                return (
                  <Card key={`${line.source}-${rowText(line.source_id)}`} variant="outlined" data-testid="invoice-line">
                    <Stack direction="row" spacing={1.5} sx={{ p: 1.5, alignItems: 'center' }}>
                      {line.source === 'labour' ? <Build /> : <Inventory />}
                      <Box sx={{ flex: 1 }}>
                        <Typography sx={{ fontWeight: 700 }}>{line.description}</Typography>
                        <Typography variant="body2">
                          {line.source === 'labour' ? 'Labour' : 'Material / Part'}
                          {`  •  Qty: ${line.qty.toFixed(0)} × ₹${line.rate.toFixed(2)}`}
                        </Typography>
                        {gst ? (
                          <Typography variant="body2">
                            {`HSN/SAC: ${line.hsn_code} • GST: ${line.gst_percentage == null ? 'Required' : rowText(line.gst_percentage)}%`}
                          </Typography>
                        ) : null}
                        {serial !== '' ? <Typography variant="body2">Serial No: {serial}</Typography> : null}
                      </Box>
                      <Typography sx={{ fontWeight: 700 }}>{money(line.qty * line.rate)}</Typography>
                      {gst ? (
                        <Tooltip title="Enter HSN / GST">
                          <span>
                            <IconButton
                              aria-label="Enter HSN / GST"
                              disabled={saving}
                              onClick={() => void editLine(index)}
                            >
                              <Edit />
                            </IconButton>
                          </span>
                        </Tooltip>
                      ) : null}
                      <Tooltip title="Remove from this invoice">
                        <span>
                          <IconButton
                            aria-label="Remove from this invoice"
                            disabled={saving}
                            onClick={() => setLines((current) => current.filter((_, i) => i !== index))}
                          >
                            <Delete />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </Stack>
                  </Card>
                );
              })}
            </Stack>
          )}
          <Typography sx={{ mt: 1, fontWeight: 700 }}>Items Total: {money(totals.subtotal)}</Typography>
        </Section>

        <Section icon={<Receipt />} title="DISCOUNT">
          <TextField
            label="Discount Amount"
            value={discount}
            onChange={(event) => setDiscount(event.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
        </Section>

        <Section icon={<Receipt />} title="RECEIVED PAYMENT">
          <Stack spacing={2}>
            {moneyExceeds(advance, 0) ? (
              <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#e8f5e9', color: '#1b5e20' }}>
                <Typography>Job Card Advance already received: {money(advance)}</Typography>
                <Typography>Applied to this invoice: {money(totals.jobCardAdvanceApplied)}</Typography>
              </Box>
            ) : null}
            <TextField
              select
              label="Payment Status"
              value={paymentWord}
              disabled={saving}
              onChange={(event) => setPaymentWord(event.target.value as PaymentWord)}
            >
              <MenuItem value="Paid">PAID</MenuItem>
              <MenuItem value="Partially Paid">PARTIALLY PAID</MenuItem>
              <MenuItem value="Unpaid">CREDIT / UNPAID</MenuItem>
            </TextField>
            <TextField
              select
              label="Payment Mode"
              value={PAYMENT_MODES.includes(paymentMode) ? paymentMode : ''}
              disabled={saving}
              onChange={(event) => setPaymentMode(event.target.value)}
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
                value={received}
                onChange={(event) => changeReceived(event.target.value)}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
              />
            </DefaultNumberFocus>
          </Stack>
        </Section>

        <Card variant="outlined" aria-label="Totals">
          <CardContent>
            <AmountRow label="Subtotal" value={totals.subtotal} />
            <AmountRow label="Discount" value={totals.discountUsed} />
            <AmountRow label="Taxable Amount" value={totals.taxableAmount} />
            {gst && gstType === 'CGST + SGST' ? (
              <>
                <AmountRow
                  label={taxRate === null ? 'CGST' : `CGST ${rateLabel(taxRate / 2)}%`}
                  value={gstHalves(totals.gstAmount).cgst}
                />
                <AmountRow
                  label={taxRate === null ? 'SGST' : `SGST ${rateLabel(taxRate / 2)}%`}
                  value={gstHalves(totals.gstAmount).sgst}
                />
              </>
            ) : null}
            {gst && gstType === 'IGST' ? (
              <AmountRow label={taxRate === null ? 'IGST' : `IGST ${rateLabel(taxRate)}%`} value={totals.igst} />
            ) : null}
            <Divider sx={{ my: 1 }} />
            <AmountRow label="GRAND TOTAL" value={totals.grandTotal} strong />
            <Divider sx={{ my: 1 }} />
            {moneyExceeds(advance, 0) ? (
              <AmountRow label="Job Card Advance" value={totals.jobCardAdvanceApplied} />
            ) : null}
            {moneyExceeds(totals.additionalReceived, 0) ? (
              <AmountRow label="Additional Received Now" value={totals.additionalReceived} />
            ) : null}
            <AmountRow label="TOTAL RECEIVED" value={totals.paidAmount} />
            <AmountRow label="BALANCE" value={totals.balanceAmount} strong />
          </CardContent>
        </Card>

        <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap' }}>
          <Button variant="outlined" disabled={saving} onClick={() => void openPreview()}>
            {gst ? 'PREVIEW GST INVOICE' : 'PREVIEW RORO'}
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void saveInvoice()}
            startIcon={saving ? <CircularProgress size={16} /> : undefined}
          >
            {saving ? 'SAVING...' : gst ? 'SAVE GST INVOICE' : 'SAVE RORO'}
          </Button>
          <Button variant="contained" color="secondary" disabled={saving} onClick={() => void saveInvoice()}>
            SAVE &amp; PRINT
          </Button>
        </Stack>
      </Stack>

      {preview !== null ? (
        <Dialog open fullScreen onClose={() => setPreview(null)} aria-labelledby="service-preview-title">
          <AppBar position="static" color="default" elevation={0}>
            <Toolbar>
              <Typography id="service-preview-title" variant="h6" sx={{ flex: 1 }}>
                Bill Preview - PREVIEW
              </Typography>
              <Button onClick={() => setPreview(null)}>CLOSE</Button>
            </Toolbar>
          </AppBar>
          <Box component="iframe" title="Invoice preview" src={preview} sx={{ border: 0, flex: 1, width: '100%' }} />
        </Dialog>
      ) : null}
    </Box>
  );
}
