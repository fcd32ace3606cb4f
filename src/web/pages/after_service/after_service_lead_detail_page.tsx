/*
 * Shows one after-service lead and lets staff work its follow-ups. The route component checks the
 * id in the address and hands on a row passed in navigation state, so the heading can fill before
 * the server read arrives and replaces it. The page works out which reminders are open and gives
 * each card its flags and callbacks. The callbacks that write go through one shared helper, which
 * words the outcome and invalidates the cached reads, so the cards change through fresh data and
 * not through local edits. Opening the linked job card or invoice uses a second action runner and
 * ends in navigation.
 */
import {
  ArrowBack,
  Call,
  Chat,
  CheckCircle,
  Link as LinkIcon,
  Lock,
  NotificationsActive,
  Refresh,
  SentimentSatisfiedAlt,
} from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import type {
  AfterServiceCommunicationRow,
  AfterServiceConversionRow,
  AfterServiceLeadRow,
  AfterServiceReminderRow,
} from '../../../core/service_jobs/after_service_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import {
  CommunicationDialog,
  type CommunicationEntry,
  ConfirmCorrectionDoneDialog,
  CorrectionDialog,
  SatisfiedDialog,
} from './after_service_action_dialogs.tsx';
import {
  ascNumber,
  isLeadCancelled,
  isReminderActionable,
  isReminderCancelled,
  normalizePhone,
  todayKey,
  whatsAppFollowUpLink,
} from './after_service_rules.ts';

/**
 * These lists come only from the detail read. The lead is kept apart from them because it can also
 * come from the route, before anything has been read.
 */
interface Detail {
  reminders: AfterServiceReminderRow[];
  communications: AfterServiceCommunicationRow[];
  conversions: AfterServiceConversionRow[];
}

/** The lead as the page shows it: as the list passed it or as read, or only its id until the read comes. */
type ShownLead = Pick<AfterServiceLeadRow, 'id'> & Partial<AfterServiceLeadRow>;

/**
 * Stands in while the read has no data, so the lists below can be mapped and measured without null
 * checks.
 */
const NO_DETAIL: Detail = { reminders: [], communications: [], conversions: [] };

/**
 * An absolute path. The suffixes appended to it for the invoice and the job card must keep
 * matching the section's route patterns, or the navigation falls through to another screen.
 */
export const AFTER_SERVICE_PATH = '/dashboard/after-service';

/** The lead page opened from the workspace at /dashboard/after-service/<lead id>. */
export function AfterServiceLeadDetailRoute() {
  const raw = useParams().leadId ?? '';
  const location = useLocation();
  // Accepts a plain positive decimal of at most sixteen digits with no leading zero: "42" gives
  // 42, while "042", "-1", "4.2" and "" all give 0, which from here on means no valid lead.
  const leadId = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : 0;
  // The cast is not checked at run time. The state is null when the address is opened directly, so
  // the row must stay optional.
  const passed = (location.state as { lead?: AfterServiceLeadRow } | null)?.lead;
  // Comparing the ids keeps a row that was passed for another lead from being shown under this
  // address; in that case only the id is handed on.
  const initial: ShownLead = passed && passed.id === leadId ? passed : { id: leadId };
  if (leadId === 0) return <Typography sx={{ p: 3 }}>After Service Call lead not found.</Typography>;
  // The key remounts the page when the id changes, so no hook state of the previous lead is
  // carried into the next one.
  return <AfterServiceLeadDetailPage key={leadId} lead={initial} />;
}

