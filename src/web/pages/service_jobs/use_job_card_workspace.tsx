/*
 * Runs the actions that start from a job card's details sheet. `showJobCardDetails`, the one
 * function handed out, loads the sheet's data, waits for the action picked in it and passes that
 * to `followSheetAction`, which calls the matching operation. An operation typically checks the
 * card, asks its questions through awaited dialogs, and does its server work through `attempt`,
 * stopping as soon as an answer is missing. Notes and history can lead back to the sheet or to
 * another dialog, so a session is a chain of awaited calls rather than stored state. The card
 * passed along is the row the sheet was opened with, so steps that need newer values read them
 * again.
 */
import Build from '@mui/icons-material/Build';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Card, CardActionArea, Dialog, Divider, Stack, Typography, useMediaQuery } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { moneyExceeds } from '../../../core/common/money.ts';
import { Customer } from '../../../core/customer/customer.ts';
import {
  completedJobCardMessage,
  customerServiceHistory,
  customerWhatsAppLink,
  isWorkInProcessStatus,
  loadSavedChecklist,
  serviceInvoiceMessage,
} from '../../../core/service_jobs/job_card_completion_rules.ts';
import { JobCardCredentialRules } from '../../../core/service_jobs/job_card_credential_rules.ts';
import { jobCardCategoryColor } from '../../../core/service_jobs/service_job_card_list_rules.ts';
import type { ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { DEFAULT_SETTLEMENT, showCancelledPaymentSettlementDialog } from '../../widgets/payment_settlement_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { mayOpenSection } from '../dashboard/dashboard_sections.tsx';
import { useJobCardQuotation } from '../quotation/job_card_quotation.tsx';
import { ServiceJobCardCredentialSummary } from './service_job_card_credential_editor.tsx';
import { JobCardDetailsSheet, type SheetAction, type SheetData } from './service_job_card_details_sheet.tsx';
import {
  CustomerNoteDialog,
  CustomerNotesHistoryDialog,
  TechnicianNoteDialog,
} from './service_job_card_notes_dialogs.tsx';
import { CompletionDialog, DeliveryFollowUpDialog, StatusMenuDialog } from './service_job_card_workflow_dialogs.tsx';

/** A card's id as a whole number, or the message that stops the action. */
function cardId(card: Pick<ServiceJobCardRow, 'id'>): number | string {
  // The return type tells the outcomes apart: callers test for a string, which is a refusal, and
  // otherwise hold a usable number.
  if (card.id === null || card.id === undefined) return 'Job Card ID is missing.';
  // A fraction is cut off, so 12.7 becomes 12, while NaN and Infinity give the message. Zero and
  // negative numbers pass through, so a caller that needs a positive id has to test for it itself.
  return Number.isFinite(card.id) ? Math.trunc(card.id) : 'Invalid Job Card ID.';
}

/**
 * Lists the customer's cards and answers the clicked one, or null when the dialog is dismissed. It
 * opens nothing itself; the caller decides what to do with the picked row.
 */
function CustomerServiceHistorySheet({
  card,
  cards,
  close,
}: {
  card: ServiceJobCardRow;
  cards: readonly ServiceJobCardRow[];
  close: (picked: ServiceJobCardRow | null) => void;
}) {
  const wide = useMediaQuery('(min-width:1000px)');
  // Worked out from the cards handed in, without a server read, so the total counts only what
  // those cards contain.
  const picked = customerServiceHistory(cards, card);
  return (
    <Dialog
      open
      onClose={() => close(null)}
      fullWidth
      maxWidth={false}
      slotProps={{
        paper: {
          sx: { width: wide ? 980 : 760, maxWidth: '100%', height: '85vh', m: 1 },
          'aria-label': 'CUSTOMER SERVICE HISTORY',
        },
      }}
    >
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          CUSTOMER SERVICE HISTORY
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 700 }}>
          {card.customer_name}
        </Typography>
        <Typography color="text.secondary">{card.mobile_number}</Typography>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Total Service Jobs: {picked.length}</Typography>
        {picked.length === 0 ? (
          <Typography>No service history found.</Typography>
        ) : (
          <Stack sx={{ gap: 1 }}>
            {picked.map((entry) => {
              const color = jobCardCategoryColor(entry.service_category);
              // Trimmed first so that a serial made only of spaces counts as absent and its line
              // is left out.
              const serial = entry.serial_number.trim();
              return (
                <Card variant="outlined" key={entry.id} data-testid="service-history-entry">
                  <CardActionArea onClick={() => close(entry)} sx={{ p: 1.5 }}>
                    <Stack direction="row" sx={{ gap: 1.5, alignItems: 'flex-start' }}>
                      <Box
                        sx={{
                          width: 40,
                          height: 40,
                          borderRadius: '50%',
                          display: 'grid',
                          placeItems: 'center',
                          color,
                          bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
                          flexShrink: 0,
                        }}
                      >
                        <Build />
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700 }}>{entry.job_card_number}</Typography>
                        <Typography variant="body2">{`${entry.service_category} • ${entry.job_status}`}</Typography>
                        <Typography variant="body2">{entry.product_or_project}</Typography>
                        {serial !== '' ? <Typography variant="body2">Serial Number: {serial}</Typography> : null}
                        <Typography variant="body2">Complaint: {entry.complaint}</Typography>
                        {JobCardCredentialRules.supports(entry.service_category) ? (
                          <Box sx={{ mt: 1 }}>
                            <Typography variant="body2" sx={{ fontWeight: 700 }}>
                              Login / Password Details
                            </Typography>
                            <ServiceJobCardCredentialSummary card={entry} />
                          </Box>
                        ) : null}
                      </Box>
                      <ChevronRight />
                    </Stack>
                  </CardActionArea>
                </Card>
              );
            })}
          </Stack>
        )}
      </Box>
    </Dialog>
  );
}

