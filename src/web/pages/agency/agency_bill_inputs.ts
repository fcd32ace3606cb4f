import type { BillingInputs } from '../billing/billing_state.ts';
import { type AgencyRow, rowNumber } from './agency_screen_rules.ts';

/** The key that makes every save of one bill screen record the same dispatch, and no other. */
export function newDispatchRequestId(now: number = Date.now()): string {
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  return `${now * 1000}-${random[0]}-${random[1]}`;
}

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
    agencyDraft: {
      actingUserId,
      orderId: rowNumber(order, 'id'),
      quantitiesByProductId: Object.fromEntries([...dispatched].map(([id, quantity]) => [String(id), quantity])),
      requestId,
    },
  };
}