/** One after-service lead: its follow-ups with what may be done now, its calls and its CRM leads. */
export function AfterServiceLeadDetailPage({ lead: input }: { lead: ShownLead }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const identity = useQuery(trpc.company.identity.queryOptions());
  // Taken from the input and not from the read lead, because the read itself needs it and every
  // write below sends it.
  const leadId = input.id;
  // Runs even when a row was passed, since that row brings no reminders, communications or
  // conversions.
  const read = useQuery(trpc.afterService.detail.queryOptions({ leadId }));
  const { run } = useAction();
  // Opening the linked papers runs beside the follow-up's actions.
  const lookup = useAction();
  // The read lead replaces the passed one as a whole, with no merging field by field. Until then
  // any field but the id may be undefined, which is why later uses supply their own fallbacks.
  const lead: ShownLead = read.data?.lead ?? input;
  const detail: Detail = read.data ?? NO_DETAIL;

  const message = (textShown: string, error = false) => show(textShown, { tone: error ? 'error' : 'success' });

  // The promise settles only after the refetch has, so whoever awaits this callback waits for the
  // new data too.
  useLiveDataRefresh(async () => {
    await read.refetch();
  });

  /**
   * A write, then the lead read again (with the lists and the CRM leads a conversion makes); a failed
   * read is told as a load failure, not the action's.
   */
  const act = <T,>(failurePrefix: string, write: () => Promise<T>, success: (value: T) => string) =>
    run('', write, {
      // The prefix brings its own colon and space, so the error text is joined straight on: "Could
      // not save correction: " plus the reason.
      failed: (error) => `${failurePrefix}${errorMessage(error)}`,
      done: success,
      invalidates: [trpc.afterService.pathKey(), trpc.crm.pathKey()],
    });

  const labelOf = (reminder: AfterServiceReminderRow) => reminder.label || 'Follow-up';
  const reminderId = (reminder: AfterServiceReminderRow) => reminder.id;

  // Saving a correction starts a detour. While the reminder reads PENDING its card disables ADD
  // CRM, SATISFIED and CORRECTION and offers CORRECTION DONE, so the follow-up cannot be closed
  // from the card until the correction is confirmed.
  const correctionDialog = async (reminder: AfterServiceReminderRow) => {
    const note = await openDialog<string | null>(
      (close) => (
        <CorrectionDialog
          title={`${labelOf(reminder)} • CORRECTION`}
          initial={reminder.correction_note}
          close={close}
        />
      ),
      null,
    );
    // Compared with null and not tested for falsiness: an empty note would still be a given answer
    // and would be sent on.
    if (note === null) return;
    await act(
      'Could not save correction: ',
      () => client.afterService.saveCorrection.mutate({ leadId, reminderId: reminderId(reminder), correction: note }),
      () => `${labelOf(reminder)} correction saved as pending.`,
    );
  };

  // Ends the detour begun by the correction dialog. It does not complete the follow-up: once the
  // status reads DONE, SATISFIED and ADD CRM open again while CORRECTION stays disabled.
  const markCorrectionDone = async (reminder: AfterServiceReminderRow) => {
    const yes = await openDialog<boolean>(
      (close) => <ConfirmCorrectionDoneDialog label={reminder.label || 'this follow-up'} close={close} />,
      false,
    );
    if (!yes) return;
    await act(
      'Could not mark correction done: ',
      () => client.afterService.markCorrectionDone.mutate({ leadId, reminderId: reminderId(reminder) }),
      () => `${labelOf(reminder)} correction marked done. Now choose Satisfied or Add CRM.`,
    );
  };

  const satisfiedDialog = async (reminder: AfterServiceReminderRow) => {
    const rating = await openDialog<number | null>(
      (close) => <SatisfiedDialog title={`${labelOf(reminder)} • SATISFIED`} close={close} />,
      null,
    );
    // Null is the only answer that stops here; any number the dialog gives goes to the server and,
    // on success, into the message, as in "completed as Satisfied • 4 / 5."
    if (rating === null) return;
    await act(
      'Could not complete follow-up: ',
      () => client.afterService.completeSatisfied.mutate({ leadId, reminderId: reminderId(reminder), rating }),
      () => `${labelOf(reminder)} completed as Satisfied • ${rating} / 5.`,
    );
  };

  // The one write that asks for no dialog first, so a single press converts. The success text
  // needs the server's answer, since the CRM lead number is not known before the write.
  const convertReminderToCrm = async (reminder: AfterServiceReminderRow) => {
    // Without a positive id there is no reminder to convert, so nothing is sent and no message is
    // shown.
    if (reminderId(reminder) <= 0) return;
    await act(
      'Could not add CRM: ',
      () => client.afterService.convertToCrm.mutate({ leadId, reminderId: reminderId(reminder) }),
      (result) => `${labelOf(reminder)} converted to CRM ${result.lead_number}.`,
    );
  };

  // Records what was said to the customer and leaves the reminder's own status out of the request.
  // The title has a longer fallback than the messages, which use "Follow-up" for a reminder
  // without a label.
  const communicationDialog = async (reminder: AfterServiceReminderRow) => {
    const title = `${reminder.label || 'After Service Follow-up'} • Customer Communication`;
    const entry = await openDialog<CommunicationEntry | null>(
      (close) => <CommunicationDialog title={title} close={close} />,
      null,
    );
    if (entry === null) return;
    const id = reminderId(reminder);
    // An id that is not positive is sent as null, so the entry goes out with the lead but without
    // a reminder. The dialog's fields are spread last, so one that shared a name with a field
    // above would win.
    await act(
      'Could not save communication: ',
      () =>
        client.afterService.saveCommunication.mutate({
          leadId,
          reminderId: id > 0 ? id : null,
          communicationType: reminder.reminder_type || 'Call',
          ...entry,
        }),
      () => `${labelOf(reminder)} communication saved.`,
    );
  };

  // Only opens the phone or WhatsApp link and writes nothing. Recording the contact is a separate
  // step through the COMMUNICATION button.
  const launchContact = (reminder: AfterServiceReminderRow) => {
    const type = reminder.reminder_type || 'Call';
    // "98765 43210" becomes 919876543210 and is dialled as tel:+919876543210. Text with no digits
    // at all, such as "-", becomes empty just like a missing number and ends in the message below.
    const number = normalizePhone(lead.mobile_number ?? '');
    if (number === '') {
      message('Customer mobile number is missing.', true);
      return;
    }
    // WhatsApp gets a prepared greeting, and any other type is dialled. The business name comes
    // from its own query, so it is blank in the greeting while that query has no data.
    const link =
      type === 'WhatsApp'
        ? whatsAppFollowUpLink(
            number,
            lead.customer_name ?? '',
            identity.data?.businessName ?? '',
            lead.job_card_number ?? '',
          )
        : `tel:+${number}`;
    // Without "noopener" the browser answers whether it opened the link; the new tab is cut loose after.
    const opened = window.open(link, '_blank');
    if (!opened) message(`Could not open ${type}.`, true);
    else opened.opener = null;
  };

  const openOriginalInvoice = async () => {
    // Fetched on the press and not while rendering, so a lead whose invoice is never opened costs
    // no lookup.
    const bill = await lookup.run(
      '',
      () => queryClient.fetchQuery(trpc.afterService.invoice.queryOptions({ leadId })),
      {
        failed: errorMessage,
      },
    );
    // A query function may not resolve to undefined, so that value comes from the runner when the
    // lookup gave no result, and its failure text is handled there. It must be tested before the
    // falsy check, or a failed lookup would also be told as a missing invoice.
    if (bill === undefined) return;
    if (!bill) {
      message('Linked Service Invoice not found.', true);
      return;
    }
    // The bill id travels in the address, so the invoice screen can be reloaded without any
    // navigation state.
    navigate(`${AFTER_SERVICE_PATH}/${leadId}/invoice/${bill.billId}`);
  };

  // Follows the same steps as the invoice lookup, with the same difference between no result
  // (undefined) and an answer that there is no card.
  const openOriginalJobCard = async () => {
    const card = await lookup.run(
      '',
      () => queryClient.fetchQuery(trpc.afterService.jobCard.queryOptions({ leadId })),
      {
        failed: errorMessage,
      },
    );
    if (card === undefined) return;
    if (!card) {
      message('Original Job Card not found.', true);
      return;
    }
    // The card found here goes along in the navigation state, which spares the next screen a
    // second read. That screen reads the card itself when the state is absent.
    navigate(`${AFTER_SERVICE_PATH}/${leadId}/job-card`, { state: { card } });
  };

  // Taken once per render, so all cards of one render are judged against the same local date.
  const today = todayKey();
  const leadCancelled = isLeadCancelled(lead);
  // Zero stands for not rated, and a lead that has not been read yet counts as zero too.
  const rating = lead.satisfaction_rating ?? 0;
  const shown = (value: string | undefined) => (value === undefined || value === '' ? '-' : value);
  return (
    <Box>
      <AppBar position="static" elevation={1} sx={{ bgcolor: '#512da8', color: '#fff' }}>
        <Toolbar>
          <Tooltip title="Back">
            <IconButton color="inherit" aria-label="Back" edge="start" onClick={() => navigate(AFTER_SERVICE_PATH)}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }} noWrap>
            {`${ascNumber(lead)} • After Service Call • ${lead.customer_name ?? ''}`}
          </Typography>
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void read.refetch()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <ReadFrame
        reads={read}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading After Service Call" />
          </Box>
        }
        failed={(error) => `Could not load After Service Call: ${errorMessage(error)}`}
      >
        <Box sx={{ p: 2, maxWidth: 900 }}>
          <Card variant="outlined" sx={{ p: 2, mb: 2 }}>
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Button variant="outlined" onClick={() => void openOriginalJobCard()}>
                VIEW DELIVERY JOB CARD
              </Button>
              <Button variant="outlined" onClick={() => void openOriginalInvoice()}>
                VIEW INVOICE
              </Button>
            </Stack>
            <Divider sx={{ my: 1.5 }} />
            {(
              [
                ['Customer', shown(lead.customer_name)],
                ['Mobile', shown(lead.mobile_number)],
                ['Delivery', shown(lead.delivery_date)],
                ['Original JC', shown(lead.job_card_number)],
                ['Invoice', shown(lead.invoice_number)],
                ['Category', shown(lead.service_category)],
                ['Satisfaction', rating !== 0 ? `${rating} / 5` : 'Not rated'],
              ] as const
            ).map(([caption, value]) => (
              <Typography key={caption} variant="body2">
                <b>{caption}</b>: {value}
              </Typography>
            ))}
          </Card>

          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            After Service Follow-up Lines
          </Typography>
          <Stack spacing={1} sx={{ mb: 2 }}>
            {detail.reminders.map((reminder) => (
              <ReminderCard
                key={reminderId(reminder)}
                reminder={reminder}
                actionable={isReminderActionable(reminder, detail.reminders, today, leadCancelled)}
                cancelled={isReminderCancelled(reminder, leadCancelled)}
                actions={{
                  // Each callback is bound to its reminder here, so the card needs neither ids nor
                  // access to the server or the dialogs.
                  contact: () => launchContact(reminder),
                  communication: () => void communicationDialog(reminder),
                  crm: () => void convertReminderToCrm(reminder),
                  satisfied: () => void satisfiedDialog(reminder),
                  correction: () => void correctionDialog(reminder),
                  correctionDone: () => void markCorrectionDone(reminder),
                }}
              />
            ))}
          </Stack>

          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Customer Communication History
          </Typography>
          <Stack spacing={1} sx={{ mb: 2 }}>
            {detail.communications.length === 0 ? (
              <Card variant="outlined" sx={{ p: 1.5 }}>
                No customer communication recorded yet.
              </Card>
            ) : (
              detail.communications.map((row) => <CommunicationCard key={row.id} row={row} />)
            )}
          </Stack>

          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            CRM Conversion
          </Typography>
          <Stack spacing={1}>
            {detail.conversions.length === 0 ? (
              <Card variant="outlined" sx={{ p: 1.5 }}>
                This After Service Call has not been converted to normal CRM.
              </Card>
            ) : (
              detail.conversions.map((row) => (
                <Card key={row.id} variant="outlined" sx={{ p: 1.5 }} data-testid="after-service-conversion">
                  <Stack direction="row" spacing={1}>
                    <LinkIcon />
                    <Box>
                      <Typography sx={{ fontWeight: 700 }}>
                        {`${row.conversion_type || '-'} • ${row.reference_number || '-'}`}
                      </Typography>
                      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                        {[row.converted_at, row.notes].filter((line) => line.trim() !== '').join('\n')}
                      </Typography>
                    </Box>
                  </Stack>
                </Card>
              ))
            )}
          </Stack>
        </Box>
      </ReadFrame>
    </Box>
  );
}

