/** A source of change notices; the answer stops listening. */
export type Subscribe = (listener: () => void) => () => void;

export interface LiveDataRefreshOptions {
  /** The screen's full reload of its data. */
  reloadLiveData: () => Promise<void>;
  /** Notices of the sync controller (data changed elsewhere). */
  subscribeSync?: Subscribe;
  /** Notices that the app came back to the foreground. */
  subscribeResume?: Subscribe;
  /** Asks for a sync pass without waiting; local-only installations have nothing to do. */
  requestLiveSync?: () => void;
  /** A further condition of the screen for counting as visible (the dashboard: its overview is shown). */
  extraVisible?: () => boolean;
  /** Runs a callback after the current frame is drawn. */
  afterFrame?: (callback: () => void) => void;
  log?: (line: string) => void;
}

export const LIVE_REFRESH_DEBOUNCE_MS = 150;

/**
 * When a list or figure screen reloads: on coming back into view, when the app returns to the
 * foreground and when the sync reports a change. Bursts of triggers give one reload 150 ms after
 * the last, never two reloads of one screen at once, and a load overtaken by a newer one is not
 * applied (see `beginLiveLoad` and `isLatestLiveLoad`).
 */
export class LiveDataRefreshState {
  /** True while this state's own call of the reload runs. */
  liveRefreshRunning = false;
  private reloadPending = false;
  private active = true;
  private routeCurrent = true;
  private loadGeneration = 0;
  private dependenciesSeen = false;
  private mounted = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly afterFrame: (callback: () => void) => void;

  constructor(private readonly options: LiveDataRefreshOptions) {
    this.afterFrame = options.afterFrame ?? ((callback) => setTimeout(callback, 0));
  }

  /** The screen is shown: listen to the sync and to the app's return to the foreground. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { subscribeSync, subscribeResume } = this.options;
    if (subscribeSync) this.unsubscribe.push(subscribeSync(() => this.scheduleLiveRefresh()));
    if (subscribeResume) this.unsubscribe.push(subscribeResume(() => this.appResumed()));
  }

  get liveDataVisible(): boolean {
    return this.active && this.routeCurrent && (this.options.extraVisible?.() ?? true);
  }

  /** The screen is shown again after being taken out of view. */
  activate(): void {
    this.active = true;
    this.scheduleLiveRefresh();
  }

  deactivate(): void {
    this.active = false;
  }

  /**
   * Whether the screen's page is the top one. The first time it is, and each time a page above
   * it closes, the data is refreshed after the frame.
   */
  setRouteCurrent(current: boolean): void {
    const previous = this.routeCurrent;
    this.routeCurrent = current;
    if (current && (!this.dependenciesSeen || !previous)) {
      this.afterFrame(() => {
        if (this.mounted && this.liveDataVisible) this.refreshVisibleData();
      });
    }
    this.dependenciesSeen = true;
  }

  /** The app returned to the foreground: only a visible screen reloads. */
  appResumed(): void {
    if (this.mounted && this.liveDataVisible) this.refreshVisibleData();
  }

  /** Also the screens' own refresh actions. */
  refreshVisibleData(): void {
    this.scheduleLiveRefresh();
    this.requestBackgroundSync();
  }

  requestBackgroundSync(): void {
    this.requestLiveSync();
  }

  requestLiveSync(): void {
    this.options.requestLiveSync?.();
  }

  beginLiveLoad(): number {
    this.loadGeneration += 1;
    return this.loadGeneration;
  }

  isLatestLiveLoad(generation: number): boolean {
    return this.mounted && generation === this.loadGeneration;
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  private scheduleLiveRefresh(): void {
    if (!this.mounted || !this.liveDataVisible) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runLiveRefresh();
    }, LIVE_REFRESH_DEBOUNCE_MS);
  }

  private async runLiveRefresh(): Promise<void> {
    if (!this.mounted || !this.liveDataVisible) return;
    if (this.liveRefreshRunning) {
      this.reloadPending = true;
      return;
    }
    this.liveRefreshRunning = true;
    try {
      await this.options.reloadLiveData();
    } catch (error) {
      (this.options.log ?? console.debug)(`View refresh deferred: ${String(error)}`);
    } finally {
      this.liveRefreshRunning = false;
      if (this.reloadPending) {
        this.reloadPending = false;
        this.scheduleLiveRefresh();
      }
    }
  }
}
