import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StateError } from '../common/state_error.ts';
import { writeSettingsFile } from '../company/settings_file.ts';
import type { Db } from '../database/sqlite.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';

export const MODE_FILE = 'zod_velqora_phase_a_connection_mode.json';
export const SIGN_IN_TO_SYNC = 'Sign in to Quenwald Server to enable automatic sync';
export const SANDBOX_STATUS = 'Velqora Phase A: local-only test sandbox; server sync disabled';
export const SERVER_MODE_DISABLED = 'Server mode is disabled in the Velqora Phase A sandbox.';
export const DATA_MANAGEMENT_REQUIRED = 'Data Management permission is required.';
export const LOCAL_ONLY_STATUS = 'Local Only — records stay on this device; cloud sync is off';
export const CLOUD_ENABLED_STATUS = 'Cloud Sync enabled. Connect to your company server once.';

/** Who asks for a mode change: a signed-in user and the modules he holds. */
export interface ModeChanger {
  readonly signedIn: boolean;
  canAccess(moduleKey: string): boolean;
}

/** The user's choice between local-only work and company server sync, kept in one small file. */
export class DataConnectionMode {
  constructor(readonly path: string) {}

  static forInstallation(): DataConnectionMode {
    return new DataConnectionMode(join(applicationSupportDir(), MODE_FILE));
  }

  /**
   * This build works on the device only, whatever the file or an old server address says; but a
   * file that is there and cannot be read is reported, so the user learns the preference needs care.
   */
  read(_legacyEndpointHint: boolean): boolean {
    try {
      readFileSync(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return false;
  }

  write(serverMode: boolean): void {
    if (serverMode) throw new StateError(SERVER_MODE_DISABLED);
    writeSettingsFile(this.path, JSON.stringify({ format: 1, mode: 'local' }));
  }

  static canConfigure(user: ModeChanger | null): boolean {
    return user?.signedIn === true && user.canAccess('data_management');
  }
}

/** What the status strip shows of the sync state. */
export interface OfflineSyncState {
  /** null until the mode has been read or set. */
  cloudMode: boolean | null;
  statusText: string;
  counts: Record<string, number>;
  downloadReviewCount: number;
}

/**
 * The installation's sync state that every screen watches: the status line, the queue counts and
 * the data connection mode. This build keeps all data on the device: no server session ever
 * exists and the sync pass does nothing.
 */
export class OfflineSyncController {
  static readonly instance = new OfflineSyncController();

  paused = false;
  connectionGeneration = 0;
  running = false;
  statusText = SIGN_IN_TO_SYNC;
  counts: Record<string, number> = {};
  downloadReviewCount = 0;
  cloudMode: boolean | null = null;
  private readonly listeners = new Set<() => void>();
  private modeFile: () => DataConnectionMode = DataConnectionMode.forInstallation;

  /** Tests point the mode at a file of their own. */
  static forTest(modeFile: () => DataConnectionMode): OfflineSyncController {
    const controller = new OfflineSyncController();
    controller.modeFile = modeFile;
    return controller;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get state(): OfflineSyncState {
    return {
      cloudMode: this.cloudMode,
      statusText: this.statusText,
      counts: { ...this.counts },
      downloadReviewCount: this.downloadReviewCount,
    };
  }

  start(): void {
    this.statusText = SANDBOX_STATUS;
    this.running = false;
  }

  pause(): boolean {
    this.paused = true;
    return true;
  }

  async resume(): Promise<void> {
    this.paused = false;
    await this.syncNow();
  }

  /** One sync pass; there is nothing to exchange in a local-only build. */
  async syncNow(): Promise<void> {}

  async pauseAndWait(): Promise<void> {
    this.paused = true;
  }

  disconnect(): void {
    this.connectionGeneration += 1;
    this.running = false;
    this.statusText = SIGN_IN_TO_SYNC;
    this.notify();
  }

  /** The server session of the signed-in user; never one in a local-only build. */
  get session(): null {
    return null;
  }

  async connect(): Promise<never> {
    throw new StateError('Velqora Phase A cannot connect to an ERP server.');
  }

  loadConnectionMode(db: Db): boolean {
    try {
      const row = db.prepare('SELECT endpoint FROM offline_sync_meta LIMIT 1').get() as
        | { endpoint: unknown }
        | undefined;
      const hint = row !== undefined && String(row.endpoint ?? '') !== '';
      const mode = this.modeFile().read(hint);
      this.cloudMode = mode;
      return mode;
    } catch (error) {
      this.cloudMode = false;
      throw error;
    }
  }

  async setCloudEnabled(enabled: boolean, user: ModeChanger | null): Promise<void> {
    if (!DataConnectionMode.canConfigure(user)) throw new StateError(DATA_MANAGEMENT_REQUIRED);
    const wasPaused = this.paused;
    await this.pauseAndWait();
    try {
      this.modeFile().write(enabled);
      this.cloudMode = enabled;
      this.disconnect();
      this.statusText = enabled ? CLOUD_ENABLED_STATUS : LOCAL_ONLY_STATUS;
      this.notify();
    } finally {
      if (!wasPaused) await this.resume();
    }
  }
}

/** One row of the sync details: "download" 0 a local queue row, 1 a server-side issue, 2 a return upload message. */
export interface SyncReviewRow {
  entity: string;
  local_id: number;
  message: string;
  download: 0 | 1 | 2;
}

/** The records that need the user's review, first 200 by entity and local id. */
export function syncReviewRows(db: Db): SyncReviewRow[] {
  return db
    .prepare(
      `SELECT entity, local_id, message, 0 AS download FROM offline_sync_queue WHERE status IN ('review', 'conflict')
       UNION ALL SELECT entity, server_id, message, 1 FROM offline_download_issues
       UNION ALL SELECT entity, local_id, message, 2 FROM return_sync_messages
       UNION ALL SELECT kind, server_id, message, 1 FROM return_download_issues
       ORDER BY entity, local_id
       LIMIT 200`,
    )
    .all() as SyncReviewRow[];
}
