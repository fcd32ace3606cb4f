/*
 * Checks that a drafted dispatch passes the strict schema for the sale unchanged and gets a new
 * request id each time.
 */
import { describe, expect, it } from 'vitest';
import { agencyDispatchDraft, newDispatchRequestId } from './agency_dispatch_request.ts';
import { agencyDispatchDraftInput } from './agency_inputs.ts';

describe('the dispatch a sales bill invoices', () => {
  it('carries the quantities by product id in the form the sale save takes, with a fresh key per bill', () => {
    const draft = agencyDispatchDraft(
      7,
      new Map([
        [5, 3],
        [11, 1],
      ]),
    );
    expect(draft).toMatchObject({ orderId: 7, quantitiesByProductId: { '5': 3, '11': 1 } });
    expect(agencyDispatchDraftInput.parse(draft)).toEqual(draft);
    const [micros, first, second] = draft.requestId.split('-').map(Number);
    // Allows a minute of slack, 60,000,000 microseconds, because the clock has moved on since the
    // draft was made.
    expect(micros).toBeGreaterThan(Date.now() * 1000 - 60_000_000);
    for (const part of [first, second]) expect(part).toBeLessThan(2 ** 32);
    expect(agencyDispatchDraft(7, new Map([[5, 3]])).requestId).not.toBe(draft.requestId);
    expect(newDispatchRequestId(1_700_000_000_000)).toMatch(/^1700000000000000-\d+-\d+$/);
  });

  it('refuses a draft that names who dispatches it', () => {
    // The draft parses without actingUserId, so the extra key alone makes the strict schema refuse
    // it.
    const draft = { ...agencyDispatchDraft(7, new Map([[5, 3]]), 'dispatch-1'), actingUserId: 4 };
    expect(agencyDispatchDraftInput.safeParse(draft).success).toBe(false);
  });
});
