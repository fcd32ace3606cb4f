import { StateError } from '../core/common/state_error.ts';
import type { Db } from '../core/database/sqlite.ts';

/** What the company server pages need of the sync controller: the mode, and handing a session over. */
export interface SyncConnection {
  /** True for company server sync; throws when the preference cannot be read. */
  loadConnectionMode(db: Db): boolean;
  disconnect(): void;
  connect(): Promise<void>;
}

/** This build keeps every record on the device: the mode is local and no session can be handed over. */
const localOnly: SyncConnection = {
  loadConnectionMode(db) {
    db.prepare('SELECT endpoint FROM offline_sync_meta LIMIT 1').get();
    return false;
  },
  disconnect() {},
  async connect() {
    throw new StateError('Velqora Phase A cannot connect to an ERP server.');
  },
};

export function syncConnection(): SyncConnection {
  return localOnly;
}
