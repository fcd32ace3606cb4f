/*
 * Carries out what a user picks for a CRM lead: it reads the current state, refuses or asks
 * through a dialog, writes, and reports in the message bar. Editing, status changes, follow-ups,
 * site visits and deletion check the lead's lock on the way, since the row on the page may be out
 * of date. The step helper shows a failed read and yields undefined, so callers stop on undefined
 * and treat null as an answer. The details dialog sends its actions back into these same
 * operations, and the steps that turn a lead into a document are joined in from
 * useLeadConversions.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { CrmFollowupRules } from '../../../core/crm/crm_followup_rules.ts';
import type { CrmLeadRow } from '../../../core/crm/crm_rows.ts';
import type { CustomerRow } from '../../../core/customer/customer.ts';
import { errorMessage, errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useQuotationPreview } from '../quotation/quotation_preview_page.tsx';
import { crmBillPath } from './crm_bill_path.ts';
import { useCrmFollowupDialog } from './crm_followup_dialog.tsx';
import { useLeadConversions } from './crm_lead_conversions.tsx';
import { ConversionHistoryDialog, CrmLeadDetailsDialog, type DetailsAction } from './crm_lead_details_dialog.tsx';
import { CrmLeadFormDialog } from './crm_lead_form_dialog.tsx';
import {
  _phoneForWhatsApp,
  type LeadConversions,
  leadConversions,
  leadGreeting,
  leadId,
  whatsappAddress,
} from './crm_lead_list_rules.ts';
import {
  currentStatus,
  DeleteLeadDialog,
  FollowupHistoryDialog,
  LeadStatusDialog,
  LostReasonDialog,
} from './crm_lead_status_dialogs.tsx';
import { CrmSiteVisitDialog, SiteVisitHistoryDialog } from './crm_site_visit_dialog.tsx';

export const FORM_LOCKED =
  'This Won lead is linked to an active document. Cancel the document before editing the lead.';
const STATUS_LOCKED = 'Status is locked while this lead has an active Sales Bill or Service Job Card.';
const DELETE_LOCKED = 'This converted lead cannot be deleted. Cancel the linked document first.';
const VISIT_LOCKED = 'Site visits and other activities are locked for this converted lead.';

/**
 * Opens the WhatsApp chat in a new tab with no tie back to this window; false when the browser
 * refused the tab. Only the https click-to-chat address is ever opened.
 */
export function openChatTab(address: string): boolean {
  // The slash after the host matters: without it, a longer host name that begins the same way
  // would pass the prefix test.
  if (!address.startsWith('https://wa.me/')) return false;
  // The tab is opened empty because window.open returns null when noopener is asked for, and a
  // refused tab could then not be told from an opened one.
  const tab = window.open('', '_blank');
  if (!tab) return false;
  // The tie is cut before the address is set, so the chat page loads without a handle on this
  // window.
  tab.opener = null;
  tab.location.href = address;
  return true;
}

/**
 * What the page lends to its lead operations: the business name goes into the WhatsApp greeting,
 * and the customers and the compact flag go to the lead form.
 */
export interface LeadPageContext {
  businessName: string;
  customers: readonly CustomerRow[];
  compact: boolean;
  /** Reads the page's leads again, after a screen of another section may have changed them. */
  reload: () => Promise<void>;
  conversionsOf: (lead: CrmLeadRow) => LeadConversions;
}

/**
 * The lead operations of the workspace. What an operation reads before it asks is read afresh; each
 * change reads the CRM lists again before its message shows.
 */
