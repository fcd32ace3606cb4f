/*
 * Turns a CRM lead into a quotation, a sales bill or a service job card, and cancels a sale or
 * service again. A conversion first asks the server for the lead's present state, then settles on
 * a customer, then hands over to another screen; it stops when a step fails or the user backs out.
 * Sales bill and job card share one check for an existing document and pass their inputs on as
 * router state. A quotation is made in a dialog and then recorded on the lead from here.
 */
import { Stack, TextField } from '@mui/material';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { LeadCustomerForm } from '../../../core/crm/crm_inputs.ts';
import { _serviceCategoryForCrmLead, crmJobCardNotes } from '../../../core/crm/crm_lead_conversions.ts';
import type { CrmConversionRow, CrmLeadRow } from '../../../core/crm/crm_rows.ts';
import { Customer, type CustomerRow } from '../../../core/customer/customer.ts';
import type { PreviewedQuotation } from '../../../core/quotation/quotation_preview_texts.ts';
import type { ServiceJobCardInitialData } from '../../../core/service_jobs/service_job_card_initial_data.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { showCancelledPaymentSettlementDialog } from '../../widgets/payment_settlement_dialog.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import type { BillingInputs } from '../billing/billing_state.ts';
import { QuotationPage } from '../quotation/quotation_page.tsx';
import { useQuotationPreview } from '../quotation/quotation_preview_page.tsx';
import { CRM_SALES_BILL_ROUTE } from './crm_bill_path.ts';
import { _number, leadId } from './crm_lead_list_rules.ts';

/**
 * Shown when the stored lead is Won or Lost but has no lock, so there is no reference at hand to
 * open or to name.
 */
const WON_OR_LOST = 'This lead is Won/Lost. Open its linked Invoice or Service Job Card.';
const REFUND_MODES = ['Cash', 'UPI', 'Bank', 'Card'] as const;

type CustomerFormValues = LeadCustomerForm;

