/**
 * A stored amount in rupees read as whole paise, in SQL: a number is that number rounded half away
 * from zero to the paisa (the small nudge keeps a rupee figure such as 1.005, stored a hair below,
 * at the paisa it was typed as); anything else (text, none, an endless number) is no money. Every
 * kept figure and view reads rupees through this one rule, so a balance, a due and a report cannot
 * read the same receipt two ways. `column` is a column reference written by this build, never input.
 */
export function storedPaiseSql(column: string): string {
  return `CASE WHEN +${column} >= 0 AND +${column} < 9e999 THEN CAST(${column} * 100 + 0.5 + 1e-9 AS INTEGER)
    WHEN +${column} < 0 AND +${column} > -9e999 THEN -CAST(-${column} * 100 + 0.5 + 1e-9 AS INTEGER) ELSE 0 END`;
}

/** A stored whole number (an id, or an amount already in paise): cut towards zero, anything else 0. */
export function storedWholeSql(column: string): string {
  return `CASE WHEN +${column} BETWEEN -9e999 AND 9e999 THEN CAST(${column} AS INTEGER) ELSE 0 END`;
}
