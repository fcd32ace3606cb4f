/**
 * A money figure as a user types it on the accounts screens: plain digits with an optional sign
 * and decimals. "1,000", "1e3", "Infinity" or a blank field are no figure at all, so a slip of the
 * keyboard is refused instead of being saved as something else. Pure module, shared with the web app.
 */
export function typedFigure(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}
