/*
 * Renders one job card as a modal dialog, from badges and status down to details, notes, history,
 * parts, labour and totals. Card and history come from the data handed in and are not read again
 * here, while parts and labour also pass through two queries so that the totals follow the inline
 * entries. One lock flag decides whether work can still be edited, and an installation flag
 * changes wording only. An action button does no work itself: it calls close with a name, and the
 * caller has to carry that action out. A plain dismissal passes null.
 */
import Build from '@mui/icons-material/Build';
import Cancel from '@mui/icons-material/Cancel';
import Circle from '@mui/icons-material/Circle';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import Lock from '@mui/icons-material/Lock';
import NoteAdd from '@mui/icons-material/NoteAdd';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import RequestQuote from '@mui/icons-material/RequestQuote';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  Divider,
  IconButton,
  Paper,
  Stack,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import {
  isTechnicianNote,
  isWorkInProcessStatus,
  statusHistoryTime,
  technicianNoteBody,
  technicianNoteTime,
} from '../../../core/service_jobs/job_card_completion_rules.ts';
import { JobCardCredentialRules } from '../../../core/service_jobs/job_card_credential_rules.ts';
import { ServiceJobCardActionRules } from '../../../core/service_jobs/service_job_card_action_rules.ts';
import {
  jobCardCategoryColor,
  jobCardStatusColor,
  jobCardTypeLabel,
} from '../../../core/service_jobs/service_job_card_list_rules.ts';
import type {
  ServiceJobCardLabourRow,
  ServiceJobCardPartLine,
  ServiceJobCardRow,
  ServiceJobCardStatusHistoryRow,
} from '../../../core/service_jobs/service_job_card_rows.ts';
import { ServiceJobCardStatusRules } from '../../../core/service_jobs/service_job_card_status_rules.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useJobCardPdf } from './job_card_print_actions.tsx';
import { ServiceJobCardCredentialEditor } from './service_job_card_credential_editor.tsx';
import { ServiceLabourInlineEntry } from './service_labour_inline_entry.tsx';
import { ServicePartInlineEntry } from './service_part_inline_entry.tsx';

/** What the user chose on the sheet; each closes it and runs on the page. */
export type SheetAction =
  | 'statusMenu'
  | 'quotation'
  | 'invoice'
  | 'editInvoice'
  | 'cancelInvoice'
  | 'technicianNote'
  | 'customerHistory'
  | 'customerNote'
  | 'completedWhatsApp'
  | 'invoiceWhatsApp'
  | 'serviceHistory'
  | 'cancelService';

/** Which actions the session's modules allow; a button of a module the user lacks is left out. */
export interface SheetPermissions {
  readonly invoice: boolean;
  /**
   * The quotation button needs this and a job status other than Cancelled. The work lock does not
   * hide it, so an invoiced card still offers its quotation.
   */
  readonly quotation: boolean;
}

/**
 * What the caller has read before opening the sheet. The card and history are drawn straight from
 * it for as long as the sheet is open, so they change only when new data is passed in. The parts
 * and labour lists are just starting values until the sheet's own queries have rows.
 */
export interface SheetData {
  readonly card: ServiceJobCardRow;
  readonly parts: ServiceJobCardPartLine[];
  readonly labour: ServiceJobCardLabourRow[];
  readonly history: ServiceJobCardStatusHistoryRow[];
  /**
   * Picks the wording of the quotation button. Both wordings send the same 'quotation' action, so
   * the receiver has to tell the two cases apart itself.
   */
  readonly hasQuotation: boolean;
}

/**
 * Starts from 0, so a card without lines gives 0, where reduce without a start value would throw.
 * Amounts of 100 and 250.5 add up to 350.5; nothing is rounded along the way.
 */
function sum(amounts: readonly number[]): number {
  return amounts.reduce((total, amount) => total + amount, 0);
}

const INDIGO = '#3f51b5';

