import { agencyDispatchDraft, newDispatchRequestId } from '../../../core/agency/agency_dispatch_request.ts';
import type { BillingInputs } from '../billing/billing_state.ts';
import { type AgencyRow, rowNumber } from './agency_screen_rules.ts';

export { newDispatchRequestId };

/**
 * The sales bill for a dispatch: the order's shop, branch and billing type, and the lines chosen
 * to leave now at the order's own rate in rupees and in the product's base unit. The shop's e-mail
 * never travels with the order.
 */
export function agencyBillInputs(
  order: AgencyRow,
  lines: readonly AgencyRow[],
  quantities: ReadonlyMap<number, number>,
  actingUserId: number,
  requestId: string = newDispatchRequestId(),
): BillingInputs {
  const leaving = lines.filter((line) => (quantities.get(rowNumber(line, 'product_id')) ?? 0) >= 1);
  const dispatched = new Map(
    leaving.map((line) => [rowNumber(line, 'product_id'), quantities.get(rowNumber(line, 'product_id')) ?? 0]),
  );
  return {
    customer: { ...order, customer_email: '' },
    items: leaving.map((line) => ({
      product_id: rowNumber(line, 'product_id'),
      quantity: dispatched.get(rowNumber(line, 'product_id')),
      rate: rowNumber(line, 'unit_price_paise') / 100,
      unit: String(line.base_unit ?? ''),
      hsn_code: String(line.hsn_code ?? ''),
      gst_percentage: Number(line.gst_percentage ?? 0),
    })),
    branch: String(order.branch_name ?? ''),
    billType: String(order.bill_type ?? 'NON_GST'),
    // The user is checked against the session before the save; the server records its own.
    agencyDraft: { actingUserId, ...agencyDispatchDraft(rowNumber(order, 'id'), dispatched, requestId) },
  };
}
