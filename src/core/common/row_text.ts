/** A stored value as the text a screen or document shows: a missing value reads as empty. */
export function rowText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
