import { _addColumnIfMissing, type Db } from '../database/sqlite.ts';

/** Columns added after the first release of the vault; older tables get them appended in this order. */
const LATE_COLUMNS = [
  'video_encryption_password_encrypted',
  'cctv_mobile_login_id_encrypted',
  'cctv_mobile_login_password_encrypted',
] as const;

/** Connections whose vault schema is already ensured; a reopened database is a new object and is ensured again. */
const _schemaReady = new WeakSet<Db>();

/** The enciphered device logins of service job cards, one row per job card. */
export class ServiceJobCardCredentialStore {
  /**
   * Makes sure the vault table, its late columns and its index exist. The work runs once per
   * connection; a failed run is not remembered, so the next call tries again.
   */
  static ensureSchemaFor(db: Db): void {
    if (_schemaReady.has(db)) return;
    ServiceJobCardCredentialStore._ensureSchemaForExecutor(db);
    _schemaReady.add(db);
  }

  private static _ensureSchemaForExecutor(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS service_job_card_credentials (
        job_card_id INTEGER PRIMARY KEY REFERENCES service_job_cards(id) ON DELETE CASCADE,
        job_card_number TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL DEFAULT '',
        credential_label TEXT NOT NULL DEFAULT '',
        username_encrypted TEXT NOT NULL DEFAULT '',
        password_encrypted TEXT NOT NULL DEFAULT '',
        pattern_encrypted TEXT NOT NULL DEFAULT '',
        video_encryption_password_encrypted TEXT NOT NULL DEFAULT '',
        cctv_mobile_login_id_encrypted TEXT NOT NULL DEFAULT '',
        cctv_mobile_login_password_encrypted TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
        updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
      )
    `);
    for (const column of LATE_COLUMNS) {
      _addColumnIfMissing(db, 'service_job_card_credentials', column, "TEXT NOT NULL DEFAULT ''");
    }
    db.exec(
      'CREATE INDEX IF NOT EXISTS idx_service_job_card_credentials_category ON service_job_card_credentials(category)',
    );
  }
}
