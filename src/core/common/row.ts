/** A stored row as the file gives it, keyed by column name, before an area types it. */
export type Row = Record<string, unknown>;

/**
 * Some columns of a named row as a rule takes them when it reads whatever a file holds: any of them
 * may be missing or hold text where a number is stored (a file written by an early version), and the
 * rule reads each as it can. The names are still the row's own.
 */
export type TolerantRow<T> = { readonly [K in keyof T]?: unknown };

function plainObject(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether two values read from rows are the same: a list of rows worked onto a row (a bill's
 * returns, say) is made afresh at each load, so it is compared row by row.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  return plainObject(a) && plainObject(b) && sameRow(a, b);
}

/** Whether two rows hold the same values: a row read again for a write that left it as it was. */
export function sameRow(a: Row, b: Row): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !sameValue(a[key], b[key])) return false;
  return true;
}
