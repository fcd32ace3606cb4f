import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { JobCardCredentialCipher } from './job_card_credential_cipher.ts';
import { JobCardCredentialRules } from './job_card_credential_rules.ts';

export { JobCardCredentialRules, PATTERN_TOO_SHORT } from './job_card_credential_rules.ts';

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

/** What a job card save asks the vault to keep; fields the category does not use are dropped. */
export interface ServiceJobCardCredentialInput extends ServiceJobCardCredential {
  jobCardId: number;
  jobCardNumber: string;
  category: string;
}

/** A card's logins enciphered and ready to write; `stored` null removes the card's row. */
export interface PreparedCredentials {
  readonly category: string;
  /** Username, password, video, CCTV mobile id, CCTV mobile password and pattern, enciphered. */
  readonly stored: readonly string[] | null;
}

const LEGACY_KEY_REPAIR = 'job_card_credentials_key_file';

/** The enciphered columns; their names are fixed here, never taken from a request. */
const SECRET_COLUMNS = [
  'username_encrypted',
  'password_encrypted',
  'pattern_encrypted',
  'video_encryption_password_encrypted',
  'cctv_mobile_login_id_encrypted',
  'cctv_mobile_login_password_encrypted',
] as const;

/** The enciphered device logins of service job cards, one row per job card. */
export class ServiceJobCardCredentialStore {
  constructor(
    private readonly db: Db,
    private readonly cipher: JobCardCredentialCipher = JobCardCredentialCipher.instance,
  ) {}

  /**
   * Keeps the logins the card's category uses; a card with none left, or of a category without
   * logins, loses its row. Every value is enciphered before the one replacing write, so a failure
   * leaves the previous row as it was.
   */
  async save(input: ServiceJobCardCredentialInput): Promise<void> {
    if (!Number.isSafeInteger(input.jobCardId) || input.jobCardId <= 0) {
      throw new ArgumentError(`jobCardId must be a job card id above 0, not ${input.jobCardId}.`);
    }
    const prepared = await this.prepare(input);
    ServiceJobCardCredentialStore.writePrepared(this.db, input.jobCardId, input.jobCardNumber, prepared);
  }

  /**
   * The enciphered row a card's logins will be stored as, worked out before any write, so that a
   * job card save can put the card and its logins into one transaction; null means "remove the row".
   * Refuses an unlock pattern the rules do not accept.
   */
  async prepare(input: ServiceJobCardCredential & { category: string }): Promise<PreparedCredentials> {
    const category = input.category.trim();
    if (!JobCardCredentialRules.supports(category)) return { category, stored: null };
    const pattern = JobCardCredentialRules.normalizePattern(input.pattern);
    const error = JobCardCredentialRules.patternError(pattern);
    if (error) throw new StateError(error);
    const extended = JobCardCredentialRules.showsCctvExtendedFields(category);
    const values = [
      JobCardCredentialRules.showsUsername(category) ? input.username.trim() : '',
      input.password,
      extended ? input.videoEncryptionPassword : '',
      extended ? input.cctvMobileLoginId.trim() : '',
      extended ? input.cctvMobileLoginPassword : '',
      JobCardCredentialRules.showsPattern(category) ? JobCardCredentialRules.encodePattern(pattern) : '',
    ];
    if (values.every((value) => value === '')) return { category, stored: null };
    return { category, stored: await Promise.all(values.map((value) => this.cipher.encrypt(value))) };
  }

  /**
   * Writes prepared logins for a card inside the caller's transaction. The vault schema must be
   * ensured before that transaction opens: a table made inside one would vanish with its rollback.
   */
  static writePrepared(db: Db, jobCardId: number, jobCardNumber: string, prepared: PreparedCredentials): void {
    if (prepared.stored === null) {
      db.prepare('DELETE FROM service_job_card_credentials WHERE job_card_id = ?').run(jobCardId);
      return;
    }
    const stamp = AppDate.stamp();
    const existing = db
      .prepare('SELECT created_at FROM service_job_card_credentials WHERE job_card_id = ?')
      .get(jobCardId) as { created_at: string } | undefined;
    db.prepare(
      `INSERT OR REPLACE INTO service_job_card_credentials (job_card_id, job_card_number, category,
           credential_label, username_encrypted, password_encrypted, video_encryption_password_encrypted,
           cctv_mobile_login_id_encrypted, cctv_mobile_login_password_encrypted, pattern_encrypted,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      jobCardId,
      jobCardNumber.trim(),
      prepared.category,
      JobCardCredentialRules.defaultLabel(prepared.category),
      ...prepared.stored,
      existing?.created_at ?? stamp,
      stamp,
    );
  }

  /** Removes the job card's logins, if it has any. */
  async delete(jobCardId: number): Promise<void> {
    this.db.prepare('DELETE FROM service_job_card_credentials WHERE job_card_id = ?').run(jobCardId);
  }

  /** The job card's deciphered logins, or null when none are stored. Fails when one cannot be read. */
  async load(jobCardId: number): Promise<ServiceJobCardCredential | null> {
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

  /**
   * One-time pass: logins stored under the older identity-derived key are enciphered again under
   * the installation's key file, all in one transaction that also records the pass, so a restored
   * older file runs it again. A login that reads under neither key is left as it is.
   */
  static async reencipherLegacyRows(
    db: Db,
    cipher: JobCardCredentialCipher = JobCardCredentialCipher.instance,
  ): Promise<number> {
    db.exec('CREATE TABLE IF NOT EXISTS zod_data_repairs (name TEXT PRIMARY KEY, completed_at TEXT NOT NULL)');
    const done = () => db.prepare('SELECT 1 FROM zod_data_repairs WHERE name = ?').get(LEGACY_KEY_REPAIR) !== undefined;
    if (done()) return 0;
    const rows = db.prepare('SELECT * FROM service_job_card_credentials').all() as Record<string, unknown>[];
    const changes: { id: unknown; column: string; stored: string }[] = [];
    for (const row of rows) {
      for (const column of SECRET_COLUMNS) {
        const stored = typeof row[column] === 'string' ? row[column] : '';
        const upgraded = await cipher.upgrade(stored).catch(() => null);
        if (upgraded !== null) changes.push({ id: row.job_card_id, column, stored: upgraded });
      }
    }
    return db.transaction((): number => {
      if (done()) return 0;
      for (const change of changes) {
        db.prepare(`UPDATE service_job_card_credentials SET ${change.column} = ? WHERE job_card_id = ?`).run(
          change.stored,
          change.id,
        );
      }
      db.prepare('INSERT INTO zod_data_repairs (name, completed_at) VALUES (?, ?)').run(
        LEGACY_KEY_REPAIR,
        AppDate.stamp(),
      );
      return changes.length;
    })();
  }
}
