/*
 * Holds the form that turns one job card into a service invoice. The card is read when the screen
 * opens and copied once into editable state; from then on totals are recalculated on each render
 * from the lines and choices, and `request` gathers the same state for the server. Preview and
 * save share that request and the checks before it, but a preview yields a PDF while a save also
 * sends the total on screen and then leaves the page. Billing type, line edits and the date are
 * asked for in awaited dialogs.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { moneyExceeds } from '../../../core/common/money.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { paiseRefusal } from '../../../core/common/typed_values.ts';
import { GstInvoiceValidation } from '../../../core/gst/gst_invoice_validation.ts';
import {
  numberValue,
  type ServiceBillType,
  type ServiceGstType,
  type ServiceInvoiceLine,
  serviceBillDate,
  serviceInvoiceLineError,
  serviceInvoiceTotals,
} from '../../../core/service_jobs/service_invoice_figures.ts';
import type { ServiceInvoiceScreenRequest } from '../../../core/service_jobs/service_invoice_inputs.ts';
import type { ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCalendarPick } from '../../widgets/calendar_dialog.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { GstItemEditorDialog, type GstItemValues } from '../../widgets/gst_item_editor.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { mayOpenSection } from '../dashboard/dashboard_sections.tsx';
import { billPreviewPath } from '../invoice/bill_preview_path.ts';
import { BillingTypeDialog, InvoiceSavedDialog } from './service_invoice_dialogs.tsx';

export type PaymentWord = 'Paid' | 'Partially Paid' | 'Unpaid';

/**
 * Months count from 0 in this constructor, so the calendar runs from 1 January 2020 to 1 January
 * 2100 in local time.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** The saved invoice's preview: the Invoice section's own, or the service desk's for a user without it. */
export function serviceBillPreviewPath(billId: number, invoiceSection: boolean): string {
  return invoiceSection ? billPreviewPath(billId) : `/dashboard/service/bill/${billId}`;
}

/**
 * What the service invoice screen holds for one job card, from the card's loading to the save: the
 * figures come from the same module the server saves with, so what is shown is what is billed.
 */
