import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { serviceCategoryFromQuotation } from '../../../core/quotation/quotation_dashboard_rules.ts';
import {
  type PreviewedQuotation,
  type PreviewedQuotationItem,
  quotationStatusWord,
} from '../../../core/quotation/quotation_preview_texts.ts';
import type { QuotationRow } from '../../../core/quotation/quotation_rows.ts';
import type { ServiceJobCardInitialData } from '../../../core/service_jobs/service_job_card_initial_data.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import type { BillingInputs } from '../billing/billing_state.ts';
import { billPreviewPath } from '../invoice/bill_preview_path.ts';

const MISSING_CUSTOMER = 'Quotation customer information is missing.';

/** Where the job card workspace shows one card: its number in the search, every filter on All. */
function jobCardAddress(number: string): string {
  return `/dashboard/service?number=${encodeURIComponent(number)}`;
}

/** What the sales bill screen starts with for a quotation. */
export function salesBillInputs(
  quotation: PreviewedQuotation,
  items: readonly PreviewedQuotationItem[],
): BillingInputs | null {
  const customerId = Math.trunc(quotation.customer_id ?? 0);
  if (!(customerId > 0)) return null;
  const branch = quotation.branch ?? '';
  return {
    customer: { customer_id: customerId },
    items: items.map((item) => ({ ...item })),
    branch: branch === '' ? null : branch,
    billType: quotation.gst_type === 'WITHOUT TAX' ? 'Non-GST' : 'GST',
    quotationId: Math.trunc(quotation.id ?? 0),
  };
}

/** What the job card form starts with for a quotation. */
export function jobCardInputs(
  quotation: PreviewedQuotation,
  items: readonly PreviewedQuotationItem[],
): ServiceJobCardInitialData | null {
  const customerId = Math.trunc(quotation.customer_id ?? 0);
  if (!(customerId > 0)) return null;
  const productOrProject = items
    .map((item) => (item.product_name ?? '').trim())
    .filter((name) => name !== '')
    .join(', ');
  return {
    customer_id: customerId,
    customer_name: quotation.customer_name ?? '',
    customer_mobile: quotation.customer_mobile ?? '',
    service_category: serviceCategoryFromQuotation(quotation, productOrProject),
    job_type: 'New Installation',
    product_or_project: productOrProject,
    estimate_amount: quotation.grand_total ?? null,
    quotation_number: quotation.quotation_number ?? '',
    quotation_notes: quotation.notes ?? '',
    quotation_id: Math.trunc(quotation.id ?? 0),
    quotation_items: items.map((item) => ({ ...item })),
  };
}

/** The state a quotation preview page keeps while the user is away making its job card. */
export interface AwaitingJobCard {
  readonly awaitingJobCard: true;
}

/**
 * The preview's conversions: the sales bill screen or the job card form, filled from the quotation.
 * Their saves mark the quotation; the preview reads it again when the user comes back.
 */
export function useQuotationConversions() {
  const navigate = useNavigate();
  const location = useLocation();
  const show = useMessageBar();
  const trpc = useTRPC();
  const queryClient = useQueryClient();

  const toSalesBill = useCallback(
    (quotation: PreviewedQuotation, items: readonly PreviewedQuotationItem[]) => {
      const inputs = salesBillInputs(quotation, items);
      if (!inputs) return show(MISSING_CUSTOMER);
      navigate('/dashboard/invoice/new', { state: { inputs } });
    },
    [navigate, show],
  );

  const toJobCard = useCallback(
    (quotation: PreviewedQuotation, items: readonly PreviewedQuotationItem[]) => {
      const initial = jobCardInputs(quotation, items);
      if (!initial) return show(MISSING_CUSTOMER);
      // Coming back, the preview knows it sent the user to make a card and can say it was made.
      navigate(location.pathname, { replace: true, state: { awaitingJobCard: true } satisfies AwaitingJobCard });
      navigate('/dashboard/service/new', { state: { initial } });
    },
    [navigate, location.pathname, show],
  );

  const openInvoice = useCallback(
    async (reference: string, missing: string) => {
      if (reference === '') return show(missing);
      try {
        const { billId } = await queryClient.fetchQuery(trpc.quotations.convertedBill.queryOptions({ reference }));
        navigate(billPreviewPath(billId));
      } catch (error) {
        show(errorMessage(error));
      }
    },
    [trpc, queryClient, navigate, show],
  );

  const openJobCard = useCallback(
    (reference: string, missing: string) => {
      if (reference === '') return show(missing);
      navigate(jobCardAddress(reference));
    },
    [navigate, show],
  );

  return { toSalesBill, toJobCard, openInvoice, openJobCard };
}

export type QuotationConversions = ReturnType<typeof useQuotationConversions>;

/** The Quotation Dashboard's status badge: the document a converted quotation became. */
export function useOpenConversion() {
  const show = useMessageBar();
  const { openInvoice, openJobCard } = useQuotationConversions();
  return useCallback(
    async (row: Pick<QuotationRow, 'conversion_reference' | 'status' | 'conversion_type'>) => {
      const reference = row.conversion_reference.trim();
      if (reference === '') {
        show('This older converted quotation has no direct document link. Open it from Invoice or Service history.', {
          seconds: 4,
        });
        return;
      }
      if (quotationStatusWord(row) === 'service') openJobCard(reference, '');
      else await openInvoice(reference, '');
    },
    [show, openInvoice, openJobCard],
  );
}
