/*
 * Checks how an order, its lines and the chosen quantities become the inputs of a sales bill, and
 * that dispatch keys do not repeat.
 */
import { describe, expect, it } from 'vitest';
import { agencyBillInputs, newDispatchRequestId } from './agency_bill_inputs.ts';

describe('the sales bill of an agency dispatch', () => {
  const order = {
    id: 7,
    customer_id: 3,
    customer_name: 'Lakshmi Stores',
    customer_email: 'owner@example.com',
    branch_name: 'Head Office',
    bill_type: 'GST',
  };
  // Three lines cover the three cases: 11 leaves with quantity 3, 12 is entered as 0 and 13 has no
  // entry at all, so only 11 may reach the bill.
  const lines = [
    { product_id: 11, base_unit: 'nos', unit_price_paise: 12_345, hsn_code: '8536', gst_percentage: 18 },
    { product_id: 12, base_unit: 'box', unit_price_paise: 2_500, hsn_code: '8537', gst_percentage: 18 },
    { product_id: 13, base_unit: 'mtr', unit_price_paise: 999, hsn_code: '8544', gst_percentage: 18 },
  ];

  it('carries only the lines leaving now, at the order rate in rupees, with the draft for the save', () => {
    const inputs = agencyBillInputs(
      order,
      lines,
      new Map([
        [11, 3],
        [12, 0],
      ]),
      5,
      'dispatch-1',
    );
    // 12,345 paise becomes a rate of 123.45.
    expect(inputs.items).toEqual([
      { product_id: 11, quantity: 3, rate: 123.45, unit: 'nos', hsn_code: '8536', gst_percentage: 18 },
    ]);
    // The order above does hold an e-mail, so the blank proves it is removed.
    expect(inputs.customer).toMatchObject({ customer_id: 3, customer_name: 'Lakshmi Stores', customer_email: '' });
    expect(inputs.branch).toBe('Head Office');
    expect(inputs.billType).toBe('GST');
    expect(inputs.agencyDraft).toEqual({
      actingUserId: 5,
      orderId: 7,
      quantitiesByProductId: { '11': 3 },
      requestId: 'dispatch-1',
    });
  });

  it('draws a new dispatch key for each opening of the bill', () => {
    // The first part is the given milliseconds times 1000.
    expect(newDispatchRequestId(1_700_000_000_000)).toMatch(/^1700000000000000-\d+-\d+$/);
    expect(newDispatchRequestId()).not.toBe(newDispatchRequestId());
  });
});
