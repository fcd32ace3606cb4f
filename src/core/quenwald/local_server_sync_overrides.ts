import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeSettingsFile } from '../company/settings_file.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { _asInt } from './quenwald_json.ts';

export const SYNC_OVERRIDES_FILE = 'zod_local_server_sync_overrides.json';

/**
 * The user's own decisions from the sync review: which server customer or product a local one is.
 * Every id in both maps is 1 or more; both maps empty means no links.
 */
export class LocalServerSyncOverrides {
  constructor(
    /** Local customer id → server customer id. */
    readonly customers: ReadonlyMap<number, number> = new Map(),
    /** Local product id → server product id. */
    readonly products: ReadonlyMap<number, number> = new Map(),
  ) {}

  static readonly empty = new LocalServerSyncOverrides();

  static _file(folder: string = applicationSupportDir()): string {
    return join(folder, SYNC_OVERRIDES_FILE);
  }

  /**
   * The links kept on this device. A missing, unreadable or malformed file reads as no links:
   * the review only ever adds safety, so losing it must not stop the sync page.
   */
  static load(folder: string = applicationSupportDir()): LocalServerSyncOverrides {
    let value: unknown;
    try {
      value = JSON.parse(readFileSync(LocalServerSyncOverrides._file(folder), 'utf8'));
    } catch {
      return LocalServerSyncOverrides.empty;
    }
    if (!isObject(value)) return LocalServerSyncOverrides.empty;
    return new LocalServerSyncOverrides(
      LocalServerSyncOverrides._decodeIds(value.customers),
      LocalServerSyncOverrides._decodeIds(value.products),
    );
  }

  /** Pairs of ids of 1 or more; a later entry for the same local id replaces an earlier one. */
  static _decodeIds(value: unknown): Map<number, number> {
    const ids = new Map<number, number>();
    if (!isObject(value)) return ids;
    for (const [key, server] of Object.entries(value)) {
      const local = _asInt(key);
      const remote = typeof server === 'number' ? _asInt(server) : _asInt(String(server));
      if (local >= 1 && remote >= 1) ids.set(local, remote);
    }
    return ids;
  }

  /** The same links with one customer link set; a new one goes last, a changed one keeps its place. */
  withCustomerLink(localId: number, serverId: number): LocalServerSyncOverrides {
    return new LocalServerSyncOverrides(new Map(this.customers).set(localId, serverId), this.products);
  }

  withProductLink(localId: number, serverId: number): LocalServerSyncOverrides {
    return new LocalServerSyncOverrides(this.customers, new Map(this.products).set(localId, serverId));
  }

  /**
   * Replaces the whole file; the old one stays in place until the new one is renamed over it, so a
   * crash leaves either the old links or the new, never none.
   */
  save(folder: string = applicationSupportDir()): void {
    // Written by hand: a JSON object built from the maps would put numeric keys in ascending order.
    const encode = (ids: ReadonlyMap<number, number>) =>
      `{${[...ids]
        .filter(([local, server]) => local >= 1 && server >= 1)
        .map(([local, server]) => `${JSON.stringify(String(local))}:${server}`)
        .join(',')}}`;
    writeSettingsFile(
      LocalServerSyncOverrides._file(folder),
      `{"version":1,"customers":${encode(this.customers)},"products":${encode(this.products)}}`,
    );
  }

  /** Removes every manual link. */
  static clearAll(folder: string = applicationSupportDir()): void {
    rmSync(LocalServerSyncOverrides._file(folder), { force: true });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
