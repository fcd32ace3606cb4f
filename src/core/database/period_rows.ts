import type { Row } from '../common/row.ts';
import { type Db, tableExists } from './sqlite.ts';

const D4 = '[0-9][0-9][0-9][0-9]';
const D2 = '[0-9][0-9]';

/**
 * Whether a stored date is in a form whose text orders as its day: "yyyy-MM-dd", or a local stamp
 * "yyyy-MM-ddTHH:mm:ss" with or without fractional seconds. Anything else (day-first, a zone,
 * blanks, unreadable text) is found through an index of its own and read as the screens read it.
 */
export function plainDate(column: string): string {
  return `(${column} GLOB '${D4}-${D2}-${D2}' OR (${column} GLOB '${D4}-${D2}-${D2}T${D2}:${D2}:${D2}*'
    AND (length(${column}) = 19 OR (substr(${column}, 20, 1) = '.' AND length(${column}) > 20
      AND substr(${column}, 21) NOT GLOB '*[^0-9]*'))))`;
}

/** The dated tables the screens read by period, with the column each is dated by. */
export const DATED_TABLES = {
  bills: 'bill_date',
  customer_payments: 'payment_date',
} as const;

export type DatedTable = keyof typeof DATED_TABLES;

/**
 * The columns the dashboard's months read of each row besides its date and id, held in the date
 * index so that a year's rows are read from the index alone.
 */
const PERIOD_COLUMNS: Record<DatedTable, readonly string[]> = {
  bills: ['grand_total', 'bill_status', 'branch'],
  customer_payments: ['amount', 'branch'],
};

function dateIndex(table: DatedTable): string {
  return `idx_${table}_period_date`;
}

function oddDateIndex(table: DatedTable): string {
  return `idx_${table}_odd_date`;
}

/** The date index and the index of dates in other forms; repeatable. */
export function ensurePeriodIndexes(db: Db): void {
  for (const [table, column] of Object.entries(DATED_TABLES) as [DatedTable, string][]) {
    if (!tableExists(db, table)) continue;
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${dateIndex(table)} ON ${table} (${column}, id, ${PERIOD_COLUMNS[table].join(', ')})`,
    );
    db.exec(`CREATE INDEX IF NOT EXISTS ${oddDateIndex(table)} ON ${table} (id) WHERE NOT ${plainDate(column)}`);
  }
}

/**
 * The latest rows by stored date text (newest first; on the same text in the id order given), as a
 * stable sort of every row by that text would give them; `where` narrows the rows (fixed SQL with
 * its own parameters).
 */
export function latestRowsByDate(
  db: Db,
  table: DatedTable,
  limit: number,
  where: { sql: string; params: readonly unknown[] } = { sql: '1=1', params: [] },
  ties: 'ASC' | 'DESC' = 'DESC',
): Row[] {
  const column = DATED_TABLES[table];
  return db
    .prepare(
      `SELECT * FROM ${table} INDEXED BY ${dateIndex(table)} WHERE (${where.sql})
       ORDER BY ${column} DESC, id ${ties === 'ASC' ? 'ASC' : 'DESC'} LIMIT ?`,
    )
    .all(...where.params, limit) as Row[];
}
