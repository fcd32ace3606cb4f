import { asText } from './row_values.ts';

/** The characters a trimmed text loses at either end: JavaScript's own trim. */
const TRIM_BLANKS = [
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239,
  8287, 12288, 65279,
];

/**
 * The same characters for SQL's TRIM, as one text literal (none of them is a quote): written as
 * char(…) they would be put together again at every row, in registers of their own in every
 * statement and trigger that trims, which every sale's kept figures pay for.
 */
export const TRIM_BLANKS_SQL = `'${String.fromCodePoint(...TRIM_BLANKS)}'`;

/**
 * Whether a bill, sale or purchase, is cancelled: its status, trimmed, reads CANCELLED in any
 * letter case; any other status, none included, stands. `standingStatusSql` is the same rule for
 * the reports' SQL and the kept figures; the two stay together so a bill cannot count on one
 * screen and not on another.
 */
export function isCancelledStatus(status: unknown): boolean {
  return asText(status).trim().toUpperCase() === 'CANCELLED';
}

/** `isCancelledStatus` negated, in SQL over a status column. */
export function standingStatusSql(status: string): string {
  return `(${status} = 'ACTIVE' OR UPPER(TRIM(COALESCE(CAST(${status} AS TEXT), ''), ${TRIM_BLANKS_SQL})) <> 'CANCELLED')`;
}
