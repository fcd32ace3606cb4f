/**
 * Rupees read as whole paise, in SQL: rounded half away from zero to the paisa, the small nudge
 * keeping a figure such as 1.005, stored a hair below, at the paisa it was typed as (`toPaise` in
 * money.ts is the same rule in JavaScript). Every kept figure, view and report reads rupees through
 * this one rule, so a balance, a due and a report cannot read the same receipt two ways. The text
 * given is a column reference or expression written by this build, never input.
 */
export function paiseOfSql(rupees: string): string {
  const r = /^[\w.]+$/.test(rupees) ? rupees : `(${rupees})`;
  return `CAST(ROUND(${r} * 100 + SIGN(${r}) * 1e-9) AS INT)`;
}

/** Rupees (an expression giving a number) as whole paise by `paiseOfSql`; an endless amount is no money. */
export function finitePaiseSql(rupees: string): string {
  return `IIF(abs(${rupees}) >= 1e999, 0, ${paiseOfSql(rupees)})`;
}

/**
 * A stored amount in rupees as whole paise: a number by `paiseOfSql`; anything else (text, none,
 * an endless number) is no money. Compared without any column's affinity, text and blobs sort above
 * every number, the endless ones included, and no value is null.
 */
export function storedPaiseSql(column: string): string {
  return `IIF(+${column} > -9e999 AND +${column} < 9e999, ${paiseOfSql(column)}, 0)`;
}

/** A stored whole number (an id, or an amount already in paise): cut towards zero, anything else 0. */
export function storedWholeSql(column: string): string {
  return `IIF(+${column} BETWEEN -9e999 AND 9e999, CAST(${column} AS INT), 0)`;
}
