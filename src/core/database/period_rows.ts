import type { Row } from '../common/row.ts';
import { internalBillReceiptSql } from '../customer/internal_bill_key.ts';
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

function branchDateIndex(table: DatedTable): string {
  return `idx_${table}_branch_period_date`;
}

const INTERNAL_RECEIPTS_INDEX = 'idx_customer_payments_internal_period_date';

/**
 * Where one branch's rows can be, each group read down an index of its own by date: the rows naming
 * the branch, those naming none (the default branch's) and the internal modules' receipts (the head
 * office's, whatever they name), with the scope's named parameters. Every row of the branch is in
 * at least one group; a group that cannot hold the branch's rows is not read at all.
 */
const BRANCH_GROUPS: Record<DatedTable, readonly { index: string; where: string }[]> = {
  bills: [
    { index: branchDateIndex('bills'), where: 'branch = @branch' },
    { index: branchDateIndex('bills'), where: '@defaultBranch = @branch AND branch IS NULL' },
  ],
  customer_payments: [
    { index: branchDateIndex('customer_payments'), where: 'branch = @branch' },
    { index: branchDateIndex('customer_payments'), where: '@defaultBranch = @branch AND branch IS NULL' },
    { index: INTERNAL_RECEIPTS_INDEX, where: `@headOffice = @branch AND ${internalBillReceiptSql('bill_id')}` },
  ],
};

/** The date index, the index of dates in other forms and the indexes of a branch's rows by date; repeatable. */
export function ensurePeriodIndexes(db: Db): void {
  for (const [table, column] of Object.entries(DATED_TABLES) as [DatedTable, string][]) {
    if (!tableExists(db, table)) continue;
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${dateIndex(table)} ON ${table} (${column}, id, ${PERIOD_COLUMNS[table].join(', ')})`,
    );
    db.exec(`CREATE INDEX IF NOT EXISTS ${oddDateIndex(table)} ON ${table} (id) WHERE NOT ${plainDate(column)}`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${branchDateIndex(table)} ON ${table} (branch, ${column}, id)`);
  }
  if (tableExists(db, 'customer_payments')) {
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${INTERNAL_RECEIPTS_INDEX} ON customer_payments (payment_date, id)
       WHERE ${internalBillReceiptSql('bill_id')}`,
    );
  }
}

/**
 * The latest rows by stored date text (newest first; on the same text in the id order given), as a
 * stable sort of every row by that text would give them; `where` narrows the rows (fixed SQL with
 * its own parameters). With `ofBranch`, `where` keeps one branch's rows only (by the named parameters
 * `branch`, `defaultBranch` and `headOffice`): those are read down the indexes of a branch's rows (`BRANCH_GROUPS`), so that a branch
 * whose last rows are old is not found by walking every later row of the others.
 */
export function latestRowsByDate(
  db: Db,
  table: DatedTable,
  limit: number,
  where: { sql: string; params: readonly unknown[] } = { sql: '1=1', params: [] },
  ties: 'ASC' | 'DESC' = 'DESC',
  ofBranch = false,
): Row[] {
  const order = `ORDER BY ${DATED_TABLES[table]} DESC, id ${ties === 'ASC' ? 'ASC' : 'DESC'} LIMIT ?`;
  if (!ofBranch) {
    return db
      .prepare(`SELECT * FROM ${table} INDEXED BY ${dateIndex(table)} WHERE (${where.sql}) ${order}`)
      .all(...where.params, limit) as Row[];
  }
  const groups = BRANCH_GROUPS[table];
  const latest = groups.map(
    (group) =>
      `SELECT id FROM (SELECT id FROM ${table} INDEXED BY ${group.index} WHERE (${group.where}) AND (${where.sql}) ${order})`,
  );
  return db
    .prepare(`SELECT * FROM ${table} WHERE id IN (${latest.join(' UNION ALL ')}) ${order}`)
    .all(...where.params, ...groups.map(() => limit), limit) as Row[];
}
