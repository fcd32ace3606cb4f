/** Layout and text rules of the settings screens. Pure module. */

/** A backup's size: bytes below 1 KB, then KB, then MB with one decimal (1536 bytes read "1.5 KB"). */
export function backupSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The gap between shop format cards, across and down. */
export const SHOP_FORMAT_GAP = 12;

/** Shop format cards per row: three from 800 wide, two from 530, else one. */
export function shopFormatColumns(availableWidth: number): number {
  if (availableWidth >= 800) return 3;
  if (availableWidth >= 530) return 2;
  return 1;
}

export function shopFormatCardWidth(availableWidth: number): number {
  const columns = shopFormatColumns(availableWidth);
  return (availableWidth - (columns - 1) * SHOP_FORMAT_GAP) / columns;
}

/** Below this width a backup card puts its actions under the details. */
export const BACKUP_CARD_WIDE_FROM = 620;

export interface RestoreSummary {
  /** The business name stored in the backup itself ('' when it has none). */
  companyName: string;
  schemaVersion: number;
  customers: number;
  bills: number;
  products: number;
}

/** The company a backup belongs to, as its card and the restore question name it. */
export function backupCompanyText(companyName: string): string {
  return companyName.trim() === '' ? 'No company name in this backup' : companyName.trim();
}

/** The question asked, with the login password, before a backup replaces the database. */
export function restoreQuestion(name: string, summary: RestoreSummary): string {
  return [
    `Restore ${name}?`,
    `Company: ${backupCompanyText(summary.companyName)}\nBackup Schema: v${summary.schemaVersion}\nCustomers: ${summary.customers} • Bills: ${summary.bills} • Products: ${summary.products}`,
    'ZOD TECH ERP will first create and validate a safety backup of the current database. Only then will this backup replace the current database. Enter your login password to continue.',
  ].join('\n\n');
}

export function restoreCompletedText(restoredSchemaVersion: number): string {
  return [
    `Database restored successfully to schema v${restoredSchemaVersion}.`,
    'A safety backup of the previous database was created first.',
    'For security, please log in again.',
  ].join('\n\n');
}

/** The bill number of a Stage 2 line about a bill whose server copy is older than the local one. */
export function _editedSaleBillNumber(message: string): string | null {
  if (
    !message.includes('Server bill number already exists with different data') &&
    !message.includes('local source record changed after an earlier sync')
  ) {
    return null;
  }
  return /^((?:RORO|GST)-[A-Za-z0-9_-]+):/.exec(message.trim())?.[1] ?? null;
}