/**
 * What a card can ask of the page. The card decides only when a button is enabled; dialogs,
 * requests and messages stay with the page.
 */
interface ReminderActions {
  contact: () => void;
  communication: () => void;
  crm: () => void;
  satisfied: () => void;
  correction: () => void;
  correctionDone: () => void;
}

/**
 * Picks the one state worth telling, and the first match wins. Recorded outcomes come before
 * correction states, and those before the plain status: a pending reminder with a PENDING
 * correction reads "Correction Pending", not "Action Due".
 */
function reminderChip(
  reminder: AfterServiceReminderRow,
  locked: boolean,
  cancelled: boolean,
): { label: string; icon?: ReactElement } {
  // Result and correction codes are trimmed and upper-cased, so " satisfied " still matches. The
  // status further down is compared exactly as stored.
  const result = reminder.result_type.trim().toUpperCase();
  const linkedNumber = (reminder.crm_lead_number ?? '').trim();
  const correction = reminder.correction_status.trim().toUpperCase();
  const due = reminder.due_date.trim();
  // Needs the CRM number as well as the result. Without a number the reminder falls through, and a
  // completed one then reads simply "Completed".
  if (result === 'CRM' && linkedNumber !== '')
    return { label: `Completed • CRM ${linkedNumber}`, icon: <CheckCircle /> };
  if (result === 'SATISFIED') {
    return {
      label: `Completed • Satisfied • ${reminder.satisfaction_rating} / 5`,
      icon: <SentimentSatisfiedAlt />,
    };
  }
  if (correction === 'PENDING') return { label: 'Correction Pending' };
  if (correction === 'DONE') return { label: 'Corrected • Choose Satisfied / Add CRM' };
  if (reminder.status === 'Completed') return { label: 'Completed' };
  // Must stay ahead of the lock test: a cancelled reminder is never actionable, so it also counts
  // as locked and would otherwise be labelled with a date.
  if (cancelled) return { label: 'Cancelled' };
  if (!locked) return { label: 'Action Due', icon: <NotificationsActive /> };
  // The stored date text is handed over as the fallback, so a value that cannot be formatted can
  // still be shown as it is.
  return { label: `Locked until ${AppDate.format(due, { fallback: due })}`, icon: <Lock /> };
}

