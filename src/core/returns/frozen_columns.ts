import type { Db } from '../database/sqlite.ts';
import { tableColumns } from '../database/sqlite.ts';

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The WHEN condition of an immutability trigger: true when any column other than
 * `sync_status` changes. Built from the table's current columns, so every column that
 * exists when the trigger is created is frozen; null to a value counts as a change.
 */
export function frozenColumnsChanged(db: Db, table: string): string {
  const terms = tableColumns(db, table)
    .filter((c) => c.name !== 'sync_status')
    .map((c) => `OLD.${quoteIdentifier(c.name)} IS NOT NEW.${quoteIdentifier(c.name)}`);
  return `(${terms.join(' OR ')})`;
}
