import { _addColumnIfMissing, type Db } from '../database/sqlite.ts';
import { JobCardCredentialCipher } from './job_card_credential_cipher.ts';

/** The deciphered device logins of one job card. */
export interface ServiceJobCardCredential {
  username: string;
  password: string;
  videoEncryptionPassword: string;
  cctvMobileLoginId: string;
  cctvMobileLoginPassword: string;
  /** Points 1 to 9 of the unlock pattern, in order. */
  pattern: number[];
}

/** The unlock pattern rules shared by the vault and the pattern drawings. */
export class JobCardCredentialRules {
  private constructor() {}

  /** Points 1 to 9 only, each once, the first occurrence's order kept. */
  static normalizePattern(points: readonly number[]): number[] {
    const seen = new Set<number>();
    for (const point of points) if (Number.isInteger(point) && point >= 1 && point <= 9) seen.add(point);
    return [...seen];
  }

  /** The points read from a stored text such as "1-5-9-6". */
  static decodePattern(text: string): number[] {
    const pieces = text.split(/[^0-9]+/).filter((piece) => piece !== '');
    return JobCardCredentialRules.normalizePattern(pieces.map((piece) => Number.parseInt(piece, 10) || 0));
  }
}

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

  constructor(
    private readonly db: Db,
    private readonly cipher: JobCardCredentialCipher = JobCardCredentialCipher.instance,
  ) {}

  /** The job card's deciphered logins, or null when none are stored. Fails when one cannot be read. */
  async load(jobCardId: number): Promise<ServiceJobCardCredential | null> {
    ServiceJobCardCredentialStore.ensureSchemaFor(this.db);
    const row = this.db.prepare('SELECT * FROM service_job_card_credentials WHERE job_card_id = ?').get(jobCardId) as
      | Record<string, unknown>
      | undefined;
    if (!row) return null;
    const read = (column: string) => this.cipher.decrypt(typeof row[column] === 'string' ? row[column] : '');
    const [username, password, pattern, video, mobileId, mobilePassword] = await Promise.all(
      [
        'username_encrypted',
        'password_encrypted',
        'pattern_encrypted',
        'video_encryption_password_encrypted',
        'cctv_mobile_login_id_encrypted',
        'cctv_mobile_login_password_encrypted',
      ].map(read),
    );
    return {
      username,
      password,
      videoEncryptionPassword: video,
      cctvMobileLoginId: mobileId,
      cctvMobileLoginPassword: mobilePassword,
      pattern: JobCardCredentialRules.decodePattern(pattern),
    };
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
