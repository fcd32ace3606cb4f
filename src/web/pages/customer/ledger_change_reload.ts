/**
 * The ledger's answer to changes of its customer's account: one reload queued for right after the
 * next frame, however many changes arrive before it runs.
 */
export class LedgerChangeReload {
  private queued = false;

  constructor(
    private readonly afterFrame: (run: () => void) => void,
    private readonly reload: () => void,
  ) {}

  /** A change of this customer's bills, receipts or advances. */
  changed(): void {
    if (this.queued) return;
    this.queued = true;
    this.afterFrame(() => {
      this.queued = false;
      this.reload();
    });
  }
}
