import Database from 'better-sqlite3';

/**
 * The business name a backup file holds in its own company profile, so that a backup of another
 * company is recognised before it replaces this one. Read-only; read after the file has passed
 * validation. A file without a profile, or with a blank name, answers ''.
 */
export function readBackupCompanyName(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasProfile = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'company_profile'")
      .get();
    if (!hasProfile) return '';
    const columns = db.prepare('PRAGMA table_info(company_profile)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'business_name')) return '';
    const row = db.prepare('SELECT business_name FROM company_profile ORDER BY id LIMIT 1').get() as
      | { business_name: unknown }
      | undefined;
    return typeof row?.business_name === 'string' ? row.business_name.trim() : '';
  } finally {
    db.close();
  }
}
