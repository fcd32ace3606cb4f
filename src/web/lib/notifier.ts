/** A plain change notifier: listeners are called on every `notify`. */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  /** Starts listening; the answer stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app came back to the foreground (the page became visible again). */
export const appResumed = new Notifier();

/**
 * The sync controller's change notices. This installation keeps its data on the device only, so
 * nothing is ever synced and nothing notifies yet.
 */
export const syncStatusChanged = new Notifier();
