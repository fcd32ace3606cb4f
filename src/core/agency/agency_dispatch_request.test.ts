import { describe, expect, it } from 'vitest';
import { AgencyDispatchRequest, AgencyInvoiceDraft } from './agency_dispatch_request.ts';

describe('AgencyDispatchRequest and AgencyInvoiceDraft', () => {
  it('carry frozen copies of the lines to dispatch and a fresh request id per draft', () => {
    const order = { id: 7, order_number: 'SO-000007' };
    const lines = [
      { product_id: 5, packed_quantity: 4 },
      { product_id: 9, packed_quantity: 2 },
      { product_id: 11, packed_quantity: 1 },
    ];
    const request = AgencyDispatchRequest.build(
      order,
      lines,
      new Map([
        [5, 3],
        [9, 0],
      ]),
    );
    order.order_number = 'changed';
    expect(request.order.order_number).toBe('SO-000007');
    expect(request.lines).toEqual([{ product_id: 5, packed_quantity: 4, dispatch_quantity: 3 }]);
    expect(Object.isFrozen(request.lines[0])).toBe(true);

    const draft = AgencyInvoiceDraft.fromRequest(4, request);
    expect(draft).toMatchObject({ userId: 4, orderId: 7, quantities: new Map([[5, 3]]) });
    const [micros, first, second] = draft.requestId.split('-').map(Number);
    expect(micros).toBeGreaterThan(Date.now() * 1000 - 60_000_000);
    for (const part of [first, second]) expect(part).toBeLessThan(2 ** 32);
    expect(AgencyInvoiceDraft.fromRequest(4, request).requestId).not.toBe(draft.requestId);
  });
});
