import { useNavigate } from 'react-router';
import type { Row } from '../../../core/common/row.ts';
import { CrmFollowupRules } from '../../../core/crm/crm_followup_rules.ts';
import type { CustomerRow } from '../../../core/customer/customer.ts';
import { errorMessage, errorText } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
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
  if (!address.startsWith('https://wa.me/')) return false;
  const tab = window.open('', '_blank');
  if (!tab) return false;
  tab.opener = null;
  tab.location.href = address;
  return true;
}

export interface LeadPageContext {
  businessName: string;
  customers: readonly CustomerRow[];
  compact: boolean;
  reload: () => Promise<void>;
  conversionsOf: (lead: Row) => LeadConversions;
}

/** The lead operations of the workspace; each one that changes data reloads the list after it. */
export function useLeadOperations(page: LeadPageContext) {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const followupDialog = useCrmFollowupDialog();
  const openQuotation = useQuotationPreview();
  const error = (message: string) => {
    if (mounted.current) show(message, { tone: 'error' });
  };
  const info = (message: string) => {
    if (mounted.current) show(message, { tone: 'success' });
  };
  /** The lead's locking conversion read afresh: the loaded list may be older than the store. */
  const lockOf = (id: number) => client.crm.leadLock.query({ leadId: id });

  const _openLeadWhatsApp = (lead: Row) => {
    const number = _phoneForWhatsApp(lead);
    if (number === '') return;
    if (!openChatTab(whatsappAddress(number, leadGreeting(lead, page.businessName)))) {
      error('Could not open WhatsApp.');
    }
  };

  const openLeadForm = async (lead: Row | null) => {
    const id = lead ? leadId(lead) : null;
    if (lead && id !== null) {
      try {
        if (await lockOf(id)) return error(FORM_LOCKED);
      } catch (failure) {
        return error(`Could not save lead: ${errorText(failure)}`);
      }
    }
    if (!mounted.current) return;
    const message = await open<string | null>(
      (close) => <CrmLeadFormDialog lead={lead} customers={page.customers} compact={page.compact} close={close} />,
      null,
    );
    if (message === null) return;
    await page.reload();
    info(message);
  };

  const updateLeadStatus = async (lead: Row, status: string) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      if (await lockOf(id)) return error(STATUS_LOCKED);
      if (status === currentStatus(lead)) return;
      let reason = '';
      if (status === 'Lost') {
        const picked = await open<string | null>((close) => <LostReasonDialog lead={lead} close={close} />, null);
        if (picked === null) return;
        reason = picked;
      }
      const { changed } = await client.crm.changeStatus.mutate({ leadId: id, status, lostReason: reason });
      await page.reload();
      if (changed) info(`Lead status changed to ${status}.`);
    } catch (failure) {
      error(`Could not change lead status: ${errorMessage(failure)}`);
    }
  };

  const _showLeadStatusChangeDialog = async (lead: Row) => {
    const status = await open<string | null>((close) => <LeadStatusDialog lead={lead} close={close} />, null);
    if (status !== null && status !== currentStatus(lead)) await updateLeadStatus(lead, status);
  };

  const addFollowup = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      const data = await client.crm.followups.query({ leadId: id });
      if (!mounted.current) return;
      if (data.lock) return error('This lead is linked to an active document. Only follow-up history is available.');
      if (!CrmFollowupRules.isOpenLead(data.lead)) {
        return error('This lead is Won/Lost. Reopen it before adding a follow-up.');
      }
      const message = await followupDialog({ lead: data.lead, followups: [], complete: false });
      if (message === null || !mounted.current) return;
      await page.reload();
      info(message);
    } catch (failure) {
      error(`Could not open follow-up: ${errorText(failure)}`);
    }
  };

  const completeFollowup = async (lead: Row, followupId: number | null = null) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      const data = await client.crm.followups.query({ leadId: id });
      if (!mounted.current) return;
      if (data.lock) return error('This lead is linked to an active document. Follow-up history is read-only.');
      if (!data.followups.some((record) => record.status !== 'Completed')) {
        return error('No pending follow-up found.');
      }
      const message = await followupDialog({
        lead: data.lead,
        followups: data.followups,
        complete: true,
        followupId,
      });
      if (message === null || !mounted.current) return;
      await page.reload();
      info(message);
    } catch (failure) {
      error(`Could not open follow-up: ${errorText(failure)}`);
    }
  };

  const showFollowupHistory = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      const data = await client.crm.followups.query({ leadId: id });
      if (!mounted.current) return;
      const chosen = await open<number | null>(
        (close) => (
          <FollowupHistoryDialog lead={lead} records={data.followups} locked={data.lock !== null} close={close} />
        ),
        null,
      );
      if (chosen !== null) await completeFollowup(lead, chosen);
    } catch (failure) {
      error(`Could not open follow-up: ${errorText(failure)}`);
    }
  };

  const deleteLead = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      if (await lockOf(id)) return error(DELETE_LOCKED);
      const yes = await open<boolean>((close) => <DeleteLeadDialog lead={lead} close={close} />, false);
      if (!yes) return;
      await client.crm.deleteLead.mutate({ leadId: id });
      await page.reload();
      info('Lead deleted.');
    } catch (failure) {
      error(`Could not delete lead: ${errorMessage(failure)}`);
    }
  };

  const manageSiteVisit = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      if (await lockOf(id)) return error(VISIT_LOCKED);
      const visits = await client.crm.siteVisits.query({ leadId: id });
      if (!mounted.current) return;
      const saved = await open<boolean>(
        (close) => <CrmSiteVisitDialog lead={lead} leadId={id} visit={visits.at(-1) ?? null} close={close} />,
        false,
      );
      if (!saved) return;
      await page.reload();
      if (mounted.current) show('Site visit saved successfully.', { tone: 'success' });
    } catch (failure) {
      error(`Failed to save site visit: ${errorMessage(failure)}`);
    }
  };

  const showSiteVisitHistory = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      const visits = await client.crm.siteVisits.query({ leadId: id });
      const locked = (await lockOf(id)) !== null;
      if (!mounted.current) return;
      const update = await open<boolean>(
        (close) => <SiteVisitHistoryDialog lead={lead} visits={visits} locked={locked} close={close} />,
        false,
      );
      if (update) await manageSiteVisit(lead);
    } catch (failure) {
      error(`Could not open site visits: ${errorMessage(failure)}`);
    }
  };

  const _showConversionHistory = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    let rows: Row[];
    try {
      rows = await client.crm.conversionHistory.query({ leadId: id });
    } catch {
      return;
    }
    if (!mounted.current) return;
    await open<void>((close) => <ConversionHistoryDialog lead={lead} rows={rows} close={() => close()} />, undefined);
  };

  const _openSalesBillReference = async (reference: string) => {
    const number = reference.trim();
    if (number === '') return;
    try {
      const bill = await client.crm.salesBill.query({ billNumber: number });
      if (!bill) return error(`Invoice ${number} was not found.`);
      navigate(crmBillPath(bill.billId));
    } catch (failure) {
      error(`Could not open invoice ${number}: ${errorMessage(failure)}`);
    }
  };

  const _openInvoiceForJob = async (reference: string) => {
    try {
      const found = await client.crm.jobCardInvoice.query({ jobCardNumber: reference });
      if (!found.found) return;
      if (found.billNumber === null) return info('No active invoice is linked to this Job Card yet.');
      await _openSalesBillReference(found.billNumber);
    } catch (failure) {
      error(`Could not open invoice ${reference}: ${errorMessage(failure)}`);
    }
  };

  const openJobCard = (reference: string) => {
    if (reference.trim() === '') return error('Service Job Card reference is not available.');
    navigate(`/dashboard/service?number=${encodeURIComponent(reference.trim())}`);
  };

  const _openCrmQuotation = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      const linked = await client.crm.linkedQuotation.query({ leadId: id });
      if (!linked) return error('The quotation linked to this CRM lead was not found.');
      if (!mounted.current) return;
      await openQuotation({ quotation: linked.quotation, items: linked.items, fromCrm: true });
      await page.reload();
    } catch (failure) {
      error(`Could not open quotation: ${errorMessage(failure)}`);
    }
  };

  const documentSteps = useLeadConversions({
    reload: page.reload,
    openSalesBill: (reference) => _openSalesBillReference(reference),
    openJobCard: (reference) => openJobCard(reference),
  });

  const showLeadDetails = async (lead: Row) => {
    const id = leadId(lead);
    let statusHistory: Row[] = [];
    let followups: Row[] = [];
    let conversions: Row[] = [];
    if (id !== null) {
      // Each list stands alone: one that cannot be read shows empty and the rest still open.
      statusHistory = (await client.crm.statusHistory.query({ leadId: id }).catch(() => [])) ?? [];
      followups = await client.crm.followups
        .query({ leadId: id })
        .then((data) => data.followups)
        .catch(() => []);
      conversions = (await client.crm.conversionHistory.query({ leadId: id }).catch(() => [])) ?? [];
    }
    if (!mounted.current) return;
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