function ReminderCard({
  reminder,
  actionable,
  cancelled,
  actions,
}: {
  reminder: AfterServiceReminderRow;
  actionable: boolean;
  cancelled: boolean;
  actions: ReminderActions;
}) {
  const completed = reminder.status === 'Completed';
  // Neither finished nor workable now. Completed reminders are not actionable either, so they are
  // left out here to keep the lock from replacing their check mark.
  const locked = !completed && !actionable;
  const type = reminder.reminder_type || 'Call';
  const note = reminder.correction_note.trim();
  const correction = reminder.correction_status.trim().toUpperCase();
  const pending = correction === 'PENDING';
  // The CRM id, not the number, decides that a reminder is linked and closes the outcome buttons.
  // The number only changes the wording of the CRM button.
  const linked = (reminder.crm_lead_id ?? 0) !== 0;
  const linkedNumber = (reminder.crm_lead_number ?? '').trim();
  const chip = reminderChip(reminder, locked, cancelled);
  // State goes before channel: a locked WhatsApp reminder shows the lock here, while its contact
  // button keeps the chat icon.
  const icon = completed ? (
    <CheckCircle sx={{ color: '#388e3c' }} />
  ) : locked ? (
    <Lock sx={{ color: '#9e9e9e' }} />
  ) : type === 'WhatsApp' ? (
    <Chat />
  ) : (
    <Call />
  );
  // Contact and communication need only an actionable reminder, so they stay open during a
  // correction. The outcome buttons also require that no correction is pending and no CRM lead is
  // linked.
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="after-service-reminder">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {icon}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{reminder.label || '-'}</Typography>
          <Typography variant="body2">Due: {AppDate.format(reminder.due_date)}</Typography>
        </Box>
      </Stack>
      <Chip size="small" label={chip.label} icon={chip.icon} sx={{ my: 1 }} data-testid="reminder-chip" />
      {note !== '' && (
        <Typography variant="body2">{pending ? `Correction Pending: ${note}` : `Correction: ${note}`}</Typography>
      )}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={type === 'WhatsApp' ? <Chat /> : <Call />}
          disabled={!actionable}
          onClick={actions.contact}
        >
          {type.toUpperCase()}
        </Button>
        <Button size="small" variant="outlined" disabled={!actionable} onClick={actions.communication}>
          COMMUNICATION
        </Button>
        <Button size="small" variant="outlined" disabled={!actionable || pending || linked} onClick={actions.crm}>
          {linkedNumber !== '' ? `CRM ${linkedNumber}` : 'ADD CRM'}
        </Button>
        <Button
          size="small"
          variant="contained"
          color="success"
          disabled={!actionable || pending || linked}
          onClick={actions.satisfied}
        >
          SATISFIED
        </Button>
        <Button
          size="small"
          variant="contained"
          color="warning"
          disabled={!actionable || pending || correction === 'DONE' || linked}
          onClick={actions.correction}
        >
          CORRECTION
        </Button>
        {pending && (
          <Button
            size="small"
            variant="contained"
            sx={{ bgcolor: '#e64a19' }}
            disabled={!actionable}
            onClick={actions.correctionDone}
          >
            CORRECTION DONE
          </Button>
        )}
      </Stack>
      {locked && (
        <Typography variant="caption" sx={{ color: '#9e9e9e', display: 'block', mt: 1 }}>
          This follow-up is waiting for its due date and earlier follow-up completion.
        </Typography>
      )}
    </Card>
  );
}