/**
 * What the page lends the hook: its rows and its way of showing a message. Keeping messages with
 * the page lets them remain after a dialog has closed.
 */
interface WorkspaceHost {
  /** The page's cards as last read, for the customer's history. */
  readonly cards: readonly ServiceJobCardRow[];
  /**
   * `error` marks refusals and failures; it is left out for successes and plain information.
   */
  readonly showMessage: (text: string, error?: boolean) => void;
}

/**
 * The job card workspace's operations behind the details sheet: the sheet itself, the status
 * moves with completion and delivery, notes, the customer's messages, the invoice actions, the
 * quotation and the customer's other cards.
 */
export function useJobCardWorkspace({ cards, showMessage }: WorkspaceHost) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const navigate = useNavigate();
  const session = useSession();
  const guard = useCancellationGuard();
  const openQuotation = useJobCardQuotation();
  const { run, mounted } = useAction();
  // Without a session both permissions are false. They go to the sheet, and `mayQuote` also
  // decides whether the linked quotation is read at all.
  const mayInvoice = session ? mayOpenSection(session, 'Invoice') : false;
  const mayQuote = session ? session.modules.includes('quotation') : false;
  // What a card's move changes: every job card read (the list, the card and its history).
  const changed = [trpc.serviceJobs.pathKey()];

  /**
   * Server work for an action while the workspace is open: the answer, or undefined when it failed
   * (`failed` says so; null says nothing) or the workspace has gone.
   */
  const attempt = <T,>(
    work: () => Promise<T>,
    failed: (error: unknown) => string | null,
    invalidates: typeof changed = [],
  ) =>
    run('', work, {
      // The text is shown here, as an error, and `run` is handed null instead of the sentence. An
      // action that should fail quietly passes `() => null` as its `failed`.
      failed: (error) => {
        const text = failed(error);
        if (text !== null) showMessage(text, true);
        return null;
      },
      invalidates,
    });

  const openWhatsApp = (link: string) => {
    try {
      // A browser that blocks the new window makes `window.open` return null instead of throwing,
      // so both outcomes need their own report.
      const opened = window.open(link, '_blank');
      if (!opened) showMessage('Could not open WhatsApp.', true);
    } catch (error) {
      showMessage(`Could not open WhatsApp: ${errorMessage(error)}`, true);
    }
  };

  // A company with no identity row, or no name in it, gives an empty string, so the message
  // builders receive text in either case. A failed read still throws and is left to the caller.
  const businessName = async () => {
    const identity = await queryClient.fetchQuery(trpc.company.identity.queryOptions());
    return identity?.businessName ?? '';
  };

  // Moves a card to `status`, with separate paths for cancelling, completing and delivering
  // because each asks something different first. Any other status goes straight to the general
  // update. The order matters: the cancelled check comes before all of them, so a cancelled card
  // opens no dialog.
  const updateStatus = async (card: ServiceJobCardRow, status: string): Promise<void> => {
    const id = cardId(card);
    // Silent because this is reached through the details sheet, which has already reported an
    // unusable id.
    if (typeof id === 'string') return;
    const number = card.job_card_number;
    // The stored status is compared without regard to case or outer spaces, so " cancelled " is
    // caught too. The requested `status` is compared exactly as written.
    if (card.job_status.trim().toUpperCase() === 'CANCELLED') {
      return showMessage('Cancelled Job Cards cannot be edited.', true);
    }
    if (status === 'Cancelled') {
      // Cancelling needs a proof from the guard, which is then sent with the mutation. A null
      // proof means the user did not go through with it, so the card is left alone without a
      // message.
      const proof = await guard.confirmAndAuthorize({
        action: 'CANCEL_SERVICE_JOB_CARD',
        recordLabel: `Service Job Card ${number}`,
        title: 'Cancel Service',
      });
      if (proof === null) return;
      const done = await attempt(
        () => client.serviceJobs.cancel.mutate({ id, proof }),
        (error) => `Service cancellation failed: ${errorMessage(error)}`,
        changed,
      );
      if (!done) return;
      // The call can succeed and yet change nothing, for example when the card was cancelled
      // elsewhere after this row was read. That is reported separately so the user is not told
      // that this action did it.
      if (done.changed === 0) showMessage('Job Card is already cancelled.', true);
      else showMessage(`${number} cancelled.`);
      return;
    }
    if (status === 'Completed') {
      // A quick answer from the row in hand. `completeJobCard` repeats the test on the stored
      // card, since this row may be older.
      if (card.job_status.trim().toUpperCase() === 'COMPLETED') {
        return showMessage(`${number} is already Completed. The saved service checklist will not be opened again.`);
      }
      return completeJobCard(card, id);
    }
    // Stays false for every status except Delivered, so other moves never ask the server for a
    // follow-up.
    let followUp = false;
    if (status === 'Delivered') {
      const answer = await open<boolean | null>(
        (close) => <DeliveryFollowUpDialog number={number} close={close} />,
        null,
      );
      // Three answers are possible: null abandons the delivery, false delivers without a
      // follow-up, and true delivers and schedules one. A plain falsy test would confuse the first
      // two.
      if (answer === null) return;
      followUp = answer;
    }
    const moved = await attempt(
      () => client.serviceJobs.updateStatus.mutate({ id, status, createAfterServiceCrm: followUp, notes: '' }),
      (error) => `Status update failed: ${errorMessage(error)}`,
      changed,
    );
    // Only undefined means failure; any other answer, even an empty one, counts as a completed
    // move.
    if (moved === undefined) return;
    if (status === 'Delivered') {
      showMessage(
        followUp
          ? `${number} → Delivery / Done. After Service follow-up scheduled.`
          : `${number} → Delivery / Done. After Service follow-up not needed.`,
      );
    } else {
      showMessage(`${number} → ${status}`);
    }
  };

  // Checks the stored card and its recorded work before opening the checklist dialog, which does
  // the saving. It sends no status update of its own, so the success message depends on the dialog
  // answering true.
  const completeJobCard = async (card: ServiceJobCardRow, id: number) => {
    const number = card.job_card_number;
    const failed = (error: unknown) => `Could not complete Job Card: ${errorMessage(error)}`;
    // The reads share one `attempt`, so a failure in either gives the same message and stops
    // before the checklist opens.
    const found = await attempt(async () => {
      const stored = await queryClient.fetchQuery(trpc.serviceJobs.card.queryOptions({ id }));
      // The stored status wins over the one on screen; the row in hand is used only when the read
      // finds no card.
      const status = stored?.job_status ?? card.job_status;
      // A completed card skips the work read. `hasWork: true` merely fills the shape here, because
      // the completed case is tested before it below.
      if (status.trim().toUpperCase() === 'COMPLETED') return { stored, completed: true, hasWork: true };
      const hasWork = await queryClient.fetchQuery(trpc.serviceJobs.hasWork.queryOptions({ id }));
      return { stored, completed: false, hasWork };
    }, failed);
    if (!found) return;
    if (found.completed) {
      return showMessage(`${number} is already Completed. The saved service checklist will not be opened again.`);
    }
    if (!found.hasWork) {
      return showMessage('Add at least one Parts or Labour entry before completing this Job Card.', true);
    }
    // The stored card also supplies the notes from which the saved checklist is restored, so the
    // dialog starts from the latest saved ticks when that read found a card.
    const source = found.stored ?? card;
    // The dialog's save reads the cards again.
    const done = await open<boolean>(
      (close) => <CompletionDialog card={source} initialItems={loadSavedChecklist(source.notes)} close={close} />,
      false,
    );
    if (!done) return;
    showMessage(`${number} → Completed successfully.`);
  };

  const showStatusMenu = async (card: ServiceJobCardRow) => {
    const status = await open<string | null>((close) => <StatusMenuDialog card={card} close={close} />, null);
    if (status !== null) await updateStatus(card, status);
  };

  // Shows the notes and, if the user asks to add one, hands over to `addCustomerNote`, which comes
  // back here after a save. The two keep alternating until a dialog answers false or a read fails.
  const customerHistory = async (card: ServiceJobCardRow): Promise<void> => {
    const id = cardId(card);
    if (typeof id === 'string') return showMessage(id, true);
    const notes = await attempt(
      () => queryClient.fetchQuery(trpc.serviceJobs.customerNotes.queryOptions({ id })),
      (error) => `Could not load customer notes: ${errorMessage(error)}`,
    );
    if (!notes) return;
    const add = await open<boolean>((close) => <CustomerNotesHistoryDialog notes={notes} close={close} />, false);
    if (add) await addCustomerNote(card);
  };

  const addCustomerNote = async (card: ServiceJobCardRow): Promise<void> => {
    const id = cardId(card);
    if (typeof id === 'string') return showMessage(id, true);
    const saved = await open<boolean>((close) => <CustomerNoteDialog cardId={id} close={close} />, false);
    if (!saved) return;
    showMessage('Customer communication note saved successfully.');
    // Reads the notes again so that the list shown next can include the one just saved.
    await customerHistory(card);
  };

  // Needs a positive id and a card that is in process, then reopens the details with the card as
  // stored after the save.
  const addTechnicianNote = async (card: ServiceJobCardRow): Promise<void> => {
    const id = cardId(card);
    // Stricter than the other actions: `cardId` lets 0 and negative numbers through, and this step
    // refuses them.
    if (typeof id === 'string' || id < 1) return showMessage('Invalid Job Card ID.', true);
    if (!isWorkInProcessStatus(card.job_status)) {
      return showMessage('Technician Note can be added only while the Job Card is Work in Process.', true);
    }
    // The first name that is not empty is used: the card's technician, then the user's full name,
    // then the username. With a technician of "  " and a full name of "Full Name", the note starts
    // with "Full Name".
    const technician = card.technician.trim() || session?.fullName?.trim() || session?.username || '';
    // The dialog's save reads the cards again.
    const saved = await open<boolean>(
      (close) => <TechnicianNoteDialog card={card} technician={technician} close={close} />,
      false,
    );
    if (!saved) return;
    showMessage('Technician Note saved.');
    // The row in hand predates the note, so the sheet needs a new read. If that fails nothing is
    // said and no sheet opens, since the note itself has already been saved.
    const again = await attempt(
      () => queryClient.fetchQuery(trpc.serviceJobs.card.queryOptions({ id })),
      () => null,
    );
    if (again) await showJobCardDetails(again);
  };

  // Uses its own try block instead of `attempt`, so failed reads and errors in building the
  // message share one report.
  const sendCompletedWhatsApp = async (card: ServiceJobCardRow) => {
    try {
      // `staleTime: 0` makes a cached balance count as outdated, so the customer is quoted a newly
      // read figure.
      const { balance } = await queryClient.fetchQuery({
        ...trpc.serviceJobs.messageBalance.queryOptions({ id: card.id }),
        staleTime: 0,
      });
      // The spread comes first so that the balance just read replaces the one carried by the row.
      const message = completedJobCardMessage({ ...card, balance_amount: balance }, await businessName());
      const link = customerWhatsAppLink(card, message);
      if (link === null) return showMessage('Customer mobile number is not available.', true);
      openWhatsApp(link);
    } catch (error) {
      showMessage(`Could not open WhatsApp: ${errorMessage(error)}`, true);
    }
  };

  const sendInvoiceWhatsApp = async (card: ServiceJobCardRow) => {
    const number = card.invoice_number.trim();
    if (number === '') return showMessage('Invoice number is not available.', true);
    // Tries the link with an empty message before any read, so a customer without a usable number
    // is refused without waiting for the server.
    if (customerWhatsAppLink(card, '') === null) return showMessage('Customer mobile number is not available.', true);
    const found = await attempt(
      async () => ({
        bill: await queryClient.fetchQuery({
          ...trpc.serviceJobs.invoiceForMessage.queryOptions({ id: card.id }),
          staleTime: 0,
        }),
        business: await businessName(),
      }),
      (error) => `Could not send invoice WhatsApp: ${errorMessage(error)}`,
    );
    if (!found) return;
    // Undefined has already returned above; this is the other case, where the read worked but
    // found no bill for the number on the card.
    if (!found.bill) return showMessage(`Invoice ${number} was not found.`, true);
    // The cast relies on the earlier link test for this same card. Removing that test would let a
    // null reach `openWhatsApp`.
    openWhatsApp(customerWhatsAppLink(card, serviceInvoiceMessage(card, found.bill, found.business)) as string);
  };

  const openServiceInvoice = async (card: ServiceJobCardRow) => {
    const id = cardId(card);
    if (typeof id === 'string') return;
    // A failed read opens nothing; the list stays as it is.
    const active = await attempt(
      () => queryClient.fetchQuery(trpc.serviceJobs.hasActiveInvoice.queryOptions({ id })),
      () => null,
    );
    // Undefined is a failed read and false is a card free to be billed. Testing for any falsy
    // value would stop both, and the invoice screen would never open.
    if (active === undefined) return;
    if (active) return showMessage('This Job Card already has an active bill/invoice.', true);
    navigate(`/dashboard/service/invoice/${id}`);
  };

  // Finds the active bill behind the card and opens it in the bill screen with editing requested
  // in the address. The number on the card shows only that an invoice is linked; the id comes from
  // the read.
  const editInvoice = async (card: ServiceJobCardRow) => {
    if (card.invoice_number.trim() === '') return showMessage('No invoice is linked to this Job Card.', true);
    const bill = await attempt(
      () => queryClient.fetchQuery(trpc.serviceJobs.activeInvoice.queryOptions({ id: card.id })),
      (error) => `Could not open invoice editor: ${errorMessage(error)}`,
    );
    if (bill === undefined) return;
    if (!bill) return showMessage('Active invoice record not found.', true);
    // Written as a negated comparison so that NaN is refused along with zero and negative ids.
    if (!(bill.id > 0)) return showMessage('Invoice record is invalid.', true);
    navigate(`/dashboard/invoice/bill/${bill.id}?edit=1`);
  };

  // Asks for authority first, then reads the invoice, then settles any money paid, and only then
  // cancels. Leaving at any step before the last changes nothing on the server.
  const cancelInvoice = async (card: ServiceJobCardRow) => {
    const number = card.invoice_number.trim();
    if (number === '') return showMessage('No invoice is linked to this Job Card.', true);
    const proof = await guard.confirmAndAuthorize({
      action: 'CANCEL_SERVICE_INVOICE',
      recordLabel: `Service Invoice ${number}`,
      title: 'Cancel Service Invoice',
    });
    if (proof === null) return;
    const failed = (error: unknown) => `Could not cancel invoice: ${errorMessage(error)}`;
    const found = await attempt(
      () => queryClient.fetchQuery(trpc.serviceJobs.invoiceCancellation.queryOptions({ id: card.id })),
      failed,
    );
    if (found === undefined) return;
    if (!found) return showMessage('Invoice record not found.', true);
    let settlement = DEFAULT_SETTLEMENT;
    // The settlement question comes up only when there is money to settle. An amount of 0 skips it
    // and sends the default settlement, while 500 makes the user choose, and closing that dialog
    // abandons the cancellation.
    if (moneyExceeds(found.amount, 0)) {
      const chosen = await showCancelledPaymentSettlementDialog(open, mounted, true, number, found.amount);
      if (!chosen) return;
      settlement = chosen;
    }
    // Anything other than 'refund' is sent as ADVANCE. Choosing a refund for 500 therefore sends
    // REFUND with its notes, mode and reference, and the last message reports the refund.
    const cancelled = await attempt(
      () =>
        client.serviceInvoice.cancel.mutate({
          billId: found.billId,
          proof,
          settlementMode: settlement.settlement === 'refund' ? 'REFUND' : 'ADVANCE',
          refundNotes: settlement.notes,
          refundPaymentMode: settlement.paymentMode,
          refundReference: settlement.reference,
        }),
      failed,
      changed,
    );
    if (cancelled === undefined) return;
    // The same amount test as before the dialog, so payment is mentioned only when the user was
    // asked about it.
    if (!moneyExceeds(found.amount, 0)) showMessage('Service invoice cancelled.');
    else if (settlement.settlement === 'refund') showMessage('Service invoice cancelled. Customer Refund recorded.');
    else showMessage('Service invoice cancelled. Payment kept as Customer Advance.');
  };

  // Opens the quotation with the customer filled in when one can be found. A card without a
  // customer, or with an id missing from the list, still opens it with null.
  const quotation = async (card: ServiceJobCardRow) => {
    // A missing customer id becomes 0, which fails the test below and skips reading the customer
    // list.
    const customerId = card.customer_id ?? 0;
    let customer: Customer | null = null;
    if (Number.isInteger(customerId) && customerId > 0) {
      // A failed read opens nothing.
      const list = await attempt(
        () => queryClient.fetchQuery(trpc.customer.list.queryOptions()),
        () => null,
      );
      if (list === undefined) return;
      // The list's id is turned into a number because the strict comparison would never match a
      // text id.
      const row = list.find((c) => Number(c.id) === customerId);
      customer = row ? Customer.fromMap(row) : null;
    }
    // A quotation saved for the card reads the cards again.
    await openQuotation(card.job_card_number, customer);
  };
  const serviceHistory = async (card: ServiceJobCardRow) => {
    const picked = await open<ServiceJobCardRow | null>(
      (close) => <CustomerServiceHistorySheet card={card} cards={cards} close={close} />,
      null,
    );
    // The picked row opens its own sheet, from which the history can be opened again, so the user
    // can move from card to card.
    if (picked) await showJobCardDetails(picked);
  };

  // Maps the sheet's answer to an operation. Cancelling goes through `updateStatus`, so it gets
  // the same cancelled check and authorization as a cancellation from the status menu.
  const followSheetAction = async (card: ServiceJobCardRow, action: SheetAction) => {
    switch (action) {
      case 'statusMenu':
        return showStatusMenu(card);
      case 'quotation':
        return quotation(card);
      case 'invoice':
        return openServiceInvoice(card);
      case 'editInvoice':
        return editInvoice(card);
      case 'cancelInvoice':
        return cancelInvoice(card);
      case 'technicianNote':
        return addTechnicianNote(card);
      case 'customerHistory':
        return customerHistory(card);
      case 'customerNote':
        return addCustomerNote(card);
      case 'completedWhatsApp':
        return sendCompletedWhatsApp(card);
      case 'invoiceWhatsApp':
        return sendInvoiceWhatsApp(card);
      case 'serviceHistory':
        return serviceHistory(card);
      case 'cancelService':
        return updateStatus(card, 'Cancelled');
    }
  };

  // Loads what the sheet shows, opens it, then carries out the picked action once the sheet has
  // closed. Functions above may call this one although it is declared later, because they run only
  // after the hook's body has finished.
  const showJobCardDetails = async (card: ServiceJobCardRow): Promise<void> => {
    const id = cardId(card);
    if (typeof id === 'string') return showMessage(id, true);
    const data = await attempt(
      async (): Promise<SheetData> => {
        // The reads run one after another and the sheet needs them all: if one fails, the message
        // appears and no partly filled sheet opens.
        const parts = await queryClient.fetchQuery(trpc.serviceJobs.parts.queryOptions({ id }));
        const labour = await queryClient.fetchQuery(trpc.serviceJobs.labour.queryOptions({ id }));
        const history = await queryClient.fetchQuery(trpc.serviceJobs.history.queryOptions({ id }));
        const number = card.job_card_number.trim();
        // Skipped when the user lacks the quotation module or the card has no number. The result
        // is then null and the sheet is told that there is no quotation.
        const linked =
          mayQuote && number !== ''
            ? await queryClient.fetchQuery(trpc.quotations.forJobCard.queryOptions({ jobCardNumber: number }))
            : null;
        return { card, parts, labour, history, hasQuotation: linked !== null && linked !== undefined };
      },
      (error) => `Could not load Job Card details: ${errorMessage(error)}`,
    );
    if (!data) return;
    const action = await open<SheetAction | null>(
      (close) => (
        <JobCardDetailsSheet data={data} permissions={{ invoice: mayInvoice, quotation: mayQuote }} close={close} />
      ),
      null,
    );
    if (action !== null) await followSheetAction(card, action);
  };

  return { showJobCardDetails };
}
