// What a backup or restore holds while the database file is closed, copied or replaced: the shop PC's
// LAN billing host and service-catalog publisher (counted holds that those services consult), and the
// lock that keeps every other caller of the database waiting.

type Listener = () => void;

/** A tiny change notifier: listeners are told whenever the object's state changes. */
class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the running LAN host lets maintenance do; absent while the PC hosts nothing. */
export interface LanHostingControl {
  /** Resolves once the phones' requests in progress have ended. */
  drain(): Promise<void>;
  /** Stops answering the phones. */
  stopHosting(): Promise<void>;
}

/**
 * How long a backup waits for the phones' requests in progress, both passes together. A phone that
 * sends its bill slowly must not hold the backup up, nor every other phone, which is answered 503
 * while the backup waits; a request still reading its bill then reaches the database after the backup.
 */
export const MAINTENANCE_DRAIN_LIMIT_MS = 5_000;

/** The shop PC's LAN billing host, as far as database maintenance is concerned. */
export class WindowsLanHost extends ChangeNotifier {
  private static _instance: WindowsLanHost | null = null;

  static get instance(): WindowsLanHost {
    WindowsLanHost._instance ??= new WindowsLanHost();
    return WindowsLanHost._instance;
  }

  private _maintenanceCount = 0;
  private _hosting: LanHostingControl | null = null;

  private constructor() {
    super();
  }

  /** Above 0 while a backup or restore holds the host; the host answers no phone meanwhile. */
  get maintenanceCount(): number {
    return this._maintenanceCount;
  }

  get isInMaintenance(): boolean {
    return this._maintenanceCount > 0;
  }

  /** The running host registers itself here (and `null` when it stops). */
  attachHosting(control: LanHostingControl | null): void {
    this._hosting = control;
  }

  /** A stopping host withdraws itself, and only itself: a host started in its place stays attached. */
  detachHosting(control: LanHostingControl): void {
    if (this._hosting === control) this._hosting = null;
  }

  /**
   * Runs the action with the host held. A backup lets the phones' requests in progress finish first
   * (two passes, their failures ignored) and keeps hosting; a restore stops hosting instead.
   */
  async duringDatabaseMaintenance<T>(
    action: () => Promise<T>,
    { stopHosting = false }: { stopHosting?: boolean } = {},
  ): Promise<T> {
    this._maintenanceCount += 1;
    this.notifyListeners();
    try {
      const hosting = this._hosting;
      if (hosting && stopHosting) {
        await hosting.stopHosting();
      } else if (hosting) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, MAINTENANCE_DRAIN_LIMIT_MS);
        });
        const drained = (async () => {
          for (let pass = 0; pass < 2; pass++) await hosting.drain().catch(() => {});
        })();
        await Promise.race([drained, limit]);
        clearTimeout(timer);
      }
      return await action();
    } finally {
      this._maintenanceCount -= 1;
      this.notifyListeners();
    }
  }
}

/** The shop PC's service-catalog publisher, as far as database maintenance is concerned. */
export class WindowsServiceCatalogPublisher extends ChangeNotifier {
  private static _instance: WindowsServiceCatalogPublisher | null = null;

  static get instance(): WindowsServiceCatalogPublisher {
    WindowsServiceCatalogPublisher._instance ??= new WindowsServiceCatalogPublisher();
    return WindowsServiceCatalogPublisher._instance;
  }

  private _maintenanceCount = 0;
  private _generation = 0;
  /** What is published now; empty after `stop` until the publisher starts again. */
  published: unknown = null;

  private constructor() {
    super();
  }

  get maintenanceCount(): number {
    return this._maintenanceCount;
  }

  /** Advances on every stop, so work started before it can tell that it is stale. */
  get generation(): number {
    return this._generation;
  }

  stop(): void {
    this._generation += 1;
    this.published = null;
  }

  /** Runs the action with the publisher held; a restore (`revoke`) stops publishing first. */
  async duringDatabaseMaintenance<T>(
    action: () => Promise<T>,
    { revoke = false }: { revoke?: boolean } = {},
  ): Promise<T> {
    this._maintenanceCount += 1;
    try {
      if (revoke) this.stop();
      return await action();
    } finally {
      this._maintenanceCount -= 1;
    }
  }
}

/**
 * One maintenance at a time, and nobody else at the database meanwhile: backups and restores run one
 * after another, and every other caller waits until the running and queued ones have ended. The lock
 * is taken at the moment `run` is called, so no caller slips in between.
 */
export class DatabaseMaintenanceLock {
  private tail: Promise<void> = Promise.resolve();
  private active = 0;
  private idle: Promise<void> | null = null;
  private resolveIdle: () => void = () => {};

  /** Resolves when no maintenance runs or waits any more; `null` when none does now. */
  whenReleased(): Promise<void> | null {
    return this.idle;
  }

  get isHeld(): boolean {
    return this.active > 0;
  }

  async run<T>(action: () => Promise<T>): Promise<T> {
    if (this.active === 0) {
      this.idle = new Promise<void>((resolve) => {
        this.resolveIdle = resolve;
      });
    }
    this.active += 1;
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await previous;
      return await action();
    } finally {
      release();
      this.active -= 1;
      if (this.active === 0) {
        this.idle = null;
        this.resolveIdle();
      }
    }
  }
}

export const databaseMaintenanceLock = new DatabaseMaintenanceLock();
