/** A customer whose bills, receipts or advances changed. */
export interface CustomerLedgerChange {
  readonly customerId: number;
}

export type CustomerLedgerListener = (change: CustomerLedgerChange) => void;

const listeners = new Set<CustomerLedgerListener>();

/**
 * The process-wide signal that a customer's account changed. Writers announce a customer only
 * after their transaction has committed, so a listener that reloads always sees the new rows.
 * Delivery is synchronous, in subscription order; an event nobody listens to is lost.
 */
export class CustomerLedgerSync {
  private constructor() {}

  static customerAccountChanged(customerId: number): void {
    if (!Number.isInteger(customerId) || customerId <= 0) return;
    const change: CustomerLedgerChange = Object.freeze({ customerId });
    for (const listener of [...listeners]) {
      // The write has already committed: a failing listener must not make it look failed.
      try {
        listener(change);
      } catch {
        // Listeners reload on their own schedule; a broken one only misses this event.
      }
    }
  }

  /** Listens to the changes; the result stops listening. */
  static changes(listener: CustomerLedgerListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}
