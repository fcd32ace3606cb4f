/**
 * Rack labels (free shelf names such as A1 or Shelf-3) kept tidy for the rack field: one form per
 * label, A2 before A10, and at most 15 suggestions for what the user typed. Pure.
 */
const NUMBERED = /^(.+?)(\d+)$/;
const MAX_MATCHES = 15;

function compare(a: string, b: string): number {
  const x = NUMBERED.exec(a);
  const y = NUMBERED.exec(b);
  if (x && y && x[1]?.toLowerCase() === y[1]?.toLowerCase()) {
    const diff = Number.parseInt(x[2] ?? '', 10) - Number.parseInt(y[2] ?? '', 10);
    if (Number.isFinite(diff) && diff !== 0) return diff;
    if (Number.isFinite(diff)) return 0;
  }
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  return la < lb ? -1 : la > lb ? 1 : 0;
}

export const RetailRackSuggestions = {
  catalog(labels: readonly string[]): string[] {
    const seen = new Set<string>();
    const kept: string[] = [];
    for (const label of labels) {
      const trimmed = label.trim();
      const key = trimmed.toLowerCase();
      if (trimmed === '' || seen.has(key)) continue;
      seen.add(key);
      kept.push(trimmed);
    }
    return kept.sort(compare);
  },

  match(labels: readonly string[], typed: string): string[] {
    const q = typed.trim().toLowerCase();
    if (q === '') return [];
    return RetailRackSuggestions.catalog(labels)
      .filter((label) => label.toLowerCase().startsWith(q))
      .slice(0, MAX_MATCHES);
  },
} as const;
