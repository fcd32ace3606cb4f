import { agencyDispatchDraft, newDispatchRequestId } from '../../../core/agency/agency_dispatch_request.ts';
import type { AgencyOrderLineRow, AgencyOrderRow } from '../../../core/agency/agency_order_store.ts';
import type { BillingInputs } from '../billing/billing_state.ts';

export { newDispatchRequestId };

/** What the bill takes of the order and of its lines. */
type DispatchOrder = Pick<AgencyOrderRow, 'id' | 'branch_name'> & { bill_type: string };
type DispatchLine = Pick<
  AgencyOrderLineRow,
  'product_id' | 'base_unit' | 'unit_price_paise' | 'hsn_code' | 'gst_percentage'
>;

/**
 * The sales bill for a dispatch: the order's shop, branch and billing type, and the lines chosen
 * to leave now at the order's own rate in rupees and in the product's base unit. The shop's e-mail
 * never travels with the order.
 */
export function agencyBillInputs(
  order: DispatchOrder,
  lines: readonly DispatchLine[],
  quantities: ReadonlyMap<number, number>,
  actingUserId: number,
  requestId: string = newDispatchRequestId(),
): BillingInputs {
  const leaving = lines.filter((line) => (quantities.get(line.product_id) ?? 0) >= 1);
  const dispatched = new Map(leaving.map((line) => [line.product_id, quantities.get(line.product_id) ?? 0]));
  return {
    customer: { ...order, customer_email: '' },
    items: leaving.map((line) => ({
      product_id: line.product_id,
      quantity: dispatched.get(line.product_id),
      rate: line.unit_price_paise / 100,
      unit: line.base_unit,
      hsn_code: line.hsn_code,
      gst_percentage: line.gst_percentage,
    })),
    branch: order.branch_name,
    billType: order.bill_type,
    // The user is checked against the session before the save; the server records its own.
    agencyDraft: { actingUserId, ...agencyDispatchDraft(order.id, dispatched, requestId) },
  };
}