/** "Create Customer from CRM Lead": the lead's facts to start with; closes with the customer made or picked. */
function CreateCustomerDialog({ lead, close }: { lead: CrmLeadRow; close: (customer: CustomerRow | null) => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  // The invalidations are returned as a promise, so the mutation stays pending until the active
  // customer and CRM queries have been read again. The dialog's own success callback runs after
  // that.
  const creating = useMutation({
    mutationFn: (request: { leadId: number; form: CustomerFormValues }) =>
      client.crm.createCustomerForLead.mutate(request),
    // The new customer is one of the customers the lead forms offer.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: trpc.customer.pathKey() }),
        queryClient.invalidateQueries({ queryKey: trpc.crm.pathKey() }),
      ]),
  });
  const busy = creating.isPending;
  const [form, setForm] = useState<CustomerFormValues>({
    name: lead.name,
    mobile: lead.mobile.trim(),
    whatsapp: lead.whatsapp,
    address: lead.address,
    city: '',
    email: '',
    gst: '',
    notes: lead.notes,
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
  const create = () => {
    const id = leadId(lead);
    // A blank name, a lead without a usable id or a request still pending makes the press do
    // nothing. A name of three spaces counts as blank.
    if (form.name.trim() === '' || id === null || busy) return;
    creating.mutate(
      { leadId: id, form },
      {
        // TanStack Query skips callbacks given to this call once the component has unmounted, so a
        // dialog that is gone before the reply does not answer a second time.
        onSuccess: ({ customer }) => close(customer),
        onError: (failure) => {
          const message = errorMessage(failure);
          // A message with this opening is shown as it stands; any other failure gets a prefix
          // that says what was being tried.
          show(message.startsWith('A customer with') ? message : `Could not create customer: ${message}`, {
            tone: 'error',
          });
        },
      },
    );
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
      onConfirm={create}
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

/**
 * What the hook needs from its page: a way to read the leads again, and ways to open a document
 * that already exists, given its trimmed reference number.
 */
export interface ConversionPageContext {
  reload: () => Promise<void>;
  openSalesBill: (reference: string) => Promise<void>;
  openJobCard: (reference: string) => void;
}

/** The lead's conversions into a quotation, a sales bill or a job card, and their cancellation. */
export function useLeadConversions(page: ConversionPageContext) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const navigate = useNavigate();
  const guard = useCancellationGuard();
  const openQuotationPreview = useQuotationPreview();
  // The settlement question's own wait asks whether the page is still there.
  const { run, mounted } = useAction();
  const changed = [trpc.crm.pathKey()];
  const error = (message: string) => show(message, { tone: 'error' });
  /** One step of a conversion; a refusal shows its sentence, and the answer is undefined then or once the page has gone. */
  const step = <T,>(work: () => Promise<T>) => run('', work, { failed: errorMessage });
  const fresh = {
    lock: (id: number) => queryClient.fetchQuery(trpc.crm.leadLock.queryOptions({ leadId: id })),
    quotation: (id: number) => queryClient.fetchQuery(trpc.crm.linkedQuotation.queryOptions({ leadId: id })),
  };

  /** The lead's customer found by the store, or one the user creates; null when none. */
  const _findOrCreateCustomerForLead = async (id: number, lead: CrmLeadRow): Promise<CustomerRow | null> => {
    // A failed step and a cancelled dialog both end as null, so callers need one test to stop. A
    // failure has already been shown by then.
    const found = await step(() => client.crm.customerForLead.mutate({ leadId: id }));
    if (!found) return null;
    if (found.customer) return found.customer;
    return open<CustomerRow | null>((close) => <CreateCustomerDialog lead={lead} close={close} />, null);
  };

  const _convertToQuotation = async (lead: CrmLeadRow) => {
    const id = leadId(lead);
    if (id === null) return;
    // Wrapped in an object so that finding no quotation differs from failing. None gives an object
    // holding null, which passes the test below; a failure gives undefined and ends the
    // conversion.
    const linked = await step(async () => {
      const quotation = await fresh.quotation(id);
      // The reply is not used. What counts is a rejection, which fails the whole step and ends the
      // conversion before a customer is looked up.
      if (!quotation) await queryClient.fetchQuery(trpc.crm.quotationAllowed.queryOptions({ leadId: id }));
      return { quotation };
    });
    if (!linked) return;
    if (linked.quotation) {
      await openQuotationPreview({
        quotation: linked.quotation.quotation,
        items: linked.quotation.items,
        fromCrm: true,
      });
      // The quotation's own screen may have turned the lead into a document.
      await page.reload();
      return;
    }
    const customer = await _findOrCreateCustomerForLead(id, lead);
    if (!customer || customer.id === null) return;
    // The quotation screen closes with its saved quotation as an untyped value.
    const saved = await open<PreviewedQuotation | null>(
      (close) => (
        <ScreenDialog onClose={() => close(null)}>
          <QuotationPage
            initialCustomer={Customer.fromMap({ ...customer })}
            fromCrm
            onClose={(result) => close(typeof result === 'object' ? result : null)}
          />
        </ScreenDialog>
      ),
      null,
    );
    // The screen's result is accepted when its type is object, which in JavaScript includes null.
    // This test therefore covers both a dismissed screen and one that closed without a saved
    // quotation.
    if (!saved) return;
    // Must follow the save, because the lead is tied to the quotation by its number. The success
    // text uses the number from the server's reply, not the one sent.
    await run(
      '',
      () => client.crm.quotationSaved.mutate({ leadId: id, quotationNumber: saved.quotation_number ?? '' }),
      {
        failed: errorMessage,
        invalidates: changed,
        done: ({ number }) => `Quotation ${number} saved. CRM status changed to Quotation Sent.`,
      },
    );
  };

  /** The lock, then the stored status: a lead converted meanwhile is not converted twice. */
  const startDocument = async (lead: CrmLeadRow, kind: 'sale' | 'job_card'): Promise<number | null> => {
    const id = leadId(lead);
    if (id === null) return null;
    // The stored lead is read just when there is no lock, since a lock decides the outcome alone.
    // Both branches give an object, which leaves undefined to mean that the step itself failed or
    // was abandoned.
    const found = await step(async () => {
      const lock = await fresh.lock(id);
      return lock
        ? { lock, stored: null }
        : { lock: null, stored: await queryClient.fetchQuery(trpc.crm.lead.queryOptions({ leadId: id })) };
    });
    if (!found) return null;
    const { lock, stored } = found;
    // An existing document wins over the request. Under a Sales Bill lock, asking for a sale opens
    // that bill and asking for a job card shows an error. Any other conversion type is treated as
    // a job card, with the two outcomes swapped. The null returned afterwards stops the caller in
    // both cases.
    if (lock) {
      const reference = lock.reference_number.trim();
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
    // Tests the status just read from the server, not that of the row passed in, which may have
    // been loaded long before.
    if (stored?.status === 'Won' || stored?.status === 'Lost') {
      error(WON_OR_LOST);
      return null;
    }
    return id;
  };

  const _convertToSalesBill = async (lead: CrmLeadRow) => {
    const id = await startDocument(lead, 'sale');
    if (id === null) return;
    const customer = await _findOrCreateCustomerForLead(id, lead);
    if (!customer || customer.id === null) return;
    const linked = await step(() => fresh.quotation(id));
    // Compared with undefined because null is a proper answer here: the lead has no linked
    // quotation.
    if (linked === undefined) return;
    const quotationId = linked ? linked.quotation.id : null;
    // Without a quotation the bill starts with an empty item list, no branch and no quotation id.
    // A branch of blanks also becomes null, while any other branch is passed on untrimmed.
    const inputs: BillingInputs = {
      customer: {
        customer_id: customer.id,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        customer_address: customer.address,
      },
      items: linked ? linked.items : [],
      branch: linked && linked.quotation.branch.trim() !== '' ? linked.quotation.branch : null,
      // Always a GST bill from a lead, whatever the quotation's GST type.
      billType: 'GST',
      quotationId: quotationId !== null && Number.isSafeInteger(quotationId) ? quotationId : null,
      leadId: id,
    };
    // Router state is kept in the browser's history entry, so the inputs must stay plain data; a
    // function among them could not be stored.
    navigate(CRM_SALES_BILL_ROUTE, { state: { inputs } });
  };

  const _convertToServiceJobCard = async (lead: CrmLeadRow) => {
    const id = await startDocument(lead, 'job_card');
    if (id === null) return;
    const customer = await _findOrCreateCustomerForLead(id, lead);
    if (!customer || customer.id === null) return;
    const linked = await step(() => fresh.quotation(id));
    if (linked === undefined) return;
    const quotation = linked?.quotation ?? null;
    const quotationNumber = quotation ? quotation.quotation_number.trim() : '';
    // The estimate and its source must change together. With a quotation numbered Q-7 the amount
    // is its grand total and the source reads "Quotation Q-7". With none, the amount is the lead's
    // expected value and the source says so.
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
      product_or_project: lead.requirement,
      estimate_amount: quotation ? _number(quotation.grand_total) : _number(lead.expected_value),
      estimate_source: quotation ? `Quotation ${quotationNumber}` : 'CRM Expected Value',
      notes: crmJobCardNotes(lead),
      quotation_id: quotation ? quotation.id : null,
      quotation_number: quotationNumber,
      quotation_notes: quotation ? quotation.notes : '',
      quotation_items: linked ? linked.items : [],
    };
    // The card's save records the conversion, makes the lead Won and marks the quotation.
    navigate('/dashboard/service/new', { state: { initial } });
  };

  // Cancels in a fixed order: authorisation, reading the amount, the settlement question, then the
  // request. Leaving at any earlier point sends no cancellation.
  const _cancelLeadConversion = async (row: CrmConversionRow) => {
    const conversionId = leadId(row);
    const reference = row.reference_number.trim();
    if (conversionId === null || reference === '') return;
    const sale = row.conversion_type === 'Sales Bill';
    const label = `${sale ? 'Sales Bill' : 'Service Job Card'} ${reference}`;
    // The proof has to be obtained first because the cancellation request carries it. Null ends
    // the method.
    const proof = await guard.confirmAndAuthorize({
      action: 'CANCEL_LEAD_CONVERSION',
      recordLabel: label,
      title: sale ? 'Cancel Sale' : 'Cancel Service',
    });
    if (proof === null) return;
    const failed = (failure: unknown) => `Could not cancel ${label}: ${errorMessage(failure)}`;
    const found = await run(
      '',
      () => queryClient.fetchQuery(trpc.crm.conversionCancellation.queryOptions({ conversionId })),
      { failed },
    );
    if (!found) return;
    // A failed read was already reported and left above. Here the read succeeded and says that
    // there is no such record.
    if (!found.found) return error(`${label} was not found.`);
    const settlement = await showCancelledPaymentSettlementDialog(open, mounted, true, found.billNumber, found.amount);
    if (settlement === null) return;
    // A refund mode is sent for both kinds of settlement. A payment mode that matches none of the
    // four listed goes out as Cash.
    const result = await run(
      '',
      () =>
        client.crm.cancelLeadConversion.mutate({
          conversionId,
          proof,
          settlementMode: settlement.settlement === 'refund' ? 'REFUND' : 'ADVANCE',
          refundPaymentMode: REFUND_MODES.find((mode) => mode === settlement.paymentMode) ?? 'Cash',
          refundReference: settlement.reference,
          refundNotes: settlement.notes,
        }),
      { failed, invalidates: changed },
    );
    if (!result) return;
    // A refusal can also arrive as a normal reply without an exception, so the outcome is tested
    // before the message is shown as a success.
    if (result.outcome !== 'cancelled') return error(result.message);
    show(result.message);
  };

  return { _convertToQuotation, _convertToSalesBill, _convertToServiceJobCard, _cancelLeadConversion };
}