export function useLeadOperations(page: LeadPageContext) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const navigate = useNavigate();
  const followupDialog = useCrmFollowupDialog();
  const openQuotation = useQuotationPreview();
  const { run } = useAction();
  // This key is the prefix of the queries under the crm router, so one change marks lists, locks
  // and histories stale together.
  const changed = [trpc.crm.pathKey()];
  const error = (message: string) => show(message, { tone: 'error' });
  const info = (message: string) => show(message, { tone: 'success' });
  /**
   * One step of an operation that reads or changes: a refusal shows after the operation's prefix,
   * and the answer is undefined when it failed or the page has gone.
   */
  const step = <T,>(prefix: string, work: () => Promise<T>, sentence: (failure: unknown) => string = errorMessage) =>
    run('', work, { failed: (failure) => `${prefix}${sentence(failure)}` });
  /** The lead's locking conversion read afresh: the loaded list may be older than the store. */
  const lockOf = (id: number) => queryClient.fetchQuery(trpc.crm.leadLock.queryOptions({ leadId: id }));
  // One answer holds the lead, its lock and its follow-ups, so callers can test all three without
  // mixing an old row with newer records.
  const followupsOf = (id: number) => queryClient.fetchQuery(trpc.crm.followups.queryOptions({ leadId: id }));

  // Nothing is awaited before the tab opens, as browsers tie the right to open one to the user's
  // click. A lead without a usable number does nothing; a refused tab shows an error.
  const _openLeadWhatsApp = (lead: CrmLeadRow) => {
    const number = _phoneForWhatsApp(lead);
    if (number === '') return;
    if (!openChatTab(whatsappAddress(number, leadGreeting(lead, page.businessName)))) {
      error('Could not open WhatsApp.');
    }
  };

  // Null opens the form for a new lead, which has no lock to read. For an existing lead the lock
  // is read first, so a locked one is refused before any typing.
  const openLeadForm = async (lead: CrmLeadRow | null) => {
    const id = lead ? leadId(lead) : null;
    if (lead && id !== null) {
      const lock = await step('Could not save lead: ', () => lockOf(id), errorText);
      // Undefined means the read failed or the page has gone; null means the lead is free. A plain
      // falsy test here would also stop the edit of an unlocked lead.
      if (lock === undefined) return;
      if (lock) return error(FORM_LOCKED);
    }
    // The form's save reads the leads again before it closes.
    const message = await open<string | null>(
      (close) => <CrmLeadFormDialog lead={lead} customers={page.customers} compact={page.compact} close={close} />,
      null,
    );
    if (message !== null) info(message);
  };

  // Keeps a fixed order: lock, unchanged status, reason for a loss, then the write. Leaving at any
  // of the first three sends nothing to the server.
  const updateLeadStatus = async (lead: CrmLeadRow, status: string) => {
    const id = leadId(lead);
    if (id === null) return;
    const prefix = 'Could not change lead status: ';
    const lock = await step(prefix, () => lockOf(id));
    if (lock === undefined) return;
    if (lock) return error(STATUS_LOCKED);
    // This comes after the lock test, so a locked lead gets its explanation even when the picked
    // status is the one it already has.
    if (status === currentStatus(lead)) return;
    let reason = '';
    // A loss asks for its reason before anything is written, and a null answer drops the whole
    // change. Other statuses are sent with an empty reason.
    if (status === 'Lost') {
      const picked = await open<string | null>((close) => <LostReasonDialog lead={lead} close={close} />, null);
      if (picked === null) return;
      reason = picked;
    }
    await run('', () => client.crm.changeStatus.mutate({ leadId: id, status, lostReason: reason }), {
      failed: (failure) => `${prefix}${errorMessage(failure)}`,
      invalidates: changed,
      // When the server answers that nothing changed, null keeps the bar from announcing a change.
      done: (answer) => (answer.changed ? `Lead status changed to ${status}.` : null),
    });
  };

  // Asks for the status first and leaves the lock to updateLeadStatus, so the lock is read after
  // the dialog, however long it stood open.
  const _showLeadStatusChangeDialog = async (lead: CrmLeadRow) => {
    const status = await open<string | null>((close) => <LeadStatusDialog lead={lead} close={close} />, null);
    if (status !== null && status !== currentStatus(lead)) await updateLeadStatus(lead, status);
  };

  const addFollowup = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    const data = await step('Could not open follow-up: ', () => followupsOf(id), errorText);
    if (!data) return;
    if (data.lock) return error('This lead is linked to an active document. Only follow-up history is available.');
    // Judged on the lead just read and not on the row passed in, so a lead marked Won since the
    // page loaded is stopped here.
    if (!CrmFollowupRules.isOpenLead(data.lead)) {
      return error('This lead is Won/Lost. Reopen it before adding a follow-up.');
    }
    // The dialog's save reads the leads again before it closes.
    const message = await followupDialog({ lead: data.lead, followups: [], complete: false });
    if (message !== null) info(message);
  };

  // The details dialog calls this without followupId, which leaves it null; the history dialog
  // supplies the id of the record chosen there.
  const completeFollowup = async (lead: CrmLeadRow, followupId: number | null = null) => {
    const id = leadId(lead);
    if (id === null) return;
    const data = await step('Could not open follow-up: ', () => followupsOf(id), errorText);
    if (!data) return;
    if (data.lock) return error('This lead is linked to an active document. Follow-up history is read-only.');
    // An empty list stops here too, since some finds nothing in it. One 'Completed' record beside
    // one of any other status passes.
    if (!data.followups.some((record) => record.status !== 'Completed')) {
      return error('No pending follow-up found.');
    }
    const message = await followupDialog({
      lead: data.lead,
      followups: data.followups,
      complete: true,
      followupId,
    });
    if (message !== null) info(message);
  };

  // A lock does not close the history; it is handed to the dialog as a flag. A chosen record goes
  // through completeFollowup, which reads again and so notices a lock that arrived while the
  // dialog was open.
  const showFollowupHistory = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    const data = await step('Could not open follow-up: ', () => followupsOf(id), errorText);
    if (!data) return;
    const chosen = await open<number | null>(
      (close) => (
        <FollowupHistoryDialog lead={lead} records={data.followups} locked={data.lock !== null} close={close} />
      ),
      null,
    );
    if (chosen !== null) await completeFollowup(lead, chosen);
  };

  // The lock is read before the question, so nobody is asked to confirm a deletion that is then
  // refused.
  const deleteLead = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    const prefix = 'Could not delete lead: ';
    const lock = await step(prefix, () => lockOf(id));
    if (lock === undefined) return;
    if (lock) return error(DELETE_LOCKED);
    const yes = await open<boolean>((close) => <DeleteLeadDialog lead={lead} close={close} />, false);
    if (!yes) return;
    await run('', () => client.crm.deleteLead.mutate({ leadId: id }), {
      failed: (failure) => `${prefix}${errorMessage(failure)}`,
      invalidates: changed,
      done: 'Lead deleted.',
    });
  };

  // Opens the visit dialog on the last visit of the returned list, or on null when the lead has
  // none.
  const manageSiteVisit = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    // Both reads share one step and so one failure message. The lock becomes a flag inside the
    // answer, which leaves undefined to mean a failed read or a page that has gone.
    const found = await step('Failed to save site visit: ', async () => {
      // A locked lead skips the second read, as its visits would not be used.
      if (await lockOf(id)) return { locked: true, visits: [] };
      return {
        locked: false,
        visits: await queryClient.fetchQuery(trpc.crm.siteVisits.queryOptions({ leadId: id })),
      };
    });
    if (!found) return;
    if (found.locked) return error(VISIT_LOCKED);
    // The dialog's save reads the leads again before it closes.
    const saved = await open<boolean>(
      (close) => <CrmSiteVisitDialog lead={lead} leadId={id} visit={found.visits.at(-1) ?? null} close={close} />,
      false,
    );
    if (saved) show('Site visit saved successfully.', { tone: 'success' });
  };

  // Unlike manageSiteVisit, this opens for a locked lead as well and passes the lock to the dialog
  // as a flag.
  const showSiteVisitHistory = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    const found = await step('Could not open site visits: ', async () => {
      const visits = await queryClient.fetchQuery(trpc.crm.siteVisits.queryOptions({ leadId: id }));
      return { visits, locked: (await lockOf(id)) !== null };
    });
    if (!found) return;
    const update = await open<boolean>(
      (close) => <SiteVisitHistoryDialog lead={lead} visits={found.visits} locked={found.locked} close={close} />,
      false,
    );
    // Starts again from its own reads instead of reusing the visits shown, so a lock set while the
    // history was open still blocks the update.
    if (update) await manageSiteVisit(lead);
  };

  const _showConversionHistory = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    // A history that cannot be read opens nothing and says nothing.
    const rows = await run('', () => queryClient.fetchQuery(trpc.crm.conversionHistory.queryOptions({ leadId: id })), {
      failed: () => null,
    });
    // An empty list is truthy, so a lead with no conversions still gets its dialog.
    if (!rows) return;
    await open<void>((close) => <ConversionHistoryDialog lead={lead} rows={rows} close={() => close()} />, undefined);
  };

  // Looks a bill up by its number and then goes to its page by id. The number is trimmed first,
  // and a blank one does nothing.
  const _openSalesBillReference = async (reference: string) => {
    const number = reference.trim();
    if (number === '') return;
    const bill = await step(`Could not open invoice ${number}: `, () =>
      queryClient.fetchQuery(trpc.crm.salesBill.queryOptions({ billNumber: number })),
    );
    // A failed read has already been handled by step, so it must leave before the next test, which
    // would otherwise report the bill as not found.
    if (bill === undefined) return;
    if (!bill) return error(`Invoice ${number} was not found.`);
    navigate(crmBillPath(bill.billId));
  };

  // Takes two lookups: job card number to bill number, then _openSalesBillReference from bill
  // number to page. An answer that finds no card ends without a message, while a card with no bill
  // yet gets a notice in the success tone.
  const _openInvoiceForJob = async (reference: string) => {
    const found = await step(`Could not open invoice ${reference}: `, () =>
      queryClient.fetchQuery(trpc.crm.jobCardInvoice.queryOptions({ jobCardNumber: reference })),
    );
    if (!found?.found) return;
    if (found.billNumber === null) return info('No active invoice is linked to this Job Card yet.');
    await _openSalesBillReference(found.billNumber);
  };

  const openJobCard = (reference: string) => {
    if (reference.trim() === '') return error('Service Job Card reference is not available.');
    // Trimming comes before encoding, so ' A 1&2 ' travels as 'A%201%262' and its & cannot begin
    // another parameter.
    navigate(`/dashboard/service?number=${encodeURIComponent(reference.trim())}`);
  };

  // The linked quotation is read with its items before the preview opens. The reload after it runs
  // whether or not anything was changed there.
  const _openCrmQuotation = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    const linked = await step('Could not open quotation: ', () =>
      queryClient.fetchQuery(trpc.crm.linkedQuotation.queryOptions({ leadId: id })),
    );
    if (linked === undefined) return;
    if (!linked) return error('The quotation linked to this CRM lead was not found.');
    await openQuotation({ quotation: linked.quotation, items: linked.items, fromCrm: true });
    // The quotation's own screen may have turned the lead into a document.
    await page.reload();
  };

  // Lends the conversion hook these ways of opening a bill or job card, so its steps use the same
  // lookups and messages as the details dialog.
  const documentSteps = useLeadConversions({
    reload: page.reload,
    openSalesBill: (reference) => _openSalesBillReference(reference),
    openJobCard: (reference) => openJobCard(reference),
  });

  // Gathers the three lists, opens the dialog on them and routes its actions. A lead without a
  // usable id still opens, with empty lists.
  const showLeadDetails = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    const lists = await run(
      '',
      async () => {
        if (id === null) return { statusHistory: [], followups: [], conversions: [] };
        // Each list stands alone: one that cannot be read shows empty and the rest still open.
        const fresh = <T,>(read: Promise<T>, empty: T) => read.catch(() => empty);
        // The awaits sit inside the object, so the three reads run one after another and the
        // dialog waits for their combined time.
        return {
          statusHistory: await fresh(queryClient.fetchQuery(trpc.crm.statusHistory.queryOptions({ leadId: id })), []),
          followups: await fresh(
            followupsOf(id).then((data) => data.followups),
            [],
          ),
          conversions: await fresh(queryClient.fetchQuery(trpc.crm.conversionHistory.queryOptions({ leadId: id })), []),
        };
      },
      { failed: () => null },
    );
    if (!lists) return;
    const { statusHistory, followups, conversions } = lists;
    // The cases marked void start their work without handing the promise back, so the dialog does
    // not wait for it. They pass on the lead this dialog was opened with; the follow-up and status
    // operations read its current state themselves.
    const act = (action: DetailsAction) => {
      switch (action.kind) {
        case 'whatsapp':
          return _openLeadWhatsApp(lead);
        case 'quotation':
          return void _openCrmQuotation(lead);
        case 'create_quotation':
          return void documentSteps._convertToQuotation(lead);
        case 'sales_bill':
          return void documentSteps._convertToSalesBill(lead);
        case 'jobcard':
          return void documentSteps._convertToServiceJobCard(lead);
        // Cancelling names the conversion row and not the lead, because one lead can hold several
        // conversions, such as a quotation beside a sales bill.
        case 'cancel':
          return void documentSteps._cancelLeadConversion(action.row);
        case 'invoice':
          return void _openSalesBillReference(action.reference);
        case 'job_invoice':
          return void _openInvoiceForJob(action.reference);
        case 'job_card':
          return openJobCard(action.reference);
        case 'add_followup':
          return void addFollowup(lead);
        case 'complete_followup':
          return void completeFollowup(lead);
        case 'conversion_history':
          return void _showConversionHistory(lead);
        case 'change_status':
          return void _showLeadStatusChangeDialog(lead);
      }
    };
    // The lists passed here are fixed values read before the opening, so an action started from
    // the dialog does not alter them.
    await open<void>(
      (close) => (
        <CrmLeadDetailsDialog
          lead={lead}
          data={{ statusHistory, followups, conversions: leadConversions(conversions) }}
          act={act}
          close={() => close()}
        />
      ),
      undefined,
    );
  };

  // The spread comes first, so an operation named below would win over a conversion step of the
  // same name.
  return {
    ...documentSteps,
    showLeadDetails,
    _openLeadWhatsApp,
    openLeadForm,
    addFollowup,
    completeFollowup,
    showFollowupHistory,
    manageSiteVisit,
    showSiteVisitHistory,
    _showConversionHistory,
    _openSalesBillReference,
    _openInvoiceForJob,
    _openCrmQuotation,
    openJobCard,
    _showLeadStatusChangeDialog,
    updateLeadStatus,
    deleteLead,
  };
}
