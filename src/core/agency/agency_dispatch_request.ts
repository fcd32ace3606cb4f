import type { AgencyDispatchDraftInput } from './agency_inputs.ts';

/**
 * The dispatch that carries an agency order from its details into the sales bill and on to the
 * sale save. Pure module: the bill screen builds it with the very same code.
 */

/** A secure random whole number below 2^32. */
function random32(): number {
  const value = new Uint32Array(1);
  globalThis.crypto.getRandomValues(value);
  return value[0] as number;
}

/** Time in microseconds and two secure random numbers, joined by "-": a replayed save dispatches once. */
export function newDispatchRequestId(now: number = Date.now()): string {
  return `${Math.trunc(now * 1000)}-${random32()}-${random32()}`;
}

/** The order's dispatch of the quantities leaving now, by product id. */
export function agencyDispatchDraft(
  orderId: number,
  quantities: ReadonlyMap<number, number>,
  requestId: string = newDispatchRequestId(),
): AgencyDispatchDraftInput {
  const quantitiesByProductId = Object.fromEntries([...quantities].map(([id, quantity]) => [String(id), quantity]));
  return { orderId, quantitiesByProductId, requestId };
}
