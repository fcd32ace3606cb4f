import { Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';
import type { LeadCustomerForm } from '../../../core/crm/crm_inputs.ts';
import { _serviceCategoryForCrmLead, crmJobCardNotes } from '../../../core/crm/crm_lead_conversions.ts';
import { Customer, type CustomerRow } from '../../../core/customer/customer.ts';
import type { ServiceJobCardInitialData } from '../../../core/service_jobs/service_job_card_initial_data.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { showCancelledPaymentSettlementDialog } from '../../widgets/payment_settlement_dialog.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import type { BillingInputs } from '../billing/billing_state.ts';
import { QuotationPage } from '../quotation/quotation_page.tsx';
import { useQuotationPreview } from '../quotation/quotation_preview_page.tsx';
import { CRM_SALES_BILL_ROUTE } from './crm_bill_path.ts';
import { _number, leadId } from './crm_lead_list_rules.ts';

const WON_OR_LOST = 'This lead is Won/Lost. Open its linked Invoice or Service Job Card.';
const REFUND_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

type CustomerFormValues = LeadCustomerForm;

/** "Create Customer from CRM Lead": the lead's facts to start with; closes with the customer made or picked. */
function CreateCustomerDialog({ lead, close }: { lead: Row; close: (customer: CustomerRow | null) => void }) {
  const client = useTRPCClient();
  const show = useMessageBar();
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState<CustomerFormValues>({
    name: rowText(lead.name),
    mobile: rowText(lead.mobile).trim(),
    whatsapp: rowText(lead.whatsapp),
    address: rowText(lead.address),
    city: '',
    email: '',
    gst: '',
    notes: rowText(lead.notes),
  });
  const field = (key: keyof CustomerFormValues, label: string, extra: { multiline?: boolean } = {}) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(event) => setForm((now) => ({ ...now, [key]: event.target.value }))}
      fullWidth
      {...(extra.multiline ? { multiline: true, minRows: 2 } : {})}
    />
  );
  const create = async () => {
    const id = leadId(lead);
    if (form.name.trim() === '' || id === null || busy) return;
    setBusy(true);
    try {
      const { customer } = await client.crm.createCustomerForLead.mutate({ leadId: id, form });
      close(customer);
    } catch (failure) {
      setBusy(false);
      const message = errorMessage(failure);
      show(message.startsWith('A customer with') ? message : `Could not create customer: ${message}`, {
        tone: 'error',
      });
    }
  };
  return (
    <FormDialog
      title="Create Customer from CRM Lead"
      cancel="Cancel"
      confirm="Create Customer"
      confirmDisabled={busy}
      dismissible="always"
      width={600}
      onCancel={() => close(null)}
      onConfirm={() => void create()}
    >
      <Stack spacing={1.5} sx={{ pt: 1 }}>
        {field('name', 'Customer Name *')}
        <Stack direction="row" spacing={1}>
          {field('mobile', 'Mobile')}
          {field('whatsapp', 'WhatsApp')}
        </Stack>
        {field('address', 'Address')}
        <Stack direction="row" spacing={1}>
          {field('city', 'City')}
          {field('email', 'Email')}
        </Stack>
        {field('gst', 'GST')}
        {field('notes', 'Notes', { multiline: true })}
      </Stack>
    </FormDialog>
  );
}

export interface ConversionPageContext {
  reload: () => Promise<void>;
  openSalesBill: (reference: string) => Promise<void>;
  openJobCard: (reference: string) => void;
}

