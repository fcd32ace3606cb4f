/**
 * The accounts screens' answer to customer-ledger changes: one reload once the changes have been
 * quiet for a while, and never a second load on top of one still running (it waits a further
 * quiet period instead).
 */
export class LedgerQuietReload {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly quietMs: number,
    private readonly loading: () => boolean,
    private readonly reload: () => void,
  ) {}

  /** A customer's bills or payments changed somewhere. */
  changed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.loading()) this.changed();
      else this.reload();
    }, this.quietMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