function SheetBadge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Only an exactly empty value turns into a dash; text made of spaces is shown as it is. The
 * pre-wrap setting keeps the line breaks in long fields such as the complaint, and minWidth 0 lets
 * the text shrink and wrap beside the fixed label column.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  const shown = value;
  return (
    <Stack direction="row" sx={{ gap: 1, py: 0.25 }}>
      <Typography sx={{ fontWeight: 700, width: 200, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', minWidth: 0 }}>{shown === '' ? '-' : shown}</Typography>
    </Stack>
  );
}

/**
 * The test id is built from the label, so rewording a label changes the id too: an installation
 * gives 'total-Materials Total' where other jobs give 'total-Spare Parts Total'.
 */
function TotalRow({ label, amount }: { label: string; amount: number }) {
  return (
    <Stack direction="row" sx={{ py: 0.5 }}>
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }} data-testid={`total-${label}`}>
        {moneyText(amount)}
      </Typography>
    </Stack>
  );
}

function SectionHeader({ title, icon, color }: { title: string; icon: ReactNode; color: string }) {
  return (
    <Stack
      direction="row"
      sx={{
        gap: 1,
        alignItems: 'center',
        mt: 2,
        mb: 1,
        p: 1,
        border: 1,
        borderRadius: 1,
        borderColor: color,
        color,
        bgcolor: `color-mix(in srgb, ${color} 8%, transparent)`,
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{title.toUpperCase()}</Typography>
    </Stack>
  );
}

/**
 * Draws the rows in the order received, without sorting, as a vertical timeline. Technician notes
 * are history rows too, so they appear here as well as in their own section of the sheet.
 */
function StatusHistorySection({ rows }: { rows: readonly ServiceJobCardStatusHistoryRow[] }) {
  if (rows.length === 0) {
    return (
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Typography color="text.secondary">No status history recorded yet.</Typography>
      </Paper>
    );
  }
  return (
    <Paper variant="outlined" sx={{ p: 2 }} data-testid="status-history">
      {rows.map((row, index) => {
        // Trimmed first, so that a value of spaces counts as missing in the checks below. An old
        // status 'Pending' with a new status 'Completed' adds a line showing both labels; if the
        // two are equal or the old one is blank, that line is left out.
        const next = row.new_status.trim();
        const old = row.old_status.trim();
        const at = row.changed_at.trim();
        const by = row.changed_by.trim();
        const notes = row.notes.trim();
        // The connector is drawn below each dot but the last: with three rows, indexes 0 and 1 get
        // a line and index 2 ends the timeline. The row id is the React key, so ids must differ
        // within one history.
        return (
          <Stack direction="row" sx={{ gap: 1.5 }} key={row.id} data-testid="history-entry">
            <Stack sx={{ alignItems: 'center' }}>
              <Circle sx={{ color: jobCardStatusColor(next), fontSize: 14, mt: 0.5 }} />
              {index < rows.length - 1 ? <Box sx={{ width: 2, flex: 1, bgcolor: 'grey.300' }} /> : null}
            </Stack>
            <Box sx={{ pb: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }}>
                {next === '' ? '-' : ServiceJobCardStatusRules.label(next)}
              </Typography>
              {old !== '' && old !== next ? (
                <Typography variant="caption" color="text.secondary" component="div">
                  {`${ServiceJobCardStatusRules.label(old)}  →  ${ServiceJobCardStatusRules.label(next)}`}
                </Typography>
              ) : null}
              {at !== '' ? (
                <Typography variant="caption" color="text.secondary" component="div">
                  {statusHistoryTime(at)}
                </Typography>
              ) : null}
              {by !== '' ? <Typography variant="body2">Changed by: {by}</Typography> : null}
              {notes !== '' ? <Typography variant="body2">Note: {notes}</Typography> : null}
            </Box>
          </Stack>
        );
      })}
    </Paper>
  );
}

/** The lock rule of a card's work: an active invoice or a cancellation freezes parts and labour. */
export function isJobCardLocked(card: Pick<ServiceJobCardRow, 'job_status' | 'invoice_status'>): boolean {
  // An empty or spaces-only invoice status is read as 'Not Invoiced' before the rule sees it.
  // Being exported, this lets other code apply the same lock as the sheet instead of comparing
  // statuses on its own.
  return ServiceJobCardActionRules.isWorkLocked(card.job_status, card.invoice_status.trim() || 'Not Invoiced');
}

/**
 * The working view of one job card: its details and history, the parts and labour edited in
 * place with running totals, and every action on the card. Actions other than the line edits,
 * printing and the logins close the sheet with their name.
 */
export function JobCardDetailsSheet({
  data,
  permissions,
  close,
}: {
  data: SheetData;
  permissions: SheetPermissions;
  /**
   * Gets an action name from the buttons, or null when the dialog is dismissed or its close icon
   * is pressed; null means there is nothing to run.
   */
  close: (action: SheetAction | null) => void;
}) {
  const trpc = useTRPC();
  const wide = useMediaQuery('(min-width:1000px)');
  const { card, history, hasQuotation } = data;
  const pdf = useJobCardPdf();

  const cardId = card.id;
  // The lines as the sheet opened with them, read again when an entry below changes them.
  const kept = { enabled: cardId > 0, staleTime: Number.POSITIVE_INFINITY };
  // The spread of kept comes last so that its enabled and staleTime win over any set by
  // queryOptions. Once loaded, the rows do not go stale with age, so a fresh read needs an
  // invalidation or a refetch. An id of 0 or below sends no request.
  const partRows = useQuery({ ...trpc.serviceJobs.parts.queryOptions({ id: cardId }), ...kept });
  const labourRows = useQuery({ ...trpc.serviceJobs.labour.queryOptions({ id: cardId }), ...kept });
  // The opening lists fill in until the queries have data. Because ?? tests for null and undefined
  // only, an empty result counts as data: after the last part is removed the list is empty instead
  // of falling back to the old lines.
  const parts = partRows.data ?? data.parts;
  const labour = labourRows.data ?? data.labour;
  const jobStatus = card.job_status;
  // An empty status becomes 'Not Invoiced' so that the rules and comparisons below get a word to
  // test. 'Invoiced' selects the invoice text in the warning, while 'Cancelled' brings the hint
  // about a new invoice number.
  const invoiceStatus = card.invoice_status || 'Not Invoiced';
  const completed = jobStatus === 'Completed';
  // Decided through the display label, so rewording 'New Installation' in jobCardTypeLabel would
  // quietly turn this off. It affects headings and field labels; the values shown and the sums are
  // the same for both kinds of job.
  const installation = jobCardTypeLabel(card.job_type) === 'New Installation';
  // When true, this shows the warning, passes editable as false to both line entries and hides the
  // technician note, customer note and cancel service buttons. Printing, saving the PDF and the
  // two customer history buttons stay available.
  const locked = isJobCardLocked(card);
  // Filter returns a new array, so reversing it in place leaves history alone; reversing history
  // directly would turn the timeline round as well. The notes therefore run in the opposite order
  // to the timeline.
  const technicianNotes = history.filter(isTechnicianNote).reverse();
  // Trimmed so that a number of only spaces counts as none: SEND INVOICE WHATSAPP needs both the
  // status 'Invoiced' and a number that is not empty.
  const invoiceNumber = card.invoice_number.trim();

  // Printing and saving run while the sheet stays open, unlike the actions that go through close.
  // Each passes its own success and failure texts; for saving, the success text is built from the
  // path the helper reports.
  const print = () => pdf.print(cardId, { done: 'Job Card sent to printer.', failed: 'Print failed' });
  const savePdf = () => pdf.save(cardId, { done: (path) => `PDF saved: ${path}`, failed: 'PDF save failed' });

  // Recomputed on each render from the current lines, so the totals move once a query returns
  // changed rows. Parts of 500 and 250 with labour of 300 show 750, 300 and a grand total of 1050.
  const partsTotal = sum(parts.map((part) => part.amount));
  const labourTotal = sum(labour.map((line) => line.total));
  // The SheetAction type stops a misspelt name at compile time. Without a colour the button falls
  // back to primary; the two cancel actions pass 'error'.
  const action = (name: SheetAction, label: string, icon: ReactNode, color?: 'error') => (
    <Button
      fullWidth
      variant="outlined"
      color={color ?? 'primary'}
      startIcon={icon}
      sx={{ mt: 1 }}
      onClick={() => close(name)}
    >
      {label}
    </Button>
  );

  // One 'invoice' action serves two cases, worded as a new invoice after a cancelled one and as a
  // conversion otherwise. The completed-card WhatsApp button appears for a job that is Completed
  // or Delivered, or whose invoice is active. Both line entries are keyed by card id, so another
  // card mounts fresh entries instead of inheriting half-typed input.
  return (
    <Dialog
      open
      onClose={() => close(null)}
      fullWidth
      maxWidth={false}
      slotProps={{
        paper: {
          sx: { width: wide ? 980 : 760, maxWidth: '100%', height: '94vh', m: 1 },
          'aria-label': `Job Card ${card.job_card_number}`,
        },
      }}
    >
      <Box sx={{ px: 2, pt: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="h5" sx={{ fontWeight: 700, flex: 1 }}>
            {card.job_card_number}
          </Typography>
          <IconButton aria-label="Close" onClick={() => close(null)}>
            <Close />
          </IconButton>
        </Stack>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap', my: 1 }}>
          <SheetBadge label={jobCardTypeLabel(card.job_type)} color={INDIGO} />
          <SheetBadge label={card.service_category} color={jobCardCategoryColor(card.service_category)} />
          <Chip
            icon={<Circle sx={{ color: `${jobCardStatusColor(jobStatus)} !important` }} />}
            label={`Status: ${ServiceJobCardStatusRules.label(jobStatus)}`}
            disabled={jobStatus === 'Cancelled'}
            onClick={() => close('statusMenu')}
          />
        </Stack>
        <Divider />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, flex: 1 }}>
        {locked ? (
          <Alert severity="warning" icon={<Lock />} sx={{ mt: 2 }}>
            {invoiceStatus === 'Invoiced'
              ? `Service Invoice ${invoiceNumber} is active. Parts/Materials and Labour are locked. Cancel the invoice to reopen this Job Card.`
              : 'Cancelled Job Cards are locked.'}
          </Alert>
        ) : null}
        {jobStatus !== 'Cancelled' && permissions.quotation
          ? action('quotation', hasQuotation ? 'QUOTATION PREVIEW' : 'CREATE QUOTATION', <RequestQuote />)
          : null}
        {ServiceJobCardActionRules.canInvoice(jobStatus, invoiceStatus)
          ? action('invoice', invoiceStatus === 'Cancelled' ? 'CREATE NEW INVOICE' : 'CONVERT TO INVOICE', <Receipt />)
          : null}
        {ServiceJobCardActionRules.canEditInvoice(invoiceStatus) && permissions.invoice
          ? action('editInvoice', 'EDIT INVOICE', <Edit />)
          : null}
        {ServiceJobCardActionRules.canEditInvoice(invoiceStatus)
          ? action('cancelInvoice', 'CANCEL INVOICE', <Cancel />, 'error')
          : null}
        {invoiceStatus === 'Cancelled' ? (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            The cancelled invoice remains in history. You can create a new Service Invoice for this Job Card; it will
            receive a new invoice number.
          </Typography>
        ) : null}
        <Divider sx={{ my: 2 }} />
        <DetailRow label="Job Type" value={jobCardTypeLabel(card.job_type)} />
        <DetailRow label="Customer" value={card.customer_name} />
        <DetailRow label="Mobile" value={card.mobile_number} />
        <DetailRow label={installation ? 'Project' : 'Product'} value={card.product_or_project} />
        <DetailRow label="Serial Number" value={card.serial_number} />
        <DetailRow
          label={installation ? 'Installation Checklist' : 'Service Complaint Checklist'}
          value={card.complaint}
        />
        <DetailRow label="Estimate Amount" value={moneyText(card.estimate_amount)} />
        <DetailRow
          label="Expected Delivery"
          value={AppDate.format(card.delivery_date, { fallback: card.delivery_date })}
        />
        <DetailRow label="Delivery Time" value={card.delivery_time} />
        <DetailRow label="Warranty" value={card.warranty_status} />
        <DetailRow label="Service Location" value={card.service_location} />
        <DetailRow label={installation ? 'Technician / Installation Team' : 'Technician'} value={card.technician} />
        {isWorkInProcessStatus(jobStatus) && !locked
          ? action('technicianNote', 'ADD TECHNICIAN NOTE', <NoteAdd />)
          : null}
        {technicianNotes.length > 0 ? (
          <>
            <SectionHeader title="TECHNICIAN WORK NOTES" icon={<Build />} color="#00796b" />
            <Stack sx={{ gap: 1 }} data-testid="technician-notes">
              {technicianNotes.map((row) => (
                <Paper variant="outlined" sx={{ p: 1.5 }} key={row.id} data-testid="technician-note">
                  <Typography sx={{ fontWeight: 700 }}>{row.changed_by.trim() || 'Technician'}</Typography>
                  {row.changed_at.trim() !== '' ? (
                    <Typography variant="caption" color="text.secondary">
                      {technicianNoteTime(row.changed_at)}
                    </Typography>
                  ) : null}
                  <Typography>{technicianNoteBody(row)}</Typography>
                </Paper>
              ))}
            </Stack>
          </>
        ) : null}
        {JobCardCredentialRules.supports(card.service_category) ? (
          <>
            <SectionHeader title="LOGIN / PASSWORD DETAILS (OPTIONAL)" icon={<Lock />} color={INDIGO} />
            <ServiceJobCardCredentialEditor card={card} compact />
          </>
        ) : null}
        <DetailRow label={installation ? 'Accessories / Existing Items' : 'Accessories'} value={card.accessories} />
        <DetailRow label="Notes" value={card.notes} />
        <SectionHeader title="SERVICE HISTORY" icon={<History />} color="#455a64" />
        <StatusHistorySection rows={history} />
        <SectionHeader
          title={installation ? 'INSTALLATION MATERIALS' : 'SPARE PARTS'}
          icon={<Build />}
          color="#1565c0"
        />
        <ServicePartInlineEntry key={`part-entry-${cardId}`} card={card} parts={parts} editable={!locked} />
        <TotalRow label={installation ? 'Materials Total' : 'Spare Parts Total'} amount={partsTotal} />
        <SectionHeader title="LABOUR" icon={<Build />} color="#6a1b9a" />
        <ServiceLabourInlineEntry key={`labour-entry-${cardId}`} card={card} labour={labour} editable={!locked} />
        <TotalRow label="Labour Total" amount={labourTotal} />
        <Paper variant="outlined" sx={{ p: 2, mt: 2, bgcolor: 'action.hover' }}>
          <TotalRow label={installation ? 'INSTALLATION TOTAL' : 'SERVICE TOTAL'} amount={partsTotal + labourTotal} />
        </Paper>
        {action('customerHistory', 'CUSTOMER COMMUNICATION HISTORY', <History />)}
        {!locked ? action('customerNote', 'ADD CUSTOMER NOTE', <NoteAdd />) : null}
        <Button fullWidth variant="outlined" startIcon={<Print />} sx={{ mt: 1 }} onClick={() => void print()}>
          PRINT JOB CARD
        </Button>
        <Button fullWidth variant="outlined" startIcon={<PictureAsPdf />} sx={{ mt: 1 }} onClick={() => void savePdf()}>
          SAVE JOB CARD PDF
        </Button>
        {completed || invoiceStatus === 'Invoiced' || jobStatus === 'Delivered'
          ? action('completedWhatsApp', 'SEND COMPLETED JOB CARD WHATSAPP', <WhatsApp />)
          : null}
        {invoiceStatus === 'Invoiced' && invoiceNumber !== ''
          ? action('invoiceWhatsApp', 'SEND INVOICE WHATSAPP', <WhatsApp />)
          : null}
        {action('serviceHistory', 'CUSTOMER SERVICE HISTORY', <History />)}
        {!locked ? action('cancelService', 'CANCEL SERVICE', <Cancel />, 'error') : null}
      </Box>
    </Dialog>
  );
}