/** The lead's conversions into a quotation, a sales bill or a job card, and their cancellation. */
export function useLeadConversions(page: ConversionPageContext) {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const guard = useCancellationGuard();
  const openQuotationPreview = useQuotationPreview();
  const error = (message: string) => {
    if (mounted.current) show(message, { tone: 'error' });
  };

  const _findOrCreateCustomerForLead = async (lead: Row): Promise<CustomerRow | null> => {
    const id = leadId(lead);
    if (id === null) return null;
    const { customer } = await client.crm.customerForLead.mutate({ leadId: id });
    if (!mounted.current) return null;
    if (customer) return customer;
    return open<CustomerRow | null>((close) => <CreateCustomerDialog lead={lead} close={close} />, null);
  };

  const _convertToQuotation = async (lead: Row) => {
    const id = leadId(lead);
    if (id === null) return;
    try {
      const linked = await client.crm.linkedQuotation.query({ leadId: id });
      if (linked) {
        await openQuotationPreview({ quotation: linked.quotation, items: linked.items, fromCrm: true });
        await page.reload();
        return;
      }
      await client.crm.quotationAllowed.query({ leadId: id });
      const customer = await _findOrCreateCustomerForLead(lead);
      if (!customer || customer.id === null || !mounted.current) return;
      const saved = await open<Row | null>(
        (close) => (
          <ScreenDialog onClose={() => close(null)}>
            <QuotationPage
              initialCustomer={Customer.fromMap({ ...customer })}
              fromCrm
              onClose={(result) => close(result !== null && typeof result === 'object' ? { ...result } : null)}
            />
          </ScreenDialog>
        ),
        null,
      );
      if (!saved) return;
      const { number } = await client.crm.quotationSaved.mutate({
        leadId: id,
        quotationNumber: rowText(saved.quotation_number),
      });
      await page.reload();
      if (mounted.current) {
        show(`Quotation ${number} saved. CRM status changed to Quotation Sent.`, { tone: 'success' });
      }
    } catch (failure) {
      error(errorMessage(failure));
    }
  };

  /** The lock, then the stored status: a lead converted meanwhile is not converted twice. */
  const startDocument = async (lead: Row, kind: 'sale' | 'job_card'): Promise<number | null> => {
    const id = leadId(lead);
    if (id === null) return null;
    const lock = await client.crm.leadLock.query({ leadId: id });
    if (lock) {
      const reference = rowText(lock.reference_number).trim();
      if (lock.conversion_type === 'Sales Bill') {
        if (kind === 'sale') await page.openSalesBill(reference);
        else
          error(
            `This lead is already linked to Sales Bill ${reference}. Cancel it before creating a Service Job Card.`,
          );
      } else if (kind === 'job_card') {
        page.openJobCard(reference);
      } else {
        error(`This lead is already linked to Service Job Card ${reference}. Cancel it before creating a Sales Bill.`);
      }
      return null;
    }
    const stored = await client.crm.lead.query({ leadId: id });
    if (stored.status === 'Won' || stored.status === 'Lost') {
      error(WON_OR_LOST);
      return null;
    }
    return id;
  };

  const _convertToSalesBill = async (lead: Row) => {
    try {
      const id = await startDocument(lead, 'sale');
      if (id === null) return;
      const customer = await _findOrCreateCustomerForLead(lead);
      if (!customer || customer.id === null || !mounted.current) return;
      const linked = await client.crm.linkedQuotation.query({ leadId: id });
      const quotationId = linked ? Number(linked.quotation.id) : null;
      const inputs: BillingInputs = {
        customer: {
          customer_id: customer.id,
          customer_name: customer.name,
          customer_mobile: customer.mobile,
          customer_address: customer.address,
        },
        items: linked ? linked.items : [],
        branch: linked && rowText(linked.quotation.branch).trim() !== '' ? rowText(linked.quotation.branch) : null,
        // Always a GST bill from a lead, whatever the quotation's GST type.
        billType: 'GST',
        quotationId: quotationId !== null && Number.isSafeInteger(quotationId) ? quotationId : null,
        leadId: id,
      };
      if (mounted.current) navigate(CRM_SALES_BILL_ROUTE, { state: { inputs } });
    } catch (failure) {
      error(errorMessage(failure));
    }
  };

  const _convertToServiceJobCard = async (lead: Row) => {
    try {
      const id = await startDocument(lead, 'job_card');
      if (id === null) return;
      const customer = await _findOrCreateCustomerForLead(lead);
      if (!customer || customer.id === null || !mounted.current) return;
      const linked = await client.crm.linkedQuotation.query({ leadId: id });
      const quotation = linked?.quotation ?? null;
      const quotationNumber = quotation ? rowText(quotation.quotation_number).trim() : '';
      const initial: ServiceJobCardInitialData = {
        crm_lead_id: id,
        customer_id: customer.id,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        customer_address: customer.address,
        customer_email: customer.email,
        customer_gst: customer.gst,
        service_category: _serviceCategoryForCrmLead(lead),
        job_type: 'New Installation',
        product_or_project: rowText(lead.requirement),
        estimate_amount: quotation ? _number(quotation.grand_total) : _number(lead.expected_value),
        estimate_source: quotation ? `Quotation ${quotationNumber}` : 'CRM Expected Value',
        notes: crmJobCardNotes(lead),
        quotation_id: quotation ? Number(quotation.id) : null,
        quotation_number: quotationNumber,
        quotation_notes: quotation ? rowText(quotation.notes) : '',
        quotation_items: linked ? linked.items : [],
      };
      // The card's save records the conversion, makes the lead Won and marks the quotation.
      if (mounted.current) navigate('/dashboard/service/new', { state: { initial } });
    } catch (failure) {
      error(errorMessage(failure));
    }
  };

  const _cancelLeadConversion = async (row: Row) => {
    const conversionId = leadId(row);
    const reference = rowText(row.reference_number).trim();
    if (conversionId === null || reference === '') return;
    const sale = row.conversion_type === 'Sales Bill';
    const label = `${sale ? 'Sales Bill' : 'Service Job Card'} ${reference}`;
    const proof = await guard.confirmAndAuthorize({
      action: 'CANCEL_LEAD_CONVERSION',
      recordLabel: label,
      title: sale ? 'Cancel Sale' : 'Cancel Service',
    });
    if (proof === null || !mounted.current) return;
    try {
      const found = await client.crm.conversionCancellation.query({ conversionId });
      if (!found.found) return error(`${label} was not found.`);
      const settlement = await showCancelledPaymentSettlementDialog(
        open,
        mounted,
        true,
        found.billNumber,
        found.amount,
      );
      if (settlement === null || !mounted.current) return;
      const result = await client.crm.cancelLeadConversion.mutate({
        conversionId,
        proof,
        settlementMode: settlement.settlement === 'refund' ? 'REFUND' : 'ADVANCE',
        refundPaymentMode: REFUND_MODES.find((mode) => mode === settlement.paymentMode) ?? 'Cash',
        refundReference: settlement.reference,
        refundNotes: settlement.notes,
      });
      if (result.outcome !== 'cancelled') return error(result.message);
      await page.reload();
      if (mounted.current) show(result.message);
    } catch (failure) {
      error(`Could not cancel ${label}: ${errorMessage(failure)}`);
    }
  };

  return { _convertToQuotation, _convertToSalesBill, _convertToServiceJobCard, _cancelLeadConversion };
}