/**
 * One entry of the history. An entry without a reminder label is headed "General", and one without
 * a type counts as a call.
 */
function CommunicationCard({ row }: { row: AfterServiceCommunicationRow }) {
  const type = row.communication_type || 'Call';
  // Trims first, so a field holding only spaces shows a dash as an empty one does.
  const orDash = (value: string) => value.trim() || '-';
  const rating = row.satisfaction_rating;
  // Joined with line breaks below; the pre-line style is what makes them appear as separate lines.
  const lines = [
    `Staff: ${orDash(row.staff_name)}`,
    `Customer: ${orDash(row.customer_response)}`,
    `Notes: ${orDash(row.notes)}`,
    `Satisfaction: ${rating !== 0 ? `${rating} / 5` : 'Not rated'}`,
  ];
  // Added only when there is a next action, unlike the lines above, which keep their place with a
  // dash or "Not rated".
  if (row.next_action.trim() !== '') lines.push(`Next: ${row.next_action}`);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="after-service-communication">
      <Stack direction="row" spacing={1}>
        {type === 'WhatsApp' ? <Chat /> : <Call />}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>
            {`${(row.reminder_label ?? '') || 'General'} • ${type} • ${AppDate.formatDateTime(row.communication_date, { fallback: '' })}`}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {lines.join('\n')}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}