export function useServiceInvoice(jobCardId: number) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const session = useSession();
  // The card as this screen opened it: the form is filled from it once.
  const source = useQuery(trpc.serviceInvoice.source.queryOptions({ jobCardId }));
  // Data left in the cache by an earlier visit does not end the loading; a fetch made since this
  // mount has to finish. A failed fetch ends it as well, which is why the filling step also tests
  // for success.
  const loading = !source.isFetchedAfterMount;
  useReadFailureMessage(source, (error) => `Could not load Job Card items: ${errorMessage(error)}`);
  const previewing = useAction();
  const saveAction = useAction();
  const saving = saveAction.busy;

  const [card, setCard] = useState<ServiceJobCardRow | null>(null);
  const [businessName, setBusinessName] = useState('');
  const [lines, setLines] = useState<ServiceInvoiceLine[]>([]);
  const [filled, setFilled] = useState(false);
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

  // Zero until the card has been copied into state.
  const advance = card?.advance_amount ?? 0;
  // Discount and received money stay as typed text here and in the request, so the figures module
  // does the reading of them.
  const choices = {
    billType,
    gstType,
    defaultGstRate: defaultRate,
    discountText: discount,
    additionalReceivedText: received,
    jobCardAdvance: advance,
  };
  const totals = serviceInvoiceTotals(lines, choices);
  // Money taken now is whole paise, read as the save reads it.
  const receivedError = paiseRefusal(numberValue(received), 'Additional Received Now');
  const installation = card?.job_type === 'New Installation';
  const gst = billType === 'GST';

  const showMessage = (message: string) => show(message, { tone: 'error' });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the form is filled once, from the screen's own read.
  useEffect(() => {
    // `filled` makes this a one-time step. Without it, a later refetch of the source would
    // overwrite what the user has typed.
    if (filled || loading || !source.isSuccess) return;
    setFilled(true);
    const row = source.data.card;
    setCard(row);
    setBusinessName(source.data.businessName);
    setCustomerName(row.customer_name);
    setMobile(row.mobile_number);
    setAddress(rowText(row.customer_address));
    setGstin(rowText(row.gstin));
    const held = row.advance_amount;
    // The advance's payment mode is taken over only when money is held and a mode was recorded. An
    // advance of 500 with " UPI " selects "UPI"; with no advance the mode stays "Cash".
    if (moneyExceeds(held, 0) && row.advance_payment_mode.trim() !== '') {
      setPaymentMode(row.advance_payment_mode.trim());
    }
    const read = source.data.lines;
    setLines(read);
    // `setCard` has not taken effect within this run, so `choices` still carries an advance of 0.
    // The card's own advance is passed explicitly to get the right opening status.
    setPaymentWord(serviceInvoiceTotals(read, { ...choices, jobCardAdvance: held }).paymentStatus);
    // The dialog cannot be dismissed, so the user has to pick a billing type. The form is already
    // filled behind it, with GST standing until the answer arrives.
    void openDialog<ServiceBillType | null>((close) => <BillingTypeDialog close={close} />, null, {
      canDismiss: () => false,
    }).then((answer) => {
      if (answer) setBillType(answer);
    });
  }, [filled, loading, source.isSuccess, source.data]);

  // Each preview's file is freed when it is closed or replaced.
  useEffect(
    () => () => {
      // The cleanup holds the address from its own render, so it frees the old file and not the
      // one replacing it. It also runs when the screen is left.
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );

  // Lines are sent as references with their HSN code and rate, without description or amount.
  // State added to the form has to be listed in the dependencies too, or the request would keep
  // its old value.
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
    // A line error takes precedence over a bad received amount, and either one returns before the
    // name is looked at, so the name's mark stays as it was.
    const lineError = serviceInvoiceLineError(lines, billType) ?? receivedError;
    if (lineError) {
      showMessage(lineError);
      return false;
    }
    const named = customerName.trim() !== '';
    // A missing name is reported through this flag and not in the message bar; the mark is also
    // cleared here once a name is present.
    setNameError(!named);
    return named;
  };

  const openPreview = async () => {
    if (!checksPass()) return;
    if (lines.length === 0) return showMessage('There are no bill items to preview.');
    // The payment word on screen goes with the preview only; the save does not send it.
    const answer = await previewing.run(
      'preview invoice',
      () => client.serviceInvoice.preview.mutate({ ...request, paymentStatus: paymentWord }),
      { sentence: errorMessage },
    );
    if (!answer) return;
    // `atob` gives one character per byte, so each character code is the byte itself: "QUI="
    // becomes "AB" and then 65 and 66. Building the Blob from that string directly would encode it
    // as UTF-8 and alter bytes above 127.
    const bytes = Uint8Array.from(atob(answer.pdfBase64), (c) => c.charCodeAt(0));
    setPreview(URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' })));
  };

  const close = () => navigate('/dashboard/service');

  const saveInvoice = async () => {
    // Asked at the moment of the call, whereas `saving` is the value from the last render and
    // could miss a quick second click.
    if (saveAction.isBusy()) return;
    if (!checksPass()) return;
    if (lines.length === 0) return showMessage('Job Card has no bill items.');
    // Paid money of 1,200 against a total of 1,000 stops here, before anything is sent.
    if (moneyExceeds(totals.paidAmount, totals.grandTotal)) {
      return showMessage('Received payment cannot be greater than invoice total.');
    }
    // Brings the word on screen back in line with the figures, replacing one the user may have set
    // by hand.
    setPaymentWord(totals.paymentStatus);
    const outcome = await saveAction.run(
      'save invoice',
      async () => {
        // The invoice is already stored when the dialog opens, so its answer decides only which
        // page comes next. The total shown on screen is sent along with the request.
        const saved = await client.serviceInvoice.save.mutate({ ...request, shownGrandTotal: totals.grandTotal });
        // The screen stays busy while the saved invoice's dialog asks where to go.
        const view = await openDialog<boolean>(
          (done) => <InvoiceSavedDialog gst={gst} billNumber={saved.billNumber} totals={totals} done={done} />,
          false,
        );
        return { saved, view };
      },
      // The card is invoiced now: its reads change (this screen's own source is not read again).
      { sentence: errorMessage, invalidates: [trpc.serviceJobs.pathKey()] },
    );
    // After a failed save the screen stays open with its entries, so the user can try again.
    if (!outcome) return;
    const invoiceSection = session ? mayOpenSection(session, 'Invoice') : false;
    // Replaces the history entry so that the Back button does not return to the form of a card
    // that is now invoiced.
    if (outcome.view) navigate(serviceBillPreviewPath(outcome.saved.billId, invoiceSection), { replace: true });
    else close();
  };

  const editLine = async (index: number) => {
    const line = lines[index];
    if (!line) return;
    const values = await openDialog<GstItemValues | null>(
      (done) => (
        <GstItemEditorDialog
          itemName={line.description}
          hsnCode={line.hsn_code}
          rate={String(line.gst_percentage ?? '')}
          close={done}
        />
      ),
      null,
    );
    if (!values) return;
    // Works on the latest lines, not those from when the dialog was opened, and changes only the
    // HSN code and rate at `index`. The new array makes the totals and request follow.
    setLines((current) =>
      current.map((l, i) =>
        i === index ? { ...l, hsn_code: values.hsn_code, gst_percentage: values.gst_percentage } : l,
      ),
    );
  };

  const pickDay = useCalendarPick();
  const pickDate = async () => {
    const picked = await pickDay({
      title: 'Service Invoice Date',
      initial: invoiceDate,
      first: FIRST_DAY,
      last: LAST_DAY,
    });
    // Rebuilt from year, month and day so that the stored date is local midnight, without any time
    // of day from the picker.
    if (picked) setInvoiceDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
  };

  // The new text is passed in explicitly because `received` keeps its old value until the next
  // render. Each change recalculates the payment word, so one chosen by hand lasts only until the
  // amount is edited.
  const changeReceived = (value: string) => {
    setReceived(value);
    setPaymentWord(serviceInvoiceTotals(lines, { ...choices, additionalReceivedText: value }).paymentStatus);
  };

  return {
    card,
    businessName,
    lines,
    setLines,
    loading,
    saving,
    billType,
    setBillType,
    gstType,
    setGstType,
    defaultRate,
    setDefaultRate,
    customerName,
    setCustomerName,
    mobile,
    setMobile,
    address,
    setAddress,
    gstin,
    setGstin,
    discount,
    setDiscount,
    received,
    receivedError,
    changeReceived,
    paymentWord,
    setPaymentWord,
    paymentMode,
    setPaymentMode,
    invoiceDate,
    nameError,
    preview,
    setPreview,
    advance,
    totals,
    installation,
    gst,
    openPreview,
    saveInvoice,
    editLine,
    pickDate,
  };
}
