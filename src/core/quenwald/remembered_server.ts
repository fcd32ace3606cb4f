import { randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StateError } from '../common/state_error.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { applicationSecureStore, type SecureKeyValueStore } from '../platform/secure_store.ts';
import { OfflineSyncStore } from './offline_sync_store.ts';
import { type DeviceCredential, QuenwaldApiClient } from './quenwald_api_client.ts';
import { QuenwaldServerConfig } from './quenwald_server_config.ts';
import type { QuenwaldServerSession } from './quenwald_server_session.ts';

/** One local user's remembered sign-in on a company server. The secret never leaves the server process. */
export interface RememberedServerEntry {
  /** The server's base address, ending with "/". */
  readonly endpoint: string;
  /** The server user the credential belongs to. */
  readonly server_user: number;
  readonly credential: DeviceCredential;
  /** Only after the server moved: the address before the last move. */
  readonly previous_endpoint?: string;
}

export const DEVICE_ID_FILE = 'viz_adaz_ovo_device.txt';
const DEVICE_ID = /^[a-f0-9]{48}$/;

/**
 * Remembers, per local user, a device credential the company server enrolled, so a fresh server
 * session can later be had without the password. It also owns this device's id (its own file, not
 * the installation identity), which the company staff lease uses too.
 */
export class RememberedServer {
  private static _shared: RememberedServer | undefined;
  private _installation: Promise<string> | undefined;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly client: QuenwaldApiClient = new QuenwaldApiClient(),
    private readonly supportDir: () => string = applicationSupportDir,
  ) {}

  /** The process's own: the installation's secure store, so the device id file is read once per run. */
  static shared(): RememberedServer {
    RememberedServer._shared ??= new RememberedServer(applicationSecureStore());
    return RememberedServer._shared;
  }

  static _key(localUserId: number): string {
    return `viz_adaz_ovo_server_device_v1_${localUserId}`;
  }

  async read(localUserId: number): Promise<RememberedServerEntry | null> {
    const text = await this.store.read(RememberedServer._key(localUserId));
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('The remembered server entry is not a JSON object.');
    }
    return value as RememberedServerEntry;
  }

  /**
   * Remembers this device for the session's user at `config`'s address, confirmed by the server.
   * When the server only moved to a new address, the same credential is checked there and kept.
   */
  async enroll(localUserId: number, config: QuenwaldServerConfig, session: QuenwaldServerSession): Promise<void> {
    const stored = await this.read(localUserId);
    if (stored && stored.endpoint !== config.endpoint) {
      const moved = await this.client.restoreDevice(config, stored.credential);
      if (moved.user.id !== stored.server_user || moved.user.id !== session.user.id) {
        throw new StateError('Changed server address requires identity review');
      }
      await this.write(localUserId, { ...stored, previous_endpoint: stored.endpoint, endpoint: config.endpoint });
      return;
    }
    const credential: DeviceCredential = {
      device_id: await this.installationId(),
      secret: randomBytes(32).toString('hex'),
    };
    await this.write(localUserId, { endpoint: config.endpoint, server_user: session.user.id, credential });
    try {
      await this.client.enrollDevice(config, credential, session);
    } catch (error) {
      // A credential the server never confirmed must not look remembered.
      await this.forget(localUserId);
      throw error;
    }
  }

  async forget(localUserId: number): Promise<void> {
    await this.store.delete(RememberedServer._key(localUserId));
  }

  /**
   * Forgets the entry first, then asks the server to revoke the credential, so a failed server call
   * still leaves no remembered sign-in behind. A test address over http can still be revoked.
   */
  async revoke(localUserId: number): Promise<void> {
    const stored = await this.read(localUserId);
    await this.forget(localUserId);
    if (!stored) return;
    const config = QuenwaldServerConfig.parse(stored.endpoint, true);
    await this.client.deviceExchange(config, 'revoke', stored.credential);
  }

  /** This device's id; the file is read (or made) once, and every caller shares that one result. */
  installationId(): Promise<string> {
    this._installation ??= this._readInstallation();
    return this._installation;
  }

  async _readInstallation(): Promise<string> {
    const file = join(this.supportDir(), DEVICE_ID_FILE);
    await writeIfMissing(file, OfflineSyncStore.newDeviceId());
    const id = (await readFile(file, 'utf8')).trim();
    if (!DEVICE_ID.test(id)) throw new StateError('Device identity needs review');
    return id;
  }

  private async write(localUserId: number, entry: RememberedServerEntry): Promise<void> {
    await this.store.write(RememberedServer._key(localUserId), JSON.stringify(entry));
  }
}

/** Makes the file with `text`, flushed to disk; an existing file is left as it is. */
async function writeIfMissing(file: string, text: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw error;
  }
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}
